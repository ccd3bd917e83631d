// The routable road graph, built once from the generated graph data.
import graphData from "../data/graph.json";
import type { LatLngLiteral } from "../services";
import { haversineMeters, projectToSegment } from "./geo";

export type RoadClass = "expressway" | "federal" | "state" | "urban" | "ferry";

export interface Road {
  ref: string;
  name: string;
  class: RoadClass;
  toll: boolean;
  speed?: number;
  modes?: string[];
  toward?: string;
}

interface RawRoad extends Road {
  coords: number[];
}

const CELL_DEG = 0.05; // spatial index cell, about 5.5 km

/**
 * Nodes are the distinct vertices of all roads; every pair of consecutive vertices of a road is
 * one undirected link stored as two directed edges (2k and 2k+1).
 */
export interface RoadGraph {
  roads: Road[];
  lat: Float64Array;
  lng: Float64Array;
  /** Directed edges: head node, road index and length (metres); edge e runs from tail[e] to head[e]. */
  tail: Int32Array;
  head: Int32Array;
  edgeRoad: Int32Array;
  edgeLength: Float64Array;
  /** Outgoing edges of node n: adjEdges[adjStart[n] .. adjStart[n + 1]). */
  adjStart: Int32Array;
  adjEdges: Int32Array;
  cells: Map<string, number[]>;
}

export function buildGraph(raw: RawRoad[] = (graphData as { roads: RawRoad[] }).roads): RoadGraph {
  const nodeIndex = new Map<string, number>();
  const lats: number[] = [];
  const lngs: number[] = [];
  const nodeOf = (lat: number, lng: number) => {
    const k = `${lat},${lng}`;
    let n = nodeIndex.get(k);
    if (n === undefined) {
      n = lats.length;
      nodeIndex.set(k, n);
      lats.push(lat);
      lngs.push(lng);
    }
    return n;
  };
  const tails: number[] = [];
  const heads: number[] = [];
  const roadsOfEdge: number[] = [];
  const lengths: number[] = [];
  const roads: Road[] = raw.map(({ coords: _c, ...road }) => road);
  raw.forEach((road, r) => {
    let prev = nodeOf(road.coords[0], road.coords[1]);
    for (let i = 2; i < road.coords.length; i += 2) {
      const cur = nodeOf(road.coords[i], road.coords[i + 1]);
      if (cur === prev) continue;
      const len = haversineMeters(lats[prev], lngs[prev], lats[cur], lngs[cur]);
      tails.push(prev, cur);
      heads.push(cur, prev);
      roadsOfEdge.push(r, r);
      lengths.push(len, len);
      prev = cur;
    }
  });
  const n = lats.length;
  const adjStart = new Int32Array(n + 1);
  for (const t of tails) adjStart[t + 1]++;
  for (let i = 0; i < n; i++) adjStart[i + 1] += adjStart[i];
  const fill = adjStart.slice(0, n);
  const adjEdges = new Int32Array(tails.length);
  tails.forEach((t, e) => {
    adjEdges[fill[t]++] = e;
  });
  const cells = new Map<string, number[]>();
  for (let e = 0; e < tails.length; e += 2) {
    const a = tails[e];
    const b = heads[e];
    const keys = new Set([cellKey(lats[a], lngs[a]), cellKey(lats[b], lngs[b])]);
    for (const k of keys) {
      const list = cells.get(k);
      if (list) list.push(e);
      else cells.set(k, [e]);
    }
  }
  return {
    roads,
    lat: Float64Array.from(lats),
    lng: Float64Array.from(lngs),
    tail: Int32Array.from(tails),
    head: Int32Array.from(heads),
    edgeRoad: Int32Array.from(roadsOfEdge),
    edgeLength: Float64Array.from(lengths),
    adjStart,
    adjEdges,
    cells,
  };
}

function cellKey(lat: number, lng: number): string {
  return `${Math.floor(lat / CELL_DEG)}:${Math.floor(lng / CELL_DEG)}`;
}

export function nodePoint(g: RoadGraph, n: number): LatLngLiteral {
  return { lat: g.lat[n], lng: g.lng[n] };
}

export interface SegmentHit {
  /** The even (forward) edge of the link. */
  edge: number;
  t: number;
  point: LatLngLiteral;
  meters: number;
}

/** Nearest point on a road link that `allowed` accepts, searching outwards up to `maxMeters`. */
export function nearestSegment(
  g: RoadGraph,
  p: LatLngLiteral,
  allowed: (edge: number) => boolean,
  maxMeters: number,
): SegmentHit | null {
  const ci = Math.floor(p.lat / CELL_DEG);
  const cj = Math.floor(p.lng / CELL_DEG);
  const maxRing = Math.ceil(maxMeters / (CELL_DEG * 111000)) + 1;
  let best: SegmentHit | null = null;
  const seen = new Set<number>();
  for (let ring = 0; ring <= maxRing; ring++) {
    // Every point of ring r+1 lies at least r cells away, so stop once the best is nearer.
    if (best && best.meters < (ring - 1) * CELL_DEG * 110000) break;
    for (let i = ci - ring; i <= ci + ring; i++) {
      for (let j = cj - ring; j <= cj + ring; j++) {
        if (Math.max(Math.abs(i - ci), Math.abs(j - cj)) !== ring) continue;
        const list = g.cells.get(`${i}:${j}`);
        if (!list) continue;
        for (const e of list) {
          if (seen.has(e)) continue;
          seen.add(e);
          if (!allowed(e)) continue;
          const hit = projectToSegment(p, nodePoint(g, g.tail[e]), nodePoint(g, g.head[e]));
          if (!best || hit.meters < best.meters)
            best = { edge: e, t: hit.t, point: hit.point, meters: hit.meters };
        }
      }
    }
  }
  return best && best.meters <= maxMeters ? best : null;
}

let shared: RoadGraph | null = null;

/** The graph of the bundled road data, built on first use. */
export function roadGraph(): RoadGraph {
  shared ??= buildGraph();
  return shared;
}
