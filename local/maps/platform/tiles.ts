// Custom tile map types in a map's overlayMapTypes: each type gets a layer of DOM tiles asked
// from its getTile(coord, zoom, ownerDocument), positioned over the map for the current camera
// (rotation and tilt included, through a projective transform per tile) and handed back with
// releaseTile when they leave the view.

import type { MVCArray } from "./events";
import { Point } from "./geo";
import { fromWorldPoint, squareToQuad, TILE_SIZE } from "./mercator";

/**
 * Caps the tiles of one layer, for instance when a type's minZoom forces small tiles onto a wide
 * view.
 */
const MAX_TILES_PER_LAYER = 160;
/**
 * Tiles are requested this far outside the view, before a pan brings them in.
 */
const VIEW_MARGIN_PX = 64;

interface TileMapType {
  tileSize?: { width: number; height: number };
  maxZoom?: number;
  minZoom?: number;
  opacity?: number;
  getTile(coord: Point, zoom: number, ownerDocument: Document): Element | null;
  releaseTile?(tile: Element | null): void;
}

/**
 * What the layers need from the map: its camera and size, and conversion between coordinates and
 * container pixels in both directions.
 */
interface TileHostMap {
  getCamera(): { center: { lat: number; lng: number }; zoom: number; heading: number; tilt: number };
  getSize(): { width: number; height: number };
  toContainer(p: { lat: number; lng: number }): { x: number; y: number };
  fromContainer(x: number, y: number): { lat: number; lng: number };
}

/**
 * The tiles of one map type, keyed "z/x/y". Each tile in the map is also a child of el, and leaves
 * both together when it is released.
 */
class TileLayer {
  readonly el: HTMLElement;
  private readonly tiles = new Map<string, Element>();

  constructor(
    readonly type: TileMapType,
    doc: Document,
  ) {
    this.el = doc.createElement("div");
    this.el.className = "lm-tile-layer";
    Object.assign(this.el.style, { position: "absolute", inset: "0", pointerEvents: "none" });
  }

  update(map: TileHostMap): void {
    const type = this.type;
    if (typeof type.opacity === "number") this.el.style.opacity = String(type.opacity);
    const side = type.tileSize?.width ?? TILE_SIZE;
    const cam = map.getCamera();
    const size = map.getSize();
    // Tiles wider than TILE_SIZE come from a lower level: at twice the width, camera zoom 7.4
    // gives 6.4 and so level 6. If the type's limits contradict each other, minZoom wins because
    // it is applied last.
    let z = Math.round(cam.zoom + Math.log2(TILE_SIZE / side));
    if (typeof type.maxZoom === "number") z = Math.min(z, type.maxZoom);
    if (typeof type.minZoom === "number") z = Math.max(z, type.minZoom);
    z = Math.max(0, Math.min(30, z));
    const n = 2 ** z;
    const m = VIEW_MARGIN_PX;
    // All four corners are converted because a turned or tilted view is not a rectangle in tile
    // space; the range below is the box around them.
    const corners = [
      [-m, -m],
      [size.width + m, -m],
      [size.width + m, size.height + m],
      [-m, size.height + m],
    ].map(([x, y]) => map.fromContainer(x, y));
    const center = cam.center;
    // Tile columns are counted continuously from the centre's world copy, so views across the
    // antimeridian ask for columns below 0 or above n - 1 (the map type wraps them).
    const toTile = (p: { lat: number; lng: number }) => {
      let lng = p.lng;
      // Brings the longitude within 180 degrees of the centre. With the centre at 179, a corner at
      // -179 becomes 181, which at level 3 is column 8, one past the last.
      while (lng - center.lng > 180) lng -= 360;
      while (lng - center.lng < -180) lng += 360;
      // The latitude is held to the Web Mercator limit, since the logarithm below goes to infinity
      // at the poles.
      const sin = Math.sin((Math.max(-85.0511, Math.min(85.0511, p.lat)) * Math.PI) / 180);
      return {
        x: ((lng + 180) / 360) * n,
        y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n,
      };
    };
    const t = corners.map(toTile);
    const x0 = Math.floor(Math.min(...t.map((p) => p.x)));
    const x1 = Math.floor(Math.max(...t.map((p) => p.x)));
    // Rows are clamped to the world, unlike columns, because nothing repeats beyond the north and
    // south edges.
    const y0 = Math.max(0, Math.floor(Math.min(...t.map((p) => p.y))));
    const y1 = Math.min(n - 1, Math.floor(Math.max(...t.map((p) => p.y))));
    const wanted = new Map<string, { x: number; y: number }>();
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        if (wanted.size >= MAX_TILES_PER_LAYER) break;
        wanted.set(`${z}/${x}/${y}`, { x, y });
      }
    }
    // Tiles out of range go before new ones are requested. The level is part of the key, so a
    // change of level replaces the whole set.
    for (const [key, tile] of this.tiles) {
      if (wanted.has(key)) continue;
      this.tiles.delete(key);
      tile.remove();
      type.releaseTile?.(tile);
    }
    const doc = this.el.ownerDocument;
    for (const [key, { x, y }] of wanted) {
      let tile = this.tiles.get(key) ?? null;
      if (!tile) {
        tile = type.getTile(new Point(x, y), z, doc);
        // A null answer is not stored, so the type is asked for this tile again at the next
        // update.
        if (!tile) continue;
        const s = (tile as HTMLElement).style;
        if (s) {
          s.position = "absolute";
          s.left = "0";
          s.top = "0";
          s.width = `${side}px`;
          s.height = `${side}px`;
          s.transformOrigin = "0 0";
        }
        this.tiles.set(key, tile);
        this.el.appendChild(tile);
      }
      // Kept tiles are placed again too, as the camera may have moved. The corners run clockwise
      // from the top left and are projected one by one, which carries rotation and tilt into the
      // transform.
      const quad = [
        [x, y],
        [x + 1, y],
        [x + 1, y + 1],
        [x, y + 1],
      ].map(([tx, ty]) => map.toContainer(fromWorldPoint((tx / n) * TILE_SIZE, (ty / n) * TILE_SIZE)));
      // fromWorldPoint wraps nothing, so columns outside 0..n-1 land on the neighbouring world copy.
      const s = (tile as HTMLElement).style;
      if (s) s.transform = squareToQuad(side, quad);
    }
  }

  /**
   * Hands every tile back to the type and empties the map, so a second call releases none twice.
   */
  release(): void {
    for (const tile of this.tiles.values()) {
      tile.remove();
      this.type.releaseTile?.(tile);
    }
    this.tiles.clear();
    this.el.remove();
  }

  tileKeys(): string[] {
    return [...this.tiles.keys()];
  }
}

export class OverlayTiles {
  private layers: TileLayer[] = [];

  constructor(
    private readonly map: TileHostMap,
    private readonly host: HTMLElement,
    private readonly types: MVCArray<unknown>,
  ) {
    for (const name of ["insert_at", "remove_at", "set_at"]) types.addListener(name, () => this.rebuild());
  }

  /**
   * Matches layers to types by identity, so reordering the overlays keeps their tiles instead of
   * fetching them again. Entries without a getTile function are skipped.
   */
  private rebuild(): void {
    const current = this.types
      .getArray()
      .filter((t): t is TileMapType => !!t && typeof (t as TileMapType).getTile === "function");
    const kept: TileLayer[] = [];
    for (const layer of this.layers) {
      if (current.includes(layer.type)) kept.push(layer);
      else layer.release();
    }
    const doc = this.host.ownerDocument;
    this.layers = current.map((type) => kept.find((l) => l.type === type) ?? new TileLayer(type, doc));
    this.layers.forEach((layer, i) => {
      // Stacking follows the array: later overlays lie on top. Appending an element already in the
      // host merely moves it.
      layer.el.style.zIndex = String(i);
      this.host.appendChild(layer.el);
    });
    this.update();
  }

  /**
   * Nothing in this class watches the camera, so the owner has to call this after each camera or
   * size change.
   */
  update(): void {
    for (const layer of this.layers) layer.update(this.map);
  }

  /** Keys "z/x/y" of the tiles shown per layer, in overlay order. */
  shownTiles(): string[][] {
    return this.layers.map((l) => l.tileKeys());
  }
}
