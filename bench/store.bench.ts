// Store load and save of 100,000 keys (about 50 MB): in Node against the file fake, and in
// Chromium against OPFS (the built app's origin, served by the development back office).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import config from "../playwright.config";
import { buildAll } from "../scripts/build";
import { startServer } from "../server/app";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import { Platform, SetMode } from "../src/platform";
import { HARNESS_PATH, RouteHarness } from "../e2e/harness/harness";
import { InstallFakePlatform } from "../test/fakes/platform";
import { FormatStoreBench, StoreBench, type StoreBenchResult } from "./store-measure";

const here = dirname(fileURLToPath(import.meta.url));
const KEYS = Number(process.env.STORE_BENCH_KEYS ?? 100_000);
// Node is quick and noisy: more rounds there. In Chromium one save with the debug console takes seconds.
const NODE_ROUNDS = Number(process.env.STORE_BENCH_ROUNDS ?? 5);
const ROUNDS = Number(process.env.STORE_BENCH_ROUNDS ?? 3);

async function inNode(): Promise<void> {
  // Node has no developer console to speak of: debug lines go nowhere, as on a handheld without one.
  InstallFakePlatform({ console: { log() {}, debug() {}, warn() {}, error() {} } });
  SetMode("app");
  const result = await StoreBench({ Storage_Mgr, Platform }, KEYS, NODE_ROUNDS);
  console.log(FormatStoreBench("Node, file fake", result));
}

async function inChromium(): Promise<void> {
  await buildAll();
  const server = await startServer({ port: 0 });
  const browser = await chromium.launch({ headless: true, ...config.use?.launchOptions });
  try {
    const page = await browser.newPage({ baseURL: server.url });
    await RouteHarness(page, join(here, "store-page.ts"));
    await page.goto(HARNESS_PATH);
    await page.evaluate(async () => {
      localStorage.clear();
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as any).keys()) await root.removeEntry(name, { recursive: true });
    });
    // A text, not a function: tsx would put its own helpers into a function's source.
    const result = (await page.evaluate(
      `window.__test.StoreBench(window.__test, ${KEYS}, ${ROUNDS})`,
    )) as StoreBenchResult;
    console.log(FormatStoreBench("Chromium, OPFS", result));
  } finally {
    await browser.close();
    await server.app.close();
  }
}

await inNode();
await inChromium();
