// Serves the test page bundle (store-page.ts) under /__harness/ on the origin of the development
// back office, through Playwright's routing, so the page shares the app's OPFS and localStorage.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { BrowserContext, Page } from "@playwright/test";

const here = dirname(fileURLToPath(import.meta.url));
let bundle: Promise<string> | undefined;

function script(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(here, "store-page.ts")],
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "warning",
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

export const HARNESS_PATH = "__harness/store.html";

export async function RouteHarness(ATarget: Page | BrowserContext): Promise<void> {
  const js = await script();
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
