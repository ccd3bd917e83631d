import { afterEach, describe, expect, it, vi } from "vitest";
import { validSummary } from "../../supabase/tests/fixtures";
import {
  type BriefingClient,
  createAIController,
  INVALID_REASON,
  NO_ROUTE_MESSAGE,
  SIGN_IN_REASON,
  summarizePayload,
  TIMEOUT_REASON,
  withDepartureHint,
} from "./ai";
import { compareDepartures } from "./departure";
import { fallback } from "./fallback";
import { klToKuantan, payloadOf, waypoint } from "./fallback-fixtures";

const payload = klToKuantan();
const local = fallback(payload);

describe("summarizePayload", () => {
  afterEach(() => vi.useRealTimers());

  it("keeps the model's explanation but the local destination facts and official warnings", async () => {
    const model = validSummary();
    const result = await summarizePayload(payload, async () => ({
      data: { summary: model, model: "gemini-2.5-flash" },
      error: null,
    }));
    expect(result).toMatchObject({ local: false, model: "gemini-2.5-flash", payload });
    expect(result.fallbackReason).toBeUndefined();
    expect(result.summary.route_summary).toBe(model.route_summary);
    expect(result.summary.segments).toEqual(model.segments);
    expect(result.summary.destination_weather).toEqual({
      ...local.destination_weather,
      advice: model.destination_weather.advice,
    });
    expect(result.summary.active_warnings).toEqual(local.active_warnings);
  });

  it("never takes the model's word on when to leave: the local comparison's hint stands", async () => {
    const model = { ...validSummary(), best_departure_hint: "Leave at 3 am for the clearest roads." };
    const result = await summarizePayload(payload, async () => ({ data: { summary: model }, error: null }));
    expect(result.summary.best_departure_hint).toBe("");
    const now = Date.parse(payload.route.departure_time);
    const unread = compareDepartures(
      payload,
      { forecasts: [], warnings: [], available: [false, true, true] },
      now,
    );
    expect(withDepartureHint(result, unread).summary.best_departure_hint).toBe("");
    const dry = ["2025-01-10", "2025-01-11"].flatMap((date) =>
      payload.waypoints.map((w) => ({
        location: { location_id: "Ds1", location_name: w.district ?? "" },
        date,
        morning_forecast: "Tiada hujan",
        afternoon_forecast: "Tiada hujan",
        night_forecast: "Tiada hujan",
        summary_forecast: "Tiada hujan",
        summary_when: "Sepanjang Hari",
        min_temp: 24,
        max_temp: 32,
      })),
    );
    const sunny = compareDepartures(
      payload,
      { forecasts: dry, warnings: [], available: [true, true, true] },
      now,
    );
    const hinted = withDepartureHint(result, sunny);
    expect(hinted.summary.best_departure_hint).toBe(
      "Leaving now is as dry as any time in the next 24 hours.",
    );
    expect(hinted.summary.route_summary).toBe(model.route_summary);
    expect(hinted.payload).toBe(result.payload);
  });

  it("replaces the model's destination advice when the destination has no forecast", async () => {
    const bare = payloadOf([waypoint("Kuantan", 0, "2025-01-10T08:30:00Z")]);
    const result = await summarizePayload(bare, () => ({ summary: validSummary() }));
    expect(result.model).toBe("Gemini");
    expect(result.summary.destination_weather.advice).toBe(fallback(bare).destination_weather.advice);
  });

  const summary = validSummary;
  it.each<[string, () => unknown]>([
    ["a text body (not JSON)", () => ({ data: "<html>Bad gateway</html>", error: null })],
    ["an empty answer", () => null],
    [
      "an error answer",
      () => ({ data: null, error: { message: "Edge Function returned a non-2xx status code" } }),
    ],
    ["a summary with an extra member", () => ({ data: { summary: { ...summary(), mood: "calm" } } })],
    ["a summary missing a member", () => ({ data: { summary: { ...summary(), segments: undefined } } })],
    ["a wrong type", () => ({ data: { summary: { ...summary(), rider_advice: "Slow down" } } })],
    ["an over-long text", () => ({ data: { summary: { ...summary(), route_summary: "x".repeat(220) } } })],
    ["a sender that throws", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("shows the local summary for %s", async (_, answer) => {
    const result = await summarizePayload(payload, answer);
    expect(result).toEqual({
      summary: local,
      payload,
      model: "MET data fallback",
      local: true,
      fallbackReason: INVALID_REASON,
    });
  });

  it("gives up after the time-out, ignores the late answer and leaves no timer behind", async () => {
    vi.useFakeTimers();
    let answer: (value: unknown) => void = () => {};
    const pending = summarizePayload(payload, () => new Promise((resolve) => (answer = resolve)));
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result.local).toBe(true);
    expect(result.fallbackReason).toBe(TIMEOUT_REASON);
    answer({ summary: validSummary() });
    expect(vi.getTimerCount()).toBe(0);

    const quick = await summarizePayload(payload, async () => ({ summary: validSummary() }), 500);
    expect(quick.local).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

function fakeClient(options: { session?: boolean; invoke?: BriefingClient["functions"]["invoke"] } = {}) {
  const invoke = vi.fn(
    options.invoke ?? (async () => ({ data: { summary: validSummary(), model: "gemini" }, error: null })),
  );
  const client: BriefingClient = {
    auth: {
      getSession: async () => ({
        data: { session: options.session === false ? null : { access_token: "t" } },
      }),
    },
    functions: { invoke },
  };
  return { client, invoke };
}

function controller(client: BriefingClient | null) {
  const buildPayload = vi.fn(async () => payload);
  const ai = createAIController({
    buildPayload,
    districtCoords: { Kuantan: [3.8, 103.3] },
    getClient: async () => client,
    functionName: "route-weather",
  });
  return { ai, buildPayload };
}

const routes = [
  { summary: { departureTime: "2025-01-10T06:00:00Z" }, legs: [] },
  { summary: { departureTime: "2025-01-10T06:05:00Z" }, legs: [] },
];
const destination = { lat: 3.8, lng: 103.3, address: "Kuantan" };

describe("analyzeRoutes", () => {
  it("sends the payload of the selected route to the briefing function as the signed-in rider", async () => {
    const { client, invoke } = fakeClient();
    const { ai, buildPayload } = controller(client);
    const context = { selectedRouteIdx: 1, smartStops: [{ name: "R&R Genting Sempah" }] };
    const result = await ai.analyzeRoutes(routes, null, destination, "motorcycle", context);
    expect(buildPayload).toHaveBeenCalledWith(routes[1], destination, {
      departure: "2025-01-10T06:05:00Z",
      districtCoords: { Kuantan: [3.8, 103.3] },
      reports: [],
    });
    expect(invoke).toHaveBeenCalledWith("route-weather", { body: payload });
    expect(result.local).toBe(false);
    expect(result.context).toBe(context);
  });

  it("briefs the route and departure the context names", async () => {
    const { ai, buildPayload } = controller(fakeClient().client);
    const rest = { summary: { departureTime: "x" }, legs: [] };
    const reports = [{ id: 1 }];
    await ai.analyzeRoutes(routes, null, destination, "car", {
      weatherRoute: rest,
      departure: "2025-01-10T09:00:00+08:00",
      reports,
    });
    expect(buildPayload).toHaveBeenCalledWith(
      rest,
      destination,
      expect.objectContaining({
        departure: "2025-01-10T09:00:00+08:00",
        reports,
      }),
    );
  });

  it.each([
    ["signed out", fakeClient({ session: false }).client],
    ["without a backend", null],
  ])("uses the local summary %s, without calling the function", async (_, client) => {
    const { ai } = controller(client);
    const result = await ai.analyzeRoutes(routes, null, destination, "car");
    expect(result).toMatchObject({ local: true, fallbackReason: SIGN_IN_REASON, summary: local });
  });

  it.each([
    [503, { error: "model unavailable" }, `${INVALID_REASON} (model unavailable)`],
    [401, { error: "sign in required" }, `${INVALID_REASON} (sign in required)`],
    [502, "<html>gateway</html>", INVALID_REASON],
    [500, { error: "x".repeat(500) }, INVALID_REASON],
  ])("says why a %d answer of the function gave the local summary", async (status, body, reason) => {
    const response = new Response(typeof body === "string" ? body : JSON.stringify(body), {
      status,
      headers: { "Content-Type": typeof body === "string" ? "text/html" : "application/json" },
    });
    const error = Object.assign(new Error("Edge Function returned a non-2xx status code"), {
      context: response,
    });
    const { ai } = controller(fakeClient({ invoke: async () => ({ data: null, error }) }).client);
    const result = await ai.analyzeRoutes(routes, null, destination, "car");
    expect(result).toMatchObject({ local: true, fallbackReason: reason });
  });

  it("fails when there is no route to brief, and passes the payload's own failure on", async () => {
    const { ai, buildPayload } = controller(fakeClient().client);
    await expect(ai.analyzeRoutes([], null, destination, "car")).rejects.toThrow(NO_ROUTE_MESSAGE);
    buildPayload.mockRejectedValueOnce(new Error(NO_ROUTE_MESSAGE));
    await expect(ai.analyzeRoutes(routes, null, destination, "car")).rejects.toThrow(NO_ROUTE_MESSAGE);
  });
});
