/*
 * Tests a page framework that shows one page at a time, keeps a history of hashes and raises
 * events around each change. Tests build bare pages, walk through them to create a history and
 * then make the change in question. The outcome is read from three places that must agree: the
 * history with its active index, the active page id and the hidden flags of the elements. The last
 * groups cover a second copy of the module working on the same state, and the long press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Pages from "../src/platform/pages/pages";
import { MakePages, ResetUi, Visit, q } from "./fakes/ui";

/**
 * Includes the entries ahead of the active one, so only activeIndex tells where the user stands.
 */
const stack = () => Pages.History().entries.map((e) => e.hash);

beforeEach(() => {
  vi.useFakeTimers();
  ResetUi();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("pages and history", () => {
  it("builds each page once, hidden until shown", () => {
    const created = vi.fn();
    Pages.OnPage("*", "create", created);
    MakePages("pgA", "pgB");
    Pages.BuildPages();
    // One call for each page; a page built twice would appear twice here.
    expect(created.mock.calls.map(([d]) => d.page)).toEqual(["pgA", "pgB"]);
    expect(q("#pgA").hidden).toBe(true);
    Pages.ShowFirstPage();
    expect(q("#pgA").hidden).toBe(false);
    expect(q("#pgA").classList.contains(Pages.ACTIVE_CLASS)).toBe(true);
    expect(q("#pgB").hidden).toBe(true);
  });

  it("raises navigate, beforehide, beforeshow, hide and show in this order", () => {
    MakePages("pgA", "pgB");
    Visit("pgA");
    const order: string[] = [];
    // The index is recorded to show that the history already points at the new entry when navigate
    // is raised.
    Pages.OnNavigate((d) => order.push(`navigate ${d.hash} ${Pages.History().activeIndex}`));
    for (const event of ["beforehide", "beforeshow", "hide", "show"] as const) {
      // The name that does not apply to an event must be an empty string, since undefined would be
      // printed as a word. The flag of pgB shows that it becomes visible between beforeshow and
      // hide.
      Pages.OnPage("*", event, (d) =>
        order.push(`${event} ${d.page} ${d.prevPage}${d.nextPage} ${q("#pgB").hidden}`),
      );
    }
    Pages.ChangePage("#pgB");
    expect(order).toEqual([
      "navigate #pgB 1",
      "beforehide pgA pgB true",
      "beforeshow pgB pgA true",
      "hide pgA pgB false",
      "show pgB pgA false",
    ]);
  });

  it("going to a page drops the forward entries; going back keeps them", () => {
    MakePages("pgA", "pgB", "pgC");
    Visit("pgA", "pgB", "pgC");
    // Moves from index 2 to 0 without dropping an entry. The following change cuts everything
    // after index 0 and appends its own entry, leaving #pgA and #pgC.
    Pages.Back(2);
    expect(Pages.ActivePageId()).toBe("pgA");
    expect(stack()).toEqual(["#pgA", "#pgB", "#pgC"]);
    Pages.ChangePage("pgC");
    expect(stack()).toEqual(["#pgA", "#pgC"]);
    expect(Pages.History().activeIndex).toBe(1);
  });

  it("going to the page shown appends its entry, raises its events and keeps it shown", () => {
    MakePages("pgA", "pgB");
    Visit("pgA", "pgB");
    const order: string[] = [];
    for (const event of ["beforehide", "beforeshow", "hide", "show"] as const)
      Pages.OnPage("*", event, (d) => order.push(`${event} ${d.page}`));
    Pages.ChangePage("pgB");
    // The same page is both left and entered. Hiding has to come before showing, or the page would
    // end up hidden.
    expect(order).toEqual(["beforehide pgB", "beforeshow pgB", "hide pgB", "show pgB"]);
    expect(stack()).toEqual(["#pgA", "#pgB", "#pgB"]);
    expect(Pages.History().activeIndex).toBe(2);
    expect(q("#pgB").hidden).toBe(false);
    // Goes from one entry of pgB to the other, so the page must stay visible.
    Pages.Back(1);
    expect([Pages.ActivePageId(), q("#pgB").hidden]).toEqual(["pgB", false]);
  });

  // With the active index at 1, going back by 5 is ignored altogether and not cut down to the
  // first entry.
  it.each([
    ["back by 0", () => Pages.Back(0)],
    ["back beyond the first entry", () => Pages.Back(5)],
    ["an element that is no page", () => Pages.ChangePage("nopage")],
  ])("ignores a change to %s", (_name, change) => {
    MakePages("pgA", "pgB");
    const div = document.createElement("div");
    div.id = "nopage";
    document.body.append(div);
    Visit("pgA", "pgB");
    const shown = vi.fn();
    Pages.OnPage("*", "show", shown);
    change();
    expect(shown).not.toHaveBeenCalled();
    expect(stack()).toEqual(["#pgA", "#pgB"]);
  });

  it("runs a change asked for inside a page event after the running one", () => {
    MakePages("pgA", "pgB", "pgC");
    Visit("pgA");
    // The inner change waits until pgB is finished, which is why #pgB gets its own entry before
    // #pgC.
    Pages.OnPage("pgB", "beforeshow", () => Pages.ChangePage("pgC"));
    Pages.ChangePage("pgB");
    expect(stack()).toEqual(["#pgA", "#pgB", "#pgC"]);
    expect(Pages.ActivePageId()).toBe("pgC");
    expect(q("#pgB").hidden).toBe(true);
  });

  it("finishes the change when a handler throws", () => {
    MakePages("pgA", "pgB");
    Visit("pgA");
    Pages.OnPage("pgB", "beforeshow", () => {
      throw new Error("handler");
    });
    Pages.ChangePage("pgB");
    expect(Pages.ActivePageId()).toBe("pgB");
    // The handler's error is not swallowed: it is thrown again from a timer, where it can no
    // longer interrupt the change.
    expect(() => vi.runOnlyPendingTimers()).toThrow("handler");
  });
});

describe("one framework for both bundles", () => {
  it("a second copy of the module, as the boot loader's bundle has, shares pages and history", async () => {
    MakePages("pgA", "pgB");
    // The next import evaluates the module again, with module variables of its own. Pages and
    // history can only be shared if they are kept outside the module.
    vi.resetModules();
    const other: typeof Pages = await import("../src/platform/pages/pages");
    expect(other).not.toBe(Pages);
    // One copy shows the first page and the other makes the change, yet both entries land in a
    // single history.
    other.ShowFirstPage();
    Pages.ChangePage("pgB");
    expect(other.History()).toEqual({ entries: [{ hash: "#pgA" }, { hash: "#pgB" }], activeIndex: 1 });
    expect(other.ActivePageId()).toBe("pgB");
  });
});

describe("long press", () => {
  const press = (el: Element, type: string, x = 0, y = 0) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));

  it("raises taphold after 750 ms and swallows the click that ends it", () => {
    Pages.EnableTapHold();
    document.body.innerHTML = '<ul><li id="row">x</li></ul>';
    const row = q("#row");
    const held = vi.fn();
    const clicked = vi.fn();
    document.addEventListener("taphold", held);
    row.addEventListener("click", clicked);
    press(row, "pointerdown");
    vi.advanceTimersByTime(749);
    expect(held).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(held).toHaveBeenCalledOnce();
    press(row, "pointerup");
    // Only the first click after the hold is swallowed; the second one must reach the row.
    row.click();
    expect(clicked).not.toHaveBeenCalled();
    row.click();
    expect(clicked).toHaveBeenCalledOnce();

    press(row, "pointerdown", 0, 0);
    // Moving 30 pixels before the time is up ends the hold, so the count stays at one.
    press(row, "pointermove", 30, 0);
    vi.advanceTimersByTime(1000);
    expect(held).toHaveBeenCalledOnce();
    // The document outlives this test, so the listener must be taken off by hand.
    document.removeEventListener("taphold", held);
  });
});
