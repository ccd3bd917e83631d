// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLocalMapsPlatform } from "../../local/maps/install";
import { createScriptedGeolocation } from "../../local/sim/geolocation";
import { createGPSController, type JalvoLocationBridge } from "./gps";

/**
 * A hand-driven phone host: `sent` collects what the controller posts, and `answer` calls
 * whichever handler is installed at that moment, so it does nothing once the controller has
 * cleared `onmessage`.
 */
function hostBridge() {
  const sent: string[] = [];
  const bridge: JalvoLocationBridge = {
    onmessage: null,
    postMessage: (text) => sent.push(text),
  };
  return { bridge, sent, answer: (data: string) => bridge.onmessage?.({ data }) };
}

/**
 * Builds a controller on scripted fixes and a manual frame queue; without `host` the bridge is
 * null, so location requests go straight to the geolocation.
 */
function setup(options: { host?: JalvoLocationBridge; navigating?: () => boolean } = {}) {
  const geo = createScriptedGeolocation();
  let frames: (() => void)[] = [];
  const gps = createGPSController({
    geolocation: () => geo,
    host: () => options.host ?? null,
    isNavigationActive: options.navigating,
    requestFrame: (cb) => {
      frames.push(() => cb(0));
      return frames.length;
    },
    cancelFrame: () => {
      frames = [];
    },
  });
  const runFrames = () => {
    let n = 0;
    // The batch is taken out before it runs, so a callback that requests another frame lands in
    // the next batch; the return value therefore counts frames, not callbacks.
    while (frames.length) {
      const run = frames;
      frames = [];
      for (const f of run) f();
      n++;
    }
    return n;
  };
  return { geo, gps, runFrames };
}

describe("GPSController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts one watch for two callers while the host answers, using the first caller's callbacks", () => {
    const host = hostBridge();
    const { geo, gps } = setup({ host: host.bridge });
    const first = vi.fn();
    const second = vi.fn();
    gps.startTracking(first, vi.fn());
    gps.startTracking(second, vi.fn());
    // The second call returns early because a request is already open, so the host is asked once
    // and `second` is not told of the fix.
    expect(host.sent).toEqual(["enable-location"]);
    expect(gps.getIsTracking()).toBe(true);
    expect(geo.watchCount()).toBe(0);
    host.answer("ready");
    expect(geo.watchCount()).toBe(1);
    geo.emit({ lat: 3.1, lng: 101.6, accuracy: 9, speed: 5 });
    expect(first).toHaveBeenCalledWith(3.1, 101.6, 9, 5);
    expect(second).not.toHaveBeenCalled();
  });

  it.each([
    ["denied", 1],
    ["off", 2],
  ])("turns a host answer %s into code %d and tracking off", (answer, code) => {
    const host = hostBridge();
    const { gps } = setup({ host: host.bridge });
    const onError = vi.fn();
    gps.startTracking(vi.fn(), onError);
    host.answer(answer);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code }));
    // No watch exists yet when the host refuses, so either code ends the attempt.
    expect(gps.getIsTracking()).toBe(false);
  });

  it("gives up on a silent host after 120 s with code 2 and asks again next time", () => {
    const host = hostBridge();
    const { gps } = setup({ host: host.bridge });
    const onError = vi.fn();
    const onceError = vi.fn();
    gps.startTracking(vi.fn(), onError);
    gps.getOnce(vi.fn(), onceError); // shares the pending request
    // One millisecond short of the 120,000 ms wait, to pin the limit exactly.
    vi.advanceTimersByTime(119_999);
    expect(onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
    expect(onceError).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
    expect(host.bridge.onmessage).toBeNull();
    // The finished request was cleared, so this call opens a new one and posts a second message.
    gps.startTracking(vi.fn(), vi.fn());
    expect(host.sent).toEqual(["enable-location", "enable-location"]);
  });

  it("keeps the watch on time-outs but ends it on a permission refusal", () => {
    const { geo, gps } = setup();
    const onError = vi.fn();
    gps.startTracking(vi.fn(), onError);
    // A time-out, code 3, is reported but leaves the open watch alone; code 1 clears it.
    geo.fail(3);
    expect(gps.getIsTracking()).toBe(true);
    geo.fail(1);
    expect(gps.getIsTracking()).toBe(false);
    expect(geo.watchCount()).toBe(0);
    expect(onError.mock.calls.map((c) => c[0].code)).toEqual([3, 1]);
  });

  it("reports no geolocation without a code", () => {
    const gps = createGPSController({ geolocation: () => null });
    const onError = vi.fn();
    gps.getOnce(vi.fn(), onError);
    expect(gps.isSupported()).toBe(false);
    expect(onError).toHaveBeenCalledWith({ message: "Geolocation not supported" });
  });

  it("announces the rider's speed in km/h, or none", () => {
    const { geo, gps } = setup();
    const speeds: unknown[] = [];
    const listener = (e: Event) => speeds.push((e as CustomEvent).detail.speedKmh);
    document.addEventListener("jalvo:rider-speed", listener);
    gps.startTracking(vi.fn(), vi.fn());
    geo.emit({ lat: 3, lng: 101, speed: 10 });
    geo.emit({ lat: 3, lng: 101, speed: null });
    document.removeEventListener("jalvo:rider-speed", listener);
    // 10 m/s times 3.6 is 36 km/h; a null speed stays null instead of becoming 0.
    expect(speeds).toEqual([36, null]);
    expect(gps.getLastPosition()).toMatchObject({ lat: 3, lng: 101, speed: null });
  });

  it("jumps the dot to a far fix and glides to a near one", () => {
    const { gps, runFrames } = setup();
    gps.placeUserDot(3.1, 101.6, 0);
    expect(gps.getDrawnDot()).toMatchObject({ lat: 3.1, lng: 101.6, accuracy: 50 });
    runFrames();
    gps.placeUserDot(3.11, 101.6, 10); // 0.01 degrees: at once
    expect(gps.getDrawnDot()?.lat).toBe(3.11);
    // Uses up the frame that the jump queued, so the count below covers the glide alone.
    runFrames();
    gps.placeUserDot(3.111, 101.6, 10); // 0.001 degrees: glides
    expect(gps.getDrawnDot()?.lat).toBe(3.11);
    // Each frame leaves 85% of the gap, so 0.001 degrees needs about 40 frames to fall below
    // 0.000002; the last one copies the target, which makes the exact comparison hold.
    expect(runFrames()).toBeGreaterThan(10);
    expect(gps.getDrawnDot()?.lat).toBe(3.111);
  });

  it("leaves the dot to the navigation session while navigating", () => {
    const { geo, gps } = setup({ navigating: () => true });
    const update = vi.fn();
    // `init` stores the callback before its first await, so the test need not wait for the
    // libraries.
    void gps.init(null, update);
    gps.startTracking(vi.fn(), vi.fn());
    geo.emit({ lat: 3.2, lng: 101.5, accuracy: 5, speed: 3 });
    // The fix is still recorded and passed on; just the placing of the dot is skipped.
    expect(gps.getDrawnDot()).toBeNull();
    expect(gps.getLastPosition()?.lat).toBe(3.2);
    expect(update).toHaveBeenCalledWith(3.2, 101.5, 5, 3);
  });
});

describe("the user dot on the map", () => {
  it("draws the dot and a 50 m circle for an accuracy of 0, then moves both with the next fix", async () => {
    const platform = installLocalMapsPlatform({ render: false });
    try {
      const container = document.createElement("div");
      document.body.append(container);
      const map = new google.maps.Map(container, {
        center: { lat: 3.1, lng: 101.6 },
        zoom: 12,
        mapId: "test",
      });
      const { gps, runFrames } = setup();
      // Must finish before the dot is placed: drawing does nothing until both map libraries are
      // loaded.
      await gps.init(map, null);
      gps.placeUserDot(3.1, 101.6, 0);
      expect(gps.getDrawnDot()).toMatchObject({ lat: 3.1, lng: 101.6, radius: 50 });
      const dot = gps.getDotElement();
      expect(dot?.classList.contains("jalvo-user-dot")).toBe(true);
      // 0.1 degrees is beyond the jump limit, so the dot moves at once and the queued frame just
      // settles.
      gps.placeUserDot(3.2, 101.6, 20);
      runFrames();
      expect(gps.getDrawnDot()).toMatchObject({ lat: 3.2, radius: 20 });
      expect(gps.getDotElement()).toBe(dot);
      gps.setFollowing(true); // pans to the last fix only once one is known
      // `placeUserDot` does not set the last fix, so following has nothing to pan to and the
      // centre stays.
      expect(map.getCenter()?.lat()).toBeCloseTo(3.1, 6);
    } finally {
      platform.uninstall();
    }
  });
});
