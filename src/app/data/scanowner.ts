// The stored scans that go with a downloaded delivery address: those of the parts its list holds,
// and those that no downloaded address lists. The rating stores such scans too (a part of the
// address under control missing from its stock, or, scanned without locker, a part of an address
// that is not on the device); each of them goes with the part's own address when that is on the
// device, else with the first downloaded address of the part's customer. So they are sent and
// removed with an address instead of staying on the device for good.
import { SameId } from "./ids";
import type { Kunde, VSA } from "./models";
import type { ScanRecord } from "./storager";

const key = (AId: unknown): string => String(AId);

function listedIds(AVsa: VSA): Set<string> {
  return new Set((Array.isArray(AVsa?.Teile) ? AVsa.Teile : []).map((t) => key(t?.ID)));
}

/** Part id -> the address that takes the scan of a part no downloaded address lists. */
function unlistedOwners(AVsaList: readonly VSA[], AKunden: readonly Kunde[]): Map<string, VSA> {
  const listed = new Set<string>();
  for (const vsa of AVsaList) for (const id of listedIds(vsa)) listed.add(id);
  const owners = new Map<string, VSA>();
  for (const kunde of AKunden) {
    const first = AVsaList.find((vsa) => SameId(vsa?.Kunde?.Nummer, kunde?.Nummer));
    for (const teil of kunde?.Teile?.Values?.() ?? []) {
      const id = key(teil?.ID);
      if (listed.has(id) || owners.has(id)) continue;
      const owner = AVsaList.find((vsa) => SameId(vsa?.ID, teil?.VsaID)) ?? first;
      if (owner) owners.set(id, owner);
    }
  }
  return owners;
}

/**
 * For each address of AVsas in turn: the scans of AScans (in their order) of the parts it lists,
 * then those of unlisted parts that go with it.
 */
export function ScansOf(
  AVsas: readonly VSA[],
  AScans: readonly ScanRecord[],
  AVsaList: readonly VSA[],
  AKunden: readonly Kunde[],
): ScanRecord[] {
  const owners = unlistedOwners(AVsaList, AKunden);
  const result: ScanRecord[] = [];
  for (const vsa of AVsas) {
    const ids = listedIds(vsa);
    for (const scan of AScans) if (ids.has(key(scan?.TeileID))) result.push(scan);
    for (const scan of AScans) if (owners.get(key(scan?.TeileID)) === vsa) result.push(scan);
  }
  return result;
}

/** Part ids of the unlisted parts whose scans go with AVsa. */
export function UnlistedPartsOf(AVsa: VSA, AVsaList: readonly VSA[], AKunden: readonly Kunde[]): string[] {
  return [...unlistedOwners(AVsaList, AKunden)].filter(([, owner]) => owner === AVsa).map(([id]) => id);
}
