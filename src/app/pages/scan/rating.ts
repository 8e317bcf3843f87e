// The rating of one scan: the parts under control, the position the driver stands at and the
// pass's scans. processBarcode looks a code up, records the scan of a part that belongs, rates it
// against the locker and compartment and answers with colour, sound, vibration and the lines.
import { l } from "../../../common/localize/lan";
import { GetCurrentDateTime } from "../../../common/tools";
import * as Color from "../../../common/ui/color";
import { Platform } from "../../../platform";
import * as AudioPlayer from "../../audioplayer";
import "../../data/appsettings";
import { HasId, SameId } from "../../data/ids";
import { KeyedCollection } from "../../data/keyedcollection";
import { type Fach, type ITeil, type Schrank, Teil, TeilScan, type VSA } from "../../data/models";
import * as MVLCONST from "../../data/mvlconst";
import * as Storager from "../../data/storager";
import {
  type Emphasis,
  INFO_LIST_ID,
  type InfoLine,
  type PageColor,
  type Separator,
  scrollToEnd,
  setPageColor,
  showLines,
  textOf,
} from "./infolines";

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
  SavePendingVsa();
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

/** Addresses whose HasScans a rating turned true, stored in the task right after the rating. */
const pendingVsa = new Set<VSA>();
let pendingVsaTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The address record is the store's largest (the whole address with its parts): writing it costs
 * the store some milliseconds, which the scan's own answer does not wait for. The scan record
 * itself is stored in the rating.
 */
function saveVsaSoon(AVsa: VSA): void {
  pendingVsa.add(AVsa);
  pendingVsaTimer ??= setTimeout(SavePendingVsa, 0);
}

/** Stores the addresses that ratings marked as having scans; the end of a pass calls it too. */
export function SavePendingVsa(): void {
  if (pendingVsaTimer !== undefined) clearTimeout(pendingVsaTimer);
  pendingVsaTimer = undefined;
  const list = [...pendingVsa];
  pendingVsa.clear();
  for (const vsa of list) Storager.SaveVsaHasScans(vsa);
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
        saveVsaSoon(vsa);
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
    if (!HasId(teil.SchrankID, schrank.ID)) {
      let matched = false;
      for (const other of Array.isArray(vsa.Schraenke) ? vsa.Schraenke : []) {
        if (!HasId(teil.SchrankID, other?.ID)) continue;
        matched = true;
        location = `${l("Should")}: ${other.Nummer}`;
        const inner = (Array.isArray(other.Faecher) ? other.Faecher : []).find((f) =>
          HasId(teil.FachID, f?.ID),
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
    } else if (HasId(teil.FachID, fach.ID)) {
      location = `${l("Locker")}: ${schrank.Nummer} / ${fach.Nummer}`;
      wearer = textOf(fach.Traeger);
    } else {
      const faecher = Array.isArray(schrank.Faecher) ? schrank.Faecher : [];
      const right = faecher.find((f) => HasId(teil.FachID, f?.ID));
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
