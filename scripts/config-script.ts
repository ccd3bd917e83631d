// Renders config.js: the deployment's runtime configuration (`JALVO_CONFIG`) and the outside
// services' base addresses (`JALVO_ENDPOINTS`), from environment variables. Values are written as
// JSON literals, so no variable can inject script.

export const CONFIG_ENV: Record<string, string> = {
  googleMapsApiKey: "JALVO_GOOGLE_MAPS_API_KEY",
  googleMapId: "JALVO_GOOGLE_MAP_ID",
  weatherFunction: "JALVO_WEATHER_FUNCTION",
  supabaseUrl: "JALVO_SUPABASE_URL",
  supabaseAnonKey: "JALVO_SUPABASE_ANON_KEY",
};

export const ENDPOINT_ENV: Record<string, string> = {
  metApi: "JALVO_MET_API",
  radarApi: "JALVO_RADAR_API",
  radarTileHost: "JALVO_RADAR_TILE_HOST",
  openMeteo: "JALVO_OPEN_METEO",
  metLicence: "JALVO_MET_LICENCE",
  radarLicence: "JALVO_RADAR_LICENCE",
  openMeteoLicence: "JALVO_OPEN_METEO_LICENCE",
};

function jwtRole(token: string): string | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as { role?: unknown };
    return typeof payload.role === "string" ? payload.role : null;
  } catch {
    return null;
  }
}

function pick(
  env: Record<string, string | undefined>,
  names: Record<string, string>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, variable] of Object.entries(names)) {
    const value = env[variable]?.trim();
    if (value) out[key] = value;
  }
  return out;
}

export interface RenderedConfig {
  config: Record<string, string>;
  endpoints: Record<string, string>;
}

/** Collects the settings; refuses a service-role key, which must never reach a browser. */
export function collectConfig(env: Record<string, string | undefined>): RenderedConfig {
  const config = pick(env, CONFIG_ENV);
  const key = config.supabaseAnonKey;
  if (key && (jwtRole(key) === "service_role" || key.startsWith("sb_secret_"))) {
    throw new Error(
      "JALVO_SUPABASE_ANON_KEY holds a service-role key; use the project's anonymous (publishable) key.",
    );
  }
  return { config, endpoints: pick(env, ENDPOINT_ENV) };
}

export function renderConfigScript({ config, endpoints }: RenderedConfig): string {
  return [
    "// Generated from the deployment's environment. Do not edit.",
    `window.JALVO_CONFIG = Object.freeze(${JSON.stringify(config)});`,
    `window.JALVO_ENDPOINTS = Object.freeze(${JSON.stringify(endpoints)});`,
    "",
  ].join("\n");
}
