// Turn-by-turn steps from a routed sequence of road pieces: manoeuvres from the geometry and
// instructions worded like the platform's own ("Turn <b>left</b> onto <b>Jalan Ampang</b>").
import type { LatLngLiteral, RouteStepData, SpeedClass } from "../services";
import { bearing, compassWord, distance, turnAngle } from "./geo";
import { nodePoint, type Road, type RoadGraph } from "./graph";

export interface Piece {
  /** The road travelled, or null for the short access leg between a point and the road. */
  road: Road | null;
  roadIndex: number;
  points: [LatLngLiteral, LatLngLiteral];
  length: number;
  staticSec: number;
  trafficSec: number;
  speed: SpeedClass;
  /** The directed graph edge travelled (-1 for access legs and stretches inside one link). */
  edge: number;
  /** The graph node the piece ends at, or -1 when it ends between nodes. */
  endNode: number;
}

const BEARING_SPAN_M = 120; // headings are measured over this much road either side of a turn
const MERGE_ACCESS_M = 150; // shorter access legs join the neighbouring step
const STRAIGHT_DEG = 20;
const SLIGHT_DEG = 45;
const TURN_DEG = 135;
const SHARP_DEG = 170;
// Junctions along one road: where it turns, forks or passes an exit the rider is told to stay on it.
const MIN_STEP_M = 300; // no such step within this distance of the previous or the next manoeuvre
const BRANCH_AHEAD_DEG = 75; // a road leaving within this angle of the way ahead is a choice to make
const FORK_DEG = 30; // off an expressway, a branch this close to the way ahead makes a fork

interface Run {
  road: Road | null;
  pieces: Piece[];
}

function runKey(p: Piece): string {
  return p.road ? `${p.road.ref}|${p.road.name}` : "";
}

function groupRuns(pieces: Piece[]): Run[] {
  const runs: Run[] = [];
  for (const p of pieces) {
    const last = runs[runs.length - 1];
    if (last && runKey(last.pieces[0]) === runKey(p)) last.pieces.push(p);
    else runs.push({ road: p.road, pieces: [p] });
  }
  // Fold short access legs into the road they lead to or come from.
  const out: Run[] = [];
  runs.forEach((run, i) => {
    const len = run.pieces.reduce((s, p) => s + p.length, 0);
    if (!run.road && len < MERGE_ACCESS_M && runs.length > 1) {
      if (i === 0) runs[1].pieces.unshift(...run.pieces);
      else out[out.length - 1].pieces.push(...run.pieces);
      return;
    }
    out.push(run);
  });
  return out;
}

/** Display name of a road as instructions show it, with markup: "<b>E1</b>", "<b>Jalan Ampang</b>". */
export function roadLabel(road: Road): string {
  const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  if (road.class === "expressway" && road.ref) return `<b>${esc(road.name)}</b>/<b>${esc(road.ref)}</b>`;
  if (road.ref && /^Jalan Persekutuan/.test(road.name)) return `<b>${esc(road.ref)}</b>`;
  return `<b>${esc(road.name || road.ref)}</b>`;
}

function pathOf(run: { pieces: Piece[] }): LatLngLiteral[] {
  const out: LatLngLiteral[] = [run.pieces[0].points[0]];
  for (const p of run.pieces) out.push(p.points[1]);
  return out;
}

/** Heading of the path near its end (last BEARING_SPAN_M) or near its start. */
function headingAt(path: LatLngLiteral[], atEnd: boolean): number {
  if (atEnd) {
    const end = path[path.length - 1];
    let acc = 0;
    for (let i = path.length - 2; i >= 0; i--) {
      acc += distance(path[i], path[i + 1]);
      if (acc >= BEARING_SPAN_M || i === 0) return bearing(path[i], end);
    }
    return 0;
  }
  const start = path[0];
  let acc = 0;
  for (let i = 1; i < path.length; i++) {
    acc += distance(path[i - 1], path[i]);
    if (acc >= BEARING_SPAN_M || i === path.length - 1) return bearing(start, path[i]);
  }
  return 0;
}

function side(delta: number): "left" | "right" {
  return delta < 0 ? "left" : "right";
}

function manoeuvre(prev: Run, next: Run, delta: number): { maneuver: string; html: string } {
  const to = next.road;
  const abs = Math.abs(delta);
  if (to?.class === "ferry") return { maneuver: "FERRY", html: `Take the ${roadLabel(to)}` };
  if (!to) {
    if (abs < STRAIGHT_DEG) return { maneuver: "STRAIGHT", html: "Continue straight to your destination" };
    return {
      maneuver: `TURN_${side(delta).toUpperCase()}`,
      html: `Turn <b>${side(delta)}</b> toward your destination`,
    };
  }
  const from = prev.road;
  // The same route number under another name (E8 from Kuala Lumpur–Karak into East Coast
  // Expressway) is the road going on, whichever way its drawn line bends.
  if (from && from.class === to.class && from.ref && from.ref === to.ref && abs < TURN_DEG)
    return { maneuver: "NAME_CHANGE", html: `Continue onto ${roadLabel(to)}` };
  if (from?.class === "expressway" && to.class !== "expressway") {
    const s = abs < 10 ? "left" : side(delta); // exits on the peninsula's expressways leave to the left
    const toward = to.toward ? ` toward <b>${to.toward}</b>` : ` onto ${roadLabel(to)}`;
    return { maneuver: `RAMP_${s.toUpperCase()}`, html: `Take the exit${toward}` };
  }
  if (to.class === "expressway" && from?.class !== "expressway")
    return { maneuver: "MERGE", html: `Merge onto ${roadLabel(to)}` };
  if (from?.class === "expressway" && to.class === "expressway" && abs < SLIGHT_DEG) {
    const s = side(delta);
    return {
      maneuver: `FORK_${s.toUpperCase()}`,
      html: `Keep <b>${s}</b> at the fork to continue on ${roadLabel(to)}`,
    };
  }
  if (abs < STRAIGHT_DEG) return { maneuver: "STRAIGHT", html: `Continue onto ${roadLabel(to)}` };
  const s = side(delta);
  if (abs < SLIGHT_DEG)
    return { maneuver: `TURN_SLIGHT_${s.toUpperCase()}`, html: `Slight <b>${s}</b> onto ${roadLabel(to)}` };
  if (abs < TURN_DEG)
    return { maneuver: `TURN_${s.toUpperCase()}`, html: `Turn <b>${s}</b> onto ${roadLabel(to)}` };
  if (abs < SHARP_DEG)
    return { maneuver: `TURN_SHARP_${s.toUpperCase()}`, html: `Sharp <b>${s}</b> onto ${roadLabel(to)}` };
  return { maneuver: `UTURN_${s.toUpperCase()}`, html: `Make a <b>U-turn</b> onto ${roadLabel(to)}` };
}

interface Junction {
  /** Index of the piece that ends at the junction. */
  at: number;
  maneuver: string;
  html: string;
}

/**
 * What to tell a rider who stays on `road` through the junction at the end of `pieces[k]`, or null
 * when going on needs no word: no other road there, or only roads off to the side or behind.
 */
function junctionOnRoad(g: RoadGraph, road: Road, pieces: Piece[], k: number): Junction | null {
  const node = pieces[k].endNode;
  const inEdge = pieces[k].edge;
  const outEdge = pieces[k + 1].edge;
  if (node < 0 || inEdge < 0 || outEdge < 0 || road.class === "ferry") return null;
  const here = nodePoint(g, node);
  const inHeading = headingAt(pathOf({ pieces: pieces.slice(0, k + 1) }), true);
  const outHeading = headingAt(pathOf({ pieces: pieces.slice(k + 1) }), false);
  const turn = turnAngle(inHeading, outHeading);
  const key = runKey(pieces[k]);
  // Roads that leave the junction ahead of the rider, other than the way in and the way on.
  const branches: { road: Road; angle: number }[] = [];
  let otherRoads = false;
  for (let a = g.adjStart[node]; a < g.adjStart[node + 1]; a++) {
    const e = g.adjEdges[a];
    if (e === outEdge || e === (inEdge ^ 1)) continue;
    // Another road drawn along the same link (two route numbers on one road) is no way off it.
    if (g.head[e] === g.head[outEdge] || g.head[e] === g.tail[inEdge]) continue;
    otherRoads = true;
    const other = g.roads[g.edgeRoad[e]];
    // A branch of the same name cannot be told apart from the road itself in words.
    if (`${other.ref}|${other.name}` === key) continue;
    const angle = turnAngle(inHeading, bearing(here, nodePoint(g, g.head[e])));
    if (Math.abs(angle) < BRANCH_AHEAD_DEG) branches.push({ road: other, angle });
  }
  if (!otherRoads) return null;
  const label = roadLabel(road);
  const abs = Math.abs(turn);
  // An expressway never turns at a junction: the rider keeps to the lanes that go on.
  if (road.class === "expressway" && abs >= STRAIGHT_DEG) {
    const s = side(turn);
    return { at: k, maneuver: `FORK_${s.toUpperCase()}`, html: `Keep <b>${s}</b> to stay on ${label}` };
  }
  if (abs >= SLIGHT_DEG) {
    const s = side(turn);
    const word = abs >= TURN_DEG ? "Sharp" : "Turn";
    return {
      at: k,
      maneuver: `TURN_${abs >= TURN_DEG ? "SHARP_" : ""}${s.toUpperCase()}`,
      html: `${word} <b>${s}</b> to stay on ${label}`,
    };
  }
  if (branches.length === 0) return null;
  if (abs >= STRAIGHT_DEG) {
    const s = side(turn);
    return {
      at: k,
      maneuver: `TURN_SLIGHT_${s.toUpperCase()}`,
      html: `Slight <b>${s}</b> to stay on ${label}`,
    };
  }
  // Going straight on past an exit or another road's fork: keep to the side away from it.
  const nearest = branches.reduce((a, b) => (Math.abs(b.angle - turn) < Math.abs(a.angle - turn) ? b : a));
  if (road.class !== "expressway" && Math.abs(nearest.angle - turn) >= FORK_DEG) return null;
  // An exit drawn straight ahead leaves to the left, as on the peninsula's expressways.
  const keep =
    nearest.angle - turn > 0 || (nearest.angle === turn && road.class === "expressway") ? "left" : "right";
  return { at: k, maneuver: `FORK_${keep.toUpperCase()}`, html: `Keep <b>${keep}</b> to stay on ${label}` };
}

/** The junctions of one run that get a step of their own, in driving order. */
function junctionsOf(g: RoadGraph, run: Run): Junction[] {
  if (!run.road) return [];
  const out: Junction[] = [];
  const total = run.pieces.reduce((s, p) => s + p.length, 0);
  let since = 0; // metres since the run's start or the last junction kept
  let done = 0;
  for (let k = 0; k + 1 < run.pieces.length; k++) {
    since += run.pieces[k].length;
    done += run.pieces[k].length;
    if (since < MIN_STEP_M || total - done < MIN_STEP_M) continue;
    const junction = junctionOnRoad(g, run.road, run.pieces, k);
    if (!junction) continue;
    out.push(junction);
    since = 0;
  }
  return out;
}

function stepOf(pieces: Piece[], maneuver: string, html: string): RouteStepData {
  const path = pathOf({ pieces });
  return {
    instructionsHtml: html,
    maneuver,
    distanceMeters: Math.round(pieces.reduce((s, p) => s + p.length, 0)),
    durationMillis: Math.round(pieces.reduce((s, p) => s + p.trafficSec, 0) * 1000),
    staticDurationMillis: Math.round(pieces.reduce((s, p) => s + p.staticSec, 0) * 1000),
    path,
    startLocation: path[0],
    endLocation: path[path.length - 1],
  };
}

export function buildSteps(g: RoadGraph, pieces: Piece[]): RouteStepData[] {
  if (pieces.length === 0) return [];
  const runs = groupRuns(pieces);
  const steps: RouteStepData[] = [];
  runs.forEach((run, i) => {
    let maneuver: string;
    let html: string;
    if (i === 0) {
      const dir = compassWord(headingAt(pathOf(run), false));
      const next = runs[1]?.road;
      maneuver = "DEPART";
      html = run.road
        ? `Head <b>${dir}</b> on ${roadLabel(run.road)}`
        : `Head <b>${dir}</b>${next ? ` toward ${roadLabel(next)}` : ""}`;
    } else {
      const prevPath = pathOf(runs[i - 1]);
      const delta = turnAngle(headingAt(prevPath, true), headingAt(pathOf(run), false));
      ({ maneuver, html } = manoeuvre(runs[i - 1], run, delta));
    }
    // A long run on one road is cut where the road turns, forks or passes an exit, as a rider
    // meets those junctions one after the other.
    let from = 0;
    for (const junction of junctionsOf(g, run)) {
      steps.push(stepOf(run.pieces.slice(from, junction.at + 1), maneuver, html));
      ({ maneuver, html } = junction);
      from = junction.at + 1;
    }
    steps.push(stepOf(run.pieces.slice(from), maneuver, html));
  });
  return steps;
}
