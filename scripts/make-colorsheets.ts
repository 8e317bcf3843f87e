// Writes the UI kit's colour sheets, one per scheme, into static/common/css/colors/.
// Run again after changing a scheme: npx tsx scripts/make-colorsheets.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SCHEME_COLORS, SheetPath } from "../src/common/ui/color";

/**
 * Turns each scheme colour into a small stylesheet. The loop at the end takes name and main colour
 * pairs from SCHEME_COLORS, ColorSheet fills the template, and contrast picks the text colour that
 * goes on the main colour. Importing the module writes nothing, so ColorSheet can be used alone.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Expects "#" and six hex digits: "#1f4e79" becomes 31, 78, 121. A short form such as "#fff" would
 * be read as 0x000fff and give 0, 15, 255.
 */
function channels(AHex: string): number[] {
  const n = Number.parseInt(AHex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Black or white text, whichever reads better on the colour (WCAG relative luminance). */
function contrast(AHex: string): string {
  const [r, g, b] = channels(AHex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Pure green has luminance 0.7152 and gets dark text; pure red has 0.2126 and gets white.
  return luminance > 0.4 ? "#212121" : "#ffffff";
}

export function ColorSheet(AName: string, AMain: string): string {
  const on = contrast(AMain);
  const [r, g, b] = channels(AMain);
  return `/* UI kit colour sheet "${AName}" */
:root {
  --scheme-main: ${AMain};
  --scheme-main-rgb: ${r}, ${g}, ${b};
  --scheme-on-main: ${on};
}
[data-role="header"] {
  background-color: ${AMain};
  color: ${on};
}
.ui-btn-primary {
  background-color: ${AMain};
  color: ${on};
}
.ui-link, [data-role="page"] a, .dlg-btn {
  color: ${AMain};
}
input[type="radio"], input[type="checkbox"], input[type="range"], progress {
  accent-color: ${AMain};
}
input:focus, textarea:focus, select:focus {
  border-color: ${AMain};
  outline-color: ${AMain};
}
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [name, main] of SCHEME_COLORS) {
    const file = join(root, "static", SheetPath(name));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, ColorSheet(name, main));
  }
  console.log(`wrote ${SCHEME_COLORS.size} colour sheets`);
}
