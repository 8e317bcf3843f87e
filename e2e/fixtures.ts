// Each worker runs its own development back office on a free loopback port, with a fresh database
// in a temporary folder. Every test starts with the back office reset (no scenarios, nothing received).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base } from "@playwright/test";
import { type StartedServer, startServer } from "../server/app";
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
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from "@playwright/test";
