// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppIcons } from "../frame/icons";
import { createUIController, DESKTOP_LOCATION_KEY, NO_TOAST, type UIControllerApi } from "./ui";

/**
 * Holds each controller a test makes, so that afterEach can destroy it even when the test fails
 * halfway.
 */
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
  // New notices are appended, so DOM order is not screen order. The layout writes each inline top,
  // and its 8 px gap keeps the tops distinct even where elements measure 0 high.
  return Array.from(
    container().querySelectorAll<HTMLElement>(".toast:not(.toast-leaving):not(.toast-offscreen)"),
  )
    .sort((a, b) => Number.parseFloat(a.style.top) - Number.parseFloat(b.style.top))
    .map((el) => el.querySelector(".toast-title")!.textContent!);
}

function toastEl(id: number): HTMLElement | null {
  // Null here means that the notice has begun to leave or is gone. A notice hidden for lack of
  // room is still found, unlike in shown().
  return container().querySelector<HTMLElement>(`.toast[data-toast-id="${id}"]:not(.toast-leaving)`);
}

function pointer(el: Element, type: string, init: PointerEventInit): void {
  // The same pointerId serves press and release, so that both read as one gesture.
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, ...init }));
}

beforeEach(() => {
  // The fake clock drives Date.now as well as setTimeout, so the repeat window and the remaining
  // lifetimes advance together with the timers.
  vi.useFakeTimers();
  // The desktop notice leaves a key in session storage, which would silence it in later tests.
  sessionStorage.clear();
  document.body.innerHTML = '<div id="toast-container" aria-live="polite"></div>';
});

afterEach(() => {
  // Runs before real timers return, so that destroy clears its pending timeouts on the fake clock
  // that made them. splice(0) also empties the list for the next test.
  for (const ui of controllers.splice(0)) ui.destroy();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("UIController notices", () => {
  it("shows the worded notice as plain text with its kind, role and close button", () => {
    const ui = makeUI();
    // The markup is 30 characters long, within the 8 to 64 allowed for a first sentence, so it
    // becomes the title and "Second part here" the detail.
    const id = ui.showToast('<img src=x onerror="alert(1)">. Second part here.', "error");
    const el = toastEl(id)!;
    expect(el.classList.contains("toast-error")).toBe(true);
    expect(el.getAttribute("role")).toBe("alert");
    expect(el.querySelector("img")).toBeNull();
    expect(el.querySelector(".toast-title")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(el.querySelector(".toast-close")?.getAttribute("aria-label")).toBe("Dismiss notification");
    // The container starts with aria-live="polite", so its absence shows that showToast took it
    // off.
    expect(container().hasAttribute("aria-live")).toBe(false);
  });

  it("shows nothing for an empty text or without the stack's container", () => {
    const ui = makeUI();
    // "!!" and blanks clean to an empty title, which returns before the container is looked up or
    // a repeat is recorded.
    expect(ui.showToast("  !! ", "info")).toBe(NO_TOAST);
    document.body.replaceChildren();
    expect(makeUI().showToast("Weather overlay off")).toBe(NO_TOAST);
  });

  it("merges a repeat within 4 s and shows it again after", () => {
    const ui = makeUI();
    // The 20 s lifetime keeps the first notice on screen past the 4 s window, so that the end of
    // the test can see both.
    const first = ui.showToast("Weather overlay off", "info", 20_000);
    vi.advanceTimersByTime(3000);
    // The trailing "." is trimmed before the texts are compared, so this counts as the same
    // notice.
    expect(ui.showToast("Weather overlay off.", "info", 20_000)).toBe(first);
    expect(shown()).toEqual(["Weather overlay off"]);
    // 3000 + 1001 = 4001 ms since the first call, just over the window. The merged repeat did not
    // restart the window; otherwise only 1001 ms would have passed.
    vi.advanceTimersByTime(1001);
    const third = ui.showToast("Weather overlay off", "info", 20_000);
    expect(third).not.toBe(first);
    expect(shown()).toEqual(["Weather overlay off", "Weather overlay off"]);
  });

  it("drops a repeat of a notice the rider just dismissed", () => {
    const ui = makeUI();
    const id = ui.showToast("Navigation stopped");
    toastEl(id)!.querySelector<HTMLButtonElement>(".toast-close")!.click();
    // After 180 ms the notice is deleted, but its entry among the recent texts lasts 4 s. An entry
    // whose notice is gone makes showToast return NO_TOAST.
    vi.advanceTimersByTime(200);
    expect(ui.showToast("Navigation stopped")).toBe(NO_TOAST);
    expect(shown()).toEqual([]);
  });

  it("raises a repeat to the higher kind in place", () => {
    const ui = makeUI();
    const id = ui.showToast("Location unavailable. Try again.", "info");
    // Error has priority 3 against 0 for info, so the repeat goes through updateToast and keeps
    // the id. The success below has priority 0 and changes nothing.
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
    // The info ends at 3500 ms, but its place is filled only when its element is removed 180 ms
    // later. The warning lasts 5000 ms and stays.
    vi.advanceTimersByTime(3500 + 180);
    expect(shown()).toEqual(["A warning here", "Second info"]);
  });

  it("lets an error displace the info shown first, which returns once there is room", () => {
    const ui = makeUI();
    ui.showToast("Info one", "info");
    // Gives "Info one" the earlier start and uses up 500 ms of its life; when displaced it keeps
    // the other 3000 ms for its return.
    vi.advanceTimersByTime(500);
    ui.showToast("Info two", "info");
    // Among visible notices below warning priority, the lowest priority goes first, then the one
    // shown longest. A leaving notice no longer counts as visible, so the error appears at once.
    ui.showToast("Route failed badly", "error");
    expect(shown()).toEqual(["Route failed badly", "Info two"]);
    // "Info one" has finished leaving and is back in the queue, but both places are taken, so it
    // waits.
    vi.advanceTimersByTime(180);
    expect(shown()).toEqual(["Route failed badly", "Info two"]);
    vi.advanceTimersByTime(3500 + 180); // info two ends
    expect(shown()).toEqual(["Route failed badly", "Info one"]);
  });

  it("does not displace warnings or errors", () => {
    const ui = makeUI();
    ui.showToast("Warning one", "warning");
    ui.showToast("Warning two", "warning");
    // Only notices with a priority below 2 can be displaced, and warnings have exactly 2, so the
    // error queues despite its higher priority.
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
    // The "bogus" row falls back to info and so lasts 3500 ms; the cast below lets it past the
    // type check.
    const ui = makeUI();
    const id = ui.showToast("Timed notice", kind as never);
    vi.advanceTimersByTime(ms - 1);
    expect(toastEl(id)).not.toBeNull();
    vi.advanceTimersByTime(1);
    // At the end of its lifetime the notice is only marked as leaving. The element itself stays in
    // the container for another 180 ms.
    expect(toastEl(id)).toBeNull();
    vi.advanceTimersByTime(180);
    expect(container().querySelector(".toast")).toBeNull();
  });

  it("uses a given duration, and keeps a loading notice until it is updated", () => {
    const ui = makeUI();
    const custom = ui.showToast("Follow Me OFF", "info", 1000);
    // The 1000 ms is ignored: a loading notice gets a null lifetime whatever duration is passed,
    // so no timer starts.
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
    // A text as fourth argument is the detail; a number would be the lifetime. The success starts
    // with a fresh 2500 ms, however long the loading took.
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
    // The id is forgotten once the element is removed, so a late update neither revives the notice
    // nor makes a new one.
    expect(ui.updateToast(id, "Too late", "info")).toBe(NO_TOAST);
  });

  it("dismisses a queued notice without it ever showing", () => {
    const ui = makeUI();
    ui.showToast("One here", "info");
    ui.showToast("Two here", "info");
    const queued = ui.showToast("Three here", "info");
    // A queued notice has no element to animate, so it leaves the queue and the map at once and
    // the next refill finds nothing.
    ui.dismissToast(queued);
    vi.advanceTimersByTime(3500 + 180);
    expect(shown()).toEqual([]);
  });

  it("pauses its lifetime while hovered or focused", () => {
    const ui = makeUI();
    const id = ui.showToast("Hover me please", "info");
    // Uses 2000 of the 3500 ms, which leaves the 1500 ms checked at the end.
    vi.advanceTimersByTime(2000);
    const el = toastEl(id)!;
    pointer(el, "pointerenter", { pointerType: "mouse" });
    vi.advanceTimersByTime(30_000);
    expect(toastEl(id)).not.toBeNull();
    // Focus arrives before the pointer leaves, so the two pauses overlap. The timer resumes only
    // when no reason is left, so ending the hover alone must not restart it.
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
    // The touch pauses the notice before any time has passed, so the full 3500 ms is still left
    // after the release.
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
    // 60 px sideways dismisses the notice, where the 30 px upward move above did not.
    pointer(otherEl, "pointerup", { pointerType: "touch", clientX: 160, clientY: 100 });
    expect(toastEl(other)).toBeNull();
  });

  it("shows the desktop accuracy notice once per tab, also after a reload", () => {
    const ui = makeUI();
    expect(ui.showToast("Desktop GPS accuracy is limited (Wi-Fi / IP-based)", "info", 5000)).not.toBe(
      NO_TOAST,
    );
    expect(sessionStorage.getItem(DESKTOP_LOCATION_KEY)).toBe("1");
    // 6000 ms is past both the notice's removal at 5180 ms and the 4 s repeat window, so the
    // refusal below comes from the once-per-tab rule and not from merging.
    vi.advanceTimersByTime(6000);
    expect(ui.showToast("Approximate location", "info")).toBe(NO_TOAST);
    ui.destroy();
    document.body.innerHTML = '<div id="toast-container"></div>';
    // A new controller starts with its own flag unset, as after a reload, so only the session
    // storage key can stop the notice here.
    expect(makeUI().showToast("Desktop GPS accuracy is limited (Wi-Fi / IP-based)")).toBe(NO_TOAST);
  });

  it("hides a notice that does not fit and starts its full lifetime once it does", () => {
    // Two notices of 60 px with the 8 px gap need 128 px, more than the whole window, so only one
    // can fit.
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
      // The info holds one of the two visible places but is paused for layout before its timer
      // first starts, which is why all of its 3500 ms remains later.
      expect(toastEl(info)?.getAttribute("aria-hidden")).toBe("true");
      vi.advanceTimersByTime(6000 + 180);
      expect(shown()).toEqual(["The info second"]);
      vi.advanceTimersByTime(3499);
      expect(toastEl(info)).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(toastEl(info)).toBeNull();
    } finally {
      // restoreAllMocks does not undo defineProperty, so the height is put back here even when an
      // expectation fails.
      Object.defineProperty(window, "innerHeight", { value: 768, configurable: true });
    }
  });

  it("ends the stack above the navigation bottom bar of the page", () => {
    // Reads the page's real markup, so the test must run from the project root, and the navigation
    // display must come before the toast container in index.html.
    const page = readFileSync(join(process.cwd(), "index.html"), "utf8");
    const hud = page.slice(page.indexOf('<div id="nav-hud"'), page.indexOf('<div id="toast-container"'));
    // Navigating: the display is shown.
    document.body.innerHTML = `<div id="toast-container"></div>${hud.replace('class="nav-hud hidden"', 'class="nav-hud"')}`;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // Only the bottom bar gets a box, from y 600 to 664; every other element measures zero.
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
    // The stack's lower edge is 592, 8 px above the bar's top.
    expect(bottom).toBe(600 - 8);
  });

  // In a window 844 px high the first sheet rests at 844 - 152 = 692, which leaves ample room
  // under the header's edge at 68. The second rests at 844 - 751 = 93, leaving 25 px for a 48 px
  // notice, although it is still drawn at 422.
  it.each([
    ["on its way down from full height to peek", 93, 152, ["Starting Point updated"]],
    ["on its way up from half to full height", 422, 751, []],
  ])(
    "on a phone keeps clear of where the sheet comes to rest, %s",
    (_name, drawnTop, sheetHeight, expected) => {
      // The sheet is still drawn where it was while the layout has given it its new height.
      document.body.innerHTML = `<div id="app" style="--sheet-height: ${sheetHeight}px">
      <header class="app-header"></header><aside id="sidebar"></aside></div>
      <div id="toast-container"></div>`;
      const boxes: Record<string, [number, number]> = { "app-header": [12, 68], sidebar: [drawnTop, 844] };
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
        this: HTMLElement,
      ) {
        // The sidebar is found by its id and the header, which has none, by its class.
        const key = this.id || this.className;
        const [top, bottom] = this.classList.contains("toast") ? [0, 48] : (boxes[key] ?? [0, 0]);
        return {
          x: 0,
          y: top,
          left: 0,
          top,
          right: 390,
          bottom,
          width: 390,
          height: bottom - top,
        } as DOMRect;
      });
      const width = window.innerWidth;
      const height = window.innerHeight;
      Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
      Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
      try {
        makeUI().showToast("Origin set to your GPS location", "success");
        // In the second case the notice exists but is hidden for lack of room, so shown() is
        // empty.
        expect(shown()).toEqual(expected);
      } finally {
        Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
        Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
      }
    },
  );

  it("says where its notices end, with room for those queued, until none shows", () => {
    // 48 px for a title, 80 px with a detail; the stack starts 12 px from the top.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains("toast") ? (this.querySelector(".toast-detail") ? 80 : 48) : 0;
      return { x: 0, y: 0, left: 0, top: 0, right: 0, bottom: height, width: 0, height } as DOMRect;
    });
    const bottom = () => container().style.getPropertyValue("--toast-stack-bottom");
    const ui = makeUI();
    ui.showToast("Weather overlay off", "info");
    expect(bottom()).toBe(`${12 + 48}px`);
    ui.showToast("Rain radar off. MET Malaysia forecast is on.", "info");
    // The first sentence becomes the title and the second the detail, so this notice is 80 px tall
    // and the edge lies at 148.
    expect(bottom()).toBe(`${12 + 48 + 8 + 80}px`);
    ui.showToast("Found 3 routes!", "success");
    // The third notice is queued, so room is kept for two of the tallest visible height: 2 × (80 +
    // 8) - 8 = 168, plus 12 gives 180.
    expect(bottom()).toBe(`${12 + 80 + 8 + 80}px`);
    // Long enough for three info lifetimes in a row, so the queued success has also come and gone.
    vi.advanceTimersByTime(3 * (3500 + 180));
    expect(shown()).toEqual([]);
    expect(bottom()).toBe("");
  });

  it("lays the stack out again when a screen part is added above it", async () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const bottom = this.classList.contains("app-header") ? 100 : 0;
      return { x: 0, y: 0, left: 0, top: 0, right: 1024, bottom, width: 1024, height: bottom } as DOMRect;
    });
    const ui = makeUI();
    // A layout is scheduled only while a notice is visible, so this one is given a long life.
    ui.showToast("Weather overlay off", "info", 20_000);
    expect(container().style.top).toBe("12px");
    document.body.prepend(Object.assign(document.createElement("header"), { className: "app-header" }));
    // Lets pending microtasks run, so that the watcher can report the new header before the clock
    // moves to the frame in which the layout runs.
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    // The header's lower edge at 100 plus the 8 px margin.
    expect(container().style.top).toBe("108px");
  });
});
