// The nearby place search as the smart stops ask it, and the answer read into plain records.

import type { LatLng } from "../shared/records";
import type { FoundPlace } from "./smart-stop";

export const NEARBY_FIELDS = [
  "id",
  "displayName",
  "formattedAddress",
  "location",
  "primaryType",
  "rating",
  "userRatingCount",
  "currentOpeningHours",
  "googleMapsURI",
] as const;
export const NEARBY_MAX_RESULTS = 8;

/** The part of the platform's places library the search uses. */
export interface NearbyPlacesLibrary {
  Place: { searchNearby(request: Record<string, unknown>): Promise<{ places?: readonly unknown[] | null }> };
  SearchNearbyRankPreference?: { POPULARITY?: unknown };
}

export function nearbyRequest(
  library: NearbyPlacesLibrary,
  anchor: LatLng,
  radius: number,
  types: readonly string[],
): Record<string, unknown> {
  return {
    fields: [...NEARBY_FIELDS],
    locationRestriction: { center: { lat: anchor.lat, lng: anchor.lng }, radius },
    includedPrimaryTypes: [...types],
    maxResultCount: NEARBY_MAX_RESULTS,
    rankPreference: library.SearchNearbyRankPreference?.POPULARITY ?? "POPULARITY",
    language: "en",
    region: "MY",
  };
}

const text = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v : null);
const number = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** Latitude and longitude of a platform coordinate (accessor methods) or a plain literal. */
function readLocation(value: unknown): LatLng | null {
  if (!value || typeof value !== "object") return null;
  const v = value as { lat?: unknown; lng?: unknown };
  const lat = typeof v.lat === "function" ? (v.lat as () => unknown).call(value) : v.lat;
  const lng = typeof v.lng === "function" ? (v.lng as () => unknown).call(value) : v.lng;
  return typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/** A found place as a plain record; null without an id or a location, which cannot be offered. */
export function readPlace(value: unknown): FoundPlace | null {
  if (!value || typeof value !== "object") return null;
  const p = value as Record<string, unknown>;
  const id = text(p.id);
  const location = readLocation(p.location);
  if (!id || !location) return null;
  const hours = p.currentOpeningHours as { openNow?: unknown; weekdayDescriptions?: unknown } | null;
  const lines = Array.isArray(hours?.weekdayDescriptions)
    ? hours.weekdayDescriptions.filter((l): l is string => typeof l === "string")
    : null;
  return {
    id,
    name: text(p.displayName),
    address: text(p.formattedAddress),
    lat: location.lat,
    lng: location.lng,
    types: Array.isArray(p.types) ? p.types.filter((t): t is string => typeof t === "string") : null,
    primaryType: text(p.primaryType),
    rating: number(p.rating),
    reviews: number(p.userRatingCount),
    openNow: typeof hours?.openNow === "boolean" ? hours.openNow : null,
    weekdayLines: lines,
  };
}

/** One search around an anchor: the readable places in the order answered. */
export async function searchAround(
  library: NearbyPlacesLibrary,
  anchor: LatLng,
  radius: number,
  types: readonly string[],
): Promise<FoundPlace[]> {
  const answer = await library.Place.searchNearby(nearbyRequest(library, anchor, radius, types));
  const out: FoundPlace[] = [];
  for (const place of answer?.places ?? []) {
    const found = readPlace(place);
    if (found) out.push(found);
  }
  return out;
}
