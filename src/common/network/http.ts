// HTTP: the one way to the back-office server. Sends a command with the login record as a
// form-encoded POST, evaluates the JSON answer's error code and login state in a fixed order,
// shows the matching message, stores what an accepted answer hands out, then resolves or rejects.
import { StandIn } from "../../standins";
import { Platform } from "../../platform";
import type { HttpPostResult } from "../../platform";
import * as Bugreporting from "../bugs/bugreporting";
import { SetTeamViewerIds } from "../bugs/remotesupport";
import * as Config from "../config/config";
import * as Connection from "../config/connection";
import { SetEdvPasswords } from "../config/edvpassword";
import * as Version from "../config/version";
import { l } from "../localize/lan";
import * as KeyValue from "../storage/keyvalue";
import { SetNfcWriteAllowed } from "../rfid/nfc";
import * as Ajs from "../ui/ajs";
import * as Loading from "../ui/loading";
import { type FailedRequestState, LogRequestToDebugLog, Without } from "./debuglog";
import { Links, type RecordedWebRequest } from "./links";
import { IsTrustedServer } from "./trust";

export {
  DEBUG_LOG_FILES,
  DebugMode,
  DeleteDebugLog,
  LoadDebugLogFileNames,
  SetDebugMode,
  debugLog,
} from "./debuglog";
export type { RecordedWebRequest } from "./links";
export { LoadScript } from "./loadscript";

export const LOGIN_STATE_SUCCESS = "SUCCESS";
export const LOGIN_STATE_FAIL = "FAILURE";
export const LOGIN_STATE_LOCKED = "LOCK";
export const LOGIN_STATE_WRONG_VERSION = "VERSION";
export const ERROR_CODE_LOCKED = 1;
export const ERROR_CODE_UNKNOWN = 2;

/** The server's answer as far as the protocol reads it; the commands' own fields ride along. */
export interface ServerResponse {
  ErrorCode?: number | string;
  Login_State?: string;
  TeamViewerApiID?: string;
  TeamViewerConfigID?: string;
  ServerVersion?: string;
  EdvPasswort?: string[];
  NfcWriter?: boolean;
  Src?: unknown;
  [field: string]: unknown;
}

export interface ErrorObj {
  xhr: string;
  status: string;
  error: string;
}

/** The refusal record every failure rejects with. */
export const EmptyErrorObj: Readonly<ErrorObj> = Object.freeze({ xhr: "", status: "", error: "" });

/** Store keys of the hand-outs of an accepted answer. */
export const KEY_TEAMVIEWER_APIID = "teamviewer_custom_apiid";
export const KEY_TEAMVIEWER_CONFIGID = "teamviewer_custom_configID";
export const KEY_SERVER_VERSION = "Morvelin_LastUsedServerVersion";

/** Answers recorded while a macro test is recorded; the recorder starts it empty. */
export let RecordedRequests: RecordedWebRequest[] | undefined;

export function SetRecordedRequests(AList: RecordedWebRequest[] | undefined): void {
  RecordedRequests = AList;
}

/** Stores the delivered version of an accepted answer; AServerUrl is the normalised server address. */
export type SourceCodeHandler = (ASrcObject: any, AServerUrl: string) => Promise<void>;

// Stores nothing until the version delivery wires itself in.
function noSourceCodeHandler(): Promise<void> {
  StandIn("SetSourceCodeHandler");
  return Promise.resolve();
}
let sourceCodeHandler: SourceCodeHandler = noSourceCodeHandler;

/** Wires in the storing of a delivered version (the answer's Src). */
export function SetSourceCodeHandler(AHandler: SourceCodeHandler | undefined): void {
  sourceCodeHandler = AHandler ?? noSourceCodeHandler;
}

export function HandleSourceCodeChanged(ASrcObject: unknown, AServerUrl: string): Promise<void> {
  return sourceCodeHandler(ASrcObject, AServerUrl);
}

/** The server address as entered, trimmed, with a scheme and a closing "/". */
export function ParseURL(AURL: string): string {
  let url = String(AURL ?? "").trim();
  const lower = url.toLowerCase();
  if (!lower.startsWith("http://") && !lower.startsWith("https://")) url = `http://${url}`;
  if (!url.endsWith("/")) url += "/";
  return url;
}

/** The login record; its field order is the order of the form body. */
export class loginObj {
  [field: string]: string;
  constructor(AUsername: string, APassword: string) {
    const g = globalThis as any;
    this.DeviceID = g.deviceuuid === undefined || g.deviceuuid === null ? "null" : String(g.deviceuuid);
    this.DeviceIMEI = FormValue(g.deviceIMEI);
    this.appVersion = FormValue(g.appVersion);
    this.DeviceType = FormValue(g.devicetype);
    this.Username = FormValue(AUsername);
    this.Password = FormValue(APassword);
    this.AktApkVersion = FormValue(g.originalAppVersion);
    const delivered = Version.lastReceivedVersionFromServer;
    if (delivered !== undefined) this.SOURCECODEVERSION = FormValue(delivered);
    if (Config.MorvelinVersionControl) this.CHECKAPPVERSION = "true";
  }
}

/** A value as it goes into the form: its text; absent or null as the empty text. */
export function FormValue(AValue: unknown): string {
  if (AValue === undefined || AValue === null) return "";
  if (typeof AValue === "string") return AValue;
  if (typeof AValue === "object") return JSON.stringify(AValue);
  return String(AValue);
}

/** The login record with the command's fields: a known name replaces in place, a new one is appended. */
export function BuildRequestData(
  AUsername: string,
  APassword: string,
  AData?: Record<string, unknown> | null,
): Record<string, string> {
  const record: Record<string, string> = { ...new loginObj(AUsername, APassword) };
  for (const [name, value] of Object.entries(AData ?? {})) record[name] = FormValue(value);
  return record;
}

function isRecord(AValue: unknown): AValue is ServerResponse {
  return AValue !== null && typeof AValue === "object" && !Array.isArray(AValue);
}

function history(ACaption: string): void {
  Bugreporting.AddActionToStack(
    new Bugreporting.HistoryAction(Bugreporting.BugReportAction.ServerRequest, ACaption),
  );
}

function parseJson(AText: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(AText) };
  } catch {
    return { ok: false };
  }
}

const NO_ANSWER: HttpPostResult = {
  readyState: 0,
  status: 0,
  statusText: "error",
  responseText: "",
  timedOut: false,
};

/**
 * Sends one command. Resolves with the answer when the server accepts it; rejects with
 * EmptyErrorObj on every failure, after its message was shown and closed unless ASilent.
 */
export function Request(
  AUrl: string,
  ACommand: string,
  AUsername: string,
  APassword: string,
  AData?: Record<string, unknown> | null,
  ATimeout?: number,
  ASilent = false,
  ADontLogInDebugLog = false,
  AShowLoading = false,
): Promise<ServerResponse> {
  return new Promise<ServerResponse>((resolve, reject) => {
    let spinnerShown = AShowLoading;
    const hideSpinner = (): void => {
      if (!spinnerShown) return;
      spinnerShown = false;
      Loading.loadingData({ type: "spinner", show: false });
    };

    if (AShowLoading) Loading.loadingData({ type: "spinner", show: true });
    const start = Date.now();

    const refuse = (AMessageKey?: string): void => {
      hideSpinner();
      if (!AMessageKey || ASilent) {
        reject(EmptyErrorObj);
        return;
      }
      // The message is a language text of our own. The request settles however the alert closes
      // (also by a close-all, which skips the OK handler).
      Ajs.alert(l(AMessageKey)).whenClosed(() => reject(EmptyErrorObj));
    };

    const accept = (AAnswer: ServerResponse): void => {
      const starter = (globalThis as any).starter;
      if (starter && typeof starter.reLoginDone === "function") starter.reLoginDone();
      const server = ParseURL(AUrl);
      StoreHandOuts(AAnswer, server);
      if (Config.MorvelinVersionControl) {
        // A failed storing reloads the app by itself; the request then never settles.
        HandleSourceCodeChanged(AAnswer.Src, server).then(
          () => resolve(AAnswer),
          () => undefined,
        );
      } else {
        resolve(AAnswer);
      }
      hideSpinner();
    };

    const evaluate = (AAnswer: unknown) => {
      try {
        if (Links.IsRecording()) {
          RecordedRequests ??= [];
          RecordedRequests.push({
            Dauer: Date.now() - start,
            URI: AUrl,
            ResponseData: Without(AAnswer, "EdvPasswort"),
          });
        }
        if (!isRecord(AAnswer)) return refuse();
        const code = AAnswer.ErrorCode;
        if (code !== undefined && code !== null && String(code) === String(ERROR_CODE_LOCKED)) {
          return refuse("msgTableLockError");
        }
        if (code !== undefined && code !== null && String(code) === String(ERROR_CODE_UNKNOWN)) {
          return refuse("msgUnknownServerError");
        }
        switch (AAnswer.Login_State) {
          case LOGIN_STATE_FAIL:
            return refuse("msgLoginErrorUser");
          case LOGIN_STATE_WRONG_VERSION:
            return refuse("msgWrongAppVersion");
          case LOGIN_STATE_SUCCESS:
            return accept(AAnswer);
          case LOGIN_STATE_LOCKED:
            return refuse("msgLoginErrorLock");
          default:
            return refuse();
        }
      } catch (e) {
        Platform().console.error(`HTTP ${ACommand}: answer could not be handled: ${String(e)}`);
        hideSpinner();
        reject(EmptyErrorObj);
      }
    };

    if (Links.SimulateRequestForTesting()) {
      // Macro-test playback: the recorded answer stands in for the server.
      Links.GetWebResponseForRequest(AUrl).then(evaluate, () => undefined);
      return;
    }

    const sent = BuildRequestData(AUsername, APassword, AData);
    const url = ParseURL(AUrl);
    const log = { command: ACommand, url, sent, dontLog: ADontLogInDebugLog };
    history(`${ACommand}: Sent`);

    const failed = (AResult: HttpPostResult) => {
      const state: FailedRequestState = {
        readyState: AResult.readyState,
        status: AResult.status,
        statusText: AResult.statusText,
        responseText: AResult.responseText,
      };
      LogRequestToDebugLog(log, state, true);
      if (Connection.isOffline()) {
        hideSpinner();
        history(`${ACommand}: Fail (Offline)`);
        return refuse("msgDeviceOffline");
      }
      const connectionFailure = (): void => {
        history(`${ACommand}: Fail`);
        hideSpinner();
        refuse("msgLoginErrorConnection");
      };
      if (AResult.timedOut || !AResult.responseText) return connectionFailure();
      const parsed = parseJson(AResult.responseText.replace(/[\r\n]/g, ""));
      // Only a JSON record is an answer here: an error status with any other body (a server
      // error page, "null", a bare number) is a connection failure the user is told about.
      if (!parsed.ok || !isRecord(parsed.value)) return connectionFailure();
      LogRequestToDebugLog(log, parsed.value);
      evaluate(parsed.value);
    };

    const answered = (AResult: HttpPostResult) => {
      const success = AResult.readyState === 4 && AResult.status >= 200 && AResult.status < 300;
      if (success && AResult.status === 204) {
        history(`${ACommand}: Success`);
        LogRequestToDebugLog(log, undefined);
        return evaluate(undefined);
      }
      if (success) {
        const parsed = parseJson(AResult.responseText);
        if (parsed.ok) {
          history(`${ACommand}: Success`);
          LogRequestToDebugLog(log, parsed.value);
          return evaluate(parsed.value);
        }
      }
      failed(AResult);
    };

    const client = Platform().http;
    if (!client) {
      failed(NO_ANSWER);
      return;
    }
    let posting: Promise<HttpPostResult>;
    try {
      posting = client.postForm(
        url + ACommand,
        Object.entries(sent),
        ATimeout && ATimeout > 0 ? ATimeout : 0,
      );
    } catch {
      posting = Promise.resolve(NO_ANSWER);
    }
    posting.then(answered, () => failed(NO_ANSWER));
  });
}

/**
 * Stores what an accepted answer from AServerUrl hands out. The rights (remote-support ids, IT
 * passwords, NFC write right) only a trusted server grants; from any other they stay as they are.
 */
export function StoreHandOuts(AAnswer: ServerResponse, AServerUrl: string): void {
  storeOrRemove(KEY_SERVER_VERSION, textOrUndefined(AAnswer.ServerVersion));
  if (!IsTrustedServer(AServerUrl)) {
    Platform().console.warn(`HTTP: ${AServerUrl} is not a trusted server; its rights are ignored`);
    return;
  }
  const apiId = textOrUndefined(AAnswer.TeamViewerApiID);
  const configId = textOrUndefined(AAnswer.TeamViewerConfigID);
  SetTeamViewerIds(apiId, configId);
  storeOrRemove(KEY_TEAMVIEWER_APIID, apiId);
  storeOrRemove(KEY_TEAMVIEWER_CONFIGID, configId);
  if (Array.isArray(AAnswer.EdvPasswort)) {
    const passwords = AAnswer.EdvPasswort.map((p) => FormValue(p));
    Promise.resolve()
      .then(() => SetEdvPasswords(passwords))
      .catch(() => Platform().console.warn("HTTP: IT passwords could not be stored"));
  }
  SetNfcWriteAllowed(AAnswer.NfcWriter);
}

function textOrUndefined(AValue: unknown): string | undefined {
  return AValue === undefined || AValue === null ? undefined : FormValue(AValue);
}

// An absent hand-out leaves its key without a value.
function storeOrRemove(AKey: string, AValue: string | undefined): void {
  if (AValue === undefined) KeyValue.removeItem(AKey);
  else KeyValue.setItem(AKey, AValue);
}
