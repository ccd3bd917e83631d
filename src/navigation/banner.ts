// The navigation display's texts: the manoeuvre banner (icon, distance to the turn, road, the turn
// after it), the information bar (remaining time and distance, arrival, speed), the clock, and the
// remaining trip published for the weather briefing. Texts and icons are rewritten only on change.

import type { RouteInstruction, RoutePoint, RouteRecord } from "../routes/routing";
import { emit } from "../shared/events";
import { haversineMeters } from "../shared/geo";
import { arrivalText, clockText } from "../shared/time";
import { type RouteGeometry, type RouteMatch, routeLength } from "./route-geometry";

/**
 * Codes that share a direction share an icon. A code missing here is no error, since maneuverIcon
 * falls back to the upward arrow.
 */
export const MANEUVER_ICONS: Readonly<Record<string, string>> = Object.freeze({
  ARRIVE: "flag",
  ARRIVE_LEFT: "flag",
  ARRIVE_RIGHT: "flag",
  DEPART: "arrow-up",
  STRAIGHT: "arrow-up",
  KEEP_RIGHT: "arrow-up-right",
  KEEP_LEFT: "arrow-up-left",
  TURN_RIGHT: "arrow-right",
  TURN_LEFT: "arrow-left",
  SHARP_RIGHT: "corner-up-right",
  SHARP_LEFT: "corner-up-left",
  U_TURN_RIGHT: "rotate-cw",
  U_TURN_LEFT: "rotate-ccw",
  ROUNDABOUT_RIGHT: "rotate-cw",
  ROUNDABOUT_CROSS: "rotate-cw",
  ROUNDABOUT_LEFT: "rotate-ccw",
  ENTER_MOTORWAY: "arrow-up",
  ENTER_FREEWAY: "arrow-up",
  ENTER_HIGHWAY: "arrow-up",
  TAKE_EXIT: "arrow-up-right",
  MOTORWAY_EXIT_RIGHT: "arrow-up-right",
  BIFURCATION_RIGHT: "arrow-up-right",
  MOTORWAY_EXIT_LEFT: "arrow-up-left",
  BIFURCATION_LEFT: "arrow-up-left",
  FOLLOW: "arrow-up",
  SWITCH_PARALLEL_ROAD: "arrow-up",
  OTHER: "arrow-up",
});

const INSTRUCTION_LOOKBACK_M = 20; // a manoeuvre just passed stays on the banner this long
/**
 * The clock is redrawn every 15 s, so a new minute can appear up to that much late.
 */
const CLOCK_MS = 15000;
/**
 * One fixed threshold for every road; exactly 110 doesn't count as over.
 */
const OVER_LIMIT_KMH = 110;

export interface IconSetter {
  set(element: Element, name: string | null, text?: string, className?: string): void;
}

/** What the banner reads of the session. */
export interface BannerTrip {
  route: RouteRecord | null;
  instructions: RouteInstruction[];
  /**
   * Null until a match exists; the banner then reckons from the start of the route.
   */
  progress: RouteMatch | null;
  geometry: RouteGeometry;
}

// ---- pure helpers ------------------------------------------------------------------------------

export function maneuverIcon(maneuver: string | null | undefined): string {
  // The || also sends an empty code to STRAIGHT, and the ?? catches codes the table doesn't know.
  return MANEUVER_ICONS[maneuver || "STRAIGHT"] ?? "arrow-up";
}

/** Above 1000 m in kilometres with one decimal, otherwise whole metres. */
export function formatNavDistance(meters: number): string {
  // update passes NaN when the next instruction has no usable point, and this turns it into the
  // placeholder.
  if (!Number.isFinite(meters)) return "-- m";
  return meters > 1000 ? `${(meters / 1000).toFixed(1)} km` : `${Math.round(meters)} m`;
}

/** "1h 15m" / "9 min", and the short form without the last unit ("1h 15" / "9"). */
export function formatRemainingTime(minutes: number): { full: string; mini: string } {
  // Expects whole minutes, since nothing is rounded here: 75 gives 1 hour and 15 minutes.
  if (minutes >= 60) {
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    return { full: `${h}h ${m}m`, mini: `${h}h ${m}` };
  }
  return { full: `${minutes} min`, mini: `${minutes}` };
}

/** The first instruction not yet more than 20 m behind the progress; else the last one. */
export function nextInstructionIndex(
  instructions: readonly RouteInstruction[],
  progressMeters: number,
): number {
  // -1 is no usable index, so update deals with an empty list before it calls this.
  if (!instructions.length) return -1;
  // Relies on the instructions being in route order, because the first hit wins. One without an
  // offset counts as lying at 0 m.
  const i = instructions.findIndex(
    (ins) => (ins.routeOffsetInMeters ?? 0) >= progressMeters - INSTRUCTION_LOOKBACK_M,
  );
  return i < 0 ? instructions.length - 1 : i;
}

export interface RemainingTrip {
  remainingMeters: number;
  remainingSeconds: number;
  remainingPoints: RoutePoint[];
}

/**
 * The remaining time is the route's travel time scaled by the share of distance left, not a sum
 * over segments. With 10,000 m and 1200 s in all and 4000 m done, 6000 m remain, the share is 0.6
 * and the time 720 s.
 */
export function remainingTrip(
  route: RouteRecord | null,
  geometry: RouteGeometry,
  progress: RouteMatch | null,
): RemainingTrip {
  const length = routeLength(geometry);
  // Without progress the whole length remains; progress beyond the measured length gives 0 rather
  // than a negative distance.
  const remainingMeters = Math.max(0, length - (progress?.meters ?? 0));
  const total = route?.summary?.lengthInMeters ?? 0;
  // The length measured from the geometry and the one in the summary can differ slightly, so the
  // ratio is held within 0 to 1. A missing or zero summary length gives 1, which leaves the travel
  // time unscaled.
  const share = total > 0 ? Math.min(1, Math.max(0, remainingMeters / total)) : 1;
  const remainingSeconds = Math.round((route?.summary?.travelTimeInSeconds ?? 0) * share);
  const remainingPoints: RoutePoint[] = [];
  let from = 0;
  // The matched point takes the place of the vertices up to and including progress.index. With
  // index 4 the list is the matched point followed by the vertices from 5 on.
  if (progress) {
    remainingPoints.push({ latitude: progress.point.lat, longitude: progress.point.lng });
    from = progress.index + 1;
  }
  for (let i = from; i < geometry.coords.length; i++) {
    // Coordinates are stored as longitude, latitude, hence the swapped indices.
    remainingPoints.push({ latitude: geometry.coords[i][1], longitude: geometry.coords[i][0] });
  }
  return { remainingMeters, remainingSeconds, remainingPoints };
}

// ---- the banner --------------------------------------------------------------------------------

export interface NavigationBannerDeps {
  doc: Document;
  icons: IconSetter;
  trip(): BannerTrip;
  /** The last fix's speed in m/s, or none. */
  lastSpeed(): number | null | undefined;
}

/**
 * The returned functions share bannerIcon and hintKey, which remember what was last drawn, and the
 * clock's timer. Trip data isn't kept: it is read through deps.trip() on each update, so a new
 * route shows without telling the banner.
 */
export function createNavigationBanner(deps: NavigationBannerDeps) {
  const { doc, icons } = deps;
  let bannerIcon: string | null = null;
  let hintKey: string | null = null;
  let clockInterval: ReturnType<typeof setInterval> | null = null;

  const el = (id: string) => doc.getElementById(id);
  const setText = (id: string, text: string) => {
    const node = el(id);
    // Pages without some of the elements are fine, as a missing one is skipped.
    if (node && node.textContent !== text) node.textContent = text;
  };

  function setBannerIcon(name: string): void {
    const arrow = el("nav-arrow");
    // The name is remembered only when the arrow exists; otherwise a later call with the same name
    // would be taken as already drawn.
    if (!arrow || bannerIcon === name) return;
    bannerIcon = name;
    icons.set(arrow, name);
    arrow.setAttribute("data-maneuver-icon", name);
  }

  function clearHint(hint: HTMLElement | null): void {
    if (!hint) return;
    hint.replaceChildren();
    hint.hidden = true;
    hint.removeAttribute("aria-label");
  }

  /** The texts the display holds before the first fix of a session. */
  function reset(): void {
    // Both memories are emptied first, so that the arrow is redrawn even if it was "arrow-up"
    // before. A null hintKey also differs from the empty key of "no hint", so the next updateHint
    // does its work in either case.
    bannerIcon = null;
    hintKey = null;
    setBannerIcon("arrow-up");
    setText("nav-dist-to-turn", "-- m");
    setText("nav-instruction", "Calculating route…");
    el("nav-instruction")?.removeAttribute("aria-label");
    clearHint(el("nav-next-hint"));
    setText("nav-remain-time-mini", "--");
    setText("nav-speed", "0");
    el("kesto-speed-dial")?.classList.remove("over-limit");
    setText("nav-clock", "--:--");
    setText("nav-eta", "ETA --:--");
    setText("nav-remain-dist-bottom", "-- km");
    setText("nav-remain-time", "--");
    setText("nav-remain-dist", "-- km");
  }

  function updateHint(after: RouteInstruction | undefined): void {
    const hint = el("nav-next-hint");
    if (!hint) return;
    const icon = after ? maneuverIcon(after.maneuver) : "";
    const street = after?.street ?? "";
    const label = after ? `Then: ${after.combinedMessage || after.street || "Continue"}` : "";
    // Covers everything the hint shows or announces, so an equal key means nothing has to be
    // rebuilt. The empty key stands for no following instruction.
    const key = after ? `${icon}|${street}|${label}` : "";
    if (key === hintKey) return;
    hintKey = key;
    if (!after) {
      clearHint(hint);
      return;
    }
    // The hint is built from nodes and plain strings, so a street name is inserted as text and not
    // parsed as markup.
    hint.replaceChildren();
    hint.append("Then: ");
    const iconEl = doc.createElement("span");
    iconEl.className = "nav-next-hint-icon";
    icons.set(iconEl, icon);
    hint.append(iconEl, ` ${street}`);
    hint.setAttribute("aria-label", label);
    hint.hidden = false;
  }

  /** The banner for a fix at (lat, lng), then the information bar. */
  function update(lat: number, lng: number): void {
    const { instructions, progress } = deps.trip();
    const instruction = el("nav-instruction");
    if (!instructions.length) {
      setBannerIcon("arrow-up");
      setText("nav-instruction", "Continue on route");
      // A route without instructions has no next turn (an earlier route's distance must not stay).
      setText("nav-dist-to-turn", "-- m");
      instruction?.removeAttribute("aria-label");
      updateHint(undefined);
      updateInfoBar();
      return;
    }
    // Without progress this looks from 0 m, which normally picks the instruction at the start of
    // the route.
    const index = nextInstructionIndex(instructions, progress?.meters ?? 0);
    const next = instructions[index];
    setBannerIcon(maneuverIcon(next.maneuver));
    setText("nav-instruction", next.street || next.combinedMessage || "Continue");
    // The visible text prefers the short road name, while the label carries the full message. It
    // is removed when there is none, or the previous turn's label would still be announced.
    if (next.combinedMessage) instruction?.setAttribute("aria-label", next.combinedMessage);
    else instruction?.removeAttribute("aria-label");
    const p = next.point;
    // Measured in a straight line from the fix to the turn, not along the road, so on a winding
    // stretch it is shorter than the distance still to drive.
    const toTurn =
      p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
        ? haversineMeters(lat, lng, p.latitude, p.longitude)
        : Number.NaN;
    setText("nav-dist-to-turn", formatNavDistance(toTurn));
    // After the last instruction this is undefined, which hides the hint.
    updateHint(instructions[index + 1]);
    updateInfoBar();
  }

  // Can be called without update, and needs no instructions: distance, time and arrival come from
  // the route, its geometry and the progress alone.
  function updateInfoBar(): void {
    const { route, geometry, progress } = deps.trip();
    const trip = remainingTrip(route, geometry, progress);
    const distText = formatNavDistance(trip.remainingMeters);
    setText("nav-remain-dist", distText);
    setText("nav-remain-dist-bottom", distText);
    // Rounded to minutes before formatting, so 3599 s becomes 60 and reads "1h 0m", not "60 min".
    const time = formatRemainingTime(Math.round(trip.remainingSeconds / 60));
    setText("nav-remain-time", time.full);
    setText("nav-remain-time-mini", time.mini);
    // The same instant serves for computing the arrival and for deciding whether it falls on
    // another day.
    const now = new Date();
    const arrival = new Date(now.getTime() + trip.remainingSeconds * 1000);
    setText("nav-eta", `ETA ${arrivalText(arrival, now)}`);
    // Published on every call, even when no text on the display has changed.
    emit(
      "jalvo:navigation-weather",
      {
        route,
        eta: arrival.toISOString(),
        remainingSeconds: trip.remainingSeconds,
        remainingMeters: trip.remainingMeters,
        remainingPoints: trip.remainingPoints,
      },
      doc,
    );
    const speed = deps.lastSpeed();
    // A missing or non-finite speed shows as 0. The limit is compared with the rounded figure, so
    // the dial agrees with the number shown: 30.6 m/s gives 110 and is not over, 30.7 m/s gives
    // 111 and is.
    const kmh = typeof speed === "number" && Number.isFinite(speed) ? Math.round(speed * 3.6) : 0;
    setText("nav-speed", String(kmh));
    el("kesto-speed-dial")?.classList.toggle("over-limit", kmh > OVER_LIMIT_KMH);
  }

  function tick(): void {
    setText("nav-clock", clockText(new Date()));
  }

  function startClock(): void {
    // Stops a running timer first, as a second start would otherwise lose its handle and leave it
    // ticking for good.
    stopClock();
    // Draws at once, or the placeholder would stay until the first interval has passed.
    tick();
    clockInterval = setInterval(tick, CLOCK_MS);
  }

  function stopClock(): void {
    if (clockInterval) clearInterval(clockInterval);
    clockInterval = null;
  }

  return { reset, update, updateInfoBar, startClock, stopClock };
}

export type NavigationBanner = ReturnType<typeof createNavigationBanner>;
