// The simulated rider's weather switch: picks the scenario the offline MET feeds (and the other
// weather stand-ins) describe, through the feeds server's switch, so every branch of the weather
// display can be seen without restarting. The application notices on its next weather load.

import { SCENARIO_LABELS, WEATHER_SCENARIOS, type WeatherScenario } from "../feeds/scenario";
import { SCENARIO_PATH } from "../feeds/switch-path";

/** The feeds server's switch, reached through the MET address the page was configured with. */
function switchUrl(win: Window): string | null {
  const metApi = (win as Window & { JALVO_ENDPOINTS?: { metApi?: unknown } }).JALVO_ENDPOINTS?.metApi;
  return typeof metApi === "string" && metApi ? `${metApi.replace(/\/+$/, "")}${SCENARIO_PATH}` : null;
}

/** The switch as a labelled select, or null when the page has no offline feeds to switch. */
export function buildWeatherSwitch(doc: Document, win: Window): HTMLElement | null {
  const url = switchUrl(win);
  if (!url) return null;
  const wrap = doc.createElement("label");
  wrap.style.cssText = "display:flex;gap:6px;align-items:center;flex-basis:100%";
  const caption = doc.createElement("span");
  caption.textContent = "Weather";
  const select = doc.createElement("select");
  select.id = "jalvo-sim-weather";
  select.setAttribute("aria-label", "Weather scenario of the offline feeds");
  select.title = "Shown from the app's next weather load: the weather button, a new route, or a reload.";
  for (const name of WEATHER_SCENARIOS) {
    const option = doc.createElement("option");
    option.value = name;
    option.textContent = SCENARIO_LABELS[name].split(":")[0];
    option.title = SCENARIO_LABELS[name];
    select.append(option);
  }
  const status = doc.createElement("span");
  status.id = "jalvo-sim-weather-status";
  status.setAttribute("role", "status");
  status.style.cssText = "opacity:.85";
  wrap.append(caption, select, status);

  const show = (scenario: WeatherScenario) => {
    select.value = scenario;
    status.textContent = "";
  };
  fetch(url)
    .then((response) => response.json())
    .then((answer: { scenario: WeatherScenario }) => show(answer.scenario))
    .catch(() => {
      status.textContent = "feeds unreachable";
    });
  select.addEventListener("change", () => {
    const wanted = select.value;
    status.textContent = "…";
    fetch(`${url}?scenario=${encodeURIComponent(wanted)}`, { method: "POST" })
      .then(async (response) => {
        if (!response.ok) throw new Error(String(response.status));
        show(((await response.json()) as { scenario: WeatherScenario }).scenario);
        status.textContent = "set";
      })
      .catch(() => {
        status.textContent = "not switched";
      });
  });
  return wrap;
}
