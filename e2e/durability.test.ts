// A scan is safe once the driver has seen it rated: reloaded or killed right after a rating (well
// before the store's coalesced save could write its file), the app starts again with the scan.
import type { Page } from "@playwright/test";
import { active, login, openDialog, startApp, storeFile } from "./app-helpers";
import type { BackOfficeClient } from "./backoffice";
import { expect, test } from "./fixtures";
import { LaunchKillable } from "./killable";
import {
  barcode,
  chooseWedge,
  downloadBoth,
  openComplete,
  openCustomerSearch,
  startPass,
} from "./road-helpers";
import { Seed } from "./backoffice";

test.use({ locale: "de-DE" });

const TEILE = Array.from({ length: 6 }, (_, i) => Seed.LOGISTIK_FIRST_TEIL + i);
/** What the durability rule promises: a scan rated this long before the end survives it. */
const RATED_BEFORE_END_MS = 50;

/** Logs in, downloads both addresses of the big customer and starts a pass over the first. */
async function scanning(APage: Page, ABackoffice: BackOfficeClient, AStartPath: string): Promise<void> {
  await startApp(APage, AStartPath);
  await login(APage, ABackoffice);
  await openCustomerSearch(APage);
  await downloadBoth(APage, ABackoffice);
  await APage.goBack();
  await expect(active(APage)).toHaveId("pgMainMenu");
  await chooseWedge(APage);
  await startPass(APage, 0);
}

/** Scans one part by wedge and waits until its rating shows. */
async function scanOne(APage: Page, ATeilID: number): Promise<void> {
  await APage.keyboard.type(barcode(ATeilID));
  await APage.keyboard.press("Enter");
  await expect(APage.locator("#teileinfolist")).toContainText(barcode(ATeilID));
  await expect(APage.locator("#pgScan")).toHaveCSS("background-color", /.+/);
}

/** After the start: the Complete page counts the scans of the first address. */
async function expectScanned(APage: Page, ACount: number): Promise<void> {
  await expect(active(APage)).toHaveId("pgMainMenu");
  const rows = await openComplete(APage);
  await expect(rows.nth(0).locator(".countIncomplete, .countComplete")).toHaveText(`${ACount}/5000`);
}

/** Scans the parts; the last one after the coalesced save of the others has run, and well before its own. */
async function scanLastJustBeforeTheEnd(APage: Page): Promise<void> {
  for (const id of TEILE.slice(0, -1)) await scanOne(APage, id);
  await expect.poll(() => storeFile(APage)).toContain(`SCAN_${TEILE[TEILE.length - 2]}`);
  await scanOne(APage, TEILE[TEILE.length - 1]);
  await APage.waitForTimeout(RATED_BEFORE_END_MS);
}

test("a reload right after a rated scan keeps the scan", async ({ page, backoffice }) => {
  test.setTimeout(60_000);
  await scanning(page, backoffice, "/");
  await scanLastJustBeforeTheEnd(page);
  await page.reload();
  await expectScanned(page, TEILE.length);
});

test("a browser killed right after a rated scan starts again with the scan", async ({
  backoffice,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const chromium = await LaunchKillable();
  try {
    await scanning(chromium.page, backoffice, `${baseURL}/`);
    await scanLastJustBeforeTheEnd(chromium.page);
    await chromium.Kill();
    const page = await chromium.Start();
    await page.goto(`${baseURL}/`);
    await expectScanned(page, TEILE.length);
  } finally {
    await chromium.Close();
  }
});

/** Records the file operations the page asks of its workers, from its first script on. */
async function recordFileOperations(APage: Page): Promise<() => Promise<string[]>> {
  await APage.addInitScript(() => {
    const asked: string[] = [];
    (window as any).__fileOps = asked;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, AMessage: any, ...ARest: any[]) {
      if (AMessage && typeof AMessage.op === "string") asked.push(AMessage.op);
      return (post as any).call(this, AMessage, ...ARest);
    };
  });
  return () => APage.evaluate(() => (window as any).__fileOps as string[]);
}

test("the app hidden or left flushes the store's journal", async ({ page }) => {
  const fileOps = await recordFileOperations(page);
  await startApp(page, "/");
  const flushes = async () => (await fileOps()).filter((op) => op === "jflush").length;
  const before = await flushes();
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(flushes).toBeGreaterThan(before);
  const hidden = await flushes();
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
  await expect.poll(flushes).toBeGreaterThan(hidden);
});

/** The keys of the platform storage that other pages of the app change, as this page hears of them. */
async function hearOthersWrite(APage: Page): Promise<() => Promise<Array<string | null>>> {
  await APage.evaluate(() => {
    const heard: Array<string | null> = [];
    (window as any).__othersWrote = heard;
    addEventListener("storage", (e) => heard.push(e.key));
  });
  return () => APage.evaluate(() => (window as any).__othersWrote as Array<string | null>);
}

const OPEN_ELSEWHERE = "bereits in einem anderen Fenster oder Tab geöffnet";
/** Longer than a second copy used to wait for the journal before it went on without one. */
const SECOND_COPY_WATCHED_MS = 6000;

for (const [mode, path] of [
  ["app mode", "/"],
  ["emulator mode", "/?emulator"],
] as const) {
  test(`in ${mode} a second copy of the app says so, touches no file or key, and starts after the first has closed`, async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await startApp(page, path);
    const othersWrote = await hearOthersWrite(page);
    const second = await context.newPage();
    const fileOps = await recordFileOperations(second);
    await second.goto(path);
    const notice = openDialog(second, OPEN_ELSEWHERE);
    await expect(notice).toBeVisible();
    await second.waitForTimeout(SECOND_COPY_WATCHED_MS);
    expect(await fileOps()).toEqual([]);
    expect(await othersWrote()).toEqual([]);
    await expect(active(second)).toHaveCount(0);

    await page.close();
    await notice.getByRole("button", { name: "OK" }).click();
    await expect(second.locator("#edtUsername")).toHaveAttribute("placeholder", "Benutzername");
    await expect(active(second)).toHaveId("pgLogin");
    expect(await second.evaluate(() => document.body.textContent)).not.toContain(OPEN_ELSEWHERE);
  });
}

test("scans made while a second copy is open are all there when that copy takes over", async ({
  page,
  context,
  backoffice,
}) => {
  test.setTimeout(90_000);
  await scanning(page, backoffice, "/");
  for (const id of TEILE.slice(0, 3)) await scanOne(page, id);
  const second = await context.newPage();
  const fileOps = await recordFileOperations(second);
  await second.goto("/");
  const notice = openDialog(second, OPEN_ELSEWHERE);
  await expect(notice).toBeVisible();
  for (const id of TEILE.slice(3)) await scanOne(page, id);
  await page.waitForTimeout(RATED_BEFORE_END_MS);
  await page.close();
  expect(await fileOps()).toEqual([]);
  await notice.getByRole("button", { name: "OK" }).click();
  await expectScanned(second, TEILE.length);
});
