// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScriptedGeolocation } from "../../local/sim/geolocation";
import { createGPSController } from "../map/gps";
import { createNavigationController } from "../navigation/navigation";
import type { RouteRecord } from "../routes/routing";
import { MalaysiaScope } from "./config";
import { createJourneyController, OFF_ROUTE_NOTICE } from "./journey";
import { createAppState } from "./state";

const LAT0 = 3.0;
const LNG0 = 101.7;
/**
 * Turns metres into degrees of latitude at 111,195 m per degree, so 1000 m is about 0.00899
 * degrees.
 */
const north = (m: number) => m / 111195;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 3 degrees north it spans about
 * 111,043 m.
 */
const east = (m: number) => m / (111195 * Math.cos((LAT0 * Math.PI) / 180));

/**
 * A straight road due north with a point every 25 m from 0 to 1000 m, 41 points in all. An east
 * offset in a fix is therefore its distance from the road.
 */
function route(): RouteRecord {
  const points = [];
  for (let m = 0; m <= 1000; m += 25) points.push({ latitude: LAT0 + north(m), longitude: LNG0 });
  return {
    summary: {
      lengthInMeters: 1000,
      travelTimeInSeconds: 100,
      trafficDelayInSeconds: 0,
      departureTime: "",
      arrivalTime: "",
    },
    legs: [{ points, timedSegments: [], summary: { travelTimeInSeconds: 100 } }],
    guidance: { instructions: [] },
    trafficSegments: [],
  };
}

/**
 * Joins the real GPS, navigation and journey controllers to a scripted position source, with the
 * map and UI replaced by recorders. The default user agent is a desktop one, so locating also
 * schedules the accuracy notice.
 */
function setup(userAgent = "Mozilla/5.0 (X11; Linux x86_64)") {
  document.body.innerHTML = `
    <div id="app"><aside id="sidebar"></aside><button id="sidebar-toggle-btn" hidden></button>
    <input id="origin-input" /><button id="origin-gps-btn"></button>
    <button id="locate-btn" aria-pressed="false"></button><button id="fit-route-btn"></button>
    <button id="traffic-toggle-btn"></button>
    <div id="nav-hud" class="hidden"><button id="nav-stop-btn"></button><button id="nav-recenter-btn" hidden></button></div></div>`;
  const state = createAppState("key");
  state.origin = { lat: LAT0, lng: LNG0, address: "Start" };
  state.destination = { lat: LAT0 + north(1000), lng: LNG0, address: "End" };
  state.routes = [route()];
  const geo = createScriptedGeolocation();
  const toasts: { message: string; type?: string; durationMs?: number }[] = [];
  const ui = {
    showToast: (message: string, type?: string, durationMs?: number) =>
      toasts.push({ message, type, durationMs }),
    // Only the origin input exists in the markup above; a test that sets the destination text must
    // add its input first.
    setInputValue: (field: string, text: string) => {
      (document.getElementById(`${field}-input`) as HTMLInputElement).value = text;
    },
    setCalculateBtnState: vi.fn(),
  };
  // Holds the latest position per marker type, so a test can check both that a marker is present
  // and where it stands.
  const markers = new Map<string, { lat: number; lng: number }>();
  const mapView = {
    placeMarker: (type: string, lat: number, lng: number) => markers.set(type, { lat, lng }),
    removeMarker: (type: string) => markers.delete(type),
    flyTo: vi.fn(),
    fitToRoutes: vi.fn(),
    resize: vi.fn(),
    getMap: () => null,
    setTraveledPath: () => {},
    extendTraveledPath: () => {},
    drawRoutes: () => {},
    clearStopMarker: () => {},
  };
  // The GPS controller is built first, yet its callbacks need navigation and the journey. These
  // holders are filled in later; until then navigation counts as inactive and fixes are dropped.
  const holder: { nav?: ReturnType<typeof createNavigationController> } = {};
  const journeyRef: { j?: ReturnType<typeof createJourneyController> } = {};
  const gps = createGPSController({
    geolocation: () => geo,
    isNavigationActive: () => holder.nav?.isActive() ?? false,
  });
  void gps.init(null, (lat, lng, acc, speed) => journeyRef.j?.handleGPSUpdate(lat, lng, acc, speed));
  // The route calculation returns a promise that never settles, so no recalculated route can
  // replace the one under test.
  const nav = createNavigationController({
    state,
    gps,
    ui,
    icons: { set: () => {} },
    mapView,
    routing: { calculateRoutes: () => new Promise(() => {}) },
  });
  holder.nav = nav;
  const reverseGeocode = vi.fn(async (_lat: number, _lng: number) => "Jalan Ujian, Kuala Lumpur");
  // The starting point's claims, as trip planning keeps them: a newer claim outdates older ones.
  const originClaims = { serial: 0 };
  // Each claim remembers its serial. A tap takes 1; choosing the origin elsewhere raises the
  // counter to 2, so the tap's check compares 1 with 2 and turns false.
  const claimField = () => {
    const mine = ++originClaims.serial;
    return () => mine === originClaims.serial;
  };
  const journey = createJourneyController({
    state,
    scope: MalaysiaScope,
    gps,
    navigation: nav,
    map: mapView,
    ui,
    planning: { invalidateRouteRequest: vi.fn(), clearComputedRoute: vi.fn(), claimField },
    geocoding: { reverseGeocode, dismissKeyboard: vi.fn() },
    traffic: { toggle: vi.fn(), closePopup: vi.fn() },
    reports: { showRouteReports: vi.fn() },
    weather: { queueWeatherAnalysis: vi.fn() },
    userAgent,
  });
  journeyRef.j = journey;
  // Binding looks each button up at once and skips a missing one, so it must follow the markup.
  // The functions can be called detached because they do not use this.
  for (const bind of [
    journey.bindMapOverlayBtns,
    journey.bindLocateBtn,
    journey.bindOriginGpsBtn,
    journey.bindNavStopBtn,
    journey.bindNavRecenterBtn,
    journey.bindSidebarToggleBtn,
  ])
    bind();
  // The first argument is metres north along the road, the second metres east of it. The timestamp
  // follows the fake clock.
  const fixAt = (n: number, e = 0, accuracy = 10) =>
    geo.emit({ lat: LAT0 + north(n), lng: LNG0 + east(e), accuracy, speed: 8, timestamp: Date.now() });
  const click = (id: string) => document.getElementById(id)?.click();
  const texts = () => toasts.map((t) => t.message);
  /** The rider sets the starting point another way (types, picks, swaps). */
  const chooseOriginElsewhere = () => {
    // Raising the serial is enough to outdate every earlier claim; no new check is needed.
    originClaims.serial += 1;
  };
  return {
    state,
    geo,
    gps,
    nav,
    journey,
    toasts,
    texts,
    fixAt,
    click,
    markers,
    mapView,
    ui,
    reverseGeocode,
    chooseOriginElsewhere,
  };
}

describe("journey controller", () => {
  // The quiet period, the desktop notice and the panel resize all run on timers, so the tests move
  // a fake clock instead of waiting.
  beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T02:00:00Z") }));
  afterEach(() => vi.useRealTimers());

  it("warns off the route only beyond 150 m, once per 30 s", () => {
    const s = setup();
    s.click("locate-btn");
    s.fixAt(500, 120);
    expect(s.texts()).not.toContain(OFF_ROUTE_NOTICE);
    // 200 m is beyond the limit and warns. The fix at 210 m that follows falls in the quiet period
    // and adds nothing.
    s.fixAt(500, 200);
    s.fixAt(520, 210);
    expect(s.toasts.filter((t) => t.message === OFF_ROUTE_NOTICE)).toEqual([
      { message: OFF_ROUTE_NOTICE, type: "warning", durationMs: 8000 },
    ]);
    // One millisecond short of 30 s the notice is still held back. A suppressed fix returns before
    // the timer is touched, so it does not lengthen the quiet period.
    vi.advanceTimersByTime(29_999);
    s.fixAt(520, 210);
    expect(s.texts().filter((t) => t === OFF_ROUTE_NOTICE)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    s.fixAt(520, 210);
    expect(s.texts().filter((t) => t === OFF_ROUTE_NOTICE)).toHaveLength(2);
  });

  it("measures to the road, not to the route's points, which may lie 1.2 km apart", () => {
    const s = setup();
    const sparse = route();
    // With points at 0, 1200 and 2400 m, a fix halfway between two of them is 600 m from the
    // nearest. Measuring to points would warn even on the road.
    sparse.legs[0].points = [0, 1200, 2400].map((m) => ({ latitude: LAT0 + north(m), longitude: LNG0 }));
    s.state.routes = [sparse];
    s.click("locate-btn");
    s.fixAt(600, 20); // on the road, 600 m from either point
    // At 140 m from the segment the fix is within the 150 m limit; the next one, at 160 m, is past
    // it.
    s.fixAt(1800, 140);
    expect(s.texts()).not.toContain(OFF_ROUTE_NOTICE);
    s.fixAt(1800, 160);
    expect(s.texts()).toContain(OFF_ROUTE_NOTICE);
  });

  it("locates once with the first-fix notice, then toggles follow mode; a drag turns it off once", () => {
    const s = setup();
    s.click("locate-btn");
    expect(s.texts()).toEqual(["Getting your location…"]);
    // The accuracy is rounded, so 12.4 reads as 12. The second fix is silent because the first has
    // already set the first-fix flag.
    s.fixAt(0, 0, 12.4);
    s.fixAt(10);
    expect(s.texts().filter((t) => t.startsWith("Location found"))).toEqual(["Location found (±12 m)"]);
    // The desktop notice is due exactly 2200 ms after the tap.
    vi.advanceTimersByTime(2200);
    expect(s.texts()).toContain("Desktop GPS accuracy is limited (Wi-Fi / IP-based)");
    // Tracking is already running, so this tap switches follow mode instead of starting a new
    // request.
    s.click("locate-btn");
    expect(s.gps.getIsFollowing()).toBe(true);
    expect(document.getElementById("locate-btn")?.getAttribute("aria-pressed")).toBe("true");
    expect(s.texts().at(-1)).toBe("Follow Me ON — map tracks your position");
    s.journey.handleMapDrag();
    // The second drag finds follow mode already off and returns before the toast.
    s.journey.handleMapDrag();
    expect(s.gps.getIsFollowing()).toBe(false);
    expect(s.texts().filter((t) => t === "Follow Me OFF")).toHaveLength(1);
    expect(document.getElementById("locate-btn")?.getAttribute("aria-pressed")).toBe("false");
  });

  it("shows no desktop notice on a phone and words failures by code", () => {
    const s = setup("Mozilla/5.0 (Linux; Android 14)");
    s.click("locate-btn");
    s.geo.fail(1);
    // Waits past the 2200 ms at which a desktop would show its notice, so the exact list below
    // proves that none was scheduled.
    vi.advanceTimersByTime(3000);
    expect(s.texts()).toEqual([
      "Getting your location…",
      "Location access denied — allow in browser/app settings.",
    ]);
    expect(s.gps.getIsTracking()).toBe(false);
  });

  it("starts and stops a journey: navigation, tracking, markers and the calculate button", () => {
    const s = setup();
    s.journey.startJourney();
    expect(s.state.navigationActive).toBe(true);
    expect(s.nav.isActive()).toBe(true);
    expect(s.gps.getIsTracking()).toBe(true);
    expect(s.markers.has("origin")).toBe(false);
    expect(s.texts()).toEqual(["Starting navigation…"]);
    s.journey.startJourney(); // already navigating: nothing
    expect(s.texts()).toHaveLength(1);
    // During navigation the locate control recentres and never switches follow mode off.
    s.nav.pauseFollowing();
    s.click("locate-btn");
    expect(s.gps.getIsFollowing()).toBe(true);
    // With both the journey flag and navigation active, a fix goes to navigation and skips the
    // off-route check. The progress must come within half a metre of 100.
    s.fixAt(100);
    expect(s.nav.getProgress()?.meters).toBeCloseTo(100, 0);
    s.click("nav-stop-btn");
    expect(s.state.navigationActive).toBe(false);
    expect(s.nav.isActive()).toBe(false);
    // Starting the journey removed the origin marker; stopping puts it back from the stored
    // origin.
    expect(s.markers.get("origin")).toEqual({ lat: LAT0, lng: LNG0 });
    // The two arguments mean not busy and a route available, the second taken from the routes
    // still in state.
    expect(s.ui.setCalculateBtnState).toHaveBeenLastCalledWith(false, true);
    expect(s.texts().at(-1)).toBe("Navigation stopped");
  });

  it("asks for a route first", () => {
    const s = setup();
    s.state.routes = [];
    s.journey.startJourney();
    // The duration is undefined because the controller leaves that argument out when it has none
    // to give.
    expect(s.toasts).toEqual([
      { message: "Calculate a route first.", type: "warning", durationMs: undefined },
    ]);
    expect(s.nav.isActive()).toBe(false);
  });

  it("fills the starting point from one fix and refuses one outside the service area", async () => {
    const s = setup();
    s.geo.emit({ lat: 13.7563, lng: 100.5018, accuracy: 10 }); // Bangkok
    s.click("origin-gps-btn");
    // The button is locked from the tap until a fix or a failure arrives, so this has to be
    // checked before the timers run.
    expect((document.getElementById("origin-gps-btn") as HTMLButtonElement).disabled).toBe(true);
    // Advancing by zero moves no time but lets due timers and promise callbacks finish.
    await vi.advanceTimersByTimeAsync(0);
    // The tap itself cleared the earlier origin, and a fix outside the area puts nothing in its
    // place.
    expect(s.state.origin).toBeNull();
    expect((document.getElementById("origin-input") as HTMLInputElement).value).toBe("");
    expect(s.texts().at(-1)).toBe("Your location is outside the Peninsular Malaysia service area.");

    s.geo.emit({ lat: 3.15, lng: 101.7, accuracy: 10 });
    s.click("origin-gps-btn");
    await vi.advanceTimersByTimeAsync(0);
    // A fix inside the area is looked up, and the origin is stored only once its address has come
    // back.
    expect(s.reverseGeocode).toHaveBeenCalledWith(3.15, 101.7);
    expect(s.state.origin).toEqual({ lat: 3.15, lng: 101.7, address: "Jalan Ujian, Kuala Lumpur" });
    expect((document.getElementById("origin-input") as HTMLInputElement).value).toBe(
      "Jalan Ujian, Kuala Lumpur",
    );
    expect(s.markers.get("origin")).toEqual({ lat: 3.15, lng: 101.7 });
    expect(s.texts().at(-1)).toBe("Origin set to your GPS location");
  });

  it("drops a fix or an address that arrives after the starting point was chosen another way", async () => {
    const s = setup();
    const input = document.getElementById("origin-input") as HTMLInputElement;
    s.geo.emit({ lat: 3.15, lng: 101.7, accuracy: 10 });
    s.click("origin-gps-btn");
    // The origin changes while the fix is still awaited, so the outdated claim stops the handler
    // before any address lookup.
    s.chooseOriginElsewhere();
    input.value = "Mid Valley";
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reverseGeocode).not.toHaveBeenCalled();
    expect(input.value).toBe("Mid Valley");
    // The button is released before the claim is checked, so even a dropped fix leaves it usable.
    expect((document.getElementById("origin-gps-btn") as HTMLButtonElement).disabled).toBe(false);

    let answer: (address: string) => void = () => {};
    s.reverseGeocode.mockImplementationOnce(
      () =>
        new Promise<string>((resolve) => {
          // Keeps the resolver, so the test decides when the address arrives.
          answer = resolve;
        }),
    );
    s.click("origin-gps-btn");
    await vi.advanceTimersByTimeAsync(0);
    // The lookup has started, which shows that the claim was still valid when the fix came. The
    // change below therefore tests the second check, made on the answer.
    expect(s.reverseGeocode).toHaveBeenCalledTimes(1);
    s.chooseOriginElsewhere();
    input.value = "KLCC";
    answer("Jalan Ujian, Kuala Lumpur");
    await vi.advanceTimersByTimeAsync(0);
    // The tap had already cleared the origin and the late address is ignored, so it stays null.
    expect(s.state.origin).toBeNull();
    expect(input.value).toBe("KLCC");
    expect(s.markers.has("origin")).toBe(false);
    expect(s.texts()).not.toContain("Origin set to your GPS location");
  });

  it("ends the journey state when navigation ends by itself, and never warns off a route without points", () => {
    const s = setup();
    s.journey.startJourney();
    expect(s.state.navigationActive).toBe(true);
    // Stands in for navigation ending on arrival. The controller listens on the document and
    // clears its flag without a tap on Stop.
    document.dispatchEvent(new CustomEvent("jalvo:navigation-stopped"));
    expect(s.state.navigationActive).toBe(false);

    s.state.routes = [
      { ...route(), legs: [{ points: [], timedSegments: [], summary: { travelTimeInSeconds: 0 } }] },
    ];
    // The journey flag is now false, so this fix does reach the off-route check. Without points
    // the distance is not finite, and no position counts as off the route.
    s.journey.handleGPSUpdate(LAT0 + north(5000), LNG0, 10, 0);
    expect(s.texts()).not.toContain(OFF_ROUTE_NOTICE);
  });

  it("fits the routes, pausing navigation's following first, and toggles the panel", () => {
    const s = setup();
    s.journey.startJourney();
    s.click("fit-route-btn");
    // Following would pull the map back to the rider at the next fix, so it must be off before the
    // routes are fitted.
    expect(s.gps.getIsFollowing()).toBe(false);
    expect(s.mapView.fitToRoutes).toHaveBeenCalledWith(s.state.routes);
    const sidebar = document.getElementById("sidebar")!;
    // The panel starts out hidden, so the first tap shows it and marks the toggle as expanded.
    sidebar.classList.add("nav-hidden");
    s.click("sidebar-toggle-btn");
    expect(sidebar.classList.contains("nav-hidden")).toBe(false);
    expect(document.getElementById("sidebar-toggle-btn")?.classList.contains("nav-expanded")).toBe(true);
    // The map is resized only once the 350 ms panel transition is over.
    vi.advanceTimersByTime(350);
    expect(s.mapView.resize).toHaveBeenCalled();
  });

  it("lets a route overview outside navigation end follow mode quietly, and leaves navigation's alone", () => {
    const s = setup();
    // The first tap starts tracking; after a fix, the second turns follow mode on.
    s.click("locate-btn");
    s.fixAt(0);
    s.click("locate-btn");
    expect(s.gps.getIsFollowing()).toBe(true);
    // Counting the toasts here lets the check below prove that follow mode ended without a
    // message.
    const shown = s.texts().length;
    s.journey.handleRoutesFitted();
    expect(s.gps.getIsFollowing()).toBe(false);
    expect(document.getElementById("locate-btn")?.getAttribute("aria-pressed")).toBe("false");
    expect(s.texts()).toHaveLength(shown);

    s.journey.startJourney();
    expect(s.gps.getIsFollowing()).toBe(true);
    // The handler returns early while navigation is active, so navigation keeps control of its own
    // camera.
    s.journey.handleRoutesFitted();
    expect(s.gps.getIsFollowing()).toBe(true);
  });
});
