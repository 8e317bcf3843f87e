// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { COMMAND_BODY_LIMIT, createServer } from "../server/app";
import { LOGIN_TRIES } from "../server/commands";
import { MAX_LOGGED_FIELDS, MAX_LOGGED_REQUESTS, MakeSrc, Scenarios } from "../server/scenarios";
import { Admin, Post } from "./server-client";

let app: FastifyInstance;

beforeAll(async () => {
  app = await createServer({ testMode: true });
});
afterAll(() => app.close());
beforeEach(async () => {
  // The tests share one server, so a reset that failed would let rules and scans of one test leak
  // into the next; hence the check of its status.
  expect((await Admin(app, "POST", "/admin/reset")).status).toBe(200);
});

/**
 * Builds the form field of a SAVESCANS command with consecutive part ids, all at the same time:
 * scans(10, 2) holds the ids 10 and 11.
 */
const scans = (from: number, count: number) => ({
  Scans: JSON.stringify(
    Array.from({ length: count }, (_, i) => ({ TeileID: from + i, Zeitpunkt: "01.02.2025 10:00:00" })),
  ),
});
const storedIds = async () =>
  (await Admin(app, "GET", "/admin/scans")).json.map((s: { TeileID: number }) => s.TeileID);

describe("refusal scenarios", () => {
  it.each([
    [{ loginState: "FAILURE" }, { Login_State: "FAILURE" }],
    [{ loginState: "LOCK" }, { Login_State: "LOCK" }],
    [{ loginState: "VERSION" }, { Login_State: "VERSION" }],
    [{ loginState: "success" }, { Login_State: "success" }],
    [{ errorCode: 1 }, { Login_State: "SUCCESS", ErrorCode: 1 }],
    [{ errorCode: "2" }, { Login_State: "SUCCESS", ErrorCode: "2" }],
  ])("the rule %j answers %j", async (rule, answer) => {
    await Admin(app, "POST", "/admin/rules", rule);
    // toEqual admits no further fields, so a refusal must consist of these alone. The error code
    // keeps the type it had in the rule: "2" stays text.
    expect((await Post(app, "LOGIN")).json).toEqual(answer);
  });

  it("applies a rule to its commands only, after `skip`, for `times` requests", async () => {
    await Admin(app, "POST", "/admin/rules", { commands: ["GETVSA"], skip: 1, times: 2, errorCode: 2 });
    const codes = [];
    // The skip and times counts move only on GETVSA. Its first request is let through, the second
    // and third get code 2, and the fourth finds the rule used up. The two LOGIN requests neither
    // match nor count.
    for (const command of ["LOGIN", "GETVSA", "GETVSA", "LOGIN", "GETVSA", "GETVSA"]) {
      codes.push((await Post(app, command, { VsaID: "101" })).json.ErrorCode ?? 0);
    }
    expect(codes).toEqual([0, 0, 2, 0, 2, 0]);
    expect((await Admin(app, "GET", "/admin/state")).json.rules).toEqual([]);
  });

  it("adds answer fields to the normal answer", async () => {
    await Admin(app, "POST", "/admin/rules", { commands: ["LOGIN"], answer: { error: "Konto abgelaufen" } });
    expect((await Post(app, "LOGIN")).json).toMatchObject({
      Login_State: "SUCCESS",
      error: "Konto abgelaufen",
    });
  });

  it("answers with a given HTTP status and body", async () => {
    // Both rules match LOGIN and apply once, so the first request uses up the first rule and the
    // second request meets the other.
    await Admin(app, "POST", "/admin/rules", [
      { times: 1, httpStatus: 500, body: "Internal Server Error" },
      { times: 1, httpStatus: 503, body: '{"Login_State":"SUCCESS"}' },
    ]);
    const first = await Post(app, "LOGIN");
    // json is undefined because Post catches the parse error of a body that is not JSON.
    expect([first.status, first.json, first.headers["content-type"]]).toEqual([
      500,
      undefined,
      "text/plain; charset=utf-8",
    ]);
    const second = await Post(app, "LOGIN");
    expect([second.status, second.json]).toEqual([503, { Login_State: "SUCCESS" }]);
  });

  it.each([
    ["an unknown field", { loginStat: "LOCK" }],
    ["a wrong type", { times: "1" }],
    ["times 0", { times: 0, errorCode: 1 }],
    ["no object", [1]],
  ])("refuses a rule with %s", async (_name, rule) => {
    expect((await Admin(app, "POST", "/admin/rules", rule)).status).toBe(400);
  });
});

describe("a failed SAVESCANS batch", () => {
  it("stores nothing of the failed batches and everything of the others", async () => {
    await Admin(app, "POST", "/admin/rules", { commands: ["SAVESCANS"], times: 1, errorCode: 1 });
    expect((await Post(app, "SAVESCANS", scans(1, 3))).json.ErrorCode).toBe(1);
    expect((await Post(app, "SAVESCANS", scans(10, 2))).json).not.toHaveProperty("ErrorCode");
    expect(await storedIds()).toEqual([10, 11]);
    const outcomes = (await Admin(app, "GET", "/admin/requests?command=SAVESCANS")).json.map(
      (r: { Outcome: string }) => r.Outcome,
    );
    expect(outcomes).toEqual(["ErrorCode 1", "SUCCESS"]);
  });

  it("with `process`, stores the batch whose answer is lost, and a resend counts it again", async () => {
    // With process the command does its work before the error replaces the answer. The client
    // cannot tell this from a real failure and sends the batch again. The rule is used up by then,
    // and each scan ends with Anzahl 2 rather than as a second row.
    await Admin(app, "POST", "/admin/rules", {
      commands: ["SAVESCANS"],
      times: 1,
      process: true,
      errorCode: 1,
    });
    await Post(app, "SAVESCANS", scans(1, 2));
    await Post(app, "SAVESCANS", scans(1, 2));
    const rows = (await Admin(app, "GET", "/admin/scans")).json;
    expect(rows.map((r: { TeileID: number; Anzahl: number }) => [r.TeileID, r.Anzahl])).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });
});

describe("slow and missing answers", () => {
  it("delays the answer", async () => {
    await Admin(app, "POST", "/admin/rules", { times: 1, delayMs: 150 });
    const start = Date.now();
    expect((await Post(app, "LOGIN")).json.Login_State).toBe("SUCCESS");
    // The bound lies 10 ms below the delay to leave room for the rounding of timer and clock.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
  });

  it("holds a request without an answer until it is released, storing nothing", async () => {
    await Admin(app, "POST", "/admin/rules", { commands: ["SAVESCANS"], noAnswer: true });
    // Not awaited here, since the answer is held back and the test would hang. Both outcomes are
    // turned into a text, so a rejection that comes while the other requests run is already
    // handled.
    const pending = app
      .inject({
        method: "POST",
        url: "/api/SAVESCANS",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ Username: "DEMO", Password: "demo", ...scans(1, 1) }).toString(),
      })
      .then(
        () => "answered",
        () => "ended",
      );
    // Gives the request time to arrive and be held before the state is read; without the pause,
    // held could still be 0.
    await new Promise((r) => setTimeout(r, 50));
    expect((await Admin(app, "GET", "/admin/state")).json.held).toBe(1);
    expect((await Admin(app, "POST", "/admin/release")).json).toEqual({ released: 1 });
    expect(await pending).not.toBe("answered");
    expect(await storedIds()).toEqual([]);
  });
});

describe("version delivery", () => {
  const src = MakeSrc(
    "9.21.0",
    { "css/index.css": "body{}", "js/app": "var ä=1;" },
    { ApkVersion: "9.21.0" },
  );

  it("builds Base64 of UTF-8 with the length in UTF-16 code units", () => {
    // The ä is one UTF-16 code unit but two UTF-8 bytes, so ContentLength is 8 while the encoded
    // content has 9 bytes.
    expect(src.Files[1]).toEqual({
      Name: "js/app",
      Content: Buffer.from("var ä=1;").toString("base64"),
      ContentLength: 8,
    });
    expect(src).toMatchObject({ NewSource: true, Version: "9.21.0", ApkVersion: "9.21.0", ApkURL: "" });
  });

  it("hands the version to every accepted answer of a device that does not have it yet", async () => {
    await Admin(app, "POST", "/admin/version", { Src: src });
    // A device counts as having the version when SOURCECODEVERSION or appVersion equals it. Post
    // sends appVersion 9.20.5 by default, so this request gets Src, while the next two, each
    // naming 9.21.0 in one of the fields, do not.
    expect((await Post(app, "GETKUNDENLIST", { Suche: "1001" })).json.Src).toEqual(src);
    expect((await Post(app, "LOGIN", { SOURCECODEVERSION: "9.21.0" })).json).not.toHaveProperty("Src");
    expect((await Post(app, "LOGIN", { appVersion: "9.21.0" })).json).not.toHaveProperty("Src");
    // A refused login gets no version, although this device does not have it yet.
    expect((await Post(app, "LOGIN", { Password: "x" })).json).not.toHaveProperty("Src");
    await Admin(app, "POST", "/admin/version", { Src: src, always: true });
    expect((await Post(app, "LOGIN", { SOURCECODEVERSION: "9.21.0" })).json.Src).toEqual(src);
    await Admin(app, "POST", "/admin/version", { Src: null });
    expect((await Post(app, "LOGIN")).json).not.toHaveProperty("Src");
  });

  it("takes a version larger than a command's body limit, and rules that hand one out", async () => {
    // The plain text is twice the limit and Base64 adds another third, so the admin request is
    // well over what a command may send.
    const large = MakeSrc("9.22.0", { "js/app": "x".repeat(2 * COMMAND_BODY_LIMIT) });
    expect((await Admin(app, "POST", "/admin/version", { Src: large })).status).toBe(200);
    expect((await Post(app, "LOGIN")).json.Src.Version).toBe("9.22.0");
    expect((await Admin(app, "POST", "/admin/rules", { times: 1, answer: { Src: large } })).status).toBe(200);
  });
});

describe("settings, devices and reset", () => {
  it("changes what accepted answers hand out", async () => {
    await Admin(app, "POST", "/admin/settings", {
      EdvPasswort: ["4711"],
      TeamViewerApiID: "a",
      TeamViewerConfigID: "b",
      NfcWriter: true,
    });
    expect((await Post(app, "LOGIN")).json).toMatchObject({
      EdvPasswort: ["4711"],
      TeamViewerApiID: "a",
      TeamViewerConfigID: "b",
      NfcWriter: true,
    });
    expect((await Admin(app, "POST", "/admin/settings", { NfcWriter: "yes" })).status).toBe(400);
  });

  it("locks a device", async () => {
    // This is the DeviceID in LOGIN_FIELDS, so the lock hits the next Post although its user name
    // and password are right.
    await Admin(app, "POST", "/admin/devices", { DeviceID: "device-1", Gesperrt: true });
    expect((await Post(app, "LOGIN")).json.Login_State).toBe("LOCK");
  });

  it("reads back the requests without their passwords", async () => {
    await Post(app, "LOGIN");
    const [entry] = (await Admin(app, "GET", "/admin/requests")).json;
    expect(entry).toMatchObject({ Command: "LOGIN", Outcome: "SUCCESS", Fields: { Username: "DEMO" } });
    expect(entry.Fields).not.toHaveProperty("Password");
  });

  it("keeps only the newest requests in the log, each cut to a bounded size", () => {
    const log = new Scenarios();
    const big: Record<string, string> = {};
    for (let i = 0; i < 10; i++) big[`F${i}`] = "x".repeat(100000);
    // Sends five more than the log holds: entries 1 to 5 are pushed out and number 6 becomes the
    // oldest. Nr stands ahead of the big fields, which are large enough to use up the size allowed
    // for an entry.
    for (let i = 1; i <= MAX_LOGGED_REQUESTS + 5; i++) log.Log("BUGREPORT", { Nr: String(i), ...big });
    expect(log.Requests).toHaveLength(MAX_LOGGED_REQUESTS);
    expect(log.Requests[0].Fields.Nr).toBe("6");
    const entry = log.Requests.at(-1)!;
    expect(entry.Fields.Nr).toBe(String(MAX_LOGGED_REQUESTS + 5));
    expect(entry.Fields.F0).toHaveLength(65537);
    // A limit per field would not be enough: ten fields cut to 65537 characters would still make
    // over 650000, so the entry as a whole has to be bounded.
    expect(JSON.stringify(entry.Fields).length).toBeLessThan(140000);
  });

  it.each([
    {
      name: "a long field name",
      fields: { ["k".repeat(200000)]: "v", Nr: "1" },
      first: `${"k".repeat(65536)}…`,
    },
    {
      name: "many fields",
      fields: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`F${i}`, "x".repeat(20)])),
      first: "F0",
    },
  ])("keeps a bounded log entry of a request with $name", ({ fields, first }) => {
    const log = new Scenarios();
    const entry = log.Log("SAVESCANS", fields);
    // Neither a limit on values nor one on the length of a field covers both cases: the first has
    // a name of 200000 characters, the second 5000 short fields.
    expect(Object.keys(entry.Fields).length).toBeLessThanOrEqual(MAX_LOGGED_FIELDS);
    expect(JSON.stringify(entry.Fields).length).toBeLessThan(140000);
    expect(Object.keys(entry.Fields)[0]).toBe(first);
  });

  it("reset drops rules, version, settings, locks, refused logins and everything received", async () => {
    // As many wrong passwords as LOGIN_TRIES; the correct login that succeeds at the end shows
    // that their count does not outlast a reset.
    for (let i = 0; i < LOGIN_TRIES; i++) await Post(app, "LOGIN", { Password: "wrong" });
    await Admin(app, "POST", "/admin/rules", { loginState: "LOCK" });
    await Admin(app, "POST", "/admin/settings", { EdvPasswort: ["X"] });
    await Admin(app, "POST", "/admin/version", { Src: MakeSrc("1", {}) });
    await Admin(app, "POST", "/admin/rules", { times: 1, delayMs: 0 });
    // This reset has to come before anything is sent for storing, because the LOCK rule would
    // refuse those commands. The second one then has a scan, a report and a locked device to
    // clear.
    await Admin(app, "POST", "/admin/reset");
    await Post(app, "SAVESCANS", scans(1, 1));
    await Post(app, "BUGREPORT", { BUGREPORTS: "r" });
    await Admin(app, "POST", "/admin/devices", { DeviceID: "device-1", Gesperrt: true });
    await Admin(app, "POST", "/admin/reset");
    const login = (await Post(app, "LOGIN")).json;
    expect(login.Login_State).toBe("SUCCESS");
    expect(login).not.toHaveProperty("EdvPasswort");
    expect(login).not.toHaveProperty("Src");
    expect(await storedIds()).toEqual([]);
    expect((await Admin(app, "GET", "/admin/bugreports")).json).toEqual([]);
  });
});

describe("the admin routes and other sites", () => {
  let listening: FastifyInstance;
  let own: string;
  beforeAll(async () => {
    listening = await createServer({ testMode: true });
    // Port 0 lets the system pick a free port, so the address can be put together only after
    // listening has begun.
    await listening.listen({ port: 0, host: "127.0.0.1" });
    own = `127.0.0.1:${(listening.server.address() as { port: number }).port}`;
  });
  afterAll(() => listening.close());

  it.each([
    { why: "a JSON body of the test's own client", headers: {}, status: 200 },
    {
      why: "a page of the server's own origin",
      headers: { origin: "own", "sec-fetch-site": "same-origin" },
      status: 200,
    },
    {
      why: "a cross-site text body",
      headers: { origin: "https://evil.example", type: "text/plain" },
      status: 403,
    },
    { why: "a text body without an origin", headers: { type: "text/plain" }, status: 415 },
    { why: "a form body", headers: { type: "application/x-www-form-urlencoded" }, status: 415 },
    { why: "a JSON body from another origin", headers: { origin: "https://evil.example" }, status: 403 },
    { why: "a sandboxed page (origin null)", headers: { origin: "null" }, status: 403 },
    { why: "another site that sends no origin", headers: { "sec-fetch-site": "cross-site" }, status: 403 },
    {
      why: "a host name of another site that resolves here",
      headers: { origin: "http://rebound.example", host: "rebound.example" },
      status: 403,
    },
  ])("answers $why with $status, and only a 200 resets", async ({ headers, status }) => {
    const { type = "application/json", origin, host, ...rest } = headers as Record<string, string>;
    // A rule only a reset drops.
    listening.backOffice.scenarios!.Rules.push({ loginState: "LOCK" });
    // The word own stands for the server's real address, which is not known yet when the table is
    // built. A case without an origin leaves the header out entirely, which is different from
    // sending the text null.
    const res = await listening.inject({
      method: "POST",
      url: "/admin/reset",
      headers: {
        ...rest,
        host: host ?? own,
        "content-type": type,
        ...(origin === undefined ? {} : { origin: origin === "own" ? `http://${own}` : origin }),
      },
      payload: "{}",
    });
    expect(res.statusCode).toBe(status);
    // The status alone would not show whether the reset ran: if it did, the LOCK rule is gone and
    // the login succeeds.
    expect((await Post(listening, "LOGIN")).json.Login_State).toBe(status === 200 ? "SUCCESS" : "LOCK");
    // The reset before each test goes to the other server, so a rule that a refused case leaves
    // behind is removed here.
    listening.backOffice.scenarios!.Rules = [];
  });
});
