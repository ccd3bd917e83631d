// One animation frame of the surface wind in headless Chromium: 1 200 strokes painted on a
// desktop-sized surface at the overlay's pixel ratio, against a baseline of the same 1 200 segments
// drawn as one plain path in one pass, measured in the same page. Two figures each: the frame's own
// work on the page's thread (what an animation frame spends; the canvas rasterises later, off that
// thread), and the frame finished down to its pixels (a one-pixel read-back waits for the
// rasteriser). Nothing here gates a build.
import type { Browser, Page } from "playwright-core";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { afterAll, bench, describe } from "vitest";
import { browserAvailable, launchBrowser } from "./support/browser";

const STROKES = 1200;
const GOAL_MS = 4;
const FRAMES = 200;
const PAGE_PATH = "/__bench/wind-frame.html";

// The page imports the painting straight from the source, as the dev server serves it.
const PAGE = `<!doctype html><html><body style="margin:0">
<canvas id="c"></canvas>
<script type="module">
import { paintStrokes, STROKE_PALETTES } from "/src/overlays/wind-strokes.ts";
const ratio = 1.5;
const width = 1440 + 128, height = 900 + 128;
const canvas = document.getElementById("c");
canvas.width = Math.round(width * ratio);
canvas.height = Math.round(height * ratio);
canvas.style.width = width + "px";
canvas.style.height = height + "px";
const ctx = canvas.getContext("2d");
ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
let seed = 7;
const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
const strokes = Array.from({ length: ${STROKES} }, () => {
  const a = rand() * Math.PI * 2;
  return { x: rand() * width, y: rand() * height, dx: Math.cos(a), dy: Math.sin(a), speed: 3 + rand() * 40, phase: rand() };
});
let t = 0;
const flush = () => ctx.getImageData(0, 0, 1, 1);
function frame() {
  t += 33;
  paintStrokes(ctx, strokes, t, false, width, height, STROKE_PALETTES.dark);
}
function baseline() {
  ctx.clearRect(0, 0, width, height);
  ctx.beginPath();
  for (const s of strokes) {
    ctx.moveTo(s.x, s.y);
    ctx.lineTo(s.x + s.dx * 10, s.y + s.dy * 10);
  }
  ctx.lineWidth = 1.25;
  ctx.strokeStyle = "rgba(228, 251, 255, 0.35)";
  ctx.stroke();
}
const finished = (fn) => () => {
  fn();
  flush();
};
// The page's own work: each frame is drawn, and the rasteriser is waited for between frames only,
// outside the timing.
function scriptMs(fn, n) {
  let total = 0;
  for (let i = 0; i < n + 10; i++) {
    const start = performance.now();
    fn();
    if (i >= 10) total += performance.now() - start;
    flush();
  }
  return total / n;
}
function finishedMs(fn, n) {
  const done = finished(fn);
  for (let i = 0; i < 10; i++) done();
  const start = performance.now();
  for (let i = 0; i < n; i++) done();
  return (performance.now() - start) / n;
}
window.bench = {
  frame: finished(frame),
  baseline: finished(baseline),
  measure: (n) => ({
    frame: scriptMs(frame, n),
    baseline: scriptMs(baseline, n),
    frameDone: finishedMs(frame, n),
    baselineDone: finishedMs(baseline, n),
  }),
};
window.ready = true;
</script></body></html>`;

function benchPagePlugin(): Plugin {
  return {
    name: "jalvo-bench-page",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== PAGE_PATH) return next();
        res.setHeader("Content-Type", "text/html; charset=utf-8");
        res.end(PAGE);
      });
    },
  };
}

let server: ViteDevServer | null = null;
let browser: Browser | null = null;
let page: Page | null = null;
let label = "";

if (browserAvailable) {
  server = await createServer({
    root: process.cwd(),
    configFile: false,
    logLevel: "warn",
    plugins: [benchPagePlugin()],
    server: { host: "127.0.0.1", port: 0 },
    appType: "custom",
  });
  await server.listen();
  const address = server.httpServer?.address() as { port: number };
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1600, height: 1100 } });
  await page.goto(`http://127.0.0.1:${address.port}${PAGE_PATH}`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, {
    timeout: 60_000,
  });
  // A string, so the page runs exactly this (no helpers of the test's own compiler).
  const m = (await page.evaluate(`window.bench.measure(${FRAMES})`)) as Record<string, number>;
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  label =
    `${ms(m.frame)} of page work, ${(m.frame / m.baseline).toFixed(1)}× the baseline (${ms(m.baseline)}), ` +
    `${((m.frame / GOAL_MS) * 100).toFixed(0)} % of the ${GOAL_MS} ms goal; ` +
    `${ms(m.frameDone)} down to its pixels, ${(m.frameDone / m.baselineDone).toFixed(1)}× the baseline (${ms(m.baselineDone)})`;
}

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const inPage = (name: "frame" | "baseline") => async () => {
  await page!.evaluate(`for (let i = 0; i < 10; i++) window.bench.${name}();`);
};

describe.skipIf(!browserAvailable)(
  `one wind frame of ${STROKES} strokes in headless Chromium (10 finished frames a sample)`,
  () => {
    bench("baseline: the same segments as one plain path, one pass", inPage("baseline"), { time: 1500 });
    bench(`wind frame: ${label}`, inPage("frame"), { time: 1500 });
  },
);
