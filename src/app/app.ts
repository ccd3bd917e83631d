// The composition root: every module is created once, in dependency order, and start-up wires them
// together. Creating a module does no outside work; the work starts when the page is ready. Modules
// created later are reached through small look-ups, so the order of creation stays the natural one.

import { createAppIcons } from "../frame/icons";
import { createLayoutController } from "../frame/layout";
import { createJalvoTheme } from "../frame/theme";
import { createGPSController } from "../map/gps";
import { createMapController } from "../map/map";
import { createNavigationController } from "../navigation/navigation";
import { createRouteCards } from "../panels/route-cards";
import { createUIController } from "../panels/ui";
import { createGeocodingController } from "../places/geocoding";
import { createRoutingController } from "../routes/routing";
import { JalvoConfig, MalaysiaScope } from "./config";
import { createGoogleMapsLoader } from "./google-loader";
import { createJourneyController } from "./journey";
import { createStartup } from "./startup";
import { createAppState } from "./state";
import { createSupabaseClient } from "./supabase";
import { createTripPlanningController } from "./trip-planning";

/** Map controls whose modules (route issues, the weather layer) are not part of this build yet. */
const UNBUILT_CONTROLS = ["traffic-toggle-btn", "weather-toggle-btn"];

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
  );
  const GeocodingController = createGeocodingController({ scope: MalaysiaScope, ui: UIController });
  const RoutingController = createRoutingController({ scope: MalaysiaScope, theme: JalvoTheme });

  const GPSController = createGPSController({
    isNavigationActive: () => NavigationController.isActive(),
    moveMarker: (marker, popup, nextMap) => MapController.moveMarker(marker, popup, nextMap),
    theme: JalvoTheme,
  });
  const NavigationController = createNavigationController({
    state: AppState,
    gps: GPSController,
    mapView: {
      setTraveledPath: (path) => MapController.setTraveledPath(path),
      drawRoutes: (routes, options) => MapController.drawRoutes(routes, options),
      clearStopMarker: () => MapController.clearStopMarker(),
      resize: () => MapController.resize(),
    },
    routing: RoutingController,
    ui: UIController,
    icons: AppIcons,
    onRouteApplied: (route) => TripPlanning.showAppliedRoute(route),
  });
  const MapController = createMapController({
    config: JalvoConfig,
    scope: MalaysiaScope,
    theme: JalvoTheme,
    icons: AppIcons,
    layout: () => LayoutController,
    modules: () => ({ gps: GPSController, navigation: NavigationController }),
    onRoutesFitted: () => Journey.handleRoutesFitted(),
  });

  const LayoutController = createLayoutController({
    state: AppState,
    geocoding: GeocodingController,
    map: () => MapController,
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
  });

  async function startModules(): Promise<void> {
    const map = await MapController.init(
      (lat, lng) => void TripPlanning.handleMapClick(lat, lng),
      () => Journey.handleMapDrag(),
    );
    await GPSController.init(map, Journey.handleGPSUpdate);
    await GeocodingController.init();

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

    // Controls of modules this build does not carry yet stay out of sight rather than do nothing.
    for (const id of UNBUILT_CONTROLS) document.getElementById(id)?.setAttribute("hidden", "");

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
  });

  return {
    AppIcons,
    JalvoTheme,
    GoogleMapsLoader,
    SupabaseClient,
    UIController,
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
  };
}

export type JalvoApp = ReturnType<typeof createJalvoApp>;

/** Page ready: icons are drawn and the frame starts, then start-up runs after a frame and a short pause. */
export function startJalvo(): JalvoApp {
  const app = createJalvoApp();
  const ready = () => {
    app.AppIcons.init();
    app.LayoutController.init();
    app.Startup.startWhenReady();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready, { once: true });
  else ready();
  return app;
}
