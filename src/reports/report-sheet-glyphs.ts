// The report sheet's glyphs: icons of the application's bundled line set, drawn in place so the
// sheet can build its parts before the page's icon pass. Placeholders (`<span data-glyph="heart">`)
// are swapped for them.

import type { IconNode } from "lucide";
import * as ICONS from "../frame/icon-set";

const SVG_NS = "http://www.w3.org/2000/svg";

/** The sheet's glyph names and the icons that draw them. */
const GLYPHS: Readonly<Record<string, IconNode>> = {
  close: ICONS.X,
  more: ICONS.Ellipsis,
  "chevron-up": ICONS.ChevronUp,
  "chevron-down": ICONS.ChevronDown,
  check: ICONS.Check,
  comment: ICONS.MessageSquare,
  heart: ICONS.Heart,
  send: ICONS.Send,
  thumb: ICONS.ThumbsUp,
  warning: ICONS.TriangleAlert,
  pencil: ICONS.Pencil,
  bin: ICONS.Trash2,
  pin: ICONS.MapPin,
  spinner: ICONS.LoaderCircle,
  police: ICONS.Shield,
  weather: ICONS.CloudLightning,
  traffic: ICONS.TrafficCone,
  closure: ICONS.Construction,
  crash: ICONS.CarFront,
};

/** The glyph for a category key that has one; any other key shows the warning glyph. */
export function categoryGlyph(categoryId: string): string {
  return ["police", "weather", "traffic", "closure", "crash"].includes(categoryId) ? categoryId : "warning";
}

export function createGlyph(doc: Document, name: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "18");
  svg.setAttribute("height", "18");
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "2");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", `rs-glyph rs-glyph-${name}`);
  for (const [tag, attrs] of GLYPHS[name] ?? GLYPHS.warning) {
    const child = doc.createElementNS(SVG_NS, tag);
    for (const [key, value] of Object.entries(attrs)) {
      if (value !== undefined && key !== "key") child.setAttribute(key, String(value));
    }
    svg.append(child);
  }
  return svg;
}

/** Puts the named glyph into `el`, replacing what it held; nothing is redrawn when it is already there. */
export function setGlyph(el: Element, name: string): void {
  if (el.getAttribute("data-drawn") === name) return;
  el.replaceChildren(createGlyph(el.ownerDocument, name));
  el.setAttribute("data-drawn", name);
}

/** Draws every `data-glyph` placeholder inside `root`. */
export function drawGlyphs(root: ParentNode): void {
  for (const el of root.querySelectorAll("[data-glyph]")) {
    const name = el.getAttribute("data-glyph");
    if (name) setGlyph(el, name);
  }
}
