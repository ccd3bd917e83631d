import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collectPageFaults, openWithoutLocation } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator("#map").boundingBox();
  if (!box) throw new Error("The map has no box on the page");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const toastText = (page: Page) => page.locator("#toast-container").innerText();

describe.skipIf(!browserAvailable)("planning a trip on the local stack", () => {
  // A device without a position: the starting point is set by a map pick.
  const suite = useBrowserSuite({ backend: false, simulatedRider: false });

  it("searches, picks, finds three routes, selects, swaps, changes mode and refuses a foreign point", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    const errors = collectPageFaults(page);
    await openWithoutLocation(page, suite.stack.url);

    // A point across the strait is refused and the pick stays on.
    await page.locator("#destination-pick-btn").click();
    await expect
      .poll(() => page.locator("#pick-mode-text").innerText())
      .toContain("Click on the map to set your destination");
    const centre = await mapCentre(page);
    await page.mouse.click(centre.x - 330, centre.y);
    await expect.poll(() => toastText(page)).toContain("Please choose a point in Peninsular Malaysia");
    expect(await page.locator("#pick-mode-banner").isVisible()).toBe(true);
    await page.locator("#cancel-pick-btn").click();
    expect(await page.locator("#pick-mode-banner").isVisible()).toBe(false);

    // Destination by search, chosen with the keyboard.
    const destination = page.locator("#destination-input");
    await destination.click();
    await destination.pressSequentially("Putrajaya", { delay: 30 });
    const options = page.locator("#destination-dropdown [role=option]");
    await expect.poll(() => options.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await destination.press("ArrowDown");
    await destination.press("Enter");
    await expect.poll(() => page.locator("#destination-dropdown").isVisible()).toBe(false);
    await expect.poll(() => destination.inputValue()).toMatch(/Putrajaya/i);

    // Starting point by a tap on the map (the view is centred on the destination), on bare map: the
    // weather layer's district badges are controls of their own.
    // Choosing the destination flies the map to it; a tap lands where the map is once it is there.
    const marker = page.locator(".jalvo-endpoint-marker.destination").first();
    await expect
      .poll(
        async () => {
          const box = await marker.boundingBox();
          if (!box) return Number.POSITIVE_INFINITY;
          return Math.hypot(box.x + box.width / 2 - centre.x, box.y + box.height - centre.y);
        },
        { timeout: 15_000 },
      )
      .toBeLessThan(40);
    await page.waitForTimeout(600);
    await page.locator("#origin-pick-btn").click();
    const bare = await page.evaluate(({ x, y }) => {
      for (const [dx, dy] of [
        [0, 0],
        [60, 40],
        [-60, 40],
        [60, -40],
        [-60, -40],
        [100, 0],
        [-100, 0],
      ]) {
        if (document.elementFromPoint(x + dx, y + dy)?.tagName === "CANVAS") return { x: x + dx, y: y + dy };
      }
      return { x, y };
    }, centre);
    await page.mouse.click(bare.x, bare.y);
    const origin = page.locator("#origin-input");
    await expect.poll(() => origin.inputValue(), { timeout: 15_000 }).toMatch(/\S/);
    await expect.poll(() => origin.inputValue(), { timeout: 15_000 }).not.toMatch(/^\d+\.\d{5}, \d+\.\d{5}$/);
    const originText = await origin.inputValue();
    const destinationText = await destination.inputValue();

    const calculate = page.locator("#calculate-btn");
    expect(await page.locator("#calculate-btn-text").innerText()).toBe("Find Best Routes");
    await calculate.click();
    const cards = page.locator("#route-cards .route-card");
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => toastText(page)).toMatch(/Found 3 routes!|3 routes found/);
    expect(await page.locator("#results-count-text").innerText()).toBe("3 Routes Found");
    expect(await page.locator("#calculate-btn-text").innerText()).toBe("Start Journey");
    expect(await cards.nth(0).getAttribute("aria-pressed")).toBe("true");

    // Another card selects its route and moves the chip.
    await cards.nth(1).click();
    expect(await cards.nth(1).getAttribute("aria-pressed")).toBe("true");
    expect(await cards.nth(0).getAttribute("aria-pressed")).toBe("false");
    expect(await page.locator("#route-chip").isVisible()).toBe(true);
    const label = (await cards.nth(1).getAttribute("aria-label")) ?? "";
    const km = label.match(/([\d.]+) km$/)?.[1];
    expect(await page.locator("#chip-dist").innerText()).toBe(`${km} km`);

    // Swapping with routes shown calculates again for the reversed trip.
    await page.locator("#swap-btn").click();
    expect(await origin.inputValue()).toBe(destinationText.trim());
    expect(await destination.inputValue()).toBe(originText.trim());
    await expect
      .poll(() => page.locator("#calculate-btn-text").innerText(), { timeout: 30_000 })
      .toBe("Start Journey");
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(await cards.nth(0).getAttribute("aria-pressed")).toBe("true");

    // A travel-mode change clears the routes.
    await page.locator("#mode-motorcycle").click();
    await expect.poll(() => page.locator("#results-section").isVisible()).toBe(false);
    expect(await page.locator("#empty-state").isVisible()).toBe(true);
    expect(await page.locator("#calculate-btn-text").innerText()).toBe("Find Best Routes");
    expect(await page.locator("#mode-motorcycle").getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator("#route-chip").isVisible()).toBe(false);

    expect(errors).toEqual([]);
    await context.close();
  });
});
