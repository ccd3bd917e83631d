// The one mutable trip record. Created once by the application core and never replaced; the
// controllers read and write its fields directly.

import type { Place, TripStop } from "../shared/records";

export type { Place, TripStop };

export type TravelMode = "car" | "motorcycle" | "bicycle" | "pedestrian";
export type WeatherMode = "off" | "forecast" | "full";
export type PickMode = "origin" | "destination" | null;

/** A route record in its normalised form; its full type lives with the route computation. */
// biome-ignore lint/suspicious/noExplicitAny: refined by the routing module's RouteRecord
export type AnyRouteRecord = any;

export interface RouteContext {
  route: AnyRouteRecord;
  // biome-ignore lint/suspicious/noExplicitAny: smart stop records are defined with the stops module
  pois: any[];
}

export interface AppStateRecord {
  googleMapsKey: string;
  origin: Place | null;
  destination: Place | null;
  originUserEdited: boolean;
  travelMode: TravelMode;
  avoidTolls: boolean;
  avoidHighways: boolean;
  routes: AnyRouteRecord[];
  selectedRouteIdx: number;
  smartStop: TripStop | null;
  routeContext: RouteContext | null;
  routeContextRequestId: number;
  routeRequestId: number;
  routeCalculationActive: boolean;
  weatherMode: WeatherMode;
  gpsFirstFix: boolean;
  offRouteToastShown: boolean;
  navigationActive: boolean;
  pickMode: PickMode;
}

export function createAppState(googleMapsKey: string): AppStateRecord {
  return {
    googleMapsKey,
    origin: null,
    destination: null,
    originUserEdited: false,
    travelMode: "car",
    avoidTolls: false,
    avoidHighways: false,
    routes: [],
    selectedRouteIdx: 0,
    smartStop: null,
    routeContext: null,
    routeContextRequestId: 0,
    routeRequestId: 0,
    routeCalculationActive: false,
    weatherMode: "off",
    gpsFirstFix: false,
    offRouteToastShown: false,
    navigationActive: false,
    pickMode: null,
  };
}
