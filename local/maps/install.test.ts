// @vitest-environment happy-dom
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installLocalMapsPlatform } from "./install";

/**
 * Checked once, when the test module loads, against the directory the test run starts in; without
 * the engine's index file the last test is skipped rather than failed.
 */
const engineAvailable = existsSync(join(process.cwd(), "local/maps/engine/index.ts"));
let uninstall: (() => void) | null = null;

// Runs after a failed test too, so a platform left installed cannot leak into the next one. The
// first test uninstalls itself and leaves this variable null.
afterEach(() => uninstall?.());

describe("installLocalMapsPlatform", () => {
  it("puts google.maps on the window and takes it away again", () => {
    const p = installLocalMapsPlatform({ services: {}, render: false });
    expect((window as unknown as { google: { maps: unknown } }).google.maps).toBe(p.maps);
    p.uninstall();
    expect((window as unknown as { google: { maps?: unknown } }).google.maps).toBeUndefined();
  });

  it("lets a test replace a service after installation", async () => {
    const p = installLocalMapsPlatform({
      render: false,
      services: { geocode: async () => ({ status: "OK", results: [] }) },
    });
    uninstall = p.uninstall;
    // The new geocode is merged over the one given at installation, and services are looked up on
    // each call, so the next request already gets this answer.
    p.setServices({ geocode: async () => ({ status: "REQUEST_DENIED", results: [] }) });
    await expect(new google.maps.Geocoder().geocode({ address: "Ipoh" })).rejects.toMatchObject({
      code: "REQUEST_DENIED",
    });
  });

  it.skipIf(!engineAvailable)("answers from the offline engine when no service is replaced", async () => {
    const p = installLocalMapsPlatform({ render: false });
    uninstall = p.uninstall;
    const { results } = await new google.maps.Geocoder().geocode({
      location: { lat: 3.1478, lng: 101.6953 },
    });
    expect(results[0].formatted_address).toMatch(/Kuala Lumpur/);
  });
});
