// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, DemoLoginLine } from "../server/app";
import { SetDeviceLocked } from "../server/commands";
import { Admin, Post } from "./server-client";

let app: FastifyInstance;

beforeAll(async () => {
  // The lowest accepted version lies below the 9.20.5 that Post sends by default, so tests that do
  // not override appVersion pass the version check.
  app = await createServer({ settings: { MinAppVersion: "9.20.0" } });
});
afterAll(() => app.close());

describe("the login every request passes", () => {
  it("accepts the demo login with the fields every accepted answer carries", async () => {
    const res = await Post(app, "LOGIN");
    expect(res.status).toBe(200);
    // An exact comparison: an ErrorCode or any further field in a successful login would fail the
    // test.
    expect(res.json).toEqual({
      Login_State: "SUCCESS",
      TeamViewerApiID: "",
      TeamViewerConfigID: "",
      ServerVersion: "9.20.0-dev",
      NfcWriter: false,
    });
  });

  // "Demo" differs from the real password just in its capital, so passwords are compared with
  // case, unlike the user name further below.
  it.each([
    ["a wrong password", { Password: "Demo" }],
    ["an empty password", { Password: "" }],
    ["an unknown user", { Username: "OTHER" }],
    ["no login fields", { Username: "", Password: "" }],
  ])("refuses %s with FAILURE", async (_name, fields) => {
    const res = await Post(app, "LOGIN", fields);
    // A refusal carries the state and nothing else, not even the server version that an accepted
    // login gets.
    expect(res.json).toEqual({ Login_State: "FAILURE" });
  });

  it("takes the user name in any case (the app sends capitals)", async () => {
    expect((await Post(app, "LOGIN", { Username: "demo" })).json.Login_State).toBe("SUCCESS");
  });

  // The order of the checks is visible in the answer: a locked device with the right password gets
  // LOCK, but with a wrong one it gets FAILURE.
  it("refuses every command of a locked device with LOCK, after the password check", async () => {
    SetDeviceLocked(app.backOffice.db, "locked-1", true);
    expect((await Post(app, "GETKUNDENLIST", { DeviceID: "locked-1", Suche: "1" })).json).toEqual({
      Login_State: "LOCK",
    });
    expect((await Post(app, "LOGIN", { DeviceID: "locked-1", Password: "x" })).json.Login_State).toBe(
      "FAILURE",
    );
    // Unlocking restores the login at once. It also leaves the shared server without a locked
    // device for the tests that follow.
    SetDeviceLocked(app.backOffice.db, "locked-1", false);
    expect((await Post(app, "LOGIN", { DeviceID: "locked-1" })).json.Login_State).toBe("SUCCESS");
  });

  // The check runs only when the client sends CHECKAPPVERSION; without it even 9.19.9 logs in.
  // Versions are compared number by number: 9.3.0 is older than 9.20.0 because 3 is less than 20,
  // although as text "9.3" sorts after "9.20". The limit itself is accepted.
  it.each([
    [
      "an older version that asks for the check",
      { appVersion: "9.19.9", CHECKAPPVERSION: "true" },
      "VERSION",
    ],
    ["9.3 below 9.20 (numbers, not text)", { appVersion: "9.3.0", CHECKAPPVERSION: "true" }, "VERSION"],
    ["an older version that does not ask", { appVersion: "9.19.9" }, "SUCCESS"],
    ["the lowest accepted version", { appVersion: "9.20.0", CHECKAPPVERSION: "true" }, "SUCCESS"],
    ["a newer version", { appVersion: "10.0.1", CHECKAPPVERSION: "true" }, "SUCCESS"],
  ])("answers %s with %s", async (_name, fields, state) => {
    expect((await Post(app, "LOGIN", fields)).json.Login_State).toBe(state);
  });

  // A plain LOGIN is enough to create the row for a device id that was not seeded.
  it("notes the device with every request", async () => {
    await Post(app, "LOGIN", { DeviceID: "noted-1", DeviceType: "A - B" });
    const row = app.backOffice.db
      .prepare("SELECT DeviceType, Username FROM Geraet WHERE DeviceID = ?")
      .get("noted-1");
    expect(row).toEqual({ DeviceType: "A - B", Username: "DEMO" });
  });

  it("keeps the password only as a salted hash", () => {
    const row = app.backOffice.db.prepare("SELECT PasswortHash FROM Benutzer").get() as {
      PasswortHash: string;
    };
    // The stored form has six parts separated by dollar signs: the scheme name, three numbers and
    // two non-empty texts. A change of this format has to be made together with the code that
    // verifies passwords.
    expect(row.PasswortHash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
    expect(row.PasswortHash).not.toContain("demo");
  });
});

describe("the transport", () => {
  it("answers an unknown command with status 404 and ErrorCode 2", async () => {
    const res = await Post(app, "DELETEALL");
    expect(res.status).toBe(404);
    expect(res.json.ErrorCode).toBe(2);
  });

  // The second Password is wrong, so a parser that took the last value, or joined both into a
  // list, would refuse this login.
  it("takes the first value of a repeated field", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/api/LOGIN",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "Username=DEMO&Password=demo&Password=wrong",
    });
    expect(res.json().Login_State).toBe("SUCCESS");
  });

  // Both bodies hold a correct login, so the refusal can come only from their content type: status
  // 415, with the ErrorCode the app understands.
  it.each([
    ["JSON", "application/json", '{"Username":"DEMO","Password":"demo"}'],
    ["plain text", "text/plain", "Username=DEMO&Password=demo"],
  ])("refuses a %s body with ErrorCode 2", async (_name, type, payload) => {
    const res = await app.inject({
      method: "POST",
      url: "/api/LOGIN",
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().ErrorCode).toBe(2);
  });

  // Origins are compared by meaning and not by spelling: capitals and a closing slash make no
  // difference, but another port does. The server's own origin follows from the host header and
  // needs no entry in the setting.
  it.each([
    { origin: "http://localhost:80", allowed: true, why: "the server's own origin" },
    { origin: "http://device.example:8081", allowed: true, why: "an origin of the setting" },
    { origin: "HTTP://Device.Example:8081/", allowed: true, why: "the same, written otherwise" },
    { origin: "http://other:1", allowed: false, why: "any other origin" },
    { origin: "http://device.example:8082", allowed: false, why: "another port" },
  ])("answers the preflight and the command with CORS headers for $why", async ({ origin, allowed }) => {
    // The list of origins is fixed when a server is created, so each case starts its own server
    // and closes it again in finally.
    const cors = await createServer({ corsOrigins: ["http://device.example:8081"] });
    try {
      const pre = await cors.inject({
        method: "OPTIONS",
        url: "/api/LOGIN",
        headers: { host: "localhost:80", origin, "access-control-request-method": "POST" },
      });
      // The preflight gets 204 whether or not the origin is allowed; the refusal shows solely in
      // the missing CORS headers, which makes a browser block the call.
      expect(pre.statusCode).toBe(204);
      // The header repeats the origin exactly as it was sent, so the variant in capitals comes
      // back in capitals and not in the form of the setting.
      expect(pre.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
      expect(pre.headers["access-control-allow-methods"]).toBe(allowed ? "POST, OPTIONS" : undefined);
      const res = await cors.inject({
        method: "POST",
        url: "/api/LOGIN",
        headers: { host: "localhost:80", origin, "content-type": "application/x-www-form-urlencoded" },
        payload: "Username=DEMO&Password=demo",
      });
      expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    } finally {
      await cors.close();
    }
  });

  it("sends every answer with frame-ancestors 'none' and nosniff", async () => {
    // The second request hits no route at all. It shows that the headers are added to answers in
    // general and not by the command handler.
    for (const res of [await Post(app, "LOGIN"), await app.inject({ method: "GET", url: "/nowhere" })]) {
      expect(res.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  // An unset password and one set to the built-in value give the same line. Any other value, such
  // as the third one, must not appear in the start message.
  it.each([
    { setting: undefined, line: "Demo login: user DEMO, password demo" },
    { setting: "demo", line: "Demo login: user DEMO, password demo" },
    { setting: "Geheim-42", line: "Demo login: user DEMO, password as set in DEMO_PASSWORD" },
  ])(
    "names the demo password at the start only while it is the built-in one ($setting)",
    ({ setting, line }) => {
      expect(DemoLoginLine("DEMO", setting)).toBe(line);
    },
  );

  it("refuses a body over the limit with ErrorCode 2", async () => {
    const small = await createServer({ bodyLimit: 1000 });
    try {
      // The text of 2000 characters alone exceeds the limit of 1000 bytes, so the body is refused
      // with 413 before a report can be stored.
      const res = await Post(small, "BUGREPORT", { BUGREPORTS: "x".repeat(2000) });
      expect(res.status).toBe(413);
      expect(res.json.ErrorCode).toBe(2);
      expect(small.backOffice.db.prepare("SELECT COUNT(*) FROM Bugreport").pluck().get()).toBe(0);
    } finally {
      await small.close();
    }
  });

  // The shared server runs without test mode, where the admin routes do not exist: the answer is
  // 404, not a login refusal. The push tests show them in use.
  it("has no admin routes without test mode", async () => {
    for (const url of ["/admin/state", "/admin/scans"])
      expect((await Admin(app, "GET", url)).status).toBe(404);
    expect((await Admin(app, "POST", "/admin/rules", { loginState: "LOCK" })).status).toBe(404);
    expect((await Admin(app, "POST", "/admin/reset")).status).toBe(404);
  });
});

describe("the database file", () => {
  it("is seeded once and keeps what it received across starts", async () => {
    const { mkdtempSync, rmSync } = await import("node:fs");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    // A fresh directory for each run guarantees that the first start finds no database file and
    // has to create it.
    const dir = mkdtempSync(join(tmpdir(), "bo-"));
    try {
      const dbPath = join(dir, "dev.db");
      const first = await createServer({ dbPath });
      expect(first.backOffice.created).toBe(true);
      await Post(first, "SAVESCANS", { Scans: '[{"TeileID":1,"Zeitpunkt":"01.01.2025 08:00:00"}]' });
      // The first server must be closed before the second opens the same file, as at a real
      // restart.
      await first.close();
      // The second start must not seed again, yet it has to apply a changed demo password: the one
      // scan is still there, the old password fails and the new one works.
      const second = await createServer({ dbPath, demoPassword: "changed" });
      try {
        expect(second.backOffice.created).toBe(false);
        expect(second.backOffice.db.prepare("SELECT COUNT(*) FROM Scan").pluck().get()).toBe(1);
        expect((await Post(second, "LOGIN")).json.Login_State).toBe("FAILURE");
        expect((await Post(second, "LOGIN", { Password: "changed" })).json.Login_State).toBe("SUCCESS");
      } finally {
        await second.close();
      }
    } finally {
      // The outer finally runs after the inner one has closed the second server, so the database
      // file is no longer open when the directory is deleted.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
