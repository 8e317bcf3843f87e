// The camera loop's decode on the app's own path: camera-like frames in the Scan page's video
// element (the app's markup and CSS, a 360x640 portrait viewport), captured as the loop captures
// them (the element's displayed size, grey PNG, Base64) and read by the decode action in its
// worker (js/decoder with zxing-wasm, both from the built app), on a persistent profile on disk.
// @zxing/library reads the same captured pixels for comparison.
// Goals: main-thread cost per frame (capture, encoding, hand-over) at most 8 ms; decode at most
// 25 ms per frame; at least as many frames read as @zxing/library.
// Run alone: npx tsx bench/decode.bench.ts
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { buildAll } from "../scripts/build";
import { startServer } from "../server/app";
import {
  BarcodePng,
  CameraLike,
  DecodePng,
  EncodeGrayPng,
  type GrayImage,
  PlaceOnFrame,
} from "../test/support/barcodes";
import { LaunchBench } from "./browser";
import type { BenchFrame, DecodeFigures } from "./pages/decode-page";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.DECODE_BENCH_RUNS ?? 3);
/**
 * Both limits are compared with the 95th percentile over all frames and runs, so a few slow
 * outliers do not miss a goal.
 */
const MAIN_MS = 8;
const DECODE_MS = 25;
/** The picture the Scan page asks the camera for: portrait, ideally 320 x 480. */
const CAMERA = { width: 320, height: 480 };

/** Part labels as a phone camera sees them: Code 128 and Data Matrix at two sizes, and frames without a code. */
async function frames(): Promise<BenchFrame[]> {
  // With two codes, two scales, four texts and two noise levels this makes 32 frames, and the four
  // without a code bring it to 36; three runs then give 108 measurements.
  const list: BenchFrame[] = [];
  const add = (AName: string, AImage: GrayImage, AExpected: string): void => {
    list.push({ name: AName, png: EncodeGrayPng(AImage).toString("base64"), expected: AExpected });
  };
  let seed = 1;
  for (const [bcid, label, scales] of [
    ["code128", "Code 128", [2, 3]],
    ["datamatrix", "Data Matrix", [3, 5]],
  ] as const) {
    for (const scale of scales) {
      for (let i = 0; i < 4; i++) {
        // The scale goes into the text, so the two sizes carry different texts: for i = 1, Code
        // 128 at scale 2 reads 3000007921 and Data Matrix at scale 3 reads "Teil 500034".
        const text =
          bcid === "code128" ? String(3_000_000_000 + i * 7919 + scale) : `Teil ${500_000 + i * 31 + scale}`;
        const symbol = DecodePng(await BarcodePng(bcid, text, scale));
        // Both noise levels reuse one symbol. The four texts share a name per scale and noise, and
        // that name later groups the rows of the table.
        for (const noise of [24, 48])
          add(
            `${label} x${scale} noise ${noise}`,
            CameraLike(PlaceOnFrame(symbol, CAMERA.width, CAMERA.height), noise, seed++),
            text,
          );
      }
    }
  }
  for (let i = 0; i < 4; i++) {
    // Plain grey backgrounds of 200, 210, 220 and 230. Their empty expected text means a reader is
    // right here only when it returns nothing.
    const empty = { ...CAMERA, pixels: new Uint8Array(CAMERA.width * CAMERA.height).fill(200 + i * 10) };
    add("no code", CameraLike(empty, 32, seed++), "");
  }
  return list;
}

/**
 * The base element makes relative addresses resolve from the root although the page itself lies
 * under /__bench/. Each replace needs the class attribute exactly as written and leaves the markup
 * unchanged if it differs. The script comes after the markup, so the elements exist when it runs.
 */
const PAGE = (AScript: string, AMarkup: string) => `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><base href="/">
<link rel="stylesheet" href="common/css/shell.css"><link rel="stylesheet" href="common/css/index.css">
<link rel="stylesheet" href="css/index.css"></head>
<body>${AMarkup.replace('class="scannerContainer"', 'class="scannerContainer Kamera"').replace(' class="mvlPage scanPage"', ' class="mvlPage scanPage ui-page-active"')}
<script>${AScript}</script></body></html>`;

/**
 * Nearest rank, without interpolation: of 12 values, 0.5 takes the sixth and 0.95 gives ceil(11.4)
 * = 12, the largest. The list must not be empty, or the result is undefined.
 */
function quantile(AValues: number[], AQ: number): number {
  // Sorts a copy to leave the caller's order alone; without the comparator, numbers would be
  // sorted as text.
  const sorted = [...AValues].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(AQ * sorted.length) - 1)];
}

export async function run(): Promise<void> {
  // Has to finish first, because the page loads the decoder's worker and WebAssembly from the
  // built app.
  await buildAll();
  // The page script stays in memory and is put inline into the HTML, which is why it is bundled as
  // one self-contained function.
  const [list, script] = await Promise.all([
    frames(),
    build({
      entryPoints: [join(root, "bench/pages/decode-page.ts")],
      bundle: true,
      format: "iife",
      target: "es2022",
      write: false,
      logLevel: "warning",
    }),
  ]);
  const markup = readFileSync(join(root, "static/pages/pgScan.html"), "utf8");
  const server = await startServer({ port: 0 });
  const bench = await LaunchBench({ baseURL: server.url });
  try {
    const page = bench.context.pages()[0] ?? (await bench.context.newPage());
    await page.setViewportSize({ width: 360, height: 640 });
    // Answering under the server's own origin lets the page load the app's styles and worker from
    // there. The route must stand before the page is opened.
    await bench.context.route("**/__bench/decode.html", (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: PAGE(script.outputFiles[0].text, markup),
      }),
    );
    // Collects exceptions that the page throws outside the awaited call, which would otherwise go
    // unnoticed.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto("/__bench/decode.html");
    // The function is serialised and runs in the page, so the frames and the run count have to be
    // passed as arguments.
    const figures = (await page.evaluate(
      ([AFrames, ARuns]) => (window as any).__decodeBench.RunDecodeBench(AFrames, ARuns),
      [list, RUNS] as const,
    )) as DecodeFigures;
    if (errors.length > 0) console.log(`page errors: ${errors.join("; ")}`);

    const all = figures.frames;
    // Only frames with a code count towards the comparison of the readers; a reader that finds
    // nothing would score on the empty ones.
    const withCode = all.filter((f) => f.expected !== "");
    const main = all.map((f) => f.main);
    const decode = all.map((f) => f.decode);
    console.log(
      `decode in Chromium on the app's capture: ${figures.width}x${figures.height} (the video element in a 360x640 viewport), camera ${CAMERA.width}x${CAMERA.height}, ${list.length} camera-like frames x ${RUNS} runs, persistent profile on disk`,
    );
    console.log(
      "frames                         main ms (median/p95)  decode ms (median/p95)  read  @zxing/library ms  read",
    );
    // A Set keeps the order of first appearance, so the rows follow the order in which the frames
    // were built.
    const groups = [...new Set(all.map((f) => f.name))];
    for (const name of groups) {
      const g = all.filter((f) => f.name === name);
      const m = g.map((f) => f.main);
      const d = g.map((f) => f.decode);
      const lib = g.map((f) => f.libraryMs);
      const reads = g.filter((f) => f.read).length;
      const libReads = g.filter((f) => f.libraryRead).length;
      console.log(
        `${name.padEnd(30)} ${quantile(m, 0.5).toFixed(1).padStart(5)} /${quantile(m, 0.95).toFixed(1).padStart(5)}         ${quantile(d, 0.5).toFixed(1).padStart(5)} /${quantile(d, 0.95).toFixed(1).padStart(5)}        ${`${reads}/${g.length}`.padStart(5)}  ${quantile(lib, 0.5).toFixed(1).padStart(8)}         ${`${libReads}/${g.length}`.padStart(5)}`,
      );
    }
    // Already contained in the main-thread figure, so the two must not be added up.
    const capture = all.map((f) => f.capture);
    console.log(
      `of the main-thread cost, the capture alone (draw, grey PNG, Base64): median ${quantile(capture, 0.5).toFixed(1)} ms, p95 ${quantile(capture, 0.95).toFixed(1)} ms; the rest is the hand-over to the worker`,
    );
    const png = all.map((f) => f.browserPngMs);
    console.log(
      `for reference: the browser's own PNG encoding of the same surface (the capture before): median ${quantile(png, 0.5).toFixed(1)} ms, p95 ${quantile(png, 0.95).toFixed(1)} ms`,
    );
    // The 95th percentile alone decides these two goals. A missed goal is only printed; the run
    // still ends normally.
    const mainP95 = quantile(main, 0.95);
    const decodeP95 = quantile(decode, 0.95);
    const reads = withCode.filter((f) => f.read).length;
    const libReads = withCode.filter((f) => f.libraryRead).length;
    // On a frame without a code, not "read" means that the decoder returned some text. The number
    // is reported but does not decide the goal.
    const falseReads = all.filter((f) => !f.read && f.expected === "").length;
    console.log(
      `goal main-thread cost per frame <= ${MAIN_MS} ms: p95 ${mainP95.toFixed(1)} ms (median ${quantile(main, 0.5).toFixed(1)}, max ${Math.max(...main).toFixed(1)}): ${mainP95 <= MAIN_MS ? "met" : "NOT MET"}`,
    );
    console.log(
      `goal decode <= ${DECODE_MS} ms per frame: p95 ${decodeP95.toFixed(1)} ms (median ${quantile(decode, 0.5).toFixed(1)}, max ${Math.max(...decode).toFixed(1)}): ${decodeP95 <= DECODE_MS ? "met" : "NOT MET"}`,
    );
    console.log(
      `goal frames read >= @zxing/library: ${reads} of ${withCode.length} against ${libReads}${falseReads ? ` (${falseReads} misreads of frames without a code)` : ""}: ${reads >= libReads ? "met" : "NOT MET"}`,
    );
  } finally {
    await bench.Close();
    await server.app.close();
  }
}

export default run;

// Runs only when started directly; an importing module gets the function and calls it itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
