/*
 * Tests that a comment sent twice under one client key is stored once, and that the key opens no
 * way around the other rules. Each test creates its own report and riders in one shared database,
 * calls the procedures as those users, and then reads the tables directly to see what was really
 * stored. Where the cooldown could hide the result, the stored comment is first made older with
 * age.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Database, openTestDatabase } from "../../local/backend/db";
import {
  ANON,
  age,
  createUser,
  freshPoint,
  type ReportRow,
  rpc,
  type SubmitResult,
  select,
  type TestUser,
} from "./support";

// A comment kept by the report sheet while offline is sent with its own key; sending it again
// (its first answer lost on the way back) must store it, and its vote, once.

let db: Database;

beforeAll(async () => {
  db = await openTestDatabase();
}, 60_000);

afterAll(async () => {
  await db?.close();
});

/**
 * A new author and report for each call, so comment and vote counts start fresh and do not depend
 * on the order of the tests.
 */
async function newReport(): Promise<{ author: TestUser; report: ReportRow }> {
  const author = await createUser(db, { name: "Author" });
  const result = await rpc<SubmitResult>(db, author, "submit_report", {
    p_type: "hazard",
    p_subtype: "hazard_pothole",
    ...freshPoint(),
  });
  return { author, report: result.report };
}

/**
 * Reads the table directly and not as a rider, so the result shows the stored rows and not what a
 * procedure reports.
 */
const commentsOf = (reportId: string) =>
  db.query<{ body: string; user_id: string }>(
    "select body, user_id from public.report_comments where report_id = $1",
    [reportId],
  );

const countsOf = async (reportId: string) =>
  (
    await db.query<{ confirm_count: number; clear_votes: number }>(
      "select confirm_count, clear_votes from public.reports where id = $1",
      [reportId],
    )
  ).rows[0];

describe("comments sent again under their key", () => {
  it.each([
    ["post_report_update with a vote", "post_report_update", { p_vote: "confirm" }],
    ["save_report_comment", "save_report_comment", {}],
  ])("%s stores the comment once", async (_label, procedure, extra) => {
    const { report } = await newReport();
    const rider = await createUser(db, { name: "Rider" });
    // Built once and used for both calls, so the second one repeats the same key, text and vote.
    const args = {
      p_report_id: report.id,
      p_body: "Still blocked at the toll",
      p_client_id: randomUUID(),
      ...extra,
    };
    const first = await rpc<Record<string, unknown>>(db, rider, procedure, args);
    // Past the cooldown, so that only the key keeps the second call from storing a copy.
    await age(db, "report_comments", "created_at", `user_id = '${rider.id}'`, 30);
    const second = await rpc<Record<string, unknown>>(db, rider, procedure, args);
    // The procedures answer in different shapes: the comment is either nested under "comment" or
    // is the answer itself, so the id is looked up in both places.
    const id = (answer: Record<string, unknown>) =>
      (answer.comment as { id?: string } | undefined)?.id ?? answer.id;
    // The resend must return the comment stored first, not merely succeed; the row count below
    // then rules out a hidden copy.
    expect(id(second)).toBe(id(first));
    expect((await commentsOf(report.id)).rows).toHaveLength(1);
    // Only this procedure sends a vote. A resend that counted it again would give a confirm_count
    // of 2.
    if (procedure === "post_report_update")
      expect(await countsOf(report.id)).toMatchObject({ confirm_count: 1 });
  });

  it("answers a resend even after the report was archived, without storing anything", async () => {
    const { author, report } = await newReport();
    const rider = await createUser(db);
    const args = { p_report_id: report.id, p_body: "Gone now", p_vote: "clear", p_client_id: randomUUID() };
    await rpc(db, rider, "post_report_update", args);
    // Deleting through the procedure archives the report, and the comment row stays, as the count
    // of 1 below shows.
    await rpc(db, author, "delete_report", { p_report_id: report.id });
    // Nothing is aged here, so the known key must be answered ahead of both the archive check and
    // the cooldown.
    const again = await rpc<{ comment: { body: string } }>(db, rider, "post_report_update", args);
    expect(again.comment.body).toBe("Gone now");
    expect((await commentsOf(report.id)).rows).toHaveLength(1);
    // A new key on the archived report is refused as before.
    await expect(
      rpc(db, rider, "post_report_update", { ...args, p_client_id: randomUUID() }),
    ).rejects.toMatchObject({
      code: "JV409",
    });
  });

  it("keeps keys per rider and per report", async () => {
    const { report } = await newReport();
    const { report: other } = await newReport();
    const [a, b] = [await createUser(db), await createUser(db)];
    // Both riders use this key on purpose: a key that was unique across all riders would make the
    // second call fail or return the comment of rider A.
    const key = randomUUID();
    await rpc(db, a, "save_report_comment", { p_report_id: report.id, p_body: "From A", p_client_id: key });
    // Another rider with the same key writes a comment of their own.
    await rpc(db, b, "save_report_comment", { p_report_id: report.id, p_body: "From B", p_client_id: key });
    expect((await commentsOf(report.id)).rows.map((row) => row.body).sort()).toEqual(["From A", "From B"]);
    // Moves A's comment out of the cooldown, so that the refusal below comes from the key and not
    // from sending too soon.
    await age(db, "report_comments", "created_at", `user_id = '${a.id}'`, 30);
    // The key already belongs to A's comment on the first report. Using it on another report is
    // refused with 22023, instead of storing a second comment or answering with the old one.
    await expect(
      rpc(db, a, "save_report_comment", { p_report_id: other.id, p_body: "Elsewhere", p_client_id: key }),
    ).rejects.toMatchObject({ code: "22023" });
  });

  it("still holds the cooldown, sign-in and direct-write rules", async () => {
    const { report } = await newReport();
    const rider = await createUser(db);
    await rpc(db, rider, "post_report_update", {
      p_report_id: report.id,
      p_body: "One",
      p_client_id: randomUUID(),
    });
    // A new key straight after the first comment counts as a new comment, so the cooldown applies
    // and answers JV429.
    await expect(
      rpc(db, rider, "post_report_update", {
        p_report_id: report.id,
        p_body: "Two",
        p_client_id: randomUUID(),
      }),
    ).rejects.toMatchObject({ code: "JV429" });
    // 42501 is the Postgres code for insufficient privilege, so the call is refused for lack of
    // rights and not for its arguments.
    await expect(
      rpc(db, ANON, "save_report_comment", {
        p_report_id: report.id,
        p_body: "Anon",
        p_client_id: randomUUID(),
      }),
    ).rejects.toMatchObject({ code: "42501" });
    // The report's only comment was written by this same rider, so the update is refused even on a
    // row of their own. If riders could rewrite client_id, a resend would no longer find its
    // comment.
    await expect(
      select(db, rider, "update public.report_comments set client_id = $1 where report_id = $2", [
        randomUUID(),
        report.id,
      ]),
    ).rejects.toMatchObject({ code: "42501" });
  });
});
