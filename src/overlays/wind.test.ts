// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWindController, LOADING_TEXT, UNAVAILABLE_TEXT } from "./wind";

const NOW_MS = Date.UTC(2026, 10, 26, 6, 20, 0);
const HOUR_S = Date.UTC(2026, 10, 26, 6, 0, 0) / 1000;
const SCAN_S = HOUR_S + 600;
/**
 * The hours run from eight before HOUR_S to one after it, 22:00 to 07:00. The scan at 06:10
 * therefore falls between two held hours, while one at 08:00 lies past the last.
 */
const HOURS = Array.from({ length: 10 }, (_, i) => HOUR_S + (i - 8) * 3600);
const MINUTE = 60_000;

/**
 * Stands in for the browser's storage with a Map that tests can fill beforehand and inspect
 * through `data`. `setItem` is a mock so that a test can make it throw.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void data.set(key, value)),
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
    key: () => null,
    get length() {
      return data.size;
    },
    data,
  };
}

/** The first grid row a request asks for, read from its first latitude. */
const rowOf = (url: string) =>
  (Number(new URL(url).searchParams.get("latitude")!.split(",")[0]) - 0.5) / 1.25;
/**
 * The number of points tells the batches apart by size: 14 for two grid rows of seven, 7 for the
 * last batch with its single row.
 */
const countOf = (url: string) => new URL(url).searchParams.get("latitude")!.split(",").length;

/** A full answer for a request: every point, every hour, 10 km/h from the south. */
function answer(url: string, points = countOf(url)) {
  return Array.from({ length: points }, (_, i) => ({
    location_id: i,
    hourly: { time: HOURS, wind_speed_10m: HOURS.map(() => 10), wind_direction_10m: HOURS.map(() => 180) },
  }));
}

function respond(body: unknown, status = 200, headers: Record<string, string> = {}) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json", ...headers },
  });
}

interface Pending {
  url: string;
  resolve(res: Response): void;
}

/**
 * Builds a controller with a map and a readout but no frame yet, so nothing is requested until a
 * test calls `setFrame`. Requests wait in `pending` for `answerAll`, unless `auto` answers them at
 * once.
 */
function setup(
  options: { storage?: ReturnType<typeof memoryStorage> | null; auto?: (url: string) => Response } = {},
) {
  const pending: Pending[] = [];
  const urls: string[] = [];
  const fetch = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve) => {
        urls.push(url);
        if (options.auto) resolve(options.auto(url));
        else pending.push({ url, resolve });
      }),
  );
  // Leaving `storage` out gives an empty store, while an explicit null is kept and means there is
  // none. A `??` here would merge the two cases.
  const storage = options.storage === undefined ? memoryStorage() : options.storage;
  const wind = createWindController({
    endpoints: { openMeteo: "https://om.test" },
    fetch: fetch as unknown as typeof globalThis.fetch,
    storage: () => storage as unknown as Storage | null,
    // With no overlay view the controller writes the readout itself from the map's centre, which
    // is what these tests read.
    overlayView: () => null,
  });
  const readout = document.createElement("span");
  readout.textContent = "Surface wind waiting for radar";
  wind.setReadout(readout);
  const map = { getCenter: () => ({ lat: () => 3.5, lng: () => 101.5 }) } as unknown as google.maps.Map;
  wind.replaceMap(map);
  const answerAll = async (reply: (p: Pending) => Response = (p) => respond(answer(p.url))) => {
    // `splice(0)` empties the list before replying, so requests set off by these replies wait for
    // the next `answerAll`. Advancing by 0 ms then lets the promise chains run on without moving
    // the clock.
    for (const p of pending.splice(0)) p.resolve(reply(p));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { wind, readout, urls, pending, answerAll, storage };
}

beforeEach(() => {
  // `Date` is faked along with the timers, so `setSystemTime` can move the due times and pauses
  // forward without firing a request's timeout.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(NOW_MS);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("fetching the grid", () => {
  it("asks for the four batches two at a time, middle rows first, and reads the wind out", async () => {
    const s = setup();
    s.wind.setFrame(SCAN_S);
    // A batch is named by its first row: latitude 3 gives (3 - 0.5) / 1.25 = 2. The second pair is
    // not requested until both of the first have settled.
    expect(s.urls.map(rowOf)).toEqual([2, 4]);
    expect(s.readout.textContent).toBe(LOADING_TEXT);
    expect(s.urls[0]).toContain("https://om.test/v1/forecast?latitude=3%2C3%2C");
    await s.answerAll();
    expect(s.urls.map(rowOf)).toEqual([2, 4, 0, 6]);
    await s.answerAll();
    expect(s.readout.textContent).toBe("Wind at map center: 10 km/h from S");
    expect([...s.storage!.data.keys()].sort()).toEqual([
      "jalvo-wind-v1-0",
      "jalvo-wind-v1-2",
      "jalvo-wind-v1-4",
      "jalvo-wind-v1-6",
    ]);
    const stored = JSON.parse(s.storage!.data.get("jalvo-wind-v1-6")!);
    expect(stored.savedAt).toBe(NOW_MS);
    expect(stored.data).toHaveLength(7);
  });

  it("fetches again only what is due: complete batches after 30 minutes", async () => {
    const s = setup();
    s.wind.setFrame(SCAN_S);
    await s.answerAll();
    await s.answerAll();
    vi.setSystemTime(NOW_MS + 29 * MINUTE);
    s.wind.setFrame(SCAN_S + 600);
    expect(s.urls).toHaveLength(4);
    vi.setSystemTime(NOW_MS + 30 * MINUTE);
    s.wind.setFrame(SCAN_S + 600);
    // Due times are inclusive, so at exactly 30 minutes the batches are requested again. All four
    // are due, but only the first pair goes out while its answers are awaited.
    expect(s.urls).toHaveLength(6);
  });

  it("uses an incomplete answer but does not store it, and asks again after 5 minutes", async () => {
    const s = setup();
    s.wind.setFrame(SCAN_S);
    // Dropping one point from batches 2 and 4 makes them incomplete; the second pair is answered
    // in full.
    await s.answerAll((p) => respond(answer(p.url).slice(1)));
    await s.answerAll();
    expect(s.storage!.data.has("jalvo-wind-v1-2")).toBe(false);
    expect(s.storage!.data.has("jalvo-wind-v1-0")).toBe(true);
    // The missing point of each first batch leaves its corner of the map without an estimate only.
    expect(s.wind.windAt(3.5, 101.5)).not.toBeNull();
    vi.setSystemTime(NOW_MS + 4 * MINUTE);
    s.wind.setFrame(SCAN_S);
    expect(s.urls).toHaveLength(4);
    vi.setSystemTime(NOW_MS + 5 * MINUTE);
    s.wind.setFrame(SCAN_S);
    // Batches 0 and 6 were complete and hold for 30 minutes, so only the two incomplete ones come
    // back.
    expect(s.urls.slice(4).map(rowOf)).toEqual([2, 4]);
  });

  // The pause is the longer of five minutes and what the header asks: 120 seconds is raised to 5
  // minutes, 900 seconds gives 15, and a date is taken as the moment to resume.
  it.each([
    ["120 seconds", "120", 5],
    ["900 seconds", "900", 15],
    ["a date 10 minutes on", new Date(NOW_MS + 10 * MINUTE).toUTCString(), 10],
    ["nothing", "", 5],
  ])("a 429 with Retry-After %s pauses every request for %i minutes", async (_, retryAfter, minutes) => {
    const s = setup();
    s.wind.setFrame(SCAN_S);
    await s.answerAll(() =>
      respond({ error: true, reason: "limit" }, 429, retryAfter ? { "Retry-After": retryAfter } : {}),
    );
    // The second pair is not asked for once the pause has begun.
    expect(s.urls).toHaveLength(2);
    expect(s.readout.textContent).toBe(UNAVAILABLE_TEXT);
    vi.setSystemTime(NOW_MS + minutes * MINUTE - 1000);
    s.wind.setFrame(SCAN_S);
    expect(s.urls).toHaveLength(2);
    vi.setSystemTime(NOW_MS + minutes * MINUTE);
    s.wind.setFrame(SCAN_S);
    // The pause ends exactly on its limit. Batches 0 and 6 are due as well by now, yet the count
    // rises by two because a new fetch starts with one pair.
    expect(s.urls).toHaveLength(4);
  });

  // JSON has no NaN, so `respond` writes those speeds as null and the last case tests an answer
  // whose shape is right but whose values are unusable.
  it.each([
    ["a server error", () => respond({}, 500)],
    ["a body that is no JSON", () => new Response("<html>", { status: 200 })],
    [
      "NaN everywhere",
      (url: string) =>
        respond(
          answer(url).map((e) => ({
            ...e,
            hourly: { ...e.hourly, wind_speed_10m: HOURS.map(() => Number.NaN) },
          })),
        ),
    ],
  ])("%s leaves the readout unavailable and the batch due again in 5 minutes", async (_, reply) => {
    const s = setup();
    s.wind.setFrame(SCAN_S);
    await s.answerAll((p) => reply(p.url));
    // The second call answers batches 0 and 6: unlike a 429, these failures start no pause, so the
    // next pair is still requested.
    await s.answerAll((p) => reply(p.url));
    expect(s.readout.textContent).toBe(UNAVAILABLE_TEXT);
    expect(console.warn).toHaveBeenCalledWith(
      "Surface wind batch could not be refreshed:",
      expect.any(String),
    );
    vi.setSystemTime(NOW_MS + 5 * MINUTE);
    s.wind.setFrame(SCAN_S);
    expect(s.urls).toHaveLength(6);
  });

  it("gives up on a request after 10 s", async () => {
    const s = setup();
    s.wind.setFrame(SCAN_S);
    // The fake fetch does not react to the abort signal, so the request ends only through the
    // controller's own timeout. The first pair ends at 10 s and the second at 20 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.urls.map(rowOf)).toEqual([2, 4, 0, 6]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.wind.isPending()).toBe(false);
    expect(s.readout.textContent).toBe(UNAVAILABLE_TEXT);
  });
});

describe("stored batches", () => {
  // The point count is passed to `answer` explicitly, so the latitudes in the address are not read
  // and their value does not matter.
  const stored = (savedAt: number, points = 14) =>
    JSON.stringify({
      savedAt,
      data: answer("https://x/?latitude=" + new Array(points).fill(3).join(","), points),
    });

  // Usable ages run from 0 up to, but not including, 120 minutes. A batch of 119 minutes is shown
  // at once although it is long past its refresh time.
  it.each([
    ["1 h 59 min old is used at once", 119, true],
    ["2 h old is ignored", 120, false],
    ["from the future is ignored", -5, false],
  ])("a batch %s", (_, minutesOld, used) => {
    const storage = memoryStorage({
      "jalvo-wind-v1-2": stored(NOW_MS - minutesOld * MINUTE),
      "jalvo-wind-v1-4": stored(NOW_MS - minutesOld * MINUTE),
    });
    const s = setup({ storage });
    s.wind.setFrame(SCAN_S);
    expect(s.readout.textContent).toBe(used ? "Wind at map center: 10 km/h from S" : LOADING_TEXT);
  });

  it("a batch stored 10 minutes ago is not fetched again until it is due", () => {
    const storage = memoryStorage({ "jalvo-wind-v1-2": stored(NOW_MS - 10 * MINUTE) });
    const s = setup({ storage });
    s.wind.setFrame(SCAN_S);
    // Saved 10 minutes ago, batch 2 is due in another 20, so the first pair is made up of the next
    // two batches in order.
    expect(s.urls.map(rowOf)).toEqual([4, 0]);
  });

  it("corrupt or old-format entries and a full storage are ignored", async () => {
    const storage = memoryStorage({
      "jalvo-wind-v1-2": "{not json",
      "jalvo-wind-v1-4": JSON.stringify({ savedAt: "yesterday", data: [] }),
      "jalvo-wind-v1-0": JSON.stringify([1, 2, 3]),
    });
    storage.setItem.mockImplementation(() => {
      throw new DOMException("QuotaExceededError");
    });
    const s = setup({ storage });
    s.wind.setFrame(SCAN_S);
    // The same pair as with empty storage shows that none of the three entries delayed a request.
    expect(s.urls.map(rowOf)).toEqual([2, 4]);
    await s.answerAll();
    await s.answerAll();
    expect(s.readout.textContent).toBe("Wind at map center: 10 km/h from S");
  });

  it("works without any storage", async () => {
    const s = setup({ storage: null });
    s.wind.setFrame(SCAN_S);
    await s.answerAll();
    await s.answerAll();
    expect(s.readout.textContent).toBe("Wind at map center: 10 km/h from S");
  });
});

describe("scan times", () => {
  it("a scan outside the hours held has no wind; hide waits for the radar again", async () => {
    const s = setup({ auto: (url) => respond(answer(url)) });
    s.wind.setFrame(SCAN_S);
    // Two rounds are needed, one for each pair of batches, even though the replies come at once.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.readout.textContent).toBe("Wind at map center: 10 km/h from S");
    s.wind.setFrame(HOUR_S + 2 * 3600);
    expect(s.readout.textContent).toBe(UNAVAILABLE_TEXT);
    s.wind.setFrame(Number.NaN);
    // The text is unchanged because a NaN time is dropped and the 08:00 scan stays current.
    expect(s.readout.textContent).toBe(UNAVAILABLE_TEXT);
    s.wind.hide();
    expect(s.readout.textContent).toBe("Surface wind waiting for radar");
    // The fetched grid is still held after `hide`; only the field for the scan is cleared, and
    // lookups depend on that.
    expect(s.wind.windAt(3.5, 101.5)).toBeNull();
  });
});
