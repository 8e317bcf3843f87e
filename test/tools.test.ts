import { describe, expect, it, vi } from "vitest";
import * as Tools from "../src/common/tools";

describe("ForIWithPromise", () => {
  it("resolves at once for an empty range and calls each index after the previous resolved", async () => {
    const work = vi.fn(() => Promise.resolve());
    await Tools.ForIWithPromise(3, 3, work);
    expect(work).not.toHaveBeenCalled();
    const order: string[] = [];
    await Tools.ForIWithPromise(0, 3, async (i) => {
      order.push(`start ${i}`);
      await new Promise((r) => setTimeout(r, 1));
      order.push(`end ${i}`);
    });
    expect(order).toEqual(["start 0", "end 0", "start 1", "end 1", "start 2", "end 2"]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("x"))],
    [
      "throws",
      () => {
        throw new Error("x");
      },
    ],
    ["gives no promise", () => undefined as unknown as Promise<void>],
  ])("stops at the first failure when the work %s, with no reason", async (_name, failing) => {
    const seen: number[] = [];
    const result = Tools.ForIWithPromise(0, 3, (i) => {
      seen.push(i);
      return i === 1 ? failing() : Promise.resolve();
    });
    await expect(result).rejects.toBeUndefined();
    expect(seen).toEqual([0, 1]);
  });
});
