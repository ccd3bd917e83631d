// The screen frame: on phones and tablets the planner is a bottom sheet with three snap heights
// (dragged, tapped or stepped with the keyboard) that becomes the trip-details drawer during
// navigation; from 1024 px it is a 400 px column beside the map. This module owns the snap state,
// the sheet's heights with the on-screen keyboard and the host's safe-area insets, which floating
// controls the sheet covers, the padding kept clear when the map fits a route, and the sheet's
// summary texts.

import "./layout.css";
import { type CancelFrame, cancelFrame, type RequestFrame, requestFrame } from "../shared/animation";
import { emit, on } from "../shared/events";
import { DESKTOP_MIN_WIDTH, type MapPadding, type Rect } from "../shared/records";

export type { MapPadding, Rect };
export { DESKTOP_MIN_WIDTH };

export type SnapState = "peek" | "half" | "expanded";
/**
 * Runs from lowest to highest. Stepping, the handle's cycle and the release search all index or
 * walk this array, so its order is what makes +1 mean "taller".
 */
export const SNAP_ORDER: readonly SnapState[] = ["peek", "half", "expanded"];

const DRAG_START_PX = 6; // vertical travel before a press on the handle becomes a drag
const CLICK_SUPPRESS_MS = 400; // the click a browser fires after a drag is not a tap
const PROJECTION_MS = 130; // a release carries on for this long at its speed
const PROJECTION_MAX_PX = 120;
const SWIPE_MIN_PX = 45; // a swipe longer than this always leaves its starting state
const HIDDEN_PANEL_TOP_PX = 180; // where a hidden panel's top is taken to be, above the bottom
const EDGE_GAP_PX = 8;
/**
 * Used from the desktop breakpoint up, and at any width until init has run.
 */
const DESKTOP_PADDING: MapPadding = { top: 90, right: 140, bottom: 140, left: 40 };
/** Where the notice stack says its notices end (viewport y), while it shows any. */
const NOTICE_STACK = "toast-container";
const NOTICE_STACK_BOTTOM = "--toast-stack-bottom";
const NOTICE_CLEARANCE_PX = 40; // below the notices: room for the pin standing on a route's end
const MIN_FIT_HEIGHT_PX = 120; // of map left between the paddings, however many notices show

const STATE_LABELS: Record<SnapState, string> = {
  peek: "Options ↑",
  half: "All details ↑",
  expanded: "Show map ↓",
};
const DRAWER_LABELS: Record<SnapState, string> = {
  peek: "Trip details ↑",
  half: "More details ↑",
  expanded: "Show map ↓",
};
const EMPTY_SEARCH_SUMMARY = "Where to?";
const EMPTY_SHEET_SUMMARY = "Plan your next trip";

export type SnapHeights = Record<SnapState, number>;

/** What the page measures; tests hand in their own, since a DOM without layout has no sizes. */
export interface LayoutMeasure {
  rect(element: Element): Rect;
  /** A length of the element's computed style in pixels (0 when unset). */
  px(element: Element, property: string): number;
  /**
   * visibleHeight is null where the browser has no visual viewport; dimensions() then takes the
   * container's height, which gives a keyboard of 0.
   */
  viewport(): { width: number; height: number; visibleHeight: number | null; visibleTop: number };
}

/**
 * Everything but state has a fallback. state is read at click time and map is a function called at
 * each breakpoint change, so both may change after the controller is created.
 */
export interface LayoutDeps {
  state: { origin: unknown; destination: unknown };
  geocoding?: { wasDismissedByPointer?(event: Event): boolean } | null;
  map?: () => { resize?(): void } | null | undefined;
  doc?: Document;
  /**
   * Spread over the real measurements, so a test can replace rect alone and keep the rest.
   */
  measure?: Partial<LayoutMeasure>;
  now?: () => number;
  frame?: RequestFrame;
  cancelFrame?: CancelFrame;
}

// ---- pure helpers ---------------------------------------------------------------------------

export interface DimensionInput {
  desktop: boolean;
  drawer: boolean;
  /** The application container's height (or the window's). */
  height: number;
  /** The visible viewport's height plus its top offset (or the height). */
  visibleBottom: number;
  sheetBorderTop: number;
  sheetPaddingBottom: number;
  handleHeight: number;
  actionsHeight: number;
  /** The header's bottom edge, from the container's top. */
  headerBottom: number;
  /** The turn bar's bottom edge, from the container's top. */
  turnBarBottom: number;
}

export interface Dimensions extends SnapHeights {
  height: number;
  keyboard: number;
  available: number;
}

/**
 * Turns measurements into the three snap heights, keeping peek <= half <= expanded even when space
 * runs out. The heights do not include the keyboard; callers add it to find the sheet's top edge.
 */
export function computeDimensions(input: DimensionInput): Dimensions {
  const { height } = input;
  // A container 800 px high with 500 px visible gives a keyboard of 300 and leaves 500 available.
  // Math.max keeps a visible area taller than the container from giving a negative keyboard.
  const keyboard = input.desktop ? 0 : Math.max(0, height - input.visibleBottom);
  const available = height - keyboard;
  let peek: number;
  let expanded: number;
  if (input.drawer) {
    // The drawer's peek shows only the handle, without the planner's action row.
    peek = input.handleHeight + input.sheetBorderTop + input.sheetPaddingBottom;
    // With 800 available and the turn bar ending at 120, the choice is between 712 (89 %) and 672
    // (below the bar less the gap), so 672 wins. The outer maximum stops a tall turn bar from
    // pushing expanded below peek.
    expanded = Math.max(peek, Math.min(available * 0.89, available - input.turnBarBottom - EDGE_GAP_PX));
  } else {
    // The least height that still shows the handle and the action row. Both peek and expanded
    // respect it, even if the sheet then reaches over the header.
    const minimum = input.sheetBorderTop + input.handleHeight + input.actionsHeight + 16;
    expanded = Math.max(minimum, Math.min(available * 0.89, available - input.headerBottom - EDGE_GAP_PX));
    // With 800 available and a minimum of 121, peek is 144 (18 %). With 300 available, 18 % is
    // only 54, so the minimum of 121 holds.
    peek = Math.min(expanded, Math.max(minimum, available * 0.18));
  }
  // Half the available height, pulled into the range between the other two so the order of the
  // snaps survives a short screen.
  const half = Math.max(peek, Math.min(expanded, available * 0.5));
  return {
    height,
    keyboard,
    available,
    peek: Math.round(peek),
    half: Math.round(half),
    expanded: Math.round(expanded),
  };
}

export interface DragRelease {
  heights: SnapHeights;
  start: SnapState;
  /** The sheet's height when released. */
  height: number;
  /** Upward travel of the pointer in px (negative downwards). */
  delta: number;
  elapsedMs: number;
}

/** Where a released drag settles: the snap nearest to where its speed would carry it. */
export function snapForRelease({ heights, start, height, delta, elapsedMs }: DragRelease): SnapState {
  // A release in the same millisecond as the press would otherwise divide by zero.
  const elapsed = Math.max(1, elapsedMs);
  // The speed is the average over the whole press, not that of the last moves. 60 px in 100 ms is
  // 0.6 px/ms, which carries 78 px further; a faster flick stops at 120.
  const carry = Math.max(-PROJECTION_MAX_PX, Math.min(PROJECTION_MAX_PX, (delta / elapsed) * PROJECTION_MS));
  const projected = height + carry;
  let best: SnapState = SNAP_ORDER[0];
  for (const state of SNAP_ORDER) {
    // The strict comparison leaves a tie with the lower state, since the walk goes upwards.
    if (Math.abs(heights[state] - projected) < Math.abs(heights[best] - projected)) best = state;
  }
  // Catches slow swipes. With peek 144 and half 400, 60 px up in 600 ms projects to 217, still
  // nearest to peek, but 60 exceeds 45 so the sheet steps to half. At either end stepSnap has
  // nowhere to go and the state stays.
  if (best === start && Math.abs(delta) > SWIPE_MIN_PX) return stepSnap(start, delta > 0 ? 1 : -1);
  return best;
}

/**
 * Clamps at both ends, so another step up from expanded stays there. The handle's tap wraps round
 * instead.
 */
export function stepSnap(state: SnapState, by: 1 | -1): SnapState {
  const index = Math.max(0, Math.min(SNAP_ORDER.length - 1, SNAP_ORDER.indexOf(state) + by));
  return SNAP_ORDER[index];
}

export function handleLabel(state: SnapState, drawer: boolean): string {
  const verb = state === "expanded" ? "Collapse" : "Expand";
  return `${verb} ${drawer ? "trip details" : "route planner"}. Use arrow keys to adjust its height.`;
}

/** A safe-area inset from the host: finite values clamped at 0, anything else 0. */
export function safeInset(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, value) : 0;
}

// ---- the controller -------------------------------------------------------------------------

const isSnap = (value: unknown): value is SnapState => SNAP_ORDER.includes(value as SnapState);

/**
 * One press on the handle, from pointerdown until it ends, whether or not it becomes a drag.
 * startHeight and startY stay fixed, so each move is computed from the total travel and rounding
 * cannot add up. height counts only once moved is true.
 */
interface Drag {
  pointerId: number;
  start: SnapState;
  startHeight: number;
  startY: number;
  height: number;
  startTime: number;
  moved: boolean;
}

/**
 * The function through which the host page or app passes its insets. The arguments are unknown
 * because they come from outside the type system; safeInset sorts them out.
 */
declare global {
  interface Window {
    setJalvoSafeArea?: (top?: unknown, right?: unknown, bottom?: unknown, left?: unknown) => void;
  }
}

/**
 * Holds all layout state in this closure. Creating a controller adds no listeners; init() does
 * that, and destroy() undoes it so that init() can run again. State changes go through setSnap or
 * syncNavigationDrawer, and render() then derives the page from them.
 */
export function createLayoutController(deps: LayoutDeps) {
  const doc = deps.doc ?? document;
  const win = (): Window & typeof globalThis => doc.defaultView as Window & typeof globalThis;
  const now = deps.now ?? (() => performance.now());
  const frame = deps.frame ?? requestFrame;
  const cancel = deps.cancelFrame ?? cancelFrame;
  const measure: LayoutMeasure = {
    rect: (element) => element.getBoundingClientRect(),
    px: (element, property) =>
      Number.parseFloat(win().getComputedStyle(element).getPropertyValue(property)) || 0,
    viewport: () => {
      const w = win();
      const visual = w.visualViewport;
      return {
        width: w.innerWidth,
        height: w.innerHeight,
        visibleHeight: visual ? visual.height : null,
        visibleTop: visual ? visual.offsetTop : 0,
      };
    },
    ...deps.measure,
  };

  let snap: SnapState = "peek";
  // The planner's snap, kept while the drawer uses the sheet and put back when the drawer closes.
  let plannerSnap: SnapState = "peek";
  let drawer = false;
  let drag: Drag | null = null;
  // A time on the now() clock. Starting at 0 lets the first click through.
  let suppressClicksUntil = 0;
  let renderPending = false;
  let occlusionFrame: number | null = null;
  // What had the focus before the search opened. Escape gives it back once, and a switch to or
  // from the drawer forgets it.
  let focusReturn: Element | null = null;
  let started = false;
  let wasDesktop: boolean | null = null;
  // The radar bar already being observed, so the check on every render attaches observers once per
  // element.
  let radarWatched: Element | null = null;
  let resizeObserver: ResizeObserver | null = null;
  const mutationObservers: MutationObserver[] = [];
  const cleanups: Array<() => void> = [];
  // Where the live trip summary sits in the HUD, so it can go back exactly there.
  let summaryHome: { parent: Node; next: Node | null } | null = null;

  // Elements are looked up at each use rather than cached, so ones that are added or replaced
  // later are still found.
  const el = (id: string) => doc.getElementById(id);
  const app = () => el("app");
  const sheet = () => el("sidebar");
  const handle = () => el("sheet-handle");
  const content = () => el("route-planner-content");
  const hud = () => el("nav-hud");
  const header = () => doc.querySelector(".app-header");
  const actions = () => doc.querySelector(".sheet-actions");
  const controls = () => doc.querySelector<HTMLElement>(".map-overlay-controls");
  const turnBar = () => doc.querySelector("#nav-hud .kesto-top-bar");
  const radar = () => el("radar-control-bar");

  function isDesktop(): boolean {
    return measure.viewport().width >= DESKTOP_MIN_WIDTH;
  }

  function isNavigating(): boolean {
    const h = hud();
    return h != null && !h.classList.contains("hidden");
  }

  function panelHidden(): boolean {
    return sheet()?.classList.contains("nav-hidden") ?? false;
  }

  function radarVisible(bar: Element | null): boolean {
    return bar?.classList.contains("visible") ?? false;
  }

  // Falls back to the window when the container is missing or has no height, so later arithmetic
  // always has a box to work with.
  function containerRect(): Rect {
    const container = app();
    const rect = container ? measure.rect(container) : null;
    if (rect && rect.height > 0) return rect;
    const { width, height } = measure.viewport();
    return { top: 0, left: 0, right: width, bottom: height, width, height };
  }

  // Measures the page and hands the numbers to computeDimensions. It reads the drawer flag, so
  // that must be in step with navigation before this is called; render() sees to it by syncing
  // first.
  function dimensions(): Dimensions {
    const box = containerRect();
    const view = measure.viewport();
    const visibleBottom = view.visibleHeight == null ? box.height : view.visibleHeight + view.visibleTop;
    const s = sheet();
    const h = handle();
    const a = actions();
    const head = header();
    const bar = turnBar();
    // Converts a viewport position to a distance from the container's top. A missing element, or
    // one scrolled above the container, takes up no space.
    const below = (node: Element | null) => (node ? Math.max(0, measure.rect(node).bottom - box.top) : 0);
    return computeDimensions({
      desktop: isDesktop(),
      drawer,
      height: box.height,
      visibleBottom,
      sheetBorderTop: s ? measure.px(s, "border-top-width") : 0,
      sheetPaddingBottom: s ? measure.px(s, "padding-bottom") : 0,
      handleHeight: h ? measure.rect(h).height : 0,
      actionsHeight: a ? measure.rect(a).height : 0,
      headerBottom: below(head),
      turnBarBottom: below(bar),
    });
  }

  // The sheet follows the finger once a press has become a drag; a mere press keeps the resting
  // height of its snap.
  function currentHeight(dims: Dimensions): number {
    return drag?.moved ? drag.height : dims[snap];
  }

  // ---- drawer ----

  function syncNavigationDrawer(navigating: boolean, desktop: boolean): void {
    const wanted = navigating && !desktop;
    // Acts only on a change. Without this, the next render during a trip would save the drawer's
    // snap over the planner's.
    if (wanted === drawer) return;
    const container = app();
    const panel = sheet();
    const h = handle();
    const summary = el("nav-trip-summary");
    focusReturn = null;
    if (wanted) {
      drawer = true;
      container?.classList.add("nav-drawer");
      plannerSnap = snap;
      // A trip that starts with the panel hidden opens its drawer low, otherwise halfway. The
      // class has to be read here, before the next statement removes it.
      snap = panelHidden() ? "peek" : "half";
      panel?.classList.remove("nav-hidden");
      if (summary && h) {
        // A summary already in the handle keeps its recorded home; recording again would make the
        // handle its home and leave it there after the trip.
        if (summary.parentNode && summary.parentNode !== h) {
          summaryHome = { parent: summary.parentNode, next: summary.nextSibling };
        }
        h.appendChild(summary);
        h.setAttribute("aria-describedby", "nav-destination-name nav-trip-summary");
      }
    } else {
      drawer = false;
      container?.classList.remove("nav-drawer");
      if (summary && summaryHome) {
        const { parent, next } = summaryHome;
        // insertBefore throws if the reference node is no longer a child of the parent, so a
        // sibling that has moved is replaced by null, which appends at the end.
        parent.insertBefore(summary, next && next.parentNode === parent ? next : null);
      } else if (summary) hud()?.appendChild(summary);
      summaryHome = null;
      h?.removeAttribute("aria-describedby");
      if (navigating) {
        // The viewport became desktop mid-trip: the column stays open only if the drawer was.
        const open = snap !== "peek";
        panel?.classList.toggle("nav-hidden", !open);
        el("sidebar-toggle-btn")?.classList.toggle("nav-expanded", open);
      }
      // Must follow the block above, which still needs the drawer's snap to decide whether the
      // column stays open.
      snap = plannerSnap;
    }
    panel?.setAttribute("data-snap", snap);
  }

  // ---- render ----

  function scheduleRender(): void {
    if (renderPending) return;
    renderPending = true;
    frame(() => {
      // Cleared before rendering, so a change that arrives during the render can schedule another.
      renderPending = false;
      render();
    });
  }

  // Brings the page in line with the current state. The order matters: the drawer is synced first
  // because it may change both snap and the heights measured next. Without the container or the
  // sheet it does nothing.
  function render(): void {
    const container = app();
    const panel = sheet();
    if (!container || !panel) return;
    const desktop = isDesktop();
    const navigating = isNavigating();
    syncNavigationDrawer(navigating, desktop);
    container.classList.toggle("is-navigating", navigating);

    const dims = dimensions();
    container.style.setProperty("--keyboard-inset", `${dims.keyboard}px`);
    container.style.setProperty("--sheet-height", `${Math.round(currentHeight(dims))}px`);

    const planner = content();
    // In peek the planner's fields are out of view, so they are kept out of the tab order and away
    // from assistive technology. On desktop the column is always usable.
    if (planner) planner.inert = !desktop && snap === "peek";

    const h = handle();
    if (h) {
      h.setAttribute("aria-expanded", String(snap !== "peek"));
      h.setAttribute("aria-label", handleLabel(snap, drawer));
    }
    el("mobile-search-btn")?.setAttribute("aria-expanded", String(snap === "expanded"));
    const stateLabel = el("sheet-state-label");
    if (stateLabel) stateLabel.textContent = STATE_LABELS[snap];
    const drawerLabel = el("nav-drawer-label");
    if (drawerLabel) drawerLabel.textContent = DRAWER_LABELS[snap];
    updateSummary();
    // Checked on each render because the radar bar may be added after init.
    _watchRadar();

    // Only the latest render's occlusion check is kept. It waits for a frame so that it measures
    // the page after the new styles are set.
    if (occlusionFrame !== null) cancel(occlusionFrame);
    occlusionFrame = frame(() => {
      occlusionFrame = null;
      updateOcclusion();
    });
  }

  // ---- occlusion ----

  function updateOcclusion(): void {
    const container = app();
    const panel = sheet();
    if (!container || !panel) return;
    const bar = radar();
    const ctrl = controls();
    if (isDesktop()) {
      container.classList.remove("controls-occluded", "radar-occluded", "nav-notices-occluded");
      if (ctrl) ctrl.inert = false;
      if (bar instanceof HTMLElement) bar.inert = !radarVisible(bar);
      return;
    }
    const navigating = isNavigating();
    const box = containerRect();
    const dims = dimensions();
    const hidden = panelHidden();
    // Takes the higher of where the sheet is going and where it is now. While it grows from peek
    // (top at 656) to half (top at 400), 400 counts at once; while it shrinks, its old top counts
    // until the transition ends and this runs again.
    const sheetTop = hidden
      ? box.bottom - HIDDEN_PANEL_TOP_PX
      : Math.min(box.bottom - dims.keyboard - currentHeight(dims), measure.rect(panel).top);

    const notices = doc.querySelector("#nav-hud .nav-weather-stack");
    const noticesBottom = notices && notices.childElementCount > 0 ? measure.rect(notices).bottom : null;
    container.classList.toggle(
      "nav-notices-occluded",
      drawer && noticesBottom !== null && noticesBottom + EDGE_GAP_PX > sheetTop,
    );

    const visible = radarVisible(bar);
    const radarHeight = bar && visible ? measure.rect(bar).height : 0;
    // The radar bar is taken to stand just above the sheet: with the sheet's top at 400 and a bar
    // 60 px high, its top is at 332.
    const radarTop = sheetTop - EDGE_GAP_PX - radarHeight;
    const controlsBottom = ctrl ? measure.rect(ctrl).bottom : null;
    const timelineOpen = bar?.classList.contains("timeline-open") ?? false;
    // The line the radar bar may not rise above. Controls ending at 330 reserve down to 338, so a
    // bar at 332 is hidden in their favour. With the timeline open, or controls that already reach
    // the sheet, nothing is reserved.
    const reserved =
      controlsBottom !== null && !timelineOpen && controlsBottom < sheetTop
        ? controlsBottom + EDGE_GAP_PX
        : Number.NEGATIVE_INFINITY;
    const headerEl = header();
    const headerBottom = headerEl ? measure.rect(headerEl).bottom : box.top;
    const radarOccluded =
      navigating || snap === "expanded" || radarTop < headerBottom + EDGE_GAP_PX || radarTop < reserved;
    container.classList.toggle("radar-occluded", radarOccluded);

    // The reverse case: with the timeline open the bar stays, so controls ending at 330 come
    // within the gap of its top at 332 and are hidden instead.
    const controlsOccluded =
      (!hidden && snap === "expanded") ||
      (controlsBottom !== null &&
        ((visible && !radarOccluded && controlsBottom + EDGE_GAP_PX > radarTop) ||
          controlsBottom + EDGE_GAP_PX > sheetTop));
    container.classList.toggle("controls-occluded", controlsOccluded);
    if (ctrl) ctrl.inert = controlsOccluded;
    if (bar instanceof HTMLElement) bar.inert = radarOccluded || !visible || navigating;
  }

  // ---- snapping ----

  function setSnap(state: SnapState, options: { focusHandle?: boolean } = {}): void {
    // The controller exposes this function, so the value is checked at run time as well as by its
    // type.
    if (!isSnap(state)) return;
    const h = handle();
    if (!isDesktop() && h) {
      const active = doc.activeElement;
      const inside = active != null && content()?.contains(active);
      // Focus has to leave the planner before render() makes it inert, or it would be lost from
      // the page. preventScroll keeps the page still.
      if (options.focusHandle || (state === "peek" && inside)) h.focus({ preventScroll: true });
    }
    snap = state;
    sheet()?.setAttribute("data-snap", state);
    render();
    emit("jalvo:sheet", { state }, doc);
  }

  // ---- handle: clicks, keys and dragging ----

  function onHandleClick(event: MouseEvent): void {
    // Clicks made by the keyboard or assistive technology have a detail of 0 and are never
    // suppressed; only a pointer's click can be the tail of a drag.
    if (event.detail > 0 && now() < suppressClicksUntil) return;
    setSnap(SNAP_ORDER[(SNAP_ORDER.indexOf(snap) + 1) % SNAP_ORDER.length]);
  }

  function onHandleKey(event: KeyboardEvent): void {
    let next: SnapState | null = null;
    switch (event.key) {
      case "ArrowUp":
      case "ArrowRight":
        next = stepSnap(snap, 1);
        break;
      case "ArrowDown":
      case "ArrowLeft":
        next = stepSnap(snap, -1);
        break;
      case "Home":
        next = "peek";
        break;
      case "End":
        next = "expanded";
        break;
      case "Enter":
      case " ":
        // The handle is a button to assistive technology; it steps like a tap.
        next = SNAP_ORDER[(SNAP_ORDER.indexOf(snap) + 1) % SNAP_ORDER.length];
        break;
      default:
        return;
    }
    // Unhandled keys have returned by now, so Tab and the rest keep their default action. For
    // handled ones this stops the page from scrolling along.
    event.preventDefault();
    setSnap(next);
  }

  function onPointerDown(event: PointerEvent): void {
    // Only the primary button or first finger starts a drag, and a second pointer cannot replace
    // one that is running.
    if (isDesktop() || event.button !== 0 || event.isPrimary === false || drag) return;
    const h = handle();
    if (!h) return;
    const dims = dimensions();
    drag = {
      pointerId: event.pointerId,
      start: snap,
      startHeight: dims[snap],
      startY: event.clientY,
      height: dims[snap],
      startTime: now(),
      moved: false,
    };
    try {
      // Capture keeps the moves coming to the handle after the finger has left it.
      h.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; moves on the handle still arrive.
    }
  }

  function onPointerMove(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // clientY grows downwards, so this order makes upward travel positive, as the snap functions
    // expect.
    const delta = drag.startY - event.clientY;
    // 6 px of travel is still a tap, 7 is a drag. Once moved is set it stays set, even if the
    // finger returns to where it started.
    if (!drag.moved && Math.abs(delta) > DRAG_START_PX) {
      drag.moved = true;
      app()?.classList.add("is-dragging");
    }
    if (!drag.moved) return;
    // Measured afresh on each move, since the keyboard or the header can change the limits during
    // a drag.
    const dims = dimensions();
    drag.height = Math.max(dims.peek, Math.min(dims.expanded, drag.startHeight + delta));
    scheduleRender();
  }

  // Ends a press for pointerup, pointercancel and lostpointercapture alike. A completed drag snaps
  // by position and speed, a cancelled one returns to its starting state, and a press that never
  // moved leaves the step to the click that follows.
  function endDrag(event: PointerEvent, cancelled: boolean): void {
    const current = drag;
    if (!current || event.pointerId !== current.pointerId) return;
    // Cleared first. The browser sends lostpointercapture after pointerup, and that second call
    // must find no drag, or it would undo the snap as a cancellation. The render below also needs
    // it gone to use the resting height.
    drag = null;
    app()?.classList.remove("is-dragging");
    if (cancelled) suppressClicksUntil = now() + CLICK_SUPPRESS_MS;
    if (!current.moved) {
      render();
      return;
    }
    suppressClicksUntil = now() + CLICK_SUPPRESS_MS;
    if (cancelled) {
      setSnap(current.start);
      return;
    }
    // Taken from the release itself, as the pointer may have travelled since the last move event.
    const delta = current.startY - event.clientY;
    const dims = dimensions();
    const height = Math.max(dims.peek, Math.min(dims.expanded, current.startHeight + delta));
    setSnap(
      snapForRelease({
        heights: dims,
        start: current.start,
        height,
        delta,
        elapsedMs: now() - current.startTime,
      }),
    );
  }

  // ---- Escape, search and the summary ----

  function suggestionListOpenOnPath(event: Event): boolean {
    for (const node of event.composedPath()) {
      if (!(node instanceof Element)) continue;
      if (node.matches(".location-input[aria-expanded='true']")) return true;
      if (node.matches(".field-input-wrap") && node.querySelector(".suggestions:not([hidden])")) return true;
    }
    return false;
  }

  function onEscape(event: KeyboardEvent): void {
    if (event.key !== "Escape" || isDesktop() || snap === "peek") return;
    if (event.defaultPrevented || suggestionListOpenOnPath(event)) return;
    event.preventDefault();
    // Read and cleared before the snap changes, so a remembered element is used for one Escape
    // only.
    const target = focusReturn;
    focusReturn = null;
    setSnap("peek");
    // The planner content is inert in peek, so a field inside it cannot take the focus back.
    const usable = target instanceof HTMLElement && target.isConnected && !content()?.contains(target);
    // Falls back to the handle, which stays usable in peek.
    const back = usable ? target : handle();
    back?.focus({ preventScroll: true });
  }

  function openSearch(): void {
    if (isDesktop()) return;
    const active = doc.activeElement;
    // Remembered before the focus moves below. The body counts as no focus at all.
    focusReturn = active && active !== doc.body ? active : null;
    // This must render before the focus call: coming from peek, the planner is still inert until
    // then and its input would refuse the focus.
    setSnap("expanded");
    const scroller = content();
    if (scroller) scroller.scrollTop = 0;
    const field = el("destination-input");
    // The id may sit on the input itself or on an element wrapped around it.
    const input = field?.matches("input, textarea")
      ? field
      : field?.querySelector<HTMLElement>("input, textarea");
    // Focus within the same tap, so a phone opens its keyboard.
    input?.focus({ preventScroll: true });
    // Focus handlers run within the focus call, so the scroll position is set again in case one of
    // them moved it.
    if (scroller) scroller.scrollTop = 0;
  }

  // Fills both summary texts. The search text shows the destination or a prompt; the sheet text
  // prefers a visible route chip, then the destination, then a prompt.
  function updateSummary(): void {
    const input = el("destination-input") as HTMLInputElement | null;
    const name = (input?.value ?? "").trim();
    const searchSummary = el("mobile-search-summary");
    if (searchSummary) searchSummary.textContent = name || EMPTY_SEARCH_SUMMARY;
    const sheetSummary = el("sheet-summary");
    if (!sheetSummary) return;
    const chip = el("route-chip");
    // A shown chip with "25 min" and "12 km" gives "25 min · 12 km"; a hidden one is ignored,
    // whatever text it still holds.
    if (chip && !chip.hidden) {
      const time = (el("chip-time")?.textContent ?? "").trim();
      const dist = (el("chip-dist")?.textContent ?? "").trim();
      sheetSummary.textContent = `${time} · ${dist}`;
    } else if (name) sheetSummary.textContent = `To ${name}`;
    else sheetSummary.textContent = EMPTY_SHEET_SUMMARY;
  }

  // ---- map padding and the safe area ----

  function getMapPadding(): MapPadding {
    // The constant is copied because this object can be returned to the caller, who could
    // otherwise change it for everyone.
    const padding = !started || isDesktop() ? { ...DESKTOP_PADDING } : sheetPadding();
    return clearOfNotices(padding);
  }

  // Works out the map area left free by the sheet and the controls. It uses the resting height of
  // the current snap, so a drag in progress does not affect a fit.
  function sheetPadding(): MapPadding {
    const box = containerRect();
    const dims = dimensions();
    const bar = radar();
    const radarShown = radarVisible(bar) && !(app()?.classList.contains("radar-occluded") ?? false);
    const radarSpace = bar && radarShown ? measure.rect(bar).height + EDGE_GAP_PX : 0;
    // Half at 400 with a 60 px radar bar gives 400 + 68 + 20 = 488. In an 800 px container, an
    // expanded sheet of 712 would need 732 but is capped at 620, so the padding leaves some map at
    // the top.
    const bottom = Math.max(
      0,
      Math.min(dims[snap] + dims.keyboard + radarSpace + 20, box.height - HIDDEN_PANEL_TOP_PX),
    );
    const topEdge = drawer ? turnBar() : header();
    const top = (topEdge ? Math.max(0, measure.rect(topEdge).bottom - box.top) : 0) + 16;
    const ctrl = controls();
    const ctrlRect = ctrl ? measure.rect(ctrl) : null;
    // Controls 48 px wide and 12 px from the edge need 48 + 12 + 8 = 68.
    const right = ctrlRect
      ? ctrlRect.width + Math.max(0, box.right - ctrlRect.right) + EDGE_GAP_PX
      : EDGE_GAP_PX;
    const row = actions();
    // Only action-row padding beyond 20 px is added: 44 gives 24 + 24 = 48.
    const left = 24 + (row ? Math.max(0, measure.px(row, "padding-left") - 20) : 0);
    return {
      top: Math.round(top),
      right: Math.round(right),
      bottom: Math.round(bottom),
      left: Math.round(left),
    };
  }

  /**
   * The notice stack hangs from the top of the map: while it shows notices, a fit keeps below
   * them, so the end of a route and its marker are never drawn underneath one.
   */
  function clearOfNotices(padding: MapPadding): MapPadding {
    const stack = el(NOTICE_STACK);
    // A missing stack or an unset property parses to NaN, which the next steps treat as no
    // announcement.
    const announced = Number.parseFloat(stack?.style.getPropertyValue(NOTICE_STACK_BOTTOM) ?? "");
    // The notices on screen count too, should the stack not have announced where they end.
    let lowest = Number.isFinite(announced) ? announced : Number.NEGATIVE_INFINITY;
    for (const notice of stack?.querySelectorAll(".toast:not(.toast-leaving)") ?? []) {
      const box = measure.rect(notice);
      if (box.height > 0 && !(notice as HTMLElement).hidden) lowest = Math.max(lowest, box.bottom);
    }
    // No notice was announced or found on screen, so the padding stands as it is.
    if (!Number.isFinite(lowest)) return padding;
    const mapEl = el("map");
    const mapRect = mapEl ? measure.rect(mapEl) : null;
    const area = mapRect && mapRect.height > 0 ? mapRect : containerRect();
    // Turns the viewport position into one within the map: notices ending at 150 over a map that
    // starts at 0 ask for 190.
    const clear = Math.round(lowest - area.top + NOTICE_CLEARANCE_PX);
    // For a map 800 high with 488 kept at the bottom, the top may grow to 192, so notices asking
    // for 240 get 192. The maximum with padding.top means notices can only add to the padding.
    const most = Math.max(padding.top, Math.round(area.height - padding.bottom - MIN_FIT_HEIGHT_PX));
    return { ...padding, top: Math.max(padding.top, Math.min(clear, most)) };
  }

  // Publishes the insets as CSS variables on the root and has the layout measured again in the
  // next frame. An edge left out is set to 0px, so a caller must pass all those it wants to keep.
  function setJalvoSafeArea(top?: unknown, right?: unknown, bottom?: unknown, left?: unknown): void {
    const root = doc.documentElement;
    const edges: Array<[string, unknown]> = [
      ["top", top],
      ["right", right],
      ["bottom", bottom],
      ["left", left],
    ];
    for (const [edge, value] of edges)
      root.style.setProperty(`--android-safe-area-${edge}`, `${safeInset(value)}px`);
    scheduleRender();
  }

  // ---- start ----

  function listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget | null | undefined,
    type: K | string,
    handler: (event: never) => void,
    options?: AddEventListenerOptions | boolean,
  ): void {
    // An absent element or API is skipped, so callers can pass a lookup's result directly.
    if (!target) return;
    const fn = handler as unknown as EventListener;
    target.addEventListener(type, fn, options);
    // Removal needs the same function and capture option as the registration, which is why the
    // cleanup closes over both.
    cleanups.push(() => target.removeEventListener(type, fn, options));
  }

  // Watches the class attribute alone. render() writes styles and data-snap to the sheet, and
  // watching those would make each render trigger the next.
  function observeClasses(target: Element | null, onChange: () => void): void {
    const Observer = win().MutationObserver;
    if (!target || typeof Observer !== "function") return;
    const observer = new Observer(onChange);
    observer.observe(target, { attributes: true, attributeFilter: ["class"] });
    mutationObservers.push(observer);
  }

  function _watchRadar(): void {
    const bar = radar();
    if (!bar || bar === radarWatched) return;
    radarWatched = bar;
    resizeObserver?.observe(bar);
    observeClasses(bar, scheduleRender);
  }

  function onBreakpoint(): void {
    const desktop = isDesktop();
    // The resize fallback calls this on every resize; only a real crossing of the breakpoint goes
    // on.
    if (wasDesktop === desktop) return;
    wasDesktop = desktop;
    // The handle cannot be dragged on desktop, and a drag left behind would block every later
    // press.
    drag = null;
    app()?.classList.remove("is-dragging");
    const ctrl = controls();
    if (ctrl) ctrl.inert = false;
    const bar = radar();
    if (bar instanceof HTMLElement) bar.inert = !radarVisible(bar);
    render();
    // Comes after the render, so the map measures itself in the new layout.
    deps.map?.()?.resize?.();
  }

  function init(): void {
    // A second call would register every listener twice.
    if (started) return;
    started = true;
    const w = win();
    wasDesktop = isDesktop();
    w.setJalvoSafeArea = setJalvoSafeArea;

    const panel = sheet();
    const h = handle();
    listen(panel, "transitionend", (event: TransitionEvent) => {
      // transitionend bubbles, so those of the sheet's children and of other properties are
      // filtered out.
      if (event.target === panel && event.propertyName === "height") updateOcclusion();
    });

    listen(h, "click", onHandleClick);
    listen(h, "keydown", onHandleKey);
    listen(h, "pointerdown", onPointerDown);
    listen(h, "pointermove", onPointerMove);
    listen(h, "pointerup", (event: PointerEvent) => endDrag(event, false));
    listen(h, "pointercancel", (event: PointerEvent) => endDrag(event, true));
    listen(h, "lostpointercapture", (event: PointerEvent) => endDrag(event, true));
    listen(doc, "keydown", onEscape);

    listen(el("mobile-search-btn"), "click", (event: MouseEvent) => {
      if (deps.geocoding?.wasDismissedByPointer?.(event)) return;
      openSearch();
    });
    // Capturing on the panel runs before the trip planner's own click handler on the button.
    listen(
      panel,
      "click",
      (event: MouseEvent) => {
        const target = event.target as Element | null;
        if (!target?.closest?.("#calculate-btn") || isDesktop()) return;
        // With both ends chosen the click goes on to the planner; otherwise it is stopped here and
        // opens the search.
        if (deps.state.origin && deps.state.destination) return;
        event.stopImmediatePropagation();
        event.preventDefault();
        openSearch();
      },
      true,
    );
    // Focusing a search field by any route expands the sheet. openSearch has already expanded it
    // before it moves the focus, so its own focus call does not snap again.
    listen(doc.querySelector(".search-section"), "focusin", () => {
      if (!isDesktop() && snap !== "expanded") setSnap("expanded");
    });
    for (const id of ["origin-pick-btn", "destination-pick-btn"]) {
      listen(el(id), "click", () => {
        // Lowers the sheet to uncover the map for picking a point, and moves the focus to the
        // handle even if it was outside the planner.
        if (!isDesktop()) setSnap("peek", { focusHandle: true });
      });
    }
    cleanups.push(on("jalvo:location", () => updateSummary(), doc));
    listen(content(), "input", () => updateSummary());
    const chip = el("route-chip");
    const Observer = w.MutationObserver;
    if (chip && typeof Observer === "function") {
      const observer = new Observer(() => updateSummary());
      // Watches visibility and nested text, so a recalculated route updates the summary even while
      // the chip stays shown.
      observer.observe(chip, {
        attributes: true,
        attributeFilter: ["hidden"],
        childList: true,
        subtree: true,
        characterData: true,
      });
      mutationObservers.push(observer);
    }

    observeClasses(panel, scheduleRender);
    // Navigation starts and ends by the hidden class on this element, so this observer is what
    // opens and closes the drawer.
    observeClasses(hud(), scheduleRender);
    if (typeof w.ResizeObserver === "function") {
      resizeObserver = new w.ResizeObserver((entries) => {
        const bar = turnBar();
        for (const entry of entries) {
          // Publishes the turn bar's height for the stylesheet whenever it changes.
          if (entry.target === bar)
            app()?.style.setProperty("--nav-top-height", `${Math.round(measure.rect(bar).height)}px`);
        }
        scheduleRender();
      });
      for (const target of [app(), header(), h, actions(), turnBar()])
        if (target) resizeObserver.observe(target);
    }
    // A phone's keyboard shows up as a resize or scroll of the visual viewport, often without one
    // of the window.
    listen(w.visualViewport, "resize", scheduleRender);
    listen(w.visualViewport, "scroll", scheduleRender);
    listen(w, "resize", scheduleRender);
    const query = w.matchMedia?.(`(min-width: ${DESKTOP_MIN_WIDTH}px)`);
    if (query) listen(query, "change", onBreakpoint);
    else listen(w, "resize", onBreakpoint);
    // Follows the creation of the resize observer: a bar is taken on once, so one taken earlier
    // would never have its size observed.
    _watchRadar();

    // Comes last, when everything is connected: it draws the first layout and announces the state.
    setSnap("peek");
  }

  /** Removes every listener and observer; the page keeps its last layout. */
  function destroy(): void {
    // splice(0) empties the list as it hands it over, so a later init() starts with a clean one.
    for (const cleanup of cleanups.splice(0)) cleanup();
    for (const observer of mutationObservers.splice(0)) observer.disconnect();
    resizeObserver?.disconnect();
    resizeObserver = null;
    // Forgotten so that a later init() observes the same bar again.
    radarWatched = null;
    if (occlusionFrame !== null) cancel(occlusionFrame);
    occlusionFrame = null;
    const w = win();
    // Removed only if it is still this controller's function, so a newer controller's is left in
    // place.
    if (w.setJalvoSafeArea === setJalvoSafeArea) w.setJalvoSafeArea = undefined;
    started = false;
  }

  return {
    init,
    destroy,
    setSnap,
    openSearch,
    getMapPadding,
    updateSummary,
    hasNavigationDrawer: (): boolean => drawer,
    getSnap: (): SnapState => snap,
    dimensions,
    render,
    updateOcclusion,
    // Lets callers switch the drawer at once from the page's current state; the heights and labels
    // follow with the next render.
    syncNavigationDrawer: () => syncNavigationDrawer(isNavigating(), isDesktop()),
    setJalvoSafeArea,
  };
}

export type LayoutControllerApi = ReturnType<typeof createLayoutController>;
