import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalStack, startLocalStack } from "../../local/stack";
import { browserAvailable, launchBrowser } from "./support/browser";

describe.skipIf(!browserAvailable)("start-up error screens", () => {
  let browser: Browser;
  const stacks: LocalStack[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    for (const stack of stacks) await stack.close();
  });

  it("says the deployment is not configured when there is no Maps key, and Retry reloads", async () => {
    const stack = await startLocalStack({ backend: false, config: { googleMapsApiKey: "" } });
    stacks.push(stack);
    const page = await browser.newPage();
    await page.goto(stack.url);
    const screen = page.locator("#startup-error-backdrop");
    await expect.poll(() => screen.locator("h2").textContent()).toBe("Jalvo is not configured");
    expect(await page.locator("#app").isVisible()).toBe(true);

    let loads = 0;
    page.on("load", () => loads++);
    await screen.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => loads).toBe(1);
    await expect
      .poll(() => page.locator("#startup-error-backdrop h2").textContent())
      .toBe("Jalvo is not configured");
    await page.close();
  });

  it("shows the loader's message when the platform script cannot be fetched", async () => {
    const stack = await startLocalStack({ backend: false, offlineMaps: false });
    stacks.push(stack);
    const page = await browser.newPage();
    await page.route("https://maps.googleapis.com/**", (route) => route.abort());
    await page.goto(stack.url);
    const screen = page.locator("#startup-error-backdrop");
    await expect.poll(() => screen.locator("h2").textContent()).toBe("Google Maps could not start");
    expect(await screen.locator("p").textContent()).toBe(
      "Google Maps could not load. Check the key, billing, and HTTP referrer restrictions.",
    );
    expect(await page.locator("#loading-overlay").isVisible()).toBe(false);
    await page.close();
  });
});
