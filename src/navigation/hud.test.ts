// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { emit } from "../shared/events";
import type { MapPadding } from "../shared/records";
import { createNavigationDisplay } from "./hud";
import { EMPTY_GEOMETRY } from "./route-geometry";

describe("the navigation display", () => {
  it("moves the camera with the drawer while the HUD is shown, and stops listening once hidden", () => {
    document.body.innerHTML = '<div id="nav-hud" class="hidden"></div>';
    // Frames wait here until pump runs them, so the test decides when time passes.
    let frames: ((t: number) => void)[] = [];
    const camera: google.maps.CameraOptions[] = [];
    let padding: MapPadding = { top: 100, right: 60, bottom: 110, left: 24 };
    const map = {
      moveCamera: (c: google.maps.CameraOptions) => camera.push(c),
      getHeading: () => 0,
      getZoom: () => 17,
      getTilt: () => 45,
    } as unknown as google.maps.Map;
    const display = createNavigationDisplay({
      doc: document,
      gps: { getLastPosition: () => null, renderNavigationPosition: () => {}, getDotElement: () => null },
      icons: { set: () => {} },
      resizeMap: () => {},
      map: () => map,
      isFollowing: () => true,
      session: () => ({
        active: true,
        sessionId: 1,
        route: null,
        destination: null,
        instructions: [],
        progress: null,
        geometry: EMPTY_GEOMETRY,
      }),
      mapPadding: () => padding,
      requestFrame: (cb) => frames.push(cb),
      cancelFrame: () => {},
    });
    const pump = () => {
      // Emptying the queue before running it puts frames requested by a callback into the next
      // round. Rounds are 40 ms apart, above the motion's 28 ms floor, so none is throttled, and
      // the cap of 49 rounds ends a motion that would not settle.
      for (let t = 1; frames.length && t < 50; t++) {
        const run = frames;
        frames = [];
        for (const cb of run) cb(t * 40);
      }
    };
    const fix = { lat: 3.1, lng: 101.6, accuracy: 5, speed: 0, heading: null, timestamp: null };

    display._showHUD();
    // Forcing draws the arrow and places the camera within the call itself, with an offset of (110
    // - 100) / 2 = 5 px.
    display._updateMotionTarget(fix, null, true);
    pump();
    const moves = camera.length;
    // The offset target becomes (442 - 100) / 2 = 171 px, but nothing reads it until the sheet
    // event arrives.
    padding = { ...padding, bottom: 442 };
    emit("jalvo:sheet", { state: "half" }, document);
    pump();
    expect(camera.length).toBeGreaterThan(moves);
    // The drawer rose: the camera looks behind the arrow, so the arrow shows above the drawer.
    const center = camera[camera.length - 1].center as google.maps.LatLngLiteral;
    expect(center.lat).toBeLessThan(3.1);

    display._hideHUD();
    const shown = camera.length;
    // The session stays active and the arrow stays drawn, so a listener left behind would ease the
    // offset from 171 px back to 5 px and add camera moves.
    padding = { ...padding, bottom: 110 };
    emit("jalvo:sheet", { state: "peek" }, document);
    pump();
    expect(camera.length).toBe(shown);
  });
});
