// The radar service's frames list and tile addresses, the enlargement of zoom-7 tiles at closer
// zoom, and the time texts of the control bar. Pure: no page, no map.

export const FRAMES_LIST_PATH = "/public/weather-maps.json";

export const TILE_SIZE = 256; // screen points of one map tile of the layer
export const SOURCE_TILE_SIZE = 512; // pixels of the radar tile requested
export const COLOR_SCHEME = 2;
export const TILE_OPTS = "1_1"; // smoothed, with snow
export const MAX_NATIVE_ZOOM = 7;
export const MAX_DISPLAY_ZOOM = 20;
export const LIGHT_OPACITY = 0.65;
export const DARK_OPACITY = 0.5;

/** One radar scan: its time (Unix seconds) and the prefix of its tile paths. */
export interface RadarFrame {
  time: number;
  path: string;
}

export interface RadarFramesList {
  /** Origin of the tile server as the list gives it, or null when it gives none usable. */
  host: string | null;
  past: RadarFrame[];
  nowcast: RadarFrame[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === "object" && !Array.isArray(value);

function readFrames(value: unknown): RadarFrame[] {
  if (!Array.isArray(value)) return [];
  const frames: RadarFrame[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const { time, path } = item;
    // A path is appended to the tile host, so it must begin a path of its own.
    if (typeof time !== "number" || !Number.isFinite(time) || typeof path !== "string") continue;
    if (!path.startsWith("/")) continue;
    frames.push({ time, path: path.replace(/\/+$/, "") });
  }
  return frames;
}

/** An http(s) origin (with an optional path prefix) without a trailing slash, or null. */
export function readHost(value: unknown): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    if (url.search || url.hash || url.username || url.password) return null;
    return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
  } catch {
    return null;
  }
}

/**
 * The frames list as the radar service sends it. A body without a `radar.past` list is refused:
 * it is not the service's answer, and an empty list would read as "no rain".
 */
export function readFramesList(body: unknown): RadarFramesList {
  const radar = isObject(body) ? body.radar : undefined;
  if (!isObject(radar) || !Array.isArray(radar.past))
    throw new Error("RainViewer API returned no radar frames");
  return {
    host: readHost((body as Record<string, unknown>).host),
    past: readFrames(radar.past),
    nowcast: readFrames(radar.nowcast),
  };
}

/** The address of radar tile (x, y) at zoom z of a frame; rows outside the world have none. */
export function radarTileUrl(host: string, path: string, x: number, y: number, z: number): string | null {
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || y < 0 || y >= n) return null;
  const column = ((x % n) + n) % n;
  return `${host}${path}/${SOURCE_TILE_SIZE}/${z}/${column}/${y}/${COLOR_SCHEME}/${TILE_OPTS}.png`;
}

export interface RadarSource {
  /** The radar tile that holds the map tile. */
  x: number;
  y: number;
  z: number;
  /** The square of its pixels to draw: top-left corner and side. */
  sx: number;
  sy: number;
  side: number;
}

/**
 * Which part of which radar tile draws map tile (x, y) at zoom z: below zoom 7 the whole tile of
 * the same address, closer in the matching square of the zoom-7 tile, enlarged.
 */
export function radarSourceFor(x: number, y: number, z: number): RadarSource | null {
  const n = 2 ** z;
  if (y < 0 || y >= n) return null;
  const nz = Math.min(z, MAX_NATIVE_ZOOM);
  const s = 2 ** (z - nz);
  const wrapped = ((x % n) + n) % n;
  const side = SOURCE_TILE_SIZE / s;
  return {
    x: Math.floor(wrapped / s),
    y: Math.floor(y / s),
    z: nz,
    sx: (wrapped % s) * side,
    sy: (y % s) * side,
    side,
  };
}

export function layerOpacity(theme: string): number {
  return theme === "light" ? LIGHT_OPACITY : DARK_OPACITY;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

// Malaysia keeps UTC+8 all year, so its wall clock is the UTC clock of the shifted moment.
const MYT_OFFSET_MS = 8 * 3_600_000;
const malaysianClock = (timeS: number) => new Date(timeS * 1000 + MYT_OFFSET_MS);

/** "14:05" in Malaysian time, whatever zone the device is set to. */
export function shortTime(timeS: number): string {
  const d = malaysianClock(timeS);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "3 Nov  14:05" (two blanks before the time), in Malaysian time. */
export function fullTime(timeS: number): string {
  const d = malaysianClock(timeS);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}  ${shortTime(timeS)}`;
}

/** Whole minutes from a scan to now, halves rounded up. */
export function ageMinutes(timeS: number, nowMs: number): number {
  return Math.round((nowMs - timeS * 1000) / 60_000);
}

export function ageText(timeS: number, nowMs: number): string {
  const minutes = ageMinutes(timeS, nowMs);
  if (minutes <= 0) return "Now";
  return minutes === 1 ? "1 min ago" : `${minutes} min ago`;
}

export type AgeLevel = "success" | "warning" | "danger";

/** Fresh under 15 minutes, ageing under an hour, old after. */
export function ageLevel(timeS: number, nowMs: number): AgeLevel {
  const minutes = (nowMs - timeS * 1000) / 60_000;
  if (minutes < 15) return "success";
  if (minutes < 60) return "warning";
  return "danger";
}
