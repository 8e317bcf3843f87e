// Entry of the application script (js/app).
import "../common/extensions";
import { InitGlobals } from "../common/globals";
import * as Google from "../common/google/google";
import { SetLinks as SetRequestLinks } from "../common/network/links";
import * as Nfc from "../common/rfid/nfc";
import { StartupSeams } from "../common/startup_seams";
import { Platform } from "../platform";
import { InstallBrowserPlatform } from "../platform/browser";
import { ScheduleStart } from "./appstart";
import { PushBackend } from "./data/dataservice";
import { SetLinks } from "./links";
import * as Complete from "./pages/complete";
import * as PrepareKunden from "./pages/preparekunden";
import * as PrepareVsa from "./pages/preparevsa";
import * as Scan from "./pages/scan";
import * as ScanNavigation from "./pages/scannavigation";
import * as Settings from "./pages/settings";

InstallBrowserPlatform();
InitGlobals();
StartupSeams.GoogleInitAndBindEvents = Google.InitAndBindEvents;
// The push service keeps the device's subscription and its topics on the back office.
Platform().push?.setBackend(PushBackend);
SetLinks({ Settings, PrepareKunden, PrepareVsa, Scan, ScanNavigation, Complete });
// Every accepted answer hands the NFC write right to the NFC module.
SetRequestLinks({ SetNfcWriteAllowed: Nfc.SetNfcWriteAllowed });
ScheduleStart();
