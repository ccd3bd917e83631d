// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type InstalledPlatform, installLocalMapsPlatform } from "../../local/maps/install";
import { MapsServiceError, type RouteData, type RouteQuery } from "../../local/maps/services";
import { MalaysiaScope } from "../app/config";
import {
  createRoutingController,
  ENDPOINT_OUTSIDE_MESSAGE,
  NO_ROUTES_MESSAGE,
  STOP_OUTSIDE_MESSAGE,
  TWO_WHEELER_MESSAGE,
} from "./routing";

const KL = { lat: 3.139, lng: 101.6869 };
const IPOH = { lat: 4.5975, lng: 101.0901 };
const NOW = Date.parse("2025-03-01T02:00:00.000Z");

/**
 * Builds one answer of the scripted route service. The static duration is five minutes below the
 * live one, so each normalised route shows a delay of 300 seconds. The two steps each take half of
 * the time: for 120 minutes, 120 × 30,000 ms = 3,600 s per step.
 */
function routeData(minutes: number): RouteData {
  const path = [
    { lat: 3.139, lng: 101.6869 },
    { lat: 3.9, lng: 101.3 },
    { lat: 4.5975, lng: 101.0901 },
  ];
  return {
    description: `via ${minutes}`,
    distanceMeters: 205_000,
    durationMillis: minutes * 60_000,
    staticDurationMillis: minutes * 60_000 - 300_000,
    path,
    legs: [
      {
        distanceMeters: 205_000,
        durationMillis: minutes * 60_000,
        staticDurationMillis: minutes * 60_000 - 300_000,
        path,
        startLocation: path[0],
        endLocation: path[2],
        steps: [
          {
            instructionsHtml: "Head <b>north</b> on <b>Jalan Kuching</b>",
            maneuver: "DEPART",
            distanceMeters: 100_000,
            durationMillis: minutes * 30_000,
            staticDurationMillis: minutes * 30_000,
            path: path.slice(0, 2),
            startLocation: path[0],
            endLocation: path[1],
          },
          {
            instructionsHtml: "Keep right onto <b>E1</b>",
            maneuver: "RAMP_RIGHT",
            distanceMeters: 105_000,
            durationMillis: minutes * 30_000,
            staticDurationMillis: minutes * 30_000,
            path: path.slice(1),
            startLocation: path[1],
            endLocation: path[2],
          },
        ],
      },
    ],
    speedPaths: [{ path: path.slice(0, 2), speed: "SLOW" }],
    routeLabels: ["DEFAULT_ROUTE"],
    travelAdvisory: {},
    viewport: { south: 3.1, west: 101, north: 4.6, east: 101.7 },
    warnings: [],
  };
}

let platform: InstalledPlatform;
let queries: RouteQuery[];
let requests: Record<string, unknown>[];

/**
 * Installs the route service for the current test and records each query before answering it. It
 * needs `platform`, so it can only run once `beforeEach` has installed one; a test that calls it
 * again replaces the default answer.
 */
function script(answer: (query: RouteQuery) => Promise<RouteData[]>) {
  platform.setServices({
    computeRoutes: async (query) => {
      queries.push(query);
      return answer(query);
    },
  });
}

/**
 * Builds the controller under test and wraps the platform's `computeRoutes` in a recorder.
 * `requests` then holds what the controller handed to the platform, while `queries` holds what the
 * platform passed on to the service behind it. No `importLibrary` is injected, so the controller
 * finds the same spied class through the global `google.maps`.
 */
async function controller() {
  const routing = createRoutingController({
    scope: MalaysiaScope,
    // A fixed clock makes the departure and arrival strings exact.
    now: () => NOW,
    theme: { color: (n) => `#${n}` },
  });
  const { Route } = (await google.maps.importLibrary("routes")) as google.maps.RoutesLibrary;
  // The real method is bound before the spy is set; looked up later, it would be the mock itself
  // and recurse.
  const original = Route.computeRoutes.bind(Route);
  vi.spyOn(Route, "computeRoutes").mockImplementation((request) => {
    // The copy is shallow: it keeps the request's set of keys as sent, while nested objects are
    // still shared.
    requests.push({ ...request });
    return original(request);
  });
  return routing;
}

beforeEach(() => {
  queries = [];
  requests = [];
  platform = installLocalMapsPlatform();
  // Four answers are one more than the default limit of three, so a missing cut in the controller
  // would show in the result.
  script(async () => [routeData(120), routeData(130), routeData(140), routeData(150)]);
});

afterEach(() => {
  // Puts the spied static method back, so that the next `controller()` call binds the plain method
  // and not an earlier test's recorder.
  vi.restoreAllMocks();
  platform.uninstall();
});

describe("calculateRoutes request", () => {
  it("plans a car trip with alternatives, traffic, tolls and the avoid switches, and no departure time", async () => {
    const routing = await controller();
    // The latitude is a string on purpose: the request must carry the number 3.8, which shows that
    // stops are converted before they are checked and sent.
    const stop = { lat: "3.8" as unknown as number, lng: 101.4 };
    const routes = await routing.calculateRoutes(KL, IPOH, { avoidTolls: true, intermediates: [stop] });
    expect(requests).toHaveLength(1);
    const request = requests[0];
    expect(request).toMatchObject({
      origin: KL,
      destination: IPOH,
      travelMode: "DRIVING",
      computeAlternativeRoutes: true,
      language: "en",
      region: "MY",
      units: google.maps.UnitSystem.METRIC,
      polylineQuality: "HIGH_QUALITY",
      intermediates: [{ location: { lat: 3.8, lng: 101.4 } }],
      routeModifiers: { avoidTolls: true, avoidHighways: false, avoidFerries: true },
      routingPreference: "TRAFFIC_AWARE_OPTIMAL",
      extraComputations: ["TRAFFIC_ON_POLYLINE", "TOLLS"],
    });
    // `toEqual` pins the whole list and its order, so adding a field to the request means changing
    // this list too.
    expect(request.fields).toEqual([
      "description",
      "distanceMeters",
      "durationMillis",
      "staticDurationMillis",
      "path",
      "routeLabels",
      "speedPaths",
      "travelAdvisory",
      "viewport",
      "legs",
    ]);
    expect(request).not.toHaveProperty("departureTime");
    // Looks at the far side of the platform: the switches must still hold when they reach the
    // service.
    expect(queries[0]).toMatchObject({
      avoidTolls: true,
      avoidHighways: false,
      avoidFerries: true,
      travelMode: "DRIVING",
    });
    // The platform never computes alternatives through a stop; the one route comes back normalised.
    expect(routes).toHaveLength(1);
  });

  it("returns at most three normalised routes with the departure taken before the request", async () => {
    const routing = await controller();
    const routes = await routing.calculateRoutes(KL, IPOH, { travelMode: "motorcycle", avoidHighways: true });
    expect(requests[0]).toMatchObject({ travelMode: "TWO_WHEELER", routeModifiers: { avoidHighways: true } });
    // 120, 130 and 140 minutes in seconds; the fourth route, 9,000 s, is cut off.
    expect(routes.map((r) => r.summary.travelTimeInSeconds)).toEqual([7200, 7800, 8400]);
    // Departure is the fixed clock, and arrival is that moment plus 7,200 s, hence 02:00 becomes
    // 04:00.
    expect(routes[0].summary).toMatchObject({
      trafficDelayInSeconds: 300,
      departureTime: "2025-03-01T02:00:00.000Z",
      arrivalTime: "2025-03-01T04:00:00.000Z",
    });
    // The second offset equals the first step's length, because an instruction is placed where its
    // step begins. `RAMP_RIGHT` is renamed on the way, while `DEPART` passes through as it is.
    expect(
      routes[0].guidance.instructions.map((i) => [
        i.maneuver,
        i.combinedMessage,
        i.street,
        i.routeOffsetInMeters,
      ]),
    ).toEqual([
      ["DEPART", "Head north on Jalan Kuching", "Jalan Kuching", 0],
      ["MOTORWAY_EXIT_RIGHT", "Keep right onto E1", "E1", 100_000],
    ]);
    expect(routes[0].legs[0].timedSegments.map((s) => s.seconds)).toEqual([3600, 3600]);
    // The scripted slow stretch has two points, the fewest that normalisation keeps.
    expect(routes[0].trafficSegments).toHaveLength(1);
  });

  it("asks a navigation route without alternatives and keeps one route even if more arrive", async () => {
    const routing = await controller();
    const routes = await routing.calculateRoutes(KL, IPOH, { maxAlternatives: 0, forNavigation: true });
    expect(requests[0]).toMatchObject({
      computeAlternativeRoutes: false,
      routingPreference: "TRAFFIC_AWARE",
      extraComputations: ["TRAFFIC_ON_POLYLINE"],
    });
    expect(routes).toHaveLength(1);

    // Even a service that ignores the flag yields one route.
    const { Route } = (await google.maps.importLibrary("routes")) as google.maps.RoutesLibrary;
    // Answers in place of the recorder for one call, so two routes reach the controller although
    // it asked for no alternatives. Only the controller's own cut can bring them down to one.
    vi.mocked(Route.computeRoutes).mockResolvedValueOnce({
      routes: [routeData(1), routeData(2)] as never,
      fallbackInfo: null,
      geocodingResults: null,
    });
    // `forNavigation` is left out here: the number of routes follows from `maxAlternatives` alone.
    expect(await routing.calculateRoutes(KL, IPOH, { maxAlternatives: 0 })).toHaveLength(1);
  });

  it.each(["bicycle", "pedestrian"])(
    "sends %s trips with no modifiers, preference or extra computations",
    async (mode) => {
      const routing = await controller();
      // Both avoid switches are set so that the test proves they are dropped for these modes, not
      // merely absent.
      await routing.calculateRoutes(KL, IPOH, { travelMode: mode, avoidTolls: true, avoidHighways: true });
      const request = requests[0];
      expect(request.travelMode).toBe(mode === "bicycle" ? "BICYCLING" : "WALKING");
      // The keys themselves must be missing; a modifiers object full of `false` values would fail
      // here.
      expect(request).not.toHaveProperty("routeModifiers");
      expect(request).not.toHaveProperty("routingPreference");
      expect(request).not.toHaveProperty("extraComputations");
      expect(queries[0]).toMatchObject({
        avoidTolls: false,
        avoidHighways: false,
        routingPreference: "TRAFFIC_UNAWARE",
      });
    },
  );
});

describe("calculateRoutes refusals", () => {
  const north = MalaysiaScope.bounds.north;
  // Covers a point just past the edge, a coordinate that is undefined, and an endpoint that is
  // null. All three must end in the endpoint message and not in a `TypeError`.
  it.each([
    ["origin north of the area", { lat: north + 0.0001, lng: 101 }, IPOH, ENDPOINT_OUTSIDE_MESSAGE],
    ["destination without a longitude", KL, { lat: 4 } as never, ENDPOINT_OUTSIDE_MESSAGE],
    ["a missing origin", null as never, IPOH, ENDPOINT_OUTSIDE_MESSAGE],
  ])("refuses %s before any request", async (_name, origin, destination, message) => {
    const routing = await controller();
    await expect(routing.calculateRoutes(origin, destination)).rejects.toThrow(message);
    expect(requests).toHaveLength(0);
  });

  // The north-west corner lies on two limits at once, so both comparisons have to be inclusive.
  // Three routes come back because that is the default limit.
  it("accepts an endpoint exactly on the boundary", async () => {
    const routing = await controller();
    await expect(
      routing.calculateRoutes({ lat: north, lng: MalaysiaScope.bounds.west }, IPOH),
    ).resolves.toHaveLength(3);
  });

  it("checks only the first 25 stops and refuses one outside the area", async () => {
    const routing = await controller();
    const stops = Array.from({ length: 30 }, (_, i) => ({ lat: 3.2 + i * 0.01, lng: 101.5 }));
    // Index 25 is the 26th stop. It lies outside the area but is cut off before the check, so the
    // call succeeds with 25 stops.
    stops[25] = { lat: 13.75, lng: 100.5 };
    await routing.calculateRoutes(KL, IPOH, { intermediates: stops });
    expect(requests[0].intermediates).toHaveLength(25);

    // Index 3 is within the first 25, so this one is checked and refused.
    stops[3] = { lat: 1.29, lng: 103.85 + 1 };
    await expect(routing.calculateRoutes(KL, IPOH, { intermediates: stops })).rejects.toThrow(
      STOP_OUTSIDE_MESSAGE,
    );
    // The single entry belongs to the first call; the refused one sent nothing.
    expect(requests).toHaveLength(1);
  });
});

describe("calculateRoutes failures", () => {
  // The first three wordings differ in case, separator and ending, yet all must become the
  // motorcycle message. The last one must keep its own text; the prefix is put on before the error
  // reaches the controller, which rethrows it untouched.
  it.each([
    ["TWO_WHEELER travel mode is not supported in this region.", TWO_WHEELER_MESSAGE],
    ["Two-wheel routing unavailable", TWO_WHEELER_MESSAGE],
    ["two wheeler", TWO_WHEELER_MESSAGE],
    ["Quota exceeded for billing account", "Routes API: Quota exceeded for billing account"],
  ])("service message %j reaches the caller as %j", async (message, expected) => {
    script(async () => {
      throw new MapsServiceError("INVALID_ARGUMENT", message);
    });
    const routing = await controller();
    await expect(routing.calculateRoutes(KL, IPOH, { travelMode: "motorcycle" })).rejects.toThrow(expected);
  });

  it("fails with the no-route message when the service finds nothing", async () => {
    script(async () => []);
    const routing = await controller();
    await expect(routing.calculateRoutes(KL, IPOH)).rejects.toThrow(NO_ROUTES_MESSAGE);
  });

  it("passes other failures on unchanged", async () => {
    const routing = await controller();
    const { Route } = (await google.maps.importLibrary("routes")) as google.maps.RoutesLibrary;
    const failure = new TypeError("network fetch failed");
    vi.mocked(Route.computeRoutes).mockRejectedValueOnce(failure);
    // `toBe` demands the same error object, so wrapping or copying it in the controller would
    // fail.
    await expect(routing.calculateRoutes(KL, IPOH)).rejects.toBe(failure);
  });
});

describe("drawing constants", () => {
  it("resolves route colours by index through the theme and gives the widths", async () => {
    const routing = await controller();
    // The functions are passed detached from the controller, which works because they are closures
    // that don't use `this`. Index 4 lies past the list and shows the shared fallback.
    expect([0, 1, 2, 3, 4].map(routing.routeColor)).toEqual([
      "#route-primary",
      "#route-alt",
      "#route-third",
      "#route-fourth",
      "#route-fallback",
    ]);
    expect([0, 1, 2, 3, 4].map(routing.routeWidth)).toEqual([7, 5, 5, 5, 5]);
  });
});
