import { describe, expect, it } from "vitest";
import { METERS_PER_DEG_LAT } from "../shared/geo";
import { type FoundPlace, hoursToday, pickStops, stopIcon, stopScore, toSmartStop } from "./smart-stop";

const KM = 1000 / METERS_PER_DEG_LAT;
const scope = { contains: (lat: unknown) => Number(lat) < 7 };
const WEEK = [
  "Monday: 8:00 AM – 10:00 PM",
  "Tuesday: 8:00 AM – 10:00 PM",
  "Wednesday: 8:00 AM – 10:00 PM",
  "Thursday: 8:00 AM – 10:00 PM",
  "Friday: 8:00 AM – 11:00 PM",
  "Saturday: 9:00 AM – 11:00 PM",
  "Sunday: Closed",
];
// Eleven points northward, 1 km apart, along longitude 101.5.
const POINTS = Array.from({ length: 11 }, (_, i) => ({ lat: 3 + i * KM, lng: 101.5 }));

function place(extra: Partial<FoundPlace> = {}): FoundPlace {
  return {
    id: "p1",
    name: "Kedai",
    address: "Tapah, Perak",
    lat: 3 + 7 * KM,
    lng: 101.5,
    types: null,
    primaryType: "cafe",
    rating: 4.2,
    reviews: 99,
    openNow: true,
    weekdayLines: WEEK,
    ...extra,
  };
}

describe("stopScore", () => {
  it.each([
    [4.25, 120, true, 1.24, 8.5 + Math.log10(121) + 1.5 - 0.868],
    [4, 9, false, 0, 9],
    [4, 9, null, 0, 9],
    [3, 999_999_999, true, 0, 6 + 4 + 1.5], // popularity counts at most 4
    [5, 0, true, 9, 10 + 1.5 - 4.2], // the detour counts at most 6 km
    [0, 0, null, 2, -1.4],
  ])("rating %d with %d ratings, open %s, %d km off: %d", (rating, reviews, open, km, score) => {
    expect(stopScore(rating, reviews, open, km)).toBeCloseTo(score, 10);
  });
});

describe("stopIcon", () => {
  it.each([
    [["mosque", "cafe"], "restaurant", "moon-star"],
    [null, "surau", "moon-star"],
    [["hotel", "gas_station"], null, "bed-double"],
    [null, "extended_stay_hotel", "bed-double"],
    [["lodging"], "tourist_attraction", "bed-double"],
    [null, "gas_station", "fuel"],
    [["fuel_station", "cafe"], "cafe", "fuel"],
    [null, "coffee_shop", "coffee"],
    [["restaurant"], "cafe", "coffee"],
    [null, "malaysian_restaurant", "utensils"],
    [null, "restaurant", "utensils"],
    [null, "shopping_mall", "map-pin"],
    [null, null, "map-pin"],
    [["rest_stop"], "", "map-pin"],
  ])("types %j with primary %s: %s", (types, primary, icon) => {
    expect(stopIcon(types, primary)).toBe(icon);
  });
});

describe("hoursToday", () => {
  it.each([
    // 23:30 UTC on a Friday is already Saturday morning in Malaysia.
    ["2025-03-14T23:30:00Z", "Saturday: 9:00 AM – 11:00 PM"],
    ["2025-03-14T15:59:59Z", "Friday: 8:00 AM – 11:00 PM"],
    ["2025-03-14T16:00:00Z", "Saturday: 9:00 AM – 11:00 PM"],
    ["2025-03-15T16:00:00Z", "Sunday: Closed"],
    ["2025-03-16T16:30:00Z", "Monday: 8:00 AM – 10:00 PM"],
  ])("at %s reads %s", (iso, line) => {
    expect(hoursToday(WEEK, new Date(iso))).toBe(line);
  });

  it("gives nothing without lines or without today's line", () => {
    expect(hoursToday(null, new Date())).toBeNull();
    expect(hoursToday(["Open 24 hours"], new Date())).toBeNull();
  });
});

describe("toSmartStop", () => {
  const now = new Date("2025-03-14T02:00:00Z"); // Friday, 10:00 in Malaysia

  it("measures to the nearest route point and how far along it lies", () => {
    const stop = toSmartStop(place({ lng: 101.5 + 2 * KM }), POINTS, "rain", now);
    expect(stop.progressPercent).toBe(70);
    expect(stop.distanceFromRouteKm).toBeCloseTo(2, 2);
    expect(stop).toMatchObject({ id: "p1", icon: "coffee", contextKind: "rain", hoursToday: WEEK[4] });
  });

  it("fills in what the place lacks", () => {
    const stop = toSmartStop(
      place({ name: null, address: null, rating: null, reviews: null, openNow: null, weekdayLines: null }),
      POINTS,
      "normal",
      now,
    );
    expect(stop).toMatchObject({ name: "Recommended stop", address: "", rating: 0, reviews: 0 });
    expect(stop.openNow).toBeNull();
    expect(stop.hoursToday).toBeNull();
  });

  it("has no progress on a route of one point", () => {
    expect(toSmartStop(place(), POINTS.slice(0, 1), "normal", now).progressPercent).toBeNull();
  });
});

describe("pickStops", () => {
  const now = new Date("2025-03-14T02:00:00Z");
  const off = (km: number) => 101.5 + km * KM;

  it("lists a place found around both anchors once, at its first answer", () => {
    const first = place({ id: "a", rating: 3 });
    const again = place({ id: "a", rating: 5, name: "Later copy" });
    const stops = pickStops([[first], [again, place({ id: "b" })]], POINTS, "normal", scope, now);
    expect(stops.map((s) => [s.id, s.name])).toEqual([
      ["b", "Kedai"],
      ["a", "Kedai"],
    ]);
  });

  it("never lists a place 6.5 km from the route or outside the service area", () => {
    const stops = pickStops(
      [
        [
          place({ id: "far", lng: off(6.5) }),
          place({ id: "edge", lng: off(5.9) }),
          place({ id: "abroad", lat: 7.2, lng: 101.5 }),
        ],
      ],
      POINTS,
      "normal",
      { contains: (lat) => Number(lat) < 7 },
      now,
    );
    expect(stops.map((s) => s.id)).toEqual(["edge"]);
  });

  it("keeps the five best by score, equal scores in the order found", () => {
    const found = ["a", "b", "c", "d", "e", "f", "g"].map((id, i) =>
      place({ id, rating: i === 5 ? 4.9 : 4 }),
    );
    expect(
      pickStops([found.slice(0, 4), found.slice(4)], POINTS, "normal", scope, now).map((s) => s.id),
    ).toEqual(["f", "a", "b", "c", "d"]);
  });
});
