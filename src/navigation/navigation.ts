// Route guidance: one navigation session at a time. Every fix is matched to the followed route on a
// local flat projection, advances the progress, feeds the off-route evidence that may compute a new
// route from the position, and is checked against the trip stop and the destination. The display
// side (HUD, heading, eased arrow and camera) lives in ./hud and is driven from here.

import type { AppStateRecord } from "../app/state";
import type { LastPosition } from "../map/gps";
import type {
  CalculateRoutesOptions,
  LatLngInput,
  RouteInstruction,
  RoutePoint,
  RouteRecord,
} from "../routes/routing";
import { formatSummary } from "../routes/routing";
import { emit } from "../shared/events";
import { haversineMeters, METERS_PER_DEG_LAT } from "../shared/geo";
import type { Place } from "../shared/records";
import { createNavigationDisplay, type IconSetter, type NavigationPosition } from "./hud";

/** Why a trip stop could not be changed during navigation, as the rider reads it. */
export const STOP_NEEDS_POSITION_MESSAGE = "Current location is unavailable. Wait for GPS and try again.";
export const NO_ROUTE_FOR_STOP_MESSAGE = "No route found for this stop.";

export const MAX_NAV_ACCURACY = 55; // m
export const OFF_ROUTE_FIX_MAX_AGE_MS = 3500;
export const REROUTE_COOLDOWN_MS = 3000;
export const STOP_RADIUS_M = 40;
export const ARRIVAL_RADIUS_M = 30;
const ARRIVAL_STOP_DELAY_MS = 3000;
const PROGRESS_MIN_TOLERANCE_M = 18;
const OFF_ROUTE_MIN_DISTANCE_M = 28;
const CLEAR_DEPARTURE_M = 60;
const CLEAR_DEPARTURE_CONFIRM_MS = 600;
const PARALLEL_ROAD_CONFIRM_MS = 1200;
const TRAVELLED_REDRAW_M = 4;
const PROGRESS_PREFERENCE_MAX_M = 8; // how strongly matching prefers the part of the trip being driven
const RESET_CAMERA_ZOOM = 13;

// ---- geometry --------------------------------------------------------------------------------

const toRad = (deg: number) => (deg * Math.PI) / 180;

export interface RouteGeometry {
  /** Every point of every leg in order, as [longitude, latitude]. */
  coords: [number, number][];
  /** Distance along the route of each point from the first, in metres. */
  distances: number[];
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function buildRouteGeometry(route: Pick<RouteRecord, "legs"> | null | undefined): RouteGeometry {
  const coords: [number, number][] = [];
  const distances: number[] = [];
  for (const leg of route?.legs ?? []) {
    for (const p of leg?.points ?? []) {
      if (!finite(p?.latitude) || !finite(p?.longitude)) continue;
      const prev = coords[coords.length - 1];
      distances.push(
        prev
          ? distances[distances.length - 1] + haversineMeters(prev[1], prev[0], p.latitude, p.longitude)
          : 0,
      );
      coords.push([p.longitude, p.latitude]);
    }
  }
  return { coords, distances };
}

export function routeLength(geometry: RouteGeometry): number {
  return geometry.distances.length ? geometry.distances[geometry.distances.length - 1] : 0;
}

export interface RouteMatch {
  /** The matched segment runs from point `index` to point `index` + 1. */
  index: number;
  /** Distance along the route to the matched point. */
  meters: number;
  /** Distance from the position to the matched point. */
  distance: number;
  /** Direction of the segment, degrees clockwise from north in (-180, 180]. */
  bearing: number;
  point: { lat: number; lng: number };
}

/**
 * Nearest point of the route to a position, scanning every segment once on a flat plane centred on
 * the position. Where the route passes near itself, the pass closer to `progressMeters` wins by up
 * to 8 m, so an out-and-back road matches the part of the trip being driven.
 */
export function matchRoute(
  geometry: RouteGeometry,
  lat: number,
  lng: number,
  progressMeters: number | null = null,
): RouteMatch | null {
  const { coords, distances } = geometry;
  if (coords.length < 2) return null;
  const ky = METERS_PER_DEG_LAT;
  const kx = METERS_PER_DEG_LAT * Math.cos(toRad(lat));
  const progress = progressMeters ?? 0;
  let bestScore = Number.POSITIVE_INFINITY;
  let best = -1;
  let bestT = 0;
  let bestDist = 0;
  let bestDx = 0;
  let bestDy = 0;
  let ax = (coords[0][0] - lng) * kx;
  let ay = (coords[0][1] - lat) * ky;
  for (let i = 0; i < coords.length - 1; i++) {
    const bx = (coords[i + 1][0] - lng) * kx;
    const by = (coords[i + 1][1] - lat) * ky;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    if (len2 > 0) {
      // The position is the origin of the plane, so the projection is -a·d / |d|².
      let t = -(ax * dx + ay * dy) / len2;
      t = Math.max(0, Math.min(1, t));
      const px = ax + t * dx;
      const py = ay + t * dy;
      const dist = Math.sqrt(px * px + py * py);
      const meters = distances[i] + t * (distances[i + 1] - distances[i]);
      const score = dist + Math.min(PROGRESS_PREFERENCE_MAX_M, Math.abs(meters - progress) / 100);
      if (score < bestScore) {
        bestScore = score;
        best = i;
        bestT = t;
        bestDist = dist;
        bestDx = dx;
        bestDy = dy;
      }
    }
    ax = bx;
    ay = by;
  }
  if (best < 0) return null;
  const [lng0, lat0] = coords[best];
  const [lng1, lat1] = coords[best + 1];
  return {
    index: best,
    meters: distances[best] + bestT * (distances[best + 1] - distances[best]),
    distance: bestDist,
    bearing: (Math.atan2(bestDx, bestDy) * 180) / Math.PI,
    point: { lat: lat0 + bestT * (lat1 - lat0), lng: lng0 + bestT * (lng1 - lng0) },
  };
}

/** A fix is reliable when its accuracy is a finite number above 0 and at most 55 m. */
export function isReliableAccuracy(accuracy: unknown): boolean {
  return finite(accuracy) && accuracy > 0 && accuracy <= MAX_NAV_ACCURACY;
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

/** The travelled part: every point up to the matched segment's start, then the matched point. */
export function travelledPath(geometry: RouteGeometry, match: RouteMatch): { lat: number; lng: number }[] {
  const path: { lat: number; lng: number }[] = [];
  for (let i = 0; i <= match.index && i < geometry.coords.length; i++) {
    path.push({ lat: geometry.coords[i][1], lng: geometry.coords[i][0] });
  }
  path.push({ ...match.point });
  return path;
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

// ---- the controller --------------------------------------------------------------------------

export interface NavigationStop {
  id?: string;
  name?: string;
  lat: number;
  lng: number;
}

export interface NavigationGps {
  getLastPosition(): LastPosition | null;
  setFollowing(on: boolean): void;
  getIsFollowing(): boolean;
  renderNavigationPosition(position: { lat: number; lng: number; accuracy: number }): void;
  getDotElement(): HTMLElement | null;
}

export interface NavigationDeps {
  state: AppStateRecord;
  gps: NavigationGps;
  mapView: {
    setTraveledPath(path: { lat: number; lng: number }[] | null): void;
    drawRoutes(routes: RouteRecord[], options?: { fit?: boolean }): void;
    clearStopMarker(): void;
    resize(): void;
  };
  routing: {
    calculateRoutes(
      origin: LatLngInput,
      destination: LatLngInput,
      options: CalculateRoutesOptions,
    ): Promise<RouteRecord[]>;
  };
  ui: {
    showToast(
      message: string,
      type?: "success" | "info" | "warning" | "error" | "loading",
      durationMs?: number,
    ): unknown;
  };
  icons: IconSetter;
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

export function createNavigationController(deps: NavigationDeps) {
  const { state, gps, mapView, ui } = deps;
  const doc = deps.doc ?? document;

  let map: google.maps.Map | null = null;
  let onFollowChange: ((following: boolean) => void) | null = null;
  let listeners: google.maps.MapsEventListener[] = [];

  let _sessionId = 0;
  let _active = false;
  let _route: RouteRecord | null = null;
  let _destination: Place | null = null;
  let _intermediateStops: NavigationStop[] = [];
  let _instructions: RouteInstruction[] = [];
  let _geometry: RouteGeometry = { coords: [], distances: [] };
  let _progress: RouteMatch | null = null;
  let _drawnDistance = 0;
  let _offRouteEvidence: OffRouteEvidence | null = null;
  let _arrivalShown = false;
  let _isRerouting = false;
  let _lastRerouteTime = Number.NEGATIVE_INFINITY;
  let _rerouteCount = 0;
  let arrivalTimer: ReturnType<typeof setTimeout> | null = null;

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
    requestFrame: deps.requestFrame,
    cancelFrame: deps.cancelFrame,
  });

  function _setFollowing(on: boolean): void {
    gps.setFollowing(on);
    const recenter = doc.getElementById("nav-recenter-btn");
    if (recenter) recenter.hidden = !(_active && !on);
    onFollowChange?.(on);
  }

  function _bindMapListeners(): void {
    _unbindMapListeners();
    if (!map) return;
    listeners = [
      map.addListener("dragstart", () => {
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

  function _buildGeometry(route: RouteRecord | null): void {
    _geometry = buildRouteGeometry(route);
    _progress = null;
    _drawnDistance = 0;
    _offRouteEvidence = null;
    mapView.setTraveledPath(null);
  }

  function _currentPosition(
    lat: number,
    lng: number,
    accuracy: number,
    speed: number | null,
  ): NavigationPosition {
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
    if (!acceptsProgress(_progress, match, accuracy) || !match) return;
    _progress = match;
    if (match.meters - _drawnDistance >= TRAVELLED_REDRAW_M) {
      mapView.setTraveledPath(travelledPath(_geometry, match));
      _drawnDistance = match.meters;
    }
  }

  function start(
    route: RouteRecord,
    destination: Place | null,
    intermediateStops: NavigationStop[] | null = [],
  ): void {
    if (arrivalTimer) clearTimeout(arrivalTimer);
    arrivalTimer = null;
    _sessionId++;
    _route = route;
    _destination = destination ? { ...destination } : null;
    _intermediateStops = (intermediateStops ?? []).filter(Boolean).map((s) => ({ ...s }));
    _active = true;

    _setFollowing(true);
    _bindMapListeners();

    display._resetMotion();
    _arrivalShown = false;
    _isRerouting = false;
    _rerouteCount = 0;
    _lastRerouteTime = Number.NEGATIVE_INFINITY;

    _buildGeometry(route);
    _instructions = route?.guidance?.instructions ?? [];

    display._showHUD();

    deps.rainAlert?.start(route);
    const last = gps.getLastPosition();
    if (last) deps.rainAlert?.updatePosition(last.lat, last.lng);
    deps.reports?.init(map);

    if (last && isReliableAccuracy(last.accuracy)) {
      const age = last.timestamp == null ? 0 : Date.now() - last.timestamp;
      if (age <= OFF_ROUTE_FIX_MAX_AGE_MS) {
        const position = _currentPosition(last.lat, last.lng, last.accuracy, last.speed);
        const match = _matchRoute(last.lat, last.lng);
        display._updateCourse(position, match);
        display._updateMotionTarget(position, match, true);
      }
    }
    display._startCompass();
  }

  function stop(): void {
    _sessionId++;
    _active = false;
    if (arrivalTimer) clearTimeout(arrivalTimer);
    arrivalTimer = null;
    emit("jalvo:navigation-stopped", undefined, doc);

    _unbindMapListeners();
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
    _geometry = { coords: [], distances: [] };
    _progress = null;
    _drawnDistance = 0;
    _offRouteEvidence = null;
    _instructions = [];
    _intermediateStops = [];
    mapView.setTraveledPath(null);
  }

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
    if (!next || haversineMeters(lat, lng, next.lat, next.lng) >= STOP_RADIUS_M) return;
    _intermediateStops.shift();
    if (state.smartStop && next.id != null && state.smartStop.id === next.id) state.smartStop = null;
    mapView.clearStopMarker();
    ui.showToast(
      `Arrived at ${next.name || "your trip stop"}. Navigation will continue to your destination.`,
      "success",
      6000,
    );
  }

  function _checkOffRoute(position: NavigationPosition, match: RouteMatch | null): void {
    if (_isRerouting || _arrivalShown) return;
    const now = Date.now();
    const result = assessOffRoute(_offRouteEvidence, {
      match,
      accuracy: position.accuracy,
      fixTime: position.timestamp ?? now,
      now,
    });
    _offRouteEvidence = result.evidence;
    if (result.confirmed && now - _lastRerouteTime >= REROUTE_COOLDOWN_MS) {
      void _triggerReroute(position.lat, position.lng);
    }
  }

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
      _lastRerouteTime = Date.now();
      display._hideRerouteOverlay();
      ui.showToast(REROUTE_FAILED_MESSAGE, "error", 4000);
    }
  }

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
      _intermediateStops = stop ? [{ ...stop }] : [];
      _applyNavigationRoute(route);
      _rematchLastFix();
      return route;
    } catch (error) {
      if (!_active || session !== _sessionId) return null;
      throw error;
    } finally {
      if (session === _sessionId) {
        _isRerouting = false;
        display._hideRerouteOverlay();
      }
    }
  }

  function _checkArrival(lat: number, lng: number): void {
    if (_arrivalShown || !_destination) return;
    if (haversineMeters(lat, lng, _destination.lat, _destination.lng) >= ARRIVAL_RADIUS_M) return;
    _arrivalShown = true;
    ui.showToast("You have arrived at your destination!", "success", 6000);
    const session = _sessionId;
    arrivalTimer = setTimeout(() => {
      arrivalTimer = null;
      if (_active && session === _sessionId) stop();
    }, ARRIVAL_STOP_DELAY_MS);
  }

  function pauseFollowing(): void {
    if (_active) _setFollowing(false);
  }

  function recenter(): void {
    if (!_active) return;
    _setFollowing(true);
    const last = gps.getLastPosition();
    if (!last || !finite(last.lat) || !finite(last.lng)) return;
    const position = _currentPosition(last.lat, last.lng, last.accuracy, last.speed);
    display._updateMotionTarget(position, _matchRoute(last.lat, last.lng), true);
  }

  function init(nextMap: google.maps.Map | null, followChange?: ((following: boolean) => void) | null): void {
    map = nextMap;
    onFollowChange = followChange ?? null;
  }

  function replaceMap(nextMap: google.maps.Map | null): void {
    map = nextMap;
    if (_active) _bindMapListeners();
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
    getRoute: (): RouteRecord | null => _route,
    getDisplayState: () => display._motionState(),
  };
}

export type NavigationController = ReturnType<typeof createNavigationController>;
export type { RoutePoint };
