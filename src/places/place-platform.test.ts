/*
 * Checks which failures count as the geocoder being refused to the page, whether the sign is in
 * the code, the status or the message, and in either letter case.
 */
import { describe, expect, it } from "vitest";
import { isGeocoderRefusal } from "./place-platform";

describe("isGeocoderRefusal", () => {
  // The ZERO_RESULTS row has a refusal word in endpoint, which is not read, so it must stay false.
  it.each([
    [{ code: "REQUEST_DENIED", message: "Geocoding Service: denied" }, true],
    [{ status: "permission_denied" }, true],
    [new Error("This API key is not allowed to use the geocoder"), true],
    [new Error("GEOCODER_GEOCODE: This API project is not authorized"), true],
    [{ code: "ZERO_RESULTS", message: "Geocoding Service: no results", endpoint: "GEOCODER_GEOCODE" }, false],
    [new Error("Google address search took too long to respond."), false],
    [null, false],
  ])("%o is a refusal: %s", (error, expected) => {
    expect(isGeocoderRefusal(error)).toBe(expected);
  });
});
