import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CheckLength,
  GetLoaderFileContent,
  getLoaderFileName,
  InstallLoader,
  LoaderNewVersion,
  loaderLoad,
  ParseContentLengths,
  SaveLoaderFile,
  writeTextFile,
} from "../src/boot/loader";
import { MSG_START_FAILED } from "../src/bootkeys";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import { DecodeBase64Utf8 } from "../src/platform/base64";
import * as Pages from "../src/platform/pages/pages";
import type { FakeServices } from "./fakes/platform";
import { STORE_LOCK_NAME, StoreLock } from "../src/platform/storage/storelock";
import { FakeFileService } from "./fakes/files";
import { MemoryLocks } from "./fakes/locks";
import { FakeShellPage } from "./fakes/shellpage";

/**
 * The loader talks to the rest of the start through globals such as LoaderDone, appFileNames and
 * onAfterAppReady, so the tests read and set them on an untyped view of globalThis.
 */
const g = globalThis as any;

/**
 * The placeholder elements the loader replaces, in document order. That order is what the log
 * expectations repeat, and extra attributes such as media and data-x must reach the inserted
 * element.
 */
const SHELL_BODY = `
  <css-script rel="stylesheet" href="common/css/keyframes.css"></css-script>
  <css-script rel="stylesheet" href="common/css/index.css" media="all"></css-script>
  <css-script rel="stylesheet" href="css/index.css"></css-script>
  <app-script src="js/app" data-x="1"></app-script>`;

let files: FakeFileService;
let page: FakeShellPage;
let starter: { resetLoaderFiles: ReturnType<typeof vi.fn>; StartDone: ReturnType<typeof vi.fn> };

/**
 * Reads the services at the time of the call and types them as the fakes, which gives tests access
 * to recorded alerts, reloads and stored items.
 */
function fake(): FakeServices {
  return Platform() as FakeServices;
}

// The fakes, the shell body and the starter global are in place before InstallLoader runs.
// Clearing onAfterAppReady keeps a callback from an earlier test from being called in this one.
beforeEach(() => {
  SetMode("app");
  files = new FakeFileService();
  page = new FakeShellPage();
  page.packaged.set("Pages.html", "<div id='packaged-pages'></div>");
  PatchPlatform({ files, page });
  document.body.innerHTML = SHELL_BODY;
  starter = { resetLoaderFiles: vi.fn(), StartDone: vi.fn() };
  g.starter = starter;
  Pages.ResetPages();
  g.onAfterAppReady = undefined;
  InstallLoader();
});

// Several tests switch to fake timers and do not switch back themselves, so the real ones are
// restored here for all.
afterEach(() => {
  vi.useRealTimers();
  delete g.starter;
});

describe("the length manifest", () => {
  // The second field wins unless it is -1, then the third is taken: f:5000:5120 gives 5000,
  // f:-1:5120 gives 5120. A result of -1 means no length is known, while an empty field is a real
  // length of 0.
  it.each([
    ["the second field", "f:5000:5120", 5000],
    ["the third field when the second is -1", "f:-1:5120", 5120],
    ["-1 without a third field", "f:-1", -1],
    ["-1 in both", "f:-1:-1", -1],
    ["an empty field as 0", "f:", 0],
  ])("takes %s", (_name, line, expected) => {
    expect(ParseContentLengths(`${line}\n`).lengths.get("f")).toBe(expected);
  });

  // Such a line must not switch the check off the way -1 does. Both the empty text (length 0) and
  // a text of length 3 are tried, so neither 0 nor -1 would pass as the parsed value.
  it.each([
    ["a line without a colon", "f"],
    ["a null third field", "f:-1:null"],
    ["a field that is no number", "f:abc:-1"],
  ])("gives %s a length that no text matches", (_name, line) => {
    const { lengths } = ParseContentLengths(`${line}\n`);
    expect(CheckLength(lengths, "f", "")).toBe(false);
    expect(CheckLength(lengths, "f", "abc")).toBe(false);
  });

  // The repeated name is kept on purpose in the list, while the map holds one length per name: a
  // is first 1, then 3. The removal of a delivered version walks such a list and so meets a
  // repeated file twice.
  it("skips empty lines, lets a later line win and lists every name with repeats", () => {
    const parsed = ParseContentLengths("a:1:-1\n\nb:2:-1\na:3:-1\n");
    expect(parsed.names).toEqual(["a", "b", "a"]);
    expect(parsed.lengths.get("a")).toBe(3);
    expect(ParseContentLengths(undefined).names).toEqual([]);
  });

  // Lengths are counted in UTF-16 code units, not bytes or visible characters: ten emoji are 20,
  // and a byte-order mark in front of abc makes 4. Without a manifest line, or with -1, the check
  // passes whatever the text is.
  it.each([
    ["no line for the file", "", "x", true],
    ["a length of -1", "f:-1:-1\n", "anything", true],
    ["an equal length", "f:3:-1\n", "abc", true],
    ["a different length", "f:4:-1\n", "abc", false],
    ["characters outside the BMP counted twice", "f:20:-1\n", "😀".repeat(10), true],
    ["a byte-order mark counted", "f:4:-1\n", "\uFEFFabc", true],
    ["a byte-order mark not dropped", "f:3:-1\n", "\uFEFFabc", false],
    ["an absent file as empty", "f:5:-1\n", undefined, false],
  ])("checks a file with %s", (_name, manifest, text, passes) => {
    expect(CheckLength(ParseContentLengths(manifest).lengths, "f", text)).toBe(passes);
  });
});

describe("getLoaderFileName", () => {
  // Slashes turn into underscores behind the prefix ldr_, which makes a path one flat file name.
  // Pages.html is the exception and keeps its name, and extensions stay as they are.
  it.each([
    ["Pages.html", "Pages.html"],
    ["css/index.css", "ldr_css_index.css"],
    ["common/languages/de_DE.txt", "ldr_common_languages_de_DE.txt"],
    ["js/app", "ldr_js_app"],
    ["js/app.map", "ldr_js_app.map"],
  ])("maps %s to %s", (path, name) => {
    expect(getLoaderFileName(path)).toBe(name);
  });
});

describe("DecodeBase64Utf8", () => {
  // The single byte 0xE4 is not valid UTF-8, so the decoder falls back to one character per byte
  // and gives ä instead of failing or inserting a replacement character.
  it("decodes UTF-8 text and gives invalid UTF-8 back byte by byte", () => {
    expect(DecodeBase64Utf8(Buffer.from("Größe", "utf8").toString("base64"))).toBe("Größe");
    expect(DecodeBase64Utf8(Buffer.from([0xe4]).toString("base64"))).toBe("ä");
    expect(DecodeBase64Utf8("")).toBe("");
  });

  it("lets invalid Base64 fail to the caller", () => {
    expect(() => DecodeBase64Utf8("!!!")).toThrow();
  });

  // The second InstallLoader call checks that installing is repeatable: if it saved the current
  // atob again, _atob would become the replacement and the platform's byte decoder would be lost.
  it("is installed as atob with the platform's decoder kept as _atob", () => {
    expect(g.atob(Buffer.from("Größe", "utf8").toString("base64"))).toBe("Größe");
    expect(g._atob(Buffer.from([0xe4]).toString("base64"))).toBe("\u00e4");
    InstallLoader();
    expect(g._atob).not.toBe(g.atob);
  });
});

describe("loaderLoad", () => {
  // Starts a load under fake timers and moves the clock 150 ms, past the 100 ms of quiet that
  // follow the page building. The promise is not awaited, because the load depends on a clock that
  // has to be moved while it runs.
  async function load(): Promise<void> {
    vi.useFakeTimers();
    void loaderLoad();
    await vi.advanceTimersByTimeAsync(150);
  }

  // Checks both sides of the limit: at 99 ms the pages are built and one create event was raised,
  // but no script is in the log; the next millisecond adds it and sets LoaderDone.
  it("runs on the packaged files: style sheets, page set, 100 ms of page building, then the app script", async () => {
    const created: number[] = [];
    document.body.addEventListener("create", () => created.push(Date.now()));
    vi.useFakeTimers();
    void loaderLoad();
    await vi.advanceTimersByTimeAsync(99);
    expect(page.log).toEqual([
      "fetch Pages.html",
      "link common/css/keyframes.css rel=stylesheet",
      "link common/css/index.css rel=stylesheet media=all",
      "link css/index.css rel=stylesheet",
      "pages <div id='packaged-pages'></div>",
    ]);
    expect(created).toHaveLength(1);
    expect(g.LoaderDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.log.at(-1)).toBe("script js/app data-x=1");
    expect(g.LoaderDone).toBe(true);
    expect(document.getElementsByTagName("css-script")).toHaveLength(0);
  });

  // Each create event restarts the 100 ms. The listener answers the first event with three more,
  // at 60, 120 and 180 ms, so the load is done at 280 ms: still open at 250, finished after 30
  // more.
  it("waits until the page building raises no further create event for 100 ms", async () => {
    vi.useFakeTimers();
    let more = 3;
    document.body.addEventListener("create", () => {
      if (more-- > 0) setTimeout(() => document.body.dispatchEvent(new CustomEvent("create")), 60);
    });
    void loaderLoad();
    await vi.advanceTimersByTimeAsync(250);
    expect(g.LoaderDone).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    expect(g.LoaderDone).toBe(true);
  });

  // After the load the pages exist but none is active. StartDone is reported at once when
  // onAfterAppReady is called; the first page of the set follows 100 ms later.
  it("lets the page framework build the pages and shows the first one 100 ms after onAfterAppReady", async () => {
    page.packaged.set(
      "Pages.html",
      '<div data-role="page" id="pgLogin"></div><div data-role="page" id="pgMain"></div>',
    );
    await load();
    expect(Pages.PageIds()).toEqual(["pgLogin", "pgMain"]);
    expect(Pages.ActivePageId()).toBe("");
    g.onAfterAppReady();
    expect(starter.StartDone).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(Pages.ActivePageId()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(Pages.ActivePageId()).toBe("pgLogin");
  });

  // Both length fields are used here: the page set has 5 characters, and the style sheet's four,
  // trailing space included, match its third field. The empty copy of common/css/index.css counts
  // as absent, so that sheet is linked from the package. No fetch is logged, since the page set
  // was delivered.
  it("uses delivered copies that pass the length check, and packaged files for empty copies", async () => {
    files.put("data/ldr_contentlength", "Pages.html:5:-1\nldr_css_index.css:-1:4\nldr_js_app:-1:-1\n");
    files.put("data/Pages.html", "<p/>x");
    files.put("data/ldr_css_index.css", "a{} ");
    files.put("data/ldr_common_css_index.css", "");
    files.put("data/ldr_js_app", "app();");
    await load();
    expect(page.log).toEqual([
      "link common/css/keyframes.css rel=stylesheet",
      "link common/css/index.css rel=stylesheet media=all",
      "style a{}  rel=stylesheet",
      "pages <p/>x",
      "run http://app.test/js/app app(); data-x=1",
    ]);
    expect(g.appFileNames).toEqual(["Pages.html", "ldr_css_index.css", "ldr_js_app"]);
    expect(g.LoaderDone).toBe(true);
  });

  // The last column is the number of style sheets linked before the failure, which shows when each
  // check happens: the page set before any sheet, the second sheet after one link, the script
  // after all three.
  it.each([
    ["the page set", "Pages.html:9:-1\nldr_js_app:-1:-1\n", "Pages.html", "<p/>", 0],
    [
      "a style sheet",
      "ldr_common_css_index.css:9:-1\nldr_js_app:-1:-1\n",
      "ldr_common_css_index.css",
      "a{}",
      1,
    ],
    ["the application script", "ldr_js_app:99:-1\n", "ldr_js_app", "app();", 3],
  ])(
    "discards the delivered version when %s fails the length check",
    async (_n, manifest, name, text, links) => {
      files.put("data/ldr_contentlength", manifest);
      files.put("data/MVL_CUR_VERSION", "9.30.0");
      files.put(`data/${name}`, text);
      await load();
      // A failed check must leave nothing of the delivered version to start from: manifest,
      // version and file are emptied, then the user is told and the app reloads once. No script
      // may run in the meantime.
      expect(starter.resetLoaderFiles).toHaveBeenCalledWith(true);
      expect(files.text("data/ldr_contentlength")).toBe("");
      expect(files.text("data/MVL_CUR_VERSION")).toBe("");
      expect(files.text(`data/${name}`)).toBe("");
      expect(fake().alertBox.messages).toEqual([MSG_START_FAILED]);
      expect(fake().app.reloads).toBe(1);
      expect(page.log.filter((l) => l.startsWith("link"))).toHaveLength(links);
      expect(page.log.some((l) => l.startsWith("script") || l.startsWith("run"))).toBe(false);
      expect(g.LoaderDone).toBe(false);
    },
  );

  // The manifest names the files to empty, so Pages.html, which it does not list, keeps its text,
  // and the doubled line causes two writes. The empty page log shows that the removal happens
  // before anything is loaded.
  it("empties a flagged delivered version silently, clears the flag and reloads", async () => {
    fake().kv.setItem("loader_delete_files", "1");
    files.put("data/ldr_contentlength", "ldr_js_app:6:-1\nldr_js_app:6:-1\n");
    files.put("data/ldr_js_app", "app();");
    files.put("data/Pages.html", "<p/>");
    await load();
    expect(fake().kv.getItem("loader_delete_files")).toBe("0");
    expect(starter.resetLoaderFiles).not.toHaveBeenCalled();
    expect(files.text("data/ldr_js_app")).toBe("");
    expect(files.text("data/Pages.html")).toBe("<p/>");
    expect(files.writesTo("data/ldr_js_app")).toHaveLength(2);
    expect(fake().alertBox.messages).toEqual([]);
    expect(fake().app.reloads).toBe(1);
    expect(page.log).toEqual([]);
  });

  // Files are emptied in manifest order. The failure at ldr_a ends the run, so ldr_b keeps its
  // content and no reload is requested.
  it("stops the removal at a file it cannot empty and leaves the reload to the watchdog", async () => {
    fake().kv.setItem("loader_delete_files", "1");
    files.put("data/ldr_contentlength", "ldr_a:1:-1\nldr_b:1:-1\n");
    files.put("data/ldr_b", "b");
    files.failAlways("write", "ldr_a");
    await load();
    expect(fake().alertBox.messages).toEqual(["Couldn't write file \"ldr_a"]);
    expect(files.text("data/ldr_b")).toBe("b");
    expect(fake().app.reloads).toBe(0);
  });

  // Here no length is wrong; a script element that fails to load is handled like a failed check,
  // with a reset and one reload.
  it("discards the delivered version when the application script cannot be inserted", async () => {
    page.unloadable.add("js/app");
    await load();
    expect(starter.resetLoaderFiles).toHaveBeenCalledWith(true);
    expect(fake().app.reloads).toBe(1);
    expect(g.LoaderDone).toBe(false);
  });

  // With neither a delivered nor a packaged page set the load stops at the fetch: no style sheet
  // is linked and no reload is requested.
  it("leaves a start whose packaged page set cannot be had to the watchdog", async () => {
    page.packaged.delete("Pages.html");
    await load();
    expect(page.log).toEqual(["fetch Pages.html"]);
    expect(fake().app.reloads).toBe(0);
    expect(g.LoaderDone).toBe(false);
  });
});

describe("a copy of the app that another copy keeps from the store", () => {
  beforeEach(() => {
    const locks = new MemoryLocks();
    locks.holdElsewhere(STORE_LOCK_NAME);
    PatchPlatform({ storeLock: StoreLock(locks, 0) });
    files.put("data/ldr_contentlength", "Pages.html:5:-1\nldr_js_app:99:-1\n");
    files.put("data/Pages.html", "<p/>x");
    files.put("data/ldr_js_app", "app();");
    files.put("data/ldr_languages_de_DE.txt", "delivered texts");
    page.packaged.set("languages/de_DE.txt", "packaged texts");
  });

  it("runs on the packaged files and touches no file, even with a delivered version to delete", async () => {
    fake().kv.setItem("loader_delete_files", "1");
    vi.useFakeTimers();
    void loaderLoad();
    await vi.advanceTimersByTimeAsync(150);
    expect(g.LoaderDone).toBe(true);
    expect(page.log).toContain("pages <div id='packaged-pages'></div>");
    expect(page.log.at(-1)).toBe("script js/app data-x=1");
    await expect(GetLoaderFileContent("languages/de_DE.txt")).resolves.toBe("packaged texts");
    expect(files.calls).toEqual([]);
    expect(fake().kv.getItem("loader_delete_files")).toBe("1");
    expect(starter.resetLoaderFiles).not.toHaveBeenCalled();
    expect(fake().app.reloads).toBe(0);
  });

  it("writes no file when its application script fails, and reloads", async () => {
    page.unloadable.add("js/app");
    vi.useFakeTimers();
    void loaderLoad();
    await vi.advanceTimersByTimeAsync(150);
    expect(files.calls).toEqual([]);
    expect(fake().alertBox.messages).toEqual([MSG_START_FAILED]);
    expect(fake().app.reloads).toBe(1);
  });
});

describe("delivered files", () => {
  // LoaderNewVersion empties the manifest and each save appends one line, so it has to come before
  // the saves of a version. An omitted length and null differ: the first is written as -1, the
  // second as the word null.
  it("stores a file and appends its manifest line; absent lengths count as -1, a null starter length is kept", async () => {
    await LoaderNewVersion();
    await SaveLoaderFile("css/index.css", "a{}", 3);
    await SaveLoaderFile("Pages.html", "<p/>", null, null);
    await SaveLoaderFile("js/app", "x");
    expect(files.text("data/ldr_css_index.css")).toBe("a{}");
    expect(files.text("data/Pages.html")).toBe("<p/>");
    expect(files.text("data/ldr_contentlength")).toBe(
      "ldr_css_index.css:3:-1\nPages.html:-1:null\nldr_js_app:-1:-1\n",
    );
    await LoaderNewVersion();
    expect(files.text("data/ldr_contentlength")).toBe("");
  });

  // The file is written before its manifest line. In the other order, a failed write would leave a
  // line for a file that was not stored.
  it("writes no manifest line when the file cannot be written, and rejects with false", async () => {
    files.failAlways("writer", "ldr_js_app");
    await expect(SaveLoaderFile("js/app", "x", 1)).rejects.toBe(false);
    expect(files.text("data/ldr_contentlength")).toBeUndefined();
  });

  // The caller passes the packaged path and the delivered name is derived from it. When neither a
  // copy nor a packaged file exists, the promise rejects.
  it("reads a packaged path through its delivered copy, falling back to the package when empty", async () => {
    page.packaged.set("common/languages/de_DE.txt", "packaged");
    files.put("data/ldr_common_languages_de_DE.txt", "delivered");
    await expect(GetLoaderFileContent("common/languages/de_DE.txt")).resolves.toBe("delivered");
    files.put("data/ldr_common_languages_de_DE.txt", "");
    await expect(GetLoaderFileContent("common/languages/de_DE.txt")).resolves.toBe("packaged");
    await expect(GetLoaderFileContent("languages/xx.txt")).rejects.toThrow();
  });
});

describe("the loader's writeTextFile", () => {
  // A block is 10 x 1024 x 1024 = 10,485,760 characters, so 25,000,000 make two full blocks and a
  // rest of 4,028,480. The total length shows that later blocks are added to the first and do not
  // replace it.
  it("writes long texts in blocks of 10 MiB characters, one after the other", async () => {
    await writeTextFile("big", "x".repeat(25_000_000));
    expect(files.writes.map((w) => w.size)).toEqual([10_485_760, 10_485_760, 4_028_480]);
    expect(files.text("data/big")?.length).toBe(25_000_000);
  });

  // The second text is shorter than the first on purpose: if the old content were overwritten
  // without being cut off, abc over abcdef would still read abcdef.
  it("replaces without append, adds with append, and empties with the empty text", async () => {
    await writeTextFile("f", "abcdef");
    await expect(writeTextFile("f", "abc")).resolves.toBe("fake:/data/f");
    expect(files.text("data/f")).toBe("abc");
    await writeTextFile("f", "de", false, true);
    expect(files.text("data/f")).toBe("abcde");
    await writeTextFile("f", "", true);
    expect(files.text("data/f")).toBe("");
  });

  // In emulator mode the text goes to the key-value store under the plain file name, and appending
  // joins it to the value already there.
  it("appends to the item outside the device", async () => {
    SetMode("emulator");
    fake().kv.setItem("f", "a");
    await writeTextFile("f", "b", false, true);
    expect(fake().kv.getItem("f")).toBe("ab");
  });
});
