// A whole journey on the local stack with the simulated rider: plan a route, "Start Journey",
// ride along it, detour until the guidance re-routes, and arrive.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalStack } from "../../local/stack";
import { collectPageFaults } from "./support/app";
import { browserAvailable, launchBrowser } from "./support/browser";

const ROOT = process.cwd();
// The journey needs the page to wire the journey controller and the offline routing engine.
const appWired =
  existsSync(join(ROOT, "local/maps/engine/index.ts")) &&
  readFileSync(join(ROOT, "src/app/app.ts"), "utf8").includes("createJourneyController");
if (browserAvailable && !appWired) {
  console.warn(
    "The page does not wire the journey controller or the offline routing engine yet: journey test skipped.",
  );
}

interface SimState {
  mode: string;
  alongMeters: number;
  routeChanges: number;
}

const simState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __jalvoSim: { state(): SimState } }).__jalvoSim.state());

const toastText = (page: Page) => page.locator("#toast-container").innerText();

async function waitForToast(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (t) => document.getElementById("toast-container")?.textContent?.includes(t),
    text,
    {
      timeout,
    },
  );
}

describe.skipIf(!browserAvailable || !appWired)("a simulated journey", () => {
  let stack: Awaited<ReturnType<typeof startLocalStack>>;
  let browser: Browser;
  let page: Page;
  let pageErrors: string[] = [];

  beforeAll(async () => {
    stack = await startLocalStack({ backend: false });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    pageErrors = collectPageFaults(page);
    // Fast rider, two fixes a second, parked at the centre of Kuala Lumpur.
    await page.goto(`${stack.url}/?simSpeed=400&simInterval=500&simHome=3.139,101.6869`);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("plans, starts, re-routes after a detour and arrives", async () => {
    // The start-up fills the starting point from the (simulated) device position.
    await page.waitForFunction(
      () => (document.getElementById("origin-input") as HTMLInputElement)?.value.trim().length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    await page.fill("#destination-input", "Mid Valley Megamall");
    const suggestion = page.locator("#destination-dropdown [role=option], #destination-dropdown li").first();
    await suggestion.waitFor({ timeout: 15_000 });
    await suggestion.click();

    const calculate = page.locator("#calculate-btn");
    await calculate.click();
    await page.waitForFunction(
      () => document.getElementById("calculate-btn")?.textContent?.includes("Start Journey"),
      null,
      {
        timeout: 30_000,
      },
    );
    await calculate.click();

    // Navigation shows its display and the banner fills from the first fixes.
    await page.waitForFunction(
      () => !document.getElementById("nav-hud")?.classList.contains("hidden"),
      null,
      {
        timeout: 10_000,
      },
    );
    await page.waitForFunction(
      () => {
        const text = document.getElementById("nav-instruction")?.textContent ?? "";
        return text !== "" && text !== "Calculating route…";
      },
      null,
      { timeout: 15_000 },
    );
    expect(await page.locator("#nav-eta").innerText()).toMatch(/^ETA \d{2}:\d{2}/);
    await page.waitForFunction(
      () => (window as unknown as { __jalvoSim: { state(): SimState } }).__jalvoSim.state().alongMeters > 400,
      null,
      { timeout: 30_000 },
    );
    const remainingBefore = await page.locator("#nav-remain-dist").innerText();
    expect(remainingBefore).toMatch(/\d/);

    // Leave the road: the guidance notices and computes a new route from the position.
    await page.evaluate(() => (window as unknown as { __jalvoSim: { detour(): void } }).__jalvoSim.detour());
    // The notice stack words toasts in its own style (no "!", no trailing dots).
    await waitForToast(page, "Off route — recalculating");
    await waitForToast(page, "Rerouted");
    await page.waitForFunction(
      () => (window as unknown as { __jalvoSim: { state(): SimState } }).__jalvoSim.state().routeChanges >= 1,
      null,
      { timeout: 10_000 },
    );
    expect((await simState(page)).mode).toBe("riding");
    // The results show the route now followed, not the routes planned before.
    await expect.poll(() => page.locator("#route-cards .route-card").count()).toBe(1);
    expect(await page.locator("#route-chip").isVisible()).toBe(false);

    // Ride on to the destination: arrival, then navigation ends by itself 3 s later.
    await waitForToast(page, "You have arrived", 90_000);
    await page.waitForFunction(() => document.getElementById("nav-hud")?.classList.contains("hidden"), null, {
      timeout: 6_000,
    });
    expect(await toastText(page)).not.toContain("Could not recalculate route");
    expect(pageErrors).toEqual([]);
  });
});

describe.skipIf(!browserAvailable)("the simulated rider on the local stack", () => {
  it("replaces the page's position source and shows its controls", async () => {
    const stack = await startLocalStack({ backend: false });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`${stack.url}/?simHome=3.2,101.6&simSpeed=80`);
      await page.locator("#jalvo-sim-panel").waitFor({ timeout: 15_000 });
      const fix = await page.evaluate(
        () =>
          new Promise<{ lat: number; lng: number; permission: string }>((resolve, reject) => {
            navigator.geolocation.getCurrentPosition(async (p) => {
              const status = await navigator.permissions.query({ name: "geolocation" });
              resolve({ lat: p.coords.latitude, lng: p.coords.longitude, permission: status.state });
            }, reject);
          }),
      );
      expect(fix).toEqual({ lat: 3.2, lng: 101.6, permission: "granted" });
      expect(await page.locator("#jalvo-sim-speed").inputValue()).toBe("80");
    } finally {
      await browser.close();
      await stack.close();
    }
  });
});
