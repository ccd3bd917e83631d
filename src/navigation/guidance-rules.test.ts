/*
 * Feeds short sequences of fixes through assessOffRoute, handing the evidence from each step to
 * the next as guidance must, and compares the confirmations fix by fix. Each fix is a time in ms,
 * a distance from the route and an accuracy in metres.
 */
import { describe, expect, it } from "vitest";
import { assessOffRoute } from "./guidance-rules";

describe("assessOffRoute", () => {
  // Only the distance matters to the off-route decision; the other fields just complete the type.
  const match = (distance: number) => ({
    index: 0,
    meters: 0,
    distance,
    bearing: 0,
    point: { lat: 0, lng: 0 },
  });
  // Unless a test passes its own clock, each fix is judged at the very moment it was taken, so its
  // age is 0.
  const run = (fixes: [number, number, number][], now = (t: number) => t) => {
    let evidence = null;
    const confirmed: boolean[] = [];
    for (const [t, distance, accuracy] of fixes) {
      const r = assessOffRoute(evidence, { match: match(distance), accuracy, fixTime: t, now: now(t) });
      evidence = r.evidence;
      confirmed.push(r.confirmed);
    }
    return confirmed;
  };

  // At 20 m accuracy, up to 30 m counts as on the route and 60 m or more as a clear departure; 35
  // m lies between and needs the longer wait.
  it.each([
    [
      "a clear departure confirms after 600 ms",
      [
        [0, 80, 20],
        [600, 80, 20],
      ],
      [false, true],
    ],
    ["one far fix alone never confirms", [[0, 500, 10]], [false]],
    [
      "a repeated fix never confirms",
      [
        [0, 80, 20],
        [0, 80, 20],
      ],
      [false, false],
    ],
    [
      "beside the road (35 m at 20 m accuracy) needs 1200 ms",
      [
        [0, 35, 20],
        [700, 35, 20],
        [1200, 35, 20],
      ],
      [false, false, true],
    ],
    [
      "within max(28, 1.5 × accuracy) is on the route",
      [
        [0, 29, 20],
        [1000, 29, 20],
      ],
      [false, false],
    ],
    [
      "fixes more than 3500 ms apart restart the evidence",
      [
        [0, 90, 10],
        [3600, 90, 10],
        [7200, 90, 10],
      ],
      [false, false, false],
    ],
    [
      "an unreliable fix (60 m) is no evidence",
      [
        [0, 300, 60],
        [1000, 300, 60],
      ],
      [false, false],
    ],
  ] as [string, [number, number, number][], boolean[]][])("%s", (_label, fixes, expected) => {
    expect(run(fixes)).toEqual(expected);
  });

  // Each fix is judged 4000 ms after it was taken, so both are dropped although their distance and
  // spacing would otherwise confirm.
  it("ignores fixes older than 3500 ms", () => {
    expect(
      run(
        [
          [0, 90, 10],
          [1000, 90, 10],
        ],
        (t) => t + 4000,
      ),
    ).toEqual([false, false]);
  });
});
