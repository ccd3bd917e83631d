// Riders on the local stack as the account and report tests drive them: a page that records what
// should never happen, the app opened with a slow simulated rider, an e-mail sign-up, a planned
// route and a journey with the rider standing still.
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { collectPageFaults } from "./app";

export const RIDER_PASSWORD = "secret-pass";

let riders = 0;

/** A page whose faults (page errors, unbundled icons, any dialog) are collected. */
export async function newRiderPage(context: BrowserContext): Promise<{ page: Page; faults: string[] }> {
  const page = await context.newPage();
  const faults = collectPageFaults(page);
  page.on("dialog", (dialog) => {
    faults.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return { page, faults };
}

/** Opens the app with a slow simulated rider and waits for the starting point. */
export async function openAsRider(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?simSpeed=20&simInterval=500`);
  await expect.poll(() => page.locator("#origin-input").inputValue(), { timeout: 30_000 }).toMatch(/\S/);
}

/** Registers a new rider by e-mail under `name` and waits until signed in; returns the address. */
export async function signUp(page: Page, name: string, prefix = "rider"): Promise<string> {
  riders += 1;
  const email = `${prefix}${riders}.${Date.now()}@riders.test`;
  await page.locator("#auth-login-btn").click();
  await page.locator("#auth-tab-register").click();
  await page.locator("#register-username").fill(name);
  await page.locator("#register-email").fill(email);
  await page.locator("#register-password").fill(RIDER_PASSWORD);
  await page.locator("#auth-submit").click();
  await page.locator("#auth-user-badge").waitFor({ state: "visible", timeout: 15_000 });
  await page.locator("#auth-modal").waitFor({ state: "detached" });
  return email;
}

/** Searches the destination, takes its first suggestion and finds the routes. */
export async function planRouteTo(page: Page, destination: string): Promise<void> {
  const phone = (page.viewportSize()?.width ?? 1280) < 1024;
  if (phone) await page.locator("#mobile-search-btn").click();
  await page.locator("#destination-input").pressSequentially(destination, { delay: 20 });
  await page.locator("#destination-dropdown [role=option]").first().click();
  await page.locator("#calculate-btn").click();
  await expect
    .poll(() => page.locator("#calculate-btn-text").innerText(), { timeout: 30_000 })
    .toBe("Start Journey");
}

type Sim = { __jalvoSim: { pause(): void; state(): { mode: string } } };

/** Starts navigation; the rider sets off by itself once navigation shows, and is paused then. */
export async function startJourneyStanding(page: Page): Promise<void> {
  await page.locator("#calculate-btn").click();
  await page.locator("#kesto-report-btn").waitFor({ state: "visible", timeout: 15_000 });
  await page.waitForFunction(() => (window as unknown as Sim).__jalvoSim.state().mode !== "parked", null, {
    timeout: 15_000,
  });
  await page.evaluate(() => (window as unknown as Sim).__jalvoSim.pause());
  await page.waitForFunction(() => (window as unknown as Sim).__jalvoSim.state().mode === "paused");
}
