// How far a report is from the rider during navigation: along the followed route ("ahead",
// "behind") when the route is known, else as the crow flies ("away").

import { haversineMeters } from "../shared/geo";
import type { LatLng } from "../shared/records";
import { projectToRoute, type RouteEdge } from "../weather/route-weather-edges";

export type DistanceWord = "ahead" | "behind" | "away";

interface PointLike {
  latitude?: unknown;
  longitude?: unknown;
  lat?: unknown;
  lng?: unknown;
}

export interface DistanceRoute {
  legs?: readonly { points?: readonly (PointLike | null | undefined)[] | null }[] | null;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function pointOf(p: PointLike | null | undefined): LatLng | null {
  if (!p) return null;
  if (finite(p.latitude) && finite(p.longitude)) return { lat: p.latitude, lng: p.longitude };
  if (finite(p.lat) && finite(p.lng)) return { lat: p.lat, lng: p.lng };
  return null;
}

/** Consecutive point pairs of every leg, with their great-circle lengths. */
export function distanceEdges(route: DistanceRoute | null | undefined): RouteEdge[] {
  const edges: RouteEdge[] = [];
  for (const leg of route?.legs ?? []) {
    let previous: LatLng | null = null;
    for (const raw of leg?.points ?? []) {
      const point = pointOf(raw);
      if (!point) continue;
      if (previous) {
        const meters = haversineMeters(previous.lat, previous.lng, point.lat, point.lng);
        edges.push({ a: previous, b: point, meters, seconds: 0 });
      }
      previous = point;
    }
  }
  return edges;
}

/** Metres and the word for the report's distance from the device. */
export function reportOffset(
  device: LatLng,
  report: LatLng,
  route: DistanceRoute | null | undefined,
): { meters: number; word: DistanceWord } {
  const edges = distanceEdges(route);
  if (edges.length === 0) {
    return { meters: haversineMeters(device.lat, device.lng, report.lat, report.lng), word: "away" };
  }
  const delta = projectToRoute(report, edges).km - projectToRoute(device, edges).km;
  return { meters: Math.abs(delta) * 1000, word: delta >= 0 ? "ahead" : "behind" };
}

/** "1.2 km", "350 m": the unit is chosen before rounding, so 999.6 m reads 1000 m. */
export function distanceFigure(meters: number): string {
  if (meters >= 1000) return `${(meters / 1000).toFixed(1)} km`;
  return `${Math.round(meters / 10) * 10} m`;
}
