// The route weather payload: the body the model's briefing receives and the local briefing is built
// from. Every member is always present; texts from outside are cut to the text limit.

import type { ForecastMatch, WarningAtArrival } from "./route-weather-match";
import { cutText } from "./route-weather-match";
import type { RadarStatus } from "./route-weather-radar";
import type { CommunityReportEntry } from "./route-weather-reports";
import { round2 } from "./route-weather-reports";

/**
 * Shown as the waypoint's name when no district is known; its district member stays null, so
 * readers can still tell the two apart.
 */
export const UNMATCHED_DISTRICT = "Unmatched district";
/**
 * Stands in for the lookup method when the resolved district gives none.
 */
export const LOOKUP_UNAVAILABLE = "unavailable";
const DEFAULT_DESTINATION = "Destination";
const VEHICLE = "motorcycle";

/**
 * The first four members come from districtMembers; name repeats the district or holds the
 * unmatched label.
 */
export interface PayloadWaypoint {
  name: string;
  district: string | null;
  district_match: string;
  state: string | null;
  km_from_start: number;
  /** ISO text, UTC */
  expected_arrival: string;
  /**
   * Null when no forecast record fits the district and period, or when that period's text is
   * blank.
   */
  met_forecast: ForecastMatch | null;
  active_warnings: WarningAtArrival[];
  radar_status: RadarStatus;
  community_reports: CommunityReportEntry[];
}

/**
 * Carries the last waypoint's findings under the destination's own name, without a distance or
 * community reports.
 */
export interface PayloadDestination {
  name: string;
  district: string | null;
  district_match: string;
  state: string | null;
  met_forecast: ForecastMatch | null;
  active_warnings: WarningAtArrival[];
  radar_status: RadarStatus;
  eta: string;
}

export interface PayloadDataStatus {
  /** Forecast feed read, warning feed read, radar list read. */
  available: [boolean, boolean, boolean];
  /**
   * Empty text when the given status holds no string here.
   */
  fetched_at: string;
}

export interface RouteWeatherPayload {
  route: { distance_km: number; duration_min: number; departure_time: string; eta: string };
  waypoints: PayloadWaypoint[];
  destination: PayloadDestination;
  vehicle: string;
  data_status: PayloadDataStatus;
}

/** How a sample's district was found: a name, the method, and a state when the source knows it. */
export interface ResolvedDistrict {
  name?: string | null;
  method?: string | null;
  state?: string | null;
}

/**
 * Blank text counts as missing, but accepted text is returned untrimmed: " Kinta " keeps its
 * blanks.
 */
const nonEmpty = (value: unknown): string | null =>
  typeof value === "string" && value.trim() ? value : null;
/**
 * NaN, infinities and values that are not numbers become 0, so the route figures stay finite.
 */
const finiteOr0 = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/** The district members of a waypoint from a resolved district and its MET spelling. */
export function districtMembers(
  resolved: ResolvedDistrict | null | undefined,
  metName: (name: string) => string,
): Pick<PayloadWaypoint, "name" | "district" | "district_match" | "state"> {
  // metName is called only with a non-blank name; a missing one leaves district null.
  const name = nonEmpty(resolved?.name);
  // The cut comes after the change of spelling, so the limit holds for the text that is sent.
  const district = name === null ? null : cutText(metName(name));
  const state = nonEmpty(resolved?.state);
  return {
    name: district ?? UNMATCHED_DISTRICT,
    district,
    district_match: nonEmpty(resolved?.method) ?? LOOKUP_UNAVAILABLE,
    state: state === null ? null : cutText(state),
  };
}

/**
 * Needs at least one waypoint, because the route's eta and the destination are read from the last
 * one, and a departureMs that makes a valid date, since toISOString throws otherwise.
 */
export function assemblePayload(input: {
  route: { summary?: { lengthInMeters?: number; travelTimeInSeconds?: number } | null } | null | undefined;
  departureMs: number;
  destination: unknown;
  waypoints: PayloadWaypoint[];
  dataStatus: PayloadDataStatus;
}): RouteWeatherPayload {
  // Waypoints must be in travel order, as the last is taken as the point of arrival.
  const last = input.waypoints[input.waypoints.length - 1];
  // A null destination becomes an empty object, so both reads give undefined and the default name
  // is used.
  const place = (input.destination ?? {}) as { address?: unknown; name?: unknown };
  const summary = input.route?.summary;
  // Metres and seconds become kilometres and minutes, the latter to one decimal: 100 s is 1.67 min
  // and gives 1.7. An address wins over a name for the destination. Its forecast and warnings are
  // the same objects as the last waypoint's, so a change to one shows in both. Availability flags
  // count only when strictly true; a missing status reads as three times false.
  return {
    route: {
      distance_km: round2(finiteOr0(summary?.lengthInMeters) / 1000),
      duration_min: Math.round((finiteOr0(summary?.travelTimeInSeconds) / 60) * 10) / 10,
      departure_time: new Date(input.departureMs).toISOString(),
      eta: last.expected_arrival,
    },
    waypoints: input.waypoints,
    destination: {
      name: cutText(nonEmpty(place.address) ?? nonEmpty(place.name) ?? DEFAULT_DESTINATION),
      district: last.district,
      district_match: last.district_match,
      state: last.state,
      met_forecast: last.met_forecast,
      active_warnings: last.active_warnings,
      radar_status: last.radar_status,
      eta: last.expected_arrival,
    },
    vehicle: VEHICLE,
    data_status: {
      available: [0, 1, 2].map((i) => input.dataStatus?.available?.[i] === true) as [
        boolean,
        boolean,
        boolean,
      ],
      fetched_at: typeof input.dataStatus?.fetched_at === "string" ? input.dataStatus.fetched_at : "",
    },
  };
}
