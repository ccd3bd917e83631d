// The navigation display as a rider sees it on a phone, a tablet and a desktop: the follow camera
// keeps the arrow in the visible map above a raised drawer, the speed dial is a circle with room
// for its unit, the zoom buttons never sit half under the drawer, and the keyboard focus moves to
// the next control after "Start Journey" and after stopping. Screenshots of each screen go to
// JALVO_SCREENS_DIR (a temporary folder by default) for a look.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collectPageFaults } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

const SCREENS = process.env.JALVO_SCREENS_DIR ?? join(tmpdir(), "jalvo-screens");

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box on the page`);
  return found;
}

/**
 * With the simulated rider as the starting point: waits until start-up has turned its position into
 * an address (the starting point is set then), finds the destination's routes. The first trip of
 * a fresh stack loads the offline engine, so the waits are long.
 */
async function planTrip(page: Page, url: string, options: { phone?: boolean } = {}): Promise<void> {
  await page.goto(`${url}/?simSpeed=120&simInterval=500`);
  const origin = page.locator("#origin-input");
  await expect.poll(() => origin.inputValue(), { timeout: 60_000 }).toMatch(/[A-Za-z]/);
  if (options.phone) await page.locator("#mobile-search-btn").click();
  // Typing while start-up is still settling may be lost; type again until suggestions show.
  const input = page.locator("#destination-input");
  const option = page.locator("#destination-dropdown [role=option]").first();
  for (let attempt = 0; ; attempt++) {
    await input.fill("");
    await input.pressSequentially("Mid Valley Megamall", { delay: 20 });
    const shown = await option
      .waitFor({ timeout: 15_000 })
      .then(() => true)
      .catch(() => false);
    if (shown || attempt === 2) break;
  }
  await option.click();
  await page.locator("#calculate-btn").click();
  await expect
    .poll(() => page.locator("#calculate-btn-text").innerText(), { timeout: 60_000 })
    .toBe("Start Journey");
}

/** The speed dial and its unit, measured together (the bar slides while the drawer settles). */
async function dialBoxes(page: Page): Promise<{ dial: Box; unit: Box }> {
  return page.locator("#kesto-speed-dial").evaluate((dial) => {
    const unit = dial.querySelector(".nav-speed-unit") as HTMLElement;
    const plain = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    return { dial: plain(dial.getBoundingClientRect()), unit: plain(unit.getBoundingClientRect()) };
  });
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

/** Starts the journey from the keyboard, as a rider without a pointer does. */
async function startWithKeyboard(page: Page): Promise<void> {
  await page.locator("#calculate-btn").focus();
  await page.keyboard.press("Enter");
  await expect
    .poll(() => page.locator("#nav-hud").evaluate((hud) => hud.classList.contains("hidden")))
    .toBe(false);
  // The banner fills from the first fixes, and the camera has found the rider.
  await expect
    .poll(() => page.locator("#nav-instruction").innerText(), { timeout: 15_000 })
    .not.toBe("Calculating route…");
  await page.locator(".jalvo-user-dot.nav-active").waitFor({ timeout: 10_000 });
}

async function stopWithKeyboard(page: Page): Promise<void> {
  await page.locator("#nav-stop-btn").focus();
  await page.keyboard.press("Enter");
  await expect
    .poll(() => page.locator("#nav-hud").evaluate((hud) => hud.classList.contains("hidden")))
    .toBe(true);
}

/** The drawer has risen to half the screen and stopped moving. */
async function drawerSettledAtHalf(page: Page, screenHeight: number): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const top = Math.round((await box(page, "#sidebar")).y);
        const settled = top === last && top <= screenHeight * 0.55;
        last = top;
        return settled;
      },
      { timeout: 10_000, interval: 150 },
    )
    .toBe(true);
}

/** The arrow lies in the map's visible part: below the turn bar, above the drawer. */
async function expectArrowInVisibleMap(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const arrow = await box(page, ".jalvo-user-dot");
        const turnBar = await box(page, "#nav-hud .kesto-top-bar");
        const drawer = await box(page, "#sidebar");
        return arrow.y > turnBar.y + turnBar.height && arrow.y + arrow.height < drawer.y;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `navigation-${name}.png`) });
}

describe.skipIf(!browserAvailable)("the navigation display on the local stack", () => {
  const suite = useBrowserSuite({ backend: false });

  it.each([
    ["phone", 390, 844, "light"],
    ["phone", 390, 844, "dark"],
    ["tablet", 820, 1180, "light"],
  ] as const)(
    "on a %s (%d × %d, %s) the drawer at half keeps the arrow in sight",
    async (kind, width, height, theme) => {
      const context = await suite.browser.newContext({
        viewport: { width, height },
        hasTouch: true,
        isMobile: kind === "phone",
        colorScheme: theme,
      });
      const page = await context.newPage();
      const faults = collectPageFaults(page);
      await planTrip(page, suite.stack.url, { phone: true });
      await startWithKeyboard(page);
      expect(await focusedId(page)).toBe("nav-stop-btn");

      // Drawer in peek: a round dial with its unit inside the ring, and no zoom button half covered.
      await expect.poll(() => page.locator("#sidebar").getAttribute("data-snap")).toBe("peek");
      const { dial, unit } = await dialBoxes(page);
      expect(Math.abs(dial.width - dial.height)).toBeLessThanOrEqual(1);
      expect(dial.width).toBeGreaterThanOrEqual(60);
      const inner = dial.width / 2 - 3 - 2; // inside the 3 px ring with 2 px to spare
      const cx = dial.x + dial.width / 2;
      const cy = dial.y + dial.height / 2;
      for (const [x, y] of [
        [unit.x, unit.y],
        [unit.x + unit.width, unit.y],
        [unit.x, unit.y + unit.height],
        [unit.x + unit.width, unit.y + unit.height],
      ]) {
        expect(Math.hypot(x - cx, y - cy)).toBeLessThan(inner);
      }
      const drawerTop = (await box(page, "#sidebar")).y;
      const zoomIn = page.locator("button[aria-label='Zoom in']");
      if (await zoomIn.isVisible())
        expect((await box(page, "button[aria-label='Zoom in']")).y + 40).toBeLessThanOrEqual(drawerTop);
      await shoot(page, `${kind}-${theme}-peek`);

      await page.locator("#sheet-handle").tap();
      await expect.poll(() => page.locator("#sidebar").getAttribute("data-snap")).toBe("half");
      await drawerSettledAtHalf(page, height);
      await expectArrowInVisibleMap(page);
      await page.waitForTimeout(800); // the camera eases after the drawer
      await expectArrowInVisibleMap(page);
      await shoot(page, `${kind}-${theme}-half`);

      await stopWithKeyboard(page);
      await expect.poll(() => focusedId(page)).toBe("calculate-btn");
      expect(await page.locator("#calculate-btn-text").innerText()).toBe("Start Journey");
      expect(faults).toEqual([]);
      await context.close();
    },
  );

  it.each(["light", "dark"] as const)(
    "on a desktop (%s) the keyboard moves from Start Journey to Stop and back",
    async (theme) => {
      const context = await suite.browser.newContext({
        viewport: { width: 1440, height: 900 },
        colorScheme: theme,
      });
      const page = await context.newPage();
      const faults = collectPageFaults(page);
      await planTrip(page, suite.stack.url);
      await startWithKeyboard(page);
      expect(await focusedId(page)).toBe("nav-stop-btn");
      expect(await page.locator("button[aria-label='Zoom in']").isVisible()).toBe(true);
      const { dial } = await dialBoxes(page);
      expect(Math.abs(dial.width - dial.height)).toBeLessThanOrEqual(1);
      await shoot(page, `desktop-${theme}`);
      await stopWithKeyboard(page);
      await expect.poll(() => focusedId(page)).toBe("calculate-btn");
      expect(faults).toEqual([]);
      await context.close();
    },
  );
});
