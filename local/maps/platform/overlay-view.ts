// OverlayView: the application's own drawing in the map's panes. onAdd runs once the view is on
// a map (asynchronously, as with the real one), draw after every camera change, onRemove when
// it leaves. The projection's div pixels are the container's pixels: the panes stay at the
// container's origin and overlays are repositioned on every camera change instead.

import { MVCObject } from "./events";
import { LatLng, Point, toLiteral } from "./geo";
import type { LocalMap, MapOverlay } from "./map";

/**
 * Lets application code draw on the map through overridable hooks, with a projection object that
 * converts between positions and pixels by asking the map. `setMap` drives the life cycle: it
 * takes the view off the old map at once, then queues a microtask that calls `onAdd` and registers
 * the overlay. From then on `_redraw` passes redraws on to `draw`. The `added` flag guards panes
 * and drawing until `onAdd` is due.
 */
export class MapCanvasProjection {
  constructor(private readonly map: LocalMap) {}

  fromLatLngToDivPixel(latLng: LatLng | { lat: number; lng: number } | null): Point | null {
    if (!latLng) return null;
    const p = this.map.toContainer(toLiteral(latLng));
    return new Point(p.x, p.y);
  }

  fromLatLngToContainerPixel(latLng: LatLng | { lat: number; lng: number } | null): Point | null {
    return this.fromLatLngToDivPixel(latLng);
  }

  fromDivPixelToLatLng(pixel: Point | null, noClampNoWrap?: boolean): LatLng | null {
    if (!pixel) return null;
    return new LatLng(this.map.fromContainer(pixel.x, pixel.y), noClampNoWrap);
  }

  fromContainerPixelToLatLng(pixel: Point | null, noClampNoWrap?: boolean): LatLng | null {
    return this.fromDivPixelToLatLng(pixel, noClampNoWrap);
  }

  getWorldWidth(): number {
    return this.map.getWorldWidth();
  }

  getVisibleRegion(): null {
    return null;
  }
}

export class OverlayView extends MVCObject implements MapOverlay {
  private _ovMap: LocalMap | null = null;
  private added = false;
  private projection: MapCanvasProjection | null = null;
  private pending: Promise<void> | null = null;

  static preventMapHitsFrom(element: Element): void {
    element.classList.add("lm-overlay-interactive");
  }

  static preventMapHitsAndGesturesFrom(element: Element): void {
    element.classList.add("lm-overlay-interactive");
    for (const name of [
      "click",
      "dblclick",
      "pointerdown",
      "mousedown",
      "touchstart",
      "wheel",
      "contextmenu",
    ]) {
      // Stops the event on its way up, so the map's elements above do not hear it, while listeners
      // inside the element still run.
      element.addEventListener(name, (e) => e.stopPropagation());
    }
  }

  onAdd(): void {}

  draw(): void {}

  onRemove(): void {}

  getMap(): LocalMap | null {
    return this._ovMap;
  }

  setMap(map: LocalMap | null | undefined): void {
    const next = map ?? null;
    if (next === this._ovMap) return;
    if (this._ovMap) {
      this._ovMap.removeOverlay(this);
      // `onRemove` pairs with an `onAdd` that was started; a view taken off before its microtask
      // ran gets neither. The old map is still returned by `getMap` during the call.
      if (this.added) {
        this.added = false;
        this.onRemove();
      }
    }
    this._ovMap = next;
    this.projection = next ? new MapCanvasProjection(next) : null;
    super.set("map", next);
    if (!next) return;
    const pending = Promise.resolve().then(() => {
      // Checking the map alone is not enough. Setting map A, then null, then A again in one go
      // queues two callbacks that both find A; only the latest matches `pending`, so `onAdd` runs
      // once.
      if (this._ovMap !== next || this.pending !== pending) return;
      this.pending = null;
      // Set before `onAdd`, which needs `getPanes` to return the panes. Registration comes after
      // it, so the elements it creates exist before the map asks for a redraw.
      this.added = true;
      this.onAdd();
      next.addOverlay(this);
    });
    this.pending = pending;
  }

  getPanes(): Record<string, HTMLElement> | null {
    return this._ovMap && this.added ? this._ovMap.getPanes() : null;
  }

  getProjection(): MapCanvasProjection {
    return this.projection as MapCanvasProjection;
  }

  _redraw(): void {
    if (this.added && this._ovMap) this.draw();
  }
}
