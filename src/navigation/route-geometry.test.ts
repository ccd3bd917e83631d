/*
 * Checks the route projection against synthetic roads laid out in metres, so each expected value
 * can be worked out by hand. The helpers turn metre offsets into degrees around one origin,
 * buildRouteGeometry turns the resulting legs into points and cumulative distances, and the
 * matching functions are then asked about positions placed off that same origin. Tolerances differ
 * on purpose: half a metre where spherical and flat distances meet, far tighter where two results
 * share the same arithmetic.
 */
import { describe, expect, it } from "vitest";
import type { RouteRecord } from "../routes/routing";
import { haversineMeters } from "../shared/geo";
import {
  buildRouteGeometry,
  distanceToRoute,
  matchRoute,
  type RouteMatch,
  travelledPath,
} from "./route-geometry";

const LAT0 = 3.0;
const LNG0 = 101.7;
const M_PER_DEG = 111195;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so the same metres need slightly
 * more degrees eastward than northward.
 */
const east = (m: number, lat = LAT0) => m / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
const north = (m: number) => m / M_PER_DEG;

/** A straight road north from (LAT0, LNG0), one point every `stepM` metres. */
function straightRoute(lengthM = 1000, stepM = 100): Pick<RouteRecord, "legs"> {
  const points = [];
  // The end is inclusive: 1000 m in steps of 100 m gives 11 points and 10 segments. A length that
  // is not a multiple of the step would end short.
  for (let m = 0; m <= lengthM; m += stepM) points.push({ latitude: LAT0 + north(m), longitude: LNG0 });
  return { legs: [{ points, timedSegments: [], summary: { travelTimeInSeconds: lengthM / 10 } }] };
}

describe("matchRoute", () => {
  const geometry = buildRouteGeometry(straightRoute());

  // Columns are metres north, metres east, expected distance along the route and expected distance
  // from it. Outside the ends the fraction is limited to 0..1, so 1030 m north matches the end at
  // 1000 m, 30 m away.
  it.each([
    ["on the road", 250, 0, 250, 0],
    ["100 m east of it", 420, 100, 420, 100],
    ["before its start", -50, 0, 0, 50],
    ["beyond its end", 1030, 0, 1000, 30],
  ])("matches a fix %s", (_label, n, e, meters, distance) => {
    const match = matchRoute(geometry, LAT0 + north(n), LNG0 + east(e)) as RouteMatch;
    expect(match.meters).toBeCloseTo(meters, 0);
    expect(match.distance).toBeCloseTo(distance, 0);
    expect(match.bearing).toBeCloseTo(0, 3);
  });

  it("prefers the pass of an out-and-back road nearer the progress", () => {
    const out = straightRoute(500).legs[0].points;
    // The copy matters because reverse works in place and would turn the outbound points round as
    // well.
    const back = [...out].reverse().map((p) => ({ ...p, longitude: p.longitude + east(2) }));
    const g = buildRouteGeometry({
      legs: [{ points: [...out, ...back], timedSegments: [], summary: { travelTimeInSeconds: 0 } }],
    });
    const lat = LAT0 + north(200);
    const lng = LNG0 + east(1.2); // nearer the outbound line by 0.4 m
    // The fix is 1.2 m from the outbound line and 0.8 m from the return. At progress 0 the
    // outbound pass scores 1.2 + 2 = 3.2, the return, about 802 m along, 0.8 + 8 = 8.8.
    expect(matchRoute(g, lat, lng, 0)?.meters).toBeCloseTo(200, 0);
    // At progress 800 the outbound pass scores 1.2 + 6 = 7.2 and the return about 0.8, so the
    // match flips.
    const onReturn = matchRoute(g, lat, lng, 800) as RouteMatch;
    expect(onReturn.meters).toBeGreaterThan(700);
    expect(onReturn.bearing).toBeCloseTo(180, 0);
  });

  it("skips zero-length segments and yields nothing for a single distinct point", () => {
    const p = { latitude: LAT0, longitude: LNG0 };
    const one = buildRouteGeometry({
      legs: [{ points: [p, p, p], timedSegments: [], summary: { travelTimeInSeconds: 0 } }],
    });
    // Three points pass the length check, but both segments have zero length, so no candidate is
    // ever recorded.
    expect(matchRoute(one, LAT0, LNG0)).toBeNull();
    const q = { latitude: LAT0 + north(100), longitude: LNG0 };
    const g = buildRouteGeometry({
      legs: [{ points: [p, p, q], timedSegments: [], summary: { travelTimeInSeconds: 0 } }],
    });
    expect(matchRoute(g, LAT0 + north(50), LNG0)?.index).toBe(1);
  });

  it("agrees with great-circle distances along the route", () => {
    const g = buildRouteGeometry(straightRoute());
    // All points share one meridian, so the ten summed steps must equal the single great-circle
    // distance.
    expect(g.distances[10]).toBeCloseTo(haversineMeters(LAT0, LNG0, LAT0 + north(1000), LNG0), 6);
  });
});

describe("distanceToRoute", () => {
  // Points 1200 m apart, as the offline routes have them on long straight stretches.
  const sparse = buildRouteGeometry(straightRoute(3600, 1200));

  it.each([
    ["on the road midway between two points", 600, 0, 0],
    ["beside the road midway", 1800, 120, 120],
    ["before the first point", -90, 0, 90],
    ["beyond the last point, off to the side", 3630, 40, 50],
  ])("measures a fix %s to the nearest segment", (_label, n, e, meters) => {
    expect(distanceToRoute(sparse, LAT0 + north(n), LNG0 + east(e))).toBeCloseTo(meters, 0);
  });

  it("stops once a segment is close enough, and has nothing to measure without points", () => {
    // The first point is about 600 m away, so only the first segment, 30 m off, can bring the
    // result under the limit.
    const near = distanceToRoute(sparse, LAT0 + north(600), LNG0 + east(30), 50);
    expect(near).toBeLessThan(50);
    expect(distanceToRoute(buildRouteGeometry({ legs: [] }), LAT0, LNG0)).toBe(Number.POSITIVE_INFINITY);
    const one = buildRouteGeometry({
      legs: [
        {
          points: [{ latitude: LAT0, longitude: LNG0 }],
          timedSegments: [],
          summary: { travelTimeInSeconds: 0 },
        },
      ],
    });
    expect(distanceToRoute(one, LAT0 + north(70), LNG0)).toBeCloseTo(70, 0);
  });

  it("agrees with the guidance's match", () => {
    const g = buildRouteGeometry(straightRoute());
    const lat = LAT0 + north(420);
    const lng = LNG0 + east(37);
    // The progress preference only picks the segment; it must not leak into the reported distance.
    expect(distanceToRoute(g, lat, lng)).toBeCloseTo((matchRoute(g, lat, lng) as RouteMatch).distance, 6);
  });
});

describe("travelledPath", () => {
  it("holds the route points up to the matched segment, then the matched point", () => {
    const g = buildRouteGeometry(straightRoute());
    const match = matchRoute(g, LAT0 + north(350), LNG0) as RouteMatch;
    const path = travelledPath(g, match);
    // At 350 m the matched segment starts at point 3, so points 0 to 3 plus the matched point make
    // five.
    expect(path).toHaveLength(5);
    expect(path.at(-1)?.lat).toBeCloseTo(LAT0 + north(350), 9);
  });
});
