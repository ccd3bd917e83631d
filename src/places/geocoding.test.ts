// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type InstalledPlatform, installLocalMapsPlatform } from "../../local/maps/install";
import {
  type AutocompleteData,
  type GeocodeAnswer,
  type GeocodeResultData,
  type LocalMapsServices,
  MapsServiceError,
  type PlaceData,
} from "../../local/maps/services";
import { MalaysiaScope } from "../app/config";
import { createGeocodingController, type ResolvedPlace } from "./geocoding";

// ---- fixtures ----

function placeData(
  id: string,
  name: string,
  address: string,
  lat: number,
  lng: number,
  country = "MY",
): PlaceData {
  // For MY the country's longText is spelled out as "Malaysia"; for another country the code fills
  // both longText and shortText, so shortText is the field that tells fixtures apart by country in
  // one format.
  return {
    id,
    displayName: name,
    formattedAddress: address,
    location: { lat, lng },
    types: ["point_of_interest"],
    primaryType: "point_of_interest",
    businessStatus: "OPERATIONAL",
    addressComponents: [
      {
        longText: country === "MY" ? "Malaysia" : country,
        shortText: country,
        types: ["country", "political"],
      },
    ],
    curated: true,
  };
}

/**
 * Builds the autocomplete answer from the same place a text search would return, so both carry one
 * id. That shared id is what lets a test check that a place found by both sources becomes a single
 * row. No position or country is passed on, so those have to come from place details.
 */
function prediction(place: PlaceData): AutocompleteData {
  return {
    placeId: place.id,
    text: `${place.displayName}, ${place.formattedAddress}`,
    mainText: place.displayName,
    secondaryText: place.formattedAddress,
    types: place.types,
  };
}

/**
 * Geocoder results use snake_case keys, unlike the camelCase of placeData. The viewport is shrunk
 * to the point itself, with south equal to north and west equal to east, so it adds no area of its
 * own.
 */
function geocodeResult(
  id: string,
  address: string,
  lat: number,
  lng: number,
  country = "MY",
): GeocodeResultData {
  return {
    place_id: id,
    formatted_address: address,
    address_components: [{ long_name: country, short_name: country, types: ["country", "political"] }],
    geometry: {
      location: { lat, lng },
      location_type: "ROOFTOP",
      viewport: { south: lat, west: lng, north: lat, east: lng },
    },
    types: ["street_address"],
  };
}

const KLCC = placeData(
  "p-klcc",
  "Suria KLCC",
  "Jalan Ampang, Kuala Lumpur City Centre, 50088 Kuala Lumpur",
  3.158,
  101.712,
);
const KL_TOWER = placeData("p-tower", "Menara KL", "Jalan Puncak, 50250 Kuala Lumpur", 3.1528, 101.7038);
const MIDVALLEY = placeData(
  "p-mid",
  "Mid Valley Megamall",
  "Lingkaran Syed Putra, 59200 Kuala Lumpur",
  3.1179,
  101.6773,
);
const PAVILION = placeData(
  "p-pav",
  "Pavilion Kuala Lumpur",
  "Jalan Bukit Bintang, 55100 Kuala Lumpur",
  3.149,
  101.7133,
);
const KLIA = placeData("p-klia", "KLIA Terminal 1", "64000 Sepang, Selangor", 2.7456, 101.7072);
/**
 * The one place fixture outside Malaysia: both its position and its country component put it in
 * Singapore.
 */
const MARINA = placeData(
  "p-marina",
  "Marina Bay Sands",
  "10 Bayfront Ave, Singapore",
  1.2834,
  103.8607,
  "SG",
);
/**
 * Name and address both contain markup and an ampersand. Shown as text they must come back
 * character for character; parsed as HTML they would create img and b elements.
 */
const HOSTILE = placeData(
  "p-x",
  '<img src=x onerror="alert(1)">Kedai',
  "<b>Jalan</b> & Co, Kuala Lumpur",
  3.14,
  101.69,
);

// ---- harness ----

let platform: InstalledPlatform;
/**
 * One mock for each service key, rebuilt before each test, so call counts start at zero.
 */
let services: { [K in keyof LocalMapsServices]: ReturnType<typeof vi.fn> };
let toast: ReturnType<typeof vi.fn>;
let warn: ReturnType<typeof vi.fn>;
/**
 * Filled by the callbacks that setup() registers. Both fields push into the same two arrays, so an
 * entry does not say which field it came from.
 */
let selected: ResolvedPlace[];
let invalidated: string[];

/**
 * Changes the behaviour of the existing mocks instead of replacing them, because the installed
 * platform was handed this very object. It can therefore be called before or after setup(), and a
 * service left out keeps its earlier answer.
 */
function setServices(partial: Partial<Record<keyof LocalMapsServices, (arg: never) => Promise<unknown>>>) {
  for (const [name, impl] of Object.entries(partial))
    services[name as keyof LocalMapsServices].mockImplementation(impl as never);
}

/**
 * The page has to exist before setup() binds the inputs by id. The button holds a nested span so
 * that a press can land on a child of the element that listens, and the last form has an input
 * that no test binds.
 */
function page() {
  document.body.innerHTML = `
    <aside id="sidebar"><div class="sidebar-scroll">
      <form class="field-input-wrap"><input id="origin-input" type="text"><ul id="origin-dropdown" hidden></ul></form>
      <form class="field-input-wrap"><input id="destination-input" type="text"><ul id="destination-dropdown" hidden></ul></form>
    </div></aside>
    <button id="elsewhere" type="button"><span id="elsewhere-icon">x</span></button>
    <form class="field-input-wrap" id="unbound"><input id="loose"></form>`;
}

/**
 * Builds a fresh controller over the current page and mocks, then binds both fields. Only the
 * origin goes through bindInputWithLocation, which is why typed coordinate pairs are tested there
 * and behave differently in the destination field.
 */
function setup() {
  const geo = createGeocodingController({
    scope: MalaysiaScope,
    ui: { showToast: toast as never },
    logger: { warn: warn as never },
    importLibrary: library,
  });
  const onSelect = (place: ResolvedPlace) => selected.push(place);
  geo.bindInputWithLocation("origin-input", "origin-dropdown", onSelect, (text) => invalidated.push(text));
  geo.bindInput("destination-input", "destination-dropdown", onSelect, (text) => invalidated.push(text));
  return geo;
}

/**
 * The cast hides a missing element: a wrong id gives null here and fails only where the result is
 * used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (field: "origin" | "destination") => $<HTMLInputElement>(`${field}-input`);
const list = (field: "origin" | "destination") => $<HTMLUListElement>(`${field}-dropdown`);
/**
 * Reads each option as a pair of main and secondary text. A status line has no option role, so a
 * list showing only a message yields an empty array.
 */
const rows = (field: "origin" | "destination") =>
  [...list(field).querySelectorAll<HTMLElement>("[role=option]")].map((row) => [
    row.querySelector(".suggestion-main")?.textContent,
    row.querySelector(".suggestion-secondary")?.textContent,
  ]);

/**
 * Imitates typing: focus first, then the new value, then a bubbling input event. Assigning value
 * alone fires no event, so the controller would not notice the change.
 */
function type(field: "origin" | "destination", text: string) {
  const el = input(field);
  el.focus();
  el.value = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Dispatch is synchronous, so the returned event already shows whether a handler called
 * preventDefault. It has to be cancelable, or defaultPrevented would stay false whatever the
 * handler did.
 */
function press(field: "origin" | "destination", key: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  input(field).dispatchEvent(event);
  return event;
}

// Only timers are faked; a real macrotask lets every chain of platform promises run to its end.
const flush = async () => {
  // setImmediate is left out of the faked timers, so each turn is a real one and drains the
  // promise callbacks queued before it.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
};
/**
 * The first flush lets pending promises set their timers before the clock moves; the last one lets
 * work started by fired timers finish. Without the first, a timer set late would start counting
 * after the advance, and checks such as 7999 ms then 1 ms would miss their boundary.
 */
async function settle(ms = 0) {
  await flush();
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

// The platform's libraries, loaded before each test: its loader answers on a zero-delay timer,
// which fake timers would otherwise push past every time-out boundary a test checks.
let libraries: Record<string, unknown>;
/**
 * Looks the name up at call time, so it sees the libraries that beforeEach stores later. A name
 * that was not loaded gives undefined.
 */
const library = async (name: string) => libraries[name];

beforeEach(async () => {
  // Date and setImmediate stay real. Advancing the timers therefore does not move Date.now, which
  // the scroll test has to mock by hand.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  page();
  toast = vi.fn();
  warn = vi.fn();
  selected = [];
  invalidated = [];
  // By default each source answers at once with nothing found, so a test sets only the services it
  // is about.
  services = {
    autocomplete: vi.fn(async () => []),
    searchText: vi.fn(async () => []),
    searchNearby: vi.fn(async () => []),
    getPlace: vi.fn(async () => null),
    geocode: vi.fn(async (): Promise<GeocodeAnswer> => ({ status: "ZERO_RESULTS", results: [] })),
    computeRoutes: vi.fn(async () => []),
  };
  platform = installLocalMapsPlatform({ services: services as unknown as LocalMapsServices });
  const names = ["places", "geocoding", "routes", "core"];
  // Started but not awaited yet: the loader answers on a faked timer, so awaiting here, before the
  // clock is advanced, would hang.
  const loading = Promise.all(names.map((name) => google.maps.importLibrary(name)));
  await vi.advanceTimersByTimeAsync(0);
  const loaded = await loading;
  libraries = Object.fromEntries(names.map((name, i) => [name, loaded[i]]));
});

// Real timers come back and spies on shared objects such as window and the Maps classes are
// undone, so nothing leaks into the next test.
afterEach(() => {
  platform.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

// ---- suggestions ----

describe("suggestions", () => {
  // The second keystroke comes 100 ms after the first and restarts the wait. After 239 ms more,
  // 339 ms since "me", nothing has been asked; one further millisecond completes the 240 ms pause,
  // and only "men" is sent.
  it("waits for a pause in typing, then lists merged, de-duplicated rows as plain text", async () => {
    setup();
    setServices({
      autocomplete: async () => [prediction(KL_TOWER), prediction(HOSTILE)],
      searchText: async () => [KL_TOWER, MIDVALLEY],
    });
    type("destination", "me");
    await settle(100);
    type("destination", "men");
    await settle(239);
    expect(services.autocomplete).not.toHaveBeenCalled();
    await settle(1);
    expect(services.autocomplete).toHaveBeenCalledTimes(1);
    expect(services.autocomplete.mock.calls[0][0]).toMatchObject({
      input: "men",
      language: "en",
      region: "my",
      locationRestriction: MalaysiaScope.bounds,
    });
    expect(services.searchText.mock.calls[0][0]).toMatchObject({
      textQuery: "men",
      maxResultCount: 20,
      region: "my",
    });
    // Invalidation does not wait for the pause: each input event reports its text at once,
    // including "me", which was never searched.
    expect(invalidated).toEqual(["me", "men"]);

    // Menara KL comes from both sources: one row, the autocomplete one (higher rank).
    expect(rows("destination")).toEqual([
      ["Menara KL", "Jalan Puncak, 50250 Kuala Lumpur"],
      ['<img src=x onerror="alert(1)">Kedai', "<b>Jalan</b> & Co, Kuala Lumpur"],
      ["Mid Valley Megamall", "Lingkaran Syed Putra, 59200 Kuala Lumpur"],
    ]);
    // The markup in the fixture must not have become elements; the row texts alone would not prove
    // that.
    expect(list("destination").querySelector("img, b")).toBeNull();
    const first = list("destination").querySelector("[role=option]") as HTMLElement;
    expect(first.id).toBe("destination-dropdown-option-0");
    expect(list("destination").hidden).toBe(false);
    expect(input("destination").getAttribute("aria-expanded")).toBe("true");
    expect(list("destination").querySelector("[aria-label='Powered by Google Maps']")?.textContent).toBe(
      "Google Mapsⓘ",
    );
  });

  // One character is too short for a search. The coordinate pair is held back only in the origin
  // field: the same text in the destination field is searched as ordinary text, and that accounts
  // for the single call at the end.
  it("does not search one character, nor a coordinate pair in the starting-point field", async () => {
    setup();
    type("destination", "k");
    type("origin", "3.1390, 101.6869");
    await settle(1000);
    expect(services.autocomplete).not.toHaveBeenCalled();
    expect(list("origin").hidden).toBe(true);
    type("destination", "3.1390, 101.6869");
    await settle(240);
    expect(services.autocomplete).toHaveBeenCalledTimes(1);
  });

  // The geocoder returns four results, and the Singapore and Thailand ones are dropped. Of the
  // remaining two, the one with house number 12 moves ahead of the plain street, although it came
  // later in the answer. Row text splits at the first comma, so "12, Jalan Ampang, 50450 Kuala
  // Lumpur" shows as "12" with the rest below it.
  it("lists the exact address first and geocoder rows above place rows for a street address", async () => {
    setup();
    setServices({
      geocode: async () => ({
        status: "OK",
        results: [
          geocodeResult("g-far", "Jalan Ampang, Singapore", 1.3, 103.8, "SG"),
          geocodeResult("g-1", "Jalan Ampang, 50450 Kuala Lumpur", 3.16, 101.71),
          geocodeResult("g-12", "12, Jalan Ampang, 50450 Kuala Lumpur", 3.159, 101.713),
          geocodeResult("g-th", "12 Jalan Ampang, Hat Yai", 6.5, 100.4, "TH"),
        ],
      }),
      autocomplete: async () => [prediction(KLCC)],
      searchText: async () => [PAVILION],
    });
    type("destination", "12 Jalan Ampang");
    await settle(240);
    expect(services.geocode.mock.calls[0][0]).toMatchObject({
      address: "12 Jalan Ampang",
      bounds: MalaysiaScope.bounds,
      componentRestrictions: { country: "MY" },
      region: "my",
    });
    expect(rows("destination")).toEqual([
      ["12 Jalan Ampang", "Exact address"],
      ["12", "Jalan Ampang, 50450 Kuala Lumpur"],
      ["Jalan Ampang", "50450 Kuala Lumpur"],
      ["Suria KLCC", "Jalan Ampang, Kuala Lumpur City Centre, 50088 Kuala Lumpur"],
      ["Pavilion Kuala Lumpur", "Jalan Bukit Bintang, 55100 Kuala Lumpur"],
    ]);
  });

  // The refusal is remembered by the controller, not by the query. The second address still gets
  // its exact-address row and the autocomplete row, but no geocoder call, and reverseGeocode uses
  // the same flag: it answers with the coordinates to five decimals, 3.139 becoming "3.13900",
  // without a request.
  it("turns the geocoder off for the page after one refusal, keeping the other rows", async () => {
    const geo = setup();
    setServices({
      geocode: async () => ({ status: "REQUEST_DENIED", results: [] }),
      autocomplete: async () => [prediction(KLCC)],
    });
    type("destination", "12 Jalan Ampang");
    await settle(240);
    expect(services.geocode).toHaveBeenCalledTimes(1);
    type("destination", "14 Jalan Ampang");
    await settle(240);
    expect(services.geocode).toHaveBeenCalledTimes(1);
    expect(rows("destination").map((r) => r[0])).toEqual(["14 Jalan Ampang", "Suria KLCC"]);
    expect(geo.isGeocoderUnavailable()).toBe(true);
    const answer = geo.reverseGeocode(3.139, 101.6869);
    await settle(0);
    await expect(answer).resolves.toBe("3.13900, 101.68690");
    expect(services.geocode).toHaveBeenCalledTimes(1);
  });

  // The limit runs from the moment the request goes out, after the 240 ms pause. At 7999 ms the
  // list is still closed and the field is marked as resolving; at 8000 ms the silent source is
  // given up and the text-search row appears.
  it("cuts a silent source off after 8000 ms and lists what the others found", async () => {
    setup();
    setServices({ autocomplete: () => new Promise(() => {}), searchText: async () => [MIDVALLEY] });
    type("destination", "mid valley");
    await settle(240);
    await settle(7999);
    expect(list("destination").hidden).toBe(true);
    expect(input("destination").classList.contains("is-resolving")).toBe(true);
    await settle(1);
    expect(rows("destination")).toEqual([
      ["Mid Valley Megamall", "Lingkaran Syed Putra, 59200 Kuala Lumpur"],
    ]);
    expect(input("destination").classList.contains("is-resolving")).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  // Autocomplete keeps its empty default, so the text search decides the message. A failure or a
  // time-out says that suggestions are unavailable, while an honest empty answer says that nothing
  // matches. Waiting 8000 ms is needed only by the case that never answers, but does no harm to
  // the others.
  it.each([
    [
      "the text search fails",
      () => Promise.reject(new MapsServiceError("UNAVAILABLE", "down")),
      "Google Maps suggestions are temporarily unavailable.",
    ],
    [
      "the text search never answers",
      () => new Promise(() => {}),
      "Google Maps suggestions are temporarily unavailable.",
    ],
    ["nothing matches", async () => [], "No matching places found."],
  ])("shows a status line when %s", async (_name, searchText, status) => {
    setup();
    setServices({ searchText });
    type("destination", "zzzz");
    await settle(240);
    await settle(8000);
    expect(list("destination").hidden).toBe(false);
    expect(list("destination").textContent).toBe(status);
    expect(rows("destination")).toEqual([]);
  });

  // "ipoh" is sent at 240 ms and answers 1000 ms later, while "klcc" is sent at 480 ms and answers
  // at once. The late answer arrives during the last wait and must not replace the newer row.
  it("drops the answer of an older query that arrives late", async () => {
    setup();
    setServices({
      autocomplete: (query: { input: string }) =>
        query.input === "ipoh"
          ? new Promise((resolve) => setTimeout(() => resolve([prediction(KLIA)]), 1000))
          : Promise.resolve([prediction(KLCC)]),
    });
    type("destination", "ipoh");
    await settle(240);
    type("destination", "klcc");
    await settle(240);
    expect(rows("destination").map((r) => r[0])).toEqual(["Suria KLCC"]);
    await settle(2000);
    expect(rows("destination").map((r) => r[0])).toEqual(["Suria KLCC"]);
    // Counted after the late answer has come in: the two typed queries end with one text search in
    // all.
    expect(services.searchText).toHaveBeenCalledTimes(1);
  });
});

// ---- keys and selection ----

async function fiveRows() {
  // The rows keep this order, so option 0 is KLCC and option 4 is KLIA. Only autocomplete is set
  // here, so a getPlace that the caller set earlier stays in force.
  setServices({ autocomplete: async () => [KLCC, KL_TOWER, MIDVALLEY, PAVILION, KLIA].map(prediction) });
  type("destination", "kuala lumpur");
  await settle(240);
  expect(rows("destination")).toHaveLength(5);
}

describe("keyboard", () => {
  // With nothing highlighted, ArrowUp goes to the last row, 4. ArrowDown from there wraps to 0,
  // ArrowUp wraps back to 4, and ArrowDown returns to 0. The focus stays in the input;
  // aria-activedescendant names the row by its element id.
  it("moves the highlight with wrapping and points the input at the row", async () => {
    setup();
    await fiveRows();
    const active = () => input("destination").getAttribute("aria-activedescendant");
    expect(press("destination", "ArrowUp").defaultPrevented).toBe(true);
    expect(active()).toBe("destination-dropdown-option-4");
    press("destination", "ArrowDown");
    expect(active()).toBe("destination-dropdown-option-0");
    press("destination", "ArrowUp");
    press("destination", "ArrowDown");
    expect(active()).toBe("destination-dropdown-option-0");
    expect($("destination-dropdown-option-0").getAttribute("aria-selected")).toBe("true");
    // An input method composing text keeps its keys.
    expect(press("destination", "ArrowDown", { keyCode: 229 }).defaultPrevented).toBe(false);
    expect(active()).toBe("destination-dropdown-option-0");
  });

  // The first Escape is used up by closing the list, which also empties it. With the list closed
  // the key is not cancelled, so other handlers or the browser can act on it.
  it("closes on Escape and lets a second Escape through", async () => {
    setup();
    await fiveRows();
    expect(press("destination", "Escape").defaultPrevented).toBe(true);
    expect(list("destination").hidden).toBe(true);
    expect(list("destination").children).toHaveLength(0);
    expect(input("destination").getAttribute("aria-expanded")).toBe("false");
    expect(press("destination", "Escape").defaultPrevented).toBe(false);
  });

  // Enter comes straight after typing, before the 240 ms pause is over, and settle(0) is enough,
  // so Enter searches at once. The second Enter arrives while the first is still pending and must
  // add neither a second search nor a second selection.
  it("selects the first row on Enter, once however often Enter is pressed", async () => {
    setup();
    setServices({ autocomplete: async () => [prediction(KLCC)], getPlace: async () => KLCC });
    type("destination", "klcc");
    const enter = press("destination", "Enter");
    press("destination", "Enter");
    expect(enter.defaultPrevented).toBe(true);
    await settle(0);
    expect(selected).toEqual([
      { name: "Suria KLCC", address: KLCC.formattedAddress, lat: 3.158, lng: 101.712 },
    ]);
    expect(services.autocomplete).toHaveBeenCalledTimes(1);
    expect(input("destination").value).toBe("Suria KLCC");
    expect(document.activeElement).not.toBe(input("destination"));
    expect(list("destination").hidden).toBe(true);
  });

  // getPlace looks the place up by id here, so the result shows which row was really asked for:
  // ArrowUp with no highlight picks row 4, KLIA.
  it("selects the highlighted row on Enter", async () => {
    setup();
    setServices({
      getPlace: async (id: string) =>
        [KLCC, KL_TOWER, MIDVALLEY, PAVILION, KLIA].find((p) => p.id === id) ?? null,
    });
    await fiveRows();
    press("destination", "ArrowUp");
    press("destination", "Enter");
    await settle(0);
    expect(selected.map((p) => p.name)).toEqual(["KLIA Terminal 1"]);
  });

  // Holding the key down sends keydown events with repeat set; they must not choose a row even
  // though the list is open.
  it("ignores an auto-repeated Enter", async () => {
    setup();
    await fiveRows();
    press("destination", "Enter", { repeat: true });
    await settle(0);
    expect(services.getPlace).not.toHaveBeenCalled();
  });
});

describe("selection", () => {
  // Two searches before a choice share one session token. Fetching the details of the chosen place
  // ends that session, so the third search, at index 2 of the recorded calls, must carry a
  // different token.
  it("resolves a clicked row through place details and keeps one session until it succeeds", async () => {
    setup();
    const { AutocompleteSuggestion } = (await library("places")) as google.maps.PlacesLibrary;
    const fetchSuggestions = vi.spyOn(AutocompleteSuggestion, "fetchAutocompleteSuggestions");
    setServices({ autocomplete: async () => [prediction(KL_TOWER)], getPlace: async () => KL_TOWER });
    type("destination", "men");
    await settle(240);
    type("destination", "menara");
    await settle(240);
    const tokens = fetchSuggestions.mock.calls.map((call) => call[0].sessionToken);
    expect(tokens[0]).toBeDefined();
    expect(tokens[1]).toBe(tokens[0]);

    const row = $("destination-dropdown-option-0");
    const down = new PointerEvent("pointerdown", { bubbles: true, cancelable: true });
    row.dispatchEvent(down);
    // A pointer press normally moves the focus. Cancelling it keeps the focus in the input, so the
    // list is not closed by the loss of focus before the click reaches the row.
    expect(down.defaultPrevented).toBe(true);
    row.click();
    await settle(0);
    expect(services.getPlace).toHaveBeenCalledWith("p-tower");
    expect(selected).toEqual([
      { name: "Menara KL", address: KL_TOWER.formattedAddress, lat: 3.1528, lng: 101.7038 },
    ]);

    type("destination", "menara k");
    await settle(240);
    expect(fetchSuggestions.mock.calls[2][0].sessionToken).not.toBe(tokens[0]);
  });

  // On a device without a coarse pointer an empty origin field gets the focus next; once it is
  // filled, the calculate button does. On a touch screen the button gets it even though the origin
  // is empty, since focusing a text field there would bring up the on-screen keyboard.
  it.each([
    ["the empty starting point", "", false, "origin-input"],
    ["the calculate button once both fields are filled", "Kuala Lumpur", false, "calculate-btn"],
    ["the calculate button on a touch screen", "", true, "calculate-btn"],
  ])("moves the focus on to %s after a choice", async (_name, originText, touch, next) => {
    document.body.insertAdjacentHTML("beforeend", '<button id="calculate-btn" type="button">Go</button>');
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) => ({ matches: touch && query === "(pointer: coarse)" }) as MediaQueryList,
    );
    setup();
    // Set directly, without an input event, so the origin holds text but starts no search and
    // reports no invalidation.
    input("origin").value = originText;
    setServices({ autocomplete: async () => [prediction(KLCC)], getPlace: async () => KLCC });
    type("destination", "klcc");
    press("destination", "Enter");
    await settle(0);
    expect(selected.map((p) => p.name)).toEqual(["Suria KLCC"]);
    expect(document.activeElement?.id).toBe(next);
  });

  // The lookup itself succeeds and the field already shows the name when the callback throws. The
  // error must go to the log with its own message, not to the user as a toast about the place.
  // setup() is not used because its callback does not throw.
  it("does not call a failure of the caller's own handling a failed lookup", async () => {
    const geo = createGeocodingController({
      scope: MalaysiaScope,
      ui: { showToast: toast as never },
      logger: { warn: warn as never },
      importLibrary: library,
    });
    geo.bindInput(
      "destination-input",
      "destination-dropdown",
      () => {
        throw new Error("handler broke");
      },
      () => {},
    );
    setServices({ autocomplete: async () => [prediction(KL_TOWER)], getPlace: async () => KL_TOWER });
    type("destination", "menara");
    await settle(240);
    $("destination-dropdown-option-0").click();
    await settle(0);
    expect(toast).not.toHaveBeenCalled();
    expect(input("destination").value).toBe("Menara KL");
    expect(warn).toHaveBeenCalledWith("Handling the selected place failed:", "handler broke");
  });

  // The suggestion carries no country, so a place outside the area is noticed only once its
  // details arrive. An error with an empty message falls back to its code. In all three cases the
  // typed text stays for correction, nothing is selected and the resolving mark is cleared.
  it.each([
    ["a place outside Malaysia", async () => MARINA, "Please choose a location in Peninsular Malaysia."],
    [
      "a failed lookup without a message",
      () => Promise.reject(new MapsServiceError("NOT_FOUND", "")),
      "Places API: NOT_FOUND",
    ],
    ["no answer in time", () => new Promise(() => {}), "Google Place details took too long to respond."],
  ])("warns and keeps the text for %s", async (_name, getPlace, message) => {
    setup();
    setServices({ autocomplete: async () => [prediction(MARINA)], getPlace });
    type("destination", "marina");
    await settle(240);
    $("destination-dropdown-option-0").click();
    await settle(8000);
    expect(selected).toEqual([]);
    expect(toast).toHaveBeenCalledWith(message, "warning", 4500);
    expect(input("destination").value).toBe("marina");
    expect(input("destination").classList.contains("is-resolving")).toBe(false);
  });

  // The details request rejects 500 ms after the click, but the text has changed by then. The
  // abandoned pick must end silently, since its error concerns a choice the user has already left.
  it("drops a pick when the user types while it resolves, without a toast", async () => {
    setup();
    setServices({
      autocomplete: async () => [prediction(KLCC)],
      getPlace: () => new Promise((_, reject) => setTimeout(() => reject(new Error("late failure")), 500)),
    });
    type("destination", "klcc");
    await settle(240);
    $("destination-dropdown-option-0").click();
    type("destination", "klcc p");
    await settle(1000);
    expect(selected).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The street query has the exact-address row at 0, so its geocoder row is at 1; "kedai" gets no
  // such row and starts at 0. Both rows already carry a position, so no details or route request
  // is needed. An empty address is replaced by the coordinates to five decimals, 3.14 becoming
  // "3.14000".
  it.each([
    [
      "a geocoder row",
      "12 Jalan Tun Razak",
      1,
      {
        name: "12, Jalan Tun Razak, Kuala Lumpur",
        address: "12, Jalan Tun Razak, Kuala Lumpur",
        lat: 3.16,
        lng: 101.72,
      },
    ],
    [
      "a text-search row without an address",
      "kedai",
      0,
      { name: "Kedai Runcit", address: "3.14000, 101.69000", lat: 3.14, lng: 101.69 },
    ],
  ])("takes %s as found, without another request", async (_name, query, index, expected) => {
    setup();
    setServices({
      geocode: async () => ({
        status: "OK",
        results: [geocodeResult("g", expected.address, expected.lat, expected.lng)],
      }),
      searchText: async () => [{ ...placeData("t-1", "Kedai Runcit", "", 3.14, 101.69) }],
    });
    type("destination", query);
    await settle(240);
    $(`destination-dropdown-option-${index}`).click();
    await settle(0);
    expect(selected).toEqual([expected]);
    expect(services.getPlace).not.toHaveBeenCalled();
    expect(services.computeRoutes).not.toHaveBeenCalled();
  });

  // This row holds only the typed text, so its position comes from a route: the text is sent as
  // the destination with ", Malaysia" added, only the path is requested, and the path's end point
  // becomes the place. The added country does not show in the selected name or address.
  it("resolves the exact-address row by a route from the centre to the typed address", async () => {
    setup();
    const { Route } = (await library("routes")) as google.maps.RoutesLibrary;
    const computeRoutes = vi.spyOn(Route, "computeRoutes");
    const end = { lat: 3.1595, lng: 101.7133 };
    setServices({
      geocode: async () => ({
        status: "OK",
        results: [geocodeResult("g", "12 Jalan Ampang", end.lat, end.lng)],
      }),
      computeRoutes: async () => [{ path: [MalaysiaScope.center, end] } as never],
    });
    type("destination", "12 Jalan Ampang");
    await settle(240);
    $("destination-dropdown-option-0").click();
    await settle(0);
    expect(computeRoutes.mock.calls[0][0]).toMatchObject({
      origin: MalaysiaScope.center,
      destination: "12 Jalan Ampang, Malaysia",
      travelMode: "DRIVING",
      fields: ["path"],
    });
    expect(selected).toEqual([{ name: "12 Jalan Ampang", address: "12 Jalan Ampang", ...end }]);
  });

  // The pair is taken without a search. The typed text is kept as name and address, so "3.1390"
  // keeps its last zero while lat is the number 3.139. The second pair lies outside the area and
  // gives a warning instead of a selection.
  it.each([
    [
      "3.1390, 101.6869",
      [{ name: "3.1390, 101.6869", address: "3.1390, 101.6869", lat: 3.139, lng: 101.6869 }],
      null,
    ],
    ["13.75, 100.5", [], "Please choose a location in Peninsular Malaysia."],
  ])("takes the typed pair %s in the starting-point field on Enter", async (text, expected, warning) => {
    setup();
    type("origin", text);
    press("origin", "Enter");
    await settle(0);
    expect(selected).toEqual(expected);
    if (warning) expect(toast).toHaveBeenCalledWith(warning, "warning", 4500);
    expect(services.autocomplete).not.toHaveBeenCalled();
  });
});

// ---- closing ----

describe("closing the list", () => {
  // The press that closes the list is followed by a click on whatever lies beneath.
  // wasDismissedByPointer lets that element's handler recognise the click as part of the
  // dismissal.
  it("closes and blurs on a pointer press elsewhere, and tells that press's click apart", async () => {
    const geo = setup();
    await fiveRows();
    const icon = $("elsewhere-icon");
    icon.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(list("destination").hidden).toBe(true);
    expect(document.activeElement).not.toBe(input("destination"));

    // The question is asked inside the listener because an event has its currentTarget only during
    // dispatch. The press and the click both hit the icon while the button listens. A detail of 1
    // marks a click made with a pointer.
    const click = (detail: number) => {
      let answer: boolean | null = null;
      const button = $("elsewhere");
      const listener = (event: Event) => {
        answer = geo.wasDismissedByPointer(event);
      };
      button.addEventListener("click", listener);
      icon.dispatchEvent(new MouseEvent("click", { bubbles: true, detail }));
      button.removeEventListener("click", listener);
      return answer;
    };
    expect(click(1)).toBe(true);
    // Forgotten after one question.
    expect(click(1)).toBe(false);
  });

  // The press did dismiss the list, but a click with detail 0 comes from the keyboard or a script,
  // not from that press, so it must count as a deliberate one.
  it("ignores a keyboard-made click", async () => {
    const geo = setup();
    await fiveRows();
    $("elsewhere").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(geo.wasDismissedByPointer(new MouseEvent("click", { detail: 0 }))).toBe(false);
  });

  // Two separate ways to close are checked, so the list is opened again in between. The scroll
  // part depends on the real clock: typing through fake timers takes hardly any real time, so the
  // first scroll still counts as the browser's own.
  it("closes when the focus moves away or the planner scrolls", async () => {
    setup();
    await fiveRows();
    $("elsewhere").focus();
    expect(list("destination").hidden).toBe(true);

    await fiveRows();
    const panel = document.querySelector(".sidebar-scroll") as HTMLElement;
    // Right after focus and typing the browser may scroll to keep the caret in view.
    panel.scrollTop = 20;
    panel.dispatchEvent(new Event("scroll"));
    expect(list("destination").hidden).toBe(false);
    expect(document.activeElement).toBe(input("destination"));

    // Later, a scroll of the planner is the rider's and dismisses the keyboard.
    const later = Date.now() + 600;
    // Moves the clock 600 ms on for this one scroll, past the period in which scrolling is
    // ignored. It can be restored right after the dispatch because the handler runs synchronously.
    const clock = vi.spyOn(Date, "now").mockReturnValue(later);
    panel.scrollTop = 40;
    panel.dispatchEvent(new Event("scroll"));
    clock.mockRestore();
    expect(list("destination").hidden).toBe(true);
    expect(document.activeElement).not.toBe(input("destination"));
  });

  // The first form has no bound input, yet its submit is cancelled too, so the page cannot reload
  // from it. In a bound form a submit acts like Enter: it searches without the typing pause and
  // takes the first row.
  it("never lets a trip field form navigate, and submits the bound field's search", async () => {
    setup();
    setServices({ autocomplete: async () => [prediction(KLCC)], getPlace: async () => KLCC });
    const loose = new Event("submit", { bubbles: true, cancelable: true });
    $("unbound").dispatchEvent(loose);
    expect(loose.defaultPrevented).toBe(true);

    type("destination", "klcc");
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    input("destination").form?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    await settle(0);
    expect(selected.map((p) => p.name)).toEqual(["Suria KLCC"]);
  });
});

// ---- reverse geocoding ----

describe("reverseGeocode", () => {
  // Only a result with an address is used as text. An empty answer, an empty address and a server
  // failure all resolve to the coordinates, so for a point inside the area the caller needs no
  // error path for them.
  it.each([
    [
      "an address",
      async () => ({
        status: "OK",
        results: [geocodeResult("g", "Jalan Sultan, Kuala Lumpur", 3.14, 101.69)],
      }),
      "Jalan Sultan, Kuala Lumpur",
    ],
    ["no result", async () => ({ status: "ZERO_RESULTS", results: [] }), "3.13900, 101.68690"],
    [
      "a result without an address",
      async () => ({ status: "OK", results: [geocodeResult("g", "", 3.14, 101.69)] }),
      "3.13900, 101.68690",
    ],
    [
      "a server failure",
      () => Promise.reject(new MapsServiceError("UNKNOWN_ERROR", "boom")),
      "3.13900, 101.68690",
    ],
  ])("answers %s", async (_name, geocode, expected) => {
    const geo = setup();
    setServices({ geocode });
    const answer = geo.reverseGeocode(3.139, 101.6869);
    await settle(0);
    await expect(answer).resolves.toBe(expected);
    expect(services.geocode.mock.calls[0][0]).toMatchObject({
      location: { lat: 3.139, lng: 101.6869 },
      region: "MY",
      language: "en",
    });
  });

  // The first settle lets the request go out and its time limit start, so that 7999 ms and 1 ms
  // meet the limit exactly.
  it("answers with the coordinates after 8000 ms without an answer", async () => {
    const geo = setup();
    setServices({ geocode: () => new Promise(() => {}) });
    let answer: string | null = null;
    void geo.reverseGeocode(3.139, 101.6869).then((text) => {
      answer = text;
    });
    await settle(0);
    await settle(7999);
    expect(answer).toBeNull();
    await settle(1);
    expect(answer).toBe("3.13900, 101.68690");
    // A time-out may pass, so it leaves the geocoder on, unlike a refusal.
    expect(geo.isGeocoderUnavailable()).toBe(false);
  });

  it("answers with the coordinates after 8000 ms when the geocoding library never loads", async () => {
    const geo = createGeocodingController({
      scope: MalaysiaScope,
      ui: { showToast: toast as never },
      logger: { warn: warn as never },
      // Only the geocoding library hangs. The limit must therefore cover loading as well as the
      // answer, or the promise would stay pending for good.
      importLibrary: (name: string) => (name === "geocoding" ? new Promise(() => {}) : library(name)),
    });
    let answer: string | null = null;
    void geo.reverseGeocode(3.139, 101.6869).then((text) => {
      answer = text;
    });
    await settle(7999);
    expect(answer).toBeNull();
    await settle(1);
    expect(answer).toBe("3.13900, 101.68690");
  });

  // The first point is 0.001 degrees past the northern bound and is refused without a request. The
  // second passes the bounds check, so the geocoder is asked, and it is the TH country in the
  // answer that refuses it.
  it.each([
    ["north of the area", MalaysiaScope.bounds.north + 0.001, 101, false],
    ["placed in Thailand", 6.6, 100.3, true],
  ])("refuses a point %s", async (_name, lat, lng, asked) => {
    const geo = setup();
    setServices({
      geocode: async () => ({
        status: "OK",
        results: [geocodeResult("g", "Sadao, Songkhla", lat, lng, "TH")],
      }),
    });
    const answer = geo.reverseGeocode(lat, lng);
    // The promise rejects during settle, before the assertion below attaches its handler. This
    // empty handler keeps that from being reported as an unhandled rejection; the assertion still
    // sees the error.
    answer.catch(() => {});
    await settle(0);
    await expect(answer).rejects.toThrow("Please choose a location in Peninsular Malaysia.");
    expect(services.geocode).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
