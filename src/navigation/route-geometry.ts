// The followed route as geometry: its points with their distances along the route, and the nearest
// point of the route to a position on a local flat plane. Guidance matches every fix here, the
// display reads what is left of the route, and the off-route warning outside navigation measures
// its distance to the road with the same segment projection.

import type { RouteRecord } from "../routes/routing";
import { haversineMeters, METERS_PER_DEG_LAT } from "../shared/geo";
import type { LatLng } from "../shared/records";

const PROGRESS_PREFERENCE_MAX_M = 8; // how strongly matching prefers the part of the trip being driven
const PROGRESS_PREFERENCE_PER_M = 1 / 100;

const toRad = (deg: number) => (deg * Math.PI) / 180;
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export interface RouteGeometry {
  /** Every point of every leg in order, as [longitude, latitude]. */
  coords: [number, number][];
  /** Distance along the route of each point from the first, in metres. */
  distances: number[];
}

export const EMPTY_GEOMETRY: RouteGeometry = Object.freeze({ coords: [], distances: [] }) as RouteGeometry;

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
  point: LatLng;
}

/**
 * The flat plane around a position: metres east and north of it per degree of longitude and
 * latitude. The position is the plane's origin, so a segment's nearest point is found from its
 * two ends alone.
 */
function planeAround(lat: number): { kx: number; ky: number } {
  return { kx: METERS_PER_DEG_LAT * Math.cos(toRad(lat)), ky: METERS_PER_DEG_LAT };
}

/**
 * Fraction along the segment from a to a + d of the point nearest the plane's origin, limited to
 * 0..1. The caller skips segments of zero length.
 */
function nearestFraction(ax: number, ay: number, dx: number, dy: number, len2: number): number {
  const t = -(ax * dx + ay * dy) / len2;
  return Math.max(0, Math.min(1, t));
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
  const { kx, ky } = planeAround(lat);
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
      const t = nearestFraction(ax, ay, dx, dy, len2);
      const px = ax + t * dx;
      const py = ay + t * dy;
      const dist = Math.sqrt(px * px + py * py);
      const meters = distances[i] + t * (distances[i + 1] - distances[i]);
      const score =
        dist + Math.min(PROGRESS_PREFERENCE_MAX_M, Math.abs(meters - progress) * PROGRESS_PREFERENCE_PER_M);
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

/**
 * Distance in metres from a position to the nearest segment of the route (to its only point when
 * it has one; infinite without points). The scan stops as soon as a segment lies closer than
 * `closeEnoughM`, for callers that only need to know whether the position is on the road.
 */
export function distanceToRoute(geometry: RouteGeometry, lat: number, lng: number, closeEnoughM = 0): number {
  const { coords } = geometry;
  if (coords.length === 0) return Number.POSITIVE_INFINITY;
  const { kx, ky } = planeAround(lat);
  let ax = (coords[0][0] - lng) * kx;
  let ay = (coords[0][1] - lat) * ky;
  let best2 = ax * ax + ay * ay;
  const enough2 = closeEnoughM * closeEnoughM;
  for (let i = 0; i < coords.length - 1 && best2 >= enough2; i++) {
    const bx = (coords[i + 1][0] - lng) * kx;
    const by = (coords[i + 1][1] - lat) * ky;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    if (len2 > 0) {
      const t = nearestFraction(ax, ay, dx, dy, len2);
      const px = ax + t * dx;
      const py = ay + t * dy;
      const d2 = px * px + py * py;
      if (d2 < best2) best2 = d2;
    }
    ax = bx;
    ay = by;
  }
  return Math.sqrt(best2);
}

/** Route points from `from` up to and including `to`, as map coordinates. */
export function routePoints(geometry: RouteGeometry, from: number, to: number): LatLng[] {
  const out: LatLng[] = [];
  const end = Math.min(to, geometry.coords.length - 1);
  for (let i = Math.max(0, from); i <= end; i++) {
    out.push({ lat: geometry.coords[i][1], lng: geometry.coords[i][0] });
  }
  return out;
}

/** The travelled part: every point up to the matched segment's start, then the matched point. */
export function travelledPath(geometry: RouteGeometry, match: RouteMatch): LatLng[] {
  const path = routePoints(geometry, 0, match.index);
  path.push({ ...match.point });
  return path;
}
