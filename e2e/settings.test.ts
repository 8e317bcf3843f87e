import type { Page } from "@playwright/test";
import { active, login, pressBack, startApp, storeFile } from "./app-helpers";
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

// ---- the language list of the built app opens the page layer's menu ----------------------------

/** True while the platform's own picker of the list is open. */
const nativePickerOpen = (APage: Page) =>
  APage.locator("#languageSelect").evaluate((el) => el.matches(":open"));

test.describe("the language list on a touch device", () => {
  test.use({ locale: "de-DE", hasTouch: true });

  test("a tap shows the languages in the page; English chosen is stored and switches the texts on leaving", async ({
    page,
    backoffice,
  }) => {
    await startApp(page);
    await login(page, backoffice);
    await page.click("#btnMainMenuSettings");
    await expect(active(page)).toHaveId("pgSettings");
    const select = page.locator("#languageSelect");
    const menu = page.locator("#selectMenu");
    const entries = menu.locator(".selectmenu-item");
    await expect(select).toHaveValue("de_DE");

    // The page's own arrow stays.
    await expect(page.locator("#pgSettings .settingsSelectArrow")).toBeVisible();

    await select.tap();
    await expect(entries).toHaveText(["Deutsch", "English", "Francais", "Nederlands"]);
    expect(await nativePickerOpen(page)).toBe(false);
    // In the scheme's colours (the header's), without a shadow.
    const header = await page
      .locator("#pgSettings [data-role='header']")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(
      await entries
        .filter({ hasText: "Deutsch" })
        .evaluate((el) => [
          getComputedStyle(el).backgroundColor,
          getComputedStyle(el.parentElement!).boxShadow,
        ]),
    ).toEqual([header, "none"]);

    // The back key and a tap outside close it without a change, and the page stays.
    await pressBack(page);
    await expect(menu).toHaveCount(0);
    await select.tap();
    await expect(entries).toHaveCount(4);
    await page.touchscreen.tap(5, (page.viewportSize()?.height ?? 600) - 5);
    await expect(menu).toHaveCount(0);
    await expect(select).toHaveValue("de_DE");
    await expect(active(page)).toHaveId("pgSettings");

    // The keyboard opens the same menu.
    await select.focus();
    await page.keyboard.press("Enter");
    await expect(entries).toHaveCount(4);
    expect(await nativePickerOpen(page)).toBe(false);
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);

    await select.tap();
    await entries.filter({ hasText: "English" }).tap();
    await expect(menu).toHaveCount(0);
    await expect(select).toHaveValue("en_GB");
    expect(await select.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.text)).toBe("English");

    await pressBack(page);
    await expect(active(page)).toHaveId("pgMainMenu");
    await expect.poll(() => storeFile(page)).toContain('"language":"en_GB"');
    await expect(page.locator("#btnLogout")).toHaveText("Log out");
    await expect(page.locator("#pgSettingsSpan")).toHaveText("Settings");
  });
});
