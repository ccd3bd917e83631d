// The summary record's schema, in JSON Schema vocabulary, and the validator that checks a value
// against it. The briefing function hands the same schema to the model and checks its answer with
// the same validator, so the application and the function can never disagree about the shape.
// Pure data and functions: no DOM, no imports, runs in the browser, Node and Deno alike.

export const TEXT_MAX_LENGTH = 219; // UTF-16 code units, as String.length counts them
export const SEGMENTS_MAX = 160;
export const WARNINGS_MAX = 30;
export const AFFECTED_AREAS_MAX = 160;
export const RIDER_ADVICE_MAX = 4;
export const SEVERITIES = ["low", "moderate", "high"] as const;

export type Severity = (typeof SEVERITIES)[number];

export interface StringRule {
  readonly type: "string";
  readonly maxLength?: number;
  readonly enum?: readonly string[];
}

export interface ArrayRule {
  readonly type: "array";
  readonly maxItems?: number;
  readonly items: SchemaRule;
}

export interface ObjectRule {
  readonly type: "object";
  readonly properties: Readonly<Record<string, SchemaRule>>;
  readonly required: readonly string[];
  readonly additionalProperties: false;
}

export type SchemaRule = StringRule | ArrayRule | ObjectRule;

export interface DestinationWeather {
  headline: string;
  severity: Severity;
  details: string;
  advice: string;
}

export interface SummarySegment {
  area: string;
  approx_km_range: string;
  time_window: string;
  condition: string;
  severity: Severity;
  advice: string;
}

export interface SummaryWarning {
  title: string;
  valid_until: string;
  affected_areas_on_route: string[];
}

export interface SummaryRecord {
  destination_weather: DestinationWeather;
  route_summary: string;
  segments: SummarySegment[];
  active_warnings: SummaryWarning[];
  rider_advice: string[];
  best_departure_hint: string;
  confidence_note: string;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** An object rule in which every property is required and nothing else is allowed. */
function strictObject(properties: Record<string, SchemaRule>): ObjectRule {
  return { type: "object", properties, required: Object.keys(properties), additionalProperties: false };
}

const text = (): StringRule => ({ type: "string", maxLength: TEXT_MAX_LENGTH });
const severity = (): StringRule => ({ type: "string", enum: [...SEVERITIES] });

const SUMMARY_SCHEMA: ObjectRule = deepFreeze(
  strictObject({
    destination_weather: strictObject({
      headline: text(),
      severity: severity(),
      details: text(),
      advice: text(),
    }),
    route_summary: text(),
    segments: {
      type: "array",
      maxItems: SEGMENTS_MAX,
      items: strictObject({
        area: text(),
        approx_km_range: text(),
        time_window: text(),
        condition: text(),
        severity: severity(),
        advice: text(),
      }),
    },
    active_warnings: {
      type: "array",
      maxItems: WARNINGS_MAX,
      items: strictObject({
        title: text(),
        valid_until: text(),
        affected_areas_on_route: { type: "array", maxItems: AFFECTED_AREAS_MAX, items: text() },
      }),
    },
    rider_advice: { type: "array", maxItems: RIDER_ADVICE_MAX, items: text() },
    best_departure_hint: text(),
    confidence_note: text(),
  }),
);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True when `value` satisfies `rule` (by default the whole summary schema), at every level. */
function validate(value: unknown, rule: SchemaRule = SUMMARY_SCHEMA): boolean {
  if (!isRecord(rule)) return false;
  switch (rule.type) {
    case "string":
      if (typeof value !== "string") return false;
      if (typeof rule.maxLength === "number" && value.length > rule.maxLength) return false;
      return !Array.isArray(rule.enum) || rule.enum.includes(value);
    case "array":
      if (!Array.isArray(value)) return false;
      if (typeof rule.maxItems === "number" && value.length > rule.maxItems) return false;
      return value.every((item) => validate(item, rule.items));
    case "object": {
      if (!isRecord(value) || !isRecord(rule.properties)) return false;
      const properties = rule.properties;
      const required = Array.isArray(rule.required) ? rule.required : [];
      for (const name of required) {
        if (!Object.hasOwn(value, name) || !Object.hasOwn(properties, name)) return false;
      }
      // Every own member counts, enumerable or not, so nothing can hide from the check.
      for (const name of Object.getOwnPropertyNames(value)) {
        if (!Object.hasOwn(properties, name)) return false;
        if (!validate(value[name], properties[name])) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

export const RouteWeatherContract = Object.freeze({
  schema: SUMMARY_SCHEMA,
  validate,
});

export type RouteWeatherContractApi = typeof RouteWeatherContract;
