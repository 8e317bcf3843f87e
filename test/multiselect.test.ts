/*
 * Exercises row selection in a list, driven by DOM events on rows built as HTML. The first group
 * turns the long press off, so each tap toggles; the second keeps the default, where a long press
 * opens the selection and taps work until the last row is deselected. Rows get their handlers from
 * Prepare, so it has to run after the list is filled and before events are sent. State is read
 * back from the rows' classes and the change callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MultiSelect } from "../src/app/pages/multiselect";
import * as Pages from "../src/platform/pages/pages";
import { ResetUi, q } from "./fakes/ui";

/**
 * A row starts unselected and without a check mark. Selection mark and text are separate children,
 * so a test can aim a tap at either one.
 */
function row(AName: string, AExtra = ""): string {
  return `<li class="msItem unselected ${AExtra}" name="${AName}"><div class="selectionmark"><i class="zmdi"></i></div><span class="txt">${AName}</span></li>`;
}

/** A page with a list of rows, and a second page whose rows must never be touched. */
function setUp(ARows: string[]): void {
  // Both pages hold a row named vsa_0, so a lookup by name that ignores the page selector would
  // show up.
  document.body.innerHTML = `
    <div data-role="page" id="pgList"><ul id="lst">${ARows.join("")}</ul></div>
    <div data-role="page" id="pgOther"><ul>${row("vsa_0")}</ul></div>`;
  // Runs after the HTML is in place, since the pages are built from the elements found there.
  Pages.BuildPages();
}

const rowOf = (AName: string) => q(`#pgList [name="${AName}"]`);
/**
 * Has to bubble, because tests send it to a child of the row as well as to the row itself.
 */
const tap = (AElement: Element) =>
  AElement.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Sends the framework's taphold event directly, which skips the waiting time of a real press.
 */
const press = (AElement: Element) =>
  AElement.dispatchEvent(new CustomEvent("taphold", { bubbles: true, cancelable: true }));
/**
 * Gives the remaining classes in the order they stand on the row, so a row left with both selected
 * and unselected would fail the comparison.
 */
const stateOf = (AName: string) =>
  rowOf(AName)
    .className.split(" ")
    .filter((c) => c !== "msItem" && c !== "");
const checked = (AName: string) => rowOf(AName).querySelector("i")!.classList.contains("zmdi-check");

beforeEach(() => {
  vi.useFakeTimers();
  ResetUi();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("MultiSelect with plain taps", () => {
  it("toggles a row per tap, with its check mark, and reports new and old state each time", () => {
    setUp([row("vsa_0"), row("vsa_1")]);
    const changed = vi.fn();
    const ms = new MultiSelect("#lst", "#pgList", changed, false);
    ms.Prepare();

    // Hits the text inside the row, which counts as a tap on the row with the default tap target.
    tap(rowOf("vsa_1").querySelector(".txt")!);
    expect(stateOf("vsa_1")).toEqual(["selected"]);
    expect(checked("vsa_1")).toBe(true);
    tap(rowOf("vsa_1"));
    expect(stateOf("vsa_1")).toEqual(["unselected"]);
    expect(checked("vsa_1")).toBe(false);
    tap(rowOf("vsa_1"));

    // Three taps leave the row selected. Each report pairs new with old state, starting from
    // unselected: true/false, false/true, true/false.
    expect(changed.mock.calls.map(([el, n, o]) => [el.getAttribute("name"), n, o])).toEqual([
      ["vsa_1", true, false],
      ["vsa_1", false, true],
      ["vsa_1", true, false],
    ]);
    expect(ms.GetSelectedElements().map((e) => e.getAttribute("name"))).toEqual(["vsa_1"]);
    // The row of the same name on another page is never looked at.
    expect(q('#pgOther [name="vsa_0"]').className).toContain("unselected");
  });

  // The reported new state is not simply the final one. Forcing an already selected row to true
  // reports undefined with old state true, while forcing an unselected row to false reports false.
  it.each([
    ["selected row forced to true", true, true, ["selected"], undefined, true],
    ["unselected row forced to false", false, false, ["unselected"], false, false],
    ["unselected row forced to true", false, true, ["selected"], true, false],
    ["selected row forced to false", true, false, ["unselected"], false, true],
  ])("Select: %s", (_name, startSelected, force, state, newState, oldState) => {
    setUp([row("vsa_0")]);
    const changed = vi.fn();
    const ms = new MultiSelect("#lst", "#pgList", changed, false);
    ms.Prepare();
    // Without a force value Select toggles, which turns the fresh row into a selected one. The
    // callback is cleared afterwards, so only the forced call is counted.
    if (startSelected) ms.Select(rowOf("vsa_0"));
    changed.mockClear();
    ms.Select(rowOf("vsa_0"), force);
    expect(stateOf("vsa_0")).toEqual(state);
    expect(changed).toHaveBeenCalledOnce();
    expect(changed.mock.calls[0].slice(1)).toEqual([newState, oldState]);
  });

  it("leaves an unselectable row alone and calls nobody", () => {
    setUp([row("msg", "unselectable")]);
    const changed = vi.fn();
    const ms = new MultiSelect("#lst", "#pgList", changed, false);
    ms.Prepare();
    tap(rowOf("msg"));
    expect(stateOf("msg")).toEqual(["unselected", "unselectable"]);
    expect(changed).not.toHaveBeenCalled();
  });

  it("with the selection mark as tap target, a tap on the row's text does nothing", () => {
    setUp([row("vsa_0")]);
    // The fifth argument moves the tap target from the whole row to the selection mark. The icon
    // lies inside the mark, so its tap bubbles there.
    const ms = new MultiSelect("#lst", "#pgList", undefined, false, false);
    ms.Prepare();
    tap(rowOf("vsa_0").querySelector(".txt")!);
    expect(stateOf("vsa_0")).toEqual(["unselected"]);
    tap(rowOf("vsa_0").querySelector("i")!);
    expect(stateOf("vsa_0")).toEqual(["selected"]);
  });

  it("a tap on a row does not reach outer handlers", () => {
    setUp([row("vsa_0")]);
    const outer = vi.fn();
    // The listener sits on the list, the direct parent of the row, so the tap must be stopped at
    // the row to keep it from being called.
    q("#lst").addEventListener("click", outer);
    new MultiSelect("#lst", "#pgList", undefined, false).Prepare();
    tap(rowOf("vsa_0"));
    expect(outer).not.toHaveBeenCalled();
  });

  it("Prepare after a refill binds the new rows once; a forced selection before it stays", () => {
    setUp([row("vsa_0")]);
    const changed = vi.fn();
    const ms = new MultiSelect("#lst", "#pgList", changed, false);
    ms.Prepare();
    ms.Prepare();
    // Replaces the rows together with their handlers. SelectByName works on the new rows before
    // Prepare has bound them, and Prepare must then leave that selection in place.
    q("#lst").innerHTML = row("vsa_0") + row("vsa_1");
    ms.SelectByName("vsa_0", true);
    ms.Prepare();
    expect(ms.IsInMultiSelectionMode).toBe(false);
    expect(stateOf("vsa_0")).toEqual(["selected"]);
    changed.mockClear();
    tap(rowOf("vsa_1"));
    expect(changed).toHaveBeenCalledOnce();
    // An unknown name is ignored, so the call count stays at the one from the tap before.
    ms.SelectByName("nothing", true);
    expect(changed).toHaveBeenCalledOnce();
  });

  it("GetSelectedElements is empty without a selected row", () => {
    setUp([row("vsa_0")]);
    expect(new MultiSelect("#lst", "#pgList").GetSelectedElements()).toEqual([]);
  });

  it("without the remove-check flag a deselected row keeps its check mark", () => {
    setUp([row("vsa_0")]);
    // The sixth argument is the remove-check flag. When it is off, the check mark says nothing
    // about the current state and only the classes do.
    const ms = new MultiSelect("#lst", "#pgList", undefined, false, true, false);
    ms.Prepare();
    tap(rowOf("vsa_0"));
    tap(rowOf("vsa_0"));
    expect(stateOf("vsa_0")).toEqual(["unselected"]);
    expect(checked("vsa_0")).toBe(true);
  });
});

describe("MultiSelect with a long press first", () => {
  it("needs a long press for the first row, plain taps while one is selected, a long press again after the last", () => {
    setUp([row("vsa_0"), row("vsa_1")]);
    const ms = new MultiSelect("#lst", "#pgList");
    ms.Prepare();
    // No selection is open yet, so this tap has no effect; the long press after it opens one.
    tap(rowOf("vsa_0"));
    expect(stateOf("vsa_0")).toEqual(["unselected"]);
    press(rowOf("vsa_0"));
    expect(stateOf("vsa_0")).toEqual(["selected"]);
    expect(ms.IsInMultiSelectionMode).toBe(true);
    tap(rowOf("vsa_1"));
    expect(stateOf("vsa_1")).toEqual(["selected"]);
    // With both rows selected these two taps deselect them one after the other. The second empties
    // the selection and so ends the mode, which is why the next tap on vsa_0 does nothing.
    tap(rowOf("vsa_0"));
    tap(rowOf("vsa_1"));
    expect(ms.GetSelectedElements()).toEqual([]);
    expect(ms.IsInMultiSelectionMode).toBe(false);
    tap(rowOf("vsa_0"));
    expect(stateOf("vsa_0")).toEqual(["unselected"]);
    press(rowOf("vsa_0"));
    expect(stateOf("vsa_0")).toEqual(["selected"]);
  });

  it("a real press of 750 ms selects through the page framework's long press", () => {
    setUp([row("vsa_0")]);
    new MultiSelect("#lst", "#pgList").Prepare();
    const target = rowOf("vsa_0").querySelector(".txt")!;
    target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 5, clientY: 5 }));
    // The pointer stays down without moving until the long press is due, and the faked clock makes
    // that immediate.
    vi.advanceTimersByTime(Pages.TAPHOLD_MS);
    target.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    // Stands for the click a browser sends after the release. The press has already opened the
    // selection, so if this click were taken as a tap it would deselect the row again.
    tap(target);
    expect(stateOf("vsa_0")).toEqual(["selected"]);
  });

  it("Remove unbinds the rows", () => {
    setUp([row("vsa_0")]);
    const ms = new MultiSelect("#lst", "#pgList", undefined, false);
    ms.Prepare();
    ms.Remove();
    tap(rowOf("vsa_0"));
    expect(stateOf("vsa_0")).toEqual(["unselected"]);
  });
});
