// The weather side of a trip on the local stack: the MET panel, the briefing and the three weather
// modes in the storm scenario, the signed-in path through the local functions gateway, and what a
// rider sees when the weather services are down.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { collectPageFaults, planRoutesTo } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

/**
 * Read once when the module loads, relative to the working directory, so the tests have to be
 * started from the repository root; a missing src/app/app.ts throws before any test is registered.
 * The check is a plain substring match on the source text.
 */
const appWired = readFileSync(join(process.cwd(), "src/app/app.ts"), "utf8").includes(
  "createWeatherModeController",
);
// Without a browser both suites are skipped anyway, so the message is kept for the case where the
// wiring alone is the cause.
if (browserAvailable && !appWired) {
  console.warn("The page does not wire the weather mode controller yet: weather briefing tests skipped.");
}

const DESKTOP = { width: 1280, height: 900 };
const toastText = (page: Page) => page.locator("#toast-container").innerText();
/**
 * Warning and forecast markers count together and the rain radar is not in the selector, so the
 * count can stay above zero when only the radar goes off.
 */
const weatherMarkers = (page: Page) =>
  page.locator("#map .weather-marker--warning, #map .weather-marker--forecast");

/** Times, in page milliseconds, at which the route cards, the destination card and the timeline first appear. */
async function watchBriefing(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so watchBriefing has
  // to be called before the page is opened. Every load starts again with an empty record.
  await context.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __briefingMarks: Record<string, number> }).__briefingMarks = marks;
    const seen = (name: string, selector: string) => {
      // Only the first sighting is kept; an element that is removed and drawn again does not move
      // its time.
      if (!marks[name] && document.querySelector(selector)) marks[name] = performance.now();
    };
    // document.body does not exist yet when the init script runs, so the observer can only be
    // attached once the document is parsed.
    document.addEventListener("DOMContentLoaded", () => {
      new MutationObserver(() => {
        seen("routes", "#route-cards .route-card");
        seen("card", "#destination-weather-card");
        seen("timeline", "#ai-result-content .briefing-group");
      }).observe(document.body, { childList: true, subtree: true });
    });
  });
}

/**
 * Gives a copy of the marks as they stand at the call; later sightings do not reach it.
 */
const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __briefingMarks: Record<string, number> }).__briefingMarks);

describe.skipIf(!browserAvailable || !appWired)("the weather briefing in a storm", () => {
  const suite = useBrowserSuite({ weather: "storm" });

  it("a KL to Kuantan trip shows the warning, the timeline and the destination card within a second of the routes", async () => {
    const context = await suite.browser.newContext({ viewport: DESKTOP });
    await watchBriefing(context);
    const page = await context.newPage();
    const faults = collectPageFaults(page);
    await planRoutesTo(page, suite.stack.url, "Kuantan");

    await page.locator("#destination-weather-card").waitFor({ timeout: 15_000 });
    // With routes at 2400 and the card at 3100 the difference is 700 and passes. An element not
    // seen yet has no mark, which makes the difference NaN, and NaN fails toBeLessThan.
    const times = await marks(page);
    expect(times.card - times.routes).toBeLessThan(1000);
    expect(times.timeline - times.routes).toBeLessThan(1000);

    // The MET panel carries the storm warning over Pahang.
    const alert = page.locator("#weather-warnings-list .met-alert-card").first();
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.locator(".met-alert-title").innerText()).toMatch(/thunderstorm/i);
    expect(await alert.locator(".met-alert-expiry").innerText()).toMatch(/^Until \d{1,2}:\d{2}\u00a0[AP]M$/);
    expect(await page.locator("#weather-rain-list .met-rain-card").count()).toBeGreaterThan(0);

    // The briefing: the destination card, the district timeline and the official alert rows.
    expect(await page.locator("#destination-weather-card .dw-heading").innerText()).toMatch(
      / (in|for) .*Kuantan/,
    );
    const groups = page.locator("#ai-result-content .briefing-group");
    expect(await groups.count()).toBeGreaterThan(2);
    // The first group has to start at kilometre 0: "0–12.5 km · 2:00 PM MYT" matches, "5–12.5 km ·
    // 2:00 PM MYT" does not. The en dash and the middle dot are matched literally.
    expect(await groups.first().locator(".briefing-group-when").innerText()).toMatch(
      /^0–\d+(\.\d+)? km · .+ MYT$/,
    );
    expect(await page.locator(".briefing-row--alert").count()).toBeGreaterThan(0);
    // Signed out, the local summary is the production path, and it says so.
    expect(await page.locator(".briefing-fallback-note").innerText()).toBe(
      "Sign in for AI summary; raw MET forecast shown",
    );
    expect(faults).toEqual([]);
    await context.close();
  });

  it("the three weather modes switch what the map shows", async () => {
    const context = await suite.browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    const faults = collectPageFaults(page);
    await planRoutesTo(page, suite.stack.url, "Kuantan");
    const button = page.locator("#weather-toggle-btn");
    await expect.poll(() => button.isVisible()).toBe(true);
    await expect.poll(() => weatherMarkers(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await button.getAttribute("aria-pressed")).toBe("true");

    // The three clicks walk the whole cycle and each step starts from the mode the last one left:
    // radar with forecast, forecast only, off, then back to the start.
    await button.click();
    // Notices queue behind the ones still shown, so each is given its lifetime to appear.
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toContain("Rain radar off");
    expect(await button.getAttribute("title")).toBe("MET Malaysia forecast only. Click to turn weather off.");
    expect(await weatherMarkers(page).count()).toBeGreaterThan(0);
    expect(await page.locator("#weather-panel").isVisible()).toBe(true);

    await button.click();
    // Polling for zero markers comes first because the panel and aria-pressed are then read once,
    // without waiting.
    await expect.poll(() => weatherMarkers(page).count()).toBe(0);
    expect(await page.locator("#weather-panel").isVisible()).toBe(false);
    expect(await button.getAttribute("aria-pressed")).toBe("false");
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toContain("Weather overlay off");

    await button.click();
    await expect.poll(() => weatherMarkers(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain("MET Malaysia forecast ready");
    expect(await page.locator("#weather-panel").isVisible()).toBe(true);
    expect(faults).toEqual([]);
    await context.close();
  });

  // Without GEMINI_API_KEY (as here: no model is reachable) the function answers "model unavailable".
  it.skipIf(Boolean(process.env.GEMINI_API_KEY))(
    "a signed-in rider's briefing goes through the briefing function and says why MET data is shown",
    async () => {
      const context = await suite.browser.newContext({ viewport: DESKTOP });
      const page = await context.newPage();
      // The page is opened before the sign-up because its origin supplies both the configuration
      // read next and the localStorage the session is written to.
      await page.goto(suite.stack.url);
      const config = await page.evaluate(
        () =>
          (window as unknown as { JALVO_CONFIG: { supabaseUrl: string; supabaseAnonKey: string } })
            .JALVO_CONFIG,
      );
      // The rider signs up with the same client library the page uses; its stored session is the page's.
      const stored = new Map<string, string>();
      // The storage callbacks collect in the map whatever the client persists, ready to be copied
      // into the page. With autoRefreshToken off, no refresh timer is left running in the test
      // process.
      const client = createClient(config.supabaseUrl, config.supabaseAnonKey, {
        realtime: { transport: WebSocket as never },
        auth: {
          persistSession: true,
          autoRefreshToken: false,
          storage: {
            getItem: (key) => stored.get(key) ?? null,
            setItem: (key, value) => void stored.set(key, value),
            removeItem: (key) => void stored.delete(key),
          },
        },
      });
      // The time in the address keeps repeated runs from signing up the same rider twice. No
      // sign-in follows, so the sign-up itself has to return a session; otherwise the page stays
      // signed out and the note checked at the end differs.
      const { error } = await client.auth.signUp({
        email: `rider-${Date.now()}@example.com`,
        password: "ride-safe-2025",
      });
      expect(error).toBeNull();
      await page.evaluate(
        (entries) => {
          for (const [key, value] of entries) localStorage.setItem(key, value);
        },
        [...stored],
      );

      const calls: string[] = [];
      // Listening starts before the trip is planned, so no request is missed. Only the path is
      // kept: /functions/v1/route-weather?a=1 is recorded as /functions/v1/route-weather, which
      // lets toContain compare whole entries.
      page.on("request", (request) => {
        if (request.url().includes("/functions/v1/")) calls.push(new URL(request.url()).pathname);
      });
      await planRoutesTo(page, suite.stack.url, "Kuantan");
      const note = page.locator(".briefing-fallback-note");
      await note.waitFor({ timeout: 15_000 });
      expect(calls).toContain("/functions/v1/route-weather");
      expect(await note.innerText()).toBe("AI response unavailable or invalid (model unavailable)");
      await context.close();
    },
  );
});

describe.skipIf(!browserAvailable || !appWired)("the weather services down", () => {
  const suite = useBrowserSuite({ weather: "down" });

  it("says weather is unavailable, never all clear, and planning still works", async () => {
    const context = await suite.browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    const faults = collectPageFaults(page);
    await planRoutesTo(page, suite.stack.url, "Kuantan");
    expect(await page.locator("#route-cards .route-card").count()).toBeGreaterThan(0);

    const status = page.locator("#weather-panel-status");
    await expect.poll(() => status.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await status.innerText()).toContain("Weather unavailable");
    expect(await status.innerText()).toContain("MET forecast could not be loaded");
    // Read only after the status is showing; on a panel still empty the two negative checks would
    // pass without proving anything.
    const panel = await page.locator("#weather-panel").innerText();
    expect(panel).not.toContain("No active storm alerts");
    expect(panel).not.toContain("No significant rain areas today");

    // The briefing still comes, built from what is known, and names what is missing.
    await page.locator("#destination-weather-card").waitFor({ timeout: 15_000 });
    // allInnerTexts does not wait, hence the wait for the card above. innerText follows CSS letter
    // case, so the texts are lowercased before comparing; exactly these two rows are accepted, in
    // this order.
    const missing = await page.locator(".briefing-row--missing dt").allInnerTexts();
    expect(missing.map((t) => t.toLowerCase())).toEqual([
      "met forecast unavailable",
      "met alerts unavailable",
    ]);
    expect(await page.locator("#destination-weather-card .dw-heading").innerText()).toMatch(
      /^Forecast unavailable for /,
    );
    expect(faults).toEqual([]);
    await context.close();
  });
});
