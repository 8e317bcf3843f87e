/*
 * Checks that InitGlobals gives the program-wide globals their load values and keeps those already
 * set.
 */
import { afterEach, describe, expect, it } from "vitest";
import { InitGlobals } from "../src/common/globals";
import { SetMode } from "../src/platform";

const NAMES = [
  "isApp",
  "appVersion",
  "originalAppVersion",
  "deviceuuid",
  "deviceIMEI",
  "devicetype",
  "noBugreporting",
  "CommonPath",
  "onAfterAppReady",
];

describe("program-wide globals", () => {
  afterEach(() => {
    // InitGlobals keeps what it finds, so a value left behind would pass for a load value in the
    // next test.
    for (const name of NAMES) delete (globalThis as any)[name];
  });

  it.each([
    ["app", true],
    ["emulator", false],
  ] as const)("in %s mode start from their load values", (mode, isApp) => {
    SetMode(mode);
    InitGlobals();
    // In the order of NAMES; between the two modes just the first value differs.
    expect(NAMES.map((n) => (globalThis as any)[n])).toEqual([
      isApp,
      "9.20.5",
      undefined,
      undefined,
      undefined,
      undefined,
      false,
      "",
      undefined,
    ]);
  });

  it("keep what the shell page and the loader set before the script ran", () => {
    const hook = () => {};
    globalThis.appVersion = "9.21.0";
    globalThis.onAfterAppReady = hook;
    SetMode("app");
    InitGlobals();
    expect(globalThis.appVersion).toBe("9.21.0");
    expect(globalThis.onAfterAppReady).toBe(hook);
  });
});
