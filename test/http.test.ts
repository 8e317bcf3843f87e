/*
 * Tests sending a command to the server and everything that follows from its answer: messages,
 * spinner, action history and stored values. A test usually gives the fake client an answer, sends
 * through a helper, and asks another helper where the promise stands. A message on screen holds
 * the rejection back, so tests of refused requests look at the promise, close the dialogs and look
 * again. Much of the state lives in modules and globals, which is why it is put back before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import * as Bugreporting from "../src/common/bugs/bugreporting";
import * as RemoteSupport from "../src/common/bugs/remotesupport";
import * as Config from "../src/common/config/config";
import * as Connection from "../src/common/config/connection";
import * as Version from "../src/common/config/version";
import { ReadLanguageText } from "../src/common/localize/lan";
import * as HTTP from "../src/common/network/http";
import { ResetDebugLogState } from "../src/common/network/debuglog";
import { ResetLinks, SetLinks } from "../src/common/network/links";
import * as Ajs from "../src/common/ui/ajs";
import * as Loading from "../src/common/ui/loading";
import type { LoadingDataOptions } from "../src/common/ui/loading";
import { Platform } from "../src/platform";
import * as Dialogs from "../src/platform/pages/dialogs";
import { ResetUi } from "./fakes/ui";
import type { FakeServices } from "./fakes/platform";
import type { FakeAnswer, FakeHttpClient } from "./fakes/http";
import { MemoryCredentialStore } from "./fakes/device";

// The real English texts are loaded once, so the tests can expect the messages as the user reads
// them.
ReadLanguageText(readFileSync("static/common/languages/en_GB.txt", "utf8"));

let http: FakeHttpClient;
/**
 * The arguments of each loadingData call, in order; the tests read the showing and hiding of the
 * spinner from it.
 */
let overlay: LoadingDataOptions[];
let credentials: MemoryCredentialStore;

function fake(): FakeServices {
  // Looks the platform up at each call, so a service replaced on it is seen by the next caller.
  return Platform() as FakeServices;
}

function captions(): string[] {
  // Keeps only the request entries, so an AlertDialog entry for a shown message doesn't disturb
  // the expected lists. A missing history counts as empty.
  return (Bugreporting.ActionHistory ?? []).filter((a) => a.Action === "ServerRequest").map((a) => a.Caption);
}

/** The messages of the open dialogs. */
function alerts(): string[] {
  // Markup rather than plain text, because the offline message contains a line break tag that a
  // test checks.
  return Dialogs.OpenDialogs().map((d) => d.content.innerHTML);
}

/** Presses OK on every open dialog. */
function closeDialogs(): void {
  // A held-back request rejects only after its message is closed, so tests call this between two
  // looks at the same promise.
  for (const d of Dialogs.OpenDialogs()) d.okButton.click();
}

/**
 * A promise can't be asked for its state, so "pending" is spelled out as a result of its own.
 */
type Outcome =
  { state: "resolved"; value: unknown } | { state: "rejected"; value: unknown } | { state: "pending" };

/** Where a promise stands once every pending step (and timer, under fake timers) has run. */
async function settle(APromise: Promise<unknown>, AAdvance = 0): Promise<Outcome> {
  // Stays pending unless one of the two handlers below replaces it. As both ends are handled, a
  // rejection looked at here isn't reported as unhandled, and the same promise can be passed in
  // again later.
  let outcome: Outcome = { state: "pending" };
  APromise.then(
    (value) => (outcome = { state: "resolved", value }),
    (value) => (outcome = { state: "rejected", value }),
  );
  // Skipped for 0, so the helper also works in tests that run on real timers.
  if (AAdvance) await vi.advanceTimersByTimeAsync(AAdvance);
  // Twenty rounds of microtasks let chained promises finish. A chain that needs more rounds would
  // be reported as pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return outcome;
}

function send(
  AAnswer: FakeAnswer,
  AOptions: { silent?: boolean; spinner?: boolean; timeout?: number; url?: string } = {},
) {
  // The answer has to be in place before the request goes out on the next statement.
  http.answer(AAnswer);
  // The options are filled in with ??, so a time-out of 0 is passed on as 0 instead of becoming
  // 60000.
  return HTTP.Request(
    AOptions.url ?? "server:8080",
    "GETKUNDENLIST",
    "DRIVER",
    "secret-pw",
    { Suche: "Mei" },
    AOptions.timeout ?? 60000,
    AOptions.silent ?? false,
    false,
    AOptions.spinner ?? false,
  );
}

beforeEach(() => {
  // These modules keep their state from test to test. Without the resets, a version, link or
  // recording list set by one test would change the fields or the history of the next.
  ResetLinks();
  ResetDebugLogState();
  Config.SetMorvelinVersionControl(false);
  Version.SetLastReceivedVersionFromServer(undefined);
  RemoteSupport.SetTeamViewerIds(undefined, undefined);
  HTTP.SetSourceCodeHandler(undefined);
  HTTP.SetRecordedRequests(undefined);
  Bugreporting.ResetActionHistory();
  http = fake().http;
  // One store is kept both here and on the platform, so tests can fill it beforehand and read it
  // afterwards.
  credentials = new MemoryCredentialStore();
  fake().credentials = credentials;
  overlay = [];
  ResetUi();
  Ajs.Init();
  // Replaces the real overlay by a recorder, so nothing is drawn and the order of calls can be
  // compared.
  vi.spyOn(Loading, "loadingData").mockImplementation((AParams) => {
    overlay.push(AParams);
  });
  // The login record takes its device fields from these globals, and the tests of that record
  // expect exactly these values.
  const g = globalThis as any;
  g.deviceuuid = "uuid-1";
  g.deviceIMEI = "imei-1";
  g.appVersion = "9.20.5";
  g.originalAppVersion = "9.20.5";
  g.devicetype = "Zebra - TC21";
  // Some tests put a starter on the global object and leave it there, so it is removed before the
  // next one.
  delete g.starter;
  // The app was loaded from the server it talks to.
  fake().app.origin = "http://server:8080";
});

afterEach(() => {
  // The time-out group switches to fake timers; left on, they would also hold for the tests after
  // it.
  vi.useRealTimers();
});

describe("ParseURL", () => {
  it.each([
    ["  192.168.0.5:8080  ", "http://192.168.0.5:8080/"],
    ["http://server/", "http://server/"],
    ["HTTPS://Server:443", "HTTPS://Server:443/"],
    ["Http://server/api", "Http://server/api/"],
    ["", "http://"],
    ["ftp://host", "http://ftp://host/"],
  ])("%j becomes %j", (AIn, AOut) => {
    expect(HTTP.ParseURL(AIn)).toBe(AOut);
  });

  it("posts to the normalised address followed directly by the command", async () => {
    http.json({ Login_State: "SUCCESS" });
    await HTTP.Request("", "LOGIN", "U", "P", undefined, 0);
    expect(http.requests[0].url).toBe("http://LOGIN");
  });
});

describe("the login record", () => {
  it("goes first, in its order, and the command's fields follow or replace in place", async () => {
    http.json({ Login_State: "SUCCESS" });
    await HTTP.Request(
      "srv",
      "GETVSALIST",
      "DRIVER",
      "pw",
      { KdNr: 1234, Username: "OTHER", GeoX: -1, flag: true, none: null, missing: undefined },
      60000,
    );
    // Comparing pairs checks the order too. The command's Username takes over the fifth place
    // instead of being appended, numbers and booleans are sent as text, and null and undefined
    // both become an empty value.
    expect(http.requests[0].fields).toEqual([
      ["DeviceID", "uuid-1"],
      ["DeviceIMEI", "imei-1"],
      ["appVersion", "9.20.5"],
      ["DeviceType", "Zebra - TC21"],
      ["Username", "OTHER"],
      ["Password", "pw"],
      ["AktApkVersion", "9.20.5"],
      ["KdNr", "1234"],
      ["GeoX", "-1"],
      ["flag", "true"],
      ["none", ""],
      ["missing", ""],
    ]);
    expect(http.requests[0].url).toBe("http://srv/GETVSALIST");
    expect(http.requests[0].timeout).toBe(60000);
  });

  it("sends the text null for a missing device id and an empty IMEI", async () => {
    const g = globalThis as any;
    g.deviceuuid = undefined;
    g.deviceIMEI = undefined;
    http.json({ Login_State: "SUCCESS" });
    await HTTP.Request("srv", "LOGIN", "U", "P");
    // The two missing values differ: the device id is sent as the word null, the IMEI as an empty
    // text.
    expect(http.fieldsOf()).toMatchObject({ DeviceID: "null", DeviceIMEI: "" });
    // A time-out left out reaches the client as 0, which stands for no limit.
    expect(http.requests[0].timeout).toBe(0);
  });

  // undefined and null are different here: undefined leaves SOURCECODEVERSION out, while null
  // sends it with an empty value.
  it.each([
    ["no delivered version, no version control", undefined, false, {}],
    ["a delivered version", "9.21.0", false, { SOURCECODEVERSION: "9.21.0" }],
    ["a delivered version of null", null, false, { SOURCECODEVERSION: "" }],
    ["version control on", undefined, true, { CHECKAPPVERSION: "true" }],
  ])("carries the version fields with %s", async (_n, AVersion, AControl, AExpected) => {
    Version.SetLastReceivedVersionFromServer(AVersion);
    Config.SetMorvelinVersionControl(AControl);
    http.json({ Login_State: "SUCCESS" });
    await HTTP.Request("srv", "LOGIN", "U", "P");
    const names = http.requests[0].fields.map(([n]) => n);
    // The first seven fields are the login record, DeviceID to AktApkVersion. Comparing the rest
    // by name also catches an extra field, which toMatchObject below would let pass.
    expect(names.slice(7)).toEqual(Object.keys(AExpected));
    expect(http.fieldsOf()).toMatchObject(AExpected);
  });
});

describe("evaluating the answer", () => {
  const S = "GETKUNDENLIST";
  // What the action history holds: the request sent, then how the connection ended.
  const SENT = [`${S}: Sent`];
  // Success tells how the connection ended, not whether the server agreed: a FAILURE or LOCK
  // answer is logged this way as well.
  const SUCCESS = [`${S}: Sent`, `${S}: Success`];
  const FAIL = [`${S}: Sent`, `${S}: Fail`];
  const NO_CONNECTION = "Server connection could not be established.";
  // The columns are the name, the answer, the end state, the message if one shows, and the
  // history. Some rows end with the Sent entry alone: a raw line break isn't valid inside a JSON
  // text, and an error status isn't a success, yet both bodies are still evaluated as records. An
  // error status with null or a bare text holds no record and counts as a failed connection, while
  // null with a good status is refused without a message.
  it.each<[string, FakeAnswer, "resolved" | "rejected", string | undefined, string[]]>([
    ["SUCCESS", { body: { Login_State: "SUCCESS" } }, "resolved", undefined, SUCCESS],
    [
      "error code 1 before a SUCCESS",
      { body: { ErrorCode: 1, Login_State: "SUCCESS" } },
      "rejected",
      "The data could not be save on the server. Please try again.",
      SUCCESS,
    ],
    [
      "error code given as the text 2",
      { body: { ErrorCode: "2", Login_State: "SUCCESS" } },
      "rejected",
      "An unknown server error has occurred!",
      SUCCESS,
    ],
    [
      "another error code",
      { body: { ErrorCode: 0, Login_State: "SUCCESS" } },
      "resolved",
      undefined,
      SUCCESS,
    ],
    [
      "FAILURE",
      { body: { Login_State: "FAILURE" } },
      "rejected",
      "Login failed. Please check username and password!",
      SUCCESS,
    ],
    [
      "VERSION",
      { body: { Login_State: "VERSION" } },
      "rejected",
      "A new version for this app is available. Please install the new version to continue.",
      SUCCESS,
    ],
    [
      "LOCK",
      { body: { Login_State: "LOCK" } },
      "rejected",
      "Login is not possible! This device got locked.",
      SUCCESS,
    ],
    ["success in small letters", { body: { Login_State: "success" } }, "rejected", undefined, SUCCESS],
    ["no login state", { body: { Kunden: [] } }, "rejected", undefined, SUCCESS],
    ["the JSON value null", { body: "null" }, "rejected", undefined, SUCCESS],
    ["204 no content", { status: 204 }, "rejected", undefined, SUCCESS],
    ["200 with an empty body", { status: 200, body: "" }, "rejected", NO_CONNECTION, FAIL],
    ["200 with markup", { status: 200, body: "<html>oops</html>" }, "rejected", NO_CONNECTION, FAIL],
    [
      "a line break inside a text value",
      { status: 200, body: '{"Login_State":"SUCCESS","Name":"a\nb"}' },
      "resolved",
      undefined,
      SENT,
    ],
    [
      "an error status with a JSON SUCCESS record",
      { status: 500, body: { Login_State: "SUCCESS" } },
      "resolved",
      undefined,
      SENT,
    ],
    [
      "an error status with a JSON FAILURE record",
      { status: 401, body: { Login_State: "FAILURE" } },
      "rejected",
      "Login failed. Please check username and password!",
      SENT,
    ],
    [
      "a 5xx with an error page",
      { status: 502, statusText: "Bad Gateway", body: "<h1>Bad Gateway</h1>" },
      "rejected",
      NO_CONNECTION,
      FAIL,
    ],
    ["a 5xx without a body", { status: 503 }, "rejected", NO_CONNECTION, FAIL],
    [
      "a 5xx whose body is the JSON value null",
      { status: 500, body: "null" },
      "rejected",
      NO_CONNECTION,
      FAIL,
    ],
    [
      "a 5xx whose body is a bare JSON text",
      { status: 500, body: '"SUCCESS"' },
      "rejected",
      NO_CONNECTION,
      FAIL,
    ],
    ["no connection", { networkError: true }, "rejected", NO_CONNECTION, FAIL],
  ])("%s", async (_name, AAnswer, AState, AMessage, AHistory) => {
    const request = send(AAnswer);
    let outcome = await settle(request);
    // Also proves that a row without a message opens no dialog.
    expect(alerts()).toEqual(AMessage ? [AMessage] : []);
    if (AMessage) {
      // A message holds the rejection back until it is closed.
      expect(outcome.state).toBe("pending");
      closeDialogs();
      outcome = await settle(request);
    }
    expect(outcome.state).toBe(AState);
    // toBe compares identity: a refused request rejects with this one shared object, not with the
    // answer or an error describing the cause.
    if (AState === "rejected") expect((outcome as { value: unknown }).value).toBe(HTTP.EmptyErrorObj);
    else expect((outcome as { value: HTTP.ServerResponse }).value.Login_State).toBe("SUCCESS");
    expect(captions()).toEqual(AHistory);
  });

  it("resolves with the whole answer, the command's fields included", async () => {
    const answer = { Login_State: "SUCCESS", Kunden: [{ Nummer: 1, Name: "A" }] };
    await expect(send({ body: answer })).resolves.toEqual(answer);
  });

  it("rejects at once and shows nothing when silent", async () => {
    // One look is enough, because without a message nothing holds the rejection back.
    const outcome = await settle(send({ body: { Login_State: "FAILURE" } }, { silent: true }));
    expect(outcome.state).toBe("rejected");
    expect(alerts()).toEqual([]);
  });

  it("hides the spinner before the message shows and records the message", async () => {
    let overlayWhenShown: LoadingDataOptions[] = [];
    // Taken before the spy is set, so the replacement can still open the real dialog that is
    // closed further down.
    const original = Ajs.alert;
    vi.spyOn(Ajs, "alert").mockImplementation((...AArgs) => {
      // A copy, because the list keeps growing: a reference would also show calls made after the
      // message and prove nothing about the order.
      overlayWhenShown = [...overlay];
      return original(...AArgs);
    });
    const request = send({ body: { Login_State: "LOCK" } }, { spinner: true });
    expect((await settle(request)).state).toBe("pending");
    expect(overlayWhenShown).toEqual([
      { type: "spinner", show: true },
      { type: "spinner", show: false },
    ]);
    expect(Bugreporting.ActionHistory?.at(-1)).toMatchObject({
      Action: "AlertDialog",
      Caption: "Login is not possible! This device got locked.",
    });
    closeDialogs();
    expect((await settle(request)).state).toBe("rejected");
  });

  it("settles also when the message is closed by a close-all", async () => {
    const request = send({ body: { Login_State: "LOCK" } });
    expect((await settle(request)).state).toBe("pending");
    // Closes the dialog without a press on OK. If only that button released the request, the
    // caller would wait forever.
    Ajs.CloseAll();
    expect((await settle(request)).state).toBe("rejected");
  });

  it.each([
    ["accepted", { Login_State: "SUCCESS" }],
    ["refused", { Login_State: "FAILURE" }],
    ["not a record", "null"],
  ])("shows the spinner without a status and hides it once when %s", async (_n, ABody) => {
    await settle(send({ body: ABody }, { spinner: true }));
    // Comparing the full list shows that the spinner is hidden exactly once. In the refused case
    // the message is still open at this point, so hiding doesn't wait for it.
    expect(overlay).toEqual([
      { type: "spinner", show: true },
      { type: "spinner", show: false },
    ]);
  });

  it("keeps the password out of the history and the console", async () => {
    // One refused login and one failed connection, so both kinds of failure have written their
    // traces before the texts are searched.
    await settle(send({ body: { Login_State: "FAILURE" } }));
    await settle(send({ networkError: true }));
    const all = [...captions(), ...fake().console.texts(), ...alerts()].join("\n");
    expect(all).not.toContain("secret-pw");
  });
});

describe("time-out and offline", () => {
  beforeEach(() => {
    // Set before any request is sent, so that its time-out runs on the fake clock.
    vi.useFakeTimers();
  });

  it("gives up after the time-out with the connection message", async () => {
    const request = send({ hang: true }, { timeout: 60000, spinner: true });
    // After 59999 ms the request is still waiting; the single millisecond below completes the
    // 60000 and brings the message.
    expect((await settle(request, 59999)).state).toBe("pending");
    await settle(request, 1);
    expect(alerts()).toEqual(["Server connection could not be established."]);
    closeDialogs();
    expect((await settle(request)).state).toBe("rejected");
    expect(captions()).toEqual(["GETKUNDENLIST: Sent", "GETKUNDENLIST: Fail"]);
    expect(overlay.at(-1)).toEqual({ type: "spinner", show: false });
  });

  it("waits without limit when no time-out is given", async () => {
    const request = send({ hang: true }, { timeout: 0 });
    // Ten minutes pass on the fake clock, far beyond the 60000 ms used elsewhere, and the request
    // is neither settled nor given up.
    expect((await settle(request, 10 * 60000)).state).toBe("pending");
  });

  // Three ways of failing that lead to the same offline message and history entry. Advancing by
  // the full 1000 ms is needed for the hanging request; the others have no time-out to wait for.
  it.each<[string, FakeAnswer]>([
    ["timed out", { hang: true }],
    ["failed to connect", { networkError: true }],
    ["got an error page", { status: 500, body: "down" }],
  ])("shows the offline message when the device is offline and the request %s", async (_n, AAnswer) => {
    vi.spyOn(Connection, "isOffline").mockReturnValue(true);
    const request = send(AAnswer, { timeout: 1000, spinner: true });
    await settle(request, 1000);
    // Read before the dialogs are closed, since the list covers open ones only.
    const shown = alerts();
    closeDialogs();
    expect((await settle(request)).state).toBe("rejected");
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(
      /^The connection to the server could not be established! {2}<br>This could be caused by:/,
    );
    expect(captions()).toEqual(["GETKUNDENLIST: Sent", "GETKUNDENLIST: Fail (Offline)"]);
    expect(overlay.filter((o) => o.show === false)).toHaveLength(1);
  });

  it("evaluates an answer normally while offline", async () => {
    // Being offline matters only once a request has failed; an answer that did arrive is still
    // accepted.
    vi.spyOn(Connection, "isOffline").mockReturnValue(true);
    expect((await settle(send({ body: { Login_State: "SUCCESS" } }))).state).toBe("resolved");
  });
});

describe("what an accepted answer hands out", () => {
  // An accepted answer with a value for each thing that gets stored. Later tests spread it and
  // change single fields to make it refused or to empty the password list.
  const full = {
    Login_State: "SUCCESS",
    TeamViewerApiID: "api-7",
    TeamViewerConfigID: "cfg-7",
    ServerVersion: "5.4.3",
    EdvPasswort: ["IT-PW1", "IT-PW2"],
    NfcWriter: true,
  };

  it("stores the remote-support ids, the server version, the NFC right and the IT passwords", async () => {
    await send({ body: full });
    // The credential store works asynchronously, so a few more microtask rounds pass before it is
    // read.
    await settle(Promise.resolve());
    const kv = fake().kv;
    expect(kv.getItem("teamviewer_custom_apiid")).toBe("api-7");
    expect(kv.getItem("teamviewer_custom_configID")).toBe("cfg-7");
    expect(kv.getItem("Morvelin_LastUsedServerVersion")).toBe("5.4.3");
    // The store holds text, so the boolean right comes back as "true".
    expect(kv.getItem("NFC_WRITE_ALLOWED")).toBe("true");
    // The ids must change in the running module too, not just in storage.
    expect([RemoteSupport.teamviewer_custom_apiid, RemoteSupport.teamviewer_custom_configID]).toEqual([
      "api-7",
      "cfg-7",
    ]);
    expect(await credentials.get("edvPassword")).toBe('["IT-PW1","IT-PW2"]');
    // The IT passwords live in the credential store only.
    expect([...kv.items.values()].join()).not.toContain("IT-PW1");
  });

  // The two kinds of value treat absence differently: missing passwords keep the stored list, a
  // missing remote-support id removes the stored one.
  it("leaves the IT passwords as they are when the answer has none, and clears the ids it lacks", async () => {
    await credentials.set("edvPassword", '["OLD"]');
    fake().kv.setItem("teamviewer_custom_apiid", "old");
    await send({ body: { Login_State: "SUCCESS" } });
    await settle(Promise.resolve());
    expect(await credentials.get("edvPassword")).toBe('["OLD"]');
    expect(fake().kv.getItem("teamviewer_custom_apiid")).toBeNull();
    expect(fake().kv.getItem("NFC_WRITE_ALLOWED")).toBe("undefined");
  });

  it("an empty list of IT passwords replaces the stored ones", async () => {
    await credentials.set("edvPassword", '["OLD"]');
    // An empty list is a value and not an absence, so it overwrites "OLD" with "[]".
    await send({ body: { Login_State: "SUCCESS", EdvPasswort: [] } });
    await settle(Promise.resolve());
    expect(await credentials.get("edvPassword")).toBe("[]");
  });

  describe("only from a trusted server", () => {
    // Fills every place with an old value first. A result that still shows them proves that
    // nothing was written, which empty places could not.
    const before = async () => {
      await credentials.set("edvPassword", '["OLD"]');
      fake().kv.setItem("teamviewer_custom_apiid", "old-api");
      fake().kv.setItem("NFC_WRITE_ALLOWED", "false");
      RemoteSupport.SetTeamViewerIds("old-api", "old-cfg");
    };
    const handedOut = async () => ({
      passwords: await credentials.get("edvPassword"),
      apiId: fake().kv.getItem("teamviewer_custom_apiid"),
      nfc: fake().kv.getItem("NFC_WRITE_ALLOWED"),
      ids: [RemoteSupport.teamviewer_custom_apiid, RemoteSupport.teamviewer_custom_configID],
    });
    // The passwords are "[]" because the test sends an empty list; it differs from the old one, so
    // an overwrite is visible.
    const granted = { passwords: "[]", apiId: "api-7", nfc: "true", ids: ["api-7", "cfg-7"] };
    const kept = { passwords: '["OLD"]', apiId: "old-api", nfc: "false", ids: ["old-api", "old-cfg"] };

    it.each<[string, string, string, typeof granted]>([
      ["the app's own origin", "http://server:8080", "server:8080/api", granted],
      ["an origin listed at build time", "https://app.example", "https://backoffice.example/api", granted],
      ["loopback while the app runs on loopback", "http://127.0.0.1:8080", "http://localhost:9/api", granted],
      ["another https server", "https://app.example", "https://server.example/api", kept],
      ["loopback while the app runs elsewhere", "https://app.example", "http://127.0.0.1:8080/api", kept],
      ["the own host on another port", "https://app.example", "https://app.example:8443/api", kept],
      ["plain http to the listed host", "https://app.example", "http://backoffice.example/api", kept],
    ])("%s", async (_n, AOrigin, AUrl, AExpected) => {
      fake().app.origin = AOrigin;
      await before();
      await send({ body: { ...full, EdvPasswort: [] } }, { url: AUrl });
      await settle(Promise.resolve());
      expect(await handedOut()).toEqual(AExpected);
      // The server's version is no right: every accepted answer stores it.
      expect(fake().kv.getItem("Morvelin_LastUsedServerVersion")).toBe("5.4.3");
    });
  });

  it.each([
    ["error code 1", { ...full, ErrorCode: 1 }],
    ["FAILURE", { ...full, Login_State: "FAILURE" }],
    ["an unknown state", { ...full, Login_State: "success" }],
  ])("stores nothing of a refused answer (%s)", async (_n, ABody) => {
    const starter = { reLoginDone: vi.fn() };
    // The starter is present here, so the check that it wasn't called can't pass merely because
    // there was none.
    (globalThis as any).starter = starter;
    await settle(send({ body: ABody }));
    // Only the (empty) request log list is written.
    expect([...fake().kv.items.keys()]).toEqual(["DEBUG_LOG_FILES"]);
    expect(await credentials.names()).toEqual([]);
    expect(starter.reLoginDone).not.toHaveBeenCalled();
  });

  it("confirms the login to the starter when it is present", async () => {
    const starter = { reLoginDone: vi.fn() };
    (globalThis as any).starter = starter;
    await send({ body: { Login_State: "SUCCESS" } });
    // The request resolves only after an accepted answer, so the confirmation has been given by
    // the time the caller goes on.
    expect(starter.reLoginDone).toHaveBeenCalledTimes(1);
  });
});

describe("a delivered version", () => {
  it("is stored before the request resolves while version control is on", async () => {
    let finish: (() => void) | undefined;
    // The handler's promise stays open until the test calls finish, which makes the waiting of the
    // request visible.
    const handler = vi.fn(() => new Promise<void>((r) => (finish = r)));
    HTTP.SetSourceCodeHandler(handler);
    Config.SetMorvelinVersionControl(true);
    const request = send({ body: { Login_State: "SUCCESS", Src: { NewSource: true } } }, { spinner: true });
    expect((await settle(request)).state).toBe("pending");
    // The handler gets the Src part of the answer and the normalised address: "server:8080"
    // arrives with its scheme and closing slash.
    expect(handler).toHaveBeenCalledWith({ NewSource: true }, "http://server:8080/");
    // The spinner does not wait for the storing.
    expect(overlay.at(-1)).toEqual({ type: "spinner", show: false });
    finish!();
    expect((await settle(request)).state).toBe("resolved");
  });

  it("is handed on also when absent, and a failed storing leaves the request unsettled", async () => {
    const handler = vi.fn(() => Promise.reject(new Error("disk")));
    HTTP.SetSourceCodeHandler(handler);
    Config.SetMorvelinVersionControl(true);
    const outcome = await settle(send({ body: { Login_State: "SUCCESS" } }));
    // The handler is asked on every accepted answer while version control is on, so it must cope
    // with undefined.
    expect(handler).toHaveBeenCalledWith(undefined, "http://server:8080/");
    expect(outcome.state).toBe("pending");
  });

  it("is not handed on with version control off", async () => {
    const handler = vi.fn(() => Promise.resolve());
    HTTP.SetSourceCodeHandler(handler);
    // Src is delivered here, so only the switched-off version control can keep the handler from
    // being called.
    await send({ body: { Login_State: "SUCCESS", Src: { NewSource: true } } });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("macro tests", () => {
  it("in playback sends nothing and writes no history, yet stores the hand-outs", async () => {
    const asked: string[] = [];
    SetLinks({
      SimulateRequestForTesting: () => true,
      GetWebResponseForRequest: (AUrl) => {
        asked.push(AUrl);
        return Promise.resolve({ Login_State: "SUCCESS", ServerVersion: "1.2", NfcWriter: false });
      },
    });
    fake().app.origin = "http://srv";
    const answer = await HTTP.Request(" srv ", "LOGIN", "U", "P", undefined, 60000, false, false, true);
    expect(answer.ServerVersion).toBe("1.2");
    // Playback is asked with the address exactly as the caller wrote it, blanks included, not with
    // the normalised one.
    expect(asked).toEqual([" srv "]);
    expect(http.requests).toEqual([]);
    expect(captions()).toEqual([]);
    expect(fake().kv.getItem("Morvelin_LastUsedServerVersion")).toBe("1.2");
    expect(fake().kv.getItem("NFC_WRITE_ALLOWED")).toBe("false");
    expect(overlay).toEqual([
      { type: "spinner", show: true },
      { type: "spinner", show: false },
    ]);
  });

  it("while recording keeps every evaluated answer without its IT passwords", async () => {
    SetLinks({ IsRecording: () => true });
    // The list starts as undefined in each test, so one has to be set for the answers to be
    // collected in.
    HTTP.SetRecordedRequests([]);
    await send({ body: { Login_State: "SUCCESS", EdvPasswort: ["X"] } });
    await settle(send({ body: { Login_State: "FAILURE" } }));
    // Refused answers are kept as well as accepted ones, each with the address as passed in. The
    // password list sent with the first one is gone from its recorded copy.
    expect(HTTP.RecordedRequests!.map((r) => [r.URI, r.ResponseData])).toEqual([
      ["server:8080", { Login_State: "SUCCESS" }],
      ["server:8080", { Login_State: "FAILURE" }],
    ]);
    expect(typeof HTTP.RecordedRequests![0].Dauer).toBe("number");
  });
});

describe("without an HTTP client", () => {
  it("fails like a request without a connection", async () => {
    // The cast puts undefined where the type demands a client, as on a platform that offers none.
    fake().http = undefined as unknown as FakeHttpClient;
    const request = HTTP.Request("srv", "LOGIN", "U", "P", undefined, 1000);
    await settle(request);
    // Message, history and rejection are the same as for a lost connection, so callers need no
    // separate case for a missing client.
    expect(alerts()).toEqual(["Server connection could not be established."]);
    closeDialogs();
    expect((await settle(request)).state).toBe("rejected");
    expect(captions()).toEqual(["LOGIN: Sent", "LOGIN: Fail"]);
  });
});
