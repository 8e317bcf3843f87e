// A clean document for tests of the pages, dialogs and the overlay.
import { ResetCssLoader } from "../../src/common/dom/cssloader";
import { Hooks } from "../../src/common/pagenavigation/backnavigation";
import { ResetChecks } from "../../src/common/pagenavigation/checks";
import { ResetDialogs } from "../../src/platform/pages/dialogs";
import { BuildPages, ChangePage, ResetPages } from "../../src/platform/pages/pages";
import { ResetSelectMenu } from "../../src/platform/pages/selectmenu";

export function ResetUi(): void {
  ResetSelectMenu();
  ResetDialogs();
  ResetPages();
  ResetChecks();
  ResetCssLoader();
  Hooks.AdditionalBackNavigationCheck = undefined;
  Hooks.OnBackNavigationEvent = undefined;
  document.body.innerHTML = "";
}

/** Puts pages with these ids into the body and builds them. */
export function MakePages(...AIds: string[]): void {
  for (const id of AIds) {
    const page = document.createElement("div");
    page.dataset.role = "page";
    page.id = id;
    page.innerHTML = `<div data-role="header">${id}</div>`;
    document.body.append(page);
  }
  BuildPages();
}

/** Goes to each page in turn, so the history holds them in this order. */
export function Visit(...AIds: string[]): void {
  for (const id of AIds) ChangePage(id);
}

/** Lets microtasks (observers, settled promises) run. */
export async function Flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function q<T extends Element = HTMLElement>(ASelector: string): T {
  const el = document.querySelector<T>(ASelector);
  if (!el) throw new Error(`no element ${ASelector}`);
  return el;
}
