// The local stack: the Vite dev server serving the application with the offline stand-ins injected
// and a generated local configuration. `npm start` runs it; browser tests start one per suite.

import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { renderConfigScript } from "../scripts/config-script";
import { startGateway } from "./backend/server";
import { RADAR_API_BASE, RADAR_TILE_BASE } from "./feeds/radar-feed";
import {
  createScenarioState,
  parseWeatherScenario,
  type ScenarioState,
  type WeatherScenario,
} from "./feeds/scenario";
import { startFeedsServer } from "./feeds/server";
import { OPEN_METEO_BASE } from "./feeds/wind-feed";
import { localMapsPlugin } from "./maps/vite-plugin";
import { simulatedRiderPlugin } from "./sim/vite-plugin";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The offline platform accepts any non-empty key; a real one never appears here. */
export const LOCAL_MAPS_KEY = "local-offline-maps";

export interface LocalStackOptions {
  port?: number;
  host?: string;
  /** Run the local backend beside the dev server (default true). */
  backend?: boolean;
  /** The local backend's port (default: any free one). */
  backendPort?: number;
  /** Where the local backend keeps its database; in memory when absent. */
  dataDir?: string;
  /** Any PostgreSQL instead of the embedded database. */
  databaseUrl?: string;
  /** Extra settings for the page's JALVO_CONFIG, e.g. an empty key to see the configuration screen. */
  config?: Record<string, string>;
  /** Inject the offline map platform (default true); without it the page loads Google's own script. */
  offlineMaps?: boolean;
  /** Replace the page's position source with the simulated rider (default true). */
  simulatedRider?: boolean;
  /** Extra Vite plugins, e.g. a test's own stand-in. */
  plugins?: Plugin[];
  /** Run the offline weather feeds and point the page's endpoints at them (default true). */
  weatherFeeds?: boolean;
  /** The weather the feeds start with; by default `JALVO_WEATHER`, else "showers". */
  weather?: WeatherScenario;
  /** The weather feeds' port (default: any free one). */
  feedsPort?: number;
  /**
   * Watch the files and reload the page when they change (default: yes, except under Vitest, where
   * a browser test keeps the page it opened while the tree is edited).
   */
  watch?: boolean;
}

export interface LocalStack {
  url: string;
  /** The local backend's address, when it runs. */
  backendUrl: string | null;
  /** The offline weather feeds' address, when they run. */
  feedsUrl: string | null;
  /** The feeds' current scenario: `weather.set("storm")` switches it while the stack runs. */
  weather: ScenarioState;
  close(): Promise<void>;
}

function configPlugin(
  getConfig: () => Record<string, string>,
  endpoints: () => Record<string, string>,
): Plugin {
  return {
    name: "jalvo-local-config",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== "/config.js") return next();
        res.setHeader("Content-Type", "text/javascript; charset=utf-8");
        res.setHeader("Cache-Control", "no-store");
        res.end(renderConfigScript({ config: getConfig(), endpoints: endpoints() }));
      });
    },
  };
}

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const host = options.host ?? "127.0.0.1";
  const closers: (() => Promise<void>)[] = [];
  const config: Record<string, string> = { googleMapsApiKey: LOCAL_MAPS_KEY, ...options.config };
  const endpoints: Record<string, string> = {};
  // Read first, so a mistyped JALVO_WEATHER stops the start before anything listens.
  const weather = createScenarioState(parseWeatherScenario(options.weather ?? process.env.JALVO_WEATHER));
  let feedsUrl: string | null = null;

  const plugins: Plugin[] = [
    configPlugin(
      () => config,
      () => endpoints,
    ),
    ...localPlugins(options),
    ...(options.plugins ?? []),
  ];

  if (options.backend !== false) {
    const backend = await startGateway({
      host,
      port: options.backendPort ?? 0,
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      functionEnv: briefingEnv(),
    });
    closers.push(backend.close);
    config.supabaseUrl ??= backend.url;
    config.supabaseAnonKey ??= backend.anonKey;
  }

  if (options.weatherFeeds !== false) {
    try {
      const feeds = await startFeedsServer({ host, port: options.feedsPort ?? 0, scenario: weather });
      closers.push(feeds.close);
      feedsUrl = feeds.url;
      endpoints.metApi = feeds.url;
      endpoints.radarApi = `${feeds.url}${RADAR_API_BASE}`;
      endpoints.radarTileHost = `${feeds.url}${RADAR_TILE_BASE}`;
      endpoints.openMeteo = `${feeds.url}${OPEN_METEO_BASE}`;
    } catch (error) {
      for (const close of closers.reverse()) await close();
      throw error;
    }
  }

  let server: ViteDevServer;
  try {
    server = await createServer({
      root: ROOT,
      configFile: false,
      logLevel: "warn",
      clearScreen: false,
      plugins,
      server: {
        host,
        port: options.port ?? 0,
        strictPort: options.port !== undefined && options.port !== 0,
        ...((options.watch ?? !process.env.VITEST) ? {} : { hmr: false, watch: null }),
      },
      appType: "spa",
    });
    await server.listen();
  } catch (error) {
    for (const close of closers.reverse()) await close();
    throw error;
  }
  const address = server.httpServer?.address() as AddressInfo;
  const url = `http://${host}:${address.port}`;

  return {
    url,
    backendUrl: config.supabaseUrl ?? null,
    feedsUrl,
    weather,
    async close() {
      await server.close();
      for (const close of closers.reverse()) await close();
    },
  };
}

/** Stand-ins that meet the page at its seams: the map platform and the device position. */
function localPlugins(options: LocalStackOptions): Plugin[] {
  const plugins: Plugin[] = [];
  if (options.offlineMaps !== false) plugins.push(localMapsPlugin());
  if (options.simulatedRider !== false) plugins.push(simulatedRiderPlugin());
  return plugins;
}

/** The briefing function's model settings pass through from the environment when present. */
function briefingEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of ["GEMINI_API_KEY", "GEMINI_MODEL"]) {
    const value = process.env[name];
    if (value) env[name] = value;
  }
  return env;
}
