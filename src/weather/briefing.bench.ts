import { bench, describe } from "vitest";
import { fallback } from "./fallback";
import { forecast, payloadOf, warning, waypoint } from "./fallback-fixtures";
import type { PayloadWaypoint } from "./summary-sources";
import { RouteWeatherContract, type SummaryRecord } from "./weather-contract";

// Kangar to Johor Bahru down the west coast: about 790 km, a sample every 12 km plus one just past
// each district boundary, every district with its forecast and a storm warning over two of them.
const DISTRICTS: Array<[string, string, number]> = [
  ["Perlis", "Perlis", 0],
  ["Kubang Pasu", "Kedah", 25],
  ["Kota Setar", "Kedah", 48],
  ["Kuala Muda", "Kedah", 95],
  ["Seberang Perai Utara", "Pulau Pinang", 130],
  ["Seberang Perai Tengah", "Pulau Pinang", 150],
  ["Kerian", "Perak", 175],
  ["Larut, Matang Dan Selama", "Perak", 205],
  ["Kuala Kangsar", "Perak", 240],
  ["Kinta", "Perak", 270],
  ["Kampar", "Perak", 305],
  ["Batang Padang", "Perak", 330],
  ["Muallim", "Perak", 370],
  ["Hulu Selangor", "Selangor", 395],
  ["Gombak", "Selangor", 430],
  ["Petaling", "Selangor", 455],
  ["Sepang", "Selangor", 485],
  ["Seremban", "Negeri Sembilan", 510],
  ["Rembau", "Negeri Sembilan", 545],
  ["Alor Gajah", "Melaka", 570],
  ["Jasin", "Melaka", 600],
  ["Muar", "Johor", 625],
  ["Batu Pahat", "Johor", 665],
  ["Kluang", "Johor", 705],
  ["Kulai", "Johor", 745],
  ["Johor Bahru", "Johor", 770],
];
const LENGTH_KM = 790;
const CONDITIONS = ["Tiada hujan", "Hujan di beberapa tempat", "Ribut petir di kebanyakan tempat", "Berawan"];

function kangarToJohorBahru() {
  const kms = new Set<number>();
  for (let km = 0; km < LENGTH_KM; km += 12) kms.add(km);
  for (const [, , start] of DISTRICTS) if (start > 0) kms.add(start + 0.002);
  kms.add(LENGTH_KM);
  const departure = Date.parse("2025-01-10T00:00:00Z");
  const storm = warning("THUNDERSTORM WARNING (CATEGORY 2)", "");
  const points: PayloadWaypoint[] = [...kms]
    .sort((a, b) => a - b)
    .map((km, i) => {
      const [district, state] = [...DISTRICTS].reverse().find(([, , start]) => start <= km) ?? DISTRICTS[0];
      return waypoint(district, Math.round(km * 100) / 100, new Date(departure + km * 55_000).toISOString(), {
        state,
        met_forecast: forecast(district, CONDITIONS[i % CONDITIONS.length]),
        active_warnings: state === "Perak" && i % 3 === 0 ? [storm] : [],
      });
    });
  return payloadOf(points, { name: "Johor Bahru, Johor" });
}

/** The largest summary the schema allows: every list full and every text at its limit. */
function fullSizeSummary(): SummaryRecord {
  const text = (seed: string) => seed.repeat(219).slice(0, 219);
  return {
    destination_weather: { headline: text("h"), severity: "high", details: text("d"), advice: text("a") },
    route_summary: text("r"),
    segments: Array.from({ length: 160 }, (_, i) => ({
      area: text(`area${i}`),
      approx_km_range: text("k"),
      time_window: text("t"),
      condition: text("c"),
      severity: (["low", "moderate", "high"] as const)[i % 3],
      advice: text("s"),
    })),
    active_warnings: Array.from({ length: 30 }, (_, i) => ({
      title: text(`w${i}`),
      valid_until: text("u"),
      affected_areas_on_route: Array.from({ length: 160 }, (_, j) => text(`d${j}`)),
    })),
    rider_advice: [text("1"), text("2"), text("3"), text("4")],
    best_departure_hint: text("b"),
    confidence_note: text("n"),
  };
}

const payload = kangarToJohorBahru();
const summary = fullSizeSummary();
const summaryText = JSON.stringify(summary);
if (!RouteWeatherContract.validate(summary) || !RouteWeatherContract.validate(fallback(payload))) {
  throw new Error("The benchmark's summaries must satisfy the schema");
}

const FRAME_MS = 16.7;

function meanMs(fn: () => unknown, budgetMs = 300): number {
  for (let i = 0; i < 20; i++) fn();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs) {
    fn();
    runs += 1;
  }
  return (performance.now() - start) / runs;
}

const share = (ms: number) => `${((ms / FRAME_MS) * 100).toFixed(2)}% of a ${FRAME_MS} ms frame`;

function reportSummary(): void {
  const baseline = meanMs(() => JSON.parse(JSON.stringify(payload)));
  const subject = meanMs(() => fallback(payload));
  console.log(
    `local summary, Kangar to Johor Bahru (${payload.waypoints.length} waypoints): ${subject.toFixed(3)} ms, ` +
      `${(subject / baseline).toFixed(1)}× one JSON copy of the payload, ${share(subject)}`,
  );
}

function reportSchema(): void {
  const baseline = meanMs(() => JSON.parse(summaryText));
  const subject = meanMs(() => RouteWeatherContract.validate(summary));
  console.log(
    `schema check of a full-size summary (${(summaryText.length / 1024).toFixed(0)} KiB): ${subject.toFixed(3)} ms, ` +
      `${(subject / baseline).toFixed(2)}× parsing it from JSON, ${share(subject)}`,
  );
}

const reportAfter = (report: () => void) => ({
  teardown: (_task: unknown, mode: string) => {
    if (mode === "run") report();
  },
});

describe("the local summary of a Kangar to Johor Bahru payload", () => {
  bench("baseline: one JSON copy of the payload", () => {
    JSON.parse(JSON.stringify(payload));
  });
  bench("fallback", () => void fallback(payload), reportAfter(reportSummary));
});

describe("the schema check of a full-size summary", () => {
  bench("baseline: parse the summary from JSON", () => {
    JSON.parse(summaryText);
  });
  bench("validate", () => void RouteWeatherContract.validate(summary), reportAfter(reportSchema));
});
