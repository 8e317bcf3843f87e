/*
 * Follows an application error from its stack to the back office. Stack lines are mapped through a
 * source map, HandleError writes a report file and lists its name in the key-value store, and a
 * timed pass posts the listed files and removes the ones that were accepted. The tests share the
 * fake services, the store and the modules' own state, all set up anew before each test. Timers
 * and the date stand still until a test moves them, while file and storage work proceeds through
 * drain. Sending needs a server address and a login, which a test has to set itself.
 */
import { encode } from "@jridgewell/sourcemap-codec";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Bugreports from "../src/common/bugs/bugreports";
import * as Bugreporting from "../src/common/bugs/bugreporting";
import { MapStackLine, DecodeSourceMap } from "../src/common/bugs/stackmapping";
import * as Core from "../src/common/core";
import * as KeyValue from "../src/common/storage/keyvalue";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import * as Ajs from "../src/common/ui/ajs";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import { BODY_LIMIT } from "../server/app";
import { FakeDevice } from "./fakes/device";
import type { FakeServices } from "./fakes/platform";
import { MakePages, ResetUi, Visit } from "./fakes/ui";

// A hand-made map: generated line 1 has segments at columns 0 and 10, line 2 one at column 5,
// line 3 a segment without a source, line 4 nothing.
const MAP = {
  version: 3,
  sources: ["../src/a.ts", "../src/b.ts"],
  mappings: encode([
    [
      [0, 0, 0, 0],
      [10, 1, 4, 2],
    ],
    [[5, 0, 9, 0]],
    [[0]],
    [],
  ]),
};

describe("MapStackLine", () => {
  const map = DecodeSourceMap(MAP);
  it.each([
    ["a packaged frame", "    at run (http://127.0.0.1:8080/js/app:1:12)", "    at run (../src/b.ts:5:3"],
    [
      "the same line before the second segment",
      "    at run (http://127.0.0.1:8080/js/app:1:10)",
      "    at run (../src/a.ts:1:1",
    ],
    [
      "a delivered frame, named by its sourceURL",
      "    at Object.go (https://srv/app/js/app:2:7)",
      "    at Object.go (../src/a.ts:10:1",
    ],
    [
      "code run from text",
      "    at eval (eval at x (http://h/js/loader:3:4), <anonymous>:1:1)",
      "    at eval (../src/a.ts:1:1",
    ],
    ['a frame without "("', "    at http://127.0.0.1:8080/js/app:1:11", "(../src/b.ts:5:3"],
    [
      "another file's frame",
      "    at load (http://127.0.0.1:8080/js/loader:1:12)",
      "    at load (http://127.0.0.1:8080/js/loader:1:12)",
    ],
    ["the source map's own name", "    at x (http://h/js/app.map:1:1)", "    at x (http://h/js/app.map:1:1)"],
    ["the message line", "TypeError: app:1:1 is not a function", "TypeError: app:1:1 is not a function"],
    [
      "a column before the line's first segment",
      "    at f (http://h/js/app:2:3)",
      "    at f (http://h/js/app:2:3)",
    ],
    ["a segment without a source", "    at f (http://h/js/app:3:1)", "    at f (http://h/js/app:3:1)"],
    ["a line beyond the map", "    at f (http://h/js/app:99:1)", "    at f (http://h/js/app:99:1)"],
  ])("%s", (_name, line, mapped) => {
    expect(MapStackLine(line, map, "app")).toBe(mapped);
  });

  it("leaves every line as it is before the map has arrived", () => {
    const line = "    at run (http://127.0.0.1:8080/js/app:1:12)";
    expect(MapStackLine(line, undefined, "app")).toBe(line);
  });
});

let services: FakeServices;
/**
 * setImmediate is not among the faked timers, so these turns of the real event loop let pending
 * promises and file work settle without moving the fake clock. Work that needs more than 40 turns
 * would still be unfinished afterwards.
 */
const drain = async () => {
  for (let i = 0; i < 40; i++) await new Promise((r) => setImmediate(r));
};
/**
 * Reads the names straight from the fake file system's data folder. The prefix keeps other files
 * there, such as the store's own, out of the result.
 */
const reportFiles = () =>
  [...(services.files.top.children.get("data") as { children: Map<string, unknown> }).children.keys()].filter(
    (n) => n.startsWith("BUG_"),
  );
/**
 * The waiting reports are a JSON array of file names under one key; a missing key reads as an
 * empty list.
 */
const stored = () => JSON.parse(KeyValue.getItem(Bugreports.BUGREPORT_FILES) ?? "[]");
const fileText = (AName: string) => services.files.text(`data/${AName}`);

/**
 * Replaces the real stack, which would hold the test runner's paths. The default frame is one that
 * MAP resolves to b.ts:5:3; the loader frame after it belongs to another script and must stay as
 * it is.
 */
function errorWithStack(AMessage: string, AFrame = "    at run (http://127.0.0.1:8080/js/app:1:12)"): Error {
  const e = new Error(AMessage);
  e.stack = `Error: ${AMessage}\n${AFrame}\n    at http://127.0.0.1:8080/js/loader:5:6`;
  return e;
}

/**
 * Starts the storage as a new run of the app does, from whatever the fake files hold. The promise
 * is awaited only after the drain, and a failed start then fails the test.
 */
async function takeOver(): Promise<void> {
  Storage_Mgr.ResetStore();
  Storage_Mgr.PrepareStorage();
  const done = Storage_Mgr.InitStorage();
  await drain();
  await done;
}

function login(): void {
  Core.SetServer_URL("http://srv/api");
  Core.SetServerLogin("DEMO", "demo");
}

// The clock is faked before anything is initialised, so timers started by the modules below run on
// it. Address and login are cleared here because they are module state that an earlier test may
// have set.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Months count from 0, so this is 5 March 2024, 07:04:09 local time.
  vi.setSystemTime(new Date(2024, 2, 5, 7, 4, 9));
  SetMode("app");
  PatchPlatform({ device: FakeDevice() });
  services = Platform() as FakeServices;
  ResetUi();
  Ajs.Init();
  Bugreports.ResetBugreports();
  Core.SetServer_URL(undefined);
  Core.SetServerLogin("", "");
  (globalThis as any).appVersion = "9.20.5";
  (globalThis as any).originalAppVersion = "9.20.5";
  await takeOver();
});

afterEach(() => {
  Bugreports.ResetBugreports();
  Storage_Mgr.ResetStore();
  vi.useRealTimers();
});

describe("Init", () => {
  it("drops what the history held before, and binds the page and click trails", () => {
    // Added before Init and absent from the list expected below, which shows that Init empties the
    // history before its own entries begin.
    Bugreporting.AddActionToStack(new Bugreporting.HistoryAction("AlertDialog", "vor dem Start"));
    MakePages("pgLogin", "pgMainMenu");
    document.body.insertAdjacentHTML("beforeend", '<a id="lnkGo" class="ui-btn">Los</a>');
    Bugreports.Init();
    Visit("pgLogin", "pgMainMenu");
    (document.getElementById("lnkGo") as HTMLElement).click();
    expect(Bugreporting.ActionHistory?.map((e) => [e.Action, e.Caption])).toEqual([
      ["PageNavigation", "pgLogin [0/0]"],
      ["PageNavigation", "pgMainMenu [1/1]"],
      ["ButtonClick", "#lnkGo .ui-btn: Los"],
    ]);
  });

  it("does nothing while custom handling is off", () => {
    Bugreporting.SetDontUseCustomHandling(true);
    try {
      // Leaves exactly one entry after this reset. A count of 1 after Init means that it neither
      // cleared the history nor added to it.
      Bugreporting.ResetActionHistory();
      Bugreporting.AppendTrail(new Bugreporting.HistoryAction("AlertDialog", "x"));
      Bugreports.Init();
      expect(Bugreporting.ActionHistory?.length).toBe(1);
    } finally {
      // The switch is module state. Left on after a failed expectation, it would turn off the
      // handling in the tests that follow.
      Bugreporting.SetDontUseCustomHandling(false);
    }
  });
});

describe("HandleError", () => {
  // The visit comes after Init, since Init empties the history and binds the page trail. Both
  // pages then appear in the call stack text and in the action history of the reports below.
  beforeEach(() => {
    Bugreports.SetSourceMap(MAP);
    MakePages("pgLogin", "pgMainMenu");
    Bugreports.Init();
    Visit("pgLogin", "pgMainMenu");
  });

  it("writes a report file, lists it, then records the error; the notice shows", async () => {
    KeyValue.setItem("SCAN_1", '{"TeileID":1}');
    expect(Bugreports.HandleError("x", "u", 17, 4, errorWithStack("kaputt"))).toBe(false);
    // HandleError returns at once and the file is written afterwards, so the result can be read
    // only after this.
    await drain();
    // The name is built from the time, the line and the column passed in, here 17 and 4. The clock
    // has not moved since the call, so the same time can be read again.
    const name = `BUG_${Date.now()}_17_4`;
    expect(stored()).toEqual([name]);
    const report = JSON.parse(fileText(name)!);
    // Comparing the arrays checks the order of the keys as well as their presence.
    expect(Object.keys(report)).toEqual([
      "Zeitpunkt",
      "callstack",
      "ServerVersion",
      "Device",
      "AktApkVersion",
      "Version",
      "Username",
      "storage_dump",
      "ActionHistory",
    ]);
    // The first frame is mapped and the loader's is kept. The visited pages follow, the current
    // one first and marked with an arrow, and lines end in CR LF.
    expect(report.callstack).toBe(
      "Error: kaputt\r\n    at run (../src/b.ts:5:3\r\n    at http://127.0.0.1:8080/js/loader:5:6\r\n \r\nHistory-Stack: \r\n->#pgMainMenu\r\n#pgLogin\r\n",
    );
    expect(report.ServerVersion).toBe("Nicht bekannt. (Kleiner gleich 8.30)");
    expect(report.Device).toBe("SM-G973F");
    // The dump is JSON text inside the JSON report, so it has to be parsed a second time.
    expect(JSON.parse(report.storage_dump).SCAN_1).toBe('{"TeileID":1}');
    // The report is put together before the error enters the history, so it shows what led up to
    // the error. Only the live history ends with the error itself.
    expect(report.ActionHistory.map((e: { Action: string }) => e.Action)).not.toContain("Error");
    expect(Bugreporting.ActionHistory?.at(-1)?.Caption).toBe("Error: kaputt");
    expect(document.body.textContent).toContain("Es ist ein Fehler aufgetreten!");
  });

  it("writes nothing and shows nothing in browser mode", async () => {
    SetMode("emulator");
    Bugreports.HandleError("x", "u", 1, 1, errorWithStack("kaputt"));
    await drain();
    expect(reportFiles()).toEqual([]);
    expect(document.body.textContent).not.toContain("Es ist ein Fehler");
  });

  it("reports the same error at most once a minute", async () => {
    // Eight equal errors 250 ms apart cover two seconds and give one report. The different error
    // after them gives the second although it has the same line and column, so the position alone
    // does not decide. Once the interval has passed, the first error is reported again, which
    // makes three.
    for (let i = 0; i < 8; i++) {
      Bugreports.HandleError("x", "u", 1, 1, errorWithStack("im Kameratakt"));
      vi.setSystemTime(Date.now() + 250);
    }
    Bugreports.HandleError("x", "u", 1, 1, errorWithStack("ein anderer"));
    await drain();
    expect(stored()).toHaveLength(2);
    vi.setSystemTime(Date.now() + Bugreports.SAME_ERROR_INTERVAL_MS);
    Bugreports.HandleError("x", "u", 1, 1, errorWithStack("im Kameratakt"));
    await drain();
    expect(stored()).toHaveLength(3);
  });

  it("keeps at most 50 waiting reports, the oldest removed first", async () => {
    const names: string[] = [];
    // Each error has its own text, otherwise the limit on repeated errors would swallow all but
    // the first. Setting the system time runs no timers, so no sending pass shortens the list
    // meanwhile. Of the 52 names the first two must be gone, from the list and from the folder.
    for (let i = 0; i < Bugreports.MAX_PENDING_REPORTS + 2; i++) {
      names.push(`BUG_${Date.now()}_${i}_1`);
      Bugreports.HandleError("x", "u", i, 1, errorWithStack(`Fehler ${i}`));
      await drain();
      vi.setSystemTime(Date.now() + 1);
    }
    expect(stored()).toEqual(names.slice(2));
    expect(reportFiles().sort()).toEqual(names.slice(2).sort());
  });

  // The limit applies to the dump as JSON text. A quote is escaped to two characters there, so
  // half the limit plus 10 quotes is already too much, although the raw value is only about half
  // as long.
  it.each([
    ["its text", '"', Bugreports.MAX_STORAGE_DUMP_CHARS / 2 + 10],
    ["its characters", "x", Bugreports.MAX_STORAGE_DUMP_CHARS + 10],
  ])("leaves the store out of a report when %s exceed the size limit", async (_n, AChar, ACount) => {
    KeyValue.setItem("big", AChar.repeat(ACount));
    Bugreports.HandleError("x", "u", 1, 1, errorWithStack("groß"));
    await drain();
    const report = JSON.parse(fileText(stored()[0])!);
    expect(report.storage_dump).toMatch(/^left out: the store holds \d+ characters/);
  });

  it("never builds the text of a store beyond the size limit", async () => {
    KeyValue.setItem("big", "x".repeat(Bugreports.MAX_STORAGE_DUMP_CHARS * 5));
    const stringify = vi.spyOn(JSON, "stringify");
    Bugreports.HandleError("x", "u", 1, 1, errorWithStack("riesig"));
    // Looks at what was serialised during the call itself. It is not enough that the report omits
    // the dump: building the huge text first and then discarding it would fail here.
    const longest = Math.max(...stringify.mock.results.map((r) => String(r.value ?? "").length));
    stringify.mockRestore();
    expect(longest).toBeLessThan(Bugreports.MAX_STORAGE_DUMP_CHARS);
    await drain();
    // The 3 is the length of the key "big": the size counts keys as well as values.
    expect(JSON.parse(fileText(stored()[0])!).storage_dump).toBe(
      `left out: the store holds ${Bugreports.MAX_STORAGE_DUMP_CHARS * 5 + 3} characters, more than ${Bugreports.MAX_STORAGE_DUMP_CHARS}`,
    );
  });

  it.each([
    ["quotes", '"'],
    ["three-byte characters", "€"],
  ])(
    "stays below the back office's body limit, form-encoded, with a store of %s just under the cap",
    async (_n, AChar) => {
      // Counts the characters one character takes in JSON text without the surrounding quotes: 2
      // for a quote, 1 for a euro sign. Dividing the cap by it, less 100 for the key and the
      // punctuation, fills the dump to just under the limit.
      const perChar = JSON.stringify(AChar).length - 2;
      KeyValue.setItem("big", AChar.repeat(Math.floor(Bugreports.MAX_STORAGE_DUMP_CHARS / perChar) - 100));
      Bugreports.HandleError("x", "u", 1, 1, errorWithStack("voll"));
      await drain();
      const text = fileText(stored()[0])!;
      expect(JSON.parse(text).storage_dump.startsWith("{")).toBe(true);
      // Form encoding makes the text grow. A euro sign becomes nine characters. A quote, escaped
      // once in the dump and again in the report, is four characters and becomes twelve. The cap
      // on the dump has to leave room for this growth within the server's limit.
      const body = new URLSearchParams({ BUGREPORTS: text }).toString();
      expect(body.length).toBeLessThan(BODY_LIMIT);
    },
  );

  it("writes nothing once the factory reset has shut the store's writers", async () => {
    await Storage_Mgr.ShutWriters();
    Bugreports.HandleError("x", "u", 1, 1, errorWithStack("nach dem Zurücksetzen"));
    await drain();
    expect(reportFiles()).toEqual([]);
  });

  it("hands the report to the playback's hook", () => {
    // The hook is called during HandleError with the report as an object, so the test needs no
    // drain before it reads the call.
    const hook = vi.fn();
    Bugreports.SetAddOnErrorHandler(hook);
    Bugreports.HandleError("x", "u", 1, 1, errorWithStack("beobachtet"));
    expect(hook.mock.calls[0][0].callstack).toContain("beobachtet");
  });
});

describe("sending", () => {
  // Creates waiting reports without going through HandleError: the files and the list that names
  // them. The order of the ids is the order of sending.
  async function pending(...AIds: number[]): Promise<string[]> {
    const names = AIds.map((id) => `BUG_${id}_1_1`);
    for (const name of names) services.files.put(`data/${name}`, `{"report":"${name}"}`);
    KeyValue.setItem(Bugreports.BUGREPORT_FILES, JSON.stringify(names));
    return names;
  }
  const ok = { Login_State: "SUCCESS" };
  const sent = () => services.http.requests.map((r) => Object.fromEntries(r.fields).BUGREPORTS);

  // Moves the clock on by one interval, which makes the next pass due, then lets its file work
  // finish.
  async function pass(): Promise<void> {
    await vi.advanceTimersByTimeAsync(Bugreports.PASS_INTERVAL_MS);
    await drain();
  }

  it("sends each report with the login 3 minutes after Init; a failure keeps it and those behind it", async () => {
    const [a, b, c] = await pending(1, 2, 3);
    login();
    // The first report is accepted and the second meets a network error. The pass ends there: the
    // second stays listed and the third is not even tried.
    services.http.json(ok).answer({ networkError: true });
    Bugreports.Init();
    // One millisecond short of the interval nothing may have been sent. The pass() below ends one
    // millisecond before twice the interval, so exactly one pass has run by then.
    await vi.advanceTimersByTimeAsync(Bugreports.PASS_INTERVAL_MS - 1);
    expect(services.http.requests).toHaveLength(0);
    await pass();
    expect(sent()).toEqual([`{"report":"${a}"}`, `{"report":"${b}"}`]);
    expect(services.http.fieldsOf(0).Username).toBe("DEMO");
    expect(services.http.requests[0].url).toBe("http://srv/api/BUGREPORT");
    expect(stored()).toEqual([b, c]);
    expect(reportFiles()).toEqual([b, c]);
    services.http.json(ok).json(ok);
    await pass();
    // The fake keeps all requests, so the first two belong to the earlier pass. The report that
    // failed is sent again, ahead of the one behind it.
    expect(sent().slice(2)).toEqual([`{"report":"${b}"}`, `{"report":"${c}"}`]);
    expect(stored()).toEqual([]);
    expect(reportFiles()).toEqual([]);
  });

  it.each([
    ["no server address", () => Core.SetServerLogin("DEMO", "demo")],
    ["no login", () => Core.SetServer_URL("http://srv/api")],
  ])("sends nothing with %s and keeps every name", async (_n, set) => {
    // Each row sets only one of the two things that sending needs; the other is still cleared from
    // the setup.
    const names = await pending(1, 2);
    set();
    Bugreports.Init();
    await pass();
    expect(services.http.requests).toHaveLength(0);
    expect(stored()).toEqual(names);
  });

  it("drops a name whose file is missing or empty instead of sending it empty", async () => {
    const [a, , c] = await pending(1, 2, 3);
    services.files.put(`data/${a}`, "");
    // The first name has an empty file, the second has none at all, and only the third can be
    // sent. BUG_2_1_1 is no longer listed, so its file stays: a pass works from the list, not from
    // the folder.
    KeyValue.setItem(Bugreports.BUGREPORT_FILES, JSON.stringify([a, "BUG_9_9_9", c]));
    login();
    services.http.json(ok);
    Bugreports.Init();
    await pass();
    expect(sent()).toEqual([`{"report":"${c}"}`]);
    expect(stored()).toEqual([]);
    expect(reportFiles()).toEqual(["BUG_2_1_1"]);
  });

  it("never reads or removes a listed name that is not a report's", async () => {
    services.files.put("data/Pages.html", "<div></div>");
    // The data folder also holds files that are not reports. A damaged list must not lead to one
    // of them being posted or deleted, so only names of a report's form are acted on.
    KeyValue.setItem(Bugreports.BUGREPORT_FILES, JSON.stringify(["storage.st", "Pages.html", "ldr_js_app"]));
    login();
    Bugreports.Init();
    await pass();
    expect(services.http.requests).toHaveLength(0);
    expect(services.files.text("data/Pages.html")).toBe("<div></div>");
    expect(services.files.calls.filter((c) => c.includes("Pages.html") && !c.startsWith("open"))).toEqual([]);
  });

  it("keeps waiting names across a restart and sends them in the next run's first pass", async () => {
    Bugreports.Init();
    Bugreports.HandleError("x", "u", 3, 4, errorWithStack("vor dem Neustart"));
    await drain();
    const [name] = stored();
    // The store reaches its file only after this delay. Without the wait the next run would load a
    // store that does not yet list the report.
    await vi.advanceTimersByTimeAsync(Storage_Mgr.SAVE_DELAY);
    await drain();
    // A new run: the store is loaded from its file again.
    Bugreports.ResetBugreports();
    await takeOver();
    login();
    services.http.json(ok);
    Bugreports.Init();
    await pass();
    expect(sent()[0]).toContain("vor dem Neustart");
    expect(stored()).toEqual([]);
    expect(reportFiles()).not.toContain(name);
  });

  it("lets a report written during a pass wait for the next one", async () => {
    await pending(1);
    login();
    // The answer takes a second, so the pass is still waiting for it when the new error is
    // reported.
    services.http.answer({ status: 200, body: ok, delay: 1000 });
    Bugreports.Init();
    await vi.advanceTimersByTimeAsync(Bugreports.PASS_INTERVAL_MS);
    Bugreports.HandleError("x", "u", 5, 5, errorWithStack("währenddessen"));
    await vi.advanceTimersByTimeAsync(1000);
    await drain();
    expect(services.http.requests).toHaveLength(1);
    // The name left is the new report's. Finishing the pass takes out only what it sent and must
    // not overwrite the list with the state from its start.
    expect(stored()).toHaveLength(1);
    services.http.json(ok);
    await pass();
    expect(services.http.requests).toHaveLength(2);
    expect(stored()).toEqual([]);
  });
});
