// The offline map platform in two layers: plain service functions over the offline data (this
// contract), and the google.maps-shaped classes that wrap them. Tests replace any service to script
// answers, failures and delays; the classes never reach the data except through these functions.

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface BoundsLiteral {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A refusal in the platform's own words: `code` is the status ("REQUEST_DENIED", "ZERO_RESULTS", ...). */
export class MapsServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "MapsServiceError";
  }
}

export type ServiceTravelMode = "DRIVING" | "TWO_WHEELER" | "BICYCLING" | "WALKING";
export type SpeedClass = "NORMAL" | "SLOW" | "TRAFFIC_JAM";

export interface RouteQuery {
  origin: LatLngLiteral;
  destination: LatLngLiteral;
  intermediates: LatLngLiteral[];
  travelMode: ServiceTravelMode;
  computeAlternativeRoutes: boolean;
  avoidTolls: boolean;
  avoidHighways: boolean;
  avoidFerries: boolean;
  /** "TRAFFIC_UNAWARE" | "TRAFFIC_AWARE" | "TRAFFIC_AWARE_OPTIMAL"; unaware routes carry no delay. */
  routingPreference: string;
  /** The moment the request was received: traffic depends on the time of day (Malaysian time). */
  departure: Date;
}

export interface RouteStepData {
  instructionsHtml: string;
  /** Google's manoeuvre names: "TURN_LEFT", "RAMP_RIGHT", "ROUNDABOUT_LEFT", "DEPART", "STRAIGHT", ... */
  maneuver: string;
  distanceMeters: number;
  durationMillis: number;
  staticDurationMillis: number;
  path: LatLngLiteral[];
  startLocation: LatLngLiteral;
  endLocation: LatLngLiteral;
}

export interface RouteLegData {
  distanceMeters: number;
  durationMillis: number;
  staticDurationMillis: number;
  path: LatLngLiteral[];
  steps: RouteStepData[];
  startLocation: LatLngLiteral;
  endLocation: LatLngLiteral;
}

export interface RouteData {
  description: string;
  distanceMeters: number;
  durationMillis: number;
  staticDurationMillis: number;
  path: LatLngLiteral[];
  legs: RouteLegData[];
  speedPaths: { path: LatLngLiteral[]; speed: SpeedClass }[];
  routeLabels: string[];
  travelAdvisory: {
    tollInfo?: { estimatedPrice: { currencyCode: string; units: number }[] };
    speedReadingIntervals?: unknown[];
  };
  viewport: BoundsLiteral;
  warnings: string[];
}

export interface OpeningPeriodPoint {
  day: number; // 0 = Sunday
  hour: number;
  minute: number;
}

export interface AddressComponentData {
  longText: string;
  shortText: string;
  types: string[];
}

export interface PlaceData {
  id: string;
  displayName: string;
  formattedAddress: string;
  location: LatLngLiteral;
  types: string[];
  primaryType: string;
  rating?: number;
  userRatingCount?: number;
  /** Absent when the hours are unknown; a place always open has one period without a close. */
  regularOpeningHours?: {
    periods: { open: OpeningPeriodPoint; close?: OpeningPeriodPoint }[];
    weekdayDescriptions: string[];
  };
  businessStatus: "OPERATIONAL" | "CLOSED_TEMPORARILY" | "CLOSED_PERMANENTLY";
  addressComponents: AddressComponentData[];
  /** Entries written by hand rather than derived from a data package. */
  curated: boolean;
}

export interface AutocompleteQuery {
  input: string;
  includedRegionCodes?: string[];
  locationBias?: LatLngLiteral | BoundsLiteral | { center: LatLngLiteral; radius: number };
  locationRestriction?: BoundsLiteral;
  origin?: LatLngLiteral;
  includedPrimaryTypes?: string[];
  language?: string;
  region?: string;
}

export interface AutocompleteData {
  placeId: string;
  text: string;
  mainText: string;
  secondaryText: string;
  types: string[];
  distanceMeters?: number;
}

export interface TextSearchQuery {
  textQuery: string;
  locationBias?: LatLngLiteral | BoundsLiteral | { center: LatLngLiteral; radius: number };
  locationRestriction?: BoundsLiteral;
  includedType?: string;
  maxResultCount?: number;
  region?: string;
  language?: string;
}

export interface NearbySearchQuery {
  center: LatLngLiteral;
  radius: number;
  includedTypes?: string[];
  includedPrimaryTypes?: string[];
  excludedTypes?: string[];
  maxResultCount?: number;
  rankPreference?: "POPULARITY" | "DISTANCE";
}

export interface GeocodeQuery {
  address?: string;
  location?: LatLngLiteral;
  placeId?: string;
  bounds?: BoundsLiteral;
  componentRestrictions?: {
    country?: string | string[];
    administrativeArea?: string;
    locality?: string;
    postalCode?: string;
    route?: string;
  };
  region?: string;
  language?: string;
}

export interface GeocodeResultData {
  place_id: string;
  formatted_address: string;
  address_components: { long_name: string; short_name: string; types: string[] }[];
  geometry: { location: LatLngLiteral; location_type: string; viewport: BoundsLiteral };
  types: string[];
  partial_match?: boolean;
}

/** Status words exactly as google.maps.GeocoderStatus spells them. */
export interface GeocodeAnswer {
  status:
    | "OK"
    | "ZERO_RESULTS"
    | "OVER_QUERY_LIMIT"
    | "REQUEST_DENIED"
    | "INVALID_REQUEST"
    | "UNKNOWN_ERROR"
    | "ERROR";
  results: GeocodeResultData[];
}

export interface LocalMapsServices {
  computeRoutes(query: RouteQuery): Promise<RouteData[]>;
  autocomplete(query: AutocompleteQuery): Promise<AutocompleteData[]>;
  searchText(query: TextSearchQuery): Promise<PlaceData[]>;
  searchNearby(query: NearbySearchQuery): Promise<PlaceData[]>;
  getPlace(id: string): Promise<PlaceData | null>;
  geocode(query: GeocodeQuery): Promise<GeocodeAnswer>;
}
