// A newcomer's `npm install` checks each locked package's Node range against the running Node and
// warns on every misfit: each range must admit every Node the project's own range admits.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

type Version = [number, number, number];

function parse(AText: string): Version {
  const [major = 0, minor = 0, patch = 0] = AText.replace(/^v/, "").split(".").map(Number);
  return [major, minor, patch];
}

function compare(A: Version, B: Version): number {
  for (let i = 0; i < 3; i++) if (A[i] !== B[i]) return A[i] - B[i];
  return 0;
}

/** One comparator of a range ("^20.19.0", ">= 10", "20", "20.x", "*"). */
function admits(AComparator: string, AVersion: Version): boolean {
  const m = /^(\^|~|>=|>|<=|<|=)?\s*v?([\dx*]+)(?:\.([\dx*]+))?(?:\.([\dx*]+))?$/.exec(AComparator);
  if (!m) throw new Error(`range not understood: ${AComparator}`);
  const [, op = "", ...parts] = m;
  const given = parts.filter((p) => p !== undefined && p !== "x" && p !== "*").length;
  const bound = parse(parts.slice(0, given).join("."));
  const c = compare(AVersion, bound);
  const sameMajor = AVersion[0] === bound[0];
  switch (op) {
    case ">=":
      return c >= 0;
    case ">":
      return c > 0;
    case "<=":
      return c <= 0;
    case "<":
      return c < 0;
    case "^":
      return c >= 0 && sameMajor;
    case "~":
      return c >= 0 && sameMajor && (given < 2 || AVersion[1] === bound[1]);
    default:
      // "20" and "20.x" are every 20.x.y; a full version only itself.
      return parts.slice(0, given).every((p, i) => AVersion[i] === Number(p));
  }
}

function Satisfies(ARange: string, AVersion: string): boolean {
  const version = parse(AVersion);
  return ARange.split("||").some((branch) => {
    const comparators = branch
      .trim()
      .replace(/(>=|<=|>|<|\^|~|=)\s+/g, "$1")
      .split(/\s+/);
    return comparators.every((c) => c === "" || c === "*" || admits(c, version));
  });
}

const project = JSON.parse(readFileSync("package.json", "utf8"));
const lock = JSON.parse(readFileSync("package-lock.json", "utf8"));
const projectRange: string = project.engines.node;
/** The first Node of each line the project admits: a package that admits it admits the later ones too. */
const firstNodes = projectRange
  .split("||")
  .map((b) => parse(/\d+(?:\.\d+){0,2}/.exec(b)?.[0] ?? "0").join("."));

describe("Node ranges", () => {
  it.each([
    [">=20", "20.0.0", true],
    [">=22", "20.20.2", false],
    ["^20.19.0 || >=22.12.0", "20.18.1", false],
    ["^20.19.0 || >=22.12.0", "22.12.0", true],
    ["^20.19.0 || >=22.12.0", "21.7.0", false],
    ["18 || 20 || >=22", "20.19.0", true],
    ["20.x || 22.x", "21.0.0", false],
    [">=16 || 14 >=14.17", "14.16.0", false],
    [">= 0.8", "20.19.0", true],
  ])("%s admits %s: %s", (ARange, AVersion, AExpected) => {
    expect(Satisfies(ARange, AVersion)).toBe(AExpected);
  });

  it.each(firstNodes)("every locked package runs on Node %s without an engine warning", (ANode) => {
    const misfits = Object.entries<any>(lock.packages)
      // A build for one platform is installed only there; its package's own range is checked.
      .filter(([path, p]) => path !== "" && typeof p.engines?.node === "string" && !(p.optional && p.cpu))
      .filter(([, p]) => !Satisfies(p.engines.node, ANode))
      .map(([path, p]) => `${path} wants ${p.engines.node}`);
    expect(misfits).toEqual([]);
  });
});
