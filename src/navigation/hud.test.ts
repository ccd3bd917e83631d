// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { haversineMeters } from "../shared/geo";
import {
  createNavigationDisplay,
  filterHeading,
  formatNavDistance,
  formatRemainingTime,
  maneuverIcon,
  type NavigationPosition,
  nextInstructionIndex,
} from "./hud";
import { buildRouteGeometry, type RouteMatch } from "./navigation";

const ins = (offsets: number[]) =>
  offsets.map((o) => ({
    maneuver: "STRAIGHT",
    combinedMessage: "",
    street: "",
    routeOffsetInMeters: o,
    point: { latitude: 0, longitude: 0 },
  }));

describe("banner and information bar texts", () => {
  it.each([
    [480, 1],
    [490, 1],
    [491, 2],
    [2000, 2],
  ])("at progress %d m the next instruction is #%d of offsets 0, 470, 900", (progress, index) => {
    expect(nextInstructionIndex(ins([0, 470, 900]), progress)).toBe(index);
  });

  it.each([
    [999.6, "1000 m"],
    [1000, "1000 m"],
    [1000.4, "1.0 km"],
    [1234, "1.2 km"],
    [12.4, "12 m"],
  ])("writes %d m as %s", (meters, text) => {
    expect(formatNavDistance(meters)).toBe(text);
  });

  it.each([
    [Math.round(59.5), "1h 0m", "1h 0"],
    [75, "1h 15m", "1h 15"],
    [9, "9 min", "9"],
  ])("writes %d minutes as %s / %s", (minutes, full, mini) => {
    expect(formatRemainingTime(minutes)).toEqual({ full, mini });
  });

  it.each([
    ["TURN_LEFT", "arrow-left"],
    ["ROUNDABOUT_LEFT", "rotate-ccw"],
    ["ARRIVE_RIGHT", "flag"],
    ["", "arrow-up"],
    ["SOMETHING_NEW", "arrow-up"],
  ])("draws %s with %s", (code, icon) => {
    expect(maneuverIcon(code)).toBe(icon);
  });
});

describe("filterHeading", () => {
  it.each([
    [null, 370, 2, 0.65, 10],
    [350, 10, 2, 0.5, 0], // across north by the short way
    [100, 101, 2, 0.65, 100], // inside the dead band
    [0, 90, 3, 0.5, 45],
  ])("from %s towards %d (d %d, k %d) gives %d", (current, heading, d, k, expected) => {
    expect(filterHeading(current, heading, d, k)).toBeCloseTo(expected, 6);
  });
});

// ---- motion ------------------------------------------------------------------------------------

const LAT = 3.1;
const LNG = 101.6;
const north = (m: number) => m / 111195;

function motionHarness(following = true) {
  let frames: ((t: number) => void)[] = [];
  let now = 1000;
  const drawnAt: { lat: number; lng: number }[] = [];
  const camera: google.maps.CameraOptions[] = [];
  const map = {
    moveCamera: (c: google.maps.CameraOptions) => camera.push(c),
    getHeading: () => 0,
    getZoom: () => 15,
  } as unknown as google.maps.Map;
  const route = {
    legs: [
      {
        points: [
          { latitude: LAT, longitude: LNG },
          { latitude: LAT + north(2000), longitude: LNG },
        ],
      },
    ],
  };
  const display = createNavigationDisplay({
    doc: document,
    gps: {
      getLastPosition: () => null,
      renderNavigationPosition: (p) => drawnAt.push({ lat: p.lat, lng: p.lng }),
      getDotElement: () => null,
    },
    icons: { set: () => {} },
    resizeMap: () => {},
    map: () => map,
    isFollowing: () => following,
    session: () => ({
      active: true,
      sessionId: 1,
      route: null,
      destination: null,
      instructions: [],
      progress: null,
      geometry: buildRouteGeometry(route as never),
    }),
    requestFrame: (cb) => {
      frames.push(cb);
      return frames.length;
    },
    cancelFrame: () => {},
  });
  const position = (m: number): NavigationPosition => ({
    lat: LAT + north(m),
    lng: LNG,
    accuracy: 5,
    speed: 10,
    heading: null,
    timestamp: null,
  });
  /** Runs display frames every `stepMs` until none is requested; returns the number of steps. */
  const pump = (stepMs: number, untilMs = Number.POSITIVE_INFINITY) => {
    let steps = 0;
    const end = now + untilMs;
    while (frames.length && now < end) {
      const run = frames;
      frames = [];
      now += stepMs;
      for (const cb of run) cb(now);
      steps++;
    }
    return steps;
  };
  const drawnMeters = () => haversineMeters(LAT, LNG, drawnAt.at(-1)!.lat, drawnAt.at(-1)!.lng);
  return { display, position, pump, drawnAt, camera, drawnMeters };
}

const noMatch: RouteMatch | null = null;

describe("eased arrow and camera", () => {
  it("starts on the fix with the following camera at tilt 45 and zoom 17", () => {
    const h = motionHarness();
    h.display._updateMotionTarget(h.position(0), noMatch, true);
    expect(h.camera[0]).toMatchObject({ tilt: 45, zoom: 17, heading: 0 });
    expect(h.drawnMeters()).toBeCloseTo(0, 3);
  });

  it("jumps 300 m in one step and eases a 20 m move over several frames", () => {
    const h = motionHarness();
    h.display._updateMotionTarget(h.position(0), noMatch, true);
    h.display._updateMotionTarget(h.position(300), noMatch, false);
    expect(h.pump(16)).toBeLessThanOrEqual(3); // throttled frames, then one whole step
    expect(h.drawnMeters()).toBeCloseTo(300, 1);
    h.display._updateMotionTarget(h.position(320), noMatch, false);
    h.pump(33, 40);
    const afterOneStep = h.drawnMeters() - 300;
    expect(afterOneStep).toBeGreaterThan(0);
    expect(afterOneStep).toBeLessThan(20);
    expect(h.pump(33)).toBeGreaterThan(5);
    expect(h.drawnMeters()).toBeCloseTo(320, 0);
  });

  it("moves the same way at 30 and 60 frames per second", () => {
    const at = (stepMs: number) => {
      const h = motionHarness();
      h.display._updateMotionTarget(h.position(0), noMatch, true);
      h.display._updateMotionTarget(h.position(40), noMatch, false);
      h.pump(stepMs, 240);
      return h.drawnMeters();
    };
    // 60 fps steps are throttled to every other frame (28 ms floor); after 240 ms both are near 1 - 1/e.
    const slow = at(33);
    const fast = at(16);
    expect(Math.abs(slow - fast)).toBeLessThan(2.5);
    expect(slow).toBeGreaterThan(40 * 0.55);
    expect(slow).toBeLessThan(40 * 0.75);
  });

  it("moves the arrow but not the camera while not following", () => {
    const h = motionHarness(false);
    h.display._updateMotionTarget(h.position(0), noMatch, true);
    h.display._updateMotionTarget(h.position(20), noMatch, false);
    h.pump(33);
    expect(h.drawnMeters()).toBeCloseTo(20, 0);
    expect(h.camera).toHaveLength(0);
  });

  it("ignores an unreliable fix and crawling movements below half the accuracy", () => {
    const h = motionHarness();
    h.display._updateMotionTarget(h.position(0), noMatch, true);
    h.display._updateMotionTarget({ ...h.position(50), accuracy: 70 }, noMatch, false);
    expect(h.display._motionState().target?.lat).toBeCloseTo(LAT, 9);
    h.display._updateMotionTarget({ ...h.position(3), speed: 0.5, accuracy: 12 }, noMatch, false);
    expect(h.display._motionState().target?.lat).toBeCloseTo(LAT, 9);
  });
});

describe("heading sources", () => {
  it("follows the GPS course when moving and leaves standing still to the compass", () => {
    const h = motionHarness();
    const match: RouteMatch = {
      index: 0,
      meters: 0,
      distance: 3,
      bearing: 90,
      point: { lat: LAT, lng: LNG },
    };
    h.display._updateCourse({ ...h.position(0), speed: 5, heading: 40 }, match);
    expect(h.display._motionState().currentHeading).toBe(40);
    // Standing still with a heading already known: the route direction is not applied.
    h.display._updateCourse({ ...h.position(0), speed: 0, heading: null }, match);
    expect(h.display._motionState().currentHeading).toBe(40);
    // A fresh session without a heading takes the route direction.
    h.display._resetMotion();
    h.display._updateCourse({ ...h.position(0), speed: 0, heading: null }, match);
    expect(h.display._motionState().currentHeading).toBe(90);
  });
});

describe("the banner of a route without instructions", () => {
  it("says to continue and keeps no turn distance from the route before", () => {
    document.body.innerHTML =
      '<div id="nav-arrow"></div><div id="nav-dist-to-turn">250 m</div><div id="nav-instruction">Turn left</div><div id="nav-next-hint"></div>';
    const { display } = motionHarness();
    display._updateHUD(LAT, LNG);
    expect(document.getElementById("nav-instruction")?.textContent).toBe("Continue on route");
    expect(document.getElementById("nav-dist-to-turn")?.textContent).toBe("-- m");
  });
});
