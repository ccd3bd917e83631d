// The fonts the offline map writes with. Their glyph ranges are generated once by
// scripts/maps/build-glyphs.ts into local/maps/data/glyphs/ and served at the style's glyph address.

export interface MapFont {
  /** The font stack name as a style's `text-font` names it and the glyph address spells it. */
  name: string;
  /** The weight of the source face. */
  weight: 400 | 600;
}

export const REGULAR_FONT: MapFont = { name: "Noto Sans Regular", weight: 400 };
export const SEMIBOLD_FONT: MapFont = { name: "Noto Sans SemiBold", weight: 600 };
export const MAP_FONTS: readonly MapFont[] = [REGULAR_FONT, SEMIBOLD_FONT];

/** Where the glyph ranges are served, relative to the page's origin. */
export const GLYPHS_PATH = "/local/maps/data/glyphs";
