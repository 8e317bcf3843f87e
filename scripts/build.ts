// Builds www/: the bundles (classic IIFE scripts) and the packaged static files.
import { cpSync, mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { PACKAGED } from "../src/paths";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "www");

export async function buildAll(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, "js"), { recursive: true });
  cpSync(join(root, "static"), out, { recursive: true });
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
