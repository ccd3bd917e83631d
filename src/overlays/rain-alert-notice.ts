// The rain notice under the turn banner: its texts, which of the source line and the radar credit
// shows, the hazard key it holds, and its buttons. Each text is written only when it changes, since
// the summary is an assertive live region that is announced on every change.

import { type Hazard, hazardKey, hazardTexts } from "./rain-alert-rules";
import "./rain-alert.css";

export interface RainNotice {
  show(hazard: Hazard): void;
  hide(): void;
  /** The key of the hazard the notice holds, or null. */
  shownKey(): string | null;
  /** Wires the dismiss button; returns the remover. */
  onDismiss(handler: () => void): () => void;
  /** Shows "View Smart Stops" wired to `open`; without one leaves the button alone. Returns the remover. */
  bindSmartStops(open: (() => void) | null): () => void;
}

export function createRainNotice(doc: Document, radarSite: string): RainNotice {
  const el = (id: string) => doc.getElementById(id);

  function write(id: string, text: string): void {
    const target = el(id);
    if (target && target.textContent !== text) target.textContent = text;
  }

  function show(hazard: Hazard): void {
    const notice = el("nav-rain-alert");
    if (!notice) return;
    const texts = hazardTexts(hazard);
    write("nav-rain-alert-title", texts.title);
    write("nav-rain-alert-message", texts.message);
    write("nav-rain-alert-source", texts.source);
    const radar = hazard.kind === "radar";
    const source = el("nav-rain-alert-source");
    if (source) source.hidden = radar;
    const credit = el("nav-rain-alert-radar-credit") as HTMLAnchorElement | null;
    if (credit) {
      credit.hidden = !radar;
      if (credit.getAttribute("href") !== radarSite) credit.href = radarSite;
    }
    notice.dataset.hazardKey = hazardKey(hazard);
    notice.hidden = false;
  }

  function hide(): void {
    const notice = el("nav-rain-alert");
    if (!notice) return;
    notice.hidden = true;
    delete notice.dataset.hazardKey;
  }

  function onDismiss(handler: () => void): () => void {
    const button = el("nav-rain-alert-close");
    if (!button) return () => undefined;
    const listener = () => handler();
    button.addEventListener("click", listener);
    return () => button.removeEventListener("click", listener);
  }

  function bindSmartStops(open: (() => void) | null): () => void {
    const button = el("nav-rain-stops-btn");
    // Without an opener the button is left to whoever owns the smart stops view.
    if (!button || !open) return () => undefined;
    button.hidden = false;
    const listener = () => open();
    button.addEventListener("click", listener);
    return () => button.removeEventListener("click", listener);
  }

  return {
    show,
    hide,
    shownKey: () => {
      const notice = el("nav-rain-alert");
      return notice && !notice.hidden ? (notice.dataset.hazardKey ?? null) : null;
    },
    onDismiss,
    bindSmartStops,
  };
}
