// Rain on the road ahead during navigation: about once a minute the next 20 km are sampled and
// checked against MET forecasts and warnings of the districts beside them and against the latest
// radar scan; the nearest hazard shows in the notice under the turn banner until the rider dismisses
// it (for 30 minutes, that hazard only). Missing data never raises a notice.

import type { RouteRecord } from "../routes/routing";
import { errorText } from "../shared/errors";
import {
  DISTRICT_COORDS,
  type DistrictCoords,
  type MetForecastRecord,
  type MetWarningRecord,
} from "../weather/met";
import { type RadarFrame, radarTileUrl, readHost } from "./radar-frames";
import { requestFramesList } from "./radar-list";
import { createRainNotice, type RainNotice } from "./rain-alert-notice";
import { loadTilePixels, type TilePixelsLoader } from "./rain-alert-pixels";
import {
  type Hazard,
  hazardKey,
  metHazard,
  nearerHazard,
  type PreparedRoute,
  prepareRoute,
  RADAR_MAX_AGE_S,
  RADAR_ZOOM,
  radarHazard,
  radarTileOf,
  samplesAhead,
} from "./rain-alert-rules";

export const CHECK_INTERVAL_MS = 60_000;
export const MET_REFRESH_MS = 600_000;
export const RADAR_REFRESH_MS = 300_000;
export const DISMISS_MS = 1_800_000;
export const REQUEST_TIMEOUT_MS = 8000;

/** What the alert reads of the weather layer. */
export interface RainAlertWeather {
  getCachedData(): {
    forecasts?: readonly MetForecastRecord[] | null;
    warnings?: readonly MetWarningRecord[] | null;
  };
  fetchAll(): Promise<unknown>;
}

export interface RainAlertDeps {
  endpoints: { radarApi: string; radarTileHost: string; radarLicence: string };
  /** The weather layer, once it exists. */
  weather?: () => RainAlertWeather | null | undefined;
  districts?: DistrictCoords;
  /**
   * Opens the smart stops for the route and shows "View Smart Stops"; without it the button is left
   * to the weather mode, which binds it when the smart stops exist.
   */
  openSmartStops?: (() => void) | null;
  fetch?: typeof fetch;
  loadPixels?: TilePixelsLoader;
  document?: Document;
  now?: () => number;
}

export function createRainAlertController(deps: RainAlertDeps) {
  const doc = () => deps.document ?? document;
  const now = deps.now ?? Date.now;
  const fetchImpl: typeof fetch = (...args) => (deps.fetch ?? fetch)(...args);
  const districts = deps.districts ?? DISTRICT_COORDS;
  let notice: RainNotice | null = null;
  const noticeOf = () => {
    notice ??= createRainNotice(doc(), deps.endpoints.radarLicence);
    return notice;
  };
  const loadPixels = () => deps.loadPixels ?? loadTilePixels(doc());

  let active = false;
  let route: RouteRecord | null = null;
  let prepared: PreparedRoute | null = null;
  let position: { lat: number; lng: number } | null = null;
  let checkTimer: ReturnType<typeof setInterval> | null = null;
  let lastCheck = 0;
  let lastMetRefresh = 0;
  let lastRadarList = 0;
  let frame: RadarFrame | null = null;
  let tileHost = deps.endpoints.radarTileHost;
  let tiles = new Map<string, Promise<Uint8ClampedArray | null>>();
  const dismissed = new Map<string, number>();
  let run = 0;
  let checking = false;
  // A check asked for while one runs (new MET data, say) runs once that one ends.
  let checkAgain = false;
  let shown: Hazard | null = null;
  const removers: (() => void)[] = [];

  function start(next: RouteRecord): void {
    stop();
    active = true;
    route = next;
    prepared = prepareRoute(next);
    dismissed.clear();
    lastMetRefresh = lastRadarList = lastCheck = 0;
    const n = noticeOf();
    removers.push(n.onDismiss(dismiss), n.bindSmartStops(deps.openSmartStops ?? null));
    checkTimer = setInterval(() => void check(), CHECK_INTERVAL_MS);
    refreshMet();
  }

  function stop(): void {
    run++;
    active = false;
    if (checkTimer) clearInterval(checkTimer);
    checkTimer = null;
    route = prepared = null;
    position = null;
    frame = null;
    tiles = new Map();
    checking = checkAgain = false;
    shown = null;
    for (const remove of removers.splice(0)) remove();
    notice?.hide();
  }

  function setRoute(next: RouteRecord): void {
    route = next;
    prepared = prepareRoute(next);
    if (active) void check();
  }

  function updatePosition(lat: number, lng: number): void {
    if (!active || typeof lat !== "number" || typeof lng !== "number") return;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    position = { lat, lng };
    if (now() - lastCheck >= CHECK_INTERVAL_MS) void check();
  }

  function refreshMet(): void {
    const weather = deps.weather?.();
    if (!active || !weather || now() - lastMetRefresh < MET_REFRESH_MS) return;
    lastMetRefresh = now();
    const mine = run;
    weather.fetchAll().then(
      () => {
        if (mine === run && active) void check();
      },
      (error: unknown) => console.warn("Rain alert: MET Malaysia unavailable", errorText(error)),
    );
  }

  async function refreshRadar(): Promise<void> {
    if (now() - lastRadarList < RADAR_REFRESH_MS) return;
    // Taken before the request, so a failed one is not tried again sooner.
    lastRadarList = now();
    const mine = run;
    const list = await requestFramesList(
      fetchImpl,
      deps.endpoints.radarApi,
      REQUEST_TIMEOUT_MS,
      "RainViewer",
    );
    if (mine !== run) return;
    const newest = list.past.at(-1) ?? null;
    frame = newest && now() / 1000 - newest.time <= RADAR_MAX_AGE_S ? newest : null;
    tileHost = list.host ?? readHost(deps.endpoints.radarTileHost) ?? deps.endpoints.radarTileHost;
    tiles = new Map();
  }

  function tilePixels(x: number, y: number): Promise<Uint8ClampedArray | null> {
    const key = `${x}/${y}`;
    let pending = tiles.get(key);
    if (!pending) {
      const url = frame ? radarTileUrl(tileHost, frame.path, x, y, RADAR_ZOOM) : null;
      pending = url ? loadPixels()(url, REQUEST_TIMEOUT_MS).catch(() => null) : Promise.resolve(null);
      tiles.set(key, pending);
    }
    return pending;
  }

  async function findRadarHazard(samples: ReturnType<typeof samplesAhead>): Promise<Hazard | null> {
    await refreshRadar();
    if (!frame || now() / 1000 - frame.time > RADAR_MAX_AGE_S) return null;
    // Every sample's tile at once; samples in the same tile share one load.
    const loaded = await Promise.all(
      samples.map(async (sample) => {
        const { x, y } = radarTileOf(sample.lat, sample.lng);
        return { sample, pixels: await tilePixels(x, y) };
      }),
    );
    const bySample = new Map(loaded.map((entry) => [entry.sample, entry.pixels]));
    return radarHazard(samples, (sample) => bySample.get(sample) ?? null);
  }

  async function check(): Promise<void> {
    if (!active || !route || !prepared || !position) return;
    if (checking) {
      checkAgain = true;
      return;
    }
    checking = true;
    checkAgain = false;
    lastCheck = now();
    const mine = run;
    const checkedRoute = route;
    try {
      refreshMet();
      const samples = samplesAhead(prepared, position);
      if (samples.length === 0) {
        hide();
        return;
      }
      const met = metHazard(samples, deps.weather?.()?.getCachedData() ?? {}, districts, new Date(now()));
      if (met) showHazard(met);
      let radar: Hazard | null = null;
      try {
        radar = await findRadarHazard(samples);
      } catch (error) {
        console.warn("Rain alert: radar unavailable", errorText(error));
      }
      if (mine !== run || route !== checkedRoute) return;
      const nearest = nearerHazard(met, radar);
      if (nearest) showHazard(nearest);
      else hide();
    } catch (error) {
      console.warn("Rain alert check failed", errorText(error, String(error)));
    } finally {
      if (mine === run) {
        checking = false;
        if (route !== checkedRoute || checkAgain) void check();
      }
    }
  }

  function hide(): void {
    shown = null;
    notice?.hide();
  }

  function showHazard(hazard: Hazard): void {
    const until = dismissed.get(hazardKey(hazard));
    if (until !== undefined && until > now()) {
      hide();
      return;
    }
    shown = hazard;
    noticeOf().show(hazard);
  }

  function dismiss(): void {
    const key = doc().getElementById("nav-rain-alert")?.dataset.hazardKey;
    if (key) dismissed.set(key, now() + DISMISS_MS);
    hide();
  }

  return {
    start,
    stop,
    setRoute,
    updatePosition,
    getActiveHazard: () => shown,
    /** Runs a check now (for tests and a manual refresh). */
    check,
  };
}

export type RainAlertControllerApi = ReturnType<typeof createRainAlertController>;
