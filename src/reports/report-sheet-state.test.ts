/*
 * Checks the sheet's pure rules against one fixed instant, so no result depends on when the tests
 * run. Fixture times are offsets from that instant, and the same instant is passed in as the
 * current time, which lets cases sit exactly on a boundary. The tables take the report's status
 * first, then ownership and the vote, then the seconds left in a window, and last the sorting of
 * failure messages.
 */
import { describe, expect, it } from "vitest";
import { classifyFailure, ownVoteFrom, reportStateFor, secondsLeft } from "./report-sheet-state";
import type { ReportRecord } from "./report-source";

const NOW = Date.parse("2025-06-02T08:00:00Z");
/**
 * Takes seconds relative to NOW: at(-60) is 07:59:00Z and at(1800) is 08:30:00Z.
 */
const at = (secondsFromNow: number) => new Date(NOW + secondsFromNow * 1000).toISOString();

/**
 * The defaults give a live report, two minutes old with half an hour to run. The overrides are
 * spread last, so they win.
 */
function report(fields: Partial<ReportRecord> = {}): ReportRecord {
  return {
    id: "r1",
    category_id: "traffic",
    subtype_id: "traffic_heavy",
    lat: 3.1,
    lng: 101.6,
    user_id: "author",
    is_active: true,
    status: "active",
    created_at: at(-120),
    expires_at: at(1800),
    last_confirmed_at: null,
    confirm_count: 0,
    clear_votes: 0,
    ...fields,
  };
}

describe("stateFor", () => {
  // Expiry must lie strictly after the current time, so at(0) is already expired. The confirmation
  // age must exceed 600 s, so 600 s still reads active and 601 s reads needs.
  it.each([
    ["fresh", {}, true, "active"],
    [
      "resolved, whatever its votes",
      { status: "resolved", is_active: false, clear_votes: 1 },
      false,
      "cleared",
    ],
    ["deleted", { status: "deleted", is_active: false }, false, "deleted"],
    ["deleted though still flagged active", { status: "deleted" }, false, "deleted"],
    ["past its expiry", { expires_at: at(-1) }, false, "expired"],
    ["expiring this instant", { expires_at: at(0) }, false, "expired"],
    ["retired with an unknown status", { status: "merged", is_active: false }, false, "expired"],
    ["3 clear votes, confirmed a minute ago", { clear_votes: 3, last_confirmed_at: at(-60) }, true, "likely"],
    ["2 clear votes", { clear_votes: 2 }, true, "active"],
    ["confirmed 10 min ago", { last_confirmed_at: at(-600) }, true, "active"],
    ["confirmed 10 min 1 s ago", { last_confirmed_at: at(-601) }, true, "needs"],
    ["never confirmed, made 11 min ago", { created_at: at(-660) }, true, "needs"],
    [
      "made long ago, confirmed just now",
      { created_at: at(-3600), last_confirmed_at: at(-5) },
      true,
      "active",
    ],
  ] as const)("%s", (_label, fields, active, status) => {
    // The literal table gives each row its own readonly type, hence the cast back to a partial
    // report.
    expect(reportStateFor(report(fields as Partial<ReportRecord>), null, NOW, "viewer")).toMatchObject({
      active,
      status,
    });
  });

  it("without a report is not active and reads expired", () => {
    expect(reportStateFor(null, null, NOW, "viewer")).toEqual({
      active: false,
      status: "expired",
      owner: false,
      vote: null,
      canChange: false,
    });
  });

  it.each([
    ["the author", "author", true],
    ["another rider", "someone", false],
    ["nobody signed in", null, false],
  ])("owner for %s: %s", (_label, viewer, owner) => {
    expect(reportStateFor(report(), null, NOW, viewer).owner).toBe(owner);
  });

  it.each([
    [59_999, true],
    [60_000, false],
  ])("a vote %i ms old can change: %s", (ageMs, canChange) => {
    // Age is counted back from NOW; the comparison is strict, so a vote aged exactly 60,000 ms is
    // locked.
    const vote = { choice: "clear" as const, first_voted_at: new Date(NOW - ageMs).toISOString() };
    expect(reportStateFor(report(), vote, NOW, "viewer")).toMatchObject({ vote: "clear", canChange });
  });
});

describe("own vote", () => {
  // The confirmation has no time of its own, which is what sends the basic case to the report's
  // creation time.
  const rows = {
    choice: { choice: "clear", first_voted_at: at(-10) },
    clearVote: null,
    confirmation: { created_at: null },
  };
  it.each([
    ["extended reads the vote choice", true, rows, { choice: "clear", first_voted_at: at(-10) }],
    ["extended without a choice row", true, { ...rows, choice: null }, null],
    [
      "basic prefers a clear vote",
      false,
      { ...rows, clearVote: { created_at: at(-5) } },
      { choice: "clear", first_voted_at: at(-5) },
    ],
    [
      "basic confirmation without a time takes the report's",
      false,
      rows,
      { choice: "confirm", first_voted_at: at(-120) },
    ],
    ["basic with neither", false, { confirmation: null, clearVote: null }, null],
  ])("%s", (_label, extended, votes, expected) => {
    expect(ownVoteFrom(extended, votes, at(-120))).toEqual(expected);
  });
});

describe("windows and failures", () => {
  // Seconds round up: 1 ms in leaves 59,999 ms, shown as 60, while 59,001 ms in leaves 999 ms,
  // shown as 1. Past the end, -30 is raised to 0.
  it.each([
    [0, 60],
    [1, 60],
    [59_001, 1],
    [60_000, 0],
    [90_000, 0],
  ])("%i ms into the vote window leaves %i s", (elapsed, left) => {
    expect(secondsLeft(NOW - elapsed, 60_000, NOW)).toBe(left);
  });

  // Matching is by fragments of the text, and "Your vote cannot be changed" is caught by the vote
  // pattern alone.
  it.each([
    ["Please wait 10 seconds between comments", "cooldown"],
    ["This report is archived; replies and votes are closed", "archived"],
    ["Report has expired", "archived"],
    ["This vote can no longer be changed", "oldVote"],
    ["Votes change only within a minute", "oldVote"],
    ["Your vote cannot be changed", "oldVote"],
    ["Sign in required", "error"],
    ["", "error"],
  ])("%s is shown as %s", (message, shown) => {
    // A cooldown verdict carries no key, so the kind has to be tested before the key can be read.
    const verdict = classifyFailure(message);
    expect(verdict.kind === "cooldown" ? "cooldown" : verdict.key).toBe(shown);
  });
});
