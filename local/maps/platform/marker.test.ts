// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLocalMapsPlatform } from "../install";

/**
 * Runs the installed platform in happy-dom and checks markers from the outside, through element
 * styles, DOM containment and call counts. Each test builds a map in the shared `div`, puts
 * markers on it and reads the result right after a property is set, so the checks rely on redraws
 * being synchronous. `maps`, `uninstall` and `div` are replaced before each test and released
 * after it, which keeps one test's markers out of the next.
 */
type G = typeof google.maps;
let maps: G;
let uninstall: () => void;
let div: HTMLElement;

beforeEach(() => {
  const p = installLocalMapsPlatform({ render: false });
  maps = p.maps as unknown as G;
  uninstall = p.uninstall;
  div = document.createElement("div");
  document.body.appendChild(div);
});

afterEach(() => {
  uninstall();
  div.remove();
});

/** A 30 x 40 pin: happy-dom lays nothing out, so the size is given; `reads` counts the look-ups. */
function pin(reads = { count: 0 }): HTMLElement {
  const el = document.createElement("button");
  Object.defineProperty(el, "offsetWidth", {
    get: () => {
      reads.count++;
      return 30;
    },
  });
  // The height look-up is not counted, because one measurement reads both dimensions and would
  // otherwise score 2.
  Object.defineProperty(el, "offsetHeight", { get: () => 40 });
  return el;
}

describe("AdvancedMarkerElement", () => {
  it("hides optional markers that overlap one of higher priority, and shows them again once clear", () => {
    const map = new maps.Map(div, { center: { lat: 3.14, lng: 101.69 }, zoom: 16 });
    const options = {
      map,
      collisionBehavior: "OPTIONAL_AND_HIDES_LOWER_PRIORITY" as google.maps.CollisionBehavior,
    };
    const critical = new maps.marker.AdvancedMarkerElement({
      ...options,
      position: { lat: 3.14, lng: 101.69 },
      content: pin(),
      zIndex: 200,
    });
    // At zoom 16 the world is 256 * 65536 px wide, so 0.0001 degrees of longitude is about 4.7 px
    // and this 30 px pin overlaps the critical one. The 0.01 degrees of latitude used for `far`
    // come to about 467 px, well clear of both.
    const advisory = new maps.marker.AdvancedMarkerElement({
      ...options,
      position: { lat: 3.14, lng: 101.6901 },
      content: pin(),
      zIndex: 170,
    });
    const far = new maps.marker.AdvancedMarkerElement({
      ...options,
      position: { lat: 3.15, lng: 101.69 },
      content: pin(),
      zIndex: 170,
    });
    // Shares the critical marker's position and has the lowest zIndex, yet stays visible: without
    // a collisionBehavior it is REQUIRED and reports no rectangle to collide with.
    const required = new maps.marker.AdvancedMarkerElement({
      map,
      position: { lat: 3.14, lng: 101.69 },
      content: pin(),
      zIndex: 1,
    });
    expect([critical, advisory, far, required].map((m) => m.style.display)).toEqual(["", "none", "", ""]);
    // Taking the winner off the map must free the loser with no further call.
    critical.map = null;
    expect(advisory.style.display).toBe("");
  });

  it("reads a marker's size once, not on every redraw, and never for markers that cannot collide", () => {
    const map = new maps.Map(div, { center: { lat: 3.14, lng: 101.69 }, zoom: 16 });
    const optionalReads = { count: 0 };
    const requiredReads = { count: 0 };
    new maps.marker.AdvancedMarkerElement({
      map,
      position: { lat: 3.14, lng: 101.69 },
      content: pin(optionalReads),
      collisionBehavior: "OPTIONAL_AND_HIDES_LOWER_PRIORITY" as google.maps.CollisionBehavior,
    });
    const rider = new maps.marker.AdvancedMarkerElement({
      map,
      position: { lat: 3.14, lng: 101.69 },
      content: pin(requiredReads),
    });
    // Moving the rider asks the map to redraw its overlays on each turn, so a size read per redraw
    // would push the count far above 1.
    for (let i = 1; i <= 20; i++) {
      map.panTo({ lat: 3.14 + i * 1e-4, lng: 101.69 });
      rider.position = { lat: 3.14 + i * 1e-4, lng: 101.69 };
    }
    expect(optionalReads.count).toBe(1);
    expect(requiredReads.count).toBe(0);
  });

  it("dispatches gmp-click on the element and click to its listeners", () => {
    const map = new maps.Map(div, { center: { lat: 3.14, lng: 101.69 }, zoom: 12 });
    const marker = new maps.marker.AdvancedMarkerElement({
      map,
      position: { lat: 3.14, lng: 101.69 },
      gmpClickable: true,
      title: "Your location",
    });
    const dom = vi.fn();
    const listener = vi.fn();
    marker.addEventListener("gmp-click", dom);
    marker.addListener("click", listener);
    // The click starts on the default pin inside the marker and has to bubble up to the marker's
    // own listener.
    (marker.firstElementChild as HTMLElement).click();
    expect(dom).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0][0].latLng.toJSON()).toEqual({ lat: 3.14, lng: 101.69 });
    expect(marker.getAttribute("role")).toBe("button");
    expect(marker.getAttribute("aria-label")).toBe("Your location");
  });

  it("uses a pin when given no content and moves between maps", () => {
    const other = document.createElement("div");
    document.body.appendChild(other);
    const a = new maps.Map(div, { center: { lat: 3, lng: 101 }, zoom: 8 });
    const b = new maps.Map(other, { center: { lat: 3, lng: 101 }, zoom: 8 });
    const marker = new maps.marker.AdvancedMarkerElement({ map: a, position: { lat: 3, lng: 101 } });
    expect(marker.content).toBeInstanceOf(maps.marker.PinElement);
    marker.map = b;
    expect(div.contains(marker)).toBe(false);
    expect(other.contains(marker)).toBe(true);
    // The shared clean-up removes just `div`, so this second container is removed here.
    other.remove();
  });
});
