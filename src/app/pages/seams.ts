// Stand-ins for the app modules these pages call that are still being built: the server commands,
// the persistence of controls, the records' helpers, the Overview and main menu pages, the
// selectable list, the version check and the position fix. Each stand-in fails loudly until the
// real module takes its place; unit tests install fakes through Wire().
import * as KeyValue from "../../common/storage/keyvalue";

export interface KundeRef {
  Nummer: number | string;
  Name?: string;
  [field: string]: unknown;
}

/** A delivery address as the server lists it, and once downloaded with its lockers and parts. */
export interface VsaRecord {
  ID: number | string;
  Nummer?: number | string;
  Bez?: string;
  PLZ?: string;
  Ort?: string;
  Strasse?: string;
  TeileAnz?: number;
  Distanz?: number;
  Kunde?: KundeRef;
  Teile?: Array<{ ID: number | string; [field: string]: unknown }> | null;
  Schraenke?: unknown[];
  Downloaded?: boolean;
  [field: string]: unknown;
}

/** A customer as the search lists it, with its parts once downloaded. */
export interface KundeRecord extends KundeRef {
  Teile?: unknown;
}

export interface ScanRecord {
  TeileID: number;
  Zeitpunkt: string;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The selectable list widget of a page's list of rows. */
export interface MultiSelectWidget {
  Prepare(): void;
  Select(AElement: Element, AForceState?: boolean): void;
  SelectByName(AName: string, AForceState?: boolean): void;
  GetSelectedElements(): Element[];
}

export type SelectionChanged = (
  AElement: Element,
  ANewState: boolean | undefined,
  AOldState: boolean,
) => void;

export interface PageRef {
  Navigate(AParameter?: unknown): void;
}

function notWired(AName: string): never {
  throw new Error(`${AName} is not wired`);
}

export const DataService = {
  GetKunden: (_ASuche: string): Promise<KundeRecord[] | undefined> => notWired("DataService.GetKunden"),
  GetVsaList: (
    _AKunde: KundeRef | undefined,
    _AGeoX: number,
    _AGeoY: number,
    _ARadius: number,
  ): Promise<VsaRecord[] | undefined> => notWired("DataService.GetVsaList"),
  GetVsa: (_AVsa: VsaRecord): Promise<VsaRecord | undefined> => notWired("DataService.GetVsa"),
  /** The customer's parts keyed by barcode. */
  GetKundenTeile: (_AKunde: KundeRef): Promise<unknown> => notWired("DataService.GetKundenTeile"),
  SaveScans: (_AScans: ScanRecord[]): Promise<true | undefined> => notWired("DataService.SaveScans"),
};

export const Storager = {
  /** The customers whose parts are on the device. */
  Kunden: [] as KundeRecord[],
  SaveSingleVsa: (_AVsa: VsaRecord): void => notWired("Storager.SaveSingleVsa"),
  RemoveSingleVsa: (_AID: number | string): void => notWired("Storager.RemoveSingleVsa"),
  SaveKunde: (_AKunde: KundeRecord): void => notWired("Storager.SaveKunde"),
  RemoveScanRange: (_AScans: ScanRecord[], _AFrom: number, _AAmount: number): void =>
    notWired("Storager.RemoveScanRange"),
  LoadScans: (): ScanRecord[] => notWired("Storager.LoadScans"),
};

export const Records = {
  /** An empty delivery address: no parts, no lockers, not downloaded. */
  NewVsa: (): VsaRecord => notWired("Records.NewVsa"),
  GetScannedTeileAmount: (_AVsa: VsaRecord): number => notWired("Records.GetScannedTeileAmount"),
};

export const Overview = {
  OverviewVsaList: [] as VsaRecord[],
  ControlScans: [] as ScanRecord[],
  Page: { Navigate: (_AParameter?: unknown): void => notWired("Overview.Page") } as PageRef,
};

export const MainMenu = {
  Page: { Navigate: (): void => notWired("MainMenu.Page") } as PageRef,
};

export const Version = {
  ProcessVersionChange: (): Promise<void> => notWired("Version.ProcessVersionChange"),
};

export const Position = {
  /** The error code of a refused position permission. */
  PERMISSION_DENIED: 1,
  GetGeolocation: (): Promise<Coordinates> => notWired("GetGeolocation"),
};

export const Widgets = {
  MultiSelect: (
    _AListElementID: string,
    _APageID: string,
    _ASelectionChanged?: SelectionChanged,
    _ATapHoldTap?: boolean,
    _ATapOnEverything?: boolean,
    _ARemoveCheck?: boolean,
  ): MultiSelectWidget => notWired("MultiSelect"),
};

/** Every key of the store, in its order, without reading a value. */
export function StoreKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; ; i++) {
    const key = KeyValue.key(i);
    if (key === null) break;
    keys.push(key);
  }
  return keys;
}

export const SETTINGS_VSA_PREFIX = "VSA_";
export const SETTINGS_KD_PREFIX = "KUNDE_";
export const SETTINGS_GPS_RADIUS = 10;
export const SERVER_MAX_SCANS = 100;

/** Ids compare by value: a number and the text of its digits are the same id. */
export function SameId(A: unknown, B: unknown): boolean {
  return A !== undefined && A !== null && B !== undefined && B !== null && String(A) === String(B);
}

/** Removes the first element that passes the test; false when there is none. */
export function RemoveInArray<T>(AList: T[], ATest: (AItem: T) => boolean): boolean {
  const index = AList.findIndex(ATest);
  if (index < 0) return false;
  AList.splice(index, 1);
  return true;
}

type Seams = {
  DataService: typeof DataService;
  Storager: typeof Storager;
  Records: typeof Records;
  Overview: typeof Overview;
  MainMenu: typeof MainMenu;
  Version: typeof Version;
  Position: typeof Position;
  Widgets: typeof Widgets;
};

const ALL: Seams = { DataService, Storager, Records, Overview, MainMenu, Version, Position, Widgets };

/** Puts real modules (or test fakes) in place of the stand-ins. */
export function Wire(AParts: { [K in keyof Seams]?: Partial<Seams[K]> }): void {
  for (const name of Object.keys(AParts) as Array<keyof Seams>) Object.assign(ALL[name], AParts[name]);
}
