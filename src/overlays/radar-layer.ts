// One radar scan on the map: a custom tile map type for the map's overlay list that draws each map
// tile from the matching radar tile (enlarging zoom-7 tiles closer in), fades with its opacity, and
// tells once whether anything could be drawn.

import { type RadarFrame, type RadarSource, radarSourceFor, radarTileUrl, TILE_SIZE } from "./radar-frames";
import type { TileImageCache } from "./radar-images";

export const FRAME_FADE_MS = 850;
export const TILE_LOAD_TIMEOUT_MS = 2500;
/** Quiet time after the last tile arrived before the layer counts as loaded. */
export const READY_SETTLE_MS = 60;
const MAX_PIXEL_RATIO = 2;

export type RadarTileRef = Pick<RadarSource, "x" | "y" | "z">;

export interface RadarLayerOptions {
  frame: RadarFrame;
  index: number;
  host: string;
  images: TileImageCache;
  /** Opacity the layer starts at. */
  opacity: number;
  maxZoom: number;
  /** The platform's size record for 256 x 256 tiles. */
  tileSize: google.maps.Size;
  pixelRatio(): number;
  /** Asked for every radar tile requested while the animation plays (prefetching the next scan). */
  onRadarTile?(tile: RadarTileRef): void;
}

export interface RadarLayer {
  readonly mapType: google.maps.MapType;
  readonly frame: RadarFrame;
  readonly index: number;
  /** true once a tile was drawn; false when none could be, or the layer was removed first. */
  readonly ready: Promise<boolean>;
  /** The radar tiles the map's tiles use, by "z/x/y". */
  radarTiles(): RadarTileRef[];
  setOpacity(opacity: number): void;
  getOpacity(): number;
  release(): void;
}

interface LiveTile {
  canvas: HTMLCanvasElement;
  key: string | null;
}

export function createRadarLayer(options: RadarLayerOptions): RadarLayer {
  let opacity = options.opacity;
  let released = false;
  let requested = 0;
  let pending = 0;
  let drawn = 0;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  const live = new Map<Element, LiveTile>();
  const radar = new Map<string, { tile: RadarTileRef; uses: number }>();

  let settle: (value: boolean) => void = () => undefined;
  const ready = new Promise<boolean>((resolve) => {
    settle = (value) => {
      settle = () => undefined;
      if (settleTimer) clearTimeout(settleTimer);
      clearTimeout(deadline);
      resolve(value);
    };
  });
  const deadline = setTimeout(() => settle(drawn > 0), TILE_LOAD_TIMEOUT_MS);

  function checkReady(): void {
    if (requested === 0 || pending > 0) return;
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => settle(drawn > 0), READY_SETTLE_MS);
  }

  function getTile(coord: google.maps.Point, zoom: number, doc: Document): Element {
    const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, options.pixelRatio() || 1));
    const canvas = doc.createElement("canvas");
    canvas.width = canvas.height = Math.round(TILE_SIZE * ratio);
    canvas.className = "radar-tile";
    Object.assign(canvas.style, {
      width: `${TILE_SIZE}px`,
      height: `${TILE_SIZE}px`,
      opacity: String(opacity),
      transition: `opacity ${FRAME_FADE_MS}ms linear`,
    });
    const entry: LiveTile = { canvas, key: null };
    live.set(canvas, entry);
    const source = radarSourceFor(coord.x, coord.y, zoom);
    if (!source || released) return canvas;
    const url = radarTileUrl(options.host, options.frame.path, source.x, source.y, source.z);
    if (!url) return canvas;

    const key = `${source.z}/${source.x}/${source.y}`;
    entry.key = key;
    const known = radar.get(key);
    if (known) known.uses++;
    else radar.set(key, { tile: { x: source.x, y: source.y, z: source.z }, uses: 1 });
    options.onRadarTile?.(source);

    requested++;
    pending++;
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = null;
    options.images.get(url).then((image) => {
      if (image && !released && live.get(canvas) === entry) {
        const ctx = canvas.getContext("2d");
        if (ctx) {
          ctx.imageSmoothingEnabled = true;
          ctx.imageSmoothingQuality = "high";
          ctx.drawImage(
            image,
            source.sx,
            source.sy,
            source.side,
            source.side,
            0,
            0,
            canvas.width,
            canvas.height,
          );
          drawn++;
        }
      }
      pending--;
      checkReady();
    });
    return canvas;
  }

  function releaseTile(tile: Element | null): void {
    if (!tile) return;
    const entry = live.get(tile);
    if (!entry) return;
    live.delete(tile);
    if (entry.key) {
      const known = radar.get(entry.key);
      if (known && --known.uses <= 0) radar.delete(entry.key);
    }
    // Frees the drawing surface's memory at once.
    entry.canvas.width = entry.canvas.height = 0;
  }

  const mapType = {
    tileSize: options.tileSize,
    maxZoom: options.maxZoom,
    minZoom: 0,
    name: "RainViewer radar",
    alt: "RainViewer radar",
    getTile,
    releaseTile,
  } as unknown as google.maps.MapType;

  return {
    mapType,
    frame: options.frame,
    index: options.index,
    ready,
    radarTiles: () => [...radar.values()].map((entry) => entry.tile),
    setOpacity(next) {
      opacity = next;
      for (const { canvas } of live.values()) canvas.style.opacity = String(next);
    },
    getOpacity: () => opacity,
    release() {
      if (released) return;
      released = true;
      settle(false);
    },
  };
}
