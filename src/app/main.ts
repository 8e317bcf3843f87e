// Entry of the application script (js/app), and the one place that wires the app: every hook a
// lower module calls up through is set here. What is still a stand-in is listed in src/standins.ts.
import "../common/extensions";
import * as Bugreports from "../common/bugs/bugreports";
import * as PermRequester from "../common/config/permrequester";
import * as Debug from "../common/bugs/debug";
import { AddDeviceKeys } from "../common/bugs/memorydump";
import { InitGlobals } from "../common/globals";
import * as Google from "../common/google/google";
import { SetLinks as SetRequestLinks } from "../common/network/links";
import { StartupSeams } from "../common/startup_seams";
import { Platform } from "../platform";
import { SetAppVersionHook } from "../common/config/settings";
import { WaitForLoaded } from "../common/localize/lan";
import { SetAppVersion } from "../common/startup";
import * as Storage_Mgr from "../common/storage/storage_mgr";
import { InstallBrowserPlatform } from "../platform/browser";
import { ScheduleStart } from "./appstart";
import { PushBackend } from "./data/dataservice";
import * as Tester from "../common/testing/tester";
import * as Tests from "../common/testing/tests";
import { KEY_SERVER, KEY_USERNAME } from "./data/storager";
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
// The page modules that the start, the Overview and the main menu reach without an import cycle.
SetLinks({ Settings, PrepareKunden, PrepareVsa, Scan, ScanNavigation, Complete });
// The settings load ends by writing the version caption again, in the language the settings
// chose: its texts are still loading when the load ends.
SetAppVersionHook(() => void WaitForLoaded().then(SetAppVersion));
// Maps: the provider's library and the map style block at start.
StartupSeams.GoogleInitAndBindEvents = Google.InitAndBindEvents;
// The push service keeps the device's subscription and its topics on the back office.
Platform().push?.setBackend(PushBackend);
// Error reports: the handler of uncaught errors, the trails and the sending pass.
StartupSeams.BugreportingInit = Bugreports.Init;
// The start-up permission dialog, with the app's own entries.
StartupSeams.RequestPermissions = PermRequester.RequestStartupPermissions;
SetLinks({ AddAppPermissions: PermRequester.AddAppPermissions });
// The IT menu, its self-tests and macro tests.
StartupSeams.DebugInit = Debug.Init;
StartupSeams.LoadMakroTests = () => void Tester.LoadMakroTests();
StartupSeams.RegisterTestsCommon = Tests.Plugins.RegisterTestsCommon;
SetLinks({ SetFolderForMakroTests: Tester.SetFolderForMakroTests });
// The macro tests' recording and playback of answers.
SetRequestLinks({
  IsRecording: Tester.IsRecording,
  SimulateRequestForTesting: Tester.SimulateRequestForTesting,
  GetWebResponseForRequest: Tester.GetWebResponseForRequest,
});
// A memory dump read back keeps this device's own login.
AddDeviceKeys([KEY_USERNAME, KEY_SERVER]);
ScheduleStart();
