// The frame both account dialogs share: a full-screen backdrop holding the modal, a close button,
// closing on a click outside the modal and on Escape, the focus kept inside while open and given
// back to where it was on close, and the exit animation before removal.

import "./accounts.css";

export const MODAL_CLOSE_MS = 220;

export interface ModalIcons {
  set(el: Element, name?: string | null, text?: string | null, className?: string): void;
}

export interface ModalFrame {
  backdrop: HTMLElement;
  modal: HTMLElement;
  /** Starts the exit animation and removes the frame after it; `onRemoved` runs then. */
  close(onRemoved: () => void): void;
  isClosing(): boolean;
}

export interface ModalFrameOptions {
  document: Document;
  icons: ModalIcons;
  id: string;
  className: string;
  /** Id of the element that names the dialog. */
  labelledBy: string;
  /** A tap outside, the close button or Escape. */
  onDismiss(): void;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), [href], [tabindex]:not([tabindex="-1"])';

export function createModalFrame(options: ModalFrameOptions): ModalFrame {
  const doc = options.document;
  const opener = doc.activeElement as HTMLElement | null;
  let closing = false;

  const backdrop = doc.createElement("div");
  backdrop.id = options.id;
  backdrop.className = "account-modal-backdrop";
  const modal = doc.createElement("div");
  modal.className = `account-modal ${options.className}`;
  modal.setAttribute("role", "dialog");
  modal.setAttribute("aria-modal", "true");
  modal.setAttribute("aria-labelledby", options.labelledBy);

  const closeButton = doc.createElement("button");
  closeButton.type = "button";
  closeButton.className = "account-modal-close";
  closeButton.setAttribute("aria-label", "Close");
  closeButton.title = "Close";
  options.icons.set(closeButton, "x");
  closeButton.addEventListener("click", () => options.onDismiss());
  modal.append(closeButton);
  backdrop.append(modal);

  backdrop.addEventListener("click", (event) => {
    if (event.target === backdrop) options.onDismiss();
  });
  backdrop.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      options.onDismiss();
      return;
    }
    if (event.key === "Tab") keepFocusInside(event);
  });

  function keepFocusInside(event: KeyboardEvent): void {
    const items = Array.from(modal.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => !el.closest("[hidden]"),
    );
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (event.shiftKey && doc.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && doc.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  doc.body.append(backdrop);

  return {
    backdrop,
    modal,
    isClosing: () => closing,
    close(onRemoved) {
      if (closing) return;
      closing = true;
      backdrop.classList.add("closing");
      setTimeout(() => {
        backdrop.remove();
        if (opener?.isConnected && !doc.activeElement?.closest(".account-modal")) {
          opener.focus({ preventScroll: true });
        }
        onRemoved();
      }, MODAL_CLOSE_MS);
    },
  };
}

/**
 * Holds at most one dialog of a kind: opening does nothing while one is open or still closing,
 * and a closed dialog frees the place only once it has gone.
 */
export function createDialogSlot<T extends { frame: ModalFrame }>() {
  let current: T | null = null;
  return {
    open(build: () => T): void {
      if (!current) current = build();
    },
    close(): void {
      const open = current;
      if (!open) return;
      open.frame.close(() => {
        if (current === open) current = null;
      });
    },
    isOpen: () => current !== null,
  };
}

/** A dialog's main button, with a spinner that takes the place of its text while it works. */
export interface BusyButton {
  button: HTMLButtonElement;
  text: HTMLSpanElement;
  setBusy(on: boolean): void;
}

export function createBusyButton(doc: Document, id: string, label = ""): BusyButton {
  const button = doc.createElement("button");
  button.type = "button";
  button.id = id;
  button.className = "account-primary-btn";
  const spinner = doc.createElement("span");
  spinner.className = "account-spinner";
  spinner.setAttribute("aria-hidden", "true");
  spinner.hidden = true;
  const text = doc.createElement("span");
  text.className = "account-btn-text";
  text.textContent = label;
  button.append(spinner, text);
  return {
    button,
    text,
    setBusy(on) {
      spinner.hidden = !on;
      text.hidden = on;
      button.disabled = on;
      button.setAttribute("aria-busy", String(on));
    },
  };
}
