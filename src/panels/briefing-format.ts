// Clock and date texts of the weather displays, always in Malaysian time whatever the device's
// zone: "6:30 PM" (hour without a leading zero, a no-break space before AM/PM) and "Today, Jan 10"
// or "Fri, Jan 10".

import { MALAYSIA_TIME_ZONE } from "../shared/time";

const NBSP = "\u00a0";
const CLOCK = new Intl.DateTimeFormat("en-US", {
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
  timeZone: MALAYSIA_TIME_ZONE,
});
const MONTH_DAY = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", timeZone: "UTC" });
const WEEKDAY = new Intl.DateTimeFormat("en-US", { weekday: "short", timeZone: "UTC" });
const MYT_OFFSET_MS = 8 * 3600 * 1000;

/** "6:30 PM" in Malaysian time; empty for a time that cannot be read. */
export function clock12(time: string | number | Date | null | undefined): string {
  const ms =
    time instanceof Date ? time.getTime() : typeof time === "string" ? Date.parse(time) : Number(time);
  if (time == null || time === "" || !Number.isFinite(ms)) return "";
  const parts = CLOCK.formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("hour")}:${part("minute")}${NBSP}${part("dayPeriod").toUpperCase()}`;
}

/** The Malaysian calendar date of a moment, YYYY-MM-DD. */
export function todayMYT(now: number): string {
  return new Date(now + MYT_OFFSET_MS).toISOString().slice(0, 10);
}

/** A YYYY-MM-DD date as "Today, Jan 10" (when it is today in Malaysia) or "Fri, Jan 10"; empty when unreadable. */
export function shortDateText(date: string, now: number): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return "";
  const noon = Date.parse(`${date}T12:00:00Z`);
  if (!Number.isFinite(noon)) return "";
  const monthDay = MONTH_DAY.format(noon);
  return date === todayMYT(now) ? `Today, ${monthDay}` : `${WEEKDAY.format(noon)}, ${monthDay}`;
}

/** True when `text` holds one of `words` as a whole word (letters on neither side), ignoring case. */
export function hasWholeWord(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((word) => new RegExp(`(?:^|[^a-z])${word}(?:$|[^a-z])`).test(lower));
}
