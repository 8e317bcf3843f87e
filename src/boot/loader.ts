// The boot loader: decides file by file whether the app runs on its packaged content or on the
// version the server delivered. Delivered files lie in the persistent folder; the length manifest
// "ldr_contentlength" names each with the length its text must have, and a delivered file that
// fails that check throws the whole delivered version away.
import { FILE_CONTENT_LENGTH, FILE_CUR_VERSION, KEY_DELETE_FILES, MSG_START_FAILED } from "../bootkeys";
import { PACKAGED } from "../paths";
import {
  type ElementAttribute,
  type FileEntry,
  type FileError,
  IsAppMode,
  OwnsStore,
  Platform,
} from "../platform";
import { DecodeBase64Utf8, InstallBase64Decoder } from "../platform/base64";
import * as Pages from "../platform/pages/pages";
import { LoopWithPromise, min, replaceAll } from "./tools";

const WRITE_BLOCK = 10 * 1024 * 1024;
const PAGE_BUILD_QUIET_MS = 100;
const FIRST_PAGE_DELAY_MS = 100;

/** Delivered file name -> the length its text must have. */
let lengths = new Map<string, number>();
/**
 * Another copy of the app owns the files: this one reads none of them (the owner may be storing a
 * delivered version right now) and runs on the packaged files.
 */
let packagedOnly = false;
/** Files written with the keep-open flag. */
const keptOpen = new Map<string, FileEntry>();

function g(): any {
  return globalThis as any;
}

function log(...AArgs: unknown[]): void {
  Platform().console.log(...AArgs);
}

function errorCode(AError: unknown): unknown {
  return (AError as FileError | undefined)?.code ?? AError;
}

/** The delivered file name of a packaged path. */
export function getLoaderFileName(AFile: string): string {
  if (AFile === PACKAGED.pages) return PACKAGED.pages;
  return `ldr_${replaceAll(AFile, "/", "_")}`;
}

export async function readTextFile(AName: string): Promise<string | undefined> {
  const platform = Platform();
  if (!IsAppMode() || !platform.files) return platform.kv.getItem(AName) ?? undefined;
  let entry: FileEntry;
  try {
    const root = await platform.files.persistentRoot();
    entry = await root.getFile(AName, { create: true });
  } catch (e) {
    log(`error : ${errorCode(e)}`);
    return undefined;
  }
  try {
    return await entry.readText();
  } catch {
    return undefined;
  }
}

/** A file of the delivered version; none while another copy owns the files. */
function readDelivered(AName: string): Promise<string | undefined> {
  return packagedOnly ? Promise.resolve(undefined) : readTextFile(AName);
}

/** Resolves with the file's URL; rejects with false. Outside the device, append adds to the item. */
export async function writeTextFile(
  AName: string,
  AText: string,
  AKeepOpen = false,
  AAppend = false,
): Promise<string | undefined> {
  const platform = Platform();
  if (!IsAppMode() || !platform.files) {
    const before = AAppend ? (platform.kv.getItem(AName) ?? "") : "";
    platform.kv.setItem(AName, before + AText);
    return undefined;
  }
  let entry = keptOpen.get(AName);
  let writer: Awaited<ReturnType<FileEntry["createWriter"]>>;
  try {
    if (!entry) {
      const root = await platform.files.persistentRoot();
      entry = await root.getFile(AName, { create: true });
      if (AKeepOpen) keptOpen.set(AName, entry);
    }
    writer = await entry.createWriter();
  } catch (e) {
    log(`error : ${errorCode(e)}`);
    throw false;
  }
  try {
    if (AKeepOpen && !AAppend) {
      await writer.truncate(0);
      writer.seek(0);
    } else if (AAppend) {
      writer.seek(writer.length);
    }
    let offset = 0;
    do {
      const size = min(WRITE_BLOCK, AText.length - offset);
      await writer.write(AText.slice(offset, offset + size));
      offset += size;
    } while (offset < AText.length);
  } catch (e) {
    log(`error : ${errorCode(e)}`);
    throw false;
  }
  return entry.url;
}

export interface ContentLengths {
  lengths: Map<string, number>;
  names: string[];
}

/** Reads the length manifest: "<file name>:<ContentLength>:<ContentLengthStarter>" per line. */
export function ParseContentLengths(AText: string | undefined): ContentLengths {
  const result: ContentLengths = { lengths: new Map(), names: [] };
  for (const line of (AText ?? "").split("\n")) {
    if (line === "") continue;
    const fields = line.split(":");
    const field = fields.length >= 3 && fields[1] === "-1" ? fields[2] : fields[1];
    // Number(undefined) and Number("null") are NaN, which no text length equals; "" counts as 0.
    result.lengths.set(fields[0], Number(field));
    result.names.push(fields[0]);
  }
  return result;
}

/** Passes when the manifest gives no length for the file, gives -1, or the text has that length. */
export function CheckLength(
  ALengths: ReadonlyMap<string, number>,
  AName: string,
  AText: string | undefined,
): boolean {
  const length = ALengths.get(AName);
  if (length === undefined || length === -1) return true;
  // UTF-16 code units, as the server counts the decoded text.
  return (AText ?? "").length === length;
}

export async function SaveLoaderFile(
  AName: string,
  AContent: string,
  AContentLength?: number | null,
  AContentLengthStarter: number | null = -1,
): Promise<void> {
  const length = AContentLength === undefined || AContentLength === null ? -1 : AContentLength;
  const name = getLoaderFileName(AName);
  await writeTextFile(name, AContent);
  await writeTextFile(FILE_CONTENT_LENGTH, `${name}:${length}:${AContentLengthStarter}\n`, false, true);
}

export async function LoaderNewVersion(): Promise<void> {
  await writeTextFile(FILE_CONTENT_LENGTH, "");
}

/** A packaged path's text: its delivered copy unless that is empty, else the packaged file. */
export async function GetLoaderFileContent(AName: string): Promise<string> {
  const delivered = await readDelivered(getLoaderFileName(AName));
  if (delivered) return delivered;
  const page = Platform().page;
  if (!page) throw new Error(`${AName}: no shell page service`);
  return page.fetchText(AName);
}

/** Throws the delivered version away and reloads the app. */
export async function removeCurrentAppVersion(ASilent = false, ADontFlagLoaderFiles = false): Promise<void> {
  const platform = Platform();
  if (!ADontFlagLoaderFiles) g().starter?.resetLoaderFiles(true);
  // A copy that runs on the packaged files has no delivered version of its own to remove.
  const names: string[] = packagedOnly
    ? []
    : [FILE_CONTENT_LENGTH, FILE_CUR_VERSION, ...(g().appFileNames ?? [])];
  try {
    await LoopWithPromise(names, (AName) =>
      writeTextFile(AName, "").catch(async () => {
        await platform.alertBox.alert(`Couldn't write file "${AName}`);
        throw false;
      }),
    );
  } catch {
    // Left to the start watchdog, which resets and reloads.
    return;
  }
  if (!ASilent) await platform.alertBox.alert(MSG_START_FAILED);
  platform.app.reload();
}

type Kind = "css-script" | "app-script";

/**
 * Replaces the placeholders of one kind in document order, each by its delivered copy or, when
 * that is empty, by the packaged file. False when a delivered copy failed the length check (the
 * delivered version is then being removed).
 */
async function replacePlaceholders(AKind: Kind): Promise<boolean> {
  const page = Platform().page!;
  const source = AKind === "css-script" ? "href" : "src";
  for (const placeholder of Array.from(document.getElementsByTagName(AKind))) {
    const attributes: ElementAttribute[] = Array.from(placeholder.attributes)
      .filter((a) => a.name !== source)
      .map((a) => [a.name, a.value] as const);
    const path = placeholder.getAttribute(source) ?? "";
    const name = getLoaderFileName(path);
    const text = await readDelivered(name);
    if (!CheckLength(lengths, name, text)) {
      log(`loader: ${name} does not match its length`);
      void removeCurrentAppVersion();
      return false;
    }
    const options = { attributes, replace: placeholder };
    if (AKind === "css-script") {
      if (text) page.insertStyleBlock(text, options);
      else page.insertStyleLink(path, options);
    } else if (text) {
      await page.runScriptText(text, page.packagedUrl(path), options);
    } else {
      await page.loadScript(path, options);
    }
  }
  return true;
}

/**
 * Lets the page framework build the pages: raises the body's "create" event and resolves once
 * 100 ms have passed without another one.
 */
function buildPages(): Promise<void> {
  return new Promise<void>((resolve) => {
    const body = document.body;
    Pages.BindCreateEvent(body);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onCreate = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        body.removeEventListener("create", onCreate);
        resolve();
      }, PAGE_BUILD_QUIET_MS);
    };
    body.addEventListener("create", onCreate);
    body.dispatchEvent(new CustomEvent("create", { bubbles: true }));
  });
}

async function load(): Promise<void> {
  const platform = Platform();
  const page = platform.page!;
  g().isApp = IsAppMode();
  packagedOnly = !(await OwnsStore());
  const manifest = ParseContentLengths(await readDelivered(FILE_CONTENT_LENGTH));
  lengths = manifest.lengths;
  g().appFileNames = manifest.names;

  if (!packagedOnly && platform.kv.getItem(KEY_DELETE_FILES) === "1") {
    platform.kv.setItem(KEY_DELETE_FILES, "0");
    await removeCurrentAppVersion(true, true);
    return;
  }

  const delivered = await readDelivered(PACKAGED.pages);
  if (!CheckLength(lengths, PACKAGED.pages, delivered)) {
    log(`loader: ${PACKAGED.pages} does not match its length`);
    await removeCurrentAppVersion();
    return;
  }
  const pageSet = delivered ? delivered : await page.fetchText(PACKAGED.pages);

  if (!(await replacePlaceholders("css-script"))) return;
  page.insertPageSet(pageSet);
  await buildPages();

  g().onAfterAppReady = () => {
    g().starter?.StartDone();
    setTimeout(() => Pages.ShowFirstPage(), FIRST_PAGE_DELAY_MS);
  };
  let inserted: boolean;
  try {
    inserted = await replacePlaceholders("app-script");
  } catch (e) {
    log("loader: application script failed:", e);
    await removeCurrentAppVersion();
    return;
  }
  if (inserted) g().LoaderDone = true;
}

/** Loads the app. Its result never arrives: the start ends in LoaderDone, a reload, or the watchdog. */
export function loaderLoad(): Promise<void> {
  load().catch((e) => log("loader:", e));
  return new Promise<void>(() => {});
}

export const LOADER: LoaderApi = {
  loaderLoad,
  getLoaderFileName,
  readTextFile,
  writeTextFile,
  removeCurrentAppVersion,
};

/** Publishes the loader's program-wide values and operations. */
export function InstallLoader(): void {
  lengths = new Map();
  packagedOnly = false;
  keptOpen.clear();
  const global = g();
  global.isApp = IsAppMode();
  global.Loader = LOADER;
  global.LoaderDone = false;
  global.appFileNames = [];
  global.SaveLoaderFile = SaveLoaderFile;
  global.LoaderNewVersion = LoaderNewVersion;
  global.GetLoaderFileContent = GetLoaderFileContent;
  global.DecodeBase64Utf8 = DecodeBase64Utf8;
  InstallBase64Decoder(DecodeBase64Utf8);
}
