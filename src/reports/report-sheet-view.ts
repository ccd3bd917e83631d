// The report sheet's elements: cloned from the page's template for each opened report, looked up
// by role, with the small helpers every renderer uses (shown, text, disabled), the snap, the
// visible-viewport layout and the focus cycle of an expanded sheet.

import { drawGlyphs } from "./report-sheet-glyphs";

export const SHEET_TEMPLATE_ID = "report-sheet-template";
export const SHORT_SCREEN_PX = 600;
export const FIELD_MAX_HEIGHT_PX = 76;

export type SheetSnap = "peek" | "expanded";

export interface SheetView {
  readonly backdrop: HTMLElement;
  readonly sheet: HTMLElement;
  /** The element of a role (`data-rs`); every role of the template exists. */
  part<T extends HTMLElement = HTMLElement>(name: string): T;
  readonly quickButtons: HTMLButtonElement[];
  mount(parent: ParentNode): void;
  remove(): void;
}

export function buildSheetView(doc: Document): SheetView | null {
  const template = doc.getElementById(SHEET_TEMPLATE_ID) as HTMLTemplateElement | null;
  if (!template?.content) return null;
  const fragment = template.content.cloneNode(true) as DocumentFragment;
  const parts = new Map<string, HTMLElement>();
  for (const el of fragment.querySelectorAll<HTMLElement>("[data-rs]")) {
    const name = el.getAttribute("data-rs") ?? "";
    // The quick updates repeat their text role; the first of a name is the one looked up.
    if (!parts.has(name)) parts.set(name, el);
  }
  const backdrop = parts.get("backdrop");
  const sheet = parts.get("sheet");
  if (!backdrop || !sheet) return null;
  drawGlyphs(fragment);
  const quickButtons = [...fragment.querySelectorAll<HTMLButtonElement>("[data-quick]")];
  return {
    backdrop,
    sheet,
    quickButtons,
    part<T extends HTMLElement = HTMLElement>(name: string): T {
      const el = parts.get(name);
      if (!el) throw new Error(`The report sheet template has no "${name}"`);
      return el as T;
    },
    mount(parent) {
      parent.append(backdrop, sheet);
    },
    remove() {
      backdrop.remove();
      sheet.remove();
    },
  };
}

export function show(el: HTMLElement, shown: boolean): void {
  if (el.hidden === shown) el.hidden = !shown;
}

export function text(el: HTMLElement, value: string): void {
  if (el.textContent !== value) el.textContent = value;
}

export function disable(
  el: HTMLButtonElement | HTMLTextAreaElement | HTMLSelectElement,
  disabled: boolean,
): void {
  if (el.disabled !== disabled) el.disabled = disabled;
}

export function attr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) {
    el.setAttribute(name, value);
  }
}

/** What the sheet's layout needs of the visible viewport: its height and the keyboard's inset. */
export function viewportMetrics(win: Window): { height: number; keyboardInset: number } {
  const visual = win.visualViewport;
  const height = visual?.height ?? win.innerHeight;
  const inset = Math.max(0, win.innerHeight - height - (visual?.offsetTop ?? 0));
  return { height, keyboardInset: inset };
}

const FOCUSABLE = "button, textarea, input, select, a[href]";

/** The enabled, visible controls of the sheet, in page order. */
export function focusables(sheet: HTMLElement): HTMLElement[] {
  return [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if ((el as HTMLButtonElement).disabled) return false;
    for (let node: HTMLElement | null = el; node && node !== sheet.parentElement; node = node.parentElement) {
      if (node.hidden) return false;
    }
    // Hidden by the stylesheet (a peek-only or moving-only part).
    const view = sheet.ownerDocument.defaultView;
    const style = view?.getComputedStyle?.(el);
    return !style || (style.display !== "none" && style.visibility !== "hidden");
  });
}

/** Tab and Shift+Tab cycle inside the sheet: the next control, wrapping at either end. */
export function cycleFocus(sheet: HTMLElement, backwards: boolean): void {
  const list = focusables(sheet);
  if (list.length === 0) return;
  const active = sheet.ownerDocument.activeElement as HTMLElement | null;
  const index = active ? list.indexOf(active) : -1;
  const next = backwards
    ? list[index <= 0 ? list.length - 1 : index - 1]
    : list[index < 0 || index === list.length - 1 ? 0 : index + 1];
  next.focus();
}

/** Grows the comment field with its text, up to its largest height. */
export function fitField(field: HTMLTextAreaElement): void {
  field.style.height = "auto";
  const height = Math.min(FIELD_MAX_HEIGHT_PX, field.scrollHeight || 0);
  if (height > 0) field.style.height = `${height}px`;
}
