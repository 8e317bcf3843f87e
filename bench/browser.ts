// Chromium for the benchmarks: a persistent profile in a fresh folder on disk, because OPFS in a
// throw-away context lives in memory and would measure a file system no device has.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "@playwright/test";
import config from "../playwright.config";

export interface BenchBrowser {
  context: BrowserContext;
  /** The profile folder, kept between Relaunch calls. */
  profile: string;
  /** Closes the browser and opens it again on the same profile (a restart of the app). */
  Relaunch(): Promise<BrowserContext>;
  /** Closes the browser and removes the profile. */
  Close(): Promise<void>;
}

export async function LaunchBench(
  AOptions: { baseURL?: string; locale?: string } = {},
): Promise<BenchBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "bench-profile-"));
  const open = (): Promise<BrowserContext> =>
    chromium.launchPersistentContext(profile, {
      headless: true,
      ...config.use?.launchOptions,
      baseURL: AOptions.baseURL,
      locale: AOptions.locale ?? "de-DE",
    });
  const bench: BenchBrowser = {
    context: await open(),
    profile,
    async Relaunch() {
      await bench.context.close();
      bench.context = await open();
      return bench.context;
    },
    async Close() {
      await bench.context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
  return bench;
}
