// Storage_Mgr: the key-value store of the whole program, kept in memory and written back whole,
// coalesced, to "storage.st" in the persistent folder. The file helpers live beside it.
//
// File format: for each key in the map's order "<$$$K_" key "###>" value, back to back, UTF-8,
// nothing escaped. A key or value holding one of the markers cannot be stored in this format, so
// such a change is refused, and a record of that kind that reached the map by another way is left
// out of the file instead of corrupting the records after it.
import { BOOT_KEYS } from "../../bootkeys";
import { type FileEntry, FILE_INVALID_STATE, FileError, IsAppMode, Platform } from "../../platform";
import { AddActionToStack, BugReportAction, HistoryAction } from "../bugs/bugreporting";
import * as Tools from "../tools";
import * as Ajs from "../ui/ajs";
import { NotifyType } from "../ui/models";
import * as KeyValue from "./keyvalue";
import { PieceEnd, renameFile, writeTextFile } from "./storage_files";
import * as Journal from "./storage_journal";

export * from "./storage_files";

export const STORAGE_FILE = "storage.st";
export const STORAGE_TEMP_FILE = "_storage.st";
export const KEY_BEGIN = "<$$$K_";
export const KEY_END = "###>";
/** The store file is read in slices of this many bytes. */
export const READ_SLICE = 5_000_000;
/** Records appended to the temporary file at a time. */
export const SAVE_BLOCK = 1000;
/**
 * A block is appended early once it holds this many characters, and a longer value goes in pieces
 * of this size: handing a block to the file worker copies it, and that copy must stay short.
 */
export const SAVE_BLOCK_CHARS = 1_000_000;
export const SAVE_DELAY = 150;
export const SAVE_PAUSE_INTERVAL = 2000;
/** The one item of the platform storage that survives the take-over. */
export const KEPT_PLATFORM_KEY = "CURRENT_VERSION";

/** The map of the store; absent until PrepareStorage. Replace it whole only with ReplaceStorageItems. */
export let StorageItems: Map<string, string | undefined> | undefined;

let SavingLocalStorage = false;
let waitingForStart = false;
let ReSaveLocalStorage = false;
let saveTimer: ReturnType<typeof setTimeout> | undefined;
/** Saves are written only once the file has been read, so that a smaller map never replaces it. */
let fileLoaded = false;
let saveAskedBeforeLoad = false;
let failedSaves = 0;
/** Shut for good by the factory reset: from then on nothing reaches the store file. */
let writersShut = false;
let saveEnded: Array<() => void> = [];
/** Keys whose value holds a record marker: they reached the map without SetItem's check. */
const unstorable = new Set<string>();

// A save whose map equals the file would write the same bytes again: each start sets a setting
// and puts it back, which would rewrite a 50 MB file. So the store notes, per key changed since
// the last save began its walk, what the file holds; a change back to that drops the note.
type Held = { present: boolean; value: string | undefined };
const changedSince = new Map<string, Held>();
/** The file may differ from the map in ways the notes do not show: the next save writes. */
let mustSave = true;

function held(AKey: string): Held {
  const map = items();
  return { present: map.has(AKey), value: map.get(AKey) };
}

function noteChange(AKey: string, ABefore: Held, AAfter: Held): void {
  // The walk of a running save may or may not have written the key.
  if (SavingLocalStorage && !waitingForStart) mustSave = true;
  const first = changedSince.get(AKey);
  if (!first) changedSince.set(AKey, ABefore);
  else if (first.present === AAfter.present && first.value === AAfter.value) changedSince.delete(AKey);
}

// Key(index) is asked for every index in turn when the store is enumerated: keep the key order.
let keyList: string[] | undefined;
let keyListOf: Map<string, string | undefined> | undefined;

function items(): Map<string, string | undefined> {
  StorageItems ??= new Map();
  return StorageItems;
}

/** True when the text holds a marker of the file format. */
export function IsUnstorable(AText: string): boolean {
  return AText.includes(KEY_BEGIN) || AText.includes(KEY_END);
}

export function PrepareStorage(): void {
  StorageItems = new Map();
  keyList = undefined;
  unstorable.clear();
  changedSince.clear();
  mustSave = true;
}

/** Notes a key whose value came in without SetItem's check. */
function check(AKey: string, AValue: string | undefined): void {
  if (IsUnstorable(AKey) || (AValue !== undefined && IsUnstorable(AValue))) unstorable.add(AKey);
  else unstorable.delete(AKey);
}

/** Puts a whole map in place of the store's map (memory dump reader, macro-test restore). */
export function ReplaceStorageItems(
  AItems: Map<string, string | undefined> | Record<string, string | undefined>,
): void {
  StorageItems = AItems instanceof Map ? AItems : new Map(Object.entries(AItems));
  keyList = undefined;
  unstorable.clear();
  mustSave = true;
  Journal.Append(Journal.ENCODED_CLEAR);
  for (const [key, value] of StorageItems) {
    check(key, value);
    Journal.AppendSet(key, value);
  }
}

/** Splits the file's text, slice by slice, into records; the last segment waits for the next slice. */
class StoreFileParser {
  private carry = "";
  readonly keys: string[] = [];
  readonly values: Array<string | undefined> = [];

  push(AText: string, ALast: boolean): void {
    const segments = (this.carry + AText).split(KEY_BEGIN);
    this.carry = ALast ? "" : (segments.pop() ?? "");
    for (const segment of segments) this.apply(segment);
  }

  private apply(ASegment: string): void {
    const end = ASegment.indexOf(KEY_END);
    if (end < 0) {
      this.keys.push(ASegment);
      this.values.push(undefined);
      return;
    }
    const start = end + KEY_END.length;
    const second = ASegment.indexOf(KEY_END, start);
    this.keys.push(ASegment.slice(0, end));
    this.values.push(second < 0 ? ASegment.slice(start) : ASegment.slice(start, second));
  }
}

/**
 * Loads "storage.st" over the items of the platform storage and takes over every key-value call.
 * When the file cannot be opened or read nothing is taken over. Never rejects.
 */
export async function InitStorage(): Promise<void> {
  const map = items();
  const kv = Platform().kv;
  const copied = new Map<string, string | undefined>();
  for (let i = 0; i < kv.length; i++) {
    const key = kv.key(i);
    // The boot keys belong to the platform storage, where the boot layer reads them.
    if (key !== null && !BOOT_KEYS.includes(key)) copied.set(key, kv.getItem(key) ?? undefined);
  }
  for (const [key, value] of copied) {
    map.set(key, value);
    check(key, value);
  }
  keyList = undefined;

  let entry: FileEntry;
  try {
    const files = Platform().files;
    if (!files) throw new FileError(FILE_INVALID_STATE, "no file service");
    entry = await (await files.persistentRoot()).getFile(STORAGE_FILE, { create: true });
  } catch (e) {
    Platform().console.error(`error : ${e instanceof FileError ? e.code : e}`);
    return;
  }

  // Records are applied only once every slice was read: a failed read leaves the map as copied.
  const parser = new StoreFileParser();
  try {
    const size = await entry.size();
    const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
    const read = (AStart: number) => entry.readBytes(AStart, Math.min(AStart + READ_SLICE, size));
    let reading = size > 0 ? read(0) : undefined;
    for (let start = 0; reading; start += READ_SLICE) {
      const bytes = await reading;
      const last = start + READ_SLICE >= size;
      // The file service reads the next slice while this one is decoded and split.
      reading = last ? undefined : read(start + READ_SLICE);
      parser.push(decoder.decode(bytes, { stream: !last }), last);
    }
  } catch {
    return;
  }
  const target = items();
  mustSave = false;
  let copiedInFile = 0;
  for (let i = 0; i < parser.keys.length; i++) {
    if (copied.has(parser.keys[i])) copiedInFile++;
    target.set(parser.keys[i], parser.values[i]);
    unstorable.delete(parser.keys[i]);
  }
  // An item of the platform storage that the file lacks.
  if (copiedInFile < copied.size) mustSave = true;
  // Changes made after the file was last written, in the order they were made.
  Journal.ResetJournal();
  const changes = await Journal.OpenJournal();
  // What the file holds for the keys the journal changes, to tell whether the map ends up different.
  const fileHeld = new Map<string, Held>();
  for (const change of changes) {
    if (change.op === "clear") mustSave = true;
    else if (!fileHeld.has(change.key)) fileHeld.set(change.key, held(change.key));
  }
  for (const change of changes) {
    if (change.op === "set") {
      target.set(change.key, change.value);
      check(change.key, change.value);
    } else if (change.op === "remove") {
      target.delete(change.key);
      unstorable.delete(change.key);
    } else {
      target.clear();
      unstorable.clear();
      for (const [key, value] of copied) {
        target.set(key, value);
        check(key, value);
      }
    }
  }
  for (const [key, before] of fileHeld)
    if (target.has(key) !== before.present || target.get(key) !== before.value) mustSave = true;
  for (const [key, value] of target)
    if (value === undefined || value === "undefined") {
      target.delete(key);
      // The empty text before the first record is such a key in every file.
      if (key !== "") mustSave = true;
    }
  // Boot keys that an earlier take-over copied into the file.
  for (const key of BOOT_KEYS) if (target.delete(key)) mustSave = true;
  keyList = undefined;

  const kept = kv.getItem(KEPT_PLATFORM_KEY);
  kv.clear();
  if (kept !== null) kv.setItem(KEPT_PLATFORM_KEY, kept);
  KeyValue.SwitchTo({ getItem: GetItem, setItem: SetItem, removeItem: RemoveItem, clear: Clear, key: Key });
  // The platform storage was just emptied: what came from it lives in the map alone until saved.
  for (const key of copied.keys()) if (target.has(key)) Journal.AppendSet(key, target.get(key));

  fileLoaded = true;
  if (saveAskedBeforeLoad) {
    saveAskedBeforeLoad = false;
    SaveLocalStorageAsync();
  }
}

export function SetItem(AKey: string, AValue: string | undefined): void {
  const console = Platform().console;
  console.debug(`Key: ${AKey}`);
  const key = String(AKey);
  const value = AValue === undefined ? undefined : String(AValue);
  if (IsUnstorable(key) || (value !== undefined && IsUnstorable(value))) {
    console.error(
      `Key: ${key} not stored: "${KEY_BEGIN}" and "${KEY_END}" cannot be kept in ${STORAGE_FILE}`,
    );
    return;
  }
  const map = items();
  if (map.get(key) === value) return;
  if (!map.has(key)) keyList = undefined;
  noteChange(key, held(key), { present: true, value });
  map.set(key, value);
  unstorable.delete(key);
  Journal.AppendSet(key, value);
  SaveLocalStorageAsync();
}

export function GetItem(AKey: string): string | null {
  const value = StorageItems?.get(AKey);
  if (value === undefined) {
    AddActionToStack(new HistoryAction(BugReportAction.StorageGetNotExistingItem, `Item = ${AKey}`));
    return null;
  }
  return value;
}

export function RemoveItem(AKey: string): void {
  // A removal that changes nothing still saves, as every removal asks for a save.
  if (StorageItems?.has(AKey)) noteChange(AKey, held(AKey), { present: false, value: undefined });
  else mustSave = true;
  if (StorageItems?.delete(AKey)) {
    keyList = undefined;
    unstorable.delete(AKey);
    Journal.Append(Journal.EncodeRemove(AKey));
  }
  SaveLocalStorageAsync();
}

/** Makes sure every change is on the disk (the app is left or hidden). */
export function FlushStorage(): Promise<void> {
  return Journal.Flush();
}

export function Clear(): void {
  for (const key of [...items().keys()]) RemoveItem(key);
}

export function Key(AIndex: number): string | null {
  const map = StorageItems;
  if (!map) return null;
  if (!keyList || keyListOf !== map || keyList.length !== map.size) {
    keyList = [...map.keys()];
    keyListOf = map;
  }
  return keyList[AIndex] ?? null;
}

/** Characters of every key and value in the map, without building the store's text. */
export function StoredChars(): number {
  let chars = 0;
  for (const [key, value] of StorageItems ?? []) if (value !== undefined) chars += key.length + value.length;
  return chars;
}

export function GetItemCount(): number {
  if (!IsAppMode()) return Platform().kv.length;
  return StorageItems ? StorageItems.size : 0;
}

/** Asks for a save of the whole map; many changes in quick succession give one save. */
export function SaveLocalStorageAsync(): void {
  if (writersShut) return;
  if (savingSuspended) {
    saveAskedWhileSuspended = true;
    return;
  }
  if (!fileLoaded) {
    saveAskedBeforeLoad = true;
    return;
  }
  if (SavingLocalStorage) {
    if (!waitingForStart) ReSaveLocalStorage = true;
    return;
  }
  SavingLocalStorage = true;
  waitingForStart = true;
  saveTimer = setTimeout(runSave, SAVE_DELAY);
}

function runSave(): void {
  saveTimer = undefined;
  waitingForStart = false;
  if (!mustSave && changedSince.size === 0) {
    // Every change since the last save was taken back: the file holds the map already.
    SavingLocalStorage = false;
    return;
  }
  writeTextFile(STORAGE_TEMP_FILE, "")
    .then(() => writeRecords(items()))
    .then(() => renameFile(STORAGE_TEMP_FILE, STORAGE_FILE))
    .then(
      () => endSave(true),
      () => endSave(false),
    );
}

function writeRecords(AMap: Map<string, string | undefined>): Promise<void> {
  // From here on changes go to a journal file that this save does not empty.
  Journal.SaveStarts();
  changedSince.clear();
  mustSave = false;
  // The pieces of a block are joined once, when the block is handed over.
  let pieces: string[] = [];
  let chars = 0;
  let count = 0;
  const append = (): Promise<void> => {
    const text = pieces.join("");
    pieces = [];
    chars = 0;
    return writeTextFile(STORAGE_TEMP_FILE, text, false, true).then(() => undefined);
  };
  const add = (APiece: string): void => {
    pieces.push(APiece);
    chars += APiece.length;
  };
  /** A value longer than a block goes in block-sized pieces, each appended once it is full. */
  const addLong = async (AText: string): Promise<void> => {
    for (let start = 0; start < AText.length; ) {
      const end = PieceEnd(AText, start, SAVE_BLOCK_CHARS);
      add(AText.slice(start, end));
      start = end;
      if (chars >= SAVE_BLOCK_CHARS) await append();
    }
  };
  const done = Promise.resolve();
  const endRecord = (): Promise<void> => {
    count++;
    if (count >= SAVE_BLOCK) {
      count = 0;
      return chars > 0 ? append() : done;
    }
    return chars >= SAVE_BLOCK_CHARS ? append() : done;
  };
  return Tools.LoopKeysWithTimeoutPromise(AMap, SAVE_PAUSE_INTERVAL, (_map, AKey) => {
    const value = AMap.get(AKey);
    if (unstorable.has(AKey)) {
      Platform().console.error(`Key: ${AKey} left out of ${STORAGE_FILE}: it holds a record marker`);
      return done;
    }
    const text = value === undefined ? "undefined" : value;
    add(KEY_BEGIN + AKey + KEY_END);
    if (text.length <= SAVE_BLOCK_CHARS) {
      add(text);
      return endRecord();
    }
    return addLong(text).then(endRecord);
  }).then(() => (chars > 0 ? append() : undefined));
}

/**
 * A failed save leaves "storage.st" as it was (only a complete temporary file replaces it) and is
 * tried once more; after that the next change saves again.
 */
function endSave(AOk: boolean): void {
  SavingLocalStorage = false;
  for (const notify of saveEnded.splice(0)) notify();
  if (AOk) {
    failedSaves = 0;
    Journal.SaveDone();
  } else {
    mustSave = true;
    failedSaves++;
    Platform().console.error(`${STORAGE_FILE} could not be saved`);
  }
  if (ReSaveLocalStorage || failedSaves === 1) {
    ReSaveLocalStorage = false;
    SaveLocalStorageAsync();
  }
}

/**
 * The factory reset: no save starts any more, a waiting one is dropped, and the promise resolves
 * once a save that is writing has ended, so that the reset's emptied file stays empty.
 */
export function ShutWriters(): Promise<void> {
  writersShut = true;
  ReSaveLocalStorage = false;
  saveAskedBeforeLoad = false;
  if (waitingForStart) {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = undefined;
    waitingForStart = false;
    SavingLocalStorage = false;
  }
  const journal = Journal.Shut();
  if (!SavingLocalStorage) return journal;
  return Promise.all([journal, new Promise<void>((resolve) => saveEnded.push(resolve))]).then(
    () => undefined,
  );
}

/** The files the store keeps open itself (its journal): ShutWriters empties them. */
export const OWN_OPEN_FILES: readonly string[] = Journal.JOURNAL_FILES;

export function WritersShut(): boolean {
  return writersShut;
}

let savingSuspended = false;
let saveAskedWhileSuspended = false;

/**
 * Holds every save and journal append back (a macro test's playback works on a borrowed store that
 * must never reach the files); a save that waits to start is held too. The resume runs one save if
 * any was asked.
 */
export function SuspendSaving(AOn: boolean): void {
  Journal.Suspend(AOn);
  if (AOn) {
    savingSuspended = true;
    if (waitingForStart) {
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = undefined;
      waitingForStart = false;
      SavingLocalStorage = false;
      saveAskedWhileSuspended = true;
    }
    return;
  }
  savingSuspended = false;
  if (saveAskedWhileSuspended) {
    saveAskedWhileSuspended = false;
    SaveLocalStorageAsync();
  }
}

/** Resolves once no save waits or runs: true when the last one reached the file. */
export function WhenSaved(): Promise<boolean> {
  if (!SavingLocalStorage) return Promise.resolve(failedSaves === 0);
  return new Promise<void>((resolve) => saveEnded.push(resolve)).then(() => WhenSaved());
}

export const FLOOD_FILE = "flood";
export const FLOOD_INTERVAL_MS = 250;
export const FLOOD_NOTICE_SECONDS = 1;
let floodTimer: ReturnType<typeof setTimeout> | undefined;
let flooding = false;

/**
 * A stress test started by hand only: every 250 ms the store's map goes three more times into a
 * list, which is written as JSON to the kept-open file "flood", and a notice tells the text's
 * length in megabytes. It runs until StopFlood or the factory reset; a second call changes nothing.
 */
export function Flood(): void {
  if (flooding) return;
  flooding = true;
  const list: Array<Record<string, string | undefined>> = [];
  const step = (): void => {
    floodTimer = undefined;
    if (!flooding || writersShut) {
      flooding = false;
      return;
    }
    const map = Object.fromEntries(items());
    list.push(map, map, map);
    const text = JSON.stringify(list);
    writeTextFile(FLOOD_FILE, text, true)
      .then(
        () => {
          const megabytes = (text.length / (1024 * 1024)).toFixed(2);
          Ajs.Notify(`${FLOOD_FILE}: ${megabytes} MB`, NotifyType.success, FLOOD_NOTICE_SECONDS);
        },
        () => Ajs.Notify(`${FLOOD_FILE}: write failed`, NotifyType.error, FLOOD_NOTICE_SECONDS),
      )
      .then(() => {
        if (flooding) floodTimer = setTimeout(step, FLOOD_INTERVAL_MS);
      });
  };
  floodTimer = setTimeout(step, FLOOD_INTERVAL_MS);
}

/** Ends a running Flood; a write under way still finishes. */
export function StopFlood(): void {
  flooding = false;
  if (floodTimer) clearTimeout(floodTimer);
  floodTimer = undefined;
}

/** Back to the state before PrepareStorage, the key-value calls to the platform storage (tests). */
export function ResetStore(): void {
  StopFlood();
  savingSuspended = false;
  saveAskedWhileSuspended = false;
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = undefined;
  StorageItems = undefined;
  SavingLocalStorage = false;
  waitingForStart = false;
  ReSaveLocalStorage = false;
  fileLoaded = false;
  saveAskedBeforeLoad = false;
  failedSaves = 0;
  writersShut = false;
  saveEnded = [];
  keyList = undefined;
  keyListOf = undefined;
  unstorable.clear();
  changedSince.clear();
  mustSave = true;
  Journal.ResetJournal();
  KeyValue.SwitchTo(undefined);
}
