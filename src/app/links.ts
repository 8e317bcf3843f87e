// Links: the few modules of the app and the common library that the start and the pages call but
// that are still being built elsewhere. Each entry carries the name the module will export; the
// start wires the real modules in as they arrive, and the unit tests wire in fakes. Inert defaults
// keep a page usable (and harmless) while an entry is not wired yet.
import type { VSA } from "./data/models";

/** The answer of a server command as far as the login reads it. */
export interface ServerAnswer {
  Login_State?: string;
  ErrorCode?: number | string;
  error?: unknown;
  [field: string]: unknown;
}

/** One entry of the start-up permission dialog. */
export interface AppPermission {
  DisplayName: string;
  Description: string;
  AndroidPermission: string;
  AdditionalPermissions?: string[];
  IsOptional: boolean;
  IsPreSelected?: boolean;
  IsLocalized?: boolean;
  IsGranted?: boolean;
}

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

export type RequestFunction = (
  AUrl: string,
  ACommand: string,
  AUsername: string,
  APassword: string,
  AData?: Record<string, unknown> | null,
  ATimeout?: number,
  ASilent?: boolean,
  ADontLogInDebugLog?: boolean,
  AShowLoading?: boolean,
) => Promise<ServerAnswer>;

const noPage: PageModule = { Initialize: () => {}, Page: undefined };

function defaults() {
  return {
    /** `FolderForMakroTests` of Tester. */
    SetFolderForMakroTests: (_AName: string): void => {},
    /** `AddAppPermissions` of PermRequester. */
    AddAppPermissions: (_AList: AppPermission[]): void => {},
    AppReady: (): Promise<boolean> => Promise.resolve(true),
    /** `ProcessVersionChange` of Version. */
    ProcessVersionChange: (): void => {},
    /** `Request` of HTTP; refuses while no server protocol is wired. */
    Request: ((): Promise<ServerAnswer> =>
      Promise.reject({ xhr: "", status: "", error: "" })) as RequestFunction,
    /** `SetSaveValidLogin` of DataService: the renewal after every accepted command. */
    SetSaveValidLogin: (_AHandler: (() => void) | undefined): void => {},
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
