// The full-screen loading overlay: one overlay, no nesting count, so the first hide hides it.
// Built in the page when the page has none.

export const DEFAULT_LOADING_TEXT = "Calculating routes...";

export function createLoadingOverlay(doc: Document) {
  // Finds or builds the overlay on each call, so showing still works after the page body has been
  // replaced. A new overlay starts hidden, and showLoading reveals it once the text is set.
  function parts(): { overlay: HTMLElement; text: HTMLElement } {
    let overlay = doc.getElementById("loading-overlay");
    if (!overlay) {
      overlay = doc.createElement("div");
      overlay.id = "loading-overlay";
      overlay.className = "loading-overlay";
      overlay.hidden = true;
      const spinner = doc.createElement("div");
      spinner.className = "loading-spinner";
      spinner.setAttribute("aria-hidden", "true");
      overlay.appendChild(spinner);
      doc.body.appendChild(overlay);
    }
    let text = doc.getElementById("loading-text");
    if (!text || !overlay.contains(text)) {
      text = doc.createElement("p");
      text.id = "loading-text";
      text.className = "loading-text";
      overlay.appendChild(text);
    }
    overlay.setAttribute("role", "status");
    return { overlay, text };
  }

  function showLoading(text?: string): void {
    const { overlay, text: label } = parts();
    // Missing, empty or blank text falls back to the default; other text is shown as given,
    // without trimming.
    label.textContent = typeof text === "string" && text.trim() ? text : DEFAULT_LOADING_TEXT;
    overlay.hidden = false;
    overlay.setAttribute("aria-busy", "true");
  }

  function hideLoading(): void {
    // Looks the overlay up directly instead of calling parts, so hiding never builds one.
    const overlay = doc.getElementById("loading-overlay");
    if (!overlay) return;
    overlay.hidden = true;
    overlay.removeAttribute("aria-busy");
  }

  return { showLoading, hideLoading };
}
