// Community road reports: the chooser that posts what a rider sees at their position, the one
// retry slot for a report that could not be sent, the live reports on the map kept to the
// selected route's corridor, their change channel, and the hand-off of the same reports to the
// route's issue list and to the report sheet.

import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import type { Remover } from "../shared/events";
import { type ImportLibrary, platformImportLibrary } from "../shared/platform";
import type { LatLng, NoticeSink } from "../shared/records";
import { CATEGORIES, type ReportCategory } from "./catalogue";
import { type ChooserIcons, createReportChooser } from "./chooser";
import { type CorridorRoute, filterByRoute } from "./corridor";
import { type DistanceRoute, distanceFigure, reportOffset } from "./distance-text";
import { createPendingSlot } from "./pending";
import { createReportMarkers, type RouteIssueSummary } from "./report-markers";
import { openReportsChannel, queryLiveReports, type ReportRecord } from "./report-source";
import { createReportSubmission } from "./submission";

/**
 * The timed refresh runs beside the change channel, so the map still catches up when the channel
 * could not be opened.
 */
export const REFRESH_MS = 60_000;

export type ReportRoute = CorridorRoute & DistanceRoute;

/** What the report sheet is given with a report. */
export interface ReportSheetContext {
  /**
   * `distance` gives null outside navigation or when either position is unusable, and the sheet
   * then has no distance to show.
   */
  categories: readonly ReportCategory[];
  distance(report: { lat: number; lng: number }): { text: string } | null;
}

/** What this module needs of the report sheet. */
export interface ReportSheetSeam {
  /**
   * All three are optional and are called with `?.`, so a partial sheet or none at all is fine.
   */
  close?(): void;
  refresh?(): void;
  getState?(): { reportId?: unknown } | null | undefined;
}

/**
 * Navigation, traffic, sheet, archive and wording are passed as functions and looked up at each
 * use, so they may come into being after this module.
 */
export interface KestoReportDeps {
  backend: {
    getClient(): Promise<SupabaseClient | null>;
    requireClient(): Promise<SupabaseClient>;
  };
  auth: {
    isLoggedIn(): boolean;
    getCurrentUser(): { id: string } | null;
    onAuthChange(callback: (event: string, session: { user?: { id?: string } | null } | null) => void): void;
    /** Settles once the saved session has been restored, so a retry never judges too early. */
    whenReady?(): Promise<void>;
  };
  gps: { getLastPosition(): LatLng | null };
  navigation?: () => { isActive(): boolean; pauseFollowing(): void } | null | undefined;
  traffic?: () =>
    | { setCommunityReports(route: unknown, reports: RouteIssueSummary[]): void }
    | null
    | undefined;
  sheet?: () => ReportSheetSeam | null | undefined;
  /** Opens the report sheet for a report (from its pin or from the route's issue list). */
  onOpenReport?: (id: string, report: ReportRecord, context: ReportSheetContext) => void;
  archive?: () => { openArchive(): unknown } | null | undefined;
  /** The sheet's wording of "ahead", "behind" and "away". */
  i18n?: () => { t(key: string): string } | null | undefined;
  mapView: {
    moveMarker(marker: google.maps.marker.AdvancedMarkerElement, popup: null, map: google.maps.Map): void;
    onMapReplaced?(handler: (map: google.maps.Map) => void): Remover;
  };
  icons: ChooserIcons;
  ui: NoticeSink;
  /** A signed-out rider tried to report: the sign-in dialog. */
  onSignInRequired?: () => void;
  importLibrary?: ImportLibrary;
  document?: Document;
  window?: Window;
  storage?: () => Storage | null | undefined;
  now?: () => number;
}

/**
 * `_renderMapMarkers` is the one path that puts reports on the map: route calls, the timer, the
 * change channel, a sign-in change and a finished submission's refresh all go through it. The
 * variables below are shared by these callers, hence the version checks after each wait.
 */
export function createKestoReport(deps: KestoReportDeps) {
  const doc = () => deps.document ?? document;
  const win = () => deps.window ?? window;
  const now = deps.now ?? Date.now;
  const importLibrary = deps.importLibrary ?? platformImportLibrary();

  let _map: google.maps.Map | null = null;
  // Three cases: null means no filter and shows all reports, an empty list shows none, and
  // otherwise it holds the one selected route.
  let _activeRoutes: ReportRoute[] | null = null;
  let _reportsCache: ReportRecord[] = [];
  // Raised by each render and by clearing; a render that finds another number after its wait gives
  // up.
  let renderVersion = 0;
  let loadCounter = 0;
  // Number of the newest load whose rows are in the cache. If loads 1 and 2 overlap and 2 answers
  // first, this becomes 2, and the late answer of load 1 is kept out because 1 is not above 2.
  let appliedLoad = 0;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  let channel: RealtimeChannel | null = null;
  // Covers the time until the client is there, when `channel` is still null and a second call
  // would open another one.
  let channelOpening = false;
  let bound = false;
  // Handed to the markers with each sync; a changed viewer has them rebuilt. It must therefore be
  // set before the render that should use it.
  let viewerId: string | null = null;
  let markerLib: google.maps.MarkerLibrary | null = null;

  // Just an explicit false counts as offline; a missing navigator counts as online.
  const isOnline = () => win().navigator?.onLine !== false;
  const slot = createPendingSlot(() => deps.storage?.() ?? win().sessionStorage);
  const markers = createReportMarkers({
    document: doc,
    icons: deps.icons,
    onOpen: (id, row) => _openSheet(id, row),
  });
  const chooser = createReportChooser({
    document: doc,
    icons: deps.icons,
    categories: CATEGORIES,
    // `submission` is declared further down and itself needs the chooser. The arrow function puts
    // off the access until a click, when both exist.
    onSubmit: () => void submission.submit(),
    onArchive: () => void deps.archive?.()?.openArchive(),
  });
  const submission = createReportSubmission({
    backend: deps.backend,
    auth: deps.auth,
    gps: deps.gps,
    ui: deps.ui,
    chooser,
    slot,
    now,
    isOnline,
    retryBanner: (shown) => {
      const banner = doc().getElementById("report-retry");
      if (banner) banner.hidden = !shown;
    },
    refresh: () => void _renderMapMarkers(),
    onSignInRequired: () => deps.onSignInRequired?.(),
  });

  // ---- loading ---------------------------------------------------------------------------------

  async function _loadAll(): Promise<ReportRecord[]> {
    // No client, a failed query and an exception all end in a copy of the last good list, so a
    // failed refresh does not empty the map.
    const load = ++loadCounter;
    try {
      const client = await deps.backend.getClient();
      if (!client) return [..._reportsCache];
      const { rows, error } = await queryLiveReports(client, new Date(now()));
      if (error || !rows) {
        console.warn("Road reports could not be loaded.", error?.message ?? "");
        return [..._reportsCache];
      }
      // An older load that answers late does not replace a newer list.
      if (load > appliedLoad) {
        appliedLoad = load;
        _reportsCache = rows;
      }
      // The caller gets the rows of its own load, even when a newer load has already filled the
      // cache.
      return [...rows];
    } catch (error) {
      console.warn("Road reports could not be loaded.", error);
      return [..._reportsCache];
    }
  }

  async function loadReports(): Promise<ReportRecord[]> {
    return _loadAll();
  }

  function getReports(): ReportRecord[] {
    // A new array, so a caller may sort or cut it without changing the cache; the rows inside are
    // shared.
    return [..._reportsCache];
  }

  function getCategories(): readonly ReportCategory[] {
    return CATEGORIES;
  }

  // ---- markers ---------------------------------------------------------------------------------

  async function _markerLibrary(): Promise<google.maps.MarkerLibrary | null> {
    // Just a successful import is remembered. After a failure this stays null, and the next render
    // tries again.
    if (markerLib) return markerLib;
    try {
      markerLib = (await importLibrary("marker")) as google.maps.MarkerLibrary;
    } catch (error) {
      console.warn("The map's marker library is not available.", error);
    }
    return markerLib;
  }

  function _sheetReportId(): string | null {
    // Turned into a string so that it compares with the marker ids; null and undefined both mean
    // that no report is shown.
    const id = deps.sheet?.()?.getState?.()?.reportId;
    return id == null ? null : String(id);
  }

  function _clearMapMarkers(): void {
    markers.clear();
    // Emptying the map closes the sheet, unlike a single report that drops out during a sync.
    deps.sheet?.()?.close?.();
  }

  async function _renderMapMarkers(): Promise<RouteIssueSummary[]> {
    const version = ++renderVersion;
    const filter = _activeRoutes;
    // Without a map or with an empty filter there is nothing to load, so this clears at once. A
    // null filter goes on to show all reports.
    if (!_map || (filter && filter.length === 0)) {
      _clearMapMarkers();
      return [];
    }
    const [rows, lib] = await Promise.all([_loadAll(), _markerLibrary()]);
    // Read after the wait, so a map replaced meanwhile is the one that gets the markers.
    const map = _map;
    // The filter is compared by identity, which works because each route selection stores a new
    // array. A result for an outdated route or version leaves markers and issue list untouched.
    if (version !== renderVersion || filter !== _activeRoutes || !map || !lib) return [];
    // Comes before the corridor test, which calculates with these coordinates, and also guards the
    // unfiltered case, where rows go straight to the markers.
    const placed = rows.filter((row) => Number.isFinite(row?.lat) && Number.isFinite(row?.lng));
    const kept = filter ? filterByRoute(placed, filter) : placed;
    const shown = _sheetReportId();
    const summaries = markers.sync(kept, { lib, map, viewerId }, (id) => {
      // A report that left the map stays readable in an open sheet, refreshed rather than closed.
      if (id === shown) deps.sheet?.()?.refresh?.();
    });
    // Skipped when all reports are shown, since there is then no route to attach them to.
    if (filter) deps.traffic?.()?.setCommunityReports(filter[0], summaries);
    return summaries;
  }

  function refreshMarkers(): Promise<RouteIssueSummary[]> {
    return _renderMapMarkers();
  }

  // ---- the sheet -------------------------------------------------------------------------------

  function _reportDistance(report: { lat: number; lng: number }): { text: string } | null {
    if (!deps.navigation?.()?.isActive()) return null;
    const device = deps.gps.getLastPosition();
    if (!device || !Number.isFinite(device.lat) || !Number.isFinite(device.lng)) return null;
    if (!Number.isFinite(report?.lat) || !Number.isFinite(report?.lng)) return null;
    // With a route the distance runs along it, for instance "1.1 km ahead"; without one it is the
    // straight line, worded "away".
    const { meters, word } = reportOffset(device, report, _activeRoutes?.[0] ?? null);
    const t = deps.i18n?.()?.t;
    return { text: `${distanceFigure(meters)} ${t ? t(word) : word}` };
  }

  function _openSheet(id: string, fallback: ReportRecord): void {
    const navigation = deps.navigation?.();
    if (navigation?.isActive()) navigation.pauseFollowing();
    // The cache may be newer than the row the marker was drawn from; that older row serves when
    // the report has left the cache.
    const row = _reportsCache.find((entry) => String(entry.id) === id) ?? fallback;
    deps.onOpenReport?.(id, row, { categories: CATEGORIES, distance: _reportDistance });
  }

  // Finds reports through their markers, so one that is cached but not on the map gives false.
  function openReport(id: unknown): boolean {
    const entry = markers.find(id);
    if (!entry) return false;
    _openSheet(entry.id, entry.row);
    return true;
  }

  // ---- refresh and change channel --------------------------------------------------------------

  async function _openChannel(): Promise<void> {
    // One channel serves the module's whole life. If there was no client or opening failed,
    // `channel` is still null and the next start of the refresh tries again.
    if (channel || channelOpening) return;
    channelOpening = true;
    try {
      const client = await deps.backend.getClient();
      if (!client) return;
      // The first join just sets this flag, because the render that came with the start has
      // already loaded the reports.
      let joined = false;
      channel = openReportsChannel(
        client,
        () => void _renderMapMarkers(),
        () => {
          // After a lost connection the channel joins again; what changed meanwhile is reloaded.
          if (joined) void _renderMapMarkers();
          joined = true;
        },
      );
    } catch (error) {
      console.warn("The road reports' change channel could not be opened.", error);
    } finally {
      channelOpening = false;
    }
  }

  function _startAutoRefresh(): void {
    // Each route selection comes through here; without clearing the old timer, several would run
    // side by side.
    if (refreshTimer) clearInterval(refreshTimer);
    refreshTimer = setInterval(() => void _renderMapMarkers(), REFRESH_MS);
    void _openChannel();
  }

  function _stopAutoRefresh(): void {
    // Ends the timer alone; the channel stays open for the next route.
    if (refreshTimer) clearInterval(refreshTimer);
    refreshTimer = null;
  }

  // ---- route filter ----------------------------------------------------------------------------

  function showRouteReports(
    map: google.maps.Map | null | undefined,
    routes: readonly ReportRoute[] | null,
  ): void {
    if (map) _map = map;
    // Just the first route counts. No route becomes an empty list rather than null, because null
    // would show all reports.
    _activeRoutes = routes && routes.length > 0 ? [routes[0]] : [];
    void _renderMapMarkers();
    _startAutoRefresh();
  }

  function clearRouteReports(): void {
    _activeRoutes = [];
    // Makes a refresh that is still waiting drop its answer, so the markers cleared next do not
    // come back.
    renderVersion++;
    _clearMapMarkers();
    _stopAutoRefresh();
  }

  function showAllReports(map?: google.maps.Map | null): void {
    if (map) _map = map;
    _activeRoutes = null;
    void _renderMapMarkers();
    _startAutoRefresh();
  }

  function replaceMap(map: google.maps.Map): void {
    _map = map;
    // Carries the existing markers over without a new load, so the pins stay the same elements.
    for (const entry of markers.all()) deps.mapView.moveMarker(entry.marker, null, map);
  }

  // ---- start -----------------------------------------------------------------------------------

  function init(map?: google.maps.Map | null): void {
    if (map) _map = map;
    // `init` may be called again, say with a new map, without binding the listeners twice.
    if (!bound) {
      bound = true;
      doc()
        .getElementById("kesto-report-btn")
        ?.addEventListener("click", () => chooser.openMainSheet());
      doc()
        .getElementById("report-retry-btn")
        ?.addEventListener("click", () => void submission.retryPending());
      win().addEventListener("online", () => void submission.retryPending());
      deps.auth.onAuthChange((_event, session) => {
        // Set before the render below, which passes it on to the markers.
        viewerId = session?.user?.id ?? null;
        deps.sheet?.()?.close?.();
        void _renderMapMarkers();
      });
      deps.mapView.onMapReplaced?.(replaceMap);
      // A report kept from before a reload waits for the next way back online, or the banner.
      if (slot.read()) submission.showBanner();
    }
    // Outside the guard, so a repeated `init` picks up the current user too.
    viewerId = deps.auth.getCurrentUser()?.id ?? null;
  }

  return {
    init,
    showRouteReports,
    clearRouteReports,
    showAllReports,
    openReport,
    openMainSheet: () => chooser.openMainSheet(),
    closeSheet: () => chooser.closeSheet(),
    refreshMarkers,
    loadReports,
    getReports,
    getCategories,
    replaceMap,
    _renderMapMarkers,
    _submitReport: () => submission.submit(),
    _retryPending: () => submission.retryPending(),
    _reportDistance,
  };
}

export type KestoReportApi = ReturnType<typeof createKestoReport>;
