// The app's start on top of the common start-up, and its rule for the device's back key.
import { SetMorvelinVersionControl } from "../common/config/config";
import { Permissions } from "../common/config/permissions";
import { LoadSettings, SetExternalSettingsName } from "../common/config/settings";
import { WaitForLoaded } from "../common/localize/lan";
import { SetAdditionalBackNavigationCheck } from "../common/pagenavigation/backnavigation";
import { AppReady } from "../common/startup";
import { getCurrentPage } from "../common/pagenavigation/info";
import { Platform } from "../platform";
import * as Pages from "../platform/pages/pages";
import { SetSelectMenuDefaults } from "../platform/pages/selectmenu";
import * as AppSettings from "./data/appsettings";
import * as MVLCONST from "./data/mvlconst";
import * as Storager from "./data/storager";
import { type AppPermission, Links, type PageModule } from "./links";
import * as Login from "./pages/login";
import * as MainMenu from "./pages/mainmenu";
import * as Overview from "./pages/overview";

/** Delay between the document's ready report and the start. */
export const START_DELAY_MS = 100;
/** Delay between asking for the login page and the login attempt. */
export const LOGIN_DELAY_MS = 500;
export const PARAM_DONT_RESET_SCANS = "dontResetDieScans";

/** The entries this app adds to the start-up permission dialog (fixed texts, not language keys). */
export function AppPermissions(): AppPermission[] {
  const P = Permissions;
  return [
    {
      DisplayName: "Kamera",
      Description: "Barcodes scannen",
      AndroidPermission: P.CAMERA,
      AdditionalPermissions: [P.FLASHLIGHT],
      IsOptional: true,
    },
    {
      DisplayName: "GPS",
      Description: "Umkreissuche",
      AndroidPermission: P.ACCESS_COARSE_LOCATION,
      AdditionalPermissions: [P.ACCESS_FINE_LOCATION],
      IsOptional: true,
    },
  ];
}

/** Key codes a numeric entry field takes: main-keyboard digits, backspace, tab, "=", ",", "-", ".". */
export function IsNumericKeyCode(AKeyCode: number): boolean {
  return (
    (AKeyCode >= 48 && AKeyCode <= 57) ||
    AKeyCode === 8 ||
    AKeyCode === 9 ||
    (AKeyCode >= 187 && AKeyCode <= 190)
  );
}

function refusePaste(AEvent: Event): void {
  AEvent.preventDefault();
}

function filterKeyDown(AEvent: KeyboardEvent): void {
  if (!IsNumericKeyCode(AEvent.keyCode)) AEvent.preventDefault();
}

/** Binds the numeric-entry filter to every numeric field that exists now; later fields get none. */
export function BindNumericFilter(ARoot: ParentNode = document): void {
  for (const input of Array.from(ARoot.querySelectorAll<HTMLInputElement>('input[type="number"]'))) {
    input.addEventListener("paste", refusePaste);
    input.addEventListener("keydown", filterKeyDown);
  }
}

/**
 * The page set's first page is the one shown when the common start-up ends, while the app still
 * loads what is stored: it must be the login page, on which nothing can start a control.
 */
export function PutLoginPageFirst(): void {
  const login = document.getElementById(Login.PAGE_ID);
  if (!login?.parentElement) return;
  const first = Array.from(login.parentElement.querySelectorAll(Pages.PAGE_SELECTOR)).find(
    (el) => el.parentElement === login.parentElement,
  );
  if (first && first !== login) login.parentElement.insertBefore(login, first);
}

function never(): Promise<boolean> {
  return new Promise<boolean>(() => {});
}

function isPage(AActive: string, AModule: { Page: { PageName: string } | undefined }): boolean {
  return AModule.Page !== undefined && AModule.Page.PageName === AActive;
}

/**
 * The back key's rule: true lets the shell take its own step; on the pages where the app
 * navigates itself the result never arrives.
 */
export function BackNavigationCheck(): Promise<boolean> {
  const active = getCurrentPage();
  if (isPage(active, Links.PrepareKunden)) {
    Overview.Page?.Navigate();
    return never();
  }
  if (isPage(active, Links.PrepareVsa)) {
    Links.PrepareKunden.Page?.Navigate();
    return never();
  }
  if (isPage(active, Overview)) {
    MainMenu.Page?.Navigate();
    return never();
  }
  if (isPage(active, Links.Scan)) {
    Links.Scan.EndScan();
    return never();
  }
  if (isPage(active, Links.ScanNavigation)) {
    Links.Scan.Page?.Navigate(PARAM_DONT_RESET_SCANS);
    return never();
  }
  if (isPage(active, Login)) {
    // A desktop browser has no app exit.
    if (globalThis.isApp === true) Platform().app.exit();
    return Promise.resolve(false);
  }
  return Promise.resolve(true);
}

/** What is stored on the device: addresses, customers, scans and the login. */
async function loadStored(): Promise<void> {
  Overview.SetOverviewVsaList(Storager.LoadVsa().filter((vsa) => vsa?.Downloaded === true));
  Storager.SetKunden(Storager.LoadKunden());
  Overview.SetControlScans(Storager.LoadScans());
  await Storager.LoadLogin();
}

function initializePages(): void {
  const modules: PageModule[] = [
    Links.Settings,
    MainMenu,
    Login,
    Links.PrepareKunden,
    Links.PrepareVsa,
    Overview,
    Links.Scan,
    Links.ScanNavigation,
    Links.Complete,
  ];
  for (const module of modules) module.Initialize();
}

/** The attribute on the root element once the start has run through, its own login attempt made. */
export const STARTED_ATTRIBUTE = "data-app-started";

// What the driver types from here on is his own: the start's login attempt has read the fields.
function MarkStarted(): void {
  document.documentElement.setAttribute(STARTED_ATTRIBUTE, "");
}

/** The start, once per load of the application script. */
export async function onDeviceReady(): Promise<void> {
  Links.AddAppPermissions(AppPermissions());
  SetMorvelinVersionControl(true);
  PutLoginPageFirst();
  await AppReady();
  SetAdditionalBackNavigationCheck(BackNavigationCheck);
  SetExternalSettingsName(MVLCONST.EXTERNAL_SETTINGS_NAME);
  Links.SetFolderForMakroTests(MVLCONST.FOLDER_FOR_MAKROTESTS);
  // Selection lists open the page layer's own menu, in the app's colours, not the device's picker.
  SetSelectMenuDefaults({ nativeMenu: false, icon: false, shadow: false });
  AppSettings.Register();
  await LoadSettings();
  await WaitForLoaded();
  await loadStored();
  initializePages();
  Login.Page?.Navigate();
  setTimeout(() => {
    void Login.DoLogin();
    MarkStarted();
  }, LOGIN_DELAY_MS);
  BindNumericFilter();
}

/** Runs the start 100 ms after the document reports ready (at once when it is ready already). */
export function ScheduleStart(ADocument: Document = document): void {
  const start = (): void => {
    setTimeout(() => {
      onDeviceReady().catch((e) => {
        // The step that failed ends the start; the global error handler reports it.
        setTimeout(() => {
          throw e;
        }, 0);
      });
    }, START_DELAY_MS);
  };
  if (ADocument.readyState === "loading")
    ADocument.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}
