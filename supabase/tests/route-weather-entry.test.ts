import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { Gateway } from "../../local/backend/server";
import { newRider, startTestGateway } from "../../local/backend/test-support";
import { samplePayload } from "./fixtures";

// The deployed entry runs on Deno: its npm import is served by the same client library, and the
// `Deno` global is stood in for with the two calls the entry makes (and WebSocket, a global there).
vi.mock("npm:@supabase/supabase-js@2.109.0", () => import("@supabase/supabase-js"));

type Handler = (request: Request) => Promise<Response>;

let gateway: Gateway;
let handler: Handler;

beforeAll(async () => {
  gateway = await startTestGateway();
  const env = new Map([
    ["SUPABASE_URL", gateway.url],
    ["SUPABASE_ANON_KEY", gateway.anonKey],
  ]);
  let served: Handler | undefined;
  if (!("WebSocket" in globalThis)) vi.stubGlobal("WebSocket", WebSocket);
  vi.stubGlobal("Deno", {
    env: { get: (name: string) => env.get(name) },
    serve: (fn: Handler) => {
      served = fn;
    },
  });
  await import("../functions/route-weather/index.ts");
  if (!served) throw new Error("the entry did not start serving");
  handler = served;
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  await gateway?.close();
});

function post(token?: string): Request {
  return new Request("http://127.0.0.1/functions/v1/route-weather", {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(samplePayload()),
  });
}

describe("the deployed briefing entry", () => {
  it("passes a verified rider on to the core and refuses every other caller", async () => {
    const rider = await newRider(gateway);
    // Past the sign-in check, the core stops at the missing model key.
    const verified = await handler(post(rider.session.access_token));
    expect(verified.status).toBe(503);
    expect(await verified.json()).toEqual({ error: "model unavailable" });

    for (const token of [undefined, gateway.anonKey, "not-a-token", `${rider.session.access_token}x`]) {
      const refused = await handler(post(token));
      expect(refused.status).toBe(401);
      expect(await refused.json()).toEqual({ error: "sign in required" });
    }

    await rider.client.auth.signOut();
    expect((await handler(post(rider.session.access_token))).status).toBe(401);
  });

  it("answers the browser's preflight", async () => {
    const response = await handler(new Request("http://127.0.0.1/", { method: "OPTIONS" }));
    expect(response.status).toBe(204);
    expect(response.headers.get("Access-Control-Allow-Origin")).toBeTruthy();
  });
});
