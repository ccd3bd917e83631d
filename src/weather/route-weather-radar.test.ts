/*
 * Drives the radar reading through a whole payload build, with a made-up frames list and a tile
 * decoder supplied by the test. The route is a single point, so the destination's radar status is
 * the reading of that one sample. The helper reading collects the requested tile URLs beside the
 * status, which lets a case check the chosen frame, host and tile as well as the result. The clock
 * stands at NOW, and frames and arrivals are given relative to it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRouteWeather } from "./route-weather";
import { ENDPOINTS, NOW, readyFeeds } from "./route-weather-fixtures";

const KL = { lat: 3.139, lng: 101.6869 };

// The last test fakes the timers; they are restored here even if it fails.
afterEach(() => {
  vi.useRealTimers();
});

describe("radar at a waypoint", () => {
  // The path repeats the offset in minutes, so a requested URL shows which frame was chosen.
  const frame = (minutesFromNow: number) => ({
    time: NOW / 1000 + minutesFromNow * 60,
    path: `/v2/radar/${minutesFromNow}`,
  });
  /** A 512 × 512 tile whose pixels are wet (alpha 200) where `wet` says so. */
  const tile = (wet: (x: number, y: number) => boolean) => {
    // Four bytes per pixel, all zero at first, so a pixel is fully transparent until its alpha is
    // set.
    const pixels = new Uint8ClampedArray(512 * 512 * 4);
    // Alpha is the fourth byte of a pixel: for x = 1, y = 0 it is at index 7. Rows are visited
    // from the top and each from the left, an order wetAround relies on.
    for (let y = 0; y < 512; y++)
      for (let x = 0; x < 512; x++) if (wet(x, y)) pixels[(y * 512 + x) * 4 + 3] = 200;
    return pixels;
  };
  // The one sample of a zero-length route at KL, arriving at the route's end time.
  const atKL = (travelSeconds: number) => ({
    summary: { travelTimeInSeconds: travelSeconds },
    legs: [{ points: [{ latitude: KL.lat, longitude: KL.lng }] }],
  });
  // Works out the expected tile and pixel independently, by the Web Mercator formula. Zoom 7 has
  // 2^7 = 128 tiles a side; KL falls at about 100.155 across and 62.883 down, which is tile 100/62
  // and pixel 79, 452 of 512.
  const klPixel = (() => {
    const n = 128;
    const fx = ((KL.lng + 180) / 360) * n;
    const phi = (KL.lat * Math.PI) / 180;
    const fy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
    return {
      x: Math.floor(fx),
      y: Math.floor(fy),
      px: Math.floor((fx - Math.floor(fx)) * 512),
      py: Math.floor((fy - Math.floor(fy)) * 512),
    };
  })();

  // Builds a fresh instance per call, so no tile cached by an earlier reading can answer for this
  // one.
  async function reading(options: {
    frames: { time: number; path: string }[];
    nowcast?: { time: number; path: string }[];
    host?: string;
    pixels?: ((url: string) => Promise<ArrayLike<number> | null>) | null;
    travel?: number;
  }) {
    const urls: string[] = [];
    // Held in a constant so that the null check below still counts inside the callback. Null or
    // undefined is passed on unwrapped, as the absence of a decoder is itself a case.
    const pixels = options.pixels;
    const rw = createRouteWeather({
      endpoints: ENDPOINTS,
      now: () => NOW,
      geocode: null,
      radarTilePixels: pixels
        ? (url) => {
            urls.push(url);
            return pixels(url);
          }
        : pixels,
    });
    // An absent nowcast becomes an empty list, while an absent host stays undefined.
    const radar = { host: options.host, radar: { past: options.frames, nowcast: options.nowcast ?? [] } };
    const payload = await rw.buildPayload(atKL(options.travel ?? 0), null, { feeds: readyFeeds({ radar }) });
    return { status: payload.destination.radar_status, urls };
  }
  // Wets the first count pixels, in row order, of the 5 × 5 square around the sample, so 25 fills
  // it and 0 leaves it dry. The counter is tested last and so falls only inside the square; it
  // starts afresh for each tile.
  const wetAround = (count: number) => async () => {
    let left = count;
    return tile((x, y) => Math.abs(x - klPixel.px) <= 2 && Math.abs(y - klPixel.py) <= 2 && left-- > 0);
  };

  it.each([
    [2, "no precipitation pixels detected; not proof of dry roads"],
    [3, "precipitation pixels near route"],
  ])("%i wet pixels around the sample read %j", async (count, status) => {
    // Two and three wet pixels lie on either side of the threshold for reporting rain.
    const { status: result, urls } = await reading({
      frames: [frame(-5)],
      pixels: wetAround(count),
      host: "https://tilecache.rainviewer.com",
    });
    expect(result).toEqual({
      status,
      frame_time: new Date(NOW - 300_000).toISOString(),
      source: "RainViewer",
    });
    expect(urls).toEqual([
      `https://tilecache.rainviewer.com/v2/radar/-5/512/7/${klPixel.x}/${klPixel.y}/2/1_1.png`,
    ]);
  });

  it("takes the nearest frame within 10 minutes of arrival, the earlier in list order on a tie", async () => {
    const wet = wetAround(25);
    // A frame 11 minutes away is beyond the 10-minute reach, even though its tile would be wet.
    expect((await reading({ frames: [frame(-11)], pixels: wet })).status.status).toBe(
      "unavailable at arrival time",
    );
    // Both frames are 5 minutes from the arrival; past frames come before nowcast ones, so the
    // earlier scan wins.
    const tie = await reading({ frames: [frame(-5)], nowcast: [frame(5)], pixels: wet });
    expect(tie.status.frame_time).toBe(new Date(NOW - 300_000).toISOString());
    // Arriving in 20 minutes: only the forecast frame is near enough, and it is not stale.
    const later = await reading({ frames: [frame(-10)], nowcast: [frame(20)], pixels: wet, travel: 1200 });
    // The scan at -10 is 30 minutes from this arrival, while the nowcast at +20 matches it
    // exactly.
    expect(later.status.frame_time).toBe(new Date(NOW + 1_200_000).toISOString());
    // A scan half an hour old is stale even when the arrival is next to it.
    expect((await reading({ frames: [frame(-30)], pixels: wet, travel: -1800 })).status.status).toBe(
      "unavailable at arrival time",
    );
  });

  // Each entry departs from an accepted host in one way, such as scheme, port, path, a lookalike
  // domain or upper case, or is missing altogether.
  it.each([
    ["http://tilecache.rainviewer.com"],
    ["https://tilecache.rainviewer.com:8443"],
    ["https://tilecache.rainviewer.com/tiles"],
    ["https://evilrainviewer.com"],
    ["https://rainviewer.com.example.net"],
    ["https://TILECACHE.rainviewer.com"],
    [undefined],
  ])("ignores the list's tile host %j for the default", async (host) => {
    const { urls } = await reading({ frames: [frame(0)], pixels: wetAround(0), host });
    // The host comes from ENDPOINTS, and the path's 0 is the frame's offset.
    expect(urls[0].startsWith("https://tiles.test/v2/radar/0/512/7/")).toBe(true);
  });

  it("reads unavailable without a decoder, and a tile that cannot be read as such", async () => {
    // Without a decoder no tile can be read, so the status is the one given when no frame fits.
    expect((await reading({ frames: [frame(0)], pixels: null })).status).toEqual({
      status: "unavailable at arrival time",
      frame_time: null,
    });
    // No pixels, a rejected read and an array far too short for a tile all end in the same status,
    // and none of them fails the build.
    for (const pixels of [
      async () => null,
      () => Promise.reject(new Error("tainted")),
      async () => new Uint8ClampedArray(4),
    ]) {
      expect((await reading({ frames: [frame(0)], pixels })).status).toEqual({
        status: "tile unavailable",
        frame_time: null,
      });
    }
  });

  it("gives up on a tile after 3 s and keeps it unreadable for 10 minutes", async () => {
    // Faked before the build, so the tile's time-out runs on the fake clock, which starts at the
    // frame's scan time.
    vi.useFakeTimers({ now: NOW });
    // This promise never settles, so only the time-out can end the read.
    const pixels = vi.fn(() => new Promise<never>(() => {}));
    const rw = createRouteWeather({ endpoints: ENDPOINTS, geocode: null, radarTilePixels: pixels });
    const options = { feeds: readyFeeds({ radar: { radar: { past: [frame(0)] } } }) };
    // Not awaited yet: the build cannot finish until the next line moves the clock.
    const pending = rw.buildPayload(atKL(0), null, options);
    await vi.advanceTimersByTimeAsync(3_000);
    expect((await pending).destination.radar_status.status).toBe("tile unavailable");
    // The same instance is asked again with no time passed, so the single decoder call shows that
    // the failed read was kept.
    await rw.buildPayload(atKL(0), null, options);
    expect(pixels).toHaveBeenCalledTimes(1);
  });
});
