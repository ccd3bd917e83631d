import { describe, expect, it } from "vitest";
import { buildContext, CONTEXT_TYPES } from "./context";

const forecast = (summary_forecast: string) => ({ summary_forecast });
const route = (delaySeconds = 0, speeds: string[] = []) => ({
  summary: { trafficDelayInSeconds: delaySeconds },
  trafficSegments: speeds.map((speed) => ({ speed, points: [] })),
});

describe("buildContext", () => {
  it.each([
    [
      "a warning with a dry forecast",
      route(),
      { warnings: [{}], forecasts: [forecast("Tiada hujan")] },
      "storm",
    ],
    [
      "a storm in the Malay text",
      route(),
      { forecasts: [forecast("Ribut petir di beberapa tempat")] },
      "storm",
    ],
    ["a thunderstorm in English", route(), { forecasts: [forecast("Isolated THUNDERSTORMS")] }, "storm"],
    [
      "radar rain with dry forecasts",
      route(),
      { radarRain: true, forecasts: [forecast("Tiada hujan")] },
      "rain",
    ],
    ["hujan without tiada hujan", route(), { forecasts: [forecast("Hujan di beberapa tempat")] }, "rain"],
    ["rain in English", route(), { forecasts: [forecast("Rain in the afternoon")] }, "rain"],
    ["tiada hujan alone", route(), { forecasts: [forecast("Tiada hujan")] }, "normal"],
    ["no rain in English", route(), { forecasts: [forecast("No rain")] }, "normal"],
    ["tiada hujan with a delay", route(900), { forecasts: [forecast("Tiada hujan")] }, "traffic"],
    [
      "one rainy district among dry ones",
      route(),
      { forecasts: [forecast("Tiada hujan"), forecast("Hujan")] },
      "rain",
    ],
    ["a delay of 7 min 40 s (rounds to 8)", route(460), {}, "traffic"],
    ["a delay of 7 min 29 s", route(449), {}, "normal"],
    ["a jam without delay", route(0, ["NORMAL", "TRAFFIC_JAM"]), {}, "traffic"],
    ["slow stretches only", route(0, ["SLOW"]), {}, "normal"],
    ["no weather at all", route(), null, "normal"],
    ["lists that are not lists", route(), { warnings: null, forecasts: "hujan" as unknown as [] }, "normal"],
  ])("%s gives %4$s", (_label, r, weather, kind) => {
    const context = buildContext(r, weather as never);
    expect(context.kind).toBe(kind);
    expect(context.types).toEqual(CONTEXT_TYPES[context.kind].types);
    expect(context.searchRadius).toBe(CONTEXT_TYPES[context.kind].searchRadius);
  });

  it("rounds the delay to whole minutes and reads a missing one as none", () => {
    expect(buildContext(route(460), {}).delayMinutes).toBe(8);
    expect(buildContext({}, {}).delayMinutes).toBe(0);
  });
});
