/*
 * Runs the cache against stub loaders, without a page or network, to pin which addresses it keeps,
 * which it loads again and what callers get when a load fails.
 */
import { describe, expect, it, vi } from "vitest";
import { createTileImageCache, type TileImage } from "./radar-images";

const IMAGE = { width: 512, height: 512 } as TileImage;

describe("the tile image cache", () => {
  it("shares one load per address and drops the least recently used beyond its size", async () => {
    const load = vi.fn(async (_url: string) => IMAGE);
    const cache = createTileImageCache(load, 3);
    for (const url of ["a", "b", "c"]) void cache.get(url);
    // This hit moves "a" behind "b" and "c", so with room for three the arrival of "d" drops "b".
    void cache.get("a");
    void cache.get("d");
    expect(load.mock.calls.map(([url]) => url)).toEqual(["a", "b", "c", "d"]);
    expect(["a", "b", "c", "d"].map((url) => cache.has(url))).toEqual([true, false, true, true]);
    expect(await cache.get("a")).toBe(IMAGE);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it("forgets a failed load, so the next request tries again", async () => {
    const load = vi
      .fn()
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error("decode"))
      .mockResolvedValue(IMAGE);
    const cache = createTileImageCache(load, 48);
    expect(await cache.get("a")).toBeNull();
    // Holds because awaiting get() lets the cache's own clean-up callback, registered earlier on
    // the same promise, run first.
    expect(cache.has("a")).toBe(false);
    expect(await cache.get("a")).toBeNull();
    expect(await cache.get("a")).toBe(IMAGE);
    expect(cache.has("a")).toBe(true);
    expect(load).toHaveBeenCalledTimes(3);
  });
});
