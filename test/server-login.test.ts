// @vitest-environment node
import { scrypt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BODY_BYTES_PER_CLIENT,
  COMMAND_BODY_LIMIT,
  CONNECTIONS_PER_CLIENT,
  createServer,
  DemoLoginLine,
  LARGE_BODIES_AT_ONCE,
  LARGE_BODIES_WAITING,
  type ServerOptions,
} from "../server/app";
import {
  CLIENT_LOGIN_LOCK_MS,
  CLIENT_LOGIN_TRIES,
  LOGIN_LOCK_MS,
  LOGIN_TRIES,
  LOGIN_TRY_WINDOW_MS,
  MAX_FIELD_LENGTH,
  SetDeviceLocked,
} from "../server/commands";
import { ByteBudget, ClientKey } from "../server/limits";
import { Admin, LOGIN_FIELDS, Post } from "./server-client";

// Counts the password checks: the real scrypt, watched.
vi.mock("node:crypto", async (AOriginal) => {
  const crypto = await AOriginal<typeof import("node:crypto")>();
  return { ...crypto, scrypt: vi.fn(crypto.scrypt) };
});

let app: FastifyInstance;

beforeAll(async () => {
  app = await createServer({ settings: { MinAppVersion: "9.20.0" } });
});
afterAll(() => app.close());
beforeEach(() => app.backOffice.logins.Clear());

describe("the login every request passes", () => {
  it("accepts the demo login with the fields every accepted answer carries", async () => {
    const res = await Post(app, "LOGIN");
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      Login_State: "SUCCESS",
      TeamViewerApiID: "",
      TeamViewerConfigID: "",
      ServerVersion: "9.20.0-dev",
      NfcWriter: false,
    });
  });

  it.each([
    ["a wrong password", { Password: "Demo" }],
    ["an empty password", { Password: "" }],
    ["an unknown user", { Username: "OTHER" }],
    ["no login fields", { Username: "", Password: "" }],
  ])("refuses %s with FAILURE", async (_name, fields) => {
    const res = await Post(app, "LOGIN", fields);
    expect(res.json).toEqual({ Login_State: "FAILURE" });
  });

  it("takes the user name in any case (the app sends capitals)", async () => {
    expect((await Post(app, "LOGIN", { Username: "demo" })).json.Login_State).toBe("SUCCESS");
  });

  it("refuses every command of a locked device with LOCK, after the password check", async () => {
    SetDeviceLocked(app.backOffice.db, "locked-1", true);
    expect((await Post(app, "GETKUNDENLIST", { DeviceID: "locked-1", Suche: "1" })).json).toEqual({
      Login_State: "LOCK",
    });
    expect((await Post(app, "LOGIN", { DeviceID: "locked-1", Password: "x" })).json.Login_State).toBe(
      "FAILURE",
    );
    SetDeviceLocked(app.backOffice.db, "locked-1", false);
    expect((await Post(app, "LOGIN", { DeviceID: "locked-1" })).json.Login_State).toBe("SUCCESS");
  });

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

  it("notes the device with every request whose password is right, and with no other", async () => {
    const device = (AId: string) =>
      app.backOffice.db
        .prepare("SELECT DeviceType, appVersion, Username FROM Geraet WHERE DeviceID = ?")
        .get(AId);
    await Post(app, "LOGIN", { DeviceID: "noted-1", DeviceType: "A - B" });
    expect(device("noted-1")).toEqual({ DeviceType: "A - B", appVersion: "9.20.5", Username: "DEMO" });
    // A wrong password neither adds a device nor rewrites one.
    await Post(app, "LOGIN", { DeviceID: "noted-2", Password: "wrong" });
    await Post(app, "GETKUNDENLIST", {
      DeviceID: "noted-1",
      Username: "MALLORY",
      appVersion: "0.0.1",
      Password: "wrong",
    });
    expect(device("noted-2")).toBeUndefined();
    expect(device("noted-1")).toEqual({ DeviceType: "A - B", appVersion: "9.20.5", Username: "DEMO" });
  });

  it("keeps at most MAX_FIELD_LENGTH characters of each device field", async () => {
    const long = "x".repeat(MAX_FIELD_LENGTH - 1);
    await Post(app, "LOGIN", {
      DeviceID: `${long}id-tail`,
      DeviceIMEI: "i".repeat(100000),
      DeviceType: `${long}😀`,
      appVersion: "9".repeat(100000),
      AktApkVersion: "8".repeat(100000),
    });
    const row = app.backOffice.db.prepare("SELECT * FROM Geraet WHERE DeviceID LIKE 'xxx%'").get() as Record<
      string,
      string
    >;
    for (const field of ["DeviceID", "DeviceIMEI", "appVersion", "AktApkVersion"])
      expect(row[field]).toHaveLength(MAX_FIELD_LENGTH);
    // Never half a character.
    expect(row.DeviceType).toBe(long);
    // The lock finds the device by the same cut id.
    SetDeviceLocked(app.backOffice.db, `${long}id-other`, true);
    expect((await Post(app, "LOGIN", { DeviceID: `${long}id-tail` })).json.Login_State).toBe("LOCK");
    SetDeviceLocked(app.backOffice.db, row.DeviceID, false);
  });

  it("keeps the password only as a salted hash", () => {
    const row = app.backOffice.db.prepare("SELECT PasswortHash FROM Benutzer").get() as {
      PasswortHash: string;
    };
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

  it("takes the first value of a repeated field", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/api/LOGIN",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "Username=DEMO&Password=demo&Password=wrong",
    });
    expect(res.json().Login_State).toBe("SUCCESS");
  });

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

  it.each([
    { origin: "own", allowed: true, why: "the server's own origin" },
    { origin: "http://device.example:8081", allowed: true, why: "an origin of the setting" },
    { origin: "HTTP://Device.Example:8081/", allowed: true, why: "the same, written otherwise" },
    { origin: "http://other:1", allowed: false, why: "any other origin" },
    { origin: "http://device.example:8082", allowed: false, why: "another port" },
    {
      origin: "http://rebound.example:8080",
      allowed: false,
      why: "a page whose Host header names its origin",
    },
  ])(
    "answers the preflight and the command with CORS headers for $why",
    async ({ origin: given, allowed }) => {
      const cors = await createServer({ corsOrigins: ["http://device.example:8081"] });
      try {
        await cors.listen({ port: 0, host: "127.0.0.1" });
        const port = (cors.server.address() as { port: number }).port;
        const origin = given === "own" ? `http://127.0.0.1:${port}` : given;
        // The listening server's own origin has its own Host; any other page may bring its own.
        const host = given === "own" ? `127.0.0.1:${port}` : new URL(given).host;
        const pre = await cors.inject({
          method: "OPTIONS",
          url: "/api/LOGIN",
          headers: { host, origin, "access-control-request-method": "POST" },
        });
        expect(pre.statusCode).toBe(204);
        expect(pre.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
        expect(pre.headers["access-control-allow-methods"]).toBe(allowed ? "POST, OPTIONS" : undefined);
        const res = await cors.inject({
          method: "POST",
          url: "/api/LOGIN",
          headers: { host, origin, "content-type": "application/x-www-form-urlencoded" },
          payload: "Username=DEMO&Password=demo",
        });
        expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
      } finally {
        await cors.close();
      }
    },
  );

  it("sends every answer with frame-ancestors 'none', nosniff and no referrer", async () => {
    for (const res of [await Post(app, "LOGIN"), await app.inject({ method: "GET", url: "/nowhere" })]) {
      expect(res.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
    }
  });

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

  it.each([
    { command: "SAVESCANS", field: "Scans", size: COMMAND_BODY_LIMIT, accepted: false },
    { command: "PUSHREGISTER", field: "Subscription", size: COMMAND_BODY_LIMIT, accepted: false },
    { command: "BUGREPORT", field: "BUGREPORTS", size: COMMAND_BODY_LIMIT, accepted: true },
    { command: "MANUAL_BUGREPORT", field: "BUGREPORT", size: 4 * COMMAND_BODY_LIMIT, accepted: true },
    { command: "BUGREPORT", field: "BUGREPORTS", size: 20000, reportBodyLimit: 20000, accepted: false },
  ])(
    "takes a $command field of $size bytes only when it is an error report under its limit",
    async ({ command, field, size, reportBodyLimit, accepted }) => {
      const small = await createServer({ reportBodyLimit });
      try {
        const res = await Post(small, command, { [field]: "x".repeat(size) });
        expect(res.status).toBe(accepted ? 200 : 413);
        expect(res.json).toMatchObject(accepted ? { Login_State: "SUCCESS" } : { ErrorCode: 2 });
        expect(small.backOffice.db.prepare("SELECT COUNT(*) FROM Bugreport").pluck().get()).toBe(
          accepted ? 1 : 0,
        );
      } finally {
        await small.close();
      }
    },
  );

  it.each([
    { url: "/api/SAVESCANS", type: "application/x-www-form-urlencoded" },
    // The answer "not found" reads JSON and text bodies, with no login and outside the report gate.
    { url: "/nothing", type: "text/plain" },
    { url: "/api/a/b", type: "application/json" },
    { url: "/admin/version", type: "application/json" },
  ])(
    "refuses a $type body over the limit to $url by its announced length, without reading it",
    async ({ url, type }) => {
      const small = await createServer();
      try {
        const body = { bytes: 0 };
        const res = await small.inject({
          method: "POST",
          url,
          headers: { "content-type": type, "content-length": String(2 * COMMAND_BODY_LIMIT) },
          payload: Readable.from(
            (function* () {
              for (let i = 0; i < 32; i++) {
                body.bytes += 65536;
                yield Buffer.alloc(65536, 120);
              }
            })(),
            { objectMode: false, highWaterMark: 65536 },
          ),
        });
        expect(res.statusCode).toBe(413);
        expect(body.bytes).toBeLessThan(COMMAND_BODY_LIMIT);
      } finally {
        await small.close();
      }
    },
  );

  /** A request that sends its first ASent bytes at once, and the rest on `finish`. */
  function OpenRequest(
    APort: number,
    ACommand: string,
    AFields: Record<string, string>,
    ASent = 1000,
  ): {
    finish: () => void;
    abort: () => void;
    answer: Promise<{ status: number; json: any }>;
    length: number;
  } {
    const form = new URLSearchParams({ ...LOGIN_FIELDS, ...AFields }).toString();
    const req = httpRequest({
      host: "127.0.0.1",
      port: APort,
      method: "POST",
      path: `/api/${ACommand}`,
      headers: { "content-type": "application/x-www-form-urlencoded", "content-length": form.length },
    });
    const answer = new Promise<{ status: number; json: any }>((resolve, reject) => {
      req.on("response", (res) => {
        let text = "";
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      });
      req.on("error", reject);
    });
    req.write(form.slice(0, ASent));
    return {
      finish: () => req.end(form.slice(ASent)),
      abort: () => req.destroy(),
      answer,
      length: form.length,
    };
  }

  /** A large error report that sends its first bytes at once, and the rest on `finish`. */
  function OpenReport(APort: number): { finish: () => void; abort: () => void; answer: Promise<any> } {
    const open = OpenRequest(APort, "BUGREPORT", { BUGREPORTS: "y".repeat(2 * COMMAND_BODY_LIMIT) });
    return { ...open, answer: open.answer.then((a) => a.json) };
  }

  /** Runs AWork against a listening back office. */
  async function Listening(
    AOptions: ServerOptions,
    AWork: (AApp: FastifyInstance, APort: number) => Promise<void>,
  ) {
    const started = await createServer(AOptions);
    try {
      await started.listen({ port: 0, host: "127.0.0.1" });
      await AWork(started, (started.server.address() as { port: number }).port);
    } finally {
      await started.close();
    }
  }

  it("reads only a few large report bodies at once; the others wait, and a client that leaves frees its place", () =>
    Listening({}, async (started, port) => {
      const gate = started.backOffice.largeBodies;
      const requests = Array.from({ length: LARGE_BODIES_AT_ONCE + 2 }, () => OpenReport(port));
      await vi.waitFor(() => expect([gate.Busy, gate.Waiting]).toEqual([LARGE_BODIES_AT_ONCE, 2]));
      const gone = requests.pop()!;
      gone.answer.catch(() => undefined);
      gone.abort();
      await vi.waitFor(() => expect(gate.Waiting).toBe(1));
      for (const r of requests) r.finish();
      for (const r of requests) expect((await r.answer).Login_State).toBe("SUCCESS");
      await vi.waitFor(() => expect([gate.Busy, gate.Waiting]).toEqual([0, 0]));
      expect(started.backOffice.db.prepare("SELECT COUNT(*) FROM Bugreport").pluck().get()).toBe(
        LARGE_BODIES_AT_ONCE + 1,
      );
    }));

  it("cuts off a large report whose body stops coming, and gives its place to the next one", () =>
    Listening({ requestTimeoutMs: 500 }, async (started, port) => {
      const gate = started.backOffice.largeBodies;
      const stalled = Array.from({ length: LARGE_BODIES_AT_ONCE }, () => OpenReport(port));
      for (const s of stalled) s.answer.catch(() => undefined);
      await vi.waitFor(() => expect(gate.Busy).toBe(LARGE_BODIES_AT_ONCE));
      const next = OpenReport(port);
      await vi.waitFor(() => expect(gate.Waiting).toBe(1));
      for (const s of stalled) await expect(s.answer).rejects.toThrow();
      await vi.waitFor(() => expect([gate.Busy, gate.Waiting]).toEqual([1, 0]));
      next.finish();
      expect((await next.answer).Login_State).toBe("SUCCESS");
      expect(started.backOffice.db.prepare("SELECT COUNT(*) FROM Bugreport").pluck().get()).toBe(1);
    }));

  it("answers a body over the bound of one client at once with 503 and ErrorCode 2, and a LOGIN still passes", () =>
    Listening({}, async (started, port) => {
      const big = () => OpenRequest(port, "SAVESCANS", { Scans: "x".repeat(COMMAND_BODY_LIMIT - 2000) });
      const holders = Array.from({ length: Math.floor(BODY_BYTES_PER_CLIENT / COMMAND_BODY_LIMIT) }, big);
      for (const h of holders) h.answer.catch(() => undefined);
      await vi.waitFor(() => expect(started.backOffice.bodies.Held).toBe(holders.length * holders[0].length));
      expect(await big().answer).toEqual({
        status: 503,
        json: { ErrorCode: 2, Message: "The server is busy, try again later" },
      });
      const login = OpenRequest(port, "LOGIN", {});
      login.finish();
      expect((await login.answer).json.Login_State).toBe("SUCCESS");
      for (const h of holders) h.abort();
      await vi.waitFor(() => expect(started.backOffice.bodies.Held).toBe(0));
    }));

  it("refuses the requests of a client's connections over the bound at once, and takes them again once one closes", () =>
    Listening({}, async (started, port) => {
      const open = () => started.backOffice.connections.Open("127.0.0.1");
      const sockets = Array.from({ length: CONNECTIONS_PER_CLIENT }, () => connect(port, "127.0.0.1"));
      try {
        await vi.waitFor(() => expect(open()).toBe(CONNECTIONS_PER_CLIENT));
        const over = OpenRequest(port, "LOGIN", {});
        over.finish();
        expect(await over.answer).toMatchObject({ status: 503, json: { ErrorCode: 2 } });
        sockets[0].destroy();
        await vi.waitFor(() => expect(open()).toBe(CONNECTIONS_PER_CLIENT - 1));
        const next = OpenRequest(port, "LOGIN", {});
        next.finish();
        expect((await next.answer).json.Login_State).toBe("SUCCESS");
      } finally {
        for (const s of sockets) s.destroy();
      }
    }));

  it("cuts off an ordinary body that stops coming after the request timeout, and frees its room", () =>
    Listening({ requestTimeoutMs: 300 }, async (started, port) => {
      const stalled = OpenRequest(port, "SAVESCANS", { Scans: "[]" }, 10);
      await expect(stalled.answer).rejects.toThrow();
      await vi.waitFor(() => expect(started.backOffice.smallBodies.Held).toBe(0));
    }));

  it("refuses a large report at once with a clear answer when it would wait longer than a request timeout", () =>
    Listening({}, async (started, port) => {
      const gate = started.backOffice.largeBodies;
      const open = Array.from({ length: LARGE_BODIES_AT_ONCE + LARGE_BODIES_WAITING }, () =>
        OpenReport(port),
      );
      for (const r of open) r.answer.catch(() => undefined);
      await vi.waitFor(() =>
        expect([gate.Busy, gate.Waiting]).toEqual([LARGE_BODIES_AT_ONCE, LARGE_BODIES_WAITING]),
      );
      const refused = OpenRequest(port, "BUGREPORT", { BUGREPORTS: "y".repeat(2 * COMMAND_BODY_LIMIT) });
      expect(await refused.answer).toEqual({
        status: 503,
        json: { ErrorCode: 2, Message: "Too many error reports at once, send it again later" },
      });
      for (const r of open) r.abort();
      await vi.waitFor(() => expect([gate.Busy, gate.Waiting]).toEqual([0, 0]));
    }));

  it("counts a large report's time from when it is let in, not from its arrival", async () => {
    const timeoutMs = 1000;
    const started = await createServer({ requestTimeoutMs: timeoutMs });
    try {
      // The server's own timeout check runs often here, with the headers' timeout below the request's
      // as by default, so a timeout counted from arrival would show.
      (started.server as unknown as { connectionsCheckingInterval: number }).connectionsCheckingInterval = 20;
      started.server.headersTimeout = timeoutMs / 2;
      await started.listen({ port: 0, host: "127.0.0.1" });
      const port = (started.server.address() as { port: number }).port;
      const gate = started.backOffice.largeBodies;
      const stalled = Array.from({ length: LARGE_BODIES_AT_ONCE }, () => OpenReport(port));
      for (const s of stalled) s.answer.catch(() => undefined);
      await vi.waitFor(() => expect(gate.Busy).toBe(LARGE_BODIES_AT_ONCE));
      const arrived = Date.now();
      const next = OpenReport(port);
      await vi.waitFor(() => expect(gate.Waiting).toBe(1));
      // Let in once the stalled ones are cut off, it sends the rest well after a timeout since it arrived.
      await vi.waitFor(() => expect([gate.Busy, gate.Waiting]).toEqual([1, 0]), { timeout: 3 * timeoutMs });
      await new Promise((r) => setTimeout(r, Math.max(0, arrived + 1.3 * timeoutMs - Date.now())));
      next.finish();
      expect((await next.answer).Login_State).toBe("SUCCESS");
    } finally {
      await started.close();
    }
  });

  it.each([
    { why: "fits", takes: [["a", 4]], total: 10, perClient: 6, taken: [true] },
    {
      why: "over the client's share",
      takes: [
        ["a", 4],
        ["a", 3],
        ["b", 3],
      ],
      total: 10,
      perClient: 6,
      taken: [true, false, true],
    },
    {
      why: "over the total",
      takes: [
        ["a", 6],
        ["b", 5],
        ["c", 4],
      ],
      total: 10,
      perClient: 6,
      taken: [true, false, true],
    },
  ])("a byte budget takes what $why", ({ takes, total, perClient, taken }) => {
    const budget = new ByteBudget(total, perClient);
    expect(takes.map(([client, bytes]) => budget.Take(client as string, bytes as number))).toEqual(taken);
    for (const [i, [client, bytes]] of takes.entries())
      if (taken[i]) budget.Give(client as string, bytes as number);
    expect(budget.Held).toBe(0);
    expect(budget.Take("a", perClient)).toBe(true);
  });

  it("has no admin routes without test mode", async () => {
    for (const url of ["/admin/state", "/admin/scans"])
      expect((await Admin(app, "GET", url)).status).toBe(404);
    expect((await Admin(app, "POST", "/admin/rules", { loginState: "LOCK" })).status).toBe(404);
    expect((await Admin(app, "POST", "/admin/reset")).status).toBe(404);
  });
});

describe("the database file", () => {
  /** Runs AWork with a database path in a fresh folder, removed afterwards. */
  async function InFreshFolder(AWork: (ADbPath: string) => Promise<void>): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), "bo-"));
    try {
      await AWork(join(dir, "dev.db"));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it("takes a database of the earlier layout over with its error reports", () =>
    InFreshFolder(async (dbPath) => {
      const first = await createServer({ dbPath });
      first.backOffice.db.exec(`
        DROP INDEX Bugreport_Username; ALTER TABLE Bugreport DROP COLUMN Groesse;
        INSERT INTO Bugreport (Art, Empfangen, Username, Inhalt) VALUES ('BUGREPORT', '', 'DEMO', 'alt €');
        PRAGMA user_version = 1;`);
      await first.close();
      const second = await createServer({ dbPath });
      try {
        expect(second.backOffice.created).toBe(false);
        expect(second.backOffice.db.prepare("SELECT Inhalt, Groesse FROM Bugreport").all()).toEqual([
          { Inhalt: "alt €", Groesse: 7 },
        ]);
        expect((await Post(second, "BUGREPORT", { BUGREPORTS: "neu" })).json.Login_State).toBe("SUCCESS");
      } finally {
        await second.close();
      }
    }));

  it("is seeded once and keeps what it received across starts", () =>
    InFreshFolder(async (dbPath) => {
      const first = await createServer({ dbPath });
      expect(first.backOffice.created).toBe(true);
      await Post(first, "SAVESCANS", { Scans: '[{"TeileID":1,"Zeitpunkt":"01.01.2025 08:00:00"}]' });
      await first.close();
      const second = await createServer({ dbPath, demoPassword: "changed" });
      try {
        expect(second.backOffice.created).toBe(false);
        expect(second.backOffice.db.prepare("SELECT COUNT(*) FROM Scan").pluck().get()).toBe(1);
        expect((await Post(second, "LOGIN")).json.Login_State).toBe("FAILURE");
        expect((await Post(second, "LOGIN", { Password: "changed" })).json.Login_State).toBe("SUCCESS");
      } finally {
        await second.close();
      }
    }));
});

describe("guessing logins", () => {
  let guarded: FastifyInstance;
  beforeAll(async () => {
    guarded = await createServer();
  });
  afterAll(() => guarded.close());
  beforeEach(() => guarded.backOffice.logins.Clear());

  it.each([
    ["a known user with a wrong password", { Password: "wrong" }],
    ["an unknown user", { Username: "NIEMAND", Password: "wrong" }],
    ["no user name", { Username: "", Password: "" }],
  ])(
    "checks a password for %s, so the answer's time does not tell which users exist",
    async (_n, AFields) => {
      vi.mocked(scrypt).mockClear();
      expect((await Post(guarded, "LOGIN", AFields)).json).toEqual({ Login_State: "FAILURE" });
      expect(scrypt).toHaveBeenCalledTimes(1);
    },
  );

  it("refuses a user's logins for a while after repeated wrong passwords, the right one too", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const login = async (APassword: string) => (await Post(guarded, "LOGIN", { Password: APassword })).json;
      // Wrong passwords spread over more than the window do not add up.
      await login("wrong");
      vi.setSystemTime(Date.now() + LOGIN_TRY_WINDOW_MS + 1);
      for (let i = 1; i < LOGIN_TRIES; i++) await login("wrong");
      expect(await login("demo")).toMatchObject({ Login_State: "SUCCESS" });
      // A right password between them does not take the wrong ones back.
      expect(await login("wrong")).toEqual({ Login_State: "FAILURE" });
      expect(await login("demo")).toEqual({ Login_State: "FAILURE" });
      // The check still runs, so the refusal takes as long as a wrong password.
      vi.mocked(scrypt).mockClear();
      expect(await login("demo")).toEqual({ Login_State: "FAILURE" });
      expect(scrypt).toHaveBeenCalledTimes(1);
      vi.setSystemTime(Date.now() + LOGIN_LOCK_MS + 1);
      expect(await login("demo")).toMatchObject({ Login_State: "SUCCESS" });
    } finally {
      vi.useRealTimers();
    }
  });

  const STRANGER = "203.0.113.7";
  const DRIVER = "198.51.100.20";

  it.each<{ command: string; fields: Record<string, string> }>([
    { command: "LOGIN", fields: {} },
    { command: "SAVESCANS", fields: { Scans: '[{"TeileID":1,"Zeitpunkt":"01.01.2025 08:00:00"}]' } },
    { command: "GETKUNDENLIST", fields: { Suche: "1" } },
  ])(
    "refuses only the guessing client: the driver's right password from elsewhere passes $command",
    async ({ command, fields }) => {
      for (let i = 0; i < LOGIN_TRIES; i++) await Post(guarded, "LOGIN", { Password: "wrong" }, STRANGER);
      expect((await Post(guarded, "LOGIN", {}, STRANGER)).json).toEqual({ Login_State: "FAILURE" });
      const res = await Post(guarded, command, fields, DRIVER);
      expect(res.json).toMatchObject({ Login_State: "SUCCESS" });
      expect(res.json.ErrorCode).toBeUndefined();
    },
  );

  it("refuses a client that sprays a few guesses over many user names, for every user", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const names = ["DEMO", ...Array.from({ length: 19 }, (_, i) => `FAHRER${i + 1}`)];
      const guesses = names.flatMap((Username) => Array(LOGIN_TRIES - 1).fill(Username));
      expect(guesses.length).toBeGreaterThanOrEqual(CLIENT_LOGIN_TRIES);
      await Promise.all(
        guesses.map((Username) => Post(guarded, "LOGIN", { Username, Password: "x" }, STRANGER)),
      );
      expect((await Post(guarded, "LOGIN", {}, STRANGER)).json).toEqual({ Login_State: "FAILURE" });
      expect((await Post(guarded, "LOGIN", {}, DRIVER)).json.Login_State).toBe("SUCCESS");
      vi.setSystemTime(Date.now() + CLIENT_LOGIN_LOCK_MS + 1);
      expect((await Post(guarded, "LOGIN", {}, STRANGER)).json.Login_State).toBe("SUCCESS");
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["an IPv4 address", "192.0.2.1", "192.0.2.1"],
    ["an IPv4 address inside IPv6", "::ffff:192.0.2.1", "192.0.2.1"],
    ["an IPv6 address, by its /64", "2001:db8:0:7:1:2:3:4", "2001:db8:0:7::/64"],
    ["a shortened IPv6 address", "2001:DB8:0:7::9", "2001:db8:0:7::/64"],
  ])("counts %s under its client's key", (_n, address, key) => {
    expect(ClientKey(address)).toBe(key);
  });

  it("counts tries sent at once from their start, so they cannot pass the limit together", async () => {
    const answers = await Promise.all([
      ...Array.from({ length: LOGIN_TRIES }, () => Post(guarded, "LOGIN", { Password: "wrong" })),
      Post(guarded, "LOGIN"),
    ]);
    expect(answers.map((a) => a.json.Login_State)).toEqual(Array(LOGIN_TRIES + 1).fill("FAILURE"));
  });
});
