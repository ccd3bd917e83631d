// The rain radar over the map: the frames list and its refresh, one tile layer per scan shown with
// cross-fades between them, playback, stepping and scrubbing from the control bar, and the hand-off
// of every scan shown to the surface wind layer, whose readout lives in the bar.

import { errorText } from "../shared/errors";
import { createRadarBar, type OverlayIcons, type RadarBar } from "./radar-bar";
import {
  ageMinutes,
  layerOpacity,
  MAX_DISPLAY_ZOOM,
  type RadarFrame,
  radarTileUrl,
  readHost,
  TILE_SIZE,
} from "./radar-frames";
import { createTileImageCache, type ImageLoader, loadCorsImage } from "./radar-images";
import { createRadarLayer, FRAME_FADE_MS, type RadarLayer, type RadarTileRef } from "./radar-layer";
import { requestFramesList } from "./radar-list";
import { createRadarPlayback } from "./radar-playback";

/**
 * Five minutes, the period startAutoRefresh uses when its caller names none.
 */
export const DEFAULT_REFRESH_MS = 300_000;
/** Longest wait for the frames list; a list that never comes must not hold playback paused. */
export const LIST_TIMEOUT_MS = 8000;

/** What the radar needs of the surface wind layer. */
export interface RadarWindLayer {
  replaceMap(map: google.maps.Map | null): void;
  setReadout(element: HTMLElement | null): void;
  setFrame(timeS: number): void;
  hide(): void;
}

export interface RadarEndpoints {
  radarApi: string;
  radarTileHost: string;
  openMeteoLicence: string;
}

export interface RadarDeps {
  endpoints: RadarEndpoints;
  theme: { getTheme(): string };
  icons?: OverlayIcons | null;
  fetch?: typeof fetch;
  document?: Document;
  loadImage?: ImageLoader;
  now?: () => number;
  pixelRatio?: () => number;
  /** The map's rebuild registry, when the map offers one: called with every new map. */
  onMapReplaced?: (listener: (map: google.maps.Map) => void) => () => void;
}

/**
 * The state as read by callers. The two frame fields are null together, when there is no frame to
 * describe.
 */
export interface RadarSnapshot {
  visible: boolean;
  frameTime: number | null;
  frameAgeMinutes: number | null;
  framesAvailable: boolean;
}

export function createRadarController(deps: RadarDeps) {
  const doc = () => deps.document ?? document;
  const now = deps.now ?? Date.now;
  // The fetch function is looked up on every call, so a global fetch that is replaced after the
  // controller was made is still the one used.
  const fetchImpl: typeof fetch = (...args) => (deps.fetch ?? fetch)(...args);
  const pixelRatio = deps.pixelRatio ?? (() => doc().defaultView?.devicePixelRatio ?? 1);
  const images = createTileImageCache(deps.loadImage ?? loadCorsImage(doc()));

  let map: google.maps.Map | null = null;
  let wind: RadarWindLayer | null = null;
  let isVisible = false;
  let frames: RadarFrame[] = [];
  let host = deps.endpoints.radarTileHost;
  // Index into frames of the scan the bar marks as selected, or -1 for none. showFrame sets it
  // before the scan is drawn and puts it back if drawing fails.
  let currentIdx = -1;
  // The frame last asked for, shown or not: steps go on from it, so a scan that cannot be drawn is
  // passed over instead of being picked again by every following step.
  let cursorIdx = -1;
  // Carries the path of a chosen older scan from fetchFrames to addRadarLayers, which clears it on
  // use. It is a path because indexes shift when the list is replaced.
  let keepPath: string | null = null;
  let isScrubbing = false;
  let bar: RadarBar | null = null;
  // The three layer slots: active is the scan being shown, pending is one still loading at opacity
  // 0, and outgoing is the former active one until its fade ends.
  let activeOverlay: RadarLayer | null = null;
  let pendingOverlay: RadarLayer | null = null;
  let outgoingOverlay: RadarLayer | null = null;
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  // Number of the latest frame request. Code that waited compares its own number with this one and
  // gives up if a newer request or a removal of all layers came in between.
  let frameRequestId = 0;
  let listRequestId = 0;
  let removeMapListener: (() => void) | null = null;

  const opacity = () => layerOpacity(deps.theme.getTheme());

  // Before the Maps library has loaded there is no Size constructor, so a plain object with the
  // same two fields stands in.
  function tileSize(): google.maps.Size {
    const Size = (globalThis as { google?: { maps?: { Size?: typeof google.maps.Size } } }).google?.maps
      ?.Size;
    return Size
      ? new Size(TILE_SIZE, TILE_SIZE)
      : ({ width: TILE_SIZE, height: TILE_SIZE } as google.maps.Size);
  }

  function maxZoom(): number {
    const value = (map as unknown as { get?(key: string): unknown } | null)?.get?.("maxZoom");
    return typeof value === "number" && Number.isFinite(value) ? value : MAX_DISPLAY_ZOOM;
  }

  // Removing the earlier listener before registering again keeps a second init from reacting twice
  // to each new map.
  function init(nextMap: google.maps.Map | null, windLayer: RadarWindLayer | null = null): void {
    map = nextMap;
    wind = windLayer;
    wind?.replaceMap(map);
    removeMapListener?.();
    removeMapListener = deps.onMapReplaced?.((next) => replaceMap(next)) ?? null;
  }

  function overlayList(target: google.maps.Map | null) {
    return target?.overlayMapTypes ?? null;
  }

  // Moves the radar's layers from the old map to the new one without rebuilding them, in the order
  // they had. With null as the new map they are only taken off the old one.
  function replaceMap(next: google.maps.Map | null): void {
    const old = map;
    map = next;
    if (old && old !== next) {
      const list = overlayList(old);
      const ours = new Set(
        [activeOverlay, pendingOverlay, outgoingOverlay].filter(Boolean).map((l) => l!.mapType),
      );
      const moving: google.maps.MapType[] = [];
      if (list) {
        for (let i = 0; i < list.getLength(); i++) {
          const type = list.getAt(i) as google.maps.MapType | null;
          if (type && ours.has(type)) moving.push(type);
        }
        // Runs from the end because removeAt shifts later entries down: with ours at 1 and 2,
        // removing 1 first would move the other to 1 and an upward loop would skip it.
        for (let i = list.getLength() - 1; i >= 0; i--)
          if (ours.has(list.getAt(i) as google.maps.MapType)) list.removeAt(i);
      }
      for (const type of moving) overlayList(next)?.push(type);
    }
    wind?.replaceMap(next);
    // The theme may have changed with the map.
    activeOverlay?.setOpacity(opacity());
  }

  // ---- the frames list -------------------------------------------------------------------------

  async function fetchFrames(): Promise<boolean> {
    // Replaces the list and finds the selected scan in it again, but draws nothing; addRadarLayers
    // does that next. Resolves to false when the answer is no longer wanted, and lets a failed
    // request reject to the caller.
    const request = ++listRequestId;
    const list = await requestFramesList(
      fetchImpl,
      deps.endpoints.radarApi,
      LIST_TIMEOUT_MS,
      "RainViewer API",
    );
    // Checked before anything is changed, so a late answer leaves the frames as they were. The
    // number also catches a hide followed by a new show, where isVisible is true again.
    if (!isVisible || request !== listRequestId) return false;
    const before = currentIdx >= 0 ? frames[currentIdx] : null;
    // The newest scan stays the newest; an older one the rider chose stays chosen while it exists.
    keepPath = before && currentIdx !== frames.length - 1 ? before.path : null;
    host = list.host ?? readHost(deps.endpoints.radarTileHost) ?? deps.endpoints.radarTileHost;
    frames = list.past;
    // The same scan usually has another index in the new list. With 13 scans and index 5 selected,
    // a list that drops the oldest and gains a new one puts it at 4. A scan that has gone gives
    // -1.
    currentIdx = before ? frames.findIndex((f) => f.path === before.path) : -1;
    cursorIdx = currentIdx;
    updateBar();
    return true;
  }

  async function addRadarLayers(): Promise<boolean> {
    if (frames.length === 0) {
      currentIdx = cursorIdx = -1;
      updateBar();
      return false;
    }
    // Without a kept path, or when that scan has left the list, the newest scan is shown.
    const kept = keepPath ? frames.findIndex((f) => f.path === keepPath) : -1;
    keepPath = null;
    return showFrame(kept >= 0 ? kept : frames.length - 1);
  }

  // ---- layers ----------------------------------------------------------------------------------

  function prefetchNext(layer: RadarLayer, tile: RadarTileRef): void {
    if (frames.length < 2) return;
    // Looked up by path, since the list may have been replaced after the layer was created and its
    // index may be out of date.
    const k = frames.findIndex((f) => f.path === layer.frame.path);
    if (k < 0) return;
    // The remainder wraps the last scan round to the first, as playback does: with 13 scans, k =
    // 12 gives 13 % 13 = 0.
    const url = radarTileUrl(host, frames[(k + 1) % frames.length].path, tile.x, tile.y, tile.z);
    if (url) void images.get(url);
  }

  function prefetchLayer(layer: RadarLayer): void {
    for (const tile of layer.radarTiles()) prefetchNext(layer, tile);
  }

  // The layer starts invisible and showFrame raises its opacity once it is drawn. Tiles that it
  // reports during playback also load the same tile of the following scan.
  function createLayer(frame: RadarFrame, index: number): RadarLayer {
    const layer: RadarLayer = createRadarLayer({
      frame,
      index,
      host,
      images,
      opacity: 0,
      maxZoom: maxZoom(),
      tileSize: tileSize(),
      pixelRatio,
      onRadarTile: (tile) => {
        if (playback.isPlaying()) prefetchNext(layer, tile);
      },
    });
    return layer;
  }

  // Releases the layer even when there is no map, then takes its map type off the list. Null is
  // accepted so that callers can pass an empty slot.
  function removeLayer(layer: RadarLayer | null): void {
    if (!layer) return;
    layer.release();
    const list = overlayList(map);
    if (!list) return;
    for (let i = list.getLength() - 1; i >= 0; i--) if (list.getAt(i) === layer.mapType) list.removeAt(i);
  }

  function clearFadeTimer(): void {
    if (fadeTimer) clearTimeout(fadeTimer);
    fadeTimer = null;
  }

  function removeAllRadarLayers(): void {
    // Raised first, so that a showFrame still waiting for its layer returns false instead of
    // making a removed layer active.
    frameRequestId++;
    clearFadeTimer();
    removeLayer(pendingOverlay);
    removeLayer(outgoingOverlay);
    removeLayer(activeOverlay);
    pendingOverlay = outgoingOverlay = activeOverlay = null;
  }

  // Loads a scan in an invisible layer and cross-fades to it. Resolves to true when the scan is
  // the active one, and to false for a bad index, a missing map, a scan that could not be drawn,
  // or a request overtaken by a newer one.
  async function showFrame(index: number): Promise<boolean> {
    if (!map || !Number.isInteger(index) || index < 0 || index >= frames.length) return false;
    // Set before the wait, so quick presses add up: from 4, two steps forward ask for 5 and then 6
    // even if 5 has not been drawn.
    currentIdx = cursorIdx = index;
    updateBar();
    const frame = frames[index];
    if (activeOverlay && activeOverlay.frame.path === frame.path) {
      removeLayer(pendingOverlay);
      pendingOverlay = null;
      wind?.setFrame(frame.time);
      return true;
    }
    const request = ++frameRequestId;
    removeLayer(pendingOverlay);
    // A fade still running is cut short here. Its timer is cleared below, so the layer has to be
    // removed now or nothing would take it off the map.
    removeLayer(outgoingOverlay);
    pendingOverlay = outgoingOverlay = null;
    clearFadeTimer();

    const layer = createLayer(frame, index);
    pendingOverlay = layer;
    // Joins the map at opacity 0, which leaves the former scan visible while this one loads.
    overlayList(map)?.push(layer.mapType);
    const drawn = await layer.ready;
    // Whoever raised the number has already removed this layer, so there is nothing to tidy up.
    if (request !== frameRequestId) return false;
    pendingOverlay = null;
    if (!drawn) {
      removeLayer(layer);
      const active = activeOverlay;
      // The selection returns to the scan still on the map, but cursorIdx stays. With 4 active and
      // 5 failing, currentIdx is 4 again while the next step forward asks for 6.
      currentIdx = active ? frames.findIndex((f) => f.path === active.frame.path) : -1;
      updateBar();
      return false;
    }
    const previous = activeOverlay;
    activeOverlay = layer;
    wind?.setFrame(frame.time);
    layer.setOpacity(opacity());
    if (playback.isPlaying()) prefetchLayer(layer);
    if (previous) {
      outgoingOverlay = previous;
      previous.setOpacity(0);
      // The old layer stays on the map for the length of the fade, since removing it at once would
      // cut the transition off.
      fadeTimer = setTimeout(() => {
        fadeTimer = null;
        if (outgoingOverlay !== previous) return;
        removeLayer(previous);
        outgoingOverlay = null;
      }, FRAME_FADE_MS);
    }
    return true;
  }

  // ---- playback --------------------------------------------------------------------------------

  function nextIndex(delta: number): number {
    // The second remainder handles steps below zero: with 13 scans, from 0 by -1 gives -1, then
    // 12. An empty list gives NaN, which showFrame refuses.
    const n = frames.length;
    const from = cursorIdx >= 0 ? cursorIdx : currentIdx >= 0 ? currentIdx : n - 1;
    return (((from + delta) % n) + n) % n;
  }

  // Playback receives the count as a function because a refresh can replace the frames array while
  // it exists.
  const playback = createRadarPlayback({
    frameCount: () => frames.length,
    stepOn: () => showFrame(nextIndex(1)),
    changed: updateBar,
  });

  function play(): void {
    if (frames.length < 2 || playback.isPlaying()) return;
    isScrubbing = false;
    // While paused, arriving tiles do not load the next scan, so the tiles already on the map are
    // caught up here before the first step.
    if (activeOverlay) prefetchLayer(activeOverlay);
    playback.play();
  }

  const pause = playback.pause;

  function togglePlay(): void {
    if (playback.isPlaying()) pause();
    else play();
  }

  function stepForward(): Promise<boolean> {
    pause();
    return frames.length ? showFrame(nextIndex(1)) : Promise.resolve(false);
  }

  function stepBackward(): Promise<boolean> {
    pause();
    return frames.length ? showFrame(nextIndex(-1)) : Promise.resolve(false);
  }

  // ---- the control bar -------------------------------------------------------------------------

  function updateBar(): void {
    // Does nothing until ensureBar has built the bar, which is why ensureBar ends with a call of
    // its own.
    bar?.update({
      frames,
      selected: currentIdx,
      playing: playback.isPlaying(),
      scrubbing: isScrubbing,
      nowMs: now(),
    });
  }

  // Builds the bar on first use and returns the same one until destroy. Whether it has a wind part
  // is settled then, so init must have been given the wind layer before the first show.
  function ensureBar(): RadarBar {
    if (bar) return bar;
    const d = doc();
    bar = createRadarBar({
      document: d,
      icons: deps.icons,
      wind: wind ? { licence: deps.endpoints.openMeteoLicence } : null,
      actions: {
        previous: () => void stepBackward(),
        next: () => void stepForward(),
        togglePlay,
        scrubStart: () => {
          pause();
          isScrubbing = true;
          updateBar();
        },
        scrub: (index) => void showFrame(index),
        scrubEnd: () => {
          isScrubbing = false;
          updateBar();
        },
        keyStep: pause,
        select: (index) => {
          pause();
          void showFrame(index);
        },
      },
    });
    // The bar goes right after the map's element. If that is missing or has no parent, it is
    // appended to the app element or the body.
    const mapElement = map?.getDiv?.() ?? d.getElementById("map");
    if (mapElement?.parentElement) mapElement.insertAdjacentElement("afterend", bar.element);
    else (d.getElementById("app") ?? d.body).append(bar.element);
    wind?.setReadout(bar.readout);
    updateBar();
    return bar;
  }

  // ---- showing, hiding, refreshing -------------------------------------------------------------

  async function show(): Promise<boolean> {
    if (!map) return false;
    // Must be set before the list is requested, as fetchFrames discards its answer while the radar
    // is hidden.
    isVisible = true;
    try {
      if (!(await fetchFrames()) || !isVisible) return false;
      // Not awaited yet, so the bar appears while the first scan is loading. The await in the
      // return below keeps a rejection inside this try.
      const displayed = addRadarLayers();
      ensureBar().setVisible(true);
      return await displayed;
    } catch (error) {
      console.warn("Radar load error:", errorText(error, String(error)));
      return false;
    }
  }

  // Clearing isVisible first makes a list still on its way be discarded. The frames themselves are
  // kept.
  function hide(): void {
    isVisible = false;
    wind?.hide();
    pause();
    isScrubbing = false;
    removeAllRadarLayers();
    bar?.setVisible(false);
    updateBar();
  }

  function toggle(): boolean {
    if (isVisible) hide();
    else void show();
    // show sets isVisible before its first wait, so this already reports the new state; without a
    // map it stays false.
    return isVisible;
  }

  async function refresh(): Promise<void> {
    if (!isVisible) return;
    const wasPlaying = playback.isPlaying();
    pause();
    // Read after the pause above. Playback resumes only if this value is unchanged once the list
    // has been handled, so a play or pause that alters it in the meantime is respected.
    const run = playback.run();
    try {
      if (await fetchFrames()) await addRadarLayers();
    } catch (error) {
      console.warn("Radar auto-refresh failed:", errorText(error, String(error)));
    }
    // A failed refresh resumes as well: the previous scans are still there to play.
    if (wasPlaying && isVisible && run === playback.run()) play();
  }

  function startAutoRefresh(periodMs = DEFAULT_REFRESH_MS): void {
    // Stopping first keeps a second call from leaving two intervals running.
    stopAutoRefresh();
    refreshTimer = setInterval(() => void refresh(), periodMs);
  }

  function stopAutoRefresh(): void {
    if (refreshTimer) clearInterval(refreshTimer);
    refreshTimer = null;
  }

  function getSnapshot(): RadarSnapshot {
    // With no scan selected the newest one is described. The age is held at 0 or more, for a scan
    // time ahead of the device clock.
    const frame = currentIdx >= 0 ? frames[currentIdx] : frames.at(-1);
    return {
      visible: isVisible,
      frameTime: frame?.time ?? null,
      frameAgeMinutes: frame ? Math.max(0, ageMinutes(frame.time, now())) : null,
      framesAvailable: frames.length > 0,
    };
  }

  // Hides first, while the bar is still there to be updated. With bar back at null, a later show
  // would build a new one.
  function destroy(): void {
    hide();
    stopAutoRefresh();
    removeMapListener?.();
    removeMapListener = null;
    bar?.destroy();
    bar = null;
  }

  return {
    init,
    replaceMap,
    show,
    hide,
    toggle,
    play,
    pause,
    togglePlay,
    stepForward,
    stepBackward,
    showFrame,
    fetchFrames,
    addRadarLayers,
    getIsVisible: () => isVisible,
    getIsPlaying: playback.isPlaying,
    getSnapshot,
    startAutoRefresh,
    stopAutoRefresh,
    destroy,
  };
}

export type RadarControllerApi = ReturnType<typeof createRadarController>;
