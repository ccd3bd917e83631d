// The composition root: every module is created once, in dependency order, and start-up wires them
// together. Creating a module does no outside work; the work starts when the page is ready. Modules
// created later are reached through small look-ups, so the order of creation stays the natural one.

import { createAuthController } from "../accounts/auth";
import { createAppIcons } from "../frame/icons";
import { createLayoutController } from "../frame/layout";
import { createJalvoTheme } from "../frame/theme";
import { createGPSController } from "../map/gps";
import { createMapController } from "../map/map";
import { createNavigationController } from "../navigation/navigation";
import { createRadarController } from "../overlays/radar";
import { createRainAlertController } from "../overlays/rain-alert";
import { loadTilePixels } from "../overlays/rain-alert-pixels";
import { createWindController } from "../overlays/wind";
import { createBriefingDisplay } from "../panels/briefing";
import { createMetPanel } from "../panels/briefing-met-panel";
import { createRouteCards } from "../panels/route-cards";
import { createUIController } from "../panels/ui";
import { createGeocodingController } from "../places/geocoding";
import { createKestoReport } from "../reports/kesto-report";
import { createReportSheet } from "../reports/report-sheet";
import { createReportSheetI18n } from "../reports/report-sheet-i18n";
import { createReportThreads } from "../reports/report-threads";
import { createRoutingController } from "../routes/routing";
import { createTrafficController } from "../routes/traffic";
import { createPOIController } from "../stops/poi";
import { createAIController } from "../weather/ai";
import { DISTRICT_COORDS } from "../weather/met";
import { createRouteWeather } from "../weather/route-weather";
import { createWeatherController } from "../weather/weather";
import { JalvoConfig, MalaysiaScope } from "./config";
import { JalvoEndpoints } from "./endpoints";
import { createGoogleMapsLoader } from "./google-loader";
import { createJourneyController } from "./journey";
import { createStartup } from "./startup";
import { createAppState } from "./state";
import { createSupabaseClient } from "./supabase";
import { createTripPlanningController } from "./trip-planning";
import { createWeatherModeController } from "./weather-mode";

/** How long the briefing waits for one radar tile before it reads the radar as unavailable. */
const RADAR_TILE_TIMEOUT_MS = 3000;

export function createJalvoApp() {
  // The trip record belongs to the application core; it exists before any module reads it.
  const AppState = createAppState(JalvoConfig.googleMapsApiKey);
  const AppIcons = createAppIcons();
  const JalvoTheme = createJalvoTheme({ icons: AppIcons });
  const GoogleMapsLoader = createGoogleMapsLoader();
  const SupabaseClient = createSupabaseClient({ config: JalvoConfig });
  // The notices and the planner's panels act as one UI module towards the controllers.
  const UIController = Object.assign(
    createUIController({ icons: AppIcons }),
    createRouteCards({ icons: AppIcons }),
    createBriefingDisplay({ icons: AppIcons }),
  );
  const MetPanel = createMetPanel({ icons: AppIcons });
  const AuthController = createAuthController({
    backend: SupabaseClient,
    ui: UIController,
    icons: AppIcons,
    reports: () => KestoReport,
  });
  const GeocodingController = createGeocodingController({ scope: MalaysiaScope, ui: UIController });
  const RoutingController = createRoutingController({ scope: MalaysiaScope, theme: JalvoTheme });
  // Weather along the route: the payload builder and the briefing do no outside work until asked.
  // Radar readings along the route: tile pixels read back in the page, as the rain alert reads them.
  const readTilePixels = loadTilePixels(document);
  const RouteWeather = createRouteWeather({
    endpoints: JalvoEndpoints,
    radarTilePixels: (url) => readTilePixels(url, RADAR_TILE_TIMEOUT_MS),
  });
  const AIController = createAIController({
    buildPayload: (route, destination, options) => RouteWeather.buildPayload(route, destination, options),
    districtCoords: DISTRICT_COORDS,
    getClient: () => SupabaseClient.getClient(),
    functionName: JalvoConfig.weatherFunction,
  });

  // The map comes first: the modules that draw on it register for its rebuild on a theme switch.
  const MapController = createMapController({
    config: JalvoConfig,
    scope: MalaysiaScope,
    theme: JalvoTheme,
    icons: AppIcons,
    layout: () => LayoutController,
    isNavigationActive: () => NavigationController.isActive(),
    onRoutesFitted: () => Journey.handleRoutesFitted(),
    poi: () => POIController,
  });
  const TrafficController = createTrafficController({
    icons: AppIcons,
    navigation: () => NavigationController,
    reports: () => KestoReport,
    mapView: MapController,
  });
  // The radar owns the wind overlay's switching; it follows the map through its rebuild registry
  // and hands each new map to the wind.
  const WindController = createWindController({ endpoints: JalvoEndpoints, theme: JalvoTheme });
  const RadarController = createRadarController({
    endpoints: JalvoEndpoints,
    theme: JalvoTheme,
    icons: AppIcons,
    onMapReplaced: (handler) => MapController.onMapReplaced(handler),
  });
  // Rain on the road ahead during navigation, from the MET lists the weather layer keeps and the radar.
  const RainAlertController = createRainAlertController({
    endpoints: JalvoEndpoints,
    weather: () => WeatherController,
  });
  const GPSController = createGPSController({
    isNavigationActive: () => NavigationController.isActive(),
    mapView: MapController,
    theme: JalvoTheme,
  });
  const KestoReport = createKestoReport({
    backend: SupabaseClient,
    auth: AuthController,
    gps: GPSController,
    navigation: () => NavigationController,
    traffic: () => TrafficController,
    mapView: MapController,
    icons: AppIcons,
    ui: UIController,
    onSignInRequired: () => AuthController.showAuthModal("login"),
    sheet: () => ReportSheet,
    onOpenReport: (id, report, context) => void ReportSheet.open(report ?? id, context),
    archive: () => ReportThreads,
    i18n: () => ReportSheetI18n,
  });
  // The report sheet, its wording and the archive of reports no longer live.
  const ReportSheetI18n = createReportSheetI18n();
  const ReportSheet = createReportSheet({
    backend: SupabaseClient,
    auth: { getCurrentUser: () => AuthController.getCurrentUser() },
    gps: GPSController,
    i18n: ReportSheetI18n,
    icons: AppIcons,
    reports: () => KestoReport,
  });
  const ReportThreads = createReportThreads({
    backend: SupabaseClient,
    sheet: () => ReportSheet,
    categories: () => KestoReport.getCategories(),
  });
  const NavigationController = createNavigationController({
    state: AppState,
    gps: GPSController,
    mapView: MapController,
    routing: RoutingController,
    ui: UIController,
    icons: AppIcons,
    onRouteApplied: (route) => TripPlanning.showAppliedRoute(route),
    rainAlert: RainAlertController,
    reports: KestoReport,
    traffic: TrafficController,
    weather: {
      resetWeatherAnalysis: () => WeatherMode.resetWeatherAnalysis(),
      queueWeatherAnalysis: () => WeatherMode.queueWeatherAnalysis(),
    },
  });
  // The MET layer draws on the map, so it comes after it and registers for the map's rebuild.
  const WeatherController = createWeatherController({
    endpoints: JalvoEndpoints,
    scope: MalaysiaScope,
    icons: AppIcons,
    mapView: MapController,
  });

  const POIController = createPOIController({ scope: MalaysiaScope, icons: AppIcons, map: MapController });
  const LayoutController = createLayoutController({
    state: AppState,
    geocoding: GeocodingController,
    map: () => MapController,
  });
  const WeatherMode = createWeatherModeController({
    state: AppState,
    ui: UIController,
    metPanel: MetPanel,
    icons: AppIcons,
    ai: AIController,
    weather: () => WeatherController,
    radar: () => RadarController,
    layout: () => LayoutController,
    navigation: () => NavigationController,
    planning: { refreshRouteContext: (route) => TripPlanning.refreshRouteContext(route) },
    feeds: () => RouteWeather.feeds(),
    poi: () => POIController,
    reports: () => KestoReport,
  });
  const TripPlanning = createTripPlanningController({
    state: AppState,
    scope: MalaysiaScope,
    routing: RoutingController,
    map: MapController,
    ui: UIController,
    geocoding: GeocodingController,
    layout: () => LayoutController,
    navigation: () => NavigationController,
    journey: () => Journey,
    rainAlert: () => RainAlertController,
    weather: () => WeatherController,
    analysis: () => WeatherMode,
    poi: () => POIController,
    traffic: () => TrafficController,
    kestoReport: () => KestoReport,
  });
  const Journey = createJourneyController({
    state: AppState,
    scope: MalaysiaScope,
    gps: GPSController,
    navigation: NavigationController,
    map: MapController,
    ui: UIController,
    planning: TripPlanning,
    geocoding: GeocodingController,
    weather: WeatherMode,
    traffic: TrafficController,
    reports: KestoReport,
  });

  async function startModules(): Promise<void> {
    const map = await MapController.init(
      (lat, lng) => void TripPlanning.handleMapClick(lat, lng),
      () => Journey.handleMapDrag(),
    );
    TrafficController.init(map);
    await GPSController.init(map, Journey.handleGPSUpdate);
    await GeocodingController.init();
    WeatherController.init(map, WeatherMode.renderWeatherPanel);
    RadarController.init(map, WindController);
    void AuthController.init();

    GeocodingController.bindInputWithLocation(
      "origin-input",
      "origin-dropdown",
      (place) => TripPlanning.handleLocationSelect("origin", place),
      () => TripPlanning.handleLocationInputEdited("origin"),
    );
    GeocodingController.bindInput(
      "destination-input",
      "destination-dropdown",
      (place) => TripPlanning.handleLocationSelect("destination", place),
      () => TripPlanning.handleLocationInputEdited("destination"),
    );

    TripPlanning.bindPlannerControls();
    Journey.bindMapOverlayBtns();
    Journey.bindLocateBtn();
    Journey.bindOriginGpsBtn();
    Journey.bindNavStopBtn();
    Journey.bindNavRecenterBtn();
    Journey.bindSidebarToggleBtn();
    WeatherMode.bindWeatherControls();
    document
      .getElementById("auth-login-btn")
      ?.addEventListener("click", () => AuthController.showAuthModal("login"));
    document
      .getElementById("auth-user-badge")
      ?.addEventListener("click", () => AuthController.showProfileModal());

    const themeControl = document.getElementById("theme-control");
    if (themeControl) JalvoTheme.mountThemeControl(themeControl);
  }

  let dragCountAtStart = 0;
  const Startup = createStartup({
    state: AppState,
    loadMaps: (key) => GoogleMapsLoader.load(key),
    ui: UIController,
    startModules: async () => {
      await startModules();
      dragCountAtStart = Journey.getMapDragCount();
    },
    gps: () => GPSController,
    reverseGeocode: () => GeocodingController.reverseGeocode,
    placeOriginMarker: (lat, lng) => MapController.placeMarker("origin", lat, lng),
    activateLocate: () => Journey.handleLocate(),
    markLocatePressed: (pressed) => Journey.syncLocateButton(pressed),
    mapDraggedSinceStart: () => Journey.getMapDragCount() !== dragCountAtStart,
    setOriginText: (text) => UIController.setInputValue("origin", text),
    setWeatherMode: (mode) => WeatherMode.setWeatherMode(mode),
  });

  return {
    AppIcons,
    JalvoTheme,
    GoogleMapsLoader,
    SupabaseClient,
    UIController,
    AuthController,
    TrafficController,
    KestoReport,
    GeocodingController,
    RoutingController,
    GPSController,
    NavigationController,
    MapController,
    LayoutController,
    AppState,
    TripPlanning,
    Journey,
    Startup,
    WeatherController,
    WindController,
    RadarController,
    RainAlertController,
    RouteWeather,
    AIController,
    WeatherMode,
    ReportSheetI18n,
    ReportSheet,
    ReportThreads,
    POIController,
  };
}

export type JalvoApp = ReturnType<typeof createJalvoApp>;

/** Page ready: icons are drawn and the frame starts, then start-up runs after a frame and a short pause. */
export function startJalvo(): JalvoApp {
  const app = createJalvoApp();
  const ready = () => {
    app.AppIcons.init();
    app.KestoReport.init();
    app.LayoutController.init();
    app.Startup.startWhenReady();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready, { once: true });
  else ready();
  return app;
}
