/*
 * Checks how the browser platform hands a text file to the user and takes one back. Sharing goes
 * through a stubbed navigator and falls back to a download link, while choosing goes through a
 * file input placed in the document. Real clicks are replaced by spies, so no dialog or download
 * starts, and the tests fire the resulting events themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserFileChooser } from "../src/platform/messaging/filechooser";
import { BrowserShare } from "../src/platform/messaging/share";

const file = { name: "bugreport.txt", text: "line 1\r\nline 2" };

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("sharing the memory dump", () => {
  // Without AShare both functions are undefined, like a browser that has no share sheet. ACanShare
  // is the answer for whatever data is asked about.
  function stubNavigator(AShare?: (d: ShareData) => Promise<void>, ACanShare = true): void {
    vi.stubGlobal("navigator", {
      ...navigator,
      share: AShare,
      canShare: AShare ? () => ACanShare : undefined,
    });
  }

  it("hands the file to the share sheet within the call itself (the tap's activation), with the subject as title", async () => {
    const share = vi.fn((_d: ShareData) => Promise.resolve());
    stubNavigator(share);
    // Not awaited on purpose: share must already have been called when shareTextFile returns.
    // Browsers accept the call only while the user's tap is active, and an await before it could
    // lose that.
    const outcome = BrowserShare().shareTextFile(file, "[Bugreport] Morvelin Kestrun App", "#share");
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0][0];
    expect(data.title).toBe("[Bugreport] Morvelin Kestrun App");
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([["bugreport.txt", "text/plain"]]);
    expect(await data.files![0].text()).toBe(file.text);
    expect(await outcome).toBe("shared");
  });

  // Only the AbortError row ends without a file, as the user chose to close the sheet. The other
  // rejection still leads to a download.
  it.each<[string, ((d: ShareData) => Promise<void>) | undefined, boolean, string]>([
    ["no share sheet: a download", undefined, true, "downloaded"],
    ["a sheet that cannot share files: a download", () => Promise.resolve(), false, "downloaded"],
    [
      "the user closes the sheet: nothing more",
      () => Promise.reject(new DOMException("x", "AbortError")),
      true,
      "cancelled",
    ],
    [
      "the sheet fails: a download",
      () => Promise.reject(new DOMException("x", "NotAllowedError")),
      true,
      "downloaded",
    ],
  ])("%s", async (_n, share, canShare, expected) => {
    stubNavigator(share, canShare);
    const clicked: string[] = [];
    // Spied on the prototype because the link is created inside the code under test. It is a plain
    // function, not an arrow, so that this is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    expect(await BrowserShare().shareTextFile(file, "s", "t")).toBe(expected);
    expect(clicked).toEqual(expected === "downloaded" ? ["bugreport.txt"] : []);
    click.mockRestore();
  });
});

describe("the file chooser", () => {
  it("gives the chosen file's whole text; a cancelled chooser gives nothing", async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const chooser = BrowserFileChooser();
    const chosen = chooser.choose(".txt");
    const input = document.querySelector<HTMLInputElement>("input[type=file]")!;
    expect(input.accept).toBe(".txt");
    // The files property has no usable setter for a plain array, so an own property on this one
    // input covers it.
    Object.defineProperty(input, "files", { value: [new File(["a\r\nb"], "bugreport.txt")] });
    input.dispatchEvent(new Event("change"));
    const result = await chosen;
    expect(result?.name).toBe("bugreport.txt");
    expect(await result?.text()).toBe("a\r\nb");
    expect(document.querySelector("input[type=file]")).toBeNull();

    const cancelled = chooser.choose();
    // The first input has been removed by now, so this query finds the one of the second call.
    document.querySelector("input[type=file]")!.dispatchEvent(new Event("cancel"));
    expect(await cancelled).toBeUndefined();
    expect(click).toHaveBeenCalledTimes(2);
  });
});
