// The action history: an in-memory trail of what happened, carried by error reports and dumps.
import * as Tools from "../tools";
import { BugReportAction } from "./models";

export class HistoryAction {
  Action: string;
  Caption: string;
  Zeitpunkt: string;
  constructor(AAction: string, ACaption: string) {
    this.Action = AAction;
    this.Caption = ACaption;
    this.Zeitpunkt = Tools.GetCurrentDateTime();
  }
}

export let ActionHistory: HistoryAction[] | undefined;

/** When true nothing is recorded (and error reporting's Init does nothing). */
export let DontUseCustomHandling = false;

export function SetDontUseCustomHandling(AValue: boolean): void {
  DontUseCustomHandling = AValue;
}

export function AddActionToStack(AEntry: HistoryAction): void {
  if (DontUseCustomHandling) return;
  if (!ActionHistory) ActionHistory = [];
  ActionHistory.push(AEntry);
}

/** Starts a new, empty history (error reporting's Init does this once at start-up). */
export function ResetActionHistory(): void {
  ActionHistory = [];
}

/** Appends without the switch check, as the trails bound by Init do. */
export function AppendTrail(AEntry: HistoryAction): void {
  if (!ActionHistory) ActionHistory = [];
  ActionHistory.push(AEntry);
}

/** "#id .class1 .class2: text" of a tapped button or link. */
export function ButtonClickCaption(AElement: Element): string {
  let caption = "";
  const id = AElement.getAttribute("id");
  if (id) caption += `#${id}`;
  const cls = AElement.getAttribute("class");
  if (cls) caption += ` .${cls.replaceAll(" ", " .")}`;
  const text = (AElement.textContent ?? "").trim();
  if (text) caption += `: ${text}`;
  return caption;
}

/** "pgName [active/last]" of a page about to be shown. */
export function PageNavigationCaption(APageId: string, AActiveIndex: number, AHistoryLength: number): string {
  return `${APageId} [${AActiveIndex}/${AHistoryLength - 1}]`;
}

/** Records a ButtonClick for every button or link around the click's target, innermost first. */
export function BindClickTrail(ADocument: Document): void {
  ADocument.addEventListener("click", (e) => {
    // A click on a text or an icon counts for the button or link around it.
    const target = e.target as Node | null;
    let el: Element | null = target?.nodeType === 1 ? (target as Element) : (target?.parentElement ?? null);
    while (el) {
      if (el.matches("button, a")) {
        AppendTrail(new HistoryAction(BugReportAction.ButtonClick, ButtonClickCaption(el)));
      }
      el = el.parentElement;
    }
  });
}
