// MultiSelect: rows of a page's list that the driver selects by tapping. The page draws the rows
// itself (class "msItem", a unique name, "unselected", a ".selectionmark" holding an <i> icon;
// "unselectable" for a message row) and calls Prepare after every filling of the list.
import * as Pages from "../../platform/pages/pages";

export const ITEM_CLASS = "msItem";
export const SELECTED_CLASS = "selected";
export const UNSELECTED_CLASS = "unselected";
export const UNSELECTABLE_CLASS = "unselectable";
export const SELECTION_MARK_CLASS = "selectionmark";
/** The icon class of a selected row's selection mark. */
export const CHECK_ICON_CLASS = "zmdi-check";

const ITEM_SELECTOR = `.${ITEM_CLASS}`;
const MARK_SELECTOR = `.${SELECTION_MARK_CLASS}`;
const TAP = "click";
const TAPHOLD = "taphold";

/** Row, new state (absent when nothing changed) and old state (true when it was not unselected). */
export type SelectionChangedCallback = (
  AElement: Element,
  ANewState: boolean | undefined,
  AOldState: boolean,
) => void;

export class MultiSelect {
  /** "#" and the list element's id. */
  ListElementID: string;
  /** "#" and the page's id; every lookup stays inside this page. */
  PageID: string;
  OnSelectionChanged: SelectionChangedCallback | undefined;
  /** True: the first selection needs a long press; false: a plain tap always toggles. */
  TapHoldTap: boolean;
  /** What receives the taps: the whole row or only its selection mark. */
  TapEventElementSelector: string;
  /** Whether deselecting takes the check mark out of the row's icon. */
  RemoveCheck: boolean;
  IsInMultiSelectionMode = false;

  private readonly handler: (AEvent: Event) => void;
  /** The event the tap targets are bound to now. */
  private boundEvent: string | undefined;

  constructor(
    AListelementid: string,
    APageid: string,
    ASelectionChangedCallback?: SelectionChangedCallback,
    ATapholdTap = true,
    ATapOnEverything = true,
    ARemoveCheck = true,
  ) {
    this.ListElementID = AListelementid;
    this.PageID = APageid;
    this.OnSelectionChanged = ASelectionChangedCallback;
    this.TapHoldTap = ATapholdTap;
    this.TapEventElementSelector = ATapOnEverything ? ITEM_SELECTOR : MARK_SELECTOR;
    this.RemoveCheck = ARemoveCheck;
    this.handler = (e) => this.OnItemMultiSelect(e);
    if (ATapholdTap) Pages.EnableTapHold(document);
  }

  private page(): HTMLElement | null {
    return document.querySelector<HTMLElement>(this.PageID);
  }

  private all(ASelector: string): HTMLElement[] {
    const page = this.page();
    return page ? Array.from(page.querySelectorAll<HTMLElement>(ASelector)) : [];
  }

  private tapTargets(): HTMLElement[] {
    return this.all(this.TapEventElementSelector);
  }

  /** Binds every tap target of the page to AEvent only. */
  private bindTargets(AEvent: string): void {
    for (const target of this.tapTargets()) {
      target.removeEventListener(TAP, this.handler);
      target.removeEventListener(TAPHOLD, this.handler);
      target.addEventListener(AEvent, this.handler);
    }
    this.boundEvent = AEvent;
  }

  /** After every filling of the list: binds the taps to the current rows. */
  Prepare(): void {
    this.UpdateMultiSelectMode(false);
    this.bindTargets(this.TapHoldTap ? TAPHOLD : TAP);
    for (const mark of this.all(`${ITEM_SELECTOR} ${MARK_SELECTOR}`)) {
      const row = mark.closest<HTMLElement>(ITEM_SELECTOR);
      if (!row) continue;
      const top = row.offsetHeight / 2 - mark.offsetHeight / 2;
      mark.style.marginTop = `${top}px`;
    }
  }

  OnItemMultiSelect(AEvent: Event): void {
    AEvent.stopPropagation();
    AEvent.preventDefault();
    const target = AEvent.currentTarget instanceof Element ? AEvent.currentTarget : null;
    const row = target?.classList.contains(ITEM_CLASS) ? target : target?.closest(ITEM_SELECTOR);
    if (!row || row.classList.contains(UNSELECTABLE_CLASS)) return;
    this.Select(row);
  }

  /** Toggles the row, or forces it: true selects, false deselects. */
  Select(AElement: Element, AForceState?: boolean): void {
    const oldState = !AElement.classList.contains(UNSELECTED_CLASS);
    let newState: boolean | undefined;
    if (!oldState && AForceState !== false) {
      AElement.classList.remove(UNSELECTED_CLASS);
      AElement.classList.add(SELECTED_CLASS);
      for (const icon of icons(AElement)) icon.classList.add(CHECK_ICON_CLASS);
      if (!this.IsInMultiSelectionMode) {
        this.UpdateMultiSelectMode(true);
        if (this.TapHoldTap) this.bindTargets(TAP);
      }
      newState = true;
    } else if (AForceState !== true) {
      AElement.classList.remove(SELECTED_CLASS);
      AElement.classList.add(UNSELECTED_CLASS);
      if (this.RemoveCheck) for (const icon of icons(AElement)) icon.classList.remove(CHECK_ICON_CLASS);
      if (this.GetSelectedElements().length === 0) {
        this.UpdateMultiSelectMode(false);
        if (this.TapHoldTap) this.bindTargets(TAPHOLD);
      }
      newState = false;
    }
    if (this.OnSelectionChanged) {
      // The page may have redrawn the row meanwhile: hand over the row of that name now on the page.
      const name = AElement.getAttribute("name");
      const row = (name !== null && this.rowByName(name)) || AElement;
      this.OnSelectionChanged(row, newState, oldState);
    }
  }

  private rowByName(AName: string): HTMLElement | undefined {
    return this.all("[name]").find((el) => el.getAttribute("name") === AName);
  }

  /** Select on the first row of the page named AName; nothing when there is none. */
  SelectByName(AName: string, AForceState?: boolean): void {
    const row = this.rowByName(AName);
    if (row) this.Select(row, AForceState);
  }

  /** Every element of the page with the class "selected", in document order. */
  GetSelectedElements(): HTMLElement[] {
    return this.all(`.${SELECTED_CLASS}`);
  }

  UpdateMultiSelectMode(ANew: boolean): void {
    this.IsInMultiSelectionMode = ANew;
  }

  /** Unbinds the long press and the tap from the page's tap targets. */
  Remove(): void {
    for (const target of this.tapTargets()) {
      target.removeEventListener(TAP, this.handler);
      target.removeEventListener(TAPHOLD, this.handler);
    }
    this.boundEvent = undefined;
  }

  /** The event the tap targets answer to now ("click" or "taphold"); for tests and diagnostics. */
  get BoundEvent(): string | undefined {
    return this.boundEvent;
  }
}

function icons(ARow: Element): Element[] {
  return Array.from(ARow.querySelectorAll(`${MARK_SELECTOR} i`));
}
