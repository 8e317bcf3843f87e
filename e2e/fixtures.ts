// Each worker runs its own development back office on a free loopback port.
import { test as base } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { startServer } from "../server/app";

export const test = base.extend<{}, { server: { url: string; app: FastifyInstance } }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright needs the fixture argument.
    async ({}, use) => {
      const started = await startServer({ port: 0, testMode: true });
      await use(started);
      await started.app.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from "@playwright/test";
