// MET Malaysia's two open-data feeds as this application reads them: the forecast and warning
// records, the district table that places them, the state fallbacks, the route buffer, the feeds'
// timestamps, and the readers that turn one raw feed element into a record or drop it.

/** Distance (km) beyond which a district or warning is not shown while a route filter is active. */
export const ROUTE_BUFFER_KM = 40;

export const FORECAST_PATH = "/weather/forecast";
export const WARNING_PATH = "/weather/warning";

/** The heading of the placeholder record the warning feed carries on a quiet day. */
export const NO_ADVISORY = "No Advisory";

/** MET district name (its exact `location_name`) to an approximate centroid [latitude, longitude]. */
export type DistrictCoords = Readonly<Record<string, readonly [number, number]>>;

// Order matters: searches that find several districts take the first in this order.
export const DISTRICT_COORDS: DistrictCoords = deepFreeze({
  Langkawi: [6.35, 99.8012],
  Perlis: [6.4449, 100.2048],
  "Kubang Pasu": [6.1833, 100.4333],
  "Kota Setar": [6.1167, 100.3667],
  "Pokok Sena": [5.9833, 100.4167],
  "Padang Terap": [6.2833, 100.7833],
  Yan: [5.7833, 100.3833],
  Pendang: [5.9833, 100.5333],
  "Kuala Muda": [5.7333, 100.5],
  Sik: [5.9167, 100.7167],
  "Barat Daya": [5.3, 100.2667],
  "Timur Laut": [5.4333, 100.3333],
  "Seberang Perai Utara": [5.5667, 100.4167],
  "Seberang Perai Tengah": [5.3667, 100.3833],
  Baling: [5.6833, 100.9167],
  Kulim: [5.3667, 100.5667],
  "Seberang Perai Selatan": [5.1667, 100.4167],
  "Bandar Baharu": [5.25, 100.5833],
  Kerian: [5.1, 100.5333],
  "Larut, Matang Dan Selama": [4.8667, 100.7833],
  "Hulu Perak": [5.4333, 101.1667],
  Tumpat: [6.2, 102.1667],
  "Pasir Mas": [6.05, 102.1333],
  "Kota Bharu": [6.1333, 102.2417],
  Jeli: [5.7, 101.8333],
  "Kuala Kangsar": [4.7667, 100.9333],
  "Tanah Merah": [5.8, 102.15],
  Bachok: [6.0667, 102.3833],
  Manjung: [4.2167, 100.6167],
  Machang: [5.7667, 102.2167],
  "Pasir Puteh": [5.8333, 102.4167],
  Kinta: [4.5833, 101.0833],
  "Perak Tengah": [4.1333, 100.9],
  "Kuala Krai": [5.5167, 102.1983],
  Kampar: [4.3, 101.15],
  "Bagan Datuk": [3.9833, 100.7833],
  Besut: [5.7167, 102.5667],
  "Tanah Tinggi Cameron": [4.4667, 101.3833],
  "Gua Musang": [4.8833, 101.9667],
  "Hilir Perak": [3.9667, 100.9167],
  "Batang Padang": [4.1, 101.3333],
  Setiu: [5.5333, 102.6833],
  "Sabak Bernam": [3.7667, 100.9833],
  Lipis: [4.1667, 102.05],
  Muallim: [3.8833, 101.2333],
  "Kuala Nerus": [5.4167, 103.0333],
  "Hulu Terengganu": [5.0333, 102.6833],
  "Kuala Terengganu": [5.3333, 103.1333],
  "Kuala Selangor": [3.3333, 101.25],
  Raub: [3.7833, 101.8667],
  "Hulu Selangor": [3.6333, 101.5667],
  Marang: [5.2, 103.2167],
  Jerantut: [3.9333, 102.3667],
  Klang: [3.0333, 101.45],
  Gombak: [3.25, 101.7],
  Dungun: [4.7667, 103.4167],
  Petaling: [3.1333, 101.6],
  "Kuala Lumpur": [3.139, 101.6869],
  Bentong: [3.5167, 101.9167],
  "Kuala Langat": [2.9, 101.5167],
  Temerloh: [3.45, 102.4167],
  Putrajaya: [2.9264, 101.6964],
  "Hulu Langat": [3.0, 101.8333],
  Sepang: [2.75, 101.7],
  Kemaman: [4.2333, 103.4167],
  Maran: [3.7667, 102.7667],
  Jelebu: [3.2333, 102.0833],
  Seremban: [2.7297, 101.9381],
  Kuantan: [3.8077, 103.326],
  "Port Dickson": [2.5167, 101.7833],
  Bera: [3.6167, 102.5667],
  "Kuala Pilah": [2.7333, 102.25],
  Rembau: [2.5833, 102.0833],
  Jempol: [3.3833, 102.4],
  Segamat: [2.5167, 102.8167],
  Muar: [2.0444, 102.5667],
  Ledang: [2.2333, 102.6333],
  Tangkak: [2.2667, 102.5667],
  "Johor Bahru": [1.4927, 103.7414],
  Kluang: [2.0236, 103.3188],
  "Batu Pahat": [1.8529, 102.9325],
  Mersing: [2.4333, 103.8333],
  Pontian: [1.4833, 103.3833],
  "Kota Tinggi": [1.7333, 103.9],
  Kulai: [1.6617, 103.5983],
  Kulaijaya: [1.6617, 103.5983],
  "Alor Gajah": [2.3833, 102.2167],
  "Masjid Tanah": [2.3167, 102.3167],
  Jasin: [2.3083, 102.4333],
  "Melaka Tengah": [2.2, 102.25],
});

// Used only to place a warning that names no known district; searched in this order.
export const STATE_FALLBACKS: DistrictCoords = deepFreeze({
  selangor: [3.0738, 101.5183],
  perak: [4.5921, 101.0901],
  johor: [1.9344, 103.4586],
  kedah: [6.1184, 100.3685],
  kelantan: [5.7502, 102.0015],
  terengganu: [5.3317, 103.1324],
  pahang: [3.8126, 103.3256],
  melaka: [2.1896, 102.2501],
  "n. sembilan": [2.7258, 101.9424],
  "negeri sembilan": [2.7258, 101.9424],
  tioman: [2.8013, 104.1551],
});

export interface MetLocation {
  /** District ids contain "Ds"; the feed also carries towns ("Tn") and states ("St"). */
  location_id: string;
  location_name: string;
}

/** One element of the forecast feed. Texts are MET's Malay wording; temperatures in °C. */
export interface MetForecastRecord {
  location: MetLocation;
  /** YYYY-MM-DD, the Malaysian day forecast. */
  date: string;
  morning_forecast: string | null;
  afternoon_forecast: string | null;
  night_forecast: string | null;
  summary_forecast: string | null;
  summary_when: string | null;
  min_temp: number | null;
  max_temp: number | null;
}

export interface MetWarningIssue {
  issued: string | null;
  title_bm: string | null;
  title_en: string;
}

/** One element of the warning feed. Timestamps are MET's own texts (see `parseMetTimestamp`). */
export interface MetWarningRecord {
  warning_issue: MetWarningIssue;
  valid_from: string | null;
  valid_to: string | null;
  heading_en: string | null;
  heading_bm: string | null;
  text_en: string | null;
  text_bm: string | null;
  instruction_en: string | null;
  instruction_bm: string | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === "object" && !Array.isArray(value);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/**
 * A forecast element as a record, or null when it lacks a location name or a date. Fields of the
 * wrong type read as missing, so one odd field never hides the rest of the record.
 */
export function readForecastRecord(raw: unknown): MetForecastRecord | null {
  if (!isObject(raw) || !isObject(raw.location)) return null;
  const name = raw.location.location_name;
  if (typeof name !== "string" || !name || typeof raw.date !== "string") return null;
  return {
    location: { location_id: textOrNull(raw.location.location_id) ?? "", location_name: name },
    date: raw.date,
    morning_forecast: textOrNull(raw.morning_forecast),
    afternoon_forecast: textOrNull(raw.afternoon_forecast),
    night_forecast: textOrNull(raw.night_forecast),
    summary_forecast: textOrNull(raw.summary_forecast),
    summary_when: textOrNull(raw.summary_when),
    min_temp: numberOrNull(raw.min_temp),
    max_temp: numberOrNull(raw.max_temp),
  };
}

/** A warning element as a record, or null when it has no English title. */
export function readWarningRecord(raw: unknown): MetWarningRecord | null {
  if (!isObject(raw) || !isObject(raw.warning_issue)) return null;
  const title = raw.warning_issue.title_en;
  if (typeof title !== "string" || !title.trim()) return null;
  return {
    warning_issue: {
      issued: textOrNull(raw.warning_issue.issued),
      title_bm: textOrNull(raw.warning_issue.title_bm),
      title_en: title,
    },
    valid_from: textOrNull(raw.valid_from),
    valid_to: textOrNull(raw.valid_to),
    heading_en: textOrNull(raw.heading_en),
    heading_bm: textOrNull(raw.heading_bm),
    text_en: textOrNull(raw.text_en),
    text_bm: textOrNull(raw.text_bm),
    instruction_en: textOrNull(raw.instruction_en),
    instruction_bm: textOrNull(raw.instruction_bm),
  };
}

const MYT_OFFSET_MIN = 8 * 60;
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(Z|[+-]\d{2}:\d{2})?$/;

/** How a timestamp without a zone is read: the device's own zone, or Malaysian time (UTC+8). */
export type ZonelessReading = "device" | "malaysia";

/**
 * Milliseconds since the epoch of a MET timestamp ("2026-08-21T00:00:00", "2026-08-21 14:00:00",
 * "...Z", "...+08:00"), or null when the text is not one or names a day or time that does not exist.
 */
export function parseMetTimestamp(text: unknown, zoneless: ZonelessReading): number | null {
  if (typeof text !== "string") return null;
  const match = TIMESTAMP.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const zone = match[7];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 April over to 1 May; such a day does not exist.
  if (new Date(utc).getUTCDate() !== day) return null;
  if (zone === "Z") return utc;
  if (zone) {
    const sign = zone[0] === "-" ? -1 : 1;
    const hours = Number(zone.slice(1, 3));
    const minutes = Number(zone.slice(4, 6));
    if (hours > 14 || minutes > 59) return null;
    return utc - sign * (hours * 60 + minutes) * 60_000;
  }
  if (zoneless === "malaysia") return utc - MYT_OFFSET_MIN * 60_000;
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/** Today's Malaysian calendar date, YYYY-MM-DD. */
export function malaysianDate(nowMs: number): string {
  return new Date(nowMs + MYT_OFFSET_MIN * 60_000).toISOString().slice(0, 10);
}

function deepFreeze<T extends Record<string, readonly number[]>>(table: T): T {
  for (const value of Object.values(table)) Object.freeze(value);
  return Object.freeze(table);
}

/** True for the warning feed's quiet-day placeholder, whatever its capitals or blanks. */
export function isNoAdvisory(heading: unknown): boolean {
  return typeof heading === "string" && heading.trim().toLowerCase() === NO_ADVISORY.toLowerCase();
}
