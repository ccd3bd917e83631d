// The page's one notice stack (toasts) and the full-screen loading overlay. Every module reports
// short outcomes through showToast; the stack words them as a title and a detail, drops repeats,
// shows at most two at a time by priority, keeps clear of the fixed screen parts and removes each
// notice after a lifetime that pauses while the rider looks at or touches it.

import "./ui.css";
import { type AppIcons, createAppIcons } from "../frame/icons";

export type ToastKind = "success" | "info" | "warning" | "error" | "loading";
type PauseReason = "hover" | "focus" | "touch" | "layout" | "leaving";

interface KindSpec {
  lifetimeMs: number | null;
  priority: number;
  icon: string | null;
  role: "status" | "alert";
}

export const TOAST_KINDS: Readonly<Record<ToastKind, KindSpec>> = Object.freeze({
  success: { lifetimeMs: 2500, priority: 0, icon: "circle-check", role: "status" },
  info: { lifetimeMs: 3500, priority: 0, icon: "info", role: "status" },
  warning: { lifetimeMs: 5000, priority: 2, icon: "triangle-alert", role: "status" },
  error: { lifetimeMs: 6000, priority: 3, icon: "circle-x", role: "alert" },
  loading: { lifetimeMs: null, priority: 1, icon: null, role: "status" },
});

/** Returned instead of an id when nothing is shown (ids start at 1). */
export const NO_TOAST = 0;
export const MAX_VISIBLE = 2;
export const REPEAT_WINDOW_MS = 4000;
export const LEAVE_MS = 180;
export const DESKTOP_LOCATION_KEY = "jalvo-toast-desktop-location";
export const DEFAULT_LOADING_TEXT = "Calculating routes...";

const STACK_MAX_WIDTH = 360;
const STACK_MIN_WIDTH = 150;
const EDGE_GAP = 12; // from the screen edges and the map's sides
const PART_GAP = 8; // from the screen parts around the stack
const TOAST_GAP = 8;
const MIN_HEIGHT_BELOW_CONTROLS = 100;
const SWIPE_SIDE_PX = 50;
const SWIPE_UP_PX = 40;

// Screen parts the stack keeps clear of.
const PARTS_ABOVE = [".app-header", "#nav-hud .kesto-top-bar", "#nav-destination-weather", "#nav-rain-alert"];
const PARTS_BELOW = ["#sidebar", "#radar-control-bar", "#nav-hud .nav-bottom-bar", "#nav-trip-summary"];
const MAP_CONTROLS = ".map-overlay-controls";
const NAV_HUD = "#nav-hud";
const NAV_TOP_BAR = "#nav-hud .kesto-top-bar";
const MAP = "#map";

// ---------------------------------------------------------------------------------------------
// Wording

const EMOJI_PATTERN = new RegExp(
  [
    "[0-9#*]\\uFE0F?\\u20E3", // keycap sequences, with their base character
    "\\p{Extended_Pictographic}",
    "[\\u{1F1E6}-\\u{1F1FF}]", // regional indicators
    "[\\u{1F3FB}-\\u{1F3FF}]", // skin-tone modifiers
    "[\\uFE00-\\uFE0F\\u200D\\u20E3]", // variation selectors, joiners, stray keycap marks
  ].join("|"),
  "gu",
);

const SHORTENINGS: Readonly<Record<string, string>> = Object.freeze({
  "Signed in successfully": "Signed in",
  "Origin set to your GPS location": "Starting Point updated",
  "GPS not supported in this browser": "Location is not supported in this browser",
  "You have arrived at your destination": "You have arrived",
  "Weather overlay hidden": "Weather hidden",
  "Please set both an origin and destination first": "Choose a Starting Point and destination",
  "Calculate a route first": "Choose a route first",
  "Report cleared by community (5/5 votes)": "Report cleared by the community",
});

const DESKTOP_TITLE = "Approximate location";
const DESKTOP_DETAIL = "Desktop GPS uses Wi-Fi/IP, so accuracy is limited";

/** Strips emoji and "!", collapses blanks and trims leading "·", ":", "—", "-" and trailing "." / "…". */
export function cleanToastText(text: unknown): string {
  if (typeof text !== "string") return "";
  return text
    .replace(EMOJI_PATTERN, "")
    .replace(/!/g, "")
    .replace(/\s+/g, " ")
    .replace(/^[\s·:—-]+/, "")
    .replace(/[\s.…]+$/, "");
}

export interface ToastWording {
  title: string;
  detail: string;
  /** The desktop-accuracy notice, shown once per tab. */
  desktop: boolean;
}

export function wordToast(message: unknown, detail?: unknown): ToastWording {
  let title = cleanToastText(message);
  let rest = cleanToastText(detail);
  let desktop = false;

  const located = /^Location found \((±[^()]*)\)$/.exec(title);
  const found = /^Found (\d+) routes?$/.exec(title);
  if (located) {
    title = "Location found";
    if (!rest) rest = `Accurate to ${located[1].trim()}`;
  } else if (found) {
    const count = Number(found[1]);
    title = `${found[1]} ${count === 1 ? "route" : "routes"} found`;
  } else if (title.startsWith("Desktop GPS accuracy is limited") || title === DESKTOP_TITLE) {
    title = DESKTOP_TITLE;
    if (!rest) rest = DESKTOP_DETAIL;
    desktop = true;
  }
  title = SHORTENINGS[title] ?? title;

  if (!rest) {
    // A short first sentence becomes the title and the remainder the detail.
    const split = /^([\s\S]{8,64}?)\.\s+(\S[\s\S]*)$/.exec(title);
    if (split) {
      title = split[1];
      rest = split[2];
    }
  }
  return { title, detail: rest, desktop };
}

function toastKind(kind: unknown): ToastKind {
  return typeof kind === "string" && Object.hasOwn(TOAST_KINDS, kind) ? (kind as ToastKind) : "info";
}

// ---------------------------------------------------------------------------------------------
// Placement

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface StackLayoutInput {
  viewport: { width: number; height: number };
  /** The host's safe-area insets; the stack keeps the larger of these and 12 px from the edges. */
  insets: { top: number; right: number; bottom: number; left: number };
  /** What the stack is centred over: the navigation top bar while navigating, else the map. */
  anchor: Rect | null;
  map: Rect | null;
  above: Rect[];
  below: Rect[];
  controls: Rect | null;
}

export interface StackFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

function overlapsX(rect: Rect, left: number, right: number): boolean {
  return rect.left < right && rect.right > left;
}

/** Where the stack goes: centred, at most 360 px wide, between the parts above and below it. */
export function computeStackFrame(input: StackLayoutInput): StackFrame {
  const { viewport, insets } = input;
  let minLeft = Math.max(EDGE_GAP, insets.left);
  let maxRight = viewport.width - Math.max(EDGE_GAP, insets.right);
  const edgeTop = Math.max(EDGE_GAP, insets.top);
  const edgeBottom = viewport.height - Math.max(EDGE_GAP, insets.bottom);
  if (input.map) {
    minLeft = Math.max(minLeft, input.map.left + EDGE_GAP);
    maxRight = Math.min(maxRight, input.map.right - EDGE_GAP);
  }
  const centre = input.anchor ? (input.anchor.left + input.anchor.right) / 2 : (minLeft + maxRight) / 2;

  const place = (lo: number, hi: number) => {
    const width = Math.max(0, Math.min(STACK_MAX_WIDTH, hi - lo));
    const left = Math.min(Math.max(centre - width / 2, lo), hi - width);
    return { left, width };
  };
  const bottomBelow = (top: number, left: number, right: number) => {
    let bottom = edgeBottom;
    for (const part of input.below) {
      if (overlapsX(part, left, right) && part.top > top) bottom = Math.min(bottom, part.top - PART_GAP);
    }
    return bottom;
  };

  let { left, width } = place(minLeft, maxRight);
  let top = edgeTop;
  for (const part of input.above) {
    if (overlapsX(part, left, left + width)) top = Math.max(top, part.bottom + PART_GAP);
  }
  let bottom = bottomBelow(top, left, left + width);

  const controls = input.controls;
  if (controls && overlapsX(controls, left, left + width) && controls.top < bottom && controls.bottom > top) {
    const underControls = controls.bottom + PART_GAP;
    const bottomThere = bottomBelow(underControls, left, left + width);
    if (bottomThere - underControls >= MIN_HEIGHT_BELOW_CONTROLS) {
      top = underControls;
      bottom = bottomThere;
    } else if ((controls.left + controls.right) / 2 >= centre) {
      ({ left, width } = place(minLeft, Math.min(maxRight, controls.left - PART_GAP)));
    } else {
      ({ left, width } = place(Math.max(minLeft, controls.right + PART_GAP), maxRight));
    }
  }
  return { left, top, width, height: Math.max(0, bottom - top) };
}

// ---------------------------------------------------------------------------------------------
// Controller

interface Notice {
  id: number;
  title: string;
  detail: string;
  desktop: boolean;
  kind: ToastKind;
  lifetime: number | null;
  remaining: number | null;
  order: number;
  shownOrder: number;
  state: "queued" | "visible" | "leaving";
  pauses: Set<PauseReason>;
  timer: ReturnType<typeof setTimeout> | null;
  timerStartedAt: number;
  requeue: boolean;
  el: HTMLElement | null;
  touch: { pointerId: number; x: number; y: number } | null;
}

export interface UIControllerApi {
  /** Shows a notice; returns its id, the id of an equal notice still shown, or NO_TOAST. */
  showToast(message: string, type?: ToastKind, durationMs?: number): number;
  /**
   * Rewrites a notice in place (kind defaults to "info"); a text fourth argument is the detail, a
   * number a lifetime for the new kind. Returns the id, or NO_TOAST when the notice is gone.
   */
  updateToast(id: number, message: string, type?: ToastKind, detail?: string | number): number;
  dismissToast(id: number): void;
  showLoading(text?: string): void;
  hideLoading(): void;
  destroy(): void;
}

export interface UIControllerDeps {
  window?: Window;
  icons?: AppIcons;
  /** Per-tab session storage; null when unavailable. Defaults to the window's sessionStorage. */
  sessionStorage?: Storage | null;
  now?: () => number;
}

function byPriority(a: Notice, b: Notice): number {
  return TOAST_KINDS[b.kind].priority - TOAST_KINDS[a.kind].priority || a.order - b.order;
}

function recentKey(title: string, detail: string): string {
  return `${title}\u0000${detail}`;
}

export function createUIController(deps: UIControllerDeps = {}): UIControllerApi {
  const win = (deps.window ?? window) as Window & typeof globalThis;
  const doc = win.document;
  const icons = deps.icons ?? createAppIcons({ document: doc });
  const now = deps.now ?? (() => Date.now());
  const session = deps.sessionStorage === undefined ? _defaultSession() : deps.sessionStorage;

  const notices = new Map<number, Notice>();
  const recent = new Map<string, { id: number; at: number }>();
  const queue: Notice[] = [];
  let created = 0;
  let shownCounter = 0;
  let desktopShown = false;
  let container: HTMLElement | null = null;
  let cancelLayout: (() => void) | null = null;
  let watching = false;
  let resizeObserver: ResizeObserver | null = null;
  let mutationObserver: MutationObserver | null = null;
  const observed = new Set<Element>();
  const leaveTimers = new Set<ReturnType<typeof setTimeout>>();
  const cleanups: (() => void)[] = [];

  function _defaultSession(): Storage | null {
    try {
      return win.sessionStorage ?? null;
    } catch {
      return null;
    }
  }

  function _visible(): Notice[] {
    return [...notices.values()].filter((n) => n.state === "visible");
  }

  // --- the stack's container and its watchers -----------------------------------------------

  function _ensureStack(): HTMLElement | null {
    if (container?.isConnected) return container;
    container = doc.getElementById("toast-container");
    if (!container) return null;
    container.classList.add("toast-stack");
    // Each notice carries its own live role; a live container as well would announce twice.
    container.removeAttribute("aria-live");
    _watch();
    return container;
  }

  function _listen(target: EventTarget | null | undefined, type: string, handler: EventListener): void {
    if (!target) return;
    target.addEventListener(type, handler);
    cleanups.push(() => target.removeEventListener(type, handler));
  }

  function _observeParts(): void {
    if (!resizeObserver) return;
    const selectors = [...PARTS_ABOVE, ...PARTS_BELOW, MAP_CONTROLS, MAP, NAV_HUD];
    for (const el of Array.from(doc.querySelectorAll(selectors.join(",")))) {
      if (observed.has(el)) continue;
      observed.add(el);
      resizeObserver.observe(el);
    }
  }

  function _watch(): void {
    if (watching) return;
    watching = true;
    const schedule = () => _scheduleLayout();
    _listen(win, "resize", schedule);
    _listen(win.visualViewport, "resize", schedule);
    _listen(win.visualViewport, "scroll", schedule);
    if (typeof win.ResizeObserver === "function") {
      resizeObserver = new win.ResizeObserver(schedule);
      _observeParts();
    }
    if (typeof win.MutationObserver === "function") {
      const observer = new win.MutationObserver((records) => {
        const relevant = records.some((record) => {
          const target = record.target as Node;
          return !container?.contains(target) && !doc.querySelector(MAP)?.contains(target);
        });
        if (!relevant) return;
        _observeParts();
        schedule();
      });
      // Screen parts also move without changing size (safe-area insets, the sheet's height), so
      // style changes count too; the stack's own and the map's inner changes do not.
      observer.observe(doc.documentElement, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ["class", "hidden", "style"],
      });
      mutationObserver = observer;
    }
  }

  function _scheduleLayout(): void {
    if (cancelLayout !== null || _visible().length === 0) return;
    const run = () => {
      cancelLayout = null;
      _layout();
    };
    if (typeof win.requestAnimationFrame === "function") {
      const frame = win.requestAnimationFrame(run);
      cancelLayout = () => win.cancelAnimationFrame(frame);
    } else {
      const timer = setTimeout(run, 16);
      cancelLayout = () => clearTimeout(timer);
    }
  }

  // --- measuring the screen parts -----------------------------------------------------------

  function _rectOf(el: Element | null): Rect | null {
    if (!el?.isConnected || el.closest("[hidden], .hidden")) return null;
    const rect = el.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return null;
    const style = win.getComputedStyle(el);
    if (style.visibility === "hidden" || style.display === "none") return null;
    return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
  }

  function _rects(selectors: string[]): Rect[] {
    const rects: Rect[] = [];
    for (const el of Array.from(doc.querySelectorAll(selectors.join(",")))) {
      if (container?.contains(el)) continue;
      const rect = _rectOf(el);
      if (rect) rects.push(rect);
    }
    return rects;
  }

  function _inset(edge: string): number {
    const value = Number.parseFloat(
      win.getComputedStyle(doc.documentElement).getPropertyValue(`--android-safe-area-${edge}`),
    );
    return Number.isFinite(value) && value > 0 ? value : 0;
  }

  function _measure(): StackLayoutInput {
    const vv = win.visualViewport;
    const height = vv ? Math.min(win.innerHeight, vv.height + vv.offsetTop) : win.innerHeight;
    const topBar = _rectOf(doc.querySelector(NAV_TOP_BAR));
    const navigating = topBar !== null && _rectOf(doc.querySelector(NAV_HUD)) !== null;
    const map = _rectOf(doc.querySelector(MAP));
    return {
      viewport: { width: win.innerWidth, height },
      insets: { top: _inset("top"), right: _inset("right"), bottom: _inset("bottom"), left: _inset("left") },
      anchor: navigating ? topBar : map,
      map,
      above: _rects(PARTS_ABOVE),
      below: _rects(PARTS_BELOW),
      controls: _rectOf(doc.querySelector(MAP_CONTROLS)),
    };
  }

  function _layout(): void {
    if (!container) return;
    const visible = _visible().sort(byPriority);
    if (visible.length === 0) return;
    const frame = computeStackFrame(_measure());
    const style = container.style;
    style.left = `${frame.left}px`;
    style.top = `${frame.top}px`;
    style.width = `${frame.width}px`;
    style.height = `${frame.height}px`;
    let y = 0;
    for (const notice of visible) {
      const el = notice.el!;
      el.style.top = `${y}px`;
      const height = el.getBoundingClientRect().height;
      const fits = frame.width >= STACK_MIN_WIDTH && y + height <= frame.height;
      el.classList.toggle("toast-offscreen", !fits);
      if (fits) {
        el.removeAttribute("aria-hidden");
        y += height + TOAST_GAP;
        _unpause(notice, "layout");
      } else {
        el.setAttribute("aria-hidden", "true");
        _pause(notice, "layout");
      }
    }
  }

  // --- lifetimes ------------------------------------------------------------------------------

  function _progressBar(notice: Notice): HTMLElement | null {
    return notice.el?.querySelector<HTMLElement>(".toast-progress-bar") ?? null;
  }

  function _freezeProgress(notice: Notice): void {
    const bar = _progressBar(notice);
    if (!bar || !notice.lifetime || notice.remaining === null) return;
    bar.style.transition = "none";
    bar.style.transform = `scaleX(${Math.max(0, notice.remaining / notice.lifetime)})`;
  }

  function _runProgress(notice: Notice): void {
    const bar = _progressBar(notice);
    if (!bar || notice.remaining === null) return;
    _freezeProgress(notice);
    void bar.offsetWidth; // apply the frozen width before the transition starts
    bar.style.transition = `transform ${notice.remaining}ms linear`;
    bar.style.transform = "scaleX(0)";
  }

  function _resume(notice: Notice): void {
    if (notice.state !== "visible" || notice.pauses.size > 0 || notice.timer !== null) return;
    if (notice.remaining === null) return;
    notice.timerStartedAt = now();
    notice.timer = setTimeout(() => {
      notice.timer = null;
      notice.remaining = 0;
      _dismiss(notice, false);
    }, notice.remaining);
    _runProgress(notice);
  }

  function _stopTimer(notice: Notice): void {
    if (notice.timer === null) return;
    clearTimeout(notice.timer);
    notice.timer = null;
    if (notice.remaining !== null) {
      notice.remaining = Math.max(0, notice.remaining - (now() - notice.timerStartedAt));
    }
    _freezeProgress(notice);
  }

  function _pause(notice: Notice, reason: PauseReason): void {
    notice.pauses.add(reason);
    _stopTimer(notice);
  }

  function _unpause(notice: Notice, reason: PauseReason): void {
    notice.pauses.delete(reason);
    if (notice.pauses.size === 0) _resume(notice);
  }

  // --- drawing a notice -----------------------------------------------------------------------

  function _fill(notice: Notice): void {
    const el = notice.el!;
    const spec = TOAST_KINDS[notice.kind];
    el.className = `toast toast-${notice.kind}`;
    el.setAttribute("role", spec.role);
    el.setAttribute("aria-atomic", "true");
    el.dataset.toastId = String(notice.id);

    const icon = doc.createElement("span");
    icon.className = "toast-icon";
    icon.setAttribute("aria-hidden", "true");
    if (spec.icon) icons.set(icon, spec.icon);
    else icon.appendChild(Object.assign(doc.createElement("span"), { className: "toast-spinner" }));

    const text = doc.createElement("div");
    text.className = "toast-text";
    const title = doc.createElement("div");
    title.className = "toast-title";
    title.textContent = notice.title;
    text.appendChild(title);
    if (notice.detail) {
      const detail = doc.createElement("div");
      detail.className = "toast-detail";
      detail.textContent = notice.detail;
      text.appendChild(detail);
    }

    const close = doc.createElement("button");
    close.type = "button";
    close.className = "toast-close";
    close.setAttribute("aria-label", "Dismiss notification");
    icons.set(close, "x");
    close.addEventListener("click", () => _dismiss(notice, false));

    el.replaceChildren(icon, text, close);
    if (notice.lifetime !== null) {
      const progress = doc.createElement("div");
      progress.className = "toast-progress";
      progress.setAttribute("aria-hidden", "true");
      const bar = doc.createElement("span");
      bar.className = "toast-progress-bar";
      progress.appendChild(bar);
      el.appendChild(progress);
      _freezeProgress(notice);
    }
  }

  function _bindPointer(notice: Notice, el: HTMLElement): void {
    el.addEventListener("pointerenter", (event) => {
      if (event.pointerType !== "touch") _pause(notice, "hover");
    });
    el.addEventListener("pointerleave", (event) => {
      if (event.pointerType !== "touch") _unpause(notice, "hover");
    });
    el.addEventListener("focusin", () => _pause(notice, "focus"));
    el.addEventListener("focusout", (event) => {
      const next = event.relatedTarget as Node | null;
      if (!next || !el.contains(next)) _unpause(notice, "focus");
    });
    el.addEventListener("pointerdown", (event) => {
      if (event.pointerType !== "touch") return;
      notice.touch = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
      _pause(notice, "touch");
    });
    el.addEventListener("pointerup", (event) => {
      const start = notice.touch;
      if (!start || start.pointerId !== event.pointerId) return;
      notice.touch = null;
      const sideways = Math.abs(event.clientX - start.x);
      const upwards = start.y - event.clientY;
      if (sideways > SWIPE_SIDE_PX || upwards > SWIPE_UP_PX) {
        _dismiss(notice, false);
        return;
      }
      _unpause(notice, "touch");
    });
    el.addEventListener("pointercancel", (event) => {
      if (notice.touch?.pointerId !== event.pointerId) return;
      notice.touch = null;
      _unpause(notice, "touch");
    });
  }

  function _show(notice: Notice): void {
    notice.state = "visible";
    notice.shownOrder = ++shownCounter;
    notice.pauses.clear();
    notice.el = doc.createElement("div");
    _fill(notice);
    _bindPointer(notice, notice.el);
    container!.appendChild(notice.el);
  }

  // --- the stack's life -----------------------------------------------------------------------

  function _pump(): void {
    queue.sort(byPriority);
    let visibleCount = _visible().length;
    while (visibleCount < MAX_VISIBLE && queue.length > 0) {
      _show(queue.shift()!);
      visibleCount++;
    }
    _layout();
    for (const notice of _visible()) _resume(notice);
  }

  function _dismiss(notice: Notice, requeue: boolean): void {
    if (notice.state === "queued") {
      const index = queue.indexOf(notice);
      if (index >= 0) queue.splice(index, 1);
      notices.delete(notice.id);
      return;
    }
    if (notice.state === "leaving") {
      // Dismissed while stepping aside for a more urgent notice: it does not come back.
      if (!requeue) notice.requeue = false;
      return;
    }
    _pause(notice, "leaving");
    notice.state = "leaving";
    notice.requeue = requeue;
    notice.touch = null;
    const el = notice.el;
    el?.classList.add("toast-leaving");
    el?.setAttribute("aria-hidden", "true");
    const timer = setTimeout(() => {
      leaveTimers.delete(timer);
      el?.remove();
      notice.el = null;
      if (notice.requeue && notices.get(notice.id) === notice) {
        notice.state = "queued";
        notice.requeue = false;
        notice.pauses.clear();
        queue.push(notice);
      } else {
        notices.delete(notice.id);
      }
      _pump();
    }, LEAVE_MS);
    leaveTimers.add(timer);
  }

  function _isGone(notice: Notice | undefined): boolean {
    return !notice || (notice.state === "leaving" && !notice.requeue);
  }

  function showToast(message: string, type?: ToastKind, durationMs?: number): number {
    const kind = toastKind(type ?? "info");
    const wording = wordToast(message);
    if (!wording.title) return NO_TOAST;
    if (!_ensureStack()) return NO_TOAST;

    if (wording.desktop) {
      let shownInTab = false;
      try {
        shownInTab = session?.getItem(DESKTOP_LOCATION_KEY) === "1";
      } catch {
        shownInTab = false;
      }
      if (desktopShown || shownInTab) return NO_TOAST;
      desktopShown = true;
      try {
        session?.setItem(DESKTOP_LOCATION_KEY, "1");
      } catch {
        // Without session storage the page's own flag still holds for this load.
      }
    }

    const at = now();
    for (const [key, entry] of recent) {
      if (at - entry.at > REPEAT_WINDOW_MS) recent.delete(key);
    }
    const key = recentKey(wording.title, wording.detail);
    const repeat = recent.get(key);
    if (repeat) {
      const existing = notices.get(repeat.id);
      if (_isGone(existing)) return NO_TOAST;
      if (TOAST_KINDS[kind].priority > TOAST_KINDS[existing!.kind].priority) {
        updateToast(existing!.id, message, kind);
      }
      return existing!.id;
    }

    const custom = typeof durationMs === "number" && Number.isFinite(durationMs) && durationMs > 0;
    const lifetime = kind === "loading" ? null : custom ? durationMs : TOAST_KINDS[kind].lifetimeMs;
    const notice: Notice = {
      id: ++created,
      ...wording,
      kind,
      lifetime,
      remaining: lifetime,
      order: created,
      shownOrder: 0,
      state: "queued",
      pauses: new Set(),
      timer: null,
      timerStartedAt: 0,
      requeue: false,
      el: null,
      touch: null,
    };
    notices.set(notice.id, notice);
    recent.set(key, { id: notice.id, at });
    queue.push(notice);

    const visible = _visible();
    if (TOAST_KINDS[kind].priority >= 2 && visible.length >= MAX_VISIBLE) {
      const [displaced] = visible
        .filter((n) => TOAST_KINDS[n.kind].priority < 2)
        .sort(
          (a, b) =>
            TOAST_KINDS[a.kind].priority - TOAST_KINDS[b.kind].priority || a.shownOrder - b.shownOrder,
        );
      if (displaced) _dismiss(displaced, true);
    }
    _pump();
    return notice.id;
  }

  function updateToast(id: number, message: string, type?: ToastKind, detail?: string | number): number {
    const notice = notices.get(id);
    if (!notice || _isGone(notice)) return NO_TOAST;
    const kind = toastKind(type ?? "info");
    const wording = wordToast(message, typeof detail === "string" ? detail : "");

    if (notice.timer !== null) {
      clearTimeout(notice.timer);
      notice.timer = null;
    }
    notice.kind = kind;
    // An empty new text keeps the old title rather than leaving a blank notice.
    if (wording.title) notice.title = wording.title;
    notice.detail = wording.detail;
    notice.desktop = wording.desktop;
    const custom = typeof detail === "number" && Number.isFinite(detail) && detail > 0;
    notice.lifetime = kind === "loading" ? null : custom ? detail : TOAST_KINDS[kind].lifetimeMs;
    notice.remaining = notice.lifetime;
    recent.set(recentKey(notice.title, notice.detail), { id, at: now() });
    if (notice.state === "visible" && notice.el) _fill(notice);
    _pump();
    return id;
  }

  function dismissToast(id: number): void {
    const notice = notices.get(id);
    if (notice) _dismiss(notice, false);
  }

  // --- loading overlay ------------------------------------------------------------------------

  function _overlay(): { overlay: HTMLElement; text: HTMLElement } {
    let overlay = doc.getElementById("loading-overlay");
    if (!overlay) {
      overlay = doc.createElement("div");
      overlay.id = "loading-overlay";
      overlay.className = "loading-overlay";
      overlay.hidden = true;
      const spinner = doc.createElement("div");
      spinner.className = "loading-spinner";
      spinner.setAttribute("aria-hidden", "true");
      overlay.appendChild(spinner);
      doc.body.appendChild(overlay);
    }
    let text = doc.getElementById("loading-text");
    if (!text || !overlay.contains(text)) {
      text = doc.createElement("p");
      text.id = "loading-text";
      text.className = "loading-text";
      overlay.appendChild(text);
    }
    overlay.setAttribute("role", "status");
    return { overlay, text };
  }

  function showLoading(text?: string): void {
    const { overlay, text: label } = _overlay();
    label.textContent = typeof text === "string" && text.trim() ? text : DEFAULT_LOADING_TEXT;
    overlay.hidden = false;
    overlay.setAttribute("aria-busy", "true");
  }

  function hideLoading(): void {
    const overlay = doc.getElementById("loading-overlay");
    if (!overlay) return;
    overlay.hidden = true;
    overlay.removeAttribute("aria-busy");
  }

  function destroy(): void {
    for (const cleanup of cleanups.splice(0)) cleanup();
    resizeObserver?.disconnect();
    mutationObserver?.disconnect();
    resizeObserver = null;
    mutationObserver = null;
    observed.clear();
    cancelLayout?.();
    cancelLayout = null;
    watching = false;
    container = null;
    for (const timer of leaveTimers) clearTimeout(timer);
    leaveTimers.clear();
    for (const notice of notices.values()) {
      if (notice.timer !== null) clearTimeout(notice.timer);
      notice.el?.remove();
    }
    notices.clear();
    queue.length = 0;
    recent.clear();
  }

  return { showToast, updateToast, dismissToast, showLoading, hideLoading, destroy };
}
