// Draws a logical map with MapLibre GL: the offline base map in the map's colour scheme, the
// map's polylines and circles as GeoJSON layers ordered by zIndex, and town names as DOM labels.
// Gestures are MapLibre's; every camera change is reported back to the logical map.

import type { Feature, FeatureCollection, Point as GeoPoint } from "geojson";
import {
  type GeoJSONSource,
  type MapGeoJSONFeature,
  Map as MapLibreMap,
  type MapMouseEvent,
  setWorkerUrl,
} from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import basemap from "../../basemap/basemap.generated.json";
import { basemapStyle, DATA_URLS } from "../../styles/basemap-style";
import { paletteFor } from "../../styles/palette";
import type { Camera } from "../mercator";
import type { MapRenderer, RendererHost, ShapeSpec } from "../render-types";

// MapLibre's zoom counts 512-pixel tiles, google.maps' 256-pixel ones.
const ZOOM_OFFSET = 1;
const MAX_PITCH = 67.5;
const LABEL_MIN_ZOOM_BY_RANK: Record<number, number> = { 1: 5, 2: 7, 3: 9, 4: 11 };
const LABEL_CHAR_PX = 7;
const LABEL_HEIGHT_PX = 16;

let workerConfigured = false;

async function loadJson(url: string): Promise<FeatureCollection | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const data = (await response.json()) as FeatureCollection;
    return data && data.type === "FeatureCollection" && Array.isArray(data.features) ? data : null;
  } catch {
    // Missing or not yet generated data leaves that layer empty.
    return null;
  }
}

export async function createMapLibreRenderer(host: RendererHost): Promise<MapRenderer | null> {
  if (!workerConfigured) {
    setWorkerUrl(workerUrl);
    workerConfigured = true;
  }
  const cam = host.camera();
  const options = host.options();
  const palette = paletteFor(host.colorScheme);
  const num = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  const map = new MapLibreMap({
    container: host.container,
    style: basemapStyle(host.colorScheme, basemap as FeatureCollection),
    center: [cam.center.lng, cam.center.lat],
    zoom: cam.zoom - ZOOM_OFFSET,
    bearing: cam.heading,
    pitch: cam.tilt,
    minZoom: num(options.minZoom, 0) - ZOOM_OFFSET,
    maxZoom: num(options.maxZoom, 22) - ZOOM_OFFSET,
    maxPitch: MAX_PITCH,
    attributionControl: false,
    interactive: options.gestureHandling !== "none" && options.draggable !== false,
    fadeDuration: 0,
    canvasContextAttributes: { antialias: true, preserveDrawingBuffer: true },
  });
  map.getCanvas().setAttribute("aria-label", "Map");

  const shapes = new Map<string, ShapeSpec>();
  let loaded = false;
  let destroyed = false;

  const camera = (): Camera => {
    const c = map.getCenter();
    return {
      center: { lat: c.lat, lng: c.lng },
      zoom: map.getZoom() + ZOOM_OFFSET,
      heading: map.getBearing(),
      tilt: map.getPitch(),
    };
  };

  map.on("dragstart", () => host.userCamera(camera(), "start"));
  map.on("dragend", () => host.userCamera(camera(), "end"));
  map.on("move", () => {
    host.userCamera(camera(), "move");
    labels.update();
  });
  map.on("resize", () => {
    host.frame();
    labels.update();
  });

  const shapeLayerIds = (id: string) =>
    shapes.get(id)?.kind === "polygon" ? [`${id}-fill`, `${id}-line`] : [`${id}-line`];

  const onPointer = (name: "click" | "dblclick" | "contextmenu") => (e: MapMouseEvent) => {
    if (name === "click" && loaded) {
      const clickable = [...shapes.values()]
        .filter((s) => s.clickable && s.visible)
        .flatMap((s) => shapeLayerIds(s.id));
      const existing = clickable.filter((id) => map.getLayer(id));
      const hits: MapGeoJSONFeature[] =
        existing.length > 0 ? map.queryRenderedFeatures(e.point, { layers: existing }) : [];
      const hit = hits[0];
      if (hit) {
        const id = String(hit.layer.id).replace(/-(line|fill)$/, "");
        host.shapeClick(id, { lat: e.lngLat.lat, lng: e.lngLat.lng }, e.originalEvent);
        return;
      }
    }
    host.click(name, e.point.x, e.point.y, e.originalEvent);
  };
  map.on("click", onPointer("click"));
  map.on("dblclick", onPointer("dblclick"));
  map.on("contextmenu", onPointer("contextmenu"));

  // ---- shapes ------------------------------------------------------------------------------

  function geometry(shape: ShapeSpec): Feature {
    return shape.kind === "polygon"
      ? { type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: shape.coordinates } }
      : {
          type: "Feature",
          properties: {},
          geometry: { type: "LineString", coordinates: shape.coordinates[0] ?? [] },
        };
  }

  function applyShape(shape: ShapeSpec): void {
    const sourceId = shape.id;
    const data = geometry(shape);
    const source = map.getSource(sourceId) as GeoJSONSource | undefined;
    if (source) source.setData(data);
    else map.addSource(sourceId, { type: "geojson", data });
    const visibility = shape.visible ? "visible" : "none";
    if (shape.kind === "polygon") {
      const fillId = `${shape.id}-fill`;
      if (!map.getLayer(fillId)) map.addLayer({ id: fillId, type: "fill", source: sourceId, paint: {} });
      map.setPaintProperty(fillId, "fill-color", shape.fillColor);
      map.setPaintProperty(fillId, "fill-opacity", shape.fillOpacity);
      map.setLayoutProperty(fillId, "visibility", visibility);
    }
    const lineId = `${shape.id}-line`;
    if (!map.getLayer(lineId)) {
      map.addLayer({
        id: lineId,
        type: "line",
        source: sourceId,
        layout: { "line-cap": "round", "line-join": "round" },
        paint: {},
      });
    }
    const dashed = shape.dash !== null;
    map.setPaintProperty(
      lineId,
      "line-color",
      dashed ? (shape.dashColor ?? shape.strokeColor) : shape.strokeColor,
    );
    map.setPaintProperty(lineId, "line-opacity", dashed ? shape.dashOpacity : shape.strokeOpacity);
    map.setPaintProperty(lineId, "line-width", shape.strokeWeight);
    map.setPaintProperty(lineId, "line-dasharray", dashed ? (shape.dash ?? undefined) : undefined);
    map.setLayoutProperty(lineId, "line-cap", dashed ? "butt" : "round");
    map.setLayoutProperty(lineId, "visibility", shape.strokeWeight > 0 ? visibility : "none");
  }

  function reorder(): void {
    const ordered = [...shapes.values()].sort((a, b) => a.zIndex - b.zIndex);
    for (const s of ordered) for (const id of shapeLayerIds(s.id)) if (map.getLayer(id)) map.moveLayer(id);
  }

  function removeShapeLayers(id: string, kind: ShapeSpec["kind"]): void {
    for (const layer of kind === "polygon" ? [`${id}-fill`, `${id}-line`] : [`${id}-line`])
      if (map.getLayer(layer)) map.removeLayer(layer);
    if (map.getSource(id)) map.removeSource(id);
  }

  // ---- labels ------------------------------------------------------------------------------

  const labels = (() => {
    let items: { el: HTMLElement; lng: number; lat: number; rank: number; width: number }[] = [];
    const pane = host.labelPane;
    return {
      set(collection: FeatureCollection) {
        pane.replaceChildren();
        items = [];
        const doc = pane.ownerDocument;
        for (const f of collection.features) {
          if (f.geometry?.type !== "Point") continue;
          const name = String(f.properties?.name ?? "").trim();
          if (!name) continue;
          const [lng, lat] = (f.geometry as GeoPoint).coordinates;
          const rank = Math.max(1, Math.min(4, Number(f.properties?.rank) || 4));
          const el = doc.createElement("div");
          el.className = `lm-place-label lm-rank-${rank}`;
          el.textContent = name;
          Object.assign(el.style, {
            position: "absolute",
            left: "0",
            top: "0",
            whiteSpace: "nowrap",
            font: `${rank <= 1 ? 600 : 500} ${rank <= 1 ? 13 : rank === 2 ? 12 : 11}px/1.2 system-ui, sans-serif`,
            color: rank <= 2 ? palette.labelMajor : palette.label,
            textShadow: `0 0 2px ${palette.labelHalo}, 0 0 3px ${palette.labelHalo}`,
            display: "none",
          });
          pane.appendChild(el);
          items.push({ el, lng, lat, rank, width: name.length * LABEL_CHAR_PX });
        }
        items.sort((a, b) => a.rank - b.rank);
        this.update();
      },
      update() {
        if (items.length === 0 || destroyed) return;
        const zoom = map.getZoom() + ZOOM_OFFSET;
        const canvas = map.getCanvas();
        const w = canvas.clientWidth;
        const h = canvas.clientHeight;
        const placed: { l: number; t: number; r: number; b: number }[] = [];
        for (const item of items) {
          let show = zoom >= (LABEL_MIN_ZOOM_BY_RANK[item.rank] ?? 11);
          let x = 0;
          let y = 0;
          if (show) {
            const p = map.project([item.lng, item.lat]);
            x = p.x;
            y = p.y;
            show = x > -100 && y > -20 && x < w + 100 && y < h + 20;
          }
          if (show) {
            const box = {
              l: x - item.width / 2,
              t: y - LABEL_HEIGHT_PX / 2,
              r: x + item.width / 2,
              b: y + LABEL_HEIGHT_PX / 2,
            };
            show = !placed.some((o) => box.l < o.r && o.l < box.r && box.t < o.b && o.t < box.b);
            if (show) placed.push(box);
          }
          item.el.style.display = show ? "" : "none";
          if (show) item.el.style.transform = `translate(${x}px, ${y}px) translate(-50%, -50%)`;
        }
      },
    };
  })();

  // ---- data --------------------------------------------------------------------------------

  const ready = new Promise<void>((resolve) => {
    map.once("load", () => {
      loaded = true;
      for (const shape of shapes.values()) applyShape(shape);
      reorder();
      resolve();
      host.loaded();
    });
  });

  void ready.then(async () => {
    const [roads, districts, places] = await Promise.all([
      loadJson(DATA_URLS.roads),
      loadJson(DATA_URLS.districts),
      loadJson(DATA_URLS.labels),
    ]);
    if (destroyed) return;
    if (roads) (map.getSource("roads") as GeoJSONSource | undefined)?.setData(roads);
    if (districts) (map.getSource("districts") as GeoJSONSource | undefined)?.setData(districts);
    if (places) labels.set(places);
  });

  return {
    setCamera(c: Camera) {
      map.jumpTo({
        center: [c.center.lng, c.center.lat],
        zoom: c.zoom - ZOOM_OFFSET,
        bearing: c.heading,
        pitch: c.tilt,
      });
    },
    project(p) {
      const pt = map.project([p.lng, p.lat]);
      return { x: pt.x, y: pt.y };
    },
    unproject(x, y) {
      const ll = map.unproject([x, y]);
      return { lat: ll.lat, lng: ((((ll.lng + 180) % 360) + 360) % 360) - 180 };
    },
    syncShape(shape) {
      const previous = shapes.get(shape.id);
      shapes.set(shape.id, shape);
      if (!loaded) return;
      if (previous && previous.kind !== shape.kind) removeShapeLayers(shape.id, previous.kind);
      applyShape(shape);
      if (!previous || previous.zIndex !== shape.zIndex) reorder();
    },
    removeShape(id) {
      const previous = shapes.get(id);
      shapes.delete(id);
      if (previous && loaded) removeShapeLayers(id, previous.kind);
    },
    resize() {
      map.resize();
    },
    destroy() {
      destroyed = true;
      map.remove();
    },
  };
}
