/*
 * Builds a whole briefing from hand-made report rows and checks which ones reach each waypoint.
 * Every row is placed by its distance along a straight northward road and its offset to the east.
 * Each row meant to be dropped breaks just one condition, so a missing filter shows up as an extra
 * subtype.
 */
import { describe, expect, it } from "vitest";
import { createRouteWeather } from "./route-weather";
import { DEG_PER_KM, ENDPOINTS, NOW, ROAD, readyFeeds, straightRoute } from "./route-weather-fixtures";

const routeWeather = () => ({
  rw: createRouteWeather({ endpoints: ENDPOINTS, now: () => NOW, geocode: null }),
});

describe("community reports", () => {
  // East-west degrees shrink with latitude, so the offset is divided by the cosine to stay true in
  // kilometres. The overrides are spread last, so even an explicit undefined replaces its default.
  const beside = (km: number, offsetKm: number, fields: Record<string, unknown> = {}) => ({
    category_id: "weather",
    subtype_id: "heavy_rain",
    lat: ROAD.lat + km * DEG_PER_KM,
    lng: ROAD.lng + (offsetKm * DEG_PER_KM) / Math.cos((ROAD.lat * Math.PI) / 180),
    is_active: true,
    status: "active",
    expires_at: new Date(NOW + 3_600_000).toISOString(),
    created_at: "2025-11-04T00:30:00Z",
    last_confirmed_at: null,
    confirm_count: 3,
    ...fields,
  });

  it("lists live weather reports within 2 km under the waypoint whose stretch holds them", async () => {
    const { rw } = routeWeather();
    // The rows at 7 km carry no subtype of their own, so one slipping through would appear as
    // "heavy_rain" under the first waypoint. An expiry of "never" parses to NaN, which is not
    // later than now.
    const reports = [
      beside(5, 1.9, { subtype_id: "near" }),
      beside(6, 2.1, { subtype_id: "far" }),
      beside(13, 0, { subtype_id: "second", confirm_count: 0, last_confirmed_at: "2025-11-04T00:50:00Z" }),
      beside(20, 0, { subtype_id: "last", confirm_count: undefined }),
      beside(7, 0, { status: "cleared" }),
      beside(7, 0, { status: "resolved" }),
      beside(7, 0, { is_active: false }),
      beside(7, 0, { expires_at: new Date(NOW - 1).toISOString() }),
      beside(7, 0, { expires_at: "never" }),
      beside(7, 0, { category_id: "traffic" }),
      beside(7, 0, { lat: "2.1" }),
      null,
    ];
    const payload = await rw.buildPayload(straightRoute(20), null, {
      feeds: readyFeeds(),
      reports,
      districtCoords: {},
    });
    expect(payload.waypoints.map((w) => w.community_reports.map((r) => r.subtype))).toEqual([
      ["near"],
      ["second"],
      ["last"],
    ]);
    // With no last confirmation, the creation time stands in for it.
    expect(payload.waypoints[0].community_reports[0]).toEqual({
      subtype: "near",
      km_from_start: 5,
      confirmations: 3,
      last_confirmed_at: "2025-11-04T00:30:00Z",
      expires_at: new Date(NOW + 3_600_000).toISOString(),
      source: "community observation; not an ETA forecast",
    });
    // A count of zero is raised to 1, as is a missing one.
    expect(payload.waypoints[1].community_reports[0]).toMatchObject({
      confirmations: 1,
      last_confirmed_at: "2025-11-04T00:50:00Z",
    });
    expect(payload.waypoints[2].community_reports[0].confirmations).toBe(1);
  });

  it("lists at most 15 per waypoint, in the order given", async () => {
    const { rw } = routeWeather();
    // The rows run from 1 to 10.5 km, all in the first stretch, so only the cap can drop the last
    // five.
    const reports = Array.from({ length: 20 }, (_, i) => beside(1 + i * 0.5, 0, { subtype_id: `r${i}` }));
    const payload = await rw.buildPayload(straightRoute(20), null, {
      feeds: readyFeeds(),
      reports,
      districtCoords: {},
    });
    expect(payload.waypoints[0].community_reports.map((r) => r.subtype)).toEqual(
      Array.from({ length: 15 }, (_, i) => `r${i}`),
    );
  });
});
