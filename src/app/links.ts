// Links: modules that the start and the pages call but that would close an import cycle (the page
// modules) or are still being built elsewhere. The app's entry wires the real modules in, the unit
// tests wire in fakes. A default that runs says so once in the developer console (StandIn): the
// browser tests fail on it unless it stands in for a module that open work still builds.
import type { AppPermissionEntry } from "../common/startup_seams";
import { StandIn } from "../standins";
import type { VSA } from "./data/models";

export type AppPermission = AppPermissionEntry;

export interface PageObject {
  PageName: string;
  Navigate(AParameter?: unknown): void;
}

export interface PageModule {
  Initialize(): void;
  readonly Page: PageObject | undefined;
}

export interface ScanModule extends PageModule {
  BeginScan(AList: VSA[]): void;
  EndScan(): void;
}

function noPage(AName: string): PageModule {
  return { Initialize: () => StandIn(AName), Page: undefined };
}

function defaults() {
  return {
    /** `FolderForMakroTests` of Tester. */
    SetFolderForMakroTests: (_AName: string): void => StandIn("SetFolderForMakroTests"),
    /** `AddAppPermissions` of PermRequester. */
    AddAppPermissions: (_AList: AppPermission[]): void => StandIn("AddAppPermissions"),
    /** The page modules, set by the app's entry. */
    Settings: noPage("Links.Settings"),
    PrepareKunden: noPage("Links.PrepareKunden"),
    PrepareVsa: noPage("Links.PrepareVsa"),
    Scan: {
      ...noPage("Links.Scan"),
      BeginScan: () => StandIn("Links.Scan"),
      EndScan: () => StandIn("Links.Scan"),
    } as ScanModule,
    ScanNavigation: noPage("Links.ScanNavigation"),
    Complete: noPage("Links.Complete"),
  };
}

export type LinkTable = ReturnType<typeof defaults>;

export const Links: LinkTable = defaults();

/** Wires in real modules (at start) or fakes (in tests). */
export function SetLinks(ALinks: Partial<LinkTable>): void {
  Object.assign(Links, ALinks);
}

/** For tests: every entry back to its inert default. */
export function ResetLinks(): void {
  Object.assign(Links, defaults());
}
