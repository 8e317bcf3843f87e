// The Scan page in a real Chromium, on a delivery address and parts fetched from the development
// back office: a camera scan (Chromium's fake camera plays a video of a part's barcode), a scan of
// the simulated TSL reader and a keyboard-wedge scan typed on the keyboard; first on a test page
// with the scan pages alone, then in the whole app from its start to the overview's count.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "esbuild";
import { BarcodePng, DecodePng, EncodeY4m, PlaceOnFrame } from "../test/support/barcodes";
import { LOGIN_FIELDS } from "../test/server-client";
import { active, fakeCameraTest, login, PolicyViolations, startApp, storeFile } from "./app-helpers";
import { type BackOfficeClient, Seed } from "./backoffice";
import { expect } from "./fixtures";
import { OpenHarness } from "./harness";

const here = dirname(fileURLToPath(import.meta.url));
const CAMERA = 0;
const KEYSTROKE = 1;
const TSL = 2;
const RIGHT = Seed.TEIL.RightPlace;
const WRONG_FACH = Seed.TEIL.WrongFach;

// The fake camera shows the right-place part's barcode, looped.
const video = join(mkdtempSync(join(tmpdir(), "scan-")), "part.y4m");
writeFileSync(
  video,
  EncodeY4m(PlaceOnFrame(DecodePng(await BarcodePng("code128", RIGHT.Barcode, 3)), 640, 480), 10, 10),
);

const probe = await build({
  entryPoints: [join(here, "harness/scan-page.ts")],
  bundle: true,
  format: "iife",
  target: "es2022",
  write: false,
  logLevel: "warning",
});
const fragments = ["pgScan", "pgScanNavigation", "pgOverview"]
  .map((id) => readFileSync(join(here, "..", "static", "pages", `${id}.html`), "utf8"))
  .join("\n");
const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><base href="/">
<link rel="stylesheet" href="common/css/material-design-iconic-font.min.css">
<link rel="stylesheet" href="common/css/shell.css"><link rel="stylesheet" href="css/index.css"></head><body>
<div data-role="page" id="pgStart"></div>
${fragments}
<script>${probe.outputFiles[0].text}</script></body></html>`;

const scanTest = fakeCameraTest(video);

async function command(ABaseUrl: string, ACommand: string, AFields: Record<string, string>): Promise<any> {
  const res = await fetch(new URL(`api/${ACommand}`, ABaseUrl), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
    body: new URLSearchParams({ ...LOGIN_FIELDS, ...AFields }).toString(),
  });
  return res.json();
}

/** Haus A with its lockers and the Klinikum's parts, as a download would put them on the device. */
async function hausA(ABaseUrl: string): Promise<{ vsa: any; teile: any[] }> {
  const list = await command(ABaseUrl, "GETVSALIST", { KdNr: String(Seed.KUNDE.Klinikum) });
  const item = list.VsaList.find((v: any) => v.ID === Seed.VSA.HausA);
  const answer = await command(ABaseUrl, "GETVSA", { VsaID: String(Seed.VSA.HausA) });
  const teile = await command(ABaseUrl, "GETKUNDENTEILE", { KdNr: String(Seed.KUNDE.Klinikum) });
  return { vsa: { ...item, ...answer.VSA }, teile: teile.Teile };
}

async function open(APage: Page, ABaseUrl: string, AType: number): Promise<void> {
  await APage.route("**/__e2e/scan.html*", (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: PAGE }),
  );
  // The simulated reader instead of Web Serial.
  await APage.goto("/__e2e/scan.html?tslsim");
  await APage.evaluate(() => (window as any).__scanProbe.ready());
  const { vsa, teile } = await hausA(ABaseUrl);
  await APage.evaluate(
    ([AVsa, ATeile, AKunde, AType]) => (window as any).__scanProbe.begin(AVsa, AKunde, ATeile, AType),
    [vsa, teile, Seed.KUNDE.Klinikum, AType] as const,
  );
}

const probeOf = (APage: Page, AName: string) =>
  APage.evaluate((AKey) => (window as any).__scanProbe[AKey](), AName);

scanTest(
  "a camera scan is rated once and the back key hands the pass's scan to the overview",
  async ({ page, baseURL }) => {
    await open(page, baseURL!, CAMERA);
    expect(await probeOf(page, "title")).toBe("Schrank Schrank 1 / 1");
    await expect.poll(() => probeOf(page, "lines"), { timeout: 15_000 }).toContain(RIGHT.Barcode);
    expect(await probeOf(page, "lines")).toContain("Alles OK");
    expect(await probeOf(page, "headerColor")).toBe("green");
    // The camera keeps showing the code; it is rated once.
    await page.waitForTimeout(1500);
    expect(await probeOf(page, "scans")).toEqual([RIGHT.ID]);
    await page.evaluate(() => history.back());
    await expect.poll(() => probeOf(page, "page")).toBe("pgOverview");
    expect(await probeOf(page, "controlScans")).toEqual([RIGHT.ID]);
  },
);

scanTest("a scan of the simulated TSL reader is rated on the page", async ({ page, baseURL }) => {
  await open(page, baseURL!, TSL);
  // Pulled until the page has the reader ready and rates the read.
  await expect
    .poll(async () => {
      await page.evaluate((ACode) => (window as any).__tslSim.trigger(ACode), WRONG_FACH.Barcode);
      return (await probeOf(page, "lines")).join("\n");
    })
    .toContain("In falschem Fach");
  expect(await probeOf(page, "headerColor")).toBe("red");
  expect(await probeOf(page, "scans")).toEqual([WRONG_FACH.ID]);
});

scanTest(
  "a keyboard-wedge scan typed after tapping Next rates and does not press Next again",
  async ({ page, baseURL }) => {
    await open(page, baseURL!, KEYSTROKE);
    await page.click("#btnScanNextFach");
    expect(await probeOf(page, "title")).toBe("Schrank Schrank 1 / 2");
    expect(await probeOf(page, "focused")).toBe("pgScan");
    await page.keyboard.type(RIGHT.Barcode);
    await page.keyboard.press("Enter");
    await expect.poll(() => probeOf(page, "lines")).toContain(RIGHT.Barcode);
    // Still at compartment 2, where the part does not belong.
    expect(await probeOf(page, "title")).toBe("Schrank Schrank 1 / 2");
    expect(await probeOf(page, "lines")).toContain("In falschem Fach");
  },
);

// ---- the whole app: start, login, the overview's start button, the Scan page ----------------

/** Logs in by hand, seeds Haus A with the Klinikum's parts and starts the app again on "?tslsim". */
async function appWithHausA(APage: Page, ABackoffice: BackOfficeClient, ABaseUrl: string): Promise<void> {
  await startApp(APage, "/?tslsim");
  await login(APage, ABackoffice);
  const { vsa, teile } = await hausA(ABaseUrl);
  await OpenHarness(APage, ABaseUrl, "scanstore.entry.ts");
  await APage.evaluate(([AVsa, AKunde, ATeile]) => (globalThis as any).harness.seed(AVsa, AKunde, ATeile), [
    vsa,
    Seed.KUNDE.Klinikum,
    teile,
  ] as const);
  await expect.poll(() => storeFile(APage)).toContain(`KUNDE_${Seed.KUNDE.Klinikum}`);
  await APage.goto("/?tslsim");
  await expect(active(APage)).toHaveId("pgMainMenu", { timeout: 10_000 });
}

async function chooseScanner(APage: Page, ARadio: string): Promise<void> {
  await APage.click("#btnMainMenuSettings");
  await expect(active(APage)).toHaveId("pgSettings");
  await APage.click(`#${ARadio}`);
  await APage.goBack();
  await expect(active(APage)).toHaveId("pgMainMenu");
}

async function startControl(APage: Page): Promise<void> {
  await APage.click("#btnStartControl");
  await expect(active(APage)).toHaveId("pgOverview");
  // The only address is selected by itself.
  await APage.click("#btnStartKontrolle");
  await expect(active(APage)).toHaveId("pgScan");
}

const infoLines = (APage: Page) => APage.locator("#teileinfolist");

scanTest.describe("in the whole app", () => {
  scanTest.use({ locale: "de-DE" });

  scanTest(
    "a camera scan, a TSL scan and a wedge scan reach the overview's count",
    async ({ page, backoffice, baseURL }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      // The shell's policy lets the whole road run: camera, decoder, sounds, icons, style blocks.
      const refused = PolicyViolations(page);
      await appWithHausA(page, backoffice, baseURL!);

      // Camera (the default scanner type): the fake camera shows the right-place part.
      await startControl(page);
      await expect(page.locator("#pgScanPositionSpan")).toHaveText("Schrank Schrank 1 / 1");
      await expect(infoLines(page)).toContainText(RIGHT.Barcode, { timeout: 15_000 });
      await expect(infoLines(page)).toContainText("Alles OK");
      // The frame was read in the decoder worker, a packaged file the service worker keeps; the
      // app's own script carries no decoder.
      expect(page.workers().map((w) => new URL(w.url()).pathname)).toContain("/js/decoder");
      expect(await (await page.request.get("/js/app")).text()).not.toContain("readBarcodes");
      expect(
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          return (await caches.match("js/decoder")) !== undefined;
        }),
      ).toBe(true);
      await page.goBack();
      await expect(active(page)).toHaveId("pgOverview");
      await expect(page.locator("#lstVsa > li.msItem")).toContainText("1 Teile gescannt");
      await page.goBack();

      // The simulated TSL reader.
      await chooseScanner(page, "pgSettingsTSL");
      await startControl(page);
      await expect
        .poll(async () => {
          await page.evaluate((ACode) => (window as any).__tslSim.trigger(ACode), WRONG_FACH.Barcode);
          return infoLines(page).textContent();
        })
        .toContain("In falschem Fach");
      await page.goBack();
      await expect(page.locator("#lstVsa > li.msItem")).toContainText("2 Teile gescannt");
      await page.goBack();

      // A keyboard-wedge scanner types its code after Next was tapped.
      await chooseScanner(page, "pgSettingsKeystroke");
      await startControl(page);
      await page.click("#btnScanNextFach");
      await expect(page.locator("#pgScanPositionSpan")).toHaveText("Schrank Schrank 1 / 2");
      await page.keyboard.type(Seed.TEIL.TwoFaecher.Barcode);
      await page.keyboard.press("Enter");
      await expect(infoLines(page)).toContainText(Seed.TEIL.TwoFaecher.Barcode);
      await expect(page.locator("#pgScanPositionSpan")).toHaveText("Schrank Schrank 1 / 2");
      await page.goBack();
      await expect(page.locator("#lstVsa > li.msItem")).toContainText("3 Teile gescannt");
      expect(errors).toEqual([]);
      expect(refused).toEqual([]);
    },
  );

  scanTest(
    "the reader chosen on the Settings page is the one the Scan page connects to",
    async ({ page, backoffice, baseURL }) => {
      await appWithHausA(page, backoffice, baseURL!);
      await page.click("#btnMainMenuSettings");
      await page.click("#pgSettingsTSL");
      // Two paired devices; the second is chosen, so asking for the first one would be wrong.
      const second = page.locator('#lstDevices li[name="device_1"]');
      await expect(page.locator("#lstDevices li")).toHaveCount(2);
      await expect(second).toHaveText("Bluetooth Scanner");
      await second.click();
      await page.goBack();
      await expect(active(page)).toHaveId("pgMainMenu");
      await startControl(page);
      await expect.poll(() => page.evaluate(() => (window as any).__tslSim.connected())).toBe("2");
    },
  );
});
