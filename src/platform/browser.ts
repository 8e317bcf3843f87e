// Assembles the browser realisations of every service for the running mode.
import { BrowserAlertBox, BrowserAppControl, BrowserConsole, BrowserKeyValueStorage } from "./basic";
import { BrowserHttpClient } from "./http";
import { BrowserCredentialStore, CredentialStoreAvailable } from "./credentials";
import { CreateBrowserDevice } from "./device";
import { BrowserDownloader } from "./download";
import { InstallPlatform, PatchPlatform, type Services } from "./index";
import { SimulatedPackageInstaller } from "./installer";
import { IsAppMode } from "./mode";
import { BrowserNetwork } from "./network";
import { BrowserPackagedFiles } from "./packaged";
import { BrowserPermissionService } from "./permissions";
import { BrowserPosition } from "./position";
import { BrowserSound } from "./sound";
import { BrowserStatusBar } from "./statusbar";
import { BrowserVibration } from "./vibration";
import { AddScannerServices } from "./scanners";
import { BrowserShellPage } from "./script";
import { SharedFileService } from "./sharedfiles";

export function InstallBrowserPlatform(): Services {
  const services: Services = {
    kv: BrowserKeyValueStorage(),
    console: BrowserConsole(),
    alertBox: BrowserAlertBox(),
    app: BrowserAppControl(),
    http: BrowserHttpClient(),
    page: BrowserShellPage(),
    downloader: BrowserDownloader(),
    packaged: BrowserPackagedFiles(),
    // The browser has these in both modes; the status bar must always be there, or waits for it never end.
    statusBar: BrowserStatusBar(),
    vibration: BrowserVibration(),
    position: BrowserPosition(),
  };
  // Passwords need a safe place in either mode; without IndexedDB and WebCrypto there is none,
  // and the password settings then start without a value.
  if (CredentialStoreAvailable()) services.credentials = BrowserCredentialStore();
  AddScannerServices(services);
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
