// The start-up's calls into modules that are not part of this build yet. Each member stands in for
// the named entry point and does nothing (or the least that lets the start go on) until that module
// is here; tests replace members to watch the order of the start.
import { Platform } from "../platform";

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
  /** PrepareStorage of Storage_Mgr. */
  PrepareStorage(): void {},
  /** InitStorage of Storage_Mgr: the store takes over the key-value calls. */
  InitStorage(): Promise<void> {
    return Promise.resolve();
  },
  /** readTextFile of Storage_Mgr; until the store is there, the loader's copy of it. */
  readTextFile(AName: string): Promise<string | undefined> {
    const loader = (globalThis as any).Loader as LoaderApi | undefined;
    return loader ? loader.readTextFile(AName) : Promise.resolve(undefined);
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
