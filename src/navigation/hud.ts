// The navigation display: the HUD shown over the map for a session, composed of the banner and
// information bar (./banner), the heading filter and compass (./heading) and the eased arrow with
// its following camera (./motion), plus the re-route overlay. The session in ./navigation owns the
// state it reads and calls these at fixed points of every fix.

import type { RouteInstruction, RouteRecord } from "../routes/routing";
import { on, type Remover } from "../shared/events";
import type { MapPadding, Place } from "../shared/records";
import { createNavigationBanner, type IconSetter } from "./banner";
import type { NavigationPosition } from "./guidance-rules";
import { createHeadingFilter } from "./heading";
import { createNavigationMotion } from "./motion";
import type { RouteGeometry, RouteMatch } from "./route-geometry";
import "./hud.css";

export type { IconSetter } from "./banner";
export type { NavigationPosition } from "./guidance-rules";

/**
 * Wait before the map is resized, counted from the moment the HUD is shown or hidden.
 */
const PANEL_TRANSITION_MS = 350;

/**
 * Handed out by a function and read afresh at each use, so the display should not hold on to one
 * of these across calls.
 */
export interface DisplaySession {
  active: boolean;
  sessionId: number;
  route: RouteRecord | null;
  destination: Place | null;
  instructions: RouteInstruction[];
  progress: RouteMatch | null;
  geometry: RouteGeometry;
}

export interface NavigationDisplayDeps {
  doc: Document;
  gps: {
    getLastPosition(): { speed: number | null } | null;
    renderNavigationPosition(position: { lat: number; lng: number; accuracy: number }): void;
    getDotElement(): HTMLElement | null;
  };
  icons: IconSetter;
  resizeMap(): void;
  /**
   * With no map the motion still draws the arrow and skips the camera.
   */
  map(): google.maps.Map | null;
  isFollowing(): boolean;
  session(): DisplaySession;
  /** The map's clear area, which the following camera keeps the arrow in. */
  mapPadding?: () => MapPadding | null | undefined;
  /**
   * Left out, this and cancelFrame fall back to the shared animation helpers inside the motion;
   * tests pass their own to control time.
   */
  requestFrame?: (callback: (time: number) => void) => number;
  cancelFrame?: (id: number) => void;
}

export function createNavigationDisplay(deps: NavigationDisplayDeps) {
  const { doc, gps } = deps;
  // Looks the element up at each call, so page parts may be missing or replaced between calls.
  // Callers must allow for null.
  const el = (id: string) => doc.getElementById(id);

  const banner = createNavigationBanner({
    doc,
    icons: deps.icons,
    trip: deps.session,
    // Gives undefined without a last position and null when the position carries no speed.
    lastSpeed: () => gps.getLastPosition()?.speed,
  });
  const heading = createHeadingFilter({
    doc,
    session: deps.session,
    // The filter is built before the motion because the motion takes heading.current as it is
    // created. This callback therefore names a constant declared further down, and must not run
    // until createNavigationMotion has returned, or it throws.
    onCompassTurn: () => motion._requestMotionFrame(),
  });
  const motion = createNavigationMotion({
    gps,
    map: deps.map,
    isFollowing: deps.isFollowing,
    // Read on each animation frame: once the session is inactive, the pending frame returns
    // without moving anything or asking for another.
    active: () => deps.session().active,
    heading: heading.current,
    padding: deps.mapPadding,
    requestFrame: deps.requestFrame,
    cancelFrame: deps.cancelFrame,
  });

  // Heard while the HUD is shown: the drawer moving changes where the arrow should sit.
  let removeSheetListener: Remover | null = null;

  // Each call starts its own timer and none is cancelled, so showing and then hiding within 350 ms
  // resizes the map twice.
  function _resizeLater(): void {
    setTimeout(() => deps.resizeMap(), PANEL_TRANSITION_MS);
  }

  // Reads the destination once, so a destination changed later does not reach the name line until
  // this runs again.
  function _showHUD(): void {
    const { destination } = deps.session();
    banner.reset();
    const name = el("nav-destination-name");
    if (name) {
      // A missing address and one made of spaces both end up as an empty string, which hides the
      // line and drops the tooltip of an earlier trip.
      const address = (destination?.address ?? "").trim();
      name.textContent = address ? `To ${address}` : "";
      if (address) name.setAttribute("title", `To ${address}`);
      else name.removeAttribute("title");
      name.hidden = !address;
    }
    el("nav-hud")?.classList.remove("hidden");
    el("sidebar")?.classList.add("nav-hidden");
    const toggle = el("sidebar-toggle-btn");
    if (toggle) {
      toggle.hidden = false;
      toggle.classList.remove("nav-expanded");
    }
    const chip = el("route-chip");
    if (chip) chip.hidden = true;
    gps.getDotElement()?.classList.add("nav-active");
    banner.startClock();
    // Showing the HUD twice without hiding it would otherwise leave two listeners, with just the
    // newer one removable.
    removeSheetListener?.();
    // The event's state is ignored: refreshCamera measures the padding again and requests a frame
    // only if the offset changed and an arrow is drawn.
    removeSheetListener = on("jalvo:sheet", () => motion.refreshCamera(), doc);
    _resizeLater();
  }

  // Undoes what _showHUD set on the name, sidebar, toggle and dot, and may run when the HUD was
  // not shown, since each step tolerates a missing element or listener.
  function _hideHUD(): void {
    const name = el("nav-destination-name");
    if (name) {
      name.hidden = true;
      name.textContent = "";
      name.removeAttribute("title");
    }
    el("nav-hud")?.classList.add("hidden");
    el("sidebar")?.classList.remove("nav-hidden");
    // _showHUD sets neither this class nor the close button below; both are cleared here so that
    // they do not outlast the HUD.
    el("app")?.classList.remove("rain-stops-open");
    const poiClose = el("poi-nav-close");
    if (poiClose) poiClose.hidden = true;
    const toggle = el("sidebar-toggle-btn");
    if (toggle) toggle.hidden = true;
    gps.getDotElement()?.classList.remove("nav-active");
    banner.stopClock();
    removeSheetListener?.();
    // Forgetting the remover keeps a second hide from calling it again.
    removeSheetListener = null;
    _resizeLater();
  }

  // ---- re-route overlay ----

  function _rerouteOverlay(): HTMLElement {
    // An overlay already in the page is reused, so repeated re-routes do not stack up elements.
    let overlay = el("nav-reroute-overlay");
    if (!overlay) {
      overlay = doc.createElement("div");
      overlay.id = "nav-reroute-overlay";
      overlay.className = "nav-reroute-overlay";
      (el("nav-hud") ?? doc.body).append(overlay);
    }
    // Tested apart from the element's existence, because the page may supply an empty container.
    // Once the spinner is in, later calls leave the content alone; until then replaceChildren
    // discards whatever was inside.
    if (!overlay.querySelector(".nav-reroute-spinner")) {
      overlay.setAttribute("role", "status");
      const spinner = doc.createElement("span");
      spinner.className = "nav-reroute-spinner";
      // Keeps the decoration out of the status message, so assistive technology gets just the
      // text.
      spinner.setAttribute("aria-hidden", "true");
      const label = doc.createElement("span");
      label.className = "nav-reroute-text";
      label.textContent = "Recalculating route...";
      overlay.replaceChildren(spinner, label);
    }
    return overlay;
  }

  function _showRerouteOverlay(): void {
    const overlay = _rerouteOverlay();
    // Hiding the overlay removes the class alone, so this line matters for an overlay that starts
    // out hidden in the page's markup.
    overlay.hidden = false;
    overlay.classList.add("visible");
  }

  function _hideRerouteOverlay(): void {
    // Looks the element up directly rather than through _rerouteOverlay, so hiding does not create
    // an overlay that was not there.
    el("nav-reroute-overlay")?.classList.remove("visible");
  }

  function _updateCourse(position: NavigationPosition, match: RouteMatch | null): void {
    heading._updateCourse(position, match);
  }

  // Cancels a pending frame and forgets the drawn position, so the next accepted fix is drawn at
  // once instead of easing over from the old place. A sheet event in between moves nothing, as no
  // arrow is drawn.
  function _resetMotion(): void {
    motion.reset();
    heading.reset();
  }

  // In _motionState, currentHeading is the filtered heading and renderedHeading the eased one on
  // screen, so the two differ during a turn.
  return {
    _showHUD,
    _hideHUD,
    _updateHUD: banner.update,
    _updateInfoBar: banner.updateInfoBar,
    _updateCourse,
    _updateMotionTarget: motion._updateMotionTarget,
    _startCompass: heading._startCompass,
    _stopCompass: heading._stopCompass,
    _showRerouteOverlay,
    _hideRerouteOverlay,
    _stopClock: banner.stopClock,
    _syncAvatar: motion._syncAvatar,
    _clearAvatarRotation: motion._clearAvatarRotation,
    _resetMotion,
    /** Read-only view of the motion state, for diagnosis and tests. */
    _motionState: () => ({
      currentHeading: heading.current(),
      lastGpsCourseAt: heading.lastGpsCourseAt(),
      lastCompassAt: heading.lastCompassAt(),
      ...motion.state(),
    }),
  };
}

export type NavigationDisplay = ReturnType<typeof createNavigationDisplay>;
