// Builds www/: the bundles (classic IIFE scripts) and the packaged static files.
import { cpSync, mkdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { PACKAGED } from "../src/paths";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "www");

/** The zmdi icon font, served from our own origin: its css in common/css/, its fonts in common/fonts/. */
function copyIconFont(): void {
  const pkg = createRequire(import.meta.url).resolve("material-design-iconic-font/package.json");
  const dist = join(dirname(pkg), "dist");
  const css = "material-design-iconic-font.min.css";
  cpSync(join(dist, "css", css), join(out, PACKAGED.commonCss, css));
  cpSync(join(dist, "fonts"), join(out, "common/fonts"), { recursive: true });
}

export async function buildAll(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, "js"), { recursive: true });
  cpSync(join(root, "static"), out, { recursive: true });
  copyIconFont();
  // Served from our own origin; the decoder never fetches it from a CDN.
  cpSync(join(root, "node_modules/zxing-wasm/dist/reader/zxing_reader.wasm"), join(out, PACKAGED.zxingWasm));
  await build({
    entryPoints: [join(root, "src/app/main.ts")],
    outfile: join(out, PACKAGED.app),
    bundle: true,
    format: "iife",
    target: "es2022",
    minify: false,
    sourcemap: "external",
    sourcesContent: false,
    logLevel: "warning",
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll();
  console.log("built www/");
}
