// The request protocol and the server commands as the app uses them, with the dialog kit, the
// loading overlay and the English texts.
import * as Settings from "../../src/common/config/settings";
import * as DataService from "../../src/app/data/dataservice";
import { InitGlobals } from "../../src/common/globals";
import * as Lan from "../../src/common/localize/lan";
import * as HTTP from "../../src/common/network/http";
import * as Ajs from "../../src/common/ui/ajs";
import * as Loading from "../../src/common/ui/loading";
import { Platform } from "../../src/platform";
import { InstallBrowserPlatform } from "../../src/platform/browser";

InstallBrowserPlatform();
InitGlobals();
const g = globalThis as any;
// These fixed values are set after InitGlobals, so they replace whatever it left there;
// originalAppVersion copies the appVersion of this moment.
g.deviceuuid = "e2e-device-1";
g.devicetype = "Chromium - e2e";
g.originalAppVersion = g.appVersion;

/**
 * The ok flag tells the two shapes apart, so a failed request reaches the test as data it can
 * inspect, not as a rejected call.
 */
type Outcome = { ok: true; answer: HTTP.ServerResponse } | { ok: false; error: unknown };

g.harness = {
  // Must be awaited before request: it sets up the dialogs, the overlay, the English texts and the
  // three login settings, in that order.
  async start(): Promise<void> {
    Ajs.Init();
    Loading.Init();
    await Lan.SetLanguage("en_GB");
    Settings.RegisterSettings("Server", "");
    Settings.RegisterSettings("Username", "");
    Settings.RegisterSettings("Password", "", undefined, true);
    await Settings.LoadSettings();
    // The counter has to exist before the callback counts on it, as ++ on undefined gives NaN; a
    // second start begins at 0 again.
    g.harness.renewals = 0;
    DataService.SetSaveValidLogin(() => g.harness.renewals++);
  },
  /** Sends a command; the outcome says whether it resolved. */
  request(
    AUrl: string,
    ACommand: string,
    AUsername: string,
    APassword: string,
    AData?: Record<string, unknown>,
    ATimeout = 60000,
  ): Promise<Outcome> {
    // Both handlers go to the same then, so a rejection becomes { ok: false, error } and the
    // returned promise resolves in both cases.
    return HTTP.Request(AUrl, ACommand, AUsername, APassword, AData, ATimeout, false, false, true).then(
      (answer) => ({ ok: true, answer }),
      (error) => ({ ok: false, error }),
    );
  },
  DataService,
  overlayShowing: () => Loading.IsShowing(),
  kv: (AKey: string) => Platform().kv.getItem(AKey),
  credential: (AName: string) => Platform().credentials?.get(AName),
  settings: Settings.systemSettings,
};
