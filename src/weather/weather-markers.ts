// The weather layer's map markers: a round badge per rainy district, sized and pulsing by how
// strong its day's weather is, and a warning badge per MET warning. Only the badges' look lives
// here; the controller places them on the map.

import "./weather-appearance.css";
import "./weather-markers.css";
import type { MetForecastRecord, MetWarningRecord } from "./met";
import { type IconSetter, iconSpan } from "./weather-icon";
import { strongestAppearance } from "./weather-rules";
import type { ConditionAppearance } from "./wording";

export const Z_FORECAST = 140;
export const Z_WARNING = 150; // warnings above districts
export const WARNING_SIZE_PX = 36;
const BASE_SIZE_PX = 28;
const SIZE_PER_RANK_PX = 4;
const BASE_PULSE_S = 2.5;
const PULSE_PER_RANK_S = 0.3;

export interface ForecastMarkerLook {
  appearance: ConditionAppearance;
  /** The marker's title on the map. */
  title: string;
  /** The hover text. */
  tooltip: string;
  sizePx: number;
  pulseSeconds: number;
}

/** How a district's marker looks; null when its day is dry (no marker). */
export function forecastMarkerLook(forecast: MetForecastRecord): ForecastMarkerLook | null {
  const appearance = strongestAppearance(forecast);
  if (appearance.rank < 1) return null;
  const name = forecast.location.location_name;
  return {
    appearance,
    title: `${name} weather`,
    tooltip: `${name}: ${appearance.label}`,
    sizePx: BASE_SIZE_PX + SIZE_PER_RANK_PX * appearance.rank,
    pulseSeconds: Math.round((BASE_PULSE_S - PULSE_PER_RANK_S * appearance.rank) * 10) / 10,
  };
}

export function warningMarkerTitle(warning: MetWarningRecord): string {
  return warning.heading_en?.trim() || "MET Malaysia warning";
}

export function warningMarkerTooltip(warning: MetWarningRecord): string {
  return warning.heading_en?.trim() || "MET Malaysia Warning";
}

function badge(doc: Document, className: string, sizePx: number, tooltip: string): HTMLElement {
  const element = doc.createElement("div");
  element.className = `weather-marker ${className}`;
  element.title = tooltip;
  element.style.setProperty("--weather-marker-size", `${sizePx}px`);
  return element;
}

export function forecastMarkerContent(
  doc: Document,
  icons: IconSetter | null | undefined,
  look: ForecastMarkerLook,
): HTMLElement {
  const element = badge(
    doc,
    `weather-marker--forecast ${look.appearance.className}`,
    look.sizePx,
    look.tooltip,
  );
  element.dataset.rank = String(look.appearance.rank);
  element.style.setProperty("--weather-pulse", `${look.pulseSeconds}s`);
  element.append(iconSpan(doc, icons, look.appearance.icon, "weather-marker-icon"));
  return element;
}

export function warningMarkerContent(
  doc: Document,
  icons: IconSetter | null | undefined,
  warning: MetWarningRecord,
): HTMLElement {
  const element = badge(
    doc,
    "weather-marker--warning weather-icon--severe",
    WARNING_SIZE_PX,
    warningMarkerTooltip(warning),
  );
  element.append(iconSpan(doc, icons, "triangle-alert", "weather-marker-icon"));
  return element;
}
