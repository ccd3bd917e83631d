/*
 * Measures how long `normalizeRoute` takes on a long synthetic route and compares it with one
 * plain copy of the same path. The route is built once at load and shared by both benchmarks, so
 * building it is not timed. After the measured run, `report` takes its own means and prints them
 * as a ratio and as a share of a frame.
 */
import { bench, describe } from "vitest";
import { normalizeRoute, toRoutePoints } from "./routing";

// A 700 km trip (Johor Bahru to Alor Setar) as the platform returns it: a point every 100 m, two
// legs of 350 steps each, and a speed stretch every 7 km. Points are read through getters, as the
// platform's location objects expose them.
class Location {
  constructor(
    private readonly latValue: number,
    private readonly lngValue: number,
  ) {}
  get lat(): number {
    return this.latValue;
  }
  get lng(): number {
    return this.lngValue;
  }
}

const POINTS = 7000;
const STEPS_PER_LEG = 350;
/**
 * The index never reaches POINTS, so the last point lies one step short of the end coordinates.
 */
const path = Array.from(
  { length: POINTS },
  (_, i) => new Location(1.46 + (i / POINTS) * 4.66, 103.76 - (i / POINTS) * 3.39),
);

function stepsOf(from: number, to: number) {
  const size = Math.floor((to - from) / STEPS_PER_LEG);
  return Array.from({ length: STEPS_PER_LEG }, (_, s) => {
    // One point more than `size`, so neighbouring steps share their joint. With 3,500 points per
    // leg, `size` is 10 and a step has 11 points; the last step of the second leg has 10, as the
    // path ends there.
    const stepPath = path.slice(from + s * size, from + (s + 1) * size + 1);
    return {
      instructions: `Turn <b>left</b> onto <b>Jalan ${s}</b><div style="font-size:0.9em">Toll road</div>`,
      maneuver: s % 3 === 0 ? "TURN_SLIGHT_LEFT" : "turn-right",
      distanceMeters: size * 100,
      durationMillis: size * 4_000,
      staticDurationMillis: size * 3_600,
      path: stepPath,
      startLocation: stepPath[0],
    };
  });
}

const half = POINTS / 2;
const route = {
  distanceMeters: 700_000,
  durationMillis: 28_000_000,
  staticDurationMillis: 25_200_000,
  path,
  legs: [
    { durationMillis: 14_000_000, path: path.slice(0, half + 1), steps: stepsOf(0, half) },
    { durationMillis: 14_000_000, path: path.slice(half), steps: stepsOf(half, POINTS) },
  ],
  speedPaths: Array.from({ length: 100 }, (_, i) => ({
    path: path.slice(i * 70, i * 70 + 71),
    speed: ["NORMAL", "SLOW", "TRAFFIC_JAM"][i % 3],
  })),
};

const departure = new Date("2025-03-01T02:00:00.000Z");

// Baseline: one pass that copies the route's own path into plain points.
const copyPath = () => toRoutePoints(route.path);
const normalise = () => normalizeRoute(route, departure);

const FRAME_MS = 16;

function meanMs(fn: () => unknown, budgetMs = 300): number {
  // Untimed runs first, so that the engine can optimise the function before the clock starts.
  for (let i = 0; i < 20; i++) fn();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs) {
    fn();
    runs += 1;
  }
  return (performance.now() - start) / runs;
}

function report(): void {
  const baseline = meanMs(copyPath);
  const subject = meanMs(normalise);
  console.log(
    `normalising a 700 km route (${POINTS} points, ${2 * STEPS_PER_LEG} steps): ${subject.toFixed(3)} ms, ` +
      `${(subject / baseline).toFixed(1)}× one copy of its path, ${((subject / FRAME_MS) * 100).toFixed(2)}% of a ${FRAME_MS} ms frame`,
  );
}

describe("normalising a 700 km route", () => {
  bench("baseline: copy the route's path once", () => {
    copyPath();
  });
  bench(
    "normalise the whole route",
    () => {
      normalise();
    },
    {
      teardown: (_task, mode) => {
        // Teardown also runs after the warm-up, so without this check the report would be printed
        // twice.
        if (mode === "run") report();
      },
    },
  );
});
