// The radar reading at a sample: the frame nearest to the arrival time, the zoom-7 tile under the
// sample, and the wet pixels around the sample's pixel. Reading a tile's pixels needs an image
// decoder, which the caller supplies; without one the reading is unavailable.

import type { FeedCache } from "./route-weather-cache";
import type { RadarFrame, RadarFramesList } from "./route-weather-feeds";

export const RADAR_TILE_TIMEOUT_MS = 3_000;
/** A frame farther than this from the arrival (seconds) says nothing about it. */
const FRAME_WINDOW_S = 600;
/** Frames older than this (seconds) are stale. */
const FRAME_MAX_AGE_S = 1_800;
/** The finest zoom the radar service offers. */
const RADAR_ZOOM = 7;
const TILE_PX = 512;
const WET_ALPHA = 150;
const WET_PIXELS_NEAR = 3;
/** The radar service's own domain; the frames list may name a tile host under it. */
export const RADAR_DOMAIN = "rainviewer.com";

export const RADAR_UNAVAILABLE = "unavailable at arrival time";
export const RADAR_TILE_UNAVAILABLE = "tile unavailable";
export const RADAR_WET = "precipitation pixels near route";
export const RADAR_DRY = "no precipitation pixels detected; not proof of dry roads";

export interface RadarStatus {
  status: string;
  frame_time: string | null;
  source?: string;
}

/** RGBA pixels of a 512 × 512 tile, row by row; null when the tile cannot be read. */
export type RadarTilePixels = (url: string) => Promise<ArrayLike<number> | null>;

function framesOf(list: unknown): RadarFrame[] {
  return Array.isArray(list)
    ? list.filter(
        (f): f is RadarFrame =>
          f &&
          typeof f === "object" &&
          Number.isFinite(f.time) &&
          typeof f.path === "string" &&
          f.path !== "",
      )
    : [];
}

/** The frame closest to the arrival within 10 minutes of it and under 30 minutes old; the first on a tie. */
export function pickFrame(
  radar: RadarFramesList | null | undefined,
  arrivalMs: number,
  nowMs: number,
): RadarFrame | null {
  const frames = [...framesOf(radar?.radar?.past), ...framesOf(radar?.radar?.nowcast)];
  const arrival = arrivalMs / 1000;
  const now = nowMs / 1000;
  let best: RadarFrame | null = null;
  for (const frame of frames) {
    const gap = Math.abs(frame.time - arrival);
    if (gap > FRAME_WINDOW_S || now - frame.time >= FRAME_MAX_AGE_S) continue;
    if (!best || gap < Math.abs(best.time - arrival)) best = frame;
  }
  return best;
}

/** The zoom-7 tile under a point, with the point's fractional tile coordinates. */
export function radarTile(lat: number, lng: number): { x: number; y: number; fx: number; fy: number } {
  const n = 2 ** RADAR_ZOOM;
  const phi = (lat * Math.PI) / 180;
  const fx = ((lng + 180) / 360) * n;
  const fy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  return { x: Math.floor(fx), y: Math.floor(fy), fx, fy };
}

/**
 * The list's tile host when it is a plain https origin under the radar service's domain (no port,
 * no path), else the configured default.
 */
export function tileHost(listHost: unknown, defaultHost: string, domain = RADAR_DOMAIN): string {
  if (typeof listHost !== "string") return defaultHost;
  const match = /^https:\/\/([a-z0-9.-]+)$/.exec(listHost);
  if (!match) return defaultHost;
  const name = match[1];
  // Under the domain means the domain itself or a sub-domain of it: "evilrainviewer.com" is not.
  const under = name === domain || (name.endsWith(`.${domain}`) && !name.startsWith("."));
  return under && !name.includes("..") ? listHost : defaultHost;
}

/** Wet pixels in the 5 × 5 block centred on (px, py); block coordinates are clamped to the tile. */
export function wetPixels(pixels: ArrayLike<number>, px: number, py: number): number {
  const clamp = (v: number) => Math.min(TILE_PX - 1, Math.max(0, v));
  let wet = 0;
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const alpha = pixels[(clamp(py + dy) * TILE_PX + clamp(px + dx)) * 4 + 3];
      if (alpha >= WET_ALPHA) wet++;
    }
  }
  return wet;
}

export interface RadarReaderDeps {
  cache: FeedCache;
  now: () => number;
  defaultTileHost: string;
  domain?: string;
  /** The image decoder; absent until the platform offers one. */
  tilePixels?: RadarTilePixels | null;
}

export function createRadarReader(deps: RadarReaderDeps) {
  async function radarAt(
    radar: RadarFramesList | null | undefined,
    sample: { lat: number; lng: number; expected_arrival: string },
  ): Promise<RadarStatus> {
    const frame = pickFrame(radar, Date.parse(sample.expected_arrival), deps.now());
    const readPixels = deps.tilePixels;
    if (!frame || !readPixels) return { status: RADAR_UNAVAILABLE, frame_time: null };
    const { x, y, fx, fy } = radarTile(sample.lat, sample.lng);
    const host = tileHost(radar?.host, deps.defaultTileHost, deps.domain);
    const url = `${host}${frame.path}/${TILE_PX}/${RADAR_ZOOM}/${x}/${y}/2/1_1.png`;
    let pixels: ArrayLike<number> | null = null;
    try {
      pixels = await deps.cache.cached(`radar-tile:${frame.path}:${x}:${y}`, () => readTile(readPixels, url));
    } catch {
      pixels = null;
    }
    if (!pixels || pixels.length < TILE_PX * TILE_PX * 4)
      return { status: RADAR_TILE_UNAVAILABLE, frame_time: null };
    const px = Math.min(TILE_PX - 1, Math.max(0, Math.floor((fx - x) * TILE_PX)));
    const py = Math.min(TILE_PX - 1, Math.max(0, Math.floor((fy - y) * TILE_PX)));
    return {
      status: wetPixels(pixels, px, py) >= WET_PIXELS_NEAR ? RADAR_WET : RADAR_DRY,
      frame_time: new Date(frame.time * 1000).toISOString(),
      source: "RainViewer",
    };
  }

  return { radarAt };
}

/** A tile that times out or fails to load reads as no pixels, and stays cached as such. */
function readTile(readPixels: RadarTilePixels, url: string): Promise<ArrayLike<number> | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), RADAR_TILE_TIMEOUT_MS);
    Promise.resolve()
      .then(() => readPixels(url))
      .then(
        (pixels) => resolve(pixels ?? null),
        () => resolve(null),
      )
      .finally(() => clearTimeout(timer));
  });
}
