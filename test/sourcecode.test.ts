/*
 * Checks how a new app version delivered by the server is accepted, stored and reported.
 * HandleSourceCodeChanged first decides whether the sender is trusted, then passes each file to
 * the global loader functions, which write it and add a line to a manifest; a boot loader file
 * goes to the starter object instead. Each test starts with a fake file service, a new starter and
 * cleared version state, while progress bars and alerts are captured in arrays. A failed delivery
 * rejects, and its reset waits until the alert is confirmed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InstallLoader } from "../src/boot/loader";
import * as Version from "../src/common/config/version";
import { ReadLanguageText } from "../src/common/localize/lan";
import { HandleSourceCodeChanged, IsBootLoaderFile, type SrcFile } from "../src/common/network/sourcecode";
import { IsTrustworthyOrigin } from "../src/common/network/trust";
import { Seams } from "../src/common/version/seams";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import { FakeFileService } from "./fakes/files";
import type { FakeServices } from "./fakes/platform";

const g = globalThis as any;
const SERVER = "http://127.0.0.1:8080/api/";

let files: FakeFileService;
let bars: Array<{ type?: string; percentage?: number; status?: unknown; show?: boolean }>;
let alerts: Array<{ text: string; ok?: () => void }>;
let starter: { replaceLoaderfile: ReturnType<typeof vi.fn>; resetLoaderFiles: ReturnType<typeof vi.fn> };

function b64(AText: string): string {
  return Buffer.from(AText, "utf8").toString("base64");
}

/**
 * The default length counts UTF-16 units and not bytes: the page with the letter ä below has 8 of
 * them but 9 bytes in UTF-8, and the manifest shows 8.
 */
function file(AName: string, AText: string, ALength: number | undefined = AText.length): SrcFile {
  return { Name: AName, Content: b64(AText), ContentLength: ALength };
}

function fake(): FakeServices {
  return Platform() as FakeServices;
}

beforeEach(() => {
  // The text has a placeholder that is filled with a file name, which gives alerts such as "Fehler
  // bei c."
  ReadLanguageText("errorProcessingNewVersion Fehler bei $a.\n");
  SetMode("app");
  files = new FakeFileService();
  PatchPlatform({ files });
  InstallLoader();
  starter = { replaceLoaderfile: vi.fn(), resetLoaderFiles: vi.fn() };
  g.starter = starter;
  g.originalAppVersion = "9.20.5";
  // The last received version and address live in a module and would otherwise carry over from one
  // test to the next.
  Version.SetLastReceivedVersionFromServer(undefined);
  Version.SetLastReceivedUrlFromServer(undefined);
  bars = [];
  alerts = [];
  vi.spyOn(Seams, "loadingData").mockImplementation((p) => void bars.push(p));
  vi.spyOn(Seams, "alert").mockImplementation((text, ok) => void alerts.push({ text, ok }));
});

afterEach(() => {
  vi.useRealTimers();
  delete g.starter;
});

describe("IsTrustworthyOrigin: https, or this device itself", () => {
  it.each([
    ["https://backoffice.example.com/api/", true],
    ["http://127.0.0.1:8080/api/", true],
    ["http://127.3.4.5/", true],
    ["http://localhost:3000/", true],
    ["http://app.localhost/", true],
    ["http://[::1]:8080/", true],
    ["http://192.168.1.20:8080/api/", false],
    ["http://backoffice.example.com/", false],
    ["http://127.0.0.1.example.com/", false],
    ["http://localhost.example.com/", false],
    ["ftp://127.0.0.1/", false],
    ["not a url", false],
    ["", false],
  ])("%s is trusted: %s", (url, trusted) => {
    // The host has to match as a whole: a longer name that merely begins with a loopback address
    // or with localhost is refused, and so is text that is not a URL.
    expect(IsTrustworthyOrigin(url)).toBe(trusted);
  });
});

describe("a delivery from a server that is not trusted", () => {
  it.each([
    ["a plain http server elsewhere", "http://192.168.1.20:8080/api/"],
    ["an https server that is not the app's own nor listed", "https://server.example/api/"],
  ])("ignores the delivery of %s, with a console line", async (_n, AServer) => {
    const src = { NewSource: true, Version: "9.30.0", Files: [file("js/app", "x()")] };
    await HandleSourceCodeChanged(src, AServer);
    expect(files.text("data/ldr_js_app")).toBeUndefined();
    expect(Version.lastReceivedVersionFromServer).toBeUndefined();
    expect(bars).toEqual([]);
    expect(fake().console.texts().join("\n")).toContain("Delivered version ignored");
  });
});

describe("HandleSourceCodeChanged", () => {
  it.each([
    ["no Src", undefined],
    ["NewSource false", { NewSource: false, Version: "1", Files: [file("js/app", "x")] }],
  ])("stores nothing and shows no overlay for %s", async (_name, src) => {
    await HandleSourceCodeChanged(src, SERVER);
    expect(bars).toEqual([]);
    expect(files.writes).toEqual([]);
  });

  it("stores every file in order with its manifest line; the boot loader goes to the starter", async () => {
    // There are four files, and each moves the bar by 25 percent. The second is the boot loader,
    // recognised despite its capitals: it advances the bar without a status text, gets no manifest
    // line and goes to the starter as decoded text.
    const src = {
      NewSource: true,
      Version: "9.30.0",
      Files: [
        file("Pages.html", "<p>ä</p>"),
        file("js/LOADER", "loader()"),
        file("css/index.css", "a{}"),
        { ...file("js/app", "app()", -1), ContentLengthStarter: null },
      ],
      ApkVersion: "",
    };
    await HandleSourceCodeChanged(src, SERVER);
    expect(bars.map((b) => b.percentage)).toEqual([0, 25, 50, 75, 100]);
    expect(bars.map((b) => b.status)).toEqual([
      undefined,
      "1/4 Dateien. <br /> Pages.html",
      undefined,
      "3/4 Dateien. <br /> css/index.css",
      "4/4 Dateien. <br /> js/app",
    ]);
    expect(starter.replaceLoaderfile).toHaveBeenCalledWith("loader()");
    expect(files.text("data/Pages.html")).toBe("<p>ä</p>");
    // A manifest line holds the stored name, the length and the starter length. The last field is
    // -1 when the delivery leaves it out, but null when it is given as null, as for js/app.
    expect(files.text("data/ldr_contentlength")).toBe(
      "Pages.html:8:-1\nldr_css_index.css:3:-1\nldr_js_app:-1:null\n",
    );
    expect(Version.lastReceivedVersionFromServer).toBe("9.30.0");
    expect(Version.lastReceivedUrlFromServer).toBeUndefined();
    // The version file is polled for, since its write may finish only after the handler has
    // settled.
    await vi.waitFor(() => expect(files.text("data/MVL_CUR_VERSION")).toBe("9.30.0"));
  });

  it("empties the manifest of an earlier delivery before the first line is appended", async () => {
    files.put("data/ldr_contentlength", "ldr_old:5:-1\n");
    const order: string[] = [];
    const newVersion = g.LoaderNewVersion;
    // The delay of 20 ms makes a missing wait visible: if saving did not wait for the manifest to
    // be emptied, the save would be logged first and its new line wiped afterwards.
    g.LoaderNewVersion = async () => {
      await new Promise((r) => setTimeout(r, 20));
      await newVersion();
      order.push("emptied");
    };
    const save = g.SaveLoaderFile;
    g.SaveLoaderFile = (...args: any[]) => {
      order.push(`save ${args[0]}`);
      return save(...args);
    };
    await HandleSourceCodeChanged({ NewSource: true, Version: "2", Files: [file("js/app", "x")] }, SERVER);
    expect(order).toEqual(["emptied", "save js/app"]);
    expect(files.text("data/ldr_contentlength")).toBe("ldr_js_app:1:-1\n");
  });

  it.each([
    ["the package version of the installed app", "9.20.5", undefined],
    ["no package version", "", undefined],
    ["a newer package version", "9.30.0", "https://x.test/app-9.30.apk"],
  ])("with %s sets the package address to %s", async (_name, apkVersion, url) => {
    const src = {
      NewSource: true,
      Version: "9.30.0",
      Files: [],
      ApkVersion: apkVersion,
      ApkURL: "https://x.test/app-9.30.apk",
    };
    await HandleSourceCodeChanged(src, SERVER);
    expect(Version.lastReceivedUrlFromServer).toBe(url);
  });

  it("closes the bar of a delivery without files", async () => {
    await HandleSourceCodeChanged({ NewSource: true, Version: "3", Files: [] }, SERVER);
    // With no files there is no step that reaches 100 percent, so the bar has to be closed
    // explicitly.
    expect(bars).toEqual([{ type: "progress", percentage: 0 }, { show: false }]);
  });

  it.each([
    ["cannot be written", (f: FakeFileService) => f.failAlways("writer", "ldr_c"), file("c", "c")],
    ["is no valid Base64", () => {}, { Name: "c", Content: "!!!" }],
  ])(
    "stops at a third file that %s, keeps the first two and resets after the alert",
    async (_n, arrange, third) => {
      arrange(files);
      const src = {
        NewSource: true,
        Version: "4",
        Files: [file("a", "a"), file("b", "b"), third, file("d", "d"), file("e", "e")],
      };
      // The promise rejects with the plain value false and not with an Error, so callers cannot
      // read a message from it.
      await expect(HandleSourceCodeChanged(src, SERVER)).rejects.toBe(false);
      expect(files.text("data/ldr_contentlength")).toBe("ldr_a:1:-1\nldr_b:1:-1\n");
      expect(files.text("data/ldr_d")).toBeUndefined();
      expect(alerts.map((a) => a.text)).toEqual(["Fehler bei c."]);
      // The starter is reset only from the alert's callback, so the files stored so far stay in
      // place until the user confirms.
      expect(starter.resetLoaderFiles).not.toHaveBeenCalled();
      alerts[0].ok?.();
      expect(starter.resetLoaderFiles).toHaveBeenCalledWith();
    },
  );

  it("reloads by itself after the alert when there is no starter", async () => {
    delete g.starter;
    files.failAlways("write", "ldr_a");
    await expect(
      HandleSourceCodeChanged({ NewSource: true, Version: "4", Files: [file("a", "a")] }, SERVER),
    ).rejects.toBe(false);
    alerts[0].ok?.();
    expect(fake().app.reloads).toBe(1);
  });

  it("names the file last begun when storing takes longer than 60 s, and goes on storing", async () => {
    vi.useFakeTimers();
    const save = g.SaveLoaderFile;
    // The file a is stored at once and slow takes 70 seconds. The alert is due at 60 seconds and
    // names slow as the file in progress; another 10 seconds let the save finish, and the handler
    // still resolves.
    g.SaveLoaderFile = async (...args: any[]) => {
      if (args[0] === "slow") await new Promise((r) => setTimeout(r, 70_000));
      return save(...args);
    };
    const done = HandleSourceCodeChanged(
      { NewSource: true, Version: "5", Files: [file("a", "a"), file("slow", "s")] },
      SERVER,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts.map((a) => a.text)).toEqual(["Fehler bei slow."]);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(files.text("data/ldr_slow")).toBe("s");
  });

  it("shows a delivered file's name in the status line as text, not markup", async () => {
    await HandleSourceCodeChanged(
      { NewSource: true, Version: "6", Files: [file("<img src=x>", "x")] },
      SERVER,
    );
    // Index 0 is the opening bar at 0 percent, so the first status text is at index 1. The line
    // break is real markup, which is why the file name has to be escaped.
    expect(bars[1].status).toBe("1/1 Dateien. <br /> &lt;img src=x&gt;");
  });

  it.each([
    ["js/loader", true],
    ["other/folder/Loader", true],
    ["loader/app", false],
    ["js/loader.map", false],
  ])("counts %s as the boot loader: %s", (name, isLoader) => {
    // Only the part after the last slash counts, in any case and as a whole: a folder named loader
    // or a longer name such as loader.map does not match.
    expect(IsBootLoaderFile(name)).toBe(isLoader);
  });
});
