// Draws a logical map with MapLibre GL: the offline base map in the map's colour scheme with its
// text as MapLibre symbol layers, and the map's polylines and circles as GeoJSON layers ordered by
// zIndex beneath the text. Gestures are MapLibre's; every camera change is reported back to the
// logical map.

import type { Feature } from "geojson";
import type { GeoJSONSource, MapGeoJSONFeature, Map as MapLibreMap, MapMouseEvent } from "maplibre-gl";
import { FIRST_LABEL_LAYER } from "../../styles/basemap-style";
import { paletteFor } from "../../styles/palette";
import { SHIELD_IMAGE, shieldFor } from "../../styles/shields";
import type { Camera } from "../mercator";
import type { MapRenderer, RendererHost, ShapeSpec } from "../render-types";
import { baseMapOptions, mapHolder, prepareFirstMap, resolveShields, takeFirstMap } from "./first-map";
import { prepareMapLibre } from "./library";

// MapLibre's zoom counts 512-pixel tiles, google.maps' 256-pixel ones.
const ZOOM_OFFSET = 1;
const MAX_PITCH = 67.5;
/** Marked on the page's timeline when the first map has drawn its base map, roads and text. */
export const FIRST_PAINT_MARK = "local-maps:first-paint";

export { prepareFirstMap, prepareMapLibre };

export async function createMapLibreRenderer(host: RendererHost): Promise<MapRenderer | null> {
  const lib = await prepareMapLibre();
  const cam = host.camera();
  const options = host.options();
  const palette = paletteFor(host.colorScheme);
  const num = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  const view = host.container.ownerDocument.defaultView;
  const interactive = options.gestureHandling !== "none" && options.draggable !== false;
  const view0 = {
    center: [cam.center.lng, cam.center.lat] as [number, number],
    zoom: cam.zoom - ZOOM_OFFSET,
    bearing: cam.heading,
    pitch: cam.tilt,
  };
  const minZoom = num(options.minZoom, 0) - ZOOM_OFFSET;
  const maxZoom = num(options.maxZoom, 22) - ZOOM_OFFSET;
  // The page's first map is already under way when the platform started it early (interactive,
  // as maps mostly are); any other map starts here.
  const first = interactive ? takeFirstMap(host.container, host.colorScheme) : null;
  let map: MapLibreMap;
  if (first) {
    map = first.map;
    map.setMaxPitch(MAX_PITCH);
    map.setMinZoom(minZoom);
    map.setMaxZoom(maxZoom);
    map.jumpTo(view0);
  } else {
    const holder = mapHolder(host.container.ownerDocument);
    host.container.appendChild(holder);
    map = new lib.Map({
      ...baseMapOptions(holder, host.colorScheme, view?.location.origin ?? ""),
      ...view0,
      minZoom,
      maxZoom,
      maxPitch: MAX_PITCH,
      interactive,
    });
  }
  map.getCanvas().setAttribute("aria-label", "Map");

  const shapes = new Map<string, ShapeSpec>();
  let loaded = false;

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
  map.on("move", () => host.userCamera(camera(), "move"));
  map.on("resize", () => host.frame());
  // Shields are drawn the first time a layer needs one, in this map's colours; a map taken over
  // in another scheme repaints those it has.
  resolveShields(map, palette);
  for (const id of Object.values(SHIELD_IMAGE)) {
    const image = shieldFor(id, palette);
    if (image && map.hasImage(id))
      map.updateImage(id, { width: image.width, height: image.height, data: image.data });
  }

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

  // The application's drawings lie over the roads and under the map's text, as on the platform.
  const below = () => (map.getLayer(FIRST_LABEL_LAYER) ? FIRST_LABEL_LAYER : undefined);

  function applyShape(shape: ShapeSpec): void {
    const sourceId = shape.id;
    const data = geometry(shape);
    const source = map.getSource(sourceId) as GeoJSONSource | undefined;
    if (source) source.setData(data);
    else map.addSource(sourceId, { type: "geojson", data });
    const visibility = shape.visible ? "visible" : "none";
    if (shape.kind === "polygon") {
      const fillId = `${shape.id}-fill`;
      if (!map.getLayer(fillId))
        map.addLayer({ id: fillId, type: "fill", source: sourceId, paint: {} }, below());
      map.setPaintProperty(fillId, "fill-color", shape.fillColor);
      map.setPaintProperty(fillId, "fill-opacity", shape.fillOpacity);
      map.setLayoutProperty(fillId, "visibility", visibility);
    }
    const lineId = `${shape.id}-line`;
    if (!map.getLayer(lineId)) {
      map.addLayer(
        {
          id: lineId,
          type: "line",
          source: sourceId,
          layout: { "line-cap": "round", "line-join": "round" },
          paint: {},
        },
        below(),
      );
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
    const before = below();
    for (const s of ordered)
      for (const id of shapeLayerIds(s.id)) if (map.getLayer(id)) map.moveLayer(id, before);
  }

  function removeShapeLayers(id: string, kind: ShapeSpec["kind"]): void {
    for (const layer of kind === "polygon" ? [`${id}-fill`, `${id}-line`] : [`${id}-line`])
      if (map.getLayer(layer)) map.removeLayer(layer);
    if (map.getSource(id)) map.removeSource(id);
  }

  const onStyle = () => {
    loaded = true;
    for (const shape of shapes.values()) applyShape(shape);
    reorder();
  };
  if (first?.loaded) onStyle();
  else map.once("load", onStyle);
  // Loaded as the platform means it: the base map, its roads and its text are on the screen.
  map.triggerRepaint();
  map.once("idle", () => {
    const perf = view?.performance;
    if (perf && perf.getEntriesByName(FIRST_PAINT_MARK).length === 0) perf.mark(FIRST_PAINT_MARK);
    host.loaded();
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
      const holder = map.getContainer();
      map.remove();
      holder.remove();
    },
  };
}
