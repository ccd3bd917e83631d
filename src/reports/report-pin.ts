// A report's pin on the map: a button with a round face showing the subtype's icon, a pointer whose
// tip is the reported spot, and a small count of the riders who confirmed it.

import { markAppearance, type ReportCategory, type ReportSubtype } from "./catalogue";
import type { ChooserIcons } from "./chooser";

export interface PinKind {
  category: ReportCategory;
  subtype: ReportSubtype;
}

/** The confirmation count as the pin shows it; nothing for none. */
export function confirmationsText(count: unknown): string {
  const n = typeof count === "number" && Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (n === 0) return "";
  return n > 99 ? "99+" : String(n);
}

export function buildPin(
  doc: Document,
  icons: ChooserIcons,
  kind: PinKind,
  title: string,
  confirmations: unknown,
): HTMLButtonElement {
  const pin = doc.createElement("button");
  pin.type = "button";
  pin.className = "report-map-pin";
  markAppearance(pin, kind.category.id, kind.subtype.severity);
  pin.setAttribute("aria-label", `Open report: ${title}`);
  pin.dataset.subtype = kind.subtype.id;
  const face = doc.createElement("span");
  face.className = "report-pin-face";
  face.setAttribute("aria-hidden", "true");
  icons.set(face, kind.subtype.icon);
  const pointer = doc.createElement("span");
  pointer.className = "report-pin-pointer";
  pointer.setAttribute("aria-hidden", "true");
  const count = doc.createElement("span");
  count.className = "report-pin-count";
  count.setAttribute("aria-hidden", "true");
  pin.append(face, pointer, count);
  setPinConfirmations(pin, confirmations);
  return pin;
}

export function setPinConfirmations(pin: HTMLElement, confirmations: unknown): void {
  const count = pin.querySelector<HTMLElement>(".report-pin-count");
  if (!count) return;
  const text = confirmationsText(confirmations);
  if (count.textContent !== text) count.textContent = text;
  count.hidden = text === "";
}
