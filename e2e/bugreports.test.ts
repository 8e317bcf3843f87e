// Error reports in the built app: an uncaught error becomes a report file, and the next pass of
// the sender, three minutes after the start, brings it to the back office with the driver's login.
import type { Page } from "@playwright/test";
import { login, startApp } from "./app-helpers";
import { DEMO_USER } from "./backoffice";
import { expect, test } from "./fixtures";

test.use({ locale: "de-DE" });

/** Names of the report files in OPFS. */
function reportFiles(APage: Page): Promise<string[]> {
  return APage.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("data");
    const names: string[] = [];
    for await (const name of (dir as any).keys()) if (String(name).startsWith("BUG_")) names.push(name);
    return names;
  });
}

/**
 * Makes the next page change fail inside the application script: the page framework scrolls to
 * the top at every change, and that call throws once. The error leaves the app's click handler
 * uncaught. (Playwright's clock would swallow an error thrown from a timer, so none is used.)
 */
function failAtNextPageChange(APage: Page, AMessage: string): Promise<void> {
  return APage.evaluate((AText) => {
    const original = window.scrollTo;
    (window as any).scrollTo = function failOnce() {
      window.scrollTo = original;
      throw new Error(AText);
    };
  }, AMessage);
}

test("an uncaught error becomes a report that reaches the back office at the next pass", async ({
  page,
  backoffice,
}) => {
  await page.clock.install();
  await startApp(page);
  await login(page, backoffice);
  await failAtNextPageChange(page, "Fehler im Test");
  await page.click("#btnMainMenuSettings");
  await expect(page.locator("body")).toContainText("Es ist ein Fehler aufgetreten!");
  await expect.poll(() => reportFiles(page)).toHaveLength(1);
  expect(await backoffice.Bugreports()).toEqual([]);

  await page.clock.fastForward("03:00");
  await expect.poll(async () => (await backoffice.Bugreports()).length).toBe(1);
  const [stored] = await backoffice.Bugreports();
  expect(stored.Art).toBe("BUGREPORT");
  expect(stored.Username).toBe(DEMO_USER);
  const report = JSON.parse(stored.Inhalt);
  const lines = report.callstack.split("\r\n");
  expect(lines[0]).toBe("Error: Fehler im Test");
  // Frames of the application script point at the sources.
  expect(report.callstack).toMatch(/ at swap \(\.\.\/\.\.\/src\/platform\/pages\/pages\.ts:\d+:\d+\r\n/);
  expect(report.callstack).toMatch(/\(\.\.\/\.\.\/src\/app\/pages\/mainmenu\.ts:\d+:\d+/);
  expect(report.callstack).toContain("History-Stack: \r\n->#");
  const trail = report.ActionHistory.map(
    (e: { Action: string; Caption: string }) => `${e.Action} ${e.Caption}`,
  );
  // The start read the remote-support ids before error reporting began: those entries are gone.
  expect(trail.filter((t: string) => t.includes("teamviewer_custom_apiid"))).toEqual([]);
  expect(trail).toContain("PageNavigation pgLogin [0/0]");
  // The start shows the login page twice (first page, then the app's own), so the menu is third.
  expect(trail).toContain("PageNavigation pgMainMenu [2/2]");
  expect(trail.some((t: string) => t.startsWith("ButtonClick #btnLogin"))).toBe(true);
  // The tap that failed is recorded after its handlers, so after this report was made.
  expect(trail.some((t: string) => t.startsWith("ButtonClick #btnMainMenuSettings"))).toBe(false);
  expect(trail).toContain("ServerRequest LOGIN: Sent");
  expect(JSON.parse(report.storage_dump)).toHaveProperty("systemSettings");
  expect(stored.Inhalt).not.toContain('demo"');
  // Sent and taken: the file and its name are gone.
  await expect.poll(() => reportFiles(page)).toEqual([]);
});
