// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installLocalMapsPlatform } from "../install";
import {
  type GeocodeAnswer,
  type LocalMapsServices,
  MapsServiceError,
  type PlaceData,
  type RouteData,
} from "../services";

type G = typeof google.maps;
/**
 * Set by platform and called in afterEach. It holds one handle, so a test should install the
 * platform only once.
 */
let uninstall: (() => void) | null = null;

/**
 * Installs the local platform with only the services a test needs and returns its maps namespace.
 * The default latency of 0 lets most tests run on real timers.
 */
function platform(services: Partial<LocalMapsServices>, latencyMs = 0): G {
  const p = installLocalMapsPlatform({ services, latencyMs, render: false });
  uninstall = p.uninstall;
  return p.maps as unknown as G;
}

// Runs after failing tests too, so neither an installed platform nor fake timers carry over into
// the next test.
afterEach(() => {
  uninstall?.();
  vi.useRealTimers();
});

const KL = { lat: 3.139, lng: 101.687 };
const IPOH = { lat: 4.597, lng: 101.09 };

/**
 * One route from KL to IPOH with a single leg and a single step. The static duration is ten
 * minutes below the given one, so the traffic delay is 600000 ms. The two speed paths share the
 * middle point of the three-point path. Only label "a" gets the default route label.
 */
function routeData(label: string, minutes: number): RouteData {
  const path = [KL, { lat: 3.9, lng: 101.4 }, IPOH];
  return {
    description: `E1 via ${label}`,
    distanceMeters: 205_000,
    durationMillis: minutes * 60_000,
    staticDurationMillis: (minutes - 10) * 60_000,
    path,
    legs: [
      {
        distanceMeters: 205_000,
        durationMillis: minutes * 60_000,
        staticDurationMillis: (minutes - 10) * 60_000,
        path,
        startLocation: KL,
        endLocation: IPOH,
        steps: [
          {
            instructionsHtml: "Head north on <b>Jalan Kuching</b>",
            maneuver: "DEPART",
            distanceMeters: 5000,
            durationMillis: 400_000,
            staticDurationMillis: 300_000,
            path: path.slice(0, 2),
            startLocation: KL,
            endLocation: path[1],
          },
        ],
      },
    ],
    speedPaths: [
      { path: path.slice(0, 2), speed: "SLOW" },
      { path: path.slice(1), speed: "NORMAL" },
    ],
    routeLabels: [label === "a" ? "DEFAULT_ROUTE" : "DEFAULT_ROUTE_ALTERNATE"],
    travelAdvisory: { tollInfo: { estimatedPrice: [{ currencyCode: "MYR", units: 22 }] } },
    viewport: { south: 3.139, west: 101.09, north: 4.597, east: 101.687 },
    warnings: [],
  };
}

describe("Route.computeRoutes", () => {
  // Returns four routes, one more than the most computeRoutes hands out, so the tests can see the
  // cap work. Durations rise from 140 to 155 minutes in steps of five.
  const allRoutes = () => Promise.resolve(["a", "b", "c", "d"].map((l, i) => routeData(l, 140 + i * 5)));

  it("refuses a request without fields, and unknown fields", async () => {
    const computeRoutes = vi.fn<LocalMapsServices["computeRoutes"]>(allRoutes);
    const maps = platform({ computeRoutes });
    const { Route } = maps.routes;
    // The cast to never gets a request without fields past the type checker, so the runtime check
    // is what is tested.
    await expect(Route.computeRoutes({ origin: KL, destination: IPOH } as never)).rejects.toMatchObject({
      name: "MapsRequestError",
      code: "INVALID_ARGUMENT",
    });
    // Matching on the name makes sure the message tells the caller which field was wrong.
    await expect(Route.computeRoutes({ origin: KL, destination: IPOH, fields: ["pathz"] })).rejects.toThrow(
      /pathz/,
    );
    // Covers both refusals above: the fields are checked before anything is sent.
    expect(computeRoutes).not.toHaveBeenCalled();
  });

  it("returns only the requested fields, with LatLngAltitude paths", async () => {
    const maps = platform({ computeRoutes: allRoutes });
    const { routes } = await maps.routes.Route.computeRoutes({
      origin: KL,
      destination: IPOH,
      fields: ["path", "distanceMeters"],
    });
    // The service gave four routes, but alternatives were not requested, so only the first is
    // kept.
    expect(routes).toHaveLength(1);
    const [route] = routes!;
    expect(route.distanceMeters).toBe(205_000);
    // The service points have no altitude; 0 comes from the conversion to LatLngAltitude.
    expect(route.path![2]).toMatchObject({ lat: IPOH.lat, lng: IPOH.lng, altitude: 0 });
    // The service did supply these three values, so undefined here shows the field selection at
    // work and not missing data.
    expect(route.durationMillis).toBeUndefined();
    expect(route.legs).toBeUndefined();
    expect(route.viewport).toBeUndefined();
  });

  it("passes travel mode, modifiers and preference on, and gives up to three alternatives with traffic", async () => {
    const computeRoutes = vi.fn<LocalMapsServices["computeRoutes"]>(allRoutes);
    const maps = platform({ computeRoutes });
    // The origin is a LatLng object on purpose, while the query is expected to carry a plain
    // literal. Traffic data needs both the preference and the TRAFFIC_ON_POLYLINE extra.
    const { routes } = await maps.routes.Route.computeRoutes({
      origin: new maps.LatLng(KL),
      destination: IPOH,
      travelMode: "DRIVING",
      computeAlternativeRoutes: true,
      routeModifiers: { avoidTolls: true, avoidHighways: false, avoidFerries: true },
      routingPreference: "TRAFFIC_AWARE_OPTIMAL",
      extraComputations: ["TRAFFIC_ON_POLYLINE", "TOLLS"],
      fields: [
        "durationMillis",
        "staticDurationMillis",
        "legs",
        "speedPaths",
        "travelAdvisory",
        "viewport",
        "routeLabels",
      ],
    });
    // A partial match: the query also holds a departure time, filled with the current time, which
    // a test could not compare exactly.
    expect(computeRoutes.mock.calls[0][0]).toMatchObject({
      origin: KL,
      destination: IPOH,
      travelMode: "DRIVING",
      computeAlternativeRoutes: true,
      avoidTolls: true,
      avoidFerries: true,
      routingPreference: "TRAFFIC_AWARE_OPTIMAL",
    });
    expect(routes).toHaveLength(3);
    const [first, second] = routes!;
    // The second route is built with label "b", so this also shows that the service's order is
    // kept.
    expect(second.routeLabels).toEqual(["DEFAULT_ROUTE_ALTERNATE"]);
    // 140 minutes minus 130 minutes, in milliseconds.
    expect(first.durationMillis! - first.staticDurationMillis!).toBe(600_000);
    expect(first.speedPaths!.map((s) => s.speed)).toEqual(["SLOW", "NORMAL"]);
    expect(first.travelAdvisory!.tollInfo!.estimatedPrices![0].units).toBe(22);
    // IPOH is exactly the north-west corner of the viewport, so this also checks that the edges
    // count as inside.
    expect(first.viewport!.contains(IPOH)).toBe(true);
    const step = first.legs![0].steps[0];
    // The fixture has bold tags around the street name. They are stripped because the HTML
    // instructions extra was not requested.
    expect(step.instructions).toBe("Head north on Jalan Kuching");
    expect(step.maneuver).toBe("DEPART");
    // The step's two durations differ, 400000 and 300000, so mixing them up would fail here.
    expect(step.staticDurationMillis).toBe(300_000);
    // A partial match, since the location also has an altitude and a heading.
    expect(step.startLocation).toMatchObject(KL);
  });

  it("gives no speed paths without traffic, and refuses a routing preference for walking", async () => {
    const maps = platform({ computeRoutes: allRoutes });
    const plain = await maps.routes.Route.computeRoutes({
      origin: KL,
      destination: IPOH,
      fields: ["speedPaths"],
    });
    // An empty list and not undefined: the field was requested, but no traffic was.
    expect(plain.routes![0].speedPaths).toEqual([]);
    // The preference is a valid one; it is the combination with WALKING that is refused.
    await expect(
      maps.routes.Route.computeRoutes({
        origin: KL,
        destination: IPOH,
        travelMode: "WALKING",
        routingPreference: "TRAFFIC_AWARE",
        fields: ["path"],
      }),
    ).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
  });

  it("computes no alternatives through intermediates and geocodes a text destination", async () => {
    const computeRoutes = vi.fn<LocalMapsServices["computeRoutes"]>(allRoutes);
    // Answers any address with the same place, so the call made is checked separately below. Only
    // the destination is text, so it is the only waypoint that needs geocoding.
    const geocode = vi.fn<LocalMapsServices["geocode"]>(
      async (): Promise<GeocodeAnswer> => ({
        status: "OK",
        results: [
          {
            place_id: "x",
            formatted_address: "Ipoh, Perak, Malaysia",
            address_components: [],
            geometry: {
              location: IPOH,
              location_type: "APPROXIMATE",
              viewport: { south: 4.5, west: 101, north: 4.7, east: 101.2 },
            },
            types: ["locality"],
          },
        ],
      }),
    );
    const maps = platform({ computeRoutes, geocode });
    const { routes } = await maps.routes.Route.computeRoutes({
      origin: KL,
      destination: "Ipoh, Malaysia",
      intermediates: [{ location: { lat: 3.5, lng: 101.5 } }],
      computeAlternativeRoutes: true,
      fields: ["path"],
    });
    // Alternatives were requested, but the intermediate turns them off, and that also lowers the
    // cap from three routes to one.
    expect(routes).toHaveLength(1);
    expect(geocode.mock.calls[0][0]).toMatchObject({ address: "Ipoh, Malaysia" });
    // Shows both conversions: the text destination became the geocoded point, and the intermediate
    // was unwrapped from its location object.
    expect(computeRoutes.mock.calls[0][0]).toMatchObject({
      destination: IPOH,
      intermediates: [{ lat: 3.5, lng: 101.5 }],
      computeAlternativeRoutes: false,
    });
  });

  it("rejects service refusals with their code, after the configured latency", async () => {
    // Must come before the request, so that the latency timer it starts is a fake one.
    vi.useFakeTimers();
    const maps = platform(
      {
        // The rejected promise is made inside the function, so it does not exist, unhandled,
        // before the service is called.
        computeRoutes: () =>
          Promise.reject(new MapsServiceError("REQUEST_DENIED", "TWO_WHEELER is not enabled")),
      },
      500,
    );
    // Both ends are coordinates, so no geocoding comes first and the 500 ms belong to the route
    // call alone.
    const pending = maps.routes.Route.computeRoutes({
      origin: KL,
      destination: IPOH,
      travelMode: "TWO_WHEELER",
      fields: ["path"],
    });
    const outcome = vi.fn();
    // Attached before time moves on; otherwise the promise would reject with no handler and be
    // reported as an unhandled rejection.
    pending.catch(outcome);
    // Stops one millisecond short of the 500 ms latency and then steps over it, which pins the
    // delay from both sides. The async variant also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(499);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The service throws a MapsServiceError, but the caller sees a MapsRequestError with the same
    // code, which is also an instance of the class exposed on the namespace.
    expect(outcome.mock.calls[0][0]).toMatchObject({ name: "MapsRequestError", code: "REQUEST_DENIED" });
    expect(outcome.mock.calls[0][0].message).toContain("TWO_WHEELER");
    expect(outcome.mock.calls[0][0]).toBeInstanceOf(maps.MapsNetworkError);
  });
});

describe("Geocoder", () => {
  // The viewport is chosen around KL, 3.1 to 3.2 by 101.6 to 101.7, so that the contains check
  // below holds.
  const okAnswer: GeocodeAnswer = {
    status: "OK",
    results: [
      {
        place_id: "kl-1",
        formatted_address: "Jalan Ampang, Kuala Lumpur, Malaysia",
        address_components: [{ long_name: "Malaysia", short_name: "MY", types: ["country", "political"] }],
        geometry: {
          location: KL,
          location_type: "GEOMETRIC_CENTER",
          viewport: { south: 3.1, west: 101.6, north: 3.2, east: 101.7 },
        },
        types: ["route"],
      },
    ],
  };

  it("answers a reverse geocode with LatLng locations and passes the request on", async () => {
    const geocode = vi.fn<LocalMapsServices["geocode"]>(async () => okAnswer);
    const maps = platform({ geocode });
    const { results } = await new maps.Geocoder().geocode({
      location: new maps.LatLng(KL),
      region: "MY",
      language: "en",
    });
    // A full comparison, unlike the partial ones elsewhere: the LatLng object must arrive as a
    // plain literal and no other defined key may be added.
    expect(geocode.mock.calls[0][0]).toEqual({ location: KL, region: "MY", language: "en" });
    // The service answers with literals, while callers get LatLng objects, whose coordinates are
    // read through methods.
    expect(results[0].geometry.location.lat()).toBe(KL.lat);
    expect(results[0].geometry.viewport.contains(KL)).toBe(true);
    expect(results[0].address_components[0].short_name).toBe("MY");
  });

  // Each of these statuses must reject the promise, ZERO_RESULTS included: finding nothing is an
  // error here, not an empty result.
  it.each([
    "ZERO_RESULTS",
    "REQUEST_DENIED",
    "OVER_QUERY_LIMIT",
    "INVALID_REQUEST",
    "UNKNOWN_ERROR",
  ] as const)("rejects %s with the status as code and tells the callback", async (status) => {
    // The service call itself succeeds and only reports a status, so the rejection has to come
    // from the Geocoder.
    const maps = platform({ geocode: async () => ({ status, results: [] }) });
    const callback = vi.fn();
    // The catch turns the rejection into a value to inspect. Should the call resolve instead, the
    // result would fail the instance check below.
    const error = await new maps.Geocoder().geocode({ address: "12 Jalan Ampang" }, callback).catch((e) => e);
    expect(error).toBeInstanceOf(maps.MapsNetworkError);
    expect(error).toMatchObject({ code: status, endpoint: "GEOCODER_GEOCODE" });
    // The callback is told as well as the promise, with null in place of the results.
    expect(callback).toHaveBeenCalledWith(null, status);
  });

  it("refuses a request with both an address and a location before asking the service", async () => {
    const geocode = vi.fn<LocalMapsServices["geocode"]>(async () => okAnswer);
    const maps = platform({ geocode });
    await expect(new maps.Geocoder().geocode({ address: "KL", location: KL })).rejects.toMatchObject({
      code: "INVALID_REQUEST",
    });
    // Without this, a refusal that came only after asking the service would pass unnoticed.
    expect(geocode).not.toHaveBeenCalled();
  });
});

describe("places", () => {
  // Open from 10:00 to 22:00 on all seven days, with 0 standing for Sunday, so a period's index
  // equals its day. Only regular opening hours are given, and tests reuse the object, so they
  // spread it when they need a variant.
  const midValley: PlaceData = {
    id: "mid-valley",
    displayName: "Mid Valley Megamall",
    formattedAddress: "Mid Valley City, 59200 Kuala Lumpur, Malaysia",
    location: { lat: 3.1176, lng: 101.6773 },
    types: ["shopping_mall", "point_of_interest"],
    primaryType: "shopping_mall",
    rating: 4.5,
    userRatingCount: 90_000,
    regularOpeningHours: {
      periods: [0, 1, 2, 3, 4, 5, 6].map((day) => ({
        open: { day, hour: 10, minute: 0 },
        close: { day, hour: 22, minute: 0 },
      })),
      weekdayDescriptions: ["Monday: 10:00 AM – 10:00 PM"],
    },
    businessStatus: "OPERATIONAL",
    addressComponents: [{ longText: "Malaysia", shortText: "MY", types: ["country"] }],
    curated: true,
  };

  it("fills only the requested fields on fetchFields, and refuses unknown places", async () => {
    // Resolves with null for any other id, which is how the service says that a place does not
    // exist.
    const maps = platform({ getPlace: async (id) => (id === "mid-valley" ? midValley : null) });
    const place = new maps.places.Place({ id: "mid-valley" });
    await place.fetchFields({ fields: ["displayName", "location"] });
    expect(place.displayName).toBe("Mid Valley Megamall");
    expect(place.location!.lat()).toBe(3.1176);
    // The service returned the whole place, so the address and rating were available and were held
    // back because they were not requested.
    expect(place.formattedAddress).toBeUndefined();
    expect(place.rating).toBeUndefined();
    await expect(
      new maps.places.Place({ id: "nowhere" }).fetchFields({ fields: ["displayName"] }),
    ).rejects.toMatchObject({ code: "NOT_FOUND" });
    // An empty list is refused even for a place that exists and was fetched before.
    await expect(place.fetchFields({ fields: [] })).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
  });

  // The instants are in UTC and Malaysian time is eight hours ahead: 04:00 is noon, 15:00 is
  // 23:00, an hour after closing, and 01:59 is 09:59, a minute before opening. Taken as UTC hours,
  // the first two would give the opposite answers.
  it.each([
    ["Monday 12:00 MYT", "2026-01-05T04:00:00Z", true],
    ["Monday 23:00 MYT", "2026-01-05T15:00:00Z", false],
    ["Sunday 09:59 MYT", "2026-01-04T01:59:00Z", false],
  ])("tells whether it is open on %s", async (_label, iso, open) => {
    const maps = platform({ getPlace: async () => midValley });
    expect(await new maps.places.Place({ id: "mid-valley" }).isOpen(new Date(iso))).toBe(open);
  });

  it("searches by text and nearby with the requested fields and the request passed on", async () => {
    const searchText = vi.fn<LocalMapsServices["searchText"]>(async () => [midValley]);
    // Returns two places although the search below asks for one, so the limit has to be applied on
    // the platform's side.
    const searchNearby = vi.fn<LocalMapsServices["searchNearby"]>(async () => [
      midValley,
      { ...midValley, id: "other" },
    ]);
    const maps = platform({ searchText, searchNearby });
    const bounds = { south: 1.2, west: 99.6, north: 6.8, east: 104.6 };
    const text = await maps.places.Place.searchByText({
      textQuery: "Mid Valley",
      fields: ["id", "displayName", "formattedAddress", "location", "primaryType", "addressComponents"],
      locationRestriction: bounds,
      maxResultCount: 20,
    });
    expect(searchText.mock.calls[0][0]).toMatchObject({
      textQuery: "Mid Valley",
      locationRestriction: bounds,
      maxResultCount: 20,
    });
    expect(text.places[0].addressComponents![0].shortText).toBe("MY");
    // The fixture has a rating, but the text search did not request it.
    expect(text.places[0].rating).toBeUndefined();
    const nearby = await maps.places.Place.searchNearby({
      fields: ["id", "rating", "userRatingCount", "currentOpeningHours"],
      locationRestriction: { center: KL, radius: 3000 },
      includedPrimaryTypes: ["cafe"],
      maxResultCount: 1,
      rankPreference: "POPULARITY",
    });
    // The caller's circle arrives at the service as separate center and radius values, not as a
    // locationRestriction.
    expect(searchNearby.mock.calls[0][0]).toMatchObject({
      center: KL,
      radius: 3000,
      includedPrimaryTypes: ["cafe"],
      rankPreference: "POPULARITY",
    });
    expect(nearby.places).toHaveLength(1);
    // The service data has only regular hours, so the current ones must be derived from them.
    // Index 1 is Monday.
    expect(nearby.places[0].currentOpeningHours!.periods[1].open.day).toBe(1);
    expect(nearby.places[0].displayName).toBeUndefined();
  });

  it("lists autocomplete predictions that turn into places", async () => {
    const autocomplete = vi.fn<LocalMapsServices["autocomplete"]>(async () => [
      {
        placeId: "mid-valley",
        text: "Mid Valley Megamall, Kuala Lumpur",
        mainText: "Mid Valley Megamall",
        secondaryText: "Kuala Lumpur",
        types: ["shopping_mall"],
      },
    ]);
    // getPlace is needed as well, because a prediction carries only an id and texts; the address
    // comes from the later fetch.
    const maps = platform({ autocomplete, getPlace: async () => midValley });
    const token = new maps.places.AutocompleteSessionToken();
    const { suggestions } = await maps.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input: "mid val",
      sessionToken: token,
      locationRestriction: { south: 1.2, west: 99.6, north: 6.8, east: 104.6 },
      region: "my",
    });
    const prediction = suggestions[0].placePrediction!;
    expect(prediction.text.text).toBe("Mid Valley Megamall, Kuala Lumpur");
    expect(prediction.mainText!.text).toBe("Mid Valley Megamall");
    // The input "mid val" has seven characters and matches the start of "Mid Valley" regardless of
    // case, so the range runs from 0 to 7 with the end exclusive.
    expect(prediction.text.matches[0]).toEqual({ startOffset: 0, endOffset: 7 });
    const place = prediction.toPlace();
    // The place made from the prediction can be fetched like any other, and the postcode appears
    // only in the fetched address, not in the prediction's text.
    await place.fetchFields({ fields: ["formattedAddress"] });
    expect(place.formattedAddress).toContain("59200");
    // A plain string is refused as a session token; the cast is needed only to get it past the
    // type checker.
    await expect(
      maps.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input: "x",
        sessionToken: "not-a-token" as never,
      }),
    ).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
  });
});
