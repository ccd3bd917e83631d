import { describe, expect, it } from "vitest";
import { injectAutoInstall } from "./vite-plugin";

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
