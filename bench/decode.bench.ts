// The camera loop's decode on the app's own path: camera-like frames in the Scan page's video
// element (the app's markup and CSS, a 360x640 portrait viewport), captured as the loop captures
// them (the element's displayed size, grey PNG, Base64) and read by the decode action in its
// worker (js/decoder with zxing-wasm, both from the built app), on a persistent profile on disk.
// @zxing/library reads the same captured pixels for comparison, with the app's formats and
// TRY_HARDER. A frame is read when the text is the label's, misread when it is another text (worse
// than none: the part is looked for under a wrong code).
// Goals: main-thread cost per frame (capture, encoding, hand-over) at most 8 ms; decode at most
// 25 ms per frame; at least as many frames read as @zxing/library, and no more misreads.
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
  CODE39_ALPHABET,
  DecodePng,
  EncodeGrayPng,
  type GrayImage,
  PlaceOnFrame,
  RandomText,
  SeededRandom,
} from "../test/support/barcodes";
import { LaunchBench } from "./browser";
import { Goal } from "./goals";
import type { BenchFrame, DecodeFigures, FrameFigures } from "./pages/decode-page";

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

/** Four label texts per symbology; Code 39 with two that a Code 32 or Full ASCII reading changes. */
function texts(ABcid: string, AScale: number): string[] {
  const random = SeededRandom(AScale);
  return Array.from({ length: 4 }, (_, i) => {
    if (ABcid === "code128") return String(3_000_000_000 + i * 7919 + AScale);
    if (ABcid === "datamatrix") return `Teil ${500_000 + i * 31 + AScale}`;
    return ["304814", "AB/C12", RandomText(random, "0123456789", 6), RandomText(random, CODE39_ALPHABET, 6)][
      i
    ];
  });
}

/**
 * Part labels as a phone camera sees them: Code 128 and Data Matrix at two sizes, Code 39 at one,
 * and frames without a code.
 */
async function frames(): Promise<BenchFrame[]> {
  const list: BenchFrame[] = [];
  const add = (AName: string, AImage: GrayImage, AExpected: string): void => {
    list.push({ name: AName, png: EncodeGrayPng(AImage).toString("base64"), expected: AExpected });
  };
  let seed = 1;
  for (const [bcid, label, scales] of [
    ["code128", "Code 128", [2, 3]],
    // Six Code 39 characters fill the frame's width at 2 pixels a module (its white is their quiet
    // zone); larger, the shrink onto the frame drops columns of their bars.
    ["code39", "Code 39", [2]],
    ["datamatrix", "Data Matrix", [3, 5]],
  ] as const) {
    for (const scale of scales) {
      for (const text of texts(bcid, scale)) {
        const symbol = DecodePng(await BarcodePng(bcid, text, scale, bcid === "code39" ? 0 : 10));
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

function mean(AValues: number[]): number {
  return AValues.reduce((a, b) => a + b, 0) / AValues.length;
}

/** Frames whose text is the label's (for a frame without a code: none), and frames with another text. */
function tally(
  AFrames: FrameFigures[],
  AText: (AFrame: FrameFigures) => string,
): { read: number; misread: number } {
  let read = 0;
  let misread = 0;
  for (const f of AFrames) {
    const text = AText(f);
    if (text === f.expected) read++;
    else if (text !== "") misread++;
  }
  return { read, misread };
}

const OURS = (f: FrameFigures): string => f.text;
const LIBRARY = (f: FrameFigures): string => f.libraryText;

export async function run(): Promise<void> {
  await buildAll();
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
    await bench.context.route("**/__bench/decode.html", (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: PAGE(script.outputFiles[0].text, markup),
      }),
    );
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto("/__bench/decode.html");
    const figures = (await page.evaluate(
      ([AFrames, ARuns]) => (window as any).__decodeBench.RunDecodeBench(AFrames, ARuns),
      [list, RUNS] as const,
    )) as DecodeFigures;
    if (errors.length > 0) console.log(`page errors: ${errors.join("; ")}`);

    const all = figures.frames;
    const withCode = all.filter((f) => f.expected !== "");
    const main = all.map((f) => f.main);
    const decode = all.map((f) => f.decode);
    console.log(
      `decode in Chromium on the app's capture: ${figures.width}x${figures.height} (the video element in a 360x640 viewport), camera ${CAMERA.width}x${CAMERA.height}, ${list.length} camera-like frames x ${RUNS} runs, persistent profile on disk`,
    );
    console.log(
      "frames                         main ms (median/p95)  decode ms (median/p95)  read misread  @zxing/library ms  read misread",
    );
    const groups = [...new Set(all.map((f) => f.name))];
    for (const name of groups) {
      const g = all.filter((f) => f.name === name);
      const m = g.map((f) => f.main);
      const d = g.map((f) => f.decode);
      const lib = g.map((f) => f.libraryMs);
      const ours = tally(g, OURS);
      const theirs = tally(g, LIBRARY);
      console.log(
        `${name.padEnd(30)} ${quantile(m, 0.5).toFixed(1).padStart(5)} /${quantile(m, 0.95).toFixed(1).padStart(5)}         ${quantile(d, 0.5).toFixed(1).padStart(5)} /${quantile(d, 0.95).toFixed(1).padStart(5)}        ${`${ours.read}/${g.length}`.padStart(5)} ${String(ours.misread).padStart(7)}  ${quantile(lib, 0.5).toFixed(1).padStart(8)}          ${`${theirs.read}/${g.length}`.padStart(5)} ${String(theirs.misread).padStart(7)}`,
      );
    }
    const capture = all.map((f) => f.capture);
    console.log(
      `of the main-thread cost, the capture alone (draw, grey PNG, Base64): median ${quantile(capture, 0.5).toFixed(1)} ms, p95 ${quantile(capture, 0.95).toFixed(1)} ms; the rest is the hand-over to the worker`,
    );
    const png = all.map((f) => f.browserPngMs);
    console.log(
      `for reference: the browser's own PNG encoding of the same surface (the capture before): median ${quantile(png, 0.5).toFixed(1)} ms, p95 ${quantile(png, 0.95).toFixed(1)} ms`,
    );

    const ours = tally(withCode, OURS);
    const theirs = tally(withCode, LIBRARY);
    const oursMisread = tally(all, OURS).misread;
    const theirsMisread = tally(all, LIBRARY).misread;
    const rate = (AReads: number): string => `${((100 * AReads) / withCode.length).toFixed(1)} %`;
    const library = all.map((f) => f.libraryMs);
    console.log(
      "zxing-wasm (the decode action) against @zxing/library (app's formats, TRY_HARDER), same frames:",
    );
    console.log(
      `  read rate: ${ours.read} of ${withCode.length} (${rate(ours.read)}) against ${theirs.read} (${rate(theirs.read)}), ratio ${theirs.read ? (ours.read / theirs.read).toFixed(2) : "-"}`,
    );
    console.log(
      `  misreads (another text; a wrong text is worse than none): ${oursMisread} of ${all.length} frames against ${theirsMisread}`,
    );
    console.log(
      `  time per frame: median ${quantile(decode, 0.5).toFixed(1)} ms (mean ${mean(decode).toFixed(1)}) against median ${quantile(library, 0.5).toFixed(1)} ms (mean ${mean(library).toFixed(1)}), @zxing/library takes ${(quantile(library, 0.5) / quantile(decode, 0.5)).toFixed(1)}x the median (${(mean(library) / mean(decode)).toFixed(1)}x the mean)`,
    );
    const ms = { unit: " ms", digits: 1 };
    const spread = (AValues: number[]) =>
      `median ${quantile(AValues, 0.5).toFixed(1)}, max ${Math.max(...AValues).toFixed(1)}`;
    Goal("main-thread cost per frame (p95)", quantile(main, 0.95), "<=", MAIN_MS, {
      ...ms,
      note: spread(main),
    });
    Goal("decode per frame (p95)", quantile(decode, 0.95), "<=", DECODE_MS, { ...ms, note: spread(decode) });
    // Without frames of a code there are no reads to compare.
    Goal(
      "frames read against @zxing/library's",
      withCode.length > 0 ? ours.read : undefined,
      ">=",
      theirs.read,
      { note: `of ${withCode.length}` },
    );
    Goal("misreads against @zxing/library's", all.length > 0 ? oursMisread : undefined, "<=", theirsMisread, {
      note: `of ${all.length} frames`,
    });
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
