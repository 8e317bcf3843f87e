/*
 * Drives ScrollToElement with fake timers and checks where the page ends up and when the promise
 * resolves. The scrollTo mock writes the vertical targets into a list shared by the tests, so its
 * last entry is the current position. Element positions and the window height are mocked too,
 * which makes the targets computable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScrollToElement } from "../src/common/ui/userexperience";

describe("ScrollToElement", () => {
  let scrolls: number[];
  beforeEach(() => {
    vi.useFakeTimers();
    scrolls = [];
    vi.spyOn(window, "scrollTo").mockImplementation(((_x: number, y: number) => {
      scrolls.push(y);
    }) as typeof window.scrollTo);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function elementAt(top: number): HTMLElement {
    const el = document.createElement("div");
    document.body.append(el);
    // The test DOM does no layout, so the position has to be given.
    vi.spyOn(el, "getBoundingClientRect").mockReturnValue({ top } as DOMRect);
    return el;
  }

  // The gap above the element is the smaller of 100 px and half the window height: 500 - 100 =
  // 400, and 500 - 150 / 2 = 425. For 40 - 100 = -60 the target is held at 0.
  it.each([
    ["a tall window: 100 px below the top", 800, 500, 400],
    ["a low window: half its height below the top", 150, 500, 425],
    ["an element near the top: no further than the page's start", 800, 40, 0],
  ])("scrolls for %s", async (_n, height, top, target) => {
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(height);
    const done = ScrollToElement(elementAt(top), 300);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(scrolls.at(-1)).toBe(target);
  });

  it("moves over the animation time, and resolves 100 ms after it ends", async () => {
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
    let resolved = false;
    const done = ScrollToElement(elementAt(1100), 300).then(() => {
      resolved = true;
    });
    await vi.advanceTimersByTimeAsync(150);
    const midway = scrolls.at(-1)!;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1000);
    // Now at 310 ms, past the 300 ms animation; the target is 1100 - 100 = 1000. The next steps
    // reach 390 ms, still pending, and 410 ms, resolved.
    await vi.advanceTimersByTimeAsync(160);
    expect(scrolls.at(-1)).toBe(1000);
    await vi.advanceTimersByTimeAsync(80);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(resolved).toBe(true);
  });

  it("resolves without scrolling when there is no element", async () => {
    const done = ScrollToElement(null, 200);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(scrolls).toEqual([]);
  });
});
