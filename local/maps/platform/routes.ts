// routes.Route.computeRoutes over the route service. The request is checked the way the real
// service checks it (fields required, routing preference only for traffic-capable modes, ...),
// and each Route carries only the requested fields; a field not asked for is undefined.

import type {
  LatLngLiteral,
  RouteData,
  RouteLegData,
  RouteQuery,
  RouteStepData,
  ServiceTravelMode,
} from "../services";
import { callService, type ServiceContext } from "./context";
import { requestError } from "./errors";
import { LatLngAltitude, LatLngBounds, toLiteral } from "./geo";

/**
 * Passed to requestError and callService throughout, so the geocoding and place lookups made for
 * waypoints also run under this endpoint name.
 */
const ENDPOINT = "ROUTES_COMPUTE_ROUTES";
/**
 * Counts intermediates only, not origin and destination: 25 are accepted and 26 are refused before
 * any waypoint is looked up.
 */
const MAX_INTERMEDIATES = 25;
/**
 * Gates three things in computeRoutes: whether a routing preference is accepted, whether it is
 * passed on, and, together with BICYCLING, whether route modifiers are read.
 */
const TRAFFIC_MODES = new Set(["DRIVING", "TWO_WHEELER"]);
const MODES = new Set<ServiceTravelMode>(["DRIVING", "TWO_WHEELER", "BICYCLING", "WALKING"]);
const PREFERENCES = new Set(["TRAFFIC_UNAWARE", "TRAFFIC_AWARE", "TRAFFIC_AWARE_OPTIMAL"]);

/**
 * Serves both as the runtime list that parseFields checks against and as the source of the
 * RouteField type, which needs "as const" to keep the literal names. Its order is also the key
 * order of Route.toJSON. A name added here needs a matching property on Route and a branch in
 * buildRoute, or it is accepted and stays undefined.
 */
export const ROUTE_FIELDS = [
  "description",
  "distanceMeters",
  "durationMillis",
  "staticDurationMillis",
  "path",
  "legs",
  "speedPaths",
  "routeLabels",
  "travelAdvisory",
  "viewport",
  "warnings",
  "localizedValues",
  "polylineDetails",
  "routeToken",
  "optimizedIntermediateWaypointIndices",
] as const;

type RouteField = (typeof ROUTE_FIELDS)[number];

/**
 * A point with a heading slot. The service data is given to the inherited constructor, and heading
 * stays null.
 */
class DirectionalLocation extends LatLngAltitude {
  readonly heading: number | null = null;
}

/**
 * Both indices count points of the route's path and both ends are inclusive, so neighbouring
 * intervals share a point, as in 0 to 1 followed by 1 to 2.
 */
class SpeedReadingInterval {
  constructor(
    readonly startPolylinePointIndex: number,
    readonly endPolylinePointIndex: number,
    readonly speed: string,
  ) {}
}

/**
 * An amount split into whole units and billionths of a unit. Toll prices are built from units
 * alone, so their nanos is 0.
 */
class Money {
  constructor(
    readonly currencyCode: string,
    readonly units: number,
    readonly nanos = 0,
  ) {}

  toString(): string {
    // Units 1 with nanos 500000000 gives 1.50 after the currency code. The result has two decimals
    // whatever the currency.
    return `${this.currencyCode} ${(this.units + this.nanos / 1e9).toFixed(2)}`;
  }
}

/**
 * Switches to kilometres at 1000 m: 205000 gives "205.0 km" and 850 gives "850 m". The test uses
 * the unrounded value, so 999.6 reads "1000 m".
 */
function distanceText(m: number): string {
  return m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`;
}

function durationText(ms: number): string {
  // Rounding to whole minutes comes before the split into hours, so 59.6 minutes becomes "1 hour"
  // and not "60 mins". The lower bound of 1 makes a zero or very short duration read "1 min".
  const minutes = Math.max(1, Math.round(ms / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min${m === 1 ? "" : "s"}`;
  // The minutes part is dropped when it is zero: 120 minutes gives "2 hours", 140 gives "2 hours
  // 20 mins".
  return `${h} hour${h === 1 ? "" : "s"}${m ? ` ${m} min${m === 1 ? "" : "s"}` : ""}`;
}

/**
 * Builds new point objects on each call, so a route, its legs and its steps do not share points
 * even where the service data does.
 */
function toPath(points: LatLngLiteral[]): LatLngAltitude[] {
  return points.map((p) => new LatLngAltitude(p));
}

/**
 * The order matters. Tags go first, so a "<" decoded from an entity is not taken for the start of
 * a tag. The ampersand is decoded last, so "&amp;lt;" ends as the text "&lt;" and is not decoded
 * twice. Entities outside this list stay as they are.
 */
function stripTags(html: string): string {
  return html
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

/**
 * One manoeuvre of a leg, converted completely in the constructor. Field selection works on
 * top-level route fields only, so a step is filled in whole whenever legs are requested.
 */
export class RouteLegStep {
  readonly instructions: string | null;
  readonly maneuver: string | null;
  readonly distanceMeters: number;
  readonly staticDurationMillis: number | null;
  readonly path: LatLngAltitude[];
  readonly startLocation: DirectionalLocation | null;
  readonly endLocation: DirectionalLocation | null;
  readonly travelMode: string;
  readonly localizedValues: { distance: string; staticDuration: string };
  readonly transitDetails = null;

  constructor(step: RouteStepData, mode: string, html: boolean) {
    // Empty instructions become null. Otherwise the markup is kept only when the caller asked for
    // HTML instructions, and is reduced to plain text if not.
    this.instructions = step.instructionsHtml
      ? html
        ? step.instructionsHtml
        : stripTags(step.instructionsHtml)
      : null;
    this.maneuver = step.maneuver || null;
    this.distanceMeters = step.distanceMeters;
    this.staticDurationMillis = step.staticDurationMillis;
    this.path = toPath(step.path);
    this.startLocation = new DirectionalLocation(step.startLocation);
    this.endLocation = new DirectionalLocation(step.endLocation);
    // The service's step data carries no mode here; each step takes the travel mode of the whole
    // request.
    this.travelMode = mode;
    this.localizedValues = {
      distance: distanceText(step.distanceMeters),
      staticDuration: durationText(step.staticDurationMillis),
    };
  }

  toJSON(): Record<string, unknown> {
    // The spread copies own properties only, so methods are left out. It is shallow:
    // JSON.stringify then serialises the nested points itself.
    return { ...this } as Record<string, unknown>;
  }
}

/**
 * One stretch between consecutive stops. Speed paths are handed in by buildRoute because the
 * service reports them per route, not per leg.
 */
export class RouteLeg {
  readonly distanceMeters: number;
  readonly durationMillis: number | null;
  readonly staticDurationMillis: number | null;
  readonly path: LatLngAltitude[];
  readonly steps: RouteLegStep[];
  readonly startLocation: DirectionalLocation | null;
  readonly endLocation: DirectionalLocation | null;
  readonly speedPaths: { path: LatLngAltitude[]; speed: string }[];
  readonly localizedValues: { distance: string; duration: string; staticDuration: string };
  readonly travelAdvisory = null;
  readonly stepsOverview = null;

  constructor(
    leg: RouteLegData,
    mode: string,
    html: boolean,
    speedPaths: { path: LatLngAltitude[]; speed: string }[],
  ) {
    this.distanceMeters = leg.distanceMeters;
    this.durationMillis = leg.durationMillis;
    this.staticDurationMillis = leg.staticDurationMillis;
    this.path = toPath(leg.path);
    this.steps = leg.steps.map((s) => new RouteLegStep(s, mode, html));
    this.startLocation = new DirectionalLocation(leg.startLocation);
    this.endLocation = new DirectionalLocation(leg.endLocation);
    // Kept by reference: for a route with a single leg this is the same array as the route's own
    // speedPaths.
    this.speedPaths = speedPaths;
    this.localizedValues = {
      distance: distanceText(leg.distanceMeters),
      duration: durationText(leg.durationMillis),
      staticDuration: durationText(leg.staticDurationMillis),
    };
  }

  toJSON(): Record<string, unknown> {
    return { ...this } as Record<string, unknown>;
  }
}

/**
 * Properties are optional so that undefined can mean "not requested", while null means "requested,
 * but there is no value". Code that fills a route must keep the two apart, since toJSON relies on
 * it.
 */
export class Route {
  description?: string | null;
  distanceMeters?: number;
  durationMillis?: number | null;
  staticDurationMillis?: number | null;
  path?: LatLngAltitude[];
  legs?: RouteLeg[];
  speedPaths?: { path: LatLngAltitude[]; speed: string }[];
  routeLabels?: string[];
  travelAdvisory?: Record<string, unknown> | null;
  viewport?: LatLngBounds | null;
  warnings?: string[];
  localizedValues?: { distance: string; duration: string; staticDuration: string } | null;
  polylineDetails?: null;
  routeToken?: string | null;
  optimizedIntermediateWaypointIndices?: number[];

  /**
   * The unbound class has no service context, so this version only rejects. The subclass made in
   * routesLibrary overrides it with the working one.
   */
  static async computeRoutes(_request: Record<string, unknown>): Promise<ComputeRoutesResponse> {
    throw requestError(ENDPOINT, "UNKNOWN_ERROR", "the routes library is not loaded.");
  }

  toJSON(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // Compares with undefined and not with falsiness, so a requested field holding null, 0 or an
    // empty list is still written out.
    for (const f of ROUTE_FIELDS) if (this[f] !== undefined) out[f] = this[f];
    return out;
  }

  createPolylines(): never {
    throw new Error(
      "Route.createPolylines is not available offline; draw the path with google.maps.Polyline.",
    );
  }
}

/**
 * Turns the caller's field list into a set of top-level names, which buildRoute consults for each
 * property. Nested paths are cut at the first dot, so "legs.steps" selects the whole of legs, and
 * duplicates collapse in the set.
 */
function parseFields(fields: unknown): Set<RouteField> {
  // A bare string is treated as a missing list. Being iterable, "path" would otherwise be split
  // into "p", "a", "t", "h" and be reported as an unknown field.
  const list =
    fields == null || typeof fields === "string" ? [] : Array.from(fields as Iterable<unknown>).map(String);
  if (list.length === 0)
    throw requestError(
      ENDPOINT,
      "INVALID_ARGUMENT",
      'fields is required: name the route fields to return, or "*".',
    );
  // The wildcard is tested before the loop, so other names next to it are not checked.
  if (list.includes("*")) return new Set(ROUTE_FIELDS);
  const out = new Set<RouteField>();
  for (const f of list) {
    const top = f.split(".")[0];
    if (!(ROUTE_FIELDS as readonly string[]).includes(top))
      throw requestError(ENDPOINT, "INVALID_ARGUMENT", `Unknown field requested: ${f}`);
    out.add(top as RouteField);
  }
  return out;
}

/**
 * What locate hands to resolve. Keeping an address unresolved at this stage lets a failed geocode
 * be reported per waypoint instead of rejecting the request.
 */
type Located = { point: LatLngLiteral } | { address: string };

/**
 * Normalises one waypoint to a point or an address. The name is used only in error messages, such
 * as "intermediates[0]", so the caller can tell which waypoint was refused.
 */
async function locate(ctx: ServiceContext, raw: unknown, name: string): Promise<Located> {
  let value = raw;
  if (
    value &&
    typeof value === "object" &&
    "location" in (value as object) &&
    !("lat" in (value as object))
  ) {
    const w = value as { location: unknown; via?: unknown };
    value = w.location;
  }
  if (typeof value === "string") {
    // Only whitespace counts as empty too, but an accepted address is passed on untrimmed.
    if (value.trim() === "") throw requestError(ENDPOINT, "INVALID_ARGUMENT", `${name} must not be empty.`);
    return { address: value };
  }
  if (value && typeof value === "object" && "id" in (value as object) && !("lat" in (value as object))) {
    // A places.Place: its location when fetched, else looked up by id.
    const place = value as { id: string; location?: unknown };
    if (place.location) return { point: toLiteral(place.location) };
    const data = await callService(ctx, "getPlace", ENDPOINT, place.id);
    if (!data) throw requestError(ENDPOINT, "NOT_FOUND", `${name}: place ${place.id} was not found.`);
    return { point: data.location };
  }
  try {
    // Whatever toLiteral throws on an unusable value, including a missing origin or destination,
    // is replaced by a request error that names the waypoint.
    return { point: toLiteral(value) };
  } catch {
    throw requestError(ENDPOINT, "INVALID_ARGUMENT", `${name} must be a location, an address or a place.`);
  }
}

/**
 * Gives null when the geocoder has no usable answer, which computeRoutes turns into an empty
 * response. A rejected service call is not caught here and rejects the whole request. With several
 * results the first one wins.
 */
async function resolve(ctx: ServiceContext, loc: Located, region?: string): Promise<LatLngLiteral | null> {
  if ("point" in loc) return loc.point;
  const answer = await callService(ctx, "geocode", ENDPOINT, { address: loc.address, region });
  if (answer.status !== "OK" || answer.results.length === 0) return null;
  return answer.results[0].geometry.location;
}

export interface ComputeRoutesResponse {
  routes: Route[];
  fallbackInfo: null;
  geocodingResults: Record<string, unknown> | null;
}

/** The routes library bound to a service context. */
export function routesLibrary(ctx: ServiceContext) {
  // Created per call of routesLibrary, so each library gets its own Route class closed over its
  // own context.
  class BoundRoute extends Route {
    static override async computeRoutes(request: Record<string, unknown>): Promise<ComputeRoutesResponse> {
      // A missing request becomes an empty object and so fails on the fields check with a request
      // error. The factory makes results instances of the bound class, so instanceof holds against
      // the Route the caller was given.
      return computeRoutes(ctx, request ?? {}, () => new BoundRoute());
    }
  }
  return { Route: BoundRoute, RouteLeg, RouteLegStep, DirectionalLocation, SpeedReadingInterval };
}

/**
 * Runs in stages: checks that need no service, then waypoints, then geocoding, then the route
 * call. Because the function is async, every error thrown on the way reaches the caller as a
 * rejected promise.
 */
async function computeRoutes(
  ctx: ServiceContext,
  request: Record<string, unknown>,
  make: () => Route,
): Promise<ComputeRoutesResponse> {
  const fields = parseFields(request.fields);
  const mode = (request.travelMode ?? "DRIVING") as ServiceTravelMode;
  if (!MODES.has(mode))
    throw requestError(ENDPOINT, "INVALID_ARGUMENT", `travelMode ${String(mode)} is not supported here.`);
  const preference = request.routingPreference as string | undefined;
  if (preference != null) {
    if (!PREFERENCES.has(preference))
      throw requestError(ENDPOINT, "INVALID_ARGUMENT", `Unknown routingPreference ${preference}.`);
    if (!TRAFFIC_MODES.has(mode)) {
      throw requestError(
        ENDPOINT,
        "INVALID_ARGUMENT",
        "Routing preference can only be specified for DRIVING or TWO_WHEELER travel mode.",
      );
    }
  }
  // Allows a minute of slack: a departure 30 seconds ago passes, one 90 seconds ago is refused.
  if (request.departureTime instanceof Date && request.departureTime.getTime() < Date.now() - 60_000) {
    throw requestError(ENDPOINT, "INVALID_ARGUMENT", "Timestamp must be set to a future time.");
  }
  const intermediatesRaw =
    request.intermediates == null ? [] : Array.from(request.intermediates as Iterable<unknown>);
  if (intermediatesRaw.length > MAX_INTERMEDIATES) {
    throw requestError(
      ENDPOINT,
      "INVALID_ARGUMENT",
      `At most ${MAX_INTERMEDIATES} intermediate waypoints are supported.`,
    );
  }
  const extras = new Set(
    request.extraComputations == null ? [] : Array.from(request.extraComputations as Iterable<string>),
  );
  const region = typeof request.region === "string" ? request.region : undefined;
  // For WALKING the modifiers are ignored without an error, and all three avoid flags below come
  // out false.
  const modifiers = (
    TRAFFIC_MODES.has(mode) || mode === "BICYCLING" ? request.routeModifiers : null
  ) as Record<string, unknown> | null;

  // Origin and destination are handled one after the other, so when both are bad the error names
  // the origin.
  const origin = await locate(ctx, request.origin, "origin");
  const destination = await locate(ctx, request.destination, "destination");
  const stops = await Promise.all(intermediatesRaw.map((w, i) => locate(ctx, w, `intermediates[${i}]`)));
  // Promise.all keeps input order, so index 0 is the origin, 1 the destination and 2 onwards the
  // intermediates. The names list and the slice below depend on that layout.
  const points = await Promise.all([origin, destination, ...stops].map((l) => resolve(ctx, l, region)));
  // One unresolved address is enough to skip the route call. The promise still resolves, with no
  // routes and an entry per failed waypoint: if points[2] is null, the key is "intermediates[0]".
  if (points.some((p) => p === null)) {
    const names = ["origin", "destination", ...stops.map((_, i) => `intermediates[${i}]`)];
    const failed = names.filter((_, i) => points[i] === null);
    const geocodingResults: Record<string, unknown> = {};
    for (const n of failed) geocodingResults[n] = { geocoderStatus: { code: 5, message: "NOT_FOUND" } };
    return { routes: [], fallbackInfo: null, geocodingResults };
  }

  const trafficAware =
    TRAFFIC_MODES.has(mode) && preference !== undefined && preference !== "TRAFFIC_UNAWARE";
  // Flags are compared with true, so a truthy value such as 1 or "yes" counts as not set.
  const query: RouteQuery = {
    origin: points[0] as LatLngLiteral,
    destination: points[1] as LatLngLiteral,
    intermediates: points.slice(2) as LatLngLiteral[],
    travelMode: mode,
    // Alternatives are never computed for trips with intermediate waypoints.
    computeAlternativeRoutes: request.computeAlternativeRoutes === true && stops.length === 0,
    avoidTolls: modifiers?.avoidTolls === true,
    avoidHighways: modifiers?.avoidHighways === true,
    avoidFerries: modifiers?.avoidFerries === true,
    routingPreference: TRAFFIC_MODES.has(mode) ? (preference ?? "TRAFFIC_UNAWARE") : "TRAFFIC_UNAWARE",
    departure: request.departureTime instanceof Date ? request.departureTime : new Date(),
  };
  const data = await callService(ctx, "computeRoutes", ENDPOINT, query);
  const html = extras.has("HTML_FORMATTED_NAVIGATION_INSTRUCTIONS");
  // Both conditions must hold. Asking for TRAFFIC_ON_POLYLINE without a routing preference is not
  // an error; it just gives empty speed paths.
  const withTraffic = trafficAware && extras.has("TRAFFIC_ON_POLYLINE");
  const withTolls = extras.has("TOLLS");
  // The cap is applied here whatever number the service returns: four answers become three with
  // alternatives and one without. An empty answer gives an empty list.
  const routes = data
    .slice(0, query.computeAlternativeRoutes ? 3 : 1)
    .map((d) => buildRoute(make(), d, fields, mode, html, withTraffic, withTolls));
  return { routes, fallbackInfo: null, geocodingResults: null };
}

/**
 * Fills the given route in place and returns it. A property is assigned only when its field was
 * requested, which is what leaves the others undefined.
 */
function buildRoute(
  route: Route,
  d: RouteData,
  fields: Set<RouteField>,
  mode: string,
  html: boolean,
  withTraffic: boolean,
  withTolls: boolean,
): Route {
  // Pieces with fewer than two points are dropped, as speedIntervals also does, so both lists
  // describe the same pieces in the same order.
  const speedPaths = withTraffic
    ? d.speedPaths.filter((s) => s.path.length >= 2).map((s) => ({ path: toPath(s.path), speed: s.speed }))
    : [];
  if (fields.has("description")) route.description = d.description || null;
  if (fields.has("distanceMeters")) route.distanceMeters = d.distanceMeters;
  if (fields.has("durationMillis")) route.durationMillis = d.durationMillis;
  if (fields.has("staticDurationMillis")) route.staticDurationMillis = d.staticDurationMillis;
  if (fields.has("path")) route.path = toPath(d.path);
  // Speed paths cover the whole route and are not cut per leg, so a leg receives them only when it
  // is the only one. With one intermediate and two legs, both legs get an empty list.
  if (fields.has("legs"))
    route.legs = d.legs.map((leg) => new RouteLeg(leg, mode, html, d.legs.length === 1 ? speedPaths : []));
  if (fields.has("speedPaths")) route.speedPaths = speedPaths;
  // Copied, so a caller changing the list does not alter the service's data.
  if (fields.has("routeLabels")) route.routeLabels = [...d.routeLabels];
  if (fields.has("viewport")) route.viewport = new LatLngBounds(d.viewport);
  if (fields.has("warnings")) route.warnings = [...d.warnings];
  if (fields.has("localizedValues")) {
    route.localizedValues = {
      distance: distanceText(d.distanceMeters),
      duration: durationText(d.durationMillis),
      staticDuration: durationText(d.staticDurationMillis),
    };
  }
  if (fields.has("polylineDetails")) route.polylineDetails = null;
  if (fields.has("routeToken")) route.routeToken = null;
  if (fields.has("optimizedIntermediateWaypointIndices")) route.optimizedIntermediateWaypointIndices = [];
  // The object is present whenever the field is requested, even if empty. Its tollInfo key appears
  // only with the TOLLS extra, and is null when the route has no price.
  if (fields.has("travelAdvisory")) {
    const advisory: Record<string, unknown> = {};
    if (withTolls) {
      const prices = d.travelAdvisory.tollInfo?.estimatedPrice ?? [];
      advisory.tollInfo =
        prices.length > 0 ? { estimatedPrices: prices.map((p) => new Money(p.currencyCode, p.units)) } : null;
    }
    if (withTraffic) advisory.speedReadingIntervals = speedIntervals(d);
    route.travelAdvisory = advisory;
  }
  return route;
}

/** Speed readings as point-index intervals of the route path, from the speed paths. */
function speedIntervals(d: RouteData): SpeedReadingInterval[] {
  const out: SpeedReadingInterval[] = [];
  // Start of the next interval. Each speed path is taken to begin at the point where the previous
  // one ended.
  let index = 0;
  for (const s of d.speedPaths) {
    if (s.path.length < 2) continue;
    // A piece of n points spans n - 1 segments. Two pieces of two points on a path of three give 0
    // to 1, then 1 to 2. The minimum keeps the end on the path's last point if the pieces add up
    // to more.
    const end = Math.min(d.path.length - 1, index + s.path.length - 1);
    out.push(new SpeedReadingInterval(index, end, s.speed));
    index = end;
  }
  return out;
}
