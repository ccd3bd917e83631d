// The MET Malaysia panel: storm alert cards and rain areas from the weather layer's lists, and
// what it says while loading or when a feed could not be read. A feed that failed never reads as
// "no alerts" or "no rain": its list says the data is missing instead. Feed texts are plain text.

import "../weather/weather-appearance.css";
import "./briefing.css";
import { clockText } from "../shared/time";
import { conditionAppearance, periodEnglish } from "../weather/summary-sources";
import { clock12 } from "./briefing-format";

export const PREVIEW_LIMIT = 160;
/**
 * Storms and plain rain have separate limits, so many rainy districts cannot push a storm off the
 * list.
 */
export const STORM_CARDS_MAX = 8;
export const RAIN_CARDS_MAX = 5;
export const NO_ALERTS_TEXT = "No active storm alerts";
export const NO_RAIN_TEXT = "No significant rain areas today";
export const FETCHING_ALERTS_TEXT = "Fetching alerts...";
export const FETCHING_FORECAST_TEXT = "Fetching forecast...";
export const WEATHER_UNAVAILABLE_TITLE = "Weather unavailable";
export const MET_FAILED_TEXT = "MET forecast could not be loaded";
export const ALERTS_FAILED_TEXT =
  "MET storm alerts could not be loaded. No conclusion can be drawn about active alerts.";
export const FORECASTS_FAILED_TEXT =
  "MET district forecasts could not be loaded. Missing data does not mean dry weather.";

/** The fields of a MET warning record the panel reads. */
export interface MetWarningLike {
  warning_issue?: { title_en?: string | null; issued?: string | null } | null;
  heading_en?: string | null;
  text_en?: string | null;
  valid_to?: string | null;
}

/** The fields of a MET forecast record the panel reads. */
export interface MetForecastLike {
  location?: { location_name?: string | null } | null;
  summary_forecast?: string | null;
  summary_when?: string | null;
  min_temp?: number | null;
  max_temp?: number | null;
}

/** Which feeds were read; both true when not known. */
export interface FeedStatus {
  warnings: boolean;
  forecasts: boolean;
}

// ---- storm alert wording --------------------------------------------------------------------

const KEEP_UPPER = new Set(["MET", "MMD", "MYT", "UTC", "AM", "PM", "NE", "NW", "SE", "SW"]);
/**
 * Words that stay small inside a rewritten title. They are compared in lower case, whereas the
 * words kept in capitals are compared as written.
 */
const SMALL_WORDS = new Set(["and", "for", "in", "of", "on", "or", "the", "to", "with"]);

/** Title case of a warning title: all-capital titles are rewritten word by word, others only get a capital first letter. */
export function alertTitleCase(title: string): string {
  if (!title) return title;
  // The second test asks for at least one letter that has a case. A title of digits and signs
  // equals both its upper and lower form and is not taken for capitals.
  const allUpper = title === title.toUpperCase() && title !== title.toLowerCase();
  if (!allUpper) return title.charAt(0).toUpperCase() + title.slice(1);
  // Matching runs of letters leaves digits, blanks and punctuation where they are. The offset
  // keeps a small word at the very start capitalised: "THE WIND AND SEA" becomes "The Wind and
  // Sea".
  return title.replace(/\p{L}+/gu, (word, offset: number) => {
    if (KEEP_UPPER.has(word)) return word;
    const lower = word.toLowerCase();
    if (SMALL_WORDS.has(lower) && offset > 0) return lower;
    return word.charAt(0) + word.slice(1).toLowerCase();
  });
}

/**
 * Turns null, undefined and any other non-string into an empty text, so the callers can chain
 * fallbacks with || and a field of blanks counts as absent.
 */
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The number after "category" in the heading, else in the issue title; null without one. */
export function alertCategory(warning: MetWarningLike): number | null {
  // The heading is searched first, and the issue title counts only when the heading has no number
  // after "category". "FIRST CATEGORY WARNING" has none, so the search moves on.
  for (const text of [trimmed(warning.heading_en), trimmed(warning.warning_issue?.title_en)]) {
    const match = /category\s*(\d+)/i.exec(text);
    if (match) return Number(match[1]);
  }
  return null;
}

export function alertTitle(warning: MetWarningLike): string {
  const heading =
    trimmed(warning.heading_en) || trimmed(warning.warning_issue?.title_en) || "Weather warning";
  // The bracketed form goes first, since removing the bare form first would leave "( )" behind.
  // "Category 3: - Heavy rain –" loses the category, then the colon, dashes and blanks at both
  // ends, and reads "Heavy rain". Gaps left in the middle are closed last.
  const title = heading
    .replace(/\(\s*category\s*\d+\s*\)/gi, " ")
    .replace(/category\s*\d+/gi, " ")
    .replace(/^[\s:\-–—]+|[\s:\-–—]+$/g, "")
    .replace(/\s+/g, " ");
  // A second fallback is needed here because a heading such as "(category 2)" is not empty but has
  // nothing left after the stripping.
  return alertTitleCase(title || "Weather warning");
}

/** "Until 6:30 PM" for the end of validity (a value without a zone is Malaysian time); empty without a readable one. */
export function alertExpiry(validTo: unknown): string {
  // The feed may put a blank between date and time; a "T" gives the ISO form that Date.parse is
  // specified to read.
  let text = trimmed(validTo).replace(" ", "T");
  if (!text) return "";
  // A zone counts only at the very end of the text, so the dashes inside the date are not mistaken
  // for an offset.
  const zone = /(Z|[+-]\d{2}:?\d{2})$/.exec(text);
  // Without the added offset the device's own zone would decide the moment. An offset without a
  // colon gets one: "+0000" becomes "+00:00".
  if (!zone) text += "+08:00";
  else if (/^[+-]\d{4}$/.test(zone[1])) text = `${text.slice(0, -2)}:${text.slice(-2)}`;
  const time = clock12(text);
  return time ? `Until ${time}` : "";
}

/** The advisory's preview when its text is longer than 160 characters (blanks collapsed), else null. */
export function advisoryPreview(advisory: string): string | null {
  const text = advisory.replace(/\s+/g, " ").trim();
  if (text.length <= PREVIEW_LIMIT) return null;
  // One character more than the limit is taken, so that a mark at index 159 can be checked for the
  // blank after it and a word ending exactly at the limit is seen to be whole.
  const head = text.slice(0, PREVIEW_LIMIT + 1);
  let end = -1;
  for (let i = 0; i < head.length; i++) {
    // A mark ends a sentence only before a blank or at the end of the head, so the point in "6.30"
    // does not. The loop runs on to keep the last such place, which gives the longest preview.
    if (".!?".includes(head[i]) && (i === head.length - 1 || head[i + 1] === " ")) end = i;
  }
  if (end >= 0) return head.slice(0, end + 1);
  // Without a sentence end the unfinished last word is dropped. A head with no blank at all is
  // returned whole, 161 characters long.
  const blank = head.lastIndexOf(" ");
  return blank > 0 ? head.slice(0, blank) : head;
}

// ---- the panel ------------------------------------------------------------------------------

export interface IconDrawer {
  set(el: Element, name?: string | null, text?: string | null, className?: string): void;
}

export interface MetPanelDeps {
  icons: IconDrawer;
  document?: Document;
  now?: () => Date;
}

/**
 * Builds the panel's two actions around shared helpers. Elements are looked up by id on each call
 * and none are kept, so the panel can be created before its markup exists, and a list that is
 * absent is skipped.
 */
export function createMetPanel(deps: MetPanelDeps) {
  const doc = () => deps.document ?? document;
  const byId = (id: string) => doc().getElementById(id);

  function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
    const el = doc().createElement(tag);
    el.className = className;
    // Feed texts go in through textContent, so tags in an advisory show up as characters and
    // create no elements.
    if (text !== undefined) el.textContent = text;
    return el;
  }

  function icon(name: string, className = "") {
    // Without an extra class the trim removes the trailing blank. The icon is hidden from screen
    // readers because the text beside it carries the meaning.
    const el = element("span", `met-icon ${className}`.trim());
    el.setAttribute("aria-hidden", "true");
    deps.icons.set(el, name);
    return el;
  }

  function emptyLine(iconName: string, text: string, className = "met-empty") {
    const line = element("p", className);
    line.append(icon(iconName), element("span", "", text));
    return line;
  }

  function setStatus(title: string, detail: string): void {
    const status = byId("weather-panel-status");
    if (!status) return;
    status.hidden = !title;
    // The old content is cleared before the title is checked, so an empty title both hides the
    // line and empties it, and repeated calls do not pile up.
    status.replaceChildren();
    if (!title) return;
    status.append(icon("triangle-alert"), element("strong", "", title));
    if (detail) status.append(element("span", "", detail));
  }

  function alertCard(warning: MetWarningLike): HTMLElement {
    const card = element("article", "met-alert-card");
    const category = alertCategory(warning);
    const head = element("div", "met-alert-head");
    const badge = element("span", "met-alert-category");
    badge.append(
      icon("triangle-alert"),
      element("span", "", category === null ? "Advisory" : `Category ${category}`),
    );
    head.append(badge);
    const expiry = alertExpiry(warning.valid_to);
    if (expiry) head.append(element("span", "met-alert-expiry", expiry));
    card.append(head, element("h5", "met-alert-title", alertTitle(warning)));

    const advisory = trimmed(warning.text_en);
    // A null preview has two causes, no advisory or a short one, which is why the next line asks
    // for the advisory as well. An empty advisory adds nothing to the card.
    const preview = advisory ? advisoryPreview(advisory) : null;
    if (advisory && preview === null) card.append(element("p", "met-alert-advisory", advisory));
    if (preview !== null) {
      card.append(element("p", "met-alert-advisory", preview));
      const more = element("details", "met-alert-more");
      const summary = element("summary", "", "View full advisory");
      more.append(summary, element("p", "met-alert-advisory-full", advisory));
      // The label follows the element's own state, so it stays right whether a click, the keyboard
      // or a script opened the text.
      more.addEventListener("toggle", () => {
        summary.textContent = more.open ? "Hide full advisory" : "View full advisory";
      });
      card.append(more);
    }
    return card;
  }

  function rainCard(forecast: MetForecastLike, appearance: ReturnType<typeof conditionAppearance>) {
    // Rank 2 and above is a storm. Rank 0 was filtered out by renderRain, so what is left here is
    // rain of rank 1.
    const storm = appearance.rank >= 2;
    const card = element("div", `met-rain-card ${storm ? "rain-storm" : "rain-rain"}`);
    card.append(icon(appearance.icon, `met-rain-icon ${appearance.className}`));
    const body = element("div", "met-rain-body");
    body.append(element("span", "met-rain-place", trimmed(forecast.location?.location_name) || "Unknown"));
    const period = periodEnglish(forecast.summary_when ?? "");
    const line = [appearance.label, period].filter(Boolean).join(" · ");
    body.append(element("span", "met-rain-period", line));
    card.append(body);
    const { min_temp: min, max_temp: max } = forecast;
    // Number.isFinite converts nothing: null and undefined fail while 0 passes. Both ends are
    // needed, so half a range is never shown.
    if (Number.isFinite(min) && Number.isFinite(max)) {
      card.append(element("span", "met-rain-temp", `${min}°–${max}°C`));
    }
    return card;
  }

  function renderWarnings(list: HTMLElement, warnings: readonly MetWarningLike[], read: boolean): void {
    list.replaceChildren();
    // The failed case comes first because a feed that failed can arrive as an empty list, which
    // the next branch would report as no alerts.
    if (!read) list.append(emptyLine("triangle-alert", ALERTS_FAILED_TEXT, "met-empty met-missing"));
    else if (warnings.length === 0) list.append(emptyLine("circle-check", NO_ALERTS_TEXT));
    else for (const warning of warnings) list.append(alertCard(warning));
  }

  function renderRain(list: HTMLElement, forecasts: readonly MetForecastLike[], read: boolean): void {
    list.replaceChildren();
    if (!read) {
      list.append(emptyLine("triangle-alert", FORECASTS_FAILED_TEXT, "met-empty met-missing"));
      return;
    }
    // The appearance is worked out once per area and kept beside its record for the filter, the
    // sorting and the card. A null entry is treated as an empty condition text.
    const kept = forecasts
      .map((forecast) => ({ forecast, appearance: conditionAppearance(forecast?.summary_forecast ?? "") }))
      .filter((area) => area.appearance.rank > 0);
    if (kept.length === 0) {
      list.append(emptyLine("sun", NO_RAIN_TEXT));
      return;
    }
    // Storms come first, and within each kind the feed's order stays. With 10 storms and 20 rain
    // areas, 8 and 5 are drawn and the line below says "+17 more districts".
    const shown = [
      ...kept.filter((area) => area.appearance.rank >= 2).slice(0, STORM_CARDS_MAX),
      ...kept.filter((area) => area.appearance.rank === 1).slice(0, RAIN_CARDS_MAX),
    ];
    for (const area of shown) list.append(rainCard(area.forecast, area.appearance));
    if (shown.length < kept.length) {
      list.append(element("p", "met-more", `+${kept.length - shown.length} more districts`));
    }
  }

  /** Draws the lists; `status` says which feeds were read (both when not given). */
  function render(
    warnings: readonly MetWarningLike[] | null | undefined,
    forecasts: readonly MetForecastLike[] | null | undefined,
    status: FeedStatus = { warnings: true, forecasts: true },
  ): void {
    const updated = byId("weather-last-updated");
    if (updated) updated.textContent = `Updated ${clockText(deps.now?.() ?? new Date())}`;
    // The general line appears only when both feeds failed; a single failure is told in its own
    // list. The other branch clears a line left by an earlier draw.
    if (!status.warnings && !status.forecasts) setStatus(WEATHER_UNAVAILABLE_TITLE, MET_FAILED_TEXT);
    else setStatus("", "");
    const warningList = byId("weather-warnings-list");
    const rainList = byId("weather-rain-list");
    // A null list is drawn as an empty one, which reads as "no alerts" while the flag is true. The
    // caller must therefore report a failure through `status`, not through the list.
    if (warningList) renderWarnings(warningList, Array.isArray(warnings) ? warnings : [], status.warnings);
    if (rainList) renderRain(rainList, Array.isArray(forecasts) ? forecasts : [], status.forecasts);
  }

  function showFetching(): void {
    // Clears an old failure before the lists change to their fetching texts, which stay until the
    // next render. The update time is left as it was.
    setStatus("", "");
    byId("weather-warnings-list")?.replaceChildren(
      element("p", "met-empty met-fetching", FETCHING_ALERTS_TEXT),
    );
    byId("weather-rain-list")?.replaceChildren(
      element("p", "met-empty met-fetching", FETCHING_FORECAST_TEXT),
    );
  }

  return { render, showFetching };
}

export type MetPanelApi = ReturnType<typeof createMetPanel>;
