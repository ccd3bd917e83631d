// Base addresses of the outside services (paths such as /weather/forecast, /public/weather-maps.json
// and /v1/forecast are appended by the callers). The public defaults serve a real deployment; a deployment
// or the local stack overrides any of them through `window.JALVO_ENDPOINTS` (set by config.js).

export interface JalvoEndpointsRecord {
  readonly metApi: string;
  readonly radarApi: string;
  readonly radarTileHost: string;
  readonly openMeteo: string;
  readonly metLicence: string;
  readonly radarLicence: string;
  readonly openMeteoLicence: string;
}

export const DEFAULT_ENDPOINTS: JalvoEndpointsRecord = Object.freeze({
  metApi: "https://api.data.gov.my",
  radarApi: "https://api.rainviewer.com",
  radarTileHost: "https://tilecache.rainviewer.com",
  openMeteo: "https://api.open-meteo.com",
  metLicence: "https://data.gov.my/terms-of-use",
  radarLicence: "https://www.rainviewer.com/api.html",
  openMeteoLicence: "https://open-meteo.com/en/license",
});

declare global {
  interface Window {
    JALVO_ENDPOINTS?: unknown;
  }
}

function isHttpUrl(value: unknown): value is string {
  if (typeof value !== "string" || !value.trim()) return false;
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** Overrides only the keys given as valid http(s) addresses; everything else keeps its default. */
export function buildEndpoints(raw: unknown): JalvoEndpointsRecord {
  const source = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const merged: Record<string, string> = { ...DEFAULT_ENDPOINTS };
  for (const key of Object.keys(DEFAULT_ENDPOINTS)) {
    const value = source[key];
    if (isHttpUrl(value)) merged[key] = value.trim().replace(/\/+$/, "");
  }
  return Object.freeze(merged) as unknown as JalvoEndpointsRecord;
}

export const JalvoEndpoints: JalvoEndpointsRecord = buildEndpoints(
  typeof window === "undefined" ? undefined : window.JALVO_ENDPOINTS,
);
