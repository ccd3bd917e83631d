// Route weather payloads for tests and benchmarks: a small hand-made trip, and generated ones of
// any length with a seeded random source, so a failing case can be built again from its seed.

import type {
  ForecastMatch,
  PayloadWaypoint,
  RouteWeatherPayload,
  WarningAtArrival,
} from "./summary-sources";

/**
 * The date stays the same even for waypoints that arrive the next day. The cast below lets any
 * string through as a period, so a misspelt one still compiles.
 */
export function forecast(district: string, condition: string, period = "afternoon"): ForecastMatch {
  return {
    location_id: "Ds058",
    district,
    date: "2025-01-10",
    period: period as ForecastMatch["period"],
    condition,
    source: "MET Malaysia",
  };
}

/**
 * To keep two warnings of one title apart, pass another validUntil: fallback merges them by title
 * and end of validity.
 */
export function warning(
  title: string,
  district: string,
  validUntil = "2025-01-10T10:30:00.000Z",
): WarningAtArrival {
  return {
    title,
    valid_from: "2025-01-10T00:00:00.000Z",
    valid_until: validUntil,
    district,
    source: "MET Malaysia",
  };
}

export function waypoint(
  district: string | null,
  km: number,
  arrival: string,
  extra: Partial<PayloadWaypoint> = {},
): PayloadWaypoint {
  // The extra fields are spread last, so they override any default, including the state, which is
  // Pahang for every named district unless the caller says otherwise.
  return {
    name: district ?? "Unmatched district",
    district,
    district_match: district ? "DOSM district polygon" : "unavailable",
    state: district ? "Pahang" : null,
    km_from_start: km,
    expected_arrival: arrival,
    met_forecast: null,
    active_warnings: [],
    radar_status: { status: "unavailable at arrival time", frame_time: null },
    community_reports: [],
    ...extra,
  };
}

/** A payload whose destination copies the last waypoint, as the payload builder makes it. */
export function payloadOf(
  waypoints: PayloadWaypoint[],
  options: { name?: string; available?: [boolean, boolean, boolean]; fetchedAt?: string } = {},
): RouteWeatherPayload {
  // Undefined for an empty list, hence the defaults below. The destination shares the last
  // waypoint's forecast object and warning array, so changing one changes both.
  const last = waypoints[waypoints.length - 1];
  return {
    route: {
      distance_km: last?.km_from_start ?? 0,
      duration_min: 150,
      departure_time: waypoints[0]?.expected_arrival ?? "2025-01-10T06:00:00.000Z",
      eta: last?.expected_arrival ?? "",
    },
    waypoints,
    destination: {
      name: options.name ?? "Kuantan",
      district: last?.district ?? null,
      district_match: last?.district_match ?? "unavailable",
      state: last?.state ?? null,
      met_forecast: last?.met_forecast ?? null,
      active_warnings: last?.active_warnings ?? [],
      radar_status: last?.radar_status ?? { status: "unavailable at arrival time", frame_time: null },
      eta: last?.expected_arrival ?? "",
    },
    vehicle: "motorcycle",
    data_status: {
      available: options.available ?? [true, true, true],
      fetched_at: options.fetchedAt ?? "2025-01-10T05:55:00.000Z",
    },
  };
}

/** Kuala Lumpur to Kuantan: dry at the start, a storm warning over Bentong, thunderstorms at Kuantan. */
export function klToKuantan(): RouteWeatherPayload {
  const storm = warning("THUNDERSTORM WARNING (CATEGORY 2) FOR THE STATE OF PAHANG", "Bentong");
  return payloadOf([
    waypoint("Kuala Lumpur", 0, "2025-01-10T06:00:00.000Z", {
      state: "W.P. Kuala Lumpur",
      met_forecast: forecast("Kuala Lumpur", "Tiada hujan", "morning"),
    }),
    waypoint("Gombak", 12, "2025-01-10T06:15:00.000Z", {
      state: "Selangor",
      met_forecast: forecast("Gombak", "Hujan di beberapa tempat", "morning"),
    }),
    waypoint("Bentong", 48.5, "2025-01-10T06:50:00.000Z", {
      met_forecast: forecast("Bentong", "Ribut petir", "morning"),
      active_warnings: [storm],
    }),
    waypoint("Kuantan", 245.27, "2025-01-10T08:30:00.000Z", {
      met_forecast: forecast("Kuantan", "Ribut petir di kebanyakan tempat", "afternoon"),
    }),
  ]);
}

/** A small seeded random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  // Kept in the closure, so each generator runs its own sequence. The shift turns the seed into an
  // unsigned 32-bit integer: -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits; plain multiplication would lose them once the product
    // passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so an index made by flooring random() *
    // length stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CONDITIONS = [
  "Tiada hujan",
  "Hujan",
  "Hujan di beberapa tempat",
  "Ribut petir di kebanyakan tempat",
  "Berjerebu",
  "Berawan",
  "hujan lebat menyeluruh di kawasan pantai",
  "",
  "Something MET never wrote <b>bold</b>",
];

/** A payload of `count` waypoints (1 to 160) with the awkward content a live feed can carry. */
export function generatedPayload(random: () => number, count?: number): RouteWeatherPayload {
  // Each call takes one draw. Adding or reordering draws changes the later values, so a seed then
  // builds another payload.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // 1 to 40 repeats: the 21-character Cameron text can reach 840, well past the 219 that fallback
  // keeps.
  const longText = (base: string) => base.repeat(1 + Math.floor(random() * 40));
  const names = ["Gombak", "Bentong", "Larut, Matang Dan Selama", "Kuala Lumpur", "Temerloh"];
  const districtName = () =>
    pick<string | null>([...names, null, longText("Tanah Tinggi Cameron "), longText("🌧")]);
  // Built once per payload, so a long title can recur at several waypoints and be merged.
  const titles = [
    "Thunderstorms Warning",
    "CONTINUOUS RAIN WARNING (CATEGORY 1)",
    longText("Strong Winds and Rough Seas Warning "),
    longText("⚡"),
  ];
  // A given count skips this draw and so shifts the rest of the sequence.
  const n = count ?? 1 + Math.floor(random() * 160);
  const start = Date.parse("2025-01-10T06:00:00Z");
  const points: PayloadWaypoint[] = [];
  let km = 0;
  for (let i = 0; i < n; i++) {
    // About one step in ten is 2 m, which the rounding below can hide: 12 and 12.002 both become
    // 12.
    km += random() < 0.1 ? 0.002 : 12;
    const district = districtName();
    // One minute per km, so 12 km is 12 minutes after the start. An unreadable time on the first
    // waypoint also becomes the route's departure time.
    const arrival = random() < 0.02 ? "not a time" : new Date(start + km * 60_000).toISOString();
    // About 75% of the lists are empty: 70% by the first draw, and a sixth of the other 30%, where
    // the length is 0 to 5.
    const warnings = Array.from({ length: random() < 0.7 ? 0 : Math.floor(random() * 6) }, () =>
      warning(
        random() < 0.3 ? `Advisory ${i}` : pick(titles),
        district ?? "Gombak",
        pick(["2025-01-10T10:30:00.000Z", "2025-01-11T00:00:00.000Z"]),
      ),
    );
    // A null district gets no forecast and, by short circuit, takes no draws for one.
    points.push(
      waypoint(district, Math.round(km * 100) / 100, arrival, {
        met_forecast:
          district && random() < 0.8
            ? forecast(district, pick(CONDITIONS), pick(["morning", "night"]))
            : null,
        active_warnings: warnings,
      }),
    );
  }
  return payloadOf(points, {
    name: pick(["Johor Bahru", longText("Jalan Tun Abdul Razak, "), ""]),
    available: [random() < 0.8, random() < 0.8, random() < 0.5],
  });
}
