// Seeds the app's store as a download leaves it: a delivery address and its customer's parts.
import "../../src/common/extensions";
import { Kunde, VSA } from "../../src/app/data/models";
import * as Storager from "../../src/app/data/storager";
import { InitGlobals } from "../../src/common/globals";
import * as Storage_Mgr from "../../src/common/storage/storage_mgr";
import { InstallBrowserPlatform } from "../../src/platform/browser";

InstallBrowserPlatform();
InitGlobals();

(globalThis as any).harness = {
  // The address and the customer are saved separately, after the store is initialised, so a test
  // has to await this before it reads or reloads.
  async seed(AVsa: Record<string, unknown>, AKunde: number, ATeile: Array<Record<string, unknown>>) {
    Storage_Mgr.PrepareStorage();
    await Storage_Mgr.InitStorage();
    // Downloaded is merged last and so is true whatever AVsa holds.
    Storager.SaveSingleVsa(Object.assign(new VSA(), AVsa, { Downloaded: true }));
    const kunde = new Kunde(AKunde, "");
    for (const teil of ATeile) kunde.Teile.Add(String(teil.Barcode), teil as any);
    // Saved after the loop, when Teile already holds the parts.
    Storager.SaveKunde(kunde);
  },
};
