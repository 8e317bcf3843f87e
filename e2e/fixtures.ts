// Each worker runs its own development back office on a free loopback port, with a fresh database
// in a temporary folder. Every test starts with the back office reset (no scenarios, nothing received).
// Every page fails its test when it wrote a stand-in line for a hook that no open work will replace.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import { type StartedServer, startServer } from "../server/app";
import { UnlistedStandIns } from "../src/standins";
import { BackOfficeClient } from "./backoffice";

export const test = base.extend<{ backoffice: BackOfficeClient }, { server: StartedServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright needs the fixture argument.
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), "backoffice-"));
      const started = await startServer({ port: 0, testMode: true, dbPath: join(dir, "test.db") });
      try {
        await use(started);
      } finally {
        await started.app.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  backoffice: [
    async ({ server }, use) => {
      const client = new BackOfficeClient(server.url);
      await client.Reset();
      await use(client);
    },
    { auto: true },
  ],
  page: async ({ page }, use) => {
    const warnings: string[] = [];
    page.on("console", (m) => {
      // Test pages that bundle single modules wire only what they test; the built app wires all.
      if (m.type() === "warning" && !/harness|__e2e|\/e2e-[a-z]+\.html/.test(page.url()))
        warnings.push(m.text());
    });
    await use(page);
    expect(UnlistedStandIns(warnings), "hooks left unwired").toEqual([]);
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
