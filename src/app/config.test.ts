/*
 * Checks that raw configuration of any shape becomes a complete, frozen record, and that the
 * service area accepts its edges but nothing beyond them.
 */
import { describe, expect, it } from "vitest";
import { buildJalvoConfig, MalaysiaScope } from "./config";

describe("buildJalvoConfig", () => {
  it("fills the map id and weather function defaults and keeps exactly five keys", () => {
    const config = buildJalvoConfig({ googleMapsApiKey: " key ", extra: "ignored" });
    expect(config).toEqual({
      googleMapsApiKey: "key",
      googleMapId: "DEMO_MAP_ID",
      weatherFunction: "route-weather",
      supabaseUrl: "",
      supabaseAnonKey: "",
    });
    expect(Object.isFrozen(config)).toBe(true);
  });

  // The last row has the right keys with unusable values: an empty string and a number fall back
  // to the defaults just as a missing key does.
  it.each([[undefined], [null], ["text"], [{ googleMapId: "", weatherFunction: 7 }]])(
    "treats %j as empty",
    (raw) => {
      const config = buildJalvoConfig(raw);
      expect(config.googleMapsApiKey).toBe("");
      expect(config.googleMapId).toBe("DEMO_MAP_ID");
      expect(config.weatherFunction).toBe("route-weather");
    },
  );
});

describe("MalaysiaScope.contains", () => {
  // The first four rows sit exactly on a bound; 1.1499 and 104.6501 miss one by 0.0001.
  it.each([
    [1.15, 101, true],
    [6.75, 101, true],
    [3, 99.55, true],
    [3, 104.65, true],
    [1.1499, 101, false],
    [3, 104.6501, false],
    [Number.NaN, 101, false],
    [3, Number.POSITIVE_INFINITY, false],
    ["3", 101, false],
    [undefined, 101, false],
  ])("(%s, %s) is %s", (lat, lng, inside) => {
    expect(MalaysiaScope.contains(lat, lng)).toBe(inside);
  });
});
