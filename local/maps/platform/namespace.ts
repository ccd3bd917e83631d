// Assembles the google.maps namespace: the classes, the enums, the event helpers and
// importLibrary, which resolves each library object asynchronously as the real loader does.

import type { ServiceContext } from "./context";
import { MapsNetworkError, MapsRequestError, MapsServerError } from "./errors";
import { event, MVCArray, MVCObject } from "./events";
import { LatLng, LatLngAltitude, LatLngBounds, Point, Size } from "./geo";
import { geocoderClass } from "./geocoder";
import { InfoWindow } from "./info-window";
import { LocalMap } from "./map";
import { markerClasses } from "./marker";
import { OverlayView } from "./overlay-view";
import {
  AutocompleteSessionToken,
  autocompleteClasses,
  FormattableText,
  OpeningHours,
  placeClass,
} from "./places";
import { routesLibrary } from "./routes";
import { Circle, Polyline } from "./shapes";

/**
 * Puts together the object that stands in for google.maps, from constants fixed at load time and
 * classes obtained for one window and one service context. `buildNamespace` first creates the
 * bound classes, then groups them with the shared ones into library objects. Core, maps and
 * geocoding are also spread onto the top level, while marker, places and routes stay nested.
 * `importLibrary` hands out those same library objects, so a class reached either way is
 * identical. Most enums come from a helper that makes each name its own value and freezes the
 * result.
 */
const enumOf = <T extends string>(...names: T[]) =>
  Object.freeze(Object.fromEntries(names.map((n) => [n, n]))) as { readonly [K in T]: K };

/**
 * Several names share a number: TOP and TOP_CENTER are both 2, LEFT and LEFT_TOP both 5, RIGHT and
 * RIGHT_TOP both 7, BOTTOM and BOTTOM_CENTER both 11. Code that goes from a number back to a name
 * must allow for two answers.
 */
export const ControlPosition = Object.freeze({
  TOP_LEFT: 1,
  TOP_CENTER: 2,
  TOP: 2,
  TOP_RIGHT: 3,
  LEFT_CENTER: 4,
  LEFT_TOP: 5,
  LEFT: 5,
  LEFT_BOTTOM: 6,
  RIGHT_TOP: 7,
  RIGHT: 7,
  RIGHT_CENTER: 8,
  RIGHT_BOTTOM: 9,
  BOTTOM_LEFT: 10,
  BOTTOM_CENTER: 11,
  BOTTOM: 11,
  BOTTOM_RIGHT: 12,
  CENTER: 13,
  BLOCK_START_INLINE_START: 14,
  BLOCK_START_INLINE_CENTER: 15,
  BLOCK_START_INLINE_END: 16,
  INLINE_START_BLOCK_CENTER: 17,
  INLINE_START_BLOCK_START: 18,
  INLINE_START_BLOCK_END: 19,
  INLINE_END_BLOCK_START: 20,
  INLINE_END_BLOCK_CENTER: 21,
  INLINE_END_BLOCK_END: 22,
  BLOCK_END_INLINE_START: 23,
  BLOCK_END_INLINE_CENTER: 24,
  BLOCK_END_INLINE_END: 25,
});

export const UnitSystem = Object.freeze({ METRIC: 0, IMPERIAL: 1 });
export const SymbolPath = Object.freeze({
  CIRCLE: 0,
  FORWARD_CLOSED_ARROW: 1,
  FORWARD_OPEN_ARROW: 2,
  BACKWARD_CLOSED_ARROW: 3,
  BACKWARD_OPEN_ARROW: 4,
});

const ColorScheme = enumOf("LIGHT", "DARK", "FOLLOW_SYSTEM");
const RenderingType = enumOf("RASTER", "VECTOR", "UNINITIALIZED");
/**
 * Written out by hand because the values are lower case, while `enumOf` makes the value equal to
 * the name.
 */
const MapTypeId = Object.freeze({
  ROADMAP: "roadmap",
  SATELLITE: "satellite",
  HYBRID: "hybrid",
  TERRAIN: "terrain",
});
/**
 * The marker class compares against the literal "REQUIRED", so the spelling of these names is also
 * behaviour.
 */
const CollisionBehavior = enumOf(
  "REQUIRED",
  "REQUIRED_AND_HIDES_OPTIONAL",
  "OPTIONAL_AND_HIDES_LOWER_PRIORITY",
);
const TravelMode = enumOf("DRIVING", "WALKING", "BICYCLING", "TRANSIT", "TWO_WHEELER");
const GeocoderStatus = enumOf(
  "OK",
  "ZERO_RESULTS",
  "OVER_QUERY_LIMIT",
  "REQUEST_DENIED",
  "INVALID_REQUEST",
  "UNKNOWN_ERROR",
  "ERROR",
);
const GeocoderLocationType = enumOf("ROOFTOP", "RANGE_INTERPOLATED", "GEOMETRIC_CENTER", "APPROXIMATE");
const MapsNetworkErrorEndpoint = enumOf(
  "GEOCODER_GEOCODE",
  "PLACES_AUTOCOMPLETE",
  "PLACES_GET_PLACE",
  "PLACES_NEARBY_SEARCH",
  "PLACES_SEARCH_TEXT",
);
const BusinessStatus = enumOf("OPERATIONAL", "CLOSED_TEMPORARILY", "CLOSED_PERMANENTLY");
const SearchNearbyRankPreference = enumOf("POPULARITY", "DISTANCE");
const RoutingPreference = enumOf("TRAFFIC_UNAWARE", "TRAFFIC_AWARE", "TRAFFIC_AWARE_OPTIMAL");
const RouteLabel = enumOf("DEFAULT_ROUTE", "DEFAULT_ROUTE_ALTERNATE", "FUEL_EFFICIENT", "SHORTER_DISTANCE");
const Speed = enumOf("NORMAL", "SLOW", "TRAFFIC_JAM");
const PolylineQuality = enumOf("HIGH_QUALITY", "OVERVIEW");
const ComputeRoutesExtraComputation = enumOf(
  "TOLLS",
  "FUEL_CONSUMPTION",
  "TRAFFIC_ON_POLYLINE",
  "HTML_FORMATTED_NAVIGATION_INSTRUCTIONS",
);
const Maneuver = enumOf(
  "DEPART",
  "STRAIGHT",
  "TURN_LEFT",
  "TURN_RIGHT",
  "TURN_SLIGHT_LEFT",
  "TURN_SLIGHT_RIGHT",
  "TURN_SHARP_LEFT",
  "TURN_SHARP_RIGHT",
  "UTURN_LEFT",
  "UTURN_RIGHT",
  "RAMP_LEFT",
  "RAMP_RIGHT",
  "MERGE",
  "FORK_LEFT",
  "FORK_RIGHT",
  "FERRY",
  "ROUNDABOUT_LEFT",
  "ROUNDABOUT_RIGHT",
  "NAME_CHANGE",
);

export type LibraryName = "core" | "maps" | "marker" | "places" | "geocoding" | "routes";

/**
 * The return type is left to inference, because `LocalMapsNamespace` is derived from it and so
 * follows each change made here. Marker, place, geocoder and route classes are obtained for the
 * given arguments; LocalMap, InfoWindow and the shapes are the same module-level classes in each
 * namespace.
 */
export function buildNamespace(win: Window & typeof globalThis, ctx: ServiceContext) {
  const markers = markerClasses(win);
  const Place = placeClass(ctx);
  // Receives the very `Place` class that is exposed below, so both parts of the library work with
  // one class.
  const { AutocompleteSuggestion, PlacePrediction } = autocompleteClasses(ctx, Place);
  const Geocoder = geocoderClass(ctx);
  const routes = routesLibrary(ctx);

  const core = {
    ControlPosition,
    event,
    LatLng,
    LatLngAltitude,
    LatLngBounds,
    MapsNetworkError,
    MapsNetworkErrorEndpoint,
    MapsRequestError,
    MapsServerError,
    MVCArray,
    MVCObject,
    Point,
    Size,
    UnitSystem,
    SymbolPath,
    TravelMode,
    Settings: { getInstance: () => ({ experienceIds: [] as string[] }) },
  };
  const maps = {
    Map: LocalMap,
    MapTypeId,
    ColorScheme,
    RenderingType,
    InfoWindow,
    OverlayView,
    Polyline,
    Circle,
    MVCArray,
  };
  const marker = { ...markers, CollisionBehavior };
  const places = {
    AutocompleteSessionToken,
    AutocompleteSuggestion,
    PlacePrediction,
    FormattableText,
    OpeningHours,
    Place,
    BusinessStatus,
    SearchNearbyRankPreference,
  };
  const geocoding = { Geocoder, GeocoderStatus, GeocoderLocationType };
  const routesLib = {
    ...routes,
    RoutingPreference,
    RouteLabel,
    Speed,
    PolylineQuality,
    ComputeRoutesExtraComputation,
    Maneuver,
  };
  // The Record type makes the compiler demand an entry for each LibraryName, so a name added there
  // cannot be forgotten here. The routes entry is the extended object with the enums, not the bare
  // `routes`.
  const libraries: Record<LibraryName, object> = { core, maps, marker, places, geocoding, routes: routesLib };

  // MVCArray is in both core and maps, but it is the same class, so the order of the spreads does
  // not matter.
  const namespace = {
    ...core,
    ...maps,
    ...geocoding,
    CollisionBehavior,
    marker,
    places,
    routes: routesLib,
    version: "local-offline",
    importLibrary(name: string): Promise<object> {
      // The look-up happens at once and only the answer waits for the timer. An unknown name
      // therefore gives a rejected promise, not an exception at the call. Tests that fake
      // setTimeout must advance the clock before the promise settles.
      const lib = libraries[name as LibraryName];
      // Resolve on a later task, as the real loader does once the library's script has run.
      return new Promise((resolve, reject) =>
        setTimeout(() => (lib ? resolve(lib) : reject(new Error(`The library ${name} is unknown.`))), 0),
      );
    },
  };
  return namespace;
}

export type LocalMapsNamespace = ReturnType<typeof buildNamespace>;
