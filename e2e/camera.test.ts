// The camera scanner in a real Chromium: its fake camera plays a video of test barcodes, the
// camera loop takes frames of the video element and the decoder (its .wasm served by the app's
// own origin) reads them.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BarcodePng, DecodePng, EncodeY4m, type GrayImage, PlaceOnFrame } from "../test/support/barcodes";
import { fakeCameraTest } from "./app-helpers";
import { expect } from "./fixtures";
import { ServeHarness } from "./harness";

const CODE128 = "TEIL-4711<a>";
const DATAMATRIX = "Fach 3 / Schrank 12";
// Read as printed: also a valid Code 32 text, and a GS1 code with its separator, no brackets.
const CODE39 = "304814";
const GS1 = { hri: "(01)04012345678901(10)A1B2(21)77", raw: "010401234567890110A1B2\x1d2177" };

async function frame(ABcid: string, AText: string): Promise<GrayImage> {
  return PlaceOnFrame(DecodePng(await BarcodePng(ABcid, AText, 3)), 640, 480);
}

// One second of each symbol, looped by Chromium.
const video = join(mkdtempSync(join(tmpdir(), "camera-")), "barcodes.y4m");
const clips = [
  EncodeY4m(await frame("code128", CODE128), 10, 10),
  EncodeY4m(await frame("datamatrix", DATAMATRIX), 10, 10),
  EncodeY4m(await frame("code39", CODE39), 10, 10),
  EncodeY4m(await frame("gs1datamatrix", GS1.hri), 10, 10),
];
const header = "YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n".length;
writeFileSync(video, Buffer.concat(clips.map((c, i) => (i === 0 ? c : c.subarray(header)))));

// The base makes the decoder's .wasm resolve from the app's root, as in the app.
const MARKUP = {
  head: '<base href="/">',
  body: `
<div id="scannerContainer"><video id="scanVideoElement" style="width:480px;height:360px" muted playsinline></video></div>
`,
};

const cameraTest = fakeCameraTest(video);

cameraTest.beforeEach(async ({ page }) => {
  await ServeHarness(page, "__e2e/camera.html", "camera-page.ts", MARKUP);
  await page.goto("/__e2e/camera.html");
});

cameraTest("decodes 1D and 2D codes from the camera as printed, then stops", async ({ page }) => {
  const wasm: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith(".wasm")) wasm.push(r.url());
  });
  expect(await page.evaluate(() => (window as any).__cameraProbe.start())).toBeNull();
  const found = () => page.evaluate(() => [...new Set((window as any).__cameraProbe.found as string[])]);
  await expect
    .poll(found, { timeout: 15_000 })
    .toEqual(expect.arrayContaining([CODE128, DATAMATRIX, CODE39, GS1.raw]));
  expect(wasm.length).toBeGreaterThan(0);
  expect(wasm.every((u) => new URL(u).pathname === "/js/zxing_reader.wasm")).toBe(true);
  expect(await page.evaluate(() => (window as any).__cameraProbe.errors)).toEqual([]);

  await page.evaluate(() => (window as any).__cameraProbe.stop());
  expect(await page.evaluate(() => (window as any).__cameraProbe.state())).toMatchObject({
    scanning: false,
    attached: false,
  });
  const count = await page.evaluate(() => (window as any).__cameraProbe.found.length);
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as any).__cameraProbe.found.length)).toBe(count);
});

cameraTest("names the reason when no camera fits the default constraints", async ({ page }) => {
  page.on("dialog", (d) => void d.dismiss());
  const failure = await page.evaluate(async () => {
    (window as any).__cameraProbe.useDefaultConstraints();
    return (window as any).__cameraProbe.start();
  });
  // Chromium's fake camera faces the user, and the default asks for exactly the back camera.
  expect(failure).toEqual({
    reason: "NoCamera",
    message: "No suitable camera found (OverconstrainedError: constraint facingMode)",
  });
});
