// google.maps.Map over a logical camera. The camera (centre, zoom, heading, tilt) lives here; a
// renderer, when WebGL is available, draws it and reports the user's gestures back. Without one
// (happy-dom, unit tests) the map still pans on pointer drags, answers taps with positions,
// projects through web mercator for its container size and positions every overlay in its panes.

import type { LatLngLiteral } from "../services";
import { event, type MapsEventListener, MVCArray, MVCObject } from "./events";
import { LatLng, LatLngBounds, Point, toBoundsLiteral, toLiteral } from "./geo";
import {
  type Camera,
  fitCamera,
  offsetCenter,
  projectToContainer,
  type ScreenSize,
  toPadding,
  unprojectFromContainer,
  worldWidth,
} from "./mercator";
import type { MapRenderer, RendererHost, ShapeSpec } from "./render-types";
import { OverlayTiles } from "./tiles";

/**
 * Stands in whenever the element reports no usable width or height, so projection and fitting have
 * a non-zero size to work with.
 */
const DEFAULT_SIZE: ScreenSize = { width: 800, height: 600 };
const DRAG_THRESHOLD_PX = 3;
const MAX_TILT = 67.5;
const IDLE_DELAY_MS = 16;
// A map whose element stays out of the page this long gives its drawing surface back: browsers
// allow only a few WebGL contexts, and a theme switch leaves the old map behind.
const DETACHED_RELEASE_MS = 2000;

export type ColorSchemeValue = "LIGHT" | "DARK" | "FOLLOW_SYSTEM";

/** Anything the map keeps positioned over itself (markers, info windows, overlay views). */
export interface MapOverlay {
  _redraw(): void;
}

export interface MapEnvironment {
  /** Starts a renderer for the map, or resolves to null when drawing is not possible. */
  createRenderer?: (host: RendererHost) => Promise<MapRenderer | null>;
}

/**
 * Keyed by window, so maps in different windows can draw differently, and weakly held, so an entry
 * does not keep a closed window alive. startRenderer looks up the window that owns the map's div.
 */
const environments = new WeakMap<object, MapEnvironment>();

/** What maps created in this window may use; set by the platform's installer. */
export function setMapEnvironment(win: object, env: MapEnvironment): void {
  environments.set(win, env);
}

/**
 * Accepts finite numbers and nothing else: NaN, infinities and numeric strings such as "5" give
 * the fallback, so they can't reach the camera arithmetic.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * Maps any finite angle into 0 up to but not including 360. The second modulo is there for
 * negatives, as % keeps the sign: -90 stays -90, becomes 270 after the addition and remains 270,
 * while 0 becomes 360 and then 0 again.
 */
function normHeading(h: number): number {
  return ((h % 360) + 360) % 360;
}

/**
 * Camera changes from the setters, panTo and panBy go through moveCamera to setOptions. fitBounds,
 * built-in drags and renderer reports write the camera themselves. All these paths end in
 * afterCameraChange, which fires the events, redraws overlays and schedules idle, so a new way to
 * move the map must finish there too.
 */
export class LocalMap extends MVCObject {
  readonly overlayMapTypes = new MVCArray<unknown>();
  readonly controls: MVCArray<HTMLElement>[] = Array.from({ length: 25 }, () => new MVCArray<HTMLElement>());
  /** Set once at creation, as with the real map. */
  readonly mapId: string | null;
  readonly colorScheme: ColorSchemeValue;

  private readonly div: HTMLElement;
  private readonly root: HTMLElement;
  private readonly canvasHost: HTMLElement;
  private readonly tileHost: HTMLElement;
  private readonly paneHost: HTMLElement;
  private readonly panes: Record<
    "mapPane" | "overlayLayer" | "markerLayer" | "overlayMouseTarget" | "floatPane",
    HTMLElement
  >;
  private readonly controlHost: HTMLElement;

  /**
   * Holds usable numbers from the start so projection works at once. hasCenter and hasZoom record
   * whether the caller supplied them, and getCenter, getZoom and getBounds return undefined until
   * then.
   */
  private cam: Camera = { center: { lat: 0, lng: 0 }, zoom: 0, heading: 0, tilt: 0 };
  private hasCenter = false;
  private hasZoom = false;
  private options: Record<string, unknown> = {};
  private size: ScreenSize = DEFAULT_SIZE;
  private readonly overlays = new Set<MapOverlay>();
  /**
   * Kept whether or not a renderer exists: shapes put before one is ready are replayed from here
   * when it arrives.
   */
  private readonly shapes = new Map<string, ShapeSpec>();
  private renderer: MapRenderer | null = null;
  private rendererPending = false;
  private rendererLoaded = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True from dragstart to dragend, for built-in and renderer gestures alike. While it is set,
   * camera changes don't schedule idle.
   */
  private dragging = false;
  private tilesLoadedFired = false;
  private destroyed = false;
  private readonly tiles: OverlayTiles;
  private readonly cleanups: (() => void)[] = [];

  constructor(mapDiv: HTMLElement | null, opts: Record<string, unknown> = {}) {
    super();
    if (!mapDiv || typeof (mapDiv as HTMLElement).appendChild !== "function") {
      throw new TypeError("Map: Expected mapDiv of type HTMLElement but was passed " + String(mapDiv) + ".");
    }
    this.div = mapDiv;
    this.mapId = typeof opts.mapId === "string" ? opts.mapId : null;
    const scheme = opts.colorScheme;
    // Any value other than the two named ones, including a missing one, means LIGHT. This has to
    // be settled before resolvedScheme is first called below.
    this.colorScheme = scheme === "DARK" || scheme === "FOLLOW_SYSTEM" ? scheme : "LIGHT";
    const doc = mapDiv.ownerDocument;

    this.root = doc.createElement("div");
    this.root.className = "gm-style lm-map";
    this.root.dataset.colorScheme = this.resolvedScheme();
    Object.assign(this.root.style, {
      position: "absolute",
      inset: "0",
      overflow: "hidden",
      touchAction: "none",
      userSelect: "none",
    });
    this.canvasHost = this.layer(doc, "lm-canvas-host");
    this.canvasHost.style.pointerEvents = "auto";
    this.tileHost = this.layer(doc, "lm-tile-host");
    this.paneHost = this.layer(doc, "lm-panes");
    this.panes = {
      mapPane: this.pane(doc, 0),
      overlayLayer: this.pane(doc, 1),
      markerLayer: this.pane(doc, 2),
      overlayMouseTarget: this.pane(doc, 3),
      floatPane: this.pane(doc, 4),
    };
    this.controlHost = this.layer(doc, "lm-controls");
    // The root is absolutely positioned with zero insets, so it needs a positioned parent. In a
    // static div it would size itself to some ancestor further out.
    if (getComputedStyleSafe(mapDiv) === "static") mapDiv.style.position = "relative";
    mapDiv.appendChild(this.root);

    this.tiles = new OverlayTiles(this, this.tileHost, this.overlayMapTypes);
    // Must follow the creation of the layers and the tiles, because options that carry a camera
    // value run afterCameraChange at once, and that updates the tiles. It must also precede
    // buildZoomControl, which reads the stored zoomControl option.
    this.setOptions(opts);
    this.measure();
    this.installPointerHandlers();
    this.installResizeWatch();
    this.buildZoomControl(doc);
    this.startRenderer();
    // Repeats the camera pass now that the size has been measured, so overlay tiles are laid out
    // for the real container. It also schedules the first idle even when no camera options were
    // given.
    this.afterCameraChange(new Set(["center", "zoom", "heading", "tilt"]), false);
  }

  /**
   * Layers ignore the pointer so that presses fall through to what lies beneath. Parts that need
   * input, such as the canvas host and the zoom buttons' box, switch pointer events back on for
   * themselves.
   */
  private layer(doc: Document, className: string): HTMLElement {
    const el = doc.createElement("div");
    el.className = className;
    Object.assign(el.style, { position: "absolute", inset: "0", pointerEvents: "none" });
    this.root.appendChild(el);
    return el;
  }

  private pane(doc: Document, z: number): HTMLElement {
    const el = doc.createElement("div");
    Object.assign(el.style, {
      position: "absolute",
      left: "0",
      top: "0",
      width: "100%",
      height: "100%",
      zIndex: String(z),
    });
    el.style.pointerEvents = "none";
    this.paneHost.appendChild(el);
    return el;
  }

  private resolvedScheme(): "LIGHT" | "DARK" {
    if (this.colorScheme !== "FOLLOW_SYSTEM") return this.colorScheme;
    const view = this.div.ownerDocument.defaultView;
    // A window without matchMedia counts as light. The answer is read at the moment of the call
    // and nothing here listens for a later change of the system setting.
    return view?.matchMedia?.("(prefers-color-scheme: dark)").matches ? "DARK" : "LIGHT";
  }

  // ---- options -----------------------------------------------------------------------------

  setOptions(opts: Record<string, unknown> | null | undefined): void {
    // Applies every key first and announces the result once at the end, so a listener for one
    // property already sees the others' new values. A null centre or a non-numeric zoom is
    // ignored, but a non-numeric heading or tilt resets that value to 0.
    if (!opts) return;
    const changed = new Set<string>();
    for (const [key, value] of Object.entries(opts)) {
      if (key === "center") {
        if (value != null) {
          this.cam.center = toLiteral(value);
          this.hasCenter = true;
          changed.add("center");
        }
      } else if (key === "zoom") {
        if (typeof value === "number" && Number.isFinite(value)) {
          this.cam.zoom = this.clampZoom(value);
          this.hasZoom = true;
          changed.add("zoom");
        }
      } else if (key === "heading") {
        this.cam.heading = normHeading(num(value, 0));
        changed.add("heading");
      } else if (key === "tilt") {
        this.cam.tilt = Math.max(0, Math.min(MAX_TILT, num(value, 0)));
        changed.add("tilt");
      } else if (key !== "mapId" && key !== "colorScheme") {
        // Kept in the plain record that this class and the renderer host read, and also passed to
        // the inherited set. mapId and colorScheme are left out because they are fixed at
        // creation.
        this.options[key] = value;
        super.set(key, value);
      }
    }
    if (typeof opts.backgroundColor === "string") this.root.style.background = opts.backgroundColor;
    // The loop clamps zoom with whatever limits are stored at that moment. Given { zoom: 20,
    // maxZoom: 15 }, zoom is first accepted as 20 under the default limit of 22, and this second
    // clamp brings it down to 15. It also pulls in an existing zoom when only the limits change.
    if ("minZoom" in opts || "maxZoom" in opts) {
      const z = this.clampZoom(this.cam.zoom);
      if (z !== this.cam.zoom) {
        this.cam.zoom = z;
        changed.add("zoom");
      }
    }
    if (this.controlHost && "zoomControl" in opts) this.controlHost.hidden = opts.zoomControl === false;
    if (this.tiles && changed.size > 0) this.afterCameraChange(changed, false);
  }

  /**
   * Limits default to 0 and 22, so 25 becomes 22. If the minimum exceeds the maximum, the minimum
   * wins. With fractional zoom switched off the result is rounded to the nearest level: 4.6
   * becomes 5.
   */
  private clampZoom(z: number): number {
    const min = num(this.options.minZoom, 0);
    const max = num(this.options.maxZoom, 22);
    let zoom = Math.max(min, Math.min(max, z));
    if (this.options.isFractionalZoomEnabled === false) zoom = Math.round(zoom);
    return zoom;
  }

  // ---- camera ------------------------------------------------------------------------------

  getCenter(): LatLng | undefined {
    return this.hasCenter ? new LatLng(this.cam.center) : undefined;
  }

  setCenter(latLng: LatLng | LatLngLiteral): void {
    this.moveCamera({ center: latLng });
  }

  getZoom(): number | undefined {
    return this.hasZoom ? this.cam.zoom : undefined;
  }

  setZoom(zoom: number): void {
    this.moveCamera({ zoom });
  }

  getHeading(): number {
    return this.cam.heading;
  }

  setHeading(heading: number): void {
    this.moveCamera({ heading });
  }

  getTilt(): number {
    return this.cam.tilt;
  }

  setTilt(tilt: number): void {
    this.moveCamera({ tilt });
  }

  getDiv(): HTMLElement {
    return this.div;
  }

  getMapTypeId(): string {
    return String(this.options.mapTypeId ?? "roadmap");
  }

  setMapTypeId(id: string): void {
    this.setOptions({ mapTypeId: id });
  }

  /**
   * Follows the renderer field, so it reads UNINITIALIZED while a renderer is still starting and
   * again after a detached map has released its own.
   */
  getRenderingType(): string {
    return this.renderer ? "VECTOR" : "UNINITIALIZED";
  }

  getMapCapabilities(): Record<string, boolean> {
    return {
      isAdvancedMarkersAvailable: true,
      isDataDrivenStylingAvailable: false,
      isWebGLOverlayViewAvailable: false,
    };
  }

  getClickableIcons(): boolean {
    return this.options.clickableIcons !== false;
  }

  moveCamera(options: {
    center?: LatLng | LatLngLiteral | null;
    zoom?: number | null;
    heading?: number | null;
    tilt?: number | null;
  }): void {
    // Dropping null and undefined here matters: setOptions would take a missing heading or tilt as
    // 0 and level the map during a plain pan.
    const next: Record<string, unknown> = {};
    if (options.center != null) next.center = options.center;
    if (options.zoom != null) next.zoom = options.zoom;
    if (options.heading != null) next.heading = options.heading;
    if (options.tilt != null) next.tilt = options.tilt;
    this.setOptions(next);
  }

  panTo(latLng: LatLng | LatLngLiteral): void {
    this.moveCamera({ center: latLng });
  }

  panBy(x: number, y: number): void {
    // Finds the position lying x, y pixels from the middle and makes it the centre. On an 800 by
    // 600 map panBy(100, 0) centres what was at (500, 300), so the content shifts left by 100
    // pixels.
    const c = this.fromContainer(this.size.width / 2 + num(x, 0), this.size.height / 2 + num(y, 0));
    this.moveCamera({ center: c });
  }

  panToBounds(
    bounds: LatLngBounds | { south: number; west: number; north: number; east: number },
    padding?: unknown,
  ): void {
    const box = new LatLngBounds(toBoundsLiteral(bounds));
    const visible = this.getBounds();
    // With both corners already in view the map stays where it is. Before a centre and zoom are
    // set there are no visible bounds, so it pans. Zoom is not changed either way.
    if (visible?.contains(box.getSouthWest()) && visible.contains(box.getNorthEast())) return;
    void padding;
    this.panTo(box.getCenter());
  }

  fitBounds(
    bounds: LatLngBounds | { south: number; west: number; north: number; east: number },
    padding?: unknown,
  ): void {
    const box = new LatLngBounds(toBoundsLiteral(bounds));
    if (box.isEmpty()) return;
    // The fit depends on the container's pixels, so the size is read afresh instead of trusting
    // the last resize notice. An empty box has already returned, leaving the camera untouched.
    this.measure();
    const pad = toPadding(padding ?? 0);
    const fit = fitCamera(box.toJSON(), this.size, pad, this.cam.heading);
    const maxZoom = num(this.options.maxZoom, 22);
    let zoom = Number.isFinite(fit.zoom) ? fit.zoom : maxZoom;
    // Whole zoom levels round down so the box still fits; fractional maps use the exact value.
    zoom = this.options.isFractionalZoomEnabled === false ? Math.floor(zoom) : zoom;
    // The limits are applied after the rounding down. A minZoom above the fitted level therefore
    // wins, and the box may then extend past the edges.
    zoom = Math.max(num(this.options.minZoom, 0), Math.min(maxZoom, zoom));
    // offsetCenter turns pixels into degrees, so it needs the new zoom, not the current one.
    // Uneven padding moves the box by half the difference: left 100 and right 0 shift the content
    // 50 pixels to the right, into the middle of the free area.
    const cam = { ...this.cam, zoom };
    const center = offsetCenter(fit.center, (pad.left - pad.right) / 2, (pad.top - pad.bottom) / 2, cam);
    this.cam.center = center;
    this.cam.zoom = zoom;
    this.hasCenter = true;
    this.hasZoom = true;
    this.afterCameraChange(new Set(["center", "zoom"]), false);
  }

  getBounds(): LatLngBounds | undefined {
    if (!this.hasCenter || !this.hasZoom) return undefined;
    const { width, height } = this.size;
    const corners = [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ].map(([x, y]) => this.fromContainer(x, y));
    // Width in units of a world 256 wide, enlarged as the map turns away from north. At zoom 2 an
    // 800 pixel map spans 200 units, which at heading 45 becomes about 283 and counts as the whole
    // world. The 0.05 floor keeps the division finite near headings 90 and 270.
    const visibleWidth =
      width / (2 ** this.cam.zoom * Math.max(0.05, Math.abs(Math.cos((this.cam.heading * Math.PI) / 180))));
    if (width / 2 ** this.cam.zoom >= 256 || visibleWidth >= 256) {
      const lats = corners.map((c) => c.lat);
      return new LatLngBounds({ south: Math.min(...lats), west: -180, north: Math.max(...lats), east: 180 });
    }
    const bounds = new LatLngBounds();
    // Extend from the centre outwards so the box grows the short way across the antimeridian.
    bounds.extend(this.cam.center);
    for (const c of corners) bounds.extend(c);
    return bounds;
  }

  getProjection(): {
    fromLatLngToPoint(p: LatLng | LatLngLiteral): Point;
    fromPointToLatLng(p: Point): LatLng;
  } {
    return mercatorProjection;
  }

  // ---- projection shared with overlays -------------------------------------------------------

  /** @internal */
  toContainer(p: LatLngLiteral): { x: number; y: number } {
    // A renderer's own projection takes precedence, so overlays line up with what it has drawn.
    // The mercator arithmetic serves the map without one. fromContainer makes the same choice, and
    // the two must switch together to stay inverse to each other.
    if (this.renderer) return this.renderer.project(p);
    return projectToContainer(p, this.cam, this.size);
  }

  /** @internal */
  fromContainer(x: number, y: number): LatLngLiteral {
    if (this.renderer) return this.renderer.unproject(x, y);
    return unprojectFromContainer(x, y, this.cam, this.size);
  }

  /** @internal */
  getCamera(): Camera {
    // Copies the centre as well, so a caller that edits the result cannot move the map without the
    // change events.
    return { ...this.cam, center: { ...this.cam.center } };
  }

  /** @internal */
  getSize(): ScreenSize {
    return this.size;
  }

  /** @internal */
  getWorldWidth(): number {
    return worldWidth(this.cam.zoom);
  }

  /** @internal */
  getPanes(): Record<string, HTMLElement> {
    return { ...this.panes };
  }

  // ---- overlays and shapes -------------------------------------------------------------------

  /** @internal */
  addOverlay(overlay: MapOverlay): void {
    this.overlays.add(overlay);
    // Positions the newcomer before the collision pass asks overlays for their rectangles.
    overlay._redraw();
    this.resolveCollisions();
  }

  /** @internal */
  removeOverlay(overlay: MapOverlay): void {
    this.overlays.delete(overlay);
    // Another pass lets a marker reappear if the removed overlay was what hid it.
    this.resolveCollisions();
  }

  /** @internal */
  hasOverlay(overlay: MapOverlay): boolean {
    return this.overlays.has(overlay);
  }

  /** @internal */
  putShape(shape: ShapeSpec): void {
    this.shapes.set(shape.id, shape);
    this.renderer?.syncShape(shape);
  }

  /** @internal */
  deleteShape(id: string): void {
    if (!this.shapes.delete(id)) return;
    this.renderer?.removeShape(id);
  }

  /** @internal: the shapes currently on the map, for tests and the renderer. */
  getShapes(): ShapeSpec[] {
    return [...this.shapes.values()];
  }

  /** @internal */
  hasRenderer(): boolean {
    return this.renderer !== null;
  }

  /**
   * Decides which optional markers to hide. Other markers are shown regardless, and those that
   * hide optional ones become obstacles. Optional markers then claim space from the highest z
   * down. If A (z 5) overlaps B (z 3) and B overlaps C (z 1), A shows, B hides, and C shows unless
   * it also touches A, because a hidden marker blocks nothing.
   */
  private resolveCollisions(): void {
    type Candidate = {
      _collision(): { behavior: string; z: number; rect: DOMRectLike | null };
      _setCollided(hidden: boolean): void;
    };
    const markers = [...this.overlays].filter(
      (o): o is MapOverlay & Candidate => typeof (o as Partial<Candidate>)._collision === "function",
    );
    const obstacles: DOMRectLike[] = [];
    const optional: { m: Candidate; z: number; rect: DOMRectLike | null }[] = [];
    for (const m of markers) {
      const info = m._collision();
      if (info.behavior === "OPTIONAL_AND_HIDES_LOWER_PRIORITY")
        optional.push({ m, z: info.z, rect: info.rect });
      else {
        m._setCollided(false);
        if (info.behavior === "REQUIRED_AND_HIDES_OPTIONAL" && info.rect) obstacles.push(info.rect);
      }
    }
    // The sort is stable, so among equal z values the overlay added first gets the space. A marker
    // without a rectangle is shown and blocks nobody.
    optional.sort((a, b) => b.z - a.z);
    for (const o of optional) {
      const hit = o.rect ? obstacles.some((r) => overlaps(r, o.rect as DOMRectLike)) : false;
      o.m._setCollided(hit);
      if (!hit && o.rect) obstacles.push(o.rect);
    }
  }

  // ---- change handling ------------------------------------------------------------------------

  private afterCameraChange(changed: Set<string>, fromRenderer: boolean): void {
    if (this.destroyed) return;
    // A camera that came from the renderer is not sent back to it, which would feed its own
    // movement into it again.
    if (!fromRenderer) this.renderer?.setCamera(this.cam);
    for (const key of ["center", "zoom", "heading", "tilt"]) {
      if (changed.has(key)) event.trigger(this, `${key}_changed`);
    }
    // Fires after the individual property events and before overlays are redrawn, so listeners run
    // while overlays still have their old positions.
    event.trigger(this, "bounds_changed");
    this.redrawOverlays();
    if (!this.dragging) this.scheduleIdle();
  }

  /** @internal */
  redrawOverlays(): void {
    this.tiles.update();
    // Iterates over a copy, since a Set visits entries added during the loop and an overlay may
    // add or remove others while redrawing.
    for (const overlay of [...this.overlays]) overlay._redraw();
    this.resolveCollisions();
  }

  /**
   * Each call restarts the delay, so a burst of camera changes ends in one idle event.
   */
  private scheduleIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.destroyed) return;
      // tilesloaded fires once in the map's life, just before an idle. It waits while a renderer
      // is starting or has not reported loaded, and the code that ends either wait schedules
      // another idle so the event isn't lost. With no renderer the first idle brings it.
      if (!this.tilesLoadedFired && !this.rendererPending && (!this.renderer || this.rendererLoaded)) {
        this.tilesLoadedFired = true;
        event.trigger(this, "tilesloaded");
      }
      event.trigger(this, "idle");
    }, IDLE_DELAY_MS);
  }

  private measure(): void {
    // Without layout the client sizes are 0, so the inline style is tried next: "400px" parses to
    // 400, and an empty style gives NaN, which becomes 0. If either dimension ends up 0, both fall
    // back to the default size.
    const w = this.root.clientWidth || this.div.clientWidth || parseFloat(this.div.style.width) || 0;
    const h = this.root.clientHeight || this.div.clientHeight || parseFloat(this.div.style.height) || 0;
    this.size = w > 0 && h > 0 ? { width: w, height: h } : DEFAULT_SIZE;
  }

  private onResize(): void {
    if (!this.root.isConnected) {
      this.releaseWhenDetached();
      return;
    }
    const before = this.size;
    this.measure();
    this.renderer?.resize();
    if (before.width !== this.size.width || before.height !== this.size.height) {
      event.trigger(this, "bounds_changed");
      this.redrawOverlays();
      this.scheduleIdle();
    }
  }

  private detachTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Starts one timer at most, and checks again when it fires, so an element that is taken out and
   * put back within the delay keeps its renderer. After a release, the null field sends projection
   * and gestures through the built-in path.
   */
  private releaseWhenDetached(): void {
    if (this.detachTimer || !this.renderer) return;
    this.detachTimer = setTimeout(() => {
      this.detachTimer = null;
      if (this.root.isConnected || !this.renderer) return;
      this.renderer.destroy();
      this.renderer = null;
    }, DETACHED_RELEASE_MS);
  }

  private installResizeWatch(): void {
    const view = this.div.ownerDocument.defaultView as
      | (Window & { ResizeObserver?: typeof ResizeObserver })
      | null;
    if (view?.ResizeObserver) {
      const observer = new view.ResizeObserver(() => this.onResize());
      observer.observe(this.root);
      this.cleanups.push(() => observer.disconnect());
    }
    // The application may also announce a size change itself, as with the classic API.
    const listener = event.addListener(this, "resize", () => this.onResize());
    this.cleanups.push(() => listener.remove());
  }

  // ---- gestures without a renderer ----------------------------------------------------------

  private installPointerHandlers(): void {
    let start: { x: number; y: number; center: LatLngLiteral; id: number } | null = null;
    let moved = false;
    const local = (e: MouseEvent) => {
      const r = this.root.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const onDown = (e: PointerEvent) => {
      if (this.renderer || isOverlayTarget(e.target)) return;
      if (e.button !== undefined && e.button !== 0) return;
      const p = local(e);
      start = { ...p, center: { ...this.cam.center }, id: e.pointerId };
      moved = false;
    };
    const onMove = (e: PointerEvent) => {
      if (
        !start ||
        this.renderer ||
        this.options.draggable === false ||
        this.options.gestureHandling === "none"
      )
        return;
      const p = local(e);
      const dx = p.x - start.x;
      const dy = p.y - start.y;
      // Small jitter during a tap must not count as a drag: an offset of (2, 2) is about 2.8
      // pixels and is ignored, while (3, 0) starts one. Once started, the threshold no longer
      // applies, so the user can drag back to the exact start.
      if (!moved && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
      if (!moved) {
        moved = true;
        this.dragging = true;
        event.trigger(this, "dragstart");
      }
      // Computed from the centre at pointer-down and the total offset, not step by step, so
      // rounding errors don't build up over a long drag.
      this.cam.center = offsetCenter(start.center, dx, dy, this.cam);
      this.afterCameraChange(new Set(["center"]), false);
      event.trigger(this, "drag");
    };
    // Has no renderer test on purpose of state: a drag under way when the renderer arrives must
    // still clear dragging, or later camera changes would not schedule idle.
    const onUp = () => {
      if (!start) return;
      start = null;
      if (moved) {
        this.dragging = false;
        event.trigger(this, "dragend");
        this.scheduleIdle();
      }
    };
    const onClick = (e: MouseEvent) => {
      if (this.renderer || isOverlayTarget(e.target)) return;
      // Browsers send a click after the pointerup that ends a drag. The moved flag outlives
      // pointerup so that this click can be swallowed here, once.
      if (moved) {
        moved = false;
        return;
      }
      const p = local(e);
      this.emitMouse("click", p.x, p.y, e);
    };
    const onDblClick = (e: MouseEvent) => {
      if (this.renderer || isOverlayTarget(e.target)) return;
      const p = local(e);
      this.emitMouse("dblclick", p.x, p.y, e);
    };
    const onContext = (e: MouseEvent) => {
      if (this.renderer || isOverlayTarget(e.target)) return;
      const p = local(e);
      this.emitMouse("contextmenu", p.x, p.y, e);
    };
    const root = this.root;
    // One table serves both adding and removing, because removeEventListener needs the very same
    // function objects.
    const listeners: [string, (e: never) => void][] = [
      ["pointerdown", onDown],
      ["pointermove", onMove],
      ["pointerup", onUp],
      ["pointercancel", onUp],
      ["click", onClick],
      ["dblclick", onDblClick],
      ["contextmenu", onContext],
    ];
    for (const [name, listener] of listeners) root.addEventListener(name, listener as EventListener);
    this.cleanups.push(() => {
      for (const [name, listener] of listeners) root.removeEventListener(name, listener as EventListener);
    });
  }

  /** @internal: a pointer event on the map surface at a container pixel. */
  emitMouse(name: string, x: number, y: number, domEvent: Event | null): void {
    const p = this.fromContainer(x, y);
    event.trigger(this, name, {
      latLng: new LatLng(p),
      pixel: new Point(x, y),
      domEvent,
      // Stops the DOM event from bubbling further; it does nothing when the event was raised
      // without one.
      stop() {
        domEvent?.stopPropagation();
      },
    });
  }

  private buildZoomControl(doc: Document): void {
    const box = doc.createElement("div");
    box.className = "lm-zoom-control";
    Object.assign(box.style, {
      position: "absolute",
      right: "10px",
      bottom: "24px",
      display: "flex",
      flexDirection: "column",
      pointerEvents: "auto",
      boxShadow: "0 1px 4px rgba(0,0,0,0.3)",
      borderRadius: "2px",
      overflow: "hidden",
    });
    for (const [label, delta] of [
      ["Zoom in", 1],
      ["Zoom out", -1],
    ] as const) {
      const b = doc.createElement("button");
      b.type = "button";
      // This class makes isOverlayTarget recognise the button, so pressing it does not start a map
      // drag. Stopping the click alone would not prevent that, as pointerdown still reaches the
      // root.
      b.className = "lm-overlay-interactive";
      b.textContent = delta > 0 ? "+" : "−";
      b.setAttribute("aria-label", label);
      b.title = label;
      Object.assign(b.style, {
        width: "40px",
        height: "40px",
        border: "0",
        font: "500 22px/1 system-ui, sans-serif",
        cursor: "pointer",
        background: this.resolvedScheme() === "DARK" ? "#303134" : "#fff",
        color: this.resolvedScheme() === "DARK" ? "#e8eaed" : "#444",
      });
      b.addEventListener("click", (e) => {
        e.stopPropagation();
        // An unset zoom counts as 0, so the first press on plus gives 1. Going past a limit is
        // harmless, since setOptions clamps the value.
        this.setZoom((this.getZoom() ?? 0) + delta);
      });
      box.appendChild(b);
    }
    this.controlHost.appendChild(box);
    // The pane host is given no z-index here, so its panes, numbered 0 to 4, compete directly with
    // this layer. 10 keeps the controls above them.
    this.controlHost.style.zIndex = "10";
    this.controlHost.hidden = this.options.zoomControl === false;
  }

  // ---- renderer -----------------------------------------------------------------------------

  private startRenderer(): void {
    const view = this.div.ownerDocument.defaultView;
    const create = view ? environments.get(view)?.createRenderer : undefined;
    if (!create) return;
    this.rendererPending = true;
    const host: RendererHost = {
      container: this.canvasHost,
      colorScheme: this.resolvedScheme(),
      // Hands out a copy of the camera on each call, whereas options below returns the live
      // record, so the renderer sees later option changes without being told.
      camera: () => this.getCamera(),
      options: () => this.options,
      shapes: () => this.getShapes(),
      userCamera: (cam, phase) => this.applyRendererCamera(cam, phase),
      click: (name, x, y, domEvent) => this.emitMouse(name, x, y, domEvent),
      shapeClick: (id, latLng, domEvent) => {
        const shape = this.shapes.get(id);
        if (shape?.owner) {
          event.trigger(shape.owner, "click", { latLng: new LatLng(latLng), domEvent, stop() {} });
        }
      },
      frame: () => this.redrawOverlays(),
      loaded: () => {
        this.rendererLoaded = true;
        this.scheduleIdle();
      },
    };
    create(host)
      .then((renderer) => {
        this.rendererPending = false;
        if (!renderer) {
          this.scheduleIdle();
          return;
        }
        // _destroy may have run while the renderer was starting and found nothing to stop, so the
        // late arrival is shut down here.
        if (this.destroyed) {
          renderer.destroy();
          return;
        }
        this.renderer = renderer;
        // Brings the newcomer up to date with the camera and shapes that changed while it was
        // starting. Overlays are redrawn last because toContainer now answers from the renderer.
        renderer.setCamera(this.cam);
        for (const shape of this.shapes.values()) renderer.syncShape(shape);
        this.redrawOverlays();
      })
      .catch((error) => {
        this.rendererPending = false;
        console.warn("Map drawing is not available:", error);
        this.scheduleIdle();
      });
  }

  private applyRendererCamera(cam: Camera, phase: "start" | "move" | "end" | "camera"): void {
    // The start and end phases only switch the dragging state and fire their events; the camera
    // passed with them is not applied.
    if (phase === "start") {
      this.dragging = true;
      event.trigger(this, "dragstart");
      return;
    }
    if (phase === "end") {
      this.dragging = false;
      event.trigger(this, "dragend");
      this.scheduleIdle();
      return;
    }
    const changed = new Set<string>();
    // Differences this small are treated as floating-point noise and raise no events. Headings are
    // compared after normalising, so a reported -90 matches a stored 270.
    const eps = 1e-9;
    if (
      Math.abs(cam.center.lat - this.cam.center.lat) > eps ||
      Math.abs(cam.center.lng - this.cam.center.lng) > eps
    )
      changed.add("center");
    if (Math.abs(cam.zoom - this.cam.zoom) > eps) changed.add("zoom");
    if (Math.abs(normHeading(cam.heading) - this.cam.heading) > eps) changed.add("heading");
    if (Math.abs(cam.tilt - this.cam.tilt) > eps) changed.add("tilt");
    if (changed.size === 0) return;
    this.cam = {
      center: { ...cam.center },
      zoom: cam.zoom,
      heading: normHeading(cam.heading),
      tilt: cam.tilt,
    };
    this.afterCameraChange(changed, true);
    // Follows the property events, in the same order as a built-in drag. A gesture step that only
    // zooms or rotates fires no drag event.
    if (phase === "move" && this.dragging && changed.has("center")) event.trigger(this, "drag");
  }

  /** @internal: removes the map's element and stops its renderer (the stand-in's own clean-up). */
  _destroy(): void {
    // Set before anything is torn down, so that later camera calls and a renderer still starting
    // see it and stop short.
    this.destroyed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.detachTimer) clearTimeout(this.detachTimer);
    // splice empties the list while handing it over, so calling this twice does not run a clean-up
    // twice.
    for (const fn of this.cleanups.splice(0)) fn();
    this.renderer?.destroy();
    this.renderer = null;
    this.root.remove();
  }
}

interface DOMRectLike {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function overlaps(a: DOMRectLike, b: DOMRectLike): boolean {
  // The comparisons are strict, so boxes that merely share an edge don't collide: one spanning 0
  // to 40 and its neighbour spanning 40 to 80 can both be shown.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function isOverlayTarget(target: EventTarget | null): boolean {
  const el = target as Element | null;
  return (
    !!el &&
    typeof el.closest === "function" &&
    el.closest(".lm-overlay-interactive, .lm-marker, .lm-info-window") !== null
  );
}

function getComputedStyleSafe(el: HTMLElement): string {
  try {
    // Returns the position property alone. An empty computed value falls back to the inline style
    // and then to static, as does a lookup that throws.
    return el.ownerDocument.defaultView?.getComputedStyle(el).position || el.style.position || "static";
  } catch {
    return el.style.position || "static";
  }
}

/**
 * Converts between degrees and a world square 256 units wide with its origin at the top left,
 * whatever the map's zoom. Latitude 0, longitude 0 lies at (128, 128), and longitude 90 at x 192.
 */
export const mercatorProjection = {
  fromLatLngToPoint(p: LatLng | LatLngLiteral): Point {
    const { lat, lng } = toLiteral(p);
    // Limits latitude to where the square ends. At a pole the sine would be 1 or -1 and the
    // logarithm below infinite.
    const s = Math.sin((Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180);
    return new Point(((lng + 180) / 360) * 256, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256);
  },
  fromPointToLatLng(p: Point, noClampNoWrap?: boolean): LatLng {
    const lng = (p.x / 256) * 360 - 180;
    // Undoes the logarithm above: y 128 gives n = 0 and so the equator, and y 0 gives n = π, about
    // 85.05 degrees north.
    const n = Math.PI - (2 * Math.PI * p.y) / 256;
    return new LatLng((180 / Math.PI) * Math.atan(Math.sinh(n)), lng, noClampNoWrap);
  },
};

export type { MapsEventListener };
