// Where the feeds server takes scenario switches; the page's simulated rider imports only this.
export const SCENARIO_PATH = "/__jalvo/weather";
