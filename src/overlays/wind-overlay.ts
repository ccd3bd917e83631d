// The wind's drawing surface on the map: an overlay view of the map platform holding one canvas in
// the overlay pane, a little larger than the map, rebuilt on camera changes and painted on
// animation frames (about 30 a second, or once with reduced motion).

import type { WindVector } from "./wind-grid";
import {
  buildStrokes,
  type LatticeView,
  paintStrokes,
  type Stroke,
  type StrokePalette,
} from "./wind-strokes";

const SURFACE_MARGIN_PT = 64;
/**
 * Caps the canvas memory and painting work: at a device ratio of 3, a 528 x 728 surface gets 792 x
 * 1092 pixels instead of 1584 x 2184.
 */
const MAX_PIXEL_RATIO = 1.5;
/**
 * Frames that come sooner after the last painting are skipped, though the loop goes on.
 */
const PAINT_INTERVAL_MS = 33;
const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

export interface WindOverlayHost {
  /**
   * Handed to buildStrokes as a bare function, so an implementation must not rely on `this`.
   */
  windAt(lat: number, lng: number): WindVector | null;
  setReadoutText(text: string): void;
  readoutFor(vector: WindVector | null): string;
}

export interface WindOverlayPlatform {
  OverlayView: typeof google.maps.OverlayView;
  Point?: typeof google.maps.Point;
  /**
   * Must call back later, not within the call: the returned id is stored afterwards, and a
   * callback that had already run would leave an id that blocks further frames.
   */
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
  /**
   * Without a window the pixel ratio is 1 and motion counts as not reduced.
   */
  window?: Window | null;
  /** The strokes' colours for the map's theme. */
  palette(): StrokePalette;
}

export interface WindOverlay {
  /** Rebuild the strokes at the next animation frame. */
  redraw(): void;
  remove(): void;
  /** The strokes last built (for tests). */
  strokes(): readonly Stroke[];
}

export function createWindOverlay(
  map: google.maps.Map,
  host: WindOverlayHost,
  platform: WindOverlayPlatform,
): WindOverlay {
  const win = platform.window ?? null;
  const motionQuery = win?.matchMedia?.(REDUCED_MOTION_QUERY) ?? null;
  let canvas: HTMLCanvasElement | null = null;
  let strokes: Stroke[] = [];
  let rebuildPending = true;
  // The one frame being waited for, or null. It is cleared on running and on cancelling, since
  // requestFrame does nothing while it is set.
  let frameId: number | null = null;
  // Lets the first frame pass the interval test whatever its time stamp.
  let lastPaint = Number.NEGATIVE_INFINITY;
  let size = { width: 0, height: 0, ratio: 1 };

  const reduced = () => motionQuery?.matches ?? false;
  const point = (x: number, y: number) =>
    platform.Point ? new platform.Point(x, y) : ({ x, y } as google.maps.Point);

  // Declared inside the function because the base class arrives with the platform argument and
  // cannot be named earlier.
  class WindLayer extends platform.OverlayView {
    override onAdd(): void {
      const doc = map.getDiv().ownerDocument;
      canvas = doc.createElement("canvas");
      canvas.className = "wind-flow-overlay";
      canvas.setAttribute("aria-hidden", "true");
      Object.assign(canvas.style, { position: "absolute", left: "0", top: "0", pointerEvents: "none" });
      this.getPanes()?.overlayLayer.appendChild(canvas);
      // A change of the setting has to ask for a frame itself: with reduced motion no loop is
      // running that would notice it.
      motionQuery?.addEventListener?.("change", requestRedraw);
    }

    /**
     * Only marks the strokes as stale. Several calls before the next frame, as during a camera
     * move, then cost one rebuild.
     */
    override draw(): void {
      requestRedraw();
    }

    override onRemove(): void {
      // The waiting frame goes first, so that no callback runs for a canvas that has been taken
      // away.
      if (frameId !== null) platform.cancelFrame(frameId);
      frameId = null;
      motionQuery?.removeEventListener?.("change", requestRedraw);
      canvas?.remove();
      canvas = null;
      strokes = [];
    }
  }

  const view = new WindLayer();

  function requestRedraw(): void {
    rebuildPending = true;
    requestFrame();
  }

  function requestFrame(): void {
    if (frameId !== null) return;
    frameId = platform.requestFrame(onFrame);
  }

  function rebuild(): void {
    // Emptied before the checks, so an early return leaves no strokes from the old camera and the
    // animation loop stops until the next redraw request.
    strokes = [];
    const projection = view.getProjection();
    const ctx = canvas?.getContext("2d") ?? null;
    const container = map.getDiv();
    const width = container.clientWidth;
    const height = container.clientHeight;
    if (!projection || !ctx || !canvas || width <= 0 || height <= 0) return;

    const surfaceWidth = width + 2 * SURFACE_MARGIN_PT;
    const surfaceHeight = height + 2 * SURFACE_MARGIN_PT;
    // Going through the geographic position links two pixel systems: the container's, where the
    // middle is known, and the pane's, where the canvas is placed. The two may be shifted against
    // each other.
    const centre = projection.fromContainerPixelToLatLng(point(width / 2, height / 2));
    const centrePx = centre ? projection.fromLatLngToDivPixel(centre) : null;
    if (!centre || !centrePx) {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      return;
    }
    const ratio = Math.min(win?.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    const left = centrePx.x - surfaceWidth / 2;
    const top = centrePx.y - surfaceHeight / 2;
    // Setting a canvas's width or height wipes it and resets its context, so this is done only
    // when the size or ratio changes.
    if (size.width !== surfaceWidth || size.height !== surfaceHeight || size.ratio !== ratio) {
      canvas.width = Math.round(surfaceWidth * ratio);
      canvas.height = Math.round(surfaceHeight * ratio);
      canvas.style.width = `${surfaceWidth}px`;
      canvas.style.height = `${surfaceHeight}px`;
      size = { width: surfaceWidth, height: surfaceHeight, ratio };
    }
    canvas.style.left = `${left}px`;
    canvas.style.top = `${top}px`;
    // Comes after the resize, which would reset it. It replaces the old scale rather than adding
    // to it, and lets strokes be drawn in map points instead of canvas pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);

    host.setReadoutText(host.readoutFor(host.windAt(centre.lat(), centre.lng())));

    const bounds = map.getBounds();
    const zoom = map.getZoom();
    const lattice: LatticeView = {
      width,
      height,
      bounds: bounds
        ? {
            south: bounds.getSouthWest().lat(),
            west: bounds.getSouthWest().lng(),
            north: bounds.getNorthEast().lat(),
            east: bounds.getNorthEast().lng(),
          }
        : null,
      zoom: typeof zoom === "number" ? zoom : null,
      surfaceWidth,
      surfaceHeight,
      // Measures from the canvas's top left corner. With left and top at -54, the pane pixel (210,
      // 310) becomes (264, 364), the middle of a 528 x 728 surface.
      toSurface(lat, lng) {
        const p = projection.fromLatLngToDivPixel({ lat, lng });
        return p ? { x: p.x - left, y: p.y - top } : null;
      },
    };
    strokes = buildStrokes(lattice, host.windAt);
  }

  function onFrame(time: number): void {
    // Cleared first, or the request at the end of this function would be taken for one already
    // waiting.
    frameId = null;
    let rebuilt = false;
    if (rebuildPending) {
      // Reset before rebuilding, so a redraw asked for by the host during the rebuild is kept for
      // the next frame.
      rebuildPending = false;
      rebuild();
      rebuilt = true;
    }
    const ctx = canvas?.getContext("2d");
    const still = reduced();
    // A rebuild is painted at once whatever the interval, so the picture does not lag behind the
    // camera.
    if (ctx && canvas && (rebuilt || still || time - lastPaint >= PAINT_INTERVAL_MS)) {
      paintStrokes(ctx, strokes, time, still, size.width, size.height, platform.palette());
      lastPaint = time;
    }
    // The loop goes on only while there is something to move. With reduced motion or no strokes it
    // ends, and requestRedraw starts it again.
    if (!still && strokes.length > 0) requestFrame();
  }

  view.setMap(map);

  return {
    redraw: requestRedraw,
    remove() {
      view.setMap(null);
      // Does nothing when onRemove has already run and cleared the id; otherwise it stops the
      // frame still waiting.
      if (frameId !== null) platform.cancelFrame(frameId);
      frameId = null;
    },
    strokes: () => strokes,
  };
}
