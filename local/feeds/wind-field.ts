// The 10-metre wind the offline forecast service answers with: the north-east monsoon over the
// peninsula, steady over the South China Sea, weaker over the land behind the main range and in the
// Strait of Malacca, with a daily swing; in the storm (and, faintly, in showers) the rain cells'
// outflow makes the wind gusty around them. A pure function of the scenario, the place and the hour.

import { cellsAt } from "./radar-field";
import type { WeatherScenario } from "./scenario";

const KM_PER_DEG = 111.195;
const MYT_OFFSET_S = 8 * 3600;
/** How far a cell's outflow reaches (km, e-folding). */
const OUTFLOW_KM = 55;
/** The strongest the outflow of many cells together gets (km/h): a storm's gusts, a shower's puffs. */
const OUTFLOW_MAX_KMH: Readonly<Record<WeatherScenario, number>> = {
  calm: 0,
  showers: 8,
  storm: 32,
  down: 0,
};

export interface SurfaceWind {
  /** km/h */
  speed: number;
  /** degrees the wind comes from, 0 to 360 */
  direction: number;
}

const smoothstep = (x: number) => {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
};

/** Longitudes of the peninsula's west and east coasts at a latitude (a coarse outline). */
function coasts(lat: number): { west: number; east: number } {
  const west = lat > 4 ? 100.3 + (6.5 - lat) * 0.16 : 100.7 + (4 - lat) * 0.7;
  const east = lat > 4 ? 102.2 + (6.2 - lat) * 0.55 : 103.4 + (4 - lat) * 0.25;
  return { west, east };
}

/** 1 well inland, 0 out at sea, a smooth step across each coast. */
function landShare(lat: number, lng: number): number {
  if (lat < 1.2 || lat > 6.8) return 0;
  const { west, east } = coasts(lat);
  return smoothstep((lng - west + 0.3) / 0.6) * smoothstep((east - lng + 0.3) / 0.6);
}

/** The eastward and northward components (km/h) of the air's motion. */
function monsoon(lat: number, lng: number, hourS: number): [number, number] {
  const land = landShare(lat, lng);
  const eastSea = lng > 102.5 ? 1 : 0;
  // The steady trade over the open sea, slowed and backed to the east over land.
  const speedSea = eastSea ? 19 : 11;
  const local = (hourS + MYT_OFFSET_S) / 3600;
  const daily = 1 + 0.18 * Math.sin((2 * Math.PI * (local - 9)) / 24);
  const ripple = 1 + 0.12 * Math.sin(lat * 1.9 + lng * 1.3 + hourS / 7200);
  const speed = (speedSea * (1 - land) + 8 * land) * daily * ripple;
  const from = 40 + 25 * land + 8 * Math.sin(lat * 0.8 - lng * 0.6);
  const rad = (from * Math.PI) / 180;
  return [-speed * Math.sin(rad), -speed * Math.cos(rad)];
}

/** Outflow around rain cells: air spreading out from each cell, strongest under the heaviest. */
function outflow(scenario: WeatherScenario, lat: number, lng: number, hourS: number): [number, number] {
  const most = OUTFLOW_MAX_KMH[scenario];
  if (most === 0) return [0, 0];
  let east = 0;
  let north = 0;
  const cos = Math.cos((lat * Math.PI) / 180);
  for (const cell of cellsAt(scenario, hourS)) {
    const dy = (lat - cell.lat) * KM_PER_DEG;
    const dx = (lng - cell.lng) * KM_PER_DEG * cos;
    const d = Math.hypot(dx, dy);
    if (d > OUTFLOW_KM * 3) continue;
    const gust = 0.6 * Math.max(0, cell.peakDbz - 25) * Math.exp(-((d / OUTFLOW_KM) ** 2));
    const ux = d > 0.5 ? dx / d : 0;
    const uy = d > 0.5 ? dy / d : 0;
    east += gust * ux;
    north += gust * uy;
  }
  // Many cells together approach the strongest gusts, never beyond.
  const total = Math.hypot(east, north);
  if (total === 0) return [0, 0];
  const scale = (most * Math.tanh(total / most)) / total;
  return [east * scale, north * scale];
}

/** The hourly wind at a point, as the forecast service reports it (rounded as it rounds). */
export function surfaceWind(scenario: WeatherScenario, lat: number, lng: number, hourS: number): SurfaceWind {
  const [e0, n0] = monsoon(lat, lng, hourS);
  const [e1, n1] = outflow(scenario, lat, lng, hourS);
  const east = e0 + e1;
  const north = n0 + n1;
  const speed = Math.hypot(east, north);
  let direction = (Math.atan2(-east, -north) * 180) / Math.PI;
  if (direction < 0) direction += 360;
  return { speed: Math.round(speed * 10) / 10, direction: Math.round(direction) % 360 };
}
