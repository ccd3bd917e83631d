// The one backend client, created on first use from the runtime configuration. Without a URL or
// anonymous key the backend features report themselves unavailable instead of failing.

import { type SupabaseClient as Client, createClient } from "@supabase/supabase-js";
import type { JalvoConfigRecord } from "./config";

export const BACKEND_UNAVAILABLE_MESSAGE = "The Jalvo backend is not configured for this deployment.";

export class BackendUnavailableError extends Error {
  constructor() {
    super(BACKEND_UNAVAILABLE_MESSAGE);
    this.name = "BackendUnavailableError";
  }
}

export interface SupabaseClientDeps {
  config: Pick<JalvoConfigRecord, "supabaseUrl" | "supabaseAnonKey">;
  create?: typeof createClient;
}

export function createSupabaseClient(deps: SupabaseClientDeps) {
  let client: Client | null = null;

  function isAvailable(): boolean {
    return Boolean(deps.config.supabaseUrl && deps.config.supabaseAnonKey);
  }

  /** The shared client, or null when the deployment has no backend. */
  function getClient(): Client | null {
    if (client) return client;
    if (!isAvailable()) return null;
    const create = deps.create ?? createClient;
    client = create(deps.config.supabaseUrl, deps.config.supabaseAnonKey, {
      auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
    });
    return client;
  }

  function init(): Client | null {
    return getClient();
  }

  /** For callers that need a client or an error result: never a crash. */
  function requireClient(): Client {
    const c = getClient();
    if (!c) throw new BackendUnavailableError();
    return c;
  }

  return { getClient, init, isAvailable, requireClient };
}

export type SupabaseClientApi = ReturnType<typeof createSupabaseClient>;
