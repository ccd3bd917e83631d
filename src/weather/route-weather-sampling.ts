// Samples along a route: one at the start, one every 12 km, one at the end, and one just inside
// every district the route enters, each with its arrival time and district. District changes come
// from the boundary index when there is one, else from probing the nearest centroid every kilometre.

import type { LatLng } from "../shared/records";
import { type BoundaryIndex, crossings, type DistrictMatch, locate } from "./district-geometry";
import { type DistrictTable, nearestDistrict } from "./route-weather-districts";
import { type BriefingRoute, type RouteEdge, routeEdges, routePoints } from "./route-weather-edges";

export const SAMPLE_SPACING_M = 12_000;
/** Probing step for district changes without a boundary index. */
export const DISTRICT_PROBE_M = 1_000;
/** A crossing sample lies this far past the border, inside the district being entered. */
export const CROSSING_OFFSET_M = 2;
export const APPROXIMATE_CENTROID = "approximate centroid";
/** Distances closer than this (metres) are one sample. */
const SAME_DISTANCE_M = 0.001;

export interface RouteSample {
  lat: number;
  lng: number;
  km_from_start: number;
  /** ISO text, UTC. */
  expected_arrival: string;
  district_meta: DistrictMatch | null;
  district: string | null;
  district_match: string;
}

interface Position {
  point: LatLng;
  seconds: number;
}

/** Walks the edges once for ascending distances. */
function positionsAt(edges: readonly RouteEdge[], distances: readonly number[]): Position[] {
  const out: Position[] = [];
  let i = 0;
  let metersBefore = 0;
  let secondsBefore = 0;
  for (const m of distances) {
    while (i < edges.length - 1 && metersBefore + edges[i].meters < m - 0.001) {
      metersBefore += edges[i].meters;
      secondsBefore += edges[i].seconds;
      i++;
    }
    const edge = edges[i];
    const r = Math.min(1, Math.max(0, (m - metersBefore) / edge.meters));
    out.push({
      point: {
        lat: edge.a.lat + (edge.b.lat - edge.a.lat) * r,
        lng: edge.a.lng + (edge.b.lng - edge.a.lng) * r,
      },
      seconds: secondsBefore + edge.seconds * r,
    });
  }
  return out;
}

/** A usable boundary index has at least one polygon; an empty one names nothing and is ignored. */
function usableIndex(index: BoundaryIndex | null | undefined): BoundaryIndex | null {
  return index && Array.isArray(index.polygons) && index.polygons.length > 0 ? index : null;
}

function makeSample(
  point: LatLng,
  meters: number,
  arrivalMs: number,
  table: DistrictTable,
  index: BoundaryIndex | null,
): RouteSample {
  const meta = index ? locate(point, index) : null;
  return {
    lat: point.lat,
    lng: point.lng,
    km_from_start: meters / 1000,
    expected_arrival: new Date(arrivalMs).toISOString(),
    district_meta: meta,
    district: meta?.name || nearestDistrict(point, table),
    district_match: meta ? meta.method : APPROXIMATE_CENTROID,
  };
}

/** Distances (metres) at which the nearest centroid changes, probed every kilometre. */
function centroidChanges(edges: readonly RouteEdge[], total: number, table: DistrictTable): number[] {
  const probes: number[] = [0];
  for (let k = 1; k * DISTRICT_PROBE_M < total; k++) probes.push(k * DISTRICT_PROBE_M);
  const names = positionsAt(edges, probes).map((p) => nearestDistrict(p.point, table));
  return probes.filter((_, i) => i > 0 && names[i] !== names[i - 1]);
}

/**
 * Ascending distances, those less than a millimetre apart counted once: summed edge lengths put
 * the end a rounding error past the last multiple of the spacing. The end itself is always kept.
 */
function distinctDistances(wanted: Set<number>, total: number): number[] {
  const out: number[] = [];
  for (const d of [...wanted].sort((p, q) => p - q)) {
    if (out.length > 0 && d - out[out.length - 1] < SAME_DISTANCE_M) {
      if (d === total) out[out.length - 1] = d;
      continue;
    }
    out.push(d);
  }
  return out;
}

export function sampleRoute(
  route: BriefingRoute | null | undefined,
  departureMs: number,
  table: DistrictTable = {},
  spacing = SAMPLE_SPACING_M,
  boundaryIndex: BoundaryIndex | null = null,
): RouteSample[] {
  const index = usableIndex(boundaryIndex);
  const travelSeconds = route?.summary?.travelTimeInSeconds;
  const travel = typeof travelSeconds === "number" && Number.isFinite(travelSeconds) ? travelSeconds : 0;
  const edges = routeEdges(route);

  if (edges.length === 0) {
    const points = routePoints(route);
    if (points.length === 0) return [];
    return [makeSample(points[points.length - 1], 0, departureMs + travel * 1000, table, index)];
  }

  const total = edges.reduce((sum, edge) => sum + edge.meters, 0);
  const step = Number.isFinite(spacing) && spacing > 0 ? spacing : SAMPLE_SPACING_M;
  const wanted = new Set<number>([0, total]);
  for (let k = 1; k * step < total; k++) wanted.add(k * step);
  if (index) {
    for (const c of crossings(edges, index)) wanted.add(Math.min(total, c + CROSSING_OFFSET_M));
  } else {
    for (const m of centroidChanges(edges, total, table)) wanted.add(m);
  }
  const distances = distinctDistances(wanted, total);
  return positionsAt(edges, distances).map((position, i) =>
    makeSample(position.point, distances[i], departureMs + position.seconds * 1000, table, index),
  );
}
