// The development back office: serves the built app (www/) and, under /api/, the server commands.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface ServerOptions {
  /** Folder with the built app. */
  www?: string;
  /** Enables the test-only admin routes. */
  testMode?: boolean;
}

export async function createServer(AOptions: ServerOptions = {}): Promise<FastifyInstance> {
  const www = AOptions.www ?? join(ROOT, "www");
  const app = Fastify({ logger: false });
  if (existsSync(www)) {
    await app.register(fastifyStatic, {
      root: www,
      setHeaders(res, path) {
        // Packaged scripts have no extension.
        if (!/\.[a-z0-9]+$/i.test(path)) res.setHeader("content-type", "text/javascript; charset=utf-8");
        res.setHeader("cache-control", "no-cache");
      },
    });
  }
  return app;
}

export async function startServer(
  AOptions: ServerOptions & { port?: number; host?: string } = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await createServer(AOptions);
  const host = AOptions.host ?? "127.0.0.1";
  await app.listen({ port: AOptions.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : AOptions.port;
  return { app, url: `http://${host}:${port}/` };
}
