// The built app: what its entry wires (the version caption of a delivered version in the loaded
// language, with the delivered application script running under the shell's policy), and how
// the back key leaves it on the first page.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { active, login, PolicyViolations, pressBack, startApp, storeFile } from "./app-helpers";
import { MakeSrc } from "./backoffice";
import { expect, test } from "./fixtures";

const PACKAGED_APP = readFileSync(join(import.meta.dirname, "..", "www", "js", "app"), "utf8");

for (const { locale, caption } of [
  { locale: "de-DE", caption: "Aktuelle: 9.30.0" },
  { locale: "en-GB", caption: "Current: 9.30.0" },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("a delivered version runs at the next start and the caption names it", async ({
      page,
      backoffice,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      const refused = PolicyViolations(page);
      // The delivered script is the packaged one plus a mark, so the app runs on as before.
      await backoffice.DeliverVersion(
        MakeSrc("9.30.0", { "js/app": `window.deliveredApp = true;\n${PACKAGED_APP}` }),
      );
      await startApp(page);
      await expect(page.locator("#pgLogin .appversion")).toHaveText("9.20.5");
      // The browser's password manager is not invited to keep the driver's login.
      for (const field of ["#edtUsername", "#edtPassword"])
        await expect(page.locator(field)).not.toHaveAttribute("autocomplete", /username|current-password/);
      await login(page, backoffice);
      await expect
        .poll(() => page.evaluate(() => (globalThis as any).Loader?.readTextFile("MVL_CUR_VERSION")))
        .toBe("9.30.0");

      await page.goto("/");
      await expect(active(page)).toHaveId("pgMainMenu", { timeout: 10_000 });
      expect(await page.evaluate(() => (window as any).deliveredApp)).toBe(true);
      for (const where of ["#pgLogin", "#pgMainMenu"]) {
        // Text, a line break, text: the caption of a page that is not shown as well.
        const lines = await page
          .locator(`${where} .appversion`)
          .evaluate((el) =>
            Array.from(el.childNodes, (n) => (n.nodeName === "BR" ? "\n" : n.textContent)).join(""),
          );
        expect(lines.split("\n")).toEqual(["9.20.5", caption]);
      }
      expect(errors).toEqual([]);
      expect(refused).toEqual([]);
    });
  });
}

/** The version caption of one page: its text lines around the line break. */
function caption(APage: Page, APageId: string): Promise<string[]> {
  return APage.locator(`#${APageId} .appversion`)
    .evaluate((el) => Array.from(el.childNodes, (n) => (n.nodeName === "BR" ? "\n" : n.textContent)).join(""))
    .then((text) => text.split("\n"));
}

test.describe("with English chosen on a German device", () => {
  test.use({ locale: "de-DE" });

  test("the caption of a delivered version is in the chosen language", async ({ page, backoffice }) => {
    await backoffice.DeliverVersion(MakeSrc("9.30.0", { "js/app": PACKAGED_APP }));
    await startApp(page);
    await login(page, backoffice);
    // The delivered version runs from the next start on.
    await page.goto("/");
    await expect(active(page)).toHaveId("pgMainMenu", { timeout: 10_000 });
    await page.click("#btnMainMenuSettings");
    await page.selectOption("#languageSelect", "en_GB");
    await page.goBack();
    await expect(page.locator("#btnLogout")).toHaveText("Log out");
    await expect.poll(() => storeFile(page)).toContain('"language":"en_GB"');
    for (let i = 0; i < 3; i++) {
      await page.goto("/");
      await expect(active(page)).toHaveId("pgMainMenu", { timeout: 10_000 });
      expect(await caption(page, "pgMainMenu")).toEqual(["9.20.5", "Current: 9.30.0"]);
    }
  });
});

// ---- leaving the app with the back key on the first page ------------------------------------

/** A page of the browser's history before the app's. */
const BEFORE = "/manifest.webmanifest";

test.describe("the back key on the first page", () => {
  test.use({ locale: "de-DE" });

  test("in a browser tab shows the closed page, whose tap starts the app again", async ({ page }) => {
    await page.goto(BEFORE);
    await startApp(page);
    await pressBack(page);
    await expect(page.locator("#app-closed")).toBeVisible();
    await page.click("#app-closed-restart");
    await expect(active(page)).toHaveId("pgLogin");
    await expect(page.locator("#app-closed")).toHaveCount(0);
    // Left again, the next back press leaves the page instead of keeping a dead one.
    await pressBack(page);
    await expect(page.locator("#app-closed")).toBeVisible();
    // The closed page drops its guard entry by its own history step; the next back comes after it.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe(BEFORE);
  });

  test("installed to the home screen leaves through the history, so the system closes the app", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const real = window.matchMedia.bind(window);
      window.matchMedia = (AQuery: string) =>
        AQuery.includes("display-mode: standalone")
          ? ({ matches: true, media: AQuery, addEventListener() {}, removeEventListener() {} } as any)
          : real(AQuery);
    });
    await page.goto(BEFORE);
    await startApp(page);
    await pressBack(page);
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    await expect(page.locator("#app-closed")).toHaveCount(0);
    // The back key is the system's again: its next press ends the app's page.
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe(BEFORE);
  });
});
