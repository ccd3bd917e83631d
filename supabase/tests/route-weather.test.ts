import { describe, expect, it, vi } from "vitest";
import { RouteWeatherContract } from "../../src/weather/weather-contract";
import {
  createRateLimiter,
  handleRouteWeather,
  MAX_BODY_BYTES,
  type RouteWeatherContext,
} from "../functions/route-weather/core";
import { samplePayload, validSummary } from "./fixtures";

const RIDER = "5b0c1f9e-3d7a-4c55-9f0e-1a2b3c4d5e6f";

/** Gemini's generateContent answer carrying `text` as the model's JSON output. */
function geminiAnswer(text: string, status = 200): Response {
  return new Response(JSON.stringify({ candidates: [{ content: { role: "model", parts: [{ text }] } }] }), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

function setup(
  overrides: Partial<RouteWeatherContext> = {},
  answer: () => Promise<Response> | Response = () => geminiAnswer(JSON.stringify(validSummary())),
) {
  const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => answer());
  const ctx: RouteWeatherContext = {
    userId: RIDER,
    env: { GEMINI_API_KEY: "test-key", GEMINI_MODEL: "gemini-test" },
    fetch: fetch as unknown as typeof globalThis.fetch,
    ...overrides,
  };
  return { ctx, fetch };
}

function post(body: unknown, init: RequestInit = {}): Request {
  return new Request("http://127.0.0.1/functions/v1/route-weather", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
    ...init,
  });
}

async function read(response: Response) {
  return { status: response.status, body: await response.json() };
}

describe("handleRouteWeather", () => {
  it("asks Gemini for schema-constrained JSON and returns a valid answer with the model name", async () => {
    const { ctx, fetch } = setup();
    const result = await read(await handleRouteWeather(post(samplePayload()), ctx));
    expect(result).toEqual({ status: 200, body: { summary: validSummary(), model: "gemini-test" } });

    const [url, init] = fetch.mock.calls[0];
    expect(String(url)).toBe(
      "https://generativelanguage.googleapis.com/v1beta/models/gemini-test:generateContent",
    );
    expect(String(url)).not.toContain("test-key");
    expect(new Headers(init?.headers).get("x-goog-api-key")).toBe("test-key");
    const sent = JSON.parse(String(init?.body));
    expect(sent.generationConfig.responseMimeType).toBe("application/json");
    expect(sent.generationConfig.responseJsonSchema).toEqual(RouteWeatherContract.schema);
    expect(sent.contents[0].parts[0].text).toContain(JSON.stringify(samplePayload()));
  });

  it.each([
    ["an extra member", JSON.stringify({ ...validSummary(), confidence: "high" })],
    ["a 220-character text", JSON.stringify({ ...validSummary(), route_summary: "x".repeat(220) })],
    ["prose instead of JSON", "Expect storms near Ipoh."],
  ])("refuses a model answer with %s", async (_, text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { ctx } = setup({}, () => geminiAnswer(text));
    expect(await read(await handleRouteWeather(post(samplePayload()), ctx))).toEqual({
      status: 502,
      body: { error: "model answer invalid" },
    });
    warn.mockRestore();
  });

  it("refuses a caller without a session before doing anything else", async () => {
    const { ctx, fetch } = setup({ userId: null });
    expect(await read(await handleRouteWeather(post(samplePayload()), ctx))).toEqual({
      status: 401,
      body: { error: "sign in required" },
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("answers 503 model unavailable without a key", async () => {
    const { ctx, fetch } = setup({ env: { GEMINI_API_KEY: "  " } });
    expect(await read(await handleRouteWeather(post(samplePayload()), ctx))).toEqual({
      status: 503,
      body: { error: "model unavailable" },
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ["a body that is not JSON", "{route:", 400],
    ["a JSON list", [], 400],
    ["a payload without waypoints", { ...samplePayload(), waypoints: [] }, 400],
    ["161 waypoints", samplePayload(161), 400],
    ["a payload without a destination", { ...samplePayload(), destination: null }, 400],
    ["an oversized body", JSON.stringify({ ...samplePayload(), pad: "x".repeat(MAX_BODY_BYTES) }), 413],
  ])("refuses %s with a 4xx", async (_, body, status) => {
    const { ctx, fetch } = setup();
    const result = await read(await handleRouteWeather(post(body), ctx));
    expect(result.status).toBe(status);
    expect(result.body.error).toMatch(/malformed payload|payload too large/);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("passes model failures on as errors, never as a summary", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = setup({}, () => geminiAnswer("{}", 500));
    expect((await handleRouteWeather(post(samplePayload()), failing.ctx)).status).toBe(502);
    const offline = setup({}, () => Promise.reject(new TypeError("fetch failed")));
    expect((await handleRouteWeather(post(samplePayload()), offline.ctx)).status).toBe(502);
    const slow = setup({ timeoutMs: 20 }, () => new Promise<Response>(() => {}));
    slow.fetch.mockImplementation(
      (_url, init) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        ),
    );
    expect(await read(await handleRouteWeather(post(samplePayload()), slow.ctx))).toEqual({
      status: 504,
      body: { error: "model timed out" },
    });
    expect(warn.mock.calls.flat().join(" ")).not.toContain("test-key");
    warn.mockRestore();
  });

  it("limits calls per rider", async () => {
    let now = 0;
    const rateLimiter = createRateLimiter({ calls: 2, windowMs: 60_000, now: () => now });
    const { ctx } = setup({ rateLimiter });
    const call = async (userId: string) =>
      (await handleRouteWeather(post(samplePayload()), { ...ctx, userId })).status;
    expect([await call(RIDER), await call(RIDER), await call(RIDER), await call("other-rider")]).toEqual([
      200, 200, 429, 200,
    ]);
    now = 60_000;
    expect(await call(RIDER)).toBe(200);
  });

  it("answers the browser's preflight and refuses other methods", async () => {
    const { ctx } = setup({ userId: null });
    const preflight = await handleRouteWeather(post(null, { method: "OPTIONS", body: null }), ctx);
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("Access-Control-Allow-Headers")).toContain("authorization");
    const get = await handleRouteWeather(new Request("http://127.0.0.1/", { method: "GET" }), ctx);
    expect(get.status).toBe(405);
  });
});
