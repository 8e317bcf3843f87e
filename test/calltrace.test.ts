// @vitest-environment node
// The trace build: its plug-in wraps the functions of the app's modules for the call tracer, and
// the normal build stays as it is.
import { join } from "node:path";
import { type BuildOptions, build } from "esbuild";
import { describe, expect, it } from "vitest";
import { AppBuildOptions } from "../scripts/build";
import { CallTracePlugin, InstrumentSource, TRACE_DEFINE } from "../scripts/calltrace";

const ROOT = join(import.meta.dirname, "..");
const FIXTURE = "test/support/calltrace";

/**
 * The settings after the spread win over the caller's: the result stays in memory and nothing is
 * written to disk. The script is picked by not being a source map.
 */
async function bundle(AOptions: BuildOptions): Promise<string> {
  const result = await build({ ...AOptions, write: false, sourcemap: false, logLevel: "silent" });
  return result.outputFiles.find((f) => !f.path.endsWith(".map"))!.text;
}

/** The names given to Enter, in source order. */
function traced(ASource: string): string[] {
  const text = InstrumentSource(ASource, "x.ts", "/r/calltrace.ts");
  return [...text.matchAll(/__lspEnter\("([^"]*)", "x\.ts", (\d+)\)/g)].map((m) => `${m[1]}@${m[2]}`);
}

describe("the names the tracer gives", () => {
  // The order is that of the inserted calls in the text. A parameter's default stands before the
  // body of its function, so p comes before g. A constructor carries the plain class name, other
  // members the class and their own.
  it.each([
    ["a declared function", "function f() {}", ["f@1"]],
    ["an arrow in a constant, also behind a cast", "const a = (() => 1) as unknown;", ["a@1"]],
    ["a function expression in a variable", "let b = function () {};", ["b@1"]],
    ["an arrow assigned to a property: none, as at run time", "o.d = () => 1;", ["@1"]],
    ["a callback", "[1].map((x) => x);", ["@1"]],
    ["a default export", "export default function () {}", ["default@1"]],
    ["a parameter's default", "function g(p = () => 1) {}", ["p@1", "g@1"]],
    ["an object's members", "const o = { m() {}, n: () => 1 };", ["m@1", "n@1"]],
    [
      "a class's members, each with the class",
      "class K {\n  constructor() {}\n  m() {}\n  static s = () => 1;\n  get g() { return 1; }\n}",
      ["K@2", "K.m@3", "K.s@4", "K.g@5"],
    ],
  ])("%s", (_AName, ASource, AExpected) => {
    expect(traced(ASource)).toEqual(AExpected);
  });

  // A generator's body pauses at each yield, a declaration has no body, and a derived constructor
  // has no usable this until super has returned.
  it("leaves generators, declarations and constructors that call super unwrapped", () => {
    expect(
      traced(
        "function* gen() { yield 1; }\ndeclare function d(): void;\nclass C extends B { constructor() { super(); } }",
      ),
    ).toEqual([]);
  });
});

describe("a bundle wrapped by the plug-in", () => {
  it("prints each unnamed call's callers with their files, and runs as unwrapped code does", async () => {
    // Only modules under the fixture's folder match the pattern, which accepts either path
    // separator.
    const text = await bundle({
      entryPoints: [join(ROOT, FIXTURE, "fixture.ts")],
      bundle: true,
      format: "iife",
      globalName: "fixture",
      plugins: [CallTracePlugin(ROOT, /[\\/]test[\\/]support[\\/]calltrace[\\/]/)],
      define: TRACE_DEFINE,
    });
    // The bundle declares a variable named fixture. Running it as a function's body keeps that
    // variable local and hands back the exports.
    const fixture = new Function(`${text}; return fixture;`)();
    const result = await fixture.Run();
    // Compares only the fields listed; the printed traces are checked separately below. A depth of
    // 0 at the end means that every frame entered was also left, including those ended by a throw.
    expect(result).toMatchObject({
      unprinted: "Run > Outer > Middle > ? > names",
      chain: "Run > Outer > Middle > ? > names",
      // A throw ends the frames it leaves.
      afterThrow: ["thrown", "Run > names"],
      // An async function's frame ends when it hands back its promise.
      whileWaiting: "Run > names",
      waited: ["Run > Waits > names", "names"],
      // this, super, class fields, getters, arguments and generators as before.
      objects: [8, 2, 43, "Derived.Extra > names", [1, 2]],
      later: "21 2 2",
      named: ["Named > names", "? > names"],
      depthAtEnd: 0,
    });
    // Callers are listed from the nearest outwards, each with its file and line. The second trace
    // has no caller lines, as no wrapped function was running when that call was made.
    expect(result.printed).toEqual([
      [
        `Call of (anonymous) (${FIXTURE}/fixture.ts:9)`,
        `  from Middle (${FIXTURE}/helper.ts:10)`,
        `  from Outer (${FIXTURE}/fixture.ts:8)`,
        `  from Run (${FIXTURE}/fixture.ts:18)`,
      ].join("\n"),
      `Call of (anonymous) (${FIXTURE}/helper.ts:49)`,
    ]);
  });
});

describe("the application script", () => {
  it("in the trace build has every function of the app's modules wrapped, not the platform's", async () => {
    const text = await bundle(AppBuildOptions(true));
    // Line numbers are matched as any digits, so edits to those modules do not break the test. One
    // function from the app's folder and one from the common folder stand for the rest.
    expect(text).toMatch(/Enter\("SaveScans", "src\/app\/data\/dataservice\.ts", \d+\)/);
    expect(text).toMatch(/Enter\("Flood", "src\/common\/storage\/storage_mgr\.ts", \d+\)/);
    expect(text).not.toMatch(/Enter\("[^"]*", "src\/platform\//);
    expect(text).toMatch(/function Instrumented\(\) \{\s*return true;/);
  });

  it("in the normal build holds no wrapping and no start of the tracer", async () => {
    // Without an argument the options are those of the normal build. Three separate traces of the
    // tracer must be absent: its depth counter, its start and the calls at function entry.
    const text = await bundle(AppBuildOptions());
    expect(text).not.toContain("__lspDepth");
    expect(text).not.toMatch(/\bRealtimeStackInit\(\);/);
    expect(text).not.toMatch(/Enter\("/);
  });
});
