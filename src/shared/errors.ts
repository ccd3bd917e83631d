// Reading a message out of whatever was thrown: an Error, a platform error record with `message`,
// or a bare string. Anything else has no text, and the caller's fallback is used.

export function errorText(error: unknown, fallback = ""): string {
  if (typeof error === "string") return error || fallback;
  if (error != null && typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  return fallback;
}
