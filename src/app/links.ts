// Links: the few modules of the app and the common library that the start and the pages call but
// that are still being built elsewhere. Each entry carries the name the module will export; the
// start wires the real modules in as they arrive, and the unit tests wire in fakes. Inert defaults
// keep a page usable (and harmless) while an entry is not wired yet.

/** The app's settings as far as the start and these pages read and write them (members of `systemSettings`). */
export interface AppSettingsValues {
  Server: string | undefined;
  Username: string | undefined;
  Password: string | undefined;
  LastValidServer: string | undefined;
  LastValidPassword: string | undefined;
  LastValidUsername: string | undefined;
  /** A point in time, or its JSON date text; absent until the first accepted answer. */
  LastOnlineLogin: Date | string | undefined;
  [name: string]: unknown;
}

/** A part as far as these pages read it. */
export interface TeilRef {
  ID: number | string;
  [field: string]: unknown;
}

/** A delivery address as far as these pages read it. */
export interface VsaRecord {
  ID: number | string;
  Nummer?: number | string;
  Bez?: string;
  Kunde?: { Nummer?: number | string; Name?: string; [field: string]: unknown };
  Teile?: TeilRef[];
  Downloaded?: boolean;
  [field: string]: unknown;
}

export interface ScanRecord {
  TeileID: number | string;
  Zeitpunkt: string;
}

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
  BeginScan(AList: VsaRecord[]): void;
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
    /** `Register` of the app's Settings module: its 14 settings. */
    RegisterAppSettings: (): void => {},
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
    /** `refreshStadien` of MVLCONST. */
    refreshStadien: (): void => {},
    /** Ids compared by value: a number and the text of its digits are equal. */
    SameId: (A: unknown, B: unknown): boolean =>
      A === B ||
      ((typeof A === "number" || typeof A === "string") &&
        (typeof B === "number" || typeof B === "string") &&
        String(A) === String(B)),
    Storager: {
      LoadVsa: (): VsaRecord[] => [],
      LoadKunden: (): unknown[] => [],
      SetKunden: (_AKunden: unknown[]): void => {},
      LoadScans: (): ScanRecord[] => [],
      LoadLogin: (): Promise<void> => Promise.resolve(),
      SaveLogin: (_AUser: string, _APassword: string, _AServer: string): Promise<void> => Promise.resolve(),
      RemoveSingleVsa: (_AID: number | string): void => {},
      RemoveVsaScans: (_AVsa: VsaRecord): void => {},
    },
    /** The page modules built elsewhere. */
    Settings: noPage as PageModule,
    PrepareKunden: noPage as PageModule,
    PrepareVsa: noPage as PageModule,
    Scan: { ...noPage, BeginScan: () => {}, EndScan: () => {} } as ScanModule,
    ScanNavigation: noPage as PageModule,
    Complete: noPage as PageModule,
    /** Constants of MVLCONST. */
    TIMEOUT: 60000,
    SETTINGS_OFFLINE_LOGIN_TIME: 7,
    EXTERNAL_SETTINGS_NAME: "QRN_SET",
    FOLDER_FOR_MAKROTESTS: "QRN_TESTS",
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
