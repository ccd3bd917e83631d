/**
 * The local backend's database: PGlite in-process (in memory, or persisted in `dataDir`) or any
 * PostgreSQL reached by `databaseUrl`, prepared the way a hosted Supabase project is prepared:
 * `bootstrap.sql` (roles, auth schema, default grants, realtime publication), then every file of
 * `supabase/migrations` in name order, each applied once and recorded in
 * `supabase_migrations.schema_migrations`.
 *
 * API (kept stable for the gateway):
 * - `openDatabase({ databaseUrl?, dataDir? })` → `Database`
 * - `openTestDatabase()` → `Database` on a fresh schema state: a uniquely named database created
 *   from `JALVO_TEST_DATABASE_URL` (dropped again on `close`), else in-memory PGlite.
 * - `db.query(sql, params)` and `db.exec(sql)` run as the owner (the connecting role).
 * - `db.asRole(claims, fn, { readOnly })` runs `fn` in one transaction with `set local role <role>`
 *   and the request claims set as PostgREST sets them; `fn`'s rejection rolls the transaction back.
 * - `db.batchAsRole(claims, statements, { readOnly })` runs statements known up front the same way
 *   and resolves to their results; the first failure rolls them all back and rejects.
 *   On PostgreSQL both pipeline their statements: the role, the claims and the first statement
 *   travel together, and a batch with its commit is one round trip.
 * - `db.listen(channel, handler)` subscribes to NOTIFY; resolves to an unsubscribe function.
 *
 * Value types are the same on both drivers: json/jsonb parsed, int8 and numeric as numbers,
 * timestamps and dates as the text PostgreSQL prints (e.g. "2025-01-02 03:04:05.123+00").
 */
import { randomUUID } from "node:crypto";
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { PGlite, type Transaction } from "@electric-sql/pglite";
import pg from "pg";
import { isPgError } from "./errors";

const HERE = dirname(fileURLToPath(import.meta.url));
const BOOTSTRAP_SQL = join(HERE, "bootstrap.sql");
export const MIGRATIONS_DIR = join(HERE, "..", "..", "supabase", "migrations");

const API_ROLES = ["anon", "authenticated", "service_role"] as const;
export type ApiRole = (typeof API_ROLES)[number];

export interface RequestClaims {
  role: ApiRole;
  sub?: string;
  email?: string;
  app_metadata?: object;
  user_metadata?: object;
  [claim: string]: unknown;
}

export interface QueryField {
  name: string;
  dataTypeID: number;
}

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
  fields: QueryField[];
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
  /** PostgreSQL: prepared once per connection under this name, for a statement sent on every call. */
  name?: string;
}

export interface RoleOptions {
  /** The transaction may not write: a statement that tries fails with 25006, as in PostgREST. */
  readOnly?: boolean;
}

export interface Database extends Queryable {
  readonly kind: "pglite" | "postgres";
  exec(sql: string): Promise<void>;
  asRole<T>(claims: RequestClaims, fn: (tx: Queryable) => Promise<T>, options?: RoleOptions): Promise<T>;
  batchAsRole(
    claims: RequestClaims,
    statements: Statement[],
    options?: RoleOptions,
  ): Promise<QueryResult<Record<string, unknown>>[]>;
  listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  databaseUrl?: string;
  dataDir?: string;
  migrationsDir?: string;
  /**
   * PostgreSQL only, on by default: statements of one transaction are written without waiting
   * for the previous answer. Off, each waits, as on a plain connection (the benchmark's baseline).
   */
  pipeline?: boolean;
}

const OID = { INT8: 20, NUMERIC: 1700, DATE: 1082, TIMESTAMP: 1114, TIMESTAMPTZ: 1184 } as const;
const TEST_SETUP_LOCK = 4_715_001;
const asText = (value: string) => value;
const asNumber = (value: string) => Number(value);

export async function openDatabase(options: OpenDatabaseOptions = {}): Promise<Database> {
  const db = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.pipeline ?? true)
    : await openPglite(options.dataDir);
  try {
    await prepare(db, options.migrationsDir ?? MIGRATIONS_DIR);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** A database with a schema state of its own, for one test file. */
export async function openTestDatabase(options: { migrationsDir?: string } = {}): Promise<Database> {
  const serverUrl = process.env.JALVO_TEST_DATABASE_URL;
  if (!serverUrl) return openDatabase(options);
  const name = `jalvo_test_${randomUUID().replaceAll("-", "").slice(0, 16)}`;
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  let db: Database;
  try {
    // Roles are shared by the whole server: test files preparing databases side by side take
    // turns, or their role statements collide ("tuple concurrently updated").
    await admin.query("select pg_advisory_lock($1)", [TEST_SETUP_LOCK]);
    await admin.query(`create database ${name}`);
    try {
      db = await openDatabase({ ...options, databaseUrl: url.toString() });
    } catch (error) {
      await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
      throw error;
    }
  } finally {
    await admin.end();
  }
  return {
    ...db,
    kind: db.kind,
    async close() {
      await db.close();
      const dropper = new pg.Client({ connectionString: serverUrl });
      await dropper.connect();
      try {
        await dropper.query(`drop database if exists ${name} with (force)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

async function prepare(db: Database, migrationsDir: string): Promise<void> {
  await db.exec(readFileSync(BOOTSTRAP_SQL, "utf8"));
  const files = listMigrations(migrationsDir);
  const applied = new Set(
    (await db.query<{ name: string }>("select name from supabase_migrations.schema_migrations")).rows.map(
      (row) => row.name,
    ),
  );
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(migrationsDir, file), "utf8");
    try {
      // One transaction per file, like `supabase db push`: a failing file leaves nothing behind.
      await db.exec(
        `begin;\n${sql}\n;\ninsert into supabase_migrations.schema_migrations (version, name) ` +
          `values (${literal(file.split("_")[0])}, ${literal(file)});\ncommit;`,
      );
    } catch (error) {
      await db.exec("rollback").catch(() => {});
      throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error });
    }
  }
}

function literal(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function listMigrations(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((name) => name.endsWith(".sql")).sort();
}

/** The one statement that puts a transaction into the caller's role, claims and access mode. */
function roleStatement(claims: RequestClaims, options: RoleOptions = {}): Required<Statement> {
  if (!API_ROLES.includes(claims.role)) throw new Error(`unknown API role: ${String(claims.role)}`);
  // Going read-only is allowed at any point of a transaction, and nothing after can undo it.
  const readOnly = options.readOnly ? ", set_config('transaction_read_only', 'on', true)" : "";
  return {
    name: options.readOnly ? "jalvo_role_read_only" : "jalvo_role",
    sql:
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
      `set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)${readOnly}`,
    params: [claims.role, JSON.stringify(claims), claims.sub ?? ""],
  };
}

/**
 * Takes the data folder for this process: PGlite has no lock of its own, and two processes (two
 * `npm start`s) writing one folder would corrupt it. A lock left by a process that no longer runs
 * is taken over. Returns the release function.
 */
export function lockDataDir(dataDir: string): () => void {
  const lockPath = `${dataDir}.lock`;
  mkdirSync(dirname(lockPath), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          if (readFileSync(lockPath, "utf8").trim() === String(process.pid)) unlinkSync(lockPath);
        } catch {
          // Already gone.
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const holder = Number(readFileSync(lockPath, "utf8").trim());
    if (Number.isInteger(holder) && holder > 0 && processRuns(holder)) {
      throw new Error(
        `The local backend's data folder ${dataDir} is in use by another process (pid ${holder}). ` +
          "Stop it first, or set JALVO_DATA_DIR to another folder.",
      );
    }
    unlinkSync(lockPath);
  }
  throw new Error(`Could not lock the local backend's data folder ${dataDir}.`);
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function openPglite(dataDir?: string): Promise<Database> {
  const release = dataDir ? lockDataDir(dataDir) : () => {};
  try {
    return await startPglite(dataDir, release);
  } catch (error) {
    release();
    throw error;
  }
}

async function startPglite(dataDir: string | undefined, release: () => void): Promise<Database> {
  const lite = new PGlite({
    dataDir,
    parsers: {
      [OID.INT8]: asNumber,
      [OID.NUMERIC]: asNumber,
      [OID.DATE]: asText,
      [OID.TIMESTAMP]: asText,
      [OID.TIMESTAMPTZ]: asText,
    },
  });
  await lite.waitReady;
  const wrap = <T>(result: {
    rows: T[];
    affectedRows?: number;
    fields: { name: string; dataTypeID: number }[];
  }): QueryResult<T> => ({
    rows: result.rows,
    rowCount: result.affectedRows ?? result.rows.length,
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  });
  const txQueryable = (tx: Transaction): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      return wrap(await tx.query<T>(sql, params));
    },
  });
  return {
    kind: "pglite",
    async query<T>(sql: string, params?: unknown[]) {
      return wrap(await lite.query<T>(sql, params));
    },
    async exec(sql: string) {
      await lite.exec(sql);
    },
    async asRole<T>(claims: RequestClaims, fn: (tx: Queryable) => Promise<T>, options?: RoleOptions) {
      const setup = roleStatement(claims, options);
      return lite.transaction(async (tx) => {
        await tx.query(setup.sql, setup.params);
        return fn(txQueryable(tx));
      });
    },
    async batchAsRole(claims: RequestClaims, statements: Statement[], options?: RoleOptions) {
      const setup = roleStatement(claims, options);
      return lite.transaction(async (tx) => {
        await tx.query(setup.sql, setup.params);
        const results: QueryResult<Record<string, unknown>>[] = [];
        for (const statement of statements) {
          results.push(wrap(await tx.query<Record<string, unknown>>(statement.sql, statement.params)));
        }
        return results;
      });
    },
    async listen(channel: string, handler: (payload: string) => void) {
      const unlisten = await lite.listen(channel, handler);
      return async () => {
        await unlisten();
      };
    },
    async close() {
      try {
        await lite.close();
      } finally {
        release();
      }
    },
  };
}

function queryOf(statement: Statement): pg.QueryConfig {
  return { name: statement.name, text: statement.sql, values: statement.params };
}

/** Runs `write` with the connection's socket corked, so the statements it sends leave in one write. */
function corked<T>(client: pg.PoolClient, write: () => T): T {
  const stream = (client as unknown as { connection?: { stream?: Writable } }).connection?.stream;
  stream?.cork();
  try {
    return write();
  } finally {
    stream?.uncork();
  }
}

function openPostgres(databaseUrl: string, pipeline: boolean): Database {
  const typeParsers: Record<number, (value: string) => unknown> = {
    [OID.INT8]: asNumber,
    [OID.NUMERIC]: asNumber,
    [OID.DATE]: asText,
    [OID.TIMESTAMP]: asText,
    [OID.TIMESTAMPTZ]: asText,
  };
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 20,
    pipeline,
    // Hosted projects and PGlite both run in UTC; a server set to another zone would print
    // timestamps differently.
    options: "-c TimeZone=UTC",
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        typeParsers[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client that dies (server restart) must not crash the process.
  pool.on("error", (error) => console.warn("database pool:", error.message));
  const listeners = new Set<pg.PoolClient>();
  const wrap = <T>(result: pg.QueryResult): QueryResult<T> => ({
    rows: result.rows as T[],
    rowCount: result.rowCount ?? result.rows.length,
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  });
  return {
    kind: "postgres",
    async query<T>(sql: string, params?: unknown[]) {
      return wrap<T>(await pool.query(sql, params));
    },
    async exec(sql: string) {
      // Statements run one after another on one connection, so begin/commit in `sql` hold.
      const client = await pool.connect();
      try {
        await client.query(sql);
      } catch (error) {
        await client.query("rollback").catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async asRole<T>(claims: RequestClaims, fn: (tx: Queryable) => Promise<T>, options?: RoleOptions) {
      const setup = roleStatement(claims, options);
      const client = await pool.connect();
      let broken: unknown;
      try {
        // Pipelined, the opening goes out with the first statement instead of a round trip ahead.
        const opening = pipeline
          ? Promise.all([client.query("begin"), client.query(queryOf(setup))])
          : client.query("begin").then(() => client.query(queryOf(setup)));
        opening.catch(() => {}); // awaited below; a failure is reported there
        const result = await fn({
          async query<R>(sql: string, params?: unknown[]) {
            if (!pipeline) await opening;
            const [, answer] = await Promise.all([opening, client.query(sql, params)]);
            return wrap<R>(answer);
          },
        });
        await opening;
        await client.query("commit");
        return result;
      } catch (error) {
        await client.query("rollback").catch((failure) => {
          broken = failure;
        });
        throw error;
      } finally {
        // A connection that could not even roll back is dropped rather than handed out again.
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    async batchAsRole(claims: RequestClaims, statements: Statement[], options?: RoleOptions) {
      const setup = roleStatement(claims, options);
      const all: Statement[] = [{ sql: "begin" }, setup, ...statements, { sql: "commit" }];
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        let settled: PromiseSettledResult<pg.QueryResult>[];
        if (pipeline) {
          // All written at once and answered in order. After a failure the server refuses the
          // rest of the transaction ("current transaction is aborted") and the commit rolls back.
          settled = await Promise.allSettled(corked(client, () => all.map((s) => client.query(queryOf(s)))));
        } else {
          settled = [];
          for (const s of all) {
            try {
              settled.push({ status: "fulfilled", value: await client.query(queryOf(s)) });
            } catch (reason) {
              settled.push({ status: "rejected", reason });
              await client.query("rollback").catch(() => {});
              break;
            }
          }
        }
        const failure = settled.find((r): r is PromiseRejectedResult => r.status === "rejected");
        if (failure) throw failure.reason;
        return settled
          .slice(2, -1)
          .map((r) => wrap<Record<string, unknown>>((r as PromiseFulfilledResult<pg.QueryResult>).value));
      } catch (error) {
        // A refusal by the server leaves the connection usable; anything else may have broken it.
        if (!isPgError(error)) broken = error instanceof Error ? error : new Error(String(error));
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel: string, handler: (payload: string) => void) {
      const client = await pool.connect();
      listeners.add(client);
      const onNotification = (message: pg.Notification) => {
        if (message.channel === channel) handler(message.payload ?? "");
      };
      client.on("notification", onNotification);
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        if (!listeners.delete(client)) return;
        client.off("notification", onNotification);
        await client.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => {});
        client.release();
      };
    },
    async close() {
      for (const client of listeners) client.release();
      listeners.clear();
      await pool.end();
    },
  };
}
