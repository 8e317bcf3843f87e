// Steps the browser tests of the whole app share: the page shown, the store's file, the start and
// the login by hand; and a test whose Chromium plays a video as its camera.
import type { Page } from "@playwright/test";
import { type BackOfficeClient, DEMO_PASSWORD, DEMO_USER } from "./backoffice";
import { expect, test } from "./fixtures";

export const active = (APage: Page) => APage.locator(".ui-page-active");

/** The device's back key: Chrome on Android pops the history like the browser's back button. */
export const pressBack = (APage: Page) => APage.evaluate(() => history.back());

/** The Content-Security-Policy refusals the page reports from now on (across reloads). */
export function PolicyViolations(APage: Page): string[] {
  const refused: string[] = [];
  APage.on("console", (m) => {
    if (m.type() === "error" && /Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

/** The open dialog of the app's dialog kit that shows AText. */
export const openDialog = (APage: Page, AText: string) => APage.locator(".dlg.dlg-open", { hasText: AText });

/** Five taps on the active page's header bar, on its title or logo, not on its icons: the IT menu opens. */
export async function openItMenu(APage: Page): Promise<void> {
  const target = active(APage).locator('[data-role="header"]').locator(".pageTitle, .appLogo").first();
  for (let i = 0; i < 5; i++) await target.click();
  await expect(APage.locator("#debugMenu")).toBeVisible();
}

/** The store's file in OPFS, or "" while there is none. */
export function storeFile(APage: Page): Promise<string> {
  return APage.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("data");
      return await (await dir.getFileHandle("storage.st")).getFile().then((f) => f.text());
    } catch {
      return "";
    }
  });
}

/** The app's start has run through, its own login attempt made. */
export function started(APage: Page): Promise<void> {
  return expect(APage.locator("html[data-app-started]")).toHaveCount(1);
}

/**
 * Starts the app and waits until its start has run through, with its own login attempt 500 ms after
 * the login page: typing before it would race with it.
 */
export async function startApp(APage: Page, APath = "/"): Promise<void> {
  await APage.goto(APath);
  await started(APage);
  await expect(APage.locator("#edtUsername")).toHaveAttribute("placeholder", /^(Benutzername|User name)$/);
}

/** Logs in by hand and waits until the accepted login is in the store's file. */
export async function login(
  APage: Page,
  ABackoffice: BackOfficeClient,
  AUsername = DEMO_USER,
): Promise<void> {
  await APage.fill("#edtUsername", AUsername);
  await APage.fill("#edtPassword", DEMO_PASSWORD);
  await APage.fill("#edtServer", ABackoffice.ApiUrl);
  await APage.click("#btnLogin");
  await expect(active(APage)).toHaveId("pgMainMenu");
  await expect.poll(() => storeFile(APage)).toContain("LastOnlineLogin");
}

/** The test whose Chromium takes the camera's pictures from this .y4m video, looped. */
export function fakeCameraTest(AVideo: string) {
  return test.extend({
    launchOptions: [
      async ({ launchOptions }, use) => {
        await use({
          ...launchOptions,
          args: [
            ...(launchOptions.args ?? []),
            "--use-fake-device-for-media-stream",
            "--use-fake-ui-for-media-stream",
            `--use-file-for-fake-video-capture=${AVideo}`,
          ],
        });
      },
      { scope: "worker" },
    ],
  });
}
