/*
 * Pins down how the sheet words times, counts and lookups in English and Malay. Relative times are
 * measured from a fixed moment, so no case depends on the real clock. The other groups create a
 * fresh i18n object in each test, because the chosen language is kept inside it. The last test
 * compares the two string tables with each other and with the catalogue's ids.
 */
import { describe, expect, it } from "vitest";
import { CATEGORIES } from "./catalogue";
import { createReportSheetI18n, relativeTime } from "./report-sheet-i18n";

const NOW = Date.parse("2025-06-02T08:00:00Z");
/**
 * A negative argument gives a moment after NOW: ago(-120) is 08:02:00Z, whose age is clamped to 0
 * and so reads "just now".
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe("relative times", () => {
  // The rows stand on both sides of each unit's limit, since amounts are floored: 86,399 s is
  // still 23 h, one second more is 1 d.
  it.each([
    [0, "just now", "baru sahaja"],
    [59, "just now", "baru sahaja"],
    [60, "1 min ago", "1 min lalu"],
    [3_599, "59 min ago", "59 min lalu"],
    [3_600, "1 h ago", "1 j lalu"],
    [86_399, "23 h ago", "23 j lalu"],
    [86_400, "1 d ago", "1 hari lalu"],
    [2 * 86_400 + 5, "2 d ago", "2 hari lalu"],
    [-120, "just now", "baru sahaja"],
  ])("%i s ago reads %s / %s", (seconds, english, malay) => {
    expect(relativeTime(ago(seconds), NOW, "en")).toBe(english);
    expect(relativeTime(ago(seconds), NOW, "ms")).toBe(malay);
  });

  it.each([[null], ["not a time"], [undefined]])("%s reads as nothing", (value) => {
    expect(relativeTime(value, NOW, "en")).toBe("");
  });
});

describe("plural and number forms", () => {
  // The text "1" must pick the singular like the number 1, and 1200 shows the digit grouping.
  it.each([
    ["en", 1, "1 rider confirmed"],
    ["en", "1", "1 rider confirmed"],
    ["en", 0, "0 riders confirmed"],
    ["en", 3, "3 riders confirmed"],
    ["en", 1200, "1,200 riders confirmed"],
    ["ms", 1, "1 penunggang mengesahkan"],
    ["ms", 3, "3 penunggang mengesahkan"],
  ])("%s: %s riders", (language, count, phrase) => {
    const i18n = createReportSheetI18n();
    i18n.setLanguage(language);
    expect(i18n.riders(count)).toBe(phrase);
  });

  it("gives likes a singular in English", () => {
    const i18n = createReportSheetI18n();
    expect([1, 2].map((n) => `${n} ${i18n.plural(n, "likeOne", "likes")}`)).toEqual(["1 like", "2 likes"]);
  });
});

describe("lookup", () => {
  it("starts in English and takes only ms as Malay", () => {
    const i18n = createReportSheetI18n();
    expect(i18n.getLanguage()).toBe("en");
    i18n.setLanguage("ms");
    expect([i18n.getLanguage(), i18n.t("clear"), i18n.t("cleared")]).toEqual([
      "ms",
      "Sudah selesai",
      "Selesai",
    ]);
    // An unsupported code goes back to English; it does not keep the Malay set before.
    i18n.setLanguage("fr");
    expect(i18n.getLanguage()).toBe("en");
  });

  it("fills every placeholder and shows an unknown key as itself", () => {
    const i18n = createReportSheetI18n();
    expect(i18n.t("changeHint", { n: 42 })).toBe("You can change your vote for 42 s");
    // every occurrence, also in a key shown as itself
    expect(i18n.t("{n} of {n}", { n: 1 })).toBe("1 of 1");
    expect(i18n.t("no_such_key")).toBe("no_such_key");
    i18n.setLanguage("ms");
    expect(i18n.t("wait", { n: 7 })).toBe("Tunggu 7 s");
  });

  it("has every key in both languages, the catalogue's keys among them", () => {
    const { strings } = createReportSheetI18n();
    expect(Object.keys(strings.ms).sort()).toEqual(Object.keys(strings.en).sort());
    const catalogueKeys = CATEGORIES.flatMap((category) => [
      category.id,
      ...category.subtypes.map((s) => s.id),
    ]);
    // The second argument names the missing key when the check fails.
    for (const key of catalogueKeys) expect(strings.ms[key], key).toBeTruthy();
    for (const text of Object.values(strings.ms)) expect(text.trim()).not.toBe("");
  });
});
