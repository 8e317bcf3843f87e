// Debug: the hidden IT menu, opened by five taps on a page's header bar within 3 seconds. It shows
// the device id and offers remote support, the memory dump (send, share, read back), clearing the
// request log, the factory reset, the self-tests and the recording of a macro test.
import { Platform } from "../../platform";
import * as Pages from "../../platform/pages/pages";
import { RegisterSettings, systemSettings } from "../config/settings";
import * as Core from "../core";
import * as CssLoader from "../dom/cssloader";
import { CssLoaderItem } from "../dom/models";
import { l } from "../localize/lan";
import * as HTTP from "../network/http";
import { getCurrentPage } from "../pagenavigation/info";
import { AskForEdvPassword } from "../config/edvpassword";
import { deleteAllFilesForFactoryReset } from "../storage/factoryreset";
import * as Storage_Mgr from "../storage/storage_mgr";
import { ReplaceStore } from "../storage/storejson";
import * as Tester from "../testing/tester";
import * as Ajs from "../ui/ajs";
import * as Color from "../ui/color";
import * as Loading from "../ui/loading";
import { Button, NotifyType } from "../ui/models";
import * as CallTrace from "./calltrace";
import { DUMP_FILE, GenerateBugreport, StoreFromDump } from "./memorydump";
import * as RemoteSupport from "./remotesupport";

// The customer's IT ids (set from accepted answers) are the remote-support module's own.
export {
  ConnectTeamViewer,
  SetTeamViewerIds,
  teamviewer_custom_apiid,
  teamviewer_custom_configID,
} from "./remotesupport";

export const TAPS_TO_OPEN = 5;
export const TAP_WINDOW_MS = 3000;
export const FADE_MS = 500;
export const RECORD_CAPTION_DELAY_MS = 500;
export const MENU_ID = "debugMenu";
export const LOGIN_PAGE = "pgLogin";
export const SHARE_SUBJECT = "[Bugreport] Morvelin Kestrun App";
export const MANUAL_BUGREPORT_TIMEOUT = 60000;
const NOTICE_SECONDS = 5;

/** The maker's remote-support ids: settings without a built-in value. */
export const SETTING_MAKER_APIID = "teamviewer_maker_apiid";
export const SETTING_MAKER_CONFIGID = "teamviewer_maker_configID";

const CSS = new CssLoaderItem(
  "debugMenuCSS",
  `
#debugMenu { position: fixed; inset: 0; z-index: 1500; background: rgba(0, 0, 0, 0.6); overflow-y: auto; opacity: 0; transition: opacity 0.5s; }
#debugMenu.debugMenuShown { opacity: 1; }
#debugMenu .debugPanel { width: 90%; margin: 4vh auto; background: #fff; color: #000; border-radius: 4px; padding-bottom: 12px; }
#debugMenu #header { display: flex; justify-content: space-between; align-items: center; padding: 10px 12px; color: #fff; font-weight: bold; font-size: 20px; }
#debugMenu .close { cursor: pointer; font-size: 24px; }
#debugMenu .debugBody { padding: 0 12px; }
#debugMenu label, #debugMenu .debugLabel { display: block; margin-top: 10px; }
#debugMenu .debugHeading { font-weight: bold; font-size: 18px; margin-top: 14px; }
#debugMenu button { display: block; width: 100%; margin: 6px 0; padding: 10px; }
#debugMenu .factoryResetButton { background: #ff9e96; }
#debugMenu .testOK .testStatus { color: green; }
#debugMenu .testERROR .testStatus { color: red; }
#debugMenu .card.test { border: 1px solid #ccc; border-radius: 4px; margin: 4px 0; padding: 6px; }
`,
);

// Ids are the language keys that fill them.
const MARKUP = `
<div class="debugPanel">
  <div id="header"><span id="lblEntOpt"></span><i class="zmdi zmdi-close close"></i></div>
  <div class="debugBody">
    <span class="debugLabel" id="lblCaptionDeviceID">Device-ID:</span>
    <span class="debugLabel" id="lblDeviceID"></span>
    <span class="debugLabel debugHeading" id="lblTeamviewer"></span>
    <span class="debugLabel" id="lblSelectTVInfo"></span>
    <button type="button" id="TeamViewerMorvelin"><span id="Morvelin"></span></button>
    <button type="button" id="TeamViewerIT"><span id="lblIT"></span></button>
    <span class="debugLabel debugHeading" id="lblErweitert"></span>
    <span class="debugLabel" id="lblCreateBugreportInfo"></span>
    <button type="button" id="generateBugreport"><span id="lblBugReportErzeugen"></span></button>
    <span class="debugLabel" id="lblReadBugreportInfo"></span>
    <button type="button" id="selectBugreport"><span id="lblSelectBugreport"></span></button>
    <span class="debugLabel" id="lblDeleteDebugLogInfo"></span>
    <button type="button" id="btnDetelDebugLog"><span id="lblDeleteDebugLog"></span></button>
    <span class="debugLabel" id="lblClearStorageInfo"></span>
    <button type="button" id="btnClearStorage" class="factoryResetButton"><span id="lblClearStorage"></span></button>
    <hr>
    <span class="debugLabel debugHeading" id="lblTests"></span>
    <div id="listTests"></div>
    <button type="button" id="btnTests"><span id="lblbtnTests"></span></button>
    <button type="button" id="btnStartRecord"><span id="lblStartRecordTest"></span></button>
  </div>
</div>`;

let tapCounter = 0;
let menu: HTMLElement | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function el(AId: string): HTMLElement | null {
  return menu?.querySelector<HTMLElement>(`#${AId}`) ?? null;
}

export function IsShown(): boolean {
  return !!menu && !menu.hidden;
}

/** Counts a tap on a page's header bar; the fifth within 3 s opens the menu. */
export function CountHeaderTap(ATarget: Element): void {
  const first = ATarget.classList[0];
  if (first === "zmdi" || first === "backbutton") return;
  if (tapCounter === 0) {
    setTimeout(() => {
      tapCounter = 0;
    }, TAP_WINDOW_MS);
  }
  const before = tapCounter;
  tapCounter++;
  if (before >= TAPS_TO_OPEN - 1 && !IsShown()) void Open();
}

export function TapCount(): number {
  return tapCounter;
}

/** Opens the menu: the test list anew, the device id, a fade-in. */
export async function Open(): Promise<void> {
  if (!menu) return;
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  const header = el("header");
  if (header) header.style.backgroundColor = Color.colorSchemeDarkColor;
  const label = el("lblDeviceID");
  if (label) label.textContent = String((globalThis as any).deviceuuid ?? "");
  menu.hidden = false;
  // The fade runs from the hidden state's opacity.
  void menu.offsetWidth;
  menu.classList.add("debugMenuShown");
  const list = el("listTests");
  if (list) {
    list.replaceChildren();
    await Tester.AppendTestsTo(list);
  }
}

/** Fades the menu out, then hides it. */
export function Close(): void {
  if (!menu) return;
  menu.classList.remove("debugMenuShown");
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (menu) menu.hidden = true;
  }, FADE_MS);
}

function notify(AKey: string, AType: NotifyType): void {
  Ajs.Notify(l(AKey), AType, NOTICE_SECONDS);
}

/** MANUAL_BUGREPORT with the driver's login; nothing goes out while there is none. */
function sendDump(ADump: string): void {
  if (!Core.Server_URL || !Core.Server_Username) {
    notify("MsgBugreportNotSent", NotifyType.error);
    return;
  }
  HTTP.Request(
    Core.Server_URL,
    "MANUAL_BUGREPORT",
    Core.Server_Username,
    Core.Server_Password,
    { BUGREPORT: ADump },
    MANUAL_BUGREPORT_TIMEOUT,
    true,
    false,
    false,
  ).then(
    () => notify("MsgBugreportSent", NotifyType.success),
    () => notify("MsgBugreportNotSent", NotifyType.error),
  );
}

function shareDump(ADump: string): void {
  const share = Platform().share;
  if (!share) return;
  // Inside the tap: the share sheet needs its activation.
  share.shareTextFile({ name: DUMP_FILE, text: ADump }, SHARE_SUBJECT, l("share")).catch(() => undefined);
}

/** Builds the dump, writes "bugreport.txt", then offers the server or the share sheet. */
export async function CreateDump(): Promise<void> {
  Loading.loadingData({ type: "spinner", show: true, status: l("erstelleBugreport") });
  let dump: string;
  try {
    dump = await GenerateBugreport();
    await Storage_Mgr.writeTextFile(DUMP_FILE, dump);
  } catch {
    Loading.loadingData({ type: "spinner", show: false });
    Ajs.alert(l("MsgBugreportWriteError"));
    return;
  }
  Loading.loadingData({ type: "spinner", show: false });
  Ajs.choice(l("ChoseBugReportServerOrSocialSharing"), [
    Button.SimpleButton(l("SendBugreportToServer"), () => sendDump(dump)),
    Button.SimpleButton(l("SendOverSocialSharing"), () => shareDump(dump)),
  ]);
}

function raise(AError: unknown): void {
  // The failure goes to the handler of uncaught errors (a report and its notice).
  setTimeout(() => {
    throw AError instanceof Error ? AError : new Error(String(AError));
  }, 0);
}

/**
 * Reads a dump into the store: only past the login page and the IT password gate. This device's
 * own keys stay; once the store is saved the app reloads, since modules hold lists of the old store.
 */
export async function ReadDump(): Promise<void> {
  if (getCurrentPage() === LOGIN_PAGE) {
    Ajs.alert(l("ReadBugreportBeforeLoginError"));
    return;
  }
  try {
    await AskForEdvPassword();
  } catch {
    return;
  }
  const chooser = Platform().fileChooser;
  const file = await chooser?.choose(".txt,text/plain");
  if (!file) return;
  let text: string;
  try {
    text = await file.text();
  } catch {
    return;
  }
  Loading.loadingData({ type: "spinner", show: true, status: l("leseBugreport") });
  let saved: boolean;
  try {
    ReplaceStore(StoreFromDump(text));
    saved = await Storage_Mgr.WhenSaved();
  } catch (e) {
    Loading.loadingData({ type: "spinner", show: false });
    raise(e);
    return;
  }
  Loading.loadingData({ type: "spinner", show: false });
  if (!saved) {
    raise(new Error("memory dump: the store could not be saved"));
    return;
  }
  Ajs.alert(l("ReadBugreportSuccess")).whenClosed(() => Platform().app.reload());
}

function deleteDebugLog(): void {
  Ajs.confirm(l("confirmDelete"), () => void HTTP.DeleteDebugLog());
}

function factoryReset(): void {
  Ajs.confirm(
    l("factory_reset_confirm"),
    () => {
      // It asks the IT password gate itself; a refusal changes nothing.
      deleteAllFilesForFactoryReset().catch(() => undefined);
    },
    l("yes"),
    l("no"),
  );
}

function startRecord(): void {
  Ajs.Input("Name", "", "Name", (AName) => {
    if (!Tester.IsValidTestName(AName)) {
      Ajs.alert(l("makroTestNameInvalid"));
      return;
    }
    setTimeout(() => {
      Ajs.Input("Caption", "", "Caption", (ACaption) => {
        Close();
        Tester.RecordMakroTest(AName, ACaption);
      });
    }, RECORD_CAPTION_DELAY_MS);
  });
}

function makerIds(): [string, string] {
  const s = systemSettings as unknown as Record<string, unknown>;
  return [String(s[SETTING_MAKER_APIID] ?? ""), String(s[SETTING_MAKER_CONFIGID] ?? "")];
}

function bindButtons(): void {
  const on = (AId: string, AFn: () => void) => el(AId)?.addEventListener("click", AFn);
  menu?.querySelector(".close")?.addEventListener("click", Close);
  on("TeamViewerMorvelin", () => RemoteSupport.ConnectTeamViewer(...makerIds()));
  on("TeamViewerIT", () => RemoteSupport.ConnectCustomerIT());
  on("generateBugreport", () => void CreateDump());
  on("selectBugreport", () => void ReadDump());
  on("btnDetelDebugLog", deleteDebugLog);
  on("btnClearStorage", factoryReset);
  on("btnTests", () => Tester.RunTest());
  on("btnStartRecord", startRecord);
  el("listTests")?.addEventListener("click", (e) => {
    const card = (e.target as Element | null)?.closest?.(".card.test");
    const name = card?.getAttribute("testName");
    if (name === null || name === undefined) return;
    Ajs.confirm("Soll dieser Test ausgeführt werden?", () => Tester.RunTestByName(name));
  });
}

let unbindTaps: (() => void) | undefined;

function onDocumentClick(AEvent: Event): void {
  const target = AEvent.target instanceof Element ? AEvent.target : null;
  if (!target?.closest('[data-role="header"]')) return;
  CountHeaderTap(target);
}

/** Builds the menu (once) at the top of the body and binds its buttons and the header taps. */
export function Init(): void {
  CssLoader.loadIfNotLoaded(CSS);
  RegisterSettings(SETTING_MAKER_APIID, "");
  RegisterSettings(SETTING_MAKER_CONFIGID, "");
  if (!menu?.isConnected) {
    menu = document.createElement("div");
    menu.id = MENU_ID;
    menu.hidden = true;
    menu.innerHTML = MARKUP;
    document.body.prepend(menu);
    bindButtons();
  }
  if (unbindTaps) return;
  document.addEventListener("click", onDocumentClick);
  const unbindShow = Pages.OnPage("*", "show", () => {
    tapCounter = 0;
  });
  unbindTaps = () => {
    document.removeEventListener("click", onDocumentClick);
    unbindShow();
  };
}

/** Forgets the menu and the counter (tests). */
export function ResetDebug(): void {
  unbindTaps?.();
  unbindTaps = undefined;
  menu?.remove();
  menu = undefined;
  tapCounter = 0;
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
}

export const NOT_TRACED_LINE =
  "LiveStackPrint: calls are traced only in the trace build (npm run build:trace)";

/**
 * The developer's call tracer: from now on every call of an unnamed function prints the chain of
 * the calling functions, each with its file, to the developer console. Only the trace build wraps
 * the calls; in any other it says so once and does nothing. True when it runs.
 */
export function LiveStackPrint(): boolean {
  if (!CallTrace.Instrumented()) {
    Platform().console.warn(NOT_TRACED_LINE);
    return false;
  }
  CallTrace.Start((AText) => Platform().console.log(AText));
  return true;
}

/** Starts LiveStackPrint once the document is ready. Only the trace build's entry calls it. */
export function RealtimeStackInit(): void {
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", () => LiveStackPrint(), { once: true });
  else LiveStackPrint();
}
