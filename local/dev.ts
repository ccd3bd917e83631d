// `npm start`: the whole product on this machine, no keys and no network.
import { fileURLToPath } from "node:url";
import { startLocalStack } from "./stack";

const port = Number(process.env.PORT ?? 5173);
const backendPort = Number(process.env.JALVO_BACKEND_PORT ?? port + 1);
const stack = await startLocalStack({
  port,
  host: process.env.HOST ?? "127.0.0.1",
  dataDir: process.env.JALVO_DATA_DIR ?? fileURLToPath(new URL("../.local-data/backend", import.meta.url)),
  databaseUrl: process.env.DATABASE_URL,
  // A fixed backend address keeps sign-in sessions valid across restarts.
  backendPort,
}).catch((error: NodeJS.ErrnoException) => {
  // Say plainly what is wrong instead of a stack trace: a busy port or a data folder in use.
  const text =
    error?.code === "EADDRINUSE"
      ? `Port ${port} or ${backendPort} is already in use (another npm start?). ` +
        "Stop it, or choose free ports with PORT=... (and JALVO_BACKEND_PORT=...)."
      : (error?.message ?? String(error));
  console.error(`Jalvo could not start: ${text}`);
  process.exit(1);
});
console.log(`Jalvo is running at ${stack.url}  (Ctrl-C to stop)`);
if (stack.backendUrl) console.log(`Local backend at ${stack.backendUrl}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await stack.close();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
