// Bench bundle for Chromium on the back office's origin: the download of a delivery address and
// its customer's parts, and the Complete page sending a control's scans, through the app's own
// server commands, request protocol and store (OPFS). Every POST is timed, so the time the app
// waits for the server can be told from the time it works.
import { RegisterSettings, systemSettings } from "../../src/common/config/settings";
import { InitGlobals } from "../../src/common/globals";
import { l, ReadLanguageText } from "../../src/common/localize/lan";
import * as KeyValue from "../../src/common/storage/keyvalue";
import * as Storage_Mgr from "../../src/common/storage/storage_mgr";
import type { VSA } from "../../src/app/data/models";
import * as Storager from "../../src/app/data/storager";
import * as Complete from "../../src/app/pages/complete";
import * as Download from "../../src/app/pages/download";
import * as Overview from "../../src/app/pages/overview";
import { type HttpClient, IsAppMode, PatchPlatform, Platform } from "../../src/platform";
import { InstallBrowserPlatform } from "../../src/platform/browser";
import * as Dialogs from "../../src/platform/pages/dialogs";
import * as Pages from "../../src/platform/pages/pages";

export interface Timing {
  /** From the start to the end, in ms. */
  total: number;
  /** Time with a request of the app under way. */
  waiting: number;
  requests: number;
}

export interface CompleteFigures extends Timing {
  scans: number;
  batches: number;
  /** Scan records left in the store afterwards. */
  left: number;
}

let waiting = 0;
let requests = 0;

function timed<T>(AWork: () => Promise<T>): Promise<[T, Timing]> {
  waiting = 0;
  requests = 0;
  const start = performance.now();
  return AWork().then((result) => [result, { total: performance.now() - start, waiting, requests }]);
}

export async function Setup(AApiUrl: string, ATexts: string[], AFragment: string): Promise<string> {
  InstallBrowserPlatform();
  InitGlobals();
  for (const text of ATexts) ReadLanguageText(text);
  Storage_Mgr.PrepareStorage();
  await Storage_Mgr.InitStorage();
  KeyValue.clear();
  RegisterSettings("Server", "");
  RegisterSettings("Username", "");
  RegisterSettings("Password", "", undefined, true);
  systemSettings.Server = AApiUrl;
  systemSettings.Username = "DEMO";
  systemSettings.Password = "demo";

  const http = Platform().http as HttpClient;
  PatchPlatform({
    http: {
      postForm: async (AUrl, AFields, ATimeout) => {
        const start = performance.now();
        try {
          return await http.postForm(AUrl, AFields, ATimeout);
        } finally {
          waiting += performance.now() - start;
          requests++;
        }
      },
    },
  });

  document.body.insertAdjacentHTML("beforeend", AFragment);
  Pages.BuildPages();
  Complete.Initialize();
  return IsAppMode() ? "app mode, store on OPFS" : "emulator mode";
}

/** Downloads one delivery address, then its customer's parts. */
export async function DownloadControl(
  AVsaID: number,
  AKundeNr: number,
): Promise<{ vsa: Timing; kunde: Timing; parts: number }> {
  const listRecord = {
    ID: AVsaID,
    Bez: "Messhalle",
    Kunde: { Nummer: AKundeNr, Name: "Großkunde" },
  } as unknown as VSA;
  const [okVsa, vsa] = await timed(() => Download.DownloadVsas([listRecord]));
  const [okKunde, kunde] = await timed(() => Download.DownloadKunden([listRecord.Kunde]));
  if (!okVsa || !okKunde) throw new Error("download failed");
  return { vsa, kunde, parts: Storager.Kunden[Storager.Kunden.length - 1].Teile.Count() };
}

function waitForDialog(AText: string): Promise<Dialogs.KitDialog> {
  return new Promise((resolve) => {
    const look = (): boolean => {
      const dialog = Dialogs.TopDialog();
      if (dialog?.content.textContent?.startsWith(AText)) {
        resolve(dialog);
        return true;
      }
      return false;
    };
    if (look()) return;
    const observer = new MutationObserver(() => {
      if (look()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true });
  });
}

let asked: { dialog: Dialogs.KitDialog; scans: number } | undefined;

/** Stores AScans scans of the downloaded address's parts and submits them up to the question. */
export async function PrepareComplete(AScans: number): Promise<void> {
  const vsa = Overview.OverviewVsaList[0];
  const teile = (vsa.Teile ?? []).slice(0, AScans);
  Overview.ControlScans.length = 0;
  for (const t of teile) {
    const scan = { TeileID: t.ID, Zeitpunkt: "03.04.2026 10:15:00" };
    Storager.SaveSingleScan(scan);
    Overview.ControlScans.push(scan);
  }
  Complete.Page?.Navigate();
  document.getElementById("btnCompleteSubmit")!.click();
  asked = { dialog: await waitForDialog(l("AskInitiateOperation").slice(0, 20)), scans: teile.length };
}

/** Answers the question: every batch is sent, until the question whether the addresses are done. */
export async function RunComplete(): Promise<CompleteFigures> {
  const ask = asked!;
  const [, timing] = await timed(() => {
    const done = waitForDialog(l("AskDeleteData").slice(0, 20));
    ask.dialog.okButton.disabled = false;
    ask.dialog.okButton.click();
    return done;
  });
  const left = Storager.LoadScans().length;
  return { ...timing, scans: ask.scans, batches: timing.requests, left };
}

(window as any).__bench = { Setup, DownloadControl, PrepareComplete, RunComplete };
