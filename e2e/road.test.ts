// A driver's road in Chromium against the development back office: log in, find customers by
// name and by number, download two delivery addresses, look for addresses around the device's
// position, scan parts with a keyboard-wedge scanner, and complete the control with a refused
// batch sent again; then every scan is on the server exactly once and the device holds nothing of
// the control any more. Then the same control with the app reloaded halfway through a pass and
// halfway through sending: nothing stored is lost and nothing arrives twice.
import type { Page } from "@playwright/test";
import { active, openDialog as dialog, login, startApp, storeFile } from "./app-helpers";
import { type BackOfficeClient, Seed } from "./backoffice";
import { expect, test } from "./fixtures";
import {
  chooseWedge,
  confirmFinished,
  downloadBoth,
  endPass,
  HALLE_2_FIRST_TEIL,
  openComplete,
  openCustomerSearch,
  scanPass,
  search,
  startPass,
  storedScans,
  submitBoth,
  wedge,
} from "./road-helpers";

const { GeoX, GeoY } = Seed.POSITIONS.Muenster;
test.use({
  locale: "de-DE",
  geolocation: { latitude: GeoY, longitude: GeoX },
  permissions: ["geolocation"],
});

const HALLE_1 = Seed.VSA.Halle1;
const HALLE_2 = Seed.VSA.Halle2;

/** Every scan made is on the server exactly once, and no other. */
async function expectArrivedOnce(
  ABackoffice: BackOfficeClient,
  AScans: Array<{ TeileID: number; Zeitpunkt: string }>,
): Promise<void> {
  const received = await ABackoffice.Scans();
  expect(received.map((s) => s.Anzahl)).toEqual(AScans.map(() => 1));
  expect(
    received
      .map((s) => ({ TeileID: s.TeileID, Zeitpunkt: s.Zeitpunkt }))
      .sort((a, b) => a.TeileID - b.TeileID),
  ).toEqual([...AScans].sort((a, b) => a.TeileID - b.TeileID));
}

/** No address and no scan of the control is left on the device; the customer's parts stay. */
async function expectControlCleared(APage: Page): Promise<void> {
  await expect.poll(async () => (await storeFile(APage)).match(/<\$\$\$K_(VSA|SCAN)_\d+/g) ?? []).toEqual([]);
  expect((await storeFile(APage)).match(/<\$\$\$K_KUNDE_\d+/g)).toEqual([
    `<$$$K_KUNDE_${Seed.KUNDE.Logistik}`,
  ]);
}

test("prepare, download, search around the device, scan by wedge, complete with a refused batch, clear the device", async ({
  page,
  backoffice,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));

  await startApp(page);
  await login(page, backoffice);

  // Prepare: the Overview's add button leads to the customer search.
  await openCustomerSearch(page);
  await expect(page.locator("#lstFoundKunden")).toHaveText("Kunden werden erst nach dem Suchen angezeigt...");

  // By name: one search for the whole word, 300 ms after the last key.
  await search(page, "Logistik");
  await expect(page.locator("#lstFoundKunden .kundenItem")).toHaveText(["30030Logistikzentrum Ost"]);
  expect((await backoffice.Requests("GETKUNDENLIST")).map((r) => r.Fields.Suche)).toEqual(["Logistik"]);

  // By number; unfold the customer and pick both of its addresses.
  await downloadBoth(page, backoffice);
  expect((await backoffice.Requests("GETKUNDENLIST")).map((r) => r.Fields.Suche)).toEqual([
    "Logistik",
    String(Seed.KUNDE.Logistik),
  ]);
  expect((await backoffice.Requests()).map((r) => [r.Command, r.Fields.VsaID ?? r.Fields.KdNr])).toEqual(
    expect.arrayContaining([
      ["GETVSA", String(HALLE_1)],
      ["GETVSA", String(HALLE_2)],
      ["GETKUNDENTEILE", String(Seed.KUNDE.Logistik)],
    ]),
  );

  // Around the device's position: the nearest address first, its distance in metres.
  await page.click("#btnOverviewAdd");
  await page.click("#btnPrepareControlKundenGPS");
  await expect(active(page)).toHaveId("pgPrepareControlVsa");
  const around = page.locator("#lstFoundVsa > li.msItem");
  await expect(around.first()).toContainText(`Kunde ${Seed.KUNDE.KlinikumVerwaltung}`);
  await expect(around.first().locator(".vsaDistance")).toHaveText(/^\d{2}(\.\d)? m$/);
  await expect(around.first().locator(".vsaDistance")).toHaveCSS("color", "rgb(0, 255, 0)");
  const sent = (await backoffice.Requests("GETVSALIST")).at(-1)!.Fields;
  expect([sent.KdNr, Number(sent.GeoX), Number(sent.GeoY), sent.radius]).toEqual(["", GeoX, GeoY, "10"]);
  // Back: the customer search starts afresh, then the Overview.
  await page.goBack();
  await expect(active(page)).toHaveId("pgPrepareControlKunden");
  await expect(page.locator("#edtPrepareKundenFilter")).toHaveValue("");
  await page.goBack();
  await expect(active(page)).toHaveId("pgOverview");
  await page.goBack();
  await expect(active(page)).toHaveId("pgMainMenu");

  // Perform with a keyboard-wedge scanner: 120 parts of Halle 1, then 2 of Halle 2.
  await chooseWedge(page);
  const halle1 = Array.from({ length: 120 }, (_, i) => Seed.LOGISTIK_FIRST_TEIL + i);
  await scanPass(page, 0, halle1);
  await scanPass(page, 1, [HALLE_2_FIRST_TEIL, HALLE_2_FIRST_TEIL + 1]);
  await expect.poll(async () => (await storedScans(page)).length).toBe(122);
  const stored = (await storedScans(page)).sort((a, b) => a.TeileID - b.TeileID);
  expect(stored.map((s) => s.TeileID)).toEqual([...halle1, HALLE_2_FIRST_TEIL, HALLE_2_FIRST_TEIL + 1]);

  // Complete: both addresses, 122 scans; the server refuses the first batch once.
  const complete = await openComplete(page);
  await expect(complete.nth(0).locator(".countIncomplete")).toHaveText("120/5000");
  await expect(complete.nth(1).locator(".countIncomplete")).toHaveText("2/100");
  await backoffice.FailSaveScans(1);
  await submitBoth(page, 122);
  await dialog(page, "Die Daten konnten nicht auf dem Server gespeichert werden").locator(".dlg-ok").click();
  await dialog(page, "Es wurden 22 von 122 Scans übertragen.").locator(".dlg-ok").click();
  await confirmFinished(page);

  expect((await backoffice.Requests("SAVESCANS")).map((r) => r.Outcome)).toEqual([
    "ErrorCode 1",
    "SUCCESS",
    "SUCCESS",
  ]);
  await expectArrivedOnce(backoffice, stored);
  await expectControlCleared(page);
  expect(errors).toEqual([]);
});

test("reloaded while scanning and while sending, the control loses no scan and sends none twice", async ({
  page,
  backoffice,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  /** Reloads the app; it starts again and logs in by itself. */
  const restart = async () => {
    await page.reload();
    await expect(active(page)).toHaveId("pgMainMenu");
  };

  await startApp(page);
  await login(page, backoffice);
  await openCustomerSearch(page);
  await downloadBoth(page, backoffice);
  await page.goBack();
  await expect(active(page)).toHaveId("pgMainMenu");
  await chooseWedge(page);

  // 200 parts of Halle 1 and 50 of Halle 2: three batches of 100, 100 and 50.
  const halle1 = Array.from({ length: 200 }, (_, i) => Seed.LOGISTIK_FIRST_TEIL + i);
  const halle2 = Array.from({ length: 50 }, (_, i) => HALLE_2_FIRST_TEIL + i);

  // A reload in the middle of the first pass: the scans stored by then stay, the pass is started again.
  await startPass(page, 0);
  await wedge(page, halle1.slice(0, 130));
  await expect.poll(async () => (await storedScans(page)).length).toBe(130);
  const beforeReload = await storedScans(page);
  await restart();
  expect(await storedScans(page)).toEqual(beforeReload);
  await startPass(page, 0);
  await wedge(page, halle1.slice(130));
  await endPass(page);
  await scanPass(page, 1, halle2);
  await expect.poll(async () => (await storedScans(page)).length).toBe(250);
  const stored = await storedScans(page);
  expect(stored.map((s) => s.TeileID).sort((a, b) => a - b)).toEqual([...halle1, ...halle2]);
  expect(stored).toEqual(expect.arrayContaining(beforeReload));

  // A reload in the middle of sending: the first batch is taken, the second is held by a slow server.
  let complete = await openComplete(page);
  await expect(complete.nth(0).locator(".countIncomplete")).toHaveText("200/5000");
  await expect(complete.nth(1).locator(".countIncomplete")).toHaveText("50/100");
  await backoffice.Delay(60_000, { commands: ["SAVESCANS"], skip: 1, times: 1 });
  await submitBoth(page, 250);
  await expect.poll(async () => (await backoffice.Requests("SAVESCANS")).length).toBe(2);
  expect((await backoffice.Batches()).map((b) => b.Anzahl)).toEqual([100]);
  // The taken batch's records leave the store (its journal at once, the file with the next save)
  // when its answer has come; a reload before the answer would send that batch once more.
  await expect.poll(async () => (await storedScans(page)).length).toBe(150);
  await restart();
  // The held batch ends without being stored: only what the device still holds goes again.
  await backoffice.Release();
  await expect
    .poll(async () => (await backoffice.Requests("SAVESCANS")).map((r) => r.Outcome))
    .toEqual(["SUCCESS", "cut off"]);
  expect(await storedScans(page)).toHaveLength(150);

  complete = await openComplete(page);
  await expect(complete.nth(0).locator(".countIncomplete")).toHaveText("100/5000");
  await expect(complete.nth(1).locator(".countIncomplete")).toHaveText("50/100");
  await submitBoth(page, 150);
  await confirmFinished(page);

  expect((await backoffice.Requests("SAVESCANS")).map((r) => r.Outcome)).toEqual([
    "SUCCESS",
    "cut off",
    "SUCCESS",
    "SUCCESS",
  ]);
  expect((await backoffice.Batches()).map((b) => [b.Anzahl, b.Neu])).toEqual([
    [100, 100],
    [100, 100],
    [50, 50],
  ]);
  await expectArrivedOnce(backoffice, stored);
  await expectControlCleared(page);
  expect(errors).toEqual([]);
});
