// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  ALERTS_FAILED_TEXT,
  advisoryPreview,
  alertCategory,
  alertExpiry,
  alertTitle,
  alertTitleCase,
  createMetPanel,
  FORECASTS_FAILED_TEXT,
  type MetForecastLike,
} from "./briefing-met-panel";

// These tables call the wording helpers directly, without a page, so a failure here points at the
// text rules and not at the drawing of the panel.
describe("storm alert wording", () => {
  // Columns are heading, issue title, expected category and expected title. The fourth row gives
  // both texts to show that the heading wins for the title, and "(category 2)" on its own strips
  // down to nothing and falls back to "Weather warning". "FIRST CATEGORY" has no digit after the
  // word, so its category is null.
  it.each([
    [
      "THUNDERSTORM WARNING (CATEGORY 2) FOR THE STATE OF PAHANG",
      "",
      2,
      "Thunderstorm Warning for the State of Pahang",
    ],
    ["", "Continuous Rain Warning (Category 1)", 1, "Continuous Rain Warning"],
    [
      "FIRST CATEGORY WARNING ON STRONG WINDS AND ROUGH SEAS",
      "",
      null,
      "First Category Warning on Strong Winds and Rough Seas",
    ],
    ["Category 3: - Heavy rain –", "", 3, "Heavy rain"],
    ["WARNING OF THE MET NE MONSOON", "Thunderstorms Warning", null, "Warning of the MET NE Monsoon"],
    ["THE WIND AND SEA", "", null, "The Wind and Sea"],
    ["  (category 2) ", "  ", 2, "Weather warning"],
    ["", "", null, "Weather warning"],
    ["heavy rain in Kinta", "", null, "Heavy rain in Kinta"],
  ])("heading %j, issue title %j: category %s, title %j", (heading, issueTitle, category, title) => {
    const warning = { heading_en: heading, warning_issue: { title_en: issueTitle } };
    expect(alertCategory(warning)).toBe(category);
    expect(alertTitle(warning)).toBe(title);
  });

  // One capital is enough to make a title mixed-case, so "over" stays small and "KL" stays large;
  // only the first letter changes.
  it("keeps letters of a mixed-case title", () => {
    expect(alertTitleCase("thunderstorms over KL")).toBe("Thunderstorms over KL");
  });

  // Values without a zone are read as Malaysian time, and the others are converted to it: 10:30Z
  // becomes 6:30 PM and 06:05+0000 becomes 2:05 PM. "soon" and null must give an empty text, which
  // leaves the expiry off the card.
  it.each([
    ["2025-01-10 18:30:00", "Until 6:30\u00a0PM"],
    ["2025-01-10T18:30:00", "Until 6:30\u00a0PM"],
    ["2025-01-10T10:30:00Z", "Until 6:30\u00a0PM"],
    ["2025-01-10T06:05:00+0000", "Until 2:05\u00a0PM"],
    ["2025-01-10T09:00:00+08:00", "Until 9:00\u00a0AM"],
    ["soon", ""],
    [null, ""],
  ])("expiry %j reads %j", (validTo, text) => {
    expect(alertExpiry(validTo)).toBe(text);
  });

  // The lengths sit on the 160-character limit. Eighty times "a " puts the full stop at index 160,
  // the last character examined, and it still ends the preview. Forty words have no sentence end,
  // so the cut falls at the blank at index 159 and leaves 32 whole words. "Rain." and "Wind."
  // collapse to 11 characters, short enough for null.
  it.each([
    ["a short advisory whole", "Heavy rain over Kinta.", null],
    [
      "the longest beginning ending a sentence",
      `${"a".repeat(100)}. Second sentence runs on ${"b".repeat(80)}`,
      `${"a".repeat(100)}.`,
    ],
    [
      "a sentence ending exactly at character 161",
      `${"a ".repeat(80)}. more text here`,
      `${"a ".repeat(80)}.`,
    ],
    ["without a sentence end, less the last word", `${"word ".repeat(40)}`, `${"word ".repeat(32).trim()}`],
    ["counted with blanks collapsed", `Rain.${" ".repeat(200)}Wind.`, null],
  ])("previews %s", (_, advisory, preview) => {
    expect(advisoryPreview(advisory)).toBe(preview);
  });
});

const $ = (id: string) => document.getElementById(id)!;
/**
 * Stands in for the icon drawer: it notes the icon name in an attribute and adds no text, so the
 * textContent checks below see wording alone.
 */
const icons = { set: (el: Element, name?: string | null) => el.setAttribute("data-drawn", name ?? "") };

function area(name: string, condition: string): MetForecastLike {
  return {
    location: { location_name: name },
    summary_forecast: condition,
    summary_when: "Petang",
    min_temp: 23,
    max_temp: 31,
  };
}

describe("MET panel", () => {
  beforeEach(() => {
    // The ids are the ones the panel looks up. The status line starts hidden, as it should stay
    // unless both feeds fail.
    document.body.innerHTML = `<section id="weather-panel"><p id="weather-last-updated"></p>
      <p id="weather-panel-status" hidden></p><div id="weather-warnings-list"></div><div id="weather-rain-list"></div></section>`;
  });

  it("shows 2 storm cards first, 5 rain cards and the rest as a count", () => {
    // The storms come after 20 rain areas on purpose, so their place at the top proves the
    // sorting. The last two entries must count as neither rain nor storm.
    const forecasts = [
      ...Array.from({ length: 20 }, (_, i) => area(`Rain ${i}`, "Hujan di beberapa tempat")),
      area("Kuantan", "Ribut petir di kebanyakan tempat"),
      area("Bentong", "Ribut petir"),
      area("Dry", "Tiada hujan"),
      area("Unknown text", "Berawan"),
    ];
    createMetPanel({ icons }).render([], forecasts);
    const cards = [...$("weather-rain-list").querySelectorAll(".met-rain-card")];
    expect(cards.map((c) => c.className.replace("met-rain-card ", ""))).toEqual([
      "rain-storm",
      "rain-storm",
      ...Array(5).fill("rain-rain"),
    ]);
    expect(cards[0].querySelector(".met-rain-place")?.textContent).toBe("Kuantan");
    expect(cards[0].querySelector(".met-rain-period")?.textContent).toBe(
      "Widespread thunderstorms · Afternoon",
    );
    expect(cards[0].querySelector(".met-rain-temp")?.textContent).toBe("23°–31°C");
    // 22 areas are kept (20 rain, 2 storms) and 7 are drawn, which leaves 15. A larger number
    // would mean the dry or unrecognised texts were counted too.
    expect($("weather-rain-list").lastElementChild?.textContent).toBe("+15 more districts");
    expect($("weather-warnings-list").textContent).toBe("No active storm alerts");
    expect($("weather-last-updated").textContent).toMatch(/^Updated \d{2}:\d{2}/);
  });

  it("draws a warning card as plain text with a disclosure for a long advisory", () => {
    // The markup must come out as visible characters, and the repeated words push the text past
    // the preview limit without adding another sentence end, so the preview stops at "6:00 PM.".
    const advisory = `<b>Thunderstorms</b> are expected over the states of Pahang (Bentong, Temerloh) • Terengganu (Kemaman) until 6:00 PM. ${"More ".repeat(30)}`;
    createMetPanel({ icons }).render(
      [
        {
          heading_en: "THUNDERSTORM WARNING (CATEGORY 2)",
          text_en: advisory,
          valid_to: "2025-01-10 18:30:00",
        },
      ],
      [],
    );
    const card = $("weather-warnings-list").querySelector(".met-alert-card")!;
    expect(card.querySelector(".met-alert-category")?.textContent).toBe("Category 2");
    expect(card.querySelector(".met-alert-expiry")?.textContent).toBe("Until 6:30\u00a0PM");
    expect(card.querySelector(".met-alert-title")?.textContent).toBe("Thunderstorm Warning");
    expect(card.querySelector("b")).toBeNull();
    expect(card.querySelector(".met-alert-advisory")?.textContent).toMatch(/until 6:00 PM\.$/);
    const more = card.querySelector("details")!;
    expect(more.querySelector("summary")?.textContent).toBe("View full advisory");
    more.open = true;
    // Browsers send the toggle event later, not during the assignment to `open`, so the test sends
    // it itself to run the label's listener at once.
    more.dispatchEvent(new Event("toggle"));
    expect(more.querySelector("summary")?.textContent).toBe("Hide full advisory");
    expect(more.querySelector(".met-alert-advisory-full")?.textContent).toBe(advisory.trim());
    expect($("weather-rain-list").textContent).toBe("No significant rain areas today");
  });

  // "+0" is a marker for a forecast feed that was read; the test then looks for the Kinta card
  // instead. The last column is whether the general status line stays hidden, which it does while
  // one feed still works.
  it.each([
    ["both feeds", { warnings: false, forecasts: false }, ALERTS_FAILED_TEXT, FORECASTS_FAILED_TEXT, false],
    ["the warning feed", { warnings: false, forecasts: true }, ALERTS_FAILED_TEXT, "+0", true],
    ["the forecast feed", { warnings: true, forecasts: false }, "Category 1", FORECASTS_FAILED_TEXT, true],
  ])("never reads a failed feed (%s) as an all-clear", (_, status, alerts, rain, statusHidden) => {
    const warnings = [{ heading_en: "Category 1 rain", text_en: "" }];
    // A failed warning feed is passed as an empty list, just like a quiet day, so the flags in
    // `status` are the sole difference between the two.
    createMetPanel({ icons }).render(status.warnings ? warnings : [], [area("Kinta", "Hujan")], status);
    expect($("weather-warnings-list").textContent).toContain(alerts);
    if (rain !== "+0") expect($("weather-rain-list").textContent).toBe(rain);
    else expect($("weather-rain-list").textContent).toContain("Kinta");
    expect($("weather-panel-status").hidden).toBe(statusHidden);
    if (!statusHidden) {
      // The title and the detail are separate elements, so their texts join without a space.
      expect($("weather-panel-status").textContent).toBe(
        "Weather unavailableMET forecast could not be loaded",
      );
    }
  });
});
