// Route guidance: one navigation session at a time. Every fix is matched to the followed route
// (./route-geometry), advances the progress, feeds the off-route evidence (./guidance-rules) that
// may compute a new route from the position, and is checked against the trip stop and the
// destination. The display side (HUD, heading, eased arrow and camera) lives in ./hud.

import type { LastPosition } from "../map/gps";
import type { CalculateRoutesOptions, LatLngInput, RouteInstruction, RouteRecord } from "../routes/routing";
import { formatSummary } from "../routes/routing";
import { emit, type Remover } from "../shared/events";
import { haversineMeters } from "../shared/geo";
import type { LatLng, MapPadding, NoticeSink, Place } from "../shared/records";
import {
  acceptsProgress,
  assessOffRoute,
  isReliableAccuracy,
  type NavigationPosition,
  OFF_ROUTE_FIX_MAX_AGE_MS,
  type OffRouteEvidence,
} from "./guidance-rules";
import { createNavigationDisplay, type IconSetter } from "./hud";
import {
  buildRouteGeometry,
  EMPTY_GEOMETRY,
  matchRoute,
  type RouteGeometry,
  type RouteMatch,
  routePoints,
} from "./route-geometry";

/** Why a trip stop could not be changed during navigation, as the rider reads it. */
export const STOP_NEEDS_POSITION_MESSAGE = "Current location is unavailable. Wait for GPS and try again.";
export const NO_ROUTE_FOR_STOP_MESSAGE = "No route found for this stop.";

/**
 * Least time between automatic re-routes. It is counted from the start of a request, and again
 * from its failure, so a slow failed request is not repeated at once.
 */
export const REROUTE_COOLDOWN_MS = 3000;
/**
 * The limit itself is outside: a stop 40 m away is not reached yet, one at 39 m is. The arrival
 * radius below works the same way.
 */
export const STOP_RADIUS_M = 40;
export const ARRIVAL_RADIUS_M = 30;
/**
 * Time between the arrival message and the automatic end of the session.
 */
const ARRIVAL_STOP_DELAY_MS = 3000;
/**
 * New progress needed before the travelled line is extended. Smaller steps still count as
 * progress; they are drawn together with a later fix.
 */
const TRAVELLED_REDRAW_M = 4;
const RESET_CAMERA_ZOOM = 13;

/**
 * Type guard that refuses NaN, the infinities, null and numeric strings, so no such value gets
 * into the distance calculations.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * A stop without an id still works for routing and for the arrival message, but reaching it cannot
 * clear `smartStop`, which is compared by id.
 */
export interface NavigationStop {
  id?: string;
  name?: string;
  lat: number;
  lng: number;
}

export interface NavigationGps {
  /**
   * Guidance takes heading and timestamp from here, because `updatePosition` does not receive
   * them.
   */
  getLastPosition(): LastPosition | null;
  setFollowing(on: boolean): void;
  getIsFollowing(): boolean;
  renderNavigationPosition(position: { lat: number; lng: number; accuracy: number }): void;
  getDotElement(): HTMLElement | null;
}

/** What guidance reads and writes of the trip record; the application's `AppState` is one. */
export interface NavigationState {
  /**
   * Both fields are overwritten when a new route is applied: the list then holds just the followed
   * route, and the index is 0.
   */
  routes: RouteRecord[];
  selectedRouteIdx: number;
  smartStop: { id?: string | null } | null;
  travelMode?: string | null;
  avoidTolls?: boolean | null;
  avoidHighways?: boolean | null;
}

/** The map view's part in guidance: the travelled line, the followed route and the trip stop. */
export interface NavigationMapView {
  /** Replaces the travelled line (none removes it). */
  setTraveledPath(path: readonly LatLng[] | null): void;
  /** The line gains the route points passed since the last call and now ends at `head`. */
  extendTraveledPath(settled: readonly LatLng[], head: LatLng): void;
  drawRoutes(routes: RouteRecord[], options?: { fit?: boolean }): void;
  clearStopMarker(): void;
  resize(): void;
  /** The map's clear area, which the following camera keeps the arrow in. */
  getPadding?(): MapPadding;
  /** Registers for the map's rebuild on a theme switch; gives back the remover. */
  onMapReplaced?(handler: (map: google.maps.Map) => void): Remover;
}

/**
 * The optional parts are called only when present, so guidance works without rain alerts, reports,
 * traffic or weather. `state`, `gps`, `mapView`, `routing`, `ui` and `icons` are required.
 */
export interface NavigationDeps {
  state: NavigationState;
  gps: NavigationGps;
  mapView: NavigationMapView;
  routing: {
    calculateRoutes(
      origin: LatLngInput,
      destination: LatLngInput,
      options: CalculateRoutesOptions,
    ): Promise<RouteRecord[]>;
  };
  ui: NoticeSink;
  icons: IconSetter;
  /**
   * Called in session order: `start` before the first position, `setRoute` when the followed route
   * is replaced, and `stop` at the end.
   */
  rainAlert?: {
    start(route: RouteRecord): void;
    stop(): void;
    updatePosition(lat: number, lng: number): void;
    setRoute(route: RouteRecord): void;
  };
  reports?: {
    init(map: google.maps.Map | null): unknown;
    showRouteReports(map: google.maps.Map | null, routes: RouteRecord[]): unknown;
  };
  traffic?: { loadIncidents(route: RouteRecord): unknown };
  weather?: { resetWeatherAnalysis(): void; queueWeatherAnalysis(): void };
  /** Told when a new route replaces the followed one (re-route, stop change), to show it as the result. */
  onRouteApplied?: (route: RouteRecord) => void;
  doc?: Document;
  /** Animation frames; default the page's. */
  requestFrame?: (callback: (time: number) => void) => number;
  cancelFrame?: (id: number) => void;
}

const REROUTE_FAILED_MESSAGE = "Could not recalculate route. Retrying soon...";

/**
 * Creates a controller whose whole session lives in the variables of this closure. `start` fills
 * them, `updatePosition` moves them on with each fix, and `stop` ends the session. Asynchronous
 * work remembers the session number it began with and gives up if that has changed.
 */
export function createNavigationController(deps: NavigationDeps) {
  const { state, gps, mapView, ui } = deps;
  const doc = deps.doc ?? document;

  // Stays null until `init` or `replaceMap` supplies a map. Guidance still runs without one; drag
  // handling and the camera reset are then skipped.
  let map: google.maps.Map | null = null;
  let onFollowChange: ((following: boolean) => void) | null = null;
  let listeners: google.maps.MapsEventListener[] = [];

  // Raised by both `start` and `stop`. Comparing it after an await tells an answer for this
  // session from one for an earlier session, even when navigation is active again.
  let _sessionId = 0;
  let _active = false;
  let _route: RouteRecord | null = null;
  let _destination: Place | null = null;
  // In travel order: the first entry is the next stop, and it is removed once reached.
  let _intermediateStops: NavigationStop[] = [];
  let _instructions: RouteInstruction[] = [];
  let _geometry: RouteGeometry = EMPTY_GEOMETRY;
  // The last accepted match on the current route, or null before the first one. Its metres belong
  // to the current geometry and mean nothing on another route.
  let _progress: RouteMatch | null = null;
  let _drawnDistance = 0;
  // The last route point on the travelled line (-1 before any), so a fix draws only what it added.
  let _drawnIndex = -1;
  let _offRouteEvidence: OffRouteEvidence | null = null;
  let _arrivalShown = false;
  // Shared by automatic re-routes and stop changes, so at most one route request of a session is
  // in progress at a time.
  let _isRerouting = false;
  // Minus infinity makes the elapsed time infinite, so the first confirmed departure from the
  // route does not wait for the cooldown.
  let _lastRerouteTime = Number.NEGATIVE_INFINITY;
  let _rerouteCount = 0;
  let arrivalTimer: ReturnType<typeof setTimeout> | null = null;

  // The display receives functions instead of values because the map and the session variables are
  // reassigned over time. Each call to `session` returns the state at that moment.
  const display = createNavigationDisplay({
    doc,
    gps,
    icons: deps.icons,
    resizeMap: () => mapView.resize(),
    map: () => map,
    isFollowing: () => gps.getIsFollowing(),
    session: () => ({
      active: _active,
      sessionId: _sessionId,
      route: _route,
      destination: _destination,
      instructions: _instructions,
      progress: _progress,
      geometry: _geometry,
    }),
    mapPadding: mapView.getPadding ? () => mapView.getPadding?.() : undefined,
    requestFrame: deps.requestFrame,
    cancelFrame: deps.cancelFrame,
  });

  // The map follows a theme switch onto a new one; the session moves its listeners with it.
  const removeMapHandover = mapView.onMapReplaced?.((next) => replaceMap(next)) ?? null;

  // The one place where following is switched, so the GPS, the button and the callback given to
  // `init` stay in agreement.
  function _setFollowing(on: boolean): void {
    gps.setFollowing(on);
    const recenter = doc.getElementById("nav-recenter-btn");
    // The button shows only in an active session that is not following. `start` and `stop`
    // therefore have to set `_active` before they call this method.
    if (recenter) recenter.hidden = !(_active && !on);
    onFollowChange?.(on);
  }

  function _bindMapListeners(): void {
    // Removing the old listeners first keeps a repeated `start` or a new map from leaving two sets
    // that both react to a drag.
    _unbindMapListeners();
    if (!map) return;
    listeners = [
      map.addListener("dragstart", () => {
        // Later drags while following is already off do nothing, so the toast appears once per
        // pause.
        if (!_active || !gps.getIsFollowing()) return;
        _setFollowing(false);
        ui.showToast("Follow Me OFF", "info", 2500);
      }),
      map.addListener("heading_changed", () => display._syncAvatar()),
    ];
  }

  function _unbindMapListeners(): void {
    for (const l of listeners) l.remove();
    listeners = [];
  }

  // Prepares matching for a route and discards whatever was measured on the previous one. Old
  // progress, drawn points and off-route evidence refer to other geometry and would mislead the
  // first match on the new route.
  function _buildGeometry(route: RouteRecord | null): void {
    _geometry = buildRouteGeometry(route);
    _progress = null;
    _drawnDistance = 0;
    _drawnIndex = -1;
    _offRouteEvidence = null;
    mapView.setTraveledPath(null);
  }

  function _currentPosition(
    lat: number,
    lng: number,
    accuracy: number,
    speed: number | null,
  ): NavigationPosition {
    // Heading and timestamp belong to the same fix only if the GPS stores a position before it
    // calls `updatePosition`.
    const last = gps.getLastPosition();
    return {
      lat,
      lng,
      accuracy,
      speed: finite(speed) ? speed : null,
      heading: last?.heading ?? null,
      timestamp: last?.timestamp ?? null,
    };
  }

  function _matchRoute(lat: number, lng: number): RouteMatch | null {
    return matchRoute(_geometry, lat, lng, _progress?.meters ?? null);
  }

  function _updateProgress(match: RouteMatch | null, accuracy: number): void {
    // The second condition is for the type checker, which cannot tell from the result of
    // `acceptsProgress` that the match is present.
    if (!acceptsProgress(_progress, match, accuracy) || !match) return;
    _progress = match;
    // With the line drawn to 350 m, a fix at 352 m stores the new progress but adds only 2 m, so
    // the line stays. At 354 m it would be extended.
    if (match.meters - _drawnDistance >= TRAVELLED_REDRAW_M) {
      // Only the points passed since the last redraw are handed over, so the work per fix does not
      // grow with the distance already travelled.
      mapView.extendTraveledPath(routePoints(_geometry, _drawnIndex + 1, match.index), match.point);
      // The index must not go back, or route points already on the line would be handed over
      // twice.
      _drawnIndex = Math.max(_drawnIndex, match.index);
      _drawnDistance = match.meters;
    }
  }

  function start(
    route: RouteRecord,
    destination: Place | null,
    intermediateStops: NavigationStop[] | null = [],
  ): void {
    // A countdown left from an earlier arrival must not carry over into the new session.
    if (arrivalTimer) clearTimeout(arrivalTimer);
    arrivalTimer = null;
    _sessionId++;
    _route = route;
    // Destination and stops are copied, so later changes to the caller's objects, or the removal
    // of reached stops here, do not affect the other side.
    _destination = destination ? { ...destination } : null;
    _intermediateStops = (intermediateStops ?? []).filter(Boolean).map((s) => ({ ...s }));
    _active = true;

    // Comes after `_active` is set, because the state of the recentre button depends on it.
    _setFollowing(true);
    _bindMapListeners();

    display._resetMotion();
    _arrivalShown = false;
    _isRerouting = false;
    _rerouteCount = 0;
    _lastRerouteTime = Number.NEGATIVE_INFINITY;

    _buildGeometry(route);
    _instructions = route?.guidance?.instructions ?? [];

    // Shown after route, geometry and instructions are in place, so the display finds the new
    // session's data and not that of the last one.
    display._showHUD();

    deps.rainAlert?.start(route);
    const last = gps.getLastPosition();
    if (last) deps.rainAlert?.updatePosition(last.lat, last.lng);
    deps.reports?.init(map);

    // A reliable and recent fix lets arrow and camera start on the driver at once. Without one the
    // display waits for the next fix. A position without a timestamp is treated as fresh, with an
    // age of 0.
    if (last && isReliableAccuracy(last.accuracy)) {
      const age = last.timestamp == null ? 0 : Date.now() - last.timestamp;
      if (age <= OFF_ROUTE_FIX_MAX_AGE_MS) {
        const position = _currentPosition(last.lat, last.lng, last.accuracy, last.speed);
        const match = _matchRoute(last.lat, last.lng);
        display._updateCourse(position, match);
        // The last argument is true here and in `recenter`, where the camera should be on the
        // driver straight away, and false for ordinary fixes.
        display._updateMotionTarget(position, match, true);
      }
    }
    display._startCompass();
  }

  function stop(): void {
    // Route requests still running now belong to an old session, so their answers are dropped.
    _sessionId++;
    _active = false;
    if (arrivalTimer) clearTimeout(arrivalTimer);
    arrivalTimer = null;
    // At this point `isActive` already gives false, while the route, the progress and the stops
    // are still set; they are cleared further down.
    emit("jalvo:navigation-stopped", undefined, doc);

    _unbindMapListeners();
    // Also hides the recentre button, since `_active` is already false.
    _setFollowing(false);
    _isRerouting = false;
    display._resetMotion();

    display._stopCompass();
    display._hideHUD();
    deps.rainAlert?.stop();
    display._hideRerouteOverlay();

    map?.moveCamera({ tilt: 0, heading: 0, zoom: RESET_CAMERA_ZOOM });
    display._clearAvatarRotation();
    display._stopClock();

    _route = null;
    _geometry = EMPTY_GEOMETRY;
    _progress = null;
    _drawnDistance = 0;
    _drawnIndex = -1;
    _offRouteEvidence = null;
    _instructions = [];
    _intermediateStops = [];
    mapView.setTraveledPath(null);
  }

  // Handles one fix. The match is computed once, against the progress before this fix, and shared
  // by the steps below. The stop check comes before the off-route check, so a re-route caused by
  // the same fix no longer passes through a stop just reached.
  function updatePosition(lat: number, lng: number, accuracy: number, speed: number | null): void {
    if (!_active || !finite(lat) || !finite(lng)) return;
    deps.rainAlert?.updatePosition(lat, lng);
    const position = _currentPosition(lat, lng, accuracy, speed);
    const match = _matchRoute(lat, lng);
    display._updateCourse(position, match);
    _updateProgress(match, accuracy);
    display._updateMotionTarget(position, match, false);
    _checkIntermediateStop(lat, lng);
    _checkOffRoute(position, match);
    display._updateHUD(lat, lng);
    _checkArrival(lat, lng);
  }

  function _checkIntermediateStop(lat: number, lng: number): void {
    const next = _intermediateStops[0];
    // Only the next stop is tested, so stops are completed in order and at most one per fix.
    if (!next || haversineMeters(lat, lng, next.lat, next.lng) >= STOP_RADIUS_M) return;
    _intermediateStops.shift();
    // The stop in the state is cleared only if it is the one reached; a different choice made in
    // the meantime stays.
    if (state.smartStop && next.id != null && state.smartStop.id === next.id) state.smartStop = null;
    mapView.clearStopMarker();
    ui.showToast(
      `Arrived at ${next.name || "your trip stop"}. Navigation will continue to your destination.`,
      "success",
      6000,
    );
  }

  function _checkOffRoute(position: NavigationPosition, match: RouteMatch | null): void {
    // During a re-route, or after the arrival message, the evidence is left as it was and no new
    // request can start.
    if (_isRerouting || _arrivalShown) return;
    const now = Date.now();
    const result = assessOffRoute(_offRouteEvidence, {
      match,
      accuracy: position.accuracy,
      fixTime: position.timestamp ?? now,
      now,
    });
    _offRouteEvidence = result.evidence;
    // Evidence is recorded on every fix that gets this far, also during the cooldown. The first
    // confirmed fix after 3000 ms can therefore start the request without collecting evidence
    // afresh.
    if (result.confirmed && now - _lastRerouteTime >= REROUTE_COOLDOWN_MS) {
      void _triggerReroute(position.lat, position.lng);
    }
  }

  // Shared by re-routes and stop changes, so both keep the travel mode and the avoid settings. No
  // alternatives are requested because only the first route is used.
  function _routeOptions(intermediates: NavigationStop[]): CalculateRoutesOptions {
    return {
      travelMode: state.travelMode || "car",
      avoidTolls: state.avoidTolls ?? false,
      avoidHighways: state.avoidHighways ?? false,
      maxAlternatives: 0,
      intermediates: intermediates.map((s) => ({ lat: s.lat, lng: s.lng })),
      forNavigation: true,
    };
  }

  // After a route change there is no progress until the next fix. Matching the last known position
  // fills the gap; it may be newer than the one the request was sent with.
  function _rematchLastFix(): void {
    const last = gps.getLastPosition();
    if (!last || !finite(last.lat) || !finite(last.lng)) return;
    const match = _matchRoute(last.lat, last.lng);
    _updateProgress(match, last.accuracy);
    display._updateHUD(last.lat, last.lng);
  }

  async function _triggerReroute(lat: number, lng: number): Promise<void> {
    if (_isRerouting || !_destination) return;
    const session = _sessionId;
    _isRerouting = true;
    // Set before the request, so the cooldown also covers the time spent waiting for the answer.
    _lastRerouteTime = Date.now();
    _rerouteCount++;
    console.info(`navigation: re-route ${_rerouteCount} from ${lat.toFixed(5)}, ${lng.toFixed(5)}`);
    display._showRerouteOverlay();
    ui.showToast("Off route — recalculating...", "warning", 3000);
    try {
      const routes = await deps.routing.calculateRoutes(
        { lat, lng },
        { lat: _destination.lat, lng: _destination.lng },
        _routeOptions(_intermediateStops),
      );
      // Returns without touching the flag or the overlay, since these may already belong to the
      // next session. The same check opens the error branch.
      if (!_active || session !== _sessionId) return;
      const route = routes?.[0];
      if (!route) throw new Error("No route found");
      _applyNavigationRoute(route);
      _rematchLastFix();
      _isRerouting = false;
      display._hideRerouteOverlay();
      const { distanceKm, durationText } = formatSummary(route);
      ui.showToast(`Rerouted! ${distanceKm} km — ${durationText}`, "success", 4000);
    } catch (error) {
      if (!_active || session !== _sessionId) return;
      console.warn("navigation: re-route failed", error);
      _isRerouting = false;
      // Restarts the cooldown at the failure. If a request fails after 5 s, the next attempt is
      // still 3 s away instead of being due at once.
      _lastRerouteTime = Date.now();
      display._hideRerouteOverlay();
      ui.showToast(REROUTE_FAILED_MESSAGE, "error", 4000);
    }
  }

  // Switches the session to a new route and passes it to the map, the state and the optional
  // services. The geometry is rebuilt first, which also clears the progress, so callers follow up
  // with `_rematchLastFix`.
  function _applyNavigationRoute(route: RouteRecord): void {
    _route = route;
    _buildGeometry(route);
    _instructions = route?.guidance?.instructions ?? [];
    mapView.drawRoutes([route], { fit: false });
    state.routes = [route];
    state.selectedRouteIdx = 0;
    deps.weather?.resetWeatherAnalysis();
    deps.weather?.queueWeatherAnalysis();
    deps.rainAlert?.setRoute(route);
    deps.traffic?.loadIncidents(route);
    deps.reports?.showRouteReports(map, [route]);
    deps.onRouteApplied?.(route);
  }

  // Recalculates the route from the last fix through the given stop, or directly to the
  // destination for null. It gives null when refused or when the session changed meanwhile, and
  // throws when there is no position or no route, so the caller can show the message.
  async function changeTripStop(stop: NavigationStop | null): Promise<RouteRecord | null> {
    if (!_active || _isRerouting || !_destination) return null;
    const last = gps.getLastPosition();
    if (!last || !finite(last.lat) || !finite(last.lng)) {
      throw new Error(STOP_NEEDS_POSITION_MESSAGE);
    }
    const session = _sessionId;
    _isRerouting = true;
    display._showRerouteOverlay();
    try {
      const routes = await deps.routing.calculateRoutes(
        { lat: last.lat, lng: last.lng },
        { lat: _destination.lat, lng: _destination.lng },
        _routeOptions(stop ? [stop] : []),
      );
      if (!_active || session !== _sessionId) return null;
      const route = routes?.[0];
      if (!route) throw new Error(NO_ROUTE_FOR_STOP_MESSAGE);
      // Replaced only once a route exists, so a failed change keeps the previous stops. One new
      // stop takes the place of all earlier ones.
      _intermediateStops = stop ? [{ ...stop }] : [];
      _applyNavigationRoute(route);
      _rematchLastFix();
      return route;
    } catch (error) {
      if (!_active || session !== _sessionId) return null;
      throw error;
    } finally {
      // Runs after every outcome, including the early returns above, but leaves the flag and
      // overlay alone once another session has begun or this one has ended.
      if (session === _sessionId) {
        _isRerouting = false;
        display._hideRerouteOverlay();
      }
    }
  }

  function _checkArrival(lat: number, lng: number): void {
    if (_arrivalShown || !_destination) return;
    // Accuracy is not considered, so even a poor fix within 30 m of the destination announces the
    // arrival.
    if (haversineMeters(lat, lng, _destination.lat, _destination.lng) >= ARRIVAL_RADIUS_M) return;
    _arrivalShown = true;
    ui.showToast("You have arrived at your destination!", "success", 6000);
    const session = _sessionId;
    arrivalTimer = setTimeout(() => {
      arrivalTimer = null;
      // The session is checked again when the timer fires, so it ends only the session that
      // announced the arrival.
      if (_active && session === _sessionId) stop();
    }, ARRIVAL_STOP_DELAY_MS);
  }

  function pauseFollowing(): void {
    if (_active) _setFollowing(false);
  }

  // Turns following back on even without a known position; the camera then moves with a later fix.
  // The match made here positions the display and does not advance the progress.
  function recenter(): void {
    if (!_active) return;
    _setFollowing(true);
    const last = gps.getLastPosition();
    if (!last || !finite(last.lat) || !finite(last.lng)) return;
    const position = _currentPosition(last.lat, last.lng, last.accuracy, last.speed);
    display._updateMotionTarget(position, _matchRoute(last.lat, last.lng), true);
  }

  // Stores the map without attaching listeners, which `start` does. Call it before a session; for
  // a new map during one, use `replaceMap`.
  function init(nextMap: google.maps.Map | null, followChange?: ((following: boolean) => void) | null): void {
    map = nextMap;
    onFollowChange = followChange ?? null;
  }

  // An active session moves its listeners to the new map at once; otherwise they are attached at
  // the next `start`.
  function replaceMap(nextMap: google.maps.Map | null): void {
    map = nextMap;
    if (_active) _bindMapListeners();
  }

  /** Ends any session and leaves the map's hand-over. */
  function destroy(): void {
    if (_active) stop();
    removeMapHandover?.();
  }

  return {
    init,
    replaceMap,
    start,
    stop,
    updatePosition,
    changeTripStop,
    pauseFollowing,
    recenter,
    isActive: () => _active,
    /** Read-only view for diagnosis and other modules: remaining stops and progress. */
    getRemainingStops: (): NavigationStop[] => _intermediateStops.map((s) => ({ ...s })),
    getProgress: (): RouteMatch | null => (_progress ? { ..._progress } : null),
    // Unlike stops and progress, the route is handed out as the same object and not as a copy, so
    // callers can compare it by identity and must not change it.
    getRoute: (): RouteRecord | null => _route,
    getDisplayState: () => display._motionState(),
    destroy,
  };
}

export type NavigationController = ReturnType<typeof createNavigationController>;
