// PageBase: the object of one page; made once by the page's module and kept for the app's lifetime.
import * as Pages from "../../platform/pages/pages";
import { navigateBack } from "./backnavigation";
import { getCurrentPage } from "./info";

export type PageHook = (AData: Pages.PageEventData) => void;
/** Called by Navigate with the page active before the change and Navigate's parameter. */
export type BeforeNavigationHook = (AActivePage: string, AParameter?: unknown) => void;

export class PageBase {
  /** The page element's id, e.g. "pgScan". */
  PageName: string;
  /** "#" + PageName: the page's selector and history hash. */
  PageID: string;
  beforeNavigationFunction: BeforeNavigationHook | undefined;

  constructor(
    APageName: string,
    APageShowFunction?: PageHook,
    APageHideFunction?: PageHook,
    ABeforeNavigateFunction?: BeforeNavigationHook,
  ) {
    this.PageName = APageName.replace(/^#/, "");
    this.PageID = `#${this.PageName}`;
    if (APageShowFunction) Pages.OnPage(this.PageName, "show", APageShowFunction);
    if (APageHideFunction) Pages.OnPage(this.PageName, "hide", APageHideFunction);
    this.beforeNavigationFunction = ABeforeNavigateFunction;
  }

  /** Shows this page as a new history entry, after the before-navigation hook. */
  Navigate(AParameter?: unknown): void {
    this.beforeNavigationFunction?.(getCurrentPage(), AParameter);
    Pages.ChangePage(this.PageID);
  }

  /** Goes back exactly as the device's back key does. */
  Hide(): void {
    navigateBack("backbutton");
  }
}
