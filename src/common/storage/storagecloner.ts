// StorageCloner: snapshots of chosen store keys in JSON files of the persistent folder, listed
// oldest first under "CLONED_FILES"; at most 10 stay. The memory dump appends every listed file.
import * as KeyValue from "./keyvalue";
import { IsSnapshotFileName, ParseNameList } from "./filenames";
import { deleteTextFile, writeTextFile } from "./storage_files";

export const CLONED_FILES = "CLONED_FILES";
export const MAX_CLONED_FILES = 10;

export class KeyValuePair {
  constructor(
    public Key: string,
    public Value: string | null,
  ) {}
}

export class StorageCloneKey {
  Key: string;
  Value: string | null;
  IsCompleteValue: boolean;
  constructor(AKey: string, AValue: string | null, AIsCompleteValue = true) {
    this.Key = AKey;
    this.Value = AValue;
    this.IsCompleteValue = AIsCompleteValue;
  }
}

export class StorageClone {
  Zeitpunkt = new Date();
  Keys: StorageCloneKey[] = [];
}

/** A snapshot of the keys (a missing one stands with null) followed by the extra pairs. */
export function Clone(AKeys: string[], AExtra: KeyValuePair[] = []): StorageClone {
  const clone = new StorageClone();
  for (const key of AKeys) clone.Keys.push(new StorageCloneKey(key, KeyValue.getItem(key)));
  for (const pair of AExtra) clone.Keys.push(new StorageCloneKey(pair.Key, pair.Value));
  return clone;
}

/** The listed snapshot files, oldest first; names that are not snapshot names are left out. */
export function GetClonedFilenames(): string[] {
  return ParseNameList(KeyValue.getItem(CLONED_FILES), IsSnapshotFileName);
}

/**
 * Writes a snapshot into AFileName and lists it last; beyond 10 names the oldest file is emptied
 * and unlisted. A name another file of the folder needs is refused (rejects with false).
 */
export async function CloneAndSave(
  AFileName: string,
  AKeys: string[],
  AExtra: KeyValuePair[] = [],
): Promise<void> {
  if (!IsSnapshotFileName(AFileName)) throw false;
  const clone = Clone(AKeys, AExtra);
  const list = GetClonedFilenames().filter((n) => n !== AFileName);
  list.push(AFileName);
  if (list.length > MAX_CLONED_FILES) await deleteTextFile(list.shift()!).catch(() => undefined);
  KeyValue.setItem(CLONED_FILES, JSON.stringify(list));
  await writeTextFile(AFileName, JSON.stringify(clone));
}
