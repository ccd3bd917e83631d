// Loads the map platform's script once per page. A failed fetch forgets the pending load so that a
// later call can try again.

const SCRIPT_ID = "google-maps-js";
const PLATFORM_URL = "https://maps.googleapis.com/maps/api/js";
const CALLBACK_PREFIX = "__jalvoMapsReady";

export const MISSING_KEY_MESSAGE = "Google Maps API key is required.";
export const LOAD_FAILED_MESSAGE =
  "Google Maps could not load. Check the key, billing, and HTTP referrer restrictions.";

type MapsNamespace = typeof google.maps;

export interface GoogleMapsLoaderDeps {
  window?: Window & typeof globalThis;
  platformUrl?: string;
}

export function createGoogleMapsLoader(deps: GoogleMapsLoaderDeps = {}) {
  // Shared by callers while a load is under way. It stays set after success and is cleared only by
  // a failure, which is what allows a retry.
  let pending: Promise<MapsNamespace> | null = null;
  let callbackSerial = 0;

  function win(): Window & typeof globalThis {
    return deps.window ?? window;
  }

  // A google.maps object without an importLibrary function does not count as loaded.
  function present(): MapsNamespace | null {
    const g = (win() as unknown as { google?: { maps?: MapsNamespace } }).google;
    return g?.maps && typeof g.maps.importLibrary === "function" ? g.maps : null;
  }

  function load(apiKey: string): Promise<MapsNamespace> {
    // The order matters: a present platform wins, then a pending load, and only a call that would
    // start a new load needs a key.
    const existing = present();
    if (existing) return Promise.resolve(existing);
    if (pending) return pending;
    if (!apiKey) return Promise.reject(new Error(MISSING_KEY_MESSAGE));

    const w = win();
    const doc = w.document;
    // Each attempt gets its own global name, __jalvoMapsReady1 and then __jalvoMapsReady2, so a
    // retry never reuses the callback of a failed attempt.
    const callbackName = `${CALLBACK_PREFIX}${++callbackSerial}`;
    const globals = w as unknown as Record<string, unknown>;

    pending = new Promise<MapsNamespace>((resolve, reject) => {
      const url = new URL(deps.platformUrl ?? PLATFORM_URL);
      const params: Record<string, string> = {
        key: apiKey,
        loading: "async",
        callback: callbackName,
        v: "weekly",
        language: "en",
        region: "MY",
        auth_referrer_policy: "origin",
      };
      for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);

      // Removes itself from the window first, then checks that the platform really arrived. It may
      // refer to fail, declared below, because it runs only after this setup has finished.
      globals[callbackName] = () => {
        delete globals[callbackName];
        const maps = present();
        if (maps) resolve(maps);
        else fail();
      };

      // Undoes everything the attempt left behind: the global callback, the script element and the
      // pending promise. Without the last step every later call would receive the same rejected
      // promise.
      const fail = () => {
        delete globals[callbackName];
        doc.getElementById(SCRIPT_ID)?.remove();
        pending = null;
        reject(new Error(LOAD_FAILED_MESSAGE));
      };

      // Only one element may carry the id, or the lookup in fail could remove an older script and
      // leave the current one.
      doc.getElementById(SCRIPT_ID)?.remove();
      const script = doc.createElement("script");
      script.id = SCRIPT_ID;
      script.async = true;
      script.src = url.toString();
      script.addEventListener("error", fail, { once: true });
      doc.head.appendChild(script);
    });
    return pending;
  }

  return { load };
}

export type GoogleMapsLoaderApi = ReturnType<typeof createGoogleMapsLoader>;
