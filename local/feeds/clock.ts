// Malaysian time (UTC+8 all year) as the MET feeds write it: calendar dates, timestamps with and
// without a zone, and the "until 5:00 PM; Thursday, 26 November 2026" ending of a warning text.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
const MYT_OFFSET_MS = 8 * HOUR_MS;

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The Malaysian wall clock of an instant, read through the UTC fields of a shifted date. */
const wall = (ms: number) => new Date(ms + MYT_OFFSET_MS);

/** YYYY-MM-DD in Malaysia. */
export function mytDate(ms: number): string {
  return wall(ms).toISOString().slice(0, 10);
}

/** The start of the Malaysian hour holding the instant. */
export function mytHourStart(ms: number): number {
  return Math.floor(ms / HOUR_MS) * HOUR_MS;
}

/** The start of the Malaysian day holding the instant. */
export function mytDayStart(ms: number): number {
  return Math.floor((ms + MYT_OFFSET_MS) / DAY_MS) * DAY_MS - MYT_OFFSET_MS;
}

export type StampForm = "zoneless" | "blank" | "zoned";

/**
 * A MET timestamp of the instant: "2026-11-26T17:00:00" (zone-less, Malaysian time), the same with
 * a blank instead of "T", or "2026-11-26T17:00:00+08:00".
 */
export function metStamp(ms: number, form: StampForm = "zoneless"): string {
  const text = wall(ms).toISOString().slice(0, 19);
  if (form === "blank") return text.replace("T", " ");
  if (form === "zoned") return `${text}+08:00`;
  return text;
}

/** "5:00 PM; Thursday, 26 November 2026" */
export function untilText(ms: number): string {
  const w = wall(ms);
  const hour = w.getUTCHours();
  const minute = String(w.getUTCMinutes()).padStart(2, "0");
  const clock = `${hour % 12 || 12}:${minute} ${hour < 12 ? "AM" : "PM"}`;
  return `${clock}; ${WEEKDAYS[w.getUTCDay()]}, ${w.getUTCDate()} ${MONTHS[w.getUTCMonth()]} ${w.getUTCFullYear()}`;
}
