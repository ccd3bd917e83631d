// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLocalMapsPlatform } from "../../local/maps/install";
import { createScriptedGeolocation } from "../../local/sim/geolocation";
import { createAppState, type Place, type TripStop } from "../app/state";
import { createGPSController } from "../map/gps";
import type { CalculateRoutesOptions, RouteRecord } from "../routes/routing";
import type { LatLng } from "../shared/records";
import { createNavigationController } from "./navigation";

const LAT0 = 3.0;
const LNG0 = 101.7;
/**
 * Metres per degree of latitude, as 6,371,000 m × π / 180 gives about 111,195. The helpers divide
 * by it to turn distances in metres into coordinate offsets.
 */
const M_PER_DEG = 111195;
/**
 * A degree of longitude shrinks with the cosine of the latitude. At 3° the cosine is about 0.9986,
 * so one degree is about 111,043 m and 41 m east is about 0.00037°.
 */
const east = (m: number, lat = LAT0) => m / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
const north = (m: number) => m / M_PER_DEG;

/** A straight road north from (LAT0, LNG0), one point every 100 m. */
function straightRoute(lengthM = 1000, stepM = 100, instructionsAt: number[] = [0, 500, 1000]): RouteRecord {
  // Both ends are included, so the default route has 11 points, from 0 to 1000 m. A length that is
  // not a multiple of the step would end before `lengthM`, so keep the two in step.
  const points = [];
  for (let m = 0; m <= lengthM; m += stepM) points.push({ latitude: LAT0 + north(m), longitude: LNG0 });
  // Travel time is length divided by 10, which means a steady 10 m/s: 1000 m takes 100 s. The
  // expected times in the banner and toast tests depend on this pace.
  return {
    summary: {
      lengthInMeters: lengthM,
      travelTimeInSeconds: lengthM / 10,
      trafficDelayInSeconds: 0,
      departureTime: "",
      arrivalTime: "",
    },
    legs: [{ points, timedSegments: [], summary: { travelTimeInSeconds: lengthM / 10 } }],
    guidance: {
      instructions: instructionsAt.map((at, i) => ({
        maneuver: i === 0 ? "DEPART" : "TURN_RIGHT",
        combinedMessage: `Step ${i}`,
        street: `Road ${i}`,
        routeOffsetInMeters: at,
        point: { latitude: LAT0 + north(at), longitude: LNG0 },
      })),
    },
    trafficSegments: [],
  };
}

// ---- the session -----------------------------------------------------------------------------

function loadPage(): void {
  // The markup comes from the real `index.html` in the working directory, so renaming an element
  // id there can break these tests.
  const html = readFileSync(join(process.cwd(), "index.html"), "utf8");
  // The 6 is the length of `<body>`, so the opening tag must be written exactly like that, without
  // attributes.
  const body = html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>"));
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
}

/**
 * One recorded route request together with the two functions that settle it. A test decides when,
 * and whether, the answer arrives, which is how late and failed answers are produced.
 */
interface RouteCall {
  origin: { lat: number; lng: number };
  options: CalculateRoutesOptions;
  resolve(routes: RouteRecord[]): void;
  reject(error: Error): void;
}

/**
 * Builds a complete session around scripted positions: a real GPS controller feeds a real
 * navigation controller, while the map view, the routing and the toasts are recorders. Nothing
 * starts until a test calls `start`, so fixes can also be sent beforehand.
 */
function setup(route = straightRoute()) {
  const state = createAppState("key");
  // The destination stays 1000 m north whatever route is passed in, so it matches the end of the
  // default route only. The spaces around the address let the banner test show that the name is
  // trimmed.
  const destination: Place = { lat: LAT0 + north(1000), lng: LNG0, address: "  Menara Ujian  " };
  state.destination = destination;
  state.routes = [route];
  const geo = createScriptedGeolocation();
  const toasts: { message: string; type?: string; durationMs?: number }[] = [];
  const calls: RouteCall[] = [];
  const travelled: (unknown[] | null)[] = [];
  // The travelled line as the map holds it, rebuilt from what navigation hands over.
  let line: LatLng[] = [];
  const drawn: RouteRecord[][] = [];
  const applied: RouteRecord[] = [];
  let stopMarkerCleared = 0;
  const ui = {
    showToast(message: string, type?: string, durationMs?: number) {
      toasts.push({ message, type, durationMs });
      return toasts.length;
    },
  };
  // The GPS controller and the navigation controller need each other. The holder lets the GPS ask
  // for the session state before `nav` exists; until it is filled the answer is false.
  const holder: { nav?: ReturnType<typeof createNavigationController> } = {};
  const gps = createGPSController({
    geolocation: () => geo,
    isNavigationActive: () => holder.nav?.isActive() ?? false,
  });
  const nav = createNavigationController({
    state,
    gps,
    ui,
    icons: { set: (el, name) => el.setAttribute("data-icon", name ?? "") },
    mapView: {
      // The path is copied twice, so a recorded entry keeps its contents when the line changes
      // later. A removed line is recorded as null.
      setTraveledPath: (path) => {
        line = path ? [...path] : [];
        travelled.push(path ? [...line] : null);
      },
      extendTraveledPath: (settled, head) => {
        // The last item of the line is the previous head, a matched position and not a route
        // point, so it is dropped before the passed points and the new head are added. With a head
        // at 350 m and a fix at 480 m, 350 goes, then 400 and 480 follow.
        line = [...line.slice(0, -1), ...settled, head];
        travelled.push([...line]);
      },
      drawRoutes: (routes) => drawn.push(routes),
      clearStopMarker: () => stopMarkerCleared++,
      resize: () => {},
    },
    routing: {
      // The promise stays pending until the test calls the stored `resolve` or `reject`. The
      // destination is ignored, so tests can check only the origin and the options.
      calculateRoutes: (origin, _destination, options) =>
        new Promise<RouteRecord[]>((resolve, reject) => calls.push({ origin, options, resolve, reject })),
    },
    onRouteApplied: (r) => applied.push(r),
  });
  holder.nav = nav;
  // Fixes reach navigation through the GPS callback and not by a direct call. That way
  // `getLastPosition`, which guidance reads for heading, timestamp and re-matching, comes from the
  // same source as the fix.
  gps.startTracking(
    (lat, lng, accuracy, speed) => nav.updatePosition(lat, lng, accuracy, speed),
    () => {},
  );
  /** A fix `n` metres along the road and `e` metres east of it, at the current (fake) time. */
  const fix = (n: number, e = 0, accuracy = 10, speed: number | null = 10) =>
    geo.emit({ lat: LAT0 + north(n), lng: LNG0 + east(e), accuracy, speed, timestamp: Date.now() });
  const texts = () => toasts.map((t) => t.message);
  return {
    state,
    nav,
    gps,
    fix,
    toasts,
    texts,
    calls,
    travelled,
    drawn,
    applied,
    // A function, because the counter is a plain number: a property would keep the 0 it had when
    // `setup` returned.
    stopMarkerCleared: () => stopMarkerCleared,
    start: (stops: TripStop[] = []) => nav.start(route, destination, stops),
  };
}

/**
 * Lets the code waiting on a settled route request run to its end. It uses microtasks instead of a
 * timer, so it finishes without moving the fake clock.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe("NavigationController session", () => {
  beforeEach(() => {
    // One fake clock drives the fix timestamps, the re-route cooldown and the arrival timer, so
    // advancing it moves all three together.
    vi.useFakeTimers({ now: new Date("2025-03-01T02:00:00Z") });
    loadPage();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("advances progress only with reliable, near, forward matches and draws the travelled line", () => {
    const s = setup();
    s.start();
    s.fix(350);
    // A precision of 0 digits accepts a difference below half a metre, enough to absorb the
    // rounding in the degree conversion.
    expect(s.nav.getProgress()?.meters).toBeCloseTo(350, 0);
    const path = s.travelled.at(-1) as { lat: number; lng: number }[];
    expect(path).toHaveLength(5); // points at 0..300 m, then the matched point at 350 m
    s.fix(500, 0, 60); // unreliable
    s.fix(200); // backwards
    s.fix(450, 25, 20); // farther than max(18, accuracy)
    expect(s.nav.getProgress()?.meters).toBeCloseTo(350, 0);
    // The count of line updates is compared instead of the line itself, so even a redraw that left
    // the same shape would fail the test.
    const redraws = s.travelled.length;
    s.fix(352); // under 4 m of new progress: no redraw
    expect(s.travelled.length).toBe(redraws);
  });

  it("fills the banner and information bar from the fix", () => {
    const s = setup();
    const events: CustomEvent[] = [];
    // Registered before `start` so that no weather event of the session is missed; the assertions
    // look at the latest one.
    document.addEventListener("jalvo:navigation-weather", (e) => events.push(e as CustomEvent));
    s.start();
    expect(document.getElementById("nav-hud")?.classList.contains("hidden")).toBe(false);
    expect(document.getElementById("nav-destination-name")?.textContent).toBe("To Menara Ujian");
    // The expected texts follow from 480 m of 1000 m: 500 − 480 = 20 m to the turn, 520 m left,
    // and 520 / 10 = 52 s, shown as 1 min. The speed is 31 m/s × 3.6 = 111.6, shown as 112.
    s.fix(480, 0, 10, 31);
    expect(document.getElementById("nav-instruction")?.textContent).toBe("Road 1");
    expect(document.getElementById("nav-arrow")?.getAttribute("data-icon")).toBe("arrow-right");
    expect(document.getElementById("nav-dist-to-turn")?.textContent).toBe("20 m");
    expect(document.getElementById("nav-next-hint")?.textContent).toBe("Then:  Road 2");
    expect(document.getElementById("nav-remain-dist")?.textContent).toBe("520 m");
    expect(document.getElementById("nav-remain-time")?.textContent).toBe("1 min");
    expect(document.getElementById("nav-speed")?.textContent).toBe("112");
    expect(document.getElementById("kesto-speed-dial")?.classList.contains("over-limit")).toBe(true);
    const detail = events.at(-1)?.detail;
    expect(detail.remainingSeconds).toBe(52);
    expect(detail.remainingPoints[0].latitude).toBeCloseTo(LAT0 + north(480), 7);
    // At 480 m the fix lies between the points at 400 and 500 m. Six route points are still ahead,
    // 500 to 1000 m, and with the matched point in front that makes seven.
    expect(detail.remainingPoints).toHaveLength(7); // matched point, then 400..1000 m after segment 4
    // The clock does not move between the fix and this check, so the arrival time is exactly the
    // 52 remaining seconds ahead.
    expect(Date.parse(detail.eta) - Date.now()).toBe(52000);
    s.fix(521, 0, 10, null); // more than 20 m past the turn at 500 m
    expect(document.getElementById("nav-instruction")?.textContent).toBe("Road 2");
    expect(document.getElementById("nav-speed")?.textContent).toBe("0");
    expect(document.getElementById("kesto-speed-dial")?.classList.contains("over-limit")).toBe(false);
  });

  it("shows the off-route evidence once and re-routes once from the position", async () => {
    const s = setup();
    s.start();
    s.fix(300);
    s.fix(400, 120); // first off-route fix: evidence only
    expect(s.calls).toHaveLength(0);
    // The second fix must carry a later timestamp than the first; the two together confirm that
    // the driver has left the route.
    vi.advanceTimersByTime(700);
    s.fix(420, 150);
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0].options).toMatchObject({
      maxAlternatives: 0,
      forNavigation: true,
      travelMode: "car",
      intermediates: [],
    });
    // The request starts from the fix itself, 150 m east of the road, and not from the nearest
    // point on the old route.
    expect(s.calls[0].origin.lng).toBeCloseTo(LNG0 + east(150), 7);
    expect(document.getElementById("nav-reroute-overlay")?.classList.contains("visible")).toBe(true);
    vi.advanceTimersByTime(700);
    // Two conditions hold back a second request here: a re-route is still running, and only 700 ms
    // of the 3000 ms cooldown have passed.
    s.fix(440, 180); // still off while re-routing: no second request
    expect(s.calls).toHaveLength(1);

    // The 600 m detour gives the figures of the toast: 0.6 km, and 600 / 10 = 60 s, written as 1m.
    const detour = straightRoute(600);
    s.calls[0].resolve([detour]);
    await flush();
    expect(s.nav.getRoute()).toBe(detour);
    expect(s.state.routes).toEqual([detour]);
    expect(s.drawn.at(-1)).toEqual([detour]);
    expect(s.applied).toEqual([detour]);
    expect(document.getElementById("nav-reroute-overlay")?.classList.contains("visible")).toBe(false);
    expect(s.texts()).toContain("Off route — recalculating...");
    expect(s.texts()).toContain("Rerouted! 0.6 km — 1m");
  });

  it("drops a re-route answer that arrives after the session changed", async () => {
    const s = setup();
    s.start();
    s.fix(400, 200);
    vi.advanceTimersByTime(700);
    s.fix(400, 210);
    expect(s.calls).toHaveLength(1);
    // Stopping and starting each raise the session number. Navigation is active again when the old
    // answer arrives, so the number, and not the active flag, is what makes the controller drop
    // it.
    s.nav.stop();
    s.start();
    s.calls[0].resolve([straightRoute(300)]);
    await flush();
    expect(s.nav.getRoute()?.summary.lengthInMeters).toBe(1000);
    expect(s.texts().some((t) => t.startsWith("Rerouted!"))).toBe(false);
    expect(s.nav.isActive()).toBe(true);
  });

  it("retries a failed re-route no sooner than 3000 ms after the failure", async () => {
    const s = setup();
    s.start();
    s.fix(400, 200);
    vi.advanceTimersByTime(700);
    s.fix(400, 210);
    // An empty list counts as a failure just like a rejected promise: the controller throws on the
    // missing first route and handles both in one place.
    s.calls[0].resolve([]);
    await flush();
    expect(s.toasts.at(-1)).toEqual({
      message: "Could not recalculate route. Retrying soon...",
      type: "error",
      durationMs: 4000,
    });
    // These fixes come 1000 and 2000 ms after the failure, inside the cooldown. The next one comes
    // at exactly 3000 ms, and the limit is inclusive, so it triggers the second request.
    for (let t = 0; t < 2; t++) {
      vi.advanceTimersByTime(1000);
      s.fix(400, 220);
    }
    expect(s.calls).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    s.fix(400, 230);
    expect(s.calls).toHaveLength(2);
  });

  it("announces the trip stop within 40 m and no longer routes through it", async () => {
    const s = setup();
    const stop: TripStop = {
      id: "s1",
      name: "R&R Ujian",
      address: "",
      lat: LAT0 + north(600),
      lng: LNG0 + east(41),
      icon: "",
    };
    // The state holds the same stop id as the session. Reaching the stop clears this entry only
    // because the ids match.
    s.state.smartStop = stop;
    s.start([stop]);
    s.fix(600); // 41 m away
    expect(s.nav.getRemainingStops()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    s.fix(600, 2); // 39 m away
    expect(s.nav.getRemainingStops()).toHaveLength(0);
    expect(s.state.smartStop).toBeNull();
    expect(s.stopMarkerCleared()).toBe(1);
    expect(s.toasts.at(-1)).toEqual({
      message: "Arrived at R&R Ujian. Navigation will continue to your destination.",
      type: "success",
      durationMs: 6000,
    });
    vi.advanceTimersByTime(1000);
    // Two fixes about 300 m off the road force a re-route after the stop was reached. The empty
    // `intermediates` shows that the stop has left the list used for requests.
    s.fix(650, 300);
    vi.advanceTimersByTime(1000);
    s.fix(650, 320);
    expect(s.calls.at(-1)?.options.intermediates).toEqual([]);
  });

  it("announces arrival within 30 m, even on an unreliable fix, and stops 3 s later", () => {
    const s = setup();
    const stopped = vi.fn();
    document.addEventListener("jalvo:navigation-stopped", stopped);
    s.start();
    s.fix(960, 0, 60); // 40 m
    expect(s.texts()).not.toContain("You have arrived at your destination!");
    s.fix(975, 0, 60); // 25 m, accuracy 60
    expect(s.toasts.at(-1)).toEqual({
      message: "You have arrived at your destination!",
      type: "success",
      durationMs: 6000,
    });
    // A further fix inside the radius must neither repeat the message nor restart the 3 s
    // countdown, which still ends 3000 ms after the fix at 975 m.
    s.fix(990);
    expect(s.texts().filter((t) => t.startsWith("You have arrived"))).toHaveLength(1);
    vi.advanceTimersByTime(2999);
    expect(s.nav.isActive()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.nav.isActive()).toBe(false);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(document.getElementById("nav-hud")?.classList.contains("hidden")).toBe(true);
    // `loadPage` replaces only the content of the body, so a listener on the document would live
    // on into the following tests.
    document.removeEventListener("jalvo:navigation-stopped", stopped);
  });

  it("keeps a session started by hand within 3 s of the arrival message", () => {
    const s = setup();
    s.start();
    s.fix(990);
    // Stopping cancels the pending arrival timer. Without that, the timer set by the fix at 990 m
    // would still run out during the new session.
    s.nav.stop();
    s.start();
    vi.advanceTimersByTime(3500);
    expect(s.nav.isActive()).toBe(true);
  });

  it("changes the trip stop from the last fix and refuses while re-routing", async () => {
    const s = setup();
    s.start();
    s.fix(200);
    const stop: TripStop = {
      id: "s2",
      name: "Cafe",
      address: "",
      lat: LAT0 + north(800),
      lng: LNG0 + east(300),
      icon: "",
    };
    // Deliberately not awaited. The call runs up to its route request at once and marks a change
    // as running, so the next call is refused and adds no request.
    const pending = s.nav.changeTripStop(stop);
    expect(await s.nav.changeTripStop(null)).toBeNull(); // one change at a time
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0].options.intermediates).toEqual([{ lat: stop.lat, lng: stop.lng }]);
    const via = straightRoute(1200);
    s.calls[0].resolve([via]);
    expect(await pending).toBe(via);
    expect(s.nav.getRemainingStops().map((x) => x.id)).toEqual(["s2"]);

    const failing = s.nav.changeTripStop(null);
    // The failed change must leave the earlier stop in place, because the stop list is replaced
    // only after a route has been found.
    s.calls[1].resolve([]);
    await expect(failing).rejects.toThrow("No route found for this stop.");
    expect(s.nav.getRemainingStops().map((x) => x.id)).toEqual(["s2"]);
  });

  it("refuses a stop change without a usable fix", async () => {
    const s = setup();
    s.start();
    await expect(s.nav.changeTripStop(null)).rejects.toThrow(
      "Current location is unavailable. Wait for GPS and try again.",
    );
  });
});

describe("NavigationController camera", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date("2025-03-01T02:00:00Z") });
    loadPage();
  });
  afterEach(() => vi.useRealTimers());

  it("starts on the driver, pauses on a drag, recentres, and resets the camera on stop", () => {
    const platform = installLocalMapsPlatform({ render: false });
    try {
      const map = new google.maps.Map(document.getElementById("map") as HTMLElement, {
        center: { lat: 3.5, lng: 101.5 },
        zoom: 12,
        mapId: "test",
      });
      const s = setup();
      const follow: boolean[] = [];
      // Navigation ignores this fix because no session is active, but the GPS controller keeps it.
      // `start` then uses it to place the camera without waiting for another fix.
      s.fix(100); // a fresh, reliable last fix before the session starts
      s.nav.init(map, (on) => follow.push(on));
      s.start();
      expect(map.getTilt()).toBe(45);
      expect(map.getZoom()).toBe(17);
      expect(map.getCenter()?.lat()).toBeCloseTo(LAT0 + north(100), 6);
      expect(follow).toEqual([true]);

      google.maps.event.trigger(map, "dragstart");
      expect(s.gps.getIsFollowing()).toBe(false);
      expect(follow.at(-1)).toBe(false);
      expect(s.texts().at(-1)).toBe("Follow Me OFF");
      expect(document.getElementById("nav-recenter-btn")?.hidden).toBe(false);
      s.fix(200);
      // Two seconds leave time for an eased camera movement to show, if the fix at 200 m had
      // wrongly started one.
      vi.advanceTimersByTime(2000);
      expect(map.getCenter()?.lat()).toBeCloseTo(LAT0 + north(100), 6); // the camera stays put

      s.nav.recenter();
      expect(map.getCenter()?.lat()).toBeCloseTo(LAT0 + north(200), 6);
      expect(document.getElementById("nav-recenter-btn")?.hidden).toBe(true);

      s.nav.stop();
      expect([map.getTilt(), map.getHeading(), map.getZoom()]).toEqual([0, 0, 13]);
      // After `stop` the map listeners are gone, so this drag must not add a second toast.
      google.maps.event.trigger(map, "dragstart");
      expect(s.texts().filter((t) => t === "Follow Me OFF")).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the installed `google` global behind
      // for other tests.
      platform.uninstall();
    }
  });
});
