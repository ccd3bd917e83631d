// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteRecord } from "../routes/routing";
import type { MetForecastRecord } from "../weather/met";
import { createRainAlertController, type RainAlertWeather } from "./rain-alert";
import { radarTileOf } from "./rain-alert-rules";

/**
 * The ids are the contract with the notice: the tests read them, and `dismiss` reads the hazard
 * key from `nav-rain-alert`. The notice, the radar credit and the stops button start hidden, so a
 * test that finds one visible knows the controller showed it.
 */
const NOTICE = `
<div id="nav-rain-alert" class="nav-rain-alert" hidden>
  <span class="nav-rain-alert-icon" aria-hidden="true"><span data-icon="cloud-rain"></span></span>
  <div class="nav-rain-alert-body">
    <div class="nav-rain-alert-summary" aria-live="assertive" aria-atomic="true">
      <strong id="nav-rain-alert-title" class="nav-rain-alert-title">Rain ahead</strong>
      <span id="nav-rain-alert-message" class="nav-rain-alert-message"></span>
    </div>
    <span id="nav-rain-alert-source" class="nav-rain-alert-source"></span>
    <a id="nav-rain-alert-radar-credit" class="nav-rain-alert-radar-credit" target="_blank" rel="noopener noreferrer" hidden>RainViewer radar</a>
    <button type="button" id="nav-rain-stops-btn" class="nav-rain-stops-btn" hidden>View Smart Stops</button>
  </div>
  <button type="button" id="nav-rain-alert-close" class="nav-rain-alert-close" aria-label="Dismiss rain warning"></button>
</div>`;

/**
 * One degree of latitude on a sphere of radius 6371 km, so distances in km can be written as
 * offsets in degrees.
 */
const KM_PER_DEG = 111.195;
/**
 * Local time, because `currentPeriodText` reads `getHours()`. At 14:03 the afternoon forecast
 * applies in whatever time zone the tests run.
 */
const NOW_MS = new Date(2026, 10, 26, 14, 3, 0).getTime();
const MINUTE = 60_000;
/**
 * Straight north from 3.0° to 3.5°, 50 steps of about 1.11 km, some 55 km in all. The 20 km window
 * therefore never meets the route's end, and a rider at the start gets 11 samples, at 0, 2, ... 20
 * km.
 */
const ROUTE = {
  legs: [{ points: Array.from({ length: 51 }, (_, i) => ({ latitude: 3 + i * 0.01, longitude: 101.5 })) }],
} as unknown as RouteRecord;
/**
 * The route follows a meridian, so this latitude is also the point `km` along it.
 */
const north = (km: number) => 3 + km / KM_PER_DEG;
const RIDER = { lat: 3, lng: 101.5 };

/**
 * Only the afternoon text mentions rain by default. "Tiada hujan" contains "hujan" but is ruled
 * out by the no-rain words, so a hazard also shows that the right period was read.
 */
function forecast(name: string, afternoon = "Hujan di beberapa tempat"): MetForecastRecord {
  return {
    location: { location_id: "Ds055", location_name: name },
    date: "2026-11-26",
    morning_forecast: "Tiada hujan",
    afternoon_forecast: afternoon,
    night_forecast: "Tiada hujan",
    summary_forecast: afternoon,
    summary_when: "Petang",
    min_temp: 24,
    max_temp: 31,
  };
}

/**
 * A zoom-7 tile with three wet pixels at and just north of the sample `km` ahead of the rider; the
 * samples 2 km either side (about 3 pixels away) see fewer than three of them.
 */
function wetTileAt(km: number) {
  const at = radarTileOf(north(km), 101.5);
  const data = new Uint8ClampedArray(512 * 512 * 4);
  // Rows grow southward, so `py - dy` goes north; `+ 3` is the alpha byte, and 220 passes the
  // threshold of 150. For 2 km the sample is on row 474 and its block covers all of rows 472 to
  // 474. The sample at 0 km (row 477) sees none of them and the one at 4 km (row 471) only two,
  // one short of a hazard.
  for (let dy = 0; dy <= 2; dy++) data[((at.py - dy) * 512 + at.px) * 4 + 3] = 220;
  return { key: `${at.x}/${at.y}`, data };
}

interface SetupOptions {
  forecasts?: MetForecastRecord[];
  frameAgeMin?: number;
  /**
   * A factory, not a value: a Response body can be read only once, and the list is requested again
   * during longer tests.
   */
  list?: () => Response;
  pixels?: (url: string) => Promise<Uint8ClampedArray | null>;
  openSmartStops?: () => void;
  markup?: boolean;
}

function setup(options: SetupOptions = {}) {
  // Replaces the whole body, so a second `setup` in one test detaches the first one's elements,
  // and `el` then finds the new ones.
  document.body.innerHTML = `<div id="nav-hud">${options.markup === false ? "" : NOTICE}</div>`;
  // Read through the closure at each `getCachedData` call, so `setForecasts` takes effect at the
  // next check without a new controller.
  let forecasts = options.forecasts ?? [];
  const weather = {
    getCachedData: vi.fn(() => ({ forecasts, warnings: [] })),
    fetchAll: vi.fn(async () => ({})),
  } satisfies RainAlertWeather;
  // In seconds, as the controller compares it with `now() / 1000`. It is fixed here, so the scan
  // grows older as a test advances the clock: 3 minutes old at first, it passes the 30 minute
  // limit after 27 more.
  const frameTime = Math.floor(NOW_MS / 1000) - (options.frameAgeMin ?? 3) * 60;
  const fetch = vi.fn(async () =>
    options.list
      ? options.list()
      : new Response(
          JSON.stringify({
            host: "https://tiles.test",
            radar: { past: [{ time: frameTime, path: "/v2/radar/scan" }] },
          }),
        ),
  );
  const loads: string[] = [];
  const loadPixels = vi.fn((url: string) => {
    loads.push(url);
    // By default the tiles are fully transparent, which counts as dry: the radar answers but finds
    // nothing.
    return options.pixels ? options.pixels(url) : Promise.resolve(new Uint8ClampedArray(512 * 512 * 4));
  });
  const alert = createRainAlertController({
    endpoints: {
      radarApi: "https://api.test",
      radarTileHost: "https://tiles.test",
      radarLicence: "https://radar.test/",
    },
    weather: () => weather,
    // Gombak lies 7.5 km east of the road, first within 8 km of the sample 4 km ahead.
    districts: { Gombak: [north(6), 101.5 + 7.5 / KM_PER_DEG], Petaling: [north(30), 101.5] },
    openSmartStops: options.openSmartStops ?? null,
    fetch: fetch as unknown as typeof globalThis.fetch,
    loadPixels,
  });
  const el = (id: string) => document.getElementById(id)!;
  return {
    alert,
    weather,
    fetch,
    loads,
    el,
    notice: () => el("nav-rain-alert"),
    setForecasts: (next: MetForecastRecord[]) => {
      forecasts = next;
    },
  };
}

/**
 * Advancing by 0 ms moves no time but lets pending promises settle, so a check gets through the
 * radar list and the tile loads, or as far as a promise the test holds back.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before `setup`: the controller takes its `Date.now` when it is created, and would
  // keep the real clock if that happened first.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(NOW_MS);
  // Keeps expected warnings out of the output and lets tests assert on them.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  // Most tests never call `stop`; their intervals belong to the fake clock and cannot fire once it
  // is gone.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("checks", () => {
  it("show a MET hazard at once and replace it with a nearer radar hazard when the radar answers", async () => {
    const wet = wetTileAt(2);
    let release: (pixels: Uint8ClampedArray) => void = () => undefined;
    const s = setup({
      forecasts: [forecast("Gombak")],
      // The samples of this route all lie in one radar tile and share one load, so a single
      // `release` answers for them all.
      pixels: () => new Promise((resolve) => (release = resolve)),
    });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    // The pixels are still pending here: `check` shows the MET hazard before it awaits the radar.
    expect(s.notice().hidden).toBe(false);
    expect(s.el("nav-rain-alert-title").textContent).toBe("Rain forecast ahead");
    // Gombak is level with km 6 and 7.5 km to the side. From the sample at 2 km it is about 8.5 km
    // away, from the one at 4 km about 7.8 km, so 4 is the first within the 8 km radius.
    expect(s.el("nav-rain-alert-message").textContent).toBe(
      "About 4 km ahead. Pull over safely if you need shelter.",
    );
    expect(s.el("nav-rain-alert-source").textContent).toBe("MET Malaysia");
    expect(s.el("nav-rain-alert-radar-credit").hidden).toBe(true);

    expect(s.loads[0]).toBe(`https://tiles.test/v2/radar/scan/512/7/${wet.key}/2/1_1.png`);
    release(wet.data);
    await flush();
    expect(s.el("nav-rain-alert-title").textContent).toBe("Rain detected ahead");
    expect(s.el("nav-rain-alert-message").textContent).toBe(
      "About 2 km ahead. Pull over safely if you need shelter.",
    );
    expect(s.el("nav-rain-alert-source").hidden).toBe(true);
    expect(s.el("nav-rain-alert-radar-credit").hidden).toBe(false);
    expect(s.el("nav-rain-alert-radar-credit").getAttribute("href")).toBe("https://radar.test/");
    expect(s.notice().dataset.hazardKey).toBe(`radar:${wet.key}`);
    expect(s.alert.getActiveHazard()?.kind).toBe("radar");
  });

  it("run at most once a minute from positions, MET at most every 10 minutes, the radar list every 5", async () => {
    const s = setup({ forecasts: [forecast("Gombak")] });
    s.alert.start(ROUTE);
    expect(s.weather.fetchAll).toHaveBeenCalledTimes(1);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    const checks = () => s.weather.getCachedData.mock.calls.length;
    // Taken as a baseline because there is already more than one check: the position starts one,
    // and the arrival of the MET data asks for another.
    const first = checks();
    for (let i = 0; i < 5; i++) {
      // Moves the clock without firing timers. The last position comes 40 s after the check, still
      // under the minute.
      vi.setSystemTime(NOW_MS + i * 10_000);
      s.alert.updatePosition(north(i * 0.2), 101.5);
    }
    await flush();
    expect(checks()).toBe(first);
    // With the 40 s from the loop this reaches 280 s, short of the 300 s for a new radar list. The
    // next minute reaches 340 s, and the five after it 640 s, past the 600 s for MET.
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    expect(s.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(s.fetch).toHaveBeenCalledTimes(2);
    expect(s.weather.fetchAll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(s.weather.fetchAll).toHaveBeenCalledTimes(2);
  });

  it("a newest scan 31 minutes old gives no radar hazard", async () => {
    // The pixels are wet right at the rider, so only the scan's age (1860 s against a limit of
    // 1800 s) can keep the notice away. No tile is even requested.
    const s = setup({ frameAgeMin: 31, pixels: async () => wetTileAt(0).data });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    expect(s.loads).toEqual([]);
    expect(s.notice().hidden).toBe(true);
  });

  it.each([
    ["a failed radar list", () => new Response("busy", { status: 503 }), "RainViewer 503"],
    [
      "a list without scans",
      () => new Response(JSON.stringify({ radar: {} })),
      "RainViewer API returned no radar frames",
    ],
  ])("%s is logged and the MET hazard still shows", async (_, list, message) => {
    const s = setup({ forecasts: [forecast("Gombak")], list });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    // The radar's failure is caught inside the check, apart from the MET part, so the hazard
    // already found survives it.
    expect(console.warn).toHaveBeenCalledWith("Rain alert: radar unavailable", message);
    expect(s.el("nav-rain-alert-title").textContent).toBe("Rain forecast ahead");
  });

  it("a tile that cannot be read claims no rain", async () => {
    const s = setup({ pixels: async () => null });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    expect(s.notice().hidden).toBe(true);
    expect(s.alert.getActiveHazard()).toBeNull();
  });

  it("a rider off the route gets no notice", async () => {
    const s = setup({ forecasts: [forecast("Gombak")] });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    expect(s.notice().hidden).toBe(false);
    // A full minute after the last check, or `updatePosition` would store the position without
    // checking it.
    vi.setSystemTime(NOW_MS + MINUTE);
    // 0.02° east of the road is about 2.2 km, beyond the 1.5 km limit, so there are no samples and
    // the check hides the notice.
    s.alert.updatePosition(3.1, 101.52);
    await flush();
    expect(s.notice().hidden).toBe(true);
  });

  it("ignore positions that are no numbers and positions before start", async () => {
    const s = setup({ forecasts: [forecast("Gombak")] });
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    // `start` clears any earlier position. With none accepted since, even the check that follows
    // the MET data returns before it reads the weather.
    s.alert.start(ROUTE);
    s.alert.updatePosition(Number.NaN, 101.5);
    s.alert.updatePosition("3" as unknown as number, 101.5);
    await flush();
    expect(s.weather.getCachedData).not.toHaveBeenCalled();
  });

  it("write each text only when it changes", async () => {
    const s = setup({ forecasts: [forecast("Gombak")] });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Attributes are not observed: only rewritten text or replaced nodes count, since those could
    // make the live region speak again.
    observer.observe(s.notice(), { childList: true, characterData: true, subtree: true });
    await vi.advanceTimersByTimeAsync(MINUTE);
    observer.disconnect();
    expect(s.weather.getCachedData.mock.calls.length).toBeGreaterThan(1);
    expect(changes).toEqual([]);
  });
});

describe("dismissal", () => {
  it("hides that hazard for 30 minutes while another hazard still shows", async () => {
    let wet: Uint8ClampedArray | null = null;
    const s = setup({ forecasts: [forecast("Gombak")], pixels: async () => wet });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    expect(s.notice().dataset.hazardKey).toBe("forecast:Gombak");
    s.el("nav-rain-alert-close").click();
    expect(s.notice().hidden).toBe(true);

    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(s.notice().hidden).toBe(true);
    // The scan after the next list refresh has rain 2 km ahead: another hazard, shown.
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    const tile = wetTileAt(2);
    // Seen only after the list refresh at 5 minutes, which empties the tile cache; until then the
    // earlier null answer is reused.
    wet = tile.data;
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(s.notice().dataset.hazardKey).toBe(`radar:${tile.key}`);
    wet = null;
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(s.notice().hidden).toBe(true);
    // Exactly 30 minutes after the click. The dismissal holds only while its end is later than
    // now, so the hazard is back at this very check.
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(s.notice().dataset.hazardKey).toBe("forecast:Gombak");
  });

  it("is forgotten when a new navigation starts", async () => {
    const s = setup({ forecasts: [forecast("Gombak")] });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    s.el("nav-rain-alert-close").click();
    s.alert.stop();
    s.alert.start(ROUTE);
    // `stop` dropped the position, so it has to be sent again. It is checked at once although no
    // time has passed, because `start` resets the time of the last check.
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    expect(s.notice().dataset.hazardKey).toBe("forecast:Gombak");
    // One listener per run: a second click after restarting dismisses once.
    s.el("nav-rain-alert-close").click();
    expect(s.notice().hidden).toBe(true);
  });
});

describe("runs", () => {
  it("stop hides the notice and a check still in flight changes nothing", async () => {
    let release: (pixels: Uint8ClampedArray) => void = () => undefined;
    const s = setup({ pixels: () => new Promise((resolve) => (release = resolve)) });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    s.alert.stop();
    // `stop` raised the run number, so the old check finds it changed and drops its result, though
    // these pixels are wet.
    release(wetTileAt(0).data);
    await flush();
    expect(s.notice().hidden).toBe(true);
    expect(s.alert.getActiveHazard()).toBeNull();
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(s.loads).toHaveLength(1);
  });

  it("a new route during a check is checked again when that check ends", async () => {
    let release: (pixels: Uint8ClampedArray | null) => void = () => undefined;
    const s = setup({ pixels: () => new Promise((resolve) => (release = resolve)) });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    s.alert.setRoute({
      legs: [{ points: [...ROUTE.legs[0].points].slice(0, 30) }],
    } as unknown as RouteRecord);
    const before = s.weather.getCachedData.mock.calls.length;
    release(null);
    await flush();
    // Exactly one more: the new route and the MET data both asked for a check meanwhile, but
    // `checkAgain` is a flag, not a queue.
    expect(s.weather.getCachedData.mock.calls.length).toBe(before + 1);
  });

  it("MET data arriving during a check is checked as soon as that check ends", async () => {
    let release: (pixels: Uint8ClampedArray | null) => void = () => undefined;
    const s = setup({ pixels: () => new Promise((resolve) => (release = resolve)) });
    let metArrives: () => void = () => undefined;
    s.weather.fetchAll.mockImplementation(() => new Promise((resolve) => (metArrives = () => resolve({}))));
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    // The running check has already read the empty cache, so only a second check can find this
    // forecast. Its tile answer is cached, so one `release` is enough.
    s.setForecasts([forecast("Gombak")]);
    metArrives();
    await flush();
    release(null);
    await flush();
    expect(s.el("nav-rain-alert-title").textContent).toBe("Rain forecast ahead");
  });

  it("without the notice's elements nothing is shown and nothing fails", async () => {
    const s = setup({ forecasts: [forecast("Gombak")], markup: false });
    s.alert.start(ROUTE);
    s.alert.updatePosition(RIDER.lat, RIDER.lng);
    await flush();
    expect(document.getElementById("nav-rain-alert")).toBeNull();
    // `check` catches its own errors and logs them, so a rejected promise would never show here;
    // the absence of this warning is the evidence.
    expect(console.warn).not.toHaveBeenCalledWith("Rain alert check failed", expect.anything());
  });

  it("View Smart Stops is left alone without an opener, and opens the smart stops with one", () => {
    const hidden = setup();
    hidden.alert.start(ROUTE);
    expect(hidden.el("nav-rain-stops-btn").hidden).toBe(true);
    const open = vi.fn();
    const s = setup({ openSmartStops: open });
    s.alert.start(ROUTE);
    expect(s.el("nav-rain-stops-btn").hidden).toBe(false);
    s.el("nav-rain-stops-btn").click();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
