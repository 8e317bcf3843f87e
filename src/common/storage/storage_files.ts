// File helpers of Storage_Mgr: text files in the app's persistent folder and in named folders on
// shared storage. Outside the device the persistent "files" are items of the platform's own
// key-value storage.
import {
  type DirectoryEntry,
  FILE_INVALID_STATE,
  type FileEntry,
  FileError,
  type FileService,
  IsAppMode,
  Platform,
} from "../../platform";
import * as Tools from "../tools";

/** Larger single writes make the device's file service fail. */
export const WRITE_BLOCK = 10 * 1024 * 1024;

const keptOpen = new Map<string, FileEntry>();

function fileService(): FileService {
  const files = Platform().files;
  if (!files) throw new FileError(FILE_INVALID_STATE, "no file service");
  return files;
}

function codeOf(AError: unknown): unknown {
  return AError instanceof FileError ? AError.code : ((AError as any)?.code ?? AError);
}

function logError(AError: unknown): void {
  Platform().console.error(`error : ${codeOf(AError)}`);
}

async function openPersistent(AFileName: string, ACreate: boolean): Promise<FileEntry> {
  const root = await fileService().persistentRoot();
  return root.getFile(AFileName, { create: ACreate });
}

/** Shared storage and renaming need the device's file service: outside the device they fail. */
function deviceFileService(): FileService {
  if (!IsAppMode()) throw new FileError(FILE_INVALID_STATE, "no file service outside the device");
  return fileService();
}

async function openShared(AFolder: string, AFileName: string): Promise<FileEntry> {
  const folder = await openSharedFolder(AFolder);
  return folder.getFile(AFileName, { create: true });
}

async function openSharedFolder(AFolder: string): Promise<DirectoryEntry> {
  const root = await deviceFileService().sharedRoot();
  return root.getDirectory(AFolder, { create: true });
}

/** Ends before a high surrogate so that no character is cut in two between blocks. */
function blockEnd(AText: string, AStart: number): number {
  let end = Math.min(AStart + WRITE_BLOCK, AText.length);
  if (end < AText.length && end > AStart + 1) {
    const c = AText.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--;
  }
  return end;
}

/** The whole file's text (or a data URL); no value when anything fails. Never rejects. */
export async function readTextFile(AFileName: string, AAsDataURL = false): Promise<string | undefined> {
  if (!IsAppMode()) return Platform().kv.getItem(AFileName) ?? undefined;
  let entry: FileEntry;
  try {
    entry = await openPersistent(AFileName, true);
  } catch (e) {
    logError(e);
    return undefined;
  }
  try {
    return AAsDataURL ? await entry.readDataURL() : await entry.readText();
  } catch {
    return undefined;
  }
}

/**
 * Writes (or with AAppend adds) the text; resolves with the file's URL, outside the device with no
 * value. Rejects with false when the file cannot be opened, given a writer or written.
 */
export async function writeTextFile(
  AFileName: string,
  AText: string,
  AKeepOpen = false,
  AAppend = false,
): Promise<string | undefined> {
  const text = String(AText ?? "");
  if (!IsAppMode()) {
    const kv = Platform().kv;
    kv.setItem(AFileName, AAppend ? (kv.getItem(AFileName) ?? "") + text : text);
    return undefined;
  }
  try {
    let entry = keptOpen.get(AFileName);
    if (!entry) {
      entry = await openPersistent(AFileName, true);
      if (AKeepOpen) keptOpen.set(AFileName, entry);
    }
    const url = entry.url;
    const writer = await entry.createWriter();
    if (AKeepOpen && !AAppend) {
      await writer.truncate(0);
      writer.seek(0);
    } else if (AAppend) {
      writer.seek(writer.length);
    }
    // An empty text is one empty write, which from the start empties the file.
    let start = 0;
    do {
      const end = blockEnd(text, start);
      await writer.write(text.slice(start, end));
      start = end;
    } while (start < text.length);
    return url;
  } catch (e) {
    logError(e);
    throw false;
  }
}

/** Moves the old file onto the new name, replacing a file of that name. Rejects with false. */
export async function renameFile(AOldName: string, ANewName: string): Promise<void> {
  let entry: FileEntry;
  try {
    // A missing old file is not created: an empty file must never take the place of the new name.
    deviceFileService();
    entry = await openPersistent(AOldName, false);
  } catch (e) {
    logError(e);
    throw false;
  }
  let parent: DirectoryEntry;
  try {
    parent = await entry.getParent();
  } catch {
    await Platform().alertBox.alert("Error get Parent");
    throw false;
  }
  try {
    await entry.moveTo(parent, ANewName);
  } catch {
    await Platform().alertBox.alert("Rename Error");
    throw false;
  }
}

/**
 * Without AReallyDelete the file is only emptied (the result of writeTextFile of the empty text);
 * with it the file is removed and the result is true, whatever happened.
 */
export async function deleteTextFile(
  AFileName: string,
  AReallyDelete = false,
): Promise<string | undefined | true> {
  if (!AReallyDelete) return writeTextFile(AFileName, "");
  if (!IsAppMode()) {
    Platform().kv.removeItem(AFileName);
    return true;
  }
  try {
    const entry = await openPersistent(AFileName, true);
    await entry.remove();
  } catch (e) {
    logError(e);
  }
  keptOpen.delete(AFileName);
  return true;
}

/**
 * Writes a file in a folder on shared storage; resolves with its URL once written. With AAppend the
 * text and "\r\n" are added and the result comes at once, before the write has finished.
 * Rejects with no value.
 */
export async function writeExternalTextFile(
  AFolder: string,
  AFileName: string,
  AText: string,
  AAppend = false,
): Promise<string | undefined> {
  let entry: FileEntry;
  let url: string;
  let writer: Awaited<ReturnType<FileEntry["createWriter"]>>;
  try {
    entry = await openShared(AFolder, AFileName);
    url = entry.url;
    writer = await entry.createWriter();
  } catch {
    throw undefined;
  }
  const text = String(AText ?? "");
  if (AAppend) {
    writer.seek(writer.length);
    writer.write(`${text}\r\n`).catch((e) => logError(e));
    return undefined;
  }
  try {
    await writer.write(text);
  } catch (e) {
    logError(e);
    throw undefined;
  }
  return url;
}

/** The file's text (a missing file is created and reads as the empty text). */
export async function readExternalTextFile(AFolder: string, AFileName: string): Promise<string | undefined> {
  let entry: FileEntry;
  try {
    entry = await openShared(AFolder, AFileName);
  } catch {
    throw undefined;
  }
  try {
    return await entry.readText();
  } catch {
    return undefined;
  }
}

/** The texts of every file of the folder, in listing order; sub-folders and unreadable files add nothing. */
export async function readAllExternalTextFilesInDirectory(AFolder: string): Promise<string[]> {
  let entries: Array<FileEntry | DirectoryEntry>;
  try {
    entries = await (await openSharedFolder(AFolder)).list();
  } catch {
    throw undefined;
  }
  const texts: string[] = [];
  await Tools.LoopWithPromise(entries, (entry) => {
    if (entry.kind !== "file") return Promise.resolve();
    return entry.readText().then(
      (t) => {
        texts.push(t);
      },
      () => undefined,
    );
  });
  return texts;
}

/** Removes a file of a shared-storage folder; neither the folder nor the file is created. */
export async function deleteExternalTextFile(AFolder: string, AFileName: string): Promise<void> {
  try {
    const root = await deviceFileService().sharedRoot();
    const folder = await root.getDirectory(AFolder, { create: false });
    const entry = await folder.getFile(AFileName, { create: false });
    await entry.remove();
  } catch {
    throw undefined;
  }
}

/** Forgets the files held open (tests). */
export function ForgetOpenFiles(): void {
  keptOpen.clear();
}
