// An in-memory lock manager as Web Locks behaves for the store's lock: one holder per name, later
// requests wait in order until the holder's page ends or their signal gives up.
import type { LockRequester } from "../../src/platform/storage/storelock";

type Waiting = { name: string; grant: () => void };

export class MemoryLocks implements LockRequester {
  private readonly held = new Set<string>();
  private readonly waiting: Waiting[] = [];
  requests = 0;

  request(
    AName: string,
    AOptions: { signal?: AbortSignal },
    ACallback: () => Promise<unknown>,
  ): Promise<unknown> {
    this.requests++;
    return new Promise((resolve, reject) => {
      const grant = (): void => {
        this.held.add(AName);
        ACallback().then(resolve, reject);
      };
      if (!this.held.has(AName)) {
        grant();
        return;
      }
      const entry = { name: AName, grant };
      this.waiting.push(entry);
      AOptions.signal?.addEventListener("abort", () => {
        const at = this.waiting.indexOf(entry);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        reject(new DOMException("The request was aborted.", "AbortError"));
      });
    });
  }

  /** Another copy of the app holds the lock. */
  holdElsewhere(AName: string): void {
    this.held.add(AName);
  }

  IsHeld(AName: string): boolean {
    return this.held.has(AName);
  }

  /** The page holding the lock has ended: the first request still waiting gets it. */
  release(AName: string): void {
    this.held.delete(AName);
    const at = this.waiting.findIndex((w) => w.name === AName);
    if (at >= 0) this.waiting.splice(at, 1)[0].grant();
  }
}
