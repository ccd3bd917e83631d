// Request failures as google.maps reports them: MapsRequestError for refusals of a request
// (denied, invalid, not found, no results), MapsServerError for failures on the service side and
// MapsNetworkError for everything else. `code` carries the status word, `endpoint` the service.

import { MapsServiceError } from "../services";

export class MapsNetworkError extends Error {
  code: string;
  endpoint: string;

  constructor(message: string, code: string, endpoint: string) {
    super(message);
    this.name = "MapsNetworkError";
    this.code = code;
    this.endpoint = endpoint;
  }
}

export class MapsRequestError extends MapsNetworkError {
  constructor(message: string, code: string, endpoint: string) {
    super(message, code, endpoint);
    this.name = "MapsRequestError";
  }
}

export class MapsServerError extends MapsNetworkError {
  constructor(message: string, code: string, endpoint: string) {
    super(message, code, endpoint);
    this.name = "MapsServerError";
  }
}

const REQUEST_CODES = new Set([
  "REQUEST_DENIED",
  "PERMISSION_DENIED",
  "INVALID_REQUEST",
  "INVALID_ARGUMENT",
  "ZERO_RESULTS",
  "NOT_FOUND",
  "OVER_QUERY_LIMIT",
  "RESOURCE_EXHAUSTED",
  "MAX_ROUTE_LENGTH_EXCEEDED",
  "FAILED_PRECONDITION",
]);

const SERVER_CODES = new Set(["UNKNOWN_ERROR", "INTERNAL", "UNAVAILABLE", "ERROR"]);

/** The service names google.maps puts in front of its error messages. */
const SERVICE_NAMES: Record<string, string> = {
  GEOCODER_GEOCODE: "Geocoding Service",
  PLACES_AUTOCOMPLETE: "Places API",
  PLACES_SEARCH_TEXT: "Places API",
  PLACES_NEARBY_SEARCH: "Places API",
  PLACES_GET_PLACE: "Places API",
  ROUTES_COMPUTE_ROUTES: "Routes API",
};

export function requestError(endpoint: string, code: string, detail: string): MapsRequestError {
  return new MapsRequestError(`${SERVICE_NAMES[endpoint] ?? "Maps API"}: ${detail}`, code, endpoint);
}

/** Turns whatever a service threw into the error google.maps would reject with. */
export function toMapsError(error: unknown, endpoint: string): MapsNetworkError {
  if (error instanceof MapsNetworkError) return error;
  const prefix = SERVICE_NAMES[endpoint] ?? "Maps API";
  if (
    error instanceof MapsServiceError ||
    (error && typeof (error as { code?: unknown }).code === "string")
  ) {
    const e = error as { code: string; message?: string };
    const message = `${prefix}: ${e.message || e.code}`;
    if (REQUEST_CODES.has(e.code)) return new MapsRequestError(message, e.code, endpoint);
    if (SERVER_CODES.has(e.code)) return new MapsServerError(message, e.code, endpoint);
    return new MapsNetworkError(message, e.code, endpoint);
  }
  const message = error instanceof Error ? error.message : String(error);
  return new MapsNetworkError(`${prefix}: ${message}`, "UNKNOWN_ERROR", endpoint);
}
