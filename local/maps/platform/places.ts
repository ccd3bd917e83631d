// The places library: autocomplete suggestions with session tokens, Place with fetchFields,
// text search and nearby search. A Place carries only the fields that were asked for.

import type {
  AutocompleteData,
  AutocompleteQuery,
  BoundsLiteral,
  LatLngLiteral,
  PlaceData,
} from "../services";
import { callService, type ServiceContext } from "./context";
import { requestError } from "./errors";
import { LatLng, LatLngBounds, toBoundsLiteral, toLiteral } from "./geo";

const MALAYSIA_UTC_OFFSET_MIN = 480;
const MAX_RESULTS = 20;

export const PLACE_FIELDS = [
  "id",
  "displayName",
  "formattedAddress",
  "shortFormattedAddress",
  "location",
  "viewport",
  "types",
  "primaryType",
  "rating",
  "userRatingCount",
  "regularOpeningHours",
  "currentOpeningHours",
  "businessStatus",
  "addressComponents",
  "googleMapsURI",
  "utcOffsetMinutes",
] as const;

type PlaceField = (typeof PLACE_FIELDS)[number];

function fieldList(fields: unknown, endpoint: string): PlaceField[] {
  const list = fields == null ? [] : Array.from(fields as Iterable<string>);
  if (list.length === 0)
    throw requestError(endpoint, "INVALID_ARGUMENT", "fields must be a non-empty list of place fields.");
  if (list.includes("*")) return [...PLACE_FIELDS];
  return list as PlaceField[];
}

export class FormattableText {
  constructor(
    readonly text: string,
    readonly matches: { startOffset: number; endOffset: number }[] = [],
  ) {}

  toString(): string {
    return this.text;
  }
}

export class AutocompleteSessionToken {}

class OpeningHoursPoint {
  constructor(
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
  ) {}
}

class OpeningHoursPeriod {
  constructor(
    readonly open: OpeningHoursPoint,
    readonly close: OpeningHoursPoint | null,
  ) {}
}

export class OpeningHours {
  readonly periods: OpeningHoursPeriod[];
  readonly weekdayDescriptions: string[];
  readonly specialDays: Date[] = [];
  /** Whether the place is open at the moment of the answer; only current hours say so. */
  readonly openNow?: boolean;

  constructor(data: NonNullable<PlaceData["regularOpeningHours"]>, openNow?: boolean) {
    if (openNow !== undefined) this.openNow = openNow;
    this.periods = data.periods.map(
      (p) =>
        new OpeningHoursPeriod(
          new OpeningHoursPoint(p.open.day, p.open.hour, p.open.minute),
          p.close ? new OpeningHoursPoint(p.close.day, p.close.hour, p.close.minute) : null,
        ),
    );
    this.weekdayDescriptions = [...data.weekdayDescriptions];
  }
}

class AddressComponent {
  constructor(
    readonly longText: string,
    readonly shortText: string,
    readonly types: string[],
  ) {}
}

const MINUTES_PER_WEEK = 7 * 24 * 60;

/** Whether weekly periods are open at a moment, in Malaysian time; undefined without periods. */
export function isOpenAt(
  periods: {
    open: { day: number; hour: number; minute: number };
    close?: { day: number; hour: number; minute: number } | null;
  }[],
  date: Date,
): boolean | undefined {
  if (periods.length === 0) return undefined;
  const local = new Date(date.getTime() + MALAYSIA_UTC_OFFSET_MIN * 60_000);
  const now = local.getUTCDay() * 1440 + local.getUTCHours() * 60 + local.getUTCMinutes();
  for (const p of periods) {
    if (!p.close) return true; // one period without a close: always open
    const open = p.open.day * 1440 + p.open.hour * 60 + p.open.minute;
    let close = p.close.day * 1440 + p.close.hour * 60 + p.close.minute;
    if (close <= open) close += MINUTES_PER_WEEK;
    const t = now < open ? now + MINUTES_PER_WEEK : now;
    if (t >= open && t < close) return true;
  }
  return false;
}

/** Whether a place is open at a moment: never while it is closed for business. */
function openAt(data: PlaceData, date: Date): boolean | undefined {
  if (data.businessStatus !== "OPERATIONAL") return false;
  return isOpenAt(data.regularOpeningHours?.periods ?? [], date);
}

export function placeClass(ctx: ServiceContext) {
  class Place {
    readonly id: string;
    readonly requestedLanguage: string | null;
    readonly requestedRegion: string | null;
    displayName?: string | null;
    formattedAddress?: string | null;
    shortFormattedAddress?: string | null;
    location?: LatLng | null;
    viewport?: LatLngBounds | null;
    types?: string[];
    primaryType?: string | null;
    rating?: number | null;
    userRatingCount?: number | null;
    regularOpeningHours?: OpeningHours | null;
    currentOpeningHours?: OpeningHours | null;
    businessStatus?: string | null;
    addressComponents?: AddressComponent[];
    googleMapsURI?: string | null;
    utcOffsetMinutes?: number | null;
    private data: PlaceData | null = null;

    constructor(options: { id: string; requestedLanguage?: string | null; requestedRegion?: string | null }) {
      if (!options || typeof options.id !== "string" || options.id === "") {
        throw new TypeError("Place: id must be a non-empty string");
      }
      this.id = options.id;
      this.requestedLanguage = options.requestedLanguage ?? null;
      this.requestedRegion = options.requestedRegion ?? null;
    }

    /** @internal */
    static fromData(data: PlaceData, fields: readonly PlaceField[]): Place {
      const place = new Place({ id: data.id });
      place.fill(data, fields);
      return place;
    }

    private fill(data: PlaceData, fields: readonly PlaceField[]): void {
      this.data = data;
      const set = new Set(fields);
      const self = this as unknown as Record<string, unknown>;
      const put = (field: PlaceField, value: () => unknown) => {
        if (set.has(field)) self[field] = value();
      };
      put("displayName", () => data.displayName || null);
      put("formattedAddress", () => data.formattedAddress || null);
      put(
        "shortFormattedAddress",
        () => data.formattedAddress.split(",").slice(0, 2).join(",").trim() || null,
      );
      put("location", () => new LatLng(data.location));
      put("viewport", () => {
        const d = 0.005;
        return new LatLngBounds({
          south: data.location.lat - d,
          west: data.location.lng - d,
          north: data.location.lat + d,
          east: data.location.lng + d,
        });
      });
      put("types", () => [...data.types]);
      put("primaryType", () => data.primaryType || null);
      put("rating", () => data.rating ?? null);
      put("userRatingCount", () => data.userRatingCount ?? null);
      put("regularOpeningHours", () =>
        data.regularOpeningHours ? new OpeningHours(data.regularOpeningHours) : null,
      );
      // The current hours are read at the moment of the answer, as the service computes them.
      put("currentOpeningHours", () =>
        data.regularOpeningHours
          ? new OpeningHours(data.regularOpeningHours, openAt(data, new Date()) ?? undefined)
          : null,
      );
      put("businessStatus", () => data.businessStatus);
      put("addressComponents", () =>
        data.addressComponents.map((c) => new AddressComponent(c.longText, c.shortText, [...c.types])),
      );
      put("googleMapsURI", () => `https://maps.google.com/?cid=${encodeURIComponent(data.id)}`);
      put("utcOffsetMinutes", () => MALAYSIA_UTC_OFFSET_MIN);
      // Fields the offline data does not hold (photos, phone numbers, ...) read as null once asked for.
      for (const field of set)
        if (!(PLACE_FIELDS as readonly string[]).includes(field) && field !== "id") self[field] = null;
    }

    async fetchFields(options: { fields: Iterable<string> }): Promise<{ place: Place }> {
      const fields = fieldList(options?.fields, "PLACES_GET_PLACE");
      const data = await callService(ctx, "getPlace", "PLACES_GET_PLACE", this.id);
      if (!data) throw requestError("PLACES_GET_PLACE", "NOT_FOUND", `Place not found: ${this.id}`);
      this.fill(data, fields);
      return { place: this };
    }

    async isOpen(date: Date = new Date()): Promise<boolean | undefined> {
      let data = this.data;
      if (!data) {
        data = await callService(ctx, "getPlace", "PLACES_GET_PLACE", this.id);
        if (!data) throw requestError("PLACES_GET_PLACE", "NOT_FOUND", `Place not found: ${this.id}`);
        this.data = data;
      }
      return openAt(data, date);
    }

    async getNextOpeningTime(date: Date = new Date()): Promise<Date | undefined> {
      const periods = this.data?.regularOpeningHours?.periods ?? [];
      if (periods.length === 0) return undefined;
      const step = 60_000 * 5;
      for (let t = date.getTime(); t < date.getTime() + MINUTES_PER_WEEK * 60_000; t += step) {
        if (isOpenAt(periods, new Date(t))) return new Date(t);
      }
      return undefined;
    }

    toJSON(): Record<string, unknown> {
      const out: Record<string, unknown> = { id: this.id };
      for (const f of PLACE_FIELDS) {
        const v = (this as unknown as Record<string, unknown>)[f];
        if (v !== undefined) out[f] = v instanceof LatLng || v instanceof LatLngBounds ? v.toJSON() : v;
      }
      return out;
    }

    static async searchByText(request: Record<string, unknown>): Promise<{ places: Place[] }> {
      const endpoint = "PLACES_SEARCH_TEXT";
      const fields = fieldList(request?.fields, endpoint);
      const textQuery = (request.textQuery ?? request.query) as unknown;
      if (typeof textQuery !== "string" || textQuery.trim() === "") {
        throw requestError(endpoint, "INVALID_ARGUMENT", "textQuery must be a non-empty string.");
      }
      const list = await callService(ctx, "searchText", endpoint, {
        textQuery,
        locationBias: request.locationBias == null ? undefined : toBias(request.locationBias),
        locationRestriction:
          request.locationRestriction == null ? undefined : toBoundsLiteral(request.locationRestriction),
        includedType: typeof request.includedType === "string" ? request.includedType : undefined,
        maxResultCount: clampCount(request.maxResultCount),
        region: typeof request.region === "string" ? request.region : undefined,
        language: typeof request.language === "string" ? request.language : undefined,
      });
      return {
        places: list.slice(0, clampCount(request.maxResultCount)).map((d) => Place.fromData(d, fields)),
      };
    }

    static async searchNearby(request: Record<string, unknown>): Promise<{ places: Place[] }> {
      const endpoint = "PLACES_NEARBY_SEARCH";
      const fields = fieldList(request?.fields, endpoint);
      const circle = toCircle(request.locationRestriction);
      if (!circle)
        throw requestError(
          endpoint,
          "INVALID_ARGUMENT",
          "locationRestriction must be a circle with a center and a radius.",
        );
      const strings = (v: unknown) => (Array.isArray(v) ? v.map(String) : undefined);
      const rank = request.rankPreference === "DISTANCE" ? "DISTANCE" : "POPULARITY";
      const list = await callService(ctx, "searchNearby", endpoint, {
        center: circle.center,
        radius: circle.radius,
        includedTypes: strings(request.includedTypes),
        includedPrimaryTypes: strings(request.includedPrimaryTypes),
        excludedTypes: strings(request.excludedTypes),
        maxResultCount: clampCount(request.maxResultCount),
        rankPreference: rank,
      });
      return {
        places: list.slice(0, clampCount(request.maxResultCount)).map((d) => Place.fromData(d, fields)),
      };
    }
  }
  return Place;
}

export type PlaceClass = ReturnType<typeof placeClass>;

function clampCount(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v)
    ? Math.max(1, Math.min(MAX_RESULTS, Math.floor(v)))
    : MAX_RESULTS;
}

function toCircle(value: unknown): { center: LatLngLiteral; radius: number } | null {
  if (!value || typeof value !== "object") return null;
  const v = value as {
    center?: unknown;
    radius?: unknown;
    getCenter?: () => unknown;
    getRadius?: () => number;
  };
  const center = typeof v.getCenter === "function" ? v.getCenter() : v.center;
  const radius = typeof v.getRadius === "function" ? v.getRadius() : v.radius;
  if (center == null || typeof radius !== "number" || !(radius > 0)) return null;
  return { center: toLiteral(center), radius };
}

function toBias(value: unknown): AutocompleteQuery["locationBias"] {
  const circle = toCircle(value);
  if (circle) return circle;
  try {
    return toBoundsLiteral(value);
  } catch {
    return toLiteral(value);
  }
}

export function autocompleteClasses(ctx: ServiceContext, Place: PlaceClass) {
  class PlacePrediction {
    readonly placeId: string;
    readonly text: FormattableText;
    readonly mainText: FormattableText | null;
    readonly secondaryText: FormattableText | null;
    readonly types: string[];
    readonly distanceMeters: number | null;

    constructor(data: AutocompleteData, query: string) {
      this.placeId = data.placeId;
      this.text = new FormattableText(data.text, matchesOf(data.text, query));
      this.mainText = data.mainText
        ? new FormattableText(data.mainText, matchesOf(data.mainText, query))
        : null;
      this.secondaryText = data.secondaryText ? new FormattableText(data.secondaryText) : null;
      this.types = [...data.types];
      this.distanceMeters = typeof data.distanceMeters === "number" ? data.distanceMeters : null;
    }

    toPlace(): InstanceType<PlaceClass> {
      return new Place({ id: this.placeId });
    }
  }

  class AutocompleteSuggestion {
    constructor(readonly placePrediction: PlacePrediction | null) {}

    readonly queryPrediction = null;

    static async fetchAutocompleteSuggestions(
      request: Record<string, unknown>,
    ): Promise<{ suggestions: AutocompleteSuggestion[] }> {
      const endpoint = "PLACES_AUTOCOMPLETE";
      const input = request?.input;
      if (typeof input !== "string")
        throw requestError(endpoint, "INVALID_ARGUMENT", "input must be a string.");
      if (request.sessionToken != null && !(request.sessionToken instanceof AutocompleteSessionToken)) {
        throw requestError(endpoint, "INVALID_ARGUMENT", "sessionToken must be an AutocompleteSessionToken.");
      }
      if (input.trim() === "") return { suggestions: [] };
      const query: AutocompleteQuery = {
        input,
        includedRegionCodes: Array.isArray(request.includedRegionCodes)
          ? request.includedRegionCodes.map(String)
          : undefined,
        locationBias: request.locationBias == null ? undefined : toBias(request.locationBias),
        locationRestriction:
          request.locationRestriction == null ? undefined : toBoundsLiteral(request.locationRestriction),
        origin: request.origin == null ? undefined : toLiteral(request.origin),
        includedPrimaryTypes: Array.isArray(request.includedPrimaryTypes)
          ? request.includedPrimaryTypes.map(String)
          : undefined,
        language: typeof request.language === "string" ? request.language : undefined,
        region: typeof request.region === "string" ? request.region : undefined,
      };
      const list = await callService(ctx, "autocomplete", endpoint, query);
      return { suggestions: list.map((d) => new AutocompleteSuggestion(new PlacePrediction(d, input))) };
    }
  }

  return { AutocompleteSuggestion, PlacePrediction };
}

function matchesOf(text: string, query: string): { startOffset: number; endOffset: number }[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const i = text.toLowerCase().indexOf(q);
  return i >= 0 ? [{ startOffset: i, endOffset: i + q.length }] : [];
}

export type { BoundsLiteral };
