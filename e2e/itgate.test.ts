// The IT password gate in front of the factory reset, in the built app: the back office hands out
// an IT password with the login's answer; a wrong one touches nothing, the right one (typed in
// other letter case) resets the device, and the next start has empty fields and default settings.
import type { Page } from "@playwright/test";
import { active, login, openDialog, openItMenu, startApp, storeFile } from "./app-helpers";
import { DEMO_USER } from "./backoffice";
import { expect, test } from "./fixtures";

test.use({ locale: "de-DE" });

/** The settings record in the store's file. */
async function storedSettings(APage: Page): Promise<Record<string, unknown>> {
  const file = await storeFile(APage);
  const m = /<\$\$\$K_systemSettings###>(\{[^<]*\})/.exec(file);
  return m ? JSON.parse(m[1]) : {};
}

async function resetWith(APage: Page, APassword: string): Promise<void> {
  if (await APage.locator("#debugMenu").isHidden()) await openItMenu(APage);
  await APage.click("#btnClearStorage");
  const confirm = openDialog(APage, "Wollen Sie wirklich alle Daten der App löschen?");
  await expect(confirm.locator(".dlg-ok")).toBeEnabled();
  await confirm.locator(".dlg-ok").click();
  const prompt = openDialog(APage, "Bitte geben Sie das EDV-Passwort ein");
  const input = prompt.locator("input");
  await expect(input).toHaveAttribute("type", "password");
  await input.fill(APassword);
  await expect(prompt.locator(".dlg-ok")).toBeEnabled();
  await prompt.locator(".dlg-ok").click();
}

test("the factory reset asks for the IT password; a wrong one touches nothing", async ({
  page,
  backoffice,
}) => {
  await backoffice.SetSettings({ EdvPasswort: ["Geheim1"] });
  await startApp(page);
  await login(page, backoffice);
  // A setting changed from its default.
  await page.click("#btnMainMenuSettings");
  await page.click("#pgSettingsKeystrokeLabel");
  await page.locator("#pgSettings .backbutton").first().click();
  await expect(active(page)).toHaveId("pgMainMenu");
  await expect.poll(async () => (await storedSettings(page)).ScannerType).toBe(1);

  await resetWith(page, "falsch");
  // The prompt goes once the answer is counted and refused.
  await expect(openDialog(page, "Bitte geben Sie das EDV-Passwort ein")).toHaveCount(0);
  await expect(active(page)).toHaveId("pgMainMenu");
  expect(await storeFile(page)).toContain(DEMO_USER);

  await Promise.all([page.waitForEvent("load"), resetWith(page, "GEHEIM1")]);
  await expect(page.locator("#edtUsername")).toHaveAttribute("placeholder", "Benutzername");
  await expect(active(page)).toHaveId("pgLogin");
  for (const field of ["#edtUsername", "#edtPassword", "#edtServer"])
    await expect(page.locator(field)).toHaveValue("");
  await expect.poll(async () => (await storedSettings(page)).ScannerType).toBe(0);
  expect(await storeFile(page)).not.toContain(DEMO_USER);
});

test("wrong IT passwords are counted across reloads: the fifth locks the gate, which then asks no more", async ({
  page,
  backoffice,
}) => {
  await backoffice.SetSettings({ EdvPasswort: ["GEHEIM1"] });
  await startApp(page);
  await login(page, backoffice);
  const prompt = openDialog(page, "Bitte geben Sie das EDV-Passwort ein");
  await resetWith(page, "falsch");
  for (let i = 0; i < 4; i++) {
    // A reload the moment the prompt is gone: the answer is counted by then. The new start's own
    // login goes to the main menu.
    await expect(prompt).toHaveCount(0);
    await startApp(page);
    await expect(active(page)).toHaveId("pgMainMenu");
    await resetWith(page, "falsch");
  }
  await expect(prompt).toHaveCount(0);

  await page.click("#btnClearStorage");
  await openDialog(page, "Wollen Sie wirklich alle Daten der App löschen?").locator(".dlg-ok").click();
  await expect(page.locator(".notice", { hasText: "Zu viele falsche Eingaben." })).toBeVisible();
  await expect(prompt).toHaveCount(0);
  expect(await storeFile(page)).toContain(DEMO_USER);
});
