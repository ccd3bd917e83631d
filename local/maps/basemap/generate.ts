// Writes basemap.generated.json: land, country borders and coastline around the Malay
// Peninsula, cut from Natural Earth's 1:10m countries as the world-atlas package ships them
// (public domain), in full detail around the peninsula and simplified to about 1 km farther away,
// so the map's workers read and tile it quickly. Run with `npx tsx local/maps/basemap/generate.ts`.

import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { merge, mesh } from "topojson-client";

/** The region drawn: the peninsula with Sumatra, southern Thailand, Singapore and western Borneo. */
export const REGION = { west: 92, south: -8, east: 120, north: 16 };
/** Around the peninsula every point of the source is kept; farther away the coast is simplified. */
export const CORE = { west: 98.5, south: 0, east: 105.5, north: 8 };
const DECIMALS = 4; // about 10 m, finer than the 1:10m source
const FAR_TOLERANCE_DEG = 0.01; // about 1 km: the far coasts are only seen at country scale

type Ring = [number, number][];

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));

function round(ring: Ring): Ring {
  const out: Ring = [];
  const f = 10 ** DECIMALS;
  for (const [x, y] of ring) {
    const p: [number, number] = [Math.round(x * f) / f, Math.round(y * f) / f];
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  return out;
}

const inCore = ([x, y]: [number, number]) =>
  x >= CORE.west && x <= CORE.east && y >= CORE.south && y <= CORE.north;

/**
 * Douglas–Peucker that keeps every point inside the core box and drops points outside it that lie
 * within FAR_TOLERANCE_DEG of the simplified line. The ring's first and last points stay.
 */
export function simplifyFar(ring: Ring): Ring {
  if (ring.length <= 4) return ring;
  const keep = new Uint8Array(ring.length);
  keep[0] = 1;
  keep[ring.length - 1] = 1;
  ring.forEach((p, i) => {
    if (inCore(p)) keep[i] = 1;
  });
  // Simplify each stretch between two kept points on its own.
  let start = 0;
  for (let end = 1; end < ring.length; end++) {
    if (!keep[end]) continue;
    const stack: [number, number][] = [[start, end]];
    while (stack.length) {
      const [s, e] = stack.pop() as [number, number];
      let maxD = 0;
      let idx = -1;
      for (let i = s + 1; i < e; i++) {
        const d = segmentDistance(ring[i], ring[s], ring[e]);
        if (d > maxD) {
          maxD = d;
          idx = i;
        }
      }
      if (idx >= 0 && maxD > FAR_TOLERANCE_DEG) {
        keep[idx] = 1;
        stack.push([s, idx], [idx, e]);
      }
    }
    start = end;
  }
  return ring.filter((_, i) => keep[i]);
}

function segmentDistance(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

function touchesRegion(ring: Ring): boolean {
  let w = Infinity;
  let e = -Infinity;
  let s = Infinity;
  let n = -Infinity;
  for (const [x, y] of ring) {
    w = Math.min(w, x);
    e = Math.max(e, x);
    s = Math.min(s, y);
    n = Math.max(n, y);
  }
  return e >= REGION.west && w <= REGION.east && n >= REGION.south && s <= REGION.north;
}

// The TopoJSON types, as topojson-client's own functions take them.
type Topology = Parameters<typeof mesh>[0];
type GeometryCollection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: "GeometryCollection" }>;

export function buildBasemap(topology: Topology) {
  const countries = topology.objects.countries as GeometryCollection;
  const land = merge(topology, countries.geometries as never[]);
  const polygons = (land.coordinates as Ring[][])
    .filter((poly) => touchesRegion(poly[0]))
    .map((poly) => poly.map((ring) => round(simplifyFar(ring))).filter((ring) => ring.length >= 4));
  const borders = mesh(topology, countries, (a, b) => a !== b);
  const lines = (borders.coordinates as Ring[])
    .filter(touchesRegion)
    .map((line) => round(simplifyFar(line)))
    .filter((line) => line.length >= 2);
  return {
    type: "FeatureCollection" as const,
    notice: "Land and borders from Natural Earth 1:10m (public domain), via the world-atlas package.",
    features: [
      {
        type: "Feature" as const,
        properties: { layer: "land" },
        geometry: { type: "MultiPolygon" as const, coordinates: polygons },
      },
      {
        type: "Feature" as const,
        properties: { layer: "border" },
        geometry: { type: "MultiLineString" as const, coordinates: lines },
      },
    ],
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const topology = JSON.parse(
    readFileSync(require.resolve("world-atlas/countries-10m.json"), "utf8"),
  ) as Topology;
  const out = buildBasemap(topology);
  const file = join(here, "basemap.generated.json");
  writeFileSync(file, JSON.stringify(out));
  console.log(`wrote ${file}`);
}
