// The app's icon (a locker with two doors on the brand blue), drawn once as shapes and written as
// SVG and as PNGs for the home-screen installation.
import { EncodePng } from "./png";

type Rgb = readonly [number, number, number];
/** A rectangle in units of a 100 x 100 canvas, with rounded corners of radius r. */
interface Shape {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  fill: Rgb;
}

const BLUE: Rgb = [0x1f, 0x4e, 0x79];
const STEEL: Rgb = [0xe8, 0xee, 0xf3];
const SHADE: Rgb = [0x9f, 0xb3, 0xc4];
const GREEN: Rgb = [0x3c, 0xb3, 0x71];

// Full-bleed background so the maskable variant has no transparent corners; the locker sits inside
// the central safe zone.
const SHAPES: Shape[] = [
  { x: 0, y: 0, w: 100, h: 100, r: 0, fill: BLUE },
  { x: 27, y: 20, w: 46, h: 60, r: 3, fill: STEEL },
  { x: 49, y: 20, w: 2, h: 60, r: 0, fill: SHADE },
  { x: 43, y: 44, w: 3, h: 10, r: 1.5, fill: SHADE },
  { x: 54, y: 44, w: 3, h: 10, r: 1.5, fill: SHADE },
  ...[27, 31, 35].map((y): Shape => ({ x: 31, y, w: 14, h: 2, r: 1, fill: SHADE })),
  ...[27, 31, 35].map((y): Shape => ({ x: 55, y, w: 14, h: 2, r: 1, fill: SHADE })),
  { x: 31, y: 70, w: 38, h: 4, r: 2, fill: GREEN },
];

const hex = (c: Rgb): string => `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;

export function IconSvg(): string {
  const body = SHAPES.map(
    (s) => `<rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}" rx="${s.r}" fill="${hex(s.fill)}"/>`,
  ).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>\n`;
}

function inside(s: Shape, px: number, py: number): boolean {
  if (px < s.x || py < s.y || px > s.x + s.w || py > s.y + s.h) return false;
  const cx = Math.min(Math.max(px, s.x + s.r), s.x + s.w - s.r);
  const cy = Math.min(Math.max(py, s.y + s.r), s.y + s.h - s.r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= s.r * s.r;
}

/** The icon as an RGBA PNG of ASize x ASize pixels, 4 x 4 samples per pixel. */
export function IconPng(ASize: number): Buffer {
  const SAMPLES = 4;
  const pixels = new Uint8Array(ASize * ASize * 4);
  for (let y = 0; y < ASize; y++) {
    for (let x = 0; x < ASize; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = ((x + (sx + 0.5) / SAMPLES) / ASize) * 100;
          const py = ((y + (sy + 0.5) / SAMPLES) / ASize) * 100;
          let color = SHAPES[0].fill;
          for (const s of SHAPES) if (inside(s, px, py)) color = s.fill;
          for (let i = 0; i < 3; i++) sum[i] += color[i];
        }
      }
      const at = (y * ASize + x) * 4;
      for (let i = 0; i < 3; i++) pixels[at + i] = Math.round(sum[i] / (SAMPLES * SAMPLES));
      pixels[at + 3] = 255;
    }
  }
  return EncodePng(ASize, ASize, "rgba", pixels);
}
