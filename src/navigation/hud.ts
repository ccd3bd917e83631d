// The navigation display: manoeuvre banner, information bar, clock, the driver's heading (GPS
// course, route direction, compass), the eased position arrow and following camera, and the
// re-route overlay. The session in ./navigation owns the state it reads and calls these at fixed
// points of every fix.

import type { RouteInstruction, RoutePoint, RouteRecord } from "../routes/routing";
import { cancelFrame as defaultCancelFrame, requestFrame as defaultRequestFrame } from "../shared/animation";
import { emit } from "../shared/events";
import { haversineMeters } from "../shared/geo";
import type { Place } from "../shared/records";
import { clockText } from "../shared/time";
import { isReliableAccuracy, type RouteGeometry, type RouteMatch, routeLength } from "./navigation";
import "./hud.css";

export const MANEUVER_ICONS: Readonly<Record<string, string>> = Object.freeze({
  ARRIVE: "flag",
  ARRIVE_LEFT: "flag",
  ARRIVE_RIGHT: "flag",
  DEPART: "arrow-up",
  STRAIGHT: "arrow-up",
  KEEP_RIGHT: "arrow-up-right",
  KEEP_LEFT: "arrow-up-left",
  TURN_RIGHT: "arrow-right",
  TURN_LEFT: "arrow-left",
  SHARP_RIGHT: "corner-up-right",
  SHARP_LEFT: "corner-up-left",
  U_TURN_RIGHT: "rotate-cw",
  U_TURN_LEFT: "rotate-ccw",
  ROUNDABOUT_RIGHT: "rotate-cw",
  ROUNDABOUT_CROSS: "rotate-cw",
  ROUNDABOUT_LEFT: "rotate-ccw",
  ENTER_MOTORWAY: "arrow-up",
  ENTER_FREEWAY: "arrow-up",
  ENTER_HIGHWAY: "arrow-up",
  TAKE_EXIT: "arrow-up-right",
  MOTORWAY_EXIT_RIGHT: "arrow-up-right",
  BIFURCATION_RIGHT: "arrow-up-right",
  MOTORWAY_EXIT_LEFT: "arrow-up-left",
  BIFURCATION_LEFT: "arrow-up-left",
  FOLLOW: "arrow-up",
  SWITCH_PARALLEL_ROAD: "arrow-up",
  OTHER: "arrow-up",
});

const INSTRUCTION_LOOKBACK_M = 20; // a manoeuvre just passed stays on the banner this long
const CLOCK_MS = 15000;
const PANEL_TRANSITION_MS = 350;
const OVER_LIMIT_KMH = 110;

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

const SNAP_TO_ROAD_MIN_M = 8;
const SNAP_TO_ROAD_MAX_M = 16;
const MOVING_SPEED = 2; // m/s
const MOVING_MIN_STEP_M = 0.75;
const FOLLOW_TILT = 45;
const FOLLOW_MIN_ZOOM = 17;

const FIRST_FRAME_MS = 33;
const MIN_FRAME_MS = 28;
const POSITION_TAU_MS = 240;
const HEADING_TAU_MS = 145;
const POSITION_EPSILON_M = 0.1;
const POSITION_SNAP_M = 0.3;
const POSITION_JUMP_M = 250;
const HEADING_EPSILON_DEG = 0.15;
const HEADING_SNAP_DEG = 0.6;

export interface IconSetter {
  set(element: Element, name: string | null, text?: string, className?: string): void;
}

export interface NavigationPosition {
  lat: number;
  lng: number;
  accuracy: number;
  speed: number | null;
  heading: number | null;
  timestamp: number | null;
}

export interface DisplaySession {
  active: boolean;
  sessionId: number;
  route: RouteRecord | null;
  destination: Place | null;
  instructions: RouteInstruction[];
  progress: RouteMatch | null;
  geometry: RouteGeometry;
}

export interface NavigationDisplayDeps {
  doc: Document;
  gps: {
    getLastPosition(): { speed: number | null } | null;
    renderNavigationPosition(position: { lat: number; lng: number; accuracy: number }): void;
    getDotElement(): HTMLElement | null;
  };
  icons: IconSetter;
  resizeMap(): void;
  map(): google.maps.Map | null;
  isFollowing(): boolean;
  session(): DisplaySession;
  requestFrame?: (callback: (time: number) => void) => number;
  cancelFrame?: (id: number) => void;
}

// ---- pure helpers ------------------------------------------------------------------------------

export function maneuverIcon(maneuver: string | null | undefined): string {
  return MANEUVER_ICONS[maneuver || "STRAIGHT"] ?? "arrow-up";
}

/** Above 1000 m in kilometres with one decimal, otherwise whole metres. */
export function formatNavDistance(meters: number): string {
  if (!Number.isFinite(meters)) return "-- m";
  return meters > 1000 ? `${(meters / 1000).toFixed(1)} km` : `${Math.round(meters)} m`;
}

/** "1h 15m" / "9 min", and the short form without the last unit ("1h 15" / "9"). */
export function formatRemainingTime(minutes: number): { full: string; mini: string } {
  if (minutes >= 60) {
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    return { full: `${h}h ${m}m`, mini: `${h}h ${m}` };
  }
  return { full: `${minutes} min`, mini: `${minutes}` };
}

/** The first instruction not yet more than 20 m behind the progress; else the last one. */
export function nextInstructionIndex(
  instructions: readonly RouteInstruction[],
  progressMeters: number,
): number {
  if (!instructions.length) return -1;
  const i = instructions.findIndex(
    (ins) => (ins.routeOffsetInMeters ?? 0) >= progressMeters - INSTRUCTION_LOOKBACK_M,
  );
  return i < 0 ? instructions.length - 1 : i;
}

const wrap360 = (deg: number) => ((deg % 360) + 360) % 360;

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

export interface RemainingTrip {
  remainingMeters: number;
  remainingSeconds: number;
  remainingPoints: RoutePoint[];
}

export function remainingTrip(
  route: RouteRecord | null,
  geometry: RouteGeometry,
  progress: RouteMatch | null,
): RemainingTrip {
  const length = routeLength(geometry);
  const remainingMeters = Math.max(0, length - (progress?.meters ?? 0));
  const total = route?.summary?.lengthInMeters ?? 0;
  const share = total > 0 ? Math.min(1, Math.max(0, remainingMeters / total)) : 1;
  const remainingSeconds = Math.round((route?.summary?.travelTimeInSeconds ?? 0) * share);
  const remainingPoints: RoutePoint[] = [];
  let from = 0;
  if (progress) {
    remainingPoints.push({ latitude: progress.point.lat, longitude: progress.point.lng });
    from = progress.index + 1;
  }
  for (let i = from; i < geometry.coords.length; i++) {
    remainingPoints.push({ latitude: geometry.coords[i][1], longitude: geometry.coords[i][0] });
  }
  return { remainingMeters, remainingSeconds, remainingPoints };
}

// ---- the display -------------------------------------------------------------------------------

interface Drawn {
  lat: number;
  lng: number;
  accuracy: number;
}

export function createNavigationDisplay(deps: NavigationDisplayDeps) {
  const { doc, gps, icons } = deps;
  const requestFrame = deps.requestFrame ?? defaultRequestFrame;
  const cancelFrame = deps.cancelFrame ?? defaultCancelFrame;

  let _currentHeading: number | null = null;
  let _lastGpsCourseAt = Number.NEGATIVE_INFINITY;
  let _lastCompassAt = Number.NEGATIVE_INFINITY;
  let _motionTarget: Drawn | null = null;
  let _renderedPosition: Drawn | null = null;
  let _renderedHeading: number | null = null;
  let _motionFrame: number | null = null;
  let _lastMotionFrameAt: number | null = null;
  let _clockInterval: ReturnType<typeof setInterval> | null = null;
  let _lastSpeed: number | null = null;

  let bannerIcon: string | null = null;
  let hintKey: string | null = null;
  let compassListening = false;

  const el = (id: string) => doc.getElementById(id);
  const setText = (id: string, text: string) => {
    const node = el(id);
    if (node && node.textContent !== text) node.textContent = text;
  };

  function _setBannerIcon(name: string): void {
    const arrow = el("nav-arrow");
    if (!arrow || bannerIcon === name) return;
    bannerIcon = name;
    icons.set(arrow, name);
    arrow.setAttribute("data-maneuver-icon", name);
  }

  function _resetTexts(): void {
    bannerIcon = null;
    hintKey = null;
    _setBannerIcon("arrow-up");
    setText("nav-dist-to-turn", "-- m");
    setText("nav-instruction", "Calculating route…");
    el("nav-instruction")?.removeAttribute("aria-label");
    const hint = el("nav-next-hint");
    if (hint) {
      hint.replaceChildren();
      hint.hidden = true;
      hint.removeAttribute("aria-label");
    }
    setText("nav-remain-time-mini", "--");
    setText("nav-speed", "0");
    el("kesto-speed-dial")?.classList.remove("over-limit");
    setText("nav-clock", "--:--");
    setText("nav-eta", "ETA --:--");
    setText("nav-remain-dist-bottom", "-- km");
    setText("nav-remain-time", "--");
    setText("nav-remain-dist", "-- km");
  }

  function _tick(): void {
    setText("nav-clock", clockText(new Date()));
  }

  function _stopClock(): void {
    if (_clockInterval) clearInterval(_clockInterval);
    _clockInterval = null;
  }

  function _resizeLater(): void {
    setTimeout(() => deps.resizeMap(), PANEL_TRANSITION_MS);
  }

  function _showHUD(): void {
    const { destination } = deps.session();
    _resetTexts();
    const name = el("nav-destination-name");
    if (name) {
      const address = (destination?.address ?? "").trim();
      name.textContent = address ? `To ${address}` : "";
      if (address) name.setAttribute("title", `To ${address}`);
      else name.removeAttribute("title");
      name.hidden = !address;
    }
    el("nav-hud")?.classList.remove("hidden");
    el("sidebar")?.classList.add("nav-hidden");
    const toggle = el("sidebar-toggle-btn");
    if (toggle) {
      toggle.hidden = false;
      toggle.classList.remove("nav-expanded");
    }
    const chip = el("route-chip");
    if (chip) chip.hidden = true;
    gps.getDotElement()?.classList.add("nav-active");
    _stopClock();
    _tick();
    _clockInterval = setInterval(_tick, CLOCK_MS);
    _resizeLater();
  }

  function _hideHUD(): void {
    const name = el("nav-destination-name");
    if (name) {
      name.hidden = true;
      name.textContent = "";
      name.removeAttribute("title");
    }
    el("nav-hud")?.classList.add("hidden");
    el("sidebar")?.classList.remove("nav-hidden");
    el("app")?.classList.remove("rain-stops-open");
    const poiClose = el("poi-nav-close");
    if (poiClose) poiClose.hidden = true;
    const toggle = el("sidebar-toggle-btn");
    if (toggle) toggle.hidden = true;
    gps.getDotElement()?.classList.remove("nav-active");
    _stopClock();
    _resizeLater();
  }

  function _updateHUD(lat: number, lng: number): void {
    const { instructions, progress } = deps.session();
    const instruction = el("nav-instruction");
    const hint = el("nav-next-hint");
    if (!instructions.length) {
      _setBannerIcon("arrow-up");
      setText("nav-instruction", "Continue on route");
      // A route without instructions has no next turn (an earlier route's distance must not stay).
      setText("nav-dist-to-turn", "-- m");
      instruction?.removeAttribute("aria-label");
      if (hint && hintKey !== "") {
        hintKey = "";
        hint.replaceChildren();
        hint.hidden = true;
        hint.removeAttribute("aria-label");
      }
      _updateInfoBar();
      return;
    }
    const index = nextInstructionIndex(instructions, progress?.meters ?? 0);
    const next = instructions[index];
    _setBannerIcon(maneuverIcon(next.maneuver));
    setText("nav-instruction", next.street || next.combinedMessage || "Continue");
    if (next.combinedMessage) instruction?.setAttribute("aria-label", next.combinedMessage);
    else instruction?.removeAttribute("aria-label");
    const p = next.point;
    const toTurn =
      p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
        ? haversineMeters(lat, lng, p.latitude, p.longitude)
        : Number.NaN;
    setText("nav-dist-to-turn", formatNavDistance(toTurn));

    const after = instructions[index + 1];
    if (hint) {
      const icon = after ? maneuverIcon(after.maneuver) : "";
      const street = after?.street ?? "";
      const label = after ? `Then: ${after.combinedMessage || after.street || "Continue"}` : "";
      const key = after ? `${icon}|${street}|${label}` : "";
      if (key !== hintKey) {
        hintKey = key;
        hint.replaceChildren();
        if (after) {
          hint.append("Then: ");
          const iconEl = doc.createElement("span");
          iconEl.className = "nav-next-hint-icon";
          icons.set(iconEl, icon);
          hint.append(iconEl, ` ${street}`);
          hint.setAttribute("aria-label", label);
          hint.hidden = false;
        } else {
          hint.removeAttribute("aria-label");
          hint.hidden = true;
        }
      }
    }
    _updateInfoBar();
  }

  function _updateInfoBar(): void {
    const { route, geometry, progress } = deps.session();
    const trip = remainingTrip(route, geometry, progress);
    const distText = formatNavDistance(trip.remainingMeters);
    setText("nav-remain-dist", distText);
    setText("nav-remain-dist-bottom", distText);
    const minutes = Math.round(trip.remainingSeconds / 60);
    const time = formatRemainingTime(minutes);
    setText("nav-remain-time", time.full);
    setText("nav-remain-time-mini", time.mini);
    const arrival = new Date(Date.now() + trip.remainingSeconds * 1000);
    setText("nav-eta", `ETA ${clockText(arrival)}`);
    emit(
      "jalvo:navigation-weather",
      {
        route,
        eta: arrival.toISOString(),
        remainingSeconds: trip.remainingSeconds,
        remainingMeters: trip.remainingMeters,
        remainingPoints: trip.remainingPoints,
      },
      doc,
    );
    const speed = gps.getLastPosition()?.speed;
    const kmh = typeof speed === "number" && Number.isFinite(speed) ? Math.round(speed * 3.6) : 0;
    setText("nav-speed", String(kmh));
    el("kesto-speed-dial")?.classList.toggle("over-limit", kmh > OVER_LIMIT_KMH);
  }

  // ---- heading ----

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
    const withCompass = event as DeviceOrientationEvent & { webkitCompassHeading?: number };
    let heading: number | null = null;
    if (
      typeof withCompass.webkitCompassHeading === "number" &&
      Number.isFinite(withCompass.webkitCompassHeading)
    ) {
      heading = withCompass.webkitCompassHeading;
    } else if (
      (event.absolute || event.type === "deviceorientationabsolute") &&
      typeof event.alpha === "number"
    ) {
      // alpha turns counter-clockwise; the screen's own rotation shifts what "ahead" means.
      const screenAngle =
        (globalThis as { screen?: { orientation?: { angle?: number } } }).screen?.orientation?.angle ?? 0;
      heading = 360 - event.alpha + screenAngle;
    }
    if (heading == null || !Number.isFinite(heading)) return;
    const now = Date.now();
    // While moving, the GPS course is the better heading; the compass serves standing and crawling.
    if ((_lastSpeed ?? 0) >= GPS_COURSE_MIN_SPEED && now - _lastGpsCourseAt < GPS_COURSE_FRESH_MS) return;
    const before = _currentHeading;
    _applyHeading(heading, COMPASS_DEAD_BAND, COMPASS_SMOOTHING);
    _lastCompassAt = now;
    if (_currentHeading !== before) _requestMotionFrame();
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

  // ---- motion ----

  function _syncAvatar(): void {
    const dot = gps.getDotElement();
    if (_renderedHeading == null || !dot) return;
    const core = dot.querySelector<HTMLElement>(".jalvo-user-dot-core") ?? dot;
    const mapHeading = deps.map()?.getHeading() ?? 0;
    core.style.transform = `rotate(${shortestAngle(mapHeading, _renderedHeading).toFixed(1)}deg)`;
  }

  function _clearAvatarRotation(): void {
    const dot = gps.getDotElement();
    const core = dot?.querySelector<HTMLElement>(".jalvo-user-dot-core") ?? dot;
    if (core) core.style.transform = "";
  }

  function _requestMotionFrame(): void {
    if (_motionFrame == null) _motionFrame = requestFrame(_animateMotion);
  }

  function _updateMotionTarget(position: NavigationPosition, match: RouteMatch | null, force: boolean): void {
    if (!force && !isReliableAccuracy(position.accuracy)) return;
    const accuracy = position.accuracy > 0 && Number.isFinite(position.accuracy) ? position.accuracy : 50;
    const snapLimit = Math.min(SNAP_TO_ROAD_MAX_M, Math.max(SNAP_TO_ROAD_MIN_M, accuracy));
    const onRoad = match && match.distance <= snapLimit;
    const point: Drawn = onRoad
      ? { lat: match.point.lat, lng: match.point.lng, accuracy }
      : { lat: position.lat, lng: position.lng, accuracy };
    const minStep =
      (position.speed ?? 0) >= MOVING_SPEED ? MOVING_MIN_STEP_M : Math.min(10, Math.max(4, accuracy / 2));
    if (
      force ||
      !_motionTarget ||
      haversineMeters(point.lat, point.lng, _motionTarget.lat, _motionTarget.lng) >= minStep
    ) {
      _motionTarget = point;
    }
    if (force || !_renderedPosition) {
      const target = _motionTarget;
      _renderedPosition = { ...target };
      const map = deps.map();
      if (map && deps.isFollowing()) {
        map.moveCamera({
          center: { lat: target.lat, lng: target.lng },
          heading: _currentHeading ?? 0,
          tilt: FOLLOW_TILT,
          zoom: Math.max(FOLLOW_MIN_ZOOM, map.getZoom() ?? 0),
        });
      }
      _renderedHeading = _currentHeading;
      gps.renderNavigationPosition({ ..._renderedPosition });
      _syncAvatar();
    }
    _requestMotionFrame();
  }

  function _animateMotion(time: number): void {
    _motionFrame = null;
    if (!deps.session().active || !_renderedPosition || !_motionTarget) {
      _lastMotionFrameAt = null;
      return;
    }
    const elapsed = _lastMotionFrameAt == null ? FIRST_FRAME_MS : time - _lastMotionFrameAt;
    if (elapsed < MIN_FRAME_MS) {
      _requestMotionFrame();
      return;
    }
    _lastMotionFrameAt = time;

    const target = _motionTarget;
    const drawn = _renderedPosition;
    const distance = haversineMeters(drawn.lat, drawn.lng, target.lat, target.lng);
    const turn = _currentHeading == null ? 0 : shortestAngle(_renderedHeading ?? 0, _currentHeading);

    let moved = false;
    let partialMove = false;
    if (distance > POSITION_EPSILON_M) {
      const whole = distance < POSITION_SNAP_M || distance > POSITION_JUMP_M;
      const share = whole ? 1 : 1 - Math.exp(-elapsed / POSITION_TAU_MS);
      _renderedPosition = {
        lat: drawn.lat + share * (target.lat - drawn.lat),
        lng: drawn.lng + share * (target.lng - drawn.lng),
        accuracy: target.accuracy,
      };
      moved = true;
      partialMove = share < 1;
      gps.renderNavigationPosition({ ..._renderedPosition });
    }

    let turned = false;
    if (Math.abs(turn) > HEADING_EPSILON_DEG) {
      const share = Math.abs(turn) < HEADING_SNAP_DEG ? 1 : 1 - Math.exp(-elapsed / HEADING_TAU_MS);
      _renderedHeading = wrap360((_renderedHeading ?? 0) + share * turn);
      turned = true;
    }

    const map = deps.map();
    if (map && deps.isFollowing() && (moved || turned)) {
      const camera: google.maps.CameraOptions = {};
      if (moved) camera.center = { lat: _renderedPosition.lat, lng: _renderedPosition.lng };
      if (turned && _renderedHeading != null) camera.heading = _renderedHeading;
      map.moveCamera(camera);
    }
    _syncAvatar();

    const stillTurning =
      turned &&
      _currentHeading != null &&
      Math.abs(shortestAngle(_renderedHeading ?? 0, _currentHeading)) > HEADING_EPSILON_DEG;
    if (partialMove || stillTurning) _requestMotionFrame();
    else _lastMotionFrameAt = null;
  }

  function _resetMotion(): void {
    if (_motionFrame != null) cancelFrame(_motionFrame);
    _motionFrame = null;
    _lastMotionFrameAt = null;
    _motionTarget = null;
    _renderedPosition = null;
    _renderedHeading = null;
    _currentHeading = null;
    _lastGpsCourseAt = Number.NEGATIVE_INFINITY;
    _lastCompassAt = Number.NEGATIVE_INFINITY;
    _lastSpeed = null;
  }

  // ---- re-route overlay ----

  function _rerouteOverlay(): HTMLElement {
    let overlay = el("nav-reroute-overlay");
    if (!overlay) {
      overlay = doc.createElement("div");
      overlay.id = "nav-reroute-overlay";
      overlay.className = "nav-reroute-overlay";
      (el("nav-hud") ?? doc.body).append(overlay);
    }
    if (!overlay.querySelector(".nav-reroute-spinner")) {
      overlay.setAttribute("role", "status");
      const spinner = doc.createElement("span");
      spinner.className = "nav-reroute-spinner";
      spinner.setAttribute("aria-hidden", "true");
      const label = doc.createElement("span");
      label.className = "nav-reroute-text";
      label.textContent = "Recalculating route...";
      overlay.replaceChildren(spinner, label);
    }
    return overlay;
  }

  function _showRerouteOverlay(): void {
    const overlay = _rerouteOverlay();
    overlay.hidden = false;
    overlay.classList.add("visible");
  }

  function _hideRerouteOverlay(): void {
    const overlay = el("nav-reroute-overlay");
    overlay?.classList.remove("visible");
  }

  return {
    _showHUD,
    _hideHUD,
    _updateHUD,
    _updateInfoBar,
    _updateCourse,
    _updateMotionTarget,
    _startCompass,
    _stopCompass,
    _showRerouteOverlay,
    _hideRerouteOverlay,
    _stopClock,
    _syncAvatar,
    _clearAvatarRotation,
    _resetMotion,
    /** Read-only view of the motion state, for diagnosis and tests. */
    _motionState: () => ({
      currentHeading: _currentHeading,
      renderedHeading: _renderedHeading,
      renderedPosition: _renderedPosition ? { ..._renderedPosition } : null,
      target: _motionTarget ? { ..._motionTarget } : null,
      framePending: _motionFrame != null,
      lastGpsCourseAt: _lastGpsCourseAt,
      lastCompassAt: _lastCompassAt,
    }),
  };
}

export type NavigationDisplay = ReturnType<typeof createNavigationDisplay>;
