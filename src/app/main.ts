// Entry of the application script (js/app).
import "../common/extensions";
import * as Bugreports from "../common/bugs/bugreports";
import * as EdvPassword from "../common/config/edvpassword";
import * as PermRequester from "../common/config/permrequester";
import * as Debug from "../common/bugs/debug";
import { AddDeviceKeys } from "../common/bugs/memorydump";
import { InitGlobals } from "../common/globals";
import { SetLinks as SetRequestLinks } from "../common/network/links";
import { StartupSeams } from "../common/startup_seams";
import * as Tester from "../common/testing/tester";
import { RegisterTestsCommon } from "../common/testing/tests";
import { InstallBrowserPlatform } from "../platform/browser";
import { ScheduleStart } from "./appstart";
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
SetLinks({ Settings, PrepareKunden, PrepareVsa, Scan, ScanNavigation, Complete });
SetRequestLinks({ SetEdvPasswords: EdvPassword.SetEdvPasswords });
// Error reports: the handler of uncaught errors, the trails and the sending pass.
StartupSeams.BugreportingInit = Bugreports.Init;
// The start-up permission dialog, with the app's own entries.
StartupSeams.RequestPermissions = PermRequester.RequestStartupPermissions;
SetLinks({ AddAppPermissions: PermRequester.AddAppPermissions });
// The IT menu, its self-tests and macro tests.
StartupSeams.DebugInit = Debug.Init;
StartupSeams.SetTeamViewerIds = Debug.SetTeamViewerIds;
StartupSeams.LoadMakroTests = () => void Tester.LoadMakroTests();
StartupSeams.RegisterTestsCommon = RegisterTestsCommon;
SetLinks({ SetFolderForMakroTests: Tester.SetFolderForMakroTests });
SetRequestLinks({
  IsRecording: Tester.IsRecording,
  SimulateRequestForTesting: Tester.SimulateRequestForTesting,
  GetWebResponseForRequest: Tester.GetWebResponseForRequest,
  SetRemoteSupportIds: Debug.SetTeamViewerIds,
});
// A memory dump read back keeps this device's own login.
AddDeviceKeys([KEY_USERNAME, KEY_SERVER]);
ScheduleStart();
