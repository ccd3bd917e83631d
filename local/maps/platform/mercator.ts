// Web-mercator arithmetic in Google's world coordinates: the world is 256 units wide at zoom 0
// and each zoom level doubles it. Screen positions rotate with the camera heading; tilt is left to
// the renderer (the logical projection below is the top-down view).

import type { LatLngLiteral } from "../services";

export const TILE_SIZE = 256;
const MAX_LAT = 85.05112878;

export interface Camera {
  center: LatLngLiteral;
  zoom: number;
  heading: number;
  tilt: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

export function worldPoint(p: LatLngLiteral): { x: number; y: number } {
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * TILE_SIZE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_SIZE,
  };
}

export function fromWorldPoint(x: number, y: number): LatLngLiteral {
  const lng = (x / TILE_SIZE) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / TILE_SIZE;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

export function worldWidth(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** Container pixel of a position for a top-down camera (rotation by heading included). */
export function projectToContainer(
  p: LatLngLiteral,
  cam: Camera,
  size: ScreenSize,
): { x: number; y: number } {
  const scale = 2 ** cam.zoom;
  const a = worldPoint(p);
  const c = worldPoint(cam.center);
  let dx = (a.x - c.x) * scale;
  const dy = (a.y - c.y) * scale;
  // Take the copy of the world nearest the centre, so points across the antimeridian stay close.
  const w = worldWidth(cam.zoom);
  if (dx > w / 2) dx -= w;
  else if (dx < -w / 2) dx += w;
  const h = (cam.heading * Math.PI) / 180;
  const cos = Math.cos(h);
  const sin = Math.sin(h);
  return { x: size.width / 2 + dx * cos + dy * sin, y: size.height / 2 - dx * sin + dy * cos };
}

export function unprojectFromContainer(x: number, y: number, cam: Camera, size: ScreenSize): LatLngLiteral {
  const sx = x - size.width / 2;
  const sy = y - size.height / 2;
  const h = (cam.heading * Math.PI) / 180;
  const cos = Math.cos(h);
  const sin = Math.sin(h);
  const dx = sx * cos - sy * sin;
  const dy = sx * sin + sy * cos;
  const scale = 2 ** cam.zoom;
  const c = worldPoint(cam.center);
  const p = fromWorldPoint(c.x + dx / scale, c.y + dy / scale);
  return { lat: p.lat, lng: ((((p.lng + 180) % 360) + 360) % 360) - 180 };
}

export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function toPadding(padding: unknown): Padding {
  if (typeof padding === "number" && Number.isFinite(padding)) {
    return { top: padding, right: padding, bottom: padding, left: padding };
  }
  const p = (padding ?? {}) as Partial<Record<keyof Padding, unknown>>;
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return { top: n(p.top), right: n(p.right), bottom: n(p.bottom), left: n(p.left) };
}

/**
 * The camera centre and zoom that show the box inside the container minus the padding, for the
 * camera's heading. Zoom is not clamped here.
 */
export function fitCamera(
  box: { south: number; west: number; north: number; east: number },
  size: ScreenSize,
  padding: Padding,
  heading: number,
): { center: LatLngLiteral; zoom: number } {
  const sw = worldPoint({ lat: box.south, lng: box.west });
  const ne = worldPoint({ lat: box.north, lng: box.east });
  let spanX = ne.x - sw.x;
  if (spanX < 0) spanX += TILE_SIZE; // the box crosses the antimeridian
  const spanY = sw.y - ne.y;
  // The box's corners seen through the camera's rotation.
  const h = (heading * Math.PI) / 180;
  const cos = Math.abs(Math.cos(h));
  const sin = Math.abs(Math.sin(h));
  const boxW = spanX * cos + spanY * sin;
  const boxH = spanX * sin + spanY * cos;
  const availW = Math.max(1, size.width - padding.left - padding.right);
  const availH = Math.max(1, size.height - padding.top - padding.bottom);
  const zoom =
    boxW === 0 && boxH === 0
      ? Number.POSITIVE_INFINITY
      : Math.log2(Math.min(boxW > 0 ? availW / boxW : Infinity, boxH > 0 ? availH / boxH : Infinity));
  const mid = { x: sw.x + spanX / 2, y: ne.y + spanY / 2 };
  return { center: fromWorldPoint(mid.x, mid.y), zoom };
}

/** Moves a centre so that the given screen offset from the container centre shows `center` instead. */
export function offsetCenter(
  center: LatLngLiteral,
  offsetX: number,
  offsetY: number,
  cam: Camera,
): LatLngLiteral {
  const h = (cam.heading * Math.PI) / 180;
  const cos = Math.cos(h);
  const sin = Math.sin(h);
  const dx = offsetX * cos - offsetY * sin;
  const dy = offsetX * sin + offsetY * cos;
  const scale = 2 ** cam.zoom;
  const c = worldPoint(center);
  const p = fromWorldPoint(c.x - dx / scale, c.y - dy / scale);
  return { lat: p.lat, lng: ((((p.lng + 180) % 360) + 360) % 360) - 180 };
}

/** The CSS matrix3d that maps a square of `side` pixels onto four screen corners (TL, TR, BR, BL). */
export function squareToQuad(side: number, q: { x: number; y: number }[]): string {
  const [p0, p1, p2, p3] = q;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dx3 = p0.x - p1.x + p2.x - p3.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const dy3 = p0.y - p1.y + p2.y - p3.y;
  let g = 0;
  let h = 0;
  if (Math.abs(dx3) > 1e-9 || Math.abs(dy3) > 1e-9) {
    const det = dx1 * dy2 - dx2 * dy1;
    if (Math.abs(det) > 1e-12) {
      g = (dx3 * dy2 - dx2 * dy3) / det;
      h = (dx1 * dy3 - dx3 * dy1) / det;
    }
  }
  const a = p1.x - p0.x + g * p1.x;
  const b = p3.x - p0.x + h * p3.x;
  const d = p1.y - p0.y + g * p1.y;
  const e = p3.y - p0.y + h * p3.y;
  const s = side;
  const m = [a / s, d / s, 0, g / s, b / s, e / s, 0, h / s, 0, 0, 1, 0, p0.x, p0.y, 0, 1];
  return `matrix3d(${m.map((v) => (Math.abs(v) < 1e-12 ? 0 : Number(v.toPrecision(12)))).join(",")})`;
}
