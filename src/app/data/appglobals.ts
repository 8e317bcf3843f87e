// The small global functions of the application script.
import * as Info from "../../common/device/info";
import { getPrevSiteName, navigateBack } from "../../common/pagenavigation/backnavigation";
import * as Common from "../../common/pagenavigation/pagebase";

/**
 * A new instance of AType (constructed without arguments) with every top-level field of the JSON
 * text copied onto it; nested objects and lists are taken as they are. Throws on a text that is not JSON.
 */
export function ConvertJsonToObject<T extends object>(AType: new () => T, AText: string): T {
  const result = new AType();
  const parsed: unknown = JSON.parse(AText);
  if (parsed !== null && typeof parsed === "object") Object.assign(result, parsed);
  return result;
}

/** True in browser mode: no device services (development in a desktop browser). */
export function EMULATOR(): boolean {
  return Info.isBrowser();
}

export function FindInArray<T>(AList: T[], ATest: (AItem: T) => boolean): number {
  return AList.findIndex(ATest);
}

/** Removes the first element that passes the test; false when there is none. */
export function RemoveInArray<T>(AList: T[], ATest: (AItem: T) => boolean): boolean {
  const index = AList.findIndex(ATest);
  if (index < 0) return false;
  AList.splice(index, 1);
  return true;
}

export function EncodeSpecialCharacters(AText: string): string {
  return AText.replace(/&/g, "&amp;")
    .replace(/>/g, "&gt;")
    .replace(/</g, "&lt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#039;");
}

/** A copy without later elements that an earlier element's `equals` declares equal, or that are the same object. */
export function arrayUnique<T>(AList: T[]): T[] {
  const result = AList.slice();
  for (let i = 0; i < result.length; i++) {
    const a = result[i] as any;
    if (!a || typeof a.equals !== "function") continue;
    for (let j = i + 1; j < result.length; j++) {
      if (result[j] === a || a.equals(result[j])) result.splice(j--, 1);
    }
  }
  return result;
}

/**
 * The app's own page object beside the common one: the same fields and hooks, but Hide goes back
 * to the page before the current one in the history, past the back rule (dialogs, the app's
 * back-button rule, the overlay). On the first page there is none, and it stays.
 */
export class PageBase extends Common.PageBase {
  override Hide(): void {
    const previous = getPrevSiteName();
    if (previous) navigateBack(previous);
  }
}
