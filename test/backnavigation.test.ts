/*
 * Checks back navigation: what the back key or a page's `Hide` does, how a jump to a page in the
 * history works, and what the history queries answer. Tests start on a device with `pgLogin` and
 * `pgMainMenu` in the history and the second one active, so a successful back step ends on
 * `pgLogin`. An open dialog is dealt with first, then the app's hook is asked, and the overlay can
 * still block the step after that. The hook answers through a promise, so results are read after a
 * flush. Page history, `Hooks`, dialogs and the overlay are shared state, which is why the setup
 * runs anew before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ActionHistory, ResetActionHistory } from "../src/common/bugs/bugreporting";
import { ReadLanguageText } from "../src/common/localize/lan";
import * as BackNavigation from "../src/common/pagenavigation/backnavigation";
import * as Checks from "../src/common/pagenavigation/checks";
import * as Info from "../src/common/pagenavigation/info";
import { PageBase } from "../src/common/pagenavigation/pagebase";
import { PageBase as AppPageBase } from "../src/app/data/appglobals";
import * as Ajs from "../src/common/ui/ajs";
import * as Loading from "../src/common/ui/loading";
import { Button } from "../src/common/ui/models";
import * as Pages from "../src/platform/pages/pages";
import type { FakeServices } from "./fakes/platform";
import { Platform } from "../src/platform";
import { Flush, MakePages, ResetUi, Visit, q } from "./fakes/ui";

/**
 * `Hooks` is the same object the module reads, so assigning to its fields takes effect there.
 * Replacing the object itself would not.
 */
const { navigateBack, Hooks } = BackNavigation;
/**
 * Asks for the services at each call, so it returns those installed at that moment.
 */
const fake = () => Platform() as FakeServices;
/**
 * One press of the back key, with the flush that lets the hook's answer arrive and the step
 * follow. Tests about the moment of the press call `navigateBack` directly.
 */
const back = async () => {
  navigateBack("backbutton");
  await Flush();
};
/**
 * The page hashes from oldest to newest, including forward entries, so the last one need not be
 * the active page.
 */
const stack = () => Pages.History().entries.map((e) => e.hash);

beforeAll(() => {
  ReadLanguageText("ok OK\ncancel Abbrechen\nMorvelin   Morvelin \n");
});

// The order counts: the reset comes before dialogs and overlay are set up, and the pages must
// exist before they are visited.
beforeEach(() => {
  vi.useFakeTimers();
  ResetUi();
  ResetActionHistory();
  globalThis.isApp = true;
  Ajs.Init();
  Loading.Init();
  MakePages("pgLogin", "pgMainMenu", "pgOverview");
  Visit("pgLogin", "pgMainMenu");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the back rule", () => {
  // Both handlers write to one list, so the single "cancel" also proves that the confirm handler
  // did not run.
  it("presses the open confirmation's cancel button and stays on the page", async () => {
    const calls: string[] = [];
    const dialog = Ajs.confirm(
      "?",
      () => calls.push("ok"),
      "Ja",
      "Nein",
      () => calls.push("cancel"),
    );
    await back();
    expect(calls).toEqual(["cancel"]);
    expect(dialog.isOpen()).toBe(false);
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
  });

  // The alert underneath is there to show that all open dialogs go, not just the confirmation.
  // `onClose` still runs, since it reports the closing and not a choice.
  it("closes every dialog when the cancel caption is the Morvelin text, running no handler", async () => {
    const onCancel = vi.fn();
    const onClose = vi.fn();
    Ajs.alert("unten");
    Ajs.confirm("?", undefined, "IT", " Morvelin", onCancel, onClose);
    await back();
    expect(Ajs.IsDialogOpen()).toBe(false);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledOnce();
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
  });

  it.each([
    ["an alert", () => Ajs.alert("x")],
    ["an input dialog", () => Ajs.Input("x")],
    ["a choice dialog", () => Ajs.choice("x", [Button.SimpleButton("a", () => {})])],
  ])("leaves %s open and does not navigate", async (_name, open) => {
    // The hook would agree, so the page would change if it were asked. That it is not called shows
    // that the dialog check comes first.
    const hook = vi.fn(() => Promise.resolve(true));
    Hooks.AdditionalBackNavigationCheck = hook;
    const dialog = open();
    await back();
    expect(dialog.isOpen()).toBe(true);
    expect(hook).not.toHaveBeenCalled();
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
  });

  // The lower dialog has a cancel button, but the alert above has none to press. The search for a
  // button must not go on to the dialog below.
  it("answers only the dialog on top", async () => {
    const onCancel = vi.fn();
    Ajs.confirm("unten", undefined, undefined, undefined, onCancel);
    const top = Ajs.alert("oben");
    await back();
    expect(top.isOpen()).toBe(true);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // The step needs either no hook or a clear yes. A refusal, an error thrown at once, a rejected
  // promise and one that never settles all leave the page as it is.
  it.each([
    ["absent", undefined, "pgLogin"],
    ["agreeing", () => Promise.resolve(true), "pgLogin"],
    ["refusing", () => Promise.resolve(false), "pgMainMenu"],
    ["failing", () => Promise.reject(new Error("x")), "pgMainMenu"],
    [
      "throwing",
      () => {
        throw new Error("x");
      },
      "pgMainMenu",
    ],
    ["never settling", () => new Promise<boolean>(() => {}), "pgMainMenu"],
  ])("with the hook %s ends on %s", async (_name, hook, page) => {
    Hooks.AdditionalBackNavigationCheck = hook;
    await back();
    expect(Info.getCurrentPage()).toBe(page);
  });

  it("asks the hook in a later turn, not while the key is pressed", async () => {
    Hooks.AdditionalBackNavigationCheck = () => Promise.resolve(true);
    navigateBack("backbutton");
    // Read before any flush: even a hook that agrees at once changes nothing while `navigateBack`
    // is still running.
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
    await Flush();
    expect(Info.getCurrentPage()).toBe("pgLogin");
  });

  // The hook agrees throughout, so only the overlay can hold the step back. Counted from the call
  // that hides it, a press at 499 ms is still ignored and one at 500 ms goes through.
  it("takes no step while the overlay shows, and again 500 ms after its fade-out started", async () => {
    Hooks.AdditionalBackNavigationCheck = () => Promise.resolve(true);
    Loading.loadingData({ type: "spinner", show: true });
    await back();
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
    Loading.loadingData({ type: "spinner", show: false });
    vi.advanceTimersByTime(499);
    await back();
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
    vi.advanceTimersByTime(1);
    await back();
    expect(Info.getCurrentPage()).toBe("pgLogin");
  });

  // The hook is asked although the overlay blocks the shell's own step. Its promise stays open, so
  // no back step follows the page change it made itself.
  it("lets the app's own hook navigate while the overlay shows", async () => {
    Hooks.AdditionalBackNavigationCheck = () => {
      Pages.ChangePage("pgOverview");
      return new Promise(() => {});
    };
    Loading.loadingData({ type: "spinner", show: true });
    await back();
    expect(Info.getCurrentPage()).toBe("pgOverview");
  });

  it("leaves the app on the first page, after OnBackNavigationEvent", async () => {
    const calls: string[] = [];
    // The text holds the exit count at the time of the event. The second press logs "event 0" and
    // the count is 1 afterwards, so the event comes before the exit.
    Hooks.OnBackNavigationEvent = () => calls.push(`event ${fake().app.exits}`);
    await back();
    expect(calls).toEqual(["event 0"]);
    await back();
    expect(fake().app.exits).toBe(1);
    expect(calls).toEqual(["event 0", "event 0"]);
  });

  it("does nothing on the first page in a desktop browser", async () => {
    globalThis.isApp = false;
    Pages.Back(1);
    await back();
    expect(fake().app.exits).toBe(0);
    expect(Info.getCurrentPage()).toBe("pgLogin");
  });

  // An event with a null state plays the device's back key. The button is added after the binding
  // and the tap hits the icon inside it, so the handler has to catch taps for later elements and
  // their children.
  it("is reached by the device's back key and by .backbutton taps", async () => {
    BackNavigation.BindBackEvents();
    Pages.ChangePage("pgOverview");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    await Flush();
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
    const button = document.createElement("a");
    button.className = "backbutton";
    button.innerHTML = "<i>icon</i>";
    q("#pgMainMenu").append(button);
    button.querySelector("i")!.click();
    await Flush();
    expect(Info.getCurrentPage()).toBe("pgLogin");
    // The current browser history entry carries the guard mark, which the app needs to receive the
    // key as an event instead of leaving the page.
    expect((window.history.state as Record<string, unknown>)?.mvlBackGuard).toBe(true);
  });
});

describe("navigateBack to a page hash", () => {
  // The captions of the recorded back navigations; an action history not yet created counts as
  // empty.
  const backEntries = () =>
    (ActionHistory ?? []).filter((a) => a.Action === "BackNavigation").map((a) => a.Caption);

  // From index 2 to index 0 the page's show handler runs once. The entries stay, as only the
  // active position moves, so `#pgOverview` can still be reached forward.
  it("goes back to the nearest entry of the page in one step", () => {
    Visit("pgOverview");
    const shown = vi.fn();
    Pages.OnPage("pgLogin", "show", shown);
    navigateBack("#pgLogin");
    expect(Info.getCurrentPage()).toBe("pgLogin");
    expect(shown).toHaveBeenCalledOnce();
    expect(stack()).toEqual(["#pgLogin", "#pgMainMenu", "#pgOverview"]);
  });

  it("on the active page records the stack and does not navigate", () => {
    const shown = vi.fn();
    Pages.OnPage("pgMainMenu", "show", shown);
    navigateBack("#pgMainMenu");
    expect(shown).not.toHaveBeenCalled();
    // The stack is written newest first, with an arrow at the active entry; 0 is the distance to
    // the target.
    expect(backEntries()).toEqual([
      "[#99412] '#pgMainMenu' TargetIdx = 0\r\nHistory-Stack:\r\n->#pgMainMenu\r\n#pgLogin\r\n",
    ]);
  });

  it.each([
    ["a forward entry", "#pgOverview"],
    ["a page not in the history", "#pgNirgends"],
  ])("to %s shows the invalid-page notice and records the stack", (_name, hash) => {
    // Leaves three entries with the middle one active. `#pgOverview` exists but lies ahead, and it
    // is treated like an unknown page: only the active entry and those before it count. Both cases
    // report 3, the length of this history.
    Visit("pgOverview");
    Pages.Back(1);
    navigateBack(hash);
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
    expect(document.querySelector(".notice.error")?.textContent).toBe("NavigateBack: invalid pageID");
    expect(backEntries()).toEqual([
      `[#99412] '${hash}' TargetIdx == 3\r\nHistory-Stack:\r\n#pgOverview\r\n->#pgMainMenu\r\n#pgLogin\r\n`,
    ]);
  });

  // A mere question: it returns the id without the hash sign and moves nothing. After the step
  // back to entry 0 there is nothing below, hence the empty string.
  it('"next" gives the id a back step would show, "" on the first entry', () => {
    expect(navigateBack("next")).toBe("pgLogin");
    Pages.Back(1);
    expect(navigateBack("next")).toBe("");
  });
});

describe("history queries", () => {
  it("after a back step: the page left, and the way forward to it", () => {
    Visit("pgOverview");
    expect(BackNavigation.calledFromBackNavigation()).toBe(false);
    expect(BackNavigation.getPrevShownSiteName()).toBe("#pgMainMenu");
    // Goes from index 2 to 0. `pgOverview` is then the page left, and no entry lies before the
    // active one, so `getPrevSiteName` is empty.
    Pages.Back(2);
    expect(BackNavigation.calledFromBackNavigation()).toBe(true);
    expect(BackNavigation.getPrevSiteName()).toBe("");
    expect(BackNavigation.getPrevShownSiteName()).toBe("#pgMainMenu");
    expect(BackNavigation.getBackCalledSiteName()).toBe("#pgOverview");
    expect(BackNavigation.goBackToBackCalledSite()).toBeUndefined();
    // The way forward is a new navigation from index 0, which drops the entries after it;
    // `#pgMainMenu` is therefore gone.
    expect(stack()).toEqual(["#pgLogin", "#pgOverview"]);
    expect(Info.getCurrentPage()).toBe("pgOverview");
  });

  // Without a back step before, both only warn, but their results differ: undefined for the name,
  // false for the navigation.
  it.each([
    ["getBackCalledSiteName", () => BackNavigation.getBackCalledSiteName(), undefined],
    ["goBackToBackCalledSite", () => BackNavigation.goBackToBackCalledSite(), false],
  ])("%s outside a back navigation warns and gives %s", (name, call, result) => {
    expect(call()).toBe(result);
    expect(fake().console.lines).toContainEqual({
      level: "warn",
      text: `${name} wurde genutzt obwohl es die Aktuelle Seite durch keine Zurück-Navigation aufgerufen wurde!`,
    });
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
  });

  it("goBackToFirstPage goes back to the first entry in one step", () => {
    Visit("pgOverview");
    const shown = vi.fn();
    // Listens to all pages, so a stop at `pgMainMenu` on the way would count as a second show. The
    // repeated call on the first entry must add none.
    Pages.OnPage("*", "show", shown);
    BackNavigation.goBackToFirstPage();
    expect(Info.getCurrentPage()).toBe("pgLogin");
    expect(shown).toHaveBeenCalledOnce();
    BackNavigation.goBackToFirstPage();
    expect(shown).toHaveBeenCalledOnce();
  });
});

describe("PageBase", () => {
  it("Navigate calls the before-navigation hook with the page active before, then shows the page", () => {
    const seen: unknown[] = [];
    const onShow = vi.fn();
    const onHide = vi.fn();
    // The third value is read while the hook runs. It is still `pgMainMenu`, so the hook comes
    // before the page change.
    const page = new PageBase("pgOverview", onShow, onHide, (active, parameter) =>
      seen.push(active, parameter, Info.getCurrentPage()),
    );
    expect(page.PageID).toBe("#pgOverview");
    page.Navigate("dontResetDieScans");
    expect(seen).toEqual(["pgMainMenu", "dontResetDieScans", "pgMainMenu"]);
    expect(Info.getCurrentPage()).toBe("pgOverview");
    expect(onShow).toHaveBeenCalledOnce();
    // Another page object navigates away, and the hide handler of the first still fires: it hangs
    // on the page, not on the object that navigates.
    new PageBase("pgMainMenu").Navigate();
    expect(onHide).toHaveBeenCalledOnce();
  });

  it("Hide asks the app's hook like the back key", async () => {
    const page = new PageBase("pgMainMenu");
    const hook = vi.fn(() => Promise.resolve(false));
    Hooks.AdditionalBackNavigationCheck = hook;
    page.Hide();
    await Flush();
    expect(hook).toHaveBeenCalledOnce();
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
  });
});

describe("the app's own PageBase", () => {
  it("has the common page object's fields and hooks", () => {
    const onShow = vi.fn();
    const before = vi.fn();
    // Given with the hash sign here, unlike the common class above; name and ID still come out in
    // their two forms.
    const page = new AppPageBase("#pgOverview", onShow, undefined, before);
    expect([page.PageName, page.PageID]).toEqual(["pgOverview", "#pgOverview"]);
    page.Navigate(1);
    expect(before).toHaveBeenCalledWith("pgMainMenu", 1);
    expect(onShow).toHaveBeenCalledOnce();
  });

  // Both a refusing hook and a visible overlay are set up, each enough to stop the common `Hide`.
  // This one steps back regardless, so it must not go through the back key's path.
  it("Hide goes back to the page before, without the app's hook and while the overlay shows", async () => {
    Visit("pgOverview");
    const hook = vi.fn(() => Promise.resolve(false));
    Hooks.AdditionalBackNavigationCheck = hook;
    Loading.loadingData({ type: "spinner", show: true });
    new AppPageBase("pgOverview").Hide();
    await Flush();
    expect(hook).not.toHaveBeenCalled();
    expect(Info.getCurrentPage()).toBe("pgMainMenu");
    expect(stack()).toEqual(["#pgLogin", "#pgMainMenu", "#pgOverview"]);
  });

  // `isApp` is true here, so a back key press on this page would exit the app. `Hide` neither
  // exits, nor records a back navigation, nor shows a notice.
  it("Hide on the first page stays there, leaves no trace and does not exit", async () => {
    BackNavigation.goBackToFirstPage();
    new AppPageBase("pgLogin").Hide();
    await Flush();
    expect(Info.getCurrentPage()).toBe("pgLogin");
    expect(fake().app.exits).toBe(0);
    expect((ActionHistory ?? []).filter((a) => a.Action === "BackNavigation")).toEqual([]);
    expect(document.querySelector(".notify-text")).toBeNull();
  });
});

describe("waitForSiteToBeCalled", () => {
  it("settles every waiter of a page at its next navigation, not before", async () => {
    const settled: string[] = [];
    // `pgMainMenu` is already active when these two start waiting, yet they stay open until it is
    // navigated to again.
    Checks.waitForSiteToBeCalled("#pgMainMenu").then(() => settled.push("a"));
    Checks.waitForSiteToBeCalled("#pgMainMenu").then(() => settled.push("b"));
    Checks.waitForSiteToBeCalled("#pgOverview").then(() => settled.push("c"));
    await Flush();
    expect(settled).toEqual([]);
    Pages.ChangePage("pgOverview");
    await Flush();
    expect(settled).toEqual(["c"]);
    navigateBack("backbutton");
    await Flush();
    // Sorted because the order between "a" and "b" is not part of the rule. The count of 0 shows
    // that settled waiters are removed.
    expect(settled.sort()).toEqual(["a", "b", "c"]);
    expect(Checks.WaitingCount()).toBe(0);
  });
});
