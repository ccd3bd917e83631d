// The surface wind for the radar scan being shown: the grid fetched in four batches (two at a time,
// kept in persistent storage for two hours, refreshed every half hour, paused when the service asks
// to be left alone), interpolated to the scan's time, drawn as moving strokes and read out at the
// map centre in the radar's control bar. The radar drives it entirely.

import { cancelFrame as defaultCancelFrame, requestFrame as defaultRequestFrame } from "../shared/animation";
import { errorText } from "../shared/errors";
import { withTimeout } from "../shared/timeout";
import { WIND_WAITING_TEXT } from "./radar-bar";
import {
  BATCHES,
  batchQuery,
  buildGrid,
  CACHE_MS,
  decodeBatch,
  fieldAt,
  type HourlySamples,
  isComplete,
  mergeSamples,
  REFRESH_MS,
  RETRY_MS,
  readoutText,
  type WindBatch,
  type WindRow,
  type WindVector,
  windAt as windAtField,
} from "./wind-grid";
import { createWindOverlay, type WindOverlay } from "./wind-overlay";
import { STROKE_PALETTES } from "./wind-strokes";
import "./wind.css";

export const REQUEST_TIMEOUT_MS = 10_000;
export const FORECAST_PATH = "/v1/forecast";
export const LOADING_TEXT = "Loading surface wind";
export const UNAVAILABLE_TEXT = "Surface wind unavailable for this scan";

/**
 * What the controller takes from its surroundings. Only `endpoints` is required; the rest fall
 * back to the browser's own, and tests replace them.
 */
export interface WindDeps {
  endpoints: { openMeteo: string };
  fetch?: typeof fetch;
  /** Persistent storage, or null where there is none. */
  storage?: () => Storage | null;
  now?: () => number;
  /** The platform's overlay view class, once the platform is loaded. */
  overlayView?: () => typeof google.maps.OverlayView | null;
  requestFrame?: (callback: (time: number) => void) => number;
  cancelFrame?: (id: number) => void;
  window?: Window | null;
  /** The map's theme, for the strokes' colours. */
  theme?: { getTheme(): string } | null;
}

/**
 * One batch with its data and the time, in ms, from which it may be requested again.
 */
interface BatchState {
  batch: WindBatch;
  dueAt: number;
  samples: HourlySamples;
}

/**
 * Looked up on each call rather than once, because the maps library may finish loading after the
 * controller is created.
 */
function platformMaps(): typeof google.maps | null {
  return (globalThis as { google?: { maps?: typeof google.maps } }).google?.maps ?? null;
}

function defaultStorage(): Storage | null {
  try {
    // Merely reading `localStorage` can throw when the browser blocks storage, so the access
    // itself sits inside the `try`.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createWindController(deps: WindDeps) {
  const now = deps.now ?? Date.now;
  // Calling through this wrapper keeps `deps` from becoming `this`, which the browser's `fetch`
  // would reject.
  const fetchImpl = (...args: Parameters<typeof fetch>) => (deps.fetch ?? fetch)(...args);
  const storage = () => {
    try {
      return (deps.storage ?? defaultStorage)();
    } catch {
      return null;
    }
  };
  // A `dueAt` of 0 makes each batch due on the first frame unless storage supplies a later time.
  // The order here is the order of requests.
  const batches: BatchState[] = BATCHES.map((batch) => ({ batch, dueAt: 0, samples: new Map() }));

  let map: google.maps.Map | null = null;
  let readout: HTMLElement | null = null;
  let overlay: WindOverlay | null = null;
  // Null means hidden: `update` then does nothing, so late answers cannot overwrite the waiting
  // text.
  let scanTime: number | null = null;
  let grid: HourlySamples = new Map();
  // The grid interpolated to `scanTime`. It goes stale when either changes, until `update`
  // computes it again.
  let field: WindRow | null = null;
  let pending = false;
  let storageRead = false;
  let pauseUntil = 0;

  function setReadoutText(text: string): void {
    if (readout && readout.textContent !== text) readout.textContent = text;
  }

  function windAt(lat: number, lng: number): WindVector | null {
    return windAtField(field, lat, lng);
  }

  function removeOverlay(): void {
    overlay?.remove();
    overlay = null;
  }

  function createOverlay(target: google.maps.Map): WindOverlay | null {
    // An injected `overlayView` that returns null is final, with no fallback to the platform's
    // class.
    const OverlayView = deps.overlayView ? deps.overlayView() : (platformMaps()?.OverlayView ?? null);
    if (!OverlayView) return null;
    return createWindOverlay(
      target,
      { windAt, setReadoutText, readoutFor: readoutText },
      {
        OverlayView,
        Point: platformMaps()?.Point,
        requestFrame: deps.requestFrame ?? defaultRequestFrame,
        cancelFrame: deps.cancelFrame ?? defaultCancelFrame,
        window: deps.window ?? (typeof window === "undefined" ? null : window),
        palette: () => (deps.theme?.getTheme() === "light" ? STROKE_PALETTES.light : STROKE_PALETTES.dark),
      },
    );
  }

  // Brings the overlay and readout in line with the current scan, grid and map. It runs after a
  // change to any of these, and may be called at any time because it returns at once while hidden.
  function update(): void {
    if (scanTime === null) return;
    field = fieldAt(grid, scanTime);
    if (!field || !map) {
      removeOverlay();
      setReadoutText(pending ? LOADING_TEXT : UNAVAILABLE_TEXT);
      return;
    }
    if (overlay) {
      overlay.redraw();
      return;
    }
    overlay = createOverlay(map);
    if (!overlay) {
      // Without an overlay view there are no strokes; the readout still tells the wind.
      const centre = map.getCenter();
      // A map may have no centre yet; the readout then gets the text for no wind.
      setReadoutText(readoutText(centre ? windAt(centre.lat(), centre.lng()) : null));
    }
  }

  function rebuildGrid(): void {
    grid = buildGrid(batches);
  }

  function readStorage(): void {
    // Set before the early return, so storage is read once per controller even when there is none.
    storageRead = true;
    const store = storage();
    if (!store) return;
    const t = now();
    for (const state of batches) {
      try {
        const raw = store.getItem(state.batch.key);
        if (!raw) continue;
        const stored = JSON.parse(raw) as { savedAt?: unknown; data?: unknown };
        const savedAt = stored?.savedAt;
        if (typeof savedAt !== "number" || !Number.isFinite(savedAt)) continue;
        const age = t - savedAt;
        // A negative age means the clock has moved back since saving; such an entry could
        // otherwise count as fresh for far too long.
        if (age < 0 || age >= CACHE_MS) continue;
        state.samples = mergeSamples(state.samples, decodeBatch(stored.data, state.batch.count), t);
        // Counted from the time of saving, not of reading: a batch saved 50 minutes ago is shown
        // now and is already due for a refresh.
        state.dueAt = savedAt + REFRESH_MS;
      } catch {
        // An unreadable or old-format entry is as good as none.
      }
    }
    rebuildGrid();
  }

  function pauseFor(retryAfter: string | null): void {
    const t = now();
    let until = 0;
    const text = retryAfter?.trim() ?? "";
    if (/^\d+(\.\d+)?$/.test(text)) until = t + Number(text) * 1000;
    else if (text) {
      const date = Date.parse(text);
      if (Number.isFinite(date)) until = date;
    }
    // Taking the largest means a pause lasts at least `RETRY_MS` and a second 429 cannot shorten
    // one already set.
    pauseUntil = Math.max(pauseUntil, t + RETRY_MS, until);
  }

  // Failures end in the `catch` as a warning, not a rejection, so `Promise.all` in `fetchGrid`
  // waits for the other request of the pair too.
  async function fetchBatch(state: BatchState): Promise<void> {
    // Set before the request goes out, so a failed, timed-out or incomplete answer is retried
    // after `RETRY_MS`. Only a complete one moves the time further on.
    state.dueAt = now() + RETRY_MS;
    const controller = typeof AbortController === "function" ? new AbortController() : null;
    try {
      // Reading the body belongs to `load`, so the timeout also covers a reply that stalls after
      // its headers.
      const load = async () => {
        const res = await fetchImpl(
          `${deps.endpoints.openMeteo}${FORECAST_PATH}?${batchQuery(state.batch)}`,
          {
            signal: controller?.signal,
          },
        );
        if (res.status === 429) pauseFor(res.headers.get("Retry-After"));
        if (!res.ok) throw new Error(`Wind feed returned ${res.status}`);
        return (await res.json()) as unknown;
      };
      const body = await withTimeout(load(), REQUEST_TIMEOUT_MS, "Wind feed timed out");
      const samples = decodeBatch(body, state.batch.count);
      const complete = isComplete(samples, state.batch.count);
      const t = now();
      state.samples = mergeSamples(state.samples, samples, t);
      if (complete) {
        state.dueAt = t + REFRESH_MS;
        try {
          // The raw body is stored, so `readStorage` can pass it through the same decoder as a
          // fresh answer. The inner `try` keeps a storage error from skipping the rebuild below.
          storage()?.setItem(state.batch.key, JSON.stringify({ savedAt: t, data: body }));
        } catch {
          // Full or refused storage: the grid in memory still works.
        }
      }
      rebuildGrid();
      // Updating after each batch lets wind appear before the remaining batches arrive.
      update();
    } catch (error) {
      // After a timeout the request may still be running; this cancels it.
      controller?.abort();
      console.warn("Surface wind batch could not be refreshed:", errorText(error, String(error)));
    }
  }

  async function fetchGrid(): Promise<void> {
    pending = true;
    try {
      const due = batches.filter((state) => state.dueAt <= now());
      for (let i = 0; i < due.length; i += 2) {
        // Checked before each pair, so a 429 in one pair holds back the next. Batches skipped this
        // way stay due.
        if (pauseUntil > now()) break;
        await Promise.all(due.slice(i, i + 2).map(fetchBatch));
      }
    } finally {
      // Must precede `update`, or a scan without wind would keep the loading text after the fetch
      // has ended.
      pending = false;
      update();
    }
  }

  // The only place that starts a fetch: there is no refresh timer, so due batches wait for the
  // next frame. Storage is read first because it can postpone due times, and the fetch starts
  // before `update` so that `pending` already selects the loading text.
  function setFrame(timeS: number): void {
    if (typeof timeS !== "number" || !Number.isFinite(timeS)) return;
    scanTime = timeS;
    if (!storageRead) readStorage();
    const t = now();
    if (!pending && t >= pauseUntil && batches.some((state) => state.dueAt <= t)) void fetchGrid();
    update();
  }

  // A fetch under way is left to finish; its data joins the grid for the next frame.
  function hide(): void {
    scanTime = null;
    field = null;
    removeOverlay();
    setReadoutText(WIND_WAITING_TEXT);
  }

  function replaceMap(next: google.maps.Map | null): void {
    if (next === map) return;
    // The overlay belongs to the old map, and `update` would only redraw it if it were still
    // there.
    removeOverlay();
    map = next;
    update();
  }

  function setReadout(element: HTMLElement | null): void {
    readout = element;
    update();
  }

  return {
    replaceMap,
    setReadout,
    setFrame,
    hide,
    windAt,
    /** Whether a grid fetch is under way (for tests and the snapshot). */
    isPending: () => pending,
    _pauseUntil: () => pauseUntil,
    _overlay: () => overlay,
  };
}

export type WindControllerApi = ReturnType<typeof createWindController>;
