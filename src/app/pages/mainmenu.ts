// MainMenu: the hub after the login; leads to the three steps of a control, the settings and the
// logout.
import * as Version from "../../common/config/version";
import { PageBase } from "../../common/pagenavigation/pagebase";
import * as MVLCONST from "../data/mvlconst";
import { Links } from "../links";
import * as Login from "./login";
import * as Overview from "./overview";

export const PAGE_ID = "pgMainMenu";

export let Page: PageBase | undefined;

function onShow(): void {
  // The Scan page shows the part states in the language chosen last.
  MVLCONST.refreshStadien();
  Version.ProcessVersionChange();
}

function bind(AId: string, AHandler: () => void): void {
  document.getElementById(AId)?.addEventListener("click", AHandler);
}

export function Initialize(): void {
  Page = new PageBase(PAGE_ID, onShow);
  bind("btnPrepareControl", () => Overview.Page?.Navigate(Overview.MODE_PREPARE));
  bind("btnStartControl", () => Overview.Page?.Navigate(Overview.MODE_PERFORM));
  bind("btnCompleteControl", () => Links.Complete.Page?.Navigate());
  bind("btnLogout", () => {
    void Login.Logout();
  });
  bind("btnMainMenuSettings", () => Links.Settings.Page?.Navigate());
}
