// The decode action through its worker: the worker's side on a fake scope with the real decoder,
// the page's side on a fake worker, and the grey PNG the camera loop encodes its frames as.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { Base64ToBytes, type DecodeResult, PrepareZxing } from "../src/platform/scanners/decoder";
import { WorkerDecoder } from "../src/platform/scanners/decoder_client";
import {
  type DecoderReply,
  type DecoderRequest,
  type DecoderScope,
  DecoderWorkerMain,
} from "../src/platform/scanners/decoder_worker";
import { BytesToBase64, GrayPng } from "../src/platform/scanners/framepng";
import { BarcodePng, DecodePng, PlaceOnFrame } from "./support/barcodes";

const wasmBinary = readFileSync(join(__dirname, "../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm"));

/** The worker's global scope, answering into a list. */
function workerScope(): { scope: DecoderScope; replies: DecoderReply[]; send: (r: DecoderRequest) => void } {
  const replies: DecoderReply[] = [];
  // onmessage stays null until DecoderWorkerMain sets its handler, which send then calls directly.
  const scope: DecoderScope = { onmessage: null, postMessage: (r) => replies.push(r) };
  // In Node the .wasm comes as bytes, whatever address the page names.
  DecoderWorkerMain(scope, () => PrepareZxing({ wasmBinary }));
  return { scope, replies, send: (r) => scope.onmessage?.({ data: r } as MessageEvent<DecoderRequest>) };
}

/** A grey frame as the camera loop takes it, with the symbol on it. */
async function framePng(ABcid: string, AText: string, AWidth = 360, AHeight = 480): Promise<Uint8Array> {
  const gray = PlaceOnFrame(DecodePng(await BarcodePng(ABcid, AText, 3)), AWidth, AHeight);
  const rgba = new Uint8Array(AWidth * AHeight * 4);
  // Spreads each grey byte over red, green and blue and makes the pixel opaque, the four-byte
  // layout that GrayPng takes.
  for (let i = 0; i < gray.pixels.length; i++) {
    rgba.fill(gray.pixels[i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  // The brightness weights 77, 150 and 29 add up to 256, so equal channels come back as the same
  // grey and the symbol is not altered.
  return GrayPng(rgba, AWidth, AHeight);
}

describe("the frame's grey PNG", () => {
  it("holds every pixel's brightness, with valid checksums", () => {
    // Each row takes 301 + 1 bytes, so 230 rows make 69460, above the 65535 that a stored deflate
    // block can hold.
    const [w, h] = [301, 230]; // more than one stored block
    const rgba = new Uint8Array(w * h * 4);
    // The three channels run at different rates, so swapped weights would show. Pixel 100 gets
    // 100, 44 and 188, whose brightness is 19752 >> 8 = 77.
    for (let i = 0; i < w * h; i++) rgba.set([i % 256, (i * 3) % 256, (i * 7) % 256, 255], i * 4);
    const png = GrayPng(rgba, w, h);
    const image = DecodePng(png);
    expect([image.width, image.height]).toEqual([w, h]);
    const expected = Array.from(
      { length: w * h },
      (_, i) => (rgba[i * 4] * 77 + rgba[i * 4 + 1] * 150 + rgba[i * 4 + 2] * 29) >> 8,
    );
    expect(Array.from(image.pixels)).toEqual(expected);
    // Every chunk's CRC; inflate checks the zlib stream's Adler-32.
    const buf = Buffer.from(png);
    // Starts after the 8-byte PNG signature. A chunk is length, type, data and CRC, so it takes 12
    // bytes plus its data; the CRC covers type and data but not the length.
    for (let p = 8; p < buf.length; ) {
      const len = buf.readUInt32BE(p);
      expect(buf.readUInt32BE(p + 8 + len)).toBe(crc32(buf.subarray(p + 4, p + 8 + len)));
      // Each row has one filter byte before its pixels, hence w + 1. The check also requires the
      // whole image in a single IDAT chunk.
      if (buf.toString("ascii", p + 4, p + 8) === "IDAT")
        expect(inflateSync(buf.subarray(p + 8, p + 8 + len)).length).toBe(h * (w + 1));
      p += 12 + len;
    }
  });

  it("goes to Base64 and back unchanged", () => {
    // 70,000 is one more than a multiple of three, so the padding is covered as well.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    expect(Base64ToBytes(BytesToBase64(bytes))).toEqual(bytes);
    // Comparing with Node's encoder catches a mistake that both directions share and that a round
    // trip would hide.
    expect(BytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("the decoder worker", () => {
  it("answers each frame by its number: a code, no code, broken data", async () => {
    const { replies, send } = workerScope();
    // Number 0 carries only the location of the .wasm and gets no reply, so five messages give
    // four replies.
    send({ id: 0, wasmUrl: "https://app.invalid/js/zxing_reader.wasm" });
    const blank = GrayPng(new Uint8Array(64 * 48 * 4).fill(255), 64, 48);
    send({ id: 1, png: BytesToBase64(await framePng("code128", "TEIL-4711")) });
    send({ id: 2, png: BytesToBase64(blank) });
    // This is not valid Base64; the next one is, but holds no PNG.
    send({ id: 3, png: "%%%" });
    send({ id: 4, png: Buffer.from("hello").toString("base64") });
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(4);
    // Looked up by number, so the order in which the replies arrive does not matter.
    const byId = Object.fromEntries(replies.map((r) => [r.id, r]));
    expect(byId[1]).toEqual({ id: 1, result: { text: "TEIL-4711", format: "Code128" } });
    // An empty error means that no code was found; a real failure carries a text.
    expect(byId[2]).toEqual({ id: 2, error: "" });
    for (const id of [3, 4]) expect((byId[id] as { error: string }).error).not.toBe("");
  });

  it("reads a Data Matrix frame of the camera's size", async () => {
    const { replies, send } = workerScope();
    send({ id: 0, wasmUrl: "x" });
    send({ id: 7, png: BytesToBase64(await framePng("datamatrix", "Fach 3 / Schrank 12")) });
    await expect
      .poll(() => replies, { timeout: 10_000 })
      .toEqual([{ id: 7, result: { text: "Fach 3 / Schrank 12", format: "DataMatrix" } }]);
  });

  it("fails frames sent before it knows where its .wasm is", () => {
    const { replies, send } = workerScope();
    send({ id: 5, png: "AAAA" });
    // Checked without waiting: this refusal has to come before send returns.
    expect(replies).toEqual([{ id: 5, error: "zxing: no wasm location given" }]);
  });
});

/** A worker that hands its messages to the test. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessageerror: ((e: Event) => void) | null = null;
  posted: DecoderRequest[] = [];
  terminated = false;
  constructor(public url: string) {}
  postMessage(AMessage: DecoderRequest): void {
    // Only recorded; the test decides when and in which order answers come, through reply and
    // fail.
    this.posted.push(AMessage);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(AReply: DecoderReply): void {
    this.onmessage?.({ data: AReply } as MessageEvent);
  }
  fail(AMessage: string): void {
    // A plain Event has no message, so one is attached, as a worker's error event carries it.
    this.onerror?.(Object.assign(new Event("error"), { message: AMessage }));
  }
}

describe("the decode action on the page's side", () => {
  function client() {
    const workers: FakeWorker[] = [];
    const decoder = WorkerDecoder({
      workerUrl: "js/decoder",
      wasmUrl: "js/zxing_reader.wasm",
      create: (url) => {
        const w = new FakeWorker(url);
        workers.push(w);
        return w as unknown as Worker;
      },
    });
    // Gets one entry per callback, so an answer delivered twice would show.
    const got: Array<{ ok?: DecodeResult; error?: unknown }> = [];
    const decode = (APng: string) =>
      decoder.decode(
        APng,
        (ok) => got.push({ ok }),
        (error) => got.push({ error }),
      );
    return { workers, got, decode };
  }

  it("starts one worker, tells it the .wasm first and routes answers that come in any order", () => {
    const { workers, got, decode } = client();
    decode("AAA");
    decode("BBB");
    expect(workers.map((w) => w.url)).toEqual(["js/decoder"]);
    expect(workers[0].posted).toEqual([
      { id: 0, wasmUrl: "js/zxing_reader.wasm" },
      { id: 1, png: "AAA" },
      { id: 2, png: "BBB" },
    ]);
    workers[0].reply({ id: 2, error: "" });
    workers[0].reply({ id: 1, result: { text: "4711", format: "Code128" } });
    // Frame 1 has been settled already, so a second answer to it must reach neither callback.
    workers[0].reply({ id: 1, error: "late twin" });
    expect(got).toEqual([{ error: "" }, { ok: { text: "4711", format: "Code128" } }]);
  });

  it("fails the waiting frames of a broken worker and starts a new one for the next frame", () => {
    const { workers, got, decode } = client();
    decode("AAA");
    decode("BBB");
    workers[0].fail("out of memory");
    expect(got).toEqual([{ error: "out of memory" }, { error: "out of memory" }]);
    expect(workers[0].terminated).toBe(true);
    decode("CCC");
    expect(workers).toHaveLength(2);
    // The new worker needs the .wasm location again, while the frame numbers go on at 3, so a
    // number is not reused after the restart.
    expect(workers[1].posted).toEqual([
      { id: 0, wasmUrl: "js/zxing_reader.wasm" },
      { id: 3, png: "CCC" },
    ]);
  });
});
