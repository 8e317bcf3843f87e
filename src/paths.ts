// Packaged paths: the server delivers files by these names, so they are fixed in one place.
export const PACKAGED = {
  shell: "index.html",
  starter: "js/starter",
  loader: "js/loader",
  app: "js/app",
  appMap: "js/app.map",
  pages: "Pages.html",
  serviceWorker: "sw.js",
  manifest: "manifest.webmanifest",
  commonLanguages: "common/languages/",
  languages: "languages/",
  css: "css/",
  commonCss: "common/css/",
  sounds: "sounds/",
  imgs: "imgs/",
  /** The barcode decoder's WebAssembly, copied from zxing-wasm at build time. */
  zxingWasm: "js/zxing_reader.wasm",
  /** The worker that runs the barcode decoder off the page's thread. */
  decoderWorker: "js/decoder",
} as const;

/**
 * The map provider's origin: its script library and its web services are reached here only, and
 * the shell's Content-Security-Policy allows scripts from it.
 */
export const MAP_PROVIDER_ORIGIN = "https://maps.googleapis.com";
