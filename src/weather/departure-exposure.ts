// How much weather one departure meets. The briefing's payload is the route's one sampling and one
// district lookup: every waypoint keeps its district, its distance and its time after departure,
// and another departure only shifts the arrival times. What changes per departure is the forecast
// period and the warnings in force at each arrival, read here from lookups built once per feed.

import { type MetForecastRecord, type MetWarningRecord, NO_ADVISORY } from "./met";
import { containsWholeName, cutText } from "./route-weather-match";
import type { RouteWeatherPayload } from "./route-weather-payload";
import { type ForecastPeriodName, forecastPeriod, readMetTime, toMillis } from "./route-weather-time";
import { severityFor } from "./severity";
import type { Severity } from "./weather-contract";
import { type AppearanceCategory, conditionAppearance } from "./wording";

/** Weight of a kilometre by forecast rank: thunderstorms and severe storms count more than rain. */
export const RANK_WEIGHTS: readonly number[] = [0, 1, 2, 3];
const CATEGORY_OF_RANK: Readonly<Record<number, AppearanceCategory>> = {
  [-1]: "unknown",
  0: "dry",
  1: "rain",
  2: "thunder",
  3: "severe",
};

/** One waypoint of the briefed route, as every departure meets it. */
export interface RouteLeg {
  district: string | null;
  /** Time from departure to this waypoint (ms). */
  offsetMs: number;
  /** Kilometres from here to the next waypoint; 0 for the last one. */
  spanKm: number;
}

export interface DepartureExposure {
  departureMs: number;
  arrivalMs: number;
  /** Kilometres by the rank of the forecast at arrival; `unknown` has no forecast. */
  km: { dry: number; rain: number; thunder: number; severe: number; unknown: number };
  /** Kilometres of rain, thunderstorms or severe storms. */
  wetKm: number;
  weightedKm: number;
  /** Distinct MET warnings (title and end of validity) in force at arrival in the districts crossed. */
  warnings: number;
  warningDistricts: string[];
  /** The strongest forecast met anywhere on the route, the destination included (−1: none). */
  worstRank: number;
  category: AppearanceCategory;
  /** Districts where the strongest forecast is met, in route order, and the periods it falls in. */
  worstDistricts: string[];
  worstPeriods: ForecastPeriodName[];
  destinationSeverity: Severity;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The legs of a payload's route; waypoints whose arrival cannot be read are left out. */
export function routeLegs(payload: RouteWeatherPayload): { departureMs: number; legs: RouteLeg[] } {
  const departureMs = toMillis(payload?.route?.departure_time);
  const waypoints = Array.isArray(payload?.waypoints) ? payload.waypoints : [];
  const legs: RouteLeg[] = [];
  if (!Number.isFinite(departureMs)) return { departureMs, legs };
  waypoints.forEach((point, i) => {
    const arrival = toMillis(point?.expected_arrival);
    if (!Number.isFinite(arrival)) return;
    const next = waypoints[i + 1];
    const span = next ? Number(next.km_from_start) - Number(point.km_from_start) : 0;
    legs.push({
      district: typeof point.district === "string" && point.district ? point.district : null,
      offsetMs: arrival - departureMs,
      spanKm: Number.isFinite(span) && span > 0 ? span : 0,
    });
  });
  return { departureMs, legs };
}

export interface ForecastAtArrival {
  condition: string;
  /** The condition's rank on the weather scale (−1 unknown to 3 severe). */
  rank: number;
  period: ForecastPeriodName;
}

/**
 * The forecast of a district for the period an arrival falls in, as the payload matches it: the
 * first record of the district and the period's date, and nothing when its period text is empty.
 */
export function forecastLookup(records: readonly MetForecastRecord[] | null | undefined) {
  const first = new Map<string, Record<string, unknown>>();
  for (const raw of Array.isArray(records) ? records : []) {
    const record = raw as unknown as Record<string, unknown> | null;
    if (!record || typeof record !== "object" || typeof record.date !== "string") continue;
    const location = record.location as Record<string, unknown> | null | undefined;
    const name = location && typeof location.location_name === "string" ? location.location_name : "";
    const key = `${name}\u0000${record.date}`;
    if (!first.has(key)) first.set(key, record);
  }
  // A feed repeats a handful of condition texts; each is ranked once.
  const ranks = new Map<string, number>();
  return (district: string | null, arrivalMs: number): ForecastAtArrival | null => {
    const when = forecastPeriod(arrivalMs);
    if (!when || !district) return null;
    const record = first.get(`${district}\u0000${when.date}`);
    const condition = record?.[when.field];
    if (typeof condition !== "string" || !condition.trim()) return null;
    let rank = ranks.get(condition);
    if (rank === undefined) {
      rank = Math.min(3, conditionAppearance(condition).rank);
      ranks.set(condition, rank);
    }
    return { condition, rank, period: when.period };
  };
}

interface DistrictWarning {
  key: string;
  from: number;
  to: number;
}

/** The warnings naming a district, found once per district; each arrival only checks the window. */
export function warningLookup(records: readonly MetWarningRecord[] | null | undefined) {
  const readable: { text: string; from: number; to: number; key: string }[] = [];
  for (const raw of Array.isArray(records) ? records : []) {
    const record = raw as unknown as Record<string, unknown> | null;
    if (!record || typeof record !== "object") continue;
    const from = readMetTime(record.valid_from);
    const to = readMetTime(record.valid_to);
    const heading = typeof record.heading_en === "string" ? record.heading_en : "";
    if (from === null || to === null || heading.trim() === NO_ADVISORY) continue;
    const body = typeof record.text_en === "string" ? record.text_en : "";
    const issue = record.warning_issue as Record<string, unknown> | null | undefined;
    const title = cutText(heading || (typeof issue?.title_en === "string" ? issue.title_en : ""));
    readable.push({
      text: `${body} ${heading}`.toLowerCase(),
      from,
      to,
      key: JSON.stringify([title, new Date(to).toISOString()]),
    });
  }
  const byDistrict = new Map<string, DistrictWarning[]>();
  return (district: string | null, arrivalMs: number): string[] => {
    if (!district || !Number.isFinite(arrivalMs)) return [];
    let naming = byDistrict.get(district);
    if (!naming) {
      const name = district.toLowerCase();
      naming = readable.filter((w) => containsWholeName(w.text, name));
      byDistrict.set(district, naming);
    }
    return naming.filter((w) => arrivalMs >= w.from && arrivalMs <= w.to).map((w) => w.key);
  };
}

export type ForecastAt = ReturnType<typeof forecastLookup>;
export type WarningsAt = ReturnType<typeof warningLookup>;

/** What the route meets when leaving at `departureMs`. */
export function exposureAt(
  legs: readonly RouteLeg[],
  departureMs: number,
  forecastAt: ForecastAt,
  warningsAt: WarningsAt,
): DepartureExposure {
  const km = { dry: 0, rain: 0, thunder: 0, severe: 0, unknown: 0 };
  const warningKeys = new Set<string>();
  const warningDistricts: string[] = [];
  const ranks: number[] = [];
  const periods: (ForecastPeriodName | null)[] = [];
  let weighted = 0;
  let destination: { condition: string } | null = null;
  let destinationWarnings: string[] = [];

  legs.forEach((leg, i) => {
    const arrival = departureMs + leg.offsetMs;
    const forecast = forecastAt(leg.district, arrival);
    const rank = forecast ? forecast.rank : -1;
    ranks.push(rank);
    periods.push(forecast?.period ?? null);
    if (rank < 0) km.unknown += leg.spanKm;
    else {
      km[CATEGORY_OF_RANK[rank] as keyof typeof km] += leg.spanKm;
      weighted += RANK_WEIGHTS[rank] * leg.spanKm;
    }
    const keys = warningsAt(leg.district, arrival);
    for (const key of keys) warningKeys.add(key);
    if (keys.length > 0 && leg.district && !warningDistricts.includes(leg.district))
      warningDistricts.push(leg.district);
    if (i === legs.length - 1) {
      destination = forecast;
      destinationWarnings = keys;
    }
  });

  const worstRank = ranks.length ? Math.max(...ranks) : -1;
  const worstDistricts: string[] = [];
  const worstPeriods: ForecastPeriodName[] = [];
  if (worstRank >= 1) {
    legs.forEach((leg, i) => {
      if (ranks[i] !== worstRank) return;
      if (leg.district && !worstDistricts.includes(leg.district)) worstDistricts.push(leg.district);
      const period = periods[i];
      if (period && !worstPeriods.includes(period)) worstPeriods.push(period);
    });
  }
  const last = legs[legs.length - 1];
  return {
    departureMs,
    arrivalMs: departureMs + (last ? last.offsetMs : 0),
    km: {
      dry: round2(km.dry),
      rain: round2(km.rain),
      thunder: round2(km.thunder),
      severe: round2(km.severe),
      unknown: round2(km.unknown),
    },
    wetKm: round2(km.rain + km.thunder + km.severe),
    weightedKm: round2(weighted),
    warnings: warningKeys.size,
    warningDistricts,
    worstRank,
    category: CATEGORY_OF_RANK[worstRank] ?? "unknown",
    worstDistricts,
    worstPeriods,
    destinationSeverity: severityFor(destination, destinationWarnings),
  };
}
