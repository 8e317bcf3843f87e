// The development back office: serves the built app (www/) and, under /api/, the server commands.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { GuardAdminRoutes, RegisterAdminRoutes } from "./admin";
import {
  AcceptedAnswer,
  type Answer,
  type BackOfficeSettings,
  CheckLogin,
  CommandError,
  DEFAULT_SETTINGS,
  ERROR_CODE,
  type Fields,
  IsCommand,
  LOGIN_STATE,
  LoginGuard,
  RecordDevice,
  REPORT_QUOTA,
  type ReportQuota,
  RunCommand,
} from "./commands";
import { type Db, OpenDatabase } from "./db";
import { ByteBudget, ClientKey, ConnectionCount } from "./limits";
import { NormaliseOrigin, OwnOrigin } from "./origin";
import { HashPassword, VerifyPassword } from "./password";
import {
  EnsurePushTables,
  IsPushCommand,
  RegisterPushAdminRoutes,
  RunPushCommand,
  VapidConfig,
  type VapidKeys,
  VapidKeysFor,
} from "./push";
import { type Rule, Scenarios } from "./scenarios";
import { SeedBigCustomer, SeedDemoData } from "./seed";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The demo login of the dev server (the app sends user names in capitals). */
export const DEMO_USER = "DEMO";
export const DEMO_PASSWORD = "demo";

/** Error reports carry the whole store; a memory dump more. */
export const BODY_LIMIT = 32 * 1024 * 1024;
/** Every other command carries a login and a few fields; a batch of scans is some kilobytes. */
export const COMMAND_BODY_LIMIT = 1024 * 1024;
/** The commands whose bodies may be as large as BODY_LIMIT. */
const REPORT_COMMANDS = ["BUGREPORT", "MANUAL_BUGREPORT"] as const;
/** How many bodies larger than COMMAND_BODY_LIMIT are read (and held) at once; the others wait. */
export const LARGE_BODIES_AT_ONCE = 2;
/**
 * How many of them may wait: each one inside is cut off after its request timeout at the latest, so
 * none waits longer than one request timeout; one more is refused at once.
 */
export const LARGE_BODIES_WAITING = 2;
/** How long a request may take to arrive whole; a large report's time counts from when it is let in. */
export const REQUEST_TIMEOUT_MS = 120_000;
/** Open connections of one client address; a request on one more is refused at once. */
export const CONNECTIONS_PER_CLIENT = 64;
/** A body of up to this size (a login, a batch of scans) is read beside the larger ones. */
export const SMALL_BODY = 64 * 1024;
/** Bytes of small bodies being read at once, from all clients. */
export const SMALL_BODY_BYTES = 16 * 1024 * 1024;
/** Bytes of the other bodies up to COMMAND_BODY_LIMIT being read at once: from all clients, and from one. */
export const BODY_BYTES = 64 * 1024 * 1024;
export const BODY_BYTES_PER_CLIENT = 16 * 1024 * 1024;

/** A refusal for lack of room, answered at once with 503 before any of the body is read. */
class Busy extends Error {
  readonly statusCode = 503;
}

/** Lets a number of holders in at once; the others wait in their order, as many as may wait. */
export class BodyGate {
  private inside = 0;
  private queue: Array<() => void> = [];

  constructor(
    readonly Max: number,
    readonly MaxWaiting = Number.POSITIVE_INFINITY,
  ) {}

  get Busy(): number {
    return this.inside;
  }

  get Waiting(): number {
    return this.queue.length;
  }

  /**
   * `entered` resolves with true once the holder is let in. Its `leave` lets the next one in;
   * called while the holder still waits, it leaves the queue and `entered` resolves with false.
   * Null when the holder would have to wait and as many wait already as may.
   */
  Enter(): { entered: Promise<boolean>; leave: () => void } | null {
    if (this.inside >= this.Max && this.queue.length >= this.MaxWaiting) return null;
    let state: "waiting" | "inside" | "gone" = "waiting";
    let settle!: (AIn: boolean) => void;
    const entered = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const admit = () => {
      state = "inside";
      this.inside++;
      settle(true);
    };
    if (this.inside < this.Max) admit();
    else this.queue.push(admit);
    const leave = () => {
      if (state === "waiting") {
        this.queue = this.queue.filter((a) => a !== admit);
        settle(false);
      } else if (state === "inside") {
        this.inside--;
        this.queue.shift()?.();
      }
      state = "gone";
    };
    return { entered, leave };
  }
}

export interface ServerOptions {
  /** Folder with the built app. */
  www?: string;
  /** Enables the test-only admin routes (/admin/...). */
  testMode?: boolean;
  /** SQLite file; ":memory:" (the default) for a fresh database that lives as long as the server. */
  dbPath?: string;
  /** The demo login; its password is kept as a salted hash. */
  demoUser?: string;
  demoPassword?: string;
  /** What accepted answers hand out, and the version demand. */
  settings?: Partial<BackOfficeSettings>;
  /** Largest request body in bytes of the commands but the error reports. */
  bodyLimit?: number;
  /** Largest request body in bytes of the error reports (BUGREPORT, MANUAL_BUGREPORT). */
  reportBodyLimit?: number;
  /**
   * Milliseconds a request's body may take to arrive whole (REQUEST_TIMEOUT_MS when absent); a
   * slower client is cut off, and one that holds a place for a large report gives it to the next
   * one. A large report's time counts from when it is let in.
   */
  requestTimeoutMs?: number;
  /** How many error reports the back office keeps of each login, and their bytes in all. */
  reportQuota?: ReportQuota;
  /** Parts of an extra customer for measurements (see SeedBigCustomer); none when absent. */
  bigCustomerParts?: number;
  /** The VAPID key pair for push messages; the pair kept in the database when none is given. */
  vapid?: Partial<VapidKeys>;
  /**
   * Origins besides the server's own whose pages may call the commands (a device that loads the
   * app from elsewhere), each as "scheme://host[:port]".
   */
  corsOrigins?: readonly string[];
}

export interface BackOffice {
  db: Db;
  dbPath: string;
  /** True when the database was created (and seeded) by this start. */
  created: boolean;
  settings: BackOfficeSettings;
  /** The settings as started, for the admin reset. */
  startSettings: BackOfficeSettings;
  /** Only in test mode. */
  scenarios: Scenarios | null;
  vapid: VapidKeys;
  /** The wrong passwords of each user and client. */
  logins: LoginGuard;
  reportQuota: ReportQuota;
  /** The error report bodies read at once. */
  largeBodies: BodyGate;
  /** The bytes of the bodies up to SMALL_BODY being read at once, and of the larger ones up to the command limit. */
  smallBodies: ByteBudget;
  bodies: ByteBudget;
  connections: ConnectionCount;
}

declare module "fastify" {
  interface FastifyInstance {
    backOffice: BackOffice;
  }
}

/** Creates the demo user, or gives it the configured password when that changed. */
async function EnsureUser(ADb: Db, AUser: string, APassword: string): Promise<void> {
  const user = AUser.toUpperCase();
  const row = ADb.prepare("SELECT PasswortHash FROM Benutzer WHERE Username = ?").get(user) as
    | { PasswortHash: string }
    | undefined;
  if (row && (await VerifyPassword(APassword, row.PasswortHash))) return;
  const hash = await HashPassword(APassword);
  ADb.prepare(
    "INSERT INTO Benutzer (Username, PasswortHash) VALUES (?, ?) ON CONFLICT (Username) DO UPDATE SET PasswortHash = excluded.PasswortHash",
  ).run(user, hash);
}

function FormFields(ABody: unknown): Fields {
  if (!ABody || typeof ABody !== "object") return {};
  return ABody as Fields;
}

function Outcome(AAnswer: Answer | null): string {
  if (AAnswer === null) return "null";
  const code = AAnswer.ErrorCode;
  if (code !== undefined && code !== null) return `ErrorCode ${code}`;
  return typeof AAnswer.Login_State === "string" ? AAnswer.Login_State : "no Login_State";
}

/** The normal answer: login check, then the command. */
async function Process(
  ABo: BackOffice,
  ACommand: string,
  AFields: Fields,
  AClient: string,
): Promise<{ status: number; answer: Answer }> {
  if (!IsCommand(ACommand) && !IsPushCommand(ACommand)) {
    return { status: 404, answer: { ErrorCode: ERROR_CODE.UNKNOWN, Message: `Unknown command ${ACommand}` } };
  }
  const { state, login } = await CheckLogin(ABo.db, AFields, ABo.settings, ABo.logins, AClient);
  // Only a right password may note a device: else anyone could rewrite any device's row.
  if (login !== null) RecordDevice(ABo.db, AFields, login);
  if (state !== LOGIN_STATE.SUCCESS || login === null) return { status: 200, answer: { Login_State: state } };
  try {
    const own = IsPushCommand(ACommand)
      ? await RunPushCommand(ABo.db, ABo.vapid, ACommand, AFields, login, !!ABo.scenarios)
      : RunCommand(ABo.db, ACommand, AFields, { login, reportQuota: ABo.reportQuota });
    const answer = { ...AcceptedAnswer(ABo.settings), ...own };
    const src = ABo.scenarios?.SrcFor(AFields);
    if (src) answer.Src = src;
    return { status: 200, answer };
  } catch (e) {
    const known = e instanceof CommandError;
    return {
      status: 200,
      answer: {
        Login_State: LOGIN_STATE.SUCCESS,
        ErrorCode: known ? e.Code : ERROR_CODE.UNKNOWN,
        Message: known ? e.message : "Internal error",
      },
    };
  }
}

function Replaces(ARule: Rule | null): boolean {
  return (
    !!ARule &&
    (!!ARule.noAnswer ||
      ARule.httpStatus !== undefined ||
      ARule.loginState !== undefined ||
      ARule.errorCode !== undefined)
  );
}

const deadlines = new WeakMap<FastifyRequest["raw"], () => void>();

/** Cuts the request off when its body has not come whole within AMs from now (0: never). */
function ArmDeadline(ARequest: FastifyRequest, AReply: FastifyReply, AMs: number): void {
  StopDeadline(ARequest);
  if (AMs <= 0) return;
  const timer = setTimeout(() => ARequest.raw.destroy(), AMs);
  const stop = () => {
    clearTimeout(timer);
    deadlines.delete(ARequest.raw);
  };
  deadlines.set(ARequest.raw, stop);
  ARequest.raw.once("end", stop);
  AReply.raw.once("close", stop);
}

function StopDeadline(ARequest: FastifyRequest): void {
  deadlines.get(ARequest.raw)?.();
}

function EndConnection(AReply: FastifyReply): void {
  if (!AReply.sent) AReply.hijack();
  AReply.raw.destroy();
}

async function HandleCommand(
  ABo: BackOffice,
  ACommand: string,
  ARequest: FastifyRequest,
  AReply: FastifyReply,
): Promise<void> {
  const fields = FormFields(ARequest.body);
  const scenarios = ABo.scenarios;
  const entry = scenarios?.Log(ACommand, fields);
  const rule = scenarios?.Take(ACommand) ?? null;
  AReply.header("cache-control", "no-store");

  if (rule?.delayMs && scenarios && !(await scenarios.Delay(rule.delayMs))) {
    if (entry) entry.Outcome = "cut off";
    EndConnection(AReply);
    return;
  }
  let result: { status: number; answer: Answer } | null = null;
  if (!Replaces(rule) || rule?.process) result = await Process(ABo, ACommand, fields, ClientKey(ARequest.ip));

  if (rule?.noAnswer && scenarios) {
    if (entry) entry.Outcome = "no answer";
    AReply.hijack();
    scenarios.Hold(() => AReply.raw.destroy());
    return;
  }
  if (rule?.httpStatus !== undefined) {
    const body = rule.body ?? "";
    let isJson = false;
    try {
      JSON.parse(body);
      isJson = true;
    } catch {}
    if (entry) entry.Outcome = `HTTP ${rule.httpStatus}`;
    if (rule.location !== undefined) AReply.header("location", rule.location);
    AReply.code(rule.httpStatus)
      .type(isJson ? "application/json; charset=utf-8" : "text/plain; charset=utf-8")
      .send(body);
    return;
  }
  let answer: Answer;
  if (rule?.loginState !== undefined) answer = { Login_State: rule.loginState };
  else if (rule?.errorCode !== undefined)
    answer = { Login_State: LOGIN_STATE.SUCCESS, ErrorCode: rule.errorCode };
  else answer = result!.answer;
  if (rule?.answer) answer = { ...answer, ...rule.answer };
  if (entry) entry.Outcome = Outcome(answer);
  AReply.code(result && !Replaces(rule) ? result.status : 200).send(answer);
}

export async function createServer(AOptions: ServerOptions = {}): Promise<FastifyInstance> {
  const www = AOptions.www ?? join(ROOT, "www");
  const dbPath = AOptions.dbPath ?? ":memory:";
  // A bad key pair stops the start before the database is opened.
  const vapidSetting = VapidConfig(AOptions.vapid);
  const { db, created } = OpenDatabase(dbPath);
  EnsurePushTables(db);
  const vapid = VapidKeysFor(db, vapidSetting);
  if (created) SeedDemoData(db);
  if (created && AOptions.bigCustomerParts) SeedBigCustomer(db, AOptions.bigCustomerParts);
  try {
    await EnsureUser(db, AOptions.demoUser ?? DEMO_USER, AOptions.demoPassword ?? DEMO_PASSWORD);
  } catch (e) {
    db.close();
    throw e;
  }
  const settings: BackOfficeSettings = { ...DEFAULT_SETTINGS, ...AOptions.settings };
  const bo: BackOffice = {
    db,
    dbPath,
    created,
    settings: { ...settings },
    startSettings: settings,
    scenarios: AOptions.testMode ? new Scenarios() : null,
    vapid,
    logins: new LoginGuard(),
    reportQuota: AOptions.reportQuota ?? REPORT_QUOTA,
    largeBodies: new BodyGate(LARGE_BODIES_AT_ONCE, LARGE_BODIES_WAITING),
    smallBodies: new ByteBudget(SMALL_BODY_BYTES, SMALL_BODY_BYTES),
    bodies: new ByteBudget(BODY_BYTES, BODY_BYTES_PER_CLIENT),
    connections: new ConnectionCount(CONNECTIONS_PER_CLIENT),
  };
  const bodyLimit = AOptions.bodyLimit ?? COMMAND_BODY_LIMIT;
  const reportBodyLimit = AOptions.reportBodyLimit ?? BODY_LIMIT;
  const requestTimeoutMs = AOptions.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;

  const app = Fastify({
    logger: false,
    // Also the limit of the answer "not found": it reads a JSON or text body before it answers.
    bodyLimit,
    // The server's own request timeout counts from a request's arrival, and only now and then;
    // each request keeps its own (see ArmDeadline).
    requestTimeout: 0,
    forceCloseConnections: true,
  });
  app.decorate("backOffice", bo);
  app.addHook("preClose", async () => bo.scenarios?.Release());
  app.addHook("onClose", async () => {
    db.close();
  });

  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (req.url.startsWith("/api/")) {
      reply.code(status).send({ ErrorCode: ERROR_CODE.UNKNOWN, Message: err.message });
    } else {
      reply.code(status).send({ error: err.message });
    }
  });

  // No page of ours is framed by another site, no answer is read as another type than it says,
  // and no address of ours (with its query) goes to another site as the referrer.
  app.addHook("onRequest", async (_req, reply) => {
    reply.header("content-security-policy", "frame-ancestors 'none'");
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
  });

  // The commands answer pages of the server's own origin and of the origins named in the setting;
  // any other origin gets no CORS headers, so its pages cannot read the answers.
  const corsOrigins = new Set((AOptions.corsOrigins ?? []).map(NormaliseOrigin));
  app.addHook("onRequest", async (req, reply) => {
    if (!req.url.startsWith("/api/")) return;
    const origin = req.headers.origin;
    if (typeof origin !== "string") return;
    const own = NormaliseOrigin(origin) === OwnOrigin(app.server, req);
    if (!own && !corsOrigins.has(NormaliseOrigin(origin))) return;
    reply.header("access-control-allow-origin", origin);
    reply.header("vary", "Origin");
    reply.header("access-control-allow-methods", "POST, OPTIONS");
    reply.header(
      "access-control-allow-headers",
      req.headers["access-control-request-headers"] ?? "content-type",
    );
    reply.header("access-control-max-age", "600");
  });

  // Bodies are bounded in total: a request over a bound is answered at once (with the CORS
  // headers, so a page can read it), before its body is read, and its connection closed. Small
  // bodies have room of their own, so a login still passes while large ones are refused.
  app.server.on("connection", (socket) => bo.connections.Opened(socket));
  app.addHook("onRequest", async (req, reply) => {
    if (bo.connections.IsOver(req.raw.socket)) {
      reply.header("connection", "close");
      throw new Busy("Too many connections from this address, try again later");
    }
    const announced = req.headers["content-length"];
    const length = announced === undefined ? null : Number(announced);
    if (req.headers["transfer-encoding"] === undefined && !(length !== null && length > 0)) return;
    ArmDeadline(req, reply, requestTimeoutMs);
    const limit = req.routeOptions.bodyLimit ?? bodyLimit;
    const bytes = length ?? limit;
    // Over its route's limit a body is refused by its length, unread; over the command limit it is
    // a large report, which has its gate, or a test-mode body.
    if (bytes > limit || bytes > bodyLimit) return;
    const budget = bytes <= SMALL_BODY ? bo.smallBodies : bo.bodies;
    const client = ClientKey(req.ip);
    if (!budget.Take(client, bytes)) {
      reply.header("connection", "close");
      throw new Busy("The server is busy, try again later");
    }
    reply.raw.once("close", () => budget.Give(client, bytes));
  });

  // The commands take form-encoded bodies only.
  await app.register(async (api) => {
    api.removeAllContentTypeParsers();
    api.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string" },
      (_req, body, done) => {
        const fields: Fields = {};
        // The first value of a repeated name counts.
        for (const [k, v] of new URLSearchParams(body as string)) if (!(k in fields)) fields[k] = v;
        done(null, fields);
      },
    );
    api.options("/api/*", async (_req, reply) => reply.code(204).send());
    api.post("/api/:command", { bodyLimit }, (req, reply) =>
      HandleCommand(bo, (req.params as { command: string }).command, req, reply),
    );
    // Only the error reports may be large, and only a few of those are read at once: a body over
    // the limit is refused by its length or as soon as it passes it, before the login is known.
    for (const command of REPORT_COMMANDS) {
      api.post(
        `/api/${command}`,
        {
          bodyLimit: reportBodyLimit,
          preParsing: async (req, reply, payload) => {
            const length = Number(req.headers["content-length"]);
            if (length <= bodyLimit || length > reportBodyLimit) return payload;
            const place = bo.largeBodies.Enter();
            if (!place) {
              reply.header("connection", "close");
              throw new Busy("Too many error reports at once, send it again later");
            }
            // Its time counts from when it is let in: the wait is bounded by the time of those inside.
            StopDeadline(req);
            reply.raw.once("close", place.leave);
            if (!(await place.entered)) throw new Error("the client went away");
            ArmDeadline(req, reply, requestTimeoutMs);
            return payload;
          },
        },
        (req, reply) => HandleCommand(bo, command, req, reply),
      );
    }
  });

  if (bo.scenarios) {
    await app.register(async (admin) => {
      GuardAdminRoutes(admin, app.server);
      RegisterAdminRoutes(admin, bo, BODY_LIMIT);
      RegisterPushAdminRoutes(admin, db, vapid);
    });
  }

  if (existsSync(www)) {
    await app.register(async (files) => {
      // Packaged scripts (js/starter, js/loader, js/app) have no extension; the static server
      // would call them octet-stream, which a browser may refuse to run.
      files.addHook("onSend", async (req, reply, payload) => {
        const path = req.url.split("?")[0];
        if (
          /\/[^/.]+$/.test(path) &&
          String(reply.getHeader("content-type")).startsWith("application/octet-stream")
        )
          reply.header("content-type", "text/javascript; charset=utf-8");
        return payload;
      });
      await files.register(fastifyStatic, {
        root: www,
        setHeaders(res) {
          res.setHeader("cache-control", "no-cache");
        },
      });
    });
  }
  return app;
}

/**
 * The start's line about the demo login: the built-in demo password is public anyway and shown;
 * a password set through DEMO_PASSWORD is never printed.
 */
export function DemoLoginLine(AUser: string, APasswordSetting: string | undefined): string {
  return APasswordSetting === undefined || APasswordSetting === DEMO_PASSWORD
    ? `Demo login: user ${AUser}, password ${DEMO_PASSWORD}`
    : `Demo login: user ${AUser}, password as set in DEMO_PASSWORD`;
}

export interface StartedServer {
  app: FastifyInstance;
  /** The page's address, ending in "/". */
  url: string;
  /** The server address to enter in the app. */
  apiUrl: string;
  dbPath: string;
}

export async function startServer(
  AOptions: ServerOptions & { port?: number; host?: string } = {},
): Promise<StartedServer> {
  const app = await createServer(AOptions);
  const host = AOptions.host ?? "127.0.0.1";
  try {
    await app.listen({ port: AOptions.port ?? 8080, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : AOptions.port;
  const url = `http://${host}:${port}/`;
  return { app, url, apiUrl: `${url}api`, dbPath: app.backOffice.dbPath };
}
