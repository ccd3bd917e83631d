// The words of a smart stop: its trip phase, its opening status, and the detail and progress
// lines of its card.

const EARLY_BELOW = 45;
const MID_BELOW = 75;

/** Where in the trip a stop lies, by how far along the route it is; empty for no number. */
export function tripPhase(progressPercent: unknown): string {
  if (typeof progressPercent !== "number" || Number.isNaN(progressPercent)) return "";
  if (progressPercent < EARLY_BELOW) return "Early in trip";
  if (progressPercent < MID_BELOW) return "Mid-trip";
  return "Late in trip";
}

/** "Open now", "Closed now", else today's opening line, else nothing. */
export function stopStatus(poi: unknown): string {
  const p = (poi ?? {}) as { openNow?: unknown; hoursToday?: unknown };
  if (p.openNow === true) return "Open now";
  if (p.openNow === false) return "Closed now";
  return typeof p.hoursToday === "string" ? p.hoursToday : "";
}

export interface DetailLineStop {
  rating: number;
  reviews: number;
  openNow: boolean | null;
  hoursToday: string | null;
  distanceFromRouteKm: number;
}

/** "4.3 (120) · Open now · 1.2 km off route", each part left out when it has nothing to say. */
export function detailLine(poi: DetailLineStop): string {
  const parts: string[] = [];
  if (poi.rating > 0) parts.push(`${poi.rating.toFixed(1)} (${poi.reviews})`);
  const status = stopStatus(poi);
  if (status) parts.push(status);
  if (Number.isFinite(poi.distanceFromRouteKm))
    parts.push(`${poi.distanceFromRouteKm.toFixed(1)} km off route`);
  return parts.join(" · ");
}

/** "Mid-trip · Approx. 52% along route"; empty without a percentage. */
export function progressCaption(progressPercent: number | null): string {
  if (typeof progressPercent !== "number") return "";
  return `${tripPhase(progressPercent)} · Approx. ${progressPercent}% along route`;
}
