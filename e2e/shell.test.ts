/*
 * Opens the built page with and without the emulator query and polls the global isApp, because the
 * script may set it after the navigation has finished.
 */
import { expect, test } from "./fixtures";

test("the built shell page loads the app script in app mode", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect.poll(() => page.evaluate(() => (globalThis as any).isApp)).toBe(true);
  expect(errors).toEqual([]);
});

test("emulator mode is chosen by the URL", async ({ page }) => {
  await page.goto("/?emulator");
  await expect.poll(() => page.evaluate(() => (globalThis as any).isApp)).toBe(false);
});
