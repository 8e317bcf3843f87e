// The memory dump: a plain text with the device's identity, the action history, the whole store,
// the request-log files and the store snapshots, for people to read and, for its store part, for
// the app to read back.
import { BOOT_KEYS, FILE_CONTENT_LENGTH, FILE_CUR_VERSION } from "../../bootkeys";
import { PACKAGED } from "../../paths";
import { Platform } from "../../platform";
import { EDV_LOCK_NAME, EDV_PASSWORD_NAME } from "../config/edvpassword";
import { SETTINGS_KEY } from "../config/settings";
import { KEY_APK_AVAILABLE, KEY_LAST_URL, KEY_LAST_VERSION } from "../config/version";
import * as Core from "../core";
import { DEBUG_LOG_FILES } from "../network/debuglog";
import * as HTTP from "../network/http";
import { WRITE_ALLOWED_KEY } from "../rfid/nfc";
import { CLONED_FILES, GetClonedFilenames } from "../storage/storagecloner";
import { KEY_CURRENT_VERSION } from "../updater";
import { IsStoreRecord, StoreJson, StoreRecord } from "../storage/storejson";
import * as Storage_Mgr from "../storage/storage_mgr";
import * as Tools from "../tools";
import { BUGREPORT_FILES } from "./bugreports";
import { ActionHistory } from "./history";

export const DUMP_FILE = "bugreport.txt";
export const CRLF = "\r\n";
export const RULE = "-".repeat(56);
export const ACTIONS_RULE = `${"-".repeat(20)} Letze Aktionen ${"-".repeat(20)}`;
export const STORAGE_BEGIN = "<STORAGE>";
export const STORAGE_END = "</STORAGE>";
/** Lines of the store section shorter than this are markers, never store text. */
export const MIN_STORE_LINE = 15;

/**
 * Keys that belong to this device and stay when a dump replaces the store: the settings, the lists
 * of this device's own files, the versions it runs and was offered, the server's version, and the
 * rights only a trusted server grants. The app adds its own (the stored login).
 */
export const DEVICE_KEYS: string[] = [
  SETTINGS_KEY,
  BUGREPORT_FILES,
  DEBUG_LOG_FILES,
  CLONED_FILES,
  KEY_CURRENT_VERSION,
  KEY_LAST_VERSION,
  KEY_LAST_URL,
  KEY_APK_AVAILABLE,
  HTTP.KEY_SERVER_VERSION,
  HTTP.KEY_TEAMVIEWER_APIID,
  HTTP.KEY_TEAMVIEWER_CONFIGID,
  WRITE_ALLOWED_KEY,
  EDV_PASSWORD_NAME,
  EDV_LOCK_NAME,
  // The boot layer's: where the platform storage stands for the store (and for the files), a dump
  // holds them too, and the next start would run what they name.
  ...BOOT_KEYS,
  PACKAGED.pages,
  FILE_CONTENT_LENGTH,
  FILE_CUR_VERSION,
];

/** Delivered files ("ldr_" and the packaged path), whatever the letter case. */
const DELIVERED_PREFIX = "ldr_";

export function AddDeviceKeys(AKeys: string[]): void {
  for (const key of AKeys) if (!DEVICE_KEYS.includes(key)) DEVICE_KEYS.push(key);
}

/** A key that is no app data: a dump never brings it, the device keeps its own. */
export function IsDeviceKey(AKey: string): boolean {
  return DEVICE_KEYS.includes(AKey) || AKey.toLowerCase().startsWith(DELIVERED_PREFIX);
}

const two = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function DumpTime(ADate: Date): string {
  return (
    `${ADate.getFullYear()}-${two(ADate.getMonth() + 1)}-${two(ADate.getDate())} ` +
    `${two(ADate.getHours())}:${two(ADate.getMinutes())}:${two(ADate.getSeconds())}`
  );
}

function deviceLines(): string[] {
  if (!(globalThis as any).isApp) return ["Gerät: InBrowserTesting"];
  const info = Platform().device?.information;
  return [
    `Gerät: ${info?.manufacturer ?? ""} ${info?.model ?? ""}`,
    `Geräte-ID: ${(globalThis as any).deviceuuid ?? ""}`,
    `OS: ${info?.platform ?? ""} ${info?.version ?? ""}`,
    `Geräte-Serial: ${info?.serial ?? ""}`,
  ];
}

/** The lines up to the store's closing marker, as they are now. */
export function HeadLines(ANow = new Date()): string[] {
  const lines = [
    RULE,
    `Zeit: ${DumpTime(ANow)}`,
    `Version: ${(globalThis as any).appVersion ?? ""}`,
    `Benutzername: ${Core.Server_Username ?? ""}`,
    `Server: ${Core.Server_URL ?? ""}`,
    ...deviceLines(),
    ACTIONS_RULE,
  ];
  for (const a of ActionHistory ?? []) lines.push(`[${a.Zeitpunkt}] ${a.Action}: ${a.Caption}`);
  lines.push(RULE, STORAGE_BEGIN, StoreJson(), STORAGE_END);
  return lines;
}

async function fileSection(ATag: string, ANames: string[]): Promise<string[]> {
  const lines: string[] = [];
  await Tools.LoopWithPromise(ANames, async (name) => {
    const text = await Storage_Mgr.readTextFile(name).catch(() => undefined);
    lines.push(`<${ATag}_${name}>`, text ?? "", `</${ATag}_${name}>`);
  });
  return lines;
}

/** The whole dump; history and store as at the call, then the files read one after the other. */
export async function GenerateBugreport(): Promise<string> {
  const lines = HeadLines();
  // Both lists keep only names of their own kind of file (names in the store are outside input).
  HTTP.LoadDebugLogFileNames();
  lines.push(
    "<DEBUG_LOGS>",
    ...(await fileSection("DEBUG_LOG", [...(HTTP.debugLog ?? [])])),
    "</DEBUG_LOGS>",
  );
  lines.push(
    "<CLONED_STORAGE>",
    ...(await fileSection("CLONED_STORAGE", GetClonedFilenames())),
    "</CLONED_STORAGE>",
  );
  return lines.join(CRLF);
}

/**
 * The store text of a dump: the store lines between the last "</STORAGE>" and the "<STORAGE>"
 * before it (a caption of the history may hold either marker); undefined without both.
 */
export function StoreSection(AText: string): string | undefined {
  const lines = AText.split("\n").map((line) => line.replace(/\r$/, ""));
  let end = -1;
  for (let i = lines.length - 1; i >= 0 && end < 0; i--) if (lines[i].trim() === STORAGE_END) end = i;
  let start = -1;
  for (let i = end - 1; i >= 0 && start < 0; i--) if (lines[i].trim() === STORAGE_BEGIN) start = i;
  if (end < 0 || start < 0) return undefined;
  return lines
    .slice(start + 1, end)
    .filter((line) => line.length >= MIN_STORE_LINE)
    .join("");
}

/**
 * The store a dump brings, its app data only, with this device's own keys as they are here (a key
 * this device does not have is left out). Throws when the dump holds no readable store.
 */
export function StoreFromDump(AText: string): Record<string, string> {
  const section = StoreSection(AText);
  if (!section) throw new Error("memory dump: no store section");
  const parsed: unknown = JSON.parse(section);
  if (!IsStoreRecord(parsed)) throw new Error("memory dump: the store section is not a store");
  const own = StoreRecord();
  const result: Record<string, string> = {};
  // In the dump's order; a device key takes this device's value in its place.
  for (const [key, value] of Object.entries(parsed)) {
    if (!IsDeviceKey(key)) result[key] = value;
    else if (key in own) result[key] = own[key];
  }
  for (const [key, value] of Object.entries(own)) if (IsDeviceKey(key)) result[key] = value;
  return result;
}
