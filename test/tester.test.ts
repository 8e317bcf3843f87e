/*
 * Checks the test page's registry, the cards it shows and the built-in network test. Tests are
 * registered first, then AppendTestsTo builds a card for each, and RunTest works through them and
 * writes the outcome into the cards. The registry is state of the module, so it is reset before
 * and after every test. The built-in test is run against replaced fetch functions that hang,
 * answer or fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Tester from "../src/common/testing/tester";
import { WHITELIST_TIMEOUT_MS, WhiteListTest } from "../src/common/testing/plugins";
import * as Tests from "../src/common/testing/tests";
import { BrowserHttpClient } from "../src/platform/device/http";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import type { FakeServices } from "./fakes/platform";
import { ResetUi } from "./fakes/ui";

const status = (AName: string) => {
  const card = document.getElementById(`liTest${AName}`)!;
  return [
    card.querySelector(".testStatus")!.textContent,
    card.classList.contains("testOK"),
    card.classList.contains("testERROR"),
  ];
};
/**
 * Lets chained promises go on for twenty microtask turns without using a timer, so it also works
 * while the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  ResetUi();
  Tester.ResetTester();
});

afterEach(() => {
  Tester.ResetTester();
  vi.useRealTimers();
});

describe("the test registry", () => {
  it("runs every test one after the other; a failing one shows ERROR and does not stop the next", async () => {
    const order: string[] = [];
    // Assigned only when the tester calls test A; until it is called, A stays pending and holds up
    // the tests behind it.
    let endFirst!: () => void;
    Tester.RegisterTest(
      "A",
      "first",
      () =>
        new Promise<void>((r) => {
          order.push("A");
          endFirst = r;
        }),
    );
    Tester.RegisterTest("B", "second", async () => {
      order.push("B");
      throw new Error("no");
    });
    Tester.RegisterTest("C", "third", async () => {
      order.push("C");
    });
    await Tester.AppendTestsTo(document.body);
    Tester.RunTest();
    // Read right after the call with nothing awaited, so the cards must be reset synchronously.
    expect([status("A"), status("B"), status("C")]).toEqual([
      ["...", false, false],
      ["...", false, false],
      ["...", false, false],
    ]);
    await flush();
    // B and C must not have started, since A's promise is still open.
    expect(order).toEqual(["A"]);
    endFirst();
    await flush();
    expect(order).toEqual(["A", "B", "C"]);
    expect([status("A"), status("B"), status("C")]).toEqual([
      ["OK", true, false],
      ["ERROR", false, true],
      ["OK", true, false],
    ]);
    // A second run resets every card and its colour first.
    Tester.RunTest();
    // B showed ERROR before; A is pending again, so this can only be the reset and not a new
    // outcome of B.
    expect(status("B")).toEqual(["...", false, false]);
  });

  it("runs a test by name: a registered one first, else a macro test of that name, else nothing", async () => {
    const run = vi.fn(() => Promise.resolve());
    Tester.RegisterTest("X", "x", run);
    Tester.RunTestByName("X");
    Tester.RunTestByName("nope");
    // One call in total: the unknown name neither throws nor falls back to a registered test.
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("lists no macro-test file while the switch is off; with it on every readable file becomes a card", async () => {
    SetMode("app");
    const fs = (Platform() as FakeServices).files;
    Tester.SetFolderForMakroTests("QRN_TESTS");
    // The caption holds markup on purpose: the card's textContent must begin with the literal
    // tags, which it would not if they were parsed as HTML.
    fs.put("shared/QRN_TESTS/Road.tst", JSON.stringify({ Name: "Road", Caption: "<b>x</b>", Actions: [] }));
    // Not valid JSON, so it must give no card and must not keep the readable file from getting
    // one.
    fs.put("shared/QRN_TESTS/broken.tst", "{");
    await Tester.AppendTestsTo(document.body);
    expect(document.querySelectorAll(".card.test")).toHaveLength(0);
    Tester.SetAllowMakroTests(true);
    await Tester.AppendTestsTo(document.body);
    const cards = document.querySelectorAll(".card.test");
    expect([...cards].map((c) => [c.id, c.textContent?.trim().startsWith("<b>x</b>")])).toEqual([
      ["liTestRoad", true],
    ]);
  });
});

describe("the built-in test", () => {
  it.each([
    ["by Plugins, as the start-up does", () => Tests.Plugins.RegisterTestsCommon()],
    ["by the wrapper in Tests", () => Tests.RegisterTestsCommon()],
  ])("is registered once as WhitList %s", (_AHow, ARegister) => {
    ARegister();
    // Comparing the whole list also catches a double registration.
    expect(Tester.RegisteredTests().map((t) => [t.Name, t.Caption])).toEqual([
      ["WhitList", "Plugin: WhiteList"],
    ]);
  });

  it("fails after 15 s when the page never answers, so the next tests still run", async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, so the test can end only if the HTTP client aborts
    // the request itself.
    const hanging = ((_u: unknown, AInit?: RequestInit) =>
      new Promise((_r, reject) =>
        AInit?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      )) as typeof fetch;
    PatchPlatform({ http: BrowserHttpClient(hanging) });
    // Both outcomes are handled at once, so the rejection that comes while the clock is advanced
    // is never left unhandled.
    const outcome = WhiteListTest().then(
      () => "passed",
      () => "failed",
    );
    await vi.advanceTimersByTimeAsync(WHITELIST_TIMEOUT_MS - 1);
    let settled = false;
    // Attached after 14999 ms; had the test already ended, the flush would turn this to true.
    void outcome.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("failed");
    expect(WHITELIST_TIMEOUT_MS).toBe(15000);
  });

  it("passes when any answer arrives and fails without a network", async () => {
    // An empty body is enough to pass, as the content of the answer doesn't count.
    PatchPlatform({ http: BrowserHttpClient((() => Promise.resolve(new Response(""))) as typeof fetch) });
    await expect(WhiteListTest()).resolves.toBeUndefined();
    PatchPlatform({
      http: BrowserHttpClient((() => Promise.reject(new TypeError("offline"))) as typeof fetch),
    });
    await expect(WhiteListTest()).rejects.toBeDefined();
  });
});
