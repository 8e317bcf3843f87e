/*
 * Runs the app's request code in a real page against the development back office and checks both
 * ends: what the page gets back and stores, and what the server logged. Each test first opens the
 * harness page, whose `harness` global then carries the calls, the settings and the pending
 * outcome. Tests that expect success await the request inside one evaluate call; those that expect
 * an alert start it with `send`, work the dialog, and read the outcome last.
 */
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER } from "./backoffice";
import { expect, test } from "./fixtures";
import { OpenHarness } from "./harness";

const ENTRY = "request.entry.ts";

async function open(APage: Page, ABaseUrl: string): Promise<void> {
  await OpenHarness(APage, ABaseUrl, ENTRY);
  await APage.evaluate(() => (globalThis as any).harness.start());
}

/** Starts a command in the page without waiting for it; `settled()` gives its outcome. */
async function send(APage: Page, AArgs: unknown[]) {
  // The braces matter: an arrow that returned the promise would make evaluate wait for it, and a
  // request that rejects only after its dialog is closed would block the test before it could
  // click OK.
  await APage.evaluate((args) => {
    const h = (globalThis as any).harness;
    h.pending = h.request(...args);
  }, AArgs);
  return {
    // Evaluate awaits the promise kept in the page. There is one slot, so a second `send` replaces
    // the outcome of the first.
    settled: () => APage.evaluate(() => (globalThis as any).harness.pending),
  };
}

test("a real LOGIN round trip hands out what the back office sends", async ({
  page,
  baseURL,
  backoffice,
}) => {
  await backoffice.SetSettings({
    ServerVersion: "7.7.7",
    TeamViewerApiID: "api-e2e",
    TeamViewerConfigID: "cfg-e2e",
    EdvPasswort: ["IT-E2E"],
    NfcWriter: true,
  });
  await open(page, baseURL!);
  const outcome = await page.evaluate(
    ([url, user, pw]) => (globalThis as any).harness.request(url, "LOGIN", user, pw),
    [backoffice.ApiUrl, DEMO_USER, DEMO_PASSWORD],
  );
  expect(outcome.ok).toBe(true);
  expect(outcome.answer.Login_State).toBe("SUCCESS");
  const stored = await page.evaluate(async () => {
    const h = (globalThis as any).harness;
    return {
      server: h.kv("Morvelin_LastUsedServerVersion"),
      api: h.kv("teamviewer_custom_apiid"),
      nfc: h.kv("NFC_WRITE_ALLOWED"),
      it: await h.credential("edvPassword"),
      localStorage: JSON.stringify({ ...localStorage }),
    };
  });
  expect(stored).toMatchObject({ server: "7.7.7", api: "api-e2e", nfc: "true", it: '["IT-E2E"]' });
  // The whole storage is flattened to one string, so the password is found under whatever key it
  // might sit.
  expect(stored.localStorage).not.toContain("IT-E2E");
  await expect.poll(() => page.evaluate(() => (globalThis as any).harness.overlayShowing())).toBe(false);

  const logged = await backoffice.Requests();
  const login = logged.find((r) => r.Command === "LOGIN")!;
  expect(login.Fields).toMatchObject({
    DeviceID: "e2e-device-1",
    Username: DEMO_USER,
    DeviceType: "Chromium - e2e",
  });
  // `toMatchObject` ignores order, so the leading field names are compared separately as a list.
  expect(Object.keys(login.Fields).slice(0, 4)).toEqual([
    "DeviceID",
    "DeviceIMEI",
    "appVersion",
    "DeviceType",
  ]);
});

test("GETKUNDENLIST through the server commands finds the demo customers", async ({
  page,
  baseURL,
  backoffice,
}) => {
  await open(page, baseURL!);
  const result = await page.evaluate(
    async ([url, user, pw]) => {
      const h = (globalThis as any).harness;
      // `GetKunden` receives only the search text, so address and login have to be in the settings
      // before the call.
      h.settings.Server = url;
      h.settings.Username = user;
      h.settings.Password = pw;
      const kunden = await h.DataService.GetKunden("Klinikum");
      return { names: kunden?.map((k: { Name: string }) => k.Name), renewals: h.renewals };
    },
    [backoffice.ApiUrl, DEMO_USER, DEMO_PASSWORD],
  );
  expect(result.names).toContain("Klinikum Nordstadt");
  expect(result.renewals).toBe(1);
  const [sent] = await backoffice.Requests("GETKUNDENLIST");
  expect(sent.Fields.Suche).toBe("Klinikum");
});

test("a refused login shows its message and rejects once it is closed", async ({
  page,
  baseURL,
  backoffice,
}) => {
  await open(page, baseURL!);
  const request = await send(page, [backoffice.ApiUrl, "LOGIN", DEMO_USER, "wrong"]);
  const dialog = page.locator(".dlg[data-kind=alert]");
  await expect(dialog.locator(".dlg-content")).toHaveText(
    "Login failed. Please check username and password!",
  );
  // Checked while the alert is still open: the overlay has to go without waiting for OK.
  await expect.poll(() => page.evaluate(() => (globalThis as any).harness.overlayShowing())).toBe(false);
  await dialog.locator(".dlg-ok").click();
  expect(await request.settled()).toEqual({ ok: false, error: { xhr: "", status: "", error: "" } });
});

test("a server that does not answer runs into the time-out", async ({ page, baseURL, backoffice }) => {
  await backoffice.AddRules({ commands: ["LOGIN"], noAnswer: true });
  await open(page, baseURL!);
  const started = Date.now();
  // The `undefined` holds the fifth position so that 1500, the time-out in milliseconds, lands in
  // the sixth.
  const request = await send(page, [backoffice.ApiUrl, "LOGIN", DEMO_USER, DEMO_PASSWORD, undefined, 1500]);
  const dialog = page.locator(".dlg[data-kind=alert]");
  await expect(dialog.locator(".dlg-content")).toHaveText("Server connection could not be established.");
  // A dialog after 300 ms, say from a refused connection, would fail here; 1400 leaves 100 ms of
  // tolerance below the time-out.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  await dialog.locator(".dlg-ok").click();
  expect((await request.settled()).ok).toBe(false);
});
