// Login: the first page and the login itself. A driver whose user name and password the server
// accepted within the last days logs in offline; everyone else goes to the server with LOGIN.
import { systemSettings } from "../../common/config/settings";
import * as Core from "../../common/core";
import * as HTTP from "../../common/network/http";
import { l } from "../../common/localize/lan";
import { PageBase } from "../../common/pagenavigation/pagebase";
import { DifferenceBetweenTwoDates } from "../../common/tools";
import * as Loading from "../../common/ui/loading";
import * as DataService from "../data/dataservice";
import * as MVLCONST from "../data/mvlconst";
import * as Storager from "../data/storager";
import * as MainMenu from "./mainmenu";

export const PAGE_ID = "pgLogin";
export const COMMAND_LOGIN = "LOGIN";
const ICON_EDIT = "zmdi-edit";
const ICON_CHECK = "zmdi-check";
const KEY_ENTER = 13;

export let Page: PageBase | undefined;

function field(AId: string): HTMLInputElement | null {
  return document.getElementById(AId) as HTMLInputElement | null;
}

function text(AId: string): string {
  return field(AId)?.value ?? "";
}

function setText(AId: string, AValue: unknown): void {
  const el = field(AId);
  if (el) el.value = AValue === undefined || AValue === null ? "" : String(AValue);
}

function settings() {
  return systemSettings;
}

function fillFields(): void {
  setText("edtUsername", settings().Username);
  setText("edtPassword", settings().Password);
  setText("edtServer", settings().Server);
}

function hideOverlay(): void {
  Loading.loadingData({ show: false });
}

/** LastOnlineLogin as a point in time; no value or an unreadable one gives none. */
function lastOnlineLogin(): Date | undefined {
  const value = settings().LastOnlineLogin;
  if (value === undefined || value === null || value === "") return undefined;
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** True when the server accepted exactly this user name and password within the offline period. */
export function OfflineLoginAllowed(AUsername: string, APassword: string, ANow = new Date()): boolean {
  const last = lastOnlineLogin();
  if (!last) return false;
  const s = settings();
  if (typeof s.LastValidPassword !== "string" || s.LastValidPassword === "") return false;
  return (
    s.LastValidPassword === APassword &&
    s.LastValidUsername === AUsername &&
    DifferenceBetweenTwoDates(ANow, last) <= MVLCONST.SETTINGS_OFFLINE_LOGIN_TIME
  );
}

/** Puts the login into the settings the commands send, and into the stored login. */
function storeLogin(AUsername: string, APassword: string, AServer: string): Promise<void> {
  const s = settings();
  s.Username = AUsername;
  s.Password = APassword;
  s.Server = AServer;
  return Storager.SaveLogin(AUsername, APassword, AServer).catch(() => undefined);
}

function tryLogin(AUsername: string, APassword: string, AServer: string) {
  const username = AUsername.toUpperCase();
  void storeLogin(username, APassword, AServer);
  return HTTP.Request(
    AServer,
    COMMAND_LOGIN,
    username,
    APassword,
    undefined,
    MVLCONST.TIMEOUT,
    false,
    false,
    true,
  );
}

function hasValue(AValue: unknown): boolean {
  return AValue !== undefined && AValue !== null;
}

/** The login attempt of the button, the Enter key and the start. */
export function DoLogin(): Promise<void> {
  const username = text("edtUsername");
  const password = text("edtPassword");
  const server = text("edtServer");
  if (username === "" || password === "" || server === "") return Promise.resolve();

  if (OfflineLoginAllowed(username, password)) {
    hideOverlay();
    // The commands must go on with this accepted login, not with one the server refused since.
    void storeLogin(username, password, server);
    useLoginForReports();
    MainMenu.Page?.Navigate();
    return Promise.resolve();
  }

  Loading.loadingData({ type: "spinner", show: true, status: l("MsgLoggingIn") }, true);
  return tryLogin(username, password, server).then(
    (AAnswer) => {
      hideOverlay();
      // An accepted answer with an error keeps the driver out; it must not open the offline way.
      if (hasValue(AAnswer?.error)) return;
      SaveValidLogin();
      MainMenu.Page?.Navigate();
    },
    () => {
      hideOverlay();
    },
  );
}

/** The library's own commands (error reports, memory dump) go with the driver's login, kept in memory only. */
function useLoginForReports(): void {
  const s = settings();
  Core.SetServerLogin(String(s.Username ?? ""), String(s.Password ?? ""));
}

/** The record that allows a later offline login: the login in use, accepted now. */
export function SaveValidLogin(): void {
  useLoginForReports();
  const s = settings();
  s.LastValidPassword = s.Password ?? "";
  s.LastValidUsername = s.Username ?? "";
  s.LastValidServer = s.Server ?? "";
  s.LastOnlineLogin = new Date();
}

/**
 * Logs the driver out for good: the password leaves the settings, the stored login and the
 * offline-login record, so the next driver (or the next start) has to type one. User name and
 * server stay filled in.
 */
export function Logout(): Promise<void> {
  const s = settings();
  const username = s.Username ?? "";
  const server = s.Server ?? "";
  s.Password = "";
  s.LastValidPassword = "";
  Core.SetServerLogin("", "");
  s.LastOnlineLogin = undefined;
  setText("edtPassword", "");
  // The login page comes once the emptied password is stored: an app killed right after the logout
  // must not log in again at its next start.
  return Storager.SaveLogin(username, "", server)
    .catch(() => undefined)
    .then(() => Page?.Navigate());
}

function editIcon(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#btnEdit i");
}

function showsEditIcon(): boolean {
  return editIcon()?.classList.contains(ICON_EDIT) ?? true;
}

function setEditIcon(AEdit: boolean): void {
  const icon = editIcon();
  if (!icon) return;
  icon.classList.toggle(ICON_EDIT, AEdit);
  icon.classList.toggle(ICON_CHECK, !AEdit);
}

function beforeNavigate(): void {
  const server = settings().Server;
  const button = document.getElementById("btnEdit");
  if (server !== undefined && server !== null && server !== "") {
    const edt = field("edtServer");
    if (edt) edt.disabled = true;
    setEditIcon(true);
    if (button) button.hidden = false;
  } else if (button) {
    button.hidden = true;
  }
}

function toggleServerEdit(): void {
  const edt = field("edtServer");
  if (!edt) return;
  if (showsEditIcon()) {
    edt.disabled = false;
    edt.click();
    edt.focus();
    setEditIcon(false);
  } else {
    edt.disabled = true;
    settings().Server = edt.value;
    setEditIcon(true);
  }
}

function onKeyUp(AEvent: KeyboardEvent): void {
  const enter = AEvent.keyCode === KEY_ENTER || AEvent.key === "Enter";
  if (!enter || !(AEvent.target instanceof HTMLInputElement)) return;
  if (text("edtUsername") !== "" && text("edtPassword") !== "") document.getElementById("btnLogin")?.click();
}

export function Initialize(): void {
  Page = new PageBase(PAGE_ID, fillFields, undefined, beforeNavigate);
  DataService.SetSaveValidLogin(SaveValidLogin);
  field("edtUsername")?.setAttribute("placeholder", l("pgLoginPlaceholderUsername"));
  field("edtPassword")?.setAttribute("placeholder", l("pgLoginPlaceholderPassword"));
  field("edtServer")?.setAttribute("placeholder", l("pgLoginPlaceholderServer"));
  fillFields();
  document.getElementById("btnLogin")?.addEventListener("click", () => {
    void DoLogin();
  });
  document.getElementById("btnEdit")?.addEventListener("click", toggleServerEdit);
  document.getElementById(PAGE_ID)?.addEventListener("keyup", onKeyUp);
}
