// Entry of the application script (js/app).
import { InitGlobals } from "../common/globals";
import { InstallBrowserPlatform } from "../platform/browser";

InstallBrowserPlatform();
InitGlobals();
