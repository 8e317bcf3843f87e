// QuickMenu: a floating "more" button in the top right corner that slides a list of functions in
// from the right. Nothing in this app creates it; pages that want one call CreateQuickMenu.
import * as Pages from "../../platform/pages/pages";
import * as CssLoader from "../dom/cssloader";
import { CssLoaderItem } from "../dom/models";
import * as Checks from "../pagenavigation/checks";
import * as Info from "../pagenavigation/info";

/**
 * Matches the 0.5s of the slide animations below: close() keeps the list displayed this long so
 * that the slide-out can be seen. Change both together.
 */
export const HIDE_MS = 500;
/**
 * Also serves as the open state: IsOpen() looks for this class on the list, so open() and close()
 * must keep it in step.
 */
export const SLIDE_IN_CLASS = "animate-slideInQuickMenuList";
export const SLIDE_OUT_CLASS = "animate-slideOutQuickMenuList";

const QuickMenuCss = new CssLoaderItem(
  "QuickMenuCSS",
  `
#quickMenu { position: fixed; top: 0; right: 0; width: 21vw; height: 20vw; z-index: 1400;
  display: flex; justify-content: flex-end; align-items: flex-start; box-sizing: border-box; padding: 2vw 3vw 0 0; }
#quickMenu[hidden], #quickMenuList[hidden], #quickMenuOV[hidden] { display: none; }
.quickMenuIcon { font-size: 7vw; }
#quickMenuList { position: fixed; right: 0; top: 10vw; z-index: 1400; background: #fff;
  box-shadow: 0 2px 10px rgba(0, 0, 0, 0.4); }
#quickMenuOV { position: fixed; top: 0; left: 0; right: 0; bottom: 0; z-index: 1300; background: transparent; }
.quickMenuItem button { display: flex; align-items: center; gap: 3vw; width: 100%; padding: 3vw 4vw;
  border: none; background: none; font-size: 5vw; text-align: left; }
.quickMenuImage { width: 6vw; height: 6vw; }
@keyframes slideInQuickMenuList { from { transform: translateX(15vw); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes slideOutQuickMenuList { from { transform: none; opacity: 1; } to { transform: translateX(15vw); opacity: 0; } }
.${SLIDE_IN_CLASS} { animation: slideInQuickMenuList 0.5s forwards; }
.${SLIDE_OUT_CLASS} { animation: slideOutQuickMenuList 0.5s forwards; }
`,
);

/** While the list is opened at an element: placed in the page, below dialogs and overlays. */
export const QuickMenuOnObjectCSS = new CssLoaderItem(
  "QuickMenuOnObjectCSS",
  "#quickMenuList { position: absolute !important; z-index: 900 !important; }",
);

interface Elements {
  button: HTMLElement;
  list: HTMLElement;
  overlay: HTMLElement;
}

/**
 * Set by CreateQuickMenu; undefined before that and again after ResetQuickMenu.
 */
let elements: Elements | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Keyed by the item's element, so onListTap can go from the tapped node straight to its function.
 */
const functions = new Map<Element, { fn: () => void; navigates: boolean }>();

function el(): Elements {
  if (!elements) throw new Error("CreateQuickMenu has not run");
  return elements;
}

/**
 * Turns false as soon as close() starts, although the list stays displayed until the slide-out has
 * ended. Without a menu it is false instead of throwing.
 */
export function IsOpen(): boolean {
  return elements?.list.classList.contains(SLIDE_IN_CLASS) ?? false;
}

export function IsEnabled(): boolean {
  return elements ? !elements.button.hidden : false;
}

function open(ATop?: number): void {
  const { list, overlay } = el();
  // A hide still pending from a close less than HIDE_MS ago would otherwise hide the list just
  // reopened.
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  // An empty value removes the inline top left by an earlier SlideInAtElement, so the style
  // sheet's 10vw applies again.
  list.style.top = ATop === undefined ? "" : `${ATop}px`;
  list.hidden = false;
  overlay.hidden = false;
  list.classList.remove(SLIDE_OUT_CLASS);
  list.classList.add(SLIDE_IN_CLASS);
}

function close(): void {
  const { list, overlay } = el();
  CssLoader.unloadCssItem(QuickMenuOnObjectCSS);
  list.classList.remove(SLIDE_IN_CLASS);
  list.classList.add(SLIDE_OUT_CLASS);
  // Hidden at once, not after the animation: onOverlayTap looks up what lies under the overlay
  // right after this call.
  overlay.hidden = true;
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    list.hidden = true;
  }, HIDE_MS);
}

function onOverlayTap(AEvent: MouseEvent): void {
  close();
  // The tap that closes the menu still reaches what lies under it.
  const target = document.elementFromPoint(AEvent.clientX, AEvent.clientY);
  target?.dispatchEvent(
    new MouseEvent("click", {
      bubbles: true,
      cancelable: true,
      clientX: AEvent.clientX,
      clientY: AEvent.clientY,
    }),
  );
}

/**
 * A tap anywhere in the list closes it, even one that hits no item.
 */
function onListTap(AEvent: Event): void {
  const item = AEvent.target instanceof Element ? AEvent.target.closest(".quickMenuItem") : null;
  close();
  const entry = item ? functions.get(item) : undefined;
  if (!entry) return;
  // Read before the function runs, since that may navigate and change the current page.
  const page = Info.getCurrentPage();
  entry.fn();
  if (!entry.navigates) return;
  // After a navigating function the button stays hidden until the wait for the page the tap came
  // from resolves.
  DisableQuickMenu();
  void Checks.waitForSiteToBeCalled(`#${page}`).then(() => EnableQuickMenu());
}

export function CreateQuickMenu(): void {
  CssLoader.loadIfNotLoaded(QuickMenuCss);
  const button = document.createElement("div");
  button.id = "quickMenu";
  const icon = document.createElement("i");
  icon.className = "zmdi zmdi-more-vert quickMenuIcon";
  button.append(icon);
  const list = document.createElement("div");
  list.id = "quickMenuList";
  list.hidden = true;
  const overlay = document.createElement("div");
  overlay.id = "quickMenuOV";
  overlay.hidden = true;
  document.body.prepend(button, list, overlay);
  elements = { button, list, overlay };
  button.addEventListener("click", () => (IsOpen() ? close() : open()));
  overlay.addEventListener("click", onOverlayTap);
  list.addEventListener("click", onListTap);
  // This handler is never unbound. Comparing the list makes it do nothing once its menu has been
  // reset or replaced by a newer one.
  Pages.OnNavigate(() => {
    if (elements === undefined || elements.list !== list) return;
    if (IsOpen()) close();
  });
}

/**
 * AIcon is an image address when AIconIsImage is set, otherwise the end of an icon class: "home"
 * gives "zmdi zmdi-home". AID "help" yields the ids "help", "help-btn" and "lblhelp". The caption
 * is set as plain text, not markup. Throws if the menu has not been created.
 */
export function AddFunction(
  AID: string,
  ACaption: string,
  AIcon: string,
  AIncludesPageNavigation: boolean,
  AFn: () => void,
  AIconIsImage = false,
): void {
  const item = document.createElement("div");
  item.id = AID;
  item.className = "quickMenuItem";
  const button = document.createElement("button");
  button.type = "button";
  button.id = `${AID}-btn`;
  button.className = "colorSchemeMainColorText";
  let icon: HTMLElement;
  if (AIconIsImage) {
    const image = document.createElement("img");
    image.className = "quickMenuImage";
    image.alt = "";
    image.setAttribute("src", AIcon);
    icon = image;
  } else {
    icon = document.createElement("i");
    icon.className = `zmdi zmdi-${AIcon}`;
  }
  const label = document.createElement("span");
  label.id = `lbl${AID}`;
  label.textContent = ACaption;
  button.append(icon, label);
  item.append(button);
  el().list.append(item);
  functions.set(item, { fn: AFn, navigates: AIncludesPageNavigation });
}

/**
 * An unknown id removes nothing. Once the list is empty the button is hidden, and AddFunction does
 * not bring it back; that takes EnableQuickMenu.
 */
export function RemoveFunction(AID: string): void {
  const { list } = el();
  const item = Array.from(list.children).find((c) => c.id === AID);
  if (item) {
    item.remove();
    functions.delete(item);
  }
  if (list.children.length === 0) DisableQuickMenu();
}

export function EnableQuickMenu(): void {
  el().button.hidden = false;
}

/**
 * Closes an open list first, as the overlay would otherwise stay over the page.
 */
export function DisableQuickMenu(): void {
  if (IsOpen()) close();
  el().button.hidden = true;
}

export function SlideInAtElement(AElement: Element): void {
  CssLoader.loadIfNotLoaded(QuickMenuOnObjectCSS);
  // The rectangle is relative to the viewport, while the sheet loaded above positions the list
  // absolutely, so the scroll offset is added: an element at 120 with the page scrolled by 300
  // gives 420px. close() unloads that sheet again.
  open(AElement.getBoundingClientRect().top + window.scrollY);
}

/** For tests: no menu. */
export function ResetQuickMenu(): void {
  // A hide left running would clear hideTimer even if a new menu had set it since, and that later
  // hide could no longer be cancelled.
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (elements) for (const e of Object.values(elements)) e.remove();
  elements = undefined;
  functions.clear();
}
