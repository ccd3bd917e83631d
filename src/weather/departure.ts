// When to leave: the briefed departure beside a short list of others (one, two and three hours
// later, and the start of each MET forecast period in the next day), each with the weather its
// route meets, in one clear order. Pure functions over the briefing's payload and the MET feeds.

import {
  type DepartureExposure,
  exposureAt,
  forecastLookup,
  routeLegs,
  warningLookup,
} from "./departure-exposure";
import type { MetForecastRecord, MetWarningRecord } from "./met";
import type { RouteWeatherPayload } from "./route-weather-payload";
import { PERIODS } from "./route-weather-time";

export const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const MYT_OFFSET_MS = 8 * HOUR_MS;
/** Later departures tried beside the chosen one (hours). */
export const LATER_HOURS = [1, 2, 3];
/** How far ahead the forecast period starts are tried. */
export const COMPARISON_SPAN_MS = DAY_MS;
/** A candidate must cut the weighted kilometres to this share of the chosen departure's to beat it. */
export const BETTER_SHARE = 0.7;
/** A chosen departure this close to now is "now"; candidates this close are one. */
const NOW_SLACK_MS = 60_000;
const SAME_MINUTE_MS = 60_000;
export const NEEDS_FORECAST = "Departure comparison needs the MET forecast";

export interface DepartureFeeds {
  forecasts: readonly MetForecastRecord[];
  warnings: readonly MetWarningRecord[];
  /** Forecast feed read, warning feed read, radar list read. */
  available: readonly boolean[];
}

export interface DepartureComparison {
  available: true;
  nowMs: number;
  /** The chosen departure is now (the departure field blank or in the past). */
  chosenIsNow: boolean;
  /** Every candidate within the forecast, in order of departure; the chosen one first. */
  candidates: DepartureExposure[];
  chosen: DepartureExposure;
  /** First in the order of fewest warnings, fewest weighted kilometres, earliest departure. */
  driest: DepartureExposure;
  /** The departure to recommend: a candidate clearly better than the chosen one, else the chosen one. */
  best: DepartureExposure;
  /** No candidate of the next day was dropped for lying past the forecast. */
  coversSpan: boolean;
}

export interface DepartureUnavailable {
  available: false;
  reason: string;
}

export type DepartureResult = DepartureComparison | DepartureUnavailable;

const UNAVAILABLE: DepartureUnavailable = Object.freeze({ available: false, reason: NEEDS_FORECAST });

/** The candidate departures: the chosen one, a few hours later, and each period start of the next day. */
export function departureTimes(chosenMs: number, nowMs: number): number[] {
  const start = Math.max(chosenMs, nowMs);
  const times = new Set([start, ...LATER_HOURS.map((h) => start + h * HOUR_MS)]);
  const firstDay = Math.floor((start + MYT_OFFSET_MS) / DAY_MS) * DAY_MS - MYT_OFFSET_MS;
  for (let day = firstDay; day <= start + COMPARISON_SPAN_MS; day += DAY_MS) {
    for (const hour of Object.values(PERIODS)) {
      const t = day + hour * HOUR_MS;
      if (t > start && t <= start + COMPARISON_SPAN_MS) times.add(t);
    }
  }
  // Two departures in the same minute (now plus two hours, and the afternoon's start) are one.
  const out: number[] = [];
  for (const t of [...times].sort((a, b) => a - b)) {
    if (out.length === 0 || t - out[out.length - 1] >= SAME_MINUTE_MS) out.push(t);
  }
  return out;
}

/**
 * The end of what the forecast feed covers: the night of its last day, which lasts until the next
 * morning period begins. NaN when the feed holds no dated record.
 */
export function forecastHorizon(records: readonly MetForecastRecord[] | null | undefined): number {
  let last = "";
  for (const record of Array.isArray(records) ? records : []) {
    const date = (record as { date?: unknown } | null)?.date;
    if (typeof date === "string" && /^\d{4}-\d{2}-\d{2}$/.test(date) && date > last) last = date;
  }
  if (!last) return Number.NaN;
  return Date.parse(`${last}T00:00:00Z`) - MYT_OFFSET_MS + DAY_MS + PERIODS.morning * HOUR_MS;
}

/** Fewer warnings first, then fewer weighted kilometres, then the earlier departure. */
export function byExposure(a: DepartureExposure, b: DepartureExposure): number {
  return a.warnings - b.warnings || a.weightedKm - b.weightedKm || a.departureMs - b.departureMs;
}

/**
 * Whether leaving at `candidate` is worth changing plans for: fewer warnings, or as few with at
 * least 30 % fewer weighted kilometres. More kilometres without any forecast never count as drier.
 */
export function isBetter(candidate: DepartureExposure, chosen: DepartureExposure): boolean {
  if (candidate.km.unknown > chosen.km.unknown) return false;
  if (candidate.warnings < chosen.warnings) return true;
  return (
    candidate.warnings === chosen.warnings &&
    candidate.weightedKm < chosen.weightedKm &&
    candidate.weightedKm <= chosen.weightedKm * BETTER_SHARE
  );
}

/**
 * The departures of the briefed route compared. The payload's own departure (a past one read as
 * now) is the chosen one; its sampling, districts and timings are shared by every candidate.
 */
export function compareDepartures(
  payload: RouteWeatherPayload,
  feeds: DepartureFeeds | null | undefined,
  nowMs: number,
): DepartureResult {
  const forecasts = Array.isArray(feeds?.forecasts) ? feeds.forecasts : [];
  const forecastRead = feeds?.available?.[0] === true && payload?.data_status?.available?.[0] !== false;
  if (!forecastRead || forecasts.length === 0 || !Number.isFinite(nowMs)) return UNAVAILABLE;
  const { departureMs, legs } = routeLegs(payload);
  if (!Number.isFinite(departureMs) || legs.length === 0) return UNAVAILABLE;

  const horizon = forecastHorizon(forecasts);
  const tripMs = legs[legs.length - 1].offsetMs;
  const times = departureTimes(departureMs, nowMs);
  const kept = times.filter((t) => t + tripMs < horizon);
  // The chosen departure itself must lie within the forecast, and there must be something to compare.
  if (kept[0] !== times[0] || kept.length < 2) return UNAVAILABLE;

  const forecastAt = forecastLookup(forecasts);
  const warningsAt = warningLookup(feeds?.warnings);
  const candidates = kept.map((t) => exposureAt(legs, t, forecastAt, warningsAt));
  const chosen = candidates[0];
  const ordered = [...candidates].sort(byExposure);
  return {
    available: true,
    nowMs,
    chosenIsNow: chosen.departureMs - nowMs < NOW_SLACK_MS,
    candidates,
    chosen,
    driest: ordered[0],
    best: ordered.find((c) => c !== chosen && isBetter(c, chosen)) ?? chosen,
    coversSpan: kept.length === times.length,
  };
}
