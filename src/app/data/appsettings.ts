// The app's settings: registered once per start, before the settings are loaded. Every part of
// the app reads and writes them as members of systemSettings.
import { RegisterSettings } from "../../common/config/settings";
import * as Core from "../../common/core";
import * as Lan from "../../common/localize/lan";
import * as Color from "../../common/ui/color";
import { SETTINGS_SCANNERTYPE, type ScannerTypeValue } from "./mvlconst";

declare module "../../common/config/settings" {
  interface ISystemSettings {
    language: string;
    colorScheme: string;
    /** No value when the stored login has none. */
    Server: string | undefined;
    IsMuted: boolean;
    Username: string | undefined;
    Password: string | undefined;
    ScannerType: ScannerTypeValue;
    ScannerStrength: number;
    ScannerBtAddress: string;
    LastValidServer: string;
    LastValidPassword: string;
    LastValidUsername: string;
    /** A Date when set in this run; its JSON text once read back from the settings record. */
    LastOnlineLogin: Date | string | undefined;
    Torch: boolean;
  }
}

/** The 14 settings in the order the registry assigns them at load. */
export function Register(): void {
  RegisterSettings("language", Lan.GetDefaultLanguage(), (AValue: string) => {
    Lan.SetLanguage(AValue, false);
  });
  RegisterSettings("colorScheme", "blue", (AValue: string) => Color.setColors(AValue));
  RegisterSettings("Server", "", (AValue: string | undefined) => Core.SetServer_URL(AValue));
  RegisterSettings("IsMuted", false);
  RegisterSettings("Username", "");
  RegisterSettings("Password", "", undefined, true);
  RegisterSettings("ScannerType", SETTINGS_SCANNERTYPE.CAMERA);
  RegisterSettings("ScannerStrength", 4);
  RegisterSettings("ScannerBtAddress", "");
  RegisterSettings("LastValidServer", "");
  RegisterSettings("LastValidPassword", "", undefined, true);
  RegisterSettings("LastValidUsername", "");
  RegisterSettings("LastOnlineLogin", undefined);
  RegisterSettings("Torch", false);
}
