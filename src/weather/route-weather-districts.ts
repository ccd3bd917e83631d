// District names for the briefing: the nearest centroid of the district table, the MET spelling of
// a name found in a boundary file or by the geocoder, and the district an address names.

import type { LatLng } from "../shared/records";
import type { DistrictCoords } from "./met";
import { distance } from "./route-weather-edges";

/** A centroid farther than this (metres) does not name a point. */
export const NEAREST_CENTROID_LIMIT_M = 40_000;

/** MET district name to its approximate centroid [latitude, longitude], in table order. */
export type DistrictTable = DistrictCoords;

// Boundary-file names whose MET district is spelt differently (normalised name to MET name).
const MET_ALIASES: Readonly<Record<string, string>> = {
  cameronhighlands: "Tanah Tinggi Cameron",
  larutdanmatang: "Larut, Matang Dan Selama",
  selama: "Larut, Matang Dan Selama",
  kecillojing: "Gua Musang",
};

function tableEntries(table: DistrictTable | null | undefined): [string, readonly [number, number]][] {
  if (!table || typeof table !== "object") return [];
  return Object.entries(table).filter(
    ([, c]) => Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]),
  ) as [string, readonly [number, number]][];
}

/** The district of the nearest centroid strictly within the limit; the first in table order on a tie. */
export function nearestDistrict(
  point: LatLng | null | undefined,
  table: DistrictTable | null | undefined,
): string | null {
  if (!point || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return null;
  let best: string | null = null;
  let bestMeters = NEAREST_CENTROID_LIMIT_M;
  for (const [name, [lat, lng]] of tableEntries(table)) {
    const meters = distance(point, { lat, lng });
    if (meters < bestMeters) {
      best = name;
      bestMeters = meters;
    }
  }
  return best;
}

/** Boundary and MET spellings compared: "W.P. Kuala Lumpur" and "Kuala Lumpur", "Ulu Langat" and "Hulu Langat". */
export function normaliseMetName(name: string): string {
  return name
    .toLowerCase()
    .replace(/(^|[^a-z0-9])w\.p\.\s*/g, "$1")
    .replace(/(^|[^a-z])ulu(?![a-z])/g, "$1hulu")
    .replace(/[^a-z0-9]/g, "");
}

/**
 * The MET spelling of a district name: the first forecast location (in feed order) with the same
 * normalised name, else the first district of the table, else the same through the aliases, else
 * the name unchanged.
 */
export function metDistrictName(
  name: string,
  forecastNames: readonly string[],
  tableNames: readonly string[] = [],
): string {
  const wanted = normaliseMetName(name);
  const find = (key: string) =>
    forecastNames.find((candidate) => normaliseMetName(candidate) === key) ??
    tableNames.find((candidate) => normaliseMetName(candidate) === key);
  const direct = find(wanted);
  if (direct !== undefined) return direct;
  const alias = Object.hasOwn(MET_ALIASES, wanted) ? MET_ALIASES[wanted] : undefined;
  if (alias !== undefined) return find(normaliseMetName(alias)) ?? name;
  return name;
}

/** "Hulu Langat District" and "Daerah Hulu Langat" read as "hululangat". */
export function normaliseAdminName(name: string): string {
  return name
    .toLowerCase()
    .replace(/(^|[^a-z0-9])(daerah|district|of)(?![a-z0-9])/g, "$1")
    .replace(/[^a-z0-9]/g, "");
}

export interface AddressComponentLike {
  long_name?: unknown;
  types?: unknown;
}

export interface GeocodeRowLike {
  address_components?: unknown;
}

/** The first table district named by an "administrative_area_level_2" component of the rows, in order. */
export function districtFromGeocode(
  rows: readonly unknown[],
  table: DistrictTable | null | undefined,
): string | null {
  const names = tableEntries(table).map(([name]) => name);
  for (const row of Array.isArray(rows) ? rows : []) {
    const components = (row as GeocodeRowLike | null)?.address_components;
    if (!Array.isArray(components)) continue;
    const level2 = components.find(
      (c: AddressComponentLike | null) =>
        Array.isArray(c?.types) && (c.types as unknown[]).includes("administrative_area_level_2"),
    ) as AddressComponentLike | undefined;
    if (!level2 || typeof level2.long_name !== "string") continue;
    const wanted = normaliseAdminName(level2.long_name);
    if (!wanted) continue;
    const match = names.find((name) => normaliseAdminName(name) === wanted);
    if (match !== undefined) return match;
  }
  return null;
}
