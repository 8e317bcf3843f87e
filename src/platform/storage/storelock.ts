// One copy of the app owns the store and the files at a time: a tab and the installed app (or two
// tabs) share them, and two writers would replay each other's journal over a newer store file.
// The owner holds a Web Lock for the whole life of its page; the browser releases it when the page
// ends. The starter, the loader and the application script are separate bundles: they share one
// decision through a program-wide value.
import type { StoreLockService } from "../types";

export const STORE_LOCK_NAME = "locker-control-store";
/**
 * A reload ends the page that held the lock a moment after the new page asks for it: the new page
 * waits this long before it counts the lock as held by another copy.
 */
export const STORE_LOCK_WAIT_MS = 2000;

const SHARED_KEY = "__mvlStoreLock";

/** The part of the Web Locks API the store's lock uses. */
export interface LockRequester {
  request(
    AName: string,
    AOptions: { signal?: AbortSignal },
    ACallback: () => Promise<unknown>,
  ): Promise<unknown>;
}

export function StoreLock(ALocks: LockRequester | undefined, AWaitMs = STORE_LOCK_WAIT_MS): StoreLockService {
  let decided: Promise<boolean> | undefined;
  return {
    acquire(): Promise<boolean> {
      decided ??= new Promise<boolean>((resolve) => {
        // Without Web Locks nothing can tell another copy: this one works as the only one.
        if (!ALocks) {
          resolve(true);
          return;
        }
        const gaveUp = new AbortController();
        const timer = setTimeout(() => gaveUp.abort(), AWaitMs);
        ALocks.request(STORE_LOCK_NAME, { signal: gaveUp.signal }, () => {
          clearTimeout(timer);
          resolve(true);
          // Held until the page ends.
          return new Promise<never>(() => {});
        }).catch((e: unknown) => {
          clearTimeout(timer);
          // Only the wait running out means another copy holds it; a lock manager that fails
          // (an opaque origin) leaves this copy working as the only one.
          resolve((e as { name?: string } | undefined)?.name !== "AbortError");
        });
      });
      return decided;
    },
  };
}

export function SharedStoreLock(): StoreLockService {
  const g = globalThis as any;
  g[SHARED_KEY] ??= StoreLock(g.navigator?.locks);
  return g[SHARED_KEY];
}
