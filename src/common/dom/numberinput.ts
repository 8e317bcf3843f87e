// Number (of Input of ElementManipulator): number inputs get the pattern "[0-9]+" so that the
// keyboard of the device offers digits only.
import { ObserveDocument } from "../../platform/pages/document";

export const NUMBER_PATTERN = "[0-9]+";

let stopObserving: (() => void) | undefined;

/** Sets the pattern on a number input without one; other elements are left alone. */
export function Check(AElement: Element): void {
  const tag = AElement.tagName;
  const type = AElement.getAttribute("type");
  if (!tag || !type) return;
  if (tag.toLowerCase() !== "input" || type.toLowerCase() !== "number") return;
  if (AElement.hasAttribute("pattern")) return;
  AElement.setAttribute("pattern", NUMBER_PATTERN);
}

/** Checks the inputs present, then each element added later (the element itself only). */
export function BindEvents(): void {
  for (const input of Array.from(document.querySelectorAll("input"))) Check(input);
  stopObserving?.();
  stopObserving = ObserveDocument((added) => {
    for (const element of added) Check(element);
  });
}
