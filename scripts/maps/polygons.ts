// Polygon helpers for the generation scripts: clipping by convex polygons and simplification.

export type Ring = [number, number][]; // [lng, lat] positions, not closed

/** Sutherland–Hodgman: the part of `subject` inside the convex, counter-clockwise `clip`. */
export function clipByConvex(subject: Ring, clip: Ring): Ring {
  let output = subject;
  for (let i = 0; i < clip.length && output.length > 0; i++) {
    const a = clip[i];
    const b = clip[(i + 1) % clip.length];
    const inside = (p: [number, number]) =>
      (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]) >= 0;
    const cut = (p: [number, number], q: [number, number]): [number, number] => {
      const a1 = b[1] - a[1];
      const b1 = a[0] - b[0];
      const c1 = a1 * a[0] + b1 * a[1];
      const a2 = q[1] - p[1];
      const b2 = p[0] - q[0];
      const c2 = a2 * p[0] + b2 * p[1];
      const det = a1 * b2 - a2 * b1;
      return [(b2 * c1 - b1 * c2) / det, (a1 * c2 - a2 * c1) / det];
    };
    const input = output;
    output = [];
    for (let j = 0; j < input.length; j++) {
      const cur = input[j];
      const prev = input[(j + input.length - 1) % input.length];
      if (inside(cur)) {
        if (!inside(prev)) output.push(cut(prev, cur));
        output.push(cur);
      } else if (inside(prev)) output.push(cut(prev, cur));
    }
  }
  return output;
}

/** Half-plane clip keeping points closer to `c` than to `o` (planar), for Voronoi cells. */
export function halfPlaneClip(cell: Ring, c: [number, number], o: [number, number]): Ring {
  const mx = (c[0] + o[0]) / 2;
  const my = (c[1] + o[1]) / 2;
  const nx = o[0] - c[0];
  const ny = o[1] - c[1];
  const side = (p: [number, number]) => (p[0] - mx) * nx + (p[1] - my) * ny; // <= 0 keeps
  const out: Ring = [];
  for (let j = 0; j < cell.length; j++) {
    const cur = cell[j];
    const prev = cell[(j + cell.length - 1) % cell.length];
    const sc = side(cur);
    const sp = side(prev);
    if (sc <= 0) {
      if (sp > 0) out.push(lerp(prev, cur, sp / (sp - sc)));
      out.push(cur);
    } else if (sp <= 0) out.push(lerp(prev, cur, sp / (sp - sc)));
  }
  return out;
}

function lerp(p: [number, number], q: [number, number], t: number): [number, number] {
  return [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
}

export function ringArea(ring: Ring): number {
  let a = 0;
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i];
    const q = ring[(i + 1) % ring.length];
    a += p[0] * q[1] - q[0] * p[1];
  }
  return a / 2;
}

/** Douglas–Peucker on an open ring (the closing edge is implied). */
export function simplify(ring: Ring, tolerance: number): Ring {
  if (ring.length <= 4) return ring;
  const keep = new Uint8Array(ring.length);
  keep[0] = 1;
  keep[ring.length - 1] = 1;
  const stack: [number, number][] = [[0, ring.length - 1]];
  while (stack.length) {
    const [s, e] = stack.pop()!;
    let maxD = 0;
    let idx = -1;
    for (let i = s + 1; i < e; i++) {
      const d = segDist(ring[i], ring[s], ring[e]);
      if (d > maxD) {
        maxD = d;
        idx = i;
      }
    }
    if (idx >= 0 && maxD > tolerance) {
      keep[idx] = 1;
      stack.push([s, idx], [idx, e]);
    }
  }
  return ring.filter((_, i) => keep[i]);
}

function segDist(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}
