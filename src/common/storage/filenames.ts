// Names of files in the persistent folder that the program reads back from the store. A name in
// the store is outside input (a dump read back, a changed store file): before such a name is read,
// written or emptied it must have the form its writer gives it, so that no list can reach the
// store file, the page set or a delivered file.
import { FILE_CONTENT_LENGTH, FILE_CUR_VERSION } from "../../bootkeys";
import { JOURNAL_FILES } from "./storage_journal";

/** "BUG_<milliseconds>_<line>_<column>" of an error report. */
const BUGREPORT_NAME = /^BUG_\d{1,16}_\d{1,9}_\d{1,9}$/;
/** "DD.MM.YYYY HH-MM-SS_<COMMAND>" of a request-log file. */
const DEBUG_LOG_NAME = /^\d{2}\.\d{2}\.\d{4} \d{2}-\d{2}-\d{2}_[A-Z_]{1,40}$/;
/** A plain file name: letters, digits, "_", "-" and "." inside, no folder, not hidden. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

/** Files of the store (its file, the file of a save, its journal), the boot layer and the memory dump, never a snapshot. */
export const RESERVED_FILE_NAMES: readonly string[] = [
  "storage.st",
  "_storage.st",
  ...JOURNAL_FILES,
  "Pages.html",
  "bugreport.txt",
  FILE_CONTENT_LENGTH,
  FILE_CUR_VERSION,
];
const RESERVED_PREFIXES = ["ldr_", "BUG_"];

export function IsBugreportFileName(AName: unknown): AName is string {
  return typeof AName === "string" && BUGREPORT_NAME.test(AName);
}

export function IsDebugLogFileName(AName: unknown): AName is string {
  return typeof AName === "string" && DEBUG_LOG_NAME.test(AName);
}

/** A snapshot may have any plain name that no other file of the folder needs. */
export function IsSnapshotFileName(AName: unknown): AName is string {
  if (typeof AName !== "string" || !PLAIN_NAME.test(AName)) return false;
  if (RESERVED_FILE_NAMES.some((n) => n.toLowerCase() === AName.toLowerCase())) return false;
  if (RESERVED_PREFIXES.some((p) => AName.toLowerCase().startsWith(p.toLowerCase()))) return false;
  return !IsDebugLogFileName(AName);
}

/** A JSON list of names as the store holds it, keeping only the names that pass ACheck; [] when unreadable. */
export function ParseNameList(
  AText: string | null | undefined,
  ACheck: (AName: unknown) => boolean,
): string[] {
  if (!AText) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(AText);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? (parsed.filter(ACheck) as string[]) : [];
}
