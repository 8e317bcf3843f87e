// HelperClasses: the class saveClick, a tap that raises "saveClick" at most once per 500 ms per
// element. Modules bind "saveClick" instead of the tap.
import { On } from "../../platform/pages/pages";

export const SAVE_CLICK_MS = 500;

const clickMemory = new Set<Element>();
let unbind: (() => void) | undefined;

export function BindEvents(): void {
  unbind?.();
  unbind = On(document, "click", ".saveClick", (_e, element) => {
    if (clickMemory.has(element)) return;
    clickMemory.add(element);
    element.dispatchEvent(new CustomEvent("saveClick", { bubbles: true }));
    setTimeout(() => clickMemory.delete(element), SAVE_CLICK_MS);
  });
}
