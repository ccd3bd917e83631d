// The offline weather services on one small HTTP server: the MET feeds now (the radar frames and
// the wind grid join them here), all answering from one scenario, and the scenario switch that the
// simulated rider's panel and tests use: GET /__jalvo/weather tells it, POST ?scenario=<name> sets it.
// The page reaches the server cross-origin, as it reaches the real services, so answers carry CORS
// headers.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { metFeeds } from "./met-feeds";
import { createRadarFeed } from "./radar-feed";
import {
  createScenarioState,
  isWeatherScenario,
  SCENARIO_LABELS,
  type ScenarioState,
  WEATHER_SCENARIOS,
} from "./scenario";
import { SCENARIO_PATH } from "./switch-path";
import { createWindFeed } from "./wind-feed";

export { SCENARIO_PATH };

const MAX_BODY_BYTES = 4096;

export interface FeedContext {
  scenario: ScenarioState;
  now(): number;
}

export type FeedAnswer = { status: number; json: unknown } | { status: number; text: string };

/** A service of the server: its answer for the path, or null when the path is not its own. */
export type FeedHandler = (path: string, query: URLSearchParams, context: FeedContext) => FeedAnswer | null;

const HANDLERS: readonly FeedHandler[] = [metFeeds];

export interface FeedsServerOptions {
  host?: string;
  /** 0 or absent: any free port. */
  port?: number;
  scenario?: ScenarioState;
  /** The feeds' clock; the machine's by default. */
  now?: () => number;
}

export interface FeedsServer {
  url: string;
  scenario: ScenarioState;
  close(): Promise<void>;
}

function send(res: ServerResponse, answer: FeedAnswer): void {
  res.statusCode = answer.status;
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Cache-Control", "no-cache");
  if ("json" in answer) {
    res.setHeader("Content-Type", "application/json; charset=utf-8");
    res.end(JSON.stringify(answer.json));
  } else {
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.end(answer.text);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
      if (body.length > MAX_BODY_BYTES) {
        reject(new Error("Request body too large"));
        req.destroy();
      }
    });
    req.on("end", () => resolve(body));
    req.on("error", reject);
  });
}

function scenarioAnswer(state: ScenarioState, status = 200): FeedAnswer {
  return { status, json: { scenario: state.get(), scenarios: WEATHER_SCENARIOS, labels: SCENARIO_LABELS } };
}

/** The scenario a switch request names: `?scenario=` or a JSON body {"scenario": ...}. */
async function requestedScenario(req: IncomingMessage, query: URLSearchParams): Promise<unknown> {
  if (query.has("scenario")) return query.get("scenario");
  const body = (await readBody(req)).trim();
  if (!body) return undefined;
  try {
    return (JSON.parse(body) as { scenario?: unknown })?.scenario;
  } catch {
    return body;
  }
}

async function handleSwitch(
  req: IncomingMessage,
  query: URLSearchParams,
  state: ScenarioState,
): Promise<FeedAnswer> {
  if (req.method === "GET") return scenarioAnswer(state);
  if (req.method !== "POST" && req.method !== "PUT")
    return { status: 405, json: { error: "Use GET or POST" } };
  const name = await requestedScenario(req, query);
  if (!isWeatherScenario(name)) {
    return { status: 400, json: { error: `scenario must be one of ${WEATHER_SCENARIOS.join(", ")}` } };
  }
  state.set(name);
  return scenarioAnswer(state);
}

export async function startFeedsServer(options: FeedsServerOptions = {}): Promise<FeedsServer> {
  const host = options.host ?? "127.0.0.1";
  const context: FeedContext = {
    scenario: options.scenario ?? createScenarioState(),
    now: options.now ?? Date.now,
  };

  // The radar and wind stand-ins answer their own paths (binary tiles, revalidation, 429s) and pass
  // every other request on, synchronously.
  const streams = [
    createRadarFeed({ scenario: () => context.scenario.get(), now: () => context.now() }),
    createWindFeed({ scenario: () => context.scenario.get(), now: () => context.now() }),
  ];
  const servedByStream = (req: IncomingMessage, res: ServerResponse): boolean =>
    streams.some((feed) => {
      let passed = false;
      feed.handle(req, res, (error?: unknown) => {
        if (!error) passed = true;
        else if (!res.headersSent)
          send(res, { status: 500, json: { error: String((error as Error)?.message ?? error) } });
      });
      return !passed;
    });

  const server = createServer((req, res) => {
    if (servedByStream(req, res)) return;
    void (async () => {
      const url = new URL(req.url ?? "/", "http://feeds.local");
      if (req.method === "OPTIONS") {
        res.statusCode = 204;
        res.setHeader("Access-Control-Allow-Origin", "*");
        res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, OPTIONS");
        res.setHeader("Access-Control-Allow-Headers", "Content-Type");
        res.setHeader("Access-Control-Max-Age", "600");
        res.end();
        return;
      }
      if (url.pathname === SCENARIO_PATH) {
        send(res, await handleSwitch(req, url.searchParams, context.scenario));
        return;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        send(res, { status: 405, json: { error: "Method not allowed" } });
        return;
      }
      for (const handler of HANDLERS) {
        const answer = handler(url.pathname, url.searchParams, context);
        if (answer) {
          send(res, answer);
          return;
        }
      }
      send(res, { status: 404, json: { error: "Not found" } });
    })().catch((error: unknown) => {
      if (!res.headersSent)
        send(res, { status: 500, json: { error: String((error as Error)?.message ?? error) } });
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

  return {
    url,
    scenario: context.scenario,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections?.();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
