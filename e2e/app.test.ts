// The app in Chromium against the development back office: start, login, the automatic login of
// the next start, the main menu and the overview of the downloaded delivery addresses.
import type { Page } from "@playwright/test";
import { type BackOfficeClient, DEMO_PASSWORD, DEMO_USER, Seed } from "./backoffice";
import { active, login, startApp, storeFile } from "./app-helpers";
import { expect, test } from "./fixtures";
import { OpenHarness } from "./harness";

test.use({ locale: "de-DE" });

/** Logs in as a driver types it, in lower case. */
function loginByHand(APage: Page, ABackoffice: BackOfficeClient): Promise<void> {
  return login(APage, ABackoffice, DEMO_USER.toLowerCase());
}

/** A delivery address as the download stores it: the list record merged with GETVSA's. */
async function downloaded(ABackoffice: BackOfficeClient, AKdNr: number, AVsaID: number) {
  const post = async (ACommand: string, AFields: Record<string, string>) => {
    const res = await fetch(`${ABackoffice.ApiUrl}/${ACommand}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
      body: new URLSearchParams({
        DeviceID: "seed",
        Username: DEMO_USER,
        Password: DEMO_PASSWORD,
        ...AFields,
      }),
    });
    return (await res.json()) as Record<string, any>;
  };
  const list = (await post("GETVSALIST", { KdNr: String(AKdNr), GeoX: "-1", GeoY: "-1", radius: "10" }))
    .VsaList as Record<string, unknown>[];
  const full = (await post("GETVSA", { VsaID: String(AVsaID) })).VSA as Record<string, unknown>;
  return { ...list.find((v) => v.ID === AVsaID), ...full };
}

test("start, login, the automatic login of the next start, main menu and the overview of two addresses", async ({
  page,
  backoffice,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));

  await startApp(page);
  await expect(active(page)).toHaveId("pgLogin");
  await loginByHand(page, backoffice);
  expect((await backoffice.Requests("LOGIN")).map((r) => [r.Fields.Username, r.Outcome])).toEqual([
    ["DEMO", "SUCCESS"],
  ]);

  // Two downloaded addresses, one scanned part of Haus A.
  const hausA = await downloaded(backoffice, Seed.KUNDE.Klinikum, Seed.VSA.HausA);
  const markup = await downloaded(backoffice, Seed.KUNDE.Markup, Seed.VSA.Markup);
  await OpenHarness(page, baseURL!, "appstore.entry.ts");
  await page.evaluate(([vsas, scans]) => (globalThis as any).harness.seed(vsas, scans), [
    [hausA, markup],
    [{ TeileID: Seed.TEIL.RightPlace.ID, Zeitpunkt: "28.12.2026 09:00:00" }],
  ] as const);
  await expect.poll(() => storeFile(page)).toContain(`VSA_${Seed.VSA.Markup}`);

  // The next start logs in by itself, 500 ms after it showed the login page, without the server.
  await page.goto("/");
  await expect(active(page)).toHaveId("pgMainMenu", { timeout: 10_000 });
  expect(await backoffice.Requests("LOGIN")).toHaveLength(1);

  await page.click("#btnPrepareControl");
  await expect(active(page)).toHaveId("pgOverview");
  const rows = page.locator("#lstVsa > li.msItem");
  await expect(rows).toHaveCount(2);
  const kunde = hausA.Kunde as { Nummer: number; Name: string };
  const markupKunde = markup.Kunde as { Nummer: number; Name: string };
  await expect(rows.nth(0)).toContainText(`${kunde.Nummer} / ${hausA.Nummer} ${kunde.Name}`);
  await expect(rows.nth(0)).toContainText("1 Teile gescannt");
  // Server texts with markup are shown as text.
  await expect(rows.nth(1).locator(".vsaLine1")).toHaveText(
    `${markupKunde.Nummer} / ${markup.Nummer} ${markupKunde.Name}`,
  );
  await expect(rows.nth(1).locator(".vsaLine2")).toHaveText(String(markup.Bez));
  expect(await rows.locator(".msItemText *:not(div):not(b), .msItemText b *").count()).toBe(0);

  // Prepare mode: selecting an address offers its removal; the back key leads to the main menu.
  await expect(page.locator("#btnOverviewRemove")).toBeHidden();
  await rows.nth(1).locator(".selectionmark").click();
  await expect(page.locator("#btnOverviewRemove")).toBeVisible();
  await expect(page.locator("#btnStartKontrolle")).toBeHidden();
  await page.goBack();
  await expect(active(page)).toHaveId("pgMainMenu");
  expect(errors).toEqual([]);
});

test("a refused login keeps the driver out; after a logout the next start asks for the password", async ({
  page,
  backoffice,
}) => {
  await startApp(page);
  await backoffice.RefuseLogin("FAILURE", { times: 1 });
  await page.fill("#edtUsername", DEMO_USER);
  await page.fill("#edtPassword", "falsch");
  await page.fill("#edtServer", backoffice.ApiUrl);
  await page.click("#btnLogin");
  await expect(page.locator(".dlg")).toContainText("Anmeldung fehlgeschlagen");
  await page.click(".dlg .dlg-ok");
  await expect(active(page)).toHaveId("pgLogin");

  await loginByHand(page, backoffice);
  await page.click("#btnLogout");
  await expect(active(page)).toHaveId("pgLogin");
  await expect(page.locator("#edtPassword")).toHaveValue("");
  await expect(page.locator("#edtUsername")).toHaveValue(DEMO_USER);
  await expect.poll(() => storeFile(page)).not.toContain("LastOnlineLogin");

  const logins = (await backoffice.Requests("LOGIN")).length;
  await startApp(page);
  await expect(active(page)).toHaveId("pgLogin");
  await expect(page.locator("#edtUsername")).toHaveValue(DEMO_USER);
  await expect(page.locator("#edtServer")).toHaveValue(backoffice.ApiUrl);
  await expect(page.locator("#edtPassword")).toHaveValue("");
  expect(await backoffice.Requests("LOGIN")).toHaveLength(logins);

  // The old password does not open the offline way: it goes to the server again.
  await page.fill("#edtPassword", DEMO_PASSWORD);
  await page.click("#btnLogin");
  await expect(active(page)).toHaveId("pgMainMenu");
  expect(await backoffice.Requests("LOGIN")).toHaveLength(logins + 1);
});
