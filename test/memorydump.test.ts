/*
 * Checks the text of a memory dump and the way back from such a text to a store. A test fills the
 * store from a fake file, or from the platform's key-value storage in emulator mode, and then
 * compares the dump line by line or the record that StoreFromDump returns. Clock, device, server
 * and login are fixed before each test because they appear in the expected lines. Store, logs and
 * action history live in modules and outlast a test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AddActionToStack, HistoryAction, ResetActionHistory } from "../src/common/bugs/bugreporting";
import * as Dump from "../src/common/bugs/memorydump";
import * as Core from "../src/common/core";
import { ResetDebugLogState } from "../src/common/network/debuglog";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import { StoreRecord } from "../src/common/storage/storejson";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import { FakeDevice } from "./fakes/device";
import type { FakeServices } from "./fakes/platform";

let services: FakeServices;
/**
 * Gives pending file work twenty turns of the event loop. It relies on setImmediate staying real
 * while the timers are faked. Work that needs more turns would still be open afterwards.
 */
const drain = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Writes the store file in its own format and has the storage module read it. Records follow each
 * other without a separator: { a: "1", b: "2" } becomes <$$$K_a###>1<$$$K_b###>2. The file has to
 * be there before InitStorage starts reading.
 */
async function loadStore(AItems: Record<string, string>): Promise<void> {
  services.files.put(
    "data/storage.st",
    Object.entries(AItems)
      .map(([k, v]) => `<$$$K_${k}###>${v}`)
      .join(""),
  );
  Storage_Mgr.PrepareStorage();
  const done = Storage_Mgr.InitStorage();
  await drain();
  await done;
}

async function generate(): Promise<string> {
  const text = Dump.GenerateBugreport();
  await drain();
  return text;
}

beforeEach(() => {
  // Only these three are faked, because faking setImmediate as well would leave drain waiting for
  // good.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Months count from 0, so 2 is March. Day, month, hour, minute and second all have one digit,
  // which makes the dump show its zero padding.
  vi.setSystemTime(new Date(2026, 2, 5, 6, 4, 9));
  SetMode("app");
  services = Platform() as FakeServices;
  PatchPlatform({
    device: FakeDevice({
      manufacturer: "Zebra",
      model: "TC52",
      platform: "Android",
      version: "11",
      serial: "S123",
    }),
  });
  // Fetched again after the patch, so that services is the platform now in force and files put
  // there reach the code under test.
  services = Platform() as FakeServices;
  Storage_Mgr.ResetStore();
  Storage_Mgr.ForgetOpenFiles();
  ResetDebugLogState();
  ResetActionHistory();
  const g = globalThis as any;
  g.isApp = true;
  g.appVersion = "9.20.5";
  g.deviceuuid = "uuid-1";
  Core.SetServer_URL("http://127.0.0.1:8080/api");
  // The login name belongs in the dump and the password does not. A distinct word is used so that
  // the test can search the whole text for it.
  Core.SetServerLogin("DEMO", "secret");
});

afterEach(() => {
  Storage_Mgr.ResetStore();
  Core.SetServerLogin("", "");
  vi.useRealTimers();
});

describe("the memory dump", () => {
  it("has exactly this format: CR LF between lines, none at the end, the rule of 56 dashes first", async () => {
    // The value of VSA_7 is itself JSON text, so its quotes appear escaped in the single store
    // line.
    await loadStore({ a: "1", VSA_7: '{"ID":7}' });
    AddActionToStack(new HistoryAction("ButtonClick", "#btnLogin"));
    // A line break inside a caption goes into the dump unchanged, so this one action takes two
    // lines in the expected list.
    AddActionToStack(new HistoryAction("AlertDialog", "two\r\nlines"));
    const dump = await generate();
    expect(dump.endsWith("\r\n")).toBe(false);
    expect(dump.split("\r\n")).toEqual([
      "--------------------------------------------------------",
      "Zeit: 2026-03-05 06:04:09",
      "Version: 9.20.5",
      "Benutzername: DEMO",
      "Server: http://127.0.0.1:8080/api",
      "Gerät: Zebra TC52",
      "Geräte-ID: uuid-1",
      "OS: Android 11",
      "Geräte-Serial: S123",
      "-------------------- Letze Aktionen --------------------",
      "[05.03.2026 06:04:09] ButtonClick: #btnLogin",
      "[05.03.2026 06:04:09] AlertDialog: two",
      "lines",
      "--------------------------------------------------------",
      "<STORAGE>",
      '{"a":"1","VSA_7":"{\\"ID\\":7}"}',
      "</STORAGE>",
      "<DEBUG_LOGS>",
      "</DEBUG_LOGS>",
      "<CLONED_STORAGE>",
      "</CLONED_STORAGE>",
    ]);
    expect(Dump.RULE).toHaveLength(56);
    // The caption with its two blanks takes 16 characters and has 20 dashes on each side, which
    // gives the same width of 56.
    expect(Dump.ACTIONS_RULE).toHaveLength(56);
    expect(dump).not.toContain("secret");
  });

  it("carries the listed request logs and snapshots in list order; an unreadable file gives an empty line; foreign names are not read", async () => {
    const log1 = "24.12.2026 13-05-09_LOGIN";
    const log2 = "24.12.2026 13-05-10_GETVSA";
    services.files.put(`data/${log1}`, '{"Command":"LOGIN"}');
    services.files.put(`data/${log2}`, '{"Command":"GETVSA"}');
    services.files.put("data/snapA", '{"Keys":[]}');
    // Only the content is lost when a file cannot be read: the opening and closing tags of snapB
    // stay, with an empty line between them, so the sections remain paired.
    services.files.failAlways("read", "snapB");
    // The later log is listed first, so the expected order can only come from the list and not
    // from the times in the names. The store's own file stands in both lists and must get no
    // section in either.
    await loadStore({
      DEBUG_LOG_FILES: JSON.stringify([log2, "storage.st", log1]),
      CLONED_FILES: JSON.stringify(["snapA", "snapB", "storage.st"]),
    });
    const lines = (await generate()).split("\r\n");
    expect(lines.slice(lines.indexOf("<DEBUG_LOGS>"))).toEqual([
      "<DEBUG_LOGS>",
      `<DEBUG_LOG_${log2}>`,
      '{"Command":"GETVSA"}',
      `</DEBUG_LOG_${log2}>`,
      `<DEBUG_LOG_${log1}>`,
      '{"Command":"LOGIN"}',
      `</DEBUG_LOG_${log1}>`,
      "</DEBUG_LOGS>",
      "<CLONED_STORAGE>",
      "<CLONED_STORAGE_snapA>",
      '{"Keys":[]}',
      "</CLONED_STORAGE_snapA>",
      "<CLONED_STORAGE_snapB>",
      "",
      "</CLONED_STORAGE_snapB>",
      "</CLONED_STORAGE>",
    ]);
  });

  it("in browser mode names the device as InBrowserTesting in one line", async () => {
    (globalThis as any).isApp = false;
    SetMode("emulator");
    const lines = (await generate()).split("\r\n");
    // Index 5 is where the device lines begin. In app mode four of them follow here; in browser
    // mode the rule of the actions comes right after the first.
    expect(lines.slice(5, 7)).toEqual([
      "Gerät: InBrowserTesting",
      "-------------------- Letze Aktionen --------------------",
    ]);
  });
});

describe("reading a dump back", () => {
  // A mix of app data, which should come over, and entries tied to the other device, such as its
  // settings, user name and list of reports, which should not.
  const foreign = {
    VSA_1: '{"ID":1}',
    systemSettings: '{"Server":"http://other/"}',
    username: "OTHER",
    BUGREPORT_FILES: '["BUG_1_2_3"]',
    onlyThere: "x",
  };
  // Builds the smallest dump that can be read back. AExtraHistory goes into a caption ahead of the
  // store section, where a real dump carries text from the screen.
  const dumpOf = (AStore: Record<string, string>, AEol = "\r\n", AExtraHistory = "") =>
    [
      Dump.RULE,
      "Zeit: 2026-03-05 06:04:09",
      Dump.ACTIONS_RULE,
      `[05.03.2026 06:04:09] AlertDialog: ${AExtraHistory}`,
      Dump.RULE,
      Dump.STORAGE_BEGIN,
      JSON.stringify(AStore),
      Dump.STORAGE_END,
      "<DEBUG_LOGS>",
      "</DEBUG_LOGS>",
    ].join(AEol);

  it.each([
    ["CR LF", "\r\n"],
    ["LF", "\n"],
  ])("a dump with %s line ends gives the same store; this device's own keys stay", async (_n, eol) => {
    await loadStore({
      systemSettings: '{"Server":"http://mine/"}',
      VSA_9: "{}",
      lastReceivedVersionFromServer: "1.2",
    });
    Dump.AddDeviceKeys(["username", "server"]);
    // The dump replaces the app data, so VSA_9 is gone, while this device's settings and received
    // version stay. A device key that has no value here is dropped, not filled from the dump:
    // neither username nor BUGREPORT_FILES appears.
    expect(Dump.StoreFromDump(dumpOf(foreign, eol))).toEqual({
      VSA_1: '{"ID":1}',
      systemSettings: '{"Server":"http://mine/"}',
      onlyThere: "x",
      lastReceivedVersionFromServer: "1.2",
    });
  });

  // What a crafted dump may carry that is no app data.
  const planted: Record<string, string> = {
    ldr_loader: "window.planted = true;",
    req_restart: "0",
    loader_delete_files: "0",
    ldr_js_app: "planted()",
    LDR_JS_APP: "planted()",
    ldr_contentlength: "ldr_js_app:9:-1\n",
    "Pages.html": "<div>planted</div>",
    MVL_CUR_VERSION: "6.6.6",
    CURRENT_VERSION: "6.6.6",
    lastReceivedVersionFromServer: "6.6.6",
    lastReceivedUrlFromServer: "https://stranger.example/app.apk",
    ApkDownloadAvailable: "true",
    NFC_WRITE_ALLOWED: "true",
    teamviewer_custom_apiid: "stranger-api",
    teamviewer_custom_configID: "stranger-cfg",
    edvPassword: "[]",
  };

  it.each<[string, Record<string, string>]>([
    // The store took over: the boot layer's keys and files are not in it.
    ["app", { NFC_WRITE_ALLOWED: "false", teamviewer_custom_apiid: "it-api", CURRENT_VERSION: "9.20.5" }],
    // The platform storage stands for the store and holds the files as items.
    ["emulator", { NFC_WRITE_ALLOWED: "false", ldr_js_app: "mine()", "Pages.html": "<div>mine</div>" }],
  ])(
    "in %s mode brings no boot key, delivered file, version or right; the device keeps its own",
    async (AMode, AOwn) => {
      if (AMode === "app") await loadStore({ VSA_9: "{}", ...AOwn });
      else {
        SetMode("emulator");
        // In this mode the items are written straight into the platform's key-value storage, since
        // no store file is read.
        for (const [key, value] of Object.entries({ VSA_9: "{}", ...AOwn })) services.kv.setItem(key, value);
      }
      // The device's own value wins over the planted one, for example "false" for
      // NFC_WRITE_ALLOWED. Planted keys the device does not have must be missing altogether, since
      // an extra key fails the comparison.
      expect(Dump.StoreFromDump(dumpOf({ VSA_1: '{"ID":1}', ...planted }))).toEqual({
        VSA_1: '{"ID":1}',
        ...AOwn,
      });
    },
  );

  it("takes the store from the last </STORAGE> back to its <STORAGE>, whatever a caption holds", async () => {
    await loadStore({});
    // The caption holds a complete store section of its own. A search from the first <STORAGE>
    // onwards would return this one and not the real store behind it.
    const caption = `${Dump.STORAGE_BEGIN}\n${JSON.stringify({ fake: "from a caption line" })}\n${Dump.STORAGE_END}`;
    expect(Dump.StoreFromDump(dumpOf({ real: "the store itself" }, "\r\n", caption))).toEqual({
      real: "the store itself",
    });
  });

  // Each row fails at a different step. The list and the nested value are valid JSON and longer
  // than 15 characters, so they get past length and parsing and are refused for their shape alone.
  it.each<[string, string]>([
    ["no store section", "just a text\r\nwithout markers"],
    ["invalid JSON", `${Dump.STORAGE_BEGIN}\r\n{"a":"1",broken and long enough\r\n${Dump.STORAGE_END}`],
    ["a store line shorter than 15 characters", `${Dump.STORAGE_BEGIN}\r\n{}\r\n${Dump.STORAGE_END}`],
    ["JSON that is no store", `${Dump.STORAGE_BEGIN}\r\n[1,2,3,4,5,6,7,8,9,10]\r\n${Dump.STORAGE_END}`],
    ["a value that is no text", `${Dump.STORAGE_BEGIN}\r\n{"a":{"nested":true}}\r\n${Dump.STORAGE_END}`],
  ])("refuses %s and leaves the store as it was", async (_n, text) => {
    await loadStore({ mine: "kept" });
    expect(() => Dump.StoreFromDump(text)).toThrow();
    // Reading must throw before anything is changed, so a refused dump costs the device none of
    // its data.
    expect(StoreRecord()).toEqual({ mine: "kept" });
  });
});
