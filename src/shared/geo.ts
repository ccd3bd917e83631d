// Distances on the Earth, shared by every module that measures them: great-circle distances by the
// haversine formula, and a flat projection for short distances to a line.

export const EARTH_RADIUS_M = 6371000;
/** Metres per degree of latitude in the flat projection. */
export const METERS_PER_DEG_LAT = 111195;

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLng = toRad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
