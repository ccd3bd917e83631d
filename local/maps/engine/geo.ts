// Distances and bearings on the Earth for the offline map engine.
import type { LatLngLiteral } from "../services";

export const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

export function haversineMeters(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLng = (bLng - aLng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function distance(a: LatLngLiteral, b: LatLngLiteral): number {
  return haversineMeters(a.lat, a.lng, b.lat, b.lng);
}

/** Initial bearing from a to b in degrees clockwise from north, 0..360. */
export function bearing(a: LatLngLiteral, b: LatLngLiteral): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD);
  const x =
    Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) -
    Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** Signed turn from heading `from` to heading `to`: positive turns right, in (-180, 180]. */
export function turnAngle(from: number, to: number): number {
  let d = (to - from) % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}

const COMPASS = ["north", "northeast", "east", "southeast", "south", "southwest", "west", "northwest"];

export function compassWord(deg: number): string {
  return COMPASS[Math.round(deg / 45) % 8];
}

/** Closest point of segment a-b to p (flat approximation, fine at road scale). */
export function projectToSegment(
  p: LatLngLiteral,
  a: LatLngLiteral,
  b: LatLngLiteral,
): { t: number; point: LatLngLiteral; meters: number } {
  const kx = Math.cos(p.lat * RAD);
  const dx = (b.lng - a.lng) * kx;
  const dy = b.lat - a.lat;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((p.lng - a.lng) * kx * dx + (p.lat - a.lat) * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  const point = { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
  return { t, point, meters: distance(p, point) };
}

/** Deterministic value in [0, 1) from an integer, for stable per-road variation. */
export function unitHash(n: number): number {
  let h = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
