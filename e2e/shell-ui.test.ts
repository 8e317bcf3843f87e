/*
 * Checks how the app shell reacts to the back key, stacks its dialogs and loading overlay, and
 * loads its icon font. The hook opens a two-page document before each test, so a test starts on
 * pgStart and clicks through to pgZwei when it needs a page to go back from. Dialogs and the
 * overlay are raised from inside the page through window.__shell, while the back key is simulated
 * with a history step. What happened is then read from the visible elements, so an open dialog or
 * overlay has to be gone before a later back press can change the page.
 */
import { expect, test } from "./fixtures";
import { ServeHarness } from "./harness";

// The harness page (e2e/harness/shell-ui-page.ts) is served under /__e2e/ next to the built app,
// so it uses the app's real style sheets and icon font from our origin.
const MARKUP = {
  head: `
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/common/css/material-design-iconic-font.min.css">
<link rel="stylesheet" href="/common/css/shell.css">`,
  body: `
<div data-role="page" id="pgStart"><div data-role="header">Start</div>
  <div data-role="content"><button id="btnZwei" class="ui-btn ui-btn-primary ui-btn-block">Weiter</button></div></div>
<div data-role="page" id="pgZwei"><div data-role="header"><a class="backbutton zmdi zmdi-arrow-left" id="btnBack"></a> Zwei</div>
  <div data-role="content">Seite zwei</div></div>
`,
};

// The route has to be in place before the navigation, and waiting for pgStart keeps a test from
// clicking before the shell has shown its first page.
test.beforeEach(async ({ page }) => {
  await ServeHarness(page, "__e2e/shell-ui.html", "shell-ui-page.ts", MARKUP);
  await page.goto("/__e2e/shell-ui.html");
  await expect(page.locator("#pgStart")).toBeVisible();
});

/** The device's back key: Chrome on Android pops the history like the browser's back button. */
async function pressBack(page: import("@playwright/test").Page): Promise<void> {
  await page.evaluate(() => history.back());
}

test("the back key goes back a page, and leaves the app on the first page", async ({ page }) => {
  await page.click("#btnZwei");
  await expect(page.locator("#pgZwei")).toBeVisible();
  await expect(page.locator("#pgStart")).toBeHidden();
  await pressBack(page);
  await expect(page.locator("#pgStart")).toBeVisible();
  await expect(page.locator("#pgZwei")).toBeHidden();
  // The guard entry is back in place: the next press reaches the app again.
  await page.click("#btnZwei");
  // The header's arrow and the back key must leave the history in the same state, because the next
  // back press is expected to close the app rather than return to pgZwei.
  await page.click("#btnBack");
  await expect(page.locator("#pgStart")).toBeVisible();
  expect(await page.evaluate(() => (globalThis as any).isApp)).toBe(true);
  await pressBack(page);
  await expect(page.locator("#app-closed")).toBeVisible();
});

test("the back key presses an open confirmation's cancel button and stays on the page", async ({ page }) => {
  await page.click("#btnZwei");
  await page.evaluate(() => {
    const w = globalThis as any;
    // The array lives on the page's global object so that a later evaluate can read it. Comparing
    // it with exactly one "cancel" also proves that the ok callback did not run and that cancel
    // did not run twice.
    w.__answers = [];
    w.__shell.Ajs.confirm(
      "Wirklich?",
      () => w.__answers.push("ok"),
      "Ja",
      "Nein",
      () => w.__answers.push("cancel"),
    );
  });
  const dialog = page.locator(".dlg[data-kind=confirm]");
  await expect(dialog.locator(".dlg-cancel")).toHaveText("Nein");
  await expect(dialog.locator(".dlg-ok")).toBeVisible();
  await pressBack(page);
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => (globalThis as any).__answers)).toEqual(["cancel"]);
  await expect(page.locator("#pgZwei")).toBeVisible();
  // An alert has no cancel button: the back key leaves it open and the page stays.
  await page.evaluate(() => (globalThis as any).__shell.Ajs.alert("Hinweis"));
  await pressBack(page);
  // Nothing is expected to change here, so there is no state to poll for. Without the pause the
  // visibility checks would pass at once, before a late history event could close the alert or
  // change the page.
  await page.waitForTimeout(300);
  await expect(page.locator(".dlg[data-kind=alert]")).toBeVisible();
  await expect(page.locator("#pgZwei")).toBeVisible();
  await page.locator(".dlg[data-kind=alert] .dlg-ok").click();
  await expect(page.locator(".dlg")).toHaveCount(0);
  await pressBack(page);
  await expect(page.locator("#pgStart")).toBeVisible();
});

test("dialogs stack below the loading overlay, and the overlay holds the back key", async ({ page }) => {
  await page.click("#btnZwei");
  await page.evaluate(() => {
    const { Ajs, Loading } = (globalThis as any).__shell;
    Ajs.confirm("unten");
    Ajs.alert("oben");
    Loading.loadingData({ type: "spinner", show: true, status: "Bitte warten" });
  });
  // Returns the id of the dialog or overlay that is really on top at the centre of the given
  // element, or an empty string if neither is there. A button at x 100 with width 60 is probed at
  // x 130. The hit test respects stacking, which a plain visibility check does not.
  const topAt = (selector: string) =>
    page.evaluate((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit?.closest(".dlg, #loadingData")?.id ?? "";
    }, selector);
  await expect(page.locator("#status")).toHaveText("Bitte warten");
  // Let the dialogs finish sliding in.
  await expect(page.locator(".dlg.dlg-open")).toHaveCount(2);
  await expect.poll(() => topAt(".dlg[data-kind=alert] .dlg-ok")).toBe("loadingData");
  await page.evaluate(() => (globalThis as any).__shell.Loading.loadingData({ show: false }));
  // The id is read from the alert itself, so the test depends on no numbering scheme. With the
  // overlay gone, the alert and not the confirmation opened before it must be hit.
  const alertId = await page.locator(".dlg[data-kind=alert]").getAttribute("id");
  await expect.poll(() => topAt(".dlg[data-kind=alert] .dlg-ok")).toBe(alertId);
  // Closing the dialogs, then the spinner blocks the back step until it is hidden.
  await page.evaluate(() => {
    const { Ajs, Loading } = (globalThis as any).__shell;
    Ajs.CloseAll();
    Loading.loadingData({ type: "spinner", show: true });
  });
  await pressBack(page);
  await page.waitForTimeout(300);
  await expect(page.locator("#pgZwei")).toBeVisible();
  await page.evaluate(() =>
    (globalThis as any).__shell.Loading.loadingData({ type: "spinner", show: false }),
  );
  // Held back until the overlay has faded out.
  await expect(page.locator("#loadingData")).toBeHidden();
  // The same key press that was held back above now works, and a single one is enough to reach
  // pgStart.
  await pressBack(page);
  await expect(page.locator("#pgStart")).toBeVisible();
});

test("the icon font comes from our own origin", async ({ page, baseURL }) => {
  const fonts: string[] = [];
  page.on("requestfinished", (r) => {
    if (r.url().includes("Material-Design-Iconic-Font")) fonts.push(r.url());
  });
  // The hook has already loaded the page once, before the listener existed. Loading it again lets
  // the listener see the font request.
  await page.goto("/__e2e/shell-ui.html");
  // Browsers fetch a web font only when rendered text needs it, so a notice with an icon is shown
  // to trigger the download.
  await page.evaluate(() => (globalThis as any).__shell.Ajs.Notify("x", 2, 2));
  await expect(page.locator(".notice.error .zmdi-alert-triangle")).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.fonts.check("16px Material-Design-Iconic-Font")))
    .toBe(true);
  // This keeps the loop below from passing on an empty list. It is also needed beside the font
  // check, which reports true for a family the page does not declare at all.
  await expect.poll(() => fonts.length).toBeGreaterThan(0);
  for (const url of fonts) expect(url.startsWith(baseURL!)).toBe(true);
});
