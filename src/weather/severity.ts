// How serious the weather at one place and time is for a rider: any official warning, or a storm
// in the forecast, is "high"; rain, haze or no forecast at all is "moderate" (missing data is never
// read as fine weather); everything else is "low".

import type { Severity } from "./weather-contract";

const HIGH_WORDS = ["ribut", "thunder", "storm", "flood"];
const MODERATE_WORDS = ["hujan", "rain", "haze", "berjerebu"];
const DRY_PHRASES = ["tiada hujan", "no rain"];

export function severityFor(
  forecast: { condition?: unknown } | null | undefined,
  warnings: readonly unknown[] | null | undefined,
): Severity {
  if (Array.isArray(warnings) && warnings.length > 0) return "high";
  const condition = typeof forecast?.condition === "string" ? forecast.condition.toLowerCase() : "";
  if (HIGH_WORDS.some((word) => condition.includes(word))) return "high";
  if (!condition) return "moderate";
  const wet = MODERATE_WORDS.some((word) => condition.includes(word));
  const dry = DRY_PHRASES.some((phrase) => condition.includes(phrase));
  return wet && !dry ? "moderate" : "low";
}
