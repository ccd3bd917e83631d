// The wind's strokes: a lattice fixed on the ground over the grid's area, thinned to about 1 200
// points, each with its screen position, the screen direction of the wind there and its speed; and
// the painting of all strokes at a moment, gliding, growing and shrinking once per cycle.

import { CALM_KMH, GRID_SIZE, GRID_STEP, SOUTH, WEST, type WindVector } from "./wind-grid";

export const MAX_STROKES = 1200;
const MIN_SPACING_PT = 42;
const STROKES_PER_AREA = 600;
const LATTICE_MARGIN = 2;
const EXTENT_DEG = GRID_STEP * (GRID_SIZE - 1);
/** Degrees to the point that shows the wind's direction on screen. */
const DIRECTION_PROBE_DEG = 0.002;
const GLIDE_PT = 25;
const MAX_TRAIL_PT = 13;
const SLOW_RATE = 0.00024;
const SPEED_RATE = 0.000019;
const FASTEST_KMH = 65;
const HALO_WIDTH = 2.8;
const LINE_WIDTH = 1.25;

export interface StrokePalette {
  halo: string;
  line: string;
}

/**
 * Pale strokes with a faint dark halo over the dark map. Over the light map pale strokes vanish, so
 * there the line is a deep teal and the halo light.
 */
export const STROKE_PALETTES: Readonly<Record<"light" | "dark", StrokePalette>> = Object.freeze({
  dark: { halo: "rgba(6, 10, 14, 0.08)", line: "rgba(228, 251, 255, 0.35)" },
  light: { halo: "rgba(255, 255, 255, 0.3)", line: "rgba(10, 62, 82, 0.5)" },
});

export interface Stroke {
  x: number;
  y: number;
  /** unit direction on screen */
  dx: number;
  dy: number;
  speed: number;
  phase: number;
}

export interface LatticeView {
  /** Size of the map's container, points. */
  width: number;
  height: number;
  bounds: { south: number; west: number; north: number; east: number } | null;
  zoom: number | null;
  /** A map position on the drawing surface, or null. */
  toSurface(lat: number, lng: number): { x: number; y: number } | null;
  /** The surface's size, points. */
  surfaceWidth: number;
  surfaceHeight: number;
}

function indexRange(from: number, to: number, step: number): [number, number] {
  const last = Math.floor(EXTENT_DEG / step);
  return [
    Math.max(0, Math.ceil(from / step) - LATTICE_MARGIN),
    Math.min(last, Math.floor(to / step) + LATTICE_MARGIN),
  ];
}

/** The lattice's rows and columns in view, with the thinning factor. */
export function latticeFor(view: Pick<LatticeView, "width" | "height" | "bounds" | "zoom">) {
  if (!view.bounds || view.zoom === null || !Number.isFinite(view.zoom)) return null;
  const spacing = Math.max(MIN_SPACING_PT, Math.sqrt((view.width * view.height) / STROKES_PER_AREA));
  const step = (360 * spacing) / (256 * 2 ** Math.floor(view.zoom));
  const { south, north, west, east } = view.bounds;
  const rows = indexRange(south - SOUTH, north - SOUTH, step);
  // A view across the antimeridian has two longitude ranges.
  const lngRanges: [number, number][] =
    west <= east
      ? [[west, east]]
      : [
          [west, 180],
          [-180, east],
        ];
  const cols = lngRanges.map(([w, e]) => indexRange(w - WEST, e - WEST, step));
  const rowCount = Math.max(0, rows[1] - rows[0] + 1);
  const colCount = cols.reduce((n, [a, b]) => n + Math.max(0, b - a + 1), 0);
  const count = rowCount * colCount;
  const k = count > MAX_STROKES ? Math.max(1, 2 ** Math.ceil(Math.log2(Math.sqrt(count / MAX_STROKES)))) : 1;
  return { step, rows, cols, k };
}

/** The strokes of the view: one per lattice point with a wind of at least 0.5 km/h. */
export function buildStrokes(
  view: LatticeView,
  wind: (lat: number, lng: number) => WindVector | null,
): Stroke[] {
  const lattice = latticeFor(view);
  if (!lattice) return [];
  const { step, rows, cols, k } = lattice;
  const strokes: Stroke[] = [];
  const firstRow = Math.ceil(rows[0] / k) * k;
  for (let row = firstRow; row <= rows[1]; row += k) {
    const lat = SOUTH + row * step;
    const cos = Math.cos((lat * Math.PI) / 180);
    for (const [c0, c1] of cols) {
      for (let col = Math.ceil(c0 / k) * k; col <= c1; col += k) {
        const lng = WEST + col * step;
        const p = view.toSurface(lat, lng);
        if (!p || p.x < 0 || p.y < 0 || p.x > view.surfaceWidth || p.y > view.surfaceHeight) continue;
        const v = wind(lat, lng);
        if (!v) continue;
        const speed = Math.hypot(v[0], v[1]);
        if (speed < CALM_KMH) continue;
        // The wind's direction on screen, so strokes turn with a rotated or tilted map.
        const q = view.toSurface(
          lat + (DIRECTION_PROBE_DEG * v[1]) / speed,
          lng + (DIRECTION_PROBE_DEG * v[0]) / (speed * cos),
        );
        if (!q) continue;
        const len = Math.hypot(q.x - p.x, q.y - p.y);
        if (!(len > 0)) continue;
        strokes.push({
          x: p.x,
          y: p.y,
          dx: (q.x - p.x) / len,
          dy: (q.y - p.y) / len,
          speed,
          phase: ((row * 61 + col * 37) % 97) / 97,
        });
      }
    }
  }
  return strokes;
}

/** Draws every stroke at time `t` (ms) as one path in two passes: a faint dark halo, then the line. */
export function paintStrokes(
  ctx: CanvasRenderingContext2D,
  strokes: readonly Stroke[],
  t: number,
  reducedMotion: boolean,
  width: number,
  height: number,
  palette: StrokePalette = STROKE_PALETTES.dark,
): void {
  ctx.clearRect(0, 0, width, height);
  if (strokes.length === 0) return;
  ctx.beginPath();
  for (const s of strokes) {
    const progress = reducedMotion
      ? 0.5
      : (s.phase + t * (SLOW_RATE + Math.min(s.speed, FASTEST_KMH) * SPEED_RATE)) % 1;
    const along = (progress - 0.5) * GLIDE_PT;
    const hx = s.x + s.dx * along;
    const hy = s.y + s.dy * along;
    const length = Math.min(MAX_TRAIL_PT, 5 + s.speed / 3) * (0.45 + 0.55 * Math.sin(progress * Math.PI));
    ctx.moveTo(hx - s.dx * length, hy - s.dy * length);
    ctx.lineTo(hx, hy);
    if (reducedMotion) {
      // An arrow head: two short lines back from the head, either side of the stroke.
      const bx = hx - 3 * s.dx;
      const by = hy - 3 * s.dy;
      ctx.moveTo(hx, hy);
      ctx.lineTo(bx - 2 * s.dy, by + 2 * s.dx);
      ctx.moveTo(hx, hy);
      ctx.lineTo(bx + 2 * s.dy, by - 2 * s.dx);
    }
  }
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.lineWidth = HALO_WIDTH;
  ctx.strokeStyle = palette.halo;
  ctx.stroke();
  ctx.lineWidth = LINE_WIDTH;
  ctx.strokeStyle = palette.line;
  ctx.stroke();
}
