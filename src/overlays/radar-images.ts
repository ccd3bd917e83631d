// Radar tile images: loading one as an anonymous cross-origin image (so its pixels may be read
// back), and the small most-recently-used cache that lets the looping animation find the tiles of
// every scan already loaded.

export const MAX_CACHED_IMAGES = 48;

export type TileImage = CanvasImageSource & { width: number; height: number };
/** Loads an image; completes with it, or with null when it could not be loaded or decoded. */
export type ImageLoader = (url: string) => Promise<TileImage | null>;

export function loadCorsImage(doc: Document): ImageLoader {
  return (url) =>
    new Promise((resolve) => {
      const image = doc.createElement("img");
      image.crossOrigin = "anonymous";
      image.decoding = "async";
      // The cache keeps the image; its handlers go once it has answered.
      const done = (result: TileImage | null) => {
        image.onload = image.onerror = null;
        resolve(result);
      };
      image.onload = () => {
        // Decoding off the main thread where the platform can; a refusal still leaves the image usable.
        const decoded = typeof image.decode === "function" ? image.decode().catch(() => undefined) : null;
        Promise.resolve(decoded).then(() => done(image.naturalWidth > 0 ? image : null));
      };
      image.onerror = () => done(null);
      image.src = url;
    });
}

export interface TileImageCache {
  /** The pending image of an address: the cached one (now the most recent), else a new load. */
  get(url: string): Promise<TileImage | null>;
  has(url: string): boolean;
  size(): number;
  clear(): void;
}

export function createTileImageCache(load: ImageLoader, max = MAX_CACHED_IMAGES): TileImageCache {
  // Insertion order is recency order: the first entry is the least recently used.
  const entries = new Map<string, Promise<TileImage | null>>();

  function get(url: string): Promise<TileImage | null> {
    const hit = entries.get(url);
    if (hit) {
      entries.delete(url);
      entries.set(url, hit);
      return hit;
    }
    const pending = load(url).then(
      (image) => image,
      () => null,
    );
    entries.set(url, pending);
    pending.then((image) => {
      // A failed load is forgotten, so the next request tries again.
      if (!image && entries.get(url) === pending) entries.delete(url);
    });
    while (entries.size > max) entries.delete(entries.keys().next().value as string);
    return pending;
  }

  return {
    get,
    has: (url) => entries.has(url),
    size: () => entries.size,
    clear: () => entries.clear(),
  };
}
