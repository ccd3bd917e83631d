// MET's Malay condition and period texts in English, and the look a condition gets everywhere it
// is drawn (markers, the weather panel, the briefing): an icon, a rank and a colour category.

export type AppearanceCategory = "dry" | "rain" | "thunder" | "severe" | "unknown";

export interface ConditionAppearance {
  label: string;
  /** An icon name of the app's icon set. */
  icon: string;
  /** −1 unknown, 0 dry, 1 rain, 2 thunderstorms, 3 severe thunderstorms. */
  rank: number;
  className: `weather-icon--${AppearanceCategory}`;
}

export const FORECAST_UNAVAILABLE = "Forecast unavailable";

/** Trimmed, lower case, single blanks, "satu-dua" as "satu dua", without one final full stop. */
export function normaliseWording(text: unknown): string {
  if (typeof text !== "string") return "";
  return text
    .trim()
    .toLowerCase()
    .replace(/\s+/g, " ")
    .replace(/satu-dua/g, "satu dua")
    .replace(/\.$/, "");
}

const WHOLE_CONDITIONS: Readonly<Record<string, string>> = {
  "tiada hujan": "No rain forecast",
  berjerebu: "Hazy",
  cerah: "Sunny",
  berawan: "Cloudy",
  mendung: "Overcast",
};

const BASES: Readonly<Record<string, string>> = {
  hujan: "Rain",
  "hujan lebat": "Heavy rain",
  "hujan berterusan": "Continuous rain",
  "ribut petir": "Thunderstorms",
};

const COVERAGES: Readonly<Record<string, string>> = {
  menyeluruh: "Widespread",
  "di beberapa tempat": "Scattered",
  "di satu dua tempat": "Isolated",
  "di kebanyakan tempat": "Widespread",
};

const PLACES: Readonly<Record<string, string>> = {
  pantai: " in coastal areas",
  pedalaman: " in inland areas",
};

const choice = (table: Readonly<Record<string, string>>) => Object.keys(table).join("|");

// base, then optionally a coverage, then optionally "di [kawasan] <place>"
const CONDITION = new RegExp(
  `^(${choice(BASES)})(?: (${choice(COVERAGES)}))?(?: di (?:kawasan )?(${choice(PLACES)}))?$`,
);

/** The English label of a MET condition text; a text this does not know comes back trimmed. */
export function conditionEnglish(text: unknown): string {
  const normal = normaliseWording(text);
  if (!normal) return FORECAST_UNAVAILABLE;
  if (Object.hasOwn(WHOLE_CONDITIONS, normal)) return WHOLE_CONDITIONS[normal];
  const match = CONDITION.exec(normal);
  if (!match) return String(text).trim();
  const [, base, coverage, place] = match;
  const label = coverage ? `${COVERAGES[coverage]} ${BASES[base].toLowerCase()}` : BASES[base];
  return place ? label + PLACES[place] : label;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const wordsPattern = (words: readonly string[]) =>
  new RegExp(`(?:^|[^a-z])(?:${words.map(escapeRegExp).join("|")})(?:$|[^a-z])`);

const STORM = wordsPattern(["thunderstorm", "thunderstorms", "storm", "storms", "ribut petir"]);
const STRONG = wordsPattern(["widespread", "severe", "menyeluruh", "kebanyakan"]);
const DRY = wordsPattern(["sunny", "clear", "no rain", "tiada hujan"]);
const RAIN = wordsPattern(["rain", "shower", "showers", "drizzle", "hujan"]);
const HAZE = wordsPattern(["haze", "hazy", "fog", "foggy", "berjerebu"]);
const CLOUD = wordsPattern(["cloudy", "overcast", "berawan", "mendung"]);

interface AppearanceRule {
  applies(label: string): boolean;
  icon: string;
  category: AppearanceCategory;
  rank: number;
}

// First rule that applies wins; "no rain" is tested before "rain", so "No rain forecast" is dry.
const APPEARANCE_RULES: readonly AppearanceRule[] = [
  { applies: (l) => STORM.test(l) && STRONG.test(l), icon: "cloud-lightning", category: "severe", rank: 3 },
  { applies: (l) => STORM.test(l), icon: "cloud-lightning", category: "thunder", rank: 2 },
  { applies: (l) => DRY.test(l), icon: "sun", category: "dry", rank: 0 },
  { applies: (l) => RAIN.test(l), icon: "cloud-rain", category: "rain", rank: 1 },
  { applies: (l) => HAZE.test(l), icon: "cloud-fog", category: "dry", rank: 0 },
  { applies: (l) => CLOUD.test(l), icon: "cloud", category: "dry", rank: 0 },
];

/** The label of a condition text with its icon, rank and colour class. */
export function conditionAppearance(text: unknown): ConditionAppearance {
  const label = conditionEnglish(text);
  const normal = normaliseWording(label);
  const rule = APPEARANCE_RULES.find((candidate) => candidate.applies(normal));
  if (!rule) return { label, icon: "circle-help", rank: -1, className: "weather-icon--unknown" };
  return { label, icon: rule.icon, rank: rule.rank, className: `weather-icon--${rule.category}` };
}

const PERIOD_WORDS: Readonly<Record<string, string>> = {
  pagi: "Morning",
  petang: "Afternoon",
  malam: "Night",
  morning: "Morning",
  afternoon: "Afternoon",
  night: "Night",
  evening: "Evening",
};

/** MET's `summary_when` in English ("Petang dan Malam" is "Afternoon & Night"); unknown texts come back trimmed. */
export function periodEnglish(text: unknown): string {
  const normal = normaliseWording(text);
  if (!normal) return "";
  if (normal === "sepanjang hari" || normal === "all day") return "All day";
  const pieces = normal
    .split(/\s*(?:\bdan\b|&|,)\s*/)
    .map((piece) => piece.trim())
    .filter(Boolean);
  if (pieces.length && pieces.every((piece) => Object.hasOwn(PERIOD_WORDS, piece))) {
    return pieces.map((piece) => PERIOD_WORDS[piece]).join(" & ");
  }
  return String(text).trim();
}
