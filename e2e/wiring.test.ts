// What the app's entry wires, seen in the built app: the version caption of a delivered version in
// the loaded language, with the delivered application script running under the shell's policy.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { active, login, startApp } from "./app-helpers";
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
      // The delivered script is the packaged one plus a mark, so the app runs on as before.
      await backoffice.DeliverVersion(
        MakeSrc("9.30.0", { "js/app": `window.deliveredApp = true;\n${PACKAGED_APP}` }),
      );
      await startApp(page);
      await expect(page.locator("#pgLogin .appversion")).toHaveText("9.20.5");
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
    });
  });
}
