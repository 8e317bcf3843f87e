// Completing a control of 10,000 scans (100 batches) and downloading a customer with 50,000 parts,
// in Chromium (a profile on disk) against the development back office on loopback, through the
// app's own commands, request protocol and store on OPFS. Prints the times and, from a trace, how
// long the page's main thread and the file workers were busy; its goals: no scan left on the
// device, and the back office holding as many as were completed. Runs alone with:
// npx tsx bench/complete.bench.ts
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { HARNESS_PATH, RouteHarness } from "../e2e/harness/harness";
import { startServer } from "../server/app";
import { BIG_KUNDE, BIG_VSA } from "../server/seed";
import { LaunchBench } from "./browser";
import { Goal } from "./goals";
import type { CompleteFigures, Timing } from "./pages/complete-page";
import { Busiest, StartTrace, type ThreadTasks } from "./trace";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const SCANS = Number(process.env.COMPLETE_BENCH_SCANS ?? 10_000);
const PARTS = Number(process.env.COMPLETE_BENCH_PARTS ?? 50_000);

const ms = (AValue: number): string => `${AValue.toFixed(0)} ms`;

function line(ATitle: string, ATiming: Timing, AThreads: ThreadTasks[]): string {
  const main = Busiest(AThreads, "CrRendererMain");
  const workers = AThreads.filter((t) => t.thread === "DedicatedWorker thread" && t.busy > 0)
    .sort((a, b) => b.busy - a.busy)
    .map((t) => ms(t.busy));
  return (
    `${ATitle}: ${ms(ATiming.total)} (${ATiming.requests} requests); busy: main thread ${ms(main.busy)} ` +
    `(${((100 * main.busy) / ATiming.total).toFixed(1)} %, longest task ${main.longest.toFixed(1)} ms), ` +
    `file workers ${workers.join(" + ") || "0 ms"}`
  );
}

/** Runs the expression on the page under a trace of its threads. */
async function traced<T>(APage: Page, AExpression: string): Promise<[T, ThreadTasks[]]> {
  const trace = await StartTrace(APage);
  const result = (await APage.evaluate(AExpression)) as T;
  return [result, await trace.Stop()];
}

const server = await startServer({ port: 0, bigCustomerParts: PARTS });
const browser = await LaunchBench({ baseURL: server.url });
try {
  const page = await browser.context.newPage();
  await RouteHarness(page, join(here, "pages/complete-page.ts"));
  await page.goto(HARNESS_PATH);
  await page.evaluate(async () => {
    localStorage.clear();
    const dir = await navigator.storage.getDirectory();
    for await (const name of (dir as any).keys()) await dir.removeEntry(name, { recursive: true });
  });
  await page.reload();
  const texts = ["static/common/languages/de_DE.txt", "static/languages/de_DE.txt"].map((f) =>
    readFileSync(join(root, f), "utf8"),
  );
  const fragment = readFileSync(join(root, "static/pages/pgComplete.html"), "utf8");
  const mode = await page.evaluate(([api, t, f]) => (window as any).__bench.Setup(api, t, f), [
    server.apiUrl,
    texts,
    fragment,
  ] as const);
  console.log(`Chromium, ${mode}`);

  const [download, downloadThreads] = await traced<{ vsa: Timing; kunde: Timing; parts: number }>(
    page,
    `window.__bench.DownloadControl(${BIG_VSA}, ${BIG_KUNDE})`,
  );
  console.log(
    line(
      `Download of the delivery address (${PARTS} parts, GETVSA) and the customer's ${download.parts} parts (GETKUNDENTEILE)`,
      {
        total: download.vsa.total + download.kunde.total,
        waiting: 0,
        requests: download.vsa.requests + download.kunde.requests,
      },
      downloadThreads,
    ),
  );
  console.log(`  of it GETVSA ${ms(download.vsa.total)}, GETKUNDENTEILE ${ms(download.kunde.total)}`);

  await page.evaluate(`window.__bench.PrepareComplete(${SCANS})`);
  // The coalesced save of the stored scans ends before the sending starts.
  await page.waitForTimeout(3000);
  const [complete, completeThreads] = await traced<CompleteFigures>(page, "window.__bench.RunComplete()");
  console.log(
    line(`Completing ${complete.scans} scans in ${complete.batches} batches`, complete, completeThreads),
  );
  // A control without scans has nothing to show.
  Goal("scans left on the device", complete.scans > 0 ? complete.left : undefined, "<=", 0);
  const received = server.app.backOffice.db.prepare("SELECT COUNT(*) AS n FROM Scan").get() as { n: number };
  Goal("scans the back office holds", complete.scans > 0 ? received.n : undefined, "=", complete.scans);
} finally {
  await browser.Close();
  await server.app.close();
}
