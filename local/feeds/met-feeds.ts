// The two MET Malaysia feeds of the open-data API, answered from the current scenario:
// GET /weather/forecast and GET /weather/warning, with the API's query filters. In the "down"
// scenario both answer 503, as the live API does when it is unavailable.

import { forecastRecords } from "./met-forecast";
import { applyQuery, QueryError } from "./met-query";
import { warningRecords } from "./met-warning";
import type { FeedAnswer, FeedContext } from "./server";

export const FORECAST_PATH = "/weather/forecast";
export const WARNING_PATH = "/weather/warning";

export function metFeeds(path: string, query: URLSearchParams, context: FeedContext): FeedAnswer | null {
  if (path !== FORECAST_PATH && path !== WARNING_PATH) return null;
  const scenario = context.scenario.get();
  if (scenario === "down") return { status: 503, text: "Service Unavailable" };
  const now = context.now();
  const rows: readonly object[] =
    path === FORECAST_PATH ? forecastRecords(scenario, now) : warningRecords(scenario, now);
  try {
    return { status: 200, json: applyQuery(rows, query) };
  } catch (error) {
    if (error instanceof QueryError) return { status: 400, json: { error: error.message } };
    throw error;
  }
}
