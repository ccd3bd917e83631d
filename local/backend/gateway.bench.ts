import type { SupabaseClient } from "@supabase/supabase-js";
import { bench, describe } from "vitest";
import type { Gateway } from "./server";
import { newRider, startTestGateway, TEST_DATABASE_URL } from "./test-support";

// 50 riders at once: each reports the same jam (merged into one report as a confirmation) and
// confirms another rider's report. The baseline is a plain catalogue read through the same gateway,
// measured in the same run; the summary prints each as a ratio to it, with p99 latencies.

const RIDERS = 50;
const JAM_AUTHOR = 10;
const BACKENDS = TEST_DATABASE_URL ? (["pglite", "postgres"] as const) : (["pglite"] as const);
const OPTIONS = { time: 3000, warmupTime: 500 };

interface Samples {
  calls: number;
  elapsedMs: number;
  latencies: number[];
}

const results = new Map<string, Samples>();

function record(key: string, started: number, latencies: number[]) {
  const entry = results.get(key) ?? { calls: 0, elapsedMs: 0, latencies: [] };
  entry.calls += latencies.length;
  entry.elapsedMs += performance.now() - started;
  entry.latencies.push(...latencies);
  results.set(key, entry);
}

async function timed(call: () => PromiseLike<{ error: unknown }>): Promise<number> {
  const started = performance.now();
  const { error } = await call();
  if (error) {
    console.error("call failed:", error);
    throw new Error(`call failed: ${JSON.stringify(error)}`);
  }
  return performance.now() - started;
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

describe.each(BACKENDS)("50 riders through the gateway on %s", (backend) => {
  let gateway: Gateway;
  let riders: SupabaseClient[] = [];
  let reportIds: string[] = [];

  // Benchmarks run no hooks, so the riders are prepared once by the first task's setup.
  let ready: Promise<void> | null = null;
  const prepare = async () => {
    gateway = await startTestGateway({ backend });
    const signedUp = [];
    for (let i = 0; i < RIDERS; i++) signedUp.push(await newRider(gateway, `Rider ${i + 1}`));
    riders = signedUp.map((rider) => rider.client);
    // Ten reports far apart, each by its own rider, for the others to confirm.
    reportIds = [];
    for (let i = 0; i < 10; i++) {
      const { data, error } = await riders[i].rpc("submit_report", {
        p_type: "hazard",
        p_subtype: "hazard_pothole",
        p_lat: 2 + i * 0.4,
        p_lng: 101.5,
      });
      if (error) throw new Error(error.message);
      reportIds.push((data as { report: { id: string } }).report.id);
    }
    // The jam everyone reports, so that every later submission merges into it.
    const jam = await riders[JAM_AUTHOR].rpc("submit_report", {
      p_type: "traffic",
      p_subtype: "traffic_heavy",
      p_lat: 3.15,
      p_lng: 101.7,
    });
    if (jam.error) throw new Error(jam.error.message);
  };

  const finish = async () => {
    await gateway?.close();
    const base = results.get(`${backend} baseline`);
    const rpc = results.get(`${backend} rpc`);
    if (!base || !rpc) return;
    const rate = (s: Samples) => (s.calls / s.elapsedMs) * 1000;
    console.log(
      `[${backend}] baseline select: ${rate(base).toFixed(0)} calls/s, p99 ${p99(base.latencies).toFixed(1)} ms | ` +
        `submit+confirm RPC: ${rate(rpc).toFixed(0)} calls/s, p99 ${p99(rpc.latencies).toFixed(1)} ms | ` +
        `throughput ratio ${(rate(rpc) / rate(base)).toFixed(2)}, p99 ratio ${(p99(rpc.latencies) / p99(base.latencies)).toFixed(2)}`,
    );
  };
  // Warm-up calls are not counted: each task's samples start with its measured run.
  const setupFor = (key: string) => async (_task: unknown, mode?: "warmup" | "run") => {
    ready ??= prepare().catch((error) => {
      console.error(`[${backend}] setup failed:`, error);
      throw error;
    });
    await ready;
    if (mode === "run") results.delete(key);
  };

  bench(
    "baseline: 50 concurrent catalogue reads",
    async () => {
      const started = performance.now();
      const latencies = await Promise.all(
        riders.map((client) =>
          timed(() => client.from("report_subtypes").select("id, category_id").eq("category_id", "hazard")),
        ),
      );
      record(`${backend} baseline`, started, latencies);
    },
    { ...OPTIONS, setup: setupFor(`${backend} baseline`) },
  );

  bench(
    "50 concurrent riders submitting and confirming",
    async () => {
      const started = performance.now();
      const latencies = await Promise.all(
        riders.flatMap((client, i) => [
          // The same jam reported by everyone joins the first report as a confirmation.
          timed(() =>
            client.rpc("submit_report", {
              p_type: "traffic",
              p_subtype: "traffic_heavy",
              p_lat: 3.15,
              p_lng: 101.7,
            }),
          ),
          timed(() => client.rpc("confirm_report", { p_report_id: reportIds[(i + 1) % reportIds.length] })),
        ]),
      );
      record(`${backend} rpc`, started, latencies);
    },
    {
      ...OPTIONS,
      setup: setupFor(`${backend} rpc`),
      teardown: (_task, mode) => (mode === "run" ? finish() : undefined),
    },
  );
});
