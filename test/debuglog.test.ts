/*
 * Sends requests through HTTP.Request on the fake platform and checks what the debug log leaves
 * behind: the text files and the list of their names stored under DEBUG_LOG_FILES. The file
 * helpers and the loading overlay are replaced by recorders that the setup empties for each test;
 * the last group puts the real file helpers back. The clock is fixed, which makes the file names
 * predictable. Tests call flush after a request, before they look at the files or the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as DebugLog from "../src/common/network/debuglog";
import * as HTTP from "../src/common/network/http";
import { ResetLinks } from "../src/common/network/links";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import * as Loading from "../src/common/ui/loading";
import type { LoadingDataOptions } from "../src/common/ui/loading";
import { Platform } from "../src/platform";
import type { FakeServices } from "./fakes/platform";

// Log files as their writer names them.
const logName = (ASecond: number) =>
  `01.02.2031 10-${String(Math.floor(ASecond / 60)).padStart(2, "0")}-${String(ASecond % 60).padStart(2, "0")}_LOGIN`;
/**
 * The number counts seconds from ten o'clock: 0 gives 10-00-00 and 99 gives 10-01-39.
 */
const OLD = logName(0);
const [A, B, C] = [logName(1), logName(2), logName(3)];

/**
 * files holds the latest text by name, with an empty string for an emptied file. writes and
 * written record names and texts in call order, so overwritten contents can still be checked.
 */
let files: Map<string, string>;
let writes: string[];
let written: string[];
let overlay: LoadingDataOptions[];

function fake(): FakeServices {
  return Platform() as FakeServices;
}

function storedList(): unknown {
  const text = fake().kv.getItem("DEBUG_LOG_FILES");
  return text === null ? null : JSON.parse(text);
}

async function flush(): Promise<void> {
  // Promise steps are not faked, so this works with the clock stopped; 30 turns are a fixed
  // allowance for the chain of log writes.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Sends LOGIN; answers SUCCESS unless an answer has been queued already. */
function request(ADontLog = false) {
  const http = fake().http;
  if (!http.handler) http.handler = () => ({ body: { Login_State: "SUCCESS" } });
  // The catch swallows a failed request: tests with an error status look only at the log.
  return HTTP.Request(" srv:81 ", "LOGIN", "DRIVER", "geheim", undefined, 60000, true, ADontLog).catch(
    () => undefined,
  );
}

beforeEach(() => {
  ResetLinks();
  DebugLog.ResetDebugLogState();
  files = new Map();
  writes = [];
  written = [];
  overlay = [];
  vi.spyOn(Storage_Mgr, "writeTextFile").mockImplementation(async (AName, AText) => {
    writes.push(AName);
    written.push(AText);
    files.set(AName, AText);
    return undefined;
  });
  vi.spyOn(Storage_Mgr, "deleteTextFile").mockImplementation(async (AName) => {
    // Deleting leaves the name with an empty text, as the last group shows for the real helper.
    files.set(AName, "");
    return undefined;
  });
  vi.spyOn(Loading, "loadingData").mockImplementation((AParams) => {
    overlay.push(AParams);
  });
  vi.useFakeTimers();
  // Month 11 is December. The faked clock stands still, so two files of one command share a name
  // unless a test moves it.
  vi.setSystemTime(new Date(2031, 11, 24, 13, 5, 9));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("outside debug mode", () => {
  it("a request empties the log, one marked not to be logged leaves it alone", async () => {
    files.set(OLD, "{}");
    fake().kv.setItem("DEBUG_LOG_FILES", JSON.stringify([OLD]));
    // true marks the request as not to be logged, which here also keeps it from emptying the log.
    await request(true);
    await flush();
    expect(storedList()).toEqual([OLD]);
    expect(files.get(OLD)).toBe("{}");

    await request();
    await flush();
    expect(storedList()).toEqual([]);
    expect(files.get(OLD)).toBe("");
    expect(writes).toEqual([]);
  });

  it("reads an unreadable list as empty", async () => {
    fake().kv.setItem("DEBUG_LOG_FILES", "{not json");
    await request();
    await flush();
    expect(storedList()).toEqual([]);
  });
});

describe("in debug mode", () => {
  beforeEach(() => {
    DebugLog.SetDebugMode(true);
  });

  it("writes one file per answer, named by time and command, with the password masked", async () => {
    (globalThis as any).deviceuuid = "uuid-9";
    fake().http.json({ Login_State: "SUCCESS", EdvPasswort: ["IT-SECRET"], ServerVersion: "2" });
    await HTTP.Request("srv", "LOGIN", "DRIVER", "geheim", undefined, 60000);
    await flush();
    expect(storedList()).toEqual(["24.12.2031 13-05-09_LOGIN"]);
    const text = files.get("24.12.2031 13-05-09_LOGIN")!;
    const logged = JSON.parse(text);
    expect(Object.keys(logged)).toEqual(["Command", "SendData", "RecData", "URL"]);
    expect(logged.Command).toBe("LOGIN");
    expect(logged.URL).toBe("http://srv/");
    expect(logged.SendData).toMatchObject({ DeviceID: "uuid-9", Username: "DRIVER", Password: "***" });
    // The IT password is left out altogether, whereas the driver's password stays as a masked
    // field.
    expect(logged.RecData).toEqual({ Login_State: "SUCCESS", ServerVersion: "2" });
    // Searches the raw text, so a password turning up in an unexpected field would fail too.
    expect(text).not.toContain("geheim");
    expect(text).not.toContain("IT-SECRET");
  });

  it("logs a failed request's state, and its JSON text again as the answer", async () => {
    fake().http.answer({
      status: 500,
      statusText: "Internal",
      body: { Login_State: "FAILURE", EdvPasswort: ["IT-SECRET"] },
    });
    await request();
    await flush();
    // The clock has not moved between the two writes, so the list holds the same name twice.
    expect(storedList()).toEqual(["24.12.2031 13-05-09_LOGIN", "24.12.2031 13-05-09_LOGIN"]);
    expect(writes).toHaveLength(2);
    // Both writes went to the same name: the later one (the parsed answer) stays.
    expect(JSON.parse(files.get("24.12.2031 13-05-09_LOGIN")!).RecData).toEqual({ Login_State: "FAILURE" });
  });

  it("keeps the failed request's state without IT passwords", async () => {
    // The closing brace is missing, so the text cannot be parsed as JSON and no parsed answer is
    // logged: this request makes one write only.
    fake().http.answer({ status: 502, statusText: "Bad Gateway", body: '{"EdvPasswort":["IT-SECRET"]' });
    await request();
    await flush();
    const logged = JSON.parse(files.get("24.12.2031 13-05-09_LOGIN")!);
    expect(logged.RecData).toEqual({
      readyState: 4,
      status: 502,
      statusText: "Bad Gateway",
      responseText: '{"EdvPasswort":["IT-SECRET"]',
    });
    // This body parses, so the request makes two writes. They land at indexes 1 and 2 of written,
    // after the single write of the first request.
    fake().http.answer({ status: 503, body: '{"EdvPasswort":["IT-SECRET"],"x":1}' });
    vi.setSystemTime(new Date(2031, 11, 24, 13, 5, 10));
    await request();
    await flush();
    // First the failed state, its text without the IT passwords; then the parsed answer.
    expect(JSON.parse(written[1]).RecData.responseText).toBe('{"x":1}');
    expect(JSON.parse(written[2]).RecData).toEqual({ x: 1 });
  });

  it("keeps at most 100 files: the 101st stays listed until the next logged request", async () => {
    const old = Array.from({ length: 100 }, (_, i) => logName(i));
    for (const name of old) files.set(name, "x");
    fake().kv.setItem("DEBUG_LOG_FILES", JSON.stringify(old));
    await request();
    await flush();
    // The list is cut before the new name is added: 100 names pass the limit and become 101.
    expect((storedList() as string[]).length).toBe(101);
    expect(files.get(logName(0))).toBe("x");

    vi.setSystemTime(new Date(2031, 11, 24, 13, 5, 10));
    await request();
    await flush();
    const list = storedList() as string[];
    // Now 101 names are over the limit: name 0 is dropped and its file emptied, then the new name
    // brings the count from 100 back to 101.
    expect(list.length).toBe(101);
    expect(list[0]).toBe(logName(1));
    expect(files.get(logName(0))).toBe("");
    expect(list.slice(-2)).toEqual(["24.12.2031 13-05-09_LOGIN", "24.12.2031 13-05-10_LOGIN"]);
  });

  it("does not list a file that could not be written", async () => {
    vi.mocked(Storage_Mgr.writeTextFile).mockRejectedValue(false);
    await request();
    await flush();
    expect(storedList() ?? []).toEqual([]);
  });

  it("writes nothing for a request marked not to be logged", async () => {
    await request(true);
    await flush();
    expect(writes).toEqual([]);
  });
});

describe("DeleteDebugLog", () => {
  it("shows the spinner while it empties every listed file", async () => {
    fake().kv.setItem("DEBUG_LOG_FILES", JSON.stringify([A, B]));
    files.set(A, "1");
    files.set(B, "2");
    await DebugLog.DeleteDebugLog();
    expect(files).toEqual(
      new Map([
        [A, ""],
        [B, ""],
      ]),
    );
    expect(storedList()).toEqual([]);
    expect(overlay).toEqual([
      { type: "spinner", show: true, status: "#entferneLogs" },
      { type: "spinner", show: false },
    ]);
  });

  it("stops at a file that cannot be emptied, the rest already unlisted, and hides the spinner", async () => {
    fake().kv.setItem("DEBUG_LOG_FILES", JSON.stringify([A, B, C]));
    const deleted: string[] = [];
    vi.mocked(Storage_Mgr.deleteTextFile).mockImplementation((AName) => {
      deleted.push(AName);
      return AName === B ? Promise.reject(false) : Promise.resolve(undefined);
    });
    // Has to resolve although emptying B rejects; a rejection passed on would fail the test here.
    await DebugLog.DeleteDebugLog();
    expect(deleted).toEqual([A, B]);
    expect(storedList()).toEqual([]);
    expect(overlay.at(-1)).toEqual({ type: "spinner", show: false });
  });

  it("never empties a listed name that is not a log file's", async () => {
    const others = ["storage.st", "Pages.html", "ldr_js_app", "BUG_1_2_3", "../storage.st"];
    // The 7 adds an entry that is not even a string. Only A has the time-and-command form, so the
    // other entries are dropped from the list with their files left alone.
    fake().kv.setItem("DEBUG_LOG_FILES", JSON.stringify([...others, A, 7]));
    const deleted: string[] = [];
    vi.mocked(Storage_Mgr.deleteTextFile).mockImplementation((AName) => {
      deleted.push(AName);
      return Promise.resolve(undefined);
    });
    await DebugLog.DeleteDebugLog();
    expect(deleted).toEqual([A]);
    expect(storedList()).toEqual([]);
  });
});

describe("with the real file helpers", () => {
  it("writes the log file and empties it again outside debug mode", async () => {
    // The setup's spies are removed, so the log now writes through the real helpers to the fake
    // platform.
    vi.mocked(Storage_Mgr.writeTextFile).mockRestore();
    vi.mocked(Storage_Mgr.deleteTextFile).mockRestore();
    DebugLog.SetDebugMode(true);
    await request();
    await flush();
    const name = "24.12.2031 13-05-09_LOGIN";
    expect(JSON.parse((await Storage_Mgr.readTextFile(name))!).Command).toBe("LOGIN");
    // With debug mode off, the next request is what empties the log, so one more is sent.
    DebugLog.SetDebugMode(false);
    await request();
    await flush();
    expect(await Storage_Mgr.readTextFile(name)).toBe("");
    expect(storedList()).toEqual([]);
  });
});
