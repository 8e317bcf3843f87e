// Serves a test page bundle (store-page.ts unless told otherwise) under /__harness/ on the origin
// of the development back office, through Playwright's routing, so the page shares the app's OPFS
// and localStorage.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "@playwright/test";
import { build } from "esbuild";

const here = dirname(fileURLToPath(import.meta.url));
const bundles = new Map<string, Promise<string>>();

function script(AEntry: string): Promise<string> {
  let bundle = bundles.get(AEntry);
  if (!bundle) {
    bundle = build({
      entryPoints: [AEntry],
      bundle: true,
      format: "iife",
      target: "es2022",
      write: false,
      logLevel: "warning",
    }).then((r) => r.outputFiles[0].text);
    bundles.set(AEntry, bundle);
  }
  return bundle;
}

export const HARNESS_PATH = "__harness/store.html";

export async function RouteHarness(
  ATarget: Page | BrowserContext,
  AEntry = join(here, "store-page.ts"),
): Promise<void> {
  const js = await script(AEntry);
  await ATarget.route("**/__harness/store.js", (route) =>
    route.fulfill({ contentType: "text/javascript", body: js }),
  );
  await ATarget.route("**/__harness/store.html", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><script src="store.js"></script></body></html>',
    }),
  );
}
