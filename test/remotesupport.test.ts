/*
 * Checks remote support at two levels: the plug-in for browsers, driven with fixed user-agent
 * strings and spies, and the connect flow in common code, driven through a recording plug-in set
 * with PatchPlatform. The flow's outcome is read from two places: the texts of the open dialogs
 * and the plug-in's call log. Dialogs and customer ids outlive a single test, so both are reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import * as RemoteSupport from "../src/common/bugs/remotesupport";
import { PatchPlatform } from "../src/platform";
import * as Dialogs from "../src/platform/pages/dialogs";
import {
  BrowserRemoteSupport,
  IntentUrl,
  IsChromeAndroid,
  NOT_AVAILABLE,
  type RemoteSupportPlugin,
  StorePageUrl,
} from "../src/platform/messaging/remotesupport";
import { ResetUi } from "./fakes/ui";

const CHROME_ANDROID =
  "Mozilla/5.0 (Linux; Android 13; TC52) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";
const DESKTOP =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36";
/**
 * Also contains "Android", "Chrome/" and "Mobile", so a check for these words alone would accept
 * it; "; wv" and "Version/4.0" set it apart from CHROME_ANDROID.
 */
const WEBVIEW =
  "Mozilla/5.0 (Linux; Android 13; TC52; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36";

const texts = () => Dialogs.OpenDialogs().map((d) => d.content.textContent);

/**
 * Answers synchronously, so a test can assert right after the connect call. A string in check goes
 * to the error callback, a boolean to the success callback, and a left-out value counts as true.
 */
function plugin(AChecks: {
  check?: boolean | string;
  open?: boolean;
}): RemoteSupportPlugin & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    checkQS(ok, err) {
      calls.push("checkQS");
      if (typeof AChecks.check === "string") err(AChecks.check);
      else ok(AChecks.check ?? true);
    },
    openQS(ok) {
      calls.push("openQS");
      ok(AChecks.open ?? true);
    },
    openMarket(ok) {
      // The log entry differs from the method name; assertions have to look for "installQS".
      calls.push("installQS");
      ok(undefined);
    },
  };
}

beforeEach(() => {
  ResetUi();
  RemoteSupport.SetTeamViewerIds(undefined, undefined);
});

describe("the browser's remote-support plug-in", () => {
  it.each([
    [CHROME_ANDROID, true],
    [DESKTOP, false],
    [WEBVIEW, false],
  ])("Chrome on Android only: %s", (AUa, expected) => {
    expect(IsChromeAndroid(AUa)).toBe(expected);
  });

  it("on Chrome Android: check true, open navigates to the intent URL with the store page as fallback, install opens the store page", () => {
    const navigate = vi.fn();
    const open = vi.fn();
    const p = BrowserRemoteSupport(() => CHROME_ANDROID, navigate, open);
    const ok = vi.fn();
    p.checkQS(ok, vi.fn());
    p.openQS(ok, vi.fn());
    p.openMarket(ok, vi.fn());
    // One spy serves the three calls, so its arguments read in call order: check, open, store
    // page.
    expect(ok.mock.calls.map((c) => c[0])).toEqual([true, true, undefined]);
    expect(navigate).toHaveBeenCalledWith(IntentUrl());
    expect(IntentUrl()).toMatch(
      /^intent:\/\/#Intent;package=[\w.]+;S\.browser_fallback_url=https%3A%2F%2Fplay\.google\.com.*;end$/,
    );
    expect(open).toHaveBeenCalledWith(StorePageUrl());
  });

  it("elsewhere the check fails with a clear text", () => {
    const err = vi.fn();
    BrowserRemoteSupport(() => DESKTOP).checkQS(vi.fn(), err);
    expect(err).toHaveBeenCalledWith(NOT_AVAILABLE);
  });
});

describe("connecting remote support", () => {
  it("a failed check shows 'Error: ' and the reported text, as text", () => {
    PatchPlatform({ TeamViewer: plugin({ check: "<b>no</b>" }) });
    RemoteSupport.ConnectTeamViewer("", "");
    // Had the text been parsed as markup, textContent would read "Error: no".
    expect(texts()).toEqual(["Error: <b>no</b>"]);
  });

  it("missing app: asks whether to install; No changes nothing, Yes opens the installation", () => {
    const p = plugin({ check: false });
    PatchPlatform({ TeamViewer: p });
    RemoteSupport.ConnectTeamViewer("", "");
    expect(texts()).toHaveLength(1);
    Dialogs.OpenDialogs()[0].cancelButton!.click();
    expect(p.calls).toEqual(["checkQS"]);
    RemoteSupport.ConnectTeamViewer("", "");
    // A click on a disabled button does nothing, so the button is enabled by hand first.
    Dialogs.OpenDialogs()[0].okButton.disabled = false;
    Dialogs.OpenDialogs()[0].okButton.click();
    expect(p.calls).toEqual(["checkQS", "checkQS", "installQS"]);
  });

  it("an open result of false shows the start error once", () => {
    PatchPlatform({ TeamViewer: plugin({ open: false }) });
    RemoteSupport.ConnectTeamViewer("", "");
    expect(texts()).toEqual(["#teamviewer_quicksupport_startError"]);
  });

  it("the IT button does nothing without both customer ids", () => {
    const p = plugin({});
    PatchPlatform({ TeamViewer: p });
    RemoteSupport.ConnectCustomerIT();
    // One id alone is still too few: not even the check is called.
    RemoteSupport.SetTeamViewerIds("api", "");
    RemoteSupport.ConnectCustomerIT();
    expect(p.calls).toEqual([]);
    RemoteSupport.SetTeamViewerIds("api", "cfg");
    RemoteSupport.ConnectCustomerIT();
    expect(p.calls).toEqual(["checkQS", "openQS"]);
  });
});
