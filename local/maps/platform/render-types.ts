// The seam between the logical map and a renderer that draws it (MapLibre GL when WebGL exists).

import type { LatLngLiteral } from "../services";
import type { Camera } from "./mercator";

/** A polyline or circle as the renderer draws it; `owner` receives its click events. */
export interface ShapeSpec {
  id: string;
  kind: "line" | "polygon";
  owner: object;
  /** Rings for polygons, one path for lines, as [lng, lat] pairs. */
  coordinates: [number, number][][];
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
  /** Dash pattern in line widths, from the polyline's repeated icons; null for a solid line. */
  dash: number[] | null;
  dashColor: string | null;
  dashOpacity: number;
  zIndex: number;
  clickable: boolean;
  visible: boolean;
}

export interface RendererHost {
  container: HTMLElement;
  colorScheme: "LIGHT" | "DARK";
  camera(): Camera;
  options(): Record<string, unknown>;
  shapes(): ShapeSpec[];
  /** The user moved the camera: "start"/"end" of a drag, "move" during gestures, "camera" otherwise. */
  userCamera(cam: Camera, phase: "start" | "move" | "end" | "camera"): void;
  click(name: "click" | "dblclick" | "contextmenu", x: number, y: number, domEvent: Event | null): void;
  shapeClick(id: string, latLng: LatLngLiteral, domEvent: Event | null): void;
  /** Called after each drawn frame that moved the camera, so DOM overlays follow it. */
  frame(): void;
  loaded(): void;
}

export interface MapRenderer {
  setCamera(cam: Camera): void;
  project(p: LatLngLiteral): { x: number; y: number };
  unproject(x: number, y: number): LatLngLiteral;
  syncShape(shape: ShapeSpec): void;
  removeShape(id: string): void;
  resize(): void;
  destroy(): void;
}
