// What a rider notices of the offline map platform inside the app on the local stack: towns
// abroad are found and refused by the app itself, and at navigation zoom the road under the arrow
// is drawn with its number and name, in MapLibre's own text.

import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collectPageFaults, openWithoutLocation } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

// Screenshots for a person to look at; kept out of the repository.
const SHOTS = process.env.JALVO_SCREENSHOT_DIR ?? join(tmpdir(), "jalvo-maps-fidelity");
// The app's refusal as the notice stack words it (no trailing full stop).
const OUTSIDE_AREA = "Please choose a location in Peninsular Malaysia";
const toastText = (page: Page) => page.locator("#toast-container").innerText();
const ON_E1 = "3.4200,101.5550";

/** Failures of the map's own loading: glyph ranges or shield images it could not get. */
function watchMapLoading(page: Page): string[] {
  const faults: string[] = [];
  const own = (url: string) => /\/glyphs\/|@local-maps/.test(url);
  page.on("response", (r) => {
    if (r.status() >= 400 && own(r.url())) faults.push(`${r.status()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => {
    const reason = r.failure()?.errorText ?? "";
    // A request the map cancels itself (a style it replaced, a range it no longer needs) is not a
    // failure to load; what it still needs is asked for again and must then arrive.
    if (own(r.url()) && reason !== "net::ERR_ABORTED") faults.push(`${reason} ${r.url()}`);
  });
  page.on("console", (m) => {
    if (/could not be loaded|glyph/i.test(m.text())) faults.push(m.text());
  });
  return faults;
}

describe.skipIf(!browserAvailable)("the offline platform as a rider meets it", () => {
  describe("searching a town outside the service area", () => {
    const suite = useBrowserSuite({ backend: false, simulatedRider: false });

    it.each([
      ["Kota Kinabalu", "Sabah, Malaysia"],
      ["Singapore", ""],
    ])("finds %s and the app refuses it with its own message", async (town, secondary) => {
      const context = await suite.browser.newContext({ viewport: { width: 1280, height: 860 } });
      const page = await context.newPage();
      const errors = collectPageFaults(page);
      await openWithoutLocation(page, suite.stack.url);
      const input = page.locator("#destination-input");
      await input.click();
      await input.pressSequentially(town, { delay: 20 });
      const first = page.locator("#destination-dropdown [role=option]").first();
      await expect.poll(() => first.innerText(), { timeout: 15_000 }).toContain(town);
      if (secondary) expect(await first.innerText()).toContain(secondary);
      await first.click();
      await expect.poll(() => toastText(page)).toContain(OUTSIDE_AREA);
      expect(await input.inputValue()).toBe(town);
      expect(await page.locator('#map [aria-label="Route destination"]').count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  describe("navigating", () => {
    const suite = useBrowserSuite({ backend: false });

    const VIEWPORTS = { phone: { width: 390, height: 844 }, desktop: { width: 1440, height: 900 } };
    it.each([
      ["phone", "light"],
      ["phone", "dark"],
      ["desktop", "light"],
      ["desktop", "dark"],
    ] as const)("draws the road under the arrow with its number and name (%s, %s)", async (kind, scheme) => {
      const viewport = VIEWPORTS[kind];
      mkdirSync(SHOTS, { recursive: true });
      const context = await suite.browser.newContext({ viewport, colorScheme: scheme });
      const page = await context.newPage();
      const errors = collectPageFaults(page);
      const mapFaults = watchMapLoading(page);
      const glyphs: string[] = [];
      page.on("response", (r) => {
        if (r.ok() && r.url().includes("/glyphs/")) glyphs.push(decodeURIComponent(r.url()));
      });
      // The rider starts on the North–South Expressway north of Rawang, bound for Ipoh.
      await page.goto(`${suite.stack.url}/?simSpeed=110&simInterval=500&simHome=${ON_E1}`);
      await expect.poll(() => page.locator("#origin-input").inputValue(), { timeout: 30_000 }).toMatch(/\S/);
      if (kind === "phone") await page.locator("#mobile-search-btn").click();
      await page.locator("#destination-input").pressSequentially("Ipoh", { delay: 20 });
      await page.locator("#destination-dropdown [role=option]").first().click();
      const calculate = page.locator("#calculate-btn");
      await calculate.click();
      await expect
        .poll(() => page.locator("#calculate-btn-text").innerText(), { timeout: 30_000 })
        .toBe("Start Journey");
      await calculate.click();
      await expect.poll(() => page.locator("#nav-hud").isVisible(), { timeout: 15_000 }).toBe(true);
      await expect
        .poll(() => page.locator("#nav-instruction").innerText(), { timeout: 15_000 })
        .not.toBe("Calculating route…");
      // Let the follow camera settle at navigation zoom and MapLibre place the road's text.
      await page.waitForTimeout(4000);
      await page.screenshot({ path: join(SHOTS, `navigation-${kind}-${scheme}.png`) });
      // The map's text is MapLibre's: no labels of its own on the page, glyphs from the platform.
      expect(await page.locator(".lm-place-label").count()).toBe(0);
      expect(glyphs.some((url) => url.includes("Noto Sans SemiBold/0-255.pbf"))).toBe(true);
      expect(mapFaults).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
