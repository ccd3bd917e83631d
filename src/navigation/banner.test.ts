// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { arrivalText, clockText } from "../shared/time";
import {
  createNavigationBanner,
  formatNavDistance,
  formatRemainingTime,
  maneuverIcon,
  nextInstructionIndex,
} from "./banner";
import { buildRouteGeometry } from "./route-geometry";

/**
 * Builds one instruction per route offset. The empty street and message and the shared point at 0,
 * 0 leave the offset as the only thing that tells them apart, which is all nextInstructionIndex
 * looks at.
 */
const ins = (offsets: number[]) =>
  offsets.map((o) => ({
    maneuver: "STRAIGHT",
    combinedMessage: "",
    street: "",
    routeOffsetInMeters: o,
    point: { latitude: 0, longitude: 0 },
  }));

describe("banner and information bar texts", () => {
  // The comparison is with progress minus 20 m. At 490 the limit is 470, so the instruction at 470
  // still counts; at 491 the limit is 471 and the one at 900 takes over. At 2000 nothing qualifies
  // and the last index, 2, is returned.
  it.each([
    [480, 1],
    [490, 1],
    [491, 2],
    [2000, 2],
  ])("at progress %d m the next instruction is #%d of offsets 0, 470, 900", (progress, index) => {
    expect(nextInstructionIndex(ins([0, 470, 900]), progress)).toBe(index);
  });

  // The unit is chosen from the unrounded value, so 999.6 and 1000 stay in metres while 1000.4
  // already reads as kilometres.
  it.each([
    [999.6, "1000 m"],
    [1000, "1000 m"],
    [1000.4, "1.0 km"],
    [1234, "1.2 km"],
    [12.4, "12 m"],
  ])("writes %d m as %s", (meters, text) => {
    expect(formatNavDistance(meters)).toBe(text);
  });

  // 59.5 is rounded before the call, as updateInfoBar does it, so 60 reaches the hour branch and
  // gives "1h 0m" instead of "60 min".
  it.each([
    [Math.round(59.5), "1h 0m", "1h 0"],
    [75, "1h 15m", "1h 15"],
    [9, "9 min", "9"],
  ])("writes %d minutes as %s / %s", (minutes, full, mini) => {
    expect(formatRemainingTime(minutes)).toEqual({ full, mini });
  });

  // The last two rows cover the fallbacks: an empty code is looked up as STRAIGHT, and a code the
  // table lacks gets the same upward arrow.
  it.each([
    ["TURN_LEFT", "arrow-left"],
    ["ROUNDABOUT_LEFT", "rotate-ccw"],
    ["ARRIVE_RIGHT", "flag"],
    ["", "arrow-up"],
    ["SOMETHING_NEW", "arrow-up"],
  ])("draws %s with %s", (code, icon) => {
    expect(maneuverIcon(code)).toBe(icon);
  });
});

describe("the arrival time", () => {
  // 10:00 on Saturday 1 March in Malaysia.
  const now = new Date("2025-03-01T02:00:00Z");
  const later = (hours: number) => new Date(now.getTime() + hours * 3_600_000);

  // 13.9 hours after 10:00 is 23:54, still the same day in Malaysia.
  it("is the clock alone while the arrival is today in Malaysia", () => {
    expect(arrivalText(later(13.9), now)).toBe(clockText(later(13.9)));
  });

  // 14.5 hours lead to 00:30 on Sunday, and 40 hours to 02:00 on Monday.
  it.each([
    ["just after midnight", 14.5, "Sun"],
    ["a 40-hour walk", 40, "Mon"],
  ])("names the day for %s", (_label, hours, weekday) => {
    const text = arrivalText(later(hours), now);
    expect(text).toContain(weekday);
    expect(text).toContain(clockText(later(hours)).slice(0, 5));
    expect(text).not.toBe(clockText(later(hours)));
  });

  it("adds the date beyond the coming week", () => {
    // 219 hours lead to 10 March, where a weekday alone would be ambiguous.
    expect(arrivalText(later(24 * 9 + 3), now)).toMatch(/Mar/);
  });
});

describe("the banner", () => {
  // The arrival test below installs fake timers; without this they would stay in force for
  // whatever runs after it.
  afterEach(() => vi.useRealTimers());

  function page(html: string) {
    document.body.innerHTML = html;
  }

  // By default there are no instructions and the geometry comes from a route without legs, so a
  // test passes in only what it is about.
  const banner = (instructions = ins([]), route: Parameters<typeof buildRouteGeometry>[0] = { legs: [] }) =>
    createNavigationBanner({
      doc: document,
      icons: { set: (el, name) => el.setAttribute("data-icon", name ?? "") },
      lastSpeed: () => null,
      trip: () => ({ route: null, instructions, progress: null, geometry: buildRouteGeometry(route) }),
    });

  it("of a route without instructions says to continue and keeps no turn distance from the route before", () => {
    // Holds only the elements under test, filled as if an earlier route had left its texts there.
    // The banner skips ids it can't find, so the information bar needs no markup.
    page(
      '<div id="nav-arrow"></div><div id="nav-dist-to-turn">250 m</div><div id="nav-instruction">Turn left</div><div id="nav-next-hint"></div>',
    );
    banner().update(3.1, 101.6);
    expect(document.getElementById("nav-instruction")?.textContent).toBe("Continue on route");
    expect(document.getElementById("nav-dist-to-turn")?.textContent).toBe("-- m");
  });

  it("shows the day of an arrival after midnight", () => {
    // updateInfoBar reads the current time itself, so the clock has to be fixed for the weekday to
    // be predictable.
    vi.useFakeTimers({ now: new Date("2025-03-01T02:00:00Z") });
    page('<span id="nav-eta">ETA --:--</span>');
    // The two points lie 0.009° of latitude apart, about 1 km, which agrees with the summary
    // length. With no progress the remaining share is therefore about 1, and nearly the full 40
    // hours are added to Saturday 10:00, giving Monday.
    const walk = {
      summary: {
        lengthInMeters: 1000,
        travelTimeInSeconds: 40 * 3600,
        trafficDelayInSeconds: 0,
        departureTime: "",
        arrivalTime: "",
      },
      legs: [
        {
          points: [
            { latitude: 3.1, longitude: 101.6 },
            { latitude: 3.109, longitude: 101.6 },
          ],
          timedSegments: [],
          summary: { travelTimeInSeconds: 0 },
        },
      ],
      guidance: { instructions: [] },
      trafficSegments: [],
    };
    createNavigationBanner({
      doc: document,
      icons: { set: () => {} },
      lastSpeed: () => null,
      trip: () => ({ route: walk, instructions: [], progress: null, geometry: buildRouteGeometry(walk) }),
    }).updateInfoBar();
    const eta = document.getElementById("nav-eta")?.textContent ?? "";
    expect(eta.startsWith("ETA ")).toBe(true);
    expect(eta).toContain("Mon");
  });
});
