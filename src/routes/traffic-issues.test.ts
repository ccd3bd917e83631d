/*
 * Checks how the traffic stretches of a route are turned into the issues shown to the user. A
 * helper builds straight stretches with known lengths in metres, so that the gap between two of
 * them can be set just below or above the merging distance. The table compares only the speeds of
 * the resulting issues, in order; separate tests cover the merged geometry, the texts and a
 * missing route.
 */
import { describe, expect, it } from "vitest";
import { METERS_PER_DEG_LAT } from "../shared/geo";
import { extractTrafficIssues } from "./traffic-issues";

/** A stretch of `n` points northwards from latitude `from` (degrees), 100 m apart. */
function stretch(speed: string, from: number, n = 3) {
  const step = 100 / METERS_PER_DEG_LAT;
  return {
    speed,
    points: Array.from({ length: n }, (_, i) => ({ latitude: from + i * step, longitude: 101.6 })),
  };
}
/**
 * Converts metres to degrees of latitude, which is enough because all stretches run due north.
 */
const gap = (meters: number) => meters / METERS_PER_DEG_LAT;
const START = 3.0;
/**
 * Three points 100 m apart span two intervals, so the first stretch ends 200 m from its start.
 */
const END_OF_FIRST = START + gap(200);

describe("extractTrafficIssues", () => {
  // 79 m and 81 m enclose the merging limit from both sides.
  it.each<[string, { speed: string; points: unknown[] }[], string[]]>([
    ["one slow stretch", [stretch("SLOW", START)], ["SLOW"]],
    ["free-flowing road only", [stretch("NORMAL", START)], []],
    [
      "two slow stretches 79 m apart merge",
      [stretch("SLOW", START), stretch("SLOW", END_OF_FIRST + gap(79))],
      ["SLOW"],
    ],
    [
      "two slow stretches 81 m apart stay two",
      [stretch("SLOW", START), stretch("SLOW", END_OF_FIRST + gap(81))],
      ["SLOW", "SLOW"],
    ],
    [
      "a normal stretch between keeps them apart, however close",
      [stretch("SLOW", START), stretch("NORMAL", END_OF_FIRST, 2), stretch("SLOW", END_OF_FIRST)],
      ["SLOW", "SLOW"],
    ],
    [
      "slow then a touching jam are two issues",
      [stretch("SLOW", START), stretch("TRAFFIC_JAM", END_OF_FIRST)],
      ["SLOW", "TRAFFIC_JAM"],
    ],
    [
      "an unreadable stretch between does not break a merge",
      [
        stretch("SLOW", START),
        { speed: "SLOW", points: [{ latitude: Number.NaN, longitude: 1 }] },
        stretch("SLOW", END_OF_FIRST),
      ],
      ["SLOW"],
    ],
    ["a stretch of one point is skipped", [stretch("TRAFFIC_JAM", START, 1)], []],
  ])("%s", (_case, trafficSegments, speeds) => {
    expect(extractTrafficIssues({ trafficSegments } as never).map((issue) => issue.speed)).toEqual(speeds);
  });

  it("extends a merged issue to the last stretch's end and stands its marker at the middle point", () => {
    const [issue] = extractTrafficIssues({
      trafficSegments: [stretch("TRAFFIC_JAM", START), stretch("TRAFFIC_JAM", END_OF_FIRST)],
    });
    // Two stretches of three points share the one where they touch, which is kept once: 3 + 3 − 1
    // = 5, with the middle at index 2.
    expect(issue.points).toHaveLength(5);
    expect(issue.end.latitude).toBeCloseTo(END_OF_FIRST + gap(200), 9);
    expect(issue.position).toEqual(issue.points[2]);
    expect([issue.title, issue.detail, issue.icon]).toEqual([
      "Traffic jam",
      "Google reports heavy congestion on this route.",
      "triangle-alert",
    ]);
  });

  it("has no issues without a route", () => {
    expect(extractTrafficIssues(null)).toEqual([]);
    expect(extractTrafficIssues({ trafficSegments: undefined } as never)).toEqual([]);
  });
});
