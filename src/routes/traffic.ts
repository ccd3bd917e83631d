// Traffic along the selected route: the congestion the route service returned with it, merged into
// a short list of issues and marked on the map, and the route-issues popup that lists them with the
// community reports along the same route. It fetches nothing; reports arrive from the report module.

import type { Remover } from "../shared/events";
import { type ImportLibrary, platformImportLibrary } from "../shared/platform";
import type { RouteRecord } from "./routing";
import { extractTrafficIssues, type TrafficIssue } from "./traffic-issues";
import {
  type CommunityIssue,
  type PopupIcons,
  renderCommunityIssues,
  renderTrafficGroups,
} from "./traffic-popup";

const MARKER_Z = 190;
const INFO_MAX_WIDTH = 250;
const SOURCE_LINE = "Google route traffic";

type Marker = google.maps.marker.AdvancedMarkerElement;

/**
 * Keeps an issue with the marker and info window drawn for it. _selectIssue searches these entries
 * by the issue object itself.
 */
interface IssueMarker {
  issue: TrafficIssue;
  marker: Marker;
  popup: google.maps.InfoWindow;
}

export interface TrafficDeps {
  icons: PopupIcons;
  /**
   * A getter, like `reports` below: it is asked at each use, so the other module may be created
   * later or be absent, in which case the step is skipped.
   */
  navigation?: () => { isActive(): boolean; pauseFollowing(): void } | null | undefined;
  reports?: () => { openReport(id: string): boolean } | null | undefined;
  mapView: {
    moveMarker(marker: Marker, popup: google.maps.InfoWindow | null, map: google.maps.Map): void;
    onMapReplaced?(handler: (map: google.maps.Map) => void): Remover;
  };
  importLibrary?: ImportLibrary;
  document?: Document;
}

interface Libraries {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

export function createTrafficController(deps: TrafficDeps) {
  const doc = () => deps.document ?? document;
  const importLibrary = deps.importLibrary ?? platformImportLibrary();

  let map: google.maps.Map | null = null;
  let route: RouteRecord | null = null;
  let issues: TrafficIssue[] = [];
  let community: CommunityIssue[] = [];
  let markers: IssueMarker[] = [];
  let openInfo: google.maps.InfoWindow | null = null;
  let popupOpen = false;
  // True once the popup has opened by itself for the current route. A rider who closes it is then
  // not interrupted again when reports arrive; loadIncidents and clear reset it.
  let autoOpened = false;
  let wired = false;
  let libs: Libraries | null = null;
  // Raised by loadIncidents and clear. A library load that finishes late compares the number it
  // started with and drops its drawing if the route has changed since.
  let generation = 0;

  const byId = (id: string) => doc().getElementById(id);

  // Resolves to null on failure instead of rejecting, so callers need no catch. `libs` then stays
  // unset and the next call tries again. Both libraries are needed, as a marker is drawn together
  // with its info window.
  async function loadLibraries(): Promise<Libraries | null> {
    if (libs) return libs;
    try {
      const [maps, marker] = await Promise.all([
        importLibrary("maps") as Promise<google.maps.MapsLibrary>,
        importLibrary("marker") as Promise<google.maps.MarkerLibrary>,
      ]);
      libs = { maps, marker };
    } catch (error) {
      console.warn("Traffic markers need the map's marker library.", error);
    }
    return libs;
  }

  // ---- popup -----------------------------------------------------------------------------------

  function setPopup(open: boolean): void {
    popupOpen = open;
    const popup = byId("route-issues-popup");
    if (popup) popup.hidden = !open;
    const toggleBtn = byId("traffic-toggle-btn");
    toggleBtn?.classList.toggle("active", open);
    toggleBtn?.setAttribute("aria-expanded", String(open));
  }

  function openPopup(): void {
    setPopup(true);
  }

  function closePopup(): void {
    setPopup(false);
  }

  function toggle(): boolean {
    setPopup(!popupOpen);
    return popupOpen;
  }

  function _autoOpen(): void {
    if (autoOpened || popupOpen) return;
    if (issues.length === 0 && community.length === 0) return;
    // Returns before `autoOpened` is set: a route loaded during navigation keeps its automatic
    // opening for a later update after navigation ends.
    if (deps.navigation?.()?.isActive()) return;
    autoOpened = true;
    openPopup();
  }

  // Redraws both lists from the current state, so it has to run after `route`, `issues` and
  // `community` are set. The empty line is handled with the community list, since it needs the
  // counts of both.
  function _render(): void {
    const groups = byId("route-traffic-groups");
    if (groups) renderTrafficGroups(groups, issues, deps.icons, (issue) => _selectIssue(issue));
    const list = byId("route-community-issues");
    if (list) {
      renderCommunityIssues(
        list,
        byId("route-issues-empty"),
        { hasRoute: route !== null, trafficCount: issues.length, community },
        deps.icons,
        (id) => {
          // The popup closes whatever openReport returns, and also when there is no report module.
          deps.reports?.()?.openReport(id);
          closePopup();
        },
      );
    }
  }

  // ---- markers ---------------------------------------------------------------------------------

  function infoContent(issue: TrafficIssue): HTMLElement {
    const d = doc();
    const root = d.createElement("div");
    root.className = "traffic-info";
    const head = d.createElement("div");
    head.className = "traffic-info-title";
    deps.icons.set(head, issue.icon, issue.title);
    const detail = d.createElement("p");
    detail.className = "traffic-info-detail";
    detail.textContent = issue.detail;
    const source = d.createElement("p");
    source.className = "traffic-info-source";
    source.textContent = SOURCE_LINE;
    root.append(head, detail, source);
    return root;
  }

  // Shared by a tap on a marker and a row in the popup. Following is paused first, so that
  // navigation does not go on moving the map while the rider looks at the place.
  function _openInfo(entry: IssueMarker): void {
    const navigation = deps.navigation?.();
    if (navigation?.isActive()) navigation.pauseFollowing();
    if (openInfo && openInfo !== entry.popup) openInfo.close();
    // Asks the marker for its map rather than using the controller's own; a marker that is on no
    // map gets no window.
    const onMap = entry.marker.map as google.maps.Map | null | undefined;
    if (!onMap) return;
    entry.popup.open({ anchor: entry.marker, map: onMap });
    openInfo = entry.popup;
  }

  // While the markers are not drawn yet there is no entry, and the click just closes the popup.
  function _selectIssue(issue: TrafficIssue): void {
    const entry = markers.find((candidate) => candidate.issue === issue);
    if (entry) _openInfo(entry);
    closePopup();
  }

  function _drawMarkers(found: Libraries): void {
    if (!map) return;
    for (const issue of issues) {
      // The try sits inside the loop, so one marker that fails is logged and the rest are still
      // placed.
      try {
        const label = `${issue.title} on selected route`;
        const face = doc().createElement("button");
        face.type = "button";
        face.className = "traffic-issue-marker";
        face.dataset.speed = issue.speed;
        face.setAttribute("aria-label", label);
        face.title = label;
        deps.icons.set(face, issue.icon);
        const marker = new found.marker.AdvancedMarkerElement({
          map,
          position: { lat: issue.position.latitude, lng: issue.position.longitude },
          content: face,
          title: label,
          zIndex: MARKER_Z,
        });
        const popup = new found.maps.InfoWindow({ maxWidth: INFO_MAX_WIDTH });
        popup.setContent(infoContent(issue));
        const entry: IssueMarker = { issue, marker, popup };
        // The marker's own tap never reaches the map, so it is never taken as a map tap.
        face.addEventListener("click", (event) => {
          event.stopPropagation();
          _openInfo(entry);
        });
        markers.push(entry);
      } catch (error) {
        console.warn("A traffic marker could not be placed.", error);
      }
    }
  }

  function _clearMarkers(): void {
    openInfo?.close();
    openInfo = null;
    for (const entry of markers) {
      entry.popup.close();
      // Setting `map` to null is how an advanced marker is taken off the map; emptying the array
      // alone would leave it visible.
      entry.marker.map = null;
    }
    markers = [];
  }

  // ---- operations ------------------------------------------------------------------------------

  function init(nextMap: google.maps.Map | null): void {
    // A null map keeps the one already held. The map can be updated on a later call, but the
    // listeners below are attached once; a second set would handle each click twice.
    if (nextMap) map = nextMap;
    if (wired) return;
    wired = true;
    byId("route-issues-close")?.addEventListener("click", () => closePopup());
    byId("route-issues-popup")?.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      closePopup();
      // Focus would otherwise be left inside the hidden popup, so keyboard users return to the
      // button that opens it.
      byId("traffic-toggle-btn")?.focus();
    });
    deps.mapView.onMapReplaced?.(replaceMap);
    // An early start, so that the first route can often draw its markers at once. Nothing awaits
    // it, since loadLibraries handles its own failure.
    void loadLibraries();
    _render();
  }

  // The old route's markers, reports and popup go first, then the new issues are worked out and
  // shown. The lists render immediately, even while the marker library is still loading.
  function loadIncidents(next: RouteRecord | null | undefined): TrafficIssue[] {
    const current = ++generation;
    _clearMarkers();
    closePopup();
    community = [];
    autoOpened = false;
    route = next ?? null;
    issues = extractTrafficIssues(route);
    if (libs) _drawMarkers(libs);
    else if (issues.length > 0) {
      void loadLibraries().then((found) => {
        // Two quick loads take numbers 1 and 2. When the first promise resolves, 1 no longer
        // equals 2 and it draws nothing; without the check the second route's issues would be
        // marked twice.
        if (found && current === generation) _drawMarkers(found);
      });
    }
    _render();
    _autoOpen();
    return issues;
  }

  function setCommunityReports(forRoute: unknown, reports: unknown): void {
    // Reports are matched to the route by object identity, so an answer for an earlier route is
    // dropped, as is one that arrives after clear.
    if (route === null || forRoute !== route) return;
    community = Array.isArray(reports) ? (reports as CommunityIssue[]) : [];
    _render();
    _autoOpen();
  }

  function clear(): void {
    // Cancels a drawing still waiting for the libraries.
    generation++;
    _clearMarkers();
    route = null;
    issues = [];
    community = [];
    autoOpened = false;
    _render();
    closePopup();
  }

  // Markers already drawn are moved, not rebuilt, so the links between issues and markers hold;
  // later drawings use the stored map.
  function replaceMap(nextMap: google.maps.Map): void {
    map = nextMap;
    for (const entry of markers) deps.mapView.moveMarker(entry.marker, entry.popup, nextMap);
  }

  return {
    init,
    loadIncidents,
    setCommunityReports,
    toggle,
    openPopup,
    closePopup,
    clear,
    replaceMap,
    // A shallow copy: callers may reorder or trim the array without touching the controller's
    // list, but the issue objects in it are shared.
    getIssues: () => [...issues],
    isPopupOpen: () => popupOpen,
  };
}

export type TrafficControllerApi = ReturnType<typeof createTrafficController>;
