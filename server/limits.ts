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
