// Runs pieces of the app's own code in the browser, on a blank page of the app's origin, so a
// test can drive one module without the whole start-up.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "esbuild";

const here = dirname(fileURLToPath(import.meta.url));
const bundles = new Map<string, Promise<string>>();

function bundle(AEntry: string): Promise<string> {
  let pending = bundles.get(AEntry);
  if (!pending) {
    pending = build({
      entryPoints: [join(here, "harness", AEntry)],
      bundle: true,
      format: "iife",
      target: "es2022",
      write: false,
      logLevel: "warning",
    }).then((r) => r.outputFiles[0].text);
    bundles.set(AEntry, pending);
  }
  return pending;
}

/** Opens a blank page of the app's origin and runs the harness entry in it. */
export async function OpenHarness(APage: Page, ABaseUrl: string, AEntry: string): Promise<void> {
  const url = new URL("harness.html", ABaseUrl).href;
  await APage.route(url, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!DOCTYPE html><html><body></body></html>" }),
  );
  await APage.goto(url);
  await APage.addScriptTag({ content: await bundle(AEntry) });
}

/** Reloads the blank page and runs the entry again. */
export async function ReloadHarness(APage: Page, AEntry: string): Promise<void> {
  await APage.reload();
  await APage.addScriptTag({ content: await bundle(AEntry) });
}
