// The device-service modules the app carries without calling them: position with address, maps
// and routes, e-mail and push, each as a page that uses them would.
import * as Settings from "../../src/common/config/settings";
import * as Geolocation from "../../src/common/geo/geolocation";
import * as Google from "../../src/common/google/google";
import { SETTING_GEOCODING_API_KEY, SETTING_MAPS_API_KEY } from "../../src/common/google/keys";
import { TripWaypoint } from "../../src/common/google/models";
import { InitGlobals } from "../../src/common/globals";
import * as EMail from "../../src/common/network/email";
import * as Push from "../../src/common/network/pushnotifications";
import * as Storage_Mgr from "../../src/common/storage/storage_mgr";
import * as Loading from "../../src/common/ui/loading";
import { PushBackend } from "../../src/app/data/dataservice";
import { Platform } from "../../src/platform";
import { InstallBrowserPlatform } from "../../src/platform/browser";
import { RegisterServiceWorker } from "../../src/platform/device/offline";
import { BuildPages, ChangePage } from "../../src/platform/pages/pages";

InstallBrowserPlatform();
InitGlobals();
// As the app's entry does.
Platform().push?.setBackend(PushBackend);

(globalThis as any).harness = {
  /** The store and the settings as the app starts them, with the map module's start before. */
  async start() {
    Storage_Mgr.PrepareStorage();
    await Storage_Mgr.InitStorage();
    Google.InitAndBindEvents();
    for (const name of ["Server", "Username"]) Settings.RegisterSettings(name, "");
    Settings.RegisterSettings("Password", "", undefined, true);
    await Settings.LoadSettings();
    Loading.Init();
  },
  login(AServer: string, AUser: string, APassword: string) {
    const s = Settings.systemSettings as any;
    s.Server = AServer;
    s.Username = AUser;
    s.Password = APassword;
  },
  /** The app's service worker, as the starter registers it. */
  async worker() {
    RegisterServiceWorker("sw.js");
    const active = (await navigator.serviceWorker.ready).active!;
    // Ready comes while the worker still activates; a push is delivered only once it has.
    while (active.state !== "activated")
      await new Promise((resolve) => active.addEventListener("statechange", resolve, { once: true }));
  },
  setKeys(AMaps: string, AGeocoding: string) {
    const s = Settings.systemSettings as any;
    s[SETTING_MAPS_API_KEY] = AMaps;
    s[SETTING_GEOCODING_API_KEY] = AGeocoding;
  },
  getLocation: (AHigh: boolean) => Geolocation.getLocation(AHigh),
  /** Shows the map page, after loading the library as such a page does. */
  async showMap() {
    BuildPages();
    ChangePage("pgStart");
    await Google.Map.prepareUsage();
    ChangePage("pgMap");
  },
  /** Shows the map page at once and loads the library while it is shown. */
  async showMapFirst() {
    BuildPages();
    ChangePage("pgStart");
    ChangePage("pgMap");
    await Google.Map.prepareUsage();
  },
  /** Draws a trip of ACount stops along a line. */
  async drawTrip(ACount: number) {
    const lib = (globalThis as any).google.maps;
    const stops = Array.from({ length: ACount }, (_v, i) => {
      const stop = new TripWaypoint();
      stop.location = new lib.LatLng(48 + i / 100, 16 + i / 100);
      return stop;
    });
    const drawer = new Google.Map.RouteDrawer(stops, "map1");
    await drawer.Draw();
    return drawer.renderedTrips.length;
  },
  mapState: () => ({
    available: Google.Map.State.GoogleMapsAvailable,
    maps: Google.Map.State.Maps.map((m) => m.Id),
  }),
  sendMail(AAttachments: unknown[]) {
    return new Promise((resolve) =>
      EMail.EMailVersand(
        "von@firma.at",
        "an@kunde.at",
        "smtp.firma.at",
        "user",
        "smtp-geheim",
        AAttachments,
        "Betreff",
        "Text",
        (m) => resolve(`ok ${m}`),
        (m) => resolve(`fail ${m}`),
      ),
    );
  },
  Push,
};
