/*
 * Checks the wording of a distance and its sign along a route. The road mixes `lat`/`lng` with
 * `latitude`/`longitude` points, so both spellings have to be read for the edges to join up.
 */
import { describe, expect, it } from "vitest";
import { METERS_PER_DEG_LAT } from "../shared/geo";
import { distanceFigure, reportOffset } from "./distance-text";

// A straight east-west road along latitude 3.1.
const road = {
  legs: [
    {
      points: [
        { lat: 3.1, lng: 101.6 },
        { latitude: 3.1, longitude: 101.61 },
        { latitude: 3.1, longitude: 101.62 },
      ],
    },
  ],
};

describe("distance text", () => {
  const rider = { lat: 3.1, lng: 101.6 };
  const eastOfRider = (meters: number) => ({
    lat: 3.1,
    lng: 101.6 + meters / (111195 * Math.cos((3.1 * Math.PI) / 180)),
  });

  // 999.6 is below 1000 and stays in metres: 99.96 tens round to 100, hence "1000 m". In the same
  // way 346 becomes 35 tens and 4 becomes none.
  it.each([
    [999.6, "1000 m"],
    [1000, "1.0 km"],
    [1249, "1.2 km"],
    [346, "350 m"],
    [80, "80 m"],
    [4, "0 m"],
  ])("%d m reads %s", (meters, text) => {
    expect(distanceFigure(meters)).toBe(text);
  });

  it("measures along the route: ahead, behind, and as the crow flies without a route", () => {
    const ahead = reportOffset(rider, eastOfRider(1000), road);
    expect(ahead.word).toBe("ahead");
    // A precision of -1 allows a difference of less than 5 m.
    expect(ahead.meters).toBeCloseTo(1000, -1);
    // The report lies at 450 m and the rider at 800 m, so the difference is -350 m: "behind", with
    // the sign dropped from the figure.
    const behind = reportOffset(eastOfRider(800), eastOfRider(450), road);
    expect(behind.word).toBe("behind");
    expect(distanceFigure(behind.meters)).toBe("350 m");
    const away = reportOffset(rider, { lat: 3.1 + 80 / METERS_PER_DEG_LAT, lng: 101.6 }, null);
    expect([away.word, distanceFigure(away.meters)]).toEqual(["away", "80 m"]);
  });
});
