// What the weather layer keeps of the two feeds and which of it lies near a route: the warning's
// position found in its text, the distance from a point to the route's vertices, the route filter,
// and a district's strongest condition of the day.

import type { RoutePointRecord } from "../shared/events";
import { haversineMeters } from "../shared/geo";
import type { ServiceScope } from "../shared/records";
import {
  DISTRICT_COORDS,
  type DistrictCoords,
  isNoAdvisory,
  type MetForecastRecord,
  type MetWarningRecord,
  malaysianDate,
  parseMetTimestamp,
  ROUTE_BUFFER_KM,
  readForecastRecord,
  readWarningRecord,
  STATE_FALLBACKS,
} from "./met";
import { type ConditionAppearance, conditionAppearance } from "./wording";

/** A vertex this close (km) is near enough: the route search stops there. */
const NEAR_ENOUGH_KM = 1;

/** Only the route's vertices are read: what the weather layer needs of a route record. */
export interface RouteLike {
  legs?: readonly { points?: readonly RoutePointRecord[] | null }[] | null;
}

export type Coords = readonly [number, number];

/**
 * Where a warning is drawn: the centroid of the first district (in table order) whose name occurs
 * in its text or heading, else the first state of the fallback table that does, else nowhere.
 */
export function extractWarningCoords(
  warning: Pick<MetWarningRecord, "text_en" | "heading_en">,
  districts: DistrictCoords = DISTRICT_COORDS,
  states: DistrictCoords = STATE_FALLBACKS,
): Coords | null {
  const text = `${warning.text_en ?? ""} ${warning.heading_en ?? ""}`.toLowerCase();
  for (const [name, coords] of Object.entries(districts)) {
    if (text.includes(name.toLowerCase())) return coords;
  }
  for (const [key, coords] of Object.entries(states)) {
    if (text.includes(key)) return coords;
  }
  return null;
}

/** Kilometres from the point to the nearest vertex of the routes; infinite without any vertex. */
export function distanceToRoute(lat: number, lng: number, routes: readonly RouteLike[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (const route of routes) {
    for (const leg of route?.legs ?? []) {
      for (const point of leg?.points ?? []) {
        if (!Number.isFinite(point?.latitude) || !Number.isFinite(point?.longitude)) continue;
        const km = haversineMeters(lat, lng, point.latitude, point.longitude) / 1000;
        if (km < best) {
          best = km;
          if (best < NEAR_ENOUGH_KM) return best;
        }
      }
    }
  }
  return best;
}

const near = (coords: Coords | null | undefined, routes: readonly RouteLike[]) =>
  coords != null && distanceToRoute(coords[0], coords[1], routes) <= ROUTE_BUFFER_KM;

export function districtCoords(forecast: MetForecastRecord): Coords | null {
  const name = forecast.location.location_name;
  return Object.hasOwn(DISTRICT_COORDS, name) ? DISTRICT_COORDS[name] : null;
}

/** The lists within the route buffer of the routes; both unchanged without routes. */
export function filterByRoute(
  warnings: readonly MetWarningRecord[],
  forecasts: readonly MetForecastRecord[],
  routes: readonly RouteLike[] | null | undefined,
): { warnings: MetWarningRecord[]; forecasts: MetForecastRecord[] } {
  if (!routes?.length) return { warnings: [...warnings], forecasts: [...forecasts] };
  return {
    warnings: warnings.filter((w) => near(extractWarningCoords(w), routes)),
    forecasts: forecasts.filter((f) => near(districtCoords(f), routes)),
  };
}

/** The day's strongest look: of the summary, morning, afternoon and night, a later one wins only when stronger. */
export function strongestAppearance(forecast: MetForecastRecord): ConditionAppearance {
  let best = conditionAppearance(forecast.summary_forecast);
  for (const text of [forecast.morning_forecast, forecast.afternoon_forecast, forecast.night_forecast]) {
    const look = conditionAppearance(text);
    if (look.rank > best.rank) best = look;
  }
  return best;
}

/**
 * The warnings worth showing: with a title, not the placeholder, not run out (a `valid_to` that
 * cannot be read keeps the warning), and placed inside the service area.
 */
export function keptWarnings(
  raw: readonly unknown[],
  nowMs: number,
  scope: Pick<ServiceScope, "contains">,
): MetWarningRecord[] {
  const kept: MetWarningRecord[] = [];
  for (const element of raw) {
    const warning = readWarningRecord(element);
    if (!warning || isNoAdvisory(warning.heading_en)) continue;
    const until = parseMetTimestamp(warning.valid_to, "device");
    if (until != null && until < nowMs) continue;
    const coords = extractWarningCoords(warning);
    if (!coords || !scope.contains(coords[0], coords[1])) continue;
    kept.push(warning);
  }
  return kept;
}

/** Today's (Malaysian date) forecasts of the districts in the table; towns and states are left out. */
export function keptForecasts(raw: readonly unknown[], nowMs: number): MetForecastRecord[] {
  const today = malaysianDate(nowMs);
  const kept: MetForecastRecord[] = [];
  for (const element of raw) {
    const forecast = readForecastRecord(element);
    if (!forecast || forecast.date !== today || !forecast.location.location_id.includes("Ds")) continue;
    if (districtCoords(forecast)) kept.push(forecast);
  }
  return kept;
}
