/*
 * Pins the exact numbers and orderings the place ranking produces, mostly through tables of input
 * and expected result. The cases climb from reading a query, through the normalised text that
 * comparisons share, to the text and address scores and the final merge. A changed score constant
 * therefore shows up first in the score tables, and may then shift the expected order in the merge
 * tests.
 */
import { describe, expect, it } from "vitest";
import {
  addressMatchScore,
  isCoordinatePair,
  looksLikeStreetAddress,
  normalizeSearchText,
  parseCoordinatePair,
  rankAndDedupeSuggestions,
  type SuggestionRow,
  splitAddress,
  textMatchScore,
} from "./ranking";

describe("query tests", () => {
  it.each([
    ["3.1390, 101.6869", true],
    ["3.139,101.6869", true],
    ["+3 , -101", true],
    ["3., .5", true],
    ["  3.1390 ,\t101.6869  ", true],
    ["3.1e2, 101", false],
    ["3.1390 101.6869", false],
    ["., 5", false],
    ["3.1, 101.6, 7", false],
    ["lat 3.1, 101.6", false],
  ])("%j is a coordinate pair: %s", (query, expected) => {
    // A number may lack digits on one side of its point but not on both, so "3., .5" passes and
    // "., 5" fails.
    expect(isCoordinatePair(query)).toBe(expected);
  });

  it("reads the latitude first", () => {
    expect(parseCoordinatePair("3.1390, 101.6869")).toEqual({ lat: 3.139, lng: 101.6869 });
  });

  it.each([
    ["12 Jalan Ampang", true],
    ["12 jln ampang", true],
    ["Lorong 3", true],
    ["No 5 Taman Melawati", true],
    ["5 lebuh raya utara", true],
    ["KLCC, Kuala Lumpur", false],
    ["Menara 2, KL", true],
    ["Jalan Ampang", false],
    ["12 Jalanan Ampang", false],
    ["Kampungbaru 7", false],
  ])("%j looks like a street address: %s", (query, expected) => {
    // A digit is required, then either a comma or a whole street word. "Menara 2, KL" passes on
    // its comma, while "12 Jalanan Ampang" fails because "jalan" must end at a word boundary.
    expect(looksLikeStreetAddress(query)).toBe(expected);
  });

  it.each([
    ["  Café  Déjà-Vu!! ", "cafe deja vu"],
    ["ＫＬＣＣ", "klcc"],
    ["Jalan_Tun--Razak/3", "jalan tun razak 3"],
    ["", ""],
    [null, ""],
  ])("normalises %j to %j", (input, expected) => {
    // Compatibility decomposition turns full-width letters into plain ones and splits accents off
    // so they can be removed.
    expect(normalizeSearchText(input)).toBe(expected);
  });
});

describe("textMatchScore", () => {
  it.each([
    ["taman", "Taman Melawati", 200],
    ["taman", "Melawati Taman", 100],
    ["klcc", "KLCC", 300],
    ["Menara KL", "menara-kl", 300],
    ["tam", "Taman", 200],
    ["sri petaling", "Bandar Sri Damansara", 50],
    ["a b c one two three", "one three", 67],
    ["one two three", "three", 33],
    ["x", "Taman", 0],
    ["", "Taman", 0],
    ["taman", "", 0],
    ["taman taman melawati", "Melawati", 50],
    ["aman", "Taman Aman", 100],
  ])("%j against %j scores %d", (query, candidate, score) => {
    // One-letter and repeated query words don't count: "a b c one two three" keeps three words and
    // finds two in "one three", giving 67. A prefix may end inside a word, so "tam" still earns
    // 200 against "Taman".
    expect(textMatchScore(query, candidate)).toBe(score);
  });
});

describe("addressMatchScore", () => {
  it.each([
    ["12 Jalan Ampang", "12, Jalan Ampang, Kuala Lumpur", 250 + 200],
    ["12 Jalan Ampang", "Lot 12, Jalan Ampang", 250 + 100],
    ["12 Jalan Ampang", "120, Jalan Ampang, Kuala Lumpur", 67],
    ["12A Jalan Ampang", "12a Jalan Ampang", 250 + 300],
    ["12A Jalan Ampang", "12 Jalan Ampang", 67],
    ["Jalan Ampang", "Jalan Ampang 12", 200],
  ])("%j against %j scores %d", (query, candidate, score) => {
    // The house number must match as a whole word. "12" is not found in "120, Jalan Ampang", which
    // leaves two words of three, 67, and no bonus.
    expect(addressMatchScore(query, candidate)).toBe(score);
  });
});

describe("rankAndDedupeSuggestions", () => {
  const row = (id: string, main: string, rank: number, secondary = ""): SuggestionRow => ({
    id,
    main,
    secondary,
    rank,
  });

  it("keeps the higher-ranked row of one id at the position its id was first seen, then sorts by rank", () => {
    const ranked = rankAndDedupeSuggestions("klcc", [
      row("a", "KLCC Park", 110),
      row("b", "Suria KLCC", 150),
      row("a", "KLCC Park (details)", 310),
      row("c", "KLCC", 150),
    ]);
    // The last two tie at 150, so text decides: "KLCC" equals the query for 300, "Suria KLCC" gets
    // 100.
    expect(ranked.map((r) => r.main)).toEqual(["KLCC Park (details)", "KLCC", "Suria KLCC"]);
  });

  it("keeps the first of equal-ranked duplicates and keys rows without an id by their text", () => {
    const ranked = rankAndDedupeSuggestions("jalan", [
      row("", "Jalan  Ampang", 10, "KL"),
      row("", "jalan ampang", 10, "kl!"),
      row("", "", 5000),
      row("x", "Jalan Ampang", 10, "KL"),
    ]);
    // Punctuation, case and spacing vanish from the text key, so the first two rows collide. The
    // row with an empty main is dropped despite its rank, and the one with an id survives although
    // its text is the same.
    expect(ranked.map((r) => [r.id, r.main])).toEqual([
      ["", "Jalan  Ampang"],
      ["x", "Jalan Ampang"],
    ]);
  });

  it("orders equal ranks by text score and leaves remaining ties in order", () => {
    const ranked = rankAndDedupeSuggestions("taman melawati", [
      row("1", "Melawati Mall", 100),
      row("2", "Zoo", 100),
      row("3", "Taman Melawati", 100),
      row("4", "Melawati", 100, "Taman"),
      row("5", "Exact address", 2000),
    ]);
    // Rank outweighs text: row 5 leads with a text score of 0. The others score 300, 100, 50 and
    // 0, where row 4 is read as "melawati taman".
    expect(ranked.map((r) => r.id)).toEqual(["5", "3", "4", "1", "2"]);
  });
});

describe("splitAddress", () => {
  it.each([
    ["Menara KL, Jalan Puncak, Kuala Lumpur", "Menara KL", "Jalan Puncak, Kuala Lumpur"],
    [", leading comma", ", leading comma", ""],
    ["No comma here", "No comma here", ""],
    ["Trailing ,", "Trailing", ""],
  ])("%j", (input, main, secondary) => {
    expect(splitAddress(input)).toEqual({ main, secondary });
  });
});
