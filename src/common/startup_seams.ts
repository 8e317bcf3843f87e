// The start-up's calls into other modules, in one place: tests replace members to watch the order
// of the start. A member named by a module that is not part of this build yet stands in for that
// module's entry point and does nothing (or the least that lets the start go on) until it is.
import { Platform } from "../platform";
import * as Storage_Mgr from "./storage/storage_mgr";

/** One entry of the start-up permission dialog. */
export interface AppPermissionEntry {
  DisplayName: string;
  Description: string;
  AndroidPermission: string;
  AdditionalPermissions?: string[];
  IsOptional: boolean;
  IsPreSelected?: boolean;
  IsLocalized?: boolean;
  IsGranted?: boolean;
}

export const StartupSeams = {
  /** MorvelinVersionControl of Config. */
  MorvelinVersionControl(): boolean {
    return false;
  },
  /** Init of Debug (the IT menu). */
  DebugInit(): void {},
  PrepareStorage(): void {
    Storage_Mgr.PrepareStorage();
  },
  /** The store takes over the key-value calls. */
  InitStorage(): Promise<void> {
    return Storage_Mgr.InitStorage();
  },
  readTextFile(AName: string): Promise<string | undefined> {
    return Storage_Mgr.readTextFile(AName);
  },
  /** Init of Config (connection events). */
  ConfigInit(): void {},
  /** SetLanguage of Lan with GetDefaultLanguage. */
  SetDefaultLanguage(): Promise<void> {
    return Promise.resolve();
  },
  /** AddAppPermissions, Initialize and RequestPermissions of PermRequester. */
  RequestPermissions(_AEntries: AppPermissionEntry[]): Promise<void> {
    return Promise.resolve();
  },
  /** GetIMEI(false) of Info. */
  GetIMEI(): Promise<string> {
    return Promise.reject(new Error("no IMEI service"));
  },
  /** teamviewer_custom_apiid and teamviewer_custom_configID of Debug. */
  SetTeamViewerIds(_AApiId: string | null, _AConfigId: string | null): void {},
  /** Init of Bugreporting (the error reports). */
  BugreportingInit(): void {},
  /** LoadMakroTests of Tester. */
  LoadMakroTests(): void {},
  /** RegisterTestsCommon of Plugins in Tests. */
  RegisterTestsCommon(): void {},
  /** InitAndBindEvents of Google (maps). */
  GoogleInitAndBindEvents(): void {},
  /** Whether the platform offers an IMEI service. */
  HasImeiService(): boolean {
    return Platform().device?.imei !== undefined;
  },
};
