// Which kind of stop suits the trip: sheltered places when storms are forecast, a coffee or fuel
// in rain, a rest in congestion, and the usual roadside stops otherwise. The context decides the
// place types searched and how far around each anchor the search reaches.

export type ContextKind = "storm" | "rain" | "traffic" | "normal";

export const CONTEXT_TYPES: Readonly<
  Record<ContextKind, { types: readonly string[]; searchRadius: number }>
> = {
  storm: { types: ["shopping_mall", "cafe", "restaurant", "hotel", "hospital"], searchRadius: 6000 },
  rain: { types: ["cafe", "restaurant", "shopping_mall", "gas_station", "rest_stop"], searchRadius: 5000 },
  traffic: { types: ["rest_stop", "gas_station", "cafe", "restaurant", "truck_stop"], searchRadius: 4500 },
  normal: {
    types: ["rest_stop", "gas_station", "restaurant", "cafe", "tourist_attraction"],
    searchRadius: 4000,
  },
};

/** A delay of this many whole minutes (rounded) reads as congestion. */
export const TRAFFIC_DELAY_MIN = 8;

const STORM_WORDS = /ribut|storm/i;
const RAIN_WORDS = /hujan|ribut|rain|storm/i;
const DRY_WORDS = /tiada hujan|no rain/i;

/** What the caller knows of the weather on the route; missing lists count as empty. */
export interface WeatherInput {
  forecasts?: readonly unknown[] | null;
  warnings?: readonly unknown[] | null;
  radarRain?: boolean | null;
}

/** The parts of a route record the context reads. */
export interface ContextRoute {
  summary?: { trafficDelayInSeconds?: number } | null;
  trafficSegments?: readonly { speed?: string; points?: readonly unknown[] }[] | null;
}

export interface StopContext {
  kind: ContextKind;
  delayMinutes: number;
  types: string[];
  searchRadius: number;
}

function forecastTexts(weather: WeatherInput | null | undefined): string[] {
  const list = Array.isArray(weather?.forecasts) ? weather.forecasts : [];
  return list.map((f) => {
    const text = (f as { summary_forecast?: unknown } | null)?.summary_forecast;
    return typeof text === "string" ? text : "";
  });
}

/** The stop context of a route under the given weather: the first kind of the table that applies. */
export function buildContext(route: ContextRoute, weather: WeatherInput | null | undefined): StopContext {
  const delaySeconds = Number(route?.summary?.trafficDelayInSeconds);
  const delayMinutes = Number.isFinite(delaySeconds) ? Math.round(delaySeconds / 60) : 0;
  const texts = forecastTexts(weather);
  const warnings = Array.isArray(weather?.warnings) ? weather.warnings.length : 0;
  const segments = Array.isArray(route?.trafficSegments) ? route.trafficSegments : [];

  let kind: ContextKind = "normal";
  if (warnings > 0 || texts.some((t) => STORM_WORDS.test(t))) kind = "storm";
  else if (weather?.radarRain === true || texts.some((t) => RAIN_WORDS.test(t) && !DRY_WORDS.test(t)))
    kind = "rain";
  else if (delayMinutes >= TRAFFIC_DELAY_MIN || segments.some((s) => s?.speed === "TRAFFIC_JAM"))
    kind = "traffic";

  const { types, searchRadius } = CONTEXT_TYPES[kind];
  return { kind, delayMinutes, types: [...types], searchRadius };
}
