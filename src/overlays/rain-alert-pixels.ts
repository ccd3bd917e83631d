// Reading a radar tile's pixels in the page: the tile as an anonymous cross-origin image, drawn on
// a 512 x 512 surface and read back as RGBA. A time-out, a failed load or a refused read-back (a
// server without CORS headers) gives no pixels.

import { RADAR_TILE_PX } from "./rain-alert-rules";

export type TilePixelsLoader = (url: string, timeoutMs: number) => Promise<Uint8ClampedArray | null>;

export function loadTilePixels(doc: Document): TilePixelsLoader {
  return (url, timeoutMs) =>
    new Promise((resolve) => {
      const image = doc.createElement("img");
      let settled = false;
      const finish = (pixels: Uint8ClampedArray | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        image.onload = image.onerror = null;
        if (!pixels) image.src = "";
        resolve(pixels);
      };
      const timer = setTimeout(() => finish(null), timeoutMs);
      image.crossOrigin = "anonymous";
      image.decoding = "async";
      image.onload = () => {
        try {
          const canvas = doc.createElement("canvas");
          canvas.width = canvas.height = RADAR_TILE_PX;
          const ctx = canvas.getContext("2d", { willReadFrequently: true });
          if (!ctx) return finish(null);
          ctx.drawImage(image, 0, 0, RADAR_TILE_PX, RADAR_TILE_PX);
          finish(ctx.getImageData(0, 0, RADAR_TILE_PX, RADAR_TILE_PX).data);
        } catch {
          finish(null);
        }
      };
      image.onerror = () => finish(null);
      image.src = url;
    });
}
