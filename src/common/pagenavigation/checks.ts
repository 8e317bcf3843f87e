// Checks: a one-shot wait for a page.
import * as Pages from "../../platform/pages/pages";

export interface WaitingSite {
  Callback: () => void;
  /** "#" and the awaited page's id. */
  Page: string;
}

const waiting: WaitingSite[] = [];
let bound = false;

function onNavigate(AData: Pages.NavigateEventData): void {
  for (let i = waiting.length - 1; i >= 0; i--) {
    if (waiting[i].Page !== AData.hash) continue;
    const [site] = waiting.splice(i, 1);
    site.Callback();
  }
}

/** Settles at the next navigation to APage ("#" + page id); never fails, no time-out. */
export function waitForSiteToBeCalled(APage: string): Promise<void> {
  if (!bound) {
    bound = true;
    Pages.OnNavigate(onNavigate);
  }
  return new Promise<void>((resolve) => {
    waiting.push({ Callback: () => resolve(), Page: APage });
  });
}

/** For tests: how many waiters there are, and a fresh start after the page layer was reset. */
export function WaitingCount(): number {
  return waiting.length;
}
export function ResetChecks(): void {
  waiting.splice(0);
  bound = false;
}
