// The offline hourly forecast service: GET <base>/v1/forecast with the query of the forecast API
// (a list of latitudes and longitudes, `hourly`, `past_hours`, `forecast_hours`, `timeformat`,
// `wind_speed_unit`, `cell_selection`), answered in its shape: one element per location, or a bare
// object for one location; errors as {"error": true, "reason": ...} with status 400. Only the two
// 10-metre wind variables exist here. A test can make it answer 429 for a while, through
// `rateLimit` or POST <base>/__control/rate-limit, to show the client's pause.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin } from "vite";
import type { WeatherScenario } from "./scenario";
import { surfaceWind } from "./wind-field";

export const OPEN_METEO_BASE = "/open-meteo";
export const FORECAST_PATH = "/v1/forecast";
export const RATE_LIMIT_PATH = "/__control/rate-limit";

const MAX_LOCATIONS = 1000;
/**
 * 16 days, or 384 hours: the most that `forecast_hours` may ask for.
 */
const MAX_HOURS = 16 * 24;
/**
 * The query check and the `Variable` type both come from this list. A name added here also needs
 * its own branch in `locationElement`, where everything but the speed is filled in as a direction.
 */
const VARIABLES = ["wind_speed_10m", "wind_direction_10m"] as const;
type Variable = (typeof VARIABLES)[number];
/**
 * Factors multiply a speed in km/h, the unit the wind field's speeds are taken to be in: 36 km/h
 * times 1 / 3.6 is 10 m/s.
 */
const UNITS: Readonly<Record<string, { factor: number; label: string }>> = {
  kmh: { factor: 1, label: "km/h" },
  ms: { factor: 1 / 3.6, label: "m/s" },
  mph: { factor: 1 / 1.609344, label: "mp/h" },
  kn: { factor: 1 / 1.852, label: "kn" },
};
/**
 * The choice is validated but not kept in the parsed query, so it has no effect on the winds or
 * coordinates returned.
 */
const CELL_SELECTIONS = new Set(["land", "sea", "nearest"]);
const RATE_LIMIT_REASON = "Minutely API request limit exceeded. Please try again in one minute.";

type Next = (error?: unknown) => void;

export interface WindFeedOptions {
  scenario: () => WeatherScenario;
  now?: () => number;
  base?: string;
}

export interface RateLimit {
  /** The `Retry-After` header sent: seconds, or an HTTP date (default 60). */
  retryAfter?: number | string;
  /** How many requests get the 429 (default: all until cleared). */
  requests?: number;
}

export interface WindFeed {
  handle(req: IncomingMessage, res: ServerResponse, next: Next): void;
  rateLimit(limit?: RateLimit): void;
  clearRateLimit(): void;
  /** Forecast requests received so far, answered or refused. */
  requestCount(): number;
}

/**
 * Marks a fault in the caller's query, whose message goes out as the 400 reason. `serveForecast`
 * rethrows any other error, so a fault in the code is not reported as a bad request.
 */
class QueryError extends Error {}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.statusCode = status;
  res.setHeader("Access-Control-Allow-Origin", "*");
  // Retry-After is not among the headers a browser shows to cross-origin scripts by default;
  // without this line the page could not read how long to pause.
  res.setHeader("Access-Control-Expose-Headers", "Retry-After");
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  // A good forecast may be reused for 900 seconds. Errors are not stored, so a 429 or 503 is not
  // replayed from a cache once the condition has ended.
  res.setHeader("Cache-Control", status === 200 ? "public, max-age=900" : "no-store");
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.end(JSON.stringify(body));
}

function numberList(params: URLSearchParams, name: string): number[] {
  const raw = params.get(name);
  if (raw === null || raw.trim() === "") throw new QueryError(`Parameter '${name}' is required`);
  return raw.split(",").map((part) => {
    const value = Number(part.trim());
    // The blank test is needed because `Number("")` is 0: "3,,4" would otherwise quietly gain a
    // point at 0. Spaces around a number are accepted.
    if (part.trim() === "" || !Number.isFinite(value))
      throw new QueryError(
        `Cannot initialize Float from invalid String value ${part.trim()} for key ${name}`,
      );
    return value;
  });
}

/**
 * Null means the parameter is absent, which `readQuery` must tell apart from a given 0. Both
 * bounds are inclusive.
 */
function wholeNumber(params: URLSearchParams, name: string, min: number, max: number): number | null {
  const raw = params.get(name);
  if (raw === null) return null;
  const value = Number(raw);
  if (!Number.isInteger(value))
    throw new QueryError(`Cannot initialize Int from invalid String value ${raw} for key ${name}`);
  if (value < min || value > max)
    throw new QueryError(`Parameter '${name}' must be between ${min} and ${max}`);
  return value;
}

interface ForecastQuery {
  latitudes: number[];
  longitudes: number[];
  variables: Variable[];
  /**
   * Unix seconds of the first hour; `hours` then counts hourly steps from it, so the end is
   * exclusive.
   */
  startS: number;
  hours: number;
  unix: boolean;
  unit: { factor: number; label: string };
}

/**
 * Turns the raw parameters into a checked query and throws a `QueryError` at the first fault, so
 * the order of the checks decides which reason the client sees. The two coordinate lists are
 * paired by index, hence the equal lengths.
 */
function readQuery(params: URLSearchParams, nowS: number): ForecastQuery {
  const latitudes = numberList(params, "latitude");
  const longitudes = numberList(params, "longitude");
  if (latitudes.length !== longitudes.length)
    throw new QueryError("Parameter 'latitude' and 'longitude' must have the same number of elements");
  if (latitudes.length > MAX_LOCATIONS)
    throw new QueryError(`At most ${MAX_LOCATIONS} locations are allowed`);
  for (const lat of latitudes)
    if (lat < -90 || lat > 90) throw new QueryError("Latitude must be in range of -90 to 90°.");
  for (const lng of longitudes)
    if (lng < -180 || lng > 180) throw new QueryError("Longitude must be in range of -180 to 180°.");

  // Blank entries are dropped, so a missing or empty `hourly` is no error: the answer then has
  // locations but no hourly block.
  const variables = (params.get("hourly") ?? "")
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);
  for (const v of variables)
    if (!(VARIABLES as readonly string[]).includes(v))
      throw new QueryError(`Cannot initialize ForecastVariableHourly from invalid String value ${v}.`);

  const timeformat = params.get("timeformat") ?? "iso8601";
  if (timeformat !== "iso8601" && timeformat !== "unixtime")
    throw new QueryError(`Cannot initialize Timeformat from invalid String value ${timeformat}.`);
  const unitName = params.get("wind_speed_unit") ?? "kmh";
  const unit = UNITS[unitName];
  if (!unit) throw new QueryError(`Cannot initialize WindspeedUnit from invalid String value ${unitName}.`);
  const cell = params.get("cell_selection") ?? "land";
  if (!CELL_SELECTIONS.has(cell))
    throw new QueryError(`Cannot initialize CellSelection from invalid String value ${cell}.`);

  // Hours run from the past ones before the current hour to the forecast ones from it on; without
  // `forecast_hours` the days of the forecast from today's midnight (UTC) instead.
  const hourS = Math.floor(nowS / 3600) * 3600;
  // Kept as null when absent, because the hour parameters take precedence over the day ones,
  // separately for the start and the end. The day parameters are still range-checked when they are
  // overruled.
  const pastHours = wholeNumber(params, "past_hours", 0, 92 * 24);
  const forecastHours = wholeNumber(params, "forecast_hours", 0, MAX_HOURS);
  const pastDays = wholeNumber(params, "past_days", 0, 92) ?? 0;
  const forecastDays = wholeNumber(params, "forecast_days", 0, 16) ?? 7;
  const dayS = Math.floor(nowS / 86400) * 86400;
  // At 06:20 UTC, `past_hours=8` and `forecast_hours=2` give 22:00 the day before up to 08:00, ten
  // hours with the last stamped 07:00. With `past_hours=8` alone, the end is midnight seven days
  // after today's, which makes 170 hours.
  const startS = pastHours !== null ? hourS - pastHours * 3600 : dayS - pastDays * 86400;
  const endS = forecastHours !== null ? hourS + forecastHours * 3600 : dayS + forecastDays * 86400;
  // The end can come before the start: at 06:20, `past_hours=0` with `forecast_days=0` starts at
  // 06:00 and ends at midnight, minus six hours. That becomes an empty series.
  const hours = Math.max(0, Math.round((endS - startS) / 3600));
  // Reached by mixing days and hours, though each is within its own range: at 06:20,
  // `past_days=92` with `forecast_hours=384` spans 2208 + 6 + 384 = 2598 hours, above the 2592
  // allowed.
  if (hours > (92 + 16) * 24) throw new QueryError("Too many hours requested");
  return {
    latitudes,
    longitudes,
    variables: variables as Variable[],
    startS,
    hours,
    unix: timeformat === "unixtime",
    unit,
  };
}

/** The model's grid cell a location falls in (the service answers with the cell's coordinates). */
const gridded = (value: number) => Math.round(value * 10) / 10;

/**
 * Cuts the ISO string after the minutes, as in "2026-11-26T06:00"; the time is UTC though the text
 * no longer says so.
 */
function isoHour(s: number): string {
  return new Date(s * 1000).toISOString().slice(0, 16);
}

/**
 * Builds the answer for one pair of coordinates. `many` is passed in because an element carries
 * its `location_id` only when the answer is a list.
 */
function locationElement(scenario: WeatherScenario, query: ForecastQuery, index: number, many: boolean) {
  const lat = query.latitudes[index];
  const lng = query.longitudes[index];
  const times: number[] = [];
  for (let h = 0; h < query.hours; h++) times.push(query.startS + h * 3600);
  const hourly: Record<string, (number | string)[]> = { time: query.unix ? times : times.map(isoHour) };
  const units: Record<string, string> = { time: query.unix ? "unixtime" : "iso8601" };
  // The wind is worked out once per hour and shared by both variables, so speed and direction at
  // an index belong together. It uses the coordinates as asked, not the rounded ones the answer
  // reports.
  const winds = query.variables.length ? times.map((t) => surfaceWind(scenario, lat, lng, t)) : [];
  for (const variable of query.variables) {
    if (variable === "wind_speed_10m") {
      // Converts before rounding to a tenth: 20 km/h in m/s is 5.555..., sent as 5.6.
      hourly[variable] = winds.map((w) => Math.round(w.speed * query.unit.factor * 10) / 10);
      units[variable] = query.unit.label;
    } else {
      hourly[variable] = winds.map((w) => w.direction);
      units[variable] = "°";
    }
  }
  return {
    latitude: gridded(lat),
    longitude: gridded(lng),
    generationtime_ms: 0.21,
    utc_offset_seconds: 0,
    timezone: "GMT",
    timezone_abbreviation: "GMT",
    elevation: 12,
    ...(many ? { location_id: index } : {}),
    ...(query.variables.length ? { hourly_units: units, hourly } : {}),
  };
}

/**
 * The limit and the request count live in this closure, so each feed has its own and they last as
 * long as the feed does.
 */
export function createWindFeed(options: WindFeedOptions): WindFeed {
  const now = options.now ?? Date.now;
  const base = options.base ?? OPEN_METEO_BASE;
  let limit: { retryAfter: string; remaining: number } | null = null;
  let count = 0;

  function rateLimit(next: RateLimit = {}): void {
    const retryAfter = next.retryAfter ?? 60;
    // A new limit replaces the old one rather than adding to it. Without a count, `remaining` is
    // infinity, which stays infinity when decremented, so the limit holds until it is cleared.
    limit = { retryAfter: String(retryAfter), remaining: next.requests ?? Number.POSITIVE_INFINITY };
  }

  // Checks run in a fixed order: rate limit, then scenario, then query. A limited request gets 429
  // even in the `down` scenario, and a malformed query gets 400 only when neither applies.
  function serveForecast(url: URL, res: ServerResponse): void {
    count++;
    if (limit && limit.remaining > 0) {
      limit.remaining--;
      // Copied first because the next line may drop the limit whose header this answer still
      // needs. With `requests: 2`, the second refusal brings `remaining` to 0 and clears it, and
      // the third request is served.
      const retryAfter = limit.retryAfter;
      if (limit.remaining <= 0) limit = null;
      sendJson(res, 429, { error: true, reason: RATE_LIMIT_REASON }, { "Retry-After": retryAfter });
      return;
    }
    // Read once per request, so all locations of one answer describe the same weather.
    const scenario = options.scenario();
    if (scenario === "down") {
      sendJson(res, 503, { error: true, reason: "Service Unavailable" });
      return;
    }
    let query: ForecastQuery;
    try {
      // The clock gives milliseconds, while the query and the wind field count in seconds.
      query = readQuery(url.searchParams, now() / 1000);
    } catch (error) {
      if (error instanceof QueryError) {
        sendJson(res, 400, { error: true, reason: error.message });
        return;
      }
      throw error;
    }
    const many = query.latitudes.length > 1;
    const elements = query.latitudes.map((_, i) => locationElement(scenario, query, i, many));
    sendJson(res, 200, many ? elements : elements[0]);
  }

  // Collects the body as text. Setting the encoding keeps a multi-byte character whole when it is
  // split between two chunks. Passing 10,000 characters rejects, which the caller answers with the
  // same 400 as broken JSON.
  function readBody(req: IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      let text = "";
      req.setEncoding("utf8");
      req.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > 10_000) reject(new Error("Body too large"));
      });
      req.on("end", () => resolve(text));
      req.on("error", reject);
    });
  }

  async function serveControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === "DELETE") {
      limit = null;
      sendJson(res, 200, { rateLimited: false });
      return;
    }
    if (req.method !== "POST") {
      sendJson(res, 405, { error: true, reason: "Use POST or DELETE" });
      return;
    }
    let body: { retryAfter?: unknown; requests?: unknown } = {};
    try {
      const text = await readBody(req);
      // An empty body is valid and asks for the defaults: 60 seconds, until cleared.
      body = text.trim() ? JSON.parse(text) : {};
    } catch {
      sendJson(res, 400, { error: true, reason: "The body must be JSON" });
      return;
    }
    const retryAfter = body.retryAfter;
    const requests = body.requests;
    // The text of a string is not checked: it is sent as the header just as it came.
    if (retryAfter !== undefined && typeof retryAfter !== "number" && typeof retryAfter !== "string") {
      sendJson(res, 400, { error: true, reason: "retryAfter must be a number of seconds or a date" });
      return;
    }
    if (requests !== undefined && (typeof requests !== "number" || !(requests > 0))) {
      sendJson(res, 400, { error: true, reason: "requests must be a positive number" });
      return;
    }
    // The casts rest on the two checks above. An undefined field falls back to its default in
    // `rateLimit`.
    rateLimit({
      retryAfter: retryAfter as number | string | undefined,
      requests: requests as number | undefined,
    });
    sendJson(res, 200, { rateLimited: true });
  }

  // Paths are matched exactly, and a path that is not the feed's is passed on before this returns.
  // The feeds server relies on that: it looks right after the call whether `next` ran, and a later
  // call would leave the request counted as taken.
  function handle(req: IncomingMessage, res: ServerResponse, next: Next): void {
    const url = new URL(req.url ?? "/", "http://feed.invalid");
    if (url.pathname === `${base}${RATE_LIMIT_PATH}`) {
      // The control path waits for a body, so a failure there reaches `next` after `handle` has
      // returned.
      serveControl(req, res).catch(next);
      return;
    }
    if (url.pathname !== `${base}${FORECAST_PATH}`) {
      next();
      return;
    }
    // A preflight is answered here, ahead of `serveForecast`, so it neither raises the request
    // count nor uses up a rate-limited answer.
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      res.setHeader("Access-Control-Allow-Origin", "*");
      res.setHeader("Access-Control-Allow-Methods", "GET, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", "*");
      res.end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { error: true, reason: "Method Not Allowed" });
      return;
    }
    try {
      serveForecast(url, res);
    } catch (error) {
      // `serveForecast` is synchronous, so this catches whatever it rethrows and leaves the error
      // answer to the host server.
      next(error);
    }
  }

  // These functions use the closure and not `this`, so `handle` can be handed over on its own, as
  // the plugin does.
  return {
    handle,
    rateLimit,
    clearRateLimit: () => {
      limit = null;
    },
    requestCount: () => count,
  };
}

/** The wind feed on the dev server; `feed` gives a test the handle to script answers. */
export function windFeedPlugin(options: WindFeedOptions & { feed?: WindFeed }): Plugin {
  // A feed passed in is used as it is; the other options then have no effect, since they matter
  // only when a feed is created here.
  const feed = options.feed ?? createWindFeed(options);
  return {
    name: "jalvo-wind-feed",
    apply: "serve",
    configureServer(server) {
      // Registered directly in the hook, the feed runs before Vite's own middlewares, and requests
      // for other paths go on to them.
      server.middlewares.use(feed.handle);
    },
  };
}
