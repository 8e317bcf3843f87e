/*
 * Runs the app's start against faked device, server and pages, then checks what the app does once
 * it is up. A test builds a set of fakes, may replace a link, hook or mock on them, and then
 * starts the app through `onDeviceReady`, `ScheduleStart` or the `StartApp` helper. The results
 * are read back from the recorded calls, the page history and module values such as the settings.
 * Replacements have to be in place before the start, because the start itself reads them. Timers
 * are faked, so a delay passes only when a test advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppPermissions,
  BackNavigationCheck,
  LOGIN_DELAY_MS,
  STARTED_ATTRIBUTE,
  ScheduleStart,
  START_DELAY_MS,
  onDeviceReady,
} from "../src/app/appstart";
import { SetLinks } from "../src/app/links";
import * as MainMenu from "../src/app/pages/mainmenu";
import * as Overview from "../src/app/pages/overview";
import { Hooks, navigateBack } from "../src/common/pagenavigation/backnavigation";
import * as Loading from "../src/common/ui/loading";
import { ActivePageId, Back, ChangePage, History } from "../src/platform/pages/pages";
import * as Config from "../src/common/config/config";
import * as Storager from "../src/app/data/storager";
import * as Settings from "../src/common/config/settings";
import * as Version from "../src/common/config/version";
import { TopDialog } from "../src/platform/pages/dialogs";
import { SelectMenuDefaults } from "../src/platform/pages/selectmenu";
import {
  type AppFakes,
  FakeDevice,
  FreshApp,
  InstallAppFakes,
  LOADER_FIRST_PAGE_DELAY_MS,
  LoadGermanTexts,
  LoadPageSet,
  MakeVsa,
  OTHER_PAGES,
  StartApp,
} from "./fakes/applinks";
import { Flush, ResetUi, q } from "./fakes/ui";

/**
 * The fakes of the running test. Tests assign it themselves or through `started()`, so it must be
 * set before anything reads it; a value left by an earlier test belongs to that test's app.
 */
let fakes: AppFakes;

/**
 * The flush after the start lets promise callbacks still queued finish, so they cannot change the
 * page or the recorded calls in the middle of the test's own steps.
 */
async function started(): Promise<AppFakes> {
  fakes = FreshApp();
  await StartApp();
  await Flush();
  return fakes;
}

/**
 * Reads `fakes` at the time of the call, so the count belongs to the app of the current test and
 * not to the one present when this was defined.
 */
const exits = () => fakes.device.app.exits;

beforeAll(async () => {
  new FakeDevice().Install();
  await LoadGermanTexts();
});

// Sets the desktop browser as the default. A test that needs device behaviour turns `isApp` on
// itself, and this puts it back before the next one.
beforeEach(() => {
  vi.useFakeTimers();
  globalThis.isApp = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the start", () => {
  // The stored data is chosen so that loading shows: two VSAs of which one is not downloaded, one
  // customer and a saved login. Each must already be on the device when the start runs.
  it("runs its steps in order and ends on the login page", async () => {
    const device = new FakeDevice();
    device.AddVsa(MakeVsa(1, []));
    device.AddVsa(MakeVsa(2, [], { Downloaded: false }));
    device.kv.setItem("KUNDE_4711", JSON.stringify({ Nummer: 4711, Name: "Kunde GmbH" }));
    device.SetStoredLogin("DEMO", "demo", "srv");
    fakes = FreshApp(device);
    let duringAppReady: unknown[] = [];
    let atFirstPage: unknown[] = [];
    // Both values live in their modules and outlast a test. Resetting them first proves that the
    // values found later were set by this start.
    Config.SetMorvelinVersionControl(false);
    Settings.SetExternalSettingsName(undefined);
    // The loader's hook is kept and called at the end of the replacement. Without that call the
    // loader's own work after the common start-up would be missing from the run.
    const loaderHook = globalThis.onAfterAppReady;
    globalThis.onAfterAppReady = () => {
      duringAppReady = [
        Config.MorvelinVersionControl,
        Hooks.AdditionalBackNavigationCheck,
        Settings.ExternalSettingsName,
        SelectMenuDefaults().nativeMenu,
      ];
      loaderHook?.();
    };
    // This replaces the mock's usual behaviour for one call, so it has to record its own
    // "Initialize" entry; otherwise the call list checked below would be one short.
    fakes.pages.Settings.Initialize.mockImplementationOnce(() => {
      fakes.calls.push("Initialize pgSettings");
      // The first page to initialise finds settings, language, addresses, customers and login loaded.
      atFirstPage = [
        Settings.Registrations().length,
        fakes.settings.language,
        Overview.OverviewVsaList.map((v) => v.ID),
        Storager.Kunden.map((k) => k.Nummer),
        fakes.settings.Username,
        fakes.settings.Password,
      ];
    });
    await onDeviceReady();
    // The comparison covers order and number: a step that is missing, doubled or moved fails here.
    expect(fakes.calls).toEqual([
      "AddAppPermissions",
      "AppReady",
      "SetFolderForMakroTests",
      `Initialize ${OTHER_PAGES.Settings}`,
      `Initialize ${OTHER_PAGES.PrepareKunden}`,
      `Initialize ${OTHER_PAGES.PrepareVsa}`,
      `Initialize ${OTHER_PAGES.Scan}`,
      `Initialize ${OTHER_PAGES.ScanNavigation}`,
      `Initialize ${OTHER_PAGES.Complete}`,
    ]);
    // Version control is on before the common start-up; the rest is set once it has run.
    expect(duringAppReady).toEqual([true, undefined, undefined, true]);
    // VSA 2 was stored with `Downloaded: false`, so of the IDs 1 and 2 only 1 is in the list.
    // Customer 4711 comes from the entry stored under `KUNDE_4711`.
    expect(atFirstPage).toEqual([14, "de_DE", [1], [4711], "DEMO", "demo"]);
    expect(Hooks.AdditionalBackNavigationCheck).toBe(BackNavigationCheck);
    expect(Settings.ExternalSettingsName).toBe("QRN_SET");
    // Selection lists open the page layer's own menu, drawn without arrow and shadow.
    expect(SelectMenuDefaults()).toEqual({ nativeMenu: false, icon: false, shadow: false });
    expect(ActivePageId()).toBe("pgLogin");
    expect(MainMenu.Page?.PageName).toBe("pgMainMenu");
  });

  it("offers a delivered version during the start, when the Overview initialises", async () => {
    fakes = FreshApp();
    Version.SetLastReceivedVersionFromServer("9.30.0");
    Version.SetLastReceivedUrlFromServer(null);
    const loaderHook = globalThis.onAfterAppReady;
    // On the device.
    globalThis.onAfterAppReady = () => {
      // The flag is set before the loader's hook is called, so that hook and the page
      // initialisation after it already see a device.
      globalThis.isApp = true;
      loaderHook?.();
    };
    let offered: string | undefined;
    // The Scan page's `Initialize` serves as a probe in the middle of the start. With no dialog
    // open at that moment `offered` stays undefined and the check at the end fails, even if a
    // dialog opened later.
    fakes.pages.Scan.Initialize.mockImplementationOnce(() => {
      offered = TopDialog()?.content.textContent ?? undefined;
    });
    // The received version is module state. It is cleared even when the start throws, since
    // otherwise later tests would get the offer too.
    try {
      await onDeviceReady();
    } finally {
      Version.SetLastReceivedVersionFromServer(undefined);
      Version.SetLastReceivedUrlFromServer(undefined);
    }
    expect(offered).toBe("Ihre Version der App wurde geändert. Die App wird nun neu geladen.");
  });

  it("hands the fixed values to the common layer", async () => {
    fakes = FreshApp();
    const given: unknown[][] = [];
    // Replaces two links after the fakes are installed and before the start. Both recorders write
    // to one list, so it also shows that the permissions are handed over before the test folder.
    SetLinks({
      SetFolderForMakroTests: (v) => given.push(["macro tests", v]),
      AddAppPermissions: (v) => given.push(["permissions", v]),
    });
    await onDeviceReady();
    expect(given).toEqual([
      ["permissions", AppPermissions()],
      ["macro tests", "QRN_TESTS"],
    ]);
    // The check above compares the list with itself and would pass for any content; this one pins
    // the entries.
    expect(AppPermissions()).toEqual([
      {
        DisplayName: "Kamera",
        Description: "Barcodes scannen",
        AndroidPermission: "android.permission.CAMERA",
        AdditionalPermissions: ["android.permission.FLASHLIGHT"],
        IsOptional: true,
      },
      {
        DisplayName: "GPS",
        Description: "Umkreissuche",
        AndroidPermission: "android.permission.ACCESS_COARSE_LOCATION",
        AdditionalPermissions: ["android.permission.ACCESS_FINE_LOCATION"],
        IsOptional: true,
      },
    ]);
  });

  it.each([
    ["quick", 0],
    ["slow to load its settings", 2000],
  ])(
    "the page the loader shows after the common start-up is the login page, inert until loaded (%s)",
    async (_name, delay) => {
      // Builds the app by hand instead of with `FreshApp`, because the order of the pages matters:
      // `pgComplete` stands before `pgLogin`, so the login page cannot come up merely by being
      // first.
      ResetUi();
      const device = new FakeDevice();
      device.AddVsa(MakeVsa(1, []));
      fakes = InstallAppFakes(device);
      // The page set in file-name order.
      LoadPageSet([
        "pgComplete",
        "pgLogin",
        "pgMainMenu",
        "pgOverview",
        "pgPrepareControlKunden",
        "pgPrepareControlVsa",
        "pgScan",
        "pgScanNavigation",
        "pgSettings",
      ]);
      // Binds the original `get` before the spy takes its place. Calling `device.credentials.get`
      // inside the mock would call the mock again without end.
      const read = device.credentials.get.bind(device.credentials);
      vi.spyOn(device.credentials, "get").mockImplementation(
        (AName) => new Promise((resolve) => setTimeout(() => resolve(read(AName)), delay)),
      );
      // Not awaited yet: the credentials arrive through a faked timer, so waiting here would hang
      // with nobody advancing the clock. The local name hides the `started` helper.
      const started = onDeviceReady();
      await vi.advanceTimersByTimeAsync(LOADER_FIRST_PAGE_DELAY_MS);
      expect(ActivePageId()).toBe("pgLogin");
      // Nothing on it answers yet.
      q("#btnLogin").click();
      expect(fakes.server.calls).toEqual([]);
      // With a delay of 2000 this passes 8000 ms, enough for four reads one after the other. With
      // 0 the clock stands still, but timers already due still run.
      await vi.advanceTimersByTimeAsync(delay * 4);
      await started;
      expect(ActivePageId()).toBe("pgLogin");
      // The loader's first page, then the start's own navigation to it: no other page in between.
      expect(History().entries.map((e) => e.hash)).toEqual(["#pgLogin", "#pgLogin"]);
      expect(Overview.OverviewVsaList).toHaveLength(1);
    },
  );

  it("starts 100 ms after the document is ready, also when the script came in after that", async () => {
    fakes = FreshApp();
    ScheduleStart();
    vi.advanceTimersByTime(START_DELAY_MS - 1);
    expect(fakes.calls).toEqual([]);
    // The clock is advanced without awaiting, so only what the start does before its first wait
    // can have happened. That is why one entry is expected and not the whole list.
    vi.advanceTimersByTime(1);
    expect(fakes.calls).toEqual(["AddAppPermissions"]);
  });

  it("waits for the document's ready report when it is still loading", () => {
    fakes = FreshApp();
    // A bare event target stands in for the document, since the test page's real one has finished
    // loading. The 1000 ms that pass first show that the delay counts from the event, not from the
    // `ScheduleStart` call.
    const doc = new EventTarget() as Document;
    Object.defineProperty(doc, "readyState", { value: "loading" });
    ScheduleStart(doc);
    vi.advanceTimersByTime(1000);
    expect(fakes.calls).toEqual([]);
    doc.dispatchEvent(new Event("DOMContentLoaded"));
    vi.advanceTimersByTime(START_DELAY_MS);
    expect(fakes.calls).toEqual(["AddAppPermissions"]);
  });

  it("the login attempt runs once, 500 ms after the login page was asked for", async () => {
    const device = new FakeDevice();
    device.SetStoredLogin("DEMO", "demo", "srv");
    fakes = FreshApp(device);
    fakes.server.Answer({ Login_State: "SUCCESS" });
    await onDeviceReady();
    vi.advanceTimersByTime(LOGIN_DELAY_MS - 1);
    expect(fakes.server.calls).toHaveLength(0);
    // Marked as started only with the attempt made, so that what is typed later cannot race it.
    expect(document.documentElement.hasAttribute(STARTED_ATTRIBUTE)).toBe(false);
    // At 499 ms nothing was sent. Another 2000 ms go well past the 500 ms mark, so a repeated
    // attempt would show up as a second "LOGIN".
    vi.advanceTimersByTime(LOGIN_DELAY_MS * 4);
    await Flush();
    expect(fakes.server.calls.map((c) => c.command)).toEqual(["LOGIN"]);
    expect(document.documentElement.hasAttribute(STARTED_ATTRIBUTE)).toBe(true);
  });
});

describe("the back-button rule", () => {
  // Puts the main menu below the page under test, so a plain back step would lead to `pgMainMenu`.
  async function onPage(APage: string): Promise<void> {
    await started();
    ChangePage("pgMainMenu");
    ChangePage(APage);
  }

  it.each([
    [OTHER_PAGES.PrepareKunden, "pgOverview"],
    [OTHER_PAGES.PrepareVsa, OTHER_PAGES.PrepareKunden],
    ["pgOverview", "pgMainMenu"],
    [OTHER_PAGES.ScanNavigation, OTHER_PAGES.Scan],
  ])("on %s it shows %s itself and the shell takes no step", async (page, next) => {
    await onPage(page);
    const result = vi.fn();
    // The promise is not awaited because it is expected to stay open, and awaiting it would hang
    // the test. An answer that never comes is what keeps the shell from stepping back as well.
    BackNavigationCheck().then(result);
    await Flush();
    expect(ActivePageId()).toBe(next);
    expect(result).not.toHaveBeenCalled();
    // Forward, as a new history entry.
    expect(History().entries.at(-1)?.hash).toBe(`#${next}`);
  });

  it("on the ScanNavigation page it returns to the Scan page keeping the pass", async () => {
    await onPage(OTHER_PAGES.ScanNavigation);
    navigateBack("backbutton");
    await Flush();
    // One inner array per navigation, holding its arguments: the page was shown once, with the
    // parameter that keeps the scans.
    expect(fakes.pages.Scan.navigations).toEqual([["dontResetDieScans"]]);
  });

  it("on the Scan page it ends the pass", async () => {
    await onPage(OTHER_PAGES.Scan);
    navigateBack("backbutton");
    await Flush();
    expect(fakes.calls.filter((c) => c === "EndScan")).toHaveLength(1);
    expect(ActivePageId()).toBe(OTHER_PAGES.Scan);
  });

  it.each([
    ["on the device the app exits", true, 1],
    ["in a desktop browser nothing happens", false, 0],
  ])("on the login page: %s, no back step", async (_name, isApp, exitCount) => {
    await started();
    ChangePage("pgMainMenu");
    ChangePage("pgLogin");
    // Set after the start, so only the back key sees the changed flag. `pgMainMenu` lies below the
    // login page, so a back step would be noticed.
    globalThis.isApp = isApp;
    navigateBack("backbutton");
    await Flush();
    expect(exits()).toBe(exitCount);
    expect(ActivePageId()).toBe("pgLogin");
  });

  it.each(["pgMainMenu", OTHER_PAGES.Complete, OTHER_PAGES.Settings])(
    "on %s the shell goes back one page",
    async (page) => {
      await started();
      // With `pgOverview` underneath, a step back can be told apart from the rule's own jumps in
      // the table above.
      ChangePage("pgOverview");
      ChangePage(page);
      navigateBack("backbutton");
      await Flush();
      expect(ActivePageId()).toBe("pgOverview");
    },
  );

  it("on the main menu as the first page the shell leaves the app", async () => {
    fakes = FreshApp();
    // Shown before the start so that it becomes entry 0; going back by the active index then lands
    // on it, whatever the start has added.
    ChangePage("pgMainMenu");
    await StartApp();
    Back(History().activeIndex);
    expect(History().activeIndex).toBe(0);
    globalThis.isApp = true;
    // Asking the rule directly only yields its consent. Together with the `navigateBack` below
    // there must be exactly one exit.
    expect(await BackNavigationCheck()).toBe(true);
    navigateBack("backbutton");
    await Flush();
    expect(exits()).toBe(1);
  });

  it("navigates by itself even while the overlay shows; the shell's own step waits for it", async () => {
    await onPage("pgOverview");
    Loading.loadingData({ type: "spinner", show: true });
    navigateBack("backbutton");
    await Flush();
    expect(ActivePageId()).toBe("pgMainMenu");
    // From the main menu the rule leaves the step to the shell, which the overlay blocks. Without
    // the overlay this would lead back to `pgOverview`.
    navigateBack("backbutton");
    await Flush();
    expect(ActivePageId()).toBe("pgMainMenu");
  });
});

describe("the numeric entry filter", () => {
  // Returns true when the filter refused the key. The event must be cancelable, or
  // `preventDefault` would have no effect and every key would seem accepted.
  function keyDown(AInput: HTMLElement, AKeyCode: number): boolean {
    const e = new KeyboardEvent("keydown", { keyCode: AKeyCode, cancelable: true, bubbles: true });
    AInput.dispatchEvent(e);
    return e.defaultPrevented;
  }

  async function withField(): Promise<HTMLInputElement> {
    fakes = FreshApp();
    // The field has to be in the page before the start, which binds the filter to the number
    // fields it finds then.
    q(`#${OTHER_PAGES.Settings}`).insertAdjacentHTML("beforeend", '<input type="number" id="numStrength">');
    await StartApp();
    return q<HTMLInputElement>("#numStrength");
  }

  it.each([
    ["digits of the main keyboard", [48, 53, 57], false],
    ["backspace and tab", [8, 9], false],
    ['"=", ",", "-" and "."', [187, 188, 189, 190], false],
    ["keypad digits", [96, 100, 105], true],
    ["arrow keys", [37, 38, 39, 40], true],
    ["delete", [46], true],
    ["letters", [65, 69], true],
  ])("%s", async (_name, codes, refused) => {
    const input = await withField();
    for (const code of codes) expect(keyDown(input, code)).toBe(refused);
  });

  it("refuses a paste, and fields made after the start get no filter", async () => {
    const input = await withField();
    const paste = new Event("paste", { cancelable: true });
    input.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    q(`#${OTHER_PAGES.Settings}`).insertAdjacentHTML("beforeend", '<input type="number" id="later">');
    // Key 37 is refused on a filtered field, as the table above shows, so its passing here proves
    // that the later field has no filter.
    expect(keyDown(q("#later"), 37)).toBe(false);
  });
});
