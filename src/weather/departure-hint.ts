// The departure comparison in one sentence for the briefing's "Next Step": which departure to take
// and what it avoids, or that the chosen one is as good as any. Always within the summary's text
// limit; district names come from the feed and are kept to a few.

import type { DepartureResult } from "./departure";
import type { DepartureExposure } from "./departure-exposure";
import { cutText } from "./route-weather-match";
import { dateMYT, timeMYT } from "./route-weather-time";

const DAY_MS = 24 * 3_600_000;
const WEEKDAY = new Intl.DateTimeFormat("en-US", { weekday: "long", timeZone: "Asia/Kuala_Lumpur" });
/** What the strongest forecast of a route is called in the sentence, by rank. */
const WEATHER_NOUN: Readonly<Record<number, string>> = {
  1: "rain",
  2: "thunderstorms",
  3: "severe thunderstorms",
};
const PLACES_SHOWN = 3;

/** "7:00 pm", "7:00 am tomorrow" or "7:00 am on Saturday", seen from now. */
export function departureWhen(ms: number, nowMs: number): string {
  const time = timeMYT(ms);
  const day = dateMYT(ms);
  if (day === dateMYT(nowMs)) return time;
  if (day === dateMYT(nowMs + DAY_MS)) return `${time} tomorrow`;
  return `${time} on ${WEEKDAY.format(ms)}`;
}

/** Kilometres as the sentence says them: whole above 10, one decimal below. */
export function kmWords(km: number): string {
  return String(km >= 10 ? Math.round(km) : Math.round(km * 10) / 10);
}

/** "Bentong", "Bentong and Temerloh", "Bentong, Temerloh and Maran", "Bentong, Temerloh and 3 more districts". */
export function placeList(names: readonly string[], shown = PLACES_SHOWN): string {
  if (names.length <= 1) return names[0] ?? "";
  if (names.length <= shown) return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
  const head = names.slice(0, Math.max(1, shown - 1));
  return `${head.join(", ")} and ${names.length - head.length} more districts`;
}

const warningsWords = (n: number) => (n === 0 ? "no MET warning" : `${n} MET warning${n === 1 ? "" : "s"}`);

function avoided(best: DepartureExposure, chosen: DepartureExposure, shown: number): string {
  if (chosen.worstRank >= 1 && best.worstRank < chosen.worstRank && chosen.worstDistricts.length > 0) {
    const period = chosen.worstPeriods.length === 1 ? `${chosen.worstPeriods[0]} ` : "";
    return `avoids the ${period}${WEATHER_NOUN[chosen.worstRank]} over ${placeList(chosen.worstDistricts, shown)}`;
  }
  if (best.warnings < chosen.warnings && chosen.warningDistricts.length > 0) {
    const noun = chosen.warnings === 1 ? "MET warning" : "MET warnings";
    return `avoids the ${noun} over ${placeList(chosen.warningDistricts, shown)}`;
  }
  return "keeps you drier";
}

function figures(best: DepartureExposure, chosen: DepartureExposure): string {
  const parts: string[] = [];
  if (best.warnings < chosen.warnings)
    parts.push(`${warningsWords(best.warnings)} instead of ${chosen.warnings}`);
  if (best.wetKm < chosen.wetKm) {
    const instead = `instead of ${kmWords(chosen.wetKm)} km`;
    parts.push(best.wetKm === 0 ? `no rain ${instead}` : `rain on ${kmWords(best.wetKm)} km ${instead}`);
  }
  return parts.length ? ` (${parts.join("; ")})` : "";
}

/** The sentence for a comparison; empty when there is none. */
export function departureHint(result: DepartureResult | null | undefined, limit = 219): string {
  if (!result?.available) return "";
  const { best, chosen, driest, nowMs } = result;
  const span = result.coversSpan ? "in the next 24 hours" : "the MET forecast covers";
  const leaving = result.chosenIsNow
    ? "leaving now"
    : `leaving at ${departureWhen(chosen.departureMs, nowMs)}`;
  if (best === chosen) {
    const tie = driest.warnings === chosen.warnings && driest.weightedKm === chosen.weightedKm;
    const sentence = tie
      ? `${capital(leaving)} is as dry as any time ${span}.`
      : `No departure ${span} is clearly drier than ${leaving}.`;
    return cutText(sentence, limit);
  }
  const lead = `Leaving at ${departureWhen(best.departureMs, nowMs)}`;
  // Fewer names when the sentence would not fit; the cut is the last resort.
  for (let shown = PLACES_SHOWN; shown >= 1; shown--) {
    const sentence = `${lead} ${avoided(best, chosen, shown)}${figures(best, chosen)}.`;
    if (sentence.length <= limit) return sentence;
  }
  return cutText(`${lead} ${avoided(best, chosen, 1)}${figures(best, chosen)}.`, limit);
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
