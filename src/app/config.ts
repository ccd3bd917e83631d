// Runtime configuration, read once from the deployment's `JALVO_CONFIG` global (set by config.js),
// and the service area every endpoint, stop and picked point must lie in.

export interface JalvoConfigRecord {
  readonly googleMapsApiKey: string;
  readonly googleMapId: string;
  readonly weatherFunction: string;
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
}

const DEFAULT_MAP_ID = "DEMO_MAP_ID";
const DEFAULT_WEATHER_FUNCTION = "route-weather";

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Builds the immutable configuration from a raw object; anything absent or empty takes its default. */
export function buildJalvoConfig(raw: unknown): JalvoConfigRecord {
  const source = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  return Object.freeze({
    googleMapsApiKey: text(source.googleMapsApiKey),
    googleMapId: text(source.googleMapId) || DEFAULT_MAP_ID,
    weatherFunction: text(source.weatherFunction) || DEFAULT_WEATHER_FUNCTION,
    supabaseUrl: text(source.supabaseUrl),
    supabaseAnonKey: text(source.supabaseAnonKey),
  });
}

declare global {
  interface Window {
    JALVO_CONFIG?: unknown;
  }
}

function readDeploymentConfig(): unknown {
  return typeof window === "undefined" ? undefined : window.JALVO_CONFIG;
}

export const JalvoConfig: JalvoConfigRecord = buildJalvoConfig(readDeploymentConfig());

import type { ScopeBounds, ServiceScope } from "../shared/records";

export type { ScopeBounds };

const SCOPE_BOUNDS: ScopeBounds = Object.freeze({ south: 1.15, west: 99.55, north: 6.75, east: 104.65 });

export const MalaysiaScope: ServiceScope = Object.freeze({
  countryCode: "MY",
  regionCode: "my",
  center: Object.freeze({ lat: 3.139, lng: 101.6869 }),
  bounds: SCOPE_BOUNDS,
  /** Inclusive on every bound; anything that is not a finite number is outside. */
  contains(lat: unknown, lng: unknown): boolean {
    if (typeof lat !== "number" || typeof lng !== "number") return false;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    const b = SCOPE_BOUNDS;
    return lat >= b.south && lat <= b.north && lng >= b.west && lng <= b.east;
  },
});

export type MalaysiaScopeRecord = ServiceScope;
