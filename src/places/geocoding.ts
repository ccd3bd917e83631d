// The two trip fields as place search inputs: ranked suggestions limited to the service area from
// four platform sources, keyboard and pointer handling, selection into a resolved place, and
// reverse geocoding of map and device points.

import type { ServiceScope as MalaysiaScopeRecord } from "../shared/records";
import "./geocoding.css";

export const REQUEST_TIMEOUT_MS = 8000;
export const DEBOUNCE_MS = 240;
export const MIN_QUERY_LENGTH = 2;
export const MAX_SUGGESTIONS = 5;

const EXACT_ADDRESS_RANK = 2000;
const GEOCODER_RANK = 1000;
const AUTOCOMPLETE_RANK = 100;
const TEXT_SEARCH_RANK = 10;
const MAX_GEOCODER_ROWS = 3;
const MAX_AUTOCOMPLETE_ROWS = 5;
const TEXT_SEARCH_RESULTS = 20;
const PLACE_FIELDS = [
  "id",
  "displayName",
  "formattedAddress",
  "location",
  "primaryType",
  "addressComponents",
];

export const OUTSIDE_AREA_MESSAGE = "Please choose a location in Peninsular Malaysia.";
export const SUGGESTIONS_UNAVAILABLE_MESSAGE = "Google Maps suggestions are temporarily unavailable.";
export const NO_MATCHES_MESSAGE = "No matching places found.";
const SELECTION_FAILED_MESSAGE = "Google Maps could not load this location.";
const GEOCODER_TIMEOUT = "Google address search took too long to respond.";
const AUTOCOMPLETE_TIMEOUT = "Google Maps suggestions took too long to respond.";
const TEXT_SEARCH_TIMEOUT = "Google place search took too long to respond.";
const EXACT_ADDRESS_TIMEOUT = "Google Maps took too long to resolve this address.";
const DETAILS_TIMEOUT = "Google Place details took too long to respond.";
const REVERSE_TIMEOUT = "Reverse geocoding took too long to respond.";
const SELECTION_TOAST_MS = 4500;
// After focus, typing or a change of the panel's size, the browser itself scrolls the panel to keep
// the caret in view (the sheet growing, the on-screen keyboard opening). Such a scroll moves the
// recorded offset instead of dismissing the keyboard.
const CARET_SETTLE_MS = 500;

/** Failure texts by which the platform says this page may not use the geocoder at all. */
const GEOCODER_REFUSALS = [
  "request_denied",
  "permission_denied",
  "not allowed to use the geocoder",
  "geocoder_geocode",
];

// ---- pure text tests, scores and ranking ------------------------------------------------------

export interface SuggestionRow {
  /** Platform place id, or empty. */
  id: string;
  main: string;
  secondary: string;
  /** Higher is better. */
  rank: number;
}

const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
const COORDINATE_PAIR = new RegExp(String.raw`^(${NUMBER})\s*,\s*(${NUMBER})$`);
const STREET_WORDS = /\b(?:jalan|jln|lorong|lrng|persiaran|lebuh|lebuh raya|kampung|taman)\b/i;
const HOUSE_NUMBER = /\b(\d+[a-z]?)\b/i;

/** A whole query of the form "lat, lng" (signed decimals, no exponent), else null. */
export function parseCoordinatePair(query: string): { lat: number; lng: number } | null {
  const match = COORDINATE_PAIR.exec(query.trim());
  return match ? { lat: Number(match[1]), lng: Number(match[2]) } : null;
}

export function isCoordinatePair(query: string): boolean {
  return parseCoordinatePair(query) !== null;
}

/** A digit plus a comma or a Malay street word: worth an exact-address row and the geocoder. */
export function looksLikeStreetAddress(query: string): boolean {
  return /\d/.test(query) && (query.includes(",") || STREET_WORDS.test(query));
}

/** Accent-free lower-case words of a-z and 0-9 separated by single spaces. */
export function normalizeSearchText(text: unknown): string {
  if (text == null) return "";
  return String(text)
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

function scoreNormalized(query: string, candidate: string): number {
  if (!query || !candidate) return 0;
  if (query === candidate) return 300;
  if (candidate.startsWith(query)) return 200;
  const words = [...new Set(query.split(" ").filter((word) => word.length > 1))];
  if (words.length === 0) return 0;
  const candidateWords = new Set(candidate.split(" "));
  const found = words.filter((word) => candidateWords.has(word)).length;
  return Math.round((found / words.length) * 100);
}

/** 300 equal, 200 prefix, else the share (0 to 100) of the query's words found as whole words. */
export function textMatchScore(query: unknown, candidate: unknown): number {
  return scoreNormalized(normalizeSearchText(query), normalizeSearchText(candidate));
}

/** The first whole word of digits with at most one trailing letter ("12A" gives "12a"). */
export function houseNumberOf(query: unknown): string {
  const match = HOUSE_NUMBER.exec(query == null ? "" : String(query));
  return match ? match[1].toLowerCase() : "";
}

/** The text score plus 250 when the candidate carries the query's house number as a word. */
export function addressMatchScore(query: unknown, candidate: unknown): number {
  const score = textMatchScore(query, candidate);
  const house = houseNumberOf(query);
  if (!house) return score;
  return ` ${normalizeSearchText(candidate)} `.includes(` ${house} `) ? score + 250 : score;
}

/**
 * One row per place (by id, else by text), the higher rank winning and keeping the position where
 * its key was first seen; then by rank and text score, highest first, ties in that order.
 */
export function rankAndDedupeSuggestions<T extends SuggestionRow>(query: string, rows: readonly T[]): T[] {
  // Map.set on a known key keeps the key's first position.
  const byKey = new Map<string, { row: T; text: string }>();
  for (const row of rows) {
    if (!row?.main) continue;
    const text = normalizeSearchText(`${row.main} ${row.secondary}`);
    const key = row.id ? `id:${row.id}` : `text:${text}`;
    const kept = byKey.get(key);
    if (!kept || row.rank > kept.row.rank) byKey.set(key, { row, text });
  }
  const normalizedQuery = normalizeSearchText(query);
  const scored = [...byKey.values()].map((entry, order) => ({
    row: entry.row,
    order,
    score: scoreNormalized(normalizedQuery, entry.text),
  }));
  scored.sort((a, b) => b.row.rank - a.row.rank || b.score - a.score || a.order - b.order);
  return scored.map((entry) => entry.row);
}

/** "main, rest" split at the first comma that is not the first character. */
export function splitAddress(text: string): { main: string; secondary: string } {
  const comma = text.indexOf(",");
  if (comma <= 0) return { main: text.trim(), secondary: "" };
  return { main: text.slice(0, comma).trim(), secondary: text.slice(comma + 1).trim() };
}

export function formatCoordinates(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/** True when a failure says the geocoder is refused to this page (its code, status or message). */
export function isGeocoderRefusal(error: unknown): boolean {
  const e = (error ?? {}) as { code?: unknown; status?: unknown; message?: unknown };
  const text = [e.code, e.status, e.message, typeof error === "string" ? error : ""]
    .filter((part) => part != null)
    .join(" ")
    .toLowerCase();
  return GEOCODER_REFUSALS.some((word) => text.includes(word));
}

// ---- records -----------------------------------------------------------------------------------

export interface ResolvedPlace {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export interface Suggestion extends SuggestionRow {
  resolve(): Promise<ResolvedPlace>;
}

interface SearchRecord {
  query: string;
  timer: ReturnType<typeof setTimeout> | null;
  promise: Promise<void> | null;
  done: boolean;
  submitted: boolean;
}

interface InputBinding {
  widget: HTMLInputElement;
  dropdown: HTMLElement;
  acceptsCoordinates: boolean;
  activeIndex: number;
  operationId: number;
  search: SearchRecord | null;
  selecting: boolean;
  onSelect: (place: ResolvedPlace) => void;
  onInvalidate?: (text: string) => void;
  sessionToken: unknown;
  suggestions: Suggestion[];
  focusScrollTop: number | null;
  /** Until this time (ms) a scroll of the panel counts as the browser revealing the caret. */
  settleUntil: number;
}

type ImportLibrary = (name: string) => Promise<unknown>;
type ToastKind = "success" | "info" | "warning" | "error" | "loading";

export interface GeocodingDeps {
  scope: MalaysiaScopeRecord;
  ui: { showToast(message: string, type?: ToastKind, durationMs?: number): unknown };
  /** Defaults to the loaded platform's `google.maps.importLibrary`. */
  importLibrary?: ImportLibrary;
  document?: Document;
  logger?: Pick<Console, "warn">;
}

// ---- reading the platform's values -------------------------------------------------------------

type Loose = Record<string, unknown>;

function field(value: unknown, key: string): unknown {
  return value != null && typeof value === "object" ? (value as Loose)[key] : undefined;
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  // Formattable texts of the places library carry their string in `text`.
  const inner = field(value, "text");
  return typeof inner === "string" ? inner : "";
}

function readCoordinate(location: unknown, key: "lat" | "lng"): number {
  const value = field(location, key);
  const read = typeof value === "function" ? (value as () => unknown).call(location) : value;
  return typeof read === "number" ? read : Number.NaN;
}

function pointOf(location: unknown): { lat: number; lng: number } | null {
  if (location == null) return null;
  const lat = readCoordinate(location, "lat");
  const lng = readCoordinate(location, "lng");
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Short name of the country component, from either the geocoder's or the places library's shape. */
function countryCodeOf(components: unknown): string | undefined {
  if (!Array.isArray(components)) return undefined;
  for (const component of components) {
    const types = field(component, "types");
    if (Array.isArray(types) && types.includes("country")) {
      return text(field(component, "short_name")) || text(field(component, "shortText")) || undefined;
    }
  }
  return undefined;
}

function errorMessage(error: unknown): string {
  const message = field(error, "message");
  return typeof message === "string" ? message : typeof error === "string" ? error : "";
}

function platformImportLibrary(): ImportLibrary {
  return (name) => {
    const maps = (globalThis as { google?: { maps?: { importLibrary?: ImportLibrary } } }).google?.maps;
    if (!maps?.importLibrary) return Promise.reject(new Error("Google Maps is not loaded."));
    return maps.importLibrary(name);
  };
}

/** Races a request against a one-shot timer; the request is not cancelled, its late answer is ignored. */
function withTimeout<T>(request: Promise<T> | T, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    Promise.resolve(request).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// ---- the controller ----------------------------------------------------------------------------

export function createGeocodingController(deps: GeocodingDeps) {
  const doc = deps.document ?? document;
  const importLibrary = deps.importLibrary ?? platformImportLibrary();
  const logger = deps.logger ?? console;
  const scope = deps.scope;

  let geocoder: google.maps.Geocoder | null = null;
  let geocoderUnavailable = false;
  const bindingsByInput = new Map<Element, InputBinding>();
  const bindingsByDropdown = new Map<Element, InputBinding>();
  let pointerDismissTarget: Element | null = null;

  // Each library is asked for once; a failed load is forgotten so that a later use tries again.
  const libraries = new Map<string, Promise<unknown>>();
  function library<T>(name: string): Promise<T> {
    let loading = libraries.get(name);
    if (!loading) {
      const started = importLibrary(name);
      libraries.set(name, started);
      started.catch(() => {
        if (libraries.get(name) === started) libraries.delete(name);
      });
      loading = started;
    }
    return loading as Promise<T>;
  }
  const loadPlaces = () => library<google.maps.PlacesLibrary>("places");
  const loadGeocoding = () => library<google.maps.GeocodingLibrary>("geocoding");
  const loadRoutes = () => library<google.maps.RoutesLibrary>("routes");

  async function getGeocoder(): Promise<google.maps.Geocoder> {
    if (geocoder) return geocoder;
    const { Geocoder } = await loadGeocoding();
    geocoder = new Geocoder();
    return geocoder;
  }

  function noteGeocoderFailure(error: unknown, what: string): void {
    if (isGeocoderRefusal(error)) geocoderUnavailable = true;
    logger.warn(`${what} failed:`, errorMessage(error) || error);
  }

  /** A point inside the service area and, when a country is named, in Malaysia. */
  function areaTest(
    point: { lat: number; lng: number } | null,
    countryCode?: string,
  ): { lat: number; lng: number } {
    if (!point || !scope.contains(point.lat, point.lng)) throw new Error(OUTSIDE_AREA_MESSAGE);
    if (countryCode !== undefined && countryCode.toUpperCase() !== scope.countryCode)
      throw new Error(OUTSIDE_AREA_MESSAGE);
    return point;
  }

  // ---- sources ----

  function exactAddressRow(query: string): Suggestion {
    return {
      id: "",
      main: query,
      secondary: "Exact address",
      rank: EXACT_ADDRESS_RANK,
      async resolve() {
        const destination = /\bmalaysia\b/i.test(query) ? query : `${query}, Malaysia`;
        const answer = await withTimeout(
          loadRoutes().then(({ Route }) =>
            Route.computeRoutes({
              origin: { lat: scope.center.lat, lng: scope.center.lng },
              destination,
              travelMode: "DRIVING",
              fields: ["path"],
            }),
          ),
          REQUEST_TIMEOUT_MS,
          EXACT_ADDRESS_TIMEOUT,
        );
        const path = field(answer?.routes?.[0], "path");
        const last = Array.isArray(path) && path.length > 0 ? pointOf(path[path.length - 1]) : null;
        const point = areaTest(last);
        return { name: query, address: query, lat: point.lat, lng: point.lng };
      },
    };
  }

  async function geocoderRows(query: string): Promise<Suggestion[]> {
    if (!looksLikeStreetAddress(query) || geocoderUnavailable) return [];
    try {
      const answer = await withTimeout(
        getGeocoder().then((service) =>
          service.geocode({
            address: query,
            bounds: { ...scope.bounds },
            componentRestrictions: { country: scope.countryCode },
            region: scope.regionCode,
          }),
        ),
        REQUEST_TIMEOUT_MS,
        GEOCODER_TIMEOUT,
      );
      const rows: Suggestion[] = [];
      for (const result of answer?.results ?? []) {
        const point = pointOf(field(field(result, "geometry"), "location"));
        if (!point || !scope.contains(point.lat, point.lng)) continue;
        const country = countryCodeOf(field(result, "address_components"));
        if (country !== undefined && country !== scope.countryCode) continue;
        const formatted = text(field(result, "formatted_address")) || query;
        const parts = splitAddress(formatted);
        rows.push({
          id: text(field(result, "place_id")),
          main: parts.main,
          secondary: parts.secondary,
          rank: GEOCODER_RANK + addressMatchScore(query, formatted),
          resolve: async () => ({ name: formatted, address: formatted, lat: point.lat, lng: point.lng }),
        });
      }
      return rows
        .map((row, order) => ({ row, order }))
        .sort((a, b) => b.row.rank - a.row.rank || a.order - b.order)
        .slice(0, MAX_GEOCODER_ROWS)
        .map((entry) => entry.row);
    } catch (error) {
      noteGeocoderFailure(error, "Address search");
      return [];
    }
  }

  async function autocompleteRows(binding: InputBinding, query: string): Promise<Suggestion[]> {
    try {
      const answer = await withTimeout(
        loadPlaces().then((places) => {
          binding.sessionToken ??= new places.AutocompleteSessionToken();
          return places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
            input: query,
            locationRestriction: { ...scope.bounds },
            language: "en",
            region: scope.regionCode,
            sessionToken: binding.sessionToken as google.maps.places.AutocompleteSessionToken,
          });
        }),
        REQUEST_TIMEOUT_MS,
        AUTOCOMPLETE_TIMEOUT,
      );
      const predictions = (answer?.suggestions ?? [])
        .map((suggestion) => suggestion?.placePrediction)
        .filter((prediction): prediction is google.maps.places.PlacePrediction => prediction != null)
        .slice(0, MAX_AUTOCOMPLETE_ROWS);
      return predictions.map((prediction) => {
        const fullText = text(prediction.text);
        const mainText = text(prediction.mainText);
        return {
          id: text(prediction.placeId),
          main: mainText || fullText || "",
          secondary: text(prediction.secondaryText),
          rank: AUTOCOMPLETE_RANK + textMatchScore(query, fullText),
          async resolve() {
            const place = prediction.toPlace();
            const fetched = await withTimeout(
              place.fetchFields({ fields: PLACE_FIELDS }),
              REQUEST_TIMEOUT_MS,
              DETAILS_TIMEOUT,
            );
            const detailed = (field(fetched, "place") ?? place) as google.maps.places.Place;
            const point = areaTest(pointOf(detailed.location), countryCodeOf(detailed.addressComponents));
            return {
              name: text(detailed.displayName) || mainText || fullText,
              address: text(detailed.formattedAddress) || fullText,
              lat: point.lat,
              lng: point.lng,
            };
          },
        };
      });
    } catch (error) {
      logger.warn("Place suggestions failed:", errorMessage(error) || error);
      return [];
    }
  }

  /** Text search fails the whole load when it fails: it is the last source asked. */
  async function textSearchRows(query: string): Promise<Suggestion[]> {
    const answer = await withTimeout(
      loadPlaces().then((places) =>
        places.Place.searchByText({
          textQuery: query,
          fields: PLACE_FIELDS,
          locationRestriction: { ...scope.bounds },
          language: "en",
          region: scope.regionCode,
          maxResultCount: TEXT_SEARCH_RESULTS,
        }),
      ),
      REQUEST_TIMEOUT_MS,
      TEXT_SEARCH_TIMEOUT,
    );
    const rows: Suggestion[] = [];
    for (const place of answer?.places ?? []) {
      const name = text(place?.displayName);
      const address = text(place?.formattedAddress);
      if (!name && !address) continue;
      rows.push({
        id: text(place.id),
        main: name || address,
        secondary: address,
        rank: TEXT_SEARCH_RANK + textMatchScore(query, `${name} ${address}`),
        async resolve() {
          const point = areaTest(pointOf(place.location), countryCodeOf(place.addressComponents));
          return {
            name: name || address || "",
            address: address || formatCoordinates(point.lat, point.lng),
            lat: point.lat,
            lng: point.lng,
          };
        },
      });
    }
    return rows;
  }

  // ---- list state ----

  function isConnected(binding: InputBinding): boolean {
    return binding.widget.isConnected;
  }

  function listVisible(binding: InputBinding): boolean {
    return !binding.dropdown.hidden;
  }

  function searchPending(binding: InputBinding): boolean {
    return binding.search !== null && !binding.search.done;
  }

  function setBusy(binding: InputBinding, busy: boolean): void {
    binding.widget.classList.toggle("is-resolving", busy);
    if (busy) binding.widget.setAttribute("aria-busy", "true");
    else binding.widget.removeAttribute("aria-busy");
  }

  function showList(binding: InputBinding, visible: boolean): void {
    binding.dropdown.hidden = !visible;
    binding.dropdown.classList.toggle("is-open", visible);
    binding.widget.setAttribute("aria-expanded", visible ? "true" : "false");
  }

  function closeDropdown(binding: InputBinding): void {
    if (binding.search?.timer != null) clearTimeout(binding.search.timer);
    binding.search = null;
    binding.operationId += 1;
    binding.selecting = false;
    binding.activeIndex = -1;
    binding.suggestions = [];
    binding.dropdown.replaceChildren();
    showList(binding, false);
    binding.widget.removeAttribute("aria-activedescendant");
    setBusy(binding, false);
  }

  function showStatus(binding: InputBinding, message: string): void {
    const line = doc.createElement("li");
    line.className = "suggestion-status";
    line.setAttribute("role", "status");
    line.textContent = message;
    binding.dropdown.replaceChildren(line);
    showList(binding, true);
  }

  function rowElements(binding: InputBinding): HTMLElement[] {
    return [...binding.dropdown.querySelectorAll<HTMLElement>(".suggestion-row")];
  }

  function highlight(binding: InputBinding, index: number): void {
    const rows = rowElements(binding);
    binding.activeIndex = index;
    rows.forEach((row, i) => {
      const active = i === index;
      row.classList.toggle("is-active", active);
      row.setAttribute("aria-selected", active ? "true" : "false");
    });
    const row = rows[index];
    if (!row) {
      binding.widget.removeAttribute("aria-activedescendant");
      return;
    }
    binding.widget.setAttribute("aria-activedescendant", row.id);
    scrollRowIntoList(binding.dropdown, row);
  }

  // Scrolls the list alone (never the page or the planner, whose scroll closes the list).
  function scrollRowIntoList(list: HTMLElement, row: HTMLElement): void {
    const listBox = list.getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    const top = rowBox.top - listBox.top + list.scrollTop;
    const bottom = top + rowBox.height;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
  }

  function render(binding: InputBinding): void {
    const rows = binding.suggestions;
    if (rows.length === 0) {
      showStatus(binding, NO_MATCHES_MESSAGE);
      return;
    }
    const listId = binding.dropdown.id;
    const items = rows.map((suggestion, index) => {
      const item = doc.createElement("li");
      item.setAttribute("role", "none");
      const button = doc.createElement("button");
      button.type = "button";
      button.tabIndex = -1;
      button.id = `${listId}-option-${index}`;
      button.className = "suggestion-row";
      button.setAttribute("role", "option");
      button.setAttribute("aria-selected", "false");
      const mark = doc.createElement("span");
      mark.className = "suggestion-mark";
      mark.setAttribute("aria-hidden", "true");
      mark.textContent = "⌖";
      const main = doc.createElement("strong");
      main.className = "suggestion-main";
      main.textContent = suggestion.main;
      const secondary = doc.createElement("small");
      secondary.className = "suggestion-secondary";
      secondary.textContent = suggestion.secondary;
      const texts = doc.createElement("span");
      texts.className = "suggestion-texts";
      texts.append(main, secondary);
      button.append(mark, texts);
      // Keep the focus (and the on-screen keyboard) on the input while a row is pressed.
      button.addEventListener("pointerdown", (event) => event.preventDefault());
      button.addEventListener("mousedown", (event) => event.preventDefault());
      button.addEventListener("click", () => {
        if (binding.suggestions.includes(suggestion)) void selectSuggestion(binding, suggestion);
      });
      button.addEventListener("pointermove", () => {
        if (binding.suggestions.includes(suggestion) && binding.activeIndex !== index)
          highlight(binding, index);
      });
      item.append(button);
      return item;
    });
    const attribution = doc.createElement("li");
    attribution.className = "suggestion-attribution";
    attribution.setAttribute("role", "none");
    attribution.setAttribute("aria-label", "Powered by Google Maps");
    const brand = doc.createElement("span");
    brand.textContent = "Google Maps";
    const info = doc.createElement("span");
    info.className = "suggestion-attribution-mark";
    info.setAttribute("aria-hidden", "true");
    info.textContent = "ⓘ";
    attribution.append(brand, info);
    binding.dropdown.replaceChildren(...items, attribution);
    showList(binding, true);
  }

  // ---- searching ----

  function queryOf(binding: InputBinding): string {
    return binding.widget.value.trim();
  }

  function scheduleSuggestions(binding: InputBinding, delay = DEBOUNCE_MS): SearchRecord | null {
    closeDropdown(binding);
    const query = queryOf(binding);
    if (query.length < MIN_QUERY_LENGTH) return null;
    if (binding.acceptsCoordinates && isCoordinatePair(query)) return null;
    const search: SearchRecord = { query, timer: null, promise: null, done: false, submitted: false };
    binding.search = search;
    if (delay <= 0) startSearch(binding, search);
    else search.timer = setTimeout(() => startSearch(binding, search), delay);
    return search;
  }

  function startSearch(binding: InputBinding, search: SearchRecord): Promise<void> {
    if (search.timer != null) {
      clearTimeout(search.timer);
      search.timer = null;
    }
    search.promise ??= loadSuggestions(binding, search.query).finally(() => {
      search.done = true;
    });
    return search.promise;
  }

  async function loadSuggestions(binding: InputBinding, query: string): Promise<void> {
    binding.operationId += 1;
    const operationId = binding.operationId;
    setBusy(binding, true);
    const current = () =>
      isConnected(binding) && binding.operationId === operationId && queryOf(binding) === query;
    try {
      const [geocoded, predicted] = await Promise.all([
        geocoderRows(query),
        autocompleteRows(binding, query),
      ]);
      if (!current()) return;
      const first = [
        ...(looksLikeStreetAddress(query) ? [exactAddressRow(query)] : []),
        ...geocoded,
        ...predicted,
      ];
      let ranked = rankAndDedupeSuggestions(query, first);
      if (ranked.length < MAX_SUGGESTIONS) {
        const found = await textSearchRows(query);
        if (!current()) return;
        ranked = rankAndDedupeSuggestions(query, [...ranked, ...found]);
      }
      binding.suggestions = ranked.slice(0, MAX_SUGGESTIONS);
      binding.activeIndex = -1;
      binding.widget.removeAttribute("aria-activedescendant");
      render(binding);
    } catch (error) {
      logger.warn("Place search failed:", errorMessage(error) || error);
      if (current()) {
        binding.suggestions = [];
        binding.activeIndex = -1;
        showStatus(binding, SUGGESTIONS_UNAVAILABLE_MESSAGE);
      }
    } finally {
      if (binding.operationId === operationId) setBusy(binding, false);
    }
  }

  // ---- selection and submission ----

  async function selectSuggestion(
    binding: InputBinding,
    suggestion: Pick<Suggestion, "resolve">,
  ): Promise<void> {
    closeDropdown(binding);
    const operationId = binding.operationId;
    binding.selecting = true;
    setBusy(binding, true);
    const unchanged = () => binding.operationId === operationId && isConnected(binding);
    try {
      const place = await suggestion.resolve();
      if (!unchanged()) return;
      binding.widget.value = place.name || place.address;
      binding.sessionToken = null;
      try {
        binding.onSelect(place);
      } catch (error) {
        // The place was found; a failure of the caller's own handling is not a failed lookup.
        logger.warn("Handling the selected place failed:", errorMessage(error) || error);
      }
    } catch (error) {
      if (!unchanged()) return;
      logger.warn("Place selection failed:", errorMessage(error) || error);
      deps.ui.showToast(errorMessage(error) || SELECTION_FAILED_MESSAGE, "warning", SELECTION_TOAST_MS);
    } finally {
      if (binding.operationId === operationId) dismissKeyboard(binding.widget);
    }
  }

  async function submitSearch(binding: InputBinding): Promise<void> {
    if (doc.activeElement !== binding.widget || binding.selecting) return;
    const raw = binding.widget.value;
    const query = raw.trim();
    const pair = binding.acceptsCoordinates ? parseCoordinatePair(query) : null;
    if (pair) {
      await selectSuggestion(binding, {
        resolve: async () => {
          const point = areaTest(pair);
          return { name: raw, address: raw, lat: point.lat, lng: point.lng };
        },
      });
      return;
    }
    // A row picked out with the arrow keys is what Enter means.
    const highlighted = binding.suggestions[binding.activeIndex];
    if (highlighted && listVisible(binding) && binding.search?.query === query) {
      await selectSuggestion(binding, highlighted);
      return;
    }
    const search =
      binding.search && binding.search.query === query ? binding.search : scheduleSuggestions(binding, 0);
    if (!search) {
      dismissKeyboard(binding.widget);
      return;
    }
    if (search.submitted) return;
    search.submitted = true;
    await startSearch(binding, search);
    if (binding.search !== search || queryOf(binding) !== query || doc.activeElement !== binding.widget)
      return;
    const first = binding.suggestions[0];
    if (first) await selectSuggestion(binding, first);
    else dismissKeyboard(binding.widget);
  }

  // ---- keyboard dismissal ----

  function bindingOwning(target: unknown): InputBinding | null {
    if (!target || typeof (target as Node).nodeType !== "number") return null;
    const node = target as Node;
    const byInput = bindingsByInput.get(node as Element);
    if (byInput) return byInput;
    for (const [dropdown, binding] of bindingsByDropdown) {
      if (dropdown.contains(node)) return binding;
    }
    return null;
  }

  function dismissKeyboard(target?: Element | null): void {
    const element = target ?? (doc.activeElement as Element | null);
    if (!element) return;
    const binding = bindingOwning(element);
    if (binding) closeDropdown(binding);
    if (doc.activeElement === element && typeof (element as HTMLElement).blur === "function")
      (element as HTMLElement).blur();
  }

  function wasDismissedByPointer(event: Event): boolean {
    const remembered = pointerDismissTarget;
    pointerDismissTarget = null;
    if (!remembered || !((event as MouseEvent).detail > 0)) return false;
    const control = (
      event.currentTarget instanceof Element ? event.currentTarget : event.target
    ) as Node | null;
    return (
      control != null && typeof (control as Node).contains === "function" && control.contains(remembered)
    );
  }

  function isInside(binding: InputBinding, node: unknown): boolean {
    if (!node || typeof (node as Node).nodeType !== "number") return false;
    return node === binding.widget || binding.dropdown.contains(node as Node);
  }

  /** The binding whose input, or an element of whose list, has the focus. */
  function focusedBinding(): InputBinding | null {
    return bindingOwning(doc.activeElement);
  }

  function scrollPanelOf(binding: InputBinding): Element | null {
    return binding.widget.closest(".sidebar-scroll");
  }

  const now = () => Date.now();
  const watchedPanels = new WeakSet<Element>();

  /** A panel that changes size (sheet snapping, keyboard) restarts the caret's settling time. */
  function watchPanelSize(panel: Element): void {
    const Observer = doc.defaultView?.ResizeObserver;
    if (!Observer || watchedPanels.has(panel)) return;
    watchedPanels.add(panel);
    new Observer(() => {
      for (const binding of bindingsByInput.values()) {
        if (scrollPanelOf(binding) === panel) binding.settleUntil = now() + CARET_SETTLE_MS;
      }
    }).observe(panel);
  }

  function onPagePointerDown(event: Event): void {
    pointerDismissTarget = null;
    const binding = focusedBinding();
    if (!binding || isInside(binding, event.target)) return;
    pointerDismissTarget = event.target instanceof Element ? event.target : null;
    dismissKeyboard(doc.activeElement);
  }

  function onPageTouchMove(event: Event): void {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== "function" || !target.closest("#sidebar")) return;
    const binding = doc.activeElement ? bindingsByInput.get(doc.activeElement) : undefined;
    if (!binding || isInside(binding, target)) return;
    dismissKeyboard(binding.widget);
  }

  function onPageScroll(event: Event): void {
    const panel = event.target;
    if (!(panel instanceof Element) || !panel.classList.contains("sidebar-scroll")) return;
    for (const binding of bindingsByInput.values()) {
      if (scrollPanelOf(binding) !== panel) continue;
      const active =
        doc.activeElement === binding.widget ||
        listVisible(binding) ||
        searchPending(binding) ||
        binding.selecting;
      if (!active || panel.scrollTop === (binding.focusScrollTop ?? 0)) continue;
      if (doc.activeElement === binding.widget && now() < binding.settleUntil) {
        binding.focusScrollTop = panel.scrollTop;
        continue;
      }
      dismissKeyboard(binding.widget);
    }
  }

  function onPageSubmit(event: Event): void {
    const form = event.target;
    if (!(form instanceof Element) || !form.matches("form.field-input-wrap")) return;
    // The trip fields never navigate the page, bound or not.
    event.preventDefault();
    for (const binding of bindingsByInput.values()) {
      if (form.contains(binding.widget)) {
        void submitSearch(binding);
        return;
      }
    }
  }

  doc.addEventListener("pointerdown", onPagePointerDown, true);
  doc.addEventListener("touchmove", onPageTouchMove, { capture: true, passive: true });
  doc.addEventListener("scroll", onPageScroll, true);
  doc.addEventListener("submit", onPageSubmit, true);

  // ---- binding ----

  function onKeyDown(binding: InputBinding, event: KeyboardEvent): void {
    if (event.isComposing || event.keyCode === 229) return;
    switch (event.key) {
      case "Enter":
        event.preventDefault();
        if (!event.repeat) void submitSearch(binding);
        return;
      case "Escape":
        if (listVisible(binding) || searchPending(binding) || binding.selecting) {
          event.preventDefault();
          closeDropdown(binding);
        }
        return;
      case "ArrowDown":
      case "ArrowUp": {
        const count = binding.suggestions.length;
        if (count === 0 || !listVisible(binding)) return;
        event.preventDefault();
        const down = event.key === "ArrowDown";
        const from = binding.activeIndex;
        const next = from < 0 ? (down ? 0 : count - 1) : (from + (down ? 1 : -1) + count) % count;
        highlight(binding, next);
        return;
      }
    }
  }

  function bind(
    inputId: string,
    dropdownId: string,
    onSelect: (place: ResolvedPlace) => void,
    onInvalidate: ((text: string) => void) | undefined,
    acceptsCoordinates: boolean,
  ): void {
    const widget = doc.getElementById(inputId) as HTMLInputElement | null;
    const dropdown = doc.getElementById(dropdownId);
    if (!widget || !dropdown || widget.tagName !== "INPUT") return;
    if (bindingsByInput.has(widget)) return;
    const binding: InputBinding = {
      widget,
      dropdown,
      acceptsCoordinates,
      activeIndex: -1,
      operationId: 0,
      search: null,
      selecting: false,
      onSelect,
      onInvalidate,
      sessionToken: null,
      suggestions: [],
      focusScrollTop: null,
      settleUntil: 0,
    };
    bindingsByInput.set(widget, binding);
    bindingsByDropdown.set(dropdown, binding);

    widget.setAttribute("autocomplete", "off");
    widget.setAttribute("enterkeyhint", "go");
    widget.setAttribute("aria-autocomplete", "list");
    widget.setAttribute("aria-haspopup", "listbox");
    widget.setAttribute("aria-controls", dropdownId);
    widget.setAttribute("aria-expanded", "false");
    if (!dropdown.getAttribute("role")) dropdown.setAttribute("role", "listbox");
    dropdown.classList.add("place-suggestions");
    showList(binding, false);

    widget.addEventListener("input", () => {
      binding.settleUntil = now() + CARET_SETTLE_MS;
      binding.onInvalidate?.(widget.value);
      scheduleSuggestions(binding, DEBOUNCE_MS);
    });
    widget.addEventListener("focus", () => {
      const panel = scrollPanelOf(binding);
      binding.focusScrollTop = panel ? panel.scrollTop : null;
      binding.settleUntil = now() + CARET_SETTLE_MS;
      if (panel) watchPanelSize(panel);
      if (queryOf(binding).length >= MIN_QUERY_LENGTH) scheduleSuggestions(binding, 0);
    });
    widget.addEventListener("keydown", (event) => onKeyDown(binding, event));
    const onFocusOut = (event: FocusEvent) => {
      if (isInside(binding, event.relatedTarget)) return;
      if (listVisible(binding) || searchPending(binding) || binding.selecting) closeDropdown(binding);
    };
    widget.addEventListener("focusout", onFocusOut);
    dropdown.addEventListener("focusout", onFocusOut);
  }

  function bindInput(
    inputId: string,
    dropdownId: string,
    onSelect: (place: ResolvedPlace) => void,
    onInvalidate?: (text: string) => void,
  ): void {
    bind(inputId, dropdownId, onSelect, onInvalidate, false);
  }

  function bindInputWithLocation(
    inputId: string,
    dropdownId: string,
    onSelect: (place: ResolvedPlace) => void,
    onInvalidate?: (text: string) => void,
  ): void {
    bind(inputId, dropdownId, onSelect, onInvalidate, true);
  }

  /** Loads the places library. A failure is logged only: searching then shows its status line. */
  async function init(): Promise<void> {
    try {
      await loadPlaces();
    } catch (error) {
      logger.warn("Places library failed to load:", errorMessage(error) || error);
    }
  }

  // ---- reverse geocoding ----

  async function reverseGeocode(lat: number, lng: number): Promise<string> {
    if (!scope.contains(lat, lng)) throw new Error(OUTSIDE_AREA_MESSAGE);
    const coordinates = formatCoordinates(lat, lng);
    if (geocoderUnavailable) return coordinates;
    let answer: google.maps.GeocoderResponse;
    try {
      answer = await withTimeout(
        getGeocoder().then((service) =>
          service.geocode({ location: { lat, lng }, region: scope.countryCode, language: "en" }),
        ),
        REQUEST_TIMEOUT_MS,
        REVERSE_TIMEOUT,
      );
    } catch (error) {
      noteGeocoderFailure(error, "Reverse geocoding");
      return coordinates;
    }
    const result = answer?.results?.[0];
    if (!result) return coordinates;
    const country = countryCodeOf(field(result, "address_components"));
    if (country !== undefined && country !== scope.countryCode) throw new Error(OUTSIDE_AREA_MESSAGE);
    return text(field(result, "formatted_address")) || coordinates;
  }

  return {
    init,
    bindInput,
    bindInputWithLocation,
    dismissKeyboard,
    wasDismissedByPointer,
    reverseGeocode,
    closeDropdown(inputId: string): void {
      const widget = doc.getElementById(inputId);
      const binding = widget ? bindingsByInput.get(widget) : undefined;
      if (binding) closeDropdown(binding);
    },
    /** Whether the platform has refused the geocoder to this page. */
    isGeocoderUnavailable: (): boolean => geocoderUnavailable,
  };
}

export type GeocodingController = ReturnType<typeof createGeocodingController>;
