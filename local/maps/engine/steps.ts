// Turn-by-turn steps from a routed sequence of road pieces: manoeuvres from the geometry and
// instructions worded like the platform's own ("Turn <b>left</b> onto <b>Jalan Ampang</b>").
import type { LatLngLiteral, RouteStepData, SpeedClass } from "../services";
import { bearing, compassWord, distance, turnAngle } from "./geo";
import type { Road, RoadGraph } from "./graph";

export interface Piece {
  /** The road travelled, or null for the short access leg between a point and the road. */
  road: Road | null;
  roadIndex: number;
  points: [LatLngLiteral, LatLngLiteral];
  length: number;
  staticSec: number;
  trafficSec: number;
  speed: SpeedClass;
}

const BEARING_SPAN_M = 120; // headings are measured over this much road either side of a turn
const MERGE_ACCESS_M = 150; // shorter access legs join the neighbouring step
const STRAIGHT_DEG = 20;
const SLIGHT_DEG = 45;
const TURN_DEG = 135;
const SHARP_DEG = 170;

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

function pathOf(run: Run): LatLngLiteral[] {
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

export function buildSteps(_g: RoadGraph, pieces: Piece[]): RouteStepData[] {
  if (pieces.length === 0) return [];
  const runs = groupRuns(pieces);
  return runs.map((run, i) => {
    const path = pathOf(run);
    let maneuver: string;
    let html: string;
    if (i === 0) {
      const dir = compassWord(headingAt(path, false));
      const next = runs[1]?.road;
      maneuver = "DEPART";
      html = run.road
        ? `Head <b>${dir}</b> on ${roadLabel(run.road)}`
        : `Head <b>${dir}</b>${next ? ` toward ${roadLabel(next)}` : ""}`;
    } else {
      const prevPath = pathOf(runs[i - 1]);
      const delta = turnAngle(headingAt(prevPath, true), headingAt(path, false));
      ({ maneuver, html } = manoeuvre(runs[i - 1], run, delta));
    }
    return {
      instructionsHtml: html,
      maneuver,
      distanceMeters: Math.round(run.pieces.reduce((s, p) => s + p.length, 0)),
      durationMillis: Math.round(run.pieces.reduce((s, p) => s + p.trafficSec, 0) * 1000),
      staticDurationMillis: Math.round(run.pieces.reduce((s, p) => s + p.staticSec, 0) * 1000),
      path,
      startLocation: path[0],
      endLocation: path[path.length - 1],
    };
  });
}
