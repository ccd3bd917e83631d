/*
 * Pins down the pure functions behind the radar: which tile to fetch and which part of it to draw,
 * how a service reply becomes a list of frames, and how a scan's time and age are worded.
 * Everything is passed in, including the current time, so no clock, network or map is needed.
 * Frame times are in seconds while the current time is in milliseconds, hence the factor of 1000
 * in the age cases.
 */
import { describe, expect, it } from "vitest";
import {
  ageLevel,
  ageText,
  fullTime,
  layerOpacity,
  radarSourceFor,
  radarTileUrl,
  readFramesList,
  shortTime,
} from "./radar-frames";

const HOST = "https://tilecache.rainviewer.com";

describe("radarTileUrl", () => {
  // Columns wrap around the world and rows do not. Zoom 3 has 8 of each, so x = -17 becomes 7 and
  // x = 8 becomes 0, while y = 8 or -1 has no tile.
  it.each([
    [5, 3, 4, `${HOST}/v2/radar/abc/512/4/5/3/2/1_1.png`],
    [-1, 3, 3, `${HOST}/v2/radar/abc/512/3/7/3/2/1_1.png`],
    [8, 0, 3, `${HOST}/v2/radar/abc/512/3/0/0/2/1_1.png`],
    [-17, 2, 3, `${HOST}/v2/radar/abc/512/3/7/2/2/1_1.png`],
    [0, -1, 3, null],
    [0, 8, 3, null],
  ])("tile (%i, %i) at zoom %i", (x, y, z, url) => {
    expect(radarTileUrl(HOST, "/v2/radar/abc", x, y, z)).toBe(url);
  });
});

describe("radarSourceFor: zoom-7 tiles enlarged closer in", () => {
  // Each zoom beyond 7 halves the source square. At zoom 10 one radar tile covers 8 by 8 map
  // tiles: 813 = 101 * 8 + 5 and 500 = 62 * 8 + 4, so the square has side 512 / 8 = 64 and starts
  // at 5 * 64 = 320 and 4 * 64 = 256. At zoom 20 the side is 1/16 of a pixel, so it must not be
  // rounded.
  it.each([
    // map tile x, y, zoom -> radar tile x, y, zoom, source square
    [813, 500, 10, { x: 101, y: 62, z: 7, sx: 320, sy: 256, side: 64 }],
    [100, 62, 7, { x: 100, y: 62, z: 7, sx: 0, sy: 0, side: 512 }],
    [201, 125, 8, { x: 100, y: 62, z: 7, sx: 256, sy: 256, side: 256 }],
    [-1, 3, 3, { x: 7, y: 3, z: 3, sx: 0, sy: 0, side: 512 }],
    [-1, 0, 9, { x: 127, y: 0, z: 7, sx: 384, sy: 0, side: 128 }],
    [0, 0, 0, { x: 0, y: 0, z: 0, sx: 0, sy: 0, side: 512 }],
    [(1 << 20) - 1, 0, 20, { x: 127, y: 0, z: 7, sx: 512 - 1 / 16, sy: 0, side: 1 / 16 }],
  ])("map tile (%i, %i) at zoom %i", (x, y, z, expected) => {
    expect(radarSourceFor(x, y, z)).toEqual(expected);
  });

  // Zoom 5 has rows 0 to 31.
  it.each([
    [0, -1, 5],
    [0, 32, 5],
  ])("(%i, %i) at zoom %i lies outside the world's rows", (x, y, z) => {
    expect(radarSourceFor(x, y, z)).toBeNull();
  });
});

describe("readFramesList", () => {
  it("reads the host and the frames, dropping unusable entries", () => {
    // Only numeric, finite times with a path starting with a slash survive. One bad entry does not
    // discard the list, and trailing slashes are cut from both host and path so that joining them
    // gives no double slash.
    const list = readFramesList({
      host: "https://tilecache.rainviewer.com/",
      radar: {
        past: [
          { time: 1000, path: "/v2/radar/a" },
          { time: "1600", path: "/v2/radar/b" },
          { time: 2200, path: "v2/radar/c" },
          { time: Number.NaN, path: "/v2/radar/d" },
          null,
          { time: 2800, path: "/v2/radar/e/" },
        ],
        nowcast: [{ time: 3400, path: "/v2/radar/f" }],
      },
    });
    expect(list).toEqual({
      host: HOST,
      past: [
        { time: 1000, path: "/v2/radar/a" },
        { time: 2800, path: "/v2/radar/e" },
      ],
      nowcast: [{ time: 3400, path: "/v2/radar/f" }],
    });
  });

  it.each([
    ["not an object", "<html>"],
    ["without radar", { host: HOST }],
    ["with radar.past not a list", { radar: { past: {} } }],
    ["null", null],
  ])("refuses a body %s", (_, body) => {
    expect(() => readFramesList(body)).toThrow("RainViewer API returned no radar frames");
  });

  // An unusable host is not an error: the reply is still read and the host is null. An empty list
  // of past frames is accepted too.
  it.each([["javascript:alert(1)"], ["ftp://tiles.example"], ["https://tiles.example/?x=1"], [42], [""]])(
    "gives no host for %s",
    (host) => {
      expect(readFramesList({ host, radar: { past: [] } }).host).toBeNull();
    },
  );
});

describe("time texts", () => {
  // 06:05 UTC is 14:05 in Kuala Lumpur; 23:03 UTC is 07:03 the next day there.
  const scan = Date.UTC(2026, 10, 3, 6, 5, 0) / 1000;

  it("short and full times are Malaysian time, whatever the device's zone", () => {
    expect(shortTime(scan)).toBe("14:05");
    expect(fullTime(scan)).toBe("3 Nov  14:05");
    // Local time is eight hours ahead of UTC, so a late evening scan must move the date on as well
    // as the hour. Months in Date.UTC count from zero.
    expect(shortTime(Date.UTC(2026, 0, 8, 23, 3) / 1000)).toBe("07:03");
    expect(fullTime(Date.UTC(2026, 0, 8, 23, 3) / 1000)).toBe("9 Jan  07:03");
  });

  // Ages round to the nearest minute: 89 s is 1.48 and reads 1, 90 s is 1.5 and reads 2. A scan
  // ahead of the clock reads as current, and an hour stays in minutes.
  it.each([
    [20, "Now"],
    [-60, "Now"],
    [30, "1 min ago"],
    [89, "1 min ago"],
    [90, "2 min ago"],
    [3600, "60 min ago"],
  ])("a scan %i s old reads %s", (seconds, text) => {
    expect(ageText(scan, (scan + seconds) * 1000)).toBe(text);
  });

  // The step to danger is exact at 60 minutes; the one from success to warning is only known to
  // lie between 14 and 59.
  it.each([
    [14, "success"],
    [59, "warning"],
    [60, "danger"],
    [180, "danger"],
  ])("a scan %i minutes old has the %s dot", (minutes, level) => {
    expect(ageLevel(scan, (scan + minutes * 60) * 1000)).toBe(level);
  });

  it("layer opacity: stronger on the light map", () => {
    expect(layerOpacity("light")).toBe(0.65);
    expect(layerOpacity("dark")).toBe(0.5);
  });
});
