// The offline map platform in a real browser: a bare page served by Vite with the platform
// injected, drawn by MapLibre GL, answering routes, place searches and reverse geocoding.

import { existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localMapsPlugin } from "../../local/maps/vite-plugin";
import { browserAvailable, launchBrowser } from "./support/browser";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const PAGE = "/local/maps/platform/testpage/index.html";
// Screenshots for a person to look at; kept out of the repository.
const SHOTS = process.env.JALVO_SCREENSHOT_DIR ?? join(tmpdir(), "jalvo-maps-platform");
const engineAvailable = existsSync(join(ROOT, "local", "maps", "engine", "index.ts"));
if (!engineAvailable)
  console.warn(
    "local/maps/engine/index.ts is not present yet: the route, search and geocoding checks are skipped.",
  );

describe.skipIf(!browserAvailable)("offline map platform in the browser", () => {
  let server: ViteDevServer;
  let browser: Browser;
  let base: string;

  beforeAll(async () => {
    server = await createServer({
      root: ROOT,
      configFile: false,
      logLevel: "error",
      plugins: [localMapsPlugin()],
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("the dev server has no address");
    base = `http://127.0.0.1:${address.port}`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function openMap(scheme: "LIGHT" | "DARK"): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${base}${PAGE}?scheme=${scheme}`);
    await page.waitForFunction(
      () => (window as unknown as { mapIdle?: Promise<void> }).mapIdle !== undefined,
      null,
      { timeout: 60_000 },
    );
    await page.evaluate(() => (window as unknown as { mapIdle: Promise<void> }).mapIdle);
    expect(errors).toEqual([]);
    return page;
  }

  it("draws the map with WebGL in both colour schemes", async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const scheme of ["LIGHT", "DARK"] as const) {
      const page = await openMap(scheme);
      const drawn = await page.evaluate(() => {
        const canvas = document.querySelector("#map canvas") as HTMLCanvasElement | null;
        const gl = canvas?.getContext("webgl2") ?? canvas?.getContext("webgl");
        if (!canvas || !gl) return null;
        // Sample the drawn picture: sea and land must both appear, in distinct colours.
        const colours = new Set<string>();
        const px = new Uint8Array(4);
        for (let i = 1; i < 10; i++) {
          for (let j = 1; j < 10; j++) {
            gl.readPixels(
              Math.floor((canvas.width * i) / 10),
              Math.floor((canvas.height * j) / 10),
              1,
              1,
              gl.RGBA,
              gl.UNSIGNED_BYTE,
              px,
            );
            colours.add(Array.from(px.slice(0, 3)).join(","));
          }
        }
        return {
          width: canvas.width,
          colours: [...colours],
          scheme: (window as unknown as { testMap: { colorScheme: string } }).testMap.colorScheme,
          // The map's text is MapLibre's own, drawn on the canvas: none of it is on the page.
          domLabels: document.querySelectorAll("#map .lm-place-label").length,
        };
      });
      expect(drawn).not.toBeNull();
      expect(drawn!.width).toBeGreaterThan(0);
      expect(drawn!.colours.length).toBeGreaterThan(1);
      // The sea in the scheme's own colour, also when the browser prefers the other scheme.
      expect(drawn!.colours).toContain(scheme === "DARK" ? "23,38,60" : "170,218,255");
      expect(drawn!.scheme).toBe(scheme);
      expect(drawn!.domLabels).toBe(0);
      await page.screenshot({ path: join(SHOTS, `maps-platform-${scheme.toLowerCase()}.png`) });
      await page.close();
    }
  });

  it("keeps the logical camera and MapLibre's drawing in step", async () => {
    const page = await openMap("LIGHT");
    const result = await page.evaluate(() => {
      const map = (window as unknown as { testMap: google.maps.Map }).testMap;
      map.fitBounds(
        { south: 3.0, west: 101.0, north: 4.7, east: 101.8 },
        { top: 40, right: 40, bottom: 200, left: 40 },
      );
      const b = map.getBounds()!;
      return {
        zoom: map.getZoom()!,
        kl: b.contains({ lat: 3.139, lng: 101.687 }),
        ipoh: b.contains({ lat: 4.597, lng: 101.09 }),
        singapore: b.contains({ lat: 1.29, lng: 103.85 }),
      };
    });
    expect(result).toMatchObject({ kl: true, ipoh: true, singapore: false });
    expect(result.zoom).toBeGreaterThan(7);
    // A map whose element left the page (the old map after a theme switch) frees its WebGL context.
    await page.evaluate(() => document.getElementById("map")!.remove());
    await page.waitForFunction(
      () => !(window as unknown as { testMap: { hasRenderer(): boolean } }).testMap.hasRenderer(),
      null,
      {
        timeout: 10_000,
      },
    );
    await page.close();
  });

  describe.skipIf(!engineAvailable)("answers from the offline engine", () => {
    it("routes Kuala Lumpur to Ipoh with three alternatives along the road graph", async () => {
      const page = await openMap("LIGHT");
      const routes = await page.evaluate(async () => {
        const { Route } = (await google.maps.importLibrary("routes")) as google.maps.RoutesLibrary;
        const { routes } = await Route.computeRoutes({
          origin: { lat: 3.139, lng: 101.687 },
          destination: { lat: 4.597, lng: 101.09 },
          travelMode: "DRIVING",
          computeAlternativeRoutes: true,
          routingPreference: "TRAFFIC_AWARE_OPTIMAL",
          extraComputations: ["TRAFFIC_ON_POLYLINE", "TOLLS"] as never,
          routeModifiers: { avoidTolls: false, avoidHighways: false, avoidFerries: true },
          fields: [
            "description",
            "distanceMeters",
            "durationMillis",
            "staticDurationMillis",
            "path",
            "legs",
            "speedPaths",
            "viewport",
          ],
        });
        const map = (window as unknown as { testMap: google.maps.Map }).testMap;
        routes!.forEach((r, i) => {
          new google.maps.Polyline({
            map,
            path: r.path!,
            strokeColor: ["#1a73e8", "#7e57c2", "#00897b"][i],
            strokeWeight: i === 0 ? 7 : 5,
            zIndex: 90 - i,
          });
        });
        map.fitBounds(routes![0].viewport!, 40);
        return routes!.map((r) => ({
          description: r.description,
          km: r.distanceMeters! / 1000,
          minutes: r.durationMillis! / 60_000,
          points: r.path!.length,
          first: r.path![0],
          last: r.path!.at(-1)!,
          steps: r.legs![0].steps.length,
          instruction: r.legs![0].steps[0].instructions,
          speeds: r.speedPaths!.length,
        }));
      });
      expect(routes).toHaveLength(3);
      for (const r of routes) {
        expect(r.km).toBeGreaterThan(170);
        expect(r.km).toBeLessThan(320);
        expect(r.minutes).toBeGreaterThan(100);
        expect(r.points).toBeGreaterThan(10);
        expect(r.steps).toBeGreaterThan(1);
        expect(r.instruction).toBeTruthy();
        expect(Math.abs(r.first.lat - 3.139) + Math.abs(r.first.lng - 101.687)).toBeLessThan(0.1);
        expect(Math.abs(r.last.lat - 4.597) + Math.abs(r.last.lng - 101.09)).toBeLessThan(0.1);
      }
      expect(new Set(routes.map((r) => r.description)).size).toBe(3);
      await page.waitForTimeout(300);
      // A tap on the first route's line is the line's, not the map's.
      const tap = await page.evaluate(() => {
        const w = window as unknown as { testMap: google.maps.Map; taps: string[] };
        w.taps = [];
        w.testMap.addListener("click", () => w.taps.push("map"));
        const overlay = new google.maps.OverlayView();
        overlay.setMap(w.testMap);
        return new Promise<{ x: number; y: number }>((resolve) => {
          overlay.onAdd = () => {};
          overlay.draw = () => {
            const lines = (
              w.testMap as unknown as { getShapes(): { owner: google.maps.Polyline; zIndex: number }[] }
            ).getShapes();
            const first = lines.find((l) => l.zIndex === 90)!.owner;
            first.addListener("click", () => w.taps.push("route"));
            const path = first.getPath();
            const p = overlay
              .getProjection()
              .fromLatLngToContainerPixel(path.getAt(Math.floor(path.getLength() / 2)))!;
            resolve({ x: p.x, y: p.y });
          };
        });
      });
      await page.mouse.click(tap.x, tap.y);
      await page.mouse.click(850, 60);
      expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual([
        "route",
        "map",
      ]);
      await page.screenshot({ path: join(SHOTS, "maps-platform-route.png") });
      await page.close();
    });

    it("finds Mid Valley by text and names a Kuala Lumpur point by reverse geocoding", async () => {
      const page = await openMap("LIGHT");
      const answers = await page.evaluate(async () => {
        const { Place } = (await google.maps.importLibrary("places")) as google.maps.PlacesLibrary;
        const { Geocoder } = (await google.maps.importLibrary("geocoding")) as google.maps.GeocodingLibrary;
        const { places } = await Place.searchByText({
          textQuery: "Mid Valley",
          fields: ["id", "displayName", "formattedAddress", "location"],
          locationRestriction: { south: 1.2, west: 99.6, north: 6.8, east: 104.6 },
          maxResultCount: 20,
        });
        const { results } = await new Geocoder().geocode({
          location: { lat: 3.1478, lng: 101.6953 },
          region: "MY",
          language: "en",
        });
        return {
          place: places[0] && {
            name: places[0].displayName,
            lat: places[0].location!.lat(),
            lng: places[0].location!.lng(),
          },
          address: results[0]?.formatted_address,
          country: results[0]?.address_components.find((c) => c.types.includes("country"))?.short_name,
        };
      });
      expect(answers.place?.name).toMatch(/Mid Valley/);
      expect(Math.abs(answers.place!.lat - 3.118)).toBeLessThan(0.02);
      expect(answers.address).toMatch(/Kuala Lumpur/);
      expect(answers.country).toBe("MY");
      await page.close();
    });
  });
});
