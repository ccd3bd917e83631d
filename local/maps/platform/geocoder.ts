// geocoding.Geocoder: forward (address, bounds, component restrictions), reverse (location) and
// place-id lookups. The promise resolves with { results } only for "OK"; every other status
// rejects with a MapsRequestError (or MapsServerError) whose `code` is the status. The legacy
// callback receives (results, status) either way.

import type { GeocodeQuery, GeocodeResultData } from "../services";
import { callService, type ServiceContext } from "./context";
import { MapsNetworkError, MapsServerError, requestError } from "./errors";
import { LatLng, LatLngBounds, toBoundsLiteral, toLiteral } from "./geo";

const ENDPOINT = "GEOCODER_GEOCODE";

/**
 * Message text by status, not a list of the valid ones: a status missing here is used as its own
 * text.
 */
const STATUS_TEXT: Record<string, string> = {
  ZERO_RESULTS: "ZERO_RESULTS",
  OVER_QUERY_LIMIT: "You have exceeded your rate-limit for this API.",
  REQUEST_DENIED: "This API project is not authorized to use this API.",
  INVALID_REQUEST: "INVALID_REQUEST",
  UNKNOWN_ERROR: "UNKNOWN_ERROR",
  ERROR: "ERROR",
};

export interface GeocoderResult {
  place_id: string;
  formatted_address: string;
  address_components: { long_name: string; short_name: string; types: string[] }[];
  geometry: { location: LatLng; location_type: string; viewport: LatLngBounds; bounds?: LatLngBounds };
  types: string[];
  partial_match?: boolean;
  plus_code?: undefined;
}

/**
 * Wraps the plain coordinates in LatLng and LatLngBounds and copies the nested arrays, so a caller
 * that edits a result does not touch the service's data. partial_match is set when true and
 * otherwise left off.
 */
function toResult(d: GeocodeResultData): GeocoderResult {
  const result: GeocoderResult = {
    place_id: d.place_id,
    formatted_address: d.formatted_address,
    address_components: d.address_components.map((c) => ({
      long_name: c.long_name,
      short_name: c.short_name,
      types: [...c.types],
    })),
    geometry: {
      location: new LatLng(d.geometry.location),
      location_type: d.geometry.location_type,
      viewport: new LatLngBounds(d.geometry.viewport),
    },
    types: [...d.types],
  };
  if (d.partial_match) result.partial_match = true;
  return result;
}

function buildQuery(request: Record<string, unknown>): GeocodeQuery {
  // Null, undefined and the empty string all count as not given, so { address: "", placeId: "x" }
  // passes as a place-id lookup, while an address together with a location is refused.
  const has = (k: string) => request[k] != null && request[k] !== "";
  const given = ["address", "location", "placeId"].filter(has);
  if (given.length !== 1) {
    throw requestError(
      ENDPOINT,
      "INVALID_REQUEST",
      "exactly one of address, location or placeId must be given.",
    );
  }
  const query: GeocodeQuery = {};
  if (has("address")) {
    if (typeof request.address !== "string")
      throw requestError(ENDPOINT, "INVALID_REQUEST", "address must be a string.");
    query.address = request.address;
  }
  // An unreadable location makes toLiteral throw a TypeError, which carries no status; the
  // callback then receives "ERROR".
  if (has("location")) query.location = toLiteral(request.location);
  if (has("placeId")) query.placeId = String(request.placeId);
  if (request.bounds != null) query.bounds = toBoundsLiteral(request.bounds);
  if (request.componentRestrictions != null)
    query.componentRestrictions = { ...(request.componentRestrictions as object) };
  if (typeof request.region === "string") query.region = request.region;
  if (typeof request.language === "string") query.language = request.language;
  return query;
}

/**
 * Each call creates a separate class bound to its context through the closure, so the constructor
 * needs no arguments.
 */
export function geocoderClass(ctx: ServiceContext) {
  return class Geocoder {
    geocode(
      request: Record<string, unknown>,
      callback?: ((results: GeocoderResult[] | null, status: string) => void) | null,
    ): Promise<{ results: GeocoderResult[] }> {
      // Running everything in an async function turns a throw from buildQuery into a rejection, so
      // a bad request is reported through the promise and the callback, not as a synchronous
      // exception. A null request is treated as empty and rejected as INVALID_REQUEST.
      const run = async () => {
        const query = buildQuery(request ?? {});
        const answer = await callService(ctx, "geocode", ENDPOINT, query);
        if (answer.status === "OK") return { results: answer.results.map(toResult) };
        const text = STATUS_TEXT[answer.status] ?? answer.status;
        // These two statuses get the server error class, so callers can tell a failing service
        // from a refused request.
        if (answer.status === "UNKNOWN_ERROR" || answer.status === "ERROR") {
          throw new MapsServerError(`Geocoding Service: ${text}`, answer.status, ENDPOINT);
        }
        throw requestError(ENDPOINT, answer.status, text);
      };
      const promise = run();
      if (typeof callback === "function") {
        // Both handlers go into one then call, so an exception thrown by the callback on success
        // does not make it run a second time with an error.
        promise.then(
          (r) => callback(r.results, "OK"),
          (e: unknown) => callback(null, e instanceof MapsNetworkError ? e.code : "ERROR"),
        );
        // With a callback the caller may ignore the promise; a rejection is then not unhandled.
        promise.catch(() => {});
      }
      return promise;
    }
  };
}
