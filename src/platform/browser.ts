// Assembles the browser realisations of every service for the running mode.
import { BrowserAlertBox, BrowserAppControl, BrowserConsole, BrowserKeyValueStorage } from "./basic";
import { OpfsFileService } from "./files";
import { InstallPlatform, type Services } from "./index";
import { IsAppMode } from "./mode";
import { BrowserPackagedFiles } from "./packaged";
import { BrowserPosition } from "./position";
import { BrowserSound } from "./sound";
import { BrowserStatusBar } from "./statusbar";
import { BrowserVibration } from "./vibration";
import { AddScannerServices } from "./scanners";

export function InstallBrowserPlatform(): Services {
  const services: Services = {
    kv: BrowserKeyValueStorage(),
    console: BrowserConsole(),
    alertBox: BrowserAlertBox(),
    app: BrowserAppControl(),
    packaged: BrowserPackagedFiles(),
    // The browser has these in both modes; the status bar must always be there, or waits for it never end.
    statusBar: BrowserStatusBar(),
    vibration: BrowserVibration(),
    position: BrowserPosition(),
  };
  AddScannerServices(services);
  if (IsAppMode()) {
    // Device services that only exist in app mode are added here.
    services.sound = BrowserSound();
    services.files = OpfsFileService();
  }
  InstallPlatform(services);
  return services;
}
