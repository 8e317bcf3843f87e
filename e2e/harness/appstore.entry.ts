// Seeds the app's store as the downloads leave it: delivery addresses with their parts, and scans.
import "../../src/common/extensions";
import { InitGlobals } from "../../src/common/globals";
import * as Storage_Mgr from "../../src/common/storage/storage_mgr";
import { TeilScan, VSA } from "../../src/app/data/models";
import * as Storager from "../../src/app/data/storager";
import { InstallBrowserPlatform } from "../../src/platform/browser";

// Both calls run while the bundle loads, so the platform and the globals are set up before a test
// can reach window.harness.
InstallBrowserPlatform();
InitGlobals();

(globalThis as any).harness = {
  async seed(AVsas: Record<string, unknown>[], AScans: Array<{ TeileID: number; Zeitpunkt: string }>) {
    // The store is prepared and initialised here, not on load, so a test must await seed before it
    // relies on the records.
    Storage_Mgr.PrepareStorage();
    await Storage_Mgr.InitStorage();
    // Object.assign copies from left to right, so Downloaded ends up true even when a record
    // brings its own value.
    for (const record of AVsas)
      Storager.SaveSingleVsa(Object.assign(new VSA(), record, { Downloaded: true }));
    for (const scan of AScans) Storager.SaveSingleScan(Object.assign(new TeilScan(scan.TeileID), scan));
  },
};
