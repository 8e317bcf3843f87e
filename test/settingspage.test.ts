/*
 * Tests the settings page by working its controls in a DOM and watching the settings registry.
 * setUp() resets the page and its surroundings and leaves the main menu showing; open() and
 * leave() then drive the visit. Scanner type, strength and language are stored on leaving, whereas
 * the reader's address and the mute state are stored at once. Assignments are collected in a
 * shared list through the settings' hooks, and a fake reader lets a test decide when a device
 * request is answered. The page asks for devices every second, so the clock is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as SettingsPage from "../src/app/pages/settings";
import { RegisterSettings, systemSettings } from "../src/common/config/settings";
import * as Color from "../src/common/ui/color";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import { ChangePage } from "../src/platform/pages/pages";
import { FakePackagedFiles, type FakeSound } from "./fakes/feedback";
import { FakeTslReader } from "./fakes/scanners";
import { MakePages, ResetUi, q } from "./fakes/ui";
import { LoadPages } from "./support/pagefragments";

type PageSettings = {
  language: string;
  IsMuted: boolean;
  ScannerType: number;
  ScannerStrength: number;
  ScannerBtAddress: string;
};

/**
 * Undefined when setUp() is told to run without a reader; answerDevices() can't be used then.
 */
let reader: FakeTslReader | undefined;
let assigned: Array<[string, unknown]>;
const settings = systemSettings as unknown as PageSettings;

/** The page's settings in the registry; every assignment is recorded, as each runs its hook. */
function registerSettings(AInitial: Partial<PageSettings>): void {
  const values: PageSettings = {
    language: "de_DE",
    IsMuted: false,
    ScannerType: 0,
    ScannerStrength: 4,
    ScannerBtAddress: "",
    ...AInitial,
  };
  // The settings module is shared by the tests in this file, so each value is also assigned
  // outright, whatever an earlier test left in it. The hook looks up the "assigned" variable when
  // it runs and thus follows setUp() when that puts a new list there.
  for (const [name, value] of Object.entries(values)) {
    RegisterSettings(name, value, (v: unknown) => assigned.push([name, v]));
    (systemSettings as unknown as Record<string, unknown>)[name] = value;
  }
}

/** What the sound service played, muted plays leaving no player. */
function played(): string[] {
  return (Platform().sound as FakeSound).played();
}

/**
 * The order counts: the list must exist before the settings are registered, since their hooks push
 * into it, and the pages must exist before ChangePage and Initialize work on them.
 */
function setUp(AInitial: Partial<PageSettings> = {}, AWithReader = true): void {
  ResetUi();
  SettingsPage.ResetSettingsPage();
  SetMode("app");
  assigned = [];
  reader = AWithReader ? new FakeTslReader() : undefined;
  const packaged = new FakePackagedFiles();
  // Gives each colour scheme a small style sheet, so that changing the scheme finds its file.
  for (const name of Color.SCHEME_COLORS.keys()) packaged.files.set(Color.SheetPath(name), `/* ${name} */`);
  PatchPlatform({ TSL_Ascii: reader, packaged });
  Color.ResetColorState();
  registerSettings(AInitial);
  MakePages("pgMainMenu");
  LoadPages("pgSettings");
  ChangePage("pgMainMenu");
  SettingsPage.Initialize();
  // Drops the assignments made by the set-up itself, so a test sees only those of its own visit.
  assigned = [];
}

function open(): void {
  SettingsPage.Page!.Navigate();
}

function leave(): void {
  ChangePage("pgMainMenu");
}

/**
 * Answers one recorded device request. A negative index counts from the end: with three requests,
 * -1 becomes 3 - 1 = 2, the latest.
 */
function answerDevices(AText: string, AIndex = -1): void {
  const calls = reader!.of("GETDEVICES");
  calls[AIndex < 0 ? calls.length + AIndex : AIndex].ok(AText);
}

/**
 * Turns each row into one line of text: its name attribute, "*" for the connected icon or "-" for
 * another, and the visible text.
 */
function rows(): string[] {
  return Array.from(q("#lstDevices").children).map((row) => {
    const icon = row.querySelector(".zmdi")!.classList.contains("zmdi-bluetooth-connected") ? "*" : "-";
    return `${row.getAttribute("name")} ${icon} ${row.textContent}`;
  });
}

/**
 * Reports the four parts of the TSL block separately, so a part that fails to follow the others
 * shows up.
 */
function tslBlockShown(): boolean[] {
  return ["pgSettingsStrength", "lstDevices", "lstDevicesLabel", "lblConnectedOnce"].map(
    (id) => !q(`#${id}`).hidden,
  );
}

function click(ASelector: string): void {
  q(ASelector).click();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Done while the fake clock is still in place, so that a timer cleared here is looked up in the
  // clock that created it.
  SettingsPage.ResetSettingsPage();
  vi.useRealTimers();
});

describe("Settings page: scanner type", () => {
  it.each([
    [0, "pgSettingsCamera", false],
    [1, "pgSettingsKeystroke", false],
    [2, "pgSettingsTSL", true],
  ])("type %i checks %s; TSL block shown: %s", (type, id, shown) => {
    setUp({ ScannerType: type });
    open();
    expect(q<HTMLInputElement>(`#${id}`).checked).toBe(true);
    expect(tslBlockShown()).toEqual([shown, shown, shown, shown]);
  });

  it.each([
    ["TSL", ["#pgSettingsTSL"], 2],
    ["TSL, then camera", ["#pgSettingsTSL", "#pgSettingsCamera"], 0],
    ["keystroke by its label", ["#pgSettingsKeystrokeLabel"], 1],
  ])("checking %s and leaving stores the checked type", (_name, clicks, stored) => {
    setUp({ ScannerType: 0 });
    open();
    for (const c of clicks) click(c);
    // The block follows the button checked last, before anything is stored: after TSL and then
    // camera it is hidden again.
    expect(tslBlockShown()[0]).toBe(stored === 2);
    // Nothing is stored before the page is left.
    expect(assigned.filter(([n]) => n === "ScannerType")).toEqual([]);
    leave();
    expect(settings.ScannerType).toBe(stored);
  });

  it("a type outside 0 to 2 checks no other button; leaving stores the checked one", () => {
    setUp({ ScannerType: 7 });
    open();
    // No button belongs to 7, and the camera button is the one left checked, so leaving replaces 7
    // with 0.
    expect(q<HTMLInputElement>("#pgSettingsCamera").checked).toBe(true);
    leave();
    expect(settings.ScannerType).toBe(0);
  });

  it("leaving stores type, strength and language in this order, each assigned", () => {
    setUp({ ScannerType: 1, ScannerStrength: 12, language: "de_DE" });
    open();
    leave();
    // None of the three values changed, yet each is assigned, so its hook runs on leaving the
    // page.
    expect(assigned).toEqual([
      ["ScannerType", 1],
      ["ScannerStrength", 12],
      ["language", "de_DE"],
    ]);
  });
});

describe("Settings page: strength slider", () => {
  it("shows the stored strength and stores the slider's value as a number", () => {
    setUp({ ScannerStrength: 17 });
    open();
    const slider = q<HTMLInputElement>("#pgSettingsDbSlider");
    expect(slider.value).toBe("17");
    expect(q<HTMLInputElement>("#pgSettingsDbSliderValue").value).toBe("17");
    slider.value = "23";
    // Setting a value from code fires no event, so the input event is sent by hand to make the
    // number field follow.
    slider.dispatchEvent(new Event("input"));
    expect(q<HTMLInputElement>("#pgSettingsDbSliderValue").value).toBe("23");
    leave();
    expect(settings.ScannerStrength).toBe(23);
  });

  // 35 is cut to 29 and 1 is raised to 4. Text that is no number ends at 4 as well. The field
  // shows the corrected value before the page is left.
  it.each([
    ["35", 29],
    ["1", 4],
    ["abc", 4],
  ])("a typed value %s is held to the range (%i)", (typed, stored) => {
    setUp();
    open();
    const field = q<HTMLInputElement>("#pgSettingsDbSliderValue");
    field.value = typed;
    field.dispatchEvent(new Event("change"));
    expect(field.value).toBe(String(stored));
    leave();
    expect(settings.ScannerStrength).toBe(stored);
  });

  it("the slider's range is 4 to 29 in steps of 1, and its value field is marked", () => {
    setUp();
    open();
    const slider = q<HTMLInputElement>("#pgSettingsDbSlider");
    expect([slider.min, slider.max, slider.step]).toEqual(["4", "29", "1"]);
    expect(q("#pgSettingsDbSliderValue").getAttribute("data-role")).toBe("none");
  });
});

describe("Settings page: device list", () => {
  it("asks for the devices at once and every second while the page is on screen", async () => {
    setUp({ ScannerType: 2 });
    open();
    // The first request goes out on opening, the second at 1000 ms and three more by 4000 ms,
    // which makes 5. Leaving must stop the timer, so another 5 seconds add none.
    expect(reader!.of("GETDEVICES")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(reader!.of("GETDEVICES")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reader!.of("GETDEVICES")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reader!.of("GETDEVICES")).toHaveLength(5);
    leave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reader!.of("GETDEVICES")).toHaveLength(5);
  });

  it("a second visit runs one timer only", async () => {
    setUp({ ScannerType: 2 });
    open();
    leave();
    open();
    const before = reader!.of("GETDEVICES").length;
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds give three requests; a timer left over from the first visit would double them
    // to six.
    expect(reader!.of("GETDEVICES").length - before).toBe(3);
  });

  it("draws each answer anew, marks the stored reader and shows names as text", async () => {
    setUp({ ScannerType: 2, ScannerBtAddress: "00:11" });
    open();
    // "|" separates the devices and ";" the address from the name. "bad" has no ";" and is skipped
    // without using up a number, so the third entry becomes device_1.
    answerDevices("00:11;TSL 1128|bad|22:33;<b>Reader</b>");
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(["device_0 * TSL 1128", "device_1 - <b>Reader</b>"]);
    // The name must be inserted as text: as HTML, its tags would create a real b element in the
    // list.
    expect(q("#lstDevices").querySelector("b")).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    answerDevices("22:33;Other");
    await vi.advanceTimersByTimeAsync(0);
    // The new answer replaces the rows instead of adding to them, and numbering starts again at 0.
    expect(rows()).toEqual(["device_0 - Other"]);
  });

  it("the list is rebuilt also while the TSL block is hidden", async () => {
    setUp({ ScannerType: 0 });
    open();
    answerDevices("1;A");
    await vi.advanceTimersByTimeAsync(1000);
    answerDevices("1;A|2;B");
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toHaveLength(2);
  });

  it("a listing that never answers leaves the list as it was", async () => {
    setUp({ ScannerType: 2 });
    open();
    answerDevices("1;A");
    // Three more requests go out meanwhile and stay open; only an answer redraws the list.
    await vi.advanceTimersByTimeAsync(3000);
    expect(rows()).toEqual(["device_0 - A"]);
  });

  it("overlapping answers are drawn in the order they arrive", async () => {
    setUp({ ScannerType: 2 });
    open();
    await vi.advanceTimersByTimeAsync(1000);
    // The second request is answered first. The older request's answer arrives last and wins, as
    // answers are not matched to the order of the requests.
    answerDevices("2;Second", 1);
    answerDevices("1;First", 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(["device_0 - First"]);
  });

  it("a tap on a row stores its address at once, even when another type is left checked", async () => {
    setUp({ ScannerType: 2, ScannerBtAddress: "1" });
    open();
    answerDevices("1;A|2;B");
    await vi.advanceTimersByTimeAsync(0);
    // The click lands on an element inside the row and has to count for the whole row.
    (q("#lstDevices").children[1].querySelector("span") as HTMLElement).click();
    // Only the address is stored at this point; the type waits until the page is left, so choosing
    // the camera afterwards does not undo the new address.
    expect(assigned).toEqual([["ScannerBtAddress", "2"]]);
    expect(rows()).toEqual(["device_0 - A", "device_1 * B"]);
    click("#pgSettingsCamera");
    leave();
    expect(settings.ScannerBtAddress).toBe("2");
    expect(settings.ScannerType).toBe(0);
  });

  it("a stored address not in the list marks no row and stays", async () => {
    setUp({ ScannerType: 2, ScannerBtAddress: "9" });
    open();
    // The reader stored as "9" may simply be out of reach, so its absence from an answer must not
    // clear the setting.
    answerDevices("1;A");
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(["device_0 - A"]);
    leave();
    expect(settings.ScannerBtAddress).toBe("9");
  });

  it("without the reader service the two built-in devices are listed", async () => {
    setUp({ ScannerType: 2 }, false);
    open();
    await vi.advanceTimersByTimeAsync(0);
    // No request is needed here: the entries come from the page's own list, with the addresses "1"
    // and "2".
    expect(rows()).toEqual(["device_0 - TSL Scanner", "device_1 - Bluetooth Scanner"]);
    expect(SettingsPage.BtDevices.map((d) => d.Address)).toEqual(["1", "2"]);
  });
});

describe("Settings page: language and sound", () => {
  it("lists the four languages in order with the stored one selected, and stores the choice", () => {
    setUp({ language: "fr_BE" });
    open();
    const select = q<HTMLSelectElement>("#languageSelect");
    expect(Array.from(select.options).map((o) => `${o.value}=${o.textContent}`)).toEqual([
      "de_DE=Deutsch",
      "en_GB=English",
      "fr_BE=Francais",
      "nl_NL=Nederlands",
    ]);
    expect(select.value).toBe("fr_BE");
    // No change event is sent, so the page has to read the list's current value when it is left.
    select.value = "en_GB";
    leave();
    expect(settings.language).toBe("en_GB");
  });

  it("colours the drop-down arrow with the scheme's main colour", async () => {
    setUp();
    Color.setColors("blue");
    // Lets the scheme change finish before the page opens and takes its arrow colour from it.
    await vi.advanceTimersByTimeAsync(0);
    open();
    expect(q(".settingsSelectArrow").style.color).toBe("rgb(25, 58, 104)");
  });

  it("the loudspeaker mutes and unmutes; the hint sound follows each press", () => {
    setUp({ IsMuted: false });
    open();
    // Looks the icon up on each call, so the result holds even if a press replaces the element.
    const icon = (): string =>
      q("#btnSettingsToggleAudio .zmdi").classList.contains("zmdi-volume-off") ? "off" : "on";
    expect(icon()).toBe("on");
    click("#btnSettingsToggleAudio");
    // Icon and setting change together with the press, without waiting for the page to be left.
    expect([icon(), settings.IsMuted]).toEqual(["off", true]);
    click("#btnSettingsToggleAudio");
    expect([icon(), settings.IsMuted]).toEqual(["on", false]);
    // Muted, the first press plays nothing; the second plays the hint sound.
    expect(played()).toEqual(["sounds/win_hinw.wav"]);
  });

  it("opens with the muted icon when the app is muted", () => {
    setUp({ IsMuted: true });
    open();
    expect(q("#btnSettingsToggleAudio .zmdi").classList.contains("zmdi-volume-off")).toBe(true);
  });
});
