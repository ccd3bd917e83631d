// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { fileURLToPath, URL as NodeURL } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createAppIcons } from "../frame/icons";
import { cardArrivalText, cardTime, chipTime, createRouteCards, trafficLevel } from "./route-cards";

/**
 * The tests run against the real page markup, so an id renamed in index.html but not in the code
 * makes them fail.
 */
const PAGE = readFileSync(fileURLToPath(new NodeURL("../../index.html", import.meta.url)), "utf8");

function loadPage(): void {
  // The 6 is the length of "<body>", so the slice starts just after the tag. This relies on the
  // page's body tag having no attributes.
  const body = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
}

/**
 * Builds only the summary fields the tests need. Fractional minutes become whole seconds: 59.6
 * minutes gives 3576 s.
 */
function route(minutes: number, km: number, delaySeconds = 0, arrival = "2026-03-02T10:05:00+08:00") {
  return {
    summary: {
      travelTimeInSeconds: Math.round(minutes * 60),
      lengthInMeters: km * 1000,
      trafficDelayInSeconds: delaySeconds,
      arrivalTime: arrival,
    },
  };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe("time and traffic texts", () => {
  // The rows cover under an hour, hours with minutes, and a whole number of hours, where the
  // minutes disappear. The card splits value and unit so they can be styled apart, while the chip
  // is one string.
  it.each([
    [42, "42", "min", "42 min"],
    [65, "1h 5", "min", "1h 5m"],
    [120, "2", "hr", "2 hr"],
  ])("%d minutes read as card %s %s and chip %s", (minutes, value, unit, chip) => {
    expect(cardTime(minutes)).toEqual({ value, unit });
    expect(chipTime(minutes)).toBe(chip);
  });

  // The rows sit on both sides of each limit: 601 s is heavy but 600 s is not, and 121 s counts as
  // a delay but 120 s does not. Minutes are rounded, so 601 s still reads +10. A missing delay is
  // treated as none.
  it.each([
    [601, "heavy-delay", "+10 min traffic delay", "Heavy traffic", "+10m delay", "heavy"],
    [600, "some-delay", "+10 min delay", "Some delays", "+10m slow", "delayed"],
    [121, "some-delay", "+2 min delay", "Some delays", "+2m slow", "delayed"],
    [120, "no-delay", "No traffic delays", "Clear roads", "Clear", ""],
    [undefined, "no-delay", "No traffic delays", "Clear roads", "Clear", ""],
  ])("a delay of %s s is %s", (delay, cardClass, cardText, badgeText, chipText, chipClass) => {
    const level = trafficLevel({ summary: { trafficDelayInSeconds: delay } });
    expect(level).toMatchObject({ cardClass, cardText, badgeText, chipText, chipClass });
  });

  it("shows --:-- for a missing or unreadable arrival", () => {
    expect(cardArrivalText(undefined)).toBe("--:--");
    expect(cardArrivalText("not a time")).toBe("--:--");
  });

  it("shows the arrival in Malaysian time, with its day when that is not today", () => {
    const now = new Date("2026-03-02T01:00:00Z"); // 09:00 on a Monday in Kuala Lumpur
    // 02:05 UTC is 10:05 in Kuala Lumpur, whatever the device's zone: the same day, the clock alone.
    expect(cardArrivalText("2026-03-02T02:05:00Z", now)).toMatch(/^\D*10.05\D*$/);
    // A 40-hour walk arrives on Wednesday at 01:00 Malaysian time.
    const later = cardArrivalText("2026-03-03T17:00:00Z", now);
    // The dot in the pattern accepts either separator between hours and minutes, as locales
    // differ. 17:00 UTC on 3 March plus eight hours is 01:00 on 4 March, a Wednesday.
    expect(later).toMatch(/01.00/);
    expect(later).toMatch(/Wed/);
  });
});

describe("route cards on the page", () => {
  let ui: ReturnType<typeof createRouteCards>;
  // Each test gets a fresh page and a fresh set of cards, so a selection or hidden state cannot
  // carry over.
  beforeEach(() => {
    loadPage();
    ui = createRouteCards({ icons: createAppIcons() });
  });

  it("renders one card per route with names, labels and the first selected", () => {
    // Four routes show that names past the second repeat. The 59.6 minutes test rounding up to a
    // full hour, and the 700 s delay tests the heavy traffic text.
    const routes = [route(42, 31.5), route(59.6, 40), route(65, 52.25, 700), route(90, 60)];
    const onSelect = vi.fn();
    ui.showResults(routes);
    ui.renderRouteCards(routes, onSelect);

    const cards = [...document.querySelectorAll<HTMLElement>("#route-cards .route-card")];
    expect(cards.map((c) => c.querySelector(".route-card-name")?.textContent?.trim())).toEqual([
      "Fastest Route",
      "Smart Alternative",
      "Flexible Route",
      "Flexible Route",
    ]);
    expect(cards[0].getAttribute("aria-label")).toBe("Fastest Route: 42 minutes, 31.5 km");
    // Minutes are rounded before the hours are split, but the label keeps the minutes.
    expect(cards[1].getAttribute("aria-label")).toBe("Smart Alternative: 60 minutes, 40.0 km");
    // The value and unit sit in the same element with no space between them in the text, hence
    // "1hr" and not "1 hr".
    expect(cards[1].querySelector(".route-card-time")?.textContent).toBe("1hr");
    // 700 s is 11.67 minutes, which rounds to 12.
    expect(cards[2].querySelector(".route-card-traffic")?.textContent?.trim()).toBe("+12 min traffic delay");
    expect(cards.map((c) => c.classList.contains("selected"))).toEqual([true, false, false, false]);
    expect(cards[0].getAttribute("aria-pressed")).toBe("true");
    expect(cards[0].classList.contains("blue") && cards[3].classList.contains("amber")).toBe(true);
    expect(cards[0].querySelector("svg")).not.toBeNull();

    expect(byId("results-section").hidden).toBe(false);
    expect(byId("empty-state").hidden).toBe(true);
    expect(byId("results-count-text").textContent).toBe("4 Routes Found");
    expect(byId("chip-time").textContent).toBe("42 min");
    expect(byId("chip-dist").textContent).toBe("31.5 km");
    expect(byId("route-chip").hidden).toBe(false);
    // The first card is selected by the rendering itself, which must not be reported as a choice
    // by the user.
    expect(onSelect).not.toHaveBeenCalled();
  });

  it("selecting by tap or key moves the selection and the chip, never the badge", () => {
    const routes = [route(42, 31.5, 0), route(125, 40, 700)];
    const onSelect = vi.fn();
    ui.renderRouteCards(routes, onSelect);
    const cards = [...document.querySelectorAll<HTMLElement>("#route-cards .route-card")];

    // The second route takes 125 minutes with a 700 s delay, so the chip must change to 2h 5m and
    // +12m.
    cards[1].click();
    expect(onSelect).toHaveBeenLastCalledWith(1);
    expect(cards.map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    expect(byId("chip-time").textContent).toBe("2h 5m");
    expect(byId("chip-traffic").textContent).toBe("+12m delay");
    expect(byId("chip-traffic-wrap").classList.contains("heavy")).toBe(true);
    // The results badge keeps describing the first route, which has no delay, although the heavily
    // delayed second one is now selected.
    expect(byId("results-traffic-badge").textContent?.trim()).toBe("Clear roads");

    // The event must be cancelable, otherwise defaultPrevented would stay false whatever the
    // handler does. Preventing the default matters because the space key scrolls the page.
    const key = new KeyboardEvent("keydown", { key: " ", cancelable: true, bubbles: true });
    cards[0].dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(onSelect).toHaveBeenLastCalledWith(0);
    expect(cards[0].classList.contains("selected")).toBe(true);
    // Going back to the undelayed route must also remove the class that the delayed one added.
    expect(byId("chip-traffic-wrap").classList.contains("heavy")).toBe(false);
  });

  it("hiding the results brings back the empty state and hides the chip", () => {
    const routes = [route(10, 5)];
    ui.showResults(routes);
    ui.renderRouteCards(routes, () => {});
    // A single route needs the singular form; the four-route test above covers the plural.
    expect(byId("results-count-text").textContent).toBe("1 Route Found");
    ui.hideResults();
    expect(byId("results-section").hidden).toBe(true);
    expect(byId("empty-state").hidden).toBe(false);
    expect(byId("route-chip").hidden).toBe(true);
  });

  // The last row has both flags set and shows that busy wins: the button stays disabled and loses
  // its start styling even though a route exists.
  it.each([
    [true, false, true, "Calculating...", "Calculating routes", false],
    [false, true, false, "Start Journey", "Start turn-by-turn navigation", true],
    [false, false, false, "Find Best Routes", "Find best routes", false],
    [true, true, true, "Calculating...", "Calculating routes", false],
  ])("calculate button busy=%s hasRoute=%s", (busy, hasRoute, disabled, text, label, isStart) => {
    ui.setCalculateBtnState(busy, hasRoute);
    const button = byId("calculate-btn") as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    expect(byId("calculate-btn-text").textContent).toBe(text);
    expect(button.getAttribute("aria-label")).toBe(label);
    expect(button.classList.contains("is-start")).toBe(isStart);
  });

  it("pick banner names the field and marks the map", () => {
    ui.showPickBanner("origin");
    expect(byId("pick-mode-banner").hidden).toBe(false);
    expect(byId("pick-mode-text").textContent?.trim()).toBe("Click on the map to set your starting point");
    expect(byId("map").classList.contains("pick-mode")).toBe(true);
    // Called without hiding first, so switching fields must rewrite the text of the open banner.
    ui.showPickBanner("destination");
    expect(byId("pick-mode-text").textContent?.trim()).toBe("Click on the map to set your destination");
    ui.hidePickBanner();
    expect(byId("pick-mode-banner").hidden).toBe(true);
    expect(byId("map").classList.contains("pick-mode")).toBe(false);
  });

  it("setting an input announces jalvo:location every time; reading trims", () => {
    const heard = vi.fn();
    document.addEventListener("jalvo:location", heard);
    // The same value is set twice to show that the event does not depend on a change. The padding
    // checks that spaces are trimmed when the value is read.
    ui.setInputValue("destination", "  KLCC  ");
    ui.setInputValue("destination", "  KLCC  ");
    expect(heard).toHaveBeenCalledTimes(2);
    expect(ui.getInputValue("destination")).toBe("KLCC");
    // With the input gone from the page, reading must give an empty string and not throw.
    document.getElementById("origin-input")?.remove();
    expect(ui.getInputValue("origin")).toBe("");
    // The listener sits on the document, which outlives the body replaced before each test, so it
    // has to be removed by hand.
    document.removeEventListener("jalvo:location", heard);
  });
});
