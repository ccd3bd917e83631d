// What place search needs of the map platform, shared by the suggestion sources and the reverse
// lookup: the libraries (each asked for once), the one geocoder with its refusal latch, the
// service-area test, and readers for the platform's values, which come as plain numbers and texts
// or behind accessors and formattable texts depending on the library.

import { errorText } from "../shared/errors";
import type { ImportLibrary } from "../shared/platform";
import type { LatLng, ServiceScope } from "../shared/records";

/** Every platform request of place search races a timer of this length. */
export const REQUEST_TIMEOUT_MS = 8000;
export const OUTSIDE_AREA_MESSAGE = "Please choose a location in Peninsular Malaysia.";

/** Failure texts by which the platform says this page may not use the geocoder at all. */
const GEOCODER_REFUSALS = [
  "request_denied",
  "permission_denied",
  "not allowed to use the geocoder",
  "geocoder_geocode",
];

/** True when a failure says the geocoder is refused to this page (its code, status or message). */
export function isGeocoderRefusal(error: unknown): boolean {
  const e = (error ?? {}) as { code?: unknown; status?: unknown; message?: unknown };
  const text = [e.code, e.status, e.message, typeof error === "string" ? error : ""]
    .filter((part) => part != null)
    .join(" ")
    .toLowerCase();
  return GEOCODER_REFUSALS.some((word) => text.includes(word));
}

// ---- reading the platform's values --------------------------------------------------------------

type Loose = Record<string, unknown>;

export function field(value: unknown, key: string): unknown {
  return value != null && typeof value === "object" ? (value as Loose)[key] : undefined;
}

export function text(value: unknown): string {
  if (typeof value === "string") return value;
  // Formattable texts of the places library carry their string in `text`.
  const inner = field(value, "text");
  return typeof inner === "string" ? inner : "";
}

function readCoordinate(location: unknown, key: "lat" | "lng"): number {
  const value = field(location, key);
  const read = typeof value === "function" ? (value as () => unknown).call(location) : value;
  return typeof read === "number" ? read : Number.NaN;
}

/** A platform location as a point, read from plain numbers or from its accessors. */
export function pointOf(location: unknown): LatLng | null {
  if (location == null) return null;
  const lat = readCoordinate(location, "lat");
  const lng = readCoordinate(location, "lng");
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Short name of the country component, from either the geocoder's or the places library's shape. */
export function countryCodeOf(components: unknown): string | undefined {
  if (!Array.isArray(components)) return undefined;
  for (const component of components) {
    const types = field(component, "types");
    if (Array.isArray(types) && types.includes("country")) {
      return text(field(component, "short_name")) || text(field(component, "shortText")) || undefined;
    }
  }
  return undefined;
}

// ---- libraries, geocoder and area test ----------------------------------------------------------

export interface PlacePlatformDeps {
  scope: ServiceScope;
  importLibrary: ImportLibrary;
  logger: Pick<Console, "warn">;
}

export function createPlacePlatform(deps: PlacePlatformDeps) {
  const { scope, logger } = deps;
  let geocoder: google.maps.Geocoder | null = null;
  let geocoderUnavailable = false;

  // Each library is asked for once; a failed load is forgotten so that a later use tries again.
  const libraries = new Map<string, Promise<unknown>>();
  function library<T>(name: string): Promise<T> {
    let loading = libraries.get(name);
    if (!loading) {
      const started = deps.importLibrary(name);
      libraries.set(name, started);
      started.catch(() => {
        if (libraries.get(name) === started) libraries.delete(name);
      });
      loading = started;
    }
    return loading as Promise<T>;
  }

  async function getGeocoder(): Promise<google.maps.Geocoder> {
    if (geocoder) return geocoder;
    const { Geocoder } = await library<google.maps.GeocodingLibrary>("geocoding");
    geocoder = new Geocoder();
    return geocoder;
  }

  /** Logs a failed geocoder request; a refusal turns the geocoder off for the page's life. */
  function noteGeocoderFailure(error: unknown, what: string): void {
    if (isGeocoderRefusal(error)) geocoderUnavailable = true;
    logger.warn(`${what} failed:`, errorText(error) || error);
  }

  /** A point inside the service area and, when a country is named, in Malaysia. */
  function areaTest(point: LatLng | null, countryCode?: string): LatLng {
    if (!point || !scope.contains(point.lat, point.lng)) throw new Error(OUTSIDE_AREA_MESSAGE);
    if (countryCode !== undefined && countryCode.toUpperCase() !== scope.countryCode)
      throw new Error(OUTSIDE_AREA_MESSAGE);
    return point;
  }

  return {
    scope,
    logger,
    loadPlaces: () => library<google.maps.PlacesLibrary>("places"),
    loadRoutes: () => library<google.maps.RoutesLibrary>("routes"),
    getGeocoder,
    noteGeocoderFailure,
    isGeocoderUnavailable: (): boolean => geocoderUnavailable,
    areaTest,
  };
}

export type PlacePlatform = ReturnType<typeof createPlacePlatform>;
