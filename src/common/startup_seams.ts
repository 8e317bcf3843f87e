// The start-up's calls into other modules, in one place: tests replace members to watch the order
// of the start. A member named by a module that is not part of this build yet stands in for that
// module's entry point: it does the least that lets the start go on and says so once (StandIn).
import { OwnsStore, Platform } from "../platform";
import * as RemoteSupport from "./bugs/remotesupport";
import * as Config from "./config/config";
import * as Info from "./device/info";
import * as Lan from "./localize/lan";
import * as Storage_Mgr from "./storage/storage_mgr";
import { StandIn } from "../standins";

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
  MorvelinVersionControl(): boolean {
    return Config.MorvelinVersionControl;
  },
  /** Init of Debug (the IT menu). */
  DebugInit(): void {
    StandIn("DebugInit");
  },
  /** True when this copy of the app owns the store (no other tab or window has it open). */
  OwnsStore(): Promise<boolean> {
    return OwnsStore();
  },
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
  /** Connection events. */
  ConfigInit(): void {
    Config.Init();
  },
  SetDefaultLanguage(): Promise<void> {
    return Lan.SetLanguage(Lan.GetDefaultLanguage()) ?? Promise.resolve();
  },
  /** Language files come through the loader's delivered copies while version control is on. */
  ReadLanguagesThroughLoader(): void {
    Lan.SetLoaderFileContent((APath) => {
      const read = (globalThis as any).GetLoaderFileContent as
        | ((APath: string) => Promise<string>)
        | undefined;
      return read ? read(APath) : Promise.resolve(undefined);
    });
  },
  /** AddAppPermissions, Initialize and RequestPermissions of PermRequester. */
  RequestPermissions(_AEntries: AppPermissionEntry[]): Promise<void> {
    StandIn("RequestPermissions");
    return Promise.resolve();
  },
  GetIMEI(): Promise<string> {
    return Info.GetIMEI(false);
  },
  /** teamviewer_custom_apiid and teamviewer_custom_configID of Debug. */
  SetTeamViewerIds(AApiId: string | null, AConfigId: string | null): void {
    RemoteSupport.SetTeamViewerIds(AApiId, AConfigId);
  },
  /** Init of Bugreporting (the error reports). */
  BugreportingInit(): void {
    StandIn("BugreportingInit");
  },
  /** LoadMakroTests of Tester. */
  LoadMakroTests(): void {
    StandIn("LoadMakroTests");
  },
  /** RegisterTestsCommon of Plugins in Tests. */
  RegisterTestsCommon(): void {
    StandIn("RegisterTestsCommon");
  },
  /** InitAndBindEvents of Google (maps). */
  GoogleInitAndBindEvents(): void {
    StandIn("GoogleInitAndBindEvents");
  },
  /** Whether the platform offers an IMEI service. */
  HasImeiService(): boolean {
    return Platform().device?.imei !== undefined;
  },
};
