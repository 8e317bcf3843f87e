// Push notifications in Chromium: the app's service worker receives a push delivered through the
// DevTools protocol (the real push service cannot be reached from here), shows it as a notification
// of text and hands it to the page's callback.
import type { CDPSession, Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER } from "./backoffice";
import { expect, test } from "./fixtures";
import { ServeHarness } from "./harness";

/** The harness page with notifications allowed, logged in to the back office, with the app's worker. */
async function openPushPage(APage: Page, ABaseUrl: string, AApiUrl: string): Promise<void> {
  // Granted before the page loads, so neither the page nor the worker meets a permission prompt.
  await APage.context().grantPermissions(["notifications"]);
  await ServeHarness(APage, "e2e-push.html", "periphery.entry.ts");
  await APage.goto(new URL("e2e-push.html", ABaseUrl).href);
  // Awaiting the worker last means that a registration exists once this function returns, which
  // workerRegistration relies on.
  await APage.evaluate(
    async ([api, user, password]) => {
      const h = (window as any).harness;
      await h.start();
      h.login(api, user, password);
      await h.worker();
    },
    [AApiUrl, DEMO_USER, DEMO_PASSWORD],
  );
}

/**
 * The listener is set before ServiceWorker.enable, since enabling reports the registrations that
 * already exist and that event could otherwise be missed. Deleted ones and those of other origins
 * are passed over; later events change nothing, as a promise resolves once.
 */
async function workerRegistration(ACdp: CDPSession, AOrigin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    ACdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
      const r = e.registrations.find((x) => x.scopeURL.startsWith(AOrigin) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await ACdp.send("ServiceWorker.enable");
  return found;
}

/** Delivers a push with this text to the app's worker through the DevTools protocol. */
async function deliverPush(APage: Page, ABaseUrl: string, AData: unknown): Promise<void> {
  const origin = new URL(ABaseUrl).origin;
  const cdp = await APage.context().newCDPSession(APage);
  const registrationId = await workerRegistration(cdp, origin);
  await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: JSON.stringify(AData) });
}

test("a delivered push is shown as a notification of text and reaches the page's callback", async ({
  page,
  baseURL,
  backoffice,
}) => {
  await openPushPage(page, baseURL!, backoffice.ApiUrl);
  await page.evaluate(() => {
    const h = (window as any).harness;
    (window as any).seen = [];
    h.Push.InitNotifications("BKeyNotUsedHere", true, true, []);
    h.Push.RegisterCallback("notification", (d: unknown) => (window as any).seen.push(d));
  });
  await deliverPush(page, baseURL!, {
    title: "Tour 12",
    message: "<img src=x onerror=alert(1)> neue Adresse",
    url: "https://evil.example/",
    data: { tour: 12 },
  });
  await expect.poll(() => page.evaluate(() => (window as any).seen.length)).toBe(1);
  expect(await page.evaluate(() => (window as any).seen[0])).toEqual({
    title: "Tour 12",
    message: "<img src=x onerror=alert(1)> neue Adresse",
    additionalData: { tour: 12, foreground: true, coldstart: false },
  });
  const shown = await page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [
      n.title,
      n.body,
      n.icon.split("/").pop(),
      n.data?.url ?? null,
    ]),
  );
  expect(shown).toEqual([["Tour 12", "<img src=x onerror=alert(1)> neue Adresse", "icon-192.png", null]]);
});

test("a registration the browser refuses is reported, retried 5 s apart, and nothing reaches the back office", async ({
  page,
  baseURL,
  backoffice,
}) => {
  await openPushPage(page, baseURL!, backoffice.ApiUrl);
  const errors = await page.evaluate(async () => {
    const h = (window as any).harness;
    const seen: string[] = [];
    // A string that is no valid key makes the browser refuse the subscription.
    h.Push.InitNotifications("not-a-key", true, true, ["touren"]);
    h.Push.RegisterCallback("error", (e: Error) => seen.push(e.name));
    // Long enough for the first try and the one 5 s later, with 0.6 s to spare, and too short for
    // a third at 10 s.
    await new Promise((r) => setTimeout(r, 5600));
    return {
      seen,
      active: h.Push.pushServiceIsActive(),
      id: h.Push.getPushID(),
      retries: h.Push.State.retryCounter,
    };
  });
  // The counter stands at 2 but the callback has heard one error, so the repeated failure is not
  // reported again.
  expect(errors.seen).toHaveLength(1);
  expect(errors).toMatchObject({ active: false, id: "", retries: 2 });
  // Without a subscription there is no push id, so no registration request may be sent.
  expect(await backoffice.Requests("PUSHREGISTER")).toEqual([]);
});

test("a tap on the notification while the page is open opens the message's own address in that page", async ({
  page,
  context,
  baseURL,
  backoffice,
}) => {
  await openPushPage(page, baseURL!, backoffice.ApiUrl);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const address = new URL("index.html?tour=12", baseURL).href;
  const shown = () =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length);
  // Now and then on a busy machine the DevTools' push never reaches the worker: it is sent again
  // until one is shown. What this test checks is the tap.
  await expect(async () => {
    await deliverPush(page, baseURL!, { title: "Tour 12", message: "neue Adresse", url: address });
    await expect.poll(shown, { timeout: 5000 }).toBeGreaterThan(0);
  }).toPass({ timeout: 45_000 });
  const [worker] = context.serviceWorkers();
  // A test cannot tap a notification: the worker gets the tap's event as the browser would send it.
  await worker.evaluate(async () => {
    const sw = self as any;
    const [notification] = await sw.registration.getNotifications();
    const event = new sw.NotificationEvent("notificationclick", { notification });
    Object.defineProperty(event, "waitUntil", { value: () => {} });
    sw.dispatchEvent(event);
  });
  await expect(page).toHaveURL(address);
  expect(context.pages()).toHaveLength(1);
});
