import { describe, expect, it } from "vitest";
import { collectPageFaults, openWithoutLocation } from "./support/app";
import { browserAvailable } from "./support/browser";
import { useBrowserSuite } from "./support/suite";

describe.skipIf(!browserAvailable)("notices on a touch screen", () => {
  const suite = useBrowserSuite({ backend: false, simulatedRider: false });

  it("dismisses a notice swiped upwards, which the browser does not take for a pan", async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const faults = collectPageFaults(page);
    await openWithoutLocation(page, suite.stack.url);

    // Without a position the locate control ends in a notice that lives for 5 s.
    await page.locator("#locate-btn").click();
    const notice = page.locator(".toast:not(.toast-leaving)", { hasText: "Location access denied" });
    await notice.waitFor({ timeout: 10_000 });
    const box = await notice.boundingBox();
    if (!box) throw new Error("The notice has no box");

    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let step = 1; step <= 6; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y - step * 12 }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => notice.count(), { timeout: 1_000 }).toBe(0);
    expect(faults).toEqual([]);
    await context.close();
  });
});
