// Writes basemap.generated.json: land, country borders and coastline around the Malay
// Peninsula, cut from Natural Earth's 1:10m countries as the world-atlas package ships them
// (public domain). Run with `npx tsx local/maps/basemap/generate.ts`.

import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { merge, mesh } from "topojson-client";

/** The region drawn: the peninsula with Sumatra, southern Thailand, Singapore and western Borneo. */
export const REGION = { west: 92, south: -8, east: 120, north: 16 };
const DECIMALS = 4; // about 10 m, finer than the 1:10m source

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
    .map((poly) => poly.map(round));
  const borders = mesh(topology, countries, (a, b) => a !== b);
  const lines = (borders.coordinates as Ring[]).filter(touchesRegion).map(round);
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
