import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Database, openTestDatabase } from "../../local/backend/db";
import { commentBody, commentFits } from "../../src/reports/limits";
import { createUser, freshPoint, type ReportRow, rpc, type SubmitResult } from "./support";

// The report sheet and the database must agree on which comments fit, or a comment the sheet
// lets a rider send is refused (or one it refuses could be stored by another client).

let db: Database;
let report: ReportRow;

beforeAll(async () => {
  db = await openTestDatabase();
  const author = await createUser(db, { name: "Author" });
  report = (
    await rpc<SubmitResult>(db, author, "submit_report", {
      p_type: "hazard",
      p_subtype: "hazard_pothole",
      ...freshPoint(),
    })
  ).report;
}, 60_000);

afterAll(async () => {
  await db?.close();
});

const accepted = (work: Promise<unknown>) =>
  work.then(
    () => true,
    (error: { code?: string }) => {
      // Only a refusal of the length counts as "not accepted"; anything else is a broken test.
      if (error.code !== "22023" && error.code !== "23514") throw error;
      return false;
    },
  );

describe("comment length, app and database alike", () => {
  it.each([
    ["200 letters", true, "a".repeat(200)],
    ["201 letters", false, "a".repeat(201)],
    ["100 emoji (200 code units)", true, "🚧".repeat(100)],
    ["101 emoji (202 code units)", false, "🚧".repeat(101)],
    ["199 letters and an emoji (201 code units)", false, `${"a".repeat(199)}🚧`],
    ["a Malay sentence with a flag", true, "Jalan ditutup 🇲🇾"],
    ["200 letters between spaces", true, `  ${"a".repeat(200)}\n`],
    ["only white space", false, " \t\n"],
  ])("%s: accepted %s", async (_label, fits, text) => {
    expect(commentFits(text)).toBe(fits);
    const rider = await createUser(db);
    const saved = accepted(rpc(db, rider, "save_report_comment", { p_report_id: report.id, p_body: text }));
    expect(await saved).toBe(fits);
    // The table's own check, for rows written by any other path.
    const inserted = accepted(
      db.query("insert into public.report_comments (report_id, user_id, body) values ($1, $2, $3)", [
        report.id,
        rider.id,
        commentBody(text),
      ]),
    );
    expect(await inserted).toBe(fits);
  });
});
