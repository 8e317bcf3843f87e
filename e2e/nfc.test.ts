/*
 * Exercises reading and writing of NFC tags in a browser page, with a fake reader in place of real
 * hardware. Four tests run the NFC module on a harness page built from ENTRY, and the last starts
 * the built app. Test and page meet through the page globals __fakeNfc and harness, so the small
 * helpers go through page.evaluate and exchange serialisable values. The order matters: the fake
 * is installed before navigation, and its scan outcome is set before the module starts.
 */
import type { Page } from "@playwright/test";
import { InstallFakeNdefReader } from "../test/fakes/ndefreader";
import { active, login, startApp, storeFile } from "./app-helpers";
import { expect, test } from "./fixtures";
import { OpenHarness } from "./harness";

test.use({ locale: "de-DE" });

const ENTRY = "nfc.entry.ts";
/**
 * Colon-separated hex; the last test expects it back as the bytes 0x04, 0xa2, 0x3b.
 */
const SERIAL = "04:a2:3b";
const APP = { AppName: "LockerControl", Schrank: 12, Fach: 3 };

const fake = (APage: Page) => ({
  // The serial number travels as an argument because the function runs in the page, where this
  // module's constants do not exist.
  present: (ARecords: unknown[]) =>
    APage.evaluate(
      ([serial, records]) => (globalThis as any).__fakeNfc.present({ serialNumber: serial, records }),
      [SERIAL, ARecords] as const,
    ),
  written: () => APage.evaluate(() => (globalThis as any).__fakeNfc.written),
  set: (AField: "scanOutcome" | "writeOutcome", AValue: string) =>
    APage.evaluate(([f, v]) => void ((globalThis as any).__fakeNfc[f] = v), [AField, AValue] as const),
});

/**
 * Waits for the module to be enabled only when the scan is to succeed; with another outcome it
 * returns right after start, and the caller waits for what it expects.
 */
async function openHarness(
  APage: Page,
  ABaseUrl: string,
  AKey: string | undefined,
  AScanOutcome = "ok",
): Promise<void> {
  await APage.addInitScript(InstallFakeNdefReader);
  await OpenHarness(APage, ABaseUrl, ENTRY);
  // Needs the loaded page, where the fake lives, and must precede start, whose scans depend on it.
  await fake(APage).set("scanOutcome", AScanOutcome);
  await APage.evaluate((key) => (globalThis as any).harness.start(key), AKey);
  if (AScanOutcome === "ok")
    await expect.poll(() => APage.evaluate(() => (globalThis as any).harness.Nfc.IsNfcEnabled)).toBe(true);
}

const enabled = (APage: Page) => APage.evaluate(() => (globalThis as any).harness.Nfc.IsNfcEnabled);

const harness = (APage: Page) => ({
  got: () => APage.evaluate(() => (globalThis as any).harness.got),
  outcomes: () => APage.evaluate(() => (globalThis as any).harness.outcomes),
  write: (AText: string, AStartApp: boolean) =>
    APage.evaluate(([t, s]) => (globalThis as any).harness.write(t, s), [AText, AStartApp] as const),
});

test("a tag written with the start-app record reads back through WebCrypto; a tampered one is ignored", async ({
  page,
  baseURL,
}) => {
  await openHarness(page, baseURL!, "Schlüssel-e2e");
  const h = harness(page);
  const nfc = fake(page);

  await h.write(JSON.stringify(APP), true);
  await nfc.present([]);
  await expect.poll(h.outcomes).toEqual(["ok"]);
  const [written] = await nfc.written();
  expect(written.serialNumber).toBe(SERIAL);
  const [uri, text] = written.records;
  expect(uri).toEqual({ recordType: "url", data: new URL("index.html", baseURL).href, id: SERIAL });
  expect(text).toMatchObject({ recordType: "text", lang: "de", encoding: "utf-8", id: SERIAL });
  expect(text.data).toMatch(/^[A-Za-z0-9+/]+=*$/);
  // Schrank is a key of APP, so finding it would mean the text was stored readable.
  expect(text.data).not.toContain("Schrank");
  // The written tag was not read.
  expect(await h.got()).toEqual([]);

  // Read once, however long the tag stays in reach; the page keeps its one scan.
  await nfc.present(written.records);
  await expect.poll(h.got).toEqual([APP]);
  // A poll would pass at once on the first read; the fixed wait gives a wrong second one time to
  // show up.
  await page.waitForTimeout(500);
  expect(await h.got()).toEqual([APP]);
  expect(await page.evaluate(() => (globalThis as any).__fakeNfc.scanning())).toBe(1);

  // Swaps the character at index 20 for a different one, x to A or A to B, so the text surely
  // changes but keeps its length and base64 alphabet.
  const tampered = text.data.slice(0, 20) + (text.data[20] === "A" ? "B" : "A") + text.data.slice(21);
  await nfc.present([{ recordType: "text", lang: "de", data: tampered }]);
  await page.waitForTimeout(300);
  expect(await h.got()).toEqual([APP]);
});

test("without a key string nothing is written and the failure callback runs", async ({ page, baseURL }) => {
  await openHarness(page, baseURL!, undefined);
  const h = harness(page);
  await h.write(JSON.stringify(APP), false);
  // A tag is offered all the same, so the empty list below is not just due to a missing tag.
  await fake(page).present([]);
  await expect.poll(h.outcomes).toEqual(["fail: Kein Schlüssel für NFC-Texte eingestellt."]);
  expect(await fake(page).written()).toEqual([]);
});

test("NFC switched off shows its alert, again when the app comes back to the front, until it is on", async ({
  page,
  baseURL,
}) => {
  await openHarness(page, baseURL!, "k", "NotReadableError");
  const alert = page.locator(".dlg.dlg-open .dlg-content", {
    hasText: "NFC is disabled, please enable NFC in the setting panel.",
  });
  // One alert per test: the start runs two.
  await expect(alert).toHaveCount(2);
  // Clicked inside the page because a locator click fails on two matches; the node list is static,
  // so closing one alert does not disturb the loop.
  await page.evaluate(() => {
    for (const ok of document.querySelectorAll<HTMLElement>(".dlg.dlg-open .dlg-ok")) ok.click();
  });
  await expect(page.locator(".dlg.dlg-open")).toHaveCount(0);
  // The platform's resume comes from visibilitychange.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(alert).toHaveCount(1);
  expect(await enabled(page)).toBe(false);
  // Closed here so that the later count of zero proves no new alert appeared.
  await page.locator(".dlg.dlg-open .dlg-ok").click();

  await fake(page).set("scanOutcome", "ok");
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect.poll(() => enabled(page)).toBe(true);
  await fake(page).present([{ recordType: "text", lang: "de", data: "x" }]);
  await expect(page.locator(".dlg.dlg-open")).toHaveCount(0);
  expect(await page.evaluate(() => (globalThis as any).__fakeNfc.scanning())).toBe(1);

  // Switched off while the listening scan runs: the next return to the front notices it.
  await fake(page).set("scanOutcome", "NotReadableError");
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(alert).toHaveCount(1);
  expect(await enabled(page)).toBe(false);
});

test("without NDEFReader the module logs the missing plugin and stays disabled", async ({
  page,
  baseURL,
}) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  // Bypasses openHarness, which would install the fake and wait for NFC to be enabled.
  await OpenHarness(page, baseURL!, ENTRY);
  await page.evaluate(() => (globalThis as any).harness.start("k"));
  expect(lines).toContain("NFC Plugin is not loaded or does not exist!");
  expect(await page.evaluate(() => (globalThis as any).harness.Nfc.IsNfcEnabled)).toBe(false);
  await expect(page.locator(".dlg-content")).toHaveCount(0);
});

test("the built app's starter catches a tag while the app runs, and a login stores the write right", async ({
  page,
  backoffice,
}) => {
  await page.addInitScript(InstallFakeNdefReader);
  await backoffice.SetSettings({ NfcWriter: true });
  await startApp(page);
  await expect.poll(() => page.evaluate(() => (globalThis as any).__fakeNfc.scanning())).toBe(1);
  await fake(page).present([{ recordType: "text", lang: "de", data: "x" }]);
  // The callback is added after the tag was presented, so this resolves only if the earlier event
  // was kept for it.
  const caught = await page.evaluate(
    () => new Promise<any>((resolve) => (globalThis as any).addOnNdef((e: unknown) => resolve(e))),
  );
  expect(caught.tag.id).toEqual([0x04, 0xa2, 0x3b]);
  // In NDEF terms, tnf 1 is a well-known type and 0x54 is the letter T, a text record.
  expect(caught.tag.ndefMessage[0]).toMatchObject({ tnf: 1, type: [0x54] });

  await login(page, backoffice);
  await expect(active(page)).toHaveId("pgMainMenu");
  await expect.poll(() => storeFile(page)).toMatch(/NFC_WRITE_ALLOWED[\s\S]{0,20}true/);
});
