/*
 * Pins down how a route from the platform becomes the app's own record, and how that record is
 * turned into texts and map coordinates. The small text and code helpers are checked first with
 * tables of input and result. The `normalizeRoute` cases then feed in hand-made routes, one
 * complete and the others with parts left out, to fix the fallbacks. The last cases cover the
 * GeoJSON pairs and the summary line built from the result.
 */
import { describe, expect, it } from "vitest";
import {
  formatSummary,
  instructionPlainText,
  normalizeManeuver,
  normalizeRoute,
  roadNameFromInstruction,
  routeToGeoJSON,
  serviceTravelMode,
} from "./routing";

/**
 * Fixed, so that the arrival time can be compared as an exact text.
 */
const DEPARTURE = new Date("2025-03-01T02:00:00.000Z");

const p = (lat: number, lng: number) => ({ lat, lng });
// The platform's newer classes expose getters; older ones expose lat()/lng() accessors.
const accessor = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

describe("normalizeManeuver", () => {
  // Case and hyphens make no difference to the input, and a missing or empty code means straight
  // on. "constructor" guards the lookup: a bare property read on a plain object would find the
  // inherited function instead of treating it as an unknown code, which passes through in
  // capitals.
  it.each([
    ["TURN_SLIGHT_LEFT", "KEEP_LEFT"],
    ["turn-slight-right", "KEEP_RIGHT"],
    ["TURN_SHARP_LEFT", "SHARP_LEFT"],
    ["TURN_SHARP_RIGHT", "SHARP_RIGHT"],
    ["UTURN_LEFT", "U_TURN_LEFT"],
    ["uturn-right", "U_TURN_RIGHT"],
    ["MERGE", "FOLLOW"],
    ["RAMP_LEFT", "MOTORWAY_EXIT_LEFT"],
    ["RAMP_RIGHT", "MOTORWAY_EXIT_RIGHT"],
    ["fork-left", "BIFURCATION_LEFT"],
    ["FORK_RIGHT", "BIFURCATION_RIGHT"],
    ["roundabout-left", "ROUNDABOUT_LEFT"],
    ["DEPART", "DEPART"],
    ["", "STRAIGHT"],
    [null, "STRAIGHT"],
    [undefined, "STRAIGHT"],
    ["constructor", "CONSTRUCTOR"],
  ])("%s becomes %s", (input, code) => {
    expect(normalizeManeuver(input)).toBe(code);
  });
});

describe("instruction texts", () => {
  // The third column is taken from the plain text, not from the markup. Tags go but the text
  // between them stays, entities are decoded, and "<>" is not a tag. Where no road can be picked
  // out, the whole text is returned, as in "Head north".
  it.each([
    ["Turn <b>left</b> onto <b>Jalan Ampang</b>", "Turn left onto Jalan Ampang", "Jalan Ampang"],
    ["Head <b>north</b>", "Head north", "Head north"],
    ["Continue on Jln Tun Razak", "Continue on Jln Tun Razak", "Jln Tun Razak"],
    // "on" need not begin a word: the first match inside "Station" wins.
    ["Keep left at Station Road", "Keep left at Station Road", "Road"],
    ["Keep left toward Station Road", "Keep left toward Station Road", "Station Road"],
    ["Drive towards  Ipoh", "Drive towards  Ipoh", "Ipoh"],
    [
      "Merge onto E1&nbsp;&amp; E2 &#8594; Exit",
      "Merge onto E1\u00a0& E2 \u2192 Exit",
      "E1\u00a0& E2 \u2192 Exit",
    ],
    ['<div style="font-size:0.9em">Toll road</div>', "Toll road", "Toll road"],
    ["<script>alert(1)</script>Exit", "alert(1)Exit", "alert(1)Exit"],
    ["<>", "<>", "<>"],
  ])("%s", (raw, plain, road) => {
    expect(instructionPlainText(raw)).toBe(plain);
    expect(roadNameFromInstruction(instructionPlainText(raw))).toBe(road);
  });

  it("falls back to the raw text when the markup has no text", () => {
    expect(instructionPlainText("<b></b>")).toBe("<b></b>");
    expect(instructionPlainText(null)).toBe("");
  });
});

describe("serviceTravelMode", () => {
  // An unknown or missing mode is treated as a car. "toString" checks that a name inherited from
  // Object.prototype also counts as unknown.
  it.each([
    ["car", "DRIVING", true],
    ["motorcycle", "TWO_WHEELER", true],
    ["bicycle", "BICYCLING", false],
    ["pedestrian", "WALKING", false],
    ["hovercraft", "DRIVING", true],
    ["toString", "DRIVING", true],
    [undefined, "DRIVING", true],
  ])("%s is %s (traffic %s)", (mode, service, traffic) => {
    expect(serviceTravelMode(mode)).toEqual({ mode: service, traffic });
  });
});

describe("normalizeRoute", () => {
  // Each gap in this route exercises one rule: a NaN latitude, a stretch with one point, a stretch
  // without a speed, a step without text or start location, and a second leg without a duration.
  const twoLegs = {
    distanceMeters: 12_345,
    durationMillis: 901_600,
    staticDurationMillis: 600_400,
    path: [p(3.1, 101.6), p(3.2, 101.7), p(3.3, 101.8)],
    speedPaths: [
      { path: [p(3.1, 101.6), p(3.15, 101.65)], speed: "SLOW" },
      { path: [p(3.15, 101.65)], speed: "TRAFFIC_JAM" },
      { path: [p(3.15, 101.65), p(3.2, 101.7)] },
    ],
    legs: [
      {
        durationMillis: 400_400,
        path: [p(3.1, 101.6), p(Number.NaN, 101.65), p(3.2, 101.7)],
        steps: [
          {
            instructions: "Head <b>east</b> on <b>Jalan Duta</b>",
            maneuver: "DEPART",
            distanceMeters: 150.5,
            durationMillis: 30_500,
            path: [p(3.1, 101.6), p(3.12, 101.62)],
            startLocation: accessor(3.1, 101.6),
          },
          {
            instructions: "",
            maneuver: "turn-slight-left",
            distanceMeters: 1000,
            durationMillis: 60_000,
            path: [p(3.12, 101.62), p(3.2, 101.7)],
          },
        ],
      },
      {
        path: [p(3.2, 101.7), p(3.3, 101.8)],
        steps: [
          {
            instructions: "Turn right onto E2",
            maneuver: "TURN_RIGHT",
            distanceMeters: 500,
            durationMillis: 10_000,
            path: [p(3.2, 101.7)],
          },
        ],
      },
    ],
  };

  // Both durations are rounded before subtracting: 901.6 s becomes 902, 600.4 s becomes 600, and
  // the delay is 302. Rounding the difference of 301.2 would give 301. The arrival adds the
  // rounded 902 s, which is 15 min 2 s.
  it("builds the summary with rounded times, the delay and ISO times", () => {
    const record = normalizeRoute(twoLegs, DEPARTURE);
    expect(record.summary).toEqual({
      lengthInMeters: 12_345,
      travelTimeInSeconds: 902,
      trafficDelayInSeconds: 302,
      departureTime: "2025-03-01T02:00:00.000Z",
      arrivalTime: "2025-03-01T02:15:02.000Z",
    });
  });

  it("builds legs, timed segments, manoeuvres with offsets and traffic stretches", () => {
    const record = normalizeRoute(twoLegs, DEPARTURE);
    expect(record.legs).toHaveLength(2);
    const [first, second] = record.legs;
    // The point with a NaN latitude is dropped.
    expect(first.points).toEqual([
      { latitude: 3.1, longitude: 101.6 },
      { latitude: 3.2, longitude: 101.7 },
    ]);
    // Segment times keep their fractions, while the leg's summary is rounded from 400.4 to 400.
    expect(first.timedSegments.map((s) => s.seconds)).toEqual([30.5, 60]);
    expect(first.summary.travelTimeInSeconds).toBe(400);
    // A step whose path has one point: no timed segments for the leg; its time falls back to the route's.
    expect(second.timedSegments).toEqual([]);
    expect(second.summary.travelTimeInSeconds).toBe(902);

    // Offsets add up the lengths of all earlier steps and carry on across legs: 0, then 150.5,
    // then 150.5 + 1,000 = 1,150.5. The second step has no start location, so its point is the
    // first of its path, and its empty text becomes a general message without a street.
    expect(record.guidance.instructions).toEqual([
      {
        maneuver: "DEPART",
        combinedMessage: "Head east on Jalan Duta",
        street: "Jalan Duta",
        routeOffsetInMeters: 0,
        point: { latitude: 3.1, longitude: 101.6 },
      },
      {
        maneuver: "KEEP_LEFT",
        combinedMessage: "Continue on route",
        street: "",
        routeOffsetInMeters: 150.5,
        point: { latitude: 3.12, longitude: 101.62 },
      },
      {
        maneuver: "TURN_RIGHT",
        combinedMessage: "Turn right onto E2",
        street: "E2",
        routeOffsetInMeters: 1150.5,
        point: { latitude: 3.2, longitude: 101.7 },
      },
    ]);
    // Two of the three stretches remain: the one with a single point cannot form a line and is
    // dropped, and the one without a speed counts as NORMAL.
    expect(record.trafficSegments).toEqual([
      {
        speed: "SLOW",
        points: [
          { latitude: 3.1, longitude: 101.6 },
          { latitude: 3.15, longitude: 101.65 },
        ],
      },
      {
        speed: "NORMAL",
        points: [
          { latitude: 3.15, longitude: 101.65 },
          { latitude: 3.2, longitude: 101.7 },
        ],
      },
    ]);
  });

  it("gives a route without legs one leg over the whole path", () => {
    // With no static duration there is nothing to compare against, so the delay is 0, and a
    // missing length is 0 too. 59.5 s rounds up to 60.
    const record = normalizeRoute({ durationMillis: 59_500, path: [p(3, 101), p(3.1, 101.1)] }, DEPARTURE);
    expect(record.summary.lengthInMeters).toBe(0);
    expect(record.summary.trafficDelayInSeconds).toBe(0);
    expect(record.legs).toEqual([
      {
        points: [
          { latitude: 3, longitude: 101 },
          { latitude: 3.1, longitude: 101.1 },
        ],
        timedSegments: [],
        summary: { travelTimeInSeconds: 60 },
      },
    ]);
    expect(record.guidance.instructions).toEqual([]);
  });

  it("lends the route's path to the first leg when no leg has a point", () => {
    const record = normalizeRoute(
      { path: [p(3, 101), p(3.1, 101.1)], legs: [{ path: [], steps: [] }, { path: [] }] },
      DEPARTURE,
    );
    expect(record.legs[0].points).toHaveLength(2);
    // Only the first leg borrows the path; giving it to both would draw the route twice.
    expect(record.legs[1].points).toEqual([]);
  });

  it("uses the static duration when there is no traffic-aware one, and never a negative delay", () => {
    expect(normalizeRoute({ staticDurationMillis: 120_000 }, DEPARTURE).summary).toMatchObject({
      travelTimeInSeconds: 120,
      trafficDelayInSeconds: 0,
    });
    // 100 s in traffic against 130 s without would be a delay of -30, which is held at 0.
    expect(
      normalizeRoute({ durationMillis: 100_000, staticDurationMillis: 130_000 }, DEPARTURE).summary
        .trafficDelayInSeconds,
    ).toBe(0);
  });

  // The instruction is kept although it cannot be placed, so code that uses its point has to
  // expect NaN.
  it("marks a step with no location at all with a not-a-number point", () => {
    const record = normalizeRoute({ legs: [{ steps: [{ maneuver: "STRAIGHT" }] }] }, DEPARTURE);
    const point = record.guidance.instructions[0].point;
    expect(Number.isNaN(point.latitude) && Number.isNaN(point.longitude)).toBe(true);
  });
});

describe("routeToGeoJSON", () => {
  // The order of each pair is swapped, since GeoJSON puts longitude first. Legs are joined in
  // travel order, and a null route gives an empty list.
  it("joins all legs as longitude, latitude pairs", () => {
    const record = normalizeRoute(
      { legs: [{ path: [p(3, 101), p(3.1, 101.1)] }, { path: [p(3.2, 101.2)] }] },
      DEPARTURE,
    );
    expect(routeToGeoJSON(record)).toEqual([
      [101, 3],
      [101.1, 3.1],
      [101.2, 3.2],
    ]);
    expect(routeToGeoJSON(null)).toEqual([]);
  });
});

describe("formatSummary", () => {
  // Minutes are rounded before being split into hours: 3,570 s is 59.5 min, which becomes 60 and
  // reads "1h 0m", not "60m". Zero seconds still reads "1m". Kilometres have one decimal, so
  // 99,950 m reads "100.0".
  it.each([
    [0, 0, "1m", "0.0"],
    [300, 1_234, "5m", "1.2"],
    [3_540, 99_950, "59m", "100.0"],
    [3_600, 5_000, "1h 0m", "5.0"],
    [3_900, 712_345, "1h 5m", "712.3"],
    [3_570, 1_000, "1h 0m", "1.0"],
  ])("%d s over %d m reads %s and %s km", (seconds, meters, durationText, distanceKm) => {
    // The cast lets a summary with only the two fields needed here pass the type check.
    const summary = { travelTimeInSeconds: seconds, lengthInMeters: meters } as never;
    expect(formatSummary({ summary })).toEqual({ durationText, distanceKm });
  });
});
