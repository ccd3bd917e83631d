// District boundaries as an index: which district contains a point, and where a route crosses a
// district border. Plain arithmetic in longitude/latitude degrees, no projection, no state, no I/O.
// Geometry that cannot be read (missing, empty, non-numeric positions, rings too short to enclose
// anything) is skipped, so a damaged boundary file degrades the naming instead of failing it.

import { buildSegmentGrid, cellRange, type SegmentGrid } from "./district-segment-grid";

export const DISTRICT_POLYGON_METHOD = "DOSM district polygon";

/** Crossings this close together (metres) are one crossing found twice. */
const CROSSING_MERGE_M = 3;
/** Below this the two edges are taken as parallel. */
const PARALLEL_EPSILON = 1e-14;

/** [longitude, latitude] */
export type Position = [number, number];
/** [west, south, east, north] */
export type Bounds = [number, number, number, number];

export interface DistrictPolygon {
  /** The outer ring, then the holes; every ring closed (its last position repeats the first). */
  rings: Position[][];
  /** Box of the outer ring. */
  bounds: Bounds;
  name: string;
  state: string;
}

export interface BoundarySegment {
  a: Position;
  b: Position;
  bounds: Bounds;
}

export interface BoundaryIndex {
  polygons: DistrictPolygon[];
  segments: BoundarySegment[];
}

export interface DistrictMatch {
  name: string;
  state: string;
  method: typeof DISTRICT_POLYGON_METHOD;
}

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface RouteEdgeLike {
  a: GeoPoint;
  b: GeoPoint;
  meters: number;
}

// The grid of an index is built with it, or on first use for an index built elsewhere.
const grids = new WeakMap<BoundaryIndex, SegmentGrid>();

// ---- reading the document -----------------------------------------------------------------

function readPosition(value: unknown): Position | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [x, y] = value;
  return typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y)
    ? [x, y]
    : null;
}

/** A closed ring of at least three distinct corners, or null. An open ring is closed here. */
function readRing(value: unknown): Position[] | null {
  if (!Array.isArray(value)) return null;
  const ring: Position[] = [];
  for (const raw of value) {
    const position = readPosition(raw);
    if (!position) return null;
    ring.push(position);
  }
  if (ring.length === 0) return null;
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first[0] !== last[0] || first[1] !== last[1]) ring.push([first[0], first[1]]);
  const corners = new Set(ring.map((p) => `${p[0]},${p[1]}`));
  return corners.size >= 3 ? ring : null;
}

/** The polygon's rings, or null when its outer ring is unusable; unusable holes are left out. */
function readPolygon(value: unknown): Position[][] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const outer = readRing(value[0]);
  if (!outer) return null;
  const rings = [outer];
  for (let i = 1; i < value.length; i++) {
    const hole = readRing(value[i]);
    if (hole) rings.push(hole);
  }
  return rings;
}

function polygonsOf(geometry: unknown): unknown[] {
  if (!geometry || typeof geometry !== "object") return [];
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  if (!Array.isArray(coordinates)) return [];
  if (type === "Polygon") return [coordinates];
  if (type === "MultiPolygon") return coordinates;
  return [];
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function ringBounds(ring: readonly Position[]): Bounds {
  let west = Number.POSITIVE_INFINITY;
  let south = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  for (const [x, y] of ring) {
    if (x < west) west = x;
    if (x > east) east = x;
    if (y < south) south = y;
    if (y > north) north = y;
  }
  return [west, south, east, north];
}

// ---- the index ------------------------------------------------------------------------------

/** Builds the boundary index of a parsed GeoJSON FeatureCollection of district polygons. */
export function prepare(document: unknown): BoundaryIndex {
  const polygons: DistrictPolygon[] = [];
  const segments: BoundarySegment[] = [];
  const seen = new Set<string>();
  const features = (document as { features?: unknown } | null)?.features;

  for (const feature of Array.isArray(features) ? features : []) {
    if (!feature || typeof feature !== "object") continue;
    const { geometry, properties } = feature as { geometry?: unknown; properties?: unknown };
    const props = (properties && typeof properties === "object" ? properties : {}) as Record<string, unknown>;
    for (const raw of polygonsOf(geometry)) {
      const rings = readPolygon(raw);
      if (!rings) continue;
      polygons.push({
        rings,
        bounds: ringBounds(rings[0]),
        name: textOf(props.district),
        state: textOf(props.state),
      });
      for (const ring of rings) {
        for (let i = 0; i + 1 < ring.length; i++) {
          const a = ring[i];
          const b = ring[i + 1];
          if (a[0] === b[0] && a[1] === b[1]) continue; // a repeated position is no edge
          // The same edge in either direction, as two neighbouring districts both list it.
          const forward = a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
          const key = forward ? `${a[0]},${a[1]},${b[0]},${b[1]}` : `${b[0]},${b[1]},${a[0]},${a[1]}`;
          if (seen.has(key)) continue;
          seen.add(key);
          segments.push({
            a,
            b,
            bounds: [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])],
          });
        }
      }
    }
  }
  const index = { polygons, segments };
  grids.set(index, buildSegmentGrid(segments));
  return index;
}

function gridOf(index: BoundaryIndex): SegmentGrid {
  let grid = grids.get(index);
  if (!grid) {
    grid = buildSegmentGrid(index.segments);
    grids.set(index, grid);
  }
  return grid;
}

// ---- locating a point ---------------------------------------------------------------------

/**
 * Even-odd rule with a ray towards the east; x is longitude, y latitude. Each edge's crossing is
 * computed from its southern end, so two neighbours that share an edge compute the same crossing
 * and a point exactly on their border belongs to exactly one of them.
 */
export function pointInRing(x: number, y: number, ring: readonly Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    let [ax, ay] = ring[i];
    let [bx, by] = ring[j];
    if (ay > y === by > y) continue;
    if (ay > by) [ax, ay, bx, by] = [bx, by, ax, ay];
    if (x < ax + ((bx - ax) * (y - ay)) / (by - ay)) inside = !inside;
  }
  return inside;
}

/** The district whose polygon contains the point, the first in index order; null when none does. */
export function locate(point: GeoPoint, index: BoundaryIndex): DistrictMatch | null {
  const x = point?.lng;
  const y = point?.lat;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  for (const polygon of index?.polygons ?? []) {
    const [west, south, east, north] = polygon.bounds;
    if (x < west || x > east || y < south || y > north) continue;
    if (!pointInRing(x, y, polygon.rings[0])) continue;
    let inHole = false;
    for (let r = 1; r < polygon.rings.length && !inHole; r++) inHole = pointInRing(x, y, polygon.rings[r]);
    if (!inHole) return { name: polygon.name, state: polygon.state, method: DISTRICT_POLYGON_METHOD };
  }
  return null;
}

// ---- crossing the borders -----------------------------------------------------------------

/**
 * Fraction along a→b at which it meets c→d (ends included), or -1 when the two do not meet or are
 * parallel (also when they overlap along one line).
 */
export function intersectFraction(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): number {
  const rx = bx - ax;
  const ry = by - ay;
  const sx = dx - cx;
  const sy = dy - cy;
  const cross = rx * sy - ry * sx;
  if (Math.abs(cross) < PARALLEL_EPSILON) return -1;
  const ex = cx - ax;
  const ey = cy - ay;
  const t = (ex * sy - ey * sx) / cross;
  const u = (ex * ry - ey * rx) / cross;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? t : -1;
}

/** Sorted distances with the double hits of one crossing (3 m or less after their neighbour) dropped. */
export function mergeCrossings(distances: number[]): number[] {
  const sorted = [...distances].sort((p, q) => p - q);
  return sorted.filter((d, i) => i === 0 || d - sorted[i - 1] > CROSSING_MERGE_M);
}

/** Distances in metres from the route's start at which it crosses a district border, ascending. */
export function crossings(edges: readonly RouteEdgeLike[], index: BoundaryIndex): number[] {
  const list = Array.isArray(edges) ? edges : [];
  if (list.length === 0 || !index?.segments?.length) return [];
  const grid = gridOf(index);
  const { coords, boxes, cellStart, cellItems, cols } = grid;
  // Stamp of the route edge that last looked at a segment, so a segment found in several cells is
  // tested once per edge.
  const stamp = new Int32Array(boxes.length / 4);
  const found: number[] = [];
  let offset = 0;
  for (let e = 0; e < list.length; e++) {
    const edge = list[e];
    const meters = Number.isFinite(edge?.meters) && edge.meters > 0 ? edge.meters : 0;
    const ax = Number(edge?.a?.lng);
    const ay = Number(edge?.a?.lat);
    const bx = Number(edge?.b?.lng);
    const by = Number(edge?.b?.lat);
    const west = Math.min(ax, bx);
    const east = Math.max(ax, bx);
    const south = Math.min(ay, by);
    const north = Math.max(ay, by);
    // An edge with an unreadable end has no box and meets nothing.
    const range = cellRange(grid, west, south, east, north);
    if (range) {
      for (let row = range[1]; row <= range[3]; row++) {
        for (let col = range[0]; col <= range[2]; col++) {
          const cell = row * cols + col;
          for (let k = cellStart[cell]; k < cellStart[cell + 1]; k++) {
            const id = cellItems[k];
            if (stamp[id] === e + 1) continue;
            stamp[id] = e + 1;
            const o = id * 4;
            if (boxes[o] > east || boxes[o + 2] < west || boxes[o + 1] > north || boxes[o + 3] < south)
              continue;
            const t = intersectFraction(
              ax,
              ay,
              bx,
              by,
              coords[o],
              coords[o + 1],
              coords[o + 2],
              coords[o + 3],
            );
            if (t >= 0) found.push(offset + t * meters);
          }
        }
      }
    }
    offset += meters;
  }
  return mergeCrossings(found);
}

export const DistrictGeometry = Object.freeze({ prepare, locate, crossings });
