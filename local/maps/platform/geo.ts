// Coordinates and plain geometry values with google.maps' names and behaviour: LatLng clamps the
// latitude to [-90, 90] and wraps the longitude into [-180, 180) unless told not to; bounds may
// cross the antimeridian (west > east).

import type { BoundsLiteral, LatLngLiteral } from "../services";

type LatLngLike = LatLng | LatLngLiteral | { lat: number | (() => number); lng: number | (() => number) };

/**
 * Returns an in-range value untouched, so ordinary longitudes pick up no rounding error from the
 * modulo. For others the first remainder may be negative, hence the added 360 and the second
 * modulo: 190 becomes 370 % 360 = 10, then -170; -190 becomes -10, then 350, then 170. Exactly 180
 * becomes -180.
 */
function wrapLng(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

function clampLat(lat: number): number {
  return Math.max(-90, Math.min(90, lat));
}

/** Reads a position given as a LatLng (accessors), a LatLngAltitude (numbers) or a literal. */
export function toLiteral(value: unknown): LatLngLiteral {
  if (!value || typeof value !== "object")
    throw new TypeError("not a LatLng or LatLngLiteral: " + String(value));
  const v = value as { lat: unknown; lng: unknown };
  // Accessors are called with the value as receiver, because LatLng.lat() and lng() read their
  // result from `this` and would fail as bare functions.
  const lat = typeof v.lat === "function" ? (v.lat as () => number).call(value) : v.lat;
  const lng = typeof v.lng === "function" ? (v.lng as () => number).call(value) : v.lng;
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw new TypeError("not a LatLng or LatLngLiteral with finite coordinates: " + JSON.stringify(value));
  }
  return { lat, lng };
}

/**
 * Runs the same conversion and turns a throw into false, so the answer cannot drift from what
 * toLiteral accepts.
 */
export function isLatLngLike(value: unknown): boolean {
  try {
    toLiteral(value);
    return true;
  } catch {
    return false;
  }
}

export class LatLng {
  private readonly _lat: number;
  private readonly _lng: number;

  /**
   * The second argument has two meanings: the longitude after a number, or the no-wrap flag after
   * an object. One flag switches off both clamping and wrapping: new LatLng(95, 190) stores 90 and
   * -170, while new LatLng(95, 190, true) keeps 95 and 190.
   */
  constructor(
    latOrLiteral: number | LatLngLike,
    lngOrNoWrap?: number | boolean | null,
    noClampNoWrap?: boolean,
  ) {
    let lat: number;
    let lng: number;
    let noWrap: boolean;
    if (typeof latOrLiteral === "number") {
      lat = latOrLiteral;
      lng = typeof lngOrNoWrap === "number" ? lngOrNoWrap : Number.NaN;
      noWrap = noClampNoWrap === true;
    } else {
      ({ lat, lng } = toLiteral(latOrLiteral));
      noWrap = lngOrNoWrap === true;
    }
    this._lat = noWrap ? lat : clampLat(lat);
    this._lng = noWrap ? lng : wrapLng(lng);
  }

  lat(): number {
    return this._lat;
  }

  lng(): number {
    return this._lng;
  }

  /**
   * Allows a difference of 1e-9 degrees per axis, so floating-point noise does not break a match.
   * Null gives false, but a non-null value that toLiteral refuses throws.
   */
  equals(other: LatLng | LatLngLiteral | null | undefined): boolean {
    if (!other) return false;
    const o = toLiteral(other);
    return Math.abs(o.lat - this._lat) <= 1e-9 && Math.abs(o.lng - this._lng) <= 1e-9;
  }

  toJSON(): LatLngLiteral {
    return { lat: this._lat, lng: this._lng };
  }

  toString(): string {
    return `(${this._lat}, ${this._lng})`;
  }

  toUrlValue(precision = 6): string {
    const f = (n: number) => String(Number(n.toFixed(precision)));
    return `${f(this._lat)},${f(this._lng)}`;
  }
}

/** A position with altitude whose `lat` and `lng` are numbers, as route paths carry them. */
export class LatLngAltitude {
  readonly lat: number;
  readonly lng: number;
  readonly altitude: number;

  constructor(value: LatLngLike | { lat: number; lng: number; altitude?: number }, noClampNoWrap?: boolean) {
    const { lat, lng } = toLiteral(value);
    // toLiteral drops the altitude, so it is read from the original value; a missing or non-finite
    // one becomes 0.
    const alt = (value as { altitude?: unknown }).altitude;
    this.lat = noClampNoWrap ? lat : clampLat(lat);
    this.lng = noClampNoWrap ? lng : wrapLng(lng);
    this.altitude = typeof alt === "number" && Number.isFinite(alt) ? alt : 0;
  }

  /**
   * Compares exactly, unlike LatLng.equals; a missing altitude on the other side counts as 0, in
   * line with the constructor's default.
   */
  equals(other: { lat: number; lng: number; altitude?: number } | null | undefined): boolean {
    if (!other) return false;
    return other.lat === this.lat && other.lng === this.lng && (other.altitude ?? 0) === this.altitude;
  }

  toJSON(): { lat: number; lng: number; altitude: number } {
    return { lat: this.lat, lng: this.lng, altitude: this.altitude };
  }
}

function isBoundsLiteral(value: unknown): value is BoundsLiteral {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return ["south", "west", "north", "east"].every((k) => typeof v[k] === "number");
}

/** Accepts a LatLngBounds or a {south, west, north, east} literal. */
export function toBoundsLiteral(value: unknown): BoundsLiteral {
  // The checks go from the class, to a plain literal, to a foreign object whose toJSON yields a
  // literal. Numbers are passed on without clamping or wrapping.
  if (value instanceof LatLngBounds) return value.toJSON();
  if (isBoundsLiteral(value))
    return { south: value.south, west: value.west, north: value.north, east: value.east };
  const v = value as { toJSON?: () => unknown } | null;
  if (v && typeof v.toJSON === "function") {
    const json = v.toJSON();
    if (isBoundsLiteral(json)) return json;
  }
  throw new TypeError("not a LatLngBounds or LatLngBoundsLiteral");
}

export class LatLngBounds {
  static readonly MAX_BOUNDS = new LatLngBounds({ south: -90, west: -180, north: 90, east: 180 });

  /**
   * South above north marks an empty box, which is what isEmpty tests. The longitudes cannot serve
   * for that, since west above east is a valid box across the antimeridian.
   */
  private south = 1;
  private north = -1;
  private west = 180;
  private east = -180;

  constructor(
    swOrLiteral?: LatLng | LatLngLiteral | BoundsLiteral | null,
    ne?: LatLng | LatLngLiteral | null,
  ) {
    if (!swOrLiteral) return;
    if (isBoundsLiteral(swOrLiteral)) {
      this.south = clampLat(swOrLiteral.south);
      this.north = clampLat(swOrLiteral.north);
      // The width must be measured before wrapping: -180 and 180 both wrap to -180, which would
      // shrink the whole world to a line.
      const span = swOrLiteral.east - swOrLiteral.west;
      if (span >= 360) {
        this.west = -180;
        this.east = 180;
      } else {
        this.west = wrapLng(swOrLiteral.west);
        this.east = swOrLiteral.east === 180 ? 180 : wrapLng(swOrLiteral.east);
      }
      return;
    }
    if (!ne) {
      this.extend(swOrLiteral);
      return;
    }
    // Two corners are taken as given: a south-west corner east of the north-east one crosses
    // the antimeridian.
    const sw = toLiteral(swOrLiteral);
    const n = toLiteral(ne);
    this.south = clampLat(sw.lat);
    this.north = clampLat(n.lat);
    this.west = wrapLng(sw.lng);
    this.east = wrapLng(n.lng);
  }

  isEmpty(): boolean {
    return this.south > this.north;
  }

  private crossesAntimeridian(): boolean {
    return this.west > this.east;
  }

  /**
   * Width in degrees going east from the west edge; across the antimeridian a full turn is added,
   * so 179 to -179 gives -179 + 360 - 179 = 2.
   */
  private lngSpan(): number {
    if (this.isEmpty()) return 0;
    return this.crossesAntimeridian() ? this.east + 360 - this.west : this.east - this.west;
  }

  /**
   * Expects a longitude that is already wrapped, which is why contains and extend wrap first. A
   * crossing box consists of two ranges, from west up to 180 and from -180 up to east, hence the
   * `or`.
   */
  private containsLng(lng: number): boolean {
    if (this.crossesAntimeridian()) return lng >= this.west || lng <= this.east;
    return lng >= this.west && lng <= this.east;
  }

  contains(point: LatLng | LatLngLiteral): boolean {
    if (this.isEmpty()) return false;
    const { lat, lng } = toLiteral(point);
    return lat >= this.south && lat <= this.north && this.containsLng(wrapLng(lng));
  }

  extend(point: LatLng | LatLngLiteral): LatLngBounds {
    const { lat: rawLat, lng: rawLng } = toLiteral(point);
    const lat = clampLat(rawLat);
    const lng = wrapLng(rawLng);
    if (this.isEmpty()) {
      this.south = this.north = lat;
      this.west = this.east = lng;
      return this;
    }
    this.south = Math.min(this.south, lat);
    this.north = Math.max(this.north, lat);
    if (!this.containsLng(lng)) {
      // Grow towards whichever side needs the shorter extension.
      const toWest = (this.west - lng + 360) % 360;
      // Both distances are measured round the globe and cannot be negative. For a box from 100 to
      // 101 and a point at 104, toWest is 356 and toEast is 3, so the east edge moves to 104; a
      // tie also goes east.
      const toEast = (lng - this.east + 360) % 360;
      if (toWest < toEast) this.west = lng;
      else this.east = lng;
    }
    return this;
  }

  union(other: LatLngBounds | BoundsLiteral): LatLngBounds {
    const o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
    // An empty operand must be skipped, as its placeholder edges would otherwise be taken for real
    // corners.
    if (o.isEmpty()) return this;
    this.extend({ lat: o.south, lng: o.west });
    this.extend({ lat: o.north, lng: o.east });
    return this;
  }

  intersects(other: LatLngBounds | BoundsLiteral): boolean {
    const o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
    if (this.isEmpty() || o.isEmpty()) return false;
    if (o.north < this.south || o.south > this.north) return false;
    // Longitudes overlap when one of the other box's edges lies in this one, or when the other
    // encloses this one entirely, which the last test catches.
    return this.containsLng(o.west) || this.containsLng(o.east) || o.containsLng(this.west);
  }

  equals(other: LatLngBounds | BoundsLiteral | null | undefined): boolean {
    if (!other) return false;
    const a = this.toJSON();
    const b = toBoundsLiteral(other);
    return a.south === b.south && a.north === b.north && a.west === b.west && a.east === b.east;
  }

  getCenter(): LatLng {
    if (this.isEmpty()) return new LatLng(0, 0);
    // Going half the width east from the west edge also works across the antimeridian, where
    // averaging 179 and -179 would give 0, the opposite side of the globe; LatLng then wraps the
    // sum.
    return new LatLng((this.south + this.north) / 2, this.west + this.lngSpan() / 2);
  }

  getNorthEast(): LatLng {
    return new LatLng(this.north, this.east, true);
  }

  getSouthWest(): LatLng {
    return new LatLng(this.south, this.west, true);
  }

  toSpan(): LatLng {
    // The result holds extents, not a position: a full-width box has a longitude of 360, which
    // wrapping would turn into 0.
    return new LatLng(this.isEmpty() ? 0 : this.north - this.south, this.lngSpan(), true);
  }

  toJSON(): BoundsLiteral {
    return { south: this.south, west: this.west, north: this.north, east: this.east };
  }

  toString(): string {
    return `((${this.south}, ${this.west}), (${this.north}, ${this.east}))`;
  }

  toUrlValue(precision = 6): string {
    const f = (n: number) => String(Number(n.toFixed(precision)));
    return `${f(this.south)},${f(this.west)},${f(this.north)},${f(this.east)}`;
  }
}

export class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}

  equals(other: Point | null | undefined): boolean {
    return !!other && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}

export class Size {
  constructor(
    public width: number,
    public height: number,
    public widthUnit?: string,
    public heightUnit?: string,
  ) {}

  /**
   * Compares the numbers; widthUnit and heightUnit play no part.
   */
  equals(other: Size | null | undefined): boolean {
    return !!other && other.width === this.width && other.height === this.height;
  }

  toString(): string {
    return `(${this.width}, ${this.height})`;
  }
}
