// What a report sheet may show and allow, worked out from the report, the viewer's own vote and the
// clock: the report state, the vote change window, the comment cooldown, the moving rule, and the
// wording a failed procedure is shown with. No DOM here.

import type { ReportRecord } from "./report-source";

export const NEEDS_CONFIRMATION_MS = 600_000; // a report unconfirmed this long asks for confirmation
export const LIKELY_CLEAR_VOTES = 3;
export const CLEAR_TARGET = 5; // the backend resolves a report at this many clear votes
export const VOTE_CHANGE_MS = 60_000;
export const COMMENT_COOLDOWN_MS = 10_000;
export const PENDING_MAX_AGE_MS = 600_000;
export const MOVING_KMH = 15;

export type ReportStatus = "active" | "needs" | "likely" | "cleared" | "expired" | "deleted";
export type VoteChoice = "confirm" | "clear";

export interface OwnVote {
  choice: VoteChoice;
  first_voted_at: string | null;
}

export interface ReportState {
  active: boolean;
  status: ReportStatus;
  owner: boolean;
  vote: VoteChoice | null;
  canChange: boolean;
}

const time = (iso: unknown): number => (typeof iso === "string" ? Date.parse(iso) : Number.NaN);

export function reportStateFor(
  report: ReportRecord | null | undefined,
  vote: OwnVote | null | undefined,
  now: number,
  viewerId: string | null,
): ReportState {
  const choice = vote?.choice === "confirm" || vote?.choice === "clear" ? vote.choice : null;
  const canChange = choice !== null && now - time(vote?.first_voted_at) < VOTE_CHANGE_MS;
  if (!report) return { active: false, status: "expired", owner: false, vote: choice, canChange };
  const active = report.is_active === true && report.status === "active" && time(report.expires_at) > now;
  let status: ReportStatus;
  if (report.status === "deleted") status = "deleted";
  else if (!active) status = report.status === "resolved" ? "cleared" : "expired";
  else if (Number(report.clear_votes ?? 0) >= LIKELY_CLEAR_VOTES) status = "likely";
  else if (now - time(report.last_confirmed_at || report.created_at) > NEEDS_CONFIRMATION_MS)
    status = "needs";
  else status = "active";
  const owner = viewerId !== null && String(report.user_id) === String(viewerId);
  return { active, status, owner, vote: choice, canChange };
}

/** The pill's tint: warning for the states that ask something of riders, success once cleared. */
export function pillTone(status: ReportStatus): "warning" | "success" | "neutral" {
  if (status === "needs" || status === "likely") return "warning";
  return status === "cleared" ? "success" : "neutral";
}

export interface VoteRows {
  choice?: { choice?: unknown; first_voted_at?: unknown } | null;
  clearVote?: { created_at?: unknown } | null;
  confirmation?: { created_at?: unknown } | null;
}

/** The viewer's own vote: the vote-choice row in extended mode, else the clear or confirm row. */
export function ownVoteFrom(
  extended: boolean,
  rows: VoteRows,
  reportCreatedAt: string | null,
): OwnVote | null {
  const text = (value: unknown) => (typeof value === "string" && value ? value : null);
  if (extended && rows.choice) {
    const choice = rows.choice.choice;
    if (choice === "confirm" || choice === "clear") {
      return { choice, first_voted_at: text(rows.choice.first_voted_at) };
    }
  }
  if (extended) return null;
  if (rows.clearVote) return { choice: "clear", first_voted_at: text(rows.clearVote.created_at) };
  if (rows.confirmation) {
    return { choice: "confirm", first_voted_at: text(rows.confirmation.created_at) ?? reportCreatedAt };
  }
  return null;
}

/** Whole seconds left, rounded up, of a window of `windowMs` that opened at `since`; never below 0. */
export function secondsLeft(
  since: number | string | null | undefined,
  windowMs: number,
  now: number,
): number {
  const start = typeof since === "number" ? since : time(since);
  if (!Number.isFinite(start)) return 0;
  return Math.max(0, Math.ceil((windowMs - (now - start)) / 1000));
}

export function isMoving(speedKmh: number | null | undefined): boolean {
  return typeof speedKmh === "number" && Number.isFinite(speedKmh) && speedKmh > MOVING_KMH;
}

export type FailureKind = { kind: "cooldown" } | { kind: "status"; key: "archived" | "oldVote" | "error" };

/** How a procedure's failure message is shown: the comment cooldown, or a status line with Retry. */
export function classifyFailure(message: string | null | undefined): FailureKind {
  const text = (message ?? "").toLowerCase();
  if (text.includes("10 seconds") || text.includes("between comments")) return { kind: "cooldown" };
  if (text.includes("archived") || text.includes("expired")) return { kind: "status", key: "archived" };
  if (text.includes("minute") || text.includes("no longer") || /vote.*changed/.test(text)) {
    return { kind: "status", key: "oldVote" };
  }
  return { kind: "status", key: "error" };
}

/** A failure of the connection rather than a refusal by the backend. */
export function isTransportFailure(
  error: { code?: unknown; message?: unknown } | null,
  online: boolean,
): boolean {
  if (!online) return true;
  if (!error || error.code) return false;
  return /fetch|network|timeout|load failed/i.test(String(error.message ?? ""));
}
