// A simulated TSL reader for browsers without Web Serial and for tests: paired devices as serial
// ports that speak the reader's ASCII protocol, with a control surface to pull the trigger,
// refuse a connection or break it.
import type { SerialLike, SerialPortInfoLike, SerialPortLike } from "./tsl";

/** "ok": the reader answers; "refuse": the port cannot be opened; "silent": it never answers. */
export type SimConnectMode = "ok" | "refuse" | "silent";

export interface SimDevice {
  address: string;
  name: string;
}

const encoder = new TextEncoder();

function block(ALines: string[]): string {
  return `${ALines.join("\r\n")}\r\n\r\n`;
}

class SimulatedPort implements SerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  private mute = false;

  constructor(
    private sim: SimulatedSerial,
    readonly device: SimDevice,
  ) {}

  get isOpen(): boolean {
    return this.readable !== null;
  }

  getInfo(): SerialPortInfoLike {
    return { address: this.device.address, name: this.device.name, bluetoothServiceClassId: 0x1101 };
  }

  async open(_AOptions: { baudRate: number }): Promise<void> {
    if (this.isOpen) throw new DOMException("The port is already open.", "InvalidStateError");
    const mode = this.sim.mode;
    if (mode === "refuse") throw new DOMException("Failed to open serial port.", "NetworkError");
    this.mute = mode === "silent";
    this.readable = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.controller = c;
      },
    });
    const decoder = new TextDecoder();
    let rest = "";
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        rest += decoder.decode(chunk, { stream: true });
        const lines = rest.split(/\r\n|\r|\n/);
        rest = lines.pop() ?? "";
        for (const line of lines) if (line !== "") this.command(line);
      },
    });
  }

  async close(): Promise<void> {
    try {
      this.controller?.close();
    } catch {
      // already closed or broken
    }
    this.controller = undefined;
    this.readable = null;
    this.writable = null;
  }

  private send(AText: string): void {
    const c = this.controller;
    if (!c) return;
    // Answer after the current task, as a device would.
    void Promise.resolve().then(() => {
      try {
        c.enqueue(encoder.encode(AText));
      } catch {
        // the port was closed meanwhile
      }
    });
  }

  private command(ALine: string): void {
    this.sim.received.push(ALine);
    if (this.mute) return;
    const [cmd, ...params] = ALine.trim().split(/\s+/);
    switch (cmd) {
      case ".vr":
        this.send(block(["CS: .vr", "MF: TSL", `US: ${this.device.address}`, "PV: 2.4", "AS: 1.0", "OK:"]));
        return;
      case ".iv":
        this.send(block(["CS: .iv", params.includes("-n") ? "OK:" : "ER: 005"]));
        return;
      default:
        this.send(block([`CS: ${cmd}`, "ER: 002"]));
    }
  }

  /** A trigger press with one read. */
  read(ACode: string, AHeader: "BC" | "EP"): void {
    this.send(block([AHeader === "BC" ? "CS: .bc" : "CS: .iv", `${AHeader}: ${ACode}`, "OK:"]));
  }

  /** The link breaks: the port's stream ends with an error. */
  lose(): void {
    try {
      this.controller?.error(new DOMException("The device has been lost.", "NetworkError"));
    } catch {
      // already closed
    }
    this.controller = undefined;
    this.readable = null;
    this.writable = null;
  }
}

export class SimulatedSerial implements SerialLike {
  mode: SimConnectMode = "ok";
  /** Every command line the simulated reader received, in order. */
  received: string[] = [];
  private devices: SimDevice[];
  private ports = new Map<string, SimulatedPort>();

  constructor(ADevices: SimDevice[] = []) {
    this.devices = [...ADevices];
  }

  private portOf(ADevice: SimDevice): SimulatedPort {
    let port = this.ports.get(ADevice.address);
    if (!port) {
      port = new SimulatedPort(this, ADevice);
      this.ports.set(ADevice.address, port);
    }
    return port;
  }

  async getPorts(): Promise<SerialPortLike[]> {
    return this.devices.map((d) => this.portOf(d));
  }

  // ---- control surface ----

  setDevices(ADevices: SimDevice[]): void {
    this.devices = ADevices.map((d) => ({ address: String(d.address), name: String(d.name) }));
  }

  setMode(AMode: SimConnectMode): void {
    this.mode = AMode;
  }

  /** The address of the open device, if any. */
  connected(): string | undefined {
    return [...this.ports.values()].find((p) => p.isOpen)?.device.address;
  }

  /** Pulls the trigger of the open reader with one read; false when no reader is open. */
  trigger(ACode: string, AHeader: "BC" | "EP" = "BC"): boolean {
    if (/[\r\n]/.test(ACode)) throw new Error("a read is one line");
    const port = [...this.ports.values()].find((p) => p.isOpen);
    port?.read(ACode, AHeader);
    return port !== undefined;
  }

  /** Breaks the link of the open reader; false when none is open. */
  loseConnection(): boolean {
    const port = [...this.ports.values()].find((p) => p.isOpen);
    port?.lose();
    return port !== undefined;
  }
}

/** The test control surface: window.__tslSim. */
export function InstallTslSimControl(ASim: SimulatedSerial, ATarget: object = globalThis): void {
  (ATarget as { __tslSim?: SimulatedSerial }).__tslSim = ASim;
}
