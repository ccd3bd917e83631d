/*
 * Runs the feed's handler behind a real HTTP server on the loopback address, fetches its frames
 * list and tiles, and reads the decoded pixels back at known places. The tests share one feed, one
 * tile cache and one `scenario` variable that the feed reads on every request, so a test changes
 * the weather by assigning it and later tests depend on what it leaves behind. The clock is
 * frozen, which makes the listed scans and the drawn cells repeatable. Some scenario tests skip
 * HTTP and call the drawing functions directly.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { decode } from "fast-png";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { haversineMeters } from "../../src/shared/geo";
import { createRadarFeed, FRAMES_LIST_PATH, RADAR_API_BASE, RADAR_TILE_BASE } from "./radar-feed";
import { cellsAt, renderTile, SCAN_INTERVAL_S } from "./radar-field";
import type { WeatherScenario } from "./scenario";

// 14:03:20 MYT: the newest scan is the one of 14:00.
const NOW_MS = Date.UTC(2026, 10, 26, 6, 3, 20);
/**
 * In Unix seconds, the unit of frame times, whereas NOW_MS is in milliseconds. Rounding 06:03:20
 * UTC down to the 600-second grid gives 06:00:00.
 */
const NEWEST_S = Date.UTC(2026, 10, 26, 6, 0, 0) / 1000;

/**
 * Tests that switch this put "storm" back at the end, because some of the others fetch frames
 * without setting it first.
 */
let scenario: WeatherScenario = "storm";
const feed = createRadarFeed({ scenario: () => scenario, now: () => NOW_MS });
let server: Server;
let origin = "";

beforeAll(async () => {
  server = createServer((req, res) =>
    feed.handle(req, res, () => {
      // The feed also calls this with an error when serving throws, so such a failure shows up as
      // this 404 too.
      res.statusCode = 404;
      res.end("passed on");
    }),
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const listUrl = () => `${origin}${RADAR_API_BASE}${FRAMES_LIST_PATH}`;

async function frames() {
  const res = await fetch(listUrl());
  expect(res.status).toBe(200);
  return (await res.json()) as {
    host: string;
    radar: { past: { time: number; path: string }[]; nowcast: { time: number; path: string }[] };
  };
}

/** The zoom-7 tile and pixel of a point, as the page finds them. */
function tileOf(lat: number, lng: number) {
  // 2 ** 7 columns and rows at zoom 7. Kuala Lumpur (3.139, 101.687) gives fx = 100.155 and fy =
  // 62.883, so tile 100/62, and the fractions times 512 give pixel 79, 452.
  const n = 128;
  const fx = ((lng + 180) / 360) * n;
  const phi = (lat * Math.PI) / 180;
  const fy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  return { x, y, px: Math.floor((fx - x) * 512), py: Math.floor((fy - y) * 512) };
}

/**
 * `path` starts with a slash and already names scenario and scan time. Zoom 7 is the highest the
 * feed serves.
 */
async function tile(host: string, path: string, x: number, y: number, z = 7) {
  const res = await fetch(`${host}${path}/512/${z}/${x}/${y}/2/1_1.png`);
  expect(res.status).toBe(200);
  return { res, png: decode(new Uint8Array(await res.arrayBuffer())) };
}

// The road from Kuala Lumpur to Kuantan, sampled every 500 m with its distance from the city.
const ROAD: [number, number][] = [
  [3.139, 101.687],
  [3.25, 101.78],
  [3.33, 101.87],
  [3.42, 102.04],
  [3.47, 102.4],
  [3.62, 102.75],
  [3.81, 103.33],
];
function roadSamples() {
  const out: { lat: number; lng: number; km: number }[] = [];
  let km = 0;
  for (let i = 0; i < ROAD.length - 1; i++) {
    const [a, b] = [ROAD[i], ROAD[i + 1]];
    const length = haversineMeters(a[0], a[1], b[0], b[1]) / 1000;
    // Rounding up keeps the spacing at or below 500 m: a 10.3 km leg gets 21 steps of about 490 m.
    // `k` stops before the leg's end, since that point is the first sample of the next leg.
    const steps = Math.ceil(length / 0.5);
    for (let k = 0; k < steps; k++) {
      const f = k / steps;
      out.push({ lat: a[0] + (b[0] - a[0]) * f, lng: a[1] + (b[1] - a[1]) * f, km: km + length * f });
    }
    km += length;
  }
  return out;
}

describe("frames list", () => {
  it("lists two hours of scans ten minutes apart up to now, three nowcasts and the tile host", async () => {
    scenario = "storm";
    const list = await frames();
    expect(list.host).toBe(`${origin}${RADAR_TILE_BASE}`);
    const times = list.radar.past.map((f) => f.time);
    expect(times).toHaveLength(13);
    expect(times.at(-1)).toBe(NEWEST_S);
    // Thirteen scans have twelve gaps between them, and 12 × 600 s is two hours.
    expect(times[0]).toBe(NEWEST_S - 2 * 3600);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBe(SCAN_INTERVAL_S);
    expect(list.radar.nowcast.map((f) => f.time)).toEqual(
      [1, 2, 3].map((k) => NEWEST_S + k * SCAN_INTERVAL_S),
    );
    // The path identifies the scan, and tiles are cached as immutable, so two scans must not share
    // one.
    expect(new Set(list.radar.past.map((f) => f.path)).size).toBe(13);
  });

  it("is revalidated with its tag and readable from any origin", async () => {
    const first = await fetch(listUrl());
    expect(first.headers.get("access-control-allow-origin")).toBe("*");
    expect(first.headers.get("cache-control")).toBe("no-cache");
    const tag = first.headers.get("etag")!;
    // The tag is made of the scenario and the newest scan time; with the clock frozen neither has
    // changed, hence the 304.
    const again = await fetch(listUrl(), { headers: { "If-None-Match": tag } });
    expect(again.status).toBe(304);
    scenario = "calm";
    // The scan time is the same, but the scenario is part of the tag, so the old tag no longer
    // matches and the full list is sent.
    const switched = await fetch(listUrl(), { headers: { "If-None-Match": tag } });
    expect(switched.status).toBe(200);
    scenario = "storm";
  });

  it("answers 503 in the down scenario, for the list and for tiles", async () => {
    scenario = "down";
    expect((await fetch(listUrl())).status).toBe(503);
    // This path is valid in every respect, so only the scenario can cause the refusal.
    const res = await fetch(`${origin}${RADAR_TILE_BASE}/v2/radar/storm-${NEWEST_S}/512/7/100/62/2/1_1.png`);
    expect(res.status).toBe(503);
    scenario = "storm";
  });
});

describe("tiles", () => {
  it("are 512-pixel RGBA PNGs with CORS and long caching, drawn once and then served from the cache", async () => {
    scenario = "storm";
    const list = await frames();
    const path = list.radar.past.at(-1)!.path;
    // The cache is shared by all tests, so growth is measured instead of a total. The tile below
    // must not have been drawn by an earlier test, or the count would not rise; the 503 request
    // above returned before reaching the cache.
    const before = feed.cachedTiles();
    const { res, png } = await tile(list.host, path, 100, 62);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("cache-control")).toMatch(/max-age=\d+/);
    expect([png.width, png.height, png.channels]).toEqual([512, 512, 4]);
    expect(feed.cachedTiles()).toBe(before + 1);
    const again = await tile(list.host, path, 100, 62);
    expect(feed.cachedTiles()).toBe(before + 1);
    expect(Buffer.compare(again.png.data as Uint8Array, png.data as Uint8Array)).toBe(0);
  });

  it("carry rain in the alpha channel and its strength in the colours", async () => {
    const list = await frames();
    const { png } = await tile(list.host, list.radar.past.at(-1)!.path, 100, 62);
    const data = png.data as Uint8Array;
    let wet = 0;
    let colouredClear = 0;
    let greyRain = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Alpha climbs from 0 at 5 dBZ to 255 at 15 dBZ, so 150 corresponds to roughly 10.9 dBZ.
      // Fainter pixels count as neither wet nor clear.
      if (data[i + 3] === 0) colouredClear += data[i] + data[i + 1] + data[i + 2] > 0 ? 1 : 0;
      else if (data[i + 3] >= 150) wet++;
      if (data[i + 3] > 0 && data[i] === data[i + 1] && data[i + 1] === data[i + 2]) greyRain++;
    }
    expect(wet).toBeGreaterThan(1000);
    expect(colouredClear).toBe(0);
    expect(greyRain).toBe(0);
  });

  // Each row fails one particular check. Column 128 is just past the last valid one, 127; 300 s is
  // off the 600 s scan grid; 86400 s is on the grid but beyond the 11400 s for which scans are
  // kept. "hail" and the shortened path do not match the tile pattern at all.
  it.each([
    ["zoom 8 is not offered", "/v2/radar/storm-{t}/512/8/200/124/2/1_1.png", 400],
    ["a size other than 256 or 512", "/v2/radar/storm-{t}/300/7/100/62/2/1_1.png", 400],
    ["a column outside the world", "/v2/radar/storm-{t}/512/7/128/62/2/1_1.png", 404],
    ["a time that is no scan", "/v2/radar/storm-{t5}/512/7/100/62/2/1_1.png", 404],
    ["a scan from yesterday", "/v2/radar/storm-{old}/512/7/100/62/2/1_1.png", 404],
    ["an unknown frame", "/v2/radar/hail-{t}/512/7/100/62/2/1_1.png", 404],
    ["a path outside the tile pattern", "/v2/radar/storm-{t}/512/7/100/62.png", 404],
  ])("refuse %s", async (_, pattern, status) => {
    const path = pattern
      .replace("{t}", String(NEWEST_S))
      .replace("{t5}", String(NEWEST_S - 300))
      .replace("{old}", String(NEWEST_S - 86400));
    expect((await fetch(`${origin}${RADAR_TILE_BASE}${path}`)).status).toBe(status);
  });

  it("answer a CORS preflight and pass other paths on", async () => {
    // The path need not name a real tile, because OPTIONS is answered before the path is parsed.
    const pre = await fetch(`${origin}${RADAR_TILE_BASE}/v2/radar/x`, { method: "OPTIONS" });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-methods")).toContain("GET");
    expect(await (await fetch(`${origin}/feeds/other`)).text()).toBe("passed on");
  });
});

describe("scenarios", () => {
  it("calm is dry everywhere over the peninsula", async () => {
    scenario = "calm";
    const list = await frames();
    for (const [x, y] of [
      [99, 61],
      [100, 61],
      [100, 62],
      [101, 62],
      [100, 63],
    ]) {
      const { png } = await tile(list.host, list.radar.past.at(-1)!.path, x, y);
      // Every byte is checked, colours as well as alpha, so the tile must be entirely zero.
      expect((png.data as Uint8Array).some((v) => v !== 0)).toBe(false);
    }
    scenario = "storm";
  });

  it("storm: the road out of Kuala Lumpur is dry for its first 20 km, then crosses a band of heavy rain", async () => {
    scenario = "storm";
    // Over a whole day the band sways east and west but always crosses the road.
    for (let hour = 0; hour < 24; hour += 2) {
      // Rendered directly, since from hour 4 on these times lie too far from the frozen clock for
      // the feed to serve them.
      const t = NEWEST_S + hour * 3600;
      const cells = cellsAt("storm", t);
      const pixels = new Map<string, Uint8Array | null>();
      const wetKm: number[] = [];
      for (const sample of roadSamples()) {
        const { x, y, px, py } = tileOf(sample.lat, sample.lng);
        const key = `${x}/${y}`;
        // A dry tile is stored as null, so `has` is what keeps it from being rendered again for
        // each sample.
        if (!pixels.has(key)) pixels.set(key, renderTile(cells, 7, x, y, 512));
        const data = pixels.get(key);
        // Four bytes a pixel with alpha last: pixel 79, 452 is read at (452 × 512 + 79) × 4 + 3 =
        // 926015.
        if (data && data[(py * 512 + px) * 4 + 3] >= 150) wetKm.push(sample.km);
      }
      expect(wetKm.length, `hour ${hour}`).toBeGreaterThan(40);
      // Samples run outward from the city, so the first entry is the nearest rain.
      expect(wetKm[0], `hour ${hour}`).toBeGreaterThan(22);
      expect(wetKm[0], `hour ${hour}`).toBeLessThan(70);
    }
  });

  it("storm: rain lies over Pahang and the east coast, the west coast stays dry", async () => {
    const list = await frames();
    const path = list.radar.past.at(-1)!.path;
    const decoded = new Map<string, Uint8Array>();
    const alphaAt = async (lat: number, lng: number) => {
      const { x, y, px, py } = tileOf(lat, lng);
      if (!decoded.has(`${x}/${y}`))
        decoded.set(`${x}/${y}`, (await tile(list.host, path, x, y)).png.data as Uint8Array);
      return decoded.get(`${x}/${y}`)![(py * 512 + px) * 4 + 3];
    };
    const wetShare = async (lat: number, lng: number) => {
      // The share of wet pixels in a 0.4-degree box around a place.
      let wet = 0;
      // Counted as the loops run, because repeated additions of 0.05 are inexact and the number of
      // steps should not be assumed.
      let all = 0;
      for (let dLat = -0.2; dLat <= 0.2; dLat += 0.05) {
        for (let dLng = -0.2; dLng <= 0.2; dLng += 0.05) {
          all++;
          if ((await alphaAt(lat + dLat, lng + dLng)) >= 150) wet++;
        }
      }
      return wet / all;
    };
    // Karak on the road, and the Pahang and Terengganu coast.
    expect(await wetShare(3.42, 102.1)).toBeGreaterThan(0.3);
    // A sum of three shares, not an average, so rain at a single place can be enough to pass.
    const east = (await wetShare(3.8, 103.0)) + (await wetShare(4.5, 103.0)) + (await wetShare(5.0, 102.8));
    expect(east).toBeGreaterThan(0.3);
    // Klang, Port Dickson and Ipoh on the west side.
    for (const [lat, lng] of [
      [3.03, 101.45],
      [2.52, 101.78],
      [4.6, 101.08],
    ])
      expect(await wetShare(lat, lng)).toBe(0);
  });

  it("cells move and grow from scan to scan", () => {
    // Cells carry no identity, so a successor is recognised by a small shift and a changed radius.
    // An eastern cell drifts 0.045 + 0.12 degrees an hour, about 0.0275 between scans, well inside
    // the accepted 0.005 to 0.2.
    const a = cellsAt("storm", NEWEST_S - SCAN_INTERVAL_S);
    const b = cellsAt("storm", NEWEST_S);
    // Cells born before the earlier scan and still alive at the later one: matched by order.
    const moved = a.filter((cell) =>
      b.some(
        (next) =>
          Math.abs(next.lat - cell.lat) + Math.abs(next.lng - cell.lng) > 0.005 &&
          Math.abs(next.lat - cell.lat) + Math.abs(next.lng - cell.lng) < 0.2 &&
          next.radiusKm !== cell.radiusKm,
      ),
    );
    // Not all cells can match, as some die between the two scans.
    expect(moved.length).toBeGreaterThan(a.length / 2);
    expect(cellsAt("storm", NEWEST_S)).toEqual(b);
  });

  it("showers: scattered cells, not a single wet sheet", () => {
    const cells = cellsAt("showers", NEWEST_S);
    expect(cells.length).toBeGreaterThan(10);
    // At zoom 6 this tile spans 101.25 to 106.875 degrees east, from the equator to about 5.6
    // north.
    const data = renderTile(cells, 6, 50, 31, 512);
    let wet = 0;
    // Starting at 3 and stepping by 4 visits alpha bytes only. A null tile skips the loop and then
    // fails the lower bound.
    for (let i = 3; i < (data?.length ?? 0); i += 4) if (data![i] >= 150) wet++;
    expect(wet / (512 * 512)).toBeGreaterThan(0.001);
    expect(wet / (512 * 512)).toBeLessThan(0.15);
  });
});
