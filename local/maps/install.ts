// Installs the offline google.maps platform on a window: `window.google.maps` with the classes,
// enums and importLibrary of the subset Jalvo uses. Every request goes through a replaceable
// service; the default services (the offline road graph and gazetteer) are loaded on first use,
// so a test that replaces every service never loads the data.

import { setMapEnvironment } from "./platform/map";
import { buildNamespace, type LocalMapsNamespace } from "./platform/namespace";
import type { MapRenderer, RendererHost } from "./platform/render-types";
import type { LocalMapsServices } from "./services";

export interface InstallOptions {
  /** Services to use instead of the offline engine's, one by one. */
  services?: Partial<LocalMapsServices>;
  /** Delay before every service answer, in milliseconds. */
  latencyMs?: number;
  /** The window to install on; the current one by default. */
  target?: Window;
  /** Draw with MapLibre GL: "auto" (default) draws when WebGL is available. */
  render?: "auto" | boolean;
  /**
   * Start the renderer, its library, its workers and the page's first map at once instead of when
   * the page asks for a map (default false), so its first map does not wait for them.
   */
  preload?: boolean;
}

export interface InstalledPlatform {
  maps: LocalMapsNamespace;
  /** Replaces services after installation (a test scripting the next answers). */
  setServices(services: Partial<LocalMapsServices>): void;
  setLatency(ms: number): void;
  /** Removes `google.maps` from the window again. */
  uninstall(): void;
}

const ENGINE_MODULE = "./engine/index.ts";

type RendererModule = typeof import("./platform/renderer/maplibre");
let rendererPromise: Promise<RendererModule> | null = null;

function loadRenderer(): Promise<RendererModule> {
  if (!rendererPromise) {
    const started = import("./platform/renderer/maplibre");
    started.catch(() => {
      if (rendererPromise === started) rendererPromise = null;
    });
    rendererPromise = started;
  }
  return rendererPromise;
}

let enginePromise: Promise<LocalMapsServices> | null = null;

function loadEngine(): Promise<LocalMapsServices> {
  if (!enginePromise) {
    enginePromise = import(/* @vite-ignore */ ENGINE_MODULE)
      .then((mod: { createLocalMapsServices?: () => LocalMapsServices | Promise<LocalMapsServices> }) => {
        if (typeof mod.createLocalMapsServices !== "function")
          throw new Error("The offline map engine exports no createLocalMapsServices().");
        return mod.createLocalMapsServices();
      })
      .catch((error: unknown) => {
        enginePromise = null;
        throw error;
      });
  }
  return enginePromise;
}

export function webglAvailable(win: Window): boolean {
  try {
    const canvas = win.document.createElement("canvas");
    return !!(canvas.getContext("webgl2") || canvas.getContext("webgl"));
  } catch {
    return false;
  }
}

export function installLocalMapsPlatform(options: InstallOptions = {}): InstalledPlatform {
  const win = (options.target ?? globalThis.window) as Window & typeof globalThis;
  if (!win?.document) throw new Error("installLocalMapsPlatform needs a window with a document.");
  let overrides: Partial<LocalMapsServices> = { ...(options.services ?? {}) };
  let latencyMs = Math.max(0, options.latencyMs ?? 0);

  const ctx = {
    get latencyMs() {
      return latencyMs;
    },
    async service<K extends keyof LocalMapsServices>(name: K): Promise<LocalMapsServices[K]> {
      const own = overrides[name];
      if (own) return own as LocalMapsServices[K];
      const engine = await loadEngine();
      return engine[name].bind(engine) as LocalMapsServices[K];
    },
  };

  const render = options.render ?? "auto";
  const draw = render === true || (render === "auto" && webglAvailable(win));
  setMapEnvironment(win, {
    createRenderer: draw
      ? async (host: RendererHost): Promise<MapRenderer | null> => {
          const { createMapLibreRenderer } = await loadRenderer();
          return createMapLibreRenderer(host);
        }
      : undefined,
  });
  if (draw && options.preload) {
    loadRenderer()
      .then((renderer) => renderer.prepareFirstMap(win))
      // The first map tries again and reports a failure itself.
      .catch(() => undefined);
  }

  const maps = buildNamespace(win, ctx);
  const w = win as unknown as { google?: Record<string, unknown> };
  w.google = { ...(w.google ?? {}), maps };

  return {
    maps,
    setServices(services) {
      overrides = { ...overrides, ...services };
    },
    setLatency(ms) {
      latencyMs = Math.max(0, ms);
    },
    uninstall() {
      if (w.google?.maps === maps) delete w.google.maps;
      setMapEnvironment(win, {});
    },
  };
}
