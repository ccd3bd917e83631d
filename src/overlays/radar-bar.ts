// The radar's control bar at the bottom of the map: title, play and step buttons, the timeline with
// its scrubbing slider and tooltip, the scan's time with a freshness dot, the credits, and (with a
// wind layer) the wind readout. It only draws state and reports the rider's actions; the radar
// controller decides what they do.

import { ageLevel, ageText, fullTime, type RadarFrame, shortTime } from "./radar-frames";
import "./radar.css";

/**
 * The bar passes null as the text for elements that show an icon alone. Without an icon setter
 * those elements stay without content, and the buttons are named by their aria-label.
 */
export interface OverlayIcons {
  set(el: Element, name?: string | null, text?: string | null, className?: string): void;
}

/**
 * First text of the wind readout. The bar's update does not touch that line, so the holder of the
 * returned readout element has to replace it.
 */
export const WIND_WAITING_TEXT = "Surface wind waiting for radar";
const WIND_READOUT_TIP = "Hourly wind model estimates interpolated to the selected radar time";
const EMPTY_TIME = "--:--";

/**
 * Calls from the bar to its owner. Apart from the slider's own thumb, a call changes nothing on
 * the bar until the owner passes a new state to update.
 */
export interface RadarBarActions {
  previous(): void;
  next(): void;
  togglePlay(): void;
  /** A press on the slider began. */
  scrubStart(): void;
  /** The slider's value changed while pressed. */
  scrub(index: number): void;
  /**
   * A release anywhere in the window, reported only while the bar is marked as scrubbing.
   */
  scrubEnd(): void;
  /** An arrow key on the slider: pause now; the value follows at the next frame. */
  keyStep(): void;
  /** Show the frame at the slider's value (after a key, or an assistive change). */
  select(index: number): void;
}

export interface RadarBarState {
  /**
   * Expected oldest first: the first entry labels the left end of the timeline and the last one
   * the right end.
   */
  frames: readonly RadarFrame[];
  /** Index of the selected frame, or -1. */
  selected: number;
  playing: boolean;
  /**
   * Also steers the input handling: the listeners read it back from the bar's class to tell a drag
   * from a key or assistive change.
   */
  scrubbing: boolean;
  nowMs: number;
}

export interface RadarBarOptions {
  document: Document;
  icons?: OverlayIcons | null;
  actions: RadarBarActions;
  /** With a wind layer: the licence page the Open-Meteo credit links to. */
  wind?: { licence: string } | null;
  /**
   * Defaults to the window's requestAnimationFrame. A replacement must run the callback after the
   * keydown event has finished, or the slider's old value is read.
   */
  requestFrame?: (callback: () => void) => unknown;
}

function button(
  doc: Document,
  id: string,
  title: string,
  label: string,
  className: string,
): HTMLButtonElement {
  const el = doc.createElement("button");
  el.type = "button";
  el.id = id;
  el.className = className;
  el.title = title;
  el.setAttribute("aria-label", label);
  return el;
}

/**
 * Builds the elements once and returns them detached, for the caller to insert. Afterwards update
 * redraws them from a full state, and the listeners report back through the actions.
 */
export function createRadarBar(options: RadarBarOptions) {
  const doc = options.document;
  const icons = options.icons ?? null;
  const { actions } = options;
  const frame = options.requestFrame ?? ((cb: () => void) => doc.defaultView?.requestAnimationFrame(cb));
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, id?: string) => {
    const el = doc.createElement(tag);
    if (className) el.className = className;
    if (id) el.id = id;
    return el;
  };
  const icon = (el: Element, name: string, text?: string) => {
    if (icons) icons.set(el, name, text ?? null);
    else if (text) el.textContent = text;
  };

  const bar = make("div", "radar-control-bar", "radar-control-bar");
  bar.setAttribute("role", "group");
  bar.setAttribute("aria-label", "Live Rain Radar");
  // Starts hidden, so its controls must not take focus or clicks until setVisible lifts this.
  bar.inert = true;

  const title = make("div", "radar-bar-title");
  const titleIcon = make("span", "radar-bar-title-icon");
  titleIcon.setAttribute("aria-hidden", "true");
  icon(titleIcon, "radar");
  const titleText = make("span", "radar-bar-title-text");
  titleText.textContent = "Live Rain Radar";
  title.append(titleIcon, titleText);

  const controls = make("div", "radar-bar-controls");
  const prev = button(
    doc,
    "radar-prev-btn",
    "Previous frame",
    "Previous radar frame",
    "radar-btn radar-step-btn",
  );
  icon(prev, "chevron-left");
  const play = button(
    doc,
    "radar-play-btn",
    "Play / Pause",
    "Play or pause radar animation",
    "radar-btn radar-play-btn",
  );
  const playIcon = make("span", "radar-play-icon", "radar-play-icon");
  playIcon.setAttribute("aria-hidden", "true");
  play.append(playIcon);
  const next = button(doc, "radar-next-btn", "Next frame", "Next radar frame", "radar-btn radar-step-btn");
  icon(next, "chevron-right");
  controls.append(prev, play, next);

  const toggle = make("button", "radar-timeline-toggle", "radar-timeline-toggle");
  toggle.type = "button";
  toggle.textContent = "Timeline";
  toggle.setAttribute("aria-expanded", "false");
  toggle.setAttribute("aria-controls", "radar-timeline");

  const status = make("div", "radar-bar-status");
  const dot = make("span", "radar-status-dot");
  dot.setAttribute("aria-hidden", "true");
  const stamp = make("span", "radar-timestamp", "radar-timestamp");
  stamp.textContent = EMPTY_TIME;
  status.append(dot, stamp);
  const credit = make("span", "radar-credit");
  credit.textContent = "© RainViewer";

  const timeline = make("div", "radar-timeline", "radar-timeline");
  const start = make("span", "radar-time-label", "radar-time-start");
  start.textContent = EMPTY_TIME;
  const sliderWrap = make("div", "radar-slider-wrap");
  const slider = make("input", "radar-slider", "radar-slider");
  slider.type = "range";
  slider.min = "0";
  slider.max = "0";
  slider.step = "1";
  slider.value = "0";
  slider.setAttribute("aria-label", "Radar timeline — drag to scrub");
  const tooltip = make("div", "radar-scrub-tooltip", "radar-scrub-tooltip");
  tooltip.setAttribute("aria-hidden", "true");
  sliderWrap.append(slider, tooltip);
  const end = make("span", "radar-time-label", "radar-time-end");
  end.textContent = EMPTY_TIME;
  timeline.append(start, sliderWrap, end);
  bar.append(title, controls, toggle, status, credit, timeline);

  let readout: HTMLElement | null = null;
  if (options.wind) {
    const row = make("div", "radar-wind-row");
    readout = make("span", "radar-wind-readout", "radar-wind-readout");
    readout.title = WIND_READOUT_TIP;
    readout.textContent = WIND_WAITING_TEXT;
    const link = make("a", "radar-wind-credit");
    link.href = options.wind.licence;
    link.target = "_blank";
    link.rel = "noopener noreferrer";
    link.textContent = "© Open-Meteo";
    row.append(readout, link);
    bar.append(row);
  }

  // The latest state, kept so that a drag can redraw the tooltip between updates.
  let last: RadarBarState | null = null;
  // True from an arrow key until the next frame has read the slider. It mutes the input event of
  // that same key press, which would otherwise select the frame twice.
  let keyFrame = false;

  function setTooltip(state: RadarBarState, index: number): void {
    const f = state.frames[index];
    if (!f) return;
    const strong = make("strong");
    strong.textContent = shortTime(f.time);
    tooltip.replaceChildren(strong, make("br"), doc.createTextNode(ageText(f.time, state.nowMs)));
    // Position as a share of the steps between frames: index 3 of 13 frames gives 3 / 12 = 25%.
    // The lower limit of 1 avoids dividing by zero for a single frame.
    tooltip.style.left = `${(index / Math.max(1, state.frames.length - 1)) * 100}%`;
  }

  function update(state: RadarBarState): void {
    last = state;
    const count = state.frames.length;
    // Without a selection the newest frame is shown. With no frames this becomes -1, the lookup
    // finds nothing, and the placeholders appear.
    const shown = state.selected >= 0 ? state.selected : count - 1;
    // The maximum must be set before the value, because a range input clamps its value to the
    // current limits: going from 0 to 13 frames, a value of 12 set first would end up as 0.
    slider.max = String(Math.max(0, count - 1));
    slider.value = String(Math.max(0, shown));
    slider.disabled = count === 0;
    const f = state.frames[shown];
    stamp.textContent = f ? fullTime(f.time) : EMPTY_TIME;
    dot.dataset.level = f ? ageLevel(f.time, state.nowMs) : "none";
    icon(playIcon, state.playing ? "pause" : "play");
    play.setAttribute("aria-pressed", String(state.playing));
    bar.classList.toggle("scrubbing", state.scrubbing);
    // Runs after the slider value is set, since the tooltip takes its index from there.
    if (state.scrubbing) setTooltip(state, Number(slider.value));
    start.textContent = count ? shortTime(state.frames[0].time) : EMPTY_TIME;
    end.textContent = count ? shortTime(state.frames[count - 1].time) : EMPTY_TIME;
  }

  prev.addEventListener("click", () => actions.previous());
  next.addEventListener("click", () => actions.next());
  play.addEventListener("click", () => actions.togglePlay());
  // Whether the timeline is open lives only in the bar's class; update leaves it alone, so it
  // survives redraws.
  toggle.addEventListener("click", () => {
    const open = bar.classList.toggle("timeline-open");
    toggle.textContent = open ? "Hide" : "Timeline";
    toggle.setAttribute("aria-expanded", String(open));
  });

  // One touch can raise both pointerdown and touchstart. The second is ignored only if scrubStart
  // has already led to an update with scrubbing true.
  const press = () => {
    if (!bar.classList.contains("scrubbing")) actions.scrubStart();
  };
  slider.addEventListener("pointerdown", press);
  slider.addEventListener("touchstart", press, { passive: true });
  const release = () => {
    if (bar.classList.contains("scrubbing")) actions.scrubEnd();
  };
  // Releases are listened for on the window, because the pointer may have left the slider by then.
  // The class check makes a second release event harmless.
  const view = doc.defaultView;
  for (const name of ["pointerup", "pointercancel", "touchend", "touchcancel"])
    view?.addEventListener(name, release);
  slider.addEventListener("input", () => {
    const index = Number(slider.value);
    if (bar.classList.contains("scrubbing")) {
      actions.scrub(index);
      if (last) setTooltip(last, index);
    } else if (!keyFrame) actions.select(index);
  });
  // Only left and right arrows take this path. Other keys that move the slider arrive through the
  // input event and select directly.
  slider.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    actions.keyStep();
    // While a key repeats, each press still pauses, but at most one selection is queued per frame.
    if (keyFrame) return;
    keyFrame = true;
    // The slider moves after the key's default action; read its value once it has.
    frame(() => {
      keyFrame = false;
      actions.select(Number(slider.value));
    });
  });

  return {
    element: bar,
    /** The wind readout line, when the bar has one. */
    readout,
    update,
    // The class and inert change together, so a hidden bar cannot be reached by keyboard.
    setVisible(visible: boolean): void {
      bar.classList.toggle("visible", visible);
      bar.inert = !visible;
    },
    isVisible: () => bar.classList.contains("visible"),
    destroy(): void {
      // The window outlives the bar, so these listeners must be removed by the same function
      // reference; the others sit on the bar's own elements.
      for (const name of ["pointerup", "pointercancel", "touchend", "touchcancel"])
        view?.removeEventListener(name, release);
      bar.remove();
    },
  };
}

export type RadarBar = ReturnType<typeof createRadarBar>;
