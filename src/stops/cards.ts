// The smart-stops panel's cards: the active trip stop with its remove button, the storm note, and
// one focusable card per stop with its detail line, progress bar and add button. A card's own
// click, Enter or Space shows the place on the map.

import "./poi.css";
import type { TripStop } from "../shared/records";
import type { SmartStop } from "./smart-stop";
import { detailLine, progressCaption } from "./wording";

export const CARD_ZOOM = 16;
const STORM_NOTE = "Storms ahead — sheltered stops along your route";

export interface RenderOptions {
  activeStop?: TripStop | null;
  onSelect?: (poi: SmartStop) => void;
  onRemove?: (stop: TripStop) => void;
}

export interface CardsDeps {
  icons: { set(el: Element, name?: string | null, text?: string | null, className?: string): void };
  flyTo(lat: number, lng: number, zoom?: number): void;
  document?: Document;
}

export function createStopCards(deps: CardsDeps) {
  const doc = () => deps.document ?? document;

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
    const node = doc().createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function icon(name: string, className: string): HTMLElement {
    const span = el("span", className);
    span.setAttribute("aria-hidden", "true");
    deps.icons.set(span, name);
    return span;
  }

  function activeBlock(stop: TripStop, onRemove?: (stop: TripStop) => void): HTMLElement {
    const block = el("div", "poi-active-stop");
    const text = el("div", "poi-active-text");
    text.append(
      el("span", "poi-active-label", "ACTIVE TRIP STOP"),
      el("strong", "poi-active-name", stop.name),
    );
    const remove = el("button", "poi-remove-btn", "Remove");
    remove.type = "button";
    remove.addEventListener("click", () => onRemove?.(stop));
    block.append(icon(stop.icon || "map-pin", "poi-active-icon"), text, remove);
    return block;
  }

  function card(poi: SmartStop, options: RenderOptions): HTMLElement {
    const root = el("article", "poi-card");
    root.tabIndex = 0;
    root.setAttribute("aria-label", poi.name);

    const head = el("div", "poi-card-head");
    head.append(icon(poi.icon || "map-pin", "poi-card-icon"), el("h4", "poi-card-name", poi.name));
    root.append(head);

    const detail = detailLine(poi);
    if (detail) {
      const line = el("p", "poi-card-detail");
      if (poi.rating > 0) line.append(icon("star", "poi-card-star"));
      line.append(doc().createTextNode(detail));
      root.append(line);
    }

    if (typeof poi.progressPercent === "number") {
      const percent = Math.max(0, Math.min(100, poi.progressPercent));
      root.append(el("p", "poi-card-progress-text", progressCaption(poi.progressPercent)));
      const bar = el("div", "poi-progress");
      bar.setAttribute("role", "presentation");
      const fill = el("div", "poi-progress-fill");
      fill.style.width = `${percent}%`;
      bar.append(fill);
      root.append(bar);
    }

    const action = el("button", "poi-add-btn");
    action.type = "button";
    if (options.activeStop && String(options.activeStop.id) === String(poi.id)) {
      deps.icons.set(action, "check", "Added as stop");
      action.disabled = true;
    } else {
      action.textContent = "Add as trip stop";
      action.addEventListener("click", (event) => {
        event.stopPropagation();
        options.onSelect?.(poi);
      });
    }
    root.append(action);

    const show = () => deps.flyTo(poi.lat, poi.lng, CARD_ZOOM);
    root.addEventListener("click", show);
    root.addEventListener("keydown", (event) => {
      if (event.target !== root || (event.key !== "Enter" && event.key !== " ")) return;
      event.preventDefault();
      show();
    });
    return root;
  }

  /** Fills the panel; hides it when there is nothing to show. */
  function render(pois: readonly SmartStop[] | null | undefined, options: RenderOptions = {}): void {
    const panel = doc().getElementById("poi-panel");
    const container = doc().getElementById("poi-cards");
    if (!panel || !container) return;
    const list = pois ?? [];
    container.replaceChildren();
    const active = options.activeStop ?? null;
    panel.hidden = list.length === 0 && !active;
    if (active) container.append(activeBlock(active, options.onRemove));
    if (list.some((p) => p.contextKind === "storm")) {
      const note = el("p", "poi-storm-note");
      note.append(icon("cloud-lightning", "poi-storm-icon"), doc().createTextNode(STORM_NOTE));
      container.append(note);
    }
    for (const poi of list) container.append(card(poi, options));
  }

  /** Empties and hides the panel. */
  function clear(): void {
    const panel = doc().getElementById("poi-panel");
    doc().getElementById("poi-cards")?.replaceChildren();
    if (panel) panel.hidden = true;
  }

  return { render, clear };
}
