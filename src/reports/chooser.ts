// The report chooser, "What do you see?": a bottom modal over the map with the category grid, and
// for a chosen category its subtypes with "Cancel" and "Report". The chooser keeps the selection;
// what "Report" does belongs to the report module.

import "./report-appearance.css";
import "./reports.css";
import { markAppearance, type ReportCategory, type ReportSubtype } from "./catalogue";

/**
 * How long a closed backdrop stays in the page with the class "closing" before it is removed,
 * which leaves time for an exit animation.
 */
export const CHOOSER_CLOSE_MS = 220;

export interface ChooserIcons {
  set(el: Element, name?: string | null, text?: string | null, className?: string): void;
}

export interface ChooserDeps {
  document: () => Document;
  icons: ChooserIcons;
  categories: readonly ReportCategory[];
  onSubmit(): void;
  onArchive(): void;
}

export interface ChooserSelection {
  category: ReportCategory;
  subtype: ReportSubtype;
}

/**
 * The state lives in this closure: `backdrop` and `content` are set together by `_buildBackdrop`
 * and cleared together by `closeSheet`. The selection is separate: closing leaves it as it is,
 * while the main sheet and the back button reset it.
 */
export function createReportChooser(deps: ChooserDeps) {
  let backdrop: HTMLElement | null = null;
  let content: HTMLElement | null = null;
  let selectedCategory: ReportCategory | null = null;
  let selectedSubtype: ReportSubtype | null = null;
  // Set while a subtype sheet is shown; null on the category grid and after closing, when
  // `setBusy` just records the flag.
  let reportButton: HTMLButtonElement | null = null;
  // Kept apart from the button, because a button is built anew with each subtype sheet and has to
  // take over the current state.
  let busy = false;

  function button(className: string, text?: string): HTMLButtonElement {
    const b = deps.document().createElement("button");
    b.type = "button";
    b.className = className;
    if (text) b.textContent = text;
    return b;
  }

  function iconCircle(name: string): HTMLElement {
    const circle = deps.document().createElement("span");
    circle.className = "report-kind-icon";
    circle.setAttribute("aria-hidden", "true");
    deps.icons.set(circle, name);
    return circle;
  }

  function label(text: string): HTMLElement {
    const span = deps.document().createElement("span");
    span.className = "report-kind-label";
    span.textContent = text;
    return span;
  }

  function _buildBackdrop(): HTMLElement {
    const doc = deps.document();
    // Takes out an earlier backdrop, even one still closing, so that the ids inside stay unique in
    // the page. The old one's removal timer then runs on a detached element, which does nothing.
    doc.getElementById("kesto-report-backdrop")?.remove();
    const root = doc.createElement("div");
    root.id = "kesto-report-backdrop";
    root.className = "report-modal-backdrop";
    const modal = doc.createElement("div");
    modal.className = "report-modal";
    modal.setAttribute("role", "dialog");
    modal.setAttribute("aria-modal", "true");
    modal.setAttribute("aria-labelledby", "report-modal-title");
    const handle = doc.createElement("div");
    handle.className = "report-modal-handle";
    handle.setAttribute("aria-hidden", "true");
    const header = doc.createElement("div");
    header.className = "report-modal-header";
    const title = doc.createElement("h2");
    title.id = "report-modal-title";
    title.className = "report-modal-title";
    title.textContent = "What do you see?";
    const close = button("report-modal-close");
    close.setAttribute("aria-label", "Close");
    close.title = "Close";
    deps.icons.set(close, "x");
    close.addEventListener("click", () => closeSheet());
    header.append(title, close);
    content = doc.createElement("div");
    content.className = "report-modal-content";
    modal.append(handle, header, content);
    root.append(modal);
    // Clicks inside the modal bubble up to here too, with a deeper target; the comparison lets
    // just those on the bare backdrop close the sheet.
    root.addEventListener("click", (event) => {
      if (event.target === root) closeSheet();
    });
    // Key events arrive here while the focus is inside the chooser, which is what the focus calls
    // at the end of both render functions provide. Stopping the event keeps the same Escape from
    // also reaching listeners further up the page.
    root.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      closeSheet();
    });
    doc.body.append(root);
    backdrop = root;
    return root;
  }

  function _renderMainGrid(): void {
    if (!content) return;
    const doc = deps.document();
    // The grid replaces the subtype sheet and its button, so a later `setBusy` must not write to
    // the discarded element.
    reportButton = null;
    const grid = doc.createElement("div");
    grid.className = "report-category-grid";
    for (const category of deps.categories) {
      const b = button("report-kind-btn report-category-btn");
      b.id = `report-cat-${category.id}`;
      // The grid passes a fixed "advisory"; a real severity is known once a subtype is offered.
      markAppearance(b, category.id, "advisory");
      b.append(iconCircle(category.icon), label(category.label));
      b.addEventListener("click", () => openSubtypeSheet(category.id));
      grid.append(b);
    }
    const archive = button("report-archive-btn", "View archived community reports");
    archive.id = "report-archive-btn";
    archive.addEventListener("click", () => {
      // Closing comes first, so `isOpen()` is already false when the archive callback runs.
      closeSheet();
      deps.onArchive();
    });
    content.replaceChildren(grid, archive);
    grid.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  }

  // Needs an open chooser, since it fills the existing `content`. An unknown id or a closed
  // chooser returns before the selection is touched.
  function openSubtypeSheet(categoryId: string): void {
    const category = deps.categories.find((entry) => entry.id === categoryId);
    if (!category || !content) return;
    const doc = deps.document();
    selectedCategory = category;
    // The first subtype is preselected, so "Report" has a choice without a further tap. A category
    // without subtypes gives null, and `getSelection` then returns null as well.
    selectedSubtype = category.subtypes[0] ?? null;

    const header = doc.createElement("div");
    header.className = "report-subtype-header";
    const back = button("report-back-btn");
    back.setAttribute("aria-label", "Back");
    back.title = "Back";
    deps.icons.set(back, "arrow-left");
    back.addEventListener("click", () => {
      // Without this reset `getSelection` would still return the abandoned choice while the grid
      // is shown.
      selectedCategory = null;
      selectedSubtype = null;
      _renderMainGrid();
    });
    const title = doc.createElement("h3");
    title.className = "report-subtype-title";
    title.textContent = `Report ${category.label.toLowerCase()}`;
    header.append(back, title);

    const list = doc.createElement("div");
    list.className = "report-subtype-grid";
    const buttons: HTMLButtonElement[] = [];
    // Repaints all the buttons from `selectedSubtype`, so choosing a new one also releases the
    // old: after rain, a tap on flood sets rain to "false" and flood to "true" in one pass.
    const mark = () => {
      for (const b of buttons) {
        const on = b.dataset.subtype === selectedSubtype?.id;
        b.classList.toggle("selected", on);
        b.setAttribute("aria-pressed", String(on));
      }
    };
    for (const subtype of category.subtypes) {
      const b = button("report-kind-btn report-subtype-btn");
      b.id = `report-sub-${subtype.id}`;
      b.dataset.subtype = subtype.id;
      markAppearance(b, category.id, subtype.severity);
      b.append(iconCircle(subtype.icon), label(subtype.label));
      b.addEventListener("click", () => {
        selectedSubtype = subtype;
        mark();
      });
      buttons.push(b);
      list.append(b);
    }
    mark();

    const actions = doc.createElement("div");
    actions.className = "report-subtype-actions";
    const cancel = button("report-cancel-btn", "Cancel");
    cancel.addEventListener("click", () => closeSheet());
    const submit = button("report-submit-btn", "Report");
    submit.id = "report-submit-btn";
    // The callback gets no arguments, and the sheet stays open; the choice can be read through
    // `getSelection()`.
    submit.addEventListener("click", () => deps.onSubmit());
    reportButton = submit;
    actions.append(cancel, submit);
    content.replaceChildren(header, list, actions);
    // Applies the stored flag to the new button, so a sheet opened while a submission is under way
    // starts disabled.
    setBusy(busy);
    // Runs after `mark()` has set the class and after the buttons are in the page, because
    // focusing a detached element has no effect.
    buttons.find((b) => b.classList.contains("selected"))?.focus({ preventScroll: true });
  }

  // The backdrop has to be built before the grid, which returns at once without `content`. Calling
  // this on an open chooser starts it over.
  function openMainSheet(): void {
    selectedCategory = null;
    selectedSubtype = null;
    _buildBackdrop();
    _renderMainGrid();
  }

  function closeSheet(): void {
    const closing = backdrop;
    if (!closing) return;
    // Cleared now rather than after the delay: `isOpen()` turns false at once, a second close
    // returns early, and `openSubtypeSheet` is ignored during the exit.
    backdrop = null;
    content = null;
    reportButton = null;
    closing.classList.add("closing");
    // Only this chooser goes; one built meanwhile stays.
    setTimeout(() => closing.remove(), CHOOSER_CLOSE_MS);
  }

  /** The "Report" button shows that a submission is under way. */
  function setBusy(on: boolean): void {
    busy = on;
    if (!reportButton) return;
    reportButton.disabled = on;
    reportButton.setAttribute("aria-busy", String(on));
  }

  // Both halves or nothing: a category without a chosen subtype counts as no selection.
  function getSelection(): ChooserSelection | null {
    return selectedCategory && selectedSubtype
      ? { category: selectedCategory, subtype: selectedSubtype }
      : null;
  }

  return {
    openMainSheet,
    openSubtypeSheet,
    closeSheet,
    setBusy,
    getSelection,
    isOpen: () => backdrop !== null,
  };
}

export type ReportChooser = ReturnType<typeof createReportChooser>;
