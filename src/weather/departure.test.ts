import { describe, expect, it } from "vitest";
import { forecastRecords } from "../../local/feeds/met-forecast";
import { warningRecords } from "../../local/feeds/met-warning";
import { compareDepartures, type DepartureFeeds, departureTimes, NEEDS_FORECAST } from "./departure";
import { forecastLookup, warningLookup } from "./departure-exposure";
import { departureHint } from "./departure-hint";
import { payloadOf, waypoint } from "./fallback-fixtures";
import {
  DISTRICT_COORDS,
  type MetForecastRecord,
  type MetWarningRecord,
  readForecastRecord,
  readWarningRecord,
} from "./met";
import { matchForecast, warningsAt } from "./route-weather-match";
import { timeMYT } from "./route-weather-time";

const NOW = Date.parse("2025-01-10T11:00:00+08:00");
const HOUR = 3_600_000;
// A trip of three hours: district, kilometres from the start, minutes after departure.
const TRIP: [string, number, number][] = [
  ["Gombak", 0, 0],
  ["Bentong", 60, 90],
  ["Temerloh", 120, 150],
  ["Kuantan", 150, 180],
];

function trip(departure: string | number) {
  const start = typeof departure === "number" ? departure : Date.parse(departure);
  return payloadOf(
    TRIP.map(([district, km, minutes]) =>
      waypoint(district, km, new Date(start + minutes * 60_000).toISOString()),
    ),
  );
}

/** One day's forecast for the trip's districts (or those given). */
function day(
  date: string,
  morning: string,
  afternoon: string,
  night: string,
  districts = TRIP.map(([d]) => d),
): MetForecastRecord[] {
  return districts.map((name, i) => ({
    location: { location_id: `Ds${i}`, location_name: name },
    date,
    morning_forecast: morning,
    afternoon_forecast: afternoon,
    night_forecast: night,
    summary_forecast: afternoon,
    summary_when: "Petang",
    min_temp: 24,
    max_temp: 32,
  }));
}

function warning(districts: string, from: string, to: string): MetWarningRecord {
  return {
    warning_issue: { issued: from, title_bm: null, title_en: "Thunderstorms Warning" },
    valid_from: from,
    valid_to: to,
    heading_en: "THUNDERSTORM WARNING (CATEGORY 1) FOR THE STATE OF PAHANG",
    heading_bm: null,
    text_en: `Thunderstorms are expected over the states of Pahang (${districts}) until 3:00 PM.`,
    text_bm: null,
    instruction_en: null,
    instruction_bm: null,
  };
}

const feeds = (forecasts: MetForecastRecord[], warnings: MetWarningRecord[] = []): DepartureFeeds => ({
  forecasts,
  warnings,
  available: [true, true, true],
});

const DRY = "Tiada hujan";
const STORM = "Ribut petir";
const RAIN = "Hujan";
const clock = (ms: number) => timeMYT(ms);

describe("departureTimes", () => {
  it.each([
    [
      "11:00 am",
      "2025-01-10T11:00:00+08:00",
      ["11:00 am", "12:00 pm", "1:00 pm", "2:00 pm", "7:00 pm", "7:00 am"],
    ],
    // Across midnight: the period starts of the next day, each once, within 24 hours.
    [
      "10:30 pm",
      "2025-01-10T22:30:00+08:00",
      ["10:30 pm", "11:30 pm", "12:30 am", "1:30 am", "7:00 am", "1:00 pm", "7:00 pm"],
    ],
    [
      "7:00 pm, a period start itself",
      "2025-01-10T19:00:00+08:00",
      ["7:00 pm", "8:00 pm", "9:00 pm", "10:00 pm", "7:00 am", "1:00 pm", "7:00 pm"],
    ],
  ])("from %s", (_, chosen, times) => {
    const list = departureTimes(Date.parse(chosen), NOW);
    expect(list.map(clock)).toEqual(times);
    expect(list[list.length - 1] - list[0]).toBeLessThanOrEqual(24 * HOUR);
  });

  it("counts departures in the same minute once", () => {
    const list = departureTimes(NOW + 7_000, NOW);
    expect(list.map(clock)).toEqual(["11:00 am", "12:00 pm", "1:00 pm", "2:00 pm", "7:00 pm", "7:00 am"]);
    expect(list[0]).toBe(NOW + 7_000);
  });

  it("reads a departure in the past as now", () => {
    expect(departureTimes(NOW - 5 * HOUR, NOW)[0]).toBe(NOW);
  });
});

describe("compareDepartures", () => {
  const twoDays = (today: [string, string, string], tomorrow: [string, string, string] = today) => [
    ...day("2025-01-10", ...today),
    ...day("2025-01-11", ...tomorrow),
  ];

  it.each<{
    name: string;
    departure: string;
    forecasts: MetForecastRecord[];
    warnings?: MetWarningRecord[];
    times: string[];
    best: string;
    hint: string;
  }>([
    {
      name: "the afternoon storm avoided by a night departure",
      departure: "2025-01-10T11:00:00+08:00",
      forecasts: twoDays([DRY, STORM, DRY]),
      times: ["11:00 am", "12:00 pm", "1:00 pm", "2:00 pm", "7:00 pm", "7:00 am"],
      best: "7:00 pm",
      hint: "Leaving at 7:00 pm avoids the afternoon thunderstorms over Temerloh and Kuantan (no rain instead of 30 km).",
    },
    {
      name: "a tie kept at the chosen time",
      departure: "2025-01-10T11:00:00+08:00",
      forecasts: twoDays([DRY, DRY, DRY]),
      times: ["11:00 am", "12:00 pm", "1:00 pm", "2:00 pm", "7:00 pm", "7:00 am"],
      best: "11:00 am",
      hint: "Leaving now is as dry as any time in the next 24 hours.",
    },
    {
      // Rain all day, only Temerloh dry at night: 30 of 150 km less is not 30 % less.
      name: "a drier time by less than 30 % kept at the chosen time",
      departure: "2025-01-10T11:00:00+08:00",
      forecasts: [
        ...day("2025-01-10", RAIN, RAIN, RAIN, ["Gombak", "Bentong", "Kuantan"]),
        ...day("2025-01-10", RAIN, RAIN, DRY, ["Temerloh"]),
        ...day("2025-01-11", RAIN, RAIN, RAIN),
      ],
      times: ["11:00 am", "12:00 pm", "1:00 pm", "2:00 pm", "7:00 pm", "7:00 am"],
      best: "11:00 am",
      hint: "No departure in the next 24 hours is clearly drier than leaving now.",
    },
    {
      name: "a candidate past the forecast horizon dropped",
      departure: "2025-01-10T11:00:00+08:00",
      forecasts: day("2025-01-10", DRY, STORM, RAIN),
      times: ["11:00 am", "12:00 pm", "1:00 pm", "2:00 pm", "7:00 pm"],
      best: "11:00 am",
      hint: "Leaving now is as dry as any time the MET forecast covers.",
    },
    {
      // Arrivals after midnight belong to the night of the day before: its storm, not the next night's calm.
      name: "a period boundary across midnight MYT",
      departure: "2025-01-10T22:30:00+08:00",
      forecasts: twoDays([DRY, DRY, STORM], [DRY, RAIN, DRY]),
      times: ["10:30 pm", "11:30 pm", "12:30 am", "1:30 am", "7:00 am", "1:00 pm", "7:00 pm"],
      best: "7:00 am",
      hint: "Leaving at 7:00 am tomorrow avoids the night thunderstorms over Gombak, Bentong and 2 more districts (no rain instead of 150 km).",
    },
    {
      name: "a warning that outweighs kilometres",
      departure: "2025-01-10T11:00:00+08:00",
      forecasts: twoDays([DRY, RAIN, RAIN], [RAIN, RAIN, RAIN]),
      warnings: [warning("Bentong", "2025-01-10T10:00:00", "2025-01-10T15:00:00")],
      times: ["11:00 am", "12:00 pm", "1:00 pm", "2:00 pm", "7:00 pm", "7:00 am"],
      best: "2:00 pm",
      hint: "Leaving at 2:00 pm avoids the MET warning over Bentong (no MET warning instead of 1).",
    },
    {
      // The night's forecast is missing: no forecast is not dry weather.
      name: "kilometres without a forecast never read as drier",
      departure: "2025-01-10T11:00:00+08:00",
      forecasts: twoDays([STORM, STORM, ""], [STORM, STORM, STORM]),
      times: ["11:00 am", "12:00 pm", "1:00 pm", "2:00 pm", "7:00 pm", "7:00 am"],
      best: "11:00 am",
      hint: "No departure in the next 24 hours is clearly drier than leaving now.",
    },
  ])("$name", ({ departure, forecasts, warnings, times, best, hint }) => {
    const result = compareDepartures(trip(departure), feeds(forecasts, warnings), NOW);
    if (!result.available) throw new Error(result.reason);
    expect(result.candidates.map((c) => clock(c.departureMs))).toEqual(times);
    expect(clock(result.best.departureMs)).toBe(best);
    expect(departureHint(result)).toBe(hint);
  });

  it("counts kilometres by rank, one warning once however many districts carry it, and the destination's severity", () => {
    const result = compareDepartures(
      trip("2025-01-10T11:00:00+08:00"),
      feeds(
        [
          ...day("2025-01-10", RAIN, STORM, DRY, ["Gombak"]),
          ...day("2025-01-10", "Ribut petir di kebanyakan tempat", STORM, DRY, ["Bentong"]),
          ...day("2025-01-10", DRY, STORM, DRY, ["Temerloh", "Kuantan"]),
          ...day("2025-01-11", DRY, DRY, DRY),
        ],
        [warning("Bentong, Temerloh", "2025-01-10T10:00:00", "2025-01-10T15:00:00")],
      ),
      NOW,
    );
    if (!result.available) throw new Error(result.reason);
    const now = result.chosen;
    expect(now.km).toEqual({ dry: 0, rain: 60, thunder: 30, severe: 60, unknown: 0 });
    expect([now.wetKm, now.weightedKm, now.warnings, now.warningDistricts]).toEqual([
      150,
      60 + 2 * 30 + 3 * 60,
      1,
      ["Bentong", "Temerloh"],
    ]);
    expect([now.category, now.worstDistricts, now.worstPeriods]).toEqual([
      "severe",
      ["Bentong"],
      ["morning"],
    ]);
    expect(now.destinationSeverity).toBe("high");
    expect(result.chosenIsNow).toBe(true);
  });

  it.each<[string, Parameters<typeof compareDepartures>[1], ReturnType<typeof trip>]>([
    [
      "the forecast feed was not read",
      { ...feeds(day("2025-01-10", DRY, DRY, DRY)), available: [false, true, true] },
      trip(NOW),
    ],
    ["the feed holds no forecast", feeds([]), trip(NOW)],
    ["the feed holds no later days", feeds(day("2025-01-09", DRY, DRY, DRY)), trip(NOW)],
    ["there are no feeds", null, trip(NOW)],
    [
      "the briefing itself had no forecast",
      feeds(day("2025-01-10", DRY, DRY, DRY)),
      { ...trip(NOW), data_status: { available: [false, true, true], fetched_at: "" } },
    ],
  ])("needs the MET forecast when %s", (_, data, payload) => {
    expect(compareDepartures(payload, data, NOW)).toEqual({ available: false, reason: NEEDS_FORECAST });
  });

  it("compares a departure in the past from now, with the route's own timings", () => {
    const result = compareDepartures(trip(NOW - 4 * HOUR), feeds(day("2025-01-10", DRY, STORM, DRY)), NOW);
    if (!result.available) throw new Error(result.reason);
    expect([result.chosen.departureMs, result.chosen.arrivalMs, result.chosenIsNow]).toEqual([
      NOW,
      NOW + 3 * HOUR,
      true,
    ]);
  });
});

describe("the lookups shared by every departure", () => {
  it("agree with the payload's own forecast and warning matching on the storm feed", () => {
    const at = Date.parse("2026-11-26T14:00:00+08:00");
    const forecasts = forecastRecords("storm", at)
      .map(readForecastRecord)
      .filter((r) => r !== null);
    const warnings = warningRecords("storm", at)
      .map(readWarningRecord)
      .filter((r) => r !== null);
    const forecastAt = forecastLookup(forecasts);
    const warningsAtArrival = warningLookup(warnings);
    let seen = 0;
    for (const district of Object.keys(DISTRICT_COORDS)) {
      for (let hour = -30; hour < 60; hour += 5) {
        const arrival = at + hour * HOUR;
        expect(forecastAt(district, arrival)?.condition ?? null).toBe(
          matchForecast(forecasts, district, arrival)?.condition ?? null,
        );
        const expected = warningsAt(warnings, district, arrival).map((w) =>
          JSON.stringify([w.title, w.valid_until]),
        );
        expect(warningsAtArrival(district, arrival)).toEqual(expected);
        seen += expected.length;
      }
    }
    expect(seen).toBeGreaterThan(0);
  });
});
