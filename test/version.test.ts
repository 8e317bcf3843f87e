/*
 * Follows an offered app version from its arrival to the installer, with fakes for the platform
 * services. ProcessVersionChange decides between doing nothing, reloading and offering a download;
 * DownloadAndInstallAPK fetches the package and hands it over; DownloadAPK is also tested alone
 * for cancel, time-out and write errors. The fakes and the lists of bars, alerts and notices are
 * renewed before each test, and the mocked Seams fill the lists. A download test starts the call,
 * waits for the request, then plays the server's answer through downloader.last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Version from "../src/common/config/version";
import { ReadLanguageText } from "../src/common/localize/lan";
import { DownloadAPK } from "../src/common/network/apkdownload";
import * as KeyValue from "../src/common/storage/keyvalue";
import { Seams } from "../src/common/version/seams";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import { SimulatedPackageInstaller, type SimulatedInstaller } from "../src/platform/device/installer";
import { FakeDownloader } from "./fakes/download";
import { FakeFileService } from "./fakes/files";
import type { FakeServices } from "./fakes/platform";

const g = globalThis as any;
const URL = "https://backoffice.test/packages/locker-9.30.apk";
const MiB = 1024 * 1024;

let files: FakeFileService;
let downloader: FakeDownloader;
let installer: SimulatedInstaller;
/**
 * The cancel callback is kept so that a test can call it as the progress bar would.
 */
let bars: Array<{ params: any; absolute: boolean; cancel?: () => boolean }>;
let alerts: string[];
let notices: string[];
let confirmAnswer: "ok" | "cancel";

function fake(): FakeServices {
  return Platform() as FakeServices;
}

/** Lets the download reach its request. */
async function settle(): Promise<void> {
  // The microtask turns let chained awaits run on, then the timer gives queued tasks a turn. This
  // needs real timers: with fake ones the promise would stay pending until something advanced the
  // clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  // Two keys get a text here, one with the placeholder $a; the other messages are expected as #
  // and a key.
  ReadLanguageText(
    [
      "InstallErrorAPK Die neue Version konnte nicht installiert werden:",
      "apkDownloadHttpError Der Server hat das Paket nicht geliefert (HTTP $a).",
    ].join("\n"),
  );
  SetMode("app");
  g.isApp = true;
  files = new FakeFileService();
  downloader = new FakeDownloader();
  installer = SimulatedPackageInstaller();
  PatchPlatform({ files, downloader, installer });
  // The Version module stays loaded between tests, so values received in one would show up in the
  // next. Undefined also stands for "store not read yet".
  Version.SetLastReceivedVersionFromServer(undefined);
  Version.SetLastReceivedUrlFromServer(undefined);
  bars = [];
  alerts = [];
  notices = [];
  confirmAnswer = "ok";
  vi.spyOn(Seams, "loadingData").mockImplementation((params, _t, absolute = false, cancel) => {
    bars.push({ params, absolute, cancel });
  });
  // Confirms at once, so that whatever waits for the driver's OK runs without a further step in
  // the test.
  vi.spyOn(Seams, "alert").mockImplementation((text, ok) => {
    alerts.push(text);
    ok?.();
  });
  vi.spyOn(Seams, "Notify").mockImplementation((text) => void notices.push(text));
  vi.spyOn(Seams, "confirm").mockImplementation((_m, ok, _o, _c, cancel) =>
    confirmAnswer === "ok" ? ok?.() : cancel?.(),
  );
  vi.spyOn(Seams, "getMajorDeviceVersion").mockResolvedValue(10);
});

// One test switches to fake timers; if they stayed on, settle() would hang in the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("ProcessVersionChange", () => {
  it("reads the stored offer once and does nothing without one", () => {
    const read = vi.spyOn(KeyValue, "getItem");
    Version.ProcessVersionChange();
    Version.ProcessVersionChange();
    // Two calls, but one read per key: a missing entry becomes null, which is distinct from
    // undefined and so stops a second read.
    expect(read.mock.calls).toEqual([["lastReceivedVersionFromServer"], ["lastReceivedUrlFromServer"]]);
    expect(alerts).toEqual([]);
    expect(Version.lastReceivedVersionFromServer).toBeNull();
  });

  it("does nothing in a desktop browser, even with a version received", () => {
    g.isApp = false;
    Version.SetLastReceivedVersionFromServer("9.30.0");
    Version.ProcessVersionChange();
    expect(alerts).toEqual([]);
  });

  it("tells the driver and reloads after a delivery without a package", () => {
    // No address is set, so there is no package to fetch: the driver gets a message and the page
    // reloads once.
    Version.SetLastReceivedVersionFromServer("9.30.0");
    Version.ProcessVersionChange();
    expect(alerts).toEqual(["#androidVersionChangeRestart"]);
    expect(fake().app.reloads).toBe(1);
  });

  it("keeps a package offer in the store and asks to download it; cancel leaves the offer", () => {
    confirmAnswer = "cancel";
    Version.SetLastReceivedVersionFromServer("9.30.0");
    Version.SetLastReceivedUrlFromServer(URL);
    Version.ProcessVersionChange();
    // The match is on exactly four arguments, so no cancel callback is passed and the mock's
    // cancel?.() does nothing. The offer survives because it is already in the store.
    expect(Seams.confirm).toHaveBeenCalledWith("#confirmAppDownload", expect.any(Function), "#ok", "#cancel");
    expect(downloader.requests).toEqual([]);
    expect(KeyValue.getItem("lastReceivedVersionFromServer")).toBe("9.30.0");
    expect(KeyValue.getItem("lastReceivedUrlFromServer")).toBe(URL);
    expect(KeyValue.getItem("ApkDownloadAvailable")).toBe("true");
  });
});

describe("DownloadAndInstallAPK", () => {
  function offer(): void {
    KeyValue.setItem("lastReceivedVersionFromServer", "9.30.0");
    KeyValue.setItem("lastReceivedUrlFromServer", URL);
    KeyValue.setItem("ApkDownloadAvailable", "true");
  }

  it("writes a 25 MiB package in blocks of 10, 10 and 5 MiB and hands it to the installer", async () => {
    offer();
    Version.DownloadAndInstallAPK(URL);
    await settle();
    expect(downloader.last.url).toBe(URL);
    // 5 of 25 MiB give the 20 percent expected in the second bar below.
    downloader.last.progress(5 * MiB, 25 * MiB);
    downloader.last.finish(200, new Blob([new Uint8Array(25 * MiB)]));
    await vi.waitFor(() => expect(installer.handedOver).toHaveLength(1));
    expect(files.writes.map((w) => w.size)).toEqual([10 * MiB, 10 * MiB, 5 * MiB]);
    expect(installer.handedOver[0]).toEqual({
      fileName: "locker-9.30.apk",
      directory: "file:///Android/data/locker-control/files/",
      size: 25 * MiB,
    });
    // A successful handover leaves no offer behind; the failure tests below expect it to be still
    // there.
    expect(KeyValue.getItem("lastReceivedVersionFromServer")).toBeNull();
    expect(KeyValue.getItem("ApkDownloadAvailable")).toBeNull();
    // The status text comes with the first bar; later reports carry just the percentage, and the
    // last entry hides the bar.
    expect(bars.map((b) => b.params)).toEqual([
      { type: "progress", percentage: 0, status: "#lblDownloading" },
      { type: "progress", percentage: 20 },
      { show: false },
    ]);
    expect(bars[1].absolute).toBe(true);
    expect(alerts).toEqual([]);
  });

  // Without a directory query the Android version decides: 7 gives files/, 6 gives external/. With
  // the query, even version 6 gets files/, so the installer's answer takes precedence.
  it.each([
    ["Android 7.1 without a directory query", 7, false, "file:///Android/data/locker-control/files/"],
    ["Android 6 without a directory query", 6, false, "file:///Android/data/locker-control/external/"],
    ["the installer's directory query", 6, true, "file:///Android/data/locker-control/files/"],
  ])("chooses the folder by %s", async (_name, major, query, directory) => {
    vi.mocked(Seams.getMajorDeviceVersion).mockResolvedValue(major);
    installer.setDirectoryQuery(query);
    Version.DownloadAndInstallAPK(URL);
    await settle();
    downloader.last.finish(200, new Blob(["pk"]));
    await vi.waitFor(() => expect(installer.handedOver).toHaveLength(1));
    expect(installer.handedOver[0].directory).toBe(directory);
  });

  it("never hands an error page to the installer", async () => {
    offer();
    Version.DownloadAndInstallAPK(URL);
    await settle();
    // The error page arrives as a regular blob, so the body alone cannot tell it from a package;
    // the HTTP status has to decide. The 404 replaces $a in the alert.
    downloader.last.finish(404, new Blob(["<html>Not Found</html>"]));
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toBe("Der Server hat das Paket nicht geliefert (HTTP 404).");
    expect(notices).toEqual(["#errorDownloadOrInstallAPK"]);
    expect(installer.handedOver).toEqual([]);
    expect(KeyValue.getItem("lastReceivedUrlFromServer")).toBe(URL);
  });

  it("puts the offer back and shows the language text with the error's message when installing fails", async () => {
    offer();
    // The angle brackets test the escaping: the alert text is HTML, as its <br> shows, so the
    // message's own < and > must arrive as entities.
    installer.failWith = { code: 7, message: "Package <invalid>" };
    Version.DownloadAndInstallAPK(URL);
    await settle();
    downloader.last.finish(200, new Blob(["pk"]));
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toBe("Die neue Version konnte nicht installiert werden:<br>Package &lt;invalid&gt;");
    expect(fake().alertBox.messages).toEqual([]);
    expect(KeyValue.getItem("lastReceivedVersionFromServer")).toBe("9.30.0");
    expect(KeyValue.getItem("lastReceivedUrlFromServer")).toBe(URL);
    expect(KeyValue.getItem("ApkDownloadAvailable")).toBe("true");
    expect(bars.at(-1)?.params).toEqual({ show: false });
  });

  it("names the package update.apk when the address ends with a slash", async () => {
    // Nothing follows the last slash, so there is no file name to take over from the address.
    Version.DownloadAndInstallAPK("https://backoffice.test/packages/");
    await settle();
    downloader.last.finish(200, new Blob(["pk"]));
    await vi.waitFor(() => expect(installer.handedOver).toHaveLength(1));
    expect(installer.handedOver[0].fileName).toBe("update.apk");
  });
});

describe("DownloadAPK", () => {
  const DIR = "/Android/data/locker-control/files";

  it("aborts a receiving download on cancel and fails with the cancel message", async () => {
    const done = DownloadAPK(URL, DIR, "a.apk");
    await settle();
    downloader.last.progress(1, 10);
    // The first bar already carries the cancel callback. It returns true here, and the promise
    // then rejects with a plain string, not an Error.
    expect(bars[0].cancel?.()).toBe(true);
    expect(downloader.last.aborted).toBe(true);
    await expect(done).rejects.toBe("#apkDownloadCancelled");
  });

  it("aborts after the time-out once the answer is arriving", async () => {
    vi.useFakeTimers();
    const done = DownloadAPK(URL, DIR, "a.apk", 1000);
    // The expectation is attached before the clock moves, because the rejection occurs while the
    // timers advance and would otherwise count as unhandled.
    const failed = expect(done).rejects.toBe("#apkDownloadTimeout");
    // Takes the place of settle(), which would hang on fake timers. The progress report then marks
    // the answer as arriving before the 1000 ms run out.
    await vi.advanceTimersByTimeAsync(10);
    downloader.last.progress(1, 10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(downloader.last.aborted).toBe(true);
    await failed;
  });

  it("counts the first progress report as complete when the server sends no length", async () => {
    const done = DownloadAPK(URL, DIR, "a.apk");
    await settle();
    // A total of 0 stands for an unknown length, so no real share can be worked out.
    downloader.last.progress(100, 0);
    expect(bars[1].params.percentage).toBeGreaterThanOrEqual(99.9);
    downloader.last.finish(200, new Blob(["pk"]));
    await done;
    // DIR has no slash at its end, so one is put between the folder and the file name.
    expect(files.text(`shared${DIR}/a.apk`)).toBe("pk");
  });

  it("fails with 'Kein Blob' when no body arrives", async () => {
    const done = DownloadAPK(URL, DIR, "a.apk");
    await settle();
    // Neither a status nor a body. Besides the rejection there is a notice, and the last bar
    // stands at 100 percent instead of being hidden.
    downloader.last.finish(0, null);
    await expect(done).rejects.toBe("Kein Blob");
    expect(notices).toEqual(["#errorDownloadOrInstallAPK"]);
    expect(bars.at(-1)?.params).toEqual({ type: "progress", percentage: 100 });
  });

  it("fails with the file service's error as JSON when the package file cannot be written", async () => {
    // The fake refuses the writer for this file name, so the download itself succeeds and the
    // failure comes from saving; the error object reaches the caller as JSON text.
    files.failAlways("writer", "a.apk");
    const done = DownloadAPK(URL, DIR, "a.apk");
    await settle();
    downloader.last.finish(200, new Blob(["pk"]));
    await expect(done).rejects.toBe('{"code":9}');
  });
});
