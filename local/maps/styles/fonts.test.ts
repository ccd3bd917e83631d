/*
 * Checks that the glyph files on disk cover the text of the offline map. The characters come from
 * the names and refs in the label and road data, the fonts from the symbol layers of the built
 * style. Each font's range files are then decoded and their code points compared with that text,
 * so new data with an unfamiliar character fails here.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PbfReader } from "pbf";
import { describe, expect, it } from "vitest";
import { basemapStyle } from "./basemap-style";
import { MAP_FONTS } from "./fonts";

const DATA = fileURLToPath(new URL("../data/", import.meta.url));

/** The code points a glyph range file holds, read as MapLibre reads it. */
function glyphIds(file: string): { name: string; range: string; ids: number[] } {
  // One object collects the whole file: the nested readers write into it, and the ids of further
  // stacks would be appended.
  const out = { name: "", range: "", ids: [] as number[] };
  new PbfReader(readFileSync(file)).readFields((tag, _r, pbf) => {
    if (tag !== 1) return;
    pbf.readMessage((t, stack, p) => {
      if (t === 1) stack.name = p.readString();
      else if (t === 2) stack.range = p.readString();
      else if (t === 3)
        // Fields left unread (the bitmap and metrics) are skipped by the reader.
        p.readMessage((g, _glyph, q) => {
          if (g === 1) stack.ids.push(q.readVarint());
        }, {});
    }, out);
  }, null);
  return out;
}

describe("the map's glyph ranges", () => {
  it("hold a glyph for every character the map writes, in each font the style names", () => {
    const text = new Set<number>();
    for (const file of ["labels.geojson", "roads.geojson"]) {
      const fc = JSON.parse(readFileSync(join(DATA, file), "utf8")) as {
        features: { properties: { name?: string; ref?: string } }[];
      };
      // Iterating a string goes by code point, so a character outside the basic plane counts once,
      // not as two surrogates.
      for (const f of fc.features)
        for (const ch of `${f.properties.name ?? ""}${f.properties.ref ?? ""}`) text.add(ch.codePointAt(0)!);
    }
    const named = new Set(
      basemapStyle("LIGHT", "").layers.flatMap((l) =>
        l.type === "symbol" ? ((l.layout?.["text-font"] as string[] | undefined) ?? []) : [],
      ),
    );
    // Equality works both ways: a font missing from MAP_FONTS fails, and so does a listed font
    // that no symbol layer uses.
    expect([...named].sort()).toEqual(MAP_FONTS.map((f) => f.name).sort());
    for (const font of MAP_FONTS) {
      const dir = join(DATA, "glyphs", font.name);
      expect(existsSync(dir), dir).toBe(true);
      const have = new Set<number>();
      for (const file of readdirSync(dir)) {
        const range = glyphIds(join(dir, file));
        expect(range.name).toBe(font.name);
        expect(`${range.range}.pbf`).toBe(file);
        for (const id of range.ids) have.add(id);
      }
      // Spaces and control characters need no glyph here, hence the bound of 32.
      const missing = [...text].filter((c) => c > 32 && !have.has(c)).map((c) => String.fromCodePoint(c));
      expect(missing, font.name).toEqual([]);
    }
  });
});
