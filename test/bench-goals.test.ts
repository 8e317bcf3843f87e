/*
 * Checks how Goal judges a benchmark figure against its target and reports the verdict: by return
 * value, printed line, exit code and a JSON line in the file that VERDICTS_FILE_ENV names. Every
 * test starts with a new folder and an empty list of printed lines, so the lines it reads back are
 * its own.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Comparison, Goal, VERDICTS_FILE_ENV } from "../bench/goals";

let folder: string;
let printed: string[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "goals-"));
  printed = [];
  vi.spyOn(console, "log").mockImplementation((AText: string) => printed.push(AText));
  vi.stubEnv(VERDICTS_FILE_ENV, join(folder, "verdicts.jsonl"));
  process.exitCode = undefined;
});

afterEach(() => {
  // The exit code belongs to the process that runs the tests. A 1 left behind by an unmet goal
  // would make a passing run end as failed.
  process.exitCode = undefined;
  vi.unstubAllEnvs();
  rmSync(folder, { recursive: true, force: true });
});

describe("a benchmark's goal", () => {
  it.each<[string, number | undefined, Comparison, number, boolean]>([
    ["at the limit of at most", 1.5, "<=", 1.5, true],
    ["over at most", 1.51, "<=", 1.5, false],
    ["at the limit of under", 20, "<", 20, false],
    ["at the limit of at least", 40, ">=", 40, true],
    ["below at least", 39, ">=", 40, false],
    ["one off exactly", 9999, "=", 10000, false],
    ["without trials", undefined, "<=", 1, false],
    ["a ratio of nothing to nothing", Number.NaN, "<=", 1, false],
    ["a ratio to a baseline of 0 ms", Number.POSITIVE_INFINITY, ">=", 1, false],
  ])("%s: met is %s", (_name, figure, comparison, target, met) => {
    expect(Goal("load", figure, comparison, target)).toBe(met);
    // The colon is part of the pattern, so a line ending in "not met" cannot pass as ": met".
    expect(printed[0]).toMatch(met ? /: met$/ : /: not met$/);
    expect(process.exitCode).toBe(met ? undefined : 1);
  });

  it("prints the goal, its figure and the verdict, and hands the same line to the run", () => {
    Goal("Node: load", 1.64, "<=", 1.5, { unit: "x", digits: 2 });
    Goal("decode (p95)", 12.34, "<=", 25, { unit: " ms", digits: 1, note: "median 9.0" });
    Goal("scans lost", undefined, "<=", 0);
    // The target is printed with the figure's unit and digits: 1.5 with two digits becomes 1.50x,
    // 12.34 with one becomes 12.3 ms.
    expect(printed).toEqual([
      "goal Node: load <= 1.50x: 1.64x: not met",
      "goal decode (p95) <= 25.0 ms: 12.3 ms (median 9.0): met",
      "goal scans lost <= 0: no figure: not met",
    ]);
    const lines = readFileSync(join(folder, "verdicts.jsonl"), "utf8").trim().split("\n");
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { line: printed[0], met: false },
      { line: printed[1], met: true },
      { line: printed[2], met: false },
    ]);
  });

  it("does not set the exit code back once a goal was not met", () => {
    // 2 is over 1 and sets the code; 0 then meets its goal and must leave that 1 alone.
    Goal("first", 2, "<=", 1);
    Goal("second", 0, "<=", 1);
    expect(process.exitCode).toBe(1);
  });
});
