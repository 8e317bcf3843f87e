// CustomElements: custom tags that are replaced by their markup as soon as they enter the document.
import { ObserveDocument } from "../../platform/pages/document";

export interface CustomElementObject {
  /** The tag's name, e.g. "checkbox". */
  TagName: string;
  /** Runs once, at registration. */
  Init: () => void;
  /** Markup that replaces the tag's element. */
  GetHTMLForNode: (AElem: Element) => string;
}

/** Upper-case tag name -> element object. */
export const Registry = new Map<string, CustomElementObject>();

let stopObserving: (() => void) | undefined;

export function RegisterCustomElement(AElementObj: CustomElementObject): void {
  Registry.set(AElementObj.TagName.toUpperCase(), AElementObj);
  AElementObj.Init();
}

function replace(AElem: Element, AObj: CustomElementObject): void {
  if (!AElem.parentNode) return;
  const template = document.createElement("template");
  template.innerHTML = AObj.GetHTMLForNode(AElem);
  AElem.replaceWith(template.content);
}

/** Replaces the registered tags present, then watches the document for new ones. */
export function BindEvents(): void {
  stopObserving?.();
  stopObserving = ObserveDocument((added) => {
    for (const element of added) {
      const obj = Registry.get(element.tagName.toUpperCase());
      if (obj) replace(element, obj);
    }
  });
  for (const [name, obj] of Registry) {
    for (const element of Array.from(document.getElementsByTagName(name))) {
      if (!element.hasAttribute("parsed")) replace(element, obj);
    }
  }
}
