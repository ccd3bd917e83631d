// Light and dark theme: the rider's choice (System, Light, Dark), the phone host's hint, the
// page root's `data-theme`, colour lookups for script-drawn map content, and the header picker.
// public/theme-prepaint.js repeats `resolveTheme` for the first paint; keep the two in step.

import "./theme.css";
import { emit } from "../shared/events";
import { type AppIcons, createAppIcons } from "./icons";

export type ThemeMode = "system" | "light" | "dark";
export type Theme = "light" | "dark";

export const THEME_STORAGE_KEY = "jalvo-theme";
export const THEME_CHANGE_EVENT = "jalvo-theme-change" as const;
export const THEME_MODES: readonly ThemeMode[] = ["system", "light", "dark"];
export const THEME_FADE_MS = 220;
export const DARK_QUERY = "(prefers-color-scheme: dark)";
export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

/** Browser chrome colour of each theme (the page background). */
export const THEME_CHROME_COLORS: Readonly<Record<Theme, string>> = Object.freeze({
  light: "#f5f7fa",
  dark: "#161719",
});

/** Colours that carry meaning; theme.css defines the same values as custom properties. */
export const THEME_COLORS: Readonly<Record<Theme, Readonly<Record<string, string>>>> = Object.freeze({
  light: Object.freeze({
    "route-primary": "#096778",
    "route-alt": "#117141",
    "route-third": "#785000",
    "route-fourth": "#6941ae",
    "route-fallback": "#435b80",
    "route-active": "#16caff",
    "route-active-casing": "#15313b",
    "route-casing": "#f8fbff",
    "route-normal": "#126440",
    "route-slow": "#865407",
    "route-jam": "#a82b38",
    "switch-off": "#758399",
    "focus-ring": "#235bcc",
    "map-land": "#edf0eb",
    "wx-none": "#2855a4",
    "wx-light": "#0c6848",
    "wx-rain": "#865407",
    "wx-storm": "#a82b38",
  }),
  dark: Object.freeze({
    "route-primary": "#80c6d5",
    "route-alt": "#78bfa9",
    "route-third": "#d4b176",
    "route-fourth": "#bea7d5",
    "route-fallback": "#a3afb1",
    "route-active": "#29dcff",
    "route-active-casing": "#101d23",
    "route-casing": "#171a1e",
    "route-normal": "#4fdd9b",
    "route-slow": "#ffb12f",
    "route-jam": "#ff575f",
    "switch-off": "#777a7e",
    "focus-ring": "#84b3ff",
    "map-land": "#222529",
    "wx-none": "#94c7ed",
    "wx-light": "#59dca2",
    "wx-rain": "#ffbd48",
    "wx-storm": "#ff7779",
  }),
});

const COLOR_NAME = /^[a-z][a-z0-9-]*$/;
const MODE_LABELS: Readonly<Record<ThemeMode, string>> = { system: "System", light: "Light", dark: "Dark" };
const MODE_ICONS: Readonly<Record<ThemeMode, string>> = { system: "monitor", light: "sun", dark: "moon" };

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === "system" || value === "light" || value === "dark";
}

/** The stored mode, or null when the stored value is absent or not one of the three modes. */
export function parseStoredMode(value: unknown): ThemeMode | null {
  return isThemeMode(value) ? value : null;
}

/** Light and Dark are themselves; System follows the host's hint, else the platform's preference. */
export function resolveTheme(mode: ThemeMode, hostHint: Theme | null, prefersDark: boolean): Theme {
  if (mode === "light" || mode === "dark") return mode;
  if (hostHint) return hostHint;
  return prefersDark ? "dark" : "light";
}

/**
 * Puts only `theme`'s chrome colour in force. A `meta[name=theme-color]` marked
 * `data-theme-color="light|dark"` is switched on or off by its media; an unmarked one takes the
 * colour itself (one is added when the page declares none).
 */
export function applyChromeColor(doc: Document, theme: Theme): void {
  const metas = Array.from(doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'));
  if (metas.length === 0) {
    const meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.appendChild(meta);
    metas.push(meta);
  }
  for (const meta of metas) {
    const own = meta.getAttribute("data-theme-color");
    if (own) meta.setAttribute("media", own === theme ? "all" : "not all");
    else meta.content = THEME_CHROME_COLORS[theme];
  }
}

export interface JalvoTheme {
  /** The current theme's value of a colour name, trimmed; empty for an unknown name. */
  color(name: string): string;
  getTheme(): Theme;
  getMode(): ThemeMode;
  /** Takes a mode as the rider's choice: stores it (when storage works) and applies it. */
  setMode(mode: ThemeMode): void;
  /** The host hook also installed as `window.setJalvoTheme`. */
  setJalvoTheme(value: unknown): boolean;
  /** Builds the header's toggle and picker inside `container` and keeps them in step. */
  mountThemeControl(container: HTMLElement): void;
  destroy(): void;
}

export interface JalvoThemeDeps {
  window?: Window;
  /** Persistent storage; null when unavailable. Defaults to the window's localStorage. */
  storage?: Storage | null;
  icons?: AppIcons;
}

declare global {
  interface Window {
    setJalvoTheme?: (value: unknown) => boolean;
  }
}

function defaultStorage(win: Window): Storage | null {
  try {
    return win.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createJalvoTheme(deps: JalvoThemeDeps = {}): JalvoTheme {
  const win = (deps.window ?? window) as Window & typeof globalThis;
  const doc = win.document;
  const root = doc.documentElement;
  const storage = deps.storage === undefined ? defaultStorage(win) : deps.storage;
  const icons = deps.icons ?? createAppIcons({ document: doc });

  const darkQuery = typeof win.matchMedia === "function" ? win.matchMedia(DARK_QUERY) : null;
  let mode: ThemeMode = _readStoredMode();
  let hostHint: Theme | null = null;
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;
  let control: { container: HTMLElement; toggle: HTMLButtonElement; picker: HTMLElement } | null = null;
  const cleanups: (() => void)[] = [];

  function _readStoredMode(): ThemeMode {
    try {
      return parseStoredMode(storage?.getItem(THEME_STORAGE_KEY)) ?? "system";
    } catch {
      return "system";
    }
  }

  function _prefersReducedMotion(): boolean {
    return typeof win.matchMedia === "function" && win.matchMedia(REDUCED_MOTION_QUERY).matches;
  }

  function getTheme(): Theme {
    return resolveTheme(mode, hostHint, darkQuery?.matches ?? false);
  }

  function _syncControl(theme: Theme): void {
    if (!control) return;
    for (const button of Array.from(control.picker.querySelectorAll<HTMLElement>("[data-jalvo-theme]"))) {
      button.setAttribute("aria-pressed", String(button.dataset.jalvoTheme === mode));
    }
    control.toggle.title = `Theme: ${MODE_LABELS[mode]}`;
    icons.set(control.toggle, theme === "dark" ? "moon" : "sun");
  }

  function _startFade(): void {
    if (fadeTimer !== null) clearTimeout(fadeTimer);
    root.classList.add("theme-changing");
    fadeTimer = setTimeout(() => {
      fadeTimer = null;
      root.classList.remove("theme-changing");
    }, THEME_FADE_MS);
  }

  function _apply(): void {
    const theme = getTheme();
    _syncControl(theme);
    const previous = root.getAttribute("data-theme");
    if (previous === theme) return;
    if (previous && !_prefersReducedMotion()) _startFade();
    root.setAttribute("data-theme", theme);
    applyChromeColor(doc, theme);
    emit(THEME_CHANGE_EVENT, theme, win);
  }

  function color(name: string): string {
    if (typeof name !== "string" || !COLOR_NAME.test(name)) return "";
    const fromStyles = win.getComputedStyle(root).getPropertyValue(`--${name}`).trim();
    if (fromStyles) return fromStyles;
    return THEME_COLORS[getTheme()][name] ?? "";
  }

  function setMode(next: ThemeMode): void {
    if (!isThemeMode(next)) return;
    mode = next;
    try {
      storage?.setItem(THEME_STORAGE_KEY, next);
    } catch {
      // Storage full or blocked: the choice holds for this page only.
    }
    _apply();
  }

  function setJalvoTheme(value: unknown): boolean {
    if (value === "system") hostHint = null;
    else if (value === "light" || value === "dark") hostHint = value;
    else return false;
    _apply();
    return true;
  }

  function _listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    cleanups.push(() => target.removeEventListener(type, handler));
  }

  function _closePicker(focusToggle: boolean): void {
    if (!control || control.picker.hidden) return;
    control.picker.hidden = true;
    control.toggle.setAttribute("aria-expanded", "false");
    if (focusToggle) control.toggle.focus();
  }

  function mountThemeControl(container: HTMLElement): void {
    if (control?.container === container) return;
    // The toggle button owns the id; a container that was given it hands it over.
    if (container.id === "theme-toggle" && container.tagName !== "BUTTON") container.id = "theme-control";
    const toggle = container.querySelector<HTMLButtonElement>("#theme-toggle") ?? doc.createElement("button");
    toggle.type = "button";
    toggle.id = "theme-toggle";
    toggle.classList.add("theme-toggle-btn");
    toggle.setAttribute("aria-label", "Change appearance");
    toggle.setAttribute("aria-controls", "theme-picker");
    toggle.setAttribute("aria-expanded", "false");

    const picker = container.querySelector<HTMLElement>("#theme-picker") ?? doc.createElement("div");
    picker.id = "theme-picker";
    picker.classList.add("theme-picker");
    picker.setAttribute("role", "group");
    picker.setAttribute("aria-label", "Colour theme");
    picker.hidden = true;
    picker.replaceChildren();
    for (const option of THEME_MODES) {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "theme-picker-option";
      button.dataset.jalvoTheme = option;
      icons.set(button, MODE_ICONS[option], MODE_LABELS[option]);
      picker.appendChild(button);
    }
    if (!toggle.isConnected || toggle.parentElement !== container) container.appendChild(toggle);
    if (picker.parentElement !== container) container.appendChild(picker);
    container.classList.add("theme-control");
    control = { container, toggle, picker };

    _listen(toggle, "click", () => {
      const open = picker.hidden;
      picker.hidden = !open;
      toggle.setAttribute("aria-expanded", String(open));
    });
    _listen(picker, "click", (event) => {
      const button = (event.target as Element | null)?.closest<HTMLElement>("[data-jalvo-theme]");
      const chosen = button?.dataset.jalvoTheme;
      if (!isThemeMode(chosen)) return;
      _closePicker(true);
      setMode(chosen);
    });
    _listen(container, "keydown", (event) => {
      if ((event as KeyboardEvent).key !== "Escape" || picker.hidden) return;
      event.preventDefault();
      _closePicker(true);
    });
    _listen(container, "focusout", (event) => {
      const next = (event as FocusEvent).relatedTarget as Node | null;
      if (next && container.contains(next)) return;
      _closePicker(false);
    });
    _listen(doc, "click", (event) => {
      const target = event.target as Node | null;
      if (target && container.contains(target)) return;
      _closePicker(false);
    });
    _syncControl(getTheme());
  }

  function destroy(): void {
    for (const cleanup of cleanups.splice(0)) cleanup();
    if (fadeTimer !== null) clearTimeout(fadeTimer);
    fadeTimer = null;
    root.classList.remove("theme-changing");
    if (win.setJalvoTheme === setJalvoTheme) delete win.setJalvoTheme;
    control = null;
  }

  if (darkQuery) {
    _listen(darkQuery, "change", () => {
      // The platform spoke last: its preference decides until the host calls again.
      hostHint = null;
      if (mode === "system") _apply();
    });
  }
  _listen(win, "storage", (event) => {
    const { key, newValue, storageArea } = event as StorageEvent;
    if (storageArea && storage && storageArea !== storage) return;
    if (key !== null && key !== THEME_STORAGE_KEY) return;
    mode = parseStoredMode(newValue) ?? "system";
    _apply();
  });
  win.setJalvoTheme = setJalvoTheme;
  _apply();

  return {
    color,
    getTheme,
    getMode: () => mode,
    setMode,
    setJalvoTheme,
    mountThemeControl,
    destroy,
  };
}
