// The offline map services: plain asynchronous functions over the bundled road graph and gazetteer.
import type { LocalMapsServices } from "../services";
import { geocode } from "./geocoder";
import { autocomplete, getPlaceById, searchNearby, searchText } from "./places";
import { computeRoutesSync } from "./routing";

export { countryAt, geocode } from "./geocoder";
export { buildGraph, nearestSegment, roadGraph } from "./graph";
export { autocomplete, matchScore, normalize, openingHours, searchNearby, searchText } from "./places";
export { computeRoutesSync } from "./routing";
export { rushProfile, speedClass, trafficFactor } from "./traffic";

export function createLocalMapsServices(): LocalMapsServices {
  return {
    computeRoutes: async (query) => computeRoutesSync(query),
    autocomplete: async (query) => autocomplete(query),
    searchText: async (query) => searchText(query),
    searchNearby: async (query) => searchNearby(query),
    getPlace: async (id) => getPlaceById(id),
    geocode: async (query) => geocode(query),
  };
}
