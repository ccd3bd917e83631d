/*
 * Checks how an arrival time and a district name select MET forecasts and warnings, and how texts
 * are cut and names found. Two builders give complete records that a case changes by one or a few
 * fields, so a differing result points to those fields. Forecast texts carry their period and
 * date, which lets an assertion tell exactly which record and field were read. Arrivals are mostly
 * written with +08:00 while the warnings have zone-less times, so the cases also fix the reading
 * of those times as MYT.
 */
import { describe, expect, it } from "vitest";
import type { MetForecastRecord, MetWarningRecord } from "./met";
import { containsWholeName, cutText, matchForecast, warningsAt } from "./route-weather-match";

/**
 * The condition texts and the id contain the date, so two records of one district can be told
 * apart in a result.
 */
function forecast(name: string, date: string, fields: Partial<MetForecastRecord> = {}): MetForecastRecord {
  return {
    location: { location_id: `Ds-${name}-${date}`, location_name: name },
    date,
    morning_forecast: `pagi ${date}`,
    afternoon_forecast: `petang ${date}`,
    night_forecast: `malam ${date}`,
    summary_forecast: null,
    summary_when: null,
    min_temp: 24,
    max_temp: 33,
    ...fields,
  };
}

/**
 * By default the warning names Kinta and Kampar in its text and is valid from 14:00 to 17:00 MYT,
 * so it applies to Kinta at 15:00 until a case overrides something.
 */
function warning(fields: Partial<MetWarningRecord> = {}): MetWarningRecord {
  return {
    warning_issue: { issued: "2025-11-04T10:00:00", title_bm: null, title_en: "Thunderstorms Warning" },
    valid_from: "2025-11-04T14:00:00",
    valid_to: "2025-11-04T17:00:00",
    heading_en: "Thunderstorms warning",
    heading_bm: null,
    text_en: "Thunderstorms are expected over the states of Perak (Kinta, Kampar) until 5:00 PM.",
    text_bm: null,
    instruction_en: null,
    instruction_bm: null,
    ...fields,
  };
}

const DAYS = ["2025-11-03", "2025-11-04", "2025-11-05"];
/**
 * Kinta comes before Kampar on each date, so a match has to check both the date and the name.
 */
const RECORDS = DAYS.flatMap((date) => [forecast("Kinta", date), forecast("Kampar", date)]);

describe("matchForecast", () => {
  // The periods start at 07:00, 13:00 and 19:00 MYT. Night runs past midnight and belongs to the
  // date it began on: 01:30 on the 5th reads the night of the 4th, and 06:59 on the 4th that of
  // the 3rd.
  it.each([
    ["2025-11-04T06:59:00+08:00", "night_forecast", "malam 2025-11-03"],
    ["2025-11-04T07:00:00+08:00", "morning_forecast", "pagi 2025-11-04"],
    ["2025-11-04T13:00:00+08:00", "afternoon_forecast", "petang 2025-11-04"],
    ["2025-11-04T19:00:00+08:00", "night_forecast", "malam 2025-11-04"],
    ["2025-11-05T01:30:00+08:00", "night_forecast", "malam 2025-11-04"],
    ["2025-11-05T08:00:00+08:00", "morning_forecast", "pagi 2025-11-05"],
  ])("arriving %s reads %s: %s", (arrival, field, condition) => {
    // The last ten characters of the condition are its date, which gives the expected date and id
    // without another table column.
    expect(matchForecast(RECORDS, "Kinta", arrival)).toEqual({
      location_id: `Ds-Kinta-${condition.slice(-10)}`,
      district: "Kinta",
      date: condition.slice(-10),
      period: field.replace("_forecast", ""),
      condition,
      source: "MET Malaysia",
    });
  });

  it("takes the first record of the district and date, even when its period is empty", () => {
    const records = [
      forecast("Kinta", "2025-11-04", { afternoon_forecast: "  " }),
      forecast("Kinta", "2025-11-04"),
    ];
    // The search stops at the first record for the district and date. Its blank afternoon
    // therefore gives null, although the second record has a text for that period.
    expect(matchForecast(records, "Kinta", "2025-11-04T14:00:00+08:00")).toBeNull();
    expect(matchForecast(records, "Kinta", "2025-11-04T08:00:00+08:00")?.condition).toBe("pagi 2025-11-04");
  });

  // 08:00Z is 16:00 MYT, an afternoon that RECORDS covers for Kinta on the 4th, so the altered
  // argument is what yields null. District names are compared exactly here, whereas warningsAt
  // ignores case.
  it.each([
    ["a district without records", RECORDS, "Gombak", "2025-11-04T08:00:00Z"],
    ["a day beyond the feed", RECORDS, "Kinta", "2025-11-09T08:00:00Z"],
    ["a district name in another case", RECORDS, "kinta", "2025-11-04T08:00:00Z"],
    ["no district", RECORDS, null, "2025-11-04T08:00:00Z"],
    ["an unreadable arrival", RECORDS, "Kinta", "later"],
    ["records that are not records", [null, 5, { location: "Kinta" }], "Kinta", "2025-11-04T08:00:00Z"],
    ["no list", null, "Kinta", "2025-11-04T08:00:00Z"],
  ])("gives nothing for %s", (_, records, district, arrival) => {
    expect(matchForecast(records as MetForecastRecord[], district, arrival)).toBeNull();
  });
});

describe("warningsAt", () => {
  // Both ends of the validity are included: 14:00 and 17:00 apply, one minute outside does not.
  it.each([
    ["13:59", false],
    ["14:00", true],
    ["17:00", true],
    ["17:01", false],
  ])("a zone-less 14:00 to 17:00 warning applies at %s MYT: %s", (clock, applies) => {
    const found = warningsAt([warning()], "Kinta", `2025-11-04T${clock}:00+08:00`);
    expect(found.length === 1).toBe(applies);
  });

  it("gives the warning at arrival with UTC validity and the heading as title", () => {
    // Validity comes out in UTC, eight hours earlier than the zone-less MYT times: 14:00 becomes
    // 06:00Z and 17:00 becomes 09:00Z.
    expect(warningsAt([warning()], "Kinta", "2025-11-04T15:00:00+08:00")).toEqual([
      {
        title: "Thunderstorms warning",
        valid_from: "2025-11-04T06:00:00.000Z",
        valid_until: "2025-11-04T09:00:00.000Z",
        district: "Kinta",
        source: "MET Malaysia",
      },
    ]);
    // A null heading reads as empty text, so the title falls back to title_en of the issue record.
    const untitled = warning({ heading_en: null, text_en: "Heavy rain over Kinta." });
    expect(warningsAt([untitled], "Kinta", "2025-11-04T15:00:00+08:00")[0].title).toBe(
      "Thunderstorms Warning",
    );
    // The heading has 306 characters, "Kinta " and 300 more, and is cut to the limit of 219.
    const long = warning({ heading_en: `Kinta ${"x".repeat(300)}` });
    expect(warningsAt([long], "Kinta", "2025-11-04T15:00:00+08:00")[0].title).toHaveLength(219);
  });

  // Only the letters a to z next to a name spoil a match, after lower-casing. The digit in
  // "Kinta2" therefore counts as a boundary, while the "v" of "Kintaville" and the "g" of
  // "Kintang" do not.
  it.each([
    ["Heavy rain over Kinta.", true],
    ["Heavy rain over Kintaville.", false],
    ["Heavy rain over Kinta, Kampar.", true],
    ["Heavy rain over Kinta2 and beyond.", true],
    ["KINTA (Perak)", true],
    ["Perak: Batu Kintang", false],
  ])("text %j names Kinta: %s", (text, named) => {
    // The heading is replaced by one without a place name, so the result depends on the text
    // alone.
    const found = warningsAt(
      [warning({ text_en: text, heading_en: "Warning" })],
      "Kinta",
      "2025-11-04T15:00:00+08:00",
    );
    expect(found.length === 1).toBe(named);
  });

  it("matches names with commas and blanks literally and finds them in the heading too", () => {
    // With an empty text the name can only be found in the heading. The comma and blank around
    // "Matang" are boundaries, so part of a longer district name matches too.
    const w = warning({ text_en: "", heading_en: "Continuous rain in Larut, Matang Dan Selama" });
    expect(warningsAt([w], "Larut, Matang Dan Selama", "2025-11-04T15:00:00+08:00")).toHaveLength(1);
    expect(warningsAt([w], "Matang", "2025-11-04T15:00:00+08:00")).toHaveLength(1);
  });

  // The default warning would apply at 15:00, so each changed field is enough to drop it. The
  // placeholder heading drops it even though the text still names Kinta.
  it.each([
    ["the placeholder heading", warning({ heading_en: "No Advisory" })],
    ["an unreadable start", warning({ valid_from: "soon" })],
    ["a missing end", warning({ valid_to: null })],
    ["only the state named", warning({ text_en: "Thunderstorms over the states of Perak." })],
    [
      "a sea area",
      warning({ text_en: "SECTION A: FOR MALAYSIAN WATERS the waters of Terengganu • Kelantan" }),
    ],
  ])("passes over %s", (_, record) => {
    expect(warningsAt([record], "Kinta", "2025-11-04T15:00:00+08:00")).toEqual([]);
  });

  it("honours zoned validity and keeps the feed's order", () => {
    // The same window as the default, written with zones: 06:00Z to 09:00Z is 14:00 to 17:00 MYT.
    // The arrival at 17:00 falls on the included end of both warnings.
    const zoned = warning({
      valid_from: "2025-11-04T06:00:00Z",
      valid_to: "2025-11-04T09:00:00+00:00",
      heading_en: "B",
    });
    const first = warning({ heading_en: "A" });
    expect(warningsAt([first, zoned], "Kinta", "2025-11-04T17:00:00+08:00").map((w) => w.title)).toEqual([
      "A",
      "B",
    ]);
    expect(warningsAt([first], null, "2025-11-04T15:00:00+08:00")).toEqual([]);
    expect(warningsAt([first], "Kinta", "whenever")).toEqual([]);
  });
});

describe("texts", () => {
  it("cuts at 219 UTF-16 code units without leaving half a pair", () => {
    expect(cutText("a".repeat(300))).toHaveLength(219);
    // 218 letters and an emoji of two code units make 220. Cutting at 219 would keep the first
    // half of the pair, so that unit goes too and 218 remain.
    expect(cutText(`${"a".repeat(218)}😀`)).toBe("a".repeat(218));
    expect(cutText("Kinta")).toBe("Kinta");
  });

  it("needs no letter on either side of a whole name", () => {
    expect(containsWholeName("kinta", "kinta")).toBe(true);
    // The hit at index 1 fails because of the "a" before it; the search goes on from index 2 and
    // accepts the one at index 7.
    expect(containsWholeName("akinta kinta", "kinta")).toBe(true);
    expect(containsWholeName("akinta", "kinta")).toBe(false);
    // An empty name needs its own check, since indexOf finds empty text at any position and the
    // search loop would not end.
    expect(containsWholeName("kinta", "")).toBe(false);
  });
});
