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

/** Arrivals beyond this many days name their date as well as their weekday. */
const WEEK_DAYS = 7;

const malaysianDay = new Intl.DateTimeFormat("en-CA", {
  timeZone: MALAYSIA_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** Whole Malaysian calendar days from `now` to `date` (0 on the same day). */
function daysBetween(now: Date, date: Date): number {
  const day = (d: Date) => Date.parse(`${malaysianDay.format(d)}T00:00:00Z`);
  return Math.round((day(date) - day(now)) / 86_400_000);
}

/**
 * The arrival time as the rider reads it, in Malaysian time: the clock alone on the same day, with
 * the weekday within the coming week, and with the date beyond it.
 */
export function arrivalText(arrival: Date, now: Date): string {
  const days = daysBetween(now, arrival);
  if (days === 0) return clockText(arrival);
  const withDay: Intl.DateTimeFormatOptions = {
    weekday: "short",
    hour: "2-digit",
    minute: "2-digit",
    timeZone: MALAYSIA_TIME_ZONE,
  };
  if (days < 0 || days >= WEEK_DAYS) Object.assign(withDay, { day: "numeric", month: "short" });
  return arrival.toLocaleString(undefined, withDay);
}
