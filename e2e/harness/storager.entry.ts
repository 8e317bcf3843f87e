// The store, the app's settings and Storager as the app starts them.
import "../../src/common/extensions";
import * as Settings from "../../src/common/config/settings";
import { InitGlobals } from "../../src/common/globals";
import * as KeyValue from "../../src/common/storage/keyvalue";
import * as Storage_Mgr from "../../src/common/storage/storage_mgr";
import * as AppSettings from "../../src/app/data/appsettings";
import { Kunde, TeilScan, VSA } from "../../src/app/data/models";
import * as Storager from "../../src/app/data/storager";
import { InstallBrowserPlatform } from "../../src/platform/browser";

InstallBrowserPlatform();
InitGlobals();

(globalThis as any).harness = {
  // The external name and the app's settings are registered before LoadSettings, and the store is
  // ready before both; write and read count on this having finished.
  async start() {
    Storage_Mgr.PrepareStorage();
    await Storage_Mgr.InitStorage();
    Settings.SetExternalSettingsName("QRN_SET");
    AppSettings.Register();
    await Settings.LoadSettings();
  },
  /** A control as the downloads leave it, and a stored login from before the credential store. */
  write(AOldPassword: string) {
    // The umlaut and the angle brackets make the name a harder case for storing and reading back
    // than plain letters.
    const kunde = new Kunde(4711, "Wäscherei <Nord>");
    // Barcodes are added out of order, and one is no number: "2000" gets the ID 2000, while
    // Number("A-7") is NaN and falls back to 7.
    for (const barcode of ["2000", "1001", "A-7"])
      kunde.Teile.Add(barcode, { ID: Number(barcode) || 7, Barcode: barcode });
    Storager.SaveKunde(kunde);
    Storager.SaveSingleVsa(
      Object.assign(new VSA(), { ID: 12, Downloaded: true, Kunde: { Nummer: 4711, Name: "x" } }),
    );
    Storager.SaveSingleScan(Object.assign(new TeilScan(1001), { Zeitpunkt: "03.04.2024 05:06:07" }));
    // The login goes in as three plain keys, the password among them; read later reports what is
    // left under "password" as oldKey.
    KeyValue.setItem("username", "FAHRER");
    KeyValue.setItem("server", "srv.example");
    KeyValue.setItem("password", AOldPassword);
  },
  // LoadLogin is awaited before the result is built, so login and oldKey both show the state after
  // it.
  async read() {
    await Storager.LoadLogin();
    const s = Settings.systemSettings;
    return {
      kunden: Storager.LoadKunden().map((k) => [k.Nummer, k.Name, k.Teile.Keys(), k.Teile.Count()]),
      vsas: Storager.LoadVsa().map((v) => [v.ID, v.Downloaded]),
      scans: Storager.LoadScans(),
      login: [s.Username, s.Server, s.Password],
      oldKey: KeyValue.getItem("password"),
    };
  },
};
