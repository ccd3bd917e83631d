// Deployed entry of the briefing function (Supabase Edge Runtime, Deno). It verifies the caller's
// access token with the project's auth service and hands the request to the shared core.
import { createClient } from "npm:@supabase/supabase-js@2.109.0";
import { CORS_HEADERS, createRateLimiter, handleRouteWeather } from "./core.ts";

const SUPABASE_URL = Deno.env.get("SUPABASE_URL") ?? "";
const SUPABASE_ANON_KEY = Deno.env.get("SUPABASE_ANON_KEY") ?? "";

// Per isolate: a best-effort limit on top of the platform's own quotas.
const rateLimiter = createRateLimiter();

const auth = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
  auth: { persistSession: false, autoRefreshToken: false },
});

/** The signed-in user behind the bearer token, or null (no token, the anon key, expired, revoked). */
async function verifiedUserId(request: Request): Promise<string | null> {
  const header = request.headers.get("Authorization") ?? "";
  const match = /^Bearer\s+(.+)$/i.exec(header);
  if (!match) return null;
  const { data, error } = await auth.auth.getUser(match[1]);
  if (error || !data.user || data.user.is_anonymous) return null;
  return data.user.id;
}

Deno.serve(async (request: Request) => {
  if (request.method === "OPTIONS") return new Response(null, { status: 204, headers: { ...CORS_HEADERS } });
  let userId: string | null = null;
  try {
    userId = await verifiedUserId(request);
  } catch (error) {
    console.warn("route-weather: could not verify the caller", error instanceof Error ? error.message : "");
  }
  return handleRouteWeather(request, {
    userId,
    env: { GEMINI_API_KEY: Deno.env.get("GEMINI_API_KEY"), GEMINI_MODEL: Deno.env.get("GEMINI_MODEL") },
    rateLimiter,
  });
});
