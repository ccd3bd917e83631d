// Puts the simulated rider in the page: the scripted source replaces the device's geolocation (and
// reports the permission as granted, as a device that has allowed it would), a small floating
// panel drives it (and switches the offline feeds' weather), and `window.__jalvoSim` exposes the
// rider's controls to scripts and tests.

import { createSimulatedRider, type RiderOptions, type SimulatedRider } from "./rider";
import { buildWeatherSwitch } from "./weather-switch";

declare global {
  interface Window {
    __jalvoSim?: SimulatedRider;
  }
}

const SPEEDS_KMH = [20, 50, 80, 110, 200, 500];

function parseOptions(win: Window): RiderOptions {
  const params = new URLSearchParams(win.location.search);
  const options: RiderOptions = {};
  const speed = Number(params.get("simSpeed"));
  if (Number.isFinite(speed) && speed > 0) options.speedKmh = speed;
  const interval = Number(params.get("simInterval"));
  if (Number.isFinite(interval) && interval >= 100) options.intervalMs = interval;
  const home = params.get("simHome")?.split(",").map(Number);
  if (home && home.length === 2 && home.every(Number.isFinite)) options.home = { lat: home[0], lng: home[1] };
  return options;
}

function replaceGeolocation(win: Window, rider: SimulatedRider): void {
  Object.defineProperty(win.navigator, "geolocation", { configurable: true, get: () => rider.geolocation });
  const permissions = win.navigator.permissions;
  if (permissions?.query) {
    const query = permissions.query.bind(permissions);
    permissions.query = ((descriptor: PermissionDescriptor) =>
      descriptor?.name === "geolocation"
        ? Promise.resolve({
            state: "granted",
            name: "geolocation",
            onchange: null,
          } as unknown as PermissionStatus)
        : query(descriptor)) as typeof permissions.query;
  }
}

function buildPanel(doc: Document, rider: SimulatedRider): HTMLElement {
  const panel = doc.createElement("div");
  panel.id = "jalvo-sim-panel";
  panel.setAttribute("role", "group");
  panel.setAttribute("aria-label", "Simulated rider");
  const placement = doc.createElement("style");
  // Mid-height on the right edge, clear of the planner and the map controls; on a phone, at the top
  // left under the header, clear of the rider's arrow in the middle of the map. It lies over the
  // map and its controls but under the sheet, the header and the navigation display.
  placement.textContent =
    "#jalvo-sim-panel{right:8px;top:50%;transform:translateY(-50%)}" +
    "@media (max-width:600px){#jalvo-sim-panel{right:auto;left:8px;top:112px;transform:none}}";
  doc.head.append(placement);
  panel.style.cssText =
    "position:fixed;z-index:250;display:flex;flex-wrap:wrap;gap:6px;align-items:center;" +
    "max-width:220px;padding:8px 10px;border-radius:10px;background:rgba(20,24,28,.88);color:#fff;" +
    "font:12px/1.3 system-ui,sans-serif;box-shadow:0 2px 10px rgba(0,0,0,.35)";
  // The title folds the controls away; on a phone the panel starts folded to a small pill, so it
  // does not cover the start of a fitted route under the header.
  const controls = doc.createElement("div");
  controls.id = "jalvo-sim-controls";
  controls.style.cssText = "display:contents";
  const title = doc.createElement("button");
  title.type = "button";
  title.id = "jalvo-sim-toggle";
  title.style.cssText =
    "border:0;padding:0;background:none;color:inherit;font:inherit;font-weight:700;cursor:pointer";
  const fold = (open: boolean) => {
    controls.hidden = !open;
    controls.style.display = open ? "contents" : "none";
    title.setAttribute("aria-expanded", String(open));
    title.textContent = open ? "Simulated rider ▾" : "Simulated rider ▸";
  };
  title.addEventListener("click", () => fold(controls.hidden));
  fold(!(doc.defaultView?.matchMedia?.("(max-width: 600px)").matches ?? false));
  const status = doc.createElement("span");
  status.id = "jalvo-sim-status";
  status.style.cssText = "flex-basis:100%;opacity:.85";
  const speed = doc.createElement("select");
  speed.id = "jalvo-sim-speed";
  speed.setAttribute("aria-label", "Rider speed");
  for (const kmh of SPEEDS_KMH) {
    const option = doc.createElement("option");
    option.value = String(kmh);
    option.textContent = `${kmh} km/h`;
    speed.append(option);
  }
  const current = rider.state().speedKmh;
  if (!SPEEDS_KMH.includes(current)) {
    const option = doc.createElement("option");
    option.value = String(current);
    option.textContent = `${current} km/h`;
    speed.prepend(option);
  }
  speed.value = String(current);
  speed.addEventListener("change", () => rider.setSpeed(Number(speed.value)));
  const button = (label: string, id: string, action: () => void) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.id = id;
    b.textContent = label;
    b.style.cssText =
      "border:0;border-radius:6px;padding:4px 8px;font:inherit;color:#111;background:#e8ecf0;cursor:pointer";
    b.addEventListener("click", action);
    return b;
  };
  controls.append(
    speed,
    button("Ride", "jalvo-sim-ride", () => rider.ride()),
    button("Pause", "jalvo-sim-pause", () => rider.pause()),
    button("Detour", "jalvo-sim-detour", () => rider.detour()),
    status,
  );
  const weather = doc.defaultView ? buildWeatherSwitch(doc, doc.defaultView) : null;
  if (weather) controls.append(weather);
  panel.append(title, controls);
  rider.onChange((s) => {
    const km = (s.alongMeters / 1000).toFixed(1);
    const of = (s.pathMeters / 1000).toFixed(1);
    status.textContent = `${s.mode} · ${km} / ${of} km · re-routes seen ${s.routeChanges}`;
  });
  status.textContent = "parked · waiting for a route";
  return panel;
}

export function installSimulatedRider(win: Window = window): SimulatedRider {
  if (win.__jalvoSim) return win.__jalvoSim;
  const rider = createSimulatedRider(win, parseOptions(win));
  replaceGeolocation(win, rider);
  win.__jalvoSim = rider;
  // Inside the application's frame, so its layers (sheet, header, navigation) can cover the panel.
  const addPanel = () =>
    (win.document.getElementById("app") ?? win.document.body).append(buildPanel(win.document, rider));
  if (win.document.body) addPanel();
  else win.addEventListener("DOMContentLoaded", addPanel, { once: true });
  return rider;
}
