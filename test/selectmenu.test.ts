/*
 * Checks that a selection list leaves its press to the platform's picker by default and, once the
 * page layer's own menu is switched on, shows its options in the page instead. The cases put a
 * real select on the second of two pages, drive it with dispatched pointer, mouse and keyboard
 * events, and read the menu, the value and the focus back from the document. Listeners on the list
 * and on its page append to one shared array, which tells which events fired and in what order.
 * Pages and array are set up anew before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ReadLanguageText } from "../src/common/localize/lan";
import { navigateBack } from "../src/common/pagenavigation/backnavigation";
import * as Ajs from "../src/common/ui/ajs";
import { NOTICE_Z } from "../src/platform/pages/dialogs";
import * as Pages from "../src/platform/pages/pages";
import * as SelectMenu from "../src/platform/pages/selectmenu";
import { Flush, MakePages, ResetUi, Visit, q } from "./fakes/ui";

/**
 * Set before each test of the second group: nativeMenu false brings up the page's own menu, and
 * the other two put NO_ICON_CLASS and NO_SHADOW_CLASS on the root element.
 */
const OWN_MENU = { nativeMenu: false, icon: false, shadow: false };
const LANGUAGES = [
  ["de_DE", "Deutsch"],
  ["en_GB", "English"],
  ["fr_BE", "Francais"],
  ["nl_NL", "Nederlands"],
];

let events: string[];

/** A language list on the second page, with de_DE chosen, recording its input and change events. */
function languageList(): HTMLSelectElement {
  const select = document.createElement("select");
  select.id = "languageSelect";
  // No option is marked as selected here; a single-choice select picks its first enabled option by
  // itself, hence de_DE.
  for (const [value, text] of LANGUAGES) {
    const option = document.createElement("option");
    option.value = value;
    option.textContent = text;
    select.append(option);
  }
  q("#pgMainMenu").append(select);
  for (const type of ["input", "change"])
    select.addEventListener(type, (e) => events.push(`${type}:${(e.target as HTMLSelectElement).value}`));
  // The page hears change only if the event bubbles, and its entry comes after the list's own.
  q("#pgMainMenu").addEventListener("change", () => events.push("change reached the page"));
  return select;
}

const menu = () => document.getElementById(SelectMenu.MENU_ID);
const entryTexts = () => Array.from(document.querySelectorAll(".selectmenu-item"), (e) => e.textContent);
/**
 * The ! hides a miss from the compiler: without an entry of that text, find gives undefined and
 * the event helpers throw on it.
 */
const entry = (AText: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(".selectmenu-item")).find(
    (e) => e.textContent === AText,
  )!;

/** A press as a finger or a mouse makes it; false when something cancelled its default. */
function press(AElement: Element, AType: "pointerdown" | "mousedown"): boolean {
  const init = { bubbles: true, cancelable: true };
  const event = AType === "pointerdown" ? new PointerEvent(AType, init) : new MouseEvent(AType, init);
  // dispatchEvent returns false when a listener called preventDefault, which has an effect only
  // because init makes the event cancelable.
  return AElement.dispatchEvent(event);
}

/**
 * Sends all three events whatever the first two return, since a browser still sends the click
 * after a cancelled pointerdown or mousedown.
 */
function tap(AElement: Element): void {
  press(AElement, "pointerdown");
  press(AElement, "mousedown");
  AElement.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

function key(AElement: Element, AKey: string, AAlt = false): boolean {
  return AElement.dispatchEvent(
    new KeyboardEvent("keydown", { key: AKey, altKey: AAlt, bubbles: true, cancelable: true }),
  );
}

beforeAll(() => {
  ReadLanguageText("ok OK\ncancel Abbrechen\nMorvelin Morvelin\n");
});

beforeEach(() => {
  ResetUi();
  events = [];
  MakePages("pgLogin", "pgMainMenu");
  // Visiting the login page first leaves it one step back, which is where the back key test ends.
  Visit("pgLogin", "pgMainMenu");
});

describe("selection lists by default", () => {
  it("leave the press to the platform's picker and open no menu of ours", () => {
    const select = languageList();
    expect(press(select, "pointerdown")).toBe(true);
    expect(press(select, "mousedown")).toBe(true);
    tap(select);
    expect(menu()).toBeNull();
    expect(document.documentElement.classList.contains(SelectMenu.NO_ICON_CLASS)).toBe(false);
  });
});

describe("selection lists with the page layer's own menu", () => {
  beforeEach(() => SelectMenu.SetSelectMenuDefaults(OWN_MENU));

  it("draw every list without the picker's arrow and shadow", () => {
    const classes = document.documentElement.classList;
    expect([
      classes.contains(SelectMenu.NO_ICON_CLASS),
      classes.contains(SelectMenu.NO_SHADOW_CLASS),
    ]).toEqual([true, true]);
  });

  it("keep the platform's picker shut and show the options in the page, the chosen one marked", () => {
    const select = languageList();
    expect(press(select, "pointerdown")).toBe(false);
    expect(press(select, "mousedown")).toBe(false);
    expect(menu()).toBeNull();
    tap(select);
    expect(entryTexts()).toEqual(["Deutsch", "English", "Francais", "Nederlands"]);
    expect(q(".selectmenu-selected").textContent).toBe("Deutsch");
    expect(q(".selectmenu-selected").getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(q(".selectmenu-selected"));
    expect(SelectMenu.SelectMenuList()).toBe(select);
  });

  it("stack the menu above an open dialog and below the notices and the overlay; a later dialog lies above it", () => {
    const select = languageList();
    const below = Ajs.confirm("vorher");
    tap(select);
    // The style holds zIndex as a string, so it is made a number before comparing; as text, "900"
    // would rank above "1000".
    const level = Number(menu()!.style.zIndex);
    expect(level).toBeGreaterThan(Number(below.element.style.zIndex));
    expect(level).toBeLessThan(NOTICE_Z);
    const above = Ajs.confirm("danach");
    expect(Number(above.element.style.zIndex)).toBeGreaterThan(level);
  });

  it("a choice closes the menu, sets the value and fires input and change once, as the picker does", () => {
    const select = languageList();
    tap(select);
    tap(entry("English"));
    expect(menu()).toBeNull();
    expect(select.value).toBe("en_GB");
    // Exact equality also proves that nothing fires twice, and the recorded values show that the
    // list already has its new value at input.
    expect(events).toEqual(["input:en_GB", "change:en_GB", "change reached the page"]);
    expect(document.activeElement).toBe(select);
  });

  it.each([
    ["the entry already chosen", () => tap(entry("Deutsch"))],
    ["a tap outside the menu", () => tap(q(".selectmenu-backdrop"))],
    ["Escape", () => key(entry("English"), "Escape")],
  ])("%s closes the menu without a change", (_case, AClose) => {
    const select = languageList();
    tap(select);
    AClose();
    expect(menu()).toBeNull();
    expect(select.value).toBe("de_DE");
    expect(events).toEqual([]);
  });

  it("the back key closes the menu without a change and stays on the page", async () => {
    const select = languageList();
    tap(select);
    navigateBack("backbutton");
    await Flush();
    expect(menu()).toBeNull();
    expect(select.value).toBe("de_DE");
    expect(events).toEqual([]);
    expect(Pages.ActivePageId()).toBe("pgMainMenu");
    // The next press is the page's again.
    navigateBack("backbutton");
    await Flush();
    expect(Pages.ActivePageId()).toBe("pgLogin");
  });

  it("the back key answers a dialog opened above the menu first", async () => {
    const calls: string[] = [];
    languageList();
    tap(q("#languageSelect"));
    const dialog = Ajs.confirm("?", undefined, "Ja", "Nein", () => calls.push("cancel"));
    navigateBack("backbutton");
    await Flush();
    // The dialog takes the first back key and runs its cancel callback while the menu stays open.
    // The second one closes the menu and still does not leave the page.
    expect([calls, dialog.isOpen(), menu() !== null]).toEqual([["cancel"], false, true]);
    navigateBack("backbutton");
    await Flush();
    expect(menu()).toBeNull();
    expect(Pages.ActivePageId()).toBe("pgMainMenu");
  });

  it("a page change closes the menu", () => {
    languageList();
    tap(q("#languageSelect"));
    Pages.ChangePage("pgLogin");
    expect(menu()).toBeNull();
  });

  it("the keyboard opens the menu, moves through it and chooses", () => {
    const select = languageList();
    expect(key(select, "Enter")).toBe(false);
    expect(menu()).not.toBeNull();
    // Focus starts on the chosen entry, Deutsch, so two steps down pass English and end on
    // Francais. Each key goes to whatever element has the focus by then.
    key(document.activeElement!, "ArrowDown");
    key(document.activeElement!, "ArrowDown");
    expect(document.activeElement?.textContent).toBe("Francais");
    key(document.activeElement!, "Enter");
    expect([menu(), select.value]).toEqual([null, "fr_BE"]);
    for (const [name, alt] of [
      [" ", false],
      ["ArrowDown", true],
    ] as const) {
      expect(key(select, name, alt), name).toBe(false);
      // Without this the second key would meet a menu that is already open.
      SelectMenu.CloseSelectMenu();
    }
    // A plain arrow key stays the list's own step through its options.
    expect(key(select, "ArrowDown")).toBe(true);
    expect(menu()).toBeNull();
  });

  it("disabled options cannot be chosen, and disabled or multiple lists open no menu", () => {
    const select = languageList();
    select.options[1].disabled = true;
    tap(select);
    expect(entry("English").getAttribute("aria-disabled")).toBe("true");
    tap(entry("English"));
    // A tap on a disabled entry is ignored and leaves the menu open, unlike one on the entry
    // already chosen.
    expect(menu()).not.toBeNull();
    // One step down from Deutsch skips the disabled English.
    key(entry("Deutsch"), "ArrowDown");
    expect(document.activeElement?.textContent).toBe("Francais");
    SelectMenu.CloseSelectMenu();
    expect(events).toEqual([]);
    for (const change of [
      (s: HTMLSelectElement) => (s.disabled = true),
      (s: HTMLSelectElement) => (s.multiple = true),
    ]) {
      // Each round gets a list of its own, so the multiple one is not disabled as well.
      const other = languageList();
      change(other);
      tap(other);
      expect(menu()).toBeNull();
    }
  });

  it("shows an option's text as text", () => {
    const select = languageList();
    select.options[0].textContent = "<b>Deutsch</b>";
    tap(select);
    // Read as HTML, the text would be just Deutsch and the entry would hold a b element.
    expect(q(".selectmenu-item").textContent).toBe("<b>Deutsch</b>");
    expect(q(".selectmenu-item").children).toHaveLength(0);
  });
});
