// Assembles the browser realisations of every service for the running mode.
import { BrowserAlertBox, BrowserAppControl, BrowserConsole, BrowserKeyValueStorage } from "./basic";
import { OpfsFileService } from "./files";
import { InstallPlatform, type Services } from "./index";
import { IsAppMode } from "./mode";
import { AddScannerServices } from "./scanners";

export function InstallBrowserPlatform(): Services {
  const services: Services = {
    kv: BrowserKeyValueStorage(),
    console: BrowserConsole(),
    alertBox: BrowserAlertBox(),
    app: BrowserAppControl(),
  };
  AddScannerServices(services);
  if (IsAppMode()) {
    // Device services that only exist in app mode are added here.
    services.files = OpfsFileService();
  }
  InstallPlatform(services);
  return services;
}
