// A found place as a smart stop: how far it lies off the route and how far along, today's opening
// line in Malaysian time, its ranking score and its icon; and the choice of the five best.

import { haversineMeters } from "../shared/geo";
import type { LatLng } from "../shared/records";
import { MALAYSIA_TIME_ZONE } from "../shared/time";
import type { ContextKind } from "./context";

export const MAX_STOPS = 5;
/** Places farther than this from every route point are too big a detour to offer. */
export const MAX_DETOUR_KM = 6;
export const FALLBACK_NAME = "Recommended stop";

/** A place as the nearby search answered it, read into plain values. */
export interface FoundPlace {
  id: string;
  name: string | null;
  address: string | null;
  lat: number;
  lng: number;
  types: readonly string[] | null;
  primaryType: string | null;
  rating: number | null;
  reviews: number | null;
  openNow: boolean | null;
  weekdayLines: readonly string[] | null;
}

export interface SmartStop {
  id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  icon: string;
  rating: number;
  reviews: number;
  /** Open at the time of the search; null when the platform did not say. */
  openNow: boolean | null;
  hoursToday: string | null;
  distanceFromRouteKm: number;
  progressPercent: number | null;
  contextKind: ContextKind;
  score: number;
}

const HOTEL_TYPES = new Set(["hotel", "lodging", "motel", "resort_hotel", "extended_stay_hotel"]);

/** The icon of a place from its types (when given) and its primary type, by the first rule that applies. */
export function stopIcon(types: readonly string[] | null | undefined, primaryType?: string | null): string {
  const all = [...(types ?? []), primaryType || "point_of_interest"];
  const has = (...names: string[]) => all.some((t) => names.includes(t));
  if (has("mosque", "surau")) return "moon-star";
  if (all.some((t) => HOTEL_TYPES.has(t))) return "bed-double";
  if (has("gas_station", "fuel_station")) return "fuel";
  if (has("cafe", "coffee_shop")) return "coffee";
  if (all.some((t) => t === "restaurant" || t.endsWith("_restaurant"))) return "utensils";
  return "map-pin";
}

/** Rating counts most, then popularity (capped), being open, and a short detour. */
export function stopScore(
  rating: number,
  reviews: number,
  openNow: boolean | null,
  distanceKm: number,
): number {
  return (
    2 * rating +
    Math.min(4, Math.log10(reviews + 1)) +
    (openNow === true ? 1.5 : 0) -
    0.7 * Math.min(distanceKm, MAX_DETOUR_KM)
  );
}

const weekdayFormat = new Intl.DateTimeFormat("en-US", { weekday: "long", timeZone: MALAYSIA_TIME_ZONE });

/** The line of the weekly hours for the current weekday in Malaysia, or null when none begins with it. */
export function hoursToday(lines: readonly string[] | null | undefined, now: Date): string | null {
  if (!lines || lines.length === 0) return null;
  const today = weekdayFormat.format(now);
  return lines.find((line) => typeof line === "string" && line.startsWith(today)) ?? null;
}

/** The route point nearest to a place (great-circle), with its index. */
export function nearestRoutePoint(points: readonly LatLng[], lat: number, lng: number) {
  let index = -1;
  let meters = Number.POSITIVE_INFINITY;
  points.forEach((p, i) => {
    const d = haversineMeters(p.lat, p.lng, lat, lng);
    if (d < meters) {
      meters = d;
      index = i;
    }
  });
  return { index, meters };
}

export function toSmartStop(
  place: FoundPlace,
  points: readonly LatLng[],
  kind: ContextKind,
  now: Date,
): SmartStop {
  const nearest = nearestRoutePoint(points, place.lat, place.lng);
  const distanceFromRouteKm = (nearest.index < 0 ? Number.POSITIVE_INFINITY : nearest.meters) / 1000;
  const progressPercent =
    points.length < 2 || nearest.index < 0 ? null : Math.round((nearest.index / (points.length - 1)) * 100);
  const rating = Number.isFinite(place.rating) ? (place.rating as number) : 0;
  const reviews = Number.isFinite(place.reviews) ? Math.max(0, Math.round(place.reviews as number)) : 0;
  return {
    id: place.id,
    name: place.name || FALLBACK_NAME,
    address: place.address || "",
    lat: place.lat,
    lng: place.lng,
    icon: stopIcon(place.types, place.primaryType),
    rating,
    reviews,
    openNow: place.openNow,
    hoursToday: hoursToday(place.weekdayLines, now),
    distanceFromRouteKm,
    progressPercent,
    contextKind: kind,
    score: stopScore(rating, reviews, place.openNow, distanceFromRouteKm),
  };
}

/**
 * The offered list from the places of every anchor in order: each place once (its first
 * answer), inside the service area and near the route, best score first, at most five.
 */
export function pickStops(
  answers: readonly (readonly FoundPlace[])[],
  points: readonly LatLng[],
  kind: ContextKind,
  scope: { contains(lat: unknown, lng: unknown): boolean },
  now: Date,
): SmartStop[] {
  const seen = new Set<string>();
  const stops: SmartStop[] = [];
  for (const places of answers) {
    for (const place of places) {
      if (seen.has(place.id)) continue;
      seen.add(place.id);
      const stop = toSmartStop(place, points, kind, now);
      if (!scope.contains(stop.lat, stop.lng) || !(stop.distanceFromRouteKm <= MAX_DETOUR_KM)) continue;
      stops.push(stop);
    }
  }
  // Array sort is stable, so equal scores keep their found order.
  return stops.sort((a, b) => b.score - a.score).slice(0, MAX_STOPS);
}
