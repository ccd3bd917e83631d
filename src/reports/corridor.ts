// The corridor of a route: the reports that lie within ROUTE_DIST_M of its line, measured in a
// flat projection centred on each report, which is exact enough at these distances.

import { METERS_PER_DEG_LAT } from "../shared/geo";
import type { LatLng } from "../shared/records";

/** Reports at most this far from the route line are on the route. */
export const ROUTE_DIST_M = 150;
// Degrees to metres and back is not exact: a report placed 150 m away may measure a hair more.
const ROUNDING_M = 1e-6;

interface RoutePointLike {
  latitude?: unknown;
  longitude?: unknown;
}

export interface CorridorRoute {
  legs?: readonly { points?: readonly (RoutePointLike | null | undefined)[] | null }[] | null;
}

type Segment = readonly [LatLng, LatLng];

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Every pair of consecutive readable points of every leg of every route. */
export function routeSegments(routes: readonly (CorridorRoute | null | undefined)[]): Segment[] {
  const segments: Segment[] = [];
  for (const route of routes) {
    for (const leg of route?.legs ?? []) {
      const points: LatLng[] = [];
      for (const p of leg?.points ?? []) {
        if (finite(p?.latitude) && finite(p?.longitude)) points.push({ lat: p.latitude, lng: p.longitude });
      }
      for (let i = 1; i < points.length; i++) segments.push([points[i - 1], points[i]]);
    }
  }
  return segments;
}

/** Metres from the point to the segment a-b. */
export function distanceToSegment(point: LatLng, a: LatLng, b: LatLng): number {
  const kx = METERS_PER_DEG_LAT * Math.cos((point.lat * Math.PI) / 180);
  const ax = (a.lng - point.lng) * kx;
  const ay = (a.lat - point.lat) * METERS_PER_DEG_LAT;
  const bx = (b.lng - point.lng) * kx;
  const by = (b.lat - point.lat) * METERS_PER_DEG_LAT;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSq = dx * dx + dy * dy;
  const t = lengthSq > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSq)) : 0;
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** The rows within the corridor of the routes; none without a single segment. */
export function filterByRoute<T extends { lat: number; lng: number }>(
  rows: readonly T[],
  routes: readonly (CorridorRoute | null | undefined)[],
): T[] {
  const segments = routeSegments(routes);
  if (segments.length === 0) return [];
  return rows.filter((row) =>
    segments.some(
      ([a, b]) => distanceToSegment({ lat: row.lat, lng: row.lng }, a, b) <= ROUTE_DIST_M + ROUNDING_M,
    ),
  );
}
