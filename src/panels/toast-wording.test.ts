/*
 * Runs wordToast on raw messages and compares the title, detail and desktop flag it returns. A
 * table covers ordinary messages, and a second test covers the desktop-accuracy notice and a
 * detail supplied by the caller. The function keeps no state between calls, so the cases can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import { wordToast } from "./toast-wording";

describe("wordToast", () => {
  // "Ok. Done now." stays whole because its first sentence has 2 characters and a split needs 8 to
  // 64; "You seem off-route" has 18 and splits.
  it.each([
    ["Found 2 routes!", "2 routes found", ""],
    ["Found 1 route!", "1 route found", ""],
    ["Please choose a point in Peninsular Malaysia.", "Please choose a point in Peninsular Malaysia", ""],
    ["Rain radar off. MET Malaysia forecast is on.", "Rain radar off", "MET Malaysia forecast is on"],
    ["Location found (±12 m)", "Location found", "Accurate to ±12 m"],
    ["✅ Signed in successfully!", "Signed in", ""],
    ["GPS not supported in this browser.", "Location is not supported in this browser", ""],
    ["Report cleared by community (5/5 votes)", "Report cleared by the community", ""],
    ["Please set both an origin and destination first.", "Choose a Starting Point and destination", ""],
    ["🌧️ Heavy  rain ahead 👨‍👩‍👧 1️⃣ 🇲🇾", "Heavy rain ahead", ""],
    [" — : Follow Me OFF…", "Follow Me OFF", ""],
    ["Follow Me ON — map tracks your position", "Follow Me ON — map tracks your position", ""],
    ["Ok. Done now.", "Ok. Done now", ""],
    [
      'You seem off-route. Click "Find Best Routes" to recalculate.',
      "You seem off-route",
      'Click "Find Best Routes" to recalculate',
    ],
    ["Startup error: Map failed", "Startup error: Map failed", ""],
    ["🎉!!", "", ""],
  ])("%j reads as %j / %j", (message, title, detail) => {
    expect(wordToast(message)).toEqual({ title, detail, desktop: false });
  });

  it("marks the desktop accuracy notice and keeps a given detail", () => {
    expect(wordToast("Desktop GPS accuracy is limited (Wi-Fi / IP-based)")).toEqual({
      title: "Approximate location",
      detail: "Desktop GPS uses Wi-Fi/IP, so accuracy is limited",
      desktop: true,
    });
    // A detail from the caller wins: "Accurate to ±8 m" is filled in only when none is given.
    expect(wordToast("Location found (±8 m)", "From the network")).toMatchObject({
      title: "Location found",
      detail: "From the network",
    });
  });
});
