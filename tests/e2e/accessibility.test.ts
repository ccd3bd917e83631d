// Automated accessibility checks (axe-core, WCAG 2 A and AA rules) of the planner with routes and
// of navigation, in both colour schemes and both layouts.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collectPageFaults, planRoutesTo } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Violation {
  id: string;
  nodes: string[];
}

async function violations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    }
    // The simulated rider's panel is a stand-in of the local stack, not part of the product.
    const results = await axe.run(
      { exclude: [["#jalvo-sim-panel"]] },
      { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa"] } },
    );
    return results.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${(n.failureSummary ?? "").replace(/\s+/g, " ")}`),
    }));
  });
}

describe.skipIf(!browserAvailable)("accessibility on the local stack", () => {
  const suite = useBrowserSuite({ backend: false });

  it.each([
    { layout: "desktop", scheme: "dark" as const, viewport: { width: 1280, height: 800 }, mobile: false },
    { layout: "desktop", scheme: "light" as const, viewport: { width: 1280, height: 800 }, mobile: false },
    { layout: "phone", scheme: "dark" as const, viewport: { width: 390, height: 844 }, mobile: true },
  ])("has no WCAG A/AA violations on the $layout planner and in navigation, $scheme", async (view) => {
    const context = await suite.browser.newContext({
      viewport: view.viewport,
      isMobile: view.mobile,
      hasTouch: view.mobile,
      colorScheme: view.scheme,
    });
    const page = await context.newPage();
    const faults = collectPageFaults(page);
    await planRoutesTo(page, suite.stack.url, "Seremban", { phone: view.mobile });
    expect(await violations(page)).toEqual([]);

    await page.locator("#calculate-btn").click();
    await expect
      .poll(() => page.locator("#nav-dist-to-turn").innerText(), { timeout: 30_000 })
      .not.toBe("-- m");
    expect(await violations(page)).toEqual([]);
    expect(faults).toEqual([]);
    await context.close();
  });
});
