// Storager: the records of a locker control in the store (delivery addresses, customers with their
// parts, scans, the login) and the list of customers under control. The login's password lives in
// the platform's credential store, never in the store.
import { systemSettings } from "../../common/config/settings";
import * as KeyValue from "../../common/storage/keyvalue";
import { Platform } from "../../platform";
import { ConvertJsonToObject } from "./appglobals";
import "./appsettings";
import { KeyedCollection } from "./keyedcollection";
import { type ITeil, Kunde, type TeilScan, VSA } from "./models";
import { SETTINGS_KD_PREFIX, SETTINGS_SCAN_PREFIX, SETTINGS_VSA_PREFIX } from "./mvlconst";
import { IsArrayIndex, KeyOrderAt, ToOrderedJson } from "./orderedjson";
import { KeysWithPrefix, StoreKeys } from "./storekeys";

export const KEY_USERNAME = "username";
export const KEY_SERVER = "server";
/** Credential name of the stored login's password (and its key in stores written before the credential store). */
export const CREDENTIAL_PASSWORD = "password";

/** A scan as read back from the store. */
export interface ScanRecord {
  TeileID: number;
  Zeitpunkt: string;
}

/** The customers whose parts are on the device. */
export let Kunden: Kunde[] = [];

export function SetKunden(AKunden: Kunde[]): void {
  Kunden = AKunden;
}

/** Each readable record under APrefix, in the store's key order; unreadable ones stay untouched. */
function loadRecords<T>(APrefix: string, AConvert: (AText: string) => T | undefined): T[] {
  const result: T[] = [];
  for (const key of KeysWithPrefix(APrefix)) {
    const text = KeyValue.getItem(key);
    if (text === null) continue;
    let record: T | undefined;
    try {
      record = AConvert(text);
    } catch {
      record = undefined;
    }
    if (record !== undefined) result.push(record);
  }
  return result;
}

export function LoadVsa(): VSA[] {
  return loadRecords(SETTINGS_VSA_PREFIX, (text) => VSA.ConvertFromJson(text));
}

export function SaveVsa(AList: VSA[]): void {
  for (const vsa of AList) SaveSingleVsa(vsa);
}

export function SaveSingleVsa(AVsa: VSA): void {
  KeyValue.setItem(SETTINGS_VSA_PREFIX + AVsa.ID, JSON.stringify(AVsa));
}

/**
 * The stored text of AVsa with its HasScans turned from false to true, when the stored text is
 * the record's JSON but for that flag; otherwise undefined. Only the members after the flag are
 * encoded, so the cost does not grow with the address's parts.
 */
export function TextWithHasScans(AStored: string, AVsa: VSA): string | undefined {
  if (AVsa.HasScans !== true) return undefined;
  const keys = Object.keys(AVsa);
  const at = keys.indexOf("HasScans");
  if (at < 0) return undefined;
  let tail = "";
  for (let i = at + 1; i < keys.length; i++) {
    const value = JSON.stringify((AVsa as Record<string, unknown>)[keys[i]]);
    if (value !== undefined) tail += `,${JSON.stringify(keys[i])}:${value}`;
  }
  tail += "}";
  const before = `"HasScans":false${tail}`;
  if (!AStored.endsWith(before)) return undefined;
  const start = AStored.length - before.length;
  // The flag must open a member of the record itself.
  const lead = AStored.charCodeAt(start - 1);
  if (lead !== 0x2c && lead !== 0x7b) return undefined;
  return `${AStored.slice(0, start)}"HasScans":true${tail}`;
}

/**
 * Stores AVsa again after the rating set its HasScans: the stored text is changed in place where
 * it allows, else the record is written whole.
 */
export function SaveVsaHasScans(AVsa: VSA): void {
  const key = SETTINGS_VSA_PREFIX + AVsa.ID;
  const stored = KeyValue.getItem(key);
  const text = stored === null ? undefined : TextWithHasScans(stored, AVsa);
  if (text === undefined) SaveSingleVsa(AVsa);
  else KeyValue.setItem(key, text);
}

export function RemoveSingleVsa(AID: number | string): void {
  KeyValue.removeItem(SETTINGS_VSA_PREFIX + AID);
}

/** Removes the scan records of all the address's parts; parts without a record are passed over. */
export function RemoveVsaScans(AVsa: VSA): void {
  RemoveScans((Array.isArray(AVsa.Teile) ? AVsa.Teile : []).map((teil) => teil?.ID));
}

/** Removes the scan records of these parts, in order; parts without a record are passed over. */
export function RemoveScans(ATeileIDs: readonly unknown[]): void {
  const present = new Set(KeysWithPrefix(SETTINGS_SCAN_PREFIX));
  for (const id of ATeileIDs) {
    const key = SETTINGS_SCAN_PREFIX + id;
    if (present.has(key)) {
      KeyValue.removeItem(key);
      present.delete(key);
    }
  }
}

export function SaveKunde(AKunde: Kunde): void {
  KeyValue.setItem(SETTINGS_KD_PREFIX + AKunde.Nummer, ToOrderedJson(AKunde) ?? "null");
}

/** Rebuilds a stored customer with a working parts collection, in the stored order of its barcodes. */
export function KundeFromJson(AText: string): Kunde {
  const kunde = ConvertJsonToObject(Kunde, AText);
  const stored: unknown = kunde.Teile;
  if (stored instanceof KeyedCollection) return kunde;
  // Only barcodes that read as array indices lose their order in JSON.parse, and they come first:
  // the text is scanned for the order only then.
  kunde.Teile = KeyedCollection.FromRecord<ITeil>(stored, (AOwn) =>
    AOwn.length > 0 && IsArrayIndex(AOwn[0]) ? KeyOrderAt(AText, ["Teile", "items"]) : undefined,
  );
  return kunde;
}

export function LoadKunden(): Kunde[] {
  return loadRecords(SETTINGS_KD_PREFIX, KundeFromJson);
}

export function SaveScans(AList: TeilScan[]): void {
  for (const scan of AList) SaveSingleScan(scan);
}

export function SaveSingleScan(AScan: ScanRecord): void {
  KeyValue.setItem(
    SETTINGS_SCAN_PREFIX + AScan.TeileID,
    JSON.stringify({ TeileID: AScan.TeileID, Zeitpunkt: AScan.Zeitpunkt }),
  );
}

export function RemoveScanRange(AScans: ScanRecord[], AFrom: number, AAmount: number): void {
  const end = Math.min(AScans.length, AFrom + AAmount);
  for (let i = Math.max(0, AFrom); i < end; i++)
    KeyValue.removeItem(SETTINGS_SCAN_PREFIX + AScans[i].TeileID);
}

export function LoadScans(): ScanRecord[] {
  return loadRecords(SETTINGS_SCAN_PREFIX, (text) => {
    const parsed: unknown = JSON.parse(text);
    // A record that holds no object is no scan.
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
    const { TeileID, Zeitpunkt } = parsed as ScanRecord;
    return { TeileID, Zeitpunkt };
  });
}

/**
 * Puts the stored login into the settings Username, Server and Password. A password that an older
 * store still holds under "password" moves into the credential store first.
 */
export async function LoadLogin(): Promise<void> {
  systemSettings.Username = KeyValue.getItem(KEY_USERNAME) ?? undefined;
  systemSettings.Server = KeyValue.getItem(KEY_SERVER) ?? undefined;
  const credentials = Platform().credentials;
  let password: string | undefined;
  if (credentials) {
    try {
      password = await credentials.get(CREDENTIAL_PASSWORD);
      // Walk the keys: reading a missing "password" would be noted in the action history on every start.
      if (StoreKeys().includes(CREDENTIAL_PASSWORD)) {
        const old = KeyValue.getItem(CREDENTIAL_PASSWORD);
        if (password === undefined && old !== null) {
          await credentials.set(CREDENTIAL_PASSWORD, old);
          password = old;
        }
        KeyValue.removeItem(CREDENTIAL_PASSWORD);
      }
    } catch {
      // The credential store failed: the password starts without a value. An old store key stays
      // where it is so that it is not lost.
    }
  }
  systemSettings.Password = password;
}

/** Stores the login: user name and server in the store, the password in the credential store. */
export async function SaveLogin(AUser: string, APassword: string, AServer: string): Promise<void> {
  KeyValue.setItem(KEY_USERNAME, AUser);
  KeyValue.setItem(KEY_SERVER, AServer);
  const credentials = Platform().credentials;
  if (!credentials) return;
  try {
    if (APassword === undefined || APassword === null) await credentials.remove(CREDENTIAL_PASSWORD);
    else await credentials.set(CREDENTIAL_PASSWORD, APassword);
  } catch {
    // Nothing else may hold the password; the login then has to be typed again next time.
  }
}
