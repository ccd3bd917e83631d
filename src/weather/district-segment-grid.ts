// A uniform grid over boundary segments, so that a route edge is tested only against the segments
// near it. Built once per boundary index; the segments themselves stay as the index lists them.

import type { Bounds, Position } from "./district-geometry";

/** Cells along the longer side of the data's extent; about 2 km cells over the peninsula. */
const CELLS_PER_SIDE = 256;

export interface SegmentGrid {
  readonly west: number;
  readonly south: number;
  readonly cellSize: number;
  readonly cols: number;
  readonly rows: number;
  /** Segment ids of cell c are cellItems[cellStart[c] .. cellStart[c + 1]). */
  readonly cellStart: Int32Array;
  readonly cellItems: Int32Array;
  /** ax, ay, bx, by of each segment. */
  readonly coords: Float64Array;
  /** west, south, east, north of each segment. */
  readonly boxes: Float64Array;
}

interface SegmentLike {
  a: Position;
  b: Position;
  bounds: Bounds;
}

export function buildSegmentGrid(segments: readonly SegmentLike[]): SegmentGrid {
  const n = segments.length;
  const coords = new Float64Array(n * 4);
  const boxes = new Float64Array(n * 4);
  let west = Number.POSITIVE_INFINITY;
  let south = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const { a, b, bounds } = segments[i];
    coords[i * 4] = a[0];
    coords[i * 4 + 1] = a[1];
    coords[i * 4 + 2] = b[0];
    coords[i * 4 + 3] = b[1];
    for (let k = 0; k < 4; k++) boxes[i * 4 + k] = bounds[k];
    west = Math.min(west, bounds[0]);
    south = Math.min(south, bounds[1]);
    east = Math.max(east, bounds[2]);
    north = Math.max(north, bounds[3]);
  }
  if (n === 0) {
    return {
      west: 0,
      south: 0,
      cellSize: 1,
      cols: 0,
      rows: 0,
      cellStart: new Int32Array(1),
      cellItems: new Int32Array(0),
      coords,
      boxes,
    };
  }
  const cellSize = Math.max(east - west, north - south, 1e-9) / CELLS_PER_SIDE;
  const cols = Math.floor((east - west) / cellSize) + 1;
  const rows = Math.floor((north - south) / cellSize) + 1;
  const grid = { west, south, cellSize, cols, rows };

  // Two passes: count the entries of each cell, then fill them in (compressed rows).
  const counts = new Int32Array(cols * rows + 1);
  forEachCell(grid, boxes, n, (cell) => {
    counts[cell + 1]++;
  });
  for (let c = 0; c < cols * rows; c++) counts[c + 1] += counts[c];
  const cellStart = Int32Array.from(counts);
  const fill = Int32Array.from(counts);
  const cellItems = new Int32Array(cellStart[cols * rows]);
  forEachCell(grid, boxes, n, (cell, id) => {
    cellItems[fill[cell]++] = id;
  });
  return { ...grid, cellStart, cellItems, coords, boxes };
}

function forEachCell(
  grid: Pick<SegmentGrid, "west" | "south" | "cellSize" | "cols" | "rows">,
  boxes: Float64Array,
  n: number,
  visit: (cell: number, id: number) => void,
): void {
  for (let id = 0; id < n; id++) {
    const range = cellRange(grid, boxes[id * 4], boxes[id * 4 + 1], boxes[id * 4 + 2], boxes[id * 4 + 3]);
    if (!range) continue;
    for (let row = range[1]; row <= range[3]; row++) {
      for (let col = range[0]; col <= range[2]; col++) visit(row * grid.cols + col, id);
    }
  }
}

/** First and last column and row a box touches, clamped to the grid; null when it lies outside. */
export function cellRange(
  grid: Pick<SegmentGrid, "west" | "south" | "cellSize" | "cols" | "rows">,
  west: number,
  south: number,
  east: number,
  north: number,
): [number, number, number, number] | null {
  const c0 = Math.floor((west - grid.west) / grid.cellSize);
  const r0 = Math.floor((south - grid.south) / grid.cellSize);
  const c1 = Math.floor((east - grid.west) / grid.cellSize);
  const r1 = Math.floor((north - grid.south) / grid.cellSize);
  if (c1 < 0 || r1 < 0 || c0 >= grid.cols || r0 >= grid.rows) return null;
  if (!(c0 <= c1 && r0 <= r1)) return null; // NaN or an inverted box
  return [Math.max(0, c0), Math.max(0, r0), Math.min(grid.cols - 1, c1), Math.min(grid.rows - 1, r1)];
}
