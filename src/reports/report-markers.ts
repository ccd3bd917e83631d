// The report markers on the map, kept across refreshes: a marker is rebuilt only when its report's
// subtype or the viewer changed, moved only when its position changed, and removed only when its
// report left the list, so that a refresh every minute never makes the map flicker.

import { findKind, MARKER_PRIORITY, reportTitle } from "./catalogue";
import type { ChooserIcons } from "./chooser";
import { buildPin, setPinConfirmations } from "./report-pin";
import type { ReportRecord } from "./report-source";

type Marker = google.maps.marker.AdvancedMarkerElement;

export interface MarkerEntry {
  id: string;
  marker: Marker;
  lat: number;
  lng: number;
  subtypeId: string;
  viewerId: string | null;
  /** The row the marker was last drawn from. */
  row: ReportRecord;
}

/** One row of the route's issue list, for each drawn marker. */
export interface RouteIssueSummary {
  id: string;
  source: "community";
  icon: string;
  reportType: string;
  severity: string;
  title: string;
}

export interface MarkerSetDeps {
  document: () => Document;
  icons: ChooserIcons;
  /** A tap on the pin of report `id`, built from `row`. */
  onOpen(id: string, row: ReportRecord): void;
}

export function createReportMarkers(deps: MarkerSetDeps) {
  let entries: MarkerEntry[] = [];

  function detach(marker: Marker): void {
    try {
      marker.map = null;
    } catch {
      // A marker the platform already dropped needs nothing more.
    }
  }

  function build(
    lib: google.maps.MarkerLibrary,
    map: google.maps.Map,
    row: ReportRecord,
    kind: NonNullable<ReturnType<typeof findKind>>,
  ): Marker | null {
    try {
      const title = reportTitle(kind.category, kind.subtype);
      const pin = buildPin(deps.document(), deps.icons, kind, title, row.confirm_count);
      const id = String(row.id);
      // The pin's own tap never reaches the map, so opening a report is not a map tap.
      pin.addEventListener("click", (event) => {
        event.stopPropagation();
        deps.onOpen(id, row);
      });
      const options = {
        map,
        position: { lat: row.lat, lng: row.lng },
        content: pin,
        title,
        zIndex: MARKER_PRIORITY[kind.subtype.severity],
        collisionBehavior: "OPTIONAL_AND_HIDES_LOWER_PRIORITY",
        anchorLeft: "-50%",
        anchorTop: "-100%",
      } as google.maps.marker.AdvancedMarkerElementOptions;
      return new lib.AdvancedMarkerElement(options);
    } catch (error) {
      console.warn("A report marker could not be placed.", error);
      return null;
    }
  }

  /**
   * Brings the markers in line with `rows` (newest first) and returns the issue-list rows of the
   * drawn markers. `onRemoved` hears of each report whose marker went away.
   */
  function sync(
    rows: readonly ReportRecord[],
    context: { lib: google.maps.MarkerLibrary; map: google.maps.Map; viewerId: string | null },
    onRemoved: (id: string) => void,
  ): RouteIssueSummary[] {
    const previous = new Map(entries.map((entry) => [entry.id, entry]));
    const next: MarkerEntry[] = [];
    const summaries: RouteIssueSummary[] = [];
    for (const row of rows) {
      const id = String(row.id);
      const old = previous.get(id);
      previous.delete(id);
      const kind = findKind(row.category_id, row.subtype_id);
      if (!kind) {
        if (old) {
          detach(old.marker);
          onRemoved(id);
        }
        continue;
      }
      let marker: Marker | null = null;
      if (old && old.subtypeId === row.subtype_id && old.viewerId === context.viewerId) {
        marker = old.marker;
        if (old.lat !== row.lat || old.lng !== row.lng) marker.position = { lat: row.lat, lng: row.lng };
        if (marker.content instanceof HTMLElement) setPinConfirmations(marker.content, row.confirm_count);
      } else {
        if (old) detach(old.marker);
        marker = build(context.lib, context.map, row, kind);
      }
      if (!marker) continue;
      next.push({
        id,
        marker,
        lat: row.lat,
        lng: row.lng,
        subtypeId: row.subtype_id,
        viewerId: context.viewerId,
        row,
      });
      summaries.push({
        id,
        source: "community",
        icon: kind.subtype.icon,
        reportType: kind.category.id,
        severity: kind.subtype.severity,
        title: reportTitle(kind.category, kind.subtype),
      });
    }
    // Reports no longer in the list.
    for (const [id, entry] of previous) {
      detach(entry.marker);
      onRemoved(id);
    }
    entries = next;
    return summaries;
  }

  function clear(): void {
    for (const entry of entries) detach(entry.marker);
    entries = [];
  }

  function find(id: unknown): MarkerEntry | null {
    const key = String(id);
    return entries.find((entry) => entry.id === key) ?? null;
  }

  function all(): readonly MarkerEntry[] {
    return entries;
  }

  return { sync, clear, find, all };
}

export type ReportMarkers = ReturnType<typeof createReportMarkers>;
