// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLocalMapsPlatform } from "../install";

type G = typeof google.maps;

let maps: G;
let div: HTMLElement;
let uninstall: () => void;

// Installs a fresh platform per test, without rendering. The fixed 800 x 600 size matters: the
// pixel expectations below take (400, 300) as the middle of the map.
beforeEach(() => {
  const platform = installLocalMapsPlatform({ render: false });
  maps = platform.maps as unknown as G;
  uninstall = platform.uninstall;
  div = document.createElement("div");
  div.style.width = "800px";
  div.style.height = "600px";
  document.body.appendChild(div);
});

afterEach(() => {
  uninstall();
  div.remove();
  vi.useRealTimers();
});

/**
 * The given options are spread last and override the defaults. Tests that pass no centre rely on
 * latitude 4 and longitude 102.
 */
function newMap(options: google.maps.MapOptions = {}) {
  return new maps.Map(div, { center: { lat: 4, lng: 102 }, zoom: 7, ...options });
}

describe("Map camera and events", () => {
  it("announces camera changes at once and idle afterwards", async () => {
    const map = newMap();
    const seen: string[] = [];
    for (const name of ["center_changed", "zoom_changed", "heading_changed", "bounds_changed", "idle"]) {
      map.addListener(name, () => seen.push(name));
    }
    map.moveCamera({ center: { lat: 3.1, lng: 101.7 }, zoom: 12, heading: 90 });
    // Checked before any await, so the four events must have fired inside moveCamera, in this
    // order, and "idle" must not have.
    expect(seen).toEqual(["center_changed", "zoom_changed", "heading_changed", "bounds_changed"]);
    expect(map.getCenter()?.toJSON()).toEqual({ lat: 3.1, lng: 101.7 });
    expect(map.getZoom()).toBe(12);
    expect(map.getHeading()).toBe(90);
    await new Promise((r) => setTimeout(r, 40));
    expect(seen.at(-1)).toBe("idle");
  });

  it("clamps zoom to the map's limits and tilt to the platform's", () => {
    // Requests outside the range land on the nearer limit instead of being ignored: 3 becomes 6
    // and 25 becomes 20. Tilt needs no option for its cap of 67.5.
    const map = newMap({ minZoom: 6, maxZoom: 20 });
    map.setZoom(3);
    expect(map.getZoom()).toBe(6);
    map.setZoom(25);
    expect(map.getZoom()).toBe(20);
    map.setTilt(90);
    expect(map.getTilt()).toBe(67.5);
  });

  it("removes listeners one by one, once-listeners after one call, and all of an instance", () => {
    const map = newMap();
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    // Listener a is removed by its handle, b drops out by itself after the first of two zoom
    // changes, and c goes with clearInstanceListeners.
    const la = maps.event.addListener(map, "zoom_changed", a);
    maps.event.addListenerOnce(map, "zoom_changed", b);
    map.addListener("center_changed", c);
    map.setZoom(8);
    map.setZoom(9);
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
    maps.event.removeListener(la);
    map.setZoom(10);
    expect(a).toHaveBeenCalledTimes(2);
    maps.event.clearInstanceListeners(map);
    map.setCenter({ lat: 1, lng: 103 });
    // Covers more than the cleared setCenter: the three setZoom calls ran while c was still
    // listening, so they must not announce a centre change either.
    expect(c).not.toHaveBeenCalled();
  });

  it("answers a tap with its position and a drag with dragstart, drag and dragend", () => {
    const map = newMap({ heading: 0 });
    const clicks: google.maps.MapMouseEvent[] = [];
    const drags: string[] = [];
    map.addListener("click", (e: google.maps.MapMouseEvent) => clicks.push(e));
    for (const name of ["dragstart", "drag", "dragend"]) map.addListener(name, () => drags.push(name));
    const root = div.firstElementChild as HTMLElement;
    // The event hits the middle of the 800 x 600 container, so its position must be the map's own
    // centre.
    root.dispatchEvent(new MouseEvent("click", { clientX: 400, clientY: 300, bubbles: true }));
    expect(clicks[0].latLng?.lat()).toBeCloseTo(4, 6);
    expect(clicks[0].latLng?.lng()).toBeCloseTo(102, 6);

    const before = map.getCenter()!.lng();
    root.dispatchEvent(
      new PointerEvent("pointerdown", { clientX: 400, clientY: 300, button: 0, bubbles: true }),
    );
    root.dispatchEvent(new PointerEvent("pointermove", { clientX: 300, clientY: 300, bubbles: true }));
    root.dispatchEvent(new PointerEvent("pointerup", { clientX: 300, clientY: 300, bubbles: true }));
    // Browsers send a click after the pointer is released; following a drag it must not count as a
    // tap, so clicks still holds just the one from before.
    root.dispatchEvent(new MouseEvent("click", { clientX: 300, clientY: 300, bubbles: true }));
    expect(drags).toEqual(["dragstart", "drag", "dragend"]);
    // Dragging the map leftwards shows what lies east.
    expect(map.getCenter()!.lng()).toBeGreaterThan(before);
    expect(clicks).toHaveLength(1);
  });
});

describe("fitBounds and the projection", () => {
  // Each row gives a test name and a padding. The last leaves 800 - 360 - 20 = 420 by 600 - 80 -
  // 320 = 200 pixels, away from the container's middle, so a fit that merely centred the bounds
  // would fail.
  it.each([
    ["no padding", 0],
    ["uniform padding", 60],
    ["sheet-like padding", { top: 80, right: 20, bottom: 320, left: 360 }],
  ])("keeps every point inside the padded area with %s", (_name, padding) => {
    const map = newMap();
    const points = [
      { lat: 3.139, lng: 101.687 }, // Kuala Lumpur
      { lat: 4.597, lng: 101.09 }, // Ipoh
      { lat: 3.8, lng: 101.4 },
    ];
    const bounds = new maps.LatLngBounds();
    for (const p of points) bounds.extend(p);
    map.fitBounds(bounds, padding as number | google.maps.Padding);
    const visible = map.getBounds()!;
    const pad =
      typeof padding === "number"
        ? { top: padding, right: padding, bottom: padding, left: padding }
        : padding;
    // The overlay draws nothing itself and serves to reach the projection, which must be available
    // right after setMap.
    const overlay = new maps.OverlayView();
    overlay.setMap(map);
    const projection = overlay.getProjection();
    for (const p of points) {
      expect(visible.contains(p)).toBe(true);
      const px = projection.fromLatLngToContainerPixel(p)!;
      expect(px.x).toBeGreaterThanOrEqual(pad.left - 0.5);
      expect(px.x).toBeLessThanOrEqual(800 - pad.right + 0.5);
      expect(px.y).toBeGreaterThanOrEqual(pad.top - 0.5);
      expect(px.y).toBeLessThanOrEqual(600 - pad.bottom + 0.5);
    }
    // The box fills the padded area along at least one axis (the zoom is not needlessly small).
    const sw = projection.fromLatLngToContainerPixel(bounds.getSouthWest())!;
    const ne = projection.fromLatLngToContainerPixel(bounds.getNorthEast())!;
    // Share of the padded area that the box takes on each axis; pixel y grows downwards, so south
    // minus north is positive. The larger share must be 1 to about three decimals, so a zoom
    // rounded down to a whole level would generally fail.
    const fillX = (ne.x - sw.x) / (800 - pad.left - pad.right);
    const fillY = (sw.y - ne.y) / (600 - pad.top - pad.bottom);
    expect(Math.max(fillX, fillY)).toBeCloseTo(1, 3);
  });

  // The headings cover no rotation, an uneven angle, a half turn and one past it; the fractional
  // zoom catches code that works on whole levels alone.
  it.each([0, 37, 180, 300])("round-trips pixels and positions with heading %d", (heading) => {
    const map = newMap({ zoom: 11.5, heading });
    const overlay = new maps.OverlayView();
    overlay.setMap(map);
    const projection = overlay.getProjection();
    for (const p of [
      { lat: 3.139, lng: 101.687 },
      { lat: 4.2, lng: 102.3 },
    ]) {
      const px = projection.fromLatLngToDivPixel(p)!;
      const back = projection.fromDivPixelToLatLng(px)!;
      expect(back.lat()).toBeCloseTo(p.lat, 9);
      expect(back.lng()).toBeCloseTo(p.lng, 9);
    }
    // The world is 256 px wide at zoom 0 and doubles per level, which makes about 741,455 px here.
    expect(projection.getWorldWidth()).toBeCloseTo(256 * 2 ** 11.5, 6);
    const centre = projection.fromLatLngToContainerPixel(map.getCenter()!)!;
    expect(centre.x).toBeCloseTo(400, 6);
    expect(centre.y).toBeCloseTo(300, 6);
  });

  it("turns the view with the heading: a point to the east is above the centre at heading 90", () => {
    const map = newMap({ zoom: 10, heading: 90 });
    const overlay = new maps.OverlayView();
    overlay.setMap(map);
    const px = overlay.getProjection().fromLatLngToContainerPixel({ lat: 4, lng: 102.2 })!;
    // The point shares the centre's latitude and lies 0.2 degrees east. With east turned to the
    // top, that offset appears in y alone, and a smaller y is further up.
    expect(px.x).toBeCloseTo(400, 3);
    expect(px.y).toBeLessThan(300);
  });
});

describe("LatLngBounds", () => {
  it("extends across the antimeridian the short way and tests containment", () => {
    // One position makes a box of a single point. From 179, going east to -179 is 2 degrees and
    // going west is 358, so the east edge moves and west ends up greater than east.
    const b = new maps.LatLngBounds({ lat: 0, lng: 179 });
    b.extend({ lat: 1, lng: -179 });
    expect(b.toJSON()).toEqual({ south: 0, west: 179, north: 1, east: -179 });
    expect(b.contains({ lat: 0.5, lng: 180 })).toBe(true);
    expect(b.contains({ lat: 0.5, lng: 0 })).toBe(false);
    expect(b.getCenter().lng()).toBeCloseTo(-180, 9);
  });

  it("takes two given corners as they are", () => {
    // From 170 east to -170 is a box 20 degrees wide. Sorting the two longitudes would instead
    // give the 340 degrees on the other side, and longitude 0 would be inside.
    const across = new maps.LatLngBounds({ lat: -10, lng: 170 }, { lat: 10, lng: -170 });
    expect(across.contains({ lat: 0, lng: 179 })).toBe(true);
    expect(across.contains({ lat: 0, lng: 0 })).toBe(false);
  });

  it("is empty until extended and unions boxes", () => {
    const b = new maps.LatLngBounds();
    expect(b.isEmpty()).toBe(true);
    expect(b.contains({ lat: 0, lng: 0 })).toBe(false);
    // The first union fills the empty box; the second also takes in the gap between longitudes 101
    // and 104, since the result is one rectangle.
    b.union({ south: 1, west: 100, north: 2, east: 101 });
    b.union(new maps.LatLngBounds({ lat: 5, lng: 104 }, { lat: 6, lng: 105 }));
    expect(b.toJSON()).toEqual({ south: 1, west: 100, north: 6, east: 105 });
    expect(b.getNorthEast().toJSON()).toEqual({ lat: 6, lng: 105 });
    expect(b.getSouthWest().toJSON()).toEqual({ lat: 1, lng: 100 });
  });
});

describe("overlays on the map", () => {
  it("asks tile map types for the visible tiles and releases those that leave", () => {
    const map = newMap({ zoom: 7 });
    const asked: string[] = [];
    const released: string[] = [];
    const tileType = {
      tileSize: new maps.Size(256, 256),
      getTile(coord: google.maps.Point, zoom: number, doc: Document) {
        const el = doc.createElement("div");
        el.dataset.key = `${zoom}/${coord.x}/${coord.y}`;
        asked.push(el.dataset.key);
        return el;
      },
      releaseTile(tile: Element) {
        released.push((tile as HTMLElement).dataset.key!);
      },
    };
    map.overlayMapTypes.push(tileType as unknown as google.maps.MapType);
    // Kuala Lumpur's zoom-7 tile is (100, 62); the view of 800 x 600 around it needs a few more.
    expect(asked).toContain("7/100/62");
    // At 256 px per tile, 800 px touch 4 or 5 columns and 600 px touch 3 or 4 rows, so 12 to 20
    // tiles are in view; the limits leave room for a margin.
    expect(asked.length).toBeGreaterThan(4);
    expect(asked.length).toBeLessThan(30);
    const shown = div.querySelectorAll("[data-key]").length;
    expect(shown).toBe(asked.length);
    map.setZoom(9);
    // By now asked also holds zoom-9 keys, hence the filter. Asked keys are made unique but
    // released ones are not, so releasing a tile twice would fail.
    expect(released.sort()).toEqual([...new Set(asked.filter((k) => k.startsWith("7/")))].sort());
    expect(asked.some((k) => k.startsWith("9/"))).toBe(true);
    map.overlayMapTypes.clear();
    expect(div.querySelectorAll("[data-key]").length).toBe(0);
    expect(map.overlayMapTypes.getLength()).toBe(0);
  });

  it("runs an overlay view's onAdd, draw and onRemove with its panes", async () => {
    const map = newMap();
    const calls: string[] = [];
    class Layer extends maps.OverlayView {
      el = document.createElement("canvas");
      override onAdd() {
        calls.push("add");
        this.getPanes()!.overlayLayer.appendChild(this.el);
      }
      override draw() {
        calls.push("draw");
      }
      override onRemove() {
        calls.push("remove");
        this.el.remove();
      }
    }
    const layer = new Layer();
    layer.setMap(map);
    // setMap returns before onAdd has run; two microtask turns later both onAdd and the first draw
    // must have happened. The later redraw and the removal are checked without waiting.
    expect(calls).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(["add", "draw"]);
    expect(layer.el.isConnected).toBe(true);
    map.panBy(10, 0);
    expect(calls.at(-1)).toBe("draw");
    layer.setMap(null);
    expect(calls.at(-1)).toBe("remove");
    expect(layer.el.isConnected).toBe(false);
    expect(layer.getPanes()).toBeNull();
  });

  it("shows an advanced marker's content at its position and keeps its taps from the map", () => {
    const map = newMap();
    const mapClick = vi.fn();
    map.addListener("click", mapClick);
    const pin = document.createElement("button");
    pin.textContent = "●";
    const marker = new maps.marker.AdvancedMarkerElement({
      map,
      position: { lat: 4, lng: 102 },
      content: pin,
      zIndex: 300,
      title: "Destination",
    });
    const clicked = vi.fn();
    marker.addListener("click", clicked);
    expect(pin.isConnected).toBe(true);
    expect(marker.style.zIndex).toBe("300");
    // The marker sits on the map's centre, which is (400, 300) in the container; the move north to
    // 4.1 must change that transform.
    expect(marker.style.transform).toContain("translate(400px, 300px)");
    pin.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(mapClick).not.toHaveBeenCalled();
    marker.position = { lat: 4.1, lng: 102 };
    expect(marker.style.transform).not.toContain("translate(400px, 300px)");
    marker.map = null;
    expect(pin.isConnected).toBe(false);
  });

  it("opens an info window on a marker, fires domready, and closes on its button", async () => {
    const map = newMap();
    const marker = new maps.marker.AdvancedMarkerElement({ map, position: { lat: 4, lng: 102 } });
    const body = document.createElement("div");
    body.textContent = "Stop";
    const info = new maps.InfoWindow({ content: body, maxWidth: 280 });
    const events: string[] = [];
    for (const name of ["domready", "closeclick", "close"]) info.addListener(name, () => events.push(name));
    info.open({ map, anchor: marker, shouldFocus: false });
    expect(body.isConnected).toBe(true);
    expect(info.isOpen).toBe(true);
    // The popup's own zero-delay timer was queued earlier, in open, so this one resumes after
    // "domready" has fired.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(["domready"]);
    (div.querySelector(".lm-info-window-close") as HTMLButtonElement).click();
    expect(events).toEqual(["domready", "closeclick", "close"]);
    expect(body.isConnected).toBe(false);
    expect(info.isOpen).toBe(false);
  });

  it("keeps polylines and circles as shapes with their style, path and layer", () => {
    const map = newMap();
    const line = new maps.Polyline({
      map,
      path: [
        { lat: 3, lng: 101 },
        { lat: 4, lng: 101.5 },
      ],
      strokeColor: "#1a73e8",
      strokeWeight: 7,
      zIndex: 90,
    });
    const circle = new maps.Circle({
      map,
      center: { lat: 3, lng: 101 },
      radius: 50,
      fillOpacity: 0.1,
      zIndex: 5,
    });
    // Editing the path after construction must show up in the shape, so the polyline has to follow
    // its path rather than a snapshot.
    line.getPath().push(new maps.LatLng(4.5, 101.1));
    const shapes = (
      map as unknown as {
        getShapes(): { kind: string; coordinates: number[][][]; strokeWeight: number; zIndex: number }[];
      }
    ).getShapes();
    const lineSpec = shapes.find((s) => s.kind === "line")!;
    // Shape coordinates are in longitude, latitude order, the reverse of the path literals above.
    expect(lineSpec.coordinates[0]).toEqual([
      [101, 3],
      [101.5, 4],
      [101.1, 4.5],
    ]);
    expect(lineSpec.strokeWeight).toBe(7);
    expect(shapes.find((s) => s.kind === "polygon")!.zIndex).toBe(5);
    // A degree of latitude is about 111 km: 0.0004 degrees is some 44 m, inside the 50 m radius,
    // and 0.001 degrees some 111 m, outside it.
    expect(circle.getBounds()!.contains({ lat: 3.0004, lng: 101 })).toBe(true);
    expect(circle.getBounds()!.contains({ lat: 3.001, lng: 101 })).toBe(false);
    line.setMap(null);
    circle.setMap(null);
    expect((map as unknown as { getShapes(): unknown[] }).getShapes()).toHaveLength(0);
  });
});

describe("importLibrary", () => {
  it("resolves each library asynchronously and refuses unknown ones", async () => {
    let resolved = false;
    const pending = maps.importLibrary("routes").then((lib) => {
      resolved = true;
      return lib;
    });
    expect(resolved).toBe(false);
    const routes = (await pending) as google.maps.RoutesLibrary;
    expect(typeof routes.Route.computeRoutes).toBe("function");
    const { AdvancedMarkerElement } = (await maps.importLibrary("marker")) as google.maps.MarkerLibrary;
    // The library must hand out the very class found on the maps namespace, so instanceof checks
    // agree whichever way it was obtained.
    expect(AdvancedMarkerElement).toBe(maps.marker.AdvancedMarkerElement);
    // The cast gets an unknown name past the type checker; the refusal has to be a rejected
    // promise, as a synchronous throw would fail the test.
    await expect(maps.importLibrary("streetView" as never)).rejects.toThrow();
  });
});
