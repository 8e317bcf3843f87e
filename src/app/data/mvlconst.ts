// MVLCONST: the app's fixed values, the part status ids with their texts and vibration times.
import { l } from "../../common/localize/lan";

export const TIMEOUT = 60000;
export const EXTERNAL_SETTINGS_NAME = "QRN_SET";
export const FOLDER_FOR_MAKROTESTS = "QRN_TESTS";
export const SETTINGS_OFFLINE_LOGIN_TIME = 7;
export const SETTINGS_SCANNER_CAMERA_DELAY = 250;
export const SETTINGS_SCANNERTYPE = { CAMERA: 0, KEYSTROKE: 1, TSL: 2 } as const;
export type ScannerTypeValue = (typeof SETTINGS_SCANNERTYPE)[keyof typeof SETTINGS_SCANNERTYPE];
export const SETTINGS_GPS_RADIUS = 10;
export const SETTINGS_VSA_PREFIX = "VSA_";
export const SETTINGS_SCAN_PREFIX = "SCAN_";
export const SETTINGS_KD_PREFIX = "KUNDE_";

export const SETTINGS_TEIL_STATUS_Default = 0;
export const SETTINGS_TEIL_STATUS_NoSchrank = 1;
export const SETTINGS_TEIL_STATUS_WrongSchrank = 2;
export const SETTINGS_TEIL_STATUS_NoFach = 3;
export const SETTINGS_TEIL_STATUS_WrongFach = 4;
export const SETTINGS_TEIL_STATUS_WrongVsa = 5;
export const SETTINGS_TEIL_STATUS_Unknown = 6;
export const SETTINGS_TEIL_STATUS_OK = 7;

/** Status texts by status id; German until the main menu first refreshes them. */
export let SETTINGS_TEIL_STADIEN: string[] = [
  "",
  "Fehler: Kein Schrank",
  "In falschem Schrank",
  "Fehler: Kein Fach",
  "In falschem Fach",
  "Falsche VSA",
  "Unbekanntes Teil",
  "Alles OK",
];

/** Vibration in ms by status id. */
export const SETTINGS_VIBRATIONS_TEIL_STADIEN: readonly number[] = [0, 250, 150, 250, 150, 150, 500, 0];
export const SETTINGS_VIBRATIONS_FIRST_SESSION_SCAN = 100;
export const SETTINGS_VIBRATIONS_FIRST_OVERALL_SCAN = 0;
export const SETTINGS_VIBRATIONS_EVERY_SCAN = 0;
export const SETTINGS_VIBRATIONS_HINWEIS = 200;

export const TEILSTATUS_AKTIV = "Q";
export const TEILSTATUS_AUSTAUSCH = "S";
export const TEILSTATUS_KUNDE = "Z";

export const SERVER_MAX_SCANS = 100;
export const EMPTYDATE = "";
export const UNKNOWN = -1;
export const NEWLINE = "<br>";

/** Takes the status texts afresh from the loaded language. */
export function refreshStadien(): void {
  SETTINGS_TEIL_STADIEN = [
    "",
    l("PartInfoNoLocker"),
    l("PartInfoWrongLocker"),
    l("PartInfoNoCompartment"),
    l("PartInfoWrongCompartment"),
    l("PartInfoWrongDA"),
    l("PartInfoUnknown"),
    l("PartInfoOK"),
  ];
}
