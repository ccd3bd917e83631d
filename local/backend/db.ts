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
 * - `db.query(sql, params)` and `db.exec(sql)` run as the owner (superuser).
 * - `db.asRole(claims, fn)` runs `fn` in one transaction with `set local role <role>` and the
 *   request claims set as PostgREST sets them; `fn`'s rejection rolls the transaction back.
 * - `db.listen(channel, handler)` subscribes to NOTIFY; resolves to an unsubscribe function.
 *
 * Value types are the same on both drivers: json/jsonb parsed, int8 and numeric as numbers,
 * timestamps and dates as the text PostgreSQL prints (e.g. "2025-01-02 03:04:05.123+00").
 */
import { randomUUID } from "node:crypto";
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite, type Transaction } from "@electric-sql/pglite";
import pg from "pg";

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

export interface Database extends Queryable {
  readonly kind: "pglite" | "postgres";
  exec(sql: string): Promise<void>;
  asRole<T>(claims: RequestClaims, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  databaseUrl?: string;
  dataDir?: string;
  migrationsDir?: string;
}

const OID = { INT8: 20, NUMERIC: 1700, DATE: 1082, TIMESTAMP: 1114, TIMESTAMPTZ: 1184 } as const;
const TEST_SETUP_LOCK = 4_715_001;
const asText = (value: string) => value;
const asNumber = (value: string) => Number(value);

export async function openDatabase(options: OpenDatabaseOptions = {}): Promise<Database> {
  const db = options.databaseUrl ? openPostgres(options.databaseUrl) : await openPglite(options.dataDir);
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

/** The statements that put a transaction into the caller's role and claims. */
function roleStatements(claims: RequestClaims): { sql: string; params: unknown[] } {
  if (!API_ROLES.includes(claims.role)) throw new Error(`unknown API role: ${String(claims.role)}`);
  return {
    sql:
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
      "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)",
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
    async asRole<T>(claims: RequestClaims, fn: (tx: Queryable) => Promise<T>) {
      const setup = roleStatements(claims);
      return lite.transaction(async (tx) => {
        await tx.query(setup.sql, setup.params);
        return fn(txQueryable(tx));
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

function openPostgres(databaseUrl: string): Database {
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
    async asRole<T>(claims: RequestClaims, fn: (tx: Queryable) => Promise<T>) {
      const setup = roleStatements(claims);
      const client = await pool.connect();
      try {
        await client.query("begin");
        await client.query(setup.sql, setup.params);
        const result = await fn({
          async query<R>(sql: string, params?: unknown[]) {
            return wrap<R>(await client.query(sql, params));
          },
        });
        await client.query("commit");
        return result;
      } catch (error) {
        await client.query("rollback").catch(() => {});
        throw error;
      } finally {
        client.release();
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
