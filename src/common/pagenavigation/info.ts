// Info (of PageNavigation): the active page.
import * as Pages from "../../platform/pages/pages";

/** The active page's id, without "#". */
export function getCurrentPage(): string {
  return Pages.ActivePageId();
}
