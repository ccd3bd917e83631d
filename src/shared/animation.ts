// The page's animation-frame clock, with a timer in its place where a host has no frames (tests,
// background tabs of some web views).

export type RequestFrame = (callback: (time: number) => void) => number;
export type CancelFrame = (id: number) => void;

const FALLBACK_FRAME_MS = 16;

export const requestFrame: RequestFrame = (callback) =>
  typeof requestAnimationFrame === "function"
    ? requestAnimationFrame(callback)
    : (setTimeout(() => callback(performance.now()), FALLBACK_FRAME_MS) as unknown as number);

export const cancelFrame: CancelFrame = (id) =>
  typeof cancelAnimationFrame === "function" ? cancelAnimationFrame(id) : clearTimeout(id);
