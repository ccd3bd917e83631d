// The composition root: every module is created once, in dependency order, and start-up wires them
// together. Creating a module does no outside work; the work starts when the page is ready.

import { createAppIcons } from "../frame/icons";
import { createJalvoTheme } from "../frame/theme";
import { createUIController } from "../panels/ui";
import { JalvoConfig } from "./config";
import { createGoogleMapsLoader } from "./google-loader";
import { createStartup } from "./startup";
import { createAppState } from "./state";
import { createSupabaseClient } from "./supabase";

export function createJalvoApp() {
  const AppIcons = createAppIcons();
  const JalvoTheme = createJalvoTheme({ icons: AppIcons });
  const GoogleMapsLoader = createGoogleMapsLoader();
  const SupabaseClient = createSupabaseClient({ config: JalvoConfig });
  const UIController = createUIController({ icons: AppIcons });
  const AppState = createAppState(JalvoConfig.googleMapsApiKey);

  async function startModules(): Promise<void> {
    const themeControl = document.getElementById("theme-control");
    if (themeControl) JalvoTheme.mountThemeControl(themeControl);
  }

  const Startup = createStartup({
    state: AppState,
    loadMaps: (key) => GoogleMapsLoader.load(key),
    ui: UIController,
    startModules,
  });

  return { AppIcons, JalvoTheme, GoogleMapsLoader, SupabaseClient, UIController, AppState, Startup };
}

export type JalvoApp = ReturnType<typeof createJalvoApp>;

/** Page ready: icons are drawn, then start-up runs after a frame and a short pause. */
export function startJalvo(): JalvoApp {
  const app = createJalvoApp();
  const ready = () => {
    app.AppIcons.init();
    app.Startup.startWhenReady();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready, { once: true });
  else ready();
  return app;
}
