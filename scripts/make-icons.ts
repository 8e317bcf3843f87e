// Writes the icons of the scan information lines into static/imgs/ and the map's stop markers into
// static/common/images/icons-map/ as small PNG files drawn from simple shapes. Run again after
// changing them: npx tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { EncodePng } from "./png";

/**
 * Draws each image by asking a shape function for the colour at a point, on a 48 x 48 grid. A
 * shape returns undefined where nothing is painted, and Png turns that into a transparent pixel.
 * WriteIcons runs every shape of a table through Png and saves the result under the table's key as
 * file name.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SIZE = 48;
type RGBA = [number, number, number, number];
type Shape = (x: number, y: number) => RGBA | undefined;

export function Png(AShape: Shape): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    // Samples once, at the pixel's centre, so edges are hard and not blended. The offset counts
    // four bytes per pixel: x 2, y 1 lands at (48 + 2) * 4 = 200.
    for (let x = 0; x < SIZE; x++) pixels.set(AShape(x + 0.5, y + 0.5) ?? [0, 0, 0, 0], (y * SIZE + x) * 4);
  }
  return EncodePng(SIZE, SIZE, "rgba", pixels);
}

const GREY: RGBA = [66, 66, 66, 255];
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ICONS: Record<string, Shape> = {
  // A barcode label.
  "container.png": (x, y) => {
    if (y < 10 || y > 38 || x < 6 || x > 42) return undefined;
    const bars = [0, 1, 0, 0, 1, 0, 1, 1, 0, 1, 0, 0, 1, 1, 0, 1, 0, 1];
    // Eighteen bars of two units fill x from 6 to 42; a 0 paints, a 1 is a gap. At x 8.5 the index
    // is 1, so the pixel stays transparent.
    return bars[Math.floor((x - 6) / 2)] === 0 ? GREY : undefined;
  },
  // A map pin.
  "location.png": (x, y) => {
    // The hole must be tested before the larger disc around it, or the disc would cover it.
    if (inCircle(x, y, 24, 18, 5)) return undefined;
    if (inCircle(x, y, 24, 18, 12)) return [211, 47, 47, 255];
    // The half width shrinks with y, from about 11.5 just below the head's centre to nothing at y
    // 44, which forms the point.
    if (y > 18 && y < 44 && Math.abs(x - 24) < (44 - y) * 0.45) return [211, 47, 47, 255];
    return undefined;
  },
  // A person.
  "vendor.png": (x, y) => {
    if (inCircle(x, y, 24, 14, 8)) return GREY;
    if (y > 24 && y < 44 && inCircle(x, y, 24, 44, 17)) return GREY;
    return undefined;
  },
  // A yellow shirt.
  "yellow_shirt.png": (x, y) => {
    const yellow: RGBA = [251, 192, 45, 255];
    const body = x > 14 && x < 34 && y > 10 && y < 42;
    const sleeves =
      y > 10 && y < 22 && x > 4 && x < 44 && y - 10 < 12 - Math.max(0, Math.abs(x - 24) - 10) * 0.3 + 12;
    const collar = inCircle(x, y, 24, 9, 5);
    // Tested before the body so that the neckline is cut out of the shirt.
    if (collar) return undefined;
    return body || sleeves ? yellow : undefined;
  },
  // An information sign.
  "info.png": (x, y) => {
    if (!inCircle(x, y, 24, 24, 20)) return undefined;
    const dot = inCircle(x, y, 24, 14, 3);
    const stem = x > 21 && x < 27 && y > 20 && y < 36;
    return dot || stem ? [255, 255, 255, 255] : [25, 118, 210, 255];
  },
};

/** A map pin of one colour; the map draws the stop number on its head. */
function Marker(AColour: RGBA): Shape {
  // Shifting right by one halves each channel, so green 56, 142, 60 gets the rim 28, 71, 30.
  const rim: RGBA = [AColour[0] >> 1, AColour[1] >> 1, AColour[2] >> 1, 255];
  return (x, y) => {
    const head = inCircle(x, y, 24, 18, 15);
    const tip = y > 18 && y < 47 && Math.abs(x - 24) < (47 - y) * 0.52;
    if (!head && !tip) return undefined;
    // The same pin, slightly smaller; what lies in the outer pin but not in this one becomes the
    // rim. At y 30 the outer point reaches 8.84 units from the middle and the inner one 6.3.
    const inner = inCircle(x, y, 24, 18, 13.5) || (y > 18 && y < 44 && Math.abs(x - 24) < (44 - y) * 0.45);
    return inner ? AColour : rim;
  };
}

export const MAP_MARKERS: Record<string, Shape> = {
  "marker_green.png": Marker([56, 142, 60, 255]),
  "marker_red.png": Marker([211, 47, 47, 255]),
  "marker_blue.png": Marker([25, 118, 210, 255]),
};

function WriteIcons(AFolder: string, AIcons: Record<string, Shape>): void {
  for (const [name, shape] of Object.entries(AIcons)) {
    const file = join(root, AFolder, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, Png(shape));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  WriteIcons("static/imgs", ICONS);
  WriteIcons("static/common/images/icons-map", MAP_MARKERS);
  console.log("wrote the information icons and the map markers");
}
