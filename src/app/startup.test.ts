// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createStartup, type StartupDeps, type StartupGps } from "./startup";
import { createAppState } from "./state";

/**
 * Runs before each test and replaces the whole body, so an error screen or dialog left by an
 * earlier test cannot satisfy a later query. The input carries the same placeholder text that
 * start-up restores, which lets tests check that the field returns to how it began.
 */
function page(): void {
  document.body.innerHTML = `<div id="app" hidden></div><input id="origin-input" placeholder="Starting point..." />`;
}

function fakeUi() {
  return { showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() };
}

/**
 * A tuple makes the position request succeed and an object with a code makes it fail. The result
 * also exposes the array of placed dots, so a test can read what reached the map without a spy.
 */
function fakeGps(fix: [number, number] | { code: number }): StartupGps & { dots: number[][] } {
  let tracking = false;
  const dots: number[][] = [];
  return {
    dots,
    isSupported: () => true,
    getOnce(onSuccess, onError) {
      // The answer comes in a microtask, not inside the call. That gap lets a test see the
      // "Getting location..." placeholder, or change the state, after _autoDetectOrigin returns
      // and before the fix arrives. Accuracy is fixed at 12.
      queueMicrotask(() => (Array.isArray(fix) ? onSuccess(fix[0], fix[1], 12, null) : onError(fix)));
    },
    // The accuracy argument is dropped, so one dot compares directly with [[3.15, 101.7]].
    placeUserDot: (lat, lng) => dots.push([lat, lng]),
    getIsTracking: () => tracking,
    setFollowing: vi.fn(),
    ...{ startTracking: () => (tracking = true) },
  };
}

/**
 * Overrides are spread last and so replace the defaults. The state starts with a non-empty key,
 * which means launchApp passes the configuration check unless a test clears it.
 */
function build(overrides: Partial<StartupDeps> = {}) {
  const state = createAppState("key");
  const ui = fakeUi();
  const startup = createStartup({
    state,
    ui,
    loadMaps: async () => ({}),
    startModules: async () => {},
    ...overrides,
  });
  return { state, ui, startup };
}

const input = () => document.getElementById("origin-input") as HTMLInputElement;
/**
 * A zero timeout is a macrotask, so the microtasks already queued, and those they queue in turn,
 * finish first: the fix, the address lookup and its handlers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(page);

describe("launchApp", () => {
  it("stops at the configuration screen without a key, and Retry reloads", async () => {
    const reload = vi.fn();
    // Only location is swapped, because the Retry handler calls reload on it. Other properties are
    // read from the real window with the window itself as receiver.
    const win = new Proxy(window, {
      get: (target, name) => (name === "location" ? { reload } : Reflect.get(target, name)),
    }) as Window & typeof globalThis;
    const startModules = vi.fn(async () => {});
    const { startup, state } = build({ window: win, startModules });
    // The key is read when launchApp runs, so clearing it after the build still leads to the
    // configuration screen.
    state.googleMapsKey = "";
    await startup.launchApp();

    // The app element is revealed before the key is checked, so it is visible behind the error
    // screen too.
    expect(document.getElementById("app")!.hidden).toBe(false);
    const screen = document.getElementById("startup-error-backdrop")!;
    expect(screen.querySelector("h2")!.textContent).toBe("Jalvo is not configured");
    expect(screen.querySelector("p")!.textContent).toBe(
      "The deployment is missing its Google Maps runtime configuration. Please contact the administrator.",
    );
    expect(startModules).not.toHaveBeenCalled();
    screen.querySelector("button")!.click();
    expect(reload).toHaveBeenCalledOnce();
  });

  // The second row has an empty message, which must give way to the general fallback text instead
  // of an empty paragraph.
  it.each([
    [new Error("Google Maps could not load. Check the key."), "Google Maps could not load. Check the key."],
    [new Error(""), "Check the deployment configuration and allowed website restrictions, then retry."],
  ])("shows the platform failure %#", async (failure, message) => {
    const { startup, ui } = build({ loadMaps: () => Promise.reject(failure) });
    await startup.launchApp();
    expect(ui.showLoading).toHaveBeenCalledWith("Loading Google Maps…");
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(document.querySelector("#startup-error-backdrop h2")!.textContent).toBe(
      "Google Maps could not start",
    );
    expect(document.querySelector("#startup-error-backdrop p")!.textContent).toBe(message);
    // querySelectorAll finds every element with the id, so a duplicated screen would show up here
    // as a length of 2.
    expect(document.querySelectorAll("#startup-error-backdrop")).toHaveLength(1);
  });

  it("runs the modules, the automatic start once, and hides the loading overlay", async () => {
    const setWeatherMode = vi.fn();
    // With an insecure context the location request ends at its HTTPS toast, leaving the weather
    // switch as the part under test.
    const { startup, ui } = build({
      setWeatherMode,
      window: Object.assign(Object.create(window), { isSecureContext: false }),
    });
    await startup.launchApp();
    // launchApp has already run the automatic start, so this second call must stop at its guard
    // and leave the weather count at 1.
    startup.initAutoStartup();
    expect(setWeatherMode).toHaveBeenCalledTimes(1);
    expect(setWeatherMode).toHaveBeenCalledWith("full");
    expect(ui.hideLoading).toHaveBeenCalled();
  });
});

describe("_autoDetectOrigin", () => {
  it("fills the starting point from the fix and its address", async () => {
    const gps = fakeGps([3.15, 101.7]);
    const placeOriginMarker = vi.fn();
    const { startup, state } = build({
      gps: () => gps,
      reverseGeocode: () => async () => "Jalan Ampang, Kuala Lumpur",
      placeOriginMarker,
    });
    startup._autoDetectOrigin();
    // Checked before flushing, while the fix is still queued.
    expect(input().placeholder).toBe("Getting location...");
    await flush();
    expect(input().value).toBe("Jalan Ampang, Kuala Lumpur");
    expect(state.origin).toEqual({ lat: 3.15, lng: 101.7, address: "Jalan Ampang, Kuala Lumpur" });
    expect(placeOriginMarker).toHaveBeenCalledWith(3.15, 101.7);
    expect(gps.dots).toEqual([[3.15, 101.7]]);
  });

  it("keeps what the user typed while the address lookup was pending", async () => {
    // The lookup hands its resolver to this variable, so it is useful only after the first flush
    // has delivered the fix and started the lookup.
    let answer: (text: string) => void = () => {};
    const { startup, state } = build({
      gps: () => fakeGps([3.15, 101.7]),
      reverseGeocode: () => () => new Promise<string>((resolve) => (answer = resolve)),
    });
    startup._autoDetectOrigin();
    await flush();
    // Only the field changes here; originUserEdited stays false. The typed text alone must
    // therefore be enough to hold off the address.
    input().value = "Ipoh";
    answer("Jalan Ampang, Kuala Lumpur");
    await flush();
    expect(input().value).toBe("Ipoh");
    expect(state.origin).toBeNull();
  });

  it("gives the usual placeholder back when the field was claimed and emptied before the fix", async () => {
    const reverse = vi.fn(async () => "Jalan Ampang, Kuala Lumpur");
    const { startup, state } = build({ gps: () => fakeGps([3.15, 101.7]), reverseGeocode: () => reverse });
    startup._autoDetectOrigin();
    // Set before the queued fix is delivered. The field is empty, so this flag is the only sign of
    // a claim, and the lookup must not start.
    state.originUserEdited = true; // typed, then cleared again
    await flush();
    expect(reverse).not.toHaveBeenCalled();
    expect(input().value).toBe("");
    expect(input().placeholder).toBe("Starting point...");
  });

  it("refuses a fix outside the service area", async () => {
    // The longitude works out as 104.85, which together with latitude 1.29 the scope check
    // rejects.
    const { startup, state, ui } = build({ gps: () => fakeGps([1.29, 103.85 + 1]) });
    startup._autoDetectOrigin();
    await flush();
    expect(input().placeholder).toBe("Starting point...");
    expect(state.origin).toBeNull();
    expect(ui.showToast).toHaveBeenCalledWith(
      "Your location is outside the Peninsular Malaysia service area.",
      "warning",
      5000,
    );
  });

  // Code 1 has its own entry in the toast table; code 3 has none and gets its text through the
  // timeout fallback.
  it.each([
    [
      1,
      "Location access denied. Allow location for this site/app in settings, then tap the GPS button beside Starting Point.",
    ],
    [
      3,
      "Location request timed out. Check that Location (GPS) is on, then tap the GPS button beside Starting Point.",
    ],
  ])("maps position failure code %d to its notice", async (code, text) => {
    const { startup, ui } = build({ gps: () => fakeGps({ code }) });
    startup._autoDetectOrigin();
    await flush();
    expect(input().placeholder).toBe("Starting point...");
    expect(ui.showToast).toHaveBeenCalledWith(text, "warning", 6500);
  });

  it("activates the locate control only when the map has not been dragged", async () => {
    const activateLocate = vi.fn();
    const { startup } = build({
      gps: () => fakeGps([3.15, 101.7]),
      activateLocate,
      // Tracking and navigation are both off here, so the drag is the only thing that can hold the
      // locate control back.
      mapDraggedSinceStart: () => true,
    });
    startup._autoDetectOrigin();
    await flush();
    expect(activateLocate).not.toHaveBeenCalled();
  });
});

describe("requestStartupLocation", () => {
  it("skips the dialog when the permission is already granted", async () => {
    const gps = fakeGps([3.15, 101.7]);
    const win = Object.assign(Object.create(window), {
      isSecureContext: true,
      navigator: { geolocation: {}, permissions: { query: async () => ({ state: "granted" }) } },
    });
    const { startup } = build({ window: win, gps: () => gps });
    await startup.requestStartupLocation();
    // requestStartupLocation resolves once the position has been requested, not once it is known,
    // so the dot needs this extra turn.
    await flush();
    expect(document.getElementById("location-permission-dialog")).toBeNull();
    expect(gps.dots).toHaveLength(1);
  });
});
