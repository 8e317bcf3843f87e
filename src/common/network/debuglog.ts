// Request debug log: in debug mode one file per answered or failed request, at most about 100;
// outside debug mode every logged request clears the log. Secrets never reach a log file.
import { Platform } from "../../platform";
import { l } from "../localize/lan";
import { IsDebugLogFileName, ParseNameList } from "../storage/filenames";
import * as KeyValue from "../storage/keyvalue";
import * as Storage_Mgr from "../storage/storage_mgr";
import * as Tools from "../tools";
import * as Loading from "../ui/loading";

export const DEBUG_LOG_FILES = "DEBUG_LOG_FILES";
export const DEBUG_LOG_LIMIT = 100;
/** What stands in a log file in place of the login password. */
export const MASKED_PASSWORD = "***";

export let DebugMode = false;
/** Names of the log files, oldest first; undefined until loaded in this run. */
export let debugLog: string[] | undefined;

export function SetDebugMode(AValue: boolean): void {
  DebugMode = AValue;
}

/** Forgets the loaded list (tests: a new run). */
export function ResetDebugLogState(): void {
  debugLog = undefined;
  DebugMode = false;
}

export function LoadDebugLogFileNames(): void {
  if (debugLog) return;
  // A name from the store is only ever one of our log files, never the store file or a delivered one.
  debugLog = ParseNameList(KeyValue.getItem(DEBUG_LOG_FILES), IsDebugLogFileName);
}

function storeList(): void {
  KeyValue.setItem(DEBUG_LOG_FILES, JSON.stringify(debugLog ?? []));
}

/**
 * Deletes the listed files: all of them, or with ACheckLimit only the oldest beyond the limit.
 * Each file is emptied (not removed); a failure ends the deletion there.
 */
export function DeleteDebugLog(ASilent = false, ACheckLimit = false): Promise<void> {
  LoadDebugLogFileNames();
  const list = debugLog!;
  if (ACheckLimit && list.length <= DEBUG_LOG_LIMIT) return Promise.resolve();
  if (!ASilent) Loading.loadingData({ type: "spinner", show: true, status: l("entferneLogs") });
  const taken = ACheckLimit ? list.splice(0, list.length - DEBUG_LOG_LIMIT) : list.splice(0);
  storeList();
  return Tools.LoopWithPromise(taken, (name) => Storage_Mgr.deleteTextFile(name))
    .catch(() => undefined)
    .then(() => {
      if (!ASilent) Loading.loadingData({ type: "spinner", show: false });
    });
}

/** A copy of a record without the named field (answers lose their IT passwords). */
export function Without(ARecord: unknown, AField: string): unknown {
  if (ARecord === null || typeof ARecord !== "object" || Array.isArray(ARecord)) return ARecord;
  const copy: Record<string, unknown> = { ...(ARecord as Record<string, unknown>) };
  delete copy[AField];
  return copy;
}

/** What a failed request received. */
export interface FailedRequestState {
  readyState: number;
  status: number;
  statusText: string;
  responseText: string;
}

function withoutEdvPasswortInText(AText: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(AText);
  } catch {
    try {
      parsed = JSON.parse(AText.replace(/[\r\n]/g, ""));
    } catch {
      return AText;
    }
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return AText;
  if (!("EdvPasswort" in parsed)) return AText;
  return JSON.stringify(Without(parsed, "EdvPasswort"));
}

/** The file name: local time stamp with "-" for ":", then "_" and the command. */
export function LogFileName(ACommand: string): string {
  return `${Tools.GetCurrentDateTime().replaceAll(":", "-")}_${ACommand}`;
}

export interface LogRequest {
  command: string;
  /** The normalised server address, without the command. */
  url: string;
  /** The login record with the command's fields, as sent. */
  sent: Record<string, unknown>;
  dontLog: boolean;
}

/** The log step of a request: AReceived is the answer, or with AFailed the failed request's state. */
export function LogRequestToDebugLog(ARequest: LogRequest, AReceived: unknown, AFailed = false): void {
  if (ARequest.dontLog) return;
  if (!DebugMode) {
    void DeleteDebugLog(true);
    return;
  }
  const sent: Record<string, unknown> = { ...ARequest.sent };
  if ("Password" in sent) sent.Password = MASKED_PASSWORD;
  let received: unknown;
  if (AFailed) {
    const state = AReceived as FailedRequestState;
    received = {
      readyState: state.readyState,
      status: state.status,
      statusText: state.statusText,
      responseText: withoutEdvPasswortInText(state.responseText ?? ""),
    };
  } else {
    received = Without(AReceived, "EdvPasswort");
  }
  const logObj = { Command: ARequest.command, SendData: sent, RecData: received, URL: ARequest.url };
  LoadDebugLogFileNames();
  const name = LogFileName(ARequest.command);
  let text: string;
  try {
    text = JSON.stringify(logObj);
  } catch (e) {
    Platform().console.warn("debug log:", String(e));
    return;
  }
  Storage_Mgr.writeTextFile(name, text).then(
    () => {
      LoadDebugLogFileNames();
      debugLog!.push(name);
      storeList();
    },
    () => undefined,
  );
  void DeleteDebugLog(true, true);
}
