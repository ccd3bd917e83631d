// What MET says for a district at the time it is reached: the forecast of the period of arrival,
// and the warnings that name the district and are valid at that moment. Feed records are outside
// input; every field is read defensively and a record that lacks what a rule needs is passed over.

import { type MetForecastRecord, type MetWarningRecord, NO_ADVISORY } from "./met";
import { type ForecastPeriodName, forecastPeriod, readMetTime, toMillis } from "./route-weather-time";

export const TEXT_LIMIT = 219; // UTF-16 code units
export const MET_SOURCE = "MET Malaysia";

export interface ForecastMatch {
  location_id: string;
  district: string;
  /** YYYY-MM-DD, MYT */
  date: string;
  period: ForecastPeriodName;
  /** MET's Malay condition text for the period. */
  condition: string;
  source: string;
}

export interface WarningAtArrival {
  title: string;
  /** ISO text, UTC */
  valid_from: string;
  valid_until: string;
  district: string;
  source: string;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const recordOf = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** A text cut to `limit` UTF-16 code units, never ending in half of a surrogate pair. */
export function cutText(value: string, limit = TEXT_LIMIT): string {
  if (value.length <= limit) return value;
  const cut = value.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The forecast of the district for the period the arrival falls in, or null. */
export function matchForecast(
  records: readonly MetForecastRecord[] | null | undefined,
  district: string | null | undefined,
  arrival: unknown,
): ForecastMatch | null {
  const when = forecastPeriod(arrival);
  if (!when || !district || !Array.isArray(records)) return null;
  let record: Record<string, unknown> | null = null;
  for (const raw of records) {
    const r = recordOf(raw);
    if (r && r.date === when.date && textOf(recordOf(r.location)?.location_name) === district) {
      record = r;
      break;
    }
  }
  if (!record) return null;
  const condition = textOf(record[when.field]);
  if (!condition.trim()) return null;
  return {
    location_id: textOf(recordOf(record.location)?.location_id),
    district,
    date: when.date,
    period: when.period,
    condition,
    source: MET_SOURCE,
  };
}

/** Whether `name` occurs in `text` with no letter a to z on either side. */
export function containsWholeName(text: string, name: string): boolean {
  if (!name) return false;
  const isLetter = (code: number) => code >= 97 && code <= 122;
  for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
    const before = at === 0 ? 0 : text.charCodeAt(at - 1);
    const after = at + name.length >= text.length ? 0 : text.charCodeAt(at + name.length);
    if (!isLetter(before) && !isLetter(after)) return true;
  }
  return false;
}

/** The warnings valid at the arrival (ends included) whose text names the district. */
export function warningsAt(
  records: readonly MetWarningRecord[] | null | undefined,
  district: string | null | undefined,
  arrival: unknown,
): WarningAtArrival[] {
  const at = toMillis(arrival);
  if (!district || !Array.isArray(records) || !Number.isFinite(at)) return [];
  const name = district.toLowerCase();
  const out: WarningAtArrival[] = [];
  for (const raw of records) {
    const record = recordOf(raw);
    if (!record) continue;
    const from = readMetTime(record.valid_from);
    const to = readMetTime(record.valid_to);
    if (from === null || to === null || at < from || at > to) continue;
    const heading = textOf(record.heading_en);
    if (heading.trim() === NO_ADVISORY) continue;
    if (!containsWholeName(`${textOf(record.text_en)} ${heading}`.toLowerCase(), name)) continue;
    out.push({
      title: cutText(heading || textOf(recordOf(record.warning_issue)?.title_en)),
      valid_from: new Date(from).toISOString(),
      valid_until: new Date(to).toISOString(),
      district,
      source: MET_SOURCE,
    });
  }
  return out;
}
