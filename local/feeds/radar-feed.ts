// The offline rain radar: the frames list at <api base>/public/weather-maps.json and 256- or
// 512-pixel PNG tiles at <tile base><path>/<size>/<z>/<x>/<y>/<colour>/<options>.png, in the radar
// service's shapes. Tiles are drawn from the scenario's rain cells when first asked for and kept
// in a small cache. Both answer with CORS headers, so the page can read tile pixels back.

import type { IncomingMessage, ServerResponse } from "node:http";
import { encode } from "fast-png";
import type { Plugin } from "vite";
import { cellsAt, PAST_SCANS, renderTile, SCAN_INTERVAL_S, scanTimes } from "./radar-field";
import type { WeatherScenario } from "./scenario";

export const RADAR_API_BASE = "/rainviewer";
export const RADAR_TILE_BASE = "/rainviewer-tiles";
export const FRAMES_LIST_PATH = "/public/weather-maps.json";

const MAX_ZOOM = 7;
const TILE_SIZES = new Set([256, 512]);
const MAX_CACHED_TILES = 600;
/** Scans older than this (or further ahead) are gone from the service. */
const KEPT_SCANS_S = (PAST_SCANS + 6) * SCAN_INTERVAL_S;
const TILE_MAX_AGE_S = 3600;
/** Deflate effort: a quick level keeps a first look at a storm within a frame's loading time. */
const PNG_LEVEL = 3;
const TILE_PATH =
  /^\/v2\/radar\/(calm|showers|storm)-(\d{9,11})\/(\d+)\/(\d+)\/(-?\d+)\/(-?\d+)\/([0-8])\/([01]_[01])\.png$/;

type Next = (error?: unknown) => void;

export interface RadarFeedOptions {
  /** The scenario in force, read on every request. */
  scenario: () => WeatherScenario;
  /** Clock in milliseconds (tests set it). */
  now?: () => number;
  apiBase?: string;
  tileBase?: string;
}

export interface RadarFeed {
  /** Connect-style handler: answers its own paths and passes every other request on. */
  handle(req: IncomingMessage, res: ServerResponse, next: Next): void;
  /** The frames list as the service would send it to a client that reached it at `origin`. */
  framesList(origin: string): FramesListDocument;
  /** Encoded tiles held in the cache (for tests). */
  cachedTiles(): number;
}

export interface FramesListDocument {
  version: string;
  generated: number;
  host: string;
  radar: { past: { time: number; path: string }[]; nowcast: { time: number; path: string }[] };
  satellite: { infrared: { time: number; path: string }[] };
}

function sendCommon(res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Expose-Headers", "ETag");
  res.setHeader("Vary", "Origin");
}

function sendText(res: ServerResponse, status: number, text: string): void {
  sendCommon(res);
  res.statusCode = status;
  res.setHeader("Content-Type", "text/plain; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.end(text);
}

/** The transparent tile every dry place gets, encoded once per size. */
const clearTiles = new Map<number, Uint8Array>();
function clearTile(size: number): Uint8Array {
  let png = clearTiles.get(size);
  if (!png) {
    png = encode({ width: size, height: size, data: new Uint8Array(size * size * 4), channels: 4, depth: 8 });
    clearTiles.set(size, png);
  }
  return png;
}

export function createRadarFeed(options: RadarFeedOptions): RadarFeed {
  const now = options.now ?? Date.now;
  const apiBase = options.apiBase ?? RADAR_API_BASE;
  const tileBase = options.tileBase ?? RADAR_TILE_BASE;
  const tiles = new Map<string, Uint8Array>();

  const framePath = (scenario: WeatherScenario, time: number) => `/v2/radar/${scenario}-${time}`;

  function framesList(origin: string): FramesListDocument {
    const scenario = options.scenario();
    const nowS = Math.floor(now() / 1000);
    const { past, nowcast } = scanTimes(nowS);
    return {
      version: "2.0",
      generated: nowS,
      host: `${origin}${tileBase}`,
      radar: {
        past: past.map((time) => ({ time, path: framePath(scenario, time) })),
        nowcast: nowcast.map((time) => ({ time, path: framePath(scenario, time) })),
      },
      satellite: { infrared: [] },
    };
  }

  function originOf(req: IncomingMessage): string {
    const host = req.headers.host ?? "127.0.0.1";
    const secure = (req.socket as { encrypted?: boolean }).encrypted === true;
    return `${secure ? "https" : "http"}://${host}`;
  }

  function serveList(req: IncomingMessage, res: ServerResponse): void {
    if (options.scenario() === "down") {
      sendText(res, 503, "Service Unavailable");
      return;
    }
    const list = framesList(originOf(req));
    const tag = `W/"${options.scenario()}-${list.radar.past.at(-1)?.time}"`;
    sendCommon(res);
    res.setHeader("Cache-Control", "no-cache");
    res.setHeader("ETag", tag);
    if (req.headers["if-none-match"] === tag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.statusCode = 200;
    res.setHeader("Content-Type", "application/json; charset=utf-8");
    res.end(JSON.stringify(list));
  }

  function tilePng(scenario: WeatherScenario, time: number, size: number, z: number, x: number, y: number) {
    const key = `${scenario}/${time}/${size}/${z}/${x}/${y}`;
    const hit = tiles.get(key);
    if (hit) {
      tiles.delete(key);
      tiles.set(key, hit);
      return hit;
    }
    const pixels = renderTile(cellsAt(scenario, time), z, x, y, size);
    const png = pixels
      ? encode(
          { width: size, height: size, data: pixels, channels: 4, depth: 8 },
          { zlib: { level: PNG_LEVEL } },
        )
      : clearTile(size);
    tiles.set(key, png);
    while (tiles.size > MAX_CACHED_TILES) tiles.delete(tiles.keys().next().value as string);
    return png;
  }

  function serveTile(path: string, res: ServerResponse): void {
    const match = TILE_PATH.exec(path);
    if (!match) {
      sendText(res, 404, "Not Found");
      return;
    }
    const [, name, timeText, sizeText, zText, xText, yText] = match;
    const scenario = name as WeatherScenario;
    if (options.scenario() === "down") {
      sendText(res, 503, "Service Unavailable");
      return;
    }
    const time = Number(timeText);
    const size = Number(sizeText);
    const z = Number(zText);
    const x = Number(xText);
    const y = Number(yText);
    const nowS = now() / 1000;
    if (time % SCAN_INTERVAL_S !== 0 || Math.abs(nowS - time) > KEPT_SCANS_S) {
      sendText(res, 404, "Frame not found");
      return;
    }
    if (!TILE_SIZES.has(size)) {
      sendText(res, 400, "Tile size must be 256 or 512");
      return;
    }
    if (z > MAX_ZOOM) {
      sendText(res, 400, `Zoom level ${z} is not supported (at most ${MAX_ZOOM})`);
      return;
    }
    const n = 2 ** z;
    if (x < 0 || x >= n || y < 0 || y >= n) {
      sendText(res, 404, "Tile out of range");
      return;
    }
    const png = tilePng(scenario, time, size, z, x, y);
    sendCommon(res);
    res.statusCode = 200;
    res.setHeader("Content-Type", "image/png");
    // A scan's tiles never change; the path names the scan.
    res.setHeader("Cache-Control", `public, max-age=${TILE_MAX_AGE_S}, immutable`);
    res.setHeader("Content-Length", String(png.byteLength));
    res.end(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  }

  function handle(req: IncomingMessage, res: ServerResponse, next: Next): void {
    const path = (req.url ?? "").split("?")[0];
    const mine =
      path === `${apiBase}${FRAMES_LIST_PATH}` || path.startsWith(`${tileBase}/`) || path === tileBase;
    if (!mine) {
      next();
      return;
    }
    if (req.method === "OPTIONS") {
      sendCommon(res);
      res.statusCode = 204;
      res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", "*");
      res.setHeader("Access-Control-Max-Age", "86400");
      res.end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD, OPTIONS");
      sendText(res, 405, "Method Not Allowed");
      return;
    }
    try {
      if (path === `${apiBase}${FRAMES_LIST_PATH}`) serveList(req, res);
      else serveTile(path.slice(tileBase.length), res);
    } catch (error) {
      next(error);
    }
  }

  return { handle, framesList, cachedTiles: () => tiles.size };
}

/** The radar feed on the dev server; `feed` gives a test the handle it serves with. */
export function radarFeedPlugin(options: RadarFeedOptions & { feed?: RadarFeed }): Plugin {
  const feed = options.feed ?? createRadarFeed(options);
  return {
    name: "jalvo-radar-feed",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use(feed.handle);
    },
  };
}
