// What the back office counts per client, and the client's key for that count.
import { isIPv6 } from "node:net";

/**
 * The key a client's limits count under: an IPv4 address as it is (also when it comes mapped into
 * IPv6), an IPv6 address by its /64 network, as one subscriber usually holds a whole /64.
 */
export function ClientKey(AAddress: string | undefined): string {
  const address = AAddress ?? "";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ""] = address.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...front, ...Array(8 - front.length - back.length).fill("0"), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/** Bytes held at once, in all and per client; a holder over either bound is not let in. */
export class ByteBudget {
  private held = 0;
  private byClient = new Map<string, number>();

  constructor(
    readonly Total: number,
    readonly PerClient: number,
  ) {}

  get Held(): number {
    return this.held;
  }

  /** True when the bytes fit and are now held for AClient; give them back with Give. */
  Take(AClient: string, ABytes: number): boolean {
    const client = this.byClient.get(AClient) ?? 0;
    if (this.held + ABytes > this.Total || client + ABytes > this.PerClient) return false;
    this.held += ABytes;
    this.byClient.set(AClient, client + ABytes);
    return true;
  }

  Give(AClient: string, ABytes: number): void {
    this.held -= ABytes;
    const left = (this.byClient.get(AClient) ?? 0) - ABytes;
    if (left > 0) this.byClient.set(AClient, left);
    else this.byClient.delete(AClient);
  }
}

/** Open connections per client; a connection over the bound is marked so its request is refused. */
export class ConnectionCount {
  private open = new Map<string, number>();
  private over = new WeakSet<object>();

  constructor(readonly PerClient: number) {}

  /** Counts the socket until it closes, or marks it as over the bound. */
  Opened(ASocket: { remoteAddress?: string; once(AEvent: "close", AListener: () => void): unknown }): void {
    const client = ClientKey(ASocket.remoteAddress);
    const open = this.open.get(client) ?? 0;
    if (open >= this.PerClient) {
      this.over.add(ASocket);
      return;
    }
    this.open.set(client, open + 1);
    ASocket.once("close", () => {
      const left = (this.open.get(client) ?? 1) - 1;
      if (left > 0) this.open.set(client, left);
      else this.open.delete(client);
    });
  }

  /** Open connections counted for the client key AClient. */
  Open(AClient: string): number {
    return this.open.get(AClient) ?? 0;
  }

  IsOver(ASocket: object): boolean {
    return this.over.has(ASocket);
  }
}
