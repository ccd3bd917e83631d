import { describe, expect, it } from "vitest";
import { glyphFile, injectAutoInstall } from "./vite-plugin";

const TAG = '<script type="module" src="/local/maps/auto-install.ts"></script>';

describe("injectAutoInstall", () => {
  it("puts the platform before the application's module script", () => {
    const html =
      '<html><head><title>x</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>';
    const out = injectAutoInstall(html);
    expect(out.indexOf(TAG)).toBeGreaterThan(-1);
    expect(out.indexOf(TAG)).toBeLessThan(out.indexOf("/src/main.ts"));
  });

  it("falls back to the end of head, and never injects twice", () => {
    const out = injectAutoInstall("<html><head></head><body></body></html>");
    expect(out.indexOf(TAG)).toBeLessThan(out.indexOf("</head>"));
    expect(injectAutoInstall(out)).toBe(out);
  });
});

describe("glyphFile", () => {
  it.each([
    ["/local/maps/data/glyphs/Noto%20Sans%20Regular/0-255.pbf", "glyphs/Noto Sans Regular/0-255.pbf"],
    ["/local/maps/data/glyphs/Noto Sans SemiBold/8192-8447.pbf", "glyphs/Noto Sans SemiBold/8192-8447.pbf"],
    ["/local/maps/data/glyphs/..%2F..%2Fgraph.json/0-255.pbf", null],
    ["/local/maps/data/glyphs/Noto%20Sans%20Regular/../../graph.json", null],
    ["/local/maps/data/glyphs/Arial%20Unicode%20MS%20Regular/0-255.pbf", null],
    ["/local/maps/data/glyphs/Noto%20Sans%20Regular/0-511.pbf", null],
    ["/local/maps/data/glyphs/Noto%20Sans%20Regular/%E0%A4.pbf", null],
  ])("%s is %s", (address, file) => {
    const found = glyphFile(address);
    if (file === null) expect(found).toBeNull();
    else expect(found?.endsWith(file)).toBe(true);
  });
});
