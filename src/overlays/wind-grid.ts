// The surface wind grid over the Malay Peninsula: its 7 x 7 points, the four batches they are
// fetched in, the forecast query of a batch, reading an answer into hourly vectors, merging and
// ageing samples, the field at a scan time and the wind between grid points, and the readout line.
// Pure: no page, no storage, no requests.

export const SOUTH = 0.5;
export const WEST = 98;
export const GRID_STEP = 1.25;
export const GRID_SIZE = 7;
export const GRID_POINTS = GRID_SIZE * GRID_SIZE;
export const REFRESH_MS = 1_800_000;
export const RETRY_MS = 300_000;
export const CACHE_MS = 7_200_000;
export const PAST_HOURS = 8;
export const FORECAST_HOURS = 2;
export const HOURS_PER_BATCH = PAST_HOURS + FORECAST_HOURS;
export const STORAGE_PREFIX = "jalvo-wind-v1-";
export const CALM_KMH = 0.5;
const HOUR_S = 3600;

export const COMPASS = [
  "N",
  "NNE",
  "NE",
  "ENE",
  "E",
  "ESE",
  "SE",
  "SSE",
  "S",
  "SSW",
  "SW",
  "WSW",
  "W",
  "WNW",
  "NW",
  "NNW",
] as const;

/** [eastward, northward] km/h of the air's motion. */
export type WindVector = readonly [number, number];
/** One hour of a batch or of the grid: a vector or null per point. */
export type WindRow = (WindVector | null)[];
/** Hour (Unix seconds) to its row. */
export type HourlySamples = Map<number, WindRow>;

export interface WindBatch {
  firstRow: number;
  first: number;
  count: number;
  key: string;
}

function batch(firstRow: number, rows: number): WindBatch {
  return {
    firstRow,
    first: firstRow * GRID_SIZE,
    count: rows * GRID_SIZE,
    key: `${STORAGE_PREFIX}${firstRow}`,
  };
}

/** The middle of the peninsula first, then the south, then the far north. */
export const BATCHES: readonly WindBatch[] = Object.freeze([
  batch(2, 2),
  batch(4, 2),
  batch(0, 2),
  batch(6, 1),
]);

export function pointLatLng(index: number): { lat: number; lng: number } {
  const row = Math.floor(index / GRID_SIZE);
  const col = index % GRID_SIZE;
  return { lat: SOUTH + GRID_STEP * row, lng: WEST + GRID_STEP * col };
}

/** The forecast query of a batch, in the service's parameter order. */
export function batchQuery(b: WindBatch): string {
  const points = Array.from({ length: b.count }, (_, i) => pointLatLng(b.first + i));
  return new URLSearchParams([
    ["latitude", points.map((p) => String(p.lat)).join(",")],
    ["longitude", points.map((p) => String(p.lng)).join(",")],
    ["hourly", "wind_speed_10m,wind_direction_10m"],
    ["past_hours", String(PAST_HOURS)],
    ["forecast_hours", String(FORECAST_HOURS)],
    ["timeformat", "unixtime"],
    ["wind_speed_unit", "kmh"],
    ["cell_selection", "nearest"],
  ]).toString();
}

/** A direction the wind comes from and its speed, as the vector of where the air goes. */
export function windVector(speed: number, directionDeg: number): WindVector {
  const rad = (directionDeg * Math.PI) / 180;
  return [-speed * Math.sin(rad), -speed * Math.cos(rad)];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === "object" && !Array.isArray(value);

/**
 * Reads an answer for a batch of `count` points into hourly rows. Throws "Invalid wind batch" for a
 * body that is not a list of at most `count` locations, and "No wind samples in batch" when nothing
 * in it can be used.
 */
export function decodeBatch(body: unknown, count: number): HourlySamples {
  if (!Array.isArray(body) || body.length > count) throw new Error("Invalid wind batch");
  const samples: HourlySamples = new Map();
  body.forEach((element, position) => {
    if (!isObject(element)) return;
    const point =
      element.location_id !== undefined ? element.location_id : body.length === count ? position : null;
    if (typeof point !== "number" || !Number.isInteger(point) || point < 0 || point >= count) return;
    const hourly = element.hourly;
    if (!isObject(hourly) || !Array.isArray(hourly.time)) return;
    const speeds = Array.isArray(hourly.wind_speed_10m) ? hourly.wind_speed_10m : [];
    const directions = Array.isArray(hourly.wind_direction_10m) ? hourly.wind_direction_10m : [];
    hourly.time.forEach((time: unknown, i: number) => {
      const speed = speeds[i];
      const direction = directions[i];
      if (typeof time !== "number" || typeof speed !== "number" || typeof direction !== "number") return;
      if (!Number.isFinite(time) || !Number.isFinite(speed) || !Number.isFinite(direction)) return;
      if (speed < 0 || direction < 0 || direction > 360) return;
      let row = samples.get(time);
      if (!row) {
        row = new Array(count).fill(null);
        samples.set(time, row);
      }
      row[point] = windVector(speed, direction);
    });
  });
  if (samples.size === 0) throw new Error("No wind samples in batch");
  return samples;
}

/** A batch answer holds every hour asked for, with every point in each. */
export function isComplete(samples: HourlySamples, count: number): boolean {
  if (samples.size !== HOURS_PER_BATCH) return false;
  for (const row of samples.values()) {
    if (row.length !== count || row.some((v) => v === null)) return false;
  }
  return true;
}

/** Hours before this are forgotten: the hour holding (now - 2 h), less the past hours asked for. */
export function cutoffS(nowMs: number): number {
  const hourStart = Math.floor((nowMs - CACHE_MS) / 1000 / HOUR_S) * HOUR_S;
  return hourStart - PAST_HOURS * HOUR_S;
}

/** New hours are taken whole; a held hour keeps its old vectors where the new answer has none. */
export function mergeSamples(held: HourlySamples, incoming: HourlySamples, nowMs: number): HourlySamples {
  const merged: HourlySamples = new Map(held);
  for (const [hour, row] of incoming) {
    const old = merged.get(hour);
    merged.set(hour, old ? row.map((v, i) => v ?? old[i] ?? null) : [...row]);
  }
  const cutoff = cutoffS(nowMs);
  for (const hour of [...merged.keys()]) if (hour < cutoff) merged.delete(hour);
  return merged;
}

/** The 49-point rows of every hour any batch holds; points of batches without the hour stay empty. */
export function buildGrid(batches: readonly { batch: WindBatch; samples: HourlySamples }[]): HourlySamples {
  const grid: HourlySamples = new Map();
  for (const { batch: b, samples } of batches) {
    for (const [hour, row] of samples) {
      let full = grid.get(hour);
      if (!full) {
        full = new Array(GRID_POINTS).fill(null);
        grid.set(hour, full);
      }
      for (let i = 0; i < b.count; i++) full[b.first + i] = row[i] ?? null;
    }
  }
  return grid;
}

/**
 * The grid at a time: the hour itself, or a linear mix of the hours on either side when they are
 * at most an hour apart; null outside the hours held or across a gap.
 */
export function fieldAt(grid: HourlySamples, timeS: number): WindRow | null {
  const hours = [...grid.keys()].sort((a, b) => a - b);
  const later = hours.findIndex((h) => h >= timeS);
  if (later < 0) return null;
  if (hours[later] === timeS) return grid.get(timeS) ?? null;
  if (later === 0 || hours[later] - hours[later - 1] > HOUR_S) return null;
  const t0 = hours[later - 1];
  const t1 = hours[later];
  const f = (timeS - t0) / (t1 - t0);
  const a = grid.get(t0)!;
  const b = grid.get(t1)!;
  return a.map((va, i) => {
    const vb = b[i];
    if (!va || !vb) return null;
    return [va[0] + (vb[0] - va[0]) * f, va[1] + (vb[1] - va[1]) * f] as const;
  });
}

/**
 * The wind at a position, mixed from the four grid points around it (bilinear); null outside the
 * grid's rectangle or where one of those points has no vector.
 */
export function windAt(field: WindRow | null, lat: number, lng: number): WindVector | null {
  if (!field || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const fr = (lat - SOUTH) / GRID_STEP;
  const fc = (lng - WEST) / GRID_STEP;
  const last = GRID_SIZE - 1;
  if (fr < 0 || fc < 0 || fr > last || fc > last) return null;
  const r0 = Math.min(last - 1, Math.floor(fr));
  const c0 = Math.min(last - 1, Math.floor(fc));
  const tr = fr - r0;
  const tc = fc - c0;
  const at = (r: number, c: number) => field[r * GRID_SIZE + c];
  const corners = [at(r0, c0), at(r0, c0 + 1), at(r0 + 1, c0), at(r0 + 1, c0 + 1)];
  if (corners.some((v) => !v)) return null;
  const [a, b, c, d] = corners as WindVector[];
  const mix = (k: 0 | 1) => (a[k] * (1 - tc) + b[k] * tc) * (1 - tr) + (c[k] * (1 - tc) + d[k] * tc) * tr;
  return [mix(0), mix(1)];
}

/** The compass point the wind of a vector comes from. */
export function compassName(vector: WindVector): string {
  const from = (Math.atan2(-vector[0], -vector[1]) * 180) / Math.PI;
  return COMPASS[Math.round((from + 360) / 22.5) % 16];
}

export function readoutText(vector: WindVector | null): string {
  if (!vector) return "No wind estimate at map center";
  const speed = Math.hypot(vector[0], vector[1]);
  if (speed < CALM_KMH) return "Wind at map center: Calm";
  return `Wind at map center: ${Math.round(speed)} km/h from ${compassName(vector)}`;
}
