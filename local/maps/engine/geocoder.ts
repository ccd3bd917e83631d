// Forward and reverse geocoding over the gazetteer, the postcode table, the road names and the
// country outlines, answering with Google's result shapes and statuses.
import countriesData from "../data/countries.json";
import { MET_DISTRICTS } from "../data/curated/met-districts";
import type {
  BoundsLiteral,
  GeocodeAnswer,
  GeocodeQuery,
  GeocodeResultData,
  LatLngLiteral,
} from "../services";
import { haversineMeters, projectToSegment } from "./geo";
import { roadGraph } from "./graph";
import {
  ABROAD,
  addressComponents,
  COUNTRY_NAMES,
  displayState,
  ENTRIES,
  entryById,
  FOREIGN_TOWNS,
  formattedAddress,
  type GazetteerEntry,
  namesInFull,
  normalize,
  POSTCODE_CITIES,
  POSTCODES,
  rankByText,
} from "./places";

const LOCALITY_RADIUS_M = 12000; // a town farther away does not name a point's locality
const ROUTE_RADIUS_M = 250; // a named road this close gives a street-level reverse result
const MAX_FORWARD_RESULTS = 5;

/**
 * Bounds run west, south, east, north, and countryAt unpacks them in that order. Rings after the
 * first are holes cut out of the outer boundary.
 */
interface CountryShape {
  code: string;
  rings: number[][]; // flat [lng, lat, lng, lat, ...] rings, the first the outer boundary
  bounds: [number, number, number, number];
}

const COUNTRIES: CountryShape[] = (
  countriesData as { countries: { code: string; rings: number[][] }[] }
).countries.map((c) => {
  // The box starts inside out (west 180, east -180), so the first vertex replaces all four limits.
  // Holes lie within the outer ring and cannot widen the box, so only ring 0 is scanned.
  let w = 180;
  let s = 90;
  let e = -180;
  let n = -90;
  const r = c.rings[0];
  for (let i = 0; i < r.length; i += 2) {
    w = Math.min(w, r[i]);
    e = Math.max(e, r[i]);
    s = Math.min(s, r[i + 1]);
    n = Math.max(n, r[i + 1]);
  }
  return { code: c.code, rings: c.rings, bounds: [w, s, e, n] };
});

/**
 * Even-odd ray casting: each edge crossing the point's latitude to the east of it flips the
 * answer. For a square from 0 to 10 and the point (5, 5), only the edge at 10 flips it, giving
 * true. Starting j at the last vertex closes the ring, whether or not the data repeats its first
 * point.
 */
function inRing(ring: number[], lng: number, lat: number): boolean {
  let inside = false;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[2 * i];
    const yi = ring[2 * i + 1];
    const xj = ring[2 * j];
    const yj = ring[2 * j + 1];
    // The two strict comparisons count a vertex lying exactly on the ray's latitude for one side
    // only, so it isn't crossed twice. They also rule out horizontal edges before the division by
    // yj - yi.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** ISO code of the country whose land contains the point, or null at sea / outside the region. */
export function countryAt(lat: number, lng: number): string | null {
  for (const c of COUNTRIES) {
    const [w, s, e, n] = c.bounds;
    // The cheap box test spares the walk round a long outline for most points. A point in a hole
    // of one country still goes on to be tested against the ones after it, and the first match in
    // data order wins.
    if (lng < w || lng > e || lat < s || lat > n) continue;
    if (inRing(c.rings[0], lng, lat) && !c.rings.slice(1).some((h) => inRing(h, lng, lat))) return c.code;
  }
  return null;
}

/**
 * Takes a half-width in metres: 4000 gives about 0.036 degrees of latitude each way. The longitude
 * span is divided by the cosine of the latitude because meridians draw together away from the
 * equator.
 */
function viewportAround(p: LatLngLiteral, meters: number): BoundsLiteral {
  const dLat = meters / 111195;
  const dLng = dLat / Math.cos((p.lat * Math.PI) / 180);
  return { south: p.lat - dLat, west: p.lng - dLng, north: p.lat + dLat, east: p.lng + dLng };
}

/**
 * Address components from the places module use longText and shortText; geocoding answers need
 * long_name and short_name.
 */
function legacy(components: ReturnType<typeof addressComponents>) {
  return components.map((c) => ({ long_name: c.longText, short_name: c.shortText, types: c.types }));
}

/**
 * A straight scan of the gazetteer with no distance limit, so callers must judge for themselves
 * whether the winner is close enough. Ties keep the earlier entry, and null means nothing passed
 * the filter.
 */
function nearestEntry(
  lat: number,
  lng: number,
  filter: (e: GazetteerEntry) => boolean,
): GazetteerEntry | null {
  let best: GazetteerEntry | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const e of ENTRIES) {
    if (!filter(e)) continue;
    const d = haversineMeters(lat, lng, e.lat, e.lng);
    if (d < bestD) {
      bestD = d;
      best = e;
    }
  }
  return best;
}

/** The MET district of a point: the nearest district centroid within its state. */
export function districtIn(lat: number, lng: number, state: string): string {
  let best = "";
  let bestD = Number.POSITIVE_INFINITY;
  for (const [name, dLat, dLng, dState] of MET_DISTRICTS) {
    // State names are compared exactly, so the caller must pass the gazetteer's raw spelling and
    // not the displayState form. A state with no row leaves the empty string.
    if (dState !== state) continue;
    const d = haversineMeters(lat, lng, dLat, dLng);
    if (d < bestD) {
      bestD = d;
      best = name;
    }
  }
  return best;
}

/**
 * The radius in metres only sizes the viewport. partial_match is added only when true, so a full
 * match has no such key at all.
 */
function result(
  id: string,
  address: string,
  components: GeocodeResultData["address_components"],
  location: LatLngLiteral,
  types: string[],
  locationType: string,
  radius: number,
  partial = false,
): GeocodeResultData {
  const r: GeocodeResultData = {
    place_id: id,
    formatted_address: address,
    address_components: components,
    geometry: { location, location_type: locationType, viewport: viewportAround(location, radius) },
    types,
  };
  if (partial) r.partial_match = true;
  return r;
}

function nearestNamedRoad(p: LatLngLiteral): { name: string; point: LatLngLiteral } | null {
  const g = roadGraph();
  let best: { name: string; point: LatLngLiteral; m: number } | null = null;
  const span = 0.01;
  for (let e = 0; e < g.head.length; e += 2) {
    const a = g.tail[e];
    // A rough filter on the link's tail vertex, about 1.1 km each way, that avoids projecting the
    // point onto every link in the network. It has to stay well above ROUTE_RADIUS_M.
    if (Math.abs(g.lat[a] - p.lat) > span || Math.abs(g.lng[a] - p.lng) > span) continue;
    const road = g.roads[g.edgeRoad[e]];
    if (road.class === "ferry" || road.toward || !road.name) continue;
    const b = g.head[e];
    const hit = projectToSegment(p, { lat: g.lat[a], lng: g.lng[a] }, { lat: g.lat[b], lng: g.lng[b] });
    // The reported point is the projection onto the link, so the route result sits on the road and
    // not on the queried place. A link at exactly the radius still counts.
    if (hit.meters <= ROUTE_RADIUS_M && (!best || hit.meters < best.m))
      best = { name: road.name, point: hit.point, m: hit.meters };
  }
  return best;
}

/**
 * Builds the answer from the most specific result to the broadest: road, town, district, state,
 * country. Road and town appear only when close enough; the other three are added for every
 * Malaysian point that has a nearest town.
 */
function reverse(p: LatLngLiteral): GeocodeAnswer {
  const country = countryAt(p.lat, p.lng);
  if (!country) return { status: "ZERO_RESULTS", results: [] };
  if (country !== "MY") return reverseAbroad(p, country);
  const town = nearestEntry(p.lat, p.lng, (e) => e.types.includes("locality"));
  if (!town) return { status: "ZERO_RESULTS", results: [] };
  // The nearest town decides the state however far away it is, and the district is then sought
  // only within that state. A point near a state border therefore takes both from the town's side.
  const state = town.state;
  const district = districtIn(p.lat, p.lng, state);
  const near = haversineMeters(p.lat, p.lng, town.lat, town.lng) <= LOCALITY_RADIUS_M;
  // The short name drops the federal territory prefix: "W.P. Kuala Lumpur" becomes "Kuala Lumpur".
  const stateComp = {
    long_name: displayState(state),
    short_name: state.replace(/^W\.P\. /, ""),
    types: ["administrative_area_level_1", "political"],
  };
  const countryComp = { long_name: "Malaysia", short_name: "MY", types: ["country", "political"] };
  const districtComp = {
    long_name: district,
    short_name: district,
    types: ["administrative_area_level_2", "political"],
  };
  // The postcode belongs to the town, so it is dropped together with the locality when the town is
  // too far off.
  const postcode = near ? town.postcode : "";
  const localityComps = near
    ? [
        { long_name: town.name, short_name: town.name, types: ["locality", "political"] },
        ...(postcode ? [{ long_name: postcode, short_name: postcode, types: ["postal_code"] }] : []),
      ]
    : [];
  const results: GeocodeResultData[] = [];
  const road = nearestNamedRoad(p);
  // Five decimals are about one metre, so repeated queries for the same spot get the same route
  // id.
  const key = `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
  const localityText = near ? (postcode ? `${postcode} ${town.name}` : town.name) : "";
  // Filtering drops the empty locality text. A point 15 km from its nearest town gets just the
  // state and "Malaysia", without a leading comma.
  const tail = [localityText, displayState(state), "Malaysia"].filter(Boolean).join(", ");
  if (road)
    results.push(
      result(
        `rg-route-${key}`,
        `${road.name}, ${tail}`,
        [
          { long_name: road.name, short_name: road.name, types: ["route"] },
          ...localityComps,
          districtComp,
          stateComp,
          countryComp,
        ],
        road.point,
        ["route"],
        "GEOMETRIC_CENTER",
        300,
      ),
    );
  if (near)
    results.push(
      result(
        town.id,
        tail,
        [...localityComps, districtComp, stateComp, countryComp],
        { lat: town.lat, lng: town.lng },
        ["locality", "political"],
        "APPROXIMATE",
        4000,
      ),
    );
  // The name came from this same table, so the lookup succeeds provided the town's state has at
  // least one district row.
  const centroid = MET_DISTRICTS.find(([name]) => name === district)!;
  results.push(
    result(
      `rg-district-${district}`,
      `${district}, ${displayState(state)}, Malaysia`,
      [districtComp, stateComp, countryComp],
      { lat: centroid[1], lng: centroid[2] },
      ["administrative_area_level_2", "political"],
      "APPROXIMATE",
      20000,
    ),
  );
  // No state centre is held here, so the nearest town's position stands in for it, and the same
  // state can come back with different locations for different points.
  results.push(
    result(
      `rg-state-${state}`,
      `${displayState(state)}, Malaysia`,
      [stateComp, countryComp],
      { lat: town.lat, lng: town.lng },
      ["administrative_area_level_1", "political"],
      "APPROXIMATE",
      60000,
    ),
  );
  results.push(
    result(
      "rg-country-MY",
      "Malaysia",
      [countryComp],
      { lat: 4.2105, lng: 101.9758 },
      ["country", "political"],
      "APPROXIMATE",
      500000,
    ),
  );
  return { status: "OK", results };
}

function reverseAbroad(p: LatLngLiteral, code: string): GeocodeAnswer {
  let best: (typeof FOREIGN_TOWNS)[number] | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const t of FOREIGN_TOWNS) {
    if (t[3] !== code) continue;
    const d = haversineMeters(p.lat, p.lng, t[1], t[2]);
    if (d < bestD) {
      bestD = d;
      best = t;
    }
  }
  const countryComp = { long_name: COUNTRY_NAMES[code], short_name: code, types: ["country", "political"] };
  const comps: GeocodeResultData["address_components"] = [];
  // Beyond 30 km the town no longer names the locality, but its region below is still used,
  // whatever the distance.
  if (best && bestD <= 30000)
    comps.push({ long_name: best[0], short_name: best[0], types: ["locality", "political"] });
  if (best?.[4] && code !== "SG")
    comps.push({
      long_name: best[4],
      short_name: best[4],
      types: ["administrative_area_level_1", "political"],
    });
  comps.push(countryComp);
  // Repeated names are collapsed, so a town sharing its region's name is written once in the
  // address. The components themselves keep both.
  const text = comps
    .map((c) => c.long_name)
    .filter((t, i, all) => all.indexOf(t) === i)
    .join(", ");
  return {
    status: "OK",
    results: [
      result(
        `rg-${code}-${p.lat.toFixed(3)},${p.lng.toFixed(3)}`,
        text,
        comps,
        p,
        comps.length > 1 ? ["locality", "political"] : ["country", "political"],
        "APPROXIMATE",
        5000,
      ),
      result(
        `rg-country-${code}`,
        COUNTRY_NAMES[code],
        [countryComp],
        p,
        ["country", "political"],
        "APPROXIMATE",
        300000,
      ),
    ],
  };
}

/**
 * Null means no restriction, while a list limits the search. Codes are upper-cased so "my" matches
 * "MY". An empty array stays an empty list, which allows no country.
 */
function countries(restriction: GeocodeQuery["componentRestrictions"]): string[] | null {
  const c = restriction?.country;
  if (!c) return null;
  return (Array.isArray(c) ? c : [c]).map((x) => x.toUpperCase());
}

/**
 * Localities get Google's fixed type pair; other entries keep their own types plus
 * "establishment". Curated entries count as exact places with a 200 m viewport, the rest as
 * approximate with 4 km.
 */
function entryResult(e: GazetteerEntry, partial = false): GeocodeResultData {
  const types = e.types.includes("locality") ? ["locality", "political"] : [...e.types, "establishment"];
  return result(
    e.id,
    formattedAddress(e),
    legacy(addressComponents(e)),
    { lat: e.lat, lng: e.lng },
    types,
    e.curated ? "ROOFTOP" : "APPROXIMATE",
    e.curated ? 200 : 4000,
    partial,
  );
}

/**
 * Anchored at the start, so callers strip a leading house number first: "12A Jalan X" is tested as
 * "Jalan X". The word boundary keeps longer words such as "Jalanan" from matching.
 */
const STREET_WORDS = /^(jalan|jln|lorong|lrg|lrng|persiaran|lebuh|lebuhraya|lebuh raya|lingkaran|lengkok)\b/i;

/**
 * Tries a known postcode, then a street or place name, then towns abroad. Each stage runs only
 * while the results are still empty, so the order sets which reading of an ambiguous address wins.
 */
function forward(q: GeocodeQuery): GeocodeAnswer {
  const text = (q.address ?? "").trim();
  const allowed = countries(q.componentRestrictions);
  const myAllowed = !allowed || allowed.includes("MY");
  const results: GeocodeResultData[] = [];
  const bias = q.bounds
    ? { south: q.bounds.south, west: q.bounds.west, north: q.bounds.north, east: q.bounds.east }
    : undefined;
  // A five-digit number in the text takes precedence over the postal code in the component
  // restrictions.
  const postcode = text.match(/\b(\d{5})\b/)?.[1] ?? q.componentRestrictions?.postalCode;
  const parts = text
    .replace(/\bmalaysia\b/gi, "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  // Compared with undefined because a stored value of 0 is falsy yet still marks a known postcode.
  // An unknown postcode falls through to the name search.
  if (myAllowed && postcode && POSTCODES[postcode] !== undefined) {
    const [city, state, lat, lng] = POSTCODE_CITIES[POSTCODES[postcode]];
    const comps = [
      { long_name: postcode, short_name: postcode, types: ["postal_code"] },
      { long_name: city, short_name: city, types: ["locality", "political"] },
      {
        long_name: displayState(state),
        short_name: state.replace(/^W\.P\. /, ""),
        types: ["administrative_area_level_1", "political"],
      },
      { long_name: "Malaysia", short_name: "MY", types: ["country", "political"] },
    ];
    // The street is only echoed in the address, house number included; the position remains the
    // postcode's. That is why a result with a street is marked partial.
    const street = parts.find((p) => STREET_WORDS.test(p.replace(/^\d+[A-Za-z]?\s+/, "")));
    results.push(
      result(
        `pc-${postcode}`,
        `${street ? `${street}, ` : ""}${postcode} ${city}, ${displayState(state)}, Malaysia`,
        comps,
        { lat, lng },
        street ? ["route"] : ["postal_code"],
        "APPROXIMATE",
        3000,
        !!street,
      ),
    );
  }
  if (myAllowed && results.length === 0) {
    // "Jalan X, Town": the road of that name when the network has it, else the town.
    const streetPart = parts.find((p) => STREET_WORDS.test(p.replace(/^\d+[A-Za-z]?\s+/, "")));
    // A part that is only a postcode is left out, since its digits would disturb the name ranking.
    const placeParts = parts.filter((p) => p !== streetPart && !/^\d{5}$/.test(p));
    if (streetPart) {
      const streetName = streetPart.replace(/^\d+[A-Za-z]?\s+/, "");
      const road = namedRoadPoint(streetName);
      // Only the first part after the street is read as the town, and ranked entries that are not
      // localities are passed over.
      const town = placeParts.length
        ? rankByText(placeParts[0], { bias, countries: allowed }).find((r) =>
            r.entry.types.includes("locality"),
          )?.entry
        : undefined;
      if (road) {
        // Without a recognised town, the locality nearest the road completes the address.
        const anchor = town ?? nearestEntry(road.lat, road.lng, (e) => e.types.includes("locality"))!;
        const comps = [
          { long_name: road.name, short_name: road.name, types: ["route"] },
          ...legacy(addressComponents(anchor)),
        ];
        // The match is partial when the road found lies more than 12 km from the town asked for,
        // as it may be a street of the same name elsewhere.
        results.push(
          result(
            `st-${normalize(road.name).replace(/ /g, "-")}`,
            `${road.name}, ${formattedAddress(anchor)}`,
            comps,
            road,
            ["route"],
            "GEOMETRIC_CENTER",
            800,
            !!town && haversineMeters(road.lat, road.lng, anchor.lat, anchor.lng) > LOCALITY_RADIUS_M,
          ),
        );
      } else if (town) {
        // The road is not in the network, so the town answers for it, marked partial.
        results.push(entryResult(town, true));
      }
    }
    if (results.length === 0) {
      // When no place parts remain, as with "Malaysia" alone or an unknown street with no town,
      // the whole text is searched.
      const query = placeParts.length ? placeParts.join(" ") : text;
      const ranked = rankByText(query, { bias, countries: allowed });
      const top = ranked[0]?.score ?? 0;
      // Relies on the ranking being best first. Among the top five, only scores within 150 of the
      // leader stay: with a top score of 900, one of 750 is kept and one of 749 is dropped.
      for (const r of ranked.slice(0, MAX_FORWARD_RESULTS))
        if (r.score >= top - 150) results.push(entryResult(r.entry));
    }
  }
  if (results.length === 0) results.push(...forwardAbroad(text, allowed));
  return results.length ? { status: "OK", results } : { status: "ZERO_RESULTS", results: [] };
}

/** A town of another country asked for by name, when Malaysia is not among the allowed countries. */
function forwardAbroad(text: string, allowed: string[] | null): GeocodeResultData[] {
  // An entry without a country is compared as an empty string, so it passes only when there is no
  // restriction.
  const hit = ABROAD.find((e) => (!allowed || allowed.includes(e.country ?? "")) && namesInFull(text, e));
  if (hit) return [entryResult(hit)];
  // The whole text must be the country's name; an address that merely contains it is not matched
  // here.
  const isSingapore = normalize(text) === "singapore" && (!allowed || allowed.includes("SG"));
  if (!isSingapore) return [];
  return [
    result(
      "ab-SG",
      "Singapore",
      [{ long_name: "Singapore", short_name: "SG", types: ["country", "political"] }],
      { lat: 1.3521, lng: 103.8198 },
      ["country", "political"],
      "APPROXIMATE",
      30000,
    ),
  ];
}

function namedRoadPoint(name: string): { name: string; lat: number; lng: number } | null {
  const g = roadGraph();
  // A leading "Jln" is spelled out so it equals the network's "Jalan". After normalising, names
  // must be equal in full, and the first road with that name is taken.
  const wanted = normalize(name.replace(/^jln\b/i, "jalan"));
  const index = g.roads.findIndex((r) => normalize(r.name) === wanted);
  if (index < 0) return null;
  // The middle vertex of the road's first link run stands for the street.
  const edges: number[] = [];
  // Links are gathered in index order, stepping by two as in nearestNamedRoad. With five links the
  // middle one is index 2, and its tail vertex becomes the street's position.
  for (let e = 0; e < g.head.length; e += 2) if (g.edgeRoad[e] === index) edges.push(e);
  const mid = edges[Math.floor(edges.length / 2)];
  return { name: g.roads[index].name, lat: g.lat[g.tail[mid]], lng: g.lng[g.tail[mid]] };
}

/**
 * Coordinates win over a place id, and a place id over an address; lower-ranked fields in the same
 * query are ignored.
 */
export function geocode(q: GeocodeQuery): GeocodeAnswer {
  if (q.location) {
    const { lat, lng } = q.location;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      return { status: "INVALID_REQUEST", results: [] };
    const answer = reverse({ lat, lng });
    const allowed = countries(q.componentRestrictions);
    // Reverse lookup knows nothing of restrictions, so they are applied afterwards: a point in
    // Thailand restricted to "MY" gives ZERO_RESULTS.
    if (
      allowed &&
      answer.results.length &&
      !answer.results.some((r) =>
        r.address_components.some((c) => c.types.includes("country") && allowed.includes(c.short_name)),
      )
    )
      return { status: "ZERO_RESULTS", results: [] };
    return answer;
  }
  // Component restrictions are not consulted here, as an id already names one place.
  if (q.placeId) {
    const e = entryById(q.placeId);
    return e ? { status: "OK", results: [entryResult(e)] } : { status: "ZERO_RESULTS", results: [] };
  }
  // A missing or blank address is an invalid request, whereas a usable address that finds nothing
  // is ZERO_RESULTS.
  if (typeof q.address === "string" && q.address.trim()) return forward(q);
  return { status: "INVALID_REQUEST", results: [] };
}
