// One rain check on a long route once its radar tiles are loaded: the samples of the next 20 km,
// the MET hazard over every district with a rainy forecast and warnings naming many of them, and the
// radar hazard from the tiles' pixels. Reported against a plain scan of the route's points measured
// in this run, and against the 5 ms goal. Nothing here gates a build.
import { bench, describe } from "vitest";
import { DISTRICT_COORDS, type MetForecastRecord, type MetWarningRecord } from "../weather/met";
import { metHazard, prepareRoute, radarHazard, radarTileOf, samplesAhead } from "./rain-alert-rules";

const GOAL_MS = 5;
// Kangar to Johor Bahru along the west of the peninsula, a point every ~50 m (about 17 000 points).
const WAYPOINTS: [number, number][] = [
  [6.44, 100.2],
  [5.41, 100.33],
  [4.6, 101.08],
  [3.14, 101.69],
  [2.2, 102.25],
  [1.49, 103.74],
];

function longRoute() {
  const points: { latitude: number; longitude: number }[] = [];
  for (let i = 0; i < WAYPOINTS.length - 1; i++) {
    const [a, b] = [WAYPOINTS[i], WAYPOINTS[i + 1]];
    const steps = Math.ceil((Math.hypot(b[0] - a[0], b[1] - a[1]) * 111_195) / 50);
    for (let k = 0; k < steps; k++) {
      const f = k / steps;
      // A gentle wiggle, as roads have.
      points.push({
        latitude: a[0] + (b[0] - a[0]) * f + 0.002 * Math.sin(k / 30),
        longitude: a[1] + (b[1] - a[1]) * f,
      });
    }
  }
  return { legs: [{ points }] };
}

const route = prepareRoute(longRoute() as never);
const rider = {
  lat: route.points[Math.floor(route.points.length * 0.55)].lat,
  lng: route.points[Math.floor(route.points.length * 0.55)].lng,
};
const now = new Date(2026, 10, 26, 14, 0, 0);

// Every district forecasts rain this afternoon; a long warning names a few dozen of them.
const forecasts: MetForecastRecord[] = Object.keys(DISTRICT_COORDS).map((name, i) => ({
  location: { location_id: `Ds${String(i + 1).padStart(3, "0")}`, location_name: name },
  date: "2026-11-26",
  morning_forecast: "Tiada hujan",
  afternoon_forecast: i % 3 ? "Hujan di beberapa tempat" : "Tiada hujan",
  night_forecast: "Hujan",
  summary_forecast: "Hujan",
  summary_when: "Petang",
  min_temp: 24,
  max_temp: 32,
}));
const named = Object.keys(DISTRICT_COORDS).filter((_, i) => i % 2 === 0);
const warnings: MetWarningRecord[] = [1, 2, 3].map((k) => ({
  warning_issue: { issued: null, title_bm: null, title_en: "Thunderstorms Warning" },
  valid_from: null,
  valid_to: null,
  heading_en: `THUNDERSTORM WARNING (CATEGORY ${k})`,
  heading_bm: null,
  text_en: `Thunderstorms, heavy rain and strong winds are expected over the states of Selangor (${named.join(", ")}) until 5:00 PM; Thursday, 26 November 2026.`,
  text_bm: null,
  instruction_en: null,
  instruction_bm: null,
}));
const met = { forecasts, warnings };
// Far from every district, so the MET search must look at all of them.
const districts = Object.fromEntries(
  Object.keys(DISTRICT_COORDS).map((name, i) => [name, [10 + i * 0.01, 110] as const]),
);

// The loaded tiles of the samples: dry but for a shower near the end of the window.
const tiles = new Map<string, Uint8ClampedArray>();
for (const sample of samplesAhead(route, rider)) {
  const { x, y } = radarTileOf(sample.lat, sample.lng);
  if (!tiles.has(`${x}/${y}`)) tiles.set(`${x}/${y}`, new Uint8ClampedArray(512 * 512 * 4));
}
const last = samplesAhead(route, rider).at(-1)!;
const at = radarTileOf(last.lat, last.lng);
for (let d = 0; d < 3; d++) tiles.get(`${at.x}/${at.y}`)![((at.py + d) * 512 + at.px) * 4 + 3] = 255;

let sink = 0;

function baselineScan(): void {
  // The least any check must do: touch every point of the route once.
  let s = 0;
  for (const p of route.points) s += p.lat - p.lng;
  sink += s;
}

function rainCheck(): void {
  const samples = samplesAhead(route, rider);
  const hazard = metHazard(samples, met, districts, now);
  const radar = radarHazard(samples, (_, t) => tiles.get(`${t.x}/${t.y}`) ?? null);
  sink += samples.length + (hazard ? 1 : 0) + (radar?.aheadKm ?? 0);
}

function perCallMs(fn: () => void, rounds = 200): number {
  for (let i = 0; i < 20; i++) fn();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - start) / rounds;
}

// A quick measurement when the file loads puts the ratios in the report's own names.
const baseMs = perCallMs(baselineScan);
const checkMs = perCallMs(rainCheck);
const versus = `${(checkMs / baseMs).toFixed(1)}× the baseline, ${((checkMs / GOAL_MS) * 100).toFixed(0)} % of the ${GOAL_MS} ms goal (${checkMs.toFixed(2)} ms)`;

describe(`a rain check on a ${route.points.length}-point route (Kangar to Johor Bahru)`, () => {
  bench("baseline: scan every point once", baselineScan);
  bench(`rain check with loaded tiles: ${versus}`, rainCheck, {
    teardown() {
      if (!Number.isFinite(sink)) throw new Error("the rain check produced a non-finite result");
    },
  });
});
