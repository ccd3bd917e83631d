import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { bench, describe } from "vitest";
import type { RidersOpen, RidersReply, RidersRequest, RoundKind } from "./gateway-riders";
import type { Gateway, GatewayOptions } from "./server";
import { newRider, startTestGateway, TEST_DATABASE_URL } from "./test-support";

// 50 riders at once, each making two calls per round: 100 calls in flight. The riders run ten to
// a process (gateway-riders.ts), as riders are on phones of their own, so the gateway's event
// loop carries only the gateway. Each group measures its tasks against the group's baseline in
// the same run and prints per-call latencies; the table's rows are whole rounds.
//
// The workload: every rider reports the same jam (joined to one report as a confirmation) and
// confirms one of ten other reports; after the first round each call repeats a vote the rider
// holds. On PostgreSQL the baseline is the gateway sending a transaction's statements one after
// another (begin, role and claims, the call, commit: four round trips per call).

const ROUNDS = 30; // measured rounds per task: 3000 calls
const WARMUP_ROUNDS = 3;
const RIDERS = 50;
const RIDERS_PER_PROCESS = 10;
const CALLS_PER_ROUND = RIDERS * 2;
const JAM = { lat: 3.15, lng: 101.7 };
const RIDERS_SCRIPT = fileURLToPath(new URL("./gateway-riders.ts", import.meta.url));

type Backend = GatewayOptions & { backend: "pglite" | "postgres" };

interface Riders {
  ask(request: RidersRequest): Promise<RidersReply>;
  close(): Promise<void>;
}

interface Site {
  gateway: Gateway;
  riders: Riders[];
}

interface Task {
  name: string;
  site: string;
  round: RoundKind;
}

/** One process of riders; its `ask` answers the process's reply to one request. */
function forkRiders(): Riders {
  const child: ChildProcess = fork(RIDERS_SCRIPT, [], { execArgv: ["--import", "tsx"] });
  child.on("error", (error) => console.warn("gateway riders:", error.message));
  const ask = (request: RidersRequest) =>
    new Promise<RidersReply>((resolve, reject) => {
      const onEnd = (error?: Error) => {
        child.off("message", onReply).off("exit", onEnd).off("error", onEnd);
        reject(error instanceof Error ? error : new Error("a riders' process ended"));
      };
      const onReply = (reply: RidersReply) => {
        child.off("exit", onEnd).off("error", onEnd);
        if ("error" in reply) reject(new Error(reply.error));
        else resolve(reply);
      };
      child.once("message", onReply).once("exit", onEnd).once("error", onEnd);
      child.send(request);
    });
  const close = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    if (child.connected) child.send({ close: true });
    else child.kill();
    await exited;
  };
  return { ask, close };
}

/** Authors' reports, as the riders find them: ten far apart to confirm, and the jam. */
async function seedReports(gateway: Gateway): Promise<string[]> {
  const reportIds: string[] = [];
  for (let i = 0; i <= 10; i++) {
    const author = (await newRider(gateway, `Author ${i + 1}`)).client;
    const at = i < 10 ? { lat: 2 + i * 0.4, lng: 101.5 } : JAM;
    const kind =
      i < 10
        ? { p_type: "hazard", p_subtype: "hazard_pothole" }
        : { p_type: "traffic", p_subtype: "traffic_heavy" };
    const { data, error } = await author.rpc("submit_report", { ...kind, p_lat: at.lat, p_lng: at.lng });
    if (error) throw new Error(error.message);
    if (i < 10) reportIds.push((data as { report: { id: string } }).report.id);
  }
  return reportIds;
}

async function openSite(options: Backend): Promise<Site> {
  const gateway = await startTestGateway(options);
  const riders: Riders[] = [];
  try {
    const reportIds = await seedReports(gateway);
    const address = { url: gateway.url, anonKey: gateway.anonKey };
    const opening: Promise<RidersReply>[] = [];
    for (let first = 0; first < RIDERS; first += RIDERS_PER_PROCESS) {
      const child = forkRiders();
      riders.push(child);
      const open: RidersOpen = { gateway: address, first, count: RIDERS_PER_PROCESS, reportIds, jam: JAM };
      opening.push(child.ask({ open }));
    }
    await Promise.all(opening);
  } catch (error) {
    await Promise.all(riders.map((child) => child.close()));
    await gateway.close();
    throw error;
  }
  return { gateway, riders };
}

async function closeSite(site: Site) {
  await Promise.all(site.riders.map((child) => child.close()));
  await site.gateway.close();
}

/** Every rider's calls at once, across the processes; resolves to each call's latency. */
async function runRound(site: Site, round: RoundKind): Promise<number[]> {
  const replies = await Promise.all(site.riders.map((child) => child.ask({ round })));
  return replies.flatMap((reply) => {
    if (!("latencies" in reply)) throw new Error("the riders answered no latencies");
    return reply.latencies;
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

function group(title: string, sites: Record<string, Backend>, tasks: Task[]) {
  describe(title, () => {
    const open = new Map<string, Site>();
    const samples = new Map<string, { latencies: number[]; elapsedMs: number }>();
    let ready: Promise<void> | null = null;
    let phase: "warmup" | "run" = "warmup";
    let rounds = 0;
    // tinybench awaits a task's setup but not its teardown, so the group's last round closes what
    // the group opened itself; the clock leaves that time out of the round's sample.
    let excludedMs = 0;
    const now = () => performance.now() - excludedMs;

    async function openAll() {
      try {
        for (const [key, options] of Object.entries(sites)) open.set(key, await openSite(options));
      } catch (error) {
        await closeAll();
        throw error;
      }
    }

    async function closeAll() {
      const started = performance.now();
      for (const site of open.values()) await closeSite(site);
      open.clear();
      excludedMs += performance.now() - started;
    }

    function printSummary() {
      const lines = [
        `${title}, per call (${ROUNDS * CALLS_PER_ROUND} calls a task, ${CALLS_PER_ROUND} in flight):`,
      ];
      let base: { rate: number; p99: number } | null = null;
      for (const task of tasks) {
        const entry = samples.get(task.name);
        if (!entry) continue;
        const sorted = [...entry.latencies].sort((a, b) => a - b);
        const rate = (entry.latencies.length / entry.elapsedMs) * 1000;
        const p99 = percentile(sorted, 0.99);
        const ratios = base
          ? ` | throughput ${(rate / base.rate).toFixed(2)}x, p99 ${(p99 / base.p99).toFixed(2)}x the baseline`
          : "";
        base ??= { rate, p99 };
        lines.push(
          `  ${task.name}: ${rate.toFixed(0)} calls/s, p50 ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
            `p99 ${p99.toFixed(1)} ms${ratios}`,
        );
      }
      console.log(lines.join("\n"));
    }

    tasks.forEach((task, index) => {
      const last = index === tasks.length - 1;
      bench(
        `${task.name} (rounds of ${CALLS_PER_ROUND} calls)`,
        async () => {
          try {
            const site = open.get(task.site);
            if (!site) throw new Error(`${task.site} is not open`);
            const started = performance.now();
            const latencies = await runRound(site, task.round);
            if (phase === "run") {
              const entry = samples.get(task.name) ?? { latencies: [], elapsedMs: 0 };
              entry.latencies.push(...latencies);
              entry.elapsedMs += performance.now() - started;
              samples.set(task.name, entry);
            }
          } catch (error) {
            await closeAll();
            throw error;
          }
          if (last && phase === "run" && ++rounds === ROUNDS) {
            await closeAll();
            printSummary();
          }
        },
        {
          time: 0,
          iterations: ROUNDS,
          warmupTime: 0,
          warmupIterations: WARMUP_ROUNDS,
          now,
          setup: async (_task, mode) => {
            ready ??= openAll();
            await ready;
            phase = mode ?? "run";
            rounds = 0;
          },
        },
      );
    });
  });
}

group("50 riders through the gateway on pglite", { pglite: { backend: "pglite" } }, [
  { name: "baseline: catalogue reads", site: "pglite", round: "catalogue reads" },
  { name: "riders submitting and confirming", site: "pglite", round: "submit and confirm" },
]);

if (TEST_DATABASE_URL) {
  group(
    "50 riders submitting and confirming through the gateway on postgres",
    { stepwise: { backend: "postgres", pipeline: false }, pipelined: { backend: "postgres" } },
    [
      { name: "baseline: a round trip per statement", site: "stepwise", round: "submit and confirm" },
      { name: "one round trip per call", site: "pipelined", round: "submit and confirm" },
    ],
  );
}
