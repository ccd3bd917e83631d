// Where the notice stack goes: centred over the map (over the navigation top bar while it shows),
// at most 360 px wide, below the screen parts at the top and above those at the bottom, and clear
// of the map's controls. The placement itself is a pure function of the measured parts; the
// measuring reads them from the page, and the watcher says when they may have moved.

import { DESKTOP_MIN_WIDTH, type Rect } from "../shared/records";

const STACK_MAX_WIDTH = 360;
const EDGE_GAP = 12; // from the screen edges and the map's sides
const PART_GAP = 8; // from the screen parts around the stack
const MIN_HEIGHT_BELOW_CONTROLS = 100;

// Screen parts the stack keeps clear of.
const PARTS_ABOVE = [
  ".app-header",
  "#nav-hud .kesto-top-bar",
  "#nav-destination-weather",
  "#nav-rain-alert",
  "#route-issues-popup",
];
const PARTS_BELOW = ["#sidebar", "#radar-control-bar", "#nav-hud .nav-bottom-bar", "#nav-trip-summary"];
const SHEET = "sidebar";
const MAP_CONTROLS = ".map-overlay-controls";
const NAV_HUD = "#nav-hud";
const NAV_TOP_BAR = "#nav-hud .kesto-top-bar";
const MAP = "#map";

/** Every part whose size or place moves the stack. */
const STACK_PARTS = [...PARTS_ABOVE, ...PARTS_BELOW, MAP_CONTROLS, MAP, NAV_HUD];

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
      if (!overlapsX(part, left, right) || part.bottom <= top) continue;
      // A part that already reaches over the top (a sheet raised high) leaves no room there at all.
      bottom = Math.min(bottom, part.top > top ? part.top - PART_GAP : top);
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

// ---- measuring the page ---------------------------------------------------------------------

type PageWindow = Window & typeof globalThis;

function rectOf(win: PageWindow, el: Element | null): Rect | null {
  if (!el?.isConnected || el.closest("[hidden], .hidden")) return null;
  const box = el.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  const style = win.getComputedStyle(el);
  if (style.visibility === "hidden" || style.display === "none") return null;
  const rect = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  return { ...rect, width: rect.right - rect.left, height: rect.bottom - rect.top };
}

/**
 * On phones and tablets the sheet moves to the height the layout gave it (`--sheet-height` on the
 * application container) over a short animation. The stack keeps clear of where the sheet comes
 * to rest, so a notice never shows over a sheet on its way up, nor waits for one on its way down.
 */
function restingSheet(win: PageWindow, sheet: Element, rect: Rect): Rect {
  if (win.innerWidth >= DESKTOP_MIN_WIDTH) return rect;
  const app = win.document.getElementById("app");
  const height = Number.parseFloat(app?.style.getPropertyValue("--sheet-height") ?? "");
  if (!Number.isFinite(height) || height <= 0 || sheet.classList.contains("nav-hidden")) return rect;
  return { ...rect, top: rect.bottom - height, height };
}

function insetOf(win: PageWindow, edge: string): number {
  const value = Number.parseFloat(
    win.getComputedStyle(win.document.documentElement).getPropertyValue(`--android-safe-area-${edge}`),
  );
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The parts the stack keeps clear of, as they are on the page now; the stack's own are skipped. */
export function measureStackParts(win: PageWindow, stack: Element | null): StackLayoutInput {
  const doc = win.document;
  const rects = (selectors: string[]) => {
    const found: Rect[] = [];
    for (const el of Array.from(doc.querySelectorAll(selectors.join(",")))) {
      if (stack?.contains(el)) continue;
      const rect = rectOf(win, el);
      if (rect) found.push(el.id === SHEET ? restingSheet(win, el, rect) : rect);
    }
    return found;
  };
  const vv = win.visualViewport;
  const height = vv ? Math.min(win.innerHeight, vv.height + vv.offsetTop) : win.innerHeight;
  const topBar = rectOf(win, doc.querySelector(NAV_TOP_BAR));
  const navigating = topBar !== null && rectOf(win, doc.querySelector(NAV_HUD)) !== null;
  const map = rectOf(win, doc.querySelector(MAP));
  return {
    viewport: { width: win.innerWidth, height },
    insets: {
      top: insetOf(win, "top"),
      right: insetOf(win, "right"),
      bottom: insetOf(win, "bottom"),
      left: insetOf(win, "left"),
    },
    anchor: navigating ? topBar : map,
    map,
    above: rects(PARTS_ABOVE),
    below: rects(PARTS_BELOW),
    controls: rectOf(win, doc.querySelector(MAP_CONTROLS)),
  };
}

/**
 * Calls `onChange` whenever a part the stack keeps clear of may have moved: the window or the
 * visible viewport changed size, a part changed size, or a class, `hidden` or style changed
 * anywhere but inside the stack and the map. Returns the remover of every watcher.
 */
export function watchStackParts(
  win: PageWindow,
  stack: () => Element | null,
  onChange: () => void,
): () => void {
  const doc = win.document;
  const removers: Array<() => void> = [];
  const listen = (target: EventTarget | null | undefined, type: string) => {
    if (!target) return;
    target.addEventListener(type, onChange);
    removers.push(() => target.removeEventListener(type, onChange));
  };
  listen(win, "resize");
  listen(win.visualViewport, "resize");
  listen(win.visualViewport, "scroll");

  const observed = new Set<Element>();
  const resizeObserver = typeof win.ResizeObserver === "function" ? new win.ResizeObserver(onChange) : null;
  const observeParts = () => {
    if (!resizeObserver) return;
    for (const el of Array.from(doc.querySelectorAll(STACK_PARTS.join(",")))) {
      if (observed.has(el)) continue;
      observed.add(el);
      resizeObserver.observe(el);
    }
  };
  observeParts();
  if (resizeObserver) removers.push(() => resizeObserver.disconnect());

  if (typeof win.MutationObserver === "function") {
    const observer = new win.MutationObserver((records) => {
      const relevant = records.some((record) => {
        const target = record.target as Node;
        return !stack()?.contains(target) && !doc.querySelector(MAP)?.contains(target);
      });
      if (!relevant) return;
      observeParts();
      onChange();
    });
    // Screen parts also move without changing size (safe-area insets, the sheet's height), so
    // style changes count too.
    observer.observe(doc.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["class", "hidden", "style"],
    });
    removers.push(() => observer.disconnect());
  }
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
