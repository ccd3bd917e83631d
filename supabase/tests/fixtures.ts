/** A summary record that satisfies the schema, for tests to break one member at a time. */
export function validSummary() {
  // Each call builds a new object with new nested arrays, so a test can change or delete a member
  // without affecting another test. The times agree with each other: the warning ends at 10:00
  // UTC, which is 6 pm in Malaysia, after the storms the headline puts around 4:30 pm.
  return {
    destination_weather: {
      headline: "Thunderstorms at Ipoh around 4:30 pm",
      severity: "high",
      details: "Kinta · 2025-06-02 · Afternoon: Thunderstorms",
      advice: "If lightning or visibility worsens, stop at a safe building.",
    },
    route_summary: "Dry until Tapah, then storms from the Kinta valley onwards.",
    segments: [
      {
        area: "Gombak",
        approx_km_range: "0–12 km",
        time_window: "2:05 pm–2:20 pm",
        condition: "No rain",
        severity: "low",
        advice: "District forecast; road conditions can differ.",
      },
    ],
    active_warnings: [
      {
        title: "Thunderstorm warning",
        valid_until: "2025-06-02T10:00:00Z",
        affected_areas_on_route: ["Kinta"],
      },
    ],
    rider_advice: ["Keep extra following distance on wet roads."],
    best_departure_hint: "",
    confidence_note: "Radar has limited horizon; missing data never means safe weather.",
  };
}

/** A route weather payload in outline: what the function checks before asking the model. */
export function samplePayload(waypoints = 2) {
  // The argument sets only the number of waypoints, 12 km apart: the default 2 gives km 0 and 12,
  // while distance_km stays 24. Passing 0 gives the empty list that payloadProblem refuses, and
  // 161 is one more than MAX_WAYPOINTS allows. The null forecasts and the unavailable radar
  // reading pass the outline check, which does not look inside a waypoint.
  return {
    route: {
      distance_km: 24,
      duration_min: 30,
      departure_time: "2025-06-02T06:00:00Z",
      eta: "2025-06-02T06:30:00Z",
    },
    waypoints: Array.from({ length: waypoints }, (_, i) => ({
      name: "Gombak",
      district: "Gombak",
      district_match: "DOSM district polygon",
      state: "Selangor",
      km_from_start: i * 12,
      expected_arrival: "2025-06-02T06:00:00Z",
      met_forecast: null,
      active_warnings: [],
      radar_status: { status: "unavailable at arrival time", frame_time: null },
      community_reports: [],
    })),
    destination: {
      name: "Ipoh",
      district: "Kinta",
      eta: "2025-06-02T06:30:00Z",
      met_forecast: null,
      active_warnings: [],
    },
    vehicle: "motorcycle",
    data_status: { available: [true, true, false], fetched_at: "2025-06-02T05:55:00Z" },
  };
}
