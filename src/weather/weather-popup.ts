// The weather layer's detail popup: the page section `map-weather-popup` with its close button
// `map-weather-close` and body `map-weather-popup-body`, filled with a district's forecast or a
// warning. Feed texts go in as text, never as markup. The close button and Escape return focus to
// the marker that opened it.

import "./weather-appearance.css";
import "./weather-popup.css";
import { type MetForecastRecord, type MetWarningRecord, parseMetTimestamp } from "./met";
import { type IconSetter, iconSpan } from "./weather-icon";
import { conditionAppearance, periodEnglish } from "./wording";

export const POPUP_ID = "map-weather-popup";
export const POPUP_BODY_ID = "map-weather-popup-body";
export const POPUP_CLOSE_ID = "map-weather-close";
const TITLE_ID = "map-weather-popup-title";

const PERIOD_ROWS = [
  ["Morning:", "sunrise", "morning_forecast"],
  ["Afternoon:", "sun", "afternoon_forecast"],
  ["Night:", "moon", "night_forecast"],
] as const;

export interface WeatherPopupDeps {
  document?: Document;
  icons?: IconSetter | null;
}

/** Two-digit hour and minute of a feed time on the device's clock; empty when it cannot be read. */
export function clockOfFeedTime(text: string | null | undefined): string {
  const ms = parseMetTimestamp(text, "device");
  if (ms == null) return "";
  const time = new Date(ms);
  return `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
}

export function createWeatherPopup(deps: WeatherPopupDeps = {}) {
  const doc = () => deps.document ?? document;
  let opener: HTMLElement | null = null;
  let unbindListeners: (() => void) | null = null;

  const el = (tag: string, className: string, text?: string) => {
    const element = doc().createElement(tag);
    element.className = className;
    if (text != null) element.textContent = text;
    return element;
  };
  const icon = (name: string, className = "") =>
    iconSpan(doc(), deps.icons, name, `weather-popup-icon ${className}`.trim());

  function parts() {
    const section = doc().getElementById(POPUP_ID);
    const body = doc().getElementById(POPUP_BODY_ID);
    return section && body ? { section, body, close: doc().getElementById(POPUP_CLOSE_ID) } : null;
  }

  /** Wires the close button and Escape; without the section in the page there is nothing to wire. */
  function bind(): void {
    unbind();
    const found = parts();
    if (!found) return;
    const onClose = () => close(true);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || found.section.hidden) return;
      event.preventDefault();
      event.stopPropagation();
      close(true);
    };
    found.close?.addEventListener("click", onClose);
    found.section.addEventListener("keydown", onKey);
    unbindListeners = () => {
      found.close?.removeEventListener("click", onClose);
      found.section.removeEventListener("keydown", onKey);
    };
  }

  function unbind(): void {
    unbindListeners?.();
    unbindListeners = null;
  }

  function show(content: HTMLElement, marker: HTMLElement | null): boolean {
    const found = parts();
    if (!found) return false;
    found.body.replaceChildren(content);
    found.section.setAttribute("aria-labelledby", TITLE_ID);
    found.section.hidden = false;
    found.body.scrollTop = 0;
    opener = marker;
    (found.close ?? found.section).focus({ preventScroll: true });
    return true;
  }

  function heading(iconName: string, iconClass: string, text: string): HTMLElement {
    const head = el("div", "weather-popup-head");
    const title = el("h3", "weather-popup-title", text);
    title.id = TITLE_ID;
    head.append(icon(iconName, iconClass), title);
    return head;
  }

  function forecastContent(forecast: MetForecastRecord): HTMLElement {
    const root = el("div", "weather-popup weather-popup--forecast");
    root.append(
      heading("cloud-sun-rain", "weather-popup-icon--lead", forecast.location.location_name || "Unknown"),
    );

    const hasTemps = forecast.min_temp != null && forecast.max_temp != null;
    const day = el("p", "weather-popup-line");
    day.append(
      icon("calendar"),
      doc().createTextNode(
        hasTemps ? `Today's Forecast • ${forecast.min_temp}°–${forecast.max_temp}°C` : "Today's Forecast",
      ),
    );
    root.append(day);

    const rows = el("dl", "weather-popup-periods");
    for (const [label, iconName, field] of PERIOD_ROWS) {
      const look = conditionAppearance(forecast[field]);
      const term = el("dt", "weather-popup-period");
      term.append(icon(iconName), doc().createTextNode(label));
      const value = el("dd", `weather-popup-condition ${look.className}`);
      value.append(icon(look.icon), el("span", "weather-popup-condition-label", look.label));
      rows.append(term, value);
    }
    root.append(rows);

    const when = periodEnglish(forecast.summary_when);
    if (when) {
      const line = el("p", "weather-popup-line");
      line.append(icon("clock"), doc().createTextNode(when));
      root.append(line);
    }
    root.append(el("p", "weather-popup-source", "Source: MET Malaysia"));
    return root;
  }

  function warningContent(warning: MetWarningRecord): HTMLElement {
    const root = el("div", "weather-popup weather-popup--warning");
    const title = warning.heading_en?.trim() || warning.warning_issue.title_en.trim() || "Weather Warning";
    root.append(heading("triangle-alert", "weather-icon--severe", title));
    if (warning.text_en?.trim()) root.append(el("p", "weather-popup-text", warning.text_en.trim()));
    const issued = clockOfFeedTime(warning.warning_issue.issued);
    if (issued) root.append(el("p", "weather-popup-line", `Issued: ${issued}`));
    const until = clockOfFeedTime(warning.valid_to);
    if (until) root.append(el("p", "weather-popup-line", `Valid until: ${until}`));
    root.append(el("p", "weather-popup-source", "Source: MET Malaysia / MMD"));
    return root;
  }

  function openForecast(forecast: MetForecastRecord, marker: HTMLElement | null): boolean {
    return show(forecastContent(forecast), marker);
  }

  function openWarning(warning: MetWarningRecord, marker: HTMLElement | null): boolean {
    return show(warningContent(warning), marker);
  }

  /** Hides the popup; `returnFocus` (button, Escape) puts focus back on the opening marker if it is still in the page. */
  function close(returnFocus = false): void {
    const found = parts();
    const target = opener;
    opener = null;
    if (!found || found.section.hidden) return;
    const hadFocus = found.section.contains(doc().activeElement);
    found.section.hidden = true;
    if ((returnFocus || hadFocus) && target?.isConnected) target.focus({ preventScroll: true });
  }

  return {
    bind,
    unbind,
    openForecast,
    openWarning,
    close,
    isOpen: () => parts()?.section.hidden === false,
    /** The marker that opened the popup while it is open. */
    openedBy: () => opener,
  };
}

export type WeatherPopup = ReturnType<typeof createWeatherPopup>;
