// The lists of the route-issues popup: the congestion groups (slow traffic, then jams) with one row
// per place, and the community reports along the route, with the empty line when there is neither.

import "../reports/report-appearance.css";
import "./traffic.css";
import { CONGESTION_SPEEDS, type TrafficIssue } from "./traffic-issues";

export const EMPTY_WITH_ROUTE = "No route-specific issues are available right now.";
export const EMPTY_WITHOUT_ROUTE = "Choose a route to see traffic jams and road reports along it.";
const COMMUNITY_SUBTITLE = "Recent Jalvo community report near route";

/**
 * The drawing of icons is left to the caller. The lists here pass an element and an icon name;
 * `text` serves callers that want words set in the same call, as the info window title in
 * traffic.ts does.
 */
export interface PopupIcons {
  set(el: Element, name?: string | null, text?: string | null, className?: string): void;
}

/** A community report along the route, as the report module hands it over. */
export interface CommunityIssue {
  id: string;
  icon: string;
  reportType: string;
  /**
   * An empty value reaches the row's data attribute as "advisory".
   */
  severity: string;
  title: string;
}

/**
 * Without `text` the element stays empty, ready for an icon. Text goes in through textContent, so
 * angle brackets in a report title show as characters and are not parsed as HTML.
 */
function span(doc: Document, className: string, text?: string): HTMLSpanElement {
  const element = doc.createElement("span");
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

function rowText(doc: Document, title: string, subtitle: string): HTMLSpanElement {
  const holder = span(doc, "route-issue-text");
  holder.append(span(doc, "route-issue-title", title), span(doc, "route-issue-subtitle", subtitle));
  return holder;
}

/**
 * 1 gives "(1 place)"; 0 and 2 give "(0 places)" and "(2 places)".
 */
export function countText(count: number): string {
  return `(${count} ${count === 1 ? "place" : "places"})`;
}

/** The congestion groups, slow traffic first; a row hands its issue to `onSelect`. */
export function renderTrafficGroups(
  container: HTMLElement,
  issues: readonly TrafficIssue[],
  icons: PopupIcons,
  onSelect: (issue: TrafficIssue) => void,
): void {
  const doc = container.ownerDocument;
  // Each call is a full redraw. The collapsed state lives in the removed elements, so the groups
  // come back expanded.
  container.replaceChildren();
  for (const speed of CONGESTION_SPEEDS) {
    // The filter keeps route order inside a group: issues jam, slow, slow give a slow group of
    // two, in the order they are met, and a jam group of one.
    const group = issues.filter((issue) => issue.speed === speed);
    // Skipping an empty group also guarantees that group[0], read below for the icon and title,
    // exists.
    if (group.length === 0) continue;
    const section = doc.createElement("section");
    section.className = "route-traffic-group";
    section.dataset.speed = speed;
    // Joins heading and list for aria-controls: TRAFFIC_JAM gives
    // "route-traffic-traffic-jam-list". A string pattern replaces just the first underscore, which
    // is enough while no speed holds two.
    const listId = `route-traffic-${speed.toLowerCase().replace("_", "-")}-list`;

    const heading = doc.createElement("button");
    heading.type = "button";
    heading.className = "route-traffic-heading";
    heading.setAttribute("aria-expanded", "true");
    heading.setAttribute("aria-controls", listId);
    const icon = span(doc, "route-issue-icon");
    icon.setAttribute("aria-hidden", "true");
    icons.set(icon, group[0].icon);
    const chevron = span(doc, "route-traffic-chevron");
    chevron.setAttribute("aria-hidden", "true");
    icons.set(chevron, "chevron-down");
    heading.append(
      icon,
      span(doc, "route-traffic-title", group[0].title),
      span(doc, "route-traffic-count", countText(group.length)),
      chevron,
    );

    const list = doc.createElement("ol");
    list.id = listId;
    list.className = "route-traffic-list";
    // The aria-expanded attribute is the stored state: the click reads it, flips it and makes the
    // list follow. On the first click "true" gives open = false, so the list hides.
    heading.addEventListener("click", () => {
      const open = heading.getAttribute("aria-expanded") !== "true";
      heading.setAttribute("aria-expanded", String(open));
      list.hidden = !open;
    });
    // Numbering restarts at 1 in each group, so the spoken label names the kind of traffic as well
    // as the number.
    group.forEach((issue, i) => {
      const item = doc.createElement("li");
      const row = doc.createElement("button");
      row.type = "button";
      row.className = "route-issue-row";
      row.dataset.speed = speed;
      row.setAttribute("aria-label", `Show ${issue.title.toLowerCase()} location ${i + 1} on map`);
      row.append(rowText(doc, `Location ${i + 1}`, "View on map"));
      // The very object from `issues` is handed back. The controller finds the marker by identity,
      // so a copy would match none.
      row.addEventListener("click", () => onSelect(issue));
      item.append(row);
      list.append(item);
    });
    section.append(heading, list);
    container.append(section);
  }
}

/** The community reports, and the empty line that stands in for both lists. */
export function renderCommunityIssues(
  container: HTMLElement,
  empty: HTMLElement | null,
  state: { hasRoute: boolean; trafficCount: number; community: readonly CommunityIssue[] },
  icons: PopupIcons,
  onOpen: (id: string) => void,
): void {
  const doc = container.ownerDocument;
  container.replaceChildren();
  if (empty) {
    empty.textContent = state.hasRoute ? EMPTY_WITH_ROUTE : EMPTY_WITHOUT_ROUTE;
    // Set before the early return below, and judged on both counts: two traffic issues and no
    // reports still hide the line.
    empty.hidden = state.trafficCount > 0 || state.community.length > 0;
  }
  // No heading stands over an empty list; rows of an earlier call are already gone, because the
  // container was emptied above.
  if (state.community.length === 0) return;
  const heading = doc.createElement("h3");
  heading.className = "route-community-heading";
  heading.textContent = "Community reports";
  const list = doc.createElement("ul");
  list.className = "route-community-list";
  for (const report of state.community) {
    const item = doc.createElement("li");
    const row = doc.createElement("button");
    row.type = "button";
    row.className = "route-issue-row route-community-row";
    row.setAttribute("data-report-type", String(report.reportType ?? ""));
    // `||` also replaces an empty string, while the `??` on the type above replaces just null and
    // undefined.
    row.setAttribute("data-report-severity", String(report.severity || "advisory"));
    const icon = span(doc, "route-community-icon");
    icon.setAttribute("aria-hidden", "true");
    icons.set(icon, report.icon);
    row.append(icon, rowText(doc, String(report.title ?? ""), COMMUNITY_SUBTITLE));
    row.addEventListener("click", () => onOpen(String(report.id)));
    item.append(row);
    list.append(item);
  }
  container.append(heading, list);
}
