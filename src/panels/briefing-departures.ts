// The "When to leave" row of the briefing: the compared departures as a small strip of buttons,
// each with its Malaysian time and the colour of the strongest weather its route meets, the
// briefed departure marked and the recommended one named. Choosing one hands its time back.

import type { DepartureResult } from "../weather/departure";
import type { DepartureExposure } from "../weather/departure-exposure";
import { departureWhen } from "../weather/departure-hint";
import { timeMYT } from "../weather/summary-sources";
import "./briefing-departures.css";

export const DEPARTURES_LABEL = "When to leave";
export const STRIP_LABEL = "Departure times compared";
export const BEST_TAG = "Best";
export const CHOSEN_TAG = "Planned";
export const NOW_TAG = "Now";

/** What a departure's route meets, in words: "dry", "rain", "thunderstorms" ... */
const WEATHER_WORDS: Readonly<Record<DepartureExposure["category"], string>> = {
  dry: "dry",
  rain: "rain",
  thunder: "thunderstorms",
  severe: "severe thunderstorms",
  unknown: "no forecast",
};
/** The same, short enough for the strip. */
const SHORT_WORDS: Readonly<Record<DepartureExposure["category"], string>> = {
  dry: "Dry",
  rain: "Rain",
  thunder: "Storms",
  severe: "Severe",
  unknown: "No data",
};

export interface DepartureOption {
  departureMs: number;
  /** "7:00 pm" */
  time: string;
  /** "Tomorrow", "Sat" or empty for today. */
  day: string;
  /** The colour class of the weather scale. */
  className: `weather-icon--${DepartureExposure["category"]}`;
  weather: string;
  /** The weather in a word for the strip. */
  short: string;
  chosen: boolean;
  best: boolean;
  /** The spoken label: the time and the weather, "7:00 pm, dry". */
  label: string;
}

function dayWord(ms: number, nowMs: number): string {
  const when = departureWhen(ms, nowMs);
  if (when.endsWith(" tomorrow")) return "Tomorrow";
  const on = when.indexOf(" on ");
  return on >= 0 ? when.slice(on + 4, on + 7) : "";
}

/** The strip's options in order of departure; empty without a comparison. */
export function departureOptions(result: DepartureResult): DepartureOption[] {
  if (!result.available) return [];
  return result.candidates.map((c) => {
    const chosen = c === result.chosen;
    const best = c === result.best;
    const when = departureWhen(c.departureMs, result.nowMs);
    const weather = WEATHER_WORDS[c.category];
    const parts = [when, weather];
    if (c.warnings > 0) parts.push(`${c.warnings} MET warning${c.warnings === 1 ? "" : "s"}`);
    if (chosen) parts.push(result.chosenIsNow ? "leaving now" : "planned");
    if (best) parts.push("best time to leave");
    return {
      departureMs: c.departureMs,
      time: timeMYT(c.departureMs),
      day: dayWord(c.departureMs, result.nowMs),
      className: `weather-icon--${c.category}`,
      weather,
      short: SHORT_WORDS[c.category],
      chosen,
      best,
      label: parts.join(", "),
    };
  });
}

export interface DepartureStripOptions {
  document: Document;
  onChoose(departureMs: number): void;
}

/** The row's content: the strip, or the sentence saying why there is none. */
export function departureStrip(result: DepartureResult, options: DepartureStripOptions): HTMLElement {
  const doc = options.document;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  if (!result.available) return el("p", "departure-unavailable", result.reason);

  const list = el("ul", "departure-strip");
  list.setAttribute("aria-label", STRIP_LABEL);
  for (const option of departureOptions(result)) {
    const item = el("li", "departure-strip-item");
    const button = el("button", "departure-option");
    button.type = "button";
    button.dataset.departure = new Date(option.departureMs).toISOString();
    button.setAttribute("aria-label", option.label);
    button.title = option.label;
    if (option.chosen) button.setAttribute("aria-current", "time");
    if (option.best) button.dataset.best = "true";
    const swatch = el("span", `departure-swatch ${option.className}`);
    swatch.setAttribute("aria-hidden", "true");
    const tag = option.best ? BEST_TAG : option.chosen ? (result.chosenIsNow ? NOW_TAG : CHOSEN_TAG) : "";
    button.append(swatch, el("span", "departure-time", option.time));
    if (option.day) button.append(el("span", "departure-day", option.day));
    button.append(el("span", "departure-weather", option.short));
    if (tag) button.append(el("span", "departure-tag", tag));
    if (!option.chosen) button.addEventListener("click", () => options.onChoose(option.departureMs));
    item.append(button);
    list.append(item);
  }
  return list;
}
