// Route computation over the offline road graph: snapping, A* with alternatives by the penalty
// method, travel modes, avoidances, time-of-day traffic, legs and turn-by-turn steps.
import {
  type LatLngLiteral,
  MapsServiceError,
  type RouteData,
  type RouteLegData,
  type RouteQuery,
  type RouteStepData,
  type ServiceTravelMode,
  type SpeedClass,
} from "../services";
import { distance } from "./geo";
import { nearestSegment, nodePoint, type Road, type RoadClass, type RoadGraph, roadGraph } from "./graph";
import { buildSteps, type Piece } from "./steps";
import { rushProfile, speedClass, trafficFactor } from "./traffic";

/** Free-flow speeds in km/h by travel mode and road class; 0 means the mode may not use it. */
const SPEEDS_KMH: Record<ServiceTravelMode, Record<RoadClass, number>> = {
  DRIVING: { expressway: 100, federal: 72, state: 58, urban: 42, ferry: 15 },
  TWO_WHEELER: { expressway: 90, federal: 68, state: 55, urban: 40, ferry: 15 },
  BICYCLING: { expressway: 0, federal: 20, state: 18, urban: 16, ferry: 15 },
  WALKING: { expressway: 0, federal: 4.8, state: 4.8, urban: 4.8, ferry: 15 },
};
const ACCESS_SPEED_KMH: Record<ServiceTravelMode, number> = {
  DRIVING: 25,
  TWO_WHEELER: 25,
  BICYCLING: 14,
  WALKING: 4.8,
};
const TRAVEL_MODES = Object.keys(SPEEDS_KMH) as ServiceTravelMode[];
const MAX_ACCESS_M = 30000; // a point farther than this from any usable road has no route
const FERRY_BOARDING_S = 900;
const MAX_INTERMEDIATES = 25;
const ALT_MAX_ROUTES = 3;
const ALT_ATTEMPTS = 10;
const ALT_PENALTY = 1.6; // cost multiplier on links of routes already found
const ALT_MAX_STRETCH = 1.75; // an alternative may take at most this much longer than the best
const ALT_MAX_OVERLAP = 0.7; // share of an alternative's length it may share with another route
const TOLL_MYR_PER_KM = 0.11;
const DESCRIPTION_SHARE = 0.15;
const ZERO_RESULTS_MESSAGE = "No route could be found between the origin and destination.";

interface Constraints {
  mode: ServiceTravelMode;
  avoidTolls: boolean;
  avoidHighways: boolean;
  avoidFerries: boolean;
}

interface CostModel {
  g: RoadGraph;
  constraints: Constraints;
  /** Seconds per directed edge without traffic; Infinity where the edge may not be used. */
  staticSec: Float64Array;
  /** Seconds per directed edge in the traffic of the departure time. */
  trafficSec: Float64Array;
  factor: Float64Array;
  /** Search cost per edge (traffic-aware or not, plus alternative penalties). */
  cost: Float64Array;
  maxSpeed: number; // m/s, for the A* bound
  accessSpeed: number;
  /** Node ids of the largest network the usable edges form; computed when first needed. */
  mainNetwork?: Uint8Array;
}

function roadAllowed(road: Road, c: Constraints): boolean {
  if (road.modes && !road.modes.includes(c.mode)) return false;
  if (SPEEDS_KMH[c.mode][road.class] === 0) return false;
  if (c.avoidTolls && road.toll) return false;
  if (c.avoidHighways && road.class === "expressway") return false;
  if (c.avoidFerries && road.class === "ferry") return false;
  return true;
}

function roadSpeedKmh(road: Road, mode: ServiceTravelMode): number {
  const base = SPEEDS_KMH[mode][road.class];
  if (road.speed === undefined) return base;
  return mode === "DRIVING" ? road.speed : Math.min(base, road.speed);
}

function costModel(g: RoadGraph, c: Constraints, departure: Date, trafficAware: boolean): CostModel {
  const n = g.head.length;
  const staticSec = new Float64Array(n);
  const trafficSec = new Float64Array(n);
  const factor = new Float64Array(n);
  const profile = trafficAware ? rushProfile(departure) : 0;
  let maxSpeed = 1;
  const roadOk = g.roads.map((r) => roadAllowed(r, c));
  for (let e = 0; e < n; e += 2) {
    const road = g.roads[g.edgeRoad[e]];
    if (!roadOk[g.edgeRoad[e]]) {
      staticSec[e] = staticSec[e + 1] = Number.POSITIVE_INFINITY;
      trafficSec[e] = trafficSec[e + 1] = Number.POSITIVE_INFINITY;
      factor[e] = factor[e + 1] = 1;
      continue;
    }
    const speed = roadSpeedKmh(road, c.mode) / 3.6;
    maxSpeed = Math.max(maxSpeed, speed);
    const s = g.edgeLength[e] / speed;
    const a = g.tail[e];
    const b = g.head[e];
    let f = trafficFactor((g.lat[a] + g.lat[b]) / 2, (g.lng[a] + g.lng[b]) / 2, road.class, profile, e);
    if (c.mode === "TWO_WHEELER") f = Math.sqrt(f); // motorcycles filter through queues
    staticSec[e] = staticSec[e + 1] = s;
    trafficSec[e] = trafficSec[e + 1] = s / f;
    factor[e] = factor[e + 1] = f;
  }
  return {
    g,
    constraints: c,
    staticSec,
    trafficSec,
    factor,
    cost: Float64Array.from(trafficSec),
    maxSpeed,
    accessSpeed: ACCESS_SPEED_KMH[c.mode] / 3.6,
  };
}

interface Snap {
  point: LatLngLiteral;
  edge: number; // even edge of the link
  t: number;
  onRoad: LatLngLiteral;
  accessM: number;
}

/**
 * Marks the nodes of the largest connected network of usable edges. A nearest road can be a
 * stub that only leads onto roads this mode may not use (a bicycle next to an interchange ramp);
 * a trip that cannot be planned from the nearest roads is tried again from roads of this network.
 */
function mainNetwork(m: CostModel): Uint8Array {
  if (m.mainNetwork) return m.mainNetwork;
  const n = m.g.lat.length;
  const parent = Int32Array.from({ length: n }, (_, i) => i);
  const find = (x: number): number => {
    let root = x;
    while (parent[root] !== root) root = parent[root];
    while (parent[x] !== root) {
      const next = parent[x];
      parent[x] = root;
      x = next;
    }
    return root;
  };
  for (let e = 0; e < m.g.head.length; e += 2) {
    if (!Number.isFinite(m.staticSec[e])) continue;
    const a = find(m.g.tail[e]);
    const b = find(m.g.head[e]);
    if (a !== b) parent[a] = b;
  }
  const size = new Int32Array(n);
  let largest = -1;
  for (let v = 0; v < n; v++) {
    const root = find(v);
    size[root]++;
    if (largest < 0 || size[root] > size[largest]) largest = root;
  }
  const marks = new Uint8Array(n);
  for (let v = 0; v < n; v++) if (find(v) === largest) marks[v] = 1;
  m.mainNetwork = marks;
  return marks;
}

function snap(m: CostModel, p: LatLngLiteral, onMainNetwork = false): Snap | null {
  const usable = (e: number) => Number.isFinite(m.staticSec[e]);
  const main = onMainNetwork ? mainNetwork(m) : null;
  const allowed = main ? (e: number) => usable(e) && main[m.g.tail[e]] === 1 : usable;
  const hit = nearestSegment(m.g, p, allowed, MAX_ACCESS_M);
  if (!hit) return null;
  return { point: p, edge: hit.edge, t: hit.t, onRoad: hit.point, accessM: hit.meters };
}

/** Min-heap of node ids keyed by a Float64 priority. */
class Heap {
  private ids: number[] = [];
  private keys: number[] = [];
  get size(): number {
    return this.ids.length;
  }
  push(id: number, key: number): void {
    const ids = this.ids;
    const keys = this.keys;
    let i = ids.length;
    ids.push(id);
    keys.push(key);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p] <= key) break;
      ids[i] = ids[p];
      keys[i] = keys[p];
      i = p;
    }
    ids[i] = id;
    keys[i] = key;
  }
  peekKey(): number {
    return this.keys[0];
  }
  pop(): number {
    const ids = this.ids;
    const keys = this.keys;
    const top = ids[0];
    const lastId = ids.pop()!;
    const lastKey = keys.pop()!;
    if (ids.length > 0) {
      let i = 0;
      const n = ids.length;
      for (;;) {
        let c = 2 * i + 1;
        if (c >= n) break;
        if (c + 1 < n && keys[c + 1] < keys[c]) c++;
        if (keys[c] >= lastKey) break;
        ids[i] = ids[c];
        keys[i] = keys[c];
        i = c;
      }
      ids[i] = lastId;
      keys[i] = lastKey;
    }
    return top;
  }
}

interface SearchResult {
  edges: number[]; // directed edges from the start node to the end node
  startNode: number;
  endNode: number;
  direct: boolean; // both points on the same link, no graph edge used
  cost: number;
}

/** A* between two snapped points with the model's current costs. */
function search(m: CostModel, from: Snap, to: Snap): SearchResult | null {
  const { g, cost } = m;
  const n = g.lat.length;
  const dist = new Float64Array(n).fill(Number.POSITIVE_INFINITY);
  const via = new Int32Array(n).fill(-1);
  const done = new Uint8Array(n);
  const heap = new Heap();
  const secPerM = 1 / m.maxSpeed;
  const h = (node: number) => distance(nodePoint(g, node), to.onRoad) * secPerM;
  const fe = from.edge;
  const te = to.edge;
  const starts: [number, number][] = [
    [g.tail[fe], from.t * cost[fe]],
    [g.head[fe], (1 - from.t) * cost[fe]],
  ];
  for (const [node, c] of starts) {
    if (c < dist[node]) {
      dist[node] = c;
      heap.push(node, c + h(node));
    }
  }
  const targetExtra = new Map<number, number>([
    [g.tail[te], to.t * cost[te]],
    [g.head[te], (1 - to.t) * cost[te]],
  ]);
  if (g.tail[te] === g.head[te]) targetExtra.set(g.tail[te], 0);
  let best = Number.POSITIVE_INFINITY;
  let bestNode = -1;
  if (fe === te) best = Math.abs(from.t - to.t) * cost[fe];
  while (heap.size > 0) {
    if (heap.peekKey() >= best) break;
    const u = heap.pop();
    if (done[u]) continue;
    done[u] = 1;
    const extra = targetExtra.get(u);
    if (extra !== undefined && dist[u] + extra < best) {
      best = dist[u] + extra;
      bestNode = u;
    }
    for (let k = g.adjStart[u]; k < g.adjStart[u + 1]; k++) {
      const e = g.adjEdges[k];
      const w = cost[e];
      if (!Number.isFinite(w)) continue;
      const v = g.head[e];
      const nd = dist[u] + w;
      if (nd < dist[v]) {
        dist[v] = nd;
        via[v] = e;
        heap.push(v, nd + h(v));
      }
    }
  }
  if (!Number.isFinite(best)) return null;
  if (bestNode < 0) return { edges: [], startNode: -1, endNode: -1, direct: true, cost: best };
  const edges: number[] = [];
  let node = bestNode;
  while (via[node] >= 0) {
    edges.push(via[node]);
    node = g.tail[via[node]];
  }
  edges.reverse();
  return { edges, startNode: node, endNode: bestNode, direct: false, cost: best };
}

/** Turns a search result into pieces: access leg, partial link, whole links, partial link, access leg. */
function piecesOf(m: CostModel, from: Snap, to: Snap, r: SearchResult): Piece[] {
  const { g } = m;
  const pieces: Piece[] = [];
  const access = (a: LatLngLiteral, b: LatLngLiteral) => {
    const len = distance(a, b);
    if (len < 1) return;
    const s = len / m.accessSpeed;
    pieces.push({
      road: null,
      roadIndex: -1,
      points: [a, b],
      length: len,
      staticSec: s,
      trafficSec: s,
      speed: "NORMAL",
      edge: -1,
      endNode: -1,
    });
  };
  /** A stretch of the link of `edge`, travelled in that edge's direction when it ends at a node. */
  const along = (edge: number, a: LatLngLiteral, b: LatLngLiteral, share: number, endNode = -1) => {
    const len = g.edgeLength[edge] * share;
    if (len < 1) return;
    pieces.push({
      road: g.roads[g.edgeRoad[edge]],
      roadIndex: g.edgeRoad[edge],
      points: [a, b],
      length: len,
      staticSec: m.staticSec[edge] * share,
      trafficSec: m.trafficSec[edge] * share,
      speed: speedClass(m.factor[edge]),
      edge: endNode >= 0 ? edge : -1,
      endNode,
    });
  };
  access(from.point, from.onRoad);
  if (r.direct) {
    along(from.edge, from.onRoad, to.onRoad, Math.abs(from.t - to.t));
  } else {
    // The first stretch runs from the snapped point to the start node: the link's edge that ends there.
    const towardStart = r.startNode === g.head[from.edge] ? from.edge : from.edge ^ 1;
    along(
      towardStart,
      from.onRoad,
      nodePoint(g, r.startNode),
      r.startNode === g.tail[from.edge] ? from.t : 1 - from.t,
      r.startNode,
    );
    for (const e of r.edges) {
      along(e, nodePoint(g, g.tail[e]), nodePoint(g, g.head[e]), 1, g.head[e]);
    }
    along(to.edge, nodePoint(g, r.endNode), to.onRoad, r.endNode === g.tail[to.edge] ? to.t : 1 - to.t);
  }
  access(to.onRoad, to.point);
  // Ferries wait at the quay: charge the boarding time to the first ferry piece of each crossing.
  let onFerry = false;
  for (const p of pieces) {
    const ferry = p.road?.class === "ferry";
    if (ferry && !onFerry) {
      p.staticSec += FERRY_BOARDING_S;
      p.trafficSec += FERRY_BOARDING_S;
    }
    onFerry = ferry;
  }
  return pieces;
}

function linkSet(r: SearchResult): Set<number> {
  return new Set(r.edges.map((e) => e & ~1));
}

function validPoint(p: unknown): p is LatLngLiteral {
  if (!p || typeof p !== "object") return false;
  const { lat, lng } = p as LatLngLiteral;
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function validate(q: RouteQuery): void {
  const bad = (msg: string) => new MapsServiceError("INVALID_ARGUMENT", msg);
  if (!validPoint(q.origin))
    throw bad("Invalid 'origin': a location with a finite latitude and longitude is required.");
  if (!validPoint(q.destination))
    throw bad("Invalid 'destination': a location with a finite latitude and longitude is required.");
  const stops = q.intermediates ?? [];
  if (!Array.isArray(stops)) throw bad("Invalid 'intermediates': a list of locations is required.");
  if (stops.length > MAX_INTERMEDIATES)
    throw bad(`Too many intermediates: at most ${MAX_INTERMEDIATES} intermediate waypoints are allowed.`);
  stops.forEach((s, i) => {
    if (!validPoint(s))
      throw bad(
        `Invalid 'intermediates[${i}]': a location with a finite latitude and longitude is required.`,
      );
  });
  if (!TRAVEL_MODES.includes(q.travelMode)) throw bad(`Invalid 'travelMode': ${String(q.travelMode)}.`);
  if (!(q.departure instanceof Date) || Number.isNaN(q.departure.getTime()))
    throw bad("Invalid 'departureTime': a valid time is required.");
}

interface Trip {
  legs: { from: Snap; to: Snap; result: SearchResult }[];
}

function planLegs(m: CostModel, points: LatLngLiteral[]): Trip | null {
  return planLegsFrom(m, points, false) ?? planLegsFrom(m, points, true);
}

function planLegsFrom(m: CostModel, points: LatLngLiteral[], onMainNetwork: boolean): Trip | null {
  const snaps = points.map((p) => snap(m, p, onMainNetwork));
  if (snaps.some((s) => s === null)) return null;
  const legs: Trip["legs"] = [];
  for (let i = 0; i + 1 < snaps.length; i++) {
    const result = search(m, snaps[i]!, snaps[i + 1]!);
    if (!result) return null;
    legs.push({ from: snaps[i]!, to: snaps[i + 1]!, result });
  }
  return { legs };
}

/** Alternatives by the penalty method for a single-leg trip. */
function alternatives(m: CostModel, best: Trip): Trip[] {
  const found = [best];
  const { from, to } = best.legs[0];
  const bestCost = realCost(m, best.legs[0].result);
  const sets = [linkSet(best.legs[0].result)];
  const penalise = (links: Set<number>) => {
    for (const l of links) {
      m.cost[l] *= ALT_PENALTY;
      m.cost[l + 1] *= ALT_PENALTY;
    }
  };
  penalise(sets[0]);
  for (let attempt = 0; attempt < ALT_ATTEMPTS && found.length < ALT_MAX_ROUTES; attempt++) {
    const r = search(m, from, to);
    if (!r) break;
    const links = linkSet(r);
    penalise(links);
    const total = r.edges.reduce((s, e) => s + m.g.edgeLength[e], 0) || 1;
    const tooClose = sets.some((s) => {
      let shared = 0;
      for (const l of links) if (s.has(l)) shared += m.g.edgeLength[l];
      return shared / total > ALT_MAX_OVERLAP;
    });
    if (tooClose || realCost(m, r) > bestCost * ALT_MAX_STRETCH) continue;
    sets.push(links);
    found.push({ legs: [{ from, to, result: r }] });
  }
  return found;
}

function realCost(m: CostModel, r: SearchResult): number {
  return r.edges.reduce((s, e) => s + m.trafficSec[e], 0);
}

function toRoute(m: CostModel, trip: Trip, index: number, warnings: string[]): RouteData {
  const legs: RouteLegData[] = [];
  const allPieces: Piece[] = [];
  for (const leg of trip.legs) {
    const pieces = piecesOf(m, leg.from, leg.to, leg.result);
    allPieces.push(...pieces);
    const steps: RouteStepData[] = buildSteps(m.g, pieces);
    const path = joinPaths(steps.map((s) => s.path));
    if (path.length === 0) path.push(leg.from.point, leg.to.point);
    legs.push({
      distanceMeters: Math.round(pieces.reduce((s, p) => s + p.length, 0)),
      durationMillis: Math.round(pieces.reduce((s, p) => s + p.trafficSec, 0) * 1000),
      staticDurationMillis: Math.round(pieces.reduce((s, p) => s + p.staticSec, 0) * 1000),
      path,
      steps,
      startLocation: leg.from.point,
      endLocation: leg.to.point,
    });
  }
  const path = joinPaths(legs.map((l) => l.path));
  const { speedPaths, intervals } = speedStretches(allPieces);
  const tollKm = allPieces.filter((p) => p.road?.toll).reduce((s, p) => s + p.length, 0) / 1000;
  const travelAdvisory: RouteData["travelAdvisory"] = { speedReadingIntervals: intervals };
  if (tollKm > 0 && m.constraints.mode === "DRIVING")
    travelAdvisory.tollInfo = {
      estimatedPrice: [{ currencyCode: "MYR", units: Math.max(1, Math.round(tollKm * TOLL_MYR_PER_KM)) }],
    };
  const routeWarnings = [...warnings];
  if (tollKm > 0) routeWarnings.push("This route has tolls.");
  return {
    description: describe(allPieces),
    distanceMeters: legs.reduce((s, l) => s + l.distanceMeters, 0),
    durationMillis: legs.reduce((s, l) => s + l.durationMillis, 0),
    staticDurationMillis: legs.reduce((s, l) => s + l.staticDurationMillis, 0),
    path,
    legs,
    speedPaths,
    routeLabels: [index === 0 ? "DEFAULT_ROUTE" : "DEFAULT_ROUTE_ALTERNATE"],
    travelAdvisory,
    viewport: viewportOf(path),
    warnings: routeWarnings,
  };
}

export function joinPaths(paths: LatLngLiteral[][]): LatLngLiteral[] {
  const out: LatLngLiteral[] = [];
  for (const p of paths)
    for (const pt of p) {
      const last = out[out.length - 1];
      if (!last || last.lat !== pt.lat || last.lng !== pt.lng) out.push(pt);
    }
  return out;
}

function speedStretches(pieces: Piece[]) {
  const speedPaths: { path: LatLngLiteral[]; speed: SpeedClass }[] = [];
  const intervals: { startPolylinePointIndex: number; endPolylinePointIndex: number; speed: SpeedClass }[] =
    [];
  let index = 0;
  for (const p of pieces) {
    const last = speedPaths[speedPaths.length - 1];
    if (last && last.speed === p.speed) {
      last.path.push(p.points[1]);
      intervals[intervals.length - 1].endPolylinePointIndex = ++index;
    } else {
      speedPaths.push({ path: [p.points[0], p.points[1]], speed: p.speed });
      intervals.push({ startPolylinePointIndex: index, endPolylinePointIndex: index + 1, speed: p.speed });
      index++;
    }
  }
  return { speedPaths, intervals };
}

function describe(pieces: Piece[]): string {
  const byRoad = new Map<string, number>();
  for (const p of pieces) {
    if (!p.road) continue;
    const label = p.road.ref || p.road.name;
    byRoad.set(label, (byRoad.get(label) ?? 0) + p.length);
  }
  const total = [...byRoad.values()].reduce((s, v) => s + v, 0);
  // The main road, and the second one when it carries a good share of the trip.
  const top = [...byRoad.entries()].sort((a, b) => b[1] - a[1]).slice(0, 2);
  return top
    .filter(([, len], i) => i === 0 || len >= total * DESCRIPTION_SHARE)
    .map(([label]) => label)
    .join(" and ");
}

function viewportOf(path: LatLngLiteral[]) {
  let south = 90;
  let north = -90;
  let west = 180;
  let east = -180;
  for (const p of path) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return { south, west, north, east };
}

function uses(trip: Trip, m: CostModel, test: (road: Road) => boolean): boolean {
  return trip.legs.some((l) => l.result.edges.some((e) => test(m.g.roads[m.g.edgeRoad[e]])));
}

/** Computes up to three routes for the query, best first. */
export function computeRoutesSync(q: RouteQuery, g: RoadGraph = roadGraph()): RouteData[] {
  validate(q);
  const constraints: Constraints = {
    mode: q.travelMode,
    avoidTolls: !!q.avoidTolls,
    avoidHighways: !!q.avoidHighways,
    avoidFerries: !!q.avoidFerries,
  };
  const trafficAware =
    (q.travelMode === "DRIVING" || q.travelMode === "TWO_WHEELER") &&
    q.routingPreference !== "TRAFFIC_UNAWARE" &&
    !!q.routingPreference;
  const points = [q.origin, ...(q.intermediates ?? []), q.destination];
  let m = costModel(g, constraints, q.departure, trafficAware);
  let trip = planLegs(m, points);
  const warnings: string[] = [];
  if (!trip && (constraints.avoidTolls || constraints.avoidHighways || constraints.avoidFerries)) {
    // Avoidances are preferences: where no route keeps them, answer with one that cannot.
    m = costModel(
      g,
      { ...constraints, avoidTolls: false, avoidHighways: false, avoidFerries: false },
      q.departure,
      trafficAware,
    );
    trip = planLegs(m, points);
    if (trip) {
      if (constraints.avoidFerries && uses(trip, m, (r) => r.class === "ferry"))
        warnings.push("This route includes a ferry.");
      if (constraints.avoidTolls && uses(trip, m, (r) => r.toll))
        warnings.push("This route cannot avoid tolls.");
      if (constraints.avoidHighways && uses(trip, m, (r) => r.class === "expressway"))
        warnings.push("This route cannot avoid highways.");
    }
  }
  if (!trip) throw new MapsServiceError("ZERO_RESULTS", ZERO_RESULTS_MESSAGE);
  const trips = q.computeAlternativeRoutes && points.length === 2 ? alternatives(m, trip) : [trip];
  // Routes are drawn from the unpenalised costs.
  m.cost.set(m.trafficSec);
  return trips.map((t, i) => toRoute(m, t, i, warnings));
}
