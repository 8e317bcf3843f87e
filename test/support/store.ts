// The store on the in-memory file service in app mode, for the tests of the store and its journal:
// each test starts with fake timers, no store loaded and no file held open.
import { afterEach, beforeEach, vi } from "vitest";
import * as Storage_Mgr from "../../src/common/storage/storage_mgr";
import { Platform, SetMode } from "../../src/platform";
import type { FakeServices } from "../fakes/platform";

/** Lets every pending promise of the fake file service run, without moving the clock. */
export const drain = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

export const entries = () => [...(Storage_Mgr.StorageItems ?? new Map())];

/** Loads "storage.st" (and the journal) as the start does. */
export async function loadStore(): Promise<void> {
  Storage_Mgr.PrepareStorage();
  const done = Storage_Mgr.InitStorage();
  await drain();
  await done;
}

/** Lets the 150 ms pass and the save run to its end. */
export async function saved(): Promise<void> {
  await vi.advanceTimersByTimeAsync(Storage_Mgr.SAVE_DELAY);
  await drain();
}

/** Sets the store up around every test; AServices gets each test's fake services. */
export function UseStoreOnFakeFiles(AServices: (AServices: FakeServices) => void): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    SetMode("app");
    AServices(Platform() as FakeServices);
    Storage_Mgr.ResetStore();
    Storage_Mgr.ForgetOpenFiles();
  });
  afterEach(() => {
    Storage_Mgr.ResetStore();
    vi.useRealTimers();
  });
}
