/*
 * Tests the page that lists addresses with their lockers and compartments and hands the position
 * of a tapped row to the Scan page. Each test starts from setUp, which clears module state, loads
 * the texts of one language and leaves pgScan active. Page.Navigate then builds the list and
 * rows() turns it into short strings for comparison. A tap is judged by Scan's three position
 * values and by the back rule, which records its calls in returns.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as ScanNavigation from "../src/app/pages/scannavigation";
import * as Scan from "../src/app/pages/scan";
import { ReadLanguageText } from "../src/common/localize/lan";
import { SetAdditionalBackNavigationCheck } from "../src/common/pagenavigation/backnavigation";
import { ActivePageId, ChangePage } from "../src/platform/pages/pages";
import { Flush, MakePages, ResetUi, q } from "./fakes/ui";
import { LoadPages } from "./support/pagefragments";

/**
 * The key runs to the first space and the rest of the line is its text, so "Ohne schrank/Fach"
 * keeps its own space.
 */
const DE = `WithoutLockerOrCompartment Ohne schrank/Fach
Locker Schrank
Compartment Fach
Nolockers Keine Schränke
`;
const EN = `WithoutLockerOrCompartment without locker/compartment
Locker locker
Compartment Compartment
Nolockers No lockers
`;

let returns: unknown[];

function setUp(ALanguage = DE): void {
  ResetUi();
  ScanNavigation.ResetScanNavigation();
  ReadLanguageText(ALanguage);
  returns = [];
  // No tap test expects this position, so the last test can tell an untouched position from a
  // changed one.
  Scan.SetPosition(0, 2, 1);
  MakePages("pgScan");
  LoadPages("pgScanNavigation");
  ChangePage("pgScan");
  ScanNavigation.Initialize();
  // The app's back rule on this page: back to the Scan page, keeping the pass.
  SetAdditionalBackNavigationCheck(() => {
    returns.push("dontResetDieScans");
    ChangePage("pgScan");
    // The promise never settles, so code awaiting this check goes no further; the rule has already
    // changed the page itself.
    return new Promise<boolean>(() => {});
  });
}

/**
 * A bold row gets a leading *, and a row with position data its three values: the second
 * compartment of the first locker reads "Fach 2 [0,0,1]". Headings carry no data-vsa and show no
 * brackets.
 */
function rows(): string[] {
  return Array.from(q("#lstPages").children).map((li) => {
    const el = li as HTMLElement;
    const pos =
      el.dataset.vsa === undefined ? "" : ` [${el.dataset.vsa},${el.dataset.schrank},${el.dataset.fach}]`;
    const bold = el.querySelector("b") ? "*" : "";
    return `${bold}${el.textContent}${pos}`;
  });
}

const TWO_ADDRESSES = [
  {
    Bez: "Klinik Nord",
    Schraenke: [
      { Nummer: "Schrank 1", Faecher: [{ Nummer: "Fach 1" }, { Nummer: "2" }] },
      { Nummer: "7", Faecher: [] },
    ],
  },
  { Bez: "Klinik Süd", Schraenke: [{ Nummer: 12, Faecher: [{ Nummer: 3 }] }] },
];

describe("Scan navigation page: rows", () => {
  beforeEach(() => setUp());

  it("lists without locker first, then per address its heading, lockers and compartments", () => {
    ScanNavigation.Page!.Navigate(TWO_ADDRESSES);
    expect(rows()).toEqual([
      "Ohne schrank/Fach [-1,-1,0]",
      "Klinik Nord",
      "*Schrank 1 [0,0,0]",
      "Fach 1 [0,0,0]",
      "Fach 2 [0,0,1]",
      "*Schrank 7 [0,1,0]",
      "Klinik Süd",
      "*Schrank 12 [1,0,0]",
      "Fach 3 [1,0,0]",
    ]);
  });

  it.each([
    ["no locker list", { Bez: "A" }],
    ["an empty locker list", { Bez: "A", Schraenke: [] }],
  ])("an address with %s shows the no-lockers row after its heading", (_name, vsa) => {
    ScanNavigation.Page!.Navigate([vsa]);
    expect(rows()).toEqual(["Ohne schrank/Fach [-1,-1,0]", "A", "Keine Schränke"]);
  });

  it("the without-locker row stands also with no address at all; the list is built on every visit", () => {
    ScanNavigation.Page!.Navigate(TWO_ADDRESSES);
    ChangePage("pgScan");
    ScanNavigation.Page!.Navigate([]);
    expect(rows()).toEqual(["Ohne schrank/Fach [-1,-1,0]"]);
  });

  it("server texts are shown as text", () => {
    ScanNavigation.Page!.Navigate([{ Bez: "<img src=x>", Schraenke: [{ Nummer: "<b>x</b>", Faecher: [] }] }]);
    expect(q("#lstPages").querySelector("img")).toBeNull();
    expect(rows()[1]).toBe("<img src=x>");
    expect(rows()[2]).toBe("*Schrank <b>x</b> [0,0,0]");
  });
});

describe("Scan navigation page: compartment prefixes by language", () => {
  // The German word counts as a prefix in both languages, and so does "Compartment" in English.
  // The match is case-sensitive: "fach 4" gets a second prefix.
  it.each([
    [DE, "Fach 4", "Fach 4"],
    [DE, "Compartment 4", "Fach Compartment 4"],
    [DE, "4", "Fach 4"],
    [EN, "Fach 4", "Fach 4"],
    [EN, "Compartment 4", "Compartment 4"],
    [EN, "4", "Compartment 4"],
    [EN, "fach 4", "Compartment fach 4"],
  ])("%#: compartment %s shows as %s", (language, nummer, shown) => {
    setUp(language);
    expect(ScanNavigation.CompartmentText(nummer)).toBe(shown);
  });

  // Unlike compartments, a locker already named with the English word gets it again. Numbers are
  // accepted as well as strings.
  it.each([
    [DE, "Schrank 2", "Schrank 2"],
    [EN, "Schrank 2", "Schrank 2"],
    [EN, "locker 2", "locker locker 2"],
    [EN, 2, "locker 2"],
  ])("%#: locker %s shows as %s", (language, nummer, shown) => {
    setUp(language);
    expect(ScanNavigation.LockerText(nummer)).toBe(shown);
  });
});

describe("Scan navigation page: choosing a position", () => {
  beforeEach(() => setUp());

  // The index counts the rows built from TWO_ADDRESSES: 4 is "Fach 2" and 7 is "Schrank 12".
  it.each([
    ["the without-locker row", 0, [-1, -1, 0]],
    ["a locker of the second address", 7, [1, 0, 0]],
    ["a compartment", 4, [0, 0, 1]],
  ])("a tap on %s sets the Scan page's position and returns to it", async (_name, index, position) => {
    ScanNavigation.Page!.Navigate(TWO_ADDRESSES);
    // The click lands on the element inside the row, so the tap has to work from a child too.
    (q("#lstPages").children[index].firstElementChild as HTMLElement).click();
    await Flush();
    expect([Scan.currentVsaID, Scan.currentSchrankIndex, Scan.currentFachIndex]).toEqual(position);
    expect(returns).toEqual(["dontResetDieScans"]);
    expect(ActivePageId()).toBe("pgScan");
  });

  it("headings and the no-lockers row are not tappable", async () => {
    ScanNavigation.Page!.Navigate([{ Bez: "A" }]);
    // slice(1) leaves out the without-locker row, which does react to a tap.
    for (const li of Array.from(q("#lstPages").children).slice(1)) (li as HTMLElement).click();
    await Flush();
    expect([Scan.currentVsaID, Scan.currentSchrankIndex, Scan.currentFachIndex]).toEqual([0, 2, 1]);
    expect(ActivePageId()).toBe("pgScanNavigation");
  });
});
