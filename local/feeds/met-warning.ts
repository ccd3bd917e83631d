// The warning feed's records for a scenario, in MET's shape: land warnings naming states with their
// districts in parentheses, joined by " • " and ending with the time; sea warnings for the waters of
// states; East Malaysian areas; the "No Advisory" placeholder of a quiet day; yesterday's warning
// that has run out. Validity windows follow the clock, in the zone-less and zoned forms.

import { DAY_MS, HOUR_MS, metStamp, mytDayStart, mytHourStart, type StampForm, untilText } from "./clock";
import type { WeatherScenario } from "./scenario";

export interface WarningFeedRecord {
  warning_issue: { issued: string; title_bm: string; title_en: string };
  valid_from: string;
  valid_to: string;
  heading_en: string;
  heading_bm: string;
  text_en: string;
  text_bm: string;
  instruction_en: string | null;
  instruction_bm: string | null;
}

const THUNDER = { en: "Thunderstorms Warning", bm: "Amaran Ribut Petir" };
const SEAS = { en: "Strong Winds and Rough Seas Warning", bm: "Amaran Angin Kencang dan Laut Bergelora" };
const RAIN = { en: "Continuous Rain Warning", bm: "Amaran Hujan Berterusan" };
const SEA_INSTRUCTION_EN =
  "These conditions are dangerous to small boats, sea recreation and sea sports activities.";
const SEA_INSTRUCTION_BM = "Keadaan ini berbahaya kepada bot-bot kecil, aktiviti rekreasi dan sukan laut.";

interface Window {
  issued: number;
  from: number;
  to: number;
  form: StampForm;
}

interface Draft {
  title: { en: string; bm: string };
  heading_en: string;
  heading_bm: string;
  /** The text before " until <time>." */
  body_en: string;
  body_bm: string;
  instruction?: boolean;
  window: Window;
}

/** "over the states of Pahang (Bentong, Temerloh) • Terengganu (Kemaman)" */
function areas(states: readonly (readonly [string, readonly string[]])[]): string {
  return states
    .map(([state, districts]) => (districts.length ? `${state} (${districts.join(", ")})` : state))
    .join(" • ");
}

function finish(draft: Draft): WarningFeedRecord {
  const { window: w } = draft;
  return {
    warning_issue: { issued: metStamp(w.issued, w.form), title_bm: draft.title.bm, title_en: draft.title.en },
    valid_from: metStamp(w.from, w.form),
    valid_to: metStamp(w.to, w.form),
    heading_en: draft.heading_en,
    heading_bm: draft.heading_bm,
    text_en: `${draft.body_en} until ${untilText(w.to)}.`,
    text_bm: `${draft.body_bm} sehingga ${untilText(w.to)}.`,
    instruction_en: draft.instruction ? SEA_INSTRUCTION_EN : null,
    instruction_bm: draft.instruction ? SEA_INSTRUCTION_BM : null,
  };
}

function landThunder(states: Parameters<typeof areas>[0], heading: string, window: Window): Draft {
  return {
    title: THUNDER,
    heading_en: heading,
    heading_bm: "AMARAN RIBUT PETIR",
    body_en: `Thunderstorms, heavy rain and strong winds are expected over the states of ${areas(states)}`,
    body_bm: `Ribut petir, hujan lebat dan angin kencang dijangka berlaku di negeri ${areas(states)}`,
    window,
  };
}

function seaWarning(category: "FIRST" | "SECOND", waters: readonly string[], window: Window): Draft {
  const wind =
    category === "FIRST"
      ? "40 - 50 kmph with waves up to 3.5 metres"
      : "50 - 60 kmph with waves up to 4.5 metres";
  return {
    title: SEAS,
    heading_en: `${category} CATEGORY WARNING ON STRONG WINDS AND ROUGH SEAS`,
    heading_bm: `AMARAN ANGIN KENCANG DAN LAUT BERGELORA KATEGORI ${category === "FIRST" ? "PERTAMA" : "KEDUA"}`,
    body_en: `SECTION A: FOR MALAYSIAN WATERS. Strong northeasterly winds of ${wind} are expected over the waters of ${waters.join(" • ")}`,
    body_bm: `BAHAGIAN A: UNTUK PERAIRAN MALAYSIA. Angin kencang timur laut dijangka berlaku di perairan ${waters.join(" • ")}`,
    instruction: true,
    window,
  };
}

/** The warning feed for the scenario at `nowMs`. */
export function warningRecords(scenario: WeatherScenario, nowMs: number): WarningFeedRecord[] {
  const hour = mytHourStart(nowMs);
  const today = mytDayStart(nowMs);
  const current = (form: StampForm, hoursAhead: number): Window => ({
    issued: hour - HOUR_MS,
    from: hour - HOUR_MS / 2,
    to: hour + hoursAhead * HOUR_MS,
    form,
  });

  // Yesterday afternoon's warning, run out by now; the feed keeps it for a while.
  const expired = landThunder(
    [
      ["Johor", ["Segamat", "Kluang"]],
      ["Melaka", ["Jasin"]],
    ],
    "THUNDERSTORM WARNING (CATEGORY 1) FOR THE STATES OF JOHOR AND MELAKA",
    {
      issued: today - DAY_MS + 11 * HOUR_MS,
      from: today - DAY_MS + 12 * HOUR_MS,
      to: today - DAY_MS + 18 * HOUR_MS,
      form: "zoneless",
    },
  );
  const drafts: Draft[] = [expired];

  if (scenario === "calm") {
    return [
      ...drafts.map(finish),
      {
        warning_issue: { issued: metStamp(today + 6 * HOUR_MS), title_bm: THUNDER.bm, title_en: THUNDER.en },
        valid_from: metStamp(today + 6 * HOUR_MS),
        valid_to: metStamp(today + DAY_MS - 1000),
        heading_en: "No Advisory",
        heading_bm: "Tiada Amaran",
        text_en: "No Advisory",
        text_bm: "Tiada Amaran",
        instruction_en: null,
        instruction_bm: null,
      },
    ];
  }

  if (scenario === "showers") {
    drafts.push(
      landThunder(
        [
          ["Perak", ["Kinta", "Kampar", "Batang Padang"]],
          ["Selangor", ["Hulu Selangor", "Gombak"]],
        ],
        "THUNDERSTORM WARNING (CATEGORY 1) FOR THE STATES OF PERAK AND SELANGOR",
        current("zoneless", 3),
      ),
      landThunder(
        [
          ["Sarawak", ["Kuching", "Samarahan"]],
          ["Sabah: Interior", ["Tambunan", "Keningau"]],
        ],
        "THUNDERSTORM WARNING (CATEGORY 1) FOR THE STATES OF SARAWAK AND SABAH",
        current("zoneless", 4),
      ),
      seaWarning("FIRST", ["Terengganu", "Kelantan"], current("zoned", 24)),
    );
  }

  if (scenario === "storm") {
    drafts.push(
      landThunder(
        [["Pahang", ["Bentong", "Temerloh", "Maran", "Bera", "Kuantan", "Pekan"]]],
        "THUNDERSTORM WARNING (CATEGORY 2) FOR THE STATE OF PAHANG",
        current("zoneless", 5),
      ),
      landThunder(
        [
          ["Terengganu", ["Kemaman", "Dungun", "Marang", "Kuala Terengganu", "Setiu", "Besut"]],
          ["Kelantan", ["Kota Bharu", "Bachok", "Pasir Puteh"]],
        ],
        "THUNDERSTORM WARNING (CATEGORY 1) FOR THE STATES OF TERENGGANU AND KELANTAN",
        current("zoneless", 4),
      ),
      {
        title: RAIN,
        heading_en: "CONTINUOUS RAIN WARNING (ALERT LEVEL)",
        heading_bm: "AMARAN HUJAN BERTERUSAN (TAHAP WASPADA)",
        body_en: `Continuous rain is expected over the states of ${areas([
          ["Kelantan", ["Gua Musang", "Kuala Krai"]],
          ["Pahang", ["Cameron Highlands", "Lipis"]],
        ])}`,
        body_bm: `Hujan berterusan dijangka berlaku di negeri ${areas([
          ["Kelantan", ["Gua Musang", "Kuala Krai"]],
          ["Pahang", ["Cameron Highlands", "Lipis"]],
        ])}`,
        window: current("blank", 12),
      },
      seaWarning("SECOND", ["Pahang", "Terengganu", "Kelantan", "Tioman"], current("zoned", 36)),
      landThunder(
        [
          ["Sabah: West Coast", ["Ranau", "Kota Belud"]],
          ["Sarawak", ["Miri"]],
        ],
        "THUNDERSTORM WARNING (CATEGORY 1) FOR THE STATES OF SABAH AND SARAWAK",
        current("zoneless", 3),
      ),
    );
  }
  return drafts.map(finish);
}
