// Malaysian time for the briefing: MYT is UTC+8 all year, so dates and hours are plain arithmetic
// on the instant; only the clock text goes through the locale. MET timestamps without a zone are
// Malaysian time.

import { MALAYSIA_TIME_ZONE } from "../shared/time";
import { parseMetTimestamp } from "./met";

const MYT_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** MYT hours at which the forecast periods begin. */
export const PERIODS = Object.freeze({ morning: 7, afternoon: 13, night: 19 });

export type ForecastPeriodName = keyof typeof PERIODS;
export type ForecastField = `${ForecastPeriodName}_forecast`;

export interface ForecastPeriod {
  period: ForecastPeriodName;
  /** YYYY-MM-DD, MYT */
  date: string;
  field: ForecastField;
}

/**
 * Milliseconds of an ISO text, a number of milliseconds or a Date; NaN when unreadable. A date and
 * time without a zone is Malaysian time, as everywhere in the briefing.
 */
export function toMillis(time: unknown): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === "number") return Number.isFinite(time) ? time : Number.NaN;
  if (typeof time === "string" && time.trim()) return readMetTime(time) ?? Date.parse(time.trim());
  return Number.NaN;
}

/** The MYT calendar date (YYYY-MM-DD) of a time; empty when the time cannot be read. */
export function dateMYT(time: unknown): string {
  const ms = toMillis(time);
  return Number.isFinite(ms) ? new Date(ms + MYT_OFFSET_MS).toISOString().slice(0, 10) : "";
}

const clockFormat = new Intl.DateTimeFormat("en-MY", {
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
  timeZone: MALAYSIA_TIME_ZONE,
});

/** The MYT clock time in the en-MY style ("2:05 pm"); empty when the time cannot be read. */
export function timeMYT(time: unknown): string {
  const ms = toMillis(time);
  return Number.isFinite(ms) ? clockFormat.format(ms) : "";
}

/** A MET timestamp in milliseconds, or null when unreadable; a value without a zone is Malaysian time. */
export function readMetTime(value: unknown): number | null {
  return parseMetTimestamp(value, "malaysia");
}

/** The forecast period in force at a time; the small hours belong to the previous day's night. */
export function forecastPeriod(time: unknown): ForecastPeriod | null {
  const ms = toMillis(time);
  if (!Number.isFinite(ms)) return null;
  const hour = new Date(ms + MYT_OFFSET_MS).getUTCHours();
  let period: ForecastPeriodName = "night";
  let date = dateMYT(ms);
  if (hour >= PERIODS.night) period = "night";
  else if (hour >= PERIODS.afternoon) period = "afternoon";
  else if (hour >= PERIODS.morning) period = "morning";
  else date = dateMYT(ms - DAY_MS);
  return { period, date, field: `${period}_forecast` };
}
