// CssExtender: marked style elements become style blocks, with the pseudo media condition
// "(isIOS)" rewritten so that such rules apply on iOS only.
import { FetchText, IsIOS } from "../../platform/pages/document";
import * as Tools from "../tools";
import * as CssLoader from "./cssloader";
import { CssLoaderItem } from "./models";

const IOS_CONDITION = "(isIOS)";

export function ExtendCSS(ACss: string): string {
  const onIOS = globalThis.isApp === true && IsIOS();
  return ACss.replaceAll(IOS_CONDITION, onIOS ? "(min-width: 1px)" : "(max-width: 1px)");
}

async function cssOf(AElement: Element): Promise<string> {
  if (AElement.tagName === "LINK") {
    const href = AElement.getAttribute("href");
    // An unreadable sheet becomes an empty block, so the start-up goes on.
    return (href ? await FetchText(href) : undefined) ?? "";
  }
  return AElement.textContent ?? "";
}

/** Turns every element of the class parseCSS, in document order, into the block "0", "1", ... */
export function ProcessHtmlCSS(): Promise<void> {
  const marked = Array.from(document.querySelectorAll(".parseCSS"));
  return Tools.LoopWithPromise(marked, async (element, index) => {
    const css = ExtendCSS(await cssOf(element));
    element.remove();
    CssLoader.loadIfNotLoaded(new CssLoaderItem(String(index), css));
  });
}
