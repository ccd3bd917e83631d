// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimulatedRider, haversine } from "./rider";

/** The smallest google.maps-shaped line the rider reads: map, zIndex, visibility and path. */
class Line {
  private opts: Record<string, unknown> = {};
  constructor(options: Record<string, unknown>) {
    this.setOptions(options);
  }
  setOptions(options: Record<string, unknown>) {
    Object.assign(this.opts, options);
  }
  setMap(map: unknown) {
    this.opts.map = map;
  }
  getMap() {
    return this.opts.map ?? null;
  }
  get(key: string) {
    return this.opts[key];
  }
  getVisible() {
    return this.opts.visible !== false;
  }
  getPath() {
    const path = this.opts.path as { lat: number; lng: number }[];
    return { getArray: () => path.map((p) => ({ lat: () => p.lat, lng: () => p.lng })) };
  }
}

const north = (lat: number, m: number) => lat + m / 111195;

describe("simulated rider", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    (window as unknown as { google: unknown }).google = { maps: { Polyline: Line } };
    document.body.innerHTML = '<div id="nav-hud" class="hidden"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it("rides the selected line, detours off it, joins the new line and walks to the destination", () => {
    const rider = createSimulatedRider(window, {
      speedKmh: 36,
      intervalMs: 500,
      home: { lat: 3, lng: 101.7 },
    });
    const fixes: { lat: number; lng: number }[] = [];
    rider.geolocation.watchPosition((p) => fixes.push({ lat: p.coords.latitude, lng: p.coords.longitude }));
    const map = {};
    new Line({
      map,
      zIndex: 30,
      path: [
        { lat: 2, lng: 100 },
        { lat: 2.1, lng: 100 },
      ],
    }); // an alternative
    const selected = new Line({
      map,
      zIndex: 90,
      path: [
        { lat: 3, lng: 101.7 },
        { lat: north(3, 500), lng: 101.7 },
      ],
    });
    const marker = Object.assign(document.createElement("div"), {
      position: { lat: north(3, 520), lng: 101.7 },
    });
    marker.setAttribute("title", "Destination");
    document.body.append(marker);

    vi.advanceTimersByTime(1000);
    expect(rider.state().mode).toBe("parked");
    document.getElementById("nav-hud")?.classList.remove("hidden");
    vi.advanceTimersByTime(10_000); // 10 m/s
    expect(rider.state().mode).toBe("riding");
    expect(rider.state().alongMeters).toBeGreaterThan(90);
    expect(fixes.at(-1)?.lng).toBeCloseTo(101.7, 6);

    rider.detour();
    vi.advanceTimersByTime(40_000);
    expect(rider.state().mode).toBe("detour-wait");
    const off = rider.state().position;
    expect(haversine(off, { lat: off.lat, lng: 101.7 })).toBeGreaterThan(300);

    selected.setMap(null);
    new Line({ map, zIndex: 90, path: [off, { lat: north(3, 500), lng: 101.7 }] });
    vi.advanceTimersByTime(500);
    expect(rider.state().mode).toBe("riding");
    expect(rider.state().routeChanges).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(rider.state().mode).toBe("arrived");
    expect(haversine(rider.state().position, { lat: north(3, 520), lng: 101.7 })).toBeLessThan(1);
    rider.stop();
  });
});
