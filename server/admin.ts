// Test-only routes under /admin/: switch scenarios and read back what the devices sent.
// Registered only for a server started in test mode.
import type { Server } from "node:http";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { BackOffice } from "./app";
import { type BackOfficeSettings, DEFAULT_SETTINGS, SetDeviceLocked } from "./commands";
import { ClearReceived } from "./db";
import { NormaliseOrigin, OwnOrigin } from "./origin";
import { ClearPush } from "./push";
import type { Rule, VersionDelivery } from "./scenarios";

/**
 * Record<keyof Rule, string> makes the compiler demand an entry for each field of Rule. The values
 * are names as TypeOf returns them, with alternatives separated by "|".
 */
const RULE_KEYS: Record<keyof Rule, string> = {
  commands: "array",
  skip: "number",
  times: "number",
  delayMs: "number",
  noAnswer: "boolean",
  httpStatus: "number",
  body: "string",
  location: "string",
  loginState: "string",
  errorCode: "number|string",
  process: "boolean",
  answer: "object",
};

/**
 * Marks a mistake in the request's own data. Fail turns it into a 400 answer and lets other errors
 * pass on to the server's error handler.
 */
class BadRequest extends Error {}

/**
 * Plain typeof calls arrays and null "object" too. Separating them lets the checks below refuse []
 * or null where an object with fields is expected.
 */
function TypeOf(AValue: unknown): string {
  return Array.isArray(AValue) ? "array" : AValue === null ? "null" : typeof AValue;
}

/**
 * Checks the field names and types first, then the number ranges, so the comparisons below can
 * rely on numbers. Absent fields stay absent.
 */
function CheckRule(AValue: unknown): Rule {
  if (TypeOf(AValue) !== "object") throw new BadRequest("a rule is an object");
  for (const [k, v] of Object.entries(AValue as object)) {
    const expected = RULE_KEYS[k as keyof Rule];
    if (!expected) throw new BadRequest(`unknown rule field ${k}`);
    if (!expected.split("|").includes(TypeOf(v))) throw new BadRequest(`rule field ${k} must be ${expected}`);
  }
  const { times, skip, delayMs } = AValue as Rule;
  // Fractions are refused as well as small values: 1 passes, 0 and 1.5 do not. For skip, 0 is
  // allowed.
  if (times !== undefined && !(Number.isInteger(times) && times >= 1))
    throw new BadRequest("times must be 1 or more");
  if (skip !== undefined && !(Number.isInteger(skip) && skip >= 0))
    throw new BadRequest("skip must be 0 or more");
  if (delayMs !== undefined && !(delayMs >= 0)) throw new BadRequest("delayMs must be 0 or more");
  return { ...(AValue as Rule) };
}

function CheckSettings(AValue: unknown): Partial<BackOfficeSettings> {
  if (TypeOf(AValue) !== "object") throw new BadRequest("settings are an object");
  for (const [k, v] of Object.entries(AValue as object)) {
    if (!(k in DEFAULT_SETTINGS)) throw new BadRequest(`unknown setting ${k}`);
    // Each setting must have the type of its default value. EdvPasswort is the exception because
    // it may be either null or a list of strings, which a single default value cannot express.
    const ok =
      k === "EdvPasswort"
        ? v === null || (Array.isArray(v) && v.every((p) => typeof p === "string"))
        : TypeOf(v) === TypeOf(DEFAULT_SETTINGS[k as keyof BackOfficeSettings]);
    if (!ok) throw new BadRequest(`setting ${k} has the wrong type`);
  }
  return AValue as Partial<BackOfficeSettings>;
}

function Fail(AReply: FastifyReply, AError: unknown): FastifyReply {
  if (AError instanceof BadRequest) return AReply.code(400).send({ error: AError.message });
  throw AError;
}

/**
 * The admin routes of the scope AScope take JSON bodies only (a page of another site can post
 * text or a form without asking first) and answer only the test's own requests: no page of another
 * origin, no Host but the address the server listens on (a host name of another site that
 * resolves here).
 */
export function GuardAdminRoutes(AScope: FastifyInstance, AServer: Server): void {
  AScope.removeContentTypeParser("text/plain");
  // This hook runs before the body is parsed, so a foreign request is turned away without its JSON
  // being processed.
  AScope.addHook("onRequest", async (req, reply) => {
    const own = OwnOrigin(AServer, req);
    const origin = req.headers.origin;
    const site = req.headers["sec-fetch-site"];
    // A missing Origin or Sec-Fetch-Site header does not count as foreign, so a test client that
    // sends neither can pass. The value "none" stands for a navigation the user started. The Host
    // comparison is skipped when the own origin is unknown.
    const foreign =
      (origin !== undefined && NormaliseOrigin(origin) !== own) ||
      (site !== undefined && site !== "same-origin" && site !== "none") ||
      (own !== null && NormaliseOrigin(`${req.protocol}://${req.headers.host ?? ""}`) !== own);
    if (foreign) return reply.code(403).send({ error: "the admin routes answer only their own origin" });
  });
}

/** ALargeBodyLimit: the body limit of the routes that take answers for the devices (a delivered version). */
export function RegisterAdminRoutes(AApp: FastifyInstance, ABo: BackOffice, ALargeBodyLimit: number): void {
  // These routes need a back office with scenarios. createServer registers them only when that
  // field is set.
  const scenarios = ABo.scenarios!;
  const db = ABo.db;

  AApp.get("/admin/state", async () => ({
    rules: scenarios.Rules,
    version: scenarios.Version,
    settings: ABo.settings,
    held: scenarios.HeldCount,
  }));

  AApp.post("/admin/reset", async () => {
    scenarios.Reset();
    // The copy keeps startSettings intact: /admin/settings changes the current object in place,
    // and without a copy the next reset would restore those changes.
    ABo.settings = { ...ABo.startSettings };
    ClearReceived(db);
    ClearPush(db);
    ABo.logins.Clear();
    return { ok: true };
  });

  AApp.post("/admin/rules", { bodyLimit: ALargeBodyLimit }, async (req, reply) => {
    try {
      // A single rule and a list are both accepted. All of them are checked before the push, so
      // one bad rule in a list of three leaves the queue unchanged.
      const rules = (Array.isArray(req.body) ? req.body : [req.body]).map(CheckRule);
      scenarios.Rules.push(...rules);
      return { rules: scenarios.Rules };
    } catch (e) {
      return Fail(reply, e);
    }
  });

  AApp.delete("/admin/rules", async () => {
    scenarios.Rules = [];
    return { rules: [] };
  });

  AApp.post("/admin/settings", async (req, reply) => {
    try {
      // Settings that are not named keep their values. The check finishes before anything is
      // assigned, so a refused request changes nothing, and the next command already uses the new
      // values.
      Object.assign(ABo.settings, CheckSettings(req.body));
      return { settings: ABo.settings };
    } catch (e) {
      return Fail(reply, e);
    }
  });

  AApp.post("/admin/version", { bodyLimit: ALargeBodyLimit }, async (req, reply) => {
    const body = req.body as Partial<VersionDelivery> | null;
    const src = body?.Src;
    // An empty body or one without Src withdraws the version set before.
    if (src === null || src === undefined) {
      scenarios.Version = null;
    } else if (TypeOf(src) !== "object" || !Array.isArray(src.Files) || typeof src.Version !== "string") {
      return reply.code(400).send({ error: "Src needs Version and Files" });
    } else {
      // A missing "always" is stored as false.
      scenarios.Version = { Src: src, always: !!body?.always };
    }
    return { version: scenarios.Version };
  });

  AApp.post("/admin/release", async () => {
    // The count is read before the release, so the answer tells how many requests were being held
    // at that moment.
    const released = scenarios.HeldCount;
    scenarios.Release();
    return { released };
  });

  AApp.post("/admin/devices", async (req, reply) => {
    const body = req.body as { DeviceID?: unknown; Gesperrt?: unknown } | null;
    // A missing body fails the first test, so the second one never reads a field of null. Gesperrt
    // must be a real boolean; the text "true" gets a 400.
    if (typeof body?.DeviceID !== "string" || typeof body.Gesperrt !== "boolean") {
      return reply.code(400).send({ error: "needs DeviceID (text) and Gesperrt (boolean)" });
    }
    SetDeviceLocked(db, body.DeviceID, body.Gesperrt);
    return { ok: true };
  });

  // DeviceID breaks ties between devices with the same ErsterKontakt, which keeps the order
  // repeatable.
  AApp.get("/admin/devices", async () =>
    db.prepare("SELECT * FROM Geraet ORDER BY ErsterKontakt, DeviceID").all(),
  );

  AApp.get("/admin/scans", async () =>
    db
      .prepare(
        "SELECT ID, TeileID, Zeitpunkt, Anzahl, Empfangen, BatchID, DeviceID, Username FROM Scan ORDER BY ID",
      )
      .all(),
  );

  AApp.get("/admin/batches", async () => db.prepare("SELECT * FROM ScanBatch ORDER BY ID").all());

  AApp.get("/admin/bugreports", async () =>
    db
      .prepare("SELECT ID, Art, Empfangen, DeviceID, Username, appVersion, Inhalt FROM Bugreport ORDER BY ID")
      .all(),
  );

  // The filter compares the command exactly, including upper and lower case. Without a command, or
  // with an empty one, the whole log is returned.
  AApp.get("/admin/requests", async (req) => {
    const command = (req.query as { command?: string }).command;
    return command ? scenarios.Requests.filter((r) => r.Command === command) : scenarios.Requests;
  });
}
