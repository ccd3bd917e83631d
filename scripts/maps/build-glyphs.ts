// Glyph ranges for the offline map's text, in the format MapLibre requests at its style's `glyphs`
// address: one protocol-buffer file per font and block of 256 code points, each glyph a signed
// distance field drawn at 24 px with a 3 px border.
// Source: Noto Sans (SIL Open Font License) as npm `@fontsource/noto-sans` ships it, drawn with
// `@mapbox/tiny-sdf` on `@napi-rs/canvas`, written with `pbf`.
// Output: local/maps/data/glyphs/<font>/<start>-<end>.pbf
// Run: npx tsx scripts/maps/build-glyphs.ts   (deterministic: same fonts, same bytes)
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import TinySDF from "@mapbox/tiny-sdf";
import { type Canvas, createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { PbfWriter } from "pbf";
import { MAP_FONTS } from "../../local/maps/styles/fonts";

const require = createRequire(import.meta.url);
const FONT_DIR = dirname(require.resolve("@fontsource/noto-sans/unicode.json"));
const OUT_DIR = fileURLToPath(new URL("../../local/maps/data/glyphs/", import.meta.url));
const DATA_DIR = fileURLToPath(new URL("../../local/maps/data/", import.meta.url));

// MapLibre's glyph grid: 24 px to the em, a 3 px border around every bitmap.
const FONT_SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
const BLOCK = 256;
// Latin, Latin-1, Latin Extended-A and general punctuation are always drawn, so a new name in
// those blocks renders without a rebuild; any other block is drawn when the map's text needs it.
const ALWAYS_BLOCKS = [0, 256, 8192];
// The font files: the subset each covers, by fontsource's subset name.
const SUBSETS = ["latin", "latin-ext"] as const;

/** Code points of a CSS unicode-range list such as "U+0000-00FF,U+0131". */
export function parseUnicodeRange(list: string): number[] {
  const out: number[] = [];
  for (const part of list.split(",")) {
    const m = /^U\+([0-9A-F]+)(?:-([0-9A-F]+))?$/i.exec(part.trim());
    if (!m) continue;
    const from = Number.parseInt(m[1], 16);
    const to = m[2] ? Number.parseInt(m[2], 16) : from;
    for (let c = from; c <= to; c++) out.push(c);
  }
  return out;
}

/** Every character the base map writes: place names, road names and road numbers. */
export function mapText(): Set<number> {
  const chars = new Set<number>();
  const add = (text: unknown) => {
    for (const ch of String(text ?? "")) chars.add(ch.codePointAt(0) as number);
  };
  for (const file of ["labels.geojson", "roads.geojson"]) {
    const fc = JSON.parse(readFileSync(join(DATA_DIR, file), "utf8")) as {
      features: { properties: Record<string, unknown> }[];
    };
    for (const f of fc.features) {
      add(f.properties.name);
      add(f.properties.ref);
    }
  }
  return chars;
}

class NodeSDF extends TinySDF {
  _createCanvas(size: number): Canvas {
    return createCanvas(size, size);
  }
}

interface Glyph {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

function drawGlyph(sdf: NodeSDF, id: number): Glyph | null {
  const g = sdf.draw(String.fromCodePoint(id));
  // Control and format characters have no ink and no width: MapLibre needs no entry for them.
  if (g.glyphAdvance <= 0 && g.glyphWidth === 0) return null;
  return {
    id,
    bitmap: g.glyphWidth > 0 && g.glyphHeight > 0 ? Uint8Array.from(g.data) : new Uint8Array(0),
    width: g.glyphWidth,
    height: g.glyphHeight,
    left: g.glyphLeft,
    // Glyph servers count `top` from an origin 27 px above the baseline at this size (as MapLibre
    // itself does for the glyphs it draws locally), so placed text sits on the same line.
    top: g.glyphTop - 27,
    advance: Math.round(g.glyphAdvance),
  };
}

export function encodeRange(name: string, start: number, glyphs: Glyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: null, stack: PbfWriter) => {
      stack.writeStringField(1, name);
      stack.writeStringField(2, `${start}-${start + BLOCK - 1}`);
      for (const glyph of glyphs) {
        stack.writeMessage(
          3,
          (g: Glyph, w: PbfWriter) => {
            w.writeVarintField(1, g.id);
            if (g.bitmap.length > 0) w.writeBytesField(2, g.bitmap);
            w.writeVarintField(3, g.width);
            w.writeVarintField(4, g.height);
            w.writeSVarintField(5, g.left);
            w.writeSVarintField(6, g.top);
            w.writeVarintField(7, g.advance);
          },
          glyph,
        );
      }
    },
    null,
  );
  return pbf.finish();
}

function main(): void {
  const ranges = JSON.parse(readFileSync(join(FONT_DIR, "unicode.json"), "utf8")) as Record<string, string>;
  const blocks = new Set(ALWAYS_BLOCKS);
  for (const c of mapText()) blocks.add(Math.floor(c / BLOCK) * BLOCK);
  rmSync(OUT_DIR, { recursive: true, force: true });
  let files = 0;
  let bytes = 0;
  for (const font of MAP_FONTS) {
    // One rasteriser per subset file, each registered under its own family so that a code point
    // is only ever drawn from the file that has it.
    const subsets = SUBSETS.map((subset) => {
      const family = `jalvo-${subset}-${font.weight}`;
      GlobalFonts.registerFromPath(
        join(FONT_DIR, "files", `noto-sans-${subset}-${font.weight}-normal.woff2`),
        family,
      );
      return {
        covers: new Set(parseUnicodeRange(ranges[subset])),
        sdf: new NodeSDF({
          fontSize: FONT_SIZE,
          buffer: BUFFER,
          radius: RADIUS,
          cutoff: CUTOFF,
          fontFamily: family,
        }),
      };
    });
    const dir = join(OUT_DIR, font.name);
    mkdirSync(dir, { recursive: true });
    for (const start of [...blocks].sort((a, b) => a - b)) {
      const glyphs: Glyph[] = [];
      for (let id = start; id < start + BLOCK; id++) {
        const subset = subsets.find((s) => s.covers.has(id));
        const glyph = subset ? drawGlyph(subset.sdf, id) : null;
        if (glyph) glyphs.push(glyph);
      }
      if (glyphs.length === 0) continue;
      const data = encodeRange(font.name, start, glyphs);
      writeFileSync(join(dir, `${start}-${start + BLOCK - 1}.pbf`), data);
      files++;
      bytes += data.length;
    }
  }
  // The ranges are drawn from the font, so they travel with its licence.
  writeFileSync(
    join(OUT_DIR, "LICENSE.txt"),
    `Glyph ranges drawn from Noto Sans (npm @fontsource/noto-sans) by scripts/maps/build-glyphs.ts.\n\n${readFileSync(join(FONT_DIR, "LICENSE"), "utf8")}`,
  );
  console.log(`${files} glyph ranges, ${Math.round(bytes / 1024)} KiB`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
