// Entry of the application script (js/app).
import "../common/extensions";
import { InitGlobals } from "../common/globals";
import * as Storage_Mgr from "../common/storage/storage_mgr";
import { Platform } from "../platform";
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
// Android ends hidden apps without notice: what the journal holds must be on the disk by then.
Platform().app.onHidden?.(() => {
  Storage_Mgr.FlushStorage();
});
SetLinks({ Settings, PrepareKunden, PrepareVsa, Scan, ScanNavigation, Complete });
ScheduleStart();
