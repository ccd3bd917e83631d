// The application's one map and what the trip draws on it: endpoint and stop markers, the route
// alternatives with the selected one emphasised, congestion stripes, the travelled line and the
// smart-stop markers with their popups. A theme switch builds a new map in the new colour scheme,
// moves every drawing onto it without recomputing anything, and hands it to every module that
// registered for the rebuild (`onMapReplaced`).

import "./map.css";
import { ROUTE_COLORS, ROUTE_WIDTHS, type RouteRecord } from "../routes/routing";
import { on, type Remover } from "../shared/events";
import { type ImportLibrary, platformImportLibrary } from "../shared/platform";
import { DESKTOP_MIN_WIDTH, type LatLng, type MapPadding } from "../shared/records";
import { createTravelledLine } from "./travelled-line";

export { TRAVELLED_PIECE_POINTS } from "./travelled-line";

const INITIAL_ZOOM = 7;
const MIN_ZOOM = 6;
const MAX_ZOOM = 20;
/**
 * Default zoom of `flyTo`. The pan starts at once and the zoom follows FLY_ZOOM_DELAY_MS later, as
 * a separate step held in `flyTimer`.
 */
const FLY_ZOOM = 14;
const FLY_ZOOM_DELAY_MS = 220;
const FALLBACK_ROUTE_COLOR = "route-fallback";
/**
 * Base width for a route whose index has no entry in ROUTE_WIDTHS, used for route lines and for
 * the travelled line alike.
 */
const FALLBACK_ROUTE_WIDTH = 5;
const POPUP_MAX_WIDTH = 280;

/**
 * Keys are the `speed` values of traffic segments and values are colour names for
 * `deps.theme.color`. A speed that is not listed here gets no stripe, because `drawTraffic` skips
 * it.
 */
export const TRAFFIC_COLORS: Readonly<Record<string, string>> = {
  SLOW: "route-slow",
  TRAFFIC_JAM: "route-jam",
};

// Stacking order on the map.
const Z_ROUTE_CASING = 20;
/**
 * An unselected route adds its index, so route 2 has its casing at 22 and its line at 32. With up
 * to ten routes the highest casing is 29, so no casing covers a neighbour's line.
 */
const Z_ROUTE_LINE = 30;
const Z_SELECTED_CASING = 89;
const Z_SELECTED_LINE = 90;
/**
 * Above the selected line at 90, so the stripes show on top of it, and below the travelled line at
 * 115, which covers the stripes already passed.
 */
const Z_TRAFFIC = 110;
const Z_TRAVELLED = 115;
/**
 * Smart stops add their list index to this, so later ones lie on top. They stay under the trip
 * stop at 290 for the first 110 entries.
 */
const Z_SMART_STOP = 180;
const Z_TRIP_STOP = 290;
const Z_ENDPOINT = 300;

export type MapTheme = "light" | "dark";
export type EndpointType = "origin" | "destination";
export type { LatLng, MapPadding };

/** What a module that draws on the map does when a theme switch replaces the map. */
export type MapReplacedHandler = (map: google.maps.Map) => void;

export interface SmartStopLike {
  id?: string;
  name?: string;
  address?: string;
  lat: number;
  lng: number;
  icon?: string;
  rating?: number;
  progressPercent?: number | null;
}

export interface StopMarkerLike {
  name?: string;
  lat: number;
  lng: number;
  icon?: string;
}

export interface MapDeps {
  config: { googleMapId: string };
  /**
   * Centre of the first camera, and the stand-by when a map cannot report a finite centre during a
   * theme switch.
   */
  scope: { center: LatLng };
  theme: { color(name: string): string };
  icons?: { set(element: Element, name: string | null, text?: string, className?: string): void } | null;
  /** The layout arrives after the map; its padding keeps fitted routes clear of the sheet and header. */
  layout?: () => { getMapPadding?(): MapPadding } | null | undefined;
  /** The smart-stop wording (trip phase and opening status) of the stops module. */
  poi?: () => { tripPhase?(p: unknown): string; stopStatus?(poi: unknown): string } | null | undefined;
  /** Whether navigation runs; route lines then ignore taps. */
  isNavigationActive?: () => boolean;
  /** What a tap on route line i does after emphasising it; by default the click on card i. */
  onRouteLineSelect?: (index: number) => void;
  /** Told after the view was fitted to routes, so a follow mode panning to the rider can yield. */
  onRoutesFitted?: () => void;
  importLibrary?: ImportLibrary;
  document?: Document;
  window?: Window;
}

/**
 * The two marker kinds attach to a map in different ways, one through `getMap` and `setMap`, the
 * other through a `map` property. `markerMap` and `setMarkerMap` hide that difference.
 */
type AnyMarker = google.maps.marker.AdvancedMarkerElement | google.maps.Marker;

/**
 * One drawn route: a wide casing under a narrower line on the same path. `index` is the position
 * in `currentRoutes`, not in `routeLines`; the two differ once a route with too few points has
 * been skipped.
 */
interface RouteLine {
  outline: google.maps.Polyline;
  line: google.maps.Polyline;
  index: number;
}

/**
 * The speed is kept beside the line so that a theme switch can look up its colour again without
 * the route data.
 */
interface TrafficLine {
  line: google.maps.Polyline;
  speed: string;
}

interface SmartStopMarker {
  marker: google.maps.marker.AdvancedMarkerElement;
  infoWindow: google.maps.InfoWindow;
}

interface Libraries {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  core: google.maps.CoreLibrary;
}

/** The points of all legs in order, as map coordinates; unreadable points are dropped. */
export function routePath(route: Pick<RouteRecord, "legs"> | null | undefined): LatLng[] {
  // Legs are joined end to end and nothing is merged, so a point that closes one leg and opens the
  // next appears twice. An absent route or one without legs gives an empty list.
  const out: LatLng[] = [];
  for (const leg of route?.legs ?? []) {
    for (const p of leg?.points ?? []) {
      // `Number.isFinite` does not convert its argument, so undefined, NaN and numeric strings are
      // all rejected here.
      if (Number.isFinite(p?.latitude) && Number.isFinite(p?.longitude))
        out.push({ lat: p.latitude, lng: p.longitude });
    }
  }
  return out;
}

export interface RouteStyle {
  lineColor: string;
  lineOpacity: number;
  lineWidth: number;
  lineZ: number;
  casingColor: string;
  casingOpacity: number;
  casingWidth: number;
  casingZ: number;
}

/** The selection style of route `index`, with colour names still unresolved. */
export function routeStyle(index: number, selected: boolean): RouteStyle {
  // With the fallback width 5 a selected route gets a line of 7 and a casing of 11, which leaves a
  // rim of 2 on each side. Unselected it gets a line of 4 and a casing of 8, again a rim of 2.
  const width = ROUTE_WIDTHS[index] ?? FALLBACK_ROUTE_WIDTH;
  if (selected) {
    return {
      lineColor: "route-active",
      lineOpacity: 1,
      lineWidth: width + 2,
      lineZ: Z_SELECTED_LINE,
      casingColor: "route-active-casing",
      casingOpacity: 1,
      casingWidth: width + 6,
      casingZ: Z_SELECTED_CASING,
    };
  }
  return {
    lineColor: ROUTE_COLORS[index] ?? FALLBACK_ROUTE_COLOR,
    lineOpacity: 0.62,
    lineWidth: Math.max(3, width - 1),
    lineZ: Z_ROUTE_LINE + index,
    casingColor: "route-casing",
    casingOpacity: 0.58,
    casingWidth: width + 3,
    casingZ: Z_ROUTE_CASING + index,
  };
}

/**
 * The kind is told by the presence of the method rather than by `instanceof`, so the marker class
 * need not be loaded to ask.
 */
function markerMap(marker: AnyMarker): google.maps.Map | null | undefined {
  if (typeof (marker as google.maps.Marker).getMap === "function") {
    return (marker as google.maps.Marker).getMap() as google.maps.Map | null;
  }
  return (marker as google.maps.marker.AdvancedMarkerElement).map as google.maps.Map | null | undefined;
}

function setMarkerMap(marker: AnyMarker, map: google.maps.Map | null): void {
  if (typeof (marker as google.maps.Marker).setMap === "function") {
    (marker as google.maps.Marker).setMap(map);
    return;
  }
  (marker as google.maps.marker.AdvancedMarkerElement).map = map;
}

/**
 * Accepts `isOpen` as a plain value or as a method, which is called on the popup itself. If it is
 * absent the popup counts as closed.
 */
function popupIsOpen(popup: google.maps.InfoWindow): boolean {
  const flag = (popup as unknown as { isOpen?: unknown }).isOpen;
  return typeof flag === "function" ? Boolean((flag as () => boolean).call(popup)) : Boolean(flag);
}

/**
 * All state lives in this closure. `map` and `libs` stay null until `init` has run, and the
 * drawing methods check for that: before it they create nothing on a map and do not queue the
 * request.
 */
export function createMapController(deps: MapDeps) {
  // Page and window are looked up at each use, so creating the controller does not touch the
  // globals.
  const doc = () => deps.document ?? document;
  const win = () => deps.window ?? window;
  const importLibrary = deps.importLibrary ?? platformImportLibrary();

  let libs: Libraries | null = null;
  let map: google.maps.Map | null = null;
  let mapElement: HTMLElement | null = null;
  let mapTheme: MapTheme = "light";
  // Listeners of the current map only; `attachMapListeners` removes the old set before it fills
  // this again.
  let mapListeners: google.maps.MapsEventListener[] = [];
  // Held here rather than bound to one map, so that the listeners of a rebuilt map reach the same
  // callbacks given to `init`.
  let onMapClick: (lat: number, lng: number) => void = () => {};
  let onMapDrag: () => void = () => {};
  let removeThemeListener: Remover | null = null;
  let removeWidthListener: Remover | null = null;
  const replacedHandlers: MapReplacedHandler[] = [];

  type Marker = google.maps.marker.AdvancedMarkerElement;
  // Shown markers; a removed one waits in its spare slot and is shown again by the next placement,
  // so choosing places again and again creates no new marker.
  const endpointMarkers: Record<EndpointType, Marker | null> = { origin: null, destination: null };
  const spareEndpoints: Record<EndpointType, Marker | null> = { origin: null, destination: null };
  let stopMarker: Marker | null = null;
  let spareStopMarker: Marker | null = null;
  // Describes the content the stop marker carries now, whether it is shown or spare. It outlives
  // `clearStopMarker`, so showing the same stop again needs no new pin.
  let stopMarkerLook = "";
  let routeLines: RouteLine[] = [];
  let trafficLines: TrafficLine[] = [];
  // The callback reads `color` and `selectedRouteIdx`, which are declared further down, so it must
  // not run before the controller is fully set up. Width and colour are read when a piece is
  // created; a theme switch renews only the colour of existing pieces.
  const travelled = createTravelledLine({
    newLine: (path) =>
      newLine({
        path,
        strokeColor: color("switch-off"),
        strokeOpacity: 1,
        strokeWeight: (ROUTE_WIDTHS[selectedRouteIdx] ?? FALLBACK_ROUTE_WIDTH) + 2,
        zIndex: Z_TRAVELLED,
        clickable: false,
      }),
  });
  let smartStopMarkers: SmartStopMarker[] = [];
  // The routes as last given to `drawRoutes`, including those with too few points to draw, so an
  // index means the same here as it does for the caller.
  let currentRoutes: RouteRecord[] = [];
  let selectedRouteIdx = 0;
  let flyTimer: ReturnType<typeof setTimeout> | null = null;

  const color = (name: string) => deps.theme.color(name);

  /** Below the desktop width the sheet covers the map's bottom edge, where the zoom buttons sit. */
  function wideScreen(): boolean {
    // A missing or zero width counts as narrow, which leaves the zoom buttons off.
    return (win().innerWidth || 0) >= DESKTOP_MIN_WIDTH;
  }

  // Any value other than "dark", and a missing attribute too, means light.
  function pageTheme(): MapTheme {
    return doc().documentElement.getAttribute("data-theme") === "dark" ? "dark" : "light";
  }

  // The three libraries load in parallel and are stored only when all have arrived. If one fails,
  // `libs` stays null and the next call tries again.
  async function loadLibraries(): Promise<Libraries> {
    if (libs) return libs;
    const [maps, marker, core] = await Promise.all([
      importLibrary("maps") as Promise<google.maps.MapsLibrary>,
      importLibrary("marker") as Promise<google.maps.MarkerLibrary>,
      importLibrary("core") as Promise<google.maps.CoreLibrary>,
    ]);
    libs = { maps, marker, core };
    return libs;
  }

  interface Camera {
    center: LatLng;
    zoom: number;
    heading: number;
    tilt: number;
  }

  function buildMap(theme: MapTheme, camera: Camera): { map: google.maps.Map; element: HTMLElement } {
    if (!libs) throw new Error("Map libraries are not loaded.");
    const host = doc().getElementById("map");
    if (!host) throw new Error("The page has no map element.");
    // Each map gets its own element inside the host. During a theme switch the old and the new map
    // therefore exist side by side until the drawings have moved.
    const element = doc().createElement("div");
    element.className = "jalvo-map-view";
    host.append(element);
    try {
      // Google Maps takes the colour scheme and the map ID only when a map is created, which is
      // why a theme switch needs a new map instead of `setOptions`.
      const options: google.maps.MapOptions = {
        center: camera.center,
        zoom: camera.zoom,
        heading: camera.heading,
        tilt: camera.tilt,
        minZoom: MIN_ZOOM,
        maxZoom: MAX_ZOOM,
        isFractionalZoomEnabled: true,
        mapId: deps.config.googleMapId,
        renderingType: "VECTOR" as google.maps.RenderingType,
        colorScheme: (theme === "dark" ? "DARK" : "LIGHT") as google.maps.ColorScheme,
        backgroundColor: color("map-land"),
        // Phones and tablets zoom with their fingers; their sheet would half cover the buttons.
        zoomControl: wideScreen(),
        scaleControl: true,
        mapTypeControl: false,
        streetViewControl: false,
        fullscreenControl: false,
        rotateControl: false,
        cameraControl: false,
        clickableIcons: true,
        gestureHandling: "greedy",
      };
      return { map: new libs.maps.Map(element, options), element };
    } catch (error) {
      // Without this a failed build would leave an empty element in the host, next to the map that
      // stays in use.
      element.remove();
      throw error;
    }
  }

  // Moves the controller's attention to `target`: the previous map stops reporting clicks and
  // drags before the new one starts.
  function attachMapListeners(target: google.maps.Map): void {
    for (const listener of mapListeners) listener.remove();
    mapListeners = [
      target.addListener("click", (event: google.maps.MapMouseEvent) => {
        // The position can be absent from the event, so only a pair of finite numbers is passed on
        // as a map tap.
        const lat = event?.latLng?.lat();
        const lng = event?.latLng?.lng();
        if (
          typeof lat === "number" &&
          typeof lng === "number" &&
          Number.isFinite(lat) &&
          Number.isFinite(lng)
        ) {
          onMapClick(lat, lng);
        }
      }),
      target.addListener("dragstart", () => onMapDrag()),
    ];
  }

  // Callbacks are stored before the libraries load, and the map is built after that. The promise
  // rejects if a library fails to load, the page has no map element or the map cannot be built.
  async function init(
    onClick: (lat: number, lng: number) => void,
    onDrag: () => void,
  ): Promise<google.maps.Map> {
    onMapClick = onClick ?? (() => {});
    onMapDrag = onDrag ?? (() => {});
    await loadLibraries();
    // Read after the wait, because the theme may change while the libraries load and the listener
    // for such changes is registered only further down.
    mapTheme = pageTheme();
    const built = buildMap(mapTheme, {
      center: { ...deps.scope.center },
      zoom: INITIAL_ZOOM,
      heading: 0,
      tilt: 0,
    });
    map = built.map;
    mapElement = built.element;
    attachMapListeners(map);
    // The assignment happens only when no listener exists, so a repeated `init` does not make one
    // theme change run the switch twice.
    removeThemeListener ??= on(
      "jalvo-theme-change",
      (theme) => {
        if (theme === "light" || theme === "dark") _switchTheme(theme);
      },
      win(),
    );
    if (!removeWidthListener) {
      const query = win().matchMedia?.(`(min-width: ${DESKTOP_MIN_WIDTH}px)`);
      // Reads `map` when the width changes, so the one listener also serves the map that a theme
      // switch puts in place.
      const onWidth = () => map?.setOptions({ zoomControl: wideScreen() });
      query?.addEventListener?.("change", onWidth);
      removeWidthListener = () => query?.removeEventListener?.("change", onWidth);
    }
    return map;
  }

  /**
   * Registers a module that draws on the map for its rebuild on a theme switch: the handler gets
   * the new map, after the map's own drawings moved, in the order of registration.
   */
  function onMapReplaced(handler: MapReplacedHandler): Remover {
    replacedHandlers.push(handler);
    return () => {
      // The position is looked up at removal time, since it shifts whenever an earlier handler has
      // been removed.
      const i = replacedHandlers.indexOf(handler);
      if (i >= 0) replacedHandlers.splice(i, 1);
    };
  }

  function getMap(): google.maps.Map | null {
    return map;
  }

  // ---- markers ------------------------------------------------------------------------------

  function newMarker(
    options: google.maps.marker.AdvancedMarkerElementOptions,
  ): google.maps.marker.AdvancedMarkerElement | null {
    // Null means the map or the marker library is not ready; callers then leave their slot empty.
    // The options are spread last, so a caller could override the map.
    if (!map || !libs?.marker?.AdvancedMarkerElement) return null;
    return new libs.marker.AdvancedMarkerElement({ map, ...options });
  }

  function markerContent(className: string, label: string): HTMLElement {
    const content = doc().createElement("div");
    content.className = className;
    content.setAttribute("role", "img");
    content.setAttribute("aria-label", label);
    return content;
  }

  // Without an icon service the element gets an empty span that carries only the icon's name,
  // hidden from screen readers.
  function iconInto(element: HTMLElement, name: string): void {
    if (deps.icons) deps.icons.set(element, name);
    else {
      const holder = doc().createElement("span");
      holder.setAttribute("data-icon", name);
      holder.setAttribute("aria-hidden", "true");
      element.append(holder);
    }
  }

  function endpointMarker(type: EndpointType): Marker | null {
    const isOrigin = type === "origin";
    const content = markerContent(
      `jalvo-endpoint-marker ${type}`,
      isOrigin ? "Route origin" : "Route destination",
    );
    const core = doc().createElement("span");
    core.className = "jalvo-endpoint-core";
    core.setAttribute("aria-hidden", "true");
    if (!isOrigin) core.textContent = "●";
    content.append(core);
    return newMarker({ content, title: isOrigin ? "Origin" : "Destination", zIndex: Z_ENDPOINT });
  }

  // Takes the shown marker, else the spare one, else a new one. Placing the origin twice therefore
  // moves one marker, and placing it after a removal shows the same marker again.
  function placeMarker(type: EndpointType, lat: number, lng: number): void {
    if (!map || !libs?.marker?.AdvancedMarkerElement) return;
    const marker = endpointMarkers[type] ?? spareEndpoints[type] ?? endpointMarker(type);
    // Emptied as soon as the marker is taken, so that a marker sits in one slot at a time.
    spareEndpoints[type] = null;
    if (!marker) return;
    marker.position = { lat, lng };
    // A spare marker has no map, and a theme switch moves only shown markers. Attaching here puts
    // it on the current map, whichever map it was on before.
    if (marker.map !== map) marker.map = map;
    endpointMarkers[type] = marker;
  }

  // Detaches the marker and parks it for `placeMarker`. When none is shown the spare slot keeps
  // what it holds.
  function removeMarker(type: EndpointType): void {
    const marker = endpointMarkers[type];
    if (!marker) return;
    marker.map = null;
    spareEndpoints[type] = marker;
    endpointMarkers[type] = null;
  }

  // An absent stop clears the marker, so a caller can pass its current stop, or null, without
  // deciding which method to call.
  function placeStopMarker(stop: StopMarkerLike | null | undefined): void {
    if (!stop || !map || !libs?.marker?.AdvancedMarkerElement) {
      clearStopMarker();
      return;
    }
    const name = typeof stop.name === "string" ? stop.name.trim() : "";
    const icon = stop.icon || "map-pin";
    let marker = stopMarker ?? spareStopMarker;
    spareStopMarker = null;
    if (!marker) {
      marker = newMarker({ zIndex: Z_TRIP_STOP });
      // A new marker has no content yet. Without this reset a stop equal to the last one drawn
      // would count as unchanged and the new marker would get no pin.
      stopMarkerLook = "";
    }
    if (!marker) return;
    // The pin is drawn again only when what it shows changed.
    const look = `${icon}\u0000${name}`;
    // The null character between icon and name keeps the pairs apart: icon "a" with name "bc" and
    // icon "ab" with name "c" would otherwise give the same text.
    if (look !== stopMarkerLook) {
      const content = markerContent("jalvo-stop-marker", `Trip stop: ${name || "sheltered place"}`);
      iconInto(content, icon);
      marker.content = content;
      marker.title = name ? `Stop: ${name}` : "Sheltered place";
      stopMarkerLook = look;
    }
    marker.position = { lat: stop.lat, lng: stop.lng };
    if (marker.map !== map) marker.map = map;
    stopMarker = marker;
  }

  function clearStopMarker(): void {
    if (!stopMarker) return;
    stopMarker.map = null;
    spareStopMarker = stopMarker;
    stopMarker = null;
  }

  // ---- routes -------------------------------------------------------------------------------

  function newLine(options: google.maps.PolylineOptions): google.maps.Polyline | null {
    if (!map || !libs) return null;
    return new libs.maps.Polyline({ map, geodesic: true, ...options });
  }

  // Removes everything that belongs to the drawn routes, including stripes and the travelled line.
  // `selectedRouteIdx` is left alone; `drawRoutes` sets it back to 0 itself.
  function clearRoutes(): void {
    for (const entry of routeLines) {
      libs?.core?.event?.clearInstanceListeners?.(entry.line);
      entry.line.setMap(null);
      entry.outline.setMap(null);
    }
    routeLines = [];
    clearTraffic();
    setTraveledPath(null);
    currentRoutes = [];
  }

  // Clicks the route's card, so a tap on the line takes the same path as a tap on the card.
  // Nothing happens if there is no such card.
  function selectRouteCard(index: number): void {
    const card = doc().querySelector<HTMLElement>(`#route-cards .route-card[data-index="${index}"]`);
    card?.click();
  }

  function drawRoutes(
    routes: readonly RouteRecord[] | null | undefined,
    options: { fit?: boolean } = {},
  ): void {
    clearRoutes();
    // A copy, so that later changes to the caller's array do not shift the indices the lines were
    // drawn with.
    currentRoutes = [...(routes ?? [])];
    selectedRouteIdx = 0;
    if (!map || !libs) return;
    currentRoutes.forEach((route, index) => {
      const path = routePath(route);
      // A line needs two points. Skipping leaves the other indices as they are: if route 1 has no
      // path, the drawn entries carry 0 and 2.
      if (path.length < 2) return;
      const outline = newLine({ path, clickable: false });
      const line = newLine({ path, clickable: true });
      if (!outline || !line) return;
      // Navigation is checked at the moment of the tap, so lines drawn before it started ignore
      // taps as well. The outline is not clickable, which leaves this as the one handler per
      // route.
      line.addListener("click", () => {
        if (deps.isNavigationActive?.()) return;
        highlightRoute(index);
        (deps.onRouteLineSelect ?? selectRouteCard)(index);
      });
      routeLines.push({ outline, line, index });
    });
    // The lines were created without colour, width or stacking order. This call gives them their
    // style and draws the stripes, so it must follow the loop.
    highlightRoute(0);
    if (options.fit !== false) fitToRoutes(currentRoutes);
  }

  // Styles every drawn route anew from `selectedRouteIdx`. Colour names are resolved on each call,
  // so the same method serves a new selection and a new theme.
  function applySelectionStyle(): void {
    for (const entry of routeLines) {
      const style = routeStyle(entry.index, entry.index === selectedRouteIdx);
      entry.line.setOptions({
        strokeColor: color(style.lineColor),
        strokeOpacity: style.lineOpacity,
        strokeWeight: style.lineWidth,
        zIndex: style.lineZ,
      });
      entry.outline.setOptions({
        strokeColor: color(style.casingColor),
        strokeOpacity: style.casingOpacity,
        strokeWeight: style.casingWidth,
        zIndex: style.casingZ,
      });
    }
  }

  function clearTraffic(): void {
    for (const entry of trafficLines) entry.line.setMap(null);
    trafficLines = [];
  }

  // Only one route has stripes at a time. The old ones go first, so an undefined route simply
  // leaves none.
  function drawTraffic(route: RouteRecord | undefined): void {
    clearTraffic();
    if (!route || !map) return;
    for (const segment of route.trafficSegments ?? []) {
      const colorName = TRAFFIC_COLORS[segment?.speed];
      if (!colorName) continue;
      const path = (segment.points ?? [])
        .filter((p) => Number.isFinite(p?.latitude) && Number.isFinite(p?.longitude))
        .map((p) => ({ lat: p.latitude, lng: p.longitude }));
      if (path.length < 2) continue;
      const line = newLine({
        path,
        strokeColor: color(colorName),
        strokeOpacity: 1,
        strokeWeight: 3,
        zIndex: Z_TRAFFIC,
        clickable: false,
      });
      if (line) trafficLines.push({ line, speed: segment.speed });
    }
  }

  // The index is not checked against the list. One without a route leaves all lines in the
  // unselected style and removes the stripes.
  function highlightRoute(index: number): void {
    selectedRouteIdx = index;
    applySelectionStyle();
    drawTraffic(currentRoutes[index]);
  }

  /** Replaces the travelled line; an empty or absent path removes it. */
  function setTraveledPath(path: readonly LatLng[] | null | undefined): void {
    travelled.set(path);
  }

  /**
   * Extends the travelled line by the route points passed since the last call and moves its end to
   * `head`. The work is bounded by the piece size, not by the length already drawn.
   */
  function extendTraveledPath(settled: readonly LatLng[], head: LatLng): void {
    // `newLine` can create no piece without a map, so the points of such a call are not passed on.
    if (!map || !libs) return;
    travelled.extend(settled, head);
  }

  // ---- fitting and flying -------------------------------------------------------------------

  function fallbackPadding(): MapPadding {
    const w = win();
    if ((w.innerWidth || 0) >= DESKTOP_MIN_WIDTH) return { top: 90, right: 140, bottom: 140, left: 40 };
    const d = doc();
    const height = d.getElementById("app")?.clientHeight || w.innerHeight || 0;
    const sheet = d.getElementById("sidebar")?.getBoundingClientRect().height ?? 0;
    const header = d.querySelector(".app-header")?.getBoundingClientRect().bottom ?? 0;
    // With a page height of 800 and a sheet of 300 the bottom padding is min(320, 620) = 320. A
    // sheet of 700 is capped at 620, which keeps 180 pixels above it for the header and the map;
    // on a very low page the value stops at 0.
    return {
      top: header + 16,
      right: 64,
      bottom: Math.max(0, Math.min(sheet + 20, height - 180)),
      left: 24,
    };
  }

  /** The map's clear area: the layout's padding, else an estimate from the page. */
  function mapPadding(): MapPadding {
    // Asked anew each time, because the layout may not exist yet at the first fit and its padding
    // can change with the sheet.
    const padding = deps.layout?.()?.getMapPadding?.();
    return padding ?? fallbackPadding();
  }

  function fitToRoutes(routes: readonly RouteRecord[] | null | undefined): void {
    if (!map || !libs) return;
    const bounds = new libs.core.LatLngBounds();
    let any = false;
    for (const route of routes ?? []) {
      for (const point of routePath(route)) {
        bounds.extend(point);
        any = true;
      }
    }
    // Bounds that no point has extended are empty and describe no area to show, so the view stays
    // put and `onRoutesFitted` is not told.
    if (!any) return;
    // A fly's pending zoom step would otherwise undo the fit.
    if (flyTimer) clearTimeout(flyTimer);
    flyTimer = null;
    map.fitBounds(bounds, mapPadding());
    deps.onRoutesFitted?.();
  }

  // A second call within the delay cancels the first call's zoom step, so only the latest target's
  // zoom is applied.
  function flyTo(lat: number, lng: number, zoom = FLY_ZOOM): void {
    if (!map) return;
    map.panTo({ lat, lng });
    if (flyTimer) clearTimeout(flyTimer);
    flyTimer = setTimeout(() => {
      flyTimer = null;
      // Uses the map that is current when the timer fires, so a theme switch during the delay does
      // not lose the zoom step.
      map?.setZoom(zoom);
    }, FLY_ZOOM_DELAY_MS);
  }

  function resize(): void {
    if (!map) return;
    libs?.core?.event?.trigger?.(map, "resize");
  }

  // ---- smart stops --------------------------------------------------------------------------

  function popupContent(poi: SmartStopLike, onAdd: () => void): HTMLElement {
    const d = doc();
    const root = d.createElement("div");
    root.className = "jalvo-poi-popup";
    const name = d.createElement("strong");
    name.className = "jalvo-poi-popup-name";
    // Names and addresses are set as text, not as HTML, so markup characters in the place data
    // show up literally.
    name.textContent = poi.name ?? "";
    root.append(name);

    const text = deps.poi?.();
    const phase = text?.tripPhase?.(poi.progressPercent) ?? "";
    const status = text?.stopStatus?.(poi) ?? "";
    // Empty parts drop out before joining: "Halfway" and "Open" give "Halfway · Open", while one
    // of them alone has no separator.
    const first = [phase, status].filter(Boolean).join(" · ");
    if (first) {
      const line = d.createElement("div");
      line.className = "jalvo-poi-popup-line";
      line.textContent = first;
      root.append(line);
    }

    // A rating of 0 counts as no rating, so neither a star nor "0.0" appears.
    const rated = typeof poi.rating === "number" && poi.rating > 0;
    const second = [rated ? (poi.rating as number).toFixed(1) : "", poi.address ?? ""]
      .filter(Boolean)
      .join(" · ");
    if (second) {
      const line = d.createElement("div");
      line.className = "jalvo-poi-popup-line";
      if (rated) {
        const star = d.createElement("span");
        star.className = "jalvo-poi-popup-star";
        iconInto(star, "star");
        line.append(star, d.createTextNode(" "));
      }
      line.append(d.createTextNode(second));
      root.append(line);
    }

    const add = d.createElement("button");
    add.type = "button";
    add.className = "jalvo-poi-popup-add";
    add.textContent = "Add as trip stop";
    add.addEventListener("click", (event) => {
      // Keeps the click from bubbling to elements around the popup's content.
      event.stopPropagation();
      onAdd();
    });
    root.append(add);
    return root;
  }

  function drawPOIs(
    pois: readonly SmartStopLike[] | null | undefined,
    onSelect: (poi: SmartStopLike, index: number) => void,
  ): void {
    clearPOIs();
    if (!map || !libs?.marker?.AdvancedMarkerElement) return;
    (pois ?? []).forEach((poi, i) => {
      // A stop without a readable position is skipped, but `i` still counts it, so `onSelect`
      // reports the position in the caller's list.
      if (!Number.isFinite(poi?.lat) || !Number.isFinite(poi?.lng)) return;
      const name = poi.name ?? "";
      // The clickable marker is itself the focusable button named by its title, so its face
      // holds no control of its own.
      const content = doc().createElement("span");
      content.className = "jalvo-poi-marker";
      iconInto(content, poi.icon || "map-pin");
      const marker = newMarker({
        position: { lat: poi.lat, lng: poi.lng },
        content,
        title: name,
        zIndex: Z_SMART_STOP + i,
      });
      // `libs` is checked again because TypeScript does not carry the check above into this
      // callback.
      if (!marker || !libs) return;
      marker.gmpClickable = true;
      const infoWindow = new libs.maps.InfoWindow({ maxWidth: POPUP_MAX_WIDTH });
      infoWindow.setContent(
        popupContent(poi, () => {
          // Closed before the caller is told, as `onSelect` may redraw or clear the stops and with
          // them this popup.
          infoWindow.close();
          onSelect(poi, i);
        }),
      );
      // The marker's own click never reaches the map, so opening a popup is not a map tap.
      marker.addListener("click", () => {
        // The map is read from the marker at click time. After a theme switch the popup therefore
        // opens on the new map, not on the one it was created with.
        const current = markerMap(marker);
        if (current) infoWindow.open({ anchor: marker, map: current });
      });
      smartStopMarkers.push({ marker, infoWindow });
    });
  }

  // Popups are closed before their markers leave the map, since each open popup is anchored to its
  // marker.
  function clearPOIs(): void {
    for (const entry of smartStopMarkers) {
      entry.infoWindow.close();
      entry.marker.map = null;
    }
    smartStopMarkers = [];
  }

  // ---- moving to a new map ------------------------------------------------------------------

  function moveMarker(
    marker: AnyMarker | null | undefined,
    popup: google.maps.InfoWindow | null | undefined,
    nextMap: google.maps.Map,
  ): void {
    if (!marker) return;
    const wasOpen = popup ? popupIsOpen(popup) : false;
    // The open state is read before this, because closing erases it and the reopening below
    // depends on it.
    if (popup && wasOpen) popup.close();
    // A marker that is on no map stays hidden; moving must not bring back what was removed. A
    // shown one is detached first and then attached to the new map.
    if (markerMap(marker)) {
      setMarkerMap(marker, null);
      setMarkerMap(marker, nextMap);
    }
    if (!popup || !wasOpen || !markerMap(marker)) return;
    // Reopen without panning the new map; the popup's own panning comes back once it is drawn.
    const previous = Boolean((popup as unknown as { get?(key: string): unknown }).get?.("disableAutoPan"));
    popup.setOptions({ disableAutoPan: true });
    // The listener removes itself at the first "domready", so later openings by the user do not
    // run it again. The earlier panning setting returns at that point.
    const ready = popup.addListener("domready", () => {
      ready.remove();
      popup.setOptions({ disableAutoPan: previous });
    });
    // `shouldFocus: false` keeps the reopened popup from taking the keyboard focus, as the user
    // did not ask for it to open.
    popup.open({ anchor: marker, map: nextMap, shouldFocus: false });
  }

  // Each value falls back on its own: a map that reports a centre but no zoom keeps its centre and
  // gets INITIAL_ZOOM.
  function readCamera(source: google.maps.Map): Camera {
    const center = source.getCenter();
    const lat = center?.lat();
    const lng = center?.lng();
    const zoom = source.getZoom();
    const heading = source.getHeading();
    const tilt = source.getTilt();
    return {
      center:
        Number.isFinite(lat) && Number.isFinite(lng)
          ? { lat: lat as number, lng: lng as number }
          : { ...deps.scope.center },
      zoom: typeof zoom === "number" && Number.isFinite(zoom) ? zoom : INITIAL_ZOOM,
      heading: typeof heading === "number" && Number.isFinite(heading) ? heading : 0,
      tilt: typeof tilt === "number" && Number.isFinite(tilt) ? tilt : 0,
    };
  }

  function _switchTheme(theme: MapTheme): boolean {
    // Returns true only when the map was replaced. A repeated event for the theme already shown
    // costs nothing.
    if (theme === mapTheme || !map) return false;
    const oldMap = map;
    const oldElement = mapElement;
    let built: { map: google.maps.Map; element: HTMLElement };
    try {
      // The new map is built before any state changes. If that fails, the old map keeps its
      // drawings and listeners, and `mapTheme` stays as it was, so a later event can try again.
      built = buildMap(theme, readCamera(oldMap));
    } catch (error) {
      console.warn("Map could not be rebuilt for the new theme; keeping the current one.", error);
      return false;
    }
    const next = built.map;
    attachMapListeners(next);
    // Set before the drawings move, so that a handler that calls `getMap` already receives the new
    // map.
    map = next;
    mapElement = built.element;
    mapTheme = theme;

    // Remembered before the markers move, because detaching an element from the page takes the
    // focus away from it.
    const focused = doc().activeElement as HTMLElement | null;

    moveMarker(endpointMarkers.origin, null, next);
    moveMarker(endpointMarkers.destination, null, next);
    moveMarker(stopMarker, null, next);

    for (const entry of routeLines) {
      entry.outline.setMap(next);
      entry.line.setMap(next);
    }
    // The lines keep their paths and need only new colours. This relies on `deps.theme.color`
    // already answering for the new theme when the switch runs.
    applySelectionStyle();

    for (const entry of trafficLines) {
      entry.line.setMap(next);
      entry.line.setOptions({ strokeColor: color(TRAFFIC_COLORS[entry.speed] ?? "route-slow") });
    }
    for (const line of travelled.lines()) {
      line.setMap(next);
      line.setOptions({ strokeColor: color("switch-off") });
    }

    for (const entry of smartStopMarkers) moveMarker(entry.marker, entry.infoWindow, next);

    // Runs over a copy, so a handler that unregisters itself does not make the loop skip the next
    // one. A handler that throws is logged and the remaining ones still run.
    for (const handler of [...replacedHandlers]) {
      try {
        handler(next);
      } catch (error) {
        console.error("A map module failed to move to the new map.", error);
      }
    }

    // Removed only after everything has moved, so the old view stays in the page while the
    // drawings and the registered modules change over.
    oldElement?.remove();

    // Focus is given back only to an element that is still in the page and has lost it, and
    // without scrolling. The page body is no real target and is left out.
    if (focused && focused !== doc().body && focused.isConnected && doc().activeElement !== focused) {
      focused.focus({ preventScroll: true });
    }
    return true;
  }

  /** What is drawn right now, for the layers that read the map's drawings (and for tests). */
  function _drawings() {
    // The arrays are copies, so a reader cannot disturb the lists here, but the entries are the
    // live lines and markers.
    return {
      theme: mapTheme,
      endpointMarkers: { ...endpointMarkers },
      stopMarker,
      routeLines: [...routeLines],
      trafficLines: [...trafficLines],
      /** The travelled line's first piece, and all of them. */
      travelledLine: travelled.lines()[0] ?? null,
      travelledLines: travelled.lines(),
      smartStopMarkers: [...smartStopMarkers],
      selectedRouteIdx,
      currentRoutes: [...currentRoutes],
    };
  }

  // Cuts the ways in which the page, the map or a timer could still call into the controller:
  // theme and width listeners, rebuild handlers, the pending zoom step and the map's own
  // listeners. Each slot is emptied, so a second call does nothing.
  function destroy(): void {
    removeThemeListener?.();
    removeThemeListener = null;
    removeWidthListener?.();
    removeWidthListener = null;
    replacedHandlers.length = 0;
    if (flyTimer) clearTimeout(flyTimer);
    flyTimer = null;
    for (const listener of mapListeners) listener.remove();
    mapListeners = [];
  }

  return {
    init,
    getMap,
    placeMarker,
    removeMarker,
    placeStopMarker,
    clearStopMarker,
    drawRoutes,
    highlightRoute,
    clearRoutes,
    setTraveledPath,
    extendTraveledPath,
    fitToRoutes,
    getPadding: mapPadding,
    onMapReplaced,
    flyTo,
    resize,
    drawPOIs,
    clearPOIs,
    moveMarker,
    _switchTheme,
    _drawings,
    destroy,
  };
}

/**
 * Derived from the returned object, so a method added there becomes part of the type without a
 * second declaration.
 */
export type MapController = ReturnType<typeof createMapController>;
