// A benchmark's goals: each is printed with its figure and "met" or "not met", and one not met
// makes the benchmark end with exit code 1. Under bench/run.ts each verdict also goes, one JSON
// line each, to the file named in BENCH_VERDICTS, so that the run can name at its end the goals
// not met.
import { appendFileSync } from "node:fs";

export const VERDICTS_FILE_ENV = "BENCH_VERDICTS";

export type Comparison = "<=" | "<" | ">=" | "=";

export interface Verdict {
  /** The printed line: the goal, its figure and the verdict. */
  line: string;
  met: boolean;
}

export interface GoalFormat {
  /** Put after each number, with its own leading blank where one is wanted (" ms", "x"). */
  unit?: string;
  digits?: number;
  /** Printed after the figure, in brackets. */
  note?: string;
}

function holds(AFigure: number, AComparison: Comparison, ATarget: number): boolean {
  if (AComparison === "<=") return AFigure <= ATarget;
  if (AComparison === "<") return AFigure < ATarget;
  if (AComparison === ">=") return AFigure >= ATarget;
  return AFigure === ATarget;
}

/**
 * Prints and records one goal, such as "load 1.21x, goal <= 1.5x". A figure that is missing or
 * not a finite number (a goal without trials) is not met.
 */
export function Goal(
  AGoal: string,
  AFigure: number | undefined,
  AComparison: Comparison,
  ATarget: number,
  AFormat: GoalFormat = {},
): boolean {
  const { unit = "", digits = 0, note } = AFormat;
  const text = (AValue: number) => `${AValue.toFixed(digits)}${unit}`;
  const hasFigure = AFigure !== undefined && Number.isFinite(AFigure);
  const met = hasFigure && holds(AFigure, AComparison, ATarget);
  const figure = hasFigure ? text(AFigure) : "no figure";
  const line = `goal ${AGoal} ${AComparison} ${text(ATarget)}: ${figure}${note ? ` (${note})` : ""}: ${met ? "met" : "not met"}`;
  console.log(line);
  if (!met) process.exitCode = 1;
  const file = process.env[VERDICTS_FILE_ENV];
  if (file) appendFileSync(file, `${JSON.stringify({ line, met } satisfies Verdict)}\n`);
  return met;
}
