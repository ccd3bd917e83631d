// The decisions guidance takes for every fix, as pure functions: whether a fix is reliable, whether
// a match may become the new progress, and the evidence that the driver has left the route.

import type { RouteMatch } from "./route-geometry";

export const MAX_NAV_ACCURACY = 55; // m
export const OFF_ROUTE_FIX_MAX_AGE_MS = 3500;
const PROGRESS_MIN_TOLERANCE_M = 18;
const OFF_ROUTE_MIN_DISTANCE_M = 28;
const CLEAR_DEPARTURE_M = 60;
const CLEAR_DEPARTURE_CONFIRM_MS = 600;
const PARALLEL_ROAD_CONFIRM_MS = 1200;

/** One position fix as guidance and its display read it. */
export interface NavigationPosition {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second, or none. */
  speed: number | null;
  /** Degrees clockwise from north, or none. */
  heading: number | null;
  /** The fix's time in ms since the epoch, or none. */
  timestamp: number | null;
}

/** A fix is reliable when its accuracy is a finite number above 0 and at most 55 m. */
export function isReliableAccuracy(accuracy: unknown): boolean {
  return (
    typeof accuracy === "number" && Number.isFinite(accuracy) && accuracy > 0 && accuracy <= MAX_NAV_ACCURACY
  );
}

/** Whether a match may become the new progress; progress never moves backwards. */
export function acceptsProgress(
  current: RouteMatch | null,
  match: RouteMatch | null,
  accuracy: number,
): boolean {
  if (!match || !isReliableAccuracy(accuracy)) return false;
  if (match.distance > Math.max(PROGRESS_MIN_TOLERANCE_M, accuracy)) return false;
  return match.meters > (current?.meters ?? Number.NEGATIVE_INFINITY);
}

export interface OffRouteEvidence {
  first: number;
  latest: number;
}

export interface OffRouteInput {
  match: RouteMatch | null;
  accuracy: number;
  /** The fix's time, ms since the epoch. */
  fixTime: number;
  now: number;
}

/**
 * One step of the off-route evidence. `confirmed` means the run of off-route fixes has lasted long
 * enough to leave the route: 600 ms for a clear departure, 1200 ms otherwise (a parallel road). A
 * repeated fix never confirms, so leaving the route always takes two separate fixes.
 */
export function assessOffRoute(
  evidence: OffRouteEvidence | null,
  input: OffRouteInput,
): { evidence: OffRouteEvidence | null; confirmed: boolean } {
  const { match, accuracy, fixTime, now } = input;
  if (
    !match ||
    !isReliableAccuracy(accuracy) ||
    now - fixTime > OFF_ROUTE_FIX_MAX_AGE_MS ||
    match.distance <= Math.max(OFF_ROUTE_MIN_DISTANCE_M, 1.5 * accuracy)
  ) {
    return { evidence: null, confirmed: false };
  }
  if (!evidence || fixTime - evidence.latest > OFF_ROUTE_FIX_MAX_AGE_MS) {
    return { evidence: { first: fixTime, latest: fixTime }, confirmed: false };
  }
  if (fixTime <= evidence.latest) return { evidence, confirmed: false };
  const next = { first: evidence.first, latest: fixTime };
  const clear = match.distance >= Math.max(CLEAR_DEPARTURE_M, 2 * accuracy);
  const needed = clear ? CLEAR_DEPARTURE_CONFIRM_MS : PARALLEL_ROAD_CONFIRM_MS;
  return { evidence: next, confirmed: next.latest - next.first >= needed };
}
