// The map platform's library loader as the leaves use it: `google.maps.importLibrary` of the loaded
// platform, read at call time, so a test or a late load finds the platform that is there then.

export type ImportLibrary = (name: string) => Promise<unknown>;

export const MAPS_NOT_LOADED_MESSAGE = "Google Maps is not loaded.";

export function platformImportLibrary(): ImportLibrary {
  return (name) => {
    const maps = (globalThis as { google?: { maps?: { importLibrary?: ImportLibrary } } }).google?.maps;
    if (!maps?.importLibrary) return Promise.reject(new Error(MAPS_NOT_LOADED_MESSAGE));
    return maps.importLibrary(name);
  };
}
