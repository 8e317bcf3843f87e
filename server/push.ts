// Push notifications of the back office: the devices' Web Push subscriptions and their topics
// (Web Push has no topics of its own), kept behind the normal login and each bound to the login
// that registered it, and a test-mode route that sends a push to one device or to a topic's
// subscribers with the VAPID key pair.
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { FastifyInstance } from "fastify";
import * as webpush from "web-push";
import { AddressRefused, type CheckedAddress, PinnedLookup, ResolveHost } from "./address";
import { type Answer, Capped, CommandError, ERROR_CODE, type Fields } from "./commands";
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

export interface VapidSetting {
  subject: string;
  /** The configured pair; null to use the pair kept in the database. */
  pair: { publicKey: string; privateKey: string } | null;
}

/** The configuration checked: the subject and the configured pair or none; half a pair is an error. */
export function VapidConfig(AGiven: Partial<VapidKeys> = {}): VapidSetting {
  const subject = AGiven.subject || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error("the VAPID subject must be a mailto: or https: address");
  if (!AGiven.publicKey && !AGiven.privateKey) return { subject, pair: null };
  if (!AGiven.publicKey || !AGiven.privateKey) throw new Error("set both VAPID keys, or neither");
  // Throws on keys of the wrong form, so a bad configuration stops the start.
  webpush.getVapidHeaders("https://push.example", subject, AGiven.publicKey, AGiven.privateKey, "aes128gcm");
  return { subject, pair: { publicKey: AGiven.publicKey, privateKey: AGiven.privateKey } };
}

/**
 * The key pair to sign with: the configured one, else the one kept in the database, made at the
 * first start without one. The push services bind every subscription to the public key, so a new
 * pair at each start would silence every stored subscription.
 */
export function VapidKeysFor(ADb: Db, ASetting: VapidSetting): VapidKeys {
  if (ASetting.pair) return { ...ASetting.pair, subject: ASetting.subject };
  return ADb.transaction(() => {
    const kept = ADb.prepare("SELECT PublicKey, PrivateKey FROM PushSchluessel WHERE ID = 1").get() as
      | { PublicKey: string; PrivateKey: string }
      | undefined;
    if (kept) return { publicKey: kept.PublicKey, privateKey: kept.PrivateKey, subject: ASetting.subject };
    const made = webpush.generateVAPIDKeys();
    ADb.prepare("INSERT INTO PushSchluessel (ID, PublicKey, PrivateKey) VALUES (1, ?, ?)").run(
      made.publicKey,
      made.privateKey,
    );
    return { ...made, subject: ASetting.subject };
  })();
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
CREATE TABLE IF NOT EXISTS PushSchluessel (
  ID INTEGER PRIMARY KEY CHECK (ID = 1),
  PublicKey TEXT NOT NULL,
  PrivateKey TEXT NOT NULL
);
`;

export function EnsurePushTables(ADb: Db): void {
  ADb.exec(SCHEMA);
  // Older back offices kept the user name as the device typed it; a login is compared in capitals,
  // and a device is reached through the subscriptions of the login it last used.
  ADb.transaction(() => {
    for (const table of ["PushAbo", "Geraet"]) {
      const names = ADb.prepare(`SELECT DISTINCT Username FROM ${table} WHERE Username IS NOT NULL`)
        .pluck()
        .all() as string[];
      const rename = ADb.prepare(`UPDATE ${table} SET Username = ? WHERE Username = ?`);
      for (const name of names) if (name !== name.toUpperCase()) rename.run(name.toUpperCase(), name);
    }
    NormaliseStoredEndpoints(ADb);
  })();
}

/**
 * Older back offices kept endpoints as the devices sent them. Each is brought to its normal form;
 * of endpoints that are one and the same, the one registered first stays, with its topics.
 */
function NormaliseStoredEndpoints(ADb: Db): void {
  const rows = ADb.prepare("SELECT Endpoint, Abo FROM PushAbo ORDER BY Angelegt, rowid").all() as Array<{
    Endpoint: string;
    Abo: string;
  }>;
  const drop = ADb.prepare("DELETE FROM PushAbo WHERE Endpoint = ?");
  const copy = ADb.prepare(
    "INSERT INTO PushAbo (Endpoint, DeviceID, Username, Abo, Angelegt) SELECT ?, DeviceID, Username, ?, Angelegt FROM PushAbo WHERE Endpoint = ?",
  );
  const move = ADb.prepare("UPDATE PushThema SET Endpoint = ? WHERE Endpoint = ?");
  const kept = new Set<string>();
  for (const row of rows) {
    let normal: string;
    try {
      normal = NormalEndpoint(new URL(row.Endpoint));
    } catch {
      continue;
    }
    if (kept.has(normal)) {
      // Already in the normal form, this row was dropped for the first one and its name is that one's now.
      if (row.Endpoint !== normal) drop.run(row.Endpoint);
      continue;
    }
    kept.add(normal);
    if (normal === row.Endpoint) continue;
    // A later row already in the normal form is the same endpoint registered again.
    drop.run(normal);
    let abo = row.Abo;
    try {
      abo = JSON.stringify({ ...JSON.parse(row.Abo), endpoint: normal });
    } catch {}
    copy.run(normal, abo, row.Endpoint);
    move.run(normal, row.Endpoint);
    drop.run(row.Endpoint);
  }
}

export function ClearPush(ADb: Db): void {
  ADb.exec("DELETE FROM PushThema; DELETE FROM PushAbo;");
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Endpoints a login keeps; registering one more drops its oldest. */
export const MAX_ENDPOINTS_PER_LOGIN = 20;
/** Different topics the endpoints of one login may hold. */
export const MAX_TOPICS_PER_LOGIN = 100;

const UNRESERVED = /^[A-Za-z0-9._~-]$/;

/**
 * The one form an endpoint is compared and stored in, so that a fragment, an empty query, a
 * %-encoded letter, capitals in the host or the default port do not make another endpoint of it:
 * no fragment, no empty query, unreserved characters not %-encoded (the others in capital hex),
 * the host in lower case without the default port (the URL parser does those two).
 */
export function NormalEndpoint(AUrl: URL): string {
  const url = new URL(AUrl.href);
  url.hash = "";
  // A bare "?" has an empty search, and setting it empty drops the "?".
  if (url.search === "") url.search = "";
  const decoded = url.href.replace(/%([0-9A-Fa-f]{2})/g, (_m, AHex: string) => {
    const c = String.fromCharCode(Number.parseInt(AHex, 16));
    return UNRESERVED.test(c) ? c : `%${AHex.toUpperCase()}`;
  });
  // Parsed once more: a decoded "%2E" may make a dot segment.
  return new URL(decoded).href;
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
  return { endpoint: NormalEndpoint(url), keys: { p256dh, auth } };
}

/**
 * Where the endpoint's host leads. Unless AAllowLocal (the tests' push service is local), every
 * address of it must be public: else a login could make the server post into its own network.
 */
function EndpointAddress(AEndpoint: string, AAllowLocal: boolean): Promise<CheckedAddress> {
  return ResolveHost(new URL(AEndpoint).hostname, AAllowLocal);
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

/** Keeps the subscription for the login; an endpoint another login registered stays that login's. */
function Register(
  ADb: Db,
  ASubscription: Subscription,
  AFields: Fields,
  ALogin: string,
  ATopics: string[],
): void {
  ADb.transaction(() => {
    const owner = ADb.prepare("SELECT Username FROM PushAbo WHERE Endpoint = ?")
      .pluck()
      .get(ASubscription.endpoint) as string | null | undefined;
    if (owner !== undefined && owner !== ALogin)
      throw new CommandError(ERROR_CODE.UNKNOWN, "Push subscription registered by another login");
    ADb.prepare(
      `INSERT INTO PushAbo (Endpoint, DeviceID, Username, Abo, Angelegt) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (Endpoint) DO UPDATE SET DeviceID = excluded.DeviceID, Abo = excluded.Abo`,
    ).run(
      ASubscription.endpoint,
      Capped(AFields.DeviceID),
      ALogin,
      JSON.stringify(ASubscription),
      new Date().toISOString(),
    );
    const oldest = ADb.prepare(
      "SELECT Endpoint FROM PushAbo WHERE Username = ? ORDER BY Angelegt DESC, rowid DESC LIMIT -1 OFFSET ?",
    )
      .pluck()
      .all(ALogin, MAX_ENDPOINTS_PER_LOGIN) as string[];
    const drop = ADb.prepare("DELETE FROM PushAbo WHERE Endpoint = ?");
    for (const endpoint of oldest) drop.run(endpoint);
    const add = ADb.prepare("INSERT OR IGNORE INTO PushThema (Endpoint, Thema) VALUES (?, ?)");
    for (const topic of ATopics) add.run(ASubscription.endpoint, topic);
    CheckTopicCount(ADb, ALogin);
  })();
}

/** Throws when the login's endpoints hold more different topics than it may have; the transaction is undone. */
function CheckTopicCount(ADb: Db, ALogin: string): void {
  const topics = ADb.prepare(
    "SELECT COUNT(DISTINCT t.Thema) FROM PushThema t JOIN PushAbo a ON a.Endpoint = t.Endpoint WHERE a.Username = ?",
  )
    .pluck()
    .get(ALogin) as number;
  if (topics > MAX_TOPICS_PER_LOGIN)
    throw new CommandError(ERROR_CODE.UNKNOWN, `At most ${MAX_TOPICS_PER_LOGIN} push topics per login`);
}

/** True when the endpoint is registered by this login; another login's endpoint counts as unknown. */
function OwnedBy(ADb: Db, AEndpoint: string, ALogin: string): boolean {
  return !!ADb.prepare("SELECT 1 FROM PushAbo WHERE Endpoint = ? AND Username = ?").get(AEndpoint, ALogin);
}

/** A push command's answer fields, after the login ALogin was accepted. */
export async function RunPushCommand(
  ADb: Db,
  AVapid: VapidKeys,
  ACommand: PushCommand,
  AFields: Fields,
  ALogin: string,
  ATestMode: boolean,
): Promise<Answer> {
  if (ACommand === "PUSHKEY") return { PublicKey: AVapid.publicKey };
  const subscription = ParseSubscription(AFields.Subscription, ATestMode);
  if (ACommand === "PUSHREGISTER") {
    const topics = parseTopics(AFields.Topics);
    try {
      // The tests' subscriptions name push services they never reach.
      if (!ATestMode) await EndpointAddress(subscription.endpoint, false);
    } catch (e) {
      if (e instanceof AddressRefused) throw invalid("push subscription");
      throw e;
    }
    Register(ADb, subscription, AFields, ALogin, topics);
    return {};
  }
  const topic = parseTopic(AFields.Topic);
  if (!OwnedBy(ADb, subscription.endpoint, ALogin))
    throw new CommandError(ERROR_CODE.UNKNOWN, "Push subscription not registered");
  if (ACommand === "PUSHSUBSCRIBE")
    ADb.transaction(() => {
      ADb.prepare("INSERT OR IGNORE INTO PushThema (Endpoint, Thema) VALUES (?, ?)").run(
        subscription.endpoint,
        topic,
      );
      CheckTopicCount(ADb, ALogin);
    })();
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

/** Counts only: what a push service answered for which endpoint stays inside the back office. */
export interface SendOutcome {
  sent: number;
  failed: number;
}

const SEND_TIMEOUT_MS = 10000;

/**
 * Posts the prepared request to the address that was checked, with the endpoint's own host name
 * for the Host header and the certificate, so a name that resolves elsewhere by now is not followed.
 * Redirects are not followed either. Resolves with the status.
 */
function Deliver(ADetails: webpush.RequestDetails, AAddress: CheckedAddress): Promise<number> {
  const url = new URL(ADetails.endpoint);
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: ADetails.method,
        headers: ADetails.headers as Record<string, string>,
        lookup: PinnedLookup(AAddress),
        agent: false,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      },
      (res) => {
        resolve(res.statusCode ?? 0);
        res.destroy();
      },
    );
    req.on("error", reject);
    req.end(ADetails.body ?? undefined);
  });
}

/**
 * Sends the message to each subscription in turn; a subscription the push service has dropped is
 * removed. A device is reached only through the subscriptions of the login it last used, and an
 * endpoint's host is checked again before each post (AAllowLocal only for the tests' local service).
 */
export async function SendPush(
  ADb: Db,
  AVapid: VapidKeys,
  ATarget: { deviceId?: string; topic?: string },
  AMessage: PushMessage,
  AAllowLocal: boolean,
): Promise<SendOutcome> {
  const rows = (
    ATarget.topic !== undefined
      ? ADb.prepare(
          "SELECT a.Abo FROM PushAbo a JOIN PushThema t ON t.Endpoint = a.Endpoint WHERE t.Thema = ?",
        ).all(ATarget.topic)
      : ADb.prepare(
          `SELECT a.Abo FROM PushAbo a JOIN Geraet g ON g.DeviceID = a.DeviceID AND g.Username = a.Username
           WHERE a.DeviceID = ?`,
        ).all(ATarget.deviceId ?? "")
  ) as Array<{ Abo: string }>;
  const payload = JSON.stringify(AMessage);
  const outcome: SendOutcome = { sent: 0, failed: 0 };
  for (const row of rows) {
    const subscription = JSON.parse(row.Abo) as Subscription;
    let status: number | null = null;
    try {
      const address = await EndpointAddress(subscription.endpoint, AAllowLocal);
      const request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: AVapid,
        TTL: 60,
      });
      status = await Deliver(request, address);
    } catch {}
    if (status !== null && status >= 200 && status <= 299) {
      outcome.sent++;
      continue;
    }
    outcome.failed++;
    if (status === 404 || status === 410)
      ADb.prepare("DELETE FROM PushAbo WHERE Endpoint = ?").run(subscription.endpoint);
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
    // The admin routes exist in test mode only, whose push service is local.
    return SendPush(ADb, AVapid, target, message, true);
  });
  AApp.get("/admin/push", async () => ({
    subscriptions: ADb.prepare("SELECT Endpoint, DeviceID, Username FROM PushAbo ORDER BY Angelegt").all(),
    topics: ADb.prepare("SELECT Endpoint, Thema FROM PushThema ORDER BY Thema").all(),
  }));
}
