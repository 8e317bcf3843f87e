// A captured frame as PNG for the decode action: 8-bit grey, deflate's stored blocks. The browser's
// own PNG encoder compresses colour pixels and costs about 8 ms of the page's thread for a 360x480
// camera frame; this takes a fraction of that, and the decoder reads only the brightness anyway.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The longest stored deflate block. */
const BLOCK = 65535;

let crcTable: Uint32Array | undefined;

function crc32(ABytes: Uint8Array, AFrom: number, ATo: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  const table = crcTable;
  let c = 0xffffffff;
  for (let i = AFrom; i < ATo; i++) c = table[(c ^ ABytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Adler-32 state [a, b] carried on over the bytes AFrom..ATo. */
function adler32(AState: [number, number], ABytes: Uint8Array, AFrom: number, ATo: number): void {
  let [a, b] = AState;
  // 3800 bytes keep both sums below 2^31 before the modulo.
  for (let i = AFrom; i < ATo; ) {
    const end = Math.min(ATo, i + 3800);
    for (; i < end; i++) {
      a += ABytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  AState[0] = a;
  AState[1] = b;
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

  chunk("IDAT", zlib, (at) => {
    out[at] = 0x78;
    out[at + 1] = 0x01;
    let q = at + 2;
    let left = raw;
    let row = 0;
    let col = -1;
    const adler: [number, number] = [1, 0];
    for (let b = 0; b < blocks; b++) {
      const len = Math.min(BLOCK, left);
      left -= len;
      out[q] = left === 0 ? 1 : 0;
      out[q + 1] = len & 0xff;
      out[q + 2] = len >>> 8;
      out[q + 3] = ~len & 0xff;
      out[q + 4] = (~len >>> 8) & 0xff;
      q += 5;
      const from = q;
      for (let i = 0; i < len; i++, q++) {
        if (col < 0) {
          out[q] = 0; // the row's filter: none
          col = 0;
          continue;
        }
        const s = (row * AWidth + col) * 4;
        out[q] = (ARgba[s] * 77 + ARgba[s + 1] * 150 + ARgba[s + 2] * 29) >> 8;
        if (++col === AWidth) {
          col = -1;
          row++;
        }
      }
      adler32(adler, out, from, q);
    }
    view.setUint32(q, ((adler[1] << 16) | adler[0]) >>> 0);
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
