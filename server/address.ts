// Which network addresses the back office may post to on a device's behalf: only public ones, so a
// push endpoint cannot make it reach this machine, the local network or a cloud metadata service.
import { promises as Dns } from "node:dns";
import { isIP, type LookupFunction } from "node:net";

export interface CheckedAddress {
  address: string;
  family: 4 | 6;
}

/** Special-purpose IPv4 blocks that are not reachable on the public internet, or must not be. */
const V4_BLOCKED: ReadonlyArray<[string, number]> = [
  ["0.0.0.0", 8], // "this network", the unspecified address
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8],
  ["169.254.0.0", 16], // link-local, with the cloud metadata services
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, and the broadcast address
];

/** Inside the global unicast block 2000::/3, the parts that are special or carry an IPv4 address. */
const V6_BLOCKED: ReadonlyArray<[string, number]> = [
  ["2001::", 23], // protocol assignments (Teredo, benchmarking, ORCHID)
  ["2001:db8::", 32], // documentation
  ["2002::", 16], // 6to4
  ["3fff::", 20], // documentation
];

function V4Number(AText: string): number | null {
  const parts = AText.split(".");
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

function InV4Block(AValue: number, [ABase, ABits]: [string, number]): boolean {
  const size = 2 ** (32 - ABits);
  return Math.floor(AValue / size) === Math.floor(V4Number(ABase)! / size);
}

/** The 128 bits of an IPv6 address (zone and brackets removed), or null when it is none. */
function V6Number(AText: string): bigint | null {
  let text = AText.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  const tail = /:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = V4Number(tail[1]);
    if (v4 === null) return null;
    text = `${text.slice(0, tail.index)}:${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const head = halves[0] === "" ? [] : halves[0].split(":");
  const rest = halves.length === 2 && halves[1] !== "" ? halves[1].split(":") : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill("0"), ...rest];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  return groups.reduce((n, g) => (n << 16n) | BigInt(Number.parseInt(g, 16)), 0n);
}

function InV6Block(AValue: bigint, [ABase, ABits]: [string, number]): boolean {
  const shift = BigInt(128 - ABits);
  return AValue >> shift === V6Number(ABase)! >> shift;
}

function IsPublicV4(AValue: number): boolean {
  return !V4_BLOCKED.some((b) => InV4Block(AValue, b));
}

/** True for an address of the public internet; false for every local, private or special one. */
export function IsPublicAddress(AAddress: string): boolean {
  const v4 = V4Number(AAddress);
  if (v4 !== null) return IsPublicV4(v4);
  const v6 = V6Number(AAddress);
  if (v6 === null) return false;
  // IPv4-mapped (::ffff:0:0/96) and the NAT64 prefix (64:ff9b::/96) lead to their IPv4 address.
  if (InV6Block(v6, ["::ffff:0:0", 96]) || InV6Block(v6, ["64:ff9b::", 96]))
    return IsPublicV4(Number(v6 & 0xffffffffn));
  return InV6Block(v6, ["2000::", 3]) && !V6_BLOCKED.some((b) => InV6Block(v6, b));
}

export class AddressRefused extends Error {}

/**
 * The address to connect to for AHost (a name, an IP, or an IPv6 in brackets as URLs write it).
 * Unless AAllowLocal, every address the name resolves to must be public, so that a name with one
 * public and one local address cannot pick the local one later.
 */
export async function ResolveHost(AHost: string, AAllowLocal: boolean): Promise<CheckedAddress> {
  const literal = AHost.replace(/^\[|\]$/g, "");
  let found: CheckedAddress[];
  if (isIP(literal)) {
    found = [{ address: literal, family: isIP(literal) as 4 | 6 }];
  } else {
    try {
      found = (await Dns.lookup(AHost, { all: true, verbatim: true })).map((a) => ({
        address: a.address,
        family: a.family as 4 | 6,
      }));
    } catch {
      throw new AddressRefused(`${AHost} cannot be resolved`);
    }
  }
  if (found.length === 0) throw new AddressRefused(`${AHost} has no address`);
  if (!AAllowLocal && !found.every((a) => IsPublicAddress(a.address)))
    throw new AddressRefused(`${AHost} leads to an address that is not public`);
  return found[0];
}

/** A lookup for http(s).request that answers every name with the address checked before. */
export function PinnedLookup(AChecked: CheckedAddress): LookupFunction {
  return (_host, AOptions, ACallback) => {
    if (AOptions.all) ACallback(null, [{ address: AChecked.address, family: AChecked.family }]);
    else ACallback(null, AChecked.address, AChecked.family);
  };
}
