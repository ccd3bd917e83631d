// The author's tools in the report sheet: the actions menu (Edit, Delete) for the report or one of
// its comments, and the panel that replaces the sheet's content for editing or confirming a
// deletion. Saving goes through the callbacks, which answer whether the backend took it.

import type { ReportCategory } from "./catalogue";
import { COMMENT_MAX_LENGTH, commentBody } from "./limits";
import type { CommentRecord } from "./report-sheet-data";
import { createGlyph } from "./report-sheet-glyphs";
import type { ReportSheetI18nApi } from "./report-sheet-i18n";

/**
 * The comment variant carries the whole record, so the edit panel can start from its body without
 * looking it up again.
 */
export type MenuTarget = { kind: "report" } | { kind: "comment"; comment: CommentRecord };

export interface SheetPanelsDeps {
  document: Document;
  menu: HTMLElement;
  panel: HTMLElement;
  i18n: ReportSheetI18nApi;
  categories(): readonly ReportCategory[];
  currentSubtype(): string | null;
  /**
   * For this and the two calls below, true closes the panel; false or a rejection leaves it open
   * for another try.
   */
  saveReport(categoryId: string, subtypeId: string): Promise<boolean>;
  saveComment(commentId: string, body: string): Promise<boolean>;
  deleteTarget(target: MenuTarget): Promise<boolean>;
  /** The panel opened or closed: the sheet shows or hides its content around it. */
  onPanelChange(open: boolean): void;
  /** Whether an edit may start now (never while the rider moves). */
  mayEdit(): boolean;
}

/**
 * The menu's own hidden flag is its open state, with menuOwner as the button that opened it; the
 * panel's state is panelOpen. Both elements are emptied on closing and rebuilt on opening, so
 * labels follow the current language and listeners belong to the current target.
 */
export function createSheetPanels(deps: SheetPanelsDeps) {
  const doc = deps.document;
  const { i18n, menu, panel } = deps;
  let menuOwner: HTMLElement | null = null;
  let panelOpen = false;

  function button(label: string, className: string, glyph?: string): HTMLButtonElement {
    const el = doc.createElement("button");
    el.type = "button";
    el.className = className;
    if (glyph) el.append(createGlyph(doc, glyph));
    const span = doc.createElement("span");
    span.textContent = label;
    el.append(span);
    return el;
  }

  function hideMenu(): void {
    if (menu.hidden) return;
    menu.hidden = true;
    menu.replaceChildren();
    menuOwner?.setAttribute("aria-expanded", "false");
    menuOwner = null;
  }

  function toggleMenu(target: MenuTarget, owner: HTMLElement): void {
    // A second press on the same owner closes the menu. Another owner takes it over: hideMenu
    // first resets the old owner's aria-expanded, which needs menuOwner before it is overwritten.
    if (!menu.hidden && menuOwner === owner) {
      hideMenu();
      return;
    }
    hideMenu();
    const edit = button(i18n.t("edit"), "rs-menu-item", "pencil");
    edit.setAttribute("role", "menuitem");
    edit.addEventListener("click", () => {
      hideMenu();
      if (target.kind === "report") editReport();
      else editComment(target.comment);
    });
    const remove = button(i18n.t("delete"), "rs-menu-item rs-danger", "bin");
    remove.setAttribute("role", "menuitem");
    remove.addEventListener("click", () => {
      hideMenu();
      confirmDelete(target);
    });
    menu.replaceChildren(edit, remove);
    menu.hidden = false;
    menuOwner = owner;
    owner.setAttribute("aria-expanded", "true");
    const box = owner.getBoundingClientRect?.();
    const sheetBox = menu.parentElement?.getBoundingClientRect?.();
    // The offsets are relative to the sheet and at least 8px. With the owner's bottom at 300 and
    // the sheet's top at 100, top becomes 204px.
    if (box && sheetBox) {
      menu.style.top = `${Math.max(8, box.bottom - sheetBox.top + 4)}px`;
      menu.style.right = `${Math.max(8, sheetBox.right - box.right)}px`;
    }
    edit.focus();
  }

  /** A pointer pressed outside the menu, its owner and the comment actions hides the menu. */
  function onPointerDown(event: Event): void {
    if (menu.hidden) return;
    const target = event.target as Element | null;
    if (!target) return;
    // A press on the owner is left to the click that follows. Hiding here would let toggleMenu
    // find the menu closed and open it again.
    if (menu.contains(target) || menuOwner?.contains(target) || target.closest?.(".rs-comment-actions"))
      return;
    hideMenu();
  }

  function openPanel(heading: string, body: HTMLElement[], actions: HTMLButtonElement[]): void {
    const title = doc.createElement("h3");
    title.className = "rs-panel-title";
    title.textContent = heading;
    const row = doc.createElement("div");
    row.className = "rs-panel-actions";
    row.append(...actions);
    panel.replaceChildren(title, ...body, row);
    panel.hidden = false;
    // Set before the callback, so that a redraw started from it already reads panelOpen() as true;
    // closePanel keeps the same order.
    panelOpen = true;
    deps.onPanelChange(true);
  }

  function closePanel(): void {
    // Without this check, closing twice would report a change that did not happen.
    if (!panelOpen) return;
    panelOpen = false;
    panel.hidden = true;
    panel.replaceChildren();
    deps.onPanelChange(false);
  }

  function cancelButton(): HTMLButtonElement {
    const cancel = button(i18n.t("cancel"), "rs-btn");
    cancel.addEventListener("click", closePanel);
    return cancel;
  }

  // Runs the work at most once at a time: the button stays disabled until the answer comes. A
  // rejection counts as false, and then the panel keeps what was entered and the button works
  // again.
  function saving(save: HTMLButtonElement, work: () => Promise<boolean>): void {
    save.addEventListener("click", async () => {
      if (save.disabled) return;
      save.disabled = true;
      const ok = await work().catch(() => false);
      if (ok) closePanel();
      else save.disabled = false;
    });
  }

  function editReport(): void {
    if (!deps.mayEdit()) return;
    const select = doc.createElement("select");
    select.className = "rs-select";
    select.setAttribute("aria-label", i18n.t("subtype"));
    const current = deps.currentSubtype();
    for (const category of deps.categories()) {
      for (const subtype of category.subtypes) {
        const option = doc.createElement("option");
        // One option value has to carry two ids, so they are joined by a NUL character and split
        // again on saving.
        option.value = `${category.id}\u0000${subtype.id}`;
        option.textContent = i18n.t(subtype.id);
        option.selected = subtype.id === current;
        select.append(option);
      }
    }
    const save = button(i18n.t("save"), "rs-btn rs-primary");
    saving(save, () => {
      // A list without options has the value "", which splits into a single part; the fallback
      // then turns the absent subtype into "".
      const [categoryId, subtypeId] = select.value.split("\u0000");
      return deps.saveReport(categoryId ?? "", subtypeId ?? "");
    });
    openPanel(i18n.t("editReport"), [select], [cancelButton(), save]);
    select.focus();
  }

  function editComment(comment: CommentRecord): void {
    if (!deps.mayEdit()) return;
    const field = doc.createElement("textarea");
    field.className = "rs-field rs-edit-field";
    // This limits typing, not a value set by script, so a longer stored body would still appear
    // whole.
    field.maxLength = COMMENT_MAX_LENGTH;
    field.rows = 3;
    field.spellcheck = false;
    field.setAttribute("aria-label", i18n.t("editComment"));
    field.value = comment.body;
    const save = button(i18n.t("save"), "rs-btn rs-primary");
    // Must be added before the listener from saving(): listeners on one element run in the order
    // they were added, and stopImmediatePropagation holds back just the later ones.
    save.addEventListener("click", (event) => {
      // An empty text saves nothing; the rider deletes a comment with Delete.
      if (!commentBody(field.value)) event.stopImmediatePropagation();
    });
    saving(save, () => deps.saveComment(String(comment.id), commentBody(field.value)));
    openPanel(i18n.t("editComment"), [field], [cancelButton(), save]);
    field.focus();
  }

  function confirmDelete(target: MenuTarget): void {
    const body: HTMLElement[] = [];
    if (target.kind === "report") {
      const info = doc.createElement("p");
      info.className = "rs-panel-info";
      info.textContent = i18n.t("deleteReportInfo");
      body.push(info);
    }
    const cancel = cancelButton();
    const remove = button(i18n.t("delete"), "rs-btn rs-danger", "bin");
    saving(remove, () => deps.deleteTarget(target));
    openPanel(i18n.t(target.kind === "report" ? "deleteReport" : "deleteComment"), body, [cancel, remove]);
    // Focus lands on Cancel, so a stray Enter backs out instead of deleting.
    cancel.focus();
  }

  return {
    toggleMenu,
    hideMenu,
    // A function, not a value, because the state changes after this object is returned; the same
    // holds for panelOpen.
    menuShown: () => !menu.hidden,
    onPointerDown,
    closePanel,
    panelOpen: () => panelOpen,
    editReport,
    editComment,
    confirmDelete,
  };
}

export type SheetPanels = ReturnType<typeof createSheetPanels>;
