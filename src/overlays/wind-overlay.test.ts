// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWindOverlay } from "./wind-overlay";
import { STROKE_PALETTES } from "./wind-strokes";

/**
 * Both projection directions use this scale; they must agree for the centre to come back to its
 * own pixel.
 */
const PX_PER_DEG = 100;
const CENTRE = { lat: 4, lng: 102 };

/** The platform's overlay view, reduced to what the overlay uses: added at once, drawn on demand. */
class FakeOverlayView {
  static pane = document.createElement("div");
  map: unknown = null;
  onAdd(): void {}
  draw(): void {}
  onRemove(): void {}
  /**
   * Runs the hooks within the call, so the overlay has asked for its first frame by the time setup
   * returns. Passing null runs only onRemove.
   */
  setMap(map: unknown): void {
    if (this.map) this.onRemove();
    this.map = map;
    if (map) {
      this.onAdd();
      this.draw();
    }
  }
  getPanes() {
    return { overlayLayer: FakeOverlayView.pane };
  }
  getProjection() {
    // North up; the container's centre shows CENTRE; div pixels are 10 px off the container's.
    return {
      fromContainerPixelToLatLng: (p: { x: number; y: number }) => ({
        lat: () => CENTRE.lat - (p.y - 300) / PX_PER_DEG,
        lng: () => CENTRE.lng + (p.x - 200) / PX_PER_DEG,
      }),
      // Takes both forms because rebuild passes the centre with lat() and lng() methods, while
      // toSurface passes plain numbers.
      fromLatLngToDivPixel: (ll: { lat: number; lng: number } | { lat(): number; lng(): number }) => {
        const lat = typeof ll.lat === "function" ? ll.lat() : ll.lat;
        const lng = typeof ll.lng === "function" ? (ll.lng as () => number)() : (ll.lng as number);
        return { x: 210 + (lng - CENTRE.lng) * PX_PER_DEG, y: 310 - (lat - CENTRE.lat) * PX_PER_DEG };
      },
    };
  }
}

/**
 * Builds an overlay on a 400 x 600 map with hand-driven frames. The results show what was painted,
 * which readouts were set and how many frames are waiting.
 */
function setup(reduced: boolean) {
  FakeOverlayView.pane = document.createElement("div");
  const div = document.createElement("div");
  // rebuild gives up on a width or height of zero, so the sizes are set by hand instead of relying
  // on layout.
  Object.defineProperty(div, "clientWidth", { value: 400 });
  Object.defineProperty(div, "clientHeight", { value: 600 });
  const map = {
    getDiv: () => div,
    getZoom: () => 7,
    getBounds: () => ({
      getSouthWest: () => ({ lat: () => 1, lng: () => 100 }),
      getNorthEast: () => ({ lat: () => 7, lng: () => 104 }),
    }),
  } as unknown as google.maps.Map;
  const paints: number[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        setTransform: () => undefined,
        // Each clear is counted, and the tests take the count as the number of paintings.
        clearRect: () => paints.push(1),
        beginPath: () => undefined,
        moveTo: () => undefined,
        lineTo: () => undefined,
        stroke: () => undefined,
      }) as unknown as CanvasRenderingContext2D,
  );
  let frames: ((t: number) => void)[] = [];
  const readouts: string[] = [];
  const win = {
    devicePixelRatio: 3,
    matchMedia: () => ({
      matches: reduced,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }),
  } as unknown as Window;
  const overlay = createWindOverlay(
    map,
    {
      windAt: () => [6, 8],
      setReadoutText: (t) => readouts.push(t),
      readoutFor: (v) => `wind ${v?.join(",")}`,
    },
    {
      OverlayView: FakeOverlayView as unknown as typeof google.maps.OverlayView,
      // push returns the new queue length, which serves as the frame id; the overlay only needs it
      // not to be null.
      requestFrame: (cb) => frames.push(cb),
      // Empties the whole queue whatever the id, which is enough because the overlay keeps at most
      // one frame waiting.
      cancelFrame: () => {
        frames = [];
      },
      window: win,
      palette: () => STROKE_PALETTES.light,
    },
  );
  // The queue is swapped out before the callbacks run, so a frame asked for during painting waits
  // for the next call instead of running at once.
  const runFrame = (t: number) => {
    const run = frames;
    frames = [];
    for (const f of run) f(t);
  };
  return { overlay, paints, readouts, runFrame, pending: () => frames.length };
}

// The canvas context is replaced on the shared prototype, so it has to be put back after each
// test.
afterEach(() => vi.restoreAllMocks());

describe("the wind overlay", () => {
  it("covers the map and a 64-point margin, centred on it, at a pixel ratio of at most 1.5", () => {
    const s = setup(false);
    s.runFrame(0);
    const canvas = FakeOverlayView.pane.querySelector("canvas.wind-flow-overlay") as HTMLCanvasElement;
    expect(canvas.getAttribute("aria-hidden")).toBe("true");
    // 400 + 2 * 64 = 528 and 600 + 2 * 64 = 728. The device ratio of 3 is held to 1.5, so the
    // canvas has 792 x 1092 pixels.
    expect([canvas.style.width, canvas.style.height]).toEqual(["528px", "728px"]);
    expect([canvas.width, canvas.height]).toEqual([792, 1092]);
    // The container's centre sits at div pixel (210, 310).
    expect([canvas.style.left, canvas.style.top]).toEqual(["-54px", "-54px"]);
    expect(s.readouts).toEqual(["wind 6,8"]);
    expect(s.overlay.strokes().length).toBeGreaterThan(0);
  });

  it("animates at about 30 paintings a second", () => {
    const s = setup(false);
    s.runFrame(0);
    expect(s.paints).toHaveLength(1);
    // Only 16 ms after the first painting, so this frame paints nothing but still asks for the
    // next one. At 34 ms the 33 ms interval has passed.
    s.runFrame(16);
    expect(s.paints).toHaveLength(1);
    s.runFrame(34);
    expect(s.paints).toHaveLength(2);
    expect(s.pending()).toBe(1);
  });

  it("with reduced motion paints once and asks for no further frames", () => {
    const s = setup(true);
    s.runFrame(0);
    expect(s.paints).toHaveLength(1);
    expect(s.pending()).toBe(0);
    // With reduced motion, a requested rebuild is what brings another frame; it paints once and
    // the overlay rests again.
    s.overlay.redraw();
    s.runFrame(500);
    expect(s.paints).toHaveLength(2);
    expect(s.pending()).toBe(0);
  });

  it("removal cancels the frame and takes the surface away", () => {
    const s = setup(false);
    s.runFrame(0);
    s.overlay.remove();
    expect(s.pending()).toBe(0);
    expect(FakeOverlayView.pane.querySelector("canvas")).toBeNull();
  });
});
