// Runs in Chromium: times the camera loop's steps on one frame with zxing-wasm and, when it is
// installed, with @zxing/library on the same pixels.
import { readBarcodes } from "zxing-wasm/reader";
import {
  Base64ToBytes,
  DecodeImageBytes,
  PrepareZxing,
  READER_OPTIONS,
} from "../../src/platform/scanners/decoder";

export interface BenchFrame {
  name: string;
  width: number;
  height: number;
  /** The frame as PNG, Base64. */
  png: string;
  expected: string;
}

export interface Stats {
  median: number;
  p95: number;
  /** Every run read the expected text. */
  ok: boolean;
}

export interface FrameResult {
  name: string;
  capture: Stats;
  wasmAction: Stats;
  wasmPixels: Stats;
  library?: Stats;
}

type ZxingLibrary = typeof import("@zxing/library");

const WARM_UP = 3;

async function time(ARuns: number, AWork: () => Promise<boolean> | boolean): Promise<Stats> {
  for (let i = 0; i < WARM_UP; i++) await AWork();
  const times: number[] = [];
  let ok = true;
  for (let i = 0; i < ARuns; i++) {
    const t0 = performance.now();
    ok = (await AWork()) && ok;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number): number => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
  return { median: at(0.5), p95: at(0.95), ok };
}

function libraryReader(ALib: ZxingLibrary): (ACanvas: HTMLCanvasElement) => string | undefined {
  const F = ALib.BarcodeFormat;
  const reader = new ALib.MultiFormatReader();
  const hints = new Map<number, unknown>([
    [
      ALib.DecodeHintType.POSSIBLE_FORMATS,
      [F.CODE_128, F.CODE_39, F.ITF, F.EAN_13, F.EAN_8, F.UPC_A, F.UPC_E, F.DATA_MATRIX, F.QR_CODE],
    ],
    [ALib.DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints as any);
  return (ACanvas) => {
    try {
      const source = new ALib.HTMLCanvasElementLuminanceSource(ACanvas);
      return reader.decode(new ALib.BinaryBitmap(new ALib.HybridBinarizer(source))).getText();
    } catch {
      return undefined;
    }
  };
}

function loadImage(APng: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("frame not loadable"));
    img.src = `data:image/png;base64,${APng}`;
  });
}

export async function RunDecodeBench(
  AFrames: BenchFrame[],
  ARuns: number,
  ALib: ZxingLibrary | undefined,
): Promise<FrameResult[]> {
  PrepareZxing({ wasmUrl: new URL("zxing_reader.wasm", document.baseURI).href });
  const decodeWithLibrary = ALib ? libraryReader(ALib) : undefined;
  const results: FrameResult[] = [];
  for (const frame of AFrames) {
    const img = await loadImage(frame.png);
    const canvas = document.createElement("canvas");
    canvas.width = frame.width;
    canvas.height = frame.height;
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    ctx.drawImage(img, 0, 0, frame.width, frame.height);
    const pixels = ctx.getImageData(0, 0, frame.width, frame.height);
    // What the loop hands the decode action: the surface encoded as PNG.
    const captured = canvas.toDataURL("image/png").split(",")[1];

    const capture = await time(ARuns, () => {
      ctx.drawImage(img, 0, 0, frame.width, frame.height);
      return canvas.toDataURL("image/png").length > 0;
    });
    const wasmAction = await time(
      ARuns,
      async () => ((await DecodeImageBytes(Base64ToBytes(captured)))?.text ?? "") === frame.expected,
    );
    const wasmPixels = await time(
      ARuns,
      async () => ((await readBarcodes(pixels, READER_OPTIONS))[0]?.text ?? "") === frame.expected,
    );
    const library = decodeWithLibrary
      ? await time(ARuns, () => (decodeWithLibrary(canvas) ?? "") === frame.expected)
      : undefined;
    results.push({ name: frame.name, capture, wasmAction, wasmPixels, library });
  }
  return results;
}
