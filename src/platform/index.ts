// Registry of the device services. Everything outside src/platform reaches the browser's device
// APIs only through Platform(), so unit tests can install in-memory fakes.
import type {
  AlertBox,
  AppControl,
  CredentialStore,
  DevConsole,
  DeviceService,
  Downloader,
  FileService,
  KeyValueStorage,
  NetworkService,
  AesTextService,
  NfcService,
  PackageInstaller,
  PackagedFiles,
  PermissionService,
  StoreLockService,
  PositionService,
  SoundService,
  StatusBarService,
  VibrationService,
  ShellPage,
} from "./types";
import type { HttpClient } from "./device/http";
import type { GeocodingService } from "./device/geocoding";
import type { MapProviderService } from "./device/maps";
import type { MailService } from "./messaging/email";
import type { PushService } from "./messaging/push";
import type { CameraService } from "./scanners/camera";
import type { BarcodeDecoder } from "./scanners/decoder";
import type { KeystrokeService } from "./scanners/keystrokes";
import type { TslReaderService } from "./scanners/tsl";
import type { FileChooser } from "./messaging/filechooser";
import type { RemoteSupportPlugin } from "./messaging/remotesupport";
import type { ShareService } from "./messaging/share";

export interface Services {
  kv: KeyValueStorage;
  console: DevConsole;
  alertBox: AlertBox;
  app: AppControl;
  /** Absent where the device offers no such service (emulator mode). */
  files?: FileService;
  /** Which copy of the app owns the store; absent only in tests that need none. */
  storeLock?: StoreLockService;
  /** Present in either mode wherever IndexedDB and WebCrypto exist. */
  credentials?: CredentialStore;
  device?: DeviceService;
  network?: NetworkService;
  permissions?: PermissionService;
  /** Form-encoded POST with a JSON answer (the server request protocol). */
  http?: HttpClient;
  /** The shell page: script text run, style sheets and the page set inserted (boot layer). */
  page?: ShellPage;
  /** Package download with progress and abort. */
  downloader?: Downloader;
  /** The package installer (simulated in the browser). */
  installer?: PackageInstaller;
  /** NFC reader and writer; absent where the device has no NFC service. */
  nfc?: NfcService;
  /** Encryption of the NFC tag texts. */
  aes?: AesTextService;
  /** GET of packaged text files. */
  packaged?: PackagedFiles;
  /** Media player for the feedback sounds. */
  sound?: SoundService;
  vibration?: VibrationService;
  position?: PositionService;
  /** Offered in every mode, so a wait for it always ends. */
  statusBar?: StatusBarService;
  /** Keystroke plugin: key-ups of a keyboard-wedge scanner. */
  keystrokes?: KeystrokeService;
  /** Back camera with torch and focus, and frame capture. */
  camera?: CameraService;
  /** The decode action of the barcode plugin. */
  barcodeDecoder?: BarcodeDecoder;
  /** The TSL reader plugin's actions. */
  TSL_Ascii?: TslReaderService;
  /** The map provider's reverse-geocoding web service. */
  geocoding?: GeocodingService;
  /** The map provider's script library, once loaded. */
  mapProvider?: MapProviderService;
  /** Hands e-mails to the device's mail app. */
  mail?: MailService;
  /** Push messages through the service worker. */
  push?: PushService;
  /** Share sheet for a file (a download where the browser cannot share files). */
  share?: ShareService;
  /** The file chooser. */
  fileChooser?: FileChooser;
  /** The remote-support plug-in. */
  TeamViewer?: RemoteSupportPlugin;
  [extra: string]: unknown;
}

let services: Services | undefined;

export function Platform(): Services {
  if (!services) throw new Error("platform services not installed");
  return services;
}

/** Replaces the whole set of services (start-up, tests). */
export function InstallPlatform(AServices: Services): void {
  services = AServices;
}

/** Replaces single services, keeping the others. */
export function PatchPlatform(AServices: Partial<Services>): void {
  services = { ...Platform(), ...AServices } as Services;
}

/** True when this copy of the app owns the store and its files; asked once per page. */
export function OwnsStore(): Promise<boolean> {
  return Platform().storeLock?.acquire() ?? Promise.resolve(true);
}

export * from "./types";
export type { HttpClient, HttpPostResult } from "./device/http";
export type { ChosenFile, FileChooser } from "./messaging/filechooser";
export type { RemoteSupportPlugin } from "./messaging/remotesupport";
export type { ShareService, TextFile } from "./messaging/share";
export { DecideMode, IsAppMode, SetMode } from "./mode";
export { DeviceLanguage } from "./device/locale";
export type { GeocodingService } from "./device/geocoding";
export type {
  MapDirectionsRenderer,
  MapDirectionsService,
  MapLatLng,
  MapLibrary,
  MapMarker,
  MapProviderService,
} from "./device/maps";
export type { MailAttachment, MailRecord, MailService } from "./messaging/email";
export type {
  PushBackend,
  PushHandler,
  PushInitOptions,
  PushNotificationData,
  PushRegistration,
  PushService,
} from "./messaging/push";
