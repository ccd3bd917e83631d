// The weather layer's markers on the map. A redraw keeps every marker whose district or warning
// shows the same as before and replaces only what changed, so a refresh neither flickers nor
// closes a popup that still applies.

import type { MetForecastRecord, MetWarningRecord } from "./met";
import type { IconSetter } from "./weather-icon";
import {
  forecastMarkerContent,
  forecastMarkerLook,
  warningMarkerContent,
  warningMarkerTitle,
  Z_FORECAST,
  Z_WARNING,
} from "./weather-markers";
import type { WeatherPopup } from "./weather-popup";
import { type Coords, districtCoords, extractWarningCoords } from "./weather-rules";

type Marker = google.maps.marker.AdvancedMarkerElement;

interface Entry {
  key: string;
  marker: Marker;
}

interface Wanted {
  key: string;
  create(library: google.maps.MarkerLibrary, map: google.maps.Map | null): Marker;
}

export interface WeatherMarkerSetDeps {
  document?: Document;
  icons?: IconSetter | null;
  popup: Pick<WeatherPopup, "openForecast" | "openWarning" | "close" | "openedBy">;
  moveMarker?: (marker: Marker, popup: null, nextMap: google.maps.Map) => void;
}

export function createWeatherMarkerSet(deps: WeatherMarkerSetDeps) {
  const doc = () => deps.document ?? document;
  let entries: Entry[] = [];

  function place(
    library: google.maps.MarkerLibrary,
    map: google.maps.Map | null,
    coords: Coords,
    content: HTMLElement,
    title: string,
    zIndex: number,
    open: (marker: Marker) => void,
  ): Marker {
    const marker = new library.AdvancedMarkerElement({
      map,
      position: { lat: coords[0], lng: coords[1] },
      content,
      title,
      zIndex,
      gmpClickable: true,
    });
    // The marker's own click never reaches the map, so opening a popup is not a map tap.
    marker.addListener("click", () => open(marker));
    return marker;
  }

  function forecastWanted(forecast: MetForecastRecord): Wanted | null {
    const look = forecastMarkerLook(forecast);
    const coords = districtCoords(forecast);
    if (!look || !coords) return null;
    return {
      key: `forecast:${JSON.stringify(forecast)}`,
      create: (library, map) =>
        place(
          library,
          map,
          coords,
          forecastMarkerContent(doc(), deps.icons, look),
          look.title,
          Z_FORECAST,
          (m) => deps.popup.openForecast(forecast, m),
        ),
    };
  }

  function warningWanted(warning: MetWarningRecord): Wanted | null {
    const coords = extractWarningCoords(warning);
    if (!coords) return null;
    return {
      key: `warning:${JSON.stringify(warning)}`,
      create: (library, map) =>
        place(
          library,
          map,
          coords,
          warningMarkerContent(doc(), deps.icons, warning),
          warningMarkerTitle(warning),
          Z_WARNING,
          (m) => deps.popup.openWarning(warning, m),
        ),
    };
  }

  /** Shows exactly the given lists; markers go on `map` (null while the layer is hidden). */
  function draw(
    library: google.maps.MarkerLibrary,
    shown: { warnings: readonly MetWarningRecord[]; forecasts: readonly MetForecastRecord[] },
    map: google.maps.Map | null,
  ): void {
    const wanted = [...shown.forecasts.map(forecastWanted), ...shown.warnings.map(warningWanted)].filter(
      (w): w is Wanted => w != null,
    );
    const previous = new Map<string, Entry[]>();
    for (const entry of entries) previous.set(entry.key, [...(previous.get(entry.key) ?? []), entry]);
    const next: Entry[] = [];
    for (const want of wanted) {
      const kept = previous.get(want.key)?.shift();
      if (kept) {
        if (kept.marker.map !== map) kept.marker.map = map;
        next.push(kept);
      } else {
        next.push({ key: want.key, marker: want.create(library, map) });
      }
    }
    for (const stale of [...previous.values()].flat()) remove(stale.marker);
    entries = next;
  }

  function remove(marker: Marker): void {
    if (deps.popup.openedBy() === (marker as unknown as HTMLElement)) deps.popup.close();
    marker.map = null;
  }

  /** Puts every marker on the map, or takes them all off it (null). */
  function attach(map: google.maps.Map | null): void {
    for (const { marker } of entries) if (marker.map !== map) marker.map = map;
  }

  /** Moves the markers that are on the map to the new one; hidden ones stay hidden. */
  function replaceMap(nextMap: google.maps.Map): void {
    for (const { marker } of entries) {
      if (deps.moveMarker) deps.moveMarker(marker, null, nextMap);
      else if (marker.map) marker.map = nextMap;
    }
  }

  function clear(): void {
    for (const { marker } of entries) remove(marker);
    entries = [];
  }

  return {
    draw,
    attach,
    replaceMap,
    clear,
    /** The markers drawn now, forecasts first, for tests and the browser check. */
    markers: (): Marker[] => entries.map((entry) => entry.marker),
  };
}
