// The device position: one-shot fixes and the one position watch, the phone host's location
// bridge, the last fix for everyone else, the rider-speed announcement, follow-mode panning and the
// user's dot with its accuracy circle. Outside navigation the dot glides between fixes; during
// navigation the session places it frame by frame through `renderNavigationPosition`.

import { cancelFrame as defaultCancelFrame, requestFrame as defaultRequestFrame } from "../shared/animation";
import "./gps.css";
import { emit, type Remover } from "../shared/events";
import { type ImportLibrary, MAPS_NOT_LOADED_MESSAGE, platformImportLibrary } from "../shared/platform";
import type { MapReplacedHandler } from "./map";

export const GEO_OPTS: PositionOptions = Object.freeze({
  enableHighAccuracy: true,
  timeout: 12000,
  maximumAge: 0,
});
/**
 * How long one host request may stay unanswered before it counts as unavailable; callers that join
 * it share its timer and so wait less.
 */
export const HOST_WAIT_MS = 120000;
/**
 * Share of the remaining gap covered per frame, so 85% is left after each; the pace depends on the
 * frame rate, not on time.
 */
export const LERP_SPEED = 0.15;
/**
 * About 0.2 m of latitude; once both axes are closer than this, the glide ends on the exact
 * target.
 */
export const LERP_THRESHOLD = 0.000002; // degrees
/**
 * About 550 m of latitude; a larger step on either axis is shown at once instead of gliding.
 */
export const JUMP_THRESHOLD = 0.005; // degrees
const DEFAULT_ACCURACY_M = 50;
const FOLLOW_ZOOM = 16;
const DOT_Z = 400;
const CIRCLE_Z = 5;

export interface LastPosition {
  lat: number;
  lng: number;
  accuracy: number;
  heading: number | null;
  speed: number | null;
  timestamp: number | null;
}

/** What error callbacks receive: the platform's codes 1 denied, 2 unavailable, 3 time-out. */
export interface PositionFailure {
  code?: number;
  message: string;
}

export interface JalvoLocationBridge {
  postMessage(text: string): void;
  /**
   * While a request is pending the controller owns this slot, and it sets it back to null when the
   * request ends.
   */
  onmessage: ((event: { data?: unknown } | unknown) => void) | null;
}

export interface GPSDeps {
  /** The platform's geolocation; default `navigator.geolocation`. */
  geolocation?: () => Geolocation | null | undefined;
  /** The phone host's bridge; default `window.JalvoLocation`. */
  host?: () => JalvoLocationBridge | null | undefined;
  /** Whether a navigation session runs (it then places the dot itself). */
  isNavigationActive?: () => boolean;
  /** The map view: moves the dot to a new map, and hands that map over on a theme switch. */
  mapView?: {
    moveMarker(marker: google.maps.marker.AdvancedMarkerElement, popup: null, nextMap: google.maps.Map): void;
    onMapReplaced(handler: MapReplacedHandler): Remover;
  };
  theme?: { color(name: string): string };
  importLibrary?: ImportLibrary;
  doc?: Document;
  requestFrame?: (callback: (time: number) => void) => number;
  cancelFrame?: (id: number) => void;
}

/**
 * `extra` is the speed for tracking callbacks; `getOnce` passes the heading in that position
 * instead.
 */
type FixCallback = (lat: number, lng: number, accuracy: number, extra: number | null) => void;
type ErrorCallback = (failure: PositionFailure) => void;

const finiteOr = (value: unknown, fallback: number | null): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

function failure(code: number | undefined, message: string): PositionFailure {
  return code == null ? { message } : { code, message };
}

function toFailure(error: unknown): PositionFailure {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === "number" ? e.code : undefined;
  const message = typeof e?.message === "string" && e.message ? e.message : "Position unavailable";
  return failure(code, message);
}

/**
 * All state lives in this closure. A fix travels from the watch through `_record`, which stores
 * and announces it, to `placeUserDot`, which sets `target`; `_glide` then moves `drawn` towards it
 * and `_drawDot` puts that on the map. Requests pass through `withLocation` first, so where a host
 * bridge exists the geolocation is not asked until the host has agreed. During navigation the
 * watch skips `placeUserDot`, and `renderNavigationPosition` sets `drawn` and `target` itself.
 */
export function createGPSController(deps: GPSDeps = {}) {
  const doc = deps.doc ?? document;
  const geolocation =
    deps.geolocation ?? (() => (typeof navigator !== "undefined" ? navigator.geolocation : null));
  const hostBridge =
    deps.host ?? (() => (globalThis as { JalvoLocation?: JalvoLocationBridge | null }).JalvoLocation ?? null);
  const isNavigationActive = deps.isNavigationActive ?? (() => false);
  const requestFrame = deps.requestFrame ?? defaultRequestFrame;
  const cancelFrame = deps.cancelFrame ?? defaultCancelFrame;
  const importLibrary = deps.importLibrary ?? platformImportLibrary();

  let map: google.maps.Map | null = null;
  let onUpdate: FixCallback | null = null;
  let markerLib: google.maps.MarkerLibrary | null = null;
  let mapsLib: google.maps.MapsLibrary | null = null;
  let watchId: number | null = null;
  // Identity token of the current tracking attempt; callbacks compare against it so that those of
  // an ended attempt are ignored.
  let trackingRequest: object | null = null;
  // The one open question to the host, with everybody waiting for its answer; null when none is
  // open.
  let hostRequest: { waiters: { ready(): void; error(f: PositionFailure): void }[] } | null = null;
  let following = false;
  let lastPosition: LastPosition | null = null;

  let dot: google.maps.marker.AdvancedMarkerElement | null = null;
  let dotElement: HTMLElement | null = null;
  let circle: google.maps.Circle | null = null;
  let circleRadius: number | null = null;
  // `drawn` is where the dot stands now, `target` where it is heading; both stay null until the
  // first placement.
  let drawn: { lat: number; lng: number; accuracy: number } | null = null;
  let target: { lat: number; lng: number; accuracy: number } | null = null;
  let glideFrame: number | null = null;

  // ---- host bridge ----

  function _finishHost(answer: string): void {
    const request = hostRequest;
    if (!request) return;
    // Cleared before the waiters run, so a waiter that asks again opens a new request, and a late
    // second answer finds nothing to finish.
    hostRequest = null;
    clearTimeout(hostTimer);
    const bridge = hostBridge();
    if (bridge) bridge.onmessage = null;
    // "ready" releases them; "denied" gives code 1, and any other text, the time-out's
    // "unavailable" included, gives code 2.
    for (const waiter of request.waiters) {
      if (answer === "ready") waiter.ready();
      else if (answer === "denied") waiter.error(failure(1, "Location permission denied"));
      else waiter.error(failure(2, "Location is not available"));
    }
  }

  let hostTimer: ReturnType<typeof setTimeout> | undefined;

  // Runs `onReady` at once when there is no usable bridge; otherwise the host's answer, or its
  // silence, decides which of the two callbacks runs.
  function withLocation(onReady: () => void, onError: ErrorCallback): void {
    const bridge = hostBridge();
    if (!bridge || typeof bridge.postMessage !== "function") {
      onReady();
      return;
    }
    // Asking again would replace the handler and timer of the first request, so later callers join
    // its waiting list.
    if (hostRequest) {
      hostRequest.waiters.push({ ready: onReady, error: onError });
      return;
    }
    hostRequest = { waiters: [{ ready: onReady, error: onError }] };
    // Handler and timer are set before the message goes out, so even an answer given during
    // `postMessage` finds the request complete.
    bridge.onmessage = (event) => {
      // Accepts both an event with `data` and the bare value, and turns a non-string into text
      // before it is compared.
      const data =
        event && typeof event === "object" && "data" in event ? (event as { data?: unknown }).data : event;
      _finishHost(typeof data === "string" ? data : String(data ?? ""));
    };
    hostTimer = setTimeout(() => _finishHost("unavailable"), HOST_WAIT_MS);
    try {
      bridge.postMessage("enable-location");
    } catch (error) {
      console.warn("gps: the location bridge could not be messaged", error);
      _finishHost("unavailable");
    }
  }

  // ---- fixes ----

  function _record(position: GeolocationPosition): LastPosition {
    const c = position.coords;
    // Stored before the announcement, so a listener that reads the last position gets this fix. A
    // heading of NaN, which the platform gives for a device at rest, becomes null.
    lastPosition = {
      lat: c.latitude,
      lng: c.longitude,
      accuracy: finiteOr(c.accuracy, 0) ?? 0,
      heading: finiteOr(c.heading, null),
      speed: finiteOr(c.speed, null),
      timestamp: finiteOr(position.timestamp, null),
    };
    // Metres per second to km/h: 10 becomes 36; an unknown speed stays null, distinct from
    // standing still.
    const speedKmh = lastPosition.speed == null ? null : lastPosition.speed * 3.6;
    emit("jalvo:rider-speed", { speedKmh }, doc);
    return lastPosition;
  }

  function isSupported(): boolean {
    return !!geolocation();
  }

  // Records the fix and so announces the speed too, but does not place the dot.
  function getOnce(
    onSuccess: (lat: number, lng: number, accuracy: number, heading: number | null) => void,
    onError: ErrorCallback,
  ): void {
    const geo = geolocation();
    if (!geo) {
      onError(failure(undefined, "Geolocation not supported"));
      return;
    }
    withLocation(() => {
      geo.getCurrentPosition(
        (position) => {
          const fix = _record(position);
          onSuccess(fix.lat, fix.lng, fix.accuracy, fix.heading);
        },
        (error) => onError(toFailure(error)),
        GEO_OPTS,
      );
    }, onError);
  }

  // Keeps at most one watch: while an attempt or watch is open, a further call returns without
  // using its callbacks.
  function startTracking(onSuccess: FixCallback, onError: ErrorCallback): void {
    const geo = geolocation();
    if (!geo) {
      onError(failure(undefined, "Geolocation not supported"));
      return;
    }
    if (trackingRequest || watchId != null) return;
    const request = {};
    trackingRequest = request;

    const fail = (f: PositionFailure) => {
      if (trackingRequest !== request) return;
      // Without a watch yet, any failure ends the attempt, so the next call can try again. With
      // one open, just a refusal (code 1) does; codes 2 and 3 are reported and the watch goes on.
      if (watchId == null || f.code === 1) {
        if (watchId != null) geo.clearWatch(watchId);
        watchId = null;
        trackingRequest = null;
      }
      onError(f);
    };

    withLocation(() => {
      if (trackingRequest !== request) return;
      watchId = geo.watchPosition(
        (position) => {
          if (trackingRequest !== request) return;
          const fix = _record(position);
          // While navigating, the fix is still recorded and passed to both callbacks, but the dot
          // and the follow pan are left alone.
          if (!isNavigationActive()) {
            placeUserDot(fix.lat, fix.lng, fix.accuracy);
            if (following && map) map.panTo({ lat: fix.lat, lng: fix.lng });
          }
          onSuccess(fix.lat, fix.lng, fix.accuracy, fix.speed);
          onUpdate?.(fix.lat, fix.lng, fix.accuracy, fix.speed);
        },
        (error) => fail(toFailure(error)),
        GEO_OPTS,
      );
    }, fail);
  }

  function getIsTracking(): boolean {
    return trackingRequest != null || watchId != null;
  }

  function setFollowing(on: boolean): void {
    // Only the change from off to on pans and zooms; setting it on again leaves the current zoom
    // as it is.
    const turnedOn = on && !following;
    following = !!on;
    if (turnedOn && lastPosition && map && !isNavigationActive()) panToUser(FOLLOW_ZOOM);
  }

  function panToUser(zoom = FOLLOW_ZOOM): void {
    if (!lastPosition || !map) return;
    map.panTo({ lat: lastPosition.lat, lng: lastPosition.lng });
    map.setZoom(zoom);
  }

  // ---- the dot ----

  function _buildDotElement(): HTMLElement {
    const root = doc.createElement("div");
    root.className = "jalvo-user-dot";
    const pulse = doc.createElement("span");
    pulse.className = "jalvo-user-dot-pulse";
    const core = doc.createElement("span");
    core.className = "jalvo-user-dot-core";
    root.append(pulse, core);
    return root;
  }

  function _circleStyle(): google.maps.CircleOptions {
    const color = (name: string) => deps.theme?.color(name) || undefined;
    return {
      fillColor: color("route-primary"),
      fillOpacity: 0.1,
      strokeColor: color("focus-ring"),
      strokeOpacity: 0.45,
      strokeWeight: 1,
      clickable: false,
      zIndex: CIRCLE_Z,
    };
  }

  function _drawDot(lat: number, lng: number, accuracy: number): void {
    // Callers have already updated `drawn`, so a position placed before the map and libraries are
    // ready is kept, and the next draw after that creates the dot.
    if (!map || !markerLib || !mapsLib) return;
    const position = { lat, lng };
    if (!dot) {
      dotElement = _buildDotElement();
      if (isNavigationActive()) dotElement.classList.add("nav-active");
      dot = new markerLib.AdvancedMarkerElement({
        map,
        position,
        content: dotElement,
        title: "Your location",
        zIndex: DOT_Z,
      });
      circle = new mapsLib.Circle({ ..._circleStyle(), map, center: position, radius: accuracy });
      circleRadius = accuracy;
      return;
    }
    dot.position = position;
    circle?.setCenter(position);
    if (circleRadius !== accuracy) {
      circle?.setRadius(accuracy);
      circleRadius = accuracy;
    }
  }

  function _glide(): void {
    // The frame has fired, so its id is spent; leaving it set would stop `placeUserDot` from
    // queuing another.
    glideFrame = null;
    if (!target || !drawn) return;
    const dLat = target.lat - drawn.lat;
    const dLng = target.lng - drawn.lng;
    if (Math.abs(dLat) < LERP_THRESHOLD && Math.abs(dLng) < LERP_THRESHOLD) {
      drawn = { ...target };
      _drawDot(drawn.lat, drawn.lng, drawn.accuracy);
      return;
    }
    // From 3.11 towards 3.111 the first frame adds 0.00015, giving 3.11015. The accuracy is taken
    // over in full, so the circle's size does not glide.
    drawn = {
      lat: drawn.lat + dLat * LERP_SPEED,
      lng: drawn.lng + dLng * LERP_SPEED,
      accuracy: target.accuracy,
    };
    _drawDot(drawn.lat, drawn.lng, drawn.accuracy);
    glideFrame = requestFrame(_glide);
  }

  // A non-finite coordinate is ignored and leaves the dot where it is. A new target during a glide
  // redirects it from the current spot, with no second frame queued.
  function placeUserDot(lat: number, lng: number, accuracy?: number | null): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const acc =
      typeof accuracy === "number" && Number.isFinite(accuracy) && accuracy > 0
        ? accuracy
        : DEFAULT_ACCURACY_M;
    target = { lat, lng, accuracy: acc };
    // The first placement and a step over the limit draw at once: from 3.1 to 3.11 is 0.01, over
    // 0.005. The frame queued below then just settles.
    if (!drawn || Math.abs(lat - drawn.lat) > JUMP_THRESHOLD || Math.abs(lng - drawn.lng) > JUMP_THRESHOLD) {
      drawn = { ...target };
      _drawDot(lat, lng, acc);
    }
    if (glideFrame == null) glideFrame = requestFrame(_glide);
  }

  function renderNavigationPosition(position: { lat: number; lng: number; accuracy?: number | null }): void {
    // Stops a running glide, which would otherwise pull the dot towards an older target. Setting
    // `target` as well lets ordinary gliding resume from here afterwards.
    if (glideFrame != null) cancelFrame(glideFrame);
    glideFrame = null;
    const acc =
      typeof position.accuracy === "number" && Number.isFinite(position.accuracy) && position.accuracy > 0
        ? position.accuracy
        : DEFAULT_ACCURACY_M;
    drawn = { lat: position.lat, lng: position.lng, accuracy: acc };
    target = { ...drawn };
    _drawDot(drawn.lat, drawn.lng, acc);
  }

  // ---- map ----

  // A theme switch builds a new map; the dot and its circle follow it there.
  let removeMapHandover: Remover | null = deps.mapView?.onMapReplaced((next) => replaceMap(next)) ?? null;

  // Map and callback are set before the first await, so fixes that arrive during loading already
  // reach the callback; the dot itself has to wait for the libraries.
  async function init(nextMap: google.maps.Map | null, update?: FixCallback | null): Promise<void> {
    map = nextMap;
    onUpdate = update ?? null;
    try {
      const [marker, maps] = await Promise.all([importLibrary("marker"), importLibrary("maps")]);
      markerLib = marker as google.maps.MarkerLibrary;
      mapsLib = maps as google.maps.MapsLibrary;
    } catch (error) {
      // Without the platform there is no dot to draw; the fixes still flow.
      if ((error as Error)?.message !== MAPS_NOT_LOADED_MESSAGE)
        console.warn("gps: no marker library", error);
    }
  }

  function replaceMap(nextMap: google.maps.Map): void {
    map = nextMap;
    if (dot) {
      if (deps.mapView) deps.mapView.moveMarker(dot, null, nextMap);
      else dot.map = nextMap;
    }
    if (circle) {
      // Colours are resolved when the style is built, so the circle needs a fresh one in the new
      // theme.
      circle.setOptions({ ..._circleStyle() });
      circle.setMap(nextMap);
    }
  }

  return {
    init,
    replaceMap,
    isSupported,
    getOnce,
    startTracking,
    getIsTracking,
    setFollowing,
    getIsFollowing: () => following,
    panToUser,
    placeUserDot,
    renderNavigationPosition,
    // A copy, so a caller cannot alter the stored fix.
    getLastPosition: (): LastPosition | null => (lastPosition ? { ...lastPosition } : null),
    /** The dot's element (its core turns into the direction arrow during navigation), or none. */
    getDotElement: (): HTMLElement | null => dotElement,
    /** Where the dot is drawn and its circle radius, for diagnosis and tests. */
    getDrawnDot: () => (drawn ? { ...drawn, radius: circleRadius } : null),
    /** Leaves the map's hand-over and stops the glide. */
    destroy(): void {
      removeMapHandover?.();
      removeMapHandover = null;
      if (glideFrame != null) cancelFrame(glideFrame);
      glideFrame = null;
    },
  };
}

export type GPSController = ReturnType<typeof createGPSController>;
