// Plain records that more than one subsystem reads. Each is defined here once; the modules that
// own the data import it from here.

/** A chosen starting point or destination (WGS 84 degrees and its display text). */
export interface Place {
  lat: number;
  lng: number;
  address: string;
}

/** The one optional intermediate stop of a trip, copied from a smart stop. */
export interface TripStop {
  id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  icon: string;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The kinds of notice `showToast` takes. */
export type ToastKind = "success" | "info" | "warning" | "error" | "loading";

/** What a module needs of the notices to report an outcome. */
export interface NoticeSink {
  showToast(message: string, type?: ToastKind, durationMs?: number): unknown;
}

/** Insets of the map's visible area, in CSS pixels. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** An element's box in viewport pixels; width and height follow from the edges. */
export interface Rect {
  top: number;
  right: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}

/** From this viewport width the planner is a sidebar beside the map rather than a sheet over it. */
export const DESKTOP_MIN_WIDTH = 1024;

export interface ScopeBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The service area every endpoint, stop and picked point must lie in. */
export interface ServiceScope {
  readonly countryCode: string;
  readonly regionCode: string;
  readonly center: Readonly<LatLng>;
  readonly bounds: ScopeBounds;
  contains(lat: unknown, lng: unknown): boolean;
}
