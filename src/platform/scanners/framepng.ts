// A captured frame as PNG for the decode action: 8-bit grey, deflate's stored blocks. The browser's
// own PNG encoder compresses colour pixels and costs about 8 ms of the page's thread for a 360x480
// camera frame; this takes a fraction of that, and the decoder reads only the brightness anyway.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The longest stored deflate block. */
const BLOCK = 65535;

/** CRC-32 tables for eight bytes at a time (slicing-by-8). */
let crcTables: Uint32Array[] | undefined;

function tables(): Uint32Array[] {
  if (crcTables) return crcTables;
  const t = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[0][n] = c >>> 0;
  }
  for (let k = 1; k < 8; k++)
    for (let n = 0; n < 256; n++) t[k][n] = (t[0][t[k - 1][n] & 0xff] ^ (t[k - 1][n] >>> 8)) >>> 0;
  crcTables = t;
  return t;
}

function crc32(ABytes: Uint8Array, AFrom: number, ATo: number): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = tables();
  let c = 0xffffffff;
  let i = AFrom;
  for (; i + 8 <= ATo; i += 8) {
    const lo = c ^ (ABytes[i] | (ABytes[i + 1] << 8) | (ABytes[i + 2] << 16) | (ABytes[i + 3] << 24));
    c =
      t7[lo & 0xff] ^
      t6[(lo >>> 8) & 0xff] ^
      t5[(lo >>> 16) & 0xff] ^
      t4[lo >>> 24] ^
      t3[ABytes[i + 4]] ^
      t2[ABytes[i + 5]] ^
      t1[ABytes[i + 6]] ^
      t0[ABytes[i + 7]];
  }
  for (; i < ATo; i++) c = t0[(c ^ ABytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Encodes RGBA pixels (as getImageData gives them) as a grey PNG. */
export function GrayPng(ARgba: Uint8ClampedArray | Uint8Array, AWidth: number, AHeight: number): Uint8Array {
  const raw = AHeight * (AWidth + 1);
  const blocks = Math.max(1, Math.ceil(raw / BLOCK));
  const zlib = 2 + blocks * 5 + raw + 4;
  const size = SIGNATURE.length + (12 + 13) + (12 + zlib) + 12;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let p = 0;
  out.set(SIGNATURE, p);
  p += SIGNATURE.length;

  const chunk = (AType: string, ALength: number, AFill: (AAt: number) => void): void => {
    view.setUint32(p, ALength);
    for (let i = 0; i < 4; i++) out[p + 4 + i] = AType.charCodeAt(i);
    AFill(p + 8);
    view.setUint32(p + 8 + ALength, crc32(out, p + 4, p + 8 + ALength));
    p += 12 + ALength;
  };

  chunk("IHDR", 13, (at) => {
    view.setUint32(at, AWidth);
    view.setUint32(at + 4, AHeight);
    out[at + 8] = 8; // bit depth
    out[at + 9] = 0; // grey
  });

  // The rows, each behind its filter byte (0: none), as grey bytes, and their Adler-32.
  const rows = new Uint8Array(raw);
  let a = 1;
  let b = 0;
  for (let y = 0, q = 0, p = 0; y < AHeight; y++) {
    rows[q++] = 0;
    b += a;
    for (let x = 0; x < AWidth; x++, p += 4) {
      const v = (ARgba[p] * 77 + ARgba[p + 1] * 150 + ARgba[p + 2] * 29) >> 8;
      rows[q++] = v;
      a += v;
      b += a;
    }
    // Plain numbers stay exact far beyond one row's sums.
    a %= 65521;
    b %= 65521;
  }

  chunk("IDAT", zlib, (at) => {
    out[at] = 0x78;
    out[at + 1] = 0x01;
    let q = at + 2;
    for (let from = 0; from < raw || from === 0; from += BLOCK) {
      const len = Math.min(BLOCK, raw - from);
      out[q] = from + len >= raw ? 1 : 0;
      out[q + 1] = len & 0xff;
      out[q + 2] = len >>> 8;
      out[q + 3] = ~len & 0xff;
      out[q + 4] = (~len >>> 8) & 0xff;
      out.set(rows.subarray(from, from + len), q + 5);
      q += 5 + len;
      if (raw === 0) break;
    }
    view.setUint32(q, ((b << 16) | a) >>> 0);
  });

  chunk("IEND", 0, () => {});
  return out;
}

type Base64Encoding = Uint8Array & { toBase64?: () => string };

/** Bytes to Base64: the engine's own encoder where it has one. */
export function BytesToBase64(ABytes: Uint8Array): string {
  const native = (ABytes as Base64Encoding).toBase64;
  if (typeof native === "function") return native.call(ABytes);
  let bin = "";
  for (let i = 0; i < ABytes.length; i += 0x8000)
    bin += String.fromCharCode.apply(null, ABytes.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(bin);
}
