// Icons of the weather layer's markers and popup, drawn by the app's icon set when it is given,
// else left as placeholders that the icon set draws when it meets them.

export interface IconSetter {
  set(element: Element, name?: string | null, text?: string | null, className?: string): void;
}

/** A span holding the named icon, hidden from assistive technology (the text beside it speaks). */
export function iconSpan(
  doc: Document,
  icons: IconSetter | null | undefined,
  name: string,
  className = "",
): HTMLElement {
  const span = doc.createElement("span");
  if (className) span.className = className;
  span.setAttribute("aria-hidden", "true");
  if (icons) icons.set(span, name);
  else {
    const holder = doc.createElement("span");
    holder.setAttribute("data-icon", name);
    holder.setAttribute("aria-hidden", "true");
    span.append(holder);
  }
  return span;
}
