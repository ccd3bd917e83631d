// The address of a point from the map or the device: the geocoder asked in reverse, with the point's
// own coordinates as the answer whenever the geocoder cannot help. Only the two service-area
// refusals (outside the area, or placed in another country) reach the caller.

import { withTimeout } from "../shared/timeout";
import {
  countryCodeOf,
  field,
  OUTSIDE_AREA_MESSAGE,
  type PlacePlatform,
  REQUEST_TIMEOUT_MS,
  text,
} from "./place-platform";
import { formatCoordinates } from "./ranking";

const REVERSE_TIMEOUT = "Reverse geocoding took too long to respond.";

export function createReverseGeocoder(platform: PlacePlatform) {
  const { scope } = platform;

  return async function reverseGeocode(lat: number, lng: number): Promise<string> {
    if (!scope.contains(lat, lng)) throw new Error(OUTSIDE_AREA_MESSAGE);
    const coordinates = formatCoordinates(lat, lng);
    if (platform.isGeocoderUnavailable()) return coordinates;
    let answer: google.maps.GeocoderResponse;
    try {
      answer = await withTimeout(
        platform
          .getGeocoder()
          .then((service) =>
            service.geocode({ location: { lat, lng }, region: scope.countryCode, language: "en" }),
          ),
        REQUEST_TIMEOUT_MS,
        REVERSE_TIMEOUT,
      );
    } catch (error) {
      platform.noteGeocoderFailure(error, "Reverse geocoding");
      return coordinates;
    }
    const result = answer?.results?.[0];
    if (!result) return coordinates;
    const country = countryCodeOf(field(result, "address_components"));
    if (country !== undefined && country !== scope.countryCode) throw new Error(OUTSIDE_AREA_MESSAGE);
    return text(field(result, "formatted_address")) || coordinates;
  };
}
