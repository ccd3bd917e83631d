// The trip's weather briefing: the route weather payload goes to the backend's briefing function,
// whose model writes the summary; the answer is outside input and counts only when it satisfies the
// summary schema. Even then the destination facts, the official warnings and when to leave are the
// local summary's, so the model can explain the MET data but never replace the arrival forecast,
// invent a warning or pick a departure. Whatever goes wrong (no sign-in, a time-out, an error
// answer, a malformed one) the local summary is the result, with the reason it was used.

import { errorText } from "../shared/errors";
import { withTimeout } from "../shared/timeout";
import type { DepartureResult } from "./departure";
import { cutText, fallback, localDepartureHint } from "./fallback";
import type {
  BriefingRoute,
  BuildPayloadOptions,
  DistrictTable,
  RouteWeatherPayload,
} from "./summary-sources";
import { RouteWeatherContract, type SummaryRecord } from "./weather-contract";

export const AI_TIMEOUT_MS = 10_000;
export const SIGN_IN_REASON = "Sign in for AI summary; raw MET forecast shown";
export const TIMEOUT_REASON = "AI request timed out";
export const INVALID_REASON = "AI response unavailable or invalid";
export const GENERIC_REASON = "AI unavailable";
export const MODEL_DEFAULT_NAME = "Gemini";
export const LOCAL_MODEL_NAME = "MET data fallback";
export const NO_ROUTE_MESSAGE = "Route geometry unavailable or too long for briefing";
const MODEL_NAME_MAX = 80;
const FUNCTION_REASON_MAX = 120; // the function's own word on why it failed, shown beside the reason

/** What the sender hands back: the backend client's answer ({`data`, `error`}) or a bare answer. */
export type BriefingAnswer = unknown;
export type { BriefingRoute };
export type BriefingSender = (payload: RouteWeatherPayload) => Promise<BriefingAnswer> | BriefingAnswer;

export interface AnalysisResult {
  summary: SummaryRecord;
  payload: RouteWeatherPayload;
  /** Names the source: the model, or the local summary. */
  model: string;
  local: boolean;
  /** Why the local summary is shown; only when `local`. */
  fallbackReason?: string;
  /** The caller's context record, returned unchanged for the display. */
  context?: AnalysisContext;
}

export interface AnalysisContext {
  selectedRouteIdx?: number;
  weatherRoute?: BriefingRoute | null;
  departure?: string | null;
  reports?: unknown[];
  /** Further members (smart stops, the trip stop, ...) pass through for the display. */
  [member: string]: unknown;
}

/** The part of the backend client the briefing uses. */
export interface BriefingClient {
  auth: { getSession(): Promise<{ data: { session: unknown } | null; error?: unknown }> };
  functions: {
    invoke(name: string, options: { body: RouteWeatherPayload }): Promise<{ data: unknown; error: unknown }>;
  };
}

export interface AIControllerDeps {
  buildPayload(
    route: BriefingRoute,
    destination: unknown,
    options: BuildPayloadOptions,
  ): Promise<RouteWeatherPayload>;
  districtCoords?: DistrictTable;
  /** The shared backend client, or null when the deployment has none. */
  getClient(): Promise<BriefingClient | null>;
  /** The briefing function's name. */
  functionName: string;
  timeoutMs?: number;
}

/** A failure whose message is meant for the rider as the reason for the local summary. */
class FallbackReason extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function reasonFor(error: unknown): string {
  if (error instanceof FallbackReason) return error.message || GENERIC_REASON;
  return errorText(error) === TIMEOUT_REASON ? TIMEOUT_REASON : INVALID_REASON;
}

/** The model's summary with the destination facts and the official warnings of the local one. */
function anchorToLocal(
  model: SummaryRecord,
  local: SummaryRecord,
  payload: RouteWeatherPayload,
): SummaryRecord {
  const noForecast = !isRecord(payload?.destination) || !isRecord(payload.destination.met_forecast);
  return {
    ...model,
    destination_weather: {
      ...model.destination_weather,
      headline: local.destination_weather.headline,
      severity: local.destination_weather.severity,
      details: local.destination_weather.details,
      advice: noForecast ? local.destination_weather.advice : model.destination_weather.advice,
    },
    active_warnings: local.active_warnings,
    // When to leave comes from the MET data alone; the model cannot pick a departure.
    best_departure_hint: local.best_departure_hint,
  };
}

/** The result with the local departure hint of a comparison in place of the hint it carried. */
export function withDepartureHint(
  result: AnalysisResult,
  departures: DepartureResult | null,
): AnalysisResult {
  return { ...result, summary: { ...result.summary, best_departure_hint: localDepartureHint(departures) } };
}

function modelName(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  return name ? cutText(name, MODEL_NAME_MAX) : MODEL_DEFAULT_NAME;
}

/** Summarises a payload through `send`, racing it against the time-out; never fails. */
export async function summarizePayload(
  payload: RouteWeatherPayload,
  send: BriefingSender,
  timeoutMs = AI_TIMEOUT_MS,
): Promise<AnalysisResult> {
  const local = fallback(payload);
  try {
    const answer = await withTimeout(
      Promise.resolve().then(() => send(payload)),
      timeoutMs,
      TIMEOUT_REASON,
    );
    const data = isRecord(answer) && "data" in answer ? answer.data : answer;
    const error = isRecord(answer) ? answer.error : undefined;
    if (error) {
      const said = isRecord(error) && typeof error.functionReason === "string" ? error.functionReason : "";
      throw new FallbackReason(said ? `${INVALID_REASON} (${said})` : INVALID_REASON);
    }
    if (!isRecord(data) || !RouteWeatherContract.validate(data.summary))
      throw new FallbackReason(INVALID_REASON);
    return {
      summary: anchorToLocal(data.summary as SummaryRecord, local, payload),
      payload,
      model: modelName(data.model),
      local: false,
    };
  } catch (error) {
    return {
      summary: local,
      payload,
      model: LOCAL_MODEL_NAME,
      local: true,
      fallbackReason: reasonFor(error),
    };
  }
}

/** The function's own short word on a failed call (its `error` text), when it gave one. */
async function functionReason(error: unknown): Promise<string> {
  const response = isRecord(error) ? error.context : null;
  if (!response || typeof (response as Response).json !== "function") return "";
  try {
    const body: unknown = await (response as Response).clone().json();
    const text =
      isRecord(body) && typeof body.error === "string" ? body.error.replace(/\s+/g, " ").trim() : "";
    return text.length <= FUNCTION_REASON_MAX ? text : "";
  } catch {
    return "";
  }
}

export function createAIController(deps: AIControllerDeps) {
  /** Sends the payload to the briefing function as the signed-in rider; without a session it fails. */
  async function _sendToFunction(payload: RouteWeatherPayload): Promise<BriefingAnswer> {
    const client = await deps.getClient();
    if (!client) throw new FallbackReason(SIGN_IN_REASON);
    const { data } = await client.auth.getSession();
    if (!data?.session) throw new FallbackReason(SIGN_IN_REASON);
    const answer = await client.functions.invoke(deps.functionName, { body: payload });
    if (!answer?.error) return { data: answer?.data, error: null };
    return { data: null, error: { functionReason: await functionReason(answer.error) } };
  }

  async function analyzeRoutes(
    routes: readonly BriefingRoute[],
    _origin: unknown,
    destination: unknown,
    _travelMode: unknown,
    context: AnalysisContext = {},
  ): Promise<AnalysisResult> {
    const selected = routes?.[context.selectedRouteIdx ?? 0] ?? null;
    const route = context.weatherRoute ?? selected;
    if (!route) throw new Error(NO_ROUTE_MESSAGE);
    const payload = await deps.buildPayload(route, destination, {
      departure: context.departure ?? selected?.summary?.departureTime,
      districtCoords: deps.districtCoords,
      reports: context.reports ?? [],
    });
    const result = await summarizePayload(payload, _sendToFunction, deps.timeoutMs ?? AI_TIMEOUT_MS);
    return { ...result, context };
  }

  return { summarizePayload, analyzeRoutes, _sendToFunction };
}

export type AIControllerApi = ReturnType<typeof createAIController>;
