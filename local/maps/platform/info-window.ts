// InfoWindow: a popup in the float pane, anchored to a marker (above its content) or placed at a
// position. String content is markup, as with the real popup; nodes are inserted as they are.

import { event, MVCObject } from "./events";
import { LatLng, toLiteral } from "./geo";
import type { LocalMap, MapOverlay } from "./map";

/**
 * Gap in pixels between the popup's bottom edge and the top of its anchor.
 */
const TIP_PX = 8;
const DEFAULT_MAX_WIDTH_PX = 648;

interface Anchor {
  position?: unknown;
  content?: Node | null;
  map?: unknown;
  getPosition?: () => unknown;
}

/**
 * A null _map means closed. The elements are created on the first open and kept after closing, so
 * a later open reuses them; options may be set before any element exists.
 */
export class InfoWindow extends MVCObject implements MapOverlay {
  private opts: Record<string, unknown> = {};
  private _map: LocalMap | null = null;
  private anchor: Anchor | null = null;
  private el: HTMLElement | null = null;
  private body: HTMLElement | null = null;
  private domReadyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: Record<string, unknown> = {}) {
    super();
    this.setOptions(options);
  }

  get isOpen(): boolean {
    return this._map !== null;
  }

  /**
   * Merges rather than replaces: keys absent from the argument keep their value. A non-null
   * position is normalised to a LatLng, which getPosition and anchorPosition rely on. No event is
   * fired here; the dedicated setters do that afterwards.
   */
  setOptions(options: Record<string, unknown> | null | undefined): void {
    if (!options) return;
    Object.assign(this.opts, options);
    if ("position" in options && options.position != null)
      this.opts.position = new LatLng(toLiteral(options.position));
    if ("content" in options) this.renderContent();
    if (this.el) this.style();
    this._redraw();
  }

  getContent(): string | Node | null | undefined {
    return this.opts.content as string | Node | null | undefined;
  }

  setContent(content: string | Node | null | undefined): void {
    this.setOptions({ content });
    event.trigger(this, "content_changed");
  }

  getPosition(): LatLng | null | undefined {
    return this.opts.position as LatLng | null | undefined;
  }

  setPosition(position: LatLng | { lat: number; lng: number } | null): void {
    this.setOptions({ position });
    event.trigger(this, "position_changed");
  }

  getZIndex(): number {
    return typeof this.opts.zIndex === "number" ? this.opts.zIndex : 0;
  }

  setZIndex(zIndex: number): void {
    this.setOptions({ zIndex });
    event.trigger(this, "zindex_changed");
  }

  getAnchor(): Anchor | null {
    return this.anchor;
  }

  getMap(): LocalMap | null {
    return this._map;
  }

  open(mapOrOptions?: unknown, anchor?: unknown): void {
    let map: LocalMap | null = null;
    let anchorValue: Anchor | null = null;
    let shouldFocus: boolean | undefined;
    // Tells open({ map, anchor }) from open(map, anchor). The getDiv test keeps a map that happens
    // to have one of these properties from being read as an options object.
    if (
      mapOrOptions &&
      typeof mapOrOptions === "object" &&
      ("anchor" in mapOrOptions || "map" in mapOrOptions || "shouldFocus" in mapOrOptions) &&
      !("getDiv" in mapOrOptions)
    ) {
      const o = mapOrOptions as { map?: LocalMap | null; anchor?: Anchor | null; shouldFocus?: boolean };
      map = o.map ?? null;
      anchorValue = o.anchor ?? null;
      shouldFocus = o.shouldFocus;
    } else {
      map = (mapOrOptions as LocalMap | null) ?? null;
      anchorValue = (anchor as Anchor | null) ?? null;
    }
    // An anchor already on a map supplies it when none is passed; with no map from either source
    // the call does nothing.
    if (!map && anchorValue?.map) map = anchorValue.map as LocalMap;
    if (!map) return;
    // Moving to another map detaches silently, without "close". It has to come before the new
    // anchor is stored, since detach clears that field, and firstOpen must be read before _map is
    // overwritten.
    if (this._map && this._map !== map) this.detach();
    this.anchor = anchorValue;
    const firstOpen = this._map !== map;
    this._map = map;
    this.build(map.getDiv().ownerDocument);
    const el = this.el as HTMLElement;
    map.getPanes().floatPane.appendChild(el);
    // Reopening on the same map must not register the overlay twice, so the popup is just
    // repositioned.
    if (firstOpen) map.addOverlay(this);
    else this._redraw();
    // Two opens in quick succession lead to a single "domready".
    if (this.domReadyTimer) clearTimeout(this.domReadyTimer);
    // The content is in the page at once; "domready" follows asynchronously, as with the real one.
    this.domReadyTimer = setTimeout(() => {
      this.domReadyTimer = null;
      if (this._map) event.trigger(this, "domready");
    }, 0);
    // The close button comes first in the popup's markup, so it is what receives the focus. An
    // omitted shouldFocus leaves the focus alone.
    if (shouldFocus === true)
      (el.querySelector("button, [tabindex], a, input") as HTMLElement | null)?.focus({
        preventScroll: true,
      });
    event.trigger(this, "visible");
  }

  close(): void {
    if (!this._map) return;
    // Listeners of "close" run after the detach and so see isOpen as false.
    this.detach();
    event.trigger(this, "close");
  }

  /**
   * Shared by close and by a move to another map. Cancelling the timer keeps "domready" from
   * firing on a closed popup; el and body stay for the next open.
   */
  private detach(): void {
    this._map?.removeOverlay(this);
    this._map = null;
    this.anchor = null;
    this.el?.remove();
    if (this.domReadyTimer) {
      clearTimeout(this.domReadyTimer);
      this.domReadyTimer = null;
    }
  }

  private build(doc: Document): void {
    if (this.el) return;
    const el = doc.createElement("div");
    el.className = "lm-info-window";
    el.setAttribute("role", "dialog");
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "lm-info-window-close";
    close.setAttribute("aria-label", "Close");
    close.title = "Close";
    close.textContent = "×";
    Object.assign(close.style, {
      position: "absolute",
      top: "2px",
      right: "2px",
      border: "0",
      background: "transparent",
      font: "20px/1 system-ui, sans-serif",
      cursor: "pointer",
      color: "inherit",
      padding: "4px 6px",
    });
    close.addEventListener("click", (e) => {
      // Keeps the click from bubbling to the map beneath; "closeclick" is then fired while the
      // popup is still open.
      e.stopPropagation();
      event.trigger(this, "closeclick");
      this.close();
    });
    const body = doc.createElement("div");
    body.className = "lm-info-window-content";
    el.append(close, body);
    el.addEventListener("click", (e) => e.stopPropagation());
    // Both fields must be set before the two calls below: style reads el, and renderContent
    // returns early without a body.
    this.el = el;
    this.body = body;
    this.style();
    this.renderContent();
  }

  private style(): void {
    const el = this.el as HTMLElement;
    const dark = this._map?.colorScheme === "DARK";
    const maxWidth = typeof this.opts.maxWidth === "number" ? this.opts.maxWidth : DEFAULT_MAX_WIDTH_PX;
    const minWidth = typeof this.opts.minWidth === "number" ? this.opts.minWidth : 0;
    Object.assign(el.style, {
      position: "absolute",
      left: "0",
      top: "0",
      pointerEvents: "auto",
      background: dark ? "#2d2e30" : "#fff",
      color: dark ? "#e8eaed" : "#202124",
      borderRadius: "8px",
      boxShadow: "0 2px 7px 1px rgba(0,0,0,0.3)",
      padding: "12px 28px 12px 12px",
      maxWidth: `${maxWidth}px`,
      minWidth: `${minWidth}px`,
      boxSizing: "border-box",
      zIndex: String(this.getZIndex()),
      font: "14px/1.4 system-ui, sans-serif",
    });
    if (typeof this.opts.ariaLabel === "string") el.setAttribute("aria-label", this.opts.ariaLabel);
  }

  private renderContent(): void {
    const body = this.body;
    // Before the first open there is nowhere to put the content; build renders it later from opts.
    if (!body) return;
    const content = this.opts.content;
    if (content == null) body.replaceChildren();
    else if (typeof content === "string") body.innerHTML = content;
    else body.replaceChildren(content as Node);
  }

  /**
   * The anchor's position wins, read by method or property; an anchor without one falls back to
   * the position option.
   */
  private anchorPosition(): LatLng | null {
    const a = this.anchor;
    if (a) {
      const raw = typeof a.getPosition === "function" ? a.getPosition() : a.position;
      if (raw != null) return new LatLng(toLiteral(raw));
    }
    return (this.opts.position as LatLng | null | undefined) ?? null;
  }

  _redraw(): void {
    const map = this._map;
    const el = this.el;
    if (!map || !el) return;
    const position = this.anchorPosition();
    // Without a position the popup stays open but hidden, until a later redraw finds one.
    if (!position) {
      el.style.display = "none";
      return;
    }
    el.style.display = "";
    const p = map.toContainer(position.toJSON());
    const offset = this.opts.pixelOffset as { width?: number; height?: number } | undefined;
    // A marker knows its content's size; reading it from the page would force a layout per frame.
    const anchor = this.anchor as { _contentSize?: () => { height: number }; content?: unknown } | null;
    const anchorHeight =
      anchor?._contentSize?.().height ??
      (anchor?.content as HTMLElement | null | undefined)?.offsetHeight ??
      0;
    const x = p.x + (offset?.width ?? 0);
    const y = p.y + (offset?.height ?? 0) - anchorHeight - TIP_PX;
    // The first translate moves the top-left corner to the point, the second centres the box on it
    // and lifts it by its own height. With a point at (400, 300), a 40 px anchor and no offset, y
    // is 300 - 40 - 8 = 252, where the bottom edge ends up.
    el.style.transform = `translate(${x}px, ${y}px) translate(-50%, -100%)`;
  }
}
