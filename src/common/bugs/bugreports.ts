// Error reports: every uncaught error of the running app becomes a report file in the persistent
// folder, listed under "BUGREPORT_FILES" until the back office has taken it. A pass every three
// minutes sends the waiting reports one after the other with the driver's login.
import { PACKAGED } from "../../paths";
import { IsAppMode, Platform } from "../../platform";
import { SetUncaughtErrorHandler } from "../../platform/pages/errors";
import * as Pages from "../../platform/pages/pages";
import * as Config from "../config/config";
import * as Core from "../core";
import * as HTTP from "../network/http";
import { IsBugreportFileName, ParseNameList } from "../storage/filenames";
import * as KeyValue from "../storage/keyvalue";
import * as Storage_Mgr from "../storage/storage_mgr";
import * as Tools from "../tools";
import * as Ajs from "../ui/ajs";
import { NotifyType } from "../ui/models";
import * as History from "./history";
import { BugReportAction } from "./models";
import { DecodeSourceMap, type DecodedSourceMap, MapStack, type SourceMap } from "./stackmapping";

export const BUGREPORT_FILES = "BUGREPORT_FILES";
export const COMMAND_BUGREPORT = "BUGREPORT";
export const UNKNOWN_SERVER_VERSION = "Nicht bekannt. (Kleiner gleich 8.30)";
export const ERROR_NOTICE = "Es ist ein Fehler aufgetreten!";
export const ERROR_NOTICE_SECONDS = 5;
export const PASS_INTERVAL_MS = 180_000;
export const REQUEST_TIMEOUT_MS = 60_000;
/**
 * A report carries the whole store; beyond this many characters of it the store is left out, so
 * a report stays well below the back office's body limit even once form-encoded.
 */
export const MAX_STORAGE_DUMP_CHARS = 2_000_000;
/** Reports of one error (its first stack line) at most once in this time. */
export const SAME_ERROR_INTERVAL_MS = 60_000;
/** Waiting reports kept at most; the oldest goes first. */
export const MAX_PENDING_REPORTS = 50;
/** The application script's file name, as its stack frames show it. */
export const SCRIPT_NAME = PACKAGED.app.slice(PACKAGED.app.lastIndexOf("/") + 1);

export interface Bugreport {
  Zeitpunkt: string;
  callstack: string;
  ServerVersion: string;
  Device?: string;
  AktApkVersion: string;
  Version: string;
  Username: string;
  storage_dump: string;
  ActionHistory: History.HistoryAction[];
}

/** Playback of a macro test watches the reports through this hook. */
export let addOnErrorHandler: ((AReport: Bugreport) => void) | undefined;

export function SetAddOnErrorHandler(AHook: ((AReport: Bugreport) => void) | undefined): void {
  addOnErrorHandler = AHook;
}

let Bugreports: string[] | undefined;
let sourceMap: DecodedSourceMap | undefined;
let passTimer: ReturnType<typeof setTimeout> | undefined;
/** First stack line -> when its last report was made. */
const lastReportOf = new Map<string, number>();

function g(): any {
  return globalThis as any;
}

function LoadBugReports(): string[] {
  // Names from the store are outside input: only report names are ever read, sent or removed.
  Bugreports ??= ParseNameList(KeyValue.getItem(BUGREPORT_FILES), IsBugreportFileName);
  return Bugreports;
}

function SaveBugReports(): void {
  KeyValue.setItem(BUGREPORT_FILES, JSON.stringify(Bugreports ?? []));
}

/** The waiting report names, oldest first. */
export function PendingReports(): string[] {
  return [...LoadBugReports()];
}

function removeFile(AName: string): Promise<unknown> {
  return Storage_Mgr.deleteTextFile(AName, true).catch(() => undefined);
}

function unlist(AName: string): void {
  const list = LoadBugReports();
  const at = list.indexOf(AName);
  if (at < 0) return;
  list.splice(at, 1);
  SaveBugReports();
}

// ---- the source map -----------------------------------------------------------------------------

async function readSourceMap(): Promise<SourceMap | undefined> {
  if (Config.MorvelinVersionControl && typeof g().GetLoaderFileContent === "function") {
    return JSON.parse(await g().GetLoaderFileContent(PACKAGED.appMap));
  }
  const text = await Platform().packaged?.fetchText(PACKAGED.appMap);
  return text ? JSON.parse(text) : undefined;
}

function loadSourceMap(): void {
  readSourceMap().then(
    (AMap) => {
      if (AMap) sourceMap = DecodeSourceMap(AMap);
    },
    (e) => Platform().console.warn("source map not loaded:", e),
  );
}

/** For tests: the map as if loaded. */
export function SetSourceMap(AMap: SourceMap | undefined): void {
  sourceMap = AMap ? DecodeSourceMap(AMap) : undefined;
}

// ---- the report ---------------------------------------------------------------------------------

/** The navigation history, newest first, the active entry marked "->", each line ending CR LF. */
export function PageTrail(): string {
  const { entries, activeIndex } = Pages.History();
  let trail = "";
  for (let i = entries.length - 1; i >= 0; i--)
    trail += `${i === activeIndex ? "->" : ""}${entries[i].hash}\r\n`;
  return trail;
}

function storageDump(): string {
  // The size first: a large store's text is never built for a report that cannot carry it.
  const chars = Storage_Mgr.StoredChars();
  const leftOut = `left out: the store holds ${chars} characters`;
  if (chars > MAX_STORAGE_DUMP_CHARS) return `${leftOut}, more than ${MAX_STORAGE_DUMP_CHARS}`;
  const dump = JSON.stringify(Object.fromEntries(Storage_Mgr.StorageItems ?? new Map()));
  if (dump.length <= MAX_STORAGE_DUMP_CHARS) return dump;
  // Escapes make the text longer than the store.
  return `${leftOut}, ${dump.length} as JSON text, more than ${MAX_STORAGE_DUMP_CHARS}`;
}

function stackOf(AMessage: unknown, AError: unknown): string {
  const stack = (AError as { stack?: unknown } | null | undefined)?.stack;
  if (typeof stack === "string" && stack !== "") return stack;
  return String(AError instanceof Error ? AError.message : (AMessage ?? AError ?? ""));
}

export function MakeReport(AStackLines: string[]): Bugreport {
  const model = Platform().device?.information?.model;
  return {
    Zeitpunkt: Tools.GetCurrentDateTime(),
    callstack: `${AStackLines.join("\r\n")}\r\n \r\nHistory-Stack: \r\n${PageTrail()}`,
    ServerVersion: KeyValue.getItem(HTTP.KEY_SERVER_VERSION) ?? UNKNOWN_SERVER_VERSION,
    ...(model === undefined ? {} : { Device: model }),
    AktApkVersion: String(g().originalAppVersion ?? ""),
    Version: String(g().appVersion ?? ""),
    Username: Core.Server_Username,
    storage_dump: storageDump(),
    ActionHistory: History.ActionHistory ?? [],
  };
}

/** True when this error was reported within the last minute (a failing timer loop). */
function isRepeat(AFirstLine: string): boolean {
  const now = Date.now();
  const last = lastReportOf.get(AFirstLine);
  if (last !== undefined && now - last < SAME_ERROR_INTERVAL_MS) return true;
  lastReportOf.set(AFirstLine, now);
  return false;
}

function listReport(AName: string): void {
  const list = LoadBugReports();
  list.push(AName);
  while (list.length > MAX_PENDING_REPORTS) void removeFile(list.shift()!);
  SaveBugReports();
}

/** The handler of every uncaught error. Always false: the platform's own handling goes on. */
export function HandleError(
  AMessage: unknown,
  _AUrl: unknown,
  ALine: unknown,
  AColumn: unknown,
  AError: unknown,
): boolean {
  // After a factory reset nothing may reach the folder any more.
  if (!IsAppMode() || Storage_Mgr.WritersShut()) return false;
  const lines = MapStack(stackOf(AMessage, AError), sourceMap, SCRIPT_NAME);
  const firstLine = lines[0] ?? "";
  if (isRepeat(firstLine)) return false;
  const report = MakeReport(lines);
  const name = `BUG_${Date.now()}_${Number(ALine) || 0}_${Number(AColumn) || 0}`;
  LoadBugReports();
  let text: string;
  try {
    text = JSON.stringify(report);
  } catch (e) {
    Platform().console.error("error report could not be made:", e);
    return false;
  }
  Storage_Mgr.writeTextFile(name, text).then(
    () => {
      listReport(name);
      History.AddActionToStack(new History.HistoryAction(BugReportAction.Error, firstLine));
    },
    () => Platform().console.error(`error report ${name} could not be written`),
  );
  try {
    addOnErrorHandler?.(report);
  } catch (e) {
    Platform().console.error(e);
  }
  Ajs.Notify(ERROR_NOTICE, NotifyType.error, ERROR_NOTICE_SECONDS);
  return false;
}

// ---- sending ------------------------------------------------------------------------------------

/** Sends one report; true when the back office has taken it. A missing or empty file is dropped. */
async function sendReport(AName: string): Promise<boolean> {
  const text = await Storage_Mgr.readTextFile(AName);
  if (!text) {
    unlist(AName);
    await removeFile(AName);
    return true;
  }
  try {
    await HTTP.Request(
      Core.Server_URL!,
      COMMAND_BUGREPORT,
      Core.Server_Username,
      Core.Server_Password,
      { BUGREPORTS: text },
      REQUEST_TIMEOUT_MS,
      true,
      false,
      false,
    );
  } catch {
    return false;
  }
  // Off the list only once taken, so a closed app loses nothing; the file goes with it.
  unlist(AName);
  await removeFile(AName);
  return true;
}

/** One pass: the waiting reports in order until one fails; nothing without a login. */
export async function ProcessBugReports(): Promise<void> {
  const names = [...LoadBugReports()];
  if (names.length === 0 || !Core.Server_URL || !Core.Server_Username || !Core.Server_Password) return;
  for (const name of names) {
    if (!LoadBugReports().includes(name)) continue;
    if (!(await sendReport(name))) return;
  }
}

function armPass(): void {
  if (passTimer) clearTimeout(passTimer);
  passTimer = setTimeout(() => {
    passTimer = undefined;
    ProcessBugReports()
      .catch((e) => Platform().console.error("error reports:", e))
      .finally(armPass);
  }, PASS_INTERVAL_MS);
}

// ---- start --------------------------------------------------------------------------------------

let unbindPageTrail: (() => void) | undefined;
const clickTrailDocs = new WeakSet<Document>();

function bindTrails(): void {
  unbindPageTrail?.();
  unbindPageTrail = Pages.OnNavigate((AData) => {
    const { entries, activeIndex } = Pages.History();
    const id = AData.hash.startsWith("#") ? AData.hash.slice(1) : AData.hash;
    History.AppendTrail(
      new History.HistoryAction(
        BugReportAction.PageNavigation,
        History.PageNavigationCaption(id, activeIndex, entries.length),
      ),
    );
  });
  if (clickTrailDocs.has(document)) return;
  clickTrailDocs.add(document);
  History.BindClickTrail(document);
}

/** Once per start, after the store has taken over. */
export function Init(): void {
  if (History.DontUseCustomHandling) return;
  loadSourceMap();
  History.ResetActionHistory();
  SetUncaughtErrorHandler(HandleError);
  bindTrails();
  armPass();
}

/** Forgets this run's state (tests). */
export function ResetBugreports(): void {
  if (passTimer) clearTimeout(passTimer);
  passTimer = undefined;
  Bugreports = undefined;
  sourceMap = undefined;
  lastReportOf.clear();
  addOnErrorHandler = undefined;
  unbindPageTrail?.();
  unbindPageTrail = undefined;
  SetUncaughtErrorHandler(undefined);
}
