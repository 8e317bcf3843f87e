// Entry of the starter (js/starter), the first script of the shell page after appVersion.
import { PACKAGED } from "../paths";
import { InstallBootPlatform } from "../platform/boot";
import { RegisterServiceWorker } from "../platform/device/offline";
import { InstallStarter } from "./starter";

InstallBootPlatform();
RegisterServiceWorker(PACKAGED.serviceWorker);
InstallStarter();
