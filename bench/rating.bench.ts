// Scan rating on the built app's own Scan page, with its CSS and its store: a 20 MB store that
// holds a downloaded delivery address of 50,000 parts, loaded by the app from "storage.st" on a
// persistent profile on disk. The driver scans with a keyboard-wedge scanner, 10 scans a second
// for 60 s; a Chromium trace of the same run gives every main-thread task.
// Goals: the scan handler's p99 at most 1 ms; no main-thread task over 16 ms.
// Runs alone with: npx tsx bench/rating.bench.ts (RATING_BENCH_SECONDS shortens the run)
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "esbuild";
import { buildAll } from "../scripts/build";
import { DEMO_PASSWORD, DEMO_USER, startServer } from "../server/app";
import { LaunchBench } from "./browser";
import { Goal } from "./goals";
import type { PlannedScan, ScanFigures } from "./pages/rating-page";
import { barcode, FAECHER, LOCKERS, PARTS, StoreRecords, StoreText } from "./rating-store";
import { MainTasks, SlowDispatches, SourceMapper, StartTrace, StopTrace } from "./rating-trace";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const SECONDS = Number(process.env.RATING_BENCH_SECONDS ?? 60);
const PER_SECOND = 10;
const STORE_MB = 20;
const HANDLER_P99_MS = 1;
const TASK_MS = 16;

/** A small deterministic generator (mulberry32). */
function random(ASeed: number): () => number {
  let a = ASeed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The driver at locker 1, compartment 1, tapping Next every 20 scans: mostly parts of the
 * compartment at hand, some of other compartments, repeats, parts of customers not under control
 * and unknown codes.
 */
function plan(ACount: number): PlannedScan[] {
  const rnd = random(11);
  const result: PlannedScan[] = [];
  let s = 0;
  let f = 0;
  for (let n = 0; n < ACount; n++) {
    const next = n > 0 && n % 20 === 0;
    if (next) {
      f++;
      if (f === FAECHER) {
        f = 0;
        s = (s + 1) % LOCKERS;
      }
    }
    const r = rnd();
    let code: string;
    if (r < 0.1 && n > 0) code = result[n - 1].code;
    else if (r < 0.7)
      code = barcode(s + LOCKERS * (f + FAECHER * Math.floor(rnd() * (PARTS / (LOCKERS * FAECHER)))));
    else if (r < 0.85) code = barcode(Math.floor(rnd() * PARTS));
    else if (r < 0.95) code = `9001${String(Math.floor(rnd() * 5000)).padStart(6, "0")}`;
    else code = `UNBEKANNT${Math.floor(rnd() * 1e6)}`;
    result.push({ code, next });
  }
  return result;
}

async function shown(APage: Page, AId: string, ATimeout = 60_000): Promise<void> {
  await APage.waitForFunction((id) => document.querySelector(".ui-page-active")?.id === id, AId, {
    timeout: ATimeout,
    polling: 50,
  });
}

/** Reads "storage.st" from OPFS, or with AText replaces it first (on a page that does not run the app). */
async function storeFile(APage: Page, AText?: string): Promise<string> {
  if (AText !== undefined) await APage.goto("/manifest.webmanifest");
  return APage.evaluate(async (AStore) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("data", { create: true });
    if (AStore !== undefined) {
      const writable = await (await dir.getFileHandle("storage.st", { create: true })).createWritable();
      await writable.write(AStore);
      await writable.close();
    }
    const file = await dir.getFileHandle("storage.st").catch(() => undefined);
    return file ? (await file.getFile()).text() : "";
  }, AText);
}

function quantile(AValues: number[], AQ: number): number {
  const sorted = [...AValues].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(AQ * sorted.length) - 1)];
}

/** The store's save: its own code, its loop (tools.ts runs no other loop while scanning) and the file service. */
const STORE_CODE = /^src\/(common\/storage|platform\/storage)\/|^src\/common\/tools\.ts$|^js\/starter/;

/**
 * With RATING_BENCH_PROFILE=1: where the samples went, by function and source file, over the whole
 * run and inside the scan handler (stacks through processBarcode).
 */
function PrintProfile(
  AProfile: any,
  ASourceOf: (ALine: number, AColumn: number) => string | undefined,
): void {
  const nodes = new Map<number, any>(AProfile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of AProfile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n: any): string => {
    const f = n.callFrame;
    const source = f.url.endsWith("/js/app")
      ? ASourceOf(f.lineNumber, f.columnNumber)
      : f.url.split("/").pop();
    return `${f.functionName || "(anonymous)"} ${source ?? ""}`;
  };
  const inHandler = (AId: number): boolean => {
    for (let id: number | undefined = AId; id !== undefined; id = parent.get(id))
      if (nodes.get(id)?.callFrame.functionName === "processBarcode") return true;
    return false;
  };
  const all = new Map<string, number>();
  const handler = new Map<string, number>();
  let handlerSamples = 0;
  for (const id of AProfile.samples) {
    const name = label(nodes.get(id));
    all.set(name, (all.get(name) ?? 0) + 1);
    if (inHandler(id)) {
      handlerSamples++;
      handler.set(name, (handler.get(name) ?? 0) + 1);
    }
  }
  const print = (ATitle: string, AMap: Map<string, number>, ATotal: number): void => {
    console.log(ATitle);
    for (const [name, n] of [...AMap.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`${((n / ATotal) * 100).toFixed(1).padStart(5)}%  ${name}`);
  };
  print("samples of the whole run", all, AProfile.samples.length);
  print(`samples inside processBarcode (${handlerSamples})`, handler, Math.max(1, handlerSamples));
}

async function main(): Promise<void> {
  await buildAll();
  const records = StoreRecords(STORE_MB * 1024 * 1024);
  const server = await startServer({ port: 0 });
  const bench = await LaunchBench({ baseURL: server.url, locale: "de-DE" });
  try {
    const page = bench.context.pages()[0] ?? (await bench.context.newPage());
    await page.setViewportSize({ width: 360, height: 640 });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));

    // Log in once by hand, so the start's own login opens the main menu later.
    await page.goto("/");
    await page.locator("#edtUsername[placeholder]").waitFor();
    await page.waitForTimeout(700);
    await page.fill("#edtUsername", DEMO_USER);
    await page.fill("#edtPassword", DEMO_PASSWORD);
    await page.fill("#edtServer", server.apiUrl);
    await page.click("#btnLogin");
    await shown(page, "pgMainMenu");
    // The keyboard-wedge scanner, saved with the settings.
    await page.click("#btnMainMenuSettings");
    await shown(page, "pgSettings");
    await page.click("#pgSettingsKeystroke");
    await page.goBack();
    await shown(page, "pgMainMenu");
    const t0 = Date.now();
    while (!(await storeFile(page)).includes('"ScannerType":1') && Date.now() - t0 < 10_000)
      await page.waitForTimeout(100);
    const stored = await storeFile(page);
    const store = stored + StoreText(records);
    await storeFile(page, store);
    console.log(
      `store: ${(store.length / 1048576).toFixed(1)} M characters, ${records.length + 1} records or more; one delivery address of ${PARTS} parts in ${LOCKERS} lockers x ${FAECHER} compartments`,
    );

    // The app's start loads it; its own login opens the main menu.
    await page.goto("/");
    await shown(page, "pgMainMenu");
    await page.click("#btnStartControl");
    await shown(page, "pgOverview");
    await page.click("#btnStartKontrolle");
    await shown(page, "pgScan");
    console.log(`scan page: "${await page.locator("#pgScanPositionSpan").textContent()}"`);
    // Whatever the start set off (saves, the list) is done before the driver scans.
    await page.waitForTimeout(3000);

    const script = await build({
      entryPoints: [join(here, "pages/rating-page.ts")],
      bundle: true,
      format: "iife",
      target: "es2022",
      write: false,
      logLevel: "warning",
    });
    // Evaluated through the debugging protocol: the app's Content-Security-Policy allows no inline script.
    await page.evaluate(script.outputFiles[0].text);
    const cdp = await bench.context.newCDPSession(page);
    const profiling = process.env.RATING_BENCH_PROFILE === "1";
    if (profiling) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    } else await StartTrace(cdp);
    const work = plan(SECONDS * PER_SECOND);
    const figures = (await page.evaluate(
      ([APlan, AInterval]) => (window as any).__ratingBench.RunScans(APlan, AInterval),
      [work, 1000 / PER_SECOND] as const,
    )) as ScanFigures;
    // The save set off by the last scans ends inside the trace.
    await page.waitForTimeout(1500);
    if (profiling) {
      const { profile } = (await cdp.send("Profiler.stop")) as any;
      PrintProfile(profile, SourceMapper(join(root, "www/js/app.map")));
      return;
    }
    const events = await StopTrace(cdp);
    if (errors.length > 0) console.log(`page errors: ${errors.join("; ")}`);

    const p50 = quantile(figures.handler, 0.5);
    const p99 = quantile(figures.handler, 0.99);
    const max = Math.max(...figures.handler);
    const { tasks, all } = MainTasks(events, "/js/app", SourceMapper(join(root, "www/js/app.map")), TASK_MS);
    const fromStore = tasks.filter((t) => t.sources.some((s) => STORE_CODE.test(s)));
    const others = tasks.filter((t) => !fromStore.includes(t));

    console.log(
      `\n${figures.handler.length} scans in ${((figures.endedAt - figures.startedAt) / 1000).toFixed(1)} s on the Scan page (360x640), keyboard wedge, persistent profile on disk`,
    );
    console.log(
      `page colours after the scans: ${Object.entries(figures.colors)
        .map(([k, v]) => `${k} ${v}`)
        .join(", ")}`,
    );
    console.log(
      `scan handler (key-up of Enter: the whole rating): median ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, max ${max.toFixed(3)} ms`,
    );
    for (const color of Object.keys(figures.colors)) {
      const own = figures.handler.filter((_, i) => figures.colorOf[i] === color);
      console.log(
        `  after a ${color} rating (${color === "green" ? "no sound" : "a sound"}): ${own.length} scans, median ${quantile(own, 0.5).toFixed(3)} ms, p99 ${quantile(own, 0.99).toFixed(3)} ms`,
      );
    }
    const slowest = figures.handler
      .map((ms, i) => [ms, i] as const)
      .sort((a, b) => b[0] - a[0])
      .slice(0, 8);
    console.log(`  slowest scans: ${slowest.map(([ms, i]) => `${ms.toFixed(1)} ms (#${i + 1})`).join(", ")}`);
    const slow = SlowDispatches(events, "/js/app", "keyup", HANDLER_P99_MS);
    console.log(
      `  key-ups over ${HANDLER_P99_MS} ms in the trace: ${slow.count}; inside them: ${slow.work.map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`).join(", ")}`,
    );
    console.log(`main-thread tasks in the run: ${all}; over ${TASK_MS} ms: ${tasks.length}`);
    const describe = (ATitle: string, AList: typeof tasks): void => {
      if (AList.length === 0) return;
      const sorted = [...AList].sort((a, b) => b.ms - a.ms);
      console.log(
        `  ${ATitle}: ${AList.length}, longest ${sorted[0].ms.toFixed(1)} ms, total ${AList.reduce((a, t) => a + t.ms, 0).toFixed(0)} ms`,
      );
      for (const t of sorted.slice(0, 5))
        console.log(
          `    ${t.ms.toFixed(1).padStart(6)} ms  ${t.sources.slice(0, 3).join(", ") || "(no app code)"}  [${t.work.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", ")}]${t.events.length ? ` events: ${t.events.join(",")}` : ""}`,
        );
    };
    describe("running the store's code (its save or a journal write)", fromStore);
    describe("others", others);
    Goal("scan handler p99", p99, "<=", HANDLER_P99_MS, { unit: " ms", digits: 3 });
    // A trace without main-thread tasks has no figure.
    Goal(`main-thread tasks over ${TASK_MS} ms`, all > 0 ? tasks.length : undefined, "<=", 0, {
      note: `${fromStore.length} running the store's code, ${others.length} others`,
    });
  } finally {
    await bench.Close();
    await server.app.close();
  }
}

await main();
