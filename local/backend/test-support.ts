/*
 * Starts a gateway for tests and supplies clients for it. On PostgreSQL, each gateway gets a newly
 * created database, and its `close` is wrapped to drop that database afterwards. `newRider` builds
 * on `clientFor` and needs only the gateway's address and anon key.
 */
import { randomUUID } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import WebSocket from "ws";
import { type Gateway, type GatewayOptions, startGateway } from "./server";

// A gateway for one test file: in-memory PGlite, or a fresh database on the server named by
// JALVO_TEST_DATABASE_URL (dropped again on close).

export const TEST_DATABASE_URL = process.env.JALVO_TEST_DATABASE_URL;

/**
 * Opens a connection for one statement and ends it even when the statement fails, so no session is
 * left behind.
 */
async function adminQuery(serverUrl: string, sql: string) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

export async function startTestGateway(
  options: GatewayOptions & { backend?: "pglite" | "postgres" } = {},
): Promise<Gateway> {
  const backend = options.backend ?? (TEST_DATABASE_URL ? "postgres" : "pglite");
  // Asking for `postgres` without the environment variable also ends up on PGlite.
  if (backend === "pglite" || !TEST_DATABASE_URL)
    return startGateway({ jwtSecret: "test-secret-".padEnd(40, "x"), ...options });
  // Only lowercase letters, digits and underscores, so the name can go into the SQL unquoted.
  const name = `jalvo_gw_${randomUUID().replaceAll("-", "").slice(0, 16)}`;
  await adminQuery(TEST_DATABASE_URL, `create database ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  let gateway: Gateway;
  try {
    // Options are spread between the two settings: a caller can replace the secret but not the
    // database URL.
    gateway = await startGateway({
      jwtSecret: "test-secret-".padEnd(40, "x"),
      ...options,
      databaseUrl: url.toString(),
    });
  } catch (error) {
    // A failed drop is swallowed here so that the startup error is the one reported.
    await adminQuery(TEST_DATABASE_URL, `drop database if exists ${name} with (force)`).catch(() => {});
    throw error;
  }
  return {
    ...gateway,
    async close() {
      // The gateway must release its connections before the drop; `force` ends any that remain.
      await gateway.close();
      await adminQuery(TEST_DATABASE_URL, `drop database if exists ${name} with (force)`);
    },
  };
}

/** Where a client finds a gateway: its address and anon key. */
export type GatewayAddress = Pick<Gateway, "url" | "anonKey">;

/** A client as the application creates one, without persistence between tests. */
export function clientFor(
  gateway: GatewayAddress,
  options: { flowType?: "implicit" | "pkce" } = {},
): SupabaseClient {
  // One store per client, so two clients in a test can hold different sessions.
  const store = new Map<string, string>();
  return createClient(gateway.url, gateway.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: options.flowType ?? "implicit",
      storage: {
        getItem: (key) => store.get(key) ?? null,
        setItem: (key, value) => void store.set(key, value),
        removeItem: (key) => void store.delete(key),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

let riderCount = 0;

/** Registers a new rider and returns its signed-in client. */
export async function newRider(gateway: GatewayAddress, name = "Rider") {
  const client = clientFor(gateway);
  // The counter separates riders within a process, and the random part separates processes that
  // share a database.
  const email = `rider${++riderCount}.${randomUUID().slice(0, 8)}@example.test`;
  const { data, error } = await client.auth.signUp({
    email,
    password: "secret-pass",
    options: { data: { display_name: name, full_name: name } },
  });
  // `signUp` reports failures in its result, and can succeed without a session, so both cases are
  // turned into a throw.
  if (error || !data.session || !data.user) throw error ?? new Error("sign-up gave no session");
  return { client, email, user: data.user, session: data.session };
}
