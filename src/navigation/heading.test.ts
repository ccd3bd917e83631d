import { describe, expect, it } from "vitest";
import { createHeadingFilter, filterHeading } from "./heading";
import type { RouteMatch } from "./route-geometry";

describe("filterHeading", () => {
  it.each([
    [null, 370, 2, 0.65, 10],
    [350, 10, 2, 0.5, 0], // across north by the short way
    [100, 101, 2, 0.65, 100], // inside the dead band
    [0, 90, 3, 0.5, 45],
  ])("from %s towards %d (d %d, k %d) gives %d", (current, heading, d, k, expected) => {
    expect(filterHeading(current, heading, d, k)).toBeCloseTo(expected, 6);
  });
});

describe("heading sources", () => {
  it("follows the GPS course when moving and leaves standing still to the compass", () => {
    const filter = createHeadingFilter({
      doc: {} as Document,
      session: () => ({ active: true, sessionId: 1 }),
      onCompassTurn: () => {},
    });
    const position = { lat: 3.1, lng: 101.6, accuracy: 5, speed: 10, heading: null, timestamp: null };
    const match: RouteMatch = {
      index: 0,
      meters: 0,
      distance: 3,
      bearing: 90,
      point: { lat: 3.1, lng: 101.6 },
    };
    filter._updateCourse({ ...position, speed: 5, heading: 40 }, match);
    expect(filter.current()).toBe(40);
    // Standing still with a heading already known: the route direction is not applied.
    filter._updateCourse({ ...position, speed: 0, heading: null }, match);
    expect(filter.current()).toBe(40);
    // A fresh session without a heading takes the route direction.
    filter.reset();
    filter._updateCourse({ ...position, speed: 0, heading: null }, match);
    expect(filter.current()).toBe(90);
  });
});
