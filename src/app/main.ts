// Entry of the application script (js/app).
import "../common/extensions";
import { InitGlobals } from "../common/globals";
import { InstallBrowserPlatform } from "../platform/browser";

InstallBrowserPlatform();
InitGlobals();
