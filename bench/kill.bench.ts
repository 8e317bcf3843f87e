// Kill trials: the built app in Chromium on a profile on disk, against the development back office,
// ended in the middle of a control by SIGKILL of the whole browser, by a plain reload or by closing
// its window, then started again. While scanning: how many scans that the driver had seen rated at
// least 50 ms before the end are missing afterwards (goal 0). While the Complete page sends: how
// many batches reach the server a second time (goal at most 1 per kill). After every end the store
// file must load (the app reaches its main menu by itself and the store file reads whole).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { active, openDialog as dialog } from "../e2e/app-helpers";
import { BackOfficeClient, DEMO_PASSWORD, DEMO_USER, Seed } from "../e2e/backoffice";
import { expect } from "../e2e/fixtures";
import { type KillableChromium, LaunchKillable } from "../e2e/killable";
import { barcode, chooseWedge, downloadBoth, openCustomerSearch, startPass } from "../e2e/road-helpers";
import { buildAll } from "../scripts/build";
import { startServer } from "../server/app";
import { ParseJournal } from "../src/common/storage/storage_journal";
import { Goal } from "./goals";

const SCAN_TRIALS = Number(process.env.KILL_BENCH_SCAN_TRIALS ?? 5);
const SEND_TRIALS = Number(process.env.KILL_BENCH_SEND_TRIALS ?? 2);
const RATED_BEFORE_MS = 50;
const MODES = ["SIGKILL", "reload", "close"] as const;
type Mode = (typeof MODES)[number];

let seed = 11;
const random = (AMax: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % AMax;
};

/** The store as the app would load it: "storage.st" and the journal's complete records over it. */
async function storedMap(APage: Page, ABase: string): Promise<{ map: Map<string, string>; loads: boolean }> {
  await APage.goto(`${ABase}/manifest.webmanifest`);
  let files: Record<string, string> | undefined;
  for (let attempt = 0; attempt < 40 && !files; attempt++) {
    files = (await APage.evaluate(async () => {
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("data");
        const out: Record<string, string> = {};
        for (const name of ["storage.st", "storage.jn1", "storage.jn2"])
          out[name] = await (await (await dir.getFileHandle(name, { create: true })).getFile()).text();
        return out;
      } catch {
        return undefined;
      }
    })) as Record<string, string> | undefined;
    if (!files) await APage.waitForTimeout(50);
  }
  if (!files) throw new Error("the store's files could not be read");
  const map = new Map<string, string>();
  let loads = true;
  for (const segment of files["storage.st"].split("<$$$K_")) {
    if (segment === "") continue;
    const end = segment.indexOf("###>");
    if (end < 0) {
      loads = false;
      continue;
    }
    map.set(segment.slice(0, end), segment.slice(end + 4).split("###>")[0]);
  }
  const journals = ["storage.jn1", "storage.jn2"]
    .map((n) => ParseJournal(files![n]))
    .filter((j) => j !== undefined)
    .sort((a, b) => a.generation - b.generation);
  for (const j of journals)
    for (const op of j.ops) {
      if (op.op === "set") {
        if (op.value === undefined) map.delete(op.key);
        else map.set(op.key, op.value);
      } else if (op.op === "remove") map.delete(op.key);
      else map.clear();
    }
  return { map, loads: loads && map.has("username") };
}

/** Ends the app the given way and starts it again; resolves with the page showing the main menu. */
async function endAndRestart(AChromium: KillableChromium, AMode: Mode, ABase: string): Promise<Page> {
  let page = AChromium.page;
  if (AMode === "SIGKILL") {
    await AChromium.Kill();
    page = await AChromium.Start();
    await page.goto(`${ABase}/`);
  } else if (AMode === "reload") {
    await page.reload();
  } else {
    await page.close();
    page = await AChromium.context.newPage();
    AChromium.page = page;
    await page.goto(`${ABase}/`);
  }
  await expect(active(page)).toHaveId("pgMainMenu", { timeout: 30_000 });
  return page;
}

async function main(): Promise<void> {
  await buildAll();
  const dir = mkdtempSync(join(tmpdir(), "kill-bench-"));
  const server = await startServer({ port: 0, testMode: true, dbPath: join(dir, "bench.db") });
  const backoffice = new BackOfficeClient(server.url);
  await backoffice.Reset();
  const base = server.url;
  const chromium = await LaunchKillable();
  let next = Seed.LOGISTIK_FIRST_TEIL;
  const results = { scans: 0, rated: 0, lost: 0, lostDetail: [] as string[], loads: 0, ends: 0 };
  const sending = { trials: 0, resent: [] as number[] };
  try {
    let page = chromium.page;
    await page.goto(`${base}/`);
    await expect(page.locator("#edtUsername")).toHaveAttribute("placeholder", "Benutzername");
    await page.waitForTimeout(700);
    await page.fill("#edtUsername", DEMO_USER);
    await page.fill("#edtPassword", DEMO_PASSWORD);
    await page.fill("#edtServer", backoffice.ApiUrl);
    await page.click("#btnLogin");
    await expect(active(page)).toHaveId("pgMainMenu");
    await openCustomerSearch(page);
    await downloadBoth(page, backoffice);
    await page.goBack();
    await expect(active(page)).toHaveId("pgMainMenu");
    await chooseWedge(page);

    // ---- ended while scanning
    for (let trial = 0; trial < SCAN_TRIALS * MODES.length; trial++) {
      const mode = MODES[trial % MODES.length];
      await startPass(page, 0);
      const rated: Array<{ key: string; at: number }> = [];
      const count = 5 + random(20);
      const endAfter = random(120);
      for (let i = 0; i < count; i++) {
        const id = next++;
        await page.keyboard.type(barcode(id));
        await page.keyboard.press("Enter");
        await expect(page.locator("#teileinfolist")).toContainText(barcode(id));
        rated.push({ key: `SCAN_${id}`, at: performance.now() });
        await page.waitForTimeout(random(100));
      }
      await page.waitForTimeout(endAfter);
      const endAt = performance.now();
      page = await endAndRestart(chromium, mode, base);
      const { map, loads } = await storedMap(page, base);
      results.ends++;
      if (loads) results.loads++;
      for (const r of rated) {
        results.scans++;
        if (endAt - r.at < RATED_BEFORE_MS) continue;
        results.rated++;
        if (!map.has(r.key)) {
          results.lost++;
          results.lostDetail.push(`${mode}: ${r.key} rated ${(endAt - r.at).toFixed(0)} ms before`);
        }
      }
      await page.goto(`${base}/`);
      await expect(active(page)).toHaveId("pgMainMenu", { timeout: 30_000 });
    }

    // ---- ended while the Complete page sends
    for (let trial = 0; trial < SEND_TRIALS * MODES.length; trial++) {
      const mode = MODES[trial % MODES.length];
      await startPass(page, 0);
      const first = next;
      for (let i = 0; i < 300; i++) {
        await page.keyboard.type(barcode(next++));
        await page.keyboard.press("Enter");
      }
      await expect(page.locator("#teileinfolist")).toContainText(barcode(next - 1));
      await page.goBack();
      await expect(active(page)).toHaveId("pgOverview");
      await page.goBack();
      await expect(active(page)).toHaveId("pgMainMenu");
      const before = (await backoffice.Batches()).length;
      // Each batch takes the server 120 ms, so the end can come while one is under way.
      await backoffice.Delay(120, { commands: ["SAVESCANS"], times: 100 });
      await sendAll(page);
      await page.waitForTimeout(100 + random(400));
      page = await endAndRestart(chromium, mode, base);
      await backoffice.ClearRules();
      await page.goto(`${base}/`);
      await expect(active(page)).toHaveId("pgMainMenu", { timeout: 30_000 });
      await sendAll(page, true);
      const batches = (await backoffice.Batches()).slice(before);
      sending.trials++;
      sending.resent.push(batches.filter((b) => b.Neu < b.Anzahl).length);
      const arrived = new Set((await backoffice.Scans()).map((s) => s.TeileID));
      for (let id = first; id < next; id++)
        if (!arrived.has(id)) throw new Error(`${mode}: scan of part ${id} never arrived`);
    }
  } finally {
    await chromium.Close();
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(
    [
      `kill trials, Chromium on a profile on disk (${MODES.join(", ")}), ${results.ends} ends while scanning, ${sending.trials} while sending`,
      `  scans rated >= ${RATED_BEFORE_MS} ms before the end: ${results.rated} of ${results.scans}`,
      ...results.lostDetail.map((l) => `    ${l}`),
      `  batches sent again after an end while sending: ${sending.resent.join(", ")}`,
    ].join("\n"),
  );
  // Trials that ended nothing, or rated no scan long enough before the end, give no figure.
  Goal(
    `scans rated >= ${RATED_BEFORE_MS} ms before the end and lost`,
    results.rated > 0 ? results.lost : undefined,
    "<=",
    0,
  );
  Goal(
    "batches sent again after one end while sending (the most of any trial)",
    sending.trials > 0 ? Math.max(...sending.resent) : undefined,
    "<=",
    1,
  );
  Goal(
    "ends after which storage.st did not load",
    results.ends > 0 ? results.ends - results.loads : undefined,
    "<=",
    0,
    { note: `loaded after ${results.loads} of ${results.ends}` },
  );
}

/** The Complete page: every address selected, every scan sent; AFinish waits for the end and keeps the addresses. */
async function sendAll(APage: Page, AFinish = false): Promise<void> {
  await APage.click("#btnCompleteControl");
  await expect(active(APage)).toHaveId("pgComplete");
  // The select-all button takes turns selecting and deselecting, across showings of the page.
  await APage.click("#btnCompleteSelectAll");
  if (await APage.locator("#btnCompleteSubmit").isHidden()) await APage.click("#btnCompleteSelectAll");
  await APage.click("#btnCompleteSubmit");
  // A first submission, one that goes on with the scans left from before, or, when every scan had
  // gone before the end, none to send.
  const ask = APage.locator(".dlg.dlg-open", { hasText: /einleiten|fortführen|keine Scans/ });
  await expect(ask).toHaveCount(1);
  const nothingLeft = (await ask.textContent())?.includes("keine Scans");
  await ask.locator(".dlg-ok").click();
  if (nothingLeft) {
    await APage.goBack();
    await expect(active(APage)).toHaveId("pgMainMenu");
    return;
  }
  if (!AFinish) return;
  await dialog(APage, "Es wurden alle Scans übertragen.").locator(".dlg-cancel").click();
  await expect(active(APage)).toHaveId("pgMainMenu");
}

await main();
