// The three sources of the briefing, loaded at once through the cache: MET district forecasts for
// the days a trip can reach, MET warnings of the past week onwards, and the radar frames list. Each
// settles on its own; a failed one leaves an empty list and a false flag, never a failed briefing.

import { errorText } from "../shared/errors";
import { withTimeout } from "../shared/timeout";
import {
  FORECAST_PATH,
  type MetForecastRecord,
  type MetWarningRecord,
  readForecastRecord,
  readWarningRecord,
  WARNING_PATH,
} from "./met";
import type { FeedCache } from "./route-weather-cache";
import { dateMYT } from "./route-weather-time";

export const FEED_TIMEOUT_MS = 6_000;
/** The feeds answer at most this many rows; a full answer may have been cut. */
const ROW_LIMIT = 5_000;
const DAY_MS = 24 * 3600 * 1000;
export const RADAR_LIST_PATH = "/public/weather-maps.json";
export const SOURCE_UNAVAILABLE = "Weather source unavailable";

/** The base addresses the briefing reads (a subset of the application's endpoints record). */
export interface WeatherEndpoints {
  readonly metApi: string;
  readonly radarApi: string;
  readonly radarTileHost: string;
}

export interface RadarFrame {
  /** Unix seconds of the scan. */
  time: number;
  /** Tile path prefix of the frame. */
  path: string;
}

export interface RadarFramesList {
  host?: string;
  radar?: { past?: RadarFrame[]; nowcast?: RadarFrame[] };
}

export interface FeedsRecord {
  forecasts: MetForecastRecord[];
  warnings: MetWarningRecord[];
  radar: RadarFramesList | null;
  /** Forecast feed read, warning feed read, radar list read. */
  available: [boolean, boolean, boolean];
  /** ISO time of the oldest of the three loads. */
  fetched_at: string;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export function forecastUrl(metApi: string, start: string, end: string): string {
  // The API reads "@" as its field separator; it stays unencoded.
  return `${metApi}${FORECAST_PATH}?contains=Ds@location__location_id&date_start=${start}@date&date_end=${end}@date&limit=${ROW_LIMIT}`;
}

export function warningUrl(metApi: string, since: string): string {
  return `${metApi}${WARNING_PATH}?timestamp_start=${since}%2000:00:00@valid_to&limit=${ROW_LIMIT}`;
}

/** GET and parse a JSON document; the time-out covers the body as well and cancels the request. */
export async function fetchJson(
  fetchFn: FetchFn,
  url: string,
  timeoutMs = FEED_TIMEOUT_MS,
): Promise<unknown> {
  const controller = typeof AbortController === "function" ? new AbortController() : null;
  const request = (async () => {
    const response = await fetchFn(url, controller ? { signal: controller.signal } : undefined);
    if (!response.ok) throw new Error(SOURCE_UNAVAILABLE);
    return response.json() as Promise<unknown>;
  })();
  try {
    return await withTimeout(request, timeoutMs, SOURCE_UNAVAILABLE);
  } catch (error) {
    controller?.abort();
    request.catch(() => {}); // its own failure after the abort is no news
    throw error;
  }
}

/** The feed's rows read as records; rows that are not records of the kind are dropped. */
function rowsOf<T>(body: unknown, kind: string, read: (raw: unknown) => T | null): T[] {
  if (!Array.isArray(body)) throw new Error(`Unexpected MET ${kind}`);
  if (body.length >= ROW_LIMIT) throw new Error(`MET ${kind} response may be truncated`);
  return body.map(read).filter((record): record is T => record !== null);
}

export interface FeedsDeps {
  fetch: FetchFn;
  now: () => number;
  cache: FeedCache;
  endpoints: WeatherEndpoints;
}

export function createFeedsLoader(deps: FeedsDeps) {
  function settle<T>(key: string, load: () => Promise<T>): Promise<{ ok: boolean; value: T | null }> {
    return deps.cache.cached(key, load).then(
      (value) => ({ ok: true, value }),
      (error) => {
        console.warn(`Route weather source ${key} failed:`, errorText(error, "unknown error"));
        return { ok: false, value: null };
      },
    );
  }

  async function feeds(): Promise<FeedsRecord> {
    const now = deps.now();
    const start = dateMYT(now - DAY_MS);
    const end = dateMYT(now + 7 * DAY_MS);
    const since = dateMYT(now - 7 * DAY_MS);
    const { metApi, radarApi } = deps.endpoints;
    const keys = [`met-forecast:${start}:${end}`, "met-warning", "radar"];

    const [forecasts, warnings, radar] = await Promise.all([
      settle(keys[0], async () =>
        rowsOf(await fetchJson(deps.fetch, forecastUrl(metApi, start, end)), "forecast", readForecastRecord),
      ),
      settle(keys[1], async () =>
        rowsOf(await fetchJson(deps.fetch, warningUrl(metApi, since)), "warning", readWarningRecord),
      ),
      settle(keys[2], async () => {
        const body = await fetchJson(deps.fetch, `${radarApi}${RADAR_LIST_PATH}`);
        if (!body || typeof body !== "object" || Array.isArray(body))
          throw new Error("Unexpected radar list");
        return body as RadarFramesList;
      }),
    ]);
    const oldest = Math.min(...keys.map((key) => deps.cache.startedAt(key) ?? deps.now()));
    return {
      forecasts: forecasts.value ?? [],
      warnings: warnings.value ?? [],
      radar: radar.value,
      available: [forecasts.ok, warnings.ok, radar.ok],
      fetched_at: new Date(oldest).toISOString(),
    };
  }

  return { feeds };
}
