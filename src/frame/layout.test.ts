// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  computeDimensions,
  createLayoutController,
  type LayoutMeasure,
  type Rect,
  type SnapState,
  snapForRelease,
} from "./layout";

// The page's own markup, so the fixture cannot drift from what the controller finds.
const PAGE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../../index.html"), "utf8");
/**
 * Cuts out what lies between the body tags. 6 is the length of the opening tag, which must have no
 * attributes, or indexOf gives -1 and the slice starts at character 5. The replace drops script
 * elements with nothing between their tags.
 */
const BODY = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>")).replace(
  /<script[^>]*><\/script>/g,
  "",
);

// A phone of 390 × 844: header bottom 68, handle 52, actions row 68, sheet border 1.
// Snap heights there: peek 152, half 422, expanded 751.
const PHONE = { peek: 152, half: 422, expanded: 751 };

/**
 * The measurements a test can change. makeMeasure keeps the object it is given and reads it at
 * every call, so a test alters its fields, even after make, rather than assigning a new object.
 */
interface World {
  width: number;
  height: number;
  visibleHeight: number;
  radarHeight: number;
}

function rectOf(top: number, left: number, width: number, height: number): Rect {
  return { top, left, width, height, right: left + width, bottom: top + height };
}

/**
 * Supplies the geometry by element id or class. An element without an entry measures 0, in px as
 * in rect, and the expected sizes and paddings in the tests are worked out from the fixed numbers
 * here.
 */
function makeMeasure(world: World): LayoutMeasure {
  return {
    viewport: () => ({
      width: world.width,
      height: world.height,
      visibleHeight: world.visibleHeight,
      visibleTop: 0,
    }),
    px: (element, property) => {
      // The border adds to the sheet's height: the drawer at peek comes to 52 + 1 = 53.
      if (element.id === "sidebar" && property === "border-top-width") return 1;
      if (element.classList.contains("sheet-actions") && property === "padding-left") return 20;
      return 0;
    },
    rect: (element) => {
      // Feeds the controller's own output back: the sheet is as high as the value last written to
      // --sheet-height, or 0 before that. At 152 on the phone its top is 844 - 152 = 692.
      const sheetHeight = Number.parseFloat(
        document.getElementById("app")?.style.getPropertyValue("--sheet-height") || "0",
      );
      if (element.id === "app") return rectOf(0, 0, world.width, world.height);
      if (element.classList.contains("app-header")) return rectOf(12, 12, world.width - 24, 56);
      if (element.id === "sheet-handle") return rectOf(0, 0, world.width, 52);
      if (element.classList.contains("sheet-actions")) return rectOf(0, 0, world.width, 68);
      if (element.id === "sidebar") return rectOf(world.height - sheetHeight, 0, world.width, sheetHeight);
      // On the 390 px phone the controls span 282 to 378 across and 80 to 176 down, which leaves
      // 12 px to the right edge.
      if (element.classList.contains("map-overlay-controls")) return rectOf(80, world.width - 108, 96, 96);
      if (element.classList.contains("kesto-top-bar")) return rectOf(10, 12, world.width - 24, 100);
      // Ends at 120 + 60 = 180, with or without children in the stack.
      if (element.classList.contains("nav-weather-stack")) return rectOf(120, 12, world.width - 24, 60);
      if (element.id === "radar-control-bar") return rectOf(0, 12, world.width - 24, world.radarHeight);
      return rectOf(0, 0, 0, 0);
    },
  };
}

let world: World;
/**
 * clock and dismissed are read through closures, so a test can reassign them after make and the
 * controller gets the new value at its next call.
 */
let clock: number;
let frames: Array<() => void>;
let state: { origin: unknown; destination: unknown };
let dismissed: boolean;
const resize = vi.fn();

/**
 * Runs the queued frames by hand. splice empties the queue first, so a callback that asks for
 * another frame lands in the next round; five rounds bound the loop if frames keep asking for
 * more.
 */
function flushFrames(): void {
  for (let i = 0; i < 5 && frames.length; i++) for (const run of frames.splice(0)) run();
}

/**
 * Starts a controller on the current fixture and settles its first frames. Whatever should count
 * from the start, such as a desktop width or extra elements, has to be in place before this call.
 */
function make() {
  const layout = createLayoutController({
    state,
    geocoding: { wasDismissedByPointer: () => dismissed },
    map: () => ({ resize }),
    measure: makeMeasure(world),
    now: () => clock,
    // push returns the new queue length, which serves as the frame handle. Since cancelFrame does
    // nothing, a cancelled frame still runs at the next flush.
    frame: (run) => frames.push(() => run(0)),
    cancelFrame: () => {},
  });
  layout.init();
  flushFrames();
  return layout;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const app = () => byId("app");
const snapOf = () => byId("sidebar").getAttribute("data-snap");
const sheetHeight = () => app().style.getPropertyValue("--sheet-height");

/**
 * Sends the event to the handle with one fixed pointerId, so a down, its moves and its up belong
 * to the same pointer. clientY grows downwards: a smaller value means a higher sheet.
 */
function pointer(type: string, clientY: number, extra: PointerEventInit = {}): void {
  byId("sheet-handle").dispatchEvent(
    new PointerEvent(type, { pointerId: 7, clientY, button: 0, isPrimary: true, bubbles: true, ...extra }),
  );
}

/** Drags the handle up by `rise` px over `ms`, in a few moves, and releases. */
function drag(rise: number, ms: number, startY = 700): void {
  pointer("pointerdown", startY);
  // The three steps of ms / 3 add up to ms, and pointerup follows at the last position without
  // more time. drag(50, 100) therefore releases after 50 px in 100 ms, or 0.5 px per ms.
  for (const share of [0.25, 0.5, 1]) {
    clock += ms / 3;
    pointer("pointermove", startY - rise * share);
  }
  flushFrames();
  pointer("pointerup", startY - rise);
}

/**
 * Navigation shows as the HUD losing its hidden class. The controller picks this up at the next
 * render, or by itself through an observed change and a frame.
 */
function startNavigation(): void {
  byId("nav-hud").classList.remove("hidden");
}

// The markup has to be in place before a test calls make, because the controller looks up its
// elements there. The resize mock is one object for the whole file, so its recorded calls are
// cleared.
beforeEach(() => {
  document.body.innerHTML = BODY;
  world = { width: 390, height: 844, visibleHeight: 844, radarHeight: 0 };
  clock = 10_000;
  frames = [];
  state = { origin: null, destination: null };
  dismissed = false;
  resize.mockClear();
});

afterEach(() => {
  document.body.innerHTML = "";
});

describe("sizes", () => {
  // The phone's values as plain numbers, which the cases below override in part. They agree with
  // makeMeasure: header 12 + 56 = 68, turn bar 10 + 100 = 110.
  const base = {
    desktop: false,
    drawer: false,
    height: 844,
    visibleBottom: 844,
    sheetBorderTop: 1,
    sheetPaddingBottom: 0,
    handleHeight: 52,
    actionsHeight: 68,
    headerBottom: 68,
    turnBarBottom: 110,
  };

  // Worked heights: with the keyboard, half is 544 / 2 = 272 and expanded 544 - 68 - 8 = 468. In
  // the drawer the turn bar counts instead of the header, 844 - 110 - 8 = 726, and peek is 52 + 1
  // + 24 = 77, without the actions row. On the short phone expanded is 360 - 68 - 8 = 284.
  it.each([
    ["phone", {}, { keyboard: 0, ...PHONE }],
    // The keyboard takes 300 px; every height comes from the 544 px above it.
    [
      "phone with the keyboard open",
      { visibleBottom: 544 },
      { keyboard: 300, peek: 137, half: 272, expanded: 468 },
    ],
    [
      "desktop ignores the visible viewport",
      { desktop: true, visibleBottom: 544 },
      { keyboard: 0, ...PHONE },
    ],
    ["drawer", { drawer: true, sheetPaddingBottom: 24 }, { keyboard: 0, peek: 77, half: 422, expanded: 726 }],
    [
      "short landscape phone",
      { height: 360, visibleBottom: 360 },
      { keyboard: 0, peek: 137, half: 180, expanded: 284 },
    ],
  ])("%s", (_name, over, expected) => {
    expect(computeDimensions({ ...base, ...over })).toMatchObject(expected);
  });

  it("the sheet sits on the keyboard with the heights of the space above it", () => {
    // The 844 - 544 = 300 px that the visible viewport loses become the inset, and expanded drops
    // from 751 to 468.
    world.visibleHeight = 544;
    const layout = make();
    layout.setSnap("expanded");
    expect(app().style.getPropertyValue("--keyboard-inset")).toBe("300px");
    expect(sheetHeight()).toBe("468px");
  });
});

describe("snap of a released drag", () => {
  // The slow drag ends at 152 + 200 = 352, which is 70 from half and 200 from peek. The flicks run
  // at 0.5 and 0.4 px per ms, and the step to the next state starts between the two. The long
  // swipe ends at 552, nearer to half than to expanded, yet its 2 px per ms carry it to expanded.
  it.each<[string, number, number, SnapState, number, SnapState]>([
    ["slow drag nearer to half", 200, 2000, "peek", PHONE.peek, "half"],
    ["quick 50 px flick projecting back to peek", 50, 100, "peek", PHONE.peek, "half"],
    ["quick 40 px flick", 40, 100, "peek", PHONE.peek, "peek"],
    ["quick flick down from expanded", -60, 80, "expanded", PHONE.expanded, "half"],
    ["fast long swipe carries two states", 400, 200, "peek", PHONE.peek, "expanded"],
    ["downward swipe at the bottom stays", -60, 80, "peek", PHONE.peek, "peek"],
  ])("%s", (_name, rise, ms, start, from, expected) => {
    // The height is held between peek and expanded while delta keeps the full finger travel: 60 px
    // down from peek gives height 152 with delta -60.
    const height = Math.max(PHONE.peek, Math.min(PHONE.expanded, from + rise));
    expect(snapForRelease({ heights: PHONE, start, height, delta: rise, elapsedMs: ms })).toBe(expected);
  });

  it("ties go to the earlier state", () => {
    const heights = { peek: 100, half: 300, expanded: 500 };
    // 200 is 100 px from both peek and half. The 100 000 ms keep the speed down to 0.003 px per
    // ms.
    expect(snapForRelease({ heights, start: "expanded", height: 200, delta: -300, elapsedMs: 100_000 })).toBe(
      "peek",
    );
  });
});

describe("handle", () => {
  it("a drag follows the finger with transitions off, snaps by the rule and the click after it is ignored", () => {
    make();
    pointer("pointerdown", 700);
    clock += 500;
    pointer("pointermove", 600);
    expect(app().classList.contains("is-dragging")).toBe(true);
    // The new height is written in a frame, hence the flush. 100 px of finger travel add to the
    // height at the press: 152 + 100 = 252.
    flushFrames();
    expect(sheetHeight()).toBe(`${PHONE.peek + 100}px`);
    pointer("pointermove", -500); // far past the top: held at expanded
    flushFrames();
    expect(sheetHeight()).toBe(`${PHONE.expanded}px`);
    clock += 2000;
    // Back at 500 the rise is 200 px after 2500 ms in total, a slow drag, so the height of 352
    // settles at half.
    pointer("pointermove", 500);
    pointer("pointerup", 500);
    expect(app().classList.contains("is-dragging")).toBe(false);
    expect(snapOf()).toBe("half");

    // A browser sends a click after the release, here at the same clock time, and it must not
    // count as a tap. 401 ms later the same click is a real tap and moves half to expanded.
    byId("sheet-handle").dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(snapOf()).toBe("half");
    clock += 401;
    byId("sheet-handle").dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(snapOf()).toBe("expanded");
  });

  it("flicks through the pointer events move one state for 50 px and none for 40 px", () => {
    make();
    drag(40, 100);
    expect(snapOf()).toBe("peek");
    // The first flick fell back to peek, so this one starts from the same 152 px.
    drag(50, 100);
    expect(snapOf()).toBe("half");
  });

  it("a cancelled drag returns to its start; a press without movement is still a tap", () => {
    make();
    pointer("pointerdown", 700);
    // A release here would leave the sheet at 452 px, close to half; the cancel discards that
    // travel.
    pointer("pointermove", 400);
    pointer("pointercancel", 400);
    expect(snapOf()).toBe("peek");
    expect(app().classList.contains("is-dragging")).toBe(false);

    clock += 1000;
    pointer("pointerdown", 700);
    // 4 px are too few to start a drag, so the click after the release is not suppressed and moves
    // peek to half.
    pointer("pointermove", 696);
    pointer("pointerup", 696);
    byId("sheet-handle").dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(snapOf()).toBe("half");
  });

  it("taps cycle peek → half → expanded → peek with labels and expanded states", () => {
    make();
    const handle = byId("sheet-handle");
    const seen: Array<[string | null, string | null, string | null, string | null, string | null]> = [];
    // Each row is taken before its tap, so the first shows the state after init and the fourth the
    // return from expanded to peek. The handle counts as expanded from half on, the search button
    // not until expanded.
    for (let i = 0; i < 4; i++) {
      seen.push([
        snapOf(),
        byId("sheet-state-label").textContent,
        handle.getAttribute("aria-label"),
        handle.getAttribute("aria-expanded"),
        byId("mobile-search-btn").getAttribute("aria-expanded"),
      ]);
      handle.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    }
    const tail = ". Use arrow keys to adjust its height.";
    expect(seen).toEqual([
      ["peek", "Options ↑", `Expand route planner${tail}`, "false", "false"],
      ["half", "All details ↑", `Expand route planner${tail}`, "true", "false"],
      ["expanded", "Show map ↓", `Collapse route planner${tail}`, "true", "true"],
      ["peek", "Options ↑", `Expand route planner${tail}`, "false", "false"],
    ]);
  });

  // Up and Right go one state up, Down and Left one down. They stop at the ends, where a tap at
  // expanded would wrap round to peek. End and Home jump straight to the highest and lowest state.
  it.each<[SnapState, string, SnapState]>([
    ["peek", "ArrowUp", "half"],
    ["half", "ArrowRight", "expanded"],
    ["expanded", "ArrowUp", "expanded"],
    ["expanded", "ArrowDown", "half"],
    ["half", "ArrowLeft", "peek"],
    ["peek", "ArrowDown", "peek"],
    ["peek", "End", "expanded"],
    ["expanded", "Home", "peek"],
  ])("from %s, %s goes to %s", (from, key, to) => {
    const layout = make();
    layout.setSnap(from);
    byId("sheet-handle").dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(snapOf()).toBe(to);
  });
});

describe("snapping", () => {
  it("announces every snap, ignores unknown states and makes the content inert only in peek", () => {
    const layout = make();
    const heard: string[] = [];
    // Added after make, so the list holds the snaps from here on. The unknown state must add no
    // entry.
    document.addEventListener("jalvo:sheet", (event) => heard.push((event as CustomEvent).detail.state));
    layout.setSnap("half");
    expect(byId("route-planner-content").inert).toBe(false);
    layout.setSnap("sideways" as SnapState);
    layout.setSnap("peek");
    expect(heard).toEqual(["half", "peek"]);
    expect(byId("route-planner-content").inert).toBe(true);
    expect(sheetHeight()).toBe(`${PHONE.peek}px`);
  });

  it("collapsing with the focus in the content moves it to the handle", () => {
    const layout = make();
    layout.setSnap("half");
    // The field lies in the content that peek makes inert, so the focus could not stay there; the
    // handle remains usable and takes it.
    byId("origin-input").focus();
    layout.setSnap("peek");
    expect(document.activeElement).toBe(byId("sheet-handle"));
  });
});

describe("Escape", () => {
  it("leaves an open suggestion list to the field first, then collapses and returns the focus", () => {
    const layout = make();
    const button = byId("mobile-search-btn");
    // The button has the focus when the search opens, which makes it the element to return to
    // after Escape, although the focus moves to the destination field in between.
    button.focus();
    button.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    const input = byId("destination-input");
    expect(document.activeElement).toBe(input);
    // Sets by hand what an open suggestion list looks like in the page, since no place input runs
    // in this test.
    input.setAttribute("aria-expanded", "true");
    byId("destination-dropdown").hidden = false;

    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(snapOf()).toBe("expanded");

    // The field closed its list (as the place inputs do); the next Escape collapses the sheet.
    input.setAttribute("aria-expanded", "false");
    byId("destination-dropdown").hidden = true;
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(snapOf()).toBe("peek");
    expect(document.activeElement).toBe(button);
    expect(layout.getSnap()).toBe("peek");
  });

  it("an Escape already handled elsewhere is ignored; without a remembered element the handle gets the focus", () => {
    const layout = make();
    layout.setSnap("half");
    // cancelable has to be true, or preventDefault would do nothing and the event would arrive as
    // unhandled.
    const handled = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    handled.preventDefault();
    document.body.dispatchEvent(handled);
    expect(snapOf()).toBe("half");
    document.body.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
    );
    expect(snapOf()).toBe("peek");
    expect(document.activeElement).toBe(byId("sheet-handle"));
  });
});

describe("search", () => {
  it("the calculate button without a destination opens the search before the planner sees the click", () => {
    make();
    const planner = vi.fn();
    // This listener sits on the button itself, so the controller has to stop the click before it
    // arrives here.
    byId("calculate-btn").addEventListener("click", planner);
    state.origin = { lat: 3.1, lng: 101.7, address: "KLCC" };
    byId("calculate-btn").click();
    expect(planner).not.toHaveBeenCalled();
    expect(snapOf()).toBe("expanded");
    expect(document.activeElement).toBe(byId("destination-input"));

    // The controller holds this same state object, so a change made in place is seen at the next
    // click, which now passes to the planner.
    state.destination = { lat: 2.9, lng: 101.7, address: "Putrajaya" };
    byId("calculate-btn").click();
    expect(planner).toHaveBeenCalledTimes(1);
  });

  it("the calculate button is the planner's alone on desktop", () => {
    // Set before make. At 1280 px a missing destination no longer diverts the click.
    world.width = 1280;
    make();
    const planner = vi.fn();
    byId("calculate-btn").addEventListener("click", planner);
    byId("calculate-btn").click();
    expect(planner).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(byId("destination-input"));
  });

  it("the mobile search button opens the search unless its press only closed the keyboard", () => {
    make();
    // Asked for at the moment of the click: a press that closed the keyboard must not open the
    // search as well.
    dismissed = true;
    byId("mobile-search-btn").click();
    expect(snapOf()).toBe("peek");
    dismissed = false;
    byId("mobile-search-btn").click();
    expect(snapOf()).toBe("expanded");
    expect(byId("mobile-search-btn").getAttribute("aria-expanded")).toBe("true");
  });

  it("a map pick button collapses the sheet with the focus on the handle", () => {
    const layout = make();
    layout.setSnap("half");
    byId("destination-pick-btn").click();
    expect(snapOf()).toBe("peek");
    expect(document.activeElement).toBe(byId("sheet-handle"));
  });
});

describe("summary", () => {
  it.each([
    ["nothing yet", "", null, "Where to?", "Plan your next trip"],
    ["a destination", "  Putrajaya ", null, "Putrajaya", "To Putrajaya"],
    ["a route chip", "Putrajaya", ["32 min", "27.4 km"], "Putrajaya", "32 min · 27.4 km"],
  ])("with %s", (_name, text, chip, search, sheet) => {
    make();
    // Assigning value fires no input event, so the jalvo:location event below is what brings both
    // summaries up to date. The spaces around Putrajaya are trimmed, and a shown chip replaces the
    // sheet's destination text with time and distance.
    (byId("destination-input") as HTMLInputElement).value = text;
    if (chip) {
      byId("chip-time").textContent = chip[0];
      byId("chip-dist").textContent = chip[1];
      byId("route-chip").hidden = false;
    }
    document.dispatchEvent(new CustomEvent("jalvo:location"));
    expect([byId("mobile-search-summary").textContent, byId("sheet-summary").textContent]).toEqual([
      search,
      sheet,
    ]);
  });

  it("follows typing in the planner", () => {
    make();
    const input = byId("destination-input") as HTMLInputElement;
    input.value = "Ipoh";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    expect(byId("sheet-summary").textContent).toBe("To Ipoh");
  });
});

describe("map padding", () => {
  it("is fixed on desktop and before start", () => {
    // Without init the controller answers with the fixed padding, although this world is a phone.
    const early = createLayoutController({ state, measure: makeMeasure(world) });
    expect(early.getMapPadding()).toEqual({ top: 90, right: 140, bottom: 140, left: 40 });
    world.width = 1280;
    expect(make().getMapPadding()).toEqual({ top: 90, right: 140, bottom: 140, left: 40 });
  });

  it("on a phone keeps the header, controls and sheet clear, capped 180 px short of the top", () => {
    const layout = make();
    // controls: 96 wide, 12 from the right edge; header bottom 68.
    expect(layout.getMapPadding()).toEqual({ top: 84, right: 116, bottom: PHONE.peek + 20, left: 24 });
    layout.setSnap("expanded");
    // 751 + 20 = 771 exceeds the cap of 844 - 180 = 664, so the cap applies.
    expect(layout.getMapPadding().bottom).toBe(844 - 180);
  });

  // The top is the end of the notices plus 40, but at least 90 on desktop: 40 + 40 = 80 gives 90,
  // and 140 + 40 gives 180. On the phone 208 + 40 gives 248. On the low desktop 300 + 40 = 340 is
  // cut to 240, where the 140 taken off is the bottom padding.
  it.each([
    ["desktop without notices", 1280, 900, null, 90],
    ["desktop with a notice ending high", 1280, 900, 40, 90],
    ["desktop with two notices", 1280, 900, 140, 180],
    ["phone with two notices", 390, 844, 208, 248],
    ["a low desktop, keeping 120 px of map", 1280, 500, 300, 500 - 140 - 120],
  ])("on %s keeps the top clear of where the notices end", (_name, width, height, bottom, top) => {
    world.width = width;
    world.height = height;
    if (bottom !== null) byId("toast-container").style.setProperty("--toast-stack-bottom", `${bottom}px`);
    expect(make().getMapPadding().top).toBe(top);
  });
});

describe("safe area", () => {
  it("clamps negative and missing insets to 0", () => {
    make();
    // The arguments run top, right, bottom, left. Negative, missing and NaN values become 0 while
    // a fraction is kept. In the second call the string 12 is not converted and counts as 0 too.
    window.setJalvoSafeArea?.(-4, undefined, 24.5, Number.NaN);
    const root = document.documentElement.style;
    expect(
      ["top", "right", "bottom", "left"].map((edge) => root.getPropertyValue(`--android-safe-area-${edge}`)),
    ).toEqual(["0px", "0px", "24.5px", "0px"]);
    window.setJalvoSafeArea?.(30, "12", 0, 8);
    expect(root.getPropertyValue("--android-safe-area-top")).toBe("30px");
    expect(root.getPropertyValue("--android-safe-area-right")).toBe("0px");
    expect(root.getPropertyValue("--android-safe-area-left")).toBe("8px");
  });
});

describe("navigation drawer", () => {
  it.each<[string, boolean, SnapState]>([
    ["a hidden panel", true, "peek"],
    ["a shown panel", false, "half"],
  ])("with %s enters in %s and restores the planner on exit", (_name, hidden, entered) => {
    const layout = make();
    layout.setSnap("expanded");
    // The panel's visibility on entry decides the drawer's first state, peek when hidden and half
    // when shown, although the planner stood at expanded.
    if (hidden) byId("sidebar").classList.add("nav-hidden");
    startNavigation();
    layout.render();
    const handle = byId("sheet-handle");
    expect(layout.hasNavigationDrawer()).toBe(true);
    expect(snapOf()).toBe(entered);
    expect(app().classList.contains("nav-drawer")).toBe(true);
    expect(app().classList.contains("is-navigating")).toBe(true);
    expect(byId("sidebar").classList.contains("nav-hidden")).toBe(false);
    // The summary element is moved, not copied. It sits in the handle, which is what peek leaves
    // in view, and goes back to the HUD on exit.
    expect(byId("nav-trip-summary").parentElement).toBe(handle);
    expect(handle.getAttribute("aria-describedby")).toBe("nav-destination-name nav-trip-summary");
    expect(byId("nav-drawer-label").textContent).toBe(
      entered === "peek" ? "Trip details ↑" : "More details ↑",
    );
    expect(handle.getAttribute("aria-label")).toContain("trip details");
    // peek in the drawer is the handle alone
    layout.setSnap("peek");
    expect(sheetHeight()).toBe("53px");

    byId("nav-hud").classList.add("hidden");
    layout.render();
    expect(layout.hasNavigationDrawer()).toBe(false);
    // The planner's state from before the trip comes back, untouched by the peek set inside the
    // drawer.
    expect(snapOf()).toBe("expanded");
    expect(byId("nav-trip-summary").parentElement).toBe(byId("nav-hud"));
    expect(handle.hasAttribute("aria-describedby")).toBe(false);
    expect(app().classList.contains("is-navigating")).toBe(false);
  });

  it("the HUD's class change alone brings the drawer on the next frame", async () => {
    const layout = make();
    startNavigation();
    // No render call follows: the observed change asks for a frame, and the flush runs it. Without
    // this wait the flush would come too early.
    await Promise.resolve(); // mutation records are delivered as a microtask
    flushFrames();
    expect(layout.hasNavigationDrawer()).toBe(true);
  });

  it("crossing to desktop mid-trip keeps the panel open only if the drawer was above peek", () => {
    const layout = make();
    startNavigation();
    layout.render();
    layout.setSnap("half");
    world.width = 1280;
    // render reads the width anew, so no media query event is needed. The drawer stood at half,
    // above peek, so the panel stays open on desktop.
    layout.render();
    expect(layout.hasNavigationDrawer()).toBe(false);
    expect(byId("sidebar").classList.contains("nav-hidden")).toBe(false);
    expect(byId("sidebar-toggle-btn").classList.contains("nav-expanded")).toBe(true);
  });

  it("notices covered by the drawer are marked", () => {
    const layout = make();
    byId("nav-hud").querySelector(".nav-weather-stack")?.append(document.createElement("div"));
    startNavigation();
    layout.render();
    flushFrames();
    expect(app().classList.contains("nav-notices-occluded")).toBe(false); // notices end at 180, sheet top 844 - 53
    // A drawer 726 px high, as in the sizes table, has its top at 844 - 726 = 118, above the
    // notices' end at 180.
    layout.setSnap("expanded");
    flushFrames();
    expect(app().classList.contains("nav-notices-occluded")).toBe(true);
  });
});

describe("occlusion", () => {
  it("covers the controls when expanded and clears everything on desktop", () => {
    const layout = make();
    const controls = document.querySelector<HTMLElement>(".map-overlay-controls");
    expect(app().classList.contains("controls-occluded")).toBe(false);
    // Expanded puts the sheet's top at 844 - 751 = 93, above the controls' bottom at 176. The
    // classes follow in a frame, hence the flush before the checks.
    layout.setSnap("expanded");
    flushFrames();
    expect(app().classList.contains("controls-occluded")).toBe(true);
    expect(app().classList.contains("radar-occluded")).toBe(true);
    expect(controls?.inert).toBe(true);

    world.width = 1280;
    // Called directly, it updates the classes at once, so no flush is needed here.
    layout.updateOcclusion();
    expect(app().classList.contains("controls-occluded")).toBe(false);
    expect(app().classList.contains("radar-occluded")).toBe(false);
    expect(controls?.inert).toBe(false);
  });

  it("a visible radar bar above the sheet is shown and counted in the map padding", () => {
    world.radarHeight = 56;
    const bar = document.createElement("div");
    bar.id = "radar-control-bar";
    bar.className = "visible";
    byId("app").append(bar);
    const layout = make();
    layout.setSnap("half");
    flushFrames();
    expect(app().classList.contains("radar-occluded")).toBe(false);
    expect(bar.inert).toBe(false);
    // 422 + 56 + 8 + 20 = 506 stays below the cap of 664, so the bar counts in full.
    expect(layout.getMapPadding().bottom).toBe(PHONE.half + 56 + 8 + 20);
  });
});

describe("breakpoint", () => {
  it("crossing 1024 px drops a drag, frees the controls and resizes the map", () => {
    let listener: (() => void) | null = null;
    // Installed before make, which registers the listener captured here. The test calls it by hand
    // to report the crossing; matches stays false, and the new width comes from world.
    const matchMedia = vi.spyOn(window, "matchMedia").mockImplementation(
      () =>
        ({
          matches: false,
          addEventListener: (_type: string, fn: () => void) => {
            listener = fn;
          },
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    const layout = make();
    // Expanded first, so that the controls are inert and their release can be seen below.
    layout.setSnap("expanded");
    flushFrames();
    pointer("pointerdown", 500);
    pointer("pointermove", 400);
    world.width = 1280;
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // takes listener to be null here.
    (listener as (() => void) | null)?.();
    expect(app().classList.contains("is-dragging")).toBe(false);
    expect(document.querySelector<HTMLElement>(".map-overlay-controls")?.inert).toBe(false);
    expect(resize).toHaveBeenCalledTimes(1);
    // The crossing ended the drag, so this late release has nothing to settle.
    pointer("pointerup", 100);
    expect(snapOf()).toBe("expanded");
    matchMedia.mockRestore();
  });
});
