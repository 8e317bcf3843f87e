// Entry of the boot loader (js/loader): run by the starter in the global scope, it only publishes
// its operations; the starter then calls Loader.loaderLoad().
import { InstallBootPlatform } from "../platform/boot";
import { InstallLoader } from "./loader";

InstallBootPlatform();
InstallLoader();
