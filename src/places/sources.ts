// The four platform searches behind the suggestion list, each turning its answer into ranked rows
// that know how to resolve themselves into a place: the typed address itself (placed by a route
// to it), the geocoder, autocomplete predictions and the place text search; and the merge of
// them into the one list, asking the costly text search only when the others fall short.

import { errorText } from "../shared/errors";
import { withTimeout } from "../shared/timeout";
import {
  countryCodeOf,
  field,
  type PlacePlatform,
  pointOf,
  REQUEST_TIMEOUT_MS,
  text,
} from "./place-platform";
import {
  addressMatchScore,
  formatCoordinates,
  looksLikeStreetAddress,
  rankAndDedupeSuggestions,
  type SuggestionRow,
  splitAddress,
  textMatchScore,
} from "./ranking";

/**
 * Serves both as the final cut and as the threshold below which the text search is asked.
 */
export const MAX_SUGGESTIONS = 5;
/**
 * The gaps between these bases keep the sources apart once a match score is added. The address
 * score peaks at 550, so geocoder rows span 1000 to 1550 and stay below the exact address.
 * Predictions span 100 to 400 and text search rows 10 to 310, so those two can interleave.
 */
const EXACT_ADDRESS_RANK = 2000;
const GEOCODER_RANK = 1000;
const AUTOCOMPLETE_RANK = 100;
const TEXT_SEARCH_RANK = 10;
/**
 * With the exact address row this fills at most four of the five places, leaving room for a
 * prediction.
 */
const MAX_GEOCODER_ROWS = 3;
const MAX_AUTOCOMPLETE_ROWS = 5;
const TEXT_SEARCH_RESULTS = 20;
/**
 * Shared by the details request and the text search, because both resolve through the area test,
 * which needs the location and address components.
 */
const PLACE_FIELDS = [
  "id",
  "displayName",
  "formattedAddress",
  "location",
  "primaryType",
  "addressComponents",
];

const GEOCODER_TIMEOUT = "Google address search took too long to respond.";
const AUTOCOMPLETE_TIMEOUT = "Google Maps suggestions took too long to respond.";
const TEXT_SEARCH_TIMEOUT = "Google place search took too long to respond.";
const EXACT_ADDRESS_TIMEOUT = "Google Maps took too long to resolve this address.";
const DETAILS_TIMEOUT = "Google Place details took too long to respond.";

/** What a selection hands to its callback; the point always lies inside the service area. */
export interface ResolvedPlace {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

/**
 * A row is listed before its place is necessarily known. Exact addresses and predictions send a
 * request when resolved; geocoder and text search rows already hold their point.
 */
export interface Suggestion extends SuggestionRow {
  resolve(): Promise<ResolvedPlace>;
}

/** Where an input keeps its autocomplete session token between requests. */
export interface AutocompleteSession {
  /**
   * Filled by the first autocomplete request that finds it null or undefined, then reused. Nothing
   * in this module clears it, so starting a new session is up to the owner.
   */
  sessionToken: unknown;
}

export function createSuggestionSources(platform: PlacePlatform) {
  const { scope, logger, areaTest } = platform;

  /** The query itself, placed by the route service when picked (even while the geocoder is off). */
  function exactAddressRow(query: string): Suggestion {
    return {
      id: "",
      main: query,
      secondary: "Exact address",
      rank: EXACT_ADDRESS_RANK,
      async resolve() {
        // Adds the country unless the query already has it as a whole word, in any case: "12 Jalan
        // Ampang" is sent as "12 Jalan Ampang, Malaysia". The returned name and address keep the
        // query as typed.
        const destination = /\bmalaysia\b/i.test(query) ? query : `${query}, Malaysia`;
        // The route matters only for where it ends. The area's centre serves as the origin a route
        // needs, and the path is the sole field requested.
        const answer = await withTimeout(
          platform.loadRoutes().then(({ Route }) =>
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
        // The last path point stands for the address. With no route or an empty path this is null,
        // and the refusal is left to the area test, since its result is read below without a null
        // check.
        const last = Array.isArray(path) && path.length > 0 ? pointOf(path[path.length - 1]) : null;
        const point = areaTest(last);
        return { name: query, address: query, lat: point.lat, lng: point.lng };
      },
    };
  }

  /** Street addresses only; never fails the load (a failure is logged and lists nothing). */
  async function geocoderRows(query: string): Promise<Suggestion[]> {
    // Returning early here avoids a geocoder request for queries such as "KLCC, Kuala Lumpur",
    // which has a comma but no digit.
    if (!looksLikeStreetAddress(query) || platform.isGeocoderUnavailable()) return [];
    try {
      // Loading the geocoder happens inside the timed promise, so a slow load counts against the
      // same limit as the request.
      const answer = await withTimeout(
        platform.getGeocoder().then((service) =>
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
        // The bounds sent with the request steer the geocoder rather than confine it, so each
        // point is checked again here.
        if (!point || !scope.contains(point.lat, point.lng)) continue;
        const country = countryCodeOf(field(result, "address_components"));
        // A result whose country can't be read is kept; only a known, different country rules it
        // out.
        if (country !== undefined && country !== scope.countryCode) continue;
        const formatted = text(field(result, "formatted_address")) || query;
        const parts = splitAddress(formatted);
        rows.push({
          id: text(field(result, "place_id")),
          main: parts.main,
          secondary: parts.secondary,
          rank: GEOCODER_RANK + addressMatchScore(query, formatted),
          // The point passed the area check while the row was built, so picking it needs no
          // further request.
          resolve: async () => ({ name: formatted, address: formatted, lat: point.lat, lng: point.lng }),
        });
      }
      // Sorting comes before the cut, so the best three survive rather than the first three. For
      // "12 Jalan Ampang", a result reading "12, Jalan Ampang, Kuala Lumpur" ranks 1450 and one
      // reading "120, Jalan Ampang, Kuala Lumpur" 1067. Equal ranks keep the geocoder's order.
      return rows
        .map((row, order) => ({ row, order }))
        .sort((a, b) => b.row.rank - a.row.rank || a.order - b.order)
        .slice(0, MAX_GEOCODER_ROWS)
        .map((entry) => entry.row);
    } catch (error) {
      platform.noteGeocoderFailure(error, "Address search");
      return [];
    }
  }

  /** Place predictions in the service's order; never fails the load. */
  async function autocompleteRows(session: AutocompleteSession, query: string): Promise<Suggestion[]> {
    try {
      const answer = await withTimeout(
        platform.loadPlaces().then((places) => {
          // Assigned only when absent, so successive requests of one session carry the same token.
          session.sessionToken ??= new places.AutocompleteSessionToken();
          return places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
            input: query,
            locationRestriction: { ...scope.bounds },
            language: "en",
            region: scope.regionCode,
            sessionToken: session.sessionToken as google.maps.places.AutocompleteSessionToken,
          });
        }),
        REQUEST_TIMEOUT_MS,
        AUTOCOMPLETE_TIMEOUT,
      );
      // Entries without a place prediction are removed before the cut, so they don't use up any of
      // the five places.
      const predictions = (answer?.suggestions ?? [])
        .map((suggestion) => suggestion?.placePrediction)
        .filter((prediction): prediction is google.maps.places.PlacePrediction => prediction != null)
        .slice(0, MAX_AUTOCOMPLETE_ROWS);
      return predictions.map((prediction) => predictionRow(query, prediction));
    } catch (error) {
      // Logged and turned into an empty list, so the geocoder's rows can still be shown.
      logger.warn("Place suggestions failed:", errorText(error) || error);
      return [];
    }
  }

  function predictionRow(query: string, prediction: google.maps.places.PlacePrediction): Suggestion {
    const fullText = text(prediction.text);
    const mainText = text(prediction.mainText);
    return {
      id: text(prediction.placeId),
      main: mainText || fullText || "",
      secondary: text(prediction.secondaryText),
      rank: AUTOCOMPLETE_RANK + textMatchScore(query, fullText),
      // Details are requested only for the picked prediction, not for each one listed.
      async resolve() {
        const place = prediction.toPlace();
        const fetched = await withTimeout(
          place.fetchFields({ fields: PLACE_FIELDS }),
          REQUEST_TIMEOUT_MS,
          DETAILS_TIMEOUT,
        );
        const detailed = (field(fetched, "place") ?? place) as google.maps.places.Place;
        // Predictions carry no coordinates here, so this is the first point at which the place can
        // be tested against the area and country.
        const point = areaTest(pointOf(detailed.location), countryCodeOf(detailed.addressComponents));
        return {
          name: text(detailed.displayName) || mainText || fullText,
          address: text(detailed.formattedAddress) || fullText,
          lat: point.lat,
          lng: point.lng,
        };
      },
    };
  }

  /** The last source asked, and the one whose failure fails the whole load. */
  async function textSearchRows(query: string): Promise<Suggestion[]> {
    // There is no catch here on purpose of the contract above: a rejection passes through
    // findSuggestions to its caller.
    const answer = await withTimeout(
      platform.loadPlaces().then((places) =>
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
      // One of the two texts is enough, because the address stands in as the main text when the
      // name is missing.
      if (!name && !address) continue;
      rows.push({
        id: text(place.id),
        main: name || address,
        secondary: address,
        rank: TEXT_SEARCH_RANK + textMatchScore(query, `${name} ${address}`),
        // The search already returned the needed fields, so no request is made. The area test runs
        // at this moment, not while listing, and a place without an address gets its coordinates
        // as one.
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
    // Left in the service's order, since the merge sorts them by rank.
    return rows;
  }

  /**
   * The rows for a query, best first: the geocoder and autocomplete together, the text search
   * only below five rows. Null once `current` says the answer is no longer wanted.
   */
  async function findSuggestions(
    session: AutocompleteSession,
    query: string,
    current: () => boolean,
  ): Promise<Suggestion[] | null> {
    // Both sources turn their request failures into empty lists, so one failing doesn't discard
    // the other's rows.
    const [geocoded, predicted] = await Promise.all([geocoderRows(query), autocompleteRows(session, query)]);
    // Checked again after each wait, because a newer query may have replaced this one meanwhile;
    // stopping here also spares the text search.
    if (!current()) return null;
    // Source order matters for ties: on equal rank the earlier row of a duplicate pair wins and
    // keeps its position.
    const first = [
      ...(looksLikeStreetAddress(query) ? [exactAddressRow(query)] : []),
      ...geocoded,
      ...predicted,
    ];
    let ranked = rankAndDedupeSuggestions(query, first);
    // Counts rows after duplicates are merged. Three geocoded rows and two predictions sharing one
    // id make four, so the text search runs.
    if (ranked.length < MAX_SUGGESTIONS) {
      const found = await textSearchRows(query);
      if (!current()) return null;
      // Merging again lets a text search row replace an earlier row with the same id, but only
      // with a higher rank.
      ranked = rankAndDedupeSuggestions(query, [...ranked, ...found]);
    }
    return ranked.slice(0, MAX_SUGGESTIONS);
  }

  return { exactAddressRow, geocoderRows, autocompleteRows, textSearchRows, findSuggestions };
}

/**
 * Derived from the factory, so a change to the returned functions carries over to users of this
 * type.
 */
export type SuggestionSources = ReturnType<typeof createSuggestionSources>;
