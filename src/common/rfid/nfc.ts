// Nfc (of RFID): NFC tags that carry an encrypted text record. The plain text is a JSON object
// naming the app it belongs to (AppName); tags of other apps are ignored. Listeners receive the
// decrypted object of every tag of the app; a write can be armed for the next tag in reach,
// optionally preceded by a URI record that opens the app.
import {
  type NdefRecord,
  type NdefRecordToWrite,
  type NfcTag,
  type NfcTagEvent,
  Platform,
} from "../../platform";
import { IsTrustworthyOrigin } from "../network/trust";
import * as Settings from "../config/settings";
import * as KeyValue from "../storage/keyvalue";
import * as Ajs from "../ui/ajs";
import { EscapeHtml } from "../ui/html";

export enum MessageType {
  Text = 0,
  Media = 1,
  UriUrl = 2,
  Unkown = 3,
}

export interface ParsedRecord {
  data: string;
  type: MessageType;
}

/** A tag's decrypted object: at least the owning app's name. */
export interface TagData {
  AppName: string;
  [field: string]: unknown;
}

export type TagDataListener = (ATag: TagData) => boolean;
type Callback = (AResult?: unknown) => void;

/** The setting that holds the key string of the tag texts (a secret: credential store only). */
export const KEY_SETTING = "SALT_AES";
export const WRITE_ALLOWED_KEY = "NFC_WRITE_ALLOWED";
export const MIME_TYPE = "text/any";
export const LANGUAGE = "de";
export const MSG_NO_TAG = "Keinen Tag gefunden.";
export const MSG_NO_PLUGIN = "NFC Plugin is not loaded or does not exist!";
export const MSG_NO_NFC = "This device does not have NFC.";
export const MSG_NFC_DISABLED = "NFC is disabled, please enable NFC in the setting panel.";
export const MSG_PROBLEM = "There was a problem ";
export const MSG_NO_KEY = "Kein Schlüssel für NFC-Texte eingestellt.";
export const MSG_TOO_LONG = "Der Text ist zu lang für den Tag.";
export const MSG_BAD_START_URI = "Die Start-Adresse liegt nicht im Bereich der App.";
const SALT_PREFIX = "RFID:";

declare module "../config/settings" {
  interface ISystemSettings {
    SALT_AES?: string;
  }
}

interface ArmedWrite {
  text: string;
  startApp: boolean;
  ok?: Callback;
  fail?: Callback;
  /** The sealed text, prepared when the write is armed; absent without a key or cipher. */
  sealed?: Promise<{ error: string; text: string }>;
}

export let StartAppUri = "empty";
export let IsNfcEnabled = false;
export let IsInWriteProcess = false;

let lastTagId: number[] | undefined;
let silent = false;
let stateCallback: ((AEnabled: boolean, AError?: unknown) => void) | undefined;
let armed: ArmedWrite | undefined;
let readSlot: ((ATag: NfcTag) => void) | undefined;
let appName: string | undefined;
let resumeBound = false;
const listeners: TagDataListener[] = [];

function log(...AArgs: unknown[]): void {
  Platform().console.warn(...AArgs);
}

/** Registers the key-string setting; an app that uses NFC calls it before LoadSettings. */
export function RegisterNfcSettings(): void {
  Settings.RegisterSettings(KEY_SETTING, undefined, () => {}, true);
}

function keyString(): string {
  const value = (Settings.systemSettings as { SALT_AES?: unknown }).SALT_AES;
  return typeof value === "string" ? value : "";
}

function salt(): string {
  return SALT_PREFIX + (appName ?? "");
}

function decrypt(AText: string): Promise<string | undefined> {
  const aes = Platform().aes;
  const key = keyString();
  if (!aes || !key) {
    log(aes ? "NFC: no key string, tag texts are not decrypted" : "NFC: no encryption service");
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    aes.decrypt(key, salt(), AText, (AError, APlain) => resolve(AError ? undefined : APlain));
  });
}

// ---- public operations ----------------------------------------------------------------------------

export function Initialize(
  AAppName: string,
  AStartAppUri: string,
  AStateCallback?: (AEnabled: boolean, AError?: unknown) => void,
  ASilent = false,
): void {
  const nfc = Platform().nfc;
  StartAppUri = AStartAppUri;
  silent = ASilent;
  appName = AAppName;
  stateCallback = AStateCallback;
  IsNfcEnabled = false;
  if (!nfc) {
    // Without the service the module stays inactive: no listener, no test, no alert.
    log(MSG_NO_PLUGIN);
    return;
  }
  if (!resumeBound) {
    resumeBound = true;
    // Back in front: NFC may have been switched off meanwhile, which the running scan does not
    // tell, so the scan starts again (a tag still in reach is then read once more, as on a touch).
    Platform().network?.on("resume", () => probe(undefined, undefined, true));
  }
  RegisterListeners();
  checkState(false);
  ReadNextTag(onNfcRead);
}

export function ReadNextTag(ACallback: (ATag: NfcTag) => void): void {
  checkState(false);
  readSlot = ACallback;
}

export function WriteTextOnNextTag(
  AText: string,
  AStartApp: boolean,
  AOk?: Callback,
  AFail?: Callback,
): void {
  IsInWriteProcess = true;
  checkState(false);
  armed = { text: AText, startApp: AStartApp, ok: AOk, fail: AFail, sealed: seal(AText) };
}

/**
 * Sealing starts when the write is armed: the key's first derivation takes a moment, and the tag
 * is in reach only while the driver holds it there. Its outcome is told when the tag comes.
 */
function seal(AText: string): ArmedWrite["sealed"] {
  const aes = Platform().aes;
  const key = keyString();
  if (!aes || !key) return undefined;
  return new Promise((resolve) => {
    aes.encrypt(key, salt(), AText, (AError, ASealed) => resolve({ error: AError, text: ASealed }));
  });
}

export function ResetNextWrite(): void {
  armed = undefined;
  IsInWriteProcess = false;
}

export function ListenToOnCheckTagData(AListener: TagDataListener): boolean {
  if (listeners.includes(AListener)) return false;
  listeners.push(AListener);
  return true;
}

export function UnlistenToOnCheckTagData(AListener: TagDataListener): boolean {
  const index = listeners.indexOf(AListener);
  if (index < 0) return false;
  listeners.splice(index, 1);
  return true;
}

function asText(ABytes: readonly number[]): string {
  return new TextDecoder().decode(new Uint8Array(ABytes));
}

export function ParseNdef(ARecord: NdefRecord): ParsedRecord {
  const payload = ARecord.payload ?? [];
  switch (ARecord.tnf) {
    case 1: {
      const status = payload[0] ?? 0;
      const langLength = status & 0x3f;
      const body = new Uint8Array(payload.slice(1 + langLength));
      const data = new TextDecoder(status & 0x80 ? "utf-16be" : "utf-8").decode(body);
      return { data, type: MessageType.Text };
    }
    case 2:
      return { data: asText(payload), type: MessageType.Media };
    case 3:
    case 4:
      return { data: asText(payload), type: MessageType.UriUrl };
    default:
      return { data: asText(payload), type: MessageType.Unkown };
  }
}

/** Asks the device afresh, so NFC switched off since the scan started is noticed. */
export function checkNfcState(AOk?: Callback, AFail?: Callback): void {
  checkState(true, AOk, AFail);
}

/**
 * The tests around a read or a write trust the running scan: a fresh one would hand the tag in
 * reach out again, so it would be read again after every read.
 */
function checkState(AAfresh: boolean, AOk?: Callback, AFail?: Callback): void {
  const wasEnabled = IsNfcEnabled;
  probe(
    () => {
      if (!wasEnabled) RegisterListeners();
      AOk?.();
    },
    AFail,
    AAfresh,
  );
}

export function SetNfcWriteAllowed(AValue: unknown): void {
  KeyValue.setItem(WRITE_ALLOWED_KEY, String(AValue));
}

/** The write right the server sent last; no answer yet, or anything but true, is no right. */
export function GetNfcWriteAllowed(): boolean {
  return KeyValue.getItem(WRITE_ALLOWED_KEY) === "true";
}

// ---- availability ---------------------------------------------------------------------------------

function probeAlert(AError: string): string {
  if (AError === "NO_NFC") return MSG_NO_NFC;
  if (AError === "NFC_DISABLED") return MSG_NFC_DISABLED;
  return MSG_PROBLEM + EscapeHtml(AError);
}

function probe(AOk?: Callback, AFail?: Callback, AAfresh = false): void {
  const nfc = Platform().nfc;
  const failed = (AError: string): void => {
    IsNfcEnabled = false;
    AFail?.(AError);
    stateCallback?.(false, AError);
    if (!silent) Ajs.alert(probeAlert(AError));
  };
  if (!nfc) {
    failed("NO_NFC");
    return;
  }
  nfc.probe(
    () => {
      IsNfcEnabled = true;
      AOk?.();
      stateCallback?.(true);
    },
    failed,
    AAfresh,
  );
}

// ---- listeners ------------------------------------------------------------------------------------

function RegisterListeners(): void {
  const nfc = Platform().nfc;
  if (!nfc) return;
  nfc.addTagDiscoveredListener(onTagDiscovered);
  const g = globalThis as any;
  if (typeof g.addOnMimeTypeListened === "function") g.addOnMimeTypeListened(onMimeType);
  else nfc.addMimeTypeListener(MIME_TYPE, onMimeType);
  if (typeof g.addOnNdef === "function") g.addOnNdef(onNdef);
  else nfc.addNdefListener(onNdef);
}

function tagOf(AEvent: unknown): NfcTag | undefined {
  const tag = (AEvent as NfcTagEvent | undefined)?.tag;
  return tag && typeof tag === "object" ? tag : undefined;
}

function keepTagId(ATag: NfcTag | undefined): void {
  if (Array.isArray(ATag?.id)) lastTagId = ATag.id;
}

function onTagDiscovered(AEvent: unknown): void {
  keepTagId(tagOf(AEvent));
}

function onNdef(AEvent: unknown): void {
  const tag = tagOf(AEvent);
  if (!tag) return;
  keepTagId(tag);
  if (armed) {
    const write = armed;
    armed = undefined;
    performWrite(write);
    return;
  }
  if (readSlot && !IsInWriteProcess) {
    const slot = readSlot;
    readSlot = undefined;
    slot(tag);
  }
}

function records(ATag: NfcTag): NdefRecord[] {
  return Array.isArray(ATag.ndefMessage) ? ATag.ndefMessage : [];
}

/** The module's own reader: every record of the tag that decrypts is dispatched. */
export function onNfcRead(ATag: NfcTag): void {
  for (const record of records(ATag)) {
    const parsed = ParseNdef(record);
    if (parsed.type === MessageType.UriUrl) continue;
    void decrypt(parsed.data).then((plain) => {
      if (plain !== undefined) Dispatch(plain);
    });
  }
  ReadNextTag(onNfcRead);
}

/** The tag that opened the app, or a later MIME message: stops at the first accepted record. */
async function onMimeType(AEvent: unknown): Promise<void> {
  const tag = tagOf(AEvent);
  if (!tag) return;
  keepTagId(tag);
  if (listeners.length === 0) return;
  for (const record of records(tag)) {
    const parsed = ParseNdef(record);
    if (parsed.type === MessageType.UriUrl) continue;
    const plain = await decrypt(parsed.data);
    if (plain !== undefined && Dispatch(plain)) return;
  }
}

/** The decrypted text is outside input: only an object of this app reaches the listeners. */
function checkedTagData(AText: string): TagData | undefined {
  let value: unknown;
  try {
    value = JSON.parse(AText);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const data = value as Record<string, unknown>;
  if (typeof data.AppName !== "string" || data.AppName !== appName) return undefined;
  return data as TagData;
}

/** Hands a decrypted text to every listener; true when at least one accepted it. */
export function Dispatch(AText: string): boolean {
  const data = checkedTagData(AText);
  if (!data) return false;
  let accepted = false;
  for (const listener of [...listeners]) {
    try {
      if (listener(data) === true) accepted = true;
    } catch (e) {
      Platform().console.error("NFC listener failed:", e);
    }
  }
  return accepted;
}

// ---- writing --------------------------------------------------------------------------------------

function ndefRecordBytes(ATypeLength: number, AIdLength: number, APayloadLength: number): number {
  const shortRecord = APayloadLength < 256;
  return 1 + 1 + (shortRecord ? 1 : 4) + 1 + ATypeLength + AIdLength + APayloadLength;
}

function messageBytes(ARecords: NdefRecordToWrite[]): number {
  const utf8 = (AText: string): number => new TextEncoder().encode(AText).length;
  let total = 0;
  for (const r of ARecords) {
    // Web NFC writes the record id in its text form "04:a2:...".
    const id = r.id.length ? r.id.length * 3 - 1 : 0;
    if (r.kind === "text") total += ndefRecordBytes(1, id, 1 + utf8(r.lang) + utf8(r.text));
    else total += ndefRecordBytes(1, id, 1 + utf8(r.uri));
  }
  return total;
}

/** The start-app address must open this app: inside its scope, over https (or this device). */
function startUriAllowed(AUri: string, AScope: string): boolean {
  let url: URL;
  try {
    url = new URL(AUri);
  } catch {
    return false;
  }
  return IsTrustworthyOrigin(url.href) && url.href.startsWith(AScope);
}

function performWrite(AWrite: ArmedWrite): void {
  const fail = (AError: unknown): void => AWrite.fail?.(AError);
  IsInWriteProcess = false;
  checkState(false);
  const nfc = Platform().nfc;
  const tagId = lastTagId;
  if (!nfc || tagId === undefined) {
    fail(MSG_NO_TAG);
    return;
  }
  if (!AWrite.sealed) {
    fail(MSG_NO_KEY);
    return;
  }
  if (AWrite.startApp && !startUriAllowed(StartAppUri, nfc.appScope)) {
    fail(MSG_BAD_START_URI);
    return;
  }
  void AWrite.sealed.then(({ error, text: ASealed }) => {
    if (error) {
      fail(error);
      return;
    }
    const message: NdefRecordToWrite[] = [{ kind: "text", text: ASealed, lang: LANGUAGE, id: tagId }];
    if (AWrite.startApp) message.unshift({ kind: "uri", uri: StartAppUri, id: tagId });
    if (messageBytes(message) > nfc.maxMessageBytes) {
      fail(MSG_TOO_LONG);
      return;
    }
    nfc.write(
      message,
      () => AWrite.ok?.(),
      (AWriteError) => fail(AWriteError),
    );
  });
}

/** For tests: the module as loaded. */
export function ResetNfc(): void {
  StartAppUri = "empty";
  IsNfcEnabled = false;
  IsInWriteProcess = false;
  lastTagId = undefined;
  silent = false;
  stateCallback = undefined;
  armed = undefined;
  readSlot = undefined;
  appName = undefined;
  resumeBound = false;
  listeners.splice(0);
}
