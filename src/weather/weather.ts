// WeatherController: the MET Malaysia layer. It reads the warning and district forecast feeds,
// keeps today's forecasts and the warnings still in force, marks each rainy district and each
// warning on the map (only those near the active route when one is set), opens their popup,
// refreshes itself while the overlay is on, and hands the same lists to the weather panel.

import type { Remover } from "../shared/events";
import { type ImportLibrary, platformImportLibrary } from "../shared/platform";
import type { ServiceScope } from "../shared/records";
import {
  DISTRICT_COORDS,
  FORECAST_PATH,
  type MetForecastRecord,
  type MetWarningRecord,
  ROUTE_BUFFER_KM,
  WARNING_PATH,
} from "./met";
import { FEED_TIMEOUT_MS, type FetchLike, readFeed } from "./weather-feed";
import type { IconSetter } from "./weather-icon";
import { createWeatherMarkerSet } from "./weather-marker-set";
import { createWeatherPopup } from "./weather-popup";
import { filterByRoute, keptForecasts, keptWarnings, type RouteLike } from "./weather-rules";

export const REFRESH_MS = 600_000;

export type WeatherPanelCallback = (warnings: MetWarningRecord[], forecasts: MetForecastRecord[]) => void;

/** Which feed was read at the last fetch, and why one was not. */
export interface WeatherDataStatus {
  warnings: boolean;
  forecasts: boolean;
  /** ISO time of the last fetch; null before the first. */
  fetchedAt: string | null;
  warningsError: string | null;
  forecastsError: string | null;
}

export type WeatherLists = {
  warnings: MetWarningRecord[];
  forecasts: MetForecastRecord[];
};

export interface WeatherControllerDeps {
  /** The outside services' base addresses; the MET feeds hang off `metApi`. */
  endpoints: { readonly metApi: string };
  /** Warnings placed outside the service area are not kept. */
  scope: Pick<ServiceScope, "contains">;
  icons?: IconSetter | null;
  /** The map view: moves a marker to a new map, and hands that map over on a theme switch. */
  mapView?: {
    moveMarker(marker: google.maps.marker.AdvancedMarkerElement, popup: null, nextMap: google.maps.Map): void;
    onMapReplaced(handler: (map: google.maps.Map) => void): Remover;
  } | null;
  fetch?: FetchLike;
  importLibrary?: ImportLibrary;
  document?: Document;
  now?: () => number;
  feedTimeoutMs?: number;
}

export function createWeatherController(deps: WeatherControllerDeps) {
  const now = deps.now ?? Date.now;
  const fetchImpl: FetchLike = deps.fetch ?? ((input, init) => fetch(input, init));
  const importLibrary = deps.importLibrary ?? platformImportLibrary();
  const popup = createWeatherPopup({ document: deps.document, icons: deps.icons });
  const markers = createWeatherMarkerSet({
    document: deps.document,
    icons: deps.icons,
    popup,
    moveMarker: deps.mapView
      ? (marker, popup, nextMap) => deps.mapView?.moveMarker(marker, popup, nextMap)
      : undefined,
  });

  let map: google.maps.Map | null = null;
  let isVisible = false;
  let warnings: MetWarningRecord[] = [];
  let forecasts: MetForecastRecord[] = [];
  let activeRoutes: RouteLike[] | null = null;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  let onPanel: WeatherPanelCallback | null = null;
  let markerLibrary: Promise<google.maps.MarkerLibrary | null> | null = null;
  let dataStatus: WeatherDataStatus = {
    warnings: false,
    forecasts: false,
    fetchedAt: null,
    warningsError: null,
    forecastsError: null,
  };
  // Fetches may overlap (a refresh and a route's load); an older one never overwrites a newer one.
  let fetchCount = 0;
  let storedFetch = 0;

  // A theme switch builds a new map; the markers follow it there.
  let removeMapHandover: Remover | null = deps.mapView?.onMapReplaced((next) => replaceMap(next)) ?? null;

  const feedUrl = (path: string) => `${deps.endpoints.metApi.replace(/\/+$/, "")}${path}`;
  const timeoutMs = deps.feedTimeoutMs ?? FEED_TIMEOUT_MS;

  function init(nextMap: google.maps.Map, panelCallback?: WeatherPanelCallback | null): void {
    map = nextMap;
    onPanel = panelCallback ?? null;
    popup.bind();
    loadMarkerLibrary();
  }

  function loadMarkerLibrary(): Promise<google.maps.MarkerLibrary | null> {
    markerLibrary ??= (importLibrary("marker") as Promise<google.maps.MarkerLibrary>).catch((error) => {
      console.warn("Weather markers unavailable: the marker library did not load.", error);
      markerLibrary = null;
      return null;
    });
    return markerLibrary;
  }

  function replaceMap(nextMap: google.maps.Map): void {
    map = nextMap;
    markers.replaceMap(nextMap);
  }

  async function fetchWarnings(): Promise<MetWarningRecord[]> {
    const raw = await readFeed(fetchImpl, feedUrl(WARNING_PATH), "MET Warning API", timeoutMs);
    return keptWarnings(raw, now(), deps.scope);
  }

  async function fetchForecasts(): Promise<MetForecastRecord[]> {
    const raw = await readFeed(fetchImpl, feedUrl(FORECAST_PATH), "MET Forecast API", timeoutMs);
    return keptForecasts(raw, now());
  }

  /** Both feeds at once; a failed one gives an empty list and never fails the other. */
  async function fetchAll(): Promise<WeatherLists> {
    const id = ++fetchCount;
    const [w, f] = await Promise.allSettled([fetchWarnings(), fetchForecasts()]);
    const failure = (result: PromiseSettledResult<unknown>) =>
      result.status === "rejected" ? String((result.reason as Error)?.message ?? result.reason) : null;
    const next = {
      warnings: w.status === "fulfilled" ? w.value : [],
      forecasts: f.status === "fulfilled" ? f.value : [],
    };
    if (id > storedFetch) {
      storedFetch = id;
      warnings = next.warnings;
      forecasts = next.forecasts;
      dataStatus = {
        warnings: w.status === "fulfilled",
        forecasts: f.status === "fulfilled",
        fetchedAt: new Date(now()).toISOString(),
        warningsError: failure(w),
        forecastsError: failure(f),
      };
    }
    return next;
  }

  function setActiveRoutes(routes?: readonly RouteLike[] | null): void {
    activeRoutes = routes?.length ? [...routes] : null;
  }

  /** Redraws the markers of the stored lists (filtered by the active routes) and returns what they show. */
  function drawOverlays(library: google.maps.MarkerLibrary | null): WeatherLists | null {
    if (!map || !library) return null;
    const shown = filterByRoute(warnings, forecasts, activeRoutes);
    markers.draw(library, shown, isVisible ? map : null);
    return shown;
  }

  /**
   * Fetches both feeds and redraws. A routes argument (an empty list or null included) first
   * replaces the route filter; without one the filter stays.
   */
  async function load(
    ...args: [routes?: readonly RouteLike[] | null]
  ): Promise<WeatherLists & { all: WeatherLists }> {
    if (args.length > 0) setActiveRoutes(args[0]);
    await fetchAll();
    const library = map ? await loadMarkerLibrary() : null;
    const all = { warnings: [...warnings], forecasts: [...forecasts] };
    const filtered = filterByRoute(all.warnings, all.forecasts, activeRoutes);
    const shown = drawOverlays(library) ?? (map ? filtered : all);
    try {
      onPanel?.(shown.warnings, shown.forecasts);
    } catch (error) {
      console.error("The weather panel failed to show the MET data.", error);
    }
    return { ...filtered, all };
  }

  function setVisible(flag: boolean): void {
    isVisible = Boolean(flag);
    if (!isVisible) popup.close();
    markers.attach(isVisible ? map : null);
  }

  function toggle(): boolean {
    setVisible(!isVisible);
    return isVisible;
  }

  function startAutoRefresh(periodMs = REFRESH_MS): void {
    stopAutoRefresh();
    refreshTimer = setInterval(() => {
      load().catch((error) => console.warn("MET weather refresh failed.", error));
    }, periodMs);
  }

  function stopAutoRefresh(): void {
    if (refreshTimer) clearInterval(refreshTimer);
    refreshTimer = null;
  }

  function clearOverlays(): void {
    popup.close();
    markers.clear();
  }

  function getRouteData(route?: RouteLike | null) {
    return {
      ...filterByRoute(warnings, forecasts, route ? [route] : null),
      available: { ...dataStatus },
    };
  }

  function destroy(): void {
    stopAutoRefresh();
    clearOverlays();
    popup.unbind();
    removeMapHandover?.();
    removeMapHandover = null;
    map = null;
  }

  return {
    init,
    replaceMap,
    load,
    setActiveRoutes,
    setVisible,
    toggle,
    startAutoRefresh,
    stopAutoRefresh,
    clearOverlays,
    fetchAll,
    fetchWarnings,
    fetchForecasts,
    getWarnings: () => [...warnings],
    getForecasts: () => [...forecasts],
    getIsVisible: () => isVisible,
    getCachedData: (): WeatherLists => ({ warnings: [...warnings], forecasts: [...forecasts] }),
    getRouteData,
    destroy,
    DISTRICT_COORDS,
    ROUTE_BUFFER_KM,
  };
}

export type WeatherControllerApi = ReturnType<typeof createWeatherController>;
