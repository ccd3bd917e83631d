// When to leave, on the local stack in the storm scenario at 11:00 in Malaysia: a Kuala Lumpur to
// Kuantan trip now runs into the afternoon storm over Pahang, the strip names an evening departure
// as the driest, and choosing it from the keyboard briefs the trip again with that departure.
// The page's clock is set to 11:00; the MET feeds answer for the same clock, so the day's storm
// and its warning stand where they would at that hour.

import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mytDate } from "../../local/feeds/clock";
import { type FeedsServer, startFeedsServer } from "../../local/feeds/server";
import { collectPageFaults, planRoutesTo } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

const appWired = readFileSync(join(process.cwd(), "src/app/app.ts"), "utf8").includes("RouteWeather.feeds");
if (browserAvailable && !appWired) {
  console.warn(
    "The page does not hand the weather mode the MET feeds yet: departure comparison test skipped.",
  );
}

// Screenshots for a person to look at; kept out of the repository.
const SHOTS = process.env.JALVO_SCREENSHOT_DIR ?? join(tmpdir(), "jalvo-departure");
const ELEVEN_MYT = Date.parse(`${mytDate(Date.now())}T11:00:00+08:00`);

const options = (page: Page) => page.locator(".briefing-row--departures .departure-option");
const label = (page: Page, selector: string) =>
  page.locator(`.briefing-row--departures ${selector}`).first().getAttribute("aria-label");
const field = (page: Page) => page.locator("#weather-departure");

describe.skipIf(!browserAvailable || !appWired)("when to leave in a storm", () => {
  const suite = useBrowserSuite({ weather: "storm" });
  let clocked: FeedsServer | undefined;

  // The stack's own feeds follow the machine's clock; these follow the page's, from 11:00 MYT.
  beforeAll(async () => {
    const started = Date.now();
    clocked = await startFeedsServer({
      scenario: suite.stack.weather,
      now: () => ELEVEN_MYT + (Date.now() - started),
    });
  });
  afterAll(async () => {
    await clocked?.close();
  });

  it("names an evening departure as driest, and choosing it briefs the trip with that departure", async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 1280, height: 900 },
      timezoneId: "Asia/Kuala_Lumpur",
    });
    const page = await context.newPage();
    const faults = collectPageFaults(page);
    await page.clock.install({ time: ELEVEN_MYT });
    const feedsUrl = suite.stack.feedsUrl ?? "";
    const clockedUrl = clocked?.url ?? feedsUrl;
    await page.route(`${feedsUrl}/weather/**`, (route) =>
      route.continue({ url: route.request().url().replace(feedsUrl, clockedUrl) }),
    );
    await planRoutesTo(page, suite.stack.url, "Kuantan");

    await expect.poll(() => options(page).count(), { timeout: 20_000 }).toBeGreaterThan(4);
    // Leaving now (a little after 11:00) meets the afternoon storm and the Pahang warning.
    expect(await label(page, "[aria-current]")).toMatch(
      /^11:\d\d am, (severe )?thunderstorms, 1 MET warning, leaving now$/,
    );
    expect(await label(page, "[data-best]")).toMatch(/^7:00 pm, (dry|rain), best time to leave$/);
    const hint = await page.locator(".briefing-row--next dd").innerText();
    expect(hint).toMatch(/^Leaving at 7:00 pm avoids the afternoon (severe )?thunderstorms over .+\.$/);
    expect(await page.locator(".briefing-row--alert").count()).toBeGreaterThan(0);
    await page.locator("#ai-result-box").screenshot({ path: join(SHOTS, "departure-now.png") });

    // The strip is operated from the keyboard: focus the best departure and press Enter.
    await page.locator(".briefing-row--departures [data-best]").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => field(page).inputValue()).toBe(`${mytDate(ELEVEN_MYT)}T19:00`);

    // The briefing runs again for 7:00 pm: an evening arrival, no warning on the way, and the
    // strip now starts at 7:00 pm with the focus on it.
    await expect
      .poll(() => label(page, "[aria-current]"), { timeout: 20_000 })
      .toMatch(/^7:00 pm, (dry|rain), planned, best time to leave$/);
    expect(await page.locator("#destination-weather-card .dw-eta").innerText()).toMatch(
      /^ETA (9|10):\d\d\u00a0PM$/,
    );
    expect(await page.locator(".briefing-row--alert").count()).toBe(0);
    expect(
      await page.evaluate(() => document.activeElement?.closest(".briefing-row--departures") !== null),
    ).toBe(true);
    expect(await page.locator(".briefing-row--next dd").innerText()).toMatch(
      /^(Leaving at 7:00 pm is as dry as any time|No departure .* is clearly drier than leaving at 7:00 pm)/,
    );
    await page.locator("#ai-result-box").screenshot({ path: join(SHOTS, "departure-evening.png") });
    expect(faults).toEqual([]);
    await context.close();
  });
});
