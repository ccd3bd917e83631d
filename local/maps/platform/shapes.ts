// Polyline and Circle: MVCObjects whose geometry and style the map hands to its renderer as
// shapes (GeoJSON layers in MapLibre). Without a renderer they keep their state and events.

import type { LatLngLiteral } from "../services";
import { MVCArray, MVCObject } from "./events";
import { LatLng, LatLngBounds, toLiteral } from "./geo";
import type { LocalMap } from "./map";
import type { ShapeSpec } from "./render-types";

const EARTH_RADIUS_M = 6378137;
const CIRCLE_SEGMENTS = 72;

/**
 * Polylines and circles draw from one counter, so their ids differ on a map that holds both.
 */
let nextShapeId = 1;

interface IconSequence {
  icon?: {
    path?: unknown;
    strokeColor?: string;
    strokeOpacity?: number;
    strokeWeight?: number;
    scale?: number;
  };
  offset?: string;
  repeat?: string;
}

/**
 * Takes only finite numbers: a numeric string such as "4", NaN or null yields the fallback.
 */
function n(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * An MVCArray is kept as it is, so it stays shared with the caller, and its elements must already
 * be LatLng. A plain array is copied and converted; anything else gives an empty path.
 */
function toPath(value: unknown): MVCArray<LatLng> {
  if (value instanceof MVCArray) return value as MVCArray<LatLng>;
  const list = Array.isArray(value) ? value : [];
  return new MVCArray(list.map((p) => (p instanceof LatLng ? p : new LatLng(toLiteral(p)))));
}

/**
 * Changes reach the map through sync, which sends a complete spec rather than a difference.
 * Subclasses keep their geometry in their own fields and turn it into coordinates in spec.
 */
abstract class Shape extends MVCObject {
  protected readonly shapeId = `shape-${nextShapeId++}`;
  protected opts: Record<string, unknown> = {};
  private _map: LocalMap | null = null;

  getMap(): LocalMap | null {
    return this._map;
  }

  /**
   * Leaves the old map before joining the new one, so the shape is on one map at most. With null,
   * sync finds no map and returns after the removal.
   */
  setMap(map: LocalMap | null | undefined): void {
    const next = map ?? null;
    if (next === this._map) return;
    this._map?.deleteShape(this.shapeId);
    this._map = next;
    this.sync();
  }

  setOptions(options: Record<string, unknown> | null | undefined): void {
    if (!options) return;
    const { map, ...rest } = options;
    // Options go in before the map changes, so the first spec a new map receives already has them.
    // A map key holding null or undefined detaches the shape.
    this.applyOptions(rest);
    if ("map" in options) this.setMap((map as LocalMap | null) ?? null);
    else this.sync();
  }

  /**
   * Merges key by key: an option left out keeps its earlier value, while one given as undefined
   * overwrites it and brings back the default in baseSpec.
   */
  protected applyOptions(options: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(options)) {
      this.opts[key] = value;
      super.set(key, value);
    }
  }

  getVisible(): boolean {
    return this.opts.visible !== false;
  }

  setVisible(visible: boolean): void {
    this.setOptions({ visible });
  }

  getDraggable(): boolean {
    return false;
  }

  getEditable(): boolean {
    return false;
  }

  protected sync(): void {
    const map = this._map;
    if (!map) return;
    map.putShape(this.spec());
  }

  protected abstract spec(): ShapeSpec;

  /**
   * Without options a line is 3 wide and unfilled, and a polygon has an outline 2 wide and a 0.3
   * fill. Only an explicit false hides a shape or makes it unclickable.
   */
  protected baseSpec(kind: ShapeSpec["kind"], coordinates: [number, number][][]): ShapeSpec {
    const o = this.opts;
    return {
      id: this.shapeId,
      kind,
      owner: this,
      coordinates,
      strokeColor: typeof o.strokeColor === "string" ? o.strokeColor : "#000000",
      strokeOpacity: n(o.strokeOpacity, 1),
      strokeWeight: n(o.strokeWeight, kind === "line" ? 3 : 2),
      fillColor: typeof o.fillColor === "string" ? o.fillColor : "#000000",
      fillOpacity: n(o.fillOpacity, kind === "polygon" ? 0.3 : 0),
      dash: null,
      dashColor: null,
      dashOpacity: 1,
      zIndex: n(o.zIndex, 0),
      clickable: o.clickable !== false,
      visible: o.visible !== false,
    };
  }
}

export class Polyline extends Shape {
  private path: MVCArray<LatLng> = new MVCArray<LatLng>();
  private readonly pathListener = () => this.sync();

  /**
   * Options are applied here and not in the base constructor, because this class's field
   * initialisers run after super() and would overwrite a path set earlier.
   */
  constructor(options: Record<string, unknown> = {}) {
    super();
    this.setOptions(options);
  }

  protected override applyOptions(options: Record<string, unknown>): void {
    const { path, ...rest } = options;
    if ("path" in options) this.setPathOnly(path);
    super.applyOptions(rest);
  }

  private setPathOnly(value: unknown): void {
    this.path = toPath(value);
    for (const name of ["insert_at", "remove_at", "set_at"]) this.path.addListener(name, this.pathListener);
  }

  getPath(): MVCArray<LatLng> {
    return this.path;
  }

  setPath(path: unknown): void {
    this.setPathOnly(path);
    this.sync();
  }

  protected spec(): ShapeSpec {
    const coords = this.path.getArray().map((p) => [p.lng(), p.lat()] as [number, number]);
    const spec = this.baseSpec("line", [coords]);
    const icons = (Array.isArray(this.opts.icons) ? this.opts.icons : []) as IconSequence[];
    const dashed = icons.find((i) => i?.repeat && i.icon);
    if (dashed?.icon) {
      // The usual dashed line: an invisible stroke with a short line symbol repeated along it.
      const weight = n(dashed.icon.strokeWeight, spec.strokeWeight);
      const repeat = parseFloat(String(dashed.repeat)) || 20;
      const scale = n(dashed.icon.scale, weight);
      // MapLibre measures dashes in line widths, hence the division by weight. With weight 4, no
      // scale and repeat "20px", scale is 4, the dash 8 / 4 = 2 and the gap (20 - 8) / 4 = 3:
      // together 5 widths, or 20 pixels.
      const dashLength = Math.max(1, (2 * scale) / Math.max(1, weight));
      const gap = Math.max(0.5, (repeat - 2 * scale) / Math.max(1, weight));
      spec.dash = [dashLength, gap];
      spec.dashColor = dashed.icon.strokeColor ?? spec.strokeColor;
      spec.dashOpacity = n(dashed.icon.strokeOpacity, 1);
      spec.strokeWeight = weight;
    }
    return spec;
  }
}

export class Circle extends Shape {
  private center: LatLng | null = null;
  private radius = 0;

  constructor(options: Record<string, unknown> = {}) {
    super();
    this.setOptions(options);
  }

  protected override applyOptions(options: Record<string, unknown>): void {
    const { center, radius, ...rest } = options;
    if ("center" in options) this.center = center == null ? null : new LatLng(toLiteral(center));
    // A negative or non-numeric radius becomes 0, which spec draws as nothing.
    if ("radius" in options) this.radius = Math.max(0, n(radius, 0));
    super.applyOptions(rest);
  }

  getCenter(): LatLng | null {
    return this.center;
  }

  /**
   * The centre bypasses the generic set in applyOptions, so its change is announced here, after
   * the redraw.
   */
  setCenter(center: LatLng | LatLngLiteral | null): void {
    this.setOptions({ center });
    this.notify("center");
  }

  getRadius(): number {
    return this.radius;
  }

  setRadius(radius: number): void {
    this.setOptions({ radius });
    this.notify("radius");
  }

  getBounds(): LatLngBounds | null {
    if (!this.center) return null;
    const lat = this.center.lat();
    const dLat = (this.radius / EARTH_RADIUS_M) * (180 / Math.PI);
    // A degree of longitude shrinks with the cosine of the latitude: 1000 m is about 0.009 degrees
    // north to south, but 0.018 east to west at latitude 60. The floor avoids dividing by zero at
    // the poles.
    const dLng = dLat / Math.max(1e-6, Math.cos((lat * Math.PI) / 180));
    return new LatLngBounds(
      { lat: lat - dLat, lng: this.center.lng() - dLng },
      { lat: lat + dLat, lng: this.center.lng() + dLng },
    );
  }

  protected spec(): ShapeSpec {
    const ring: [number, number][] = [];
    // With no centre or a zero radius the ring stays empty, and the spec is still sent so that it
    // replaces the earlier geometry.
    if (this.center && this.radius > 0) {
      const lat0 = (this.center.lat() * Math.PI) / 180;
      const lng0 = (this.center.lng() * Math.PI) / 180;
      const d = this.radius / EARTH_RADIUS_M;
      // Walks the bearings in steps of 5 degrees from north on the sphere. The <= gives 73 points,
      // the last back at the first, because a polygon ring must be closed.
      for (let i = 0; i <= CIRCLE_SEGMENTS; i++) {
        const brg = (2 * Math.PI * i) / CIRCLE_SEGMENTS;
        const lat = Math.asin(Math.sin(lat0) * Math.cos(d) + Math.cos(lat0) * Math.sin(d) * Math.cos(brg));
        const lng =
          lng0 +
          Math.atan2(
            Math.sin(brg) * Math.sin(d) * Math.cos(lat0),
            Math.cos(d) - Math.sin(lat0) * Math.sin(lat),
          );
        ring.push([(lng * 180) / Math.PI, (lat * 180) / Math.PI]);
      }
    }
    return this.baseSpec("polygon", [ring]);
  }
}
