// PrepareKunden: the customer search page. The driver finds customers by number or name, unfolds
// their delivery addresses, marks some and downloads them; or searches the addresses around the
// device's position on the delivery-address list page.
import { RequireElement } from "./elements";
import * as CssLoader from "../../common/dom/cssloader";
import { CssLoaderItem } from "../../common/dom/models";
import { l } from "../../common/localize/lan";
import { PageBase } from "../../common/pagenavigation/pagebase";
import * as Ajs from "../../common/ui/ajs";
import { lh } from "../../common/ui/html";
import * as Loading from "../../common/ui/loading";
import { Platform } from "../../platform";
import * as Pages from "../../platform/pages/pages";
import * as Download from "./download";
import * as PrepareVsa from "./preparevsa";
import type { Kunde, VSA } from "../data/models";
import { SETTINGS_GPS_RADIUS } from "../data/mvlconst";
import { GetGeolocation } from "../geolocation";
import { POSITION_PERMISSION_DENIED, type PositionCoordinates } from "../../platform";
import * as Version from "../../common/config/version";
import * as DataService from "../data/dataservice";
import * as Overview from "./overview";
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
} from "./vsarows";

export const PAGE_ID = "pgPrepareControlKunden";
/** Time after the last key before the search starts. */
export const SEARCH_DELAY_MS = 300;
/** At most this many delivery addresses of one customer are listed. */
export const MAX_VSAS = 500;

/**
 * The sub list of a customer row is hidden by the rule on showingSub, so folding and unfolding is
 * just a matter of that one class on the ul.
 */
const CSS = new CssLoaderItem(
  "prepareKundenCSS",
  `${ROW_CSS}
#lstFoundKunden { padding-bottom: 96px; }
#edtPrepareKundenFilter { display: block; box-sizing: border-box; width: 100%; padding: 12px; font-size: 18px; border: 0; border-bottom: 1px solid #ccc; }
.kundenDetails { padding: 12px 16px; }
.vsaItems { list-style: none; margin: 0; padding: 0; }
.vsaItems:not(.showingSub) { display: none; }
.vsaItem { padding: 10px 16px 10px 32px; border-top: 1px solid #eee; background: #fafafa; }
.kundenHint { padding: 32px 16px; text-align: center; color: #777; }
.kundenHint .zmdi { display: block; font-size: 72px; }
`,
);

export let Page: PageBase | undefined;
/** The customer whose row was tapped last; none after a position search. */
export let SelectedKunde: Kunde | undefined;
/** Longitude and latitude of the position search; -1 each while none is set. */
export let GeoX = 0;
export let GeoY = 0;

/**
 * The customers behind the rows on screen. Row names such as kunde_3 are indexes into this array,
 * so its order must not change while those rows are shown.
 */
let kundenListe: Kunde[] = [];
/** The delivery addresses fetched per customer number. */
const VSAsProKunde = new Map<string, VSA[]>();
/**
 * Set when a search starts, not when its answer arrives. That way Enter followed by leaving the
 * field sends one request, not two.
 */
let lastSearchKeyword = "";
/**
 * Handle of the waiting search delay; undefined means that no search is waiting.
 */
let kundenLoadTimeout: ReturnType<typeof setTimeout> | undefined;
/**
 * Refusals of the position since the module was loaded. StartAfresh leaves it alone, so
 * re-entering the page does not make the next refusal count as the first one again.
 */
let geoPermissionErrors = 0;
/** Counts the searches started; only the answer of the newest one is listed. */
let searchRun = 0;

function el<T extends HTMLElement = HTMLElement>(AId: string): T {
  return RequireElement<T>(PAGE_ID, AId);
}

function filterField(): HTMLInputElement {
  return el<HTMLInputElement>("edtPrepareKundenFilter");
}

function list(): HTMLElement {
  return el("lstFoundKunden");
}

export function Initialize(): void {
  CssLoader.loadIfNotLoaded(CSS);
  // StartAfresh empties the page on entry, while onShow handles the field's placeholder and focus.
  Page = new PageBase(PAGE_ID, onShow, undefined, () => StartAfresh());
  const field = filterField();
  field.addEventListener("keyup", onSearchKey);
  // Leaving the field searches at once. A delay still running then finds its text equal to
  // lastSearchKeyword and does nothing.
  field.addEventListener("focusout", () => loadKunden(field.value));
  // The handlers are bound to the list with a selector, because the rows are replaced by every
  // search and would lose listeners of their own.
  const lst = list();
  Pages.On(lst, "click", ".kundenDetails", (_e, details) => openKunde(details.closest(".kundenItem")));
  // The class on the icon is the sole record of what the driver marked; DownloadSelectedVSAs reads
  // the marks back from the DOM.
  Pages.On(lst, "click", ".vsaItem", (_e, row) =>
    row.querySelector(".vsaItemIcon")?.classList.toggle("vsaItemIconSelected"),
  );
  el("btnPrepareControlKundenGPS").addEventListener("click", () => SearchByPosition());
  el("btnDownloadVSAs").addEventListener("click", () => DownloadSelectedVSAs());
}

/** Entering the page: no search, no position, the hint in place of the customers. */
export function StartAfresh(): void {
  // Without this, typing the text of the previous visit again would be taken for a repeated search
  // and leave the hint standing.
  lastSearchKeyword = "";
  GeoX = -1;
  GeoY = -1;
  VSAsProKunde.clear();
  cancelSearchTimer();
  // Makes the answer of a search still under way outdated, so it cannot replace the hint with its
  // rows.
  searchRun++;
  filterField().value = "";
  const hint = document.createElement("li");
  hint.className = "kundenHint unselectable";
  const icon = document.createElement("i");
  icon.className = "zmdi zmdi-accounts-list";
  const text = document.createElement("span");
  text.innerHTML = l("MsgKundenVorSucheText");
  hint.append(icon, text);
  list().replaceChildren(hint);
}

function onShow(): void {
  Version.ProcessVersionChange();
  const field = filterField();
  field.placeholder = l("KundenFilter");
  field.focus();
}

function cancelSearchTimer(): void {
  if (kundenLoadTimeout !== undefined) clearTimeout(kundenLoadTimeout);
  kundenLoadTimeout = undefined;
}

/**
 * Restarts the delay with each key: keys at 0, 200 and 400 ms lead to one search at 700 ms. Enter
 * skips the delay.
 */
function onSearchKey(AEvent: KeyboardEvent): void {
  cancelSearchTimer();
  // Kept in a variable because currentTarget is null once the event has been dispatched, and the
  // timer runs later.
  const field = AEvent.currentTarget as HTMLInputElement;
  if (AEvent.keyCode === 13 || AEvent.key === "Enter") {
    loadKunden(field.value);
    return;
  }
  kundenLoadTimeout = setTimeout(() => {
    kundenLoadTimeout = undefined;
    // Takes the text as it is when the delay ends, not as it was at the key press.
    loadKunden(field.value);
  }, SEARCH_DELAY_MS);
}

/** Searches the customers; an empty text or the text of the last search does nothing. */
function loadKunden(AText: string): void {
  // The comparison is exact and nothing is trimmed, so a trailing space counts as a new search.
  if (AText === "" || AText === lastSearchKeyword) return;
  lastSearchKeyword = AText;
  // Each search keeps its own number. If this one is 4 and another starts before the answer,
  // searchRun is 5 and the answer of 4 is dropped.
  const run = ++searchRun;
  list().replaceChildren();
  void DataService.GetKunden(AText).then((kunden) => {
    // A slower answer of an earlier search must not mix its rows into the newer one's.
    if (run !== searchRun) return;
    if (!kunden) {
      list().replaceChildren(MessageRow(l("MsgNoConnection")));
      return;
    }
    // Replaced together with the rows, since their names index this array.
    kundenListe = kunden;
    list().replaceChildren(...kunden.map(kundenRow));
  });
}

function kundenRow(AKunde: Kunde, AIndex: number): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "kundenItem";
  li.setAttribute("name", `kunde_${AIndex}`);
  const details = document.createElement("div");
  details.className = "kundenDetails";
  const nummer = document.createElement("b");
  nummer.textContent = Text(AKunde.Nummer);
  const name = document.createElement("div");
  name.textContent = Text(AKunde.Name);
  details.append(nummer, name);
  const sub = document.createElement("ul");
  sub.className = "vsaItems";
  sub.id = `vsaItems${Text(AKunde.Nummer)}`;
  li.append(details, sub);
  return li;
}

/**
 * Reads the index back out of a row's name: "vsa_12" with the prefix "vsa_" gives 12. A missing
 * element, another prefix or text that is no integer gives -1, which finds nothing when used as an
 * array index, so callers need only test the entry.
 */
function indexOfName(AElement: Element | null, APrefix: string): number {
  const name = AElement?.getAttribute("name") ?? "";
  if (!name.startsWith(APrefix)) return -1;
  const index = Number(name.slice(APrefix.length));
  return Number.isInteger(index) ? index : -1;
}

function openKunde(ARow: Element | null): void {
  const kunde = kundenListe[indexOfName(ARow, "kunde_")];
  const sub = ARow?.querySelector<HTMLElement>(".vsaItems");
  if (!kunde || !sub) return;
  SelectedKunde = kunde;
  // The addresses were fetched by an earlier tap, so further taps fold and unfold the list without
  // asking the server.
  if (sub.classList.contains("loaded")) {
    sub.classList.toggle("showingSub");
    return;
  }
  Loading.loadingData({ type: "spinner", show: true, status: l("MsgLoading", `${l("DA")}s`, "...") });
  void DataService.GetVsaList(kunde, GeoX, GeoY, SETTINGS_GPS_RADIUS).then((vsas) => {
    if (!vsas) {
      void Platform().alertBox.alert(l("MsgErrorOccured"));
      return;
    }
    let shown = vsas;
    if (vsas.length > MAX_VSAS) {
      // The message names the full number found, while the list is cut: of 620 addresses the first
      // 500 are shown.
      Ajs.alert(lh("MsgVSAsLoaded", vsas.length));
      shown = vsas.slice(0, MAX_VSAS);
    }
    // Stores the cut array that the rows are built from, because DownloadSelectedVSAs looks up
    // vsa_ indexes in it. A customer found again by a later search gets a new, unloaded row, and
    // opening it overwrites this entry.
    VSAsProKunde.set(Text(kunde.Nummer), shown);
    fillSubList(sub, shown);
    Loading.loadingData({ type: "spinner", show: false });
  });
}

function fillSubList(ASub: HTMLElement, AVsas: VSA[]): void {
  ASub.classList.remove("showingSub");
  const stored = StoredVsaIds();
  const rows: HTMLLIElement[] = [];
  // The index counts skipped addresses too. If the second of three has no row, the rows are vsa_0
  // and vsa_2, which still match the array.
  AVsas.forEach((vsa, index) => {
    if (HasRow(vsa)) rows.push(vsaRow(vsa, index, stored.has(Text(vsa.ID))));
  });
  if (AVsas.length === 0) rows.push(MessageRow(l("MsgNoActiveVSAs")));
  // Filled only once its rows are made: a list that could not be drawn is asked for again.
  ASub.classList.add("loaded");
  ASub.replaceChildren(...rows);
  ASub.classList.add("showingSub");
}

function vsaRow(AVsa: VSA, AIndex: number, AStored: boolean): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "vsaItem";
  li.setAttribute("name", `vsa_${AIndex}`);
  const distance = DistanceElement(AVsa.Distanz);
  if (distance) li.append(distance);
  li.append(SelectionMark(AStored), Headline("DA", AVsa.Nummer), ...AddressLines(AVsa));
  return li;
}

/** Looks for the delivery addresses around the device's position, on the delivery-address list page. */
export function SearchByPosition(): Promise<void> {
  Loading.loadingData({ type: "spinner", show: true, status: l("MsgAskGeolocation") });
  let fix: Promise<PositionCoordinates>;
  try {
    fix = GetGeolocation();
  } catch (e) {
    // Turns an exception thrown directly by the call into a rejection, so both kinds of failure
    // reach the one error handler below.
    fix = Promise.reject(e);
  }
  return fix.then(
    (coords) => {
      // This spinner stays on across the page change; the address list page hides it when its own
      // answer has arrived.
      Loading.loadingData({ type: "spinner", show: true, status: l("MsgWaitForServer") });
      list().replaceChildren();
      // Customer and position must be set before Navigate, because the address list page passes
      // them to its request when it loads. A customer left over here would be sent along with the
      // position.
      SelectedKunde = undefined;
      GeoX = coords.longitude;
      GeoY = coords.latitude;
      PrepareVsa.Page?.Navigate();
    },
    (error: { code?: number; message?: string } | undefined) => {
      if (error?.code === POSITION_PERMISSION_DENIED) {
        // The first refusal leaves the page, yet the driver is told why.
        if (geoPermissionErrors === 0) Ajs.alert(l("MsgGeolocationPermission"), () => Pages.Back(1));
        else Ajs.alert(l("MsgGeolocationPermission"));
        // Raised after the test above, so the first refusal still sees 0.
        geoPermissionErrors++;
      } else {
        Ajs.alert(lh("MsgGeolocationError", error?.message ?? String(error)));
      }
      Loading.loadingData({ show: false });
    },
  );
}

/** Downloads the marked delivery addresses with their customers' parts. */
export function DownloadSelectedVSAs(): Promise<void> {
  Loading.loadingData({ type: "progress", percentage: 0, status: l("MsgStartDownload") });
  const kunden: Kunde[] = [];
  const vsas: VSA[] = [];
  const kundenSeen = new Set<string>();
  const vsasSeen = new Set<string>();
  // Goes through the marks in the order of the list and finds the data by way of the row names:
  // the customer by its index, then the address within that customer's stored array.
  for (const icon of Array.from(list().querySelectorAll(".vsaItemIcon.vsaItemIconSelected"))) {
    const row = icon.closest(".vsaItem");
    const kunde = kundenListe[indexOfName(row?.closest(".kundenItem") ?? null, "kunde_")];
    if (!kunde) continue;
    const vsa = VSAsProKunde.get(Text(kunde.Nummer))?.[indexOfName(row, "vsa_")];
    if (!vsa) continue;
    // An address marked twice is downloaded once. Its customer is checked separately below, so
    // marks on two addresses of one customer and one of another give three addresses and two
    // customers.
    if (!vsasSeen.has(Text(vsa.ID))) {
      vsasSeen.add(Text(vsa.ID));
      vsas.push(vsa);
    }
    if (!kundenSeen.has(Text(kunde.Nummer))) {
      kundenSeen.add(Text(kunde.Nummer));
      kunden.push(kunde);
    }
  }
  // Nothing usable is marked: the progress display is closed and no request is sent.
  if (vsas.length === 0) {
    Loading.loadingData({ type: "progress", percentage: 100, show: false }, false, true);
    return Promise.resolve();
  }
  // The steps depend on each other: the customers are loaded only after the addresses succeeded,
  // and the question follows only when both did. Yes empties the page for another search, no leads
  // to the Overview.
  return Download.DownloadVsas(vsas).then((ok) => {
    if (!ok) return;
    return Download.DownloadKunden(kunden).then((done) => {
      if (!done) return;
      Ajs.confirm(
        l("MsgDownloadMore"),
        () => StartAfresh(),
        l("yes"),
        l("no"),
        () => Overview.Page?.Navigate(),
      );
    });
  });
}

/** For tests: the module as it is after loading. */
export function ResetForTests(): void {
  SelectedKunde = undefined;
  // Zero is the value from loading the module; StartAfresh sets -1 instead.
  GeoX = 0;
  GeoY = 0;
  kundenListe = [];
  VSAsProKunde.clear();
  lastSearchKeyword = "";
  cancelSearchTimer();
  geoPermissionErrors = 0;
  searchRun = 0;
}
