// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { createServer } from "../server/app";

describe("serving the built app", () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // The web root is made from scratch in the temp folder, so the served files are exactly those
    // written here.
    const www = mkdtempSync(join(tmpdir(), "www-"));
    mkdirSync(join(www, "js"));
    // This script has no file extension, so its type can't follow from the name's ending;
    // text/javascript is expected all the same, with or without the query "?v=2".
    writeFileSync(join(www, "js", "app"), "var a = 1;");
    writeFileSync(join(www, "js", "zxing_reader.wasm"), "\0asm");
    writeFileSync(join(www, "index.html"), "<!DOCTYPE html>");
    app = await createServer({ www });
  });
  afterAll(() => app.close());

  it.each([
    ["/js/app", "text/javascript; charset=utf-8"],
    ["/js/app?v=2", "text/javascript; charset=utf-8"],
    ["/index.html", "text/html; charset=utf-8"],
    ["/js/zxing_reader.wasm", "application/wasm"],
  ])("%s is served as %s", async (url, type) => {
    // Fastify's inject runs the request through the server without opening a port.
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
  });
});
