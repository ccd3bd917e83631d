// MapLibre GL as the offline platform loads it: the library's own minified module and worker,
// served as they ship by the dev server (no transform, no inline source map), loaded once per
// page. `prepareMapLibre` may run long before the first map, so the library, its workers and their
// script are ready when a map is drawn.

import type * as MapLibre from "maplibre-gl";

/** Addresses the local maps plugin serves the library's files at. */
export const MAPLIBRE_FILES = {
  library: "/@local-maps/maplibre-gl.mjs",
  worker: "/@local-maps/maplibre-gl-worker.mjs",
  stylesheet: "/@local-maps/maplibre-gl.css",
} as const;

export type MapLibreModule = typeof MapLibre;

/** One worker per data source of the base map. */
const WORKER_COUNT = 4;

let loading: Promise<MapLibreModule> | null = null;

/** Loads the library once and starts its worker pool; a failed load is tried again on the next call. */
export function prepareMapLibre(origin: string = globalThis.location?.origin ?? ""): Promise<MapLibreModule> {
  if (!loading) {
    const started = import(/* @vite-ignore */ `${origin}${MAPLIBRE_FILES.library}`).then(
      (lib: MapLibreModule) => {
        lib.setWorkerUrl(`${origin}${MAPLIBRE_FILES.worker}`);
        // Each GeoJSON source is read and cut into tiles on one worker: with one worker (the
        // library's default) the base map, roads, districts and places queue behind each other.
        lib.setWorkerCount(WORKER_COUNT);
        // Workers start now and fetch their script while the page is still busy elsewhere.
        lib.prewarm();
        return lib;
      },
    );
    started.catch(() => {
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}
