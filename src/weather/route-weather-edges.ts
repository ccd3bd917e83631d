// A route as a list of timed edges, and a point's position relative to it. The edges carry the
// driving time of the route's steps where the route has them, scaled so that they always add up to
// the route's travel time, which gives every point along the route an arrival time.

import { haversineMeters } from "../shared/geo";
import type { LatLng } from "../shared/records";

export interface RouteEdge {
  a: LatLng;
  b: LatLng;
  /** Great-circle length, always above 0. */
  meters: number;
  /** Driving time of the edge. */
  seconds: number;
}

/** The members of a route the briefing reads: a normalised route record or a reduced one. */
export interface BriefingRoute {
  summary?: {
    lengthInMeters?: number;
    travelTimeInSeconds?: number;
    departureTime?: string;
  } | null;
  legs?: readonly BriefingLeg[] | null;
}

export interface BriefingLeg {
  points?: readonly unknown[] | null;
  timedSegments?: readonly { points?: readonly unknown[] | null; seconds?: number }[] | null;
  summary?: { travelTimeInSeconds?: number } | null;
}

function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * A point in any of the accepted forms ({lat, lng} numbers, a platform coordinate with `lat()` and
 * `lng()`, or {latitude, longitude}) as {lat, lng}; null when it has no finite pair.
 */
export function toLatLng(point: unknown): LatLng | null {
  if (point == null || typeof point !== "object") return null;
  const source = point as Record<string, unknown>;
  let lat = source.lat;
  let lng = source.lng;
  if (typeof lat === "function") lat = (lat as () => unknown).call(point);
  if (typeof lng === "function") lng = (lng as () => unknown).call(point);
  if (lat === undefined && lng === undefined) {
    lat = source.latitude;
    lng = source.longitude;
  }
  const la = finite(lat);
  const ln = finite(lng);
  return la === null || ln === null ? null : { lat: la, lng: ln };
}

/** Great-circle distance in metres between two points. */
export function distance(a: LatLng, b: LatLng): number {
  return haversineMeters(a.lat, a.lng, b.lat, b.lng);
}

function readPoints(list: unknown): LatLng[] {
  if (!Array.isArray(list)) return [];
  const points: LatLng[] = [];
  for (const raw of list) {
    const point = toLatLng(raw);
    if (point) points.push(point);
  }
  return points;
}

function legGroups(leg: BriefingLeg): { points: LatLng[]; seconds: number }[] {
  const timed = Array.isArray(leg?.timedSegments) ? leg.timedSegments : [];
  if (timed.length > 0) {
    return timed.map((group) => ({
      points: readPoints(group?.points),
      seconds: finite(group?.seconds) ?? 0,
    }));
  }
  return [{ points: readPoints(leg?.points), seconds: finite(leg?.summary?.travelTimeInSeconds) ?? 0 }];
}

function legsOf(route: BriefingRoute | null | undefined): BriefingLeg[] {
  return Array.isArray(route?.legs)
    ? (route.legs as BriefingLeg[]).filter((leg) => leg && typeof leg === "object")
    : [];
}

/** Every readable point of the route, in order (the groups' points, as the edges use them). */
export function routePoints(route: BriefingRoute | null | undefined): LatLng[] {
  return legsOf(route).flatMap((leg) => legGroups(leg).flatMap((group) => group.points));
}

export function routeEdges(route: BriefingRoute | null | undefined): RouteEdge[] {
  const edges: RouteEdge[] = [];
  for (const leg of legsOf(route)) {
    for (const group of legGroups(leg)) {
      const lengths: number[] = [];
      let groupMeters = 0;
      for (let i = 0; i + 1 < group.points.length; i++) {
        const meters = distance(group.points[i], group.points[i + 1]);
        lengths.push(meters);
        groupMeters += meters;
      }
      for (let i = 0; i < lengths.length; i++) {
        if (!(lengths[i] > 0)) continue;
        const seconds = group.seconds > 0 ? (group.seconds * lengths[i]) / groupMeters : 0;
        edges.push({ a: group.points[i], b: group.points[i + 1], meters: lengths[i], seconds });
      }
    }
  }
  const travel = finite(route?.summary?.travelTimeInSeconds) ?? 0;
  const totalSeconds = edges.reduce((sum, edge) => sum + edge.seconds, 0);
  const totalMeters = edges.reduce((sum, edge) => sum + edge.meters, 0);
  for (const edge of edges) {
    edge.seconds =
      totalSeconds > 0 ? (edge.seconds / totalSeconds) * travel : (edge.meters / totalMeters) * travel;
  }
  return edges;
}

/**
 * The point's distance in metres from the route and its position along it in km. The foot on each
 * edge is found in a flat frame around the point; the distance to it is a great-circle one.
 */
export function projectToRoute(
  point: unknown,
  edges: readonly RouteEdge[],
): { distance: number; km: number } {
  const p = toLatLng(point);
  let best = { distance: Number.POSITIVE_INFINITY, km: 0 };
  if (!p || !Array.isArray(edges)) return best;
  const cos = Math.cos((p.lat * Math.PI) / 180);
  let offset = 0;
  for (const edge of edges) {
    const ex = (edge.b.lng - edge.a.lng) * cos;
    const ey = edge.b.lat - edge.a.lat;
    const px = (p.lng - edge.a.lng) * cos;
    const py = p.lat - edge.a.lat;
    const lengthSq = ex * ex + ey * ey;
    const t = lengthSq > 0 ? Math.min(1, Math.max(0, (px * ex + py * ey) / lengthSq)) : 0;
    const foot = {
      lat: edge.a.lat + (edge.b.lat - edge.a.lat) * t,
      lng: edge.a.lng + (edge.b.lng - edge.a.lng) * t,
    };
    const d = distance(p, foot);
    if (d < best.distance) best = { distance: d, km: (offset + edge.meters * t) / 1000 };
    offset += edge.meters;
  }
  return best;
}
