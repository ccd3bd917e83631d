// Planning trip after trip must not leave page nodes or listeners behind: suggestion rows,
// markers and notices belong to someone who removes them. Live counts are read after a forced
// collection, through the browser's own counters.

import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collectPageFaults, openWithoutLocation } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

const TRIPS = 30;
const WARM_UP = 5;
const DESTINATIONS = ["Ipoh", "Seremban", "Melaka", "Kuantan", "Putrajaya", "Klang"];
// Typing over a text field leaves the browser's editor about one node per edit in its undo
// history, whatever the page does; a row, marker or notice left behind is several nodes and
// listeners each time.
const NODES_PER_TRIP = 2;
const LISTENERS = 2;

interface Counters {
  nodes: number;
  jsEventListeners: number;
}

async function liveCounters(cdp: CDPSession): Promise<Counters> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return cdp.send("Memory.getDOMCounters");
}

/** Waits for what a planned trip loads after its routes: the briefing, the stops, the weather layer. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator("#ai-result-content").innerText(), { timeout: 30_000 }).not.toBe("");
  await expect
    .poll(() => page.locator("#weather-analysis-skeleton").isHidden(), { timeout: 30_000 })
    .toBe(true);
  await page.waitForLoadState("networkidle");
}

/** Dismisses every notice and waits for the stack to empty, so that notices do not count. */
async function clearNotices(page: Page): Promise<void> {
  const close = page.locator("#toast-container .toast:not(.toast-leaving) .toast-close");
  while ((await close.count()) > 0) await close.first().click();
  await expect.poll(() => page.locator("#toast-container .toast").count()).toBe(0);
}

describe.skipIf(!browserAvailable)("page resources over many trips", () => {
  const suite = useBrowserSuite({ backend: false, simulatedRider: false });

  it(`keeps live nodes and listeners flat over ${TRIPS} planned trips`, { timeout: 300_000 }, async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    const faults = collectPageFaults(page);
    await openWithoutLocation(page, suite.stack.url);
    const cdp = await context.newCDPSession(page);

    const origin = page.locator("#origin-input");
    await origin.click();
    await origin.pressSequentially("Kuala Lumpur", { delay: 10 });
    await page.locator("#origin-dropdown [role=option]").first().click();

    const destination = page.locator("#destination-input");
    const counts: Counters[] = [];
    for (let trip = 0; trip < TRIPS; trip++) {
      await destination.fill("");
      await destination.pressSequentially(DESTINATIONS[trip % DESTINATIONS.length], { delay: 10 });
      await page.locator("#destination-dropdown [role=option]").first().click();
      await expect.poll(() => page.locator("#destination-dropdown").isHidden()).toBe(true);
      await page.locator("#calculate-btn").click();
      await expect
        .poll(() => page.locator("#calculate-btn-text").innerText(), { timeout: 30_000 })
        .toBe("Start Journey");
      await settled(page);
      await clearNotices(page);
      counts.push(await liveCounters(cdp));
    }

    // Two trips to the same place, so that both show the same route, stops and weather: what a
    // trip draws depends on where it goes.
    const lastTrip = TRIPS - 1;
    const firstTrip =
      lastTrip - DESTINATIONS.length * Math.floor((lastTrip - (WARM_UP - 1)) / DESTINATIONS.length);
    const first = counts[firstTrip];
    const last = counts[lastTrip];
    const trips = lastTrip - firstTrip;
    const growth = {
      nodes: last.nodes - first.nodes,
      listeners: last.jsEventListeners - first.jsEventListeners,
    };
    console.info(`Over ${trips} trips: ${growth.nodes} nodes and ${growth.listeners} listeners more`);
    expect(growth.nodes).toBeLessThan(NODES_PER_TRIP * trips);
    expect(growth.listeners).toBeLessThanOrEqual(LISTENERS);
    expect(faults).toEqual([]);
    await context.close();
  });
});
