import { describe, expect, it } from "vitest";
import { collectPageFaults, planRoutesTo } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

describe.skipIf(!browserAvailable)("switching the theme with a trip on the map", () => {
  const suite = useBrowserSuite({ backend: false });

  it("builds the map again in the new scheme without losing the trip, and keeps the choice on reload", async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 1280, height: 860 },
      colorScheme: "light",
    });
    const page = await context.newPage();
    const errors = collectPageFaults(page);
    await page.goto(suite.stack.url);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");

    // The simulated device position fills the starting point; the destination comes from a search.
    const origin = page.locator("#origin-input");
    await expect.poll(() => origin.inputValue(), { timeout: 30_000 }).toMatch(/\S/);
    const destination = page.locator("#destination-input");
    await destination.click();
    await destination.pressSequentially("Ipoh", { delay: 30 });
    const option = page.locator("#destination-dropdown [role=option]").first();
    await option.waitFor({ timeout: 15_000 });
    await option.click();
    await page.locator("#calculate-btn").click();
    const cards = page.locator("#route-cards .route-card");
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(1);
    const routeCount = await cards.count();
    await cards.nth(1).click();
    const trip = { origin: await origin.inputValue(), destination: await destination.inputValue() };
    const markers = () =>
      page.locator('#map [aria-label="Route origin"], #map [aria-label="Route destination"]').count();
    expect(await markers()).toBe(2);

    await page.locator("#theme-toggle").click();
    await page.locator('[data-jalvo-theme="dark"]').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");

    // One map, in the dark scheme, with the same trip drawn on it.
    await expect.poll(() => page.locator(".jalvo-map-view").count()).toBe(1);
    await expect.poll(markers).toBe(2);
    expect(await cards.count()).toBe(routeCount);
    expect(await cards.nth(1).getAttribute("class")).toMatch(/selected|active/);
    expect({ origin: await origin.inputValue(), destination: await destination.inputValue() }).toEqual(trip);

    await page.reload();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("switches from the panel shown beside the map during navigation on desktop, and the journey goes on", async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 1280, height: 800 },
      colorScheme: "light",
    });
    const page = await context.newPage();
    const errors = collectPageFaults(page);
    await planRoutesTo(page, suite.stack.url, "Seremban");
    await page.locator("#calculate-btn").click();
    const remaining = page.locator("#nav-remain-dist");
    await expect.poll(() => remaining.innerText(), { timeout: 30_000 }).not.toBe("-- km");

    // The panel hides the header with itself; shown again, it brings the header and its menus.
    await expect.poll(() => page.locator("#theme-toggle").isVisible()).toBe(false);
    await page.locator("#sidebar-toggle-btn").click();
    await page.locator("#theme-toggle").click();
    await page.locator('[data-jalvo-theme="dark"]').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await page.locator("#sidebar-toggle-btn").click();

    await expect.poll(() => page.locator(".jalvo-map-view").count()).toBe(1);
    expect(await page.locator("#nav-hud").getAttribute("class")).not.toMatch(/hidden/);
    const before = await remaining.innerText();
    await expect.poll(() => remaining.innerText(), { timeout: 15_000 }).not.toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
