// Remote support: the remote-support app is checked, offered for installation or started through
// the plug-in; the connection itself is that app's business.
import { Platform } from "../../platform";
import { l } from "../localize/lan";
import * as Ajs from "../ui/ajs";
import { EscapeHtml } from "../ui/html";

/** The customer's IT ids, from the last accepted answer (restored from the store at start). */
export let teamviewer_custom_apiid = "";
export let teamviewer_custom_configID = "";

export function SetTeamViewerIds(
  AApiId: string | null | undefined,
  AConfigId: string | null | undefined,
): void {
  teamviewer_custom_apiid = AApiId ?? "";
  teamviewer_custom_configID = AConfigId ?? "";
}

/** Checks the remote-support app; offers its installation or starts it. The ids are not handed on. */
export function ConnectTeamViewer(_AApiId: string, _AConfigId: string): void {
  const plugin = Platform().TeamViewer;
  const failed = (AError: unknown): void => {
    Ajs.alert(`Error: ${EscapeHtml(String(AError))}`);
  };
  if (!plugin) {
    failed("no remote-support plug-in");
    return;
  }
  plugin.checkQS((AInstalled) => {
    if (AInstalled === false) {
      Ajs.confirm(
        l("teamviewer_quicksupport_install"),
        () =>
          plugin.openMarket(
            () => {},
            () => {},
          ),
        l("yes"),
        l("no"),
      );
      return;
    }
    plugin.openQS(
      (AStarted) => {
        if (AStarted === false) Ajs.alert(l("teamviewer_quicksupport_startError"));
      },
      () => {},
    );
  }, failed);
}

/** The IT button: only with both customer ids. */
export function ConnectCustomerIT(): void {
  if (!teamviewer_custom_apiid || !teamviewer_custom_configID) return;
  ConnectTeamViewer(teamviewer_custom_apiid, teamviewer_custom_configID);
}
