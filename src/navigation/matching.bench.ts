// Per-fix cost of route matching on a 10 000-point route, reported against a plain scan of the same
// points measured in this run and against one 16 ms display frame. Nothing here gates a build.
import { bench, describe } from "vitest";
import { buildRouteGeometry, matchRoute } from "./navigation";

const POINTS = 10_000;
const FRAME_MS = 16;

function winding(): Parameters<typeof buildRouteGeometry>[0] {
  const points = [];
  for (let i = 0; i < POINTS; i++) {
    points.push({ latitude: 2.9 + i * 0.00009, longitude: 101.6 + 0.002 * Math.sin(i / 40) });
  }
  return { legs: [{ points, timedSegments: [], summary: { travelTimeInSeconds: 0 } }] };
}

const geometry = buildRouteGeometry(winding());
const fixes = Array.from({ length: 64 }, (_, k) => {
  const i = Math.floor((k / 64) * (POINTS - 1));
  return {
    lat: geometry.coords[i][1] + 0.0001,
    lng: geometry.coords[i][0] - 0.0001,
    progress: geometry.distances[i],
  };
});

/** Results are folded in here so the engine cannot drop the work. */
let sink = 0;
let f = 0;

function baselineScan(): void {
  // The least any matcher must do: touch every point once.
  let s = 0;
  for (const c of geometry.coords) s += c[0] - c[1];
  sink += s;
}

function matchOnce(): void {
  const fix = fixes[f++ & 63];
  sink += matchRoute(geometry, fix.lat, fix.lng, fix.progress)?.meters ?? 0;
}

function perCallMs(fn: () => void, rounds = 400): number {
  for (let i = 0; i < 50; i++) fn();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - start) / rounds;
}

// A quick measurement when the file loads puts the ratios in the report's own names.
const baseMs = perCallMs(baselineScan);
const matchMs = perCallMs(matchOnce);
const versusBaseline = `${(matchMs / baseMs).toFixed(1)}× the baseline`;
const versusFrame = `${((matchMs / FRAME_MS) * 100).toFixed(2)} % of a ${FRAME_MS} ms frame`;

describe(`matching a fix on a ${POINTS}-point route`, () => {
  bench("baseline: scan every point once", baselineScan);
  bench(`matchRoute: ${versusBaseline}, ${versusFrame}`, matchOnce, {
    teardown() {
      if (!Number.isFinite(sink)) throw new Error("matching produced a non-finite distance along the route");
    },
  });
});
