/*
 * Checks which of several open copies of the page gets the store's lock. Each StoreLock call
 * stands for one copy, and all copies of a test share one in-memory lock manager, so they compete
 * as pages would. Fake timers carry the waiting time, which lets the tests stop 1 ms before its
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type LockRequester,
  STORE_LOCK_NAME,
  STORE_LOCK_WAIT_MS,
  StoreLock,
} from "../src/platform/storage/storelock";
import { MemoryLocks } from "./fakes/locks";

describe("the store's lock", () => {
  let locks: MemoryLocks;
  beforeEach(() => {
    vi.useFakeTimers();
    locks = new MemoryLocks();
  });
  afterEach(() => vi.useRealTimers());

  it("goes to the first copy at once and stays with it for the page's life", async () => {
    const first = StoreLock(locks);
    await expect(first.acquire()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(locks.IsHeld(STORE_LOCK_NAME)).toBe(true);
    await expect(first.acquire()).resolves.toBe(true);
    // Still one request: the second acquire is answered from the first result instead of asking
    // the lock manager again.
    expect(locks.requests).toBe(1);
  });

  it("is not had by a second copy while the first one lives", async () => {
    await StoreLock(locks).acquire();
    // Stays undefined while the answer is open, which tells "still waiting" apart from the refusal
    // false.
    let owns: boolean | undefined;
    void StoreLock(locks)
      .acquire()
      .then((o) => (owns = o));
    await vi.advanceTimersByTimeAsync(STORE_LOCK_WAIT_MS - 1);
    expect(owns).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(owns).toBe(false);
    // The first copy ends later: the second one has given up and keeps its answer until it reloads.
    locks.release(STORE_LOCK_NAME);
    expect(locks.IsHeld(STORE_LOCK_NAME)).toBe(false);
  });

  it("goes to a reloaded page once the page before it has ended", async () => {
    locks.holdElsewhere(STORE_LOCK_NAME);
    const reloaded = StoreLock(locks).acquire();
    await vi.advanceTimersByTimeAsync(300);
    locks.release(STORE_LOCK_NAME);
    await expect(reloaded).resolves.toBe(true);
    // Once the lock is had, the end of the waiting time must not take it away again.
    await vi.advanceTimersByTimeAsync(STORE_LOCK_WAIT_MS);
    expect(locks.IsHeld(STORE_LOCK_NAME)).toBe(true);
  });

  it.each([
    ["without Web Locks", undefined],
    [
      "when the lock manager fails",
      { request: () => Promise.reject(new DOMException("opaque origin", "SecurityError")) } as LockRequester,
    ],
  ])("%s the copy works as the only one", async (_name, requester) => {
    await expect(StoreLock(requester).acquire()).resolves.toBe(true);
  });
});
