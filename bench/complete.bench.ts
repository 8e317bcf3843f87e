// Completing a control of 10,000 scans (100 batches) and downloading a customer with 50,000 parts,
// in Chromium against the development back office on loopback, through the app's own commands,
// request protocol and store on OPFS. Prints the times and the share the app spends working
// (everything but the requests under way). Runs alone with: npx tsx bench/complete.bench.ts
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { HARNESS_PATH, RouteHarness } from "../e2e/harness/harness";
import config from "../playwright.config";
import { startServer } from "../server/app";
import { BIG_KUNDE, BIG_VSA } from "../server/seed";
import type { CompleteFigures, Timing } from "./pages/complete-page";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const SCANS = Number(process.env.COMPLETE_BENCH_SCANS ?? 10_000);
const PARTS = Number(process.env.COMPLETE_BENCH_PARTS ?? 50_000);

const ms = (AValue: number): string => `${AValue.toFixed(0)} ms`;

function line(ATitle: string, ATiming: Timing): string {
  const working = ATiming.total - ATiming.waiting;
  return `${ATitle}: ${ms(ATiming.total)} (${ATiming.requests} requests; app ${ms(working)}, ${((100 * working) / ATiming.total).toFixed(1)} %; waiting for the server ${ms(ATiming.waiting)})`;
}

const server = await startServer({ port: 0, bigCustomerParts: PARTS });
const browser = await chromium.launch({ headless: true, ...config.use?.launchOptions });
try {
  const page = await browser.newPage({ baseURL: server.url });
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

  const download = (await page.evaluate(`window.__bench.DownloadControl(${BIG_VSA}, ${BIG_KUNDE})`)) as {
    vsa: Timing;
    kunde: Timing;
    parts: number;
  };
  console.log(line(`Download of the delivery address (${PARTS} parts, GETVSA)`, download.vsa));
  console.log(line(`Download of the customer's ${download.parts} parts (GETKUNDENTEILE)`, download.kunde));

  const complete = (await page.evaluate(`window.__bench.CompleteControl(${SCANS})`)) as CompleteFigures;
  console.log(line(`Completing ${complete.scans} scans in ${complete.batches} batches`, complete));
  if (complete.left !== 0) throw new Error(`${complete.left} scans were left on the device`);
  const received = server.app.backOffice.db.prepare("SELECT COUNT(*) AS n FROM Scan").get() as { n: number };
  if (received.n !== complete.scans) throw new Error(`the back office holds ${received.n} scans`);
} finally {
  await browser.close();
  await server.app.close();
}
