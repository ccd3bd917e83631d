// The weather side of the application core: the weather button's three modes, the MET Malaysia
// panel, when the route weather analysis runs and which of its answers count, the destination
// details dialog and the rain smart-stops view during navigation. Modules it drives are handed in;
// those not built yet (radar, road reports, smart stops) are optional and simply absent.

import type { MetForecastLike, MetPanelApi, MetWarningLike } from "../panels/briefing-met-panel";
import { requestFrame } from "../shared/animation";
import { errorText } from "../shared/errors";
import { type NavigationWeatherDetail, on, type Remover } from "../shared/events";
import type { NoticeSink, ToastKind } from "../shared/records";
import { type AnalysisContext, type AnalysisResult, withDepartureHint } from "../weather/ai";
import { compareDepartures, type DepartureFeeds, type DepartureResult } from "../weather/departure";
import type { AnyRouteRecord, AppStateRecord, WeatherMode } from "./state";

/**
 * Quiet time before a queued analysis starts; each further request restarts it, so a burst of
 * changes gives one run.
 */
export const ANALYSIS_DELAY_MS = 350;
export const STALE_CHECK_MS = 60_000;
export const ARRIVAL_SHIFT_MS = 600_000; // a new arrival estimate this far from the briefed one renews it
/**
 * 900,000 ms is 15 minutes. An analysis this old is renewed during navigation even when the
 * arrival estimate has not moved.
 */
export const STALE_ANALYSIS_MS = 900_000;
const SCROLL_GAP_PX = 12;
/**
 * Malaysia keeps UTC+8 all year without daylight saving, so a fixed offset of 28,800,000 ms is
 * enough for both directions of the conversion.
 */
const MYT_OFFSET_MS = 8 * 3_600_000;

/**
 * The button steps through the modes by `next`: full, forecast, off, then full again. Each tooltip
 * names the mode that is on and what the next click does, so a changed `next` needs its tooltip
 * changed too.
 */
export const WEATHER_MODES: Readonly<
  Record<WeatherMode, { next: WeatherMode; icon: string; tooltip: string }>
> = {
  full: {
    next: "forecast",
    icon: "cloud-rain",
    tooltip: "Rain radar, surface wind and MET Malaysia forecast. Click for forecast only.",
  },
  forecast: { next: "off", icon: "cloud", tooltip: "MET Malaysia forecast only. Click to turn weather off." },
  off: {
    next: "full",
    icon: "cloud-off",
    tooltip: "Weather off. Click for rain radar, surface wind and MET Malaysia forecast.",
  },
};

const OVERLAY_OFF = "Weather overlay off";
const FORECAST_ONLY = "Rain radar off. MET Malaysia forecast is on.";
const LOADING_FORECAST = "Loading MET Malaysia forecast";
const FORECAST_READY = "MET Malaysia forecast ready";
const WEATHER_UNAVAILABLE = "Weather unavailable";
const MET_FAILED = "MET forecast could not be loaded";
const LOCAL_ONLY_NOTICE = "MET forecast shown. AI summary is currently unavailable.";
const NO_ROUTE_NOTICE = "Calculate a route first.";
const NO_CARD_TEXT = "Weather details are currently unavailable. Stop safely and refresh the briefing.";

/**
 * A getter rather than the module itself: it is called at each use, so a module that appears later
 * is picked up and one that is absent gives null or undefined.
 */
type Optional<T> = () => T | null | undefined;

export interface FeedFlags {
  warnings: boolean;
  forecasts: boolean;
}

export interface WeatherLayer {
  setVisible(visible: boolean): void;
  startAutoRefresh(periodMs?: number): void;
  stopAutoRefresh(): void;
  load(routes?: AnyRouteRecord[] | null): Promise<{ warnings: unknown[]; forecasts: unknown[] }>;
  /** `available` says which feeds the last fetch read. */
  getRouteData?(route?: AnyRouteRecord): { available?: Partial<FeedFlags> | null } | null | undefined;
}

export interface RadarLayer {
  show(): unknown;
  hide(): void;
  startAutoRefresh(): void;
  stopAutoRefresh(): void;
}

export interface WeatherModeUi extends NoticeSink {
  updateToast(id: number, message: string, type?: ToastKind, detail?: string | number): number;
  setAILoading(loading: boolean): void;
  showWeatherAnalysis(result: AnalysisResult): void;
  showWeatherFailure(): void;
  hideAIResult(): void;
  hideDestinationChip(): void;
  dismissDestinationChip(): void;
  getDestinationCard?(): HTMLElement | null;
  showDepartureComparison?(
    result: AnalysisResult,
    departures: DepartureResult,
    options: { onChoose(departureMs: number): void; focusChosen?: boolean },
  ): void;
}

/**
 * What the controller is given from outside. `document`, `window` and `now` fall back to the
 * globals and are looked up at each use, so substitutes can be passed in for them.
 */
export interface WeatherModeDeps {
  state: AppStateRecord;
  ui: WeatherModeUi;
  metPanel: Pick<MetPanelApi, "render" | "showFetching">;
  icons: { set(el: Element, name?: string | null): void };
  ai: {
    analyzeRoutes(
      routes: AnyRouteRecord[],
      origin: unknown,
      destination: unknown,
      travelMode: unknown,
      context: AnalysisContext,
    ): Promise<AnalysisResult>;
  };
  weather: Optional<WeatherLayer>;
  radar?: Optional<RadarLayer>;
  reports?: Optional<{ loadReports?(): Promise<unknown[] | null | undefined> }>;
  /** The smart stops module; the rain smart-stops view exists only with it. */
  poi?: Optional<unknown>;
  layout?: Optional<{ hasNavigationDrawer(): boolean; setSnap(state: "peek" | "half" | "expanded"): void }>;
  navigation: Optional<{ isActive(): boolean }>;
  planning: { refreshRouteContext(route: AnyRouteRecord): void };
  /** The briefing's MET data (its shared cache), for comparing departures; without it none are compared. */
  feeds?: () => Promise<DepartureFeeds>;
  document?: Document;
  window?: Window;
  now?: () => number;
}

/** A time as the departure field writes it: the Malaysian date and time to the minute ("2025-01-10T14:30"). */
export function departureFieldValue(ms: number): string {
  // Adding the offset first makes the UTC text of toISOString read as Malaysian time: 06:30Z
  // becomes 14:30Z, and the first 16 characters drop the seconds and the Z.
  return new Date(ms + MYT_OFFSET_MS).toISOString().slice(0, 16);
}

/** A datetime-local value ("2025-01-10T14:30") read as Malaysian time; null when blank or unreadable. */
export function departureFromField(value: string): string | null {
  const text = value.trim();
  // The pattern lets no zone suffix through, because the next step appends +08:00 itself.
  // "2025-01-10T14:30" is parsed as "2025-01-10T14:30+08:00" and returned as
  // "2025-01-10T06:30:00.000Z".
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) return null;
  const ms = Date.parse(`${text}+08:00`);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** Forecast records that read as rain or storms (a dry "tiada hujan" is not a rain area). */
export function countRainAreas(forecasts: readonly unknown[]): number {
  return forecasts.filter((f) => {
    // A null record or one without a summary becomes an empty text and is not counted. The
    // exclusion below covers the whole text, so a summary with both "ribut" and "tiada hujan" is
    // not counted either.
    const text = String((f as { summary_forecast?: unknown })?.summary_forecast ?? "").toLowerCase();
    return (text.includes("ribut") || text.includes("hujan")) && !text.includes("tiada hujan");
  }).length;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * Builds the controller around state held in this closure. Nothing listens to the page until
 * `bindWeatherControls` is called, and the controls must be in the document by then, as missing
 * ones are skipped.
 */
export function createWeatherModeController(deps: WeatherModeDeps) {
  const { state, ui } = deps;
  const doc = () => deps.document ?? document;
  const win = () => deps.window ?? window;
  const now = () => deps.now?.() ?? Date.now();
  const byId = (id: string) => doc().getElementById(id);
  const removers: Remover[] = [];

  // The forecast load in progress, used as a token: a load may touch the toast only while this is
  // still its own object. Turning the weather off or starting another load takes that right away.
  let weatherLoad: { toastId: number } | null = null;
  // Number of the newest analysis request. A run remembers its own number and its answer counts
  // only while the two agree, so raising this is how a newer request or a reset discards an answer
  // still on its way.
  let generation = 0;
  let analysisTimer: ReturnType<typeof setTimeout> | null = null;
  let busy = false;
  // At most one follow-up is kept while an analysis runs; a later request replaces an earlier one,
  // including its `manual` flag.
  let pending: { manual: boolean } | null = null;
  let progress: NavigationWeatherDetail | null = null;
  // Arrival time, in ms, from the last briefing shown. Null means there is none to compare with,
  // which makes the next navigation update ask for an analysis.
  let lastArrival: number | null = null;
  let lastAnalysisAt = 0;
  let staleTimer: ReturnType<typeof setInterval> | null = null;
  /** A departure was picked from the strip: the next comparison shown takes the focus. */
  let focusChosenDeparture = false;

  const selectedRoute = (): AnyRouteRecord | null => state.routes[state.selectedRouteIdx] ?? null;
  // Both the shared flag and the navigation module must agree. Lowering the flag alone is enough
  // to end navigation for everything in this controller.
  const navigating = () => state.navigationActive && Boolean(deps.navigation()?.isActive());

  // A feed counts as available unless the layer says exactly false, so a missing layer, method or
  // flag reads as available. Failures of the load itself are handled where it is awaited.
  function feedFlags(): FeedFlags {
    const available = deps.weather()?.getRouteData?.()?.available;
    return { warnings: available?.warnings !== false, forecasts: available?.forecasts !== false };
  }

  // ---- weather mode -------------------------------------------------------------------------

  function showMode(mode: WeatherMode): void {
    const panel = byId("weather-panel");
    if (panel) panel.hidden = mode === "off";
    const button = byId("weather-toggle-btn");
    if (!button) return;
    const spec = WEATHER_MODES[mode];
    button.setAttribute("aria-pressed", mode === "off" ? "false" : "true");
    button.setAttribute("title", spec.tooltip);
    button.setAttribute("aria-label", spec.tooltip);
    deps.icons.set(button, spec.icon);
  }

  async function setWeatherMode(mode: WeatherMode): Promise<void> {
    // Choosing the current mode again does nothing, so no second load or toast starts. hasOwn also
    // turns away inherited names such as "toString", which a plain lookup would find.
    if (mode === state.weatherMode || !Object.hasOwn(WEATHER_MODES, mode)) return;
    state.weatherMode = mode;
    showMode(mode);
    const weather = deps.weather();
    if (mode !== "full") {
      const radar = deps.radar?.();
      radar?.hide();
      radar?.stopAutoRefresh();
    }
    if (mode === "off") {
      weather?.setVisible(false);
      weather?.stopAutoRefresh();
      // A loading toast still on screen is rewritten instead of adding a second one. Clearing
      // `weatherLoad` then makes the late answer return without overwriting the "off" message.
      if (weatherLoad) ui.updateToast(weatherLoad.toastId, OVERLAY_OFF, "info");
      else ui.showToast(OVERLAY_OFF, "info", 2000);
      weatherLoad = null;
      return;
    }
    if (mode === "forecast") {
      // Only the radar has been stopped at this point. The weather layer stays as it was, and a
      // load still running keeps its token and finishes its own toast.
      ui.showToast(FORECAST_ONLY, "info", 2500);
      return;
    }

    deps.metPanel.showFetching();
    weather?.setVisible(true);
    weather?.startAutoRefresh();
    const radar = deps.radar?.();
    if (radar) {
      // Starting from a resolved promise sends both a synchronous throw and a rejection from
      // `show` to the same catch, so a radar failure does not stop the forecast load below.
      void Promise.resolve()
        .then(() => radar.show())
        .catch((error: unknown) => console.warn("Rain radar could not be shown.", errorText(error)));
      radar.startAutoRefresh();
    }
    const load = { toastId: Number(ui.showToast(LOADING_FORECAST, "loading")) || 0 };
    weatherLoad = load;
    try {
      if (!weather) throw new Error("The weather layer is not available.");
      const route = selectedRoute();
      const result = await weather.load(route ? [route] : []);
      // The mode may have changed during the wait. Without this check an old load could write its
      // result over the toast of a newer one.
      if (weatherLoad !== load) return;
      const flags = feedFlags();
      // Only when both feeds failed is the weather called unavailable. With one feed the toast
      // becomes a warning, for example "alerts unavailable · 3 rain areas"; with both it is a
      // success such as "1 alert · 3 rain areas".
      if (!flags.warnings && !flags.forecasts) {
        ui.updateToast(load.toastId, WEATHER_UNAVAILABLE, "error", MET_FAILED);
        return;
      }
      const alerts = flags.warnings ? plural(result?.warnings?.length ?? 0, "alert") : "alerts unavailable";
      const areas = flags.forecasts
        ? plural(countRainAreas(result?.forecasts ?? []), "rain area")
        : "forecast unavailable";
      const partial = !flags.warnings || !flags.forecasts;
      ui.updateToast(load.toastId, FORECAST_READY, partial ? "warning" : "success", `${alerts} · ${areas}`);
    } catch (error) {
      if (weatherLoad !== load) return;
      console.warn("MET weather could not be loaded.", errorText(error));
      ui.updateToast(load.toastId, WEATHER_UNAVAILABLE, "error", MET_FAILED);
      // Replaces the fetching state set before the load. The false flags mark the two empty lists
      // as unread feeds rather than as a forecast with nothing in it.
      deps.metPanel.render([], [], { warnings: false, forecasts: false });
    } finally {
      // An overtaken load must leave the newer load's token in place, hence the comparison.
      if (weatherLoad === load) weatherLoad = null;
    }
  }

  /** The weather layer's panel callback: every loaded set of warnings and forecasts. */
  function renderWeatherPanel(
    warnings: readonly MetWarningLike[],
    forecasts: readonly MetForecastLike[],
  ): void {
    deps.metPanel.render(warnings ?? [], forecasts ?? [], feedFlags());
  }

  // ---- the analysis -------------------------------------------------------------------------

  function resetWeatherAnalysis(): void {
    // Discards the answer of an analysis still running. That run keeps `busy` until it settles,
    // but with `pending` cleared it starts no follow-up unless a new request comes in.
    generation += 1;
    pending = null;
    progress = null;
    lastArrival = null;
    // Zero makes the age check pass at once, so the next navigation update or timed check can ask
    // for a new analysis.
    lastAnalysisAt = 0;
    focusChosenDeparture = false;
    ui.hideDestinationChip();
  }

  function cancelQueued(): void {
    if (analysisTimer !== null) clearTimeout(analysisTimer);
    analysisTimer = null;
  }

  function queueWeatherAnalysis(): void {
    cancelQueued();
    analysisTimer = setTimeout(() => {
      analysisTimer = null;
      void runWeatherAnalysis(false);
    }, ANALYSIS_DELAY_MS);
  }

  /** The part of the trip still ahead, as a route of one leg starting now. */
  function remainingRoute(route: AnyRouteRecord, detail: NavigationWeatherDetail): AnyRouteRecord {
    const seconds = Number(detail.remainingSeconds) || 0;
    // Builds a new object, so the route in the shared state keeps its full summary and legs.
    // Remaining time or distance that is missing or not a number becomes 0.
    return {
      ...route,
      summary: {
        ...route.summary,
        travelTimeInSeconds: seconds,
        lengthInMeters: Number(detail.remainingMeters) || 0,
        departureTime: new Date(now()).toISOString(),
      },
      legs: [
        {
          points: detail.remainingPoints ?? [],
          timedSegments: [],
          summary: { travelTimeInSeconds: seconds },
        },
      ],
    };
  }

  // Road reports are an extra to the briefing: an absent module, a failed load or an answer that
  // is not a list gives an empty list, and the analysis goes on.
  async function currentReports(): Promise<unknown[]> {
    const reports = deps.reports?.();
    if (!reports?.loadReports) return [];
    try {
      const list = await reports.loadReports();
      return Array.isArray(list) ? list : [];
    } catch (error) {
      console.warn("Road reports for the briefing could not be loaded.", errorText(error));
      return [];
    }
  }

  function departureField(): HTMLInputElement | null {
    return byId("weather-departure") as HTMLInputElement | null;
  }

  /** Now during navigation or with the field blank; a time already past is read as now as well. */
  function departure(): string {
    const field = departureField();
    const chosen = navigating() || !field ? null : departureFromField(field.value);
    return chosen && Date.parse(chosen) > now() ? chosen : new Date(now()).toISOString();
  }

  /**
   * The departure comparison of a briefing on show, worked out after it is on screen so it never
   * holds the briefing up. It is dropped when the briefing, the route or the departure changed.
   */
  async function showDepartures(result: AnalysisResult, id: number, route: AnyRouteRecord, field: string) {
    const feeds = deps.feeds;
    if (!feeds || !ui.showDepartureComparison) return;
    // Yields one timer turn so that the briefing just handed to the page can be drawn before the
    // comparison work begins.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let data: DepartureFeeds | null = null;
    try {
      // If reading the feeds fails, `data` stays null and the comparison is still made, with null
      // in place of the data.
      data = await feeds();
    } catch (error) {
      console.warn("MET data for the departure comparison could not be read.", errorText(error));
    }
    // Checked after the wait: the briefing must still be the newest, the same route object must be
    // selected, and the field must hold the same text as when the analysis began.
    const stale = id !== generation || selectedRoute() !== route || (departureField()?.value ?? "") !== field;
    if (stale || navigating()) return;
    const departures = compareDepartures(result.payload, data, now());
    const focusChosen = focusChosenDeparture;
    // Used up by the first comparison shown, so later ones that did not come from a pick leave the
    // focus where it is.
    focusChosenDeparture = false;
    ui.showDepartureComparison(withDepartureHint(result, departures), departures, {
      onChoose: chooseDeparture,
      focusChosen,
    });
  }

  /** A departure picked from the strip goes into the departure field and is briefed. */
  function chooseDeparture(departureMs: number): void {
    const field = departureField();
    if (!field || navigating()) return;
    // Setting the value from code fires no change event, so the analysis has to be queued here.
    field.value = departureFieldValue(departureMs);
    focusChosenDeparture = true;
    queueWeatherAnalysis();
  }

  // Runs one analysis at a time. A request during a run only raises the generation and leaves a
  // note in `pending`; the running one then finds its number outdated, drops its answer and starts
  // the follow-up as it ends.
  async function runWeatherAnalysis(manual = false): Promise<void> {
    if (state.routes.length === 0 || state.routeCalculationActive) return;
    const route = selectedRoute();
    if (!route) return;
    // Raised before the `busy` check on purpose: this is what makes the running analysis outdated
    // when a second request arrives.
    generation += 1;
    const id = generation;
    if (busy) {
      pending = { manual };
      return;
    }
    busy = true;
    ui.setAILoading(true);
    const field = departureField()?.value ?? "";
    try {
      // Progress counts only when it belongs to the very route object selected now; after a
      // reroute or a new choice the whole route is analysed until fresh progress arrives.
      const ahead = navigating() && progress?.route === route ? progress : null;
      const weatherRoute = ahead ? remainingRoute(route, ahead) : route;
      const reports = await currentReports();
      const routeContext = state.routeContext;
      const context: AnalysisContext = {
        selectedRouteIdx: state.selectedRouteIdx,
        weatherRoute,
        departure: departure(),
        reports,
        smartStops: routeContext && routeContext.route === route ? (routeContext.pois ?? []) : [],
        smartStop: state.smartStop,
      };
      const result = await deps.ai.analyzeRoutes(
        state.routes,
        state.origin,
        state.destination,
        state.travelMode,
        context,
      );
      if (id !== generation || selectedRoute() !== route) return;
      const eta = Date.parse(result?.payload?.destination?.eta ?? "");
      // An unreadable arrival becomes null rather than NaN. Every comparison with NaN is false,
      // which would keep a shifted arrival from being noticed.
      lastArrival = Number.isFinite(eta) ? eta : null;
      lastAnalysisAt = now();
      ui.showWeatherAnalysis(result);
      if (manual && result.local) ui.showToast(LOCAL_ONLY_NOTICE, "info", 5000);
      // Not awaited, so `busy` is released without waiting for the comparison.
      if (!navigating()) void showDepartures(result, id, route, field);
    } catch (error) {
      // A failure of an overtaken run is not reported, since a newer request or a reset has
      // replaced it. The finally block still runs and releases `busy`.
      if (id !== generation) return;
      focusChosenDeparture = false;
      console.warn("Route weather analysis failed.", errorText(error));
      ui.showWeatherFailure();
    } finally {
      busy = false;
      ui.setAILoading(false);
      // Taken out and cleared before the follow-up starts, so a request arriving during that run
      // can be noted in turn. The follow-up reads the state afresh, including the route selected
      // by then.
      const next = pending;
      pending = null;
      if (next) void runWeatherAnalysis(next.manual);
    }
  }

  function clearNavigationProgress(): void {
    progress = null;
  }

  function staleSince(ms: number): boolean {
    return now() - lastAnalysisAt >= ms;
  }

  // Handles each progress update from navigation. The progress is stored even while an analysis
  // runs, so the next run works from the latest position; whether to queue one is decided again at
  // the next update.
  function handleNavigationWeather(detail: NavigationWeatherDetail): void {
    progress = detail;
    // Starts the timer on the first update only; stopping navigation or `destroy` clears it and
    // allows a new one.
    staleTimer ??= setInterval(checkStaleness, STALE_CHECK_MS);
    if (!navigating() || busy) return;
    const eta = Date.parse(detail?.eta ?? "");
    // With a briefed arrival of 14:30, an estimate of 14:41 is 660,000 ms away and renews the
    // analysis, while 14:40 is exactly at the limit and does not. A missing or unreadable estimate
    // counts as moved.
    const moved =
      lastArrival === null || !Number.isFinite(eta) || Math.abs(eta - lastArrival) > ARRIVAL_SHIFT_MS;
    if (moved || staleSince(STALE_ANALYSIS_MS)) queueWeatherAnalysis();
  }

  // Covers stretches in which no progress update arrives: the timer checks the age every minute,
  // so an old analysis is still renewed.
  function checkStaleness(): void {
    if (navigating() && state.routes.length > 0 && !busy && staleSince(STALE_ANALYSIS_MS))
      queueWeatherAnalysis();
  }

  function handleNavigationStopped(): void {
    // Lowered before the view is closed below. `closeRainSmartStops` then only removes the view's
    // marks and leaves the sidebar, sheet position and focus alone.
    state.navigationActive = false;
    progress = null;
    if (staleTimer !== null) clearInterval(staleTimer);
    staleTimer = null;
    ui.hideDestinationChip();
    closeRainSmartStops();
  }

  // ---- destination details dialog -----------------------------------------------------------

  function openDestinationDetails(): void {
    const dialog = byId("destination-weather-dialog") as HTMLDialogElement | null;
    const detail = byId("destination-weather-detail");
    if (!dialog || !detail) return;
    detail.replaceChildren();
    const card = ui.getDestinationCard?.() ?? byId("destination-weather-card");
    if (card) {
      const copy = card.cloneNode(true) as HTMLElement;
      // The original card may still be in the page, and two elements with the same id would make
      // lookups by id ambiguous.
      copy.removeAttribute("id");
      detail.append(copy);
    } else {
      const line = doc().createElement("p");
      line.textContent = NO_CARD_TEXT;
      detail.append(line);
    }
    // The content above is refreshed even when the dialog is already open; only the opening is
    // skipped, since showModal can throw on an open dialog.
    if (dialog.open) return;
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
  }

  function closeDestinationDetails(): void {
    const dialog = byId("destination-weather-dialog") as HTMLDialogElement | null;
    if (!dialog) return;
    if (typeof dialog.close === "function") dialog.close();
    else dialog.removeAttribute("open");
  }

  // ---- rain smart-stops view ----------------------------------------------------------------

  function hasDrawer(): boolean {
    return Boolean(deps.layout?.()?.hasNavigationDrawer());
  }

  function reducedMotion(): boolean {
    return Boolean(win().matchMedia?.("(prefers-reduced-motion: reduce)").matches);
  }

  // Opens the stops panel during navigation. It needs an active navigation, a selected route, the
  // panel and the smart stops module; if one is missing, nothing on the page changes.
  function openRainSmartStops(): void {
    const route = selectedRoute();
    const panel = byId("poi-panel");
    if (!navigating() || !route || !panel || !deps.poi?.()) return;
    // Without a navigation drawer the sidebar is hidden while driving and has to be brought back
    // first; `closeRainSmartStops` undoes these two class changes.
    if (!hasDrawer()) {
      byId("sidebar")?.classList.remove("nav-hidden");
      byId("sidebar-toggle-btn")?.classList.add("nav-expanded");
    }
    byId("app")?.classList.add("rain-stops-open");
    const close = byId("poi-nav-close");
    if (close) close.hidden = false;
    deps.layout?.()?.setSnap("expanded");
    deps.planning.refreshRouteContext(route);
    requestFrame(() => {
      const content = byId("route-planner-content");
      if (content) {
        // Distance from the top of the scroll area to the panel as now displayed. With tops of 500
        // and 100 and a scroll position of 50, the target is 50 + 400 - 12 = 438, which leaves a
        // small gap above the panel.
        const offset = panel.getBoundingClientRect().top - content.getBoundingClientRect().top;
        content.scrollTo({
          top: content.scrollTop + offset - SCROLL_GAP_PX,
          behavior: reducedMotion() ? "instant" : "smooth",
        });
      }
      // Plain focus would scroll the button into view and disturb the scroll just started.
      byId("poi-nav-close")?.focus({ preventScroll: true });
    });
  }

  // Removes only the marks of the view and can be repeated without further effect. The sheet event
  // uses it when the sheet reaches "peek", where snapping the sheet and moving the focus again
  // would be out of place.
  function endRainStopsView(): void {
    byId("app")?.classList.remove("rain-stops-open");
    const close = byId("poi-nav-close");
    if (close) close.hidden = true;
  }

  function closeRainSmartStops(): void {
    endRainStopsView();
    if (!navigating()) return;
    const drawer = hasDrawer();
    if (!drawer) {
      byId("sidebar")?.classList.add("nav-hidden");
      byId("sidebar-toggle-btn")?.classList.remove("nav-expanded");
    }
    deps.layout?.()?.setSnap("peek");
    // The close button that had the focus is hidden by now, so focus goes to a control still on
    // show: the sheet handle with a drawer, otherwise the button that opens this view.
    byId(drawer ? "sheet-handle" : "nav-rain-stops-btn")?.focus({ preventScroll: true });
  }

  // ---- controls and page events -------------------------------------------------------------

  function bind(id: string, type: string, handler: () => void): void {
    const el = byId(id);
    if (!el) return;
    el.addEventListener(type, handler);
    removers.push(() => el.removeEventListener(type, handler));
  }

  function onAnalyzeClick(): void {
    if (state.routes.length === 0) {
      ui.showToast(NO_ROUTE_NOTICE, "info");
      return;
    }
    // A manual run replaces a queued one; otherwise the timer would fire soon after and make this
    // run's answer outdated.
    cancelQueued();
    void runWeatherAnalysis(true);
  }

  /** Wires the weather controls and the page events the analysis follows; `destroy` removes them. */
  function bindWeatherControls(): void {
    showMode(state.weatherMode);
    // The next mode is looked up at the click, not at binding, so the button follows mode changes
    // made elsewhere, such as by the close button.
    bind("weather-toggle-btn", "click", () => void setWeatherMode(WEATHER_MODES[state.weatherMode].next));
    bind("weather-close-btn", "click", () => void setWeatherMode("off"));
    bind("ai-analyze-btn", "click", onAnalyzeClick);
    bind("ai-close-btn", "click", () => ui.hideAIResult());
    bind("weather-departure", "change", queueWeatherAnalysis);
    bind("nav-destination-weather-details", "click", openDestinationDetails);
    bind("nav-destination-weather-dismiss", "click", () => ui.dismissDestinationChip());
    bind("destination-weather-close", "click", closeDestinationDetails);
    bind("poi-nav-close", "click", closeRainSmartStops);
    const stopsButton = byId("nav-rain-stops-btn");
    if (stopsButton && !deps.poi?.()) stopsButton.hidden = true;
    bind("nav-rain-stops-btn", "click", openRainSmartStops);

    const host = doc();
    removers.push(
      on("jalvo:navigation-weather", handleNavigationWeather, host),
      on("jalvo:navigation-stopped", handleNavigationStopped, host),
      on(
        "jalvo:sheet",
        (detail) => {
          if (detail?.state === "peek") endRainStopsView();
        },
        host,
      ),
    );
    // Back online, the briefing is renewed through the queue, provided there is a route to
    // analyse.
    const onOnline = () => {
      if (state.routes.length > 0) queueWeatherAnalysis();
    };
    win().addEventListener("online", onOnline);
    removers.push(() => win().removeEventListener("online", onOnline));
  }

  function destroy(): void {
    // splice empties the list while handing over its contents, so a second `destroy` removes
    // nothing twice and a later binding starts with an empty list.
    for (const remove of removers.splice(0)) remove();
    cancelQueued();
    if (staleTimer !== null) clearInterval(staleTimer);
    staleTimer = null;
  }

  return {
    setWeatherMode,
    renderWeatherPanel,
    resetWeatherAnalysis,
    queueWeatherAnalysis,
    runWeatherAnalysis,
    clearNavigationProgress,
    openRainSmartStops,
    closeRainSmartStops,
    openDestinationDetails,
    bindWeatherControls,
    destroy,
    /** Whether an analysis is running (for tests and diagnostics). */
    isBusy: () => busy,
  };
}

export type WeatherModeController = ReturnType<typeof createWeatherModeController>;
