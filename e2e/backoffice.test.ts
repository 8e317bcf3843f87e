/*
 * Posts commands from inside a real browser page, so that origin rules, CORS and response headers
 * apply as they would for a web app. A test loads a page, sends its commands through PostFromPage
 * and checks the JSON that came back, or asks the backoffice client what was stored. The CORS test
 * also runs two servers of its own: one that only serves a foreign page and one whose setting
 * names that page's origin.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER, Seed } from "./backoffice";
import { COMMAND_BODY_LIMIT, startServer } from "../server/app";
import { expect, test } from "./fixtures";

// Posts one command from the page the way the app does: a form-encoded body, a JSON answer.
function PostFromPage(APage: Page, AApiUrl: string, ACommand: string, AFields: Record<string, string> = {}) {
  return APage.evaluate(
    async ([url, command, fields]) => {
      // A URLSearchParams body makes fetch send a form content type, which needs no CORS
      // preflight.
      const res = await fetch(`${url}/${command}`, { method: "POST", body: new URLSearchParams(fields) });
      return { status: res.status, json: await res.json() };
    },
    [
      AApiUrl,
      ACommand,
      { Username: DEMO_USER, Password: DEMO_PASSWORD, DeviceID: "browser-1", ...AFields },
    ] as const,
  );
}

test("the browser reaches the commands on the page's own origin and sees scenarios", async ({
  page,
  server,
  backoffice,
}) => {
  await page.goto("/");
  expect((await PostFromPage(page, server.apiUrl, "LOGIN")).json.Login_State).toBe("SUCCESS");
  // With times: 1 the rule is used up by the next LOGIN, so the SAVESCANS after it is accepted.
  await backoffice.RefuseLogin("LOCK", { times: 1 });
  expect((await PostFromPage(page, server.apiUrl, "LOGIN")).json).toEqual({ Login_State: "LOCK" });

  const batch = [{ TeileID: Seed.TEIL.RightPlace.ID, Zeitpunkt: "01.02.2025 10:00:00" }];
  await PostFromPage(page, server.apiUrl, "SAVESCANS", { Scans: JSON.stringify(batch) });
  expect(await backoffice.Scans()).toMatchObject([{ ...batch[0], Anzahl: 1, DeviceID: "browser-1" }]);
});

test("a page of another origin may call the commands only when the setting names it (CORS)", async ({
  page,
  server,
}) => {
  const other: Server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><title>other</title>");
  });
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  // The origin contains the port that listen(0) picked, so this server can start only after the
  // other one listens.
  const named = await startServer({ port: 0, corsOrigins: [origin] });
  try {
    await page.goto(`${origin}/`);
    const res = await PostFromPage(page, named.apiUrl, "GETKUNDENLIST", {
      Suche: String(Seed.KUNDE.Klinikum),
    });
    expect(res.json.Kunden[0].Name).toBe("Klinikum Nordstadt");
    // The test's own back office names no other origin: its answers stay unreadable there.
    await expect(PostFromPage(page, server.apiUrl, "LOGIN")).rejects.toThrow(/Failed to fetch/);
  } finally {
    await named.app.close();
    await new Promise((resolve) => other.close(resolve));
  }
});

test("a body over its command's limit is refused with ErrorCode 2 that the page can read, and answers send no referrer", async ({
  page,
  server,
}) => {
  await page.goto("/");
  const answers: string[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/api/")) answers.push(r.headers()["referrer-policy"]);
  });
  // The value alone has COMMAND_BODY_LIMIT characters, so the field name and the login fields push
  // the body over the limit. BUGREPORT takes a value of the same length.
  const big = await PostFromPage(page, server.apiUrl, "SAVESCANS", { Scans: "x".repeat(COMMAND_BODY_LIMIT) });
  expect(big).toMatchObject({ status: 413, json: { ErrorCode: 2 } });
  const report = await PostFromPage(page, server.apiUrl, "BUGREPORT", {
    BUGREPORTS: "x".repeat(COMMAND_BODY_LIMIT),
  });
  expect(report.json.Login_State).toBe("SUCCESS");
  // Two entries, one for each post: the page's own address has no /api/ in it.
  expect(answers).toEqual(["no-referrer", "no-referrer"]);
});
