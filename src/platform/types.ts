// Shapes of the device services as the app calls them. Browser realisations live in the folders
// beside this file, grouped by what they stand in for (storage, scanners, pages, device,
// messaging); in-memory fakes for unit tests live in test/fakes.

/** The platform's own small key-value storage (localStorage in the browser). */
export interface KeyValueStorage {
  readonly length: number;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  key(index: number): string | null;
}

/** An error of the file service, with a numeric code as the app logs it. */
export class FileError extends Error {
  constructor(
    public code: number,
    message?: string,
  ) {
    super(message ?? `file error ${code}`);
  }
}
export const FILE_NOT_FOUND = 1;
export const FILE_SECURITY = 2;
export const FILE_ABORT = 3;
export const FILE_NOT_READABLE = 4;
export const FILE_ENCODING = 5;
export const FILE_NO_MODIFICATION = 6;
export const FILE_INVALID_STATE = 7;
export const FILE_SYNTAX = 8;
export const FILE_INVALID_MODIFICATION = 9;
export const FILE_QUOTA_EXCEEDED = 10;
export const FILE_TYPE_MISMATCH = 11;
export const FILE_PATH_EXISTS = 12;

export interface DirectoryEntry {
  readonly kind: "directory";
  readonly name: string;
  /** Opens (and with create: makes) a file of this folder; rejects with FileError. */
  getFile(name: string, options?: { create?: boolean }): Promise<FileEntry>;
  getDirectory(name: string, options?: { create?: boolean }): Promise<DirectoryEntry>;
  /** Entries in listing order. */
  list(): Promise<Array<FileEntry | DirectoryEntry>>;
}

export interface FileEntry {
  readonly kind: "file";
  readonly name: string;
  /** The file's URL as the file service names it. */
  readonly url: string;
  size(): Promise<number>;
  /** Whole file as UTF-8 text; a leading byte-order mark is kept. */
  readText(): Promise<string>;
  readDataURL(): Promise<string>;
  /** Raw bytes [start, end). */
  readBytes(start: number, end: number): Promise<Uint8Array>;
  createWriter(): Promise<FileWriter>;
  getParent(): Promise<DirectoryEntry>;
  /** Moves within the given folder under a new name; an existing file of that name is replaced. */
  moveTo(folder: DirectoryEntry, newName: string): Promise<void>;
  remove(): Promise<void>;
}

/**
 * A positioned writer. A write at position 0 replaces the file's whole content; later writes
 * continue where the previous one ended. Operations on one file run strictly in order.
 */
export interface FileWriter {
  /** Current length of the file in bytes. */
  readonly length: number;
  /** Current position in bytes. */
  readonly position: number;
  seek(offset: number): void;
  truncate(size: number): Promise<void>;
  write(text: string): Promise<void>;
  /** Writes raw bytes (a downloaded package) at the current position. */
  writeBlob?(data: Blob): Promise<void>;
}

export interface FileService {
  /** The app's private persistent folder. */
  persistentRoot(): Promise<DirectoryEntry>;
  /** The root of the device's shared storage. */
  sharedRoot(): Promise<DirectoryEntry>;
  /** Journal files of the persistent folder; absent where the file service has none. */
  journal?: JournalFiles;
}

/**
 * Files of the persistent folder held open for appends that must reach the disk at once. The calls
 * take effect in the order they are made, each write flushed before its promise resolves; a caller
 * may make the next call without waiting.
 */
export interface JournalFiles {
  /** Opens (creating when missing) the files and keeps them open; resolves with their texts. */
  open(names: string[]): Promise<string[]>;
  /** Adds the text at the end of the file and flushes it. */
  append(name: string, text: string): Promise<void>;
  /** Cuts the file to the size in bytes (default: empties it) and flushes it. */
  truncate(name: string, size?: number): Promise<void>;
  /** Flushes everything written so far, the other open files of the service included. */
  flush(): Promise<void>;
}

/** Protected store for secrets (passwords). Values never touch localStorage or files in clear. */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Every name that holds a value. */
  names(): Promise<string[]>;
  clear(): Promise<void>;
}

export interface DeviceInformation {
  uuid: string;
  manufacturer: string;
  model: string;
  /** Platform id, e.g. "android". */
  platform: string;
  /** Operating-system version text, e.g. "10" or "8.1.0". */
  version: string;
  serial: string;
  /** Language tag of the device, e.g. "de-AT". */
  language: string;
}

/** IMEI service: the callback receives (error, imei); an empty error means success. */
export interface ImeiService {
  get(callback: (error: string, imei: string) => void): void;
}

/**
 * Device information. The service is registered only once its values are known, so they can be
 * read synchronously (the start-up polls for the service's presence).
 */
export interface DeviceService {
  /** The values as known now (the browser's service always has them). */
  readonly information?: DeviceInformation;
  info(): Promise<DeviceInformation>;
  /** Overrides the reported model (kept across starts). */
  setModel?(AModel: string): Promise<void>;
  /** IMEI service; absent in the browser. */
  readonly imei?: ImeiService;
}

export interface NetworkService {
  /** Connection type, "none" when there is no connection. */
  getConnectionType(): Promise<string>;
  on(event: NetworkEvent, handler: () => void): void;
}
export type NetworkEvent = "resume" | "online" | "offline";

export interface PermissionStatus {
  hasPermission: boolean;
}
/** The Android runtime permission service; names are Android permission names. */
export interface PermissionService {
  checkPermission(name: string, ok: (status: PermissionStatus) => void, error: (e: unknown) => void): void;
  requestPermission(name: string, ok: (status: PermissionStatus) => void, error: (e: unknown) => void): void;
  requestPermissions(
    names: string[],
    ok: (status: PermissionStatus) => void,
    error: (e: unknown) => void,
  ): void;
}

/** GET of the app's packaged text files by relative path. */
export interface PackagedFiles {
  /** The file as UTF-8 text; no value when it cannot be had. */
  fetchText(APath: string): Promise<string | undefined>;
}

/** Developer console: diagnostic lines the user never sees. */
export interface DevConsole {
  log(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The platform's plain modal alert box with one button. */
export interface AlertBox {
  alert(message: string): Promise<void>;
}

/** The store's owner among the copies of the app open at once (a tab, the installed app). */
export interface StoreLockService {
  /** Asked once per page, the same answer after: true when this copy owns the store and its files. */
  acquire(): Promise<boolean>;
}

export interface AppControl {
  /** The origin the app itself was loaded from ("scheme://host[:port]"). */
  readonly origin: string;
  exit(): void;
  reload(): void;
  /** Calls the handler whenever the page is left or hidden (the system may end a hidden app). */
  onHidden?(handler: () => void): void;
}

/** One attribute of a placeholder element, carried over to what replaces it. */
export type ElementAttribute = readonly [name: string, value: string];

/** Where an inserted element goes: in place of a placeholder, else at the end of the head. */
export interface InsertOptions {
  attributes?: ReadonlyArray<ElementAttribute>;
  replace?: Element;
}

/** The shell page: the boot layer's access to the document it builds. */
export interface ShellPage {
  /** Absolute URL of a packaged path. */
  packagedUrl(APath: string): string;
  /** GET of a packaged text file; rejects when it cannot be had (no answer, HTTP error status). */
  fetchText(APath: string): Promise<string>;
  /**
   * Runs a script text in the global scope as a classic script, named ASourceUrl in stack traces.
   * Resolves once it has run; rejects with what it threw, or when it cannot be loaded.
   */
  runScriptText(AText: string, ASourceUrl: string, AOptions?: InsertOptions): Promise<void>;
  /**
   * Inserts a script element that loads ASrc; resolves once it has run (also when it threw: that
   * goes to the global error handler), rejects when it cannot be loaded.
   */
  loadScript(ASrc: string, AOptions?: InsertOptions): Promise<void>;
  insertStyleLink(AHref: string, AOptions?: InsertOptions): void;
  insertStyleBlock(AText: string, AOptions?: InsertOptions): void;
  /** Puts the page set's markup at the start of the body. */
  insertPageSet(AHtml: string): void;
}

/** Progress of a download; total is 0 when the server sends no length. */
export interface DownloadProgress {
  loaded: number;
  total: number;
}

/** How a download ended: status 0 and no body when no answer came or it was aborted. */
export interface DownloadResult {
  status: number;
  body: Blob | null;
}

export interface DownloadRequest {
  /** True once the answer has begun to arrive (its headers are there). */
  readonly receiving: boolean;
  /** Sends the GET; resolves however it ends, never rejects. */
  send(): Promise<DownloadResult>;
  abort(): void;
}

/** File download with progress and abort; the answer is taken as raw bytes. */
export interface Downloader {
  prepare(AUrl: string, AOnProgress: (AProgress: DownloadProgress) => void): DownloadRequest;
}

/** The device's package installer. */
export interface PackageInstaller {
  /** The app's internal and external data directories, as file:// URLs without a final "/". */
  readonly dataDirectory: string;
  readonly externalDataDirectory: string;
  /** Optional directory query: where the installer wants the package (path without a final "/"). */
  getDirectory?(AOk: (APath: string) => void, AFail: (AError: unknown) => void): void;
  /** The folder of a file:// directory URL, made when missing; rejects with FileError. */
  resolveDirectory(AUrl: string): Promise<DirectoryEntry>;
  /** Hands the package (by file name, in the last resolved directory) to the installation. */
  install(AFileName: string, AOk: () => void, AFail: (AError: unknown) => void): void;
}

/** One NDEF record: type name format, type, record id and payload as bytes. */
export interface NdefRecord {
  tnf: number;
  type: number[];
  id: number[];
  payload: number[];
}

/** A tag as the NFC service reports it; the id is absent when the tag reported none. */
export interface NfcTag {
  id?: number[];
  /** The tag's NDEF message; absent when it holds none. */
  ndefMessage?: NdefRecord[];
}

export interface NfcTagEvent {
  tag: NfcTag;
}

/** A record to write: an NFC Forum Text record or a URI record, with its record id. */
export type NdefRecordToWrite =
  { kind: "text"; text: string; lang: string; id: number[] } | { kind: "uri"; uri: string; id: number[] };

/** NFC tag events as the starter's bridge catches them. */
export interface NfcEvents {
  addTagDiscoveredListener(ACallback: (AEvent: NfcTagEvent) => void): void;
  addMimeTypeListener(AMimeType: string, ACallback: (AEvent: NfcTagEvent) => void): void;
  addNdefListener(ACallback: (AEvent: NfcTagEvent) => void): void;
}

/** The NFC reader and writer. */
export interface NfcService extends NfcEvents {
  /** Writes one NDEF message to the tag in reach; a tag that has gone fails. */
  write(ARecords: NdefRecordToWrite[], AOk: () => void, AFail: (AError: string) => void): void;
  /**
   * Availability test: fails with "NO_NFC" (no NFC on the device), "NFC_DISABLED" (switched off)
   * or another error text. Afresh it asks the device now instead of trusting a running listener,
   * which may hand a tag in reach out once more.
   */
  probe(AOk: () => void, AFail: (AError: string) => void, AAfresh?: boolean): void;
  /** Largest NDEF message in bytes that the service writes onto a tag. */
  readonly maxMessageBytes: number;
  /** The app's scope: an address inside it opens the app. */
  readonly appScope: string;
}

/** Encryption of texts; each call answers (error, text) once, the error empty on success. */
export interface AesTextService {
  encrypt(
    AKey: string,
    ASalt: string,
    AText: string,
    ACallback: (AError: string, AText: string) => void,
  ): void;
  decrypt(
    AKey: string,
    ASalt: string,
    AText: string,
    ACallback: (AError: string, AText: string) => void,
  ): void;
}

/** One sound being played; released once it has ended. */
export interface MediaPlayer {
  setVolume(AVolume: number): void;
  play(): void;
  stop(): void;
  release(): void;
}

/** The media player: one player per sound file. */
export interface SoundService {
  create(ASrc: string, AOnEnded: () => void, AOnError: (AError: unknown) => void): MediaPlayer;
}

export interface VibrationService {
  /** Vibrates for AMilliseconds; 0 vibrates not at all (and stops a running vibration). */
  vibrate(AMilliseconds: number): void;
}

export interface PositionOptions {
  timeout: number;
  maximumAge: number;
  enableHighAccuracy: boolean;
}

export interface PositionCoordinates {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
}

export const POSITION_PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const POSITION_TIMEOUT = 3;

/** The position service's error record. */
export interface PositionError {
  code: number;
  message: string;
  PERMISSION_DENIED: typeof POSITION_PERMISSION_DENIED;
  POSITION_UNAVAILABLE: typeof POSITION_UNAVAILABLE;
  TIMEOUT: typeof POSITION_TIMEOUT;
}

export function MakePositionError(ACode: number, AMessage: string): PositionError {
  return {
    code: ACode,
    message: AMessage,
    PERMISSION_DENIED: POSITION_PERMISSION_DENIED,
    POSITION_UNAVAILABLE: POSITION_UNAVAILABLE,
    TIMEOUT: POSITION_TIMEOUT,
  };
}

export interface PositionService {
  /** One fix; rejects with a PositionError. */
  getCurrentPosition(AOptions: PositionOptions): Promise<PositionCoordinates>;
}

export interface StatusBarService {
  /** Colours the status bar, "#rrggbb". */
  backgroundColorByHexString(AHex: string): void;
  /** Dark text for light backgrounds. */
  styleDefault(): void;
}
