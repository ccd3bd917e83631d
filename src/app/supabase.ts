// The one backend client, created on first use from the runtime configuration. The client library
// is loaded only then, so the planner's start-up never waits for it. Without a URL or anonymous key
// the backend features report themselves unavailable instead of failing.

import type { SupabaseClient as Client, createClient as CreateClient } from "@supabase/supabase-js";
import type { JalvoConfigRecord } from "./config";

export const BACKEND_UNAVAILABLE_MESSAGE = "The Jalvo backend is not configured for this deployment.";

export class BackendUnavailableError extends Error {
  constructor() {
    super(BACKEND_UNAVAILABLE_MESSAGE);
    this.name = "BackendUnavailableError";
  }
}

export type BackendClient = Client;

export interface SupabaseClientDeps {
  config: Pick<JalvoConfigRecord, "supabaseUrl" | "supabaseAnonKey">;
  /** The library's `createClient`; by default the library is loaded on first use. */
  create?: typeof CreateClient;
}

async function loadCreateClient(): Promise<typeof CreateClient> {
  const library = await import("@supabase/supabase-js");
  return library.createClient;
}

export function createSupabaseClient(deps: SupabaseClientDeps) {
  let client: Promise<Client> | null = null;

  function isAvailable(): boolean {
    return Boolean(deps.config.supabaseUrl && deps.config.supabaseAnonKey);
  }

  function _create(): Promise<Client> {
    const started = (deps.create ? Promise.resolve(deps.create) : loadCreateClient()).then((create) =>
      create(deps.config.supabaseUrl, deps.config.supabaseAnonKey, {
        auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
      }),
    );
    // A load that failed (the chunk could not be fetched) is tried again on the next call.
    started.catch(() => {
      if (client === started) client = null;
    });
    return started;
  }

  /** The shared client, or null when the deployment has no backend. */
  async function getClient(): Promise<Client | null> {
    if (!isAvailable()) return null;
    client ??= _create();
    return client;
  }

  function init(): Promise<Client | null> {
    return getClient();
  }

  /** For callers that need a client or an error result: never a crash. */
  async function requireClient(): Promise<Client> {
    const c = await getClient();
    if (!c) throw new BackendUnavailableError();
    return c;
  }

  return { getClient, init, isAvailable, requireClient };
}

export type SupabaseClientApi = ReturnType<typeof createSupabaseClient>;
