/*
 * Tests the scanner module against a fake reader whose answers each test gives by hand, so late,
 * repeated and failing answers can be placed exactly in time. Every test starts on fake timers
 * with newly prepared modules, settings and records. A connection runs from CONNECT to
 * STARTPOLLING, then to a delayed ISCONNECTED check, while "single" reports lead to READ and on to
 * the code callback. Many cases hold on to an earlier call and answer it after a time-out, a Stop
 * or a second Connect, to show that outdated answers change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PatchPlatform } from "../src/platform";
import type { RecordingConsole } from "./fakes/basic";
import { FakeTslReader } from "./fakes/scanners";
import { FreshModules } from "./support/fresh";

/**
 * A type query is erased when compiled, so it does not load the module before the setup has run.
 */
type TslModule = typeof import("../src/app/scanner/tsl");

let TSL: TslModule;
let P: typeof import("../src/platform");
let reader: FakeTslReader;
let settings: { ScannerBtAddress?: string };
let codes: string[];
let disconnects: number;

beforeEach(async () => {
  // The clock is replaced before the modules load and connect, so their timers all run on fake
  // time.
  vi.useFakeTimers();
  reader = new FakeTslReader();
  PatchPlatform({ TSL_Ascii: reader });
  P = await FreshModules();
  // Loaded only after the fake reader is in place and FreshModules has run. Language texts and
  // settings are imported the same way, so that the values set here are the ones the scanner
  // module reads.
  TSL = await import("../src/app/scanner/tsl");
  const { ReadLanguageText } = await import("../src/common/localize/lan");
  settings = (await import("../src/common/config/settings")).systemSettings;
  ReadLanguageText("WaitingForScanner Waiting for scanner...\n");
  // The document is shared by the tests in this file, and an overlay left from the test before
  // would falsify what spinner() reads.
  document.body.innerHTML = "";
  settings.ScannerBtAddress = "";
  codes = [];
  disconnects = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Connect with recording callbacks; the outcome is read from `state`. */
function connect(): { state: () => string } {
  // Stays "open" until the promise settles. A rejection without a reason becomes "failed", one
  // with a reason would show it, so comparing with "failed" also proves that no reason was given.
  // Handling the rejection here keeps it from being reported as unhandled.
  let state = "open";
  TSL.Connect(
    (c) => codes.push(c),
    () => disconnects++,
  ).then(
    () => (state = "done"),
    (e) => (state = e === undefined ? "failed" : `failed with ${e}`),
  );
  // Returns a function because the state changes later; a plain value would stay at "open".
  return { state: () => state };
}

async function connected(): Promise<void> {
  const attempt = connect();
  reader.last("CONNECT").ok("connected");
  // Advancing by 0 ms lets the promise callbacks run without using up any time, so the check is
  // still a full 5 s away when a test begins.
  await vi.advanceTimersByTimeAsync(0);
  expect(attempt.state()).toBe("done");
}

/** What the loading overlay shows. */
function spinner(): string {
  const root = document.getElementById("loadingData");
  // The overlay counts as hidden when it is missing, not fully opaque, or when its spinner element
  // is hidden.
  if (root?.style.opacity !== "1" || document.getElementById("spinner")?.hidden) return "hidden";
  return `spinner: ${document.getElementById("status")?.textContent}`;
}

function logLines(): string[] {
  return (P.Platform().console as RecordingConsole).texts();
}

describe("connecting", () => {
  it.each([
    { setting: "", args: [] },
    { setting: "00:11:22:33:44:55", args: ["00:11:22:33:44:55"] },
  ])("sends CONNECT with $args for the address '$setting' under a spinner", ({ setting, args }) => {
    settings.ScannerBtAddress = setting;
    connect();
    expect(reader.last("CONNECT").args).toEqual(args);
    expect(spinner()).toBe("spinner: Waiting for scanner...");
  });

  it("fails without a reason after 5 s without an answer", async () => {
    const attempt = connect();
    // Stops one millisecond short of the limit, so that the next step pins the time-out to exactly
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(attempt.state()).toBe("open");
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt.state()).toBe("failed");
    expect(spinner()).toBe("hidden");
  });

  it("completes on a late 'connected'; the time-out then only hides the spinner; the check follows 5 s later", async () => {
    const attempt = connect();
    await vi.advanceTimersByTimeAsync(4000);
    reader.last("CONNECT").ok("connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt.state()).toBe("done");
    // Read through the module object each time, since that follows the module's current value
    // where a copied variable would not.
    expect(TSL.IsConnected).toBe(true);
    expect(reader.of("STARTPOLLING")).toHaveLength(1);
    expect(spinner()).toBe("hidden");
    await vi.advanceTimersByTimeAsync(1000);
    expect(spinner()).toBe("hidden");
    expect(attempt.state()).toBe("done");
    expect(TSL.IsConnected).toBe(true);
    // The connection came at 4000 ms, so the check is due at 9000. The clock stands at 5000 here,
    // moves to 8999 with no check, and the last millisecond triggers it.
    await vi.advanceTimersByTimeAsync(3999);
    expect(reader.of("ISCONNECTED")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reader.of("ISCONNECTED")).toHaveLength(1);
  });

  // An answer other than "connected" neither completes nor fails the attempt; the time-out still
  // has to end it.
  it("leaves the attempt open on another answer until the time-out", async () => {
    const attempt = connect();
    reader.last("CONNECT").ok("disconnected");
    expect(TSL.IsConnected).toBe(false);
    expect(reader.of("STARTPOLLING")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempt.state()).toBe("failed");
  });

  it("fails at once when CONNECT fails", async () => {
    const attempt = connect();
    reader.last("CONNECT").fail("no paired reader");
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt.state()).toBe("failed");
    expect(TSL.IsConnected).toBe(false);
    expect(spinner()).toBe("hidden");
  });

  it("ignores a 'connected' that arrives after the attempt has failed", async () => {
    const attempt = connect();
    await vi.advanceTimersByTimeAsync(5000);
    // The fake reader can still call the old callback. Taking this answer would start polling for
    // a caller who has already been told that the attempt failed.
    reader.last("CONNECT").ok("connected");
    expect(attempt.state()).toBe("failed");
    expect(TSL.IsConnected).not.toBe(true);
    expect(reader.of("STARTPOLLING")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(reader.of("ISCONNECTED")).toHaveLength(0);
  });

  it("ends an open attempt when a second Connect replaces it; only the second one's answer counts", async () => {
    const first = connect();
    // Keeps the first call, because last("CONNECT") returns the second one once the replacement
    // has started.
    const firstConnect = reader.last("CONNECT");
    await vi.advanceTimersByTimeAsync(1000);
    const second = connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.state()).toBe("failed");
    expect(second.state()).toBe("open");
    firstConnect.ok("connected");
    expect(reader.of("STARTPOLLING")).toHaveLength(0);
    reader.last("CONNECT").ok("connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(second.state()).toBe("done");
    expect(reader.of("STARTPOLLING")).toHaveLength(1);
    // A third Connect while connected leaves the settled second attempt as it was.
    const third = connect();
    // The second attempt began at 1000 ms, so this step reaches 6000 and passes its time-out,
    // which must not disturb the settled attempt or the live connection.
    await vi.advanceTimersByTimeAsync(5000);
    expect([second.state(), third.state()]).toEqual(["done", "done"]);
  });

  it("ignores a 'connected' that arrives after Stop, while connecting", async () => {
    connect();
    await vi.advanceTimersByTimeAsync(1000);
    TSL.Stop();
    reader.last("CONNECT").ok("connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(TSL.IsConnected).not.toBe(true);
    expect(reader.of("STARTPOLLING")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(reader.of("ISCONNECTED")).toHaveLength(0);
  });

  it("completes at once when already connected, polling again without CONNECT", async () => {
    await connected();
    const again = connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state()).toBe("done");
    expect(reader.of("CONNECT")).toHaveLength(1);
    expect(reader.of("STARTPOLLING")).toHaveLength(2);
  });
});

describe("reading", () => {
  // Runs after the setup at the top of the file, so each test here starts connected and polling,
  // with the check due in 5 s.
  beforeEach(connected);

  // Each "single" restarts the 100 ms wait. The second comes at 50 ms and moves the read from 100
  // to 150, so the clock at 149 still shows no READ. Several reports in quick succession thus cost
  // one read.
  it("reads once, 100 ms after the last of several 'single' reports", async () => {
    const poll = reader.last("STARTPOLLING");
    poll.ok("single");
    await vi.advanceTimersByTimeAsync(50);
    poll.ok("single");
    poll.ok("triggered");
    await vi.advanceTimersByTimeAsync(99);
    expect(reader.of("READ")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reader.of("READ")).toHaveLength(1);
    reader.last("READ").ok("4711<0815>");
    expect(codes).toEqual(["4711<0815>"]);
  });

  // A failed polling start clears IsConnected but does not call the disconnect callback; that one
  // belongs to the connection check.
  it("only logs a failed read and a failed polling start", async () => {
    reader.last("STARTPOLLING").ok("single");
    await vi.advanceTimersByTimeAsync(100);
    reader.last("READ").fail("timeout");
    reader.last("STARTPOLLING").fail("busy");
    expect(logLines()).toEqual(["Read Error: timeout", "StartPolling error: busy"]);
    expect(TSL.IsConnected).toBe(false);
    expect(codes).toEqual([]);
    expect(disconnects).toBe(0);
  });

  it("reports every failure of the connection check as a lost connection", async () => {
    await vi.advanceTimersByTimeAsync(5000);
    const check = reader.last("ISCONNECTED");
    check.ok("connected");
    expect(disconnects).toBe(0);
    check.fail("connection lost");
    // Repeated failures are passed on one by one, so the receiver must cope with more than one
    // loss report for the same connection.
    check.fail("connection lost");
    expect(disconnects).toBe(2);
  });

  it("drops reads and loss reports after Stop", async () => {
    await vi.advanceTimersByTimeAsync(5000);
    const check = reader.last("ISCONNECTED");
    const poll = reader.last("STARTPOLLING");
    poll.ok("single");
    await vi.advanceTimersByTimeAsync(100);
    const read = reader.last("READ");
    // Leaves a second read pending when Stop comes. Stop has to cancel that timer, drop the result
    // of the READ already sent, and ignore later reports from the old polling and check callbacks.
    poll.ok("single");
    TSL.Stop();
    expect(TSL.IsConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(reader.of("READ")).toHaveLength(1);
    read.ok("LATE");
    poll.ok("single");
    await vi.advanceTimersByTimeAsync(200);
    check.fail("connection lost");
    expect(codes).toEqual([]);
    expect(reader.of("READ")).toHaveLength(1);
    expect(disconnects).toBe(0);
  });

  it("cancels the connection check on Stop", async () => {
    TSL.Stop();
    await vi.advanceTimersByTimeAsync(10000);
    expect(reader.of("ISCONNECTED")).toHaveLength(0);
  });

  // Stop must silence only the old connection; whatever blocks its late answers may not block the
  // next one.
  it("reads again after a new connection", async () => {
    TSL.Stop();
    await connected();
    reader.last("STARTPOLLING").ok("single");
    await vi.advanceTimersByTimeAsync(100);
    reader.last("READ").ok("NEW");
    expect(codes).toEqual(["NEW"]);
  });
});

describe("the device list", () => {
  // An entry needs exactly two parts, address before name. "broken" has one and "a;b;c" has three,
  // so both are skipped without spoiling the valid entries around them.
  it.each([
    {
      answer: "00:01;TSL 1128|broken|a;b;c|00:02;Reader <2>",
      devices: [
        { Name: "TSL 1128", Address: "00:01" },
        { Name: "Reader <2>", Address: "00:02" },
      ],
    },
    { answer: "", devices: [] },
  ])("is read from '$answer'", async ({ answer, devices }) => {
    // Not awaited at once: the request must first reach the fake reader, which is then answered by
    // hand.
    const listing = TSL.GetDevices();
    reader.last("GETDEVICES").ok(answer);
    expect(await listing).toEqual(devices);
  });

  it("names two devices without the reader service", async () => {
    // Patched through the platform module that FreshModules returned. Without a reader service the
    // module answers with two fixed entries instead of failing.
    P.PatchPlatform({ TSL_Ascii: undefined });
    expect(await TSL.GetDevices()).toEqual([
      { Name: "TSL Scanner", Address: "1" },
      { Name: "Bluetooth Scanner", Address: "2" },
    ]);
  });
});

it("sends the read power to the reader only when asked", () => {
  TSL.TSL_Ascii.SetReadPower(20);
  // Compares the complete call list, so it also proves that loading the module sends nothing to
  // the reader by itself.
  expect(reader.calls.map((c) => [c.action, c.args])).toEqual([["SETREADPOWER", [20]]]);
});
