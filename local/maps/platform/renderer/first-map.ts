// The page's first MapLibre map, started before the page asks for one: while the application is
// still loading its own modules, the style is read, the base map's data is fetched and cut into
// tiles on the workers, shaders are compiled and glyphs are loaded. The first google.maps.Map
// takes this map over (moved into its own element, at its own camera, restyled when its colour
// scheme differs); a page that draws no map in time gives the drawing surface back.

import type { Map as MapLibreMap, MapOptions } from "maplibre-gl";
import { basemapStyle } from "../../styles/basemap-style";
import { type BasemapPalette, paletteFor } from "../../styles/palette";
import { shieldFor } from "../../styles/shields";
import { type MapLibreModule, prepareMapLibre } from "./library";

const UNCLAIMED_RELEASE_MS = 20_000;
// Until it is taken over the map draws one pixel of the peninsula (MapLibre's zoom): enough to
// fetch and index every source, compile the shaders and load the glyphs, without cutting tiles for
// a view nobody sees.
const FIRST_VIEW = { center: [101.7, 3.1] as [number, number], zoom: 6 };
const WAITING_SIZE = "1px";

export type Scheme = "LIGHT" | "DARK";

/** Options every map of the platform is made with, whoever starts it. */
export function baseMapOptions(container: HTMLElement, scheme: Scheme, origin: string): MapOptions {
  return {
    container,
    style: basemapStyle(scheme, origin),
    attributionControl: false,
    fadeDuration: 0,
    canvasContextAttributes: { antialias: true, preserveDrawingBuffer: true },
  };
}

/** The element a map draws into: it fills its parent, wherever it is moved. */
export function mapHolder(doc: Document): HTMLElement {
  const holder = doc.createElement("div");
  holder.className = "lm-renderer";
  Object.assign(holder.style, { position: "absolute", inset: "0" });
  return holder;
}

interface FirstMap {
  map: MapLibreMap;
  holder: HTMLElement;
  scheme: Scheme;
  release: ReturnType<typeof setTimeout>;
  /** MapLibre fires its load event once per map: whoever takes the map over must know it passed. */
  loaded: boolean;
}

let waiting: FirstMap | null = null;
let started = false;

/** Draws each route shield the first time a layer needs one, in the given colours. */
export function resolveShields(map: MapLibreMap, palette: BasemapPalette): void {
  map.setMissingStyleImageResolver((id) => {
    const image = shieldFor(id, palette);
    if (!image || map.hasImage(id)) return;
    const { width, height, data, ...meta } = image;
    map.addImage(id, { width, height, data }, meta);
  });
}

/** Starts the first map once per page, out of sight; resolves when it exists. */
export async function prepareFirstMap(win: Window): Promise<void> {
  if (started) return;
  started = true;
  const lib: MapLibreModule = await prepareMapLibre(win.location.origin);
  const doc = win.document;
  if (!doc.body) return;
  const scheme: Scheme = win.matchMedia?.("(prefers-color-scheme: dark)").matches ? "DARK" : "LIGHT";
  const holder = mapHolder(doc);
  // Never seen or hit until a map takes it over.
  Object.assign(holder.style, {
    position: "fixed",
    right: "auto",
    bottom: "auto",
    left: "0",
    top: "0",
    width: WAITING_SIZE,
    height: WAITING_SIZE,
    visibility: "hidden",
    pointerEvents: "none",
    zIndex: "-1",
  });
  holder.setAttribute("aria-hidden", "true");
  doc.body.appendChild(holder);
  const map = new lib.Map({ ...baseMapOptions(holder, scheme, win.location.origin), ...FIRST_VIEW });
  // It draws before any page map takes it over, so it draws its own shields until then.
  resolveShields(map, paletteFor(scheme));
  const release = setTimeout(() => {
    if (waiting?.map !== map) return;
    waiting = null;
    map.remove();
    holder.remove();
  }, UNCLAIMED_RELEASE_MS);
  const first: FirstMap = { map, holder, scheme, release, loaded: false };
  map.once("load", () => {
    first.loaded = true;
  });
  waiting = first;
}

/**
 * The waiting first map moved into `parent`, or null when there is none (or it was made for
 * another document). Its style follows `scheme`; the caller sets the camera and the limits.
 */
export function takeFirstMap(
  parent: HTMLElement,
  scheme: Scheme,
): { map: MapLibreMap; holder: HTMLElement; loaded: boolean } | null {
  const first = waiting;
  if (!first || first.holder.ownerDocument !== parent.ownerDocument) return null;
  waiting = null;
  clearTimeout(first.release);
  const { map, holder } = first;
  holder.removeAttribute("aria-hidden");
  // `inset` last: it sets the `left` and `top` that clearing them would otherwise undo.
  Object.assign(holder.style, {
    left: "",
    top: "",
    width: "",
    height: "",
    visibility: "",
    pointerEvents: "",
    zIndex: "",
    position: "absolute",
    inset: "0",
  });
  parent.appendChild(holder);
  if (first.scheme !== scheme) {
    // Same sources and layers in other colours: only the paint changes, nothing is fetched again.
    const origin = parent.ownerDocument.defaultView?.location.origin ?? "";
    map.setStyle(basemapStyle(scheme, origin), { diff: true });
  }
  map.resize();
  return { map, holder, loaded: first.loaded };
}
