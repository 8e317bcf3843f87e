/*
 * Drives the IT menu of Debug through the page: opening it by header taps, writing and sending a
 * memory dump, reading one back, clearing the request log and tracing calls. Each test starts on
 * the first of two small pages, with the module state reset and Debug.Init() run once the pages
 * exist. Fake timers are the default, which lets the tap tests step through the time window
 * exactly. The groups that wait on file or server work switch back to real timers and let it
 * proceed with setImmediate turns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as CallTrace from "../src/common/bugs/calltrace";
import * as Debug from "../src/common/bugs/debug";
import * as Core from "../src/common/core";
import * as Storage_Mgr from "../src/common/storage/storage_mgr";
import * as Loading from "../src/common/ui/loading";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import * as Dialogs from "../src/platform/pages/dialogs";
import type { FakeServices } from "./fakes/platform";
import * as Tester from "../src/common/testing/tester";
import * as Pages from "../src/platform/pages/pages";
import { Flush, ResetUi, Visit, q } from "./fakes/ui";

/** Two pages whose headers carry a back button with its icon, a title and a logo. */
function makePages(): void {
  for (const id of ["pgA", "pgB"]) {
    const page = document.createElement("div");
    page.dataset.role = "page";
    page.id = id;
    page.innerHTML = `<div data-role="header" class="pageHeader">
      <button type="button" class="backbutton headerButton"><i class="zmdi zmdi-arrow-left"></i></button>
      <span class="pageTitle">${id}</span><img class="appLogo" alt=""></div>
      <div data-role="content"><button type="button" class="btnContent">x</button></div>`;
    document.body.append(page);
  }
  // Must follow the appending, since the pages have to be in the document when they are built.
  Pages.BuildPages();
}

/**
 * Looked up at each tap, because a page change in the middle of a sequence moves the taps to the
 * other page's header.
 */
const active = () => q(`#${Pages.ActivePageId()}`);
const taps: Record<string, () => void> = {
  title: () => active().querySelector<HTMLElement>(".pageTitle")!.click(),
  logo: () => active().querySelector<HTMLElement>(".appLogo")!.click(),
  // The icon lies inside the back button, so the click's target is the icon and not the button. A
  // check of the target alone would miss that it belongs to the button.
  icon: () => active().querySelector<HTMLElement>(".zmdi")!.click(),
  back: () => active().querySelector<HTMLElement>(".backbutton")!.click(),
  content: () => active().querySelector<HTMLElement>(".btnContent")!.click(),
  page: () => Pages.ChangePage(Pages.ActivePageId() === "pgA" ? "pgB" : "pgA"),
};

/** Steps: a tap kind, or "wait <ms>". */
async function run(ASteps: string[]): Promise<void> {
  for (const step of ASteps) {
    // "wait 700" splits into the kind and its milliseconds; a tap has no second part and ms stays
    // undefined.
    const [kind, ms] = step.split(" ");
    // The async form also lets promise callbacks run between the timers it fires.
    if (kind === "wait") await vi.advanceTimersByTimeAsync(Number(ms));
    else taps[kind]();
  }
  await Flush();
}

beforeEach(() => {
  // Comes first, so that timers started by the rest of the setup are fake ones too.
  vi.useFakeTimers();
  ResetUi();
  Debug.ResetDebug();
  Tester.ResetTester();
  makePages();
  Visit("pgA");
  Debug.Init();
});

afterEach(() => {
  // Runs while the fake timers are still installed, before the real ones return.
  Debug.ResetDebug();
  vi.useRealTimers();
});

describe("opening the IT menu by header taps", () => {
  const five = (AKind: string) => Array(5).fill(AKind);
  // The limit is 3000 ms from the first tap. Three waits of 700 and one of 799 make 2899, so the
  // fifth tap opens the menu. With 2500 and 600 the fifth comes at 3100 and does not, although the
  // last four taps lie only 600 apart. Back button and icon taps neither count nor reset, while a
  // page change starts the count again: three taps before it and two after are not five.
  it.each<[string, string[], boolean]>([
    ["five taps on the title", five("title"), true],
    ["five taps on the logo", five("logo"), true],
    [
      "five taps spread over just under 3 s",
      ["title", "wait 700", "title", "wait 700", "title", "wait 700", "title", "wait 799", "title"],
      true,
    ],
    [
      "four taps, a pause of more than 3 s, one tap",
      [...five("title").slice(1), "wait 3001", "title"],
      false,
    ],
    [
      "taps on the back button and its icon do not count",
      ["title", "back", "icon", "title", "title", "icon", "title"],
      false,
    ],
    [
      "the icon taps in between do not break the count",
      ["title", "icon", "title", "title", "back", "title", "title"],
      true,
    ],
    ["taps outside the header do not count", [...five("content")], false],
    ["three taps, a page change, two taps", ["title", "title", "title", "page", "title", "title"], false],
    ["after the page change five new taps open it", ["title", "title", "page", ...five("title")], true],
    [
      "the window starts at the first tap, not the last",
      ["title", "wait 2500", "title", "title", "title", "wait 600", "title"],
      false,
    ],
  ])("%s", async (_name, steps, opens) => {
    await run(steps);
    expect(Debug.IsShown()).toBe(opens);
  });

  it("the menu lies hidden at the top of the body, above the pages, with the device id written at opening", async () => {
    const menu = q("#debugMenu");
    expect(document.body.firstElementChild).toBe(menu);
    expect(menu.hidden).toBe(true);
    // Set after Debug.Init(), so the label can only show it if the id is read when the menu opens.
    (globalThis as any).deviceuuid = "uuid-<b>1</b>";
    await run(five("title"));
    expect(q("#lblDeviceID").textContent).toBe("uuid-<b>1</b>");
    // No child elements: the angle brackets in the id were written as text and not parsed as HTML.
    expect(q("#lblDeviceID").children).toHaveLength(0);
  });

  it("the close icon fades it out and hides it 500 ms later; a later tap of the same window opens it again", async () => {
    await run(five("title"));
    q("#debugMenu .close").click();
    // Still shown right after the click, because hiding waits for the end of the fade.
    expect(Debug.IsShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(Debug.FADE_MS);
    expect(Debug.IsShown()).toBe(false);
    // Only the fade time has passed since the five taps, so their window is still open and a
    // single further tap is enough.
    await run(["title"]);
    expect(Debug.IsShown()).toBe(true);
  });

  it("opening twice lists each test once, with status '-'", async () => {
    Tester.RegisterTest("One", "<i>first</i>", () => Promise.resolve());
    await Debug.Open();
    // The second opening must not add another card for the same test.
    await Debug.Open();
    const cards = document.querySelectorAll("#listTests .card.test");
    expect(cards).toHaveLength(1);
    expect(cards[0].getAttribute("testName")).toBe("One");
    // The description comes out with its tags visible, which shows that it is inserted as text.
    expect(cards[0].querySelector("td")!.textContent).toBe("<i>first</i>");
    expect(cards[0].querySelector(".testStatus")!.textContent).toBe("-");
  });
});

describe("the memory dump button", () => {
  const openDialogs = () => Dialogs.OpenDialogs().map((d) => d.content.textContent ?? "");
  const notices = () => [...document.querySelectorAll(".notice")].map((n) => [n.className, n.textContent]);
  // Waits with setImmediate, which lets whole event loop turns pass and not only microtasks. It
  // depends on real timers.
  const drain = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };

  beforeEach(() => {
    // The outer setup has just installed fake timers, under which drain() would hang.
    vi.useRealTimers();
    SetMode("app");
    Loading.Init();
    Core.SetServer_URL("http://server/api");
    Core.SetServerLogin("", "");
  });

  afterEach(() => {
    Core.SetServerLogin("", "");
    Storage_Mgr.ForgetOpenFiles();
  });

  it("a dump that cannot be written hides the spinner and says so, instead of offering to send it", async () => {
    (Platform() as FakeServices).files.failAlways("write", "bugreport.txt");
    // Not awaited yet, so that the spinner can be seen while the dump is still being written.
    const done = Debug.CreateDump();
    expect(Loading.IsShowing()).toBe(true);
    await drain();
    await done;
    // The spinner is hidden by a real timer after its fade; the extra 50 ms are a margin for that
    // timer.
    await new Promise((r) => setTimeout(r, Loading.HIDE_AFTER_FADE_MS + 50));
    expect(Loading.IsHidden()).toBe(true);
    // The error is the only dialog, so no choice of where to send the dump was offered.
    expect(openDialogs()).toEqual(["#MsgBugreportWriteError"]);
  });

  async function sendToServer(): Promise<void> {
    const done = Debug.CreateDump();
    await drain();
    await done;
    const serverButton = [...document.querySelectorAll<HTMLButtonElement>(".choiceButton")][0];
    // Guards the index: if the order of the choices changed, this would fail before the wrong
    // button is pressed.
    expect(serverButton.textContent).toBe("#SendBugreportToServer");
    serverButton.click();
    // Gives the request and the notice that follows it time to finish.
    await drain();
  }

  it.each<[string, string, unknown, string[]]>([
    [
      "without a driver's login nothing is sent and a failure is shown",
      "",
      undefined,
      ["notice error", "#MsgBugreportNotSent"],
    ],
    [
      "an accepted report shows success",
      "DEMO",
      { Login_State: "SUCCESS" },
      ["notice success", "#MsgBugreportSent"],
    ],
    [
      "a refused report shows failure",
      "DEMO",
      { Login_State: "FAILURE" },
      ["notice error", "#MsgBugreportNotSent"],
    ],
  ])("MANUAL_BUGREPORT: %s", async (_n, user, answer, notice) => {
    const http = (Platform() as FakeServices).http;
    if (answer) http.json(answer);
    Core.SetServerLogin(user, "pw");
    await sendToServer();
    // Only the first two class names are compared, so further classes on a notice do not matter.
    expect(notices().map(([c, t]) => [String(c).split(" ").slice(0, 2).join(" "), t])).toEqual([notice]);
    // Without a user the report must fail before any request, which is why that case sets no
    // answer.
    if (!user) expect(http.requests).toHaveLength(0);
    else {
      expect(http.requests[0].url).toBe("http://server/api/MANUAL_BUGREPORT");
      expect(http.fieldsOf(0)).toMatchObject({
        Username: user,
        BUGREPORT: expect.stringContaining("<STORAGE>"),
      });
    }
  });
});

describe("reading a dump back from the IT menu", () => {
  // Builds the text of the store file: each item is a marker holding its key, followed directly by
  // the value, with nothing between items. The order is that of the object's keys, and comparisons
  // with the file rely on it.
  const rec = (AItems: Record<string, string>) =>
    Object.entries(AItems)
      .map(([k, v]) => `<$$$K_${k}###>${v}`)
      .join("");
  const drain = async () => {
    for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
  };
  let fake: FakeServices;

  beforeEach(async () => {
    vi.useRealTimers();
    SetMode("app");
    Loading.Init();
    fake = Platform() as FakeServices;
    Storage_Mgr.ResetStore();
    // Written before the store is opened, so that loading finds these two items. VSA_1 later shows
    // whether the old content was replaced or kept.
    fake.files.put("data/storage.st", rec({ systemSettings: '{"Server":"mine"}', VSA_1: "old" }));
    Storage_Mgr.PrepareStorage();
    // The load is started, given turns to read the file and only then awaited, so each test begins
    // with a filled store.
    const loaded = Storage_Mgr.InitStorage();
    await drain();
    await loaded;
  });

  afterEach(() => {
    Storage_Mgr.ResetStore();
    Storage_Mgr.ForgetOpenFiles();
  });

  // Stands in for the file chooser; undefined plays a user who cancels.
  function choose(AText: string | undefined): void {
    PatchPlatform({
      fileChooser: {
        choose: () =>
          Promise.resolve(
            AText === undefined ? undefined : { name: "bugreport.txt", text: () => Promise.resolve(AText) },
          ),
      },
    });
  }
  // Builds the smallest dump used here: a dashed line and the storage section with one line of
  // JSON, joined by CRLF.
  const dumpWith = (AStoreLine: string) =>
    ["-".repeat(56), "<STORAGE>", AStoreLine, "</STORAGE>"].join("\r\n");

  it("replaces the store, keeps this device's settings, waits for the file and reloads once the success alert is closed", async () => {
    // The dump brings another server and a new item. Afterwards VSA_1 is gone and VSA_2 is there,
    // but systemSettings still says "mine".
    choose(dumpWith(JSON.stringify({ systemSettings: '{"Server":"other"}', VSA_2: "new" })));
    const reload = vi.spyOn(fake.app, "reload");
    await Debug.ReadDump();
    // Read as soon as ReadDump() resolves, which holds only if it waits for the file to be
    // written.
    expect(fake.files.text("data/storage.st")).toBe(
      rec({ systemSettings: '{"Server":"mine"}', VSA_2: "new" }),
    );
    const alert = Dialogs.OpenDialogs()[0];
    expect(alert.content.textContent).toBe("#ReadBugreportSuccess");
    expect(reload).not.toHaveBeenCalled();
    alert.okButton.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("an invalid dump leaves the store, hides the spinner, shows no success and goes to the error handler", async () => {
    choose(dumpWith('{"VSA_2": broken JSON text here'));
    // Only the timeouts are faked. setImmediate stays real because drain() needs it, while the
    // rethrown error waits in a timeout until the test runs it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const reading = Debug.ReadDump();
    await drain();
    await reading;
    // The failure reaches the handler of uncaught errors: it is thrown from a timer of its own.
    expect(() => vi.runOnlyPendingTimers()).toThrow(SyntaxError);
    // Runs the timers that are left, so that the spinner can finish hiding after the error was
    // thrown.
    vi.runAllTimers();
    expect(Loading.IsHidden()).toBe(true);
    expect(Storage_Mgr.GetItem("VSA_1")).toBe("old");
    expect(Storage_Mgr.GetItem("VSA_2")).toBeNull();
    expect(Dialogs.OpenDialogs()).toHaveLength(0);
  });

  it("a cancelled chooser changes nothing; on the login page the dump is refused before any chooser", async () => {
    choose(undefined);
    await Debug.ReadDump();
    expect(Storage_Mgr.GetItem("VSA_1")).toBe("old");
    expect(Dialogs.OpenDialogs()).toHaveLength(0);
    const chooser = vi.fn(() => Promise.resolve(undefined));
    PatchPlatform({ fileChooser: { choose: chooser } });
    // The page registry was built with the old id, so it is reset and built again before the
    // renamed page can be visited.
    document.getElementById("pgA")!.id = "pgLogin";
    Pages.ResetPages();
    Pages.BuildPages();
    Visit("pgLogin");
    await Debug.ReadDump();
    expect(chooser).not.toHaveBeenCalled();
    expect(Dialogs.OpenDialogs().map((d) => d.content.textContent)).toEqual([
      "#ReadBugreportBeforeLoginError",
    ]);
  });
});

describe("clearing the request log from the IT menu", () => {
  it("asks first; on OK every listed log file is emptied and the list is empty", async () => {
    vi.useRealTimers();
    const { ResetDebugLogState } = await import("../src/common/network/debuglog");
    const KeyValue = await import("../src/common/storage/keyvalue");
    ResetDebugLogState();
    const kv = (Platform() as FakeServices).kv;
    const log = "24.12.2026 13-05-09_LOGIN";
    // The entry is stored under its own name, and DEBUG_LOG_FILES holds the JSON list of such
    // names; the test needs both.
    kv.setItem(log, '{"Command":"LOGIN"}');
    KeyValue.setItem("DEBUG_LOG_FILES", JSON.stringify([log]));
    q("#btnDetelDebugLog").click();
    const confirm = Dialogs.OpenDialogs()[0];
    expect(confirm.content.textContent).toBe("#confirmDelete");
    confirm.cancelButton!.click();
    // Cancelling leaves the list as it was.
    expect(KeyValue.getItem("DEBUG_LOG_FILES")).toBe(JSON.stringify([log]));
    q("#btnDetelDebugLog").click();
    // Takes the newest dialog, whether or not the cancelled one is still listed.
    const second = Dialogs.OpenDialogs().at(-1)!;
    // click() on a disabled button does nothing, so the button is enabled by hand first.
    second.okButton.disabled = false;
    second.okButton.click();
    await Flush();
    expect(KeyValue.getItem("DEBUG_LOG_FILES")).toBe("[]");
    // The entry is emptied rather than expected to be gone: its value is the empty text.
    expect(kv.getItem(log)).toBe("");
  });
});

describe("the developer's call tracer", () => {
  const lines = (ALevel: string) =>
    (Platform() as FakeServices).console.lines.filter((l) => l.level === ALevel).map((l) => l.text);

  afterEach(() => {
    CallTrace.ResetCallTrace();
    // The flag is global and would otherwise switch tracing on for later tests.
    globalThis.__CALL_TRACE_BUILD__ = undefined;
  });

  it("outside the trace build says so and traces nothing", () => {
    expect(Debug.LiveStackPrint()).toBe(false);
    CallTrace.Enter("", "src/x.ts", 1);
    expect(lines("warn")).toEqual([Debug.NOT_TRACED_LINE]);
    expect(lines("log")).toEqual([]);
  });

  it("in the trace build prints each unnamed call with its callers to the developer console", () => {
    globalThis.__CALL_TRACE_BUILD__ = true;
    expect(Debug.LiveStackPrint()).toBe(true);
    const outer = CallTrace.Enter("Outer", "src/a.ts", 3);
    CallTrace.Enter("Named", "src/b.ts", 7);
    CallTrace.Enter("", "src/b.ts", 9);
    // Leaving the outermost call also drops the two nested ones that were never left, as the empty
    // stack below shows.
    CallTrace.Leave(outer);
    // Three calls were entered but only the unnamed one is printed, with its callers from the
    // nearest outwards.
    expect(lines("log")).toEqual([
      "Call of (anonymous) (src/b.ts:9)\n  from Named (src/b.ts:7)\n  from Outer (src/a.ts:3)",
    ]);
    expect(CallTrace.Stack()).toEqual([]);
  });

  it("RealtimeStackInit starts it once the document is ready", () => {
    globalThis.__CALL_TRACE_BUILD__ = true;
    // Pretends that the document is still loading, so the start has to wait for DOMContentLoaded.
    const state = vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    Debug.RealtimeStackInit();
    CallTrace.Enter("", "src/x.ts", 1);
    expect(lines("log")).toEqual([]);
    state.mockReturnValue("interactive");
    document.dispatchEvent(new Event("DOMContentLoaded"));
    CallTrace.Enter("", "src/x.ts", 2);
    // The call entered before the start was not printed, but it was kept on the stack and now
    // appears as the caller.
    expect(lines("log")).toEqual(["Call of (anonymous) (src/x.ts:2)\n  from (anonymous) (src/x.ts:1)"]);
  });
});
