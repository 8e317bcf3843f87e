import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Push from "../src/common/network/pushnotifications";
import {
  type DeviceInformation,
  type PushBackend,
  type PushHandler,
  type PushInitOptions,
  type PushService,
  PatchPlatform,
} from "../src/platform";
import { BrowserPush, PUSH_MESSAGE_TYPE, PushError } from "../src/platform/messaging/push";
import {
  InstallPushHandlers,
  NotificationEvent,
  ParsePushPayload,
  SameOriginUrl,
} from "../src/platform/messaging/push_worker";

/**
 * Plays the handler that a push service returns from init. Tests raise events by hand through
 * emit, which calls the listeners synchronously, so results can be checked on the next line.
 */
class FakeHandler implements PushHandler {
  listeners = new Map<string, Array<(d: any) => void>>();
  topics: Array<[string, boolean]> = [];
  on(AEvent: string, ACallback: (d: any) => void): void {
    // Adding builds a new array instead of changing the old one, so a listener registered while
    // emit is looping is not called in that same round.
    this.listeners.set(AEvent, [...(this.listeners.get(AEvent) ?? []), ACallback]);
  }
  emit(AEvent: string, AData: unknown): void {
    for (const c of this.listeners.get(AEvent) ?? []) c(AData);
  }
  subscribe(ATopic: string, AOk: () => void): void {
    // The flag tells the two calls apart: true for subscribe, false for unsubscribe. Both report
    // success immediately.
    this.topics.push([ATopic, true]);
    AOk();
  }
  unsubscribe(ATopic: string, AOk: () => void): void {
    this.topics.push([ATopic, false]);
    AOk();
  }
}

/**
 * Returns a new handler for every init and keeps them all, so the length of inits is the number of
 * registration attempts. The time comes from Date.now, which follows the fake clock and makes
 * retry gaps exact.
 */
class FakePush implements PushService {
  inits: Array<{ at: number; options: PushInitOptions; handler: FakeHandler }> = [];
  init(AOptions: PushInitOptions): PushHandler {
    const handler = new FakeHandler();
    this.inits.push({ at: Date.now(), options: AOptions, handler });
    return handler;
  }
  setBackend(): void {}
  /**
   * A retry creates a new handler, so a test must ask for the latest one again after each attempt.
   * It needs at least one earlier init.
   */
  last(): FakeHandler {
    return this.inits[this.inits.length - 1].handler;
  }
}

let push: FakePush;

beforeEach(() => {
  // Faking the timers first puts both the retry delay and Date.now under the test's control.
  vi.useFakeTimers();
  // Push.State outlives a single test, so a leftover retry count or handler would change how many
  // attempts the next test sees.
  Push.State.registrationId = undefined;
  Push.State.handler = undefined;
  Push.State.waitingForRegistration = false;
  Push.State.retryCounter = 0;
  push = new FakePush();
  PatchPlatform({ push });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("registration", () => {
  it("knows no id before a registration", () => {
    expect(Push.getPushID()).toBe("");
    expect(Push.pushServiceIsActive()).toBe(false);
  });

  it("passes the sender id, sound, vibration and topics, and keeps the registration id", () => {
    Push.InitNotifications("BPublicKey", true, false, ["touren"]);
    // The two flags are passed as sound, then vibration: true and false here give sound true and
    // vibrate false. Different values are used so that swapping them would fail.
    expect(push.inits[0].options).toEqual({
      android: { senderID: "BPublicKey", vibrate: false, sound: true, forceShow: true, topics: ["touren"] },
      ios: { alert: true, badge: true, sound: true },
    });
    // The registration id is the subscription's JSON text, kept unchanged as a string.
    push.last().emit("registration", { registrationId: '{"endpoint":"https://push.example/1"}' });
    expect(Push.getPushID()).toBe('{"endpoint":"https://push.example/1"}');
    expect(Push.pushServiceIsActive()).toBe(true);
  });

  it("retries a failing registration 5 s apart, at most 6 attempts in all", async () => {
    const start = Date.now();
    Push.InitNotifications("k", true, true, []);
    // Seven errors are raised for six attempts. The errors at 0 to 20000 ms each lead to an init
    // 5000 ms later, the one at 25000 ms hits the sixth handler and leads to none, and the last
    // one at 30000 ms reaches that same handler again.
    for (let attempt = 0; attempt < 7; attempt++) {
      push.last().emit("error", PushError("AbortError", "push service error"));
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(push.inits.map((i) => i.at - start)).toEqual([0, 5000, 10000, 15000, 20000, 25000]);
    expect(Push.pushServiceIsActive()).toBe(false);
  });

  it("a registration after two failed attempts sets the counter back; errors after it start no retry", async () => {
    Push.InitNotifications("k", true, true, []);
    for (let i = 0; i < 2; i++) {
      push.last().emit("error", new Error("x"));
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(Push.State.retryCounter).toBe(2);
    // This goes to the third handler, made by the second retry. Success has to clear the counter,
    // so that it does not keep counting from 2.
    push.last().emit("registration", { registrationId: "id" });
    expect(Push.State.retryCounter).toBe(0);
    push.last().emit("error", new Error("later"));
    // Two retry delays pass, so the three inits, one first attempt and two retries, prove that a
    // late error starts nothing.
    await vi.advanceTimersByTimeAsync(10000);
    expect(push.inits).toHaveLength(3);
  });

  it("does not retry a refusal, but the page's error callback still hears of it", async () => {
    Push.InitNotifications("k", true, true, []);
    const errors: unknown[] = [];
    // The page registers its callback after InitNotifications, when the handler exists. The
    // module's own error handling and this listener then both hear the same event.
    Push.RegisterCallback("error", (e) => errors.push(e));
    const refusal = PushError("NotAllowedError", "Registration failed - permission denied");
    push.last().emit("error", refusal);
    // At 5 s apart all five retries would fit into 30 s, so a single init shows that a
    // NotAllowedError is final.
    await vi.advanceTimersByTimeAsync(30000);
    expect(push.inits).toHaveLength(1);
    expect(errors).toEqual([refusal]);
  });

  it("passes callbacks and topics to the handler", () => {
    Push.InitNotifications("k", true, true, []);
    const seen: unknown[] = [];
    Push.RegisterCallback("notification", (d) => seen.push(d));
    push.last().emit("notification", { title: "T" });
    const ok = vi.fn();
    Push.SubscribeTopic("touren", ok, vi.fn());
    Push.UnsubscribeTopic("touren", ok, vi.fn());
    expect(seen).toEqual([{ title: "T" }]);
    expect(push.last().topics).toEqual([
      ["touren", true],
      ["touren", false],
    ]);
    expect(ok).toHaveBeenCalledTimes(2);
  });
});

describe("channels", () => {
  // Only the information field carries the version; info() rejects, so a check that relied on it
  // could not succeed.
  const device = (AVersion: string | undefined) =>
    AVersion === undefined
      ? undefined
      : { information: { version: AVersion } as DeviceInformation, info: () => Promise.reject() };

  // "10" is the telling row: compared as text it would sort before "8", so the major version has
  // to be compared as a number. An absent device counts as not Android 8.
  it.each([
    ["8.0", true],
    ["9", true],
    ["10", true],
    ["7.1.2", false],
    [undefined, false],
  ])("Android %s counts as 8 or later: %s", (AVersion, AResult) => {
    PatchPlatform({ device: device(AVersion) });
    expect(Push.IsAndroid8OrLater()).toBe(AResult);
  });

  it("fail without a value where the service has no channels (the browser), also on Android 10", async () => {
    // The push service from the set-up has neither listChannels nor createChannel, so the version
    // alone must not be enough. The promises reject with undefined, not with an error object.
    PatchPlatform({ device: device("10") });
    await expect(Push.GetChannels()).rejects.toBeUndefined();
    await expect(Push.AddChannel({ id: "c" })).rejects.toBeUndefined();
  });

  it("go to the service from Android 8 on, and fail below", async () => {
    // Object.assign adds the channel methods to push itself, so service and push are the same
    // object.
    const service = Object.assign(push, {
      listChannels: (AOk: (c: unknown[]) => void) => AOk([{ id: "a" }]),
      createChannel: (_ok: () => void, AErr: (e: unknown) => void) => AErr("exists"),
    });
    PatchPlatform({ push: service, device: device("8.1") });
    await expect(Push.GetChannels()).resolves.toEqual([{ id: "a" }]);
    await expect(Push.AddChannel({ id: "c" })).rejects.toBe("exists");
    // Only the device is replaced and the service still has its channel methods, so this rejection
    // is due to the version alone.
    PatchPlatform({ device: device("7.1") });
    await expect(Push.GetChannels()).rejects.toBeUndefined();
  });
});

describe("the browser's push service", () => {
  // Extends EventTarget so that worker messages can be dispatched to it like real ones. A
  // subscription is kept once made, and setting refuse makes subscribe fail after its options were
  // recorded.
  class FakeContainer extends EventTarget {
    subscription: any = null;
    subscribeOptions: unknown[] = [];
    refuse?: Error;
    ready = Promise.resolve({
      pushManager: {
        getSubscription: async () => this.subscription,
        subscribe: async (AOptions: unknown) => {
          this.subscribeOptions.push(AOptions);
          if (this.refuse) throw this.refuse;
          this.subscription = {
            endpoint: "https://push.example/1",
            toJSON: () => ({ endpoint: "https://push.example/1" }),
          };
          return this.subscription;
        },
      },
    });
    startMessages(): void {}
  }

  beforeEach(() => {
    // The outer set-up runs first and installs fake timers; they are undone here because settle
    // waits on a real setTimeout.
    vi.useRealTimers();
    vi.stubGlobal("PushManager", class {});
  });

  function service(AContainer: FakeContainer, ABackend?: PushBackend) {
    const s = BrowserPush(AContainer as unknown as ServiceWorkerContainer);
    s.setBackend(ABackend);
    return s;
  }
  // Listeners are attached only after init has returned. Results can therefore be recorded only if
  // the service reports them later, never from within init.
  const events = (AHandler: PushHandler) => {
    const seen: Array<[string, unknown]> = [];
    for (const name of ["registration", "error", "notification"])
      AHandler.on(name, (d) => seen.push([name, d]));
    return seen;
  };
  // A zero timeout runs after the pending promise callbacks, so the chained steps of a
  // registration are finished when it resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("subscribes with userVisibleOnly and the key, registers the subscription with its topics, and reports its JSON", async () => {
    const container = new FakeContainer();
    const backend = { register: vi.fn(async () => {}), topic: vi.fn(async () => {}) };
    const handler = service(container, backend).init({
      android: { senderID: "BKey", vibrate: true, sound: true, forceShow: true, topics: ["a"] },
      ios: { alert: true, badge: true, sound: true },
    });
    const seen = events(handler);
    await settle();
    // The sender id is handed on as applicationServerKey, and userVisibleOnly is set because
    // browsers may refuse a subscription without it.
    expect(container.subscribeOptions).toEqual([{ userVisibleOnly: true, applicationServerKey: "BKey" }]);
    const json = '{"endpoint":"https://push.example/1"}';
    expect(backend.register).toHaveBeenCalledWith(json, ["a"]);
    expect(seen).toEqual([["registration", { registrationId: json, registrationType: "WebPush" }]]);
    // The topic call sends the subscription's JSON along, so it depends on the registration that
    // settle has just let finish.
    handler.subscribe("b", vi.fn(), vi.fn());
    expect(backend.topic).toHaveBeenCalledWith(json, "b", true);
    container.dispatchEvent(
      new MessageEvent("message", { data: { type: PUSH_MESSAGE_TYPE, payload: { title: "T" } } }),
    );
    // A page's service worker can post other kinds of message too; one with a different type must
    // not surface as a notification, which the single entry below proves.
    container.dispatchEvent(new MessageEvent("message", { data: { type: "other" } }));
    expect(seen.slice(1)).toEqual([["notification", { title: "T" }]]);
  });

  it("reports an error when the service worker never gets ready", async () => {
    // The clock has to be faked before init, otherwise its timeout would run on real time and the
    // test would have to wait for it.
    vi.useFakeTimers();
    const container = new FakeContainer();
    // A promise that never settles plays a worker that does not start. Within 15 s exactly one
    // error must arrive instead of silence.
    container.ready = new Promise(() => {});
    const seen = events(
      service(container).init({
        android: { senderID: "k", vibrate: true, sound: true, forceShow: true, topics: [] },
        ios: { alert: true, badge: true, sound: true },
      }),
    );
    await vi.advanceTimersByTimeAsync(15000);
    expect(seen.map(([n, e]) => `${n} ${(e as Error).name}`)).toEqual(["error AbortError"]);
  });

  it("reports a refusal, a missing key and a failing back office as errors", async () => {
    // Three independent services run side by side and one settle is enough for them all, since
    // each fails through promises without a timer.
    const options = (AKey: string): PushInitOptions => ({
      android: { senderID: AKey, vibrate: true, sound: true, forceShow: true, topics: [] },
      ios: { alert: true, badge: true, sound: true },
    });
    const refused = new FakeContainer();
    refused.refuse = PushError("NotAllowedError", "denied");
    const a = events(service(refused).init(options("k")));
    const b = events(service(new FakeContainer()).init(options("")));
    // Here the browser's subscription succeeds and only the back office call fails. The list for
    // this case holds the error alone, so no registration is reported before the back office has
    // accepted it.
    const down = { register: () => Promise.reject(new Error("offline")), topic: vi.fn() };
    const c = events(service(new FakeContainer(), down).init(options("k")));
    await settle();
    expect(
      [a, b, c].map((s) => s.map(([n, e]) => `${n} ${(e as Error).name}: ${(e as Error).message}`)),
    ).toEqual([
      ["error NotAllowedError: denied"],
      ["error InvalidAccessError: no VAPID public key"],
      ["error Error: offline"],
    ]);
  });
});

describe("the service worker's pushes", () => {
  const ORIGIN = "https://app.example";
  // Relative addresses are resolved against the origin. "//host" keeps only the scheme, and in an
  // https address a backslash is read as a slash, so both lead to another host. A blob address
  // reports the origin of the address inside it, so comparing origins alone would let it through.
  // A number is no address at all.
  it.each([
    ["/", `${ORIGIN}/`],
    ["index.html?x=1", `${ORIGIN}/index.html?x=1`],
    ["https://evil.example/", undefined],
    ["javascript:alert(1)", undefined],
    ["//evil.example/x", undefined],
    ["/\\evil.example/x", undefined],
    [`blob:${ORIGIN}/0b0e7f1c-7c2f-4c1e-9a57-2d0e5b1d1e1a`, undefined],
    [42, undefined],
  ])("opens %j as %j", (AUrl, AResult) => {
    expect(SameOriginUrl(AUrl, ORIGIN)).toBe(AResult);
  });

  // A foreign url is dropped while the rest of the message survives, and the markup stays
  // untouched in the text. A JSON list is not a payload object, so it is turned into text: [1,2]
  // becomes "1,2". No data at all gives empty strings and an empty data object.
  it.each([
    [
      "the back office's JSON",
      JSON.stringify({ title: "Tour", message: "<b>neu</b>", url: "https://evil.example", data: { id: 7 } }),
      { title: "Tour", message: "<b>neu</b>", url: undefined, data: { id: 7 } },
    ],
    ["plain text", "Hallo", { title: "", message: "Hallo", url: undefined, data: {} }],
    ["nothing", undefined, { title: "", message: "", url: undefined, data: {} }],
    ["a JSON list", "[1,2]", { title: "", message: "1,2", url: undefined, data: {} }],
  ])("reads %s", (_name, AText, AResult) => {
    expect(ParsePushPayload(AText, ORIGIN)).toEqual(AResult);
  });

  it("hands the page title, message and data", () => {
    const payload = ParsePushPayload(
      JSON.stringify({ title: "T", message: "M", url: "/x", data: { id: 1 } }),
      ORIGIN,
    );
    // The flags are passed as foreground, then coldstart. The url is resolved to an absolute
    // address and travels inside additionalData beside the sender's own fields.
    expect(NotificationEvent(payload, true, false)).toEqual({
      title: "T",
      message: "M",
      additionalData: { id: 1, url: `${ORIGIN}/x`, foreground: true, coldstart: false },
    });
  });
});

describe("the service worker's handlers", () => {
  const ORIGIN = "https://app.example";
  interface Page {
    visibilityState: string;
    url?: string;
    /** The page refuses the focus. */
    noFocus?: boolean;
    /** A page the worker does not control: navigate() refuses. */
    uncontrolled?: boolean;
  }
  // Builds a service worker scope whose calls are recorded, installs the handlers into it and
  // returns a way to fire events. The posted list notes which window got each message, since that
  // is what the tap tests compare.
  function worker(AClients: Page[]) {
    const handlers = new Map<string, (e: any) => void>();
    const posted: Array<{ to: string; message: any }> = [];
    const shown: Array<[string, any]> = [];
    const opened: string[] = [];
    const navigated: string[] = [];
    // The default url comes before the spread, so a test page can name its own; focus, navigate
    // and postMessage come after it.
    const clients = AClients.map((c) => ({
      url: `${ORIGIN}/index.html`,
      ...c,
      focus: vi.fn(async () => {
        if (c.noFocus) throw new DOMException("Not allowed to focus a window.", "InvalidAccessError");
      }),
      navigate: async (AUrl: string) => {
        if (c.uncontrolled)
          throw new TypeError("This service worker is not the client's active service worker.");
        navigated.push(AUrl);
        // Navigating gives back a new client object, as in the browser. Its posts are labelled
        // with the address, which tells a message to the reloaded page from one sent to the old
        // client.
        return { postMessage: (m: unknown) => posted.push({ to: `navigated ${AUrl}`, message: m }) };
      },
      postMessage: (m: unknown) => posted.push({ to: "page", message: m }),
    }));
    const sw = {
      location: { origin: ORIGIN },
      addEventListener: (AName: string, AHandler: (e: any) => void) => handlers.set(AName, AHandler),
      registration: {
        scope: `${ORIGIN}/`,
        showNotification: async (ATitle: string, AOptions: any) => {
          shown.push([ATitle, AOptions]);
        },
      },
      clients: {
        matchAll: async () => clients,
        openWindow: async (AUrl: string) => {
          opened.push(AUrl);
          return { postMessage: (m: unknown) => posted.push({ to: `opened ${AUrl}`, message: m }) };
        },
      },
    };
    InstallPushHandlers(sw, "imgs/icon-192.png");
    const fire = async (AName: string, AEvent: Record<string, unknown>) => {
      let done: Promise<unknown> = Promise.resolve();
      // The worker keeps its work alive through waitUntil. The promise given there is caught and
      // awaited, so assertions run after the work is done; a handler that did not call it would
      // count as finished at once.
      handlers.get(AName)!({ ...AEvent, waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
    };
    return { fire, posted, shown, opened, navigated, clients };
  }
  const push = (AText: string) => ({ data: { text: () => AText } });
  const tap = (APayload: unknown) => ({ notification: { close: vi.fn(), data: APayload } });

  it("shows a push as title and text with the app's own icon, and posts it to the pages", async () => {
    const w = worker([{ visibilityState: "hidden" }]);
    // The sender's icon and actions are included to show that they are ignored: the options below
    // hold only the text, the icon given at installation and the parsed payload.
    await w.fire(
      "push",
      push(JSON.stringify({ title: "T", message: "M", icon: "https://evil.example/i.png", actions: [1] })),
    );
    expect(w.shown).toEqual([
      [
        "T",
        {
          body: "M",
          icon: "imgs/icon-192.png",
          data: { title: "T", message: "M", url: undefined, data: {} },
        },
      ],
    ]);
    // The page is hidden, hence foreground false; it already exists, hence coldstart false.
    expect(w.posted.map((p) => p.message)).toEqual([
      {
        type: PUSH_MESSAGE_TYPE,
        payload: {
          title: "T",
          message: "M",
          additionalData: { url: undefined, foreground: false, coldstart: false },
        },
      },
    ]);
  });

  it.each([
    ["its own page", `${ORIGIN}/index.html#pgX`, `${ORIGIN}/index.html#pgX`],
    ["another origin", "https://evil.example/", `${ORIGIN}/`],
  ])("a tap without an open page opens %s as %s", async (_name, AUrl, AOpened) => {
    const w = worker([]);
    // With no client to focus, a window is opened and the message is posted to it with coldstart
    // true. An address of another origin falls back to the app's root instead of being opened.
    await w.fire("notificationclick", tap({ title: "T", message: "M", url: AUrl, data: {} }));
    expect(w.opened).toEqual([AOpened]);
    expect(w.posted[0].message.payload.additionalData.coldstart).toBe(true);
  });

  const OWN = `${ORIGIN}/index.html?tour=12`;
  // The columns are the case name, the open page, the address in the notification, the addresses
  // navigated to, the windows opened, and the window that must receive the message. The default
  // page url has no query, so OWN counts as a different address unless a row sets it.
  it.each<[string, Page, string | undefined, string[], string[], string]>([
    ["opens its own address there", { visibilityState: "visible" }, OWN, [OWN], [], `navigated ${OWN}`],
    [
      "opens it in a page in the background",
      { visibilityState: "hidden" },
      OWN,
      [OWN],
      [],
      `navigated ${OWN}`,
    ],
    [
      "opens it also when the focus is refused",
      { visibilityState: "hidden", noFocus: true },
      OWN,
      [OWN],
      [],
      `navigated ${OWN}`,
    ],
    [
      "opens a window of its own for a page it does not control",
      { visibilityState: "visible", uncontrolled: true },
      OWN,
      [],
      [OWN],
      `opened ${OWN}`,
    ],
    ["stays where it is without an address", { visibilityState: "visible" }, undefined, [], [], "page"],
    [
      "stays where it is for another origin",
      { visibilityState: "visible" },
      "https://evil.example/",
      [],
      [],
      "page",
    ],
    [
      "stays where it is on the address already",
      { visibilityState: "visible", url: OWN },
      OWN,
      [],
      [],
      "page",
    ],
  ])("a tap with an open page focuses it and %s", async (_name, APage, AUrl, ANavigated, AOpened, ATo) => {
    const w = worker([APage]);
    await w.fire("notificationclick", tap({ title: "T", message: "M", url: AUrl, data: { id: 1 } }));
    // The focus is tried in every row, also where it is refused; that refusal must not stop the
    // navigation.
    expect(w.clients[0].focus).toHaveBeenCalled();
    expect(w.navigated).toEqual(ANavigated);
    expect(w.opened).toEqual(AOpened);
    // Comparing the whole list makes sure the message is delivered once, and not also to the
    // client that was navigated away.
    expect(w.posted.map((p) => p.to)).toEqual([ATo]);
    expect(w.posted[0].message.payload).toMatchObject({
      title: "T",
      additionalData: { id: 1, foreground: false, coldstart: ATo !== "page" },
    });
  });
});
