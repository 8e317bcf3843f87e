// Assembles the browser realisations of every service for the running mode.
import { BrowserAlertBox, BrowserAppControl, BrowserConsole, BrowserKeyValueStorage } from "./basic";
import { BrowserHttpClient } from "./device/http";
import { BrowserCredentialStore, CredentialStoreAvailable } from "./storage/credentials";
import { CreateBrowserDevice } from "./device/device";
import { BrowserDownloader } from "./device/download";
import { InstallPlatform, PatchPlatform, type Services } from "./index";
import { SimulatedPackageInstaller } from "./device/installer";
import { BrowserAesTextService } from "./messaging/aes";
import { BrowserNfc } from "./messaging/nfc";
import { IsAppMode } from "./mode";
import { BrowserNetwork } from "./device/network";
import { BrowserPackagedFiles } from "./storage/packaged";
import { BrowserPermissionService } from "./device/permissions";
import { BrowserPosition } from "./device/position";
import { BrowserGeocoding } from "./device/geocoding";
import { BrowserMapProvider } from "./device/maps";
import { BrowserMail } from "./messaging/email";
import { BrowserPush } from "./messaging/push";
import { BrowserSound } from "./device/sound";
import { BrowserStatusBar } from "./pages/statusbar";
import { BrowserVibration } from "./device/vibration";
import { AddScannerServices } from "./scanners/scanners";
import { BrowserShellPage } from "./pages/script";
import { SharedFileService } from "./storage/sharedfiles";
import { SharedStoreLock } from "./storage/storelock";
import { BrowserFileChooser } from "./messaging/filechooser";
import { BrowserRemoteSupport } from "./messaging/remotesupport";
import { BrowserShare } from "./messaging/share";

export function InstallBrowserPlatform(): Services {
  const services: Services = {
    kv: BrowserKeyValueStorage(),
    console: BrowserConsole(),
    alertBox: BrowserAlertBox(),
    app: BrowserAppControl(),
    http: BrowserHttpClient(),
    page: BrowserShellPage(),
    storeLock: SharedStoreLock(),
    downloader: BrowserDownloader(),
    packaged: BrowserPackagedFiles(),
    // The browser has these in both modes; the status bar must always be there, or waits for it never end.
    statusBar: BrowserStatusBar(),
    vibration: BrowserVibration(),
    position: BrowserPosition(),
    geocoding: BrowserGeocoding(),
    mapProvider: BrowserMapProvider(),
    mail: BrowserMail(),
    push: BrowserPush(),
    share: BrowserShare(),
    fileChooser: BrowserFileChooser(),
    TeamViewer: BrowserRemoteSupport(),
  };
  // Passwords need a safe place in either mode; without IndexedDB and WebCrypto there is none,
  // and the password settings then start without a value.
  if (CredentialStoreAvailable()) services.credentials = BrowserCredentialStore();
  AddScannerServices(services);
  // Web NFC where the browser has it (Chrome on Android); the page shares one reader with the starter.
  const nfc = BrowserNfc((...AArgs) => services.console.warn(...AArgs));
  if (nfc) services.nfc = nfc;
  const aes = BrowserAesTextService();
  if (aes) services.aes = aes;
  if (IsAppMode()) {
    // Device services that only exist in app mode are added here.
    services.sound = BrowserSound();
    services.files = SharedFileService();
    services.network = BrowserNetwork();
    services.permissions = BrowserPermissionService();
    services.installer = SimulatedPackageInstaller();
  }
  InstallPlatform(services);
  if (IsAppMode()) {
    // The device service appears once its values are known; the start-up waits for it.
    CreateBrowserDevice().then(
      (device) => PatchPlatform({ device }),
      (e) => services.console.error("device information unavailable", e),
    );
  }
  return services;
}
