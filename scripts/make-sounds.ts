// Writes the two feedback sounds into static/sounds/: a low, buzzing double beep for an error
// and a bright two-tone chime for a hint. Run again after changing them: npx tsx scripts/make-sounds.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Synthesises short sounds from lists of tones. The samples function turns a list into 16-bit
 * values, Wav puts the file header in front, and the loop at the end saves each entry of SOUNDS,
 * whose keys are paths below static/.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RATE = 22050;

type Tone = { freq: number; ms: number; square?: boolean; gap?: number };

function samples(ATones: Tone[]): Int16Array {
  const parts: number[] = [];
  for (const tone of ATones) {
    const n = Math.round((RATE * tone.ms) / 1000);
    // Fades last 8 ms, about 176 samples, or a quarter of the tone when it is shorter than 32 ms,
    // so that the two never overlap.
    const fade = Math.min(n / 4, RATE * 0.008);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const phase = Math.sin(2 * Math.PI * tone.freq * t);
      const wave = tone.square ? Math.sign(phase) * 0.6 + phase * 0.2 : phase;
      // Rises from 0 at the first sample and returns to 0 at the last; an abrupt start or end
      // would be heard as a click.
      const envelope = Math.min(1, i / fade, (n - 1 - i) / fade);
      // The wave stays within -1 to 1, so the peak is about 22937 and fits 16 bits.
      parts.push(Math.round(wave * envelope * 0.7 * 32767));
    }
    for (let i = 0; i < Math.round((RATE * (tone.gap ?? 0)) / 1000); i++) parts.push(0);
  }
  return Int16Array.from(parts);
}

/** A mono 16-bit PCM WAV file. */
export function Wav(AData: Int16Array): Buffer {
  const bytes = AData.length * 2;
  const out = Buffer.alloc(44 + bytes);
  out.write("RIFF", 0, "ascii");
  // RIFF counts what follows its first eight bytes: the other 36 header bytes and the data.
  out.writeUInt32LE(36 + bytes, 4);
  out.write("WAVE", 8, "ascii");
  out.write("fmt ", 12, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  // Bytes per second: 22050 samples of two bytes.
  out.writeUInt32LE(RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(bytes, 40);
  for (let i = 0; i < AData.length; i++) out.writeInt16LE(AData[i], 44 + i * 2);
  return out;
}

export const SOUNDS: Record<string, Tone[]> = {
  "sounds/win_err.wav": [
    { freq: 220, ms: 140, square: true, gap: 40 },
    { freq: 180, ms: 220, square: true },
  ],
  "sounds/win_hinw.wav": [
    { freq: 880, ms: 110, gap: 20 },
    { freq: 1320, ms: 180 },
  ],
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [path, tones] of Object.entries(SOUNDS)) {
    const file = join(root, "static", path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, Wav(samples(tones)));
  }
  console.log("wrote the feedback sounds");
}
