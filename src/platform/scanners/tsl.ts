// The TSL reader plugin's six actions over the reader's ASCII protocol on a serial port (Web
// Serial reaches paired Bluetooth serial ports on Android).
//
// The protocol: one command line per request, a dot command with its parameters ended by CR LF
// (".vr", ".iv -o 20 -n"). The reader answers with lines "XX: value": "CS: <command>" first, then
// the command's own lines, then "OK:" or "ER: nnn", then an empty line. A press of the trigger
// makes the reader send the same kind of block by itself, with "BC: <barcode>" or
// "EP: <transponder id>" lines.
//
// How the actions use it:
//   CONNECT [address]  open the port of that paired device (the first one without an address)
//                      and ask ".vr"; success "connected"
//   ISCONNECTED        ".vr" on the open port; its failure callback is kept and called again
//                      when the connection breaks later
//   STARTPOLLING       keeps the success callback; "single" for every code the reader sends
//   READ               the code of the last "single", from what the reader has sent
//   SETREADPOWER p     ".iv -o p -n" (output power in dBm, 4 to 29; nothing is read)
//   GETDEVICES         the paired ports as "<address>;<name>|..."

export type TslAction = "CONNECT" | "READ" | "STARTPOLLING" | "SETREADPOWER" | "GETDEVICES" | "ISCONNECTED";

export interface TslReaderService {
  exec(
    AAction: TslAction,
    AArgs: unknown[],
    ASuccess: (AValue: string) => void,
    AFailure: (AError: string) => void,
  ): void;
}

// ---- ASCII protocol --------------------------------------------------------------------------

export interface AsciiLine {
  header: string;
  value: string;
}

export interface AsciiResponse {
  /** The command the reader names in its "CS:" line, e.g. ".vr". */
  command: string | undefined;
  lines: AsciiLine[];
}

export class AsciiError extends Error {
  constructor(
    /** The reader's error number, e.g. "005", or "" for a time-out or a lost connection. */
    public Code: string,
    message: string,
  ) {
    super(message);
    this.name = "AsciiError";
  }
}

const LINE_RE = /^([A-Z0-9]{2}):\s?(.*)$/;
const COMMAND_RE = /^\.[a-z]{2}$/;
const PARAM_RE = /^-[a-z0-9]{1,3}( [A-Za-z0-9.]{1,32})?$/;

export function ParseAsciiLine(ALine: string): AsciiLine | undefined {
  const m = LINE_RE.exec(ALine);
  return m ? { header: m[1], value: m[2].trimEnd() } : undefined;
}

/** One command line; only dot commands and plain parameters, so no value can add a line. */
export function FormatAsciiCommand(ACommand: string, AParams: string[] = []): string {
  if (!COMMAND_RE.test(ACommand)) throw new Error(`not a reader command: ${JSON.stringify(ACommand)}`);
  for (const p of AParams) {
    if (!PARAM_RE.test(p)) throw new Error(`not a reader parameter: ${JSON.stringify(p)}`);
  }
  return `${[ACommand, ...AParams].join(" ")}\r\n`;
}

/** Splits incoming text into lines at CR, LF or CR LF, across chunk boundaries. */
export class AsciiLineSplitter {
  private rest = "";
  private lastWasCR = false;
  push(AText: string): string[] {
    const lines: string[] = [];
    for (const ch of AText) {
      if (ch === "\n" && this.lastWasCR) {
        this.lastWasCR = false;
        continue;
      }
      this.lastWasCR = ch === "\r";
      if (ch === "\r" || ch === "\n") {
        lines.push(this.rest);
        this.rest = "";
      } else {
        this.rest += ch;
      }
    }
    return lines;
  }
}

interface PendingRequest {
  command: string;
  resolve: (AResponse: AsciiResponse) => void;
  reject: (AError: AsciiError) => void;
  timer: ReturnType<typeof setTimeout>;
}

export const ASCII_REQUEST_TIMEOUT = 3000;

/** Requests and answers on one connection; reads the reader sends by itself go to AOnRead. */
export class AsciiClient {
  private splitter = new AsciiLineSplitter();
  private pending: PendingRequest[] = [];
  private block: AsciiResponse = { command: undefined, lines: [] };
  private failed: AsciiError | undefined;

  constructor(
    private write: (AText: string) => Promise<void>,
    private onRead: (ACode: string, AHeader: string) => void,
  ) {}

  feed(AText: string): void {
    for (const raw of this.splitter.push(AText)) {
      const line = ParseAsciiLine(raw);
      if (line) this.take(line);
    }
  }

  private take(ALine: AsciiLine): void {
    switch (ALine.header) {
      case "CS":
        this.block = { command: ALine.value.split(" ")[0], lines: [ALine] };
        return;
      case "OK":
        this.complete(undefined);
        return;
      case "ER":
        this.complete(ALine.value);
        return;
      case "BC":
      case "EP":
        this.block.lines.push(ALine);
        if (ALine.value !== "") this.onRead(ALine.value, ALine.header);
        return;
      default:
        this.block.lines.push(ALine);
    }
  }

  private complete(AError: string | undefined): void {
    const block = this.block;
    this.block = { command: undefined, lines: [] };
    const index =
      block.command === undefined
        ? this.pending.length > 0
          ? 0
          : -1
        : this.pending.findIndex((p) => p.command === block.command);
    if (index < 0) return; // a block the reader sent by itself
    const [request] = this.pending.splice(index, 1);
    clearTimeout(request.timer);
    if (AError === undefined) request.resolve(block);
    else request.reject(new AsciiError(AError, `ER: ${AError}`));
  }

  request(
    ACommand: string,
    AParams: string[] = [],
    ATimeoutMs = ASCII_REQUEST_TIMEOUT,
  ): Promise<AsciiResponse> {
    if (this.failed) return Promise.reject(this.failed);
    let line: string;
    try {
      line = FormatAsciiCommand(ACommand, AParams);
    } catch (e) {
      return Promise.reject(new AsciiError("", (e as Error).message));
    }
    return new Promise<AsciiResponse>((resolve, reject) => {
      const request: PendingRequest = {
        command: ACommand,
        resolve,
        reject,
        timer: setTimeout(() => {
          const i = this.pending.indexOf(request);
          if (i >= 0) this.pending.splice(i, 1);
          reject(new AsciiError("", `no answer to ${ACommand}`));
        }, ATimeoutMs),
      };
      this.pending.push(request);
      this.write(line).catch((e) => {
        const i = this.pending.indexOf(request);
        if (i >= 0) this.pending.splice(i, 1);
        clearTimeout(request.timer);
        reject(new AsciiError("", `cannot send ${ACommand}: ${(e as Error)?.message ?? e}`));
      });
    });
  }

  /** Fails every open and every later request. */
  fail(AReason: string): void {
    this.failed = new AsciiError("", AReason);
    for (const p of this.pending.splice(0)) {
      clearTimeout(p.timer);
      p.reject(this.failed);
    }
  }
}

// ---- serial ports ----------------------------------------------------------------------------

export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
  /** Only simulated ports know these. */
  name?: string;
  address?: string;
}

export interface SerialPortLike {
  open(AOptions: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfoLike;
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort?(AOptions?: unknown): Promise<SerialPortLike>;
}

export interface PairedPort {
  port: SerialPortLike;
  address: string;
  name: string;
}

const BAUD_RATE = 115200;

function listText(AText: string): string {
  // The device list separates with ";" and "|".
  return AText.replace(/[;|\r\n]/g, " ").trim();
}

function errorText(AError: unknown): string {
  return AError instanceof Error ? AError.message : String(AError);
}

/** The actions on a serial port that speaks the reader's ASCII protocol. */
export class SerialTslReader implements TslReaderService {
  private port: SerialPortLike | undefined;
  private client: AsciiClient | undefined;
  private closeLink: (() => Promise<void>) | undefined;
  private lastCode: string | undefined;
  private pollCallback: ((AState: string) => void) | undefined;
  private lossCallback: ((AError: string) => void) | undefined;
  private names = new WeakMap<SerialPortLike, string>();

  constructor(
    private serial: SerialLike,
    /** Whether a port chooser may be opened now (it needs a recent tap). */
    private mayAskForPort: () => boolean = () => false,
  ) {}

  async PairedPorts(): Promise<PairedPort[]> {
    const ports = await this.serial.getPorts();
    const seen = new Map<string, number>();
    return ports.map((port, i) => {
      const info = port.getInfo?.() ?? {};
      let address = info.address;
      if (!address) {
        const kind =
          info.bluetoothServiceClassId !== undefined
            ? `bt:${info.bluetoothServiceClassId}`
            : `usb:${info.usbVendorId ?? 0}:${info.usbProductId ?? 0}`;
        const n = (seen.get(kind) ?? 0) + 1;
        seen.set(kind, n);
        address = `${kind}#${n}`;
      }
      const fallback =
        info.bluetoothServiceClassId !== undefined ? `Bluetooth reader ${i + 1}` : `Reader ${i + 1}`;
      return {
        port,
        address: listText(address),
        name: listText(info.name ?? this.names.get(port) ?? fallback),
      };
    });
  }

  exec(
    AAction: TslAction,
    AArgs: unknown[],
    ASuccess: (AValue: string) => void,
    AFailure: (AError: string) => void,
  ): void {
    switch (AAction) {
      case "CONNECT":
        this.connect(AArgs.length > 0 ? String(AArgs[0] ?? "") : "").then(ASuccess, (e) =>
          AFailure(errorText(e)),
        );
        return;
      case "ISCONNECTED":
        this.lossCallback = AFailure;
        this.check().then(ASuccess, (e) => AFailure(errorText(e)));
        return;
      case "STARTPOLLING":
        if (!this.client) {
          AFailure("not connected");
          return;
        }
        this.pollCallback = ASuccess;
        return;
      case "READ":
        if (this.lastCode === undefined) {
          AFailure("no code read");
          return;
        }
        ASuccess(this.lastCode);
        this.lastCode = undefined;
        return;
      case "SETREADPOWER": {
        const power = Math.round(Number(AArgs[0]));
        if (!this.client || !(power >= 4 && power <= 29)) return;
        this.client.request(".iv", [`-o ${power}`, "-n"]).catch(() => {});
        return;
      }
      case "GETDEVICES":
        this.PairedPorts().then(
          (list) => ASuccess(list.map((d) => `${d.address};${d.name}`).join("|")),
          () => {},
        );
        return;
      default:
        AFailure(`unknown action ${String(AAction)}`);
    }
  }

  private async connect(AAddress: string): Promise<string> {
    let list = await this.PairedPorts();
    let target = AAddress ? list.find((d) => d.address === AAddress) : list[0];
    if (!target && this.serial.requestPort && this.mayAskForPort()) {
      const chosen = await this.serial.requestPort();
      list = await this.PairedPorts();
      target = list.find((d) => d.port === chosen);
    }
    if (!target) throw new Error(AAddress ? `no paired reader ${AAddress}` : "no paired reader");
    if (this.client && this.port === target.port) return "connected";
    await this.disconnect();
    await this.open(target.port);
    try {
      const answer = await this.client!.request(".vr");
      const serial = answer.lines.find((l) => l.header === "US")?.value;
      if (serial) this.names.set(target.port, `Reader ${serial}`);
      return "connected";
    } catch (e) {
      await this.disconnect();
      throw e;
    }
  }

  private async check(): Promise<string> {
    if (!this.client) throw new Error("not connected");
    try {
      await this.client.request(".vr");
      return "connected";
    } catch (e) {
      await this.disconnect();
      throw e;
    }
  }

  private async open(APort: SerialPortLike): Promise<void> {
    await APort.open({ baudRate: BAUD_RATE });
    const writer = APort.writable?.getWriter();
    const reader = APort.readable?.getReader();
    if (!writer || !reader) {
      await APort.close().catch(() => {});
      throw new Error("the port cannot be used");
    }
    const encoder = new TextEncoder();
    const decoder = new TextDecoder();
    const client = new AsciiClient(
      (text) => writer.write(encoder.encode(text)),
      (code) => {
        this.lastCode = code;
        this.pollCallback?.("single");
      },
    );
    let closing = false;
    this.port = APort;
    this.client = client;
    this.closeLink = async () => {
      closing = true;
      client.fail("disconnected");
      await reader.cancel().catch(() => {});
      reader.releaseLock();
      await writer.close().catch(() => {});
      writer.releaseLock();
      await APort.close().catch(() => {});
    };
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value) client.feed(decoder.decode(value, { stream: true }));
        }
      } catch {
        // The port broke; handled below.
      }
      if (closing || this.client !== client) return;
      this.lost();
    })();
  }

  private lost(): void {
    const close = this.closeLink;
    this.port = undefined;
    this.client = undefined;
    this.closeLink = undefined;
    this.pollCallback = undefined;
    void close?.();
    this.lossCallback?.("connection lost");
  }

  private async disconnect(): Promise<void> {
    const close = this.closeLink;
    this.port = undefined;
    this.client = undefined;
    this.closeLink = undefined;
    this.pollCallback = undefined;
    this.lastCode = undefined;
    await close?.();
  }
}
