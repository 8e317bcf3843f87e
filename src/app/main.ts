// Entry of the application script (js/app).
import "../common/extensions";
import { InitGlobals } from "../common/globals";
import { InstallBrowserPlatform } from "../platform/browser";
import { ScheduleStart } from "./appstart";
import { SetLinks } from "./links";
import * as Scan from "./pages/scan";
import * as ScanNavigation from "./pages/scannavigation";
import * as Settings from "./pages/settings";

InstallBrowserPlatform();
InitGlobals();
SetLinks({ Settings, Scan, ScanNavigation });
ScheduleStart();
