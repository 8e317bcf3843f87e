/*
 * Tests the reader's text protocol from single lines up to a complete connection. The first group
 * feeds the line splitter, parser, command formatter and request client by hand. The second drives
 * SerialTslReader through its exec method against a simulated serial port, then checks both the
 * callback answers and the commands the port received. Much of this is asynchronous, so tests wait
 * for an answer or poll with waitFor before they look at the results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AsciiClient,
  AsciiLineSplitter,
  FormatAsciiCommand,
  ParseAsciiLine,
  type SerialLike,
  type SerialPortLike,
  SerialTslReader,
  type TslAction,
} from "../src/platform/scanners/tsl";
import { SimulatedSerial } from "../src/platform/scanners/tsl_sim";

describe("the ASCII protocol", () => {
  // A CR ends its line at once, so the LF opening the next chunk must be taken as part of the same
  // line end and yield no empty line. "US: 12" is held back until "34" and its LF arrive. The
  // empty line at the end is kept, since a blank line closes an answer.
  it("splits lines at CR, LF and CR LF, also across chunks", () => {
    const s = new AsciiLineSplitter();
    expect(s.push("CS: .vr\r")).toEqual(["CS: .vr"]);
    expect(s.push("\nUS: 12")).toEqual([]);
    expect(s.push("34\nOK:\r\n\r\n")).toEqual(["US: 1234", "OK:", ""]);
  });

  // A header is two capital letters and a colon. The value is the raw text after it, and a line
  // without such a header gives undefined instead of an error.
  it.each([
    ["BC: 4711 <x>", { header: "BC", value: "4711 <x>" }],
    ["OK:", { header: "OK", value: "" }],
    ["ER: 005", { header: "ER", value: "005" }],
    ["no header", undefined],
    ["bc: lower", undefined],
  ])("reads the line %j", (ALine, AParsed) => {
    expect(ParseAsciiLine(ALine)).toEqual(AParsed);
  });

  it("writes one command line ended by CR LF", () => {
    expect(FormatAsciiCommand(".iv", ["-o 20", "-n"])).toBe(".iv -o 20 -n\r\n");
    expect(FormatAsciiCommand(".vr")).toBe(".vr\r\n");
  });

  // Line breaks in a name or parameter would let one request send a second command. A name without
  // its leading dot is refused too, as is a parameter that carries a further switch, such as "-o
  // 20 -x".
  it.each([
    [".vr\r\n.sa", []],
    ["vr", []],
    [".iv", ["-o 20\r\n.ab"]],
    [".iv", ["-o 20 -x"]],
  ])("refuses a command that could add a line: %j %j", (ACommand, AParams) => {
    expect(() => FormatAsciiCommand(ACommand, AParams as string[])).toThrow();
  });

  it("matches answers to requests and passes reads the reader sends meanwhile", async () => {
    const sent: string[] = [];
    const reads: string[] = [];
    const client = new AsciiClient(
      async (t) => {
        sent.push(t);
      },
      (code, header) => reads.push(`${header} ${code}`),
    );
    const version = client.request(".vr");
    const power = client.request(".iv", ["-o 10", "-n"]);
    // The .bc block answers neither open request, so its code goes to the read callback and both
    // requests stay open. The next feed holds two answers at once, which are matched by the
    // command named in their CS line; an ER line turns the second into a rejection carrying its
    // code.
    client.feed("CS: .bc\r\nBC: 12<3\r\nOK:\r\n\r\n");
    client.feed("CS: .vr\r\nUS: 0815\r\nOK:\r\n\r\nCS: .iv\r\nER: 005\r\n\r\n");
    expect((await version).lines).toContainEqual({ header: "US", value: "0815" });
    await expect(power).rejects.toMatchObject({ Code: "005" });
    expect(sent).toEqual([".vr\r\n", ".iv -o 10 -n\r\n"]);
    expect(reads).toEqual(["BC 12<3"]);
  });

  it("fails open and later requests when the link fails", async () => {
    const client = new AsciiClient(
      async () => {},
      () => {},
    );
    const open = client.request(".vr");
    client.fail("connection lost");
    await expect(open).rejects.toThrow("connection lost");
    // The failure is lasting: a request made afterwards is rejected too, instead of waiting for an
    // answer that cannot come.
    await expect(client.request(".vr")).rejects.toThrow("connection lost");
  });
});

/** Runs one action and waits for its first answer. */
function run(
  AReader: SerialTslReader,
  AAction: TslAction,
  AArgs: unknown[] = [],
): Promise<{ ok?: string; error?: string }> {
  // A promise settles once, so later callback calls are ignored here. Errors also resolve, which
  // lets tests compare both outcomes as plain objects. Actions that answer repeatedly need exec
  // with their own callbacks.
  return new Promise((resolve) =>
    AReader.exec(
      AAction,
      AArgs,
      (ok) => resolve({ ok }),
      (error) => resolve({ error }),
    ),
  );
}

describe("the reader over a serial port", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function simulated(): { sim: SimulatedSerial; reader: SerialTslReader } {
    const sim = new SimulatedSerial([
      { address: "00:01", name: "TSL 1128" },
      { address: "00:02", name: "Spare; reader|2" },
    ]);
    return { sim, reader: new SerialTslReader(sim) };
  }

  it("lists the paired devices, keeping the list's separators out of names", async () => {
    const { reader } = simulated();
    // ";" divides address from name and "|" divides devices, so each one inside a name becomes a
    // blank. "Spare; reader|2" therefore shows two blanks after "Spare": the replaced one and its
    // own.
    expect(await run(reader, "GETDEVICES")).toEqual({ ok: "00:01;TSL 1128|00:02;Spare  reader 2" });
  });

  // Without an address the first paired device is taken.
  it.each([
    { args: [], device: "00:01" },
    { args: ["00:02"], device: "00:02" },
  ])("connects to the device $args and asks its version", async ({ args, device }) => {
    const { sim, reader } = simulated();
    expect(await run(reader, "CONNECT", args)).toEqual({ ok: "connected" });
    expect(sim.connected()).toBe(device);
    expect(sim.received).toEqual([".vr"]);
    // Connecting again to the device already in use succeeds without another .vr, so the list of
    // received commands stays the same.
    expect(await run(reader, "CONNECT", args)).toEqual({ ok: "connected" });
    expect(sim.received).toEqual([".vr"]);
  });

  it.each([
    { name: "an unknown address", mode: "ok", args: ["00:09"], error: "no paired reader 00:09" },
    { name: "a refused port", mode: "refuse", args: ["00:01"], error: "Failed to open serial port." },
  ] as const)("fails to connect to $name", async ({ mode, args, error }) => {
    const { sim, reader } = simulated();
    sim.setMode(mode);
    // The table is declared as const, which makes args a readonly tuple; the spread makes the
    // mutable array that run expects.
    expect(await run(reader, "CONNECT", [...args])).toEqual({ error });
    expect(sim.connected()).toBeUndefined();
  });

  it("fails to connect to a reader that never answers, and closes its port", async () => {
    vi.useFakeTimers();
    const { sim, reader } = simulated();
    sim.setMode("silent");
    // Not awaited yet: the answer depends on the time-out, which passes only when the fake clock
    // is advanced below.
    const answer = run(reader, "CONNECT", ["00:01"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toEqual({ error: "no answer to .vr" });
    expect(sim.connected()).toBeUndefined();
  });

  it("moves to another device, closing the first", async () => {
    const { sim, reader } = simulated();
    await run(reader, "CONNECT", ["00:01"]);
    expect(await run(reader, "CONNECT", ["00:02"])).toEqual({ ok: "connected" });
    expect(sim.connected()).toBe("00:02");
  });

  // READ hands out a code once and then has none. Two codes arrive before the first READ here, so
  // 4711 is replaced by the later one and can no longer be fetched, although both were reported.
  it("reports 'single' for each code the reader sends, and READ fetches the last one", async () => {
    const { sim, reader } = simulated();
    expect(await run(reader, "READ")).toEqual({ error: "no code read" });
    await run(reader, "CONNECT");
    const states: string[] = [];
    reader.exec(
      "STARTPOLLING",
      [],
      (s) => states.push(s),
      () => {},
    );
    sim.trigger("4711");
    sim.trigger("E200 3412", "EP");
    await vi.waitFor(() => expect(states).toEqual(["single", "single"]));
    expect(await run(reader, "READ")).toEqual({ ok: "E200 3412" });
    expect(await run(reader, "READ")).toEqual({ error: "no code read" });
  });

  it("refuses polling and the check while not connected", async () => {
    const { reader } = simulated();
    expect(await run(reader, "STARTPOLLING")).toEqual({ error: "not connected" });
    expect(await run(reader, "ISCONNECTED")).toEqual({ error: "not connected" });
  });

  // The check keeps its callbacks after the first answer: success comes at once, and the failure
  // callback follows when the link breaks. The reader must then count as disconnected but accept a
  // new CONNECT.
  it("answers the check and calls its failure callback again when the link breaks", async () => {
    const { sim, reader } = simulated();
    await run(reader, "CONNECT");
    const answers: string[] = [];
    reader.exec(
      "ISCONNECTED",
      [],
      (ok) => answers.push(`ok ${ok}`),
      (e) => answers.push(`lost ${e}`),
    );
    await vi.waitFor(() => expect(answers).toEqual(["ok connected"]));
    sim.loseConnection();
    await vi.waitFor(() => expect(answers).toEqual(["ok connected", "lost connection lost"]));
    expect(await run(reader, "STARTPOLLING")).toEqual({ error: "not connected" });
    expect(await run(reader, "CONNECT")).toEqual({ ok: "connected" });
  });

  // The limits are inclusive and numeric text is accepted. A value out of range or with other
  // characters sends nothing at all, so "20" followed by a line break cannot smuggle in a command.
  it.each([
    { power: 20, sent: [".vr", ".iv -o 20 -n"] },
    { power: "29", sent: [".vr", ".iv -o 29 -n"] },
    { power: 3, sent: [".vr"] },
    { power: "20\r\n.ab", sent: [".vr"] },
  ])("sends the read power $power only within 4 to 29", async ({ power, sent }) => {
    const { sim, reader } = simulated();
    await run(reader, "CONNECT");
    reader.exec(
      "SETREADPOWER",
      [power],
      () => {},
      () => {},
    );
    // The check sends its own .vr, hence the extra one at the end of the expected list. Waiting
    // for its answer also gives the power command time to reach the port.
    await run(reader, "ISCONNECTED");
    expect(sim.received).toEqual([...sent, ".vr"]);
  });

  it("names plain ports by their kind and lets a recent tap pick one", async () => {
    const sim = new SimulatedSerial([{ address: "x", name: "Chosen" }]);
    const [simPort] = await sim.getPorts();
    const granted: SerialPortLike[] = [];
    // Borrows the simulated port's behaviour but reports other port details, from which the reader
    // has to build an address and a name.
    const plain = (info: object): SerialPortLike => ({ ...simPort, getInfo: () => info }) as SerialPortLike;
    const serial: SerialLike = {
      getPorts: async () => granted,
      requestPort: async () => {
        granted.push(simPort);
        return simPort;
      },
    };
    granted.push(plain({ bluetoothServiceClassId: 4353 }), plain({ usbVendorId: 1, usbProductId: 2 }));
    let tapped = false;
    const reader = new SerialTslReader(serial, () => tapped);
    // The number after "#" counts ports of the same kind, while the one in the name counts all
    // ports. The USB port is thus "#1" in its address but "Reader 2" in its name.
    expect(await run(reader, "GETDEVICES")).toEqual({
      ok: "bt:4353#1;Bluetooth reader 1|usb:1:2#1;Reader 2",
    });
    expect(await run(reader, "CONNECT", ["x"])).toEqual({ error: "no paired reader x" });
    // Browsers open the port chooser only after a user gesture. The reader asks the callback on
    // each attempt, so the same CONNECT that failed before now calls requestPort and finds the
    // port x.
    tapped = true;
    expect(await run(reader, "CONNECT", ["x"])).toEqual({ ok: "connected" });
  });
});
