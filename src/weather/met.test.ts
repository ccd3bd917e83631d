import { describe, expect, it } from "vitest";
import {
  DISTRICT_COORDS,
  malaysianDate,
  parseMetTimestamp,
  readForecastRecord,
  readWarningRecord,
  STATE_FALLBACKS,
} from "./met";

describe("DISTRICT_COORDS", () => {
  it("holds the 90 districts in the feed's order, each inside the peninsula", () => {
    const names = Object.keys(DISTRICT_COORDS);
    expect(names).toHaveLength(90);
    expect(names.slice(0, 3)).toEqual(["Langkawi", "Perlis", "Kubang Pasu"]);
    expect(names.at(-1)).toBe("Melaka Tengah");
    expect(names.indexOf("Kuala Lumpur")).toBeLessThan(names.indexOf("Hulu Langat"));
    expect(DISTRICT_COORDS.Kulai).toEqual(DISTRICT_COORDS.Kulaijaya);
    for (const [lat, lng] of Object.values(DISTRICT_COORDS)) {
      expect(lat).toBeGreaterThan(1.2);
      expect(lat).toBeLessThan(6.8);
      expect(lng).toBeGreaterThan(99.5);
      expect(lng).toBeLessThan(104.6);
    }
    expect(Object.isFrozen(DISTRICT_COORDS) && Object.isFrozen(DISTRICT_COORDS.Kinta)).toBe(true);
    expect(Object.keys(STATE_FALLBACKS)[0]).toBe("selangor");
  });
});

describe("parseMetTimestamp", () => {
  const myt = (iso: string) => Date.parse(`${iso}+08:00`);
  it.each([
    ["2026-08-21T00:00:00", "malaysia", myt("2026-08-21T00:00:00")],
    ["2026-08-21 14:30:00", "malaysia", myt("2026-08-21T14:30:00")],
    ["2026-08-21T14:30:00.000", "malaysia", myt("2026-08-21T14:30:00")],
    ["2026-08-21T06:30:00Z", "malaysia", Date.parse("2026-08-21T06:30:00Z")],
    ["2026-08-21T06:30:00Z", "device", Date.parse("2026-08-21T06:30:00Z")],
    ["2026-08-21T14:30:00+08:00", "device", Date.parse("2026-08-21T06:30:00Z")],
    ["2026-08-21 01:00:00-05:30", "device", Date.parse("2026-08-21T06:30:00Z")],
    ["2026-08-21T14:30:00", "device", new Date(2026, 7, 21, 14, 30, 0).getTime()],
    [" 2026-08-21T14:30:00 ", "device", new Date(2026, 7, 21, 14, 30, 0).getTime()],
  ] as const)("%j read as %s", (text, zoneless, ms) => {
    expect(parseMetTimestamp(text, zoneless)).toBe(ms);
  });

  it.each([
    "",
    "soon",
    "2026-08-21",
    "2026-08-21T14:30",
    "2026-02-30T10:00:00",
    "2026-13-01T10:00:00",
    "2026-08-21T24:00:00",
    "2026-08-21T10:00:00+8",
    "2026-08-21T10:00:00 +08:00",
    "21/08/2026 10:00:00",
    null,
    1_700_000_000_000,
  ])("%j is unreadable", (text) => {
    expect(parseMetTimestamp(text, "malaysia")).toBeNull();
    expect(parseMetTimestamp(text, "device")).toBeNull();
  });
});

describe("malaysianDate", () => {
  it("turns at 16:00 UTC", () => {
    expect(malaysianDate(Date.parse("2026-11-03T15:59:59Z"))).toBe("2026-11-03");
    expect(malaysianDate(Date.parse("2026-11-03T16:00:00Z"))).toBe("2026-11-04");
  });
});

describe("feed records", () => {
  it("read wrong-typed fields as missing and drop elements without their key fields", () => {
    const forecast = readForecastRecord({
      location: { location_id: "Ds001", location_name: "Langkawi" },
      date: "2026-02-06",
      morning_forecast: 7,
      afternoon_forecast: "Tiada hujan",
      min_temp: "25",
      max_temp: 34,
    });
    expect(forecast).toMatchObject({
      morning_forecast: null,
      afternoon_forecast: "Tiada hujan",
      min_temp: null,
    });
    expect(forecast?.max_temp).toBe(34);
    for (const raw of [null, 3, [], { date: "2026-02-06" }, { location: { location_name: 1 }, date: "x" }]) {
      expect(readForecastRecord(raw)).toBeNull();
    }
    expect(
      readWarningRecord({ warning_issue: { title_en: "Thunderstorms Warning" }, text_en: 5 }),
    ).toMatchObject({
      warning_issue: { title_en: "Thunderstorms Warning", issued: null },
      text_en: null,
    });
    for (const raw of [
      {},
      { warning_issue: {} },
      { warning_issue: { title_en: "  " } },
      { warning_issue: "x" },
    ]) {
      expect(readWarningRecord(raw)).toBeNull();
    }
  });
});
