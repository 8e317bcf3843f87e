// Overview: the delivery addresses on the device with their scanned parts. In prepare mode the
// driver adds and removes addresses, in perform mode chooses those to control and starts the pass.
// The module owns the two working lists of the app: the downloaded addresses and all scans.
import { l } from "../../common/localize/lan";
import * as Version from "../../common/config/version";
import { PageBase } from "../../common/pagenavigation/pagebase";
import * as Ajs from "../../common/ui/ajs";
import { SameId } from "../data/ids";
import type { VSA } from "../data/models";
import { ScansOf, UnlistedPartsOf } from "../data/scanowner";
import * as Storager from "../data/storager";
import type { ScanRecord } from "../data/storager";
import { Links } from "../links";
import { MultiSelect } from "./multiselect";

export const PAGE_ID = "pgOverview";
export const LIST_ID = "lstVsa";
export const MODE_PREPARE = 0;
export const MODE_PERFORM = 1;
export const ROW_PREFIX = "vsa_";
/** The captions of the first removal question; they stay German in every language. */
export const CAPTION_JA = "Ja";
export const CAPTION_NEIN = "Nein";

/**
 * The downloaded delivery addresses, in the store's key order after a start, downloads appended.
 * The two lists stay the same arrays for the app's lifetime; they change in place.
 */
export const OverviewVsaList: VSA[] = [];
/** Every scan on the device, one per part. */
export const ControlScans: ScanRecord[] = [];
export let Page: PageBase | undefined;

let Mode = -1;
let scansGotRemoved = false;
let selectAllState = false;
let multiSelect: MultiSelect | undefined;

// One push per item: a spread of many thousand scans could exceed the argument limit.
function replaceContent<T>(ATarget: T[], ASource: readonly T[]): void {
  const items = ASource === ATarget ? ATarget.slice() : ASource;
  ATarget.length = 0;
  for (const item of items) ATarget.push(item);
}

/** Replaces the content of OverviewVsaList. */
export function SetOverviewVsaList(AList: readonly VSA[]): void {
  replaceContent(OverviewVsaList, AList);
}

/** Replaces the content of ControlScans (after a reload from the store). */
export function SetControlScans(AList: readonly ScanRecord[]): void {
  replaceContent(ControlScans, AList);
}

/** -1 before the main menu first opened the page, then 0 (prepare) or 1 (perform). */
export function GetMode(): number {
  return Mode;
}

function el(AId: string): HTMLElement | null {
  return document.getElementById(AId);
}

function show(AId: string, AShown: boolean): void {
  const button = el(AId);
  if (button) button.hidden = !AShown;
}

function list(): HTMLElement | null {
  return el(LIST_ID);
}

function selectedCount(): number {
  return multiSelect?.GetSelectedElements().length ?? 0;
}

function onSelectedItemsChanged(): void {
  if (Mode === MODE_PREPARE) show("btnOverviewRemove", selectedCount() > 0);
  else if (Mode === MODE_PERFORM) show("btnStartKontrolle", selectedCount() > 0);
}

/** Which floating buttons show, by mode and selection. */
function applyModeRule(): void {
  show("btnOverviewAdd", Mode === MODE_PREPARE);
  show("btnOverviewRemove", Mode === MODE_PREPARE && selectedCount() > 0);
  show("btnStartKontrolle", Mode === MODE_PERFORM && selectedCount() > 0);
}

function hideFloatingButtons(): void {
  show("btnOverviewAdd", false);
  show("btnOverviewRemove", false);
  show("btnStartKontrolle", false);
}

/** Scans of ControlScans that belong to one of the address's parts. */
export function ScannedCount(AVsa: VSA): number {
  const teile = Array.isArray(AVsa.Teile) ? AVsa.Teile : [];
  let count = 0;
  for (const scan of ControlScans) {
    if (teile.some((teil) => SameId(scan.TeileID, teil?.ID))) count++;
  }
  return count;
}

function textOf(AValue: unknown): string {
  return AValue === undefined || AValue === null ? "" : String(AValue);
}

function line(AClass: string, AText: string, ABold = false): HTMLElement {
  const div = document.createElement("div");
  div.className = AClass;
  if (ABold) {
    const b = document.createElement("b");
    b.textContent = AText;
    div.append(b);
  } else div.textContent = AText;
  return div;
}

function selectionMark(): HTMLElement {
  const mark = document.createElement("div");
  mark.className = "selectionmark";
  mark.append(document.createElement("i"));
  mark.firstElementChild!.className = "zmdi";
  return mark;
}

// Server texts go in as text only.
function vsaRow(AVsa: VSA, AIndex: number): HTMLElement {
  const row = document.createElement("li");
  row.className = "msItem unselected";
  row.setAttribute("name", `${ROW_PREFIX}${AIndex}`);
  const body = document.createElement("div");
  body.className = "msItemText";
  const kunde = AVsa.Kunde ?? {};
  body.append(
    line("vsaLine1", `${textOf(kunde.Nummer)} / ${textOf(AVsa.Nummer)} ${textOf(kunde.Name)}`),
    line("vsaLine2", textOf(AVsa.Bez), true),
    line("vsaLine3", `${ScannedCount(AVsa)} ${l("PartsScanned")}`),
  );
  row.append(selectionMark(), body);
  return row;
}

function messageRow(AText: string): HTMLElement {
  const row = document.createElement("li");
  row.className = "msItem unselected unselectable";
  const body = document.createElement("div");
  body.className = "msItemText";
  body.append(line("msgLine", AText));
  row.append(selectionMark(), body);
  return row;
}

function displayVsaList(): void {
  const target = list();
  if (!target) return;
  target.replaceChildren();
  if (OverviewVsaList.length === 0) target.append(messageRow(l("MsgNoDAsFound")));
  OverviewVsaList.forEach((vsa, i) => {
    if (vsa && vsa.Downloaded !== false) target.append(vsaRow(vsa, i));
  });
  if (OverviewVsaList.length === 1) multiSelect?.SelectByName(`${ROW_PREFIX}0`, true);
  multiSelect?.Prepare();
  applyModeRule();
}

function beforeNavigate(_AActivePage: string, AParameter?: unknown): void {
  if (typeof AParameter === "number") {
    Mode = AParameter === MODE_PREPARE ? MODE_PREPARE : MODE_PERFORM;
    show("btnOverviewAdd", Mode === MODE_PREPARE);
    show("btnOverviewRemove", Mode === MODE_PREPARE);
    show("btnStartKontrolle", Mode === MODE_PERFORM);
  }
  list()?.replaceChildren();
  selectAllState = false;
  onSelectedItemsChanged();
}

function onPageHide(): void {
  if (!scansGotRemoved) return;
  scansGotRemoved = false;
  SetControlScans(Storager.LoadScans());
}

function toggleSelectAll(): void {
  selectAllState = !selectAllState;
  for (let i = 0; i < OverviewVsaList.length; i++)
    multiSelect?.SelectByName(`${ROW_PREFIX}${i}`, selectAllState);
}

/** The delivery addresses of the selected rows, in the order of the rows on the page. */
export function SelectedVsas(): VSA[] {
  const result: VSA[] = [];
  for (const row of multiSelect?.GetSelectedElements() ?? []) {
    const name = row.getAttribute("name") ?? "";
    if (!name.startsWith(ROW_PREFIX)) continue;
    const vsa = OverviewVsaList[Number(name.slice(ROW_PREFIX.length))];
    if (vsa) result.push(vsa);
  }
  return result;
}

function startKontrolle(): void {
  const selected = SelectedVsas();
  if (selected.length > 0) Links.Scan.BeginScan(selected);
}

function removeVsas(AVsas: VSA[], AWithScans: boolean): void {
  for (const vsa of AVsas) {
    Storager.RemoveSingleVsa(vsa.ID);
    if (AWithScans) {
      // Scans of parts no downloaded address lists that go with this one leave with it too.
      const unlisted = UnlistedPartsOf(vsa, OverviewVsaList, Storager.Kunden);
      Storager.RemoveVsaScans(vsa);
      Storager.RemoveScans(unlisted);
      scansGotRemoved = true;
    }
    const index = OverviewVsaList.indexOf(vsa);
    if (index >= 0) OverviewVsaList.splice(index, 1);
  }
  displayVsaList();
}

/**
 * The second question: with the scans, without them, or not at all. The back key presses its cancel
 * button, which removes nothing.
 */
function askAboutScans(AVsas: VSA[], AMultiple: boolean): void {
  const content = document.createElement("div");
  content.append(line("removeQuestion", l("selectedVSAdelete").replace("%s", AMultiple ? "(s)" : "")));
  // Every scan that leaves with the addresses, those of unlisted parts included.
  const unsent = ScansOf(AVsas, ControlScans, OverviewVsaList, Storager.Kunden).length;
  if (unsent > 0) content.append(line("removeWarning", l("selectedVSAdeleteScansLost", unsent), true));

  let answered = false;
  const dialog = Ajs.confirm(
    content,
    () => {
      answered = true;
      removeVsas(AVsas, true);
    },
    l("yes"),
    l("cancel"),
    undefined,
    () => {
      if (!answered) applyModeRule();
    },
  );
  const no = document.createElement("button");
  no.type = "button";
  no.id = `${dialog.id}-no`;
  no.className = "dlg-btn dlg-no";
  no.textContent = l("no");
  // Held like the OK button, so a second tap on the first question cannot answer this one.
  no.disabled = true;
  const release = setTimeout(() => {
    no.disabled = false;
  }, Ajs.ENABLE_OK_MS);
  dialog.whenClosed(() => clearTimeout(release));
  no.addEventListener("click", () => {
    if (answered || !dialog.isOpen()) return;
    answered = true;
    dialog.close();
    removeVsas(AVsas, false);
  });
  dialog.buttonRow.insertBefore(no, dialog.okButton);
}

function removeSelectedItems(): void {
  const selected = SelectedVsas();
  if (Mode !== MODE_PREPARE || selected.length === 0) return;
  const multiple = selected.length > 1;
  hideFloatingButtons();
  let yes = false;
  Ajs.confirm(
    l("VSAdelete"),
    () => {
      yes = true;
    },
    CAPTION_JA,
    CAPTION_NEIN,
    undefined,
    () => {
      if (yes) askAboutScans(selected, multiple);
      else applyModeRule();
    },
  );
}

/** The end of a pass: the pass's scans go into ControlScans, a part's later scan replacing its time. */
export function OnScanComplete(_AVsa: unknown, AScans: ScanRecord[]): void {
  for (const scan of AScans ?? []) {
    const known = ControlScans.find((s) => SameId(s.TeileID, scan.TeileID));
    if (known) known.Zeitpunkt = scan.Zeitpunkt;
    else ControlScans.push(scan);
  }
  Page?.Navigate();
}

/** Sorts the list by customer number; nothing calls it. */
export function sortVsaList(): void {
  OverviewVsaList.sort((a, b) => Number(a.Kunde?.Nummer ?? 0) - Number(b.Kunde?.Nummer ?? 0));
}

export function Initialize(): void {
  Page = new PageBase(PAGE_ID, displayVsaList, onPageHide, beforeNavigate);
  multiSelect = new MultiSelect(`#${LIST_ID}`, `#${PAGE_ID}`, onSelectedItemsChanged, false, false);
  Version.ProcessVersionChange();
  el("btnOverviewRemove")?.addEventListener("click", removeSelectedItems);
  el("btnOverviewAdd")?.addEventListener("click", () => Links.PrepareKunden.Page?.Navigate());
  el("btnStartKontrolle")?.addEventListener("click", startKontrolle);
  el("btnOverviewSelectAll")?.addEventListener("click", toggleSelectAll);
  hideFloatingButtons();
}

/** For tests: the module as after loading. */
export function ResetOverview(): void {
  OverviewVsaList.length = 0;
  ControlScans.length = 0;
  Page = undefined;
  Mode = -1;
  scansGotRemoved = false;
  selectAllState = false;
  multiSelect = undefined;
}
