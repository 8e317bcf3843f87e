// PermRequester: the start-up asks, in one dialog of its own, for the Android permissions the app
// wants, and only when a required one is missing. Required entries cannot stay unchecked; only
// checked entries that are not granted yet are requested. Titles and descriptions go in as text.
import * as CssLoader from "../dom/cssloader";
import * as Info from "../device/info";
import { GetDefaultLanguage, l, SetLanguage } from "../localize/lan";
import type { AppPermissionEntry } from "../startup_seams";
import * as Tools from "../tools";
import * as Ajs from "../ui/ajs";
// The dialog's boxes are check box tags: the tag must be registered before the list is drawn.
import "../ui/customtags";
import { Permission } from "./permissions";

export type AppPermission = AppPermissionEntry;

export const CLOSED_POLL_MS = 1000;
const OPTIONAL_SUFFIX = " (optional)";

export let AppPermissions: AppPermission[] = [];
/** When true every box starts checked; nothing in this app sets it. */
export let SelectAllPermissionsOnStartup = false;

let IsOpen = false;
let closedPoll: ReturnType<typeof setInterval> | undefined;
let layer: HTMLElement | undefined;

const CSS = `
#permrequest { position: fixed; inset: 0; z-index: 1500; background: rgba(0, 0, 0, 0.6); display: flex; align-items: center; justify-content: center; }
#permrequest[hidden] { display: none; }
#permrequest-main { width: 90vw; max-height: 90vh; overflow: auto; background: #fff; border-radius: 4px; }
#permrequest-main > .header { height: 6vh; line-height: 6vh; font-size: 3vh; padding: 0 2vw; position: relative; color: #fff; }
#permrequest-main > .header > .close { position: absolute; right: 2vw; top: 0; font-size: 4vh; cursor: pointer; }
#permrequest-main > .content { padding: 2vw; }
#listPermissions .checkbox { font-size: 5vw; line-height: 1.3; margin-bottom: 2vw; }
#listPermissions .checkbox .desc { font-size: 4vw; color: #555; }
#btnAgree { font-size: 6vw; width: 100%; }
.animate-fadeIn { animation: permFadeIn 0.5s ease-in; }
.animate-fadeOut { animation: permFadeOut 0.5s ease-out; }
@keyframes permFadeIn { from { opacity: 0; } to { opacity: 1; } }
@keyframes permFadeOut { from { opacity: 1; } to { opacity: 0; } }
`;

/** Adds the entry unless one for the same Android permission is listed already. */
export function AddAppPermission(AEntry: AppPermission): void {
  if (AppPermissions.some((p) => p.AndroidPermission === AEntry.AndroidPermission)) return;
  AppPermissions.push(AEntry);
}

export function AddAppPermissions(AList: AppPermission[]): void {
  for (const entry of AList) AddAppPermission(entry);
}

function boxId(AEntry: AppPermission): string {
  return `chk_${AEntry.AndroidPermission.replaceAll(".", "-")}`;
}

function box(AEntry: AppPermission): HTMLElement | null {
  return document.getElementById(boxId(AEntry));
}

function isChecked(AEntry: AppPermission): boolean {
  return box(AEntry)?.classList.contains("checked") ?? false;
}

/** True when every entry tested (all, or only the required ones) is granted. */
export async function CheckAllPermissions(AIncludeOptional = true): Promise<boolean> {
  const entries = AppPermissions.filter((p) => AIncludeOptional || !p.IsOptional);
  let all = true;
  await Tools.LoopWithPromise(entries, async (AEntry) => {
    AEntry.IsGranted = await Permission.checkPermissionWithPromise(AEntry.AndroidPermission);
    if (!AEntry.IsGranted) all = false;
  });
  return all;
}

function text(AEntry: AppPermission, AValue: string): string {
  return AEntry.IsLocalized ? l(AValue) : AValue;
}

/** One check box tag per entry; the observer of custom tags turns each into its box. */
function drawList(): void {
  const list = document.getElementById("listPermissions");
  if (!list) return;
  list.replaceChildren();
  for (const entry of AppPermissions) {
    const tag = document.createElement("checkbox");
    tag.id = boxId(entry);
    if (SelectAllPermissionsOnStartup || !entry.IsOptional || entry.IsPreSelected === true)
      tag.className = "checked";
    const description = document.createElement("span");
    description.className = "desc";
    description.textContent = text(entry, entry.Description);
    tag.append(
      document.createTextNode(text(entry, entry.DisplayName) + (entry.IsOptional ? OPTIONAL_SUFFIX : "")),
      document.createElement("br"),
      description,
    );
    list.append(tag);
  }
}

function show(): void {
  IsOpen = true;
  // Stable sort by the stored title's character codes.
  AppPermissions.sort((a, b) => (a.DisplayName < b.DisplayName ? -1 : a.DisplayName > b.DisplayName ? 1 : 0));
  Promise.resolve(SetLanguage(GetDefaultLanguage())).then(
    () => {
      drawList();
      if (!layer) return;
      layer.classList.remove("animate-fadeOut");
      layer.hidden = false;
      layer.classList.add("animate-fadeIn");
    },
    () => {
      IsOpen = false;
    },
  );
}

function hide(): void {
  if (layer) {
    layer.classList.replace("animate-fadeIn", "animate-fadeOut");
    layer.hidden = true;
  }
  IsOpen = false;
}

/** The close icon and the button alike: the dialog closes only once nothing required is missing. */
async function close(): Promise<void> {
  if (await CheckAllPermissions(true)) {
    hide();
    return;
  }
  const request: string[] = [];
  let missing = false;
  for (const entry of AppPermissions) {
    if (entry.IsGranted) continue;
    const checked = isChecked(entry);
    if (!entry.IsOptional && !checked) missing = true;
    if (checked) request.push(entry.AndroidPermission, ...(entry.AdditionalPermissions ?? []));
  }
  if (missing) {
    Ajs.alert(l("missingRequiredPermission"), true);
    return;
  }
  if (Info.isBrowser()) return;
  Permission.requestPermissions(request, (AGranted) => {
    for (const entry of AppPermissions)
      if (request.includes(entry.AndroidPermission)) entry.IsGranted = AGranted;
    if (AGranted) hide();
    else Ajs.alert(l("deniedRequiredPermission"), true);
  });
}

/** Builds the hidden dialog at the start of the body, once. */
export function Initialize(): void {
  CssLoader.loadIfNotLoaded({ Name: "permrequestCSS", Css: CSS });
  if (layer?.isConnected) return;
  layer = document.createElement("div");
  layer.id = "permrequest";
  layer.hidden = true;
  layer.innerHTML =
    '<div id="permrequest-main">' +
    '<div class="header colorSchemeDarkColorBg"><i class="close zmdi zmdi-close-circle"></i><span id="lblPermRequest"></span></div>' +
    '<div class="content"><div id="listPermissions"></div>' +
    '<button type="button" id="btnAgree" class="ui-btn colorSchemeMainColorText"><i class="zmdi zmdi-check"></i> <span id="lblBtnAgree"></span></button>' +
    "</div></div>";
  document.body.prepend(layer);
  const onClose = (): void => {
    void close();
  };
  layer.querySelector(".close")?.addEventListener("click", onClose);
  layer.querySelector("#btnAgree")?.addEventListener("click", onClose);
}

/** Resolves at once when nothing required is missing, else once the dialog has been closed. Never fails. */
export async function RequestPermissions(): Promise<void> {
  if (!Permission.CanRequestPermissions() || AppPermissions.length === 0) return;
  if (await CheckAllPermissions(false)) return;
  show();
  await new Promise<void>((resolve) => {
    if (closedPoll) clearInterval(closedPoll);
    closedPoll = setInterval(() => {
      if (IsOpen) return;
      clearInterval(closedPoll);
      closedPoll = undefined;
      resolve();
    }, CLOSED_POLL_MS);
  });
}

/** The start-up's step: its own entries after the app's, the dialog built, then the request. */
export function RequestStartupPermissions(AEntries: AppPermission[]): Promise<void> {
  AddAppPermissions(AEntries);
  Initialize();
  return RequestPermissions().catch(() => undefined);
}

/** Back to no entries and no dialog (tests). */
export function ResetPermRequester(): void {
  AppPermissions = [];
  SelectAllPermissionsOnStartup = false;
  IsOpen = false;
  if (closedPoll) clearInterval(closedPoll);
  closedPoll = undefined;
  layer?.remove();
  layer = undefined;
}

export function SetSelectAllPermissionsOnStartup(AValue: boolean): void {
  SelectAllPermissionsOnStartup = AValue;
}

/** True while the dialog is open (tests). */
export function DialogIsOpen(): boolean {
  return IsOpen;
}
