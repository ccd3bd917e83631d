// Edge functions: `/functions/v1/<name>` runs the function's core with the caller's user id, after
// the JWT check the hosted runtime applies (any valid token of this project; the user comes from
// its `sub`).

export interface FunctionContext {
  userId: string | null;
  env: Record<string, string>;
  fetch?: typeof fetch;
}

export type FunctionHandler = (request: Request, ctx: FunctionContext) => Promise<Response>;

const FUNCTION_MODULES: Record<string, { path: string; exportName: string }> = {
  "route-weather": {
    path: "../../supabase/functions/route-weather/core.ts",
    exportName: "handleRouteWeather",
  },
};

/** Loads a function's handler; null when no function of that name exists. */
export async function loadFunction(name: string): Promise<FunctionHandler | null> {
  const entry = Object.hasOwn(FUNCTION_MODULES, name) ? FUNCTION_MODULES[name] : undefined;
  if (!entry) return null;
  // Resolved at run time, so the gateway starts even while a function's module is absent.
  const specifier = new URL(entry.path, import.meta.url).href;
  try {
    const module = (await import(/* @vite-ignore */ specifier)) as Record<string, unknown>;
    const handler = module[entry.exportName];
    return typeof handler === "function" ? (handler as FunctionHandler) : null;
  } catch (error) {
    console.warn(`functions: ${name} could not be loaded:`, (error as Error).message);
    return null;
  }
}
