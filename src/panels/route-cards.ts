// The planner's result area and the trip-dependent controls: results section, route cards, the
// route chip over the map, the pick-on-map banner, the two location inputs and the calculate
// button. No trip state lives here; the trip planner decides when each operation runs.

import { arrivalText } from "../shared/time";
import "./route-cards.css";
import { emit } from "../shared/events";

/** The part of the icon drawer this module needs. */
export interface IconSetter {
  set(element: Element, name: string | null, text?: string, className?: string): void;
}

export interface RouteCardsDeps {
  icons?: IconSetter | null;
  document?: Document;
}

/** What a card and the chip read of a route record. */
export interface RouteSummaryLike {
  summary?: {
    lengthInMeters?: number;
    travelTimeInSeconds?: number;
    trafficDelayInSeconds?: number;
    arrivalTime?: string;
  };
}

export type LocationField = "origin" | "destination";

/**
 * Has to match the class name `buildCard` puts on every card.
 */
export const ROUTE_CARD_SELECTOR = ".route-card";

/**
 * Styles go to routes by position in the list; nothing here compares the routes, so the first one
 * is labelled "Fastest Route" because the caller put it first.
 */
export const CARD_STYLES = [
  { name: "Fastest Route", icon: "zap", colorClass: "blue" },
  { name: "Smart Alternative", icon: "git-fork", colorClass: "green" },
  { name: "Flexible Route", icon: "waypoints", colorClass: "amber" },
] as const;

/**
 * Both limits are exclusive: a delay of exactly 600 s still counts as "some delay", and exactly
 * 120 s as none.
 */
const HEAVY_DELAY_S = 600;
const SOME_DELAY_S = 120;

/**
 * One delay level as worded and styled in three places: the card, the results badge and the chip.
 * The class names differ between them, so the middle level is "some-delay" on a card, "slow" on
 * the badge and "delayed" on the chip. Each must match what its updater removes before adding.
 */
export interface TrafficLevel {
  cardClass: "heavy-delay" | "some-delay" | "no-delay";
  cardIcon: string;
  cardText: string;
  badgeIcon: string;
  badgeText: string;
  badgeClass: "heavy" | "slow" | "clear";
  chipText: string;
  chipClass: "heavy" | "delayed" | "";
}

/**
 * Picks the level from the delay in seconds, while the texts show rounded minutes. For example,
 * 150 s is over 120 and reads "+3 min delay"; 601 s is over 600 and reads "+10 min traffic delay".
 */
export function trafficLevel(route: RouteSummaryLike | null | undefined): TrafficLevel {
  // A missing route, a missing summary or an unreadable number all become 0, which lands in the
  // "Clear roads" level.
  const delay = Number(route?.summary?.trafficDelayInSeconds) || 0;
  const minutes = Math.round(delay / 60);
  if (delay > HEAVY_DELAY_S) {
    return {
      cardClass: "heavy-delay",
      cardIcon: "triangle-alert",
      cardText: `+${minutes} min traffic delay`,
      badgeIcon: "triangle-alert",
      badgeText: "Heavy traffic",
      badgeClass: "heavy",
      chipText: `+${minutes}m delay`,
      chipClass: "heavy",
    };
  }
  if (delay > SOME_DELAY_S) {
    return {
      cardClass: "some-delay",
      cardIcon: "triangle-alert",
      cardText: `+${minutes} min delay`,
      badgeIcon: "triangle-alert",
      badgeText: "Some delays",
      badgeClass: "slow",
      chipText: `+${minutes}m slow`,
      chipClass: "delayed",
    };
  }
  return {
    cardClass: "no-delay",
    cardIcon: "circle-check",
    cardText: "No traffic delays",
    badgeIcon: "circle-check",
    badgeText: "Clear roads",
    badgeClass: "clear",
    chipText: "Clear",
    chipClass: "",
  };
}

/** Travel time in whole minutes; rounded before hours are split off, so 59.6 min reads as 1 hr. */
export function routeMinutes(route: RouteSummaryLike | null | undefined): number {
  const seconds = Number(route?.summary?.travelTimeInSeconds) || 0;
  return Math.round(seconds / 60);
}

/**
 * Kilometres with one decimal and no unit, so 12345 m gives "12.3". A missing length gives "0.0".
 */
export function routeKm(route: RouteSummaryLike | null | undefined): string {
  const meters = Number(route?.summary?.lengthInMeters) || 0;
  return (meters / 1000).toFixed(1);
}

/** The card's time: value and unit ("42" "min", "1h 5" "min", "2" "hr"). */
export function cardTime(minutes: number): { value: string; unit: string } {
  if (minutes < 60) return { value: String(minutes), unit: "min" };
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  // `minutes` has to be whole, as `routeMinutes` returns it; a fraction would show up in the
  // remainder. 120 leaves 0 and gives "2" "hr", while 125 leaves 5 and gives "2h 5" "min".
  if (rest === 0) return { value: String(hours), unit: "hr" };
  return { value: `${hours}h ${rest}`, unit: "min" };
}

/** The chip's time: "42 min", "1h 5m", "2 hr". */
export function chipTime(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} hr` : `${hours}h ${rest}m`;
}

/**
 * Arrival in Malaysian time (the device's format), with its day when that is not today, or "--:--"
 * when absent or unreadable.
 */
export function cardArrivalText(iso: string | undefined | null, now = new Date()): string {
  if (!iso) return "--:--";
  const when = new Date(iso);
  // An unparsable string gives an Invalid Date rather than an exception, so it needs its own
  // check; the `try` below covers a failure while formatting.
  if (Number.isNaN(when.getTime())) return "--:--";
  try {
    return arrivalText(when, now);
  } catch {
    return "--:--";
  }
}

/**
 * Builds the operations around one document. Elements are looked up again on every call and none
 * are kept, so markup may be added or replaced between calls, and an operation whose element is
 * absent skips that part.
 */
export function createRouteCards(deps: RouteCardsDeps = {}) {
  const doc = deps.document ?? document;
  const byId = (id: string) => doc.getElementById(id);

  // Replaces everything inside the element with an icon and optional text, so it must not be used
  // on an element whose other children should survive.
  function setIcon(element: Element, name: string | null, text?: string): void {
    if (deps.icons) {
      deps.icons.set(element, name, text);
      return;
    }
    // Without the icon drawer, leave a named placeholder that a later render can fill.
    element.textContent = "";
    if (name) {
      const holder = doc.createElement("span");
      holder.setAttribute("data-icon", name);
      holder.setAttribute("aria-hidden", "true");
      element.append(holder);
    }
    // The leading space separates the text from the icon placeholder; it is left out when there is
    // no icon.
    if (text) element.append(doc.createTextNode(name ? ` ${text}` : text));
  }

  function el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function showResults(routes: readonly unknown[]): void {
    const section = byId("results-section");
    if (section) section.hidden = false;
    const empty = byId("empty-state");
    if (empty) empty.hidden = true;
    const count = byId("results-count-text");
    if (count) count.textContent = `${routes.length} ${routes.length === 1 ? "Route" : "Routes"} Found`;
  }

  // The chip lies over the map, outside the results section, so hiding the section alone would
  // leave it showing. `showResults` does not bring it back; `updateRouteChip` does.
  function hideResults(): void {
    hideRouteChip();
    const section = byId("results-section");
    if (section) section.hidden = true;
    const empty = byId("empty-state");
    if (empty) empty.hidden = false;
  }

  function updateTrafficBadge(route: RouteSummaryLike | null | undefined): void {
    const badge = byId("results-traffic-badge");
    if (!badge) return;
    const level = trafficLevel(route);
    // The badge element is reused from route to route, so the previous level's class has to go
    // before the new one is added.
    badge.classList.remove("heavy", "slow", "clear");
    badge.classList.add(level.badgeClass);
    setIcon(badge, level.badgeIcon, level.badgeText);
  }

  function updateRouteChip(route: RouteSummaryLike | null | undefined): void {
    const chip = byId("route-chip");
    if (!chip) return;
    const time = byId("chip-time");
    if (time) time.textContent = chipTime(routeMinutes(route));
    const dist = byId("chip-dist");
    if (dist) dist.textContent = `${routeKm(route)} km`;
    const level = trafficLevel(route);
    const traffic = byId("chip-traffic");
    if (traffic) traffic.textContent = level.chipText;
    const wrap = byId("chip-traffic-wrap");
    if (wrap) {
      wrap.classList.remove("heavy", "delayed");
      // A clear road has an empty `chipClass`, and `classList.add("")` throws, hence the check.
      if (level.chipClass) wrap.classList.add(level.chipClass);
    }
    chip.hidden = false;
  }

  function hideRouteChip(): void {
    const chip = byId("route-chip");
    if (chip) chip.hidden = true;
  }

  // Runs over every card, so choosing one also clears the previous choice, and `aria-pressed`
  // stays in step with the visible class. With an empty list it does nothing.
  function selectCard(cards: HTMLElement[], index: number): void {
    cards.forEach((card, i) => {
      card.classList.toggle("selected", i === index);
      card.setAttribute("aria-pressed", i === index ? "true" : "false");
    });
  }

  function buildCard(route: RouteSummaryLike, index: number): HTMLElement {
    // Routes beyond the third reuse the last style: index 4 is clamped to 2 and becomes another
    // "Flexible Route".
    const style = CARD_STYLES[Math.min(index, CARD_STYLES.length - 1)];
    const minutes = routeMinutes(route);
    const km = routeKm(route);
    const time = cardTime(minutes);
    const level = trafficLevel(route);

    const card = el("div", `route-card ${style.colorClass}`);
    card.dataset.index = String(index);
    // A div is neither focusable nor announced as a button by itself; the tab stop, the role and
    // the key handler in `renderRouteCards` together make it act like one.
    card.tabIndex = 0;
    card.setAttribute("role", "button");
    // The label takes the place of the card's own text for screen readers, and gives the time in
    // total minutes: a card showing "1h 5" "min" is announced as 65 minutes.
    card.setAttribute("aria-label", `${style.name}: ${minutes} minutes, ${km} km`);

    const check = el("span", "route-card-check");
    check.setAttribute("aria-hidden", "true");
    setIcon(check, "check");

    const head = el("div", "route-card-head");
    const name = el("span", "route-card-name");
    setIcon(name, style.icon, style.name);
    head.append(name, check);

    const metrics = el("div", "route-card-metrics");
    const timeBox = el("span", "route-card-time");
    timeBox.append(
      el("span", "route-card-time-value", time.value),
      el("span", "route-card-time-unit", time.unit),
    );
    const dist = el("span", "route-card-distance", `${km} km`);
    const arrival = el("span", "route-card-arrival");
    setIcon(arrival, "clock", cardArrivalText(route?.summary?.arrivalTime));
    metrics.append(timeBox, dist, arrival);

    const traffic = el("div", `route-card-traffic ${level.cardClass}`);
    setIcon(traffic, level.cardIcon, level.cardText);

    card.append(head, metrics, traffic);
    return card;
  }

  /** `canSelect` may refuse a choice (the cards stay as they are), for instance while navigating. */
  function renderRouteCards(
    routes: readonly RouteSummaryLike[],
    onSelect: (index: number) => void,
    canSelect?: () => boolean,
  ): void {
    const container = byId("route-cards");
    if (!container) return;
    // Removes the previous cards along with their listeners, so repeated renders do not pile up
    // handlers.
    container.textContent = "";
    const list = routes ?? [];
    const cards = list.map((route, i) => buildCard(route, i));
    // The permission check comes first, so a refused choice changes nothing. Otherwise the card
    // and the chip are already updated when `onSelect` runs.
    const choose = (index: number) => {
      if (canSelect && !canSelect()) return;
      selectCard(cards, index);
      updateRouteChip(list[index]);
      onSelect(index);
    };
    cards.forEach((card, i) => {
      card.addEventListener("click", () => choose(i));
      card.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        // Keeps Space from scrolling the page while a card has the focus.
        event.preventDefault();
        choose(i);
      });
      container.append(card);
    });
    // The first card starts out selected without a call to `onSelect`, so the caller has to treat
    // route 0 as the current one after rendering.
    selectCard(cards, 0);
    // Without this guard an empty list would show the chip with "0 min", "0.0 km" and "Clear",
    // since missing routes read as zeros.
    if (list.length > 0) {
      updateTrafficBadge(list[0]);
      updateRouteChip(list[0]);
    }
  }

  function showPickBanner(field: LocationField): void {
    const banner = byId("pick-mode-banner");
    // Without a banner the map does not enter pick mode either. `hidePickBanner` removes the map's
    // class whether or not the banner exists.
    if (!banner) return;
    const text = byId("pick-mode-text");
    if (text)
      setIcon(
        text,
        "mouse-pointer-click",
        `Click on the map to set your ${field === "origin" ? "starting point" : "destination"}`,
      );
    banner.hidden = false;
    byId("map")?.classList.add("pick-mode");
  }

  function hidePickBanner(): void {
    const banner = byId("pick-mode-banner");
    if (banner) banner.hidden = true;
    byId("map")?.classList.remove("pick-mode");
  }

  // One button with three states: calculating, ready to start and ready to search. Busy wins over
  // `hasRoute`, so a recalculation with a route already present shows "Calculating..." and stays
  // disabled.
  function setCalculateBtnState(busy: boolean, hasRoute = false): void {
    const button = byId("calculate-btn") as HTMLButtonElement | null;
    if (!button) return;
    const startReady = !busy && hasRoute;
    button.disabled = busy;
    button.setAttribute("aria-busy", busy ? "true" : "false");
    button.classList.toggle("is-start", startReady);
    button.setAttribute(
      "aria-label",
      busy ? "Calculating routes" : startReady ? "Start turn-by-turn navigation" : "Find best routes",
    );
    const text = byId("calculate-btn-text");
    if (text) text.textContent = busy ? "Calculating..." : startReady ? "Start Journey" : "Find Best Routes";
    const icon = byId("calculate-btn-icon");
    // While calculating the icon remains "search", because `startReady` is false then.
    if (icon) setIcon(icon, startReady ? "navigation" : "search");
  }

  function inputOf(field: LocationField): HTMLInputElement | null {
    return byId(field === "origin" ? "origin-input" : "destination-input") as HTMLInputElement | null;
  }

  function setInputValue(field: LocationField, text: string): void {
    const input = inputOf(field);
    if (input) input.value = text ?? "";
    // Sent on every call, including one that clears the field or finds no input on the page.
    emit("jalvo:location", undefined, doc);
  }

  // Surrounding spaces are trimmed, so a field holding only spaces reads as empty, the same as a
  // missing input.
  function getInputValue(field: LocationField): string {
    return inputOf(field)?.value.trim() ?? "";
  }

  return {
    showResults,
    hideResults,
    renderRouteCards,
    updateTrafficBadge,
    updateRouteChip,
    hideRouteChip,
    showPickBanner,
    hidePickBanner,
    setCalculateBtnState,
    setInputValue,
    getInputValue,
  };
}

/**
 * Derived from the returned object, so adding an operation there extends this type without a
 * second declaration.
 */
export type RouteCardsApi = ReturnType<typeof createRouteCards>;
