// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { fileURLToPath, URL as NodeURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLocalMapsPlatform } from "../../local/maps/install";
import { METERS_PER_DEG_LAT } from "../shared/geo";
import type { RouteRecord } from "./routing";
import { createTrafficController } from "./traffic";

/**
 * The real page is read once, so the controller is tested against the element ids the page has; an
 * id renamed there makes these tests fail.
 */
const PAGE = readFileSync(fileURLToPath(new NodeURL("../../index.html", import.meta.url)), "utf8");

/**
 * Three points heading north, 100 m apart: 100 / 111195 is about 0.0009 degrees, so a stretch from
 * 3.0 is some 200 m long. Starts 0.05 degrees apart lie more than 5 km from each other, far beyond
 * the merge gap.
 */
function stretch(speed: string, from: number) {
  const step = 100 / METERS_PER_DEG_LAT;
  return { speed, points: [0, 1, 2].map((i) => ({ latitude: from + i * step, longitude: 101.6 })) };
}

/**
 * The traffic code reads just `trafficSegments`; the other fields satisfy the type. Each call
 * builds a new object, which matters because the controller tells routes apart by identity.
 */
function route(
  trafficSegments: { speed: string; points: { latitude: number; longitude: number }[] }[],
): RouteRecord {
  return {
    summary: {
      lengthInMeters: 1,
      travelTimeInSeconds: 1,
      trafficDelayInSeconds: 0,
      departureTime: "",
      arrivalTime: "",
    },
    legs: [],
    guidance: { instructions: [] },
    trafficSegments,
  };
}

const community = [
  {
    id: "r7",
    source: "community",
    icon: "siren",
    reportType: "crash",
    severity: "critical",
    title: "Crash: Major",
  },
];

/**
 * The cast hides a null: an id missing from the page fails at the first property read, not here.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const popupOpen = () => !$("route-issues-popup").hidden;

let uninstall: (() => void) | undefined;
let map: google.maps.Map;

// The order counts: the page body must exist before the map is built on its element, and the
// platform must be installed before its library is imported.
beforeEach(async () => {
  // The 6 skips the opening body tag itself, which must therefore carry no attributes in the page.
  const body = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  uninstall = installLocalMapsPlatform({ latencyMs: 0, render: false }).uninstall;
  const maps = (await google.maps.importLibrary("maps")) as google.maps.MapsLibrary;
  map = new maps.Map($("map"), { center: { lat: 3, lng: 101.6 }, zoom: 12 });
});

// The optional call covers a beforeEach that failed before the platform was installed.
afterEach(() => uninstall?.());

/**
 * `navigating` fixes the answer of isActive for the whole test. No importLibrary or document is
 * passed, so the controller falls back to the installed platform and the global document.
 */
function setup(navigating = false) {
  const navigation = { isActive: () => navigating, pauseFollowing: vi.fn() };
  const reports = { openReport: vi.fn(() => true) };
  const traffic = createTrafficController({
    icons: {
      // An icon set without text leaves its element empty, so textContent comparisons below see
      // just the wording.
      set: (el, _name, text) => {
        el.textContent = text ?? "";
      },
    },
    navigation: () => navigation,
    reports: () => reports,
    mapView: { moveMarker: vi.fn() },
  });
  // Starts loading the libraries without waiting for them. Markers may therefore appear after
  // loadIncidents has returned, which is why the tests wait for them.
  traffic.init(map);
  return { traffic, navigation, reports };
}

describe("TrafficController", () => {
  it("lists slow traffic before jams, marks each place and opens by itself once per route", async () => {
    const { traffic } = setup();
    const r = route([
      stretch("TRAFFIC_JAM", 3.0),
      stretch("NORMAL", 3.1),
      stretch("SLOW", 3.2),
      stretch("NORMAL", 3.25),
      stretch("SLOW", 3.3),
    ]);
    // The NORMAL stretches end each run of congestion, so the two slow stretches stay separate:
    // one jam and two slow places make three.
    expect(traffic.loadIncidents(r)).toHaveLength(3);
    expect(popupOpen()).toBe(true);
    expect($("traffic-toggle-btn").classList.contains("active")).toBe(true);
    expect($("traffic-toggle-btn").getAttribute("aria-expanded")).toBe("true");
    const headings = [...document.querySelectorAll(".route-traffic-heading")].map((h) => h.textContent);
    // No space before the bracket, because title and count are separate spans and textContent
    // joins them directly.
    expect(headings).toEqual(["Slow traffic(2 places)", "Traffic jam(1 place)"]);
    const rows = [...document.querySelectorAll("#route-traffic-groups .route-issue-row")];
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual([
      "Show slow traffic location 1 on map",
      "Show slow traffic location 2 on map",
      "Show traffic jam location 1 on map",
    ]);
    expect($("route-issues-empty").hidden).toBe(true);
    await vi.waitFor(() => expect(document.querySelectorAll(".traffic-issue-marker")).toHaveLength(3));
    // Markers are drawn in route order, so the jam at 3.0 comes first here although the popup
    // lists slow traffic first.
    expect(document.querySelector(".traffic-issue-marker")?.getAttribute("aria-label")).toBe(
      "Traffic jam on selected route",
    );

    // Closed by the rider, it stays closed when the community reports arrive for the same route.
    traffic.closePopup();
    // Passing the same `r` object gets the reports accepted and rendered; the popup stays shut
    // because its one automatic opening for this route is used up.
    traffic.setCommunityReports(r, community);
    expect(popupOpen()).toBe(false);
    expect(document.querySelector(".route-community-row .route-issue-title")?.textContent).toBe(
      "Crash: Major",
    );

    // A new route re-arms it.
    traffic.loadIncidents(route([stretch("SLOW", 3.0)]));
    expect(popupOpen()).toBe(true);
  });

  it("ignores community reports for a route that is no longer current", () => {
    const { traffic } = setup();
    // Equal in content but two objects, so this passes just when routes are compared by identity.
    const old = route([]);
    const current = route([]);
    traffic.loadIncidents(old);
    traffic.loadIncidents(current);
    traffic.setCommunityReports(old, community);
    expect(document.querySelectorAll(".route-community-row")).toHaveLength(0);
    expect(popupOpen()).toBe(false);
    traffic.setCommunityReports(current, community);
    expect(popupOpen()).toBe(true);
  });

  it("never opens by itself for a quiet route, and words the empty line by route", () => {
    const { traffic } = setup();
    traffic.loadIncidents(route([stretch("NORMAL", 3.0)]));
    // Null is not the current route, so the call returns before it looks at the reports.
    traffic.setCommunityReports(null, "not a list");
    expect(popupOpen()).toBe(false);
    expect($("route-issues-empty").textContent).toBe("No route-specific issues are available right now.");
    // Opening by hand does not depend on there being anything to list. It also gives the clear
    // below an open popup to close.
    expect(traffic.toggle()).toBe(true);
    traffic.clear();
    expect(popupOpen()).toBe(false);
    expect($("route-issues-empty").textContent).toBe(
      "Choose a route to see traffic jams and road reports along it.",
    );
    expect($("route-issues-empty").hidden).toBe(false);
  });

  it("does not open by itself during navigation, and a row opens its report or place", async () => {
    const { traffic, reports, navigation } = setup(true);
    const r = route([stretch("SLOW", 3.0)]);
    traffic.loadIncidents(r);
    traffic.setCommunityReports(r, community);
    expect(popupOpen()).toBe(false);

    // Navigation holds back the automatic opening alone; an explicit call still opens.
    traffic.openPopup();
    document.querySelector<HTMLElement>(".route-community-row")?.click();
    expect(reports.openReport).toHaveBeenCalledWith("r7");
    expect(popupOpen()).toBe(false);

    // The row finds its place through the marker, so the marker has to be on the map before the
    // click.
    await vi.waitFor(() => expect(document.querySelectorAll(".traffic-issue-marker")).toHaveLength(1));
    traffic.openPopup();
    document.querySelector<HTMLElement>("#route-traffic-groups .route-issue-row")?.click();
    expect(popupOpen()).toBe(false);
    // Once in total: the community row clicked earlier goes to the report and leaves following
    // untouched.
    expect(navigation.pauseFollowing).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".traffic-info-detail")?.textContent).toBe(
      "Google reports slower traffic on this route.",
    );
  });
});
