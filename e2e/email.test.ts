// E-mail in Chromium: handed to the device's mail app from a tap, with the progress overlay shown
// meanwhile; desktop Chromium on Linux has no file sharing, Chrome on Android has (stood in for by
// a share function installed before the page's scripts).
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { ServeHarness } from "./harness";

const BUTTONS = '<button id="btnPlain">ohne</button><button id="btnFiles">mit</button>';

/**
 * Opens the harness page and starts it before the buttons get their handlers, so that each mail
 * begins with a real click. Results, overlay states and the caught mailto: address collect on
 * window, where state() reads them.
 */
async function openMailPage(APage: Page, ABaseUrl: string): Promise<void> {
  await ServeHarness(APage, "e2e-mail.html", "periphery.entry.ts", { body: BUTTONS });
  await APage.goto(new URL("e2e-mail.html", ABaseUrl).href);
  await APage.evaluate(async () => {
    const h = (window as any).harness;
    await h.start();
    const w = window as any;
    w.results = [];
    w.overlay = [];
    // The overlay is looked at directly after sendMail returns its promise, so the entry shows the
    // state while the mail is still under way. The result follows once the promise settles.
    const send = (AFiles: unknown[]) => {
      h.sendMail(AFiles).then((r: string) => w.results.push(r));
      w.overlay.push(document.getElementById("loadingData")?.hidden === false);
    };
    // mailto: addresses are recorded instead of opening a mail app on the test machine.
    document.addEventListener(
      "click",
      (e) => {
        // Listening in the capture phase, this sees the click before handlers on the link itself.
        // Clicks elsewhere, such as on the two buttons, pass through untouched.
        const link = (e.target as Element).closest?.("a[href^='mailto:']");
        if (!link) return;
        e.preventDefault();
        w.mailto = link.getAttribute("href");
      },
      true,
    );
    document.getElementById("btnPlain")!.onclick = () => send([]);
    document.getElementById("btnFiles")!.onclick = () =>
      send([new File(["1;2"], "liste.csv", { type: "text/csv" })]);
  });
}

const state = (APage: Page) =>
  APage.evaluate(() => {
    const w = window as any;
    // An address that was never caught becomes null, so the field is present in either case.
    return {
      results: w.results,
      overlay: w.overlay,
      mailto: w.mailto ?? null,
      hidden: document.getElementById("loadingData")?.hidden,
    };
  });

test("without file sharing: a mail without attachments opens a mailto: address, one with attachments fails", async ({
  page,
  baseURL,
}) => {
  await openMailPage(page, baseURL!);
  await page.click("#btnPlain");
  await page.click("#btnFiles");
  // Both mails must have settled before the results are compared, which are listed in the order
  // they finished.
  await expect.poll(async () => (await state(page)).results.length).toBe(2);
  const s = await state(page);
  expect(s.results).toEqual([
    "ok handed over to the mail app",
    "fail attachments cannot be handed over on this device",
  ]);
  expect(s.mailto).toBe("mailto:an@kunde.at?subject=Betreff&body=Text");
  // Neither mail may show the overlay at the moment sendMail returns: there is no share sheet to
  // wait for here.
  expect(s.overlay).toEqual([false, false]);
  await expect(page.locator("#loadingData")).toBeHidden();
});

test("with file sharing: the attachments go to the share sheet with subject and text, and no SMTP value leaves", async ({
  page,
  baseURL,
}) => {
  // Has to be registered before openMailPage loads the page, so that the page's scripts already
  // find the sharing functions.
  await page.addInitScript(() => {
    const w = window as any;
    w.shared = [];
    Object.defineProperty(navigator, "canShare", { value: (d: ShareData) => !!d.files });
    Object.defineProperty(navigator, "share", {
      value: (d: ShareData) => {
        // Like the browser's own share, this refuses without a recent tap. A sendMail that waited
        // too long before calling it would end in a failure.
        if (!navigator.userActivation.isActive)
          return Promise.reject(new DOMException("no tap", "NotAllowedError"));
        // A File turns into an empty object in JSON, so name, type and size are taken out: "1;2"
        // gives 3 bytes. Storing text also fixes the data as it was at the call.
        w.shared.push(JSON.stringify({ ...d, files: d.files?.map((f) => [f.name, f.type, f.size]) }));
        // The share stays open for 200 ms, so the mail is still under way when the click handler
        // reads the overlay.
        return new Promise((r) => setTimeout(r, 200));
      },
    });
  });
  await openMailPage(page, baseURL!);
  await page.click("#btnFiles");
  expect((await state(page)).overlay).toEqual([true]);
  await expect.poll(async () => (await state(page)).results).toEqual(["ok handed over to the mail app"]);
  const shared = await page.evaluate(() => (window as any).shared);
  expect(shared.map((t: string) => JSON.parse(t))).toEqual([
    { title: "Betreff", text: "Text", files: [["liste.csv", "text/csv", 3]] },
  ]);
  // Searches the whole text of what was shared, so a leaked value is found in whichever field it
  // sits.
  expect(shared.join()).not.toMatch(/smtp|geheim/);
  await expect(page.locator("#loadingData")).toBeHidden();
});
