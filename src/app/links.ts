// Links: the few modules of the app and the common library that the start and the pages call but
// that are still being built elsewhere. Each entry carries the name the module will export; the
// start wires the real modules in as they arrive, and the unit tests wire in fakes. Inert defaults
// keep a page usable (and harmless) while an entry is not wired yet.
import type { AppPermissionEntry } from "../common/startup_seams";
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

const noPage: PageModule = { Initialize: () => {}, Page: undefined };

function defaults() {
  return {
    /** `FolderForMakroTests` of Tester. */
    SetFolderForMakroTests: (_AName: string): void => {},
    /** `AddAppPermissions` of PermRequester. */
    AddAppPermissions: (_AList: AppPermission[]): void => {},
    /** The page modules built elsewhere. */
    Settings: noPage as PageModule,
    PrepareKunden: noPage as PageModule,
    PrepareVsa: noPage as PageModule,
    Scan: { ...noPage, BeginScan: () => {}, EndScan: () => {} } as ScanModule,
    ScanNavigation: noPage as PageModule,
    Complete: noPage as PageModule,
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
