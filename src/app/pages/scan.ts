// Scan: the page of a scanning pass. It keeps the position the driver stands at, steps from
// compartment to compartment, starts the pass's scanner and hands every code to the rating. The
// rating (scan/rating.ts), the information lines (scan/infolines.ts) and the scanners' control
// (scan/scanners.ts) live beside it; the module Scan offers them all under their own names.
import { systemSettings } from "../../common/config/settings";
import { l } from "../../common/localize/lan";
import { PageBase } from "../../common/pagenavigation/pagebase";
import * as Ajs from "../../common/ui/ajs";
import * as Color from "../../common/ui/color";
import * as AudioPlayer from "../audioplayer";
import { EMULATOR } from "../data/appglobals";
import type { Fach, Schrank, VSA } from "../data/models";
import type * as MVLCONST from "../data/mvlconst";
import { RegisterBarcodeScanner } from "../scanner/keystroke";
import * as Overview from "./overview";
import { INFO_LIST_ID, PAGE_ID, setPageColor, textOf } from "./scan/infolines";
import {
  BeginPass,
  CurrentVsa,
  currentFachIndex,
  currentSchrankIndex,
  currentVsaID,
  GetCurrentScannerType,
  GetCurrentScanVSA,
  GetScans,
  IsWithoutSchrank,
  processBarcode,
  RefreshWithoutSchrank,
  ResetSession,
  SavePendingVsa,
  SetPosition,
} from "./scan/rating";
import {
  ForgetCameraCode,
  InitScanners,
  ResetScanners,
  ScannersOnHide,
  ScannersOnShow,
  SetIcon,
  TorchIcon,
} from "./scan/scanners";
import * as ScanNavigation from "./scannavigation";

export { INFO_LIST_ID, PAGE_ID, type PageColor, setPageColor } from "./scan/infolines";
// The rating's state and operations are the module Scan's own.
export * from "./scan/rating";
export { customBarcodeScanner, toggleFlashlight } from "./scan/scanners";

export const PARAM_DONT_RESET = "dontResetDieScans";
const DEBUG_INPUT_ID = "browser_debug_input";
const ICON_NEXT = "zmdi-chevron-right";
const ICON_LAST = "zmdi-view-list-alt";
/** The scanner types' layouts of the scanner area and the information list. */
const LAYOUTS = ["Kamera", "Keystroke", "TSL"];

export let Page: PageBase | undefined;

let dontResetPage = false;

function el<T extends HTMLElement = HTMLElement>(AId: string): T | null {
  return document.getElementById(AId) as T | null;
}

function infoList(): HTMLElement | null {
  return el(INFO_LIST_ID);
}

function restoreColors(): void {
  setPageColor();
  Color.setColors(systemSettings.colorScheme);
}

function applyLayout(): void {
  if (EMULATOR()) return;
  const layout = LAYOUTS[GetCurrentScannerType()] ?? "";
  for (const target of [el("scannerContainer"), infoList()]) {
    if (!target) continue;
    target.classList.remove(...LAYOUTS);
    if (layout) target.classList.add(layout);
  }
}

function beforeNavigate(_AActivePage: string, AParameter?: unknown): void {
  if (AParameter !== undefined) {
    dontResetPage = true;
    return;
  }
  dontResetPage = false;
  setPageColor();
  infoList()?.replaceChildren();
  ForgetCameraCode(undefined);
  ResetSession(Number(systemSettings.ScannerType) as MVLCONST.ScannerTypeValue);
  TorchIcon();
}

function onShow(): void {
  ScannersOnShow(applyLayout);
  refreshPage();
}

function onHide(): void {
  ScannersOnHide();
}

function schraenkeOf(AVsa: VSA | undefined): Schrank[] | undefined {
  const list = AVsa?.Schraenke;
  return Array.isArray(list) ? list : undefined;
}

function faecherOf(ASchrank: Schrank | undefined): Fach[] {
  const list = ASchrank?.Faecher;
  return Array.isArray(list) ? list : [];
}

/** Keeps the focus on the page: a keyboard-wedge scanner's enter must not press a button. */
function focusPage(): void {
  el(PAGE_ID)?.focus({ preventScroll: true });
}

function setTitle(AText: string): void {
  const title = el("pgScanPositionSpan");
  // Locker and compartment numbers come from the server.
  if (title) title.textContent = AText;
}

export function refreshPage(): void {
  focusPage();
  RefreshWithoutSchrank();
  const vsa = CurrentVsa();
  if (currentVsaID !== -1 && !(Array.isArray(vsa?.Teile) && vsa.Teile.length > 0)) {
    dontResetPage = false;
    const dialog = Ajs.alert(l("MsgCorruptedDA"));
    // Back once the driver has read it: the back rule does not go back while an alert is open.
    dialog.whenClosed(() => Page?.Hide());
    return;
  }
  const previous = el<HTMLButtonElement>("btnScanPreviousFach");
  if (previous) previous.disabled = currentFachIndex === 0 && currentSchrankIndex === 0;
  if (IsWithoutSchrank()) setTitle(l("WithoutLocker"));
  else {
    const schraenke = schraenkeOf(vsa)!;
    const schrank = schraenke[currentSchrankIndex];
    const faecher = faecherOf(schrank);
    setTitle(`${l("Locker")} ${textOf(schrank.Nummer)} / ${textOf(faecher[currentFachIndex]?.Nummer)}`);
    const last = currentSchrankIndex === schraenke.length - 1 && currentFachIndex === faecher.length - 1;
    SetIcon("btnScanNextFach", last ? ICON_LAST : ICON_NEXT, [ICON_LAST, ICON_NEXT]);
  }
  if (dontResetPage) {
    dontResetPage = false;
    return;
  }
  restoreColors();
  ForgetCameraCode("");
  infoList()?.replaceChildren();
}

/** Previous compartment, or the last compartment of the previous locker. */
export function navPreviousFach(): void {
  if (currentFachIndex === 0) {
    if (currentSchrankIndex > 0) {
      const schrankIndex = currentSchrankIndex - 1;
      const faecher = faecherOf(schraenkeOf(CurrentVsa())?.[schrankIndex]);
      SetPosition(currentVsaID, schrankIndex, Math.max(0, faecher.length - 1));
    }
  } else if (currentFachIndex > 0) SetPosition(currentVsaID, currentSchrankIndex, currentFachIndex - 1);
  refreshPage();
}

/** Next compartment, the first of the next locker, or after the last one the end of the pass. */
export function navNextFach(): void {
  const schraenke = schraenkeOf(CurrentVsa());
  const schrank = schraenke?.[currentSchrankIndex];
  // A locker without compartments is stepped out of like one at its last compartment.
  if (schraenke && schrank && currentSchrankIndex >= 0) {
    if (currentFachIndex >= faecherOf(schrank).length - 1) {
      if (currentSchrankIndex < schraenke.length - 1) SetPosition(currentVsaID, currentSchrankIndex + 1, 0);
      else EndScan();
    } else SetPosition(currentVsaID, currentSchrankIndex, currentFachIndex + 1);
  }
  refreshPage();
}

/** Starts a pass over the chosen delivery addresses (at least one) and shows the page afresh. */
export function BeginScan(AList: VSA[]): void {
  BeginPass(AList);
  Page?.Navigate();
}

/** Ends the pass: the pass's scans go to the Overview's list of all scans, and the Overview shows. */
export function EndScan(): void {
  SavePendingVsa();
  restoreColors();
  Overview.OnScanComplete(CurrentVsa(), GetScans());
}

export function Initialize(): void {
  Page = new PageBase(PAGE_ID, onShow, onHide, beforeNavigate);
  InitScanners(EndScan);
  AudioPlayer.PreparePlayers();
  RegisterBarcodeScanner(`#${PAGE_ID}`, processBarcode);
  if (!EMULATOR()) el(DEBUG_INPUT_ID)?.remove();
  const debugInput = el<HTMLInputElement>(DEBUG_INPUT_ID);
  debugInput?.addEventListener("blur", () => {
    const code = debugInput.value;
    debugInput.value = "";
    processBarcode(code);
  });
  el("btnScanPreviousFach")?.addEventListener("click", navPreviousFach);
  el("btnScanNavigation")?.addEventListener("click", () =>
    ScanNavigation.Page?.Navigate(GetCurrentScanVSA()),
  );
  el("btnScanNextFach")?.addEventListener("click", navNextFach);
  const page = el(PAGE_ID);
  if (page) {
    // A tapped button would otherwise keep the focus, and the scanner's enter would press it.
    page.addEventListener("focusin", (e) => {
      if (e.target instanceof HTMLButtonElement) focusPage();
    });
    page.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && e.target instanceof HTMLButtonElement) e.preventDefault();
    });
  }
}

/** For tests: the page part of the module as after loading. */
export function ResetScanPage(): void {
  ResetScanners();
  Page = undefined;
  dontResetPage = false;
}
