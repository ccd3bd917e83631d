// The report catalogue: six categories of what riders see on the road, each with its subtypes, the
// icon and severity of each subtype, and the marker priority by severity. The backend keeps the
// same keys in its own catalogue, which decides what can be saved.

export type ReportSeverity = "advisory" | "caution" | "critical";

export interface ReportSubtype {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly severity: ReportSeverity;
}

export interface ReportCategory {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly subtypes: readonly ReportSubtype[];
}

/** Stacking order and collision rank of a report's marker. */
export const MARKER_PRIORITY: Readonly<Record<ReportSeverity, number>> = Object.freeze({
  advisory: 170,
  caution: 180,
  critical: 200,
});

const sub = (id: string, label: string, icon: string, severity: ReportSeverity): ReportSubtype =>
  Object.freeze({ id, label, icon, severity });

const category = (id: string, label: string, icon: string, subtypes: ReportSubtype[]): ReportCategory =>
  Object.freeze({ id, label, icon, subtypes: Object.freeze(subtypes) });

export const CATEGORIES: readonly ReportCategory[] = Object.freeze([
  category("traffic", "Traffic", "car-front", [
    sub("traffic_normal", "Traffic", "car-front", "advisory"),
    sub("traffic_heavy", "Heavy", "gauge", "caution"),
    sub("traffic_still", "Standstill", "octagon-pause", "critical"),
  ]),
  category("police", "Police", "shield", [
    sub("police_visible", "Police", "shield", "advisory"),
    sub("police_camera", "Speed camera", "camera", "advisory"),
    sub("police_hidden", "Hidden", "eye-off", "advisory"),
    sub("police_other", "Other side", "arrow-left-right", "advisory"),
  ]),
  category("hazard", "Hazard", "triangle-alert", [
    sub("hazard_general", "Hazard", "triangle-alert", "caution"),
    sub("hazard_construct", "Construction", "hard-hat", "caution"),
    sub("hazard_shoulder", "Car on shoulder", "car-front", "advisory"),
    sub("hazard_traffic_lt", "Broken traffic light", "unplug", "caution"),
    sub("hazard_pothole", "Pothole", "circle-dashed", "caution"),
    sub("hazard_object", "Object on road", "package", "caution"),
  ]),
  category("weather", "Bad weather", "cloud-lightning", [
    sub("weather_rain", "Heavy rain", "cloud-rain-wind", "caution"),
    sub("weather_fog", "Fog", "cloud-fog", "caution"),
    sub("weather_flood", "Flood", "waves", "critical"),
    sub("weather_storm", "Storm", "cloud-lightning", "critical"),
  ]),
  category("closure", "Closure", "construction", [
    sub("closure_road", "Road closed", "ban", "critical"),
    sub("closure_lane", "Lane closed", "traffic-cone", "caution"),
  ]),
  category("crash", "Crash", "siren", [
    sub("crash_minor", "Minor", "siren", "caution"),
    sub("crash_major", "Major", "ambulance", "critical"),
    sub("crash_object", "With object", "brick-wall", "caution"),
  ]),
]);

export function findCategory(categoryId: unknown): ReportCategory | null {
  return CATEGORIES.find((entry) => entry.id === categoryId) ?? null;
}

/** The category and its subtype; null when either key is not in the catalogue. */
export function findKind(
  categoryId: unknown,
  subtypeId: unknown,
): { category: ReportCategory; subtype: ReportSubtype } | null {
  const found = findCategory(categoryId);
  const subtype = found?.subtypes.find((entry) => entry.id === subtypeId);
  return found && subtype ? { category: found, subtype } : null;
}

/** The category label alone when it equals the subtype's, else "Category: Subtype". */
export function reportTitle(category: ReportCategory, subtype: ReportSubtype): string {
  return category.label === subtype.label ? category.label : `${category.label}: ${subtype.label}`;
}

/** Marks an element with the category and severity the theme colours it by. */
export function markAppearance(element: Element, categoryId: string, severity?: ReportSeverity | null): void {
  element.setAttribute("data-report-type", categoryId);
  element.setAttribute("data-report-severity", severity ?? "advisory");
}
