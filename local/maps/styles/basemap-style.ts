// The MapLibre style of the offline base map: water as background, Natural Earth land and
// borders, district outlines, the road graph by class at every zoom, and the map's text as symbol
// layers that MapLibre places and collides itself: route numbers in shields and road names along
// the lines, and place names by rank. Every source is a URL, so MapLibre's workers fetch and
// parse the data off the page's main thread as soon as the style is read.

import type { ExpressionSpecification, LayerSpecification, StyleSpecification } from "maplibre-gl";
import { GLYPHS_PATH, REGULAR_FONT, SEMIBOLD_FONT } from "./fonts";
import { type BasemapPalette, paletteFor } from "./palette";
import { SHIELD_IMAGE } from "./shields";

/** Where the offline layers are served, relative to the page's origin. */
export const DATA_PATHS = {
  basemap: "/local/maps/basemap/basemap.generated.json",
  roads: "/local/maps/data/roads.geojson",
  labels: "/local/maps/data/labels.geojson",
  districts: "/assets/geo/districts.geojson",
} as const;

/** The first layer of map text: the application's lines and circles are drawn below it. */
export const FIRST_LABEL_LAYER = "road-names";

// Zooms here are MapLibre's, one less than the google.maps zoom of the same scale.
const ROAD_NAME_MIN_ZOOM = 10;
const RAMP_NAME_MIN_ZOOM = 13;
const SHIELD_MIN_ZOOM = 6;
// Shields thin out at street zooms so the road's name fits between them.
const SHIELD_SPACING: ExpressionSpecification = ["interpolate", ["linear"], ["zoom"], 6, 320, 14, 720];
/** The lowest zoom at which places of each rank (1 = cities, 4 = villages and landmarks) are named. */
export const PLACE_MIN_ZOOM_BY_RANK: Record<1 | 2 | 3 | 4, number> = { 1: 4, 2: 6, 3: 8, 4: 10 };

type Stops = [number, number][];

/** Line widths in pixels by zoom, growing on to navigation zoom so the road shows around the route. */
function width(stops: Stops): ExpressionSpecification {
  return ["interpolate", ["exponential", 1.5], ["zoom"], ...stops.flat()] as ExpressionSpecification;
}

const isClass = (cls: string): ExpressionSpecification => ["==", ["get", "class"], cls];
const MINOR: ExpressionSpecification = ["in", ["get", "class"], ["literal", ["state", "urban"]]];
const IS_RAMP: ExpressionSpecification = ["in", "Interchange", ["get", "name"]];
// Federal roads are named after their number ("Jalan Persekutuan 1"): the shield says it.
const NUMBER_ONLY: ExpressionSpecification = ["in", "Jalan Persekutuan", ["get", "name"]];

function roadLine(
  id: string,
  filter: ExpressionSpecification,
  color: string | ExpressionSpecification,
  stops: Stops,
): LayerSpecification {
  return {
    id,
    type: "line",
    source: "roads",
    filter,
    layout: { "line-cap": "round", "line-join": "round" },
    paint: { "line-color": color, "line-width": width(stops) },
  };
}

/** Below this zoom a minor road is one thin line in its casing colour; above it, white with a casing. */
const MINOR_CASED_ZOOM = 8;
const MINOR_STOPS: Stops = [
  [4, 0.4],
  [7, 0.8],
  [12, 3.5],
  [16, 13],
  [18, 26],
];

// Every paint value here is a constant or depends on the zoom alone: MapLibre compiles one shader
// program per combination of data-driven properties, and each costs a compile at start-up.
function roadLayers(p: BasemapPalette): LayerSpecification[] {
  const minor = (cls: "state" | "urban", colour: string): LayerSpecification =>
    roadLine(
      `roads-${cls}`,
      isClass(cls),
      ["step", ["zoom"], p.minorCasing, MINOR_CASED_ZOOM, colour],
      MINOR_STOPS,
    );
  return [
    {
      id: "ferry",
      type: "line",
      source: "roads",
      filter: isClass("ferry"),
      paint: { "line-color": p.ferry, "line-width": 1.5, "line-dasharray": [3, 3] },
    },
    {
      ...roadLine("roads-minor-casing", MINOR, p.minorCasing, [
        [MINOR_CASED_ZOOM, 1.5],
        [12, 5],
        [16, 16],
        [18, 30],
      ]),
      minzoom: MINOR_CASED_ZOOM,
    },
    minor("state", p.state),
    minor("urban", p.urban),
    {
      ...roadLine("roads-federal-casing", isClass("federal"), p.federalCasing, [
        [6, 1],
        [10, 4],
        [16, 18],
        [18, 34],
      ]),
      minzoom: 6,
    },
    roadLine("roads-federal", isClass("federal"), p.federal, [
      [4, 0.6],
      [10, 2.6],
      [16, 15],
      [18, 30],
    ]),
    roadLine("roads-expressway-casing", isClass("expressway"), p.expresswayCasing, [
      [4, 1.2],
      [10, 5],
      [16, 22],
      [18, 40],
    ]),
    roadLine("roads-expressway", isClass("expressway"), p.expressway, [
      [4, 0.8],
      [10, 3.4],
      [16, 18],
      [18, 34],
    ]),
  ];
}

/** Route numbers of one road class in its own shields, drawn upright at intervals along the road. */
function shieldLayer(cls: "expressway" | "federal" | "state", textColour: string): LayerSpecification {
  return {
    id: `road-shields-${cls}`,
    type: "symbol",
    source: "roads",
    minzoom: SHIELD_MIN_ZOOM,
    filter: ["all", ["!=", ["get", "ref"], ""], cls === "state" ? MINOR : isClass(cls)],
    layout: {
      "symbol-placement": "line",
      "symbol-spacing": SHIELD_SPACING,
      "text-field": ["get", "ref"],
      "text-font": [SEMIBOLD_FONT.name],
      "text-size": 11,
      "text-rotation-alignment": "viewport",
      "text-pitch-alignment": "viewport",
      "text-padding": 6,
      "icon-image": SHIELD_IMAGE[cls],
      "icon-text-fit": "both",
      "icon-text-fit-padding": [2, 4, 2, 4],
      "icon-rotation-alignment": "viewport",
      "icon-pitch-alignment": "viewport",
    },
    paint: { "text-color": textColour },
  };
}

function textLayers(p: BasemapPalette): LayerSpecification[] {
  const halo = { "text-halo-color": p.labelHalo, "text-halo-width": 1.4, "text-halo-blur": 0.4 };
  const layers: LayerSpecification[] = [
    {
      id: FIRST_LABEL_LAYER,
      type: "symbol",
      source: "roads",
      minzoom: ROAD_NAME_MIN_ZOOM,
      filter: [
        "all",
        ["!=", ["get", "name"], ""],
        ["!=", ["get", "class"], "ferry"],
        ["!", NUMBER_ONLY],
        ["any", ["!", IS_RAMP], [">=", ["zoom"], RAMP_NAME_MIN_ZOOM]],
      ],
      layout: {
        "symbol-placement": "line",
        "symbol-spacing": 320,
        "text-field": ["get", "name"],
        "text-font": [REGULAR_FONT.name],
        "text-size": ["interpolate", ["linear"], ["zoom"], ROAD_NAME_MIN_ZOOM, 11, 16, 14],
        "text-max-angle": 35,
        "text-padding": 4,
        "text-rotation-alignment": "map",
        "text-pitch-alignment": "viewport",
      },
      paint: { "text-color": p.roadLabel, ...halo },
    },
    // Placed top first: expressway numbers win the room when shields compete.
    shieldLayer("state", p.shieldStateText),
    shieldLayer("federal", p.shieldFederalText),
    shieldLayer("expressway", p.shieldExpresswayText),
  ];
  // Smaller places first, so the larger ones drawn above them win the room when labels collide.
  for (const rank of [4, 3, 2, 1] as const) {
    layers.push({
      id: `places-${rank}`,
      type: "symbol",
      source: "places",
      minzoom: PLACE_MIN_ZOOM_BY_RANK[rank],
      filter: ["==", ["get", "rank"], rank],
      layout: {
        "symbol-sort-key": ["get", "priority"],
        "text-field": ["get", "name"],
        "text-font": [rank <= 1 ? SEMIBOLD_FONT.name : REGULAR_FONT.name],
        "text-size": rank <= 1 ? 13 : rank === 2 ? 12 : 11,
        "text-padding": 3,
        "text-max-width": 9,
        "text-variable-anchor": ["center", "top", "bottom"],
        "text-radial-offset": 0.3,
      },
      paint: { "text-color": rank <= 2 ? p.labelMajor : p.label, ...halo },
    });
  }
  return layers;
}

/** The style for a colour scheme; `origin` is the page's origin, which every address starts with. */
export function basemapStyle(scheme: "LIGHT" | "DARK", origin: string): StyleSpecification {
  const p = paletteFor(scheme);
  const url = (path: string) => `${origin}${path}`;
  return {
    version: 8,
    name: `jalvo-offline-${scheme.toLowerCase()}`,
    glyphs: url(`${GLYPHS_PATH}/{fontstack}/{range}.pbf`),
    sources: {
      basemap: { type: "geojson", data: url(DATA_PATHS.basemap) },
      districts: { type: "geojson", data: url(DATA_PATHS.districts) },
      roads: { type: "geojson", data: url(DATA_PATHS.roads) },
      places: { type: "geojson", data: url(DATA_PATHS.labels) },
    },
    layers: [
      { id: "water", type: "background", paint: { "background-color": p.water } },
      {
        id: "land",
        type: "fill",
        source: "basemap",
        filter: ["==", ["get", "layer"], "land"],
        // The coast line draws the land's edge, so the fill needs no antialiased outline of its own.
        paint: { "fill-color": p.land, "fill-antialias": false },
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
          ]),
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
          ]),
          "line-dasharray": [4, 2],
        },
      },
      ...roadLayers(p),
      ...textLayers(p),
    ],
  };
}
