/*
 * Measures scoring, ranking and de-duplicating one full set of made-up candidates for a street
 * address. The candidates are built once at load; each run scores them again and ranks them in two
 * passes. After the measured run, a separate timing loop prints the mean as a share of one frame.
 */
import { bench, describe } from "vitest";
import { addressMatchScore, rankAndDedupeSuggestions, type SuggestionRow, textMatchScore } from "./ranking";

// A full load's candidates for a street-address query: the exact-address row, three geocoder rows,
// five autocomplete rows and twenty text-search rows, some of them the same place twice.
const QUERY = "12 Jalan Ampang, Kuala Lumpur";
const STREETS = ["Jalan Ampang", "Jalan Tun Razak", "Jalan Sultan Ismail", "Persiaran KLCC", "Jalan Pinang"];
const AREAS = ["Kuala Lumpur", "Ampang, Selangor", "Bukit Bintang", "Kampung Baru", "Taman U-Thant"];

interface Candidate {
  id: string;
  main: string;
  secondary: string;
  base: number;
  address: boolean;
}

const geocoded: Candidate[] = Array.from({ length: 3 }, (_, i) => ({
  id: `geo-${i}`,
  main: `${12 + i}, ${STREETS[i]}`,
  secondary: `${AREAS[i]}, 50450 Kuala Lumpur, Malaysia`,
  base: 1000,
  address: true,
}));
const predicted: Candidate[] = Array.from({ length: 5 }, (_, i) => ({
  id: `place-${i}`,
  main: `Menara ${STREETS[i % STREETS.length]} ${i}`,
  secondary: `${AREAS[(i + 1) % AREAS.length]}, Kuala Lumpur, Malaysia`,
  base: 100,
  address: false,
}));
/**
 * Every fourth row reuses an autocomplete id: i = 0, 4, 8, 12, 16 gives place-0, 4, 3, 2, 1, so
 * five of the twenty are repeats by id.
 */
const searched: Candidate[] = Array.from({ length: 20 }, (_, i) => ({
  id: i % 4 === 0 ? `place-${i % 5}` : `text-${i}`,
  main: `Kedai ${i} ${STREETS[i % STREETS.length]}`,
  secondary: `${i + 1}, ${STREETS[(i + 2) % STREETS.length]}, ${AREAS[i % AREAS.length]}, Malaysia`,
  base: 10,
  address: false,
}));

/**
 * Scoring happens here, inside the timed work, with the address score for geocoder rows and the
 * text score for the rest.
 */
function toRows(candidates: Candidate[]): SuggestionRow[] {
  return candidates.map((c) => ({
    id: c.id,
    main: c.main,
    secondary: c.secondary,
    rank:
      c.base +
      (c.address
        ? addressMatchScore(QUERY, `${c.main}, ${c.secondary}`)
        : textMatchScore(QUERY, `${c.main} ${c.secondary}`)),
  }));
}

function rankFullSet(): SuggestionRow[] {
  const exact: SuggestionRow = { id: "", main: QUERY, secondary: "Exact address", rank: 2000 };
  const first = rankAndDedupeSuggestions(QUERY, [exact, ...toRows(geocoded), ...toRows(predicted)]);
  // The second pass ranks the survivors of the first together with the text-search rows.
  return rankAndDedupeSuggestions(QUERY, [...first, ...toRows(searched)]).slice(0, 5);
}

/**
 * 1 + 3 + 5 + 20 = 29, counted before duplicates are removed.
 */
const CANDIDATES = 1 + geocoded.length + predicted.length + searched.length;
// Ranking runs between two keystrokes; the yardstick is one frame at 60 Hz, not another sort.
const FRAME_MS = 16.7;

function meanMs(fn: () => unknown, budgetMs = 250): number {
  // Warm-up calls outside the timing, so early unoptimised runs do not raise the mean.
  for (let i = 0; i < 200; i++) fn();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs) {
    // Batches of 50 keep clock reads rare; the last batch may overrun the budget, so the mean uses
    // the real elapsed time.
    for (let i = 0; i < 50; i++) fn();
    runs += 50;
  }
  return (performance.now() - start) / runs;
}

function report(): void {
  const subject = meanMs(rankFullSet);
  // A mean of 0.167 ms prints as 167.0 µs and 1.000% of a frame.
  console.log(
    `ranking ${CANDIDATES} candidates: ${(subject * 1000).toFixed(1)} µs, ` +
      `${((subject / FRAME_MS) * 100).toFixed(3)}% of a ${FRAME_MS} ms frame`,
  );
}

describe("ranking a full set of suggestion candidates", () => {
  bench(
    "score, rank and de-duplicate (both passes)",
    () => {
      rankFullSet();
    },
    {
      teardown: (_task, mode) => {
        // Teardown also follows the warm-up, which must not print a report.
        if (mode === "run") report();
      },
    },
  );
});
