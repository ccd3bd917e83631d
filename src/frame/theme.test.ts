// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppIcons } from "./icons";
import {
  createJalvoTheme,
  type JalvoTheme,
  parseStoredMode,
  resolveTheme,
  THEME_CHROME_COLORS,
  THEME_COLORS,
  THEME_STORAGE_KEY,
  type Theme,
} from "./theme";

/**
 * The document element is shared by the whole file, so attributes, classes and inline styles left
 * on it would leak into the next test; beforeEach strips them.
 */
const root = document.documentElement;
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Read as text because the tests both run the script's source and search it for the key, a colour
 * and newer syntax.
 */
const PREPAINT = readFileSync(join(HERE, "../../public/theme-prepaint.js"), "utf8");
const THEME_CSS = readFileSync(join(HERE, "theme.css"), "utf8");

// A scriptable platform: colour-scheme and reduced-motion preferences that tests can flip.
function fakeMedia(initial: { dark?: boolean; reducedMotion?: boolean } = {}) {
  const state = { dark: initial.dark ?? false, reducedMotion: initial.reducedMotion ?? false };
  // One list per query string, so the object the theme module subscribes to is the same one
  // setDark later dispatches on.
  const lists = new Map<string, EventTarget & { media: string; matches: boolean }>();
  const matches = (query: string) =>
    query.includes("prefers-color-scheme: dark")
      ? state.dark
      : query.includes("prefers-reduced-motion")
        ? state.reducedMotion
        : false;
  const matchMedia = (query: string) => {
    let list = lists.get(query);
    if (!list) {
      const target = new EventTarget();
      list = Object.assign(target, { media: query, matches: false });
      // A getter replaces the plain value because createJalvoTheme asks for the dark query once
      // and keeps the list; a fixed value would stay stale after a flip.
      Object.defineProperty(list, "matches", { get: () => matches(query) });
      lists.set(query, list);
    }
    return list as unknown as MediaQueryList;
  };
  // Configurable, so that a later fakeMedia call can define the property again with its own state.
  Object.defineProperty(window, "matchMedia", { value: matchMedia, configurable: true, writable: true });
  return {
    setDark(dark: boolean) {
      // The state must change before the events go out: the change handler reads the preference
      // synchronously while it applies the theme.
      state.dark = dark;
      for (const [query, list] of lists) {
        if (query.includes("prefers-color-scheme")) list.dispatchEvent(new Event("change"));
      }
    },
  };
}

let theme: JalvoTheme | null = null;
/**
 * Holds themes made through makeTheme, including a second one in the same test, so that afterEach
 * can release their window listeners.
 */
const created: JalvoTheme[] = [];
function makeTheme(deps: Parameters<typeof createJalvoTheme>[0] = {}): JalvoTheme {
  // The icon set gets a console that swallows warnings. Spreading deps last lets a test replace
  // the icons or add its own storage.
  const next = createJalvoTheme({ icons: createAppIcons({ console: { warn() {} } }), ...deps });
  created.push(next);
  return next;
}

/**
 * Call this after makeTheme: creation applies a theme to a root without data-theme and so
 * announces it, which would put an extra entry at the front of the list.
 */
function themeEvents(): Theme[] {
  const seen: Theme[] = [];
  window.addEventListener("jalvo-theme-change", (event) => seen.push((event as CustomEvent).detail));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Without a previous data-theme value, creating a theme sets the attribute but starts no
  // cross-fade, so the fade seen in a test comes from its own change.
  root.removeAttribute("data-theme");
  root.removeAttribute("class");
  root.removeAttribute("style");
  for (const meta of Array.from(document.head.querySelectorAll("meta"))) meta.remove();
  document.body.replaceChildren();
});

afterEach(() => {
  // Destroying comes before real timers return, so a pending fade is cancelled on the fake clock
  // that scheduled it. A theme that a test already destroyed has no listeners left to remove.
  for (const t of created.splice(0)) t.destroy();
  theme = null;
  vi.useRealTimers();
});

describe("theme resolution", () => {
  it.each([
    ["system", null, false, "light"],
    ["system", null, true, "dark"],
    ["system", "dark", false, "dark"],
    ["system", "light", true, "light"],
    ["light", "dark", true, "light"],
    ["dark", "light", false, "dark"],
  ] as const)("mode %s, host hint %s, platform dark %s gives %s", (mode, hint, dark, expected) => {
    // Precedence runs from a fixed mode to the host hint to the platform: system with hint dark on
    // a light platform gives dark, while light with hint dark stays light.
    expect(resolveTheme(mode, hint, dark)).toBe(expected);
  });

  it.each([
    ["dark", "dark"],
    ["system", "system"],
    ["Dark", null],
    ["", null],
    [null, null],
  ])("stored value %j reads as %j", (stored, expected) => {
    // Matching is exact, so "Dark" is refused like an empty or absent value, and null leaves the
    // fallback to the caller.
    expect(parseStoredMode(stored)).toBe(expected);
  });
});

describe("JalvoTheme", () => {
  it("keeps the choice across a reload of the page", () => {
    fakeMedia({ dark: false });
    theme = makeTheme();
    expect(theme.getMode()).toBe("system");
    theme.setMode("dark");
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe("dark");
    theme.destroy();

    // With the attribute gone, dark can come back only from storage, as the platform is light and
    // the new theme has no host hint.
    root.removeAttribute("data-theme");
    const reloaded = makeTheme();
    expect(reloaded.getMode()).toBe("dark");
    expect(root.getAttribute("data-theme")).toBe("dark");
  });

  it("lets the host hint decide only while the mode is System", () => {
    fakeMedia({ dark: false });
    theme = makeTheme();
    expect(window.setJalvoTheme?.("dark")).toBe(true);
    expect(root.getAttribute("data-theme")).toBe("dark");

    theme.setMode("light");
    expect(root.getAttribute("data-theme")).toBe("light");
    // The hint is accepted and remembered even though Light hides it, which is why returning to
    // System below gives dark on a light platform.
    window.setJalvoTheme?.("dark");
    expect(root.getAttribute("data-theme")).toBe("light");

    theme.setMode("system");
    expect(root.getAttribute("data-theme")).toBe("dark");
    window.setJalvoTheme?.("system");
    expect(root.getAttribute("data-theme")).toBe("light");
  });

  it.each([["sepia"], ["DARK"], [null], [1]])("refuses the host value %j and changes nothing", (value) => {
    fakeMedia({ dark: false });
    theme = makeTheme();
    // Starting from an accepted dark hint makes a refusal that cleared it visible, because the
    // light platform would then show through.
    window.setJalvoTheme?.("dark");
    expect(window.setJalvoTheme?.(value)).toBe(false);
    expect(root.getAttribute("data-theme")).toBe("dark");
  });

  it("drops the host hint when the platform preference changes", () => {
    const media = fakeMedia({ dark: false });
    theme = makeTheme();
    window.setJalvoTheme?.("dark");
    // This flip clears the hint but leaves the page dark, now by platform preference. Only the
    // flip back tells the cases apart: a surviving hint would keep it dark.
    media.setDark(true);
    media.setDark(false);
    expect(root.getAttribute("data-theme")).toBe("light");
  });

  it("announces each theme change once, with the theme, and cross-fades for 220 ms", () => {
    fakeMedia({ dark: false });
    theme = makeTheme();
    const seen = themeEvents();
    theme.setMode("dark");
    expect(seen).toEqual(["dark"]);
    expect(root.classList.contains("theme-changing")).toBe(true);

    // The first fade would end at 220 ms. The second change comes at 150 and moves the end to 370,
    // so the class is still there at 300 and gone after 70 more.
    vi.advanceTimersByTime(150);
    theme.setMode("light");
    vi.advanceTimersByTime(150);
    expect(root.classList.contains("theme-changing")).toBe(true); // restarted by the second change
    vi.advanceTimersByTime(70);
    expect(root.classList.contains("theme-changing")).toBe(false);

    // Light mode already gives the light theme: no event, no fade.
    theme.setMode("system");
    expect(seen).toEqual(["dark", "light"]);
    expect(root.classList.contains("theme-changing")).toBe(false);
  });

  it("switches without the cross-fade when reduced motion is asked for", () => {
    fakeMedia({ dark: false, reducedMotion: true });
    theme = makeTheme();
    theme.setMode("dark");
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(root.classList.contains("theme-changing")).toBe(false);
  });

  it.each([
    ["jalvo-theme", "dark", "dark"],
    ["jalvo-theme", "purple", "system"],
    [null, null, "system"],
  ])("follows a change of %s to %j made in another window", (key, value, mode) => {
    fakeMedia({ dark: false });
    // Starting from a stored light makes a result of system proof that the event was handled. The
    // mode comes from the event's newValue, as storage itself still says light.
    localStorage.setItem(THEME_STORAGE_KEY, "light");
    theme = makeTheme();
    // A null key is what clearing the whole storage sends, so it must count as a change to this
    // key too. An unknown value such as purple falls back to system.
    window.dispatchEvent(new StorageEvent("storage", { key, newValue: value }));
    expect(theme.getMode()).toBe(mode);
  });

  it("works for the page when persistent storage is unavailable", () => {
    fakeMedia({ dark: false });
    // Both calls throw, so reading must fall back to system and writing must not stop the theme
    // from being applied.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    } as unknown as Storage;
    theme = makeTheme({ storage: broken });
    expect(theme.getMode()).toBe("system");
    theme.setMode("dark");
    expect(root.getAttribute("data-theme")).toBe("dark");
  });

  it("answers colours of the current theme by name, preferring the styles' values", () => {
    fakeMedia({ dark: false });
    theme = makeTheme();
    expect(theme.color("route-primary")).toBe("#096778");
    theme.setMode("dark");
    expect(theme.color("route-primary")).toBe("#80c6d5");
    expect(theme.color("not-a-colour")).toBe("");
    // Names are given without the leading dashes; this one fails the name pattern, whereas the one
    // above passes it but has no value.
    expect(theme.color("--route-primary")).toBe("");
    // An inline property outranks the module's table, and its surrounding spaces are trimmed from
    // the answer.
    root.style.setProperty("--route-jam", "  #ff0000  ");
    expect(theme.color("route-jam")).toBe("#ff0000");
  });

  it("puts only the current theme's chrome colour in force", () => {
    fakeMedia({ dark: false });
    document.head.innerHTML =
      '<meta name="theme-color" content="#f5f7fa" data-theme-color="light">' +
      '<meta name="theme-color" content="#161719" data-theme-color="dark">';
    // Creation puts the light tag in force first, so the switch to dark has to turn one tag off as
    // well as the other on.
    theme = makeTheme();
    theme.setMode("dark");
    const media = Array.from(document.querySelectorAll("meta")).map((m) => m.getAttribute("media"));
    expect(media).toEqual(["not all", "all"]);
  });
});

describe("theme control", () => {
  // The media fake must be in place before the theme is created, and the container attached before
  // the lookups by id. The paragraph beside it gives a click target outside the control.
  function mount() {
    fakeMedia({ dark: false });
    const container = document.createElement("div");
    container.id = "theme-control";
    document.body.append(container, Object.assign(document.createElement("p"), { id: "outside" }));
    theme = makeTheme();
    theme.mountThemeControl(container);
    return {
      toggle: document.getElementById("theme-toggle") as HTMLButtonElement,
      picker: document.getElementById("theme-picker") as HTMLElement,
      option: (mode: string) => document.querySelector<HTMLButtonElement>(`[data-jalvo-theme="${mode}"]`)!,
    };
  }

  it("builds the toggle and a hidden picker of three labelled modes", () => {
    const { toggle, picker, option } = mount();
    expect(toggle.getAttribute("aria-label")).toBe("Change appearance");
    expect(toggle.getAttribute("aria-controls")).toBe("theme-picker");
    expect(toggle.title).toBe("Theme: System");
    // The toggle's icon follows the resolved theme, not the mode: System on a light platform shows
    // the sun, while the title still says System.
    expect(toggle.querySelector("svg")?.getAttribute("data-icon-name")).toBe("sun");
    expect(picker.hidden).toBe(true);
    expect(picker.getAttribute("aria-label")).toBe("Colour theme");
    expect(["system", "light", "dark"].map((m) => option(m).textContent?.trim())).toEqual([
      "System",
      "Light",
      "Dark",
    ]);
    expect(option("system").getAttribute("aria-pressed")).toBe("true");
  });

  it("takes over the toggle id from a container that carried it", () => {
    fakeMedia({ dark: false });
    const container = document.createElement("div");
    container.id = "theme-toggle";
    document.body.appendChild(container);
    makeTheme().mountThemeControl(container);
    // Selecting all matches exposes a duplicate id, which getElementById would hide by returning a
    // single element.
    const owners = document.querySelectorAll("#theme-toggle");
    expect(owners.length).toBe(1);
    expect(owners[0].tagName).toBe("BUTTON");
  });

  it("choosing a mode closes the picker, returns focus and stores the choice", () => {
    const { toggle, picker, option } = mount();
    // This click also bubbles to the document's outside-click handler, which ignores it because
    // the toggle lies inside the container; otherwise the picker would close at once.
    toggle.click();
    expect(picker.hidden).toBe(false);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    option("dark").click();
    expect(picker.hidden).toBe(true);
    expect(document.activeElement).toBe(toggle);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe("dark");
    expect(toggle.title).toBe("Theme: Dark");
    expect(toggle.querySelector("svg")?.getAttribute("data-icon-name")).toBe("moon");
    expect(option("dark").getAttribute("aria-pressed")).toBe("true");
    expect(option("system").getAttribute("aria-pressed")).toBe("false");
  });

  it("closes on Escape and on a click outside", () => {
    const { toggle, picker } = mount();
    toggle.click();
    // The key handler sits on the container, so the event has to bubble up from the picker to
    // reach it.
    picker.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(picker.hidden).toBe(true);
    expect(document.activeElement).toBe(toggle);
    toggle.click();
    document.getElementById("outside")!.click();
    expect(picker.hidden).toBe(true);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
  });
});

describe("first-paint script", () => {
  function runPrepaint(stored: string | null, dark: boolean, storageThrows = false) {
    fakeMedia({ dark });
    root.removeAttribute("data-theme");
    localStorage.clear();
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
    // Undefined when the property is inherited rather than the window's own; in that case deleting
    // the throwing override below uncovers the inherited one again.
    const own = Object.getOwnPropertyDescriptor(window, "localStorage");
    if (storageThrows) {
      Object.defineProperty(window, "localStorage", {
        configurable: true,
        // Reading the property itself throws here, before getItem can be reached.
        get() {
          throw new Error("blocked");
        },
      });
    }
    try {
      // Runs the source anew on each call, in global scope, so it sees the faked window but none
      // of this module's variables.
      new Function(PREPAINT)();
    } finally {
      // Restoring in the finally block keeps a script error from leaving localStorage blocked for
      // the tests that follow.
      if (storageThrows) {
        if (own) Object.defineProperty(window, "localStorage", own);
        else delete (window as { localStorage?: Storage }).localStorage;
      }
    }
    return root.getAttribute("data-theme");
  }

  it.each([
    ["dark", false],
    ["light", true],
    ["system", true],
    ["system", false],
    [null, true],
    [null, false],
    ["garbage", true],
  ])("picks the same theme as the module for stored %j, platform dark %s", (stored, dark) => {
    // The expectation comes from the module, so a change to one side alone fails. For "garbage" on
    // a dark platform, parsing gives null, the mode becomes system and the result is dark.
    const expected = resolveTheme(parseStoredMode(stored) ?? "system", null, dark);
    expect(runPrepaint(stored, dark)).toBe(expected);
  });

  it("counts a storage failure as no stored mode", () => {
    expect(runPrepaint("dark", true, true)).toBe("dark");
    // This case proves the point: had the stored dark been read, the result would be dark despite
    // the light platform.
    expect(runPrepaint("dark", false, true)).toBe("light");
  });

  it("sets the chrome colour and uses the module's key and colours", () => {
    runPrepaint("dark", false);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe(
      THEME_CHROME_COLORS.dark,
    );
    // Replaces the head's content, including the tag from the first run, with a marked pair that
    // is switched by media instead of by content.
    document.head.innerHTML =
      '<meta name="theme-color" content="#f5f7fa" data-theme-color="light">' +
      '<meta name="theme-color" content="#161719" data-theme-color="dark">';
    runPrepaint("light", true);
    const media = Array.from(document.querySelectorAll("meta")).map((m) => m.getAttribute("media"));
    expect(media).toEqual(["all", "not all"]);
    // A plain text match, quotes included, so the script has to spell the key in double quotes.
    expect(PREPAINT).toContain(`"${THEME_STORAGE_KEY}"`);
    expect(PREPAINT).toContain(THEME_CHROME_COLORS.light);
    // Runs in old web views: no syntax newer than ES2017.
    expect(PREPAINT).not.toMatch(/\?\.|\?\?|catch\s*\{/);
  });
});

describe("theme.css", () => {
  function block(selector: string): Record<string, string> {
    // Expects exactly one space before the brace and takes the first match. The body ends at the
    // next closing brace, so a nested rule would cut it short.
    const start = THEME_CSS.indexOf(`${selector} {`);
    const body = THEME_CSS.slice(start, THEME_CSS.indexOf("}", start));
    return Object.fromEntries(
      [...body.matchAll(/--([a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]),
    );
  }

  it.each([
    ['[data-theme="light"]', "light"],
    ['[data-theme="dark"]', "dark"],
  ] as const)("%s defines every named colour with the module's value", (selector, name) => {
    const defined = block(`:root${selector}`);
    // The check runs from the module to the styles: a colour missing from the block fails, while
    // extra custom properties there go unnoticed.
    for (const [colour, value] of Object.entries(THEME_COLORS[name])) {
      // The second argument names the colour in the failure message, since one test covers the
      // whole palette.
      expect(defined[colour], colour).toBe(value);
    }
  });
});
