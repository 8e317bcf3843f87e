// Load values of the program-wide globals.
import { IsAppMode } from "../platform";

/**
 * Sets up program-wide values on globalThis: isApp is computed on each call, while the others are
 * filled in when absent or, for the typed ones, of the wrong type, so earlier values survive.
 */
export function InitGlobals(): void {
  const g = globalThis as any;
  g.isApp = IsAppMode();
  if (typeof g.appVersion !== "string") g.appVersion = "9.20.5";
  if (!("originalAppVersion" in g)) g.originalAppVersion = undefined;
  if (!("deviceuuid" in g)) g.deviceuuid = undefined;
  if (!("deviceIMEI" in g)) g.deviceIMEI = undefined;
  if (!("devicetype" in g)) g.devicetype = undefined;
  if (typeof g.noBugreporting !== "boolean") g.noBugreporting = false;
  if (typeof g.CommonPath !== "string") g.CommonPath = "";
  if (!("onAfterAppReady" in g)) g.onAfterAppReady = undefined;
}
