// The IT menu in the built app: opened by five header taps, the memory dump downloaded and read
// back, remote support outside Chrome on Android, the self-test, and the factory reset.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  active,
  login,
  openDialog as dialog,
  openItMenu as openMenu,
  startApp,
  started,
  storeFile,
} from "./app-helpers";
import { DEMO_PASSWORD, DEMO_USER } from "./backoffice";
import { expect, test } from "./fixtures";

// The dialogs, buttons and notices below are found by their German texts, so the page has to run
// under a German locale.
test.use({ locale: "de-DE" });

const menu = (APage: Page) => APage.locator("#debugMenu");

test("five header taps open the IT menu with the device id, the self-test and remote support", async ({
  page,
}) => {
  await startApp(page);
  await expect(menu(page)).toBeHidden();
  await openMenu(page);
  await expect(page.locator("#lblEntOpt")).toHaveText("Debug");
  await expect(page.locator("#lblBugReportErzeugen")).toHaveText("Speicherabbild erstellen");
  // The id is read from the page and checked for content first: with an empty id, the comparison
  // with the label would also pass on an empty label.
  const uuid = await page.evaluate(() => (globalThis as any).deviceuuid as string);
  expect(uuid).toBeTruthy();
  await expect(page.locator("#lblDeviceID")).toHaveText(uuid);
  // The built-in self-test is listed once, not run yet.
  await expect(page.locator("#listTests .card.test")).toHaveCount(1);
  await expect(page.locator("#liTestWhitList .testStatus")).toHaveText("-");
  // It reaches an outside page over plain HTTP (here answered by the test), or shows ERROR.
  await page.route("http://example.com/**", (route) => route.fulfill({ status: 200, body: "ok" }));
  // The answering route has to stand before this click, because the test sends its request as soon
  // as it runs.
  await page.click("#btnTests");
  await expect(page.locator("#liTestWhitList.testOK .testStatus")).toHaveText("OK");
  await page.unroute("http://example.com/**");
  await page.route("http://example.com/**", (route) => route.abort());
  // A tap on a single entry asks before it runs, so the dialog has to be confirmed here. The
  // aborted request then has to turn the earlier OK into ERROR.
  await page.click("#liTestWhitList");
  await dialog(page, "Soll dieser Test ausgeführt werden?").locator(".dlg-ok").click();
  await expect(page.locator("#liTestWhitList.testERROR .testStatus")).toHaveText("ERROR");

  // Without the customer's ids (no accepted answer yet) the IT button does nothing.
  await page.click("#TeamViewerIT");
  // A dialog that must not come cannot be waited for: the count of 0 would be met at once, before
  // a late dialog had opened. The pause gives it time to appear.
  await page.waitForTimeout(300);
  await expect(page.locator(".dlg.dlg-open")).toHaveCount(0);
  // Remote support outside Chrome on Android: the check fails with a clear text.
  await page.click("#TeamViewerMorvelin");
  await expect(dialog(page, "Error: ")).toContainText("Chrome on an Android device");
  await dialog(page, "Error: ").locator(".dlg-ok").click();

  await page.click("#debugMenu .close");
  await expect(menu(page)).toBeHidden();
});

test("the memory dump is downloaded, sent to the server and read back into the store after a reload", async ({
  page,
  backoffice,
}) => {
  await startApp(page);
  await login(page, backoffice);
  await openMenu(page);

  await page.click("#generateBugreport");
  const choice = dialog(page, "Teilen oder an Server?");
  await expect(choice).toBeVisible();
  // The wait begins before the click that causes the download. Begun afterwards, it could miss an
  // event that had already fired.
  const downloading = page.waitForEvent("download");
  await choice.getByText("Teilen", { exact: true }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("bugreport.txt");
  const dump = readFileSync((await download.path())!, "utf8");
  // The dump's lines end in CR LF. Splitting at exactly that pair leaves no stray CR, which the
  // whole-line comparisons below would trip over.
  const lines = dump.split("\r\n");
  expect(lines[0]).toBe("-".repeat(56));
  expect(lines[1]).toMatch(/^Zeit: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(lines).toContain(`Benutzername: ${DEMO_USER}`);
  expect(lines).toContain("-------------------- Letze Aktionen --------------------");
  expect(lines.some((l) => /\] ServerRequest: LOGIN: Sent$/.test(l))).toBe(true);
  // The whole store sits on the one line after the <STORAGE> mark, as a JSON object. Its values
  // are strings: systemSettings is JSON text inside the JSON, so the server's address is looked
  // for as a part of that text.
  const store = JSON.parse(lines[lines.indexOf("<STORAGE>") + 1]);
  expect(store.systemSettings).toContain(backoffice.ApiUrl);
  expect(dump).not.toContain("DEMO_PASSWORD");
  // Both marks are written even when nothing lies between them, and no line break follows the last
  // one. Otherwise the split would end in an empty string.
  expect(lines.slice(-2)).toEqual(["<CLONED_STORAGE>", "</CLONED_STORAGE>"]);

  // The same dump to the server, with the driver's login; the outcome is shown.
  await page.click("#generateBugreport");
  await dialog(page, "Teilen oder an Server?").getByText("Server", { exact: true }).click();
  await expect(
    page.locator(".notice.success", { hasText: "Das Speicherabbild wurde an den Server gesendet." }),
  ).toBeVisible();
  const reports = await backoffice.Bugreports();
  // Read only after the success notice, when the report has been answered. The comparison of the
  // full list also shows that the earlier choice, Teilen, sent nothing to the server.
  expect(reports.map((r) => [r.Art, r.Username])).toEqual([["MANUAL_BUGREPORT", DEMO_USER]]);
  expect(reports[0].Inhalt).toContain("<STORAGE>");

  // Read back a dump from another device: its data comes in, this device's own keys stay.
  const foreign = {
    ...store,
    VSA_4711: '{"ID":4711,"Downloaded":false}',
    systemSettings: '{"Server":"http://other.example/api","Username":"OTHER"}',
    username: "OTHER",
    // Rights only a trusted server grants: this device keeps its own.
    NFC_WRITE_ALLOWED: "true",
    teamviewer_custom_apiid: "other-api",
  };
  // Only the JSON line is exchanged: the first slice ends with the <STORAGE> mark itself, the
  // second begins at </STORAGE>. The lines are joined with a bare LF where the dump had CR LF, so
  // the reader has to cope with both line ends.
  const edited = [
    ...lines.slice(0, lines.indexOf("<STORAGE>") + 1),
    JSON.stringify(foreign),
    ...lines.slice(lines.indexOf("</STORAGE>")),
  ].join("\n");
  // As with the download, the chooser is awaited before the click that opens it.
  const choosing = page.waitForEvent("filechooser");
  await page.click("#selectBugreport");
  const chooser = await choosing;
  await chooser.setFiles({
    name: "bugreport.txt",
    mimeType: "text/plain",
    buffer: Buffer.from(edited, "utf8"),
  });
  const done = dialog(page, "ReadBugreportSuccess");
  await expect(done).toBeVisible();
  // Looked at while the dialog is still open: the page reloads only once OK is pressed, so this is
  // what the reading itself wrote and not the work of a new start.
  const file = await storeFile(page);
  // The unknown key shows that the dump was taken in at all. Without it, the checks that follow
  // would also pass if the reading had changed nothing.
  expect(file).toContain("VSA_4711");
  expect(file).toContain(backoffice.ApiUrl);
  expect(file).not.toContain("other.example");
  expect(file).not.toContain("other-api");
  expect(file).not.toMatch(/<\$\$\$K_NFC_WRITE_ALLOWED###>true/);
  // The click sets off the reload, so the wait for the load event has to be running before it.
  // Promise.all starts the wait first, then the click.
  await Promise.all([page.waitForEvent("load"), done.locator(".dlg-ok").click()]);
  await expect(page.locator("#edtUsername")).toHaveAttribute("placeholder", "Benutzername");
  // Checked once more after the restart: the imported record has to outlive the new start and not
  // just the session that read it.
  expect(await storeFile(page)).toContain("VSA_4711");
});

test("reading a dump is refused on the login page", async ({ page }) => {
  // This test never logs in, which is the condition for the refusal. The message has to come in
  // place of a file chooser, so none is awaited.
  await startApp(page);
  await openMenu(page);
  await page.click("#selectBugreport");
  await expect(dialog(page, "ReadBugreportBeforeLoginError")).toBeVisible();
});

test("a dump read back in emulator mode plants no boot loader and no delivered file: the next start runs the packaged code", async ({
  page,
  backoffice,
}) => {
  await startApp(page, "/?emulator");
  await page.fill("#edtUsername", DEMO_USER);
  await page.fill("#edtPassword", DEMO_PASSWORD);
  await page.fill("#edtServer", backoffice.ApiUrl);
  await page.click("#btnLogin");
  await expect(active(page)).toHaveId("pgMainMenu");
  // The platform storage stands for the store here, and holds the files as items.
  const store: Record<string, string> = await page.evaluate(() => ({ ...localStorage }));
  // The packaged files are read from the www folder beside the tests' own folder.
  const www = (AFile: string) => readFileSync(join(import.meta.dirname, "..", "www", AFile), "utf8");
  // The planted code is the packaged code with one line ahead. If it ran, the app would still
  // start as usual and only the global would give it away, so a broken start cannot be mistaken
  // for a refusal.
  const loader = `window.plantedLoader = true;\n${www("js/loader")}`;
  const app = `window.plantedApp = true;\n${www("js/app")}`;
  // The dump starts from the device's own items and changes only what is listed after them. The
  // length entry is computed from the planted text, so a refusal cannot be put down to a length
  // that does not match.
  const dump = [
    "-".repeat(56),
    "<STORAGE>",
    JSON.stringify({
      ...store,
      VSA_4711: '{"ID":4711,"Downloaded":false}',
      ldr_loader: loader,
      ldr_js_app: app,
      ldr_contentlength: `ldr_js_app:${app.length}:-1\n`,
      MVL_CUR_VERSION: "6.6.6",
    }),
    "</STORAGE>",
  ].join("\r\n");
  await openMenu(page);
  const choosing = page.waitForEvent("filechooser");
  await page.click("#selectBugreport");
  await (await choosing).setFiles({
    name: "bugreport.txt",
    mimeType: "text/plain",
    buffer: Buffer.from(dump),
  });
  const done = dialog(page, "ReadBugreportSuccess");
  await expect(done).toBeVisible();
  // A second snapshot, taken before the reload, to be held against the one from before the
  // reading. The ordinary record must be there, while the four keys must be as they were: a key
  // that was missing before has to be missing still, since undefined is compared with undefined.
  // The key is passed to expect as the message, so a failure names it.
  const items = await page.evaluate(() => ({ ...localStorage }));
  expect(items.VSA_4711).toBeDefined();
  for (const key of ["ldr_loader", "ldr_js_app", "ldr_contentlength", "MVL_CUR_VERSION"])
    expect(items[key], key).toBe(store[key]);

  await Promise.all([page.waitForEvent("load"), done.locator(".dlg-ok").click()]);
  await expect(page.locator("#edtUsername")).toHaveAttribute("placeholder", "Benutzername");
  // A reload begins with a new window object, so these globals could exist only if the planted
  // code had run during this very start.
  expect(await page.evaluate(() => [(window as any).plantedLoader, (window as any).plantedApp])).toEqual([
    undefined,
    undefined,
  ]);
});

test("the factory reset from the IT menu: after the reload the login page has empty fields and the settings their defaults", async ({
  page,
  backoffice,
}) => {
  await startApp(page);
  await login(page, backoffice);
  // The user has to be in the store's file before the reset. Otherwise the check for its absence
  // at the end would prove nothing. The file is polled because the login page's departure does not
  // tell that the write is through.
  await expect.poll(() => storeFile(page)).toContain(DEMO_USER);
  await openMenu(page);
  await page.click("#btnClearStorage");
  const confirm = dialog(page, "Wollen Sie wirklich alle Daten der App löschen?");
  await expect(confirm.locator(".dlg-ok")).toHaveText("Ja");
  await expect(confirm.locator(".dlg-ok")).toBeEnabled();
  // This back office was given no IT password, so the confirmation alone leads to the reset and
  // its reload. With a password set, a prompt would come in between and the load event would not
  // follow this click.
  await Promise.all([page.waitForEvent("load"), confirm.locator(".dlg-ok").click()]);
  await expect(page.locator("#edtUsername")).toHaveAttribute("placeholder", "Benutzername");
  // The new start's own login attempt finds nothing to log in with.
  await started(page);
  await expect(active(page)).toHaveId("pgLogin");
  for (const field of ["#edtUsername", "#edtPassword", "#edtServer"])
    await expect(page.locator(field)).toHaveValue("");
  const file = await storeFile(page);
  expect(file).not.toContain(DEMO_USER);
  expect(file).not.toContain(backoffice.ApiUrl);
  expect(await page.evaluate(() => localStorage.length)).toBeLessThanOrEqual(1);
});

/** A file of the shared storage in OPFS, or "" while there is none. */
function sharedFile(APage: Page, AFolder: string, AName: string): Promise<string> {
  // The function runs inside the page and cannot see the test's variables, so folder and name are
  // handed over as an argument. The file looked for is shared/<folder>/<name> in the page's
  // private file system.
  return APage.evaluate(
    async ([folder, name]) => {
      try {
        const shared = await (await navigator.storage.getDirectory()).getDirectoryHandle("shared");
        const dir = await shared.getDirectoryHandle(folder);
        return await (await dir.getFileHandle(name)).getFile().then((f) => f.text());
      } catch {
        // The handles are requested without creating anything, so a missing folder or file rejects
        // and ends here. Other failures do too, and an empty file reads the same. Callers
        // therefore poll until the text is no longer empty.
        return "";
      }
    },
    [AFolder, AName] as const,
  );
}

/** Confirms the IT menu's input dialog that shows AMessage with AValue. */
async function answerInput(APage: Page, AMessage: string, AValue: string): Promise<void> {
  // The dialog is picked by its message, so that when two inputs follow each other the second
  // answer cannot land in the first dialog.
  const input = dialog(APage, AMessage).locator("input.ajs-input");
  await expect(input).toBeFocused();
  await input.fill(AValue);
  const ok = dialog(APage, AMessage).locator(".dlg-ok");
  await expect(ok).toBeEnabled();
  await ok.click();
}

test("a macro test recorded from the IT menu: typed values, taps and the server's answer, never a password; the customer's remote-support ids", async ({
  page,
  backoffice,
}) => {
  // These values reach the app with the login's answer. The test needs both kinds: ids that the
  // recording may keep, and a password that it has to leave out.
  await backoffice.SetSettings({
    EdvPasswort: ["GEHEIM"],
    TeamViewerApiID: "api-1",
    TeamViewerConfigID: "cfg-1",
  });
  await startApp(page);
  await openMenu(page);
  await page.click("#btnStartRecord");
  // The two questions come one after the other and in this order. The name also becomes the file's
  // name, here Road.tst.
  await answerInput(page, "Name", "Road");
  await answerInput(page, "Caption", "Login by hand");
  await expect(page.locator("#divRecording")).toHaveText("Aufnahme läuft!");
  await expect(menu(page)).toBeHidden();

  // Typed key by key, because the recording takes an entry per key. The server's address is set
  // with fill, which presses no keys, and accordingly the list expected below has no entry for
  // that field.
  await page.locator("#edtUsername").pressSequentially("demo");
  await page.locator("#edtPassword").pressSequentially(DEMO_PASSWORD);
  await page.locator("#edtServer").fill(backoffice.ApiUrl);
  await page.click("#btnLogin");
  await expect(active(page)).toHaveId("pgMainMenu");
  // The tap on the banner ends the recording.
  await page.click("#divRecording");
  await expect(page.locator("#divRecording")).toHaveCount(0);

  // The banner can be gone before the file is written, so the file is polled until it has content
  // and only then parsed.
  await expect.poll(() => sharedFile(page, "QRN_TESTS", "Road.tst")).not.toBe("");
  const text = await sharedFile(page, "QRN_TESTS", "Road.tst");
  expect(text).not.toContain("GEHEIM");
  const file = JSON.parse(text);
  expect(file).toMatchObject({ Name: "Road", Caption: "Login by hand", clickItems: "*" });
  // Each entry carries the field's whole value at that moment and not the single key: the four
  // keys of "demo" give d, de, dem and demo.
  expect(
    file.Actions.filter((a: any) => a.Action === "inputChanged").map((a: any) => [a.Selector, a.data]),
  ).toEqual([
    ['[ID="edtUsername"]', "d"],
    ['[ID="edtUsername"]', "de"],
    ['[ID="edtUsername"]', "dem"],
    ['[ID="edtUsername"]', "demo"],
  ]);
  // The password field records nothing (the demo password equals the user name typed above).
  expect(file.Actions.some((a: any) => a.Selector.includes("edtPassword"))).toBe(false);
  // The login button is the one click expected. The tap on the banner that ended the recording
  // must not add another.
  expect(file.Actions.filter((a: any) => a.Action === "buttonClick")).toHaveLength(1);
  expect(file.WebRequests).toHaveLength(1);
  expect(file.WebRequests[0].URI).toBe(backoffice.ApiUrl);
  expect(file.WebRequests[0].ResponseData).toMatchObject({
    Login_State: "SUCCESS",
    TeamViewerApiID: "api-1",
  });
  // The recorded answer is a reduced copy: the ids above stay in it, these two fields do not.
  expect(file.WebRequests[0].ResponseData).not.toHaveProperty("EdvPasswort");
  expect(file.WebRequests[0].ResponseData).not.toHaveProperty("Src");
  // The backup is JSON text inside the JSON file and has to be parsed a second time.
  expect(JSON.parse(file.StorageBackup)).not.toHaveProperty("username");

  // The customer's ids came with the answer: the IT button now tries to connect.
  await openMenu(page);
  // An error dialog is the expected outcome here, as this browser cannot connect. It still proves
  // that the ids arrived, because without them the button opens no dialog at all.
  await page.click("#TeamViewerIT");
  await expect(dialog(page, "Error: ")).toBeVisible();
  await dialog(page, "Error: ").locator(".dlg-ok").click();

  // The next start takes them from the store (after a logout it sends no login of its own).
  await dialog(page, "Error: ").waitFor({ state: "detached" });
  await page.click("#debugMenu .close");
  await page.click("#btnLogout");
  await expect(active(page)).toHaveId("pgLogin");
  // Counted before the restart and compared at the end. An unchanged number shows that the ids
  // came from the store and not with the answer to a new login.
  const logins = (await backoffice.Requests("LOGIN")).length;
  await startApp(page);
  await openMenu(page);
  await page.click("#TeamViewerIT");
  await expect(dialog(page, "Error: ")).toBeVisible();
  expect(await backoffice.Requests("LOGIN")).toHaveLength(logins);
});

test("a second recording started from the IT menu first stops and writes the one that runs", async ({
  page,
}) => {
  const start = async (AName: string): Promise<void> => {
    // The banner of a running recording lies over the header's top: the taps go below it.
    const title = active(page).locator('[data-role="header"]').locator(".pageTitle, .appLogo").first();
    const box = (await title.boundingBox())!;
    // The taps land two pixels above the title's lower edge, in the middle of its width: a title
    // 200 wide and 40 high is tapped at 100, 38.
    for (let i = 0; i < 5; i++) await title.click({ position: { x: box.width / 2, y: box.height - 2 } });
    await expect(menu(page)).toBeVisible();
    await page.click("#btnStartRecord");
    await answerInput(page, "Name", AName);
    await answerInput(page, "Caption", AName);
    await expect(menu(page)).toBeHidden();
    // On the second start this also shows that the first recording's banner has gone, since two
    // running recordings would leave two.
    await expect(page.locator("#divRecording")).toHaveCount(1);
  };
  // Reads the file as it is now, without waiting. While there is no file, the text is empty and
  // JSON.parse throws, so callers first poll until it has been written.
  const typed = async (AName: string): Promise<string[]> => {
    const file = JSON.parse(await sharedFile(page, "QRN_TESTS", `${AName}.tst`));
    return file.Actions.filter((a: any) => a.Action === "inputChanged").map((a: any) => a.data);
  };
  await startApp(page);
  await start("Erste");
  await page.locator("#edtUsername").pressSequentially("ab");
  // The taps that opened the menu count for 3 s: the next five begin afresh after them.
  await page.waitForTimeout(3100);
  // Nobody taps the banner before this. The first file can therefore only come from the second
  // start ending the first recording.
  await start("Zweite");
  await expect.poll(() => sharedFile(page, "QRN_TESTS", "Erste.tst")).not.toBe("");
  expect(await typed("Erste")).toEqual(["a", "ab"]);

  // Typed into another field while only the second recording runs. Its file must hold this one
  // value and nothing carried over from the first.
  await page.locator("#edtServer").pressSequentially("c");
  await page.click("#divRecording");
  await expect(page.locator("#divRecording")).toHaveCount(0);
  await expect.poll(() => sharedFile(page, "QRN_TESTS", "Zweite.tst")).not.toBe("");
  expect(await typed("Zweite")).toEqual(["c"]);
  // The first recording's listeners are gone: it never took the later key.
  expect(await typed("Erste")).toEqual(["a", "ab"]);
});
