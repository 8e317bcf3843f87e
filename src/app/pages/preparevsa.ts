// PrepareVsa: the delivery-address list page. It lists the addresses around the device's position
// (or of the selected customer) for the driver to pick and download.
import { RequireElement } from "./elements";
import * as CssLoader from "../../common/dom/cssloader";
import { CssLoaderItem } from "../../common/dom/models";
import { l } from "../../common/localize/lan";
import { PageBase } from "../../common/pagenavigation/pagebase";
import * as Ajs from "../../common/ui/ajs";
import * as Loading from "../../common/ui/loading";
import * as Download from "./download";
import * as PrepareKunden from "./preparekunden";
import { SameId } from "../data/ids";
import type { KundeRef, VSA } from "../data/models";
import { SETTINGS_GPS_RADIUS } from "../data/mvlconst";
import * as DataService from "../data/dataservice";
import * as Overview from "./overview";
import * as MainMenu from "./mainmenu";
import { MultiSelect } from "./multiselect";
import {
  AddressLines,
  DistanceElement,
  HasRow,
  Headline,
  MessageRow,
  ROW_CSS,
  SelectionMark,
  StoredVsaIds,
  Text,
  TextBlock,
} from "./vsarows";

export const PAGE_ID = "pgPrepareControlVsa";
/** At most this many delivery addresses are listed. */
export const MAX_VSAS = 500;

const CSS = new CssLoaderItem(
  "prepareVsaCSS",
  `${ROW_CSS}
#lstFoundVsa { padding-bottom: 96px; }
#lstFoundVsa .msItem { padding: 10px 16px; }
#lstFoundVsa .vsaHead { font-size: 1.15em; display: block; }
`,
);

export let Page: PageBase | undefined;
/** The delivery addresses of the last answer, at most 500, in the answer's order. */
export let SearchedVsaList: VSA[] = [];
let multiSelect: MultiSelect;

function el<T extends HTMLElement = HTMLElement>(AId: string): T {
  return RequireElement<T>(PAGE_ID, AId);
}

function list(): HTMLElement {
  return el("lstFoundVsa");
}

export function Initialize(): void {
  CssLoader.loadIfNotLoaded(CSS);
  Page = new PageBase(
    PAGE_ID,
    () => multiSelect.Prepare(),
    undefined,
    () => void loadList(),
  );
  multiSelect = new MultiSelect("#lstFoundVsa", `#${PAGE_ID}`, onSelectionChanged, false, true, true);
  const download = el("btnPrepareVsaDownload");
  download.hidden = true;
  download.addEventListener("click", () => void downloadSelectedVSAs());
  el("btnPrepareVsaSelectAll").addEventListener("click", toggleSelectAll);
}

function rows(): HTMLElement[] {
  return Array.from(list().querySelectorAll<HTMLElement>(".msItem:not(.unselectable)"));
}

/** Toggles every drawn row once. */
function toggleSelectAll(): void {
  for (const row of rows()) multiSelect.Select(row);
}

/** Asks the server for the addresses of the selected customer, or around the searched position. */
function loadList(): Promise<void> {
  return DataService.GetVsaList(
    PrepareKunden.SelectedKunde,
    PrepareKunden.GeoX,
    PrepareKunden.GeoY,
    SETTINGS_GPS_RADIUS,
  ).then((vsas) => {
    if (!vsas) {
      list().replaceChildren(MessageRow(l("MsgTryAgain")));
      Ajs.alert(l("MsgErrorOccured"), () => PrepareKunden.Page?.Navigate());
    } else {
      if (vsas.length > MAX_VSAS) Ajs.alert(l("numberFoundVSA").replace("%s", String(vsas.length)));
      SearchedVsaList = vsas.slice(0, MAX_VSAS);
      drawList();
    }
    Loading.loadingData({ show: false });
  });
}

function drawList(): void {
  const stored = StoredVsaIds();
  const items: HTMLLIElement[] = [];
  SearchedVsaList.forEach((vsa, index) => {
    if (HasRow(vsa)) items.push(vsaRow(vsa, index, stored.has(Text(vsa.ID))));
  });
  if (SearchedVsaList.length === 0) items.push(MessageRow(l("MsgNoDAsFound"), "msItem unselectable"));
  list().replaceChildren(...items);
  multiSelect.Prepare();
}

function vsaRow(AVsa: VSA, AIndex: number, AStored: boolean): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "msItem unselected";
  li.setAttribute("name", `vsa_${AIndex}`);
  li.append(
    SelectionMark(AStored),
    TextBlock(
      Headline("Customer", AVsa.Kunde?.Nummer, "vsaHead"),
      Headline("DA", AVsa.Nummer, "vsaHead"),
      ...AddressLines(AVsa),
    ),
  );
  const distance = DistanceElement(AVsa.Distanz);
  if (distance) li.append(distance);
  return li;
}

function onSelectionChanged(ARow: Element): void {
  el("btnPrepareVsaDownload").hidden = multiSelect.GetSelectedElements().length === 0;
  const icon = ARow.querySelector(".vsaItemIcon");
  icon?.classList.toggle("vsaItemIconSelected", ARow.classList.contains("selected"));
  // The mark keeps its check mark: a stored address shows it grey also after a deselection.
  icon?.classList.add("zmdi-check");
}

/** Downloads the selected addresses; the main menu shows as soon as the addresses are stored. */
export function downloadSelectedVSAs(): Promise<void> {
  const selected = multiSelect.GetSelectedElements();
  if (selected.length === 0) return Promise.resolve();
  const vsas: VSA[] = [];
  const kunden: KundeRef[] = [];
  for (const row of selected) {
    const name = row.getAttribute("name") ?? "";
    if (!name.startsWith("vsa_")) continue;
    const vsa = SearchedVsaList[Number(name.slice(4))];
    if (!vsa || vsas.some((v) => SameId(v.ID, vsa.ID))) continue;
    vsas.push(vsa);
    const kunde = vsa.Kunde;
    if (kunde && !kunden.some((k) => SameId(k.Nummer, kunde.Nummer))) kunden.push(kunde);
  }
  if (vsas.length === 0) return Promise.resolve();
  return Download.DownloadVsas(vsas).then((ok) => {
    if (!ok) return;
    // The customers' parts load on while the main menu is on screen.
    void Download.DownloadKunden(kunden);
    MainMenu.Page?.Navigate();
  });
}

/** Whether the Overview lists the delivery address; by default only one without scans counts. */
export function IsVsaInOverview(AID: unknown, AOnlyWithoutScans = true): boolean {
  return Overview.OverviewVsaList.some(
    (v) => SameId(v.ID, AID) && (!AOnlyWithoutScans || v.HasScans === false),
  );
}

/** For tests: the module as it is after loading. */
export function ResetForTests(): void {
  SearchedVsaList = [];
}
