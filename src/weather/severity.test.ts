import { describe, expect, it } from "vitest";
import { forecast, warning } from "./fallback-fixtures";
import { severityFor } from "./severity";

describe("severityFor", () => {
  it.each([
    ["ribut petir di kebanyakan tempat", "high"],
    ["Ribut Petir", "high"],
    ["Flood warning area", "high"],
    ["Berjerebu", "moderate"],
    ["Hujan di beberapa tempat", "moderate"],
    ["Tiada hujan", "low"],
    ["TIADA HUJAN", "low"],
    ["No rain", "low"],
    ["berawan", "low"],
    ["", "moderate"],
  ])("condition %j is %s", (condition, expected) => {
    expect(severityFor(forecast("Kuantan", condition), [])).toBe(expected);
  });

  it("reads no forecast as moderate and any warning as high, whatever the condition", () => {
    expect(severityFor(null, [])).toBe("moderate");
    expect(severityFor(undefined, undefined)).toBe("moderate");
    expect(
      severityFor(forecast("Kuantan", "Tiada hujan"), [warning("Thunderstorms Warning", "Kuantan")]),
    ).toBe("high");
  });
});
