// Runs pieces of the app's own code in the browser on a test page of the app's origin (so it
// shares the app's OPFS, localStorage, style sheets and .wasm), served through Playwright's
// routing and never part of the built app. A test can drive one module without the whole start-up.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "@playwright/test";
import { build } from "esbuild";

const HARNESS_DIR = join(dirname(fileURLToPath(import.meta.url)), "harness");
const bundles = new Map<string, Promise<string>>();

/** The entry (a path, or a file name in e2e/harness/) bundled to one classic script, once per worker. */
export function BundleHarness(AEntry: string): Promise<string> {
  const entry = resolve(HARNESS_DIR, AEntry);
  let pending = bundles.get(entry);
  if (!pending) {
    pending = build({
      entryPoints: [entry],
      bundle: true,
      format: "iife",
      target: "es2022",
      write: false,
      logLevel: "warning",
    }).then((r) => r.outputFiles[0].text);
    bundles.set(entry, pending);
  }
  return pending;
}

export interface HarnessMarkup {
  /** Markup for the head, after the charset. */
  head?: string;
  /** Markup for the body, before the script. */
  body?: string;
}

/**
 * Serves APath (an .html path of the app's origin, without the leading slash) as a page that runs
 * the bundled entry, loaded from the same path with .js in place of .html. Without an entry the
 * page is blank.
 */
export async function ServeHarness(
  ATarget: Page | BrowserContext,
  APath: string,
  AEntry?: string,
  AMarkup: HarnessMarkup = {},
): Promise<void> {
  const scriptPath = APath.replace(/\.html$/, ".js");
  const script = AEntry === undefined ? "" : `<script src="/${scriptPath}"></script>`;
  if (AEntry !== undefined) {
    const js = await BundleHarness(AEntry);
    await ATarget.route(
      (url) => url.pathname === `/${scriptPath}`,
      (route) => route.fulfill({ contentType: "text/javascript", body: js }),
    );
  }
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8">${AMarkup.head ?? ""}</head><body>${AMarkup.body ?? ""}${script}</body></html>`;
  await ATarget.route(
    (url) => url.pathname === `/${APath}`,
    (route) => route.fulfill({ contentType: "text/html", body: html }),
  );
}

/** Opens a blank page of the app's origin and runs the harness entry in it. */
export async function OpenHarness(APage: Page, ABaseUrl: string, AEntry: string): Promise<void> {
  const url = new URL("harness.html", ABaseUrl);
  await ServeHarness(APage, url.pathname.slice(1));
  await APage.goto(url.href);
  await APage.addScriptTag({ content: await BundleHarness(AEntry) });
}

/** Reloads the blank page and runs the entry again. */
export async function ReloadHarness(APage: Page, AEntry: string): Promise<void> {
  await APage.reload();
  await APage.addScriptTag({ content: await BundleHarness(AEntry) });
}

/** The page RouteHarness serves. */
export const HARNESS_PATH = "__harness/store.html";

/** Serves the entry (the store's test page unless told otherwise) at HARNESS_PATH. */
export function RouteHarness(ATarget: Page | BrowserContext, AEntry = "store-page.ts"): Promise<void> {
  return ServeHarness(ATarget, HARNESS_PATH, AEntry);
}
