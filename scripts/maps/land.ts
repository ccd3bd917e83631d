// Country land polygons of the region from Natural Earth 1:10m (npm package `world-atlas`).
import { createRequire } from "node:module";
import { feature } from "topojson-client";
import type { Ring } from "./polygons";

const require = createRequire(import.meta.url);

export const COUNTRY_IDS: Record<string, string> = { "458": "MY", "764": "TH", "702": "SG", "360": "ID" };

/** Outer rings ([lng, lat], open) of each country's polygons, keeping those that pass `keep`. */
export function countryPolygons(
  keep: (code: string, ring: Ring) => boolean,
): { code: string; rings: Ring[] }[] {
  // biome-ignore lint/suspicious/noExplicitAny: topojson input is untyped JSON
  const topo: any = require("world-atlas/countries-10m.json");
  // biome-ignore lint/suspicious/noExplicitAny: GeoJSON from topojson-client
  const fc: any = feature(topo, topo.objects.countries);
  const out: { code: string; rings: Ring[] }[] = [];
  for (const f of fc.features) {
    const code = COUNTRY_IDS[String(f.id)];
    if (!code) continue;
    const polys: number[][][][] =
      f.geometry.type === "Polygon" ? [f.geometry.coordinates] : f.geometry.coordinates;
    for (const poly of polys) {
      const outer = poly[0].slice(0, -1) as Ring;
      if (keep(code, outer)) out.push({ code, rings: poly.map((r) => r.slice(0, -1) as Ring) });
    }
  }
  return out;
}

export function ringBounds(ring: Ring): [number, number, number, number] {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const [x, y] of ring) {
    if (x < w) w = x;
    if (x > e) e = x;
    if (y < s) s = y;
    if (y > n) n = y;
  }
  return [w, s, e, n];
}
