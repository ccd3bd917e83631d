import { createRateLimiter, handleRouteWeather } from "../../supabase/functions/route-weather/core";

// Edge functions: `/functions/v1/<name>` runs the function's core with the caller's user id, after
// the JWT check the hosted runtime applies (any valid token of this project; the user comes from
// its `sub`).

export interface FunctionContext {
  userId: string | null;
  env: Record<string, string>;
  fetch?: typeof fetch;
}

export type FunctionHandler = (request: Request, ctx: FunctionContext) => Promise<Response>;

/** The deployed functions, each with the per-process state its runtime would keep. */
export function createFunctions(): Map<string, FunctionHandler> {
  const briefingLimiter = createRateLimiter();
  return new Map<string, FunctionHandler>([
    [
      "route-weather",
      (request, ctx) => handleRouteWeather(request, { ...ctx, rateLimiter: briefingLimiter }),
    ],
  ]);
}
