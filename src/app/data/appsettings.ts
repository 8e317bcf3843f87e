// The app's settings: registered once per start, before the settings are loaded.
import type { ScannerTypeValue } from "./mvlconst";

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
    LastOnlineLogin: Date | string | undefined;
    Torch: boolean;
  }
}
