import { describe, expect, it } from "vitest";
import { validSummary } from "../../supabase/tests/fixtures";
import { RouteWeatherContract, type SchemaRule } from "./weather-contract";

const { schema, validate } = RouteWeatherContract;

type Summary = ReturnType<typeof validSummary>;

describe("RouteWeatherContract", () => {
  it("accepts a complete summary, texts of 219 code units and empty lists", () => {
    expect(validate(validSummary())).toBe(true);
    const edge = validSummary();
    edge.route_summary = "x".repeat(219);
    edge.segments = [];
    edge.active_warnings = [];
    edge.rider_advice = ["a", "b", "c", "d"];
    expect(validate(edge)).toBe(true);
  });

  it.each<[string, (s: Summary) => unknown]>([
    [
      "an extra member inside destination_weather",
      (s) => ({ ...s, destination_weather: { ...s.destination_weather, confidence: "high" } }),
    ],
    ["an extra top-level member", (s) => ({ ...s, notes: "" })],
    ["an extra member in a segment", (s) => ({ ...s, segments: [{ ...s.segments[0], rain_mm: "3" }] })],
    [
      "an extra member in a warning",
      (s) => ({ ...s, active_warnings: [{ ...s.active_warnings[0], severity: "high" }] }),
    ],
    ["a missing member", ({ confidence_note: _, ...rest }) => rest],
    [
      "a missing member inside destination_weather",
      (s) => ({ ...s, destination_weather: (({ advice: _, ...rest }) => rest)(s.destination_weather) }),
    ],
    ['a segment severity "none"', (s) => ({ ...s, segments: [{ ...s.segments[0], severity: "none" }] })],
    [
      "a warning title one code unit too long",
      (s) => ({ ...s, active_warnings: [{ ...s.active_warnings[0], title: "x".repeat(220) }] }),
    ],
    [
      "161 affected areas",
      (s) => ({
        ...s,
        active_warnings: [{ ...s.active_warnings[0], affected_areas_on_route: Array(161).fill("Kinta") }],
      }),
    ],
    ["a number among the rider advice", (s) => ({ ...s, rider_advice: ["Slow down", 3] })],
    ["a list where a text belongs", (s) => ({ ...s, route_summary: ["Dry"] })],
    ["the summary as a JSON text", (s) => JSON.stringify(s)],
    [
      "a wrong type hidden as a non-enumerable member",
      (s) => Object.defineProperty({ ...s }, "route_summary", { value: 7, enumerable: false }),
    ],
    ["5 rider advice texts", (s) => ({ ...s, rider_advice: ["a", "b", "c", "d", "e"] })],
    [
      'severity "severe"',
      (s) => ({ ...s, destination_weather: { ...s.destination_weather, severity: "severe" } }),
    ],
    ["a 220-character route_summary", (s) => ({ ...s, route_summary: "x".repeat(220) })],
    ["110 emoji (220 UTF-16 code units)", (s) => ({ ...s, route_summary: "🌧".repeat(110) })],
    ["a number where a text belongs", (s) => ({ ...s, best_departure_hint: 7 })],
    ["null for an object", (s) => ({ ...s, destination_weather: null })],
    ["a list for an object", (s) => ({ ...s, destination_weather: [s.destination_weather] })],
    ["161 segments", (s) => ({ ...s, segments: Array.from({ length: 161 }, () => s.segments[0]) })],
    [
      "31 warnings",
      (s) => ({ ...s, active_warnings: Array.from({ length: 31 }, () => s.active_warnings[0]) }),
    ],
    [
      "an inherited member standing in for an own one",
      (s) =>
        Object.create(
          { confidence_note: "" },
          Object.getOwnPropertyDescriptors((({ confidence_note: _, ...rest }) => rest)(s)),
        ),
    ],
  ])("refuses %s", (_, change) => {
    expect(validate(change(validSummary()))).toBe(false);
  });

  it("validates against a given rule and refuses rules it does not know", () => {
    expect(validate("abc", { type: "string", maxLength: 3 })).toBe(true);
    expect(validate("abcd", { type: "string", maxLength: 3 })).toBe(false);
    expect(validate(["low"], { type: "array", items: { type: "string", enum: ["low"] } })).toBe(true);
    expect(validate(3, { type: "number" } as unknown as SchemaRule)).toBe(false);
  });

  it("publishes a strict, read-only JSON Schema document", () => {
    const objects: Array<Record<string, unknown>> = [];
    const walk = (rule: Record<string, unknown>) => {
      if (rule.type === "object") {
        objects.push(rule);
        Object.values(rule.properties as Record<string, Record<string, unknown>>).forEach(walk);
      }
      if (rule.type === "array") walk(rule.items as Record<string, unknown>);
    };
    walk(schema as unknown as Record<string, unknown>);
    expect(objects.length).toBe(4);
    for (const rule of objects) {
      expect(rule.additionalProperties).toBe(false);
      expect(rule.required).toEqual(Object.keys(rule.properties as object));
    }
    expect(JSON.parse(JSON.stringify(schema))).toEqual(schema);
    expect(Object.isFrozen(schema.properties.destination_weather)).toBe(true);
  });
});
