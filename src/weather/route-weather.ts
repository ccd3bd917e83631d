// RouteWeather: the weather briefing of one route. It cuts the route into samples with arrival
// times, names the district of each, and attaches what MET, the radar and fellow riders say for
// that place and time. Outside answers are cached for 10 minutes and shared by every briefing.

import { errorText } from "../shared/errors";
import { type BoundaryIndex, prepare } from "./district-geometry";
import { DISTRICT_COORDS } from "./met";
import { CACHE_MS, createFeedCache } from "./route-weather-cache";
import { type DistrictTable, metDistrictName, nearestDistrict } from "./route-weather-districts";
import { type BriefingRoute, distance, projectToRoute, routeEdges } from "./route-weather-edges";
import {
  createFeedsLoader,
  type FeedsRecord,
  type FetchFn,
  fetchJson,
  type RadarFramesList,
  type WeatherEndpoints,
} from "./route-weather-feeds";
import {
  createDistrictGeocoder,
  platformReverseGeocoder,
  type ReverseGeocoder,
} from "./route-weather-geocode";
import { matchForecast, warningsAt } from "./route-weather-match";
import {
  assemblePayload,
  districtMembers,
  type PayloadWaypoint,
  type ResolvedDistrict,
  type RouteWeatherPayload,
} from "./route-weather-payload";
import { createRadarReader, type RadarStatus, type RadarTilePixels } from "./route-weather-radar";
import { placeReports, reportsBetween, round2 } from "./route-weather-reports";
import { type RouteSample, SAMPLE_SPACING_M, sampleRoute } from "./route-weather-sampling";
import { dateMYT, forecastPeriod, PERIODS, timeMYT, toMillis } from "./route-weather-time";
import { conditionAppearance, conditionEnglish, periodEnglish } from "./wording";

export const SAMPLE_LIMIT = 160;
/** Samples resolved at the same time: at most this many geocodes and radar tiles in flight. */
export const LOOKUP_BATCH = 4;
export const BOUNDARY_TIMEOUT_MS = 6_000;
export const BOUNDARY_PATH = "assets/geo/districts.geojson";
export const ROUTE_UNAVAILABLE_MESSAGE = "Route geometry unavailable or too long for briefing";

export interface BuildPayloadOptions {
  /** Departure time (ISO text, milliseconds or Date); default the route's, else now. */
  departure?: unknown;
  districtCoords?: DistrictTable;
  /** Community road report rows. */
  reports?: readonly unknown[] | null;
  /** A ready feeds record: nothing is fetched and no boundary file is loaded. */
  feeds?: FeedsRecord;
  boundaryIndex?: BoundaryIndex | null;
  /** Replaces the district lookup of every sample. */
  resolveDistrict?: (sample: RouteSample) => Promise<ResolvedDistrict | null>;
  /** Replaces the radar reading of every sample. */
  radarAt?: (sample: RouteSample, radar: RadarFramesList | null) => Promise<RadarStatus>;
}

export interface RouteWeatherDeps {
  /** Base addresses of the MET API, the radar list and the default radar tile host. */
  endpoints: WeatherEndpoints;
  fetch?: FetchFn;
  now?: () => number;
  /** Reverse geocoding for district names; default the map platform's geocoder, null for none. */
  geocode?: ReverseGeocoder | null;
  /** Pixels of a radar tile; without it radar readings are unavailable. */
  radarTilePixels?: RadarTilePixels | null;
  /** The radar service's own domain, under which the frames list may name its tile host. */
  radarDomain?: string;
  /** Address of the district boundary file, relative to the page. */
  boundaryUrl?: string;
}

export function createRouteWeather(deps: RouteWeatherDeps) {
  const now = deps.now ?? Date.now;
  const fetchFn: FetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
  const cache = createFeedCache(now);
  const { feeds } = createFeedsLoader({ fetch: fetchFn, now, cache, endpoints: deps.endpoints });
  const geocoder = createDistrictGeocoder({
    cache,
    geocode: deps.geocode === undefined ? platformReverseGeocoder() : deps.geocode,
  });
  const radar = createRadarReader({
    cache,
    now,
    defaultTileHost: deps.endpoints.radarTileHost,
    domain: deps.radarDomain,
    tilePixels: deps.radarTilePixels,
  });

  /** The prepared boundary file, or null when it cannot be loaded or names no district. */
  async function _boundaryIndex(): Promise<BoundaryIndex | null> {
    try {
      return await cache.cached("district-boundaries", async () => {
        const index = prepare(
          await fetchJson(fetchFn, deps.boundaryUrl ?? BOUNDARY_PATH, BOUNDARY_TIMEOUT_MS),
        );
        if (index.polygons.length === 0) throw new Error("District boundary file has no usable polygon");
        return index;
      });
    } catch (error) {
      console.warn("District boundaries unavailable:", errorText(error, "unknown error"));
      return null;
    }
  }

  function _departure(route: BriefingRoute | null | undefined, departure: unknown): number {
    for (const candidate of [departure, route?.summary?.departureTime]) {
      const ms = toMillis(candidate);
      if (Number.isFinite(ms)) return ms;
    }
    return now();
  }

  async function buildPayload(
    route: BriefingRoute | null | undefined,
    destination: unknown,
    options: BuildPayloadOptions = {},
  ): Promise<RouteWeatherPayload> {
    const departureMs = _departure(route, options.departure);
    const table = options.districtCoords ?? DISTRICT_COORDS;
    const data = options.feeds ?? (await feeds());
    const index = options.boundaryIndex ?? (options.feeds ? null : await _boundaryIndex());

    const samples = sampleRoute(route, departureMs, table, SAMPLE_SPACING_M, index);
    if (samples.length === 0 || samples.length > SAMPLE_LIMIT) throw new Error(ROUTE_UNAVAILABLE_MESSAGE);

    const forecasts = Array.isArray(data.forecasts) ? data.forecasts : [];
    const warnings = Array.isArray(data.warnings) ? data.warnings : [];
    const forecastNames = [...new Set(forecasts.map((r) => r?.location?.location_name).filter(Boolean))];
    const tableNames = Object.keys(table);
    const metName = (name: string) => metDistrictName(name, forecastNames, tableNames);
    const reports = options.reports?.length ? placeReports(options.reports, routeEdges(route), now()) : [];

    async function resolve(sample: RouteSample): Promise<ResolvedDistrict | null> {
      if (options.resolveDistrict) {
        try {
          return await options.resolveDistrict(sample);
        } catch (error) {
          console.warn("District lookup failed:", errorText(error, "unknown error"));
        }
      }
      return sample.district_meta ?? geocoder.districtFor(sample, table);
    }

    async function readRadar(sample: RouteSample): Promise<RadarStatus> {
      if (!options.radarAt) return radar.radarAt(data.radar, sample);
      try {
        return await options.radarAt(sample, data.radar);
      } catch (error) {
        console.warn("Radar reading failed:", errorText(error, "unknown error"));
        return radar.radarAt(null, sample);
      }
    }

    async function waypointOf(sample: RouteSample, i: number): Promise<PayloadWaypoint> {
      const [resolved, radarStatus] = await Promise.all([resolve(sample), readRadar(sample)]);
      const members = districtMembers(resolved, metName);
      const next = samples[i + 1];
      return {
        ...members,
        km_from_start: round2(sample.km_from_start),
        expected_arrival: sample.expected_arrival,
        met_forecast: matchForecast(forecasts, members.district, sample.expected_arrival),
        active_warnings: warningsAt(warnings, members.district, sample.expected_arrival),
        radar_status: radarStatus,
        community_reports: reportsBetween(reports, sample.km_from_start, next ? next.km_from_start : null),
      };
    }

    const waypoints: PayloadWaypoint[] = [];
    for (let i = 0; i < samples.length; i += LOOKUP_BATCH) {
      const batch = samples.slice(i, i + LOOKUP_BATCH);
      waypoints.push(...(await Promise.all(batch.map((sample, k) => waypointOf(sample, i + k)))));
    }
    return assemblePayload({
      route,
      departureMs,
      destination,
      waypoints,
      dataStatus: { available: data.available, fetched_at: data.fetched_at },
    });
  }

  return {
    distance,
    dateMYT,
    timeMYT,
    forecastPeriod,
    matchForecast,
    warningsAt,
    nearestDistrict,
    projectToRoute,
    routeEdges,
    sampleRoute,
    feeds,
    buildPayload,
    conditionEnglish,
    conditionAppearance,
    periodEnglish,
    CACHE_MS,
    PERIODS,
  };
}

export type RouteWeatherApi = ReturnType<typeof createRouteWeather>;
