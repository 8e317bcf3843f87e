// Writes 8-bit PNG files: the icons of the build and the test images share this one encoder.
import { deflateSync } from "node:zlib";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** PNG colour types by samples per pixel. */
const COLOR_TYPE = { grey: 0, rgba: 6 } as const;
const CHANNELS = { grey: 1, rgba: 4 } as const;
export type PngColor = keyof typeof COLOR_TYPE;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(ABytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of ABytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(AType: string, AData: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(AData.length);
  const typed = Buffer.concat([Buffer.from(AType, "ascii"), AData]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** APixels row by row, top to bottom: one byte per pixel for grey, four (R, G, B, A) for rgba. */
export function EncodePng(AWidth: number, AHeight: number, AColor: PngColor, APixels: Uint8Array): Buffer {
  const stride = AWidth * CHANNELS[AColor];
  if (APixels.length !== stride * AHeight)
    throw new Error(`${APixels.length} bytes for ${AWidth} x ${AHeight} ${AColor}`);
  // Each row starts with its filter byte; 0 leaves the row as it is.
  const rows = Buffer.alloc((stride + 1) * AHeight);
  for (let y = 0; y < AHeight; y++)
    rows.set(APixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(AWidth, 0);
  header.writeUInt32BE(AHeight, 4);
  header[8] = 8; // bit depth
  header[9] = COLOR_TYPE[AColor];
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
