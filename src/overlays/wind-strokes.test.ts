/*
 * Checks the stroke lattice, the strokes built on it and their painting, using plain numbers in
 * place of a map and a canvas. The lattice and stroke tests pass in bounds, a zoom and a linear
 * projection, so the expected spacing and directions can be worked out by hand. The painting tests
 * hand over a fake context that logs calls as strings, and the assertions read order, widths and
 * coordinates from that log. The tests share no state, since views and recorders are made afresh
 * in each.
 */
import { describe, expect, it } from "vitest";
import { buildStrokes, type LatticeView, latticeFor, paintStrokes, type Stroke } from "./wind-strokes";

/** A flat north-up view: `pxPerDeg` points per degree, the surface's top-left at (west, north). */
function flatView(
  bounds: { south: number; west: number; north: number; east: number },
  zoom: number,
  width: number,
  height: number,
): LatticeView {
  // One scale serves both axes, so only a square surface shows the whole of PENINSULA, which is
  // 7.5 by 7.5 degrees.
  const pxPerDeg = width / (bounds.east - bounds.west);
  return {
    width,
    height,
    bounds,
    zoom,
    surfaceWidth: width,
    surfaceHeight: height,
    toSurface: (lat, lng) => ({ x: (lng - bounds.west) * pxPerDeg, y: (bounds.north - lat) * pxPerDeg }),
  };
}

const PENINSULA = { south: 0.5, west: 98, north: 8, east: 105.5 };

describe("the lattice", () => {
  it("spaces strokes at least 42 points apart and keeps them fixed to the ground", () => {
    const lattice = latticeFor({ width: 390, height: 844, bounds: PENINSULA, zoom: 5.7 })!;
    // The area rule gives only sqrt(390 * 844 / 600) = 23.4 points here, so the 42 point minimum
    // wins. Zoom 5.7 counts as 5, hence 256 * 32, and the step is about 1.85 degrees.
    expect(lattice.step).toBeCloseTo((360 * 42) / (256 * 32), 9);
    expect(lattice.rows).toEqual([0, 4]);
    expect(lattice.cols).toEqual([[0, 4]]);
    expect(lattice.k).toBe(1);
    const panned = latticeFor({
      width: 390,
      height: 844,
      bounds: { ...PENINSULA, south: 2, north: 5 },
      zoom: 5.2,
    })!;
    // Zooms 5.2 and 5.7 share the floor 5, and the step does not depend on the bounds, so panning
    // cannot shift the lattice.
    expect(panned.step).toBe(lattice.step);
  });

  it("thins a crowded view to about 1 200 strokes by whole powers of two", () => {
    // A steeply tilted map: the bounds reach far beyond what the zoom shows at the screen's centre.
    const view = flatView(PENINSULA, 9, 1200, 1200);
    // Spacing is 49 points and the step 0.135 degrees, giving 56 rows by 56 columns, or 3136
    // points. That is 2.6 times the limit, so k becomes 2 and 28 by 28 = 784 strokes remain.
    const lattice = latticeFor(view)!;
    expect(lattice.k).toBeGreaterThan(1);
    expect(Math.log2(lattice.k) % 1).toBe(0);
    const strokes = buildStrokes(view, () => [5, 5]);
    expect(strokes.length).toBeLessThanOrEqual(1200);
    expect(strokes.length).toBeGreaterThan(300);
  });

  it("reads a view across the antimeridian as two ranges", () => {
    const lattice = latticeFor({
      width: 800,
      height: 600,
      bounds: { south: 0, west: 170, north: 10, east: -170 },
      zoom: 3,
    })!;
    // This counts ranges, not columns: a range with its end below its start keeps its entry and
    // adds zero to the count.
    expect(lattice.cols).toHaveLength(2);
  });

  it("has nothing to draw without bounds or zoom", () => {
    expect(latticeFor({ width: 400, height: 400, bounds: null, zoom: 5 })).toBeNull();
    expect(buildStrokes({ ...flatView(PENINSULA, 5, 400, 400), zoom: null }, () => [5, 5])).toEqual([]);
  });
});

describe("strokes", () => {
  it("point where the air goes on screen, skip calm and unknown wind", () => {
    const view = flatView(PENINSULA, 5, 600, 600);
    const north = buildStrokes(view, () => [0, 12]);
    expect(north.length).toBeGreaterThan(0);
    for (const s of north) {
      expect(s.dx).toBeCloseTo(0, 6);
      expect(s.dy).toBeCloseTo(-1, 6);
      expect(s.speed).toBe(12);
      expect(s.phase).toBeGreaterThanOrEqual(0);
      expect(s.phase).toBeLessThan(1);
    }
    // The speed is hypot(0.3, 0.3) = 0.42 km/h, under the calm limit although neither part is
    // zero.
    expect(buildStrokes(view, () => [0.3, 0.3])).toEqual([]);
    expect(buildStrokes(view, () => null)).toEqual([]);
  });
});

describe("painting", () => {
  function recorder() {
    const calls: string[] = [];
    const ctx = {
      clearRect: () => calls.push("clear"),
      beginPath: () => calls.push("begin"),
      moveTo: (x: number, y: number) => calls.push(`M${x.toFixed(2)},${y.toFixed(2)}`),
      lineTo: (x: number, y: number) => calls.push(`L${x.toFixed(2)},${y.toFixed(2)}`),
      stroke: () => calls.push("stroke"),
      set lineWidth(w: number) {
        calls.push(`width ${w}`);
      },
      set strokeStyle(s: string) {
        calls.push(`style ${s}`);
      },
      lineCap: "",
      lineJoin: "",
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
  }
  const stroke: Stroke = { x: 100, y: 100, dx: 1, dy: 0, speed: 12, phase: 0.25 };

  it("draws all strokes as one path in two passes, halo then line", () => {
    const { ctx, calls } = recorder();
    paintStrokes(ctx, [stroke, { ...stroke, y: 200 }], 0, false, 300, 300);
    expect(calls.filter((c) => c === "stroke")).toHaveLength(2);
    expect(calls.filter((c) => c === "begin")).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith("width"))).toEqual(["width 2.8", "width 1.25"]);
  });

  it("glides the stroke along its direction as time passes", () => {
    // At 12 km/h progress grows by 0.000468 per ms from phase 0.25, so the heads lie near 93.75,
    // 98.43 and 103.11. Times must stay below about 1600 ms, where progress wraps and the head
    // jumps back.
    const heads = [0, 400, 800].map((t) => {
      const { ctx, calls } = recorder();
      paintStrokes(ctx, [stroke], t, false, 300, 300);
      return Number(
        calls
          .find((c) => c.startsWith("L"))!
          .slice(1)
          .split(",")[0],
      );
    });
    expect(heads[1]).toBeGreaterThan(heads[0]);
    expect(heads[2]).toBeGreaterThan(heads[1]);
  });

  it("with reduced motion draws a still arrow at the lattice point", () => {
    const at = [0, 5000].map((t) => {
      const { ctx, calls } = recorder();
      paintStrokes(ctx, [stroke], t, true, 300, 300);
      return calls.filter((c) => c.startsWith("M") || c.startsWith("L"));
    });
    expect(at[0]).toEqual(at[1]);
    // The stroke and the arrow head's two lines, all from the head at the point itself.
    expect(at[0].filter((c) => c.startsWith("M"))).toHaveLength(3);
    // Progress is held at 0.5, which puts the head on the point with a full trail of 5 + 12 / 3 =
    // 9, drawn from x = 91.
    expect(at[0]).toContain("L100.00,100.00");
  });
});
