// What the rider's pointer and focus do to a notice: a mouse over it or the focus inside it pause
// its lifetime, a finger on it pauses it too, and a finger that swipes it sideways or upwards
// dismisses it.

export const SWIPE_SIDE_PX = 50;
export const SWIPE_UP_PX = 40;

export type GesturePause = "hover" | "focus" | "touch";

export interface ToastGestureHandlers {
  pause(reason: GesturePause): void;
  unpause(reason: GesturePause): void;
  dismiss(): void;
}

/** A finger's travel from press to release that dismisses: more than 50 px across or 40 px up. */
export function isSwipe(start: { x: number; y: number }, end: { x: number; y: number }): boolean {
  return Math.abs(end.x - start.x) > SWIPE_SIDE_PX || start.y - end.y > SWIPE_UP_PX;
}

/** Binds the gestures to a notice's element; the element's removal takes its listeners with it. */
export function bindToastGestures(el: HTMLElement, handlers: ToastGestureHandlers): { reset(): void } {
  let touch: { pointerId: number; x: number; y: number } | null = null;

  el.addEventListener("pointerenter", (event) => {
    if (event.pointerType !== "touch") handlers.pause("hover");
  });
  el.addEventListener("pointerleave", (event) => {
    if (event.pointerType !== "touch") handlers.unpause("hover");
  });
  el.addEventListener("focusin", () => handlers.pause("focus"));
  el.addEventListener("focusout", (event) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !el.contains(next)) handlers.unpause("focus");
  });
  el.addEventListener("pointerdown", (event) => {
    if (event.pointerType !== "touch") return;
    touch = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    handlers.pause("touch");
  });
  el.addEventListener("pointerup", (event) => {
    const start = touch;
    if (!start || start.pointerId !== event.pointerId) return;
    touch = null;
    if (isSwipe(start, { x: event.clientX, y: event.clientY })) handlers.dismiss();
    else handlers.unpause("touch");
  });
  el.addEventListener("pointercancel", (event) => {
    if (touch?.pointerId !== event.pointerId) return;
    touch = null;
    handlers.unpause("touch");
  });

  /** Forgets a finger still down (the notice is leaving). */
  return {
    reset() {
      touch = null;
    },
  };
}
