import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collectPageFaults, openWithoutLocation } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

const snap = (page: Page) => page.locator("#sidebar").getAttribute("data-snap");
const sheetHeight = async (page: Page) =>
  Math.round((await page.locator("#sidebar").boundingBox())?.height ?? 0);

describe.skipIf(!browserAvailable)("the screen frame on the local stack", () => {
  const suite = useBrowserSuite({ backend: false, simulatedRider: false });

  it("on a phone the sheet starts in peek, the search opens it with the keyboard focus and the handle steps it", async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const errors = collectPageFaults(page);
    await openWithoutLocation(page, suite.stack.url);

    expect(await snap(page)).toBe("peek");
    // 18 % of 844 px, above the fixed minimum of handle and actions row.
    await expect.poll(() => sheetHeight(page)).toBe(152);
    expect(await page.locator("#sheet-state-label").innerText()).toBe("Options ↑");
    expect(await page.locator("#origin-input").isVisible()).toBe(false);
    const calculate = await page.locator("#calculate-btn").boundingBox();
    expect(calculate && calculate.y + calculate.height).toBeLessThanOrEqual(844);

    // The search opens with the focus in the destination, and typing at once, while the sheet
    // still grows, keeps it there.
    await page.locator("#mobile-search-btn").tap();
    await page.keyboard.type("Seremban", { delay: 20 });
    expect(await page.locator("#destination-input").inputValue()).toBe("Seremban");
    await expect.poll(() => page.locator("#destination-dropdown [role=option]").count()).toBeGreaterThan(0);
    await page.keyboard.press("Escape");
    await page.locator("#destination-input").fill("");
    expect(await snap(page)).toBe("expanded");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("destination-input");
    await expect.poll(() => sheetHeight(page)).toBe(751);
    expect(await page.locator("#mobile-search-btn").getAttribute("aria-expanded")).toBe("true");
    expect(await page.locator("#app").evaluate((app) => app.classList.contains("controls-occluded"))).toBe(
      true,
    );

    // Escape collapses and hands the focus back to the search button.
    await page.keyboard.press("Escape");
    expect(await snap(page)).toBe("peek");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("mobile-search-btn");

    const handle = page.locator("#sheet-handle");
    const steps: Array<string | null> = [];
    for (let i = 0; i < 3; i++) {
      await handle.tap();
      steps.push(await snap(page));
    }
    expect(steps).toEqual(["half", "expanded", "peek"]);
    await handle.tap();
    await expect.poll(() => sheetHeight(page)).toBe(422);
    expect(await page.locator("#origin-input").isVisible()).toBe(true);

    // A drag up from half past the middle settles at expanded and the tap it ends in is not counted.
    const box = await handle.boundingBox();
    if (!box) throw new Error("The handle has no box");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(x, y - 25 * i);
      await page.waitForTimeout(40);
    }
    await page.mouse.up();
    expect(await snap(page)).toBe("expanded");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("on desktop the planner is a 400 px column beside the map", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openWithoutLocation(page, suite.stack.url);
    const sidebar = await page.locator("#sidebar").boundingBox();
    const header = await page.locator(".app-header").boundingBox();
    const map = await page.locator("#map").boundingBox();
    expect(sidebar).toMatchObject({ x: 0, width: 400 });
    expect(header).toMatchObject({ x: 0, y: 0, width: 400, height: 92 });
    expect(sidebar && sidebar.y + sidebar.height).toBe(800);
    expect(map).toMatchObject({ x: 400, y: 0, width: 880, height: 800 });
    expect(await page.locator("#sheet-handle").isVisible()).toBe(false);
    expect(await page.locator("#mobile-search-btn").isVisible()).toBe(false);
    expect(await page.locator("#origin-input").isVisible()).toBe(true);
    expect(await page.locator("#calculate-btn").isVisible()).toBe(true);
    await context.close();
  });
});
