// Utils (of PageNavigation): a page that ignores taps until its next visit.
import * as Pages from "../../platform/pages/pages";

/**
 * Holds at most one beforeshow unbinder per page, keyed by id without "#".
 */
const unbinds = new Map<string, () => void>();

function idOf(APage: string): string {
  return APage.replace(/^#/, "");
}

export function DisablePageTillVisit(APage: string): void {
  const id = idOf(APage);
  const el = document.getElementById(id);
  if (el) el.style.pointerEvents = "none";
  // Drops the earlier hook first, so disabling a page twice leaves one binding.
  unbinds.get(id)?.();
  unbinds.set(
    id,
    Pages.OnPage(id, "beforeshow", () => RemoveDisablePageTillVisit(id)),
  );
}

/**
 * The hook runs this too and so unbinds itself; calling it for a page that was not disabled only
 * clears the inline style.
 */
export function RemoveDisablePageTillVisit(APage: string): void {
  const id = idOf(APage);
  const el = document.getElementById(id);
  if (el) el.style.pointerEvents = "";
  unbinds.get(id)?.();
  unbinds.delete(id);
}
