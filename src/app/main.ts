// Entry of the application script (js/app).
import "../common/extensions";
import * as EdvPassword from "../common/config/edvpassword";
import { InitGlobals } from "../common/globals";
import { SetLinks as SetRequestLinks } from "../common/network/links";
import { InstallBrowserPlatform } from "../platform/browser";
import { ScheduleStart } from "./appstart";
import { SetLinks } from "./links";
import * as Complete from "./pages/complete";
import * as PrepareKunden from "./pages/preparekunden";
import * as PrepareVsa from "./pages/preparevsa";
import * as Scan from "./pages/scan";
import * as ScanNavigation from "./pages/scannavigation";
import * as Settings from "./pages/settings";

InstallBrowserPlatform();
InitGlobals();
SetLinks({ Settings, PrepareKunden, PrepareVsa, Scan, ScanNavigation, Complete });
SetRequestLinks({ SetEdvPasswords: EdvPassword.SetEdvPasswords });
ScheduleStart();
