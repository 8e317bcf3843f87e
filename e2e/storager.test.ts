// A control's records survive a restart of the app in Chromium; an old stored password moves
// into the credential store and out of every file.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { OpenHarness, ReloadHarness } from "./harness";

const ENTRY = "storager.entry.ts";
const SECRET = "Alt-Geheim-0815";

function storeFile(APage: Page): Promise<string> {
  return APage.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("data");
    return (await (await dir.getFileHandle("storage.st")).getFile()).text();
  });
}

test("addresses, customers with parts, scans and the login come back after a restart", async ({
  page,
  baseURL,
}) => {
  await OpenHarness(page, baseURL!, ENTRY);
  await page.evaluate(() => (globalThis as any).harness.start());
  await page.evaluate((pw) => (globalThis as any).harness.write(pw), SECRET);
  await expect.poll(() => storeFile(page)).toContain(SECRET);

  await ReloadHarness(page, ENTRY);
  await page.evaluate(() => (globalThis as any).harness.start());
  const read = await page.evaluate(() => (globalThis as any).harness.read());
  expect(read).toEqual({
    kunden: [[4711, "Wäscherei <Nord>", ["2000", "1001", "A-7"], 3]],
    vsas: [[12, true]],
    scans: [{ TeileID: 1001, Zeitpunkt: "03.04.2024 05:06:07" }],
    login: ["FAHRER", "srv.example", SECRET],
    oldKey: null,
  });
  // The store file is written again without the old key; nothing else holds the password in clear.
  await expect.poll(() => storeFile(page)).not.toContain(SECRET);
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(SECRET);

  // And the start after that still has it, from the credential store.
  await ReloadHarness(page, ENTRY);
  await page.evaluate(() => (globalThis as any).harness.start());
  expect((await page.evaluate(() => (globalThis as any).harness.read())).login).toEqual([
    "FAHRER",
    "srv.example",
    SECRET,
  ]);
});
