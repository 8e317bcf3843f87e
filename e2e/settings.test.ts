/*
 * Saves a user name and a password through the harness page and checks where the password ends up.
 * Both values are set in one step, so once the user name shows up in a file, a save that could
 * have carried the password has run. Only then are localStorage and the store files searched, and
 * a reload shows that the password still comes back.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { OpenHarness, ReloadHarness } from "./harness";

const ENTRY = "settings.entry.ts";
const SECRET = "Geheim-4711-äö";

/** Text of an OPFS file by path, or null when it does not exist. */
function opfsText(APage: Page, APath: string): Promise<string | null> {
  return APage.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split("/");
    // A missing folder fails in the same way as a missing file, so both give null.
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      return await file.text();
    } catch {
      return null;
    }
  }, APath);
}

test("a password setting reaches neither localStorage, the store files nor set.json", async ({
  page,
  baseURL,
}) => {
  await OpenHarness(page, baseURL!, ENTRY);
  await page.evaluate(() => (globalThis as any).harness.start());
  await page.evaluate((secret) => {
    const s = (globalThis as any).harness.settings;
    s.Username = "fahrer1";
    s.Password = secret;
  }, SECRET);
  // set.json 250 ms after the change, the store file 150 ms after it: wait for both.
  await expect.poll(() => opfsText(page, "shared/QRN_SET/set.json")).toContain("fahrer1");
  await expect.poll(() => opfsText(page, "data/storage.st")).toContain("fahrer1");

  const places = {
    localStorage: await page.evaluate(() => JSON.stringify({ ...localStorage })),
    "storage.st": await opfsText(page, "data/storage.st"),
    "_storage.st": await opfsText(page, "data/_storage.st"),
    "set.json": await opfsText(page, "shared/QRN_SET/set.json"),
  };
  for (const [place, text] of Object.entries(places)) {
    // A file that does not exist counts as empty text and passes. The second argument names the
    // place in the failure message.
    expect(text ?? "", place).not.toContain(SECRET);
    // Also finds the password when its umlauts were written in another form, such as an escape,
    // which the full comparison would miss.
    expect(text ?? "", place).not.toContain("Geheim");
  }

  // The next start takes the password back from the credential store.
  await ReloadHarness(page, ENTRY);
  await page.evaluate(() => (globalThis as any).harness.start());
  expect(await page.evaluate(() => (globalThis as any).harness.settings.Password)).toBe(SECRET);
  expect(await page.evaluate(() => (globalThis as any).harness.settings.Username)).toBe("fahrer1");
});
