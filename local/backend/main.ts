/*
 * Validates the port, starts the gateway and prints its address and keys, then stays up until a
 * stop signal closes it.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startGateway } from "./server";

// Runs the local backend on its own: PORT (default 54321), DATA (default .local-data/backend under
// the project) and DATABASE_URL (PostgreSQL instead of the embedded database).

const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const DEFAULT_PORT = 54321;

const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
// `Number` turns text such as "abc" into NaN, which fails the integer test; 0 passes, and an empty
// PORT has already taken the default.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const dataDir = resolve(process.env.DATA ?? join(PROJECT_ROOT, ".local-data", "backend"));

const gateway = await startGateway({
  port,
  host: process.env.HOST ?? "127.0.0.1",
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
});
console.log(`Local backend at ${gateway.url}`);
console.log(`  anon key:         ${gateway.anonKey}`);
console.log(`  service role key: ${gateway.serviceRoleKey}`);
console.log(process.env.DATABASE_URL ? "  database: DATABASE_URL" : `  data: ${dataDir}`);

/**
 * A second signal during shutdown is ignored, so `close` runs once; its outcome decides between
 * exit codes 0 and 1.
 */
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    gateway.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
