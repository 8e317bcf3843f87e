// Push notifications of the back office: the devices' Web Push subscriptions and their topics
// (Web Push has no topics of its own), kept behind the normal login, and a test-mode route that
// sends a push to one device or to a topic's subscribers with the VAPID key pair.
import type { FastifyInstance } from "fastify";
import * as webpush from "web-push";
import { type Answer, CommandError, ERROR_CODE, type Fields } from "./commands";
import type { Db } from "./db";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Contact of the sender for the push services: a mailto: or https: address. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = "mailto:it@localhost";

export const PUSH_COMMANDS = ["PUSHKEY", "PUSHREGISTER", "PUSHSUBSCRIBE", "PUSHUNSUBSCRIBE"] as const;
export type PushCommand = (typeof PUSH_COMMANDS)[number];

export function IsPushCommand(AName: string): AName is PushCommand {
  return (PUSH_COMMANDS as readonly string[]).includes(AName);
}

/** The configured key pair, or a new one for this run when none is configured; half a pair is an error. */
export function VapidConfig(AGiven: Partial<VapidKeys> = {}): VapidKeys {
  const subject = AGiven.subject || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error("the VAPID subject must be a mailto: or https: address");
  if (!AGiven.publicKey && !AGiven.privateKey) return { ...webpush.generateVAPIDKeys(), subject };
  if (!AGiven.publicKey || !AGiven.privateKey) throw new Error("set both VAPID keys, or neither");
  // Throws on keys of the wrong form, so a bad configuration stops the start.
  webpush.getVapidHeaders("https://push.example", subject, AGiven.publicKey, AGiven.privateKey, "aes128gcm");
  return { publicKey: AGiven.publicKey, privateKey: AGiven.privateKey, subject };
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS PushAbo (
  Endpoint TEXT PRIMARY KEY,
  DeviceID TEXT,
  Username TEXT,
  Abo TEXT NOT NULL,
  Angelegt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS PushAbo_DeviceID ON PushAbo(DeviceID);
CREATE TABLE IF NOT EXISTS PushThema (
  Endpoint TEXT NOT NULL REFERENCES PushAbo(Endpoint) ON DELETE CASCADE,
  Thema TEXT NOT NULL,
  PRIMARY KEY (Endpoint, Thema)
);
`;

export function EnsurePushTables(ADb: Db): void {
  ADb.exec(SCHEMA);
}

export function ClearPush(ADb: Db): void {
  ADb.exec("DELETE FROM PushThema; DELETE FROM PushAbo;");
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const TOPIC = /^[A-Za-z0-9_.~%-]{1,200}$/;
const MAX_SUBSCRIPTION = 4096;

function invalid(AWhat: string): CommandError {
  return new CommandError(ERROR_CODE.UNKNOWN, `Invalid ${AWhat}`);
}

function isLoopback(AHost: string): boolean {
  return AHost === "127.0.0.1" || AHost === "localhost" || AHost === "[::1]";
}

/**
 * A subscription as the browser's JSON gives it. The endpoint is where the server will post, so
 * only https counts (plain http to this machine only in test mode, for a local push service).
 */
export function ParseSubscription(AText: string | undefined, ATestMode: boolean): Subscription {
  if (!AText || AText.length > MAX_SUBSCRIPTION) throw invalid("push subscription");
  let value: any;
  try {
    value = JSON.parse(AText);
  } catch {
    throw invalid("push subscription");
  }
  let url: URL;
  try {
    url = new URL(value?.endpoint);
  } catch {
    throw invalid("push subscription");
  }
  const httpsOk = url.protocol === "https:";
  const testOk = ATestMode && url.protocol === "http:" && isLoopback(url.hostname);
  const { p256dh, auth } = value?.keys ?? {};
  if (!(httpsOk || testOk) || url.username || url.password) throw invalid("push subscription");
  if (
    typeof p256dh !== "string" ||
    typeof auth !== "string" ||
    !BASE64URL.test(p256dh) ||
    !BASE64URL.test(auth)
  )
    throw invalid("push subscription");
  return { endpoint: url.href, keys: { p256dh, auth } };
}

function parseTopic(AText: unknown): string {
  if (typeof AText !== "string" || !TOPIC.test(AText)) throw invalid("topic");
  return AText;
}

function parseTopics(AText: string | undefined): string[] {
  if (!AText) return [];
  let list: unknown;
  try {
    list = JSON.parse(AText);
  } catch {
    throw invalid("topic list");
  }
  if (!Array.isArray(list)) throw invalid("topic list");
  return list.map(parseTopic);
}

function Register(ADb: Db, ASubscription: Subscription, AFields: Fields, ATopics: string[]): void {
  ADb.transaction(() => {
    ADb.prepare(
      `INSERT INTO PushAbo (Endpoint, DeviceID, Username, Abo, Angelegt) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (Endpoint) DO UPDATE SET DeviceID = excluded.DeviceID, Username = excluded.Username, Abo = excluded.Abo`,
    ).run(
      ASubscription.endpoint,
      AFields.DeviceID ?? null,
      AFields.Username ?? null,
      JSON.stringify(ASubscription),
      new Date().toISOString(),
    );
    const add = ADb.prepare("INSERT OR IGNORE INTO PushThema (Endpoint, Thema) VALUES (?, ?)");
    for (const topic of ATopics) add.run(ASubscription.endpoint, topic);
  })();
}

function known(ADb: Db, AEndpoint: string): boolean {
  return !!ADb.prepare("SELECT 1 FROM PushAbo WHERE Endpoint = ?").get(AEndpoint);
}

/** A push command's answer fields, after the login was accepted. */
export function RunPushCommand(
  ADb: Db,
  AVapid: VapidKeys,
  ACommand: PushCommand,
  AFields: Fields,
  ATestMode: boolean,
): Answer {
  if (ACommand === "PUSHKEY") return { PublicKey: AVapid.publicKey };
  const subscription = ParseSubscription(AFields.Subscription, ATestMode);
  if (ACommand === "PUSHREGISTER") {
    Register(ADb, subscription, AFields, parseTopics(AFields.Topics));
    return {};
  }
  const topic = parseTopic(AFields.Topic);
  if (!known(ADb, subscription.endpoint))
    throw new CommandError(ERROR_CODE.UNKNOWN, "Push subscription not registered");
  if (ACommand === "PUSHSUBSCRIBE")
    ADb.prepare("INSERT OR IGNORE INTO PushThema (Endpoint, Thema) VALUES (?, ?)").run(
      subscription.endpoint,
      topic,
    );
  else
    ADb.prepare("DELETE FROM PushThema WHERE Endpoint = ? AND Thema = ?").run(subscription.endpoint, topic);
  return {};
}

export interface PushMessage {
  title?: string;
  message?: string;
  url?: string;
  data?: Record<string, unknown>;
}

export interface SendOutcome {
  sent: number;
  failed: Array<{ endpoint: string; statusCode: number | null }>;
}

/** Sends the message to each subscription in turn; a subscription the push service has dropped is removed. */
export async function SendPush(
  ADb: Db,
  AVapid: VapidKeys,
  ATarget: { deviceId?: string; topic?: string },
  AMessage: PushMessage,
): Promise<SendOutcome> {
  const rows = (
    ATarget.topic !== undefined
      ? ADb.prepare(
          "SELECT a.Abo FROM PushAbo a JOIN PushThema t ON t.Endpoint = a.Endpoint WHERE t.Thema = ?",
        ).all(ATarget.topic)
      : ADb.prepare("SELECT Abo FROM PushAbo WHERE DeviceID = ?").all(ATarget.deviceId ?? "")
  ) as Array<{ Abo: string }>;
  const payload = JSON.stringify(AMessage);
  const outcome: SendOutcome = { sent: 0, failed: [] };
  for (const row of rows) {
    const subscription = JSON.parse(row.Abo) as Subscription;
    try {
      // web-push encrypts and signs; the request itself goes out through fetch, so a local push
      // service of the tests can be plain http (test mode only, see ParseSubscription).
      const request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: AVapid,
        TTL: 60,
      });
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body === null ? null : new Uint8Array(request.body),
        signal: AbortSignal.timeout(10000),
        redirect: "error",
      });
      if (response.status < 200 || response.status > 299)
        throw Object.assign(new Error("push refused"), { statusCode: response.status });
      outcome.sent++;
    } catch (e) {
      const statusCode = (e as { statusCode?: number }).statusCode ?? null;
      outcome.failed.push({ endpoint: subscription.endpoint, statusCode });
      if (statusCode === 404 || statusCode === 410)
        ADb.prepare("DELETE FROM PushAbo WHERE Endpoint = ?").run(subscription.endpoint);
    }
  }
  return outcome;
}

function text(AValue: unknown, AName: string): string | undefined {
  if (AValue === undefined) return undefined;
  if (typeof AValue !== "string") throw new Error(`${AName} must be text`);
  return AValue;
}

/** Test mode only: POST /admin/push {deviceId | topic, title, message, url, data}; GET /admin/push lists the table. */
export function RegisterPushAdminRoutes(AApp: FastifyInstance, ADb: Db, AVapid: VapidKeys): void {
  AApp.post("/admin/push", async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    let target: { deviceId?: string; topic?: string };
    let message: PushMessage;
    try {
      const deviceId = text(body.deviceId, "deviceId");
      const topic = text(body.topic, "topic");
      if ((deviceId === undefined) === (topic === undefined)) throw new Error("give a deviceId or a topic");
      target = { deviceId, topic };
      const data = body.data;
      if (data !== undefined && (typeof data !== "object" || data === null || Array.isArray(data)))
        throw new Error("data must be an object");
      message = {
        title: text(body.title, "title"),
        message: text(body.message, "message"),
        url: text(body.url, "url"),
        data: data as Record<string, unknown> | undefined,
      };
    } catch (e) {
      return reply.code(400).send({ error: (e as Error).message });
    }
    return SendPush(ADb, AVapid, target, message);
  });
  AApp.get("/admin/push", async () => ({
    subscriptions: ADb.prepare("SELECT Endpoint, DeviceID, Username FROM PushAbo ORDER BY Angelegt").all(),
    topics: ADb.prepare("SELECT Endpoint, Thema FROM PushThema ORDER BY Thema").all(),
  }));
}
