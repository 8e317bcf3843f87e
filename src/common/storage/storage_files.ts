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

// One queue per file: an operation starts only when the previous ones on the same file have ended,
// so an emptying write followed at once by an append ends with exactly the appended text.
const queues = new Map<string, Promise<void>>();

function inOrder<T>(AFiles: string[], AWork: () => Promise<T>): Promise<T> {
  const before = Promise.all(AFiles.map((f) => queues.get(f)));
  const result = before.then(AWork);
  const done = result.then(
    () => undefined,
    () => undefined,
  );
  for (const f of AFiles) queues.set(f, done);
  done.then(() => {
    for (const f of AFiles) if (queues.get(f) === done) queues.delete(f);
  });
  return result;
}

const persistentKey = (AFileName: string) => `data/${AFileName}`;
const sharedKey = (AFolder: string, AFileName: string) => `shared/${AFolder}/${AFileName}`;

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

/**
 * The end of AText's piece starting at AStart: at most AMax characters, never inside a surrogate
 * pair, as each piece is encoded on its own and a half pair would become U+FFFD.
 */
export function PieceEnd(AText: string, AStart: number, AMax: number): number {
  let end = Math.min(AStart + AMax, AText.length);
  if (end < AText.length && end > AStart + 1) {
    const c = AText.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--;
  }
  return end;
}

/** The whole file's text (or a data URL); no value when anything fails. Never rejects. */
export async function readTextFile(AFileName: string, AAsDataURL = false): Promise<string | undefined> {
  if (!IsAppMode()) return Platform().kv.getItem(AFileName) ?? undefined;
  return inOrder([persistentKey(AFileName)], () => readPersistent(AFileName, AAsDataURL));
}

async function readPersistent(AFileName: string, AAsDataURL: boolean): Promise<string | undefined> {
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
  return inOrder([persistentKey(AFileName)], () => writePersistent(AFileName, text, AKeepOpen, AAppend));
}

async function writePersistent(
  AFileName: string,
  AText: string,
  AKeepOpen: boolean,
  AAppend: boolean,
): Promise<string> {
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
      const end = PieceEnd(AText, start, WRITE_BLOCK);
      await writer.write(AText.slice(start, end));
      start = end;
    } while (start < AText.length);
    return url;
  } catch (e) {
    logError(e);
    throw false;
  }
}

/** Moves the old file onto the new name, replacing a file of that name. Rejects with false. */
export function renameFile(AOldName: string, ANewName: string): Promise<void> {
  return inOrder([persistentKey(AOldName), persistentKey(ANewName)], () =>
    movePersistent(AOldName, ANewName),
  );
}

async function movePersistent(AOldName: string, ANewName: string): Promise<void> {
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
  await inOrder([persistentKey(AFileName)], async () => {
    try {
      const entry = await openPersistent(AFileName, true);
      await entry.remove();
    } catch (e) {
      logError(e);
    }
    keptOpen.delete(AFileName);
  });
  return true;
}

/**
 * Writes a file in a folder on shared storage; resolves with its URL once written. With AAppend the
 * text and "\r\n" are added and the result comes at once, before the write has finished.
 * Rejects with no value.
 */
export function writeExternalTextFile(
  AFolder: string,
  AFileName: string,
  AText: string,
  AAppend = false,
): Promise<string | undefined> {
  const text = String(AText ?? "");
  // With append the caller's answer comes once the writer is there; the file's queue still waits
  // for the write itself.
  let writerReady!: (AOk: boolean) => void;
  const ready = new Promise<boolean>((r) => (writerReady = r));
  const work = inOrder([sharedKey(AFolder, AFileName)], async () => {
    let entry: FileEntry;
    let writer: Awaited<ReturnType<FileEntry["createWriter"]>>;
    try {
      entry = await openShared(AFolder, AFileName);
      writer = await entry.createWriter();
    } catch {
      writerReady(false);
      throw undefined;
    }
    writerReady(true);
    if (AAppend) writer.seek(writer.length);
    try {
      await writer.write(AAppend ? `${text}\r\n` : text);
    } catch (e) {
      logError(e);
      throw undefined;
    }
    return entry.url;
  });
  if (!AAppend) return work;
  work.catch(() => undefined);
  return ready.then((AOk) => {
    if (!AOk) throw undefined;
    return undefined;
  });
}

/** The file's text (a missing file is created and reads as the empty text). */
export function readExternalTextFile(AFolder: string, AFileName: string): Promise<string | undefined> {
  return inOrder([sharedKey(AFolder, AFileName)], () => readShared(AFolder, AFileName));
}

async function readShared(AFolder: string, AFileName: string): Promise<string | undefined> {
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
export function deleteExternalTextFile(AFolder: string, AFileName: string): Promise<void> {
  return inOrder([sharedKey(AFolder, AFileName)], () => removeShared(AFolder, AFileName));
}

async function removeShared(AFolder: string, AFileName: string): Promise<void> {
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
