// The weather overlays on the local stack in the storm scenario: the radar plays, steps and scrubs
// with its time label, the surface wind reads out in the radar's bar, and a simulated drive from
// Kuala Lumpur towards Kuantan raises the rain notice before the rider reaches the rain; dismissing
// it keeps that hazard away.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { cellsAt, reflectivityAt } from "../../local/feeds/radar-field";
import { collectPageFaults } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

const ROOT = process.cwd();
const read = (path: string) => (existsSync(join(ROOT, path)) ? readFileSync(join(ROOT, path), "utf8") : "");
// The overlays need the composition root's wiring and the notice's place in the page.
const wired = read("src/app/app.ts").includes("createRadarController");
const noticeInPage = read("index.html").includes('id="nav-rain-alert"');
if (browserAvailable && !wired)
  console.warn("The page does not wire the weather overlays yet: overlay tests skipped.");

const ZONE = "Asia/Kuala_Lumpur";
const FULL_MODE_TIP = "Rain radar, surface wind and MET Malaysia forecast. Click for forecast only.";
const KL = { lat: 3.139, lng: 101.6869 };
/** The radar's rain threshold for a pixel read as wet (alpha 150 of 255). */
const WET_DBZ = 5 + (150 / 255) * 10;

interface FramesList {
  radar: { past: { time: number; path: string }[] };
}

/** The bar's "3 Nov  14:05" for a scan, in the page's zone. */
function fullTime(timeS: number): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: ZONE,
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(timeS * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("day")} ${part("month")}  ${part("hour")}:${part("minute")}`;
}

/** In the "full" weather mode, where the weather button offers it; start-up switches to it. */
async function ensureFullMode(page: Page): Promise<void> {
  const button = page.locator("#weather-toggle-btn");
  for (let i = 0; i < 3 && (await button.isVisible()); i++) {
    if ((await button.getAttribute("title")) === FULL_MODE_TIP) return;
    await button.click();
  }
}

describe.skipIf(!browserAvailable || !wired)("weather overlays on the local stack", () => {
  const suite = useBrowserSuite({ backend: false, weather: "storm" });
  let context: BrowserContext | null = null;

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  async function open(query = ""): Promise<{ page: Page; faults: string[] }> {
    context = await suite.browser.newContext({ viewport: { width: 1280, height: 820 }, timezoneId: ZONE });
    const page = await context.newPage();
    const faults = collectPageFaults(page);
    await page.goto(`${suite.stack.url}/?simHome=${KL.lat},${KL.lng}${query}`);
    await page.locator("#radar-control-bar.visible").waitFor({ timeout: 45_000 });
    await ensureFullMode(page);
    return { page, faults };
  }

  async function frames(): Promise<FramesList["radar"]["past"]> {
    const endpoints = await (await fetch(`${suite.stack.url}/config.js`)).text();
    const api = /"radarApi":"([^"]+)"/.exec(endpoints)?.[1];
    expect(api, "the local stack points the radar at its feed").toBeTruthy();
    const list = (await (await fetch(`${api}/public/weather-maps.json`)).json()) as FramesList;
    return list.radar.past;
  }

  it("plays, steps and scrubs the radar, and the time label follows", async () => {
    const { page, faults } = await open();
    const past = await frames();
    const slider = page.locator("#radar-slider");
    const stamp = page.locator("#radar-timestamp");
    const shown = async () => Number(await slider.inputValue());

    // The newest scan first, with the timeline's ends.
    await expect.poll(() => stamp.innerText()).toBe(fullTime(past.at(-1)!.time));
    expect(await slider.getAttribute("max")).toBe(String(past.length - 1));
    expect(await page.locator("#radar-time-end").innerText()).toBe(fullTime(past.at(-1)!.time).slice(-5));

    // Playing loops through the scans; the label always names the scan the slider shows.
    await page.locator("#radar-play-btn").click();
    expect(await page.locator("#radar-play-btn").getAttribute("aria-pressed")).toBe("true");
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          const index = await shown();
          seen.add(index);
          expect(await stamp.innerText()).toBe(fullTime(past[index].time));
          return seen.size;
        },
        { timeout: 30_000, interval: 300 },
      )
      .toBeGreaterThanOrEqual(3);

    // A step pauses and moves one scan on.
    await page.locator("#radar-next-btn").click();
    expect(await page.locator("#radar-play-btn").getAttribute("aria-pressed")).toBe("false");
    const afterStep = await shown();
    await page.locator("#radar-prev-btn").click();
    await expect.poll(shown).toBe((afterStep - 1 + past.length) % past.length);
    await expect
      .poll(() => stamp.innerText())
      .toBe(fullTime(past[(afterStep - 1 + past.length) % past.length].time));

    // Scrubbing with the pointer to the oldest scan shows its tooltip, then its label.
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 1, box.y + box.height / 2, { steps: 8 });
    await expect.poll(shown).toBe(0);
    expect(await page.locator("#radar-control-bar").getAttribute("class")).toContain("scrubbing");
    expect(await page.locator("#radar-scrub-tooltip").innerText()).toMatch(/^\d\d:\d\d\n\d+ min ago$/);
    await page.mouse.up();
    await expect.poll(() => stamp.innerText()).toBe(fullTime(past[0].time));
    expect(await page.locator("#radar-control-bar").getAttribute("class")).not.toContain("scrubbing");

    // And with the keyboard.
    await slider.focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => stamp.innerText()).toBe(fullTime(past[1].time));
    expect(faults).toEqual([]);
  });

  it("reads the surface wind out in the radar's bar and draws it over the map", async () => {
    const { page, faults } = await open();
    const readout = page.locator("#radar-wind-readout");
    await expect
      .poll(() => readout.innerText(), { timeout: 30_000 })
      .toMatch(
        /^Wind at map center: (Calm|\d+ km\/h from (N|NNE|NE|ENE|E|ESE|SE|SSE|S|SSW|SW|WSW|W|WNW|NW|NNW))$/,
      );
    expect(await page.locator("canvas.wind-flow-overlay").count()).toBe(1);
    expect(
      await page.locator("#radar-control-bar a", { hasText: "© Open-Meteo" }).getAttribute("rel"),
    ).toContain("noreferrer");
    expect(faults).toEqual([]);
  });

  it.skipIf(!noticeInPage)(
    "driving from Kuala Lumpur towards Kuantan raises the rain notice before the rain, and dismiss keeps it away",
    async () => {
      context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: ZONE });
      const page = await context.newPage();
      await page.clock.install();
      const faults = collectPageFaults(page);
      await page.goto(`${suite.stack.url}/?simSpeed=110&simInterval=1000&simHome=${KL.lat},${KL.lng}`);
      await expect.poll(() => page.locator("#origin-input").inputValue(), { timeout: 30_000 }).toMatch(/\S/);
      await page.locator("#mobile-search-btn").click();
      const destination = page.locator("#destination-input");
      await destination.pressSequentially("Kuantan", { delay: 30 });
      const options = page.locator("#destination-dropdown [role=option]");
      await expect.poll(() => options.count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await destination.press("ArrowDown");
      await destination.press("Enter");
      await expect.poll(() => destination.inputValue()).toMatch(/Kuantan/i);
      await page.locator("#calculate-btn").click();
      await expect
        .poll(() => page.locator("#calculate-btn-text").innerText(), { timeout: 30_000 })
        .toBe("Start Journey");
      await page.locator("#calculate-btn").click();

      const notice = page.locator("#nav-rain-alert");
      await notice.waitFor({ state: "visible", timeout: 60_000 });
      const rider = await page.evaluate(
        () =>
          (
            window as unknown as { __jalvoSim: { state(): { position: { lat: number; lng: number } } } }
          ).__jalvoSim.state().position,
      );
      // Raised while the rider is still on dry road: the storm band lies ahead.
      const newest = (await frames()).at(-1)!.time;
      expect(reflectivityAt(cellsAt("storm", newest), rider.lat, rider.lng)).toBeLessThan(WET_DBZ);
      expect(await page.locator("#nav-rain-alert-title").innerText()).toMatch(
        /^Rain (detected|warning|forecast) ahead$/,
      );
      expect(await page.locator("#nav-rain-alert-message").innerText()).toMatch(
        /^(Near your route|About \d+ km ahead)\. Pull over safely if you need shelter\.$/,
      );
      const key = await notice.getAttribute("data-hazard-key");
      expect(key).toMatch(/^(forecast|warning|radar):/);

      await page.locator("#nav-rain-alert-close").click();
      await expect.poll(() => notice.isVisible()).toBe(false);
      // Further along, the checks of the next minutes never bring the dismissed hazard back, while
      // the storm's other districts and its band still raise their own notices.
      await page.evaluate(() =>
        (window as unknown as { __jalvoSim: { setSpeed(kmh: number): void } }).__jalvoSim.setSpeed(1500),
      );
      const others = new Set<string>();
      for (let minute = 0; minute < 4; minute++) {
        await page.clock.fastForward(61_000);
        await page.waitForTimeout(1500);
        if (!(await notice.isVisible())) continue;
        const next = (await notice.getAttribute("data-hazard-key")) ?? "";
        expect(next).not.toBe(key);
        others.add(next);
      }
      expect(others.size).toBeGreaterThan(0);
      expect(faults).toEqual([]);
    },
  );
});
