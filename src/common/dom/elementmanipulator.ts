// ElementManipulator: input helpers of the document.
import { SelectAll } from "../../platform/pages/document";
import * as NumberInput from "./numberinput";

export const Input = { Number: NumberInput };

export function BindEvents(): void {
  Input.Number.BindEvents();
}

/** Focuses each element and selects all its text (number inputs included); returns the list. */
export function selectMVL<T extends Iterable<HTMLElement>>(AElements: T): T {
  for (const element of AElements) {
    element.focus();
    SelectAll();
  }
  return AElements;
}
