/*
 * Drives the download of delivery addresses and customer parts against a fake server through three
 * entries: the customer search page, the address list page and DataService.DownloadSelectedVSAs
 * called directly. The helpers click rows, then the tests compare three places that must agree:
 * the key-value store, Overview.OverviewVsaList and storager.Kunden. Addresses are fetched first
 * and customers after them; a failure ends the run while earlier results stay. Tests replace
 * server handlers before the download begins, and settle() has to follow the clicks so that the
 * answers have arrived before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as DataService from "../src/app/data/dataservice";
import * as PrepareKunden from "../src/app/pages/preparekunden";
import type { ITeil, Kunde, KundeRef, VSA } from "../src/app/data/models";
import * as Overview from "../src/app/pages/overview";
import * as KeyValue from "../src/common/storage/keyvalue";
import * as Loading from "../src/common/ui/loading";
import {
  Answer,
  EnterKundenSearch,
  CloseMessages,
  FAIL,
  FakeServer,
  AnswerPosition,
  LoadTexts,
  OpenDialogs,
  Settle,
  Shown,
  Parts,
  Plain,
  StoredKeys,
  Texts,
} from "./fakes/prepare";
import { q } from "./fakes/ui";

let server: FakeServer;
let storager: { readonly Kunden: Kunde[] };

const KLINIKUM = { Nummer: 10010, Name: "Klinikum" };
const SENIOREN = { Nummer: 20020, Name: "Seniorenheim" };

/**
 * Nummer is the rest of the id divided by 100, so 101 and 201 both get 1 and only the ID tells
 * them apart. The customer is copied, so changing one address cannot reach KLINIKUM or its
 * siblings.
 */
function vsa(AID: number, AKunde: KundeRef, AExtra: Partial<VSA> = {}): VSA {
  return Plain<VSA>({
    ID: AID,
    Nummer: AID % 100,
    Bez: `Haus ${AID}`,
    TeileAnz: 2,
    Kunde: { ...AKunde },
    ...AExtra,
  });
}

/**
 * GetVsaList looks in here at each request, so a test can swap an entry before it searches. The
 * object is shared by all tests, so a swapped entry must be put back.
 */
const LISTS: Record<number, VSA[]> = {
  10010: [vsa(101, KLINIKUM), vsa(102, KLINIKUM), vsa(103, KLINIKUM)],
  20020: [vsa(201, SENIOREN)],
};

/** Addresses around a position, of two customers. */
const AROUND = [vsa(111, KLINIKUM), vsa(201, SENIOREN), vsa(103, KLINIKUM)];

/** The full answer of GETVSA: lockers and parts, and a field the list did not have. */
function full(AVsa: VSA): VSA {
  // Part ids are the address id times ten: address 101 gets part 1010, the one SCAN_1010 in
  // downloadedBefore() refers to. TeileAnz stays 2 although Teile holds one part, which shows that
  // the count is carried over, not recounted.
  return Plain<VSA>({
    ...AVsa,
    Schraenke: [{ ID: 1, Nummer: "Schrank 1", Faecher: [] }],
    Teile: [{ ID: Number(AVsa.ID) * 10, Barcode: `${AVsa.ID}0` }],
    Voll: true,
  });
}

/** The parts of a customer as the server lists them: one, with a barcode telling the download. */
function parts(ANummer: unknown, ABarcode = "new"): ITeil[] {
  return [{ ID: 1, Barcode: `${ANummer}-${ABarcode}` }];
}

/** A customer as the store keeps it. */
function stored(AKunde: KundeRef, ABarcode = "new"): unknown {
  // The shape after JSON: parts become items keyed by barcode plus a count, for instance
  // "10010-new" with count 1. downloadedBefore() uses "10010-old", so the barcode alone tells the
  // downloads apart.
  const barcode = `${AKunde.Nummer}-${ABarcode}`;
  return { ...AKunde, Teile: { items: { [barcode]: { ID: 1, Barcode: barcode } }, count: 1 } };
}

/** The list record of a delivery address by its id. */
function listed(AID: number): VSA {
  // LISTS is searched first, so 201 and 103, which AROUND holds too, come from there. The id must
  // be in one of the lists: for an unknown one find gives undefined and full() would throw.
  return [...Object.values(LISTS).flat(), ...AROUND].find((v) => v.ID === AID)!;
}

/** The customers under control with their barcodes. */
function underControl(): Array<[unknown, string[]]> {
  return storager.Kunden.map((k) => [k.Nummer, k.Teile.Keys()]);
}

async function settle(): Promise<void> {
  await Settle();
}

/** Searches, unfolds both customers and marks the named rows ("kunde index / vsa index"). */
async function markOnKundenPage(...ARows: Array<[number, number]>): Promise<void> {
  q<HTMLInputElement>("#edtPrepareKundenFilter").value = "k";
  // Setting the value from a script fires no event, so the Enter keyup is sent by hand to start
  // the search.
  q("#edtPrepareKundenFilter").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter" }));
  await settle();
  for (const index of [0, 1]) {
    q(`[name="kunde_${index}"] .kundenDetails`).click();
    await settle();
  }
  for (const [k, v] of ARows) q(`[name="kunde_${k}"] [name="vsa_${v}"]`).click();
}

async function downloadFromKundenPage(...ARows: Array<[number, number]>): Promise<void> {
  await markOnKundenPage(...ARows);
  q("#btnDownloadVSAs").click();
  await settle();
}

async function downloadFromVsaPage(AList: VSA[], ...ARows: number[]): Promise<void> {
  // The list and the position have to be in place before SearchByPosition() asks for them. Row i
  // is then AList[i]: with AROUND, row 1 is address 201.
  server.GetVsaList = () => AList;
  AnswerPosition({ latitude: 51.96, longitude: 7.62 });
  await PrepareKunden.SearchByPosition();
  await settle();
  for (const i of ARows) q(`#lstFoundVsa [name="vsa_${i}"]`).click();
  q("#btnPrepareVsaDownload").click();
  await settle();
}

function storedVsa(AID: number): VSA | null {
  // Reads the stored text instead of an object in memory, so a test sees what a restart would
  // find; null means there is no entry.
  const text = KeyValue.getItem(`VSA_${AID}`);
  return text === null ? null : JSON.parse(text);
}

function storedKunde(ANummer: number): Kunde | null {
  const text = KeyValue.getItem(`KUNDE_${ANummer}`);
  return text === null ? null : JSON.parse(text);
}

/** A control downloaded earlier: Haus 101 with one scanned part, and the Klinikum's parts. */
function downloadedBefore(): { vsa: VSA; kunde: Kunde } {
  // The address goes into both the store and the overview list, the customer into both the store
  // and storager.Kunden, as a finished download leaves them. "(alt)" and "-old" mark the data that
  // a new download must replace.
  const old = Plain<VSA>({ ...full(vsa(101, KLINIKUM)), Bez: "Haus 101 (alt)", Downloaded: true });
  KeyValue.setItem("VSA_101", JSON.stringify(old));
  Overview.OverviewVsaList.push(old);
  KeyValue.setItem("SCAN_1010", JSON.stringify({ TeileID: 1010, Zeitpunkt: "01.02.2026 10:00:00" }));
  const kunde = Plain<Kunde>({ ...KLINIKUM, Teile: Parts([`${KLINIKUM.Nummer}-old`]) });
  KeyValue.setItem("KUNDE_10010", JSON.stringify(kunde));
  storager.Kunden.push(kunde);
  return { vsa: old, kunde };
}

// A new server per test starts with its own call log, so downloads() sees only this test's
// requests. The handlers are set before EnterKundenSearch() takes the server.
beforeEach(() => {
  server = new FakeServer();
  server.GetKunden = () => [Plain<Kunde>(KLINIKUM), Plain<Kunde>(SENIOREN)];
  server.GetVsaList = ({ KdNr }) => LISTS[Number(KdNr)];
  server.GetVsa = (id) => full(listed(id));
  server.GetKundenTeile = (nummer) => parts(nummer);
  storager = EnterKundenSearch(server);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The download's commands with the id or number each was sent for. */
function downloads(): Array<[string, unknown]> {
  // Keeps the order of sending and drops other commands, so an empty result means that nothing was
  // downloaded, not that the server was never asked.
  return server.calls.filter(([c]) => c === "GETVSA" || c === "GETKUNDENTEILE").map(([c, a]) => [c, a]);
}

describe("download from the customer search page", () => {
  it("fetches the addresses in row order, then each customer once, then asks for more", async () => {
    // Clicked as 201, 103, 101 but fetched as 101, 103, 201: the order of the rows decides. Two of
    // the addresses belong to 10010, yet its parts are requested once.
    await downloadFromKundenPage([1, 0], [0, 2], [0, 0]);
    expect(downloads()).toEqual([
      ["GETVSA", 101],
      ["GETVSA", 103],
      ["GETVSA", 201],
      ["GETKUNDENTEILE", 10010],
      ["GETKUNDENTEILE", 20020],
    ]);
    expect(StoredKeys("VSA_")).toEqual(["VSA_101", "VSA_103", "VSA_201"]);
    // Voll comes only with the GETVSA answer; Downloaded is in neither the list nor the answer, so
    // the download itself sets it.
    expect(storedVsa(103)).toMatchObject({
      ID: 103,
      Bez: "Haus 103",
      Voll: true,
      Downloaded: true,
      TeileAnz: 2,
    });
    expect(Overview.OverviewVsaList.map((v) => v.ID)).toEqual([101, 103, 201]);
    expect(storager.Kunden.map((k) => k.Nummer)).toEqual([10010, 20020]);
    expect(storedKunde(20020)).toEqual(stored(SENIOREN));
    expect(OpenDialogs().map((d) => d.content.textContent)).toEqual([
      "Wollen Sie noch mehr Kunden/VSAs herunterladen?",
    ]);
  });

  it("'Ja' to more starts the page afresh; 'Nein' shows the Overview", async () => {
    await downloadFromKundenPage([0, 0]);
    await Answer("ok");
    expect(Texts("#lstFoundKunden li")).toEqual(["Kunden werden erst nach dem Suchen angezeigt..."]);
    expect(q<HTMLInputElement>("#edtPrepareKundenFilter").value).toBe("");
    expect(Shown()).toBe("pgPrepareControlKunden");
    await downloadFromKundenPage([0, 1]);
    await Answer("cancel");
    expect(Shown()).toBe("pgOverview");
  });

  it("fetches an address that the server listed twice only once", async () => {
    // The finally block restores the shared list even when a click throws; otherwise later tests
    // would find address 201 twice.
    LISTS[20020] = [vsa(201, SENIOREN), vsa(201, SENIOREN)];
    try {
      await downloadFromKundenPage([1, 0], [1, 1]);
    } finally {
      LISTS[20020] = [vsa(201, SENIOREN)];
    }
    expect(downloads()).toEqual([
      ["GETVSA", 201],
      ["GETKUNDENTEILE", 20020],
    ]);
  });

  it("with nothing marked opens and closes the overlay and sends nothing", async () => {
    await downloadFromKundenPage();
    expect(downloads()).toEqual([]);
    expect(Loading.IsHidden()).toBe(true);
  });

  it("stops at an address without parts: the earlier one stays, nothing after it is fetched", async () => {
    // Only 102 answers without parts. 101 was stored before it and stays, while 103 and the
    // customer's parts are not requested, and the question about more downloads does not appear.
    server.GetVsa = (id) => (id === 102 ? Plain<VSA>({ ...listed(id), Teile: null }) : full(listed(id)));
    await downloadFromKundenPage([0, 0], [0, 1], [0, 2]);
    expect(downloads()).toEqual([
      ["GETVSA", 101],
      ["GETVSA", 102],
    ]);
    expect(StoredKeys("VSA_")).toEqual(["VSA_101"]);
    expect(q("#status").textContent).toBe("Fehlgeschlagen: VSA 102");
    expect(OpenDialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(Loading.HIDE_AFTER_FADE_MS);
    expect(Loading.IsHidden()).toBe(true);
  });
});

describe("a delivery address or customer downloaded again", () => {
  it("replaces the stored copies once the new ones have arrived; scans stay", async () => {
    downloadedBefore();
    await downloadFromKundenPage([0, 0]);
    expect(storedVsa(101)).toMatchObject({ Bez: "Haus 101", Voll: true, Downloaded: true });
    expect(Overview.OverviewVsaList.map((v) => [v.ID, v.Bez])).toEqual([[101, "Haus 101"]]);
    expect(KeyValue.getItem("SCAN_1010")).not.toBeNull();
    expect(underControl()).toEqual([[10010, ["10010-new"]]]);
    expect(storedKunde(10010)).toEqual(stored(KLINIKUM));
  });

  // AMessages is the number of message boxes a case leaves open: a refused request opens one, an
  // unusable answer none. The text "9" has a length just as an array does, so checking the length
  // alone would let it pass. The answer for 102 has proper parts but the wrong id.
  it.each([
    ["no answer", () => undefined, 0],
    ["an answer without parts", (id: number) => Plain<VSA>({ ID: id, Bez: "x", Schraenke: [] }), 0],
    [
      "an answer whose parts are a text",
      (id: number) => Plain<VSA>({ ID: id, Bez: "x", Teile: "9" as never }),
      0,
    ],
    ["an answer for another address", () => full(listed(102)), 0],
    ["a refused request", () => FAIL, 1],
  ])("keeps the stored address after %s and says so", async (_name, answer, AMessages) => {
    const { vsa: old } = downloadedBefore();
    const before = KeyValue.getItem("VSA_101");
    server.GetVsa = answer as FakeServer["GetVsa"];
    // Address 102 is marked too; that it is not requested shows that the failure of 101 ends the
    // run.
    await markOnKundenPage([0, 0], [0, 1]);
    q("#btnDownloadVSAs").click();
    await settle();
    expect(await CloseMessages()).toBe(AMessages);
    expect(KeyValue.getItem("VSA_101")).toBe(before);
    expect(Overview.OverviewVsaList).toEqual([old]);
    expect(downloads()).toEqual([["GETVSA", 101]]);
    expect(Texts(".notice .notify-text")).toEqual([
      "VSA 101 konnte nicht neu geladen werden. Die bisher gespeicherten Daten bleiben erhalten.",
    ]);
  });

  it.each([
    ["an answer without parts", () => undefined, 0],
    ["an answer whose parts are a text", () => "2000" as never, 0],
    ["a refused request", () => FAIL, 1],
  ])("keeps the customer's stored parts after %s and says so", async (_name, answer, AMessages) => {
    const { kunde } = downloadedBefore();
    const before = KeyValue.getItem("KUNDE_10010");
    server.GetKundenTeile = answer as FakeServer["GetKundenTeile"];
    await downloadFromKundenPage([0, 0]);
    expect(await CloseMessages()).toBe(AMessages);
    expect(KeyValue.getItem("KUNDE_10010")).toBe(before);
    expect(storager.Kunden).toEqual([kunde]);
    expect(OpenDialogs()).toEqual([]);
    expect(Texts(".notice .notify-text")).toEqual([
      "Kunde 10010 konnte nicht neu geladen werden. Die bisher gespeicherten Daten bleiben erhalten.",
    ]);
  });

  it("stores an answer that names no id under the listed address's id", async () => {
    downloadedBefore();
    // full() works out the part ids from the listed id before ID is overwritten with null, so only
    // the address itself lacks an id.
    server.GetVsa = (id) => Plain<VSA>({ ...full(listed(id)), ID: null as never });
    await downloadFromKundenPage([0, 0]);
    expect(StoredKeys("VSA_")).toEqual(["VSA_101"]);
    expect(storedVsa(101)).toMatchObject({ ID: 101, Bez: "Haus 101", Downloaded: true });
    expect(Overview.OverviewVsaList.map((v) => v.ID)).toEqual([101]);
  });

  it("a first download that fails leaves nothing behind and tells of nothing kept", async () => {
    // Nothing was stored before, so there is no kept copy to report and the notice of the cases
    // above must not appear.
    server.GetVsa = () => undefined;
    await downloadFromKundenPage([0, 0]);
    expect(StoredKeys("VSA_")).toEqual([]);
    expect(Texts(".notice")).toEqual([]);
  });
});

describe("download from the delivery-address list page", () => {
  it("shows the main menu once the addresses are stored, while the parts still load", async () => {
    // Each customer request hangs until its entry in pending is called, which holds the test where
    // the addresses are stored but no customer is.
    const pending: Array<() => void> = [];
    server.GetKundenTeile = (nummer) => new Promise((resolve) => pending.push(() => resolve(parts(nummer))));
    await downloadFromVsaPage(AROUND, 0, 1, 2);
    expect(Shown()).toBe("pgMainMenu");
    expect(StoredKeys("VSA_")).toEqual(["VSA_111", "VSA_201", "VSA_103"]);
    expect(downloads().map(([c]) => c)).toEqual(["GETVSA", "GETVSA", "GETVSA", "GETKUNDENTEILE"]);
    // Only one customer request is out so far. Answering it lets the second start, so settle()
    // must stand between the two shifts; without it pending would be empty at the second one.
    pending.shift()!();
    await settle();
    pending.shift()!();
    await settle();
    expect(downloads().slice(3)).toEqual([
      ["GETKUNDENTEILE", 10010],
      ["GETKUNDENTEILE", 20020],
    ]);
    expect(storager.Kunden.map((k) => k.Nummer)).toEqual([10010, 20020]);
    expect(OpenDialogs()).toEqual([]);
  });

  it("keeps one entry per customer, the newest", async () => {
    downloadedBefore();
    await downloadFromVsaPage(AROUND, 0);
    expect(underControl()).toEqual([[10010, ["10010-new"]]]);
    expect(StoredKeys("KUNDE_")).toEqual(["KUNDE_10010"]);
  });

  it("with nothing selected does nothing", async () => {
    await downloadFromVsaPage(AROUND);
    expect(downloads()).toEqual([]);
    expect(Shown()).toBe("pgPrepareControlVsa");
  });

  it("after a failed address stays on the page with its selection", async () => {
    server.GetVsa = () => undefined;
    await downloadFromVsaPage(AROUND, 1);
    expect(Shown()).toBe("pgPrepareControlVsa");
    expect(downloads()).toEqual([["GETVSA", 201]]);
    expect(q('#lstFoundVsa [name="vsa_1"]').classList.contains("selected")).toBe(true);
  });
});

describe("DataService's own form of the download", () => {
  let statuses: string[];

  beforeEach(async () => {
    // The language is English: this form speaks German all the same.
    LoadTexts("en_GB");
    statuses = [];
    // The status line changes several times in one run, so an observer collects its texts. A text
    // equal to the last one collected is skipped, because a single change can be reported more
    // than once.
    new MutationObserver(() => {
      const text = document.getElementById("status")?.textContent;
      if (text && text !== statuses.at(-1)) statuses.push(text);
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
  });

  async function run(AVsas: VSA[], AKunden: KundeRef[]): Promise<boolean> {
    const done = DataService.DownloadSelectedVSAs(AVsas, AKunden);
    await settle();
    return done;
  }

  it("fetches the given addresses, then the given customers, in their order, with German texts", async () => {
    const page = Shown();
    // 201 before 101 and 20020 before 10010 is the reverse of the search page's row order, so this
    // shows that the order of the arguments counts here.
    expect(await run([listed(201), listed(101)], [SENIOREN, KLINIKUM])).toBe(true);
    expect(downloads()).toEqual([
      ["GETVSA", 201],
      ["GETVSA", 101],
      ["GETKUNDENTEILE", 20020],
      ["GETKUNDENTEILE", 10010],
    ]);
    expect(new Set(statuses)).toEqual(
      new Set([
        "Lade: VSA 201",
        "Erfolgreich: VSA 201",
        "Lade: VSA 101",
        "Erfolgreich: VSA 101",
        "Lade: Kunde 20020",
        "Erfolgreich: Kunde 20020",
        "Lade: Kunde 10010",
        "Erfolgreich: Kunde 10010",
      ]),
    );
    expect(storedVsa(201)).toMatchObject({ ID: 201, Voll: true, Downloaded: true });
    expect(Overview.OverviewVsaList.map((v) => v.ID)).toEqual([201, 101]);
    expect(underControl()).toEqual([
      [20020, ["20020-new"]],
      [10010, ["10010-new"]],
    ]);
    // No question and no page change: what follows is the caller's.
    expect(OpenDialogs()).toEqual([]);
    expect(Shown()).toBe(page);
  });

  it("keeps a stored customer until its new parts have arrived", async () => {
    downloadedBefore();
    expect(await run([listed(101)], [KLINIKUM])).toBe(true);
    expect(underControl()).toEqual([[10010, ["10010-new"]]]);
    expect(storedKunde(10010)).toEqual(stored(KLINIKUM));
  });

  // The two handler columns are only compared with FAIL; the function beside it just marks the
  // request that works and is not called. In the first case 20020 fails, so 10010 is not asked. In
  // the second 101 succeeds, 201 fails and no customer is requested.
  it.each([
    ["a failed customer ends the customers' loop", () => undefined, FAIL, "Fehlgeschlagen: Kunde 20020"],
    ["a failed address fetches no customer", FAIL, () => undefined, "Fehlgeschlagen: VSA 201"],
  ])("%s, and it still resolves, with false", async (_AName, AVsa, AKunde, ALast) => {
    if (AVsa === FAIL) server.GetVsa = (id) => (id === 201 ? FAIL : full(listed(id)));
    if (AKunde === FAIL) server.GetKundenTeile = (nummer) => (nummer === 20020 ? FAIL : parts(nummer));
    const done = DataService.DownloadSelectedVSAs([listed(101), listed(201)], [SENIOREN, KLINIKUM]);
    await settle();
    expect(await CloseMessages()).toBe(1);
    // After these failures the promise resolves with false instead of rejecting, so a caller has
    // to look at the result.
    expect(await done).toBe(false);
    expect(statuses.at(-1)).toBe(ALast);
    expect(downloads().filter(([c]) => c === "GETKUNDENTEILE")).toEqual(
      AKunde === FAIL ? [["GETKUNDENTEILE", 20020]] : [],
    );
  });
});
