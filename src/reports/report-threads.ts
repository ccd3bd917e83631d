// The archive: a modal list of the 30 most recent reports that are no longer live (cleared,
// removed or expired), each of which opens read-only in the report sheet.

import "./report-sheet.css";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { ReportCategory } from "./catalogue";
import type { SheetContext } from "./report-sheet-render";
import type { ReportRecord } from "./report-source";

export const ARCHIVE_LIMIT = 30;
export const ARCHIVE_ID = "report-archive";
const ARCHIVE_TEMPLATE_ID = "report-archive-template";

/** The archive's own relative time: minutes, then hours without turning into days. */
export function archiveRelative(iso: unknown, now: number): string {
  // Anything that is not a string becomes NaN, as an unreadable date string does, so both end in
  // an empty text instead of "NaN h ago".
  const then = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(then)) return "";
  // A timestamp ahead of this clock is held at 0 and reads "just now". The divisions round down:
  // 3,599 s gives "59 min ago", 3,600 s gives "1 h ago" and 90,000 s gives "25 h ago".
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  if (seconds < 60) return "just now";
  if (seconds < 3_600) return `${Math.floor(seconds / 60)} min ago`;
  return `${Math.floor(seconds / 3_600)} h ago`;
}

/**
 * An empty or missing name falls back to its id. Empty parts are not filtered out, so a report
 * with an unreadable date still ends in the separator.
 */
export function archiveLabel(report: ReportRecord, now: number): string {
  return [
    report.type || report.category_id,
    report.subtype || report.subtype_id,
    archiveRelative(report.created_at, now),
  ]
    .map((part) => String(part ?? ""))
    .join(" · ");
}

export async function queryArchive(
  client: SupabaseClient,
  now: Date,
): Promise<{ rows: ReportRecord[] | null; error: { message?: string | null } | null }> {
  // The two conditions are alternatives: a row still marked active belongs here once its expiry is
  // at or before `now`. The limit relies on the newest-first order; without it the 30 rows would
  // be an arbitrary choice.
  const { data, error } = await client
    .from("reports")
    .select("*")
    .or(`status.neq.active,expires_at.lte.${now.toISOString()}`)
    .order("created_at", { ascending: false })
    .limit(ARCHIVE_LIMIT);
  return { rows: (data as ReportRecord[] | null) ?? null, error: error ?? null };
}

export interface ReportThreadsDeps {
  backend: { getClient(): Promise<SupabaseClient | null> };
  /**
   * Looked up at each click on an entry, so the sheet may be created after this module. With null
   * the click only closes the archive.
   */
  sheet: () => { open(report: ReportRecord, context: SheetContext): unknown } | null | undefined;
  categories: () => readonly ReportCategory[];
  document?: Document;
  now?: () => number;
  console?: Pick<Console, "warn">;
}

export function createReportThreads(deps: ReportThreadsDeps) {
  const doc = () => deps.document ?? document;
  const now = deps.now ?? Date.now;
  const log = deps.console ?? console;
  let dialog: HTMLDialogElement | null = null;
  // Number of the latest opening. Each run keeps its own number and stops after the query if the
  // two differ, so a slow old answer cannot overwrite a newer list.
  let openCount = 0;

  function _dialog(): HTMLDialogElement {
    const existing = doc().getElementById(ARCHIVE_ID) as HTMLDialogElement | null;
    if (existing) return existing;
    const template = doc().getElementById(ARCHIVE_TEMPLATE_ID) as HTMLTemplateElement | null;
    // The plain fallback carries the archive's id, so a later lookup finds it instead of adding a
    // second dialog.
    const made =
      (template?.content?.firstElementChild?.cloneNode(true) as HTMLDialogElement | undefined) ??
      Object.assign(doc().createElement("dialog"), { id: ARCHIVE_ID, className: "report-archive" });
    doc().body.append(made);
    return made;
  }

  function _state(list: HTMLElement, message: string): void {
    const item = doc().createElement("li");
    item.className = "report-archive-state";
    item.textContent = message;
    list.replaceChildren(item);
  }

  function close(): void {
    if (dialog?.open) dialog.close();
  }

  async function openArchive(): Promise<void> {
    const run = ++openCount;
    dialog ??= _dialog();
    const d = doc();
    const head = d.createElement("div");
    head.className = "report-archive-head";
    const heading = d.createElement("h2");
    heading.id = "report-archive-title";
    heading.textContent = "Archived community reports";
    const closeButton = d.createElement("button");
    closeButton.type = "button";
    closeButton.className = "report-archive-close";
    closeButton.textContent = "Close";
    closeButton.addEventListener("click", close);
    head.append(heading, closeButton);
    const list = d.createElement("ul");
    list.className = "report-archive-list";
    dialog.setAttribute("aria-labelledby", heading.id);
    dialog.replaceChildren(head, list);
    _state(list, "Loading…");
    // Opening the archive again while it is shown only reloads its content. Where showModal is
    // missing, the attribute still makes the dialog visible, though not modal.
    if (!dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }

    let rows: ReportRecord[] | null = null;
    try {
      const client = await deps.backend.getClient();
      // A missing client becomes an error with an empty message, so it takes the same path as a
      // failed query.
      const answer = client
        ? await queryArchive(client, new Date(now()))
        : { rows: null, error: { message: "" } };
      if (answer.error) log.warn("Archive could not be loaded", answer.error.message ?? "");
      rows = answer.error ? null : answer.rows;
    } catch (error) {
      log.warn("Archive could not be loaded", error);
    }
    // A newer opening owns the list.
    if (run !== openCount) return;
    // Null stands for a failure and an empty array for a query that matched nothing; the rider
    // gets a different text for each.
    if (!rows) {
      _state(list, "Archive unavailable. Please try again.");
      return;
    }
    if (rows.length === 0) {
      _state(list, "No archived reports yet.");
      return;
    }
    const at = now();
    list.replaceChildren(
      ...rows.map((report) => {
        const item = d.createElement("li");
        const entry = d.createElement("button");
        entry.type = "button";
        entry.className = "report-archive-entry";
        entry.textContent = archiveLabel(report, at);
        // Closing comes first, because an open modal dialog keeps the rest of the page inert.
        entry.addEventListener("click", () => {
          close();
          void deps.sheet()?.open(report, { categories: deps.categories() });
        });
        item.append(entry);
        return item;
      }),
    );
  }

  return { openArchive, close };
}

export type ReportThreadsApi = ReturnType<typeof createReportThreads>;
