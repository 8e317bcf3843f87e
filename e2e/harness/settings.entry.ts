// The store and the settings registry as the app starts them, with a user name and a password.
import * as Settings from "../../src/common/config/settings";
import { InitGlobals } from "../../src/common/globals";
import * as Storage_Mgr from "../../src/common/storage/storage_mgr";
import { InstallBrowserPlatform } from "../../src/platform/browser";

InstallBrowserPlatform();
InitGlobals();

(globalThis as any).harness = {
  async start() {
    Storage_Mgr.PrepareStorage();
    await Storage_Mgr.InitStorage();
    Settings.SetExternalSettingsName("QRN_SET");
    Settings.RegisterSettings("Username", "");
    Settings.RegisterSettings("Password", "", undefined, true);
    await Settings.LoadSettings();
  },
  settings: Settings.systemSettings,
};
