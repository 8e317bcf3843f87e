// The driver's road in steps, shared by the browser tests that drive the whole app against the
// development back office: the customer search and download, passes scanned by wedge scanner, and
// the Complete page.
import type { Page } from "@playwright/test";
import { active, openDialog as dialog, storeFile } from "./app-helpers";
import { type BackOfficeClient, Seed } from "./backoffice";
import { expect } from "./fixtures";

/** Parts of Halle 1 come first among the customer's parts, then those of Halle 2. */
export const HALLE_2_FIRST_TEIL = Seed.LOGISTIK_FIRST_TEIL + 5000;

/** Types into the search field key by key, as a driver does. */
export async function search(APage: Page, AText: string): Promise<void> {
  const field = APage.locator("#edtPrepareKundenFilter");
  await field.fill("");
  await field.pressSequentially(AText, { delay: 40 });
}

/** The barcode of the big customer's part with this id. */
export function barcode(ATeilID: number): string {
  return `3003${String(ATeilID - Seed.LOGISTIK_FIRST_TEIL + 1).padStart(6, "0")}`;
}

/** The scan records in the store's file. */
export async function storedScans(APage: Page): Promise<Array<{ TeileID: number; Zeitpunkt: string }>> {
  const text = await storeFile(APage);
  return [...text.matchAll(/<\$\$\$K_SCAN_\d+###>([^<]*)/g)].map((m) => JSON.parse(m[1]));
}

/** Starts a pass over the address of the Overview's row AIndex. */
export async function startPass(APage: Page, AIndex: number): Promise<void> {
  await APage.click("#btnStartControl");
  await expect(active(APage)).toHaveId("pgOverview");
  await APage.locator("#lstVsa > li.msItem").nth(AIndex).locator(".selectionmark").click();
  await APage.click("#btnStartKontrolle");
  await expect(active(APage)).toHaveId("pgScan");
}

/** Scans the parts by wedge: the codes are typed, each followed by the enter key. */
export async function wedge(APage: Page, ATeile: number[]): Promise<void> {
  for (const id of ATeile) {
    await APage.keyboard.type(barcode(id));
    await APage.keyboard.press("Enter");
  }
  await expect(APage.locator("#teileinfolist")).toContainText(barcode(ATeile[ATeile.length - 1]));
}

/** Ends the pass with the back key and goes on to the main menu. */
export async function endPass(APage: Page): Promise<void> {
  await APage.goBack();
  await expect(active(APage)).toHaveId("pgOverview");
  await APage.goBack();
  await expect(active(APage)).toHaveId("pgMainMenu");
}

/** A whole pass over the address of the Overview's row AIndex. */
export async function scanPass(APage: Page, AIndex: number, ATeile: number[]): Promise<void> {
  await startPass(APage, AIndex);
  await wedge(APage, ATeile);
  await endPass(APage);
}

/** From the main menu: the Overview's add button leads to the customer search. */
export async function openCustomerSearch(APage: Page): Promise<void> {
  await APage.click("#btnPrepareControl");
  await expect(active(APage)).toHaveId("pgOverview");
  await APage.click("#btnOverviewAdd");
  await expect(active(APage)).toHaveId("pgPrepareControlKunden");
}

/** In the customer search: finds the big customer by its number and downloads both of its addresses. */
export async function downloadBoth(APage: Page, ABackoffice: BackOfficeClient): Promise<void> {
  await search(APage, String(Seed.KUNDE.Logistik));
  // The earlier search's rows stay until this search starts, 300 ms after the last key.
  await expect
    .poll(async () => (await ABackoffice.Requests("GETKUNDENLIST")).at(-1)?.Fields.Suche)
    .toBe(String(Seed.KUNDE.Logistik));
  const kunde = APage.locator("#lstFoundKunden .kundenItem", { hasText: "Logistikzentrum Ost" });
  await expect(kunde).toHaveCount(1);
  await kunde.locator(".kundenDetails").click();
  const rows = kunde.locator(".vsaItem");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("VSA 1");
  await expect(rows.nth(0)).toContainText("Halle 1");
  await expect(rows.nth(0)).toContainText("5000 Teile");
  await rows.nth(0).click();
  await rows.nth(1).click();
  await expect(kunde.locator(".vsaItemIconSelected")).toHaveCount(2);
  await APage.click("#btnDownloadVSAs");
  await dialog(APage, "Wollen Sie noch mehr Kunden/VSAs herunterladen?").locator(".dlg-cancel").click();
  await expect(active(APage)).toHaveId("pgOverview");
  await expect(APage.locator("#lstVsa > li.msItem")).toHaveCount(2);
}

/** From the main menu: the settings' keyboard-wedge scanner. */
export async function chooseWedge(APage: Page): Promise<void> {
  await APage.click("#btnMainMenuSettings");
  await expect(active(APage)).toHaveId("pgSettings");
  await APage.click("#pgSettingsKeystroke");
  await APage.goBack();
  await expect(active(APage)).toHaveId("pgMainMenu");
}

/** From the main menu: the Complete page with both addresses. */
export async function openComplete(APage: Page) {
  await APage.click("#btnCompleteControl");
  await expect(active(APage)).toHaveId("pgComplete");
  const rows = APage.locator("#pgCompleteLstVsa > li.msItem");
  await expect(rows).toHaveCount(2);
  return rows;
}

/** On the Complete page: selects both addresses and starts sending their AScans scans. */
export async function submitBoth(APage: Page, AScans: number): Promise<void> {
  await APage.click("#btnCompleteSelectAll");
  await APage.click("#btnCompleteSubmit");
  await dialog(APage, `Möchten Sie den Vorgang von 2 VSA(s) (${AScans} Scans) einleiten?`)
    .locator(".dlg-ok")
    .click();
}

/** After the last batch: the addresses are finished and leave the device. */
export async function confirmFinished(APage: Page): Promise<void> {
  await dialog(APage, "Es wurden alle Scans übertragen.").locator(".dlg-ok").click();
  await expect(active(APage)).toHaveId("pgMainMenu");
}
