// Every page event, named once with its payload. Senders use `emit`, listeners `on`, so a name or a
// payload cannot drift between the two ends; `on` hands back the remover, and whoever listens owns
// it. The events are CustomEvents on the document, except the theme change, which the window carries.

/** A route point as the route record stores it. */
export interface RoutePointRecord {
  latitude: number;
  longitude: number;
}

export type SheetSnap = "peek" | "half" | "expanded";
export type ThemeName = "light" | "dark";

/** Sent on every update of the navigation display. */
export interface NavigationWeatherDetail {
  // biome-ignore lint/suspicious/noExplicitAny: the route record's full type lives with the route computation
  route: any;
  /** The arrival estimate as an ISO time. */
  eta: string;
  remainingSeconds: number;
  remainingMeters: number;
  /** The matched point, then the route's points still ahead. */
  remainingPoints: RoutePointRecord[];
}

export interface PageEvents {
  /** A location input's text was set. */
  "jalvo:location": undefined;
  "jalvo:sheet": { state: SheetSnap };
  "jalvo:navigation-weather": NavigationWeatherDetail;
  "jalvo:navigation-stopped": undefined;
  "jalvo:rider-speed": { speedKmh: number | null };
  "jalvo-theme-change": ThemeName;
}

export type PageEventName = keyof PageEvents;

/** Events the window carries rather than the document. */
const WINDOW_EVENTS: ReadonlySet<PageEventName> = new Set<PageEventName>(["jalvo-theme-change"]);

export type Remover = () => void;

/** Where an event goes: the document (or window) given, else the page's own. */
export type EventHost = Pick<EventTarget, "addEventListener" | "removeEventListener" | "dispatchEvent">;

function hostFor(name: PageEventName, host?: EventHost): EventHost {
  if (host) return host;
  return WINDOW_EVENTS.has(name) ? window : document;
}

export function emit<K extends PageEventName>(
  name: K,
  ...[detail, host]: PageEvents[K] extends undefined
    ? [detail?: undefined, host?: EventHost]
    : [PageEvents[K], EventHost?]
): void {
  const target = hostFor(name, host);
  // A window or document from another realm (a test's DOM) builds its own CustomEvent.
  type View = { CustomEvent?: typeof CustomEvent };
  const view = ((target as { defaultView?: unknown }).defaultView ?? target) as View;
  const Ctor = view.CustomEvent ?? CustomEvent;
  target.dispatchEvent(new Ctor(name, { detail }));
}

export function on<K extends PageEventName>(
  name: K,
  listener: (detail: PageEvents[K]) => void,
  host?: EventHost,
): Remover {
  const target = hostFor(name, host);
  const handler = (event: Event) => listener((event as CustomEvent<PageEvents[K]>).detail);
  target.addEventListener(name, handler);
  return () => target.removeEventListener(name, handler);
}
