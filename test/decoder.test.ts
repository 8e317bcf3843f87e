/*
 * Feeds generated barcode images to the ZXing decoder and compares the text and format it reports
 * with what was drawn. The first group covers single symbols, a camera-sized frame and the ways
 * decoding fails; the second runs families of seeded labels. Everything passes through decode(),
 * which turns the decoder's two callbacks into one promise.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { type DecodeResult, ZxingDecoder } from "../src/platform/scanners/decoder";
import {
  BarcodePng,
  CODE39_ALPHABET,
  DecodePng,
  EncodeGrayPng,
  Gs1Label,
  Iso15434Label,
  PlaceOnFrame,
  RandomText,
  SeededRandom,
  TEST_SYMBOLS,
} from "./support/barcodes";

/**
 * Handed over as bytes, so the decoder need not locate or fetch the module itself.
 */
const wasmBinary = readFileSync(join(__dirname, "../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm"));

/**
 * Resolves for failures too, with either ok or error set, so a test can inspect the error value
 * without catching anything.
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

  it("ends a frame without a code in a failure with the empty text", async () => {
    const blank = EncodeGrayPng({ width: 64, height: 48, pixels: new Uint8Array(64 * 48).fill(255) });
    // Empty text means that the image was readable but held no code; unreadable data gives a
    // reason, as the next test requires.
    expect(await decode(blank.toString("base64"))).toEqual({ error: "" });
  });

  it.each([
    ["not Base64", "%%%"],
    ["not an image", Buffer.from("hello").toString("base64")],
  ])("fails with a reason for data that is %s", async (_name, AData) => {
    const { error } = await decode(AData);
    expect(typeof error).toBe("string");
    expect(error).not.toBe("");
  });
});

interface Label {
  /** bwip-js's symbol and the text it is given. */
  bcid: string;
  /**
   * Differs from text for GS1 labels, where the readable form is printed and the raw form is read.
   */
  print: string;
  /** What a keyboard-wedge scanner types for it. */
  text: string;
  format: string;
}

/**
 * One random source serves the whole list, so the same seed and count give the same labels in each
 * run and a failure can be repeated.
 */
function labels(ASeed: number, ACount: number, AMake: (ARandom: () => number) => Label): Label[] {
  const random = SeededRandom(ASeed);
  return Array.from({ length: ACount }, () => AMake(random));
}

function code39(AText: string): Label {
  return { bcid: "code39", print: AText, text: AText, format: "Code39" };
}

function gs1(ABcid: string, AFormat: string): (ARandom: () => number) => Label {
  return (r) => {
    const { hri, raw } = Gs1Label(r);
    return { bcid: ABcid, print: hri, text: raw, format: AFormat };
  };
}

/**
 * Seeded random labels of each family, beside labels once read as another text: 304814 is also a
 * Code 32 text, AB/C12 a Full ASCII one.
 */
const FAMILIES: { family: string; labels: Label[] }[] = [
  {
    family: "Code 39 digits",
    labels: [code39("304814"), ...labels(1, 8, (r) => code39(RandomText(r, "0123456789", 6)))],
  },
  {
    family: "Code 39 letters, digits and signs",
    labels: [
      code39("AB/C12"),
      code39("A$B%C/D+E-F.G H"),
      ...labels(2, 8, (r) => code39(RandomText(r, CODE39_ALPHABET, 6))),
    ],
  },
  { family: "GS1-128", labels: labels(3, 3, gs1("gs1-128", "Code128")) },
  { family: "GS1 DataMatrix", labels: labels(4, 3, gs1("gs1datamatrix", "DataMatrix")) },
  {
    family: "Data Matrix with an ISO 15434 message",
    labels: labels(5, 3, (r) => {
      const text = Iso15434Label(r);
      return { bcid: "datamatrix", print: text, text, format: "DataMatrix" };
    }),
  },
];

describe("the decode action reads each label as printed", () => {
  it.each(FAMILIES)("$family", async ({ labels: list }) => {
    // Misreads are collected instead of stopping at the first, so one failure shows every affected
    // label of the family.
    const misread: { printed: string; read: string | undefined }[] = [];
    for (const label of list) {
      const png = await BarcodePng(label.bcid, label.print);
      const { ok } = await decode(png.toString("base64"));
      // The format must match as well: 304814 reported as another symbology counts as misread even
      // if the text agrees.
      if (ok?.text !== label.text || ok.format !== label.format)
        misread.push({ printed: label.text, read: ok && `${ok.format} ${ok.text}` });
    }
    expect(misread).toEqual([]);
  });
});
