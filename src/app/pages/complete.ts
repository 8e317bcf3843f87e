// Complete: the last step of a locker control. The driver picks downloaded delivery addresses;
// their stored scans go to the server in batches of 100. A batch's scan records leave the device
// only once the server has taken that batch, so whatever did not arrive (a failed batch, an app
// closed halfway) stays stored and is offered again. Finished addresses leave the device on the
// driver's word; their customers' records stay.
import { RequireElement } from "./elements";
import * as CssLoader from "../../common/dom/cssloader";
import { CssLoaderItem } from "../../common/dom/models";
import { l } from "../../common/localize/lan";
import { PageBase } from "../../common/pagenavigation/pagebase";
import * as Ajs from "../../common/ui/ajs";
import { lh } from "../../common/ui/html";
import * as Loading from "../../common/ui/loading";
import { Platform } from "../../platform";
import { RemoveInArray } from "../data/appglobals";
import { SameId } from "../data/ids";
import { VSA } from "../data/models";
import { SERVER_MAX_SCANS } from "../data/mvlconst";
import { ScansOf } from "../data/scanowner";
import * as Storager from "../data/storager";
import type { ScanRecord } from "../data/storager";
import * as Version from "../../common/config/version";
import * as DataService from "../data/dataservice";
import * as Overview from "./overview";
import * as MainMenu from "./mainmenu";
import { MultiSelect } from "./multiselect";
import { MessageRow, ROW_CSS, Text, TextBlock } from "./vsarows";

export const PAGE_ID = "pgComplete";

const CSS = new CssLoaderItem(
  "completeCSS",
  `${ROW_CSS}
#pgCompleteLstVsa { padding-bottom: 96px; }
#pgCompleteLstVsa .msItem { padding: 10px 16px; }
#pgCompleteLstVsa .countComplete { color: green; }
#pgCompleteLstVsa .countIncomplete { color: red; }
`,
);

export let Page: PageBase | undefined;
/** The scans still to send. */
export let Scans: ScanRecord[] = [];
/** The delivery addresses that were selected when the submission started. */
export let SelectedVsaList: VSA[] = [];
let multiSelect: MultiSelect;
let toggleSelectAll_selected: boolean | undefined;
let totalScans = 0;
let currentIndex = 0;
let percentPerScan = 0;
let progress = 0;

function el<T extends HTMLElement = HTMLElement>(AId: string): T {
  return RequireElement<T>(PAGE_ID, AId);
}

function list(): HTMLElement {
  return el("pgCompleteLstVsa");
}

function log(AText: string): void {
  Platform().console.log(AText);
}

export function Initialize(): void {
  CssLoader.loadIfNotLoaded(CSS);
  Page = new PageBase(PAGE_ID, onShow);
  multiSelect = new MultiSelect(
    "#pgCompleteLstVsa",
    `#${PAGE_ID}`,
    () => {
      el("btnCompleteSubmit").hidden = multiSelect.GetSelectedElements().length === 0;
    },
    false,
    true,
    true,
  );
  el("btnCompleteSelectAll").addEventListener("click", toggleSelectAll);
  el("btnCompleteSubmit").addEventListener("click", () => submit());
}

function onShow(): void {
  Version.ProcessVersionChange();
  Scans = [];
  SelectedVsaList = [];
  renderPage();
}

function renderPage(): void {
  const vsas = Overview.OverviewVsaList;
  if (vsas.length === 0) {
    list().replaceChildren(MessageRow(l("MsgNoDAsFound"), "msItem unselectable"));
  } else {
    const rows: HTMLLIElement[] = [];
    vsas.forEach((vsa, index) => {
      if (vsa.Downloaded !== false) rows.push(vsaRow(vsa, index));
    });
    list().replaceChildren(...rows);
    if (vsas.length === 1) multiSelect.SelectByName("vsa_0");
  }
  multiSelect.Prepare();
}

function vsaRow(AVsa: VSA, AIndex: number): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "msItem unselected";
  li.setAttribute("name", `vsa_${AIndex}`);
  const mark = document.createElement("div");
  mark.className = "selectionmark";
  const icon = document.createElement("i");
  icon.className = "zmdi";
  mark.append(icon);
  const kunde = document.createElement("div");
  kunde.textContent = `${Text(AVsa.Kunde?.Nummer)} ${Text(AVsa.Kunde?.Name)}`;
  const bez = document.createElement("b");
  bez.textContent = Text(AVsa.Bez);
  const scanned = VSA.GetScannedTeileAmount(AVsa);
  const all = Array.isArray(AVsa.Teile) ? AVsa.Teile.length : 0;
  const count = document.createElement("span");
  count.className = scanned === all ? "countComplete" : "countIncomplete";
  count.textContent = `${scanned}/${all}`;
  const line = document.createElement("div");
  line.append(count, ` ${l("PartsScanned")}`);
  li.append(mark, TextBlock(kunde, bez, line));
  return li;
}

function drawnRows(): Element[] {
  return Array.from(list().querySelectorAll(".msItem:not(.unselectable)"));
}

function toggleSelectAll(): void {
  toggleSelectAll_selected = !toggleSelectAll_selected;
  for (const row of drawnRows()) multiSelect.Select(row, toggleSelectAll_selected);
}

function selectedVsas(): VSA[] {
  const result: VSA[] = [];
  for (const row of multiSelect.GetSelectedElements()) {
    const name = row.getAttribute("name") ?? "";
    const vsa = name.startsWith("vsa_") ? Overview.OverviewVsaList[Number(name.slice(4))] : undefined;
    if (vsa) result.push(vsa);
  }
  return result;
}

/** Collects the scans of the selected delivery addresses (or goes on with those left) and asks to send them. */
export function submit(AResetScans = false): void {
  if (AResetScans) Scans = [];
  if (Scans.length === 0) {
    SelectedVsaList = selectedVsas();
    // With each address go the scans of its parts and those of parts no address lists (see ScansOf).
    Scans = ScansOf(SelectedVsaList, Overview.ControlScans, Overview.OverviewVsaList, Storager.Kunden);
    if (Scans.length > 0) {
      Ajs.confirm(
        lh("AskInitiateOperation", SelectedVsaList.length, Scans.length),
        () => void prepareTransmission(),
        l("yes"),
        l("cancel"),
      );
    } else {
      Ajs.alert(l("MsgNoScansForDA"));
    }
    return;
  }
  Ajs.confirm(
    lh("AskContinueOperation", Scans.length),
    () => void prepareTransmission(),
    l("yes"),
    l("no"),
    () => submit(true),
  );
}

function prepareTransmission(): Promise<void> {
  totalScans = Scans.length;
  percentPerScan = 100 / totalScans;
  currentIndex = 0;
  progress = 0;
  Loading.loadingData({ type: "spinner", show: true, status: l("MsgStarting") });
  return continueTransmission();
}

/** Sends the batch at currentIndex; a failed batch stays in Scans and the next one is tried. */
function continueTransmission(): Promise<void> {
  const amount = Math.min(SERVER_MAX_SCANS, Scans.length - currentIndex);
  return sendScans(currentIndex, amount).then(
    () => {
      Scans.splice(currentIndex, amount);
      if (Scans.length === 0 || Scans.length <= currentIndex) return endTransmission();
      return continueTransmission();
    },
    (reason) => {
      log(`Scans konnten nicht gesendet werden: ${reason}`);
      currentIndex += SERVER_MAX_SCANS;
      if (Scans.length <= currentIndex) return endTransmission();
      return continueTransmission();
    },
  );
}

/** Sends one batch; its scan records are removed from the device only once the server has taken it. */
function sendScans(AFrom: number, AAmount: number): Promise<void> {
  Loading.loadingData({ type: "spinner", show: true, status: l("MsgSending") });
  const batch = Scans.slice(AFrom, AFrom + AAmount);
  let sent: Promise<true | undefined>;
  try {
    sent = DataService.SaveScans(batch);
  } catch (e) {
    sent = Promise.reject(e);
  }
  const failed = (): Promise<never> => {
    progress += AAmount * percentPerScan;
    log(`SendScans failure: Not successful; ${progress}%`);
    return Promise.reject("Not successful");
  };
  return sent.then((result) => {
    if (result !== true) return failed();
    progress += AAmount * percentPerScan;
    Storager.RemoveScanRange(Scans, AFrom, AAmount);
    log(`SendScans successful! ${progress}%`);
    return undefined;
  }, failed);
}

function endTransmission(): void {
  Loading.loadingData({ type: "spinner", show: false, status: l("MsgOperationFinished") });
  if (Scans.length === 0) {
    Ajs.confirm(
      l("AskDeleteData"),
      () => deleteVsaListOnDevice(),
      l("yes"),
      l("no"),
      undefined,
      () => MainMenu.Page?.Navigate(),
    );
  } else {
    Ajs.confirm(
      lh("AskOperationRetry", totalScans - Scans.length, totalScans),
      () => void prepareTransmission(),
      l("yes"),
      l("no"),
      () => MainMenu.Page?.Navigate(),
      () => renderPage(),
    );
  }
  // The scans whose records left the device must not count anywhere any more.
  Overview.SetControlScans(Storager.LoadScans());
}

function deleteVsaListOnDevice(): void {
  for (const vsa of SelectedVsaList) {
    log(`Deleted VSA ${vsa.ID} ${vsa.Bez}`);
    RemoveInArray(Overview.OverviewVsaList, (v) => SameId(v.ID, vsa.ID));
    Storager.RemoveSingleVsa(vsa.ID);
  }
}

/** For tests: the module as it is after loading. */
export function ResetForTests(): void {
  Scans = [];
  SelectedVsaList = [];
  toggleSelectAll_selected = undefined;
  totalScans = currentIndex = percentPerScan = progress = 0;
}
