// Shared records of the route weather tests: the sources' base addresses, a fixed clock, MET
// records in the feeds' shapes, a ready feeds record and a straight road.

import { DISTRICT_COORDS, type MetForecastRecord, type MetWarningRecord } from "./met";
import type { FeedsRecord } from "./route-weather-feeds";

/**
 * Each source has its own host under the reserved .test domain, so a URL in an assertion shows
 * which source it was built for.
 */
export const ENDPOINTS = {
  metApi: "https://met.test",
  radarApi: "https://radar.test",
  radarTileHost: "https://tiles.test",
};
/**
 * The instant lies inside STORM's validity, because MET's zone-less times are read as MYT: 08:00
 * to 18:00 there is 00:00Z to 10:00Z.
 */
export const NOW = Date.parse("2025-11-04T01:00:00Z"); // 09:00 MYT
export const DEPARTURE = new Date(NOW);

/**
 * Gives one record per date and district. The id comes from the position in DISTRICT_COORDS, so a
 * district keeps its id across dates; the first key is Ds001.
 */
export function forecastsFor(dates: string[]): MetForecastRecord[] {
  return dates.flatMap((date) =>
    Object.keys(DISTRICT_COORDS).map((name, i) => ({
      location: { location_id: `Ds${String(i + 1).padStart(3, "0")}`, location_name: name },
      date,
      morning_forecast: "Tiada hujan",
      afternoon_forecast: "Hujan di beberapa tempat",
      night_forecast: "Ribut petir",
      summary_forecast: "Ribut petir",
      summary_when: "Malam",
      min_temp: 24,
      max_temp: 33,
    })),
  );
}
/**
 * The day before NOW is needed as well, since an arrival before 07:00 MYT reads the previous
 * date's night forecast.
 */
export const FORECASTS = forecastsFor(["2025-11-03", "2025-11-04", "2025-11-05"]);

/**
 * Only the English text names districts, Bentong and Temerloh, so a route elsewhere gets no
 * warning from it.
 */
export const STORM: MetWarningRecord = {
  warning_issue: {
    issued: "2025-11-04T08:00:00",
    title_bm: "Amaran Ribut Petir",
    title_en: "Thunderstorms Warning",
  },
  valid_from: "2025-11-04T08:00:00",
  valid_to: "2025-11-04T18:00:00",
  heading_en: "Thunderstorms warning",
  heading_bm: null,
  text_en:
    "Thunderstorms, heavy rain and strong winds are expected over the states of Pahang (Bentong, Temerloh) until 6:00 PM; Tuesday, 4 November 2025.",
  text_bm: null,
  instruction_en: null,
  instruction_bm: null,
};
/**
 * The given fields are spread last and replace the defaults whole. FORECASTS and STORM are shared
 * between calls, not copied, so a test must not change them in place.
 */
export const readyFeeds = (fields: Partial<FeedsRecord> = {}): FeedsRecord => ({
  forecasts: FORECASTS,
  warnings: [STORM],
  radar: null,
  available: [true, true, true],
  fetched_at: new Date(NOW).toISOString(),
  ...fields,
});

/**
 * Degrees of latitude per kilometre on a sphere of radius 6371 km, about 0.00899.
 */
export const DEG_PER_KM = 180 / (6371 * Math.PI);
/** A straight road north along 102° E from 2.5° N (Rembau), one point per km. */
export const ROAD = { lat: 2.5, lng: 102 };
/**
 * The default of 60 s per km is a steady 60 km/h.
 */
export function straightRoute(km: number, travelSeconds = km * 60) {
  // Rounding up and then capping at km puts the last point exactly at the route's end: 2.5 km
  // gives points at 0, 1, 2 and 2.5 km, and 0 km gives a single point.
  const points = Array.from({ length: Math.ceil(km) + 1 }, (_, i) => ({
    latitude: ROAD.lat + Math.min(i, km) * DEG_PER_KM,
    longitude: ROAD.lng,
  }));
  return {
    summary: {
      lengthInMeters: km * 1000,
      travelTimeInSeconds: travelSeconds,
      departureTime: DEPARTURE.toISOString(),
    },
    legs: [{ points, timedSegments: [], summary: { travelTimeInSeconds: travelSeconds } }],
  };
}
