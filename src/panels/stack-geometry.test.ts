/*
 * Checks the notice stack's placement as plain arithmetic, with no page involved. Each row
 * describes a screen as rectangles, passes it to `computeStackFrame` and compares the whole
 * resulting frame. The rows go from free space between header and sheet, through host insets and
 * the navigation bar, to map controls that push the stack down or make it narrower.
 */
import { describe, expect, it } from "vitest";
import { computeStackFrame, type StackLayoutInput } from "./stack-geometry";

describe("computeStackFrame", () => {
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  // Takes the four edges, not a position and a size; width and height are derived so they cannot
  // disagree with the edges.
  const rect = (left: number, top: number, right: number, bottom: number) => ({
    left,
    top,
    right,
    bottom,
    width: right - left,
    height: bottom - top,
  });
  // A phone screen filled by the map, with nothing around the stack; each row overrides just what
  // it is about.
  const base = (over: Partial<StackLayoutInput>): StackLayoutInput => ({
    viewport: { width: 390, height: 844 },
    insets: none,
    anchor: null,
    map: rect(0, 0, 390, 844),
    above: [],
    below: [],
    controls: null,
    ...over,
  });

  // In the first row the header ends at 68, so the top is 68 + 8 = 76; the sheet starts at 690, so
  // the bottom is 682 and the height 606. In the row without room below the controls, only 292 -
  // 258 = 34 px remain there, under the 100 needed, so the stack ends 8 px left of them at 282 and
  // is 270 wide.
  it.each([
    [
      "phone: below the header, above the sheet",
      base({ above: [rect(12, 12, 378, 68)], below: [rect(0, 690, 390, 844)] }),
      { left: 15, top: 76, width: 360, height: 606 },
    ],
    [
      "desktop: centred over the map beside the column",
      base({
        viewport: { width: 1440, height: 900 },
        map: rect(400, 0, 1440, 900),
        above: [rect(0, 0, 400, 92)],
        below: [rect(0, 92, 400, 900)],
      }),
      { left: 740, top: 12, width: 360, height: 876 },
    ],
    [
      "host insets larger than the edge gap",
      base({ insets: { top: 40, right: 0, bottom: 30, left: 20 } }),
      { left: 20, top: 40, width: 358, height: 774 },
    ],
    [
      "navigation: centred over the top bar, below it",
      base({
        viewport: { width: 1000, height: 800 },
        map: rect(0, 0, 1000, 800),
        anchor: rect(100, 10, 500, 120),
        above: [rect(100, 10, 500, 120)],
      }),
      { left: 120, top: 128, width: 360, height: 660 },
    ],
    [
      "map controls in the way with room below them",
      base({
        above: [rect(12, 12, 378, 68)],
        below: [rect(0, 690, 390, 844)],
        controls: rect(290, 80, 378, 250),
      }),
      { left: 15, top: 258, width: 360, height: 424 },
    ],
    [
      "map controls in the way without room below: narrower, to their left",
      base({
        above: [rect(12, 12, 378, 68)],
        below: [rect(0, 300, 390, 844)],
        controls: rect(290, 80, 378, 250),
      }),
      { left: 12, top: 76, width: 270, height: 216 },
    ],
    [
      "phone with the sheet at full height: no room below the controls nor beside them",
      base({
        above: [rect(12, 12, 378, 68)],
        below: [rect(0, 93, 390, 844)],
        controls: rect(282, 80, 378, 124),
      }),
      { left: 12, top: 76, width: 262, height: 9 },
    ],
  ])("%s", (_name, input, expected) => {
    expect(computeStackFrame(input)).toEqual(expected);
  });
});
