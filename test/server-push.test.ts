// @vitest-environment node
import { createECDH, randomBytes } from "node:crypto";
import { type IncomingHttpHeaders, type Server, createServer as createHttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import * as webpush from "web-push";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer } from "../server/app";
import { ParseSubscription, VapidConfig } from "../server/push";
import { Admin, Post } from "./server-client";

/**
 * A real key pair, made once for the run, because web-push signs with it and the tests compare the
 * public key with what the server hands out and sends.
 */
const VAPID = webpush.generateVAPIDKeys();
let app: FastifyInstance;
/** A local push service: records each delivery and answers with `status`. */
let pushService: Server;
let deliveries: Array<{ path: string; headers: IncomingHttpHeaders; bytes: number }> = [];
/**
 * The push service reads this on each request, so a test can change the answer after the service
 * has started.
 */
let status = 201;
let pushBase = "";

/**
 * The keys have to be real: web-push encrypts the message for the P-256 public key and the 16-byte
 * auth secret and rejects values of the wrong length. The default for ABase is read at the call,
 * so the function gives a usable endpoint only after beforeAll has set pushBase.
 */
function subscription(AName: string, ABase = pushBase): string {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint: `${ABase}/push/${AName}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") },
  });
}

beforeAll(async () => {
  // Test mode opens the /admin routes used for resetting, listing and sending, and also permits
  // plain http endpoints on this machine.
  app = await createServer({ testMode: true, vapid: { ...VAPID, subject: "mailto:it@firma.example" } });
  pushService = createHttpServer((req, res) => {
    let bytes = 0;
    // The body is encrypted, so just its size is recorded. Reading the data is also necessary:
    // without a consumer the end event would not come and the request would hang.
    req.on("data", (c: Buffer) => {
      bytes += c.length;
    });
    req.on("end", () => {
      deliveries.push({ path: req.url ?? "", headers: req.headers, bytes });
      res.statusCode = status;
      res.end();
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so pushBase is built after the wait.
  await new Promise<void>((r) => pushService.listen(0, "127.0.0.1", r));
  pushBase = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
  await new Promise((r) => pushService.close(r));
});
// The reset removes subscriptions left by the previous test. The status goes back to 201 because
// one test sets it to 410.
beforeEach(async () => {
  expect((await Admin(app, "POST", "/admin/reset")).status).toBe(200);
  deliveries = [];
  status = 201;
});

describe("push commands", () => {
  it("are behind the normal login", async () => {
    const refused = await Post(app, "PUSHREGISTER", { Password: "wrong", Subscription: subscription("a") });
    expect(refused.json).toEqual({ Login_State: "FAILURE" });
    expect((await Post(app, "PUSHKEY", { Password: "wrong" })).json).toEqual({ Login_State: "FAILURE" });
    // The FAILURE answer alone would not show whether the subscription was stored anyway, so the
    // table is checked too.
    expect((await Admin(app, "GET", "/admin/push")).json.subscriptions).toEqual([]);
  });

  it("hand out the configured public key", async () => {
    const answer = (await Post(app, "PUSHKEY")).json;
    expect(answer).toMatchObject({ Login_State: "SUCCESS", PublicKey: VAPID.publicKey });
    // The whole answer is searched as text, so the private key would be found under any field
    // name.
    expect(JSON.stringify(answer)).not.toContain(VAPID.privateKey);
  });

  // The topics start as touren and wien, alle is added and wien removed, which leaves alle and
  // touren. Changing a topic needs a registered subscription: the one for "b" is answered with an
  // error and must not appear in the table.
  it("keep a device's subscription with its topics, and topic changes of a known subscription", async () => {
    const sub = subscription("a");
    await Post(app, "PUSHREGISTER", { Subscription: sub, Topics: JSON.stringify(["touren", "wien"]) });
    await Post(app, "PUSHSUBSCRIBE", { Subscription: sub, Topic: "alle" });
    await Post(app, "PUSHUNSUBSCRIBE", { Subscription: sub, Topic: "wien" });
    const unknown = await Post(app, "PUSHSUBSCRIBE", { Subscription: subscription("b"), Topic: "alle" });
    expect(unknown.json).toMatchObject({ ErrorCode: 2, Message: "Push subscription not registered" });
    const table = (await Admin(app, "GET", "/admin/push")).json;
    expect(table.subscriptions).toEqual([
      { Endpoint: `${pushBase}/push/a`, DeviceID: "device-1", Username: "DEMO" },
    ]);
    expect(table.topics.map((t: { Thema: string }) => t.Thema)).toEqual(["alle", "touren"]);
  });

  // Every text breaks one rule: valid JSON, an endpoint present, an accepted scheme, http only to
  // this machine, and keys in base64url. The blank in "a b" is outside that alphabet.
  it.each([
    ["not JSON", "{"],
    ["no endpoint", JSON.stringify({ keys: { p256dh: "a", auth: "b" } })],
    [
      "a script address",
      JSON.stringify({ endpoint: "javascript:alert(1)", keys: { p256dh: "a", auth: "b" } }),
    ],
    [
      "plain http to another host",
      JSON.stringify({ endpoint: "http://push.example/x", keys: { p256dh: "a", auth: "b" } }),
    ],
    [
      "keys that are no base64url",
      JSON.stringify({ endpoint: "https://push.example/x", keys: { p256dh: "a b", auth: "c" } }),
    ],
  ])("refuse a subscription with %s", async (_name, AText) => {
    expect((await Post(app, "PUSHREGISTER", { Subscription: AText })).json).toMatchObject({ ErrorCode: 2 });
  });

  it.each([
    ["a topic with blanks", "a b"],
    ["an empty topic", ""],
  ])("refuse %s", async (_name, ATopic) => {
    const sub = subscription("a");
    // The subscription is registered first, so the ErrorCode comes from the topic and not from an
    // unknown subscription.
    await Post(app, "PUSHREGISTER", { Subscription: sub });
    expect((await Post(app, "PUSHSUBSCRIBE", { Subscription: sub, Topic: ATopic })).json).toMatchObject({
      ErrorCode: 2,
    });
  });

  // The second argument is the test mode. The same local address is accepted with it and rejected
  // without it, so both conditions are needed for plain http.
  it("take plain http only to this machine and only in test mode", () => {
    const local = subscription("x", "http://127.0.0.1:9");
    expect(ParseSubscription(local, true).endpoint).toBe("http://127.0.0.1:9/push/x");
    expect(() => ParseSubscription(local, false)).toThrow("Invalid push subscription");
  });
});

describe("sending a push (test mode)", () => {
  // Device-1 registers "a" with the topic touren, device-2 registers "b" without topics. Each push
  // therefore has exactly one receiver, and a message sent too widely would show up as sent: 2.
  it("reaches the device's subscription and a topic's subscribers, signed with the VAPID key and encrypted", async () => {
    await Post(app, "PUSHREGISTER", { Subscription: subscription("a"), Topics: JSON.stringify(["touren"]) });
    await Post(app, "PUSHREGISTER", { Subscription: subscription("b"), DeviceID: "device-2" });
    const toDevice = await Admin(app, "POST", "/admin/push", {
      deviceId: "device-2",
      title: "Tour",
      message: "Neu",
    });
    expect(toDevice.json).toEqual({ sent: 1, failed: [] });
    const toTopic = await Admin(app, "POST", "/admin/push", {
      topic: "touren",
      title: "Tour",
      message: "Alle",
    });
    expect(toTopic.json).toEqual({ sent: 1, failed: [] });
    // The order follows the two calls: the push to device-2 reaches b first, then the topic push
    // reaches a.
    expect(deliveries.map((d) => d.path)).toEqual(["/push/b", "/push/a"]);
    const headers = deliveries[0].headers;
    // The public key can go into the pattern without escaping, because base64url uses only
    // letters, digits, minus and underscore.
    expect(headers.authorization).toMatch(new RegExp(`^vapid t=.+, k=${VAPID.publicKey}$`));
    expect(headers["content-encoding"]).toBe("aes128gcm");
    expect(headers.ttl).toBe("60");
    expect(deliveries[0].bytes).toBeGreaterThan(0);
  });

  // Status 410 means that the subscription is gone for good. The answer still reports the endpoint
  // as failed, but its row is deleted, so the next push does not try it again.
  it("drops a subscription the push service no longer knows", async () => {
    await Post(app, "PUSHREGISTER", { Subscription: subscription("a") });
    status = 410;
    const answer = await Admin(app, "POST", "/admin/push", { deviceId: "device-1", message: "x" });
    expect(answer.json).toEqual({ sent: 0, failed: [{ endpoint: `${pushBase}/push/a`, statusCode: 410 }] });
    expect((await Admin(app, "GET", "/admin/push")).json.subscriptions).toEqual([]);
  });

  // A push needs exactly one target, a device or a topic, and its data must be a plain object; an
  // array does not count as one.
  it.each([
    ["neither device nor topic", { message: "x" }],
    ["both", { deviceId: "d", topic: "t" }],
    ["data that is no object", { deviceId: "d", data: [1] }],
  ])("refuses a request with %s", async (_name, ABody) => {
    expect((await Admin(app, "POST", "/admin/push", ABody)).status).toBe(400);
  });
});

describe("the VAPID configuration", () => {
  it("makes a pair for the run when none is set, and refuses half a pair or a bad subject", () => {
    const made = VapidConfig();
    // An uncompressed P-256 public key has 65 bytes, which makes 87 characters in base64url, so
    // the minimum of 80 rules out a truncated key.
    expect(made.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(made.subject).toBe("mailto:it@localhost");
    expect(VapidConfig({ ...VAPID, subject: "https://firma.example" })).toEqual({
      ...VAPID,
      subject: "https://firma.example",
    });
    // A single key is an error rather than a reason to make a new pair, since a generated pair
    // would silently replace the configured key.
    expect(() => VapidConfig({ publicKey: VAPID.publicKey })).toThrow("set both VAPID keys, or neither");
    // The subject has to be a mailto: or https: address. A bare mail address is refused, and the
    // message names the missing prefix.
    expect(() => VapidConfig({ ...VAPID, subject: "it@firma" })).toThrow("mailto:");
    // Both keys are set here, so this gets past the check for half a pair and fails because the
    // values are no usable keys.
    expect(() => VapidConfig({ publicKey: "kurz", privateKey: "kurz" })).toThrow();
  });
});
