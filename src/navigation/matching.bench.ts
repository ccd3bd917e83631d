// @vitest-environment happy-dom
// Per-fix cost of guidance on a 10 000-point route: route matching against a plain scan of the same
// points, and matching plus the travelled-line update late in the route against the full-prefix
// rebuild it replaced, both measured in this run on the offline platform's lines (without a
// renderer) and against one 16 ms display frame. Nothing here gates a build.
import { bench, describe } from "vitest";
import { installLocalMapsPlatform } from "../../local/maps/install";
import { createMapController } from "../map/map";
import type { LatLng } from "../shared/records";
import { acceptsProgress } from "./guidance-rules";
import {
  buildRouteGeometry,
  matchRoute,
  type RouteMatch,
  routePoints,
  travelledPath,
} from "./route-geometry";

const POINTS = 10_000;
const FRAME_MS = 16;
const LATE_FROM = 8_000; // the rider has come 80 % of the way
const POINTS_PER_FIX = 3; // about 30 m between fixes at 10 m between points
const FIXES = Math.floor((POINTS - 1 - LATE_FROM) / POINTS_PER_FIX);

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
/** A rider late in the route: one fix every few points, 5 m beside the road. */
const lateFixes = Array.from({ length: FIXES }, (_, k) => {
  const i = LATE_FROM + k * POINTS_PER_FIX;
  return { lat: geometry.coords[i][1] + 0.00002, lng: geometry.coords[i][0] + 0.00003 };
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

// ---- the travelled line on the offline platform ----

document.body.innerHTML = '<div id="map"></div>';
installLocalMapsPlatform({ render: false });
const mapView = createMapController({
  config: { googleMapId: "bench" },
  scope: { center: { lat: 3.1, lng: 101.6 } },
  theme: { color: () => "#888" },
});
const map = await mapView.init(
  () => {},
  () => {},
);
const oldLine = new google.maps.Polyline({ map, geodesic: true });

interface Rider {
  progress: RouteMatch | null;
  drawnIndex: number;
  next: number;
}

function startLate(rider: Rider, withLine: boolean): void {
  rider.next = 0;
  rider.progress = matchRoute(geometry, geometry.coords[LATE_FROM][1], geometry.coords[LATE_FROM][0]);
  rider.drawnIndex = rider.progress?.index ?? 0;
  if (withLine && rider.progress) mapView.setTraveledPath(travelledPath(geometry, rider.progress));
}

/** The rebuild that was replaced: the whole travelled prefix, copied three times, on every fix. */
function fullPrefixFix(rider: Rider): void {
  if (rider.next >= FIXES) startLate(rider, false);
  const fix = lateFixes[rider.next++];
  const match = matchRoute(geometry, fix.lat, fix.lng, rider.progress?.meters ?? null);
  if (!acceptsProgress(rider.progress, match, 10) || !match) return;
  rider.progress = match;
  const path = travelledPath(geometry, match);
  const points = path.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  oldLine.setPath(points.map((p): LatLng => ({ lat: p.lat, lng: p.lng })));
  sink += points.length;
}

/** What guidance does now: only the points passed since the last fix reach the line. */
function extendingFix(rider: Rider): void {
  if (rider.next >= FIXES) startLate(rider, true);
  const fix = lateFixes[rider.next++];
  const match = matchRoute(geometry, fix.lat, fix.lng, rider.progress?.meters ?? null);
  if (!acceptsProgress(rider.progress, match, 10) || !match) return;
  rider.progress = match;
  mapView.extendTraveledPath(routePoints(geometry, rider.drawnIndex + 1, match.index), match.point);
  rider.drawnIndex = Math.max(rider.drawnIndex, match.index);
  sink += rider.drawnIndex;
}

/** Mean time of one fix over a whole late ride, the line set up beforehand and not timed. */
function perFixMs(fix: (rider: Rider) => void, withLine: boolean, rides = 3): number {
  const rider: Rider = { progress: null, drawnIndex: 0, next: 0 };
  let total = 0;
  for (let ride = 0; ride <= rides; ride++) {
    startLate(rider, withLine);
    const start = performance.now();
    for (let i = 0; i < FIXES; i++) fix(rider);
    if (ride > 0) total += performance.now() - start; // the first ride warms up
  }
  return total / (rides * FIXES);
}

function perCallMs(fn: () => void, rounds = 400): number {
  for (let i = 0; i < 50; i++) fn();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - start) / rounds;
}

// A quick measurement when the file loads puts the figures in the report's own names.
const baseMs = perCallMs(baselineScan);
const matchMs = perCallMs(matchOnce);
const fullMs = perFixMs(fullPrefixFix, false);
const extendMs = perFixMs(extendingFix, true);
const ms = (value: number) => `${value.toFixed(3)} ms`;
const ofFrame = (value: number) => `${((value / FRAME_MS) * 100).toFixed(2)} % of a ${FRAME_MS} ms frame`;

describe(`matching a fix on a ${POINTS}-point route`, () => {
  bench("baseline: scan every point once", baselineScan);
  bench(`matchRoute: ${(matchMs / baseMs).toFixed(1)}× the baseline, ${ofFrame(matchMs)}`, matchOnce, {
    teardown() {
      if (!Number.isFinite(sink)) throw new Error("matching produced a non-finite distance along the route");
    },
  });
});

describe(`matching plus the travelled line per fix, ${LATE_FROM}+ points into the route`, () => {
  const full: Rider = { progress: null, drawnIndex: 0, next: FIXES };
  const extending: Rider = { progress: null, drawnIndex: 0, next: FIXES };
  bench(`baseline: full-prefix rebuild, ${ms(fullMs)} per fix`, () => fullPrefixFix(full));
  bench(
    `extending the line: ${ms(extendMs)} per fix (goal below 0.3 ms), ${(fullMs / extendMs).toFixed(1)}× faster than the baseline, ${ofFrame(extendMs)}`,
    () => extendingFix(extending),
  );
});
