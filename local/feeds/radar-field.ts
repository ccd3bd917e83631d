// The rain the offline radar shows: convective cells that are born, drift, grow and decay, laid out
// per weather scenario. Everything is a pure function of the scenario and the scan time, so a tile
// of a given scan is the same whenever it is asked for, and consecutive scans show the same cells a
// little further on.
//
// calm: dry. showers: scattered cells over the peninsula drifting west-south-west with the
// north-east monsoon. storm: a band of heavy cells across the Kuala Lumpur to Kuantan road near
// Karak, moderate rain along that road, and heavy cells over Pahang and the east coast, where the
// MET warnings of the same scenario put their thunderstorms.

import type { WeatherScenario } from "./scenario";

export const SCAN_INTERVAL_S = 600;
/** Two hours of scans ten minutes apart, the newest at the current time. */
export const PAST_SCANS = 13;
export const NOWCAST_SCANS = 3;

const KM_PER_DEG = 111.195;

export interface RainCell {
  lat: number;
  lng: number;
  /** e-folding radius of the reflectivity, km */
  radiusKm: number;
  /** reflectivity at the centre, dBZ */
  peakDbz: number;
}

/** Scan times (Unix seconds): the newest scan at or before `nowS` and the ones around it. */
export function scanTimes(nowS: number): { past: number[]; nowcast: number[] } {
  const newest = Math.floor(nowS / SCAN_INTERVAL_S) * SCAN_INTERVAL_S;
  const past = Array.from({ length: PAST_SCANS }, (_, i) => newest - (PAST_SCANS - 1 - i) * SCAN_INTERVAL_S);
  const nowcast = Array.from({ length: NOWCAST_SCANS }, (_, i) => newest + (i + 1) * SCAN_INTERVAL_S);
  return { past, nowcast };
}

/** A small seeded generator (mulberry32): the same seed always gives the same cells. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(tag: string, slot: number): number {
  let hash = 2166136261;
  for (const ch of `${tag}:${slot}`) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

interface CellFamily {
  tag: string;
  /** seconds between births */
  slotS: number;
  perSlot: number;
  lifeS: [number, number];
  radiusKm: [number, number];
  peakDbz: [number, number];
  /** where a cell is born and how it moves (degrees, degrees per hour), given its random draws */
  place(rand: () => number, bornS: number): { lat: number; lng: number; vLat: number; vLng: number };
}

const lerp = (range: [number, number], f: number) => range[0] + (range[1] - range[0]) * f;

// North-east monsoon steering: cells drift towards the west-south-west at about 15 km/h.
const MONSOON_V_LAT = -0.045;
const MONSOON_V_LNG = -0.12;

const SHOWERS: CellFamily = {
  tag: "showers",
  slotS: 900,
  perSlot: 3,
  lifeS: [5400, 9000],
  radiusKm: [4, 9],
  peakDbz: [30, 45],
  place: (rand) => ({
    lat: 1.4 + rand() * 5.2,
    lng: 100.1 + rand() * 3.9,
    vLat: MONSOON_V_LAT + (rand() - 0.5) * 0.05,
    vLng: MONSOON_V_LNG + (rand() - 0.5) * 0.06,
  }),
};

// The storm band: its axis runs north-north-west to south-south-east across the road between Karak
// and Temerloh and sways slowly east and west (about 9 km/h at most), so it always crosses the road.
export const STORM_BAND = Object.freeze({
  lat: 3.45,
  lng: 102.22,
  /** unit vector along the axis (north, east), bearing about 158 degrees */
  axis: [-0.927, 0.375] as const,
  halfLengthKm: 90,
  swayKm: 10,
  swayPeriodS: 12 * 3600,
});

function bandCentre(tS: number): { lat: number; lng: number } {
  const sway = STORM_BAND.swayKm * Math.sin((2 * Math.PI * tS) / STORM_BAND.swayPeriodS);
  // Perpendicular to the axis, towards the east-north-east: along the road.
  const [n, e] = [STORM_BAND.axis[1], -STORM_BAND.axis[0]];
  const cos = Math.cos((STORM_BAND.lat * Math.PI) / 180);
  return {
    lat: STORM_BAND.lat + (sway * n) / KM_PER_DEG,
    lng: STORM_BAND.lng + (sway * e) / (KM_PER_DEG * cos),
  };
}

const STORM_BAND_CELLS: CellFamily = {
  tag: "storm-band",
  slotS: 300,
  perSlot: 2,
  lifeS: [3600, 6000],
  radiusKm: [4, 6.5],
  peakDbz: [42, 55],
  // Positions are offsets from the band's centre; the centre's sway is added when the cell is read.
  place: (rand) => {
    const along = (rand() * 2 - 1) * STORM_BAND.halfLengthKm;
    const across = (rand() - 0.5) * 10;
    const [n, e] = STORM_BAND.axis;
    return {
      lat: (along * n + across * e) / KM_PER_DEG,
      lng: (along * e - across * n) / KM_PER_DEG,
      // Cells ride along the band towards the south-south-east.
      vLat: -0.05,
      vLng: 0.02,
    };
  },
};

// The road from the band to Kuantan, for the moderate rain along it. The first stretch out of Kuala
// Lumpur stays dry on the radar, so a rider heading east drives into the band from dry road.
const ROAD: readonly [number, number][] = [
  [3.42, 102.04],
  [3.47, 102.4],
  [3.62, 102.75],
  [3.8, 103.3],
];

const STORM_ROAD_CELLS: CellFamily = {
  tag: "storm-road",
  slotS: 900,
  perSlot: 2,
  lifeS: [4800, 8400],
  radiusKm: [3, 6],
  peakDbz: [28, 40],
  place: (rand) => {
    const f = rand() * (ROAD.length - 1);
    const i = Math.min(ROAD.length - 2, Math.floor(f));
    const t = f - i;
    return {
      lat: ROAD[i][0] + (ROAD[i + 1][0] - ROAD[i][0]) * t + (rand() - 0.5) * 0.12,
      lng: ROAD[i][1] + (ROAD[i + 1][1] - ROAD[i][1]) * t + (rand() - 0.5) * 0.12,
      vLat: MONSOON_V_LAT * 0.5,
      vLng: MONSOON_V_LNG * 0.5,
    };
  },
};

// Pahang's interior and coast, Terengganu and Kelantan.
const STORM_EAST_CELLS: CellFamily = {
  tag: "storm-east",
  slotS: 600,
  perSlot: 2,
  lifeS: [4800, 9000],
  radiusKm: [5, 10],
  peakDbz: [38, 52],
  place: (rand) => ({
    lat: 2.8 + rand() * 3.4,
    lng: 102.3 + rand() * 1.4,
    vLat: MONSOON_V_LAT,
    vLng: MONSOON_V_LNG,
  }),
};

const FAMILIES: Readonly<Record<WeatherScenario, readonly CellFamily[]>> = {
  calm: [],
  showers: [SHOWERS],
  storm: [STORM_BAND_CELLS, STORM_ROAD_CELLS, STORM_EAST_CELLS],
  down: [],
};

function familyCells(family: CellFamily, tS: number, out: RainCell[]): void {
  const oldest = Math.floor((tS - family.lifeS[1]) / family.slotS);
  const newest = Math.floor(tS / family.slotS);
  const centre = family === STORM_BAND_CELLS ? bandCentre(tS) : null;
  for (let slot = oldest; slot <= newest; slot++) {
    const rand = random(seedOf(family.tag, slot));
    for (let k = 0; k < family.perSlot; k++) {
      const bornS = slot * family.slotS + rand() * family.slotS;
      const life = lerp(family.lifeS, rand());
      const radius = lerp(family.radiusKm, rand());
      const peak = lerp(family.peakDbz, rand());
      const start = family.place(rand, bornS);
      const age = tS - bornS;
      if (age < 0 || age >= life) continue;
      // Grows to its peak half-way through its life, then decays.
      const vigour = Math.sin((Math.PI * age) / life);
      const hours = age / 3600;
      out.push({
        lat: (centre?.lat ?? 0) + start.lat + start.vLat * hours,
        lng: (centre?.lng ?? 0) + start.lng + start.vLng * hours,
        radiusKm: radius * (0.35 + 0.65 * Math.sqrt(vigour)),
        peakDbz: 12 + (peak - 12) * vigour,
      });
    }
  }
}

/** The cells alive at a scan time in a scenario. */
export function cellsAt(scenario: WeatherScenario, tS: number): RainCell[] {
  const out: RainCell[] = [];
  for (const family of FAMILIES[scenario]) familyCells(family, tS, out);
  return out;
}

/** Farthest distance (in cell radii) at which a cell still shows on the radar. */
export const CELL_REACH_RADII = 3.6;

/** Reflectivity (dBZ) of the cells at a point; cells add in linear reflectivity. 0 means dry. */
export function reflectivityAt(cells: readonly RainCell[], lat: number, lng: number): number {
  const cos = Math.cos((lat * Math.PI) / 180);
  let z = 0;
  for (const cell of cells) {
    const dy = (lat - cell.lat) * KM_PER_DEG;
    const dx = (lng - cell.lng) * KM_PER_DEG * cos;
    const q = (dx * dx + dy * dy) / (cell.radiusKm * cell.radiusKm);
    if (q > CELL_REACH_RADII * CELL_REACH_RADII) continue;
    z += 10 ** (cell.peakDbz / 10) * Math.exp(-q);
  }
  return z > 1 ? 10 * Math.log10(z) : 0;
}

// The colour scale of the tiles: light blue drizzle through deep blue, then yellow, orange, red and
// magenta for the heaviest cores.
const SCALE: readonly [dbz: number, r: number, g: number, b: number][] = [
  [5, 160, 214, 255],
  [15, 88, 162, 246],
  [25, 30, 106, 214],
  [35, 12, 62, 172],
  [40, 255, 226, 0],
  [45, 255, 150, 0],
  [50, 232, 40, 30],
  [55, 190, 0, 128],
];

/** Below this the pixel is clear; the alpha rises to opaque over the next 10 dBZ. */
export const CLEAR_DBZ = 5;
const ALPHA_RAMP_DBZ = 10;

/** RGBA of a reflectivity: the rain in the alpha channel, its strength in the colours. */
export function rainColour(dbz: number, out: Uint8Array, at: number): void {
  const alpha = Math.round(255 * Math.min(1, (dbz - CLEAR_DBZ) / ALPHA_RAMP_DBZ));
  if (!(alpha > 0)) {
    out[at] = out[at + 1] = out[at + 2] = out[at + 3] = 0;
    return;
  }
  let i = 0;
  while (i < SCALE.length - 2 && dbz > SCALE[i + 1][0]) i++;
  const [d0, r0, g0, b0] = SCALE[i];
  const [d1, r1, g1, b1] = SCALE[i + 1];
  const f = Math.min(1, Math.max(0, (dbz - d0) / (d1 - d0)));
  out[at] = Math.round(r0 + (r1 - r0) * f);
  out[at + 1] = Math.round(g0 + (g1 - g0) * f);
  out[at + 2] = Math.round(b0 + (b1 - b0) * f);
  out[at + 3] = alpha;
}

/** Web Mercator tile bounds in degrees. */
export function tileBounds(z: number, x: number, y: number) {
  const n = 2 ** z;
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  return { west: (x / n) * 360 - 180, east: ((x + 1) / n) * 360 - 180, north: lat(y), south: lat(y + 1) };
}

/** The cells that can reach into a box (degrees). */
function cellsNear(cells: readonly RainCell[], box: ReturnType<typeof tileBounds>): RainCell[] {
  return cells.filter((cell) => {
    const reach = (cell.radiusKm * CELL_REACH_RADII) / KM_PER_DEG;
    const cos = Math.max(0.2, Math.cos((cell.lat * Math.PI) / 180));
    return (
      cell.lat + reach >= box.south &&
      cell.lat - reach <= box.north &&
      cell.lng + reach / cos >= box.west &&
      cell.lng - reach / cos <= box.east
    );
  });
}

/**
 * RGBA pixels of one radar tile (Web Mercator, `size` pixels a side), or null when no rain reaches
 * into it. Each pixel is read at its centre. Every cell is added only over the pixels it can reach,
 * so a tile costs about the cells' area rather than pixels × cells.
 */
export function renderTile(
  cells: readonly RainCell[],
  z: number,
  x: number,
  y: number,
  size: number,
): Uint8Array | null {
  const box = tileBounds(z, x, y);
  const near = cellsNear(cells, box);
  if (near.length === 0) return null;
  const n = 2 ** z;
  const rowLat = new Float64Array(size);
  for (let py = 0; py < size; py++) {
    const row = y + (py + 0.5) / size;
    rowLat[py] = (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  }
  const colLng = new Float64Array(size);
  for (let px = 0; px < size; px++) colLng[px] = ((x + (px + 0.5) / size) / n) * 360 - 180;
  const degPerPx = 360 / n / size;
  const z10 = new Float64Array(size * size);
  for (const cell of near) {
    const reachDeg = (cell.radiusKm * CELL_REACH_RADII) / KM_PER_DEG;
    const cos = Math.max(0.2, Math.cos((cell.lat * Math.PI) / 180));
    const px0 = Math.max(0, Math.floor((cell.lng - reachDeg / cos - box.west) / degPerPx));
    const px1 = Math.min(size - 1, Math.ceil((cell.lng + reachDeg / cos - box.west) / degPerPx));
    const peak = 10 ** (cell.peakDbz / 10);
    const r2 = cell.radiusKm * cell.radiusKm;
    const limit = CELL_REACH_RADII * CELL_REACH_RADII;
    for (let py = 0; py < size; py++) {
      const lat = rowLat[py];
      if (lat > cell.lat + reachDeg || lat < cell.lat - reachDeg) continue;
      const dy = (lat - cell.lat) * KM_PER_DEG;
      const kx = KM_PER_DEG * Math.cos((lat * Math.PI) / 180);
      const base = py * size;
      for (let px = px0; px <= px1; px++) {
        const dx = (colLng[px] - cell.lng) * kx;
        const q = (dx * dx + dy * dy) / r2;
        if (q <= limit) z10[base + px] += peak * Math.exp(-q);
      }
    }
  }
  const data = new Uint8Array(size * size * 4);
  let any = false;
  for (let i = 0; i < z10.length; i++) {
    if (z10[i] <= 1) continue;
    const dbz = 10 * Math.log10(z10[i]);
    if (dbz < CLEAR_DBZ) continue;
    rainColour(dbz, data, i * 4);
    any = true;
  }
  return any ? data : null;
}
