// The report sheet's comment thread: one element per comment, kept while what it shows is the
// same (so focus and state inside it survive the one-second re-render), rebuilt when it changes.
// Bodies and names are riders' own words and are only ever set as text.

import type { CommentLike, CommentRecord } from "./report-sheet-data";
import { createGlyph } from "./report-sheet-glyphs";
import type { ReportSheetI18nApi } from "./report-sheet-i18n";

/**
 * How far from its end, in pixels, a scroller still counts as being at the bottom.
 */
export const NEAR_BOTTOM_PX = 64;

export interface ThreadContext {
  viewerId: string | null;
  active: boolean;
  moving: boolean;
  extended: boolean;
  /** A procedure or a post runs. */
  busy: boolean;
  /**
   * Part of a comment's signature, so a language change rebuilds the translated labels and dates.
   */
  language: string;
}

export interface CommentThreadDeps {
  document: Document;
  /**
   * render replaces all children of this element, so nothing else may keep nodes in it.
   */
  list: HTMLElement;
  i18n: ReportSheetI18nApi;
  onLike(commentId: string): void;
  onActions(comment: CommentRecord, button: HTMLButtonElement): void;
}

/**
 * Measures what is still hidden below the visible part. With a scrollHeight of 1000 and a
 * clientHeight of 400, a scrollTop of 536 leaves 64 and counts as near, 535 leaves 65 and does
 * not. Content too short to scroll leaves 0, so it counts as near.
 */
export function nearBottom(scroller: HTMLElement): boolean {
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= NEAR_BOTTOM_PX;
}

export function createCommentThread(deps: CommentThreadDeps) {
  const doc = deps.document;
  const { i18n } = deps;
  // The elements of the latest rendering by comment id. The next rendering takes an element from
  // here when its signature still matches.
  const built = new Map<string, { signature: string; el: HTMLElement }>();
  let rendered = false;

  // Two equal signatures let render keep the old element. Liker ids are sorted first, so the same
  // likes arriving in another order do not cause a rebuild. JSON keeps the fields apart, so text
  // moving from one field to the next cannot give the same string.
  function signatureOf(row: CommentRecord, likes: CommentLike[], context: ThreadContext): string {
    const likers = likes
      .map((like) => like.user_id)
      .sort()
      .join(",");
    return JSON.stringify([
      row.id,
      row.body,
      row.created_at,
      row.profiles?.display_name ?? null,
      likers,
      context.viewerId,
      context.active,
      context.moving,
      context.extended,
      context.language,
    ]);
  }

  // Makes a fresh element with its own listeners. They hold the row given here, so a kept element
  // goes on passing the row it was built from.
  function build(row: CommentRecord, likes: CommentLike[], context: ThreadContext): HTMLElement {
    const item = doc.createElement("li");
    item.className = "rs-comment";
    item.dataset.commentId = String(row.id);
    // Uses || and not ??, because a name of only white space trims to an empty string and must
    // fall back too.
    const name = row.profiles?.display_name?.trim() || i18n.t("riderName");

    const avatar = doc.createElement("span");
    avatar.className = "rs-avatar";
    avatar.setAttribute("aria-hidden", "true");
    // Array.from splits by code point, so a name that starts with an emoji gives the whole emoji
    // and not half of a surrogate pair.
    avatar.textContent = (Array.from(name)[0] ?? "?").toUpperCase();

    const head = doc.createElement("div");
    head.className = "rs-comment-head";
    const author = doc.createElement("span");
    author.className = "rs-comment-author";
    author.textContent = name;
    const when = doc.createElement("time");
    when.className = "rs-comment-time";
    when.dateTime = row.created_at;
    when.title = i18n.dateTime(row.created_at);
    // Keeps the raw timestamp on the element; refreshTimes finds the element by this attribute and
    // computes the text again from it.
    when.dataset.relative = row.created_at;
    when.textContent = i18n.relative(row.created_at);
    head.append(author, when);

    const actions = doc.createElement("span");
    actions.className = "rs-comment-actions";
    if (context.extended) {
      // Without a viewer nothing counts as the viewer's own like, so the button reads as not
      // pressed.
      const mine = context.viewerId !== null && likes.some((like) => like.user_id === context.viewerId);
      const like = doc.createElement("button");
      like.type = "button";
      like.className = "rs-comment-like";
      like.setAttribute("aria-label", i18n.t(mine ? "commentUnlike" : "commentLike"));
      like.setAttribute("aria-pressed", String(mine));
      like.disabled = !context.active || context.viewerId === null || context.busy;
      const count = doc.createElement("span");
      count.textContent = i18n.number(likes.length);
      like.append(createGlyph(doc, "heart"), count);
      like.addEventListener("click", () => deps.onLike(String(row.id)));
      actions.append(like);
    }
    // The menu button appears only on the viewer's own comments. The id is turned into a string
    // before the strict comparison.
    if (context.viewerId !== null && String(row.user_id) === context.viewerId) {
      const more = doc.createElement("button");
      more.type = "button";
      more.className = "rs-comment-more";
      more.setAttribute("aria-label", i18n.t("commentMore"));
      more.setAttribute("aria-haspopup", "menu");
      more.disabled = !context.active || context.busy;
      more.append(createGlyph(doc, "more"));
      more.addEventListener("click", () => deps.onActions(row, more));
      actions.append(more);
    }
    head.append(actions);

    const body = doc.createElement("p");
    body.className = "rs-comment-body";
    body.textContent = row.body;

    const main = doc.createElement("div");
    main.className = "rs-comment-main";
    main.append(head, body);
    item.append(avatar, main);
    return item;
  }

  /**
   * Shows the rows (oldest first). Answers whether comments arrived that were not there before
   * (never on the first rendering).
   */
  function render(rows: CommentRecord[], likes: CommentLike[], context: ThreadContext): boolean {
    // Taken before built is emptied below, as the test for new arrivals needs the ids of the
    // previous rendering.
    const known = new Set(built.keys());
    // Replacing the list's children detaches even the elements that are kept, and a detached
    // element loses focus. The focused button is therefore remembered by comment id and label,
    // which also lets it be found in a rebuilt comment.
    const focused = doc.activeElement as HTMLElement | null;
    const focusedItem = focused?.closest?.(".rs-comment") as HTMLElement | null;
    const focusLabel =
      focusedItem && deps.list.contains(focusedItem) ? focused?.getAttribute("aria-label") : null;
    const focusId = focusLabel ? focusedItem?.dataset.commentId : null;

    // Groups the likes once, so each row looks up its own without scanning the full list. Likes of
    // comments outside rows are never read.
    const byComment = new Map<string, CommentLike[]>();
    for (const like of likes) {
      const list = byComment.get(String(like.comment_id)) ?? [];
      list.push(like);
      byComment.set(String(like.comment_id), list);
    }
    let arrived = false;
    const next = new Map<string, { signature: string; el: HTMLElement }>();
    const elements: HTMLElement[] = [];
    for (const row of rows) {
      const id = String(row.id);
      const rowLikes = byComment.get(id) ?? [];
      const signature = signatureOf(row, rowLikes, context);
      const previous = built.get(id);
      const entry =
        previous && previous.signature === signature
          ? previous
          : { signature, el: build(row, rowLikes, context) };
      // Three comments on the first rendering give false; a fourth id on the next gives true. An
      // edited or removed comment alone gives false.
      if (rendered && !known.has(id)) arrived = true;
      next.set(id, entry);
      elements.push(entry.el);
    }
    // Refilled from next alone, so comments that left the rows are forgotten, and one that comes
    // back later counts as arrived.
    built.clear();
    for (const [id, entry] of next) built.set(id, entry);

    if (rows.length === 0) {
      const empty = doc.createElement("li");
      empty.className = "rs-empty";
      empty.textContent = i18n.t("empty");
      deps.list.replaceChildren(empty);
    } else {
      deps.list.replaceChildren(...elements);
    }
    if (focusId && focusLabel) {
      const again = [...deps.list.querySelectorAll<HTMLElement>(".rs-comment")].find(
        (item) => item.dataset.commentId === focusId,
      );
      const target = [...(again?.querySelectorAll<HTMLElement>("button") ?? [])].find(
        (button) => button.getAttribute("aria-label") === focusLabel,
      );
      // Focus stays where it is if the comment or a button with that label is gone. preventScroll
      // keeps the list from jumping to the button.
      if (target && doc.activeElement !== target) target.focus({ preventScroll: true });
    }
    // Set only after the arrival test, so the comments of the first rendering are not reported as
    // new.
    rendered = true;
    return arrived;
  }

  /** Brings the relative times up to date without rebuilding anything. */
  function refreshTimes(): void {
    for (const el of deps.list.querySelectorAll<HTMLElement>("time[data-relative]")) {
      const value = i18n.relative(el.dataset.relative);
      // Writes only when the wording changed, which spares needless changes to the document.
      if (el.textContent !== value) el.textContent = value;
    }
  }

  // hasRendered is a function because a plain property would keep the value false from creation
  // time.
  return { render, refreshTimes, hasRendered: () => rendered };
}

export type CommentThread = ReturnType<typeof createCommentThread>;
