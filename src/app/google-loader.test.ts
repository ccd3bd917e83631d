// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createGoogleMapsLoader, LOAD_FAILED_MESSAGE, MISSING_KEY_MESSAGE } from "./google-loader";

type Globals = Record<string, unknown> & { google?: unknown };

// A page whose head keeps script elements without connecting them, so nothing is fetched: each
// test decides whether the platform arrives (the ready callback) or fails (an error event).
const head: HTMLElement[] = [];
const page = {
  createElement: (tag: string) => {
    const element = document.createElement(tag);
    // The element is never connected to a document, so its own remove would leave the array
    // untouched; this one takes it out of head. Call it only while the element is listed, because
    // an index of -1 would make splice drop the last entry instead.
    element.remove = () => {
      head.splice(head.indexOf(element), 1);
    };
    return element;
  },
  getElementById: (id: string) => head.find((element) => element.id === id) ?? null,
  head: { appendChild: (element: HTMLElement) => head.push(element) },
};
/**
 * Only document is swapped. Writes have no trap and land on the real window, which is why the
 * tests find the loader's callback and google there.
 */
const fakeWindow = new Proxy(window, {
  get: (target, name) => (name === "document" ? page : Reflect.get(target, name)),
}) as unknown as Window & typeof globalThis;
const newLoader = () => createGoogleMapsLoader({ window: fakeWindow });

function script(): HTMLScriptElement | null {
  return page.getElementById("google-maps-js") as HTMLScriptElement | null;
}

// The head array and window.google outlive each test. A leftover google would make the next load
// complete at once, without adding a script.
afterEach(() => {
  script()?.remove();
  delete (window as unknown as Globals).google;
});

describe("GoogleMapsLoader.load", () => {
  it("adds one script with every query parameter and shares the pending load", async () => {
    const loader = newLoader();
    const first = loader.load("abc");
    const second = loader.load("abc");
    expect(second).toBe(first);
    expect(head.filter((element) => element.id === "google-maps-js")).toHaveLength(1);

    const url = new URL(script()!.src);
    expect(script()!.async).toBe(true);
    const params = Object.fromEntries(url.searchParams);
    expect(params).toMatchObject({
      key: "abc",
      loading: "async",
      v: "weekly",
      language: "en",
      region: "MY",
      auth_referrer_policy: "origin",
    });

    // The namespace must be in place before the callback runs, because the callback looks for
    // google.maps.importLibrary and treats its absence as a failed load.
    const globals = window as unknown as Globals;
    const maps = { importLibrary: async () => ({}) };
    globals.google = { maps };
    (globals[params.callback] as () => void)();
    await expect(first).resolves.toBe(maps);
    expect(globals[params.callback]).toBeUndefined();
  });

  it("completes at once when the platform is present and refuses an empty key", async () => {
    const loader = newLoader();
    await expect(loader.load("")).rejects.toThrow(MISSING_KEY_MESSAGE);
    const maps = { importLibrary: async () => ({}) };
    (window as unknown as Globals).google = { maps };
    // The loader looks for the platform before it checks the key, so the same empty key that was
    // just refused now resolves.
    await expect(loader.load("")).resolves.toBe(maps);
    expect(script()).toBeNull();
  });

  it("forgets a failed load so the next call tries again", async () => {
    const loader = newLoader();
    const first = loader.load("abc");
    // Read the callback name before the error event, since the failure handler removes the script
    // that carries it.
    const callback = new URL(script()!.src).searchParams.get("callback")!;
    script()!.dispatchEvent(new Event("error"));
    await expect(first).rejects.toThrow(LOAD_FAILED_MESSAGE);
    expect((window as unknown as Globals)[callback]).toBeUndefined();
    expect(script()).toBeNull();

    const retry = loader.load("abc");
    expect(retry).not.toBe(first);
    expect(script()).not.toBeNull();
    // Nothing awaits this promise, so the empty handler keeps a rejection from being reported as
    // unhandled.
    retry.catch(() => {});
  });
});
