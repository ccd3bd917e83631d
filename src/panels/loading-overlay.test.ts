// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createLoadingOverlay } from "./loading-overlay";

// Without this the overlay left by one test would be found by the next, and the case that builds
// its own would never run.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("loading overlay", () => {
  it("shows the given or default text and hides at the first hide", () => {
    document.body.innerHTML =
      '<div id="loading-overlay" hidden><p id="loading-text">Loading…</p></div><div id="toast-container"></div>';
    const ui = createLoadingOverlay(document);
    const overlay = document.getElementById("loading-overlay")!;
    ui.showLoading();
    expect(overlay.hidden).toBe(false);
    expect(document.getElementById("loading-text")?.textContent).toBe("Calculating routes...");
    ui.showLoading("Adding stop and updating navigation...");
    expect(document.getElementById("loading-text")?.textContent).toBe(
      "Adding stop and updating navigation...",
    );
    // showLoading ran twice above, yet a single hide is enough, which proves that calls are not
    // counted.
    ui.hideLoading();
    expect(overlay.hidden).toBe(true);
  });

  it("builds the overlay when the page has none", () => {
    const ui = createLoadingOverlay(document);
    // The text contains markup on purpose: the assertions below expect no b element and the tags
    // shown literally, so the label must be set as plain text.
    ui.showLoading("<b>Routing</b>");
    const overlay = document.getElementById("loading-overlay")!;
    expect(overlay.hidden).toBe(false);
    expect(overlay.querySelector("b")).toBeNull();
    expect(document.getElementById("loading-text")?.textContent).toBe("<b>Routing</b>");
    ui.hideLoading();
    expect(overlay.hidden).toBe(true);
  });
});
