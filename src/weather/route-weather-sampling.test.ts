/*
 * Checks how a route becomes timed edges, how a point is projected onto them, and where samples
 * fall along the way. The routes are built from kilometre positions on one meridian, so expected
 * distances, times and district changes can be worked out by hand. The later groups rest on the
 * first, because both projection and sampling consume the edges. Arrival times are compared as
 * seconds after a fixed departure.
 */
import { describe, expect, it } from "vitest";
import { prepare } from "./district-geometry";
import { projectToRoute, routeEdges, toLatLng } from "./route-weather-edges";
import { sampleRoute } from "./route-weather-sampling";

// Routes run north along 101° E from 3° N; one km of latitude is 1 / 111.195 degrees.
const DEG_PER_KM = 180 / (6371 * Math.PI);
const at = (km: number) => ({ latitude: 3 + km * DEG_PER_KM, longitude: 101 });
/**
 * Both ends are included, hence the extra one. Rounding the quotient keeps a floating-point error
 * from losing the last point.
 */
const points = (fromKm: number, toKm: number, stepKm = 1) =>
  Array.from({ length: Math.round((toKm - fromKm) / stepKm) + 1 }, (_, i) => at(fromKm + i * stepKm));

const DEPARTURE = Date.parse("2025-11-04T00:00:00Z");
/**
 * The summary length stays 0 because sampling adds up the edge lengths instead. A test that passes
 * timed segments leaves the leg's own points empty, so the geometry has to come from the segments.
 */
function route(
  legPoints: unknown[],
  travel: number,
  timedSegments: { points: unknown[]; seconds: number }[] = [],
) {
  return {
    summary: {
      lengthInMeters: 0,
      travelTimeInSeconds: travel,
      departureTime: new Date(DEPARTURE).toISOString(),
    },
    legs: [{ points: legPoints, timedSegments, summary: { travelTimeInSeconds: travel } }],
  };
}
const secondsAt = (iso: string) => (Date.parse(iso) - DEPARTURE) / 1000;

describe("routeEdges", () => {
  it("shares the travel time out by distance when the leg has no timed steps", () => {
    // Three equal edges share 300 s, so each gets 100 s.
    const edges = routeEdges(route(points(0, 3), 300));
    expect(edges).toHaveLength(3);
    for (const edge of edges) {
      expect(edge.meters).toBeCloseTo(1000, 6);
      expect(edge.seconds).toBeCloseTo(100, 6);
    }
  });

  // The steps add up to 720 s but the route takes 1440 s, so every duration doubles. The first six
  // edges get 600 / 6 × 2 = 200 s each and the last six 120 / 6 × 2 = 40 s.
  it("follows the steps' durations, scaled to the route's travel time", () => {
    const timed = [
      { points: points(0, 6), seconds: 600 },
      { points: points(6, 12), seconds: 120 },
    ];
    const edges = routeEdges(route([], 1440, timed));
    expect(edges).toHaveLength(12);
    expect(edges[0].seconds).toBeCloseTo(200, 6);
    expect(edges[11].seconds).toBeCloseTo(40, 6);
    expect(edges.reduce((sum, e) => sum + e.seconds, 0)).toBeCloseTo(1440, 6);
  });

  it("reads every point form, skips unreadable points and repeated ones", () => {
    const accessor = { lat: () => at(1).latitude, lng: () => at(1).longitude };
    // Three distinct positions survive, at 0, 1 and 2 km, which gives two edges. The repeated
    // start must not add an edge of zero length, since sampling divides by an edge's length.
    const mixed = [at(0), at(0), null, { latitude: "3" }, accessor, { lat: at(2).latitude, lng: 101 }];
    const edges = routeEdges(route(mixed, 200));
    expect(edges.map((e) => Math.round(e.meters))).toEqual([1000, 1000]);
    expect(toLatLng(accessor)).toEqual({ lat: at(1).latitude, lng: 101 });
  });

  it.each([[null], [{}], [{ legs: "many" }], [{ legs: [null, { points: 5 }] }]])(
    "has no edges for %j",
    (bad) => {
      expect(routeEdges(bad as never)).toEqual([]);
    },
  );
});

describe("projectToRoute", () => {
  // The vertices lie 5 km apart, so the points at 4 and 7 km project to the inside of an edge and
  // not onto a vertex.
  const edges = routeEdges(route(points(0, 10, 5), 600));

  // Points beyond either end are clamped to that end: 2 km before the start gives km 0, and 12 km
  // along gives km 10.
  it.each([
    ["on the route", { lat: at(4).latitude, lng: 101 }, 0, 4],
    [
      "1 km beside it",
      { lat: at(7).latitude, lng: 101 + DEG_PER_KM / Math.cos((at(7).latitude * Math.PI) / 180) },
      1000,
      7,
    ],
    ["before its start", { latitude: at(-2).latitude, longitude: 101 }, 2000, 0],
    ["past its end", { lat: at(12).latitude, lng: 101 }, 2000, 10],
  ])("a point %s", (_, point, distance, km) => {
    const result = projectToRoute(point, edges);
    // A precision of -1 accepts an error below 5 m, and two decimals of a kilometre allow the
    // same.
    expect(result.distance).toBeCloseTo(distance, -1);
    expect(result.km).toBeCloseTo(km, 2);
  });

  it("is infinitely far from no route", () => {
    expect(projectToRoute({ lat: 3, lng: 101 }, [])).toEqual({ distance: Number.POSITIVE_INFINITY, km: 0 });
    // An unreadable point gives the same answer as an empty route. The infinite distance fails any
    // corridor test, so a caller comparing distances needs no special case.
    expect(projectToRoute({ lat: "x" }, edges)).toEqual({ distance: Number.POSITIVE_INFINITY, km: 0 });
  });
});

describe("sampleRoute", () => {
  it("samples every 12 km and where the nearest centroid changes, without a boundary index", () => {
    // Centroids on the road at 5.3 km and 25.3 km: the nearer one changes at 15.3 km.
    const table = { South: [at(5.3).latitude, 101], North: [at(25.3).latitude, 101] } as const;
    const samples = sampleRoute(route(points(0, 30), 1800), DEPARTURE, table);
    // The spacing gives 0, 12 and 24 km, and the end adds 30. The probe at 15 km is still nearer
    // South (9.7 against 10.3 km), so the change is first seen at 16 km.
    expect(samples.map((s) => Math.round(s.km_from_start * 1000) / 1000)).toEqual([0, 12, 16, 24, 30]);
    expect(samples.map((s) => s.district)).toEqual(["South", "South", "North", "North", "North"]);
    // The pace is an even 60 s per kilometre, so 16 km is reached after 960 s.
    expect(samples.map((s) => Math.round(secondsAt(s.expected_arrival)))).toEqual([0, 720, 960, 1440, 1800]);
    expect(
      samples.every((s) => s.district_match === "approximate centroid" && s.district_meta === null),
    ).toBe(true);
  });

  it("adds a sample 2 m past every border and names samples by their polygon", () => {
    const border = at(5).latitude;
    // Positions are longitude first, and the ring repeats its first corner to close. Each cell
    // straddles the road at 101° E.
    const cell = (district: string, south: number, north: number) => ({
      properties: { district, state: "Pahang" },
      geometry: {
        type: "Polygon",
        coordinates: [
          [
            [100.9, south],
            [101.1, south],
            [101.1, north],
            [100.9, north],
            [100.9, south],
          ],
        ],
      },
    });
    const index = prepare({ features: [cell("Bentong", 2.9, border), cell("Temerloh", border, 3.2)] });
    // The only centroid belongs to a district without a polygon, so its name can appear only
    // through the centroid fallback.
    const table = { Raub: [at(1).latitude, 101] } as const;
    const samples = sampleRoute(route(points(0, 10, 2.5), 600), DEPARTURE, table, 12_000, index);
    // The route is shorter than the 12 km spacing, so the middle sample comes from the border
    // alone: 5 km plus the 2 m offset that puts it inside Temerloh.
    expect(samples.map((s) => Number(s.km_from_start.toFixed(6)))).toEqual([0, 5.002, 10]);
    expect(samples.map((s) => [s.district, s.district_match])).toEqual([
      ["Bentong", "DOSM district polygon"],
      ["Temerloh", "DOSM district polygon"],
      ["Temerloh", "DOSM district polygon"],
    ]);
    expect(samples[1].district_meta).toEqual({
      name: "Temerloh",
      state: "Pahang",
      method: "DOSM district polygon",
    });

    // Outside every polygon the nearest centroid names the sample.
    const beyond = sampleRoute(route(points(25, 26), 60), DEPARTURE, table, 12_000, index);
    // The northern cell ends at 3.2° N, about 22 km up the road, so both samples at 25 and 26 km
    // lie outside it.
    expect(beyond.map((s) => [s.district, s.district_match, s.district_meta])).toEqual([
      ["Raub", "approximate centroid", null],
      ["Raub", "approximate centroid", null],
    ]);
  });

  it("treats an index without polygons as none and probes the centroids instead", () => {
    const table = { South: [at(5.3).latitude, 101], North: [at(25.3).latitude, 101] } as const;
    const samples = sampleRoute(
      route(points(0, 30), 1800),
      DEPARTURE,
      table,
      12_000,
      prepare({ features: [] }),
    );
    // The sample at 16 km is the proof: the spacing alone would give only 0, 12, 24 and 30.
    expect(samples.map((s) => Math.round(s.km_from_start))).toEqual([0, 12, 16, 24, 30]);
  });

  it("gives one sample at the end of a route whose points are all the same, arriving after the travel time", () => {
    // Identical points leave no edge to walk, so the last point becomes the only sample and the
    // full 900 s are added to the departure.
    const samples = sampleRoute(route([at(3), at(3), at(3)], 900), DEPARTURE, {
      Here: [at(3).latitude, 101],
    });
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({ km_from_start: 0, district: "Here" });
    expect(secondsAt(samples[0].expected_arrival)).toBe(900);
  });

  it("gives no samples for a route without points", () => {
    expect(sampleRoute(route([], 900), DEPARTURE)).toEqual([]);
    expect(sampleRoute(null, DEPARTURE)).toEqual([]);
  });

  it("places samples on the route at times that follow the steps", () => {
    const timed = [
      { points: points(0, 6), seconds: 600 },
      { points: points(6, 12), seconds: 120 },
    ];
    // Doubled to fit 1440 s, the steps take 200 s per kilometre up to 6 km and 40 s after that.
    // Samples every 3 km therefore arrive 600 s apart at first, then 120 s apart.
    const samples = sampleRoute(route([], 1440, timed), DEPARTURE, {}, 3000);
    expect(samples.map((s) => Math.round(secondsAt(s.expected_arrival)))).toEqual([0, 600, 1200, 1320, 1440]);
    expect(samples[1].lat).toBeCloseTo(at(3).latitude, 9);
    expect(samples[1].lng).toBe(101);
  });
});
