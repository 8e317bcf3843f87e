/*
 * Tests the history of user and program actions that goes with error reports. Entries are made,
 * appended to a list shared by the whole module and read back as pairs of action and caption. The
 * caption builders are checked from tables, and the click trail with real clicks in a document of
 * its own. As the list outlives a test, it is emptied before anything is added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Bugreporting from "../src/common/bugs/bugreporting";

const { HistoryAction } = Bugreporting;

/**
 * Leaves out the time of each entry, which would differ from run to run, and treats a missing list
 * as an empty one.
 */
function history() {
  return (Bugreporting.ActionHistory ?? []).map((e) => [e.Action, e.Caption]);
}

describe("HistoryAction", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("takes its time when it is made, and keeps Action, Caption, Zeitpunkt in this order", () => {
    vi.useFakeTimers();
    // Months count from 0, so 2 is March, as in the expected 05.03.2024.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 4, 9));
    const entry = new HistoryAction("ServerRequest", "LOGIN: Sent");
    // The clock moves on between making and adding the entry. The expected 07:04:09 shows that the
    // time is taken by the constructor.
    vi.setSystemTime(new Date(2024, 2, 5, 8, 0, 0));
    Bugreporting.ResetActionHistory();
    Bugreporting.AddActionToStack(entry);
    // Compared as text because toEqual would not notice a changed order of the fields.
    expect(JSON.stringify(Bugreporting.ActionHistory![0])).toBe(
      '{"Action":"ServerRequest","Caption":"LOGIN: Sent","Zeitpunkt":"05.03.2024 07:04:09"}',
    );
  });
});

describe("AddActionToStack", () => {
  afterEach(() => {
    // The switch belongs to the module and would keep later tests from recording anything.
    Bugreporting.SetDontUseCustomHandling(false);
  });

  // That the start drops the entries made before error reporting starts is tested with its Init.
  it("appends in order", () => {
    Bugreporting.ResetActionHistory();
    // The same entry twice in a row stays two entries; repeats are not merged.
    Bugreporting.AddActionToStack(new HistoryAction("StorageGetNotExistingItem", "Item = a"));
    Bugreporting.AddActionToStack(new HistoryAction("StorageGetNotExistingItem", "Item = a"));
    Bugreporting.AddActionToStack(new HistoryAction("AlertDialog", "Hallo"));
    expect(history()).toEqual([
      ["StorageGetNotExistingItem", "Item = a"],
      ["StorageGetNotExistingItem", "Item = a"],
      ["AlertDialog", "Hallo"],
    ]);
  });

  it("adds nothing while custom handling is switched off", () => {
    Bugreporting.ResetActionHistory();
    Bugreporting.SetDontUseCustomHandling(true);
    Bugreporting.AddActionToStack(new HistoryAction("Error", "x"));
    expect(history()).toEqual([]);
  });

  it("keeps thousands of entries without limit", () => {
    Bugreporting.ResetActionHistory();
    for (let i = 0; i < 5000; i++) Bugreporting.AddActionToStack(new HistoryAction("ButtonClick", `#b${i}`));
    expect(Bugreporting.ActionHistory).toHaveLength(5000);
    // The last entry alone would not show a cut at the front; together with the length of 5000 it
    // does.
    expect(Bugreporting.ActionHistory![4999].Caption).toBe("#b4999");
  });
});

describe("ButtonClickCaption", () => {
  // The caption is "#" and the id, then " ." before each class, then ": " and the trimmed text. An
  // absent part takes its separator with it, which is why a lone class starts with a blank and a
  // lone text with a colon.
  it.each([
    [
      "id, classes and text",
      `<button id="btnLogin" class="ui-btn ui-corner-all"> Anmelden </button>`,
      "#btnLogin .ui-btn .ui-corner-all: Anmelden",
    ],
    ["id only", `<button id="btnX"></button>`, "#btnX"],
    ["one class only", `<a class="back"></a>`, " .back"],
    ["text only", `<a>  Weiter  </a>`, ": Weiter"],
    [
      "text of the inner elements",
      `<a id="lnk"><i class="zmdi"></i><span>Scan</span> starten</a>`,
      "#lnk: Scan starten",
    ],
    ["empty id and class", `<button id="" class="">OK</button>`, ": OK"],
    ["blank text", `<a id="lnk">   </a>`, "#lnk"],
    ["nothing at all", `<a></a>`, ""],
  ])("%s", (_n, html, caption) => {
    document.body.innerHTML = html;
    expect(Bugreporting.ButtonClickCaption(document.body.firstElementChild!)).toBe(caption);
  });
});

describe("PageNavigationCaption", () => {
  // The second number is the last index, not the count: entry 2 of 4 gives [2/3], and the first of
  // one gives [0/0].
  it.each([
    ["pgLogin", 0, 1, "pgLogin [0/0]"],
    ["pgScan", 2, 4, "pgScan [2/3]"],
  ])("%s at %i of %i entries", (page, index, length, caption) => {
    expect(Bugreporting.PageNavigationCaption(page, index, length)).toBe(caption);
  });
});

describe("the click trail", () => {
  // One document per test, so the trail's listener does not pile up across tests.
  let doc: Document;
  beforeEach(() => {
    doc = document.implementation.createHTMLDocument("trail");
    Bugreporting.ResetActionHistory();
    // Bound to the document and not to single buttons, so the tests can fill in their elements
    // afterwards.
    Bugreporting.BindClickTrail(doc);
  });

  function tap(selector: string): void {
    // click() runs all listeners before it returns, so the history can be read straight away.
    (doc.querySelector(selector) as HTMLElement).click();
  }

  it("records a tap on the icon inside a link for the link", () => {
    doc.body.innerHTML = `<div id="pgMain"><a id="lnkScan" class="menu big"><i id="ico" class="zmdi zmdi-camera"></i> Scannen</a></div>`;
    tap("#ico");
    // The click lands on the icon, but the id and classes recorded are those of the link around
    // it; the page's id does not appear.
    expect(history()).toEqual([["ButtonClick", "#lnkScan .menu .big: Scannen"]]);
  });

  it("records a button inside a link twice, the inner first", () => {
    doc.body.innerHTML = `<a id="lnkOuter">Außen <button id="btnInner">Innen</button></a>`;
    tap("#btnInner");
    // The event is seen for the inner control first. The outer caption contains the inner text as
    // well, since it is made from all text inside the link.
    expect(history()).toEqual([
      ["ButtonClick", "#btnInner: Innen"],
      ["ButtonClick", "#lnkOuter: Außen Innen"],
    ]);
  });

  it("records a link without id, class and text with an empty caption", () => {
    doc.body.innerHTML = `<a></a>`;
    tap("a");
    expect(history()).toEqual([["ButtonClick", ""]]);
  });

  it("records nothing for a click outside any button or link", () => {
    doc.body.innerHTML = `<div id="lbl">Text <span>mehr</span></div>`;
    tap("span");
    // Neither the clicked span nor the elements around it are a button or link, so the search
    // upwards ends without an entry.
    expect(history()).toEqual([]);
  });

  it("comes after the entries of the control's own and its page's handlers", () => {
    doc.body.innerHTML = `<div id="pgOverview"><button id="btnDelete">Löschen</button></div>`;
    doc.querySelector("#btnDelete")!.addEventListener("click", () => {
      Bugreporting.AddActionToStack(new HistoryAction("ConfirmDialog", "Wirklich? [OK|Abbrechen]"));
    });
    doc.querySelector("#pgOverview")!.addEventListener("click", () => {
      Bugreporting.AddActionToStack(new HistoryAction("ServerRequest", "SAVESCANS: Sent"));
    });
    tap("#btnDelete");
    // The click bubbles from the button to the page and then to the document, where the trail
    // listens. A trail that listened in the capture phase would put its entry first and break this
    // order.
    expect(history()).toEqual([
      ["ConfirmDialog", "Wirklich? [OK|Abbrechen]"],
      ["ServerRequest", "SAVESCANS: Sent"],
      ["ButtonClick", "#btnDelete: Löschen"],
    ]);
  });
});
