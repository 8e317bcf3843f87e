/*
 * Checks how a colour scheme reaches the page and the device's status bar. setColors returns
 * before its work is done, so a test calls flush to let the sheet read finish, then compares the
 * exported colour fields, the theme link and the generated style block. The status bar follows
 * later on a timer, which the tests drive with the fake clock. Page head, fake services and the
 * module's colour state are shared, so setup rebuilds them before each test. The later groups
 * cover the browser platform's status bar, the colour helpers and the packaged sheets.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Color from "../src/common/ui/color";
import { PatchPlatform, SetMode } from "../src/platform";
import { InstallBrowserPlatform } from "../src/platform/browser";
import { ColorSheet } from "../scripts/make-colorsheets";
import { FakePackagedFiles, FakeStatusBar } from "./fakes/feedback";
import { type FakeServices, InstallFakePlatform } from "./fakes/platform";

let services: FakeServices;
let packaged: FakePackagedFiles;

/**
 * Promise callbacks do not depend on the fake clock, so yielding a few times lets a sheet read
 * settle while the status-bar timer stays where it is.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function block(): string {
  return document.getElementById(Color.COLOR_BLOCK_ID)?.textContent ?? "";
}

/**
 * Reads the attribute as written. The link's href property would give an absolute URL, which would
 * not match the relative paths expected here.
 */
function themeHref(): string | null {
  return document.getElementById(Color.THEME_LINK_ID)?.getAttribute("href") ?? null;
}

/**
 * The colour module reassigns these exports, so the values are those at the moment of the call,
 * and an object taken earlier serves as a snapshot.
 */
function fields() {
  return {
    main: Color.colorSchemeMainColor,
    dark: Color.colorSchemeDarkColor,
    light: Color.colorSchemeLightColor,
    raw: Color.rawColorCode,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The link starts on cyan, so a test that expects no change can tell an untouched link from a
  // rewritten one.
  document.head.innerHTML = `<link id="${Color.THEME_LINK_ID}" rel="stylesheet" href="common/css/colors/cyan.css"><style id="${Color.COLOR_BLOCK_ID}"></style>`;
  services = InstallFakePlatform();
  packaged = new FakePackagedFiles();
  for (const name of Color.SCHEME_COLORS.keys()) packaged.files.set(Color.SheetPath(name), `/* ${name} */`);
  services.packaged = packaged;
  Color.ResetColorState();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("setColors", () => {
  it("blue: roles, fields, theme link and the status bar's lower-case dark colour", async () => {
    Color.setColors("blue");
    // Directly after the call the field still has its reset value; the scheme takes effect once
    // its sheet has been read.
    expect(fields().main).toBe("#000");
    await flush();
    // Dark and light are the main colour with 17 taken from or added to each channel: 25, 58, 104
    // gives 8, 41, 87 and 42, 75, 121.
    expect(fields()).toEqual({
      main: "rgb(25, 58, 104)",
      dark: "rgb(8, 41, 87)",
      light: "rgb(42, 75, 121)",
      raw: "#193A68",
    });
    // The same triple in two-digit hex, 08 29 57, is the text the status bar gets below.
    expect(Color.statusbarClrTemp).toEqual([8, 41, 87]);
    expect(themeHref()).toBe("common/css/colors/blue.css");
    expect(block().split("\n")).toEqual([
      ".colorSchemeMainColorText { color: #193A68 !important; }",
      ".colorSchemeMainColorBg, .toolbar-background { background-color: #193A68 !important; }",
      ".colorSchemeDarkColorText { color: rgb(8, 41, 87) !important; }",
      ".colorSchemeDarkColorBg { background-color: rgb(8, 41, 87) !important; }",
      ".colorSchemeLightColorText { color: rgb(42, 75, 121) !important; }",
      ".ui-btn.colorSchemeLightColorText .zmdi { color: rgb(42, 75, 121) !important; }",
      ".colorSchemeLightColorBg { background-color: rgb(42, 75, 121) !important; }",
      ".dlg-btn { border: 2px solid rgb(25, 58, 104); }",
      ".dlg-btn:focus { border: 2px solid rgb(25, 58, 104); background-color: rgb(25, 58, 104); }",
      ".lightGrooveBorder { border: 2px groove rgb(25, 58, 104); }",
      ".borderColor { border-color: rgb(25, 58, 104) !important; }",
    ]);
    expect(services.statusBar.colors).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(services.statusBar.colors).toEqual(["#082957"]);
    // More time brings no second call, so the timer does not go on repeating after it has
    // delivered the colour.
    vi.advanceTimersByTime(500);
    expect(services.statusBar.colors).toEqual(["#082957"]);
    expect(services.statusBar.defaultStyles).toBe(0);
  });

  // Steps of 17 that would leave the range are cut off: yellow's red 255 + 17 stays 255, cyan's
  // red 0 - 17 stays 0, and amber's blue 7 - 17 becomes 0.
  it.each([
    ["yellow", "rgb(255, 235, 59)", "rgb(238, 218, 42)", "rgb(255, 252, 76)"],
    ["cyan", "rgb(0, 188, 212)", "rgb(0, 171, 195)", "rgb(17, 205, 229)"],
    ["amber", "rgb(255, 193, 7)", "rgb(238, 176, 0)", "rgb(255, 210, 24)"],
  ])("%s: the derived colours stay within 0 and 255", async (name, main, dark, light) => {
    Color.setColors(name);
    await flush();
    expect([Color.colorSchemeMainColor, Color.colorSchemeDarkColor, Color.colorSchemeLightColor]).toEqual([
      main,
      dark,
      light,
    ]);
  });

  it("an explicit status-bar colour and the default style", async () => {
    Color.setColors("red", "#123456", true);
    await flush();
    vi.advanceTimersByTime(50);
    expect(services.statusBar.colors).toEqual(["#123456"]);
    expect(services.statusBar.defaultStyles).toBe(1);
  });

  // "constructor" is a name that plain objects inherit, so a bare property lookup would wrongly
  // find it; "Blue" shows that case matters.
  it.each(["violet", "", "constructor", "Blue"])("an unknown scheme %j changes nothing", async (name) => {
    Color.setColors("blue");
    await flush();
    vi.advanceTimersByTime(50);
    const before = { fields: fields(), block: block(), href: themeHref() };
    Color.setColors(name);
    await flush();
    // Waits well past the 50 ms timer, so a status-bar call wrongly scheduled by the unknown name
    // would show up below.
    vi.advanceTimersByTime(200);
    expect({ fields: fields(), block: block(), href: themeHref() }).toEqual(before);
    expect(services.statusBar.colors).toEqual(["#082957"]);
  });

  // A failed read must not be remembered, or the second call would fail too although the sheet is
  // there by then.
  it("a scheme whose sheet cannot be read changes nothing, and is read again next time", async () => {
    packaged.files.delete(Color.SheetPath("teal"));
    Color.setColors("teal");
    await flush();
    expect(fields().raw).toBe("#000");
    expect(themeHref()).toBe("common/css/colors/cyan.css");
    packaged.files.set(Color.SheetPath("teal"), "/* teal */");
    Color.setColors("teal");
    await flush();
    expect(fields().raw).toBe("#009688");
  });

  // The request for the default style from the first call survives the two later calls that leave
  // it out, while their colours replace the first one.
  it("calls in quick succession colour the status bar once, with the latest colour", async () => {
    Color.setColors("red", undefined, true);
    Color.setColors("green");
    Color.setColors("blue");
    await flush();
    vi.advanceTimersByTime(50);
    expect(services.statusBar.colors).toEqual(["#082957"]);
    expect(services.statusBar.defaultStyles).toBe(1);
    Color.setColors("red");
    await flush();
    vi.advanceTimersByTime(50);
    expect(services.statusBar.colors).toEqual(["#082957", "#e33225"]);
  });

  // Green is asked for last but its sheet arrives first. The late red sheet must not overwrite it,
  // so the order of the calls decides, not the order of arrival.
  it("the latest call wins when the sheets arrive out of order", async () => {
    packaged.held = true;
    Color.setColors("red");
    Color.setColors("green");
    packaged.release(Color.SheetPath("green"));
    await flush();
    packaged.release(Color.SheetPath("red"));
    await flush();
    vi.advanceTimersByTime(50);
    expect(fields().raw).toBe("#4CAF50");
    expect(themeHref()).toBe("common/css/colors/green.css");
    expect(block()).toContain("#4CAF50");
    expect(services.statusBar.colors).toEqual(["#3b9e3f"]);
  });

  // An unknown name must not count as the latest call; otherwise the pending red would be dropped
  // and no scheme applied.
  it("an earlier call still stands when the later one's scheme changes nothing", async () => {
    packaged.held = true;
    Color.setColors("red");
    Color.setColors("violet");
    packaged.release(Color.SheetPath("red"));
    await flush();
    expect(fields().raw).toBe("#F44336");
  });

  it("reads each sheet once over many calls", async () => {
    // The five calls are made without a pause, so a repeated name has to share a read that may
    // still be under way, not just a finished one.
    for (const c of ["green", "red", "green", "red", "orange"]) Color.setColors(c);
    await flush();
    expect(packaged.reads).toEqual([
      "common/css/colors/green.css",
      "common/css/colors/red.css",
      "common/css/colors/orange.css",
    ]);
    expect(fields().raw).toBe("#FF9800");
  });

  it("puts CommonPath in front of the sheet's path", async () => {
    globalThis.CommonPath = "lib/";
    try {
      packaged.files.set("lib/common/css/colors/pink.css", "/* pink */");
      Color.setColors("pink");
      await flush();
      expect(themeHref()).toBe("lib/common/css/colors/pink.css");
    } finally {
      // CommonPath is a global, so it is put back even when an expectation fails; later tests
      // expect paths without the prefix.
      globalThis.CommonPath = "";
    }
  });

  it("makes its theme link and colour block when the shell page has none", async () => {
    document.head.innerHTML = "";
    Color.setColors("indigo");
    await flush();
    expect(themeHref()).toBe("common/css/colors/indigo.css");
    expect(block()).toContain("#3F51B5");
  });

  // With no service there is nothing to colour, so the wanted colour is kept while polling; a
  // service added after 500 ms gets it within the next 50 ms.
  it("polls until a status-bar service appears", async () => {
    delete (services as Partial<FakeServices>).statusBar;
    Color.setColors("blue");
    await flush();
    vi.advanceTimersByTime(500);
    const late = new FakeStatusBar();
    PatchPlatform({ statusBar: late });
    vi.advanceTimersByTime(50);
    expect(late.colors).toEqual(["#082957"]);
  });
});

describe("the platform's status bar", () => {
  it.each(["app", "emulator"] as const)("is offered in %s mode and writes the theme-color meta", (mode) => {
    SetMode(mode);
    document.head.innerHTML = "";
    const platform = InstallBrowserPlatform();
    expect(platform.statusBar).toBeDefined();
    platform.statusBar!.backgroundColorByHexString("#082957");
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe("#082957");
  });
});

describe("colour helpers", () => {
  // The amount is a percentage of the way to white, or to black when negative. For red 25, +50
  // gives 25 + 115 = 140 (8c) and -50 gives 12.5, rounded to 13 (0d). The result is in lower case.
  it.each([
    ["#193A68", 50, "#8c9db4"],
    ["#193A68", -50, "#0d1d34"],
    ["#193A68", 0, "#193a68"],
    ["#000000", 100, "#ffffff"],
    ["#FFFFFF", -100, "#000000"],
    ["#FFFFFF", 30, "#ffffff"],
  ])("AdjustBrightness(%s, %d) = %s", (color, amount, result) => {
    expect(Color.AdjustBrightness(color, amount)).toBe(result);
  });

  // The first number of an argb text is dropped, upper-case names and extra spaces are accepted,
  // and one-digit values are padded, so 10, 11, 12 gives 0A0B0C.
  it.each([
    ["rgb(10, 11, 12)", "#0A0B0C"],
    ["argb(255, 1, 2, 3)", "#010203"],
    ["RGB(255,255,255)", "#FFFFFF"],
    ["rgb( 0,  128, 7)", "#008007"],
  ])("RgbToHex(%s) = %s", (text, hex) => {
    expect(Color.RgbToHex(text)).toBe(hex);
  });
});

describe("the packaged colour sheets", () => {
  it.each([...Color.SCHEME_COLORS])("%s is packaged as generated and declares %s", (name, main) => {
    const sheet = readFileSync(`static/${Color.SheetPath(name)}`, "utf8");
    // The whole text must equal the generator's output, so a sheet edited by hand, or a scheme
    // colour changed without making the sheets again, fails here.
    expect(sheet).toBe(ColorSheet(name, main));
    expect(sheet).toContain(`--scheme-main: ${main};`);
  });

  it("lists 19 schemes, each mapped to its own name", () => {
    expect(Object.entries(Color.colorSchemes)).toHaveLength(19);
    expect(Object.entries(Color.colorSchemes).every(([k, v]) => k === v)).toBe(true);
  });
});
