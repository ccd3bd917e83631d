/*
 * Runs the wind feed behind a real HTTP server on the loopback address and checks its answers as a
 * client sees them; the wind field is also called directly, without the server. One feed, one
 * server and one scenario variable serve the whole run, with the clock fixed so the expected hours
 * can be written as exact numbers. Because that state is shared, a test that changes the scenario
 * or sets a rate limit has to undo it before the next one asks for a forecast.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WeatherScenario } from "./scenario";
import { createWindFeed, FORECAST_PATH, OPEN_METEO_BASE, RATE_LIMIT_PATH } from "./wind-feed";
import { surfaceWind } from "./wind-field";

// 14:20 MYT; the current hour began at 06:00 UTC.
const NOW_MS = Date.UTC(2026, 10, 26, 6, 20, 0);
const HOUR_S = Date.UTC(2026, 10, 26, 6, 0, 0) / 1000;

/**
 * The feed gets a function that reads this variable, not its value, so an assignment in a test
 * takes effect on the next request.
 */
let scenario: WeatherScenario = "calm";
const feed = createWindFeed({ scenario: () => scenario, now: () => NOW_MS });
let server: Server;
let base = "";

// Port 0 lets the system pick a free port, so the address is known only after listening has begun.
// The base includes the feed's path prefix because the feed compares the full pathname. The 404
// callback ends a request the feed passes on, which would otherwise hang.
beforeAll(async () => {
  server = createServer((req, res) => feed.handle(req, res, () => res.writeHead(404).end()));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${OPEN_METEO_BASE}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Rows 2 and 3 of the 7 x 7 grid over the peninsula, as the page asks for them.
const lats = [...Array(7).fill(3), ...Array(7).fill(4.25)];
/**
 * Pairs with `lats` by index: seven longitudes 1.25° apart, listed once for each latitude. Index 3
 * is therefore (3, 101.75) and index 10 is (4.25, 101.75), the two points checked by position
 * below.
 */
const lngs = [98, 99.25, 100.5, 101.75, 103, 104.25, 105.5, 98, 99.25, 100.5, 101.75, 103, 104.25, 105.5];
/**
 * Tests make faulty queries by replacing text in the returned string. That works on names such as
 * `unixtime`, which URL encoding leaves as they are, but not on the commas, which become %2C.
 */
function batchQuery(latitudes = lats, longitudes = lngs): string {
  return new URLSearchParams({
    latitude: latitudes.join(","),
    longitude: longitudes.join(","),
    hourly: "wind_speed_10m,wind_direction_10m",
    past_hours: "8",
    forecast_hours: "2",
    timeformat: "unixtime",
    wind_speed_unit: "kmh",
    cell_selection: "nearest",
  }).toString();
}

interface Element {
  location_id?: number;
  latitude: number;
  longitude: number;
  hourly: { time: number[]; wind_speed_10m: number[]; wind_direction_10m: number[] };
  hourly_units: Record<string, string>;
}

async function forecast(query: string) {
  return fetch(`${base}${FORECAST_PATH}?${query}`);
}

describe("forecast answers", () => {
  it("give one element per point with the past 8 and the next 2 hours in unix time", async () => {
    scenario = "calm";
    const res = await forecast(batchQuery());
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const body = (await res.json()) as Element[];
    expect(body).toHaveLength(14);
    body.forEach((element, i) => {
      expect(element.location_id).toBe(i);
      // Eight past hours and two from the current hour on make ten: h = 0 is 22:00 UTC of the day
      // before, h = 8 is 06:00 and h = 9 is 07:00.
      expect(element.hourly.time).toEqual(Array.from({ length: 10 }, (_, h) => HOUR_S + (h - 8) * 3600));
      expect(element.hourly_units).toEqual({
        time: "unixtime",
        wind_speed_10m: "km/h",
        wind_direction_10m: "°",
      });
      for (const speed of element.hourly.wind_speed_10m) expect(speed).toBeGreaterThanOrEqual(0);
      for (const direction of element.hourly.wind_direction_10m) {
        expect(Number.isInteger(direction)).toBe(true);
        expect(direction).toBeGreaterThanOrEqual(0);
        expect(direction).toBeLessThan(360);
      }
    });
    expect(body[3].latitude).toBe(3);
    // The answer carries the grid cell's coordinate, not the one asked for: 101.75 rounds to
    // 101.8.
    expect(body[10].longitude).toBe(101.8);
  });

  it("give a bare object for one location and honour the speed unit", async () => {
    const kmh = (await (await forecast(batchQuery([3], [101.75]))).json()) as Element;
    expect(Array.isArray(kmh)).toBe(false);
    expect(kmh.location_id).toBeUndefined();
    const query = batchQuery([3], [101.75]).replace("wind_speed_unit=kmh", "wind_speed_unit=ms");
    const ms = (await (await forecast(query)).json()) as Element;
    expect(ms.hourly_units.wind_speed_10m).toBe("m/s");
    // Each speed is rounded to a tenth after conversion, so the two cannot match exactly;
    // precision 1 accepts a difference below 0.05.
    expect(ms.hourly.wind_speed_10m[0]).toBeCloseTo(kmh.hourly.wind_speed_10m[0] / 3.6, 1);
  });

  // Each query breaks one rule of the parser. NaN is joined into the list as the text "NaN", which
  // parses to a number that is not finite. These cases need a scenario other than `down`, which is
  // answered before the query is read.
  it.each([
    ["latitude and longitude of different lengths", batchQuery([3, 4], [101])],
    ["a latitude that is no number", batchQuery([Number.NaN], [101])],
    ["an unknown variable", batchQuery().replace("wind_direction_10m", "wind_gusts_10m")],
    ["an unknown time format", batchQuery().replace("unixtime", "epoch")],
    ["no coordinates", "hourly=wind_speed_10m"],
  ])("refuse %s with 400 and a reason", async (_, query) => {
    const res = await forecast(query);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: boolean; reason: string };
    expect(body.error).toBe(true);
    expect(body.reason).toMatch(/\w/);
  });

  it("answer 503 in the down scenario", async () => {
    scenario = "down";
    expect((await forecast(batchQuery())).status).toBe(503);
    // Later tests share this variable and expect 200 or 429, not 503.
    scenario = "calm";
  });
});

describe("the wind field", () => {
  const SEA = { lat: 4.25, lng: 104.25 };

  it("calm: a north-easterly monsoon, stronger over the South China Sea than inland", () => {
    for (let h = -8; h < 2; h++) {
      const t = HOUR_S + h * 3600;
      const sea = surfaceWind("calm", SEA.lat, SEA.lng, t);
      const inland = surfaceWind("calm", 4.25, 101.75, t);
      // North-east is 45°, so the range leaves room for the direction to vary around it through
      // the ten hours.
      expect(sea.direction).toBeGreaterThanOrEqual(20);
      expect(sea.direction).toBeLessThanOrEqual(75);
      expect(sea.speed).toBeGreaterThan(inland.speed);
    }
  });

  it("is smooth: neighbouring points differ little", () => {
    const a = surfaceWind("calm", 3, 103, HOUR_S);
    const b = surfaceWind("calm", 3.1, 103.1, HOUR_S);
    expect(Math.abs(a.speed - b.speed)).toBeLessThan(3);
    // A plain difference ignores the wrap at north: 359° and 1° would count as 358° apart. It
    // suits this point as long as its directions stay clear of 0°.
    expect(Math.abs(a.direction - b.direction)).toBeLessThan(15);
  });

  it("storm: gusty around the storm band, the same monsoon far from it", () => {
    let changed = 0;
    for (let h = -8; h < 2; h++) {
      const t = HOUR_S + h * 3600;
      const calm = surfaceWind("calm", 3.4, 102.1, t);
      const storm = surfaceWind("storm", 3.4, 102.1, t);
      // An hour counts as changed when either the speed or the direction moves enough; at least
      // seven of the ten must. Far from the band the two scenarios must agree exactly, not just
      // closely.
      if (Math.abs(storm.speed - calm.speed) > 4 || Math.abs(storm.direction - calm.direction) > 20)
        changed++;
      expect(surfaceWind("storm", 6.5, 99.5, t)).toEqual(surfaceWind("calm", 6.5, 99.5, t));
    }
    expect(changed).toBeGreaterThan(6);
  });
});

describe("rate limit", () => {
  it("answers 429 with Retry-After for the requests asked, then serves again", async () => {
    feed.rateLimit({ retryAfter: 120, requests: 2 });
    for (let i = 0; i < 2; i++) {
      const res = await forecast(batchQuery());
      expect(res.status).toBe(429);
      expect(res.headers.get("retry-after")).toBe("120");
      expect(((await res.json()) as { reason: string }).reason).toMatch(/limit/);
    }
    // The second 429 used up the limit, so the third request is served without any call to clear
    // it.
    expect((await forecast(batchQuery())).status).toBe(200);
  });

  it("is switched on and off over HTTP, with a date as Retry-After", async () => {
    // Fifteen minutes after the fixed clock. The header must come back as this same text, since
    // the feed passes a date through unparsed.
    const date = new Date(NOW_MS + 900_000).toUTCString();
    const on = await fetch(`${base}${RATE_LIMIT_PATH}`, {
      method: "POST",
      body: JSON.stringify({ retryAfter: date }),
    });
    expect(on.status).toBe(200);
    // No `requests` was posted, so the limit has no count to run down and lasts until the DELETE.
    for (let i = 0; i < 3; i++) {
      const res = await forecast(batchQuery());
      expect(res.status).toBe(429);
      expect(res.headers.get("retry-after")).toBe(date);
    }
    expect((await fetch(`${base}${RATE_LIMIT_PATH}`, { method: "DELETE" })).status).toBe(200);
    expect((await forecast(batchQuery())).status).toBe(200);
    const bad = await fetch(`${base}${RATE_LIMIT_PATH}`, { method: "POST", body: "{not json" });
    expect(bad.status).toBe(400);
    // A body that cannot be parsed is refused before any limit is set, so forecasts go on being
    // served.
    expect((await forecast(batchQuery())).status).toBe(200);
  });
});
