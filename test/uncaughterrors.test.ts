/*
 * Checks that an error's line and column are taken from the first stack line that ends in a
 * position, and that window errors and promise rejections reach the one handler registered last.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FirstFramePosition, SetUncaughtErrorHandler } from "../src/platform/pages/errors";

// Without this reset a test's mock would stay registered and receive the errors of later tests.
afterEach(() => SetUncaughtErrorHandler(undefined));

// The message line may hold a position-like text: only a line that ends in a position counts.
describe("FirstFramePosition", () => {
  it.each([
    ["Error: x\n    at run (http://h/js/app:12:34)\n    at http://h/js/app:1:2", 12, 34],
    ["Error: x\n    at http://h/js/app:7:8", 7, 8],
    ["Error: a:1:2 in the message\n    at f (http://h/js/app:3:4)", 3, 4],
    ["Error: no frames", 0, 0],
    [undefined, 0, 0],
  ])("%j", (stack, line, column) => {
    expect(FirstFramePosition(stack)).toEqual({ line, column });
  });
});

describe("the handler of uncaught errors", () => {
  it("gets window errors and rejections with an Error, in place of an earlier handler", () => {
    const first = vi.fn(() => false);
    const second = vi.fn(() => false);
    SetUncaughtErrorHandler(first);
    SetUncaughtErrorHandler(second);
    const error = new Error("kaputt");
    window.dispatchEvent(
      new ErrorEvent("error", { message: "kaputt", filename: "http://h/js/app", lineno: 5, colno: 6, error }),
    );
    const reason = new Error("abgelehnt");
    // The stack is set by hand so that 9 and 10 are known: a rejection event has no file, line or
    // column, so the handler gets an empty file name and the position from the stack.
    reason.stack = "Error: abgelehnt\n    at go (http://h/js/app:9:10)";
    const rejection = new Event("unhandledrejection") as Event & { reason: unknown };
    rejection.reason = reason;
    window.dispatchEvent(rejection);
    const plain = new Event("unhandledrejection") as Event & { reason: unknown };
    // A reason that is no Error leads to no call: three events are sent, two calls are expected.
    plain.reason = "kein Error";
    window.dispatchEvent(plain);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([
      ["kaputt", "http://h/js/app", 5, 6, error],
      ["abgelehnt", "", 9, 10, reason],
    ]);
  });
});
