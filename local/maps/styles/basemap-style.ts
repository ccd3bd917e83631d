// The MapLibre style of the offline base map: water as background, Natural Earth land and
// borders, district outlines and the road graph by class. No text layers: MapLibre text needs a
// glyph server, so place names are drawn as DOM labels by the renderer instead.

import type { FeatureCollection } from "geojson";
import type { StyleSpecification } from "maplibre-gl";
import { type BasemapPalette, paletteFor } from "./palette";

const EMPTY: FeatureCollection = { type: "FeatureCollection", features: [] };

/** Line widths in pixels by MapLibre zoom (one less than the google.maps zoom of the same scale). */
function width(stops: [number, number][]): unknown {
  return ["interpolate", ["exponential", 1.5], ["zoom"], ...stops.flat()];
}

const roadClass = (cls: string) => ["==", ["get", "class"], cls];
const MINOR = ["in", ["get", "class"], ["literal", ["state", "urban"]]];

/** A road line drawn by class: its colour and its width by zoom, shown from `minzoom` when given. */
function roadLayer(id: string, filter: unknown, color: string, stops: [number, number][], minzoom?: number) {
  return {
    id,
    type: "line" as const,
    source: "roads",
    ...(minzoom === undefined ? {} : { minzoom }),
    filter: filter as never,
    layout: { "line-cap": "round" as const, "line-join": "round" as const },
    paint: { "line-color": color, "line-width": width(stops) as never },
  };
}

export function basemapStyle(
  scheme: "LIGHT" | "DARK",
  basemap: FeatureCollection | null,
): StyleSpecification {
  const p: BasemapPalette = paletteFor(scheme);
  const land = basemap ?? EMPTY;
  return {
    version: 8,
    name: `jalvo-offline-${scheme.toLowerCase()}`,
    sources: {
      basemap: { type: "geojson", data: land as never },
      districts: { type: "geojson", data: EMPTY as never },
      roads: { type: "geojson", data: EMPTY as never },
    },
    layers: [
      { id: "water", type: "background", paint: { "background-color": p.water } },
      {
        id: "land",
        type: "fill",
        source: "basemap",
        filter: ["==", ["get", "layer"], "land"],
        paint: { "fill-color": p.land, "fill-antialias": true },
      },
      {
        id: "coast",
        type: "line",
        source: "basemap",
        filter: ["==", ["get", "layer"], "land"],
        paint: {
          "line-color": p.coast,
          "line-width": width([
            [4, 0.6],
            [12, 1.5],
          ]) as never,
        },
      },
      {
        id: "districts",
        type: "line",
        source: "districts",
        minzoom: 6,
        paint: { "line-color": p.district, "line-width": 0.8, "line-dasharray": [3, 2] },
      },
      {
        id: "borders",
        type: "line",
        source: "basemap",
        filter: ["==", ["get", "layer"], "border"],
        paint: {
          "line-color": p.border,
          "line-width": width([
            [4, 0.8],
            [12, 2],
          ]) as never,
          "line-dasharray": [4, 2],
        },
      },
      {
        id: "ferry",
        type: "line",
        source: "roads",
        filter: roadClass("ferry") as never,
        paint: { "line-color": p.ferry, "line-width": 1.5, "line-dasharray": [3, 3] },
      },
      roadLayer(
        "roads-minor-casing",
        MINOR,
        p.minorCasing,
        [
          [8, 1.5],
          [12, 5],
          [16, 14],
        ],
        8,
      ),
      roadLayer(
        "roads-minor",
        MINOR,
        p.state,
        [
          [7, 0.6],
          [12, 3.5],
          [16, 11],
        ],
        7,
      ),
      roadLayer(
        "roads-federal-casing",
        roadClass("federal"),
        p.federalCasing,
        [
          [5, 1],
          [10, 4],
          [16, 16],
        ],
        6,
      ),
      roadLayer("roads-federal", roadClass("federal"), p.federal, [
        [5, 0.7],
        [10, 2.6],
        [16, 13],
      ]),
      roadLayer("roads-expressway-casing", roadClass("expressway"), p.expresswayCasing, [
        [4, 1.2],
        [10, 5],
        [16, 20],
      ]),
      roadLayer("roads-expressway", roadClass("expressway"), p.expressway, [
        [4, 0.8],
        [10, 3.4],
        [16, 16],
      ]),
    ],
  };
}

/** Where the renderer reads the offline layers from (served by the dev server). */
export const DATA_URLS = {
  roads: "/local/maps/data/roads.geojson",
  labels: "/local/maps/data/labels.geojson",
  districts: "/assets/geo/districts.geojson",
};
