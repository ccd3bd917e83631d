// District names by reverse geocoding, for a sample that no district polygon contains. Lookups go
// through the cache per 100 m cell and give up after 3 s; any failure falls back to the nearest
// centroid's name, labelled as such.

import { type ImportLibrary, platformImportLibrary } from "../shared/platform";
import type { LatLng } from "../shared/records";
import { withTimeout } from "../shared/timeout";
import type { FeedCache } from "./route-weather-cache";
import { type DistrictTable, districtFromGeocode } from "./route-weather-districts";
import { APPROXIMATE_CENTROID, type RouteSample } from "./route-weather-sampling";

export const GEOCODE_TIMEOUT_MS = 3_000;
export const GEOCODED_DISTRICT = "Google administrative district";

/** Reverse geocoding of a position: the result rows, best first. */
export type ReverseGeocoder = (location: LatLng) => Promise<readonly unknown[]>;

export interface DistrictLookup {
  name: string | null;
  method: string;
  state?: string | null;
}

/** Reverse geocoding through the map platform's geocoder, in English. */
export function platformReverseGeocoder(
  importLibrary: ImportLibrary = platformImportLibrary(),
): ReverseGeocoder {
  let geocoder: google.maps.Geocoder | null = null;
  return async (location) => {
    // Created on first use: the platform may load after this module.
    if (!geocoder) {
      const library = (await importLibrary("geocoding")) as google.maps.GeocodingLibrary;
      geocoder = new library.Geocoder();
    }
    const answer = await geocoder.geocode({ location, language: "en" });
    return answer?.results ?? [];
  };
}

export function createDistrictGeocoder(deps: { cache: FeedCache; geocode: ReverseGeocoder | null }) {
  async function districtFor(sample: RouteSample, table: DistrictTable): Promise<DistrictLookup> {
    const fallback = { name: sample.district, method: APPROXIMATE_CENTROID };
    const geocode = deps.geocode;
    if (!geocode) return fallback;
    const key = `district:${sample.lat.toFixed(3)},${sample.lng.toFixed(3)}`;
    try {
      const rows = await deps.cache.cached(key, () =>
        withTimeout(geocode({ lat: sample.lat, lng: sample.lng }), GEOCODE_TIMEOUT_MS, "Geocoder timeout"),
      );
      const name = districtFromGeocode(rows, table);
      return name ? { name, method: GEOCODED_DISTRICT } : fallback;
    } catch {
      return fallback;
    }
  }

  return { districtFor };
}
