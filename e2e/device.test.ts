/*
 * Checks the harness's device, network and permission answers against a real browser, with the
 * browser context switching the connection and granting the camera. What must be remembered is
 * tested by changing it, reloading the harness and asking again. Each test opens its own harness
 * page first, since the helpers read the harness object from that page.
 */
import { expect, test } from "./fixtures";
import { OpenHarness, ReloadHarness } from "./harness";

const ENTRY = "device.entry.ts";
/**
 * The spread makes a plain object of the information's own fields, which can be returned from the
 * page.
 */
const info = (page: import("@playwright/test").Page) =>
  page.evaluate(async () => ({ ...(await (globalThis as any).harness.device).information }));

test("the device keeps its uuid and a model set by hand across reloads", async ({ page, baseURL }) => {
  await OpenHarness(page, baseURL!, ENTRY);
  const first = await info(page);
  expect(first.uuid).toMatch(/^[0-9a-f-]{36}$/);
  expect(first.platform).toBe("android");
  await page.evaluate(async () => (await (globalThis as any).harness.device).setModel("TC52"));
  await ReloadHarness(page, ENTRY);
  // Only the model was set by hand, yet the manufacturer is expected to fit it: TC52 goes with
  // Zebra Technologies.
  expect(await info(page)).toMatchObject({
    uuid: first.uuid,
    model: "TC52",
    manufacturer: "Zebra Technologies",
  });
});

test("going offline reports the event and the type none", async ({ page, context, baseURL }) => {
  await OpenHarness(page, baseURL!, ENTRY);
  await context.setOffline(true);
  // The event arrives some time after the switch, so the list is polled before the type is read.
  await expect.poll(() => page.evaluate(() => (globalThis as any).harness.events)).toContain("offline");
  expect(await page.evaluate(() => (globalThis as any).harness.network.getConnectionType())).toBe("none");
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => (globalThis as any).harness.events)).toContain("online");
  // Which type comes back may vary with the machine, so only "none" is ruled out.
  expect(await page.evaluate(() => (globalThis as any).harness.network.getConnectionType())).not.toBe("none");
});

test("runtime permissions: the browser's camera state, and remembered grants", async ({
  page,
  context,
  baseURL,
}) => {
  await OpenHarness(page, baseURL!, ENTRY);
  const ask = (op: string, name: string) =>
    page.evaluate(([o, n]) => (globalThis as any).harness.ask(o, n), [op, name]);
  expect(await ask("checkPermission", "android.permission.CAMERA")).toBe(false);
  // The grant is made in the browser, not through the harness, so the changed answer must come
  // from the browser's own state.
  await context.grantPermissions(["camera"]);
  expect(await ask("checkPermission", "android.permission.CAMERA")).toBe(true);
  // The camera grant must not spill over to another permission. This one turns true only after the
  // request, and stays so after the reload.
  expect(await ask("checkPermission", "android.permission.READ_PHONE_STATE")).toBe(false);
  expect(await ask("requestPermission", "android.permission.READ_PHONE_STATE")).toBe(true);
  await ReloadHarness(page, ENTRY);
  expect(await ask("checkPermission", "android.permission.READ_PHONE_STATE")).toBe(true);
});
