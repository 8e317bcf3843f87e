// Entry of the application script (js/app).
import "../common/extensions";
import { InitGlobals } from "../common/globals";
import { InstallBrowserPlatform } from "../platform/browser";
import { ScheduleStart } from "./appstart";

InstallBrowserPlatform();
InitGlobals();
ScheduleStart();
