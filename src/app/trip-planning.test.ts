// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { fileURLToPath, URL as NodeURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLocalMapsPlatform } from "../../local/maps/install";
import type { GeocodeAnswer, GeocodeQuery, RouteData, RouteQuery } from "../../local/maps/services";
import { MapsServiceError } from "../../local/maps/services";
import { createMapController } from "../map/map";
import { NO_ROUTE_FOR_STOP_MESSAGE, STOP_NEEDS_POSITION_MESSAGE } from "../navigation/navigation";
import { createRouteCards } from "../panels/route-cards";
import { createGeocodingController } from "../places/geocoding";
import { createRoutingController, TWO_WHEELER_MESSAGE } from "../routes/routing";
import { MalaysiaScope } from "./config";
import { createAppState } from "./state";
import {
  createTripPlanningController,
  getRouteErrorMessage,
  type PoiModule,
  type TripPlanningDeps,
} from "./trip-planning";

/**
 * The planner binds to element ids, so the tests run against the real page markup. The path is
 * resolved from this module's own URL and does not depend on the working directory.
 */
const PAGE = readFileSync(fileURLToPath(new NodeURL("../../index.html", import.meta.url)), "utf8");

/**
 * These two points serve as the trip's ends, as the ends of each route's path and as expected
 * query origins, so changing one changes all three.
 */
const KL = { lat: 3.139, lng: 101.6869 };
const PUTRAJAYA = { lat: 2.9264, lng: 101.6964 };

/**
 * Builds one route whose offset bends the middle point and lengthens the distance, which keeps
 * alternatives distinguishable. An offset of 0.02 puts the middle at 3.05, 101.67 and gives 25,200
 * m; an offset of 0 gives 3.03, 101.69 and 25,000 m.
 */
function routeData(offset: number, minutes = 30): RouteData {
  const path = [
    { lat: KL.lat, lng: KL.lng },
    { lat: 3.03 + offset, lng: 101.69 - offset },
    { lat: PUTRAJAYA.lat, lng: PUTRAJAYA.lng },
  ];
  // The default of 30 minutes becomes 1,800,000 ms. The static duration gets the same value, so
  // these routes carry no traffic delay.
  const ms = minutes * 60_000;
  return {
    description: `Route ${offset}`,
    distanceMeters: 25_000 + offset * 10_000,
    durationMillis: ms,
    staticDurationMillis: ms,
    path,
    legs: [
      {
        distanceMeters: 25_000,
        durationMillis: ms,
        staticDurationMillis: ms,
        path,
        steps: [],
        startLocation: path[0],
        endLocation: path[2],
      },
    ],
    speedPaths: [],
    routeLabels: [],
    travelAdvisory: {},
    viewport: { south: 2.9, west: 101.6, north: 3.2, east: 101.8 },
    warnings: [],
  };
}

/**
 * The default answer of the route service: 30, 34 and 41 minutes, in the order in which the tests
 * expect the cards.
 */
const THREE_ROUTES = [routeData(0), routeData(0.02, 34), routeData(0.04, 41)];

/**
 * Lets a test decide when an answer arrives, so that it can edit the trip while the request is
 * still open. The promise executor runs synchronously, so both functions are assigned before they
 * are returned.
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
 * Waits for a timer turn. Promise callbacks already queued run first, which gives a calculation
 * just started the chance to get as far as its pending answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A geocoder answer whose country component is Malaysia. Its location is the same fixed point for
 * any query, so a test that expects the clicked coordinates also proves that the pick keeps them
 * instead of the geocoder's.
 */
const malaysianAddress = (formatted: string): GeocodeAnswer => ({
  status: "OK",
  results: [
    {
      place_id: "x",
      formatted_address: formatted,
      address_components: [{ long_name: "Malaysia", short_name: "MY", types: ["country", "political"] }],
      geometry: {
        location: KL,
        location_type: "ROOFTOP",
        viewport: { south: 3, west: 101, north: 3.2, east: 101.8 },
      },
      types: ["street_address"],
    },
  ],
});

/**
 * What a test drives and inspects. Toasts are kept as message, type and duration, so an expected
 * undefined means that the planner passed no such argument.
 */
interface Harness {
  planner: ReturnType<typeof createTripPlanningController>;
  state: ReturnType<typeof createAppState>;
  map: ReturnType<typeof createMapController>;
  toasts: Array<[string, string | undefined, number | undefined]>;
  queries: RouteQuery[];
  computeRoutes: ReturnType<typeof vi.fn>;
  geocode: ReturnType<typeof vi.fn>;
}

/**
 * Kept at module level so that the clean-up hook can reach what build installed. It stays null for
 * tests that never call build.
 */
let platform: { uninstall(): void } | null = null;

/**
 * The core collaborators are left out because build wires them to each other. The extras are
 * spread last into the dependencies, and this type keeps them from replacing one of those.
 */
type OptionalDeps = Omit<
  Partial<TripPlanningDeps>,
  "state" | "scope" | "routing" | "map" | "ui" | "geocoding"
>;

async function build(extra: OptionalDeps = {}): Promise<Harness> {
  const queries: RouteQuery[] = [];
  const computeRoutes = vi.fn(async (_query: RouteQuery) => THREE_ROUTES);
  const geocode = vi.fn(async (_query: GeocodeQuery) => malaysianAddress("Jalan Ampang, Kuala Lumpur"));
  // The platform is installed before the controllers are created and used. Without latency or
  // rendering, the tests depend on answers and recorded drawings alone.
  platform = installLocalMapsPlatform({
    latencyMs: 0,
    render: false,
    services: {
      computeRoutes: (query) => {
        // The query is recorded before the mock answers, so requests that fail or stay pending
        // count in the list as well.
        queries.push(query);
        return computeRoutes(query);
      },
      geocode: (query) => geocode(query),
    },
  });
  const toasts: Harness["toasts"] = [];
  const toastUi = {
    showToast: (message: string, type?: string, duration?: number) => {
      toasts.push([message, type, duration]);
      // The running count serves as the toast's return value, so each toast gets a different one.
      return toasts.length;
    },
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  };
  // Each colour is simply its own name, so no stylesheet is needed.
  const theme = { color: (name: string) => name };
  const cards = createRouteCards();
  const ui = { ...toastUi, ...cards };
  const state = createAppState("key");
  const map = createMapController({ config: { googleMapId: "DEMO_MAP_ID" }, scope: MalaysiaScope, theme });
  const geocoding = createGeocodingController({
    scope: MalaysiaScope,
    ui: toastUi,
    logger: { warn: () => {} },
  });
  const routing = createRoutingController({ scope: MalaysiaScope, theme });
  const planner = createTripPlanningController({
    state,
    scope: MalaysiaScope,
    routing,
    map,
    ui,
    geocoding,
    ...extra,
  });
  // Map clicks take the same way into the planner as in use. The handler's promise is not awaited
  // here, so tests that click the map wait for the outcome themselves.
  await map.init(
    (lat, lng) => void planner.handleMapClick(lat, lng),
    () => {},
  );
  planner.bindPlannerControls();
  return { planner, state, map, toasts, queries, computeRoutes, geocode };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const cardCount = () => document.querySelectorAll("#route-cards .route-card").length;

/**
 * Selects both ends as a place search would. The origin's name wins over its address and gives
 * "KLCC", while the destination's empty name falls back to "Putrajaya"; the swap test relies on
 * both texts.
 */
function setEndpoints(h: Harness): void {
  h.planner.handleLocationSelect("origin", { name: "KLCC", address: "Kuala Lumpur", ...KL });
  h.planner.handleLocationSelect("destination", { name: "", address: "Putrajaya", ...PUTRAJAYA });
}

describe("trip planning", () => {
  // A fresh body for each test also drops the previous test's buttons together with their
  // listeners, since the planner is not destroyed in between. The 6 skips the length of the
  // opening body tag, and the script elements are cut out so that only markup is left.
  beforeEach(() => {
    const body = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
    document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
    document.documentElement.setAttribute("data-theme", "light");
  });
  afterEach(() => {
    vi.useRealTimers();
    platform?.uninstall();
    platform = null;
  });

  it("calculates, shows three cards, selects another card and starts over on a mode change", async () => {
    const h = await build();
    setEndpoints(h);
    expect(h.state.destination?.address).toBe("Putrajaya");
    byId("calculate-btn").click();
    // The click runs the calculation synchronously up to its first await, so the busy text is
    // already there when click returns.
    expect(byId("calculate-btn-text").textContent).toBe("Calculating...");
    await vi.waitFor(() => expect(h.state.routes).toHaveLength(3));

    // The duration is undefined because the planner leaves the time of a success notice to the
    // toast itself.
    expect(h.toasts.at(-1)).toEqual(["Found 3 routes!", "success", undefined]);
    expect(cardCount()).toBe(3);
    expect(byId("calculate-btn-text").textContent).toBe("Start Journey");
    expect(h.map._drawings().routeLines).toHaveLength(3);
    expect(h.queries[0]).toMatchObject({ travelMode: "DRIVING", intermediates: [], avoidTolls: false });

    // Looks the card up again on each use, so the test never holds an element from an earlier
    // rendering.
    const card = (i: number) => document.querySelectorAll<HTMLElement>("#route-cards .route-card")[i];
    card(2).click();
    expect(h.state.selectedRouteIdx).toBe(2);
    expect(h.map._drawings().selectedRouteIdx).toBe(2);

    // While navigating, the followed route stays chosen and the rider is told why.
    h.state.navigationActive = true;
    card(0).click();
    expect(h.state.selectedRouteIdx).toBe(2);
    expect(card(0).getAttribute("aria-pressed")).toBe("false");
    expect(h.toasts.at(-1)).toEqual(["Stop navigation to choose another route.", "info", 3000]);
    h.state.navigationActive = false;

    // Leaving the car mode clears the routes, and so the button text must go back from starting a
    // journey to finding routes.
    byId("mode-pedestrian").click();
    expect(h.state.travelMode).toBe("pedestrian");
    expect(h.state.routes).toHaveLength(0);
    expect(cardCount()).toBe(3); // the cards stay built but their section is hidden
    expect(byId("results-section").hidden).toBe(true);
    expect(byId("mode-pedestrian").getAttribute("aria-pressed")).toBe("true");
    expect(byId("mode-car").getAttribute("aria-pressed")).toBe("false");
    expect(h.toasts.at(-1)?.[0]).toMatch(/^Google walking and cycling routes/);
    expect(byId("calculate-btn-text").textContent).toBe("Find Best Routes");
  });

  it("drops a route answer made stale by an edit: nothing drawn, no toast, button back to ready", async () => {
    const h = await build();
    setEndpoints(h);
    const pending = deferred<RouteData[]>();
    // The replacement answers one request only; later requests get the three default routes again.
    h.computeRoutes.mockImplementationOnce(() => pending.promise);
    const result = h.planner.calculateAndDisplayRoutes();
    await settle();
    // The edit raises the request counter while the answer is still open. The answer then arrives
    // with three good routes and must still be dropped.
    h.planner.handleLocationInputEdited("destination");
    pending.resolve(THREE_ROUTES);

    expect(await result).toBe(false);
    expect(h.state.routes).toHaveLength(0);
    expect(h.map._drawings().routeLines).toHaveLength(0);
    // Toasts of other types are ignored here; what counts is that a dropped answer announces
    // neither success nor failure.
    expect(h.toasts.filter(([, type]) => type === "success" || type === "error")).toEqual([]);
    // A dropped answer still has to release the busy flag, otherwise no later calculation could
    // start.
    expect(h.state.routeCalculationActive).toBe(false);
    expect(byId("calculate-btn-text").textContent).toBe("Find Best Routes");
  });

  it("choosing the same point again keeps the routes but still drops an answer on its way", async () => {
    const h = await build();
    setEndpoints(h);
    await h.planner.calculateAndDisplayRoutes();
    const shown = h.state.routes;
    const pending = deferred<RouteData[]>();
    h.computeRoutes.mockImplementationOnce(() => pending.promise);
    const result = h.planner.calculateAndDisplayRoutes();
    await settle();
    // The coordinates equal the current destination, so the shown routes stay valid. The selection
    // still raises the request counter, and that makes the pending answer stale.
    h.planner.handleLocationSelect("destination", { name: "Putrajaya", address: "", ...PUTRAJAYA });
    // A route with another offset, so that wrongly applying it would replace the list compared
    // below.
    pending.resolve([routeData(0.1)]);
    expect(await result).toBe(false);
    expect(h.state.routes).toBe(shown);
  });

  it("maps a routing failure to its user message and keeps the routes shown before", async () => {
    const h = await build();
    setEndpoints(h);
    await h.planner.calculateAndDisplayRoutes();
    const before = h.state.routes;
    // The text matches the access rule through "API key". The earlier rule for malformed requests
    // looks for "invalid argument", which "invalid" alone does not satisfy.
    h.computeRoutes.mockRejectedValueOnce(
      new MapsServiceError("REQUEST_DENIED", "The provided API key is invalid."),
    );
    const ok = await h.planner.calculateAndDisplayRoutes();
    expect(ok).toBe(false);
    expect(h.toasts.at(-1)).toEqual([
      "Google routing access is unavailable. Check the API key, billing, and website restrictions.",
      "error",
      6000,
    ]);
    // Compared by identity: a failed calculation must leave the very same list in place, not an
    // equal copy.
    expect(h.state.routes).toBe(before);
    expect(h.map._drawings().routeLines).toHaveLength(3);
    expect(byId("calculate-btn-text").textContent).toBe("Start Journey");
  });

  // One or more samples for each rule, then the fallbacks. Errors, plain strings, null and an
  // empty message are all accepted as input.
  it.each([
    [
      new Error("Unknown field mask"),
      "Google routing could not process this request. Please refresh and try again.",
    ],
    [
      "UnitSystem is not supported",
      "Google routing could not apply the requested distance units. Please refresh and try again.",
    ],
    [
      new Error("Referer not allowed"),
      "Google routing access is unavailable. Check the API key, billing, and website restrictions.",
    ],
    [
      new Error("Request timed out"),
      "The routing service did not respond. Check your connection and try again.",
    ],
    [
      new Error("No routes were found between these locations."),
      "Route error: No routes were found between these locations.",
    ],
    [null, "Route error: Unknown routing error"],
    [new Error(""), "Route error: Unknown routing error"],
    // Messages already written for the rider are kept, though one mentions billing.
    [new Error(TWO_WHEELER_MESSAGE), TWO_WHEELER_MESSAGE],
    [new Error(NO_ROUTE_FOR_STOP_MESSAGE), NO_ROUTE_FOR_STOP_MESSAGE],
    [new Error(STOP_NEEDS_POSITION_MESSAGE), STOP_NEEDS_POSITION_MESSAGE],
  ])("route error %s reads %s", (error, message) => {
    expect(getRouteErrorMessage(error)).toBe(message);
  });

  it("a failed stop change restores the previous stop and its marker; the routes stay", async () => {
    const h = await build();
    setEndpoints(h);
    await h.planner.calculateAndDisplayRoutes();
    await h.planner.addSmartStop({ id: "s1", name: "R&R Seremban", lat: 3.05, lng: 101.7, icon: "fuel" });
    expect(h.state.smartStop?.id).toBe("s1");
    expect(h.toasts.at(-1)?.[0]).toBe("R&R Seremban added as a stop. Your destination is unchanged.");
    // The stop goes into the request as an intermediate point, while the destination stays what it
    // was.
    expect(h.queries.at(-1)?.intermediates).toEqual([{ lat: 3.05, lng: 101.7 }]);
    const routesThroughFirst = h.state.routes;

    h.computeRoutes.mockRejectedValueOnce(new Error("network down"));
    await h.planner.addSmartStop({ id: "s2", name: "Cafe", lat: 3.0, lng: 101.69 });
    // The second stop did reach the service, which shows that it was set on the trip before the
    // request and taken back after the failure.
    expect(h.queries.at(-1)?.intermediates).toEqual([{ lat: 3.0, lng: 101.69 }]);
    expect(h.state.smartStop?.id).toBe("s1");
    expect(h.map._drawings().stopMarker?.title).toBe("Stop: R&R Seremban");
    // The surviving routes are the ones through the first stop, so stop, marker and lines still
    // belong together.
    expect(h.state.routes).toBe(routesThroughFirst);
    expect(h.toasts.at(-1)?.[1]).toBe("error");

    // Removing fails the same way: the stop comes back.
    h.computeRoutes.mockRejectedValueOnce(new Error("network down"));
    await h.planner.removeSmartStop();
    expect(h.state.smartStop?.id).toBe("s1");
    expect(h.map._drawings().stopMarker).not.toBeNull();
  });

  it("a failed stop change during navigation leaves the trip stop and shows the mapped error", async () => {
    // The text contains "fetch", which the error rules turn into the message about a service that
    // did not respond.
    const changeTripStop = vi.fn().mockRejectedValue(new Error("fetch failed"));
    const h = await build({ navigation: () => ({ changeTripStop }) });
    setEndpoints(h);
    await h.planner.calculateAndDisplayRoutes();
    h.state.navigationActive = true;
    await h.planner.addSmartStop({ id: "s9", name: "Kopi", lat: 3.0, lng: 101.69 });
    // The stop was given without an icon, so navigation receives the default one.
    expect(changeTripStop).toHaveBeenCalledWith(expect.objectContaining({ id: "s9", icon: "map-pin" }));
    // During navigation the stop is stored only after navigation has returned a route, so a
    // rejected change has nothing to roll back.
    expect(h.state.smartStop).toBeNull();
    expect(h.toasts.at(-1)).toEqual([
      "The routing service did not respond. Check your connection and try again.",
      "error",
      6000,
    ]);
    expect(h.state.routeCalculationActive).toBe(false);
  });

  it("pick on map refuses a point outside the area, then fills the field from the address", async () => {
    const h = await build();
    byId("origin-pick-btn").click();
    expect(byId("pick-mode-banner").hidden).toBe(false);
    const map = h.map.getMap() as google.maps.Map;

    google.maps.event.trigger(map, "click", { latLng: new google.maps.LatLng(2.5, 99.0) }); // Sumatra
    expect(h.toasts.at(-1)).toEqual(["Please choose a point in Peninsular Malaysia.", "warning", 4000]);
    // A refused point leaves pick mode on, so the rider can tap again without pressing the pick
    // button a second time.
    expect(h.state.pickMode).toBe("origin");

    const answer = deferred<GeocodeAnswer>();
    // Holding the address back makes the in-between state visible: the banner is gone, the marker
    // is placed and the field shows the coordinates with five decimals.
    h.geocode.mockImplementationOnce(() => answer.promise);
    google.maps.event.trigger(map, "click", { latLng: new google.maps.LatLng(3.15, 101.7) });
    expect(h.state.pickMode).toBeNull();
    expect(byId("pick-mode-banner").hidden).toBe(true);
    expect((byId("origin-input") as HTMLInputElement).value).toBe("3.15000, 101.70000");
    expect(h.map._drawings().endpointMarkers.origin).not.toBeNull();
    answer.resolve(malaysianAddress("Jalan Ampang, Kuala Lumpur"));
    // The place keeps the clicked 3.15, 101.7 and takes only its address text from the geocoder.
    await vi.waitFor(() =>
      expect(h.state.origin).toEqual({ lat: 3.15, lng: 101.7, address: "Jalan Ampang, Kuala Lumpur" }),
    );
    expect((byId("origin-input") as HTMLInputElement).value).toBe("Jalan Ampang, Kuala Lumpur");
    expect(h.state.originUserEdited).toBe(true);

    // Typing while a pick waits for its address drops the answer and the pick's marker.
    const late = deferred<GeocodeAnswer>();
    h.geocode.mockImplementationOnce(() => late.promise);
    h.planner.startPick("destination");
    // Called directly, not through a map click, so that the test has a promise to wait for.
    const picking = h.planner.handleMapClick(3.1, 101.69);
    expect(h.map._drawings().endpointMarkers.destination).not.toBeNull();
    // The destination is still null at this moment, because a pick stores its place only once the
    // address is known. The edit therefore has to remove the marker without relying on a stored
    // place.
    h.planner.handleLocationInputEdited("destination");
    late.resolve(malaysianAddress("Jalan Tun Razak, Kuala Lumpur"));
    await picking;
    expect(h.map._drawings().endpointMarkers.destination).toBeNull();
    expect(h.state.destination).toBeNull();
  });

  it("a pick the geocoder places abroad is undone with its message", async () => {
    const h = await build();
    // The first result is Malaysian except for its country component, so the country alone decides
    // the outcome.
    h.geocode.mockResolvedValueOnce({
      status: "OK",
      results: [
        {
          ...malaysianAddress("Hat Yai").results[0],
          address_components: [{ long_name: "Thailand", short_name: "TH", types: ["country"] }],
        },
      ],
    });
    h.planner.startPick("destination");
    // The point passes the planner's own area check, and the refusal comes from the address
    // lookup. The 4500 ms below tell the two apart, since a refused point shows its notice for
    // 4000 ms.
    await h.planner.handleMapClick(6.7, 100.5);
    expect(h.state.destination).toBeNull();
    expect(h.map._drawings().endpointMarkers.destination).toBeNull();
    expect((byId("destination-input") as HTMLInputElement).value).toBe("");
    expect(h.toasts.at(-1)).toEqual(["Please choose a location in Peninsular Malaysia.", "warning", 4500]);
  });

  it("swapping exchanges places and texts, and recalculates when routes were shown", async () => {
    const h = await build();
    setEndpoints(h);
    await h.planner.calculateAndDisplayRoutes();
    byId("swap-btn").click();
    expect(h.state.origin?.address).toBe("Putrajaya");
    expect(h.state.destination?.address).toBe("KLCC");
    expect((byId("origin-input") as HTMLInputElement).value).toBe("Putrajaya");
    // The second query comes from the swap itself, because routes were shown when it was pressed.
    await vi.waitFor(() => expect(h.queries).toHaveLength(2));
    expect(h.queries[1].origin).toEqual(PUTRAJAYA);
    await vi.waitFor(() => expect(h.state.routes).toHaveLength(3));

    // A swap while a calculation runs (a stop being added) calculates the swapped trip after it.
    const slow = deferred<typeof THREE_ROUTES>();
    h.computeRoutes.mockImplementationOnce(() => slow.promise);
    const adding = h.planner.addSmartStop({ id: "s1", name: "R&R", lat: 3.05, lng: 101.7 });
    // The swap happens while the request through the stop is open. It clears the stop and the
    // routes and cannot start a calculation yet, so it leaves one to run afterwards.
    h.planner.swapEndpoints();
    slow.resolve(THREE_ROUTES);
    await adding;
    // Query three was the stop's calculation, whose answer is dropped; query four is the swapped
    // trip, calculated once the third has ended.
    await vi.waitFor(() => expect(h.queries).toHaveLength(4));
    expect(h.queries[3].origin).toEqual(KL);
    await vi.waitFor(() => expect(h.state.routes).toHaveLength(3));
    expect(h.state.origin?.address).toBe("KLCC");

    // With an empty destination the starting point ends up empty and unclaimed.
    h.planner.handleLocationInputEdited("destination");
    h.planner.swapEndpoints();
    expect(h.state.origin).toBeNull();
    expect(h.state.originUserEdited).toBe(false);
    // Clearing the destination had already removed the routes, so this swap finds none to
    // recalculate.
    expect(h.queries).toHaveLength(4);
  });

  it("route context: the trip stop is left out of the recommendations, and failures leave a line", async () => {
    // Both recommendations stay the same for each call, which makes the first one collide with the
    // trip stop added later.
    const recommend = vi.fn(async () => [
      { id: "s1", name: "Stop one", lat: 3.05, lng: 101.7 },
      { id: "s2", name: "Stop two", lat: 3.0, lng: 101.69 },
    ]);
    const render = vi.fn();
    // Stops with only the fields the planner reads.
    const poi = { recommend, render, clear: vi.fn() } as unknown as PoiModule;
    const load = vi.fn(async () => ({ warnings: [], forecasts: [] }));
    const h = await build({
      poi: () => poi,
      weather: () => ({ load, setActiveRoutes: vi.fn() }),
      // An active hazard of the kind "radar" must reach the recommendations as radarRain set to
      // true.
      rainAlert: () => ({ getActiveHazard: () => ({ kind: "radar" }) }),
    });
    setEndpoints(h);
    // No routes exist yet, so the planner refuses the stop and asks for a route first.
    await h.planner.addSmartStop({ id: "x", name: "x", lat: 3, lng: 101 });
    expect(h.toasts.at(-1)?.[0]).toBe("Calculate a route before adding a stop.");
    await h.planner.calculateAndDisplayRoutes();
    await h.planner.addSmartStop({ id: "s1", name: "Stop one", lat: 3.05, lng: 101.7 });
    // The calculation does not wait for its side information, so the rendering has to be awaited
    // separately.
    await vi.waitFor(() => expect(render).toHaveBeenCalled());
    expect(recommend).toHaveBeenLastCalledWith(
      h.state.routes[0],
      expect.objectContaining({ radarRain: true }),
    );
    const [shown, options] = render.mock.calls.at(-1) as [
      Array<{ id: string }>,
      { activeStop: { id: string } },
    ];
    expect(shown.map((p) => p.id)).toEqual(["s2"]);
    expect(options.activeStop.id).toBe("s1");
    // Leaving out the trip stop affects only what is shown. The stored context keeps both
    // recommendations, so the hidden one can return when the stop is removed.
    expect(h.state.routeContext?.pois).toHaveLength(2);
    expect(h.map._drawings().smartStopMarkers).toHaveLength(1);

    // A load overtaken by another card's selection is dropped; a failing one explains itself.
    load.mockRejectedValueOnce(new Error("feed down"));
    // Without a trip stop a failed load ends in the status line; with one, the panel would be
    // rendered with that stop instead.
    h.state.smartStop = null;
    h.planner.refreshRouteContext(h.state.routes[0]);
    await vi.waitFor(() =>
      expect(byId("poi-cards").textContent).toBe("POI suggestions are temporarily unavailable."),
    );
    expect(byId("poi-panel").hidden).toBe(false);
  });
  it.each([
    ["adding", false],
    ["removing", true],
  ])("a failed stop change when %s keeps the stop list the rider had", async (_label, withStop) => {
    const stops = [
      { id: "s1", name: "Stop one", lat: 3.05, lng: 101.7 },
      { id: "s2", name: "Stop two", lat: 3.0, lng: 101.69 },
    ];
    const recommend = vi.fn(async () => stops);
    const render = vi.fn();
    // Stops with only the fields the planner reads.
    const poi = { recommend, render, clear: vi.fn() } as unknown as PoiModule;
    const h = await build({ poi: () => poi });
    setEndpoints(h);
    // Set directly on the state, so the first calculation already runs through the stop and no
    // separate stop change is needed.
    if (withStop) h.state.smartStop = { ...stops[1], address: "", icon: "map-pin" };
    await h.planner.calculateAndDisplayRoutes();
    // The context must be complete before the failure, because this saved context is what the
    // planner puts back.
    await vi.waitFor(() => expect(h.state.routeContext?.pois).toHaveLength(2));
    const routes = h.state.routes;
    const before = render.mock.calls.at(-1);

    h.computeRoutes.mockRejectedValueOnce(new MapsServiceError("ZERO_RESULTS", "No route through the stop"));
    if (withStop) await h.planner.removeSmartStop();
    else await h.planner.addSmartStop(stops[0]);

    // The old list must survive by identity, since the planner restores the context only for the
    // routes it was saved with.
    expect(h.state.routes).toBe(routes);
    expect(h.state.routeContext?.pois).toEqual(stops);
    const after = render.mock.calls.at(-1) as unknown[];
    expect(after[0]).toEqual(before?.[0]);
    expect((after[1] as { activeStop: unknown }).activeStop).toEqual(h.state.smartStop);
    expect(h.state.smartStop?.id ?? null).toBe(withStop ? "s2" : null);
    // With the second stop on the trip it is left out of the markers and one of two remains;
    // without a trip stop both are drawn.
    expect(h.map._drawings().smartStopMarkers).toHaveLength(withStop ? 1 : 2);
    expect(byId("poi-cards").textContent).not.toContain("No suitable");
    // A single call shows that the stops came back from the saved context and were not requested
    // again.
    expect(recommend).toHaveBeenCalledTimes(1);
  });
});
