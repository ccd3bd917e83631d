// Traffic issues of a route: its congested stretches, with neighbouring stretches of the same
// speed merged into one issue when the gap between them is shorter than MERGE_GAP_M.

import { haversineMeters } from "../shared/geo";
import type { RoutePoint, RouteRecord } from "./routing";

/** Congested stretches closer than this read as one issue. */
export const MERGE_GAP_M = 80;

export type CongestionSpeed = "SLOW" | "TRAFFIC_JAM";

export const TRAFFIC_WORDING: Readonly<Record<CongestionSpeed, { title: string; detail: string }>> =
  Object.freeze({
    SLOW: { title: "Slow traffic", detail: "Google reports slower traffic on this route." },
    TRAFFIC_JAM: { title: "Traffic jam", detail: "Google reports heavy congestion on this route." },
  });

/** The order the groups are listed in. */
export const CONGESTION_SPEEDS: readonly CongestionSpeed[] = ["SLOW", "TRAFFIC_JAM"];

export interface TrafficIssue {
  speed: CongestionSpeed;
  title: string;
  detail: string;
  icon: "triangle-alert";
  /** Last point of the stretch. */
  end: RoutePoint;
  points: RoutePoint[];
  /** Where the marker stands: the middle point. */
  position: RoutePoint;
}

const isCongestion = (speed: unknown): speed is CongestionSpeed =>
  speed === "SLOW" || speed === "TRAFFIC_JAM";

const readable = (p: RoutePoint | null | undefined): p is RoutePoint =>
  Number.isFinite(p?.latitude) && Number.isFinite(p?.longitude);

const middle = (points: RoutePoint[]): RoutePoint => points[Math.floor(points.length / 2)];

export function extractTrafficIssues(
  route: Pick<RouteRecord, "trafficSegments"> | null | undefined,
): TrafficIssue[] {
  const issues: TrafficIssue[] = [];
  let last: TrafficIssue | null = null;
  for (const segment of route?.trafficSegments ?? []) {
    if (!isCongestion(segment?.speed)) {
      // Free-flowing road between two stretches keeps them apart, however close.
      last = null;
      continue;
    }
    const points = (segment.points ?? [])
      .filter(readable)
      .map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    if (points.length < 2) continue;
    const first = points[0];
    if (
      last &&
      last.speed === segment.speed &&
      haversineMeters(last.end.latitude, last.end.longitude, first.latitude, first.longitude) < MERGE_GAP_M
    ) {
      last.points.push(...points.slice(1));
      last.end = points[points.length - 1];
      last.position = middle(last.points);
      continue;
    }
    const speed: CongestionSpeed = segment.speed;
    const wording: { title: string; detail: string } = TRAFFIC_WORDING[speed];
    last = {
      speed,
      title: wording.title,
      detail: wording.detail,
      icon: "triangle-alert",
      end: points[points.length - 1],
      points,
      position: middle(points),
    };
    issues.push(last);
  }
  return issues;
}
