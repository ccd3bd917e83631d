// Posting a report at the rider's position, and the one retry slot: a report that could not reach
// the backend is kept for the tab and sent once on the way back online (or from the banner), for
// the same rider and within ten minutes.

import type { SupabaseClient } from "@supabase/supabase-js";
import type { LatLng, NoticeSink } from "../shared/records";
import type { ChooserSelection } from "./chooser";
import { isTransportFailure, PENDING_MAX_AGE_MS, type PendingSlot, sameReport } from "./pending";
import { type BackendFailure, callSubmitReport, type ReportDraft, type ReportRecord } from "./report-source";

/** Two taps on "Report" closer than this make one report. */
export const SUBMIT_SPACING_MS = 1500;
const TOAST_MS = 3000;
const SAVED_TOAST_MS = 3500;

export const SIGN_IN_TEXT = "Sign in to report incidents";
export const NO_POSITION_TEXT = "GPS unavailable. Enable location to report.";
export const NOT_SENT_TEXT = "Report not sent. Retry when connected.";
export const DUPLICATE_TEXT = "You already confirmed this group.";
export const JOINED_TEXT = "Your confirmation joined the nearby report.";
export const NO_PROCEDURE_TEXT = "The community upgrade is not available yet. Please try again later.";
export const NOT_SAVED_TEXT = "Report could not be saved.";

export interface SubmissionDeps {
  backend: { requireClient(): Promise<SupabaseClient> };
  auth: { isLoggedIn(): boolean; getCurrentUser(): { id: string } | null; whenReady?(): Promise<void> };
  gps: { getLastPosition(): LatLng | null };
  ui: NoticeSink;
  chooser: {
    getSelection(): ChooserSelection | null;
    closeSheet(): void;
    setBusy(on: boolean): void;
  };
  slot: PendingSlot;
  now(): number;
  isOnline(): boolean;
  retryBanner(shown: boolean): void;
  /** Refreshes the markers after a saved report. */
  refresh(): void;
  onSignInRequired(): void;
}

export function createReportSubmission(deps: SubmissionDeps) {
  let submitting = false;
  let lastSubmitAt = Number.NEGATIVE_INFINITY;
  let retrying = false;

  const toast = (text: string, kind: "success" | "info" | "warning" | "error", ms = TOAST_MS) =>
    deps.ui.showToast(text, kind, ms);

  /** Sends one report; the saved report, or null after a failure the rider has been told of. */
  async function _saveReport(draft: ReportDraft): Promise<ReportRecord | null> {
    const user = deps.auth.getCurrentUser();
    if (!deps.auth.isLoggedIn() || !user) {
      toast(SIGN_IN_TEXT, "warning");
      return null;
    }
    const online = deps.isOnline();
    let answer: Awaited<ReturnType<typeof callSubmitReport>>["answer"] = null;
    let failure: BackendFailure | null = null;
    if (!online) {
      // Without a connection nothing is sent, so nothing can arrive twice.
      failure = { message: "offline" };
    } else {
      try {
        const result = await callSubmitReport(await deps.backend.requireClient(), draft);
        answer = result.answer;
        failure = result.error;
      } catch (error) {
        failure = error as BackendFailure;
      }
    }

    if (!failure && answer) {
      const kept = deps.slot.read();
      // The slot is cleared of this report only; an earlier one still unsent is sent next.
      const earlier = kept !== null && !sameReport(kept, { ...draft, userId: user.id });
      if (!earlier) {
        deps.slot.remove();
        deps.retryBanner(false);
      }
      if (answer.duplicate) toast(DUPLICATE_TEXT, "info");
      else if (answer.joined) toast(JOINED_TEXT, "success");
      if (earlier) void retryPending();
      return answer.report ?? null;
    }

    if (isTransportFailure(failure, online)) {
      deps.slot.write({ ...draft, userId: user.id, savedAt: deps.now() });
      deps.retryBanner(true);
      toast(NOT_SENT_TEXT, "warning");
      return null;
    }
    const code = failure?.code ?? "";
    const message = typeof failure?.message === "string" ? failure.message.trim() : "";
    toast(code === "PGRST202" ? NO_PROCEDURE_TEXT : message || NOT_SAVED_TEXT, "error");
    return null;
  }

  /** "Report" in the chooser: the selected kind at the rider's last position. */
  async function submit(): Promise<void> {
    const started = deps.now();
    if (submitting || started - lastSubmitAt < SUBMIT_SPACING_MS) return;
    const selection = deps.chooser.getSelection();
    if (!selection) return;
    if (!deps.auth.isLoggedIn()) {
      toast(SIGN_IN_TEXT, "warning");
      deps.chooser.closeSheet();
      deps.onSignInRequired();
      return;
    }
    const position = deps.gps.getLastPosition();
    if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) {
      toast(NO_POSITION_TEXT, "warning");
      deps.chooser.closeSheet();
      return;
    }
    submitting = true;
    lastSubmitAt = started;
    deps.chooser.setBusy(true);
    try {
      const saved = await _saveReport({
        categoryId: selection.category.id,
        subtypeId: selection.subtype.id,
        lat: position.lat,
        lng: position.lng,
      });
      if (saved) {
        deps.refresh();
        toast(`${selection.category.label} report saved`, "success", SAVED_TOAST_MS);
      }
    } finally {
      deps.chooser.closeSheet();
      deps.chooser.setBusy(false);
      submitting = false;
    }
  }

  /** Sends the kept report once, when it is the signed-in rider's and recent enough. */
  async function retryPending(): Promise<void> {
    if (retrying || !deps.isOnline()) return;
    retrying = true;
    try {
      // Who is signed in is known only once the saved session is back.
      await deps.auth.whenReady?.();
      const record = deps.slot.read();
      if (!record) return;
      const user = deps.auth.getCurrentUser();
      if (!user || user.id !== record.userId || deps.now() - record.savedAt > PENDING_MAX_AGE_MS) {
        deps.slot.remove();
        deps.retryBanner(false);
        return;
      }
      const saved = await _saveReport({
        categoryId: record.categoryId,
        subtypeId: record.subtypeId,
        lat: record.lat,
        lng: record.lng,
      });
      if (saved) deps.refresh();
    } finally {
      retrying = false;
    }
  }

  return {
    submit,
    retryPending,
    _saveReport,
    showBanner: () => deps.retryBanner(true),
  };
}

export type ReportSubmission = ReturnType<typeof createReportSubmission>;
