/*
 * Checks the conversion of instants to Malaysian dates, clock texts and forecast periods. The
 * cases sit on both sides of each boundary, where an error in the eight-hour shift or a wrong
 * comparison would change the answer. Unreadable input has to give null or an empty text and must
 * not throw.
 */
import { describe, expect, it } from "vitest";
import { dateMYT, forecastPeriod, timeMYT } from "./route-weather-time";

describe("forecastPeriod", () => {
  // Times in MYT; the small hours belong to the night of the day before.
  it.each([
    ["2025-11-04T06:59:00+08:00", "night", "2025-11-03"],
    ["2025-11-04T07:00:00+08:00", "morning", "2025-11-04"],
    ["2025-11-04T12:59:59+08:00", "morning", "2025-11-04"],
    ["2025-11-04T13:00:00+08:00", "afternoon", "2025-11-04"],
    ["2025-11-04T18:59:00+08:00", "afternoon", "2025-11-04"],
    ["2025-11-04T19:00:00+08:00", "night", "2025-11-04"],
    ["2025-11-04T23:59:00+08:00", "night", "2025-11-04"],
    ["2025-11-05T00:00:00+08:00", "night", "2025-11-04"],
    // Across a month and a year; and a UTC time whose UTC date is still the day before.
    ["2025-12-01T03:00:00+08:00", "night", "2025-11-30"],
    ["2026-01-01T00:30:00+08:00", "night", "2025-12-31"],
    ["2025-11-04T23:30:00Z", "morning", "2025-11-05"],
    ["2024-03-01T05:00:00+08:00", "night", "2024-02-29"],
  ])("%s is the %s of %s", (time, period, date) => {
    // The field name is derived from the period, so a night case expects "night_forecast".
    expect(forecastPeriod(time)).toEqual({ period, date, field: `${period}_forecast` });
  });

  it("reads milliseconds and a zone-less time as MYT, and gives nothing for an unreadable time", () => {
    // 05:00 UTC is 13:00 in Malaysia, the first moment of the afternoon.
    expect(forecastPeriod(Date.parse("2025-11-04T05:00:00Z"))?.period).toBe("afternoon");
    // Read as UTC, this text would be 14:59 in Malaysia and fall in the afternoon of the 4th.
    expect(forecastPeriod("2025-11-04 06:59:00")).toMatchObject({ period: "night", date: "2025-11-03" });
    expect(forecastPeriod("soon")).toBeNull();
    expect(forecastPeriod(Number.NaN)).toBeNull();
  });
});

describe("dateMYT and timeMYT", () => {
  // The first two rows are one minute apart across Malaysian midnight, which is 16:00 UTC.
  it.each([
    ["2025-11-03T15:59:00Z", "2025-11-03", "11:59 pm"],
    ["2025-11-03T16:00:00Z", "2025-11-04", "12:00 am"],
    ["2025-11-04T06:05:00Z", "2025-11-04", "2:05 pm"],
    ["2025-11-04T04:00:00.000Z", "2025-11-04", "12:00 pm"],
  ])("%s is %s at %s", (time, date, clock) => {
    expect(dateMYT(time)).toBe(date);
    // The same instant given as a number must yield the same date as its text.
    expect(dateMYT(Date.parse(time))).toBe(date);
    expect(timeMYT(time)).toBe(clock);
  });

  // Infinity is a number but not a time, so it is turned into NaN before any date is formatted;
  // toISOString would throw on it.
  it.each([[""], ["not a time"], [null], [Number.POSITIVE_INFINITY]])("%j reads as empty", (time) => {
    expect(dateMYT(time)).toBe("");
    expect(timeMYT(time)).toBe("");
  });
});
