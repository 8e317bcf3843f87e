/*
 * Tests the page that sends the collected scans to the server and then clears finished delivery
 * addresses from the device. Helpers put addresses and scan records into the key-value store and
 * the overview's lists, show the page, and answer its dialogs as the driver would. A fake server
 * records the SAVESCANS batches and can accept, refuse or withhold an answer. The tests then
 * compare what was sent with what is still stored, since a scan may leave the device only after
 * the server has taken it. Store, page state and server are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Complete from "../src/app/pages/complete";
import { Kunde, type VSA } from "../src/app/data/models";
import * as Storager from "../src/app/data/storager";
import type { ScanRecord } from "../src/app/data/storager";
import * as Overview from "../src/app/pages/overview";
import * as KeyValue from "../src/common/storage/keyvalue";
import {
  Answer,
  CloseMessages,
  FAIL,
  FakeServer,
  InstallPages,
  LoadTexts,
  OpenDialogs,
  Parts,
  Settle,
  Shown,
  Plain,
  ResetStorager,
  StoredKeys,
  StoredScans,
  Texts,
} from "./fakes/prepare";
import { ResetUi, Visit, q } from "./fakes/ui";

let server: FakeServer;

/** A downloaded delivery address with AParts parts (ids AFirst...), of which AScanned have a scan. */
function downloaded(AID: number, AParts: number, AScanned = AParts, AFirst = AID * 1000): VSA {
  // Ids run on from AFirst and the barcode is the id as text; address 301 with 12 parts gets
  // 301000 to 301011.
  const teile = Array.from({ length: AParts }, (_, i) => ({ ID: AFirst + i, Barcode: String(AFirst + i) }));
  // The scans go to the first parts, so a count below AParts leaves the last ones unscanned. The
  // minute is the id modulo 60: part 301000 is stamped 10:40.
  for (const t of teile.slice(0, AScanned)) {
    KeyValue.setItem(
      `SCAN_${t.ID}`,
      JSON.stringify({ TeileID: t.ID, Zeitpunkt: `03.04.2026 10:${String(t.ID % 60).padStart(2, "0")}:00` }),
    );
  }
  const vsa = Plain<VSA>({
    ID: AID,
    Nummer: AID % 100,
    Bez: `Halle ${AID}`,
    Kunde: { Nummer: 30030, Name: "Logistik <Ost>" },
    Teile: teile,
    Schraenke: [],
    Downloaded: true,
  });
  // The record is stored as text before the object is listed. A test that changes the returned
  // object afterwards therefore changes the list entry but not the stored record.
  KeyValue.setItem(`VSA_${AID}`, JSON.stringify(vsa));
  Overview.OverviewVsaList.push(vsa);
  return vsa;
}

/** What the app does at start: every stored scan is in the list of all scans. */
function loadControlScans(): void {
  // Emptied in place, because an imported binding cannot be reassigned and the page has to see the
  // same array.
  Overview.ControlScans.length = 0;
  Overview.ControlScans.push(...StoredScans());
}

/**
 * The main menu is visited first, so it is the page the driver comes from; tests that leave this
 * page expect to land there.
 */
function show(): void {
  Visit("pgMainMenu");
  Complete.Page?.Navigate();
}

/**
 * Sizes of the batches in the order they were sent, refused and unanswered ones included.
 */
function batches(): number[] {
  return server.commands("SAVESCANS").map((b) => (b as ScanRecord[]).length);
}

/**
 * The text of the dialog opened last, or an empty text when none is open.
 */
function question(): string {
  const dialogs = OpenDialogs();
  return dialogs[dialogs.length - 1]?.content.textContent ?? "";
}

/** Refuses the SAVESCANS calls with these 1-based numbers. */
function failCalls(...ANumbers: number[]): void {
  // The count runs on through a retry: after three calls in the first round, the first retried
  // batch is call 4.
  let n = 0;
  server.SaveScans = () => (ANumbers.includes(++n) ? FAIL : true);
}

/** Closes the message of each refused batch as the driver does; the next batch waits for that. */
async function closeEachMessage(AExpected: number): Promise<void> {
  // Messages are closed one at a time, since the next refused batch can only report after the
  // previous message is gone. The final check makes sure that no further message is waiting.
  for (let i = 0; i < AExpected; i++) expect(await CloseMessages(1)).toBe(1);
  expect(await CloseMessages()).toBe(0);
}

/**
 * Returns as soon as sending has finished or is held up by a message or an open answer, so a test
 * can look at the state in between.
 */
async function submitAndConfirm(): Promise<void> {
  q("#btnCompleteSubmit").click();
  await Answer("ok");
  await Settle();
}

// The page module keeps its state between tests, so it is reset before Initialize, after the
// page's elements have been installed.
beforeEach(() => {
  vi.useFakeTimers();
  ResetUi();
  LoadTexts();
  InstallPages("pgComplete");
  server = new FakeServer();
  server.install();
  ResetStorager();
  Complete.ResetForTests();
  Complete.Initialize();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the list", () => {
  // With one address nothing needs choosing, so the send button shows at once. The customer name
  // with angle brackets must appear as text, not be taken for markup.
  it("preselects the only delivery address and counts its scanned parts", () => {
    downloaded(301, 12, 11);
    loadControlScans();
    show();
    const row = q('#pgCompleteLstVsa [name="vsa_0"]');
    expect(row.classList.contains("selected")).toBe(true);
    expect(q("#btnCompleteSubmit").hidden).toBe(false);
    expect(Array.from(row.querySelector(".msItemText")!.children).map((c) => c.textContent)).toEqual([
      "30030 Logistik <Ost>",
      "Halle 301",
      "11/12 Teile gescannt",
    ]);
    expect(q("#pgCompleteLstVsa .countIncomplete").textContent).toBe("11/12");
  });

  // Address 302 is switched to not downloaded through the returned object, which is the one in the
  // list. Two addresses remain, so the driver has to choose.
  it("shows a complete count in green, skips addresses not downloaded and selects none of several", () => {
    downloaded(301, 12);
    downloaded(302, 3, 0).Downloaded = false;
    downloaded(303, 2, 1);
    show();
    expect(Texts("#pgCompleteLstVsa b")).toEqual(["Halle 301", "Halle 303"]);
    expect(q("#pgCompleteLstVsa .countComplete").textContent).toBe("12/12");
    expect(document.querySelectorAll("#pgCompleteLstVsa .selected")).toHaveLength(0);
  });

  it("says when there is nothing downloaded", () => {
    show();
    expect(Texts("#pgCompleteLstVsa li")).toEqual(["Keine VSAs gefunden."]);
  });

  it("select-all alternates between all and none", () => {
    downloaded(301, 1);
    downloaded(302, 1);
    show();
    const selected = () => document.querySelectorAll("#pgCompleteLstVsa .selected").length;
    // Starts from a partial selection: the first press has to complete it, not clear it, and the
    // second press clears it.
    q('[name="vsa_1"]').click();
    q("#btnCompleteSelectAll").click();
    expect(selected()).toBe(2);
    q("#btnCompleteSelectAll").click();
    expect(selected()).toBe(0);
    expect(q("#btnCompleteSubmit").hidden).toBe(true);
  });
});

describe("sending the scans", () => {
  // A batch holds at most 100 scans. Exactly 100 must not be followed by an empty batch, and 101
  // leaves a last batch of one.
  it.each([
    [250, [100, 100, 50]],
    [100, [100]],
    [101, [100, 1]],
  ])("%s scans go in batches of %j, then the device may forget the addresses", async (ACount, ABatches) => {
    downloaded(301, ACount);
    loadControlScans();
    show();
    q("#btnCompleteSubmit").click();
    expect(question()).toBe(`Möchten Sie den Vorgang von 1 VSA(s) (${ACount} Scans) einleiten?`);
    await Answer("ok");
    await Settle();
    expect(batches()).toEqual(ABatches);
    const sent = server.commands("SAVESCANS").flat() as ScanRecord[];
    expect(sent.map((s) => s.TeileID)).toEqual(Array.from({ length: ACount }, (_, i) => 301000 + i));
    expect(sent[0]).toEqual({ TeileID: 301000, Zeitpunkt: "03.04.2026 10:40:00" });
    expect(StoredKeys("SCAN_")).toEqual([]);
    // The list in memory must shrink together with the store, or the next completion would offer
    // scans that are already delivered.
    expect(Overview.ControlScans).toEqual([]);
    expect(question()).toBe(
      "Es wurden alle Scans übertragen. Sind die VSAs damit abgeschlossen, sodass die Daten auf dem Gerät gelöscht werden können?",
    );
  });

  it("keeps a failed batch on the device and offers it again", async () => {
    downloaded(301, 250);
    loadControlScans();
    failCalls(1);
    show();
    await submitAndConfirm();
    // The next batch goes only once the driver has closed the message of the refused one.
    expect(batches()).toEqual([100]);
    // Ten seconds pass without another batch, which shows that sending waits for the driver and
    // not for a timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(batches()).toEqual([100]);
    await closeEachMessage(1);
    expect(batches()).toEqual([100, 100, 50]);
    // The refused batch held the first 100 parts, and exactly those stay; the 150 scans of the two
    // later batches are gone.
    expect(StoredScans().map((s) => s.TeileID)).toEqual(Array.from({ length: 100 }, (_, i) => 301000 + i));
    expect(Overview.ControlScans).toHaveLength(100);
    expect(question()).toBe(
      "Es wurden 150 von 250 Scans übertragen. Möchten Sie diesen Vorgang wiederholen?",
    );
    await Answer("ok");
    await Settle();
    // The retry sends the 100 remaining scans only. It is call 4, which the server accepts.
    expect(batches()).toEqual([100, 100, 50, 100]);
    expect(StoredKeys("SCAN_")).toEqual([]);
    expect(question()).toMatch(/^Es wurden alle Scans übertragen/);
  });

  // Calls 1 and 2 are refused and calls 3 and 4 take 100 + 50 = 150 scans. The retry then sends
  // the other 200 in two batches.
  it("skips each failed batch in a row and retries all of them", async () => {
    downloaded(301, 350);
    loadControlScans();
    failCalls(1, 2);
    show();
    await submitAndConfirm();
    await closeEachMessage(2);
    expect(batches()).toEqual([100, 100, 100, 50]);
    expect(question()).toBe(
      "Es wurden 150 von 350 Scans übertragen. Möchten Sie diesen Vorgang wiederholen?",
    );
    expect(StoredKeys("SCAN_")).toHaveLength(200);
    await Answer("ok");
    await Settle();
    expect(batches()).toEqual([100, 100, 100, 50, 100, 100]);
    expect(StoredKeys("SCAN_")).toEqual([]);
  });

  // Declining the retry must lose nothing: the 250 scan records and the address stay stored, so
  // the driver can complete it later.
  it("when every batch fails, says none arrived, keeps every scan and 'Nein' shows the main menu", async () => {
    downloaded(301, 250);
    loadControlScans();
    server.SaveScans = () => FAIL;
    show();
    await submitAndConfirm();
    await closeEachMessage(3);
    expect(question()).toBe("Es wurden 0 von 250 Scans übertragen. Möchten Sie diesen Vorgang wiederholen?");
    expect(StoredKeys("SCAN_")).toHaveLength(250);
    await Answer("cancel");
    expect(Shown()).toBe("pgMainMenu");
    expect(StoredKeys("VSA_")).toEqual(["VSA_301"]);
  });

  it("removes a batch's records only once the server has taken it", async () => {
    downloaded(301, 150);
    loadControlScans();
    const answers: Array<(AOk: true | undefined) => void> = [];
    // Keeps the resolve functions, so the test decides when the server answers a batch.
    server.SaveScans = () => new Promise((resolve) => answers.push(resolve));
    show();
    await submitAndConfirm();
    expect(batches()).toEqual([100]);
    expect(StoredKeys("SCAN_")).toHaveLength(150);
    answers[0](true);
    await Settle();
    // Accepting the first batch removes its 100 records, and only then does the batch of 50 go
    // out.
    expect(StoredKeys("SCAN_")).toHaveLength(50);
    expect(batches()).toEqual([100, 50]);
  });

  it("after the app was closed while sending, the next completion sends exactly the rest", async () => {
    downloaded(301, 250);
    loadControlScans();
    let calls = 0;
    // The second call gets a promise that never settles, as if the app ended before the answer
    // came.
    server.SaveScans = () => (++calls === 2 ? new Promise(() => {}) : true);
    show();
    await submitAndConfirm();
    expect(batches()).toEqual([100, 100]);

    // The app ends with the second batch unanswered; the next start loads the store again.
    const taken = server.commands("SAVESCANS")[0] as ScanRecord[];
    const stored = KeyValue.getItem("VSA_301")!;
    ResetUi();
    InstallPages("pgComplete");
    // The list is rebuilt from the stored text, so the page works with what survives a restart and
    // not with objects from before.
    Overview.OverviewVsaList.length = 0;
    Overview.OverviewVsaList.push(JSON.parse(stored));
    loadControlScans();
    server = new FakeServer();
    server.install();
    Complete.ResetForTests();
    Complete.Initialize();
    show();

    q("#btnCompleteSubmit").click();
    expect(question()).toBe("Möchten Sie den Vorgang von 1 VSA(s) (150 Scans) einleiten?");
    await Answer("ok");
    await Settle();
    const rest = server.commands("SAVESCANS").flat() as ScanRecord[];
    // Confirmed and resent ids together must give 301000 to 301249 exactly once, so a lost scan
    // and a scan sent twice both fail here.
    const ids = [...taken, ...rest].map((s) => s.TeileID).sort((a, b) => a - b);
    expect(ids).toEqual(Array.from({ length: 250 }, (_, i) => 301000 + i));
    expect(StoredKeys("SCAN_")).toEqual([]);
  });
});

describe("scans of parts that no downloaded address lists", () => {
  /** The customer 30030 with these parts (id, own address) on the device, and a scan of each. */
  function customerParts(AParts: Array<[number, number]>): void {
    // Number 30030 is also the customer of the addresses made by downloaded, which is what links
    // these parts to them.
    const kunde = Object.assign(new Kunde(), { Nummer: 30030, Name: "x", Teile: Parts([]) });
    for (const [id, vsaId] of AParts) {
      kunde.Teile.Add(`P${id}`, { ID: id, Barcode: `P${id}`, VsaID: vsaId });
      KeyValue.setItem(`SCAN_${id}`, JSON.stringify({ TeileID: id, Zeitpunkt: "03.04.2026 11:00:00" }));
    }
    Storager.Kunden.push(kunde);
  }

  it.each([
    // A part of 302 missing from its stock goes with 302; one of an address not on the device with
    // the customer's first address, 301.
    { selected: ["vsa_0"], sent: [301000, 9001] },
    { selected: ["vsa_1"], sent: [302000, 9000] },
    { selected: ["vsa_0", "vsa_1"], sent: [301000, 9001, 302000, 9000] },
  ])("are sent with their address ($selected) and leave the device", async ({ selected, sent }) => {
    downloaded(301, 1);
    downloaded(302, 1);
    customerParts([
      [9000, 302],
      [9001, 777],
    ]);
    loadControlScans();
    show();
    // Two addresses are listed, so nothing is preselected and each click selects.
    for (const name of selected) q(`[name="${name}"]`).click();
    await submitAndConfirm();
    // The order counts: an address's own scans come first, then the extra parts assigned to it,
    // before the next address follows.
    expect((server.commands("SAVESCANS").flat() as ScanRecord[]).map((s) => s.TeileID)).toEqual(sent);
    for (const id of sent) expect(StoredKeys("SCAN_")).not.toContain(`SCAN_${id}`);
  });
});

describe("the questions around a submission", () => {
  // The second tap still offers the 5 scans collected for 301, although 302 is now selected as
  // well. Declining collects again for both addresses: 5 + 3 = 8.
  it("'Abbrechen' keeps the collected scans; the next tap offers to go on, 'Nein' collects afresh", async () => {
    downloaded(301, 5);
    downloaded(302, 3);
    loadControlScans();
    show();
    q('[name="vsa_0"]').click();
    q("#btnCompleteSubmit").click();
    await Answer("cancel");
    q('[name="vsa_1"]').click();
    q("#btnCompleteSubmit").click();
    expect(question()).toBe("Möchten Sie den vorherigen Vorgang fortführen? (5 Scans)");
    await Answer("cancel");
    expect(question()).toBe("Möchten Sie den Vorgang von 2 VSA(s) (8 Scans) einleiten?");
    expect(batches()).toEqual([]);
  });

  it("without scans for the selection there is nothing to send", () => {
    downloaded(301, 5, 0);
    loadControlScans();
    show();
    q("#btnCompleteSubmit").click();
    expect(question()).toBe("Es sind keine Scans für diese VSA(s) vorhanden.");
  });

  it("'Ja' at the end removes the addresses; the customers' records and parts stay", async () => {
    downloaded(301, 3);
    downloaded(302, 2);
    const other = downloaded(401, 2);
    // Gives 401 another customer, so one customer loses both of its addresses while the other
    // keeps one. Both customer records must stay.
    other.Kunde = { Nummer: 40040, Name: "Hotel" };
    for (const [nummer, barcode] of [
      [30030, "3003"],
      [40040, "4004"],
    ] as const) {
      const kunde = Object.assign(new Kunde(), { Nummer: nummer, Name: "x", Teile: Parts([barcode]) });
      Storager.SaveKunde(kunde);
      Storager.Kunden.push(kunde);
    }
    loadControlScans();
    show();
    q('[name="vsa_0"]').click();
    q('[name="vsa_1"]').click();
    await submitAndConfirm();
    // The first OK, inside submitAndConfirm, started the sending; this one answers the closing
    // question and allows the addresses to be deleted.
    await Answer("ok");
    expect(StoredKeys("VSA_")).toEqual(["VSA_401"]);
    expect(Overview.OverviewVsaList.map((v) => v.ID)).toEqual([401]);
    expect(StoredKeys("KUNDE_")).toEqual(["KUNDE_30030", "KUNDE_40040"]);
    expect(Storager.Kunden.map((k) => k.Nummer)).toEqual([30030, 40040]);
    expect(Shown()).toBe("pgMainMenu");
  });

  // Declining keeps the address for further work, but the delivered scans are gone already and do
  // not come back.
  it("'Nein' at the end keeps the addresses without their scans", async () => {
    downloaded(301, 3);
    loadControlScans();
    show();
    await submitAndConfirm();
    await Answer("cancel");
    expect(StoredKeys("VSA_")).toEqual(["VSA_301"]);
    expect(StoredKeys("SCAN_")).toEqual([]);
    expect(Overview.OverviewVsaList).toHaveLength(1);
    expect(Shown()).toBe("pgMainMenu");
  });
});
