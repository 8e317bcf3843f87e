// @vitest-environment node
import { createECDH, randomBytes } from "node:crypto";
import { promises as dnsPromises, type LookupAddress } from "node:dns";
import { mkdtempSync, rmSync } from "node:fs";
import { type IncomingHttpHeaders, type Server, createServer as createHttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import * as webpush from "web-push";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer } from "../server/app";
import { HashPassword } from "../server/password";
import {
  MAX_ENDPOINTS_PER_LOGIN,
  MAX_TOPICS_PER_LOGIN,
  ParseSubscription,
  SendPush,
  VapidConfig,
} from "../server/push";
import { Admin, Post } from "./server-client";

/**
 * One key pair serves the whole run: the app under test is configured with it, and later checks
 * compare the served public key and the signature header with this same object.
 */
const VAPID = webpush.generateVAPIDKeys();
let app: FastifyInstance;
/** A local push service: records each delivery and answers with `status`. */
let pushService: Server;
/**
 * Deliveries are kept in order of arrival, so tests can compare the whole list and thereby also
 * prove that no extra push went out.
 */
let deliveries: Array<{ path: string; headers: IncomingHttpHeaders; bytes: number }> = [];
let status = 201;
let pushBase = "";

/**
 * The default for ABase is evaluated at each call, so it picks up the address that beforeAll sets.
 * Every call makes new keys: two calls with the same name share an endpoint but differ in their
 * keys, which is why tests that reuse a subscription keep the string in a variable.
 */
function subscription(AName: string, ABase = pushBase): string {
  // The keys must be real ones, because sending encrypts the payload for the P-256 public key and
  // the 16-byte auth secret; made-up text would fail before any request reached the local service.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint: `${ABase}/push/${AName}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") },
  });
}

beforeAll(async () => {
  // Test mode is what lets this app accept the plain http endpoints of the local push service.
  app = await createServer({ testMode: true, vapid: { ...VAPID, subject: "mailto:it@firma.example" } });
  pushService = createHttpServer((req, res) => {
    let bytes = 0;
    req.on("data", (c: Buffer) => {
      bytes += c.length;
    });
    // The answer waits for the end of the request body, so the byte count is complete when the
    // delivery is recorded. The status is read at this moment, so a test can change it just before
    // it sends.
    req.on("end", () => {
      deliveries.push({ path: req.url ?? "", headers: req.headers, bytes });
      res.statusCode = status;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server is
  // listening, so the base address is built after this wait.
  await new Promise<void>((r) => pushService.listen(0, "127.0.0.1", r));
  pushBase = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
  await new Promise((r) => pushService.close(r));
});
// This runs before each test in every describe block, but it resets only the shared app. Servers
// that a test or block starts for itself have to clean up on their own. Logins added in a
// beforeAll must outlive this reset, since they are inserted once per block.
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
    // The empty table shows that the refused registration was stopped before it stored anything,
    // not just answered with a failure.
    expect((await Admin(app, "GET", "/admin/push")).json.subscriptions).toEqual([]);
  });

  it("hand out the configured public key", async () => {
    const answer = (await Post(app, "PUSHKEY")).json;
    expect(answer).toMatchObject({ Login_State: "SUCCESS", PublicKey: VAPID.publicKey });
    // The whole answer is searched as text, so the private key would be found under any field
    // name.
    expect(JSON.stringify(answer)).not.toContain(VAPID.privateKey);
  });

  it("keep a device's subscription with its topics, and topic changes of a known subscription", async () => {
    const sub = subscription("a");
    // The topics go from touren and wien, plus alle, minus wien, to alle and touren. The final
    // comparison checks their order as well.
    await Post(app, "PUSHREGISTER", { Subscription: sub, Topics: JSON.stringify(["touren", "wien"]) });
    await Post(app, "PUSHSUBSCRIBE", { Subscription: sub, Topic: "alle" });
    await Post(app, "PUSHUNSUBSCRIBE", { Subscription: sub, Topic: "wien" });
    // A topic command does not create a subscription: for an endpoint that was not registered it
    // answers with an error, and the table below still holds just the one row.
    const unknown = await Post(app, "PUSHSUBSCRIBE", { Subscription: subscription("b"), Topic: "alle" });
    expect(unknown.json).toMatchObject({ ErrorCode: 2, Message: "Push subscription not registered" });
    const table = (await Admin(app, "GET", "/admin/push")).json;
    expect(table.subscriptions).toEqual([
      { Endpoint: `${pushBase}/push/a`, DeviceID: "device-1", Username: "DEMO" },
    ]);
    expect(table.topics.map((t: { Thema: string }) => t.Thema)).toEqual(["alle", "touren"]);
  });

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
    // Each row breaks one rule and keeps the rest plausible. The last two use the same host and
    // path, so http against https and the blank in the key are what the cases turn on.
    expect((await Post(app, "PUSHREGISTER", { Subscription: AText })).json).toMatchObject({ ErrorCode: 2 });
  });

  it.each([
    ["a topic with blanks", "a b"],
    ["an empty topic", ""],
  ])("refuse %s", async (_name, ATopic) => {
    const sub = subscription("a");
    // The subscription is registered first because an unknown one is refused with the same
    // ErrorCode 2; without this step the test would pass whatever the topic check did.
    await Post(app, "PUSHREGISTER", { Subscription: sub });
    expect((await Post(app, "PUSHSUBSCRIBE", { Subscription: sub, Topic: ATopic })).json).toMatchObject({
      ErrorCode: 2,
    });
  });

  it("take plain http only to this machine and only in test mode", () => {
    // The parser is called directly with its test mode flag as the second argument. Nothing is
    // sent, so no service has to listen on the port named here.
    const local = subscription("x", "http://127.0.0.1:9");
    expect(ParseSubscription(local, true).endpoint).toBe("http://127.0.0.1:9/push/x");
    expect(() => ParseSubscription(local, false)).toThrow("Invalid push subscription");
  });
});

describe("sending a push (test mode)", () => {
  it("reaches the device's subscription and a topic's subscribers, signed with the VAPID key and encrypted", async () => {
    // The first subscription has the topic and the default device, the second has device-2 and no
    // topic. Each of the two pushes can therefore match exactly one endpoint, which the path list
    // confirms.
    await Post(app, "PUSHREGISTER", { Subscription: subscription("a"), Topics: JSON.stringify(["touren"]) });
    await Post(app, "PUSHREGISTER", { Subscription: subscription("b"), DeviceID: "device-2" });
    const toDevice = await Admin(app, "POST", "/admin/push", {
      deviceId: "device-2",
      title: "Tour",
      message: "Neu",
    });
    expect(toDevice.json).toEqual({ sent: 1, failed: 0 });
    const toTopic = await Admin(app, "POST", "/admin/push", {
      topic: "touren",
      title: "Tour",
      message: "Alle",
    });
    expect(toTopic.json).toEqual({ sent: 1, failed: 0 });
    expect(deliveries.map((d) => d.path)).toEqual(["/push/b", "/push/a"]);
    const headers = deliveries[0].headers;
    // The key can go into the pattern unescaped, since the base64url alphabet has no characters
    // with a special meaning there.
    expect(headers.authorization).toMatch(new RegExp(`^vapid t=.+, k=${VAPID.publicKey}$`));
    expect(headers["content-encoding"]).toBe("aes128gcm");
    expect(headers.ttl).toBe("60");
    expect(deliveries[0].bytes).toBeGreaterThan(0);
  });

  it("drops a subscription the push service no longer knows", async () => {
    await Post(app, "PUSHREGISTER", { Subscription: subscription("a") });
    // 410 is the HTTP status for a resource that is gone. The push counts as failed, and the row
    // is deleted in the same call, so the table is already empty when it is read next. The status
    // returns to 201 before the next test.
    status = 410;
    const answer = await Admin(app, "POST", "/admin/push", { deviceId: "device-1", message: "x" });
    // Counts only: what a push service answered would tell what listens where.
    expect(answer.json).toEqual({ sent: 0, failed: 1 });
    expect((await Admin(app, "GET", "/admin/push")).json.subscriptions).toEqual([]);
  });

  it.each([
    ["neither device nor topic", { message: "x" }],
    ["both", { deviceId: "d", topic: "t" }],
    ["data that is no object", { deviceId: "d", data: [1] }],
  ])("refuses a request with %s", async (_name, ABody) => {
    // The last case names a valid target, so the array given as data is what gets it refused.
    expect((await Admin(app, "POST", "/admin/push", ABody)).status).toBe(400);
  });
});

/** A second login besides the demo one. */
async function AddUser(AApp: FastifyInstance, AUser: string, APassword: string): Promise<void> {
  // The password is stored as a hash, so this login passes the same check as the demo one.
  // Replacing an existing row keeps the insert from failing when the name is already there.
  AApp.backOffice.db
    .prepare("INSERT OR REPLACE INTO Benutzer (Username, PasswortHash) VALUES (?, ?)")
    .run(AUser, await HashPassword(APassword));
}

describe("subscriptions belong to the login that registered them", () => {
  // These fields are spread into a request to send it as the second login; requests without them
  // go out with the defaults of Post, which appear in the table as DEMO and device-1.
  const other = { Username: "ZWEITER", Password: "zweit", DeviceID: "device-9" };
  beforeAll(() => AddUser(app, other.Username, other.Password));

  it("refuses to hand an endpoint to another login, and lets only its own login change its topics", async () => {
    const sub = subscription("a");
    await Post(app, "PUSHREGISTER", { Subscription: sub, Topics: JSON.stringify(["touren"]) });
    const taken = await Post(app, "PUSHREGISTER", { ...other, Subscription: sub, Topics: '["fremd"]' });
    expect(taken.json).toMatchObject({
      ErrorCode: 2,
      Message: "Push subscription registered by another login",
    });
    // For another login the endpoint counts as not registered, with the same message as an
    // endpoint nobody has. Subscribing and unsubscribing are both tried, because either would
    // change the owner's topics.
    for (const command of ["PUSHSUBSCRIBE", "PUSHUNSUBSCRIBE"]) {
      const res = await Post(app, command, { ...other, Subscription: sub, Topic: "touren" });
      expect(res.json).toMatchObject({ ErrorCode: 2, Message: "Push subscription not registered" });
    }
    // The same login may register its endpoint again, from a new device id too.
    expect(
      (await Post(app, "PUSHREGISTER", { Subscription: sub, DeviceID: "device-3" })).json.Login_State,
    ).toBe("SUCCESS");
    // Registering again moved the row to device-3 instead of adding a second one. It named no
    // topics, and touren is still there, so leaving out Topics keeps the old ones. The refused
    // topic fremd left no trace.
    const table = (await Admin(app, "GET", "/admin/push")).json;
    expect(table.subscriptions).toEqual([
      { Endpoint: `${pushBase}/push/a`, DeviceID: "device-3", Username: "DEMO" },
    ]);
    expect(table.topics).toEqual([{ Endpoint: `${pushBase}/push/a`, Thema: "touren" }]);
  });

  // The spellings must be reduced to one form before endpoints are compared. For the last row the
  // host becomes lower case, port 443 is dropped as the https default, %76 is read as v, and the
  // empty query and the fragment go. A URL parser alone leaves %76 as it is, so that step needs
  // code of its own.
  it.each([
    ["a fragment", "https://push.example/push/v#x"],
    ["an empty query", "https://push.example/push/v?"],
    ["a %-encoded letter", "https://push.example/push/%76"],
    ["capitals in the host and the default port", "https://Push.EXAMPLE:443/push/v"],
    ["all of them", "https://PUSH.example:443/push/%76?#x"],
  ])("takes the victim's endpoint written with %s as the same endpoint", async (_n, AEndpoint) => {
    const victim = { ...JSON.parse(subscription("v")), endpoint: "https://push.example/push/v" };
    await Post(app, "PUSHREGISTER", { Subscription: JSON.stringify(victim) });
    const res = await Post(app, "PUSHREGISTER", {
      ...other,
      Subscription: JSON.stringify({ ...victim, endpoint: AEndpoint }),
    });
    expect(res.json).toMatchObject({
      ErrorCode: 2,
      Message: "Push subscription registered by another login",
    });
    // The single row still belongs to the first login and holds the plain spelling, so the second
    // attempt neither replaced it nor added a variant beside it.
    expect((await Admin(app, "GET", "/admin/push")).json.subscriptions).toEqual([
      { Endpoint: "https://push.example/push/v", DeviceID: "device-1", Username: "DEMO" },
    ]);
  });

  it("keeps at most MAX_ENDPOINTS_PER_LOGIN endpoints of a login, dropping the oldest", async () => {
    // The loop runs up to and including the limit, so it registers one endpoint too many. Each
    // registration succeeds, and the last one pushes out e0 instead of being refused.
    for (let i = 0; i <= MAX_ENDPOINTS_PER_LOGIN; i++)
      expect(
        (await Post(app, "PUSHREGISTER", { Subscription: subscription(`e${i}`) })).json.Login_State,
      ).toBe("SUCCESS");
    // An endpoint of the second login comes on top, which gives the limit plus one rows in total.
    // If the limit were counted over all logins, this registration would push out another row.
    await Post(app, "PUSHREGISTER", { ...other, Subscription: subscription("z") });
    const endpoints = (await Admin(app, "GET", "/admin/push")).json.subscriptions.map(
      (s: { Endpoint: string }) => s.Endpoint.replace(`${pushBase}/push/`, ""),
    );
    expect(endpoints).toHaveLength(MAX_ENDPOINTS_PER_LOGIN + 1);
    expect(endpoints).not.toContain("e0");
    expect(endpoints).toContain("z");
  });

  it("holds at most MAX_TOPICS_PER_LOGIN different topics of a login, and refuses what goes over", async () => {
    // These topics fill the limit exactly, so the next new name is the first to go over it.
    const topics = Array.from({ length: MAX_TOPICS_PER_LOGIN }, (_, i) => `t${i}`);
    const first = subscription("a");
    const second = subscription("b");
    await Post(app, "PUSHREGISTER", { Subscription: first, Topics: JSON.stringify(topics) });
    // The same topics on another endpoint are no new topics.
    expect(
      (await Post(app, "PUSHREGISTER", { Subscription: second, Topics: JSON.stringify(topics) })).json,
    ).not.toHaveProperty("ErrorCode");
    const over = { ErrorCode: 2, Message: `At most ${MAX_TOPICS_PER_LOGIN} push topics per login` };
    expect((await Post(app, "PUSHSUBSCRIBE", { Subscription: first, Topic: "neu" })).json).toMatchObject(
      over,
    );
    // Going over the limit refuses the whole registration, not just the topic: the endpoint of
    // this request is missing from the three subscriptions counted below.
    const third = await Post(app, "PUSHREGISTER", { Subscription: subscription("c"), Topics: '["neu"]' });
    expect(third.json).toMatchObject(over);
    // Another login has topics of its own.
    const others = await Post(app, "PUSHREGISTER", {
      ...other,
      Subscription: subscription("d"),
      Topics: '["neu"]',
    });
    expect(others.json).not.toHaveProperty("ErrorCode");
    const table = (await Admin(app, "GET", "/admin/push")).json;
    expect(table.subscriptions).toHaveLength(3);
    // The first two endpoints hold the full set each, and the second login adds one row. The table
    // thus has more rows than the limit, which counts different names and not rows.
    expect(table.topics).toHaveLength(2 * MAX_TOPICS_PER_LOGIN + 1);
  });

  it("reaches a device only through the subscriptions of the login it uses", async () => {
    await Post(app, "PUSHREGISTER", { Subscription: subscription("own"), DeviceID: "device-1" });
    // Another login names the same device id for its own endpoint...
    await Post(app, "PUSHREGISTER", {
      ...other,
      Subscription: subscription("foreign"),
      DeviceID: "device-1",
    });
    // ...and the device goes on with its own login.
    await Post(app, "LOGIN", { DeviceID: "device-1" });
    // Two rows carry device-1 at this point, one per login. The exact count and path show that
    // only the row of the login the device used last is chosen.
    const answer = await Admin(app, "POST", "/admin/push", { deviceId: "device-1", message: "Tour" });
    expect(answer.json).toEqual({ sent: 1, failed: 0 });
    expect(deliveries.map((d) => d.path)).toEqual(["/push/own"]);
  });
});

describe("subscriptions of an older back office", () => {
  it("stay their user's when they hold the user name as the device typed it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "bo-push-"));
    try {
      const dbPath = join(dir, "dev.db");
      const sub = subscription("alt");
      const endpoint = JSON.parse(sub).endpoint;
      // Two servers run one after the other on the same file. The first only creates the tables,
      // so that rows can be written past the registration code; the second has to cope with them
      // as found.
      const first = await createServer({ dbPath, testMode: true });
      // This row ties the device to its user before any login on the second server. The name is in
      // lower case here, while the app itself stores DEMO.
      first.backOffice.db
        .prepare(
          "INSERT INTO Geraet (DeviceID, Username, ErsterKontakt, LetzterKontakt) VALUES (?, ?, '', '')",
        )
        .run("device-1", "demo");
      first.backOffice.db
        .prepare("INSERT INTO PushAbo (Endpoint, DeviceID, Username, Abo, Angelegt) VALUES (?, ?, ?, ?, '')")
        .run(endpoint, "device-1", "demo", sub);
      await first.close();
      const second = await createServer({ dbPath, testMode: true });
      try {
        // Reached before the device logs in again...
        const sent = await Admin(second, "POST", "/admin/push", { deviceId: "device-1", message: "Tour" });
        expect(sent.json).toEqual({ sent: 1, failed: 0 });
        // ...and still the login's own subscription.
        for (const [command, fields] of [
          ["PUSHSUBSCRIBE", { Topic: "touren" }],
          ["PUSHREGISTER", {}],
        ] as const) {
          // The subscribe adds the topic, and the registration after it names none, so the final
          // topic check also proves that registering again did not clear it.
          const answer = (await Post(second, command, { Subscription: sub, ...fields })).json;
          expect(answer.Login_State).toBe("SUCCESS");
          expect(answer).not.toHaveProperty("ErrorCode");
        }
        expect((await Admin(second, "GET", "/admin/push")).json.topics).toEqual([
          { Endpoint: endpoint, Thema: "touren" },
        ]);
      } finally {
        // The server is closed before the outer block deletes the directory that holds its open
        // database file.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("are brought to the normal form, the first registered of the same endpoint keeping it with its topics", async () => {
    const dir = mkdtempSync(join(tmpdir(), "bo-push-"));
    try {
      const dbPath = join(dir, "dev.db");
      const first = await createServer({ dbPath, testMode: true });
      const abo = (AEndpoint: string) =>
        JSON.stringify({ ...JSON.parse(subscription("n")), endpoint: AEndpoint });
      // The first two rows are spellings of one endpoint with different users. The first has the
      // earlier Angelegt value, so its user and its topic touren stay and the second row goes
      // together with fremd. The third has no rival and only loses its default port and empty
      // query.
      const rows: Array<[string, string, string, string]> = [
        ["https://Push.Example/push/%76#x", "DEMO", "2024-01-01", "touren"],
        ["https://push.example/push/v", "ZWEITER", "2024-02-01", "fremd"],
        ["https://push.example:443/push/w?", "DEMO", "2024-03-01", "wien"],
      ];
      for (const [endpoint, user, at, topic] of rows) {
        first.backOffice.db
          .prepare(
            "INSERT INTO PushAbo (Endpoint, DeviceID, Username, Abo, Angelegt) VALUES (?, 'd', ?, ?, ?)",
          )
          .run(endpoint, user, abo(endpoint), at);
        first.backOffice.db
          .prepare("INSERT INTO PushThema (Endpoint, Thema) VALUES (?, ?)")
          .run(endpoint, topic);
      }
      await first.close();
      const second = await createServer({ dbPath, testMode: true });
      try {
        // The endpoint is stored twice, in its own column and inside the JSON of Abo. Both are
        // compared, because a row changed in only one place would contradict itself.
        const stored = second.backOffice.db
          .prepare("SELECT Endpoint, Username, Abo FROM PushAbo ORDER BY Endpoint")
          .all() as Array<{ Endpoint: string; Username: string; Abo: string }>;
        expect(stored.map((r) => [r.Endpoint, r.Username, JSON.parse(r.Abo).endpoint])).toEqual([
          ["https://push.example/push/v", "DEMO", "https://push.example/push/v"],
          ["https://push.example/push/w", "DEMO", "https://push.example/push/w"],
        ]);
        expect((await Admin(second, "GET", "/admin/push")).json.topics).toEqual([
          { Endpoint: "https://push.example/push/v", Thema: "touren" },
          { Endpoint: "https://push.example/push/w", Thema: "wien" },
        ]);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Answers the lookups of the names in ANames from the table; other names as DNS does. */
function FakeDns(ANames: Record<string, string[]>) {
  // The real function is bound before the spy takes its place; looking it up later would find the
  // spy and call it in a loop.
  const real = dnsPromises.lookup.bind(dnsPromises);
  return vi.spyOn(dnsPromises, "lookup").mockImplementation((async (AHost: string, AOptions: object) => {
    const list = ANames[AHost];
    // An empty list is truthy, so a name listed with no addresses gives an empty result and is not
    // passed on to the real lookup.
    if (!list) return real(AHost, AOptions as { all: true });
    return list.map((address): LookupAddress => ({ address, family: address.includes(":") ? 6 : 4 }));
  }) as typeof dnsPromises.lookup);
}

describe("push endpoints outside test mode", () => {
  let live: FastifyInstance;
  beforeAll(async () => {
    // This server runs without test mode, so the strict endpoint rules apply. The reset before
    // each test does not reach it.
    live = await createServer({ vapid: VAPID });
  });
  afterAll(() => live.close());

  // The keys only need to be base64url text, as these tests register endpoints and do not encrypt
  // anything for them.
  const endpoint = (AUrl: string) =>
    JSON.stringify({ endpoint: AUrl, keys: { p256dh: "BAAA", auth: "AAAA" } });
  const stored = () => live.backOffice.db.prepare("SELECT Endpoint FROM PushAbo").pluck().all();

  // The rows cover literal addresses in IPv4 and IPv6, an IPv4 address wrapped in IPv6, and names
  // that must be resolved first. For the mixed name one private address is enough to refuse it,
  // although the public one comes first in the list.
  it.each([
    ["this machine", "https://127.0.0.1/x"],
    ["this machine by name", "https://localhost/x"],
    ["this machine in IPv6", "https://[::1]/x"],
    ["a private network", "https://10.1.2.3/x"],
    ["another private network", "https://192.168.0.10:8443/x"],
    ["the cloud metadata service", "https://169.254.169.254/latest/meta-data"],
    ["carrier-grade NAT", "https://100.64.0.1/x"],
    ["an IPv4-mapped loopback", "https://[::ffff:127.0.0.1]/x"],
    ["a unique-local IPv6", "https://[fd00::1]/x"],
    ["the unspecified address", "https://0.0.0.0/x"],
    ["a name with one public and one private address", "https://mixed.push.test/x"],
    ["a name that does not resolve", "https://nowhere.push.test/x"],
  ])("refuses an endpoint on %s", async (_name, AUrl) => {
    FakeDns({ "mixed.push.test": ["93.184.215.14", "10.0.0.7"], "nowhere.push.test": [] });
    const res = await Post(live, "PUSHREGISTER", { Subscription: endpoint(AUrl) });
    expect(res.json).toMatchObject({ ErrorCode: 2, Message: "Invalid push subscription" });
    expect(stored()).toEqual([]);
  });

  it("takes an endpoint whose name leads to public addresses only", async () => {
    FakeDns({ "push.service.test": ["93.184.215.14", "2606:2800:21f:cb07:6820:80da:af6b:8b2c"] });
    const res = await Post(live, "PUSHREGISTER", { Subscription: endpoint("https://push.service.test/x") });
    expect(res.json.Login_State).toBe("SUCCESS");
    expect(stored()).toEqual(["https://push.service.test/x"]);
    // The table is emptied by hand because the shared reset works on the other server, and the
    // refusal tests expect to find no rows at all.
    live.backOffice.db.exec("DELETE FROM PushAbo");
  });
});

describe("sending checks the endpoint's address again and posts to the address checked", () => {
  /** A subscription row of topic "t", as an earlier registration left it. */
  function Stored(AEndpoint: string): void {
    const db = app.backOffice.db;
    // The row is written directly, so it gets past the checks made at registration, while its
    // generated keys remain usable for encryption. Only the check made while sending is left to
    // decide.
    const sub = JSON.parse(subscription("x"));
    db.prepare(
      "INSERT INTO PushAbo (Endpoint, DeviceID, Username, Abo, Angelegt) VALUES (?, 'd', 'DEMO', ?, '')",
    ).run(AEndpoint, JSON.stringify({ ...sub, endpoint: AEndpoint }));
    db.prepare("INSERT INTO PushThema (Endpoint, Thema) VALUES (?, 't')").run(AEndpoint);
  }
  // This is a function because the describe body runs before beforeAll, when the base address is
  // still empty and parsing it would throw.
  const port = () => new URL(pushBase).port;

  it("sends nothing to a name that leads to a local address by now", async () => {
    FakeDns({ "rebound.push.test": ["127.0.0.1"] });
    Stored(`http://rebound.push.test:${port()}/push/r`);
    // The last argument turns test mode off, so the local address counts as forbidden. The port is
    // that of the running push service, so a request sent all the same would show up in the
    // deliveries.
    const outcome = await SendPush(
      app.backOffice.db,
      app.backOffice.vapid,
      { topic: "t" },
      { message: "x" },
      false,
    );
    expect(outcome).toEqual({ sent: 0, failed: 1 });
    expect(deliveries).toEqual([]);
  });

  it("connects to the address it checked, with the endpoint's name as the host", async () => {
    // Only the checked lookup knows this name: a second lookup by the request would fail.
    FakeDns({ "pinned.push.test": ["127.0.0.1"] });
    Stored(`http://pinned.push.test:${port()}/push/p`);
    const outcome = await SendPush(
      app.backOffice.db,
      app.backOffice.vapid,
      { topic: "t" },
      { message: "x" },
      true,
    );
    expect(outcome).toEqual({ sent: 1, failed: 0 });
    // The path proves that the connection reached the local service, and the Host header proves
    // that the request still carried the name and not the address it was connected to.
    expect(deliveries.map((d) => [d.path, d.headers.host])).toEqual([
      ["/push/p", `pinned.push.test:${port()}`],
    ]);
  });
});

describe("the VAPID configuration", () => {
  it("takes a configured pair, and refuses half a pair or a bad subject", () => {
    // Without any configuration the result has a default subject and a null pair, which leaves it
    // to the caller to find or make the keys.
    expect(VapidConfig()).toEqual({ subject: "mailto:it@localhost", pair: null });
    expect(VapidConfig({ ...VAPID, subject: "https://firma.example" })).toEqual({
      subject: "https://firma.example",
      pair: VAPID,
    });
    expect(() => VapidConfig({ publicKey: VAPID.publicKey })).toThrow("set both VAPID keys, or neither");
    expect(() => VapidConfig({ ...VAPID, subject: "it@firma" })).toThrow("mailto:");
    expect(() => VapidConfig({ publicKey: "kurz", privateKey: "kurz" })).toThrow();
  });

  it("keeps the pair made without a configured one in the database, for every later start", async () => {
    const dir = mkdtempSync(join(tmpdir(), "bo-vapid-"));
    try {
      const dbPath = join(dir, "dev.db");
      const keys: string[] = [];
      // The first start makes a pair and stores it, the second reads it back, the third uses the
      // configured pair without overwriting the stored one, and the fourth finds the stored pair
      // again. Each server is closed before the next one opens the same file.
      for (const vapid of [undefined, undefined, VAPID, undefined]) {
        const started = await createServer({ dbPath, vapid });
        keys.push(started.backOffice.vapid.publicKey);
        expect((await Post(started, "PUSHKEY")).json.PublicKey).toBe(keys.at(-1));
        await started.close();
      }
      // An uncompressed P-256 public key has 65 bytes, which makes 87 base64url characters without
      // padding, so 80 is a loose lower bound.
      expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{80,}$/);
      expect(keys).toEqual([keys[0], keys[0], VAPID.publicKey, keys[0]]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
