// marker.AdvancedMarkerElement and marker.PinElement. The marker is a custom element holding its
// DOM content; on a map it sits in the marker pane at its projected position, lifted by its
// anchor (centre bottom unless anchorLeft/anchorTop say otherwise).

import { event, type MapsEventListener } from "./events";
import { LatLng, toLiteral } from "./geo";
import type { LocalMap, MapOverlay } from "./map";

/**
 * Builds the two marker element classes for a given window and registers them as custom elements.
 * A marker keeps its settings in private fields; setters that affect its place on screen call
 * `_redraw`, which turns the position into a CSS transform through the map's projection. Setting
 * `map` moves the element between marker panes and registers it as an overlay. Collisions are
 * split in two: the marker reports its priority and rectangle, and is told through `_setCollided`
 * whether to hide. The pin is a self-painting element that also serves as the marker's content
 * when none is given.
 */
type Handler = (...args: unknown[]) => void;

export interface MarkerLibraryClasses {
  AdvancedMarkerElement: new (options?: Record<string, unknown>) => HTMLElement;
  PinElement: new (options?: Record<string, unknown>) => HTMLElement;
}

/**
 * One pair of classes per window, held weakly so that an entry does not keep its window alive.
 * Reuse matters because a custom element name can be registered just once: a second pair would
 * stay unregistered, and constructing an unregistered HTMLElement subclass throws. It also keeps
 * `instanceof` working across repeated calls for the same window.
 */
const cache = new WeakMap<object, MarkerLibraryClasses>();

export function markerClasses(win: Window & typeof globalThis): MarkerLibraryClasses {
  const known = cache.get(win);
  if (known) return known;
  const Base = win.HTMLElement;

  class PinElement extends Base {
    private _background: string | null = null;
    private _borderColor: string | null = null;
    private _glyphColor: string | null = null;
    private _scale = 1;
    private _glyph: string | Element | URL | null = null;
    private readonly face: HTMLElement;

    constructor(options: Record<string, unknown> = {}) {
      super();
      const doc = win.document;
      this.face = doc.createElement("div");
      this.appendChild(this.face);
      this._background = (options.background as string) ?? null;
      this._borderColor = (options.borderColor as string) ?? null;
      this._glyphColor = (options.glyphColor as string) ?? null;
      this._scale = typeof options.scale === "number" ? options.scale : 1;
      // `glyph` wins over `glyphText`. Only null and undefined fall through, so an empty string
      // still counts as a glyph and suppresses the default dot.
      this._glyph = (options.glyph as string | Element) ?? (options.glyphText as string) ?? null;
      this.paint();
    }

    /** The element to use as a marker's content, as with the real pin. */
    get element(): HTMLElement {
      return this;
    }

    get background(): string | null {
      return this._background;
    }
    set background(v: string | null) {
      this._background = v;
      this.paint();
    }
    get borderColor(): string | null {
      return this._borderColor;
    }
    set borderColor(v: string | null) {
      this._borderColor = v;
      this.paint();
    }
    get glyphColor(): string | null {
      return this._glyphColor;
    }
    set glyphColor(v: string | null) {
      this._glyphColor = v;
      this.paint();
    }
    get scale(): number {
      return this._scale;
    }
    set scale(v: number) {
      this._scale = v;
      this.paint();
    }
    get glyph(): string | Element | URL | null {
      return this._glyph;
    }
    set glyph(v: string | Element | URL | null) {
      this._glyph = v;
      this.paint();
    }

    /**
     * Redraws the whole pin from the private fields, so each setter just stores its value and
     * calls this. The bottom-left corner is left square and the -45 degree turn points it straight
     * down. At scale 1 the face is 26 px and that tip reaches about 5.4 px below the unrotated
     * box; transforms take no layout space, so the 5.2 px bottom margin makes room for it.
     */
    private paint(): void {
      const size = 26 * this._scale;
      Object.assign(this.face.style, {
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: "50% 50% 50% 0",
        transform: "rotate(-45deg)",
        background: this._background ?? "#ea4335",
        border: `1px solid ${this._borderColor ?? "#c5221f"}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: this._glyphColor ?? "#b31412",
        marginBottom: `${size * 0.2}px`,
      });
      this.face.replaceChildren();
      const inner = win.document.createElement("div");
      // Undoes the face's rotation so that the glyph stands upright.
      inner.style.transform = "rotate(45deg)";
      if (this._glyph instanceof win.Element) inner.appendChild(this._glyph);
      else if (this._glyph != null) inner.textContent = String(this._glyph);
      else {
        Object.assign(inner.style, {
          width: "35%",
          height: "35%",
          borderRadius: "50%",
          background: this._glyphColor ?? "#b31412",
        });
      }
      this.face.appendChild(inner);
    }
  }

  // The marker does not judge collisions itself. `_collision` describes it, `_setCollided` stores
  // the verdict, and `_redraw` applies that verdict together with the position.
  class AdvancedMarkerElement extends Base implements MapOverlay {
    private _map: LocalMap | null = null;
    private _position: LatLng | null = null;
    private _content: Node | null = null;
    private _title = "";
    private _zIndex: number | null = null;
    private _collisionBehavior = "REQUIRED";
    private _gmpClickable = false;
    private _anchorLeft = "-50%";
    private _anchorTop = "-100%";
    private _collided = false;
    // The content's size, read once and then kept up to date by a resize observer, so that the
    // collision pass never forces a layout.
    private _size: { width: number; height: number } | null = null;
    private _sizeObserver: ResizeObserver | null = null;
    /**
     * Made once per marker and put back whenever the content is cleared, so a marker is never left
     * without something to show.
     */
    private readonly defaultContent: HTMLElement;

    /**
     * The order of the assignments matters. `map` comes last, so the marker joins the map with its
     * content, priority, anchor and position already in place, and the earlier setters have no map
     * to redraw. The anchors can therefore go straight into their fields.
     */
    constructor(options: Record<string, unknown> = {}) {
      super();
      this.classList.add("lm-marker");
      this.style.position = "absolute";
      this.style.left = "0";
      this.style.top = "0";
      this.style.pointerEvents = "auto";
      this.defaultContent = new PinElement() as unknown as HTMLElement;
      this.addEventListener("click", (e) => this.onDomClick(e));
      this.addEventListener("keydown", (e) => {
        if (!this.isClickable() || (e.key !== "Enter" && e.key !== " ")) return;
        // Keys pressed on a focusable child bubble up to here. They are ignored, since a button in
        // the content turns Enter or Space into a click of its own, which would then be handled
        // twice.
        if (e.target !== this) return;
        e.preventDefault();
        this.onDomClick(e);
      });
      // Both branches go through the setter, because it is what inserts the default pin.
      if ("content" in options) this.content = (options.content as Node | null) ?? null;
      else this.content = null;
      if (options.title != null) this.title = String(options.title);
      if (options.zIndex != null) this.zIndex = options.zIndex as number;
      if (options.collisionBehavior != null) this.collisionBehavior = String(options.collisionBehavior);
      if (options.gmpClickable != null) this.gmpClickable = options.gmpClickable === true;
      if (typeof options.anchorLeft === "string") this._anchorLeft = options.anchorLeft;
      if (typeof options.anchorTop === "string") this._anchorTop = options.anchorTop;
      if (options.position != null) this.position = options.position as LatLng;
      if (options.map != null) this.map = options.map as LocalMap;
    }

    // -- properties ----------------------------------------------------------------------------

    get map(): LocalMap | null {
      return this._map;
    }
    /**
     * Assigning the current map again does nothing. Otherwise the marker leaves the old map
     * completely before it joins the new one, so it is not registered with both.
     */
    set map(next: LocalMap | null | undefined) {
      const target = next ?? null;
      if (target === this._map) return;
      if (this._map) {
        this._map.removeOverlay(this);
        this.remove();
      }
      this._map = target;
      // Has to follow the assignment of `_map`: the observer is started only while the marker is
      // on a map, and is dropped here when the target is null.
      this._observeSize();
      if (target) {
        // The element enters the pane before it is registered, because a detached element has an
        // offsetWidth of 0 and that size would be cached.
        target.getPanes().markerLayer.appendChild(this);
        target.addOverlay(this);
      }
    }

    setMap(map: LocalMap | null): void {
      this.map = map;
    }

    get position(): LatLng | null {
      return this._position;
    }
    set position(value: unknown) {
      this._position = value == null ? null : new LatLng(toLiteral(value));
      this._redraw();
      // A move can cover or uncover other markers, so redrawing this one alone is not enough.
      if (this._map) this._map.redrawOverlays();
    }

    get content(): Node | null {
      return this._content ?? this.defaultContent;
    }
    set content(node: Node | null | undefined) {
      this._content = node ?? null;
      this.replaceChildren(this._content ?? this.defaultContent);
      // The cached size belongs to the previous node, and the observer still watches that node, so
      // both are renewed.
      this._size = null;
      this._observeSize();
    }

    override get title(): string {
      return this._title;
    }
    override set title(value: string) {
      this._title = value ?? "";
      if (this._title) this.setAttribute("title", this._title);
      else this.removeAttribute("title");
      this.syncRole();
    }

    get zIndex(): number | null {
      return this._zIndex;
    }
    set zIndex(value: number | null | undefined) {
      this._zIndex = typeof value === "number" && Number.isFinite(value) ? value : null;
      // CSS accepts whole numbers only, so 170.5 is written as 171, while `_collision` goes on
      // using the exact value. NaN and infinities have already become null, which clears the
      // style.
      this.style.zIndex = this._zIndex == null ? "" : String(Math.round(this._zIndex));
    }

    get collisionBehavior(): string {
      return this._collisionBehavior;
    }
    set collisionBehavior(value: string | null | undefined) {
      this._collisionBehavior = value ?? "REQUIRED";
    }

    get gmpClickable(): boolean {
      return this._gmpClickable;
    }
    set gmpClickable(value: boolean | null | undefined) {
      this._gmpClickable = value === true;
      this.syncRole();
    }

    get anchorLeft(): string {
      return this._anchorLeft;
    }
    set anchorLeft(value: string | null | undefined) {
      this._anchorLeft = value ?? "-50%";
      this._redraw();
    }

    get anchorTop(): string {
      return this._anchorTop;
    }
    set anchorTop(value: string | null | undefined) {
      this._anchorTop = value ?? "-100%";
      this._redraw();
    }

    get gmpDraggable(): boolean {
      return false;
    }
    /**
     * Accepts and ignores the value, as markers here cannot be dragged. Without a setter, the
     * assignment would throw in module code.
     */
    set gmpDraggable(_value: boolean | null | undefined) {}

    get element(): HTMLElement {
      return this;
    }

    // -- events ---------------------------------------------------------------------------------

    addListener(eventName: string, handler: Handler): MapsEventListener {
      const listener = event.addListener(this, eventName, handler);
      this.syncRole();
      return listener;
    }

    private isClickable(): boolean {
      return this._gmpClickable || event.hasListeners(this, "click") || event.hasListeners(this, "gmp-click");
    }

    /**
     * Runs after the title, the clickable flag or the listeners change, since each can affect the
     * result. A tabindex that the application has set is kept.
     */
    private syncRole(): void {
      if (this.isClickable()) {
        this.setAttribute("role", "button");
        if (!this.hasAttribute("tabindex")) this.tabIndex = 0;
        this.style.cursor = "pointer";
        if (this._title) this.setAttribute("aria-label", this._title);
      }
    }

    private onDomClick(e: Event): void {
      // A tap on a marker is the marker's, never the map's.
      e.stopPropagation();
      // This comes after stopPropagation, so a marker that is not clickable still keeps the tap
      // from the map.
      if (!this.isClickable()) return;
      const detail = { domEvent: e, latLng: this._position, stop() {} };
      event.trigger(this, "click", detail);
      event.trigger(this, "gmp-click", detail);
      if (e.type !== "gmp-click") {
        const Ev = win.CustomEvent;
        // A separate DOM event for addEventListener users. It bubbles, so ancestors can hear it
        // even though the original click was stopped. The constructor listens for "click" and not
        // "gmp-click", so this does not run the handler again.
        this.dispatchEvent(new Ev("gmp-click", { bubbles: true, detail }));
      }
    }

    // -- drawing --------------------------------------------------------------------------------

    _redraw(): void {
      const map = this._map;
      if (!map) return;
      if (!this._position) {
        this.style.display = "none";
        return;
      }
      const p = map.toContainer(this._position.toJSON());
      // A collided marker still gets its transform below, so it is in the right place as soon as
      // it is shown again.
      this.style.display = this._collided ? "none" : "";
      // The first translate puts the top left corner on the projected point; the second shifts it
      // by percentages of the marker's own box. With the default anchor, a 30 x 40 marker at (200,
      // 120) covers 185 to 215 across and 80 to 120 down.
      this.style.transform = `translate(${p.x}px, ${p.y}px) translate(${this._anchorLeft}, ${this._anchorTop})`;
    }

    /** True when the marker hides others or may be hidden: only then does its size matter. */
    _collides(): boolean {
      return this._collisionBehavior !== "REQUIRED";
    }

    /** The content's size in pixels: measured the first time it is asked for, then observed. */
    _contentSize(): { width: number; height: number } {
      if (!this._size) {
        const el = this.content as HTMLElement | null;
        // A text node has no offsetWidth, so it counts as 0 x 0 and gets no collision rectangle.
        this._size = { width: el?.offsetWidth ?? 0, height: el?.offsetHeight ?? 0 };
      }
      return this._size;
    }

    /** Watches the current content's size while the marker is on a map. */
    private _observeSize(): void {
      // Dropping the old observer first leaves at most one per marker, also when the content
      // changes or the marker leaves the map.
      this._sizeObserver?.disconnect();
      this._sizeObserver = null;
      const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
      const el = this.content as Element | null;
      if (!this._map || !Observer || !el) return;
      this._sizeObserver = new Observer((entries) => {
        // The last entry is the newest. The border box is used because offsetWidth and
        // offsetHeight measure that same box.
        const box = entries[entries.length - 1]?.borderBoxSize?.[0];
        if (!box) return;
        const next = { width: box.inlineSize, height: box.blockSize };
        // An observer also reports once when it starts watching; if that matches the measured
        // size, no redraw is needed.
        if (this._size && this._size.width === next.width && this._size.height === next.height) return;
        this._size = next;
        if (this._map && this._collides()) this._map.redrawOverlays();
      });
      this._sizeObserver.observe(el);
    }

    /**
     * A null `rect` means the marker takes up no space in the collision pass: it is REQUIRED, has
     * no map or position, or measures zero. Otherwise the rectangle is in container pixels and
     * repeats the shift made in `_redraw`: at (200, 120) with a 30 x 40 size, dx is -15 and dy is
     * -40. A missing zIndex ranks as 0.
     */
    _collision(): {
      behavior: string;
      z: number;
      rect: { left: number; top: number; right: number; bottom: number } | null;
    } {
      let rect = null;
      const map = this._map;
      if (map && this._position && this._collides()) {
        const { width: w, height: h } = this._contentSize();
        if (w > 0 && h > 0) {
          const p = map.toContainer(this._position.toJSON());
          const dx = anchorFraction(this._anchorLeft) * w;
          const dy = anchorFraction(this._anchorTop) * h;
          rect = { left: p.x + dx, top: p.y + dy, right: p.x + dx + w, bottom: p.y + dy + h };
        }
      }
      return { behavior: this._collisionBehavior, z: this._zIndex ?? 0, rect };
    }

    _setCollided(hidden: boolean): void {
      // Redraws only on a change, and only this marker. Asking the map for a full overlay redraw
      // here could start another collision pass from within the current one.
      if (hidden === this._collided) return;
      this._collided = hidden;
      this._redraw();
    }

    /** True when a collision with a higher-priority marker hides this one. */
    get isCollisionHidden(): boolean {
      return this._collided;
    }
  }

  const define = (name: string, cls: CustomElementConstructor) => {
    if (win.customElements && !win.customElements.get(name)) win.customElements.define(name, cls);
  };
  // Both names are registered before the classes are handed out, since creating a marker also
  // creates a pin.
  define("gmp-pin", PinElement);
  define("gmp-advanced-marker", AdvancedMarkerElement);
  const classes = { AdvancedMarkerElement, PinElement } as unknown as MarkerLibraryClasses;
  cache.set(win, classes);
  return classes;
}

/**
 * Turns "-50%" into -0.5, to be multiplied by the width or height. Text that is not a plain
 * percentage gives 0, meaning no shift.
 */
function anchorFraction(value: string): number {
  const m = /^(-?\d+(?:\.\d+)?)%$/.exec(value.trim());
  return m ? Number(m[1]) / 100 : 0;
}
