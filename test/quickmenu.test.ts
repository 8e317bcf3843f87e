/*
 * Tests the slide-in quick menu and the info alert shown on a long press, both on a real DOM with
 * faked time. The menu tests create two pages and the menu, click its elements and check
 * visibility, classes and the enabled state. The long-press tests replace the body with two rows
 * and send taphold events at them. Both modules keep state between calls, so the DOM and the
 * modules are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as InfoPress from "../src/common/ui/infopress";
import * as QuickMenu from "../src/common/ui/quickmenu";
import { ChangePage } from "../src/platform/pages/pages";
import { Flush, MakePages, ResetUi, Visit, q } from "./fakes/ui";

/**
 * Parsed as markup this would create an img element; inserted as text it stays a readable string.
 * That difference is what the caption test checks.
 */
const EVIL = "<img src=x onerror=alert(1)>";

beforeEach(() => {
  vi.useFakeTimers();
  ResetUi();
  QuickMenu.ResetQuickMenu();
  InfoPress.ResetInfoPress();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("quick menu", () => {
  const list = () => q("#quickMenuList");
  const tapButton = () => q("#quickMenu").click();

  beforeEach(() => {
    MakePages("pgA", "pgB");
    Visit("pgA");
    QuickMenu.CreateQuickMenu();
  });

  it("puts its three elements first in the body, list and overlay hidden, the button shown", () => {
    // The order is part of the contract: button, list, overlay, ahead of the pages that were
    // already in the body.
    expect(
      Array.from(document.body.children)
        .slice(0, 3)
        .map((e) => e.id),
    ).toEqual(["quickMenu", "quickMenuList", "quickMenuOV"]);
    expect([list().hidden, q("#quickMenuOV").hidden, QuickMenu.IsEnabled()]).toEqual([true, true, true]);
  });

  it("closes 500 ms after sliding out, and stays visible when opened again before", () => {
    tapButton();
    expect(QuickMenu.IsOpen()).toBe(true);
    expect(list().className).toContain(QuickMenu.SLIDE_IN_CLASS);
    tapButton();
    expect(list().className).toContain(QuickMenu.SLIDE_OUT_CLASS);
    expect(q("#quickMenuOV").hidden).toBe(true);
    // Reopened 300 ms into the 500 ms slide-out. The pending hide must be cancelled: it would fire
    // 200 ms later, well inside the 600 ms that follow, and hide the open list.
    vi.advanceTimersByTime(300);
    tapButton();
    vi.advanceTimersByTime(600);
    expect(list().hidden).toBe(false);
    expect(q("#quickMenuOV").hidden).toBe(false);
    tapButton();
    // Checks the limit to the millisecond: still visible after 499 ms, hidden at 500 ms. The
    // overlay does not wait for this and goes as soon as the closing starts.
    vi.advanceTimersByTime(499);
    expect(list().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(list().hidden).toBe(true);
  });

  it("a tap on the overlay closes the list and reaches the control under it", () => {
    const control = document.createElement("button");
    const tapped = vi.fn();
    control.addEventListener("click", tapped);
    document.body.append(control);
    // Answers like a browser would: the overlay covers the control until it is hidden. The menu
    // therefore has to hide the overlay before it looks up the element at the tapped point, or it
    // would find the overlay again.
    const under = vi
      .spyOn(document, "elementFromPoint")
      .mockImplementation(() => (q("#quickMenuOV").hidden ? control : q("#quickMenuOV")));
    tapButton();
    q("#quickMenuOV").dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 10, clientY: 200 }));
    expect(QuickMenu.IsOpen()).toBe(false);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(under).toHaveBeenCalledWith(10, 200);
  });

  it("every page change closes an open list", () => {
    tapButton();
    ChangePage("pgB");
    expect(QuickMenu.IsOpen()).toBe(false);
  });

  it("a tap on an entry closes the list and runs its function; a tap beside the entries only closes", () => {
    const fn = vi.fn();
    QuickMenu.AddFunction("qmPrint", "Drucken", "print", false, fn);
    tapButton();
    // Clicks the list itself, not an entry, so the menu closes without running any function.
    list().click();
    expect(QuickMenu.IsOpen()).toBe(false);
    expect(fn).not.toHaveBeenCalled();
    tapButton();
    // The label sits inside the entry, so its click has to bubble up. The function still runs once
    // only.
    q("#lblqmPrint").click();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(QuickMenu.IsOpen()).toBe(false);
    expect(QuickMenu.IsEnabled()).toBe(true);
  });

  it("an entry with page navigation disables the menu until its page is shown again", async () => {
    // The fourth argument marks an entry that leaves the page. The menu stays disabled while pgB
    // is shown, so it cannot be used during the navigation.
    QuickMenu.AddFunction("qmGo", "Weiter", "arrow-right", true, () => ChangePage("pgB"));
    tapButton();
    q("#qmGo-btn").click();
    expect(QuickMenu.IsEnabled()).toBe(false);
    ChangePage("pgA");
    // Enabling is not finished when ChangePage returns, so the pending work has to run first.
    await Flush();
    expect(QuickMenu.IsEnabled()).toBe(true);
  });

  it("removing the last entry disables the menu and adding one does not enable it", () => {
    QuickMenu.AddFunction("a", "A", "a", false, () => {});
    QuickMenu.AddFunction("b", "B", "b", false, () => {});
    QuickMenu.RemoveFunction("a");
    expect(QuickMenu.IsEnabled()).toBe(true);
    // Opened on purpose, to show that removing the last entry also closes the list. A later
    // AddFunction leaves the menu disabled.
    tapButton();
    QuickMenu.RemoveFunction("b");
    expect(QuickMenu.IsEnabled()).toBe(false);
    expect(QuickMenu.IsOpen()).toBe(false);
    QuickMenu.AddFunction("c", "C", "c", false, () => {});
    expect(QuickMenu.IsEnabled()).toBe(false);
  });

  it("captions and icons go in as text and class, never as markup", () => {
    QuickMenu.AddFunction("qmX", EVIL, `account" onmouseover="alert(1)`, false, () => {});
    // The final true makes the icon an image source instead of an icon class. Both icon strings
    // contain a quote that would end an attribute and begin a new one if the entry were put
    // together as an HTML string.
    QuickMenu.AddFunction("qmY", "Bild", `x.png" onerror="alert(1)`, false, () => {}, true);
    expect(q("#lblqmX").textContent).toBe(EVIL);
    // Finds elements on which such a string has become a real attribute; there must be none.
    expect(list().querySelectorAll("[onerror], [onmouseover]")).toHaveLength(0);
    expect(list().querySelectorAll("#qmX img")).toHaveLength(0);
    expect(q("#qmX-btn").className).toBe("colorSchemeMainColorText");
    expect(q("#qmX-btn i").classList.contains("zmdi")).toBe(true);
    expect(q<HTMLImageElement>("#qmY-btn img.quickMenuImage").getAttribute("src")).toBe(
      `x.png" onerror="alert(1)`,
    );
  });

  it("opens at an element in the page at level 900 and drops that placement when closing", () => {
    const anchor = document.createElement("div");
    document.body.append(anchor);
    // The test DOM computes no layout, so the position has to be supplied; its top of 120 becomes
    // the list's top of 120px.
    vi.spyOn(anchor, "getBoundingClientRect").mockReturnValue({ top: 120 } as DOMRect);
    QuickMenu.SlideInAtElement(anchor);
    expect(list().style.top).toBe("120px");
    expect(document.getElementById("CssLoader_QuickMenuOnObjectCSS")).not.toBeNull();
    tapButton();
    // The extra style sheet goes as soon as closing starts, without waiting for the slide-out. The
    // next normal opening therefore starts with no top value left over.
    expect(document.getElementById("CssLoader_QuickMenuOnObjectCSS")).toBeNull();
    tapButton();
    expect(list().style.top).toBe("");
  });
});

describe("long-press info", () => {
  // The event bubbles, so a press on a child such as the label reaches the watched row around it.
  function press(AElement: Element): void {
    AElement.dispatchEvent(new CustomEvent("taphold", { bubbles: true, cancelable: true }));
  }
  const alerts = () => Array.from(document.querySelectorAll(".dlg-content"));

  beforeEach(() => {
    // The first row carries both classes and the second only extra, so the tests can tell apart
    // one selector matching, both matching, and none.
    document.body.innerHTML = `
      <div id="row" class="InfoPressAble extra"><i id="rowIcon" class="zmdi zmdi-info"></i><span id="lblName">Kunde <b>Müller</b></span> Rest</div>
      <div id="other" class="extra">Anders</div>`;
  });

  it("shows the element's content in one alert, copied without ids", () => {
    InfoPress.bindInfoPress();
    press(q("#lblName"));
    const shown = alerts();
    expect(shown).toHaveLength(1);
    const wrapper = shown[0].querySelector(`.${InfoPress.WRAPPER_CLASS}`)!;
    // The label was pressed, but the alert holds the content of the whole watched row. The copy
    // has lost its ids, otherwise #lblName would exist twice in the document.
    expect(wrapper.textContent).toBe("Kunde Müller Rest");
    expect(wrapper.querySelectorAll("[id]")).toHaveLength(0);
    expect(document.querySelectorAll("#lblName")).toHaveLength(1);
    expect(document.querySelectorAll("#CssLoader_InfoPressCss")).toHaveLength(1);
  });

  it("a selector added while bound: one alert per press, also on an element of both selectors", () => {
    InfoPress.bindInfoPress();
    InfoPress.addInfoPressSelector(".extra");
    expect(InfoPress.Selectors()).toEqual([".InfoPressAble", ".extra"]);
    press(q("#row"));
    expect(alerts()).toHaveLength(1);
    press(q("#other"));
    expect(alerts()).toHaveLength(2);
    // Binding again while already bound must not add a second listener: the next press raises the
    // count from 2 to 3, not to 4. Alerts stay in the DOM, so the counts add up.
    InfoPress.bindInfoPress();
    press(q("#other"));
    expect(alerts()).toHaveLength(3);
  });

  it("removing a selector that is not watched changes nothing; unbinding stops the alerts", () => {
    InfoPress.bindInfoPress();
    InfoPress.removeInfoPressSelector(".nothing");
    expect(InfoPress.Selectors()).toEqual([".InfoPressAble"]);
    press(q("#row"));
    expect(alerts()).toHaveLength(1);
    InfoPress.removeInfoPressSelector(".InfoPressAble");
    // This press comes before .extra is added, because the row has that class too and would
    // otherwise still give an alert.
    press(q("#row"));
    InfoPress.addInfoPressSelector(".extra");
    InfoPress.unBindInfoPress();
    press(q("#other"));
    expect(alerts()).toHaveLength(1);
  });
});
