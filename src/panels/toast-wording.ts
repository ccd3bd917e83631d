// The kinds of notice and how a message reads on screen: emoji and "!" removed, a few stock
// messages shortened or split into a title and a detail, and the desktop-accuracy notice marked so
// that it is shown once per tab.

import type { ToastKind } from "../shared/records";

export interface KindSpec {
  /** Null: stays until it is updated or dismissed. */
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

/** An unknown kind counts as "info". */
export function toastKind(kind: unknown): ToastKind {
  return typeof kind === "string" && Object.hasOwn(TOAST_KINDS, kind) ? (kind as ToastKind) : "info";
}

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
