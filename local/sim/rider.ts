// A simulated rider for the local stack. It stands in for the device's position source: the page's
// `navigator.geolocation` becomes a scripted source, and the rider drives along the route the page
// has drawn as its selected line, at a chosen speed, with a detour on demand to force a re-route.
// It learns the route only from what is on the map (the drawn polylines and the destination
// marker), never from the application's own modules.

import { createScriptedGeolocation, type ScriptedGeolocation } from "./geolocation";

const EARTH_RADIUS_M = 6371000;
const SELECTED_ROUTE_Z = 90; // the map draws the selected route's line on this layer
const DEFAULT_HOME = { lat: 3.139, lng: 101.6869 };
const DETOUR_M = 320;
const DETOUR_WAIT_MS = 15000;
const FIX_ACCURACY_M = 6;
const ARRIVE_WITHIN_M = 3;

export type RiderMode =
  "parked" | "riding" | "paused" | "detour-out" | "detour-wait" | "rejoining" | "to-destination" | "arrived";

interface LatLng {
  lat: number;
  lng: number;
}

interface Path {
  points: LatLng[];
  cumulative: number[];
  key: string;
}

export interface RiderOptions {
  speedKmh?: number;
  intervalMs?: number;
  home?: LatLng;
  /** Start riding by itself once the navigation display is shown (default true). */
  autoRide?: boolean;
}

export interface RiderState {
  mode: RiderMode;
  position: LatLng;
  speedKmh: number;
  heading: number;
  alongMeters: number;
  pathMeters: number;
  routeChanges: number;
  fixes: number;
}

const rad = (d: number) => (d * Math.PI) / 180;

export function haversine(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The point `meters` away from `from` in direction `heading` (flat approximation, short steps). */
export function offset(from: LatLng, heading: number, meters: number): LatLng {
  const dn = Math.cos(rad(heading)) * meters;
  const de = Math.sin(rad(heading)) * meters;
  return { lat: from.lat + dn / 111195, lng: from.lng + de / (111195 * Math.cos(rad(from.lat))) };
}

function makePath(points: LatLng[]): Path {
  const cumulative = [0];
  for (let i = 1; i < points.length; i++)
    cumulative.push(cumulative[i - 1] + haversine(points[i - 1], points[i]));
  const first = points[0];
  const last = points[points.length - 1];
  const key = `${points.length}:${first.lat.toFixed(6)},${first.lng.toFixed(6)}:${last.lat.toFixed(6)},${last.lng.toFixed(6)}`;
  return { points, cumulative, key };
}

function pointAt(path: Path, meters: number): { point: LatLng; heading: number } {
  const { points, cumulative } = path;
  const total = cumulative[cumulative.length - 1];
  const m = Math.max(0, Math.min(total, meters));
  let i = 1;
  while (i < cumulative.length - 1 && cumulative[i] < m) i++;
  const a = points[i - 1];
  const b = points[i];
  const span = cumulative[i] - cumulative[i - 1];
  const t = span > 0 ? (m - cumulative[i - 1]) / span : 0;
  return {
    point: { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) },
    heading: bearing(a, b),
  };
}

/** Distance along the path of the point nearest to a position. */
function nearestAlong(path: Path, p: LatLng): number {
  let best = Number.POSITIVE_INFINITY;
  let bestMeters = 0;
  const kx = 111195 * Math.cos(rad(p.lat));
  for (let i = 0; i < path.points.length - 1; i++) {
    const a = path.points[i];
    const b = path.points[i + 1];
    const ax = (a.lng - p.lng) * kx;
    const ay = (a.lat - p.lat) * 111195;
    const dx = (b.lng - a.lng) * kx;
    const dy = (b.lat - a.lat) * 111195;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
    const d = Math.hypot(ax + t * dx, ay + t * dy);
    if (d < best) {
      best = d;
      bestMeters = path.cumulative[i] + t * (path.cumulative[i + 1] - path.cumulative[i]);
    }
  }
  return bestMeters;
}

// ---- reading the drawn route ---------------------------------------------------------------------

interface PolylineLike {
  getMap(): unknown;
  get(key: string): unknown;
  getVisible?(): boolean;
  getPath(): { getArray(): { lat(): number; lng(): number }[] };
}

const tracked = new Set<PolylineLike>();

/** Wraps the platform's Polyline methods once, so every line the page draws is known. */
function trackPolylines(win: Window): boolean {
  const maps = (
    win as unknown as { google?: { maps?: { Polyline?: { prototype: Record<string, unknown> } } } }
  ).google?.maps;
  const proto = maps?.Polyline?.prototype as Record<string, unknown> & { __jalvoSimTracked?: boolean };
  if (!proto) return false;
  if (proto.__jalvoSimTracked) return true;
  for (const name of ["setOptions", "setMap", "setPath"]) {
    const original = proto[name] as ((this: PolylineLike, ...args: unknown[]) => unknown) | undefined;
    if (typeof original !== "function") continue;
    proto[name] = function (this: PolylineLike, ...args: unknown[]) {
      tracked.add(this);
      return original.apply(this, args);
    };
  }
  proto.__jalvoSimTracked = true;
  return true;
}

function selectedRoutePath(): LatLng[] | null {
  let best: LatLng[] | null = null;
  for (const line of tracked) {
    if (!line.getMap()) continue;
    if (line.getVisible && !line.getVisible()) continue;
    if (Number(line.get("zIndex")) !== SELECTED_ROUTE_Z) continue;
    const points = line
      .getPath()
      .getArray()
      .map((p) => ({ lat: p.lat(), lng: p.lng() }));
    if (points.length >= 2) best = points;
  }
  return best;
}

function destinationMarker(doc: Document): LatLng | null {
  const el = doc.querySelector('[title="Destination"]') as (Element & { position?: unknown }) | null;
  const p = el?.position as { lat?: unknown; lng?: unknown } | null | undefined;
  if (!p) return null;
  const lat = typeof p.lat === "function" ? (p.lat as () => number)() : Number(p.lat);
  const lng = typeof p.lng === "function" ? (p.lng as () => number)() : Number(p.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

// ---- the rider -------------------------------------------------------------------------------------

export interface SimulatedRider {
  geolocation: ScriptedGeolocation;
  ride(): void;
  pause(): void;
  detour(): void;
  setSpeed(kmh: number): void;
  setIntervalMs(ms: number): void;
  teleport(lat: number, lng: number): void;
  state(): RiderState;
  onChange(listener: (state: RiderState) => void): void;
  stop(): void;
}

export function createSimulatedRider(win: Window, options: RiderOptions = {}): SimulatedRider {
  const doc = win.document;
  const geolocation = createScriptedGeolocation();
  let speedKmh = options.speedKmh ?? 60;
  let intervalMs = options.intervalMs ?? 1000;
  const autoRide = options.autoRide ?? true;
  let mode: RiderMode = "parked";
  let position: LatLng = { ...(options.home ?? DEFAULT_HOME) };
  let heading = 0;
  let path: Path | null = null;
  let along = 0;
  let detourStart: LatLng | null = null;
  let detourHeading = 0;
  let detourSince = 0;
  let routeChanges = 0;
  let fixes = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let lastTick = Date.now();
  const listeners: ((s: RiderState) => void)[] = [];

  const speedMs = () => speedKmh / 3.6;
  const moving = () =>
    mode === "riding" || mode.startsWith("detour-out") || mode === "rejoining" || mode === "to-destination";

  function state(): RiderState {
    return {
      mode,
      position: { ...position },
      speedKmh,
      heading,
      alongMeters: along,
      pathMeters: path ? path.cumulative[path.cumulative.length - 1] : 0,
      routeChanges,
      fixes,
    };
  }

  function emit(): void {
    fixes++;
    geolocation.emit({
      lat: position.lat,
      lng: position.lng,
      accuracy: FIX_ACCURACY_M,
      speed: moving() ? speedMs() : 0,
      heading: moving() ? heading : null,
      timestamp: Date.now(),
    });
    for (const l of listeners) l(state());
  }

  /** Follows a newly drawn selected route from the point nearest to the rider. */
  function syncPath(): void {
    const points = selectedRoutePath();
    if (!points) return;
    const next = makePath(points);
    if (path && next.key === path.key) return;
    const first = !path;
    path = next;
    if (first) return;
    routeChanges++;
    along = nearestAlong(path, position);
    if (mode === "detour-out" || mode === "detour-wait" || mode === "rejoining") mode = "riding";
  }

  function moveTowards(target: LatLng, step: number): boolean {
    const d = haversine(position, target);
    if (d <= Math.max(step, ARRIVE_WITHIN_M)) {
      position = { ...target };
      return true;
    }
    heading = bearing(position, target);
    position = offset(position, heading, step);
    return false;
  }

  function tick(): void {
    const now = Date.now();
    const dt = Math.min(5, (now - lastTick) / 1000);
    lastTick = now;
    syncPath();
    if (
      autoRide &&
      mode === "parked" &&
      path &&
      !doc.getElementById("nav-hud")?.classList.contains("hidden")
    ) {
      ride();
    }
    const step = speedMs() * dt;
    switch (mode) {
      case "riding": {
        if (!path) break;
        along += step;
        const total = path.cumulative[path.cumulative.length - 1];
        const at = pointAt(path, along);
        position = at.point;
        heading = at.heading;
        if (along >= total) mode = "to-destination";
        break;
      }
      case "to-destination": {
        const dest = destinationMarker(doc);
        if (!dest || moveTowards(dest, step)) mode = "arrived";
        break;
      }
      case "detour-out": {
        if (!detourStart) break;
        position = offset(position, detourHeading, step);
        heading = detourHeading;
        if (haversine(detourStart, position) >= DETOUR_M) {
          mode = "detour-wait";
          detourSince = now;
        }
        break;
      }
      case "detour-wait": {
        if (now - detourSince > DETOUR_WAIT_MS) mode = "rejoining";
        break;
      }
      case "rejoining": {
        if (!path) break;
        const target = pointAt(path, nearestAlong(path, position)).point;
        if (moveTowards(target, step)) {
          along = nearestAlong(path, position);
          mode = "riding";
        }
        break;
      }
      default:
        break;
    }
    if (geolocation.watchCount() > 0) emit();
  }

  function schedule(): void {
    if (timer) clearInterval(timer);
    lastTick = Date.now();
    timer = setInterval(tick, intervalMs);
  }

  function ride(): void {
    syncPath();
    if (!path) return;
    if (mode === "parked" || mode === "arrived") {
      // Start where the route starts when the rider is not already on it.
      along = nearestAlong(path, position);
      const at = pointAt(path, along);
      if (haversine(at.point, position) > 50) {
        along = 0;
        position = pointAt(path, 0).point;
      }
    }
    mode = "riding";
    lastTick = Date.now();
  }

  function pause(): void {
    if (mode !== "parked" && mode !== "arrived") mode = "paused";
  }

  function detour(): void {
    if (!path) return;
    detourStart = { ...position };
    detourHeading = (heading + 90) % 360;
    mode = "detour-out";
  }

  const stopTimer = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  // Lines drawn before the platform appeared cannot be tracked, so look for it early and often.
  const poll = setInterval(() => {
    if (trackPolylines(win)) clearInterval(poll);
  }, 50);
  trackPolylines(win);
  // The first one-shot request is answered with the rider's parked position.
  geolocation.emit({
    lat: position.lat,
    lng: position.lng,
    accuracy: FIX_ACCURACY_M,
    speed: 0,
    timestamp: Date.now(),
  });
  schedule();

  return {
    geolocation,
    ride,
    pause,
    detour,
    setSpeed(kmh) {
      if (Number.isFinite(kmh) && kmh > 0) speedKmh = kmh;
    },
    setIntervalMs(ms) {
      if (Number.isFinite(ms) && ms >= 100) {
        intervalMs = ms;
        schedule();
      }
    },
    teleport(lat, lng) {
      position = { lat, lng };
      mode = "parked";
    },
    state,
    onChange: (l) => listeners.push(l),
    stop() {
      stopTimer();
      clearInterval(poll);
    },
  };
}
