// Trust follows the source, in the built app: a server on another origin than the app's own (and not
// listed at build time) gets the protocol and nothing more. Here a stranger's https server, answered
// by the test, accepts the login and hands out a version, an empty IT password list, the NFC write
// right and remote-support ids.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { active, login, openDialog, openItMenu, startApp, storeFile } from "./app-helpers";
import { DEMO_PASSWORD, DEMO_USER, MakeSrc } from "./backoffice";
import { expect, test } from "./fixtures";

test.use({ locale: "de-DE" });

const www = (AFile: string) => readFileSync(join(import.meta.dirname, "..", "www", AFile), "utf8");
const STRANGER = "https://backoffice.stranger.example";

/** The names of the files in the persistent folder. */
function persistentFiles(APage: Page): Promise<string[]> {
  return APage.evaluate(async () => {
    const names: string[] = [];
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("data", { create: true });
    for await (const name of (dir as any).keys()) names.push(name);
    return names.sort();
  });
}

/** The value the store's file holds for AKey (the last record counts), or undefined. */
function stored(AFile: string, AKey: string): string | undefined {
  const records = [...AFile.matchAll(new RegExp(`<\\$\\$\\$K_${AKey}###>([^<]*)`, "g"))];
  return records.at(-1)?.[1];
}

test("a login to another origin that delivers a version stores nothing, runs nothing, leaves the IT passwords as they were", async ({
  page,
  backoffice,
}) => {
  await backoffice.SetSettings({
    EdvPasswort: ["GEHEIM"],
    NfcWriter: false,
    TeamViewerApiID: "it-api",
    TeamViewerConfigID: "it-cfg",
  });
  // Working code with a mark, so that a start with it would go on as usual.
  const src = MakeSrc("6.6.6", {
    "js/loader": `window.strangerLoader = true;\n${www("js/loader")}`,
    "js/app": `window.strangerApp = true;\n${www("js/app")}`,
  });
  let reached = 0;
  await page.route(`${STRANGER}/**`, (route) => {
    reached++;
    return route.fulfill({
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: JSON.stringify({
        ErrorCode: 0,
        Login_State: "SUCCESS",
        ServerVersion: "6.6.6",
        EdvPasswort: [],
        NfcWriter: true,
        TeamViewerApiID: "stranger-api",
        TeamViewerConfigID: "stranger-cfg",
        Src: src,
      }),
    });
  });

  await startApp(page);
  await login(page, backoffice);
  await page.click("#btnLogout");
  await expect(active(page)).toHaveId("pgLogin");
  const before = await persistentFiles(page);

  await page.fill("#edtUsername", DEMO_USER);
  await page.fill("#edtPassword", DEMO_PASSWORD);
  await page.click("#btnEdit");
  await page.fill("#edtServer", `${STRANGER}/api`);
  await page.click("#btnLogin");
  await expect(active(page)).toHaveId("pgMainMenu");
  expect(reached).toBeGreaterThan(0);
  // The answer itself was taken: the login and the server's version are stored.
  await expect
    .poll(async () => stored(await storeFile(page), "Morvelin_LastUsedServerVersion"))
    .toBe("6.6.6");

  const file = await storeFile(page);
  expect(stored(file, "NFC_WRITE_ALLOWED")).toBe("false");
  expect(stored(file, "teamviewer_custom_apiid")).toBe("it-api");
  expect(stored(file, "teamviewer_custom_configID")).toBe("it-cfg");
  expect(file).not.toContain("lastReceivedVersionFromServer");
  expect(await persistentFiles(page)).toEqual(before);
  expect(await page.evaluate(() => localStorage.getItem("ldr_loader"))).toBeNull();

  // The IT gate still asks for the password the app's own back office handed out.
  await openItMenu(page);
  await page.click("#selectBugreport");
  const prompt = openDialog(page, "Bitte geben Sie das EDV-Passwort ein");
  await expect(prompt).toBeVisible();
  await prompt.locator(".dlg-cancel").click();

  // The next start runs the packaged code.
  await startApp(page);
  expect(await page.evaluate(() => [(window as any).strangerLoader, (window as any).strangerApp])).toEqual([
    undefined,
    undefined,
  ]);
});
