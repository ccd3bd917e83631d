// Route number shields: small rounded boxes that MapLibre stretches around a road's number
// (`icon-text-fit`). Drawn once per map as plain pixels, the first time a layer asks for them.

import type { BasemapPalette, ShieldColours } from "./palette";

export const SHIELD_IMAGE = {
  expressway: "shield-expressway",
  federal: "shield-federal",
  state: "shield-state",
} as const;

export type ShieldName = (typeof SHIELD_IMAGE)[keyof typeof SHIELD_IMAGE];

const PIXEL_RATIO = 2;
const SIZE_PX = 20 * PIXEL_RATIO; // square; MapLibre stretches the middle band to fit the text
const RADIUS_PX = 3.5 * PIXEL_RATIO;
const BORDER_PX = 1.25 * PIXEL_RATIO;

export interface ShieldImage {
  width: number;
  height: number;
  data: Uint8Array;
  pixelRatio: number;
  /** The bands MapLibre may stretch, and the box the text goes in, in image pixels. */
  stretchX: [number, number][];
  stretchY: [number, number][];
  content: [number, number, number, number];
}

function rgba(colour: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!hex) throw new Error(`Shield colours are #rrggbb, not ${colour}`);
  const n = Number.parseInt(hex[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

/** Distance from a pixel centre to the edge of the rounded square, negative inside. */
function roundedBoxDistance(x: number, y: number): number {
  const half = SIZE_PX / 2;
  const qx = Math.abs(x - half) - (half - RADIUS_PX);
  const qy = Math.abs(y - half) - (half - RADIUS_PX);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - RADIUS_PX;
}

/** The shield of the given colours, with antialiased edges. */
export function drawShield(colours: ShieldColours): ShieldImage {
  const fill = rgba(colours.fill);
  const border = rgba(colours.border);
  const data = new Uint8Array(SIZE_PX * SIZE_PX * 4);
  for (let y = 0; y < SIZE_PX; y++) {
    for (let x = 0; x < SIZE_PX; x++) {
      const d = roundedBoxDistance(x + 0.5, y + 0.5);
      const coverage = Math.max(0, Math.min(1, 0.5 - d));
      if (coverage === 0) continue;
      // Blend from the border colour at the rim to the fill inside it.
      const inner = Math.max(0, Math.min(1, -d - BORDER_PX + 0.5));
      const i = (y * SIZE_PX + x) * 4;
      for (let c = 0; c < 3; c++) data[i + c] = Math.round(border[c] + (fill[c] - border[c]) * inner);
      data[i + 3] = Math.round(255 * coverage);
    }
  }
  const edge = Math.ceil(RADIUS_PX);
  const pad = Math.ceil(BORDER_PX) + PIXEL_RATIO;
  return {
    width: SIZE_PX,
    height: SIZE_PX,
    data,
    pixelRatio: PIXEL_RATIO,
    stretchX: [[edge, SIZE_PX - edge]],
    stretchY: [[edge, SIZE_PX - edge]],
    content: [pad, pad, SIZE_PX - pad, SIZE_PX - pad],
  };
}

/** The shield a style names, in a palette's colours; null for any other image name. */
export function shieldFor(name: string, palette: BasemapPalette): ShieldImage | null {
  if (name === SHIELD_IMAGE.expressway) return drawShield(palette.shieldExpressway);
  if (name === SHIELD_IMAGE.federal) return drawShield(palette.shieldFederal);
  if (name === SHIELD_IMAGE.state) return drawShield(palette.shieldState);
  return null;
}
