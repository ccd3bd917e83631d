// The list under a trip field: rows of suggestions or one status line, the highlight that the
// arrow keys move, and the attribution line. The list listens once, on itself, for presses, clicks
// and hovers of its rows, so a row that is replaced leaves no listener behind.

import type { SuggestionRow } from "./ranking";

const ROW = ".suggestion-row";

export interface SuggestionListHandlers {
  /** A row of the shown list was clicked. */
  onPick(index: number): void;
  /** The pointer moved over a row of the shown list. */
  onHover(index: number): void;
}

export function createSuggestionList(
  widget: HTMLInputElement,
  dropdown: HTMLElement,
  handlers: SuggestionListHandlers,
) {
  const doc = dropdown.ownerDocument;
  let rowElements: HTMLElement[] = [];

  function rowIndexOf(target: EventTarget | null): number {
    const closest = (target as Element | null)?.closest;
    const row = typeof closest === "function" ? closest.call(target, ROW) : null;
    return row ? rowElements.indexOf(row as HTMLElement) : -1;
  }

  // Keep the focus (and the on-screen keyboard) on the input while a row is pressed.
  const keepFocus = (event: Event) => {
    if (rowIndexOf(event.target) >= 0) event.preventDefault();
  };
  dropdown.addEventListener("pointerdown", keepFocus);
  dropdown.addEventListener("mousedown", keepFocus);
  dropdown.addEventListener("click", (event) => {
    const index = rowIndexOf(event.target);
    if (index >= 0) handlers.onPick(index);
  });
  dropdown.addEventListener("pointermove", (event) => {
    const index = rowIndexOf(event.target);
    if (index >= 0) handlers.onHover(index);
  });

  function setVisible(visible: boolean): void {
    dropdown.hidden = !visible;
    dropdown.classList.toggle("is-open", visible);
    widget.setAttribute("aria-expanded", visible ? "true" : "false");
  }

  function isVisible(): boolean {
    return !dropdown.hidden;
  }

  /** Hides and empties the list. */
  function clear(): void {
    rowElements = [];
    dropdown.replaceChildren();
    setVisible(false);
    widget.removeAttribute("aria-activedescendant");
  }

  /** One line of text in place of the rows; the list is shown. */
  function showStatus(message: string): void {
    const line = doc.createElement("li");
    line.className = "suggestion-status";
    line.setAttribute("role", "status");
    line.textContent = message;
    rowElements = [];
    dropdown.replaceChildren(line);
    setVisible(true);
  }

  function rowElement(row: SuggestionRow, index: number): HTMLElement {
    const item = doc.createElement("li");
    item.setAttribute("role", "none");
    const button = doc.createElement("button");
    button.type = "button";
    button.tabIndex = -1;
    button.id = `${dropdown.id}-option-${index}`;
    button.className = "suggestion-row";
    button.setAttribute("role", "option");
    button.setAttribute("aria-selected", "false");
    const mark = doc.createElement("span");
    mark.className = "suggestion-mark";
    mark.setAttribute("aria-hidden", "true");
    mark.textContent = "⌖";
    const main = doc.createElement("strong");
    main.className = "suggestion-main";
    main.textContent = row.main;
    const secondary = doc.createElement("small");
    secondary.className = "suggestion-secondary";
    secondary.textContent = row.secondary;
    const texts = doc.createElement("span");
    texts.className = "suggestion-texts";
    texts.append(main, secondary);
    button.append(mark, texts);
    item.append(button);
    return item;
  }

  function attributionLine(): HTMLElement {
    const attribution = doc.createElement("li");
    attribution.className = "suggestion-attribution";
    attribution.setAttribute("role", "none");
    attribution.setAttribute("aria-label", "Powered by Google Maps");
    const brand = doc.createElement("span");
    brand.textContent = "Google Maps";
    const info = doc.createElement("span");
    info.className = "suggestion-attribution-mark";
    info.setAttribute("aria-hidden", "true");
    info.textContent = "ⓘ";
    attribution.append(brand, info);
    return attribution;
  }

  /** The rows, as plain text, then the attribution line; none highlighted. */
  function showRows(rows: readonly SuggestionRow[]): void {
    const items = rows.map(rowElement);
    rowElements = items.map((item) => item.firstElementChild as HTMLElement);
    widget.removeAttribute("aria-activedescendant");
    dropdown.replaceChildren(...items, attributionLine());
    setVisible(true);
  }

  /** Marks the row at `index` (none when out of range) and scrolls the list to show it whole. */
  function highlight(index: number): void {
    rowElements.forEach((row, i) => {
      const active = i === index;
      row.classList.toggle("is-active", active);
      row.setAttribute("aria-selected", active ? "true" : "false");
    });
    const row = rowElements[index];
    if (!row) {
      widget.removeAttribute("aria-activedescendant");
      return;
    }
    widget.setAttribute("aria-activedescendant", row.id);
    scrollRowIntoList(row);
  }

  // Scrolls the list alone (never the page or the planner, whose scroll closes the list).
  function scrollRowIntoList(row: HTMLElement): void {
    const listBox = dropdown.getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    const top = rowBox.top - listBox.top + dropdown.scrollTop;
    const bottom = top + rowBox.height;
    if (top < dropdown.scrollTop) dropdown.scrollTop = top;
    else if (bottom > dropdown.scrollTop + dropdown.clientHeight)
      dropdown.scrollTop = bottom - dropdown.clientHeight;
  }

  return { isVisible, setVisible, clear, showStatus, showRows, highlight };
}

export type SuggestionList = ReturnType<typeof createSuggestionList>;
