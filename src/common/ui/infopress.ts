// InfoPress: a long press on an element whose text is cut off in a list shows its whole content in
// an alert. Nothing in this app switches it on; pages that want it call bindInfoPress.
import * as Pages from "../../platform/pages/pages";
import * as CssLoader from "../dom/cssloader";
import { CssLoaderItem } from "../dom/models";
import * as Ajs from "./ajs";

export const InfoPressHtmlClass = ".InfoPressAble";
export const WRAPPER_CLASS = "InfoPressWrapper";

const selectors: string[] = [InfoPressHtmlClass];

export const InfoPressCss = new CssLoaderItem(
  "InfoPressCss",
  `
.${WRAPPER_CLASS} * { white-space: normal !important; text-overflow: clip !important; overflow: visible !important;
  overflow-wrap: anywhere !important; word-break: break-word !important; width: auto !important; height: auto !important;
  font-size: 20px !important; border: none !important; padding: 0 !important; margin: 0 !important; text-align: center !important; }
.${WRAPPER_CLASS} .zmdi { display: none !important; }
`,
);

let unbind: (() => void) | undefined;

/**
 * The pressed element's content as copies of its child nodes inside the wrapper. Ids are left off
 * the copies: the original stays in the page, and two elements of one id break text lookup by id.
 */
export function InfoContent(AElement: Element): HTMLElement {
  const wrapper = document.createElement("div");
  wrapper.className = WRAPPER_CLASS;
  for (const child of Array.from(AElement.childNodes)) {
    const copy = child.cloneNode(true);
    if (copy instanceof Element) {
      copy.removeAttribute("id");
      for (const inner of Array.from(copy.querySelectorAll("[id]"))) inner.removeAttribute("id");
    }
    wrapper.append(copy);
  }
  return wrapper;
}

function onTapHold(_AEvent: Event, AElement: Element): void {
  Ajs.alert(InfoContent(AElement));
}

export function bindInfoPress(): void {
  CssLoader.loadIfNotLoaded(InfoPressCss);
  if (unbind || selectors.length === 0) return;
  Pages.EnableTapHold(document);
  // One delegated handler for all selectors: an element that matches several gets one alert.
  unbind = Pages.On(document, "taphold", selectors.join(", "), onTapHold);
}

export function unBindInfoPress(): void {
  unbind?.();
  unbind = undefined;
}

export function addInfoPressSelector(newSelector: string): void {
  unBindInfoPress();
  selectors.push(newSelector);
  bindInfoPress();
}

export function removeInfoPressSelector(removeSelector: string): void {
  unBindInfoPress();
  const index = selectors.indexOf(removeSelector);
  if (index >= 0) selectors.splice(index, 1);
  bindInfoPress();
}

/** The watched selectors, in order. */
export function Selectors(): readonly string[] {
  return selectors;
}

/** For tests: unbound, with the one default selector. */
export function ResetInfoPress(): void {
  unBindInfoPress();
  selectors.splice(0, selectors.length, InfoPressHtmlClass);
}
