// The whole store map as one JSON record, and a record put in its place: what memory dumps and
// macro tests carry. Before the store takes over (and outside the device) the platform's own small
// key-value storage stands for it.
import { Platform } from "../../platform";
import * as KeyValue from "./keyvalue";
import * as Storage_Mgr from "./storage_mgr";

/** Every key with its text, in the store's order. */
export function StoreRecord(): Record<string, string> {
  const record: Record<string, string> = {};
  if (KeyValue.IsTakenOver()) {
    for (const [key, value] of Storage_Mgr.StorageItems ?? []) if (value !== undefined) record[key] = value;
    return record;
  }
  const kv = Platform().kv;
  for (let i = 0; i < kv.length; i++) {
    const key = kv.key(i);
    if (key !== null) record[key] = kv.getItem(key) ?? "";
  }
  return record;
}

export function StoreJson(): string {
  return JSON.stringify(StoreRecord());
}

/** Only a record of texts can stand for the store. */
export function IsStoreRecord(AValue: unknown): AValue is Record<string, string> {
  if (AValue === null || typeof AValue !== "object" || Array.isArray(AValue)) return false;
  return Object.values(AValue).every((v) => typeof v === "string");
}

/** Puts the record in place of the whole store (in memory) and asks for a save. */
export function ReplaceStore(ARecord: Record<string, string>): void {
  if (KeyValue.IsTakenOver()) {
    Storage_Mgr.ReplaceStorageItems(new Map(Object.entries(ARecord)));
    Storage_Mgr.SaveLocalStorageAsync();
    return;
  }
  const kv = Platform().kv;
  kv.clear();
  for (const [key, value] of Object.entries(ARecord)) kv.setItem(key, value);
}
