/*
 * Pins the comment length rules with tables of inputs around each limit, so that an off-by-one in
 * a threshold, or counting visible characters in place of code units, fails here.
 */
import { describe, expect, it } from "vitest";
import { commentCounter, commentFits, utf16Length } from "./limits";

describe("comment limits", () => {
  it.each([
    ["plain text", "Still here", 10],
    ["an emoji outside the BMP", "🚧", 2],
    ["a letter with a combining accent", "e\u0301", 2],
    ["a flag", "🇲🇾", 4],
  ])("counts %s in UTF-16 code units", (_label, text, length) => {
    expect(utf16Length(text)).toBe(length);
  });

  // The expected flag stands before the text because the title's two %s take a row's values in
  // order.
  it.each([
    ["200 letters", true, "a".repeat(200)],
    ["201 letters", false, "a".repeat(201)],
    ["100 emoji (200 code units)", true, "🚧".repeat(100)],
    ["101 emoji (202 code units)", false, "🚧".repeat(101)],
    ["199 letters and an emoji (201 code units)", false, `${"a".repeat(199)}🚧`],
    ["200 letters between spaces", true, `  ${"a".repeat(200)}\n`],
    ["only white space", false, " \t\n"],
  ])("%s fits: %s", (_label, fits, text) => {
    expect(commentFits(text)).toBe(fits);
  });

  it.each([
    [150, false, false],
    [151, true, false],
    [190, true, false],
    [191, true, true],
  ])("at %i code units the counter shows: %s, highlighted: %s", (length, shown, highlighted) => {
    // Emoji plus at most one letter reach the exact length: 151 becomes 75 emoji (150 code units)
    // and one "a".
    expect(commentCounter("🚧".repeat(Math.floor(length / 2)) + "a".repeat(length % 2))).toEqual({
      shown,
      highlighted,
      label: `${length}/200`,
    });
  });
});
