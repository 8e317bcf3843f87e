// Entry of the application script (js/app), and the one place that wires the app: every hook a
// lower module calls up through is set here. What is still a stand-in is listed in src/standins.ts.
import "../common/extensions";
import { SetAppVersionHook, systemSettings } from "../common/config/settings";
import { InitGlobals } from "../common/globals";
import { WaitForLoaded } from "../common/localize/lan";
import { SetAppVersion } from "../common/startup";
import { InstallBrowserPlatform } from "../platform/browser";
import { ScheduleStart } from "./appstart";
import { SetLinks } from "./links";
import * as Complete from "./pages/complete";
import * as PrepareKunden from "./pages/preparekunden";
import * as PrepareVsa from "./pages/preparevsa";
import * as Scan from "./pages/scan";
import * as ScanNavigation from "./pages/scannavigation";
import * as Settings from "./pages/settings";
import { SetScannerWiring } from "./scanner/wiring";

InstallBrowserPlatform();
InitGlobals();
// The page modules that the start, the Overview and the main menu reach without an import cycle.
SetLinks({ Settings, PrepareKunden, PrepareVsa, Scan, ScanNavigation, Complete });
// The settings load ends by writing the version caption again, in the language the settings
// chose: its texts are still loading when the load ends.
SetAppVersionHook(() => void WaitForLoaded().then(SetAppVersion));
// The reader chosen on the Settings page is the one CONNECT asks for.
SetScannerWiring({ ScannerBtAddress: () => systemSettings.ScannerBtAddress ?? "" });
ScheduleStart();
