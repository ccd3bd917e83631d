/*
 * Checks how the arrow and the following camera move between fixes, with time under the test's
 * control. The harness supplies a fake map, position drawing and a frame queue, and records each
 * drawn point and camera move. A test sets a target with a fix, pumps frames until the motion
 * settles or a time limit is reached, then compares what was recorded. The first fix is forced,
 * which draws without a frame; later ones are eased. Distances run due north from one start point,
 * so they can be read as metres.
 */
import { describe, expect, it } from "vitest";
import { haversineMeters } from "../shared/geo";
import type { MapPadding } from "../shared/records";
import type { NavigationPosition } from "./guidance-rules";
import { createNavigationMotion, followCenter } from "./motion";
import type { RouteMatch } from "./route-geometry";

const LAT = 3.1;
const LNG = 101.6;
/**
 * Turns metres into degrees of latitude: 20 m is about 0.00018 degrees.
 */
const north = (m: number) => m / 111195;

function motionHarness(following = true, options: { padding?: MapPadding; heading?: number } = {}) {
  let frames: ((t: number) => void)[] = [];
  // The clock lives outside pump, so successive pumps continue from the same time and elapsed
  // times stay positive.
  let now = 1000;
  let padding = options.padding;
  const drawnAt: { lat: number; lng: number }[] = [];
  const camera: google.maps.CameraOptions[] = [];
  const map = {
    moveCamera: (c: google.maps.CameraOptions) => camera.push(c),
    getHeading: () => 0,
    // Below the following camera's minimum of 17, so the first move has to raise it. The fake
    // keeps reporting 15 afterwards, and later frames compute their offsets with that.
    getZoom: () => 15,
    getTilt: () => 45,
  } as unknown as google.maps.Map;
  const motion = createNavigationMotion({
    gps: {
      renderNavigationPosition: (p) => drawnAt.push({ lat: p.lat, lng: p.lng }),
      getDotElement: () => null,
    },
    map: () => map,
    isFollowing: () => following,
    active: () => true,
    heading: () => options.heading ?? null,
    padding: () => padding,
    requestFrame: (cb) => {
      frames.push(cb);
      // The queue length after the push is at least 1 and serves as the frame id.
      return frames.length;
    },
    cancelFrame: () => {},
  });
  // A speed of 10 m/s counts as moving, so a step of 0.75 m is enough to shift the target.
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
    // The limit is tested before a step is taken, so the last step may run past it: a limit of 40
    // ms with 33 ms steps gives two steps, ending at 66 ms.
    while (frames.length && now < end) {
      const run = frames;
      // Callbacks that ask for another frame must land in a new queue, or the loop below would run
      // them within the same step.
      frames = [];
      now += stepMs;
      for (const cb of run) cb(now);
      steps++;
    }
    return steps;
  };
  // Needs at least one drawn point, so a test must send a fix first.
  const drawnMeters = () => haversineMeters(LAT, LNG, drawnAt.at(-1)!.lat, drawnAt.at(-1)!.lng);
  const setPadding = (next: MapPadding) => {
    padding = next;
  };
  return { motion, position, pump, drawnAt, camera, drawnMeters, setPadding };
}

const noMatch: RouteMatch | null = null;

describe("eased arrow and camera", () => {
  it("starts on the fix with the following camera at tilt 45 and zoom 17", () => {
    const h = motionHarness();
    // Forced, so the camera moves during this call and camera[0] exists before any pump.
    h.motion._updateMotionTarget(h.position(0), noMatch, true);
    expect(h.camera[0]).toMatchObject({ tilt: 45, zoom: 17, heading: 0 });
    expect(h.drawnMeters()).toBeCloseTo(0, 3);
  });

  it("jumps 300 m in one step and eases a 20 m move over several frames", () => {
    const h = motionHarness();
    h.motion._updateMotionTarget(h.position(0), noMatch, true);
    // The distance exceeds the 250 m jump limit, so the share of the move is 1. The first frame is
    // taken as 33 ms long and passes the 28 ms floor.
    h.motion._updateMotionTarget(h.position(300), noMatch, false);
    expect(h.pump(16)).toBeLessThanOrEqual(3); // throttled frames, then one whole step
    expect(h.drawnMeters()).toBeCloseTo(300, 1);
    h.motion._updateMotionTarget(h.position(320), noMatch, false);
    // Two frames cover 1 - exp(-66 / 240), about 24 % of the way, or 4.8 m of the 20 m.
    h.pump(33, 40);
    const afterOneStep = h.drawnMeters() - 300;
    expect(afterOneStep).toBeGreaterThan(0);
    expect(afterOneStep).toBeLessThan(20);
    // From there about 30 frames follow: the gap shrinks by some 13 % a frame until it is under
    // 0.3 m and is closed in one step.
    expect(h.pump(33)).toBeGreaterThan(5);
    expect(h.drawnMeters()).toBeCloseTo(320, 0);
  });

  it("moves the same way at 30 and 60 frames per second", () => {
    const at = (stepMs: number) => {
      const h = motionHarness();
      h.motion._updateMotionTarget(h.position(0), noMatch, true);
      h.motion._updateMotionTarget(h.position(40), noMatch, false);
      h.pump(stepMs, 240);
      return h.drawnMeters();
    };
    // 60 fps steps are throttled to every other frame (28 ms floor); after 240 ms both are near 1 - 1/e.
    const slow = at(33);
    // Of 15 frames 8 pass the floor, counting 33 + 7 × 32 = 257 ms, which gives about 26.3 m.
    const fast = at(16);
    expect(Math.abs(slow - fast)).toBeLessThan(2.5);
    expect(slow).toBeGreaterThan(40 * 0.55);
    expect(slow).toBeLessThan(40 * 0.75);
  });

  it("moves the arrow but not the camera while not following", () => {
    // Without following, even the forced first fix leaves the camera where it is.
    const h = motionHarness(false);
    h.motion._updateMotionTarget(h.position(0), noMatch, true);
    h.motion._updateMotionTarget(h.position(20), noMatch, false);
    h.pump(33);
    expect(h.drawnMeters()).toBeCloseTo(20, 0);
    expect(h.camera).toHaveLength(0);
  });

  it("ignores an unreliable fix and crawling movements below half the accuracy", () => {
    const h = motionHarness();
    h.motion._updateMotionTarget(h.position(0), noMatch, true);
    // Not forced, because a forced fix skips the accuracy check.
    h.motion._updateMotionTarget({ ...h.position(50), accuracy: 70 }, noMatch, false);
    expect(h.motion.state().target?.lat).toBeCloseTo(LAT, 9);
    // At 0.5 m/s the smallest accepted step is half the accuracy, held between 4 and 10 m: here 6
    // m, so 3 m is ignored.
    h.motion._updateMotionTarget({ ...h.position(3), speed: 0.5, accuracy: 12 }, noMatch, false);
    expect(h.motion.state().target?.lat).toBeCloseTo(LAT, 9);
  });
});

describe("the following camera with a raised drawer", () => {
  // A phone with the drawer at half: the visible map runs from 102 px to 844 - 442 px.
  const HALF: MapPadding = { top: 102, right: 64, bottom: 442, left: 24 };
  // Positive when the camera looks south of the arrow, which is behind it while the heading is 0.
  const metersBehind = (c: google.maps.CameraOptions) => {
    const center = c.center as google.maps.LatLngLiteral;
    return (LAT - center.lat) * 111195;
  };

  it("looks behind the arrow so the arrow sits in the middle of the visible part", () => {
    const h = motionHarness(true, { padding: HALF });
    h.motion._updateMotionTarget(h.position(0), noMatch, true);
    // 170 px at zoom 17 (1.19 m per pixel at this latitude), foreshortened by the 45° tilt.
    expect(metersBehind(h.camera[0])).toBeCloseTo((170 * 1.1925) / Math.SQRT1_2, -1);
    expect(h.drawnMeters()).toBeCloseTo(0, 3);
  });

  it("turns the offset with the heading", () => {
    // Facing east, behind means west: the longitude drops and the latitude stays.
    const headingEast = followCenter({ lat: LAT, lng: LNG }, 90, 170, 17, 45);
    expect(headingEast.lat).toBeCloseTo(LAT, 9);
    expect(headingEast.lng).toBeLessThan(LNG);
    expect(followCenter({ lat: LAT, lng: LNG }, 90, 0, 17, 45)).toEqual({ lat: LAT, lng: LNG });
  });

  it("looks at the arrow again when the drawer moves, without a fix", () => {
    // Starts with an offset of (111 - 102) / 2 = 4.5 px, about 8 m behind the arrow.
    const h = motionHarness(true, { padding: { ...HALF, bottom: 111 } });
    h.motion._updateMotionTarget(h.position(0), noMatch, true);
    h.pump(33);
    const before = metersBehind(h.camera.at(-1)!);
    h.setPadding(HALF);
    // The frames had stopped after the first pump, and changing the padding does not restart them;
    // this call does. The offset then eases to 170 px, which at the fake map's zoom of 15 is
    // roughly 1150 m.
    h.motion.refreshCamera();
    h.pump(33);
    expect(metersBehind(h.camera.at(-1)!)).toBeGreaterThan(before + 150);
  });
});
