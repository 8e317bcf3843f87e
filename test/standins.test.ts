/*
 * Checks the warnings of hooks that do nothing yet, and the function that picks hook names out of
 * console lines and drops those listed as open work.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ResetStandIns, StandIn, StandInLine, UnlistedStandIns } from "../src/standins";
import { RecordingConsole } from "./fakes/basic";
import { InstallFakePlatform } from "./fakes/platform";

let out: RecordingConsole;

// Which hooks have already warned is remembered between calls, so it must be reset or a later test
// would see no warning.
beforeEach(() => {
  out = new RecordingConsole();
  InstallFakePlatform({ console: out });
  ResetStandIns();
});

describe("stand-ins", () => {
  it("say once per run, as a warning with the hook's name, that they do nothing", () => {
    StandIn("DebugInit");
    StandIn("DebugInit");
    StandIn("SetAppVersionHook");
    expect(out.lines).toEqual([
      { level: "warn", text: StandInLine("DebugInit") },
      { level: "warn", text: StandInLine("SetAppVersionHook") },
    ]);
  });

  it("that no open work replaces are the ones the browser tests fail on", () => {
    const lines = [StandInLine("DebugInit"), StandInLine("SetScannerWiring"), "some other warning"];
    expect(UnlistedStandIns(lines, { DebugInit: "diagnostics" })).toEqual(["SetScannerWiring"]);
    expect(UnlistedStandIns(lines)).toEqual(["DebugInit", "SetScannerWiring"]);
  });
});
