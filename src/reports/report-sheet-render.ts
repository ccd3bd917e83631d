// Draws an open report sheet from its record: what each state shows and which controls it allows.
// Runs on every change and once a second, so it only touches what differs.

import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import type { AppIcons } from "../frame/icons";
import type { Remover } from "../shared/events";
import type { ReportCategory } from "./catalogue";
import { COMMENT_MAX_LENGTH, commentBody, commentCounter } from "./limits";
import type { CommentThread } from "./report-sheet-comments";
import type { CommentLike, CommentRecord } from "./report-sheet-data";
import { categoryGlyph, setGlyph } from "./report-sheet-glyphs";
import type { ReportSheetI18nApi } from "./report-sheet-i18n";
import type { SheetPanels } from "./report-sheet-panels";
import type { PendingComment } from "./report-sheet-pending";
import {
  CLEAR_TARGET,
  COMMENT_COOLDOWN_MS,
  type OwnVote,
  pillTone,
  type ReportState,
  secondsLeft,
  VOTE_CHANGE_MS,
  type VoteChoice,
} from "./report-sheet-state";
import { attr, disable, type SheetSnap, type SheetView, show, text } from "./report-sheet-view";
import type { ReportRecord } from "./report-source";

/** What the sheet is given with a report. */
export interface SheetContext {
  /**
   * Without categories no icon is found, and the badge falls back to a glyph chosen by category
   * id.
   */
  categories?: readonly ReportCategory[];
  distance?: ((report: { lat: number; lng: number }) => { text: string } | null | undefined) | null;
}

/**
 * Keys match the buttons' data-quick attributes and are also the text keys of their labels. An
 * empty value marks an update that carries no vote.
 */
export const QUICK_VOTES: Readonly<Record<string, VoteChoice | "">> = {
  still: "confirm",
  worse: "",
  moved: "",
  clear: "clear",
};

/** One opened sheet. */
export interface OpenSheet {
  reportId: string;
  draftKey: string;
  context: SheetContext;
  report: ReportRecord | null;
  snap: SheetSnap;
  /**
   * Locks the text field, sending and the actions menu, and moves the quick updates to the footer.
   */
  moving: boolean;
  /**
   * Needed for changing a vote. Without it, a quick update that contradicts the vote already given
   * is disabled.
   */
  extended: boolean;
  /**
   * Either busy or posting locks votes, quick updates and sending; posting also turns the send
   * glyph into a spinner.
   */
  busy: boolean;
  posting: boolean;
  /**
   * Opens the vote buttons again after a vote, but just as long as the change is still allowed.
   */
  changing: boolean;
  vote: OwnVote | null;
  liked: boolean;
  likeCount: number;
  comments: CommentRecord[];
  commentLikes: CommentLike[];
  commentsLoaded: boolean;
  /**
   * While a comment waits here, votes, quick updates and sending stay locked, so no second one can
   * join it.
   */
  pending: PendingComment | null;
  requestId: number;
  expandedOnce: boolean;
  compact: boolean;
  debounce: ReturnType<typeof setTimeout> | null;
  clock: ReturnType<typeof setInterval> | null;
  channel: RealtimeChannel | null;
  client: SupabaseClient | null;
  returnFocus: HTMLElement | null;
  removers: Remover[];
  view: SheetView;
  thread: CommentThread;
  panels: SheetPanels;
  /**
   * A key is translated at each drawing and so follows a language switch; text is shown as it is,
   * when there is no key. The retry button appears when retry is set.
   */
  status: { key: string | null; text: string; retry: (() => void) | null } | null;
}

export interface RenderEnv {
  now: number;
  online: boolean;
  viewerId: string | null;
  /**
   * 0 stands for nothing posted yet, and then no cooldown applies.
   */
  lastPosted: number;
  state: ReportState;
  i18n: ReportSheetI18nApi;
  icons: Pick<AppIcons, "set">;
}

/**
 * The icon falls back from subtype to category to null. Severity comes from the subtype alone,
 * with "advisory" when it is unknown.
 */
function kindOf(s: OpenSheet): { icon: string | null; severity: string } {
  const report = s.report;
  const category = s.context.categories?.find((entry) => entry.id === report?.category_id);
  const subtype = category?.subtypes.find((entry) => entry.id === report?.subtype_id);
  return { icon: subtype?.icon ?? category?.icon ?? null, severity: subtype?.severity ?? "advisory" };
}

function renderBadge(s: OpenSheet, icons: RenderEnv["icons"]): void {
  const badge = s.view.part("badge");
  const categoryId = String(s.report?.category_id ?? "");
  const { icon, severity } = kindOf(s);
  if (icon) {
    attr(badge, "data-report-type", categoryId);
    attr(badge, "data-report-severity", severity);
    // setGlyph uses the same data-drawn attribute with the bare glyph name. The "icon:" prefix
    // keeps the two apart: an icon named "police" is stored as "icon:police", so a change to the
    // glyph "police" is still drawn.
    if (badge.getAttribute("data-drawn") !== `icon:${icon}`) {
      icons.set(badge, icon);
      badge.setAttribute("data-drawn", `icon:${icon}`);
    }
  } else {
    attr(badge, "data-report-type", null);
    attr(badge, "data-report-severity", null);
    setGlyph(badge, categoryGlyph(categoryId));
  }
}

/**
 * Derives the shared flags first, then applies them section by section. It changes no field of the
 * opened sheet, so it can run at any time; the view's current field text is read for the counter
 * and the send button.
 */
export function renderSheet(s: OpenSheet, env: RenderEnv): void {
  const { view } = s;
  const { i18n, state } = env;
  const t = i18n.t;
  const part = view.part;
  const report = s.report;
  const signedIn = env.viewerId !== null;
  const working = s.busy || s.posting;
  const cooldown = secondsLeft(env.lastPosted || null, COMMENT_COOLDOWN_MS, env.now);
  const changeLeft = secondsLeft(s.vote?.first_voted_at, VOTE_CHANGE_MS, env.now);
  // Three things must hold: a vote exists, the state still permits a change, and the sheet is
  // extended.
  const changeable = Boolean(s.vote) && state.canChange && s.extended;
  const panelOpen = s.panels.panelOpen();

  attr(view.sheet, "data-report-id", s.reportId);
  attr(view.sheet, "data-snap", s.snap);
  attr(view.sheet, "data-moving", String(s.moving));
  attr(view.sheet, "data-panel", String(panelOpen));
  attr(view.sheet, "aria-label", t("comments"));
  attr(view.sheet, "aria-modal", s.snap === "expanded" ? "true" : null);
  attr(view.sheet, "lang", i18n.getLanguage());
  show(view.backdrop, s.snap === "expanded");
  attr(part("handle"), "aria-label", t(s.snap === "expanded" ? "collapse" : "expand"));
  attr(part("handle"), "aria-expanded", String(s.snap === "expanded"));
  attr(part("close"), "aria-label", t("close"));
  const lang = part("lang");
  text(lang, t("languageShort"));
  attr(lang, "aria-label", t("language"));
  // The button carries the opposite language to the sheet's, so that a screen reader can pronounce
  // its text in that language.
  attr(lang, "lang", i18n.getLanguage() === "en" ? "ms" : "en");

  // Header and facts.
  text(part("title"), report ? t(String(report.subtype_id || report.category_id)) : t("loading"));
  const pill = part("pill");
  show(pill, Boolean(report));
  text(pill, t(state.status === "cleared" ? "cleared" : state.status));
  attr(pill, "data-state", state.status);
  attr(pill, "data-tone", pillTone(state.status));
  if (report) {
    renderBadge(s, env.icons);
    attr(view.sheet, "data-kind", String(report.category_id ?? ""));
  }
  const more = part<HTMLButtonElement>("more");
  show(more, state.owner);
  attr(more, "aria-label", t("more"));
  disable(more, !state.active || s.moving);

  // The trailing fallback turns a count that is not a number into 0, where NaN would reach the
  // texts.
  const confirms = Number(report?.confirm_count ?? 0) || 0;
  const clears = Number(report?.clear_votes ?? 0) || 0;
  const clearedWord = t("cleared").toLocaleLowerCase(i18n.locale());
  if (report) {
    // A name made of spaces trims to "" and gets the general rider name too.
    const name = report.profiles?.display_name?.trim() || t("riderName");
    const distance = s.context.distance?.(report)?.text;
    // An unreadable creation time gives "" and the distance may be absent; filtering them out
    // avoids a dangling separator.
    const meta = [`${t("reportedBy")} ${name}`, i18n.relative(report.created_at, env.now), distance]
      .filter(Boolean)
      .join(" · ");
    text(part("meta"), meta);
    attr(part("meta"), "title", meta);
    text(part("trust"), `${i18n.riders(confirms)} · ${i18n.number(clears)}/${CLEAR_TARGET} ${clearedWord}`);
    text(part("stat-confirmed"), `${i18n.number(confirms)} ${t("confirmed")}`);
    text(part("stat-cleared"), `${i18n.number(clears)}/${CLEAR_TARGET} ${clearedWord}`);
    const confirmedAt = report.last_confirmed_at || report.created_at;
    // Compares moments, not texts, because one instant can be written in several ways. A
    // confirmation at the moment of creation adds nothing, so the line is hidden then.
    const sameAsCreated =
      !report.last_confirmed_at || Date.parse(confirmedAt) === Date.parse(report.created_at);
    text(part("last"), `${t("lastConfirmed")} ${i18n.relative(confirmedAt, env.now)}`);
    show(part("last"), !sameAsCreated && !panelOpen);
  } else {
    show(part("last"), false);
  }
  show(part("meta"), Boolean(report) && !panelOpen);
  show(part("trust"), Boolean(report) && !panelOpen);
  show(part("stats"), Boolean(report) && !panelOpen);

  const like = part<HTMLButtonElement>("like");
  text(part("like-count"), `${i18n.number(s.likeCount)} ${i18n.plural(s.likeCount, "likeOne", "likes")}`);
  attr(like, "aria-label", t(s.liked ? "liked" : "like"));
  attr(like, "aria-pressed", String(s.liked));
  disable(like, !state.active || !signedIn || s.busy);

  // Votes.
  const confirm = part<HTMLButtonElement>("vote-confirm");
  const clear = part<HTMLButtonElement>("vote-clear");
  text(part("vote-confirm-text"), t(s.vote?.choice === "confirm" ? "youConfirmed" : "still"));
  setGlyph(part("vote-confirm-glyph"), s.vote?.choice === "confirm" ? "check" : "thumb");
  text(part("vote-clear-text"), t(s.vote?.choice === "clear" ? "youCleared" : "clear"));
  attr(confirm, "aria-pressed", String(s.vote?.choice === "confirm"));
  attr(clear, "aria-pressed", String(s.vote?.choice === "clear"));
  // Without a vote nothing is locked. After a vote the buttons stay locked until changing is set,
  // and they lock again once changeable turns false, even if changing is still set.
  const voteLocked = Boolean(s.vote) && !(s.changing && changeable);
  const votesOff = !state.active || !signedIn || working || Boolean(s.pending) || voteLocked;
  disable(confirm, votesOff);
  disable(clear, votesOff);
  show(part("votes"), state.active && !panelOpen);

  show(part("change-hint"), changeable && !s.moving && !panelOpen);
  text(part("change-text"), t("changeHint", { n: changeLeft }));
  const changeBtn = part<HTMLButtonElement>("change-btn");
  text(changeBtn, t("change"));
  disable(changeBtn, working);
  const peekChange = part<HTMLButtonElement>("peek-change");
  text(peekChange, t("change"));
  show(peekChange, changeable);
  disable(peekChange, working);

  show(part("peek-footer"), !panelOpen);
  const count = s.comments.length;
  // From 50 comments on the count is open-ended: 49 reads "(49)", 50 reads "(50+)".
  text(part("comments-btn-text"), `${t("comments")} (${i18n.number(count)}${count >= 50 ? "+" : ""})`);

  // Offline, note and status.
  const offline = part("offline");
  show(offline, !env.online);
  text(offline, t(s.pending ? "offline" : "offlineIdle"));

  const note = part("note");
  // One note at a time, the most lasting obstacle first: a signed-out viewer of an archived report
  // reads that it is archived, not a request to sign in.
  let noteText = "";
  if (report && !state.active) noteText = t("archived");
  else if (!signedIn) noteText = t("signin");
  else if (s.moving) noteText = t("moving");
  else if (cooldown > 0) noteText = t("wait", { n: cooldown });
  text(note, noteText);
  show(note, noteText !== "");

  const status = part("status");
  const statusText = s.status ? (s.status.key ? t(s.status.key) : s.status.text) : "";
  text(part("status-text"), statusText);
  show(status, statusText !== "");
  const retry = part<HTMLButtonElement>("status-retry");
  text(retry, t("retry"));
  show(retry, Boolean(s.status?.retry));

  // Scrolling content, quick updates and the composer.
  show(part("scroll"), !panelOpen);
  text(part("new-comment-text"), t("newComment"));
  attr(part("skeleton"), "aria-label", t("loading"));
  show(part("earlier"), count === 50);
  text(part("earlier"), t("earlier"));
  const canWrite = state.active && signedIn;
  const quick = part("quick");
  attr(quick, "aria-label", t("quick"));
  show(quick, canWrite);
  placeQuickRow(s);
  for (const button of view.quickButtons) {
    const key = button.getAttribute("data-quick") ?? "";
    const label = button.querySelector<HTMLElement>('[data-rs="quick-text"]');
    if (label) text(label, t(key));
    const vote = QUICK_VOTES[key] ?? "";
    // With a "confirm" vote on a sheet that is not extended, "clear" is disabled. "still" repeats
    // the vote, and "worse" and "moved" carry none, so these three stay usable.
    const otherVote = !s.extended && Boolean(s.vote) && vote !== "" && vote !== s.vote?.choice;
    disable(button, working || Boolean(s.pending) || cooldown > 0 || otherVote);
  }
  const quickChange = part<HTMLButtonElement>("quick-change");
  text(quickChange, t("change"));
  // Takes the place of the change hint, which is hidden while moving.
  show(quickChange, s.moving && changeable);
  disable(quickChange, working);

  const composer = part("composer");
  show(composer, canWrite && !panelOpen);
  const field = part<HTMLTextAreaElement>("field");
  attr(field, "placeholder", t("placeholder"));
  attr(field, "aria-label", t("placeholder"));
  field.maxLength = COMMENT_MAX_LENGTH;
  disable(field, s.moving || !canWrite);
  const counter = commentCounter(field.value);
  const counterEl = part("counter");
  show(counterEl, counter.shown);
  text(counterEl, counter.label);
  attr(counterEl, "data-highlight", String(counter.highlighted));
  const send = part<HTMLButtonElement>("send");
  // Moving blocks a typed comment here, while the quick updates above stay usable.
  disable(
    send,
    !canWrite || !commentBody(field.value) || s.moving || working || Boolean(s.pending) || cooldown > 0,
  );
  attr(send, "aria-label", t(s.posting ? "posting" : "send"));
  attr(send, "aria-busy", String(s.posting));
  setGlyph(part("send-glyph"), s.posting ? "spinner" : "send");

  // The comment actions follow the sheet's work without rebuilding the comments.
  for (const button of part("comments").querySelectorAll<HTMLButtonElement>(
    ".rs-comment-like, .rs-comment-more",
  )) {
    // A like needs a signed-in viewer; the comment's menu button is not tied to that here.
    const isLike = button.classList.contains("rs-comment-like");
    disable(button, !state.active || (isLike && !signedIn) || working);
  }
  s.thread.refreshTimes();
}

/** While moving, the quick updates stand just above the peek footer, so the small sheet shows them. */
function placeQuickRow(s: OpenSheet): void {
  const quick = s.view.part("quick");
  const footer = s.view.part("peek-footer");
  const scroll = s.view.part("scroll");
  const compact = s.view.part("compact");
  if (s.moving) {
    // The row is moved just when it is out of place. Reinserting it on each drawing would take the
    // focus from a button inside it.
    if (quick.nextElementSibling !== footer) footer.before(quick);
  } else if (quick.parentElement !== scroll) {
    // The check above counts on "compact" being a direct child of "scroll"; otherwise the row
    // would be reinserted every time.
    compact.after(quick);
  }
}
