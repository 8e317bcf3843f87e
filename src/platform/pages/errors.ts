// Uncaught errors: the window's "error" events (left to the browser's own handling as well, so the
// console still shows them) and unhandled promise rejections whose reason is an Error.

export type UncaughtErrorHandler = (
  AMessage: string,
  AUrl: string,
  ALine: number,
  AColumn: number,
  AError: unknown,
) => boolean;

let handler: UncaughtErrorHandler | undefined;
let bound = false;

/** Line and column of the first stack frame that names them ("...:12:34"); 0 when none does. */
export function FirstFramePosition(AStack: string | undefined): { line: number; column: number } {
  for (const line of (AStack ?? "").split(/\r\n|\n|\r/)) {
    const m = /:(\d+):(\d+)\)?\s*$/.exec(line);
    if (m) return { line: Number(m[1]), column: Number(m[2]) };
  }
  return { line: 0, column: 0 };
}

function onError(AEvent: ErrorEvent): void {
  handler?.(AEvent.message, AEvent.filename, AEvent.lineno, AEvent.colno, AEvent.error);
}

function onRejection(AEvent: PromiseRejectionEvent): void {
  const reason = AEvent.reason;
  if (!(reason instanceof Error)) return;
  const { line, column } = FirstFramePosition(reason.stack);
  handler?.(String(reason.message), "", line, column, reason);
}

/** Makes AHandler the one handler of uncaught errors, in place of an earlier one. */
export function SetUncaughtErrorHandler(AHandler: UncaughtErrorHandler | undefined): void {
  handler = AHandler;
  if (bound || typeof window === "undefined") return;
  bound = true;
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
}
