// A scan is safe once the driver has seen it rated: reloaded or killed right after a rating (well
// before the store's coalesced save could write its file), the app starts again with the scan.
import type { Page } from "@playwright/test";
import { active, login, startApp } from "./app-helpers";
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
  await APage.waitForTimeout(1000);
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

test("the app hidden or left flushes the store's journal", async ({ page }) => {
  // What the app asks of its workers, as the workers receive it.
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as any).__asked = asked;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, AMessage: any, ...ARest: any[]) {
      if (AMessage && typeof AMessage.op === "string") asked.push(AMessage.op);
      return (post as any).call(this, AMessage, ...ARest);
    };
  });
  await startApp(page, "/");
  const flushes = () =>
    page.evaluate(() => (window as any).__asked.filter((op: string) => op === "jflush").length);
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
