// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { fileURLToPath, URL as NodeURL } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { validSummary } from "../../supabase/tests/fixtures";
import type { AnalysisResult } from "../weather/ai";
import { withDepartureHint } from "../weather/ai";
import { compareDepartures } from "../weather/departure";
import { fallback } from "../weather/fallback";
import { forecast, klToKuantan, payloadOf, warning, waypoint } from "../weather/fallback-fixtures";
import { conditionAppearance, type RouteWeatherPayload } from "../weather/summary-sources";
import type { SummaryRecord } from "../weather/weather-contract";
import { cardTone, createBriefingDisplay, FAILURE_TEXT, timelineGroups } from "./briefing";

/**
 * The display is tested against the real page, so an id renamed in index.html fails here. The path
 * is resolved from this module, not from the working directory.
 */
const PAGE = readFileSync(fileURLToPath(new NodeURL("../../index.html", import.meta.url)), "utf8");
const NOW = Date.parse("2025-01-10T05:00:00Z"); // 1 pm in Malaysia, the fixture's day

/**
 * Records the icon name and adds no text, so the exact textContent comparisons below are not
 * disturbed.
 */
const icons = { set: (el: Element, name?: string | null) => el.setAttribute("data-drawn", name ?? "") };
const $ = (id: string) => document.getElementById(id)!;
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);

beforeEach(() => {
  // The 6 is the length of "<body>". The tag must stay free of attributes: otherwise indexOf gives
  // -1 and the slice starts at character 5 of the page.
  const body = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
  // Each test gets fresh markup without the page's scripts, so a hidden chip or a disabled button
  // does not carry over to the next one.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
});

/**
 * A result built from the MET data alone. `local` and `fallbackReason` are what the display tests
 * rely on for the note and for the rows labelled as MET data.
 */
function localResult(payload: RouteWeatherPayload = klToKuantan(), context = {}): AnalysisResult {
  return {
    summary: fallback(payload),
    payload,
    model: "MET data fallback",
    local: true,
    fallbackReason: "Sign in for AI summary; raw MET forecast shown",
    context,
  };
}

/**
 * The counterpart with a model's summary over the same route data: not local and without a
 * fallback reason.
 */
function modelResult(summary: SummaryRecord, payload = klToKuantan()): AnalysisResult {
  return { summary, payload, model: "gemini", local: false, context: {} };
}

describe("timelineGroups", () => {
  it("starts a group at every change of district or state and for each point without a district", () => {
    // Two Bentong points, one without a district, then Bentong again. The last must not join the
    // first group, although the name is the same, because the route was elsewhere in between.
    const payload = payloadOf([
      waypoint("Bentong", 0, "2025-01-10T06:00:00Z", { met_forecast: forecast("Bentong", "Hujan") }),
      waypoint("Bentong", 12, "2025-01-10T06:10:00Z", {
        met_forecast: forecast("Bentong", "Ribut petir"),
        active_warnings: [warning("Thunderstorms Warning", "Bentong")],
      }),
      waypoint(null, 24, "2025-01-10T06:20:00Z"),
      waypoint("Bentong", 36, "2025-01-10T06:30:00Z"),
    ]);
    const groups = timelineGroups(payload.waypoints, fallback(payload));
    // A group ends where the next begins, so the first runs to km 24 and not to its own last point
    // at km 12. The final group has no successor and ends on itself at 36. One high point makes
    // its whole group high.
    expect(groups.map((g) => [g.area, g.start.km_from_start, g.end.km_from_start, g.severity])).toEqual([
      ["Bentong", 0, 24, "high"],
      ["District unknown", 24, 36, "moderate"],
      ["Bentong", 36, 36, "moderate"],
    ]);
    // Both conditions are kept in travel order, while the appearance is that of the stronger one,
    // the thunderstorm.
    expect(groups[0].conditions).toEqual(["Rain", "Thunderstorms"]);
    expect(groups[0].appearance.rank).toBe(2);
  });
});

describe("cardTone", () => {
  const none = { active_warnings: [] };
  // Columns are the case, the destination, its condition text, the severity and the expected tone.
  // Severity alone does not decide: "high" gives both severe and warning. A flood warning lifts
  // plain rain to severe, while a warning of strong winds over dry weather stops at warning, and
  // missing data reads as info.
  it.each([
    ["severe thunderstorms", none, "Ribut petir di kebanyakan tempat", "high", "severe"],
    ["a flood warning", { active_warnings: [{ title: "Flood Warning" }] }, "Hujan", "high", "severe"],
    ["thunderstorms", none, "Ribut petir", "high", "warning"],
    ["continuous rain", none, "Hujan berterusan", "moderate", "warning"],
    ["any warning", { active_warnings: [{ title: "Strong Winds" }] }, "Tiada hujan", "high", "warning"],
    ["scattered rain", none, "Hujan di beberapa tempat", "moderate", "info"],
    ["no forecast", none, "", "moderate", "info"],
  ] as const)("%s reads %s", (_, destination, condition, severity, tone) => {
    expect(cardTone(destination, conditionAppearance(condition), severity)).toBe(tone);
  });
});

describe("briefing display", () => {
  it("shows a local briefing as MET data, with its reason, the timeline and the official alerts", () => {
    const display = createBriefingDisplay({ icons, now: () => NOW });
    display.showWeatherAnalysis(localResult(klToKuantan(), { smartStops: [{ name: "R&R Genting Sempah" }] }));
    expect($("ai-result-box").hidden).toBe(false);
    const card = $("destination-weather-card");
    // Severity and tone are separate marks on the card; widespread thunderstorms give the
    // strongest tone.
    expect(card.dataset).toMatchObject({ severity: "high", tone: "severe" });
    expect(card.querySelector(".dw-heading")?.textContent).toBe("Widespread thunderstorms in Kuantan");
    expect(card.querySelector(".dw-meta")?.textContent).toBe("Pahang · Today, Jan 10");
    // The card's clock uses capitals and a no-break space, unlike the "4:30 pm" of the navigation
    // chip checked further down.
    expect(card.querySelector(".dw-eta")?.textContent).toBe("ETA 4:30\u00a0PM");
    // The disclosure's label and its paragraph are joined here without a space because textContent
    // puts nothing between elements.
    expect(card.querySelector(".dw-details")?.textContent).toBe(
      "District estimateDistrict match: DOSM district polygon. This briefing uses MET forecast data directly.",
    );
    expect(texts(".briefing-fallback-note")).toEqual(["Sign in for AI summary; raw MET forecast shown"]);
    // Index 1 is the second group of the route. Its distance and time both run on to the start of
    // the following group.
    expect(texts(".briefing-group-when")[1]).toBe("12–48.5 km · 2:15 pm–2:50 pm MYT");
    expect(document.querySelector(".briefing-group-ai")).toBeNull();
    // The order of the rows is part of the contract, and so are their labels, which name MET data
    // as the source when no model was used.
    expect(texts(".briefing-row dt")).toEqual([
      "Route summary · MET data",
      "Official alert · MET Malaysia",
      "Rain Radar",
      "Smart Stops",
      "Weather insight · raw MET data",
      "Watch For",
      "Next Step",
      "Confidence",
    ]);
    expect(texts(".briefing-row--alert dd")).toEqual([
      "THUNDERSTORM WARNING (CATEGORY 2) FOR THE STATE OF PAHANG · Bentong · until 6:30 pm MYT",
    ]);
    // Index 3 is the Smart Stops row. This works because each row before it, the single alert
    // included, has one dd.
    expect(texts(".briefing-row dd")[3]).toBe("R&R Genting Sempah");
    // The injected clock stands at 1 pm, so the 1:55 in the footer has to come from the result and
    // not from the moment of drawing.
    expect(texts(".briefing-footer")).toEqual(["Updated 1:55 pm MYT · MET Malaysia + RainViewer"]);
    expect($("nav-eta-weather").getAttribute("aria-label")).toBe("Widespread thunderstorms at ETA 4:30 pm");
    expect($("nav-destination-weather-summary").textContent).toBe("Widespread thunderstorms at ETA 4:30 pm");
    expect($("nav-destination-weather").dataset.severity).toBe("high");
  });

  it("shows a model briefing with its advice lines but the local alerts, all as plain text", () => {
    const summary = validSummary() as SummaryRecord;
    // The segment is given a district of the route so that its advice finds a group in the
    // timeline to appear under.
    summary.segments[0].area = "Gombak";
    summary.segments[0].advice = "<img src=x onerror=alert(1)> Wet near Batu Caves.";
    // A warning that is in the model's summary but not in the route data. It must not reach the
    // page, because official alerts are taken from the MET data.
    summary.active_warnings = [
      { title: "Invented warning", valid_until: "", affected_areas_on_route: ["Kinta"] },
    ];
    createBriefingDisplay({ icons, now: () => NOW }).showWeatherAnalysis(modelResult(summary));
    // The advice appears with its tag as literal text, and the next check confirms that no image
    // element was made from it.
    expect(texts(".briefing-group-ai")).toEqual([
      "AI summary: <img src=x onerror=alert(1)> Wet near Batu Caves.",
    ]);
    expect(document.querySelector("#ai-result-content img")).toBeNull();
    expect(texts(".briefing-row dt")).toContain("AI Insight · AI summary");
    expect(texts(".briefing-row--alert dd")[0]).toMatch(/^THUNDERSTORM WARNING/);
    expect(document.body.textContent).not.toContain("Invented warning");
    // Only the end of the footer is compared: the model is credited after the data sources, and
    // there is no fallback note.
    expect(texts(".briefing-footer")[0]).toMatch(/, summarised by Gemini$/);
    expect(document.querySelector(".briefing-fallback-note")).toBeNull();
  });

  it("says what is missing instead of reading missing data as fine", () => {
    // The point has neither a forecast nor a district match, and none of the feeds was read. Its
    // arrival is on the day after NOW, so the date shows a weekday instead of "Today".
    const payload = payloadOf(
      [waypoint("Kuantan", 0, "2025-01-11T08:30:00Z", { district_match: "unavailable" })],
      {
        available: [false, false, false],
      },
    );
    createBriefingDisplay({ icons, now: () => NOW }).showWeatherAnalysis(localResult(payload));
    expect(texts(".dw-heading")).toEqual(["Forecast unavailable for Kuantan"]);
    expect(texts(".dw-meta")).toEqual(["Pahang · Sat, Jan 11"]);
    // Without a district match the disclosure is called "Forecast details", not "District
    // estimate".
    expect(texts(".dw-details summary")).toEqual(["Forecast details"]);
    // Missing feeds get rows of their own, so an empty alert list cannot be taken for a quiet day.
    expect(texts(".briefing-row--missing dt")).toEqual([
      "MET forecast unavailable",
      "MET alerts unavailable",
    ]);
  });

  it("keeps a dismissed chip hidden through later analyses while the arrival mark updates", () => {
    const display = createBriefingDisplay({ icons, now: () => NOW });
    display.showWeatherAnalysis(localResult());
    // Dismissing is the rider's choice and outlasts new analyses, and it concerns the chip alone.
    // The arrival mark goes on updating, here to 5:00 pm, which is 09:00Z in Malaysian time.
    display.dismissDestinationChip();
    expect($("nav-destination-weather").hidden).toBe(true);
    const later = payloadOf([
      waypoint("Kuantan", 0, "2025-01-10T09:00:00Z", { met_forecast: forecast("Kuantan", "Tiada hujan") }),
    ]);
    display.showWeatherAnalysis(localResult(later));
    expect($("nav-destination-weather").hidden).toBe(true);
    expect($("nav-eta-weather").hidden).toBe(false);
    expect($("nav-eta-weather").title).toBe("No rain forecast at ETA 5:00 pm");
    // Hiding removes the arrival mark too and forgets the dismissal, so the next analysis shows
    // the chip again.
    display.hideDestinationChip();
    expect($("nav-eta-weather").hidden).toBe(true);
    display.showWeatherAnalysis(localResult(later));
    expect($("nav-destination-weather").hidden).toBe(false);
  });

  it("shows loading, failure and hiding", () => {
    const display = createBriefingDisplay({ icons, now: () => NOW });
    // Loading opens the result box straight away, with the skeleton visible and aria-busy set, so
    // the wait is announced as well as seen.
    display.setAILoading(true);
    const button = $("ai-analyze-btn") as HTMLButtonElement;
    expect([button.disabled, button.textContent, $("ai-result-box").hidden]).toEqual([
      true,
      "Checking destination weather…",
      false,
    ]);
    expect($("weather-analysis-skeleton").hidden).toBe(false);
    expect($("ai-result-box").getAttribute("aria-busy")).toBe("true");
    display.showWeatherFailure();
    // Loading ends after the failure is drawn. This must free the button and remove the skeleton
    // without wiping the failure text.
    display.setAILoading(false);
    expect([button.disabled, button.textContent, $("weather-analysis-skeleton").hidden]).toEqual([
      false,
      "Refresh route weather",
      true,
    ]);
    expect(texts("#ai-result-content p")).toEqual([FAILURE_TEXT]);
    expect($("nav-eta-weather").title).toBe("Destination weather unavailable");
    expect($("nav-destination-weather-summary").textContent).toBe("Forecast unavailable");
    // An unknown forecast is marked moderate, so a failure does not look like good weather.
    expect($("nav-destination-weather").dataset.severity).toBe("moderate");
    display.hideAIResult();
    // Hiding also empties the content, so no old briefing is left in the page.
    expect([$("ai-result-box").hidden, $("ai-result-content").childElementCount]).toEqual([true, 0]);
  });

  describe("when to leave", () => {
    const districts = ["Kuala Lumpur", "Gombak", "Bentong", "Kuantan"];
    // Eight records, four districts on two dates, dry in the morning and at night with storms in
    // the afternoon. The second date is needed because the compared departures reach into
    // tomorrow.
    const stormyAfternoons = ["2025-01-10", "2025-01-11"].flatMap((date) =>
      districts.map((name) => ({
        location: { location_id: "Ds1", location_name: name },
        date,
        morning_forecast: "Tiada hujan",
        afternoon_forecast: "Ribut petir",
        night_forecast: "Tiada hujan",
        summary_forecast: "Ribut petir",
        summary_when: "Petang",
        min_temp: 24,
        max_temp: 32,
      })),
    );

    // Returns the plain result beside the one with the hint, because a briefing has to be on the
    // page before a comparison can be added to it. With false, the forecast rows are still passed
    // but flagged as not read, so the flag alone decides.
    function compared(forecastRead = true) {
      const result = localResult();
      const departures = compareDepartures(
        result.payload,
        { forecasts: stormyAfternoons, warnings: [], available: [forecastRead, true, true] },
        NOW,
      );
      return { result: withDepartureHint(result, departures), departures, plain: result };
    }

    it("adds the strip before the next step: times, weather, the planned and the best departure", () => {
      const display = createBriefingDisplay({ icons, now: () => NOW });
      const { result, departures, plain } = compared();
      display.showWeatherAnalysis(plain);
      const chosen: number[] = [];
      display.showDepartureComparison(result, departures, {
        onChoose: (ms) => chosen.push(ms),
        focusChosen: true,
      });

      // Next Step and Confidence were already the last two rows; the new row goes in just before
      // them.
      expect(texts(".briefing-row dt").slice(-3)).toEqual(["When to leave", "Next Step", "Confidence"]);
      const buttons = [...document.querySelectorAll<HTMLButtonElement>(".departure-option")];
      // The planned 2 pm comes first. It reads "planned" and not "leaving now" because the clock
      // stands at 1 pm. Both 7 pm and 7 am tomorrow are dry, and the earlier one is marked best.
      expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
        "2:00 pm, thunderstorms, planned",
        "3:00 pm, thunderstorms",
        "4:00 pm, thunderstorms",
        "5:00 pm, thunderstorms",
        "7:00 pm, dry, best time to leave",
        "7:00 am tomorrow, dry",
        "1:00 pm tomorrow, thunderstorms",
      ]);
      // The second class of the swatch carries the colour. The four departures from 2 pm to 5 pm
      // meet the afternoon storms.
      expect(buttons.map((b) => b.querySelector(".departure-swatch")?.classList[1])).toEqual([
        ...Array(4).fill("weather-icon--thunder"),
        "weather-icon--dry",
        "weather-icon--dry",
        "weather-icon--thunder",
      ]);
      // The planned button is marked as current and, because of focusChosen, also holds the
      // keyboard focus after the row is drawn.
      expect([buttons[0].getAttribute("aria-current"), document.activeElement]).toEqual(["time", buttons[0]]);
      expect(texts(".departure-tag")).toEqual(["Planned", "Best"]);
      // The recommendation takes the place of the general advice in the Next Step row.
      expect(texts(".briefing-row--next dd")).toEqual([
        "Leaving at 7:00 pm avoids the afternoon thunderstorms over Kuala Lumpur, Gombak and 2 more districts (no rain instead of 245 km).",
      ]);

      // The planned departure has no click listener, so this click reports nothing. Only the
      // second one, on the 7 pm button, reaches onChoose.
      buttons[0].click();
      buttons[4].click();
      expect(chosen).toEqual([Date.parse("2025-01-10T19:00:00+08:00")]);

      // A second comparison replaces the row rather than adding one.
      display.showDepartureComparison(result, departures, { onChoose: () => {} });
      expect(document.querySelectorAll(".briefing-row--departures")).toHaveLength(1);
    });

    it("says a comparison needs the MET forecast, and ignores one of a briefing no longer shown", () => {
      const display = createBriefingDisplay({ icons, now: () => NOW });
      // With the forecast flagged as not read there is no comparison: the row holds one sentence
      // in place of the strip, and Next Step keeps its general advice.
      const { result, departures, plain } = compared(false);
      display.showWeatherAnalysis(plain);
      display.showDepartureComparison(result, departures, { onChoose: () => {} });
      expect(texts(".briefing-row--departures dd")).toEqual(["Departure comparison needs the MET forecast"]);
      expect(texts(".briefing-row--next dd")).toEqual([
        "Check local conditions before riding. If weather deteriorates, stop safely before reviewing the route.",
      ]);

      // This comparison belongs to a different result from the one shown next. Both are built from
      // the same fixture, so equal contents are not enough for it to be accepted.
      const stale = compared();
      display.showWeatherAnalysis(localResult());
      display.showDepartureComparison(stale.result, stale.departures, { onChoose: () => {} });
      // The row of the first comparison is gone as well, because showing a new analysis redraws
      // the briefing.
      expect(document.querySelector(".briefing-row--departures")).toBeNull();
    });
  });
});
