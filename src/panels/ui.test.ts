// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppIcons } from "../frame/icons";
import {
  computeStackFrame,
  createUIController,
  DESKTOP_LOCATION_KEY,
  NO_TOAST,
  type StackLayoutInput,
  type UIControllerApi,
  wordToast,
} from "./ui";

const controllers: UIControllerApi[] = [];
function makeUI(): UIControllerApi {
  const ui = createUIController({ icons: createAppIcons({ console: { warn() {} } }) });
  controllers.push(ui);
  return ui;
}

function container(): HTMLElement {
  return document.getElementById("toast-container")!;
}

/** Titles of the notices on screen (not leaving, not hidden for space), top to bottom. */
function shown(): string[] {
  return Array.from(
    container().querySelectorAll<HTMLElement>(".toast:not(.toast-leaving):not(.toast-offscreen)"),
  )
    .sort((a, b) => Number.parseFloat(a.style.top) - Number.parseFloat(b.style.top))
    .map((el) => el.querySelector(".toast-title")!.textContent!);
}

function toastEl(id: number): HTMLElement | null {
  return container().querySelector<HTMLElement>(`.toast[data-toast-id="${id}"]:not(.toast-leaving)`);
}

function pointer(el: Element, type: string, init: PointerEventInit): void {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, ...init }));
}

beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  document.body.innerHTML = '<div id="toast-container" aria-live="polite"></div>';
});

afterEach(() => {
  for (const ui of controllers.splice(0)) ui.destroy();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("wordToast", () => {
  it.each([
    ["Found 2 routes!", "2 routes found", ""],
    ["Found 1 route!", "1 route found", ""],
    ["Please choose a point in Peninsular Malaysia.", "Please choose a point in Peninsular Malaysia", ""],
    ["Rain radar off. MET Malaysia forecast is on.", "Rain radar off", "MET Malaysia forecast is on"],
    ["Location found (±12 m)", "Location found", "Accurate to ±12 m"],
    ["✅ Signed in successfully!", "Signed in", ""],
    ["GPS not supported in this browser.", "Location is not supported in this browser", ""],
    ["Report cleared by community (5/5 votes)", "Report cleared by the community", ""],
    ["Please set both an origin and destination first.", "Choose a Starting Point and destination", ""],
    ["🌧️ Heavy  rain ahead 👨‍👩‍👧 1️⃣ 🇲🇾", "Heavy rain ahead", ""],
    [" — : Follow Me OFF…", "Follow Me OFF", ""],
    ["Follow Me ON — map tracks your position", "Follow Me ON — map tracks your position", ""],
    ["Ok. Done now.", "Ok. Done now", ""],
    [
      'You seem off-route. Click "Find Best Routes" to recalculate.',
      "You seem off-route",
      'Click "Find Best Routes" to recalculate',
    ],
    ["Startup error: Map failed", "Startup error: Map failed", ""],
    ["🎉!!", "", ""],
  ])("%j reads as %j / %j", (message, title, detail) => {
    expect(wordToast(message)).toEqual({ title, detail, desktop: false });
  });

  it("marks the desktop accuracy notice and keeps a given detail", () => {
    expect(wordToast("Desktop GPS accuracy is limited (Wi-Fi / IP-based)")).toEqual({
      title: "Approximate location",
      detail: "Desktop GPS uses Wi-Fi/IP, so accuracy is limited",
      desktop: true,
    });
    expect(wordToast("Location found (±8 m)", "From the network")).toMatchObject({
      title: "Location found",
      detail: "From the network",
    });
  });
});

describe("UIController notices", () => {
  it("shows the worded notice as plain text with its kind, role and close button", () => {
    const ui = makeUI();
    const id = ui.showToast('<img src=x onerror="alert(1)">. Second part here.', "error");
    const el = toastEl(id)!;
    expect(el.classList.contains("toast-error")).toBe(true);
    expect(el.getAttribute("role")).toBe("alert");
    expect(el.querySelector("img")).toBeNull();
    expect(el.querySelector(".toast-title")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(el.querySelector(".toast-close")?.getAttribute("aria-label")).toBe("Dismiss notification");
    expect(container().hasAttribute("aria-live")).toBe(false);
  });

  it("shows nothing for an empty text or without the stack's container", () => {
    const ui = makeUI();
    expect(ui.showToast("  !! ", "info")).toBe(NO_TOAST);
    document.body.replaceChildren();
    expect(makeUI().showToast("Weather overlay off")).toBe(NO_TOAST);
  });

  it("merges a repeat within 4 s and shows it again after", () => {
    const ui = makeUI();
    const first = ui.showToast("Weather overlay off", "info", 20_000);
    vi.advanceTimersByTime(3000);
    expect(ui.showToast("Weather overlay off.", "info", 20_000)).toBe(first);
    expect(shown()).toEqual(["Weather overlay off"]);
    vi.advanceTimersByTime(1001);
    const third = ui.showToast("Weather overlay off", "info", 20_000);
    expect(third).not.toBe(first);
    expect(shown()).toEqual(["Weather overlay off", "Weather overlay off"]);
  });

  it("drops a repeat of a notice the rider just dismissed", () => {
    const ui = makeUI();
    const id = ui.showToast("Navigation stopped");
    toastEl(id)!.querySelector<HTMLButtonElement>(".toast-close")!.click();
    vi.advanceTimersByTime(200);
    expect(ui.showToast("Navigation stopped")).toBe(NO_TOAST);
    expect(shown()).toEqual([]);
  });

  it("raises a repeat to the higher kind in place", () => {
    const ui = makeUI();
    const id = ui.showToast("Location unavailable. Try again.", "info");
    expect(ui.showToast("Location unavailable. Try again.", "error")).toBe(id);
    expect(toastEl(id)?.classList.contains("toast-error")).toBe(true);
    expect(ui.showToast("Location unavailable. Try again.", "success")).toBe(id);
    expect(toastEl(id)?.classList.contains("toast-error")).toBe(true);
  });

  it("shows at most two, higher priority first, and queues the rest", () => {
    const ui = makeUI();
    ui.showToast("First info", "info");
    ui.showToast("A warning here", "warning");
    ui.showToast("Second info", "info");
    expect(shown()).toEqual(["A warning here", "First info"]);
    vi.advanceTimersByTime(3500 + 180);
    expect(shown()).toEqual(["A warning here", "Second info"]);
  });

  it("lets an error displace the info shown first, which returns once there is room", () => {
    const ui = makeUI();
    ui.showToast("Info one", "info");
    vi.advanceTimersByTime(500);
    ui.showToast("Info two", "info");
    ui.showToast("Route failed badly", "error");
    expect(shown()).toEqual(["Route failed badly", "Info two"]);
    vi.advanceTimersByTime(180);
    expect(shown()).toEqual(["Route failed badly", "Info two"]);
    vi.advanceTimersByTime(3500 + 180); // info two ends
    expect(shown()).toEqual(["Route failed badly", "Info one"]);
  });

  it("does not displace warnings or errors", () => {
    const ui = makeUI();
    ui.showToast("Warning one", "warning");
    ui.showToast("Warning two", "warning");
    ui.showToast("An error now", "error");
    expect(shown()).toEqual(["Warning one", "Warning two"]);
    vi.advanceTimersByTime(5000 + 180);
    expect(shown()).toEqual(["An error now"]);
  });

  it.each([
    ["success", 2500],
    ["info", 3500],
    ["warning", 5000],
    ["error", 6000],
    ["bogus", 3500],
  ] as const)("a %s notice lasts %d ms", (kind, ms) => {
    const ui = makeUI();
    const id = ui.showToast("Timed notice", kind as never);
    vi.advanceTimersByTime(ms - 1);
    expect(toastEl(id)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toastEl(id)).toBeNull();
    vi.advanceTimersByTime(180);
    expect(container().querySelector(".toast")).toBeNull();
  });

  it("uses a given duration, and keeps a loading notice until it is updated", () => {
    const ui = makeUI();
    const custom = ui.showToast("Follow Me OFF", "info", 1000);
    const loading = ui.showToast("Loading MET Malaysia forecast", "loading", 1000);
    vi.advanceTimersByTime(1000);
    expect(toastEl(custom)).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(toastEl(loading)?.querySelector(".toast-spinner")).not.toBeNull();
    expect(toastEl(loading)?.querySelector(".toast-progress")).toBeNull();
  });

  it("turns a loading notice into a success with a detail and the success lifetime", () => {
    const ui = makeUI();
    const id = ui.showToast("Loading MET Malaysia forecast", "loading");
    vi.advanceTimersByTime(10_000);
    expect(ui.updateToast(id, "MET Malaysia forecast ready", "success", "2 alerts · 1 rain area")).toBe(id);
    const el = toastEl(id)!;
    expect(el.classList.contains("toast-success")).toBe(true);
    expect(el.querySelector(".toast-title")?.textContent).toBe("MET Malaysia forecast ready");
    expect(el.querySelector(".toast-detail")?.textContent).toBe("2 alerts · 1 rain area");
    expect(el.querySelector(".toast-spinner")).toBeNull();
    vi.advanceTimersByTime(2499);
    expect(toastEl(id)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toastEl(id)).toBeNull();
    vi.advanceTimersByTime(180);
    expect(ui.updateToast(id, "Too late", "info")).toBe(NO_TOAST);
  });

  it("dismisses a queued notice without it ever showing", () => {
    const ui = makeUI();
    ui.showToast("One here", "info");
    ui.showToast("Two here", "info");
    const queued = ui.showToast("Three here", "info");
    ui.dismissToast(queued);
    vi.advanceTimersByTime(3500 + 180);
    expect(shown()).toEqual([]);
  });

  it("pauses its lifetime while hovered or focused", () => {
    const ui = makeUI();
    const id = ui.showToast("Hover me please", "info");
    vi.advanceTimersByTime(2000);
    const el = toastEl(id)!;
    pointer(el, "pointerenter", { pointerType: "mouse" });
    vi.advanceTimersByTime(30_000);
    expect(toastEl(id)).not.toBeNull();
    el.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    pointer(el, "pointerleave", { pointerType: "mouse" });
    vi.advanceTimersByTime(30_000);
    expect(toastEl(id)).not.toBeNull();
    el.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    vi.advanceTimersByTime(1499);
    expect(toastEl(id)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toastEl(id)).toBeNull();
  });

  it("pauses while a finger rests on it and dismisses on a swipe", () => {
    const ui = makeUI();
    const id = ui.showToast("Touch me please", "info");
    const el = toastEl(id)!;
    pointer(el, "pointerdown", { pointerType: "touch", clientX: 100, clientY: 100 });
    vi.advanceTimersByTime(10_000);
    expect(toastEl(id)).not.toBeNull();
    // A short upward move is a tap, not a swipe: the lifetime resumes where it was.
    pointer(el, "pointerup", { pointerType: "touch", clientX: 100, clientY: 70 });
    vi.advanceTimersByTime(3499);
    expect(toastEl(id)).not.toBeNull();

    const other = ui.showToast("Swipe me away", "info");
    const otherEl = toastEl(other)!;
    pointer(otherEl, "pointerdown", { pointerType: "touch", clientX: 100, clientY: 100 });
    pointer(otherEl, "pointerup", { pointerType: "touch", clientX: 160, clientY: 100 });
    expect(toastEl(other)).toBeNull();
  });

  it("shows the desktop accuracy notice once per tab, also after a reload", () => {
    const ui = makeUI();
    expect(ui.showToast("Desktop GPS accuracy is limited (Wi-Fi / IP-based)", "info", 5000)).not.toBe(
      NO_TOAST,
    );
    expect(sessionStorage.getItem(DESKTOP_LOCATION_KEY)).toBe("1");
    vi.advanceTimersByTime(6000);
    expect(ui.showToast("Approximate location", "info")).toBe(NO_TOAST);
    ui.destroy();
    document.body.innerHTML = '<div id="toast-container"></div>';
    expect(makeUI().showToast("Desktop GPS accuracy is limited (Wi-Fi / IP-based)")).toBe(NO_TOAST);
  });

  it("hides a notice that does not fit and starts its full lifetime once it does", () => {
    Object.defineProperty(window, "innerHeight", { value: 100, configurable: true });
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains("toast") ? 60 : 0;
      return { x: 0, y: 0, left: 0, top: 0, right: 0, bottom: height, width: 0, height } as DOMRect;
    });
    try {
      const ui = makeUI();
      ui.showToast("The error first", "error");
      const info = ui.showToast("The info second", "info");
      expect(shown()).toEqual(["The error first"]);
      expect(toastEl(info)?.getAttribute("aria-hidden")).toBe("true");
      vi.advanceTimersByTime(6000 + 180);
      expect(shown()).toEqual(["The info second"]);
      vi.advanceTimersByTime(3499);
      expect(toastEl(info)).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(toastEl(info)).toBeNull();
    } finally {
      Object.defineProperty(window, "innerHeight", { value: 768, configurable: true });
    }
  });

  it("ends the stack above the navigation bottom bar of the page", () => {
    const page = readFileSync(join(process.cwd(), "index.html"), "utf8");
    const hud = page.slice(page.indexOf('<div id="nav-hud"'), page.indexOf('<div id="toast-container"'));
    // Navigating: the display is shown.
    document.body.innerHTML = `<div id="toast-container"></div>${hud.replace('class="nav-hud hidden"', 'class="nav-hud"')}`;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const bar = this.classList.contains("nav-bottom-bar");
      const [top, height] = bar ? [600, 64] : [0, 0];
      return {
        x: 0,
        y: top,
        left: 0,
        top,
        right: 1024,
        bottom: top + height,
        width: 1024,
        height,
      } as DOMRect;
    });
    makeUI().showToast("Rerouted", "info");
    const bottom = Number.parseFloat(container().style.top) + Number.parseFloat(container().style.height);
    expect(bottom).toBe(600 - 8);
  });

  it("lays the stack out again when a screen part is added above it", async () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const bottom = this.classList.contains("app-header") ? 100 : 0;
      return { x: 0, y: 0, left: 0, top: 0, right: 1024, bottom, width: 1024, height: bottom } as DOMRect;
    });
    const ui = makeUI();
    ui.showToast("Weather overlay off", "info", 20_000);
    expect(container().style.top).toBe("12px");
    document.body.prepend(Object.assign(document.createElement("header"), { className: "app-header" }));
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    expect(container().style.top).toBe("108px");
  });
});

describe("computeStackFrame", () => {
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  const base = (over: Partial<StackLayoutInput>): StackLayoutInput => ({
    viewport: { width: 390, height: 844 },
    insets: none,
    anchor: null,
    map: rect(0, 0, 390, 844),
    above: [],
    below: [],
    controls: null,
    ...over,
  });

  it.each([
    [
      "phone: below the header, above the sheet",
      base({ above: [rect(12, 12, 378, 68)], below: [rect(0, 690, 390, 844)] }),
      { left: 15, top: 76, width: 360, height: 606 },
    ],
    [
      "desktop: centred over the map beside the column",
      base({
        viewport: { width: 1440, height: 900 },
        map: rect(400, 0, 1440, 900),
        above: [rect(0, 0, 400, 92)],
        below: [rect(0, 92, 400, 900)],
      }),
      { left: 740, top: 12, width: 360, height: 876 },
    ],
    [
      "host insets larger than the edge gap",
      base({ insets: { top: 40, right: 0, bottom: 30, left: 20 } }),
      { left: 20, top: 40, width: 358, height: 774 },
    ],
    [
      "navigation: centred over the top bar, below it",
      base({
        viewport: { width: 1000, height: 800 },
        map: rect(0, 0, 1000, 800),
        anchor: rect(100, 10, 500, 120),
        above: [rect(100, 10, 500, 120)],
      }),
      { left: 120, top: 128, width: 360, height: 660 },
    ],
    [
      "map controls in the way with room below them",
      base({
        above: [rect(12, 12, 378, 68)],
        below: [rect(0, 690, 390, 844)],
        controls: rect(290, 80, 378, 250),
      }),
      { left: 15, top: 258, width: 360, height: 424 },
    ],
    [
      "map controls in the way without room below: narrower, to their left",
      base({
        above: [rect(12, 12, 378, 68)],
        below: [rect(0, 300, 390, 844)],
        controls: rect(290, 80, 378, 250),
      }),
      { left: 12, top: 76, width: 270, height: 216 },
    ],
  ])("%s", (_name, input, expected) => {
    expect(computeStackFrame(input)).toEqual(expected);
  });
});

describe("loading overlay", () => {
  it("shows the given or default text and hides at the first hide", () => {
    document.body.innerHTML =
      '<div id="loading-overlay" hidden><p id="loading-text">Loading…</p></div><div id="toast-container"></div>';
    const ui = makeUI();
    const overlay = document.getElementById("loading-overlay")!;
    ui.showLoading();
    expect(overlay.hidden).toBe(false);
    expect(document.getElementById("loading-text")?.textContent).toBe("Calculating routes...");
    ui.showLoading("Adding stop and updating navigation...");
    expect(document.getElementById("loading-text")?.textContent).toBe(
      "Adding stop and updating navigation...",
    );
    ui.hideLoading();
    expect(overlay.hidden).toBe(true);
  });

  it("builds the overlay when the page has none", () => {
    const ui = makeUI();
    ui.showLoading("<b>Routing</b>");
    const overlay = document.getElementById("loading-overlay")!;
    expect(overlay.hidden).toBe(false);
    expect(overlay.querySelector("b")).toBeNull();
    expect(document.getElementById("loading-text")?.textContent).toBe("<b>Routing</b>");
    ui.hideLoading();
    expect(overlay.hidden).toBe(true);
  });
});
