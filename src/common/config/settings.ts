// Settings: the app's settings as properties of one accessor object. Every change goes at once
// into the store under "systemSettings" and, 250 ms after the last change, into "set.json" on
// shared storage, from which a device whose store holds no settings takes them back. Passwords
// live only in the platform's credential store.
import { StandIn } from "../../standins";
import { IsAppMode, Platform } from "../../platform";
import * as KeyValue from "../storage/keyvalue";
import * as Storage_Mgr from "../storage/storage_mgr";

export const SETTINGS_KEY = "systemSettings";
export const SETTINGS_FILE = "set.json";
const FILE_SAVE_DELAY = 250;

export class RegisteredSetting {
  Name: string;
  Default: unknown;
  IsCredential: boolean;
  OnSet: (AValue: any) => void;
  constructor(AName: string, ADefault: unknown, AOnSet: (AValue: any) => void, AIsCredential: boolean) {
    this.Name = AName;
    this.Default = ADefault;
    this.OnSet = AOnSet;
    this.IsCredential = AIsCredential;
  }
}

/** The settings' record type; each app adds its own members by declaration merging. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the apps.
export interface ISystemSettings {}

/** One property per registered setting. */
export const systemSettings = {} as ISystemSettings;

/** Folder on shared storage that holds "set.json"; the app names it. */
export let ExternalSettingsName: string | undefined;

export function SetExternalSettingsName(AName: string | undefined): void {
  ExternalSettingsName = AName;
}

/** When true, "set.json" is neither written nor read. */
export let dontSaveSettingsExtern = false;

export function SetDontSaveSettingsExtern(AValue: boolean): void {
  dontSaveSettingsExtern = AValue;
}

/** Reading and writing of text files on shared storage. */
export interface ExternalTextFiles {
  writeExternalTextFile(AFolder: string, AFile: string, AText: string, AAppend?: boolean): Promise<unknown>;
  readExternalTextFile(AFolder: string, AFile: string): Promise<string | undefined>;
}

let externalFiles: ExternalTextFiles = Storage_Mgr;

/** Replaces the file helpers (tests). */
export function SetExternalTextFiles(AFiles: ExternalTextFiles): void {
  externalFiles = AFiles;
}

let appVersionHook: () => void = () => StandIn("SetAppVersionHook");

/** The start-up's SetAppVersion, called at the end of every load. */
export function SetAppVersionHook(AHook: () => void): void {
  appVersionHook = AHook;
}

const registrations: RegisteredSetting[] = [];
/** Name -> value, credential settings included; absent until LoadSettings. */
let model: Map<string, unknown> | undefined;
let fileTimer: ReturnType<typeof setTimeout> | undefined;

function sameValue(A: unknown, B: unknown): boolean {
  if (A == null && B == null) return true;
  if (A instanceof Date && B instanceof Date) return A.getTime() === B.getTime();
  return A === B;
}

function isCredential(AName: string): boolean {
  return registrations.some((r) => r.IsCredential && r.Name === AName);
}

/** The model as JSON, without credential settings and members without a value. */
function MakeRecord(): string {
  const record: Record<string, unknown> = Object.create(null);
  for (const [name, value] of model ?? []) {
    if (value == null || isCredential(name)) continue;
    record[name] = value;
  }
  return JSON.stringify(record);
}

function credentialStore() {
  return Platform().credentials;
}

function StoreCredential(AName: string, AValue: unknown): void {
  if (writersShut) return;
  const store = credentialStore();
  if (!store) {
    Platform().console.warn(`No credential store: ${AName} is kept for this run only`);
    return;
  }
  let pending: Promise<void>;
  try {
    pending = AValue == null ? store.remove(AName) : store.set(AName, String(AValue));
  } catch (e) {
    pending = Promise.reject(e);
  }
  pending.catch(() => Platform().console.warn(`${AName} could not be stored in the credential store`));
}

/** Shut for good by the factory reset: no later change writes "set.json" or a password again. */
let writersShut = false;
let fileWrite: Promise<unknown> = Promise.resolve();

function WritesExternalFile(): boolean {
  return IsAppMode() && !dontSaveSettingsExtern && ExternalSettingsName !== undefined && !writersShut;
}

/** The factory reset: drops a waiting write of "set.json" and resolves once a running one ended. */
export function ShutWriters(): Promise<void> {
  writersShut = true;
  if (fileTimer !== undefined) clearTimeout(fileTimer);
  fileTimer = undefined;
  return fileWrite.then(
    () => undefined,
    () => undefined,
  );
}

/** Opens the writers again (tests). */
export function ReopenWriters(): void {
  writersShut = false;
}

function Save(AChanged?: RegisteredSetting): void {
  if (AChanged?.IsCredential) StoreCredential(AChanged.Name, model?.get(AChanged.Name));
  const record = MakeRecord();
  KeyValue.setItem(SETTINGS_KEY, record);
  if (!WritesExternalFile()) return;
  const folder = ExternalSettingsName!;
  if (fileTimer !== undefined) clearTimeout(fileTimer);
  fileTimer = setTimeout(() => {
    fileTimer = undefined;
    // Not awaited; a failed write changes nothing and the next change writes again.
    fileWrite = Promise.resolve()
      .then(() => externalFiles.writeExternalTextFile(folder, SETTINGS_FILE, record, false))
      .catch(() => undefined);
  }, FILE_SAVE_DELAY);
}

function Assign(ASetting: RegisteredSetting, AValue: unknown): void {
  if (!model) model = new Map();
  const changed = !sameValue(model.get(ASetting.Name), AValue);
  if (changed) model.set(ASetting.Name, AValue);
  ASetting.OnSet(AValue);
  if (changed) Save(ASetting);
}

export function RegisterSettings(
  AName: string,
  ADefault: unknown,
  AOnSet: (AValue: any) => void = () => {},
  AIsCredential = false,
): void {
  const setting = new RegisteredSetting(AName, ADefault, AOnSet, AIsCredential);
  const earlier = registrations.findIndex((r) => r.Name === AName);
  if (earlier >= 0) registrations[earlier] = setting;
  else registrations.push(setting);
  Object.defineProperty(systemSettings, AName, {
    get: () => model?.get(AName),
    set: (AValue: unknown) => Assign(setting, AValue),
    // Passwords stay out of anything that walks the object (dumps, JSON).
    enumerable: !AIsCredential,
    configurable: true,
  });
}

/** The registrations in registration order. */
export function Registrations(): readonly RegisteredSetting[] {
  return registrations;
}

/** A JSON object text as a model; anything else counts as no record. */
function ParseRecord(AText: string | null | undefined): Map<string, unknown> | undefined {
  if (!AText) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(AText);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  return new Map(Object.entries(parsed));
}

async function ReadExternalRecord(): Promise<Map<string, unknown> | undefined> {
  try {
    return ParseRecord(await externalFiles.readExternalTextFile(ExternalSettingsName!, SETTINGS_FILE));
  } catch {
    return undefined;
  }
}

async function ReadCredential(AName: string): Promise<string | undefined> {
  try {
    return (await credentialStore()?.get(AName)) ?? undefined;
  } catch {
    return undefined;
  }
}

async function WriteCredential(AName: string, AValue: string): Promise<boolean> {
  const store = credentialStore();
  if (!store) return false;
  try {
    await store.set(AName, AValue);
    return true;
  } catch {
    return false;
  }
}

/** Takes each password from the credential store, moving one from an old record there first. */
async function LoadCredentials(): Promise<boolean> {
  let hadMember = false;
  for (const setting of registrations) {
    if (!setting.IsCredential) continue;
    const m = model!;
    const inRecord = m.has(setting.Name);
    const member = m.get(setting.Name);
    let stored = await ReadCredential(setting.Name);
    if (inRecord) {
      hadMember = true;
      if (stored === undefined && member != null && (await WriteCredential(setting.Name, String(member)))) {
        stored = String(member);
      }
    }
    m.set(setting.Name, stored);
  }
  return hadMember;
}

/** Assigns every setting once, in registration order: its own value, or the default for a gap. */
function Validate(): void {
  if (!model) model = new Map();
  for (const setting of registrations) {
    const value = model.get(setting.Name);
    try {
      Assign(setting, value == null ? setting.Default : value);
    } catch (e) {
      Platform().console.error(`Setting ${setting.Name}: on-set hook failed`, e);
    }
  }
}

export async function LoadSettings(): Promise<void> {
  try {
    model = ParseRecord(KeyValue.getItem(SETTINGS_KEY));
    if (!model && WritesExternalFile()) model = await ReadExternalRecord();
    if (!model) model = new Map();
    const hadCredentialMember = await LoadCredentials();
    Validate();
    if (hadCredentialMember) Save();
  } catch (e) {
    Platform().console.error("Settings could not be loaded", e);
  }
  try {
    appVersionHook();
  } catch (e) {
    Platform().console.error(e);
  }
}
