// ScanNavigation: jump to any position of the running pass: without locker, or any locker or
// compartment of the delivery addresses under control. A tap sets the Scan page's position and
// returns to it; the Scan page keeps its pass.
import { l } from "../../common/localize/lan";
import { PageBase } from "../../common/pagenavigation/pagebase";
import * as Pages from "../../platform/pages/pages";
import * as Scan from "./scan";

export const PAGE_ID = "pgScanNavigation";
export const LIST_ID = "lstPages";
/** Locker numbers that begin with this word are shown alone, whatever the language. */
const LOCKER_WORD = "Schrank";
const COMPARTMENT_WORD = "Fach";

export let Page: PageBase | undefined;

/** The parts of a delivery address that this page reads. */
interface NavFach {
  Nummer?: unknown;
}
interface NavSchrank {
  Nummer?: unknown;
  Faecher?: NavFach[];
}
interface NavVsa {
  Bez?: unknown;
  Schraenke?: NavSchrank[];
}

function textOf(AValue: unknown): string {
  return AValue === undefined || AValue === null ? "" : String(AValue);
}

export function LockerText(ANummer: unknown): string {
  const nummer = textOf(ANummer);
  return nummer.startsWith(LOCKER_WORD) ? nummer : `${l("Locker")} ${nummer}`;
}

export function CompartmentText(ANummer: unknown): string {
  const nummer = textOf(ANummer);
  const word = l("Compartment");
  if (nummer.startsWith(COMPARTMENT_WORD) || (word !== "" && nummer.startsWith(word))) return nummer;
  return `${word} ${nummer}`;
}

function row(AClass: string, AText: string, ABold = false): HTMLLIElement {
  const li = document.createElement("li");
  li.className = AClass;
  const span = document.createElement(ABold ? "b" : "span");
  // Numbers and designations come from the server: text only.
  span.textContent = AText;
  li.append(span);
  return li;
}

function tappable(
  AClass: string,
  AText: string,
  AVsa: number,
  ASchrank: number,
  AFach: number,
  ABold = false,
) {
  const li = row(`scanNavRow ${AClass}`, AText, ABold);
  li.dataset.vsa = String(AVsa);
  li.dataset.schrank = String(ASchrank);
  li.dataset.fach = String(AFach);
  return li;
}

/** Builds every row anew from the delivery addresses under control. */
function buildList(AList: unknown): void {
  const list = document.getElementById(LIST_ID);
  if (!list) return;
  list.replaceChildren();
  list.append(tappable("scanNavWithout", l("WithoutLockerOrCompartment"), -1, -1, 0));
  const vsas: NavVsa[] = Array.isArray(AList) ? AList : [];
  vsas.forEach((vsa, vsaIndex) => {
    list.append(row("scanNavHeading", textOf(vsa?.Bez)));
    const schraenke = vsa?.Schraenke;
    if (!Array.isArray(schraenke) || schraenke.length === 0) {
      list.append(row("scanNavNote", l("Nolockers")));
      return;
    }
    schraenke.forEach((schrank, schrankIndex) => {
      list.append(tappable("scanNavSchrank", LockerText(schrank?.Nummer), vsaIndex, schrankIndex, 0, true));
      const faecher = schrank?.Faecher;
      if (!Array.isArray(faecher)) return;
      faecher.forEach((fach, fachIndex) => {
        list.append(
          tappable("scanNavFach", CompartmentText(fach?.Nummer), vsaIndex, schrankIndex, fachIndex),
        );
      });
    });
  });
}

function choose(ARow: Element): void {
  if (!(ARow instanceof HTMLElement)) return;
  const { vsa, schrank, fach } = ARow.dataset;
  Scan.SetPosition(Number(vsa), Number(schrank), Number(fach));
  // The back rule returns to the Scan page, which keeps its pass.
  Page?.Hide();
}

function beforeNavigate(_AActivePage: string, AList?: unknown): void {
  buildList(AList);
}

export function Initialize(): void {
  Page = new PageBase(PAGE_ID, undefined, undefined, beforeNavigate);
  const list = document.getElementById(LIST_ID);
  if (list) Pages.On(list, "click", `#${LIST_ID} > li.scanNavRow`, (_e, li) => choose(li));
}

/** For tests: the module as after loading. */
export function ResetScanNavigation(): void {
  Page = undefined;
}
