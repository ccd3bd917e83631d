// Live community weather reports near the route, listed under the sample whose stretch of road
// they lie on. A report is an observation by riders, never a forecast for the arrival time.

import { projectToRoute, type RouteEdge } from "./route-weather-edges";
import { toMillis } from "./route-weather-time";

/** Reports farther from the route than this (metres) are not about it. */
export const REPORT_CORRIDOR_M = 2_000;
export const REPORTS_PER_WAYPOINT = 15;
export const REPORT_SOURCE = "community observation; not an ETA forecast";
/** A report this far (km) before a sample still belongs to it, so one at the sample itself is never lost to rounding. */
const SAMPLE_SLACK_KM = 0.01;

/** The members of a road report row the briefing reads. */
export interface CommunityReportRecord {
  category_id?: unknown;
  subtype_id?: unknown;
  lat?: unknown;
  lng?: unknown;
  is_active?: unknown;
  status?: unknown;
  expires_at?: unknown;
  created_at?: unknown;
  last_confirmed_at?: unknown;
  confirm_count?: unknown;
}

export interface CommunityReportEntry {
  subtype: string;
  km_from_start: number;
  confirmations: number;
  last_confirmed_at: string;
  expires_at: string;
  source: string;
}

export interface PlacedReport {
  report: CommunityReportRecord;
  km: number;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
export const round2 = (value: number): number => Math.round(value * 100) / 100;

/** Live weather reports within the corridor, in the order given, each with its km along the route. */
export function placeReports(reports: unknown, edges: readonly RouteEdge[], nowMs: number): PlacedReport[] {
  if (!Array.isArray(reports)) return [];
  const placed: PlacedReport[] = [];
  for (const raw of reports) {
    if (!raw || typeof raw !== "object") continue;
    const report = raw as CommunityReportRecord;
    if (report.category_id !== "weather" || report.is_active !== true) continue;
    if (report.status != null && report.status !== "active") continue;
    if (!(toMillis(report.expires_at) > nowMs)) continue;
    if (typeof report.lat !== "number" || typeof report.lng !== "number") continue;
    const { distance, km } = projectToRoute({ lat: report.lat, lng: report.lng }, edges);
    if (distance <= REPORT_CORRIDOR_M) placed.push({ report, km });
  }
  return placed;
}

/** The entries of the reports from `fromKm` (less the slack) to before `toKm` (null: no end). */
export function reportsBetween(
  placed: readonly PlacedReport[],
  fromKm: number,
  toKm: number | null,
): CommunityReportEntry[] {
  const entries: CommunityReportEntry[] = [];
  for (const { report, km } of placed) {
    if (entries.length >= REPORTS_PER_WAYPOINT) break;
    if (km < fromKm - SAMPLE_SLACK_KM || (toKm !== null && km >= toKm)) continue;
    const count =
      typeof report.confirm_count === "number" && report.confirm_count > 0 ? report.confirm_count : 1;
    entries.push({
      subtype: textOf(report.subtype_id),
      km_from_start: round2(km),
      confirmations: count,
      last_confirmed_at: textOf(report.last_confirmed_at) || textOf(report.created_at),
      expires_at: textOf(report.expires_at),
      source: REPORT_SOURCE,
    });
  }
  return entries;
}
