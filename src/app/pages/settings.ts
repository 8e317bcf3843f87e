// Settings page: language, scanner type, the TSL reader among the known Bluetooth devices, the
// scan strength and the sounds. Its choices are stored when the page is hidden; the reader and
// the mute state are stored at once.
import { systemSettings } from "../../common/config/settings";
import { languages } from "../../common/localize/lan";
import { PageBase } from "../../common/pagenavigation/pagebase";
import * as Color from "../../common/ui/color";
import * as Pages from "../../platform/pages/pages";
import * as AudioPlayer from "../audioplayer";
import "../data/appsettings";
import type { ScannerTypeValue } from "../data/mvlconst";
import { type BtDevice, GetDevices } from "../scanner/tsl";

export const PAGE_ID = "pgSettings";
export const DEVICE_ROW_PREFIX = "device_";
/** The device list is drawn anew this often while the page is on screen. */
export const DEVICE_REFRESH_MS = 1000;
export const STRENGTH_MIN = 4;
export const STRENGTH_MAX = 29;

/** The radio buttons of the scanner types 0 camera, 1 keystroke, 2 TSL. */
const SCANNER_TYPE_RADIOS: ReadonlyArray<[string, ScannerTypeValue]> = [
  ["pgSettingsCamera", 0],
  ["pgSettingsKeystroke", 1],
  ["pgSettingsTSL", 2],
];
/** Shown only while the TSL button is checked. */
const TSL_BLOCK = ["pgSettingsStrength", "lstDevices", "lstDevicesLabel", "lblConnectedOnce"];
const ICON_DISCONNECTED = "zmdi-bluetooth";
const ICON_CONNECTED = "zmdi-bluetooth-connected";
const ICON_MUTED = "zmdi-volume-off";
const ICON_SOUND = "zmdi-volume-up";

export let Page: PageBase | undefined;
/** The device list last drawn; a row's number is its index here. */
export let BtDevices: BtDevice[] = [];
let refreshTimer: ReturnType<typeof setInterval> | undefined;

function el<T extends HTMLElement = HTMLElement>(AId: string): T | null {
  return document.getElementById(AId) as T | null;
}

function radio(AId: string): HTMLInputElement | null {
  return el<HTMLInputElement>(AId);
}

function slider(): HTMLInputElement | null {
  return el<HTMLInputElement>("pgSettingsDbSlider");
}

/** The number field beside the slider. */
function sliderValue(): HTMLInputElement | null {
  return el<HTMLInputElement>("pgSettingsDbSliderValue");
}

function languageSelect(): HTMLSelectElement | null {
  return el<HTMLSelectElement>("languageSelect");
}

function deviceList(): HTMLElement | null {
  return el("lstDevices");
}

/** The scanner type of the checked radio button; 0 when none is checked. */
export function CheckedScannerType(): ScannerTypeValue {
  for (const [id, type] of SCANNER_TYPE_RADIOS) if (radio(id)?.checked) return type;
  return 0;
}

function checkScannerType(AType: unknown): void {
  // A type outside 0 to 2 leaves the buttons as they are.
  const entry = SCANNER_TYPE_RADIOS.find(([, type]) => type === AType);
  const button = entry ? radio(entry[0]) : null;
  if (button) button.checked = true;
}

/** The radio buttons' click action: the TSL block shows only with TSL checked. */
function onScannerTypeClick(): void {
  const tsl = radio("pgSettingsTSL")?.checked === true;
  for (const id of TSL_BLOCK) {
    const block = el(id);
    if (block) block.hidden = !tsl;
  }
}

function clampStrength(AValue: unknown): number {
  const n = Math.round(Number(AValue));
  if (!Number.isFinite(n)) return STRENGTH_MIN;
  return Math.min(STRENGTH_MAX, Math.max(STRENGTH_MIN, n));
}

function setSlider(AValue: unknown): void {
  const value = String(clampStrength(AValue));
  const range = slider();
  if (range) range.value = value;
  const field = sliderValue();
  if (field) field.value = value;
}

function setIcon(AIcon: Element | null, AName: string, AOthers: string[]): void {
  if (!AIcon) return;
  AIcon.classList.remove(...AOthers);
  AIcon.classList.add(AName);
}

function rowIcon(ARow: Element): Element | null {
  return ARow.querySelector(".zmdi");
}

/** Every row shows a disconnected device, then the chosen row a connected one. */
function markChosen(ARow: Element | undefined): void {
  const list = deviceList();
  if (!list) return;
  for (const row of Array.from(list.children)) {
    setIcon(rowIcon(row), ICON_DISCONNECTED, [ICON_CONNECTED]);
    row.classList.remove("deviceChosen");
  }
  if (!ARow) return;
  setIcon(rowIcon(ARow), ICON_CONNECTED, [ICON_DISCONNECTED]);
  ARow.classList.add("deviceChosen");
}

function deviceRow(ADevice: BtDevice, AIndex: number): HTMLLIElement {
  const row = document.createElement("li");
  row.setAttribute("name", `${DEVICE_ROW_PREFIX}${AIndex}`);
  const icon = document.createElement("i");
  icon.className = `zmdi ${ICON_DISCONNECTED}`;
  const name = document.createElement("span");
  // Device names come from the reader service: text only.
  name.textContent = ADevice?.Name === undefined || ADevice?.Name === null ? "" : String(ADevice.Name);
  row.append(icon, name);
  return row;
}

function drawDevices(ADevices: BtDevice[]): void {
  BtDevices = Array.isArray(ADevices) ? ADevices : [];
  const list = deviceList();
  if (!list) return;
  list.replaceChildren();
  let chosen: HTMLLIElement | undefined;
  BtDevices.forEach((device, index) => {
    const row = deviceRow(device, index);
    list.append(row);
    if (device?.Address === systemSettings.ScannerBtAddress) chosen = row;
  });
  if (chosen) markChosen(chosen);
}

/** Asks the reader service for its devices; the answer replaces the list on screen. */
export function RefreshDeviceList(): Promise<void> {
  return GetDevices().then(drawDevices, () => {});
}

/** A tap on a device row stores that device's address at once. */
function chooseDevice(ARow: Element): void {
  const name = ARow.getAttribute("name") ?? "";
  if (!name.startsWith(DEVICE_ROW_PREFIX)) return;
  const device = BtDevices[Number(name.slice(DEVICE_ROW_PREFIX.length))];
  if (!device) return;
  systemSettings.ScannerBtAddress = device.Address;
  markChosen(ARow);
}

function refreshAudioIcon(): void {
  const icon = el("btnSettingsToggleAudio")?.querySelector(".zmdi") ?? null;
  if (systemSettings.IsMuted === true) setIcon(icon, ICON_MUTED, [ICON_SOUND]);
  else setIcon(icon, ICON_SOUND, [ICON_MUTED]);
}

function toggleAudio(): void {
  AudioPlayer.ToggleMute();
  refreshAudioIcon();
  // Silent when the app has just been muted.
  AudioPlayer.Play(AudioPlayer.FILE_HINWEIS).catch(() => {});
}

function stopRefresh(): void {
  if (refreshTimer !== undefined) clearInterval(refreshTimer);
  refreshTimer = undefined;
}

function fillLanguages(): void {
  const select = languageSelect();
  if (!select) return;
  select.replaceChildren();
  for (const language of languages) {
    const option = document.createElement("option");
    option.value = language.key;
    option.textContent = language.name;
    select.append(option);
  }
  select.value = String(systemSettings.language ?? "");
}

function beforeNavigate(): void {
  // The slider's value field keeps the slider's own look, not the common one of numeric fields.
  sliderValue()?.setAttribute("data-role", "none");
  checkScannerType(systemSettings.ScannerType);
  onScannerTypeClick();
  stopRefresh();
  void RefreshDeviceList();
  refreshTimer = setInterval(() => void RefreshDeviceList(), DEVICE_REFRESH_MS);
  refreshAudioIcon();
  const color = Color.colorSchemeMainColor;
  for (const arrow of Array.from(document.querySelectorAll<HTMLElement>(`#${PAGE_ID} .settingsSelectArrow`)))
    arrow.style.color = color;
  fillLanguages();
}

function onShow(): void {
  setSlider(systemSettings.ScannerStrength);
}

function onHide(): void {
  const settings = systemSettings;
  settings.ScannerType = CheckedScannerType();
  settings.ScannerStrength = clampStrength(slider()?.value);
  const language = languageSelect()?.value;
  // An empty list has nothing selected; the language stays.
  if (language) settings.language = language;
  stopRefresh();
}

export function Initialize(): void {
  Page = new PageBase(PAGE_ID, onShow, onHide, beforeNavigate);
  for (const [id] of SCANNER_TYPE_RADIOS) radio(id)?.addEventListener("click", onScannerTypeClick);
  const list = deviceList();
  if (list) Pages.On(list, "click", `#lstDevices > li`, (_e, row) => chooseDevice(row));
  slider()?.addEventListener("input", () => setSlider(slider()?.value));
  sliderValue()?.addEventListener("change", () => setSlider(sliderValue()?.value));
  el("btnSettingsToggleAudio")?.addEventListener("click", toggleAudio);
}

/** For tests: the module as after loading. */
export function ResetSettingsPage(): void {
  stopRefresh();
  Page = undefined;
  BtDevices = [];
}
