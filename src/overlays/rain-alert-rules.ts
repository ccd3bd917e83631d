// The rules of the rain alert: samples of the road ahead of the rider, rain in MET forecasts and
// warnings for districts near them, wet radar pixels at them, which hazard to show, and the
// notice's wording. Pure: no page, no timers, no requests.

import type { RouteRecord } from "../routes/routing";
import { haversineMeters } from "../shared/geo";
import type { LatLng } from "../shared/records";
import type { DistrictCoords, MetForecastRecord, MetWarningRecord } from "../weather/met";

export const LOOK_AHEAD_KM = 20;
export const SAMPLE_KM = 2;
export const MET_RADIUS_KM = 8;
export const OFF_ROUTE_KM = 1.5;
export const RADAR_ZOOM = 7;
export const RADAR_TILE_PX = 512;
export const RADAR_MAX_AGE_S = 1800;
export const WET_ALPHA = 150;
export const WET_PIXELS = 3;
export const NEAR_KM = 2;
const EPSILON_KM = 0.001;
const BLOCK_RADIUS = 2; // the 5 x 5 block around a sample's pixel

export type HazardKind = "forecast" | "warning" | "radar";

export interface SampleAhead {
  lat: number;
  lng: number;
  aheadKm: number;
}

export interface Hazard {
  kind: HazardKind;
  /** The district for MET hazards; "<x>/<y>" of the radar tile for radar hazards. */
  name: string;
  aheadKm: number;
  source: "MET Malaysia" | "RainViewer radar";
  /** The district's centroid (MET hazards). */
  lat?: number;
  lng?: number;
}

export const hazardKey = (hazard: Pick<Hazard, "kind" | "name">) => `${hazard.kind}:${hazard.name}`;

const km = (a: LatLng, b: LatLng) => haversineMeters(a.lat, a.lng, b.lat, b.lng) / 1000;

/** The points of all legs in order; points with a coordinate that is not a finite number are dropped. */
export function routePolyline(route: Pick<RouteRecord, "legs"> | null | undefined): LatLng[] {
  const out: LatLng[] = [];
  for (const leg of route?.legs ?? []) {
    for (const p of leg?.points ?? []) {
      const lat = p?.latitude;
      const lng = p?.longitude;
      if (typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng))
        out.push({ lat, lng });
    }
  }
  return out;
}

/** A polyline ready for repeated projections: its points and the cumulative length at each (km). */
export interface PreparedRoute {
  points: LatLng[];
  cumulative: number[];
}

export function prepareRoute(route: Pick<RouteRecord, "legs"> | null | undefined): PreparedRoute {
  const points = routePolyline(route);
  const cumulative = new Array<number>(points.length);
  let total = 0;
  for (let i = 0; i < points.length; i++) {
    if (i > 0) total += km(points[i - 1], points[i]);
    cumulative[i] = total;
  }
  return { points, cumulative };
}

function pointAlong(route: PreparedRoute, d: number): LatLng {
  const { points, cumulative } = route;
  let i = 0;
  while (i < points.length - 2 && cumulative[i + 1] < d) i++;
  const a = points[i];
  const b = points[i + 1];
  const length = cumulative[i + 1] - cumulative[i];
  if (!(length > 0)) return { ...b };
  const t = Math.min(1, Math.max(0, (d - cumulative[i]) / length));
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/**
 * Samples of the next 20 km from the rider's projected position: at it, every 2 km after it, and
 * at the end of the window (or of the route). None when the rider is more than 1.5 km off the route.
 */
export function samplesAhead(route: PreparedRoute, position: LatLng): SampleAhead[] {
  const { points, cumulative } = route;
  if (points.length < 2) return [];
  const cos = Math.cos((position.lat * Math.PI) / 180);
  let best = Number.POSITIVE_INFINITY;
  let along = 0;
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    const bx = (b.lng - a.lng) * cos;
    const by = b.lat - a.lat;
    const px = (position.lng - a.lng) * cos;
    const py = position.lat - a.lat;
    const len2 = bx * bx + by * by || 1;
    const t = Math.min(1, Math.max(0, (px * bx + py * by) / len2));
    const foot = { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
    const distance = km(position, foot);
    if (distance < best) {
      best = distance;
      along = cumulative[i] + (cumulative[i + 1] - cumulative[i]) * t;
    }
  }
  if (best > OFF_ROUTE_KM) return [];
  const total = cumulative[cumulative.length - 1];
  const end = Math.min(total, along + LOOK_AHEAD_KM);
  const samples: SampleAhead[] = [];
  for (let d = along; d <= end + EPSILON_KM; d += SAMPLE_KM) {
    const at = Math.min(d, end);
    samples.push({ ...pointAlong(route, at), aheadKm: at - along });
    if (at >= end) break;
  }
  const last = samples[samples.length - 1];
  if (last && last.aheadKm + along < end - EPSILON_KM)
    samples.push({ ...pointAlong(route, end), aheadKm: end - along });
  return samples;
}

/** The forecast text for the device clock's period: morning 05-11, afternoon 12-18, else night. */
export function currentPeriodText(forecast: MetForecastRecord, date: Date): string {
  const hour = date.getHours();
  const text =
    hour >= 5 && hour < 12
      ? forecast.morning_forecast
      : hour >= 12 && hour < 19
        ? forecast.afternoon_forecast
        : forecast.night_forecast;
  return text ?? "";
}

const RAIN_WORDS = ["hujan", "ribut petir", "rain", "thunderstorm"];
const NO_RAIN_WORDS = ["tiada hujan", "no rain"];

export function mentionsRain(text: string | null | undefined): boolean {
  const lower = (text ?? "").toLowerCase();
  return RAIN_WORDS.some((w) => lower.includes(w)) && !NO_RAIN_WORDS.some((w) => lower.includes(w));
}

const LETTER = /\p{L}/u;

/** Whether `name` occurs in `text` as a whole word, without regard to case. */
export function namesDistrict(text: string, name: string): boolean {
  const haystack = text.toLowerCase();
  const needle = name.toLowerCase();
  if (!needle) return false;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
    const before = at > 0 ? haystack[at - 1] : "";
    const after = haystack[at + needle.length] ?? "";
    if (!LETTER.test(before) && !LETTER.test(after)) return true;
  }
  return false;
}

interface Candidate {
  kind: "forecast" | "warning";
  name: string;
  centroid: readonly [number, number];
}

/** The nearest MET sign of rain ahead: forecasts first, then warnings; at equal distance a warning wins. */
export function metHazard(
  samples: readonly SampleAhead[],
  data: { forecasts?: readonly MetForecastRecord[] | null; warnings?: readonly MetWarningRecord[] | null },
  districts: DistrictCoords,
  date: Date,
): Hazard | null {
  const candidates: Candidate[] = [];
  for (const forecast of data.forecasts ?? []) {
    const name = forecast?.location?.location_name;
    const centroid = name ? districts[name] : undefined;
    if (centroid && Object.hasOwn(districts, name) && mentionsRain(currentPeriodText(forecast, date)))
      candidates.push({ kind: "forecast", name, centroid });
  }
  const names = Object.keys(districts);
  for (const warning of data.warnings ?? []) {
    const text = `${warning?.heading_en ?? ""} ${warning?.text_en ?? ""}`;
    if (!mentionsRain(text)) continue;
    for (const name of names)
      if (namesDistrict(text, name)) candidates.push({ kind: "warning", name, centroid: districts[name] });
  }

  let chosen: { candidate: Candidate; aheadKm: number } | null = null;
  for (const candidate of candidates) {
    const [lat, lng] = candidate.centroid;
    const sample = samples.find((s) => km(s, { lat, lng }) <= MET_RADIUS_KM);
    if (!sample) continue;
    if (
      !chosen ||
      sample.aheadKm < chosen.aheadKm ||
      (sample.aheadKm === chosen.aheadKm && candidate.kind === "warning")
    )
      chosen = { candidate, aheadKm: sample.aheadKm };
  }
  if (!chosen) return null;
  const { candidate, aheadKm } = chosen;
  return {
    kind: candidate.kind,
    name: candidate.name,
    aheadKm,
    source: "MET Malaysia",
    lat: candidate.centroid[0],
    lng: candidate.centroid[1],
  };
}

/** The zoom-7 radar tile holding a point, and the point's pixel in it. */
export function radarTileOf(lat: number, lng: number): { x: number; y: number; px: number; py: number } {
  const n = 2 ** RADAR_ZOOM;
  const fx = ((lng + 180) / 360) * n;
  const phi = (Math.max(-85, Math.min(85, lat)) * Math.PI) / 180;
  const fy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  return { x, y, px: Math.floor((fx - x) * RADAR_TILE_PX), py: Math.floor((fy - y) * RADAR_TILE_PX) };
}

/** Pixels with an alpha of 150 or more in the 5 x 5 block around (px, py), kept inside the tile. */
export function wetPixelCount(
  pixels: ArrayLike<number>,
  px: number,
  py: number,
  size = RADAR_TILE_PX,
): number {
  let wet = 0;
  for (let dy = -BLOCK_RADIUS; dy <= BLOCK_RADIUS; dy++) {
    const y = Math.min(size - 1, Math.max(0, py + dy));
    for (let dx = -BLOCK_RADIUS; dx <= BLOCK_RADIUS; dx++) {
      const x = Math.min(size - 1, Math.max(0, px + dx));
      if (pixels[(y * size + x) * 4 + 3] >= WET_ALPHA) wet++;
    }
  }
  return wet;
}

/** The nearest sample ahead with rain on the radar, given each sample's tile pixels (or none). */
export function radarHazard(
  samples: readonly SampleAhead[],
  pixelsOf: (sample: SampleAhead, tile: { x: number; y: number }) => ArrayLike<number> | null,
): Hazard | null {
  for (const sample of samples) {
    const tile = radarTileOf(sample.lat, sample.lng);
    const pixels = pixelsOf(sample, tile);
    if (pixels && wetPixelCount(pixels, tile.px, tile.py) >= WET_PIXELS)
      return {
        kind: "radar",
        name: `${tile.x}/${tile.y}`,
        aheadKm: sample.aheadKm,
        source: "RainViewer radar",
      };
  }
  return null;
}

/** The nearer of two hazards; the MET one when both are as near. */
export function nearerHazard(met: Hazard | null, radar: Hazard | null): Hazard | null {
  if (!met) return radar;
  if (!radar) return met;
  return radar.aheadKm < met.aheadKm ? radar : met;
}

const TITLES: Readonly<Record<HazardKind, string>> = {
  radar: "Rain detected ahead",
  warning: "Rain warning ahead",
  forecast: "Rain forecast ahead",
};

export function hazardTexts(hazard: Hazard): { title: string; message: string; source: string } {
  const distance =
    hazard.aheadKm < NEAR_KM ? "Near your route" : `About ${Math.round(hazard.aheadKm)} km ahead`;
  return {
    title: TITLES[hazard.kind],
    message: `${distance}. Pull over safely if you need shelter.`,
    source: hazard.source,
  };
}
