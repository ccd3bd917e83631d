// One notice on screen: its icon (a spinner while loading), title and detail as plain text, the
// close button, and for a timed notice the bar that runs down over the time it has left.

import type { AppIcons } from "../frame/icons";
import type { ToastKind } from "../shared/records";
import { TOAST_KINDS } from "./toast-wording";

export interface DrawnNotice {
  id: number;
  kind: ToastKind;
  title: string;
  detail: string;
  /** The whole lifetime in ms; null for a notice that stays. */
  lifetime: number | null;
  /** What is left of it in ms. */
  remaining: number | null;
}

function progressBar(el: HTMLElement): HTMLElement | null {
  return el.querySelector<HTMLElement>(".toast-progress-bar");
}

/** Stops the bar where the remaining time puts it. */
export function freezeProgress(el: HTMLElement, notice: DrawnNotice): void {
  const bar = progressBar(el);
  if (!bar || !notice.lifetime || notice.remaining === null) return;
  bar.style.transition = "none";
  bar.style.transform = `scaleX(${Math.max(0, notice.remaining / notice.lifetime)})`;
}

/** Runs the bar down to empty over the remaining time. */
export function runProgress(el: HTMLElement, notice: DrawnNotice): void {
  const bar = progressBar(el);
  if (!bar || notice.remaining === null) return;
  freezeProgress(el, notice);
  void bar.offsetWidth; // apply the frozen width before the transition starts
  bar.style.transition = `transform ${notice.remaining}ms linear`;
  bar.style.transform = "scaleX(0)";
}

/** (Re)draws the notice's content into its element. */
export function fillToast(el: HTMLElement, notice: DrawnNotice, icons: AppIcons, onClose: () => void): void {
  const doc = el.ownerDocument;
  const spec = TOAST_KINDS[notice.kind];
  el.className = `toast toast-${notice.kind}`;
  el.setAttribute("role", spec.role);
  el.setAttribute("aria-atomic", "true");
  el.dataset.toastId = String(notice.id);

  const icon = doc.createElement("span");
  icon.className = "toast-icon";
  icon.setAttribute("aria-hidden", "true");
  if (spec.icon) icons.set(icon, spec.icon);
  else icon.appendChild(Object.assign(doc.createElement("span"), { className: "toast-spinner" }));

  const text = doc.createElement("div");
  text.className = "toast-text";
  const title = doc.createElement("div");
  title.className = "toast-title";
  title.textContent = notice.title;
  text.appendChild(title);
  if (notice.detail) {
    const detail = doc.createElement("div");
    detail.className = "toast-detail";
    detail.textContent = notice.detail;
    text.appendChild(detail);
  }

  const close = doc.createElement("button");
  close.type = "button";
  close.className = "toast-close";
  close.setAttribute("aria-label", "Dismiss notification");
  icons.set(close, "x");
  close.addEventListener("click", onClose);

  el.replaceChildren(icon, text, close);
  if (notice.lifetime !== null) {
    const progress = doc.createElement("div");
    progress.className = "toast-progress";
    progress.setAttribute("aria-hidden", "true");
    const bar = doc.createElement("span");
    bar.className = "toast-progress-bar";
    progress.appendChild(bar);
    el.appendChild(progress);
    freezeProgress(el, notice);
  }
}
