/*
 * Checks the boot starter from choosing a loader text to the end of its watchdog, on a fake page
 * with fake timers. Each test gets a page that knows what running a given loader text does;
 * start() then lets Start choose a text, run it and call load on the global Loader. Results are
 * read from the page log, the boot keys in the key-value storage, the alert messages and the
 * reload count. The setup order matters: fake timers and the patched platform must be in place
 * before InstallStarter, whose waiting for services runs on those timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getNeedReLogin,
  InstallStarter,
  IsWatchdogArmed,
  PauseWatchdog,
  ResumeWatchdog,
  reLoginDone,
  resetLoaderFiles,
  Start,
  StartDone,
} from "../src/boot/starter";
import { MSG_START_FAILED } from "../src/bootkeys";
import { type NfcEvents, type NfcService, PatchPlatform, Platform, SetMode } from "../src/platform";
import { STORE_LOCK_NAME, StoreLock } from "../src/platform/storage/storelock";
import { FakeFileService } from "./fakes/files";
import { MemoryLocks } from "./fakes/locks";
import type { FakeServices } from "./fakes/platform";
import { FakeShellPage } from "./fakes/shellpage";

const g = globalThis as any;
const PACKAGED_LOADER = "/* packaged loader */";
let page: FakeShellPage;
let loaderLoad: ReturnType<typeof vi.fn>;

function fake(): FakeServices {
  return Platform() as FakeServices;
}

/**
 * Ties an effect to one exact script text. When the page runs that text, it either throws, like a
 * loader that breaks while being evaluated, or puts a global Loader in place whose source tells
 * which text ran.
 */
function loaderText(AText: string, AThrows = false): void {
  page.behaviours.set(AText, () => {
    if (AThrows) throw new Error("broken loader");
    g.Loader = { loaderLoad, source: AText };
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  SetMode("app");
  page = new FakeShellPage();
  page.packaged.set("js/loader", PACKAGED_LOADER);
  // The promise never settles, so loading neither succeeds nor fails by itself and the watchdog
  // stays the only thing that can end the start. Tests of a failing load replace this result.
  loaderLoad = vi.fn(() => new Promise<void>(() => {}));
  loaderText(PACKAGED_LOADER);
  // On the device without a file service the starter only waits: the tests call Start themselves.
  PatchPlatform({ page, files: undefined });
  InstallStarter();
});

async function start(): Promise<void> {
  // Start is not awaited because the pending load could keep it from ever settling. Advancing by 0
  // ms runs the promise steps that are due while leaving the 60 s watchdog untouched.
  void Start();
  await vi.advanceTimersByTimeAsync(0);
}

afterEach(() => {
  vi.useRealTimers();
  // Both globals outlive a test, so a Loader left here could be found by the next one even if its
  // own loader text never ran.
  delete g.Loader;
  delete g.starter;
});

describe("Start", () => {
  // An empty stored text counts as no loader: both rows must fetch the packaged text before
  // running it.
  it.each([
    ["no stored loader", null],
    ["an empty stored loader", ""],
  ])("runs the packaged loader with %s, named by its packaged URL", async (_name, stored) => {
    if (stored !== null) fake().kv.setItem("ldr_loader", stored);
    await start();
    expect(page.log).toEqual(["fetch js/loader", `run http://app.test/js/loader ${PACKAGED_LOADER}`]);
    expect(loaderLoad).toHaveBeenCalledTimes(1);
    expect(IsWatchdogArmed()).toBe(true);
  });

  it("runs a stored delivered loader instead, under the packaged loader's name", async () => {
    fake().kv.setItem("ldr_loader", "/* delivered */");
    loaderText("/* delivered */");
    await start();
    // The log has no fetch entry, since the text comes from storage and only the name it runs
    // under is the packaged URL.
    expect(page.log).toEqual(["run http://app.test/js/loader /* delivered */"]);
    expect(g.Loader.source).toBe("/* delivered */");
    expect(loaderLoad).toHaveBeenCalledTimes(1);
  });

  it("resets and reloads when the delivered loader throws", async () => {
    fake().kv.setItem("ldr_loader", "/* broken */");
    loaderText("/* broken */", true);
    await start();
    // The reset removes the stored loader, so the next start falls back to the packaged one, and
    // leaves two flags set to "1" for that start to find.
    expect(fake().kv.getItem("ldr_loader")).toBeNull();
    expect(fake().kv.getItem("req_restart")).toBe("1");
    expect(fake().kv.getItem("loader_delete_files")).toBe("1");
    expect(fake().alertBox.messages).toEqual([MSG_START_FAILED]);
    expect(fake().app.reloads).toBe(1);
    expect(loaderLoad).not.toHaveBeenCalled();
  });

  it("tells the driver and reloads, keeping the delivered files, when the packaged loader cannot be had", async () => {
    page.packaged.delete("js/loader");
    await start();
    expect(fake().alertBox.messages).toEqual([MSG_START_FAILED]);
    expect(fake().app.reloads).toBe(1);
    // The delete flag stays unset here, because the failure lies with the packaged loader and
    // dropping delivered files would not cure it.
    expect(fake().kv.getItem("loader_delete_files")).toBeNull();
    expect(IsWatchdogArmed()).toBe(false);
  });

  it("resets when loading fails", async () => {
    loaderLoad.mockReturnValue(Promise.reject(new Error("x")));
    await start();
    expect(fake().kv.getItem("loader_delete_files")).toBe("1");
    expect(fake().app.reloads).toBe(1);
  });
});

describe("a copy of the app that another copy keeps from the store", () => {
  // Runs after the outer setup, so it replaces only the lock of an already patched platform. With
  // 0 as the second argument of StoreLock, the 0 ms step in start() is enough to learn that the
  // lock is taken.
  beforeEach(() => {
    const locks = new MemoryLocks();
    locks.holdElsewhere(STORE_LOCK_NAME);
    PatchPlatform({ storeLock: StoreLock(locks, 0) });
  });

  it("runs the packaged loader, not a delivered one, and arms no watchdog", async () => {
    fake().kv.setItem("ldr_loader", "/* delivered */");
    loaderText("/* delivered */");
    await start();
    expect(page.log).toEqual(["fetch js/loader", `run http://app.test/js/loader ${PACKAGED_LOADER}`]);
    expect(loaderLoad).toHaveBeenCalledTimes(1);
    expect(IsWatchdogArmed()).toBe(false);
    // Twice the 60 s limit: a watchdog armed in spite of the lock would have reloaded by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake().app.reloads).toBe(0);
  });

  it("writes no boot key when its loader fails", async () => {
    // The text "x" has no behaviour on the page and needs none, as the packaged loader is run. It
    // must survive the failure because the boot keys belong to the copy that holds the lock.
    fake().kv.setItem("ldr_loader", "x");
    loaderLoad.mockImplementation(() => Promise.reject(new Error("x")));
    await start();
    expect(fake().kv.getItem("ldr_loader")).toBe("x");
    expect(fake().kv.getItem("req_restart")).toBeNull();
    expect(fake().kv.getItem("loader_delete_files")).toBeNull();
  });
});

describe("the start watchdog", () => {
  it("resets the delivered files and reloads when the start is not done within 60 s", async () => {
    await start();
    // Pins the limit from both sides: no reload at 59,999 ms, one at 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fake().app.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake().kv.getItem("loader_delete_files")).toBe("1");
    expect(fake().alertBox.messages).toEqual([MSG_START_FAILED]);
    expect(fake().app.reloads).toBe(1);
  });

  it("is cancelled by StartDone", async () => {
    await start();
    StartDone();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake().app.reloads).toBe(0);
  });

  // Pauses nest. After 50 s two pauses are opened; one resume leaves the watchdog held for another
  // 300 s, and only the second lets it run. It then fires after a fresh 60,000 ms, not after the
  // 10,000 ms that were left.
  it("holds while a dialog waits for the driver and gets its full time again after it", async () => {
    await start();
    await vi.advanceTimersByTimeAsync(50_000);
    PauseWatchdog();
    PauseWatchdog();
    await vi.advanceTimersByTimeAsync(300_000);
    ResumeWatchdog();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fake().app.reloads).toBe(0);
    ResumeWatchdog();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fake().app.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake().app.reloads).toBe(1);
  });

  // StartDone comes while a pause is still open. Neither the matching resume nor a surplus one may
  // arm the watchdog again, or a running app would be reloaded.
  it("is not re-armed by a resume after the start is done", async () => {
    await start();
    PauseWatchdog();
    StartDone();
    ResumeWatchdog();
    ResumeWatchdog();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(IsWatchdogArmed()).toBe(false);
    expect(fake().app.reloads).toBe(0);
  });
});

describe("the boot keys", () => {
  // The first argument suppresses the reload, the second the delete flag. In all three rows the
  // stored loader goes and req_restart becomes "1".
  it.each([
    [false, false, null, "1", "1", 1],
    [true, false, null, "1", "1", 0],
    [true, true, null, "1", null, 0],
  ])("resetLoaderFiles(%s, %s)", async (dontRestart, dontFlag, loader, restart, flag, reloads) => {
    fake().kv.setItem("ldr_loader", "x");
    resetLoaderFiles(dontRestart, dontFlag);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake().kv.getItem("ldr_loader")).toBe(loader);
    expect(fake().kv.getItem("req_restart")).toBe(restart);
    expect(fake().kv.getItem("loader_delete_files")).toBe(flag);
    expect(fake().app.reloads).toBe(reloads);
  });

  it("keeps using the platform storage it found at load, whatever replaces it later", () => {
    const first = fake().kv;
    // The new storage has a setItem that stores nothing, so finding the text in the first storage
    // proves that the starter kept its own reference.
    PatchPlatform({ kv: { ...first, setItem: vi.fn() } as any });
    g.starter.replaceLoaderfile("text");
    expect(first.getItem("ldr_loader")).toBe("text");
    reLoginDone();
    // The key is set to "0" rather than removed, and getNeedReLogin must read that as false.
    expect(first.getItem("req_restart")).toBe("0");
    expect(getNeedReLogin()).toBe(false);
  });
});

describe("waiting for the file service", () => {
  it("starts at the first 50 ms test in a desktop browser", async () => {
    // The mode is changed before installing again. No file service is patched in, which shows that
    // the desktop start does not wait for one.
    SetMode("emulator");
    InstallStarter();
    await vi.advanceTimersByTimeAsync(49);
    expect(page.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.log).toEqual(["fetch js/loader", `run http://app.test/js/loader ${PACKAGED_LOADER}`]);
  });

  it("waits on the device until the file service is there", async () => {
    // Ten seconds are 200 polls without a start; the next poll after the service appears must
    // begin it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.log).toEqual([]);
    PatchPlatform({ files: new FakeFileService() });
    await vi.advanceTimersByTimeAsync(50);
    expect(loaderLoad).toHaveBeenCalledTimes(1);
  });
});

describe("the NFC bridge", () => {
  // Collects the listeners the bridge registers, under "tag", "ndef" or the MIME type, so that a
  // test can fire an event by calling the stored function.
  function nfcService() {
    const handlers: Record<string, (e: any) => void> = {};
    const events: NfcEvents = {
      addTagDiscoveredListener: (cb) => void (handlers.tag = cb),
      addMimeTypeListener: (type, cb) => void (handlers[type] = cb),
      addNdefListener: (cb) => void (handlers.ndef = cb),
    };
    const nfc = events as NfcService;
    return { nfc, handlers };
  }

  // The two kinds differ once an event was caught early: the MIME consumer gets "mime-1" and is
  // then dropped, so "mime-2" does not reach it, while the NDEF consumer gets both of its events.
  it("hands a MIME event caught early to the first consumer only once, and NDEF events early and later", async () => {
    const { nfc, handlers } = nfcService();
    PatchPlatform({ nfc });
    await vi.advanceTimersByTimeAsync(10);
    handlers["text/any"]("mime-1");
    handlers.ndef("ndef-1");
    const mime = vi.fn();
    const ndef = vi.fn();
    g.addOnMimeTypeListened(mime);
    g.addOnNdef(ndef);
    handlers["text/any"]("mime-2");
    handlers.ndef("ndef-2");
    expect(mime.mock.calls).toEqual([["mime-1"]]);
    expect(ndef.mock.calls).toEqual([["ndef-1"], ["ndef-2"]]);
  });

  it("keeps a MIME consumer that registered before any event", async () => {
    const { nfc, handlers } = nfcService();
    PatchPlatform({ nfc });
    const mime = vi.fn();
    g.addOnMimeTypeListened(mime);
    // The consumer is there before the bridge has its listeners, so nothing was held back for it
    // and it stays registered for both events.
    await vi.advanceTimersByTimeAsync(10);
    handlers["text/any"]("a");
    handlers["text/any"]("b");
    expect(mime.mock.calls).toEqual([["a"], ["b"]]);
  });

  it("registers nothing when the NFC service comes only after 10 s", async () => {
    const { nfc, handlers } = nfcService();
    // The search for the service has a time limit. After it the handlers object must stay empty,
    // even with the service present for another second.
    await vi.advanceTimersByTimeAsync(10_000);
    PatchPlatform({ nfc });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(Object.keys(handlers)).toEqual([]);
  });
});
