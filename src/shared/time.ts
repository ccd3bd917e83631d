// Times on screen are Malaysian time, whatever zone the device is set to; the device's own locale
// decides the format (12 or 24 hours).

export const MALAYSIA_TIME_ZONE = "Asia/Kuala_Lumpur";

/** Two-digit hour and minute of a moment, in Malaysian time. */
export function clockText(date: Date): string {
  return date.toLocaleTimeString(undefined, {
    hour: "2-digit",
    minute: "2-digit",
    timeZone: MALAYSIA_TIME_ZONE,
  });
}
