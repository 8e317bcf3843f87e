// Walks the keys of the store (or, before its take-over, of the platform storage) without reading
// values: reading a missing key is noted in the action history, walking is not.
import * as KeyValue from "../../common/storage/keyvalue";

/** Every key, in the store's key order. */
export function StoreKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; ; i++) {
    const key = KeyValue.key(i);
    if (key === null) break;
    keys.push(key);
  }
  return keys;
}

/** The keys that begin with APrefix, in the store's key order. */
export function KeysWithPrefix(APrefix: string): string[] {
  return StoreKeys().filter((k) => k.startsWith(APrefix));
}
