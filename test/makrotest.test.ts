import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as HTTP from "../src/common/network/http";
import { ResetLinks, SetLinks } from "../src/common/network/links";
import { COMPARE_DELAY_MS, MakroTest, compareObject } from "../src/common/testing/makrotest";
import { State, storageCompareResult } from "../src/common/testing/models";
import * as Tester from "../src/common/testing/tester";
import { getSelector } from "../src/common/ui/selector";
import { Platform, SetMode } from "../src/platform";
import type { FakeServices } from "./fakes/platform";
import { ResetUi, q } from "./fakes/ui";

let services: FakeServices;
/**
 * Lets chained promises and file operations finish by giving them 20 turns of the event loop. It
 * works under the fake timers because setImmediate is not among the faked functions.
 */
const drain = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Sends one keyup per character after the value has grown, so "abc" produces three events that see
 * "a", "ab" and "abc".
 */
function typeInto(AInput: HTMLInputElement, AText: string): void {
  for (const c of AText) {
    AInput.value += c;
    AInput.dispatchEvent(new KeyboardEvent("keyup", { key: c, bubbles: true }));
  }
}

/** Starts a recording through the test registry and waits for its start. */
async function record(AName = "Road"): Promise<MakroTest> {
  expect(Tester.RecordMakroTest(AName, "A caption")).toBe(true);
  // The recording begins only after this delay, so the current test is read once the clock has
  // passed it.
  await vi.advanceTimersByTimeAsync(Tester.RECORD_START_DELAY_MS);
  return State.currentRecordingTest as MakroTest;
}

/** Taps the banner and returns the written file as parsed JSON. */
async function stop(AName = "Road"): Promise<any> {
  // The banner tap ends the recording and the file is written asynchronously, so it can be read
  // only after the drain.
  q(`#${Tester.BANNER_ID}`).click();
  await drain();
  const text = services.files.text(`shared/QRN_TESTS/${AName}.tst`);
  expect(text).toBeDefined();
  return JSON.parse(text!);
}

beforeEach(() => {
  // Names the faked functions one by one: faking setImmediate as well would leave drain waiting
  // forever.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  SetMode("app");
  services = Platform() as FakeServices;
  ResetUi();
  Tester.ResetTester();
  Tester.SetFolderForMakroTests("QRN_TESTS");
  SetLinks({ IsRecording: Tester.IsRecording });
  // The markup mixes elements with an id and elements without one (back button, icons, list row),
  // because the selector form depends on that.
  document.body.innerHTML = `
    <div id="pgLogin" data-role="page">
      <input id="edtUsername" type="text"><input id="edtPassword" type="password">
      <div data-role="header"><button type="button" class="backbutton"><i class="zmdi zmdi-arrow-left"></i></button></div>
      <button type="button" id="btnLogin"><i class="zmdi zmdi-check"></i></button>
      <ul id="lst"><li class="row" data-n="1">x</li></ul>
    </div>`;
});

afterEach(() => {
  ResetLinks();
  Tester.ResetTester();
  vi.useRealTimers();
});

describe("recording a macro test", () => {
  it('typing "abc" records "a", "ab", "abc"; a password field records nothing; the banner tap is not recorded', async () => {
    await record();
    typeInto(q("#edtUsername"), "abc");
    typeInto(q("#edtPassword"), "geheim");
    const file = await stop();
    expect(file.Actions.map((a: any) => [a.Selector, a.Action, a.data])).toEqual([
      ['[ID="edtUsername"]', "inputChanged", "a"],
      ['[ID="edtUsername"]', "inputChanged", "ab"],
      ['[ID="edtUsername"]', "inputChanged", "abc"],
    ]);
    // Searches the whole file and not just the actions, so the password may not turn up in a store
    // text or a request either.
    expect(JSON.stringify(file)).not.toContain("geheim");
  });

  it("writes the fields in their order; a recording stopped at once has no actions and two equal store texts", async () => {
    services.kv.setItem("k", "v");
    await record();
    const file = await stop();
    // Object.keys keeps the order of the parsed text, so this checks the order in which the fields
    // were written, which toMatchObject below would not notice.
    expect(Object.keys(file)).toEqual([
      "Name",
      "Caption",
      "clickItems",
      "BarcodeScans",
      "StorageBackup",
      "Actions",
      "ResultStorageBackup",
      "WebRequests",
    ]);
    expect(file).toMatchObject({
      Name: "Road",
      Caption: "A caption",
      clickItems: "*",
      Actions: [],
      WebRequests: [],
    });
    expect(file.StorageBackup).toBe('{"k":"v"}');
    // Nothing touched the store between start and stop, so the text taken at the end equals the
    // one taken at the start.
    expect(file.ResultStorageBackup).toBe(file.StorageBackup);
    expect(document.getElementById(Tester.BANNER_ID)).toBeNull();
    expect(State.IsRecording).toBe(false);
  });

  it("a recorded answer keeps neither the IT passwords nor a delivered version", async () => {
    // Of these four fields only Login_State and Kunden may reach the file; EdvPasswort and Src
    // have to be removed.
    services.http.json({
      Login_State: "SUCCESS",
      EdvPasswort: ["GEHEIM"],
      Src: { Version: "9.9" },
      Kunden: [1],
    });
    await record();
    await HTTP.Request("http://server/api", "GETKUNDENLIST", "DEMO", "pw", {}, 1000, true);
    const file = await stop();
    expect(file.WebRequests).toHaveLength(1);
    expect(file.WebRequests[0].URI).toBe("http://server/api");
    expect(file.WebRequests[0].ResponseData).toEqual({ Login_State: "SUCCESS", Kunden: [1] });
  });

  it("a tap records the element that was tapped itself: an icon inside a button gives the icon's selector", async () => {
    await record();
    // The click bubbles from the icon to the button, but the event's target is what gets recorded.
    // The icon has no id, so its selector hangs on the id of its parent button.
    q("#btnLogin i").click();
    const file = await stop();
    expect(file.Actions.map((a: any) => [a.Selector, a.Action])).toEqual([
      ['[ID="btnLogin"] > I[class="zmdi zmdi-check"]', "buttonClick"],
    ]);
    // A click has no data field at all, unlike an input change, which carries the new text.
    expect(file.Actions[0]).not.toHaveProperty("data");
  });

  it("a second recording stops and writes the first before it starts; the first records nothing more", async () => {
    await record("Erste");
    typeInto(q("#edtUsername"), "a");
    await record("Zweite");
    await drain();
    const first = JSON.parse(services.files.text("shared/QRN_TESTS/Erste.tst")!);
    expect(first.Actions.map((a: any) => a.data)).toEqual(["a"]);
    typeInto(q("#edtUsername"), "b");
    const second = await stop("Zweite");
    expect(second.Actions.map((a: any) => a.data)).toEqual(["ab"]);
    expect(JSON.parse(services.files.text("shared/QRN_TESTS/Erste.tst")!)).toEqual(first);
    expect(document.querySelectorAll(`#${Tester.BANNER_ID}`)).toHaveLength(0);
    expect(State.IsRecording).toBe(false);
  });

  it.each<[string, string]>([
    ["/etc", "a slash"],
    ["a\\b", "a backslash"],
    ["..", "two dots"],
    ["x..y", "two dots inside"],
    ["a\u0000b", "a control character"],
    ["line\nbreak", "a line break"],
    ["", "an empty name"],
  ])("refuses the name %j (%s) with a message and records nothing", async (AName) => {
    expect(Tester.RecordMakroTest(AName, "c")).toBe(false);
    // Waits the full start delay, otherwise a recording that was merely due later would go
    // unnoticed.
    await vi.advanceTimersByTimeAsync(Tester.RECORD_START_DELAY_MS);
    expect(State.IsRecording).toBe(false);
    expect(document.querySelector(".dlg-content, [id^=dlg_]")).not.toBeNull();
  });
});

describe("selectors", () => {
  // Each row gives a title, the CSS to find the element and the expected selector. An element
  // without id is described by tag and attributes below its parent. The back button stops at the
  // header div, although pgLogin above it has an id; the icon inside it needs one level more, so
  // the :visible mark ends up in the middle.
  it.each<[string, string, string]>([
    ["an element with an id", "#btnLogin", '[ID="btnLogin"]'],
    [
      "without id: the parent's id form and its attribute selector",
      "#lst > li",
      '[ID="lst"] > LI[class="row"][data-n="1"]',
    ],
    [
      "a back button without id ends with :visible",
      ".backbutton",
      'DIV[data-role="header"] > BUTTON[type="button"][class="backbutton"]:visible',
    ],
    [
      "an icon inside a back button goes one level further up",
      ".backbutton i",
      'DIV[data-role="header"] > BUTTON[type="button"][class="backbutton"]:visible > I[class="zmdi zmdi-arrow-left"]',
    ],
  ])("%s", (_n, css, selector) => {
    expect(getSelector(q(css))).toBe(selector);
  });
});

describe("playback", () => {
  // Builds a test with a single recorded answer, due after 50 ms. Its Src part is there to be cut
  // out before the answer is served.
  function recorded(AUri: string): MakroTest {
    const test = new MakroTest("T", "c");
    test.WebRequests = [{ Dauer: 50, URI: AUri, ResponseData: { Login_State: "SUCCESS", Src: { x: 1 } } }];
    return test;
  }

  it("serves the next recorded answer after its delay, the address compared without case, and never a delivered version", async () => {
    const test = recorded("HTTP://Server/api");
    const answer = vi.fn();
    test.GetWebResponseForRequest("http://server/API").then(answer);
    // Dauer is 50: after 49 ms the answer is still pending, and one more millisecond delivers it.
    await vi.advanceTimersByTimeAsync(49);
    expect(answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toHaveBeenCalledWith({ Login_State: "SUCCESS" });
  });

  it("plays a recorded tap on the back arrow's icon on the shown page's back button", async () => {
    // A second page with the same header, hidden: only the shown page's arrow may get the tap.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="pgOther" data-role="page" hidden><div data-role="header"><button type="button" class="backbutton"><i class="zmdi zmdi-arrow-left"></i></button></div></div>`,
    );
    const taps: string[] = [];
    for (const button of Array.from(document.querySelectorAll(".backbutton")))
      button.addEventListener("click", () => taps.push(button.closest("[data-role=page]")!.id));
    await record();
    q("#pgLogin .backbutton i").click();
    const file = await stop();
    taps.length = 0;
    expect(file.Actions[0].Selector).toContain(":visible > I");
    const test = MakroTest.CreateFromJSONObject(file);
    const outcome = test.RunMakroTest().then(
      () => "passed",
      () => "failed",
    );
    await vi.advanceTimersByTimeAsync(COMPARE_DELAY_MS);
    expect(await outcome).toBe("passed");
    expect(taps).toEqual(["pgLogin"]);
  });

  /** Starts a playback on a borrowed store; the outcome reads "passed" or "failed". */
  function play(ATest: MakroTest, ABackup: string, AResult: string): Promise<string> {
    ATest.StorageBackup = ABackup;
    ATest.ResultStorageBackup = AResult;
    return ATest.RunMakroTest().then(
      () => "passed",
      () => "failed",
    );
  }

  it("a request to another address, or when no answer is left, fails the test and restores the store", async () => {
    services.kv.setItem("k", "before");
    const test = recorded("http://server/api");
    const outcome = play(test, '{"k":"recorded"}', '{"k":"recorded"}');
    // Read without an await: the borrowed store is already in place when RunMakroTest returns its
    // promise.
    expect(services.kv.getItem("k")).toBe("recorded");
    // The request's own promise is not looked at; the mismatch has to show in the outcome of the
    // whole run.
    test.GetWebResponseForRequest("http://elsewhere/api");
    expect(await outcome).toBe("failed");
    expect(services.kv.getItem("k")).toBe("before");
    expect(State.SimulateRequestForTesting).toBe(false);
  });

  it("an uncaught error during playback fails the test and restores the store; afterwards the hook is gone", async () => {
    const Bugreports = await import("../src/common/bugs/bugreports");
    services.kv.setItem("k", "before");
    const outcome = play(new MakroTest("T", "c"), '{"k":"recorded"}', '{"k":"recorded"}');
    expect(services.kv.getItem("k")).toBe("recorded");
    // Calls the hook that the running playback has set, as an uncaught error would. If it were
    // missing, the optional call would do nothing and the outcome would not turn to failed here.
    Bugreports.addOnErrorHandler?.({} as never);
    expect(await outcome).toBe("failed");
    expect(services.kv.getItem("k")).toBe("before");
    // A module namespace shows the current value of an export, so this sees that the hook was
    // taken away after the run.
    expect(Bugreports.addOnErrorHandler).toBeUndefined();
  });

  // The middle value is the expected final store. With no actions the borrowed store stays at "5",
  // so "5" passes and "6" fails.
  it.each([
    ["the store ends as recorded", '{"k":"5"}', "passed"],
    ["a plain value differs", '{"k":"6"}', "failed"],
  ])("1 s after the last action: %s", async (_n, result, expected) => {
    const outcome = play(new MakroTest("T", "c"), '{"k":"5"}', result);
    // There is no action to wait for, so the closing second counts from the start of the run: 999
    // + 1 = 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(expected);
  });
});

describe("comparing stores", () => {
  const { keysWrong, contentWrong, jsonWrong } = storageCompareResult;
  // Rows hold the expected store, the actual store and the differences in order. A missing key
  // whose expected value is JSON is reported twice, as keysWrong and as jsonWrong. Inside JSON
  // texts the inner key is reported: [1,2] against [1,3] differs at index 1, hence "1" and not
  // "a".
  it.each<[string, unknown, unknown, Array<[number, string]>]>([
    ["equal stores", { a: "1", b: '{"x":1}' }, { a: "1", b: '{"x":1}' }, []],
    [
      "a key only in the expected store, holding JSON",
      { a: '{"x":1}' },
      {},
      [
        [keysWrong, "a"],
        [jsonWrong, "a"],
      ],
    ],
    ["a key only in the actual store", {}, { b: "x" }, [[keysWrong, "b"]]],
    ['plain texts "5" and "6" differ', { a: "5" }, { a: "6" }, [[contentWrong, "a"]]],
    ["plain texts that are not JSON differ", { a: "abc" }, { a: "abd" }, [[contentWrong, "a"]]],
    ['"5" equals the number 5', { a: "5" }, { a: 5 }, []],
    ["a JSON text against a plain text", { a: '{"x":1}' }, { a: "plain" }, [[jsonWrong, "a"]]],
    [
      "values inside JSON texts are compared",
      { a: '{"x":1,"y":[1,2]}' },
      { a: '{"x":1,"y":[1,3]}' },
      [[contentWrong, "1"]],
    ],
  ])("%s", (_n, soll, ist, expected) => {
    expect(compareObject(soll, ist).map((r) => [r.State, r.Key])).toEqual(expected);
  });

  it("skips the keys of the ignore list (kept in upper case)", () => {
    Tester.AddKeyToStorageIgnoreList("lastLogin");
    expect(
      compareObject({ lastLogin: "1", a: "1" }, { lastLogin: "2", a: "1" }, Tester.StorageIgnoreList),
    ).toEqual([]);
    // A listed key is skipped even when it is absent from the actual store, which would otherwise
    // count as a key difference.
    expect(compareObject({ lastLogin: "1" }, {}, Tester.StorageIgnoreList)).toEqual([]);
  });
});

describe("the store file during playback", () => {
  // Builds the text of the store file: for each entry a marker holding the key, directly followed
  // by the value, with nothing between entries.
  const rec = (AItems: Record<string, string>) =>
    Object.entries(AItems)
      .map(([k, v]) => `<$$$K_${k}###>${v}`)
      .join("");

  it("never receives the borrowed store, and gets the real one back afterwards", async () => {
    const Storage_Mgr = await import("../src/common/storage/storage_mgr");
    Storage_Mgr.ResetStore();
    // The file must exist before the store is prepared and loaded, so that "real" is the content
    // the playback has to give back.
    services.files.put("data/storage.st", rec({ k: "real" }));
    Storage_Mgr.PrepareStorage();
    const loaded = Storage_Mgr.InitStorage();
    // Loading reads the file asynchronously; the drain lets that finish before the promise is
    // awaited.
    await drain();
    await loaded;
    const test = new MakroTest("T", "c");
    test.StorageBackup = '{"k":"recorded"}';
    test.ResultStorageBackup = '{"k":"changed"}';
    const outcome = test.RunMakroTest().then(
      () => "passed",
      () => "failed",
    );
    // The playback changes its borrowed store; no save may write it, however long it runs.
    Storage_Mgr.SetItem("k", "changed");
    // Five steps of 300 ms make 1500 ms, so the checks cover the playback, its end after one
    // second and some time after the store was given back.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(300);
      await drain();
      expect(services.files.text("data/storage.st")).toBe(rec({ k: "real" }));
    }
    // Passes because SetItem turned the borrowed "recorded" into the expected "changed".
    expect(await outcome).toBe("passed");
    expect(Storage_Mgr.GetItem("k")).toBe("real");
    // Lets a save that was scheduled after the playback run as well; it too must leave the real
    // content in the file.
    await vi.advanceTimersByTimeAsync(Storage_Mgr.SAVE_DELAY);
    await drain();
    expect(await Storage_Mgr.WhenSaved()).toBe(true);
    expect(services.files.text("data/storage.st")).toBe(rec({ k: "real" }));
    Storage_Mgr.ResetStore();
  });
});
