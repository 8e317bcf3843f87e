// BackNavigation: the one back rule of the program (device back key, .backbutton taps and every
// PageBase.Hide), and queries over the navigation history.
import * as Pages from "../../platform/pages/pages";
import * as SelectMenu from "../../platform/pages/selectmenu";
import { Platform } from "../../platform";
import { AddActionToStack, HistoryAction } from "../bugs/bugreporting";
import { l } from "../localize/lan";
import * as Ajs from "../ui/ajs";
import * as Loading from "../ui/loading";
import { NotifyType } from "../ui/models";

/** True lets the back step go on; a result that never settles stops it for good. */
export type BackNavigationCheck = () => Promise<boolean>;

export const Hooks: {
  AdditionalBackNavigationCheck: BackNavigationCheck | undefined;
  OnBackNavigationEvent: (() => void) | undefined;
} = {
  AdditionalBackNavigationCheck: undefined,
  OnBackNavigationEvent: undefined,
};

/** The app's back-button rule; set once after the start-up. */
export function SetAdditionalBackNavigationCheck(ACheck: BackNavigationCheck | undefined): void {
  Hooks.AdditionalBackNavigationCheck = ACheck;
}

export const INVALID_PAGE_NOTICE = "NavigateBack: invalid pageID";
const CRLF = "\r\n";

function historyListing(): string {
  const { entries, activeIndex } = Pages.History();
  let text = "";
  for (let i = entries.length - 1; i >= 0; i--)
    text += `${i === activeIndex ? "->" : ""}${entries[i].hash}${CRLF}`;
  return text;
}

function recordBackNavigation(AFirstLine: string): void {
  AddActionToStack(
    new HistoryAction("BackNavigation", `${AFirstLine}${CRLF}History-Stack:${CRLF}${historyListing()}`),
  );
}

/** Step 1 of the rule: an open dialog is answered instead of navigating. */
function answerOpenDialog(): void {
  const cancel = Ajs.OpenDialog()?.cancelButton;
  if (!cancel) return;
  if ((cancel.textContent ?? "").trim() === l("Morvelin").trim()) Ajs.CloseAll();
  else cancel.click();
}

/** Step 3: the plain back step or the exit, only while the overlay is hidden. */
function stepBack(): void {
  if (!Loading.IsHidden()) return;
  Hooks.OnBackNavigationEvent?.();
  if (Pages.History().activeIndex <= 0) {
    // A desktop browser offers no app exit.
    if (globalThis.isApp === true) Platform().app.exit();
    return;
  }
  Pages.Back(1);
}

function backRule(): void {
  // A selection list's open menu is answered like a dialog: closed without a choice.
  if (SelectMenu.SelectMenuOnTop()) {
    SelectMenu.CloseSelectMenu();
    return;
  }
  if (Ajs.IsDialogOpen()) {
    answerOpenDialog();
    return;
  }
  const check = Hooks.AdditionalBackNavigationCheck;
  if (!check) {
    stepBack();
    return;
  }
  let result: Promise<boolean>;
  try {
    result = Promise.resolve(check());
  } catch {
    return;
  }
  result.then(
    (ok) => {
      if (ok === true) stepBack();
    },
    () => {},
  );
}

function backToHash(APage: string): void {
  const { entries, activeIndex } = Pages.History();
  let steps = 0;
  for (let i = activeIndex; i >= 0; i--, steps++) {
    if (entries[i].hash !== APage) continue;
    // A go-back of 0 entries would reload the page.
    if (steps === 0) recordBackNavigation(`[#99412] '${APage}' TargetIdx = 0`);
    else Pages.Back(steps);
    return;
  }
  Ajs.Notify(INVALID_PAGE_NOTICE, NotifyType.error, 2, () => {});
  recordBackNavigation(`[#99412] '${APage}' TargetIdx == ${entries.length}`);
}

/**
 * "backbutton": the back rule. "next": the id of the page a back step would show ("" on the first
 * entry). A page hash ("#pgX"): back to the nearest entry of that page.
 */
export function navigateBack(APage: string): string | undefined {
  if (APage === "backbutton") {
    backRule();
    return undefined;
  }
  if (APage === "next") {
    const { entries, activeIndex } = Pages.History();
    return activeIndex > 0 ? entries[activeIndex - 1].hash.replace(/^#/, "") : "";
  }
  backToHash(APage);
  return undefined;
}

export function goBackToFirstPage(): void {
  const { activeIndex } = Pages.History();
  if (activeIndex > 0) Pages.Back(activeIndex);
}

/** True when the active entry is not the last one: the page was reached by going back. */
export function calledFromBackNavigation(): boolean {
  const { entries, activeIndex } = Pages.History();
  return activeIndex >= 0 && activeIndex !== entries.length - 1;
}

export function getPrevSiteName(): string {
  const { entries, activeIndex } = Pages.History();
  return activeIndex > 0 ? entries[activeIndex - 1].hash : "";
}

/** The page shown before the active one: the entry after it after a back step, else the one before. */
export function getPrevShownSiteName(): string {
  const { entries, activeIndex } = Pages.History();
  const index = calledFromBackNavigation() ? activeIndex + 1 : activeIndex - 1;
  return entries[index]?.hash ?? "";
}

function warnNotBack(AName: string): void {
  Platform().console.warn(
    `${AName} wurde genutzt obwohl es die Aktuelle Seite durch keine Zurück-Navigation aufgerufen wurde!`,
  );
}

/** The last entry of the history; only after a back step. */
export function getBackCalledSiteName(): string | undefined {
  if (!calledFromBackNavigation()) {
    warnNotBack("getBackCalledSiteName");
    return undefined;
  }
  const { entries } = Pages.History();
  return entries[entries.length - 1].hash;
}

/** Forward again to the page that was left by going back, as a new navigation. */
export function goBackToBackCalledSite(): false | undefined {
  if (!calledFromBackNavigation()) {
    warnNotBack("goBackToBackCalledSite");
    return false;
  }
  const { entries } = Pages.History();
  Pages.ChangePage(entries[entries.length - 1].hash);
  return undefined;
}

/** Binds the device's back key and taps on .backbutton (also added later) to the back rule. */
export function BindBackEvents(): void {
  Pages.BindBackKey(() => navigateBack("backbutton"));
  Pages.On(document, "click", ".backbutton", () => navigateBack("backbutton"));
}
