/*
 * Checks which reports count as lying along a road and how the distance to a single segment is
 * measured. Reports are placed by turning metres into degrees with the same constant the corridor
 * measures with, so the expected distances come back up to rounding.
 */
import { describe, expect, it } from "vitest";
import { METERS_PER_DEG_LAT } from "../shared/geo";
import { distanceToSegment, filterByRoute, ROUTE_DIST_M } from "./corridor";

// A straight east-west road along latitude 3.1, 0.02° long (about 2.2 km).
const road = {
  legs: [
    {
      points: [
        { latitude: 3.1, longitude: 101.6 },
        { latitude: 3.1, longitude: 101.61 },
        { latitude: 3.1, longitude: 101.62 },
      ],
    },
  ],
};

/** A report `meters` north of the road's middle. */
const north = (meters: number, id = "r") => ({ id, lat: 3.1 + meters / METERS_PER_DEG_LAT, lng: 101.61 });

describe("route corridor", () => {
  // The limit is inclusive: 149 m and 150 m are kept, 151 m is dropped.
  it.each([
    [ROUTE_DIST_M - 1, true],
    [ROUTE_DIST_M, true],
    [ROUTE_DIST_M + 1, false],
  ])("a report %d m from the line is kept: %s", (meters, kept) => {
    expect(filterByRoute([north(meters)], [road])).toHaveLength(kept ? 1 : 0);
  });

  it("measures past a segment's end to the end point, and a zero-length segment as a point", () => {
    const a = { lat: 3.1, lng: 101.6 };
    const b = { lat: 3.1, lng: 101.61 };
    // A degree of longitude shrinks with the cosine of the latitude; dividing by it puts the point
    // 100 m east of `b`.
    const beyond = { lat: 3.1, lng: 101.61 + 100 / (METERS_PER_DEG_LAT * Math.cos((3.1 * Math.PI) / 180)) };
    expect(distanceToSegment(beyond, a, b)).toBeCloseTo(100, 3);
    expect(distanceToSegment(north(50), b, b)).toBeCloseTo(50, 3);
  });

  it("keeps nothing for a route whose legs have no readable points", () => {
    // NaN, null and a missing longitude are all skipped, so no segment forms and even a report at
    // 0 m is dropped.
    const broken = {
      legs: [
        { points: [{ latitude: Number.NaN, longitude: 101.6 }, null, { latitude: 3.1 }] },
        { points: [] },
      ],
    };
    expect(filterByRoute([north(0)], [broken as never])).toEqual([]);
    expect(filterByRoute([north(0)], [])).toEqual([]);
  });

  it("bridges a gap left by an unreadable point", () => {
    const gapped = {
      legs: [{ points: [road.legs[0].points[0], { latitude: null }, road.legs[0].points[2]] }],
    };
    expect(filterByRoute([north(20)], [gapped as never])).toHaveLength(1);
  });
});
