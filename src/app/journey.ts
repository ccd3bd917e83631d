// The journey side of the application core: every tracking fix, the locate control and follow
// mode, the use-my-location button of the starting point, starting and stopping navigation,
// recentring, fitting the route, the route-issues toggle and the panel toggle during navigation.
// Outside navigation it also warns now and then when the device is far from the selected route.

import type { PositionFailure } from "../map/gps";
import { buildRouteGeometry, distanceToRoute, type RouteGeometry } from "../navigation/route-geometry";
import type { RouteRecord } from "../routes/routing";
import { requestFrame as defaultRequestFrame } from "../shared/animation";
import { on, type Remover } from "../shared/events";
import type { Place, ToastKind, TripStop } from "../shared/records";
import type { MalaysiaScopeRecord } from "./config";
import type { AppStateRecord } from "./state";

const ON_ROUTE_M = 50; // closer than this to the road: on the route, stop measuring
const OFF_ROUTE_M = 150;
// How long to wait for the control that takes the focus to be laid out: the frame shows it a
// frame or two after the navigation display changes, later on a slow device.
const FOCUS_WAIT_MS = 1500;
const OFF_ROUTE_QUIET_MS = 30000;
const DESKTOP_NOTICE_DELAY_MS = 2200;
const PANEL_TRANSITION_MS = 350;
const USER_ZOOM = 16;
const ORIGIN_ZOOM = 14;
const FIT_FALLBACK_ZOOM = 13;
const MOBILE_UA = /android|iphone|ipad|ipod|webos/i;

const NOT_SUPPORTED = "GPS not supported in this browser.";
const FOLLOW_ON = "Follow Me ON — map tracks your position";
const FOLLOW_OFF = "Follow Me OFF";
export const OFF_ROUTE_NOTICE = 'You seem off-route. Click "Find Best Routes" to recalculate.';
const OUTSIDE_AREA = "Your location is outside the Peninsular Malaysia service area.";
const ADDRESS_FALLBACK = "Could not verify this Malaysian location.";

type Failure = Partial<PositionFailure>;

export interface JourneyDeps {
  state: AppStateRecord;
  scope: Pick<MalaysiaScopeRecord, "contains">;
  gps: {
    isSupported(): boolean;
    getIsTracking(): boolean;
    getIsFollowing(): boolean;
    setFollowing(on: boolean): void;
    startTracking(
      onSuccess: (lat: number, lng: number, accuracy: number, speed: number | null) => void,
      onError: (failure: Failure) => void,
    ): void;
    getOnce(
      onSuccess: (lat: number, lng: number, accuracy: number, heading: number | null) => void,
      onError: (failure: Failure) => void,
    ): void;
    panToUser(zoom?: number): void;
    placeUserDot(lat: number, lng: number, accuracy?: number | null): void;
  };
  navigation: {
    init(map: google.maps.Map | null, onFollowChange: (following: boolean) => void): void;
    start(route: RouteRecord, destination: Place | null, stops: TripStop[]): void;
    stop(): void;
    isActive(): boolean;
    updatePosition(lat: number, lng: number, accuracy: number, speed: number | null): void;
    recenter(): void;
    pauseFollowing(): void;
  };
  map: {
    placeMarker(type: "origin" | "destination", lat: number, lng: number): void;
    removeMarker(type: "origin" | "destination"): void;
    flyTo(lat: number, lng: number, zoom?: number): void;
    fitToRoutes(routes: RouteRecord[]): void;
    resize(): void;
    getMap(): google.maps.Map | null;
  };
  ui: {
    showToast(message: string, type?: ToastKind, durationMs?: number): unknown;
    setInputValue(field: "origin" | "destination", text: string): void;
    setCalculateBtnState(busy: boolean, hasRoute?: boolean): void;
  };
  planning: {
    invalidateRouteRequest(): void;
    clearComputedRoute(): void;
    /** Claims the field for a later answer; the check turns false once the field changes again. */
    claimField(field: "origin" | "destination"): () => boolean;
  };
  geocoding: {
    reverseGeocode(lat: number, lng: number): Promise<string>;
    dismissKeyboard(target?: Element | null): void;
  };
  traffic?: { toggle(): unknown; closePopup(): void };
  reports?: { showRouteReports(map: google.maps.Map | null, routes: RouteRecord[]): unknown };
  weather?: { queueWeatherAnalysis(): void; clearNavigationProgress?(): void };
  doc?: Document;
  userAgent?: string;
  requestFrame?: (callback: (time: number) => void) => number;
}

/**
 * True when the fix is more than the notice distance from the road: the nearest segment of the
 * route, measured as guidance measures it (a route without points is never left).
 */
export function isOffRoute(geometry: RouteGeometry, lat: number, lng: number): boolean {
  const d = distanceToRoute(geometry, lat, lng, ON_ROUTE_M);
  return Number.isFinite(d) && d > OFF_ROUTE_M;
}

/** Whether an element takes part in the layout (a hidden one cannot take the focus). */
const isShown = (element: HTMLElement) => element.isConnected && element.getClientRects().length > 0;

export function createJourneyController(deps: JourneyDeps) {
  const { state, gps, navigation, map, ui } = deps;
  const doc = deps.doc ?? document;
  const userAgent = deps.userAgent ?? (typeof navigator !== "undefined" ? navigator.userAgent : "");
  const requestFrame = deps.requestFrame ?? defaultRequestFrame;

  let mapDragCount = 0;
  let offRouteTimer: ReturnType<typeof setTimeout> | null = null;
  // The selected route's geometry, built once per route for the off-route check.
  let measured: { route: RouteRecord; geometry: RouteGeometry } | null = null;
  let focusRun = 0;

  // Navigation that ends by itself (arrival) leaves no journey running.
  const removeStoppedListener = on(
    "jalvo:navigation-stopped",
    () => {
      state.navigationActive = false;
    },
    doc,
  );

  const el = (id: string) => doc.getElementById(id);
  const toast = (message: string, type: ToastKind, durationMs?: number) =>
    durationMs == null ? ui.showToast(message, type) : ui.showToast(message, type, durationMs);

  const selectedRoute = (): RouteRecord | null =>
    state.routes[state.selectedRouteIdx] ?? state.routes[0] ?? null;

  function routeGeometry(route: RouteRecord): RouteGeometry {
    if (measured?.route !== route) measured = { route, geometry: buildRouteGeometry(route) };
    return measured.geometry;
  }

  /** Whether the focus was left on nothing a keyboard rider can use (the page, or a control now hidden). */
  function focusLost(hiding: Element | null): boolean {
    const active = doc.activeElement;
    return !active || active === doc.body || Boolean(hiding?.contains(active));
  }

  /**
   * Gives the focus to the next control a keyboard rider needs once the frame shows it, unless
   * the rider has moved the focus meanwhile.
   */
  function moveFocusTo(id: string, hiding: Element | null): void {
    if (!focusLost(hiding)) return;
    const run = ++focusRun;
    const until = Date.now() + FOCUS_WAIT_MS;
    const attempt = () => {
      const target = el(id);
      if (run !== focusRun || !target) return;
      if (isShown(target)) {
        if (focusLost(hiding)) target.focus({ preventScroll: true });
        return;
      }
      if (Date.now() < until) requestFrame(attempt);
    };
    attempt();
  }

  // ---- fixes ----

  function handleGPSUpdate(lat: number, lng: number, accuracy: number, speed: number | null): void {
    if (state.navigationActive && navigation.isActive()) {
      navigation.updatePosition(lat, lng, accuracy, speed);
      return;
    }
    if (!state.routes.length || state.offRouteToastShown) return;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const route = selectedRoute();
    if (!route || !isOffRoute(routeGeometry(route), lat, lng)) return;
    state.offRouteToastShown = true;
    toast(OFF_ROUTE_NOTICE, "warning", 8000);
    if (offRouteTimer) clearTimeout(offRouteTimer);
    offRouteTimer = setTimeout(() => {
      offRouteTimer = null;
      state.offRouteToastShown = false;
    }, OFF_ROUTE_QUIET_MS);
  }

  function handleMapDrag(): void {
    deps.geocoding.dismissKeyboard();
    mapDragCount++;
    if (navigation.isActive() || !gps.getIsFollowing()) return;
    gps.setFollowing(false);
    syncLocateButton(false);
    toast(FOLLOW_OFF, "info", 2500);
  }

  /**
   * A fitted route overview outside navigation ends follow mode quietly: the next fix would
   * otherwise pan the overview back onto the rider. Navigation pauses its own camera instead.
   */
  function handleRoutesFitted(): void {
    if (navigation.isActive() || !gps.getIsFollowing()) return;
    gps.setFollowing(false);
    syncLocateButton(false);
  }

  function syncLocateButton(following: boolean): void {
    el("locate-btn")?.setAttribute("aria-pressed", following ? "true" : "false");
    el("locate-btn")?.classList.toggle("active", !!following);
  }

  // ---- locate control ----

  function locateFailureText(code: number | undefined): string {
    if (code === 1) return "Location access denied — allow in browser/app settings.";
    if (code === 2) return "Location unavailable. Try again.";
    return "Location request timed out.";
  }

  function handleLocate(): void {
    if (!gps.isSupported()) {
      toast(NOT_SUPPORTED, "error");
      return;
    }
    if (navigation.isActive()) {
      startJourneyTracking();
      navigation.recenter();
      return;
    }
    if (gps.getIsTracking()) {
      const on = !gps.getIsFollowing();
      gps.setFollowing(on);
      syncLocateButton(on);
      toast(on ? FOLLOW_ON : FOLLOW_OFF, "info", 2500);
      return;
    }
    toast("Getting your location…", "info", 2000);
    if (!MOBILE_UA.test(userAgent)) {
      setTimeout(
        () => toast("Desktop GPS accuracy is limited (Wi-Fi / IP-based)", "info", 5000),
        DESKTOP_NOTICE_DELAY_MS,
      );
    }
    const dragsBefore = mapDragCount;
    gps.startTracking(
      (_lat, _lng, accuracy) => {
        if (state.gpsFirstFix) return;
        state.gpsFirstFix = true;
        if (!navigation.isActive() && mapDragCount === dragsBefore) gps.panToUser(USER_ZOOM);
        toast(`Location found (±${Math.round(accuracy)} m)`, "success", 3000);
      },
      (failure) => toast(locateFailureText(failure?.code), "error", 5000),
    );
  }

  // ---- use my location for the starting point ----

  function handleOriginGps(): void {
    if (!gps.isSupported()) {
      toast(NOT_SUPPORTED, "error");
      return;
    }
    deps.planning.invalidateRouteRequest();
    state.originUserEdited = true;
    if (state.origin) {
      state.origin = null;
      map.removeMarker("origin");
      deps.planning.clearComputedRoute();
    }
    const button = el("origin-gps-btn") as HTMLButtonElement | null;
    if (button) button.disabled = true;
    ui.setInputValue("origin", "Getting location…");
    // The fix (and then its address) may come long after the tap; a starting point chosen
    // meanwhile by typing, a suggestion, a map pick, a swap or another tap wins.
    const current = deps.planning.claimField("origin");
    gps.getOnce(
      (lat, lng, accuracy) => {
        if (button) button.disabled = false;
        if (!current()) return;
        if (!deps.scope.contains(lat, lng)) {
          ui.setInputValue("origin", "");
          toast(OUTSIDE_AREA, "warning", 5000);
          return;
        }
        gps.placeUserDot(lat, lng, accuracy);
        map.flyTo(lat, lng, ORIGIN_ZOOM);
        ui.setInputValue("origin", `${lat.toFixed(5)}, ${lng.toFixed(5)}`);
        deps.geocoding.reverseGeocode(lat, lng).then(
          (address) => {
            if (!current()) return;
            ui.setInputValue("origin", address);
            state.origin = { lat, lng, address };
            map.placeMarker("origin", lat, lng);
            toast("Origin set to your GPS location", "success", 3000);
          },
          (error: Failure) => {
            if (!current()) return;
            ui.setInputValue("origin", "");
            toast(error?.message || ADDRESS_FALLBACK, "warning", 4500);
          },
        );
      },
      (failure) => {
        if (button) button.disabled = false;
        ui.setInputValue("origin", "");
        toast(
          failure?.code === 1 ? "Location access denied." : "Could not get your location.",
          "error",
          4000,
        );
      },
    );
  }

  // ---- the journey ----

  function startJourney(): void {
    const route = selectedRoute();
    if (!state.routes.length || !route) {
      toast("Calculate a route first.", "warning");
      return;
    }
    if (navigation.isActive()) return;
    if (!gps.isSupported()) {
      toast(NOT_SUPPORTED, "error");
      return;
    }
    toast("Starting navigation…", "info", 2000);
    state.navigationActive = true;
    // The calculate button goes out of sight during navigation; the rider's next control is Stop.
    const calculate = el("calculate-btn");
    const focusWasLost = focusLost(calculate);
    navigation.init(map.getMap(), syncLocateButton);
    navigation.start(route, state.destination, state.smartStop ? [state.smartStop] : []);
    if (focusWasLost) moveFocusTo("nav-stop-btn", calculate);
    startJourneyTracking();
    deps.weather?.clearNavigationProgress?.();
    deps.weather?.queueWeatherAnalysis();
    map.removeMarker("origin");
    deps.traffic?.closePopup();
    deps.reports?.showRouteReports(map.getMap(), [route]);
  }

  function startJourneyTracking(): void {
    if (gps.getIsTracking()) return;
    gps.startTracking(
      () => {
        state.gpsFirstFix = true;
      },
      (failure) => {
        const text =
          failure?.code === 1
            ? "Location access denied."
            : failure?.code === 2
              ? "Location unavailable. Tap Locate to try again."
              : "Waiting for a GPS fix.";
        toast(text, "warning", 5000);
      },
    );
  }

  function stopJourney(): void {
    const hud = el("nav-hud");
    const focusWasLost = focusLost(hud);
    state.navigationActive = false;
    navigation.stop();
    toast("Navigation stopped", "info", 2500);
    ui.setCalculateBtnState(false, state.routes.length > 0);
    if (state.origin) map.placeMarker("origin", state.origin.lat, state.origin.lng);
    // The stop button left with the navigation display: "Start Journey" is the rider's next control.
    if (focusWasLost) moveFocusTo("calculate-btn", hud);
  }

  function fitRoute(): void {
    if (state.routes.length) {
      if (navigation.isActive()) navigation.pauseFollowing();
      map.fitToRoutes(state.routes);
      return;
    }
    const place = state.origin ?? state.destination;
    if (place) map.flyTo(place.lat, place.lng, FIT_FALLBACK_ZOOM);
  }

  function toggleSidebar(): void {
    const sidebar = el("sidebar");
    const toggle = el("sidebar-toggle-btn");
    if (!sidebar) return;
    if (sidebar.classList.contains("nav-hidden")) {
      sidebar.classList.remove("nav-hidden");
      toggle?.classList.add("nav-expanded");
    } else {
      sidebar.classList.add("nav-hidden");
      toggle?.classList.remove("nav-expanded");
      el("app")?.classList.remove("rain-stops-open");
      const close = el("poi-nav-close");
      if (close) close.hidden = true;
    }
    setTimeout(() => map.resize(), PANEL_TRANSITION_MS);
  }

  // ---- binders ----

  // Every listener the journey adds is removed by `destroy`.
  const removers: Remover[] = [removeStoppedListener];
  const bind = (id: string, handler: () => void) => {
    const button = el(id);
    if (!button) return;
    const listener = () => handler();
    button.addEventListener("click", listener);
    removers.push(() => button.removeEventListener("click", listener));
  };

  function destroy(): void {
    focusRun++;
    for (const remove of removers.splice(0)) remove();
    if (offRouteTimer) clearTimeout(offRouteTimer);
    offRouteTimer = null;
  }

  function bindMapOverlayBtns(): void {
    bind("traffic-toggle-btn", () => void deps.traffic?.toggle());
    bind("fit-route-btn", fitRoute);
  }
  const bindLocateBtn = () => bind("locate-btn", handleLocate);
  const bindOriginGpsBtn = () => bind("origin-gps-btn", handleOriginGps);
  const bindNavStopBtn = () => bind("nav-stop-btn", stopJourney);
  const bindNavRecenterBtn = () => bind("nav-recenter-btn", () => navigation.recenter());
  const bindSidebarToggleBtn = () => bind("sidebar-toggle-btn", toggleSidebar);

  return {
    handleGPSUpdate,
    handleMapDrag,
    handleRoutesFitted,
    syncLocateButton,
    startJourney,
    startJourneyTracking,
    handleLocate,
    handleOriginGps,
    stopJourney,
    fitRoute,
    toggleSidebar,
    bindMapOverlayBtns,
    bindLocateBtn,
    bindOriginGpsBtn,
    bindNavStopBtn,
    bindNavRecenterBtn,
    bindSidebarToggleBtn,
    destroy,
    /** The map-drag counter; tracking compares it across waits. */
    getMapDragCount: () => mapDragCount,
  };
}

export type JourneyController = ReturnType<typeof createJourneyController>;
