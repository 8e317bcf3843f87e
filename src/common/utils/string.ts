// Emptiness checks for search texts, login fields, scanned codes and the IMEI.

/** True for no value, null, the empty text, 0 and false; a blank is not empty. */
export function IsNullOrEmpty(AValue?: unknown): boolean {
  return AValue === undefined || AValue === null || AValue === "" || AValue === 0 || AValue === false;
}

/** False as soon as one text is the empty text; absent values do not count. */
export function StringsNotEmpty(...AStrings: Array<string | null | undefined>): boolean {
  return !AStrings.some((s) => s === "");
}
