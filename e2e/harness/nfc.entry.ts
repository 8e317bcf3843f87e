// The NFC module on the browser's platform (Web NFC, WebCrypto), with the dialog kit.
import * as Settings from "../../src/common/config/settings";
import { InitGlobals } from "../../src/common/globals";
import * as Nfc from "../../src/common/rfid/nfc";
import * as Ajs from "../../src/common/ui/ajs";
import { InstallBrowserPlatform } from "../../src/platform/browser";

InstallBrowserPlatform();
InitGlobals();
const g = globalThis as any;

g.harness = {
  got: [] as unknown[],
  outcomes: [] as unknown[],
  async start(AKey: string | undefined): Promise<void> {
    Ajs.Init();
    Nfc.RegisterNfcSettings();
    await Settings.LoadSettings();
    // Assigned after LoadSettings, so a loaded value cannot replace the test's key before
    // Initialize runs.
    (Settings.systemSettings as { SALT_AES?: string }).SALT_AES = AKey;
    // push returns the new length, which is at least 1, so the callback answers true for each tag
    // it is given.
    Nfc.ListenToOnCheckTagData((ATag) => g.harness.got.push(ATag) > 0);
    Nfc.Initialize("LockerControl", new URL("index.html", location.href).href);
  },
  // Gives no result itself: the test reads "ok" or "fail: ..." from outcomes once a callback has
  // run.
  write(AText: string, AStartApp: boolean): void {
    Nfc.WriteTextOnNextTag(
      AText,
      AStartApp,
      () => g.harness.outcomes.push("ok"),
      (e: unknown) => g.harness.outcomes.push(`fail: ${e}`),
    );
  },
  Nfc,
};
