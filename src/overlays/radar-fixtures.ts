// Test fakes for the radar: a map whose overlay list asks every tile type for a fixed view of tiles
// (as the platform does when a type is added) and releases them when the type is removed, drawing
// contexts that record what was drawn, and a radar service answering from a script.

import { vi } from "vitest";
import type { RadarFrame } from "./radar-frames";

export interface FakeMap {
  map: google.maps.Map;
  /** Tile types in the overlay list, in order. */
  types(): google.maps.MapType[];
  tiles(type: google.maps.MapType): HTMLCanvasElement[];
  div: HTMLElement;
}

export function fakeMap(view: [x: number, y: number, z: number][], doc: Document = document): FakeMap {
  const types: google.maps.MapType[] = [];
  const tiles = new Map<google.maps.MapType, HTMLCanvasElement[]>();
  const div = doc.createElement("div");
  div.id = "map";
  (doc.getElementById("app") ?? doc.body).append(div);
  const overlayMapTypes = {
    getLength: () => types.length,
    getAt: (i: number) => types[i],
    push(type: google.maps.MapType) {
      types.push(type);
      tiles.set(
        type,
        view.map(([x, y, z]) => type.getTile({ x, y } as google.maps.Point, z, doc) as HTMLCanvasElement),
      );
      return types.length;
    },
    removeAt(i: number) {
      const [type] = types.splice(i, 1);
      if (!types.includes(type)) {
        for (const tile of tiles.get(type) ?? []) type.releaseTile?.(tile);
        tiles.delete(type);
      }
      return type;
    },
  };
  const map = { overlayMapTypes, getDiv: () => div, get: () => undefined } as unknown as google.maps.Map;
  return { map, types: () => [...types], tiles: (type) => tiles.get(type) ?? [], div };
}

export interface DrawCall {
  canvas: HTMLCanvasElement;
  image: unknown;
  source: [number, number, number, number];
}

/** Replaces the canvas's 2-D context with one that records drawImage calls. */
export function recordDrawing(): DrawCall[] {
  const calls: DrawCall[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return {
      imageSmoothingEnabled: false,
      imageSmoothingQuality: "low",
      drawImage: (image: unknown, sx: number, sy: number, sw: number, sh: number) =>
        calls.push({ canvas: this, image, source: [sx, sy, sw, sh] }),
    } as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  return calls;
}

export const TILE_HOST = "https://tiles.test";

export function framesBody(frames: RadarFrame[], host: string | undefined = TILE_HOST) {
  return { version: "2.0", generated: 0, host, radar: { past: frames, nowcast: [] } };
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

/** Frames ten minutes apart ending at `newestS`. */
export function framesEndingAt(newestS: number, count: number): RadarFrame[] {
  return Array.from({ length: count }, (_, i) => {
    const time = newestS - (count - 1 - i) * 600;
    return { time, path: `/v2/radar/${time}` };
  });
}
