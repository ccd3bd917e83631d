// The driver's heading during navigation, from three sources through one filter: the GPS course
// while moving, the route direction where the fix lies on the road, and the compass while standing
// or crawling. The arrow and the following camera turn towards the filtered heading.

import { isReliableAccuracy, type NavigationPosition } from "./guidance-rules";
import type { RouteMatch } from "./route-geometry";

const GPS_COURSE_MIN_SPEED = 3; // m/s
const GPS_COURSE_DEAD_BAND = 2; // degrees
const GPS_COURSE_SMOOTHING = 0.65;
const ROUTE_COURSE_DEAD_BAND = 3;
const ROUTE_COURSE_SMOOTHING = 0.5;
const ROUTE_COURSE_MAX_DISTANCE_M = 35;
const COMPASS_STALE_MS = 3000;
const COMPASS_DEAD_BAND = 3;
const COMPASS_SMOOTHING = 0.3;
const GPS_COURSE_FRESH_MS = 3000; // the compass stays quiet while a recent GPS course exists

export const wrap360 = (deg: number) => ((deg % 360) + 360) % 360;

/** Shortest signed angle from one heading to another, in [-180, 180). */
export function shortestAngle(from: number, to: number): number {
  return wrap360(to - from + 180) - 180;
}

/** Heading filter: a dead band d against jitter, then a move by k of the change. */
export function filterHeading(
  current: number | null,
  heading: number,
  deadBand: number,
  k: number,
): number | null {
  if (!Number.isFinite(heading)) return current;
  const h = wrap360(heading);
  if (current == null) return h;
  const change = shortestAngle(current, h);
  if (Math.abs(change) < deadBand) return current;
  return wrap360(current + k * change);
}

/** The compass heading an orientation event carries, degrees clockwise from north, or none. */
export function compassHeading(event: DeviceOrientationEvent, screenAngle = 0): number | null {
  const withCompass = event as DeviceOrientationEvent & { webkitCompassHeading?: number };
  if (
    typeof withCompass.webkitCompassHeading === "number" &&
    Number.isFinite(withCompass.webkitCompassHeading)
  ) {
    return withCompass.webkitCompassHeading;
  }
  if ((event.absolute || event.type === "deviceorientationabsolute") && typeof event.alpha === "number") {
    // alpha turns counter-clockwise; the screen's own rotation shifts what "ahead" means.
    const heading = 360 - event.alpha + screenAngle;
    return Number.isFinite(heading) ? heading : null;
  }
  return null;
}

export interface HeadingDeps {
  doc: Document;
  /** Whether the session that asked for the compass permission is still navigating. */
  session(): { active: boolean; sessionId: number };
  /** Told when the compass changed the heading, so the arrow can turn without a fix. */
  onCompassTurn(): void;
}

export function createHeadingFilter(deps: HeadingDeps) {
  const { doc } = deps;
  let _currentHeading: number | null = null;
  let _lastGpsCourseAt = Number.NEGATIVE_INFINITY;
  let _lastCompassAt = Number.NEGATIVE_INFINITY;
  let _lastSpeed: number | null = null;
  let compassListening = false;

  function _applyHeading(heading: number, deadBand: number, k: number): void {
    _currentHeading = filterHeading(_currentHeading, heading, deadBand, k);
  }

  function _updateCourse(position: NavigationPosition, match: RouteMatch | null): void {
    const now = Date.now();
    const reliable = isReliableAccuracy(position.accuracy);
    const speed = position.speed ?? 0;
    _lastSpeed = position.speed;
    if (
      reliable &&
      speed >= GPS_COURSE_MIN_SPEED &&
      typeof position.heading === "number" &&
      Number.isFinite(position.heading)
    ) {
      _lastGpsCourseAt = now;
      _applyHeading(position.heading, GPS_COURSE_DEAD_BAND, GPS_COURSE_SMOOTHING);
      return;
    }
    if (
      match &&
      reliable &&
      match.distance <= ROUTE_COURSE_MAX_DISTANCE_M &&
      (_currentHeading == null || (speed >= GPS_COURSE_MIN_SPEED && now - _lastCompassAt > COMPASS_STALE_MS))
    ) {
      _applyHeading(match.bearing, ROUTE_COURSE_DEAD_BAND, ROUTE_COURSE_SMOOTHING);
    }
  }

  function _onOrientation(event: DeviceOrientationEvent): void {
    const screenAngle =
      (globalThis as { screen?: { orientation?: { angle?: number } } }).screen?.orientation?.angle ?? 0;
    const heading = compassHeading(event, screenAngle);
    if (heading == null || !Number.isFinite(heading)) return;
    const now = Date.now();
    // While moving, the GPS course is the better heading; the compass serves standing and crawling.
    if ((_lastSpeed ?? 0) >= GPS_COURSE_MIN_SPEED && now - _lastGpsCourseAt < GPS_COURSE_FRESH_MS) return;
    const before = _currentHeading;
    _applyHeading(heading, COMPASS_DEAD_BAND, COMPASS_SMOOTHING);
    _lastCompassAt = now;
    if (_currentHeading !== before) deps.onCompassTurn();
  }

  const orientationHandler = (event: Event) => _onOrientation(event as DeviceOrientationEvent);

  function _listenCompass(): void {
    if (compassListening) return;
    const target = doc.defaultView ?? globalThis;
    target.addEventListener("deviceorientationabsolute", orientationHandler);
    target.addEventListener("deviceorientation", orientationHandler);
    compassListening = true;
  }

  function _startCompass(): void {
    const view = (doc.defaultView ?? globalThis) as unknown as { DeviceOrientationEvent?: unknown };
    const DOE = view.DeviceOrientationEvent as { requestPermission?: () => Promise<string> } | undefined;
    if (!DOE) return;
    if (typeof DOE.requestPermission === "function") {
      const session = deps.session().sessionId;
      DOE.requestPermission()
        .then((answer) => {
          const now = deps.session();
          if (answer === "granted" && now.active && now.sessionId === session) _listenCompass();
          else if (answer !== "granted") console.warn("navigation: orientation permission", answer);
        })
        .catch((error) => console.warn("navigation: orientation permission failed", error));
      return;
    }
    _listenCompass();
  }

  function _stopCompass(): void {
    if (!compassListening) return;
    const target = doc.defaultView ?? globalThis;
    target.removeEventListener("deviceorientationabsolute", orientationHandler);
    target.removeEventListener("deviceorientation", orientationHandler);
    compassListening = false;
  }

  function reset(): void {
    _currentHeading = null;
    _lastGpsCourseAt = Number.NEGATIVE_INFINITY;
    _lastCompassAt = Number.NEGATIVE_INFINITY;
    _lastSpeed = null;
  }

  return {
    _updateCourse,
    _startCompass,
    _stopCompass,
    reset,
    /** The filtered heading, degrees clockwise from north in [0, 360), or none. */
    current: () => _currentHeading,
    lastGpsCourseAt: () => _lastGpsCourseAt,
    lastCompassAt: () => _lastCompassAt,
  };
}

export type HeadingFilter = ReturnType<typeof createHeadingFilter>;
