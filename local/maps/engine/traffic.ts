// Time-of-day congestion around the peninsula's conurbations (Malaysian time, UTC+8).
import type { SpeedClass } from "../services";
import { haversineMeters, unitHash } from "./geo";
import type { RoadClass } from "./graph";

interface Zone {
  name: string;
  lat: number;
  lng: number;
  radiusM: number;
  /** Congestion at the centre at the height of the rush hour, 0..1. */
  intensity: number;
}

export const TRAFFIC_ZONES: Zone[] = [
  { name: "Klang Valley", lat: 3.12, lng: 101.66, radiusM: 30000, intensity: 0.75 },
  { name: "Penang", lat: 5.38, lng: 100.36, radiusM: 15000, intensity: 0.6 },
  { name: "Johor Bahru", lat: 1.5, lng: 103.74, radiusM: 17000, intensity: 0.65 },
  { name: "Ipoh", lat: 4.597, lng: 101.09, radiusM: 9000, intensity: 0.4 },
];

const JAM_FACTOR = 0.45; // below this share of the free-flow speed traffic is jammed
const SLOW_FACTOR = 0.75;
const MYT_OFFSET_MS = 8 * 3600 * 1000;

function gauss(x: number, centre: number, width: number): number {
  return Math.exp(-(((x - centre) / width) ** 2));
}

/** Share of the rush-hour congestion at the given moment: 1 at the weekday peaks. */
export function rushProfile(at: Date): number {
  const myt = new Date(at.getTime() + MYT_OFFSET_MS);
  const hour = myt.getUTCHours() + myt.getUTCMinutes() / 60;
  const day = myt.getUTCDay();
  if (day === 0 || day === 6) return 0.08 + 0.35 * gauss(hour, 14, 3);
  const base = hour >= 6 && hour < 22 ? 0.22 : 0.04;
  return Math.min(1, base + gauss(hour, 8, 1.1) + gauss(hour, 18.25, 1.3));
}

/** Speed multiplier (0..1] for a road stretch at a place and moment; 1 is free flow. */
export function trafficFactor(
  lat: number,
  lng: number,
  roadClass: RoadClass,
  profile: number,
  salt: number,
): number {
  if (roadClass === "ferry" || profile <= 0) return 1;
  let congestion = 0;
  for (const z of TRAFFIC_ZONES) {
    const d = haversineMeters(lat, lng, z.lat, z.lng);
    if (d >= z.radiusM) continue;
    congestion = Math.max(congestion, z.intensity * (1 - d / z.radiusM) ** 0.6);
  }
  if (congestion === 0) return 1;
  const variation = 0.75 + 0.5 * unitHash(salt);
  return 1 / (1 + 2.4 * congestion * profile * variation);
}

export function speedClass(factor: number): SpeedClass {
  if (factor < JAM_FACTOR) return "TRAFFIC_JAM";
  if (factor < SLOW_FACTOR) return "SLOW";
  return "NORMAL";
}
