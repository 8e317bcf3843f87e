// The call tracer's run-time side. Only the trace build (npm run build:trace) calls Enter and
// Leave: its bundler wraps every function body of the app's modules in them, so this module keeps
// a stack of the functions being run, each with its file. The normal build never calls them, and
// this module is never wrapped itself.

export interface Frame {
  /** The function's name; empty for an unnamed one (an arrow or anonymous function). */
  Name: string;
  /** The module's file, relative to the project, e.g. "src/app/pages/scan.ts". */
  File: string;
  /** The line where the function begins. */
  Line: number;
}

const stack: Frame[] = [];
let printer: ((AText: string) => void) | undefined;
let printing = false;

/** True in the trace build: its bundler defines the flag. */
export function Instrumented(): boolean {
  return globalThis.__CALL_TRACE_BUILD__ === true;
}

/** The line of one frame in a printed chain. */
export function FrameText(AFrame: Frame): string {
  return `${AFrame.Name || "(anonymous)"} (${AFrame.File}:${AFrame.Line})`;
}

/** A call begins: the frame goes on the stack; the result is the depth to go back to at its end. */
export function Enter(AName: string, AFile: string, ALine: number): number {
  const depth = stack.length;
  stack.push({ Name: AName, File: AFile, Line: ALine });
  // Printing runs wrapped functions too: they must not print again.
  if (AName === "" && printer && !printing) {
    printing = true;
    try {
      printer(ChainText());
    } catch {
      // A tracer that fails must not change what the app does.
    } finally {
      printing = false;
    }
  }
  return depth;
}

/** A call has ended, by return or by throw. */
export function Leave(ADepth: number): void {
  stack.length = Math.min(stack.length, ADepth);
}

/** The running function and the chain of its callers, innermost first, one per line. */
export function ChainText(): string {
  const lines = stack
    .slice()
    .reverse()
    .map((f, i) => (i === 0 ? `Call of ${FrameText(f)}` : `  from ${FrameText(f)}`));
  return lines.join("\n");
}

/** From now on, every call of an unnamed function prints its chain through APrinter. */
export function Start(APrinter: (AText: string) => void): void {
  printer = APrinter;
}

export function Stop(): void {
  printer = undefined;
}

/** The frames now on the stack, outermost first (tests). */
export function Stack(): readonly Frame[] {
  return stack;
}

/** For tests: an empty stack and no printer. */
export function ResetCallTrace(): void {
  stack.length = 0;
  printer = undefined;
  printing = false;
}

declare global {
  var __CALL_TRACE_BUILD__: boolean | undefined;
}
