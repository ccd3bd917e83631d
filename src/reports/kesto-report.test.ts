// @vitest-environment happy-dom
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLocalMapsPlatform } from "../../local/maps/install";
import { METERS_PER_DEG_LAT } from "../shared/geo";
import { createKestoReport, type ReportSheetContext } from "./kesto-report";
import type { ReportRecord } from "./report-source";

type Marker = google.maps.marker.AdvancedMarkerElement;

/**
 * Runs east along latitude 3.1. The default report sits 20 m north of its middle, well inside the
 * 150 m corridor.
 */
const road = {
  legs: [
    {
      points: [
        { latitude: 3.1, longitude: 101.6 },
        { latitude: 3.1, longitude: 101.62 },
      ],
    },
  ],
};

/**
 * Not reset between tests, so ids stay unique across the whole run.
 */
let seq = 0;
/**
 * Gives a live report inside the corridor, with an expiry far in the future; a test names just the
 * fields it cares about.
 */
function report(fields: Partial<ReportRecord> = {}): ReportRecord {
  seq += 1;
  return {
    id: `r${seq}`,
    category_id: "traffic",
    subtype_id: "traffic_heavy",
    lat: 3.1 + 20 / METERS_PER_DEG_LAT,
    lng: 101.61,
    user_id: "author",
    is_active: true,
    status: "active",
    created_at: "2026-03-02T01:00:00Z",
    expires_at: "2099-01-01T00:00:00Z",
    last_confirmed_at: null,
    confirm_count: 0,
    clear_votes: 0,
    profiles: { display_name: "Author" },
    ...fields,
  };
}

/** A backend whose reports query answers with `rows` (or waits at a gate). */
function fakeBackend() {
  // Read at the time of each query, so a test can swap `rows` or set `gate` between refreshes.
  const state: { rows: ReportRecord[]; gate: Promise<void> | null; queries: number } = {
    rows: [],
    gate: null,
    queries: 0,
  };
  // The filter steps return the same object, so they chain in whatever order; `order()` ends the
  // chain and gives the promise.
  const query = {
    select: () => query,
    eq: () => query,
    gt: () => query,
    order: async () => {
      state.queries += 1;
      // Copied before the wait at the gate: the answer shows the rows as they were when the query
      // started, and each load brings new objects.
      const rows = state.rows.map((r) => ({ ...r }));
      if (state.gate) await state.gate;
      return { data: rows, error: null };
    },
  };
  // Subscribing calls nothing back, so no refresh in these tests comes from the change channel.
  const channel = { on: () => channel, subscribe: () => channel };
  const client = { from: () => query, channel: () => channel, rpc: vi.fn() } as unknown as SupabaseClient;
  return { state, backend: { getClient: async () => client, requireClient: async () => client } };
}

function setup() {
  const fake = fakeBackend();
  // The listeners are merely collected; a test fires them itself to play a sign-in change.
  const auth = {
    user: "viewer-a" as string | null,
    listeners: [] as Array<(event: string, session: { user?: { id?: string } } | null) => void>,
  };
  const sheet = {
    close: vi.fn(),
    refresh: vi.fn(),
    getState: vi.fn(() => ({ reportId: null as string | null })),
  };
  const traffic = { setCommunityReports: vi.fn() };
  // `active` is read at each call, so a test can start and end navigation after the module has
  // been built.
  const navigation = { active: false, isActive: () => navigation.active, pauseFollowing: vi.fn() };
  const opened: Array<[string, ReportRecord, ReportSheetContext]> = [];
  const reports = createKestoReport({
    backend: fake.backend,
    auth: {
      isLoggedIn: () => auth.user !== null,
      getCurrentUser: () => (auth.user ? { id: auth.user } : null),
      onAuthChange: (cb) => auth.listeners.push(cb),
    },
    gps: { getLastPosition: () => ({ lat: 3.1, lng: 101.6 }) },
    navigation: () => navigation,
    traffic: () => traffic,
    sheet: () => sheet,
    onOpenReport: (id, row, context) => opened.push([id, row, context]),
    mapView: { moveMarker: vi.fn() },
    icons: { set: () => {} },
    ui: { showToast: () => 0 },
  });
  return { reports, fake, auth, sheet, traffic, navigation, opened };
}

/** The marker holding a pin. */
function markerOf(pin: Element): Marker | null {
  // Climbs from the pin to the first ancestor with a `position` property, and gives null when
  // there is none.
  let el = pin.parentElement;
  while (el && !("position" in el)) el = el.parentElement;
  return el as unknown as Marker | null;
}

let uninstall: (() => void) | undefined;
let map: google.maps.Map;

beforeEach(async () => {
  document.body.innerHTML = `<div id="map"></div><button id="kesto-report-btn"></button>`;
  // Has to come before `importLibrary`, which the installed platform provides.
  uninstall = installLocalMapsPlatform({ latencyMs: 0, render: false }).uninstall;
  const maps = (await google.maps.importLibrary("maps")) as google.maps.MapsLibrary;
  const host = document.createElement("div");
  document.getElementById("map")?.append(host);
  map = new maps.Map(host, { center: { lat: 3.1, lng: 101.6 }, zoom: 12 });
});

afterEach(() => {
  uninstall?.();
});

describe("report markers", () => {
  it("keeps markers across refreshes: reused, moved, rebuilt for a new subtype, removed when gone", async () => {
    const t = setup();
    t.reports.init();
    const a = report();
    const b = report({ category_id: "crash", subtype_id: "crash_major" });
    t.fake.state.rows = [a, b];
    // This already starts a refresh of its own. The explicit call below has a newer version, so
    // the first one drops its result and the awaited one draws the markers.
    t.reports.showRouteReports(map, [road as never]);
    const first = await t.reports.refreshMarkers();
    expect(first.map((s) => s.title)).toEqual(["Traffic: Heavy", "Crash: Major"]);
    const before = [...document.querySelectorAll(".report-map-pin")];
    expect(before).toHaveLength(2);

    // 10 m further north makes 30 m from the road, so the report moves without leaving the
    // corridor.
    const movedLat = a.lat + 10 / METERS_PER_DEG_LAT;
    t.fake.state.rows = [
      { ...a, lat: movedLat, confirm_count: 2 },
      { ...b, subtype_id: "crash_minor" },
    ];
    await t.reports.refreshMarkers();
    const after = [...document.querySelectorAll(".report-map-pin")];
    // The traffic pin is the same element, moved, with its count; the crash pin was rebuilt.
    expect(after[0]).toBe(before[0]);
    expect(after[0].querySelector(".report-pin-count")?.textContent).toBe("2");
    // The position may be a plain literal or an object with methods, so the latitude is read
    // either way.
    const position = markerOf(after[0])?.position as google.maps.LatLngLiteral | google.maps.LatLng;
    const lat = typeof position.lat === "function" ? position.lat() : position.lat;
    expect(lat).toBeCloseTo(movedLat, 9);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].getAttribute("aria-label")).toBe("Open report: Crash: Minor");

    // The crash report is missing from this answer, and its marker has to go while the traffic one
    // stays.
    t.fake.state.rows = [{ ...a, lat: movedLat }];
    await t.reports.refreshMarkers();
    expect(document.querySelectorAll(".report-map-pin")).toHaveLength(1);
  });

  it("draws and lists only reports in the corridor with a known kind, yet returns them all", async () => {
    const t = setup();
    t.reports.init();
    const near = report();
    // One metre past the 150 m limit.
    const far = report({ lat: 3.1 + 151 / METERS_PER_DEG_LAT });
    const unknown = report({ subtype_id: "traffic_flying" });
    // Rows without a finite position are dropped before the corridor is measured.
    const unplaced = report({ lat: Number.NaN });
    t.fake.state.rows = [near, far, unknown, unplaced];
    const route = road as never;
    t.reports.showRouteReports(map, [route]);
    const summaries = await t.reports.refreshMarkers();
    expect(summaries).toEqual([
      {
        id: near.id,
        source: "community",
        icon: "gauge",
        reportType: "traffic",
        severity: "caution",
        title: "Traffic: Heavy",
      },
    ]);
    // The route's issue list gets the very summaries the refresh returned, so list and map agree.
    expect(t.traffic.setCommunityReports).toHaveBeenLastCalledWith(route, summaries);
    // Loading does not filter: corridor, position and kind matter just for what is drawn, so all
    // four rows come back in order.
    expect((await t.reports.loadReports()).map((r) => r.id)).toEqual([
      near.id,
      far.id,
      unknown.id,
      unplaced.id,
    ]);
    expect(document.querySelector(".report-map-pin")?.getAttribute("data-report-severity")).toBe("caution");
  });

  it("lets only the newest refresh touch the markers, and clearing the route closes the sheet", async () => {
    const t = setup();
    t.reports.init();
    t.fake.state.rows = [report()];
    let open!: () => void;
    // Holds the answers back until the test calls `open()`, which leaves time to clear the route
    // in between.
    t.fake.state.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    t.reports.showRouteReports(map, [road as never]);
    const pending = t.reports.refreshMarkers();
    // Clearing raises the render version while both queries wait. When the gate opens, each
    // refresh finds itself outdated and returns an empty list without drawing or notifying the
    // route list.
    t.reports.clearRouteReports();
    open();
    expect(await pending).toEqual([]);
    expect(document.querySelectorAll(".report-map-pin")).toHaveLength(0);
    expect(t.sheet.close).toHaveBeenCalled();
    expect(t.traffic.setCommunityReports).not.toHaveBeenCalled();
  });

  it("rebuilds every marker for a new viewer and closes the sheet on a sign-in change", async () => {
    const t = setup();
    t.reports.init();
    t.fake.state.rows = [report()];
    t.reports.showRouteReports(map, [road as never]);
    await t.reports.refreshMarkers();
    const pin = document.querySelector(".report-map-pin");
    // Forgets earlier calls, so the count at the end covers the sign-in change alone.
    t.sheet.close.mockClear();
    for (const listener of t.auth.listeners) listener("SIGNED_IN", { user: { id: "viewer-b" } });
    // The listener does not hand back the refresh it starts, so the test polls until the old pin
    // element is gone.
    await vi.waitFor(() => expect(document.querySelector(".report-map-pin")).not.toBe(pin));
    expect(document.querySelectorAll(".report-map-pin")).toHaveLength(1);
    expect(t.sheet.close).toHaveBeenCalledTimes(1);
  });

  it("refreshes, never closes, a sheet whose report left the map", async () => {
    const t = setup();
    t.reports.init();
    const shown = report();
    t.fake.state.rows = [shown];
    t.reports.showRouteReports(map, [road as never]);
    await t.reports.refreshMarkers();
    // From here the sheet claims to show this report, which the refresh compares with the id of
    // each marker it removes.
    t.sheet.getState.mockReturnValue({ reportId: shown.id });
    t.sheet.close.mockClear();
    t.fake.state.rows = [];
    await t.reports.refreshMarkers();
    expect(t.sheet.refresh).toHaveBeenCalledTimes(1);
    expect(t.sheet.close).not.toHaveBeenCalled();
  });

  it("opens a report from its pin or the issue list with the newest row, pausing the camera", async () => {
    const t = setup();
    t.reports.init();
    const r = report();
    t.fake.state.rows = [r];
    t.reports.showRouteReports(map, [road as never]);
    await t.reports.refreshMarkers();
    // An id without a marker opens nothing and says so.
    expect(t.reports.openReport("missing")).toBe(false);

    t.navigation.active = true;
    // `loadReports` renews the cached rows but not the markers. The pin still carries the row with
    // a count of 0, so the 4 expected below proves that the sheet is given the cached row.
    t.fake.state.rows = [{ ...r, confirm_count: 4 }];
    await t.reports.loadReports();
    document.querySelector<HTMLElement>(".report-map-pin")?.click();
    expect(t.reports.openReport(r.id)).toBe(true);
    // Once for the click on the pin and once for the call by id.
    expect(t.navigation.pauseFollowing).toHaveBeenCalledTimes(2);
    expect(t.opened).toHaveLength(2);
    const [id, row, context] = t.opened[1];
    expect([id, row.confirm_count]).toEqual([r.id, 4]);
    expect(context.categories).toHaveLength(6);
    // 0.01° of longitude at latitude 3.1 is about 1110 m, which reads "1.1 km". The words are
    // untranslated because no `i18n` was given.
    expect(context.distance(r)?.text).toBe("1.1 km ahead");
    // The sheet keeps this context, and its distance function looks at navigation afresh on each
    // call.
    t.navigation.active = false;
    expect(context.distance(r)).toBeNull();
  });
});

describe("the chooser", () => {
  it("shows the categories, then a subtype sheet with the first subtype chosen", async () => {
    // Lets the test step over the closing delay; the `finally` brings real timers back even when
    // an expectation fails.
    vi.useFakeTimers();
    try {
      const t = setup();
      t.reports.init();
      document.getElementById("kesto-report-btn")?.click();
      expect(document.querySelector("#kesto-report-backdrop .report-modal-title")?.textContent).toBe(
        "What do you see?",
      );
      expect([...document.querySelectorAll("[id^=report-cat-]")].map((b) => b.id)).toEqual([
        "report-cat-traffic",
        "report-cat-police",
        "report-cat-hazard",
        "report-cat-weather",
        "report-cat-closure",
        "report-cat-crash",
      ]);
      document.getElementById("report-cat-weather")?.click();
      expect(document.querySelector(".report-subtype-title")?.textContent).toBe("Report bad weather");
      // Queries the page again on each call, and lists all pressed buttons, so a choice that
      // failed to release the previous one would show up as two ids.
      const pressed = () => [...document.querySelectorAll("[aria-pressed=true]")].map((b) => b.id);
      expect(pressed()).toEqual(["report-sub-weather_rain"]);
      document.getElementById("report-sub-weather_flood")?.click();
      expect(pressed()).toEqual(["report-sub-weather_flood"]);

      t.reports.closeSheet();
      expect(document.getElementById("kesto-report-backdrop")?.classList.contains("closing")).toBe(true);
      // A chooser opened during the exit animation stays.
      t.reports.openMainSheet();
      // Equals the closing delay, so the first backdrop's removal timer fires here. It holds its
      // own element and cannot take the new chooser away.
      await vi.advanceTimersByTimeAsync(220);
      expect(document.querySelectorAll("#kesto-report-backdrop")).toHaveLength(1);
      expect(document.querySelector("#kesto-report-backdrop.closing")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
