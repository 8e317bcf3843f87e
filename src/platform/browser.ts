// Assembles the browser realisations of every service for the running mode.
import { BrowserAlertBox, BrowserAppControl, BrowserConsole, BrowserKeyValueStorage } from "./basic";
import { BrowserDownloader } from "./download";
import { InstallPlatform, type Services } from "./index";
import { SimulatedPackageInstaller } from "./installer";
import { IsAppMode } from "./mode";
import { AddScannerServices } from "./scanners";
import { BrowserShellPage } from "./script";
import { SharedFileService } from "./sharedfiles";

export function InstallBrowserPlatform(): Services {
  const services: Services = {
    kv: BrowserKeyValueStorage(),
    console: BrowserConsole(),
    alertBox: BrowserAlertBox(),
    app: BrowserAppControl(),
    page: BrowserShellPage(),
    downloader: BrowserDownloader(),
  };
  AddScannerServices(services);
  if (IsAppMode()) {
    // Device services that only exist in app mode are added here.
    services.files = SharedFileService();
    services.installer = SimulatedPackageInstaller();
  }
  InstallPlatform(services);
  return services;
}
