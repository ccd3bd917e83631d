import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Opens the app on a page without a device position: waits for the map, answers start-up's
 * location question with "not now" and waits for the loading overlay to go.
 *
 * The question is asked after an asynchronous permission query, so it may appear after the map
 * does; it is awaited rather than checked once.
 */
export async function openWithoutLocation(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect.poll(() => page.locator(".jalvo-map-view").count(), { timeout: 30_000 }).toBe(1);
  const skip = page.locator("#location-permission-skip");
  await skip.waitFor({ state: "visible", timeout: 15_000 });
  await skip.click();
  await skip.waitFor({ state: "detached", timeout: 5_000 }).catch(() => undefined);
  await expect.poll(() => page.locator("#location-permission-dialog[open]").count()).toBe(0);
  await expect.poll(() => page.locator("#loading-overlay").isVisible()).toBe(false);
}

/**
 * Collects what should never happen on a page: uncaught errors, and icons the page could not draw
 * from its bundle (a name missing from the bundled set, or no icon of that name at all).
 */
export function collectPageFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on("pageerror", (error) => faults.push(error.message));
  page.on("console", (message) => {
    const text = message.text();
    if (/^(Icon not bundled|Unknown icon name)/.test(text)) faults.push(text);
  });
  return faults;
}

/**
 * With the simulated rider as the starting point: opens the app (a fast rider, two fixes a
 * second), searches the destination, takes its first suggestion and finds the routes.
 */
export async function planRoutesTo(
  page: Page,
  url: string,
  destination: string,
  options: { phone?: boolean } = {},
): Promise<void> {
  await page.goto(`${url}/?simSpeed=120&simInterval=500`);
  // The starting point holds an address: letters, and neither the interim "Getting location…" nor
  // the coordinates shown while the address is looked up.
  const origin = page.locator("#origin-input");
  const holdsAddress = async () => {
    const text = await origin.inputValue();
    return /[A-Za-z]{3}/.test(text) && !/Getting location/.test(text);
  };
  await expect.poll(holdsAddress, { timeout: 60_000 }).toBe(true);
  if (options.phone) await page.locator("#mobile-search-btn").click();
  await page.locator("#destination-input").pressSequentially(destination, { delay: 20 });
  await page.locator("#destination-dropdown [role=option]").first().click();
  await page.locator("#calculate-btn").click();
  await expect
    .poll(() => page.locator("#calculate-btn-text").innerText(), { timeout: 60_000 })
    .toBe("Start Journey");
}
