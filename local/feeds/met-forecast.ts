// The forecast feed's records for a scenario: every MET district ("Ds"), a few towns ("Tn") and the
// states ("St"), from yesterday to six days ahead in Malaysian dates, in MET's Malay wording with
// its varying capitals. The same scenario and day always give the same forecast.

import { MET_DISTRICTS } from "../maps/data/curated/met-districts";
import { DAY_MS, mytDate } from "./clock";
import type { WeatherScenario } from "./scenario";

export const FORECAST_DAYS_BEFORE = 1;
export const FORECAST_DAYS_AHEAD = 6;

export interface ForecastFeedRecord {
  location: { location_id: string; location_name: string };
  date: string;
  morning_forecast: string;
  afternoon_forecast: string;
  night_forecast: string;
  summary_forecast: string;
  summary_when: string;
  min_temp: number;
  max_temp: number;
}

// Some towns and states carry a district's name, as the live feed's do; only the "Ds" ids are districts.
const TOWNS = [
  "Alor Setar",
  "George Town",
  "Ipoh",
  "Kuantan",
  "Kota Bharu",
  "Kuala Terengganu",
  "Seremban",
  "Kuching",
];
const STATES = [
  "Perlis",
  "Kedah",
  "Pulau Pinang",
  "Perak",
  "Kelantan",
  "Terengganu",
  "Pahang",
  "Selangor",
  "W.P. Kuala Lumpur",
  "W.P. Putrajaya",
  "Negeri Sembilan",
  "Melaka",
  "Johor",
  "Sarawak",
  "Sabah",
];

// The towns' and states' weather follows this district's.
const TOWN_DISTRICTS: Readonly<Record<string, string>> = {
  "Alor Setar": "Kota Setar",
  "George Town": "Timur Laut",
  Ipoh: "Kinta",
  Kuantan: "Kuantan",
  "Kota Bharu": "Kota Bharu",
  "Kuala Terengganu": "Kuala Terengganu",
  Seremban: "Seremban",
  Kuching: "Kuala Lumpur",
};

const NO_RAIN = ["Tiada hujan", "Tiada Hujan"];
const HIGHLANDS = new Set(["Tanah Tinggi Cameron"]);
const HAZY = new Set(["Klang", "Petaling", "Kuala Langat", "Sepang", "Port Dickson"]);
// The storm's districts: Pahang, the east coast and the Kuala Lumpur to Kuantan road.
const STORM_ROAD = new Set([
  "Kuala Lumpur",
  "Gombak",
  "Hulu Langat",
  "Petaling",
  "Bentong",
  "Temerloh",
  "Maran",
  "Kuantan",
]);
const STORM_STATES = new Set(["Pahang", "Terengganu", "Kelantan"]);

interface DayWeather {
  morning: string;
  afternoon: string;
  night: string;
}

/** A stable number in [0, 1) for a district, a day and a purpose. */
function unit(...parts: (string | number)[]): number {
  let hash = 2166136261;
  for (const ch of parts.join("|")) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 16777619);
  }
  return ((hash >>> 0) % 10000) / 10000;
}

function noRain(name: string, date: string, period: string): string {
  return NO_RAIN[unit(name, date, period, "case") < 0.3 ? 1 : 0];
}

function calmDay(name: string, date: string): DayWeather {
  return {
    morning: noRain(name, date, "m"),
    afternoon: HAZY.has(name) ? "Berjerebu" : noRain(name, date, "a"),
    night: noRain(name, date, "n"),
  };
}

function showersDay(name: string, date: string): DayWeather {
  const a = unit(name, date, "afternoon");
  const n = unit(name, date, "night");
  return {
    morning: noRain(name, date, "m"),
    afternoon:
      a < 0.15
        ? "Ribut petir di beberapa tempat"
        : a < 0.5
          ? "Hujan di beberapa tempat"
          : a < 0.6
            ? "Hujan di satu-dua tempat"
            : noRain(name, date, "a"),
    night: n < 0.25 ? "Hujan di satu dua tempat" : noRain(name, date, "n"),
  };
}

// The storm builds in the afternoon and clears over Pahang and Terengganu by night, as afternoon
// storms do, so an evening departure on the Kuantan road meets only the showers near Kuala Lumpur.
function stormDay(name: string, state: string, date: string): DayWeather {
  if (STORM_ROAD.has(name) && !STORM_STATES.has(state)) {
    return { morning: "Hujan", afternoon: "Hujan di beberapa tempat", night: "Hujan di satu dua tempat" };
  }
  if (state === "Kelantan") {
    return { morning: "Hujan", afternoon: "Ribut petir di beberapa tempat", night: "Hujan." };
  }
  if (STORM_STATES.has(state)) {
    return { morning: "Hujan", afternoon: "Ribut petir di kebanyakan tempat", night: "Tiada hujan" };
  }
  return showersDay(name, date);
}

const RANK_WORDS: readonly [RegExp, number][] = [
  [/kebanyakan/i, 3],
  [/ribut petir/i, 2],
  [/hujan/i, 1],
];
const rank = (text: string) =>
  /tiada/i.test(text) ? 0 : (RANK_WORDS.find(([pattern]) => pattern.test(text))?.[1] ?? 0);
const PERIOD_NAMES = ["Pagi", "Petang", "Malam"];

/** The day's summary: its strongest condition and when it applies ("Petang dan Malam"). */
function summary(day: DayWeather): { text: string; when: string } {
  const periods = [day.morning, day.afternoon, day.night];
  const top = Math.max(...periods.map(rank));
  if (top === 0) {
    const hazy = periods.find((p) => /jerebu/i.test(p));
    return { text: hazy ?? periods[0], when: hazy ? "Petang" : "Sepanjang Hari" };
  }
  const strongest = periods.findIndex((p) => rank(p) === top);
  const when = PERIOD_NAMES.filter((_, i) => rank(periods[i]) > 0);
  return {
    text: periods[strongest].replace(/\.$/, ""),
    when: when.length === 3 ? "Sepanjang Hari" : when.join(" dan "),
  };
}

function dayFor(
  scenario: WeatherScenario,
  name: string,
  state: string,
  date: string,
  offset: number,
): DayWeather {
  // The storm is today's and tomorrow's; the days after return to showers.
  if (scenario === "storm" && offset >= 0 && offset <= 1) return stormDay(name, state, date);
  if (scenario === "calm") return calmDay(name, date);
  return showersDay(name, date);
}

function temperatures(name: string, date: string, day: DayWeather): { min: number; max: number } {
  const wet = rank(day.afternoon) >= 2 ? 3 : 0;
  if (HIGHLANDS.has(name))
    return {
      min: 15 + Math.floor(unit(name, date, "min") * 3),
      max: 22 + Math.floor(unit(name, date, "max") * 3) - wet,
    };
  return {
    min: 23 + Math.floor(unit(name, date, "min") * 3),
    max: 31 + Math.floor(unit(name, date, "max") * 4) - wet,
  };
}

function record(
  id: string,
  name: string,
  date: string,
  day: DayWeather,
  temps: { min: number; max: number },
): ForecastFeedRecord {
  const { text, when } = summary(day);
  return {
    location: { location_id: id, location_name: name },
    date,
    morning_forecast: day.morning,
    afternoon_forecast: day.afternoon,
    night_forecast: day.night,
    summary_forecast: text,
    summary_when: when,
    min_temp: temps.min,
    max_temp: temps.max,
  };
}

const code = (prefix: string, index: number) => `${prefix}${String(index + 1).padStart(3, "0")}`;

/** The whole forecast feed for the scenario at `nowMs`: per day the states, the towns, then the districts. */
export function forecastRecords(scenario: WeatherScenario, nowMs: number): ForecastFeedRecord[] {
  const records: ForecastFeedRecord[] = [];
  const stateOf = new Map(MET_DISTRICTS.map(([name, , , state]) => [name, state]));
  for (let offset = -FORECAST_DAYS_BEFORE; offset <= FORECAST_DAYS_AHEAD; offset++) {
    const date = mytDate(nowMs + offset * DAY_MS);
    const districtDay = (name: string) => dayFor(scenario, name, stateOf.get(name) ?? "", date, offset);
    STATES.forEach((state, i) => {
      const capital =
        MET_DISTRICTS.find(([, , , s]) => s === state || s === `W.P. ${state}`)?.[0] ?? "Kuala Lumpur";
      const day = dayFor(scenario, capital, state, date, offset);
      records.push(record(code("St", i), state, date, day, temperatures(state, date, day)));
    });
    TOWNS.forEach((town, i) => {
      const day = districtDay(TOWN_DISTRICTS[town]);
      records.push(record(code("Tn", i), town, date, day, temperatures(town, date, day)));
    });
    MET_DISTRICTS.forEach(([name], i) => {
      const day = districtDay(name);
      records.push(record(code("Ds", i), name, date, day, temperatures(name, date, day)));
    });
  }
  return records;
}
