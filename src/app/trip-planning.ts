// Trip planning: turns the planner's controls into trip state. Sets and clears the endpoints, the
// travel mode and the avoid switches, runs the route calculation and shows its result, keeps the
// selected route's side information (traffic, road reports, smart stops) in step with the
// selection, and adds or removes the one optional trip stop. Every change of the trip raises a
// generation counter, and answers that come back under an older value are dropped silently.

import { NO_ROUTE_FOR_STOP_MESSAGE, STOP_NEEDS_POSITION_MESSAGE } from "../navigation/navigation";
import { type RouteRecord, TWO_WHEELER_MESSAGE } from "../routes/routing";
import { errorText } from "../shared/errors";
import type { NoticeSink } from "../shared/records";
import type { SmartStop } from "../stops/smart-stop";
import type { AppStateRecord, Place, TravelMode, TripStop } from "./state";

export type LocationField = "origin" | "destination";

const PICK_OUTSIDE_MESSAGE = "Please choose a point in Peninsular Malaysia.";
const PICK_OUTSIDE_MS = 4000;
const ADDRESS_FAILURE_MESSAGE = "Could not verify this Malaysian location.";
const ADDRESS_FAILURE_MS = 4500;
const NEED_BOTH_MESSAGE = "Please set both an origin and destination first.";
const ROUTE_ERROR_MS = 6000;
const STOP_NEEDS_ROUTE_MESSAGE = "Calculate a route before adding a stop.";
const STOP_NEEDS_ROUTE_MS = 3500;
const STOP_NAVIGATION_MS = 4000;
const SELECT_ZOOM = 13;
const TRAIL_MODE_NOTICE =
  "Google walking and cycling routes may not include every sidewalk or cycle path. Follow local signs and conditions.";
const TRAIL_MODE_NOTICE_MS = 6500;
const CONTEXT_LOADING_TEXT = "Finding useful stops for current traffic and weather…";
const CONTEXT_EMPTY_TEXT = "No suitable low-detour stops found for this route.";
const CONTEXT_UNAVAILABLE_TEXT = "POI suggestions are temporarily unavailable.";

/**
 * Links each mode to the id of its button on the page. Both the click binding and the pressed
 * state go through this table, so a mode needs an entry here to be selectable.
 */
export const TRAVEL_MODE_TABS: ReadonlyArray<{ id: string; mode: TravelMode }> = [
  { id: "mode-car", mode: "car" },
  { id: "mode-motorcycle", mode: "motorcycle" },
  { id: "mode-bicycle", mode: "bicycle" },
  { id: "mode-pedestrian", mode: "pedestrian" },
];

/**
 * Tried from top to bottom, and the first match decides. "Invalid argument: UnitSystem" fits the
 * first two patterns and gets the message about distance units, so the narrower rule has to stay
 * ahead of the broader one.
 */
const ROUTE_ERROR_RULES: ReadonlyArray<{ test: RegExp; message: string }> = [
  {
    test: /unitsystem|unit system/i,
    message: "Google routing could not apply the requested distance units. Please refresh and try again.",
  },
  {
    test: /field|invalid argument/i,
    message: "Google routing could not process this request. Please refresh and try again.",
  },
  {
    test: /api.?key|billing|permission|denied|referer/i,
    message: "Google routing access is unavailable. Check the API key, billing, and website restrictions.",
  },
  {
    test: /network|fetch|timeout|timed out/i,
    message: "The routing service did not respond. Check your connection and try again.",
  },
];

const ROUTE_LOCKED_MESSAGE = "Stop navigation to choose another route.";
const ROUTE_LOCKED_MS = 3000;

/**
 * Compared as whole texts, so a message with anything added around it is treated like any other
 * error.
 */
const RIDER_MESSAGES = new Set([TWO_WHEELER_MESSAGE, STOP_NEEDS_POSITION_MESSAGE, NO_ROUTE_FOR_STOP_MESSAGE]);

/** The user's words for a failed route request. */
export function getRouteErrorMessage(error: unknown): string {
  // A bare number or a message that is not text still says something.
  const message =
    error != null && typeof error === "object" ? (error as { message?: unknown }).message : error;
  // errorText comes first. When it yields nothing, a plain value still becomes text, so 404 reads
  // "404", while an object or a missing message leaves the text empty and leads to the fallback
  // below.
  let text = errorText(error) || (message == null || typeof message === "object" ? "" : String(message));
  if (!text.trim()) text = "Unknown routing error";
  // Messages already written for the rider pass unchanged (the two-wheeler advice mentions
  // billing but is no access failure).
  if (RIDER_MESSAGES.has(text)) return text;
  // The patterns have no global flag, so testing keeps no position between calls and the same
  // rules can be reused for each error.
  for (const rule of ROUTE_ERROR_RULES) if (rule.test.test(text)) return rule.message;
  return `Route error: ${text}`;
}

/** Latitude and longitude with five decimals, as a picked point reads before its address is known. */
export function coordinateText(lat: number, lng: number): string {
  // A point at 3.15, 101.7 reads "3.15000, 101.70000".
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/**
 * A place chosen from a search. The name is preferred as the text shown and stored, then the
 * address, then an empty text.
 */
export interface ResolvedPlace {
  name?: string;
  address?: string;
  lat: number;
  lng: number;
}

/**
 * A stop as callers offer it, with all but the position optional. toTripStop fills the gaps before
 * the stop becomes part of the trip.
 */
export interface SmartStopInput {
  id?: string;
  name?: string;
  address?: string;
  lat: number;
  lng: number;
  icon?: string;
}

export interface PlannerUi extends NoticeSink {
  showLoading(text?: string): void;
  hideLoading(): void;
  setInputValue(field: LocationField, text: string): void;
  getInputValue(field: LocationField): string;
  showPickBanner(field: LocationField): void;
  hidePickBanner(): void;
  showResults(routes: readonly RouteRecord[]): void;
  hideRouteChip?(): void;
  hideResults(): void;
  /**
   * canSelect is asked when a card is tapped; when it answers false the selection stays as it is.
   */
  renderRouteCards(
    routes: readonly RouteRecord[],
    onSelect: (index: number) => void,
    canSelect?: () => boolean,
  ): void;
  setCalculateBtnState(busy: boolean, hasRoute?: boolean): void;
  hideAIResult?(): void;
}

export interface PlannerMap {
  getMap(): google.maps.Map | null;
  placeMarker(type: LocationField, lat: number, lng: number): void;
  removeMarker(type: LocationField): void;
  flyTo(lat: number, lng: number, zoom?: number): void;
  drawRoutes(routes: readonly RouteRecord[], options?: { fit?: boolean }): void;
  highlightRoute(index: number): void;
  clearRoutes(): void;
  placeStopMarker(stop: TripStop | null | undefined): void;
  clearStopMarker(): void;
  drawPOIs(pois: readonly SmartStopInput[], onSelect: (poi: SmartStopInput, index: number) => void): void;
  clearPOIs?(): void;
}

/**
 * The weather as passed on to the recommendations. The planner sets radarRain itself from the
 * active rain hazard and overrides a value that came with the data.
 */
export interface WeatherData {
  warnings?: unknown[];
  forecasts?: unknown[];
  radarRain?: boolean;
}

/** The smart stops: recommendations for a route, the panel's cards, and clearing both. */
export interface PoiModule {
  recommend(route: RouteRecord, weather: WeatherData): Promise<SmartStop[]>;
  render(
    pois: readonly SmartStop[],
    options: {
      activeStop: TripStop | null;
      onSelect?: (poi: SmartStop) => void;
      onRemove?: (stop: TripStop) => void;
    },
  ): void;
  clear(): void;
}

/** Modules built by later work; each getter answers with the module, or nothing until it exists. */
type Optional<T> = () => T | null | undefined;

/**
 * The required collaborators are plain objects. The optional ones are getters that are called at
 * each use, so a module that appears later is picked up without building the planner again.
 */
export interface TripPlanningDeps {
  state: AppStateRecord;
  scope: { contains(lat: unknown, lng: unknown): boolean };
  routing: {
    calculateRoutes(
      origin: Place,
      destination: Place,
      options: {
        travelMode: TravelMode;
        avoidTolls: boolean;
        avoidHighways: boolean;
        intermediates: TripStop[];
      },
    ): Promise<RouteRecord[]>;
  };
  map: PlannerMap;
  ui: PlannerUi;
  geocoding: {
    dismissKeyboard?(target?: Element | null): void;
    reverseGeocode(lat: number, lng: number): Promise<string>;
  };
  layout?: Optional<{ setSnap?(state: "peek" | "half" | "expanded"): void }>;
  weather?: Optional<{
    setActiveRoutes?(routes: RouteRecord[]): void;
    load?(routes?: RouteRecord[]): Promise<WeatherData>;
  }>;
  rainAlert?: Optional<{ getActiveHazard?(): { kind?: string } | null | undefined }>;
  poi?: Optional<PoiModule>;
  traffic?: Optional<{ loadIncidents?(route: RouteRecord | null): unknown; clear?(): void }>;
  kestoReport?: Optional<{
    showRouteReports?(map: google.maps.Map | null, routes: RouteRecord[]): void;
    clearRouteReports?(): void;
  }>;
  /**
   * A null stop asks for the removal of the current one. An answer without a route means that
   * nothing changed, and the planner then leaves the trip as it is.
   */
  navigation?: Optional<{ changeTripStop?(stop: TripStop | null): Promise<RouteRecord | null | undefined> }>;
  analysis?: Optional<{
    resetWeatherAnalysis?(): void;
    queueWeatherAnalysis?(): void;
    closeRainSmartStops?(): void;
  }>;
  journey?: Optional<{ startJourney?(): unknown }>;
  document?: Document;
}

export function createTripPlanningController(deps: TripPlanningDeps) {
  const { state, ui, map } = deps;
  const doc = () => deps.document ?? document;
  const byId = (id: string) => doc().getElementById(id);
  // One removal function for each listener added, run by destroy.
  const disposers: Array<() => void> = [];
  // A pick's address lookup may answer after the field was picked again, typed into or swapped.
  const pickSerial: Record<LocationField, number> = { origin: 0, destination: 0 };
  // Set when a swap arrives during a running calculation. The end of that calculation reads it,
  // resets it and starts the next one.
  let recalculateWhenIdle = false;

  const analysis = () => deps.analysis?.() ?? null;
  const poiModule = () => deps.poi?.() ?? null;

  // A control that is absent from the page is skipped, so the planner also works with a page that
  // has only some of them.
  function listen(target: EventTarget | null, type: string, handler: (event: Event) => void): void {
    if (!target) return;
    target.addEventListener(type, handler);
    disposers.push(() => target.removeEventListener(type, handler));
  }

  function refreshCalculateButton(): void {
    ui.setCalculateBtnState(state.routeCalculationActive, state.routes.length > 0);
  }

  // A running calculation compares its own number with this counter when its answer arrives and
  // drops the answer if they differ. The request itself is not aborted.
  function invalidateRouteRequest(): void {
    state.routeRequestId += 1;
  }

  // The smart stop module clears its panel and the map together. The map is cleared directly only
  // when there is no such module.
  function clearSmartStops(): void {
    const poi = poiModule();
    if (poi) poi.clear();
    else map.clearPOIs?.();
  }

  // Removes what depends on the calculated trip but leaves the endpoints alone. It does not raise
  // the route request counter, so the handlers here call invalidateRouteRequest first; otherwise a
  // pending answer could bring back routes for the old trip.
  function clearComputedRoute(): void {
    analysis()?.resetWeatherAnalysis?.();
    state.smartStop = null;
    state.routeContext = null;
    // Makes a context load still under way stale, so it cannot fill the panel again after the
    // clearing.
    state.routeContextRequestId += 1;
    ui.hideAIResult?.();
    map.clearStopMarker();
    deps.traffic?.()?.clear?.();
    deps.kestoReport?.()?.clearRouteReports?.();
    // Without routes there are no lines, cards or weather routes to take down. The stop and the
    // context above are cleared in either case, because they can be set while no route is shown.
    if (state.routes.length === 0) {
      ui.setCalculateBtnState(state.routeCalculationActive, false);
      return;
    }
    state.routes = [];
    state.selectedRouteIdx = 0;
    map.clearRoutes();
    clearSmartStops();
    deps.weather?.()?.setActiveRoutes?.([]);
    ui.hideResults();
    ui.setCalculateBtnState(state.routeCalculationActive, false);
  }

  // ---- endpoints ----------------------------------------------------------------------------

  function handleLocationSelect(field: LocationField, place: ResolvedPlace): void {
    // Raised even when the same point is chosen again. The shown routes may stay in that case, but
    // an answer on its way is dropped.
    invalidateRouteRequest();
    pickSerial[field] += 1;
    const next: Place = { lat: place.lat, lng: place.lng, address: place.name || place.address || "" };
    const current = state[field];
    // Exact coordinates decide, not the text: choosing the same point under another name keeps the
    // routes, while any difference in latitude or longitude clears them.
    if (current && (current.lat !== next.lat || current.lng !== next.lng)) clearComputedRoute();
    state[field] = next;
    if (field === "origin") state.originUserEdited = true;
    ui.setInputValue(field, next.address);
    map.placeMarker(field, next.lat, next.lng);
    map.flyTo(next.lat, next.lng, SELECT_ZOOM);
  }

  // Typing makes the stored place invalid at once, even before a new one is chosen, so the field's
  // text and its coordinates never describe different places.
  function handleLocationInputEdited(field: LocationField): void {
    invalidateRouteRequest();
    pickSerial[field] += 1;
    if (field === "origin") state.originUserEdited = true;
    if (!state[field]) {
      // A pick still waiting for its address leaves no marker behind once the field is typed into.
      map.removeMarker(field);
      return;
    }
    // Emptied before the clearing, so the trip is already incomplete when the results disappear.
    state[field] = null;
    map.removeMarker(field);
    clearComputedRoute();
  }

  /**
   * Claims a field for an answer that will arrive later (a device fix and its address): any pick,
   * selection, edit or swap of the field in between makes the returned check false.
   */
  function claimField(field: LocationField): () => boolean {
    // Taking the number also overtakes a lookup that was already waiting for this field. If the
    // counter goes from 4 to 5, the caller holds 5, and the next edit makes it 6 and the check
    // false.
    const serial = ++pickSerial[field];
    return () => serial === pickSerial[field];
  }

  // A tap on the map counts only in pick mode. The field first shows the bare coordinates and a
  // marker, and becomes an endpoint of the trip once its address has been found.
  async function handleMapClick(lat: number, lng: number): Promise<void> {
    deps.geocoding.dismissKeyboard?.();
    const field = state.pickMode;
    if (!field) return;
    // Checked before anything changes, so pick mode and its banner stay and the rider can tap
    // another point.
    if (!deps.scope.contains(lat, lng)) {
      ui.showToast(PICK_OUTSIDE_MESSAGE, "warning", PICK_OUTSIDE_MS);
      return;
    }
    invalidateRouteRequest();
    state.pickMode = null;
    ui.hidePickBanner();
    if (field === "origin") state.originUserEdited = true;
    // The old place goes at once and its routes with it. Until the address arrives the field holds
    // no place, and a calculation started in the meantime asks for both endpoints.
    if (state[field]) {
      state[field] = null;
      clearComputedRoute();
    }
    map.placeMarker(field, lat, lng);
    ui.setInputValue(field, coordinateText(lat, lng));

    // Taken after the synchronous changes and directly before the lookup, so any later action on
    // this field outdates this pick alone.
    const serial = ++pickSerial[field];
    try {
      const address = await deps.geocoding.reverseGeocode(lat, lng);
      // A newer action owns the field now; writing here would overwrite its text and place.
      if (serial !== pickSerial[field]) return;
      ui.setInputValue(field, address);
      state[field] = { lat, lng, address };
      if (field === "origin") state.originUserEdited = true;
    } catch (error) {
      // A failure of an overtaken pick is silent as well, because the marker and the text may
      // already belong to something newer.
      if (serial !== pickSerial[field]) return;
      // The endpoint was never stored, so undoing the pick takes only its marker and its text.
      map.removeMarker(field);
      ui.setInputValue(field, "");
      ui.showToast(errorText(error, ADDRESS_FAILURE_MESSAGE), "warning", ADDRESS_FAILURE_MS);
    }
  }

  // One field is picked at a time. Starting a pick for the other field simply replaces the first.
  function startPick(field: LocationField): void {
    state.pickMode = field;
    ui.showPickBanner(field);
  }

  function cancelPick(): void {
    state.pickMode = null;
    ui.hidePickBanner();
  }

  // Exchanges places, texts and markers, and recalculates if routes were shown. A trip stop does
  // not survive, because clearing the route removes it too.
  function swapEndpoints(): void {
    invalidateRouteRequest();
    // Both fields change hands, so a lookup waiting for either of them would write its address
    // into the wrong one.
    pickSerial.origin += 1;
    pickSerial.destination += 1;
    // Read before the clearing below, which empties the list.
    const hadRoutes = state.routes.length > 0;
    clearComputedRoute();
    const origin = state.origin;
    state.origin = state.destination;
    state.destination = origin;
    // An origin that ends up empty counts as untouched again, whatever the rider did with it
    // before.
    state.originUserEdited = state.origin !== null;
    // Both texts are read before either is written. They are swapped separately from the places,
    // so text typed without choosing a place moves along as well.
    const originText = ui.getInputValue("origin");
    const destinationText = ui.getInputValue("destination");
    ui.setInputValue("origin", destinationText);
    ui.setInputValue("destination", originText);
    for (const field of ["origin", "destination"] as const) {
      const place = state[field];
      if (place) map.placeMarker(field, place.lat, place.lng);
      else map.removeMarker(field);
    }
    if (!hadRoutes) return;
    // A calculation still running is stale now; the swapped trip is calculated when it ends.
    if (state.routeCalculationActive) recalculateWhenIdle = true;
    else void calculateAndDisplayRoutes();
  }

  // ---- calculation --------------------------------------------------------------------------

  /**
   * Navigation replaced the followed route (a re-route or a stop change): the results show it
   * alone, as the trip's routes now are, instead of the cards of the routes planned before.
   */
  function showAppliedRoute(route: RouteRecord): void {
    // Acts only when the given route is already the trip's single route. Called with any other
    // route, it leaves the results alone.
    if (state.routes.length !== 1 || state.routes[0] !== route) return;
    ui.showResults(state.routes);
    ui.renderRouteCards(state.routes, selectRoute, routeChoiceOpen);
    // The map's route chip stays hidden under the navigation display.
    if (state.navigationActive) ui.hideRouteChip?.();
  }

  /** The followed route is fixed while navigating, as the map's route lines are; says so once tapped. */
  function routeChoiceOpen(): boolean {
    // Passed to the cards as their permission check, so the explanation appears on a tap and not
    // while the cards are being drawn.
    if (!state.navigationActive) return true;
    ui.showToast(ROUTE_LOCKED_MESSAGE, "info", ROUTE_LOCKED_MS);
    return false;
  }

  // Moves the highlight, the traffic and road reports and the smart stops to another calculated
  // route without a new request. An index without a route is ignored.
  function selectRoute(index: number): void {
    const route = state.routes[index];
    if (!route) return;
    state.selectedRouteIdx = index;
    analysis()?.resetWeatherAnalysis?.();
    analysis()?.queueWeatherAnalysis?.();
    // Belonged to the route selected before. The refresh at the end stores the new one and
    // outdates a load still running.
    state.routeContext = null;
    ui.hideAIResult?.();
    map.highlightRoute(index);
    showSelectedRouteIssues(route);
    refreshRouteContext(route);
  }

  // Runs one calculation at a time and resolves to true only when its routes were applied. Failed,
  // overtaken and refused runs resolve to false, and a failure leaves the routes shown before in
  // place, which the stop changes rely on to roll back.
  async function calculateAndDisplayRoutes(options: { successMessage?: string } = {}): Promise<boolean> {
    if (state.routeCalculationActive) return false;
    const origin = state.origin;
    const destination = state.destination;
    if (!origin || !destination) {
      ui.showToast(NEED_BOTH_MESSAGE, "warning");
      return false;
    }
    // The number is kept locally: with the counter at 7 this run becomes 8, and an edit that
    // raises it to 9 makes the answer stale.
    state.routeRequestId += 1;
    const requestId = state.routeRequestId;
    // Set before the first await, so a second click in the same moment is turned away by the check
    // at the top.
    state.routeCalculationActive = true;
    ui.setCalculateBtnState(true);
    ui.showLoading(state.smartStop ? "Adding stop and updating routes..." : "Calculating optimal routes...");
    ui.hideAIResult?.();
    // The recommendations belong to the routes about to be replaced. Raising the context counter
    // keeps a load still running from drawing them again.
    clearSmartStops();
    state.routeContext = null;
    state.routeContextRequestId += 1;

    try {
      let routes: RouteRecord[];
      try {
        routes = await deps.routing.calculateRoutes(origin, destination, {
          travelMode: state.travelMode,
          avoidTolls: state.avoidTolls,
          avoidHighways: state.avoidHighways,
          intermediates: state.smartStop ? [state.smartStop] : [],
        });
        // Thrown inside the inner try so that an empty answer is reported the same way as a failed
        // request.
        if (!Array.isArray(routes) || routes.length === 0)
          throw new Error("No routes were found between these locations.");
      } catch (error) {
        // An error of an overtaken request concerns a trip that no longer exists and is not shown.
        if (requestId === state.routeRequestId)
          ui.showToast(getRouteErrorMessage(error), "error", ROUTE_ERROR_MS);
        return false;
      }
      // Nothing has been written to the trip up to here, so a stale answer leaves no trace apart
      // from the finally block.
      if (requestId !== state.routeRequestId) return false;

      state.routes = routes;
      state.selectedRouteIdx = 0;
      deps.layout?.()?.setSnap?.("peek");
      // Announced before the routes are drawn, so that their fit keeps the notice's area clear.
      const count = routes.length;
      ui.showToast(
        options.successMessage ?? `Found ${count} ${count === 1 ? "route" : "routes"}!`,
        "success",
      );
      map.drawRoutes(routes);
      // A route through a stop keeps its marker after the redraw. Without a stop nothing is
      // removed here; removeSmartStop does that itself.
      if (state.smartStop) map.placeStopMarker(state.smartStop);

      ui.showResults(routes);
      ui.renderRouteCards(routes, selectRoute, routeChoiceOpen);

      showSelectedRouteIssues(routes[0]);
      analysis()?.resetWeatherAnalysis?.();
      analysis()?.queueWeatherAnalysis?.();
      deps.weather?.()?.setActiveRoutes?.([routes[0]]);
      // Not awaited: the routes count as calculated while the weather and the stops are still
      // loading.
      refreshRouteContext(routes[0]);
      return true;
    } finally {
      // Runs after success, failure and stale answers alike. The button is set from the routes
      // that exist now, which may be the old ones after a failure or none after an edit.
      state.routeCalculationActive = false;
      ui.hideLoading();
      ui.setCalculateBtnState(false, state.routes.length > 0);
      if (recalculateWhenIdle) {
        // Reset first, because the new run reaches its own finally block and would otherwise start
        // again without end. The busy flag is already down, so the new run is accepted.
        recalculateWhenIdle = false;
        void calculateAndDisplayRoutes();
      }
    }
  }

  // Traffic and road reports follow the selected route alone, which is why the reports get a list
  // of one.
  function showSelectedRouteIssues(route: RouteRecord): void {
    deps.traffic?.()?.loadIncidents?.(route);
    deps.kestoReport?.()?.showRouteReports?.(map.getMap(), [route]);
  }

  // ---- route context ------------------------------------------------------------------------

  function poiCards(): HTMLElement | null {
    return byId("poi-cards");
  }

  // Replaces the cards with one line of text and opens the panel, so that loading, empty and
  // failed states stay visible.
  function showPanelLine(text: string): void {
    const panel = byId("poi-panel");
    if (panel) panel.hidden = false;
    const cards = poiCards();
    if (!cards) return;
    cards.textContent = "";
    const line = doc().createElement("p");
    line.className = "poi-status-line";
    line.textContent = text;
    cards.append(line);
  }

  function refreshRouteContext(route: RouteRecord): void {
    // Navigation and callbacks may pass a route that has been replaced in the meantime; it must
    // not take over the panel.
    if (!route || !state.routes.includes(route)) return;
    state.routeContextRequestId += 1;
    void _loadRouteContext(route, state.routeContextRequestId);
  }

  /** The recommended stops less the trip stop, in the panel and on the map. */
  function showRouteContext(poi: PoiModule, recommended: readonly SmartStop[]): void {
    const tripStop = state.smartStop;
    // Ids are compared as text, since a trip stop's id has been turned into a string and the
    // recommended one may be a number: 12 and "12" are the same stop.
    const shown = tripStop
      ? recommended.filter((p) => String(p.id) !== String(tripStop.id))
      : [...recommended];
    poi.render(shown, {
      activeStop: tripStop,
      onSelect: (p) => void addSmartStop(p),
      onRemove: () => void removeSmartStop(),
    });
    map.drawPOIs(shown, (p) => void addSmartStop(p));
    // With a trip stop the panel still has that stop to show, so the empty message is kept for a
    // panel with nothing in it.
    if (shown.length === 0 && !tripStop) showPanelLine(CONTEXT_EMPTY_TEXT);
  }

  /**
   * A stop change whose calculation failed left the routes shown before it; the stops recommended
   * for the selected one come back with them, rather than the emptied panel the calculation left.
   */
  function restoreRouteContext(routesBefore: RouteRecord[], context: AppStateRecord["routeContext"]): void {
    const poi = poiModule();
    const route = state.routes[state.selectedRouteIdx];
    // Restores only if the very same list is still shown. A list replaced or cleared during the
    // calculation has no use for the old recommendations.
    if (!poi || state.routes !== routesBefore || !route) return;
    // The saved context fits only the route it was made for. If there was none yet, or it belonged
    // to another card, it is loaded anew below.
    if (context && context.route === route) {
      // Outdates loads begun earlier, which could otherwise overwrite the restored stops.
      state.routeContextRequestId += 1;
      state.routeContext = context;
      showRouteContext(poi, (context.pois ?? []) as SmartStop[]);
      return;
    }
    refreshRouteContext(route);
  }

  async function _loadRouteContext(route: RouteRecord, requestId: number): Promise<void> {
    // Two ways to be overtaken: a newer load has started, or another route is selected now. The
    // second test also catches a list emptied while the load was waiting.
    const stale = () =>
      requestId !== state.routeContextRequestId || state.routes[state.selectedRouteIdx] !== route;
    const poi = poiModule();
    if (!poi) {
      // Without smart stops the context is the route alone; the weather layer still follows it.
      state.routeContext = { route, pois: [] };
      const weather = deps.weather?.();
      weather?.setActiveRoutes?.([route]);
      // A weather failure is swallowed here, because the route stays usable without it and nobody
      // waits for this promise.
      await weather?.load?.([route])?.catch?.(() => null);
      return;
    }
    showPanelLine(CONTEXT_LOADING_TEXT);
    try {
      const weather = deps.weather?.();
      weather?.setActiveRoutes?.([route]);
      // A missing weather module or an empty answer becomes empty lists, so stops are still
      // recommended. A rejected load goes to the catch block instead.
      const data: WeatherData = (weather?.load ? await weather.load([route]) : null) ?? {
        warnings: [],
        forecasts: [],
      };
      const hazard = deps.rainAlert?.()?.getActiveHazard?.();
      const weatherData: WeatherData = { ...data, radarRain: hazard?.kind === "radar" };
      // Checked again after each wait, so an overtaken load neither asks for recommendations nor
      // draws them.
      if (stale()) return;

      const recommended = (await poi.recommend(route, weatherData)) ?? [];
      if (stale()) return;

      state.routeContext = { route, pois: recommended };
      showRouteContext(poi, recommended);
    } catch (error) {
      if (stale()) return;
      console.warn("Smart stops for the route could not be loaded.", error);
      // An empty context is stored even after a failure, so a later rollback restores this state
      // and does not repeat the request.
      state.routeContext = { route, pois: [] };
      // The trip stop must stay removable when its recommendations fail, so it is rendered alone
      // and not replaced by the status line.
      if (state.smartStop) {
        poi.render([], { activeStop: state.smartStop, onRemove: () => void removeSmartStop() });
      } else {
        showPanelLine(CONTEXT_UNAVAILABLE_TEXT);
      }
    }
  }

  // ---- the trip stop ------------------------------------------------------------------------

  function toTripStop(stop: SmartStopInput): TripStop {
    // Copies only the known fields and gives each a definite type: a numeric id 12 becomes "12", a
    // missing one an empty text, and an absent or empty icon the default pin.
    return {
      id: stop.id == null ? "" : String(stop.id),
      name: typeof stop.name === "string" ? stop.name : "",
      address: typeof stop.address === "string" ? stop.address : "",
      lat: Number(stop.lat),
      lng: Number(stop.lng),
      icon: typeof stop.icon === "string" && stop.icon ? stop.icon : "map-pin",
    };
  }

  // Navigation does the routing here, and the planner follows only once a route has come back. The
  // stop and its marker are therefore left untouched by a failure and need no rollback.
  async function changeStopDuringNavigation(
    stop: TripStop | null,
    loadingText: string,
    successText: string,
  ): Promise<void> {
    // Shares the flag of the normal calculation, so neither a calculation nor another stop change
    // can start until this one has ended.
    state.routeCalculationActive = true;
    ui.showLoading(loadingText);
    try {
      const navigation = deps.navigation?.();
      const route = navigation?.changeTripStop ? await navigation.changeTripStop(stop) : null;
      // Without a route the stop did not change. The finally block still takes the loading display
      // down.
      if (!route) return;
      state.smartStop = stop;
      if (stop) map.placeStopMarker(stop);
      else map.clearStopMarker();
      analysis()?.closeRainSmartStops?.();
      ui.showToast(successText, "success", STOP_NAVIGATION_MS);
      refreshRouteContext(route);
    } catch (error) {
      ui.showToast(getRouteErrorMessage(error), "error", ROUTE_ERROR_MS);
    } finally {
      state.routeCalculationActive = false;
      ui.hideLoading();
    }
  }

  async function addSmartStop(stop: SmartStopInput | null | undefined): Promise<void> {
    // Turned away without a notice while a calculation runs, since two changes at once could not
    // both be rolled back correctly.
    if (!stop || state.routeCalculationActive) return;
    if (state.routes.length === 0) {
      ui.showToast(STOP_NEEDS_ROUTE_MESSAGE, "warning", STOP_NEEDS_ROUTE_MS);
      return;
    }
    const tripStop = toTripStop(stop);
    const name = tripStop.name || "Stop";
    if (state.navigationActive) {
      await changeStopDuringNavigation(
        tripStop,
        "Adding stop and updating navigation...",
        `${name} added as a stop. Navigation continues.`,
      );
      return;
    }
    // Taken before the calculation, which clears the context at its start. These three values are
    // what a failed change puts back.
    const previous = state.smartStop;
    const routesBefore = state.routes;
    const contextBefore = state.routeContext;
    // Set before the calculation because the request reads the stop from the state, and so does
    // the loading text.
    state.smartStop = tripStop;
    const ok = await calculateAndDisplayRoutes({
      successMessage: `${name} added as a stop. Your destination is unchanged.`,
    });
    // The identity check matters: an endpoint or mode change during the calculation has already
    // removed this stop, and bringing the previous one back would attach it to a different trip.
    if (!ok && state.smartStop === tripStop) {
      state.smartStop = previous;
      if (previous) map.placeStopMarker(previous);
      else map.clearStopMarker();
      restoreRouteContext(routesBefore, contextBefore);
    }
  }

  async function removeSmartStop(): Promise<void> {
    const current = state.smartStop;
    if (!current || state.routeCalculationActive) return;
    if (state.navigationActive) {
      await changeStopDuringNavigation(
        null,
        "Removing stop and updating navigation...",
        "Trip stop removed. Navigation continues.",
      );
      return;
    }
    const routesBefore = state.routes;
    const contextBefore = state.routeContext;
    // Removed in advance so that the request goes out without an intermediate point.
    state.smartStop = null;
    const ok = await calculateAndDisplayRoutes({
      successMessage: "Trip stop removed. Direct route restored.",
    });
    if (ok) {
      // Drawing the new routes only ever places a stop marker, so the old one has to be removed
      // here. It stays on the map until the direct route has arrived.
      map.clearStopMarker();
      return;
    }
    // Put the stop back only while the routes through it are still shown: an endpoint or mode
    // change during the calculation cleared them, and with them the trip stop.
    if (state.smartStop === null && state.routes.length > 0) {
      state.smartStop = current;
      map.placeStopMarker(current);
      restoreRouteContext(routesBefore, contextBefore);
    }
  }

  // ---- controls -----------------------------------------------------------------------------

  function setPressedTab(mode: TravelMode): void {
    // Goes through all tabs, so the previously pressed button is released in the same pass, both
    // in its style and for assistive technology.
    for (const tab of TRAVEL_MODE_TABS) {
      const button = byId(tab.id);
      if (!button) continue;
      const pressed = tab.mode === mode;
      button.classList.toggle("active", pressed);
      button.setAttribute("aria-pressed", pressed ? "true" : "false");
    }
  }

  function selectTravelMode(mode: TravelMode): void {
    // Tapping the current mode again keeps the routes. A real change clears them, because they
    // were calculated for another way of travelling.
    if (mode !== state.travelMode) {
      invalidateRouteRequest();
      clearComputedRoute();
    }
    setPressedTab(mode);
    state.travelMode = mode;
    // Shown on each tap of these two modes, even when the mode was already selected.
    if (mode === "bicycle" || mode === "pedestrian")
      ui.showToast(TRAIL_MODE_NOTICE, "info", TRAIL_MODE_NOTICE_MS);
  }

  function bindTravelModeTabs(): void {
    for (const tab of TRAVEL_MODE_TABS) {
      listen(byId(tab.id), "click", () => selectTravelMode(tab.mode));
    }
    setPressedTab(state.travelMode);
  }

  function bindRouteOptions(): void {
    const bindSwitch = (id: string, key: "avoidTolls" | "avoidHighways") => {
      const input = byId(id) as HTMLInputElement | null;
      if (!input) return;
      // The state decides the switch's first position, whatever the markup says.
      input.checked = state[key];
      listen(input, "change", () => {
        invalidateRouteRequest();
        clearComputedRoute();
        // The routes on screen no longer match the switches, so they are cleared and not
        // recalculated; the rider starts the next calculation.
        state[key] = input.checked;
      });
    };
    bindSwitch("avoid-tolls", "avoidTolls");
    bindSwitch("avoid-highways", "avoidHighways");
  }

  function onCalculateClick(): void {
    if (state.routeCalculationActive) return;
    // One button with two roles: with routes on screen it starts the journey, without them it
    // calculates. This is the same condition that chooses its label.
    if (state.routes.length > 0) {
      deps.journey?.()?.startJourney?.();
      return;
    }
    void calculateAndDisplayRoutes();
  }

  function bindCalculateBtn(): void {
    listen(byId("calculate-btn"), "click", onCalculateClick);
    // Gives the button its proper label from the start, before anything has been calculated.
    refreshCalculateButton();
  }

  function bindSwapBtn(): void {
    listen(byId("swap-btn"), "click", swapEndpoints);
  }

  function bindPickButtons(): void {
    listen(byId("origin-pick-btn"), "click", () => startPick("origin"));
    listen(byId("destination-pick-btn"), "click", () => startPick("destination"));
    listen(byId("cancel-pick-btn"), "click", cancelPick);
  }

  /** All planner controls, in start-up order. */
  function bindPlannerControls(): void {
    bindTravelModeTabs();
    bindRouteOptions();
    bindCalculateBtn();
    bindSwapBtn();
    bindPickButtons();
  }

  function destroy(): void {
    // Emptying the list while taking it out makes a second call harmless. Only the listeners are
    // removed; the trip state and the map drawings stay.
    for (const dispose of disposers.splice(0)) dispose();
  }

  return {
    handleLocationSelect,
    handleLocationInputEdited,
    claimField,
    showAppliedRoute,
    handleMapClick,
    clearComputedRoute,
    invalidateRouteRequest,
    calculateAndDisplayRoutes,
    getRouteErrorMessage,
    showSelectedRouteIssues,
    refreshRouteContext,
    addSmartStop,
    removeSmartStop,
    selectRoute,
    selectTravelMode,
    swapEndpoints,
    startPick,
    cancelPick,
    bindTravelModeTabs,
    bindRouteOptions,
    bindCalculateBtn,
    bindSwapBtn,
    bindPickButtons,
    bindPlannerControls,
    destroy,
  };
}

export type TripPlanningController = ReturnType<typeof createTripPlanningController>;
