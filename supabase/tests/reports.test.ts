/*
 * Exercises the database's access rules and its report, vote, comment and account procedures
 * through real SQL calls, asserting both returned values and error codes. One database is opened
 * before the first test and shared to the end, with nothing cleaned in between, so tests stay
 * apart by creating their own riders and asking for fresh points. Calls made through rpc and
 * select carry a caller, a rider or ANON, while db.query names none and serves to inspect or
 * prepare stored rows. Time limits are tested by shifting stored timestamps rather than by
 * waiting.
 */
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

let db: Database;

// The 60 second limit replaces vitest's default hook timeout, because opening the database may
// take longer than an ordinary hook is allowed.
beforeAll(async () => {
  db = await openTestDatabase();
}, 60_000);

// The optional call matters when opening failed: db is then still undefined, and a plain close()
// would add a second error on top of the real one.
afterAll(async () => {
  await db?.close();
});

/** A report by a rider of its own, so the per-rider report spacing never interferes. */
async function newReport(
  type = "hazard",
  subtype = "hazard_pothole",
  point = freshPoint(),
): Promise<{ author: TestUser; report: ReportRow }> {
  // The default point comes from freshPoint on each call, as default arguments are evaluated per
  // call. Passing a point instead lets a test place a second submission near the first on purpose.
  const author = await createUser(db, { name: "Author" });
  const result = await rpc<SubmitResult>(db, author, "submit_report", {
    p_type: type,
    p_subtype: subtype,
    ...point,
  });
  return { author, report: result.report };
}

/**
 * Reads the stored row without naming a caller, so assertions see what was committed and not just
 * what a procedure returned. An unknown id gives undefined in spite of the declared type, and
 * reading a field of it then throws.
 */
async function reportRow(id: string): Promise<ReportRow> {
  return (await db.query<ReportRow>("select * from public.reports where id = $1", [id])).rows[0];
}

/**
 * These names are spliced into the SQL text below, since a table name cannot be bound as a
 * parameter. A new table belongs here if anonymous callers must not write to it; otherwise the
 * loop won't notice a grant on it.
 */
const WRITE_TABLES = [
  "profiles",
  "reports",
  "report_comments",
  "report_likes",
  "report_confirmations",
  "report_clear_votes",
  "report_vote_choices",
  "report_comment_likes",
  "report_subtypes",
];

describe("row-level security", () => {
  it("lets anon read what the application reads and write nothing", async () => {
    const { report } = await newReport();
    // The inner join yields a row only if both tables are readable to the caller, so this one
    // query covers reports and profiles together.
    const rows = await select<{ id: string; display_name: string }>(
      db,
      ANON,
      "select r.id, p.display_name from public.reports r join public.profiles p on p.id = r.user_id where r.id = $1",
      [report.id],
    );
    expect(rows).toEqual([{ id: report.id, display_name: "Author" }]);
    expect(await rpc(db, ANON, "report_sheet_capabilities")).toEqual({ version: 1 });

    for (const table of WRITE_TABLES) {
      // The error itself is the point. With delete granted and only row policies in the way,
      // PostgreSQL would quietly delete zero rows and the call would succeed; 42501 (insufficient
      // privilege) shows that the statement was refused outright. The second argument of expect
      // names the table in a failure message.
      await expect(select(db, ANON, `delete from public.${table}`), table).rejects.toMatchObject({
        code: "42501",
      });
      // No column values are needed, because PostgreSQL checks the privilege before it builds a
      // row. A table with required columns therefore still answers 42501 and not a not-null
      // violation.
      await expect(
        select(db, ANON, `insert into public.${table} default values`),
        table,
      ).rejects.toMatchObject({ code: "42501" });
    }
    await expect(
      rpc(db, ANON, "submit_report", { p_type: "hazard", p_subtype: "hazard_general", ...freshPoint() }),
    ).rejects.toMatchObject({ code: "42501" });
    await expect(rpc(db, ANON, "confirm_report", { p_report_id: report.id })).rejects.toMatchObject({
      code: "42501",
    });
  });

  it("keeps riders from writing tables directly or as someone else", async () => {
    const { author, report } = await newReport();
    const rider = await createUser(db, { name: "Other" });
    // The caller is rider but user_id names author, so this is an attempt to file a report in
    // someone else's name.
    const insert = select(
      db,
      rider,
      "insert into public.reports (user_id, category_id, subtype_id, lat, lng, expires_at) values ($1, 'hazard', 'hazard_general', 3.1, 101.6, now() + interval '1 hour')",
      [author.id],
    );
    await expect(insert).rejects.toMatchObject({ code: "42501" });
    // Owning the report is not enough: its author may not set the counters by hand either, which
    // would bypass the one-vote-per-rider counting.
    await expect(
      select(db, author, "update public.reports set confirm_count = 99 where id = $1", [report.id]),
    ).rejects.toMatchObject({ code: "42501" });
    // Here the rider uses their own id truthfully, and the insert is still refused. Votes have to
    // go through the procedures, which keep the vote rows and the report's counters in step.
    await expect(
      select(db, rider, "insert into public.report_confirmations (report_id, user_id) values ($1, $2)", [
        report.id,
        rider.id,
      ]),
    ).rejects.toMatchObject({ code: "42501" });
    // There is no way to name another author: the procedure has no such parameter.
    await expect(
      rpc(db, rider, "submit_report", {
        p_type: "hazard",
        p_subtype: "hazard_general",
        ...freshPoint(),
        p_user_id: author.id,
      }),
    ).rejects.toMatchObject({ code: "42883" });
    // The code 42883 above means that no function matches those argument names. The same call
    // without p_user_id succeeds, and the author is taken from the caller.
    const own = await rpc<SubmitResult>(db, rider, "submit_report", {
      p_type: "hazard",
      p_subtype: "hazard_general",
      ...freshPoint(),
    });
    expect(own.report.user_id).toBe(rider.id);
  });

  it("lets a rider rename only their own profile", async () => {
    const rider = await createUser(db, { name: "Siti" });
    const other = await createUser(db, { name: "Ravi" });
    await select(db, rider, "update public.profiles set display_name = 'Siti R' where id = $1", [rider.id]);
    // Unlike the table writes refused elsewhere, this update raises no error. The row policy hides
    // the foreign row from the update, so it matches nothing and "returning" gives an empty list;
    // a rejects assertion would fail here.
    const renamed = await select(
      db,
      other,
      "update public.profiles set display_name = 'x' where id = $1 returning id",
      [rider.id],
    );
    expect(renamed).toEqual([]);
    // The same rider has just changed display_name on this very row, so the refusal concerns the
    // created_at column and not the row.
    await expect(
      select(db, rider, "update public.profiles set created_at = now() where id = $1", [rider.id]),
    ).rejects.toMatchObject({ code: "42501" });
    // Checks the stored names as well, since an empty "returning" alone says nothing about what
    // the table holds. Sorting by name makes the order fixed: Ravi, then Siti R.
    const names = await db.query<{ id: string; display_name: string }>(
      "select id, display_name from public.profiles where id = any($1) order by display_name",
      [[rider.id, other.id]],
    );
    expect(names.rows.map((row) => row.display_name)).toEqual(["Ravi", "Siti R"]);
  });

  it("builds the profile from the account's user data", async () => {
    const google = await createUser(db, {
      meta: { full_name: "Aminah Yusof", picture: "https://lh3.googleusercontent.com/a/x" },
    });
    // Empty user data must still produce a profile, with null in both fields. Reports and comments
    // refer to a profile, so an account without one could not take part.
    const bare = await createUser(db, { meta: {} });
    const { rows } = await db.query<{ id: string; display_name: string | null; avatar_url: string | null }>(
      "select id, display_name, avatar_url from public.profiles where id = any($1)",
      [[google.id, bare.id]],
    );
    expect(rows.find((row) => row.id === google.id)).toMatchObject({
      display_name: "Aminah Yusof",
      avatar_url: "https://lh3.googleusercontent.com/a/x",
    });
    expect(rows.find((row) => row.id === bare.id)).toMatchObject({ display_name: null, avatar_url: null });
  });

  it("shows a rider's votes to that rider only", async () => {
    const { report } = await newReport();
    const voter = await createUser(db);
    const other = await createUser(db);
    await rpc(db, voter, "confirm_report", { p_report_id: report.id });
    const sql = "select user_id from public.report_confirmations where report_id = $1";
    // The same query gives the voter their own row and another rider an empty list. Row policies
    // filter silently, so the expected result for a stranger is no rows, not an error.
    expect(await select(db, voter, sql, [report.id])).toEqual([{ user_id: voter.id }]);
    expect(await select(db, other, sql, [report.id])).toEqual([]);
    // There is no where clause, so this covers choices left by earlier tests in the shared
    // database too. The read is permitted but has to come back empty.
    expect(await select(db, ANON, "select * from public.report_vote_choices")).toEqual([]);
  });

  it("publishes no key that names the rider of a row others may not read", async () => {
    // A deleted row reaches every change subscriber as its primary key alone, unchecked by
    // row-level security, so the key of a private row must not say whose it is.
    const { rows } = await db.query<{ table: string; column: string }>(
      `select c.relname::text as table, a.attname::text as column
       from pg_publication_tables pt
       join pg_class c on c.relname = pt.tablename and c.relnamespace = 'public'::regnamespace
       join pg_constraint pk on pk.conrelid = c.oid and pk.contype = 'p'
       join pg_constraint fk on fk.conrelid = c.oid and fk.contype = 'f'
         and fk.confrelid in ('public.profiles'::regclass, 'auth.users'::regclass)
       join pg_attribute a on a.attrelid = c.oid and a.attnum = any (fk.conkey) and a.attnum = any (pk.conkey)
       where pt.pubname = 'supabase_realtime' and pt.schemaname = 'public' and c.relrowsecurity
         and not exists (
           select 1 from pg_policies p
           where p.schemaname = 'public' and p.tablename = c.relname and p.cmd in ('SELECT', 'ALL')
             and 'anon' = any (p.roles) and p.qual = 'true'
         )
       order by 1`,
    );
    expect(rows).toEqual([]);
  });

  it("leaves a report's and a comment's changes to their author or an admin", async () => {
    const { author, report } = await newReport();
    const rider = await createUser(db);
    const admin = await createUser(db, { admin: true });
    // The admin role must come from the account, not from claims the caller made up.
    const forged = { ...rider, claims: { ...rider.claims, app_metadata: { role: "admin" } } };
    const comment = await rpc<{ id: string }>(db, author, "save_report_comment", {
      p_report_id: report.id,
      p_body: "Deep one, left lane",
    });

    // Both intruders have the same user id and differ only in their claims, so the forged role
    // must make no difference in any of the four calls. These attempts run before the permitted
    // ones below, while the report and the comment are both still live.
    for (const intruder of [rider, forged]) {
      await expect(
        rpc(db, intruder, "edit_report", {
          p_report_id: report.id,
          p_type: "hazard",
          p_subtype: "hazard_object",
        }),
      ).rejects.toMatchObject({ code: "42501" });
      await expect(rpc(db, intruder, "delete_report", { p_report_id: report.id })).rejects.toMatchObject({
        code: "42501",
      });
      await expect(
        rpc(db, intruder, "save_report_comment", {
          p_report_id: report.id,
          p_body: "mine now",
          p_comment_id: comment.id,
        }),
      ).rejects.toMatchObject({ code: "42501" });
      await expect(
        rpc(db, intruder, "delete_report_comment", { p_comment_id: comment.id }),
      ).rejects.toMatchObject({
        code: "42501",
      });
    }

    // The author succeeds with exactly the arguments the intruders were refused, so those refusals
    // came from who was calling and not from the input.
    const edited = await rpc<ReportRow>(db, author, "edit_report", {
      p_report_id: report.id,
      p_type: "hazard",
      p_subtype: "hazard_object",
    });
    expect(edited.subtype_id).toBe("hazard_object");
    // The admin wrote neither the comment nor the report, so both deletions succeed by role alone.
    const removed = await rpc<{ status: string; deleted_at: string }>(db, admin, "delete_report_comment", {
      p_comment_id: comment.id,
    });
    expect(removed.status).toBe("deleted");
    expect(removed.deleted_at).toBeTruthy();
    // The row stays for the other viewers' change events; the words are gone for every reader.
    const [stored] = await select<{ body: string; status: string }>(
      db,
      rider,
      "select body, status from public.report_comments where id = $1",
      [comment.id],
    );
    expect(stored).toEqual({ body: "", status: "deleted" });
    // Deletion is a status change: the row remains readable through reportRow afterwards, with
    // deleted_at set and is_active false.
    const deleted = await rpc<ReportRow & { deleted_at: string }>(db, admin, "delete_report", {
      p_report_id: report.id,
    });
    expect(deleted).toMatchObject({ status: "deleted", is_active: false });
    expect(deleted.deleted_at).toBeTruthy();
    expect((await reportRow(report.id)).status).toBe("deleted");
  });
});

describe("submit_report", () => {
  // Each entry holds a title, the arguments to override and the expected code. All expect 22023,
  // PostgreSQL's code for an invalid parameter value.
  it.each([
    ["an unknown category", { p_type: "meteor", p_subtype: "hazard_general" }, "22023"],
    ["a subtype of another category", { p_type: "police", p_subtype: "traffic_heavy" }, "22023"],
    [
      "a point outside the service area",
      { p_type: "hazard", p_subtype: "hazard_general", p_lat: 1.1 },
      "22023",
    ],
    ["a missing point", { p_type: "hazard", p_subtype: "hazard_general", p_lng: null }, "22023"],
  ])("refuses %s", async (_, args, code) => {
    const rider = await createUser(db);
    // The case's arguments are spread after freshPoint so that they win. For example p_lat: 1.1
    // replaces only the latitude and keeps a valid longitude, which leaves one bad value per case.
    // The other order would restore the valid point and the submission would go through.
    await expect(rpc(db, rider, "submit_report", { ...freshPoint(), ...args })).rejects.toMatchObject({
      code,
    });
  });

  it("gives each kind its lifetime and accepts the service area's edge", async () => {
    // Both coordinates sit exactly on the limit, so the bounds are inclusive. The refusal test
    // uses latitude 1.1, just below the 1.15 accepted here.
    const police = await newReport("police", "police_visible", { p_lat: 1.15, p_lng: 104.65 });
    const closure = await newReport("closure", "closure_road");
    const lifetimeMs = (r: ReportRow) => Date.parse(r.expires_at) - Date.parse(r.created_at);
    // Equality to the millisecond works only if both timestamps derive from the same instant. A
    // visible police report lives 3,600,000 ms (one hour) and a road closure 43,200,000 ms (twelve
    // hours).
    expect(lifetimeMs(police.report)).toBe(60 * 60_000);
    expect(lifetimeMs(closure.report)).toBe(12 * 60 * 60_000);
    expect(police.report).toMatchObject({
      status: "active",
      is_active: true,
      confirm_count: 0,
      clear_votes: 0,
    });
    expect(police.report.last_confirmed_at).toBeNull();
    expect(police.report.profiles).toEqual({ display_name: "Author", avatar_url: null });
  });

  it("joins a nearby report of the same category as a confirmation, once per rider", async () => {
    const point = freshPoint();
    const { report } = await newReport("traffic", "traffic_heavy", point);
    const rider = await createUser(db);
    const nearby = { p_lat: point.p_lat + 0.001, p_lng: point.p_lng }; // about 111 m away

    // The subtype differs from the existing report's on purpose: merging compares the category,
    // traffic, and not the subtype. The count goes from 0 to 1, as the author's own submission is
    // not a confirmation.
    const joined = await rpc<SubmitResult>(db, rider, "submit_report", {
      p_type: "traffic",
      p_subtype: "traffic_still",
      ...nearby,
    });
    expect(joined).toMatchObject({
      duplicate: false,
      joined: true,
      report: { id: report.id, confirm_count: 1 },
    });
    expect(joined.report.last_confirmed_at).toBeTruthy();

    // A rider who has already joined is still told which report it is, with joined true, but
    // duplicate is now true and the count stays at 1.
    const again = await rpc<SubmitResult>(db, rider, "submit_report", {
      p_type: "traffic",
      p_subtype: "traffic_heavy",
      ...nearby,
    });
    expect(again).toMatchObject({
      duplicate: true,
      joined: true,
      report: { id: report.id, confirm_count: 1 },
    });

    // Another category at the same spot, or the same category far away, is a report of its own.
    const other = await rpc<SubmitResult>(db, rider, "submit_report", {
      p_type: "hazard",
      p_subtype: "hazard_general",
      ...nearby,
    });
    // This is also the rider's third submission in a row, and it isn't refused with JV429. Joining
    // a report therefore doesn't use up the allowance for making new ones.
    expect(other).toMatchObject({ duplicate: false, joined: false });
    expect(other.report.id).not.toBe(report.id);
  });

  it("makes one report of ten riders reporting the same spot at once", async () => {
    const point = freshPoint();
    const riders = await Promise.all(Array.from({ length: 10 }, () => createUser(db)));
    // All ten calls start together, so each may look for a nearby report before another has stored
    // one. The procedure has to serialise them, or several reports would appear at the same spot.
    const results = await Promise.all(
      riders.map((rider) =>
        rpc<SubmitResult>(db, rider, "submit_report", {
          p_type: "closure",
          p_subtype: "closure_lane",
          ...point,
        }),
      ),
    );
    // One submission creates the report and the other nine join it, which gives a single id, one
    // result with joined false, and a confirm_count of 10 - 1 = 9.
    expect(new Set(results.map((result) => result.report.id)).size).toBe(1);
    expect(results.filter((result) => !result.joined)).toHaveLength(1);
    expect((await reportRow(results[0].report.id)).confirm_count).toBe(9);
  });

  it("lets the author report again while other riders merge into the report", async () => {
    // The author's own profile row is locked for the submission while the merging riders' updates
    // of the author's report check its reference to that profile: the two must not wait on each other.
    const { author, report } = await newReport("traffic", "traffic_heavy");
    const point = { p_lat: report.lat, p_lng: report.lng };
    const riders = await Promise.all(Array.from({ length: 30 }, () => createUser(db)));
    // The author is placed at both ends of the list so that their calls overlap with the riders'
    // merges. A deadlock would reject one of the calls, and with it the Promise.all below.
    const calls = [author, ...riders, author].map((rider) =>
      rpc<SubmitResult>(db, rider, "submit_report", {
        p_type: "traffic",
        p_subtype: "traffic_heavy",
        ...point,
      }),
    );
    const results = await Promise.all(calls);
    expect(results.every((result) => result.joined && result.report.id === report.id)).toBe(true);
    // 32 calls give 31 confirmations: 30 from the riders and one from the author. Of the author's
    // two submissions, the second is a repeat and adds nothing.
    expect((await reportRow(report.id)).confirm_count).toBe(31);
  });

  it("limits how often one rider makes new reports", async () => {
    const rider = await createUser(db);
    const args = { p_type: "crash", p_subtype: "crash_minor" };
    // Every call asks for a new point. At the same spot the second submission would join the first
    // report and never reach the limit.
    await rpc(db, rider, "submit_report", { ...args, ...freshPoint() });
    await expect(rpc(db, rider, "submit_report", { ...args, ...freshPoint() })).rejects.toMatchObject({
      code: "JV429",
    });
    // Moves the rider's earlier report back in time instead of waiting. The filter is SQL text, so
    // the id has to be quoted inside it, and it must stay limited to this rider because the table
    // is shared by all tests.
    await age(db, "reports", "created_at", `user_id = '${rider.id}'`, 16);
    await expect(rpc(db, rider, "submit_report", { ...args, ...freshPoint() })).resolves.toMatchObject({
      joined: false,
    });
  });
});

describe("votes", () => {
  it("counts 50 riders confirming at once as 50, and one rider twice at once as 1", async () => {
    const { report } = await newReport("hazard", "hazard_object");
    const riders = await Promise.all(Array.from({ length: 50 }, () => createUser(db)));
    // Simultaneous updates of one row would lose votes if the count were read first and written
    // back later. Exactly 50 shows that every increment was kept.
    await Promise.all(riders.map((rider) => rpc(db, rider, "confirm_report", { p_report_id: report.id })));
    expect((await reportRow(report.id)).confirm_count).toBe(50);

    const second = await newReport("hazard", "hazard_object");
    const rider = await createUser(db);
    // Both calls must also succeed, since Promise.all rejects if either does. The repeat is
    // absorbed, not reported as an error such as a unique violation.
    await Promise.all([
      rpc(db, rider, "confirm_report", { p_report_id: second.report.id }),
      rpc(db, rider, "confirm_report", { p_report_id: second.report.id }),
    ]);
    expect((await reportRow(second.report.id)).confirm_count).toBe(1);
  });

  // On PostgreSQL only: PGlite runs one transaction at a time, so a lock held open there would
  // stop the test itself.
  it.skipIf(!process.env.JALVO_TEST_DATABASE_URL)(
    "answers a repeated vote at once while another vote holds the report",
    async () => {
      const { report } = await newReport("traffic", "traffic_still");
      const rider = await createUser(db);
      const spot = { p_type: "traffic", p_subtype: "traffic_still", p_lat: report.lat, p_lng: report.lng };
      // This first vote is cast before the lock is taken, so the rider's later calls are repeats
      // that change no count.
      await rpc(db, rider, "confirm_report", { p_report_id: report.id });
      // Calls a procedure like rpc does, but in a transaction that gives up on a lock after one
      // second. Arguments are passed by name, so { p_report_id: id } becomes "p_report_id => $1"
      // with the id as the first value, and list and values must follow the same key order.
      const impatient = (caller: TestUser, name: string, args: Record<string, unknown>) =>
        db.asRole(caller.claims, async (tx) => {
          // "set local" ends with this transaction, so the short timeout does not leak into later
          // work on the same connection.
          await tx.query("set local lock_timeout = '1s'");
          const keys = Object.keys(args);
          const list = keys.map((key, i) => `${key} => $${i + 1}`).join(", ");
          const { rows } = await tx.query<{ result: Record<string, unknown> }>(
            `select public.${name}(${list}) as result`,
            keys.map((key) => args[key]),
          );
          return rows[0].result;
        });
      // The outer transaction keeps the row lock until its callback returns, so every call that
      // should meet the lock has to be made and awaited inside it. The impatient calls open
      // transactions of their own, which is why they compete with it.
      await db.asRole({ role: "service_role" }, async (tx) => {
        await tx.query("select 1 from public.reports where id = $1 for update", [report.id]);
        // Resolving at all proves that the repeat never waits for the report's row; had it done
        // so, it would have failed after one second with 55P03 (lock not available).
        await expect(impatient(rider, "confirm_report", { p_report_id: report.id })).resolves.toMatchObject({
          vote: { choice: "confirm", duplicate: true },
        });
        await expect(impatient(rider, "submit_report", spot)).resolves.toMatchObject({
          duplicate: true,
          joined: true,
          report: { id: report.id, confirm_count: 1 },
        });
        // A vote that changes the count still waits its turn.
        await expect(
          impatient(await createUser(db), "confirm_report", { p_report_id: report.id }),
        ).rejects.toMatchObject({ code: "55P03" });
      });
    },
  );

  it("resolves a report at the fifth clear vote and closes it to further votes", async () => {
    const { report } = await newReport();
    const riders = await Promise.all(Array.from({ length: 6 }, () => createUser(db)));
    // Votes go one after another so that the state after exactly four is certain: still active,
    // one short of the threshold.
    for (const rider of riders.slice(0, 4))
      await rpc(db, rider, "vote_clear_report", { p_report_id: report.id });
    expect(await reportRow(report.id)).toMatchObject({ clear_votes: 4, status: "active", is_active: true });

    // The fifth vote uses cast_report_vote where the first four used vote_clear_report, so both
    // procedures must feed the same counter.
    const fifth = await rpc<{ report: ReportRow }>(db, riders[4], "cast_report_vote", {
      p_report_id: report.id,
      p_vote: "clear",
    });
    expect(fifth.report).toMatchObject({ clear_votes: 5, status: "resolved", is_active: false });
    // The sixth rider has not voted yet, so the refusal can only come from the report's state and
    // not from a repeated vote.
    await expect(rpc(db, riders[5], "confirm_report", { p_report_id: report.id })).rejects.toMatchObject({
      code: "JV409",
      message: expect.stringContaining("archived"),
    });
  });

  it("lets a vote change within 60 s of the first vote and refuses afterwards", async () => {
    const { report } = await newReport();
    const rider = await createUser(db);
    const vote = (choice: string) =>
      rpc<{ vote: { choice: string }; report: ReportRow }>(db, rider, "cast_report_vote", {
        p_report_id: report.id,
        p_vote: choice,
      });

    expect((await vote("confirm")).report).toMatchObject({ confirm_count: 1, clear_votes: 0 });
    // A change moves the vote instead of adding one: the counts go from 1 and 0 to 0 and 1, and
    // their sum stays 1.
    const changed = await vote("clear");
    expect(changed.vote.choice).toBe("clear");
    expect(changed.report).toMatchObject({ confirm_count: 0, clear_votes: 1 });

    // The window runs from the first vote, so first_voted_at is the column to shift. Shifting by
    // exactly 60, plus the moment the test itself takes, lands at or past the limit, so the limit
    // itself is already too late.
    await age(db, "report_vote_choices", "first_voted_at", `user_id = '${rider.id}'`, 60);
    await expect(vote("confirm")).rejects.toMatchObject({
      code: "JV423",
      message: "This vote can no longer be changed",
    });
    // Repeating the vote already cast is not a change.
    expect((await vote("clear")).report).toMatchObject({ confirm_count: 0, clear_votes: 1 });
    // The window is closed by now, yet the code is 22023 and not JV423: an unknown choice is
    // rejected before the time limit is considered.
    await expect(vote("maybe")).rejects.toMatchObject({ code: "22023" });
  });

  it("extends the report's life on confirmation", async () => {
    const { report } = await newReport("police", "police_hidden");
    // Takes 50 minutes off the remaining time first. Without this the expiry would hardly move on
    // confirmation, and a missing extension could go unnoticed.
    await age(db, "reports", "expires_at", `id = '${report.id}'`, 50 * 60);
    const rider = await createUser(db);
    const { report: after } = await rpc<{ report: ReportRow }>(db, rider, "confirm_report", {
      p_report_id: report.id,
    });
    // The new expiry is one full hour counted from the confirmation. It is not an hour added to
    // the old expiry, which would leave more than 60 minutes here.
    expect(Date.parse(after.expires_at) - Date.parse(after.last_confirmed_at!)).toBe(60 * 60_000);
  });

  it("refuses votes on a report whose time has passed", async () => {
    const { report } = await newReport();
    // Only expires_at is changed and the status is left alone, so the vote must be refused by
    // comparing times, without anything having marked the report as expired.
    await db.query("update public.reports set expires_at = now() - interval '1 second' where id = $1", [
      report.id,
    ]);
    const rider = await createUser(db);
    await expect(rpc(db, rider, "vote_clear_report", { p_report_id: report.id })).rejects.toMatchObject({
      code: "JV409",
    });
  });
});

describe("comments", () => {
  it("takes 1 to 200 characters after trimming and stores markup verbatim", async () => {
    const { report } = await newReport();
    // Every comment comes from a new rider, because a second one from the same rider would hit the
    // 10 second cooldown before its length mattered.
    const post = async (body: string) => {
      const rider = await createUser(db);
      return rpc<{ body: string; profiles: { display_name: string | null } }>(
        db,
        rider,
        "save_report_comment",
        {
          p_report_id: report.id,
          p_body: body,
        },
      );
    };
    // 204 characters go in and 200 are stored, so the limit applies after trimming. 201 letters
    // are one too many, and a body of spaces is refused because nothing is left of it.
    expect((await post(`  ${"a".repeat(200)}  `)).body).toBe("a".repeat(200));
    const markup = `<img src=x onerror="alert(1)"> & <b>bold</b>`;
    expect((await post(markup)).body).toBe(markup);
    for (const body of ["a".repeat(201), "   ", ""]) {
      await expect(post(body)).rejects.toMatchObject({ code: "22023" });
    }
  });

  it("allows one comment per rider per 10 s across all reports", async () => {
    const first = await newReport();
    const second = await newReport();
    const rider = await createUser(db);
    await rpc(db, rider, "save_report_comment", { p_report_id: first.report.id, p_body: "Still there" });
    // The second comment uses another report and another procedure, so the cooldown belongs to the
    // rider and is shared by save_report_comment and post_report_update.
    await expect(
      rpc(db, rider, "post_report_update", { p_report_id: second.report.id, p_body: "Moved on", p_vote: "" }),
    ).rejects.toMatchObject({ code: "JV429", message: "Please wait 10 seconds between comments" });
    await age(db, "report_comments", "created_at", `user_id = '${rider.id}'`, 10);
    await expect(
      rpc(db, rider, "save_report_comment", { p_report_id: second.report.id, p_body: "Moved on" }),
    ).resolves.toMatchObject({ body: "Moved on" });
  });

  it("edits a comment without the cooldown and refuses comments on archived reports", async () => {
    const { author, report } = await newReport();
    const comment = await rpc<{ id: string }>(db, author, "save_report_comment", {
      p_report_id: report.id,
      p_body: "Pothole",
    });
    // Follows the post at once, well inside the 10 seconds. Passing p_comment_id turns the call
    // into an edit, which keeps the same id and sets edited_at.
    const edited = await rpc<{ id: string; body: string; edited_at: string }>(
      db,
      author,
      "save_report_comment",
      {
        p_report_id: report.id,
        p_body: "Two potholes",
        p_comment_id: comment.id,
      },
    );
    expect(edited).toMatchObject({ id: comment.id, body: "Two potholes" });
    expect(edited.edited_at).toBeTruthy();

    await rpc(db, author, "delete_report", { p_report_id: report.id });
    // Clears the cooldown first, so the refusal that follows can only be due to the deleted
    // report, with JV409 and not JV429.
    await age(db, "report_comments", "created_at", `user_id = '${author.id}'`, 11);
    await expect(
      rpc(db, author, "save_report_comment", { p_report_id: report.id, p_body: "Hello?" }),
    ).rejects.toMatchObject({ code: "JV409", message: expect.stringContaining("archived") });
  });

  it("stores an update and its vote together or not at all", async () => {
    const { report } = await newReport();
    const rider = await createUser(db);
    const result = await rpc<{ comment: { body: string }; vote: { choice: string }; report: ReportRow }>(
      db,
      rider,
      "post_report_update",
      { p_report_id: report.id, p_body: "Cleared", p_vote: "clear" },
    );
    expect(result).toMatchObject({
      comment: { body: "Cleared" },
      vote: { choice: "clear" },
      report: { clear_votes: 1 },
    });

    // A vote that can no longer change takes its comment down with it.
    await age(db, "report_vote_choices", "first_voted_at", `user_id = '${rider.id}'`, 61);
    // The comment is aged past its cooldown as well, so the closed vote window is the only reason
    // left to refuse the next update.
    await age(db, "report_comments", "created_at", `user_id = '${rider.id}'`, 11);
    await expect(
      rpc(db, rider, "post_report_update", {
        p_report_id: report.id,
        p_body: "Still here",
        p_vote: "confirm",
      }),
    ).rejects.toMatchObject({ code: "JV423" });
    // Only the first comment remains. "Still here" would have been acceptable by itself, so its
    // absence shows that the failed vote undid the whole call.
    const bodies = await db.query("select body from public.report_comments where user_id = $1", [rider.id]);
    expect(bodies.rows).toEqual([{ body: "Cleared" }]);
  });

  it("toggles likes of reports and comments", async () => {
    const { author, report } = await newReport();
    const comment = await rpc<{ id: string }>(db, author, "save_report_comment", {
      p_report_id: report.id,
      p_body: "Careful",
    });
    const rider = await createUser(db);
    expect(await rpc(db, rider, "toggle_report_like", { p_report_id: report.id })).toEqual({
      liked: true,
      like_count: 1,
    });
    // The same call serves both directions: the second one removes the like and brings the count
    // back from 1 to 0.
    expect(await rpc(db, rider, "toggle_report_like", { p_report_id: report.id })).toEqual({
      liked: false,
      like_count: 0,
    });
    expect(await rpc(db, rider, "toggle_report_comment_like", { p_comment_id: comment.id })).toEqual({
      liked: true,
      like_count: 1,
    });
    // Comment likes, including who gave them, are readable by anonymous callers, in contrast to
    // votes, which only the voter sees.
    const likes = await select(
      db,
      ANON,
      "select report_id, comment_id, user_id from public.report_comment_likes where comment_id = $1",
      [comment.id],
    );
    expect(likes).toEqual([{ report_id: report.id, comment_id: comment.id, user_id: rider.id }]);
  });
});

describe("delete_own_account", () => {
  it("removes the account with everything it made and corrects others' counts", async () => {
    const leaving = await createUser(db, { name: "Leaving" });
    const own = await rpc<SubmitResult>(db, leaving, "submit_report", {
      p_type: "weather",
      p_subtype: "weather_flood",
      ...freshPoint(),
    });
    const { author: stayer, report: other } = await newReport();
    // Sets up ties in both directions: the stayer comments on the leaver's report, while the
    // leaver comments, votes and likes on the stayer's. Deletion has to handle both without taking
    // the stayer's own report along.
    await rpc(db, stayer, "save_report_comment", { p_report_id: own.report.id, p_body: "Seen it too" });
    await rpc(db, leaving, "post_report_update", {
      p_report_id: other.id,
      p_body: "Still here",
      p_vote: "confirm",
    });
    await rpc(db, leaving, "toggle_report_like", { p_report_id: other.id });
    // The id is fetched now because the comment will be gone after the deletion, and the final
    // count needs it to find likes left on it.
    const comment = await db.query<{ id: string }>(
      "select id from public.report_comments where user_id = $1",
      [leaving.id],
    );
    await rpc(db, stayer, "toggle_report_comment_like", { p_comment_id: comment.rows[0].id });
    // Confirms the starting value, so that the 0 checked after the deletion proves a correction
    // and not a vote that never counted.
    expect((await reportRow(other.id)).confirm_count).toBe(1);

    expect(await rpc(db, leaving, "delete_own_account")).toEqual({ deleted: true });

    // Adds up nine counts; none can be negative, so the sum is 0 only if every one is. Matching on
    // $2 and $3 as well as the user id catches the stayer's comment on the deleted report and the
    // stayer's like on the deleted comment, which the leaver's id alone would miss.
    const left = await db.query<{ n: number }>(
      `select
         (select count(*) from auth.users where id = $1)
       + (select count(*) from public.profiles where id = $1)
       + (select count(*) from public.reports where user_id = $1 or id = $2)
       + (select count(*) from public.report_comments where user_id = $1 or report_id = $2)
       + (select count(*) from public.report_likes where user_id = $1)
       + (select count(*) from public.report_confirmations where user_id = $1)
       + (select count(*) from public.report_clear_votes where user_id = $1)
       + (select count(*) from public.report_vote_choices where user_id = $1)
       + (select count(*) from public.report_comment_likes where user_id = $1 or comment_id = $3) as n`,
      [leaving.id, own.report.id, comment.rows[0].id],
    );
    expect(left.rows[0].n).toBe(0);
    expect((await reportRow(other.id)).confirm_count).toBe(0);
    // The caller still presents the claims of the deleted account. They must no longer be enough
    // to act, so the call ends in 42501.
    await expect(rpc(db, leaving, "toggle_report_like", { p_report_id: other.id })).rejects.toMatchObject({
      code: "42501",
    });
  });
});
