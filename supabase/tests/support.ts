import { randomUUID } from "node:crypto";
import type { Database, RequestClaims } from "../../local/backend/db";

export interface TestUser {
  id: string;
  email: string;
  claims: RequestClaims;
}

export const ANON: RequestClaims = { role: "anon" };

/** An account as the auth service would create it; its profile follows from the account trigger. */
export async function createUser(
  db: Database,
  options: { name?: string; admin?: boolean; meta?: Record<string, unknown> } = {},
): Promise<TestUser> {
  const id = randomUUID();
  const email = `${id.slice(0, 8)}@riders.test`;
  const appMeta = { provider: "email", ...(options.admin ? { role: "admin" } : {}) };
  const userMeta =
    options.meta ?? (options.name ? { display_name: options.name, full_name: options.name } : {});
  await db.query(
    "insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data) values ($1, $2, $3, $4)",
    [id, email, JSON.stringify(appMeta), JSON.stringify(userMeta)],
  );
  return {
    id,
    email,
    claims: { role: "authenticated", sub: id, email, app_metadata: appMeta, user_metadata: userMeta },
  };
}

function claimsOf(caller: TestUser | RequestClaims): RequestClaims {
  return (caller as Partial<TestUser>).claims ?? (caller as RequestClaims);
}

/** Calls a procedure with named arguments, as PostgREST's RPC does, in the caller's role. */
export async function rpc<T = Record<string, unknown>>(
  db: Database,
  caller: TestUser | RequestClaims,
  name: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const claims = claimsOf(caller);
  const keys = Object.keys(args);
  const list = keys.map((key, i) => `${key} => $${i + 1}`).join(", ");
  return db.asRole(claims, async (tx) => {
    const { rows } = await tx.query<{ result: T }>(
      `select public.${name}(${list}) as result`,
      keys.map((key) => args[key]),
    );
    return rows[0].result;
  });
}

/** Runs a query in the caller's role and returns its rows. */
export async function select<T = Record<string, unknown>>(
  db: Database,
  caller: TestUser | RequestClaims,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const claims = claimsOf(caller);
  return db.asRole(claims, async (tx) => (await tx.query<T>(sql, params)).rows);
}

export interface ReportRow {
  id: string;
  user_id: string;
  category_id: string;
  subtype_id: string;
  lat: number;
  lng: number;
  status: string;
  is_active: boolean;
  created_at: string;
  expires_at: string;
  last_confirmed_at: string | null;
  confirm_count: number;
  clear_votes: number;
  profiles: { display_name: string | null; avatar_url: string | null } | null;
}

export interface SubmitResult {
  duplicate: boolean;
  joined: boolean;
  report: ReportRow;
}

let spot = 0;
/** A fresh point in Kuala Lumpur, far enough from every earlier one that reports never merge. */
export function freshPoint(): { p_lat: number; p_lng: number } {
  spot += 1;
  return { p_lat: 3.0 + (spot % 50) * 0.02, p_lng: 101.2 + Math.floor(spot / 50) * 0.02 };
}

/** Moves a rider's latest activity into the past, as if time had gone by. */
export async function age(db: Database, table: string, column: string, where: string, seconds: number) {
  await db.query(
    `update public.${table} set ${column} = ${column} - make_interval(secs => $1) where ${where}`,
    [seconds],
  );
}
