/*
 * Pins how MET's Malay condition and period texts become English labels and icons, with one table
 * of inputs and expected results per exported function. The condition table also feeds null,
 * undefined and a number, because the functions accept unknown values. The appearance table takes
 * its expected label from conditionEnglish itself, so a wrong wording shows up in the first table
 * and not in the second. The rows share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { conditionAppearance, conditionEnglish, periodEnglish } from "./wording";

describe("conditionEnglish", () => {
  it.each([
    ["Tiada hujan", "No rain forecast"],
    ["Tiada Hujan", "No rain forecast"],
    ["  berjerebu ", "Hazy"],
    ["Cerah", "Sunny"],
    ["Berawan", "Cloudy"],
    ["Mendung", "Overcast"],
    ["Hujan", "Rain"],
    ["Hujan.", "Rain"],
    ["Hujan di beberapa tempat", "Scattered rain"],
    ["Hujan di satu-dua tempat", "Isolated rain"],
    ["Hujan  di  satu dua tempat", "Isolated rain"],
    ["Hujan berterusan", "Continuous rain"],
    ["Ribut petir", "Thunderstorms"],
    ["Ribut petir di kebanyakan tempat", "Widespread thunderstorms"],
    ["Ribut petir di kawasan pedalaman", "Thunderstorms in inland areas"],
    ["Ribut petir di beberapa tempat di pantai", "Scattered thunderstorms in coastal areas"],
    ["hujan lebat menyeluruh di kawasan pantai", "Widespread heavy rain in coastal areas"],
    ["Hujan di kawasan tertentu", "Hujan di kawasan tertentu"],
    ["  Salji Turun ", "Salji Turun"],
    ["", "Forecast unavailable"],
    ["   ", "Forecast unavailable"],
    [null, "Forecast unavailable"],
    [undefined, "Forecast unavailable"],
    [42, "Forecast unavailable"],
  ])("%j reads %j", (text, label) => {
    // "Ribut petir di beberapa tempat di pantai" is matched as base "ribut petir", coverage "di
    // beberapa tempat" and place "pantai", which gives "Scattered" + "thunderstorms" + " in
    // coastal areas". "Hujan di kawasan tertentu" has no known place, so the whole text comes back
    // untranslated.
    expect(conditionEnglish(text)).toBe(label);
  });
});

describe("conditionAppearance", () => {
  it.each([
    ["Tiada hujan", "sun", "dry", 0],
    ["Berjerebu", "cloud-fog", "dry", 0],
    ["Berawan", "cloud", "dry", 0],
    ["Cerah", "sun", "dry", 0],
    ["Hujan", "cloud-rain", "rain", 1],
    ["Hujan di kawasan tertentu", "cloud-rain", "rain", 1],
    ["Light showers", "cloud-rain", "rain", 1],
    ["Ribut petir", "cloud-lightning", "thunder", 2],
    ["Ribut petir di beberapa tempat", "cloud-lightning", "thunder", 2],
    ["Ribut petir di kebanyakan tempat", "cloud-lightning", "severe", 3],
    ["Severe storms", "cloud-lightning", "severe", 3],
    // whole words only: a storm inside another word is no storm
    ["Brainstorming", "circle-help", "unknown", -1],
    ["Rainfall", "circle-help", "unknown", -1],
    ["", "circle-help", "unknown", -1],
  ])("%j is %s, %s, rank %d", (text, icon, category, rank) => {
    const look = conditionAppearance(text);
    // Rules run on the label, so an untranslated Malay label still finds its look: "Hujan di
    // kawasan tertentu" contains the whole word "hujan" and gets rank 1.
    expect(look).toEqual({
      label: conditionEnglish(text),
      icon,
      rank,
      className: `weather-icon--${category}`,
    });
  });
});

describe("periodEnglish", () => {
  it.each([
    ["Pagi", "Morning"],
    ["Petang", "Afternoon"],
    ["Malam", "Night"],
    ["Petang dan Malam", "Afternoon & Night"],
    ["pagi dan petang", "Morning & Afternoon"],
    ["petang, malam", "Afternoon & Night"],
    ["Pagi & Malam", "Morning & Night"],
    ["Sepanjang Hari", "All day"],
    ["all day", "All day"],
    ["Evening", "Evening"],
    ["pagi dan lewat malam", "pagi dan lewat malam"],
    ["  Tengah hari ", "Tengah hari"],
    ["", ""],
    [null, ""],
  ])("%j reads %j", (text, label) => {
    // One unknown piece keeps the whole text: "pagi dan lewat malam" splits into "pagi" and "lewat
    // malam", and the second is not in the word table, so no half-translated label appears.
    expect(periodEnglish(text)).toBe(label);
  });
});
