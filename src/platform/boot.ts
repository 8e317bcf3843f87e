// The services the boot layer (starter and loader) needs; each boot bundle installs its own set.
import { BrowserAlertBox, BrowserAppControl, BrowserConsole, BrowserKeyValueStorage } from "./basic";
import { InstallPlatform, type Services } from "./index";
import { BrowserNfc } from "./messaging/nfc";
import { IsAppMode } from "./mode";
import { BrowserShellPage } from "./pages/script";
import { SharedFileService } from "./storage/sharedfiles";
import { SharedStoreLock } from "./storage/storelock";

export function InstallBootPlatform(): Services {
  const services: Services = {
    kv: BrowserKeyValueStorage(),
    console: BrowserConsole(),
    alertBox: BrowserAlertBox(),
    app: BrowserAppControl(),
    page: BrowserShellPage(),
    storeLock: SharedStoreLock(),
  };
  if (IsAppMode()) services.files = SharedFileService();
  // The starter's NFC bridge catches the tags that come while the app starts.
  const nfc = BrowserNfc((...AArgs) => services.console.warn(...AArgs));
  if (nfc) services.nfc = nfc;
  InstallPlatform(services);
  return services;
}
