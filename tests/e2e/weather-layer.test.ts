// The MET weather layer in a real browser, on the local stack in the storm scenario: after a trip
// from Kuala Lumpur to Kuantan the map shows the Pahang thunderstorm warning and the rainy districts
// along the road (and nothing far from it), and the popup works from the keyboard alone.

import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collectPageFaults, planRoutesTo } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

// Screenshots for a person to look at; kept out of the repository.
const SHOTS = process.env.JALVO_SCREENSHOT_DIR ?? join(tmpdir(), "jalvo-weather-layer");
const PAHANG_WARNING = "THUNDERSTORM WARNING (CATEGORY 2) FOR THE STATE OF PAHANG";

const marker = (page: Page, title: string) => page.locator(`#map [role="button"][title="${title}"]`);
const focusedTitle = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("title") ?? null);
const districtMarkers = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("#map [title$=' weather']")].map((el) => el.getAttribute("title")).sort(),
  );

describe.skipIf(!browserAvailable)("the MET weather layer on the local stack", () => {
  const suite = useBrowserSuite({ backend: false, weather: "storm" });

  it("marks the storm along the route and opens and closes the popup with the keyboard", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    const faults = collectPageFaults(page);
    await planRoutesTo(page, suite.stack.url, "Kuantan");

    // Filtered to the route: the road's rainy districts, not the storm's far end in Kelantan.
    await expect
      .poll(() => districtMarkers(page), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(["Bentong weather", "Kuantan weather", "Temerloh weather"]));
    await expect.poll(() => districtMarkers(page)).not.toContain("Kota Bharu weather");
    expect(await marker(page, PAHANG_WARNING).isVisible()).toBe(true);
    expect(
      await marker(
        page,
        "THUNDERSTORM WARNING (CATEGORY 1) FOR THE STATES OF TERENGGANU AND KELANTAN",
      ).count(),
    ).toBe(0);
    await page.screenshot({ path: join(SHOTS, "storm-route.png") });

    const popup = page.locator("#map-weather-popup");
    await marker(page, PAHANG_WARNING).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("map-weather-close");
    const text = await page.locator("#map-weather-popup-body").innerText();
    expect(text).toContain(PAHANG_WARNING);
    expect(text).toContain("Pahang (Bentong, Temerloh, Maran, Bera, Kuantan, Pekan)");
    expect(text).toMatch(/Valid until: \d\d:\d\d/);
    await page.screenshot({ path: join(SHOTS, "storm-warning-popup.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await focusedTitle(page)).toBe(PAHANG_WARNING);

    await marker(page, "Bentong weather").focus();
    await page.keyboard.press(" ");
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await page.locator("#map-weather-popup-body").innerText()).toMatch(
      /Afternoon:\s*Widespread thunderstorms/,
    );
    await page.keyboard.press("Enter"); // on the focused close button
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await focusedTitle(page)).toBe("Bentong weather");

    // The rider's panel switches the weather while the stack runs; the next load shows it.
    await page.locator("#jalvo-sim-weather").selectOption("calm");
    await expect.poll(() => suite.stack.weather.get()).toBe("calm");
    await page.locator("#route-cards .route-card").nth(1).click();
    await expect.poll(() => page.locator("#map .weather-marker").count(), { timeout: 20_000 }).toBe(0);

    expect(faults).toEqual([]);
    await context.close();
  });
});
