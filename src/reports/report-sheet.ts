// The report sheet: the one open detail view of a community report, with its votes, likes and
// comment thread, kept live by the report's change channel. Posting, votes and the author's edits
// go through the backend's procedures; a comment written offline waits in session storage and is
// sent once when the connection returns.

import "./report-sheet.css";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { AppIcons } from "../frame/icons";
import { errorText } from "../shared/errors";
import { on } from "../shared/events";
import { commentBody, commentFits } from "./limits";
import { createCommentThread, nearBottom } from "./report-sheet-comments";
import { callProcedure, loadSheetData, openSheetChannel, reportSheetVersion } from "./report-sheet-data";
import type { ReportSheetI18nApi } from "./report-sheet-i18n";
import { createSheetPanels, type MenuTarget } from "./report-sheet-panels";
import { createPendingStore, type PendingComment, pendingFresh, samePending } from "./report-sheet-pending";
import { type OpenSheet, QUICK_VOTES, renderSheet, type SheetContext } from "./report-sheet-render";
import {
  COMMENT_COOLDOWN_MS,
  classifyFailure,
  isMoving,
  isTransportFailure,
  type OwnVote,
  ownVoteFrom,
  reportStateFor,
  type VoteChoice,
} from "./report-sheet-state";
import {
  buildSheetView,
  cycleFocus,
  fitField,
  SHORT_SCREEN_PX,
  type SheetSnap,
  viewportMetrics,
} from "./report-sheet-view";
import type { BackendFailure, ReportRecord } from "./report-source";

/**
 * Each change event restarts this wait, so a burst leads to one reload after it falls quiet.
 */
export const REFRESH_DEBOUNCE_MS = 150;
/**
 * A regular redraw is needed because expiry, the vote window and the cooldown change with time
 * alone, without an event.
 */
export const CLOCK_MS = 1_000;
export const DRAG_THRESHOLD_PX = 32;

export type { SheetContext } from "./report-sheet-render";

export interface ReportSheetDeps {
  backend: { getClient(): Promise<SupabaseClient | null> };
  auth: { getCurrentUser(): { id: string } | null };
  /**
   * Speed is in metres per second here, unlike the km/h used by the moving rule and the speed
   * event.
   */
  gps: { getLastPosition(): { speed?: number | null } | null };
  i18n: ReportSheetI18nApi;
  icons: Pick<AppIcons, "set">;
  /** The report markers, refreshed (without waiting) after every change made here. */
  reports?: () => { refreshMarkers(): unknown } | null | undefined;
  document?: Document;
  window?: Window;
  storage?: () => Storage | null | undefined;
  now?: () => number;
  console?: Pick<Console, "warn" | "error">;
}

/**
 * Makes a random version 4 UUID, by hand where the browser has no randomUUID. A comment keeps the
 * id through later attempts.
 */
function newClientId(win: Window): string {
  const crypto = win.crypto;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Puts the version, 4, in the high half of the byte: 0xab becomes 0x4b. The next line sets the
  // variant bits, turning 0xff into 0xbf.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 gives "05"); without it the slices below would cut in the
  // wrong places.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Holds at most one open sheet in `current`. Async work takes its own reference first and compares
 * it with `current` after waiting, because the sheet may have been closed or replaced meanwhile.
 * Any new await that touches the sheet needs the same check.
 */
export function createReportSheet(deps: ReportSheetDeps) {
  const doc = () => deps.document ?? document;
  const win = () => deps.window ?? window;
  const now = deps.now ?? Date.now;
  const log = deps.console ?? console;
  const { i18n } = deps;
  const store = createPendingStore(() => deps.storage?.() ?? win().sessionStorage);
  // Unsent text by report and viewer. It outlives closing the sheet but not a page reload.
  const drafts = new Map<string, string>();
  let current: OpenSheet | null = null;
  // Kept outside the open sheet so that the cooldown also holds across reports and reopening. Zero
  // lets the first post through.
  let lastPosted = 0;
  let heardSpeedKmh: number | null = null;
  // Stops a redraw from starting inside another: panel changes are wired to tick, and tick itself
  // closes panels.
  let rendering = false;

  // Gives ids as strings, so they compare equal to stored ones whatever type they came in; null
  // means nobody is signed in.
  const viewerId = () => {
    const id = deps.auth.getCurrentUser()?.id;
    return id ? String(id) : null;
  };
  // Only an explicit false counts as offline; a browser that says nothing is taken as online.
  const online = () => win().navigator?.onLine !== false;
  const refreshMarkers = () => {
    try {
      // Handles both ways of failing: the catch on the promise takes a rejection and the
      // surrounding try takes a direct throw. Neither can turn a change that succeeded into a
      // failure.
      void Promise.resolve(deps.reports?.()?.refreshMarkers()).catch(() => undefined);
    } catch {
      // the markers catch up at their next refresh
    }
  };

  // The position's own speed wins, so 5 m/s gives 18 km/h. Without a finite one, the last speed
  // heard from the event is used; with neither, the null counts as not moving.
  function speedKmh(): number | null {
    const speed = deps.gps.getLastPosition()?.speed;
    if (typeof speed === "number" && Number.isFinite(speed)) return speed * 3.6;
    return heardSpeedKmh;
  }

  function stateFor(report: ReportRecord | null | undefined, vote: OwnVote | null | undefined, at = now()) {
    return reportStateFor(report, vote, at, viewerId());
  }

  // ---- rendering -------------------------------------------------------------------------------

  function tick(): void {
    // Brings the whole sheet in line with its state and the clock. Code that changes state calls
    // this afterwards, since setting a field draws nothing.
    const s = current;
    if (!s || rendering) return;
    rendering = true;
    try {
      const moving = isMoving(speedKmh());
      const changed = moving !== s.moving;
      s.moving = moving;
      // Setting off folds the sheet and shuts its panel and menu. The second condition also folds
      // a sheet found expanded when the moving flag was already set.
      if ((changed && moving) || (moving && s.snap === "expanded")) {
        const active = doc().activeElement as HTMLElement | null;
        // Taking focus off the comment field also puts away an on-screen keyboard. Focus elsewhere
        // on the page is left alone.
        if (active && s.view.sheet.contains(active)) active.blur();
        s.snap = "peek";
        s.panels.closePanel();
        s.panels.hideMenu();
        updateViewport(s);
      }
      // The thread's rendering depends on whether the rider moves, so it is redone on that change
      // and not at each tick.
      if (changed && s.commentsLoaded) renderComments(s);
      renderSheet(s, {
        now: now(),
        online: online(),
        viewerId: viewerId(),
        lastPosted,
        state: stateFor(s.report, s.vote),
        i18n,
        icons: deps.icons,
      });
    } finally {
      // Reset even after an error; otherwise one failed redraw would block the later ones.
      rendering = false;
    }
  }

  function nextFrame(work: () => void): void {
    // requestAnimationFrame has to be called on its window, hence the bind. Where it is missing, a
    // zero timer still defers the work.
    const raf = win().requestAnimationFrame?.bind(win());
    if (raf) raf(() => work());
    else setTimeout(work, 0);
  }

  function scrollToLatest(s: OpenSheet): void {
    // Waits a frame so the height includes comments just added, then checks that this sheet is
    // still the open one.
    nextFrame(() => {
      if (current !== s) return;
      const scroller = s.view.part("scroll");
      scroller.scrollTop = scroller.scrollHeight;
      s.view.part("new-comment").hidden = true;
    });
  }

  function renderComments(s: OpenSheet): void {
    const scroller = s.view.part("scroll");
    // Measured before rendering, because new comments lengthen the page and a reader at the bottom
    // would then seem far from it. The first-render test must also come before the render.
    const wasNear = nearBottom(scroller);
    const first = !s.thread.hasRendered();
    const arrived = s.thread.render(s.comments, s.commentLikes, {
      viewerId: viewerId(),
      active: stateFor(s.report, s.vote).active,
      moving: s.moving,
      extended: s.extended,
      busy: s.busy || s.posting,
      language: i18n.getLanguage(),
    });
    s.view.part("skeleton").hidden = true;
    const field = s.view.part("field");
    if (arrived) {
      // Follows new comments only for a reader at the bottom of an expanded sheet who is not
      // typing. Otherwise the position stays and the new-comment button appears.
      if (wasNear && s.snap === "expanded" && doc().activeElement !== field) scrollToLatest(s);
      else s.view.part("new-comment").hidden = false;
    } else if (first && s.snap === "expanded") {
      scrollToLatest(s);
    }
  }

  function updateViewport(s: OpenSheet): void {
    const { height, keyboardInset } = viewportMetrics(win());
    s.view.sheet.style.setProperty("--rs-viewport-height", `${Math.round(height)}px`);
    s.view.sheet.style.setProperty("--rs-keyboard-inset", `${Math.round(keyboardInset)}px`);
    // A visible height of 599 px with the sheet expanded is compact; 600 px is not. It depends on
    // the snap, so callers set that first.
    const compact = height < SHORT_SCREEN_PX && s.snap === "expanded";
    // Returning early avoids moving elements about on each resize or scroll event.
    if (compact === s.compact) return;
    s.compact = compact;
    const part = s.view.part;
    const facts = [part("meta"), part("stats"), part("last"), part("change-hint")];
    // Appending moves the same elements, so their listeners survive. The trust line stays behind
    // in compact mode, yet it is listed on the way back, because appending it in turn restores the
    // order meta, trust, stats, last, hint.
    if (compact) part("compact").append(...facts);
    else part("facts").append(part("meta"), part("trust"), part("stats"), part("last"), part("change-hint"));
  }

  function snap(s: OpenSheet, target: SheetSnap, focus: boolean): void {
    // The one gate against expanding while moving; the handle, the comments button and reopening
    // pass through it.
    if (target === "expanded" && s.moving) return;
    s.snap = target;
    updateViewport(s);
    if (target === "expanded") {
      if (focus) s.view.part("close").focus({ preventScroll: true });
      // Only the first expansion jumps to the latest comment; later ones keep the reader's place.
      if (!s.expandedOnce) {
        s.expandedOnce = true;
        scrollToLatest(s);
      }
    }
    tick();
  }

  // Only records the line to show, replacing the previous one and its retry. Callers redraw
  // afterwards.
  function setStatus(s: OpenSheet, key: string | null, retry: (() => void) | null = null): void {
    s.status = key ? { key, text: "", retry } : null;
  }

  // ---- loading -----------------------------------------------------------------------------------

  async function refresh(): Promise<void> {
    const s = current;
    if (!s) return;
    // Numbers the loads so that the newest wins: if load 1 answers after load 2 has started, its
    // answer is dropped.
    const request = ++s.requestId;
    let answer: Awaited<ReturnType<typeof loadSheetData>>;
    try {
      // The sheet has no client until opening has fetched one, so a load before that asks for it
      // itself.
      const client = s.client ?? (await deps.backend.getClient());
      answer = client
        ? await loadSheetData(client, s.reportId, viewerId(), s.extended)
        : { data: null, error: { message: "No backend" } };
    } catch (error) {
      answer = { data: null, error: { message: errorText(error) } };
    }
    if (current !== s || request !== s.requestId) return;
    if (!answer.data) {
      s.view.part("skeleton").hidden = true;
      // A failed load leaves the report and comments already shown in place and offers a retry.
      setStatus(s, "unavailable", () => void refresh());
      tick();
      return;
    }
    const { data } = answer;
    // Removes only the message of a failed load; one about a refused vote or comment stays.
    if (s.status?.key === "unavailable") setStatus(s, null);
    const viewer = viewerId();
    s.report = data.report;
    s.liked = viewer !== null && data.likers.includes(viewer);
    s.likeCount = data.likeCount;
    // The creation time stands in for a confirmation row without its own, in basic mode.
    s.vote = ownVoteFrom(s.extended, data.votes, data.report.created_at ?? null);
    s.comments = data.comments;
    s.commentLikes = data.commentLikes;
    s.commentsLoaded = true;
    renderComments(s);
    tick();
  }

  /** What a procedure answered, applied at once: the backend's own counts, never a guess. */
  function applyAnswer(s: OpenSheet, name: string, data: unknown): void {
    const answer = (data ?? {}) as Record<string, unknown>;
    // Editing and deleting answer with the report itself, while the other procedures carry it
    // under `report`.
    const report = (name === "edit_report" || name === "delete_report" ? answer : answer.report) as
      | ReportRecord
      | undefined;
    // Merged over the old record, so fields the answer leaves out keep their values. An answer
    // about another report is ignored.
    if (report && String(report.id) === s.reportId) s.report = { ...s.report, ...report };
    const vote = answer.vote as { choice?: unknown; first_voted_at?: unknown } | undefined;
    if (vote && (vote.choice === "confirm" || vote.choice === "clear")) {
      // A missing time becomes null, which counts as a closed change window.
      s.vote = { choice: vote.choice, first_voted_at: String(vote.first_voted_at ?? "") || null };
    }
    if (name === "toggle_report_like" && typeof answer.liked === "boolean") {
      s.liked = answer.liked;
      // A missing or unreadable count becomes 0 instead of NaN.
      s.likeCount = Number(answer.like_count) || 0;
    }
  }

  function fail(s: OpenSheet, error: BackendFailure | null, retry: () => void): void {
    if (current !== s) return;
    // An empty message is replaced by the translated general error before it is classified.
    const verdict = classifyFailure(error?.message || i18n.t("error"));
    if (verdict.kind === "cooldown") {
      // The backend refused for posting too soon, so the local countdown starts again from now: a
      // full 10 seconds, shown in place of an error with a retry.
      lastPosted = now();
      setStatus(s, null);
    } else {
      setStatus(s, verdict.key, retry);
    }
  }

  // Runs one procedure for the signed-in viewer and resolves to true only if the backend accepted
  // it. Failures become a status line whose retry repeats the same call, so callers need no error
  // handling.
  async function mutate(name: string, args: Record<string, unknown>): Promise<boolean> {
    const s = current;
    if (!s) return false;
    if (!viewerId()) {
      setStatus(s, "signin");
      tick();
      return false;
    }
    // One change at a time: a second tap during a call is dropped, not queued.
    if (s.busy) return false;
    s.busy = true;
    tick();
    const retry = () => void mutate(name, args);
    try {
      const client = s.client ?? (await deps.backend.getClient());
      const { data, error } = client
        ? await callProcedure(client, name, args)
        : { data: null, error: { message: "" } as BackendFailure };
      if (error) {
        fail(s, error, retry);
        return false;
      }
      // The sheet may have closed during the call. The change still happened, so the markers below
      // are refreshed either way.
      if (current === s) {
        setStatus(s, null);
        applyAnswer(s, name, data);
        // Not awaited: the answer's own values are already applied, and the full reload follows
        // behind.
        void refresh();
      }
      refreshMarkers();
      return true;
    } catch (error) {
      fail(s, { message: errorText(error) }, retry);
      return false;
    } finally {
      s.busy = false;
      if (current === s) tick();
    }
  }

  // Extended mode has one procedure that takes the choice; basic mode has one procedure per
  // choice. A report that is no longer active takes no vote.
  async function vote(choice: VoteChoice): Promise<void> {
    const s = current;
    if (!s?.report || !stateFor(s.report, s.vote).active) return;
    const ok = s.extended
      ? await mutate("cast_report_vote", { p_report_id: s.reportId, p_vote: choice })
      : await mutate(choice === "confirm" ? "confirm_report" : "vote_clear_report", {
          p_report_id: s.reportId,
        });
    // Only a successful vote ends the change, so after a failure the choice stays open.
    if (ok && current === s) s.changing = false;
    tick();
  }

  // ---- posting -----------------------------------------------------------------------------------

  function post(quickKey?: string): void {
    const s = current;
    // A comment still waiting for the connection blocks the next one, since a sheet holds one
    // pending record.
    if (!s || s.posting || s.busy || s.pending) return;
    // Typed comments are refused while moving; the one-tap quick updates go through.
    if (!quickKey && s.moving) return;
    const viewer = viewerId();
    if (!viewer) {
      setStatus(s, "signin");
      tick();
      return;
    }
    if (!stateFor(s.report, s.vote).active) {
      setStatus(s, "archived");
      tick();
      return;
    }
    const field = s.view.part<HTMLTextAreaElement>("field");
    // A quick update is sent as text in the rider's current language and leaves the field's draft
    // alone.
    const body = quickKey ? i18n.t(quickKey) : commentBody(field.value);
    if (!commentFits(body)) return;
    // Nothing is sent or queued during the cooldown. At 4 s after the last post the redraw has 6 s
    // left to show.
    if (now() - lastPosted < COMMENT_COOLDOWN_MS) {
      tick();
      return;
    }
    // Captures all that sending needs, so the record can go out later, even after a reload.
    const record: PendingComment = {
      reportId: s.reportId,
      userId: viewer,
      body,
      choice: quickKey ? (QUICK_VOTES[quickKey] ?? "") : "",
      savedAt: now(),
      draft: !quickKey,
      clientId: newClientId(win()),
    };
    if (online()) void deliver(record);
    else queue(s, record);
  }

  function queue(s: OpenSheet, record: PendingComment): void {
    // One record is kept per tab; another report's comment still waiting there is not overwritten.
    const stored = store.read();
    const other = stored && !samePending(stored, record) && stored.userId === record.userId;
    // Another report's comment by the same rider keeps its place in storage while it is fresh. The
    // new record then lives only in this sheet and is lost when the sheet is closed.
    if (!other || !pendingFresh(stored, now()) || stored.reportId === record.reportId) store.write(record);
    // By now the record may be stored although its sheet has closed, so it can go out when the
    // report is opened again.
    if (current !== s) return;
    s.pending = record;
    tick();
  }

  function dropPending(s: OpenSheet, record: PendingComment): void {
    if (samePending(s.pending, record)) s.pending = null;
    store.removeIf(record);
  }

  async function deliver(record: PendingComment): Promise<void> {
    const s = current;
    if (!s || s.posting || s.busy) return;
    // The viewer may have changed or the record grown too old while it waited; then it is dropped,
    // not sent.
    if (record.userId !== viewerId() || !pendingFresh(record, now())) {
      dropPending(s, record);
      tick();
      return;
    }
    // Set before the first await, so a second call in the same moment stops at the check above.
    s.posting = true;
    tick();
    let error: BackendFailure | null = null;
    try {
      const client = s.client ?? (await deps.backend.getClient());
      if (!client) throw new Error("No backend");
      // A record stored without a client id is sent without the parameter.
      const key = record.clientId ? { p_client_id: record.clientId } : {};
      if (s.extended) {
        ({ error } = await callProcedure(client, "post_report_update", {
          p_report_id: record.reportId,
          p_body: record.body,
          p_vote: record.choice || null,
          ...key,
        }));
      } else {
        // Basic mode needs two calls, the vote first. If the vote is refused the comment is not
        // sent, so the pair can be tried again as a whole.
        if (record.choice) {
          const name = record.choice === "clear" ? "vote_clear_report" : "confirm_report";
          ({ error } = await callProcedure(client, name, { p_report_id: record.reportId }));
        }
        if (!error) {
          ({ error } = await callProcedure(client, "save_report_comment", {
            p_report_id: record.reportId,
            p_body: record.body,
            ...key,
          }));
        }
      }
    } catch (thrown) {
      error = { message: errorText(thrown) };
    }
    s.posting = false;
    if (!error) {
      lastPosted = now();
      dropPending(s, record);
      const field = s.view.part<HTMLTextAreaElement>("field");
      // The field is cleared only if it still holds what was sent. With "Lane two" sent and "Lane
      // two blocked" now in the field, the longer text stays. Quick updates skip this.
      if (record.draft && commentBody(field.value) === record.body) {
        field.value = "";
        drafts.delete(s.draftKey);
        fitField(field);
      }
      if (current === s) {
        setStatus(s, null);
        void refresh();
      }
      refreshMarkers();
    } else if (isTransportFailure(error, online())) {
      // The answer may be lost rather than the post: the same record (and key) goes again later.
      queue(s, record);
    } else {
      // A refusal would repeat itself, so the record leaves the queue and is not sent again by
      // itself. The retry still holds it, with the same client id.
      dropPending(s, record);
      fail(s, error, () => void deliver(record));
    }
    if (current === s) tick();
  }

  function onOnline(s: OpenSheet): void {
    tick();
    const pending = s.pending;
    if (pending) {
      if (pending.userId === viewerId() && pendingFresh(pending, now())) void deliver(pending);
      else dropPending(s, pending);
    }
    // Reloads in any case, because changes made while offline may have been missed.
    void refresh();
  }

  // ---- opening and closing -----------------------------------------------------------------------

  function saveDraft(s: OpenSheet): void {
    const value = s.view.part<HTMLTextAreaElement>("field").value;
    // An emptied field removes its entry, so old text does not return on reopening.
    if (value) drafts.set(s.draftKey, value);
    else drafts.delete(s.draftKey);
  }

  // Wires the sheet's own elements. These listeners go with the elements when the sheet is
  // removed, so they need no clean-up list.
  function bind(s: OpenSheet): void {
    const { view } = s;
    const part = view.part;
    const click = (name: string, handler: () => void) => part(name).addEventListener("click", handler);
    click("close", () => close());
    click("backdrop", () => snap(s, "peek", false));
    click("more", () => s.panels.toggleMenu({ kind: "report" }, part("more")));
    click("like", () => void mutate("toggle_report_like", { p_report_id: s.reportId }));
    click("vote-confirm", () => void vote("confirm"));
    click("vote-clear", () => void vote("clear"));
    const changeVote = (clearStatus: boolean) => () => {
      s.changing = true;
      if (clearStatus) setStatus(s, null);
      tick();
    };
    click("change-btn", changeVote(true));
    click("peek-change", changeVote(false));
    click("quick-change", changeVote(false));
    click("comments-btn", () => snap(s, "expanded", true));
    click("new-comment", () => scrollToLatest(s));
    // Looks the retry up at the time of the click, so it belongs to the message then on screen.
    click("status-retry", () => s.status?.retry?.());
    click("lang", () => setLanguage(i18n.getLanguage() === "en" ? "ms" : "en", true));
    for (const button of view.quickButtons) {
      button.addEventListener("click", () => post(button.getAttribute("data-quick") ?? undefined));
    }

    // The handle: a click toggles, a drag of more than 32 px snaps in its direction.
    const handle = part("handle");
    let downY: number | null = null;
    // The browser follows a drag's release with a click, which would toggle the sheet straight
    // back; this flag makes that click do nothing.
    let swallowClick = false;
    handle.addEventListener("pointerdown", (event) => {
      downY = (event as PointerEvent).clientY;
    });
    handle.addEventListener("pointerup", (event) => {
      if (downY === null) return;
      const dy = (event as PointerEvent).clientY - downY;
      downY = null;
      // Pressed at 500 and released at 460, dy is -40 and the sheet expands. Released at 470, dy
      // is -30, and the click that follows toggles it.
      if (Math.abs(dy) > DRAG_THRESHOLD_PX) {
        swallowClick = true;
        snap(s, dy < 0 ? "expanded" : "peek", false);
      }
    });
    handle.addEventListener("click", () => {
      if (swallowClick) {
        swallowClick = false;
        return;
      }
      snap(s, s.snap === "expanded" ? "peek" : "expanded", false);
    });

    const field = part<HTMLTextAreaElement>("field");
    field.addEventListener("input", () => {
      drafts.set(s.draftKey, field.value);
      fitField(field);
      tick();
    });
    field.addEventListener("keydown", (event) => {
      // Shift+Enter keeps its line break, and an Enter that confirms text in an input method does
      // not post.
      if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        post();
      }
    });
    part("composer").addEventListener("submit", (event) => {
      // Without this the browser would submit the form and leave the page.
      event.preventDefault();
      post();
    });
    const scroller = part("scroll");
    scroller.addEventListener("scroll", () => {
      if (nearBottom(scroller)) part("new-comment").hidden = true;
    });
  }

  function listen(s: OpenSheet): void {
    const w = win();
    const d = doc();
    // Pairs each listener with its removal. These targets outlive the sheet, so a listener added
    // without this would go on acting for a closed one. A missing target, such as the visual
    // viewport, is skipped.
    const add = (target: EventTarget | null | undefined, type: string, handler: (event: Event) => void) => {
      if (!target) return;
      target.addEventListener(type, handler);
      s.removers.push(() => target.removeEventListener(type, handler));
    };
    add(w, "online", () => onOnline(s));
    add(w, "offline", () => tick());
    const resized = () => {
      updateViewport(s);
      // An opening keyboard shrinks the view, so the latest comments are scrolled back into sight
      // for someone typing.
      if (d.activeElement === s.view.part("field")) scrollToLatest(s);
      tick();
    };
    add(w, "resize", resized);
    add(w.visualViewport, "resize", resized);
    add(w.visualViewport, "scroll", () => updateViewport(s));
    add(d, "pointerdown", (event) => s.panels.onPointerDown(event));
    add(d, "keydown", (event) => onKey(s, event as KeyboardEvent));
    s.removers.push(
      on(
        "jalvo:rider-speed",
        (detail) => {
          // A reading without a number clears the old one, so a stale speed does not keep the
          // sheet in moving mode.
          heardSpeedKmh = typeof detail?.speedKmh === "number" ? detail.speedKmh : null;
          tick();
        },
        d,
      ),
    );
  }

  function onKey(s: OpenSheet, event: KeyboardEvent): void {
    const target = event.target as Element | null;
    // Keys meant for another dialog (the sign-in modal, the archive) are not the sheet's.
    const elsewhere = target?.closest?.("dialog, [role=dialog], [aria-modal=true]");
    // The sheet itself may match the selector, so only a different dialog takes the key.
    if (elsewhere && elsewhere !== s.view.sheet) return;
    if (event.key === "Escape") {
      event.preventDefault();
      // One Escape closes one layer: first the menu, then the panel, then the sheet.
      if (s.panels.menuShown()) s.panels.hideMenu();
      else if (s.panels.panelOpen()) s.panels.closePanel();
      else close();
    } else if (event.key === "Tab" && s.snap === "expanded") {
      // Focus is held inside only while expanded; from the small sheet Tab moves on into the page.
      event.preventDefault();
      cycleFocus(s.view.sheet, event.shiftKey);
    }
  }

  // Carries the old sheet's state over when it is rebuilt in another language. The public open
  // takes none of this.
  interface OpenOptions {
    snap?: SheetSnap;
    returnFocus?: HTMLElement | null;
    focusLanguage?: boolean;
    pending?: PendingComment | null;
  }

  // Shows what is already known at once, then connects and loads. A sheet that is open gets closed
  // first, with its draft saved.
  async function open(
    reportOrId: ReportRecord | string | number,
    context: SheetContext = {},
    options: OpenOptions = {},
  ): Promise<void> {
    // Read before close(), which moves the focus itself.
    const previousFocus = (options.returnFocus ?? doc().activeElement) as HTMLElement | null;
    close();
    const given = typeof reportOrId === "object" && reportOrId !== null ? reportOrId : null;
    const reportId = String(given ? given.id : (reportOrId ?? ""));
    if (!reportId) return;
    const view = buildSheetView(doc());
    if (!view) {
      log.error("The page has no report sheet template");
      return;
    }
    const viewer = viewerId();
    // The viewer is part of the key, so one rider's draft is not shown to another on the same
    // device.
    const draftKey = `${reportId}:${viewer ?? "guest"}`;
    const field = view.part<HTMLTextAreaElement>("field");
    field.value = drafts.get(draftKey) ?? "";

    // The callbacks below refer to this same object, so they must not run until it has been
    // assigned.
    const s: OpenSheet = {
      reportId,
      draftKey,
      context,
      report: given,
      snap: "peek",
      moving: false,
      extended: false,
      busy: false,
      posting: false,
      changing: false,
      vote: null,
      liked: false,
      likeCount: 0,
      comments: [],
      commentLikes: [],
      commentsLoaded: false,
      pending: null,
      requestId: 0,
      expandedOnce: false,
      compact: false,
      debounce: null,
      clock: null,
      channel: null,
      client: null,
      returnFocus: previousFocus && previousFocus !== doc().body ? previousFocus : null,
      removers: [],
      view,
      thread: createCommentThread({
        document: doc(),
        list: view.part("comments"),
        i18n,
        // Likes, edits and deletions share mutate with the votes, so its busy flag keeps them from
        // overlapping.
        onLike: (commentId) => void mutate("toggle_report_comment_like", { p_comment_id: commentId }),
        onActions: (comment, button) => s.panels.toggleMenu({ kind: "comment", comment }, button),
      }),
      panels: createSheetPanels({
        document: doc(),
        menu: view.part("menu"),
        panel: view.part("panel"),
        i18n,
        // Read when asked for, so an edited report offers its current values.
        categories: () => s.context.categories ?? [],
        currentSubtype: () => (s.report ? String(s.report.subtype_id) : null),
        saveReport: (p_type, p_subtype) =>
          mutate("edit_report", { p_report_id: s.reportId, p_type, p_subtype }),
        saveComment: (commentId, body) =>
          mutate("save_report_comment", { p_report_id: s.reportId, p_comment_id: commentId, p_body: body }),
        deleteTarget: (target: MenuTarget) =>
          target.kind === "report"
            ? mutate("delete_report", { p_report_id: s.reportId })
            : mutate("delete_report_comment", { p_comment_id: target.comment.id }),
        onPanelChange: () => tick(),
        // Checked again when an edit is attempted, since the rider may have set off after the
        // sheet was opened.
        mayEdit: () => {
          if (!s.moving) return true;
          setStatus(s, "moving");
          tick();
          return false;
        },
      }),
      status: null,
    };
    // Has to precede the snap below, whose redraw works on the current sheet.
    current = s;
    view.mount(doc().body);
    fitField(field);
    bind(s);
    listen(s);

    // A record handed over wins over storage, which may hold another report's comment instead.
    const stored = options.pending ?? store.read();
    if (stored && stored.reportId === reportId && stored.userId === viewer && pendingFresh(stored, now())) {
      s.pending = stored;
    }
    snap(s, options.snap ?? "peek", false);
    s.clock = setInterval(tick, CLOCK_MS);
    view.part(options.focusLanguage ? "lang" : "close").focus({ preventScroll: true });

    try {
      const client = await deps.backend.getClient();
      if (current !== s) return;
      s.client = client;
      // A failed version check counts as version 0, which leaves the sheet in basic mode.
      if (client) s.extended = (await reportSheetVersion(client).catch(() => 0)) >= 1;
    } catch {
      // basic mode
    }
    if (current !== s) return;
    if (s.client) {
      // Opened ahead of the first load, and only now because it depends on the mode just found.
      s.channel = openSheetChannel(
        s.client,
        reportId,
        s.extended,
        () => {
          // Events at 0, 100 and 200 ms give a single reload at 350 ms.
          if (s.debounce) clearTimeout(s.debounce);
          s.debounce = setTimeout(() => {
            s.debounce = null;
            if (current === s) void refresh();
          }, REFRESH_DEBOUNCE_MS);
        },
        () => {
          if (current !== s) return;
          setStatus(s, "unavailable", () => void refresh());
          tick();
        },
      );
    }
    await refresh();
    // Waits until the mode is known, because that decides which procedures carry the comment.
    if (current === s && s.pending && online()) void deliver(s.pending);
  }

  function close(): void {
    const s = current;
    if (!s) return;
    saveDraft(s);
    // Cleared before the rest, so work still under way finds its sheet gone and leaves it alone.
    current = null;
    if (s.debounce) clearTimeout(s.debounce);
    if (s.clock) clearInterval(s.clock);
    // Emptying the list while running it means no listener is removed twice.
    for (const remove of s.removers.splice(0)) remove();
    if (s.channel && s.client) {
      const channel = s.channel;
      // Closing does not wait for the channel; a failure is only logged.
      void Promise.resolve(s.client.removeChannel(channel)).catch((error) =>
        log.warn("Report channel did not close", errorText(error)),
      );
    }
    s.view.remove();
    const back = s.returnFocus;
    // The element that had focus may have left the page in the meantime.
    if (back?.isConnected) back.focus({ preventScroll: true });
  }

  function setLanguage(code: unknown, fromControl = false): void {
    i18n.setLanguage(code);
    const s = current;
    if (!s) return;
    saveDraft(s);
    // The sheet is built anew rather than translated in place. The old return focus is passed on,
    // because the focused element is now likely inside the sheet about to be removed.
    void open(s.report ?? s.reportId, s.context, {
      snap: s.snap,
      returnFocus: s.returnFocus,
      focusLanguage: fromControl,
      pending: s.pending,
    });
  }

  function getState() {
    const s = current;
    if (!s) return null;
    // Worked out at the time of asking, so status and vote window are current even between two
    // ticks.
    const state = stateFor(s.report, s.vote);
    return {
      reportId: s.reportId,
      snap: s.snap,
      active: state.active,
      status: state.status,
      owner: state.owner,
      vote: state.vote,
      canChange: state.canChange,
      moving: s.moving,
      extended: s.extended,
      offline: !online(),
    };
  }

  return {
    open: (reportOrId: ReportRecord | string | number, context?: SheetContext) => open(reportOrId, context),
    close,
    refresh,
    stateFor,
    // Takes only the code, so callers outside do not get the focus behaviour meant for the sheet's
    // own language button.
    setLanguage: (code: unknown) => setLanguage(code),
    getState,
  };
}

export type ReportSheetApi = ReturnType<typeof createReportSheet>;
