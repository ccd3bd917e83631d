// How place search reads a query and orders what the platform found: the coordinate-pair and
// street-address tests, the normalised text every comparison uses, the text and address scores,
// and the ranking that merges the sources into one list without repeats. No DOM and no platform.

export interface SuggestionRow {
  /** Platform place id, or empty. */
  id: string;
  main: string;
  secondary: string;
  /** Higher is better. */
  rank: number;
}

const EQUAL_SCORE = 300;
const PREFIX_SCORE = 200;
const HOUSE_NUMBER_BONUS = 250;

const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
const COORDINATE_PAIR = new RegExp(String.raw`^(${NUMBER})\s*,\s*(${NUMBER})$`);
const STREET_WORDS = /\b(?:jalan|jln|lorong|lrng|persiaran|lebuh|lebuh raya|kampung|taman)\b/i;
const HOUSE_NUMBER = /\b(\d+[a-z]?)\b/i;

/** A whole query of the form "lat, lng" (signed decimals, no exponent), else null. */
export function parseCoordinatePair(query: string): { lat: number; lng: number } | null {
  const match = COORDINATE_PAIR.exec(query.trim());
  return match ? { lat: Number(match[1]), lng: Number(match[2]) } : null;
}

export function isCoordinatePair(query: string): boolean {
  return parseCoordinatePair(query) !== null;
}

/** A digit plus a comma or a Malay street word: worth an exact-address row and the geocoder. */
export function looksLikeStreetAddress(query: string): boolean {
  return /\d/.test(query) && (query.includes(",") || STREET_WORDS.test(query));
}

/** Accent-free lower-case words of a-z and 0-9 separated by single spaces. */
export function normalizeSearchText(text: unknown): string {
  if (text == null) return "";
  return String(text)
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

function scoreNormalized(query: string, candidate: string): number {
  if (!query || !candidate) return 0;
  if (query === candidate) return EQUAL_SCORE;
  if (candidate.startsWith(query)) return PREFIX_SCORE;
  const words = [...new Set(query.split(" ").filter((word) => word.length > 1))];
  if (words.length === 0) return 0;
  const candidateWords = new Set(candidate.split(" "));
  const found = words.filter((word) => candidateWords.has(word)).length;
  return Math.round((found / words.length) * 100);
}

/** 300 equal, 200 prefix, else the share (0 to 100) of the query's words found as whole words. */
export function textMatchScore(query: unknown, candidate: unknown): number {
  return scoreNormalized(normalizeSearchText(query), normalizeSearchText(candidate));
}

/** The first whole word of digits with at most one trailing letter ("12A" gives "12a"). */
export function houseNumberOf(query: unknown): string {
  const match = HOUSE_NUMBER.exec(query == null ? "" : String(query));
  return match ? match[1].toLowerCase() : "";
}

/** The text score plus 250 when the candidate carries the query's house number as a word. */
export function addressMatchScore(query: unknown, candidate: unknown): number {
  const score = textMatchScore(query, candidate);
  const house = houseNumberOf(query);
  if (!house) return score;
  return ` ${normalizeSearchText(candidate)} `.includes(` ${house} `) ? score + HOUSE_NUMBER_BONUS : score;
}

/**
 * One row per place (by id, else by text), the higher rank winning and keeping the position where
 * its key was first seen; then by rank and text score, highest first, ties in that order.
 */
export function rankAndDedupeSuggestions<T extends SuggestionRow>(query: string, rows: readonly T[]): T[] {
  // Map.set on a known key keeps the key's first position.
  const byKey = new Map<string, { row: T; text: string }>();
  for (const row of rows) {
    if (!row?.main) continue;
    const text = normalizeSearchText(`${row.main} ${row.secondary}`);
    const key = row.id ? `id:${row.id}` : `text:${text}`;
    const kept = byKey.get(key);
    if (!kept || row.rank > kept.row.rank) byKey.set(key, { row, text });
  }
  const normalizedQuery = normalizeSearchText(query);
  const scored = [...byKey.values()].map((entry, order) => ({
    row: entry.row,
    order,
    score: scoreNormalized(normalizedQuery, entry.text),
  }));
  scored.sort((a, b) => b.row.rank - a.row.rank || b.score - a.score || a.order - b.order);
  return scored.map((entry) => entry.row);
}

/** "main, rest" split at the first comma that is not the first character. */
export function splitAddress(text: string): { main: string; secondary: string } {
  const comma = text.indexOf(",");
  if (comma <= 0) return { main: text.trim(), secondary: "" };
  return { main: text.slice(0, comma).trim(), secondary: text.slice(comma + 1).trim() };
}

export function formatCoordinates(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}
