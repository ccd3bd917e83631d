// Start-up of the application core: the configuration check, loading the map platform, creating the
// map and the controllers in order, wiring the controls, and the automatic start (the current
// location as the starting point, weather overlays on).

import { errorText } from "../shared/errors";
import type { NoticeSink } from "../shared/records";
import { MalaysiaScope } from "./config";
import type { AppStateRecord } from "./state";

export const NOT_CONFIGURED_TITLE = "Jalvo is not configured";
export const NOT_CONFIGURED_MESSAGE =
  "The deployment is missing its Google Maps runtime configuration. Please contact the administrator.";
export const MAPS_FAILED_TITLE = "Google Maps could not start";
export const MAPS_FAILED_FALLBACK =
  "Check the deployment configuration and allowed website restrictions, then retry.";
const LOADING_MAPS_TEXT = "Loading Google Maps…";
const ORIGIN_PLACEHOLDER = "Starting point...";
/**
 * Also serves as a marker: endGettingLocation compares the field's placeholder with this exact
 * text to decide whether a search notice is still showing.
 */
const GETTING_LOCATION_PLACEHOLDER = "Getting location...";
/**
 * Waited after the animation frame in startWhenReady, giving the browser a chance to paint the
 * page before the loading work begins.
 */
const STARTUP_DELAY_MS = 80;

const HOST_BRIDGE_HELP =
  "Jalvo can prompt you to turn on Location (GPS). You can also enter your Starting Point manually.";
const SETTINGS_HELP =
  "If Location (GPS) is off, turn it on in your device settings. You can also enter your Starting Point manually.";

/**
 * Keyed by the standard geolocation error codes: 1 is permission denied, 2 is position
 * unavailable. A code without an entry, such as 3 for a timeout, or an error with no numeric code,
 * gets the timeout text below.
 */
const POSITION_FAILURE_TOASTS: Record<number, string> = {
  1: "Location access denied. Allow location for this site/app in settings, then tap the GPS button beside Starting Point.",
  2: "Location unavailable. Turn on Location (GPS) in your device settings, then tap the GPS button beside Starting Point.",
};
const POSITION_TIMEOUT_TOAST =
  "Location request timed out. Check that Location (GPS) is on, then tap the GPS button beside Starting Point.";

/** What start-up needs of the position module. */
export interface StartupGps {
  isSupported(): boolean;
  getOnce(
    onSuccess: (lat: number, lng: number, accuracy: number, heading: number | null) => void,
    onError: (error: { code?: number; message?: string }) => void,
  ): void;
  placeUserDot(lat: number, lng: number, accuracy: number): void;
  getIsTracking(): boolean;
  setFollowing(on: boolean): void;
}

/**
 * gps and reverseGeocode are getters called at the moment of use and may return null, so start-up
 * can be created before the modules behind them exist. The other optional callbacks are simply
 * skipped when absent, except setOriginText, which has a fallback of its own.
 */
export interface StartupDeps {
  state: AppStateRecord;
  document?: Document;
  window?: Window & typeof globalThis;
  /**
   * A rejection ends the launch on the error screen, with the error's message if it has one.
   */
  loadMaps(apiKey: string): Promise<unknown>;
  ui: NoticeSink & { showLoading(text?: string): void; hideLoading(): void };
  /** Steps 5 to 12 of start-up: the map, the controllers and the controls, created by the composition root. */
  startModules(): Promise<void>;
  gps?: () => StartupGps | null;
  reverseGeocode?: () => ((lat: number, lng: number) => Promise<string>) | null;
  placeOriginMarker?: (lat: number, lng: number) => void;
  /** The locate control exactly as a tap on it would act (it starts tracking). */
  activateLocate?: () => void;
  markLocatePressed?: (pressed: boolean) => void;
  /** Whether the map has been dragged since start-up. */
  mapDraggedSinceStart?: () => boolean;
  setWeatherMode?: (mode: "full") => unknown;
  setOriginText?: (text: string) => void;
}

/**
 * Creating the start-up touches neither page nor network; work begins when a returned method is
 * called. The two flags below belong to this instance, so a second instance would launch again.
 */
export function createStartup(deps: StartupDeps) {
  const doc = () => deps.document ?? document;
  const win = () => deps.window ?? window;
  // Neither flag is ever reset: each guards a step that runs at most once per instance, and
  // starting over means reloading the page.
  let autoStartupDone = false;
  let launched = false;

  function originInput(): HTMLInputElement | null {
    return doc().getElementById("origin-input") as HTMLInputElement | null;
  }

  // Removes an earlier error screen before adding its own, so at most one is present and the
  // latest message wins. Title and message go in as text content, so markup inside an error
  // message is shown literally.
  function showStartupError(title: string, message: string): void {
    const d = doc();
    d.getElementById("startup-error-backdrop")?.remove();
    const backdrop = d.createElement("div");
    backdrop.id = "startup-error-backdrop";
    backdrop.className = "startup-error-backdrop";
    const box = d.createElement("div");
    box.className = "startup-error";
    box.setAttribute("role", "alertdialog");
    box.setAttribute("aria-modal", "true");
    box.setAttribute("aria-labelledby", "startup-error-title");
    box.setAttribute("aria-describedby", "startup-error-message");
    const mark = d.createElement("div");
    mark.className = "startup-error-mark";
    mark.setAttribute("aria-hidden", "true");
    mark.textContent = "!";
    const heading = d.createElement("h2");
    heading.id = "startup-error-title";
    heading.textContent = title;
    const text = d.createElement("p");
    text.id = "startup-error-message";
    text.textContent = message;
    const retry = d.createElement("button");
    retry.type = "button";
    retry.className = "startup-error-retry";
    retry.textContent = "Retry";
    // A full reload is needed because the launched flag stays set; calling launchApp again would
    // return at once.
    retry.addEventListener("click", () => win().location.reload());
    box.append(mark, heading, text, retry);
    backdrop.append(box);
    d.body.append(backdrop);
    // Focus comes after the backdrop is attached, since an element outside the document cannot
    // take it.
    retry.focus();
  }

  // The order matters: key check, map platform, modules, automatic start. A missing key or a
  // failed platform load is handled here and resolves normally, while an error from startModules
  // rejects and is left to the caller, as startWhenReady does.
  async function launchApp(): Promise<void> {
    if (launched) return;
    // Set before the first await, so a second call made while the maps are still loading also
    // returns.
    launched = true;
    const app = doc().getElementById("app");
    if (app) app.hidden = false;

    if (!deps.state.googleMapsKey) {
      showStartupError(NOT_CONFIGURED_TITLE, NOT_CONFIGURED_MESSAGE);
      return;
    }

    deps.ui.showLoading(LOADING_MAPS_TEXT);
    try {
      await deps.loadMaps(deps.state.googleMapsKey);
    } catch (error) {
      deps.ui.hideLoading();
      showStartupError(MAPS_FAILED_TITLE, errorText(error, MAPS_FAILED_FALLBACK));
      return;
    }

    await deps.startModules();
    // Comes after the modules because the automatic start uses the position module and the locate
    // and weather controls. It does not wait for the user's answer, so the loading overlay goes
    // away even while the location dialog is open.
    initAutoStartup();
    deps.ui.hideLoading();
  }

  function initAutoStartup(): void {
    if (autoStartupDone) return;
    autoStartupDone = true;
    // Not awaited, so weather is switched on without waiting for the permission query or for a
    // position.
    void requestStartupLocation();
    deps.setWeatherMode?.("full");
  }

  // The position module's own answer wins when there is one; the browser's geolocation object is
  // consulted only without it.
  function hasGeolocation(): boolean {
    const gps = deps.gps?.();
    if (gps) return gps.isSupported();
    return Boolean(win().navigator?.geolocation);
  }

  // Goes from the hardest obstacle to the softest: insecure page, no geolocation, permission
  // already granted, then asking the user. It resolves once the dialog is open, not once it is
  // answered.
  async function requestStartupLocation(): Promise<void> {
    const w = win();
    if (!w.isSecureContext) {
      deps.ui.showToast(
        "Location requires HTTPS or localhost. You can still enter your Starting Point manually.",
        "error",
        6000,
      );
      return;
    }
    if (!hasGeolocation()) {
      deps.ui.showToast("GPS not supported in this browser.", "error", 6000);
      return;
    }

    try {
      // Only "granted" skips the question. A "prompt" or "denied" state, or a browser with no
      // permissions object (status is then undefined), goes on to ask.
      const status = await w.navigator.permissions?.query({ name: "geolocation" as PermissionName });
      if (status?.state === "granted") {
        _autoDetectOrigin();
        return;
      }
    } catch {
      // A browser without the permissions query asks as if not yet granted.
    }

    const help = (w as unknown as { JalvoLocation?: unknown }).JalvoLocation
      ? HOST_BRIDGE_HELP
      : SETTINGS_HELP;
    const d = doc();
    // This element is never attached; it only reveals whether the browser supports modal dialogs.
    // Without them a blocking confirm asks the same question.
    const probe = d.createElement("dialog") as HTMLDialogElement;
    if (typeof probe.showModal !== "function") {
      if (w.confirm(`Use your current location as the Starting Point? ${help}`)) _autoDetectOrigin();
      return;
    }
    showLocationDialog(help);
  }

  // Asks before the browser's own permission prompt can appear, because the position is requested
  // only after "Use my location" is chosen.
  function showLocationDialog(help: string): void {
    const d = doc();
    d.getElementById("location-permission-dialog")?.remove();
    const dialog = d.createElement("dialog");
    dialog.id = "location-permission-dialog";
    dialog.className = "location-permission-dialog";
    dialog.setAttribute("aria-labelledby", "location-permission-title");
    const title = d.createElement("h2");
    title.id = "location-permission-title";
    title.textContent = "Use your current location?";
    const text = d.createElement("p");
    text.textContent =
      "Jalvo can fill your Starting Point and centre the map on your location. Allow location access when your browser or Android asks.";
    const note = d.createElement("p");
    note.id = "location-settings-note";
    note.className = "location-settings-note";
    note.textContent = help;
    const actions = d.createElement("div");
    actions.className = "location-permission-actions";
    const skip = d.createElement("button");
    skip.type = "button";
    skip.id = "location-permission-skip";
    skip.textContent = "Not now";
    const allow = d.createElement("button");
    allow.type = "button";
    allow.id = "location-permission-allow";
    allow.className = "primary";
    allow.textContent = "Use my location";
    actions.append(skip, allow);
    dialog.append(title, text, note, actions);
    d.body.append(dialog);

    // Buttons and the cancel event share one answer function, and only the first answer counts, so
    // detection starts at most once per dialog.
    let answered = false;
    const answer = (useLocation: boolean) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      if (useLocation) _autoDetectOrigin();
    };
    allow.addEventListener("click", () => answer(true));
    skip.addEventListener("click", () => answer(false));
    // Cancel fires when the dialog is dismissed, for instance with Escape, and counts as "Not
    // now".
    dialog.addEventListener("cancel", () => answer(false));
    // showModal throws on a dialog that is not in the document, so the append above has to come
    // first.
    dialog.showModal();
    allow.focus();
  }

  // Decides whether the starting point belongs to the user or is already set, in which case
  // detection must not overwrite it. Any one sign is enough: the edited flag, a stored origin, or
  // non-blank text. "Ipoh" claims the field and two spaces do not, but a field typed in and
  // cleared stays claimed through the flag.
  function originClaimed(): boolean {
    const input = originInput();
    return deps.state.originUserEdited || deps.state.origin !== null || Boolean(input?.value.trim());
  }

  function setOriginPlaceholder(text: string): void {
    const input = originInput();
    if (input) input.placeholder = text;
  }

  /** Puts the usual placeholder back once nothing is being looked up for the starting point. */
  function endGettingLocation(): void {
    // Replaces only the search notice, so a placeholder set by other code in the meantime is kept.
    const input = originInput();
    if (input && input.placeholder === GETTING_LOCATION_PLACEHOLDER) input.placeholder = ORIGIN_PLACEHOLDER;
  }

  // Asks for one position, shows it on the map, then looks up its address and stores that as the
  // origin. Both waits give the user time to type, so the claim is checked after the fix and again
  // after the lookup. Without position support it returns silently and leaves the field alone.
  function _autoDetectOrigin(): void {
    const gps = deps.gps?.();
    if (!gps?.isSupported()) return;
    const input = originInput();
    if (input && !input.value) input.placeholder = GETTING_LOCATION_PLACEHOLDER;

    gps.getOnce(
      (lat, lng, accuracy) => {
        // Tested before anything is drawn, so a fix outside the area places no dot, moves no
        // control and starts no lookup.
        if (!MalaysiaScope.contains(lat, lng)) {
          setOriginPlaceholder(ORIGIN_PLACEHOLDER);
          deps.ui.showToast(
            "Your location is outside the Peninsular Malaysia service area.",
            "warning",
            5000,
          );
          return;
        }
        // Done before the claim check: the user's position is shown even when the starting point
        // was typed by hand.
        gps.placeUserDot(lat, lng, accuracy);

        const dragged = deps.mapDraggedSinceStart?.() ?? false;
        // Locating would move the view, so it is skipped if the user has dragged the map, tracking
        // already runs or navigation is active. With no drag callback the map counts as not
        // dragged.
        if (!dragged && !gps.getIsTracking() && !deps.state.navigationActive) {
          deps.activateLocate?.();
          // Read again because activateLocate is optional and may not have started tracking; the
          // control is marked pressed only if tracking is really on.
          if (gps.getIsTracking()) {
            gps.setFollowing(true);
            deps.markLocatePressed?.(true);
          }
        }

        if (originClaimed()) {
          endGettingLocation();
          return;
        }
        const reverse = deps.reverseGeocode?.();
        if (!reverse) return;
        reverse(lat, lng).then(
          (address) => {
            // The user may have typed during the lookup; the late address is then dropped and no
            // marker is placed.
            if (originClaimed()) {
              endGettingLocation();
              return;
            }
            setOriginText(address);
            deps.state.origin = { lat, lng, address };
            deps.placeOriginMarker?.(lat, lng);
          },
          (error: unknown) => {
            // The field is reset only if nobody has claimed it, but the toast appears either way.
            if (!originClaimed()) {
              setOriginText("");
              setOriginPlaceholder(ORIGIN_PLACEHOLDER);
            }
            deps.ui.showToast(errorText(error, "Could not verify this Malaysian location."), "warning", 4500);
          },
        );
      },
      (error) => {
        endGettingLocation();
        // A missing or non-numeric code becomes 0, which has no table entry and so ends in the
        // timeout text.
        const code = typeof error?.code === "number" ? error.code : 0;
        deps.ui.showToast(POSITION_FAILURE_TOASTS[code] ?? POSITION_TIMEOUT_TOAST, "warning", 6500);
      },
    );
  }

  // Uses the supplied setter if there is one. Otherwise the value is written directly, which fires
  // no input event, so listeners do not mistake it for typing.
  function setOriginText(text: string): void {
    if (deps.setOriginText) deps.setOriginText(text);
    else {
      const input = originInput();
      if (input) input.value = text;
    }
  }

  /** Runs `launchApp` after one animation frame and a short pause; an unexpected failure ends in one toast. */
  function startWhenReady(): void {
    const w = win();
    w.requestAnimationFrame(() => {
      w.setTimeout(() => {
        // Missing key and platform failures never arrive here, as launchApp shows its own screen
        // for them. What does arrive, such as a failure in startModules, may have left the loading
        // overlay up, so it is hidden first.
        launchApp().catch((error: unknown) => {
          deps.ui.hideLoading();
          deps.ui.showToast(`Startup error: ${errorText(error, String(error))}`, "error", 8000);
        });
      }, STARTUP_DELAY_MS);
    });
  }

  return {
    launchApp,
    showStartupError,
    initAutoStartup,
    requestStartupLocation,
    _autoDetectOrigin,
    startWhenReady,
  };
}

export type StartupApi = ReturnType<typeof createStartup>;
