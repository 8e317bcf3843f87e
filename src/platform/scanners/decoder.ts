// The barcode plugin's decode action: one captured image (a PNG as Base64) in, the code out.
// ZXing-C++ in WebAssembly; its .wasm is packaged with the app and loaded from our own origin.
import { PlatformAtob } from "../base64";
import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";

export interface DecodeResult {
  /** The decoded barcode as text. */
  text: string;
  /** The symbology, e.g. "Code128". */
  format: string;
}

export interface BarcodeDecoder {
  /**
   * Decodes one image. A frame without a barcode ends in AFailure with the empty text, so that
   * callers can tell it from real errors and never see a result without text.
   */
  decode(
    ABase64Png: string,
    ASuccess: (AResult: DecodeResult) => void,
    AFailure: (AError: unknown) => void,
  ): void;
}

/**
 * The symbologies on the parts' labels and on test sheets. Code 39 as standard Code 39, the text
 * printed under the bars: "Code39" would also try Full ASCII, Code 32 and PZN, which turn many
 * plain labels into another text.
 */
export const DECODE_FORMATS: NonNullable<ReaderOptions["formats"]> = [
  "Code128",
  "Code39Std",
  "ITF",
  "EAN13",
  "EAN8",
  "UPCA",
  "UPCE",
  "DataMatrix",
  "QRCode",
];

/**
 * Dark codes on light labels, in any of the four orientations; one code per frame. The text is the
 * code's own characters, as a wedge scanner types them: a GS1 code's separators as GS, no
 * brackets, and the control characters of an ISO 15434 message as they are.
 */
export const READER_OPTIONS: ReaderOptions = {
  formats: DECODE_FORMATS,
  textMode: "Plain",
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  maxNumberOfSymbols: 1,
};

export interface ZxingDecoderOptions {
  /** Where the .wasm is fetched from (the browser). */
  wasmUrl?: string;
  /** The .wasm's bytes (Node). */
  wasmBinary?: ArrayBuffer | Uint8Array;
}

type Base64Decoding = typeof Uint8Array & { fromBase64?: (AText: string) => Uint8Array };

/**
 * Base64 to bytes: the engine's own decoder where it has one; else the platform's atob (the
 * program replaces the global atob by a UTF-8 decoder, which would turn image bytes into text).
 */
export function Base64ToBytes(ABase64: string): Uint8Array {
  const native = (Uint8Array as Base64Decoding).fromBase64;
  if (typeof native === "function") return native(ABase64);
  const bin = PlatformAtob(ABase64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export function errorText(AError: unknown): string {
  if (AError instanceof Error) return AError.message || AError.name;
  return String(AError);
}

/** Points the module at our own copy of the .wasm; it never falls back to a CDN. */
export function PrepareZxing(AOptions: ZxingDecoderOptions): void {
  if (AOptions.wasmBinary) {
    const bin = AOptions.wasmBinary;
    const wasmBinary = bin instanceof Uint8Array ? bin.slice().buffer : bin;
    prepareZXingModule({ overrides: { wasmBinary } });
    return;
  }
  const url = AOptions.wasmUrl;
  if (!url) throw new Error("zxing: no wasm location given");
  prepareZXingModule({
    overrides: {
      locateFile: (APath: string, APrefix: string) => (APath.endsWith(".wasm") ? url : APrefix + APath),
    },
  });
}

/**
 * The code as printed under the bars, as keyboard-wedge scanners send it: ZXing-C++ widens UPC-A
 * and UPC-E to 13 digits; a UPC-A is an EAN-13 with a leading 0, a UPC-E keeps its 8 digits.
 */
function printedForm(AResult: { text: string; format: string; extra?: string }): DecodeResult {
  const text = String(AResult.text);
  const format = String(AResult.format);
  if (format === "UPCE") {
    try {
      const upce = JSON.parse(AResult.extra || "{}").UPCE;
      if (typeof upce === "string" && /^\d{8}$/.test(upce)) return { text: upce, format };
    } catch {
      // keep the long form
    }
  }
  if (format === "EAN13" && /^0\d{12}$/.test(text)) return { text: text.slice(1), format: "UPCA" };
  return { text, format };
}

/** Decodes an encoded image (PNG bytes) and resolves with the first code, or undefined. */
export async function DecodeImageBytes(ABytes: Uint8Array): Promise<DecodeResult | undefined> {
  const results = await readBarcodes(ABytes, READER_OPTIONS);
  const found = results.find((r) => r.isValid && r.text !== "");
  if (found) return printedForm(found);
  const broken = results.find((r) => !r.isValid && r.error !== "" && String(r.format) === "");
  if (broken) throw new Error(broken.error);
  return undefined;
}

export function ZxingDecoder(AOptions: ZxingDecoderOptions): BarcodeDecoder {
  PrepareZxing(AOptions);
  return {
    decode(ABase64Png, ASuccess, AFailure): void {
      let bytes: Uint8Array;
      try {
        bytes = Base64ToBytes(ABase64Png);
      } catch (e) {
        AFailure(`invalid image data: ${errorText(e)}`);
        return;
      }
      DecodeImageBytes(bytes).then(
        (found) => (found ? ASuccess(found) : AFailure("")),
        (e) => AFailure(errorText(e)),
      );
    },
  };
}
