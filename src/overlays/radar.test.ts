// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRadarController, type RadarWindLayer } from "./radar";
import {
  type DrawCall,
  fakeMap,
  framesBody,
  framesEndingAt,
  jsonResponse,
  recordDrawing,
  TILE_HOST,
} from "./radar-fixtures";
import type { RadarFrame } from "./radar-frames";
import type { TileImage } from "./radar-images";

/**
 * Month index 10 is November. The moment is 14:03 in the device's zone, so its Malaysian clock
 * text differs between machines, but the month stays November in every zone.
 */
const NOW_S = Math.floor(new Date(2026, 10, 26, 14, 3, 0).getTime() / 1000);
/**
 * The newest scan is 180 s old, which the bar and the snapshot show as 3 minutes.
 */
const NEWEST_S = NOW_S - 180;
const IMAGE = { width: 512, height: 512 } as TileImage;
const VIEW: [number, number, number][] = [
  [813, 500, 10],
  [814, 500, 10],
];

let draws: DrawCall[];
let theme = "light";

beforeEach(() => {
  // The layer's settling and time-out, the playback steps and the refresh run on these timers, so
  // time moves only when a test advances it. Date is faked as well, which keeps the scan ages
  // predictable.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(NOW_S * 1000);
  document.body.innerHTML = '<div id="app"></div>';
  draws = recordDrawing();
  theme = "light";
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `satisfies` checks the stub against the interface but keeps the mock types, so tests can still
 * read `mock.calls`.
 */
function windLayer() {
  return {
    replaceMap: vi.fn(),
    setReadout: vi.fn(),
    setFrame: vi.fn(),
    hide: vi.fn(),
  } satisfies RadarWindLayer;
}

interface SetupOptions {
  frames?: RadarFrame[];
  /** Per tile address: the image, null for a failed load, or "never". */
  image?: (url: string) => TileImage | null | "never";
  /**
   * Replaces the normal answer of the list request; a rejected promise stands for a network
   * failure. When it is given, `setFrames` has no effect.
   */
  list?: () => Response | Promise<Response>;
  view?: [number, number, number][];
}

/**
 * Builds a controller on a fake map, with stubs for the wind, the list request and the image
 * loader, and calls init but not show. `frames` is read at each request, so a later `setFrames`
 * changes what the next refresh receives.
 */
function setup(options: SetupOptions = {}) {
  let frames = options.frames ?? framesEndingAt(NEWEST_S, 3);
  const fetch = vi.fn(async () => (options.list ? options.list() : jsonResponse(framesBody(frames))));
  const loads: string[] = [];
  const loadImage = vi.fn((url: string) => {
    loads.push(url);
    const result = options.image ? options.image(url) : IMAGE;
    // A promise that never completes leaves the layer's pending count above zero, so only its 2.5
    // s deadline can end the wait.
    return result === "never" ? new Promise<TileImage | null>(() => undefined) : Promise.resolve(result);
  });
  const fake = fakeMap(options.view ?? VIEW);
  const wind = windLayer();
  const radar = createRadarController({
    endpoints: {
      radarApi: "https://api.test",
      radarTileHost: TILE_HOST,
      openMeteoLicence: "https://om.test/licence",
    },
    theme: { getTheme: () => theme },
    fetch: fetch as unknown as typeof globalThis.fetch,
    loadImage,
    // Keeps the tile canvases at 256 x 256 pixels, whatever the machine's screen.
    pixelRatio: () => 1,
  });
  radar.init(fake.map, wind);
  return {
    radar,
    fake,
    wind,
    fetch,
    loads,
    setFrames: (next: RadarFrame[]) => {
      frames = next;
    },
  };
}

/** Lets image promises and the 60 ms settling run. */
async function settle(ms = 100) {
  // The async form also runs promise callbacks between timers, which the chain of list, image and
  // readiness needs. The default of 100 ms passes the 60 ms settling but stays under the 150 ms
  // before the first playback step.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The times handed to the wind, in order and with repeats; the tests use them as the record of
 * which scans were really shown.
 */
const frameTimes = (s: ReturnType<typeof setup>) => s.wind.setFrame.mock.calls.map(([t]) => t);

describe("showing the radar", () => {
  it("fetches the list, shows the newest scan, hands its time to the wind and shows the bar", async () => {
    const s = setup();
    // The promise is kept rather than awaited here: it completes only after the settling timer,
    // which stands still until `settle` advances the clock.
    const shown = s.radar.show();
    await settle();
    expect(await shown).toBe(true);
    expect(s.fetch).toHaveBeenCalledWith(
      "https://api.test/public/weather-maps.json",
      expect.objectContaining({ cache: "no-cache" }),
    );
    expect(s.fake.types()).toHaveLength(1);
    expect(frameTimes(s)).toEqual([NEWEST_S]);
    expect(s.wind.replaceMap).toHaveBeenCalledWith(s.fake.map);
    const bar = document.getElementById("radar-control-bar")!;
    expect(bar.classList.contains("visible")).toBe(true);
    expect(bar.previousElementSibling).toBe(s.fake.div);
    expect(s.wind.setReadout).toHaveBeenCalledWith(document.getElementById("radar-wind-readout"));
    // The wind is a stub that writes nothing, so this is the text the readout holds before any
    // wind data.
    expect(document.getElementById("radar-wind-readout")?.textContent).toBe("Surface wind waiting for radar");
    expect(s.radar.getSnapshot()).toEqual({
      visible: true,
      frameTime: NEWEST_S,
      frameAgeMinutes: 3,
      framesAvailable: true,
    });
  });

  it("draws each map tile from the matching square of the zoom-7 radar tile", async () => {
    const s = setup();
    void s.radar.show();
    await settle();
    // Zoom 10 is three levels past 7, so one radar tile covers 8 x 8 map tiles: 813 / 8 gives
    // column 101 and 500 / 8 gives row 62. Tile 814 falls in the same radar tile, hence one load
    // for two map tiles.
    expect(s.loads).toEqual([`${TILE_HOST}/v2/radar/${NEWEST_S}/512/7/101/62/2/1_1.png`]);
    // Each square is 512 / 8 = 64 pixels wide. The remainders of 813 and 814 are 5 and 6, giving
    // 320 and 384 across; the remainder of 500 is 4, giving 256 down.
    expect(draws.map((d) => d.source)).toEqual([
      [320, 256, 64, 64],
      [384, 256, 64, 64],
    ]);
    // The new scan fades in to the light theme's opacity.
    const [type] = s.fake.types();
    expect(s.fake.tiles(type).map((t) => t.style.opacity)).toEqual(["0.65", "0.65"]);
  });

  it.each([
    ["a body that is not JSON", () => jsonResponse("<html>busy</html>")],
    ["a list without radar.past", () => jsonResponse({ host: TILE_HOST, radar: {} })],
    ["a server error", () => jsonResponse({}, 500)],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("%s shows nothing and only logs", async (_, list) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const s = setup({ list });
    const shown = s.radar.show();
    await settle();
    // Whatever went wrong with the list, `show` completes with false instead of rejecting, so
    // callers need no catch.
    expect(await shown).toBe(false);
    expect(s.fake.types()).toHaveLength(0);
    expect(document.getElementById("radar-control-bar")).toBeNull();
    expect(warn).toHaveBeenCalledWith("Radar load error:", expect.any(String));
  });

  it("hide removes every layer, hides the wind and the bar, and keeps the list for the next show", async () => {
    const s = setup();
    void s.radar.show();
    await settle();
    s.radar.play();
    s.radar.hide();
    expect(s.fake.types()).toHaveLength(0);
    expect(s.wind.hide).toHaveBeenCalled();
    expect(s.radar.getIsPlaying()).toBe(false);
    const bar = document.getElementById("radar-control-bar")!;
    expect(bar.classList.contains("visible")).toBe(false);
    expect(bar.inert).toBe(true);
    expect(s.radar.getSnapshot().framesAvailable).toBe(true);
    // Longer than the 150 ms start delay and a full step, so a playback run that survived `hide`
    // would have put a layer back by now.
    await settle(2000);
    expect(s.fake.types()).toHaveLength(0);
  });

  it("a frame none of whose tiles load is not shown; the selection returns to the frame shown", async () => {
    const frames = framesEndingAt(NEWEST_S, 3);
    // Scan times are part of the tile address, so matching on the time fails every tile of the
    // oldest scan and no other.
    const s = setup({ frames, image: (url) => (url.includes(String(frames[0].time)) ? null : IMAGE) });
    void s.radar.show();
    await settle();
    const shown = s.radar.showFrame(0);
    await settle(100);
    expect(await shown).toBe(false);
    expect(s.fake.types()).toHaveLength(1);
    // Index 2 is the newest of the three scans, the one still on the map.
    expect((document.getElementById("radar-slider") as HTMLInputElement).value).toBe("2");
    expect(s.radar.getSnapshot().frameTime).toBe(NEWEST_S);
  });

  it("tiles that never arrive give up after 2.5 s", async () => {
    const s = setup({ image: () => "never" });
    const shown = s.radar.show();
    // Just short of the 2500 ms deadline the layer is still on the map, waiting; the next 200 ms
    // pass the deadline with nothing drawn, so it is taken off.
    await settle(2400);
    expect(s.fake.types()).toHaveLength(1);
    await settle(200);
    expect(await shown).toBe(false);
    expect(s.fake.types()).toHaveLength(0);
  });

  it("selecting frames quickly while each loads leaves only the last on the map", async () => {
    const s = setup({ image: () => IMAGE });
    void s.radar.show();
    await settle();
    // Three requests with no time between them: each later one overtakes the one before, whose
    // promise then completes with false.
    const a = s.radar.showFrame(0);
    const b = s.radar.showFrame(1);
    const c = s.radar.showFrame(0);
    // Covers the 60 ms settling and the 850 ms fade, so the replaced scan has also left the map.
    await settle(1000);
    expect([await a, await b, await c]).toEqual([false, false, true]);
    expect(s.fake.types()).toHaveLength(1);
    expect(frameTimes(s).at(-1)).toBe(NEWEST_S - 1200);
  });

  it("cross-fades: the previous scan fades out and leaves 850 ms later", async () => {
    const s = setup();
    void s.radar.show();
    await settle();
    const [first] = s.fake.types();
    void s.radar.showFrame(1);
    // After 60 ms the new scan is ready and the fade begins, so at 100 ms both layers are on the
    // map.
    await settle(100);
    expect(s.fake.types()).toHaveLength(2);
    expect(s.fake.tiles(first).every((t) => t.style.opacity === "0")).toBe(true);
    // Brings the total to 950 ms, past the 60 + 850 = 910 ms at which the old layer is removed.
    await settle(850);
    expect(s.fake.types()).toHaveLength(1);
    expect(s.fake.types()[0]).not.toBe(first);
    // Released tiles give their memory back.
    expect(draws.filter((d) => d.canvas.width === 0)).toHaveLength(2);
  });
});

describe("playback", () => {
  it("loops through the scans, each step after the frame's loading plus 850 ms", async () => {
    const s = setup({ frames: framesEndingAt(NEWEST_S, 3) });
    void s.radar.show();
    await settle();
    s.radar.play();
    expect(s.radar.getIsPlaying()).toBe(true);
    // The first step starts after 150 ms and needs about 60 ms to become ready. Each later wait
    // covers the 850 ms pause and the next scan's loading, so exactly one scan is shown per wait.
    await settle(150 + 100);
    await settle(850 + 100);
    await settle(850 + 100);
    // Playback starts from the newest scan, so its first step wraps to the oldest.
    expect(frameTimes(s)).toEqual([NEWEST_S, NEWEST_S - 1200, NEWEST_S - 600, NEWEST_S]);
  });

  it("passes over a scan whose tiles all fail instead of trying it again and again", async () => {
    const frames = framesEndingAt(NEWEST_S, 4);
    const broken = String(frames[1].time);
    const s = setup({ frames, image: (url) => (url.includes(broken) ? null : IMAGE) });
    void s.radar.show();
    await settle();
    // Starts from scan 0 so that the very first playback step meets the broken one.
    void s.radar.showFrame(0);
    await settle();
    s.radar.play();
    for (let i = 0; i < 8; i++) await settle(500);
    const times = frameTimes(s);
    // 0 was shown, 1 failed, then 2, 3, 0 ... follow.
    expect(times.slice(0, 4)).toEqual([frames[3].time, frames[0].time, frames[2].time, frames[3].time]);
    expect(times).not.toContain(frames[1].time);
    // A fifth entry proves that the loop carries on after wrapping, not just once past the broken
    // scan.
    expect(times.length).toBeGreaterThanOrEqual(5);
  });

  it("with one frame play does nothing and the steps show that frame", async () => {
    const s = setup({ frames: framesEndingAt(NEWEST_S, 1) });
    void s.radar.show();
    await settle();
    s.radar.play();
    expect(s.radar.getIsPlaying()).toBe(false);
    document.getElementById("radar-next-btn")!.click();
    document.getElementById("radar-prev-btn")!.click();
    await settle();
    // One entry from `show` and one for each click: with a single scan both buttons lead back to
    // index 0, and its time is handed to the wind again.
    expect(frameTimes(s)).toEqual([NEWEST_S, NEWEST_S, NEWEST_S]);
  });

  it("the step buttons pause and wrap at both ends", async () => {
    const s = setup({ frames: framesEndingAt(NEWEST_S, 3) });
    void s.radar.show();
    await settle();
    s.radar.play();
    document.getElementById("radar-next-btn")!.click();
    expect(s.radar.getIsPlaying()).toBe(false);
    await settle();
    document.getElementById("radar-prev-btn")!.click();
    await settle();
    // Next from index 2 wraps to 0, and previous from 0 wraps back to 2.
    expect(frameTimes(s)).toEqual([NEWEST_S, NEWEST_S - 1200, NEWEST_S]);
  });

  it("a refresh while playing pauses, stores the new list and plays on; while hidden it does nothing", async () => {
    const s = setup({ frames: framesEndingAt(NEWEST_S, 3) });
    void s.radar.show();
    await settle();
    s.radar.startAutoRefresh(60_000);
    s.radar.play();
    s.setFrames(framesEndingAt(NEWEST_S + 600, 3));
    // The refresh falls due at the very end of this wait, so the checks below catch it half way:
    // the list has been requested and playback is paused but not yet resumed.
    await settle(60_000);
    expect(s.fetch).toHaveBeenCalledTimes(2);
    expect(s.radar.getIsPlaying()).toBe(false);
    await settle();
    expect(s.radar.getIsPlaying()).toBe(true);
    expect((document.getElementById("radar-time-end") as HTMLElement).textContent).toMatch(/^\d\d:\d\d$/);
    // Time enough for three steps of roughly 910 ms, a full round of the three scans, so the newly
    // listed one must come up.
    await settle(3000);
    expect(frameTimes(s)).toContain(NEWEST_S + 600);

    s.radar.hide();
    await settle(60_000);
    expect(s.fetch).toHaveBeenCalledTimes(2);
    s.radar.stopAutoRefresh();
  });

  it("a failed refresh keeps the scans and the animation going", async () => {
    let fail = false;
    const frames = framesEndingAt(NEWEST_S, 3);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The list succeeds for `show` and fails only once the flag is set, so the 503 reaches the
    // refresh alone.
    const s = setup({ list: () => (fail ? jsonResponse({}, 503) : jsonResponse(framesBody(frames))) });
    void s.radar.show();
    await settle();
    s.radar.startAutoRefresh(60_000);
    s.radar.play();
    fail = true;
    await settle(60_000);
    await settle();
    // The text is the failure prefix and status that `requestFramesList` joins.
    expect(warn).toHaveBeenCalledWith("Radar auto-refresh failed:", "RainViewer API 503");
    expect(s.radar.getIsPlaying()).toBe(true);
    expect(s.radar.getSnapshot().framesAvailable).toBe(true);
    s.radar.stopAutoRefresh();
  });
});

describe("the control bar", () => {
  it("follows the selection: slider, time label, dot, and the play icon", async () => {
    const frames = framesEndingAt(NEWEST_S, 3);
    const s = setup({ frames });
    void s.radar.show();
    await settle();
    const slider = document.getElementById("radar-slider") as HTMLInputElement;
    const stamp = document.getElementById("radar-timestamp")!;
    expect([slider.min, slider.max, slider.value]).toEqual(["0", "2", "2"]);
    // Works out the expected text without the production formatter, so a mistake there cannot hide
    // itself. The month can be fixed because the clock is set to late November.
    const label = (t: number) => {
      const d = new Date(t * 1000 + 8 * 3_600_000); // Malaysian wall clock
      const two = (n: number) => String(n).padStart(2, "0");
      return `${d.getUTCDate()} Nov  ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
    };
    expect(stamp.textContent).toBe(label(NEWEST_S));
    expect(document.querySelector<HTMLElement>(".radar-status-dot")!.dataset.level).toBe("success");
    void s.radar.showFrame(0);
    await settle();
    expect(slider.value).toBe("0");
    expect(stamp.textContent).toBe(label(frames[0].time));
    // The oldest of the three scans is 1200 s before the newest, so 23 minutes old: past the 15
    // minute limit but under an hour.
    expect(document.querySelector<HTMLElement>(".radar-status-dot")!.dataset.level).toBe("warning");
    document.getElementById("radar-play-btn")!.click();
    expect(document.getElementById("radar-play-btn")!.getAttribute("aria-pressed")).toBe("true");
  });

  it("scrubbing pauses, shows each frame with its tooltip, and leaves on release", async () => {
    const frames = framesEndingAt(NEWEST_S, 3);
    const s = setup({ frames });
    void s.radar.show();
    await settle();
    s.radar.play();
    const slider = document.getElementById("radar-slider") as HTMLInputElement;
    const bar = document.getElementById("radar-control-bar")!;
    slider.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(s.radar.getIsPlaying()).toBe(false);
    expect(bar.classList.contains("scrubbing")).toBe(true);
    slider.value = "0";
    // Setting `value` from code fires no event, so the test sends the one a dragged slider would.
    slider.dispatchEvent(new Event("input", { bubbles: true }));
    await settle();
    expect(frameTimes(s).at(-1)).toBe(frames[0].time);
    const tooltip = document.getElementById("radar-scrub-tooltip")!;
    expect(tooltip.querySelector("strong")?.textContent).toMatch(/^\d\d:\d\d$/);
    // 180 s for the newest scan plus 1200 s back to the first makes 1380 s, or 23 minutes.
    expect(tooltip.textContent).toContain("23 min ago");
    expect(tooltip.style.left).toBe("0%");
    // Sent to the window, not the slider: a drag may end anywhere on the page and must still close
    // the tooltip.
    window.dispatchEvent(new PointerEvent("pointerup"));
    expect(bar.classList.contains("scrubbing")).toBe(false);
    // Releasing the slider does not resume playback; the pause from pressing it stays.
    expect(s.radar.getIsPlaying()).toBe(false);
  });

  it("arrow keys pause and show the frame the slider moved to", async () => {
    const frames = framesEndingAt(NEWEST_S, 3);
    const s = setup({ frames });
    void s.radar.show();
    await settle();
    s.radar.play();
    const slider = document.getElementById("radar-slider") as HTMLInputElement;
    slider.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    expect(s.radar.getIsPlaying()).toBe(false);
    // A synthetic key press does not move the slider, so the test sets the value the browser would
    // have chosen.
    slider.value = "1";
    slider.dispatchEvent(new Event("input", { bubbles: true }));
    // With fake timers on, `vi.waitFor` advances the clock between its checks, so the scan can
    // become ready while it polls.
    await vi.waitFor(() => expect(frameTimes(s).at(-1)).toBe(frames[1].time), { timeout: 200 });
    await settle();
    // The key press and the input event together must show the scan once, not once each; the wait
    // above gives a second showing time to appear.
    expect(frameTimes(s).filter((t) => t === frames[1].time)).toHaveLength(1);
  });

  it("the Timeline button opens and closes the timeline", async () => {
    const s = setup();
    void s.radar.show();
    await settle();
    const toggle = document.getElementById("radar-timeline-toggle")!;
    toggle.click();
    expect(document.getElementById("radar-control-bar")!.classList.contains("timeline-open")).toBe(true);
    expect([toggle.textContent, toggle.getAttribute("aria-expanded")]).toEqual(["Hide", "true"]);
    toggle.click();
    expect([toggle.textContent, toggle.getAttribute("aria-expanded")]).toEqual(["Timeline", "false"]);
  });
});

describe("a new map", () => {
  it("takes the radar layers over in order, the wind with them, at the new theme's opacity", async () => {
    const s = setup();
    void s.radar.show();
    await settle();
    void s.radar.showFrame(1);
    // Stops inside the 850 ms cross-fade, so the outgoing and the incoming scan both have to move
    // to the new map.
    await settle(100);
    const before = s.fake.types();
    expect(before).toHaveLength(2);
    const next = fakeMap(VIEW);
    // The theme changes before the map is replaced, so the layers must pick up the new opacity
    // during the move.
    theme = "dark";
    s.radar.replaceMap(next.map);
    expect(s.fake.types()).toHaveLength(0);
    // The same map type objects in the same order, so the scans are carried over rather than built
    // again.
    expect(next.types()).toEqual(before);
    expect(s.wind.replaceMap).toHaveBeenLastCalledWith(next.map);
    await settle();
    // Only the incoming scan is checked, since the outgoing one is fading to 0; the dark theme's
    // opacity is 0.5.
    expect(next.tiles(before[1]).map((t) => t.style.opacity)).toEqual(["0.5", "0.5"]);
  });
});
