// The local briefing: the summary record built from the route weather payload alone, with fixed
// wording and the MET data as it stands. It is shown whenever the model's summary is not (no
// sign-in, no connection, no model, an answer that fails the schema), and its destination facts
// and official warnings are shown even beside a model's summary. The payload is read defensively,
// every text is cut to the schema's limit and every list to its size, so whatever the payload
// holds the result satisfies the summary schema.

import type { DepartureResult } from "./departure";
import { departureHint } from "./departure-hint";
import { severityFor } from "./severity";
import {
  conditionEnglish,
  type PayloadWaypoint,
  periodEnglish,
  type RouteWeatherPayload,
  TEXT_LIMIT,
  timeMYT,
} from "./summary-sources";
import {
  AFFECTED_AREAS_MAX,
  SEGMENTS_MAX,
  type SummaryRecord,
  type SummarySegment,
  type SummaryWarning,
  WARNINGS_MAX,
} from "./weather-contract";

export const STORM_ADVICE =
  "If lightning or visibility worsens, stop at a safe building; avoid trees and exposed shelters.";
export const WET_ADVICE =
  "Watch for slippery surfaces and changing visibility. Stop safely before checking updates.";
export const FOLLOWING_DISTANCE_ADVICE = "Keep extra following distance on wet roads.";
export const FORECAST_FEED_FAILED =
  "MET forecast data could not be loaded. Check your connection and refresh.";
export const NO_DESTINATION_FORECAST = "No matching district forecast for your arrival time.";
export const ROUTE_SUMMARY_TEXT =
  "Weather is matched to arrival times along your selected route. Check the timeline for district forecasts and gaps.";
export const SEGMENT_ADVICE = "District forecast; road conditions can differ.";
export const CONFIDENCE_NOTE =
  "DOSM boundary vintage and MET areas may differ; unmatched districts use labelled approximations. Period hours are approximate. Radar has limited horizon; missing data never means safe weather.";
const UNKNOWN_DISTRICT = "District unknown";

/** A text cut to `limit` UTF-16 code units, never ending in half of a surrogate pair. */
export function cutText(value: unknown, limit = TEXT_LIMIT): string {
  const text = typeof value === "string" ? value : value == null ? "" : String(value);
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Kilometres in shortest decimal form (12, 24.5, 36.27). */
export function kmText(km: unknown): string {
  const value = Number(km);
  return Number.isFinite(value) ? String(Math.round(value * 100) / 100) : "0";
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const forecastOf = (place: unknown) =>
  isRecord(place) && isRecord(place.met_forecast) ? place.met_forecast : null;

function segmentFor(point: PayloadWaypoint, next: PayloadWaypoint | undefined): SummarySegment {
  const km = kmText(point.km_from_start);
  const time = timeMYT(point.expected_arrival);
  const forecast = forecastOf(point);
  return {
    area: cutText(textOf(point.district) || UNKNOWN_DISTRICT),
    approx_km_range: cutText(`${km}–${next ? kmText(next.km_from_start) : km} km`),
    time_window: cutText(next ? `${time}–${timeMYT(next.expected_arrival)}` : time),
    condition: cutText(conditionEnglish(textOf(forecast?.condition))),
    severity: severityFor(forecast, list(point.active_warnings)),
    advice: SEGMENT_ADVICE,
  };
}

/** The warnings met along the way, once per title and end of validity, with the districts carrying them. */
function mergedWarnings(waypoints: readonly PayloadWaypoint[]): SummaryWarning[] {
  const rows = new Map<string, SummaryWarning>();
  for (const point of waypoints) {
    for (const warning of list<Record<string, unknown>>(point.active_warnings)) {
      if (!isRecord(warning)) continue;
      const title = cutText(textOf(warning.title));
      const validUntil = cutText(textOf(warning.valid_until));
      const key = JSON.stringify([title, validUntil]);
      let row = rows.get(key);
      if (!row) {
        if (rows.size >= WARNINGS_MAX) continue;
        row = { title, valid_until: validUntil, affected_areas_on_route: [] };
        rows.set(key, row);
      }
      const district = cutText(textOf(point.district) || textOf(warning.district));
      const areas = row.affected_areas_on_route;
      if (district && !areas.includes(district) && areas.length < AFFECTED_AREAS_MAX) areas.push(district);
    }
  }
  return [...rows.values()];
}

/**
 * When to leave, from the departure comparison of the MET data: one sentence, or empty without a
 * comparison (the display then gives its general next step).
 */
export function localDepartureHint(departures: DepartureResult | null | undefined): string {
  return cutText(departureHint(departures));
}

export function fallback(payload: RouteWeatherPayload, departures?: DepartureResult | null): SummaryRecord {
  const source: Record<string, unknown> = isRecord(payload) ? payload : {};
  const destination: Record<string, unknown> = isRecord(source.destination) ? source.destination : {};
  const dataStatus = isRecord(source.data_status) ? source.data_status : {};
  const forecastRead = list<unknown>(dataStatus.available)[0] !== false;
  const forecast = forecastOf(destination);

  const label = conditionEnglish(textOf(forecast?.condition));
  const severity = severityFor(forecast, list(destination.active_warnings));
  const advice = severity === "high" ? STORM_ADVICE : WET_ADVICE;
  const name = textOf(destination.name);
  let details = NO_DESTINATION_FORECAST;
  if (!forecastRead) details = FORECAST_FEED_FAILED;
  else if (forecast) {
    const period = periodEnglish(textOf(forecast.period));
    details = `${textOf(forecast.district)} · ${textOf(forecast.date).slice(0, 10)} · ${period}: ${label}`;
  }

  const waypoints = list<PayloadWaypoint>(source.waypoints).filter(isRecord) as PayloadWaypoint[];
  return {
    destination_weather: {
      headline: cutText(`${label} at ${name} around ${timeMYT(textOf(destination.eta))}`),
      severity,
      details: cutText(details),
      advice,
    },
    route_summary: ROUTE_SUMMARY_TEXT,
    segments: waypoints.slice(0, SEGMENTS_MAX).map((point, i) => segmentFor(point, waypoints[i + 1])),
    active_warnings: mergedWarnings(waypoints),
    rider_advice: [advice, FOLLOWING_DISTANCE_ADVICE],
    best_departure_hint: localDepartureHint(departures),
    confidence_note: CONFIDENCE_NOTE,
  };
}
