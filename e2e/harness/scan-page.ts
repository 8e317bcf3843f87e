// Test-only page for e2e/scan.test.ts: the Scan and scan navigation pages with the real platform,
// scanners and rating, on delivery addresses and parts the test fetched from the back office. The
// test bundles this file itself and serves it under /__e2e/; it is not part of the built app.
import "../../src/common/extensions";
import { Kunde, VSA } from "../../src/app/data/models";
import * as Storager from "../../src/app/data/storager";
import * as Overview from "../../src/app/pages/overview";
import * as Scan from "../../src/app/pages/scan";
import * as ScanNavigation from "../../src/app/pages/scannavigation";
import { RegisterSettings, systemSettings } from "../../src/common/config/settings";
import { InitGlobals } from "../../src/common/globals";
import { ReadLanguageText } from "../../src/common/localize/lan";
import {
  BindBackEvents,
  SetAdditionalBackNavigationCheck,
} from "../../src/common/pagenavigation/backnavigation";
import * as Ajs from "../../src/common/ui/ajs";
import * as Color from "../../src/common/ui/color";
import * as Loading from "../../src/common/ui/loading";
import { Platform } from "../../src/platform";
import { InstallBrowserPlatform } from "../../src/platform/browser";
import { ActivePageId, BuildPages, ChangePage } from "../../src/platform/pages/pages";

// These two calls come before setUp starts further down, since the pages and settings it touches
// run on the installed platform.
InstallBrowserPlatform();
InitGlobals();

/**
 * Answers the back key by page. On the Scan page it ends the scan, and on the scan navigation page
 * it goes to Scan with PARAM_DONT_RESET; both return a promise that never settles, so code waiting
 * for the answer goes no further. On other pages it resolves to true at once.
 */
function backRule(): Promise<boolean> {
  const never = new Promise<boolean>(() => {});
  if (ActivePageId() === Scan.PAGE_ID) {
    Scan.EndScan();
    return never;
  }
  if (ActivePageId() === ScanNavigation.PAGE_ID) {
    Scan.Page?.Navigate(Scan.PARAM_DONT_RESET);
    return never;
  }
  return Promise.resolve(true);
}

/**
 * Texts come first, then overlay, dialogs and settings, then the pages, and pgStart is shown last,
 * when the three page modules are initialised.
 */
async function setUp(): Promise<void> {
  ReadLanguageText(await (await fetch("languages/de_DE.txt")).text());
  Loading.Init();
  Ajs.Init();
  RegisterSettings("colorScheme", "blue", (v) => Color.setColors(v));
  RegisterSettings("IsMuted", true);
  RegisterSettings("ScannerType", 0);
  RegisterSettings("ScannerBtAddress", "");
  RegisterSettings("Torch", false);
  // LoadSettings is not called here, so these values are written straight into systemSettings and
  // a run does not depend on what an earlier one stored.
  for (const [name, value] of Object.entries({
    colorScheme: "blue",
    IsMuted: true,
    ScannerType: 0,
    ScannerBtAddress: "",
    Torch: false,
  }))
    (systemSettings as any)[name] = value;
  BuildPages();
  BindBackEvents();
  SetAdditionalBackNavigationCheck(backRule);
  Overview.Initialize();
  Scan.Initialize();
  ScanNavigation.Initialize();
  ChangePage("pgStart");
}

/**
 * Starts once as the bundle loads; the kept promise lets ready be awaited repeatedly without a
 * second set-up, and a failed set-up rejects it.
 */
const ready = setUp();

(window as any).__scanProbe = {
  ready: () => ready.then(() => true),
  /** Starts a pass over the address with its customer's parts, with the given scanner type. */
  begin(
    AVsa: Record<string, unknown>,
    AKundeNummer: number,
    ATeile: Array<Record<string, unknown>>,
    AType: number,
  ) {
    // The scanner type, the customer and its parts are all put in place before BeginScan, which is
    // handed only the address.
    (systemSettings as any).ScannerType = AType;
    const kunde = new Kunde(AKundeNummer, "");
    // The barcode becomes a string key, so a part with Barcode 1001 is filed under "1001".
    for (const teil of ATeile) kunde.Teile.Add(String(teil.Barcode), teil as any);
    Storager.SetKunden([kunde]);
    const vsa = Object.assign(new VSA(), AVsa, { Downloaded: true });
    Scan.BeginScan([vsa]);
  },
  page: () => ActivePageId(),
  title: () => document.getElementById("pgScanPositionSpan")?.textContent,
  // The child selector takes the list's direct entries, so an li nested deeper makes no line of
  // its own.
  lines: () => Array.from(document.querySelectorAll("#teileinfolist > li")).map((li) => li.textContent ?? ""),
  // Reads the inline style only: a colour that comes from a style sheet gives an empty string, and
  // a missing header gives undefined.
  headerColor: () =>
    (document.querySelector('#pgScan [data-role="header"]') as HTMLElement | null)?.style.backgroundColor,
  scans: () => Scan.GetScans().map((s) => s.TeileID),
  controlScans: () => Overview.ControlScans.map((s) => s.TeileID),
  focused: () => document.activeElement?.id ?? "",
  /** One vibration per rating. */
  ratings: () => ((Platform().vibration as { calls?: number[] } | undefined)?.calls ?? []).length,
};
