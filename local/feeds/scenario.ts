// The weather the offline feeds describe. One state object per running stack: the MET feeds (and
// the radar and wind stand-ins) read `get()` on every request, so a switch shows in the next answer
// of every feed at once.

export const WEATHER_SCENARIOS = ["calm", "showers", "storm", "down"] as const;
export type WeatherScenario = (typeof WEATHER_SCENARIOS)[number];

export const DEFAULT_WEATHER_SCENARIO: WeatherScenario = "showers";

/** What each scenario shows, for the simulated rider's panel and the README. */
export const SCENARIO_LABELS: Readonly<Record<WeatherScenario, string>> = {
  calm: "Calm: no rain, no warnings",
  showers: "Showers: scattered afternoon rain",
  storm: "Storm: thunderstorms over Pahang and the east coast",
  down: "Down: the weather services answer 503",
};

export function isWeatherScenario(value: unknown): value is WeatherScenario {
  return typeof value === "string" && (WEATHER_SCENARIOS as readonly string[]).includes(value);
}

/** A scenario name from a setting; a missing or blank one is the default, an unknown one an error. */
export function parseWeatherScenario(
  value: string | undefined | null,
  setting = "JALVO_WEATHER",
): WeatherScenario {
  const name = value?.trim().toLowerCase() ?? "";
  if (!name) return DEFAULT_WEATHER_SCENARIO;
  if (isWeatherScenario(name)) return name;
  throw new Error(`${setting} must be one of ${WEATHER_SCENARIOS.join(", ")} (got "${value}").`);
}

export interface ScenarioState {
  get(): WeatherScenario;
  set(next: WeatherScenario): void;
  /** Called after every change; returns its remover. */
  onChange(listener: (scenario: WeatherScenario) => void): () => void;
}

export function createScenarioState(initial: WeatherScenario = DEFAULT_WEATHER_SCENARIO): ScenarioState {
  let current = initial;
  const listeners = new Set<(scenario: WeatherScenario) => void>();
  return {
    get: () => current,
    set(next) {
      if (!isWeatherScenario(next)) throw new Error(`Unknown weather scenario "${String(next)}".`);
      if (next === current) return;
      current = next;
      for (const listener of listeners) listener(current);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
