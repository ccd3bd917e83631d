// Route computation: one request to the platform's route service for up to three alternatives,
// and the normalised route record that every other module reads.

import type { ServiceScope as MalaysiaScopeRecord } from "../shared/records";

/**
 * Theme colour names, not colours; the position in the list is the position of the route in the
 * result. `routeColor` resolves them at each call, so a change of theme needs no change here.
 */
export const ROUTE_COLORS = ["route-primary", "route-alt", "route-third", "route-fourth"] as const;
export const ROUTE_WIDTHS = [7, 5, 5, 5] as const;

/**
 * Stops beyond this number are dropped without an error, before the area check.
 */
const MAX_STOPS = 25;
/**
 * Counts the routes besides the first one, so 2 means up to three routes.
 */
const DEFAULT_MAX_ALTERNATIVES = 2;

/**
 * The platform fills in only the fields named in a request. `normalizeRoute` reads the path,
 * distance, both durations, speed paths and legs, so removing one of those here would quietly turn
 * into zeros or empty lists there.
 */
const ROUTE_FIELDS = [
  "description",
  "distanceMeters",
  "durationMillis",
  "staticDurationMillis",
  "path",
  "routeLabels",
  "speedPaths",
  "travelAdvisory",
  "viewport",
  "legs",
];

export const ENDPOINT_OUTSIDE_MESSAGE = "Route endpoints must be within Peninsular Malaysia.";
export const STOP_OUTSIDE_MESSAGE = "Route stops must be within Peninsular Malaysia.";
export const TWO_WHEELER_MESSAGE =
  "Motorcycle routing is not available for this trip or billing plan. Try Car mode.";
export const NO_ROUTES_MESSAGE = "No routes were found between these locations.";
const NO_INSTRUCTION_TEXT = "Continue on route";

// ---- the normalised record -------------------------------------------------------------------

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

export type SpeedClass = "NORMAL" | "SLOW" | "TRAFFIC_JAM";

/**
 * A stretch of road with one speed. `normalizeRoute` only creates it with two or more points, and
 * passes on any non-empty speed text, including ones outside `SpeedClass`.
 */
export interface TrafficSegment {
  speed: SpeedClass | string;
  points: RoutePoint[];
}

/**
 * The geometry of one step with its travel time; in a normalised leg it has at least two points
 * and more than zero seconds.
 */
export interface TimedSegment {
  points: RoutePoint[];
  seconds: number;
}

/**
 * `timedSegments` holds either one entry for each step or nothing, so a reader must be ready for
 * an empty list and fall back on the leg's total time.
 */
export interface RouteLegRecord {
  points: RoutePoint[];
  timedSegments: TimedSegment[];
  summary: { travelTimeInSeconds: number };
}

export interface RouteInstruction {
  maneuver: string;
  combinedMessage: string;
  street: string;
  /**
   * Distance from the start of the whole route, not of the leg, to the place where the instruction
   * applies.
   */
  routeOffsetInMeters: number;
  /**
   * Both values are `NaN` when the step gave no readable location, so check before drawing or
   * measuring.
   */
  point: RoutePoint;
}

export interface RouteSummary {
  lengthInMeters: number;
  travelTimeInSeconds: number;
  trafficDelayInSeconds: number;
  departureTime: string;
  arrivalTime: string;
}

/**
 * A record from `normalizeRoute` has at least one leg, even when the platform sent none.
 */
export interface RouteRecord {
  summary: RouteSummary;
  legs: RouteLegRecord[];
  guidance: { instructions: RouteInstruction[] };
  trafficSegments: TrafficSegment[];
}

// ---- travel modes ------------------------------------------------------------------------------

export type ServiceTravelMode = "DRIVING" | "TWO_WHEELER" | "BICYCLING" | "WALKING";

/**
 * `traffic` decides whether a request may carry avoid switches, a routing preference and extra
 * computations.
 */
const SERVICE_MODES: Record<string, { mode: ServiceTravelMode; traffic: boolean }> = {
  car: { mode: "DRIVING", traffic: true },
  motorcycle: { mode: "TWO_WHEELER", traffic: true },
  bicycle: { mode: "BICYCLING", traffic: false },
  pedestrian: { mode: "WALKING", traffic: false },
};

/** The service's travel mode for an application mode; unknown modes drive. */
export function serviceTravelMode(mode: unknown): { mode: ServiceTravelMode; traffic: boolean } {
  // The own-property test keeps a mode such as "constructor" from finding something inherited from
  // `Object.prototype`. Each failed condition falls through to the car entry.
  return (
    (typeof mode === "string" && Object.hasOwn(SERVICE_MODES, mode) && SERVICE_MODES[mode]) ||
    SERVICE_MODES.car
  );
}

// ---- manoeuvres and instruction texts ------------------------------------------------------

const MANEUVER_RENAMES: Record<string, string> = {
  TURN_SLIGHT_LEFT: "KEEP_LEFT",
  TURN_SLIGHT_RIGHT: "KEEP_RIGHT",
  TURN_SHARP_LEFT: "SHARP_LEFT",
  TURN_SHARP_RIGHT: "SHARP_RIGHT",
  UTURN_LEFT: "U_TURN_LEFT",
  UTURN_RIGHT: "U_TURN_RIGHT",
  MERGE: "FOLLOW",
  RAMP_LEFT: "MOTORWAY_EXIT_LEFT",
  RAMP_RIGHT: "MOTORWAY_EXIT_RIGHT",
  FORK_LEFT: "BIFURCATION_LEFT",
  FORK_RIGHT: "BIFURCATION_RIGHT",
};

/**
 * Brings the different spellings to one form before renaming: "turn-slight-left" becomes
 * `TURN_SLIGHT_LEFT` and then `KEEP_LEFT`. Codes without a rename, such as `DEPART`, are returned
 * in upper case, and a blank one counts as `STRAIGHT`.
 */
export function normalizeManeuver(maneuver: unknown): string {
  const code = (maneuver == null ? "" : String(maneuver)).trim().toUpperCase().replace(/-/g, "_");
  if (!code) return "STRAIGHT";
  return Object.hasOwn(MANEUVER_RENAMES, code) ? MANEUVER_RENAMES[code] : code;
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/**
 * Decodes in a single pass, so "&amp;lt;" becomes "&lt;" and is not decoded again to "<". For
 * "&#x41;" the body is "#x41", which is read as hexadecimal 65 and gives "A".
 */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === "#") {
      const code =
        body[1] === "x" || body[1] === "X"
          ? Number.parseInt(body.slice(2), 16)
          : Number.parseInt(body.slice(1), 10);
      // `String.fromCodePoint` throws a `RangeError` above 0x10ffff, so such a reference stays in
      // the text as written.
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    const named = NAMED_ENTITIES[body.toLowerCase()];
    return named ?? whole;
  });
}

/**
 * Text content of an instruction's markup fragment: tags dropped, entities decoded. Done as text so
 * that the instruction never goes through a markup parser; falls back to the raw text when nothing
 * is left.
 */
export function instructionPlainText(instruction: unknown): string {
  const raw = instruction == null ? "" : String(instruction);
  // Tags go first and entities second; the other way round, an escaped "&lt;b&gt;" would turn into
  // a tag and be deleted. A tag must have a letter after "<" or "</", so a bare "<" followed by a
  // space survives.
  const text = decodeEntities(raw.replace(/<!--[\s\S]*?-->/g, "").replace(/<\/?[a-z][^>]*>/gi, ""));
  return text.trim() || raw.trim();
}

/** The road after the first "onto", "on", "toward" or "towards" followed by whitespace (not only at a word start). */
export function roadNameFromInstruction(plainText: string): string {
  // The leftmost match wins and everything after it is kept: "Keep right onto E1" gives "E1", but
  // "Turn left onto A toward B" gives "A toward B". Without a match the whole text serves as the
  // name.
  const match = /(?:onto|on|towards|toward)\s+/i.exec(plainText);
  return (match ? plainText.slice(match.index + match[0].length) : plainText).trim();
}

// ---- reading the platform's values -------------------------------------------------------------

type Loose = Record<string, unknown> | null | undefined;

/**
 * Returns undefined for `NaN`, infinities and numeric strings, so callers can chain `??` to a
 * fallback while a real 0 is kept.
 */
function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A platform location (plain numbers or accessors) as a point; null when either value is not finite. */
export function toRoutePoint(location: unknown): RoutePoint | null {
  if (location == null || typeof location !== "object") return null;
  const source = location as { lat?: unknown; lng?: unknown };
  let latitude = source.lat;
  let longitude = source.lng;
  // Accessors taken off their object lose `this`, so each is called with the location as its
  // receiver.
  if (typeof latitude === "function") latitude = latitude.call(location);
  if (typeof longitude === "function") longitude = longitude.call(location);
  return typeof latitude === "number" &&
    typeof longitude === "number" &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
    ? { latitude, longitude }
    : null;
}

/**
 * Takes any iterable, not only arrays, and skips locations it can't read, so the result may be
 * shorter than the input and its indexes need not match.
 */
export function toRoutePoints(path: unknown): RoutePoint[] {
  if (!path || typeof (path as Iterable<unknown>)[Symbol.iterator] !== "function") return [];
  const points: RoutePoint[] = [];
  for (const location of path as Iterable<unknown>) {
    const point = toRoutePoint(location);
    if (point) points.push(point);
  }
  return points;
}

function list(value: unknown): Loose[] {
  return Array.isArray(value) ? (value as Loose[]) : [];
}

/**
 * Prefers the duration with traffic over the static one. A result of 0 means that no usable time
 * was given, which makes `normalizeRoute` give up the timed segments of that leg.
 */
function stepSeconds(step: Loose): number {
  const millis = num(step?.durationMillis) ?? num(step?.staticDurationMillis);
  return millis === undefined ? 0 : millis / 1000;
}

// ---- normalisation -----------------------------------------------------------------------------

/** Turns one platform route into the normalised record, with `departure` the moment of the request. */
export function normalizeRoute(route: unknown, departure: Date): RouteRecord {
  // A missing route becomes an empty object, which leads to zeros and empty lists instead of an
  // exception.
  const source = (route ?? {}) as Record<string, unknown>;
  const routePoints = toRoutePoints(source.path);
  const durationMillis = num(source.durationMillis);
  const staticMillis = num(source.staticDurationMillis);
  const travelTimeInSeconds = Math.round((durationMillis ?? staticMillis ?? 0) / 1000);
  // Without a static duration the two times are taken as equal, so the delay comes out as 0 and
  // not as the whole travel time.
  const staticSeconds = staticMillis === undefined ? travelTimeInSeconds : Math.round(staticMillis / 1000);
  const departureMs = departure.getTime();

  // With 7,200 s live and 6,900 s static the delay is 300 s; a trip faster than its static time is
  // held at 0. Arrival is built from the rounded seconds, so it agrees exactly with
  // `travelTimeInSeconds`. An invalid `departure` date makes `toISOString` throw.
  const summary: RouteSummary = {
    lengthInMeters: num(source.distanceMeters) ?? 0,
    travelTimeInSeconds,
    trafficDelayInSeconds: Math.max(0, travelTimeInSeconds - staticSeconds),
    departureTime: new Date(departureMs).toISOString(),
    arrivalTime: new Date(departureMs + travelTimeInSeconds * 1000).toISOString(),
  };

  const sourceLegs = list(source.legs);
  const legs: RouteLegRecord[] = [];
  const instructions: RouteInstruction[] = [];
  // Runs on through all legs and is not reset, which is what makes the instruction offsets
  // relative to the route's start.
  let offset = 0;

  // Guarantees a first leg, which the access to `legs[0]` further down relies on.
  if (sourceLegs.length === 0) {
    legs.push({ points: routePoints, timedSegments: [], summary: { travelTimeInSeconds } });
  }
  for (const leg of sourceLegs) {
    const steps = list(leg?.steps);
    const stepPoints = steps.map((step) => toRoutePoints(step?.path));
    // All or nothing: if one step lacks two points or a positive time, the leg gets no timed
    // segments, since a partial list would no longer cover the whole leg.
    const timed =
      steps.length > 0 && steps.every((step, i) => stepPoints[i].length > 1 && stepSeconds(step) > 0)
        ? steps.map((step, i) => ({ points: stepPoints[i], seconds: stepSeconds(step) }))
        : [];
    const legMillis = num(leg?.durationMillis);
    // A leg without a path or duration takes over the whole route's. A path that is present but
    // unreadable gives an empty list instead, which is handled after the loop.
    legs.push({
      points: leg?.path == null ? routePoints : toRoutePoints(leg.path),
      timedSegments: timed,
      summary: {
        travelTimeInSeconds: legMillis === undefined ? travelTimeInSeconds : Math.round(legMillis / 1000),
      },
    });

    steps.forEach((step, i) => {
      const plain = instructionPlainText(step?.instructions);
      const start = toRoutePoint(step?.startLocation);
      const first = stepPoints[i][0];
      instructions.push({
        maneuver: normalizeManeuver(step?.maneuver),
        combinedMessage: plain || NO_INSTRUCTION_TEXT,
        street: plain ? roadNameFromInstruction(plain) : "",
        routeOffsetInMeters: offset,
        point: start ?? first ?? { latitude: Number.NaN, longitude: Number.NaN },
      });
      // Added after the instruction is stored, so each offset marks the start of its step. Steps
      // of 100,000 m and 105,000 m give offsets 0 and 100,000. A step without a distance adds
      // nothing, and the next one shares its offset.
      offset += num(step?.distanceMeters) ?? 0;
    });
  }
  // When no leg has a readable point, the first one receives the route's own line; otherwise
  // `routeToGeoJSON` would return nothing to draw.
  if (routePoints.length > 0 && legs.every((leg) => leg.points.length === 0)) legs[0].points = routePoints;

  const trafficSegments: TrafficSegment[] = [];
  for (const speedPath of list(source.speedPaths)) {
    const points = toRoutePoints(speedPath?.path);
    // A single point makes no line.
    if (points.length < 2) continue;
    const speed = typeof speedPath?.speed === "string" && speedPath.speed ? speedPath.speed : "NORMAL";
    trafficSegments.push({ speed, points });
  }

  return { summary, legs, guidance: { instructions }, trafficSegments };
}

/** The points of all legs in order, as [longitude, latitude] pairs. */
export function routeToGeoJSON(route: Pick<RouteRecord, "legs"> | null | undefined): [number, number][] {
  const coordinates: [number, number][] = [];
  for (const leg of route?.legs ?? []) {
    // GeoJSON puts longitude first. Points shared by the end of one leg and the start of the next
    // are not merged, so they appear twice.
    for (const point of leg.points) coordinates.push([point.longitude, point.latitude]);
  }
  return coordinates;
}

/** Short texts for a route notice: "1h 5m" / "5m" (at least one minute) and kilometres with one decimal. */
export function formatSummary(route: Pick<RouteRecord, "summary"> | null | undefined): {
  durationText: string;
  distanceKm: string;
} {
  const seconds = num(route?.summary?.travelTimeInSeconds) ?? 0;
  const meters = num(route?.summary?.lengthInMeters) ?? 0;
  // Rounds to whole minutes before splitting off the hours: 3,599 s becomes 60 minutes and so "1h
  // 0m", never "60m". 3,900 s gives "1h 5m".
  const minutes = Math.max(1, Math.round(seconds / 60));
  const durationText = minutes >= 60 ? `${Math.floor(minutes / 60)}h ${minutes % 60}m` : `${minutes}m`;
  return { durationText, distanceKm: (meters / 1000).toFixed(1) };
}

/** The route service refuses motorcycles in some regions and plans; its words vary. */
export function isTwoWheelerFailure(message: string): boolean {
  // The optional character lets "two-wheel", "two wheel" and "twowheel" all match.
  return /two_wheeler/i.test(message) || /two.?wheel/i.test(message);
}

// ---- the controller ----------------------------------------------------------------------------

export interface LatLngInput {
  lat: number;
  lng: number;
}

export interface CalculateRoutesOptions {
  travelMode?: string;
  avoidTolls?: boolean;
  avoidHighways?: boolean;
  /**
   * Routes wanted in addition to the first; 0 asks for a single route.
   */
  maxAlternatives?: number;
  intermediates?: readonly LatLngInput[] | null;
  forNavigation?: boolean;
}

type ImportLibrary = (name: string) => Promise<unknown>;

export interface RoutingDeps {
  scope: Pick<MalaysiaScopeRecord, "contains">;
  /** Colour lookup of the theme, for the per-index route colours. */
  theme?: { color(name: string): string };
  /** Defaults to the loaded platform's `google.maps.importLibrary`. */
  importLibrary?: ImportLibrary;
  now?: () => number;
}

/**
 * Looks up the global at each call and not when the controller is created, so a controller can be
 * built before the platform has loaded.
 */
function platformImportLibrary(): ImportLibrary {
  return (name) => {
    const maps = (globalThis as { google?: { maps?: { importLibrary?: ImportLibrary } } }).google?.maps;
    if (!maps?.importLibrary) return Promise.reject(new Error("Google Maps is not loaded."));
    return maps.importLibrary(name);
  };
}

/**
 * Gets a text out of whatever was thrown, including plain objects with a `message` and bare
 * strings, so that the motorcycle test can run on it.
 */
function failureMessage(error: unknown): string {
  if (error && typeof error === "object" && "message" in error)
    return String((error as { message: unknown }).message ?? "");
  return error == null ? "" : String(error);
}

export function createRoutingController(deps: RoutingDeps) {
  const importLibrary = deps.importLibrary ?? platformImportLibrary();
  const now = deps.now ?? Date.now;

  async function calculateRoutes(
    origin: LatLngInput,
    destination: LatLngInput,
    options: CalculateRoutesOptions = {},
  ): Promise<RouteRecord[]> {
    // Runs before any library is loaded, so a refused trip costs no request. A null endpoint
    // reaches `contains` as undefined values.
    if (
      !deps.scope.contains(origin?.lat, origin?.lng) ||
      !deps.scope.contains(destination?.lat, destination?.lng)
    ) {
      throw new Error(ENDPOINT_OUTSIDE_MESSAGE);
    }
    // The cut comes before the conversion and the check, so a bad stop past the limit can't refuse
    // the trip. A missing coordinate turns into `NaN`.
    const stops = (options.intermediates ?? [])
      .slice(0, MAX_STOPS)
      .map((stop) => ({ lat: Number(stop?.lat), lng: Number(stop?.lng) }));
    if (stops.some((stop) => !deps.scope.contains(stop.lat, stop.lng))) throw new Error(STOP_OUTSIDE_MESSAGE);

    // Fractions are rounded down and negatives raised to 0: 1.9 gives 1 and -3 gives 0. Text that
    // is no number, and infinity, fall back to the default of 2.
    const requested = Number(options.maxAlternatives ?? DEFAULT_MAX_ALTERNATIVES);
    const maxAlternatives = Number.isFinite(requested)
      ? Math.max(0, Math.floor(requested))
      : DEFAULT_MAX_ALTERNATIVES;
    const forNavigation = options.forNavigation === true;

    // Loaded together to save waiting. A loading failure rejects outside the `try` below and so
    // reaches the caller with its own message.
    const [routesLib, coreLib] = (await Promise.all([importLibrary("routes"), importLibrary("core")])) as [
      google.maps.RoutesLibrary,
      google.maps.CoreLibrary,
    ];
    const { mode, traffic } = serviceTravelMode(options.travelMode ?? "car");
    // Taken before the request goes out and shared by all routes of the answer, so their arrival
    // times can be compared.
    const departure = new Date(now());

    const request: google.maps.routes.ComputeRoutesRequest = {
      origin: { lat: origin.lat, lng: origin.lng },
      destination: { lat: destination.lat, lng: destination.lng },
      travelMode: mode,
      computeAlternativeRoutes: maxAlternatives > 0,
      language: "en",
      region: "MY",
      units: coreLib.UnitSystem.METRIC,
      polylineQuality: "HIGH_QUALITY",
      fields: [...ROUTE_FIELDS],
    };
    if (stops.length > 0) request.intermediates = stops.map((location) => ({ location }));
    // For bicycle and pedestrian trips these keys stay off the request entirely, and the caller's
    // avoid switches have no effect.
    if (traffic) {
      request.routeModifiers = {
        avoidTolls: options.avoidTolls === true,
        avoidHighways: options.avoidHighways === true,
        avoidFerries: true,
      };
      // Navigation takes the quicker, less exhaustive traffic calculation and leaves out tolls;
      // planning asks for the best one.
      request.routingPreference = forNavigation ? "TRAFFIC_AWARE" : "TRAFFIC_AWARE_OPTIMAL";
      request.extraComputations = forNavigation ? ["TRAFFIC_ON_POLYLINE"] : ["TRAFFIC_ON_POLYLINE", "TOLLS"];
    }
    // No departure time: "leave now" lets the service use the moment it receives the request.

    let answer: Awaited<ReturnType<typeof google.maps.routes.Route.computeRoutes>>;
    try {
      answer = await routesLib.Route.computeRoutes(request);
    } catch (error) {
      // Only the motorcycle refusal is reworded; any other error is rethrown as the same object,
      // so callers can still inspect its type.
      if (isTwoWheelerFailure(failureMessage(error))) throw new Error(TWO_WHEELER_MESSAGE);
      throw error;
    }
    const routes = answer?.routes ?? [];
    if (routes.length === 0) throw new Error(NO_ROUTES_MESSAGE);
    // The request can only switch alternatives on or off, so the number is enforced here: the
    // first route plus `maxAlternatives`.
    return routes.slice(0, maxAlternatives + 1).map((route) => normalizeRoute(route, departure));
  }

  /** The current theme's colour for the route line at `index`; further alternatives share the fallback colour. */
  function routeColor(index: number): string {
    const name = ROUTE_COLORS[index] ?? "route-fallback";
    // Without a theme the result is an empty string, not undefined.
    return deps.theme?.color(name) ?? "";
  }

  function routeWidth(index: number): number {
    return ROUTE_WIDTHS[index] ?? ROUTE_WIDTHS[ROUTE_WIDTHS.length - 1];
  }

  return {
    calculateRoutes,
    routeToGeoJSON,
    formatSummary,
    routeColor,
    routeWidth,
    ROUTE_COLORS,
    ROUTE_WIDTHS,
  };
}

export type RoutingController = ReturnType<typeof createRoutingController>;
