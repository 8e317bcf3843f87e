// The start-up permission dialog in the built app on an Android handheld: shown at the first
// start because the storage permission is missing; Agree asks for persistent storage and the start
// goes on to the login page; the next start asks nothing.
import { active } from "./app-helpers";
import { expect, test } from "./fixtures";

test.use({
  locale: "de-DE",
  userAgent:
    "Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
});

test("the permission dialog at a first start; Agree leads to the login page", async ({ page }) => {
  await page.goto("/");
  const dialog = page.locator("#permrequest");
  await expect(dialog).toBeVisible();
  await expect(page.locator("#lblPermRequest")).toHaveText("APP Berechtigungen");
  await expect(page.locator("#listPermissions .checkbox")).toHaveText([
    /^GPS \(optional\)Umkreissuche$/,
    /^Geräte IMEI \(optional\)Über die IMEI/,
    /^GerätespeicherSpeichern von Einstellungen$/,
    /^Kamera \(optional\)Barcodes scannen$/,
  ]);
  const storage = page.locator("#chk_android-permission-WRITE_EXTERNAL_STORAGE");
  await expect(storage).toHaveClass(/checked/);
  // The start waits: no page is shown yet.
  await expect(active(page)).toHaveCount(0);

  // The required entry cannot be left out.
  await storage.click();
  await page.click("#btnAgree");
  await expect(page.locator("body")).toContainText("Sie müssen alle benötigten Berechtigungen auswählen.");
  await page.locator("[id$=-ok]").last().click();
  await storage.click();
  await page.click("#btnAgree");
  await expect(dialog).toBeHidden();
  await expect(active(page)).toHaveId("pgLogin");
  await expect(page.locator("#edtUsername")).toHaveAttribute("placeholder", "Benutzername");

  await page.reload();
  await expect(active(page)).toHaveId("pgLogin");
  await expect(dialog).toBeHidden();
});
