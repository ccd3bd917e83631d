/*
 * Exercises the wind grid step by step with small hand-made answers: which points a batch asks
 * for, how an answer becomes hourly rows of vectors, and how rows are merged, joined into the
 * grid, mixed in time and space, and put into words. Inputs are chosen so that the expected
 * numbers can be worked out by hand. The cases share only constants and builder helpers; each
 * builds the samples it changes, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  BATCHES,
  batchQuery,
  buildGrid,
  compassName,
  cutoffS,
  decodeBatch,
  fieldAt,
  type HourlySamples,
  isComplete,
  mergeSamples,
  readoutText,
  type WindRow,
  windAt,
  windVector,
} from "./wind-grid";

/**
 * Rounded down to a whole hour: the remainder is 800, so H is 1,789,999,200. The cutoff test
 * compares against H exactly and would fail if H lay inside an hour.
 */
const H = 1_790_000_000 - (1_790_000_000 % 3600);

/** An answer element for a point: one speed and direction over the given hours. */
function element(hours: number[], speed: number, direction: number, id?: number) {
  // Without an id the key is left out, and decodeBatch then goes by list position, but only when
  // the list holds exactly as many elements as the batch has points.
  return {
    ...(id === undefined ? {} : { location_id: id }),
    hourly: {
      time: hours,
      wind_speed_10m: hours.map(() => speed),
      wind_direction_10m: hours.map(() => direction),
    },
  };
}

/**
 * Runs from eight hours before H to one hour after it; index 8 is H itself. Ten entries match
 * HOURS_PER_BATCH, which isComplete demands.
 */
const TEN_HOURS = Array.from({ length: 10 }, (_, i) => H + (i - 8) * 3600);

describe("batches", () => {
  it("load the middle rows first, then the south, then the north, each under its first row's key", () => {
    // Row 2 starts at point 2 * 7 = 14 and two rows hold 14 points; the last batch is the single
    // row 6, points 42 to 48. The key ends in the first row, not in the place in the loading
    // order.
    expect(BATCHES.map((b) => [b.first, b.count, b.key])).toEqual([
      [14, 14, "jalvo-wind-v1-2"],
      [28, 14, "jalvo-wind-v1-4"],
      [0, 14, "jalvo-wind-v1-0"],
      [42, 7, "jalvo-wind-v1-6"],
    ]);
  });

  it("ask for their points in index order, in the service's parameter order", () => {
    // Parsing the query again undoes the escaping of the commas, so the lists can be compared as
    // plain text.
    const query = new URLSearchParams(batchQuery(BATCHES[0]));
    expect([...query.keys()]).toEqual([
      "latitude",
      "longitude",
      "hourly",
      "past_hours",
      "forecast_hours",
      "timeformat",
      "wind_speed_unit",
      "cell_selection",
    ]);
    // Point 14 is row 2, column 0: 0.5 + 2 * 1.25 = 3. From point 21 the row is 3, giving 4.25,
    // and the longitudes start again at 98.
    expect(query.get("latitude")).toBe("3,3,3,3,3,3,3,4.25,4.25,4.25,4.25,4.25,4.25,4.25");
    expect(query.get("longitude")).toBe(
      "98,99.25,100.5,101.75,103,104.25,105.5,98,99.25,100.5,101.75,103,104.25,105.5",
    );
    expect(query.get("hourly")).toBe("wind_speed_10m,wind_direction_10m");
    expect([query.get("past_hours"), query.get("forecast_hours"), query.get("timeformat")]).toEqual([
      "8",
      "2",
      "unixtime",
    ]);
    expect(new URLSearchParams(batchQuery(BATCHES[3])).get("latitude")).toBe("8,8,8,8,8,8,8");
  });
});

describe("decodeBatch", () => {
  it("turns where the wind comes from into where the air goes", () => {
    // From 180° at 10 km/h gives -10 * sin(180°), about 0, and -10 * cos(180°) = 10, so the air
    // moves north. The sine is not exactly zero in floating point, hence the close comparison.
    const [[, row]] = [...decodeBatch([element([H], 10, 180, 0)], 1)];
    expect(row[0]![0]).toBeCloseTo(0, 9);
    expect(row[0]![1]).toBeCloseTo(10, 9);
  });

  it("uses 13 of 14 locations placed by location_id, but the batch is not complete", () => {
    // Ids 1 to 13 leave point 0 without an answer. The first list element must land at point 1,
    // which shows that the id wins over the position.
    const body = Array.from({ length: 13 }, (_, i) => element(TEN_HOURS, 12, 45, i + 1));
    const samples = decodeBatch(body, 14);
    expect(samples.size).toBe(10);
    expect(samples.get(H)![0]).toBeNull();
    expect(samples.get(H)![13]).not.toBeNull();
    expect(isComplete(samples, 14)).toBe(false);
    const full = decodeBatch([element(TEN_HOURS, 12, 45, 0), ...body], 14);
    expect(isComplete(full, 14)).toBe(true);
  });

  // Each case ends in one of two errors. A wrong shape or too long a list fails before any element
  // is read; otherwise unusable elements and hours are skipped one by one, and the error comes
  // only because no hour is left.
  it.each([
    [
      "13 locations without location_id cannot be placed",
      Array.from({ length: 13 }, () => element(TEN_HOURS, 5, 90)),
      "No wind samples in batch",
    ],
    [
      "more locations than points",
      Array.from({ length: 15 }, (_, i) => element(TEN_HOURS, 5, 90, i)),
      "Invalid wind batch",
    ],
    ["an object instead of a list", element(TEN_HOURS, 5, 90, 0), "Invalid wind batch"],
    [
      "only NaN, negative and out-of-range values",
      [
        {
          location_id: 0,
          hourly: {
            time: [H, H + 3600, H + 7200],
            wind_speed_10m: [Number.NaN, -1, 5],
            wind_direction_10m: [10, 10, 361],
          },
        },
      ],
      "No wind samples in batch",
    ],
    ["a location id that is no whole number", [element(TEN_HOURS, 5, 90, 1.5)], "No wind samples in batch"],
  ])("refuses %s", (_, body, message) => {
    expect(() => decodeBatch(body, 14)).toThrow(message);
  });

  // The null speed is dropped before a row is made for its hour, so H has no key at all, rather
  // than a row of nulls.
  it("skips single bad hours and keeps the rest", () => {
    const body = [
      {
        location_id: 0,
        hourly: { time: [H, H + 3600], wind_speed_10m: [null, 8], wind_direction_10m: [0, 0] },
      },
    ];
    expect([...decodeBatch(body, 1).keys()]).toEqual([H + 3600]);
  });
});

describe("merging and ageing", () => {
  // Turns each number v into the vector [v, v] and keeps null as a missing point.
  const row = (...vs: (number | null)[]): WindRow => vs.map((v) => (v === null ? null : ([v, v] as const)));

  it("takes new hours whole, fills held hours only where the answer has a vector, and drops old hours", () => {
    // Half an hour past H, in milliseconds. Two hours earlier is H - 1.5 h, which rounds down to H
    // - 2 h; taking off eight more hours gives a cutoff of H - 10 h.
    const now = (H + 1800) * 1000;
    const cutoff = cutoffS(now);
    expect(cutoff).toBe(H - 2 * 3600 - 8 * 3600);
    const held: HourlySamples = new Map([
      [cutoff - 3600, row(1, 1)],
      [H, row(1, 2)],
    ]);
    const incoming: HourlySamples = new Map([
      [H, row(null, 5)],
      [H + 3600, row(7, null)],
    ]);
    const merged = mergeSamples(held, incoming, now);
    expect([...merged.keys()].sort()).toEqual([H, H + 3600]);
    // Point 0 keeps the held 1 because the answer has null there; point 1 takes the new 5 over the
    // held 2.
    expect(merged.get(H)).toEqual(row(1, 5));
    expect(merged.get(H + 3600)).toEqual(row(7, null));
  });

  it("builds 49-point rows, each batch filling its own points", () => {
    const grid = buildGrid([
      { batch: BATCHES[0], samples: new Map([[H, new Array(14).fill([1, 1])]]) },
      { batch: BATCHES[3], samples: new Map([[H + 3600, new Array(7).fill([2, 2])]]) },
    ]);
    // Only points 14 to 27 are filled at H. Point 13 belongs to a batch that was not passed in,
    // and the other batch holds a different hour.
    expect(grid.get(H)!.filter(Boolean)).toHaveLength(14);
    expect(grid.get(H)![14]).toEqual([1, 1]);
    expect(grid.get(H)![13]).toBeNull();
    expect(grid.get(H + 3600)![42]).toEqual([2, 2]);
  });
});

describe("fieldAt", () => {
  // The first hour is [10, -4] everywhere and the second [20, -8]. A quarter of the way between
  // them is 10 + 10 * 0.25 = 12.5 and -4 - 4 * 0.25 = -5.
  const grid = (hours: number[]) =>
    new Map(hours.map((h, k) => [h, new Array(49).fill([10 * (k + 1), -4 * (k + 1)]) as WindRow]));

  it.each([
    ["10:15 between 10:00 and 11:00 mixes 75 % and 25 %", [H, H + 3600], H + 900, [12.5, -5]],
    ["11:00 exactly is that hour", [H, H + 3600], H + 3600, [20, -8]],
    ["11:30 with no later hour has none", [H, H + 3600], H + 5400, null],
    ["09:30 before the first hour has none", [H, H + 3600], H - 1800, null],
    ["11:00 across a gap from 10:00 to 12:00 has none", [H, H + 7200], H + 3600, null],
  ])("%s", (_, hours, time, expected) => {
    const field = fieldAt(grid(hours), time);
    if (expected === null) expect(field).toBeNull();
    else expect(field![0]).toEqual(expected);
  });

  it("a point missing in either hour has no vector", () => {
    const g = grid([H, H + 3600]);
    g.get(H)![5] = null;
    expect(fieldAt(g, H + 900)![5]).toBeNull();
  });
});

describe("windAt", () => {
  // Each point's vector is its own [column, row], so the mixed result reads as the position in
  // grid steps. Latitude 1.125 is (1.125 - 0.5) / 1.25 = 0.5 rows up.
  const field: WindRow = Array.from({ length: 49 }, (_, i) => [i % 7, Math.floor(i / 7)] as const);

  // The corner (8, 105.5) lies on row 6 and column 6. The lower cell index is held at 5 with a
  // weight of 1, so no point beyond the grid is read.
  it.each([
    [0.5, 98, [0, 0]],
    [8, 105.5, [6, 6]],
    [1.125, 98.625, [0.5, 0.5]],
    [3.0, 101.75, [3, 2]],
  ])("at (%f, %f) mixes the four points around it", (lat, lng, expected) => {
    const v = windAt(field, lat, lng)!;
    expect(v[0]).toBeCloseTo(expected[0], 9);
    expect(v[1]).toBeCloseTo(expected[1], 9);
  });

  it("has nothing outside the grid or beside a point without a vector", () => {
    expect(windAt(field, 0.4, 100)).toBeNull();
    expect(windAt(field, 4, 105.6)).toBeNull();
    const holed = [...field];
    // Point 8 is row 1, column 1. The position (1.2, 99.5) lies between rows 0 and 1 and columns 1
    // and 2, so it needs that point; (4, 104) lies between rows 2 and 3 and columns 4 and 5 and
    // does not.
    holed[8] = null;
    expect(windAt(holed, 1.2, 99.5)).toBeNull();
    expect(windAt(holed, 4, 104)).not.toBeNull();
  });
});

describe("compass and readout", () => {
  // Names change halfway between points, at 11.25° for N and NNE. For 349° the sum (349 + 360) /
  // 22.5 is about 31.5 and rounds to 32, which wraps round to index 0, N.
  it.each([
    [0, "N"],
    [11.24, "N"],
    [11.3, "NNE"],
    [45, "NE"],
    [180, "S"],
    [225, "SW"],
    [349, "N"],
    [337.5, "NNW"],
    [270, "W"],
  ])("a wind from %f° is %s", (from, name) => {
    expect(compassName(windVector(10, from))).toBe(name);
  });

  it("air moving south-west comes from the north-east", () => {
    expect(compassName([-5, -5])).toBe("NE");
  });

  // 0.4 km/h is under the calm limit of 0.5, so no direction is given. A null vector has its own
  // text, since no estimate differs from no wind.
  it.each([
    [windVector(10, 180), "Wind at map center: 10 km/h from S"],
    [windVector(23.6, 45), "Wind at map center: 24 km/h from NE"],
    [windVector(0.4, 90), "Wind at map center: Calm"],
    [null, "No wind estimate at map center"],
  ])("reads %j as %s", (vector, text) => {
    expect(readoutText(vector)).toBe(text);
  });
});
