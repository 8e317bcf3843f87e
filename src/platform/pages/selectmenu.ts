// Selection lists of the pages. By default a <select> opens the platform's native picker; with
// nativeMenu off a tap opens our own menu of its options instead, stacked like the dialogs (above
// the page, below the notices and the loading overlay). A choice sets the list's value and fires
// its input and change events as the native picker does, so the list's readers stay as they are.
//
// Stable hooks for tests and styles: the menu is "#selectMenu" (.selectmenu) with the backdrop
// ".selectmenu-backdrop" and the list ".selectmenu-list" of ".selectmenu-item" entries.

import { StackLayer, TopDialog } from "./dialogs";
import { OnNavigate } from "./pages";

export interface SelectDefaults {
  /** The platform's own picker; false opens our menu. */
  nativeMenu: boolean;
  /** The picker's drop-down arrow on the list. */
  icon: boolean;
  /** A shadow under the list's menu. */
  shadow: boolean;
}

export const MENU_ID = "selectMenu";
/** Classes on the document element that draw every list without arrow or shadow. */
export const NO_ICON_CLASS = "ui-select-noicon";
export const NO_SHADOW_CLASS = "ui-select-noshadow";
const ITEM_CLASS = "selectmenu-item";
const SELECTED_CLASS = "selectmenu-selected";
/** Room the list wants below the field before it opens above it. */
const MIN_ROOM_BELOW_PX = 160;
const MARGIN_PX = 8;

const NATIVE: SelectDefaults = { nativeMenu: true, icon: true, shadow: true };
const defaults: SelectDefaults = { ...NATIVE };
const boundDocuments = new WeakSet<Document>();

interface OpenMenu {
  select: HTMLSelectElement;
  element: HTMLElement;
  unstack: () => void;
  unwatch: () => void;
}
let current: OpenMenu | undefined;

export function SelectMenuDefaults(): Readonly<SelectDefaults> {
  return { ...defaults };
}

export function SetSelectMenuDefaults(
  ADefaults: Partial<SelectDefaults>,
  ADocument: Document = document,
): void {
  Object.assign(defaults, ADefaults);
  const root = ADocument.documentElement;
  root.classList.toggle(NO_ICON_CLASS, !defaults.icon);
  root.classList.toggle(NO_SHADOW_CLASS, !defaults.shadow);
  if (!defaults.nativeMenu) bindDocument(ADocument);
}

/** A one-choice drop-down list that takes input, while our menu stands in for the picker. */
function ownMenuFor(ATarget: EventTarget | null): HTMLSelectElement | null {
  if (defaults.nativeMenu || !(ATarget instanceof HTMLSelectElement)) return null;
  if (ATarget.multiple || ATarget.size > 1 || ATarget.disabled) return null;
  return ATarget;
}

/** Keys with which the platform opens its picker on a focused list. */
function opensPicker(AEvent: KeyboardEvent): boolean {
  if (AEvent.key === "Enter" || AEvent.key === " " || AEvent.key === "F4") return true;
  return AEvent.altKey && (AEvent.key === "ArrowDown" || AEvent.key === "ArrowUp");
}

function bindDocument(ADocument: Document): void {
  if (boundDocuments.has(ADocument)) return;
  boundDocuments.add(ADocument);
  // The native picker opens from the press itself; a cancelled press keeps it shut, the tap's
  // click still comes.
  const refusePress = (e: Event): void => {
    if (ownMenuFor(e.target)) e.preventDefault();
  };
  ADocument.addEventListener("pointerdown", refusePress, true);
  ADocument.addEventListener("mousedown", refusePress, true);
  ADocument.addEventListener(
    "click",
    (e) => {
      const select = ownMenuFor(e.target);
      if (!select) return;
      e.preventDefault();
      OpenSelectMenu(select);
    },
    true,
  );
  ADocument.addEventListener(
    "keydown",
    (e) => {
      const select = ownMenuFor(e.target);
      if (!select || !opensPicker(e)) return;
      e.preventDefault();
      OpenSelectMenu(select);
    },
    true,
  );
}

function entries(): HTMLElement[] {
  return current ? Array.from(current.element.querySelectorAll<HTMLElement>(`.${ITEM_CLASS}`)) : [];
}

function choosable(AItem: HTMLElement): boolean {
  return AItem.getAttribute("aria-disabled") !== "true";
}

function optionDisabled(AOption: HTMLOptionElement): boolean {
  const group = AOption.parentElement;
  return AOption.disabled || (group instanceof HTMLOptGroupElement && group.disabled);
}

function menuEntry(AOption: HTMLOptionElement, AIndex: number, ASelected: boolean): HTMLLIElement {
  const item = document.createElement("li");
  item.className = ITEM_CLASS;
  item.setAttribute("role", "option");
  item.tabIndex = -1;
  item.dataset.index = String(AIndex);
  // Entries may be server texts: text only.
  item.textContent = AOption.text;
  item.setAttribute("aria-selected", String(ASelected));
  if (ASelected) item.classList.add(SELECTED_CLASS);
  if (optionDisabled(AOption)) item.setAttribute("aria-disabled", "true");
  return item;
}

/** Under the field, or above it when there is little room below. */
function place(AList: HTMLElement, ASelect: HTMLSelectElement): void {
  const rect = ASelect.getBoundingClientRect();
  const height = globalThis.innerHeight || 0;
  const below = height - rect.bottom - MARGIN_PX;
  const above = rect.top - MARGIN_PX;
  AList.style.left = `${Math.max(0, rect.left)}px`;
  AList.style.minWidth = `${rect.width}px`;
  if (below >= MIN_ROOM_BELOW_PX || below >= above) {
    AList.style.top = `${rect.bottom}px`;
    AList.style.maxHeight = `${Math.max(below, MIN_ROOM_BELOW_PX)}px`;
  } else {
    AList.style.bottom = `${height - rect.top}px`;
    AList.style.maxHeight = `${above}px`;
  }
}

function moveFocus(AStep: 1 | -1): void {
  const items = entries().filter(choosable);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next =
    at < 0 ? (AStep > 0 ? 0 : items.length - 1) : Math.min(items.length - 1, Math.max(0, at + AStep));
  items[next].focus();
}

function onMenuKey(AEvent: KeyboardEvent): void {
  const item = (AEvent.target as Element | null)?.closest?.(`.${ITEM_CLASS}`) as HTMLElement | null;
  switch (AEvent.key) {
    case "ArrowDown":
      moveFocus(1);
      break;
    case "ArrowUp":
      moveFocus(-1);
      break;
    case "Enter":
    case " ":
      if (item && choosable(item)) ChooseSelectMenuEntry(Number(item.dataset.index));
      break;
    case "Escape":
    case "Tab":
      CloseSelectMenu();
      break;
    default:
      return;
  }
  AEvent.preventDefault();
}

/** Opens the menu of ASelect's options (one menu at a time). */
export function OpenSelectMenu(ASelect: HTMLSelectElement): void {
  CloseSelectMenu(false);
  const menu = document.createElement("div");
  menu.id = MENU_ID;
  menu.className = "selectmenu";
  const backdrop = document.createElement("div");
  backdrop.className = "selectmenu-backdrop";
  backdrop.addEventListener("click", () => CloseSelectMenu());
  const list = document.createElement("ul");
  list.className = "selectmenu-list";
  list.setAttribute("role", "listbox");
  Array.from(ASelect.options).forEach((option, index) => {
    if (option.hidden) return;
    list.append(menuEntry(option, index, index === ASelect.selectedIndex));
  });
  list.addEventListener("click", (e) => {
    const item = (e.target as Element | null)?.closest?.(`.${ITEM_CLASS}`) as HTMLElement | null;
    if (item && choosable(item)) ChooseSelectMenuEntry(Number(item.dataset.index));
  });
  list.addEventListener("keydown", onMenuKey);
  menu.append(backdrop, list);
  const unstack = StackLayer(menu);
  document.body.append(menu);
  place(list, ASelect);
  // A page change takes the list away from under its menu.
  const unwatch = OnNavigate(() => CloseSelectMenu(false));
  current = { select: ASelect, element: menu, unstack, unwatch };
  const start = list.querySelector<HTMLElement>(`.${SELECTED_CLASS}`) ?? entries().find(choosable);
  start?.focus({ preventScroll: true });
}

export function IsSelectMenuOpen(): boolean {
  return current !== undefined;
}

/** True when the open menu lies above every open dialog. */
export function SelectMenuOnTop(): boolean {
  if (!current) return false;
  const top = TopDialog();
  return !top || Number(current.element.style.zIndex) > Number(top.element.style.zIndex);
}

/** The list whose menu is open. */
export function SelectMenuList(): HTMLSelectElement | undefined {
  return current?.select;
}

/** Closes the menu without a choice; the list keeps its value and the focus comes back to it. */
export function CloseSelectMenu(ARefocus = true): void {
  const menu = current;
  if (!menu) return;
  current = undefined;
  menu.unwatch();
  menu.unstack();
  menu.element.remove();
  if (ARefocus && menu.select.isConnected) menu.select.focus({ preventScroll: true });
}

/** Chooses the option AIndex of the open menu's list, as a choice in the native picker does. */
export function ChooseSelectMenuEntry(AIndex: number): void {
  const select = current?.select;
  if (!select) return;
  CloseSelectMenu();
  const option = select.options[AIndex];
  if (!option || optionDisabled(option) || AIndex === select.selectedIndex) return;
  select.selectedIndex = AIndex;
  select.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

/** For tests: no menu, and the platform's picker again. */
export function ResetSelectMenu(): void {
  CloseSelectMenu(false);
  SetSelectMenuDefaults(NATIVE);
}
