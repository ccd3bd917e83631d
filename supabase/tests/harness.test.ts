/*
 * Checks the database layer that the other database tests build on: how a request takes on a
 * caller's role, and how migration files are applied. The first group shares one test database,
 * opened once before the tests and closed after them. The migration test opens its own database in
 * a temporary folder instead, because it has to close and reopen the same data to show what
 * persists.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Database, openDatabase, openTestDatabase } from "../../local/backend/db";

let db: Database;
beforeAll(async () => {
  db = await openTestDatabase();
}, 60_000);
afterAll(async () => {
  // The optional call matters when opening failed: db is then still undefined, and a second error
  // here would only add noise to the first.
  await db?.close();
});

describe("database harness", () => {
  it("runs a request as the caller's role with PostgREST's claims", async () => {
    const sub = "11111111-1111-4111-8111-111111111111";
    const row = await db.asRole({ role: "authenticated", sub, email: "a@example.com" }, async (tx) => {
      const { rows } = await tx.query<{ who: string; uid: string; role: string; email: string }>(
        "select current_user as who, auth.uid() as uid, auth.role() as role, auth.email() as email",
      );
      return rows[0];
    });
    expect(row).toEqual({ who: "authenticated", uid: sub, role: "authenticated", email: "a@example.com" });
    // Asked outside asRole, to show that the role ends with the request and does not leak into
    // later queries on the same database.
    const after = await db.query<{ who: string }>("select current_user as who");
    expect(after.rows[0].who).not.toBe("authenticated");
  });

  it("rolls the request back when it fails and refuses unknown roles", async () => {
    // Created outside the request, so the table survives the rollback and the empty result below
    // can only mean that the insert was undone.
    await db.exec("create table if not exists harness_probe (n int)");
    await expect(
      db.asRole({ role: "service_role" }, async (tx) => {
        await tx.query("insert into harness_probe values (1)");
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    expect((await db.query("select * from harness_probe")).rows).toEqual([]);
    // The cast gets "postgres" past the type checker, so that the refusal at run time is what is
    // tested.
    await expect(db.asRole({ role: "postgres" as "anon" }, async () => 1)).rejects.toThrow(
      "unknown API role",
    );
  });

  it("keeps the auth tables away from the API roles and gives both drivers the same types", async () => {
    await expect(db.asRole({ role: "anon" }, (tx) => tx.query("select * from auth.users"))).rejects.toThrow(
      /permission denied/,
    );
    // These are types that Postgres drivers commonly return differently: count(*) is a bigint,
    // often handed over as a string, and a timestamptz often becomes a Date. The tests rely on a
    // number, a parsed object and a string. Without a from clause, count(*) counts one row.
    const { rows } = await db.query<{ n: number; j: { a: number }; t: string }>(
      "select count(*) as n, '{\"a\":1}'::jsonb as j, '2025-01-02 03:04:05+00'::timestamptz as t",
    );
    expect(rows[0].n).toBe(1);
    expect(rows[0].j).toEqual({ a: 1 });
    expect(typeof rows[0].t).toBe("string");
  });
});

describe("migrations in a persisted data folder", () => {
  it("applies each file once, and a failing file leaves nothing behind", async () => {
    const root = mkdtempSync(join(tmpdir(), "jalvo-db-"));
    const migrationsDir = join(root, "migrations");
    const dataDir = join(root, "data");
    try {
      mkdirSync(migrationsDir);
      writeFileSync(join(migrationsDir, "001_first.sql"), "create table public.first (n int);");
      let db = await openDatabase({ dataDir, migrationsDir });
      await db.query("insert into public.first values (1)");
      await db.close();

      writeFileSync(join(migrationsDir, "002_second.sql"), "create table public.second (n int);");
      // The table is created before the division by zero fails, so a migration that was not rolled
      // back would leave public.third behind.
      writeFileSync(join(migrationsDir, "003_broken.sql"), "create table public.third (n int); select 1/0;");
      await expect(openDatabase({ dataDir, migrationsDir })).rejects.toThrow(
        "migration 003_broken.sql failed",
      );

      rmSync(join(migrationsDir, "003_broken.sql"));
      // Runs over the data folder of the first opening. Applying 001_first.sql again would fail,
      // as its table exists already, so a successful opening shows that applied files are skipped.
      db = await openDatabase({ dataDir, migrationsDir });
      const applied = await db.query<{ name: string }>(
        "select name from supabase_migrations.schema_migrations order by name",
      );
      expect(applied.rows.map((row) => row.name)).toEqual(["001_first.sql", "002_second.sql"]);
      expect((await db.query("select n from public.first")).rows).toEqual([{ n: 1 }]);
      // to_regclass gives null for a table that does not exist, where a select from it would
      // throw.
      expect((await db.query("select to_regclass('public.third') as t")).rows).toEqual([{ t: null }]);
      await db.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});
