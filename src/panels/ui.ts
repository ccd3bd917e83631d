// The page's one notice stack (toasts) and the full-screen loading overlay. Every module reports
// short outcomes through showToast; the stack words them as a title and a detail, drops repeats,
// shows at most two at a time by priority, keeps clear of the fixed screen parts and removes each
// notice after a lifetime that pauses while the rider looks at or touches it, or while it has no
// room on screen.

import "./ui.css";
import { type AppIcons, createAppIcons } from "../frame/icons";
import type { ToastKind } from "../shared/records";
import { createLoadingOverlay } from "./loading-overlay";
import { computeStackFrame, measureStackParts, watchStackParts } from "./stack-geometry";
import { bindToastGestures } from "./toast-swipe";
import { fillToast, freezeProgress, runProgress } from "./toast-view";
import { TOAST_KINDS, toastKind, wordToast } from "./toast-wording";

export { DEFAULT_LOADING_TEXT } from "./loading-overlay";
export { TOAST_KINDS } from "./toast-wording";
export type { ToastKind };

type PauseReason = "hover" | "focus" | "touch" | "layout" | "leaving";

/** Returned instead of an id when nothing is shown (ids start at 1). */
export const NO_TOAST = 0;
export const MAX_VISIBLE = 2;
export const REPEAT_WINDOW_MS = 4000;
export const LEAVE_MS = 180;
export const DESKTOP_LOCATION_KEY = "jalvo-toast-desktop-location";

/**
 * Set on the stack's container while it shows notices: the viewport y of their lower edge. The
 * map's fit keeps above it clear (the frame's map padding reads it).
 */
export const STACK_BOTTOM_PROPERTY = "--toast-stack-bottom";
const STACK_MIN_WIDTH = 150;
const TOAST_GAP = 8;
/** Warnings and errors; they displace a notice of lower priority when two are shown. */
const URGENT_PRIORITY = 2;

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
  gestures: { reset(): void } | null;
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

const priorityOf = (notice: Notice) => TOAST_KINDS[notice.kind].priority;

function byPriority(a: Notice, b: Notice): number {
  return priorityOf(b) - priorityOf(a) || a.order - b.order;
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
  const overlay = createLoadingOverlay(doc);

  const notices = new Map<number, Notice>();
  const recent = new Map<string, { id: number; at: number }>();
  const queue: Notice[] = [];
  let created = 0;
  let shownCounter = 0;
  let desktopShown = false;
  let container: HTMLElement | null = null;
  let cancelLayout: (() => void) | null = null;
  let stopWatching: (() => void) | null = null;
  const leaveTimers = new Set<ReturnType<typeof setTimeout>>();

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

  // --- the stack's container and its layout -------------------------------------------------

  function _ensureStack(): HTMLElement | null {
    if (container?.isConnected) return container;
    container = doc.getElementById("toast-container");
    if (!container) return null;
    container.classList.add("toast-stack");
    // Each notice carries its own live role; a live container as well would announce twice.
    container.removeAttribute("aria-live");
    stopWatching ??= watchStackParts(win, () => container, _scheduleLayout);
    return container;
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

  /** Places the stack and stacks the visible notices in it; one that does not fit waits hidden. */
  function _layout(): void {
    if (!container) return;
    const visible = _visible().sort(byPriority);
    if (visible.length === 0) {
      container.style.removeProperty(STACK_BOTTOM_PROPERTY);
      return;
    }
    const frame = computeStackFrame(measureStackParts(win, container));
    const style = container.style;
    style.left = `${frame.left}px`;
    style.top = `${frame.top}px`;
    style.width = `${frame.width}px`;
    style.height = `${frame.height}px`;
    let y = 0;
    let tallest = 0;
    for (const notice of visible) {
      const el = notice.el!;
      el.style.top = `${y}px`;
      const height = el.getBoundingClientRect().height;
      const fits = frame.width >= STACK_MIN_WIDTH && y + height <= frame.height;
      el.classList.toggle("toast-offscreen", !fits);
      if (fits) {
        el.removeAttribute("aria-hidden");
        y += height + TOAST_GAP;
        tallest = Math.max(tallest, height);
        _unpause(notice, "layout");
      } else {
        el.setAttribute("aria-hidden", "true");
        _pause(notice, "layout");
      }
    }
    // What the notices take, where they come to rest (their moves are animated), and room for those
    // still queued: each takes the place of one that leaves, so the stack stays full meanwhile.
    let used = y > 0 ? y - TOAST_GAP : 0;
    if (queue.length > 0 && tallest > 0) {
      used = Math.max(used, Math.min(frame.height, MAX_VISIBLE * (tallest + TOAST_GAP) - TOAST_GAP));
    }
    if (used > 0) style.setProperty(STACK_BOTTOM_PROPERTY, `${Math.round(frame.top + used)}px`);
    else style.removeProperty(STACK_BOTTOM_PROPERTY);
  }

  // --- lifetimes ------------------------------------------------------------------------------

  function _resume(notice: Notice): void {
    if (notice.state !== "visible" || notice.pauses.size > 0 || notice.timer !== null) return;
    if (notice.remaining === null) return;
    notice.timerStartedAt = now();
    notice.timer = setTimeout(() => {
      notice.timer = null;
      notice.remaining = 0;
      _dismiss(notice, false);
    }, notice.remaining);
    if (notice.el) runProgress(notice.el, notice);
  }

  function _stopTimer(notice: Notice): void {
    if (notice.timer === null) return;
    clearTimeout(notice.timer);
    notice.timer = null;
    if (notice.remaining !== null) {
      notice.remaining = Math.max(0, notice.remaining - (now() - notice.timerStartedAt));
    }
    if (notice.el) freezeProgress(notice.el, notice);
  }

  function _pause(notice: Notice, reason: PauseReason): void {
    notice.pauses.add(reason);
    _stopTimer(notice);
  }

  function _unpause(notice: Notice, reason: PauseReason): void {
    notice.pauses.delete(reason);
    if (notice.pauses.size === 0) _resume(notice);
  }

  // --- the stack's life -----------------------------------------------------------------------

  function _show(notice: Notice): void {
    notice.state = "visible";
    notice.shownOrder = ++shownCounter;
    notice.pauses.clear();
    const el = doc.createElement("div");
    notice.el = el;
    fillToast(el, notice, icons, () => _dismiss(notice, false));
    notice.gestures = bindToastGestures(el, {
      pause: (reason) => _pause(notice, reason),
      unpause: (reason) => _unpause(notice, reason),
      dismiss: () => _dismiss(notice, false),
    });
    container!.appendChild(el);
  }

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
    notice.gestures?.reset();
    const el = notice.el;
    el?.classList.add("toast-leaving");
    el?.setAttribute("aria-hidden", "true");
    const timer = setTimeout(() => {
      leaveTimers.delete(timer);
      el?.remove();
      notice.el = null;
      notice.gestures = null;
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

  /** The desktop-accuracy notice shows once per tab: false when this page or tab has shown it. */
  function _claimDesktopNotice(): boolean {
    let shownInTab = false;
    try {
      shownInTab = session?.getItem(DESKTOP_LOCATION_KEY) === "1";
    } catch {
      shownInTab = false;
    }
    if (desktopShown || shownInTab) return false;
    desktopShown = true;
    try {
      session?.setItem(DESKTOP_LOCATION_KEY, "1");
    } catch {
      // Without session storage the page's own flag still holds for this load.
    }
    return true;
  }

  function showToast(message: string, type?: ToastKind, durationMs?: number): number {
    const kind = toastKind(type ?? "info");
    const wording = wordToast(message);
    if (!wording.title) return NO_TOAST;
    if (!_ensureStack()) return NO_TOAST;
    if (wording.desktop && !_claimDesktopNotice()) return NO_TOAST;

    const at = now();
    for (const [key, entry] of recent) {
      if (at - entry.at > REPEAT_WINDOW_MS) recent.delete(key);
    }
    const key = recentKey(wording.title, wording.detail);
    const repeat = recent.get(key);
    if (repeat) {
      const existing = notices.get(repeat.id);
      if (_isGone(existing)) return NO_TOAST;
      if (TOAST_KINDS[kind].priority > priorityOf(existing!)) updateToast(existing!.id, message, kind);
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
      gestures: null,
    };
    notices.set(notice.id, notice);
    recent.set(key, { id: notice.id, at });
    queue.push(notice);

    const visible = _visible();
    if (TOAST_KINDS[kind].priority >= URGENT_PRIORITY && visible.length >= MAX_VISIBLE) {
      const [displaced] = visible
        .filter((n) => priorityOf(n) < URGENT_PRIORITY)
        .sort((a, b) => priorityOf(a) - priorityOf(b) || a.shownOrder - b.shownOrder);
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
    if (notice.state === "visible" && notice.el)
      fillToast(notice.el, notice, icons, () => _dismiss(notice, false));
    _pump();
    return id;
  }

  function dismissToast(id: number): void {
    const notice = notices.get(id);
    if (notice) _dismiss(notice, false);
  }

  function destroy(): void {
    stopWatching?.();
    stopWatching = null;
    cancelLayout?.();
    cancelLayout = null;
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

  return {
    showToast,
    updateToast,
    dismissToast,
    showLoading: overlay.showLoading,
    hideLoading: overlay.hideLoading,
    destroy,
  };
}
