/*
 * Checks the app's start after the loader: version updates, the AppReady sequence and the version
 * caption. The AppReady tests replace the functions in StartupSeams by recorders that share one
 * calls list with the watchdog and the final callback, so that a single array shows the order of
 * the whole start. Updates run in two phases around that sequence and depend on the version kept
 * under CURRENT_VERSION. State in globals, registrations and language texts outlives a test, so
 * each group sets up what it reads before it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActionHistory, ResetActionHistory } from "../src/common/bugs/bugreporting";
import { ReadLanguageText } from "../src/common/localize/lan";
import {
  AppReady,
  INFO_LOADER_WITHOUT_VERSION_CONTROL,
  KEY_OPEN_ELSEWHERE,
  SetAppVersion,
} from "../src/common/startup";
import * as Ajs from "../src/common/ui/ajs";
import { StartupSeams } from "../src/common/startup_seams";
import * as KeyValue from "../src/common/storage/keyvalue";
import { RegisterUpdate, ResetUpdater, RunUpdates } from "../src/common/updater";
import { type DeviceService, PatchPlatform, Platform, SetMode } from "../src/platform";
import { STORE_LOCK_NAME, STORE_LOCK_WAIT_MS, StoreLock } from "../src/platform/storage/storelock";
import { FakeFileService } from "./fakes/files";
import { MemoryLocks } from "./fakes/locks";
import type { FakeServices } from "./fakes/platform";

const g = globalThis as any;

function fake(): FakeServices {
  return Platform() as FakeServices;
}

describe("Updater", () => {
  beforeEach(() => {
    // Registrations are kept in the module, so updates from an earlier test would otherwise run in
    // this one.
    ResetUpdater();
    g.appVersion = "9.20.5";
  });

  // RunUpdates is called once per phase, with true for the first and false for the second,
  // matching the last argument of RegisterUpdate.
  it("runs nothing without registrations and records the new version", async () => {
    fake().kv.setItem("CURRENT_VERSION", "9.20.4");
    await expect(RunUpdates(true)).resolves.toBe(true);
    await expect(RunUpdates(false)).resolves.toBe(true);
    expect(fake().kv.getItem("CURRENT_VERSION")).toBe("9.20.5");
  });

  it("runs on a first start every update newer than 00.00.00, each in its phase, in order", async () => {
    const ran: string[] = [];
    const update = (name: string) => async () => void ran.push(name);
    RegisterUpdate("1.0.0", update("a"), true);
    RegisterUpdate("2.0.0", update("b"), false);
    RegisterUpdate("3.0.0", update("c"), true);
    await RunUpdates(true);
    expect(ran).toEqual(["a", "c"]);
    // The new version is already stored after the first phase, yet "b" still runs in the second.
    // The old version therefore has to be remembered between the two calls, not read again.
    expect(fake().kv.getItem("CURRENT_VERSION")).toBe("9.20.5");
    await RunUpdates(false);
    expect(ran).toEqual(["a", "c", "b"]);
  });

  // As texts, "9.20.5" is greater than "10.0.0" because "9" sorts after "1", so that update runs;
  // an equal version does not. In the second phase "9.1.0" is compared with "10.0.0" and runs,
  // although it would be skipped against the newly stored "9.20.5".
  it("compares versions as texts, and the second phase against the same old version", async () => {
    fake().kv.setItem("CURRENT_VERSION", "10.0.0");
    const ran: string[] = [];
    RegisterUpdate("9.20.5", async () => void ran.push("text-greater"), true);
    RegisterUpdate("10.0.0", async () => void ran.push("same"), false);
    RegisterUpdate("9.1.0", async () => void ran.push("after"), false);
    await RunUpdates(true);
    await RunUpdates(false);
    expect(ran).toEqual(["text-greater", "after"]);
  });

  it("runs nothing and writes nothing when the version is unchanged", async () => {
    fake().kv.setItem("CURRENT_VERSION", "9.20.5");
    const update = vi.fn(async () => {});
    // "99" is greater than "9.20.5" as a text, so only the unchanged version keeps this update
    // from running.
    RegisterUpdate("99", update, true);
    const write = vi.spyOn(KeyValue, "setItem");
    await RunUpdates(true);
    expect(update).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  // A rejection ends its phase, so update 2 is skipped, but RunUpdates still resolves to true and
  // the version is recorded. A second start with the same version would thus find nothing to run.
  it("records an update that rejects and lets the start go on", async () => {
    ResetActionHistory();
    RegisterUpdate("1", () => Promise.reject(new Error("disk full")), true);
    const later = vi.fn(async () => {});
    RegisterUpdate("2", later, true);
    await expect(RunUpdates(true)).resolves.toBe(true);
    expect(later).not.toHaveBeenCalled();
    expect(ActionHistory?.map((a) => [a.Action, a.Caption])).toEqual([
      ["Error", "Update 1 failed: disk full"],
    ]);
    expect(fake().kv.getItem("CURRENT_VERSION")).toBe("9.20.5");
  });
});

describe("AppReady", () => {
  let calls: string[];
  let starter: { PauseWatchdog: ReturnType<typeof vi.fn>; ResumeWatchdog: ReturnType<typeof vi.fn> };
  let device: DeviceService;

  // Replaces one seam by a recorder. The name is noted before the implementation runs, so a call
  // that rejects still shows in the order. Watching the same name again swaps the implementation,
  // which single tests use to make a step fail.
  function watch<K extends keyof typeof StartupSeams>(AName: K, AImpl?: (...a: any[]) => any): void {
    vi.spyOn(StartupSeams, AName).mockImplementation(((...args: any[]) => {
      calls.push(AName);
      return AImpl ? AImpl(...args) : (undefined as any);
    }) as any);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    ResetUpdater();
    // Each line of a language text is a key, a space and the text; these two keys are the ones the
    // tests look for in the caption and the permission entries.
    ReadLanguageText("aktuelleVersion Aktuelle:\nstoragePermDisplay Gerätespeicher\n");
    document.body.innerHTML = '<span class="appversion"></span>';
    calls = [];
    g.appVersion = "9.20.5";
    g.originalAppVersion = undefined;
    g.deviceIMEI = undefined;
    g.noBugreporting = false;
    g.onAfterAppReady = vi.fn(() => calls.push("onAfterAppReady"));
    delete g.LoaderDone;
    starter = {
      PauseWatchdog: vi.fn(() => calls.push("pause")),
      ResumeWatchdog: vi.fn(() => calls.push("resume")),
    };
    g.starter = starter;
    device = { info: async () => ({ uuid: "u-1", manufacturer: "Zebra", model: "TC21" }) as any };
    SetMode("app");
    // AppReady waits for the file, device and status bar services, so all three must be present or
    // the start would only poll.
    PatchPlatform({ files: new FakeFileService(), device, statusBar: {} as any });
    watch("PrepareStorage");
    watch("ConfigInit");
    watch("SetDefaultLanguage", async () => {});
    watch("RequestPermissions", async () => {});
    watch("GetIMEI", async () => "35-IMEI");
    watch("InitStorage", async () => {});
    watch("BugreportingInit");
    watch("LoadMakroTests");
    watch("RegisterTestsCommon");
  });

  afterEach(() => {
    vi.useRealTimers();
    delete g.starter;
    delete g.LoaderDone;
  });

  // The pause and the resume must enclose the permission request alone: the time the driver takes
  // to answer must not count against the start, while the steps after it are watched again.
  it("runs the device start in its order, with the watchdog held during the permission dialog", async () => {
    await expect(AppReady()).resolves.toBe(true);
    expect(calls).toEqual([
      "PrepareStorage",
      "ConfigInit",
      "SetDefaultLanguage",
      "pause",
      "RequestPermissions",
      "resume",
      "GetIMEI",
      "InitStorage",
      "BugreportingInit",
      "LoadMakroTests",
      "onAfterAppReady",
      "RegisterTestsCommon",
    ]);
    expect([g.deviceuuid, g.devicetype, g.deviceIMEI]).toEqual(["u-1", "Zebra - TC21", "35-IMEI"]);
    const entries = vi.mocked(StartupSeams.RequestPermissions).mock.calls[0][0];
    // Phone state is optional and not preselected, so the driver can go on without it; storage is
    // required and leaves the preselection unset.
    expect(entries.map((e) => [e.AndroidPermission, e.IsOptional, e.IsPreSelected])).toEqual([
      ["android.permission.READ_PHONE_STATE", true, false],
      ["android.permission.WRITE_EXTERNAL_STORAGE", false, undefined],
    ]);
    expect(entries[1].DisplayName).toBe("Gerätespeicher");
    expect(fake().kv.getItem("CURRENT_VERSION")).toBe("9.20.5");
  });

  // If a rejected request skipped the resume, the watchdog would stay held and a start that hangs
  // later would no longer be ended by it.
  it("re-arms the watchdog also when the permission dialog fails", async () => {
    watch("RequestPermissions", () => Promise.reject(new Error("x")));
    void AppReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(starter.ResumeWatchdog).toHaveBeenCalledTimes(1);
  });

  it("in a desktop browser starts without store, language, permissions or updates", async () => {
    SetMode("emulator");
    const update = vi.fn(async () => {});
    // With no stored version this update would be due, so its not running shows that the updates
    // are skipped in this mode.
    RegisterUpdate("99", update, true);
    await expect(AppReady()).resolves.toBe(true);
    expect(calls).toEqual(["onAfterAppReady"]);
    expect([g.deviceuuid, g.devicetype, g.deviceIMEI]).toEqual(["test_uuid", "test_device", "test_imei"]);
    expect(update).not.toHaveBeenCalled();
  });

  it("waits for the loader while version control is on", async () => {
    vi.spyOn(StartupSeams, "MorvelinVersionControl").mockReturnValue(true);
    // LoaderDone is false here, not absent. The empty calls list shows that the wait comes before
    // the very first step, so no storage is touched while the loader may still be working.
    g.LoaderDone = false;
    let done = false;
    void AppReady().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    expect(calls).toEqual([]);
    g.LoaderDone = true;
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(true);
  });

  it("names missing services once after 500 polls and goes on when they come", async () => {
    PatchPlatform({ statusBar: undefined });
    let done = false;
    void AppReady().then(() => (done = true));
    // 500 polls of 50 ms are 25,000 ms, up to which there is no message. One must appear within
    // the next 5 s, and the polling has to continue behind it, since the status bar added later
    // still completes the start.
    await vi.advanceTimersByTimeAsync(500 * 50);
    expect(fake().alertBox.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake().alertBox.messages).toEqual([
      "App could not start! Check the following plugins:\nfileExists: true\ndeviceExists: true\nstatusbarExists: false\n",
    ]);
    PatchPlatform({ statusBar: {} as any });
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(true);
    expect(fake().alertBox.messages).toHaveLength(1);
  });

  it("goes on without an IMEI, and without a failing update", async () => {
    watch("GetIMEI", () => Promise.reject(new Error("no permission")));
    // "2" is greater than the stored "1", so the update really runs and rejects.
    fake().kv.setItem("CURRENT_VERSION", "1");
    RegisterUpdate("2", () => Promise.reject(new Error("broken")), true);
    await expect(AppReady()).resolves.toBe(true);
    expect(g.deviceIMEI).toBeUndefined();
    expect(calls).toContain("onAfterAppReady");
  });

  // The language is set even in the emulator mode, where a usual start skips it, because the
  // notice needs its text. Nothing after that may run: the store belongs to the other copy, and
  // only a reload, asked for with OK, tries again.
  it.each(["app", "emulator"] as const)(
    "in %s mode, while another copy owns the store, says so and goes no further; OK reloads",
    async (AMode) => {
      SetMode(AMode);
      ReadLanguageText(`${KEY_OPEN_ELSEWHERE} Die App ist woanders geöffnet.\n`);
      const locks = new MemoryLocks();
      locks.holdElsewhere(STORE_LOCK_NAME);
      PatchPlatform({ storeLock: StoreLock(locks) });
      let done = false;
      void AppReady().then(() => (done = true));
      // Goes a minute past the lock's waiting time, so a start that merely came late would be
      // noticed.
      await vi.advanceTimersByTimeAsync(STORE_LOCK_WAIT_MS + 60_000);
      expect(done).toBe(false);
      expect(calls).toEqual(["SetDefaultLanguage"]);
      const notice = Ajs.OpenDialog()!;
      expect(notice.content.textContent).toBe("Die App ist woanders geöffnet.");
      expect(fake().app.reloads).toBe(0);
      notice.okButton.click();
      expect(fake().app.reloads).toBe(1);
    },
  );

  it("starts as usual where it owns the store", async () => {
    PatchPlatform({ storeLock: StoreLock(new MemoryLocks()) });
    await expect(AppReady()).resolves.toBe(true);
    expect(calls).toContain("InitStorage");
    expect(Ajs.IsDialogOpen()).toBe(false);
  });

  it("tells and leaves when a loader is there but version control is off and nothing ends the start", async () => {
    // Without this callback nothing takes over after the start, which together with a finished
    // loader leads to the message and the exit.
    g.onAfterAppReady = undefined;
    g.LoaderDone = true;
    await AppReady();
    expect(fake().alertBox.messages).toEqual([INFO_LOADER_WITHOUT_VERSION_CONTROL]);
    expect(fake().app.exits).toBe(1);
  });
});

describe("SetAppVersion", () => {
  beforeEach(() => {
    ReadLanguageText("aktuelleVersion Aktuelle:\n");
    document.body.innerHTML = '<span class="appversion"></span><div class="appversion"></div>';
    g.appVersion = "9.20.5";
    g.originalAppVersion = undefined;
  });

  // Each row gives the version file's text, the caption and the version then in use. "9.30.0" is
  // shown beside the packaged "9.20.5" and becomes appVersion; an empty file changes nothing.
  // Markup is escaped in the caption but kept raw in appVersion.
  it.each([
    ["a delivered version", "9.30.0", "9.20.5<br>Aktuelle: 9.30.0", "9.30.0"],
    ["an empty version file", "", "9.20.5", "9.20.5"],
    [
      "markup in the version file as text",
      "<b>x</b>",
      "9.20.5<br>Aktuelle: &lt;b&gt;x&lt;/b&gt;",
      "<b>x</b>",
    ],
  ])("with version control on and %s", async (_name, file, caption, running) => {
    vi.spyOn(StartupSeams, "MorvelinVersionControl").mockReturnValue(true);
    vi.spyOn(StartupSeams, "readTextFile").mockResolvedValue(file);
    SetAppVersion();
    // SetAppVersion hands back nothing to await while the file is read, so the caption is polled.
    // The span and the div must both receive it, as they share only the class.
    await vi.waitFor(() => expect(document.querySelector("div.appversion")?.innerHTML).toBe(caption));
    expect(document.querySelector("span.appversion")?.innerHTML).toBe(caption);
    expect([g.originalAppVersion, g.appVersion]).toEqual(["9.20.5", running]);
  });

  it("without version control shows the packaged version", () => {
    SetAppVersion();
    expect(document.querySelector("span.appversion")?.textContent).toBe("9.20.5");
  });
});
