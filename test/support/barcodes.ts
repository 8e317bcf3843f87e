// Test barcodes: bwip-js renders a symbol as PNG; the helpers here read such a PNG back into grey
// pixels, place it on a camera-sized frame and write frames as PNG or as a Y4M video (the file
// Chromium plays as its fake camera).
import { inflateSync } from "node:zlib";
import { EncodePng } from "../../scripts/png";
import bwipjs from "bwip-js/node";

export interface GrayImage {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white, row by row. */
  pixels: Uint8Array;
}

/** bwip-js symbol names of the formats the decoder must read. */
export const TEST_SYMBOLS = [
  { bcid: "code128", text: "TEIL-000123-ab", format: "Code128" },
  { bcid: "code39", text: "ABC-123", format: "Code39" },
  { bcid: "interleaved2of5", text: "12345678", format: "ITF" },
  { bcid: "ean13", text: "4006381333931", format: "EAN13" },
  { bcid: "ean8", text: "96385074", format: "EAN8" },
  { bcid: "upca", text: "036000291452", format: "UPCA" },
  { bcid: "upce", text: "01234565", format: "UPCE" },
  { bcid: "datamatrix", text: "Teil 42 <b>&amp;", format: "DataMatrix" },
  { bcid: "qrcode", text: "https://example.invalid/?t=<x>", format: "QRCode" },
] as const;

/** The symbol at AScale pixels a module, with APadding pixels of white around it. */
export function BarcodePng(ABcid: string, AText: string, AScale = 3, APadding = 10): Promise<Buffer> {
  const matrix = /datamatrix|qrcode/.test(ABcid);
  return bwipjs.toBuffer({
    bcid: ABcid,
    text: AText,
    scale: AScale,
    ...(matrix ? {} : { height: 12 }),
    padding: APadding,
    backgroundcolor: "FFFFFF",
  });
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reads an 8-bit, non-interlaced PNG (grey, grey+alpha, RGB or RGBA) into grey pixels on white. */
export function DecodePng(APng: Uint8Array): GrayImage {
  const buf = Buffer.from(APng);
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString("ascii", pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error("only 8-bit non-interlaced PNG");
      colorType = data[9];
    } else if (type === "IDAT") idat.push(data);
    pos += 12 + len;
  }
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType];
  if (!channels) throw new Error(`PNG colour type ${colorType} not supported`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0;
      const b = prev[x];
      const c = x >= channels ? prev[x - channels] : 0;
      const v = src[x];
      out[x] = [v, v + a, v + b, v + ((a + b) >> 1), v + paeth(a, b, c)][filter] & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = rows.subarray(i * channels, (i + 1) * channels);
    const grey = channels >= 3 ? (p[0] * 299 + p[1] * 587 + p[2] * 114) / 1000 : p[0];
    const alpha = channels === 4 ? p[3] : channels === 2 ? p[1] : 255;
    pixels[i] = Math.round((grey * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, pixels };
}

export function EncodeGrayPng(AImage: GrayImage): Buffer {
  return EncodePng(AImage.width, AImage.height, "grey", AImage.pixels);
}

/** A white frame of the given size with the symbol in its middle (scaled down if too large). */
export function PlaceOnFrame(ASymbol: GrayImage, AWidth: number, AHeight: number): GrayImage {
  const pixels = new Uint8Array(AWidth * AHeight).fill(255);
  const scale = Math.min(1, (AWidth * 0.9) / ASymbol.width, (AHeight * 0.9) / ASymbol.height);
  const w = Math.floor(ASymbol.width * scale);
  const h = Math.floor(ASymbol.height * scale);
  const left = Math.floor((AWidth - w) / 2);
  const top = Math.floor((AHeight - h) / 2);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(ASymbol.height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(ASymbol.width - 1, Math.floor(x / scale));
      pixels[(top + y) * AWidth + left + x] = ASymbol.pixels[sy * ASymbol.width + sx];
    }
  }
  return { width: AWidth, height: AHeight, pixels };
}

/** A Y4M video (4:2:0, grey) showing AImage for AFrames frames. */
export function EncodeY4m(AImage: GrayImage, AFrames = 2, AFps = 10): Buffer {
  const { width, height, pixels } = AImage;
  if (width % 2 || height % 2) throw new Error("Y4M frames need even sizes");
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), Buffer.from(pixels), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${AFps}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: AFrames }, () => frame)]);
}

/** Numbers from 0 to 1, the same row for the same seed. */
export function SeededRandom(ASeed: number): () => number {
  let seed = ASeed;
  return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}

/** A text of ALength characters drawn from AAlphabet. */
export function RandomText(ARandom: () => number, AAlphabet: string, ALength: number): string {
  let text = "";
  for (let i = 0; i < ALength; i++)
    text += AAlphabet[Math.floor(ARandom() * AAlphabet.length) % AAlphabet.length];
  return text;
}

/** The characters of standard Code 39. */
export const CODE39_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%";

const GS = "\x1d";

/**
 * A GS1 element string with a GTIN, a batch and a serial number: as bwip-js takes it (the
 * application identifiers in brackets) and as the code holds it (the GTIN is of fixed length, the
 * batch ends in a group separator).
 */
export function Gs1Label(ARandom: () => number): { hri: string; raw: string } {
  const digits = RandomText(ARandom, "0123456789", 13);
  let sum = 0;
  for (let i = 0; i < 13; i++) sum += Number(digits[12 - i]) * (i % 2 === 0 ? 3 : 1);
  const gtin = digits + String((10 - (sum % 10)) % 10);
  const batch = RandomText(ARandom, "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ", 6);
  const serial = RandomText(ARandom, "0123456789", 8);
  return { hri: `(01)${gtin}(10)${batch}(21)${serial}`, raw: `01${gtin}10${batch}${GS}21${serial}` };
}

/** An ISO 15434 message (format 06) with a part number and a serial number, control characters and all. */
export function Iso15434Label(ARandom: () => number): string {
  const part = RandomText(ARandom, "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ", 8);
  const serial = RandomText(ARandom, "0123456789", 6);
  return `[)>\x1e06${GS}P${part}${GS}S${serial}\x1e\x04`;
}

/**
 * A frame as a phone camera delivers it: slightly blurred, less contrast, uneven light and sensor
 * noise (deterministic).
 */
export function CameraLike(AImage: GrayImage, ANoise = 24, ASeed = 7): GrayImage {
  const { width: w, height: h, pixels: src } = AImage;
  const random = SeededRandom(ASeed);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < h && xx >= 0 && xx < w) {
            sum += src[yy * w + xx];
            n++;
          }
        }
      }
      const light = 25 * Math.sin(x / 90) * Math.cos(y / 70);
      const v = 40 + (sum / n) * 0.75 + light + (random() - 0.5) * ANoise;
      out[y * w + x] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return { width: w, height: h, pixels: out };
}
