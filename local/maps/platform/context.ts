// How the google.maps classes reach the offline services: each call looks its service up (a
// test's replacement or the default engine, loaded on first use), waits the configured latency
// and turns a thrown failure into the error google.maps would reject with.

import type { LocalMapsServices } from "../services";
import { toMapsError } from "./errors";

export interface ServiceContext {
  service<K extends keyof LocalMapsServices>(name: K): Promise<LocalMapsServices[K]>;
  latencyMs: number;
}

export async function callService<K extends keyof LocalMapsServices>(
  ctx: ServiceContext,
  name: K,
  endpoint: string,
  arg: Parameters<LocalMapsServices[K]>[0],
): Promise<Awaited<ReturnType<LocalMapsServices[K]>>> {
  try {
    const fn = (await ctx.service(name)) as (a: typeof arg) => ReturnType<LocalMapsServices[K]>;
    if (ctx.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, ctx.latencyMs));
    return await fn(arg);
  } catch (error) {
    throw toMapsError(error, endpoint);
  }
}
