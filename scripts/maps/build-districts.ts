// District cells for the application's weather briefing: one cell per MET forecast district,
// made of the land closest to its centroid (a Voronoi cell) clipped to the coastline.
// Sources: the MET district names and centroids (local/maps/data/curated/met-districts.ts, copied
// from the application's district table) and Natural Earth 1:10m land (npm `world-atlas`).
// Output: public/assets/geo/districts.geojson. Run: npx tsx scripts/maps/build-districts.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { MET_DISTRICTS } from "../../local/maps/data/curated/met-districts";
import { countryPolygons, ringBounds } from "./land";
import { clipByConvex, halfPlaneClip, type Ring, ringArea } from "./polygons";

// The peninsula, Penang and Langkawi; Borneo and the far islands lie outside.
const PENINSULA: [number, number, number, number] = [99.4, 1.15, 104.7, 6.8];
const KX = Math.cos((4 * Math.PI) / 180); // longitude scale for planar nearest-centroid cells

function toPlane([lng, lat]: [number, number]): [number, number] {
  return [lng * KX, lat];
}

export function buildDistricts() {
  const land = countryPolygons((code, ring) => {
    if (code !== "MY") return false;
    const [w, s, e, n] = ringBounds(ring);
    return w >= PENINSULA[0] && e <= PENINSULA[2] && s >= PENINSULA[1] && n <= PENINSULA[3];
  }).map((p) => p.rings[0].map(toPlane) as Ring);
  // Land rings for the convex clipper must be counter-clockwise.
  const landCcw = land.map((r) => (ringArea(r) < 0 ? [...r].reverse() : r));

  const unique = new Map<string, [number, number]>();
  for (const [, lat, lng] of MET_DISTRICTS) unique.set(`${lat},${lng}`, toPlane([lng, lat]));
  const centres = [...unique.entries()];
  const frame: Ring = [
    [PENINSULA[0] * KX, PENINSULA[1]],
    [PENINSULA[2] * KX, PENINSULA[1]],
    [PENINSULA[2] * KX, PENINSULA[3]],
    [PENINSULA[0] * KX, PENINSULA[3]],
  ];
  const cells = new Map<string, Ring>();
  for (const [key, c] of centres) {
    let cell = frame;
    for (const [otherKey, o] of centres) if (otherKey !== key) cell = halfPlaneClip(cell, c, o);
    cells.set(key, cell);
  }

  const features = MET_DISTRICTS.map(([name, lat, lng, state]) => {
    const cell = cells.get(`${lat},${lng}`)!;
    const polygons: number[][][][] = [];
    for (const ring of landCcw) {
      const piece = clipByConvex(ring, cell);
      if (piece.length < 3 || Math.abs(ringArea(piece)) < 1e-7) continue;
      const coords = piece.map(([x, y]) => [round5(x / KX), round5(y)]);
      coords.push(coords[0]);
      polygons.push([coords]);
    }
    return {
      type: "Feature",
      properties: { district: name, state },
      geometry: { type: "MultiPolygon", coordinates: polygons },
    };
  });
  return { type: "FeatureCollection", features };
}

function round5(v: number): number {
  return Math.round(v * 1e5) / 1e5;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const fc = buildDistricts();
  const out = fileURLToPath(new URL("../../public/assets/geo/districts.geojson", import.meta.url));
  writeFileSync(out, `${JSON.stringify(fc)}\n`);
  const empty = fc.features
    .filter((f) => f.geometry.coordinates.length === 0)
    .map((f) => f.properties.district);
  console.log(
    `${fc.features.length} districts written${empty.length ? `; without land: ${empty.join(", ")}` : ""}`,
  );
}
