// The first painted map of `npm start`'s page in headless Chromium: the moment the offline
// platform's first map has drawn its base map, roads and text (its first idle, marked on the page's
// timeline), from navigation start. The page as the local stack serves it, where the platform
// starts the map library, its workers and the first map with the page, against the same page with
// all of that started only when the application asks for its map (the old loading order). Each run
// loads both pages one after the other from fresh browser contexts (empty caches), so a busy
// machine slows both alike; read the medians and their ratio printed at the end. Nothing here
// gates a build.
import type { Browser } from "playwright-core";
import { bench, describe } from "vitest";
import { FIRST_PAINT_MARK } from "../../local/maps/platform/renderer/maplibre";
import { localMapsPlugin } from "../../local/maps/vite-plugin";
import { type LocalStack, startLocalStack } from "../../local/stack";
import { browserAvailable, launchBrowser } from "./support/browser";

const PAIRS = 8;
const TIMEOUT_MS = 60_000;
const VIEWPORT = { width: 1280, height: 800 };

let browser: Browser | undefined;
let preloading: LocalStack | undefined;
let onRequest: LocalStack | undefined;
const painted = { preload: [] as number[], onRequest: [] as number[] };

/** Milliseconds from navigation start to the first map's first complete drawing. */
async function firstPaint(stack: LocalStack | undefined): Promise<number> {
  if (!browser || !stack) throw new Error("The bench has not started");
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(stack.url);
    const handle = await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime,
      FIRST_PAINT_MARK,
      { timeout: TIMEOUT_MS, polling: 20 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function openAll(): Promise<void> {
  [browser, preloading, onRequest] = await Promise.all([
    launchBrowser(),
    startLocalStack({ backend: false, offlineMaps: false, plugins: [localMapsPlugin()] }),
    startLocalStack({ backend: false, offlineMaps: false, plugins: [localMapsPlugin({ preload: false })] }),
  ]);
  // The dev servers transform each module on its first request: pay that before measuring.
  await firstPaint(preloading);
  await firstPaint(onRequest);
}

async function closeAll(): Promise<void> {
  await browser?.close();
  await Promise.all([preloading?.close(), onRequest?.close()]);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function printSummary(): void {
  const fast = median(painted.preload);
  const slow = median(painted.onRequest);
  const pairRatios = painted.preload.map((ms, i) => painted.onRequest[i] / ms);
  console.log(
    [
      `first painted map of the local stack, median of ${painted.preload.length} loads each:`,
      `  baseline, everything started when the app asks for its map: ${slow.toFixed(0)} ms`,
      `  library, workers and first map started with the page: ${fast.toFixed(0)} ms`,
      `  ${(slow / fast).toFixed(2)}x faster (median of the pairs' ratios ${median(pairRatios).toFixed(2)}x)`,
    ].join("\n"),
  );
}

describe.skipIf(!browserAvailable)("first painted map of the local stack", () => {
  // tinybench awaits a task's setup but runs no hook around a group: the setup opens the browser
  // and both stacks, and the last run closes them and prints the summary.
  let ready: Promise<void> | null = null;

  bench(
    "one pair of loads: baseline (map started on request), then map started with the page",
    async () => {
      painted.onRequest.push(await firstPaint(onRequest));
      painted.preload.push(await firstPaint(preloading));
      if (painted.preload.length === PAIRS) {
        await closeAll();
        printSummary();
      }
    },
    {
      iterations: PAIRS,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
      setup: async () => {
        ready ??= openAll();
        await ready;
      },
    },
  );
});
