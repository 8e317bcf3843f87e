// A Chromium of our own start on a profile folder on disk, reached over the DevTools protocol, so a
// test can kill it the way a device ends an app (SIGKILL of the browser and all its processes) and
// start it again on the same profile.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import config from "../playwright.config";

export interface KillableChromium {
  profile: string;
  context: BrowserContext;
  /** The page of the app (the first tab). */
  page: Page;
  /** SIGKILL of the browser's whole process group; resolves once it has gone. */
  Kill(): Promise<void>;
  /** A fresh browser on the same profile. */
  Start(): Promise<Page>;
  /** Ends the browser, if it runs, and removes the profile. */
  Close(): Promise<void>;
}

export async function LaunchKillable(
  AOptions: { locale?: string; baseURL?: string } = {},
): Promise<KillableChromium> {
  const profile = mkdtempSync(join(tmpdir(), "killable-profile-"));
  const launch = config.use?.launchOptions ?? {};
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;

  const start = async (): Promise<Page> => {
    const proc = spawn(
      launch.executablePath ?? "chromium",
      [
        ...(launch.args ?? []),
        "--headless=new",
        "--no-sandbox",
        `--user-data-dir=${profile}`,
        "--remote-debugging-port=0",
        `--lang=${AOptions.locale ?? "de-DE"}`,
        "--no-default-browser-check",
        "about:blank",
      ],
      { detached: true, stdio: ["ignore", "ignore", "pipe"], env: { ...process.env, LANGUAGE: "de" } },
    );
    child = proc;
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = "";
      proc.stderr?.on("data", (d: Buffer) => {
        text += d.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (m) resolve(m[1]);
      });
      proc.once("exit", (code) => reject(new Error(`chromium ended (${code}): ${text.slice(-500)}`)));
    });
    browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0];
    killable.context = context;
    const page = context.pages()[0] ?? (await context.newPage());
    // The language the app picks at its start, as a device set to it would report.
    const locale = AOptions.locale ?? "de-DE";
    const session = await context.newCDPSession(page);
    const userAgent = await page.evaluate(() => navigator.userAgent);
    await session.send("Emulation.setUserAgentOverride", { userAgent, acceptLanguage: locale });
    await session.send("Emulation.setLocaleOverride", { locale });
    killable.page = page;
    return page;
  };

  const kill = async (): Promise<void> => {
    const proc = child;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const gone = new Promise((r) => proc.once("exit", r));
    try {
      process.kill(-(proc.pid as number), "SIGKILL");
    } catch {
      proc.kill("SIGKILL");
    }
    await gone;
    // The connection is dead; drop it without waiting for an answer.
    browser?.close().catch(() => undefined);
    browser = undefined;
    child = undefined;
  };

  const killable: KillableChromium = {
    profile,
    context: undefined as unknown as BrowserContext,
    page: undefined as unknown as Page,
    Kill: kill,
    Start: start,
    async Close() {
      await kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  await start();
  return killable;
}
