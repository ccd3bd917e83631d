/*
 * Checks the rain alert rules on a small made-up world: one straight road, a few districts placed
 * at measured distances from it, and radar tiles built by hand. Samples taken along the road ahead
 * of the rider feed both hazard finders, one reading forecast and warning records and the other
 * reading pixels. The last group compares the two kinds of hazard and checks the wording. The
 * clock time, district tables and tile lookup are passed in as arguments, so the tests need no
 * network or page.
 */
import { decode, encode } from "fast-png";
import { describe, expect, it } from "vitest";
import type { MetForecastRecord, MetWarningRecord } from "../weather/met";
import {
  currentPeriodText,
  type Hazard,
  hazardTexts,
  mentionsRain,
  metHazard,
  namesDistrict,
  nearerHazard,
  prepareRoute,
  radarHazard,
  radarTileOf,
  samplesAhead,
  wetPixelCount,
} from "./rain-alert-rules";

/**
 * Kilometres in one degree of latitude on a sphere of radius 6371 km: 2 x pi x 6371 / 360.
 */
const KM_PER_DEG = 111.195;
// A road due north along 101.5 °E from 3.0 °N, about 55 km long.
const ROAD = {
  legs: [{ points: Array.from({ length: 51 }, (_, i) => ({ latitude: 3 + i * 0.01, longitude: 101.5 })) }],
};
/**
 * The 51 points make 50 steps of 0.01 degrees, which is 0.5 degrees or 55.6 km.
 */
const route = prepareRoute(ROAD as never);
/**
 * Longitude of a point the given kilometres east of the road. Degrees of longitude shrink with the
 * cosine of the latitude, hence the division.
 */
const east = (lat: number, km: number) => 101.5 + km / (KM_PER_DEG * Math.cos((lat * Math.PI) / 180));
const north = (km: number) => 3 + km / KM_PER_DEG;
/**
 * Months count from 0, so this is 26 November at 13:00 local time, when the afternoon forecast
 * applies.
 */
const NOON = new Date(2026, 10, 26, 13, 0, 0);

/**
 * The night is dry and so is the morning unless given, so rain in the afternoon text is what a
 * test at 13:00 reacts to.
 */
function forecast(name: string, afternoon: string, morning = "Tiada hujan"): MetForecastRecord {
  return {
    location: { location_id: "Ds001", location_name: name },
    date: "2026-11-26",
    morning_forecast: morning,
    afternoon_forecast: afternoon,
    night_forecast: "Tiada hujan",
    summary_forecast: afternoon,
    summary_when: "Petang",
    min_temp: 24,
    max_temp: 32,
  };
}

/**
 * Only the English heading and text vary, so a district can be found in those two alone.
 */
function warning(heading: string, text: string): MetWarningRecord {
  return {
    warning_issue: { issued: null, title_bm: null, title_en: "Thunderstorms Warning" },
    valid_from: null,
    valid_to: null,
    heading_en: heading,
    heading_bm: null,
    text_en: text,
    text_bm: null,
    instruction_en: null,
    instruction_bm: null,
  };
}

describe("samples ahead", () => {
  // The two distances enclose the limit: 1.4 km still counts as on the road and 1.6 km does not.
  it.each([
    [1.4, true],
    [1.6, false],
  ])("a rider %f km beside the road gets samples: %s", (km, expected) => {
    const samples = samplesAhead(route, { lat: 3.1, lng: east(3.1, km) });
    expect(samples.length > 0).toBe(expected);
  });

  it("cover the rider's own place, every 2 km after it and the end of the 20 km window", () => {
    const samples = samplesAhead(route, { lat: 3.1, lng: 101.5 });
    expect(samples.map((s) => Math.round(s.aheadKm * 1000) / 1000)).toEqual([
      0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20,
    ]);
    // Sample 5 lies 10 km ahead. Three decimals of a degree allow an error of about 55 m.
    expect(samples[5].lat).toBeCloseTo(3.1 + 10 / KM_PER_DEG, 3);
  });

  it("with 7 km of road left lie 0, 2, 4, 6 and 7 km ahead", () => {
    const total = route.cumulative.at(-1)!;
    // Starting 7 km before the end leaves no room for a sample at 8 km, so the end of the road at
    // 3.5 degrees becomes the last one.
    const samples = samplesAhead(route, { lat: 3 + (total - 7) / KM_PER_DEG, lng: 101.5 });
    expect(samples.map((s) => Math.round(s.aheadKm * 100) / 100)).toEqual([0, 2, 4, 6, 7]);
    expect(samples.at(-1)!.lat).toBeCloseTo(3.5, 9);
  });

  it("drop unreadable points and need two to make a road", () => {
    // The NaN latitude removes the second point. The one left has no direction to follow, so there
    // are no samples.
    const one = prepareRoute({
      legs: [
        {
          points: [
            { latitude: 3, longitude: 101 },
            { latitude: Number.NaN, longitude: 1 },
          ],
        },
      ],
    } as never);
    expect(one.points).toHaveLength(1);
    expect(samplesAhead(one, { lat: 3, lng: 101 })).toEqual([]);
  });
});

describe("MET signs", () => {
  // Each change of period is tested from both sides: morning starts at 5:00, afternoon at 12:00
  // and night at 19:00, which lasts past midnight to 4:59.
  it.each([
    [new Date(2026, 10, 26, 11, 59), "morning"],
    [new Date(2026, 10, 26, 12, 0), "afternoon"],
    [new Date(2026, 10, 26, 18, 59), "afternoon"],
    [new Date(2026, 10, 26, 19, 0), "night"],
    [new Date(2026, 10, 26, 4, 59), "night"],
    [new Date(2026, 10, 26, 5, 0), "morning"],
  ])("at %s the %s forecast is read", (date, period) => {
    // Each field holds the name of its own period, so the returned text shows which field was
    // read.
    const record = {
      ...forecast("Gombak", "afternoon"),
      morning_forecast: "morning",
      night_forecast: "night",
    };
    expect(currentPeriodText(record, date)).toBe(period);
  });

  // The negated texts contain the rain word too, so finding the word alone is not enough.
  it.each([
    ["Hujan di beberapa tempat", true],
    ["Ribut petir di kebanyakan tempat", true],
    ["Thunderstorms, heavy rain and strong winds", true],
    ["Tiada hujan", false],
    ["Tiada Hujan", false],
    ["No rain expected", false],
    ["Berjerebu", false],
    ["", false],
  ])("%j mentions rain: %s", (text, expected) => {
    expect(mentionsRain(text)).toBe(expected);
  });

  // Names may contain spaces and commas and may touch brackets or the ends of the text, but must
  // not match inside a longer word such as Klangs or Sikamat.
  it.each([
    ["over Selangor (Klang, Petaling)", "Klang", true],
    ["over Selangor (klang)", "Klang", true],
    ["over Klangs", "Klang", false],
    ["over W.P. Kuala Lumpur until", "Kuala Lumpur", true],
    ["over Perak (Larut, Matang Dan Selama) •", "Larut, Matang Dan Selama", true],
    ["over Sik", "Sik", true],
    ["Sikamat", "Sik", false],
    ["Yan", "Yan", true],
  ])("%j names %s as a whole word: %s", (text, name, expected) => {
    expect(namesDistrict(text, name)).toBe(expected);
  });

  const rider = { lat: 3, lng: 101.5 };
  const samples = samplesAhead(route, rider);
  // Level with the sample 4 km ahead and 7.9 km to its east. The sample at 2 km is about 8.15 km
  // away, so a result of 4 also shows that the reach is shorter than that.
  const gombak = [north(4), east(north(4), 7.9)] as const;

  it("a forecast district 7.9 km from the sample 4 km ahead is a hazard 4 km ahead", () => {
    const hazard = metHazard(
      samples,
      { forecasts: [forecast("Gombak", "Hujan")] },
      { Gombak: gombak },
      NOON,
    )!;
    expect(hazard).toMatchObject({ kind: "forecast", name: "Gombak", aheadKm: 4, source: "MET Malaysia" });
    expect(hazardTexts(hazard)).toEqual({
      title: "Rain forecast ahead",
      message: "About 4 km ahead. Pull over safely if you need shelter.",
      source: "MET Malaysia",
    });
  });

  it("a forecast and a warning reaching the same sample give the warning", () => {
    const hazard = metHazard(
      samples,
      {
        forecasts: [forecast("Gombak", "Hujan")],
        warnings: [warning("THUNDERSTORM WARNING", "Thunderstorms over Selangor (Gombak) until 5:00 PM.")],
      },
      { Gombak: gombak },
      NOON,
    )!;
    expect(hazardTexts(hazard).title).toBe("Rain warning ahead");
  });

  it("a warning naming Klang and Petaling makes both candidates; the nearer is shown", () => {
    // Each 7 km past a sample: Petaling is first reached from the sample 4 km ahead, Klang from 12 km.
    const districts = { Klang: [north(19), 101.5] as const, Petaling: [north(11), 101.5] as const };
    const text = "Thunderstorms and heavy rain over Selangor (Klang, Petaling) until 5:00 PM.";
    // Klang comes first in both the text and the table, so getting Petaling shows that distance
    // decides and not order.
    const both = metHazard(samples, { warnings: [warning("", text)] }, districts, NOON)!;
    expect(both).toMatchObject({ kind: "warning", name: "Petaling", aheadKm: 4 });
    const onlyKlang = metHazard(
      samples,
      { warnings: [warning("", text)] },
      { Klang: districts.Klang },
      NOON,
    )!;
    expect(onlyKlang).toMatchObject({ name: "Klang", aheadKm: 12 });
  });

  it("ignores dry periods, unknown districts, far districts and names from the object prototype", () => {
    const districts = { Gombak: gombak, Far: [north(4), east(north(4), 9)] as const };
    // Gombak's rain is in the morning only, Nowhere has no place in the table, and Far is 9 km
    // off. A plain lookup of "constructor" would find the function every object inherits, not a
    // pair of coordinates.
    expect(
      metHazard(
        samples,
        {
          forecasts: [
            forecast("Gombak", "Tiada hujan", "Hujan"),
            forecast("Nowhere", "Hujan"),
            forecast("Far", "Hujan"),
            forecast("constructor", "Hujan"),
          ],
          warnings: [warning("No Advisory", "")],
        },
        districts,
        NOON,
      ),
    ).toBeNull();
  });
});

describe("radar signs", () => {
  /** A hand-made PNG of `size` pixels a side, clear but for the pixels given with their alpha. */
  function png(size: number, wet: [x: number, y: number, alpha: number][]): Uint8Array {
    const data = new Uint8Array(size * size * 4);
    // Four bytes a pixel, row by row: in an 8-pixel image, (3, 3) starts at (3 x 8 + 3) x 4 = 108.
    for (const [x, y, alpha] of wet) data.set([30, 106, 214, alpha], (y * size + x) * 4);
    return encode({ width: size, height: size, data, channels: 4, depth: 8 });
  }
  const pixels = (file: Uint8Array) => decode(file).data as Uint8Array;

  // The block reaches two pixels each way and counts alpha from 150 up. Positions outside the tile
  // are read at its border: at corner (0, 0) three columns and three rows fall on the same pixel,
  // giving 9, and at the right edge three columns do, giving 3.
  it.each([
    ["a clear tile", [], 4, 4, 0],
    [
      "three wet pixels in the block",
      [
        [3, 3, 150],
        [5, 5, 255],
        [2, 6, 200],
      ],
      4,
      4,
      3,
    ],
    [
      "alpha 149 everywhere around",
      [
        [3, 3, 149],
        [4, 4, 149],
        [5, 5, 149],
      ],
      4,
      4,
      0,
    ],
    ["a wet pixel three away", [[7, 4, 255]], 4, 4, 0],
    ["a wet corner pixel, read at the corner", [[0, 0, 255]], 0, 0, 9],
    ["a wet edge pixel, read at the edge", [[7, 3, 255]], 7, 3, 3],
  ] as [string, [number, number, number][], number, number, number][])(
    "%s counts %#",
    (_, wet, px, py, expected) => {
      expect(wetPixelCount(pixels(png(8, wet)), px, py, 8)).toBe(expected);
    },
  );

  it("finds the zoom-7 tile and pixel of a place", () => {
    // Kuala Lumpur: fx = 281.6869 / 360 * 128 = 100.155, fy = 62.884.
    expect(radarTileOf(3.139, 101.6869)).toEqual({ x: 100, y: 62, px: 79, py: 452 });
    // Latitudes near the pole are held at the top row; 89 degrees would otherwise land above the
    // map.
    expect(radarTileOf(89, 0).y).toBe(radarTileOf(85, 0).y);
  });

  it("the first rainy sample ahead is the hazard, named by its tile", () => {
    const samples = samplesAhead(route, { lat: 3, lng: 101.5 });
    // The fourth sample, 6 km ahead, so the finder has to pass three dry ones first.
    const rainy = samples[3];
    const at = radarTileOf(rainy.lat, rainy.lng);
    const tile = new Uint8Array(512 * 512 * 4);
    // Only the alpha byte is set, in three neighbouring pixels. A pixel is about 0.6 km wide here,
    // so the sample 2 km earlier lies at least three rows lower and its block cannot hold all
    // three.
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
    ])
      tile[((at.py + dy) * 512 + at.px + dx) * 4 + 3] = 200;
    const hazard = radarHazard(samples, (_, t) => (t.x === at.x && t.y === at.y ? tile : null))!;
    expect(hazard).toEqual({
      kind: "radar",
      name: `${at.x}/${at.y}`,
      aheadKm: rainy.aheadKm,
      source: "RainViewer radar",
    });
    // Tiles that could not be had count as no rain.
    expect(radarHazard(samples, () => null)).toBeNull();
  });
});

describe("choosing and wording", () => {
  const met: Hazard = { kind: "forecast", name: "Gombak", aheadKm: 4, source: "MET Malaysia" };
  const radar: Hazard = { kind: "radar", name: "100/62", aheadKm: 2, source: "RainViewer radar" };

  it("shows the nearer hazard, the MET one when both are as near", () => {
    expect(nearerHazard(met, radar)).toBe(radar);
    // toBe compares identity, so the chosen hazard must be the very object passed in and not a
    // copy.
    expect(nearerHazard(met, { ...radar, aheadKm: 4 })).toBe(met);
    expect(nearerHazard(null, radar)).toBe(radar);
    expect(nearerHazard(null, null)).toBeNull();
  });

  // The limit of 2 km applies before rounding: 1.9 reads as near although it would round to 2, and
  // 2.5 rounds up to 3.
  it.each([
    [1.9, "Near your route. Pull over safely if you need shelter."],
    [2, "About 2 km ahead. Pull over safely if you need shelter."],
    [2.5, "About 3 km ahead. Pull over safely if you need shelter."],
    [0, "Near your route. Pull over safely if you need shelter."],
  ])("%f km ahead reads %j", (aheadKm, message) => {
    expect(hazardTexts({ ...radar, aheadKm }).message).toBe(message);
  });

  it("titles follow the kind", () => {
    expect(hazardTexts(radar).title).toBe("Rain detected ahead");
    expect(hazardTexts({ ...met, kind: "warning" }).title).toBe("Rain warning ahead");
  });
});
