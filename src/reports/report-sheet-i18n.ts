// The report sheet's language: text lookup with placeholders, the "riders confirmed" phrase, plural
// and number forms, and relative times, in English (the language at start) or Malay.

import { SHEET_STRINGS, type SheetLanguage } from "./report-sheet-i18n-strings";

export type { SheetKey, SheetLanguage } from "./report-sheet-i18n-strings";

const MINUTE_S = 60;
const HOUR_S = 3_600;
const DAY_S = 86_400;

const LOCALES: Readonly<Record<SheetLanguage, string>> = { en: "en-MY", ms: "ms-MY" };

interface RelativeUnits {
  justNow: string;
  minute: string;
  hour: string;
  day: string;
  ago: string;
}

const RELATIVE: Readonly<Record<SheetLanguage, RelativeUnits>> = {
  en: { justNow: "just now", minute: "min", hour: "h", day: "d", ago: "ago" },
  ms: { justNow: "baru sahaja", minute: "min", hour: "j", day: "hari", ago: "lalu" },
};

/** Whole seconds from `iso` to `now`, never below 0; null when the time cannot be read. */
export function secondsSince(iso: unknown, now: number): number | null {
  if (typeof iso !== "string" && typeof iso !== "number") return null;
  const then = typeof iso === "number" ? iso : Date.parse(iso);
  if (!Number.isFinite(then) || !Number.isFinite(now)) return null;
  return Math.max(0, Math.floor((now - then) / 1000));
}

export function relativeTime(iso: unknown, now: number, language: SheetLanguage): string {
  const seconds = secondsSince(iso, now);
  if (seconds === null) return "";
  const units = RELATIVE[language];
  if (seconds < MINUTE_S) return units.justNow;
  let amount: string;
  if (seconds < HOUR_S) amount = `${Math.floor(seconds / MINUTE_S)} ${units.minute}`;
  else if (seconds < DAY_S) amount = `${Math.floor(seconds / HOUR_S)} ${units.hour}`;
  else amount = `${Math.floor(seconds / DAY_S)} ${units.day}`;
  return `${amount} ${units.ago}`;
}

export interface ReportSheetI18nDeps {
  now?: () => number;
}

export function createReportSheetI18n(deps: ReportSheetI18nDeps = {}) {
  const now = deps.now ?? Date.now;
  let language: SheetLanguage = "en";

  function setLanguage(code: unknown): void {
    language = code === "ms" ? "ms" : "en";
  }

  function getLanguage(): SheetLanguage {
    return language;
  }

  function t(key: string, values?: Readonly<Record<string, unknown>>): string {
    let text = SHEET_STRINGS[language][key] ?? SHEET_STRINGS.en[key] ?? key;
    if (values) {
      for (const [name, value] of Object.entries(values)) {
        text = text.split(`{${name}}`).join(String(value));
      }
    }
    return text;
  }

  /** A count in the language's number form (digit grouping). */
  function number(count: unknown): string {
    const value = Number(count);
    if (!Number.isFinite(value)) return String(count ?? "");
    return new Intl.NumberFormat(LOCALES[language]).format(value);
  }

  /** The singular text for a count of exactly 1 (as a number, so "1" counts too), else the plural. */
  function plural(count: unknown, one: string, other: string): string {
    return t(Number(count) === 1 ? one : other);
  }

  function riders(count: unknown): string {
    return `${number(count)} ${plural(count, "rider", "riders")} ${t("confirmed")}`;
  }

  function relative(iso: unknown, at: number = now()): string {
    return relativeTime(iso, at, language);
  }

  /** The full local date and time of a moment, for tooltips. */
  function dateTime(iso: unknown): string {
    const then = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
    if (!Number.isFinite(then)) return "";
    return new Intl.DateTimeFormat(LOCALES[language], {
      dateStyle: "medium",
      timeStyle: "short",
      timeZone: "Asia/Kuala_Lumpur",
    }).format(then);
  }

  function locale(): string {
    return LOCALES[language];
  }

  return {
    strings: SHEET_STRINGS,
    setLanguage,
    getLanguage,
    t,
    number,
    plural,
    riders,
    relative,
    dateTime,
    locale,
  };
}

export type ReportSheetI18nApi = ReturnType<typeof createReportSheetI18n>;
