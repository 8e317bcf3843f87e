// Runs in Chromium on a page with the app's Scan page markup and CSS in a 360x640 viewport: each
// camera-like frame is shown in the app's video element (a canvas stream stands in for the
// camera), then taken as the camera loop takes it (the platform's capture: the element's
// displayed size, grey PNG, Base64) and handed to the decode action in its worker. The same
// captured pixels go to @zxing/library for comparison.
import * as ZXing from "@zxing/library";
import { PACKAGED } from "../../src/paths";
import { BrowserCamera } from "../../src/platform/scanners/camera";
import { DECODE_FORMATS, type DecodeResult } from "../../src/platform/scanners/decoder";
import { WorkerDecoder } from "../../src/platform/scanners/decoder_client";

export interface BenchFrame {
  name: string;
  /** A grey camera frame as PNG, Base64. */
  png: string;
  expected: string;
}

export interface FrameFigures {
  name: string;
  expected: string;
  /** Main thread: capture (draw, grey PNG, Base64) and handing the frame to the worker, ms. */
  main: number;
  /** Of it, the capture alone (draw, grey PNG, Base64), ms. */
  capture: number;
  /** From handing the frame over to its answer, the worker otherwise idle, ms. */
  decode: number;
  /** The decode action's text, "" for none. */
  text: string;
  /** @zxing/library on the same pixels: its time and text. */
  libraryMs: number;
  libraryText: string;
  /** The browser's own PNG encoder on the same surface, ms (the capture before this change). */
  browserPngMs: number;
}

export interface DecodeFigures {
  width: number;
  height: number;
  frames: FrameFigures[];
}

/** The app's formats as @zxing/library names them; its Code 39 reader reads standard Code 39. */
const LIBRARY_FORMATS: Record<string, ZXing.BarcodeFormat> = {
  Code128: ZXing.BarcodeFormat.CODE_128,
  Code39Std: ZXing.BarcodeFormat.CODE_39,
  ITF: ZXing.BarcodeFormat.ITF,
  EAN13: ZXing.BarcodeFormat.EAN_13,
  EAN8: ZXing.BarcodeFormat.EAN_8,
  UPCA: ZXing.BarcodeFormat.UPC_A,
  UPCE: ZXing.BarcodeFormat.UPC_E,
  DataMatrix: ZXing.BarcodeFormat.DATA_MATRIX,
  QRCode: ZXing.BarcodeFormat.QR_CODE,
};

/**
 * @zxing/library with the app's formats and TRY_HARDER on every frame: its decode(image) without
 * hints would reset them to all formats and no TRY_HARDER; decodeWithState keeps them.
 */
function libraryReader(): (ACanvas: HTMLCanvasElement) => string | undefined {
  const formats = DECODE_FORMATS.map((f) => {
    const format = LIBRARY_FORMATS[f];
    if (format === undefined) throw new Error(`@zxing/library: no format for ${f}`);
    return format;
  });
  const reader = new ZXing.MultiFormatReader();
  reader.setHints(
    new Map<ZXing.DecodeHintType, unknown>([
      [ZXing.DecodeHintType.POSSIBLE_FORMATS, formats],
      [ZXing.DecodeHintType.TRY_HARDER, true],
    ]),
  );
  return (ACanvas) => {
    try {
      const source = new ZXing.HTMLCanvasElementLuminanceSource(ACanvas);
      return reader.decodeWithState(new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(source))).getText();
    } catch {
      return undefined;
    }
  };
}

function bitmap(APng: string): Promise<ImageBitmap> {
  return fetch(`data:image/png;base64,${APng}`)
    .then((r) => r.blob())
    .then((b) => createImageBitmap(b));
}

/** Shows AImage in the video element and resolves once the element presents it. */
function present(AVideo: HTMLVideoElement, ASource: HTMLCanvasElement, AImage: ImageBitmap): Promise<void> {
  return new Promise((resolve) => {
    AVideo.requestVideoFrameCallback(() => resolve());
    ASource.getContext("2d")!.drawImage(AImage, 0, 0);
    const track = (AVideo.srcObject as MediaStream).getVideoTracks()[0] as MediaStreamTrack & {
      requestFrame?: () => void;
    };
    track.requestFrame?.();
  });
}

export async function RunDecodeBench(AFrames: BenchFrame[], ARuns: number): Promise<DecodeFigures> {
  const video = document.getElementById("scanVideoElement") as HTMLVideoElement;
  const images = await Promise.all(AFrames.map((f) => bitmap(f.png)));
  // The camera's picture: portrait, as the Scan page asks for it (ideally 320 x 480).
  const source = document.createElement("canvas");
  source.width = images[0].width;
  source.height = images[0].height;
  source.getContext("2d")!.fillRect(0, 0, source.width, source.height);
  video.srcObject = source.captureStream(0);
  video.muted = true;
  await video.play();
  await present(video, source, images[0]);

  const camera = BrowserCamera();
  const surface = document.createElement("canvas");
  const decoder = WorkerDecoder({
    workerUrl: new URL(PACKAGED.decoderWorker, document.baseURI).href,
    wasmUrl: new URL(PACKAGED.zxingWasm, document.baseURI).href,
  });
  const decode = (ABase64: string): Promise<DecodeResult | undefined> =>
    new Promise((resolve) => decoder.decode(ABase64, resolve, () => resolve(undefined)));
  const library = libraryReader();

  // Warm up the worker, its WebAssembly and both readers.
  for (const image of images.slice(0, 3)) {
    await present(video, source, image);
    const data = camera.captureFrame(video, surface);
    await decode(data);
    library(surface);
  }

  const frames: FrameFigures[] = [];
  for (let run = 0; run < ARuns; run++) {
    for (let i = 0; i < AFrames.length; i++) {
      await present(video, source, images[i]);
      const t0 = performance.now();
      const data = camera.captureFrame(video, surface);
      const captured = performance.now();
      let answered = 0;
      const answer = new Promise<DecodeResult | undefined>((resolve) =>
        decoder.decode(
          data,
          (r) => {
            answered = performance.now();
            resolve(r);
          },
          () => {
            answered = performance.now();
            resolve(undefined);
          },
        ),
      );
      const handedOver = performance.now();
      const result = await answer;
      const l0 = performance.now();
      const text = library(surface);
      const l1 = performance.now();
      surface.toDataURL("image/png");
      const p1 = performance.now();
      frames.push({
        name: AFrames[i].name,
        expected: AFrames[i].expected,
        main: handedOver - t0,
        capture: captured - t0,
        decode: answered - handedOver,
        text: result?.text ?? "",
        libraryMs: l1 - l0,
        libraryText: text ?? "",
        browserPngMs: p1 - l1,
      });
    }
  }
  return { width: surface.width, height: surface.height, frames };
}

(window as any).__decodeBench = { RunDecodeBench };
