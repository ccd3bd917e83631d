/*
 * Checks the local briefing in three ways: exact results for small hand-made trips, the text and
 * kilometre helpers alone, and schema validity over generated or broken payloads. Expected clock
 * times are Malaysian, eight hours ahead of the UTC arrivals in the payloads. Each generated test
 * draws all its runs from one seeded sequence, so a failing run is reached again only by repeating
 * the runs before it.
 */
import { describe, expect, it } from "vitest";
import { compareDepartures } from "./departure";
import {
  CONFIDENCE_NOTE,
  cutText,
  FORECAST_FEED_FAILED,
  fallback,
  kmText,
  NO_DESTINATION_FORECAST,
  STORM_ADVICE,
  WET_ADVICE,
} from "./fallback";
import {
  forecast,
  generatedPayload,
  klToKuantan,
  payloadOf,
  seededRandom,
  warning,
  waypoint,
} from "./fallback-fixtures";
import type { MetForecastRecord, MetWarningRecord } from "./met";
import { RouteWeatherContract } from "./weather-contract";

const MALAY = ["Tiada hujan", "Hujan", "Ribut petir", "Ribut petir di kebanyakan tempat", "Berawan", ""];

/** MET feeds for the districts a payload names, two days of random periods and a few warnings. */
function generatedFeeds(random: () => number, names: readonly string[]) {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // One record per district and day. Two days cover the longest generated trip: 160 steps of 12 km
  // take 1920 minutes, so a start at 2 pm on the 10th ends by 10 pm on the 11th, Malaysian time.
  const forecasts: MetForecastRecord[] = ["2025-01-10", "2025-01-11"].flatMap((date) =>
    names.map((name) => ({
      location: { location_id: "Ds1", location_name: name },
      date,
      morning_forecast: pick(MALAY),
      afternoon_forecast: pick(MALAY),
      night_forecast: pick(MALAY),
      summary_forecast: null,
      summary_when: null,
      min_temp: null,
      max_temp: null,
    })),
  );
  // At most the first three districts get a warning, each named in its English text. The heading
  // runs from empty to 199 characters, so long and missing headings both occur.
  const warnings: MetWarningRecord[] = names.slice(0, 3).map((name) => ({
    warning_issue: { issued: null, title_bm: null, title_en: "Thunderstorms Warning" },
    valid_from: "2025-01-10T12:00:00",
    valid_to: "2025-01-10T18:00:00",
    heading_en: "⚡".repeat(Math.floor(random() * 200)),
    heading_bm: null,
    text_en: `Thunderstorms over ${name}`,
    text_bm: null,
    instruction_en: null,
    instruction_bm: null,
  }));
  // Only the forecast feed can fail here, in about one case in ten.
  return { forecasts, warnings, available: [random() < 0.9, true, true] };
}

describe("fallback", () => {
  it("briefs the destination from its MET forecast", () => {
    const summary = fallback(klToKuantan());
    expect(summary.destination_weather).toEqual({
      headline: "Widespread thunderstorms at Kuantan around 4:30 pm",
      severity: "high",
      details: "Kuantan · 2025-01-10 · Afternoon: Widespread thunderstorms",
      advice: STORM_ADVICE,
    });
    // The first advice follows the destination's severity; the second is the same for every trip.
    expect(summary.rider_advice).toEqual([STORM_ADVICE, "Keep extra following distance on wet roads."]);
    expect(summary.best_departure_hint).toBe("");
    expect(summary.confidence_note).toBe(CONFIDENCE_NOTE);
  });

  it("writes one segment per waypoint, the last with its own km twice and one time", () => {
    const { segments } = fallback(klToKuantan());
    // Each row ends where the next waypoint begins: Kuala Lumpur closes at Gombak's 12 km and 2:15
    // pm.
    expect(segments.map((s) => [s.area, s.approx_km_range, s.time_window, s.condition, s.severity])).toEqual([
      ["Kuala Lumpur", "0–12 km", "2:00 pm–2:15 pm", "No rain forecast", "low"],
      ["Gombak", "12–48.5 km", "2:15 pm–2:50 pm", "Scattered rain", "moderate"],
      ["Bentong", "48.5–245.27 km", "2:50 pm–4:30 pm", "Thunderstorms", "high"],
      ["Kuantan", "245.27–245.27 km", "4:30 pm", "Widespread thunderstorms", "high"],
    ]);
    expect(segments.every((s) => s.advice === "District forecast; road conditions can differ.")).toBe(true);
  });

  it("lists a warning met at three samples in two districts once, with both districts in route order", () => {
    // The warnings name no district themselves, so the areas expected below can only come from the
    // waypoints that carry them.
    const storm = warning("Thunderstorms Warning", "");
    // Same title but a later end, which makes a different merge key and therefore a second row.
    const other = warning("Thunderstorms Warning", "", "2025-01-10T12:00:00.000Z");
    const summary = fallback(
      payloadOf([
        waypoint("Bentong", 0, "2025-01-10T06:00:00Z", { active_warnings: [storm] }),
        waypoint("Temerloh", 12, "2025-01-10T06:10:00Z", { active_warnings: [storm, other] }),
        waypoint("Bentong", 24, "2025-01-10T06:20:00Z", { active_warnings: [storm] }),
        waypoint(null, 36, "2025-01-10T06:30:00Z"),
      ]),
    );
    expect(summary.active_warnings).toEqual([
      {
        title: "Thunderstorms Warning",
        valid_until: "2025-01-10T10:30:00.000Z",
        affected_areas_on_route: ["Bentong", "Temerloh"],
      },
      {
        title: "Thunderstorms Warning",
        valid_until: "2025-01-10T12:00:00.000Z",
        affected_areas_on_route: ["Temerloh"],
      },
    ]);
    expect(summary.segments[3].area).toBe("District unknown");
    expect(summary.segments[3].condition).toBe("Forecast unavailable");
  });

  // The last row has both a failed feed and a forecast: the details report the failure, while the
  // severity still comes from the forecast and is low.
  it.each<[string, [boolean, boolean, boolean], string | null, string, string]>([
    ["no forecast", [true, true, true], null, NO_DESTINATION_FORECAST, "moderate"],
    ["a failed forecast feed", [false, true, true], null, FORECAST_FEED_FAILED, "moderate"],
    ["a failed feed even beside a forecast", [false, true, true], "Tiada hujan", FORECAST_FEED_FAILED, "low"],
  ])("says so for %s", (_, available, condition, details, severity) => {
    const met = condition ? forecast("Kuantan", condition) : null;
    const summary = fallback(
      payloadOf([waypoint("Kuantan", 0, "2025-01-10T08:30:00Z", { met_forecast: met })], { available }),
    );
    expect(summary.destination_weather.details).toBe(details);
    expect(summary.destination_weather.severity).toBe(severity);
    // Moderate and low share the wet-road advice; only high severity switches to the storm advice.
    expect(summary.destination_weather.advice).toBe(WET_ADVICE);
    if (!condition)
      expect(summary.destination_weather.headline).toBe("Forecast unavailable at Kuantan around 4:30 pm");
  });

  it("cuts texts to 219 code units without splitting a character, and keeps at most 30 warnings", () => {
    expect(cutText("x".repeat(300))).toHaveLength(219);
    // 218 letters plus a two-unit emoji make 220 units. A plain cut at 219 would keep half the
    // emoji, so that half is dropped too and 218 remain.
    expect(cutText(`${"x".repeat(218)}🌧`)).toBe("x".repeat(218));
    // The titles must differ, or the 40 warnings would merge into one row and never reach the
    // limit of 30.
    const many = Array.from({ length: 40 }, (_, i) => warning(`Warning ${i}`, "Gombak"));
    const summary = fallback(
      payloadOf([waypoint("Gombak", 0, "2025-01-10T06:00:00Z", { active_warnings: many })], {
        name: "Jalan ".repeat(60),
      }),
    );
    expect(summary.active_warnings).toHaveLength(30);
    expect(summary.destination_weather.headline.length).toBeLessThanOrEqual(219);
  });

  // Values are rounded to two decimals and printed without trailing zeros, so 24.5 does not become
  // 24.50.
  it.each([
    [12, "12"],
    [24.5, "24.5"],
    [36.27, "36.27"],
    [0, "0"],
  ])("writes %d km as %s", (km, text) => {
    expect(kmText(km)).toBe(text);
  });

  it("always satisfies the summary schema, over generated payloads of every length", () => {
    const random = seededRandom(20250110);
    for (let run = 0; run < 300; run++) {
      // The first five runs force the longest payload, 160 waypoints, rather than leave that
      // length to chance.
      const payload = generatedPayload(random, run < 5 ? 160 : undefined);
      const summary = fallback(payload);
      if (!RouteWeatherContract.validate(summary)) {
        throw new Error(`run ${run}: ${JSON.stringify(summary).slice(0, 400)}`);
      }
      // The segment list is cut at SEGMENTS_MAX, so this holds only while that limit is at least
      // 160.
      expect(summary.segments).toHaveLength(payload.waypoints.length);
    }
  });

  it("says when to leave from a departure comparison, in a hint that always satisfies the schema", () => {
    const random = seededRandom(18);
    // Counts the runs that had a comparison, so the test cannot pass with every hint empty.
    let hinted = 0;
    for (let run = 0; run < 200; run++) {
      const payload = generatedPayload(random);
      // Feeds are built for the districts on the route, once each. A route of null districts alone
      // gives empty feeds.
      const names = [...new Set(payload.waypoints.map((w) => w.district).filter((d) => d !== null))];
      // The departure time is NaN when the first waypoint drew an unreadable arrival, so the
      // comparison meets that case too.
      const departures = compareDepartures(
        payload,
        generatedFeeds(random, names),
        Date.parse(payload.route.departure_time),
      );
      const summary = fallback(payload, departures);
      if (!RouteWeatherContract.validate(summary)) {
        throw new Error(`run ${run}: ${JSON.stringify(summary.best_departure_hint)}`);
      }
      // The hint must be empty exactly when no comparison is available, which checks both
      // directions at once.
      expect(summary.best_departure_hint === "").toBe(!departures.available);
      if (departures.available) hinted++;
    }
    expect(hinted).toBeGreaterThan(50);
    expect(fallback(klToKuantan()).best_departure_hint).toBe("");
  });

  it("stays valid for a payload that lost its members", () => {
    // Missing members, members of the wrong type and no payload at all. fallback replaces each
    // with an empty record or list, so the fixed texts remain and the segments and warnings are
    // empty.
    for (const broken of [{}, { waypoints: "x", destination: null }, null]) {
      expect(RouteWeatherContract.validate(fallback(broken as never))).toBe(true);
    }
  });
});
