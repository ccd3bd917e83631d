// The travelled part of the route during navigation, drawn as a chain of lines of at most
// TRAVELLED_PIECE_POINTS points each. Guidance extends it fix by fix with the route points just
// passed and the matched position; only the last piece is redrawn, so the work per fix does not
// grow with the distance already travelled. Consecutive pieces share their joining point.

import type { LatLng } from "../shared/records";

export const TRAVELLED_PIECE_POINTS = 256;

export interface TravelledLineDeps {
  /** A new line on the current map in the travelled style, or none without a map. */
  newLine(path: LatLng[]): google.maps.Polyline | null;
}

const validPoint = (p: LatLng | null | undefined): p is LatLng =>
  Number.isFinite(p?.lat) && Number.isFinite(p?.lng);

export function createTravelledLine(deps: TravelledLineDeps) {
  let pieces: google.maps.Polyline[] = [];
  // The points of the last piece; its final point is the moving end at the matched position.
  let tail: LatLng[] = [];
  let tailLine: google.maps.Polyline | null = null;

  function clear(): void {
    for (const line of pieces) line.setMap(null);
    pieces = [];
    tail = [];
    tailLine = null;
  }

  /** Draws the last piece from `tail`, creating its line the first time. */
  function drawTail(): void {
    const path = tail.map((p) => ({ lat: p.lat, lng: p.lng }));
    if (tailLine) {
      tailLine.setPath(path);
      return;
    }
    tailLine = deps.newLine(path);
    if (tailLine) pieces.push(tailLine);
  }

  /** Adds the route points passed since the last call and moves the line's end to `head`. */
  function extend(settled: readonly LatLng[], head: LatLng): void {
    if (!validPoint(head)) return;
    tail.pop(); // the previous moving end
    for (const p of settled) {
      if (!validPoint(p)) continue;
      tail.push({ lat: p.lat, lng: p.lng });
      if (tail.length >= TRAVELLED_PIECE_POINTS) {
        // Close this piece here; the next one starts at the same point, so the line has no gap.
        drawTail();
        tailLine = null;
        tail = [{ lat: p.lat, lng: p.lng }];
      }
    }
    tail.push({ lat: head.lat, lng: head.lng });
    drawTail();
  }

  /** Replaces the whole line: its last point is the moving end. An empty path removes it. */
  function set(path: readonly LatLng[] | null | undefined): void {
    clear();
    const points = (path ?? []).filter(validPoint);
    if (points.length > 0) extend(points.slice(0, -1), points[points.length - 1]);
  }

  return { extend, set, clear, lines: (): google.maps.Polyline[] => [...pieces] };
}

export type TravelledLine = ReturnType<typeof createTravelledLine>;
