// Builds www/: the bundles (classic IIFE scripts), the shell page with its Content-Security-Policy,
// the packaged static files, the icons and the service worker that precaches all of them.
import { createHash } from "node:crypto";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { type BuildOptions, build } from "esbuild";
import { ParseOriginList } from "../src/common/network/origins";
import { PACKAGED } from "../src/paths";
import { CallTracePlugin, TRACE_DEFINE } from "./calltrace";
import { IconPng, IconSvg } from "./icon";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const www = join(root, "www");
/** Where the build writes: www/, or the folder a whole build is staged in. */
let out = www;

const CLASSIC: BuildOptions = {
  bundle: true,
  format: "iife",
  target: "es2022",
  minify: false,
  logLevel: "warning",
};

export function AppVersion(): string {
  return JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
}

/**
 * The hosts the map provider's script library needs, by directive, as the provider publishes them
 * for a policy that lists hosts. The library itself comes from MAP_PROVIDER_ORIGIN, which the
 * script hosts cover.
 */
export const MAP_PROVIDER_HOSTS = {
  script: [
    "https://*.googleapis.com",
    "https://*.gstatic.com",
    "*.google.com",
    "https://*.ggpht.com",
    "*.googleusercontent.com",
  ],
  img: ["https://*.googleapis.com", "https://*.gstatic.com", "*.google.com", "*.googleusercontent.com"],
  style: ["https://fonts.googleapis.com"],
  font: ["https://fonts.gstatic.com"],
  connect: ["https://*.googleapis.com", "*.google.com", "https://*.gstatic.com"],
} as const;

const mapHosts = (ADirective: keyof typeof MAP_PROVIDER_HOSTS): string =>
  MAP_PROVIDER_HOSTS[ADirective].join(" ");

/**
 * The shell page: the inline appVersion script, allowed by its hash and nothing else inline; the
 * map provider's library and what it loads may come from the provider's hosts.
 */
export function ShellPage(ATemplate: string, AVersion: string): string {
  const inline = `var appVersion = ${JSON.stringify(AVersion)};`;
  const hash = createHash("sha256").update(inline, "utf8").digest("base64");
  const csp = [
    // Everything not named below comes from our own origin only.
    "default-src 'self'",
    `script-src 'self' blob: 'sha256-${hash}' 'wasm-unsafe-eval' ${mapHosts("script")}`,
    // Delivered style sheets and the app's own style blocks are inserted as <style> elements.
    `style-src 'self' 'unsafe-inline' ${mapHosts("style")}`,
    `img-src 'self' data: blob: ${mapHosts("img")}`,
    "media-src 'self' data: blob:",
    `font-src 'self' ${mapHosts("font")}`,
    // The server address is the driver's choice; the provider's hosts stay named should that narrow.
    `connect-src * data: blob: ${mapHosts("connect")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "worker-src 'self' blob:",
  ].join("; ");
  return ATemplate.replace("{{CSP}}", csp).replace("{{APP_VERSION_SCRIPT}}", inline);
}

/** Every packaged file below AFolder, as paths relative to it with "/"; dot files are left out. */
export function PackagedFiles(AFolder: string): string[] {
  const result: string[] = [];
  const walk = (ADir: string): void => {
    for (const name of readdirSync(ADir).sort()) {
      if (name.startsWith(".")) continue;
      const path = join(ADir, name);
      if (statSync(path).isDirectory()) walk(path);
      else result.push(relative(AFolder, path).split(sep).join("/"));
    }
  };
  walk(AFolder);
  return result;
}

async function buildServiceWorker(): Promise<void> {
  const files = PackagedFiles(out).filter((f) => f !== PACKAGED.serviceWorker);
  const hash = createHash("sha256");
  for (const f of files) hash.update(f).update(readFileSync(join(out, f)));
  await build({
    ...CLASSIC,
    entryPoints: [join(root, "src/platform/device/serviceworker.ts")],
    outfile: join(out, PACKAGED.serviceWorker),
    define: {
      __PRECACHE__: JSON.stringify(files),
      __CACHE_NAME__: JSON.stringify(`locker-control-${hash.digest("hex").slice(0, 16)}`),
    },
  });
}

/** The zmdi icon font, served from our own origin: its css in common/css/, its fonts in common/fonts/. */
function copyIconFont(): void {
  const pkg = createRequire(import.meta.url).resolve("material-design-iconic-font/package.json");
  const dist = join(dirname(pkg), "dist");
  const css = "material-design-iconic-font.min.css";
  cpSync(join(dist, "css", css), join(out, PACKAGED.commonCss, css));
  cpSync(join(dist, "fonts"), join(out, "common/fonts"), { recursive: true });
}

/** The loader shows the page set's first page when the start-up ends. */
const FIRST_PAGE = "pgLogin.html";

/** The page set: each page's markup (static/pages/*.html) inside the container. */
export function PageSet(AContainer: string, APages: string[]): string {
  const close = AContainer.lastIndexOf("</div>");
  if (close < 0) throw new Error("Pages.html has no page set container");
  const body = APages.map((p) => p.trim()).join("\n");
  return `${AContainer.slice(0, close)}${body ? `\n${body}\n` : ""}${AContainer.slice(close)}`;
}

function buildPageSet(): void {
  const folder = join(root, "static", "pages");
  const files = statSync(folder, { throwIfNoEntry: false })
    ? readdirSync(folder)
        .filter((f) => f.endsWith(".html"))
        .sort((a, b) => Number(b === FIRST_PAGE) - Number(a === FIRST_PAGE) || a.localeCompare(b))
    : [];
  const pages = files.map((f) => readFileSync(join(folder, f), "utf8"));
  writeFileSync(
    join(out, PACKAGED.pages),
    PageSet(readFileSync(join(root, "static", PACKAGED.pages), "utf8"), pages),
  );
  rmSync(join(out, "pages"), { recursive: true, force: true });
}

/**
 * The origins besides the app's own that may deliver code and grant rights (a back office on another
 * host than the app), from the setting TRUSTED_ORIGINS; a wrong entry stops the build.
 */
export function TrustedOrigins(ASetting = process.env.TRUSTED_ORIGINS): string[] {
  try {
    return ParseOriginList(ASetting);
  } catch (e) {
    throw new Error(`TRUSTED_ORIGINS: ${(e as Error).message}`);
  }
}

/**
 * The application script's bundle. The trace build (a developer's, never delivered) wraps every
 * function of the app's modules for the call tracer and starts it once the document is ready.
 */
export function AppBuildOptions(ATrace = false, ATrusted: string[] = TrustedOrigins()): BuildOptions {
  const define = { __TRUSTED_ORIGINS__: JSON.stringify(ATrusted) };
  return {
    ...CLASSIC,
    entryPoints: [join(root, ATrace ? "src/app/main_trace.ts" : "src/app/main.ts")],
    outfile: join(out, PACKAGED.app),
    sourcemap: "external",
    sourcesContent: false,
    define: ATrace ? { ...define, ...TRACE_DEFINE } : define,
    ...(ATrace ? { plugins: [CallTracePlugin(root)] } : {}),
  };
}

/**
 * Lays the tree ASource into ATarget: only files that differ are written, each by a rename over the
 * old one, and files the new build lacks are removed. A server or test run reading ATarget meanwhile
 * (a second build beside it) never finds a file missing or half-written.
 */
export function layInto(ASource: string, ATarget: string): void {
  mkdirSync(ATarget, { recursive: true });
  const wanted = new Set(readdirSync(ASource));
  for (const name of readdirSync(ATarget))
    if (!wanted.has(name)) rmSync(join(ATarget, name), { recursive: true, force: true });
  for (const name of wanted) {
    const from = join(ASource, name);
    const to = join(ATarget, name);
    if (statSync(from).isDirectory()) {
      if (statSync(to, { throwIfNoEntry: false })?.isFile()) rmSync(to);
      layInto(from, to);
      continue;
    }
    const text = readFileSync(from);
    const old = statSync(to, { throwIfNoEntry: false });
    if (old?.isFile() && old.size === text.length && readFileSync(to).equals(text)) continue;
    if (old?.isDirectory()) rmSync(to, { recursive: true, force: true });
    renameSync(from, to);
  }
}

export async function buildAll(ATrace = false): Promise<void> {
  // Staged beside www/: on its file system, so renames stay renames, and at its depth, so the source
  // map's paths to the sources are those of www/.
  out = mkdtempSync(join(root, ".www-"));
  try {
    await buildInto(ATrace);
    layInto(out, www);
  } finally {
    rmSync(out, { recursive: true, force: true });
    out = www;
  }
}

async function buildInto(ATrace = false): Promise<void> {
  mkdirSync(join(out, "js"), { recursive: true });
  cpSync(join(root, "static"), out, { recursive: true });
  buildPageSet();
  copyIconFont();
  // Served from our own origin; the decoder never fetches it from a CDN.
  cpSync(join(root, "node_modules/zxing-wasm/dist/reader/zxing_reader.wasm"), join(out, PACKAGED.zxingWasm));
  writeFileSync(
    join(out, PACKAGED.shell),
    ShellPage(readFileSync(join(root, "static", PACKAGED.shell), "utf8"), AppVersion()),
  );
  mkdirSync(join(out, PACKAGED.imgs), { recursive: true });
  writeFileSync(join(out, PACKAGED.imgs, "icon.svg"), IconSvg());
  for (const size of [192, 512]) writeFileSync(join(out, PACKAGED.imgs, `icon-${size}.png`), IconPng(size));
  await build({
    ...CLASSIC,
    entryPoints: [join(root, "src/boot/starter_main.ts")],
    outfile: join(out, PACKAGED.starter),
  });
  await build({
    ...CLASSIC,
    entryPoints: [join(root, "src/boot/loader_main.ts")],
    outfile: join(out, PACKAGED.loader),
  });
  await build(AppBuildOptions(ATrace));
  // Its own bundle: a worker cannot share the page's script.
  await build({
    ...CLASSIC,
    entryPoints: [join(root, "src/platform/scanners/decoder_worker_main.ts")],
    outfile: join(out, PACKAGED.decoderWorker),
  });
  await buildServiceWorker();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const trace = process.argv.includes("--trace");
  await buildAll(trace);
  console.log(trace ? "built www/ with the call tracer" : "built www/");
}
