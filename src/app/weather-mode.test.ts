// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { fileURLToPath, URL as NodeURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emit } from "../shared/events";
import type { AnalysisResult } from "../weather/ai";
import { fallback } from "../weather/fallback";
import { klToKuantan } from "../weather/fallback-fixtures";
import { createAppState } from "./state";
import {
  countRainAreas,
  createWeatherModeController,
  departureFromField,
  type WeatherModeDeps,
} from "./weather-mode";

/**
 * Read once for the whole module and reused by each test. The path is resolved against this
 * module's own URL, so the working directory does not matter. The `NodeURL` alias keeps Node's
 * class apart from the DOM environment's global `URL`.
 */
const PAGE = readFileSync(fileURLToPath(new NodeURL("../../index.html", import.meta.url)), "utf8");
/**
 * The `!` only silences the type checker: an id absent from the page still gives null and throws
 * at the first property access.
 */
const $ = (id: string) => document.getElementById(id)!;

/**
 * Hands a promise's settling functions to the caller, so a test decides when an async step ends.
 * The executor runs synchronously inside `new Promise`, so both variables are assigned before the
 * return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The arrival time goes into the payload before `fallback` is called, so the summary is built from
 * the changed value. `local` sets both the model label and the flag that leads to the "AI summary
 * is currently unavailable" notice.
 */
function result(eta = "2025-01-10T08:30:00.000Z", local = false): AnalysisResult {
  const payload = klToKuantan();
  payload.destination.eta = eta;
  return { summary: fallback(payload), payload, model: local ? "MET data fallback" : "gemini", local };
}

const route = (name: string) => ({ name, summary: { departureTime: "2025-01-10T06:00:00Z" }, legs: [] });

/**
 * Builds a controller on mocked collaborators and returns those same objects, so a test can change
 * a mock or flag after construction and the controller sees it. Overrides are spread last and
 * replace a default entry whole; the returned default is then no longer the one in use. The page
 * markup must already be in the document, because controls are bound here.
 */
function setup(overrides: Partial<WeatherModeDeps> = {}) {
  const state = createAppState("key");
  // Toast ids count from 1, which is why assertions on `updateToast` expect 1 for the first toast
  // of a test.
  let toastId = 0;
  const ui = {
    showToast: vi.fn(() => ++toastId),
    updateToast: vi.fn((id: number) => id),
    setAILoading: vi.fn(),
    showWeatherAnalysis: vi.fn(),
    showWeatherFailure: vi.fn(),
    hideAIResult: vi.fn(),
    hideDestinationChip: vi.fn(),
    dismissDestinationChip: vi.fn(),
  };
  // `getRouteData` returns this same object on each call, so `Object.assign(t.flags, ...)` in a
  // test changes feed availability without rebuilding anything.
  const flags = { warnings: true, forecasts: true };
  const weather = {
    setVisible: vi.fn(),
    startAutoRefresh: vi.fn(),
    stopAutoRefresh: vi.fn(),
    load: vi.fn(
      async (): Promise<{ warnings: unknown[]; forecasts: unknown[] }> => ({
        warnings: [{}, {}],
        forecasts: [{ summary_forecast: "Hujan" }],
      }),
    ),
    getRouteData: () => ({ available: flags }),
  };
  const radar = { show: vi.fn(), hide: vi.fn(), startAutoRefresh: vi.fn(), stopAutoRefresh: vi.fn() };
  // One entry per analysis run, in order: `calls[0].answer` settles the first run,
  // `calls[1].answer` the second. `context` keeps what the controller passed for that run.
  const calls: Array<{
    context: Record<string, unknown>;
    answer: ReturnType<typeof deferred<AnalysisResult>>;
  }> = [];
  // The promise stays pending until the test settles it, so a run can be held in flight while
  // selection, route or navigation state changes around it.
  const ai = {
    analyzeRoutes: vi.fn((_routes, _o, _d, _m, context) => {
      const answer = deferred<AnalysisResult>();
      calls.push({ context, answer });
      return answer.promise;
    }),
  };
  const metPanel = { render: vi.fn(), showFetching: vi.fn() };
  const navigation = { isActive: vi.fn(() => false) };
  const layout = { hasNavigationDrawer: vi.fn(() => false), setSnap: vi.fn() };
  const planning = { refreshRouteContext: vi.fn() };
  const deps: WeatherModeDeps = {
    state,
    ui,
    metPanel,
    icons: { set: (el, name) => el.setAttribute("data-drawn", name ?? "") },
    ai,
    weather: () => weather,
    radar: () => radar,
    navigation: () => navigation,
    layout: () => layout,
    planning,
    ...overrides,
  };
  const controller = createWeatherModeController(deps);
  controller.bindWeatherControls();
  return { state, ui, weather, radar, flags, ai, calls, metPanel, navigation, layout, planning, controller };
}

type Setup = ReturnType<typeof setup>;

beforeEach(() => {
  // The clock starts at 05:00 UTC, which is 1:00 pm in Malaysia. Expected departures such as
  // 05:00:00.350Z are this start plus the timer time the test has advanced.
  vi.useFakeTimers({ now: Date.parse("2025-01-10T05:00:00Z") });
  // The 6 is the length of `<body>`. The tag must carry no attributes: otherwise `indexOf` gives
  // -1 and the slice would start at offset 5 of the file.
  const body = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
  // Fresh markup for each test also discards the elements that earlier controllers bound their
  // handlers to. Script blocks are cut out so that only markup enters the document.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
});

// Goes back to the real clock, so fake timers still pending in one test cannot fire in the next.
afterEach(() => vi.useRealTimers());

describe("weather mode", () => {
  it("cycles full, forecast, off and full again, each with its toast, button and layers", async () => {
    const t = setup();
    // If the mode change awaited the radar, the next line would hang until the test timed out.
    t.radar.show.mockReturnValue(new Promise(() => {})); // the forecast never waits for the radar
    await t.controller.setWeatherMode("full");
    const button = $("weather-toggle-btn");
    expect([button.getAttribute("aria-pressed"), button.dataset.drawn, $("weather-panel").hidden]).toEqual([
      "true",
      "cloud-rain",
      false,
    ]);
    expect(t.weather.load).toHaveBeenCalledWith([]);
    expect(t.radar.show).toHaveBeenCalledTimes(1);
    expect(t.radar.startAutoRefresh).toHaveBeenCalledTimes(1);
    // The detail text comes from the default load: two warning objects make "2 alerts", and the
    // single "Hujan" forecast makes "1 rain area".
    expect(t.ui.updateToast).toHaveBeenLastCalledWith(
      1,
      "MET Malaysia forecast ready",
      "success",
      "2 alerts · 1 rain area",
    );

    button.click();
    // A click gives the test no promise to await. Advancing by zero lets the handler's async work
    // finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.weatherMode).toBe("forecast");
    expect(button.title).toBe("MET Malaysia forecast only. Click to turn weather off.");
    expect(t.ui.showToast).toHaveBeenLastCalledWith(
      "Rain radar off. MET Malaysia forecast is on.",
      "info",
      2500,
    );
    expect(t.radar.hide).toHaveBeenCalledTimes(1);
    expect(t.weather.setVisible).toHaveBeenLastCalledWith(true);

    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state.weatherMode, button.dataset.drawn, button.getAttribute("aria-pressed")]).toEqual([
      "off",
      "cloud-off",
      "false",
    ]);
    expect($("weather-panel").hidden).toBe(true);
    expect(t.weather.setVisible).toHaveBeenLastCalledWith(false);
    expect(t.weather.stopAutoRefresh).toHaveBeenCalled();
    expect(t.ui.showToast).toHaveBeenLastCalledWith("Weather overlay off", "info", 2000);

    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.weatherMode).toBe("full");
    // Two loads over the whole cycle, one for each entry into full mode. Stepping down to forecast
    // and then to off fetches nothing.
    expect(t.weather.load).toHaveBeenCalledTimes(2);
  });

  it("turning weather off during the load rewords its toast, and the late load changes nothing", async () => {
    const t = setup();
    const load = deferred<{ warnings: unknown[]; forecasts: unknown[] }>();
    t.weather.load.mockReturnValueOnce(load.promise);
    // Not awaited, because the load is still pending. The fetching display is expected straight
    // after the call, so it has to appear before the load settles.
    const full = t.controller.setWeatherMode("full");
    expect(t.metPanel.showFetching).toHaveBeenCalled();
    $("weather-close-btn").click();
    expect(t.ui.updateToast).toHaveBeenCalledWith(1, "Weather overlay off", "info");
    load.resolve({ warnings: [], forecasts: [] });
    await full;
    // The one call is the rewording made on closing. A late load that still counted would add a
    // second update announcing its result.
    expect(t.ui.updateToast).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "both feeds failed",
      { warnings: false, forecasts: false },
      ["Weather unavailable", "error", "MET forecast could not be loaded"],
    ],
    [
      "the warning feed failed",
      { warnings: false, forecasts: true },
      ["MET Malaysia forecast ready", "warning", "alerts unavailable · 1 rain area"],
    ],
  ])("never announces an all-clear when %s", async (_, flags, toast) => {
    // The mocked load still returns two warnings and one rain forecast in both cases, so the
    // expected texts can only follow from the availability flags, not from the list lengths.
    const t = setup();
    Object.assign(t.flags, flags);
    await t.controller.setWeatherMode("full");
    expect(t.ui.updateToast).toHaveBeenLastCalledWith(1, ...toast);
    // Empty lists alone would look like a day without alerts. The flags have to reach the panel
    // with them so that "nothing reported" and "not loaded" stay distinct.
    t.controller.renderWeatherPanel([], []);
    expect(t.metPanel.render).toHaveBeenLastCalledWith([], [], flags);
  });

  it("a failed load says weather is unavailable and empties the panel", async () => {
    const t = setup();
    t.weather.load.mockRejectedValueOnce(new Error("MET Warning API 503"));
    // The await also checks that a rejected load is handled inside the controller: a rejection
    // passed on would fail the test here.
    await t.controller.setWeatherMode("full");
    expect(t.ui.updateToast).toHaveBeenLastCalledWith(
      1,
      "Weather unavailable",
      "error",
      "MET forecast could not be loaded",
    );
    // `t.flags` still says both feeds are available, so the two false values must come from the
    // controller's own failure handling.
    expect(t.metPanel.render).toHaveBeenLastCalledWith([], [], { warnings: false, forecasts: false });
  });

  it("counts rain and storm districts as rain areas, never a dry day", () => {
    const areas = ["Hujan", "Ribut petir", "Tiada hujan", "Berawan", "hujan di kawasan tertentu"];
    // "Hujan", "Ribut petir" and "hujan di kawasan tertentu" make three, so case does not matter.
    // "Tiada hujan" contains the word "hujan" and must still be left out, so a plain substring
    // match would give four.
    expect(countRainAreas(areas.map((summary_forecast) => ({ summary_forecast })))).toBe(3);
  });
});

/**
 * Writes routes, selection and destination straight into the state, without triggering an
 * analysis. The returned array is the one in the state, so tests can compare its routes by
 * identity with what the controller passes on.
 */
function withRoutes(t: Setup, ...names: string[]) {
  t.state.routes = names.map(route);
  t.state.selectedRouteIdx = 0;
  t.state.destination = { lat: 3.8, lng: 103.3, address: "Kuantan" };
  return t.state.routes;
}

describe("weather analysis", () => {
  it("merges a burst of triggers into one run 350 ms after the last", async () => {
    const t = setup();
    withRoutes(t, "a");
    t.controller.queueWeatherAnalysis();
    await vi.advanceTimersByTimeAsync(300);
    t.controller.queueWeatherAnalysis();
    // The second trigger restarts the wait: 300 ms and 349 ms have passed, well over 350 in total,
    // yet no run may start until 350 ms after that second trigger.
    await vi.advanceTimersByTimeAsync(349);
    expect(t.ai.analyzeRoutes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ai.analyzeRoutes).toHaveBeenCalledTimes(1);
    expect(t.ui.setAILoading).toHaveBeenLastCalledWith(true);
    // The departure is taken when the run starts, not when it was queued: 300 + 349 + 1 = 650 ms
    // after the clock's start.
    expect(t.calls[0].context).toMatchObject({ selectedRouteIdx: 0, departure: "2025-01-10T05:00:00.650Z" });
    t.calls[0].answer.resolve(result());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.showWeatherAnalysis).toHaveBeenCalledTimes(1);
    expect(t.ui.setAILoading).toHaveBeenLastCalledWith(false);
  });

  it("another card selected during a run: the old answer is dropped and one more run briefs the new card", async () => {
    const t = setup();
    const routes = withRoutes(t, "a", "b");
    // The promise is deliberately not awaited: it cannot finish before the test settles the answer
    // further down.
    void t.controller.runWeatherAnalysis(false);
    await vi.advanceTimersByTimeAsync(0);
    t.state.selectedRouteIdx = 1;
    // Makes the run in flight stale. Its answer may still arrive, but must no longer be shown.
    t.controller.resetWeatherAnalysis();
    t.controller.queueWeatherAnalysis();
    await vi.advanceTimersByTimeAsync(350);
    t.controller.queueWeatherAnalysis(); // a second trigger while the first still runs
    await vi.advanceTimersByTimeAsync(350);
    // Both queued triggers came due while the first run was pending. They must neither start a
    // parallel run nor add up; together they leave one follow-up, which starts once the first run
    // settles.
    expect(t.ai.analyzeRoutes).toHaveBeenCalledTimes(1);
    t.calls[0].answer.resolve(result());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.showWeatherAnalysis).not.toHaveBeenCalled();
    expect(t.ai.analyzeRoutes).toHaveBeenCalledTimes(2);
    // Compared by identity, which shows that the follow-up reads the selection as it is now and
    // not as it was when the first run began.
    expect(t.calls[1].context.weatherRoute).toBe(routes[1]);
    t.calls[1].answer.resolve(result());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.showWeatherAnalysis).toHaveBeenCalledTimes(1);
    expect(t.ai.analyzeRoutes).toHaveBeenCalledTimes(2);
  });

  it("shows the failure display only for a failure that is still current", async () => {
    const t = setup();
    withRoutes(t, "a");
    void t.controller.runWeatherAnalysis(false);
    await vi.advanceTimersByTimeAsync(0);
    // The reset comes between start and failure, so this first error belongs to an outdated run
    // and stays silent. The second run fails with the same error but without a reset, and that one
    // is shown.
    t.controller.resetWeatherAnalysis();
    t.calls[0].answer.reject(new Error("Route geometry unavailable or too long for briefing"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.showWeatherFailure).not.toHaveBeenCalled();
    void t.controller.runWeatherAnalysis(false);
    await vi.advanceTimersByTimeAsync(0);
    t.calls[1].answer.reject(new Error("Route geometry unavailable or too long for briefing"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.showWeatherFailure).toHaveBeenCalledTimes(1);
  });

  it("runs a manual analysis at once, with a notice when only MET data could be shown", async () => {
    const t = setup();
    $("ai-analyze-btn").click();
    expect(t.ui.showToast).toHaveBeenLastCalledWith("Calculate a route first.", "info");
    withRoutes(t, "a");
    // The field holds Malaysian time, eight hours ahead of UTC, so 18:45 must reach the analysis
    // as 10:45Z.
    ($("weather-departure") as HTMLInputElement).value = "2025-01-10T18:45";
    $("ai-analyze-btn").click();
    // No 350 ms wait here: the button bypasses the queue that merges automatic triggers.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls[0].context.departure).toBe("2025-01-10T10:45:00.000Z");
    // `undefined` keeps the default arrival time; only the local flag matters for the notice.
    t.calls[0].answer.resolve(result(undefined, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.showToast).toHaveBeenLastCalledWith(
      "MET forecast shown. AI summary is currently unavailable.",
      "info",
      5000,
    );
  });

  it("does nothing without routes or while routes are being calculated", async () => {
    const t = setup();
    await t.controller.runWeatherAnalysis(true);
    withRoutes(t, "a");
    t.state.routeCalculationActive = true;
    await t.controller.runWeatherAnalysis(true);
    // Both calls above were awaited. Had either one reached the mock, its unsettled promise would
    // have blocked the test before this check.
    expect(t.ai.analyzeRoutes).not.toHaveBeenCalled();
  });

  it.each([
    ["2025-01-10T14:30", "2025-01-10T06:30:00.000Z"],
    ["2025-01-10T00:15:30", "2025-01-09T16:15:30.000Z"],
    ["", null],
    ["tomorrow", null],
  ])("reads the departure field %j as Malaysian time", (value, iso) => {
    // The result does not depend on the machine's time zone. Fifteen minutes past midnight on the
    // 10th falls on the 9th in UTC, seconds are optional, and empty or unreadable text gives null
    // instead of throwing.
    expect(departureFromField(value)).toBe(iso);
  });
});

describe("comparing departures", () => {
  // One row per district for a single date, each part of the day dry, so that no departure time
  // can come out better than another.
  const dryDay = (date: string) =>
    ["Kuala Lumpur", "Gombak", "Bentong", "Kuantan"].map((name) => ({
      location: { location_id: "Ds1", location_name: name },
      date,
      morning_forecast: "Tiada hujan",
      afternoon_forecast: "Tiada hujan",
      night_forecast: "Tiada hujan",
      summary_forecast: "Tiada hujan",
      summary_when: "Sepanjang Hari",
      min_temp: 24,
      max_temp: 32,
    }));
  // Two dates are needed because the next 24 hours, counted from 1:00 pm on the 10th, run into the
  // 11th.
  const metFeeds = () => ({
    forecasts: [...dryDay("2025-01-10"), ...dryDay("2025-01-11")],
    warnings: [],
    available: [true, true, true],
  });

  // Adds what the comparison needs on top of `setup`: a `feeds` source and a display method. The
  // method is attached to the `ui` object the controller already holds, so it is found when the
  // controller looks it up at call time.
  function comparing(feeds: () => Promise<ReturnType<typeof metFeeds>> = async () => metFeeds()) {
    const showDepartureComparison = vi.fn();
    const t = setup({ feeds: vi.fn(feeds) });
    Object.assign(t.ui, { showDepartureComparison });
    withRoutes(t, "a");
    return { ...t, showDepartureComparison };
  }

  // Takes one analysis through the queue to its shown result. It settles the newest call, so it
  // can be repeated within a test, but it throws if the trigger started no run at all.
  async function briefed(t: ReturnType<typeof comparing>) {
    t.controller.queueWeatherAnalysis();
    await vi.advanceTimersByTimeAsync(350);
    t.calls[t.calls.length - 1].answer.resolve(result());
    await vi.advanceTimersByTimeAsync(0);
  }

  it("compares after the briefing is shown; a pick fills the departure field and is briefed through the queue", async () => {
    const t = comparing();
    await briefed(t);
    expect(t.showDepartureComparison).toHaveBeenCalledTimes(1);
    // Vitest numbers calls with one counter shared by all mocks, so the order of two different
    // mocks can be compared directly.
    expect(t.showDepartureComparison.mock.invocationCallOrder[0]).toBeGreaterThan(
      t.ui.showWeatherAnalysis.mock.invocationCallOrder[0],
    );
    const [hinted, departures, options] = t.showDepartureComparison.mock.calls[0];
    expect(departures.available).toBe(true);
    // The hint is carried in the analysis result passed as first argument. With dry rows
    // throughout, the text claims a tie and does not name a better time.
    expect(hinted.summary.best_departure_hint).toBe(
      "Leaving at 2:00 pm is as dry as any time in the next 24 hours.",
    );
    expect(options.focusChosen).toBe(false);

    options.onChoose(Date.parse("2025-01-10T19:00:00+08:00"));
    // The pick is an absolute time, but the field shows it as Malaysian wall time. Reading it back
    // gives 11:00Z for the next run, so the conversion has to be exact in both directions.
    expect(($("weather-departure") as HTMLInputElement).value).toBe("2025-01-10T19:00");
    await vi.advanceTimersByTimeAsync(349);
    expect(t.ai.analyzeRoutes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls[1].context.departure).toBe("2025-01-10T11:00:00.000Z");
    t.calls[1].answer.resolve(result());
    await vi.advanceTimersByTimeAsync(0);
    // Only a comparison that follows a pick asks for focus on the chosen entry; the first one,
    // which the user did not request, passed false.
    expect(t.showDepartureComparison.mock.calls[1][2].focusChosen).toBe(true);
  });

  it.each<[string, (t: ReturnType<typeof comparing>) => void]>([
    [
      "the departure changed",
      () => {
        // The value is set without dispatching an input event, so the controller can notice the
        // change only by reading the field again when the feeds arrive.
        ($("weather-departure") as HTMLInputElement).value = "2025-01-10T20:00";
      },
    ],
    ["the route changed", (t) => t.controller.resetWeatherAnalysis()],
    [
      "navigation started",
      (t) => {
        t.state.navigationActive = true;
        t.navigation.isActive.mockReturnValue(true);
      },
    ],
  ])("drops a comparison that went stale: %s", async (_, change) => {
    const feeds = deferred<ReturnType<typeof metFeeds>>();
    const t = comparing(() => feeds.promise);
    // The briefing completes while the feeds are still pending. This creates the gap in which each
    // change makes the coming comparison outdated.
    await briefed(t);
    change(t);
    feeds.resolve(metFeeds());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.showWeatherAnalysis).toHaveBeenCalledTimes(1);
    expect(t.showDepartureComparison).not.toHaveBeenCalled();
  });

  it("says the comparison needs the MET forecast when the feeds cannot be read", async () => {
    const t = comparing(async () => {
      throw new Error("Weather source unavailable");
    });
    await briefed(t);
    // Unreadable feeds do not suppress the comparison: it is still displayed, with a reason in
    // place of departures and an empty hint.
    expect(t.showDepartureComparison.mock.calls[0][1]).toEqual({
      available: false,
      reason: "Departure comparison needs the MET forecast",
    });
    expect(t.showDepartureComparison.mock.calls[0][0].summary.best_departure_hint).toBe("");
  });

  it("compares nothing during navigation", async () => {
    const t = comparing();
    t.state.navigationActive = true;
    t.navigation.isActive.mockReturnValue(true);
    await briefed(t);
    expect(t.ui.showWeatherAnalysis).toHaveBeenCalledTimes(1);
    // Unlike the stale case, navigation is already active before the briefing starts; the briefing
    // itself must still appear.
    expect(t.showDepartureComparison).not.toHaveBeenCalled();
  });

  it.each([
    ["a departure in the past", "2025-01-10T09:00", "2025-01-10T05:00:00.350Z"],
    ["a departure ahead", "2025-01-10T21:15", "2025-01-10T13:15:00.000Z"],
  ])("briefs %s from the departure field", async (_, value, iso) => {
    const t = comparing();
    ($("weather-departure") as HTMLInputElement).value = value;
    t.controller.queueWeatherAnalysis();
    await vi.advanceTimersByTimeAsync(350);
    // 09:00 in Malaysia is 01:00Z, four hours before the clock, so the current time replaces it,
    // including the 350 ms spent in the queue. 21:15 lies ahead and is used as 13:15Z.
    expect(t.calls[0].context.departure).toBe(iso);
  });
});

describe("weather analysis during navigation", () => {
  // Sets the state flag and the navigation mock together so the two agree. The selected route is
  // returned because progress events have to carry it.
  function navigating(t: Setup) {
    const [selected] = withRoutes(t, "a");
    t.state.navigationActive = true;
    t.navigation.isActive.mockReturnValue(true);
    return selected;
  }

  const progress = (route: unknown, eta: string) => ({
    route,
    eta,
    remainingSeconds: 3600,
    remainingMeters: 80_000,
    remainingPoints: [
      { latitude: 3.5, longitude: 102 },
      { latitude: 3.8, longitude: 103.3 },
    ],
  });

  // `eta` becomes the arrival time stored with this briefing, the value against which later
  // progress events are measured.
  async function briefedAt(t: Setup, eta: string) {
    t.controller.queueWeatherAnalysis();
    await vi.advanceTimersByTimeAsync(350);
    t.calls[t.calls.length - 1].answer.resolve(result(eta));
    await vi.advanceTimersByTimeAsync(0);
  }

  it("briefs the rest of the trip from now", async () => {
    const t = setup();
    const selected = navigating(t);
    emit("jalvo:navigation-weather", progress(selected, "2025-01-10T06:00:00.000Z"));
    await vi.advanceTimersByTimeAsync(350);
    const context = t.calls[0].context;
    expect(context.departure).toBe("2025-01-10T05:00:00.350Z");
    // The route sent for analysis is built from the progress event: one leg with the remaining
    // points, time and distance, departing now. The selected route itself has no legs, so none of
    // this could come from it.
    expect(context.weatherRoute).toMatchObject({
      summary: {
        travelTimeInSeconds: 3600,
        lengthInMeters: 80_000,
        departureTime: "2025-01-10T05:00:00.350Z",
      },
      legs: [{ points: progress(null, "").remainingPoints, summary: { travelTimeInSeconds: 3600 } }],
    });
  });

  // Columns are the label, minutes the arrival moves, minutes waited first, and total runs
  // including the initial one. A shift of 11 minutes renews at once and 9 does not, unless the
  // briefing has also reached 15 minutes of age.
  it.each([
    ["11 minutes", 11, 0, 2],
    ["9 minutes", 9, 0, 1],
    ["9 minutes, 15 minutes after the last briefing", 9, 15, 2],
  ])("an arrival that moves by %s renews the briefing as needed", async (_, minutes, waited, runs) => {
    const t = setup();
    const selected = navigating(t);
    await briefedAt(t, "2025-01-10T06:00:00.000Z");
    await vi.advanceTimersByTimeAsync(waited * 60_000);
    const moved = new Date(Date.parse("2025-01-10T06:00:00.000Z") + minutes * 60_000).toISOString();
    emit("jalvo:navigation-weather", progress(selected, moved));
    await vi.advanceTimersByTimeAsync(350);
    expect(t.ai.analyzeRoutes).toHaveBeenCalledTimes(runs);
  });

  it("renews a 15-minute-old briefing on the minute check and stops checking when navigation ends", async () => {
    const t = setup();
    const selected = navigating(t);
    await briefedAt(t, "2025-01-10T06:00:00.000Z");
    emit("jalvo:navigation-weather", progress(selected, "2025-01-10T06:00:00.000Z"));
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    expect(t.ai.analyzeRoutes).toHaveBeenCalledTimes(1);
    // The last minute brings the briefing to 15 minutes, and the extra 350 ms lets the queued
    // renewal start.
    await vi.advanceTimersByTimeAsync(60_000 + 350);
    expect(t.ai.analyzeRoutes).toHaveBeenCalledTimes(2);
    t.calls[1].answer.resolve(result());
    // No await separates this from the resolve above, so the second answer's handlers run only
    // after navigation has ended.
    emit("jalvo:navigation-stopped");
    expect(t.state.navigationActive).toBe(false);
    expect(t.ui.hideDestinationChip).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(t.ai.analyzeRoutes).toHaveBeenCalledTimes(2);
    // Checks that the minute check was cancelled and no queued run is left; a surviving interval
    // would keep the count above zero.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** The page's own "View Smart Stops" button (in the rain notice), shown to begin with. */
function rainStopsButton(): HTMLButtonElement {
  let button = document.getElementById("nav-rain-stops-btn") as HTMLButtonElement | null;
  if (!button) {
    button = document.createElement("button");
    button.id = "nav-rain-stops-btn";
    document.querySelector(".nav-weather-stack")!.append(button);
  }
  // Starting visible is what makes the hidden-button test meaningful: the controller itself must
  // hide it.
  button.hidden = false;
  return button;
}

describe("destination details and the rain smart-stops view", () => {
  it("opens a copy of the destination card, or says none is available", () => {
    setup();
    $("nav-destination-weather-details").click();
    const dialog = $("destination-weather-dialog") as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect($("destination-weather-detail").textContent).toBe(
      "Weather details are currently unavailable. Stop safely and refresh the briefing.",
    );
    $("destination-weather-close").click();
    expect(dialog.open).toBe(false);

    const card = document.createElement("article");
    card.id = "destination-weather-card";
    card.textContent = "Thunderstorms in Kuantan";
    $("ai-result-content").append(card);
    $("nav-destination-weather-details").click();
    const copy = $("destination-weather-detail").firstElementChild!;
    // The copy must lose its id, because the original card stays in the page and two elements
    // would otherwise share one id.
    expect([copy.textContent, copy.id]).toEqual(["Thunderstorms in Kuantan", ""]);
  });

  it("keeps the view's button hidden until smart stops exist", () => {
    const button = rainStopsButton();
    setup();
    expect(button.hidden).toBe(true);
  });

  it("opens the smart stops panel during navigation and closes it back to the map", async () => {
    // Must come before `setup`, which binds the handlers; a button added later would have none.
    rainStopsButton();
    const t = setup({ poi: () => ({}) });
    withRoutes(t, "a");
    $("nav-rain-stops-btn").click();
    expect($("app").classList.contains("rain-stops-open")).toBe(false); // not navigating
    t.state.navigationActive = true;
    t.navigation.isActive.mockReturnValue(true);
    // Puts the sidebar into the state it has during navigation. Opening the view must reveal it,
    // and closing must hide it again.
    $("sidebar").classList.add("nav-hidden");
    $("nav-rain-stops-btn").click();
    expect($("app").classList.contains("rain-stops-open")).toBe(true);
    expect($("sidebar").classList.contains("nav-hidden")).toBe(false);
    expect($("poi-nav-close").hidden).toBe(false);
    expect(t.layout.setSnap).toHaveBeenLastCalledWith("expanded");
    expect(t.planning.refreshRouteContext).toHaveBeenCalledWith(t.state.routes[0]);
    // Focus moves a moment after opening, not during the click, so the clock has to advance before
    // it is checked.
    await vi.advanceTimersByTimeAsync(20);
    expect(document.activeElement?.id).toBe("poi-nav-close");

    $("poi-nav-close").click();
    expect($("app").classList.contains("rain-stops-open")).toBe(false);
    expect($("sidebar").classList.contains("nav-hidden")).toBe(true);
    expect(t.layout.setSnap).toHaveBeenLastCalledWith("peek");
    expect(document.activeElement?.id).toBe("nav-rain-stops-btn");

    $("nav-rain-stops-btn").click();
    // Dragging the sheet down is a second way out: the view must close on this event just as it
    // does with its own button.
    emit("jalvo:sheet", { state: "peek" });
    expect([$("app").classList.contains("rain-stops-open"), $("poi-nav-close").hidden]).toEqual([
      false,
      true,
    ]);
  });
});
