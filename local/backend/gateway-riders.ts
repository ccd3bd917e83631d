import type { SupabaseClient } from "@supabase/supabase-js";
import { type GatewayAddress, newRider } from "./test-support";

// Riders of the gateway benchmark, a few to a process as riders are on phones of their own, so
// that neither the gateway's event loop nor one shared client loop carries every rider's client
// work. The parent sends the gateway's address and the reports to confirm, then asks for rounds;
// each round answers every call's latency in ms.

export type RoundKind = "catalogue reads" | "submit and confirm";

export interface RidersOpen {
  gateway: GatewayAddress;
  /** The number of the first rider here, and how many riders this process holds. */
  first: number;
  count: number;
  /** Reports far apart for the riders to confirm; rider n confirms report n mod their number. */
  reportIds: string[];
  /** The spot every rider reports, already reported once. */
  jam: { lat: number; lng: number };
}

export type RidersRequest = { open: RidersOpen } | { round: RoundKind } | { close: true };
export type RidersReply = { ready: true } | { latencies: number[] } | { error: string };

type Call = () => PromiseLike<{ error: unknown }>;

const riders: SupabaseClient[] = [];
let setup: RidersOpen | null = null;

async function open(request: RidersOpen) {
  setup = request;
  for (let i = 0; i < request.count; i++) {
    riders.push((await newRider(request.gateway, `Rider ${request.first + i + 1}`)).client);
  }
}

function calls(kind: RoundKind, { first, reportIds, jam }: RidersOpen): Call[] {
  return riders.flatMap((client, i): Call[] => {
    if (kind === "catalogue reads") {
      const read = () => client.from("report_subtypes").select("id, category_id").eq("category_id", "hazard");
      return [read, read];
    }
    return [
      () =>
        client.rpc("submit_report", {
          p_type: "traffic",
          p_subtype: "traffic_heavy",
          p_lat: jam.lat,
          p_lng: jam.lng,
        }),
      () => client.rpc("confirm_report", { p_report_id: reportIds[(first + i) % reportIds.length] }),
    ];
  });
}

/** Every rider's two calls at once; resolves to each call's latency. */
function round(kind: RoundKind): Promise<number[]> {
  if (!setup) return Promise.reject(new Error("the riders are not open"));
  return Promise.all(
    calls(kind, setup).map(async (call) => {
      const started = performance.now();
      const { error } = await call();
      if (error) throw new Error(`call failed: ${JSON.stringify(error)}`);
      return performance.now() - started;
    }),
  );
}

function reply(message: RidersReply) {
  process.send?.(message);
}

process.on("message", (message: RidersRequest) => {
  const work =
    "open" in message
      ? open(message.open).then(() => reply({ ready: true }))
      : "round" in message
        ? round(message.round).then((latencies) => reply({ latencies }))
        : Promise.all(riders.map((client) => client.removeAllChannels())).then(() => process.exit(0));
  work.catch((error: Error) => reply({ error: error.message }));
});
// Riders never outlive the benchmark that started them.
process.on("disconnect", () => process.exit(0));
