/*
 * Runs the decoder on PNG data built in memory and checks both of its endings, the success and the
 * failure callback. The WebAssembly reader comes from node_modules as bytes read once and handed
 * to each decoder.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { type DecodeResult, ZxingDecoder } from "../src/platform/scanners/decoder";
import { BarcodePng, DecodePng, EncodeGrayPng, PlaceOnFrame, TEST_SYMBOLS } from "./support/barcodes";

const wasmBinary = readFileSync(join(__dirname, "../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm"));

/**
 * Resolves on either callback, with only ok or only error set, so a test can compare a failure as
 * a plain value.
 */
function decode(ABase64: string): Promise<{ ok?: DecodeResult; error?: unknown }> {
  const decoder = ZxingDecoder({ wasmBinary });
  return new Promise((resolve) =>
    decoder.decode(
      ABase64,
      (ok) => resolve({ ok }),
      (error) => resolve({ error }),
    ),
  );
}

describe("the decode action", () => {
  beforeAll(() => {
    // Loads the module once; later tests reuse it.
    ZxingDecoder({ wasmBinary });
  });

  it.each(TEST_SYMBOLS)("reads $format", async ({ bcid, text, format }) => {
    const png = await BarcodePng(bcid, text);
    expect((await decode(png.toString("base64"))).ok).toEqual({ text, format });
  });

  it("reads a code in a camera-sized frame", async () => {
    const symbol = DecodePng(await BarcodePng("code128", "4711-0815"));
    const frame = EncodeGrayPng(PlaceOnFrame(symbol, 320, 480));
    expect((await decode(frame.toString("base64"))).ok?.text).toBe("4711-0815");
  });

  // The empty text is how "no code in this picture" differs from the real errors in the next test.
  it("ends a frame without a code in a failure with the empty text", async () => {
    const blank = EncodeGrayPng({ width: 64, height: 48, pixels: new Uint8Array(64 * 48).fill(255) });
    expect(await decode(blank.toString("base64"))).toEqual({ error: "" });
  });

  // "%%%" breaks at the Base64 step; "hello" is valid Base64, but its bytes are no picture.
  it.each([
    ["not Base64", "%%%"],
    ["not an image", Buffer.from("hello").toString("base64")],
  ])("fails with a reason for data that is %s", async (_name, AData) => {
    const { error } = await decode(AData);
    expect(typeof error).toBe("string");
    expect(error).not.toBe("");
  });
});
