// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type InstalledPlatform, installLocalMapsPlatform } from "../../local/maps/install";
import { createRouteWeather } from "./route-weather";
import { ENDPOINTS, NOW, readyFeeds } from "./route-weather-fixtures";

// A road from Ipoh south through Kinta and Kampar, briefed without a boundary index so that every
// sample is named through the map platform's geocoder.
const DEG_PER_KM = 180 / (6371 * Math.PI);
/**
 * Thirty-one points 1 km apart make the 30 km, and 1,800 s for them is 60 km/h. Latitude falls
 * from 4.5975 to about 4.328, which takes the road out of Kinta and into Kampar.
 */
const route = {
  summary: { lengthInMeters: 30_000, travelTimeInSeconds: 1_800, departureTime: new Date(NOW).toISOString() },
  legs: [
    {
      points: Array.from({ length: 31 }, (_, i) => ({
        latitude: 4.5975 - i * DEG_PER_KM,
        longitude: 101.0901,
      })),
      timedSegments: [],
      summary: { travelTimeInSeconds: 1_800 },
    },
  ],
};

/**
 * Kept outside the test so that the clean-up can reach it even when an assertion throws.
 */
let platform: InstalledPlatform | null = null;
// The platform must be gone before the next test, which depends on it not being loaded.
afterEach(() => {
  platform?.uninstall();
  platform = null;
  vi.restoreAllMocks();
});

describe("district names from the map platform's geocoder", () => {
  it("names samples by the platform's administrative district, one lookup per 100 m cell", async () => {
    platform = installLocalMapsPlatform();
    // The spy sits on the prototype because the geocoder instance is created inside the lookup, on
    // first use. It still calls through to the local platform.
    const geocode = vi.spyOn(google.maps.Geocoder.prototype, "geocode");
    const rw = createRouteWeather({ endpoints: ENDPOINTS, now: () => NOW });
    const payload = await rw.buildPayload(route, null, { feeds: readyFeeds() });

    expect(payload.waypoints.every((w) => w.district_match === "Google administrative district")).toBe(true);
    expect(new Set(payload.waypoints.map((w) => w.district))).toEqual(new Set(["Kinta", "Kampar"]));
    expect(payload.waypoints[0].district).toBe("Kinta");
    // Comparing with one "en" per waypoint checks the language and the number of lookups together.
    expect(geocode.mock.calls.map(([request]) => request.language)).toEqual(
      payload.waypoints.map(() => "en"),
    );

    // The same instance is built again, so its cache already holds each cell and the call count
    // must stay where it was.
    await rw.buildPayload(route, null, { feeds: readyFeeds() });
    expect(geocode).toHaveBeenCalledTimes(payload.waypoints.length);
  });

  it("falls back to the nearest centroid while the platform is not loaded", async () => {
    // With no geocoder, or with one whose lookup fails, districtFor returns the sample's own
    // district under the centroid label.
    const rw = createRouteWeather({ endpoints: ENDPOINTS, now: () => NOW });
    const payload = await rw.buildPayload(route, null, { feeds: readyFeeds() });
    expect(payload.waypoints.every((w) => w.district_match === "approximate centroid")).toBe(true);
    expect(payload.waypoints[0].district).toBe("Kinta");
  });
});
