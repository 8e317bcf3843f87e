/*
 * Runs the factory reset against fake files, credentials and key-value storage, with the real
 * store and settings modules loaded on top. Each test starts the reset without awaiting it, lets
 * pending work run with drain, answers the password prompt if there is one, and then inspects what
 * is left. Besides the deletion itself, the tests cover the races with the store's delayed saving
 * and the promise that a refused reset changes nothing. The store and settings keep module state,
 * so afterEach has to undo what a reset leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as EdvPassword from "../src/common/config/edvpassword";
import * as Settings from "../src/common/config/settings";
import { ReadLanguageText } from "../src/common/localize/lan";
import { deleteAllFilesForFactoryReset } from "../src/common/storage/factoryreset";
import * as KeyValue from "../src/common/storage/keyvalue";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import * as Ajs from "../src/common/ui/ajs";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import * as Dialogs from "../src/platform/pages/dialogs";
import { MemoryCredentialStore } from "./fakes/device";
import type { FakeFileService } from "./fakes/files";
import type { FakeServices } from "./fakes/platform";
import { ResetUi } from "./fakes/ui";

let services: FakeServices;
let fs: FakeFileService;
let credentials: MemoryCredentialStore;

/**
 * Initial content by path. After a successful reset each of these must read as empty, except the
 * file in the subfolder data/sub, which is left alone.
 */
const FILES = {
  "data/storage.st": "<$$$K_SCAN_1###>{}<$$$K_systemSettings###>{}",
  "data/_storage.st": "",
  "data/Pages.html": "<div></div>",
  "data/ldr_js_app": "code",
  "data/ldr_contentlength": "ldr_js_app:4:0\n",
  "data/MVL_CUR_VERSION": "9.30.0",
  "data/BUG_1_2_3": "{}",
  "data/bugreport.txt": "dump",
  "data/sub/inner.txt": "stays",
  "shared/QRN_SET/set.json": '{"Username":"DEMO"}',
};

/**
 * Gives chained file callbacks and promises 30 turns of the event loop. It moves no fake time, so
 * a save waiting on its delay does not start during a drain.
 */
const drain = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};

beforeEach(async () => {
  // Only these three are faked. setImmediate has to stay real, or drain would wait forever.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  SetMode("app");
  services = Platform() as FakeServices;
  fs = services.files;
  credentials = new MemoryCredentialStore();
  PatchPlatform({ credentials });
  // Fetched again after the patch, so that the tests work with the services now in force.
  services = Platform() as FakeServices;
  // The files must be there before InitStorage below, which loads the store.
  for (const [path, text] of Object.entries(FILES)) fs.put(path, text);
  credentials.values.set("Password", "demo");
  credentials.values.set("LastValidPassword", "demo");
  ResetUi();
  Ajs.Init();
  EdvPassword.ResetEdvPasswordState();
  ReadLanguageText("askEdvPassword  EDV-Passwort\n");
  // Matches the folder in shared/QRN_SET/set.json, the settings file that the reset has to empty.
  Settings.SetExternalSettingsName("QRN_SET");
  Storage_Mgr.ResetStore();
  Storage_Mgr.PrepareStorage();
  const loaded = Storage_Mgr.InitStorage();
  await drain();
  await loaded;
  // The boot layer keeps its keys in the platform storage beside the store.
  services.kv.setItem("ldr_loader", "x");
  services.kv.setItem("req_restart", "1");
  // Unlike the two keys above, this one is expected to survive the reset.
  services.kv.setItem("CURRENT_VERSION", "3");
});

afterEach(() => {
  Storage_Mgr.ResetStore();
  // A reset stops settings from being written. That state outlives the test, so without reopening
  // the next test would start with its writers closed.
  Settings.ReopenWriters();
  Settings.SetExternalSettingsName(undefined);
  vi.useRealTimers();
});

/**
 * Returns a function instead of the text, because the outcome changes after this call has
 * returned. A rejection without a value counts as "refused"; one that carries an error gives
 * "failed" with its text.
 */
function startReset(): { outcome: () => string } {
  let outcome = "waiting";
  deleteAllFilesForFactoryReset().then(
    () => (outcome = "resolved"),
    (e) => (outcome = e === undefined ? "refused" : `failed ${e}`),
  );
  return { outcome: () => outcome };
}

/**
 * Needs an open prompt, so callers drain first. It returns right after the click, and they drain
 * again to let the answer take effect.
 */
function answerPrompt(AText: string): void {
  const dialog = Dialogs.TopDialog()!;
  vi.advanceTimersByTime(Ajs.PREVENT_FOCUS_MS);
  dialog.input!.value = AText;
  dialog.okButton.click();
}

describe("deleteAllFilesForFactoryReset", () => {
  it("empties every file, clears passwords and boot keys, empties set.json and reloads", async () => {
    // No edvPassword is stored at this point, so the gate opens without a prompt and the reset
    // goes straight on.
    const run = startReset();
    await drain();
    for (const path of Object.keys(FILES)) {
      expect(fs.text(path), path).toBe(path === "data/sub/inner.txt" ? "stays" : "");
    }
    expect(credentials.values.size).toBe(0);
    expect(services.kv.getItem("ldr_loader")).toBeNull();
    expect(services.kv.getItem("req_restart")).toBeNull();
    expect(services.kv.getItem("CURRENT_VERSION")).toBe("3");
    expect(services.app.reloads).toBe(1);
    // After asking for the reload the promise stays pending, so no code of the caller runs on
    // against the emptied state.
    expect(run.outcome()).toBe("waiting");
  });

  it("lets nothing reach a file afterwards: a store or settings change writes nothing", async () => {
    Settings.RegisterSettings("Username", "");
    Settings.RegisterSettings("Password", "", () => {}, true);
    startReset();
    await drain();
    // Remembers how many writes the reset itself made, so the check below looks only at those that
    // came later.
    const writes = fs.writes.length;
    KeyValue.setItem("SCAN_2", "{}");
    Storage_Mgr.SaveLocalStorageAsync();
    (Settings.systemSettings as any).Username = "NEU";
    (Settings.systemSettings as any).Password = "neu";
    // Gives delayed writers time to fire. Without it the test would pass merely because their
    // timers had not run out.
    await vi.advanceTimersByTimeAsync(5000);
    await drain();
    expect(fs.writes.slice(writes)).toEqual([]);
    expect(fs.text("data/storage.st")).toBe("");
    expect(credentials.values.size).toBe(0);
  });

  it("waits for a save that is writing, so it cannot write the old store back", async () => {
    KeyValue.setItem("SCAN_9", "{}");
    // Holds the save in the middle of writing its temporary file. The reset must not reload while
    // the save hangs there, and once it is released the emptying has to come last.
    const gate = fs.pauseNext("append", { name: "_storage.st" });
    await vi.advanceTimersByTimeAsync(Storage_Mgr.SAVE_DELAY);
    await gate.reached;
    startReset();
    await drain();
    expect(services.app.reloads).toBe(0);
    gate.release();
    await drain();
    expect(fs.text("data/storage.st")).toBe("");
    // The temporary file may be either gone or empty; both mean that no old data is left in it.
    expect(fs.text("data/_storage.st") ?? "").toBe("");
    expect(services.app.reloads).toBe(1);
  });

  it("drops a save that still waits for its start", async () => {
    // No fake time passes between this change and the reset, so the save is still only scheduled.
    // The clock moves on afterwards to show that it does not run late.
    KeyValue.setItem("SCAN_9", "{}");
    startReset();
    await drain();
    await vi.advanceTimersByTimeAsync(1000);
    await drain();
    expect(fs.text("data/storage.st")).toBe("");
  });

  it("touches nothing when the IT password is refused, and the app goes on saving", async () => {
    credentials.values.set("edvPassword", '["GEHEIM"]');
    const run = startReset();
    // The prompt opens only after the stored passwords have been read, so without this drain there
    // would be no dialog to answer.
    await drain();
    answerPrompt("falsch");
    await drain();
    expect(run.outcome()).toBe("refused");
    expect(fs.text("data/storage.st")).toBe(FILES["data/storage.st"]);
    expect(fs.text("shared/QRN_SET/set.json")).toBe(FILES["shared/QRN_SET/set.json"]);
    expect(credentials.values.get("Password")).toBe("demo");
    expect(services.kv.getItem("ldr_loader")).toBe("x");
    expect(services.app.reloads).toBe(0);
    // Shows that the refusal did not leave the store shut: a new change still reaches the file
    // after the usual delay.
    KeyValue.setItem("SCAN_2", "{}");
    await vi.advanceTimersByTimeAsync(Storage_Mgr.SAVE_DELAY);
    await drain();
    expect(fs.text("data/storage.st")).toContain("SCAN_2");
  });

  it("does nothing while the prompt waits, and resets after the right password", async () => {
    credentials.values.set("edvPassword", '["GEHEIM"]');
    startReset();
    await drain();
    expect(fs.text("data/storage.st")).toBe(FILES["data/storage.st"]);
    answerPrompt("geheim");
    await drain();
    expect(fs.text("data/storage.st")).toBe("");
    expect(services.app.reloads).toBe(1);
  });

  it("refuses before touching anything when the folder cannot be listed", async () => {
    // The listing has to succeed before saving is stopped or anything is emptied, so a failure
    // here ends like a refusal and the app can carry on.
    fs.failNext("list");
    const run = startReset();
    await drain();
    expect(run.outcome()).toBe("refused");
    expect(fs.text("data/storage.st")).toBe(FILES["data/storage.st"]);
    KeyValue.setItem("SCAN_2", "{}");
    await vi.advanceTimersByTimeAsync(Storage_Mgr.SAVE_DELAY);
    await drain();
    expect(fs.text("data/storage.st")).toContain("SCAN_2");
  });

  it("goes on past a file that cannot be emptied and still reloads", async () => {
    // One file that cannot be opened for writing must not keep the others from being emptied, nor
    // hold up the reload.
    fs.failAlways("writer", "Pages.html");
    startReset();
    await drain();
    expect(fs.text("data/storage.st")).toBe("");
    expect(fs.text("data/bugreport.txt")).toBe("");
    expect(services.app.reloads).toBe(1);
  });
});
