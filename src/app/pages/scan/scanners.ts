// The Scan page's scanners: the camera with its repeat filter and torch, and the TSL reader. They
// follow the page: stopped when it hides and at the start of every show, started on every show.
import { Permission, Permissions } from "../../../common/config/permissions";
import { systemSettings } from "../../../common/config/settings";
import { l } from "../../../common/localize/lan";
import * as Ajs from "../../../common/ui/ajs";
import { Platform } from "../../../platform";
import type { DecodeResult } from "../../../platform/scanners/decoder";
import { EMULATOR } from "../../data/appglobals";
import * as MVLCONST from "../../data/mvlconst";
import { CustomBarcodeScanner } from "../../scanner/camera";
import * as TSL from "../../scanner/tsl";
import { GetCurrentScannerType, processBarcode } from "./rating";

const VIDEO_ID = "scanVideoElement";
export const TORCH_ID = "btnScanToggleTorch";
const ICON_TORCH_ON = "zmdi-flash-off";
const ICON_TORCH_OFF = "zmdi-flash";
/** How often and how long the page looks for the camera's torch after a start. */
const TORCH_POLL_MS = 250;
const TORCH_POLLS = 12;

export let customBarcodeScanner: CustomBarcodeScanner | undefined;

/** The last code the camera delivered. */
let LastScannedBarcode: string | undefined;
let torch = false;
let deviceSupportsTorch = false;
/** Raised by every show and hide: work started for an earlier show finds another number. */
let showCount = 0;
let pageShown = false;
/** Ends the pass after a scanner failure (the page's EndScan). */
let endPass: () => void = () => {};

function el<T extends HTMLElement = HTMLElement>(AId: string): T | null {
  return document.getElementById(AId) as T | null;
}

export function SetIcon(AButtonId: string, AIcon: string, AOthers: string[]): void {
  const icon = el(AButtonId)?.querySelector(".zmdi");
  if (!icon) return;
  icon.classList.remove(...AOthers);
  icon.classList.add(AIcon);
}

export function ShowTorchButton(AShown: boolean): void {
  const button = el(TORCH_ID);
  if (button) button.hidden = !AShown;
}

export function TorchIcon(): void {
  SetIcon(TORCH_ID, torch ? ICON_TORCH_ON : ICON_TORCH_OFF, [ICON_TORCH_ON, ICON_TORCH_OFF]);
}

/** Forgets the last camera code (no value on a fresh entry, the empty text on a refresh). */
export function ForgetCameraCode(AValue?: string): void {
  LastScannedBarcode = AValue;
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
  dialog.whenClosed(() => endPass());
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
    ShowTorchButton(deviceSupportsTorch);
    return;
  }
  if (APolls > 0) setTimeout(() => watchTorch(AShow, APolls - 1), TORCH_POLL_MS);
}

function showCamera(AShow: number): void {
  ShowTorchButton(deviceSupportsTorch);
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
  const stillTsl = (): boolean => GetCurrentScannerType() === MVLCONST.SETTINGS_SCANNERTYPE.TSL;
  TSL.Connect(
    (ACode) => {
      // A reader that answers after the page was left must not rate on another page.
      if (current()) processBarcode(ACode);
    },
    () => {
      if (stillTsl() && (current() || !pageShown)) failPass(l("ScannerConnectionAborted"));
    },
  ).then(
    () => {
      if (!current()) TSL.Stop();
    },
    () => {
      // A failure after the driver left still ends the pass; one superseded by a newer show does not.
      if (stillTsl() && (current() || !pageShown)) failPass(l("ScannerNoConnection"));
    },
  );
}

function stopScanners(): void {
  if (customBarcodeScanner?.IsScanning) customBarcodeScanner.StopScan();
  if (TSL.IsConnected) TSL.Stop();
}

/** On every show of the page: the scanners stop, ALayout lays the page out, the pass's scanner starts. */
export function ScannersOnShow(ALayout: () => void): void {
  const show = ++showCount;
  pageShown = true;
  stopScanners();
  ShowTorchButton(false);
  ALayout();
  const type = GetCurrentScannerType();
  if (type === MVLCONST.SETTINGS_SCANNERTYPE.TSL) connectTsl(show);
  else if (type === MVLCONST.SETTINGS_SCANNERTYPE.CAMERA) showCamera(show);
}

export function ScannersOnHide(): void {
  showCount++;
  pageShown = false;
  const type = GetCurrentScannerType();
  if (!EMULATOR() && type === MVLCONST.SETTINGS_SCANNERTYPE.CAMERA) customBarcodeScanner?.StopScan();
  // Also in browser mode, where the simulated reader reads as well.
  if (type === MVLCONST.SETTINGS_SCANNERTYPE.TSL && TSL.IsConnected) TSL.Stop();
}

export function toggleFlashlight(): void {
  torch = !torch;
  TorchIcon();
  // The torch can only be set as the camera starts.
  customBarcodeScanner?.StopScan();
  startCamera(showCount);
  systemSettings.Torch = torch;
}

/** The camera scanner on the page's video element; AEndPass ends the pass after a scanner failure. */
export function InitScanners(AEndPass: () => void): void {
  endPass = AEndPass;
  torch = systemSettings.Torch === true;
  deviceSupportsTorch = false;
  customBarcodeScanner = new CustomBarcodeScanner(VIDEO_ID, onCameraCode, onCameraError, {
    facingMode: "environment",
    width: { ideal: 320 },
    height: { ideal: 480 },
  });
  if (!EMULATOR()) {
    const video = el(VIDEO_ID);
    if (video) video.style.display = "none";
  }
  el(TORCH_ID)?.addEventListener("click", toggleFlashlight);
  ShowTorchButton(false);
}

/** For tests: as after loading. */
export function ResetScanners(): void {
  customBarcodeScanner?.StopScan();
  customBarcodeScanner = undefined;
  LastScannedBarcode = undefined;
  torch = false;
  deviceSupportsTorch = false;
  showCount++;
  pageShown = false;
  endPass = () => {};
}
