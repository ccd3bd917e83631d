import { bench, describe } from "vitest";
import type { RouteQuery } from "../services";
import { roadGraph } from "./graph";
import { computeRoutesSync } from "./routing";

// Kangar to Johor Bahru, the longest trip on the peninsula, against Kuala Lumpur to Ipoh in the
// same run; read the ratio between the two rather than the absolute times.
const DEPARTURE = new Date("2025-03-12T00:30:00Z");

function query(origin: RouteQuery["origin"], destination: RouteQuery["destination"]): RouteQuery {
  return {
    origin,
    destination,
    intermediates: [],
    travelMode: "DRIVING",
    computeAlternativeRoutes: true,
    avoidTolls: false,
    avoidHighways: false,
    avoidFerries: true,
    routingPreference: "TRAFFIC_AWARE_OPTIMAL",
    departure: DEPARTURE,
  };
}

roadGraph(); // built once, outside the measured runs

describe("computeRoutes with alternatives", () => {
  bench("baseline: Kuala Lumpur to Ipoh", () => {
    computeRoutesSync(query({ lat: 3.139, lng: 101.6869 }, { lat: 4.5975, lng: 101.0901 }));
  });
  bench("Kangar to Johor Bahru", () => {
    computeRoutesSync(query({ lat: 6.4414, lng: 100.1986 }, { lat: 1.4927, lng: 103.7414 }));
  });
});
