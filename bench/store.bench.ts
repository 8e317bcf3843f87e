// Store load and save of 100,000 keys (about 50 MB): in Node against the file fake, and in
// Chromium against OPFS (the built app's origin, served by the development back office).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildAll } from "../scripts/build";
import { startServer } from "../server/app";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import { Platform, SetMode } from "../src/platform";
import { HARNESS_PATH, RouteHarness } from "../e2e/harness/harness";
import { InstallFakePlatform } from "../test/fakes/platform";
import { LaunchBench } from "./browser";
import { Goal } from "./goals";
import { FormatStoreBench, StoreBench, type StoreBenchResult } from "./store-measure";
import { Busiest, StartTrace } from "./trace";

const here = dirname(fileURLToPath(import.meta.url));
const KEYS = Number(process.env.STORE_BENCH_KEYS ?? 100_000);
// Node is quick and noisy: more rounds there. In Chromium one save with the debug console takes seconds.
const NODE_ROUNDS = Number(process.env.STORE_BENCH_ROUNDS ?? 5);
const ROUNDS = Number(process.env.STORE_BENCH_ROUNDS ?? 3);
/** The save of a 50 MB store: the records above and one customer of 50,000 parts. */
const BIG_PARTS = 50_000;
const LONGEST_TASK_GOAL = 16;
/** The store's load and save may take this many times the bare work on the same records. */
const LOAD_GOAL = 1.5;
const SAVE_GOAL = 2;
/** Only the traced save (a quicker look while working on it). */
const SAVE_ONLY = process.env.STORE_BENCH_SAVE_ONLY === "1";

function storeGoals(AWhere: string, R: StoreBenchResult): void {
  const ratio = { unit: "x", digits: 2 };
  Goal(
    `${AWhere}: load against the bare read, decode and split`,
    R.load / R.loadBaseline,
    "<=",
    LOAD_GOAL,
    ratio,
  );
  Goal(
    `${AWhere}: save against the bare serialise and single write`,
    R.save / R.saveBaseline,
    "<=",
    SAVE_GOAL,
    ratio,
  );
}

async function inNode(): Promise<void> {
  // Node has no developer console to speak of: debug lines go nowhere, as on a handheld without one.
  InstallFakePlatform({ console: { log() {}, debug() {}, warn() {}, error() {} } });
  SetMode("app");
  const result = await StoreBench({ Storage_Mgr, Platform }, KEYS, NODE_ROUNDS);
  console.log(FormatStoreBench("Node, file fake", result));
  storeGoals("Node, file fake", result);
}

async function inChromium(): Promise<void> {
  await buildAll();
  const server = await startServer({ port: 0 });
  const browser = await LaunchBench({ baseURL: server.url });
  try {
    const page = await browser.context.newPage();
    await RouteHarness(page, join(here, "store-page.ts"));
    await page.goto(HARNESS_PATH);
    await page.evaluate(async () => {
      localStorage.clear();
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as any).keys()) await root.removeEntry(name, { recursive: true });
    });
    if (!SAVE_ONLY) {
      // A text, not a function: tsx would put its own helpers into a function's source.
      const result = (await page.evaluate(
        `window.__test.StoreBench(window.__test, ${KEYS}, ${ROUNDS})`,
      )) as StoreBenchResult;
      console.log(FormatStoreBench("Chromium, OPFS on disk", result));
      storeGoals("Chromium, OPFS on disk", result);
    }

    const chars = (await page.evaluate(
      `window.__test.PrepareSave(window.__test, ${KEYS}, ${BIG_PARTS})`,
    )) as number;
    const trace = await StartTrace(page);
    const took = (await page.evaluate("window.__test.SaveOnce(window.__test)")) as number;
    const threads = await trace.Stop();
    const main = Busiest(threads, "CrRendererMain");
    const worker = Busiest(threads, "DedicatedWorker thread");
    console.log(
      [
        `save of a ${(chars / 1e6).toFixed(1)} M character store (${KEYS} keys and a customer of ${BIG_PARTS} parts): ${took.toFixed(0)} ms`,
        `  main thread: busy ${main.busy.toFixed(0)} ms in ${main.tasks.length} tasks, longest ${main.longest.toFixed(1)} ms`,
        `  main thread's five longest tasks: ${[...main.tasks]
          .sort((a, b) => b - a)
          .slice(0, 5)
          .map((t) => t.toFixed(1))
          .join(", ")} ms`,
        `  file worker: busy ${worker.busy.toFixed(0)} ms, longest task ${worker.longest.toFixed(1)} ms`,
      ].join("\n"),
    );
    // A trace without the main thread's tasks has no figure.
    Goal(
      "longest main-thread task of the save",
      main.tasks.length > 0 ? main.longest : undefined,
      "<=",
      LONGEST_TASK_GOAL,
      { unit: " ms", digits: 1 },
    );
  } finally {
    await browser.Close();
    await server.app.close();
  }
}

if (!SAVE_ONLY) await inNode();
await inChromium();
