// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLocalMapsPlatform } from "../../local/maps/install";
import type { RouteRecord } from "../routes/routing";
import { createMapController, type MapReplacedHandler, TRAVELLED_PIECE_POINTS } from "./map";

type Point = [number, number];

function route(points: Point[], traffic: { speed: string; points: Point[] }[] = []): RouteRecord {
  const toPoints = (list: Point[]) => list.map(([latitude, longitude]) => ({ latitude, longitude }));
  return {
    summary: {
      lengthInMeters: 1000,
      travelTimeInSeconds: 600,
      trafficDelayInSeconds: 0,
      departureTime: "",
      arrivalTime: "",
    },
    legs: [{ points: toPoints(points), timedSegments: [], summary: { travelTimeInSeconds: 600 } }],
    guidance: { instructions: [] },
    trafficSegments: traffic.map((t) => ({ speed: t.speed, points: toPoints(t.points) })),
  };
}

/**
 * The three routes share both end points and differ in the middle one, like alternatives for one
 * trip.
 */
const A: Point[] = [
  [3.139, 101.6869],
  [3.1, 101.6],
  [3.05, 101.5],
];
const B: Point[] = [
  [3.139, 101.6869],
  [3.2, 101.55],
  [3.05, 101.5],
];
const C: Point[] = [
  [3.139, 101.6869],
  [3.0, 101.7],
  [3.05, 101.5],
];

// Colours carry the theme they were resolved in, so a restyle after a switch is visible.
const theme = { color: (name: string) => `${document.documentElement.getAttribute("data-theme")}:${name}` };

/**
 * Reads a drawing option by name through the map library's generic getter, so colour, z-index and
 * width can be checked as they are set on the object.
 */
function get(obj: unknown, key: string): unknown {
  return (obj as google.maps.MVCObject).get(key);
}

const controllers: ReturnType<typeof createMapController>[] = [];

/**
 * Builds a controller with fixed surroundings. `init` is left to the test, since it takes the tap
 * and drag callbacks and must be awaited to get the map.
 */
function setup(
  extra: {
    /** Modules that draw on the map, registered for its rebuild in this order. */
    modules?: Record<string, { replaceMap: MapReplacedHandler }>;
    isNavigationActive?: () => boolean;
    onRouteLineSelect?: (i: number) => void;
    onRoutesFitted?: () => void;
  } = {},
) {
  const controller = createMapController({
    config: { googleMapId: "DEMO_MAP_ID" },
    scope: { center: { lat: 3.139, lng: 101.6869 } },
    theme,
    // Four different values, so a mixed-up side would show in the padding check.
    layout: () => ({ getMapPadding: () => ({ top: 10, right: 20, bottom: 30, left: 40 }) }),
    // Any numeric progress reads "Mid-trip" and each stop is "Open now", the two texts the popup
    // test looks for.
    poi: () => ({
      tripPhase: (p: unknown) => (typeof p === "number" ? "Mid-trip" : ""),
      stopStatus: () => "Open now",
    }),
    isNavigationActive: extra.isNavigationActive,
    onRouteLineSelect: extra.onRouteLineSelect,
    onRoutesFitted: extra.onRoutesFitted,
  });
  // Registered in the order of the object's keys, which the theme test compares with the order of
  // the calls.
  for (const user of Object.values(extra.modules ?? {})) controller.onMapReplaced(user.replaceMap);
  controllers.push(controller);
  return controller;
}

describe("MapController", () => {
  let uninstall: (() => void) | undefined;

  beforeEach(() => {
    document.documentElement.setAttribute("data-theme", "light");
    document.body.innerHTML = `<div id="map"></div><button id="outside">focus me</button>`;
    uninstall = installLocalMapsPlatform({ latencyMs: 0, render: false }).uninstall;
  });

  afterEach(() => {
    // `splice(0)` hands out the controllers and empties the shared list in one step; the platform
    // is uninstalled after they are destroyed.
    for (const controller of controllers.splice(0)) controller.destroy();
    vi.useRealTimers();
    uninstall?.();
  });

  it("creates one map view in the page's theme and forwards only finite taps and drag starts", async () => {
    const taps: Array<[number, number]> = [];
    const onDrag = vi.fn();
    const controller = setup();
    const map = await controller.init((lat, lng) => taps.push([lat, lng]), onDrag);

    expect(document.querySelectorAll("#map > .jalvo-map-view")).toHaveLength(1);
    expect(map.getZoom()).toBe(7);
    expect((map as unknown as { colorScheme: string }).colorScheme).toBe("LIGHT");

    google.maps.event.trigger(map, "click", { latLng: new google.maps.LatLng(3.2, 101.6) });
    google.maps.event.trigger(map, "click", { latLng: null });
    // A latitude of NaN beside a good longitude: one bad half must drop the whole tap.
    google.maps.event.trigger(map, "click", { latLng: { lat: () => Number.NaN, lng: () => 101 } });
    google.maps.event.trigger(map, "dragstart");
    expect(taps).toEqual([[3.2, 101.6]]);
    expect(onDrag).toHaveBeenCalledTimes(1);
  });

  it("styles the selected route and the others by index, skipping a route too short to draw", async () => {
    const controller = setup();
    await controller.init(
      () => {},
      () => {},
    );
    // The middle route has a single point, which makes no line. The third keeps index 2 instead of
    // moving up to 1, so its colour stays that of the third route.
    controller.drawRoutes([route(A), route([[3.1, 101.6]]), route(C)]);
    let lines = controller._drawings().routeLines;
    expect(lines.map((l) => l.index)).toEqual([0, 2]);
    expect(get(lines[1].line, "strokeColor")).toBe("light:route-third");

    controller.drawRoutes([route(A), route(B), route(C)]);
    controller.highlightRoute(1);
    lines = controller._drawings().routeLines;
    const [first, second, third] = lines;
    // Selected route: the line is at z-index 90 with its outline just below at 89; widths 7 and 11
    // leave 2 on each side.
    expect([
      get(second.line, "strokeColor"),
      get(second.line, "zIndex"),
      get(second.line, "strokeWeight"),
    ]).toEqual(["light:route-active", 90, 7]);
    expect([
      get(second.outline, "strokeColor"),
      get(second.outline, "zIndex"),
      get(second.outline, "strokeWeight"),
    ]).toEqual(["light:route-active-casing", 89, 11]);
    // An unselected first route keeps its own colour but is partly transparent and narrower than
    // the selected one, 6 against 7.
    expect([
      get(first.line, "strokeColor"),
      get(first.line, "strokeOpacity"),
      get(first.line, "strokeWeight"),
    ]).toEqual(["light:route-primary", 0.62, 6]);
    expect([
      get(first.outline, "strokeColor"),
      get(first.outline, "strokeOpacity"),
      get(first.outline, "zIndex"),
    ]).toEqual(["light:route-casing", 0.58, 20]);
    expect([get(third.line, "zIndex"), get(third.line, "strokeWeight")]).toEqual([32, 4]);
    // The outline takes no taps; the line above it is what the rider selects.
    expect(get(first.outline, "clickable")).toBe(false);
  });

  it("draws congestion stripes only for slow and jammed stretches of the selected route", async () => {
    const controller = setup();
    await controller.init(
      () => {},
      () => {},
    );
    const calm = route(A, [{ speed: "NORMAL", points: A }]);
    // Of the four stretches two can draw: the third has one point and the last is normal traffic.
    const busy = route(B, [
      { speed: "SLOW", points: B.slice(0, 2) },
      { speed: "TRAFFIC_JAM", points: B.slice(1) },
      { speed: "TRAFFIC_JAM", points: B.slice(0, 1) },
      { speed: "NORMAL", points: B },
    ]);
    controller.drawRoutes([calm, busy]);
    // Route 0 is selected after drawing, and its one stretch is normal, so the busy route's
    // stripes must not show yet.
    expect(controller._drawings().trafficLines).toHaveLength(0);
    controller.highlightRoute(1);
    const stripes = controller._drawings().trafficLines;
    expect(stripes.map((s) => get(s.line, "strokeColor"))).toEqual(["light:route-slow", "light:route-jam"]);
    // Stripes lie above the selected line (110 against 90) and are narrower (3 against 7), so the
    // route's colour stays visible on both sides.
    expect(stripes.every((s) => get(s.line, "zIndex") === 110 && get(s.line, "strokeWeight") === 3)).toBe(
      true,
    );
  });

  it("a tap on a route line selects its card, except during navigation", async () => {
    // Read through a function at each tap, so the same line can be tested in both states without
    // drawing it again.
    let navigating = true;
    const onSelect = vi.fn();
    const controller = setup({
      isNavigationActive: () => navigating,
      onRouteLineSelect: onSelect,
    });
    await controller.init(
      () => {},
      () => {},
    );
    controller.drawRoutes([route(A), route(B)]);
    const line = controller._drawings().routeLines[1].line;

    google.maps.event.trigger(line, "click", {});
    expect(onSelect).not.toHaveBeenCalled();
    expect(controller._drawings().selectedRouteIdx).toBe(0);

    navigating = false;
    google.maps.event.trigger(line, "click", {});
    expect(onSelect).toHaveBeenCalledWith(1);
    expect(controller._drawings().selectedRouteIdx).toBe(1);
  });

  it("fits routes with the layout's padding and flies in two steps to the last target", async () => {
    const fitted = vi.fn();
    const controller = setup({ onRoutesFitted: fitted });
    const map = await controller.init(
      () => {},
      () => {},
    );
    const fit = vi.spyOn(map, "fitBounds");
    controller.drawRoutes([route(A)]);
    expect(fit).toHaveBeenCalledWith(expect.anything(), { top: 10, right: 20, bottom: 30, left: 40 });
    controller.drawRoutes([route(B)], { fit: false });
    expect(fit).toHaveBeenCalledTimes(1);
    expect(fitted).toHaveBeenCalledTimes(1);

    vi.useFakeTimers();
    // Two flights at once: the second must win even though the first asked for zoom 12, so after
    // 220 ms the zoom is 14, used when none is given.
    controller.flyTo(3.5, 101.2, 12);
    controller.flyTo(4.2, 100.9);
    vi.advanceTimersByTime(220);
    expect(map.getCenter()?.lat()).toBeCloseTo(4.2, 5);
    expect(map.getZoom()).toBe(14);

    // Routes drawn while a fly's zoom step is pending keep their fitted view.
    controller.flyTo(3.5, 101.2);
    controller.drawRoutes([route(A)]);
    // Taken right after the fit, so a leftover zoom step from the earlier flight would show as a
    // difference after 220 ms.
    const fittedZoom = map.getZoom();
    vi.advanceTimersByTime(220);
    expect(map.getZoom()).toBe(fittedZoom);
    vi.useRealTimers();
  });

  it("builds a new map on a theme switch and keeps markers, routes, popup, camera and focus", async () => {
    // Each fake module just logs its name when its `replaceMap` runs, which yields the order of
    // the hand-over.
    const order: string[] = [];
    const user = (name: string) => ({ replaceMap: () => order.push(name) });
    const modules = {
      traffic: user("traffic"),
      gps: user("gps"),
      weather: user("weather"),
      kestoReport: user("kestoReport"),
      radar: user("radar"),
      navigation: user("navigation"),
    };
    const controller = setup({ modules });
    const oldMap = await controller.init(
      () => {},
      () => {},
    );
    const oldView = document.querySelector(".jalvo-map-view");
    controller.placeMarker("origin", 3.139, 101.6869);
    controller.placeMarker("destination", 3.05, 101.5);
    controller.placeStopMarker({ name: "Petronas", lat: 3.1, lng: 101.6, icon: "fuel" });
    controller.drawRoutes([route(A), route(B, [{ speed: "SLOW", points: B }])], { fit: false });
    controller.highlightRoute(1);
    controller.setTraveledPath([
      { lat: 3.139, lng: 101.6869 },
      { lat: 3.2, lng: 101.55 },
    ]);
    const onSelect = vi.fn();
    controller.drawPOIs(
      [{ id: "p1", name: "R&R Awan Besar", lat: 3.06, lng: 101.68, rating: 4.2, progressPercent: 50 }],
      onSelect,
    );
    const poi = controller._drawings().smartStopMarkers[0];
    google.maps.event.trigger(poi.marker, "click", {});
    expect(poi.infoWindow.isOpen).toBe(true);
    // Moved on the map itself, not through the controller, as a drag would do; the new map must
    // take centre and zoom from the old one. The half zoom step would expose rounding.
    oldMap.setCenter({ lat: 3.3, lng: 101.4 });
    oldMap.setZoom(11.5);
    const focused = document.getElementById("outside") as HTMLButtonElement;
    focused.focus();

    // The attribute goes first: the colour function reads it when the drawings are restyled during
    // the event.
    document.documentElement.setAttribute("data-theme", "dark");
    window.dispatchEvent(new CustomEvent("jalvo-theme-change", { detail: "dark" }));

    // Read with no await in between, so the whole rebuild has to happen inside the event dispatch.
    const next = controller.getMap();
    expect(next).not.toBe(oldMap);
    expect((next as unknown as { colorScheme: string }).colorScheme).toBe("DARK");
    expect(next?.getCenter()?.lat()).toBeCloseTo(3.3, 5);
    expect(next?.getZoom()).toBe(11.5);
    expect(document.querySelectorAll(".jalvo-map-view")).toHaveLength(1);
    expect(oldView?.isConnected).toBe(false);

    const drawn = controller._drawings();
    expect(drawn.endpointMarkers.origin?.map).toBe(next);
    expect(drawn.endpointMarkers.destination?.map).toBe(next);
    expect(drawn.stopMarker?.map).toBe(next);
    expect(drawn.routeLines.every((l) => l.line.getMap() === next && l.outline.getMap() === next)).toBe(true);
    // The "dark:" prefix proves that the line was coloured again, not merely moved to the new map.
    expect(get(drawn.routeLines[1].line, "strokeColor")).toBe("dark:route-active");
    expect(get(drawn.routeLines[0].line, "strokeColor")).toBe("dark:route-primary");
    expect(drawn.trafficLines.map((t) => [t.line.getMap() === next, get(t.line, "strokeColor")])).toEqual([
      [true, "dark:route-slow"],
    ]);
    expect([drawn.travelledLine?.getMap() === next, get(drawn.travelledLine, "strokeColor")]).toEqual([
      true,
      "dark:switch-off",
    ]);
    expect(drawn.smartStopMarkers[0].marker.map).toBe(next);
    expect(drawn.smartStopMarkers[0].infoWindow.isOpen).toBe(true);
    expect(order).toEqual(["traffic", "gps", "weather", "kestoReport", "radar", "navigation"]);
    expect(document.activeElement).toBe(focused);

    // The same theme again changes nothing.
    window.dispatchEvent(new CustomEvent("jalvo-theme-change", { detail: "dark" }));
    expect(controller.getMap()).toBe(next);
  });

  it("shows the same marker again for every endpoint and trip stop chosen, creating none per choice", async () => {
    const controller = setup();
    await controller.init(
      () => {},
      () => {},
    );
    controller.placeMarker("destination", 3.05, 101.5);
    controller.placeStopMarker({ name: "Petronas", lat: 3.1, lng: 101.6, icon: "fuel" });
    const pin = controller._drawings().endpointMarkers.destination;
    const stop = controller._drawings().stopMarker;
    const stopContent = stop?.content;
    // Thirty rounds of removing and placing; the last has i = 29, which puts the destination at 3
    // + 0.29 = 3.29.
    for (let i = 0; i < 30; i++) {
      controller.removeMarker("destination"); // the rider edits the field, then picks again
      controller.placeMarker("destination", 3 + i / 100, 101.5);
      controller.clearStopMarker();
      controller.placeStopMarker({ name: "Petronas", lat: 3.1 + i / 100, lng: 101.6, icon: "fuel" });
    }
    const drawn = controller._drawings();
    expect(drawn.endpointMarkers.destination).toBe(pin);
    const position = drawn.endpointMarkers.destination?.position as unknown as google.maps.LatLng;
    expect(position.lat()).toBeCloseTo(3.29, 9);
    expect(drawn.stopMarker).toBe(stop);
    // Same name and icon, so the content element is reused as well; the different stop further
    // down must get a new one.
    expect(drawn.stopMarker?.content).toBe(stopContent);
    expect(document.querySelectorAll(".jalvo-endpoint-marker, .jalvo-stop-marker")).toHaveLength(2);

    controller.placeStopMarker({ name: "R&R Ujian", lat: 3.2, lng: 101.6, icon: "coffee" });
    expect(controller._drawings().stopMarker?.title).toBe("Stop: R&R Ujian");
    expect(controller._drawings().stopMarker?.content).not.toBe(stopContent);
    controller.removeMarker("destination");
    // A removed marker is reported as null and leaves the map, though the loop above showed that
    // the object itself is used again for the next choice.
    expect(controller._drawings().endpointMarkers.destination).toBeNull();
    expect(pin?.map).toBeFalsy();
  });

  it("draws the travelled line in pieces and extends only the last one", async () => {
    const controller = setup();
    await controller.init(
      () => {},
      () => {},
    );
    controller.drawRoutes([route(A)], { fit: false });
    // Points 0.0001 degrees apart on one meridian, so latitude alone identifies each; half an
    // index gives a spot midway between two points.
    const along = (i: number) => ({ lat: 3 + i * 0.0001, lng: 101.5 });
    // Route points 0..599, then the matched point just beyond the last.
    const points = [...Array.from({ length: 600 }, (_, i) => along(i)), along(599.5)];
    controller.setTraveledPath(points);
    // Joins the pieces into one list of latitudes. From the second piece on, the first point is
    // dropped, because it repeats the last point of the piece before; rounding to six decimals
    // hides floating-point noise.
    const joined = () =>
      controller._drawings().travelledLines.flatMap((line, k) =>
        line
          .getPath()
          .getArray()
          .slice(k === 0 ? 0 : 1)
          .map((p) => Number(p.lat().toFixed(6))),
      );
    expect(joined()).toEqual(points.map((p) => Number(p.lat.toFixed(6))));
    const pieces = controller._drawings().travelledLines;
    // More than two, so the checks below cover several settled pieces and not just one.
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.every((line) => line.getPath().getLength() <= TRAVELLED_PIECE_POINTS)).toBe(true);
    // Above the selected route's line (115 over 90) and wider (9 against 7), so the travelled part
    // covers it.
    expect([get(pieces[0], "zIndex"), get(pieces[0], "strokeWeight")]).toEqual([115, 9]);

    // All pieces but the last are watched: extending the line must not set their paths again.
    const settled = pieces.slice(0, -1).map((line) => vi.spyOn(line, "setPath"));
    // Ten steps, each with one new route point and a new tip half a step ahead; the old tip has to
    // give way, so in the end 599.5 is gone and 609.5 closes the line.
    for (let i = 600; i < 610; i++) controller.extendTraveledPath([along(i)], along(i + 0.5));
    expect(settled.every((spy) => spy.mock.calls.length === 0)).toBe(true);
    expect(joined()).toEqual(
      [...Array.from({ length: 610 }, (_, i) => along(i)), along(609.5)].map((p) => Number(p.lat.toFixed(6))),
    );

    controller.setTraveledPath(null);
    expect(controller._drawings().travelledLines).toHaveLength(0);
    expect(pieces.every((line) => line.getMap() == null)).toBe(true);
  });

  it("smart-stop popups hold plain-text details and add the stop without a map tap", async () => {
    const taps = vi.fn();
    const controller = setup();
    await controller.init(taps, () => {});
    const onSelect = vi.fn();
    const stop = {
      id: "p1",
      name: "<b>Kopi</b>",
      address: "Jalan 1",
      lat: 3.06,
      lng: 101.68,
      rating: 4.25,
      progressPercent: 50,
    };
    controller.drawPOIs([stop], onSelect);
    const { marker, infoWindow } = controller._drawings().smartStopMarkers[0];
    expect(marker.zIndex).toBe(180);
    google.maps.event.trigger(marker, "click", {});
    const content = infoWindow.getContent() as HTMLElement;
    // The name's tags appear as plain characters, so it was inserted as text and not parsed as
    // markup.
    expect(content.querySelector("strong")?.textContent).toBe("<b>Kopi</b>");
    expect(content.textContent).toContain("Mid-trip · Open now");
    // The rating 4.25 is shown with one decimal, as 4.3.
    expect(content.textContent).toContain("4.3 · Jalan 1");
    (content.querySelector("button") as HTMLButtonElement).click();
    // Receives the stop and its index in the drawn list, 0 for the single one here.
    expect(onSelect).toHaveBeenCalledWith(stop, 0);
    expect(infoWindow.isOpen).toBe(false);
    // Neither the marker's click nor the button's may reach the map's tap callback.
    expect(taps).not.toHaveBeenCalled();

    controller.clearPOIs();
    expect(marker.map).toBeFalsy();
  });
});
