import { describe, expect, it } from "vitest";
import { DISTRICT_COORDS } from "./met";
import { districtFromGeocode, metDistrictName, nearestDistrict } from "./route-weather-districts";

// One degree of latitude is 111.195 km on the haversine sphere.
const KM_PER_DEG = (6371 * Math.PI) / 180;

describe("nearestDistrict", () => {
  const table = { North: [0.1, 100], South: [-0.1, 100], Twin: [0.1, 100] } as const;

  it.each([
    ["at a centroid", 0.1, "North"],
    ["39.9 km away", 0.1 + 39.9 / KM_PER_DEG, "North"],
    ["40 km away", 0.1 + 40 / KM_PER_DEG + 1e-12, null],
    ["beyond the limit", 3, null],
  ])("%s", (_, lat, name) => {
    expect(nearestDistrict({ lat, lng: 100 }, table)).toBe(name);
  });

  it("takes the nearer centroid, and the first in table order on a tie", () => {
    expect(nearestDistrict({ lat: -0.05, lng: 100 }, table)).toBe("South");
    expect(nearestDistrict({ lat: 0, lng: 100 }, table)).toBe("North");
  });

  it("names Kulai before Kulaijaya and nothing at sea or for bad input", () => {
    expect(nearestDistrict({ lat: 1.6617, lng: 103.5983 }, DISTRICT_COORDS)).toBe("Kulai");
    expect(nearestDistrict({ lat: 4.5, lng: 106 }, DISTRICT_COORDS)).toBeNull();
    expect(nearestDistrict({ lat: Number.NaN, lng: 101 }, DISTRICT_COORDS)).toBeNull();
    expect(nearestDistrict({ lat: 3, lng: 101 }, { Broken: [Number.NaN, 1] } as never)).toBeNull();
  });
});

describe("metDistrictName", () => {
  const feed = [
    "Kuala Lumpur",
    "Hulu Langat",
    "Tanah Tinggi Cameron",
    "Larut, Matang Dan Selama",
    "Gua Musang",
    "Kinta",
  ];

  it.each([
    ["W.P. Kuala Lumpur", "Kuala Lumpur"],
    ["Ulu Langat", "Hulu Langat"],
    ["HULU LANGAT", "Hulu Langat"],
    ["Cameron Highlands", "Tanah Tinggi Cameron"],
    ["Larut Dan Matang", "Larut, Matang Dan Selama"],
    ["Selama", "Larut, Matang Dan Selama"],
    ["Kecil Lojing", "Gua Musang"],
    ["Kinta", "Kinta"],
    ["Tampin", "Tampin"],
    ["Uluru", "Uluru"],
  ])("%s is %s", (name, met) => {
    expect(metDistrictName(name, feed)).toBe(met);
  });

  it("falls back to the district table when the forecast feed has no such name", () => {
    const table = Object.keys(DISTRICT_COORDS);
    expect(metDistrictName("W.P. Putrajaya", [], table)).toBe("Putrajaya");
    expect(metDistrictName("Ulu Selangor", [], table)).toBe("Hulu Selangor");
    expect(metDistrictName("Cameron Highlands", [], table)).toBe("Tanah Tinggi Cameron");
    expect(metDistrictName("Pekan", [], table)).toBe("Pekan");
  });
});

describe("districtFromGeocode", () => {
  const component = (long_name: unknown, types: unknown = ["administrative_area_level_2", "political"]) => ({
    long_name,
    types,
  });

  it.each([
    ["a district component", [{ address_components: [component("Hulu Langat District")] }], "Hulu Langat"],
    ["a Malay prefix", [{ address_components: [component("Daerah Kinta")] }], "Kinta"],
    ["the 'of' form", [{ address_components: [component("District of Kuala Lumpur")] }], "Kuala Lumpur"],
    [
      "a later row when the first names no table district",
      [{ address_components: [component("Nowhere")] }, { address_components: [component("Kampar")] }],
      "Kampar",
    ],
    ["rows without a level-2 component", [{ address_components: [component("Kinta", ["locality"])] }], null],
    [
      "rows that are not rows",
      [null, { address_components: "Kinta" }, { address_components: [null, component(7)] }],
      null,
    ],
    ["no rows", [], null],
  ])("%s", (_, rows, name) => {
    expect(districtFromGeocode(rows, DISTRICT_COORDS)).toBe(name);
  });
});
