/*
 * Drives the address list page through the DOM: each test fills a fake device, starts the app on
 * it, enters the page from the main menu and then clicks rows, buttons and dialogs. The helpers
 * turn the page back into plain arrays, so the tests compare row texts, visible buttons and
 * selected rows by value. Removal tests also compare the list in memory with the device's store,
 * because the two can differ at certain moments. The clock is faked, so a delay in the app passes
 * only when a test advances it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { VSA } from "../src/app/data/models";
import * as MainMenu from "../src/app/pages/mainmenu";
import * as Overview from "../src/app/pages/overview";
import { navigateBack } from "../src/common/pagenavigation/backnavigation";
import * as Ajs from "../src/common/ui/ajs";
import { TopDialog } from "../src/platform/pages/dialogs";
import { ActivePageId, History } from "../src/platform/pages/pages";
import { type AppFakes, FakeDevice, FreshApp, LoadGermanTexts, MakeVsa, StartApp } from "./fakes/applinks";
import { Flush, q } from "./fakes/ui";

/**
 * Unset until the first restart and replaced by each further one, so values to compare across a
 * restart must be read before it.
 */
let fakes: AppFakes;

/** Starts the app on a store with these addresses and scans, then opens the Overview from the main menu. */
async function openOverview(AMode: 0 | 1, AVsas: VSA[], AScans: Array<number | string> = []): Promise<void> {
  // The store is filled before the app starts, so that the start finds the data already in place.
  const device = new FakeDevice();
  for (const vsa of AVsas) device.AddVsa(vsa);
  for (const id of AScans) device.AddScan(id);
  await restart(device);
  MainMenu.Page!.Navigate();
  // The mode is set only by the button used: 0 enters through the prepare button, 1 through the
  // control button.
  q(AMode === 0 ? "#btnPrepareControl" : "#btnStartControl").click();
}

/**
 * Starts the app anew on the given device. Passing the device of the running app again shows what
 * its store keeps over a restart.
 */
async function restart(ADevice: FakeDevice): Promise<void> {
  fakes = FreshApp(ADevice);
  await StartApp();
  await Flush();
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#lstVsa > li"));
const rowNamed = (AName: string) => q(`#lstVsa [name="${AName}"]`);
/**
 * Gives one array per row, with the text of each line. For an address, index 1 is the designation
 * and index 2 the count of scanned parts; the message row has a single entry.
 */
const lines = () =>
  rows().map((r) => Array.from(r.querySelectorAll(".msItemText > div")).map((d) => d.textContent));
/**
 * Returns ids in the order of this list, whatever their order on the page, so expectations must
 * follow it. The select-all button is not covered.
 */
const shown = () =>
  ["btnOverviewAdd", "btnOverviewRemove", "btnStartKontrolle"].filter((id) => !q(`#${id}`).hidden);
const mark = (AName: string) => rowNamed(AName).querySelector(".selectionmark i")!;
const tapMark = (AName: string) => (mark(AName) as HTMLElement).click();
/**
 * Names come in row order, not in the order of the taps.
 */
const selectedNames = () =>
  rows()
    .filter((r) => r.classList.contains("selected"))
    .map((r) => r.getAttribute("name"));

/**
 * Answers the topmost dialog, whose buttons carry the dialog's id plus the answer as their own id.
 * The clock is moved on before the click, since under faked timers no delay in the dialog would
 * run out by itself. Without an open dialog it throws, so a missing question fails here and not at
 * a later expectation.
 */
function press(AButton: "ok" | "cancel" | "no"): void {
  const dialog = TopDialog();
  if (!dialog) throw new Error("no dialog open");
  vi.advanceTimersByTime(Ajs.ENABLE_OK_MS);
  q(`#${dialog.id}-${AButton}`).click();
}

beforeAll(async () => {
  // The German texts are loaded once for all tests, which compare against them literally; each
  // test then hands its own device to restart.
  new FakeDevice().Install();
  await LoadGermanTexts();
});

beforeEach(() => {
  // Must come before the app starts, so that timers set during the start also run on the test's
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the list", () => {
  it("shows each address with customer, designation and its scanned parts, counted by value", async () => {
    // Address 1 has the parts 11, 12 and 13. The scan "12" matches although it is text, 13 matches
    // as a number, and 99 belongs to neither address, which makes 2. Address 2 has only 21, which
    // is not scanned, so it shows 0.
    await openOverview(1, [MakeVsa(1, [11, 12, 13]), MakeVsa(2, [21])], ["12", 13, 99]);
    expect(ActivePageId()).toBe("pgOverview");
    expect(lines()).toEqual([
      ["4711 / 101 Kunde GmbH", "Lager 1", "2 Teile gescannt"],
      ["4711 / 102 Kunde GmbH", "Lager 2", "0 Teile gescannt"],
    ]);
    // Row names count positions from 0 and are not built from the address ID: IDs 1 and 2 become
    // vsa_0 and vsa_1.
    expect(rows().map((r) => r.getAttribute("name"))).toEqual(["vsa_0", "vsa_1"]);
    expect(rows()[0].querySelector(".vsaLine2 b")?.textContent).toBe("Lager 1");
  });

  it("puts server texts in as text", async () => {
    // The same markup goes in as designation and as customer name. Were either parsed as HTML, an
    // element with the id "injected" would exist in the document.
    const evil = '<img src="x" id="injected">';
    await openOverview(0, [MakeVsa(1, [], { Bez: evil, Kunde: { Nummer: 1, Name: evil } })]);
    expect(document.getElementById("injected")).toBeNull();
    expect(lines()[0]).toEqual([`1 / 101 ${evil}`, evil, "0 Teile gescannt"]);
  });

  it("without addresses shows one unselectable message row and no remove or start", async () => {
    await openOverview(0, []);
    expect(lines()).toEqual([["Keine VSAs gefunden."]]);
    expect(rows()[0].classList.contains("unselectable")).toBe(true);
    // This tap would select an address row. The message row has to ignore it, because a selection
    // in prepare mode brings up Remove.
    (rows()[0].querySelector(".selectionmark i") as HTMLElement).click();
    expect(rows()[0].classList.contains("selected")).toBe(false);
    expect(shown()).toEqual(["btnOverviewAdd"]);
  });

  it("shown again over itself, it lists its addresses again under a new history entry", async () => {
    await openOverview(0, [MakeVsa(1, [11]), MakeVsa(2, [21])]);
    const entries = History().entries.length;
    // Navigating to the page already shown is not skipped. The two addresses must appear once
    // each, not be added below the old rows.
    Overview.Page!.Navigate();
    expect(ActivePageId()).toBe("pgOverview");
    expect(History().entries.length).toBe(entries + 1);
    expect(lines().map((l) => l[1])).toEqual(["Lager 1", "Lager 2"]);
    expect(shown()).toEqual(["btnOverviewAdd"]);
  });

  it("lists only addresses stored with the Downloaded flag", async () => {
    await openOverview(0, [MakeVsa(1, []), MakeVsa(2, [], { Downloaded: false }), MakeVsa(3, [])]);
    expect(Overview.OverviewVsaList.map((v) => v.ID)).toEqual([1, 3]);
    expect(rows()).toHaveLength(2);
  });
});

describe("selection and the mode rule", () => {
  // A single address needs no tap, so the buttons that depend on a selection show from the
  // beginning: Remove beside Add in mode 0, Start alone in mode 1.
  it.each([
    [0, ["btnOverviewAdd", "btnOverviewRemove"]],
    [1, ["btnStartKontrolle"]],
  ] as const)("mode %i with one address selects it at once", async (mode, buttons) => {
    await openOverview(mode, [MakeVsa(1, [])]);
    expect(selectedNames()).toEqual(["vsa_0"]);
    expect(shown()).toEqual(buttons);
  });

  it("only a tap on the selection mark toggles a row; the buttons follow the selection", async () => {
    await openOverview(0, [MakeVsa(1, []), MakeVsa(2, [])]);
    expect(shown()).toEqual(["btnOverviewAdd"]);
    // A tap on the text of the row, outside the mark, must leave the selection as it is.
    (rowNamed("vsa_1").querySelector(".vsaLine2") as HTMLElement).click();
    expect(selectedNames()).toEqual([]);
    tapMark("vsa_1");
    expect(selectedNames()).toEqual(["vsa_1"]);
    expect(mark("vsa_1").classList.contains("zmdi-check")).toBe(true);
    expect(shown()).toEqual(["btnOverviewAdd", "btnOverviewRemove"]);
    tapMark("vsa_1");
    expect(shown()).toEqual(["btnOverviewAdd"]);
  });

  it("in prepare mode Start never shows, whatever is selected", async () => {
    await openOverview(0, [MakeVsa(1, []), MakeVsa(2, [])]);
    q("#btnOverviewSelectAll").click();
    expect(shown()).not.toContain("btnStartKontrolle");
  });

  it("select all selects every row, the next tap deselects them, a new visit starts again with selecting", async () => {
    await openOverview(1, [MakeVsa(1, []), MakeVsa(2, []), MakeVsa(3, [])]);
    q("#btnOverviewSelectAll").click();
    expect(selectedNames()).toEqual(["vsa_0", "vsa_1", "vsa_2"]);
    expect(shown()).toEqual(["btnStartKontrolle"]);
    q("#btnOverviewSelectAll").click();
    expect(selectedNames()).toEqual([]);
    expect(shown()).toEqual([]);
    // This third tap selects again and would make the next one deselect. Leaving the page and
    // entering it anew has to reset both the selection and that alternation, which is why the last
    // tap selects all rows.
    q("#btnOverviewSelectAll").click();
    MainMenu.Page!.Navigate();
    q("#btnStartControl").click();
    expect(selectedNames()).toEqual([]);
    q("#btnOverviewSelectAll").click();
    expect(selectedNames()).toEqual(["vsa_0", "vsa_1", "vsa_2"]);
  });

  it("Start hands the selected addresses, in page order, to the scanning pass", async () => {
    const vsas = [MakeVsa(1, []), MakeVsa(2, []), MakeVsa(3, [])];
    await openOverview(1, vsas);
    // Tapped in the order 3, 1, yet the pass must receive 1, 3.
    tapMark("vsa_2");
    tapMark("vsa_0");
    q("#btnStartKontrolle").click();
    expect(fakes.scan.BeginScan).toHaveBeenCalledOnce();
    expect(fakes.scan.BeginScan.mock.calls[0][0].map((v: VSA) => v.ID)).toEqual([1, 3]);
  });

  it("coming back without a mode (end of a pass, back from the search) keeps the mode", async () => {
    await openOverview(1, [MakeVsa(1, [])]);
    fakes.pages.PrepareKunden.Page!.Navigate();
    // No mode is given here. Had the page fallen back to mode 0, the selected single address would
    // show Add and Remove in place of Start.
    Overview.Page!.Navigate();
    expect(shown()).toEqual(["btnStartKontrolle"]);
    fakes.scan.Page!.Navigate();
    Overview.OnScanComplete(undefined, []);
    expect(shown()).toEqual(["btnStartKontrolle"]);
  });

  it("Add leads to the customer search", async () => {
    await openOverview(0, []);
    q("#btnOverviewAdd").click();
    // One navigation, made without arguments.
    expect(fakes.pages.PrepareKunden.navigations).toEqual([[]]);
  });
});

describe("removal", () => {
  // A function, so that each test gets new address objects and cannot pass its changes on to the
  // next.
  const three = () => [MakeVsa(1, [11, 12]), MakeVsa(2, [21, 22]), MakeVsa(3, [31])];
  // One scanned part for each address, so removing the first two puts exactly two scans at stake
  // and leaves 31 alone.
  const scans = [11, 21, 31];

  // Stops with the first question still open; the caller decides how to answer it.
  async function removeFirstTwo(): Promise<void> {
    await openOverview(0, three(), scans);
    tapMark("vsa_0");
    tapMark("vsa_1");
    q("#btnOverviewRemove").click();
    // While the question is open, all three buttons are hidden. The tests that cancel check that
    // they come back.
    expect(shown()).toEqual([]);
    expect(q(`#${TopDialog()!.id}`).textContent).toContain(
      "Möchten Sie diese Versandanschriften wirklich löschen?",
    );
    expect([q(`#${TopDialog()!.id}-ok`).textContent, q(`#${TopDialog()!.id}-cancel`).textContent]).toEqual([
      "Ja",
      "Nein",
    ]);
  }

  // Reads the list in memory, while storedVsas below reads the keys on the device; a removal has
  // to change both.
  const remaining = () => Overview.OverviewVsaList.map((v) => v.ID);
  const storedVsas = () => fakes.device.vsaKeys();

  it.each([
    ["Nein", () => press("cancel")],
    ["the back key", () => navigateBack("backbutton")],
  ])("%s at the first question removes nothing", async (_name, answer) => {
    await removeFirstTwo();
    answer();
    expect(TopDialog()).toBeUndefined();
    expect(remaining()).toEqual([1, 2, 3]);
    // Remove shows only with a selection, so its return also proves that the two rows are still
    // selected.
    expect(shown()).toEqual(["btnOverviewAdd", "btnOverviewRemove"]);
  });

  it("the second question names '(s)' for several addresses and says that unsent scans are lost", async () => {
    await removeFirstTwo();
    press("ok");
    const text = q(`#${TopDialog()!.id}`).textContent ?? "";
    expect(text).toContain("Möchten Sie ebenfalls die Scans der ausgewählten VSA (s) löschen?");
    // The scans 11 and 21 belong to the selected addresses and are counted; 31 belongs to the
    // third and is not.
    expect(text).toContain("2 noch nicht übertragene Scans gelöscht und sind verloren");
    const captions = Array.from(TopDialog()!.buttonRow.querySelectorAll("button")).map((b) => b.textContent);
    // "Nein" means something else here than in the first question: there it is the cancel button
    // and stops the removal, here it is "no" and removes the addresses but keeps their scans.
    expect(captions).toEqual(["Abbrechen", "Nein", "Ja"]);
  });

  it("one address: the question without '(s)' and without a loss warning when it has no scans", async () => {
    // The only address is already selected, so no tap is needed. Its part 11 has no scan, hence
    // nothing can be lost.
    await openOverview(0, [MakeVsa(1, [11])]);
    q("#btnOverviewRemove").click();
    press("ok");
    const text = q(`#${TopDialog()!.id}`).textContent ?? "";
    // Both spaces around the place of the left-out "(s)" stay in the text, so the expected string
    // needs two.
    expect(text).toContain("Möchten Sie ebenfalls die Scans der ausgewählten VSA  löschen?");
    expect(text).not.toContain("verloren");
  });

  it("the back key at the second question cancels the removal", async () => {
    await removeFirstTwo();
    press("ok");
    // Unlike "no", the back key gives up the whole removal: addresses, store and scans stay
    // untouched.
    navigateBack("backbutton");
    expect(TopDialog()).toBeUndefined();
    expect(remaining()).toEqual([1, 2, 3]);
    expect(storedVsas()).toHaveLength(3);
    expect(fakes.device.scanIds()).toEqual(["11", "21", "31"]);
    expect(shown()).toEqual(["btnOverviewAdd", "btnOverviewRemove"]);
  });

  it("'Ja' then 'yes': addresses and their scans are gone, also from the list of all scans once the page is left", async () => {
    await removeFirstTwo();
    press("ok");
    press("ok");
    expect(remaining()).toEqual([3]);
    expect(storedVsas()).toEqual(["VSA_3"]);
    expect(fakes.device.scanIds()).toEqual(["31"]);
    // The remaining address is the only row now, and selected.
    expect(selectedNames()).toEqual(["vsa_0"]);
    expect(lines()).toEqual([["4711 / 103 Kunde GmbH", "Lager 3", "1 Teile gescannt"]]);
    // The store has already lost 11 and 21, but the list of all scans still holds them as long as
    // the page is open. It is brought up to date on leaving.
    expect(Overview.ControlScans.map((s) => s.TeileID)).toEqual([11, 21, 31]);
    MainMenu.Page!.Navigate();
    expect(Overview.ControlScans.map((s) => s.TeileID)).toEqual([31]);
  });

  it("'Ja' then 'yes' also removes the scans of unlisted parts that go with the address", async () => {
    const device = new FakeDevice();
    device.AddVsa(MakeVsa(1, [11]));
    device.AddVsa(MakeVsa(2, [21]));
    // Part 12 belongs to address 1 but is missing from its stock; 13's address is not on the device.
    const teile = { B12: { ID: 12, Barcode: "B12", VsaID: 1 }, B13: { ID: 13, Barcode: "B13", VsaID: 9 } };
    // The customer record is written to the store directly, because it is what ties part 12 to
    // address 1 through its VsaID.
    device.kv.setItem(
      "KUNDE_4711",
      JSON.stringify({ Nummer: 4711, Name: "K", Teile: { items: teile, count: 2 } }),
    );
    for (const id of [11, 12, 13, 21]) device.AddScan(id);
    await restart(device);
    MainMenu.Page!.Navigate();
    q("#btnPrepareControl").click();
    tapMark("vsa_0");
    q("#btnOverviewRemove").click();
    press("ok");
    // The warning counts the scans that leave with the address: 11, 12 and 13.
    expect(q(`#${TopDialog()!.id}`).textContent).toContain("werden 3 noch nicht übertragene Scans");
    press("ok");
    // Part 21 is in the stock of address 2, which stays, so its scan is the only one to survive.
    expect(fakes.device.scanIds()).toEqual(["21"]);
  });

  it("'Ja' then 'no': the addresses go, their scans stay and count again after a new download", async () => {
    await removeFirstTwo();
    press("ok");
    press("no");
    expect(TopDialog()).toBeUndefined();
    expect(remaining()).toEqual([3]);
    expect(fakes.device.scanIds()).toEqual(["11", "21", "31"]);
    // The download appends the address again.
    const again = MakeVsa(1, [11, 12]);
    fakes.device.AddVsa(again);
    // Stands in for the download, which has to reach both the store and the list in memory.
    Overview.OverviewVsaList.push(again);
    MainMenu.Page!.Navigate();
    q("#btnPrepareControl").click();
    // The rows are now address 3 and then address 1. The kept scan 11 counts for one of the parts
    // 11 and 12; the kept scan 21 has no row to count in.
    expect(lines().map((l) => l[2])).toEqual(["1 Teile gescannt", "1 Teile gescannt"]);
  });

  // The rows are the same either way, since the remaining address counts only its own scan 31. The
  // difference lies in the list of all scans: "ok" leaves 31, "no" leaves 11, 21 and 31.
  it.each([
    ["with their scans", "ok", [["4711 / 103 Kunde GmbH", "Lager 3", "1 Teile gescannt"]]],
    ["without their scans", "no", [["4711 / 103 Kunde GmbH", "Lager 3", "1 Teile gescannt"]]],
  ] as const)("the counts after a restart, removed %s", async (_name, second, expected) => {
    await removeFirstTwo();
    press("ok");
    press(second);
    const keptScans = fakes.device.scanIds();
    await restart(fakes.device);
    MainMenu.Page!.Navigate();
    q("#btnPrepareControl").click();
    expect(lines()).toEqual(expected);
    expect(Overview.ControlScans.map((s) => String(s.TeileID))).toEqual(keptScans);
  });
});

describe("end of a pass", () => {
  it("merges the pass's scans: new parts appended, known parts take the time of their last scan", async () => {
    await openOverview(1, [MakeVsa(1, [11, 12])], [11]);
    fakes.scan.Page!.Navigate();
    // Part 11 is known and keeps its place and its numeric id, taking only the time 10:01. Part 12
    // comes twice but is appended once, and its later time 10:02 replaces 10:00.
    Overview.OnScanComplete(undefined, [
      { TeileID: 12, Zeitpunkt: "02.02.2027 10:00:00" },
      // The server gave this id as text once: the same part all the same.
      { TeileID: "11" as unknown as number, Zeitpunkt: "02.02.2027 10:01:00" },
      { TeileID: 12, Zeitpunkt: "02.02.2027 10:02:00" },
    ]);
    expect(Overview.ControlScans).toEqual([
      { TeileID: 11, Zeitpunkt: "02.02.2027 10:01:00" },
      { TeileID: 12, Zeitpunkt: "02.02.2027 10:02:00" },
    ]);
    // Nothing navigates back explicitly; ending the pass returns to this page by itself.
    expect(ActivePageId()).toBe("pgOverview");
    expect(lines()[0][2]).toBe("2 Teile gescannt");
  });
});
