// Decode time per camera frame in Chromium: zxing-wasm (the app's decode action) against
// @zxing/library, for Code 128 and Data Matrix at 640x480 and 1280x720, and the camera loop's
// headroom against its 250 ms interval. Run alone: npx tsx bench/decode.bench.ts
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { SETTINGS_SCANNER_CAMERA_DELAY } from "../src/app/scanner/camera";
import { BarcodePng, CameraLike, DecodePng, EncodeGrayPng, PlaceOnFrame } from "../test/support/barcodes";
import type { BenchFrame, FrameResult, Stats } from "./pages/decode-page";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 40;
const ORIGIN = "http://bench.invalid/";

const SIZES = [
  { width: 640, height: 480, scale: 3 },
  { width: 1280, height: 720, scale: 5 },
];
const SYMBOLS = [
  { bcid: "code128", label: "Code 128", text: "TEIL-000123-4711" },
  { bcid: "datamatrix", label: "Data Matrix", text: "Teil 000123 Schrank 12 Fach 3" },
];

function hasZxingLibrary(): boolean {
  try {
    createRequire(import.meta.url).resolve("@zxing/library");
    return true;
  } catch {
    return false;
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

async function frames(): Promise<BenchFrame[]> {
  const list: BenchFrame[] = [];
  const add = (AName: string, AImage: ReturnType<typeof PlaceOnFrame>, AExpected: string): void => {
    list.push({
      name: AName,
      width: AImage.width,
      height: AImage.height,
      png: EncodeGrayPng(AImage).toString("base64"),
      expected: AExpected,
    });
  };
  for (const size of SIZES) {
    const dims = `${size.width}x${size.height}`;
    for (const s of SYMBOLS) {
      const clean = PlaceOnFrame(
        DecodePng(await BarcodePng(s.bcid, s.text, size.scale)),
        size.width,
        size.height,
      );
      add(`${s.label} ${dims}`, clean, s.text);
      add(`${s.label} ${dims} cam`, CameraLike(clean), s.text);
    }
    // Most frames show no code at all: the decoder's longest search.
    const empty = {
      width: size.width,
      height: size.height,
      pixels: new Uint8Array(size.width * size.height).fill(220),
    };
    add(`no code ${dims} cam`, CameraLike(empty), "");
  }
  return list;
}

async function pageScript(AWithLibrary: boolean): Promise<string> {
  const contents = AWithLibrary
    ? 'import * as lib from "@zxing/library"; import { RunDecodeBench } from "./pages/decode-page";\n' +
      "(window as any).__bench = (f: any, n: number) => RunDecodeBench(f, n, lib);"
    : 'import { RunDecodeBench } from "./pages/decode-page";\n' +
      "(window as any).__bench = (f: any, n: number) => RunDecodeBench(f, n, undefined);";
  const out = await build({
    stdin: { contents, resolveDir: join(root, "bench"), loader: "ts", sourcefile: "decode-entry.ts" },
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "warning",
  });
  return out.outputFiles[0].text;
}

const ms = (v: number): string => v.toFixed(1).padStart(6);
const cell = (s: Stats | undefined): string =>
  s ? `${ms(s.median)} /${ms(s.p95)}${s.ok ? "" : " !"}` : "      -      ";

function report(AResults: FrameResult[], AWithLibrary: boolean): void {
  const interval = SETTINGS_SCANNER_CAMERA_DELAY;
  console.log("decode per frame in Chromium, median / p95 in ms (! = a run did not read the code)");
  console.log(
    `${"frame".padEnd(24)}${"capture+PNG".padEnd(17)}${"zxing-wasm action".padEnd(19)}${"zxing-wasm pixels".padEnd(19)}${"@zxing/library".padEnd(17)}speed-up  headroom`,
  );
  let speedOk = true;
  let budgetOk = true;
  for (const r of AResults) {
    const speedUp = r.library ? r.library.median / r.wasmPixels.median : undefined;
    const loop = r.capture.p95 + r.wasmAction.p95;
    const headroom = interval - loop;
    if (speedUp !== undefined && speedUp < 3) speedOk = false;
    if (r.wasmAction.p95 >= interval / 10) budgetOk = false;
    console.log(
      `${r.name.padEnd(24)}${cell(r.capture).padEnd(17)}${cell(r.wasmAction).padEnd(19)}${cell(r.wasmPixels).padEnd(19)}${cell(r.library).padEnd(17)}${(speedUp === undefined ? "-" : `${speedUp.toFixed(1)}x`).padEnd(10)}${headroom.toFixed(0)} ms (${((headroom / interval) * 100).toFixed(0)}%)`,
    );
  }
  console.log(
    "speed-up: @zxing/library median / zxing-wasm median on the same pixels; headroom: interval minus p95 of capture and decode action",
  );
  if (!AWithLibrary)
    console.log("@zxing/library is missing (npm install -D @zxing/library): comparison skipped");
  else console.log(`target zxing-wasm >= 3x faster than @zxing/library: ${speedOk ? "met" : "MISSED"}`);
  console.log(
    `target decode action p95 < ${interval / 10} ms (a tenth of the interval): ${budgetOk ? "met" : "MISSED"}`,
  );
}

export async function run(): Promise<void> {
  const withLibrary = hasZxingLibrary();
  const [list, script] = await Promise.all([frames(), pageScript(withLibrary)]);
  const wasm = readFileSync(join(root, "node_modules/zxing-wasm/dist/reader/zxing_reader.wasm"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/zxing_reader.wasm")
        return route.fulfill({ body: wasm, contentType: "application/wasm" });
      if (path === "/bench.js") return route.fulfill({ body: script, contentType: "text/javascript" });
      return route.fulfill({
        body: '<!DOCTYPE html><meta charset="utf-8"><script src="bench.js"></script>',
        contentType: "text/html",
      });
    });
    await page.goto(ORIGIN);
    const results = (await page.evaluate(([f, n]) => (window as any).__bench(f, n), [
      list,
      RUNS,
    ] as const)) as FrameResult[];
    report(results, withLibrary);
  } finally {
    await browser.close();
  }
}

export default run;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
