// Scan: the scanning pass of a locker control. Every scanner source ends in processBarcode, which
// looks the code up among the parts under control, records the scan of a part that belongs, rates
// it against the locker and compartment the driver stands at and answers with colour, sound,
// vibration and the information lines.
import { Permission, Permissions } from "../../common/config/permissions";
import { systemSettings } from "../../common/config/settings";
import { l } from "../../common/localize/lan";
import { PageBase } from "../../common/pagenavigation/pagebase";
import { GetCurrentDateTime } from "../../common/tools";
import * as Ajs from "../../common/ui/ajs";
import * as Color from "../../common/ui/color";
import { Platform } from "../../platform";
import type { DecodeResult } from "../../platform/scanners/decoder";
import * as AudioPlayer from "../audioplayer";
import { EMULATOR } from "../data/appglobals";
import "../data/appsettings";
import { HasIdExactly, SameId } from "../data/ids";
import { KeyedCollection } from "../data/keyedcollection";
import { type Fach, type ITeil, type Schrank, Teil, TeilScan, type VSA } from "../data/models";
import * as MVLCONST from "../data/mvlconst";
import * as Storager from "../data/storager";
import { CustomBarcodeScanner } from "../scanner/camera";
import { RegisterBarcodeScanner } from "../scanner/keystroke";
import * as TSL from "../scanner/tsl";
import * as Overview from "./overview";
import * as ScanNavigation from "./scannavigation";

export const PAGE_ID = "pgScan";
export const INFO_LIST_ID = "teileinfolist";
const IMGS = "imgs/";
const SCROLL_MS = 1000;

export type PageColor = "green" | "red" | "orange" | "blue";

/** The parts under control, keyed by barcode. */
export let Teile = new KeyedCollection<ITeil>();
/** Index into the delivery addresses under control; -1 without locker. */
export let currentVsaID = -1;
export let currentSchrankIndex = -1;
export let currentFachIndex = -1;

let currentScanVSA: VSA[] = [];
/** The pass's scans, at most one per part, and the same scans by part id. */
let Scans: TeilScan[] = [];
let scansById = new Map<string, TeilScan>();
/** The barcodes scanned in this pass, unknown ones included. */
let sessionScans = new KeyedCollection<boolean>();
let currentTeil: ITeil | undefined;
let withoutSchrank = true;
let currentScannerType: MVLCONST.ScannerTypeValue = MVLCONST.SETTINGS_SCANNERTYPE.CAMERA;

/** Starts a pass over the chosen delivery addresses: first address, first locker, first compartment. */
export function BeginPass(AList: VSA[]): void {
  currentScanVSA = AList;
  Teile = possibleTeile();
  Scans = [];
  scansById = new Map();
  currentVsaID = 0;
  currentSchrankIndex = 0;
  currentFachIndex = 0;
}

/** A fresh entry of the page: no barcodes scanned yet in this session, and the pass's scanner type. */
export function ResetSession(AScannerType: MVLCONST.ScannerTypeValue): void {
  sessionScans = new KeyedCollection<boolean>();
  currentScannerType = AScannerType;
}

/** The position the driver stands at (the navigation page sets it). */
export function SetPosition(AVsaID: number, ASchrankIndex: number, AFachIndex: number): void {
  currentVsaID = AVsaID;
  currentSchrankIndex = ASchrankIndex;
  currentFachIndex = AFachIndex;
}

export function CurrentVsa(): VSA | undefined {
  return currentVsaID === -1 ? undefined : currentScanVSA[currentVsaID];
}

function currentSchrank(): Schrank | undefined {
  const schraenke = CurrentVsa()?.Schraenke;
  return Array.isArray(schraenke) ? schraenke[currentSchrankIndex] : undefined;
}

function currentFach(): Fach | undefined {
  const faecher = currentSchrank()?.Faecher;
  return Array.isArray(faecher) ? faecher[currentFachIndex] : undefined;
}

/** True when the current position has no locker with compartments. */
export function PositionWithoutSchrank(): boolean {
  if (currentVsaID === -1 || currentSchrankIndex === -1) return true;
  const faecher = currentSchrank()?.Faecher;
  return !Array.isArray(faecher) || faecher.length === 0;
}

/** Works out withoutSchrank for the current position (on every refresh of the page). */
export function RefreshWithoutSchrank(): boolean {
  withoutSchrank = PositionWithoutSchrank();
  return withoutSchrank;
}

export function IsWithoutSchrank(): boolean {
  return withoutSchrank;
}

export function GetCurrentScanVSA(): VSA[] {
  return currentScanVSA;
}

export function GetScans(): TeilScan[] {
  return Scans;
}

export function GetSessionScans(): KeyedCollection<boolean> {
  return sessionScans;
}

export function GetCurrentTeil(): ITeil | undefined {
  return currentTeil;
}

export function GetCurrentScannerType(): MVLCONST.ScannerTypeValue {
  return currentScannerType;
}

/** The parts of the customers of the delivery addresses under control; a later customer's barcode wins. */
export function possibleTeile(): KeyedCollection<ITeil> {
  const result = new KeyedCollection<ITeil>();
  for (const kunde of Storager.Kunden) {
    const chosen = currentScanVSA.some((vsa) => SameId(vsa?.Kunde?.Nummer, kunde.Nummer));
    if (!chosen) continue;
    // A customer read back without its collection rebuilt still has its parts in `items`.
    const teile =
      kunde.Teile instanceof KeyedCollection ? kunde.Teile : KeyedCollection.FromRecord<ITeil>(kunde.Teile);
    for (const [barcode, teil] of teile.Entries()) result.Add(barcode, teil);
  }
  return result;
}

const PAGE_COLOR_TARGETS = [
  '[data-role="header"]',
  '[data-role="header"] button',
  '[data-role="header"] .ui-btn',
  '[data-role="footer"] button',
  '[data-role="footer"] .ui-btn',
  "header",
  "header button",
  "footer button",
].map((s) => `#${PAGE_ID} ${s}`);

let pageColored: { page: HTMLElement; color: string; targets: HTMLElement[] } | undefined;

/** Colours the page's header, toolbar and footer buttons; without a colour the scheme's colours apply again. */
export function setPageColor(AColor?: PageColor | string): void {
  const page = document.getElementById(PAGE_ID);
  if (!page) return;
  const color = AColor ?? "";
  // Most scans keep the colour of the one before.
  if (pageColored?.page === page && pageColored.color === color) return;
  const targets =
    pageColored?.page === page
      ? pageColored.targets
      : [...page.querySelectorAll<HTMLElement>(PAGE_COLOR_TARGETS.join(", "))];
  for (const el of targets) {
    // Important, so it wins over the scheme's colour roles, which are important themselves.
    if (color) el.style.setProperty("background-color", color, "important");
    else el.style.removeProperty("background-color");
  }
  pageColored = { page, color, targets };
}

/** Rates one scanned code. */
export function processBarcode(code: string | null | undefined): void {
  if (code === null || code === undefined) return;
  const barcode = String(code).trim();
  if (barcode === "") return;

  let vibration = MVLCONST.SETTINGS_VIBRATIONS_EVERY_SCAN;
  const inSession = sessionScans.ContainsKey(barcode);
  if (!inSession) vibration += MVLCONST.SETTINGS_VIBRATIONS_FIRST_SESSION_SCAN;

  let inScans = false;
  let rentalState: unknown;
  const teil = Teile.Item(barcode);
  if (teil) {
    rentalState = teil.Status;
    const vsa = CurrentVsa();
    if (currentVsaID === -1 || (vsa !== undefined && SameId(teil.VsaID, vsa.ID))) {
      const earlier = scansById.get(String(teil.ID));
      if (earlier) {
        inScans = true;
        earlier.Zeitpunkt = GetCurrentDateTime();
        Storager.SaveSingleScan(earlier);
      } else {
        vibration += MVLCONST.SETTINGS_VIBRATIONS_FIRST_OVERALL_SCAN;
        const scan = new TeilScan(teil.ID);
        Scans.push(scan);
        scansById.set(String(teil.ID), scan);
        Storager.SaveSingleScan(scan);
      }
      teil.StatusID = MVLCONST.SETTINGS_TEIL_STATUS_OK;
      if (vsa !== undefined && vsa.HasScans === false) {
        vsa.HasScans = true;
        Storager.SaveSingleVsa(vsa);
      }
    } else {
      teil.StatusID = MVLCONST.SETTINGS_TEIL_STATUS_WrongVsa;
    }
    currentTeil = teil;
  } else {
    const unknown = new Teil(-1, barcode, [-1], l("UnknownPart"), [-1], -1);
    unknown.StatusID = MVLCONST.SETTINGS_TEIL_STATUS_Unknown;
    currentTeil = unknown;
  }

  if (!inSession) sessionScans.Add(barcode, true);
  refreshTeilInfo(inScans, vibration, rentalState);
}

type Emphasis = { color?: string } | undefined;

interface InfoLine {
  icon?: string;
  text: string;
  emphasis?: Emphasis;
}

/** The rental-state hint of a part's Status letter, if any. */
export function RentalStateHint(AStatus: unknown): string | undefined {
  if (typeof AStatus !== "string") return undefined;
  if (AStatus < MVLCONST.TEILSTATUS_AKTIV) return l("PartStatusNotActive");
  if (AStatus > MVLCONST.TEILSTATUS_AUSTAUSCH && AStatus < MVLCONST.TEILSTATUS_KUNDE)
    return l("PartStatusAbgemeldet");
  if (AStatus === MVLCONST.TEILSTATUS_KUNDE) return l("PartStatusCustomer");
  return undefined;
}

/** Second stage of a scan: locker rating, texts, colour, sound, vibration and the information lines. */
export function refreshTeilInfo(_AInScans: boolean, AVibration: number, AStatus: unknown): void {
  const teil = currentTeil;
  if (!teil) return;
  let location = "";
  let wearer = "";
  let note = "";

  const schrank = currentSchrank();
  const fach = currentFach();
  // A position without a locker with compartments skips the locker rating.
  if (teil.StatusID === MVLCONST.SETTINGS_TEIL_STATUS_OK && !withoutSchrank && schrank && fach) {
    const vsa = CurrentVsa()!;
    if (!HasIdExactly(teil.SchrankID, schrank.ID)) {
      let matched = false;
      for (const other of Array.isArray(vsa.Schraenke) ? vsa.Schraenke : []) {
        if (!HasIdExactly(teil.SchrankID, other?.ID)) continue;
        matched = true;
        location = `${l("Should")}: ${other.Nummer}`;
        const inner = (Array.isArray(other.Faecher) ? other.Faecher : []).find((f) =>
          HasIdExactly(teil.FachID, f?.ID),
        );
        if (inner) location += ` / ${inner.Nummer}`;
      }
      if (!matched) {
        const ofAddress = Array.isArray(vsa.Teile) && vsa.Teile.some((t) => SameId(t?.ID, teil.ID));
        teil.StatusID = ofAddress
          ? MVLCONST.SETTINGS_TEIL_STATUS_NoSchrank
          : MVLCONST.SETTINGS_TEIL_STATUS_WrongVsa;
      } else {
        teil.StatusID = MVLCONST.SETTINGS_TEIL_STATUS_WrongSchrank;
      }
    } else if (HasIdExactly(teil.FachID, fach.ID)) {
      location = `${l("Locker")}: ${schrank.Nummer} / ${fach.Nummer}`;
      wearer = textOf(fach.Traeger);
    } else {
      const faecher = Array.isArray(schrank.Faecher) ? schrank.Faecher : [];
      const right = faecher.find((f) => HasIdExactly(teil.FachID, f?.ID));
      if (right) {
        location = `${l("Should")} ${l("Locker")}: ${schrank.Nummer} / ${right.Nummer}`;
        wearer = `${l("Should")}: ${textOf(right.Traeger)}`;
        teil.StatusID = MVLCONST.SETTINGS_TEIL_STATUS_WrongFach;
      } else {
        note = `${l("Should")}: ${l("NoCompartment")} (${fach.ID})`;
        teil.StatusID = MVLCONST.SETTINGS_TEIL_STATUS_NoFach;
      }
    }
  }

  const status = teil.StatusID ?? MVLCONST.SETTINGS_TEIL_STATUS_Default;
  let statusText = MVLCONST.SETTINGS_TEIL_STADIEN[status] ?? "";
  const red = { color: "red" };
  let statusEmphasis: Emphasis = {};
  let locationEmphasis: Emphasis;
  let barcodeEmphasis: Emphasis;
  if (status === MVLCONST.SETTINGS_TEIL_STATUS_OK) statusEmphasis = { color: "green" };
  else if (
    status === MVLCONST.SETTINGS_TEIL_STATUS_NoFach ||
    status === MVLCONST.SETTINGS_TEIL_STATUS_WrongVsa
  )
    statusEmphasis = red;
  else if (
    status === MVLCONST.SETTINGS_TEIL_STATUS_NoSchrank ||
    status === MVLCONST.SETTINGS_TEIL_STATUS_WrongSchrank ||
    status === MVLCONST.SETTINGS_TEIL_STATUS_WrongFach
  )
    locationEmphasis = red;
  else if (status === MVLCONST.SETTINGS_TEIL_STATUS_Unknown) barcodeEmphasis = red;
  let vibration = AVibration + (MVLCONST.SETTINGS_VIBRATIONS_TEIL_STADIEN[status] ?? 0);

  let color: PageColor;
  const hint = RentalStateHint(AStatus);
  if (hint !== undefined) {
    statusText = hint;
    statusEmphasis = {};
    vibration = MVLCONST.SETTINGS_VIBRATIONS_HINWEIS;
    color = "orange";
    AudioPlayer.Play(AudioPlayer.FILE_HINWEIS).catch(() => {});
  } else if (status === MVLCONST.SETTINGS_TEIL_STATUS_OK) {
    color = "green";
  } else {
    color = "red";
    AudioPlayer.Play(AudioPlayer.FILE_FEHLER).catch(() => {});
  }

  Platform().vibration?.vibrate(vibration);

  const camera = currentScannerType === MVLCONST.SETTINGS_SCANNERTYPE.CAMERA;
  const lines: Array<InfoLine | Separator> = [];
  if (camera) lines.push({ separator: true });
  lines.push({ icon: "container.png", text: textOf(teil.Barcode), emphasis: barcodeEmphasis });
  lines.push({ icon: "location.png", text: location, emphasis: locationEmphasis });
  if (camera) lines.push({ icon: "vendor.png", text: wearer });
  lines.push({ icon: "yellow_shirt.png", text: textOf(teil.ArtikelBez) });
  if (camera) lines.push({ separator: note !== "" || statusText !== "" });
  lines.push({ icon: "info.png", text: note });
  lines.push({ icon: "info.png", text: statusText, emphasis: statusEmphasis });

  setPageColor(color);
  Color.setColors(color);
  const list = document.getElementById(INFO_LIST_ID);
  if (list) {
    showLines(list, camera ? "camera" : "lines", lines);
    scrollToEnd(list);
  }
}

function textOf(AValue: unknown): string {
  return AValue === undefined || AValue === null ? "" : String(AValue);
}

interface Separator {
  /** Whether the rule is shown. */
  separator: boolean;
}

/**
 * The elements of one line of the information list. A scan changes the lines many times a
 * second, so they are kept and their texts changed in place; server texts and scanned codes go
 * in as text nodes only.
 */
interface Slot {
  li: HTMLLIElement;
  span?: HTMLSpanElement;
  text?: Text;
  /** The bold element while the line is emphasised. */
  b?: HTMLElement;
  /** Its colour ("" for none). */
  color?: string;
  /** The text shown, and whether the line is in the list after this scan. */
  shownText?: string;
  on?: boolean;
}

let shown: { list: HTMLElement; layout: string; slots: Slot[]; slotOf: Map<Node, Slot> } | undefined;

function makeSlot(ALine: InfoLine | Separator): Slot {
  const li = document.createElement("li");
  if ("separator" in ALine) {
    li.className = "teileinfo-separator";
    li.append(document.createElement("hr"));
    return { li };
  }
  li.className = "teileinfo-line";
  if (ALine.icon) {
    const img = document.createElement("img");
    img.src = IMGS + ALine.icon;
    img.alt = "";
    img.className = "teileinfo-icon";
    li.append(img);
  }
  const span = document.createElement("span");
  const text = document.createTextNode("");
  span.append(text);
  li.append(span);
  return { li, span, text, shownText: "" };
}

function fillSlot(ASlot: Slot, ALine: InfoLine): void {
  const text = ASlot.text!;
  if (ASlot.shownText !== ALine.text) {
    text.data = ALine.text;
    ASlot.shownText = ALine.text;
  }
  if (ALine.emphasis === undefined) {
    if (ASlot.b) {
      ASlot.span!.replaceChildren(text);
      ASlot.b = undefined;
    }
    return;
  }
  if (!ASlot.b) {
    ASlot.b = document.createElement("b");
    ASlot.color = "";
    ASlot.b.append(text);
    ASlot.span!.replaceChildren(ASlot.b);
  }
  const color = ALine.emphasis.color ?? "";
  if (ASlot.color !== color) {
    ASlot.b.style.color = color;
    ASlot.color = color;
  }
}

/** Replaces the list's content with the lines; a line without text and a rule not shown are left out. */
function showLines(AList: HTMLElement, ALayout: string, ALines: Array<InfoLine | Separator>): void {
  if (!shown || shown.list !== AList || shown.layout !== ALayout) {
    const slots = ALines.map(makeSlot);
    shown = { list: AList, layout: ALayout, slots, slotOf: new Map(slots.map((slot) => [slot.li, slot])) };
  }
  const { slots, slotOf } = shown;
  for (let i = 0; i < ALines.length; i++) {
    const line = ALines[i];
    const slot = slots[i];
    if ("separator" in line) slot.on = line.separator;
    else {
      slot.on = line.text !== "";
      if (slot.on) fillSlot(slot, line);
    }
  }
  // Only the lines that come or go are moved: most scans show the same lines as the one before.
  // Anything else in the list goes (the page empties the list when it is refreshed).
  let node = AList.firstChild;
  for (const slot of slots) {
    if (!slot.on) continue;
    while (node && node !== slot.li && !slotOf.get(node)?.on) {
      const next = node.nextSibling;
      node.remove();
      node = next;
    }
    if (node === slot.li) node = node.nextSibling;
    else AList.insertBefore(slot.li, node);
  }
  while (node) {
    const next = node.nextSibling;
    node.remove();
    node = next;
  }
}

let scroll: { scroller: HTMLElement; start?: number; from: number; frame?: number } | undefined;

/**
 * Scrolls the page that holds AElement to its end, animated, so the newest lines are in view.
 * A scan during the animation starts its time again from the position reached.
 */
function scrollToEnd(AElement: HTMLElement): void {
  if (typeof requestAnimationFrame !== "function") return;
  const scroller =
    (AElement.closest(".page__content, .page-content") as HTMLElement | null) ??
    (document.scrollingElement as HTMLElement | null);
  if (!scroller) return;
  if (scroll?.frame !== undefined && scroll.scroller === scroller) {
    scroll.start = undefined;
    return;
  }
  if (scroll?.frame !== undefined) cancelAnimationFrame(scroll.frame);
  const state: NonNullable<typeof scroll> = { scroller, from: 0 };
  const step = (now: number): void => {
    if (state.start === undefined) {
      state.start = now;
      state.from = scroller.scrollTop;
    }
    const to = scroller.scrollHeight - scroller.clientHeight;
    const t = Math.min(1, (now - state.start) / SCROLL_MS);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    scroller.scrollTop = state.from + (to - state.from) * eased;
    state.frame = t < 1 ? requestAnimationFrame(step) : undefined;
  };
  state.frame = requestAnimationFrame(step);
  scroll = state;
}

// ---- the page: scanner, position, stepping and the end of a pass ------------------------------

export const PARAM_DONT_RESET = "dontResetDieScans";
const VIDEO_ID = "scanVideoElement";
const DEBUG_INPUT_ID = "browser_debug_input";
const TORCH_ID = "btnScanToggleTorch";
const ICON_TORCH_ON = "zmdi-flash-off";
const ICON_TORCH_OFF = "zmdi-flash";
const ICON_NEXT = "zmdi-chevron-right";
const ICON_LAST = "zmdi-view-list-alt";
/** The scanner types' layouts of the scanner area and the information list. */
const LAYOUTS = ["Kamera", "Keystroke", "TSL"];
/** How often and how long the page looks for the camera's torch after a start. */
const TORCH_POLL_MS = 250;
const TORCH_POLLS = 12;

export let Page: PageBase | undefined;
export let customBarcodeScanner: CustomBarcodeScanner | undefined;

/** The last code the camera delivered. */
let LastScannedBarcode: string | undefined;
let torch = false;
let deviceSupportsTorch = false;
let dontResetPage = false;
/** Raised by every show and hide: work started for an earlier show finds another number. */
let showCount = 0;
let pageShown = false;

function el<T extends HTMLElement = HTMLElement>(AId: string): T | null {
  return document.getElementById(AId) as T | null;
}

function infoList(): HTMLElement | null {
  return el(INFO_LIST_ID);
}

function setIcon(AButtonId: string, AIcon: string, AOthers: string[]): void {
  const icon = el(AButtonId)?.querySelector(".zmdi");
  if (!icon) return;
  icon.classList.remove(...AOthers);
  icon.classList.add(AIcon);
}

function showTorchButton(AShown: boolean): void {
  const button = el(TORCH_ID);
  if (button) button.hidden = !AShown;
}

function torchIcon(): void {
  setIcon(TORCH_ID, torch ? ICON_TORCH_ON : ICON_TORCH_OFF, [ICON_TORCH_ON, ICON_TORCH_OFF]);
}

function restoreColors(): void {
  setPageColor();
  Color.setColors(systemSettings.colorScheme);
}

/** The camera repeat filter: a code is rated once however many frames show it. */
function onCameraCode(AResult: DecodeResult | undefined): void {
  const text = AResult?.text;
  const code = text === undefined || text === null ? "" : String(text);
  if (code === LastScannedBarcode) return;
  LastScannedBarcode = code;
  processBarcode(code);
}

function onCameraError(AError: unknown): void {
  if (AError === undefined || AError === null || AError === "") return;
  Platform().console.log(`CBS Error: ${JSON.stringify(AError)}`);
}

/** Ends the pass after a scanner failure, once its message is closed. */
function failPass(AMessage: string): void {
  const dialog = Ajs.alert(AMessage);
  // Also a close-all ends the pass: the driver must not be left on a page without its scanner.
  dialog.whenClosed(() => EndScan());
}

function startCamera(AShow: number): void {
  const scanner = customBarcodeScanner;
  if (!scanner || AShow !== showCount) return;
  scanner.StartScan(torch).then((AError) => {
    if (AError !== undefined || AShow !== showCount) return;
    watchTorch(AShow, TORCH_POLLS);
  });
}

/** The torch is known only once the camera runs; the button shows as soon as it is. */
function watchTorch(AShow: number, APolls: number): void {
  if (AShow !== showCount || !customBarcodeScanner?.IsScanning) return;
  const supported = customBarcodeScanner.TorchSupported;
  if (supported !== undefined) {
    deviceSupportsTorch = supported && !EMULATOR();
    showTorchButton(deviceSupportsTorch);
    return;
  }
  if (APolls > 0) setTimeout(() => watchTorch(AShow, APolls - 1), TORCH_POLL_MS);
}

function showCamera(AShow: number): void {
  showTorchButton(deviceSupportsTorch);
  if (EMULATOR()) return;
  const CAMERA = Permissions.CAMERA;
  Permission.checkPermission(CAMERA, (AGranted) => {
    if (AGranted) {
      startCamera(AShow);
      return;
    }
    Permission.requestPermission(CAMERA, (AGrantedNow) => {
      if (AGrantedNow) startCamera(AShow);
      // A refusal for an earlier show is answered by the show that followed it.
      else if (AShow === showCount) failPass(l("MsgCameraPermissionDenied"));
    });
  });
}

function connectTsl(AShow: number): void {
  const current = (): boolean => AShow === showCount && pageShown;
  TSL.Connect(
    (ACode) => {
      // A reader that answers after the page was left must not rate on another page.
      if (current()) processBarcode(ACode);
    },
    () => {
      if (currentScannerType === MVLCONST.SETTINGS_SCANNERTYPE.TSL && (current() || !pageShown))
        failPass(l("ScannerConnectionAborted"));
    },
  ).then(
    () => {
      if (!current()) TSL.Stop();
    },
    () => {
      // A failure after the driver left still ends the pass; one superseded by a newer show does not.
      if (currentScannerType === MVLCONST.SETTINGS_SCANNERTYPE.TSL && (current() || !pageShown))
        failPass(l("ScannerNoConnection"));
    },
  );
}

function stopScanners(): void {
  if (customBarcodeScanner?.IsScanning) customBarcodeScanner.StopScan();
  if (TSL.IsConnected) TSL.Stop();
}

function applyLayout(): void {
  if (EMULATOR()) return;
  const layout = LAYOUTS[currentScannerType] ?? "";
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
  LastScannedBarcode = undefined;
  ResetSession(Number(systemSettings.ScannerType) as MVLCONST.ScannerTypeValue);
  torchIcon();
}

function onShow(): void {
  const show = ++showCount;
  pageShown = true;
  stopScanners();
  showTorchButton(false);
  applyLayout();
  if (currentScannerType === MVLCONST.SETTINGS_SCANNERTYPE.TSL) connectTsl(show);
  else if (currentScannerType === MVLCONST.SETTINGS_SCANNERTYPE.CAMERA) showCamera(show);
  refreshPage();
}

function onHide(): void {
  showCount++;
  pageShown = false;
  if (!EMULATOR() && currentScannerType === MVLCONST.SETTINGS_SCANNERTYPE.CAMERA)
    customBarcodeScanner?.StopScan();
  // Also in browser mode, where the simulated reader reads as well.
  if (currentScannerType === MVLCONST.SETTINGS_SCANNERTYPE.TSL && TSL.IsConnected) TSL.Stop();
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
    setIcon("btnScanNextFach", last ? ICON_LAST : ICON_NEXT, [ICON_LAST, ICON_NEXT]);
  }
  if (dontResetPage) {
    dontResetPage = false;
    return;
  }
  restoreColors();
  LastScannedBarcode = "";
  infoList()?.replaceChildren();
}

/** Previous compartment, or the last compartment of the previous locker. */
export function navPreviousFach(): void {
  if (currentFachIndex === 0) {
    if (currentSchrankIndex > 0) {
      currentSchrankIndex--;
      const faecher = faecherOf(schraenkeOf(CurrentVsa())?.[currentSchrankIndex]);
      currentFachIndex = Math.max(0, faecher.length - 1);
    }
  } else if (currentFachIndex > 0) currentFachIndex--;
  refreshPage();
}

/** Next compartment, the first of the next locker, or after the last one the end of the pass. */
export function navNextFach(): void {
  const schraenke = schraenkeOf(CurrentVsa());
  const schrank = schraenke?.[currentSchrankIndex];
  // A locker without compartments is stepped out of like one at its last compartment.
  if (schraenke && schrank && currentSchrankIndex >= 0) {
    if (currentFachIndex >= faecherOf(schrank).length - 1) {
      if (currentSchrankIndex < schraenke.length - 1) {
        currentSchrankIndex++;
        currentFachIndex = 0;
      } else EndScan();
    } else currentFachIndex++;
  }
  refreshPage();
}

function toggleFlashlight(): void {
  torch = !torch;
  torchIcon();
  // The torch can only be set as the camera starts.
  customBarcodeScanner?.StopScan();
  startCamera(showCount);
  systemSettings.Torch = torch;
}

/** Starts a pass over the chosen delivery addresses (at least one) and shows the page afresh. */
export function BeginScan(AList: VSA[]): void {
  BeginPass(AList);
  Page?.Navigate();
}

/** Ends the pass: the pass's scans go to the Overview's list of all scans, and the Overview shows. */
export function EndScan(): void {
  restoreColors();
  Overview.OnScanComplete(CurrentVsa(), GetScans());
}

export function Initialize(): void {
  Page = new PageBase(PAGE_ID, onShow, onHide, beforeNavigate);
  torch = systemSettings.Torch === true;
  deviceSupportsTorch = false;
  customBarcodeScanner = new CustomBarcodeScanner(VIDEO_ID, onCameraCode, onCameraError, {
    facingMode: "environment",
    width: { ideal: 320 },
    height: { ideal: 480 },
  });
  RegisterBarcodeScanner(`#${PAGE_ID}`, processBarcode);
  const video = el(VIDEO_ID);
  if (!EMULATOR()) {
    el(DEBUG_INPUT_ID)?.remove();
    if (video) video.style.display = "none";
  }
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
  el(TORCH_ID)?.addEventListener("click", toggleFlashlight);
  showTorchButton(false);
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
  customBarcodeScanner?.StopScan();
  Page = undefined;
  customBarcodeScanner = undefined;
  LastScannedBarcode = undefined;
  torch = false;
  deviceSupportsTorch = false;
  dontResetPage = false;
  showCount++;
  pageShown = false;
}
