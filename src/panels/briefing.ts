// The route weather briefing on screen: the analysis box with its loading skeleton, the
// destination weather card, the timeline of districts along the selected route, the briefing rows,
// and during navigation the destination forecast chip and the weather mark beside the arrival
// time. It only presents what the analysis hands it; every text from the model or MET is plain text.

import "../weather/weather-appearance.css";
import "./briefing.css";
import type { AnalysisResult } from "../weather/ai";
import type { DepartureResult } from "../weather/departure";
import { fallback, kmText } from "../weather/fallback";
import {
  type ConditionAppearance,
  conditionAppearance,
  dateMYT,
  type PayloadWaypoint,
  timeMYT,
} from "../weather/summary-sources";
import type { Severity, SummaryRecord } from "../weather/weather-contract";
import { DEPARTURES_LABEL, departureStrip } from "./briefing-departures";
import { clock12, hasWholeWord, shortDateText } from "./briefing-format";
import type { IconDrawer } from "./briefing-met-panel";

/**
 * Shown on the analyse button while a briefing loads; REFRESH_LABEL replaces it when loading ends,
 * whether the analysis succeeded or not.
 */
export const LOADING_LABEL = "Checking destination weather…";
export const REFRESH_LABEL = "Refresh route weather";
export const FAILURE_TEXT =
  "Weather data is unavailable. Check your connection and refresh. Missing data does not mean clear conditions.";
export const FAILURE_DESCRIPTION = "Destination weather unavailable";
const NEXT_STEP_DEFAULT =
  "Check local conditions before riding. If weather deteriorates, stop safely before reviewing the route.";
const SMART_STOPS_DEFAULT = "Open Smart Stops to check nearby places.";
/**
 * One of these words in a warning title or in the condition label is enough to make the card
 * "severe", even when the severity value itself is low.
 */
const SEVERE_WORDS = ["extreme", "severe", "danger", "dangerous", "bahaya", "flood", "flooding"];
/**
 * Severity values are strings, and their alphabetical order (high, low, moderate) is not their
 * order of seriousness, so comparisons go through these numbers.
 */
const SEVERITY_ORDER: Record<Severity, number> = { low: 0, moderate: 1, high: 2 };

export type CardTone = "severe" | "warning" | "info";

/**
 * One entry of the route timeline. The area, district, state and start stay as the first sample
 * set them, while the end, severity, appearance and conditions are updated as further samples
 * join.
 */
export interface TimelineGroup {
  area: string;
  district: string | null;
  state: string | null;
  start: PayloadWaypoint;
  /**
   * The sample after the last one in the group, not the last one itself, so the ranges of
   * neighbouring groups touch. Only the final group ends at its own last sample.
   */
  end: PayloadWaypoint;
  severity: Severity;
  appearance: ConditionAppearance;
  conditions: string[];
}

/**
 * null and arrays also have typeof "object", so both are excluded before the value is read by
 * field name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Turns anything that is not a string into "", so callers can chain alternatives with || and never
 * print "undefined".
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** Districts along the route: consecutive samples in one district and state form one group. */
export function timelineGroups(waypoints: readonly PayloadWaypoint[], local: SummaryRecord): TimelineGroup[] {
  const groups: TimelineGroup[] = [];
  waypoints.forEach((point, i) => {
    // Samples and local segments are paired by index, so both lists must keep the same order. A
    // sample without a segment is skipped and neither closes nor extends the current group.
    const segment = local.segments[i];
    if (!segment) return;
    // With samples at 0, 10 and 20 km, the first two in one district and the third in another, the
    // first group runs 0–20 km and the second 20–20 km, because the last sample has no successor.
    const end = waypoints[i + 1] ?? point;
    const appearance = conditionAppearance(point.met_forecast?.condition);
    let group = groups[groups.length - 1];
    // Only the latest group is compared, so a route that leaves a district and returns gets two
    // entries for it. A sample without a district starts its own group; otherwise two unknown
    // places in a row would compare as equal and merge.
    if (!group || !point.district || point.district !== group.district || point.state !== group.state) {
      group = {
        area: segment.area,
        district: point.district,
        state: point.state,
        start: point,
        end,
        severity: segment.severity,
        appearance,
        conditions: [],
      };
      groups.push(group);
    }
    group.end = end;
    // The strict comparison keeps the earlier appearance when ranks are equal. Severity is raised
    // separately on the next line, so the icon and the severity of a group can come from different
    // samples.
    if (appearance.rank > group.appearance.rank) group.appearance = appearance;
    if (SEVERITY_ORDER[segment.severity] > SEVERITY_ORDER[group.severity]) group.severity = segment.severity;
    // Conditions keep the order of their first occurrence without repeats: rain, cloudy, rain is
    // stored as rain, cloudy.
    if (!group.conditions.includes(segment.condition)) group.conditions.push(segment.condition);
  });
  return groups;
}

/** How loud the destination card is. */
export function cardTone(
  destination: { active_warnings?: readonly { title?: string }[] | null },
  appearance: ConditionAppearance,
  severity: Severity,
): CardTone {
  // The list may be null or absent in the payload; both count as no warnings.
  const warnings = Array.isArray(destination.active_warnings) ? destination.active_warnings : [];
  const titles = warnings.map((w) => textOf(w?.title)).join(" ");
  // Tested before the milder cases, because a severe destination usually meets those as well and
  // the first match decides the tone.
  if (appearance.rank === 3 || hasWholeWord(`${titles} ${appearance.label}`, SEVERE_WORDS)) return "severe";
  // Any active warning lifts the card to "warning", even with a mild forecast and low severity. A
  // "high" severity alone also stops here and does not reach "severe".
  if (
    appearance.rank === 2 ||
    hasWholeWord(appearance.label, ["heavy rain", "continuous rain"]) ||
    warnings.length > 0 ||
    severity === "high"
  ) {
    return "warning";
  }
  return "info";
}

export interface BriefingDisplayDeps {
  icons: IconDrawer;
  document?: Document;
  now?: () => number;
}

/**
 * The returned functions share two pieces of state, chipDismissed and shownPayload. Page elements
 * are looked up by id on each call and skipped when absent, so the display holds no references to
 * elements that may since have been replaced.
 */
export function createBriefingDisplay(deps: BriefingDisplayDeps) {
  // Resolved on each use, so creating the display does not touch the global document.
  const doc = () => deps.document ?? document;
  const now = () => deps.now?.() ?? Date.now();
  const byId = (id: string) => doc().getElementById(id);
  // Set when the rider dismisses the chip and cleared only by hideDestinationChip, so a refreshed
  // analysis updates the chip's content without bringing it back on screen.
  let chipDismissed = false;
  /** The payload of the analysis on show; a departure comparison of another one is not applied. */
  let shownPayload: unknown = null;

  // Text goes in through textContent, so markup inside model or forecast text appears as
  // characters and creates no elements. Leaving text out gives an empty element for children to be
  // appended to.
  function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
    const el = doc().createElement(tag);
    if (className) el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  }

  // Hidden from screen readers because the text placed beside the icon already carries the
  // meaning.
  function icon(name: string, className = "") {
    const el = element("span", `briefing-icon ${className}`.trim());
    el.setAttribute("aria-hidden", "true");
    deps.icons.set(el, name);
    return el;
  }

  // ---- loading and the box ------------------------------------------------------------------

  function setAILoading(loading: boolean): void {
    const button = byId("ai-analyze-btn") as HTMLButtonElement | null;
    if (button) {
      button.disabled = loading;
      // Only the label inside the button is rewritten, which keeps its other children such as an
      // icon. Without a label element the whole button content is replaced.
      const label = button.querySelector(".ai-analyze-label") ?? button;
      label.textContent = loading ? LOADING_LABEL : REFRESH_LABEL;
    }
    const box = byId("ai-result-box");
    if (box) {
      // Loading opens the box, but the end of loading does not close it; that is left to
      // hideAIResult, so a finished briefing stays visible.
      if (loading) box.hidden = false;
      box.setAttribute("aria-busy", loading ? "true" : "false");
    }
    const skeleton = byId("weather-analysis-skeleton");
    if (skeleton) skeleton.hidden = !loading;
  }

  // Reveals the box and empties the previous briefing. Returns null when the page has no content
  // element, and callers then skip building the briefing.
  function openBox(): HTMLElement | null {
    const box = byId("ai-result-box");
    if (box) box.hidden = false;
    const content = byId("ai-result-content");
    content?.replaceChildren();
    return content;
  }

  // Forgetting the payload makes a departure comparison that arrives later be ignored. The chip
  // and the arrival mark are left alone.
  function hideAIResult(): void {
    shownPayload = null;
    const box = byId("ai-result-box");
    if (box) box.hidden = true;
    byId("ai-result-content")?.replaceChildren();
  }

  // ---- navigation chip and arrival mark -----------------------------------------------------

  function setArrivalMark(appearance: ConditionAppearance | null, description: string): void {
    const mark = byId("nav-eta-weather");
    if (!mark) return;
    mark.hidden = !appearance;
    // Resetting the whole class list drops the previous appearance's class before the new one is
    // added; otherwise both would apply.
    mark.className = "nav-eta-weather";
    mark.replaceChildren();
    if (!appearance) return;
    // The class name must be a single non-empty token, because classList.add throws on an empty
    // string or on spaces.
    mark.classList.add(appearance.className);
    deps.icons.set(mark, appearance.icon);
    mark.title = description;
    mark.setAttribute("role", "img");
    mark.setAttribute("aria-label", description || "Destination weather");
  }

  function showChip(appearance: ConditionAppearance, description: string, severity: Severity): void {
    const chip = byId("nav-destination-weather");
    if (!chip) return;
    const badge = byId("nav-destination-weather-icon");
    if (badge) {
      badge.className = `nav-destination-weather-icon ${appearance.className}`;
      deps.icons.set(badge, appearance.icon);
    }
    const summary = byId("nav-destination-weather-summary");
    if (summary) summary.textContent = description;
    chip.dataset.severity = severity;
    // The chip's content is updated above even after a dismissal; only its visibility follows the
    // flag.
    chip.hidden = chipDismissed;
  }

  // Unlike a dismissal, this resets the flag, so the next analysis may show the chip again. It
  // also removes the arrival mark.
  function hideDestinationChip(): void {
    chipDismissed = false;
    setArrivalMark(null, "");
    const chip = byId("nav-destination-weather");
    if (chip) chip.hidden = true;
  }

  // Hides the chip until hideDestinationChip resets the flag; the mark beside the arrival time
  // stays.
  function dismissDestinationChip(): void {
    chipDismissed = true;
    const chip = byId("nav-destination-weather");
    if (chip) chip.hidden = true;
  }

  // ---- the destination card -----------------------------------------------------------------

  function destinationCard(result: AnalysisResult, appearance: ConditionAppearance): HTMLElement {
    // An unusable destination becomes an empty object, so each field below reads as undefined and
    // takes its fallback. The cast only satisfies the type checker.
    const d = isRecord(result.payload?.destination) ? result.payload.destination : ({} as never);
    const w = result.summary.destination_weather;
    const card = element("article", "destination-weather-card");
    card.id = "destination-weather-card";
    card.setAttribute("aria-label", "Destination weather");
    card.dataset.severity = w.severity;
    card.dataset.tone = cardTone(d, appearance, w.severity);

    const header = element("header", "dw-header");
    const badge = element("span", `dw-badge ${appearance.className}`);
    badge.setAttribute("aria-hidden", "true");
    deps.icons.set(badge, appearance.icon);
    const titles = element("div", "dw-titles");
    const topline = element("div", "dw-topline");
    topline.append(element("p", "dw-eyebrow", "Destination weather"));
    const eta = clock12(textOf(d.eta));
    if (eta) {
      const pill = element("span", "dw-eta", `ETA ${eta}`);
      pill.title = "Estimated arrival, Malaysia time";
      topline.append(pill);
    }
    const place = textOf(d.name) || textOf(d.district) || "your destination";
    // With a forecast the heading names a condition "in" a place; without one the label describes
    // the state of the data, so it reads "for" the place.
    const joiner = textOf(d.met_forecast?.condition) ? "in" : "for";
    titles.append(topline, element("h4", "dw-heading", `${appearance.label} ${joiner} ${place}`));
    // The forecast's own date comes first, and the day of arrival stands in when the forecast has
    // none.
    const day = shortDateText(textOf(d.met_forecast?.date) || dateMYT(d.eta), now());
    // Empty parts are dropped before joining, so no separator is left dangling when the state or
    // the day is missing.
    const meta = [textOf(d.state) || textOf(d.district), day].filter(Boolean).join(" · ");
    if (meta) titles.append(element("p", "dw-meta", meta));
    header.append(badge, titles);
    card.append(header, element("p", "dw-advice", w.advice));

    const footer = element("footer", "dw-footer");
    footer.append(element("span", "dw-source", "Source: MET Malaysia"));
    const match = textOf(d.district_match);
    // The value "unavailable" is a string like the real match descriptions, so it has to be
    // excluded by name.
    const hasMatch = Boolean(match) && match !== "unavailable";
    // The details appear only when there is something to explain. A local briefing with a district
    // match gets both sentences, while an AI briefing without a match gets no details at all.
    if (hasMatch || result.local) {
      const details = element("details", "dw-details");
      const summary = element("summary", "");
      summary.append(icon("info"), element("span", "", hasMatch ? "District estimate" : "Forecast details"));
      const notes = [
        hasMatch ? `District match: ${match}.` : "",
        result.local ? "This briefing uses MET forecast data directly." : "",
      ];
      details.append(summary, element("p", "", notes.filter(Boolean).join(" ")));
      footer.append(details);
    }
    card.append(footer);
    return card;
  }

  // ---- timeline and rows --------------------------------------------------------------------

  function timeline(result: AnalysisResult, local: SummaryRecord): HTMLElement {
    const section = element("section", "briefing-timeline");
    section.append(element("h4", "briefing-heading", "Along your selected route"));
    const listEl = element("ol", "briefing-timeline-list");
    listEl.setAttribute("aria-label", "Selected route weather timeline");
    const waypoints = Array.isArray(result.payload?.waypoints) ? result.payload.waypoints : [];
    for (const group of timelineGroups(waypoints, local)) {
      const item = element("li", "briefing-group");
      item.dataset.severity = group.severity;
      const area = element("div", "briefing-group-area");
      area.append(icon(group.appearance.icon, group.appearance.className), element("span", "", group.area));
      const km = `${kmText(group.start.km_from_start)}–${kmText(group.end.km_from_start)} km`;
      const time = `${timeMYT(group.start.expected_arrival)}–${timeMYT(group.end.expected_arrival)} MYT`;
      item.append(
        area,
        element("p", "briefing-group-when", `${km} · ${time}`),
        element("p", "briefing-group-conditions", group.conditions.join(" → ")),
      );
      // AI segments are matched by area name, not by position, because groups merge samples and
      // the indexes no longer line up. The first segment with that name is used, and a group
      // without a match gets no AI line.
      const aiRow = result.local ? null : result.summary.segments.find((s) => s.area === group.area);
      if (aiRow) item.append(element("p", "briefing-group-ai", `AI summary: ${aiRow.advice}`));
      listEl.append(item);
    }
    section.append(listEl);
    return section;
  }

  function rows(result: AnalysisResult, local: SummaryRecord): HTMLElement {
    const { summary, payload } = result;
    const d = isRecord(payload?.destination) ? payload.destination : ({} as never);
    const available = Array.isArray(payload?.data_status?.available) ? payload.data_status.available : [];
    const context = isRecord(result.context) ? result.context : {};
    const list = element("dl", "briefing-rows");
    const row = (label: string, text: string, className = "") => {
      const wrap = element("div", `briefing-row ${className}`.trim());
      wrap.append(element("dt", "", label), element("dd", "", text));
      list.append(wrap);
    };

    row(result.local ? "Route summary · MET data" : "Route summary · AI summary", summary.route_summary);
    // Official alerts are read from the locally built record and not from the summary, so a model
    // that drops or rewords a warning cannot change what is listed here.
    for (const w of local.active_warnings) {
      const until = timeMYT(w.valid_until);
      row(
        "Official alert · MET Malaysia",
        `${w.title} · ${w.affected_areas_on_route.join(", ")} · until ${until} MYT`,
        "briefing-row--alert",
      );
    }
    // Only an explicit false adds a row. Index 0 stands for the forecast and index 1 for the
    // alerts; a missing flag says nothing about either source.
    if (available[0] === false) {
      row(
        "MET forecast unavailable",
        "Forecast data could not be loaded. Check your connection and refresh the briefing.",
        "briefing-row--missing",
      );
    }
    if (available[1] === false) {
      row(
        "MET alerts unavailable",
        "Warning data could not be fetched. No conclusion can be drawn about active alerts.",
        "briefing-row--missing",
      );
    }
    const radar: Record<string, unknown> = isRecord(d.radar_status) ? d.radar_status : {};
    const frame = textOf(radar.frame_time) ? ` · frame ${timeMYT(textOf(radar.frame_time))} MYT` : "";
    row("Rain Radar", `${textOf(radar.status)}${frame}. Radar has a short time horizon.`);

    const stop = isRecord(context.smartStop) ? textOf(context.smartStop.name) : "";
    const stops = Array.isArray(context.smartStops) ? context.smartStops : [];
    // The list is cut to two before unnamed stops are filtered out, so an unnamed stop among the
    // first two is not replaced by the third.
    const stopNames = stops
      .slice(0, 2)
      .map((s) => (isRecord(s) ? textOf(s.name) : ""))
      .filter(Boolean);
    // A planned stop takes precedence over nearby ones, and the default invitation appears when
    // neither yields a name.
    row("Smart Stops", stop ? `Planned stop: ${stop}` : stopNames.join(" · ") || SMART_STOPS_DEFAULT);

    const w = summary.destination_weather;
    if (result.local) row("Weather insight · raw MET data", w.details);
    else row("AI Insight · AI summary", `${w.details} ${w.advice}`);
    row("Watch For", summary.rider_advice.join(" "));
    // showDepartureComparison finds this row by its class to place its own row before it and to
    // rewrite the hint, so the class must stay.
    row("Next Step", summary.best_departure_hint || NEXT_STEP_DEFAULT, "briefing-row--next");
    row("Confidence", summary.confidence_note);
    return list;
  }

  function showWeatherAnalysis(result: AnalysisResult): void {
    const content = openBox();
    // Remembered by reference: showDepartureComparison later accepts only a result that carries
    // this very object.
    shownPayload = result.payload;
    const d = isRecord(result.payload?.destination) ? result.payload.destination : ({} as never);
    const appearance = conditionAppearance(d.met_forecast?.condition);
    // Built for AI results too, since the timeline's segments and the official alerts come from
    // this record in both cases.
    const local = fallback(result.payload);
    if (content) {
      content.append(destinationCard(result, appearance));
      if (result.local && result.fallbackReason) {
        const note = element("p", "briefing-fallback-note");
        note.append(icon("info"), element("span", "", result.fallbackReason));
        content.append(note);
      }
      content.append(timeline(result, local), rows(result, local));
      const fetched = textOf(result.payload?.data_status?.fetched_at) || now();
      // Gemini is credited only when the summary did not come from the local record.
      const footer = `Updated ${timeMYT(fetched)} MYT · MET Malaysia + RainViewer${result.local ? "" : ", summarised by Gemini"}`;
      content.append(element("p", "briefing-footer", footer));
    }
    // The mark and the chip are updated outside the content check, so they work even when the page
    // has no briefing box.
    const description = `${appearance.label} at ETA ${timeMYT(d.eta)}`;
    setArrivalMark(appearance, description);
    showChip(appearance, description, result.summary.destination_weather.severity);
  }

  function showWeatherFailure(): void {
    // Cleared so that a comparison belonging to the earlier analysis is not added beneath the
    // failure text.
    shownPayload = null;
    const appearance = conditionAppearance("");
    setArrivalMark(appearance, FAILURE_DESCRIPTION);
    openBox()?.append(element("p", "briefing-failure", FAILURE_TEXT));
    showChip(appearance, appearance.label, "moderate");
  }

  /**
   * Adds the "When to leave" row to the analysis on show (before "Next Step", which then says the
   * comparison's hint from `result`). A comparison of an analysis no longer shown is ignored.
   */
  function showDepartureComparison(
    result: AnalysisResult,
    departures: DepartureResult,
    options: { onChoose(departureMs: number): void; focusChosen?: boolean },
  ): void {
    // Compares identity, not content. After a refresh, even an equal payload is a different
    // object, so a comparison computed for the earlier one is dropped.
    if (!result || result.payload !== shownPayload) return;
    const rowsEl = byId("ai-result-content")?.querySelector(".briefing-rows");
    if (!rowsEl) return;
    // Removing the earlier row first lets repeated calls replace the comparison instead of
    // stacking copies.
    rowsEl.querySelector(".briefing-row--departures")?.remove();
    const wrap = element("div", "briefing-row briefing-row--departures");
    const body = element("dd", "");
    body.append(departureStrip(departures, { document: doc(), onChoose: options.onChoose }));
    wrap.append(element("dt", "", DEPARTURES_LABEL), body);
    const next = rowsEl.querySelector(".briefing-row--next");
    // Without a "Next Step" row the reference node is null, and insertBefore then appends at the
    // end.
    rowsEl.insertBefore(wrap, next);
    const nextText = next?.querySelector("dd");
    if (nextText) nextText.textContent = result.summary.best_departure_hint || NEXT_STEP_DEFAULT;
    // Has to follow the insertion, because an element outside the document cannot take focus.
    if (options.focusChosen) wrap.querySelector<HTMLElement>("[aria-current]")?.focus();
  }

  /** The destination card now shown, for the details dialog; null when there is none. */
  function getDestinationCard(): HTMLElement | null {
    return byId("destination-weather-card");
  }

  return {
    setAILoading,
    showWeatherAnalysis,
    showWeatherFailure,
    showDepartureComparison,
    hideAIResult,
    hideDestinationChip,
    dismissDestinationChip,
    getDestinationCard,
  };
}

export type BriefingDisplayApi = ReturnType<typeof createBriefingDisplay>;
